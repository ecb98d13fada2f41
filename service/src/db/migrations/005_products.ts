/*
 * Creates a store's catalogue: its categories, its products, and the pictures and specs of each
 * product. Categories come first because products refer to them, and products come before the two
 * tables keyed by product. Pictures and specs have no id of their own; their place within the
 * product is part of their primary key. Deleting a product removes both, and deleting a store
 * removes its whole catalogue.
 */
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../connection.js';
import { identity } from './columns.js';

export function products(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // A category name is unique within its store, so two stores can both use the same one. The
      // check on `switch` keeps the flag to 0 or 1.
      await db.schema
        .createTable('store_categories')
        .addColumn('id', 'integer', identity(dialect))
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
        .addColumn('name', 'varchar(64)', (c) => c.notNull())
        .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('switch', 'integer', (c) => c.notNull().defaultTo(1).check(sql`"switch" in (0, 1)`))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('store_categories_name', ['store_id', 'name'])
        .execute();
      // Matches a store's list sorted by `weigh`, with `id` settling ties: weigh 1 with id 7, then
      // weigh 1 with id 9, then weigh 2 with id 3.
      await db.schema
        .createIndex('store_categories_order')
        .on('store_categories')
        .columns(['store_id', 'weigh', 'id'])
        .execute();

      await db.schema
        .createTable('products')
        .addColumn('id', 'integer', identity(dialect))
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
        // A deleted category leaves its products without one; the merchant picks a new one when editing.
        .addColumn('storeclassification_id', 'integer', (c) => c.references('store_categories.id').onDelete('set null'))
        .addColumn('name', 'varchar(255)', (c) => c.notNull())
        .addColumn('brief', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('image', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('price_cents', 'bigint', (c) => c.notNull().check(sql`price_cents >= 0`))
        .addColumn('status', 'integer', (c) => c.notNull().check(sql`status in (0, 1)`))
        .addColumn('salesvolume', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      // The library lists a store's products newest first: by id, descending, within the store.
      await db.schema.createIndex('products_store').on('products').columns(['store_id', 'id']).execute();
      // Deleting a category has to find its products to clear their reference; this index spares a
      // scan of the whole table.
      await db.schema.createIndex('products_category').on('products').column('storeclassification_id').execute();

      // Carousel (kind 1) and detail (kind 2) pictures, in the merchant's order; the cover is the product's image.
      await db.schema
        .createTable('product_pictures')
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
        .addColumn('kind', 'integer', (c) => c.notNull().check(sql`kind in (1, 2)`))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('path', 'varchar(255)', (c) => c.notNull())
        .addPrimaryKeyConstraint('product_pictures_key', ['product_id', 'kind', 'position'])
        .execute();

      // The key is checked on each statement, so swapping positions 1 and 2 by plain updates fails
      // while the other row still holds its place. The inventory check refuses a write outside its
      // range: taking 3 from a stock of 2 would give -1 and the update fails. A null crossed-out
      // price passes its check, because comparing null gives unknown and a check rejects only
      // false.
      await db.schema
        .createTable('product_specs')
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(255)', (c) => c.notNull())
        .addColumn('price_cents', 'bigint', (c) => c.notNull().check(sql`price_cents >= 0`))
        // Null when the row has no crossed-out price.
        .addColumn('underlinedprice_cents', 'bigint', (c) => c.check(sql`underlinedprice_cents >= 0`))
        .addColumn('inventory', 'integer', (c) => c.notNull().check(sql`inventory between 0 and 999999`))
        .addColumn('image', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addPrimaryKeyConstraint('product_specs_key', ['product_id', 'position'])
        .addUniqueConstraint('product_specs_name', ['product_id', 'name'])
        .execute();
    },
  };
}
