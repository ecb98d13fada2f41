import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { OrderState, type OrderStateCode } from './states.js';
import { takeBackCredit } from './credit.js';
import { refusalFor, type Refusal } from './outcome.js';
import { moveOrder } from './status.js';

export interface Shipment {
  storeId: number;
  orderId: number;
  /** Already trimmed and checked by the caller. */
  express_company: string;
  tracking_number: string;
  now: number;
  timeZone: string;
}

/** Ships a paid order: state 1 to 2 with its carrier and tracking number, in one guarded statement. */
export async function shipOrder(db: Kysely<DB>, shipment: Shipment): Promise<{ kind: 'shipped' } | Refusal> {
  return db.transaction().execute(async (trx) => {
    const moved = await moveOrder(trx, {
      storeId: shipment.storeId,
      orderId: shipment.orderId,
      from: OrderState.awaitingShipment,
      to: OrderState.awaitingReceiptOrUse,
      set: {
        express_company: shipment.express_company,
        tracking_number: shipment.tracking_number,
        shipped_at: shipment.now,
      },
      now: shipment.now,
      timeZone: shipment.timeZone,
    });
    return moved ? { kind: 'shipped' } : refusalFor(trx, shipment.storeId, shipment.orderId);
  });
}

export type RefundOutcome = { kind: 'refunded'; amountCents: number; takenBackCents: number } | Refusal;

/**
 * Agrees to a refund request: state 4 to 5, the refund recorded (once: one row per order), and when the store
 * had been credited for the order, that credit is taken back as "订单退款" with the order number.
 */
export async function agreeRefund(
  db: Kysely<DB>,
  audit: { storeId: number; orderId: number; now: number; timeZone: string },
): Promise<RefundOutcome> {
  return db.transaction().execute(async (trx) => {
    const moved = await moveOrder(trx, {
      storeId: audit.storeId,
      orderId: audit.orderId,
      from: OrderState.refundRequested,
      to: OrderState.refunded,
      set: { aftersales_from_status: null },
      now: audit.now,
      timeZone: audit.timeZone,
    });
    if (!moved) return refusalFor(trx, audit.storeId, audit.orderId);
    const taken = await takeBackCredit(trx, {
      storeId: audit.storeId, orderId: moved.id, memo: `订单退款${moved.orderno}`, now: audit.now, timeZone: audit.timeZone,
    });
    await trx
      .insertInto('order_refunds')
      .values({
        store_id: audit.storeId,
        order_id: moved.id,
        amount_cents: moved.amountCents,
        credit_log_id: taken?.creditLogId ?? null,
        refund_log_id: taken?.refundLogId ?? null,
        created_at: audit.now,
      })
      .execute();
    return { kind: 'refunded', amountCents: moved.amountCents, takenBackCents: taken?.amountCents ?? 0 };
  });
}

/**
 * Rejects a refund request: the order goes back to the state it had when the customer asked, and the
 * merchant's reason is kept with it.
 */
export async function rejectRefund(
  db: Kysely<DB>,
  audit: { storeId: number; orderId: number; reason: string; now: number; timeZone: string },
): Promise<{ kind: 'rejected'; status: OrderStateCode } | Refusal> {
  return db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('customer_orders')
      .select(['status', 'aftersales_from_status', 'tracking_number'])
      .where('id', '=', audit.orderId)
      .where('store_id', '=', audit.storeId)
      .executeTakeFirst();
    if (!order) return { kind: 'notFound' };
    if (order.status !== OrderState.refundRequested) return { kind: 'wrongState', status: order.status };
    // An order placed straight into this state names no earlier one: it goes back to shipped if it has a
    // tracking number, else to paid.
    const back = (order.aftersales_from_status ??
      (order.tracking_number === '' ? OrderState.awaitingShipment : OrderState.awaitingReceiptOrUse)) as OrderStateCode;
    const moved = await moveOrder(trx, {
      storeId: audit.storeId,
      orderId: audit.orderId,
      from: OrderState.refundRequested,
      to: back,
      set: { aftersales_from_status: null, aftersales_reject_reason: audit.reason },
      now: audit.now,
      timeZone: audit.timeZone,
    });
    return moved ? { kind: 'rejected', status: back } : refusalFor(trx, audit.storeId, audit.orderId);
  });
}
