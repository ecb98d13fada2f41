/*
 * Runs the operator commands that list and refund a second payment of one order, first with the
 * sandbox provider and then against two loopback HTTP servers playing WeChat Pay and Alipay. A
 * test starts a service, gets an order paid twice through the callback routes, reads the duplicate
 * row that results and runs the refund command on it. The checks compare the printed lines, the
 * stored row and the requests the loopback servers received. Those servers and the provider keys
 * last for the whole run, while the service is replaced per test, so it must be started before a
 * helper that uses it.
 */
import { createVerify } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CommandError } from '../../../src/commands/context.js';
import { runCommand } from '../../../src/commands/index.js';
import { sandboxProvider } from '../../../src/supply/payments/sandbox.js';
import { duplicatePayments, type DuplicatePaymentRow } from '../../../src/supply/payments/duplicatePayments.js';
import { addMerchant, startService, type TestService } from '../../helper.js';
import { addCatalogue, placeSupplyOrder, realProviders, rsaPair, signBase64, WX_IDS, ALI_IDS } from '../fixture.js';
import { startStandIn, type ReceivedRequest, type StandIn, type StandInAnswer } from './providerStandIn.js';

const providers = realProviders();
let wechatApi: StandIn;
let alipayGateway: StandIn;
beforeAll(async () => {
  [wechatApi, alipayGateway] = await Promise.all([startStandIn(), startStandIn()]);
});
afterAll(async () => {
  await Promise.all([wechatApi.close(), alipayGateway.close()]);
  providers.remove();
});

let service: TestService;
// The loopback servers outlive a test, so their lists of received requests are emptied in place.
// Otherwise the checks for exactly one request would also count those of earlier tests.
afterEach(async () => {
  await service.close();
  wechatApi.received.length = 0;
  alipayGateway.received.length = 0;
});

const now = () => Math.floor(service.deps.clock() / 1000);

/**
 * Runs a command in the live service's own context and replaces only input and output: each
 * printed text becomes one array element, and input reads as empty. An error from the command
 * passes to the caller, and the lines gathered before it are lost.
 */
async function operator(...argv: string[]): Promise<string[]> {
  const lines: string[] = [];
  await runCommand({ ...service.deps, out: (text) => void lines.push(text), readInput: async () => '' }, argv);
  return lines;
}

async function orderToPay(): Promise<string> {
  const catalogue = await addCatalogue(service);
  const storeId = await addMerchant(service, { mobile: '13900000001', password: '12345678' });
  return (await placeSupplyOrder(service, { storeId, productId: catalogue.productId, now: now() })).orderno;
}

/**
 * The answer is dropped, so a refused notice shows only later, when the expected duplicate row is
 * missing.
 */
async function notify(path: string, notice: { headers: Record<string, string>; body: string }) {
  await service.app.inject({ method: 'POST', url: path, headers: notice.headers, payload: notice.body });
}

/** A sandbox order paid twice: the row of its second payment. */
async function sandboxDuplicate(): Promise<DuplicatePaymentRow> {
  const orderno = await orderToPay();
  const sandbox = sandboxProvider(service.deps.db);
  for (let payment = 0; payment < 2; payment += 1) {
    // The first notice pays the order and the second one becomes the duplicate row. The amount has
    // to equal the order's total in cents, or the notice would not count as its payment.
    await notify(sandbox.callbackPath, await sandbox.paidNotice({ orderno, amountCents: 5970 }, now()));
  }
  const [row] = await duplicatePayments(service.deps.db);
  if (!row) throw new Error('no duplicate payment');
  return row;
}

/**
 * Reads the row afresh, because the one a test holds was taken before the refund ran. Gives
 * undefined when no row has the id.
 */
const stored = async (id: number) => (await duplicatePayments(service.deps.db)).find((row) => row.id === id);

describe('list-duplicate-payments and refund-duplicate-payment, with the sandbox', () => {
  it('lists each duplicate payment with its provider, transaction, amount, time, order and state', async () => {
    service = await startService();
    expect(await operator('list-duplicate-payments')).toEqual(['No duplicate payments.']);
    const row = await sandboxDuplicate();
    expect(await operator('list-duplicate-payments')).toEqual([
      `${row.id}: sandbox ${row.transactionId} 59.70 2026-03-02 10:00:00 order ${row.orderno}, to refund`,
    ]);
  });

  it('refunds a sandbox payment once, and records it', async () => {
    service = await startService();
    const row = await sandboxDuplicate();
    // Moving the clock apart from the payment time means that refundTriedAt can equal now() only
    // if it was set by the refund itself.
    service.advance(30);
    expect(await operator('refund-duplicate-payment', String(row.id))).toEqual([
      `Duplicate payment ${row.id} refunded: sandbox refund ${row.refundNo}`,
    ]);
    expect(await stored(row.id)).toMatchObject({ state: 'refunded', refundOutcome: `sandbox refund ${row.refundNo}`, refundTriedAt: now() });
    // A refunded row is refused on a second run, and the listing after it still ends with the
    // first outcome, whose refund number is DR and 24 hexadecimal digits.
    await expect(operator('refund-duplicate-payment', String(row.id))).rejects.toThrow(/refunded already/);
    expect((await operator('list-duplicate-payments'))[0]).toMatch(/, refunded \(sandbox refund DR[0-9a-f]{24}\)$/);
  });

  it.each([
    ['an id of none', '99', /no duplicate payment has id 99/],
    ['no number', 'abc', /must be a whole number/],
    ['a payment of a provider without settings', 'wxpay', /taken by wxpay, whose settings are not set/],
  ])('refuses %s', async (_case, id, message) => {
    service = await startService();
    const row = await sandboxDuplicate();
    // Rewrites the stored provider so that the row belongs to one this service has no settings
    // for. The other two cases fail on their argument and are not affected by it.
    await service.deps.db.updateTable('duplicate_payments').set({ provider: 'wxpay' }).where('id', '=', row.id).execute();
    // The word wxpay in the table marks the case that needs the row's real id, which is known only
    // at run time; 99 and abc go to the command as they are.
    const argument = id === 'wxpay' ? String(row.id) : id;
    // The command runs twice, once for the class of the error and once for its text, so a refusal
    // must also leave the next run's answer unchanged.
    await expect(operator('refund-duplicate-payment', argument)).rejects.toThrow(CommandError);
    await expect(operator('refund-duplicate-payment', argument)).rejects.toThrow(message);
    // A refusal does not count as an attempt: the row stays to refund with no time of trying,
    // whereas a refund that fails at the provider stores both a new state and a time.
    expect(await stored(row.id)).toMatchObject({ state: 'to refund', refundTriedAt: null });
  });
});

const verifies = (message: string, signature: string, publicKey: string) =>
  createVerify('RSA-SHA256').update(message).verify(publicKey, signature, 'base64');

const WECHAT_REFUND_PATH = '/v3/refund/domestic/refunds';

/** The fields of the request's Authorization header, checked against the merchant key over the documented message. */
function wechatAuthorization(request: ReceivedRequest) {
  const header = String(request.headers.authorization);
  // Picks one quoted value out of the header. A name that is absent gives an empty string, so the
  // comparison in the test fails with a readable difference instead of a thrown error.
  const field = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(header)?.[1] ?? '';
  // Method, path, timestamp, nonce and body, each closed by a newline, the last one too. The body
  // is the text as received; parsing and serialising it again could change its bytes, and the
  // signature would no longer hold.
  const signed = `${request.method}\n${request.url}\n${field('timestamp')}\n${field('nonce_str')}\n${request.body}\n`;
  return {
    scheme: header.split(' ', 1)[0],
    mchid: field('mchid'),
    serial: field('serial_no'),
    timestamp: Number(field('timestamp')),
    signatureHolds: verifies(signed, field('signature'), providers.wechatMerchant.publicKey),
  };
}

/** WeChat Pay's reply, signed with the platform key (or another) at the request's own time. */
function wechatReply(request: ReceivedRequest, status: number, reply: object, signWith?: string): StandInAnswer {
  // Serialised once, so that the text signed and the text sent are the same.
  const body = JSON.stringify(reply);
  return { status, headers: providers.wechat.headers(body, wechatAuthorization(request).timestamp, signWith), body };
}

/**
 * Repeats the refund and transaction numbers of the request, so the one function can answer for
 * whichever row is being refunded.
 */
const wechatRefunded = (request: ReceivedRequest) => {
  const sent = JSON.parse(request.body) as { out_refund_no: string; transaction_id: string };
  return wechatReply(request, 200, {
    refund_id: '50300000012026030200000001', out_refund_no: sent.out_refund_no, transaction_id: sent.transaction_id,
    channel: 'ORIGINAL', status: 'SUCCESS', amount: { total: 5970, refund: 5970, currency: 'CNY' },
  });
};

/** Alipay's reply: the response node as its text, signed over exactly that text. */
function alipayReply(node: string, signWith = providers.alipay.keys.privateKey): StandInAnswer {
  // The envelope is joined as text instead of being serialised from an object, because a second
  // serialisation could write the node differently from the text that was signed.
  return {
    status: 200,
    headers: { 'content-type': 'text/html;charset=utf-8' },
    body: `{"alipay_trade_refund_response":${node},"sign":"${signBase64(node, signWith)}"}`,
  };
}

const alipayRefunded = () =>
  alipayReply('{"code":"10000","msg":"Success","buyer_logon_id":"159****5620","fund_change":"Y","refund_fee":"59.70","trade_no":"2026030222001400000000000005"}');

const formOf = (request: ReceivedRequest) => Object.fromEntries(new URLSearchParams(request.body));

describe('refund-duplicate-payment through the real providers, against stand-ins on loopback', () => {
  async function configured() {
    // Both base addresses are set after the spread, so they win over any in the shared settings
    // and the refund requests arrive at the loopback servers.
    service = await startService({
      env: { ...providers.env, WXPAY_API_BASE_URL: wechatApi.url, ALIPAY_GATEWAY_URL: `${alipayGateway.url}/gateway.do` },
    });
  }

  /** An order paid by WeChat Pay, then once more by the provider named: the row of that second payment. */
  async function duplicateBy(provider: 'wxpay' | 'alipay'): Promise<DuplicatePaymentRow> {
    const orderno = await orderToPay();
    const wechatPaid = (transactionId: string) =>
      providers.wechat.notice(
        { appid: WX_IDS.appid, mchid: WX_IDS.mchid, out_trade_no: orderno, transaction_id: transactionId, trade_state: 'SUCCESS', amount: { total: 5970, currency: 'CNY' } },
        { timestamp: now() },
      );
    await notify('/pay/notify/wxpay', wechatPaid('4200000005202603020000000001'));
    if (provider === 'wxpay') {
      // Only the transaction number differs from the first notice, ending in 2 instead of 1, and
      // the refund is later expected to name the one ending in 2.
      await notify('/pay/notify/wxpay', wechatPaid('4200000005202603020000000002'));
    } else {
      await notify('/pay/notify/alipay', {
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: providers.alipay.notice({ orderno, tradeNo: '2026030222001400000000000005', amount: '59.70' }),
      });
    }
    const [row] = await duplicatePayments(service.deps.db);
    // An empty list is caught here as well, since undefined differs from either provider name;
    // after this check the row is known to exist.
    if (row?.provider !== provider) throw new Error(`no duplicate payment by ${provider}`);
    return row;
  }

  it('WeChat Pay: sends the documented refund request, signed with the merchant key, and records the refund', async () => {
    await configured();
    const row = await duplicateBy('wxpay');
    wechatApi.answerWith(wechatRefunded);
    await operator('refund-duplicate-payment', String(row.id));

    // Taking the first request apart from the rest shows that exactly one was sent: a repeat made
    // inside the command would appear in the second part.
    const [request, ...more] = wechatApi.received;
    expect(more).toEqual([]);
    expect(request).toMatchObject({ method: 'POST', url: WECHAT_REFUND_PATH, headers: { 'content-type': 'application/json', accept: 'application/json' } });
    expect(JSON.parse(request?.body ?? '')).toEqual({
      transaction_id: '4200000005202603020000000002', out_refund_no: row.refundNo, reason: '重复支付退款',
      amount: { refund: 5970, total: 5970, currency: 'CNY' },
    });
    // The timestamp has to be that of the service's clock, which the test controls, and the
    // signature must hold over the rebuilt message.
    expect(wechatAuthorization(request!)).toEqual({
      scheme: 'WECHATPAY2-SHA256-RSA2048', mchid: WX_IDS.mchid, serial: WX_IDS.merchantSerial, timestamp: now(), signatureHolds: true,
    });
    expect(await stored(row.id)).toMatchObject({ state: 'refunded', refundOutcome: 'refund 50300000012026030200000001 SUCCESS' });
  });

  it('Alipay: sends alipay.trade.refund signed (RSA2) over the sorted parameters, and records the refund', async () => {
    await configured();
    const row = await duplicateBy('alipay');
    alipayGateway.answerWith(alipayRefunded);
    await operator('refund-duplicate-payment', String(row.id));

    const [request, ...more] = alipayGateway.received;
    expect(more).toEqual([]);
    expect(request).toMatchObject({ method: 'POST', url: '/gateway.do', headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' } });
    const params = formOf(request!);
    expect(params).toMatchObject({
      app_id: ALI_IDS.appid, method: 'alipay.trade.refund', format: 'JSON', charset: 'utf-8', sign_type: 'RSA2', version: '1.0',
      timestamp: '2026-03-02 10:00:00',
    });
    // Alipay takes the amount as decimal text in yuan, so 5970 cents become 59.70, while the
    // WeChat Pay request carries the integer 5970.
    expect(JSON.parse(params.biz_content ?? '')).toEqual({
      trade_no: '2026030222001400000000000005', refund_amount: '59.70', out_request_no: row.refundNo, refund_reason: '重复支付退款',
    });
    // Rebuilds the signed text from the decoded values: all parameters except sign itself, sorted
    // by name and joined as name=value with ampersands. The still encoded values would give a
    // different text, and sign_type stays in.
    const signed = Object.keys(params).filter((key) => key !== 'sign').sort().map((key) => `${key}=${params[key]}`).join('&');
    expect(verifies(signed, params.sign ?? '', providers.alipayApp.publicKey)).toBe(true);
    expect(await stored(row.id)).toMatchObject({ state: 'refunded', refundOutcome: 'refunded 59.70, fund_change Y' });
  });

  // Each row holds the provider, a label, the reply to give and the outcome the row must store.
  // The abnormal refund comes with HTTP 200 and a good signature, so only the status in its body
  // can make it fail. The braces inside Alipay's sub_msg sit within a JSON string, so they must
  // not be taken for the end of the signed node.
  const refusals: ['wxpay' | 'alipay', string, (request: ReceivedRequest) => StandInAnswer | 'hang up', RegExp][] = [
    ['wxpay', 'a refusal', (request) => wechatReply(request, 403, { code: 'NOT_ENOUGH', message: '基本账户余额不足' }), /HTTP 403 NOT_ENOUGH: 基本账户余额不足/],
    ['wxpay', 'a reply not signed by WeChat Pay', (request) => wechatReply(request, 200, { status: 'SUCCESS' }, rsaPair().privateKey), /not trusted: bad signature/],
    ['wxpay', 'a refund it found abnormal', (request) => wechatReply(request, 200, { refund_id: '503', status: 'ABNORMAL' }), /refund 503 ABNORMAL/],
    ['wxpay', 'no reply at all', () => 'hang up', /provider not reached/],
    [
      'alipay', 'a refusal',
      () => alipayReply('{"code":"40004","msg":"Business Failed","sub_code":"ACQ.TRADE_NOT_ALLOWED_REFUND","sub_msg":"交易状态不合法 {不可退款}"}'),
      /40004 Business Failed: ACQ.TRADE_NOT_ALLOWED_REFUND 交易状态不合法 \{不可退款\}/,
    ],
    ['alipay', 'a reply not signed by Alipay', () => alipayReply('{"code":"10000","msg":"Success","fund_change":"Y"}', rsaPair().privateKey), /not trusted/],
    ['alipay', 'no reply at all', () => 'hang up', /provider not reached/],
  ];

  it.each(refusals)('%s answering %s: recorded as failed, and tried again with the same refund number', async (provider, _case, refusal, outcome) => {
    await configured();
    const row = await duplicateBy(provider);
    const standIn = provider === 'wxpay' ? wechatApi : alipayGateway;
    standIn.answerWith(refusal);
    // The operator sees an error, yet the attempt is kept: the row read next holds the state, the
    // time and the provider's reason.
    await expect(operator('refund-duplicate-payment', String(row.id))).rejects.toThrow(/failed, recorded to try again/);
    const failed = await stored(row.id);
    expect(failed).toMatchObject({ state: 'refund failed', refundTriedAt: now() });
    expect(failed?.refundOutcome).toMatch(outcome);

    // Ten minutes later the time of trying must be the new one, which shows that the second run
    // rewrote it.
    service.advance(600);
    standIn.answerWith(provider === 'wxpay' ? wechatRefunded : alipayRefunded);
    await operator('refund-duplicate-payment', String(row.id));
    expect(await stored(row.id)).toMatchObject({ state: 'refunded', refundTriedAt: now() });
    const refundNumbers = standIn.received.map((request) =>
      provider === 'wxpay'
        ? (JSON.parse(request.body) as { out_refund_no: string }).out_refund_no
        : (JSON.parse(formOf(request).biz_content ?? '') as { out_request_no: string }).out_request_no);
    // Both requests carry the number the row held before the first try. When a provider made the
    // refund but its reply was lost, the equal number lets it recognise the repeat instead of
    // paying out twice.
    expect(refundNumbers).toEqual([row.refundNo, row.refundNo]);
  });
});
