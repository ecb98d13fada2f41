import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

/** A signed-in account: the merchant's, or a staff member's of the merchant's store. */
export interface Account {
  merchantId: number;
  staffId: number | null;
}

export async function passwordHashOf(db: Kysely<DB>, account: Account): Promise<string | undefined> {
  const row =
    account.staffId === null
      ? await db.selectFrom('merchants').select('password_hash').where('id', '=', account.merchantId).executeTakeFirst()
      : await db.selectFrom('staff').select('password_hash').where('id', '=', account.staffId).executeTakeFirst();
  return row?.password_hash;
}

/**
 * Stores the account's new password and ends each of its sessions but the one that changed it, together: a session
 * signed in with the old password never outlives the change. Sessions of the store's other accounts stay.
 */
export async function replacePassword(
  db: Kysely<DB>,
  account: Account,
  change: { passwordHash: string; keptTokenHash: string },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (account.staffId === null) {
      await trx.updateTable('merchants').set({ password_hash: change.passwordHash }).where('id', '=', account.merchantId).execute();
      await trx
        .deleteFrom('sessions')
        .where('merchant_id', '=', account.merchantId)
        .where('staff_id', 'is', null)
        .where('token_hash', '!=', change.keptTokenHash)
        .execute();
    } else {
      await trx.updateTable('staff').set({ password_hash: change.passwordHash }).where('id', '=', account.staffId).execute();
      await trx
        .deleteFrom('sessions')
        .where('staff_id', '=', account.staffId)
        .where('token_hash', '!=', change.keptTokenHash)
        .execute();
    }
  });
}
