import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

export interface StatementLine {
  createdAt: number;
  memo: string;
  /** The order behind the movement; null for a payout by the platform. */
  orderno: string | null;
  /** 1 money in, 2 money out. */
  logtype: number;
  moneyCents: number;
}

export interface MonthMovements {
  /** The balance before the month's first movement. */
  openingCents: number;
  /** The month's movements in time order. */
  lines: StatementLine[];
}

/**
 * The store's movements from `start` up to `end` (moments), with the balance the range began with: the balance
 * kept on the last movement before it, found by the index on (store, time, id), so that a month of long ago is
 * read as quickly as the current one.
 */
export async function monthMovements(db: Kysely<DB>, storeId: number, start: number, end: number): Promise<MonthMovements> {
  const before = await db
    .selectFrom('wallet_logs')
    .select('balance_after_cents')
    .where('store_id', '=', storeId)
    .where('created_at', '<', start)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  const lines = await db
    .selectFrom('wallet_logs')
    .leftJoin('customer_orders', 'customer_orders.id', 'wallet_logs.order_id')
    .select([
      'wallet_logs.created_at as createdAt',
      'wallet_logs.memo as memo',
      'customer_orders.orderno as orderno',
      'wallet_logs.logtype as logtype',
      'wallet_logs.money_cents as moneyCents',
    ])
    .where('wallet_logs.store_id', '=', storeId)
    .where('wallet_logs.created_at', '>=', start)
    .where('wallet_logs.created_at', '<', end)
    .orderBy('wallet_logs.created_at')
    .orderBy('wallet_logs.id')
    .execute();
  return { openingCents: Number(before?.balance_after_cents ?? 0), lines };
}
