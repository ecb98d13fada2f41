import type { Kysely } from 'kysely';
import type { Dialect } from '../db/connection.js';
import { oneAtATime } from '../db/keyLock.js';
import type { DB } from '../db/schema.js';

export async function recordUpload(
  db: Kysely<DB>,
  upload: { path: string; storeId: number | null; address: string; mime: string; size: number; now: number },
): Promise<void> {
  await db
    .insertInto('uploads')
    .values({
      path: upload.path,
      store_id: upload.storeId,
      address: upload.address,
      mime: upload.mime,
      size: upload.size,
      created_at: upload.now,
    })
    .execute();
}

/**
 * Admits an upload without a sign-in when the address has made fewer than `limit` such attempts in the window.
 * Attempts of one address are written and counted one at a time, so that uploads sent all at once are held to
 * the limit too; an admitted attempt counts whether or not a picture comes of it.
 */
export async function admitAnonymousUpload(
  db: Kysely<DB>,
  dialect: Dialect,
  attempt: { address: string; now: number; since: number; limit: number },
): Promise<boolean> {
  return oneAtATime(db, dialect, `upload:${attempt.address}`, async (trx) => {
    const row = await trx
      .selectFrom('upload_attempts')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('address', '=', attempt.address)
      .where('created_at', '>', attempt.since)
      .executeTakeFirst();
    if (Number(row?.count ?? 0) >= attempt.limit) return false;
    await trx.insertInto('upload_attempts').values({ address: attempt.address, created_at: attempt.now }).execute();
    return true;
  });
}

export async function pruneUploadAttempts(db: Kysely<DB>, before: number): Promise<void> {
  await db.deleteFrom('upload_attempts').where('created_at', '<=', before).execute();
}

/**
 * Anonymous pictures older than the moment given that no settle-in application uses; the caller removes the
 * files, then the rows.
 */
export async function staleAnonymousUploads(db: Kysely<DB>, before: number) {
  return db
    .selectFrom('uploads')
    .select(['id', 'path'])
    .where('store_id', 'is', null)
    .where('application_id', 'is', null)
    .where('created_at', '<=', before)
    .execute();
}

export async function deleteUpload(db: Kysely<DB>, id: number): Promise<void> {
  await db.deleteFrom('uploads').where('id', '=', id).execute();
}

/** Of the given picture paths, those that this store uploaded. */
export async function picturesOfStore(db: Kysely<DB>, storeId: number, paths: string[]): Promise<Set<string>> {
  if (paths.length === 0) return new Set();
  const rows = await db.selectFrom('uploads').select('path').where('store_id', '=', storeId).where('path', 'in', paths).execute();
  return new Set(rows.map((row) => row.path));
}
