import { sql, type Kysely, type Transaction } from 'kysely';
import { andThen, preparedQuery, type Soon } from '../fast/prepared.js';
import type { DB } from './schema.js';

/** The count row of every row a store ever had in the table; its value is also the store's highest `seq`. */
const ALL_STATES = -1;

/**
 * A store's counts per state, kept in `table` and changed in the transaction of the event that changes them, with
 * the count of all states under `ALL_STATES`. A transaction takes the count rows it changes in the order of their
 * states (`ALL_STATES` first), after the row of the order that moves and before the store's figures.
 */
export function keptCounts(table: 'store_order_counts' | 'purchase_order_counts') {
  async function addToCount(trx: Transaction<DB>, storeId: number, status: number, delta: number): Promise<number> {
    const row = await trx
      .insertInto(table)
      .values({ store_id: storeId, status, orders: delta })
      .onConflict((conflict) =>
        conflict.columns(['store_id', 'status']).doUpdateSet({ orders: sql`${sql.ref(`${table}.orders`)} + excluded.orders` }),
      )
      .returning('orders')
      .executeTakeFirstOrThrow();
    return Number(row.orders);
  }

  const countQuery = preparedQuery<{ orders: number }, [storeId: number, status: number]>((db) =>
    db.selectFrom(table).select('orders').where('store_id', '=', 0).where('status', '=', 0),
  );

  return {
    /**
     * Moves one row between the store's per-state counts (from null: a row just written). The two count rows are
     * changed in the order of their states, whichever way the row moves, so that a move from 2 to 3 and one from 3
     * to 2 of the same store wait for each other instead of each holding the row the other needs.
     */
    async move(trx: Transaction<DB>, storeId: number, from: number | null, to: number): Promise<void> {
      if (from === to) return;
      const changes: [status: number, delta: number][] = from === null ? [[to, 1]] : [[from, -1], [to, 1]];
      changes.sort(([a], [b]) => a - b);
      for (const [status, delta] of changes) await addToCount(trx, storeId, status, delta);
    },

    /**
     * The next place in the store's sequence, for a row just written. The count row is changed first, so that it
     * holds two of one store's racing writes in line.
     */
    next(trx: Transaction<DB>, storeId: number): Promise<number> {
      return addToCount(trx, storeId, ALL_STATES, 1);
    },

    /** How many rows the store has in the state, or in every state (null): one row read. */
    count(db: Kysely<DB>, storeId: number, status: number | null): Soon<number> {
      return andThen(countQuery(db, storeId, status ?? ALL_STATES), ([row]) => Number(row?.orders ?? 0));
    },
  };
}
