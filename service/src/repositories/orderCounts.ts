import { sql, type Kysely, type Transaction } from 'kysely';
import type { DB } from '../db/schema.js';

/** The count row of every order a store ever had; its value is also the store's highest order `seq`. */
const ALL = -1;

async function addToCount(trx: Transaction<DB>, storeId: number, status: number, delta: number): Promise<number> {
  const row = await trx
    .insertInto('store_order_counts')
    .values({ store_id: storeId, status, orders: delta })
    .onConflict((conflict) =>
      conflict.columns(['store_id', 'status']).doUpdateSet({ orders: sql`store_order_counts.orders + excluded.orders` }),
    )
    .returning('orders')
    .executeTakeFirstOrThrow();
  return Number(row.orders);
}

/** Moves one order between the store's per-state counts (from null: an order just written). */
export async function countOrderMove(trx: Transaction<DB>, storeId: number, from: number | null, to: number): Promise<void> {
  if (from === to) return;
  if (from !== null) await addToCount(trx, storeId, from, -1);
  await addToCount(trx, storeId, to, 1);
}

/**
 * Gives a new order the next place in its store's sequence. The count row is changed first, so that it holds the
 * order of two stores' racing placements apart and two of one store's in line.
 */
export async function numberNewOrder(trx: Transaction<DB>, storeId: number, orderId: number): Promise<void> {
  const seq = await addToCount(trx, storeId, ALL, 1);
  await trx.updateTable('customer_orders').set({ seq }).where('id', '=', orderId).execute();
}

/** How many orders the store has in the state, or in every state (null): one row read. */
export async function countOrders(db: Kysely<DB>, storeId: number, status: number | null): Promise<number> {
  const row = await db
    .selectFrom('store_order_counts')
    .select('orders')
    .where('store_id', '=', storeId)
    .where('status', '=', status ?? ALL)
    .executeTakeFirst();
  return Number(row?.orders ?? 0);
}

/** Counts and sequence worked out afresh from the orders, for orders written straight into the database. */
export async function rebuildOrderCounts(trx: Transaction<DB>): Promise<void> {
  // Cleared first: the sequence is unique per store, and the new numbers may cross the old ones.
  await trx.updateTable('customer_orders').set({ seq: null }).execute();
  await sql`
    update customer_orders set seq = numbered.n
    from (
      select id, row_number() over (partition by store_id order by created_at, id) as n from customer_orders
    ) numbered
    where numbered.id = customer_orders.id
  `.execute(trx);
  await trx.deleteFrom('store_order_counts').execute();
  await sql`
    insert into store_order_counts (store_id, status, orders)
    select store_id, status, count(*) from customer_orders group by store_id, status
    union all
    select store_id, -1, count(*) from customer_orders group by store_id
  `.execute(trx);
}
