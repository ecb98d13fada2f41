import { sql, type Kysely, type Transaction } from 'kysely';
import { andThen, preparedQuery, type Soon } from '../fast/prepared.js';
import type { DB } from '../db/schema.js';
import { addDays, dateText, daysBetween } from '../calendarDays.js';

/** Amounts added to one local day's figures of a store. */
export interface DayFigureChange {
  day: number;
  orders?: number;
  turnoverCents?: number;
  verifications?: number;
}

/**
 * Adds to the figures of the store's local days inside the caller's transaction; a day's row is made on first
 * use. The caller has changed the store's figures row first, which holds every other writer of the store's days
 * until it commits, and the days are taken in their order besides.
 */
export async function changeDayFigures(trx: Transaction<DB>, storeId: number, changes: readonly DayFigureChange[]): Promise<void> {
  const sorted = [...changes].sort((a, b) => a.day - b.day);
  for (const change of sorted) {
    const orders = change.orders ?? 0;
    const turnoverCents = change.turnoverCents ?? 0;
    const verifications = change.verifications ?? 0;
    if (orders === 0 && turnoverCents === 0 && verifications === 0) continue;
    await trx
      .insertInto('store_day_figures')
      .values({ store_id: storeId, day: change.day, orders, turnover_cents: turnoverCents, verifications })
      .onConflict((conflict) =>
        conflict.columns(['store_id', 'day']).doUpdateSet({
          orders: sql`store_day_figures.orders + excluded.orders`,
          turnover_cents: sql`store_day_figures.turnover_cents + excluded.turnover_cents`,
          verifications: sql`store_day_figures.verifications + excluded.verifications`,
        }),
      )
      .execute();
  }
}

export interface DayFigures {
  /** "YYYY-MM-DD", the store's local date. */
  date: string;
  orders: number;
  turnoverCents: number;
  verifications: number;
}

const dayRangeQuery = preparedQuery<
  { day: number; orders: number; turnover_cents: number; verifications: number },
  [storeId: number, first: number, last: number]
>((db) =>
  db
    .selectFrom('store_day_figures')
    .select(['day', 'orders', 'turnover_cents', 'verifications'])
    .where('store_id', '=', 0)
    .where('day', '>=', 0)
    .where('day', '<=', 0),
);

/**
 * The store's figures of the `count` local days up to `today`, oldest first, a day without any event as zeros:
 * a range of at most `count` rows by key, whatever the size of the store's history.
 */
export function dayFigures(db: Kysely<DB>, storeId: number, today: number, count: number): Soon<DayFigures[]> {
  const first = addDays(today, 1 - count);
  return andThen(dayRangeQuery(db, storeId, first, today), (rows) => {
    const byDay = new Map(rows.map((row) => [Number(row.day), row]));
    const days: DayFigures[] = [];
    for (let day = first; day <= today; day = addDays(day, 1)) {
      const row = byDay.get(day);
      days.push({
        date: dateText(day),
        orders: Number(row?.orders ?? 0),
        turnoverCents: Number(row?.turnover_cents ?? 0),
        verifications: Number(row?.verifications ?? 0),
      });
    }
    return days;
  });
}

const BOUNDS_PER_INSERT = 500;

/**
 * Works every store's day figures out afresh from its orders and verifications, by the same definitions as the
 * events keep them: a day's orders are the orders paid that day that are still paid, its turnover what they paid
 * less the refunds agreed that day, its verifications those made that day that still stand. One statement over the
 * rows, which finds each moment's day in a table of the days' beginnings, so that no row is read into the service.
 * That table is a temporary one of the transaction's connection.
 */
export async function rebuildDayFigures(db: Transaction<DB>, timeZone: string): Promise<void> {
  await db.deleteFrom('store_day_figures').execute();
  const { rows } = await sql<{ first: number | null; last: number | null }>`
    select min(t) as first, max(t) as last from (
      select payment_time as t from customer_orders where status between 1 and 5 and payment_time is not null
      union all select refund_time from customer_orders where status = 5 and refund_time is not null
      union all select created_at from verifications where reversed_at is null
    ) moments
  `.execute(db);
  const { first, last } = rows[0] ?? { first: null, last: null };
  if (first === null || last === null) return;

  await sql`create temporary table day_bounds (start bigint primary key, day integer not null)`.execute(db);
  try {
    const bounds = daysBetween(Number(first), Number(last), timeZone);
    for (let at = 0; at < bounds.length; at += BOUNDS_PER_INSERT) {
      const values = bounds.slice(at, at + BOUNDS_PER_INSERT).map((bound) => sql`(${bound.start}, ${bound.day})`);
      await sql`insert into day_bounds (start, day) values ${sql.join(values)}`.execute(db);
    }
    const dayOf = (moment: string) =>
      sql.raw(`(select day from day_bounds where start = (select max(start) from day_bounds where start <= ${moment}))`);
    await sql`
      insert into store_day_figures (store_id, day, orders, turnover_cents, verifications)
      select store_id, day, sum(orders), sum(turnover), sum(verifications) from (
        select store_id, ${dayOf('payment_time')} as day, 1 as orders, payment_amount_cents as turnover, 0 as verifications
          from customer_orders where status between 1 and 5 and payment_time is not null
        union all
        select store_id, ${dayOf('refund_time')}, 0, -payment_amount_cents, 0
          from customer_orders where status = 5 and refund_time is not null
        union all
        select store_id, ${dayOf('created_at')}, 0, 0, 1 from verifications where reversed_at is null
      ) moments
      group by store_id, day
    `.execute(db);
  } finally {
    await sql`drop table day_bounds`.execute(db);
  }
}
