import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { recordEvent } from '../alerts/events.js';
import { OrderState } from './states.js';
import { creditOrder } from './credit.js';
import { refusalFor, type Refusal } from './outcome.js';
import { moveOrder } from './status.js';

// What a customer's own app would do to an order; the operator runs these, as no customer app is part of this
// system. Each is one guarded transition in one transaction.

export interface OrderRef {
  storeId: number;
  orderId: number;
  now: number;
  /** The service's TIME_ZONE, for the day that the figures count the event in. */
  timeZone: string;
}

/** The customer pays an unpaid order: 0 to 1, paid now. */
export async function payOrder(db: Kysely<DB>, ref: OrderRef): Promise<{ kind: 'paid' } | Refusal> {
  return db.transaction().execute(async (trx) => {
    const moved = await moveOrder(trx, {
      ...ref, from: OrderState.awaitingPayment, to: OrderState.awaitingShipment, set: { payment_time: ref.now },
    });
    if (!moved) return refusalFor(trx, ref.storeId, ref.orderId);
    await recordEvent(trx, ref.storeId, { kind: 'orderPaid', orderno: moved.orderno, amountCents: moved.amountCents }, ref.now);
    return { kind: 'paid' };
  });
}

/** The customer cancels an unpaid order: 0 to 6. */
export async function cancelOrder(db: Kysely<DB>, ref: OrderRef): Promise<{ kind: 'cancelled' } | Refusal> {
  return db.transaction().execute(async (trx) => {
    const moved = await moveOrder(trx, { ...ref, from: OrderState.awaitingPayment, to: OrderState.cancelled });
    return moved ? { kind: 'cancelled' } : refusalFor(trx, ref.storeId, ref.orderId);
  });
}

export type ReceiptOutcome = { kind: 'received'; amountCents: number } | Refusal | { kind: 'usedAtStore' };

/**
 * The customer confirms receipt of a shipped order: 2 to 3, and the store is credited the amount paid, as a
 * verification credits it. An order with a verification code is completed by its verification instead.
 */
export async function confirmReceipt(db: Kysely<DB>, ref: OrderRef): Promise<ReceiptOutcome> {
  return db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('customer_orders')
      .select('verification_code')
      .where('id', '=', ref.orderId)
      .where('store_id', '=', ref.storeId)
      .executeTakeFirst();
    if (order && order.verification_code !== null) return { kind: 'usedAtStore' };
    const moved = await moveOrder(trx, { ...ref, from: OrderState.awaitingReceiptOrUse, to: OrderState.completed });
    if (!moved) return refusalFor(trx, ref.storeId, ref.orderId);
    await creditOrder(trx, {
      storeId: ref.storeId, orderId: moved.id, amountCents: moved.amountCents, memo: `确认收货${moved.orderno}`, now: ref.now,
    });
    return { kind: 'received', amountCents: moved.amountCents };
  });
}

export interface RefundRequest extends OrderRef {
  /** Already trimmed and checked by the caller. */
  reason: string;
  /** A picture path on the image store, or empty. */
  image: string;
}

/** The customer asks for a refund of a paid order (state 1, 2 or 3): state 4, remembering the state it left. */
export async function requestRefund(db: Kysely<DB>, request: RefundRequest): Promise<{ kind: 'requested'; from: number } | Refusal> {
  return db.transaction().execute(async (trx) => {
    const moved = await moveOrder(trx, {
      storeId: request.storeId,
      orderId: request.orderId,
      from: [OrderState.awaitingShipment, OrderState.awaitingReceiptOrUse, OrderState.completed],
      to: OrderState.refundRequested,
      set: { aftersalesreasons: request.reason, aftersalesimages: request.image },
      now: request.now,
      timeZone: request.timeZone,
    });
    if (!moved) return refusalFor(trx, request.storeId, request.orderId);
    await trx
      .updateTable('customer_orders')
      .set({ aftersales_from_status: moved.from })
      .where('id', '=', moved.id)
      .execute();
    await recordEvent(trx, request.storeId, { kind: 'refundRequested', orderno: moved.orderno, amountCents: moved.amountCents }, request.now);
    return { kind: 'requested', from: moved.from };
  });
}
