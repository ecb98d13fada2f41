import type { Transaction } from 'kysely';
import type { DB } from '../db/schema.js';

/** Purchase states in which the store has paid and the goods have not arrived: paid, shipped. */
const PAID_NOT_RECEIVED = [1, 2];

/** Whether the store has purchase orders that were paid and not yet received: the platform still owes it goods. */
export async function hasOpenPurchaseOrders(trx: Transaction<DB>, storeId: number): Promise<boolean> {
  const row = await trx
    .selectFrom('purchase_orders')
    .select('id')
    .where('store_id', '=', storeId)
    .where('status', 'in', PAID_NOT_RECEIVED)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
