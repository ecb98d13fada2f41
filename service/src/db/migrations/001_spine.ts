/*
 * Creates the base tables that the later migrations build on: accounts, stores, sessions, sign-in
 * failures, settings, agreements, app versions and uploads. The outer call takes the dialect and
 * returns an object whose `up` runs the statements one after another. Their order matters, as a
 * table has to exist before a foreign key names it: merchants come before stores and sessions, and
 * stores before uploads. Deleting a merchant removes its store and sessions, while upload rows
 * stay.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../connection.js';
import { identity } from './columns.js';

/**
 * The dialect matters only for the generated ids, through `identity`; the rest of the schema text
 * is shared. SQLite does not enforce the varchar lengths, PostgreSQL does.
 */
export function spine(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('merchants')
        .addColumn('id', 'integer', identity(dialect))
        .addColumn('mobile', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // The unique `merchant_id` limits a merchant to one store.
      let stores = db.schema
        .createTable('stores')
        .addColumn('id', 'integer', identity(dialect))
        .addColumn('merchant_id', 'integer', (c) => c.notNull().unique().references('merchants.id').onDelete('cascade'));
      // Schema builders are immutable: `addColumn` returns a new builder, so without the
      // reassignment the column would be lost. Nothing reaches the database until `execute` below.
      for (const name of [
        'name', 'image', 'storeintroduction', 'description', 'contactnumber', 'contacts', 'detailedaddress', 'region',
        'businesslicenseimages', 'qualificationcertificateimages',
        'openingbank', 'bankcardnumber', 'reservedphonenumber', 'bankcontactperson',
      ]) {
        stores = stores.addColumn(name, 'text', (c) => c.notNull().defaultTo(''));
      }
      await stores
        .addColumn('visitors', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('discountratio', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute();

      // `mobile` has no foreign key, so a failure can be recorded for a number that no merchant
      // has.
      await db.schema
        .createTable('login_failures')
        .addColumn('id', 'integer', identity(dialect))
        .addColumn('mobile', 'varchar(64)', (c) => c.notNull())
        .addColumn('address', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('login_failures_mobile').on('login_failures').columns(['mobile', 'created_at']).execute();
      await db.schema.createIndex('login_failures_address').on('login_failures').columns(['address', 'created_at']).execute();

      await db.schema
        .createTable('platform_settings')
        .addColumn('keyword', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();

      // No generated id here: on PostgreSQL an insert has to supply one.
      await db.schema
        .createTable('agreements')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('title', 'varchar(100)', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('app_versions')
        .addColumn('id', 'integer', identity(dialect))
        .addColumn('versionnumber', 'integer', (c) => c.notNull())
        .addColumn('downloadlink', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // `store_id` may be null, and becomes null when the store is deleted, so the row with its
      // path outlives the store.
      await db.schema
        .createTable('uploads')
        .addColumn('id', 'integer', identity(dialect))
        .addColumn('path', 'varchar(255)', (c) => c.notNull().unique())
        .addColumn('store_id', 'integer', (c) => c.references('stores.id').onDelete('set null'))
        .addColumn('address', 'varchar(64)', (c) => c.notNull())
        .addColumn('mime', 'varchar(32)', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Despite its name the index is not partial: it also covers rows that have a store.
      await db.schema.createIndex('uploads_anonymous').on('uploads').columns(['address', 'created_at']).execute();
    },
  };
}
