import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

/** Notes that the mobile signed in from the address at this moment. */
export async function rememberSignInAddress(
  db: Kysely<DB>,
  signIn: { mobile: string; address: string; now: number },
): Promise<void> {
  await db
    .insertInto('sign_in_addresses')
    .values({ mobile: signIn.mobile, address: signIn.address, signed_in_at: signIn.now })
    .onConflict((conflict) => conflict.columns(['mobile', 'address']).doUpdateSet({ signed_in_at: signIn.now }))
    .execute();
}

/** Whether the mobile signed in successfully from the address after the moment given. */
export async function signedInFrom(
  db: Kysely<DB>,
  attempt: { mobile: string; address: string; since: number },
): Promise<boolean> {
  const row = await db
    .selectFrom('sign_in_addresses')
    .select('signed_in_at')
    .where('mobile', '=', attempt.mobile)
    .where('address', '=', attempt.address)
    .where('signed_in_at', '>', attempt.since)
    .executeTakeFirst();
  return row !== undefined;
}

export async function forgetSignInAddresses(db: Kysely<DB>, before: number): Promise<void> {
  await db.deleteFrom('sign_in_addresses').where('signed_in_at', '<=', before).execute();
}
