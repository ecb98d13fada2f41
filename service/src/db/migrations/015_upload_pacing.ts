import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../connection.js';
import { identity } from './columns.js';

export function uploadPacing(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // Every signed-in upload is written here before its body is read, for the pace per store: kept in the
      // database, so that several instances of the service count together.
      await db.schema
        .createTable('store_upload_attempts')
        .addColumn('id', 'integer', identity(dialect))
        .addColumn('store_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('store_upload_attempts_store').on('store_upload_attempts').columns(['store_id', 'created_at']).execute();

      // The bytes of pictures each store has stored on each of its local days, for the daily budget.
      await db.schema
        .createTable('store_upload_days')
        .addColumn('store_id', 'integer', (c) => c.notNull())
        .addColumn('day', 'integer', (c) => c.notNull())
        .addColumn('bytes', 'bigint', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('store_upload_days_key', ['store_id', 'day'])
        .execute();

      // Since when no record has used the picture, as far as the sweep has seen; null while a record uses it.
      await db.schema.alterTable('uploads').addColumn('unused_since', 'bigint').execute();
      await sql`update uploads set unused_since = created_at`.execute(db);
    },
  };
}
