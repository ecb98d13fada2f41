import { sql, type Kysely } from 'kysely';
import { andThen, preparedQuery, type Soon } from '../fast/prepared.js';
import type { DB } from '../db/schema.js';

export interface SignedIn {
  merchantId: number;
  storeId: number;
  /** The mobile that signed in: the merchant's, or the staff member's. */
  mobile: string;
  /** Set when a staff member of the store signed in. */
  staffId: number | null;
  /** The staff member's name; empty for the merchant. */
  name: string;
}

export async function createSession(
  db: Kysely<DB>,
  session: { tokenHash: string; merchantId: number; staffId?: number; now: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      token_hash: session.tokenHash,
      merchant_id: session.merchantId,
      staff_id: session.staffId ?? null,
      created_at: session.now,
      expires_at: session.expiresAt,
    })
    .execute();
}

const sessionQuery = preparedQuery<SignedIn, [tokenHash: string, now: number]>((db) =>
  db
    .selectFrom('sessions')
    .innerJoin('merchants', 'merchants.id', 'sessions.merchant_id')
    .innerJoin('stores', 'stores.merchant_id', 'merchants.id')
    .leftJoin('staff', 'staff.id', 'sessions.staff_id')
    .select((eb) => [
      'merchants.id as merchantId',
      'stores.id as storeId',
      eb.fn.coalesce('staff.mobile', 'merchants.mobile').as('mobile'),
      'sessions.staff_id as staffId',
      eb.fn.coalesce('staff.name', sql.lit('')).as('name'),
    ])
    .where('sessions.token_hash', '=', '')
    .where('sessions.expires_at', '>', 0)
    .where('stores.closed_at', 'is', null),
);

/**
 * The merchant and store behind a token hash, unless the session has expired or the store has left the platform;
 * every signed-in request asks, so on SQLite the answer comes without a promise.
 */
export function findSession(db: Kysely<DB>, tokenHash: string, now: number): Soon<SignedIn | undefined> {
  return andThen(sessionQuery(db, tokenHash, now), ([row]) => row);
}

export async function deleteExpiredSessions(db: Kysely<DB>, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
}
