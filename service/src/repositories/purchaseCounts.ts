import { sql, type Kysely, type Transaction } from 'kysely';
import type { DB } from '../db/schema.js';

/** The count row of every purchase order a store ever placed; its value is also the store's highest `seq`. */
const ALL = -1;

async function addToCount(trx: Transaction<DB>, storeId: number, status: number, delta: number): Promise<number> {
  const row = await trx
    .insertInto('purchase_order_counts')
    .values({ store_id: storeId, status, orders: delta })
    .onConflict((conflict) =>
      conflict.columns(['store_id', 'status']).doUpdateSet({ orders: sql`purchase_order_counts.orders + excluded.orders` }),
    )
    .returning('orders')
    .executeTakeFirstOrThrow();
  return Number(row.orders);
}

/** Moves one purchase order between the store's per-state counts (from null: an order just placed). */
export async function countPurchaseMove(trx: Transaction<DB>, storeId: number, from: number | null, to: number): Promise<void> {
  if (from === to) return;
  if (from !== null) await addToCount(trx, storeId, from, -1);
  await addToCount(trx, storeId, to, 1);
}

/**
 * Gives a new purchase order the next place in its store's sequence. The count row is changed first, so that it
 * holds two of one store's racing placements in line.
 */
export async function numberNewPurchase(trx: Transaction<DB>, storeId: number, orderId: number): Promise<void> {
  const seq = await addToCount(trx, storeId, ALL, 1);
  await trx.updateTable('purchase_orders').set({ seq }).where('id', '=', orderId).execute();
}

/** How many purchase orders the store has in the state, or in every state (null): one row read. */
export async function countPurchases(db: Kysely<DB>, storeId: number, status: number | null): Promise<number> {
  const row = await db
    .selectFrom('purchase_order_counts')
    .select('orders')
    .where('store_id', '=', storeId)
    .where('status', '=', status ?? ALL)
    .executeTakeFirst();
  return Number(row?.orders ?? 0);
}

/** Counts and sequence worked out afresh from the orders, for orders written straight into the database. */
export async function rebuildPurchaseCounts(trx: Transaction<DB>): Promise<void> {
  // Cleared first: the sequence is unique per store, and the new numbers may cross the old ones.
  await trx.updateTable('purchase_orders').set({ seq: null }).execute();
  await sql`
    update purchase_orders set seq = numbered.n
    from (select id, row_number() over (partition by store_id order by id) as n from purchase_orders) numbered
    where numbered.id = purchase_orders.id
  `.execute(trx);
  await trx.deleteFrom('purchase_order_counts').execute();
  await sql`
    insert into purchase_order_counts (store_id, status, orders)
    select store_id, status, count(*) from purchase_orders group by store_id, status
    union all
    select store_id, -1, count(*) from purchase_orders group by store_id
  `.execute(trx);
}
