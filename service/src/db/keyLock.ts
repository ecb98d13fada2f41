import { sql, type Kysely, type Transaction } from 'kysely';
import type { Dialect } from './connection.js';
import type { DB } from './schema.js';

/**
 * Runs `work` in a transaction during which no other work of the same key runs, on either database: PostgreSQL
 * holds an advisory lock on the key until the commit; SQLite runs one writing transaction at a time anyway.
 */
export async function oneAtATime<T>(
  db: Kysely<DB>,
  dialect: Dialect,
  key: string,
  work: (trx: Transaction<DB>) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
    return work(trx);
  });
}
