import type { Transaction, Updateable } from 'kysely';
import type { CustomerOrderTable, DB } from '../db/schema.js';
import { OrderState, PAID_STATES, type OrderStateCode } from './states.js';
import { applyOrderChange } from '../store/figures.js';

export interface OrderMove {
  storeId: number;
  orderId: number;
  /** The state (or states) the order must be in; the update matches nothing otherwise. */
  from: OrderStateCode | readonly OrderStateCode[];
  to: OrderStateCode;
  /** Further columns written with the state, in the same statement. */
  set?: Omit<Updateable<CustomerOrderTable>, 'id' | 'store_id' | 'status'>;
  now: number;
  /** The service's TIME_ZONE, which decides the day that a payment or a refund counts for. */
  timeZone: string;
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
 * order states change here, in the caller's transaction. A payment (leaving state 0 for a paid state) stamps
 * `payment_time` and an agreed refund (4 to 5) `refund_time`, unless the caller sets them.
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
  const left = before.status as OrderStateCode;
  const stamps: Updateable<CustomerOrderTable> = {};
  if (left === OrderState.awaitingPayment && PAID_STATES.includes(move.to)) stamps.payment_time = move.now;
  if (left === OrderState.refundRequested && move.to === OrderState.refunded) stamps.refund_time = move.now;
  const row = await trx
    .updateTable('customer_orders')
    .set({ ...stamps, ...move.set, status: move.to })
    .where('id', '=', move.orderId)
    .where('store_id', '=', move.storeId)
    .where('status', '=', left)
    .returning(['id', 'orderno', 'payment_amount_cents', 'payment_time', 'refund_time'])
    .executeTakeFirst();
  if (!row) return undefined;
  await applyOrderChange(trx, move.storeId, {
    from: left,
    to: move.to,
    amountCents: row.payment_amount_cents,
    paymentTime: row.payment_time,
    refundTime: row.refund_time,
    now: move.now,
  }, move.timeZone);
  return { id: row.id, orderno: row.orderno, from: left, amountCents: row.payment_amount_cents };
}
