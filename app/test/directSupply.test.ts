/*
 * Drives the supply side of the app through its mounted screens: catalogue, product, address form,
 * address list, purchase orders and the detail of one order. Opening helpers script the first
 * replies, mount the page with its options, open it and let the requests settle. The tests then
 * tap and type, and compare the sent fields, page calls and toasts that the fakes record, next to
 * what is drawn. Records travel to the next screen as JSON in the page address, so some checks
 * decode the address that a tap produced.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import Catalogue from '../src/screens/supply/SupplyCatalogue.vue';
import ProductScreen from '../src/screens/supply/SupplyProduct.vue';
import AddressList from '../src/screens/supply/Addresses.vue';
import AddressFormScreen from '../src/screens/supply/AddressEditor.vue';
import { addressProblem } from '../src/screens/supply/addressForm';
import Purchases from '../src/screens/supply/PurchaseOrders.vue';
import PurchaseDetail from '../src/screens/supply/PurchaseOrderDetail.vue';
import { config } from '../src/config';
import type { ScriptedReply } from './fakes/platform';
import { mountPage } from './fakes/page';
import { fake, ok } from './fakes/perTest';

/**
 * total equals the number of rows and last_page is 1, so what a test passes is the whole list.
 */
const page = (rows: unknown[]) => ok({ total: rows.length, per_page: 100, current_page: 1, last_page: 1, data: rows });
const entry = (id: number, name: string, salesvolume = 0) => ({ id, name, image: `/uploads/${id}.png`, price: '19.90', salesvolume });
const names = (wrapper: VueWrapper) => wrapper.findAll('.product-cell__name').map((cell) => cell.text());

describe('supply catalogue', () => {
  const typePath = '/api/directsupply/getDirectsupplytype';
  const subPath = '/api/directsupply/getDirectsupplysecondarytype';
  const listPath = '/api/directsupply/getDirectsupplymallList';

  // Opening runs a chain: the categories, then the subcategories of the first one, then the
  // products of its first subcategory. The three paths differ, so all replies can be scripted
  // before the first request.
  async function openCatalogue() {
    fake.http
      .reply(typePath, ok([{ id: 1, name: '休闲食品' }, { id: 2, name: '酒水饮料' }]))
      .reply(subPath, ok([{ id: 11, name: '坚果炒货' }, { id: 12, name: '饼干糕点' }]))
      .reply(listPath, page([entry(5, '每日坚果混合装', 12), entry(6, '原味手剥开心果', 0)]));
    const opened = mountPage(Catalogue, 'pages/shopping/shopping2');
    opened.open();
    await flushPromises();
    return opened.wrapper;
  }

  it('opens on the first category and subcategory, with each entry\'s own sales figure', async () => {
    const wrapper = await openCatalogue();
    expect(fake.http.sentTo(subPath)[0]!.fields).toEqual({ id: '1' });
    expect(fake.http.sentTo(listPath)[0]!.fields).toEqual({
      keyword: '', directsupplysecondarytype_id: '11', directsupplytype_id: '1', page: '1', pagenum: '100',
    });
    expect(names(wrapper)).toEqual(['每日坚果混合装', '原味手剥开心果']);
    expect(wrapper.findAll('.product-cell__sales').map((cell) => cell.text())).toEqual(['销量 12', '销量 0']);
    expect(wrapper.find('.product-cell__price').text()).toBe('￥19.90');
    expect(wrapper.find('.product-cell__picture').attributes('src')).toBe(`${config.imageBase}/uploads/5.png`);
    await wrapper.findAll('.product-cell')[1]!.trigger('click');
    // The catalogue adds type=1, the option under which the product screen shows the price and the
    // buy button.
    expect(fake.pages.calls).toEqual(['push /pages/classify/commodityDetails2?id=6&type=1']);
  });

  it('searches within the selection; a later tab tap lists without the keyword', async () => {
    const wrapper = await openCatalogue();
    // The first page answers the search and the second the tab tap. Among the recorded list
    // requests index 0 is the one from opening, so these are 1 and 2.
    fake.http.reply(listPath, page([entry(6, '原味手剥开心果')]), page([]));
    await wrapper.find('.catalogue__search input').setValue('开心果');
    await wrapper.find('.catalogue__search input').trigger('keypress', { keyCode: 13 });
    await flushPromises();
    expect(fake.http.sentTo(listPath)[1]!.fields.keyword).toBe('开心果');
    expect(names(wrapper)).toEqual(['原味手剥开心果']);
    await wrapper.findAll('.van-tab')[1]!.trigger('click');
    await flushPromises();
    expect(fake.http.sentTo(listPath)[2]!.fields).toMatchObject({ keyword: '', directsupplysecondarytype_id: '12' });
    expect(wrapper.text()).toContain('暂无产品');
  });

  it('applies a reply only when it answers the latest selection', async () => {
    const wrapper = await openCatalogue();
    // A slow reply of the first tab, overtaken by the second tab's.
    const slow = fake.http.hold(listPath);
    // This tab is already selected, yet the tap asks for its list again, and that request takes
    // the held reply. The next tap gets product 8 at once, so product 5 arrives last and must be
    // ignored.
    await wrapper.findAll('.van-tab')[0]!.trigger('click');
    fake.http.reply(listPath, page([entry(8, '黄油曲奇礼盒')]));
    await wrapper.findAll('.van-tab')[1]!.trigger('click');
    await flushPromises();
    slow.release(page([entry(5, '每日坚果混合装')]));
    await flushPromises();
    expect(names(wrapper)).toEqual(['黄油曲奇礼盒']);

    // A category tap empties the list at once; a product reply of the category left behind never fills it.
    const late = fake.http.hold(listPath);
    await wrapper.findAll('.van-tab')[0]!.trigger('click');
    // The new category has no subcategories, so no tabs remain and nothing may fill the list,
    // least of all the held products.
    fake.http.reply(subPath, ok([]));
    await wrapper.findAll('.catalogue__category')[1]!.trigger('click');
    expect(names(wrapper)).toEqual([]);
    late.release(page([entry(5, '每日坚果混合装')]));
    await flushPromises();
    expect(names(wrapper)).toEqual([]);
    expect(wrapper.findAll('.van-tab')).toHaveLength(0);
    expect(wrapper.text()).toContain('暂无产品');
  });

  it('keeps the tabs when a category\'s subcategories are refused, with the list empty', async () => {
    const wrapper = await openCatalogue();
    fake.http.reply(subPath, { code: 0, msg: '分类不存在' });
    await wrapper.findAll('.catalogue__category')[1]!.trigger('click');
    await flushPromises();
    expect(fake.ui.texts()).toEqual(['分类不存在']);
    // The tabs still belong to the first category, because a refusal brings nothing to replace
    // them, whereas the list no longer shows that category's products.
    expect(wrapper.findAll('.van-tab').map((tab) => tab.text())).toEqual(['坚果炒货', '饼干糕点']);
    expect(names(wrapper)).toEqual([]);
  });
});

describe('supply product', () => {
  const productPath = '/api/directsupply/getDirectsupplymall';
  // The two rows differ where the screen has to cope: price as text or as number, with and without
  // a picture, stock of 500 and of 0. The pictures mix a path with a full address.
  const record = {
    id: 3, name: '天然矿泉水', price: '24.00', salesvolume: 9, brief: '整箱批发', image: '/uploads/main.png',
    images: ['/uploads/a.png', 'http://pictures.example/b.png'], detailimages: ['/uploads/d.png'],
    json: [
      { name: '550ml×24瓶', price: '24.00', inventory: 500, image: '/uploads/s1.png' },
      { name: '1.5L×12瓶', price: 12.5, inventory: 0, image: '' },
    ],
  };

  async function openProduct(reply: ScriptedReply = ok(record), type = '1') {
    fake.http.reply(productPath, reply);
    const opened = mountPage(ProductScreen, 'pages/classify/commodityDetails2', { id: '3', type });
    opened.open();
    await flushPromises();
    return opened.wrapper;
  }

  const head = (wrapper: VueWrapper) => ({
    picture: wrapper.find('.spec-sheet__picture').attributes('src'),
    name: wrapper.find('.spec-sheet__name').text(),
    stock: wrapper.find('.spec-sheet__stock').text(),
    price: wrapper.find('.spec-sheet__price').text(),
  });

  it('shows the record, opens the sheet on the first row, follows a chosen row, and buys with it as JSON', async () => {
    const wrapper = await openProduct();
    expect(wrapper.find('.supply-card__price').text()).toBe('￥24.00');
    expect(wrapper.find('.supply-card__sales').text()).toBe('销量:9');
    // A path gets the image base in front, while a full address is used as it is.
    expect(wrapper.findAll('.supply-product__picture').map((picture) => picture.attributes('src'))).toEqual([
      `${config.imageBase}/uploads/a.png`, 'http://pictures.example/b.png',
    ]);
    expect(wrapper.find('.supply-product__indicator').text()).toBe('1/2');

    await wrapper.find('.supply-bar .supply-button').trigger('click');
    expect(head(wrapper)).toEqual({ picture: `${config.imageBase}/uploads/s1.png`, name: '550ml×24瓶', stock: '库存：500', price: '￥24.00' });
    await wrapper.findAll('.spec-chip')[1]!.trigger('click');
    // A row without a picture shows the product's own.
    expect(head(wrapper)).toEqual({ picture: `${config.imageBase}/uploads/main.png`, name: '1.5L×12瓶', stock: '库存：0', price: '￥12.50' });
    expect(wrapper.findAll('.spec-chip--on').map((chip) => chip.text())).toEqual(['1.5L×12瓶']);

    // The quantity starts at 1, so two taps make the 3 found as num in the address below.
    await wrapper.find('.van-stepper__plus').trigger('click');
    await wrapper.find('.van-stepper__plus').trigger('click');
    await wrapper.find('.spec-sheet__buy').trigger('click');
    const [call] = fake.pages.calls;
    expect(call).toMatch(/^push \/pages\/classify\/confirmOrder2\?type=1&spid=3&num=3&ggcon=/);
    // URLSearchParams undoes the encoding of the address, which the row needs for signs such as ×
    // in its name. Comparing with the record shows that the number 12.5 stays a number and the
    // empty picture is kept.
    const ggcon = new URLSearchParams(call!.split('?')[1]).get('ggcon');
    expect(JSON.parse(ggcon!)).toEqual(record.json[1]);
  });

  it.each([
    ['a refused product', { code: 0, msg: '商品不存在或已下架' }],
    ['a product without rows', ok({ ...record, json: [] })],
  ])('with %s the sheet\'s 立即购买 does nothing', async (_case, reply) => {
    // In both cases there is no row to buy. The button is still there to tap, but no checkout page
    // may be called without a variant.
    const wrapper = await openProduct(reply);
    await wrapper.find('.supply-bar .supply-button').trigger('click');
    await wrapper.find('.spec-sheet__buy').trigger('click');
    expect(fake.pages.calls).toEqual([]);
  });

  it('without type 1 shows neither the price nor the buy button', async () => {
    const wrapper = await openProduct(ok(record), '2');
    expect(wrapper.find('.supply-card__price').exists()).toBe(false);
    expect(wrapper.find('.supply-bar .supply-button').exists()).toBe(false);
  });
});

describe('address form', () => {
  const addPath = '/api/merchantcenter/addReceiving';
  const editPath = '/api/merchantcenter/editReceiving';
  const valid = { consignee: '李女士', contact: '13911112222', location: '', detailed_address: '南京东路1号', switch: 0 as const };

  // Each change is laid over the valid form, and null means no problem. An empty name is refused
  // but a single space passes; ten digits fail as a contact but eleven letters pass. The region is
  // demanded only for an edit. When name and contact are both wrong, the name is reported, so the
  // order of the checks matters.
  it.each([
    [{ consignee: '' }, false, '请输入收货人姓名'],
    [{ consignee: ' ' }, false, null],
    [{ contact: '1391111222' }, false, '请输入正确的手机号码'],
    [{ contact: 'abcdefghijk' }, false, null],
    [{ detailed_address: '' }, false, '请输入详细地址'],
    [{}, false, null],
    [{}, true, '请选择所在地区'],
    [{ location: '北京市/北京市/东城区' }, true, null],
    [{ consignee: '', contact: '1' }, true, '请输入收货人姓名'],
  ])('%o (edit %s) → %s', (change, editing, problem) => {
    expect(addressProblem({ ...valid, ...change }, editing)).toBe(problem);
  });

  it('adds once however often 保存 is tapped, and goes back 1500 ms after 添加成功', async () => {
    vi.useFakeTimers();
    const opened = mountPage(AddressFormScreen, 'pages/mine/address/addEA', { is: '0' });
    opened.open();
    expect(opened.entry.title).toBe('添加地址');
    // Fields are reached by position: 0 is the name, 1 the contact and 3 the street. Index 2 is
    // left alone, and the request below carries an empty location.
    const inputs = opened.wrapper.findAll('input');
    await inputs[0]!.setValue('李女士');
    await inputs[1]!.setValue('13911112222');
    await inputs[3]!.setValue('南京东路1号');
    fake.http.reply(addPath, ok(null, '添加成功'));
    const save = opened.wrapper.find('.address-form__actions button');
    await save.trigger('click');
    await flushPromises();
    // The reply is already in, so the request itself no longer blocks this tap. The form has to
    // stay locked until the page is left, or the address would be added twice.
    await save.trigger('click');
    await vi.advanceTimersByTimeAsync(1499);
    await save.trigger('click');
    expect(fake.http.sentTo(addPath).map((request) => request.fields)).toEqual([
      { consignee: '李女士', contact: '13911112222', location: '', detailed_address: '南京东路1号', switch: '0' },
    ]);
    expect(fake.ui.texts()).toEqual(['添加成功']);
    expect(fake.pages.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.pages.calls).toEqual(['back 1']);
  });

  it.each([
    ['a new address', { is: '0' }, '保存'],
    ['an edit', { is: '1', item: JSON.stringify({ id: 4, consignee: '王先生', contact: '13700001111', location: '', detailed_address: '愚园路1号', switch: 0 }) }, '保存编辑'],
  ])('for %s puts its one button under the rows, in the page rather than a bar fixed at the bottom', async (_case, options, label) => {
    const opened = mountPage(AddressFormScreen, 'pages/mine/address/addEA', options);
    opened.open();
    await flushPromises();
    const afterRows = opened.wrapper.find('.address-form__rows + .address-form__actions');
    expect(afterRows.findAll('button').map((button) => button.text())).toEqual([label]);
    expect(opened.wrapper.find('.bottom-bar').exists()).toBe(false);
  });

  it('edits the record it was given, sending all five fields and its id; a broken record sends nothing', async () => {
    // The record reaches the form as JSON in the item option. Its location is filled in, since an
    // edit without one would be stopped before sending.
    const item = JSON.stringify({ id: 4, consignee: '王先生', contact: '13700001111', location: '上海市/上海市/静安区', detailed_address: '愚园路1号', switch: 1 });
    const opened = mountPage(AddressFormScreen, 'pages/mine/address/addEA', { is: '1', item });
    opened.open();
    await flushPromises();
    expect(opened.entry.title).toBe('编辑地址');
    fake.http.reply(editPath, { code: 0, msg: '手机号码格式不正确' });
    await opened.wrapper.find('.address-form__actions button').trigger('click');
    await flushPromises();
    expect(fake.http.sentTo(editPath)[0]!.fields).toEqual({
      consignee: '王先生', contact: '13700001111', location: '上海市/上海市/静安区', detailed_address: '愚园路1号', switch: '1', id: '4',
    });
    expect(fake.ui.texts()).toEqual(['手机号码格式不正确']);
    expect(opened.wrapper.find('.address-form__actions button').text()).toBe('保存编辑');

    document.body.innerHTML = '';
    // The text breaks off inside the JSON, so there is no record and no id to edit; the form then
    // shows a message and no button, which leaves nothing to send with.
    const broken = mountPage(AddressFormScreen, 'pages/mine/address/addEA', { is: '1', item: '{"id":' });
    broken.open();
    await flushPromises();
    expect(broken.wrapper.text()).toContain('地址信息有误');
    expect(broken.wrapper.find('.address-form__actions').exists()).toBe(false);
  });
});

describe('address list', () => {
  const listPath = '/api/merchantcenter/getList';
  const one = { id: 4, consignee: '王先生', contact: '13700001111', location: '上海市/上海市/静安区', detailed_address: '愚园路1号', switch: 0 };

  // Replies are used one per load of the list, so a test that causes reloads passes one for the
  // opening and one for each reload.
  async function openList(...replies: ScriptedReply[]) {
    fake.http.reply(listPath, ...replies);
    const opened = mountPage(AddressList, 'pages/mine/address/address');
    opened.open();
    await flushPromises();
    return opened;
  }

  it('shows the service\'s msg when the first load is refused, not the empty list', async () => {
    const { wrapper } = await openList({ code: 0, msg: '门店已停用' });
    expect(wrapper.text()).toContain('门店已停用');
    // A refused load says nothing about how many addresses exist, so neither the empty text nor
    // the add button may appear.
    expect(wrapper.text()).not.toContain('您还没有收货地址');
    expect(wrapper.text()).not.toContain('添加地址');
  });

  it('shows an empty list with its add button; a card makes itself the default and deletes itself', async () => {
    const empty = await openList(ok([]));
    expect(empty.wrapper.text()).toContain('您还没有收货地址');
    await empty.wrapper.find('.addresses__add button').trigger('click');
    expect(fake.pages.calls).toEqual(['push /pages/mine/address/addEA?is=0']);
    document.body.innerHTML = '';

    const { wrapper } = await openList(ok([one]), ok([{ ...one, switch: 1 }]), ok([]));
    fake.http.reply('/api/merchantcenter/editReceiving', ok(null, '设置成功'));
    // The controls of a card are told apart by position: 0 sets the default, 1 opens the form, 2
    // deletes.
    await wrapper.find('.address-card__control').trigger('click');
    await flushPromises();
    // Setting the default uses the same path as the form, so the whole record goes along and only
    // switch changes from 0 to 1.
    expect(fake.http.sentTo('/api/merchantcenter/editReceiving')[0]!.fields).toEqual({
      id: '4', consignee: '王先生', contact: '13700001111', location: '上海市/上海市/静安区', detailed_address: '愚园路1号', switch: '1',
    });
    // The service answered 设置成功, but this success stays silent and shows in the pressed control.
    // The deletion further down does give a toast.
    expect(fake.ui.texts()).toEqual([]);
    expect(wrapper.find('.address-card__control').attributes('aria-pressed')).toBe('true');

    fake.http.reply('/api/merchantcenter/delReceiving', ok(null, '删除成功'));
    await wrapper.findAll('.address-card__control')[2]!.trigger('click');
    await flushPromises();
    expect(fake.http.sentTo('/api/merchantcenter/delReceiving')[0]!.fields).toEqual({ id: '4' });
    expect(fake.ui.texts()).toEqual(['删除成功']);
    expect(wrapper.text()).toContain('您还没有收货地址');
  });

  it('opens the form on a card with the record and edit mode', async () => {
    const { wrapper } = await openList(ok([one]));
    await wrapper.findAll('.address-card__control')[1]!.trigger('click');
    const address = fake.pages.calls[0]!.replace('push ', '');
    const options = new URLSearchParams(address.split('?')[1]);
    expect(address.startsWith('/pages/mine/address/addEA?')).toBe(true);
    expect([JSON.parse(options.get('item')!), options.get('is')]).toEqual([one, '1']);
  });
});

describe('purchase orders', () => {
  const listPath = '/api/directsupply/getmyOrderlist';
  const receiptPath = '/api/directsupply/confirmReceipt';
  // The defaults describe an order of 3 × 19.90 = 59.70 with its shipping and after-sales fields
  // empty; extra is spread last and can replace any of them.
  const purchase = (id: number, status: number, extra: Record<string, unknown> = {}) => ({
    id, orderno: `P${id}`, createtime: '2026-12-24 10:00:00', payment_time: 1798077600, status, payment_amount: '59.70',
    image: '/uploads/p.png', name: '原味手剥开心果', specname: '500g', num: 3, unitprice: '19.90',
    consignee: '李女士', contact: '13911112222', location: '上海市/上海市/黄浦区', detailed_address: '南京东路1号', notes: '',
    express_company: '', tracking_number: '', aftersalesreasons: '', aftersalesimages: '', ...extra,
  });

  async function openPurchases(options: Record<string, string>, ...replies: ScriptedReply[]) {
    fake.http.reply(listPath, ...replies);
    const opened = mountPage(Purchases, 'pages/mine/order/orderList3', options);
    opened.open();
    await flushPromises();
    return opened.wrapper;
  }

  // type 0 is a real choice and must not be taken for a missing one. A type of 4, an empty one and
  // none at all fall back to status -1, the tab for all orders.
  it.each([
    [{ type: '2' }, '2', '待收货'],
    [{ type: '0' }, '0', '待支付'],
    [{ type: '4' }, '-1', '全部'],
    [{ type: '' }, '-1', '全部'],
    [{}, '-1', '全部'],
  ])('opened with %o asks for status %s under %s', async (options, status, tab) => {
    const wrapper = await openPurchases(options, page([]));
    // The page size goes out as limit here, whereas the catalogue sends it as pagenum.
    expect(fake.http.sentTo(listPath)[0]!.fields).toEqual({ status, page: '1', limit: '100' });
    expect(wrapper.find('.van-tab--active').text()).toBe(tab);
  });

  it('draws each state\'s label, the button only on shipped orders, and the amounts as the cards show them', async () => {
    // Status 9 has no label on this screen, so its card keeps an empty one instead of failing.
    // Order 3 carries the number 8 as both amounts to show their formats: the total as sent, the
    // unit price with two decimals.
    const wrapper = await openPurchases({}, page([purchase(1, 0), purchase(2, 1), purchase(3, 2, { payment_amount: 8, unitprice: 8 }), purchase(4, 3), purchase(5, 9)]));
    const cards = wrapper.findAll('.purchase-card');
    expect(cards.map((card) => [card.find('.order-card__state').text(), card.find('button').exists()])).toEqual([
      ['待支付', false], ['待发货', false], ['待收货', true], ['已完成', false], ['', false],
    ]);
    expect(cards[2]!.find('.order-card__total').text()).toBe('合计:￥8');
    expect(cards[2]!.find('.order-line__price').text()).toBe('￥8.00');
    expect(cards[2]!.find('.order-line__spec').text()).toBe('500g*3');
    await cards[0]!.trigger('click');
    expect(fake.pages.calls).toEqual(['push /pages/mine/order/orderDetail2?id=1']);
  });

  it('sends one receipt confirmation per 3000 ms, whatever the reply, and reloads after a confirmed one', async () => {
    vi.useFakeTimers();
    // The second page answers the reload after the confirmed receipt, where order 3 is gone and
    // order 6 moves to the top.
    const wrapper = await openPurchases({ type: '2' }, page([purchase(3, 2), purchase(6, 2)]), page([purchase(6, 2)]));
    fake.http.reply(receiptPath, ok(null), { code: 0, msg: '该订单当前不能确认收货' });
    await wrapper.findAll('.purchase-card button')[0]!.trigger('click');
    await flushPromises();
    expect(fake.http.sentTo(listPath)).toHaveLength(2);
    expect(fake.ui.texts()).toEqual([]);
    expect(wrapper.findAll('.purchase-card')).toHaveLength(1);
    // The lock is shared by the cards: this tap is on order 6, yet it is dropped because the
    // confirmation of order 3 was sent less than 3000 ms ago. The reload does not lift it either.
    await wrapper.find('.purchase-card button').trigger('click');
    await vi.advanceTimersByTimeAsync(2999);
    await wrapper.find('.purchase-card button').trigger('click');
    expect(fake.http.sentTo(receiptPath).map((request) => request.fields)).toEqual([{ id: '3' }]);
    await vi.advanceTimersByTimeAsync(1);
    await wrapper.find('.purchase-card button').trigger('click');
    await flushPromises();
    expect(fake.http.sentTo(receiptPath).map((request) => request.fields)).toEqual([{ id: '3' }, { id: '6' }]);
    expect(fake.ui.texts()).toEqual(['该订单当前不能确认收货']);
    // Only a detail tap opens anything; the button does not.
    expect(fake.pages.calls).toEqual([]);
  });

  it('shows the detail with its one product as the line, and no payment time while unpaid', async () => {
    // Gives undefined when no row starts with the label, so an expected empty string proves that
    // the row is drawn without a value.
    const valueOf = (wrapper: VueWrapper, label: string) =>
      wrapper.findAll('.detail-row').find((row) => row.text().startsWith(label))?.find('.detail-row__value').text();
    // A payment time of 0 goes with an unpaid order and has to give an empty text, not a date in
    // 1970.
    fake.http.reply('/api/directsupply/getOrder', ok(purchase(1, 0, { payment_time: 0, payment_amount: 8 })));
    const opened = mountPage(PurchaseDetail, 'pages/mine/order/orderDetail2', { id: '1' });
    opened.open();
    await flushPromises();
    const { wrapper } = opened;
    expect(fake.http.sentTo('/api/directsupply/getOrder')[0]!.fields).toEqual({ id: '1' });
    expect(wrapper.find('.order-line__name').text()).toBe('原味手剥开心果');
    expect(wrapper.find('.order-line__spec').text()).toBe('500g*3');
    expect(wrapper.find('.order-line__price').text()).toBe('￥19.90');
    // Here the amount 8 gets two decimals, unlike the total on a list card, which shows ￥8.
    expect(wrapper.find('.detail-paid__amount').text()).toBe('￥8.00');
    expect(valueOf(wrapper, '订单编号')).toBe('P1');
    expect(valueOf(wrapper, '付款时间')).toBe('');
    // The express and after-sales fields of this record are empty, and their rows are left out,
    // while the payment time keeps its row with a blank value.
    expect(wrapper.text()).not.toContain('物流公司');
    expect(wrapper.text()).not.toContain('售后原因');
  });
});
