/*
 * Opens app payments with WeChat Pay and judges the notices that later report their outcome.
 * `createPayment` signs and posts the order, checks the signature of the reply, then turns its
 * `prepay_id` into the parameters handed back for the app. A notice takes the other path, through
 * `verifyNotice` into `verifyV3Notice`, which answers with a verdict of payment, ignored or
 * rejected. Neither path changes an order here: the caller gets the order number, transaction id
 * and cents to act on.
 */
import { providerCallbacks } from '@quelmar/contract';
import type { KeyObject } from 'node:crypto';
import { v3Answer } from './callbackAnswers.js';
import type { NoticeRequest, NoticeVerdict, PayableOrder, PaymentProvider } from './provider.js';
import {
  appPayParams,
  authorization,
  checkSignedHeaders,
  openResource,
  type SealedResource,
  type TransactionResource,
} from './wechatpayV3.js';

export interface V3NoticeKeys {
  /** The key that signs the provider's notifications, and its serial (null: any serial). */
  platformPublicKey: KeyObject | string;
  platformSerial: string | null;
  apiv3Key: string;
  appid: string;
  mchid: string;
}

/** Checks a notification of the WeChat Pay v3 scheme: signature, sealed resource, our ids, success, amount. */
export function verifyV3Notice(request: NoticeRequest, now: number, keys: V3NoticeKeys): NoticeVerdict {
  // The signature is checked against the raw body, before any parsing; a body parsed and
  // serialised again could differ in its bytes and fail the check.
  const unsigned = checkSignedHeaders(
    request.headers,
    request.rawBody,
    { publicKey: keys.platformPublicKey, serial: keys.platformSerial },
    now,
  );
  if (unsigned) return { kind: 'rejected', reason: unsigned };
  let notice: { event_type?: unknown; resource?: Partial<SealedResource> };
  try {
    notice = JSON.parse(request.rawBody) as typeof notice;
  } catch {
    return { kind: 'rejected', reason: 'body is not JSON' };
  }
  // A notice without a resource ends in the same rejection as one whose resource does not open.
  const plain = notice.resource ? openResource(notice.resource, keys.apiv3Key) : null;
  if (plain === null) return { kind: 'rejected', reason: 'resource cannot be opened' };
  let resource: TransactionResource;
  try {
    resource = JSON.parse(plain) as TransactionResource;
  } catch {
    return { kind: 'rejected', reason: 'resource is not JSON' };
  }
  // The ids are read from the opened resource, so a correctly signed notice meant for another app
  // or merchant still stops here.
  if (resource.appid !== keys.appid || resource.mchid !== keys.mchid) {
    return { kind: 'rejected', reason: `foreign ids appid=${String(resource.appid)} mchid=${String(resource.mchid)}` };
  }
  // Both the outer event and the inner state must report success; any other pairing is ignored
  // rather than rejected, since the notice itself passed its checks.
  if (notice.event_type !== 'TRANSACTION.SUCCESS' || resource.trade_state !== 'SUCCESS') {
    return { kind: 'ignored', reason: `state ${String(resource.trade_state)}` };
  }
  // The total is already in cents: 1250 becomes `amountCents` 1250, while "1250" or 12.5 is
  // rejected. A missing currency is accepted, one other than CNY is not.
  const total = resource.amount?.total;
  if (
    typeof resource.out_trade_no !== 'string' ||
    typeof resource.transaction_id !== 'string' ||
    typeof total !== 'number' ||
    !Number.isSafeInteger(total) ||
    (resource.amount?.currency !== undefined && resource.amount.currency !== 'CNY')
  ) {
    return { kind: 'rejected', reason: 'resource lacks order, transaction or amount' };
  }
  return {
    kind: 'payment',
    payment: { orderno: resource.out_trade_no, transactionId: resource.transaction_id, amountCents: total },
  };
}

export interface WechatPayConfig {
  appid: string;
  mchid: string;
  /** Serial of the merchant's API certificate, named in every request. */
  merchantSerial: string;
  merchantPrivateKey: KeyObject | string;
  apiv3Key: string;
  platformPublicKey: KeyObject | string;
  platformSerial: string | null;
  notifyUrl: string;
  /** The provider's API address; tests point it elsewhere. */
  apiBase: string;
  fetch: typeof fetch;
}

export const WECHATPAY_API_BASE = 'https://api.mch.weixin.qq.com';

/** WeChat Pay API v3, app payments. */
export function wechatPayProvider(config: WechatPayConfig): PaymentProvider {
  return {
    name: 'wxpay',
    types: [1],
    callbackPath: providerCallbacks.wxpay,
    async createPayment(order: PayableOrder, _type, now) {
      const path = '/v3/pay/transactions/app';
      // Serialised once, because the signature must cover exactly the string that is sent.
      const body = JSON.stringify({
        appid: config.appid,
        mchid: config.mchid,
        description: order.description.slice(0, 127),
        out_trade_no: order.orderno,
        notify_url: config.notifyUrl,
        amount: { total: order.amountCents, currency: 'CNY' },
      });
      const response = await config.fetch(`${config.apiBase}${path}`, {
        method: 'POST',
        headers: {
          accept: 'application/json',
          'content-type': 'application/json',
          authorization: authorization(
            { method: 'POST', pathWithQuery: path, body },
            { mchid: config.mchid, serialNo: config.merchantSerial, privateKey: config.merchantPrivateKey },
            now,
          ),
        },
        body,
        signal: AbortSignal.timeout(10_000),
      });
      // Read as text so that the signature is checked over the body as received; it comes before
      // the HTTP status, so an error reply that fails the check is reported as a signature
      // failure.
      const text = await response.text();
      const unsigned = checkSignedHeaders(
        Object.fromEntries(response.headers.entries()),
        text,
        { publicKey: config.platformPublicKey, serial: config.platformSerial },
        now,
      );
      if (unsigned) throw new Error(`WeChat Pay reply not trusted: ${unsigned}`);
      if (!response.ok) throw new Error(`WeChat Pay refused the order: HTTP ${response.status} ${text.slice(0, 200)}`);
      const { prepay_id: prepayId } = JSON.parse(text) as { prepay_id?: unknown };
      if (typeof prepayId !== 'string' || prepayId === '') throw new Error('WeChat Pay reply without prepay_id');
      // `code` and `msg` come after the spread, so they would win over fields of the same name.
      return { ...appPayParams(config.appid, config.mchid, prepayId, config.merchantPrivateKey, now), code: 1, msg: '' };
    },
    async verifyNotice(request, now) {
      // The config has every field of `V3NoticeKeys`, so it serves as the keys unchanged.
      return verifyV3Notice(request, now, config);
    },
    answer: v3Answer,
  };
}
