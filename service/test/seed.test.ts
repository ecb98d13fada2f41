/*
 * Seeds the demo store once into a fresh service, then checks it through the HTTP interface, the
 * repositories and direct queries. All cases share that one service, and their order matters: the
 * case that verifies the printed code raises the balance, so the case that expects the seeded
 * figures has to run before it. `demo` carries the sign-in details and the unused verification
 * code from the seeding to the cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listCategories } from '../src/repositories/categories.js';
import { findProduct, productPage } from '../src/repositories/products.js';
import { seedDemo, type DemoSignIn } from '../src/seed.js';
import { post, signIn, startService, type TestService } from './helper.js';

let service: TestService;
/**
 * Null is what `seedDemo` returns when it finds the store already there, as the second call in the
 * first case shows.
 */
let demo: DemoSignIn | null;

beforeAll(async () => {
  // A fixed password lets the cases sign in with a known value; `generated: false` below confirms
  // that it was taken from here.
  service = await startService({ env: { DEMO_PASSWORD: '20260302' } });
  demo = await seedDemo(service.deps);
});
afterAll(() => service.close());

describe('the demo store', () => {
  it('signs in with the demo mobile and DEMO_PASSWORD, and is seeded only once', async () => {
    expect(demo).toMatchObject({ mobile: '13800138000', password: '20260302', generated: false });
    await signIn(service, '13800138000', '20260302');
    // The second call must report that it did nothing, and the count after it shows that no second
    // store was added.
    expect(await seedDemo(service.deps)).toBeNull();
    expect(await service.deps.db.selectFrom('stores').select('id').execute()).toHaveLength(1);
  });

  it('holds orders in every state and figures that follow from them', async () => {
    const states = await service.deps.db.selectFrom('customer_orders').select('status').distinct().orderBy('status').execute();
    // `distinct` folds orders with the same status together, so this needs at least one order in
    // each state from 0 to 6, and none outside that range.
    expect(states.map((row) => row.status)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    const token = await signIn(service, '13800138000', '20260302');
    const record = await post<Record<string, unknown>>(service, '/api/merchantcenter/getStoreInfo', {}, token);
    // The balance is a string with two decimals, compared as text. It holds only until the code is
    // verified further down.
    expect(record.body.data).toMatchObject({ name: 'Quelmar示范店', visitors: 128, placedorders: 9, remainingavailablebalance: '67.00' });
    const records = await post<{ data: unknown[] }>(service, '/api/merchantorders/getVerificationlog', { page: 1, pagenum: 10 }, token);
    expect(records.body.data.data).toHaveLength(2);
  });

  it('prints a code that verifies once, crediting the balance', async () => {
    const token = await signIn(service, '13800138000', '20260302');
    const code = demo?.verificationCode ?? '';
    // The code must be exactly sixteen digits. If seeding returned null, the case stops here and
    // sends no verification.
    expect(code).toMatch(/^\d{16}$/);
    // The same code is sent twice: the first call succeeds and the second is told that it was
    // already used.
    expect((await post(service, '/api/merchantorders/orderVerification', { verificationcode: code }, token)).body.msg).toBe('核销成功');
    expect((await post(service, '/api/merchantorders/orderVerification', { verificationcode: code }, token)).body.msg).toBe('该核销码已核销');
    const record = await post<{ remainingavailablebalance: string }>(service, '/api/merchantcenter/getStoreInfo', {}, token);
    // The order adds 88.00 to the seeded 67.00. Reading the balance after both calls shows that
    // the refused one credited nothing, since a double credit would give 243.00.
    expect(record.body.data.remainingavailablebalance).toBe('155.00');
  });

  it('sets the three public settings, both agreements and the picture', async () => {
    expect((await post(service, '/api/other/getSet', { keyword: 'Openauditswitch' })).body.data).toEqual({ value: '0' });
    const about = await post<{ value: string }>(service, '/api/other/getSet', { keyword: 'Aboutus' });
    // The stored text contains markup, which must come back as it is, neither escaped nor
    // stripped.
    expect(about.body.data.value).toContain('<o:p></o:p>');
    for (const id of [470, 469]) {
      expect((await service.app.inject({ method: 'GET', url: `/index/index/text?id=${id}` })).statusCode).toBe(200);
    }
    const picture = await service.app.inject({ method: 'GET', url: '/uploads/demo/store.png' });
    expect(picture.headers['content-type']).toBe('image/png');
  });

  it('keeps three categories and six products with their pictures and rows, one of them off sale', async () => {
    const store = await service.deps.db.selectFrom('stores').select('id').executeTakeFirstOrThrow();
    const categories = await listCategories(service.deps.db, store.id);
    expect(categories.map((row) => row.name)).toEqual(['饮品', '生鲜果蔬', '餐食']);
    const page = await productPage(service.deps.db, store.id, 100);
    expect(page.rows).toHaveLength(6);
    // Status 0 marks the product that is off sale; the page still lists it among the six.
    expect(page.rows.filter((row) => row.status === 0)).toHaveLength(1);
    for (const row of page.rows) {
      const product = await findProduct(service.deps.db, store.id, row.id);
      // A product that cannot be found makes this undefined, which is not among the category ids,
      // so the case fails here.
      expect(categories.map((category) => category.id)).toContain(product?.storeclassification_id);
      expect(product?.specs.length).toBeGreaterThanOrEqual(1);
      expect(product?.specs.length).toBeLessThanOrEqual(3);
      expect(product?.images.length).toBeGreaterThanOrEqual(1);
      // The cover is requested from the service under the stored path, so a row pointing to a
      // picture that is not served fails.
      const cover = await service.app.inject({ method: 'GET', url: row.image });
      expect(cover.headers['content-type']).toBe('image/png');
    }
  });
});
