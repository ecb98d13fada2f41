import type { Kysely } from 'kysely';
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
