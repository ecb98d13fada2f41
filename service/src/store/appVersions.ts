import type { Kysely } from 'kysely';
import type { Dialect } from '../db/connection.js';
import { oneAtATime } from '../db/keyLock.js';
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

/**
 * Announces the version unless the stored announcement is as new already; false when it is. One at a time, so
 * that processes started together with the same build announce it once.
 */
export async function announceIfNewer(
  db: Kysely<DB>,
  dialect: Dialect,
  version: { versionnumber: number; downloadlink: string; now: number },
): Promise<boolean> {
  return oneAtATime(db, dialect, 'app_versions', async (trx) => {
    const stored = await latestVersion(trx);
    if (stored && stored.versionnumber >= version.versionnumber) return false;
    await announceVersion(trx, version);
    return true;
  });
}
