/*
 * Exercises the request layer against a fake platform: form posts, success codes, login expiry,
 * failures, image addresses and uploads. Each test scripts a reply, calls an API function or the
 * request function beneath it, and reads the result together with the recorded requests, toasts
 * and page calls. The clock is fake throughout, so delayed navigation happens only when a test
 * advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../src/config';
import { common, merchantcenter, merchantorders, other } from '@quelmar/contract';
import { upload } from '../src/shell/upload';
import { getStoreInfo } from '../src/api/merchantcenter';
import { getVerificationlog } from '../src/api/merchantorders';
import { getSet } from '../src/api/other';
import { isSuccess, madeAbsolute, imgurl, messageOf, proims } from '../src/shell/service';
import { installFakePlatform } from './fakes/platform';
import type { FakePlatform } from './fakes/platform';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('proims', () => {
  it('posts the fields as a form within 60 s, with the token read afresh from storage for every request', async () => {
    // Two replies are queued on one path and used up in order, one for each of the two requests.
    fake.http.reply(other.getSet.path, { code: 1, msg: '', data: { value: 0 } }, { code: 1, msg: '', data: {} });
    fake.storage.set('token3', 'first');
    await proims({ keyword: 'Openauditswitch', page: 1 }, other.getSet.path);
    fake.storage.set('token3', 'second');
    // Space, plus and ampersand all have a meaning in form encoding, so this value arrives intact
    // only if it is escaped properly.
    await proims({ keyword: 'a b+c&d' }, other.getSet.path);

    const [first, second] = fake.http.sent;
    // Field values travel as text, so page 1 is recorded as '1'.
    expect(first).toEqual({
      path: other.getSet.path,
      fields: { keyword: 'Openauditswitch', page: '1' },
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: 'first' },
      timeoutMs: 60000,
    });
    expect(second?.headers.token).toBe('second');
    expect(second?.fields).toEqual({ keyword: 'a b+c&d' });
  });

  it('sends an empty token header when no token is stored', async () => {
    fake.http.reply(merchantcenter.getStoreInfo.path, { code: 1, msg: '', data: {} });
    await getStoreInfo();
    expect(fake.http.sent[0]?.headers.token).toBe('');
  });

  // The code counts by its numeric value, not its type or spelling: '1' and '01' both equal 1,
  // while empty text and an absent code do not.
  it.each([
    ['number 1', 1, true],
    ['text "1"', '1', true],
    ['number 0', 0, false],
    ['text "01"', '01', true],
    ['empty text', '', false],
    ['absent', undefined, false],
  ])('treats code %s as success: %s', async (_name, code, success) => {
    fake.http.reply(other.getSet.path, { code, msg: 'm', data: { value: 1 } });
    const result = await getSet({ keyword: 'Openauditswitch' });
    expect(isSuccess(result)).toBe(success);
    expect(messageOf(result)).toBe('m');
  });

  it('on 401 hands the reply over at once, toasts msg for 1500 ms and replaces the page by the login 1500 ms later', async () => {
    // The code is text here and a number in the next test; both must start the expiry flow.
    fake.http.reply(merchantcenter.getStoreInfo.path, { code: '401', msg: '请先登录', data: null });
    const result = await getStoreInfo();

    // The clock has not moved yet, so the caller gets the reply without waiting for the redirect.
    // Callers must therefore expect to handle a 401 result while the page is still there.
    expect(result.replied && result.body?.msg).toBe('请先登录');
    expect(fake.ui.toasts).toEqual([{ text: '请先登录', durationMs: 1500 }]);
    vi.advanceTimersByTime(1499);
    expect(fake.pages.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.pages.calls).toEqual(['replace /pages/login/login']);
  });

  // Replies that expire together are not merged: each brings its own toast and its own page
  // replacement.
  it('runs the expiry flow once per 401 reply', async () => {
    fake.http.reply(merchantcenter.getStoreInfo.path, { code: 401, msg: '请先登录' });
    fake.http.reply(other.getSet.path, { code: 401, msg: '请先登录' });
    await Promise.all([getStoreInfo(), getSet({ keyword: 'Openauditswitch' })]);
    vi.advanceTimersByTime(1500);
    expect(fake.ui.texts()).toEqual(['请先登录', '请先登录']);
    expect(fake.pages.calls).toEqual(['replace /pages/login/login', 'replace /pages/login/login']);
  });

  it.each(['no reply', 'timeout'] as const)('resolves a failure with the retry toast when there is %s', async (reply) => {
    fake.http.reply(other.getSet.path, reply);
    const result = await getSet({ keyword: 'Openauditswitch' });
    // A failure resolves instead of rejecting, so callers test replied rather than catch. The
    // reason tells a timeout from any other network failure.
    expect(result).toEqual({ replied: false, reason: reply === 'timeout' ? 'timeout' : 'network' });
    expect(messageOf(result)).toBe('');
    expect(fake.ui.toasts).toEqual([{ text: '请稍后重试', durationMs: 1200 }]);
    // Runs every pending timer to show that, unlike a 401, a failed request never leads to a
    // navigation.
    vi.runAllTimers();
    expect(fake.pages.calls).toEqual([]);
  });

  it('sends a request of the contract to its path and leaves out the fields that are not given', async () => {
    fake.http.reply(merchantorders.getVerificationlog.path, { code: 1, msg: '', data: { data: [] } });
    await getVerificationlog({ page: 1, pagenum: undefined });
    expect(fake.http.sent[0]).toMatchObject({ path: merchantorders.getVerificationlog.path, fields: { page: '1' } });
  });

  it.each([
    ['absent', { code: 1, msg: '' }],
    ['null', { code: 1, msg: '', data: null }],
  ])('hands over a success whose data is %s with data null', async (_case, reply) => {
    fake.http.reply(merchantcenter.getStoreInfo.path, reply);
    const result = await getStoreInfo();
    // Absent and null data are both handed over as null, so callers have one empty case to handle.
    // If the reply were not a success, the expression would be false and the check would fail.
    expect(isSuccess(result) && result.body.data).toBeNull();
  });

  it('delivers an HTTP error with a body that is no envelope as a failed reply without a toast', async () => {
    fake.http.reply(other.getSet.path, { status: 500, text: '<html>Internal Server Error</html>' });
    const result = await getSet({ keyword: 'Openauditswitch' });
    // An HTTP error still counts as a reply, which is why the retry toast stays away. The HTML
    // text is no envelope, so body is null and the message is empty.
    expect(result).toMatchObject({ replied: true, status: 500, body: null });
    expect(isSuccess(result)).toBe(false);
    expect(messageOf(result)).toBe('');
    expect(fake.ui.toasts).toEqual([]);
  });
});

describe('image addresses', () => {
  // A path with "http" in it is returned unchanged, even when that is not at the start, as the
  // third case shows. Empty and null paths give the bare image prefix.
  it.each([
    ['/uploads/a.png', `${config.imageBase}/uploads/a.png`],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['/uploads/http-named.png', '/uploads/http-named.png'],
    ['', config.imageBase],
    [null, config.imageBase],
  ])('makes %j absolute as %j', (path, expected) => {
    expect(madeAbsolute(path)).toBe(expected);
  });

  // Unlike madeAbsolute, this puts the prefix even before a full address, so callers should pass
  // relative paths only.
  it('prefixes without any test', () => {
    expect(imgurl('https://x/a.png')).toBe(`${config.imageBase}https://x/a.png`);
  });
});

describe('upload', () => {
  const file = { path: 'blob:picture', name: 'a.png', blob: new Blob(['x']) };

  it('posts one file part named file with the stored token and keeps url and fullurl', async () => {
    fake.storage.set('token3', 'tok');
    fake.http.replyToUploads({ code: 1, msg: '', data: { url: '/uploads/a.png', fullurl: 'http://h/uploads/a.png' } });
    expect(await upload(file)).toEqual({ url: '/uploads/a.png', fullurl: 'http://h/uploads/a.png' });
    expect(fake.http.uploads[0]).toMatchObject({
      url: `${config.serviceBase}${common.upload.path}`,
      fieldName: 'file',
      headers: { token: 'tok' },
      timeoutMs: 60000,
    });
  });

  // The code is looked at before the data: a refusal yields null even when it names a path. A
  // success without a path yields an object whose url is undefined, so callers must check url as
  // well as null.
  it.each([
    ['no reply', 'no reply' as const, null],
    ['an unreadable reply', { status: 413, text: 'too large' }, null],
    ['a refusal', { code: 0, msg: '上传失败' }, null],
    ['a refusal that names a path', { code: 0, msg: '上传失败', data: { url: '/uploads/a.png', fullurl: 'http://h/uploads/a.png' } }, null],
    ['a success without a path', { code: 1, msg: '', data: {} }, { url: undefined, fullurl: undefined }],
  ])('shows nothing and yields no path for %s', async (_name, reply, expected) => {
    fake.http.replyToUploads(reply);
    expect(await upload(file)).toEqual(expected);
    // Unlike an ordinary request, a failed upload shows no toast, not even when there is no reply;
    // telling the user is left to the caller.
    expect(fake.ui.toasts).toEqual([]);
  });

  // The upload itself releases the picked file, exactly once and after a failure too, so callers
  // should not rely on its blob address afterwards.
  it.each([
    ['a stored picture', { code: 1, msg: '', data: { url: '/uploads/a.png', fullurl: 'http://h/uploads/a.png' } }],
    ['no reply', 'no reply' as const],
  ])('releases the picked file once the upload is over: %s', async (_name, reply) => {
    fake.http.replyToUploads(reply);
    await upload(file);
    expect(fake.picker.released).toEqual([file]);
  });
});
