import type { Transaction } from 'kysely';
import type { DB } from '../db/schema.js';

/** Why a guarded order event did not happen: no such order of this store, or the order is in another state. */
export type Refusal = { kind: 'notFound' } | { kind: 'wrongState'; status: number };

/** Reads, after a guarded move matched nothing, why it did not. */
export async function refusalFor(trx: Transaction<DB>, storeId: number, orderId: number): Promise<Refusal> {
  const row = await trx
    .selectFrom('customer_orders')
    .select('status')
    .where('id', '=', orderId)
    .where('store_id', '=', storeId)
    .executeTakeFirst();
  return row ? { kind: 'wrongState', status: row.status } : { kind: 'notFound' };
}
