import { sql, type Kysely } from 'kysely';
import { andThen, preparedQuery, type Soon } from '../fast/prepared.js';
import type { DB } from '../db/schema.js';

export interface MovementRow {
  id: number;
  memo: string;
  logtype: number;
  money_cents: number;
  created_at: number;
}

/** The query of one page of movements, newest first, after the movement at (time, id) when given. */
export function movementsQuery(db: Kysely<DB>, storeId: number, after: { created_at: number; id: number } | null, limit: number) {
  let query = db
    .selectFrom('wallet_logs')
    .select(['id', 'memo', 'logtype', 'money_cents', 'created_at'])
    .where('store_id', '=', storeId);
  if (after) query = query.where(sql<boolean>`(created_at, id) < (${after.created_at}, ${after.id})`);
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit);
}

const firstMovementsQuery = preparedQuery<MovementRow, [storeId: number, limit: number]>((db) => movementsQuery(db, 0, null, 0));
const laterMovementsQuery = preparedQuery<MovementRow, [storeId: number, createdAt: number, id: number, limit: number]>((db) =>
  movementsQuery(db, 0, { created_at: 0, id: 0 }, 0),
);
const movementPlaceQuery = preparedQuery<{ created_at: number; id: number }, [storeId: number, id: number]>((db) =>
  db.selectFrom('wallet_logs').select(['created_at', 'id']).where('store_id', '=', 0).where('id', '=', 0),
);

/**
 * The store's movements, newest first, from just after the movement `afterId` (from the newest when absent).
 * Seek paging on (time, id) keeps every page as quick at a million movements as at ten.
 */
export async function movementsPage(
  db: Kysely<DB>,
  storeId: number,
  page: { afterId: number | null; limit: number },
): Promise<MovementRow[]> {
  if (page.afterId === null) return firstMovementsQuery(db, storeId, page.limit);
  const [after] = await movementPlaceQuery(db, storeId, page.afterId);
  return after ? laterMovementsQuery(db, storeId, after.created_at, after.id, page.limit) : [];
}

const movementCountQuery = preparedQuery<{ movements: number }, [storeId: number]>((db) =>
  db.selectFrom('store_figures').select('movements').where('store_id', '=', 0),
);

/**
 * How many movements the store's account has had, or undefined before its first. The count grows with every
 * movement, in the same transaction, and movements are never changed or taken out, so while it stands every page
 * of them reads the same.
 */
export function movementCount(db: Kysely<DB>, storeId: number): Soon<number | undefined> {
  return andThen(movementCountQuery(db, storeId), (rows) => rows[0]?.movements);
}
