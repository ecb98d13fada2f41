/*
 * Drives a running service through orders, payments, verifications and refunds over several days,
 * and after each event compares the day figures it serves with a count made from the database
 * rows. The variables at the top are filled by start() before each test, and the helpers read them
 * through functions, so nothing here works until start() has run. Time moves only when a test
 * advances the service's clock, which decides the day an event falls on. The last tests cover the
 * request itself: date order, days without orders, and refused day counts.
 */
import { merchantcenter } from '@quelmar/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatTime } from '../../src/clock.js';
import { OrderState } from '../../src/orders/states.js';
import { rebuildFigures } from '../../src/store/figures.js';
import { agreeRefund } from '../../src/orders/fulfilment.js';
import type { PlacedOrder } from '../../src/orders/repository.js';
import { reverseVerification } from '../../src/verification/repository.js';
import { yuan } from '../../src/money.js';
import { addMerchant, post, signIn, startService, type TestService } from '../helper.js';
import { LATTE, orderSteps } from '../orders/placing.js';

let service: TestService;
let storeA: number;
let storeB: number;
let tokenA: string;
let tokenB: string;

const HOUR = 3600;
const DAY = 24 * HOUR;
/**
 * The service clock counts milliseconds, while the rows, advance() and the repository calls count
 * whole seconds.
 */
const now = () => Math.floor(service.deps.clock() / 1000);
const timeZone = () => service.deps.settings.timeZone;

/**
 * Takes the environment as an argument because one suite picks its own time zone and the other
 * runs on the defaults. Both stores are made anew each time, so no figures carry over between
 * tests.
 */
async function start(env: Record<string, string> = {}) {
  service = await startService({ env });
  storeA = await addMerchant(service, { mobile: '13900000001', password: '12345678' });
  storeB = await addMerchant(service, { mobile: '13900000002', password: '12345678' });
  tokenA = await signIn(service, '13900000001', '12345678');
  tokenB = await signIn(service, '13900000002', '12345678');
}
afterEach(() => service.close());

interface Day {
  date: string;
  placedorders: number;
  turnover: string;
  verifications: number;
}

const served = async (days: number, token = tokenA) =>
  (await post<Day[]>(service, merchantcenter.getDayFigures.path, { days }, token)).body;

/** The last `count` local dates up to today, oldest first, counted by the calendar alone. */
function lastDates(count: number): string[] {
  // Only today's date depends on the time zone. The steps back are taken from noon UTC, where no
  // clock change can skip or repeat a date, and setUTCDate rolls over month ends: with today
  // 2026-03-02 and a count of 4, index 0 goes back 3 days to 2026-02-27.
  const today = formatTime(now(), timeZone()).slice(0, 10);
  return Array.from({ length: count }, (_, index) => {
    const date = new Date(`${today}T12:00:00Z`);
    date.setUTCDate(date.getUTCDate() - (count - 1 - index));
    return date.toISOString().slice(0, 10);
  });
}

/** Each day's figures counted afresh from the store's rows, as a bookkeeper would. */
async function recounted(storeId: number, count: number): Promise<Day[]> {
  const db = service.deps.db;
  const orders = await db.selectFrom('customer_orders').selectAll().where('store_id', '=', storeId).execute();
  const standing = await db.selectFrom('verifications').select('created_at')
    .where('store_id', '=', storeId).where('reversed_at', 'is', null).execute();
  // An unpaid or unrefunded order has no time and gives null, which equals no date, so it falls on
  // no day.
  const dateOf = (time: number | null) => (time === null ? null : formatTime(time, timeZone()).slice(0, 10));
  const sum = (rows: { payment_amount_cents: number }[]) => rows.reduce((total, row) => total + row.payment_amount_cents, 0);
  return lastDates(count).map((date) => {
    // A refunded order still counts on the day it was paid. The refund is taken off the day it was
    // made instead, so an earlier day's turnover never changes afterwards.
    const paid = orders.filter((order) => order.status >= 1 && order.status <= 5 && dateOf(order.payment_time) === date);
    const refunded = orders.filter((order) => order.status === OrderState.refunded && dateOf(order.refund_time) === date);
    return {
      date,
      placedorders: paid.length,
      turnover: yuan(sum(paid) - sum(refunded)),
      verifications: standing.filter((row) => dateOf(row.created_at) === date).length,
    };
  });
}

/**
 * The function is called when a step runs. Passing the values directly would capture them before
 * start() has assigned any.
 */
const { order, move, verify } = orderSteps(() => ({ service, token: tokenA }), LATTE);

describe.each([
  // Shanghai has no change of clocks; Berlin's clocks go forward on 2026-03-29, within the sequence below.
  ['Asia/Shanghai', '2026-03-02T02:00:00Z'],
  ['Europe/Berlin', '2026-03-27T20:00:00Z'],
])('the figures of each day in %s', (zone, startAt) => {
  beforeEach(async () => {
    await start({ TIME_ZONE: zone });
    // Moves the clock, forwards or back, to the start time of the row. This has to come before the
    // first order, since orders take their payment day from the clock.
    service.advance((Date.parse(startAt) - service.deps.clock()) / 1000);
  });

  it('equal a recount from the rows after every event of a long sequence over several days', async () => {
    const cups = await order(storeA, OrderState.awaitingReceiptOrUse, 2580);
    const tea = await order(storeA, OrderState.awaitingReceiptOrUse, 1200);
    const parcel = await order(storeA, OrderState.awaitingPayment, 6800);
    const lateNight = await order(storeA, OrderState.awaitingPayment, 990);
    const doomed = await order(storeA, OrderState.awaitingShipment, 450);
    const elsewhere = await order(storeB, OrderState.awaitingReceiptOrUse, 50000);
    let refundAsked: PlacedOrder | undefined;
    const steps: [string, () => Promise<unknown>][] = [
      ['placing', async () => {}],
      ['a verification', () => verify(cups)],
      ['a second verification', () => verify(tea)],
      ['another store’s verification', () => verify(elsewhere, tokenB)],
      ['a payment', () => move(storeA, parcel, OrderState.awaitingPayment, OrderState.awaitingShipment)],
      ['a refund request of a paid order', () => move(storeA, doomed, OrderState.awaitingShipment, OrderState.refundRequested)],
      ['a payment 14 hours on, just before midnight in Shanghai', async () => {
        // From 10:00 in Shanghai this reaches 23:59 of the same day. In Berlin the sequence starts
        // at 21:00, so the same step lands at 10:59 the next morning and the payment opens a
        // second day.
        service.advance(13 * HOUR + 59 * 60);
        await move(storeA, lateNight, OrderState.awaitingPayment, OrderState.awaitingShipment);
      }],
      ['the next day', async () => service.advance(DAY)],
      ['the reversal of yesterday’s verification', () => reverseVerification(service.deps.db, cups.orderno, now(), timeZone())],
      ['an agreed refund of yesterday’s order', () =>
        agreeRefund(service.deps.db, { storeId: storeA, orderId: doomed.id, now: now(), timeZone: timeZone() })],
      ['a shipment and a refund request', async () => {
        await move(storeA, parcel, OrderState.awaitingShipment, OrderState.awaitingReceiptOrUse);
        await move(storeA, parcel, OrderState.awaitingReceiptOrUse, OrderState.refundRequested);
      }],
      ['two days on', async () => service.advance(2 * DAY)],
      ['a refund of an order paid three days ago', () => move(storeA, parcel, OrderState.refundRequested, OrderState.refunded)],
      ['the first order verified again', () => verify(cups)],
      ['orders paid and refunded today', async () => {
        await order(storeA, OrderState.awaitingShipment, 3000);
        refundAsked = await order(storeA, OrderState.refundRequested, 1500);
        await move(storeA, refundAsked, OrderState.refundRequested, OrderState.refunded);
      }],
    ];
    // The steps build on each other and must run in this order. The step's name is put on both
    // sides of the comparison only so that a failure shows which event broke the figures.
    for (const [name, step] of steps) {
      await step();
      expect({ name, days: (await served(7)).data }).toEqual({ name, days: await recounted(storeA, 7) });
    }
    // Store B had one order and one verification, both on the first day; none of store A's events
    // may show up in its days.
    expect((await served(7, tokenB)).data).toEqual(await recounted(storeB, 7));

    const days = (await served(7)).data;
    // The sequence has real content on several days, so the comparison cannot pass on zeros alone.
    expect(days.filter((day) => day.placedorders > 0 || day.turnover !== '0.00').length).toBeGreaterThanOrEqual(3);
    // A day goes below zero when refunds of earlier orders exceed its own payments. The last day
    // takes 30.00 and 15.00, then gives back 15.00 and the parcel's 68.00, which leaves -38.00.
    expect(days.some((day) => day.turnover.startsWith('-'))).toBe(true);

    // Worked out afresh in the database, the days read the same.
    await service.deps.db.transaction().execute((trx) => rebuildFigures(trx, now(), timeZone()));
    expect((await served(7)).data).toEqual(days);
  });
});

describe('the day figures request', () => {
  beforeEach(() => start());

  it('answers each of the asked days, oldest first, a day without orders as zeros', async () => {
    // Sets the clock back so that the order is paid three days ago, then returns to today. That
    // day is the first of the last four dates, hence lastDates(4)[0] below.
    service.advance(-3 * DAY);
    await order(storeA, OrderState.awaitingShipment, 1234);
    service.advance(3 * DAY);
    const reply = await served(30);
    expect(reply.code).toBe(1);
    expect(reply.data.map((day) => day.date)).toEqual(lastDates(30));
    expect(reply.data.filter((day) => day.placedorders !== 0)).toEqual([
      { date: lastDates(4)[0], placedorders: 1, turnover: '12.34', verifications: 0 },
    ]);
    expect(reply.data.at(-1)).toEqual({ date: lastDates(1)[0], placedorders: 0, turnover: '0.00', verifications: 0 });
  });

  // Too few, too many, a fraction and a word. The tests above get answers for 7 and 30 days.
  it.each([['0'], ['32'], ['7.5'], ['seven']])('refuses %s days', async (days) => {
    const reply = await post(service, merchantcenter.getDayFigures.path, { days }, tokenA);
    expect(reply.body.code).toBe(0);
  });
});
