/*
 * Drives the login screen through its real fields, tick box and buttons, with a fake platform
 * recording requests, toasts, stored values and page moves. Replies are scripted on the fake
 * before the tap that sends the request, then pending promises are flushed so that the screen can
 * react. Timers are faked because the move to the home tab comes 1500 ms after a successful
 * sign-in. The last group covers repeated taps, both while a sign-in is running and after it was
 * refused.
 */
import { merchantlogin } from '@quelmar/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import Login from '../src/screens/signin/SignIn.vue';
import { config } from '../src/config';
import { installFakePlatform } from './fakes/platform';
import type { FakePlatform } from './fakes/platform';
import { mountPage } from './fakes/page';

let fake: FakePlatform;

beforeEach(() => {
  // A new platform for each test, so that recorded requests, toasts and a stored token do not
  // carry over. It is installed before the screen mounts.
  fake = installFakePlatform();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

function openLogin() {
  const page = mountPage(Login, 'pages/login/login');
  page.open();
  const { wrapper } = page;
  const button = (text: string) => {
    // Compares the whole text, so "登录" finds the sign-in button and not a longer label that merely
    // contains the word.
    const found = wrapper.findAll('button').find((candidate) => candidate.text() === text);
    if (!found) throw new Error(`No button ${text}`);
    return found;
  };
  return {
    wrapper,
    phone: wrapper.find('input[placeholder="请输入您的手机号"]'),
    password: wrapper.find('input[placeholder="请输入您的密码"]'),
    box: wrapper.find('[role="checkbox"]'),
    login: () => button('登录').trigger('click'),
    button,
  };
}

describe('login screen', () => {
  it('shows every text of the screen and hides the typed password', () => {
    const { wrapper, password } = openLogin();
    for (const text of ['Hi，欢迎登录~', '账号登录', '手机号', '密码', '登录', '新用户注册', '我已阅读并接受', '《用户协议》', '和', '《隐私政策》']) {
      expect(wrapper.text()).toContain(text);
    }
    expect(password.attributes('type')).toBe('password');
    expect(password.attributes('inputmode')).toBe('numeric');
  });

  it('sends nothing while the box is unticked, whatever the fields hold', async () => {
    const { phone, password, login } = openLogin();
    await phone.setValue('13800138000');
    await password.setValue('12345678');
    await login();
    // The exact list also proves that the reminder appears once and that no other toast follows
    // it.
    expect(fake.ui.toasts).toEqual([{ text: '请阅读用户协议和隐私政策', durationMs: 1200 }]);
    expect(fake.http.sent).toEqual([]);
  });

  it('ticks the box only from the box picture; two taps leave it unticked', async () => {
    const { wrapper, box, login } = openLogin();
    // The sentence beside the box is plain text and not a label for it, so a tap on it must leave
    // the box unticked.
    const plainText = wrapper.findAll('span').find((span) => span.text() === '我已阅读并接受');
    await plainText?.trigger('click');
    expect(box.attributes('aria-checked')).toBe('false');
    await box.trigger('click');
    expect(box.attributes('aria-checked')).toBe('true');
    // The second tap takes the tick away again, so the sign-in that follows has to stop before any
    // request is made.
    await box.trigger('click');
    await login();
    expect(fake.http.sent).toEqual([]);
  });

  it('sends empty fields as empty values and shows the refusal, keeping what was typed', async () => {
    // The two replies are used in order: the first answers the empty attempt, the second the
    // attempt with a wrong password.
    fake.http.reply(merchantlogin.mlogin.path, { code: 0, msg: '请输入手机号', data: null }, { code: 0, msg: '密码错误', data: null });
    const { phone, password, box, login } = openLogin();
    await box.trigger('click');
    await login();
    await flushPromises();
    await phone.setValue('13800138000');
    await password.setValue('000');
    await login();
    await flushPromises();

    expect(fake.http.sent.map((request) => request.fields)).toEqual([
      { mobile: '', password: '' },
      { mobile: '13800138000', password: '000' },
    ]);
    expect(fake.ui.texts()).toEqual(['请输入手机号', '密码错误']);
    expect((phone.element as HTMLInputElement).value).toBe('13800138000');
    expect((password.element as HTMLInputElement).value).toBe('000');
    // Lets every waiting timer fire, which shows that a refusal has not scheduled a late move to
    // the home tab.
    vi.runAllTimers();
    expect(fake.pages.calls).toEqual([]);
  });

  it('stores exactly the token and switches to the home tab 1500 ms later without a message', async () => {
    // The code arrives here as the string "1" and elsewhere as the number 1; both count as
    // success. The token holds +, / and =, characters that URL encoding would change, to show that
    // it is stored untouched.
    fake.http.reply(merchantlogin.mlogin.path, { code: '1', msg: '登录成功', data: { token: 'a1+b/2=' } });
    const { phone, password, box, login } = openLogin();
    await phone.setValue('13800138000');
    await password.setValue('12345678');
    await box.trigger('click');
    await login();
    await flushPromises();

    expect(fake.storage.get('token3')).toBe('a1+b/2=');
    // Stops one millisecond short of the delay, so the two checks together pin it to exactly 1500
    // ms.
    vi.advanceTimersByTime(1499);
    expect(fake.pages.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.pages.calls).toEqual(['switchTab /pages/index/index']);
    expect(fake.ui.toasts).toEqual([]);
  });

  it('adds nothing to the retry toast when no reply comes', async () => {
    fake.http.reply(merchantlogin.mlogin.path, 'no reply');
    const { box, login } = openLogin();
    await box.trigger('click');
    await login();
    await flushPromises();
    // A single text in the list means the screen shows no message of its own on top of the retry
    // toast.
    expect(fake.ui.texts()).toEqual(['请稍后重试']);
    expect(fake.storage.get('token3')).toBe('');
  });

  it.each([
    ['《用户协议》', 470, '用户协议'],
    ['《隐私政策》', 469, '隐私政策'],
  ])('%s opens the viewer on agreement %i titled %s', async (link, id, title) => {
    const { button } = openLogin();
    await button(link).trigger('click');
    // The agreement address has a query of its own, so it is encoded whole: "?id=470" travels as
    // "%3Fid%3D470" and cannot be mistaken for a parameter of the viewer page.
    const address = `${config.agreementBase}/index/index/text?id=${id}`;
    expect(fake.pages.calls).toEqual([
      `push /pages/mine/webView?url=${encodeURIComponent(address)}&title=${encodeURIComponent(title)}`,
    ]);
  });

  it('opens the settle-in application from "新用户注册"', async () => {
    const { button } = openLogin();
    await button('新用户注册').trigger('click');
    expect(fake.pages.calls).toEqual(['push /pages/mine/jiaMengDian3']);
  });
});

describe('one sign-in at a time', () => {
  async function ticked() {
    const screen = openLogin();
    await screen.box.trigger('click');
    return screen;
  }

  it('sends one sign-in for taps from the first until the switch to the home tab', async () => {
    // Holds the reply back until it is released, so the first two taps both fall while the request
    // is still under way.
    const held = fake.http.hold('/api/merchantlogin/mlogin');
    const { login } = await ticked();
    await login();
    await login();
    held.release({ code: 1, msg: '登录成功', data: { token: 't1' } });
    // The third tap comes 1000 ms after the reply, inside the 1500 ms wait for the home tab. The
    // remaining 500 ms then complete the wait, and the switch must happen just once.
    await vi.advanceTimersByTimeAsync(1000);
    await login();
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.pages.calls).toEqual(['switchTab /pages/index/index']);
    expect(fake.http.sentTo('/api/merchantlogin/mlogin')).toHaveLength(1);
  });

  it('lets the merchant try again once the refusal has come', async () => {
    // One refusal for each attempt. The second request proves that the block on repeated taps is
    // lifted once a refusal arrives.
    fake.http.reply('/api/merchantlogin/mlogin', { code: 0, msg: '密码错误' }, { code: 0, msg: '密码错误' });
    const { login } = await ticked();
    await login();
    await flushPromises();
    await login();
    await flushPromises();
    expect(fake.http.sentTo('/api/merchantlogin/mlogin')).toHaveLength(2);
    expect(fake.ui.texts()).toEqual(['密码错误', '密码错误']);
  });
});
