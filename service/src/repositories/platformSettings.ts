/*
 * Stores platform settings as text values, with one row for each keyword.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

export async function findSetting(db: Kysely<DB>, keyword: string): Promise<string | undefined> {
  const row = await db.selectFrom('platform_settings').select('value').where('keyword', '=', keyword).executeTakeFirst();
  return row?.value;
}

/**
 * Inserting and replacing are one statement, so callers needn't check first whether the keyword
 * exists; a second save overwrites the value.
 */
export async function saveSetting(db: Kysely<DB>, keyword: string, value: string): Promise<void> {
  await db
    .insertInto('platform_settings')
    .values({ keyword, value })
    .onConflict((conflict) => conflict.column('keyword').doUpdateSet({ value }))
    .execute();
}
