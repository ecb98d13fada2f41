import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { OrderState, PAID_STATES, type OrderStateCode } from './states.js';
import { randomDigits } from '../randomDigits.js';
import { applyOrderChange } from '../store/figures.js';
import { numberNewOrder } from './counts.js';
import { retryOnClash, timedNumber } from './numbers.js';

export interface NewOrderLine {
  name: string;
  specname: string;
  num: number;
  unitpriceCents: number;
  image?: string;
  isevaluate?: number;
}

export interface NewOrder {
  storeId: number;
  status: OrderStateCode;
  lines: NewOrderLine[];
  /** The amount paid; the sum of the lines when absent. */
  amountCents?: number;
  /** Give the order a code that the customer shows at the store. */
  withVerificationCode: boolean;
  delivery?: { consignee: string; contact: string; location: string; detailed_address: string };
  shipment?: { express_company: string; tracking_number: string };
  afterSales?: { aftersalesreasons: string; aftersalesimages: string };
  now: number;
}

export interface PlacedOrder {
  id: number;
  orderno: string;
  amountCents: number;
  verificationCode: string | null;
}

/** 16 random digits (the first never 0, so no reader drops it): about 53 bits, far past guessing. */
function newVerificationCode(): string {
  return `${randomInt(1, 10)}${randomDigits(15)}`;
}

/** Writes an order with its lines; a clash of the random order number or code is retried with fresh ones. */
export async function placeOrder(db: Kysely<DB>, order: NewOrder, timeZone: string): Promise<PlacedOrder> {
  if (order.lines.length === 0) throw new Error('an order needs at least one line');
  const amountCents = order.amountCents ?? order.lines.reduce((sum, line) => sum + line.num * line.unitpriceCents, 0);
  return retryOnClash(async () => {
    const orderno = timedNumber(order.now, timeZone);
    const verificationCode = order.withVerificationCode ? newVerificationCode() : null;
    const id = await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('customer_orders')
        .values({
          store_id: order.storeId,
          orderno,
          status: order.status,
          payment_amount_cents: amountCents,
          payment_time: PAID_STATES.includes(order.status) ? order.now : null,
          // An order written as refunded was paid and refunded when it was written.
          refund_time: order.status === OrderState.refunded ? order.now : null,
          verification_code: verificationCode,
          created_at: order.now,
          ...order.delivery,
          ...order.shipment,
          ...order.afterSales,
        })
        .returning(['id', 'payment_time', 'refund_time'])
        .executeTakeFirstOrThrow();
      await numberNewOrder(trx, order.storeId, row.id);
      await applyOrderChange(trx, order.storeId, {
        from: null,
        to: order.status,
        amountCents,
        paymentTime: row.payment_time,
        refundTime: row.refund_time,
        now: order.now,
      }, timeZone);
      await trx
        .insertInto('order_lines')
        .values(
          order.lines.map((line) => ({
            order_id: row.id,
            image: line.image ?? '',
            name: line.name,
            specname: line.specname,
            num: line.num,
            unitprice_cents: line.unitpriceCents,
            isevaluate: line.isevaluate ?? 0,
          })),
        )
        .execute();
      return row.id;
    });
    return { id, orderno, amountCents, verificationCode };
  });
}

export async function findOrderByNo(db: Kysely<DB>, orderno: string) {
  return db.selectFrom('customer_orders').select(['id', 'store_id', 'status']).where('orderno', '=', orderno).executeTakeFirst();
}
