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
      unused_since: upload.now,
    })
    .execute();
}

/** A page of every upload, in the order they were stored, after the id given. */
export async function uploadsAfter(db: Kysely<DB>, afterId: number, limit: number) {
  return db
    .selectFrom('uploads')
    .select(['id', 'path', 'unused_since'])
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Marks the uploads as in use (`since` null) or as unused from `since` on. */
export async function markUnusedSince(db: Kysely<DB>, ids: number[], since: number | null): Promise<void> {
  if (ids.length === 0) return;
  await db.updateTable('uploads').set({ unused_since: since }).where('id', 'in', ids).execute();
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
