import type { Kysely } from 'kysely';
import type { Dialect } from '../db/connection.js';
import { oneAtATime } from '../db/keyLock.js';
import type { DB } from '../db/schema.js';
import { verifyCodeIn, type VerifyAttempt, type VerifyOutcome } from './repository.js';

/** How many unknown codes a store may send within a window before its verifications pause. */
export interface GuessLimit {
  /** Unknown codes sent after this moment count. */
  since: number;
  limit: number;
}

export type LimitedVerifyOutcome = VerifyOutcome | { kind: 'paused' };

/**
 * Verifies a code unless the store has sent `limit` unknown codes in the window. An unknown code counts in the
 * transaction that found it unknown, and nothing else ever counts: a verification still running, broken off by a
 * fault or cut off by a crash leaves no trace. The attempts of one store run one at a time, so the count they read
 * is the one they leave, and codes sent all at once are held to the limit as well.
 */
export async function verifyWithinLimit(
  db: Kysely<DB>,
  dialect: Dialect,
  attempt: VerifyAttempt,
  guesses: GuessLimit,
): Promise<LimitedVerifyOutcome> {
  return oneAtATime(db, dialect, `verify:${attempt.storeId}`, async (trx) => {
    const row = await trx
      .selectFrom('verification_failures')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('store_id', '=', attempt.storeId)
      .where('created_at', '>', guesses.since)
      .executeTakeFirst();
    if (Number(row?.count ?? 0) >= guesses.limit) return { kind: 'paused' } as const;
    const outcome = await verifyCodeIn(trx, attempt);
    if (outcome.kind === 'unknown') {
      await trx.insertInto('verification_failures').values({ store_id: attempt.storeId, created_at: attempt.now }).execute();
    }
    return outcome;
  });
}

/** Forgets the store's unknown codes, which lifts a pause at once; returns how many there were. */
export async function clearVerificationPause(db: Kysely<DB>, storeId: number): Promise<number> {
  const result = await db.deleteFrom('verification_failures').where('store_id', '=', storeId).executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function pruneVerificationFailures(db: Kysely<DB>, before: number): Promise<void> {
  await db.deleteFrom('verification_failures').where('created_at', '<=', before).execute();
}
