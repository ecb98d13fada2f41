import { sql, type Kysely } from 'kysely';
import { dayOf } from '../clock.js';
import { preparedQuery } from '../fast/prepared.js';
import type { DB } from '../db/schema.js';
import { yuan } from '../money.js';
import { FIGURE_COLUMNS, figuresOf } from './figures.js';

/** The columns of the store row that the store record shows as they are stored. */
const profileColumns = [
  'name', 'image', 'storeintroduction', 'description', 'visitors', 'contactnumber', 'contacts',
  'detailedaddress', 'region', 'discountratio', 'businesslicenseimages', 'qualificationcertificateimages',
] as const;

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
  const figures = figuresOf(row, dayOf(today.now, today.timeZone));
  // Written out field by field: the record is read on every visit to home, and a literal is built quickest.
  return {
    name: row.name,
    image: row.image,
    storeintroduction: row.storeintroduction,
    description: row.description,
    remainingavailablebalance: yuan(figures.balanceCents),
    visitors: row.visitors,
    placedorders: figures.placedOrders,
    percapita: yuan(figures.keptOrders === 0 ? 0 : figures.keptCents / figures.keptOrders),
    contactnumber: row.contactnumber,
    contacts: row.contacts,
    detailedaddress: row.detailedaddress,
    region: row.region,
    discountratio: row.discountratio,
    businesslicenseimages: row.businesslicenseimages,
    qualificationcertificateimages: row.qualificationcertificateimages,
    todayplacedorders: figures.todayOrders,
    todayturnover: yuan(figures.todayTurnoverCents),
    totalturnover: yuan(figures.turnoverCents),
    unshippedorders: figures.unshippedOrders,
    pendingrefunds: figures.pendingRefunds,
  };
}
