/*
 * Asks Alipay's gateway for a refund and reads the outcome from its signed reply. The response
 * node is cut out of the raw text, verified, and only then parsed for its code. A refused or
 * unverifiable reply gives refunded: false with a reason, while a network failure or timeout
 * rejects the promise.
 */
import type { KeyObject } from 'node:crypto';
import { formatTime } from '../../clock.js';
import { yuan } from '../../money.js';
import { alipayOrderString } from './alipaySigning.js';
import { responseNode } from './alipayReply.js';
import type { RefundOutcome, RefundRequest } from './provider.js';
import { rsaVerify } from './wechatpayV3.js';

export interface AlipayGateway {
  appid: string;
  appPrivateKey: KeyObject | string;
  alipayPublicKey: KeyObject | string;
  /** The open platform's gateway. */
  gatewayUrl: string;
  fetch: typeof fetch;
}

interface RefundResponse {
  code?: string;
  msg?: string;
  sub_code?: string;
  sub_msg?: string;
  fund_change?: string;
  refund_fee?: string;
}

/**
 * alipay.trade.refund for the whole of a trade, signed (RSA2) over the sorted parameters. The same
 * out_request_no on a later attempt is the same refund to Alipay, which then moves no money again.
 */
export async function alipayRefund(gateway: AlipayGateway, request: RefundRequest, now: number): Promise<RefundOutcome> {
  const params = {
    app_id: gateway.appid,
    method: 'alipay.trade.refund',
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: formatTime(now, 'Asia/Shanghai'),
    version: '1.0',
    biz_content: JSON.stringify({
      trade_no: request.transactionId,
      refund_amount: yuan(request.amountCents),
      out_request_no: request.refundNo,
      refund_reason: request.reason,
    }),
  };
  // The ten seconds also cover reading the body. A timeout does not tell whether the refund went
  // through, so a retry must keep the same refundNo.
  const response = await gateway.fetch(gateway.gatewayUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: alipayOrderString(params, gateway.appPrivateKey),
    signal: AbortSignal.timeout(10_000),
  });
  // Read as text, not with json(), because the signature check needs the node's original
  // characters.
  const text = await response.text();
  const node = responseNode(text, 'alipay_trade_refund_response');
  let sign: unknown;
  try {
    ({ sign } = JSON.parse(text) as { sign?: unknown });
  } catch {
    return { refunded: false, outcome: `HTTP ${response.status}, a reply that is not JSON` };
  }
  if (node === null || typeof sign !== 'string' || !rsaVerify(node, sign, gateway.alipayPublicKey)) {
    return { refunded: false, outcome: `reply not trusted (HTTP ${response.status})` };
  }
  // Parses the very text that was verified, so the code read below is covered by the signature.
  const reply = JSON.parse(node) as RefundResponse;
  // A repeated request can succeed with fund_change "N": no money moved this time, yet the refund
  // stands.
  if (reply.code === '10000') {
    return { refunded: true, outcome: `refunded ${String(reply.refund_fee)}, fund_change ${String(reply.fund_change)}` };
  }
  return { refunded: false, outcome: `${String(reply.code)} ${String(reply.msg)}: ${String(reply.sub_code)} ${String(reply.sub_msg)}` };
}
