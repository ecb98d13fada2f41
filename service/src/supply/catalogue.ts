/*
 * Keeps the platform's supply catalogue: readers page through the products on sale and open one
 * with its rows, while operators add categories, subcategories and products and change sale state,
 * price and stock. A product stores its subcategory and that subcategory's category, so the list
 * filters on either without a join. Prices are whole cents, and a picture list is one comma-joined
 * text column, written by addSupplyProduct and split again by findSupplyProduct.
 */
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

export interface SupplySpecRow {
  id: number;
  name: string;
  priceCents: number;
  inventory: number;
  image: string;
}

export interface SupplyProduct {
  id: number;
  categoryId: number;
  subcategoryId: number;
  name: string;
  brief: string;
  image: string;
  images: string[];
  detailimages: string[];
  salesvolume: number;
  onSale: boolean;
  specs: SupplySpecRow[];
}

export interface SupplyListEntry {
  id: number;
  name: string;
  image: string;
  salesvolume: number;
  /** The lowest price among the product's rows. */
  priceCents: number;
}

/**
 * ''.split(',') would give [''], a single empty path, so an empty column is turned into an empty
 * list first. 'a.png,b.png' gives two paths.
 */
const splitPaths = (joined: string) => (joined === '' ? [] : joined.split(','));

/**
 * Entries with the same sort, such as the default 0, follow in order of id, which keeps the list
 * stable between calls.
 */
export async function supplyCategories(db: Kysely<DB>) {
  return db.selectFrom('supply_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
}

export async function supplySubcategories(db: Kysely<DB>, categoryId: number) {
  return db
    .selectFrom('supply_subcategories')
    .select(['id', 'name'])
    .where('category_id', '=', categoryId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** A LIKE pattern that matches the text itself anywhere: %, _ and the escape character lose their meaning. */
function containsPattern(text: string): string {
  // One pass over the text, so the backslashes it adds are not escaped again: '5%_' becomes
  // '%5\%\_%'. The query must name the backslash in its escape clause, as supplyProductPage does.
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/**
 * A null id or an empty keyword leaves that filter out. The offset counts products, not pages:
 * offset 20 with limit 10 gives the 21st to the 30th.
 */
export interface SupplyListQuery {
  categoryId: number | null;
  subcategoryId: number | null;
  keyword: string;
  offset: number;
  limit: number;
}

/** One page of the products on sale in a category (and subcategory), optionally those whose name holds a text. */
export async function supplyProductPage(
  db: Kysely<DB>,
  query: SupplyListQuery,
): Promise<{ total: number; rows: SupplyListEntry[] }> {
  // The count and the page both build on this query, so the total always follows the same filters
  // as the rows. Kysely's builders are immutable: where() returns a new one, and without the
  // reassignments the filters would be lost.
  let base = db.selectFrom('supply_products as p').where('p.on_sale', '=', 1);
  if (query.categoryId !== null) base = base.where('p.category_id', '=', query.categoryId);
  if (query.subcategoryId !== null) base = base.where('p.subcategory_id', '=', query.subcategoryId);
  // lower() on both sides: SQLite's LIKE ignores the case of Latin letters and PostgreSQL's does not.
  if (query.keyword !== '') {
    // The pattern is bound as a parameter, not pasted into the SQL. SQLite has no escape character
    // for LIKE unless the clause names one.
    base = base.where(sql<boolean>`lower(p.name) like lower(${containsPattern(query.keyword)}) escape '\\'`);
  }
  const count = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirst();
  // The lowest price comes from a subquery instead of a join, so a product appears once however
  // many rows it has. Without rows its price is null, which becomes 0 below.
  const rows = await base
    .select((eb) => [
      'p.id',
      'p.name',
      'p.image',
      'p.salesvolume',
      eb
        .selectFrom('supply_specs as s')
        .select((inner) => inner.fn.min<number>('s.price_cents').as('price'))
        .whereRef('s.product_id', '=', 'p.id')
        .as('priceCents'),
    ])
    .orderBy('p.id', 'desc')
    .offset(query.offset)
    .limit(query.limit)
    .execute();
  // PostgreSQL counts in bigint, which its driver can hand over as text; Number() gives callers a
  // plain number on either database.
  return {
    total: Number(count?.total ?? 0),
    rows: rows.map((row) => ({ ...row, salesvolume: Number(row.salesvolume), priceCents: Number(row.priceCents ?? 0) })),
  };
}

/**
 * Finds a product whether or not it is on sale, so a caller that sells must look at onSale. Its
 * rows come in the order they were given to addSupplyProduct.
 */
export async function findSupplyProduct(db: Kysely<DB>, id: number): Promise<SupplyProduct | undefined> {
  const product = await db.selectFrom('supply_products').selectAll().where('id', '=', id).executeTakeFirst();
  if (!product) return undefined;
  const specs = await db
    .selectFrom('supply_specs')
    .select(['id', 'name', 'price_cents', 'inventory', 'image'])
    .where('product_id', '=', id)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return {
    id: product.id,
    categoryId: product.category_id,
    subcategoryId: product.subcategory_id,
    name: product.name,
    brief: product.brief,
    image: product.image,
    images: splitPaths(product.images),
    detailimages: splitPaths(product.detailimages),
    salesvolume: Number(product.salesvolume),
    onSale: product.on_sale === 1,
    specs: specs.map((spec) => ({
      id: spec.id, name: spec.name, priceCents: Number(spec.price_cents), inventory: spec.inventory, image: spec.image,
    })),
  };
}

// Operator side: the platform keeps its catalogue with commands.

export async function addSupplyCategory(db: Kysely<DB>, name: string, sort = 0): Promise<number> {
  const row = await db.insertInto('supply_categories').values({ name, sort }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function addSupplySubcategory(db: Kysely<DB>, categoryId: number, name: string, sort = 0): Promise<number> {
  const row = await db
    .insertInto('supply_subcategories')
    .values({ category_id: categoryId, name, sort })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function findSupplySubcategory(db: Kysely<DB>, id: number) {
  return db.selectFrom('supply_subcategories').select(['id', 'category_id', 'name']).where('id', '=', id).executeTakeFirst();
}

export interface NewSupplySpec {
  name: string;
  priceCents: number;
  inventory: number;
  image?: string;
}

/**
 * The category is not asked for, because it follows from the subcategory. The order of specs is
 * kept as their position, and leaving onSale out puts the product on sale.
 */
export interface NewSupplyProduct {
  subcategoryId: number;
  name: string;
  brief: string;
  image: string;
  images: string[];
  detailimages: string[];
  specs: NewSupplySpec[];
  onSale?: boolean;
  now: number;
}

/** Adds a product with its rows in one transaction; the caller has checked the subcategory and the row names. */
export async function addSupplyProduct(db: Kysely<DB>, product: NewSupplyProduct): Promise<number> {
  // Checked before the transaction opens; a product without rows would be listed by
  // supplyProductPage at price 0.
  if (product.specs.length === 0) throw new Error('a supply product needs at least one row');
  return db.transaction().execute(async (trx) => {
    // Reading the category here keeps the product's two ids in agreement. An unknown subcategory
    // throws, and the transaction rolls back.
    const subcategory = await trx
      .selectFrom('supply_subcategories')
      .select('category_id')
      .where('id', '=', product.subcategoryId)
      .executeTakeFirstOrThrow();
    // Picture paths must not contain a comma, or splitPaths would cut one path into two.
    const row = await trx
      .insertInto('supply_products')
      .values({
        category_id: subcategory.category_id,
        subcategory_id: product.subcategoryId,
        name: product.name,
        brief: product.brief,
        image: product.image,
        images: product.images.join(','),
        detailimages: product.detailimages.join(','),
        on_sale: product.onSale === false ? 0 : 1,
        created_at: product.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Positions start at 0. If this insert fails, the product inserted above is rolled back with
    // it.
    await trx
      .insertInto('supply_specs')
      .values(
        product.specs.map((spec, position) => ({
          product_id: row.id,
          position,
          name: spec.name,
          price_cents: spec.priceCents,
          inventory: spec.inventory,
          image: spec.image ?? '',
        })),
      )
      .execute();
    return row.id;
  });
}

/** Puts a product on sale or takes it off; false when there is no such product. */
export async function setSupplyOnSale(db: Kysely<DB>, id: number, onSale: boolean): Promise<boolean> {
  const result = await db
    .updateTable('supply_products')
    .set({ on_sale: onSale ? 1 : 0 })
    .where('id', '=', id)
    .executeTakeFirst();
  // numUpdatedRows is a bigint, and 1n === 1 is false, hence Number(). A product already in the
  // wanted state still counts as updated, so the answer is true.
  return Number(result.numUpdatedRows) === 1;
}

/** Changes a row's price and/or stock; false when the product has no row of that name. */
export async function updateSupplySpec(
  db: Kysely<DB>,
  productId: number,
  name: string,
  change: { priceCents?: number; inventory?: number },
): Promise<boolean> {
  // Tested against undefined, not for truth, so a 0 is written: { inventory: 0 } empties the stock
  // and leaves the price alone.
  const set = {
    ...(change.priceCents === undefined ? {} : { price_cents: change.priceCents }),
    ...(change.inventory === undefined ? {} : { inventory: change.inventory }),
  };
  if (Object.keys(set).length === 0) throw new Error('nothing to change');
  const result = await db
    .updateTable('supply_specs')
    .set(set)
    .where('product_id', '=', productId)
    .where('name', '=', name)
    .executeTakeFirst();
  // Relies on row names being unique within a product, since true means exactly one row was
  // changed.
  return Number(result.numUpdatedRows) === 1;
}
