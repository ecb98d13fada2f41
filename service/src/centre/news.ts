import type { Kysely } from 'kysely';
import { openStoreIds, recordEvent } from '../alerts/events.js';
import { preparedQuery, type Rows } from '../fast/prepared.js';
import type { DB } from '../db/schema.js';

export interface NewsRow {
  title: string;
  content: string;
  created_at: number;
}

const newsQuery = preparedQuery<NewsRow, [storeId: number, limit: number]>((db) =>
  db
    .selectFrom('store_news')
    .select(['title', 'content', 'created_at'])
    .where((eb) => eb.or([eb('store_id', 'is', null), eb('store_id', '=', 0)]))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(0),
);

/** The platform's messages to every store and to this one, newest first. */
export function newsOfStore(db: Kysely<DB>, storeId: number, limit: number): Rows<NewsRow> {
  return newsQuery(db, storeId, limit);
}

/**
 * Publishes a message to one store, or to every store when `storeId` is null, and tells each store's open phones;
 * returns its id.
 */
export async function publishNews(
  db: Kysely<DB>,
  news: { storeId: number | null; title: string; content: string; now: number },
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('store_news')
      .values({ store_id: news.storeId, title: news.title, content: news.content, created_at: news.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const stores = news.storeId === null ? await openStoreIds(trx) : [news.storeId];
    for (const storeId of stores) await recordEvent(trx, storeId, { kind: 'news', title: news.title }, news.now);
    return row.id;
  });
}
