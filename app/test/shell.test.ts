/*
 * Checks three small helpers of the app shell against a fake platform: the toast wrapper, the
 * formatter for timestamps in seconds, and the gate that explains an Android permission before
 * running an action. The first two are plain tables of input and result. The gate's tests set the
 * device's system and permission state first, then watch the page text and count the runs of a
 * mock action.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { withPermissionNotice } from '../src/shell/permissionNotice';
import { shijianc } from '../src/shell/time';
import { showToast } from '../src/shell/toast';
import { installFakePlatform } from './fakes/platform';
import type { FakePlatform } from './fakes/platform';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  document.body.innerHTML = '';
});

describe('showToast', () => {
  // Without a duration a toast lasts 1200 ms. An empty or absent text shows no toast at all, so
  // callers may pass a message that is missing.
  it.each([
    ['a text without duration', '已保存', undefined, [{ text: '已保存', durationMs: 1200 }]],
    ['a text with a duration', '请先登录', 1500, [{ text: '请先登录', durationMs: 1500 }]],
    ['an empty text', '', undefined, []],
    ['an absent text', undefined, undefined, []],
  ])('for %s shows %j', (_name, text, duration, expected) => {
    showToast(text, duration);
    expect(fake.ui.toasts).toEqual(expected);
  });
});

describe('shijianc (phone at UTC+8)', () => {
  // Input is in seconds and the result is eight hours ahead of UTC: 1704067199 is 23:59:59 on 31
  // December in UTC and becomes 07:59:59 on 1 January. Zero is a real time and must not be treated
  // as missing, numeric strings are accepted, and a fraction is dropped rather than rounded up.
  it.each([
    [0, '1970-01-01 08:00:00'],
    [1, '1970-01-01 08:00:01'],
    ['1', '1970-01-01 08:00:01'],
    [1704067199, '2024-01-01 07:59:59'],
    [1718000000, '2024-06-10 14:13:20'],
    [1718000000.9, '2024-06-10 14:13:20'],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['abc', ''],
    [Number.NaN, ''],
  ])('turns %j into %j', (seconds, expected) => {
    expect(shijianc(seconds)).toBe(expected);
  });
});

describe('withPermissionNotice', () => {
  // The popup's code is fetched on demand; fetching it once here keeps its first transform, slow while the other
  // test files are compiled beside this one, out of the waits below.
  beforeAll(async () => {
    await import('../src/platform/permissionNoticePopup');
  });

  const notice = {
    permission: 'android.permission.CALL_PHONE' as const,
    headline: '拨打电话权限',
    explanation: '用于联系客服',
  };

  // Only an undetermined permission on Android brings up the notice. A permission refused earlier
  // also lets the action run at once, without explaining again.
  it.each([
    ['in a browser', 'web', 'undetermined'],
    ['on iOS', 'ios', 'undetermined'],
    ['on Android once granted', 'android', 'granted'],
    ['on Android once refused', 'android', 'denied'],
  ] as const)('runs the action at once %s', async (_name, os, state) => {
    fake.device.os = os;
    fake.device.permission = state;
    const action = vi.fn();
    await withPermissionNotice(notice, action);
    expect(action).toHaveBeenCalledOnce();
    expect(document.body.textContent).not.toContain('权限说明');
  });

  it.each([
    ['同意', 1],
    ['拒绝', 0],
  ])('on Android with an undetermined permission asks first; "%s" runs the action %i times', async (choice, runs) => {
    fake.device.os = 'android';
    fake.device.permission = 'undetermined';
    const action = vi.fn();
    // Not awaited yet: the promise settles only once a button is pressed, so awaiting it here
    // would hang the test.
    const asked = withPermissionNotice(notice, action);
    // The popup's code is fetched on demand, which takes a moment on the first use.
    await vi.waitFor(() => expect(document.body.textContent).toContain('权限说明'), { timeout: 10_000 });
    expect(document.body.textContent).toContain('拨打电话权限');
    expect(action).not.toHaveBeenCalled();

    const button = [...document.querySelectorAll('button')].find((element) => element.textContent === choice);
    button?.click();
    // Settles for both answers, so a refusal ends quietly with zero runs instead of an error.
    await asked;
    expect(action).toHaveBeenCalledTimes(runs);
    expect(document.body.textContent).not.toContain('权限说明');
  });
});
