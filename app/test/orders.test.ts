/*
 * Mounts the order screens as pages over a scripted fake platform and checks what they send, show,
 * toast and navigate to. Tests script a reply before the step that asks for it, open the screen
 * through a helper, flush pending promises, then read the DOM and the fake's records. Replies
 * scripted together for one path are used in that order, so an extra or missing request shifts
 * what later steps see.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { DOMWrapper, VueWrapper } from '@vue/test-utils';
import OrderList from '../src/screens/orders/CustomerOrders.vue';
import OrderList2 from '../src/screens/orders/AfterSalesOrders.vue';
import OrderDetail from '../src/screens/orders/CustomerOrderDetail.vue';
import Review from '../src/screens/orders/OrderReview.vue';
import { config } from '../src/config';
import { mountPage } from './fakes/page';
import { fake } from './fakes/perTest';

const listPath = '/api/merchantorders/getOrdersList';
const infoPath = '/api/merchantorders/getOrdersInfo';
const shipPath = '/api/merchantorders/orderShipment';
const auditPath = '/api/merchantorders/afterSalesAudit';
const reviewPath = '/api/ordes/addEvaluate';

/**
 * Names only what a test wants to set on an order line; `order` fills in the rest. Price and
 * review flag take a number or a string, so either form can be fed to the screens.
 */
interface LineFixture {
  id?: number;
  unitprice?: number | string;
  isevaluate?: number | string;
}

/**
 * Builds one order record, with `extra` spread last so that it can override any default. A line
 * without an id gets the order's id times ten plus its index, so two such lines of order 2 become
 * 20 and 21. Only null or undefined falls back to a default; an `isevaluate` of 0 is kept.
 */
function order(id: number, status: number | string, extra: Record<string, unknown> = {}, lines: LineFixture[] = [{}]) {
  return {
    id,
    orderno: `20260302100000${String(id).padStart(6, '0')}`,
    createtime: '2026-03-02 10:00:00',
    payment_time: 1772416800,
    status,
    payment_amount: '84.90',
    orderdetails: lines.map((line, index) => ({
      id: line.id ?? id * 10 + index,
      image: '/uploads/demo/store.png',
      name: '坚果礼盒',
      specname: '标准装',
      num: 1,
      unitprice: line.unitprice ?? '59.90',
      isevaluate: line.isevaluate ?? 0,
    })),
    consignee: '李女士',
    contact: '13911112222',
    location: '上海市/上海市/黄浦区',
    detailed_address: '南京东路100弄3号502室',
    express_company: '',
    tracking_number: '',
    aftersalesreasons: '',
    aftersalesimages: '',
    ...extra,
  };
}

/**
 * Wraps the rows in a successful reply that announces a single page, with a total that follows the
 * row count.
 */
const page = (rows: unknown[]) => ({ code: 1, msg: '', data: { total: rows.length, per_page: 100, current_page: 1, last_page: 1, data: rows } });

/**
 * Reduces each card to its label and button texts in screen order, so a surplus button fails the
 * comparison too. The state element must exist even when its label is empty, because reading the
 * text of a missing element throws.
 */
function cards(wrapper: VueWrapper) {
  return wrapper.findAll('.order-card').map((card) => ({
    label: card.find('.order-card__state').text(),
    buttons: card.findAll('.order-card__buttons button').map((button) => button.text()),
  }));
}

/**
 * Compares the whole text, not a part of it, and gives undefined when nothing matches, which tests
 * also use to assert that a button is absent.
 */
const button = (scope: VueWrapper | DOMWrapper<Element>, text: string) =>
  scope.findAll('button').find((candidate) => candidate.text() === text);

/**
 * The list is requested on opening, so its reply has to be scripted before this is called. The
 * flush lets that reply arrive and render.
 */
async function openList(component = OrderList, path = 'pages/mine/order/orderList') {
  const opened = mountPage(component, path);
  opened.open();
  await flushPromises();
  return opened.wrapper;
}

describe('order list', () => {
  it('opens on 全部 with page 1 of at most 100, and shows each state with its label and buttons', async () => {
    // Order 8 carries its state as the text '4' and must look the same as order 5 with the number
    // 4. Order 9 has state 7, which the screen does not know: its card stays, with an empty label
    // and no buttons.
    fake.http.reply(listPath, page([
      order(1, 0), order(2, 1), order(3, 2), order(4, 3), order(5, 4), order(6, 5), order(7, 6), order(8, '4'), order(9, 7),
    ]));
    const wrapper = await openList();
    expect(fake.http.sentTo(listPath).map((request) => request.fields)).toEqual([{ status: '-1', page: '1', limit: '100' }]);
    expect(wrapper.findAll('.van-tab').map((tab) => tab.text())).toEqual(['全部', '待支付', '待发货', '待收货/使用', '已完成', '已取消']);
    expect(cards(wrapper)).toEqual([
      { label: '待支付', buttons: [] },
      { label: '待发货', buttons: ['确认发货'] },
      { label: '待收货', buttons: [] },
      { label: '已完成', buttons: [] },
      { label: '申请退款', buttons: ['同意退款', '驳回退款'] },
      { label: '已退款', buttons: [] },
      { label: '已取消', buttons: [] },
      { label: '申请退款', buttons: ['同意退款', '驳回退款'] },
      { label: '', buttons: [] },
    ]);
  });

  it('shows the unit price with two decimals, the total as received, and 待评价 beside unreviewed lines of completed orders only', async () => {
    fake.http.reply(listPath, page([
      order(1, 3, { payment_amount: 8 }, [{ id: 11, unitprice: 8, isevaluate: 1 }, { id: 12, isevaluate: 0 }]),
      order(2, 2, {}, [{ id: 21, isevaluate: 0 }]),
    ]));
    const wrapper = await openList();
    const [completed, shipped] = wrapper.findAll('.order-card');
    expect(completed!.findAll('.order-line__price').map((price) => price.text())).toEqual(['￥8.00', '￥59.90']);
    expect(completed!.find('.order-card__total').text()).toBe('合计:￥8');
    expect(completed!.findAll('.order-line').map((line) => button(line, '待评价') !== undefined)).toEqual([false, true]);
    expect(button(shipped!, '待评价')).toBeUndefined();
    expect(completed!.find('.order-line__picture').attributes('src')).toBe(`${config.imageBase}/uploads/demo/store.png`);

    // The address takes the id of the line, 12, and not the order's id 1, because a review is sent
    // for a single order line.
    await button(completed!, '待评价')!.trigger('click');
    expect(fake.pages.calls).toEqual(['push /pages/mine/order/pingJia?id=12']);
  });

  it('opens the detail from a card, but not from its buttons; a card of an unknown state still opens it', async () => {
    fake.http.reply(listPath, page([order(5, 4), order(9, 7)]));
    const wrapper = await openList();
    // The refusal leaves the list in place, so the second card is still there to tap. A click on a
    // button bubbles to its card; if the card acted on it, a push for id 5 would precede the one
    // for id 9.
    fake.http.reply(auditPath, { code: 0, msg: '该订单已处理' });
    await button(wrapper, '同意退款')!.trigger('click');
    await wrapper.findAll('.order-card')[1]!.trigger('click');
    expect(fake.pages.calls).toEqual(['push /pages/mine/order/orderDetail?id=9']);
  });

  it('ships from the popup with the texts as typed, closes it first, toasts and reloads; the texts stay for the next one', async () => {
    fake.http.reply(listPath, page([order(2, 1), order(3, 1)]), page([order(3, 1)]));
    const wrapper = await openList();
    await button(wrapper, '确认发货')!.trigger('click');
    const popup = document.querySelector('.order-popup') as HTMLElement;
    expect(popup.querySelector('h2')?.textContent).toBe('确认发货');
    const [company, tracking] = [...popup.querySelectorAll('input')];
    expect([company?.placeholder, tracking?.placeholder]).toEqual(['请输入快递公司', '请输入快递单号']);
    // Assigning the value alone does not reach the screen's state; the input event does. The
    // spaces around the company name show that the text is sent untrimmed.
    company!.value = ' 顺丰速运 ';
    company!.dispatchEvent(new Event('input'));
    tracking!.value = 'SF1234567890';
    tracking!.dispatchEvent(new Event('input'));

    // Holding the reply keeps the request under way, so the popup check below proves that it
    // closes before the answer comes, not because of it.
    const held = fake.http.hold(shipPath);
    (popup.querySelector('.van-button') as HTMLElement).click();
    await flushPromises();
    expect(fake.http.sentTo(shipPath).map((request) => request.fields)).toEqual([
      { id: '2', express_company: ' 顺丰速运 ', tracking_number: 'SF1234567890' },
    ]);
    expect(wrapper.findComponent({ name: 'VanPopup' }).props('show')).toBe(false);
    held.release({ code: 1, msg: '发货成功', data: null });
    await flushPromises();
    expect(fake.ui.texts()).toEqual(['发货成功']);
    expect(fake.http.sentTo(listPath)).toHaveLength(2);
    expect(wrapper.findAll('.order-card')).toHaveLength(1);

    await button(wrapper, '确认发货')!.trigger('click');
    // The popup is now open for order 3 but still has the texts typed for order 2. The slice
    // limits the check to the first two inputs, whatever other order popups the document holds.
    expect([...document.querySelectorAll<HTMLInputElement>('.order-popup input')].slice(0, 2).map((input) => input.value))
      .toEqual([' 顺丰速运 ', 'SF1234567890']);
  });

  it('sends the reason typed for a rejection with the next agreement too, and keeps the list on a refusal', async () => {
    fake.http.reply(listPath, page([order(5, 4), order(6, 4)]), page([order(6, 4)]));
    const wrapper = await openList();
    const [first, second] = wrapper.findAll('.order-card');
    await button(first!, '驳回退款')!.trigger('click');
    // The rejection popup is taken as the last one in the document, and the heading check confirms
    // that choice.
    const popups = document.querySelectorAll('.order-popup');
    const reject = popups[popups.length - 1] as HTMLElement;
    expect(reject.querySelector('h2')?.textContent).toBe('驳回原因');
    const reason = reject.querySelector('input') as HTMLInputElement;
    expect(reason.placeholder).toBe('请输入...');
    reason.value = '商品已使用';
    reason.dispatchEvent(new Event('input'));
    fake.http.reply(auditPath, { code: 1, msg: '已驳回', data: null });
    (reject.querySelector('.van-button') as HTMLElement).click();
    await flushPromises();

    fake.http.reply(auditPath, { code: 0, msg: '该订单已处理', data: null });
    // This card was picked before the reload, yet its button still acts for order 6, as the id
    // sent shows. Type 1 agrees and type 2 rejects; the reason typed for order 5 goes along with
    // order 6.
    await button(second!, '同意退款')!.trigger('click');
    await flushPromises();
    expect(fake.http.sentTo(auditPath).map((request) => request.fields)).toEqual([
      { id: '5', type: '2', reason: '商品已使用' },
      { id: '6', type: '1', reason: '商品已使用' },
    ]);
    expect(fake.ui.texts()).toEqual(['已驳回', '该订单已处理']);
    // Reloaded after the rejection only; the refused agreement leaves the list as it was.
    expect(fake.http.sentTo(listPath)).toHaveLength(2);
    expect(wrapper.findAll('.order-card')).toHaveLength(1);
  });

  it('shows the list of the tab selected last when two loads overlap, and reloads on a tap on the selected tab', async () => {
    fake.http.reply(listPath, page([order(1, 0)]));
    const wrapper = await openList();
    const tabs = wrapper.findAll('.van-tab');
    // The hold catches the request of the third tab, state 1, and the reply scripted next serves
    // the fourth, state 2. Answers thus arrive in the reverse order of the taps, and the late one
    // with order 2 must not replace order 3.
    const slow = fake.http.hold(listPath);
    await tabs[2]!.trigger('click');
    fake.http.reply(listPath, page([order(3, 2)]));
    await tabs[3]!.trigger('click');
    await flushPromises();
    slow.release(page([order(2, 1)]));
    await flushPromises();
    expect(fake.http.sentTo(listPath).map((request) => request.fields.status)).toEqual(['-1', '1', '2']);
    expect(wrapper.find('.van-tab--active').text()).toBe('待收货/使用');
    expect(cards(wrapper)).toEqual([{ label: '待收货', buttons: [] }]);

    // The repeated tap sends state 2 again. Its refusal is toasted, and the card from the earlier
    // load stays.
    fake.http.reply(listPath, { code: 0, msg: '请稍后再试' });
    await tabs[3]!.trigger('click');
    await flushPromises();
    expect(fake.http.sentTo(listPath).map((request) => request.fields.status)).toEqual(['-1', '1', '2', '2']);
    expect(fake.ui.texts()).toEqual(['请稍后再试']);
    expect(cards(wrapper)).toHaveLength(1);
  });

  it('shows nothing under the tabs for an empty list', async () => {
    fake.http.reply(listPath, page([]));
    const wrapper = await openList();
    expect(wrapper.findAll('.order-card')).toEqual([]);
    expect(wrapper.find('.empty-state').exists()).toBe(false);
  });
});

describe('after-sales list', () => {
  it('opens on 未处理 asking for state 4, and 已处理 asks for state 5', async () => {
    // The status sent is the order state a tab stands for, not its position: the first tab sends 4
    // and the second 5.
    fake.http.reply(listPath, page([order(5, 4)]), page([order(6, 5)]));
    const wrapper = await openList(OrderList2, 'pages/mine/order/orderList2');
    expect(wrapper.findAll('.van-tab').map((tab) => tab.text())).toEqual(['未处理', '已处理']);
    expect(cards(wrapper)).toEqual([{ label: '申请退款', buttons: ['同意退款', '驳回退款'] }]);
    await wrapper.findAll('.van-tab')[1]!.trigger('click');
    await flushPromises();
    expect(fake.http.sentTo(listPath).map((request) => request.fields.status)).toEqual(['4', '5']);
    expect(cards(wrapper)).toEqual([{ label: '已退款', buttons: [] }]);
  });
});

describe('order detail', () => {
  // The page asks for the order on opening, so the reply is scripted first. `rows` is a snapshot
  // taken after the flush, with label and value run together, as in '物流公司顺丰速运'.
  async function openDetail(reply: Record<string, unknown>) {
    fake.http.reply(infoPath, reply);
    const opened = mountPage(OrderDetail, 'pages/mine/order/orderDetail', { id: '42' });
    opened.open();
    await flushPromises();
    const rows = opened.wrapper.findAll('.detail-row').map((row) => row.text());
    return { wrapper: opened.wrapper, rows };
  }

  it('asks once for the order and shows its address, lines, amount with two decimals and its facts', async () => {
    const { wrapper, rows } = await openDetail({ code: 1, msg: '', data: order(42, 2, {
      payment_amount: 8, express_company: '顺丰速运', tracking_number: 'SF1234567890',
      aftersalesreasons: '收到的蓝莓有破损', aftersalesimages: 'http://127.0.0.1:8080/uploads/demo/store.png',
    }) });
    expect(fake.http.sentTo(infoPath).map((request) => request.fields)).toEqual([{ id: '42' }]);
    expect(wrapper.find('.detail-address__person').text()).toBe('李女士13911112222');
    expect(wrapper.find('.detail-paid__amount').text()).toBe('￥8.00');
    // The creation time arrives as text but the payment time as seconds: 1772416800 is 02:00 UTC,
    // so the expected 10:00 is the time at UTC+8.
    expect(rows).toEqual([
      '订单编号20260302100000000042', '下单时间2026-03-02 10:00:00', '付款时间2026-03-02 10:00:00',
      '物流公司顺丰速运', '物流单号SF1234567890', '售后原因收到的蓝莓有破损',
    ]);
    expect(wrapper.find('.detail-picture img').attributes('src')).toBe('http://127.0.0.1:8080/uploads/demo/store.png');
  });

  it.each([
    ['empty', ''],
    ['null', null],
  ])('leaves out shipping and after-sales rows when they are %s, and an unpaid order shows no payment time', async (_case, value) => {
    const { wrapper, rows } = await openDetail({ code: 1, msg: '', data: order(42, 0, {
      payment_time: 0, express_company: value, tracking_number: value, aftersalesreasons: value, aftersalesimages: value,
    }) });
    // Empty shipping and after-sales values remove their rows, whereas the payment row keeps its
    // label with nothing after it; a time of 0 must not appear as a date in 1970.
    expect(rows).toEqual(['订单编号20260302100000000042', '下单时间2026-03-02 10:00:00', '付款时间']);
    expect(wrapper.find('.detail-picture').exists()).toBe(false);
  });

  it('toasts a refusal and stays empty', async () => {
    const { wrapper, rows } = await openDetail({ code: 0, msg: '订单不存在', data: null });
    expect(fake.ui.texts()).toEqual(['订单不存在']);
    // Without a record the screen keeps three bare labels and a lone currency sign rather than
    // ￥0.00.
    expect(rows).toEqual(['订单编号', '下单时间', '付款时间']);
    expect(wrapper.find('.detail-paid__amount').text()).toBe('￥');
    expect(wrapper.findAll('.detail-line')).toEqual([]);
  });
});

describe('order review', () => {
  function openReview() {
    const opened = mountPage(Review, 'pages/mine/order/pingJia', { id: '77' });
    opened.open();
    return opened.wrapper;
  }
  const file = (name: string) => ({ path: `blob:${name}`, name, blob: new Blob(['x']) });
  // The returned promise settles once the click is handled and the DOM updated, not when the reply
  // has come, so callers flush afterwards.
  const publish = (wrapper: VueWrapper) => button(wrapper, '发布评价')!.trigger('click');

  it('sends rating 5, the text as typed and no pictures when nothing else was touched; code 1 goes back 1000 ms later', async () => {
    // Fake timers have to be on before the screen sets its timer. They let the test stop at 999
    // ms, with no navigation yet, and cross the edge with 1 ms more.
    vi.useFakeTimers();
    const wrapper = openReview();
    expect(wrapper.findAll('.van-rate__item .van-icon-star').length).toBe(5);
    fake.http.reply(reviewPath, { code: 1, msg: '评价成功', data: null });
    await publish(wrapper);
    await flushPromises();
    expect(fake.http.sentTo(reviewPath).map((request) => request.fields)).toEqual([
      { orderdetails_id: '77', content: '', rating: '5', images: '' },
    ]);
    expect(fake.ui.texts()).toEqual(['评价成功']);
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.pages.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.pages.calls).toEqual(['back 1']);
  });

  it('sends the star tapped last, and keeps everything on a refusal', async () => {
    const wrapper = openReview();
    const stars = wrapper.findAll('.van-rate__item');
    await stars[1]!.trigger('click');
    await wrapper.find('textarea').setValue('很新鲜');
    // One refusal for each of the two attempts. Ratings count from 1, so the star at index 1 sends
    // 2 and the one at index 4 sends 5.
    fake.http.reply(reviewPath, { code: 0, msg: '该商品已评价', data: null }, { code: 0, msg: '该商品已评价', data: null });
    await publish(wrapper);
    await flushPromises();
    await stars[4]!.trigger('click');
    await publish(wrapper);
    await flushPromises();
    expect(fake.http.sentTo(reviewPath).map((request) => request.fields.rating)).toEqual(['2', '5']);
    expect(fake.ui.texts()).toEqual(['该商品已评价', '该商品已评价']);
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('很新鲜');
    expect(fake.pages.calls).toEqual([]);
  });

  it('uploads the picked pictures at once and lists them in the order their replies came, leaving failures out', async () => {
    vi.useFakeTimers();
    const wrapper = openReview();
    fake.picker.next = [file('a.png'), file('b.png'), file('c.png')];
    // The hold takes the first upload, a.png; of the scripted answers, b.png gets a success and
    // c.png none. As b.png finishes while a.png is still held, the uploads must run side by side,
    // and the list becomes b, a.
    const first = fake.http.holdUpload();
    fake.http.replyToUploads({ code: 1, data: { url: '/uploads/b.png', fullurl: 'http://img/uploads/b.png' } }, 'no reply');
    await wrapper.find('.picture-tiles__add').trigger('click');
    await flushPromises();
    first.release({ code: 1, data: { url: '/uploads/a.png', fullurl: 'http://img/uploads/a.png' } });
    await flushPromises();
    expect(fake.picker.requests).toEqual([{ count: 9, sizes: ['original', 'compressed'] }]);
    expect(fake.http.uploads).toHaveLength(3);
    expect(wrapper.findAll('.picture-tiles__picture').map((image) => image.attributes('src'))).toEqual([
      'http://img/uploads/b.png', 'http://img/uploads/a.png',
    ]);
    // The failed one stays as a tile to try again, holding its file until it is dropped.
    expect(fake.picker.released.map((released) => released.name).sort()).toEqual(['a.png', 'b.png']);
    expect(wrapper.findAll('.pending-picture--failed')).toHaveLength(1);
    expect(fake.ui.texts()).toEqual([]);

    fake.http.reply(reviewPath, { code: 1, msg: '评价成功', data: null });
    await publish(wrapper);
    await flushPromises();
    // The review carries the `fullurl` values, joined by commas in the order shown. The failed
    // picture is left out and does not block publishing.
    expect(fake.http.sentTo(reviewPath)[0]?.fields.images).toBe('http://img/uploads/b.png,http://img/uploads/a.png');
  });
});
