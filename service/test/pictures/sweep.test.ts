// The sweep of unused pictures: a picture that some record names stays, whatever the record; one that no record
// has named for a day goes, the store's own too.
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../../src/db/schema.js';
import { sweep } from '../../src/maintenance.js';
import { seedDemo } from '../../src/seed/demoStore.js';
import { onPostgres, signIn, startService, type TestService } from '../helper.js';
import { closeBucketServer, PICTURE_STORES, pictureStoreEnv, storedPictures } from './stores.js';
import { aPicture, sendUpload } from './uploading.js';

/**
 * Reassigned by the beforeAll of each store's run. The helpers and the entries of RECORDS read
 * these variables when they are called, so they work only after that hook has finished.
 */
let service: TestService;
let token: string;
let storeId: number;

// Registered at file level, so it runs after each describe block has closed its own service: the
// bucket server has to outlive the service that uses it.
afterAll(closeBucketServer);

/**
 * Uploads as the signed-in merchant and gives back the picture's path. A refusal throws with the
 * reply's body, so it shows up here and not later as a picture that the sweep seems to have lost.
 */
async function upload(): Promise<string> {
  const response = await sendUpload(service, aPicture(), { token });
  const url = response.json<{ data: { url: string } | null }>().data?.url;
  if (!url) throw new Error(`the upload was refused: ${response.body}`);
  return url;
}

/**
 * The lowest id of the table. It throws on an empty table, so the demo seed has to have filled all
 * five. Several entries of RECORDS write to the same first row, each to a column of its own; two
 * that shared a column would overwrite each other's path, and the first picture would then count
 * as unused.
 */
const firstId = async (db: Kysely<DB>, table: 'products' | 'customer_orders' | 'order_lines' | 'supply_products' | 'supply_specs') =>
  (await db.selectFrom(table).select('id').orderBy('id').executeTakeFirstOrThrow()).id;

const address = (path: string) => `http://127.0.0.1:8080${path}`;
/**
 * A picture of the seed that fills the other place in a list, so that the path under test stands
 * second in some records and first in others.
 */
const OTHER = '/uploads/demo/store.png';

/**
 * The given pictures are spread last and so win over the defaults. With { storeimage: path } the
 * licence column stays on OTHER and only storeimage names the upload; with {
 * businesslicenseimages: path } the upload replaces OTHER.
 */
async function newApplication(db: Kysely<DB>, pictures: { businesslicenseimages?: string; foodbusinesslicenseimages?: string; storeimage?: string }) {
  await db
    .insertInto('settle_in_applications')
    .values({
      contacts: '李', contact_number: '13700000001', storename: '新店', password_hash: 'x', region: '上海市/上海市/黄浦区',
      contact_address: '人民路1号', receivingaccountname: '李', receivingbank: '银行', paymentcardnumber: '6222000000000000',
      businesslicenseimages: OTHER, address: '10.0.0.9', created_at: 1, ...pictures,
    })
    .execute();
}

/** Each kind of record that keeps pictures, and how it keeps one: alone, in a list, as an address or in markup. */
const RECORDS: [string, (db: Kysely<DB>, path: string) => Promise<unknown>][] = [
  ['the store picture', (db, path) => db.updateTable('stores').set({ image: path }).where('id', '=', storeId).execute()],
  ['a business licence of the store', (db, path) => db.updateTable('stores').set({ businesslicenseimages: `${OTHER},${path}` }).where('id', '=', storeId).execute()],
  ['a certificate of the store', (db, path) => db.updateTable('stores').set({ qualificationcertificateimages: `${path},${OTHER}` }).where('id', '=', storeId).execute()],
  ['a product cover', async (db, path) => db.updateTable('products').set({ image: path }).where('id', '=', await firstId(db, 'products')).execute()],
  ['a product carousel picture', async (db, path) => db.insertInto('product_pictures').values({ product_id: await firstId(db, 'products'), kind: 1, position: 90, path }).execute()],
  ['a product detail picture', async (db, path) => db.insertInto('product_pictures').values({ product_id: await firstId(db, 'products'), kind: 2, position: 91, path }).execute()],
  ['a product spec row', async (db, path) =>
    db.insertInto('product_specs').values({ product_id: await firstId(db, 'products'), position: 90, name: '大', price_cents: 100, underlinedprice_cents: null, inventory: 1, image: path }).execute()],
  ['a refund request', async (db, path) => db.updateTable('customer_orders').set({ aftersalesimages: path }).where('id', '=', await firstId(db, 'customer_orders')).execute()],
  ['an order line', async (db, path) => db.updateTable('order_lines').set({ image: path }).where('id', '=', await firstId(db, 'order_lines')).execute()],
  ['a review', async (db, path) =>
    db.insertInto('order_reviews').values({
      store_id: storeId, order_id: await firstId(db, 'customer_orders'), order_line_id: await firstId(db, 'order_lines'), rating: 5, content: '好', images: `${OTHER},${path}`, created_at: 1,
    }).execute()],
  ['feedback', (db, path) => db.insertInto('store_feedback').values({ store_id: storeId, content: '意见', images: `${address(OTHER)},${address(path)}`, created_at: 1 }).execute()],
  ['a business licence of an application', (db, path) => newApplication(db, { businesslicenseimages: path })],
  ['a food licence of an application', (db, path) => newApplication(db, { foodbusinesslicenseimages: path })],
  ['a store picture of an application', (db, path) => newApplication(db, { storeimage: path })],
  ['a catalogue cover', async (db, path) => db.updateTable('supply_products').set({ image: path }).where('id', '=', await firstId(db, 'supply_products')).execute()],
  ['a catalogue carousel picture', async (db, path) => db.updateTable('supply_products').set({ images: `${OTHER},${path}` }).where('id', '=', await firstId(db, 'supply_products')).execute()],
  ['a catalogue detail picture', async (db, path) => db.updateTable('supply_products').set({ detailimages: path }).where('id', '=', await firstId(db, 'supply_products')).execute()],
  ['a catalogue spec row', async (db, path) => db.updateTable('supply_specs').set({ image: path }).where('id', '=', await firstId(db, 'supply_specs')).execute()],
  ['a purchase order', (db, path) =>
    db.insertInto('purchase_orders').values({
      store_id: storeId, orderno: 'P1', status: 0, product_id: null, spec_id: null, num: 1, unitprice_cents: 100, payment_amount_cents: 100, image: path, created_at: 1, seq: null,
    }).execute()],
  ['a news item', (db, path) => db.insertInto('store_news').values({ store_id: null, title: '公告', content: `见图 ${address(path)}`, created_at: 1 }).execute()],
  ['an agreement', (db, path) => db.updateTable('agreements').set({ content: `<p><img src="${address(path)}"></p>` }).where('id', '=', 470).execute()],
  ['a platform setting', (db, path) => db.updateTable('platform_settings').set({ value: `<p><img src="${address(path)}"></p>` }).where('keyword', '=', 'Aboutus').execute()],
];

/** Which of the pictures the store still holds. */
async function kept(...paths: string[]): Promise<boolean[]> {
  // Lists the store anew at each call, so the answer reflects the latest sweep. The booleans come
  // back in the order of the arguments.
  const stored = await storedPictures(service.deps.settings);
  return paths.map((path) => stored.has(path));
}

describe.each(PICTURE_STORES)(`the sweep of unused pictures on the %s store${onPostgres ? ' (PostgreSQL)' : ''}`, (kind) => {
  beforeAll(async () => {
    // One store makes 25 uploads in the long test below, 22 for the records and three more, before
    // the clock moves; the raised rate leaves room for them.
    service = await startService({ env: { ...(await pictureStoreEnv(kind)), DEMO_PASSWORD: '12345678', UPLOAD_RATE_PER_STORE: '100' } });
    // The seed goes before the sign-in and the store lookup, which use its account, with the
    // DEMO_PASSWORD set above, and its store.
    await seedDemo(service.deps);
    token = await signIn(service, '13800138000', '12345678');
    storeId = (await service.deps.db.selectFrom('stores').select('id').executeTakeFirstOrThrow()).id;
  });
  afterAll(() => service?.close());

  it('keeps the pictures of the seed, the store’s and the catalogue’s, in the store', async () => {
    // Reads the path from the first catalogue row while it is still the seed's: the next test
    // points this same row at an upload.
    const { image } = await service.deps.db.selectFrom('supply_products').select('image').orderBy('id').executeTakeFirstOrThrow();
    expect(await kept(OTHER, image)).toEqual([true, true]);
    const served = await service.app.inject({ method: 'GET', url: image });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png']);
  });

  // The clock stops at 23, 25, 48 and 50 hours after the uploads, with a sweep at each stop. Two
  // hours carry it across each limit of a day, so both sides of the limit are checked.
  it('removes a signed-in picture unused for a day, a day after a record let it go, and keeps every picture in use', async () => {
    const { db } = service.deps;
    const inRecords = new Map<string, string>();
    // Each record gets an upload of its own, so a lost picture points to exactly one kind of
    // record.
    for (const [label, keep] of RECORDS) {
      const path = await upload();
      await keep(db, path);
      inRecords.set(label, path);
    }
    // Three fates: the first is never named, the second is named only after 23 hours, and the
    // third is named from the start and let go between two sweeps.
    const unused = await upload();
    const savedLate = await upload();
    const letGo = await upload();
    await db.insertInto('store_news').values({ store_id: storeId, title: '旧闻', content: letGo, created_at: 1 }).execute();

    // The argument is in seconds: 23 hours, one short of the day.
    service.advance(23 * 3600);
    // Saved before the sweep runs, an hour before the picture's day is over. Being named now must
    // outweigh having been unused until now.
    await db.insertInto('product_pictures').values({ product_id: await firstId(db, 'products'), kind: 1, position: 99, path: savedLate }).execute();
    await sweep(service.deps);
    expect(await kept(unused, savedLate, letGo)).toEqual([true, true, true]);
    // Deleted only after the 23-hour sweep, so that sweep still saw the picture in use and the one
    // at 25 hours is the first to miss it.
    await db.deleteFrom('store_news').where('title', '=', '旧闻').execute();

    // At 25 hours the unused picture goes. The one let go is just as old but stays, since its day
    // is not counted from the upload.
    service.advance(2 * 3600);
    await sweep(service.deps);
    expect(await kept(unused, savedLate, letGo)).toEqual([false, true, true]);
    // The row in uploads goes together with the stored picture.
    expect(await db.selectFrom('uploads').select('id').where('path', '=', unused).execute()).toEqual([]);

    // Unused since the sweep that saw it go: not yet a day.
    service.advance(23 * 3600);
    // At 48 hours the picture has been missed for 23. Counted from the 23-hour sweep, the last to
    // see it in use, it would be 25 and the picture would be gone.
    await sweep(service.deps);
    expect(await kept(letGo)).toEqual([true]);
    service.advance(2 * 3600);
    await sweep(service.deps);
    expect(await kept(letGo)).toEqual([false]);

    // A Map gives its values and its keys in the same order, so each index pairs a result with its
    // label, and a failure lists the kinds of record whose pictures were lost.
    const stillThere = await kept(...inRecords.values());
    const lost = [...inRecords.keys()].filter((_label, index) => !stillThere[index]);
    expect(lost).toEqual([]);
    expect(await kept(savedLate)).toEqual([true]);
  });
});
