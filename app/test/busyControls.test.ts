/*
 * Checks on four screens that a control signals work only when its request takes noticeable time.
 * Each entry of the shared table opens a screen with its list scripted, names the request that a
 * tap sends, and knows how to tap the control and read its loading state. Two tests run over the
 * table: both hold the request open, tap, move a fake clock and then release the reply, one at the
 * 300 ms threshold and one short of it.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import Library from '../src/screens/products/ProductLibrary.vue';
import CategoryList from '../src/screens/products/Categories.vue';
import CodeEntry from '../src/screens/verification/CodeEntry.vue';
import OrderList from '../src/screens/orders/CustomerOrders.vue';
import { mountPage } from './fakes/page';
import { fake, ok } from './fakes/perTest';
import type { ScriptedReply } from './fakes/platform';

const pageOf = (rows: unknown[]) => ok({ total: rows.length, per_page: 100, current_page: 1, last_page: 1, data: rows });
const product = (id: number) => ({ id, name: `商品${id}`, image: `/uploads/${id}.png`, price: '9.90', status: 1 });
const order = (id: number) => ({ id, createtime: '2026-03-02 10:00:00', status: 4, payment_amount: '20.00', orderdetails: [] });

/**
 * A list reply is scripted before the screen opens, because opening sends the request for it, and
 * the flush lets the screen draw its rows so that a control is there to tap.
 */
async function opened(component: Parameters<typeof mountPage>[0], path: string, list?: [string, ScriptedReply]) {
  if (list) fake.http.reply(list[0], list[1]);
  const screen = mountPage(component, path);
  screen.open();
  await flushPromises();
  return screen.wrapper;
}

interface Case {
  name: string;
  open(): Promise<VueWrapper>;
  request: string;
  /** The list asked for again after a success, if the screen reloads one. */
  reload?: [string, ScriptedReply];
  tap(wrapper: VueWrapper): Promise<void>;
  /** Whether the tapped control shows that it works. */
  working(wrapper: VueWrapper): boolean;
}

const cases: Case[] = [
  {
    name: 'the primary button of code entry',
    open: () => opened(CodeEntry, 'pages/index/shuMaYanQuan'),
    request: '/api/merchantorders/orderVerification',
    tap: (wrapper) => wrapper.find('.bottom-bar .van-button').trigger('click'),
    working: (wrapper) => wrapper.find('.bottom-bar .van-button').classes('van-button--loading'),
  },
  {
    name: 'a product card\'s 下架',
    open: () => opened(Library, 'pages/index/xin/shangPinKu', ['/api/merchantsproducts/getGoodsList', pageOf([product(1)])]),
    request: '/api/merchantsproducts/operateGoods',
    reload: ['/api/merchantsproducts/getGoodsList', pageOf([product(1)])],
    tap: (wrapper) => wrapper.find('.product-card .van-button--plain').trigger('click'),
    // The scripted reload brings product 1 back, and this check depends on it: classes() throws on
    // an element that is not found, so the card has to survive the success.
    working: (wrapper) => wrapper.find('.product-card .van-button--plain').classes('van-button--loading'),
  },
  {
    name: 'a category\'s delete icon',
    open: () => opened(CategoryList, 'pages/index/xin/shangPinFenLei', ['/api/merchantsproducts/getStoreclassification', ok([{ id: 1, name: '饮品' }])]),
    request: '/api/merchantsproducts/delStoreclassification',
    reload: ['/api/merchantsproducts/getStoreclassification', ok([])],
    tap: (wrapper) => wrapper.find('[aria-label="删除分类"]').trigger('click'),
    // exists() also answers false when the icon itself is gone, so the reload may return no
    // categories here.
    working: (wrapper) => wrapper.find('[aria-label="删除分类"] .van-loading').exists(),
  },
  {
    name: 'an order card\'s 同意退款',
    open: () => opened(OrderList, 'pages/mine/order/orderList', ['/api/merchantorders/getOrdersList', pageOf([order(1)])]),
    request: '/api/merchantorders/afterSalesAudit',
    reload: ['/api/merchantorders/getOrdersList', pageOf([order(1)])],
    tap: (wrapper) => wrapper.findAll('.order-card__button')[0]!.trigger('click'),
    working: (wrapper) => wrapper.findAll('.order-card__button')[0]!.find('.van-loading').exists(),
  },
];

describe('a control whose request runs shows that it works', () => {
  it.each(cases)('$name: from 300 ms into the request until its reply', async (control) => {
    const wrapper = await control.open();
    // The clock is faked only after the screen has settled, so the milliseconds counted below
    // start at the tap.
    vi.useFakeTimers();
    const held = fake.http.hold(control.request);
    await control.tap(wrapper);
    await vi.advanceTimersByTimeAsync(299);
    expect(control.working(wrapper)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(control.working(wrapper)).toBe(true);
    // A success makes the screen ask for its list again during the flush, so that reply has to be
    // scripted before the held one is released.
    if (control.reload) fake.http.reply(...control.reload);
    held.release(ok(null));
    await flushPromises();
    expect(control.working(wrapper)).toBe(false);
  });

  it.each(cases)('$name: a reply within 300 ms shows nothing', async (control) => {
    const wrapper = await control.open();
    vi.useFakeTimers();
    const held = fake.http.hold(control.request);
    await control.tap(wrapper);
    await vi.advanceTimersByTimeAsync(250);
    if (control.reload) fake.http.reply(...control.reload);
    held.release(ok(null));
    await flushPromises();
    // 250 ms plus 500 ms goes well past the 300 ms mark, so a delay timer that outlived the reply
    // would show the loading state here.
    await vi.advanceTimersByTimeAsync(500);
    expect(control.working(wrapper)).toBe(false);
  });
});
