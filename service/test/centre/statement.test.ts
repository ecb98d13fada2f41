/*
 * Checks the monthly statement export against a second, independent calculation. Each test starts
 * a fresh service with two stores, moves its clock, and produces movements through orders,
 * verifications, reversals and payouts. The exported CSV is then split into cells and compared
 * with lines rebuilt from the wallet table, and its totals with figures worked out by hand. Month
 * boundaries follow the service's time zone, not UTC.
 */
import { merchantcenter } from '@quelmar/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatTime } from '../../src/clock.js';
import { yuan } from '../../src/money.js';
import { recordPayout } from '../../src/centre/payouts.js';
import { reverseVerification } from '../../src/verification/repository.js';
import { addMerchant, post, signIn, startService, type TestService } from '../helper.js';
import { orderSteps, placeTestOrder } from '../orders/placing.js';

let service: TestService;
let storeA: number;
let tokenA: string;
let tokenB: string;

beforeEach(async () => {
  service = await startService();
  storeA = await addMerchant(service, { mobile: '13900000001', password: '12345678' });
  const storeB = await addMerchant(service, { mobile: '13900000002', password: '12345678' });
  tokenA = await signIn(service, '13900000001', '12345678');
  tokenB = await signIn(service, '13900000002', '12345678');
  // The other store's money never shows on store A's statement.
  await verify(await order(storeB, 77700), tokenB);
});
afterEach(() => service.close());

const now = () => Math.floor(service.deps.clock() / 1000);
const timeZone = () => service.deps.settings.timeZone;
/**
 * The clock moves by a difference in seconds, so the target instant is first measured against the
 * current time.
 */
const at = (iso: string) => service.advance(Date.parse(iso) / 1000 - now());

const order = (storeId: number, cents: number) => placeTestOrder(service, storeId, { cents });
/**
 * The context is given as a function because service and tokenA are assigned anew before each
 * test; reading them here would capture them while still unset. The token is a default that a
 * caller can override, as the setup does for store B.
 */
const { verify } = orderSteps(() => ({ service, token: tokenA }));

/**
 * Returns the raw response, since the tests look at headers and at the byte order mark that opens
 * the file.
 */
async function exported(month: string, token = tokenA) {
  return service.app.inject({
    method: 'POST', url: merchantcenter.exportStatement.path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token }, payload: `month=${month}`,
  });
}

/** The statement lines as a bookkeeper would draw them up from the store's movements. */
async function fromMovements(storeId: number, month: string): Promise<string[][]> {
  // A left join, because payouts have no order and would vanish from an inner one. Sorting by time
  // and then id settles movements of the same second, and the running balance depends on that
  // order.
  const movements = await service.deps.db.selectFrom('wallet_logs')
    .leftJoin('customer_orders', 'customer_orders.id', 'wallet_logs.order_id')
    .select(['wallet_logs.created_at', 'wallet_logs.logtype', 'wallet_logs.money_cents', 'wallet_logs.memo', 'customer_orders.orderno'])
    .where('wallet_logs.store_id', '=', storeId).orderBy('wallet_logs.created_at').orderBy('wallet_logs.id').execute();
  // Starts from the store's first movement ever, so whatever earlier months leave behind becomes
  // the opening balance of the month asked for.
  let balance = 0;
  let income = 0;
  let expense = 0;
  const lines: string[][] = [];
  for (const movement of movements) {
    const time = formatTime(movement.created_at, timeZone());
    // Months written as year-month compare correctly as text, and the rows are in time order, so
    // the first one past the month ends the work.
    if (time.slice(0, 7) > month) break;
    const signed = movement.logtype === 1 ? movement.money_cents : -movement.money_cents;
    balance += signed;
    // Comes after the balance is updated and before the totals: an earlier month counts towards
    // the balance but not towards income or expense.
    if (!time.startsWith(month)) continue;
    if (signed > 0) income += signed;
    else expense -= signed;
    const orderno = movement.orderno ?? '';
    // A memo tied to an order ends with the order number, which is cut off because it has its own
    // column. Movements without an order need the separate branch, as slicing by a length of zero
    // would return nothing at all.
    lines.push([
      time, orderno === '' ? movement.memo : movement.memo.slice(0, -orderno.length), orderno,
      signed > 0 ? yuan(signed) : '', signed > 0 ? '' : yuan(-signed), yuan(balance),
    ]);
  }
  return [['时间', '类型', '订单号', '收入', '支出', '余额'], ...lines, ['合计', '', '', yuan(income), yuan(expense), yuan(balance)]];
}

describe('the monthly statement', () => {
  // From an opening 62.00, March runs +25.80, -25.80, -12.00, +9.90 and -50.00. That is 35.70 in,
  // 87.80 out and 9.90 left.
  it('lists the month’s movements with the running balance and ends with the month’s totals', async () => {
    at('2026-01-20T04:00:00Z');
    const january = await order(storeA, 50000);
    await verify(january);
    await recordPayout(service.deps.db, service.deps.dialect, { storeId: storeA, amountCents: 45000, now: now() });
    // 23:59:59 on the last day of February in Shanghai, and one second later the first of March.
    at('2026-02-28T15:59:59Z');
    const lastOfFebruary = await order(storeA, 1200);
    await verify(lastOfFebruary);
    service.advance(1);
    const cups = await order(storeA, 2580);
    await verify(cups);
    service.advance(600);
    await reverseVerification(service.deps.db, cups.orderno, now(), timeZone());
    // February's sale is taken back in March, so it is a March expense. February's own statement
    // must still show 12.00 in and nothing out.
    await reverseVerification(service.deps.db, lastOfFebruary.orderno, now(), timeZone());
    service.advance(3600);
    const tea = await order(storeA, 990);
    await verify(tea);
    await recordPayout(service.deps.db, service.deps.dialect, { storeId: storeA, amountCents: 5000, now: now() });
    service.advance(86400);

    const reply = await exported('2026-03');
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(reply.headers['content-disposition']).toContain('attachment');
    expect(reply.body.startsWith('\uFEFF时间,类型,订单号,收入,支出,余额\r\n')).toBe(true);
    // Drops the byte order mark and the final line break. Splitting on commas is enough here
    // because none of the cells needs quoting.
    const lines = reply.body.slice(1).trimEnd().split('\r\n').map((line) => line.split(','));
    expect(lines).toEqual(await fromMovements(storeA, '2026-03'));
    expect(lines.slice(1, -1).map((line) => line[1])).toEqual(['核销订单', '撤销核销', '撤销核销', '核销订单', '平台结算打款']);
    // Opened at 62.00 (January's 500.00 less its payout of 450.00, plus February's last 12.00).
    expect(lines.at(-1)).toEqual(['合计', '', '', '35.70', '87.80', '9.90']);
    const store = await post(service, merchantcenter.getStoreInfo, {}, tokenA);
    // No movement follows March, so its closing balance must agree with the balance the store sees
    // now.
    expect(lines.at(-1)?.[5]).toBe(store.body.data.remainingavailablebalance);

    const february = (await exported('2026-02')).body.slice(1).trimEnd().split('\r\n').map((line) => line.split(','));
    expect(february).toEqual(await fromMovements(storeA, '2026-02'));
    expect(february.at(-1)).toEqual(['合计', '', '', '12.00', '0.00', '62.00']);
  });

  // Forty days is longer than any month, so the clock surely lands in a later month than the sale.
  // Signing in again keeps the result from depending on a session lasting that long.
  it('of a month without movements is the header and totals of nothing at the month’s opening balance', async () => {
    await verify(await order(storeA, 1500));
    service.advance(40 * 86400);
    const reply = await exported(formatTime(now(), timeZone()).slice(0, 7), await signIn(service, '13900000001', '12345678'));
    expect(reply.body).toBe('\uFEFF时间,类型,订单号,收入,支出,余额\r\n合计,,,0.00,0.00,15.00\r\n');
  });

  // A refusal must come as the JSON envelope, not as a file. The last case holds as long as a
  // fresh service's clock stands before April 2026.
  it.each([
    ['no month', ''],
    ['a month 13', 'month=2026-13'],
    ['a day instead of a month', 'month=2026-03-01'],
    ['a month not begun', 'month=2026-04'],
  ])('refuses %s with the envelope', async (_, payload) => {
    const reply = await service.app.inject({
      method: 'POST', url: merchantcenter.exportStatement.path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: tokenA }, payload,
    });
    expect(reply.headers['content-type']).toContain('application/json');
    expect(reply.json()).toMatchObject({ code: 0, data: null });
  });
});
