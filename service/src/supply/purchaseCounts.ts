import { sql, type Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import { keptCounts } from '../db/keptCounts.js';

const counts = keptCounts('purchase_order_counts');

/** Moves one purchase order between the store's per-state counts (from null: an order just placed). */
export const countPurchaseMove = counts.move;

/** Gives a new purchase order the next place in its store's sequence. */
export async function numberNewPurchase(trx: Transaction<DB>, storeId: number, orderId: number): Promise<void> {
  const seq = await counts.next(trx, storeId);
  await trx.updateTable('purchase_orders').set({ seq }).where('id', '=', orderId).execute();
}

/** How many purchase orders the store has in the state, or in every state (null): one row read. */
export const countPurchases = counts.count;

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
