import { providerCallbacks } from '@quelmar/contract';
import type { KeyObject } from 'node:crypto';
import { v3Answer } from './callbackAnswers.js';
import type { NoticeRequest, NoticeVerdict, PayableOrder, PaymentProvider, RefundOutcome, RefundRequest } from './provider.js';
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
  const plain = notice.resource ? openResource(notice.resource, keys.apiv3Key) : null;
  if (plain === null) return { kind: 'rejected', reason: 'resource cannot be opened' };
  let resource: TransactionResource;
  try {
    resource = JSON.parse(plain) as TransactionResource;
  } catch {
    return { kind: 'rejected', reason: 'resource is not JSON' };
  }
  if (resource.appid !== keys.appid || resource.mchid !== keys.mchid) {
    return { kind: 'rejected', reason: `foreign ids appid=${String(resource.appid)} mchid=${String(resource.mchid)}` };
  }
  if (notice.event_type !== 'TRANSACTION.SUCCESS' || resource.trade_state !== 'SUCCESS') {
    return { kind: 'ignored', reason: `state ${String(resource.trade_state)}` };
  }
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
  /** The provider's API address. */
  apiBase: string;
  fetch: typeof fetch;
}

/** A reply of the provider's API, and why its signature does not hold (null when it does). */
interface SignedReply {
  status: number;
  ok: boolean;
  text: string;
  untrusted: string | null;
}

/** POSTs a JSON body to the API, signed with the merchant key, and checks the reply's platform signature. */
async function signedPost(config: WechatPayConfig, path: string, body: string, now: number): Promise<SignedReply> {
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
  const text = await response.text();
  const untrusted = checkSignedHeaders(
    Object.fromEntries(response.headers.entries()),
    text,
    { publicKey: config.platformPublicKey, serial: config.platformSerial },
    now,
  );
  return { status: response.status, ok: response.ok, text, untrusted };
}

/** The code and message of a refusal, as the API words them. */
function refusal(reply: SignedReply): string {
  try {
    const { code, message } = JSON.parse(reply.text) as { code?: unknown; message?: unknown };
    return `HTTP ${reply.status} ${String(code)}: ${String(message)}`;
  } catch {
    return `HTTP ${reply.status} ${reply.text.slice(0, 200)}`;
  }
}

/**
 * A full refund of one transaction. PROCESSING counts as refunded: the provider has taken the refund and pays it
 * out by itself; a later attempt with the same refund number is answered as the same refund.
 */
async function refund(config: WechatPayConfig, request: RefundRequest, now: number): Promise<RefundOutcome> {
  const body = JSON.stringify({
    transaction_id: request.transactionId,
    out_refund_no: request.refundNo,
    reason: request.reason,
    amount: { refund: request.amountCents, total: request.amountCents, currency: 'CNY' },
  });
  const reply = await signedPost(config, '/v3/refund/domestic/refunds', body, now);
  if (reply.untrusted) return { refunded: false, outcome: `reply not trusted: ${reply.untrusted}` };
  if (!reply.ok) return { refunded: false, outcome: refusal(reply) };
  const { status, refund_id: refundId } = JSON.parse(reply.text) as { status?: unknown; refund_id?: unknown };
  const outcome = `refund ${String(refundId)} ${String(status)}`;
  return { refunded: status === 'SUCCESS' || status === 'PROCESSING', outcome };
}

/** WeChat Pay API v3, app payments. */
export function wechatPayProvider(config: WechatPayConfig): PaymentProvider {
  return {
    name: 'wxpay',
    types: [1],
    callbackPath: providerCallbacks.wxpay,
    async createPayment(order: PayableOrder, _type, now) {
      const body = JSON.stringify({
        appid: config.appid,
        mchid: config.mchid,
        description: order.description.slice(0, 127),
        out_trade_no: order.orderno,
        notify_url: config.notifyUrl,
        amount: { total: order.amountCents, currency: 'CNY' },
      });
      const reply = await signedPost(config, '/v3/pay/transactions/app', body, now);
      if (reply.untrusted) throw new Error(`WeChat Pay reply not trusted: ${reply.untrusted}`);
      if (!reply.ok) throw new Error(`WeChat Pay refused the order: ${refusal(reply)}`);
      const { prepay_id: prepayId } = JSON.parse(reply.text) as { prepay_id?: unknown };
      if (typeof prepayId !== 'string' || prepayId === '') throw new Error('WeChat Pay reply without prepay_id');
      return { ...appPayParams(config.appid, config.mchid, prepayId, config.merchantPrivateKey, now), code: 1, msg: '' };
    },
    async verifyNotice(request, now) {
      return verifyV3Notice(request, now, config);
    },
    answer: v3Answer,
    refund: (request, now) => refund(config, request, now),
  };
}
