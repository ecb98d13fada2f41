import type { Kysely } from 'kysely';
import type { Dialect } from '../db/connection.js';
import { oneAtATime } from '../db/keyLock.js';
import type { DB } from '../db/schema.js';
import { insertMerchant, mobileHasAccount } from './merchants.js';

export interface NewApplication {
  contacts: string;
  contact_number: string;
  storename: string;
  passwordHash: string;
  region: string;
  contact_address: string;
  receivingaccountname: string;
  receivingbank: string;
  paymentcardnumber: string;
  businesslicenseimages: string;
  foodbusinesslicenseimages: string;
  storeimage: string;
  address: string;
  now: number;
}

export type SubmitOutcome = { kind: 'submitted'; id: number } | ApplicationRefusal;

export type ApplicationRefusal = { kind: 'merchant' } | { kind: 'pending' } | { kind: 'picture' };

type ApplicationClaims = Pick<
  NewApplication,
  'contact_number' | 'businesslicenseimages' | 'foodbusinesslicenseimages' | 'storeimage' | 'address'
>;

/**
 * Why the application cannot be stored, or the uploads it claims: the number must belong to no account and no
 * pending application, and every picture must be an unclaimed upload made without a sign-in from the same address
 * since `picturesSince`.
 */
async function claimsOf(
  db: Kysely<DB>,
  application: ApplicationClaims,
  picturesSince: number,
): Promise<ApplicationRefusal | { kind: 'admissible'; uploads: number[] }> {
  if (await mobileHasAccount(db, application.contact_number)) return { kind: 'merchant' };
  const pending = await db
    .selectFrom('settle_in_applications')
    .select('id')
    .where('contact_number', '=', application.contact_number)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (pending) return { kind: 'pending' };

  const paths = [application.businesslicenseimages, application.foodbusinesslicenseimages, application.storeimage].filter(
    (path) => path !== '',
  );
  const usable = await db
    .selectFrom('uploads')
    .select('id')
    .where('path', 'in', paths)
    .where('store_id', 'is', null)
    .where('application_id', 'is', null)
    .where('address', '=', application.address)
    .where('created_at', '>', picturesSince)
    .execute();
  if (usable.length !== new Set(paths).size) return { kind: 'picture' };
  return { kind: 'admissible', uploads: usable.map((upload) => upload.id) };
}

/**
 * Why an application would be refused if it were stored now, or null. Asked before its password is hashed, so
 * that only an application that can be stored costs a hash; storing it asks again.
 */
export async function applicationRefusal(
  db: Kysely<DB>,
  application: ApplicationClaims,
  picturesSince: number,
): Promise<ApplicationRefusal | null> {
  const claims = await claimsOf(db, application, picturesSince);
  return claims.kind === 'admissible' ? null : claims;
}

/**
 * Stores an application and claims its pictures, when nothing refuses it (see claimsOf). Applications for one
 * number are written one at a time.
 */
export async function submitApplication(
  db: Kysely<DB>,
  dialect: Dialect,
  application: NewApplication,
  picturesSince: number,
): Promise<SubmitOutcome> {
  return oneAtATime(db, dialect, `mobile:${application.contact_number}`, async (trx) => {
    const claims = await claimsOf(trx, application, picturesSince);
    if (claims.kind !== 'admissible') return claims;

    const { passwordHash, now, ...fields } = application;
    const row = await trx
      .insertInto('settle_in_applications')
      .values({ ...fields, password_hash: passwordHash, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.updateTable('uploads').set({ application_id: row.id }).where('id', 'in', claims.uploads).execute();
    return { kind: 'submitted', id: row.id };
  });
}

/** The newest application of a number that has not become an account: pending, or rejected and not sent again. */
export async function openApplicationOf(db: Kysely<DB>, contactNumber: string) {
  const newest = await db
    .selectFrom('settle_in_applications')
    .select(['status', 'reason', 'password_hash'])
    .where('contact_number', '=', contactNumber)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return newest && newest.status !== 'approved' ? newest : undefined;
}

export async function pendingApplications(db: Kysely<DB>) {
  return db
    .selectFrom('settle_in_applications')
    .select(['id', 'contact_number', 'contacts', 'storename', 'region', 'contact_address', 'created_at'])
    .where('status', '=', 'pending')
    .orderBy('id')
    .execute();
}

export type DecisionOutcome =
  | { kind: 'approved'; mobile: string; storeId: number }
  | { kind: 'rejected'; mobile: string }
  | { kind: 'missing' }
  | { kind: 'decided'; status: 'approved' | 'rejected' }
  | { kind: 'merchant'; mobile: string };

/** Approves a pending application: its merchant signs in with the number and the password it chose. */
export async function approveApplication(db: Kysely<DB>, dialect: Dialect, id: number, now: number): Promise<DecisionOutcome> {
  const found = await db.selectFrom('settle_in_applications').select('contact_number').where('id', '=', id).executeTakeFirst();
  if (!found) return { kind: 'missing' };
  return oneAtATime(db, dialect, `mobile:${found.contact_number}`, async (trx) => {
    const application = await trx.selectFrom('settle_in_applications').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    if (application.status !== 'pending') return { kind: 'decided', status: application.status as 'approved' | 'rejected' };
    if (await mobileHasAccount(trx, application.contact_number)) return { kind: 'merchant', mobile: application.contact_number };

    const { storeId } = await insertMerchant(
      trx,
      { mobile: application.contact_number, passwordHash: application.password_hash, now },
      {
        name: application.storename,
        image: application.storeimage,
        contacts: application.contacts,
        contactnumber: application.contact_number,
        detailedaddress: application.contact_address,
        region: application.region,
        businesslicenseimages: application.businesslicenseimages,
        qualificationcertificateimages: application.foodbusinesslicenseimages,
        bankcontactperson: application.receivingaccountname,
        openingbank: application.receivingbank,
        bankcardnumber: application.paymentcardnumber,
        reservedphonenumber: '',
      },
    );
    // The pictures now belong to the store, as if it had uploaded them itself.
    await trx.updateTable('uploads').set({ store_id: storeId }).where('application_id', '=', id).execute();
    await trx
      .updateTable('settle_in_applications')
      .set({ status: 'approved', store_id: storeId, decided_at: now })
      .where('id', '=', id)
      .execute();
    return { kind: 'approved', mobile: application.contact_number, storeId };
  });
}

/** Rejects a pending application with a reason that its sign-in then shows; the number may apply again. */
export async function rejectApplication(db: Kysely<DB>, id: number, reason: string, now: number): Promise<DecisionOutcome> {
  return db.transaction().execute(async (trx) => {
    const application = await trx
      .selectFrom('settle_in_applications')
      .select(['status', 'contact_number'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!application) return { kind: 'missing' };
    if (application.status !== 'pending') return { kind: 'decided', status: application.status as 'approved' | 'rejected' };
    await trx.updateTable('settle_in_applications').set({ status: 'rejected', reason, decided_at: now }).where('id', '=', id).execute();
    return { kind: 'rejected', mobile: application.contact_number };
  });
}
