/*
 * Returns a migration whose `up` creates the applications table, then the attempts table, and last
 * links `uploads` to applications. That link has to come after the first step, because its column
 * references the new table. `stores` and `uploads` must exist already.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../connection.js';
import { identity } from './columns.js';

export function settleIn(dialect: Dialect) {
  return {
    // A new application starts as 'pending', with `store_id` and `decided_at` null. The permitted
    // states are held by the `SettleInStatus` type, not by a check in the table, so raw SQL has to
    // keep to them. Deleting a store clears `store_id` and leaves the application in place.
    async up(db: Kysely<unknown>): Promise<void> {
      // Applications of stores that have no account yet; an operator approves or rejects each one.
      await db.schema
        .createTable('settle_in_applications')
        .addColumn('id', 'integer', identity(dialect))
        .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('pending'))
        .addColumn('contacts', 'varchar(50)', (c) => c.notNull())
        .addColumn('contact_number', 'varchar(32)', (c) => c.notNull())
        .addColumn('storename', 'varchar(100)', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('region', 'varchar(100)', (c) => c.notNull())
        .addColumn('contact_address', 'varchar(200)', (c) => c.notNull())
        .addColumn('receivingaccountname', 'varchar(100)', (c) => c.notNull())
        .addColumn('receivingbank', 'varchar(100)', (c) => c.notNull())
        .addColumn('paymentcardnumber', 'varchar(32)', (c) => c.notNull())
        .addColumn('businesslicenseimages', 'text', (c) => c.notNull())
        .addColumn('foodbusinesslicenseimages', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('storeimage', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'varchar(64)', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('store_id', 'integer', (c) => c.references('stores.id').onDelete('set null'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('decided_at', 'bigint')
        .execute();
      // Not unique, so one number can have several applications; the newest is the last entry of
      // the number's range.
      await db.schema
        .createIndex('settle_in_applications_number')
        .on('settle_in_applications')
        .columns(['contact_number', 'id'])
        .execute();
      // Gives the applications in one state in `id` order, so the pending ones can be read without
      // passing over decided ones.
      await db.schema
        .createIndex('settle_in_applications_status')
        .on('settle_in_applications')
        .columns(['status', 'id'])
        .execute();

      // Every application sent without a sign-in is counted here, admitted or not, for the pace per address.
      await db.schema
        .createTable('settle_in_attempts')
        .addColumn('id', 'integer', identity(dialect))
        .addColumn('address', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // With the address first, counting since a moment reads one short range: for attempts at
      // 900, 1100 and 1200, a count from 1000 touches two entries.
      await db.schema.createIndex('settle_in_attempts_address').on('settle_in_attempts').columns(['address', 'created_at']).execute();

      // A picture that an application refers to outlives the clean-up of anonymous uploads.
      await db.schema
        .alterTable('uploads')
        .addColumn('application_id', 'integer', (c) => c.references('settle_in_applications.id').onDelete('set null'))
        .execute();
    },
  };
}
