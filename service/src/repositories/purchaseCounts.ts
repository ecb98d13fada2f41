import { sql, type Kysely, type Transaction } from 'kysely';
import type { DB } from '../db/schema.js';

/** Moves one purchase order between the store's per-state counts (from null: an order just placed). */
export async function countPurchaseMove(trx: Transaction<DB>, storeId: number, from: number | null, to: number): Promise<void> {
  if (from === to) return;
  if (from !== null) await addToCount(trx, storeId, from, -1);
  await addToCount(trx, storeId, to, 1);
}

async function addToCount(trx: Transaction<DB>, storeId: number, status: number, delta: number): Promise<void> {
  await trx
    .insertInto('purchase_order_counts')
    .values({ store_id: storeId, status, orders: delta })
    .onConflict((conflict) =>
      conflict.columns(['store_id', 'status']).doUpdateSet({ orders: sql`purchase_order_counts.orders + excluded.orders` }),
    )
    .execute();
}

/** How many purchase orders the store has in the state, or in every state (null): at most four rows read. */
export async function countPurchases(db: Kysely<DB>, storeId: number, status: number | null): Promise<number> {
  let query = db
    .selectFrom('purchase_order_counts')
    .select((eb) => eb.fn.sum<number>('orders').as('orders'))
    .where('store_id', '=', storeId);
  if (status !== null) query = query.where('status', '=', status);
  return Number((await query.executeTakeFirst())?.orders ?? 0);
}

/** Works every store's purchase counts out afresh from its orders: for orders written straight into the database. */
export async function rebuildPurchaseCounts(trx: Transaction<DB>): Promise<void> {
  await trx.deleteFrom('purchase_order_counts').execute();
  await sql`
    insert into purchase_order_counts (store_id, status, orders)
    select store_id, status, count(*) from purchase_orders group by store_id, status
  `.execute(trx);
}
