import { sql, type Kysely, type Transaction } from 'kysely';
import type { Dialect } from './connection.js';
import type { DB } from './schema.js';

/**
 * Runs `work` in a transaction during which no other work of the same key runs, on either database: PostgreSQL
 * holds an advisory lock on the key until the commit; SQLite runs one writing transaction at a time anyway. Several
 * keys are locked one after the other in the order given, so callers that share keys must name them in one order.
 */
export async function oneAtATime<T>(
  db: Kysely<DB>,
  dialect: Dialect,
  key: string | readonly string[],
  work: (trx: Transaction<DB>) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') {
      for (const each of typeof key === 'string' ? [key] : key) {
        await sql`select pg_advisory_xact_lock(hashtext(${each}))`.execute(trx);
      }
    }
    return work(trx);
  });
}
