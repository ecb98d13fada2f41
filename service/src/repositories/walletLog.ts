import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

export interface MovementRow {
  id: number;
  memo: string;
  logtype: number;
  money_cents: number;
  created_at: number;
}

/**
 * The store's movements, newest first, from just after the movement `afterId` (from the newest when absent).
 * Seek paging on (time, id) keeps every page as quick at a million movements as at ten.
 */
export async function movementsPage(
  db: Kysely<DB>,
  storeId: number,
  page: { afterId: number | null; limit: number },
): Promise<MovementRow[]> {
  let query = db
    .selectFrom('wallet_logs')
    .select(['id', 'memo', 'logtype', 'money_cents', 'created_at'])
    .where('store_id', '=', storeId);
  if (page.afterId !== null) {
    const after = await db
      .selectFrom('wallet_logs')
      .select(['created_at', 'id'])
      .where('store_id', '=', storeId)
      .where('id', '=', page.afterId)
      .executeTakeFirst();
    if (!after) return [];
    query = query.where(sql<boolean>`(created_at, id) < (${after.created_at}, ${after.id})`);
  }
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(page.limit).execute();
}
