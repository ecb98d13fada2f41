import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { yuan } from '../money.js';
import { orderFigures } from './orders.js';
import { balanceCents } from './wallet.js';

/** The columns of the store row that the store record shows as they are stored. */
const profileColumns = [
  'name', 'image', 'storeintroduction', 'description', 'visitors', 'contactnumber', 'contacts',
  'detailedaddress', 'region', 'discountratio', 'businesslicenseimages', 'qualificationcertificateimages',
] as const;

export async function findStoreProfile(db: Kysely<DB>, storeId: number) {
  return db.selectFrom('stores').select(profileColumns).where('id', '=', storeId).executeTakeFirst();
}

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
}

/**
 * The store record as the app reads it. The balance and the order figures come from the wallet and the orders,
 * never from a number kept on the store row; the payout account stays out of it.
 */
export async function storeRecord(db: Kysely<DB>, storeId: number): Promise<StoreRecord | undefined> {
  const profile = await findStoreProfile(db, storeId);
  if (!profile) return undefined;
  const figures = await orderFigures(db, storeId);
  return {
    ...profile,
    remainingavailablebalance: yuan(await balanceCents(db, storeId)),
    placedorders: figures.placedorders,
    percapita: yuan(figures.keptCount === 0 ? 0 : figures.keptCents / figures.keptCount),
  };
}
