import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

type Column = { [T in keyof DB]: { table: T; column: keyof DB[T] & string } }[keyof DB];

/**
 * Every column of a record that may hold pictures of the image store: a path, a list of paths or addresses joined
 * with ",", or text that names them. A picture that one of these names is in use and stays.
 */
export const PICTURE_COLUMNS: readonly Column[] = [
  { table: 'stores', column: 'image' },
  { table: 'stores', column: 'businesslicenseimages' },
  { table: 'stores', column: 'qualificationcertificateimages' },
  { table: 'products', column: 'image' },
  { table: 'product_pictures', column: 'path' },
  { table: 'product_specs', column: 'image' },
  { table: 'customer_orders', column: 'aftersalesimages' },
  { table: 'order_lines', column: 'image' },
  { table: 'order_reviews', column: 'images' },
  { table: 'store_feedback', column: 'images' },
  { table: 'settle_in_applications', column: 'businesslicenseimages' },
  { table: 'settle_in_applications', column: 'foodbusinesslicenseimages' },
  { table: 'settle_in_applications', column: 'storeimage' },
  { table: 'supply_products', column: 'image' },
  { table: 'supply_products', column: 'images' },
  { table: 'supply_products', column: 'detailimages' },
  { table: 'supply_specs', column: 'image' },
  { table: 'purchase_orders', column: 'image' },
  // Texts that operators write may show a picture too.
  { table: 'store_news', column: 'content' },
  { table: 'agreements', column: 'content' },
  { table: 'platform_settings', column: 'value' },
];

// A path wherever it stands: alone, in a list, at the end of an absolute address or inside markup.
const PICTURE_PATH = /\/uploads\/[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\.[a-z]{3,4}/g;

/** The picture paths that some record names now. */
export async function picturesInUse(db: Kysely<DB>): Promise<Set<string>> {
  const paths = new Set<string>();
  for (const { table, column } of PICTURE_COLUMNS) {
    const { rows } = await sql<{ value: string }>`
      select ${sql.ref(column)} as value from ${sql.table(table)} where ${sql.ref(column)} like ${'%/uploads/%'}
    `.execute(db);
    for (const { value } of rows) for (const [path] of value.matchAll(PICTURE_PATH)) paths.add(path);
  }
  return paths;
}
