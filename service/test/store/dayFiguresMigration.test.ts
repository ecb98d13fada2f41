import { afterEach, describe, expect, it } from 'vitest';
import { migrate } from '../../src/db/migrate.js';
import { olderDatabase } from '../db/olderDatabase.js';

let cleanup: (() => Promise<void>) | undefined;
afterEach(() => cleanup?.());

// The last second of 2026-03-01 in Shanghai; the next one is the first of 2026-03-02.
const LAST_OF_MARCH_1 = Date.parse('2026-03-01T15:59:59Z') / 1000;

describe('the day figures migration', () => {
  it('places the history a database already holds on the local days, and the balance on each movement', async () => {
    const { database, drop } = await olderDatabase('015_upload_pacing');
    cleanup = drop;

    const db = database.db;
    await db.insertInto('merchants').values([1, 2].map((id) => ({ id, mobile: `1390000000${id}`, password_hash: 'x', created_at: 0 }))).execute();
    await db.insertInto('stores').values([1, 2].map((id) => ({ id, merchant_id: id, created_at: 0 }))).execute();
    const t = LAST_OF_MARCH_1;
    const orders: [id: number, store: number, state: number, cents: number, paid: number | null, refunded: number | null][] = [
      [1, 1, 3, 1000, t, null],
      [2, 1, 1, 2000, t + 1, null],
      // Paid on the 1st and refunded on the 2nd: its turnover leaves the 2nd, its order stays on the 1st.
      [3, 1, 5, 4000, t - 60, t + 3600],
      // Refunded before refunds were stamped: it counts on the day it was paid only.
      [4, 1, 5, 700, t + 2, null],
      [5, 1, 0, 300, null, null],
      [6, 1, 6, 900, null, null],
      [7, 2, 3, 9900, t + 86400 * 3, null],
    ];
    await db.insertInto('customer_orders').values(orders.map(([id, store, status, cents, paid, refunded]) => ({
      id, store_id: store, orderno: `N${id}`, status, payment_amount_cents: cents, payment_time: paid, refund_time: refunded,
      created_at: paid ?? t,
    }))).execute();
    await db.insertInto('verifications').values([
      { id: 1, store_id: 1, order_id: 1, account: 'a', created_at: t + 10 },
      { id: 2, store_id: 1, order_id: 2, account: 'a', created_at: t - 10, reversed_at: t + 20 },
      { id: 3, store_id: 2, order_id: 7, account: 'b', created_at: t + 86400 * 3 },
    ]).execute();
    await db.insertInto('wallet_logs').values([
      { id: 1, store_id: 1, memo: 'in', logtype: 1, money_cents: 1000, created_at: t + 10 },
      { id: 2, store_id: 1, memo: 'out', logtype: 2, money_cents: 300, created_at: t + 5 },
      { id: 3, store_id: 1, memo: 'in', logtype: 1, money_cents: 500, created_at: t + 10 },
      { id: 4, store_id: 2, memo: 'in', logtype: 1, money_cents: 9900, created_at: t },
    ]).execute();

    await migrate(database, 'Asia/Shanghai');

    const days = await db.selectFrom('store_day_figures').selectAll().orderBy('store_id').orderBy('day').execute();
    expect(days).toEqual([
      { store_id: 1, day: 20260301, orders: 2, turnover_cents: 5000, verifications: 0 },
      { store_id: 1, day: 20260302, orders: 2, turnover_cents: 2700 - 4000, verifications: 1 },
      { store_id: 2, day: 20260304, orders: 1, turnover_cents: 9900, verifications: 1 },
    ]);
    const balances = await db.selectFrom('wallet_logs').select(['id', 'balance_after_cents']).orderBy('id').execute();
    // In time order: the money-out came first, then the two money-ins of one second in the order they were written.
    expect(balances).toEqual([
      { id: 1, balance_after_cents: 700 },
      { id: 2, balance_after_cents: -300 },
      { id: 3, balance_after_cents: 1200 },
      { id: 4, balance_after_cents: 9900 },
    ]);
  });
});
