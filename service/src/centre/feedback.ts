/*
 * Stores the feedback that merchants send in, reads it back with store names, and tells which
 * picture paths a store uploaded itself. The insert does not check the pictures, so a caller must
 * compare them with the result of the ownership lookup before adding the feedback.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

export async function addFeedback(
  db: Kysely<DB>,
  feedback: { storeId: number; content: string; images: string[]; now: number },
): Promise<void> {
  await db
    .insertInto('store_feedback')
    .values({ store_id: feedback.storeId, content: feedback.content, images: feedback.images.join(','), created_at: feedback.now })
    .execute();
}

/** The latest feedback of every store (or of one), newest first, with the store's name. */
export async function recentFeedback(db: Kysely<DB>, options: { storeId: number | null; limit: number }) {
  let query = db
    .selectFrom('store_feedback')
    .innerJoin('stores', 'stores.id', 'store_feedback.store_id')
    .select([
      'store_feedback.id as id',
      'stores.name as storeName',
      'store_feedback.content as content',
      'store_feedback.images as images',
      'store_feedback.created_at as createdAt',
    ]);
  if (options.storeId !== null) query = query.where('store_feedback.store_id', '=', options.storeId);
  // The id settles the order of entries written at the same moment, so the cut at the limit stays
  // stable.
  return query.orderBy('store_feedback.created_at', 'desc').orderBy('store_feedback.id', 'desc').limit(options.limit).execute();
}

/** Which of the given picture paths this store uploaded. */
export async function ownUploads(db: Kysely<DB>, storeId: number, paths: string[]): Promise<Set<string>> {
  // An empty `in ()` list is a syntax error in PostgreSQL, so no paths means no query.
  if (paths.length === 0) return new Set();
  const rows = await db.selectFrom('uploads').select('path').where('store_id', '=', storeId).where('path', 'in', paths).execute();
  return new Set(rows.map((row) => row.path));
}
