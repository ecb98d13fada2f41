import type { ExpressionBuilder, Kysely, SelectQueryBuilder } from 'kysely';
import type { DB } from '../db/schema.js';
import type { LocalDay } from './localDay.js';

/** Whose verifications a reader sees: the store's, or a staff member's own. */
export interface Reader {
  storeId: number;
  staffId: number | null;
}

export interface DayTotal {
  count: number;
  amountCents: number;
}

export interface HistoryRow {
  id: number;
  orderno: string;
  amountCents: number;
  createdAt: number;
  account: string;
  accountName: string;
  lines: { name: string; specname: string; num: number }[];
}

type Verifications = SelectQueryBuilder<DB, 'verifications' | 'customer_orders', object>;

/** The reader's standing verifications with their orders. */
function standingOf(db: Kysely<DB>, reader: Reader): Verifications {
  const query = db
    .selectFrom('verifications')
    .innerJoin('customer_orders', 'customer_orders.id', 'verifications.order_id')
    .where('verifications.store_id', '=', reader.storeId)
    .where('verifications.reversed_at', 'is', null);
  return reader.staffId === null ? query : query.where('verifications.staff_id', '=', reader.staffId);
}

const withinDay = (day: LocalDay) => (eb: ExpressionBuilder<DB, 'verifications'>) =>
  eb.and([eb('verifications.created_at', '>=', day.start), eb('verifications.created_at', '<', day.end)]);

/** The count and sum of the day's standing verifications: a range of the time index, never the whole history. */
export async function dayTotal(db: Kysely<DB>, reader: Reader, day: LocalDay): Promise<DayTotal> {
  const row = await standingOf(db, reader)
    .where(withinDay(day))
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn.coalesce(eb.fn.sum<number>('customer_orders.payment_amount_cents'), eb.lit(0)).as('amountCents'),
    ])
    .executeTakeFirst();
  return { count: Number(row?.count ?? 0), amountCents: Number(row?.amountCents ?? 0) };
}

const RECORD_COLUMNS = [
  'verifications.id as id',
  'customer_orders.id as orderId',
  'customer_orders.orderno as orderno',
  'customer_orders.payment_amount_cents as amountCents',
  'verifications.created_at as createdAt',
  'verifications.account as account',
  'verifications.account_name as accountName',
] as const;

type RecordRow = Omit<HistoryRow, 'lines'> & { orderId: number };

/** The records with their orders' lines, read in one query for the whole page. */
async function withLines(db: Kysely<DB>, rows: RecordRow[]): Promise<HistoryRow[]> {
  if (rows.length === 0) return [];
  const lines = await db
    .selectFrom('order_lines')
    .select(['order_id', 'name', 'specname', 'num'])
    .where('order_id', 'in', rows.map((row) => row.orderId))
    .orderBy('id')
    .execute();
  const linesOf = new Map<number, HistoryRow['lines']>();
  for (const { order_id, name, specname, num } of lines) {
    const list = linesOf.get(order_id) ?? [];
    list.push({ name, specname, num });
    linesOf.set(order_id, list);
  }
  return rows.map(({ orderId, ...row }) => ({ ...row, lines: linesOf.get(orderId) ?? [] }));
}

/**
 * Up to `limit` of the day's standing verifications, newest first, after the one with id `afterId` (from the top when
 * null). The page is read on from that verification's time and id, a seek along the time index, so a page deep in a
 * busy day costs what the first one does. A `afterId` the reader cannot see reads nothing.
 */
export async function dayPage(
  db: Kysely<DB>,
  reader: Reader,
  day: LocalDay,
  page: { afterId: number | null; limit: number },
): Promise<HistoryRow[]> {
  // Times are whole seconds, so the day ends at its last second. Reading on, the bound moves to the second of the
  // last verification shown, and the pair of time and id parts the verifications of that one second. Only one bound
  // on each side of the time, as SQLite seeks the index to the bound it picks and leaves the pair to a filter: with
  // the day's end as its bound, a page deep in a day of 3 500 verifications answered a third slower than one in a
  // day of 600 (`npm run bench -- --only=scale`, getVerificationHistory deep page on SQLite).
  let last = day.end - 1;
  let query = standingOf(db, reader).where('verifications.created_at', '>=', day.start);
  if (page.afterId !== null) {
    const after = await standingOf(db, reader)
      .select('verifications.created_at as createdAt')
      .where('verifications.id', '=', page.afterId)
      .executeTakeFirst();
    if (!after) return [];
    last = Math.min(last, after.createdAt);
    const afterId = page.afterId;
    query = query.where((eb) => eb(eb.refTuple('verifications.created_at', 'verifications.id'), '<', eb.tuple(after.createdAt, afterId)));
  }
  query = query.where('verifications.created_at', '<=', last);
  const rows = await query
    .select(RECORD_COLUMNS)
    .orderBy('verifications.created_at', 'desc')
    .orderBy('verifications.id', 'desc')
    .limit(page.limit)
    .execute();
  return withLines(db, rows);
}

/** The standing verification of the reader's order with this number, if any (none for another store's order). */
export async function verificationOfOrder(db: Kysely<DB>, reader: Reader, orderno: string): Promise<HistoryRow[]> {
  const rows = await standingOf(db, reader)
    .where('customer_orders.orderno', '=', orderno)
    .select(RECORD_COLUMNS)
    .orderBy('verifications.id', 'desc')
    .execute();
  return withLines(db, rows);
}
