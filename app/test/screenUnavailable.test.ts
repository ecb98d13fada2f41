/*
 * Covers what happens when the code of a screen cannot be fetched, first in the shell and then in
 * the browser runtime. The shell hands the page address to the runtime's recoverScreen and shows
 * the retry toast only if that reports false. The runtime tests replace fetch and the page reload,
 * then read the address hash to see where the app would restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenUnavailable } from '../src/shell/screenUnavailable';
import { createWebRuntime } from '../src/platform/runtime.web';
import { installFakePlatform } from './fakes/platform';

describe('a screen that cannot be fetched', () => {
  it.each([
    ['offline, the retry toast shows and the app stays', false, ['请稍后重试']],
    ['with the server answering, the app restarts on the page without a toast', true, []],
  ])('%s', async (_name, recovers, toasts) => {
    const fake = installFakePlatform();
    fake.runtime.recovers = recovers;
    await screenUnavailable('/pages/index/shuMaYanQuan');
    expect(fake.runtime.recoveries).toEqual(['/pages/index/shuMaYanQuan']);
    expect(fake.ui.texts()).toEqual(toasts);
  });
});

describe('the browser runtime recovering a screen', () => {
  let reload: ReturnType<typeof vi.fn<() => void>>;

  // Session storage and address are reset so that each test starts on the index page with no trace
  // of an earlier recovery.
  beforeEach(() => {
    sessionStorage.clear();
    window.history.replaceState(null, '', '#/pages/index/index');
    reload = vi.fn<() => void>();
    vi.spyOn(window.location, 'reload').mockImplementation(reload);
  });
  afterEach(() => {
    window.history.replaceState(null, '', '#/');
  });

  it('restarts the app on the page once the server answers, and not again for it right after', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(null, { status: 200 })));
    const runtime = createWebRuntime(100);
    expect(await runtime.recoverScreen('/pages/index/shuMaYanQuan')).toBe(true);
    expect(window.location.hash).toBe('#/pages/index/shuMaYanQuan');
    expect(reload).toHaveBeenCalledOnce();
    // A page that was just recovered is turned down, which keeps a screen that still fails from
    // reloading the app over and over. The refusal is per page: the other address below is
    // accepted.
    expect(await runtime.recoverScreen('/pages/index/shuMaYanQuan')).toBe(false);
    expect(await runtime.recoverScreen('/pages/index/xin/yanQuanJiLu')).toBe(true);
  });

  // A rejected fetch and an error status are equally a server that is not ready. In both cases the
  // hash must stay as it was, so it may change only after a good answer.
  it.each([
    ['the server cannot be reached', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the server does not serve the app', async () => new Response(null, { status: 502 })],
  ])('leaves the app as it is when %s', async (_name, reply) => {
    vi.stubGlobal('fetch', vi.fn(reply));
    expect(await createWebRuntime(100).recoverScreen('/pages/index/shuMaYanQuan')).toBe(false);
    expect(reload).not.toHaveBeenCalled();
    expect(window.location.hash).toBe('#/pages/index/index');
  });
});
