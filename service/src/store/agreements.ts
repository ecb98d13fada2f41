/*
 * Reads and writes agreement texts by id. Saving under an existing id replaces its title and
 * content, and looking up an unknown id gives undefined.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

export async function findAgreement(db: Kysely<DB>, id: number) {
  return db.selectFrom('agreements').select(['title', 'content']).where('id', '=', id).executeTakeFirst();
}

export async function saveAgreement(db: Kysely<DB>, agreement: { id: number; title: string; content: string }) {
  await db
    .insertInto('agreements')
    .values(agreement)
    .onConflict((conflict) => conflict.column('id').doUpdateSet({ title: agreement.title, content: agreement.content }))
    .execute();
}
