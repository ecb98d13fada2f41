import type { Kysely, Selectable, Transaction } from 'kysely';
import { andThen, preparedQuery, type Soon } from '../fast/prepared.js';
import type { DB, PurchaseOrderTable } from '../db/schema.js';
import { recordDuplicatePayment } from './payments/duplicatePayments.js';
import { retryOnClash, timedNumber } from '../orders/numbers.js';
import { countPurchaseMove, countPurchases, numberNewPurchase } from './purchaseCounts.js';

export const PurchaseState = { awaitingPayment: 0, paid: 1, shipped: 2, received: 3 } as const;

export type PurchaseOrderRow = Selectable<PurchaseOrderTable>;

export interface Placement {
  storeId: number;
  productId: number;
  specName: string;
  num: number;
  addressId: number;
  notes: string;
  now: number;
}

export type PlacementOutcome =
  | { kind: 'placed'; id: number; orderno: string; amountCents: number }
  | { kind: 'noProduct' }
  | { kind: 'noSpec' }
  | { kind: 'noAddress' }
  | { kind: 'tooMany'; inventory: number };

/** "P", the local time of placing, six random digits: 21 characters, within every provider's limit. */
const newPurchaseNo = (now: number, timeZone: string) => `P${timedNumber(now, timeZone)}`;

/**
 * Places a purchase order from the service's own records: the product on sale, its row by name, the store's
 * address. The amount is the row's price times the quantity; product, row and address are copied into the order.
 */
export async function placePurchaseOrder(db: Kysely<DB>, placement: Placement, timeZone: string): Promise<PlacementOutcome> {
  const product = await db
    .selectFrom('supply_products')
    .select(['id', 'name', 'image'])
    .where('id', '=', placement.productId)
    .where('on_sale', '=', 1)
    .executeTakeFirst();
  if (!product) return { kind: 'noProduct' };
  const spec = await db
    .selectFrom('supply_specs')
    .select(['id', 'name', 'price_cents', 'inventory', 'image'])
    .where('product_id', '=', product.id)
    .where('name', '=', placement.specName)
    .executeTakeFirst();
  if (!spec) return { kind: 'noSpec' };
  if (placement.num > spec.inventory) return { kind: 'tooMany', inventory: spec.inventory };
  const address = await db
    .selectFrom('receiving_addresses')
    .select(['consignee', 'contact', 'location', 'detailed_address'])
    .where('id', '=', placement.addressId)
    .where('store_id', '=', placement.storeId)
    .executeTakeFirst();
  if (!address) return { kind: 'noAddress' };

  const unitpriceCents = Number(spec.price_cents);
  const amountCents = unitpriceCents * placement.num;
  return retryOnClash(async () => {
    const orderno = newPurchaseNo(placement.now, timeZone);
    const row = await db.transaction().execute(async (trx) => {
      const placed = await trx
        .insertInto('purchase_orders')
        .values({
          store_id: placement.storeId,
          orderno,
          status: PurchaseState.awaitingPayment,
          product_id: product.id,
          spec_id: spec.id,
          num: placement.num,
          unitprice_cents: unitpriceCents,
          payment_amount_cents: amountCents,
          name: product.name,
          image: spec.image || product.image,
          specname: spec.name,
          ...address,
          notes: placement.notes,
          created_at: placement.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await numberNewPurchase(trx, placement.storeId, placed.id);
      await countPurchaseMove(trx, placement.storeId, null, PurchaseState.awaitingPayment);
      return placed;
    });
    return { kind: 'placed', id: row.id, orderno, amountCents } as const;
  });
}

const purchasesInRange = preparedQuery<PurchaseOrderRow, [storeId: number, top: number, bottom: number]>((db) =>
  db.selectFrom('purchase_orders').selectAll()
    .where('store_id', '=', 0).where('seq', '<=', 0).where('seq', '>', 0)
    .orderBy('seq', 'desc'),
);

interface PurchaseOrderPage {
  total: number;
  rows: PurchaseOrderRow[];
}

/**
 * One page of the store's purchase orders, of one state or of all (null), newest first, with their kept count. A
 * page of all of them is a range of the store's purchase sequence, as fast deep down as at the top, read with a
 * prepared statement as soon as it is asked for.
 */
export function purchaseOrderPage(
  db: Kysely<DB>,
  storeId: number,
  query: { status: number | null; offset: number; limit: number },
): Soon<PurchaseOrderPage> {
  const { status, offset, limit } = query;
  return andThen(countPurchases(db, storeId, status), (total): Soon<PurchaseOrderPage> => {
    if (offset >= total) return { total, rows: [] };
    if (status === null) {
      const top = total - offset;
      return andThen(purchasesInRange(db, storeId, top, top - limit), (rows) => ({ total, rows }));
    }
    return db.selectFrom('purchase_orders').selectAll()
      .where('store_id', '=', storeId).where('status', '=', status)
      .orderBy('id', 'desc').offset(offset).limit(limit)
      .execute()
      .then((rows) => ({ total, rows }));
  });
}

export async function findPurchaseOrder(db: Kysely<DB>, storeId: number, id: number): Promise<PurchaseOrderRow | undefined> {
  return db.selectFrom('purchase_orders').selectAll().where('id', '=', id).where('store_id', '=', storeId).executeTakeFirst();
}

export async function findPurchaseOrderByNo(db: Kysely<DB>, orderno: string): Promise<PurchaseOrderRow | undefined> {
  return db.selectFrom('purchase_orders').selectAll().where('orderno', '=', orderno).executeTakeFirst();
}

/** Shipped → received, once; false when the order is not the store's or not shipped. */
export async function confirmPurchaseReceipt(db: Kysely<DB>, storeId: number, id: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('purchase_orders')
      .set({ status: PurchaseState.received, received_at: now })
      .where('id', '=', id)
      .where('store_id', '=', storeId)
      .where('status', '=', PurchaseState.shipped)
      .executeTakeFirst();
    const moved = Number(result.numUpdatedRows) === 1;
    if (moved) await countPurchaseMove(trx, storeId, PurchaseState.shipped, PurchaseState.received);
    return moved;
  });
}

export type ShipOutcome = { kind: 'shipped'; storeId: number } | { kind: 'unknown' } | { kind: 'wrongState'; status: number };

/** The supplier ships a paid order: paid → shipped with the carrier and tracking number. */
export async function shipPurchaseOrder(
  db: Kysely<DB>,
  orderno: string,
  shipment: { express_company: string; tracking_number: string },
  now: number,
): Promise<ShipOutcome> {
  const row = await db.transaction().execute(async (trx) => {
    const shipped = await trx
      .updateTable('purchase_orders')
      .set({ ...shipment, status: PurchaseState.shipped, shipped_at: now })
      .where('orderno', '=', orderno)
      .where('status', '=', PurchaseState.paid)
      .returning('store_id')
      .executeTakeFirst();
    if (shipped) await countPurchaseMove(trx, shipped.store_id, PurchaseState.paid, PurchaseState.shipped);
    return shipped;
  });
  if (row) return { kind: 'shipped', storeId: row.store_id };
  const order = await findPurchaseOrderByNo(db, orderno);
  return order ? { kind: 'wrongState', status: order.status } : { kind: 'unknown' };
}

export interface ConfirmedPayment {
  orderno: string;
  provider: string;
  transactionId: string;
  amountCents: number;
  paidAt: number;
}

export type PaymentOutcome =
  | { kind: 'paid'; oversold: boolean }
  | { kind: 'unknownOrder' }
  | { kind: 'wrongAmount'; expectedCents: number }
  /** Paid by this same transaction before: the provider sending its notice again. */
  | { kind: 'alreadyPaid' }
  /** Paid before by another transaction: this payment is kept as a duplicate, to be refunded. */
  | { kind: 'paidTwice'; duplicateId: number; recorded: boolean };

/** Awaiting payment → paid by this payment; false when the order was no longer awaiting payment. */
async function markPaid(trx: Transaction<DB>, orderId: number, payment: ConfirmedPayment): Promise<boolean> {
  const moved = await trx
    .updateTable('purchase_orders')
    .set({
      status: PurchaseState.paid,
      payment_time: payment.paidAt,
      transaction_id: payment.transactionId,
      payment_provider: payment.provider,
    })
    .where('id', '=', orderId)
    .where('status', '=', PurchaseState.awaitingPayment)
    .executeTakeFirst();
  return Number(moved.numUpdatedRows) === 1;
}

/**
 * Records a payment that a provider confirmed, in one transaction guarded by the order's state: awaiting payment
 * → paid with the time and the provider's number, the row's stock down and the product's sales up. Stock that ran
 * out meanwhile does not undo a payment: the order is kept and flagged oversold. A payment of an order that another
 * transaction paid already is money taken twice, whatever its amount: it is kept as a duplicate payment.
 */
export async function recordPurchasePayment(db: Kysely<DB>, payment: ConfirmedPayment): Promise<PaymentOutcome> {
  return db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('purchase_orders')
      .select(['id', 'store_id', 'status', 'payment_amount_cents', 'spec_id', 'product_id', 'num', 'transaction_id'])
      .where('orderno', '=', payment.orderno)
      .executeTakeFirst();
    if (!order) return { kind: 'unknownOrder' } as const;
    const expectedCents = Number(order.payment_amount_cents);
    // A wrong amount never pays the order; whether it pays it a second time is told below.
    if (expectedCents !== payment.amountCents || !(await markPaid(trx, order.id, payment))) {
      // Read again: another payment may have paid the order since the first read.
      const current = await trx
        .selectFrom('purchase_orders')
        .select(['status', 'transaction_id', 'payment_provider'])
        .where('id', '=', order.id)
        .executeTakeFirstOrThrow();
      if (current.status === PurchaseState.awaitingPayment) return { kind: 'wrongAmount', expectedCents } as const;
      if (current.transaction_id === payment.transactionId && current.payment_provider === payment.provider) {
        return { kind: 'alreadyPaid' } as const;
      }
      const duplicate = await recordDuplicatePayment(trx, {
        orderId: order.id,
        provider: payment.provider,
        transactionId: payment.transactionId,
        amountCents: payment.amountCents,
        receivedAt: payment.paidAt,
      });
      return { kind: 'paidTwice', duplicateId: duplicate.id, recorded: duplicate.recorded } as const;
    }
    await countPurchaseMove(trx, order.store_id, PurchaseState.awaitingPayment, PurchaseState.paid);
    let oversold = true;
    if (order.spec_id !== null) {
      const taken = await trx
        .updateTable('supply_specs')
        .set((eb) => ({ inventory: eb('inventory', '-', order.num) }))
        .where('id', '=', order.spec_id)
        .where('inventory', '>=', order.num)
        .executeTakeFirst();
      oversold = Number(taken.numUpdatedRows) !== 1;
      if (oversold) await trx.updateTable('supply_specs').set({ inventory: 0 }).where('id', '=', order.spec_id).execute();
    }
    if (oversold) await trx.updateTable('purchase_orders').set({ oversold: 1 }).where('id', '=', order.id).execute();
    if (order.product_id !== null) {
      await trx
        .updateTable('supply_products')
        .set((eb) => ({ salesvolume: eb('salesvolume', '+', order.num) }))
        .where('id', '=', order.product_id)
        .execute();
    }
    return { kind: 'paid', oversold } as const;
  });
}

/** Paid orders whose row had too little stock when the payment came, oldest first. */
export async function oversoldPurchaseOrders(db: Kysely<DB>) {
  return db
    .selectFrom('purchase_orders')
    .select(['orderno', 'store_id', 'name', 'specname', 'num', 'status', 'payment_time'])
    .where('oversold', '=', 1)
    .orderBy('id')
    .execute();
}
