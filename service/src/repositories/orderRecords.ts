import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { countOrders } from './orderCounts.js';

// What the merchant reads of customer orders. The verification code is never among the columns: it is the
// customer's proof, shown only by the customer.
const ORDER_COLUMNS = [
  'id', 'orderno', 'created_at', 'payment_time', 'status', 'payment_amount_cents', 'consignee', 'contact', 'location',
  'detailed_address', 'express_company', 'tracking_number', 'aftersalesreasons', 'aftersalesimages',
] as const;

export interface OrderLineRow {
  id: number;
  order_id: number;
  image: string;
  name: string;
  specname: string;
  num: number;
  unitprice_cents: number;
  isevaluate: number;
}

export interface OrderRow {
  id: number;
  orderno: string;
  created_at: number;
  payment_time: number | null;
  status: number;
  payment_amount_cents: number;
  consignee: string;
  contact: string;
  location: string;
  detailed_address: string;
  express_company: string;
  tracking_number: string;
  aftersalesreasons: string;
  aftersalesimages: string;
  lines: OrderLineRow[];
}

/** The lines of the given orders, grouped by order, each order's lines in the order they were written. */
export async function linesByOrder(db: Kysely<DB>, orderIds: number[]): Promise<Map<number, OrderLineRow[]>> {
  const grouped = new Map<number, OrderLineRow[]>();
  if (orderIds.length === 0) return grouped;
  const lines = await db
    .selectFrom('order_lines')
    .select(['id', 'order_id', 'image', 'name', 'specname', 'num', 'unitprice_cents', 'isevaluate'])
    .where('order_id', 'in', orderIds)
    .orderBy('id')
    .execute();
  for (const line of lines) {
    const group = grouped.get(line.order_id);
    if (group) group.push(line);
    else grouped.set(line.order_id, [line]);
  }
  return grouped;
}

async function withLines(db: Kysely<DB>, orders: Omit<OrderRow, 'lines'>[]): Promise<OrderRow[]> {
  const lines = await linesByOrder(db, orders.map((order) => order.id));
  return orders.map((order) => ({ ...order, lines: lines.get(order.id) ?? [] }));
}

/**
 * One page of the store's orders, of one state or of all (null), newest first, with their kept count. A page of
 * all of them is a range of the store's order sequence, as fast deep down as at the top.
 */
export async function orderPage(
  db: Kysely<DB>,
  storeId: number,
  query: { status: number | null; page: number; limit: number },
): Promise<{ total: number; rows: OrderRow[] }> {
  const total = await countOrders(db, storeId, query.status);
  const skipped = (query.page - 1) * query.limit;
  if (skipped >= total) return { total, rows: [] };
  let orders = db.selectFrom('customer_orders').select(ORDER_COLUMNS).where('store_id', '=', storeId);
  if (query.status === null) {
    orders = orders.where('seq', '<=', total - skipped).where('seq', '>', total - skipped - query.limit);
  } else {
    orders = orders.where('status', '=', query.status).offset(skipped);
  }
  const rows = await orders.orderBy('seq', 'desc').limit(query.limit).execute();
  return { total, rows: await withLines(db, rows) };
}

/** One of the store's orders with its lines; undefined for an order of another store. */
export async function orderOfStore(db: Kysely<DB>, storeId: number, orderId: number): Promise<OrderRow | undefined> {
  const order = await db
    .selectFrom('customer_orders')
    .select(ORDER_COLUMNS)
    .where('id', '=', orderId)
    .where('store_id', '=', storeId)
    .executeTakeFirst();
  if (!order) return undefined;
  const [row] = await withLines(db, [order]);
  return row;
}
