/*
 * Exercises the app's way to a new version against a fake platform: comparing version codes,
 * relaunching into the update screen, then downloading and installing the package. A test first
 * queues replies for the version path, then runs the check or opens the screen, lets pending
 * promises settle, and reads what the fake recorded as page moves, toasts, dialogs, downloads and
 * restarts. The fake is rebuilt before each test, while the update-required flag and the document
 * body outlive it and are reset afterwards. A download must be scripted before the tap that starts
 * it.
 */
import { index, merchantcenter } from '@quelmar/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { getStoreInfo } from '../src/api/merchantcenter';
import Update from '../src/screens/update/Update.vue';
import type { DownloadOutcome, DownloadRequest } from '../src/platform/http';
import { markUpdateRequired } from '../src/shell/updateRequired';
import { checkVersion, needsUpdate, usableVersionCode } from '../src/flows/versionCheck';
import { installFakePlatform } from './fakes/platform';
import type { FakePlatform } from './fakes/platform';
import { mountPage } from './fakes/page';

const VERSION = index.getMerchantversion.path;
const announced = (versionnumber: unknown, downloadlink = 'https://dl.example.cn/app-101.tar') => ({
  code: 1,
  msg: '',
  data: { versionnumber, downloadlink },
});
/**
 * `ok: true` only means that a response came, whatever its status. `arrived(404)` is therefore
 * still an `ok` outcome, and the screen has to look at the status and the content itself.
 */
const arrived = (status = 200, blob = new Blob(['package'])): DownloadOutcome => ({
  ok: true,
  status,
  file: { path: 'blob:package', name: 'app-101.tar', blob },
});

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});
afterEach(() => {
  vi.useRealTimers();
  // The flag is not part of the fake, so installing a new fake would not clear it. A test that
  // ends with an update required would hand that state to the next one.
  markUpdateRequired(false);
  document.body.innerHTML = '';
});

describe('version comparison', () => {
  // Any difference asks for an update, also when the announced number is lower: installed 101
  // against 100 gives true. Text counts by its number once trimmed, so ' 100 ' equals 100. Zero is
  // a usable code, hence 100 against 0 is true.
  it.each([
    [100, 100, false],
    [100, '100', false],
    [100, ' 100 ', false],
    [101, 100, true],
    [101, 102, true],
    [101, '101', false],
    [100, '102', true],
    [100, 0, true],
  ])('installed %s, announced %j: update %s', (installed, value, update) => {
    expect(needsUpdate(installed, value)).toBe(update);
  });

  // Each value has its own array because `it.each` spreads a row into arguments, so `[[101]]`
  // passes the array `[101]`. Plain `Number()` would turn '', '1e3', `[101]` and `true` into
  // numbers, yet here they have to give null, and null never leads to an update.
  it.each([[null], [undefined], [''], ['abc'], ['1.5'], [1.5], [-1], [Number.NaN], [Infinity], ['1e3'], [{}], [[101]], [true]])(
    'an unusable announcement %j asks for nothing',
    (value) => {
      expect(usableVersionCode(value)).toBeNull();
      expect(needsUpdate(100, value)).toBe(false);
    },
  );
});

describe('version check', () => {
  it('replaces every page by the update screen when the versions differ, and does nothing when equal', async () => {
    fake.runtime.installedVersionCode = 101;
    // The two replies are used in order, one per check: 100 differs from the installed 101, and
    // the text '101' equals it.
    fake.http.reply(VERSION, announced(100), announced('101'));
    await checkVersion();
    expect(fake.pages.calls).toEqual(['relaunch /pages/update/update']);
    await checkVersion();
    expect(fake.pages.calls).toHaveLength(1);
  });

  it('keeps the update screen when a sign-in expires meanwhile, and lets the expiry lead to sign-in once versions agree', async () => {
    vi.useFakeTimers();
    fake.http.reply(VERSION, announced(101)).reply(merchantcenter.getStoreInfo.path, { code: 401, msg: '请先登录', data: null });
    await checkVersion();
    await getStoreInfo();
    await vi.advanceTimersByTimeAsync(1500);
    // The same 1500 ms are enough for the move to sign-in further down, so its absence here comes
    // from the pending update and not from looking too early.
    expect(fake.pages.calls).toEqual(['relaunch /pages/update/update']);

    fake.http.reply(VERSION, announced(100)).reply(merchantcenter.getStoreInfo.path, { code: 401, msg: '请先登录', data: null });
    await checkVersion();
    await getStoreInfo();
    await vi.advanceTimersByTimeAsync(1500);
    expect(fake.pages.calls).toEqual(['relaunch /pages/update/update', 'replace /pages/login/login']);
    vi.useRealTimers();
  });

  it('toasts a refusal and stays; without a reply only the client\'s toast shows', async () => {
    fake.http.reply(VERSION, { code: 0, msg: '系统维护中', data: null }, 'no reply');
    await checkVersion();
    expect(fake.ui.texts()).toEqual(['系统维护中']);
    await checkVersion();
    expect(fake.ui.texts()).toEqual(['系统维护中', '请稍后重试']);
    expect(fake.pages.calls).toEqual([]);
  });
});

/** A download that the test drives: progress reports, then an outcome. */
function heldDownload() {
  let request: DownloadRequest | undefined;
  // Until the screen starts the download there is no promise to settle, so this begins as a no-op.
  // The scripted handler replaces it with the `resolve` of the promise it returns.
  let finish: (outcome: DownloadOutcome) => void = () => undefined;
  fake.http.scriptDownload((sent) => {
    request = sent;
    return new Promise((resolve) => (finish = resolve));
  });
  return {
    progress: (percent: number) => request?.onProgress(percent),
    // The arrow reads `finish` when it is called. Returning the variable itself would hand out the
    // initial no-op, because no download has started at this point.
    finish: (outcome: DownloadOutcome) => finish(outcome),
  };
}

async function openUpdate(reply: Record<string, unknown> = announced(101)) {
  // Opening the screen asks for the announcement, so the reply has to be queued before the page is
  // mounted.
  fake.http.reply(VERSION, reply);
  const page = mountPage(Update, 'pages/update/update');
  page.open();
  await flushPromises();
  const { wrapper } = page;
  return {
    ...page,
    text: () => wrapper.text(),
    percent: () => wrapper.find('[role="progressbar"]').attributes('aria-valuenow'),
    filled: () => (wrapper.find('.update__filled').element as HTMLElement).style.width,
    progressShown: () => wrapper.find('[role="progressbar"]').exists(),
    async tap() {
      await wrapper.findAll('button').find((button) => button.text() === '立即更新')?.trigger('click');
      await flushPromises();
    },
  };
}

describe('update screen', () => {
  it('shows the announcement, then the progress while downloading, guards further taps, and installs', async () => {
    const screen = await openUpdate();
    expect(screen.text()).toContain('发现新版本');
    expect(screen.text()).toContain('v101');
    expect(screen.text()).toContain('更新版本');
    expect(screen.progressShown()).toBe(false);

    const download = heldDownload();
    await screen.tap();
    expect(screen.progressShown()).toBe(true);
    expect(fake.http.downloads.map((request) => [request.url, request.timeoutMs])).toEqual([
      ['https://dl.example.cn/app-101.tar', 60000],
    ]);
    download.progress(37);
    await flushPromises();
    expect(screen.percent()).toBe('37');
    expect(screen.filled()).toBe('37%');
    expect(screen.text()).toContain('已下载37%');

    // The download's promise is still open, so this tap meets the guard: one toast, and the number
    // of downloads stays at one.
    await screen.tap();
    expect(fake.ui.texts()).toEqual(['更新中，请勿重复点击！']);
    expect(fake.http.downloads).toHaveLength(1);

    download.progress(100);
    download.finish(arrived());
    await flushPromises();
    expect(fake.installer.installed.map((file) => file.name)).toEqual(['app-101.tar']);
    expect(fake.installer.announcedCodes).toEqual([101]);
    expect(fake.ui.dialogs).toEqual([{ title: '更新提示', content: '更新成功，请重新打开APP' }]);
    expect(fake.runtime.restarts).toBe(1);
  });

  it('shows the installer\'s refusal followed by ",请重新打开APP" and restarts on confirm', async () => {
    fake.installer.outcome = { installed: false, message: '安装包校验失败' };
    const screen = await openUpdate();
    const download = heldDownload();
    await screen.tap();
    download.progress(100);
    download.finish(arrived());
    await flushPromises();
    // The refusal is joined with a half-width comma, unlike the full-width one in the success
    // text, so the two strings can't share one ending.
    expect(fake.ui.dialogs).toEqual([{ title: '更新提示', content: '安装包校验失败,请重新打开APP' }]);
    expect(fake.runtime.restarts).toBe(1);
  });

  it('asks the installer for the announced version code, also when it was announced as text', async () => {
    const screen = await openUpdate(announced(' 102 '));
    const download = heldDownload();
    await screen.tap();
    download.finish(arrived());
    await flushPromises();
    expect(fake.installer.announcedCodes).toEqual([102]);
  });

  // Only the first case is a failed transfer. The other three arrive with `ok: true` and must be
  // told from a package by the status, by a type that carries a charset suffix, or by a body whose
  // markup starts after white space.
  it.each([
    ['fails', { ok: false, reason: 'network' } as const],
    ['answers 404', arrived(404)],
    ['brings a page', arrived(200, new Blob(['<!doctype html><p>页面不存在</p>'], { type: 'text/html; charset=utf-8' }))],
    ['brings a page without saying so', arrived(200, new Blob(['\n  <html><body>Not Found</body></html>']))],
  ])('a download that %s ends silently, and the next tap tries again', async (_case, outcome) => {
    const screen = await openUpdate();
    const first = heldDownload();
    await screen.tap();
    first.progress(40);
    first.finish(outcome);
    await flushPromises();
    expect(fake.installer.installed).toEqual([]);
    expect(fake.ui.dialogs).toEqual([]);
    expect(fake.ui.texts()).toEqual([]);
    expect(screen.progressShown()).toBe(true);

    // The first promise is already settled, so the retry needs a handler of its own. The second
    // request also shows that a failed download releases the guard against repeated taps.
    const second = heldDownload();
    await screen.tap();
    expect(fake.http.downloads).toHaveLength(2);
    second.finish(arrived());
    await flushPromises();
    expect(fake.ui.dialogs).toHaveLength(1);
  });

  it.each([
    ['plain http elsewhere', 'http://dl.example.cn/app-101.tar'],
    ['an empty address', ''],
    ['a script address', 'javascript:alert(1)'],
    ['a file address', 'file:///sdcard/app.apk'],
  ])('refuses %s without a request', async (_case, address) => {
    const screen = await openUpdate(announced(101, address));
    await screen.tap();
    expect(fake.http.downloads).toEqual([]);
    expect(fake.ui.dialogs).toEqual([]);
  });

  it('takes a package from the app\'s own origin over http', async () => {
    const screen = await openUpdate(announced(101, '/app-101.tar'));
    const download = heldDownload();
    await screen.tap();
    expect(fake.http.downloads[0]?.url).toBe('/app-101.tar');
    // The guard against a second download outlives a single screen, so the download is brought to
    // its end here instead of being left running for the next test.
    download.finish(arrived());
    await flushPromises();
  });

  it('a fresh update screen while a download runs starts nothing, and shows the button as at the start', async () => {
    const first = await openUpdate();
    const download = heldDownload();
    await first.tap();
    download.progress(20);
    // Mounts a second screen beside the first. The running download is known to both, as the
    // refused tap shows, but the progress belongs to the screen that started it.
    const fresh = await openUpdate();
    expect(fresh.progressShown()).toBe(false);
    await fresh.tap();
    expect(fake.ui.texts()).toEqual(['更新中，请勿重复点击！']);
    expect(fake.http.downloads).toHaveLength(1);
    download.finish(arrived());
    await flushPromises();
    expect(fake.ui.dialogs).toHaveLength(1);
  });

  it('a refused announcement is toasted and leaves the version empty', async () => {
    const screen = await openUpdate({ code: 0, msg: '暂无新版本', data: null });
    expect(fake.ui.texts()).toEqual(['暂无新版本']);
    expect(screen.text()).not.toContain('更新版本');
    await screen.tap();
    expect(fake.http.downloads).toEqual([]);
  });

  it('asks for the announcement again every time it is shown', async () => {
    const screen = await openUpdate();
    fake.http.reply(VERSION, announced(102));
    // Shows the mounted screen again without a new mount. The second request and 'v102' prove that
    // the announcement is tied to showing and not to creation.
    screen.show();
    await flushPromises();
    expect(screen.text()).toContain('v102');
    expect(fake.http.sentTo(VERSION)).toHaveLength(2);
  });
});
