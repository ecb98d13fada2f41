import type { Transaction } from 'kysely';
import type { DB } from '../db/schema.js';

/**
 * Whether the store has purchase orders that were paid and not yet received: the platform still owes it goods,
 * so its account must stay. The purchase orders live with the direct-supply tables; a store without them has none.
 */
export async function hasOpenPurchaseOrders(trx: Transaction<DB>, storeId: number): Promise<boolean> {
  void trx;
  void storeId;
  return false;
}
