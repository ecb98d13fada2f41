/*
 * Reads the record of one store for the app and sets its visitor count. One prepared read joins
 * the store row with its row of figures. storeRecord then hands that row to figuresOf with the
 * current day, copies the profile columns, and merges both into one flat object. Amounts are held
 * in cents until that last step, where yuan turns them into texts.
 */
import { sql, type Kysely } from 'kysely';
import { dayOf } from '../clock.js';
import { preparedQuery } from '../db/prepared.js';
import type { DB } from '../db/schema.js';
import { yuan } from '../money.js';
import { FIGURE_COLUMNS, figuresOf } from './figures.js';

/** The columns of the store row that the store record shows as they are stored. */
const profileColumns = [
  'name', 'image', 'storeintroduction', 'description', 'visitors', 'contactnumber', 'contacts',
  'detailedaddress', 'region', 'discountratio', 'businesslicenseimages', 'qualificationcertificateimages',
] as const;

/**
 * Replaces the stored count instead of adding to it. An id that matches no store changes nothing
 * and raises no error.
 */
export async function setVisitors(db: Kysely<DB>, storeId: number, visitors: number): Promise<void> {
  await db.updateTable('stores').set({ visitors }).where('id', '=', storeId).execute();
}

export interface StoreRecord {
  name: string;
  image: string;
  storeintroduction: string;
  description: string;
  remainingavailablebalance: string;
  visitors: number;
  placedorders: number;
  /**
   * Kept cents divided by kept orders: 10000 cents over 4 orders hands 2500 to yuan. Without kept
   * orders it is 0, which avoids a division by zero.
   */
  percapita: string;
  contactnumber: string;
  contacts: string;
  detailedaddress: string;
  region: string;
  discountratio: number;
  businesslicenseimages: string;
  qualificationcertificateimages: string;
  todayplacedorders: number;
  todayturnover: string;
  totalturnover: string;
  unshippedorders: number;
  pendingrefunds: number;
}

/**
 * The left join keeps a store that has no figures row, and coalesce turns its missing figures into
 * 0. An empty result therefore means that the store itself is absent.
 */
const storeRecordQuery = preparedQuery((db: Kysely<DB>) =>
  db
    .selectFrom('stores')
    .leftJoin('store_figures', 'store_figures.store_id', 'stores.id')
    .select(profileColumns.map((column) => `stores.${column}` as const))
    .select((eb) => FIGURE_COLUMNS.map((column) => eb.fn.coalesce(`store_figures.${column}`, sql.lit(0)).as(column)))
    .where('stores.id', '=', 0),
);

/**
 * The store record as the app reads it: the profile and the figures that the events keep, in one read by key;
 * nothing is counted or summed here. The payout account stays out of it.
 */
export async function storeRecord(
  db: Kysely<DB>,
  storeId: number,
  today: { now: number; timeZone: string },
): Promise<StoreRecord | undefined> {
  const [row] = await storeRecordQuery(db, storeId);
  if (!row) return undefined;
  // The day is taken in the given time zone, since one instant can fall on two different dates in
  // two zones.
  const figures = figuresOf(row, dayOf(today.now, today.timeZone));
  // Copies the profile columns alone, so the raw figure columns of the joined row stay out of the
  // record. Object.fromEntries loses the key names, hence the cast.
  const profile = Object.fromEntries(profileColumns.map((column) => [column, row[column]])) as Pick<typeof row, (typeof profileColumns)[number]>;
  return {
    ...profile,
    remainingavailablebalance: yuan(figures.balanceCents),
    placedorders: figures.placedOrders,
    percapita: yuan(figures.keptOrders === 0 ? 0 : figures.keptCents / figures.keptOrders),
    todayplacedorders: figures.todayOrders,
    todayturnover: yuan(figures.todayTurnoverCents),
    totalturnover: yuan(figures.turnoverCents),
    unshippedorders: figures.unshippedOrders,
    pendingrefunds: figures.pendingRefunds,
  };
}
