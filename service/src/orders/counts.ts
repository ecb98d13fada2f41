import { sql, type Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import { keptCounts } from '../db/keptCounts.js';

const counts = keptCounts('store_order_counts');

/** Moves one order between the store's per-state counts (from null: an order just written). */
export const countOrderMove = counts.move;

/** Gives a new order the next place in its store's sequence. */
export async function numberNewOrder(trx: Transaction<DB>, storeId: number, orderId: number): Promise<void> {
  const seq = await counts.next(trx, storeId);
  await trx.updateTable('customer_orders').set({ seq }).where('id', '=', orderId).execute();
}

/** How many orders the store has in the state, or in every state (null): one row read. */
export const countOrders = counts.count;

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
