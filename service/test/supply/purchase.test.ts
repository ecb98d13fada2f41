/*
 * Drives the supply shop through its HTTP API the way a store's app would: browse the catalogue,
 * place an order, pay in the sandbox, have the operator ship it and confirm receipt. Each test
 * starts a new service with one catalogue and two signed-in stores, A and B, so stock, totals and
 * order lists start from known figures. Store B is there to show that one store can't see or touch
 * another's orders. Operator commands run in the same process on the service's own dependencies,
 * so their effects show in the next request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCommand } from '../../src/commands/index.js';
import { rebuildPurchaseCounts } from '../../src/supply/purchaseCounts.js';
import { addSupplyProduct, setSupplyOnSale, updateSupplySpec } from '../../src/supply/catalogue.js';
import { addMerchant, post, signIn, startService, twoStores, type TestService } from '../helper.js';
import { addCatalogue, type Catalogue } from './fixture.js';

/**
 * An order as the API gives it. Amounts are strings in yuan with two decimals, payment_time is
 * Unix seconds and 0 until paid. The status runs 0 unpaid, 1 paid, 2 shipped, 3 received.
 */
interface Purchase {
  id: number;
  orderno: string;
  status: number;
  payment_time: number;
  payment_amount: string;
  unitprice: string;
  name: string;
  specname: string;
  num: number;
  image: string;
  consignee: string;
  detailed_address: string;
  notes: string;
  express_company: string;
  tracking_number: string;
  aftersalesreasons: string;
  aftersalesimages: string;
}

/**
 * Assigned anew before each test. Tables for it.each are built earlier, when these are still
 * undefined, so their cases must not read them outside a function.
 */
let service: TestService;
let catalogue: Catalogue;
let tokenA: string;
let tokenB: string;
let addressA: number;
let addressB: number;

/**
 * The default token is looked up at each call, so it is the current test's store A and not one
 * from an earlier service.
 */
const supply = <T = unknown>(action: string, body: Record<string, string | number> = {}, token = tokenA) =>
  post<T>(service, `/api/directsupply/${action}`, body, token);

/**
 * The id is taken from the store's default address, not from the reply to adding it, so the
 * address just added has to be the default one. Each store adds a single address here.
 */
async function addressOf(token: string, consignee: string): Promise<number> {
  await post(service, '/api/merchantcenter/addReceiving', {
    consignee, contact: '13912345678', location: '上海市/上海市/黄浦区', detailed_address: '人民路1号', switch: 1,
  }, token);
  const reply = await post<{ id: number }>(service, '/api/merchantcenter/getDefaultAddress', {}, token);
  return reply.body.data.id;
}

// The order matters: the catalogue and the stores need the running service, and the addresses need
// the tokens of the stores.
beforeEach(async () => {
  service = await startService();
  catalogue = await addCatalogue(service);
  ({ tokenA, tokenB } = await twoStores(service));
  addressA = await addressOf(tokenA, '王店长');
  addressB = await addressOf(tokenB, '李店长');
});
afterEach(() => service.close());

/**
 * Places three bags of 500g, 59.70 in all, unless fields say otherwise; they are spread last and
 * override any default. The address follows the token, because an address of the other store is
 * refused. It expects success, so tests of refusals call supply themselves.
 */
async function place(fields: Record<string, string | number> = {}, token = tokenA): Promise<string> {
  const reply = await supply<{ orderno: string }>('placeOrder', {
    id: catalogue.productId, spec: '500g', num: 3, address_id: token === tokenA ? addressA : addressB, notes: '', ...fields,
  }, token);
  expect(reply.body).toMatchObject({ code: 1 });
  return reply.body.data.orderno;
}

/**
 * Status -1 stands for all states. The rows come newest first, which is why tests take the first
 * element as the latest order.
 */
async function orders(status = -1, token = tokenA): Promise<Purchase[]> {
  const reply = await supply<{ data: Purchase[] }>('getmyOrderlist', { status, page: 1, limit: 100 }, token);
  expect(reply.body.code).toBe(1);
  return reply.body.data.data;
}

/**
 * Paying takes two requests, since sandboxPay refuses an order whose payment was not asked for.
 * The first reply is not checked: for an order already paid both are refused, and the caller sees
 * the refusal of the second.
 */
async function payInSandbox(orderno: string, type = 1, token = tokenA) {
  await supply('orderPayment', { orderno, payment_type: type, openid: '' }, token);
  return supply<{ status: number }>('sandboxPay', { orderno }, token);
}

/**
 * Resolves to the lines the command printed. A failing command rejects, which the shipping tests
 * rely on to read the reason.
 */
function operator(argv: string[]) {
  const lines: string[] = [];
  return runCommand({ ...service.deps, out: (line) => void lines.push(line), readInput: async () => '' }, argv).then(() => lines);
}

describe('supply catalogue', () => {
  // The list shows 19.90 because that is the lower of the two rows' prices, 19.90 and 36.00.
  it('lists categories, subcategories and products on sale with their lowest price and sales', async () => {
    expect((await supply('getDirectsupplytype')).body.data).toEqual([{ id: catalogue.categoryId, name: '休闲食品' }]);
    expect((await supply('getDirectsupplysecondarytype', { id: catalogue.categoryId })).body.data).toEqual([
      { id: catalogue.subcategoryId, name: '坚果炒货' },
    ]);
    const reply = await supply('getDirectsupplymallList', {
      keyword: '', directsupplytype_id: catalogue.categoryId, directsupplysecondarytype_id: catalogue.subcategoryId, page: 1, pagenum: 100,
    });
    expect(reply.body.data).toMatchObject({
      total: 1, per_page: 100,
      data: [{ id: catalogue.productId, name: '原味开心果', image: '/uploads/supply/a.png', price: '19.90', salesvolume: 0 }],
    });
  });

  it('gives the product with absolute carousel addresses, its detail paths and every row', async () => {
    // Sends the request by hand because the test has to choose the Host header, from which the
    // absolute addresses are built.
    const product = async (host: string) => {
      const response = await service.app.inject({
        method: 'POST', url: '/api/directsupply/getDirectsupplymall',
        headers: { 'content-type': 'application/x-www-form-urlencoded', token: tokenA, host },
        payload: `id=${catalogue.productId}`,
      });
      return response.json<{ data: { images: string[] } }>().data;
    };
    // A Host header that names another machine could be anybody's: the addresses then stay paths.
    expect((await product('evil.example')).images).toEqual(['/uploads/supply/a.png', '/uploads/supply/b.png']);
    // Only the carousel images become absolute. The main image, the detail images and the row
    // images stay paths even for an accepted host.
    expect(await product('localhost:8080')).toEqual({
      id: catalogue.productId, name: '原味开心果', price: '19.90', salesvolume: 0, brief: '颗粒饱满', image: '/uploads/supply/a.png',
      images: ['http://localhost:8080/uploads/supply/a.png', 'http://localhost:8080/uploads/supply/b.png'],
      detailimages: ['/uploads/supply/d.png'],
      json: [
        { name: '500g', price: '19.90', inventory: 5, image: '/uploads/supply/s.png' },
        { name: '1kg', price: '36.00', inventory: 100, image: '' },
      ],
    });
  });

  it('searches the name as plain text: % and _ match only themselves', async () => {
    // Names chosen so that a wildcard would show: as SQL patterns, % would return all five
    // products and _ would do the same, while each may match just the one name that contains it.
    for (const name of ['100%纯果汁', '果_汁', '果汁饮料', 'NFC Juice']) {
      await addSupplyProduct(service.deps.db, {
        subcategoryId: catalogue.subcategoryId, name, brief: '', image: '/uploads/supply/x.png', images: [], detailimages: [],
        specs: [{ name: '瓶', priceCents: 500, inventory: 10 }], now: 1_770_000_000,
      });
    }
    // Sorted, so the comparison does not depend on the order of the list.
    const names = async (keyword: string) => {
      const reply = await supply<{ data: { name: string }[] }>('getDirectsupplymallList', {
        keyword, directsupplytype_id: catalogue.categoryId, directsupplysecondarytype_id: catalogue.subcategoryId, page: 1, pagenum: 100,
      });
      return reply.body.data.data.map((row) => row.name).sort();
    };
    expect(await names('%')).toEqual(['100%纯果汁']);
    expect(await names('_')).toEqual(['果_汁']);
    // '果_汁' is left out, as the underscore separates the two characters. The next search finds
    // 'NFC Juice' in lower case, so letter case does not count.
    expect(await names('果汁')).toEqual(['100%纯果汁', '果汁饮料']);
    expect(await names('nfc j')).toEqual(['NFC Juice']);
    // The quote is searched for like any other character, and the result is an empty list and not
    // an error.
    expect(await names("'; drop table supply_products; --")).toEqual([]);
  });

  it('hides a product taken off sale from the list and the product request, and refuses more than 100 a page', async () => {
    await setSupplyOnSale(service.deps.db, catalogue.productId, false);
    const list = await supply<{ total: number }>('getDirectsupplymallList', { directsupplytype_id: catalogue.categoryId, pagenum: 100 });
    expect(list.body.data.total).toBe(0);
    expect((await supply('getDirectsupplymall', { id: catalogue.productId })).body).toMatchObject({ code: 0, msg: '商品不存在或已下架' });
    // One above the limit of 100, which is refused and not cut down to 100.
    expect((await supply('getDirectsupplymallList', { pagenum: 101 })).body.code).toBe(0);
  });
});

describe('/api/directsupply/placeOrder', () => {
  it('prices the order from its own row whatever else is sent, and copies product, row and address', async () => {
    // The invented prices and the status 1 are sent along to show that none of them counts: the
    // total is 3 × 19.90 = 59.70 and the order starts unpaid.
    const orderno = await place({ price: '0.01', total: '0.01', payment_amount: '0.01', unitprice: '0.01', status: 1, notes: '放门口' });
    // The letter P, then the local time of placing to the second in 14 digits, then six more
    // digits.
    expect(orderno).toMatch(/^P20260302100000\d{6}$/);
    // Later changes to the catalogue and the address do not reach the order.
    await updateSupplySpec(service.deps.db, catalogue.productId, '500g', { priceCents: 9900 });
    await post(service, '/api/merchantcenter/delReceiving', { id: addressA }, tokenA);
    const [order] = await orders();
    // Read after the price went to 99.00 and the address was deleted, so these values can only
    // come from the order's own copies. The image is the one of the chosen row, not the product's.
    expect(order).toMatchObject({
      orderno, status: 0, payment_time: 0, payment_amount: '59.70', unitprice: '19.90', num: 3, name: '原味开心果',
      specname: '500g', image: '/uploads/supply/s.png', consignee: '王店长', detailed_address: '人民路1号', notes: '放门口',
      express_company: '', tracking_number: '', aftersalesreasons: '', aftersalesimages: '',
    });
    // Unpaid, the detail tells the payment time as the list does: 0, as a customer order's.
    expect((await supply<Purchase>('getOrder', { id: order?.id ?? 0 })).body.data).toMatchObject({ orderno, payment_time: 0 });
  });

  // Every case changes one field of an otherwise valid order, so its message belongs to that
  // field. The quantities sit right at the limits: 6 against a stock of 5, 0 against a least of 1,
  // and 201 characters of notes.
  it.each([
    ['no variant', { spec: '' }, '请选择规格'],
    ['an unknown row', { spec: '2kg' }, '请选择规格'],
    ['more than the stock', { num: 6 }, '库存不足，最多可购买5件'],
    ['no piece', { num: 0 }, '提交的内容有误，请检查后重试'],
    ['half a piece', { num: '1.5' }, '提交的内容有误，请检查后重试'],
    ['an unknown product', { id: 999 }, '商品不存在或已下架'],
    ['an address of another store', { address_id: -1 }, '请选择收货地址'],
    ['notes of 201 characters', { notes: '字'.repeat(201) }, '提交的内容有误，请检查后重试'],
  ])('refuses %s and places nothing', async (_case, change, msg) => {
    const fields = { id: catalogue.productId, spec: '500g', num: 3, address_id: addressA, ...change };
    // The -1 in the table is a marker, because store B's address is not known when the table is
    // built. It is swapped here for a real address that belongs to the other store.
    if (fields.address_id === -1) fields.address_id = addressB;
    expect((await supply('placeOrder', fields)).body).toMatchObject({ code: 0, msg });
    expect(await orders()).toEqual([]);
  });

  it('refuses a product taken off sale, and a sold-out row', async () => {
    // The sold-out row is tried first, while the product is still on sale; once it is off sale,
    // that message would win. The second attempt uses 1kg, which still has stock, so only the
    // product's state can be the reason.
    await updateSupplySpec(service.deps.db, catalogue.productId, '500g', { inventory: 0 });
    expect((await supply('placeOrder', { id: catalogue.productId, spec: '500g', num: 1, address_id: addressA })).body)
      .toMatchObject({ code: 0, msg: '该规格已售罄' });
    await setSupplyOnSale(service.deps.db, catalogue.productId, false);
    expect((await supply('placeOrder', { id: catalogue.productId, spec: '1kg', num: 1, address_id: addressA })).body)
      .toMatchObject({ code: 0, msg: '商品不存在或已下架' });
  });
});

describe('/api/directsupply/orderPayment', () => {
  it('gives the WeChat Pay fields at the top level with code 1, the same provider order when asked again, and pays nothing', async () => {
    const orderno = await place();
    const first = await supply('orderPayment', { orderno, payment_type: 1, openid: '' });
    expect(Object.keys(first.body).sort()).toEqual(['appid', 'code', 'msg', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    expect(first.body).toMatchObject({ code: 1, msg: '', package: 'Sign=WXPay' });
    // The whole body has to be equal, nonce and signature included, and a different openid makes
    // no difference. Asking again must not open a second provider order.
    const again = await supply('orderPayment', { orderno, payment_type: 1, openid: 'ignored' });
    expect(again.body).toEqual(first.body);
    expect((await orders())[0]?.status).toBe(0);
  });

  it('gives the Alipay order string as a JSON string, with the stored amount', async () => {
    const orderno = await place();
    // Sent by hand because a successful answer is a bare JSON string here, without the code, msg
    // and data that other replies have.
    const reply = await service.app.inject({
      method: 'POST', url: '/api/directsupply/orderPayment', headers: { 'content-type': 'application/x-www-form-urlencoded', token: tokenA },
      payload: `orderno=${orderno}&payment_type=2&openid=`,
    });
    const body: unknown = reply.json();
    expect(typeof body).toBe('string');
    const params = new URLSearchParams(String(body));
    expect(JSON.parse(params.get('biz_content') ?? '')).toMatchObject({ out_trade_no: orderno, total_amount: '59.70' });
    expect(params.get('sign')).toBeTruthy();
  });

  // Functions, since the orders can only be placed once beforeEach has run. An order of another
  // store gets the same message as one that does not exist, so the reply does not reveal that it
  // exists.
  it.each([
    ["another store's order", async () => ({ orderno: await place({}, tokenB), type: 1 }), '订单不存在'],
    ['an unknown order', async () => ({ orderno: 'P00000000000000000000', type: 1 }), '订单不存在'],
    ['a paid order', async () => {
      // Paid with type 1 and then asked for with type 2: changing the payment type does not open a
      // paid order again.
      const orderno = await place();
      await payInSandbox(orderno);
      return { orderno, type: 2 };
    }, '该订单已支付'],
    ['an unknown payment type', async () => ({ orderno: await place(), type: 3 }), '提交的内容有误，请检查后重试'],
  ])('refuses %s with the envelope', async (_case, make, msg) => {
    const { orderno, type } = await make();
    expect((await supply('orderPayment', { orderno, payment_type: type, openid: '' })).body).toEqual({ code: 0, msg, data: null });
  });
});

describe('/api/directsupply/sandboxPay', () => {
  it('pays through the signed notification: paid, stock taken, sales counted', async () => {
    const orderno = await place();
    const reply = await payInSandbox(orderno, 2);
    expect(reply.body).toMatchObject({ code: 1, msg: '支付成功', data: { status: 1 } });
    const [order] = await orders(1);
    // An exact match with the service clock works because the clock does not move on during the
    // test.
    expect(order).toMatchObject({ orderno, status: 1, payment_time: Math.floor(service.deps.clock() / 1000) });
    const product = await supply<{ salesvolume: number; json: { inventory: number }[] }>('getDirectsupplymall', { id: catalogue.productId });
    // Paying for 3 takes the stock of the 500g row from 5 to 2 and raises the sales to 3; the 1kg
    // row keeps its 100.
    expect(product.body.data).toMatchObject({ salesvolume: 3, json: [{ inventory: 2 }, { inventory: 100 }] });
    expect(service.logs.some((line) => line.msg === 'purchase order paid')).toBe(true);
  });

  it.each([
    ["another store's order", async () => place({}, tokenB), '订单不存在'],
    ['an order whose payment was not asked for', async () => place(), '请先发起支付'],
    ['a paid order', async () => {
      const orderno = await place();
      await payInSandbox(orderno);
      return orderno;
    }, '该订单已支付'],
  ])('refuses %s', async (_case, make, msg) => {
    const orderno = await make();
    expect((await supply('sandboxPay', { orderno })).body).toMatchObject({ code: 0, msg });
    // Counts store A's paid orders after the refusal. The order that was paid already stays the
    // only one, and in the other cases nothing has become paid.
    expect((await orders(1)).length).toBe(_case === 'a paid order' ? 1 : 0);
  });
});

describe('purchase orders', () => {
  it('lists by state and keeps stores apart', async () => {
    const unpaid = await place();
    const paid = await place({ spec: '1kg', num: 2 });
    await payInSandbox(paid);
    await place({}, tokenB);
    // The later order comes first, and the order of store B does not appear. The amount below is 2
    // × 36.00 = 72.00.
    expect((await orders()).map((order) => order.orderno)).toEqual([paid, unpaid]);
    expect((await orders(0)).map((order) => order.orderno)).toEqual([unpaid]);
    expect((await orders(1)).map((order) => order.payment_amount)).toEqual(['72.00']);
    expect(await orders(2)).toEqual([]);
    // States end at 3, so 4 is refused and does not give an empty list.
    expect((await supply('getmyOrderlist', { status: 4 })).body.code).toBe(0);

    const [mine] = await orders();
    const [theirs] = await orders(-1, tokenB);
    expect((await supply<Purchase>('getOrder', { id: mine?.id ?? 0 })).body.data).toMatchObject({ orderno: paid, status: 1 });
    expect((await supply('getOrder', { id: theirs?.id ?? 0 })).body).toMatchObject({ code: 0, msg: '订单不存在' });
  });

  it('is shipped by the operator, then received once: five confirmations at once give one success', async () => {
    const orderno = await place();
    const [order] = await orders();
    const id = order?.id ?? 0;
    // Receipt can be confirmed only for a shipped order, and shipping needs a paid one. Both are
    // tried too early here, and the command's error names the state it found, 0.
    expect((await supply('confirmReceipt', { id })).body).toMatchObject({ code: 0, msg: '该订单当前不能确认收货' });
    await expect(operator(['ship-purchase', orderno, '--company', '顺丰速运', '--tracking', 'SF1234567890'])).rejects.toThrow(/state 0/);
    await payInSandbox(orderno);
    await operator(['ship-purchase', orderno, '--company', '顺丰速运', '--tracking', 'SF1234567890']);
    expect((await supply<Purchase>('getOrder', { id })).body.data).toMatchObject({
      status: 2, express_company: '顺丰速运', tracking_number: 'SF1234567890',
    });

    // Sent together so that they compete for the same change from 2 to 3. If the state were read
    // first and written later without a condition, more than one could succeed.
    const replies = await Promise.all(Array.from({ length: 5 }, () => supply('confirmReceipt', { id })));
    expect(replies.filter((reply) => reply.body.code === 1)).toHaveLength(1);
    expect((await orders(3)).map((row) => row.orderno)).toEqual([orderno]);
    // Store B is told that the order does not exist, not that its state is wrong, so ownership is
    // checked before the state.
    expect((await supply('confirmReceipt', { id }, tokenB)).body).toMatchObject({ code: 0, msg: '订单不存在' });
  });

  it('counts each state from the kept figures through every move; refused and repeated moves count nothing', async () => {
    // Gives five totals in the order all, unpaid, paid, shipped, received. With a limit of 1 a
    // page holds at most one row, so the total can't be the number of rows returned. The first
    // figure has to equal the sum of the other four.
    const totals = async (token = tokenA) => {
      const counted: number[] = [];
      for (const status of [-1, 0, 1, 2, 3]) {
        const reply = await supply<{ total: number; last_page: number }>('getmyOrderlist', { status, page: 1, limit: 1 }, token);
        counted.push(reply.body.data.total);
      }
      return counted;
    };
    const first = await place();
    const second = await place();
    await place({}, tokenB);
    expect(await totals()).toEqual([2, 2, 0, 0, 0]);
    await payInSandbox(first);
    // The repeat is refused. If it counted, unpaid would fall to 0 and paid rise to 2, where 1 and
    // 1 are expected.
    await payInSandbox(first);
    expect(await totals()).toEqual([2, 1, 1, 0, 0]);
    await operator(['ship-purchase', first, '--company', '顺丰速运', '--tracking', 'SF1']);
    // Shipping a second time fails with state 2, and shipping the unpaid order fails with state 0.
    // Neither may move a figure: just the first order goes from paid to shipped.
    await expect(operator(['ship-purchase', first, '--company', '顺丰速运', '--tracking', 'SF1'])).rejects.toThrow(/state 2/);
    await expect(operator(['ship-purchase', second, '--company', '顺丰速运', '--tracking', 'SF2'])).rejects.toThrow(/state 0/);
    expect(await totals()).toEqual([2, 1, 0, 1, 0]);
    const [shipped] = await orders(2);
    // Three confirmations at once, of which one may count; otherwise received would exceed 1 or
    // shipped fall below 0.
    await Promise.all(Array.from({ length: 3 }, () => supply('confirmReceipt', { id: shipped?.id ?? 0 })));
    expect(await totals()).toEqual([2, 1, 0, 0, 1]);
    // Two orders at one a page make two pages.
    expect((await supply<{ last_page: number }>('getmyOrderlist', { status: -1, page: 1, limit: 1 })).body.data.last_page).toBe(2);
    expect(await totals(tokenB)).toEqual([1, 1, 0, 0, 0]);
  });

  it('pages all states newest first as ranges of the store’s sequence, and one state as before', async () => {
    const placed: string[] = [];
    // Placed one after another, so that the index in placed is the order of placing. Eight single
    // pieces are ordered in all from a stock of 5, which works because placing an order takes no
    // stock; only payment does.
    for (let i = 0; i < 7; i++) placed.push(await place({ num: 1 }));
    await place({ num: 1 }, tokenB);
    await payInSandbox(placed[5] ?? '');
    const page = async (status: number, number: number) =>
      (await supply<{ total: number; last_page: number; data: Purchase[] }>('getmyOrderlist', { status, page: number, limit: 3 })).body.data;
    const pages = await Promise.all([1, 2, 3, 4].map((number) => page(-1, number)));
    // Seven orders at three a page give pages of 3, 3 and 1, and page 4 is empty. The order of
    // store B was placed in between the requests but leaves no gap, and the paid order keeps its
    // place among all states.
    expect(pages.map((each) => each.data.map((row) => row.orderno))).toEqual([
      [placed[6], placed[5], placed[4]], [placed[3], placed[2], placed[1]], [placed[0]], [],
    ]);
    // The empty page still tells the true total of 7 and the last page, 7 / 3 rounded up to 3.
    expect(pages.map((each) => [each.total, each.last_page])).toEqual(Array(4).fill([7, 3]));
    // Without the paid placed[5], the unpaid ones are 6, 4, 3, 2, 1, 0, so the second page begins
    // at placed[2].
    expect((await page(0, 2)).data.map((row) => row.orderno)).toEqual([placed[2], placed[1], placed[0]]);
  });

  it('works the counts out afresh for orders written straight into the database', async () => {
    await place();
    // A third store, with no orders placed through the API, so its figures can come only from the
    // rows written below.
    const storeId = await addMerchant(service, { mobile: '13900000003', password: '12345678' });
    const token = await signIn(service, '13900000003', '12345678');
    // Rows inserted directly bypass the code that keeps the counts, so the totals are not right
    // until they are rebuilt. One is unpaid, two are paid and one is received.
    await service.deps.db
      .insertInto('purchase_orders')
      .values([0, 1, 1, 3].map((status, index) => ({
        store_id: storeId, orderno: `Q${index}`, status, num: 1, unitprice_cents: 100, payment_amount_cents: 100, created_at: 1,
      })))
      .execute();
    await service.deps.db.transaction().execute((trx) => rebuildPurchaseCounts(trx));
    const total = async (status: number, as: string) =>
      (await supply<{ total: number }>('getmyOrderlist', { status, page: 1, limit: 10 }, as)).body.data.total;
    // Four in all, two paid and none shipped for the new store. Store A's total of 1 shows that
    // the rebuild keeps orders that were counted the normal way.
    expect([await total(-1, token), await total(1, token), await total(2, token), await total(-1, tokenA)]).toEqual([4, 2, 0, 1]);
    // The four rows share the same created_at, so that time can't decide the order; the row
    // inserted last comes first.
    expect((await orders(-1, token)).map((row) => row.orderno)).toEqual(['Q3', 'Q2', 'Q1', 'Q0']);
  });

  it('lists orders paid after the stock ran out for the operator', async () => {
    // Both orders fit the stock of 5 when they are placed, 4 and 3, but not together. The first
    // payment leaves 1, too few for the second, which is paid nevertheless.
    const first = await place({ num: 4 });
    const second = await place({ num: 3 });
    await payInSandbox(first);
    await payInSandbox(second);
    // Exactly one line is expected, for the second order; the first was covered by the stock and
    // must not be listed.
    expect(await operator(['list-oversold'])).toEqual([expect.stringContaining(`${second} store`)]);
  });
});
