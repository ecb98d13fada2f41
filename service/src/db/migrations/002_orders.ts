/*
 * Creates the tables for orders and for the money that moves because of them: orders, their lines,
 * wallet movements, verifications and failed verifications. They hang off `stores`, so the first
 * migration has to run before this one. Within `up`, movements are created before verifications,
 * because a verification holds foreign keys to its movements. Deleting a store cascades to its
 * orders, movements and verifications.
 */
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../connection.js';
import { identity } from './columns.js';

export function orders(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // `orderno` is unique across all stores, not per store. Amounts are whole cents, so 12.34 is
      // stored as 1234, and `payment_time` stays null until one is written.
      let customerOrders = db.schema
        .createTable('customer_orders')
        .addColumn('id', 'integer', identity(dialect))
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
        .addColumn('orderno', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('status', 'integer', (c) => c.notNull().check(sql`status between 0 and 6`))
        .addColumn('payment_amount_cents', 'bigint', (c) => c.notNull())
        .addColumn('payment_time', 'bigint');
      // These texts default to an empty string and are never null, so a reader tests for '' and
      // not for null.
      for (const name of [
        'consignee', 'contact', 'location', 'detailed_address', 'express_company', 'tracking_number',
        'aftersalesreasons', 'aftersalesimages',
      ]) {
        customerOrders = customerOrders.addColumn(name, 'text', (c) => c.notNull().defaultTo(''));
      }
      // Both databases let a unique column hold many nulls, so orders without a code must store
      // null; a second empty string would be refused.
      await customerOrders
        .addColumn('verification_code', 'varchar(32)', (c) => c.unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('customer_orders_store').on('customer_orders').columns(['store_id', 'status']).execute();

      await db.schema
        .createTable('order_lines')
        .addColumn('id', 'integer', identity(dialect))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('customer_orders.id').onDelete('cascade'))
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('specname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('num', 'integer', (c) => c.notNull())
        .addColumn('unitprice_cents', 'bigint', (c) => c.notNull())
        .addColumn('isevaluate', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Neither database indexes a foreign key by itself; without this index, deleting an order
      // would scan all lines for the cascade.
      await db.schema.createIndex('order_lines_order').on('order_lines').column('order_id').execute();

      // A movement names the verification it came from by id only: the two rows refer to each other, and one
      // side has to be written before the other exists.
      await db.schema
        .createTable('wallet_logs')
        .addColumn('id', 'integer', identity(dialect))
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
        .addColumn('memo', 'text', (c) => c.notNull())
        .addColumn('logtype', 'integer', (c) => c.notNull())
        .addColumn('money_cents', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('order_id', 'integer', (c) => c.references('customer_orders.id').onDelete('set null'))
        .addColumn('verification_id', 'integer')
        .execute();
      // `money_cents` carries no sign of its own in the balance that migration 004 sums: `logtype`
      // 1 adds and any other type subtracts, so 500 of type 1 and 200 of another give 300.
      await db.schema.createIndex('wallet_logs_store').on('wallet_logs').columns(['store_id', 'created_at']).execute();

      // A row with null `reversed_at` is a standing verification. The links to `wallet_logs` have
      // no delete action, so a movement cannot be deleted on its own while a verification names
      // it.
      await db.schema
        .createTable('verifications')
        .addColumn('id', 'integer', identity(dialect))
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('customer_orders.id').onDelete('cascade'))
        .addColumn('account', 'varchar(32)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('wallet_log_id', 'integer', (c) => c.references('wallet_logs.id'))
        .addColumn('reversed_at', 'bigint')
        .addColumn('reversal_log_id', 'integer', (c) => c.references('wallet_logs.id'))
        .execute();
      await db.schema.createIndex('verifications_store').on('verifications').columns(['store_id', 'created_at']).execute();
      // Not unique, as an order may have several verifications, such as a reversed one and a later
      // one.
      await db.schema.createIndex('verifications_order').on('verifications').column('order_id').execute();

      await db.schema
        .createTable('verification_failures')
        .addColumn('id', 'integer', identity(dialect))
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Lets one store's failures be read by time without touching those of other stores.
      await db.schema
        .createIndex('verification_failures_store')
        .on('verification_failures')
        .columns(['store_id', 'created_at'])
        .execute();
    },
  };
}
