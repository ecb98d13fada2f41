/*
 * Sends signed payment notices to the sandbox callback and checks what they do to the order, the
 * product's stock and sales, the duplicate payments and the log. Before each test a new service
 * gets a catalogue, a merchant and a set of keys, and a notifier built on the same keys signs the
 * notices. A test places an order, wraps its number and amount in a resource, sends the notice and
 * reads the combined state back. The numbers rest on a price of 1990 cents a piece and a starting
 * stock of 5.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { duplicatePayments } from '../../../src/supply/payments/duplicatePayments.js';
import { findPurchaseOrderByNo } from '../../../src/supply/purchaseOrders.js';
import { findSupplyProduct } from '../../../src/supply/catalogue.js';
import { SANDBOX_APPID, SANDBOX_MCHID, SANDBOX_SERIAL } from '../../../src/supply/payments/sandbox.js';
import { addMerchant, startService, type TestService } from '../../helper.js';
import { addCatalogue, newApiv3Key, placeSupplyOrder, rsaPair, V3Notifier, type Catalogue } from '../fixture.js';

let service: TestService;
let catalogue: Catalogue;
let storeId: number;
let notifier: V3Notifier;

const now = () => Math.floor(service.deps.clock() / 1000);

beforeEach(async () => {
  service = await startService();
  catalogue = await addCatalogue(service);
  storeId = await addMerchant(service, { mobile: '13900000001', password: '12345678' });
  // The sandbox's keys are made by the test, so the test can sign as the sandbox does.
  const keys = rsaPair();
  // This key seals the resource inside the notice, while the RSA pair signs the notice as a whole.
  // The service must hold both, or good notices would be refused too.
  const apiv3Key = newApiv3Key();
  await service.deps.db
    .insertInto('payment_sandbox_keys')
    .values({ id: 1, private_key: keys.privateKey, public_key: keys.publicKey, apiv3_key: apiv3Key, created_at: now() })
    .execute();
  notifier = new V3Notifier(keys, apiv3Key, SANDBOX_SERIAL);
});
afterEach(() => service.close());

/**
 * The defaults make an order of 3 * 1990 = 5970 cents, the amount most notices here carry.
 */
const placed = (num = 3, spec = '500g') =>
  placeSupplyOrder(service, { storeId, productId: catalogue.productId, now: now(), num, spec });

/**
 * The overrides are spread last and replace whole top-level fields. The transaction number is
 * fixed, so a test that needs a second payment has to override it.
 */
function resource(orderno: string, total: number, overrides: Record<string, unknown> = {}) {
  return {
    appid: SANDBOX_APPID,
    mchid: SANDBOX_MCHID,
    out_trade_no: orderno,
    transaction_id: '4200000001202603020000000001',
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    trade_state_desc: '支付成功',
    success_time: '2026-03-02T10:00:00+08:00',
    payer: { openid: 'o-test' },
    amount: { total, payer_total: total, currency: 'CNY', payer_currency: 'CNY' },
    ...overrides,
  };
}

async function send(notice: { body: string; headers: Record<string, string> }) {
  const response = await service.app.inject({ method: 'POST', url: '/pay/notify/sandbox', headers: notice.headers, payload: notice.body });
  return { status: response.statusCode, body: response.body };
}

/**
 * Reads order and product together, so one comparison covers both sides of a payment. Stock is
 * that of the 500g spec alone, the one ordered by default, while sales are counted for the whole
 * product.
 */
async function stateOf(orderno: string) {
  const order = await findPurchaseOrderByNo(service.deps.db, orderno);
  const product = await findSupplyProduct(service.deps.db, catalogue.productId);
  return {
    status: order?.status,
    transaction: order?.transaction_id,
    paid: order?.payment_time !== null,
    oversold: order?.oversold,
    stock: product?.specs.find((spec) => spec.name === '500g')?.inventory,
    sold: product?.salesvolume,
  };
}

/**
 * Finds log lines by a part of their message, whatever their level.
 */
const warnings = (text: string) => service.logs.filter((line) => String(line.msg).includes(text));

describe('payment notifications of the sandbox (WeChat Pay v3 scheme)', () => {
  it('a good notice pays the order once: state, time, transaction, stock and sales together; a replay changes nothing', async () => {
    const order = await placed(3);
    const notice = notifier.notice(resource(order.orderno, 5970), { timestamp: now() });
    expect(await send(notice)).toEqual({ status: 204, body: '' });
    expect(await stateOf(order.orderno)).toEqual({
      status: 1, transaction: '4200000001202603020000000001', paid: true, oversold: 0, stock: 2, sold: 3,
    });
    const stored = await findPurchaseOrderByNo(service.deps.db, order.orderno);
    expect(stored?.payment_time).toBe(now());

    // The replay gets a 204 like the first notice, so the sender stops. Stock stays at 5 - 3 = 2
    // and sales at 3.
    expect((await send(notice)).status).toBe(204);
    expect(await stateOf(order.orderno)).toMatchObject({ status: 1, stock: 2, sold: 3 });
  });

  // Each entry makes a notice with one thing wrong and names the text the log must contain. They
  // are functions because the order, the notifier and the clock exist only once a test runs. The
  // wrong amount, 5969, is a single cent short.
  const refusals: [string, (orderno: string) => { body: string; headers: Record<string, string> }, string][] = [
    ['wrong amount', (no) => notifier.notice(resource(no, 5969), { timestamp: now() }), 'wrong amount'],
    ['signed with another key', (no) => notifier.notice(resource(no, 5970), { timestamp: now(), signWith: rsaPair().privateKey }), 'rejected'],
    ['foreign app id', (no) => notifier.notice(resource(no, 5970, { appid: 'wx0000000000other' }), { timestamp: now() }), 'rejected'],
    ['foreign merchant id', (no) => notifier.notice(resource(no, 5970, { mchid: '1999999999' }), { timestamp: now() }), 'rejected'],
    ['unknown order', () => notifier.notice(resource('P20260302100000999999', 5970), { timestamp: now() }), 'unknown order'],
    ['signed ten minutes ago', (no) => notifier.notice(resource(no, 5970), { timestamp: now() - 600 }), 'rejected'],
    [
      'body changed after signing',
      (no) => {
        const notice = notifier.notice(resource(no, 5970), { timestamp: now() });
        // The added space sits inside a JSON string, so the body still parses and only the
        // signature no longer fits it.
        return { ...notice, body: notice.body.replace('TRANSACTION.SUCCESS', 'TRANSACTION.SUCCESS ') };
      },
      'rejected',
    ],
    [
      'resource sealed under another key',
      (no) => {
        // The signing pair is the right one, so the signature holds and the refusal has to come
        // from opening the resource.
        const other = new V3Notifier(notifier.keys, newApiv3Key(), SANDBOX_SERIAL);
        return other.notice(resource(no, 5970), { timestamp: now() });
      },
      'rejected',
    ],
    [
      'without signature headers',
      (no) => {
        const { body } = notifier.notice(resource(no, 5970), { timestamp: now() });
        return { body, headers: { 'content-type': 'application/json' } };
      },
      'rejected',
    ],
  ];

  it.each(refusals)('%s: answered FAIL, nothing changes, and it is logged', async (_case, make, logged) => {
    const order = await placed(3);
    const answer = await send(make(order.orderno));
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toMatchObject({ code: 'FAIL' });
    // The order is unpaid and the stock still 5, which also shows that placing an order does not
    // reserve any.
    expect(await stateOf(order.orderno)).toMatchObject({ status: 0, paid: false, stock: 5, sold: 0 });
    expect(warnings(logged).length).toBeGreaterThan(0);
  });

  it('a notice that reports no success is taken and changes nothing', async () => {
    const order = await placed(1);
    // The amount is right for one piece, so the reported state alone keeps the order unpaid. The
    // answer is 204 and not FAIL, because the notice was understood and need not come again.
    const notice = notifier.notice(resource(order.orderno, 1990, { trade_state: 'CLOSED' }), {
      timestamp: now(), eventType: 'TRANSACTION.FAIL',
    });
    expect((await send(notice)).status).toBe(204);
    expect(await stateOf(order.orderno)).toMatchObject({ status: 0, paid: false, stock: 5 });
  });

  it('an order already paid keeps its first payment; a second transaction is kept to be refunded', async () => {
    const order = await placed(2);
    await send(notifier.notice(resource(order.orderno, 3980), { timestamp: now() }));
    service.advance(60);
    // Built after the clock moved, so its timestamp is current, and differing from the first
    // payment only in the transaction number.
    const again = notifier.notice(resource(order.orderno, 3980, { transaction_id: '4200000001202603029999999999' }), { timestamp: now() });
    expect((await send(again)).status).toBe(204);
    // The first transaction stays on the order, and stock is taken once: 5 - 2 = 3. The second
    // payment appears only in the list of duplicates.
    expect(await stateOf(order.orderno)).toMatchObject({ status: 1, transaction: '4200000001202603020000000001', stock: 3, sold: 2 });
    expect(await duplicatePayments(service.deps.db)).toMatchObject([
      { orderno: order.orderno, transactionId: '4200000001202603029999999999', amountCents: 3980, state: 'to refund' },
    ]);
  });

  it('the same notice arriving five times at once pays once and takes the stock once', async () => {
    const order = await placed(2);
    const notice = notifier.notice(resource(order.orderno, 3980), { timestamp: now() });
    // All five requests are started before one is awaited, so they can overlap. If each saw the
    // order as unpaid, the stock would be taken five times; it must fall by 2 only.
    const answers = await Promise.all(Array.from({ length: 5 }, () => send(notice)));
    expect(answers.map((answer) => answer.status)).toEqual([204, 204, 204, 204, 204]);
    expect(await stateOf(order.orderno)).toMatchObject({ status: 1, stock: 3, sold: 2 });
    // A single log line shows that one request made the payment and the other four found it done.
    expect(service.logs.filter((line) => line.msg === 'purchase order paid')).toHaveLength(1);
  });

  it('a payment after the stock ran out is honoured and flagged oversold', async () => {
    // Both orders can be placed though 4 + 3 = 7 exceeds the stock of 5, since stock is taken at
    // payment.
    const first = await placed(4);
    const second = await placed(3);
    await send(notifier.notice(resource(first.orderno, 7960), { timestamp: now() }));
    // The first payment leaves 1 piece, and this one needs 3. The stock stops at 0 instead of
    // going to -2, while sales count all 7, and the flag marks only the second order.
    await send(notifier.notice(resource(second.orderno, 5970, { transaction_id: '4200000001202603020000000002' }), { timestamp: now() }));
    expect(await stateOf(first.orderno)).toMatchObject({ status: 1, oversold: 0 });
    expect(await stateOf(second.orderno)).toMatchObject({ status: 1, oversold: 1, stock: 0, sold: 7 });
  });
});
