import type { Kysely } from 'kysely';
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

/** The merchant and store behind a token hash, unless the session has expired or the store has left the platform. */
export async function findSession(db: Kysely<DB>, tokenHash: string, now: number): Promise<SignedIn | undefined> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('merchants', 'merchants.id', 'sessions.merchant_id')
    .innerJoin('stores', 'stores.merchant_id', 'merchants.id')
    .select(['merchants.id as merchantId', 'stores.id as storeId', 'merchants.mobile as mobile'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now)
    .where('stores.closed_at', 'is', null)
    .executeTakeFirst();
  return row;
}

export async function deleteExpiredSessions(db: Kysely<DB>, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
}
