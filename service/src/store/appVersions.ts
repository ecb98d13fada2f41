import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

export async function latestVersion(db: Kysely<DB>) {
  return db
    .selectFrom('app_versions')
    .select(['versionnumber', 'downloadlink'])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function announceVersion(
  db: Kysely<DB>,
  version: { versionnumber: number; downloadlink: string; now: number },
): Promise<void> {
  await db
    .insertInto('app_versions')
    .values({ versionnumber: version.versionnumber, downloadlink: version.downloadlink, created_at: version.now })
    .execute();
}
