/*
 * Signs the order string for an Alipay app payment and judges the notice that later reports it.
 * Creating a payment sends nothing to Alipay. A notice passes its checks in order: signature, app
 * and merchant ids, trade state, then the fields of the payment. Refunds go to alipayRefund with
 * the same config.
 */
import { providerCallbacks } from '@quelmar/contract';
import { formatTime } from '../../clock.js';
import { parseYuan, yuan } from '../../money.js';
import type { PaymentProvider } from './provider.js';
import { alipayRefund, type AlipayGateway } from './alipayRefund.js';
import { alipayAnswer } from './callbackAnswers.js';
import { alipayOrderString, alipaySignContent } from './alipaySigning.js';
import { rsaVerify } from './wechatpayV3.js';

export interface AlipayConfig extends AlipayGateway {
  /** The merchant's partner id, which notifications carry as seller_id. */
  pid: string;
  notifyUrl: string;
}

const PAID_STATES = ['TRADE_SUCCESS', 'TRADE_FINISHED'];

/** The parameters of an app payment, before signing. */
export function appPayParameters(
  config: Pick<AlipayConfig, 'appid' | 'notifyUrl'>,
  order: { orderno: string; amountCents: number; description: string },
  now: number,
): Record<string, string> {
  // biz_content is JSON text inside a flat map, because signing joins plain name=value pairs. The
  // order number sent as out_trade_no returns under that name in the notice, which ties the
  // payment to its order.
  return {
    app_id: config.appid,
    method: 'alipay.trade.app.pay',
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    // Alipay reads its timestamps as Beijing time.
    timestamp: formatTime(now, 'Asia/Shanghai'),
    version: '1.0',
    notify_url: config.notifyUrl,
    biz_content: JSON.stringify({
      out_trade_no: order.orderno,
      total_amount: yuan(order.amountCents),
      subject: order.description.slice(0, 256),
      product_code: 'QUICK_MSECURITY_PAY',
    }),
  };
}

/** Alipay app payments: the order string is signed here; the payment is reported by the asynchronous notice. */
export function alipayProvider(config: AlipayConfig): PaymentProvider {
  return {
    name: 'alipay',
    types: [2],
    callbackPath: providerCallbacks.alipay,
    async createPayment(order, _type, now) {
      return alipayOrderString(appPayParameters(config, order, now), config.appPrivateKey);
    },
    async verifyNotice(request) {
      // The signature covers the decoded values, so the form is decoded before the check: a%20b is
      // verified as "a b".
      const params = Object.fromEntries(new URLSearchParams(request.rawBody));
      const signature = params.sign;
      if (!signature) return { kind: 'rejected', reason: 'no signature' };
      if (params.sign_type !== undefined && params.sign_type !== 'RSA2') {
        return { kind: 'rejected', reason: `sign type ${params.sign_type}` };
      }
      // A notice is signed without sign_type, whereas a request's signature includes it; using the
      // request's rule here would fail genuine notices.
      if (!rsaVerify(alipaySignContent(params, ['sign', 'sign_type']), signature, config.alipayPublicKey)) {
        return { kind: 'rejected', reason: 'bad signature' };
      }
      // The signature proves that Alipay sent the notice, not that it concerns this app and
      // merchant.
      if (params.app_id !== config.appid || params.seller_id !== config.pid) {
        return { kind: 'rejected', reason: `foreign ids app_id=${String(params.app_id)} seller_id=${String(params.seller_id)}` };
      }
      // A genuine notice of another state, such as a closed trade, is ignored rather than
      // rejected.
      if (!PAID_STATES.includes(params.trade_status ?? '')) {
        return { kind: 'ignored', reason: `state ${String(params.trade_status)}` };
      }
      // The amount is handed on in cents without being compared with the order, which is not
      // looked up here.
      const amountCents = parseYuan(params.total_amount ?? '');
      if (!params.out_trade_no || !params.trade_no || amountCents === null) {
        return { kind: 'rejected', reason: 'notice lacks order, trade or amount' };
      }
      return { kind: 'payment', payment: { orderno: params.out_trade_no, transactionId: params.trade_no, amountCents } };
    },
    answer: (received) => alipayAnswer(received),
    refund: (request, now) => alipayRefund(config, request, now),
  };
}
