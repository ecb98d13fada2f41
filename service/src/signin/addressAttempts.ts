import type { Kysely } from 'kysely';
import type { Dialect } from '../db/connection.js';
import { oneAtATime } from '../db/keyLock.js';
import type { DB } from '../db/schema.js';

/** The tables that count what an address did without a sign-in: pictures uploaded, applications sent. */
export type AddressAttempts = 'upload_attempts' | 'settle_in_attempts';

/**
 * Admits an attempt of an address when it has made fewer than `limit` since `since`, and counts it. Attempts of
 * one address are counted and written one at a time, so that a burst sent all at once is held to the limit too;
 * an admitted attempt counts whatever comes of it.
 */
export async function admitAddressAttempt(
  db: Kysely<DB>,
  dialect: Dialect,
  table: AddressAttempts,
  attempt: { address: string; now: number; since: number; limit: number },
): Promise<boolean> {
  return oneAtATime(db, dialect, `${table}:${attempt.address}`, async (trx) => {
    const row = await trx
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('address', '=', attempt.address)
      .where('created_at', '>', attempt.since)
      .executeTakeFirst();
    if (Number(row?.count ?? 0) >= attempt.limit) return false;
    await trx.insertInto(table).values({ address: attempt.address, created_at: attempt.now }).execute();
    return true;
  });
}

export async function pruneAddressAttempts(db: Kysely<DB>, table: AddressAttempts, before: number): Promise<void> {
  await db.deleteFrom(table).where('created_at', '<=', before).execute();
}
