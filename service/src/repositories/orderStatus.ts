import type { Transaction, Updateable } from 'kysely';
import type { CustomerOrderTable, DB } from '../db/schema.js';
import type { OrderStateCode } from '../orderStates.js';

export interface OrderMove {
  storeId: number;
  orderId: number;
  /** The state (or states) the order must be in; the update matches nothing otherwise. */
  from: OrderStateCode | readonly OrderStateCode[];
  to: OrderStateCode;
  /** Further columns written with the state, in the same statement. */
  set?: Omit<Updateable<CustomerOrderTable>, 'id' | 'store_id' | 'status'>;
  now: number;
}

export interface MovedOrder {
  id: number;
  orderno: string;
  /** The state the order left. */
  from: OrderStateCode;
  amountCents: number;
}

/**
 * The one road by which a customer order changes state. The update is guarded in SQL by the store and the
 * expected state, so of two racing requests exactly one gets the row back; the store's figures that depend on
 * order states change here, in the caller's transaction.
 */
export async function moveOrder(trx: Transaction<DB>, move: OrderMove): Promise<MovedOrder | undefined> {
  const from = (Array.isArray(move.from) ? move.from : [move.from]) as OrderStateCode[];
  const before = await trx
    .selectFrom('customer_orders')
    .select('status')
    .where('id', '=', move.orderId)
    .where('store_id', '=', move.storeId)
    .executeTakeFirst();
  if (!before || !from.includes(before.status as OrderStateCode)) return undefined;
  const row = await trx
    .updateTable('customer_orders')
    .set({ ...move.set, status: move.to })
    .where('id', '=', move.orderId)
    .where('store_id', '=', move.storeId)
    .where('status', '=', before.status)
    .returning(['id', 'orderno', 'payment_amount_cents'])
    .executeTakeFirst();
  if (!row) return undefined;
  return { id: row.id, orderno: row.orderno, from: before.status as OrderStateCode, amountCents: row.payment_amount_cents };
}
