import type { Insertable, Kysely, Transaction } from 'kysely';
import type { DB, StoreTable } from '../db/schema.js';

export type StoreProfile = Omit<Insertable<StoreTable>, 'id' | 'merchant_id' | 'created_at'> & { name: string };

export async function findMerchantByMobile(db: Kysely<DB>, mobile: string) {
  return db.selectFrom('merchants').select(['id', 'password_hash']).where('mobile', '=', mobile).executeTakeFirst();
}

/** Whether the mobile signs in already, as a merchant or as a store's staff member. */
export async function mobileHasAccount(db: Kysely<DB>, mobile: string): Promise<boolean> {
  if (await findMerchantByMobile(db, mobile)) return true;
  return (await db.selectFrom('staff').select('id').where('mobile', '=', mobile).executeTakeFirst()) !== undefined;
}

/** Creates a merchant account together with its one store. */
export async function createMerchant(
  db: Kysely<DB>,
  account: { mobile: string; passwordHash: string; now: number },
  profile: StoreProfile,
): Promise<{ merchantId: number; storeId: number }> {
  return db.transaction().execute((trx) => insertMerchant(trx, account, profile));
}

/** The rows of a new merchant and its store, written inside the caller's transaction. */
export async function insertMerchant(
  trx: Transaction<DB>,
  account: { mobile: string; passwordHash: string; now: number },
  profile: StoreProfile,
): Promise<{ merchantId: number; storeId: number }> {
  const merchant = await trx
    .insertInto('merchants')
    .values({ mobile: account.mobile, password_hash: account.passwordHash, created_at: account.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const store = await trx
    .insertInto('stores')
    .values({ ...profile, merchant_id: merchant.id, created_at: account.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { merchantId: merchant.id, storeId: store.id };
}

/** Replaces the password and ends every session of the merchant; false when the mobile is unknown. */
export async function resetPassword(db: Kysely<DB>, mobile: string, passwordHash: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const merchant = await trx
      .updateTable('merchants')
      .set({ password_hash: passwordHash })
      .where('mobile', '=', mobile)
      .returning('id')
      .executeTakeFirst();
    if (!merchant) return false;
    // The store's staff keep theirs: their passwords did not change.
    await trx.deleteFrom('sessions').where('merchant_id', '=', merchant.id).where('staff_id', 'is', null).execute();
    return true;
  });
}

export async function storeIdOfMobile(db: Kysely<DB>, mobile: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('stores')
    .innerJoin('merchants', 'merchants.id', 'stores.merchant_id')
    .select('stores.id')
    .where('merchants.mobile', '=', mobile)
    .executeTakeFirst();
  return row?.id;
}

export async function anyStoreExists(db: Kysely<DB>): Promise<boolean> {
  return (await db.selectFrom('stores').select('id').limit(1).executeTakeFirst()) !== undefined;
}
