import type { Kysely } from 'kysely';
import type { Dialect } from '../db/connection.js';
import { oneAtATime } from '../db/keyLock.js';
import type { DB } from '../db/schema.js';

/**
 * Admits an upload of a store when it has sent fewer than `limit` since `since`, and counts it. A store's uploads
 * are counted one at a time, so that a burst sent all at once is held to the limit too; an admitted upload counts
 * whatever comes of it.
 */
export async function admitStoreUpload(
  db: Kysely<DB>,
  dialect: Dialect,
  attempt: { storeId: number; now: number; since: number; limit: number },
): Promise<boolean> {
  return oneAtATime(db, dialect, `store_upload_attempts:${attempt.storeId}`, async (trx) => {
    const row = await trx
      .selectFrom('store_upload_attempts')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('store_id', '=', attempt.storeId)
      .where('created_at', '>', attempt.since)
      .executeTakeFirst();
    if (Number(row?.count ?? 0) >= attempt.limit) return false;
    await trx.insertInto('store_upload_attempts').values({ store_id: attempt.storeId, created_at: attempt.now }).execute();
    return true;
  });
}

export interface UploadBytes {
  storeId: number;
  /** The store's local day, YYYYMMDD. */
  day: number;
  bytes: number;
}

/**
 * Adds the bytes to the store's count of the day when the count stays within the budget; false when it would not.
 * One statement, so that uploads racing on any number of instances never pass the budget together.
 */
export async function chargeUploadBytes(db: Kysely<DB>, charge: UploadBytes, budget: number): Promise<boolean> {
  if (charge.bytes > budget) return false;
  const result = await db
    .insertInto('store_upload_days')
    .values({ store_id: charge.storeId, day: charge.day, bytes: charge.bytes })
    .onConflict((conflict) =>
      conflict
        .columns(['store_id', 'day'])
        .doUpdateSet((eb) => ({ bytes: eb('store_upload_days.bytes', '+', eb.ref('excluded.bytes')) }))
        .where((eb) => eb(eb('store_upload_days.bytes', '+', eb.ref('excluded.bytes')), '<=', budget)),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Gives back bytes charged for a picture that was not stored after all. */
export async function refundUploadBytes(db: Kysely<DB>, refund: UploadBytes): Promise<void> {
  await db
    .updateTable('store_upload_days')
    .set((eb) => ({ bytes: eb('bytes', '-', refund.bytes) }))
    .where('store_id', '=', refund.storeId)
    .where('day', '=', refund.day)
    .execute();
}

/** Forgets the counts that no longer hold anything back: attempts up to `attemptsBefore`, days before `dayBefore`. */
export async function pruneUploadPacing(db: Kysely<DB>, attemptsBefore: number, dayBefore: number): Promise<void> {
  await db.deleteFrom('store_upload_attempts').where('created_at', '<=', attemptsBefore).execute();
  await db.deleteFrom('store_upload_days').where('day', '<', dayBefore).execute();
}
