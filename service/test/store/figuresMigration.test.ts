/*
 * Runs the migrations on a database that stops at an older step and already holds orders, wallet
 * movements and verifications, then reads what they worked out. The rows must be inserted before
 * migrate() is called, since the test is about existing data and not about new events. The
 * expected values follow from the small tables below.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { migrate } from '../../src/db/migrate.js';
import { olderDatabase } from '../db/olderDatabase.js';

let cleanup: (() => Promise<void>) | undefined;
afterEach(() => cleanup?.());

describe('the figures migration', () => {
  it('works out the figures and the sequence of the records that a database already holds', async () => {
    const { database, drop } = await olderDatabase('003_throttles');
    // Set before any row is written, so that the database is dropped even when a later line fails.
    cleanup = drop;

    // Written as the service wrote them before: two stores, orders in several states, movements, verifications.
    const db = database.db;
    await db.insertInto('merchants').values([1, 2].map((id) => ({ id, mobile: `1390000000${id}`, password_hash: 'x', created_at: 0 }))).execute();
    await db.insertInto('stores').values([1, 2].map((id) => ({ id, merchant_id: id, created_at: 0 }))).execute();
    // For store 1, states 1 to 5 give 6 placed orders and states 1 to 3 give 4 kept ones, worth
    // 1000 + 2000 + 4000 + 500 = 7500. The order in state 4 still counts as turnover, 7500 + 700 =
    // 8200, while the 900 in state 5 is paid and given back.
    const orders: [number, number, number, number][] = [
      // id, store, state, cents
      [1, 1, 3, 1000], [2, 1, 3, 2000], [3, 1, 3, 4000], [4, 1, 1, 500], [5, 1, 4, 700], [6, 1, 5, 900], [7, 1, 0, 300], [8, 2, 3, 9900],
    ];
    await db.insertInto('customer_orders').values(orders.map(([id, store, status, cents]) => ({
      id, store_id: store, orderno: `N${id}`, status, payment_amount_cents: cents, payment_time: status === 0 ? null : 100, created_at: 100,
    }))).execute();
    // Store 1 ends at 1000 + 2000 + 4000 - 2000 = 5000 after 4 movements.
    await db.insertInto('wallet_logs').values([
      { id: 1, store_id: 1, memo: 'in', logtype: 1, money_cents: 1000, created_at: 200 },
      { id: 2, store_id: 1, memo: 'in', logtype: 1, money_cents: 2000, created_at: 300 },
      { id: 3, store_id: 1, memo: 'in', logtype: 1, money_cents: 4000, created_at: 400 },
      { id: 4, store_id: 1, memo: 'out', logtype: 2, money_cents: 2000, created_at: 500 },
      { id: 5, store_id: 2, memo: 'in', logtype: 1, money_cents: 9900, created_at: 200 },
    ]).execute();
    // The ids do not follow the times: record 2 was made before record 1. Numbering by id would
    // therefore give a different sequence from the one expected.
    await db.insertInto('verifications').values([
      { id: 1, store_id: 1, order_id: 3, account: 'a', created_at: 400 },
      { id: 2, store_id: 1, order_id: 1, account: 'a', created_at: 200 },
      { id: 3, store_id: 1, order_id: 2, account: 'a', created_at: 300, reversed_at: 500 },
      { id: 4, store_id: 2, order_id: 8, account: 'b', created_at: 200 },
    ]).execute();

    await migrate(database, 'Asia/Shanghai');

    const figures = await db.selectFrom('store_figures').selectAll().orderBy('store_id').execute();
    // Only the columns named here are compared; others in the row may hold anything.
    expect(figures).toMatchObject([
      {
        store_id: 1, balance_cents: 5000, placed_orders: 6, kept_orders: 4, kept_cents: 7500, turnover_cents: 8200,
        unshipped_orders: 1, pending_refunds: 1, verifications: 2, movements: 4, today: 0,
      },
      { store_id: 2, balance_cents: 9900, placed_orders: 1, kept_orders: 1, kept_cents: 9900, turnover_cents: 9900, verifications: 1, movements: 1 },
    ]);
    // Each store counts from 1 on its own, which is why record 4 also has number 1.
    const seqs = await db.selectFrom('verifications').select(['id', 'seq']).orderBy('id').execute();
    // Numbered in the order they were made, the reversed one left out.
    expect(seqs).toEqual([{ id: 1, seq: 2 }, { id: 2, seq: 1 }, { id: 3, seq: null }, { id: 4, seq: 1 }]);
  });
});
