import type { Kysely, Transaction } from 'kysely';
import { isForeignKeyViolation } from '../db/connection.js';
import type { DB } from '../db/schema.js';
import { picturesOf, type ProductInput, type SpecRow } from './input.js';

export const CAROUSEL = 1;
export const DETAIL = 2;

export interface ProductListRow {
  id: number;
  name: string;
  image: string;
  price_cents: number;
  status: number;
}

/** The store's products, newest first, at most `limit` of them, with the store's total. */
export async function productPage(
  db: Kysely<DB>,
  storeId: number,
  limit: number,
): Promise<{ total: number; rows: ProductListRow[] }> {
  const rows = await db
    .selectFrom('products')
    .select(['id', 'name', 'image', 'price_cents', 'status'])
    .where('store_id', '=', storeId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  const count = await db
    .selectFrom('products')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('store_id', '=', storeId)
    .executeTakeFirst();
  return { total: Number(count?.total ?? 0), rows };
}

export interface ProductRecord {
  id: number;
  storeclassification_id: number | null;
  name: string;
  brief: string;
  image: string;
  images: string[];
  detailimages: string[];
  price_cents: number;
  status: number;
  salesvolume: number;
  weigh: number;
  specs: SpecRow[];
}

/** One of the store's products with its pictures and variant rows; undefined when it is not the store's. */
export async function findProduct(db: Kysely<DB>, storeId: number, id: number): Promise<ProductRecord | undefined> {
  const product = await db
    .selectFrom('products')
    .select(['id', 'storeclassification_id', 'name', 'brief', 'image', 'price_cents', 'status', 'salesvolume', 'weigh'])
    .where('id', '=', id)
    .where('store_id', '=', storeId)
    .executeTakeFirst();
  if (!product) return undefined;
  const pictures = await db
    .selectFrom('product_pictures')
    .select(['kind', 'path'])
    .where('product_id', '=', id)
    .orderBy('kind')
    .orderBy('position')
    .execute();
  const specs = await db
    .selectFrom('product_specs')
    .select(['name', 'price_cents', 'underlinedprice_cents', 'inventory', 'image'])
    .where('product_id', '=', id)
    .orderBy('position')
    .execute();
  return {
    ...product,
    images: pictures.filter((picture) => picture.kind === CAROUSEL).map((picture) => picture.path),
    detailimages: pictures.filter((picture) => picture.kind === DETAIL).map((picture) => picture.path),
    specs: specs.map((spec) => ({
      name: spec.name,
      priceCents: spec.price_cents,
      underlinedpriceCents: spec.underlinedprice_cents,
      inventory: spec.inventory,
      image: spec.image,
    })),
  };
}

export type ProductWrite =
  | { kind: 'saved'; id: number }
  | { kind: 'unknown' }
  | { kind: 'noCategory' }
  | { kind: 'foreignPicture' };

type Refusal = Exclude<ProductWrite, { kind: 'saved' }>;

/** Why the product cannot be written for this store, or null when its category and every picture are the store's. */
async function refusalOf(trx: Transaction<DB>, storeId: number, product: ProductInput): Promise<Refusal | null> {
  const category = await trx
    .selectFrom('store_categories')
    .select('id')
    .where('id', '=', product.storeclassificationId)
    .where('store_id', '=', storeId)
    .executeTakeFirst();
  if (!category) return { kind: 'noCategory' };
  const paths = picturesOf(product);
  if (paths.length === 0) return null;
  const owned = await trx
    .selectFrom('uploads')
    .select('path')
    .where('store_id', '=', storeId)
    .where('path', 'in', paths)
    .execute();
  return owned.length === paths.length ? null : { kind: 'foreignPicture' };
}

async function writeParts(trx: Transaction<DB>, productId: number, product: ProductInput): Promise<void> {
  const pictures = [
    ...product.images.map((path, position) => ({ product_id: productId, kind: CAROUSEL, position, path })),
    ...product.detailimages.map((path, position) => ({ product_id: productId, kind: DETAIL, position, path })),
  ];
  if (pictures.length > 0) await trx.insertInto('product_pictures').values(pictures).execute();
  await trx
    .insertInto('product_specs')
    .values(
      product.specs.map((spec, position) => ({
        product_id: productId,
        position,
        name: spec.name,
        price_cents: spec.priceCents,
        underlinedprice_cents: spec.underlinedpriceCents,
        inventory: spec.inventory,
        image: spec.image,
      })),
    )
    .execute();
}

const productColumns = (product: ProductInput, now: number) => ({
  storeclassification_id: product.storeclassificationId,
  name: product.name,
  brief: product.brief,
  image: product.image,
  price_cents: product.priceCents,
  updated_at: now,
  ...(product.status === null ? {} : { status: product.status }),
  ...(product.weigh === null ? {} : { weigh: product.weigh }),
});

/** A category deleted between the check and the write fails the foreign key; the write is undone and refused. */
async function guarded(write: () => Promise<ProductWrite>): Promise<ProductWrite> {
  try {
    return await write();
  } catch (error) {
    if (isForeignKeyViolation(error)) return { kind: 'noCategory' };
    throw error;
  }
}

/** A new product of the store, on sale unless the form says otherwise, with its pictures and rows. */
export async function addProduct(db: Kysely<DB>, storeId: number, product: ProductInput, now: number): Promise<ProductWrite> {
  return guarded(() => db.transaction().execute(async (trx) => {
    const refusal = await refusalOf(trx, storeId, product);
    if (refusal) return refusal;
    const row = await trx
      .insertInto('products')
      .values({ status: 1, ...productColumns(product, now), store_id: storeId, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await writeParts(trx, row.id, product);
    return { kind: 'saved', id: row.id };
  }));
}

/** Replaces one of the store's products: its fields, pictures and rows, in one transaction. */
export async function editProduct(
  db: Kysely<DB>,
  storeId: number,
  id: number,
  product: ProductInput,
  now: number,
): Promise<ProductWrite> {
  return guarded(() => db.transaction().execute(async (trx) => {
    const refusal = await refusalOf(trx, storeId, product);
    if (refusal) return refusal;
    const result = await trx
      .updateTable('products')
      .set(productColumns(product, now))
      .where('id', '=', id)
      .where('store_id', '=', storeId)
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) return { kind: 'unknown' };
    await trx.deleteFrom('product_pictures').where('product_id', '=', id).execute();
    await trx.deleteFrom('product_specs').where('product_id', '=', id).execute();
    await writeParts(trx, id, product);
    return { kind: 'saved', id };
  }));
}

/** Puts one of the store's products on or off sale; a repeat changes nothing. False when it is not the store's. */
export async function setProductStatus(db: Kysely<DB>, storeId: number, id: number, status: 0 | 1, now: number): Promise<boolean> {
  const result = await db
    .updateTable('products')
    .set({ status, updated_at: now })
    .where('id', '=', id)
    .where('store_id', '=', storeId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Removes one of the store's products with its pictures and rows. Customer orders keep their own copy of each
 * line's name, picture and price, so they read the same afterwards. False when it is not the store's.
 */
export async function deleteProduct(db: Kysely<DB>, storeId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('products').where('id', '=', id).where('store_id', '=', storeId).executeTakeFirst();
  return result.numDeletedRows > 0n;
}
