import type { Kysely } from 'kysely';
import type { Dialect } from '../connection.js';
import { identity } from './columns.js';

export function merchantCentre(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // A cancelled account keeps its row, so that the store's orders and movements stay in the books.
      await db.schema.alterTable('merchants').addColumn('cancelled_at', 'bigint').execute();
      await db.schema.alterTable('stores').addColumn('closed_at', 'bigint').execute();

      // Only the last four digits of each new payout card are kept, for the operators' history.
      await db.schema
        .createTable('payout_account_changes')
        .addColumn('id', 'integer', identity(dialect))
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
        .addColumn('last_four', 'varchar(4)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('payout_account_changes_store')
        .on('payout_account_changes')
        .columns(['store_id', 'created_at'])
        .execute();

      // A message without a store is addressed to every store.
      await db.schema
        .createTable('store_news')
        .addColumn('id', 'integer', identity(dialect))
        .addColumn('store_id', 'integer', (c) => c.references('stores.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('store_news_time').on('store_news').columns(['created_at', 'id']).execute();
      await db.schema.createIndex('store_news_store').on('store_news').columns(['store_id', 'created_at', 'id']).execute();

      await db.schema
        .createTable('store_feedback')
        .addColumn('id', 'integer', identity(dialect))
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('store_feedback_time').on('store_feedback').columns(['created_at', 'id']).execute();

      // The movements list pages by (time, id) from the newest, without an offset.
      await db.schema
        .createIndex('wallet_logs_store_seek')
        .on('wallet_logs')
        .columns(['store_id', 'created_at', 'id'])
        .execute();
    },
  };
}
