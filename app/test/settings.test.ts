/*
 * Mounts the settings screen over a fake platform and checks what tapping its rows does, reading
 * the results from the fake's records of dialogs, toasts, requests and navigation. A test scripts
 * any reply or dialog answer first, taps a row by its visible text through `openSettings`, and
 * then inspects `fake`. Fake timers are switched on before the tap wherever a delayed navigation
 * matters, so that the delay can be stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import Settings from '../src/screens/centre/Settings.vue';
import { config } from '../src/config';
import { installFakePlatform } from './fakes/platform';
import type { FakePlatform, ScriptedReply } from './fakes/platform';
import { mountPage } from './fakes/page';

const cancelPath = '/api/merchantcenter/cancelMerchant';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  fake.storage.set('token3', 'abc');
  // A key unrelated to signing in, so that an empty key list after sign-out proves the whole
  // storage was cleared and not just the token.
  fake.storage.set('draft', '留着的草稿');
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

function openSettings() {
  const page = mountPage(Settings, 'pages/mine/set/set');
  page.open();
  const tap = async (text: string) => {
    const target = page.wrapper.findAll('.van-cell, button').find((element) => element.text() === text);
    // Fails loudly when a row is renamed; otherwise the tests that expect nothing to happen would
    // pass without tapping anything.
    if (!target) throw new Error(`nothing to tap named "${text}"`);
    await target.trigger('click');
    await flushPromises();
  };
  return { ...page, tap };
}

describe('settings', () => {
  it.each([
    ['用户协议', `/pages/mine/webView?url=${encodeURIComponent(`${config.agreementBase}/index/index/text?id=470`)}&title=${encodeURIComponent('用户协议')}`],
    ['隐私政策', `/pages/mine/webView?url=${encodeURIComponent(`${config.agreementBase}/index/index/text?id=469`)}&title=${encodeURIComponent('隐私政策')}`],
    ['关于我们', `/pages/mine/set/ysxy?name=${encodeURIComponent('关于我们')}`],
    ['修改密码', '/pages/mine/set/xiuGaiMiMa'],
  ])('the row "%s" opens %s', async (row, address) => {
    await openSettings().tap(row);
    // Comparing the whole list also catches a second, unwanted navigation. The target's own query
    // is encoded inside the outer one, so `?id=470` travels as `%3Fid%3D470` and cannot be
    // mistaken for the viewer's parameters.
    expect(fake.pages.calls).toEqual([`push ${address}`]);
  });

  it('sign-out asks first, then toasts, clears every key at once and opens the login screen 1500 ms later, sending nothing', async () => {
    vi.useFakeTimers();
    const settings = openSettings();
    await settings.tap('退出登录');
    expect(fake.ui.dialogs).toEqual([{ title: '提示', content: '确定要退出吗？' }]);
    expect(fake.ui.texts()).toEqual(['退出成功']);
    expect([...fake.storage.values.keys()]).toEqual([]);
    expect(fake.http.sent).toEqual([]);
    // Nothing at 1499 ms and a push one millisecond later pins the delay at exactly 1500 ms.
    vi.advanceTimersByTime(1499);
    expect(fake.pages.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.pages.calls).toEqual(['push /pages/login/login']);
  });

  it.each([['退出登录'], ['注销账号']])('cancelling the dialog of "%s" changes nothing and sends nothing', async (row) => {
    // Set before the tap, because `tap` returns only after the dialog has been answered and its
    // follow-up has run.
    fake.ui.confirmAnswer = false;
    vi.useFakeTimers();
    await openSettings().tap(row);
    // Runs well past the 1500 ms delay, so a navigation that was wrongly scheduled would show up
    // here.
    vi.advanceTimersByTime(5000);
    expect(fake.http.sent).toEqual([]);
    expect(fake.storage.get('token3')).toBe('abc');
    expect(fake.pages.calls).toEqual([]);
    expect(fake.ui.toasts).toEqual([]);
  });

  it('cancellation confirmed and done: toasts, clears the storage and opens the login screen 1500 ms later', async () => {
    vi.useFakeTimers();
    fake.http.reply(cancelPath, { code: 1, msg: '注销成功', data: null });
    await openSettings().tap('注销账号');
    expect(fake.ui.dialogs).toEqual([{ title: '温馨提示', content: '注销账号后将清空所有用户信息并且无法找回，确认注销吗？' }]);
    expect(fake.http.sentTo(cancelPath)).toHaveLength(1);
    expect(fake.ui.texts()).toEqual(['注销成功']);
    expect([...fake.storage.values.keys()]).toEqual([]);
    vi.advanceTimersByTime(1500);
    expect(fake.pages.calls).toEqual(['push /pages/login/login']);
  });

  it.each([
    ['refused', { code: 0, msg: '店铺还有未完成的订单' }, ['店铺还有未完成的订单']],
    ['without a reply', 'no reply', ['请稍后重试']],
  ] as [string, ScriptedReply, string[]][])('cancellation %s keeps the merchant signed in', async (_case, reply, toasts) => {
    vi.useFakeTimers();
    fake.http.reply(cancelPath, reply);
    await openSettings().tap('注销账号');
    vi.advanceTimersByTime(5000);
    expect(fake.ui.texts()).toEqual(toasts);
    expect(fake.storage.get('token3')).toBe('abc');
    expect(fake.pages.calls).toEqual([]);
  });
});
