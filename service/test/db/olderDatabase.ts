import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator } from 'kysely';
import type { Database } from '../../src/db/connection.js';
import { migrationsFor } from '../../src/db/migrate.js';
import { freshDatabase } from '../helper.js';

/**
 * A fresh database migrated only up to `last`, as an older service left it, for a test that writes what that
 * service wrote and then runs the migrations after it. `drop` removes the database and its folder.
 */
export async function olderDatabase(last: string): Promise<{ database: Database; drop(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quelmar-migration-'));
  const fresh = await freshDatabase(dataDir);
  const { database } = fresh;
  const drop = async () => {
    await database.db.destroy();
    await fresh.drop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  const migrator = new Migrator({
    db: database.db,
    provider: { getMigrations: async () => migrationsFor(database.dialect, 'Asia/Shanghai') },
    ...(database.schema ? { migrationTableSchema: database.schema } : {}),
  });
  const { error } = await migrator.migrateTo(last);
  if (error) {
    await drop();
    throw error;
  }
  return { database, drop };
}
