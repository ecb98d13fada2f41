/*
 * Checks how `readSettings` turns an object of environment strings into typed settings, or throws
 * a `SettingsError` whose message names the variable at fault. Each case passes its own object, so
 * the cases share no state and can run in any order. The first tables cover defaults, conversions
 * and refused values; the nested suites cover groups of variables that depend on each other, for
 * payments and for the picture store. Only the case that reads a secret from a file touches the
 * disk.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from '../src/settings.js';

describe('readSettings', () => {
  it('has the documented defaults', () => {
    const settings = readSettings({});
    // Sizes are held in bytes although their variables are in megabytes: the upload limit of 10
    // becomes 10485760. `toMatchObject` ignores fields that are not listed, so a new default is
    // pinned down only once it is added here.
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: null,
      uploadLimitBytes: 10 * 1024 * 1024,
      uploadPacing: { perStore: 20, windowSeconds: 60, dailyBytesPerStore: 200 * 1024 * 1024 },
      uploadReserveBytes: 1024 * 1024 * 1024,
      publicBaseUrl: null,
      trustProxy: false,
      timeZone: 'Asia/Shanghai',
      logLevel: 'info',
      connections: { idleTimeoutSeconds: 15, requestTimeoutSeconds: 120, max: 1000, maxPerAddress: 50 },
      loginThrottle: { windowSeconds: 900, perMobileAddress: 5, perMobile: 10, perAddress: 30 },
      seedDemo: true,
      demoPassword: null,
      scryptCost: 131072,
    });
    // Only the end is compared, as the folders before it differ between machines.
    expect(settings.dataDir.endsWith('/data')).toBe(true);
  });

  // Each row gives a range, not one number, because the default may vary. A thread pool of 1 must
  // still leave one hash at a time, never zero, and a pool of 3 also gives 1. An explicit number
  // is taken as it is.
  it.each([
    [{ UV_THREADPOOL_SIZE: '1' }, 1, 1],
    [{ UV_THREADPOOL_SIZE: '3' }, 1, 1],
    [{}, 1, 2],
    [{ PASSWORD_HASHES_AT_ONCE: '3' }, 3, 3],
  ])('works on password hashes at once with %j: from %i to %i', (env, least, most) => {
    const { passwordHashesAtOnce } = readSettings(env);
    expect(passwordHashesAtOnce).toBeGreaterThanOrEqual(least);
    expect(passwordHashesAtOnce).toBeLessThanOrEqual(most);
  });

  // Without a database address the demo store is seeded by default; naming one turns that off, so
  // a real database gets demo data only when SEED_DEMO asks for it.
  it.each([
    [{}, true],
    [{ SEED_DEMO: '0' }, false],
    [{ DATABASE_URL: 'postgres://u:p@db/quelmar' }, false],
    [{ DATABASE_URL: 'postgresql://u:p@db/quelmar', SEED_DEMO: '1' }, true],
  ])('seeds the demo store with %j: %s', (env, seeds) => {
    expect(readSettings(env).seedDemo).toBe(seeds);
  });

  // TRUST_PROXY becomes a boolean for `true` and `0`, and otherwise a comma-separated list with
  // the spaces removed. The base address loses its trailing slash.
  it.each([
    ['TRUST_PROXY', 'true', true],
    ['TRUST_PROXY', '0', false],
    ['TRUST_PROXY', '10.0.0.0/8, 127.0.0.1,loopback,::1/128', '10.0.0.0/8,127.0.0.1,loopback,::1/128'],
    ['PUBLIC_BASE_URL', 'https://shop.example.cn/', 'https://shop.example.cn'],
    ['LOG_LEVEL', 'warn', 'warn'],
  ])('reads %s=%s', (name, value, expected) => {
    const settings = readSettings({ [name]: value });
    // Maps the variable names to their fields. A row with another name needs an entry here, or it
    // would compare against undefined.
    const read = { TRUST_PROXY: settings.trustProxy, PUBLIC_BASE_URL: settings.publicBaseUrl, LOG_LEVEL: settings.logLevel };
    expect(read[name as keyof typeof read]).toEqual(expected);
  });

  // Several values sit just past a limit: 65536 is one above the highest port, and an IPv4 prefix
  // ends at 32. Scrypt needs a power of two as its cost, which 1000 is not, while the default
  // 131072 is 2 to the 17th. One demo password is a character short of eight, and the other has
  // the length but no digits.
  it.each([
    ['DATABASE_URL', 'mysql://db/quelmar'],
    ['PORT', 'eighty'],
    ['PORT', '65536'],
    ['TRUST_PROXY', '1'],
    ['TRUST_PROXY', 'yes'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['UPLOAD_LIMIT_MB', '0'],
    ['UPLOAD_RATE_PER_STORE', '0'],
    ['UPLOAD_DAILY_MB_PER_STORE', '-1'],
    ['UPLOAD_RESERVE_MB', '1.5'],
    ['SCRYPT_N', '1000'],
    ['DEMO_PASSWORD', '1234567'],
    ['DEMO_PASSWORD', 'abcdefgh'],
    ['SEED_DEMO', 'yes'],
    ['TIME_ZONE', 'Mars/Olympus'],
    ['LOG_LEVEL', 'verbose'],
    ['PUBLIC_BASE_URL', 'shop.example.cn'],
    ['IDLE_TIMEOUT_SECONDS', '0'],
    ['REQUEST_TIMEOUT_SECONDS', '1.5'],
    ['MAX_CONNECTIONS', '0'],
    ['MAX_CONNECTIONS_PER_ADDRESS', '0'],
    ['PASSWORD_HASHES_AT_ONCE', '0'],
  ])('refuses %s=%s with a message naming it', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
    // The first check fixes the error class, this one the message: a string given to `toThrow` has
    // to occur within it.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
  describe('payment providers', () => {
    // A complete set for one provider, but with no address for notifications. Nothing creates the
    // key files, so reading the settings must not depend on opening them.
    const wxpay = {
      WXPAY_APPID: 'wx1234567890abcdef', WXPAY_MCHID: '1230000109', WXPAY_MERCHANT_SERIAL: 'S1',
      WXPAY_PRIVATE_KEY_FILE: '/keys/merchant.pem', WXPAY_APIV3_KEY: 'a'.repeat(32),
      WXPAY_PLATFORM_PUBLIC_KEY_FILE: '/keys/platform.pem', WXPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_1',
    };

    it('uses the sandbox with none set, and a provider with all of its settings', () => {
      expect(readSettings({}).payments).toEqual({ notifyBaseUrl: null, wxpay: null, alipay: null });
      const settings = readSettings({ ...wxpay, PUBLIC_BASE_URL: 'https://shop.example.cn/' });
      // PAY_NOTIFY_BASE_URL is not set here, so the notification address falls back to the public
      // one, without its trailing slash.
      expect(settings.payments.notifyBaseUrl).toBe('https://shop.example.cn');
      expect(settings.payments.wxpay).toMatchObject({ appid: 'wx1234567890abcdef', platformSerial: 'PUB_KEY_ID_1' });
      expect(settings.payments.alipay).toBeNull();
    });

    // This set brings its own notification address, so spreading it next to `wxpay` supplies one
    // for both providers.
    const alipay = {
      ALIPAY_APPID: '2021000000000001', ALIPAY_PID: '2088000000000001',
      ALIPAY_PRIVATE_KEY_FILE: '/keys/app.pem', ALIPAY_PUBLIC_KEY_FILE: '/keys/alipay.pem', PAY_NOTIFY_BASE_URL: 'https://a.cn',
    };

    it('reaches the providers at their own addresses unless set otherwise', () => {
      const own = readSettings({ ...wxpay, ...alipay }).payments;
      expect([own.wxpay?.apiBase, own.alipay?.gatewayUrl]).toEqual(['https://api.mch.weixin.qq.com', 'https://openapi.alipay.com/gateway.do']);
      const other = readSettings({
        ...wxpay, ...alipay, WXPAY_API_BASE_URL: 'http://127.0.0.1:9001/', ALIPAY_GATEWAY_URL: 'http://127.0.0.1:9002/gateway.do',
      }).payments;
      // The API base loses its trailing slash, while the gateway address keeps its path.
      expect([other.wxpay?.apiBase, other.alipay?.gatewayUrl]).toEqual(['http://127.0.0.1:9001', 'http://127.0.0.1:9002/gateway.do']);
    });

    // Rows that change one value of a complete provider also supply a notification address, so
    // that the named variable is the only thing left to refuse. The third row passes `wxpay` bare
    // for the opposite reason: the address is what it lacks.
    it.each<[string, Record<string, string>, string]>([
      ['a provider half set', { ALIPAY_APPID: '2021000000000001' }, 'ALIPAY_PID'],
      ['an APIv3 key of another length', { ...wxpay, WXPAY_APIV3_KEY: 'short', PAY_NOTIFY_BASE_URL: 'https://a.cn' }, 'WXPAY_APIV3_KEY'],
      ['no address for the notifications', wxpay, 'PAY_NOTIFY_BASE_URL'],
      ['an API address without a scheme', { ...wxpay, ...alipay, WXPAY_API_BASE_URL: 'api.example' }, 'WXPAY_API_BASE_URL'],
      ['a gateway without a scheme', { ...alipay, ALIPAY_GATEWAY_URL: 'gateway.example' }, 'ALIPAY_GATEWAY_URL'],
    ])('refuses %s', (_case, env, named) => {
      expect(() => readSettings(env)).toThrow(named);
    });
  });

  describe('the picture store', () => {
    const bucket = { S3_BUCKET: 'pictures', S3_ACCESS_KEY_ID: 'AKID', S3_SECRET_ACCESS_KEY: 'secret-1' };

    it('keeps pictures in the data folder unless a bucket is named, and reads the bucket with its defaults', () => {
      expect(readSettings({}).pictureStore).toEqual({ kind: 'folder' });
      // `toEqual` compares the whole object, so the defaults for endpoint, region and path style
      // are all pinned down.
      expect(readSettings(bucket).pictureStore).toEqual({
        kind: 'bucket', bucket: 'pictures', endpoint: null, region: 'us-east-1', accessKeyId: 'AKID', secretAccessKey: 'secret-1', pathStyle: false,
      });
      expect(readSettings({ ...bucket, S3_ENDPOINT: 'https://oss-cn-hangzhou.example', S3_REGION: 'oss-cn-hangzhou', S3_PATH_STYLE: '1' }).pictureStore)
        .toMatchObject({ endpoint: 'https://oss-cn-hangzhou.example', region: 'oss-cn-hangzhou', pathStyle: true });
    });

    it('reads the secret from the file that S3_SECRET_ACCESS_KEY_FILE names', () => {
      const folder = mkdtempSync(join(tmpdir(), 'quelmar-secret-'));
      try {
        // The file ends in a line break, as files written by an editor or `echo` do. It must not
        // become part of the secret.
        writeFileSync(join(folder, 'secret'), 'from-a-file\n');
        // The inline secret has to go, because giving both forms is refused, as the table below
        // shows.
        const { S3_SECRET_ACCESS_KEY: _inline, ...withoutSecret } = bucket;
        expect(readSettings({ ...withoutSecret, S3_SECRET_ACCESS_KEY_FILE: join(folder, 'secret') }).pictureStore)
          .toMatchObject({ secretAccessKey: 'from-a-file' });
        // For an unreadable file the message must name the variable, which tells the operator
        // which setting to correct.
        expect(() => readSettings({ ...withoutSecret, S3_SECRET_ACCESS_KEY_FILE: join(folder, 'missing') })).toThrow('S3_SECRET_ACCESS_KEY_FILE');
      } finally {
        // The folder still holds the secret file, so it is removed recursively, also when an
        // expectation fails.
        rmSync(folder, { recursive: true, force: true });
      }
    });

    // The third column is text that the message must contain. It is usually the variable's name,
    // but for a secret given twice it is the wording that rules out using both.
    it.each<[string, Record<string, string>, string]>([
      ['a bucket without keys', { S3_BUCKET: 'pictures' }, 'S3_ACCESS_KEY_ID'],
      ['a secret given twice', { ...bucket, S3_SECRET_ACCESS_KEY_FILE: '/keys/s3' }, 'not both'],
      ['an endpoint without a scheme', { ...bucket, S3_ENDPOINT: 'minio.local:9000' }, 'S3_ENDPOINT'],
      ['a path style of yes', { ...bucket, S3_PATH_STYLE: 'yes' }, 'S3_PATH_STYLE'],
      ['a picture host with a path', { PICTURES_PUBLIC_BASE_URL: 'https://cdn.example.cn/shop' }, 'PICTURES_PUBLIC_BASE_URL'],
      ['a picture host without a scheme', { PICTURES_PUBLIC_BASE_URL: 'cdn.example.cn' }, 'PICTURES_PUBLIC_BASE_URL'],
    ])('refuses %s', (_case, env, named) => {
      expect(() => readSettings(env)).toThrow(named);
    });

    it('takes a picture host as its origin', () => {
      // Reducing the address to its origin puts the host in lower case and drops the slash. A real
      // path such as `/shop` is refused above instead of being cut off silently.
      expect(readSettings({ PICTURES_PUBLIC_BASE_URL: 'https://CDN.example.cn/' }).picturesPublicBaseUrl).toBe('https://cdn.example.cn');
    });
  });
});
