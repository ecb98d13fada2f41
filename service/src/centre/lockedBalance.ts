import type { Transaction } from 'kysely';
import type { Dialect } from '../db/connection.js';
import type { DB } from '../db/schema.js';

/**
 * The store's balance inside the caller's transaction. On PostgreSQL the store's rows are held until the
 * transaction ends, so a movement written meanwhile waits for the decision taken on this balance (SQLite runs
 * one write transaction at a time anyway).
 */
export async function lockedBalanceCents(trx: Transaction<DB>, dialect: Dialect, storeId: number): Promise<number> {
  await trx
    .selectFrom('stores')
    .select('id')
    .where('id', '=', storeId)
    .$if(dialect === 'postgres', (query) => query.forUpdate())
    .executeTakeFirst();
  const row = await trx
    .selectFrom('store_figures')
    .select('balance_cents')
    .where('store_id', '=', storeId)
    .$if(dialect === 'postgres', (query) => query.forUpdate())
    .executeTakeFirst();
  return row?.balance_cents ?? 0;
}
