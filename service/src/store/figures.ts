import { sql, type Kysely, type Transaction } from 'kysely';
import { dayOf, dayStart } from '../clock.js';
import type { DB, StoreFiguresTable } from '../db/schema.js';
import { OrderState, PAID_STATES, type OrderStateCode } from '../orders/states.js';
import { rebuildBalancesAfter } from '../centre/movementBalances.js';
import { changeDayFigures, rebuildDayFigures } from './dayFigures.js';
import { countOrderMove, rebuildOrderCounts } from '../orders/counts.js';

type Counter = Exclude<keyof StoreFiguresTable, 'store_id' | 'today' | 'today_orders' | 'today_turnover_cents'>;

/** Amounts added to the running figures; absent ones stay as they are. */
export type FigureChange = Partial<Record<Counter, number>>;

/** Amounts added to the figures of one local day. */
export interface DayChange {
  day: number;
  orders: number;
  turnoverCents: number;
}

const COUNTERS = [
  'balance_cents', 'placed_orders', 'kept_orders', 'kept_cents', 'turnover_cents', 'unshipped_orders',
  'pending_refunds', 'verifications', 'movements',
] as const satisfies readonly Counter[];

/** Every column of the figures but the key. */
export const FIGURE_COLUMNS = [...COUNTERS, 'today', 'today_orders', 'today_turnover_cents'] as const;

/**
 * Adds to the store's figures inside the caller's transaction and returns them as they stand after it. The row is
 * created on first use. A day's change counts only while that day is the latest one seen: a later day starts the
 * day's figures afresh, and an earlier day is no longer today.
 */
export async function changeFigures(
  trx: Transaction<DB>,
  storeId: number,
  change: FigureChange,
  day?: DayChange,
): Promise<{ verifications: number; balance_cents: number }> {
  const counters = COUNTERS.filter((name) => change[name]);
  const values: Record<string, number> = { store_id: storeId };
  for (const name of counters) values[name] = change[name] ?? 0;
  if (day) Object.assign(values, { today: day.day, today_orders: day.orders, today_turnover_cents: day.turnoverCents });

  const updates: Record<string, ReturnType<typeof sql>> = {};
  for (const name of counters) updates[name] = sql`${sql.ref(`store_figures.${name}`)} + ${sql.ref(`excluded.${name}`)}`;
  if (day) {
    for (const name of ['today_orders', 'today_turnover_cents']) {
      updates[name] = sql`case
        when store_figures.today = excluded.today then ${sql.ref(`store_figures.${name}`)} + ${sql.ref(`excluded.${name}`)}
        when store_figures.today < excluded.today then ${sql.ref(`excluded.${name}`)}
        else ${sql.ref(`store_figures.${name}`)} end`;
    }
    updates.today = sql`case when store_figures.today < excluded.today then excluded.today else store_figures.today end`;
  }
  if (Object.keys(updates).length === 0) updates.store_id = sql`store_figures.store_id`;

  return trx
    .insertInto('store_figures')
    .values(values as { store_id: number })
    .onConflict((conflict) => conflict.column('store_id').doUpdateSet(updates))
    .returning(['verifications', 'balance_cents'])
    .executeTakeFirstOrThrow();
}

const inPaid = (state: OrderStateCode | null) => (state !== null && PAID_STATES.includes(state) ? 1 : 0);
const isState = (state: OrderStateCode | null, ...states: OrderStateCode[]) => (state !== null && states.includes(state) ? 1 : 0);

export interface OrderChange {
  /** The state the order left; null for an order just written. */
  from: OrderStateCode | null;
  to: OrderStateCode;
  amountCents: number;
  /** The order's payment and refund times after the change. */
  paymentTime: number | null;
  refundTime: number | null;
  now: number;
}

/**
 * What one order's change of state does to the figures. Paid orders are those in states 1 to 5; the turnover is
 * what was paid less what was refunded, so the orders in states 1 to 4; a day's turnover is the amount of the
 * orders paid that day, less the refunds agreed that day.
 */
export function orderFigureChanges(order: OrderChange, timeZone: string): { change: FigureChange; days: DayChange[] } {
  const { from, to, amountCents: amount } = order;
  const paid = inPaid(to) - inPaid(from);
  const kept = isState(to, 1, 2, 3) - isState(from, 1, 2, 3);
  const change: FigureChange = {
    placed_orders: paid,
    kept_orders: kept,
    kept_cents: kept * amount,
    turnover_cents: (isState(to, 1, 2, 3, 4) - isState(from, 1, 2, 3, 4)) * amount,
    unshipped_orders: isState(to, OrderState.awaitingShipment) - isState(from, OrderState.awaitingShipment),
    pending_refunds: isState(to, OrderState.refundRequested) - isState(from, OrderState.refundRequested),
  };
  const days: DayChange[] = [];
  if (paid !== 0 && order.paymentTime !== null) {
    days.push({ day: dayOf(order.paymentTime, timeZone), orders: paid, turnoverCents: paid * amount });
  }
  const refunded = isState(to, OrderState.refunded) - isState(from, OrderState.refunded);
  if (refunded !== 0 && order.refundTime !== null) {
    const day = dayOf(order.refundTime, timeZone);
    const same = days.find((entry) => entry.day === day);
    if (same) same.turnoverCents -= refunded * amount;
    else days.push({ day, orders: 0, turnoverCents: -refunded * amount });
  }
  return { change, days };
}

/**
 * Applies one order's change of state to its store's figures and to those of the days it changes. The per-state
 * counts come before the figures row, and the figures row before the day rows, as in every transaction that moves
 * orders or money, so that no two of them take those rows in opposite orders.
 */
export async function applyOrderChange(trx: Transaction<DB>, storeId: number, order: OrderChange, timeZone: string) {
  await countOrderMove(trx, storeId, order.from, order.to);
  const { change, days } = orderFigureChanges(order, timeZone);
  const [first, ...rest] = days;
  if (Object.values(change).some(Boolean) || first) await changeFigures(trx, storeId, change, first);
  for (const day of rest) await changeFigures(trx, storeId, {}, day);
  await changeDayFigures(trx, storeId, days.map(({ day, orders, turnoverCents }) => ({ day, orders, turnoverCents })));
}

export interface StoreFigures {
  balanceCents: number;
  placedOrders: number;
  keptOrders: number;
  keptCents: number;
  turnoverCents: number;
  unshippedOrders: number;
  pendingRefunds: number;
  verifications: number;
  todayOrders: number;
  todayTurnoverCents: number;
}

export const NO_FIGURES: StoreFigures = {
  balanceCents: 0, placedOrders: 0, keptOrders: 0, keptCents: 0, turnoverCents: 0, unshippedOrders: 0,
  pendingRefunds: 0, verifications: 0, todayOrders: 0, todayTurnoverCents: 0,
};

/** The figures as they read on the local day `today`; the day's figures of an earlier day read as 0. */
export function figuresOf(row: Record<(typeof FIGURE_COLUMNS)[number], number> | undefined, today: number): StoreFigures {
  if (!row) return NO_FIGURES;
  const current = row.today === today;
  return {
    balanceCents: row.balance_cents,
    placedOrders: row.placed_orders,
    keptOrders: row.kept_orders,
    keptCents: row.kept_cents,
    turnoverCents: row.turnover_cents,
    unshippedOrders: row.unshipped_orders,
    pendingRefunds: row.pending_refunds,
    verifications: row.verifications,
    todayOrders: current ? row.today_orders : 0,
    todayTurnoverCents: current ? row.today_turnover_cents : 0,
  };
}

/** The store's figures now: one read by key. */
export async function storeFigures(db: Kysely<DB>, storeId: number, now: number, timeZone: string): Promise<StoreFigures> {
  const row = await db.selectFrom('store_figures').selectAll().where('store_id', '=', storeId).executeTakeFirst();
  return figuresOf(row, dayOf(now, timeZone));
}

/**
 * Works every store's figures out afresh from its orders, movements and verifications, in one statement per table
 * and without reading a row into the service: for data written straight into the database (an import, a
 * benchmark's generated orders), which no event has counted.
 */
export async function rebuildFigures(trx: Transaction<DB>, now: number, timeZone: string): Promise<void> {
  const today = dayOf(now, timeZone);
  const start = dayStart(now, timeZone);
  const end = dayStart(start + 27 * 3600, timeZone);
  await trx.deleteFrom('store_figures').execute();
  await sql`
    insert into store_figures (store_id, balance_cents, placed_orders, kept_orders, kept_cents, turnover_cents,
      unshipped_orders, pending_refunds, verifications, movements, today, today_orders, today_turnover_cents)
    select stores.id,
      coalesce((select sum(case when logtype = 1 then money_cents else -money_cents end)
        from wallet_logs where wallet_logs.store_id = stores.id), 0),
      coalesce(o.placed, 0), coalesce(o.kept, 0), coalesce(o.kept_cents, 0), coalesce(o.turnover, 0),
      coalesce(o.unshipped, 0), coalesce(o.refunds, 0),
      (select count(*) from verifications v where v.store_id = stores.id and v.reversed_at is null),
      (select count(*) from wallet_logs where wallet_logs.store_id = stores.id),
      ${today}, coalesce(o.today_orders, 0), coalesce(o.today_paid, 0) - coalesce(o.today_refunded, 0)
    from stores left join (
      select store_id,
        sum(case when status between 1 and 5 then 1 else 0 end) as placed,
        sum(case when status between 1 and 3 then 1 else 0 end) as kept,
        sum(case when status between 1 and 3 then payment_amount_cents else 0 end) as kept_cents,
        sum(case when status between 1 and 4 then payment_amount_cents else 0 end) as turnover,
        sum(case when status = 1 then 1 else 0 end) as unshipped,
        sum(case when status = 4 then 1 else 0 end) as refunds,
        sum(case when status between 1 and 5 and payment_time >= ${start} and payment_time < ${end} then 1 else 0 end)
          as today_orders,
        sum(case when status between 1 and 5 and payment_time >= ${start} and payment_time < ${end}
          then payment_amount_cents else 0 end) as today_paid,
        sum(case when status = 5 and refund_time >= ${start} and refund_time < ${end}
          then payment_amount_cents else 0 end) as today_refunded
      from customer_orders group by store_id
    ) o on o.store_id = stores.id
  `.execute(trx);
  await rebuildOrderCounts(trx);
  await rebuildDayFigures(trx, timeZone);
  await rebuildBalancesAfter(trx);
}
