/*
 * Exports a monthly statement from the wallet page and checks the request, the saved file, the
 * toast and the share button. `exportMonth` scripts the wallet's own data and the download
 * outcome, opens the page, confirms the month picker and returns the page once the download has
 * been handled. The clock is fixed because the picker's initial month depends on it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import Wallet from '../src/screens/centre/Wallet.vue';
import type { DownloadOutcome } from '../src/platform/http';
import { mountPage } from './fakes/page';
import { fake, ok } from './fakes/perTest';

const CSV = '\uFEFF时间,类型,订单号,收入,支出,余额\r\n合计,,,0.00,0.00,0.00\r\n';

beforeEach(() => {
  // Only `Date` is faked. Real timers keep running, so promise flushing and the loading of code on
  // demand work as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 2 is March; this is where `2026-03` in the request and the file
  // name comes from.
  vi.setSystemTime(new Date(2026, 2, 15, 10));
  fake.storage.set('token3', 'merchant-token');
});

function replied(text: string, type: string): DownloadOutcome {
  // The blob's type is a parameter because a refusal also arrives as a download with status 200,
  // and differs from a statement only in its type and content.
  const blob = new Blob([text], { type });
  return { ok: true, status: 200, file: { path: 'blob:statement', name: 'exportStatement', blob } };
}

async function exportMonth(outcome: DownloadOutcome) {
  fake.http.reply('/api/merchantcenter/getStoreInfo', ok({ remainingavailablebalance: '0.00' }))
    .reply('/api/merchantcenter/getStoreavailableamountlog', ok({ per_page: 100, current_page: 1, data: [] }))
    .scriptDownload(async () => outcome);
  const wallet = mountPage(Wallet, 'pages/mine/money/money2');
  wallet.open();
  await flushPromises();
  await wallet.wrapper.find('.statement__export').trigger('click');
  await flushPromises();
  const confirm = document.body.querySelector<HTMLButtonElement>('.van-picker__confirm');
  expect(document.body.querySelector('.van-picker__title')?.textContent).toBe('选择月份');
  // Confirms without scrolling, so the month exported is the one the picker starts on.
  confirm?.click();
  // Some of the code behind the export is imported on demand. Its import has to settle before the
  // flush below can carry the export through to its toast.
  await vi.dynamicImportSettled();
  await flushPromises();
  return wallet;
}

describe('the statement export of the wallet', () => {
  it('fetches the chosen month with the sign-in token and saves it as a file', async () => {
    const wallet = await exportMonth(replied(CSV, 'text/csv; charset=utf-8'));
    const [request] = fake.http.downloads;
    expect(request?.url).toMatch(/\/api\/merchantcenter\/exportStatement$/);
    // The month travels as a form-encoded body, not in the address.
    expect(request?.body).toBe('month=2026-03');
    expect(request?.headers?.token).toBe('merchant-token');
    expect(fake.files.saved.map((file) => file.name)).toEqual(['对账单-2026-03.csv']);
    expect(await fake.files.saved[0]?.blob.text()).toBe(CSV);
    expect(fake.ui.texts()).toEqual(['对账单已下载']);
    // No share sheet for files here: only the export button.
    expect(wallet.wrapper.find('.statement__share').exists()).toBe(false);
  });

  it('offers the share sheet where the phone shares files', async () => {
    // Set before the page opens; with the flag left alone, as in the test above, no share button
    // appears.
    fake.files.sharing = true;
    const wallet = await exportMonth(replied(CSV, 'text/csv; charset=utf-8'));
    await wallet.wrapper.find('.statement__share').trigger('click');
    await flushPromises();
    // Sharing hands over the statement under the same name it was saved with.
    expect(fake.files.shared.map((file) => file.name)).toEqual(['对账单-2026-03.csv']);
  });

  // In the first row the download itself succeeds but holds a JSON refusal, which must be toasted
  // and not saved as a statement. The second has no message to show and falls back to a general
  // one.
  it.each([
    ['a refusal', replied(JSON.stringify({ code: 0, msg: '该月份还没有开始', data: null }), 'application/json; charset=utf-8'), '该月份还没有开始'],
    ['no reply', { ok: false, reason: 'network' } as DownloadOutcome, '请稍后重试'],
  ])('saves nothing on %s and toasts why', async (_, outcome, toast) => {
    const wallet = await exportMonth(outcome);
    expect(fake.files.saved).toEqual([]);
    expect(fake.ui.texts()).toEqual([toast]);
    expect(wallet.wrapper.find('.statement__share').exists()).toBe(false);
  });
});
