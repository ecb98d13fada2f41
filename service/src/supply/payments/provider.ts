import type { HeaderValue } from './wechatpayV3.js';

/** 1 WeChat Pay, 2 Alipay, as the checkout sends it. */
export type PaymentType = 1 | 2;

export type ProviderName = 'sandbox' | 'wxpay' | 'alipay';

/** WeChat Pay's app-pay fields, beside code 1 and an empty msg. */
export interface WechatAppPayBody {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
  code: number;
  msg: string;
}

/** What the phone's payment sheet takes: WeChat Pay's fields, or Alipay's signed order string. */
export type PaymentBody = WechatAppPayBody | string;

export interface PayableOrder {
  orderno: string;
  amountCents: number;
  /** What the payer's sheet shows as the purchase. */
  description: string;
}

/** A payment the provider says it took, once its signature and ids have been checked. */
export interface ReportedPayment {
  orderno: string;
  transactionId: string;
  amountCents: number;
}

export type NoticeVerdict =
  | { kind: 'payment'; payment: ReportedPayment }
  /** A genuine notice that reports no payment (a closed or failed one): received, nothing to do. */
  | { kind: 'ignored'; reason: string }
  /** Not from the provider, or not for us: bad signature, foreign ids, a body that cannot be read. */
  | { kind: 'rejected'; reason: string };

export interface CallbackAnswer {
  status: number;
  contentType: string;
  body: string;
}

export interface NoticeRequest {
  headers: Record<string, HeaderValue>;
  /** The body exactly as it arrived. */
  rawBody: string;
}

/** A full refund of one transaction the provider took. */
export interface RefundRequest {
  transactionId: string;
  amountCents: number;
  /** Our number of the refund, the same on every attempt, so that the provider refunds once. */
  refundNo: string;
  /** Shown to the payer beside the refund. */
  reason: string;
}

/** Whether the provider took the refund, and what it answered (or why it was not asked). */
export interface RefundOutcome {
  refunded: boolean;
  outcome: string;
}

export interface PaymentProvider {
  name: ProviderName;
  /** The payment types this provider takes. */
  types: readonly PaymentType[];
  /**
   * Opens a provider order and returns what the phone's payment sheet takes, as the reply body of the payment
   * request. Throws when the provider cannot be reached or refuses.
   */
  createPayment(order: PayableOrder, type: PaymentType, now: number): Promise<PaymentBody>;
  /** Where the provider posts its notifications, outside /api. */
  callbackPath: string;
  verifyNotice(request: NoticeRequest, now: number): Promise<NoticeVerdict>;
  /** The answer in the provider's own format: received, or please send again. */
  answer(received: boolean, message: string): CallbackAnswer;
  /** Asks the provider to give the money of a transaction back. Throws when the provider cannot be reached. */
  refund(request: RefundRequest, now: number): Promise<RefundOutcome>;
}
