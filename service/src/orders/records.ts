import type { Kysely } from 'kysely';
import { andThen, preparedQuery, type Soon } from '../fast/prepared.js';
import type { DB } from '../db/schema.js';
import { countOrders } from './counts.js';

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

const LINE_COLUMNS = ['id', 'order_id', 'image', 'name', 'specname', 'num', 'unitprice_cents', 'isevaluate'] as const;

type OrderColumns = Omit<OrderRow, 'lines'>;

function groupedByOrder(lines: OrderLineRow[]): Map<number, OrderLineRow[]> {
  const grouped = new Map<number, OrderLineRow[]>();
  for (const line of lines) {
    const group = grouped.get(line.order_id);
    if (group) group.push(line);
    else grouped.set(line.order_id, [line]);
  }
  return grouped;
}

/**
 * The orders, rows of this read's own, each given its lines (in the order they were written) in place rather than
 * copied with them.
 */
function withLinesOf(orders: OrderColumns[], lines: OrderLineRow[]): OrderRow[] {
  const grouped = groupedByOrder(lines);
  return orders.map((order) => Object.assign(order, { lines: grouped.get(order.id) ?? [] }));
}

/** The orders with their lines, each order's lines in the order they were written. */
async function withLines(db: Kysely<DB>, orders: OrderColumns[]): Promise<OrderRow[]> {
  if (orders.length === 0) return [];
  const lines = await db.selectFrom('order_lines').select(LINE_COLUMNS)
    .where('order_id', 'in', orders.map((order) => order.id))
    .orderBy('id')
    .execute();
  return withLinesOf(orders, lines);
}

// A page of all states is a range of the store's sequence: its orders, newest first, and their lines.
type RangeParams = [storeId: number, top: number, bottom: number];
const ordersInRange = preparedQuery<OrderColumns, [...RangeParams, limit: number]>((db) =>
  db.selectFrom('customer_orders').select(ORDER_COLUMNS)
    .where('store_id', '=', 0).where('seq', '<=', 0).where('seq', '>', 0)
    .orderBy('seq', 'desc').limit(0),
);
const linesInRange = preparedQuery<OrderLineRow, RangeParams>((db) =>
  db.selectFrom('order_lines')
    .innerJoin('customer_orders', 'customer_orders.id', 'order_lines.order_id')
    .select(LINE_COLUMNS.map((column) => `order_lines.${column}` as const))
    .where('customer_orders.store_id', '=', 0).where('customer_orders.seq', '<=', 0).where('customer_orders.seq', '>', 0)
    .orderBy('order_lines.id'),
);

interface OrderPage {
  total: number;
  rows: OrderRow[];
}

/** One page of the orders in one state: counted off from the state's newest, less often asked for than all. */
async function pageOfState(db: Kysely<DB>, storeId: number, status: number, skipped: number, limit: number): Promise<OrderRow[]> {
  const orders = await db.selectFrom('customer_orders').select(ORDER_COLUMNS)
    .where('store_id', '=', storeId).where('status', '=', status)
    .orderBy('seq', 'desc').offset(skipped).limit(limit)
    .execute();
  return withLines(db, orders);
}

/**
 * One page of the store's orders, of one state or of all (null), newest first, with their kept count. A page of
 * all of them is a range of the store's order sequence, as fast deep down as at the top, read with prepared
 * statements as soon as it is asked for.
 */
export function orderPage(db: Kysely<DB>, storeId: number, query: { status: number | null; page: number; limit: number }): Soon<OrderPage> {
  const { status, limit } = query;
  return andThen(countOrders(db, storeId, status), (total): Soon<OrderPage> => {
    const skipped = (query.page - 1) * limit;
    if (skipped >= total) return { total, rows: [] };
    if (status !== null) return pageOfState(db, storeId, status, skipped, limit).then((rows) => ({ total, rows }));
    const top = total - skipped;
    const bottom = top - limit;
    return andThen(ordersInRange(db, storeId, top, bottom, limit), (orders) =>
      andThen(linesInRange(db, storeId, top, bottom), (lines) => ({ total, rows: withLinesOf(orders, lines) })),
    );
  });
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
