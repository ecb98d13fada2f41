/*
 * Checks the totals a store sees on its home screen, and its verification records, against the
 * rows they summarise. One helper asks the service over HTTP and another counts the same fields
 * from orders, wallet movements and verifications; a long sequence compares the two after each
 * event. The figures are then rebuilt in the database and must not change. Further tests move the
 * clock to show what belongs to today, seed the demo store, and page through the verification
 * records after reversals.
 */
import { merchantcenter, merchantorders } from '@quelmar/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatTime } from '../../src/clock.js';
import { OrderState } from '../../src/orders/states.js';
import { rebuildFigures, storeFigures } from '../../src/store/figures.js';
import type { PlacedOrder } from '../../src/orders/repository.js';
import { reverseVerification } from '../../src/verification/repository.js';
import { seedDemo } from '../../src/seed/demoStore.js';
import { yuan } from '../../src/money.js';
import { post, signIn, startService, twoStores, type TestService } from '../helper.js';
import { LATTE, orderSteps } from '../orders/placing.js';

let service: TestService;
let storeA: number;
let storeB: number;
let tokenA: string;

beforeEach(async () => {
  service = await startService();
  ({ storeA, storeB, tokenA } = await twoStores(service));
});
afterEach(() => service.close());

const HOUR = 3600;
const now = () => Math.floor(service.deps.clock() / 1000);
const timeZone = () => service.deps.settings.timeZone;

interface Figures {
  remainingavailablebalance: string;
  placedorders: number;
  percapita: string;
  todayplacedorders: number;
  todayturnover: string;
  totalturnover: string;
  unshippedorders: number;
  pendingrefunds: number;
}

/**
 * Joins two replies, because the verification count comes from the total of the log and not from
 * the store information. The fields are picked by name so that other fields in the reply do not
 * disturb the exact comparison with recomputed().
 */
async function served(token = tokenA): Promise<Figures & { verifications: number }> {
  const info = await post<Figures>(service, merchantcenter.getStoreInfo.path, {}, token);
  const log = await post<{ total: number }>(service, merchantorders.getVerificationlog.path, { page: 1, pagenum: 10 }, token);
  const { remainingavailablebalance, placedorders, percapita, todayplacedorders, todayturnover, totalturnover,
    unshippedorders, pendingrefunds } = info.body.data;
  return {
    remainingavailablebalance, placedorders, percapita, todayplacedorders, todayturnover, totalturnover,
    unshippedorders, pendingrefunds, verifications: log.body.data.total,
  };
}

/** Every figure worked out afresh from the store's rows, the way a bookkeeper would count them. */
async function recomputed(storeId: number): Promise<Figures & { verifications: number }> {
  const db = service.deps.db;
  const orders = await db.selectFrom('customer_orders').selectAll().where('store_id', '=', storeId).execute();
  const movements = await db.selectFrom('wallet_logs').selectAll().where('store_id', '=', storeId).execute();
  const standing = await db.selectFrom('verifications').select('id')
    .where('store_id', '=', storeId).where('reversed_at', 'is', null).execute();
  const dateOf = (time: number) => formatTime(time, timeZone()).slice(0, 10);
  // Today is taken from the clock at the moment of the call. Once a test advances past midnight,
  // the same rows stop counting as today's.
  const onToday = (time: number | null) => time !== null && dateOf(time) === dateOf(now());
  const sum = (rows: { payment_amount_cents: number }[]) => rows.reduce((total, row) => total + row.payment_amount_cents, 0);
  // Paid covers every order that took money, refunded ones included; states 0 and 6 lie outside
  // the range and count nowhere.
  const paid = orders.filter((order) => order.status >= 1 && order.status <= 5);
  const refunded = orders.filter((order) => order.status === OrderState.refunded);
  // Orders with a refund requested or made are left out of the average per order. At the end of
  // the long sequence 2580, 1200, 990 and 3000 cents remain, so 7770 / 4 = 1942.5, served as
  // 19.43.
  const kept = orders.filter((order) => order.status >= 1 && order.status <= 3);
  const paidToday = paid.filter((order) => onToday(order.payment_time));
  // The balance comes from the wallet movements alone: type 1 adds and any other type subtracts.
  // Without kept orders the average is set to 0, as dividing by zero would give NaN. Today's
  // turnover takes off refunds made today, whatever day the order was paid.
  return {
    remainingavailablebalance: yuan(movements.reduce((total, row) => total + (row.logtype === 1 ? 1 : -1) * row.money_cents, 0)),
    placedorders: paid.length,
    percapita: yuan(kept.length === 0 ? 0 : sum(kept) / kept.length),
    todayplacedorders: paidToday.length,
    todayturnover: yuan(sum(paidToday) - sum(refunded.filter((order) => onToday(order.refund_time)))),
    totalturnover: yuan(sum(paid) - sum(refunded)),
    unshippedorders: orders.filter((order) => order.status === OrderState.awaitingShipment).length,
    pendingrefunds: orders.filter((order) => order.status === OrderState.refundRequested).length,
    verifications: standing.length,
  };
}

const { order, move, verify } = orderSteps(() => ({ service, token: tokenA }), LATTE);
/**
 * Goes straight to the repository, so it needs the time and the zone that a request would
 * otherwise take from the service.
 */
const reverse = (placed: PlacedOrder) => reverseVerification(service.deps.db, placed.orderno, now(), timeZone());

describe('the store figures', () => {
  it('match a count from the rows after each event, across a change of day', async () => {
    const tokenB = await signIn(service, '13900000002', '12345678');
    const steps: [string, () => Promise<unknown>][] = [];
    const cups = await order(storeA, OrderState.awaitingReceiptOrUse, 2580);
    const tea = await order(storeA, OrderState.awaitingReceiptOrUse, 1200);
    const unpaid = await order(storeA, OrderState.awaitingPayment, 990);
    const parcel = await order(storeA, OrderState.awaitingPayment, 6800);
    const doomed = await order(storeA, OrderState.awaitingPayment, 450);
    // A large amount in the other store, so that a mix-up between stores would stand out in store
    // A's totals.
    const elsewhere = await order(storeB, OrderState.awaitingReceiptOrUse, 50000);
    steps.push(
      ['placing', async () => {}],
      ['a verification', () => verify(cups)],
      ['a second verification', () => verify(tea)],
      ['its reversal', () => reverse(cups)],
      ['another store’s verification', () => verify(elsewhere, tokenB)],
      ['a payment', () => move(storeA, parcel, OrderState.awaitingPayment, OrderState.awaitingShipment)],
      ['a payment of an order used at the store', () => move(storeA, unpaid, OrderState.awaitingPayment, OrderState.awaitingReceiptOrUse)],
      ['a shipment', () => move(storeA, parcel, OrderState.awaitingShipment, OrderState.awaitingReceiptOrUse)],
      ['a refund request', () => move(storeA, parcel, OrderState.awaitingReceiptOrUse, OrderState.refundRequested)],
      ['a cancel', () => move(storeA, doomed, OrderState.awaitingPayment, OrderState.cancelled)],
      // Shanghai's next day begins 14 hours after 10:00.
      ['the next day', async () => service.advance(15 * HOUR)],
      ['a refund of yesterday’s order', () => move(storeA, parcel, OrderState.refundRequested, OrderState.refunded)],
      ['a verification again', () => verify(cups)],
      ['a payment today', async () => order(storeA, OrderState.awaitingShipment, 3000)],
      ['a refund of today’s order', async () => {
        // Paid and refunded within one day: it raises today's order count by one and leaves
        // today's turnover as it was.
        const today = await order(storeA, OrderState.refundRequested, 1500);
        await move(storeA, today, OrderState.refundRequested, OrderState.refunded);
      }],
    );
    // Comparing after each step, not just at the end, catches two errors that would cancel out and
    // names the event that caused the first one.
    for (const [name, step] of steps) {
      await step();
      expect({ name, figures: await served() }).toEqual({ name, figures: await recomputed(storeA) });
    }
    expect(await served(tokenB)).toEqual(await recomputed(storeB));
    // Worked out afresh in the database, the figures read the same.
    const read = () => Promise.all([storeA, storeB].map((store) => storeFigures(service.deps.db, store, now(), timeZone())));
    // Read from the table directly and in store order, so that the lists before and after the
    // rebuild can be compared as they are.
    const movementCounts = () => service.deps.db.selectFrom('store_figures').select(['store_id', 'movements'])
      .where('store_id', 'in', [storeA, storeB]).orderBy('store_id').execute();
    // Both readings must be taken before the rebuild, which works the figures out again from the
    // rows. Equal results show that the event-by-event upkeep and the full count agree.
    const kept = await read();
    const keptMovements = await movementCounts();
    await service.deps.db.transaction().execute((trx) => rebuildFigures(trx, now(), timeZone()));
    expect(await read()).toEqual(kept);
    expect(await movementCounts()).toEqual(keptMovements);
    // Equal counts would also hold if both were zero; this shows that movements were really
    // counted.
    expect(keptMovements.find((row) => row.store_id === storeA)?.movements).toBeGreaterThan(0);
    // The sequence has real content, so the comparison above cannot pass on zeros alone.
    expect(await served()).toEqual({
      remainingavailablebalance: '37.80', placedorders: 6, percapita: '19.43', todayplacedorders: 2,
      todayturnover: '-38.00', totalturnover: '77.70', unshippedorders: 1, pendingrefunds: 0, verifications: 2,
    });
  });

  it('read the day’s figures as 0 once the day has passed, without any event', async () => {
    await order(storeA, OrderState.awaitingShipment, 1000);
    expect(await served()).toMatchObject({ todayplacedorders: 1, todayturnover: '10.00', unshippedorders: 1 });
    // Nothing is written after this point, so the zeros must come from the read noticing that the
    // day has changed. Totals and open shipments do not belong to a day and stay.
    service.advance(24 * HOUR);
    expect(await served()).toMatchObject({ todayplacedorders: 0, todayturnover: '0.00', unshippedorders: 1, totalturnover: '10.00' });
  });

  it('ignore a late event of an earlier day for today’s figures', async () => {
    // The first order is paid on the later day. The clock then goes back, and the second is paid
    // on the day before, after the figures have already moved on.
    service.advance(24 * HOUR);
    await order(storeA, OrderState.awaitingShipment, 1000);
    service.advance(-24 * HOUR);
    await order(storeA, OrderState.awaitingShipment, 700);
    service.advance(24 * HOUR);
    // The late 7.00 reaches the total, 10.00 + 7.00 = 17.00, but neither adds to today's figures
    // nor resets them.
    expect(await served()).toMatchObject({ todayplacedorders: 1, todayturnover: '10.00', totalturnover: '17.00' });
  });

  it('of the demo store, seeded over several days, match its rows', async () => {
    // The demo is seeded only into a database without stores.
    await service.close();
    // Takes the place of the service from beforeEach, and afterEach closes this one in its stead.
    service = await startService({ env: { DEMO_PASSWORD: '20260302' } });
    // A null here would mean that nothing was seeded, and the comparison below would have no store
    // to work on.
    expect(await seedDemo(service.deps)).not.toBeNull();
    const demoToken = await signIn(service, '13800138000', '20260302');
    // The request finds the store by its token, but the recount needs the store's id, which is
    // looked up through the merchant's mobile number.
    const store = await service.deps.db.selectFrom('merchants').innerJoin('stores', 'stores.merchant_id', 'merchants.id')
      .select('stores.id').where('mobile', '=', '13800138000').executeTakeFirstOrThrow();
    expect(await served(demoToken)).toEqual(await recomputed(store.id));
  });
});

describe('the verification records', () => {
  it('page by the maintained sequence: every standing record once, newest first, also after reversals', async () => {
    const placed: PlacedOrder[] = [];
    // The minute between verifications gives each its own time, so newest first has one right
    // answer: index 22 is the newest and index 0 the oldest.
    for (let i = 0; i < 23; i++) {
      const next = await order(storeA, OrderState.awaitingReceiptOrUse, 100 + i);
      await verify(next);
      placed.push(next);
      service.advance(60);
    }
    // A record of the other store, made after all of these, which must appear neither in the pages
    // nor in the total.
    await verify(await order(storeB, OrderState.awaitingReceiptOrUse, 5));
    // One in the middle, the newest and the oldest leave the records; one comes back as the newest.
    for (const index of [11, 22, 0]) await reverse(placed[index] as PlacedOrder);
    // Of 23 records three were reversed and one returns, which leaves 21. It comes back at the top
    // and not in its old place in the middle.
    await verify(placed[11] as PlacedOrder);

    const pages = [];
    // With 7 to a page, 21 records fill exactly three pages. The fourth lies past the end and is
    // answered with an empty list and the same total, not an error.
    for (const page of [1, 2, 3, 4]) {
      const reply = await post<{ total: number; last_page: number; current_page: number; data: { orderno: string }[] }>(
        service, merchantorders.getVerificationlog.path, { page, pagenum: 7 }, tokenA,
      );
      expect(reply.body.data).toMatchObject({ total: 21, last_page: 3, current_page: page });
      pages.push(reply.body.data.data.map((row) => row.orderno));
    }
    // The slice holds orders 1 to 21, so position 10 in it is order 11, dropped there because it
    // now leads the list. That gives 1 + 20 = 21 entries.
    const expected = [placed[11], ...placed.slice(1, 22).filter((_, index) => index !== 10).reverse()].map((each) => each?.orderno);
    expect(pages.map((page) => page.length)).toEqual([7, 7, 7, 0]);
    expect(pages.flat()).toEqual(expected);
  });
});
