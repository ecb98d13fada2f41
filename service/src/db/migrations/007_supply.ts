/*
 * Returns a migration whose `up` creates the tables and indexes one statement after another, each
 * table after those it references. `stores` has to exist beforehand, since addresses and orders
 * point at it. The dialect matters only for the self-numbered ids, which `identity` declares.
 * Deleting a store takes its addresses and orders along, and an order takes its payment requests,
 * while an order outlives the catalogue rows it was bought from.
 */
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../connection.js';
import { identity } from './columns.js';

/** The platform's supply catalogue, the stores' receiving addresses, purchase orders and their payments. */
export function supply(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('supply_categories')
        .addColumn('id', 'integer', identity(dialect))
        .addColumn('name', 'varchar(40)', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Deleting a category removes its subcategories, but products reference both tables without
      // a delete action. With foreign keys enforced, a category or subcategory that still has
      // products therefore cannot be deleted until they are moved or removed.
      await db.schema
        .createTable('supply_subcategories')
        .addColumn('id', 'integer', identity(dialect))
        .addColumn('category_id', 'integer', (c) => c.notNull().references('supply_categories.id').onDelete('cascade'))
        .addColumn('name', 'varchar(40)', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Neither database indexes a referencing column by itself; without this, listing a
      // category's subcategories or cascading its deletion would scan the table.
      await db.schema.createIndex('supply_subcategories_category').on('supply_subcategories').column('category_id').execute();

      // The two category references are checked each on its own, so code that writes a product has
      // to pick a subcategory of the same category. `image` has no default and must be given.
      await db.schema
        .createTable('supply_products')
        .addColumn('id', 'integer', identity(dialect))
        .addColumn('category_id', 'integer', (c) => c.notNull().references('supply_categories.id'))
        .addColumn('subcategory_id', 'integer', (c) => c.notNull().references('supply_subcategories.id'))
        .addColumn('name', 'varchar(100)', (c) => c.notNull())
        .addColumn('brief', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('image', 'text', (c) => c.notNull())
        // Paths joined with ",", as pictures travel everywhere else.
        .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('detailimages', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('salesvolume', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1).check(sql`on_sale in (0, 1)`))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Equality columns come first and `id` last: category 2, subcategory 5, `on_sale` 1 is one
      // range of the index, already in `id` order, so a page needs no sort.
      await db.schema
        .createIndex('supply_products_listing')
        .on('supply_products')
        .columns(['category_id', 'subcategory_id', 'on_sale', 'id'])
        .execute();

      // The inventory check is the last guard on stock: taking 5 from a row holding 3 would leave
      // -2, and the database refuses the update. Names are unique within a product only, so two
      // products can share one.
      await db.schema
        .createTable('supply_specs')
        .addColumn('id', 'integer', identity(dialect))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('supply_products.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(40)', (c) => c.notNull())
        .addColumn('price_cents', 'bigint', (c) => c.notNull().check(sql`price_cents > 0`))
        .addColumn('inventory', 'integer', (c) => c.notNull().check(sql`inventory >= 0`))
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addUniqueConstraint('supply_specs_name', ['product_id', 'name'])
        .execute();

      // PostgreSQL enforces the varchar lengths and SQLite ignores them, so a limit such as the 11
      // characters of `contact` has to be checked before the insert to hold on both.
      await db.schema
        .createTable('receiving_addresses')
        .addColumn('id', 'integer', identity(dialect))
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
        .addColumn('consignee', 'varchar(30)', (c) => c.notNull())
        .addColumn('contact', 'varchar(11)', (c) => c.notNull())
        .addColumn('location', 'varchar(100)', (c) => c.notNull().defaultTo(''))
        .addColumn('detailed_address', 'varchar(200)', (c) => c.notNull())
        .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_default in (0, 1)`))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('receiving_addresses_store').on('receiving_addresses').columns(['store_id', 'id']).execute();
      // At most one default per store, whatever two requests do at once.
      await db.schema
        .createIndex('receiving_addresses_one_default')
        .on('receiving_addresses')
        .column('store_id')
        .unique()
        .where(sql.ref('is_default'), '=', 1)
        .execute();

      // Nothing reaches the database until `execute` further down; up to there `orders` is only a
      // builder. `orderno` is unique across all stores, not per store. The catalogue links are
      // nullable because deleting a product or spec sets them to null, so readers must cope with
      // an order that has neither.
      let orders = db.schema
        .createTable('purchase_orders')
        .addColumn('id', 'integer', identity(dialect))
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
        .addColumn('orderno', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('status', 'integer', (c) => c.notNull().check(sql`status between 0 and 3`))
        // The product and row it was bought from; the copies below are what the order shows.
        .addColumn('product_id', 'integer', (c) => c.references('supply_products.id').onDelete('set null'))
        .addColumn('spec_id', 'integer', (c) => c.references('supply_specs.id').onDelete('set null'))
        .addColumn('num', 'integer', (c) => c.notNull().check(sql`num > 0`))
        .addColumn('unitprice_cents', 'bigint', (c) => c.notNull())
        .addColumn('payment_amount_cents', 'bigint', (c) => c.notNull());
      // These start as '' instead of null, so an order can be inserted before its shipping and
      // payment details are known, and readers test for an empty string.
      for (const name of [
        'name', 'image', 'specname', 'consignee', 'contact', 'location', 'detailed_address', 'notes',
        'express_company', 'tracking_number', 'transaction_id', 'payment_provider',
      ]) {
        // Kysely builders are immutable: `addColumn` returns a new one, and without the assignment
        // the column would be dropped silently.
        orders = orders.addColumn(name, 'text', (c) => c.notNull().defaultTo(''));
      }
      // The three nullable times stay null until their event is recorded, unlike the text columns
      // above.
      await orders
        .addColumn('payment_time', 'bigint')
        .addColumn('shipped_at', 'bigint')
        .addColumn('received_at', 'bigint')
        .addColumn('oversold', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Serves one store's orders in a single state, in `id` order; `status` must stand before
      // `id` for that range to be contiguous.
      await db.schema.createIndex('purchase_orders_store').on('purchase_orders').columns(['store_id', 'status', 'id']).execute();
      // Serves the same store's orders across all states. The index above would give them grouped
      // by status, so orders 1 (received) and 2 (unpaid) would come out as 2, 1 and need a sort.
      await db.schema.createIndex('purchase_orders_store_all').on('purchase_orders').columns(['store_id', 'id']).execute();
      // Holds just the rows with `oversold` = 1, so ordinary orders add nothing to it. A query has
      // to carry the same condition for the database to use it.
      await db.schema
        .createIndex('purchase_orders_oversold')
        .on('purchase_orders')
        .column('id')
        .where(sql.ref('oversold'), '=', 1)
        .execute();

      // What a provider was asked for an order, so that asking again hands back the same provider order.
      await db.schema
        .createTable('payment_requests')
        .addColumn('id', 'integer', identity(dialect))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('purchase_orders.id').onDelete('cascade'))
        .addColumn('provider', 'varchar(16)', (c) => c.notNull())
        .addColumn('payment_type', 'integer', (c) => c.notNull())
        .addColumn('amount_cents', 'bigint', (c) => c.notNull())
        .addColumn('reply', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('payment_requests_once', ['order_id', 'provider', 'payment_type'])
        .execute();

      // The sandbox provider's own keys, made once; one row.
      await db.schema
        .createTable('payment_sandbox_keys')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('private_key', 'text', (c) => c.notNull())
        .addColumn('public_key', 'text', (c) => c.notNull())
        .addColumn('apiv3_key', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  };
}
