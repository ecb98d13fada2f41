import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';

export interface AddressFields {
  consignee: string;
  contact: string;
  location: string;
  detailed_address: string;
}

export interface ReceivingAddress extends AddressFields {
  id: number;
  /** 1 for the store's default address. */
  switch: number;
}

/** A store keeps at most this many addresses. */
export const ADDRESS_LIMIT = 50;

const columns = ['id', 'consignee', 'contact', 'location', 'detailed_address', 'is_default'] as const;

type Row = { id: number; is_default: number } & AddressFields;

const record = ({ is_default, ...fields }: Row): ReceivingAddress => ({ ...fields, switch: is_default });

/** The store's addresses, the default first, then the newest first. */
export async function addressList(db: Kysely<DB>, storeId: number): Promise<ReceivingAddress[]> {
  const rows = await db
    .selectFrom('receiving_addresses')
    .select(columns)
    .where('store_id', '=', storeId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(record);
}

export async function findAddress(db: Kysely<DB>, storeId: number, id: number): Promise<ReceivingAddress | undefined> {
  const row = await db
    .selectFrom('receiving_addresses')
    .select(columns)
    .where('store_id', '=', storeId)
    .where('id', '=', id)
    .executeTakeFirst();
  return row && record(row);
}

export async function defaultAddress(db: Kysely<DB>, storeId: number): Promise<ReceivingAddress | undefined> {
  const row = await db
    .selectFrom('receiving_addresses')
    .select(columns)
    .where('store_id', '=', storeId)
    .where('is_default', '=', 1)
    .executeTakeFirst();
  return row && record(row);
}

// Every write below locks the store's row first, so that two requests of one store that change its default
// take turns (SQLite writes one transaction at a time anyway).
async function lockStore(trx: Transaction<DB>, storeId: number): Promise<void> {
  await trx.updateTable('stores').set((eb) => ({ id: eb.ref('id') })).where('id', '=', storeId).execute();
}

async function makeDefault(trx: Transaction<DB>, storeId: number, id: number): Promise<void> {
  await trx
    .updateTable('receiving_addresses')
    .set({ is_default: 0 })
    .where('store_id', '=', storeId)
    .where('is_default', '=', 1)
    .where('id', '!=', id)
    .execute();
  await trx.updateTable('receiving_addresses').set({ is_default: 1 }).where('id', '=', id).execute();
}

/** The newest address other than the one given becomes the default, when there is one. */
async function promoteNewest(trx: Transaction<DB>, storeId: number, except: number): Promise<void> {
  const newest = await trx
    .selectFrom('receiving_addresses')
    .select('id')
    .where('store_id', '=', storeId)
    .where('id', '!=', except)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (newest) await makeDefault(trx, storeId, newest.id);
}

export type AddOutcome = { kind: 'added'; id: number } | { kind: 'full' };

/** Adds an address; the store's first one, or one asked for as the default, becomes the default. */
export async function addAddress(
  db: Kysely<DB>,
  storeId: number,
  fields: AddressFields & { makeDefault: boolean },
  now: number,
): Promise<AddOutcome> {
  return db.transaction().execute(async (trx) => {
    await lockStore(trx, storeId);
    const count = await trx
      .selectFrom('receiving_addresses')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('store_id', '=', storeId)
      .executeTakeFirst();
    const existing = Number(count?.count ?? 0);
    if (existing >= ADDRESS_LIMIT) return { kind: 'full' } as const;
    const { makeDefault: asDefault, ...values } = fields;
    const row = await trx
      .insertInto('receiving_addresses')
      .values({ ...values, store_id: storeId, is_default: 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (asDefault || existing === 0) await makeDefault(trx, storeId, row.id);
    return { kind: 'added', id: row.id } as const;
  });
}

/**
 * Writes an address of the store; false when the store has no such address. Asked for as the default it becomes
 * the default; the default asked not to be one hands the part to the newest other address, if there is one.
 */
export async function editAddress(
  db: Kysely<DB>,
  storeId: number,
  id: number,
  fields: AddressFields & { makeDefault: boolean },
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await lockStore(trx, storeId);
    const before = await trx
      .selectFrom('receiving_addresses')
      .select('is_default')
      .where('store_id', '=', storeId)
      .where('id', '=', id)
      .executeTakeFirst();
    if (!before) return false;
    const { makeDefault: asDefault, ...values } = fields;
    await trx.updateTable('receiving_addresses').set(values).where('id', '=', id).execute();
    if (asDefault) await makeDefault(trx, storeId, id);
    else if (before.is_default === 1) await promoteNewest(trx, storeId, id);
    return true;
  });
}

/** Deletes an address of the store; when it was the default, the newest remaining one becomes the default. */
export async function deleteAddress(db: Kysely<DB>, storeId: number, id: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await lockStore(trx, storeId);
    const removed = await trx
      .deleteFrom('receiving_addresses')
      .where('store_id', '=', storeId)
      .where('id', '=', id)
      .returning('is_default')
      .executeTakeFirst();
    if (!removed) return false;
    if (removed.is_default === 1) await promoteNewest(trx, storeId, id);
    return true;
  });
}
