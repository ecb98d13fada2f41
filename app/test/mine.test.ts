/*
 * Drives the "mine" tab on a fake platform: what it shows signed in and signed out, where its
 * buttons lead, and how it dials customer service. Opening or showing the page sends two requests,
 * one for the store and one for the service telephone setting, so both replies are scripted
 * beforehand. The dialling tests also set the operating system and the call permission first,
 * because these decide whether an explanation comes before the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import Mine from '../src/screens/tabs/Mine.vue';
import { config } from '../src/config';
import { installFakePlatform } from './fakes/platform';
import type { FakePlatform, ScriptedReply } from './fakes/platform';
import { mountPage } from './fakes/page';

const storePath = '/api/merchantcenter/getStoreInfo';
const settingPath = '/api/other/getSet';
const store = { name: '街角咖啡', image: '/uploads/s.png', description: '用心经营每一天' };
const ok = (data: unknown) => ({ code: 1, msg: '', data });

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * The defaults describe a signed-in merchant with a service number, so a test passes only the
 * reply it wants to differ.
 */
async function showMine(storeReply: ScriptedReply = ok(store), phoneReply: ScriptedReply = ok({ value: '4008008000' })) {
  // Opening the page sends both requests straight away, so the replies have to be waiting by then.
  fake.http.reply(storePath, storeReply).reply(settingPath, phoneReply);
  const page = mountPage(Mine, 'pages/mine/mine');
  page.open();
  await flushPromises();
  const click = async (text: string) => {
    const target = page.wrapper.findAll('button').find((button) => button.text() === text);
    if (!target) throw new Error(`no button "${text}"`);
    await target.trigger('click');
    // Lets the work a tap starts settle, so callers can check page moves and dialled numbers right
    // after the click.
    await flushPromises();
  };
  return { ...page, click };
}

describe('mine tab', () => {
  it('signed out: shows "请登录" with the default avatar, both open the login screen, and both requests still go out', async () => {
    // The 401 opens the login screen on a timer, which a real one would do inside a later test.
    vi.useFakeTimers();
    const mine = await showMine({ code: 401, msg: '请先登录', data: null });
    expect(mine.wrapper.text()).toContain('请登录');
    expect(mine.wrapper.text()).not.toContain('街角咖啡');
    expect(fake.http.sentTo(storePath)).toHaveLength(1);
    // The telephone setting is requested even though the store request is refused, since the
    // customer service number does not depend on being signed in.
    expect(fake.http.sentTo(settingPath).map((request) => request.fields)).toEqual([{ keyword: 'CustomerServiceTelephone' }]);
    expect(fake.http.sentTo(storePath)[0]?.headers.token).toBe('');

    await mine.click('请登录');
    await mine.wrapper.find('[aria-label="登录"]').trigger('click');
    // The name and the avatar each push the login screen once. The move caused by the 401 waits on
    // a faked timer that is not advanced, so it adds no third entry.
    expect(fake.pages.calls.filter((call) => call.includes('login'))).toEqual(['push /pages/login/login', 'push /pages/login/login']);
  });

  it('signed in: shows the store picture made absolute, the name and the description, refreshed on every show', async () => {
    fake.storage.set('token3', 'abc');
    const mine = await showMine();
    expect(mine.wrapper.text()).not.toContain('请登录');
    expect(mine.wrapper.find('.mine__name').text()).toBe('街角咖啡');
    expect(mine.wrapper.find('.mine__description').text()).toBe('用心经营每一天');
    // The server sent the relative path /uploads/s.png, so the image base is put in front of it.
    expect(mine.wrapper.find('img[alt="店铺图片"]').attributes('src')).toBe(`${config.imageBase}/uploads/s.png`);

    // Showing the page again repeats both requests, so both need a fresh reply. This picture
    // address is already absolute and must be used as it stands.
    fake.http.reply(storePath, ok({ ...store, image: 'https://cdn.example/a.png', name: '新名' })).reply(settingPath, ok({ value: '1' }));
    mine.show();
    await flushPromises();
    expect(mine.wrapper.find('.mine__name').text()).toBe('新名');
    expect(mine.wrapper.find('img[alt="店铺图片"]').attributes('src')).toBe('https://cdn.example/a.png');
  });

  it('keeps what it showed and toasts the message when a later reply is refused', async () => {
    fake.storage.set('token3', 'abc');
    const mine = await showMine();
    fake.http.reply(storePath, { code: 0, msg: '店铺读取失败' }).reply(settingPath, { code: 0, msg: '设置读取失败' });
    mine.show();
    await flushPromises();
    expect(mine.wrapper.find('.mine__name').text()).toBe('街角咖啡');
    // Each refused request shows its own message, while the store name from the first load stays
    // on screen.
    expect(fake.ui.texts()).toEqual(['店铺读取失败', '设置读取失败']);
  });

  it.each([
    ['我的订单', '-1'],
    ['全部订单', '-1'],
    ['待支付', '0'],
    ['待发货', '1'],
    ['待收货', '2'],
    ['已完成', '3'],
  ])('"%s" opens the purchase orders with type %s', async (name, type) => {
    const mine = await showMine();
    await mine.click(name);
    // The heading and the "全部订单" button both open the list with type -1, while the four states use
    // 0 to 3.
    expect(fake.pages.calls).toEqual([`push /pages/mine/order/orderList3?type=${encodeURIComponent(type)}`]);
  });

  it.each([
    ['银行卡修改', '/pages/mine/set/yinHangKaXiuGai'],
    ['意见反馈', '/pages/mine/set/yiJianFanKui'],
    ['设置', '/pages/mine/set/set'],
  ])('the tool "%s" opens %s', async (name, address) => {
    const mine = await showMine();
    await mine.click(name);
    expect(fake.pages.calls).toEqual([`push ${address}`]);
  });

  it('the wallet banner opens the wallet', async () => {
    const mine = await showMine();
    await mine.wrapper.find('[aria-label="我的钱包"]').trigger('click');
    expect(fake.pages.calls).toEqual(['push /pages/mine/money/money2']);
  });
});

describe('mine tab: calling customer service', () => {
  it.each([
    ['in a browser', 'web', 'not-applicable'],
    ['on iOS', 'ios', 'undetermined'],
    ['on Android once granted', 'android', 'granted'],
    ['on Android once refused', 'android', 'denied'],
  ] as const)('dials at once %s', async (_name, os, state) => {
    // System and permission are set before the page opens, so the page sees the same state from
    // its first moment.
    fake.device.os = os;
    fake.device.permission = state;
    const mine = await showMine();
    await mine.click('联系客服');
    expect(fake.dialer.calls).toEqual(['4008008000']);
    // In these four cases there is no explanation to give: the number is dialled without the
    // notice ever being needed.
    expect(document.body.textContent).not.toContain('权限说明');
  });

  it.each([
    ['同意', ['4008008000']],
    ['拒绝', []],
  ])('on Android never asked, explains first; "%s" dials %j', async (choice, calls) => {
    fake.device.os = 'android';
    fake.device.permission = 'undetermined';
    const mine = await showMine();
    let noticeOpenWhenDialled: boolean | undefined;
    // Keeps the original method, bound to its object, so the replacement below can still record
    // the number in calls.
    const call = fake.dialer.call.bind(fake.dialer);
    fake.dialer.call = (phone: string) => {
      // Looks at the notice at the very moment of dialling. After the choice it closes, so a later
      // look could not tell whether it was still open during the call.
      noticeOpenWhenDialled = document.body.textContent?.includes('权限说明');
      call(phone);
    };
    await mine.click('联系客服');
    // The notice may take a while to appear, so the wait is stretched well beyond the default of
    // one second.
    await vi.waitFor(() => expect(document.body.textContent).toContain('Quelmar本地生活服务APP对获取拨打电话权限申请说明：'), {
      timeout: 10_000,
    });
    expect(document.body.textContent).toContain('获取你的拨打电话权限，用于进行向客服拨打电话。');
    // While the explanation is open nothing may be dialled; the merchant has not chosen yet.
    expect(fake.dialer.calls).toEqual([]);

    // The button is looked up in the whole document, because the notice may be drawn outside the
    // page's own element.
    [...document.querySelectorAll('button')].find((button) => button.textContent === choice)?.click();
    await vi.waitFor(() => expect(document.body.textContent).not.toContain('权限说明'));
    expect(fake.dialer.calls).toEqual(calls);
    // After a refusal the replacement is not called and the flag stays undefined, so it is checked
    // only when a number was dialled.
    if (calls.length > 0) expect(noticeOpenWhenDialled).toBe(true);
  });

  it('does not dial an empty number while the setting has not arrived', async () => {
    // The store loads but the setting is refused, which leaves the page without a number to dial.
    const mine = await showMine(ok(store), { code: 0, msg: '设置读取失败' });
    await mine.click('联系客服');
    expect(fake.dialer.calls).toEqual([]);
    expect(fake.ui.texts()).toContain('客服电话获取中，请稍后再试');
  });
});
