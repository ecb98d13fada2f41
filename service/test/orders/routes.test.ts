/*
 * Drives the merchant order requests over HTTP and checks both the reply and what the database
 * holds afterwards. Orders are written straight into a chosen state by `order`, so a test need not
 * walk through payment or shipping first; the request under test then goes through `post` with a
 * store's token. Replies are compared by `code`, `msg` and `data`, while `stateOf`, `balance` and
 * direct queries show whether a refusal left things untouched. The service, both stores and their
 * tokens are made afresh before each test, and times come from the service's own clock.
 */
import { merchantorders, ordes } from '@quelmar/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { placeOrderIn, type Placement } from '../../src/orders/placement.js';
import { OrderState, type OrderStateCode } from '../../src/orders/states.js';
import type { PlacedOrder } from '../../src/orders/repository.js';
import { recordUpload } from '../../src/pictures/uploads.js';
import { post, startService, twoStores, type TestService } from '../helper.js';

/**
 * These are assigned in `beforeEach`, after the `it.each` tables have been built. A table may
 * therefore hold functions that read them, but not their values, which would still be undefined at
 * that point.
 */
let service: TestService;
let storeA: number;
let storeB: number;
let tokenA: string;
let tokenB: string;

beforeEach(async () => {
  // The public base address has to be set because the tests below expect it in front of a stored
  // refund picture in the list, and expect it stripped from a review picture before storing.
  service = await startService({ env: { PUBLIC_BASE_URL: 'https://shop.example.cn' } });
  // The outer parentheses are needed: without them the opening brace would start a block instead
  // of a destructuring assignment to the existing variables.
  ({ storeA, storeB, tokenA, tokenB } = await twoStores(service));
});
afterEach(() => service.close());

/**
 * The clock counts milliseconds and the rows hold whole seconds. It is read on each call, so the
 * result follows `service.advance`.
 */
const now = () => Math.floor(service.deps.clock() / 1000);
const db = () => service.deps.db;

/**
 * Places an order of 5990 + 2 × 1250 = 8490 cents, which the replies show as "84.90". The second
 * line has no image on purpose, as the list test expects an empty string for it. `placement` is
 * spread last, so it can override the status and times as well as add refund details.
 */
function order(status: OrderStateCode, options: { storeId?: number; placement?: Partial<Placement>; withCode?: boolean } = {}) {
  return placeOrderIn(service.deps, {
    storeId: options.storeId ?? storeA,
    lines: [
      { name: '坚果礼盒', specname: '标准装', num: 1, unitpriceCents: 5990, image: '/uploads/demo/nuts.png' },
      { name: '核桃', specname: '500g', num: 2, unitpriceCents: 1250 },
    ],
    withVerificationCode: options.withCode ?? false,
    delivery: { consignee: '李女士', contact: '13911112222', location: '上海市/上海市/黄浦区', detailed_address: '南京东路100弄' },
  }, { status, placedAt: now(), eventsAt: now(), ...options.placement });
}

const stateOf = async (id: number) =>
  (await db().selectFrom('customer_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
/**
 * Sorting by id makes the choice of line stable; tests that review one line rely on it being the
 * first of the two.
 */
const firstLine = async (orderId: number) =>
  (await db().selectFrom('order_lines').select('id').where('order_id', '=', orderId).orderBy('id').executeTakeFirstOrThrow()).id;
/**
 * Asks over HTTP, so it gives the formatted amount as a string, such as "84.90", and not cents.
 * The default token is looked up at call time.
 */
const balance = async (token = tokenA) =>
  (await post<{ remainingavailablebalance: string }>(service, '/api/merchantcenter/getStoreInfo', {}, token)).body.data
    .remainingavailablebalance;

const ship = (id: number, token = tokenA, express_company = '顺丰速运', tracking_number = 'SF1234567890') =>
  post(service, merchantorders.orderShipment.path, { id, express_company, tracking_number }, token);
/**
 * Type 1 agrees to the refund and type 2 rejects it; other numbers are passed on unchanged so that
 * their refusal can be tested.
 */
const audit = (id: number, type: number, reason = '', token = tokenA) =>
  post(service, merchantorders.afterSalesAudit.path, { id, type, reason }, token);
/**
 * The line id is read from the database whatever store the token belongs to, which lets a test
 * send one store's line with the other store's token. `fields` comes last and replaces the valid
 * defaults.
 */
const review = async (placed: PlacedOrder, fields: Record<string, string | number> = {}, token = tokenA) =>
  post(service, ordes.addEvaluate.path, { orderdetails_id: await firstLine(placed.id), rating: 4, content: '很好', images: '', ...fields }, token);

const ALL: OrderStateCode[] = [0, 1, 2, 3, 4, 5, 6];

describe('every request in every state', () => {
  // Each row holds a name, the request, the message expected for each starting state, and the
  // state changes. A state absent from the last part must stay as it was, which is why addEvaluate
  // has an empty one: a review marks the order line and not the order's status. Rejecting leads
  // from 4 to 1 here because these orders are placed without `refundFrom`.
  const table: [string, (placed: PlacedOrder) => Promise<{ body: { code: number; msg: string } }>, Record<number, string>, Partial<Record<number, number>>][] = [
    ['orderShipment', (placed) => ship(placed.id), {
      0: '该订单尚未支付，不能发货', 1: '发货成功', 2: '该订单已发货', 3: '该订单已完成', 4: '该订单正在申请退款，不能发货',
      5: '该订单已退款', 6: '该订单已取消',
    }, { 1: 2 }],
    ['afterSalesAudit agreeing', (placed) => audit(placed.id, 1), {
      0: '该订单没有待处理的退款申请', 1: '该订单没有待处理的退款申请', 2: '该订单没有待处理的退款申请', 3: '该订单没有待处理的退款申请',
      4: '已同意退款', 5: '该订单没有待处理的退款申请', 6: '该订单没有待处理的退款申请',
    }, { 4: 5 }],
    ['afterSalesAudit rejecting', (placed) => audit(placed.id, 2, '商品已使用'), {
      0: '该订单没有待处理的退款申请', 1: '该订单没有待处理的退款申请', 2: '该订单没有待处理的退款申请', 3: '该订单没有待处理的退款申请',
      4: '已驳回退款', 5: '该订单没有待处理的退款申请', 6: '该订单没有待处理的退款申请',
    }, { 4: 1 }],
    ['addEvaluate', (placed) => review(placed), {
      0: '订单完成后才能评价', 1: '订单完成后才能评价', 2: '订单完成后才能评价', 3: '评价成功', 4: '订单完成后才能评价',
      5: '订单完成后才能评价', 6: '订单完成后才能评价',
    }, {}],
  ];

  it.each(table)('%s succeeds only where it may, and a refusal leaves the order as it was', async (_name, send, messages, moves) => {
    const seen: Record<number, [number, string, number]> = {};
    const expected: Record<number, [number, string, number]> = {};
    for (const status of ALL) {
      // A new order for each state keeps the effect of one request from reaching the next case.
      const placed = await order(status);
      const { body } = await send(placed);
      seen[status] = [body.code, body.msg, await stateOf(placed.id)];
      // The expected code is derived from the message: "已同意退款" matches and gives 1, while "该订单已发货"
      // does not and gives 0. A success message worded differently would need adding to this
      // pattern.
      const ok = /成功|已同意|已驳回/.test(messages[status] ?? '');
      expected[status] = [ok ? 1 : 0, messages[status] ?? '', moves[status] ?? status];
    }
    // Comparing the whole maps once, after the loop, shows the outcome of all seven states when
    // one is wrong.
    expect(seen).toEqual(expected);
  });

  it.each([
    ['orderShipment', (id: number) => ship(id, tokenB)],
    ['afterSalesAudit', (id: number) => audit(id, 1, '', tokenB)],
    ['getOrdersInfo', (id: number) => post(service, merchantorders.getOrdersInfo.path, { id }, tokenB)],
  ])('%s knows no order of another store', async (_name, send) => {
    const placed = await order(OrderState.refundRequested);
    // One order waits for a refund decision and the other for shipment, the states in which the
    // audit and the shipment would succeed for the owner. The refusal must then come from the
    // store and not from the state.
    const shippable = await order(OrderState.awaitingShipment);
    for (const id of [placed.id, shippable.id, 999999]) {
      // Another store's order and an id that was never used get the same reply, so the answer does
      // not reveal that the order exists.
      expect((await send(id)).body).toEqual({ code: 0, msg: '订单不存在', data: null });
    }
    expect([await stateOf(placed.id), await stateOf(shippable.id)]).toEqual([4, 1]);
  });

  it('addEvaluate knows no line of another store', async () => {
    // A completed order could be reviewed by its own store, so the token is the reason for this
    // refusal.
    const placed = await order(OrderState.completed);
    expect((await review(placed, {}, tokenB)).body).toEqual({ code: 0, msg: '订单商品不存在', data: null });
    expect(await db().selectFrom('order_reviews').select('id').execute()).toEqual([]);
  });
});

describe(merchantorders.getOrdersList.path, () => {
  it('lists the store’s orders of one state or of all, newest first, with every field and no verification code', async () => {
    const placed: PlacedOrder[] = [];
    for (const status of [1, 3, 4, 1] as OrderStateCode[]) {
      placed.push(await order(status, { placement: { refund: { reason: '有破损', image: '/uploads/demo/store.png' } } }));
      // Spaces the orders a minute apart. After four steps the clock stands 240 seconds past the
      // start; the third order was placed at 120, hence `now() - 120` and the creation time of
      // 10:02:00 below.
      service.advance(60);
    }
    await order(OrderState.awaitingShipment, { storeId: storeB });
    // This order carries a verification code, without which the check that the reply never
    // mentions one would prove nothing. It is also the newest, so it comes first in the list, and
    // it brings the total to 4 + 1 = 5.
    await order(OrderState.awaitingReceiptOrUse, { withCode: true });

    const all = await post<{ total: number; data: Record<string, unknown>[] }>(service, merchantorders.getOrdersList.path, { status: -1, page: 1, limit: 100 }, tokenA);
    expect(all.body.data.total).toBe(5);
    expect(all.body.data.data.map((row) => row.id)).toEqual([expect.any(Number), ...placed.map((p) => p.id).reverse()]);
    expect(JSON.stringify(all.body)).not.toMatch(/verification/);

    // With two paid orders and one per page there must be two pages, and the first holds the later
    // order. The other store's paid order would make the total 3 if it leaked in.
    const paid = await post<{ total: number; last_page: number; data: Record<string, unknown>[] }>(service, merchantorders.getOrdersList.path, { status: 1, page: 1, limit: 1 }, tokenA);
    expect(paid.body.data).toMatchObject({ total: 2, per_page: 1, current_page: 1, last_page: 2 });
    expect(paid.body.data.data.map((row) => row.id)).toEqual([placed[3]?.id]);

    const refund = await post<{ data: Record<string, unknown>[] }>(service, merchantorders.getOrdersList.path, { status: 4, page: 1, limit: 100 }, tokenA);
    // `toEqual` pins the full set of fields, so adding one to the reply fails here. Note the two
    // picture forms: the refund picture gets the public base address, while the line pictures stay
    // as stored paths.
    expect(refund.body.data.data).toEqual([{
      id: placed[2]?.id,
      orderno: placed[2]?.orderno,
      createtime: '2026-03-02 10:02:00',
      payment_time: now() - 120,
      status: 4,
      payment_amount: '84.90',
      orderdetails: [
        { id: expect.any(Number), image: '/uploads/demo/nuts.png', name: '坚果礼盒', specname: '标准装', num: 1, unitprice: '59.90', isevaluate: 0 },
        { id: expect.any(Number), image: '', name: '核桃', specname: '500g', num: 2, unitprice: '12.50', isevaluate: 0 },
      ],
      consignee: '李女士',
      contact: '13911112222',
      location: '上海市/上海市/黄浦区',
      detailed_address: '南京东路100弄',
      express_company: '',
      tracking_number: '',
      aftersalesreasons: '有破损',
      aftersalesimages: 'https://shop.example.cn/uploads/demo/store.png',
    }]);
  });

  it('pages through all of them and through one state without a gap or a repeat', async () => {
    const placed: PlacedOrder[] = [];
    // The clock is not advanced between these orders, so newest first, and the page boundaries
    // with it, must hold among equal creation times too.
    for (const status of [1, 2, 1, 0, 1, 3, 1] as OrderStateCode[]) placed.push(await order(status));
    await order(OrderState.awaitingShipment, { storeId: storeB });
    const pages = async (status: number) => {
      const ids: unknown[][] = [];
      // Four pages of 3 go past the end in both cases: seven orders split into 3, 3, 1 and none,
      // and the four paid ones into 3, 1, none and none. A page beyond the last is an empty list,
      // not an error.
      for (let page = 1; page <= 4; page++) {
        const reply = await post<{ data: { id: number }[] }>(service, merchantorders.getOrdersList.path, { status, page, limit: 3 }, tokenA);
        ids.push(reply.body.data.data.map((row) => row.id));
      }
      return ids;
    };
    const newest = placed.map((p) => p.id).reverse();
    expect(await pages(-1)).toEqual([newest.slice(0, 3), newest.slice(3, 6), newest.slice(6), []]);
    const paid = [placed[6], placed[4], placed[2], placed[0]].map((p) => p?.id);
    expect(await pages(1)).toEqual([paid.slice(0, 3), paid.slice(3), [], []]);
  });

  it.each([
    ['a state out of range', { status: 7 }],
    ['a page size over 100', { status: -1, limit: 101 }],
    ['a page of 0', { status: -1, page: 0 }],
  ])('refuses %s', async (_case, fields) => {
    expect((await post(service, merchantorders.getOrdersList.path, fields, tokenA)).body.code).toBe(0);
  });
});

describe(merchantorders.getOrdersInfo.path, () => {
  it('gives payment time 0 for an unpaid order and whole seconds once it is paid', async () => {
    const unpaid = await order(OrderState.awaitingPayment);
    const paid = await order(OrderState.awaitingShipment);
    const info = (id: number) => post<{ payment_time: number; status: number }>(service, merchantorders.getOrdersInfo.path, { id }, tokenA);
    // The column is null until payment, but the reply gives the number 0.
    expect((await info(unpaid.id)).body.data).toMatchObject({ payment_time: 0, status: 0 });
    expect((await info(paid.id)).body.data).toMatchObject({ payment_time: now(), status: 1 });
  });
});

describe(merchantorders.orderShipment.path, () => {
  it('stores the carrier and tracking number trimmed', async () => {
    const placed = await order(OrderState.awaitingShipment);
    expect((await ship(placed.id, tokenA, '  中通快递 ', ' ZT0001  ')).body).toEqual({ code: 1, msg: '发货成功', data: null });
    expect(await db().selectFrom('customer_orders').select(['status', 'express_company', 'tracking_number']).where('id', '=', placed.id).executeTakeFirstOrThrow())
      .toEqual({ status: 2, express_company: '中通快递', tracking_number: 'ZT0001' });
  });

  // The blank cases show that the length is checked after trimming, and the long ones are one
  // character over the limits of 50 and 64.
  it.each([
    ['', 'SF1', '请输入快递公司'],
    ['   ', 'SF1', '请输入快递公司'],
    ['顺丰速运', ' ', '请输入快递单号'],
    ['快'.repeat(51), 'SF1', '快递公司最多50个字'],
    ['顺丰速运', '1'.repeat(65), '快递单号最多64个字'],
  ])('refuses carrier %j with tracking number %j', async (company, tracking, msg) => {
    const placed = await order(OrderState.awaitingShipment);
    expect((await ship(placed.id, tokenA, company, tracking)).body).toEqual({ code: 0, msg, data: null });
    expect(await stateOf(placed.id)).toBe(1);
  });
});

describe(merchantorders.afterSalesAudit.path, () => {
  it('agreeing takes the store’s credit back once, ignoring any reason sent along', async () => {
    // Placing the order as refunded from completed also books the store's credit, which is why the
    // balance is already 84.90 before the audit.
    const placed = await order(OrderState.refundRequested, { placement: { refundFrom: OrderState.completed } });
    expect(await balance()).toBe('84.90');
    expect((await audit(placed.id, 1, '上一单的驳回原因')).body).toEqual({ code: 1, msg: '已同意退款', data: null });
    // The order is in state 5 by now, so a repeated agreement is refused; the zero balance and the
    // two movements below show that the money was taken back once.
    expect((await audit(placed.id, 1)).body.code).toBe(0);
    expect(await balance()).toBe('0.00');
    const movements = await db().selectFrom('wallet_logs').select(['memo', 'logtype', 'money_cents']).orderBy('id').execute();
    expect(movements).toEqual([
      { memo: `确认收货${placed.orderno}`, logtype: 1, money_cents: 8490 },
      { memo: `订单退款${placed.orderno}`, logtype: 2, money_cents: 8490 },
    ]);
    // The reason sent with the agreement must not end up in the field for rejections.
    expect((await db().selectFrom('customer_orders').select('aftersales_reject_reason').where('id', '=', placed.id).executeTakeFirstOrThrow())
      .aftersales_reject_reason).toBe('');
    expect(await db().selectFrom('order_refunds').select('order_id').execute()).toEqual([{ order_id: placed.id }]);
  });

  it('rejecting needs a reason and returns a completed order to completed, its credit standing', async () => {
    const placed = await order(OrderState.refundRequested, { placement: { refundFrom: OrderState.completed } });
    // Both bad reasons are tried on the same order. Each must leave it in state 4, or the valid
    // rejection afterwards could not succeed.
    expect((await audit(placed.id, 2, '  ')).body).toEqual({ code: 0, msg: '请输入驳回原因', data: null });
    expect((await audit(placed.id, 2, '驳'.repeat(201))).body).toEqual({ code: 0, msg: '驳回原因最多200个字', data: null });
    expect(await stateOf(placed.id)).toBe(4);
    expect((await audit(placed.id, 2, ' 商品已使用 ')).body).toEqual({ code: 1, msg: '已驳回退款', data: null });
    // The order goes back to 3, where its refund request came from, and not to 1 as in the table
    // above.
    expect(await db().selectFrom('customer_orders').select(['status', 'aftersales_reject_reason']).where('id', '=', placed.id).executeTakeFirstOrThrow())
      .toEqual({ status: 3, aftersales_reject_reason: '商品已使用' });
    expect(await balance()).toBe('84.90');
  });

  it.each([0, 3, -1])('refuses the type %i and changes nothing', async (type) => {
    const placed = await order(OrderState.refundRequested);
    // A reason is sent along so that a missing one cannot be the cause of the refusal.
    expect((await audit(placed.id, type, '原因')).body.code).toBe(0);
    expect(await stateOf(placed.id)).toBe(4);
  });
});

describe(ordes.addEvaluate.path, () => {
  // Records a picture as uploaded by a store, which a review needs before it may name that
  // picture. The test itself writes no image file.
  async function uploaded(storeId: number, path: string) {
    await recordUpload(db(), { path, storeId, address: '127.0.0.1', mime: 'image/png', size: 10, now: now() });
  }

  it('stores a review once, with the pictures of the store’s uploads as paths', async () => {
    await uploaded(storeA, '/uploads/202603/aaaa.png');
    await uploaded(storeA, '/uploads/202603/bbbb.png');
    const placed = await order(OrderState.completed);
    // One picture is given as a full address and one as a path; both must be stored as paths, in
    // the order sent.
    const images = 'https://shop.example.cn/uploads/202603/aaaa.png,/uploads/202603/bbbb.png';
    expect((await review(placed, { rating: 3, content: ' 甜度刚好 ', images })).body).toEqual({ code: 1, msg: '评价成功', data: null });
    // The second attempt carries a different rating and text, so the single row below also shows
    // that the first review was not overwritten.
    expect((await review(placed)).body).toEqual({ code: 0, msg: '该商品已评价', data: null });
    expect(await db().selectFrom('order_reviews').select(['rating', 'content', 'images']).execute()).toEqual([
      { rating: 3, content: '甜度刚好', images: '/uploads/202603/aaaa.png,/uploads/202603/bbbb.png' },
    ]);
    const list = await post<{ data: { orderdetails: { isevaluate: number }[] }[] }>(service, merchantorders.getOrdersList.path, { status: 3 }, tokenA);
    expect(list.body.data.data[0]?.orderdetails.map((line) => line.isevaluate)).toEqual([1, 0]);
  });

  it.each([
    ['a picture of another store', '/uploads/202603/other.png'],
    ['a picture never uploaded', '/uploads/202603/none.png'],
    ['an address outside the image store', 'https://elsewhere.cn/a.png'],
    ['a path that climbs out', '/uploads/../data/quelmar.sqlite'],
    ['19 pictures', Array.from({ length: 19 }, () => '/uploads/202603/aaaa.png').join(',')],
  ])('refuses %s and leaves the line unreviewed', async (_case, images) => {
    await uploaded(storeA, '/uploads/202603/aaaa.png');
    await uploaded(storeB, '/uploads/202603/other.png');
    const placed = await order(OrderState.completed);
    const { body } = await review(placed, { images });
    expect(body.code).toBe(0);
    // The message must speak of pictures, which ties the refusal to `images` and not to some other
    // field.
    expect(body.msg).toMatch(/图片/);
    expect(await db().selectFrom('order_lines').select('isevaluate').where('order_id', '=', placed.id).execute()).toEqual([{ isevaluate: 0 }, { isevaluate: 0 }]);
  });

  it('takes 18 pictures, and refuses a rating outside 1 to 5 or a text over 500 characters', async () => {
    await uploaded(storeA, '/uploads/202603/aaaa.png');
    const placed = await order(OrderState.completed);
    // The refused attempts share one order line with the accepted one at the end. That last
    // request can succeed only if none of them marked the line as reviewed.
    expect((await review(placed, { rating: 0 })).body.code).toBe(0);
    expect((await review(placed, { rating: 6 })).body.code).toBe(0);
    expect((await review(placed, { content: '好'.repeat(501) })).body).toEqual({ code: 0, msg: '评价内容最多500个字', data: null });
    // Naming the same picture 18 times is accepted, so repeats are allowed up to the limit. The
    // request also covers the lowest rating and an empty text.
    const images = Array.from({ length: 18 }, () => '/uploads/202603/aaaa.png').join(',');
    expect((await review(placed, { images, rating: 1, content: '' })).body.code).toBe(1);
  });
});
