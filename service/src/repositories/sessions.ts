/*
 * Keeps merchants' sign-in sessions in the database, found by token hash. A session row holds only
 * the merchant's id; the store and mobile number are joined in at each lookup, so a change to them
 * shows without a new sign-in.
 */
import type { Kysely } from 'kysely';
import { preparedQuery } from '../db/prepared.js';
import type { DB } from '../db/schema.js';

export interface SignedIn {
  merchantId: number;
  storeId: number;
  mobile: string;
}

export async function createSession(
  db: Kysely<DB>,
  session: { tokenHash: string; merchantId: number; now: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      token_hash: session.tokenHash,
      merchant_id: session.merchantId,
      created_at: session.now,
      expires_at: session.expiresAt,
    })
    .execute();
}

/**
 * Both joins are inner, so a merchant without a store gets no row, just as one whose store has
 * closed_at set.
 */
const sessionQuery = preparedQuery<SignedIn, [tokenHash: string, now: number]>((db) =>
  db
    .selectFrom('sessions')
    .innerJoin('merchants', 'merchants.id', 'sessions.merchant_id')
    .innerJoin('stores', 'stores.merchant_id', 'merchants.id')
    .select(['merchants.id as merchantId', 'stores.id as storeId', 'merchants.mobile as mobile'])
    .where('sessions.token_hash', '=', '')
    .where('sessions.expires_at', '>', 0)
    .where('stores.closed_at', 'is', null),
);

/**
 * The merchant and store behind a token hash, unless the session has expired or the store has left the platform;
 * every signed-in request asks.
 */
export async function findSession(db: Kysely<DB>, tokenHash: string, now: number): Promise<SignedIn | undefined> {
  const [row] = await sessionQuery(db, tokenHash, now);
  return row;
}

export async function deleteExpiredSessions(db: Kysely<DB>, now: number): Promise<void> {
  // The bound includes now: with now at 1000, a session expiring at 1000 is deleted and one
  // expiring at 1001 stays.
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
}
