import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** false, true (trust every proxy) or the addresses and ranges of the proxies to believe, comma-separated. */
export type TrustProxy = boolean | string;

export interface Settings {
  port: number;
  host: string;
  /** PostgreSQL address; null means the embedded SQLite file under dataDir. */
  databaseUrl: string | null;
  dataDir: string;
  /** The built app that is served at "/" (APP_DIST; the repository's app/dist by default). */
  appDist: string;
  uploadLimitBytes: number;
  /** What one store may upload, its staff and merchant together. */
  uploadPacing: {
    /** Pictures per window. */
    perStore: number;
    windowSeconds: number;
    /** Bytes stored per local day. */
    dailyBytesPerStore: number;
  };
  /** Free space that the picture folder keeps; an upload that would leave less is refused. */
  uploadReserveBytes: number;
  /** Where pictures are kept: the folder under dataDir, or a bucket of S3-compatible storage. */
  pictureStore: PictureStoreSettings;
  /** Scheme and host that picture addresses point at (a CDN, the bucket's own address); the service's when null. */
  picturesPublicBaseUrl: string | null;
  publicBaseUrl: string | null;
  trustProxy: TrustProxy;
  timeZone: string;
  /** The least severe log lines written: "info" writes one line per request, "warn" only troubles. */
  logLevel: LogLevel;
  connections: {
    /** A connection over which nothing arrives for this long is closed (also an idle kept-alive one). */
    idleTimeoutSeconds: number;
    /** No request may take longer than this, from its first byte to its reply. */
    requestTimeoutSeconds: number;
    /** Connections served at once; further ones are closed at once. */
    max: number;
    /** Connections served at once from one client address; a proxy that TRUST_PROXY names is not held to it. */
    maxPerAddress: number;
    /** How often an open event stream sends a heartbeat and checks that its sign-in still holds. */
    heartbeatSeconds: number;
  };
  loginThrottle: {
    windowSeconds: number;
    perMobileAddress: number;
    perMobile: number;
    perAddress: number;
  };
  seedDemo: boolean;
  demoPassword: string | null;
  scryptCost: number;
  /** Password hashes worked on at once; a sign-in or application beyond them is answered busy. */
  passwordHashesAtOnce: number;
  payments: PaymentSettings;
}

export interface WechatPaySettings {
  appid: string;
  mchid: string;
  merchantSerial: string;
  privateKeyFile: string;
  apiv3Key: string;
  platformPublicKeyFile: string;
  /** Serial (or public key id) of the key that signs WeChat Pay's messages. */
  platformSerial: string;
  /** Where its API is reached. */
  apiBase: string;
}

export interface AlipaySettings {
  appid: string;
  pid: string;
  privateKeyFile: string;
  alipayPublicKeyFile: string;
  /** Where its open platform's gateway is reached. */
  gatewayUrl: string;
}

/** The real providers; with neither set, the sandbox provider takes every payment. */
export interface PaymentSettings {
  /** Scheme and host that the providers post their notifications to. */
  notifyBaseUrl: string | null;
  wxpay: WechatPaySettings | null;
  alipay: AlipaySettings | null;
}

export interface BucketSettings {
  bucket: string;
  /** The storage's address; null for AWS S3, whose address follows from the region. */
  endpoint: string | null;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Bucket named in the path ("host/bucket/key") rather than in the host name ("bucket.host/key"). */
  pathStyle: boolean;
}

export type PictureStoreSettings = { kind: 'folder' } | ({ kind: 'bucket' } & BucketSettings);

export class SettingsError extends Error {}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

function logLevel(env: Env): LogLevel {
  const value = text(env, 'LOG_LEVEL') ?? 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(value)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${value}"`);
  }
  return value as LogLevel;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function wholeNumber(env: Env, name: string, fallback: number, min = 1, max = Number.MAX_SAFE_INTEGER): number {
  const value = text(env, name);
  if (value === null) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  }
  return Number(value);
}

function databaseUrl(env: Env): string | null {
  const value = text(env, 'DATABASE_URL');
  if (value === null) return null;
  if (!/^postgres(ql)?:\/\//.test(value)) {
    throw new SettingsError('DATABASE_URL must be a postgres:// address (leave it unset for the embedded SQLite file)');
  }
  return value;
}

const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGE_NAMES.includes(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
}

function trustProxy(env: Env): TrustProxy {
  const value = text(env, 'TRUST_PROXY');
  if (value === null || value === '0' || value === 'false') return false;
  if (value === 'true') return true;
  // Checked here, as the proxy list would read a bare number such as "1" as an address and trust nobody.
  const entries = value.split(',').map((entry) => entry.trim());
  if (!entries.every(isProxyAddress)) {
    throw new SettingsError(
      `TRUST_PROXY must be true, false or the comma-separated addresses or ranges of the proxies (10.0.0.0/8,127.0.0.1), got "${value}"`,
    );
  }
  return entries.join(',');
}

function timeZone(env: Env): string {
  const value = text(env, 'TIME_ZONE') ?? 'Asia/Shanghai';
  try {
    new Intl.DateTimeFormat('en', { timeZone: value });
  } catch {
    throw new SettingsError(`TIME_ZONE "${value}" is not a known time zone`);
  }
  return value;
}

function publicBaseUrl(env: Env): string | null {
  const value = text(env, 'PUBLIC_BASE_URL');
  if (value === null) return null;
  if (!/^https?:\/\/[^/]+/.test(value)) throw new SettingsError('PUBLIC_BASE_URL must start with http:// or https://');
  return value.replace(/\/+$/, '');
}

/** Only an origin: addresses are told back from their path, which must be the stored one ("/uploads/…"). */
function picturesPublicBaseUrl(env: Env): string | null {
  const value = text(env, 'PICTURES_PUBLIC_BASE_URL');
  if (value === null) return null;
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // Told below, with what the setting must look like.
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.pathname !== '/' || url.search !== '' || url.hash !== '' || url.username !== '') {
    throw new SettingsError('PICTURES_PUBLIC_BASE_URL must be a scheme and host only, such as https://img.example.com');
  }
  return url.origin;
}

/** The secret as given, or read from the file that S3_SECRET_ACCESS_KEY_FILE names (kept out of the environment). */
function bucketSecret(env: Env): string | null {
  const inline = text(env, 'S3_SECRET_ACCESS_KEY');
  const file = text(env, 'S3_SECRET_ACCESS_KEY_FILE');
  if (inline !== null && file !== null) throw new SettingsError('set S3_SECRET_ACCESS_KEY or S3_SECRET_ACCESS_KEY_FILE, not both');
  if (file === null) return inline;
  let secret: string;
  try {
    secret = readFileSync(file, 'utf8').trim();
  } catch (error) {
    throw new SettingsError(`S3_SECRET_ACCESS_KEY_FILE cannot be read: ${(error as NodeJS.ErrnoException).code ?? 'unknown error'}`);
  }
  if (secret === '') throw new SettingsError('S3_SECRET_ACCESS_KEY_FILE names an empty file');
  return secret;
}

/** The bucket when S3_BUCKET is set, with its keys; else the folder under DATA_DIR. */
function pictureStore(env: Env): PictureStoreSettings {
  const bucket = text(env, 'S3_BUCKET');
  if (bucket === null) return { kind: 'folder' };
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID');
  const secretAccessKey = bucketSecret(env);
  if (accessKeyId === null || secretAccessKey === null) {
    throw new SettingsError('S3_BUCKET needs S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY (or S3_SECRET_ACCESS_KEY_FILE)');
  }
  const endpoint = text(env, 'S3_ENDPOINT');
  if (endpoint !== null && !/^https?:\/\/[^/]+/.test(endpoint)) throw new SettingsError('S3_ENDPOINT must start with http:// or https://');
  const pathStyle = text(env, 'S3_PATH_STYLE') ?? '0';
  if (pathStyle !== '0' && pathStyle !== '1') throw new SettingsError('S3_PATH_STYLE must be 0 or 1');
  return {
    kind: 'bucket',
    bucket,
    endpoint,
    region: text(env, 'S3_REGION') ?? 'us-east-1',
    accessKeyId,
    secretAccessKey,
    pathStyle: pathStyle === '1',
  };
}

function demoPassword(env: Env): string | null {
  const value = text(env, 'DEMO_PASSWORD');
  if (value !== null && !/^\d{8,}$/.test(value)) throw new SettingsError('DEMO_PASSWORD must be at least 8 digits');
  return value;
}

function seedDemo(env: Env, usesPostgres: boolean): boolean {
  const value = text(env, 'SEED_DEMO');
  if (value === null) return !usesPostgres;
  if (value !== '0' && value !== '1') throw new SettingsError('SEED_DEMO must be 0 or 1');
  return value === '1';
}

const MB = 1024 * 1024;

/** Reads the service's settings from the environment; throws SettingsError naming the bad one. */
export function readSettings(env: Env = process.env): Settings {
  const dbUrl = databaseUrl(env);
  return {
    port: wholeNumber(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    databaseUrl: dbUrl,
    dataDir: resolve(text(env, 'DATA_DIR') ?? './data'),
    appDist: resolve(text(env, 'APP_DIST') ?? fileURLToPath(new URL('../../app/dist', import.meta.url))),
    uploadLimitBytes: wholeNumber(env, 'UPLOAD_LIMIT_MB', 10) * MB,
    uploadPacing: {
      perStore: wholeNumber(env, 'UPLOAD_RATE_PER_STORE', 20),
      windowSeconds: wholeNumber(env, 'UPLOAD_RATE_WINDOW_SECONDS', 60),
      dailyBytesPerStore: wholeNumber(env, 'UPLOAD_DAILY_MB_PER_STORE', 200) * MB,
    },
    uploadReserveBytes: wholeNumber(env, 'UPLOAD_RESERVE_MB', 1024, 0) * MB,
    pictureStore: pictureStore(env),
    picturesPublicBaseUrl: picturesPublicBaseUrl(env),
    publicBaseUrl: publicBaseUrl(env),
    trustProxy: trustProxy(env),
    timeZone: timeZone(env),
    logLevel: logLevel(env),
    connections: {
      idleTimeoutSeconds: wholeNumber(env, 'IDLE_TIMEOUT_SECONDS', 15, 1, 3600),
      requestTimeoutSeconds: wholeNumber(env, 'REQUEST_TIMEOUT_SECONDS', 120, 1, 3600),
      max: wholeNumber(env, 'MAX_CONNECTIONS', 1000),
      maxPerAddress: wholeNumber(env, 'MAX_CONNECTIONS_PER_ADDRESS', 50),
      heartbeatSeconds: wholeNumber(env, 'HEARTBEAT_SECONDS', 10, 1, 3600),
    },
    loginThrottle: {
      windowSeconds: wholeNumber(env, 'LOGIN_THROTTLE_WINDOW_SECONDS', 900),
      perMobileAddress: wholeNumber(env, 'LOGIN_THROTTLE_PER_MOBILE_ADDRESS', 5),
      perMobile: wholeNumber(env, 'LOGIN_THROTTLE_PER_MOBILE', 10),
      perAddress: wholeNumber(env, 'LOGIN_THROTTLE_PER_ADDRESS', 30),
    },
    seedDemo: seedDemo(env, dbUrl !== null),
    demoPassword: demoPassword(env),
    scryptCost: scryptCost(env),
    passwordHashesAtOnce: passwordHashesAtOnce(env),
    payments: paymentSettings(env),
  };
}

function scryptCost(env: Env): number {
  const value = wholeNumber(env, 'SCRYPT_N', 131072, 2);
  if ((value & (value - 1)) !== 0) throw new SettingsError('SCRYPT_N must be a power of two');
  return value;
}

// libuv's default thread pool, which runs the hashes beside file reads and address lookups.
const DEFAULT_THREAD_POOL = 4;

/**
 * Half the cores, and two threads of the pool left for the files: a hash keeps one core busy for its whole run,
 * and the app's files must not wait behind hashes.
 */
function passwordHashesAtOnce(env: Env): number {
  const threads = Number(text(env, 'UV_THREADPOOL_SIZE')) || DEFAULT_THREAD_POOL;
  const fallback = Math.max(1, Math.min(Math.floor(availableParallelism() / 2), threads - 2));
  return wholeNumber(env, 'PASSWORD_HASHES_AT_ONCE', fallback);
}

/** All of a group's settings, or none of them; null when none is set. */
function group<K extends string>(env: Env, names: Record<K, string>): Record<K, string> | null {
  const values = Object.entries<string>(names).map(([key, name]) => [key, name, text(env, name)] as const);
  const missing = values.filter(([, , value]) => value === null).map(([, name]) => name);
  if (missing.length === values.length) return null;
  if (missing.length > 0) throw new SettingsError(`${missing.join(', ')} must be set too`);
  return Object.fromEntries(values.map(([key, , value]) => [key, value])) as Record<K, string>;
}

// The providers' own addresses, where requests go unless a setting names another.
const WECHATPAY_API_BASE = 'https://api.mch.weixin.qq.com';
const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do';

function paymentSettings(env: Env): PaymentSettings {
  const wxpay = group(env, {
    appid: 'WXPAY_APPID',
    mchid: 'WXPAY_MCHID',
    merchantSerial: 'WXPAY_MERCHANT_SERIAL',
    privateKeyFile: 'WXPAY_PRIVATE_KEY_FILE',
    apiv3Key: 'WXPAY_APIV3_KEY',
    platformPublicKeyFile: 'WXPAY_PLATFORM_PUBLIC_KEY_FILE',
    platformSerial: 'WXPAY_PLATFORM_SERIAL',
  });
  if (wxpay && Buffer.byteLength(wxpay.apiv3Key, 'utf8') !== 32) throw new SettingsError('WXPAY_APIV3_KEY must be 32 characters');
  const alipay = group(env, {
    appid: 'ALIPAY_APPID',
    pid: 'ALIPAY_PID',
    privateKeyFile: 'ALIPAY_PRIVATE_KEY_FILE',
    alipayPublicKeyFile: 'ALIPAY_PUBLIC_KEY_FILE',
  });
  const wxpayApi = address(env, 'WXPAY_API_BASE_URL', WECHATPAY_API_BASE).replace(/\/+$/, '');
  const alipayGateway = address(env, 'ALIPAY_GATEWAY_URL', ALIPAY_GATEWAY);
  const base = text(env, 'PAY_NOTIFY_BASE_URL') ?? text(env, 'PUBLIC_BASE_URL');
  if (base !== null && !/^https?:\/\/[^/]+/.test(base)) throw new SettingsError('PAY_NOTIFY_BASE_URL must start with http:// or https://');
  if ((wxpay || alipay) && base === null) {
    throw new SettingsError('PAY_NOTIFY_BASE_URL (or PUBLIC_BASE_URL) must name the public address for payment notifications');
  }
  return {
    notifyBaseUrl: base === null ? null : base.replace(/\/+$/, ''),
    wxpay: wxpay && { ...wxpay, apiBase: wxpayApi },
    alipay: alipay && { ...alipay, gatewayUrl: alipayGateway },
  };
}

/** A provider's address: its own unless the setting names another (a stand-in, a proxy). */
function address(env: Env, name: string, real: string): string {
  const value = text(env, name) ?? real;
  if (!/^https?:\/\/[^/]+/.test(value)) throw new SettingsError(`${name} must start with http:// or https://`);
  return value;
}
