import type { Kysely } from 'kysely';
import type { Dialect } from '../db/connection.js';
import { oneAtATime } from '../db/keyLock.js';
import type { DB } from '../db/schema.js';
import { mobileHasAccount } from '../signin/merchants.js';
import { openApplicationOf } from '../signin/settleIn.js';

export async function findStaffByMobile(db: Kysely<DB>, mobile: string) {
  return db
    .selectFrom('staff')
    .innerJoin('stores', 'stores.id', 'staff.store_id')
    .select(['staff.id', 'staff.password_hash', 'stores.merchant_id as merchantId'])
    .where('staff.mobile', '=', mobile)
    .where('stores.closed_at', 'is', null)
    .executeTakeFirst();
}

export type AddStaffOutcome = { kind: 'added'; id: number } | { kind: 'taken' } | { kind: 'pending' } | { kind: 'noStore' };

/**
 * Adds a staff member to an open store. A mobile belongs to one account of any kind, so the number must not sign
 * in yet nor wait in a pending application; the check and the insert hold the number's lock, as applications do.
 */
export async function addStaff(
  db: Kysely<DB>,
  dialect: Dialect,
  member: { storeId: number; mobile: string; name: string; passwordHash: string; now: number },
): Promise<AddStaffOutcome> {
  return oneAtATime(db, dialect, `mobile:${member.mobile}`, async (trx) => {
    const store = await trx.selectFrom('stores').select('id').where('id', '=', member.storeId).where('closed_at', 'is', null).executeTakeFirst();
    if (!store) return { kind: 'noStore' };
    if (await mobileHasAccount(trx, member.mobile)) return { kind: 'taken' };
    if ((await openApplicationOf(trx, member.mobile))?.status === 'pending') return { kind: 'pending' };
    const row = await trx
      .insertInto('staff')
      .values({ store_id: member.storeId, mobile: member.mobile, name: member.name, password_hash: member.passwordHash, created_at: member.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { kind: 'added', id: row.id };
  });
}

export async function staffOfStore(db: Kysely<DB>, storeId: number) {
  return db.selectFrom('staff').select(['id', 'mobile', 'name', 'created_at']).where('store_id', '=', storeId).orderBy('id').execute();
}

/** Removes a staff member and ends its sessions in the same transaction; false when the mobile is no staff member's. */
export async function removeStaff(db: Kysely<DB>, mobile: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const member = await trx.selectFrom('staff').select('id').where('mobile', '=', mobile).executeTakeFirst();
    if (!member) return false;
    await trx.deleteFrom('sessions').where('staff_id', '=', member.id).execute();
    await trx.deleteFrom('staff').where('id', '=', member.id).execute();
    return true;
  });
}

/** Replaces a staff member's password and ends its sessions; false when the mobile is no staff member's. */
export async function resetStaffPassword(db: Kysely<DB>, mobile: string, passwordHash: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const member = await trx
      .updateTable('staff')
      .set({ password_hash: passwordHash })
      .where('mobile', '=', mobile)
      .returning('id')
      .executeTakeFirst();
    if (!member) return false;
    await trx.deleteFrom('sessions').where('staff_id', '=', member.id).execute();
    return true;
  });
}
