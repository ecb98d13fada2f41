import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { placeOrderIn, type Placement } from '../../src/orders/placement.js';
import { OrderState, type OrderStateCode } from '../../src/orders/states.js';
import { cancelOrder, confirmReceipt, payOrder, requestRefund } from '../../src/orders/customerEvents.js';
import { agreeRefund, rejectRefund, shipOrder } from '../../src/orders/fulfilment.js';
import type { PlacedOrder } from '../../src/orders/repository.js';
import { addReview } from '../../src/orders/reviews.js';
import { reverseVerification, standingVerifications, verificationRange, verifyCode } from '../../src/verification/repository.js';
import { rebuildFigures, storeFigures } from '../../src/store/figures.js';
import { countOrders } from '../../src/orders/counts.js';
import { onPostgres, startService, twoStores, type TestService } from '../helper.js';

let service: TestService;
let storeA: number;
let storeB: number;

beforeEach(async () => {
  service = await startService();
  ({ storeA, storeB } = await twoStores(service));
});
afterEach(() => service.close());

const now = () => Math.floor(service.deps.clock() / 1000);
const db = () => service.deps.db;

function order(
  status: OrderStateCode,
  options: { storeId?: number; withCode?: boolean; placement?: Partial<Placement> } = {},
): Promise<PlacedOrder> {
  return placeOrderIn(service.deps, {
    storeId: options.storeId ?? storeA,
    lines: [
      { name: '坚果礼盒', specname: '标准装', num: 1, unitpriceCents: 5990 },
      { name: '核桃', specname: '500g', num: 2, unitpriceCents: 1250 },
    ],
    withVerificationCode: options.withCode ?? false,
  }, { status, placedAt: now(), eventsAt: now(), ...options.placement });
}

const stateOf = async (id: number) =>
  (await db().selectFrom('customer_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
const firstLine = async (orderId: number) =>
  (await db().selectFrom('order_lines').select('id').where('order_id', '=', orderId).orderBy('id').executeTakeFirstOrThrow()).id;
const movements = () =>
  db().selectFrom('wallet_logs').select(['id', 'memo', 'logtype', 'money_cents', 'order_id', 'reverses_log_id']).orderBy('id').execute();

type Event = (placed: PlacedOrder) => Promise<{ kind: string }>;

const timeZone = () => service.deps.settings.timeZone;
const ref = (placed: PlacedOrder, storeId = storeA) => ({ storeId, orderId: placed.id, now: now(), timeZone: timeZone() });
const balanceCents = async (storeId: number) => (await storeFigures(db(), storeId, now(), timeZone())).balanceCents;

const EVENTS: [string, Event, Partial<Record<OrderStateCode, OrderStateCode>>][] = [
  ['pay', (placed) => payOrder(db(), ref(placed)), { 0: 1 }],
  ['cancel', (placed) => cancelOrder(db(), ref(placed)), { 0: 6 }],
  ['confirm receipt', (placed) => confirmReceipt(db(), ref(placed)), { 2: 3 }],
  ['request a refund', (placed) => requestRefund(db(), { ...ref(placed), reason: '不想要了', image: '' }), { 1: 4, 2: 4, 3: 4 }],
  ['ship', (placed) => shipOrder(db(), { ...ref(placed), express_company: '顺丰速运', tracking_number: 'SF1' }), { 1: 2 }],
  ['agree to the refund', (placed) => agreeRefund(db(), ref(placed)), { 4: 5 }],
  ['reject the refund', (placed) => rejectRefund(db(), { ...ref(placed), reason: '商品已使用' }), { 4: 1 }],
];

const ALL_STATES: OrderStateCode[] = [0, 1, 2, 3, 4, 5, 6];

describe('order events', () => {
  it.each(EVENTS)('%s moves only the states it is for, and leaves every other state as it was', async (_name, event, moves) => {
    const seen: Record<number, { kind: string; status: number }> = {};
    for (const status of ALL_STATES) {
      const placed = await order(status);
      const outcome = await event(placed);
      seen[status] = { kind: outcome.kind, status: await stateOf(placed.id) };
    }
    for (const status of ALL_STATES) {
      const to = moves[status];
      if (to === undefined) expect(seen[status], `from state ${status}`).toEqual({ kind: 'wrongState', status });
      else expect(seen[status]?.kind, `from state ${status}`).not.toMatch(/notFound|wrongState/);
      if (to !== undefined) expect(seen[status]?.status, `from state ${status}`).toBe(to);
    }
  });

  it.each(EVENTS)('%s finds no order of another store', async (_name, event, moves) => {
    const from = Number(Object.keys(moves)[0]) as OrderStateCode;
    const placed = await order(from, { storeId: storeB });
    // The events act for store A.
    expect(await event(placed)).toEqual({ kind: 'notFound' });
    expect(await stateOf(placed.id)).toBe(from);
  });

  it('pays with the time of payment, and ships with the carrier and tracking number', async () => {
    const unpaid = await order(OrderState.awaitingPayment);
    expect((await db().selectFrom('customer_orders').select('payment_time').where('id', '=', unpaid.id).executeTakeFirstOrThrow()).payment_time).toBeNull();
    service.advance(600);
    await payOrder(db(), ref(unpaid));
    await shipOrder(db(), { ...ref(unpaid), express_company: '中通快递', tracking_number: 'ZT123' });
    expect(await db().selectFrom('customer_orders').select(['payment_time', 'express_company', 'tracking_number', 'shipped_at'])
      .where('id', '=', unpaid.id).executeTakeFirstOrThrow()).toEqual({
      payment_time: now(), express_company: '中通快递', tracking_number: 'ZT123', shipped_at: now(),
    });
  });

  it('confirms receipt of a delivery by crediting the store once, not of an order used at the store', async () => {
    const shipped = await order(OrderState.awaitingReceiptOrUse);
    expect(await confirmReceipt(db(), ref(shipped))).toEqual({ kind: 'received', amountCents: 8490 });
    expect(await confirmReceipt(db(), ref(shipped))).toEqual({ kind: 'wrongState', status: 3 });
    expect(await movements()).toEqual([
      { id: expect.any(Number), memo: `确认收货${shipped.orderno}`, logtype: 1, money_cents: 8490, order_id: shipped.id, reverses_log_id: null },
    ]);
    const atStore = await order(OrderState.awaitingReceiptOrUse, { withCode: true });
    expect(await confirmReceipt(db(), ref(atStore))).toEqual({ kind: 'usedAtStore' });
    expect(await stateOf(atStore.id)).toBe(2);
    expect(await balanceCents(storeA)).toBe(8490);
  });

  it('keeps the per-state counts of each store with every move', async () => {
    for (const status of ALL_STATES) await order(status);
    await order(OrderState.refunded, { storeId: storeB });
    const kept = await db().selectFrom('store_order_counts').select(['store_id', 'status', 'orders']).where('orders', '>', 0)
      .where('status', '>=', 0).orderBy('store_id').orderBy('status').execute();
    const recounted = await db().selectFrom('customer_orders').select(['store_id', 'status', (eb) => eb.fn.countAll<number>().as('orders')])
      .groupBy(['store_id', 'status']).orderBy('store_id').orderBy('status').execute();
    expect(kept.map((row) => ({ ...row, orders: Number(row.orders) }))).toEqual(recounted.map((row) => ({ ...row, orders: Number(row.orders) })));
    expect(kept).toHaveLength(8);
    expect(await countOrders(db(), storeA, null)).toBe(7);
    expect(await countOrders(db(), storeB, OrderState.refunded)).toBe(1);
    const numbered = await db().selectFrom('customer_orders').select('seq').where('store_id', '=', storeA).orderBy('id').execute();
    expect(numbered.map((row) => row.seq)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // Orders written straight into the database are counted when the figures are worked out afresh.
    await db().deleteFrom('store_order_counts').execute();
    await db().updateTable('customer_orders').set({ seq: null }).execute();
    await db().transaction().execute((trx) => rebuildFigures(trx, now(), timeZone()));
    expect(await countOrders(db(), storeA, null)).toBe(7);
    expect(await countOrders(db(), storeA, OrderState.refundRequested)).toBe(1);
    const renumbered = await db().selectFrom('customer_orders').select('seq').where('store_id', '=', storeA).orderBy('id').execute();
    expect(renumbered).toEqual(numbered);
  });

  it('places completed orders through their receipt, so every one of them carries its credit', async () => {
    const completed = await order(OrderState.completed);
    const row = await db().selectFrom('customer_orders').select(['status', 'credit_log_id']).where('id', '=', completed.id).executeTakeFirstOrThrow();
    expect(row.status).toBe(3);
    expect((await movements()).map((movement) => movement.id)).toEqual([row.credit_log_id]);
  });
});

describe('refund requests', () => {
  it.each([
    ['paid', OrderState.awaitingShipment],
    ['shipped', OrderState.awaitingReceiptOrUse],
    ['completed', OrderState.completed],
  ] as const)('a rejection returns a %s order to its state, keeping the reason and any credit', async (_name, from) => {
    const placed = await order(OrderState.refundRequested, {
      placement: { refundFrom: from, refund: { reason: '收到的蓝莓有破损', image: '/uploads/demo/store.png' } },
    });
    expect(await db().selectFrom('customer_orders').select(['aftersales_from_status', 'aftersalesreasons', 'aftersalesimages'])
      .where('id', '=', placed.id).executeTakeFirstOrThrow()).toEqual({
      aftersales_from_status: from, aftersalesreasons: '收到的蓝莓有破损', aftersalesimages: '/uploads/demo/store.png',
    });
    const before = await movements();
    expect(await rejectRefund(db(), { ...ref(placed), reason: '商品已使用' })).toEqual({ kind: 'rejected', status: from });
    expect(await db().selectFrom('customer_orders').select(['status', 'aftersales_reject_reason', 'aftersales_from_status'])
      .where('id', '=', placed.id).executeTakeFirstOrThrow()).toEqual({ status: from, aftersales_reject_reason: '商品已使用', aftersales_from_status: null });
    expect(await movements()).toEqual(before);
    expect(await db().selectFrom('order_refunds').select('id').execute()).toEqual([]);
  });

  it('agreeing for a received order takes its credit back once as "订单退款", linked to the credit', async () => {
    const placed = await order(OrderState.refundRequested, { placement: { refundFrom: OrderState.completed } });
    const [credit] = await movements();
    expect(await agreeRefund(db(), ref(placed))).toEqual({ kind: 'refunded', amountCents: 8490, takenBackCents: 8490 });
    expect(await agreeRefund(db(), ref(placed))).toEqual({ kind: 'wrongState', status: 5 });
    const all = await movements();
    expect(all).toEqual([
      credit,
      { id: expect.any(Number), memo: `订单退款${placed.orderno}`, logtype: 2, money_cents: 8490, order_id: placed.id, reverses_log_id: credit?.id },
    ]);
    expect(await db().selectFrom('order_refunds').selectAll().execute()).toEqual([{
      id: expect.any(Number), store_id: storeA, order_id: placed.id, amount_cents: 8490,
      credit_log_id: credit?.id, refund_log_id: all[1]?.id, created_at: now(),
    }]);
    expect(await balanceCents(storeA)).toBe(0);
  });

  it('agreeing for a verified order also reverses its verification, which leaves the records', async () => {
    const placed = await order(OrderState.awaitingReceiptOrUse, { withCode: true });
    await verifyCode(db(), { storeId: storeA, code: placed.verificationCode ?? '', account: '13900000001', now: now(), timeZone: timeZone() });
    expect((await standingVerifications(db(), storeA)).total).toBe(1);
    await requestRefund(db(), { ...ref(placed), reason: '不想要了', image: '' });
    await agreeRefund(db(), ref(placed));
    const verification = await db().selectFrom('verifications').select(['reversed_at', 'reversal_log_id']).executeTakeFirstOrThrow();
    const refund = await db().selectFrom('order_refunds').select('refund_log_id').executeTakeFirstOrThrow();
    expect(verification).toEqual({ reversed_at: now(), reversal_log_id: refund.refund_log_id });
    expect((await standingVerifications(db(), storeA)).total).toBe(0);
    expect(await verificationRange(db(), storeA, 1, { page: 1, pagenum: 10 })).toEqual([]);
    expect(await balanceCents(storeA)).toBe(0);
    // Nothing is left to reverse by hand.
    expect(await reverseVerification(db(), placed.orderno, now(), timeZone())).toEqual({ kind: 'notVerified' });
  });

  it.each([
    ['paid', OrderState.awaitingShipment],
    ['shipped', OrderState.awaitingReceiptOrUse],
  ] as const)('agreeing for a %s order that was never credited records the refund and moves no money', async (_name, from) => {
    const placed = await order(OrderState.refundRequested, { placement: { refundFrom: from } });
    expect(await agreeRefund(db(), ref(placed))).toEqual({ kind: 'refunded', amountCents: 8490, takenBackCents: 0 });
    expect(await movements()).toEqual([]);
    expect(await db().selectFrom('order_refunds').select(['amount_cents', 'credit_log_id', 'refund_log_id']).execute())
      .toEqual([{ amount_cents: 8490, credit_log_id: null, refund_log_id: null }]);
  });

  it('a verification reversed by hand leaves nothing for a later refund to take back', async () => {
    const placed = await order(OrderState.awaitingReceiptOrUse, { withCode: true });
    await verifyCode(db(), { storeId: storeA, code: placed.verificationCode ?? '', account: '13900000001', now: now(), timeZone: timeZone() });
    await reverseVerification(db(), placed.orderno, now(), timeZone());
    await requestRefund(db(), { ...ref(placed), reason: '不想要了', image: '' });
    await agreeRefund(db(), ref(placed));
    expect((await movements()).map((movement) => movement.memo)).toEqual([`核销订单${placed.orderno}`, `撤销核销${placed.orderno}`]);
    expect(await balanceCents(storeA)).toBe(0);
  });
});

describe('reviews', () => {
  const review = (lineId: number, storeId = storeA) =>
    addReview(db(), { storeId, lineId, rating: 4, content: '很好', images: ['/uploads/demo/store.png'], now: now() });

  it('stores one review per line of a completed order and marks the line', async () => {
    const placed = await order(OrderState.completed);
    const lineId = await firstLine(placed.id);
    expect(await review(lineId)).toEqual({ kind: 'reviewed' });
    expect(await review(lineId)).toEqual({ kind: 'alreadyReviewed' });
    expect(await db().selectFrom('order_reviews').select(['order_id', 'order_line_id', 'rating', 'content', 'images']).execute()).toEqual([
      { order_id: placed.id, order_line_id: lineId, rating: 4, content: '很好', images: '/uploads/demo/store.png' },
    ]);
    const lines = await db().selectFrom('order_lines').select(['id', 'isevaluate']).where('order_id', '=', placed.id).orderBy('id').execute();
    expect(lines.map((line) => line.isevaluate)).toEqual([1, 0]);
  });

  it.each([0, 1, 2, 4, 5, 6] as OrderStateCode[])('refuses a line of an order in state %i', async (status) => {
    const placed = await order(status);
    expect(await review(await firstLine(placed.id))).toEqual({ kind: 'notCompleted' });
    expect(await db().selectFrom('order_reviews').select('id').execute()).toEqual([]);
  });

  it('knows no line of another store, nor an unknown one', async () => {
    const placed = await order(OrderState.completed, { storeId: storeB });
    expect(await review(await firstLine(placed.id))).toEqual({ kind: 'notFound' });
    expect(await review(999999)).toEqual({ kind: 'notFound' });
    expect((await db().selectFrom('order_lines').select('isevaluate').where('order_id', '=', placed.id).execute()).map((line) => line.isevaluate)).toEqual([0, 0]);
  });
});

async function waitForLockWaiters(count: number): Promise<void> {
  for (let tries = 0; tries < 250; tries++) {
    const { rows } = await sql<{ waiting: number }>`
      select count(*)::int as waiting from pg_stat_activity where wait_event_type = 'Lock' and datname = current_database()
    `.execute(db());
    if ((rows[0]?.waiting ?? 0) >= count) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`fewer than ${count} requests ever waited for the row`);
}

/** Runs the racers so that, on PostgreSQL, all of them are inside their transactions at once, held on one row. */
async function race<T>(table: 'customer_orders' | 'order_lines', id: number, racers: (() => Promise<T>)[]): Promise<T[]> {
  if (!onPostgres) return Promise.all(racers.map((racer) => racer()));
  let pending: Promise<T[]> | undefined;
  await db().transaction().execute(async (trx) => {
    await trx.selectFrom(table).select('id').where('id', '=', id).forUpdate().execute();
    pending = Promise.all(racers.map((racer) => racer()));
    await waitForLockWaiters(racers.length);
  });
  return pending ?? [];
}

describe(`racing events give one winner${onPostgres ? ' (PostgreSQL)' : ''}`, () => {
  it('two shipments: one is stored', async () => {
    const placed = await order(OrderState.awaitingShipment);
    const outcomes = await race('customer_orders', placed.id, [
      () => shipOrder(db(), { ...ref(placed), express_company: '顺丰速运', tracking_number: 'SF1' }),
      () => shipOrder(db(), { ...ref(placed), express_company: '中通快递', tracking_number: 'ZT2' }),
    ]);
    expect(outcomes.map((outcome) => outcome.kind).sort()).toEqual(['shipped', 'wrongState']);
    const row = await db().selectFrom('customer_orders').select(['status', 'express_company', 'tracking_number']).where('id', '=', placed.id).executeTakeFirstOrThrow();
    const winner = outcomes[0]?.kind === 'shipped' ? { express_company: '顺丰速运', tracking_number: 'SF1' } : { express_company: '中通快递', tracking_number: 'ZT2' };
    expect(row).toEqual({ status: 2, ...winner });
  });

  it('an agreement and a rejection: one decides, and money moves only if the agreement won', async () => {
    const placed = await order(OrderState.refundRequested, { placement: { refundFrom: OrderState.completed } });
    const outcomes = await race<{ kind: string }>('customer_orders', placed.id, [
      () => agreeRefund(db(), ref(placed)),
      () => rejectRefund(db(), { ...ref(placed), reason: '商品已使用' }),
      () => agreeRefund(db(), ref(placed)),
    ]);
    const kinds = outcomes.map((outcome) => outcome.kind);
    expect(kinds.filter((kind) => kind !== 'wrongState')).toHaveLength(1);
    const agreed = kinds.includes('refunded');
    expect(await stateOf(placed.id)).toBe(agreed ? 5 : 3);
    expect(await db().selectFrom('order_refunds').select('id').execute()).toHaveLength(agreed ? 1 : 0);
    expect(await balanceCents(storeA)).toBe(agreed ? 0 : 8490);
    expect(await movements()).toHaveLength(agreed ? 2 : 1);
  });

  it('two reviews of one line: one is stored', async () => {
    const placed = await order(OrderState.completed);
    const lineId = await firstLine(placed.id);
    const outcomes = await race('order_lines', lineId, [
      () => addReview(db(), { storeId: storeA, lineId, rating: 5, content: '一', images: [], now: now() }),
      () => addReview(db(), { storeId: storeA, lineId, rating: 1, content: '二', images: [], now: now() }),
    ]);
    expect(outcomes.map((outcome) => outcome.kind).sort()).toEqual(['alreadyReviewed', 'reviewed']);
    expect(await db().selectFrom('order_reviews').select('id').execute()).toHaveLength(1);
  });
});
