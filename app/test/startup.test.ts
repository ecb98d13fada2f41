/*
 * Plays a start without a token from end to end: home page, expired replies, login page, sign-in
 * and back to a freshly loaded home. A real `Navigator` and `StackView` run over an otherwise fake
 * platform, with a history kept in memory, so page replacement is exercised for real. Replies must
 * be scripted before the step that triggers their requests, and the waits between pages are
 * stepped with fake timers.
 */
import { merchantcenter, merchantlogin, other } from '@quelmar/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import MissingPage from '../src/components/MissingPage.vue';
import { entryPath, tabBar } from '../src/routes';
import { pageDefinitions } from '../src/screens';
import { installPlatform } from '../src/platform';
import { Navigator } from '../src/platform/navigator/navigator';
import StackView from '../src/platform/navigator/StackView.vue';
import { MemoryHistory } from './fakes/history';
import { installFakePlatform } from './fakes/platform';
import type { FakePlatform } from './fakes/platform';

const storePath = merchantcenter.getStoreInfo.path;
const settingPath = other.getSet.path;
const expired = { code: 401, msg: '请先登录', data: null };

let fake: FakePlatform;
let navigator: Navigator;
let history: MemoryHistory;
let wrapper: VueWrapper;

beforeEach(async () => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  history = new MemoryHistory('');
  navigator = new Navigator({ pages: pageDefinitions, entryPath, missingScreen: MissingPage, history });
  // The real page stack over the fake runtime, so that the expiry flow really replaces the page.
  installPlatform({ ...fake, pages: navigator });
  wrapper = mount(StackView, { props: { navigator, tabBar }, attachTo: document.body });
});

afterEach(() => {
  // Unmounting comes before the body is emptied, so that Vue removes its own nodes while they are
  // still attached.
  wrapper.unmount();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('start-up without a token', () => {
  it('shows the home tab, then the service message, then the login page; signing in returns to a reloaded home', async () => {
    // Home sends both requests as soon as it opens, so both replies have to be in place before
    // `start`.
    fake.http.reply(storePath, expired).reply(settingPath, expired);
    await navigator.start();
    await flushPromises();
    expect(navigator.top?.path).toBe('pages/index/index');
    // Two requests, each with an empty token header: home does not wait for a sign-in before
    // asking.
    expect(fake.http.sent.map((request) => request.headers.token)).toEqual(['', '']);
    // The client's own toast for each reply, then each home tab's part toasts the same message.
    expect(fake.ui.toasts.map((toast) => toast.durationMs)).toEqual([1500, 1500, 1200, 1200]);
    // The set folds the four toasts into one entry, proving that they all carry the same text.
    expect(new Set(fake.ui.texts())).toEqual(new Set(['请先登录']));

    // The login page opens 1500 ms after the expired replies, not a millisecond earlier.
    await vi.advanceTimersByTimeAsync(1499);
    expect(navigator.top?.path).toBe('pages/index/index');
    await vi.advanceTimersByTimeAsync(1);
    // The login screen's code is fetched on demand, which takes a moment.
    await vi.waitFor(() => expect(navigator.top?.path).toBe('pages/login/login'), { timeout: 10_000 });
    // A single entry shows that login replaced home; a push would have left home beneath it in the
    // trail.
    expect(history.trail()).toEqual(['#/pages/login/login']);

    fake.http.reply(merchantlogin.mlogin.path, { code: 1, msg: '登录成功', data: { token: 'tok' } });
    // Home loads again after the sign-in, so its two paths need new replies, successful this time.
    fake.http.reply(storePath, { code: 1, msg: '', data: { name: '示范店' } }).reply(settingPath, { code: 1, msg: '', data: { value: 0 } });
    const login = wrapper.find('[data-page="pages/login/login"]');
    // The consent box is ticked before the login button is pressed, in the order a user would
    // follow.
    await login.find('[role="checkbox"]').trigger('click');
    await login.findAll('button').find((button) => button.text() === '登录')?.trigger('click');
    await flushPromises();
    await vi.advanceTimersByTimeAsync(1500);
    await vi.waitFor(() => expect(navigator.top?.path).toBe('pages/index/index'));
    await flushPromises();

    // One page on the stack means login was replaced in turn, so going back cannot lead to it.
    expect(navigator.stack).toHaveLength(1);
    expect(history.trail()).toEqual(['#/pages/index/index']);
    // The last request is the one that counts, since the first one to this path went out with an
    // empty token.
    expect(fake.http.sentTo(storePath).at(-1)?.headers.token).toBe('tok');
    expect(wrapper.find('[data-page="pages/index/index"]').text()).toContain('示范店');
    expect(wrapper.findAll('.home__tile')).toHaveLength(6);
  });
});
