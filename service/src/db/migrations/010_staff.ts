import type { Kysely } from 'kysely';
import type { Dialect } from '../connection.js';
import { identity } from './columns.js';

export function staff(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // Counter staff of a store: they sign in like the merchant and may only verify codes.
      await db.schema
        .createTable('staff')
        .addColumn('id', 'integer', identity(dialect))
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
        .addColumn('mobile', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('name', 'varchar(50)', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('staff_store').on('staff').columns(['store_id', 'id']).execute();

      // A staff member's session names the store's merchant as well, so everything that ends the merchant's
      // sessions (a cancellation) ends theirs too.
      await db.schema
        .alterTable('sessions')
        .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('cascade'))
        .execute();
      await db.schema.createIndex('sessions_staff').on('sessions').column('staff_id').execute();

      // Who verified: the account's name at the time, and the staff member (null for the merchant, or once removed).
      await db.schema
        .alterTable('verifications')
        .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('set null'))
        .execute();
      await db.schema
        .alterTable('verifications')
        .addColumn('account_name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
        .execute();
    },
  };
}
