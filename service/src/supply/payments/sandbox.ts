import { providerCallbacks } from '@quelmar/contract';
import { generateKeyPair, randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { appPayParameters } from './alipay.js';
import { alipayOrderString } from './alipaySigning.js';
import type { PaymentProvider } from './provider.js';
import { v3Answer } from './callbackAnswers.js';
import { verifyV3Notice } from './wechatpay.js';
import { appPayParams, nonceText, signBody, transactionNotice } from './wechatpayV3.js';
import { randomDigits } from '../../randomDigits.js';

/** The ids the sandbox gives itself; a notice naming others is refused like a foreign one. */
export const SANDBOX_APPID = 'wxsandbox0000001';
export const SANDBOX_MCHID = '1900000001';
export const SANDBOX_SERIAL = 'SANDBOX0000000000000000000000000000000001';
const SANDBOX_CALLBACK = providerCallbacks.sandbox;

export interface SandboxKeys {
  privateKey: string;
  publicKey: string;
  apiv3Key: string;
}

const generate = promisify(generateKeyPair);

/** The sandbox's keys, made once on first use and kept in the database; they are never logged or shown. */
async function sandboxKeys(db: Kysely<DB>, now: number): Promise<SandboxKeys> {
  const stored = await db.selectFrom('payment_sandbox_keys').selectAll().where('id', '=', 1).executeTakeFirst();
  if (stored) return { privateKey: stored.private_key, publicKey: stored.public_key, apiv3Key: stored.apiv3_key };
  const pair = await generate('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  // 32 characters, as an APIv3 key is.
  const apiv3Key = randomBytes(24).toString('base64url');
  await db
    .insertInto('payment_sandbox_keys')
    .values({ id: 1, private_key: pair.privateKey, public_key: pair.publicKey, apiv3_key: apiv3Key, created_at: now })
    .onConflict((conflict) => conflict.column('id').doNothing())
    .execute();
  // Another process may have made its keys at the same moment: the stored ones hold.
  return sandboxKeys(db, now);
}

export interface SandboxNotice {
  headers: Record<string, string>;
  body: string;
}

export interface SandboxProvider extends PaymentProvider {
  /** The signed notification the sandbox sends when its payer pays the order. */
  paidNotice(payment: { orderno: string; amountCents: number }, now: number): Promise<SandboxNotice>;
}

/**
 * The provider for the demo and the tests: it takes both payment types and reports payments the way WeChat Pay
 * API v3 does (signed headers, sealed resource), so a payment goes through the same checks as a real one.
 */
export function sandboxProvider(db: Kysely<DB>): SandboxProvider {
  const keys = (now: number) => sandboxKeys(db, now);
  return {
    name: 'sandbox',
    types: [1, 2],
    callbackPath: SANDBOX_CALLBACK,
    async createPayment(order, type, now) {
      const { privateKey } = await keys(now);
      if (type === 2) {
        return alipayOrderString(appPayParameters({ appid: SANDBOX_APPID, notifyUrl: SANDBOX_CALLBACK }, order, now), privateKey);
      }
      const prepayId = `sandbox${nonceText(24)}`;
      return { ...appPayParams(SANDBOX_APPID, SANDBOX_MCHID, prepayId, privateKey, now), code: 1, msg: '' };
    },
    async verifyNotice(request, now) {
      const { publicKey, apiv3Key } = await keys(now);
      return verifyV3Notice(request, now, {
        platformPublicKey: publicKey,
        platformSerial: SANDBOX_SERIAL,
        apiv3Key,
        appid: SANDBOX_APPID,
        mchid: SANDBOX_MCHID,
      });
    },
    answer: v3Answer,
    // The sandbox's payer pays nothing real: a refund is taken at once.
    refund: async (request) => ({ refunded: true, outcome: `sandbox refund ${request.refundNo}` }),
    async paidNotice(payment, now) {
      const { privateKey, apiv3Key } = await keys(now);
      const paidAt = new Date(now * 1000).toISOString().replace(/\.\d{3}Z$/, '+00:00');
      const notice = transactionNotice(
        {
          appid: SANDBOX_APPID,
          mchid: SANDBOX_MCHID,
          out_trade_no: payment.orderno,
          transaction_id: `42${String(now)}${randomDigits(8)}`,
          trade_state: 'SUCCESS',
          amount: { total: payment.amountCents, currency: 'CNY' },
        },
        apiv3Key,
        paidAt,
      );
      const body = JSON.stringify(notice);
      return { headers: { ...signBody(body, privateKey, SANDBOX_SERIAL, now), 'content-type': 'application/json' }, body };
    },
  };
}
