import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

/** The platform's messages to every store and to this one, newest first. */
export async function newsOfStore(db: Kysely<DB>, storeId: number, limit: number) {
  return db
    .selectFrom('store_news')
    .select(['title', 'content', 'created_at'])
    .where((eb) => eb.or([eb('store_id', 'is', null), eb('store_id', '=', storeId)]))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** Publishes a message to one store, or to every store when `storeId` is null; returns its id. */
export async function publishNews(
  db: Kysely<DB>,
  news: { storeId: number | null; title: string; content: string; now: number },
): Promise<number> {
  const row = await db
    .insertInto('store_news')
    .values({ store_id: news.storeId, title: news.title, content: news.content, created_at: news.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
