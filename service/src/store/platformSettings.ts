import type { Kysely } from 'kysely';
import { andThen, preparedQuery, type Soon } from '../fast/prepared.js';
import type { DB } from '../db/schema.js';

const settingQuery = preparedQuery<{ value: string }, [keyword: string]>((db) =>
  db.selectFrom('platform_settings').select('value').where('keyword', '=', ''),
);

/** A platform setting; the app reads them before signing in, so this runs on a public hot path. */
export function findSetting(db: Kysely<DB>, keyword: string): Soon<string | undefined> {
  return andThen(settingQuery(db, keyword), ([row]) => row?.value);
}

export async function saveSetting(db: Kysely<DB>, keyword: string, value: string): Promise<void> {
  await db
    .insertInto('platform_settings')
    .values({ keyword, value })
    .onConflict((conflict) => conflict.column('keyword').doUpdateSet({ value }))
    .execute();
}
