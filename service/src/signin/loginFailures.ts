import type { Kysely } from 'kysely';
import type { Dialect } from '../db/connection.js';
import { oneAtATime } from '../db/keyLock.js';
import type { DB } from '../db/schema.js';

export interface FailureCounts {
  mobileAddress: number;
  mobile: number;
  address: number;
}

/** Failed sign-ins since a moment, per mobile and address, per mobile, and per address. */
async function countLoginFailures(
  db: Kysely<DB>,
  attempt: { mobile: string; address: string; since: number },
): Promise<FailureCounts> {
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => [
      eb.fn.sum<number>(eb.case().when('mobile', '=', attempt.mobile).then(1).else(0).end()).as('mobile'),
      eb.fn.sum<number>(eb.case().when('address', '=', attempt.address).then(1).else(0).end()).as('address'),
      eb.fn
        .sum<number>(
          eb.case().when(eb.and([eb('mobile', '=', attempt.mobile), eb('address', '=', attempt.address)])).then(1).else(0).end(),
        )
        .as('mobileAddress'),
    ])
    .where('created_at', '>', attempt.since)
    .where((eb) => eb.or([eb('mobile', '=', attempt.mobile), eb('address', '=', attempt.address)]))
    .executeTakeFirst();
  return {
    mobileAddress: Number(row?.mobileAddress ?? 0),
    mobile: Number(row?.mobile ?? 0),
    address: Number(row?.address ?? 0),
  };
}

/**
 * Counts a sign-in attempt as a failure from the moment it is let through, so that guesses sent all at once are held
 * to the limits as well. The count and the new row are one step for the attempt's address and mobile: attempts that
 * arrive together are let through one after the other, the first ones checked and the rest held back, instead of
 * each counting all the others and every one of them held back. Returns the row to take back when the attempt turns
 * out not to be a failure, or null when `holdsBack` holds it back on the failures before it.
 */
export async function admitLoginAttempt(
  db: Kysely<DB>,
  dialect: Dialect,
  attempt: { mobile: string; address: string; now: number; since: number },
  holdsBack: (failures: FailureCounts) => boolean,
): Promise<number | null> {
  // Always the address's lock before the mobile's, so two attempts never wait for each other.
  const keys = [`login-address:${attempt.address}`, `login-mobile:${attempt.mobile}`];
  return oneAtATime(db, dialect, keys, async (trx) => {
    if (holdsBack(await countLoginFailures(trx, attempt))) return null;
    const row = await trx
      .insertInto('login_failures')
      .values({ mobile: attempt.mobile, address: attempt.address, created_at: attempt.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

export async function withdrawLoginAttempt(db: Kysely<DB>, id: number): Promise<void> {
  await db.deleteFrom('login_failures').where('id', '=', id).execute();
}

/** A good sign-in forgives the earlier slips of that mobile from that address. */
export async function clearLoginFailures(db: Kysely<DB>, mobile: string, address: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).where('address', '=', address).execute();
}

export async function pruneLoginFailures(db: Kysely<DB>, before: number): Promise<void> {
  await db.deleteFrom('login_failures').where('created_at', '<=', before).execute();
}
