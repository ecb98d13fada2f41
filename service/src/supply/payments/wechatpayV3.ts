import { createCipheriv, createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto';

/**
 * The signing rules of WeChat Pay API v3: every message and reply is signed with RSA-SHA256 (PKCS#1 v1.5) over
 * lines that each end in "\n", and a notification's resource is sealed with AEAD_AES_256_GCM under the APIv3 key.
 */

export function rsaSign(message: string, privateKey: KeyObject | string): string {
  return createSign('RSA-SHA256').update(message).sign(privateKey, 'base64');
}

export function rsaVerify(message: string, signature: string, publicKey: KeyObject | string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message).verify(publicKey, signature, 'base64');
  } catch {
    return false;
  }
}

const lines = (...parts: string[]) => parts.map((part) => `${part}\n`).join('');

/** A random text of letters and digits, as the nonces of these messages are. */
export function nonceText(length = 32): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return [...randomBytes(length)].map((byte) => alphabet[byte % alphabet.length]).join('');
}

export interface SignedHeaders {
  'wechatpay-timestamp': string;
  'wechatpay-nonce': string;
  'wechatpay-signature': string;
  'wechatpay-serial': string;
  'wechatpay-signature-type': string;
}

/** The headers with which the provider signs a notification or a reply body. */
export function signBody(body: string, privateKey: KeyObject | string, serial: string, timestamp: number): SignedHeaders {
  const nonce = nonceText();
  return {
    'wechatpay-timestamp': String(timestamp),
    'wechatpay-nonce': nonce,
    'wechatpay-signature': rsaSign(lines(String(timestamp), nonce, body), privateKey),
    'wechatpay-serial': serial,
    'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
  };
}

export interface VerifyKeys {
  publicKey: KeyObject | string;
  /** The serial of that key; a message signed under another one is refused. */
  serial: string | null;
}

/** Messages older or newer than this are refused, so a recorded one cannot be played again much later. */
const SIGNATURE_WINDOW_SECONDS = 300;

export type HeaderValue = string | string[] | undefined;

function header(headers: Record<string, HeaderValue>, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** Why signed headers do not hold, or null when they do. */
export function checkSignedHeaders(
  headers: Record<string, HeaderValue>,
  body: string,
  keys: VerifyKeys,
  now: number,
): string | null {
  const timestamp = header(headers, 'wechatpay-timestamp');
  const nonce = header(headers, 'wechatpay-nonce');
  const signature = header(headers, 'wechatpay-signature');
  const serial = header(headers, 'wechatpay-serial');
  if (!timestamp || !nonce || !signature || !serial) return 'signature headers missing';
  if (keys.serial !== null && serial !== keys.serial) return `signed under unknown key ${serial.slice(0, 40)}`;
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(now - Number(timestamp)) > SIGNATURE_WINDOW_SECONDS) {
    return 'signature timestamp outside the window';
  }
  return rsaVerify(lines(timestamp, nonce, body), signature, keys.publicKey) ? null : 'bad signature';
}

export interface SealedResource {
  algorithm: 'AEAD_AES_256_GCM';
  ciphertext: string;
  associated_data: string;
  nonce: string;
  original_type: string;
}

/** Seals a resource as the provider does: AES-256-GCM, the 16-byte tag appended to the ciphertext, base64. */
function sealResource(plain: string, apiv3Key: string, associatedData = 'transaction'): SealedResource {
  const nonce = nonceText(12);
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiv3Key, 'utf8'), Buffer.from(nonce, 'utf8'));
  cipher.setAAD(Buffer.from(associatedData, 'utf8'));
  const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: associatedData, nonce, original_type: 'transaction' };
}

/** Opens a sealed resource; null when it was not sealed under this key or was changed. */
export function openResource(resource: Partial<SealedResource>, apiv3Key: string): string | null {
  if (resource.algorithm !== 'AEAD_AES_256_GCM' || typeof resource.ciphertext !== 'string' || typeof resource.nonce !== 'string') {
    return null;
  }
  try {
    const sealed = Buffer.from(resource.ciphertext, 'base64');
    if (sealed.length < 17) return null;
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiv3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'));
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/** The decrypted resource of a payment notification, as far as it is read here. */
export interface TransactionResource {
  appid?: string;
  mchid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  amount?: { total?: number; currency?: string };
}

export interface TransactionNotice {
  id: string;
  create_time: string;
  event_type: string;
  resource_type: 'encrypt-resource';
  summary: string;
  resource: SealedResource;
}

/** The notification body the provider sends for a transaction, with its resource sealed. */
export function transactionNotice(resource: TransactionResource, apiv3Key: string, createTime: string): TransactionNotice {
  const success = resource.trade_state === 'SUCCESS';
  return {
    id: nonceText(36),
    create_time: createTime,
    event_type: success ? 'TRANSACTION.SUCCESS' : 'TRANSACTION.FAIL',
    resource_type: 'encrypt-resource',
    summary: success ? '支付成功' : '支付失败',
    resource: sealResource(JSON.stringify(resource), apiv3Key),
  };
}

/** The fields the app-pay sheet takes, signed over appid, timestamp, nonce and prepay id. */
export function appPayParams(appid: string, partnerid: string, prepayid: string, privateKey: KeyObject | string, timestamp: number) {
  const noncestr = nonceText();
  return {
    appid,
    partnerid,
    prepayid,
    package: 'Sign=WXPay',
    noncestr,
    timestamp: String(timestamp),
    sign: rsaSign(lines(appid, String(timestamp), noncestr, prepayid), privateKey),
  };
}

/** The Authorization header of a request to the provider's API. */
export function authorization(
  request: { method: string; pathWithQuery: string; body: string },
  merchant: { mchid: string; serialNo: string; privateKey: KeyObject | string },
  timestamp: number,
): string {
  const nonce = nonceText();
  const signature = rsaSign(lines(request.method, request.pathWithQuery, String(timestamp), nonce, request.body), merchant.privateKey);
  return (
    `WECHATPAY2-SHA256-RSA2048 mchid="${merchant.mchid}",nonce_str="${nonce}",signature="${signature}",` +
    `timestamp="${timestamp}",serial_no="${merchant.serialNo}"`
  );
}
