/*
 * Seeds the demo store once and checks it through the routes named by the contract package, the
 * repositories and direct queries on the tables. Beyond sign-in, catalogue and settings, it checks
 * that the seeded orders carry the records their states imply: balance credits, refunds, refund
 * requests and a review. The cases share one service and depend on their order, because verifying
 * the printed code raises the balance that an earlier case expects.
 */
import { merchantcenter, merchantorders, other } from '@quelmar/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listCategories } from '../../src/products/categories.js';
import { findProduct, productPage } from '../../src/products/repository.js';
import { seedDemo, type DemoSignIn } from '../../src/seed/demoStore.js';
import { post, signIn, startService, type TestService } from '../helper.js';

let service: TestService;
let demo: DemoSignIn | null;

beforeAll(async () => {
  // The password is set here so that the cases can sign in with it; without it they would have to
  // take it from the seeding result.
  service = await startService({ env: { DEMO_PASSWORD: '20260302' } });
  demo = await seedDemo(service.deps);
});
afterAll(() => service.close());

describe('the demo store', () => {
  it('signs in with the demo mobile and DEMO_PASSWORD, and is seeded only once', async () => {
    expect(demo).toMatchObject({ mobile: '13800138000', password: '20260302', generated: false });
    await signIn(service, '13800138000', '20260302');
    // Seeding again returns null and leaves the single store alone, so calling it on a filled
    // database is harmless to the data checked here.
    expect(await seedDemo(service.deps)).toBeNull();
    expect(await service.deps.db.selectFrom('stores').select('id').execute()).toHaveLength(1);
  });

  it('holds orders in every state and figures that follow from them', async () => {
    const states = await service.deps.db.selectFrom('customer_orders').select('status').distinct().orderBy('status').execute();
    // Each status from 0 to 6 must occur at least once. Later checks on one status lean on this,
    // as an empty result would let some of them pass without testing anything.
    expect(states.map((row) => row.status)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    const token = await signIn(service, '13800138000', '20260302');
    // `post` takes either a contract entry or its path. The calls here that state their own answer
    // type pass the path.
    const record = await post<Record<string, unknown>>(service, merchantcenter.getStoreInfo.path, {}, token);
    // Credited: two verifications (32 + 35), a received order (49.80), a received one now under a refund request
    // (29.70); the refunded one was credited and taken back.
    expect(record.body.data).toMatchObject({ name: 'Quelmar示范店', visitors: 128, placedorders: 11, remainingavailablebalance: '146.50' });
    const records = await post<{ data: unknown[] }>(service, merchantorders.getVerificationlog.path, { page: 1, pagenum: 10 }, token);
    // Two of the credits came from verified codes and appear in this log. Those from received
    // orders count towards the balance but are not listed here.
    expect(records.body.data.data).toHaveLength(2);
  });

  it('brought its orders there by their events: credits, refund records, a refund request with a picture, a review', async () => {
    const db = service.deps.db;
    const completed = await db.selectFrom('customer_orders').select(['credit_log_id']).where('status', '=', 3).execute();
    // `every` is true for an empty list, so the length is checked first.
    expect(completed.length).toBeGreaterThan(0);
    // A completed order must point to the log entry that credited it; otherwise the balance would
    // contain money that no order explains.
    expect(completed.every((order) => order.credit_log_id !== null)).toBe(true);
    // Sorting by the status the order had before the request gives the two rows a fixed order for
    // the exact comparison: 1, then 3.
    const requests = await db
      .selectFrom('customer_orders')
      .select(['aftersales_from_status', 'aftersalesreasons', 'aftersalesimages'])
      .where('status', '=', 4)
      .orderBy('aftersales_from_status')
      .execute();
    // The first request came from an order in status 1 and has no picture. The second came from
    // status 3, an order already received and credited, which is why its amount is still part of
    // the balance while the request is open.
    expect(requests).toEqual([
      { aftersales_from_status: 1, aftersalesreasons: '拍错了规格', aftersalesimages: '' },
      { aftersales_from_status: 3, aftersalesreasons: '收到的蓝莓有破损', aftersalesimages: '/uploads/demo/store.png' },
    ]);
    const refunded = await db.selectFrom('customer_orders').select('id').where('status', '=', 5).execute();
    const refunds = await db.selectFrom('order_refunds').select(['order_id', 'refund_log_id']).execute();
    // Both lists must agree entry by entry: each refunded order has exactly one refund record, and
    // no record belongs to an order in another state.
    expect(refunds.map((refund) => refund.order_id)).toEqual(refunded.map((order) => order.id));
    // Each refund also needs its own log entry, the counterpart of the credit it takes back.
    expect(refunds.every((refund) => refund.refund_log_id !== null)).toBe(true);
    const reviewed = await db.selectFrom('order_lines').select('id').where('isevaluate', '=', 1).execute();
    const reviews = await db.selectFrom('order_reviews').select('order_line_id').execute();
    // The flag on an order line and the review row describe the same fact in two tables, so they
    // must name the same lines. The count then fixes it at one review.
    expect(reviews.map((review) => review.order_line_id)).toEqual(reviewed.map((line) => line.id));
    expect(reviews).toHaveLength(1);
  });

  it('prints a code that verifies once, crediting the balance', async () => {
    const token = await signIn(service, '13800138000', '20260302');
    const code = demo?.verificationCode ?? '';
    // Sixteen digits exactly; a null seeding result also ends the case here, before anything is
    // sent.
    expect(code).toMatch(/^\d{16}$/);
    expect((await post(service, merchantorders.orderVerification, { verificationcode: code }, token)).body.msg).toBe('核销成功');
    // Sending the code again must give the message for a used code and leave the balance as it
    // was.
    expect((await post(service, merchantorders.orderVerification, { verificationcode: code }, token)).body.msg).toBe('该核销码已核销');
    const record = await post<{ remainingavailablebalance: string }>(service, merchantcenter.getStoreInfo.path, {}, token);
    // The seeded 146.50 plus 37.00 for this order. Had the second call credited too, it would read
    // 220.50.
    expect(record.body.data.remainingavailablebalance).toBe('183.50');
  });

  it('sets the three public settings, both agreements and the picture', async () => {
    expect((await post(service, other.getSet, { keyword: 'Openauditswitch' })).body.data).toEqual({ value: '0' });
    const about = await post<{ value: string }>(service, other.getSet.path, { keyword: 'Aboutus' });
    // The markup inside the text has to survive storage and reply unchanged.
    expect(about.body.data.value).toContain('<o:p></o:p>');
    for (const id of [470, 469]) {
      // Both agreement pages are fetched without a token, so they must open for visitors who are
      // not signed in.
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
    // The product that is off sale has status 0 and still counts among the six.
    expect(page.rows.filter((row) => row.status === 0)).toHaveLength(1);
    for (const row of page.rows) {
      const product = await findProduct(service.deps.db, store.id, row.id);
      // An unknown product gives undefined here and fails, so the optional chaining does not hide
      // a missing row.
      expect(categories.map((category) => category.id)).toContain(product?.storeclassification_id);
      expect(product?.specs.length).toBeGreaterThanOrEqual(1);
      expect(product?.specs.length).toBeLessThanOrEqual(3);
      expect(product?.images.length).toBeGreaterThanOrEqual(1);
      const cover = await service.app.inject({ method: 'GET', url: row.image });
      // Fetching the stored path proves that the picture is really served, not merely named in the
      // row.
      expect(cover.headers['content-type']).toBe('image/png');
    }
  });
});
