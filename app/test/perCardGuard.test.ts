/*
 * Checks that a tap guard works per card on list screens rather than for the whole screen. Each
 * entry of a table names a screen, the list it loads, the card control to tap and the request that
 * control sends. One test body runs through them all: it leaves the first card's request
 * unanswered, taps that card again, then taps the second card, and counts what was sent. After
 * both replies it taps the first card once more to see that its guard was lifted. The shared fake
 * HTTP layer scripts and records the traffic, so replies have to be set up before the action that
 * asks for them.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import Library from '../src/screens/products/ProductLibrary.vue';
import CategoryList from '../src/screens/products/Categories.vue';
import AddressList from '../src/screens/supply/Addresses.vue';
import OrderList from '../src/screens/orders/CustomerOrders.vue';
import OrderList2 from '../src/screens/orders/AfterSalesOrders.vue';
import { mountPage } from './fakes/page';
import { fake, ok } from './fakes/perTest';
import type { ScriptedReply } from './fakes/platform';

/**
 * A list reply with one page only: current_page equals last_page, and total follows the number of
 * rows.
 */
const pageOf = (rows: unknown[]) => ok({ total: rows.length, per_page: 100, current_page: 1, last_page: 1, data: rows });

/**
 * The status decides which buttons a card has, so each table entry picks the value under which its
 * control is drawn.
 */
const product = (id: number, status: number) => ({ id, name: `商品${id}`, image: `/uploads/${id}.png`, price: '9.90', status });
const category = (id: number) => ({ id, name: `分类${id}` });
/**
 * switch starts at 0, so the '1' expected from 设为默认 has to come from the tap and not from the row.
 */
const address = (id: number) => ({
  id,
  consignee: `收货人${id}`,
  contact: '13700001111',
  location: '上海市/上海市/静安区',
  detailed_address: `愚园路${id}号`,
  switch: 0,
});
const order = (id: number, status: number) => ({
  id,
  createtime: '2026-03-02 10:00:00',
  status,
  payment_amount: '20.00',
  orderdetails: [{ id: id * 10, image: '/uploads/a.png', name: '坚果礼盒', specname: '标准装', num: 1, unitprice: '20.00', isevaluate: 1 }],
});

/**
 * Matches on exact text or on aria-label, since some controls are icons without text. The search
 * runs anew at each call, because a reloaded list may have drawn the cards again.
 */
const cardButton = (wrapper: VueWrapper, card: string, index: number, text: string) => {
  const buttons = wrapper.findAll(card)[index]!.findAll('button');
  const found = buttons.find((button) => button.text() === text || button.attributes('aria-label') === text);
  if (!found) throw new Error(`no "${text}" on card ${index}`);
  return found;
};

/** Taps the popup's confirm button, which Vant teleports to the page's end. */
async function confirmPopup(text: string): Promise<void> {
  // Searches the whole document, as a wrapper's own search does not reach teleported content. With
  // no matching button the click below throws and fails the test.
  const buttons = [...document.body.querySelectorAll<HTMLButtonElement>('.order-popup button')];
  buttons.find((button) => button.textContent?.trim() === text)!.click();
  await flushPromises();
}

/**
 * One table entry. `list` is the path that fills the screen and `request` the path the tapped
 * control sends to; `rows` answers the first load and the later reloads alike.
 */
interface Screen {
  name: string;
  component: Component;
  path: string;
  list: string;
  rows: ScriptedReply;
  card: string;
  request: string;
  /** Taps the card's control, through its popup where it has one. */
  tap(wrapper: VueWrapper, index: number): Promise<void>;
  /** What the tap on the second card sends. */
  second: Record<string, string>;
}

/**
 * Builds a tap for controls that act at once. It waits for the click's update but not for the
 * reply, which the test may be holding.
 */
const tapOn = (card: string, text: string) => async (wrapper: VueWrapper, index: number) => {
  await cardButton(wrapper, card, index, text).trigger('click');
};

/**
 * Expected fields are text because they are compared as sent: the row's id 2 arrives as '2'. The
 * cards' ids differ, so the fields also show which card sent the request.
 */
const screens: Screen[] = [
  {
    name: 'library: 下架',
    component: Library,
    path: 'pages/index/xin/shangPinKu',
    list: '/api/merchantsproducts/getGoodsList',
    rows: pageOf([product(1, 1), product(2, 1)]),
    card: '.product-card',
    request: '/api/merchantsproducts/operateGoods',
    tap: tapOn('.product-card', '下架'),
    second: { id: '2', status: '0' },
  },
  {
    name: 'library: delete',
    component: Library,
    path: 'pages/index/xin/shangPinKu',
    list: '/api/merchantsproducts/getGoodsList',
    rows: pageOf([product(1, 0), product(2, 0)]),
    card: '.product-card',
    request: '/api/merchantsproducts/delGoods',
    tap: tapOn('.product-card', '删除商品'),
    second: { id: '2' },
  },
  {
    name: 'categories: delete',
    component: CategoryList,
    path: 'pages/index/xin/shangPinFenLei',
    list: '/api/merchantsproducts/getStoreclassification',
    rows: ok([category(1), category(2)]),
    card: '.category-row',
    request: '/api/merchantsproducts/delStoreclassification',
    tap: tapOn('.category-row', '删除分类'),
    second: { id: '2' },
  },
  {
    name: 'addresses: delete',
    component: AddressList,
    path: 'pages/mine/address/address',
    list: '/api/merchantcenter/getList',
    rows: ok([address(1), address(2)]),
    card: '.address-card',
    request: '/api/merchantcenter/delReceiving',
    tap: tapOn('.address-card', '删除'),
    second: { id: '2' },
  },
  {
    name: 'addresses: 设为默认',
    component: AddressList,
    path: 'pages/mine/address/address',
    list: '/api/merchantcenter/getList',
    rows: ok([address(1), address(2)]),
    card: '.address-card',
    request: '/api/merchantcenter/editReceiving',
    tap: tapOn('.address-card', '设为默认'),
    second: { id: '2', consignee: '收货人2', contact: '13700001111', location: '上海市/上海市/静安区', detailed_address: '愚园路2号', switch: '1' },
  },
  {
    name: 'orders: 确认发货',
    component: OrderList,
    path: 'pages/mine/order/orderList',
    list: '/api/merchantorders/getOrdersList',
    rows: pageOf([order(1, 1), order(2, 1)]),
    card: '.order-card',
    request: '/api/merchantorders/orderShipment',
    // The card's button opens the popup and the popup's button sends the request. Both read 确认发货,
    // so they are told apart by where they are searched for.
    async tap(wrapper, index) {
      await cardButton(wrapper, '.order-card', index, '确认发货').trigger('click');
      await confirmPopup('确认发货');
    },
    second: { id: '2', express_company: '', tracking_number: '' },
  },
  {
    name: 'orders: 同意退款',
    component: OrderList,
    path: 'pages/mine/order/orderList',
    list: '/api/merchantorders/getOrdersList',
    rows: pageOf([order(1, 4), order(2, 4)]),
    card: '.order-card',
    request: '/api/merchantorders/afterSalesAudit',
    tap: tapOn('.order-card', '同意退款'),
    second: { id: '2', type: '1', reason: '' },
  },
  {
    name: 'after-sales: 驳回退款',
    component: OrderList2,
    path: 'pages/mine/order/orderList2',
    list: '/api/merchantorders/getOrdersList',
    rows: pageOf([order(1, 4), order(2, 4)]),
    card: '.order-card',
    request: '/api/merchantorders/afterSalesAudit',
    // Here the texts differ: the card says 驳回退款 and the popup 确认驳回. The reason is left empty and
    // is expected as an empty field.
    async tap(wrapper, index) {
      await cardButton(wrapper, '.order-card', index, '驳回退款').trigger('click');
      await confirmPopup('确认驳回');
    },
    second: { id: '2', type: '2', reason: '' },
  },
];

describe('a card whose request is under way holds up no other card', () => {
  it.each(screens)('$name', async (screen) => {
    // Scripted before the screen opens, because opening it asks for the list.
    fake.http.reply(screen.list, screen.rows);
    const opened = mountPage(screen.component, screen.path);
    opened.open();
    const { wrapper } = opened;
    await flushPromises();

    // Held before the tap, so that the request stays under way until it is released below.
    const first = fake.http.hold(screen.request);
    await screen.tap(wrapper, 0);
    // The same card again while its reply is held: ignored, as a double tap.
    await screen.tap(wrapper, 0);
    expect(fake.http.sentTo(screen.request)).toHaveLength(1);

    // A second hold for the same path: each card's request gets its own reply, to be released
    // separately.
    const second = fake.http.hold(screen.request);
    await screen.tap(wrapper, 1);
    const sent = fake.http.sentTo(screen.request);
    expect(sent).toHaveLength(2);
    // toEqual compares the whole set of fields, so an extra or a missing one fails as well.
    expect(sent[1]!.fields).toEqual(screen.second);

    // Each reply reloads the list; once the first card's has come, that card takes a tap again.
    fake.http.reply(screen.list, screen.rows, screen.rows, screen.rows);
    // Of the three list replies scripted above, these two releases use two, and the repeated tap
    // at the end uses the third.
    first.release(ok(null));
    second.release(ok(null));
    await flushPromises();
    // Both earlier requests were answered by holds, so the third needs a reply of its own.
    fake.http.reply(screen.request, ok(null));
    await screen.tap(wrapper, 0);
    expect(fake.http.sentTo(screen.request)).toHaveLength(3);
    // Lets the last reply and its reload finish inside this test.
    await flushPromises();
  });
});
