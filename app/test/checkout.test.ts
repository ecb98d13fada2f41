/*
 * Exercises the order checkout from price arithmetic up to payment, with the service, page
 * navigation, toasts and payment sheet replaced by fakes. Tables first pin the money helpers, then
 * some of the same prices are read from mounted screens. The screen tests script the product and
 * default address, open the page, tap, and compare the recorded requests, toasts and navigation. A
 * scripted reply has to be in place before the step that sends its request. Where leaving the page
 * or accepting another tap depends on elapsed time, a fake clock is added.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import Checkout from '../src/screens/supply/Checkout.vue';
import AddressList from '../src/screens/supply/Addresses.vue';
import ProductScreen from '../src/screens/supply/SupplyProduct.vue';
import { orderTotal, plainText, twoDecimals, yuanText } from '../src/shell/money';
import { mountPage } from './fakes/page';
import { fake, ok } from './fakes/perTest';

const productPath = '/api/directsupply/getDirectsupplymall';
const defaultPath = '/api/merchantcenter/getDefaultAddress';
const detailsPath = '/api/merchantcenter/getDetails';
const listPath = '/api/merchantcenter/getList';
const placePath = '/api/directsupply/placeOrder';
const paymentPath = '/api/directsupply/orderPayment';

const address = (id: number, consignee: string, extra: Record<string, unknown> = {}) => ({
  id, consignee, contact: '13911112222', location: '上海市/上海市/黄浦区', detailed_address: `南京东路${id}号`, switch: 0, ...extra,
});
/**
 * json is empty, so a variant shown at checkout can only come from the ggcon option of the page.
 */
const product = { id: 2, name: '原味手剥开心果', price: '19.90', salesvolume: 5, brief: '', image: '/uploads/p.png', images: [], detailimages: [], json: [] };
/**
 * Here code and msg sit beside the payment fields instead of wrapping them in data, which is why
 * the whole body is what the payment sheet should receive.
 */
const wechat = { appid: 'wx1', partnerid: 'm1', prepayid: 'p1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's', code: 1, msg: '' };

/**
 * The default options buy 3 of a variant at 19.9, so 59.70 is the sum expected below unless a test
 * overrides num or ggcon. The caller scripts the product and default address first, since opening
 * asks for both.
 */
async function openCheckout(options: Record<string, string> = {}) {
  const opened = mountPage(Checkout, 'pages/classify/confirmOrder2', {
    type: '1', spid: '2', num: '3', ggcon: JSON.stringify({ name: '500g', price: '19.9', inventory: 300, image: '' }), ...options,
  });
  opened.open();
  await flushPromises();
  return opened;
}

/**
 * text() throws when nothing matches, so an expected empty string also proves that the element is
 * there.
 */
const text = (wrapper: VueWrapper, selector: string) => wrapper.find(selector).text();
const payButton = (wrapper: VueWrapper) => wrapper.find('.checkout-bar__pay');

describe('order totals', () => {
  // The plain total is exact, while the fixed one has two decimals with half a cent rounded up: 1
  // × 0.125 stays 0.125 and becomes 0.13. Double arithmetic would give 59.699999999999996 for 3 ×
  // 19.9. An empty or fractional quantity, or a price that is not a plain decimal, such as 1e2,
  // gives an empty text and not zero or NaN.
  it.each([
    // quantity, unit price, 订单总额, 总计
    ['3', '19.9', '59.7', '59.70'],
    ['3', '19.90', '59.7', '59.70'],
    ['1', 120, '120', '120.00'],
    ['10', '0.1', '1', '1.00'],
    ['7', 0.3, '2.1', '2.10'],
    ['999999', '99999.99', '99999890000.01', '99999890000.01'],
    ['1', '0.125', '0.125', '0.13'],
    ['1', '0.124', '0.124', '0.12'],
    ['3', 'abc', '', ''],
    ['', '19.9', '', ''],
    ['2.5', '19.9', '', ''],
    ['3', undefined, '', ''],
    ['3', '1e2', '', ''],
  ])('%s × %s gives %s and %s', (quantity, price, plain, fixed) => {
    const total = orderTotal(quantity, price);
    expect(total).toBe(plain);
    expect(yuanText(total)).toBe(fixed);
  });

  it('writes a unit price with two decimals, halves up, and a plain amount without trailing zeros', () => {
    // toFixed(2) on the number 2.005 gives 2.00, because its double lies just below the half, so
    // 2.01 needs rounding on the decimal digits.
    expect([yuanText('12.5'), yuanText(8), yuanText('2.005'), yuanText(''), yuanText(null)]).toEqual(['12.50', '8.00', '2.01', '', '']);
    // Only zeros behind the decimal point go: 100 keeps both of its own.
    expect([plainText('59.70'), plainText('120.00'), plainText('100'), plainText('0.50')]).toEqual(['59.7', '120', '100', '0.5']);
  });

  // Prices arrive as numbers or as text and must round alike. A text that is no number, such as
  // 面议, is shown unchanged, whereas orderTotal turns such a price into an empty total.
  it.each([
    // a unit price as the service may send it, and its two-decimal text
    [2.675, '2.68'],
    ['2.675', '2.68'],
    [1.005, '1.01'],
    [0.285, '0.29'],
    [8.345, '8.35'],
    ['2.674', '2.67'],
    [12.5, '12.50'],
    ['面议', '面议'],
    [null, ''],
  ])('shows the unit price %o as %o, exactly, a half cent up', (price, shown) => {
    expect(twoDecimals(price)).toBe(shown);
  });

  it.each([
    [2.675, '￥2.68'],
    [1.005, '￥1.01'],
    ['0.285', '￥0.29'],
  ])('shows a variant priced %o as %s both on the product sheet and at checkout', async (price, shown) => {
    const variant = { name: '500g', price, inventory: 300, image: '' };
    fake.http.reply(productPath, ok({ ...product, json: [variant] }));
    const sheet = mountPage(ProductScreen, 'pages/classify/commodityDetails2', { id: '2', type: '1' });
    sheet.open();
    await flushPromises();
    await sheet.wrapper.find('.supply-bar .supply-button').trigger('click');
    expect(text(sheet.wrapper, '.spec-sheet__price')).toBe(shown);

    // The checkout loads the product itself, so its path is scripted a second time, now without
    // variants; the price under test travels in ggcon.
    fake.http.reply(productPath, ok(product)).reply(defaultPath, ok(null));
    const { wrapper } = await openCheckout({ num: '1', ggcon: JSON.stringify(variant) });
    expect(text(wrapper, '.checkout-goods__price')).toBe(shown);
    expect(text(wrapper, '.checkout-bar__sum')).toBe(`总计：${shown}`);
  });

  it('shows the totals of the chosen variant on the screen, and empty totals for a broken one', async () => {
    fake.http.reply(productPath, ok(product)).reply(defaultPath, ok(null));
    const { wrapper } = await openCheckout();
    expect(text(wrapper, '.checkout-row__total')).toBe('￥59.7');
    expect(text(wrapper, '.checkout-bar__sum')).toBe('总计：￥59.70');
    expect(text(wrapper, '.checkout-goods__spec')).toBe('500g x 3');
    expect(text(wrapper, '.checkout-goods__price')).toBe('￥19.90');
    expect(text(wrapper, '.checkout-goods__name')).toBe('原味手剥开心果');
    expect(text(wrapper, '.own-header__title--bold')).toBe('下单');

    // Two pages are opened in this test; emptying the body keeps elements of the first out of the
    // document.
    document.body.innerHTML = '';
    fake.http.reply(productPath, ok(product)).reply(defaultPath, ok(address(5, '王先生')));
    // The JSON breaks off after the name, so the whole variant is lost, name included: the spec
    // sent below is empty although 500g can be read in the text.
    const broken = await openCheckout({ ggcon: '{"name":"500g",' });
    expect(text(broken.wrapper, '.checkout-row__total')).toBe('￥');
    expect(text(broken.wrapper, '.checkout-bar__sum')).toBe('总计：￥');
    expect(broken.wrapper.text()).not.toContain('NaN');
    // Paying still goes: the service refuses the order without a variant.
    fake.http.reply(placePath, { code: 0, msg: '请选择规格' });
    await payButton(broken.wrapper).trigger('click');
    await flushPromises();
    expect(fake.http.sentTo(placePath)[0]!.fields).toEqual({ id: '2', spec: '', num: '3', address_id: '5', notes: '' });
    expect(fake.ui.texts()).toContain('请选择规格');
    expect(fake.http.sentTo(paymentPath)).toEqual([]);
  });

  it('keeps the variant and totals when the product is refused, and still pays', async () => {
    fake.http.reply(productPath, { code: 0, msg: '商品不存在或已下架' }).reply(defaultPath, ok(address(5, '王先生')));
    const { wrapper } = await openCheckout();
    expect(fake.ui.texts()).toEqual(['商品不存在或已下架']);
    // Picture and name come from the refused product, but spec and sum come from the page options,
    // so the refusal cannot take them away.
    expect(wrapper.find('img.checkout-goods__picture').exists()).toBe(false);
    expect(text(wrapper, '.checkout-goods__name')).toBe('');
    expect(text(wrapper, '.checkout-goods__spec')).toBe('500g x 3');
    expect(text(wrapper, '.checkout-bar__sum')).toBe('总计：￥59.70');
    fake.http.reply(placePath, { code: 0, msg: '商品不存在或已下架' });
    await payButton(wrapper).trigger('click');
    await flushPromises();
    expect(fake.http.sentTo(placePath)).toHaveLength(1);
  });
});

describe('address of the checkout', () => {
  it('shows the default, then the address chosen in the list, and keeps it when the list is left without a choice', async () => {
    fake.http.reply(productPath, ok(product)).reply(defaultPath, ok(address(1, '李女士', { switch: 1 })));
    const checkout = await openCheckout();
    expect(text(checkout.wrapper, '.checkout-address__person')).toBe('李女士 13911112222');
    expect(text(checkout.wrapper, '.checkout-address__place')).toBe('上海市/上海市/黄浦区 南京东路1号');

    await checkout.wrapper.find('.checkout-address').trigger('click');
    expect(fake.pages.calls).toEqual(['push /pages/mine/address/address']);

    // The list lies over the checkout and writes the chosen id into it before going back.
    fake.http.reply(listPath, ok([address(1, '李女士', { switch: 1 }), address(7, '赵先生')]));
    // The last argument is the page underneath. Without it a tapped card chooses nothing, as the
    // last test of this block shows.
    const list = mountPage(AddressList, 'pages/mine/address/address', {}, {}, checkout.entry);
    list.open();
    await flushPromises();
    await list.wrapper.findAll('.address-card')[1]!.trigger('click');
    expect(fake.pages.calls.at(-1)).toBe('back 1');

    fake.http.reply(detailsPath, ok(address(7, '赵先生')));
    // show() plays the return to the checkout, which then loads the chosen id through the details
    // path, so the details reply must be scripted by now.
    checkout.show();
    await flushPromises();
    expect(fake.http.sentTo(detailsPath).map((request) => request.fields)).toEqual([{ id: '7' }]);
    // Still the one request from opening: once an id is chosen, the default is no longer asked
    // for.
    expect(fake.http.sentTo(defaultPath)).toHaveLength(1);
    expect(text(checkout.wrapper, '.checkout-address__person')).toBe('赵先生 13911112222');

    // Back from the list without a choice: the chosen one is loaded again; a refusal leaves it shown, silently.
    fake.http.reply(detailsPath, { code: 0, msg: '地址不存在' });
    checkout.show();
    await flushPromises();
    expect(fake.http.sentTo(detailsPath).map((request) => request.fields)).toEqual([{ id: '7' }, { id: '7' }]);
    expect(text(checkout.wrapper, '.checkout-address__person')).toBe('赵先生 13911112222');
    expect(fake.ui.texts()).toEqual([]);
  });

  it('without a default address asks to add one, and paying only says so', async () => {
    fake.http.reply(productPath, ok(product)).reply(defaultPath, ok(null));
    const { wrapper } = await openCheckout();
    expect(text(wrapper, '.checkout-address')).toBe('请前往添加收货地址');
    await payButton(wrapper).trigger('click');
    await flushPromises();
    expect(fake.ui.texts()).toEqual(['请选择收货地址']);
    expect(fake.http.sentTo(placePath)).toEqual([]);
  });

  it('a tap on a card of the list opened on its own chooses nothing and stays', async () => {
    fake.http.reply(listPath, ok([address(1, '李女士')]));
    const list = mountPage(AddressList, 'pages/mine/address/address');
    list.open();
    await flushPromises();
    await list.wrapper.find('.address-card').trigger('click');
    expect(fake.pages.calls).toEqual([]);
  });
});

describe('paying', () => {
  // Address 5 is the default and the options hold a valid variant, so a tap on the pay button goes
  // straight to placing the order.
  async function readyToPay() {
    fake.http.reply(productPath, ok(product)).reply(defaultPath, ok(address(5, '王先生')));
    return (await openCheckout()).wrapper;
  }

  it('places, asks for payment data and hands the body unchanged to the sheet; WeChat Pay lands on the home tab', async () => {
    vi.useFakeTimers();
    const wrapper = await readyToPay();
    await wrapper.find('.checkout-remark input').setValue('放门卫');
    fake.http.reply(placePath, ok({ orderno: 'P1' })).reply(paymentPath, wechat);
    await payButton(wrapper).trigger('click');
    await flushPromises();
    expect(fake.http.sentTo(placePath)[0]!.fields).toEqual({ id: '2', spec: '500g', num: '3', address_id: '5', notes: '放门卫' });
    expect(fake.http.sentTo(paymentPath)[0]!.fields).toEqual({ orderno: 'P1', payment_type: '1', openid: '' });
    expect(fake.payment.requests).toEqual([{ provider: 'wxpay', orderInfo: wechat, orderno: 'P1', amount: '59.70' }]);
    expect(fake.ui.texts()).toEqual(['支付成功']);
    // The clock has not moved since the success toast, so 1499 and then 1 check that the page is
    // left exactly 1500 ms after it.
    await vi.advanceTimersByTimeAsync(1499);
    expect(fake.pages.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.pages.calls).toEqual(['switchTab /pages/index/index']);
  });

  it('with Alipay hands the order string over and lands on the success screen', async () => {
    vi.useFakeTimers();
    const wrapper = await readyToPay();
    await wrapper.findAll('.payment-row')[1]!.trigger('click');
    // For Alipay the body is a bare JSON string, not an object. It is scripted as raw text, and
    // decoding must strip the quotes that JSON.stringify adds.
    fake.http.reply(placePath, ok({ orderno: 'P2' })).reply(paymentPath, { status: 200, text: JSON.stringify('app_id=2021&sign=abc') });
    await payButton(wrapper).trigger('click');
    await flushPromises();
    expect(fake.http.sentTo(paymentPath)[0]!.fields.payment_type).toBe('2');
    expect(fake.payment.requests[0]).toMatchObject({ provider: 'alipay', orderInfo: 'app_id=2021&sign=abc' });
    await vi.advanceTimersByTimeAsync(1500);
    expect(fake.ui.texts()).toEqual(['支付成功']);
    expect(fake.pages.calls).toEqual(['push /pages/classify/success']);
  });

  it('a refused payment reply still opens the sheet and toasts its msg; an outcome other than paid says 支付失败', async () => {
    const wrapper = await readyToPay();
    const refusal = { code: 0, msg: '订单已支付或不存在', data: null };
    fake.http.reply(placePath, ok({ orderno: 'P3' })).reply(paymentPath, refusal);
    // The message of the outcome is not shown; the toast for an unpaid order is the fixed 支付失败.
    fake.payment.outcome = { paid: false, message: '已取消支付' };
    await payButton(wrapper).trigger('click');
    await flushPromises();
    expect(fake.payment.requests[0]!.orderInfo).toEqual(refusal);
    expect(fake.ui.texts()).toEqual(['订单已支付或不存在', '支付失败']);
    expect(fake.pages.calls).toEqual([]);
  });

  it('ignores taps within 2000 ms, holds the lock while a slow placement runs, and takes a tap once the flow ended', async () => {
    vi.useFakeTimers();
    const wrapper = await readyToPay();
    // An unpaid outcome ends the flow without leaving the page, so the same button can be tapped
    // again.
    fake.payment.outcome = { paid: false, message: '已取消支付' };

    // Two taps within 2 s: one order.
    fake.http.reply(placePath, ok({ orderno: 'P1' })).reply(paymentPath, wechat);
    await payButton(wrapper).trigger('click');
    await vi.advanceTimersByTimeAsync(1999);
    await payButton(wrapper).trigger('click');
    // At 2000 ms the lock has run out, and the count of 1 shows that the tap at 1999 was dropped,
    // not queued.
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.http.sentTo(placePath)).toHaveLength(1);

    // A placement slower than 2 s: taps meanwhile and at once after it are ignored.
    const slow = fake.http.hold(placePath);
    await payButton(wrapper).trigger('click');
    // The second order was tapped at 2000 ms, so the clock now moves to 7000. The 2000 ms are long
    // over by then, and only the running placement keeps the lock.
    await vi.advanceTimersByTimeAsync(5000);
    await payButton(wrapper).trigger('click');
    expect(fake.http.sentTo(placePath)).toHaveLength(2);
    fake.http.reply(paymentPath, wechat);
    slow.release(ok({ orderno: 'P2' }));
    await flushPromises();
    expect(fake.payment.requests.map((request) => request.orderno)).toEqual(['P1', 'P2']);

    // The flow has ended (the sheet reported), and 2 s had passed: the next tap places another order.
    fake.http.reply(placePath, ok({ orderno: 'P3' })).reply(paymentPath, wechat);
    // The clock still stands at 7000, so this tap needs no further wait: a tap counts once the
    // flow has ended and 2000 ms have passed since the last accepted tap.
    await payButton(wrapper).trigger('click');
    await flushPromises();
    expect(fake.http.sentTo(placePath)).toHaveLength(3);
  });

  it('a refused placement ends the flow, but the lock still lasts 2000 ms', async () => {
    vi.useFakeTimers();
    const wrapper = await readyToPay();
    // Two refusals are queued, one for the tap at 0 and one for the tap at 2000; the tap at 1000
    // must use up neither.
    fake.http.reply(placePath, { code: 0, msg: '库存不足，最多可购买2件' }, { code: 0, msg: '库存不足，最多可购买2件' });
    await payButton(wrapper).trigger('click');
    await flushPromises();
    expect(fake.ui.texts()).toEqual(['库存不足，最多可购买2件']);
    await vi.advanceTimersByTimeAsync(1000);
    await payButton(wrapper).trigger('click');
    expect(fake.http.sentTo(placePath)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    await payButton(wrapper).trigger('click');
    await flushPromises();
    expect(fake.http.sentTo(placePath)).toHaveLength(2);
    expect(fake.payment.requests).toEqual([]);
  });
});
