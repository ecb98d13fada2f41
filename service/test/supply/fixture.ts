/*
 * Supplies supply-order and payment tests with a catalogue, an order awaiting payment, and both
 * ends of the WeChat Pay and Alipay key exchange. The catalogue has to exist before an order is
 * placed, since the order needs its product id. For payments, the environment settings hold the
 * service's half of the keys and the notifier objects the providers' half, so a service started
 * with those settings can verify what the notifiers sign. The key files live in a temporary
 * directory that the caller has to remove.
 */
import { createCipheriv, createSign, generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { placePurchaseOrder } from '../../src/supply/purchaseOrders.js';
import { addAddress } from '../../src/supply/addresses.js';
import { addSupplyCategory, addSupplyProduct, addSupplySubcategory } from '../../src/supply/catalogue.js';
import type { TestService } from '../helper.js';

export interface Catalogue {
  categoryId: number;
  subcategoryId: number;
  /** On sale, rows "500g" at 19.90 (stock 5) and "1kg" at 36.00 (stock 100). */
  productId: number;
}

export async function addCatalogue(service: TestService): Promise<Catalogue> {
  const { db } = service.deps;
  const categoryId = await addSupplyCategory(db, '休闲食品');
  const subcategoryId = await addSupplySubcategory(db, categoryId, '坚果炒货');
  // Prices are in cents, so 1990 is 19.90. The second row is given no picture of its own.
  const productId = await addSupplyProduct(db, {
    subcategoryId,
    name: '原味开心果',
    brief: '颗粒饱满',
    image: '/uploads/supply/a.png',
    images: ['/uploads/supply/a.png', '/uploads/supply/b.png'],
    detailimages: ['/uploads/supply/d.png'],
    specs: [
      { name: '500g', priceCents: 1990, inventory: 5, image: '/uploads/supply/s.png' },
      { name: '1kg', priceCents: 3600, inventory: 100 },
    ],
    now: 1_770_000_000,
  });
  return { categoryId, subcategoryId, productId };
}

/** A purchase order awaiting payment: the store gets an address, then orders `num` of a catalogue product's row. */
export async function placeSupplyOrder(
  service: TestService,
  order: { storeId: number; productId: number; now: number; num?: number; spec?: string },
) {
  // Each call adds another address to the store, even when it already has one.
  const { db, settings } = service.deps;
  const address = await addAddress(
    db, order.storeId,
    { consignee: '王', contact: '13900000000', location: '', detailed_address: '人民路1号', makeDefault: false },
    order.now,
  );
  // A refusal comes back as a kind, not as an exception. Throwing here stops the test at its cause
  // and lets the compiler accept address.id below.
  if (address.kind !== 'added') throw new Error('no address');
  // With the defaults this orders 3 of "500g", which comes to 3 × 1990 = 5970 cents.
  const placed = await placePurchaseOrder(
    db,
    {
      storeId: order.storeId, productId: order.productId, specName: order.spec ?? '500g', num: order.num ?? 3,
      addressId: address.id, notes: '', now: order.now,
    },
    settings.timeZone,
  );
  if (placed.kind !== 'placed') throw new Error(`not placed: ${placed.kind}`);
  return placed;
}

export interface RsaPair {
  privateKey: string;
  publicKey: string;
}

/**
 * Both halves are PEM text, so they can be passed to the signing code or written to a key file
 * unchanged. Generating 2048-bit keys is slow enough to make sharing a pair worthwhile.
 */
export function rsaPair(): RsaPair {
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
}

/**
 * The text is signed as UTF-8 bytes, so the verifying side must rebuild exactly the same string.
 */
export function signBase64(message: string, privateKey: string): string {
  return createSign('RSA-SHA256').update(message).sign(privateKey, 'base64');
}

/** The provider's side of WeChat Pay v3, written out here from its published rules rather than borrowed. */
export class V3Notifier {
  /**
   * The APIv3 key must be 32 bytes long, because it is used directly as the AES-256 key and the
   * cipher refuses any other length.
   */
  constructor(
    readonly keys: RsaPair,
    readonly apiv3Key: string,
    readonly serial: string,
  ) {}

  /** A signed notification body and headers for a transaction resource. */
  notice(resource: Record<string, unknown>, options: { timestamp: number; eventType?: string; signWith?: string }) {
    // Six random bytes give 12 hex characters. The characters themselves are the 12-byte GCM
    // nonce, and the same text goes into the body for the receiver.
    const nonce = randomBytes(6).toString('hex');
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(this.apiv3Key), Buffer.from(nonce));
    // This must be set before any data is encrypted, and must equal associated_data in the body,
    // or decryption fails.
    cipher.setAAD(Buffer.from('transaction'));
    // The tag exists only after final(), so the order of these elements matters. It is appended to
    // the ciphertext, where WeChat Pay's format has it.
    const sealed = Buffer.concat([cipher.update(JSON.stringify(resource)), cipher.final(), cipher.getAuthTag()]);
    // The body is serialized once, and that same string is both signed and returned; serializing
    // it again could change bytes the signature covers.
    const body = JSON.stringify({
      id: randomBytes(8).toString('hex'),
      create_time: '2026-03-02T10:00:00+08:00',
      resource_type: 'encrypt-resource',
      event_type: options.eventType ?? 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: {
        original_type: 'transaction',
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: sealed.toString('base64'),
        associated_data: 'transaction',
        nonce,
      },
    });
    // A signWith key other than the platform's gives a well-formed notice whose signature does not
    // match.
    return { body, headers: this.headers(body, options.timestamp, options.signWith) };
  }

  /**
   * The signed text is timestamp, nonce and body, each followed by a newline, the last one
   * included. This nonce is separate from the one used for encryption.
   */
  headers(body: string, timestamp: number, signWith = this.keys.privateKey) {
    const nonce = randomBytes(16).toString('hex');
    return {
      'content-type': 'application/json',
      'wechatpay-timestamp': String(timestamp),
      'wechatpay-nonce': nonce,
      'wechatpay-serial': this.serial,
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
      'wechatpay-signature': signBase64(`${timestamp}\n${nonce}\n${body}\n`, signWith),
    };
  }
}

/** 32 characters, as an APIv3 key is. */
export const newApiv3Key = () => randomBytes(16).toString('hex');

/** Alipay's side: notices signed as its documentation says (sorted, without sign and sign_type, raw values). */
export class AlipayNotifier {
  constructor(
    readonly keys: RsaPair,
    readonly ids: { appid: string; pid: string },
  ) {}

  /**
   * Empty values are left out as well: { b: '2', a: '1', c: '', sign: 'x' } gives "a=1&b=2".
   */
  static content(params: Record<string, string>): string {
    return Object.keys(params)
      .filter((key) => key !== 'sign' && key !== 'sign_type' && params[key] !== '')
      .sort()
      .map((key) => `${key}=${params[key]}`)
      .join('&');
  }

  /** The form body of a paid trade's notice. */
  notice(trade: { orderno: string; tradeNo: string; amount: string }, extra: Record<string, string> = {}): string {
    // The extra values are spread last, so they can replace any default, and they are in place
    // before signing, so the signature covers them.
    const params: Record<string, string> = {
      notify_time: '2026-03-02 10:00:05', notify_type: 'trade_status_sync', notify_id: randomBytes(16).toString('hex'),
      app_id: this.ids.appid, charset: 'utf-8', version: '1.0', sign_type: 'RSA2', trade_no: trade.tradeNo,
      out_trade_no: trade.orderno, total_amount: trade.amount, receipt_amount: trade.amount, trade_status: 'TRADE_SUCCESS',
      seller_id: this.ids.pid, gmt_payment: '2026-03-02 10:00:04', subject: '原味开心果', ...extra,
    };
    // Signing uses the raw values and form encoding comes afterwards, so the receiver has to
    // decode the form before it verifies. The encoding also protects the "+" and "=" of the base64
    // signature.
    return new URLSearchParams({ ...params, sign: signBase64(AlipayNotifier.content(params), this.keys.privateKey) }).toString();
  }
}

/**
 * These ids go into both the environment settings and the notices, which keeps the two in
 * agreement.
 */
export const WX_IDS = { appid: 'wx1234567890abcdef', mchid: '1230000109', merchantSerial: 'MERCHANTSERIAL01', platformSerial: 'PUB_KEY_ID_0112' };
export const ALI_IDS = { appid: '2021000000000001', pid: '2088000000000001' };

/** Both real providers, with keys of their own in PEM files, and the providers' sides of them. */
export interface RealProviders {
  env: Record<string, string>;
  /** WeChat Pay's platform side: signs notices and replies. */
  wechat: V3Notifier;
  /** The merchant's WeChat Pay API key, which signs our requests. */
  wechatMerchant: RsaPair;
  /** Alipay's side: signs notices and replies. */
  alipay: AlipayNotifier;
  /** The app's Alipay key, which signs our requests. */
  alipayApp: RsaPair;
  remove(): void;
}

/**
 * The settings name files with the merchant's and the app's private keys and the providers' public
 * keys. The returned pairs let a test sign as a provider or verify what the service signed.
 */
export function realProviders(): RealProviders {
  const dir = mkdtempSync(join(tmpdir(), 'quelmar-keys-'));
  // Each key gets a random file name, so the four calls below do not overwrite one another.
  const file = (pem: string) => {
    const path = join(dir, `${randomBytes(6).toString('hex')}.pem`);
    writeFileSync(path, pem);
    return path;
  };
  const wechatMerchant = rsaPair();
  const platform = rsaPair();
  // One and the same key goes to the settings and to the notifier, since the encryption is
  // symmetric.
  const apiv3Key = newApiv3Key();
  const alipayApp = rsaPair();
  const alipayKeys = rsaPair();
  return {
    env: {
      WXPAY_APPID: WX_IDS.appid,
      WXPAY_MCHID: WX_IDS.mchid,
      WXPAY_MERCHANT_SERIAL: WX_IDS.merchantSerial,
      WXPAY_PRIVATE_KEY_FILE: file(wechatMerchant.privateKey),
      WXPAY_APIV3_KEY: apiv3Key,
      WXPAY_PLATFORM_PUBLIC_KEY_FILE: file(platform.publicKey),
      WXPAY_PLATFORM_SERIAL: WX_IDS.platformSerial,
      ALIPAY_APPID: ALI_IDS.appid,
      ALIPAY_PID: ALI_IDS.pid,
      ALIPAY_PRIVATE_KEY_FILE: file(alipayApp.privateKey),
      ALIPAY_PUBLIC_KEY_FILE: file(alipayKeys.publicKey),
      PAY_NOTIFY_BASE_URL: 'https://shop.example',
    },
    wechat: new V3Notifier(platform, apiv3Key, WX_IDS.platformSerial),
    wechatMerchant,
    alipay: new AlipayNotifier(alipayKeys, ALI_IDS),
    alipayApp,
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
