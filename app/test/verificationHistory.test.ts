/*
 * Drives the verification history screen through its days: opening on today, reading on page by
 * page, stepping and picking days, and searching by order number. Each test queues day totals and
 * pages of rows before the screen opens, because opening requests both. The day comes from the
 * first reply and is sent back in later requests, and paging continues from the id of the last row
 * shown. Recorded request fields are compared with the cards drawn to prove both halves.
 */
import { merchantorders } from '@quelmar/contract';
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import History from '../src/screens/verification/VerificationHistory.vue';
import type { ScriptedReply } from './fakes/platform';
import { mountPage } from './fakes/page';
import { fake } from './fakes/perTest';

const historyPath = merchantorders.getVerificationHistory.path;
const dayPath = merchantorders.getVerificationDay.path;
const findPath = merchantorders.findVerification.path;

/**
 * The id and the order number differ on purpose: the next page is asked for by `id`, while the
 * cards show `orderno`. Row 7 with 'N7' leads to `lastid` '7'.
 */
const row = (id: number, orderno: string) => ({
  id,
  orderno,
  createtime: '2026-03-02 10:00:00',
  totalprice: '12.00',
  orderdetails: [{ name: '拿铁', specname: '大杯', num: 1 }],
  account: '王芳 13800138001',
});
const rowsPage = (day: string, rows: ReturnType<typeof row>[], more: boolean): ScriptedReply => ({
  code: 1, msg: '', data: { day, has_more: more, data: rows },
});
const dayTotal = (day: string, count: number, totalprice: string): ScriptedReply => ({ code: 1, msg: '', data: { day, count, totalprice } });

async function openHistory() {
  const page = mountPage(History, 'pages/index/xin/quanBuJiLu');
  page.open();
  await flushPromises();
  const { wrapper } = page;
  return {
    wrapper,
    // Finds the order number by its label and not by position, so the other lines of a card may
    // change without breaking the tests.
    ordernos: () => wrapper.findAll('.record-card').map((card) => card.findAll('p').find((line) => line.text().startsWith('订单号'))?.text()),
    button: (label: string) => wrapper.find(`button[aria-label="${label}"]`),
    scrolledToEnd: async () => {
      // Emits the list's own `load` event, since no real scrolling takes place here to trigger it.
      wrapper.findComponent({ name: 'van-list' }).vm.$emit('load');
      await flushPromises();
    },
  };
}

describe('verification history', () => {
  it('opens on today with its total, and reads on from the last record shown', async () => {
    fake.http.reply(dayPath, dayTotal('2026-03-02', 3, '36.00'));
    fake.http.reply(historyPath, rowsPage('2026-03-02', [row(9, 'N9'), row(7, 'N7')], true), rowsPage('2026-03-02', [row(4, 'N4')], false));
    // Without a layout the end of the list is always in view, so the list reads on until the day's last page.
    const screen = await openHistory();
    expect(fake.http.sentTo(dayPath).map((request) => request.fields)).toEqual([{}]);
    // The first request names no day because the screen does not know it yet. The second carries
    // the day of the first reply and the id of its last row.
    expect(fake.http.sentTo(historyPath).map((request) => request.fields)).toEqual([
      { pagenum: '20' },
      { day: '2026-03-02', pagenum: '20', lastid: '7' },
    ]);
    expect(screen.wrapper.find('.history__day').text()).toBe('2026-03-02');
    expect(screen.wrapper.find('.day-total').text()).toBe('今日核销 3 笔 · 合计 ￥36.00');
    expect(screen.ordernos()).toEqual(['订单号：N9', '订单号：N7', '订单号：N4']);
    expect(screen.wrapper.find('.record-card').text()).toContain('核销账号：王芳 13800138001');
    expect(screen.wrapper.text()).toContain('没有更多了');

    await screen.scrolledToEnd();
    // The last page had `has_more` false, so even an explicit `load` sends no third request.
    expect(fake.http.sentTo(historyPath)).toHaveLength(2);
  });

  it('steps to earlier days, never past today, and drops a late page of a day it left', async () => {
    fake.http.reply(dayPath, dayTotal('2026-03-02', 1, '12.00'), dayTotal('2026-03-01', 1, '5.00'), dayTotal('2026-02-28', 0, '0.00'));
    fake.http.reply(historyPath, rowsPage('2026-03-02', [row(9, 'N9')], false));
    const screen = await openHistory();
    expect(screen.button('后一天').attributes('disabled')).toBeDefined();

    // Holds the page of 1 March while the next step already goes to 28 February. Its reply is
    // released last, so row 'N8' arrives for a day no longer shown and has to be dropped.
    const late = fake.http.hold(historyPath);
    await screen.button('前一天').trigger('click');
    fake.http.reply(historyPath, rowsPage('2026-02-28', [], false));
    await screen.button('前一天').trigger('click');
    await flushPromises();
    late.release(rowsPage('2026-03-01', [row(8, 'N8')], false));
    await flushPromises();

    expect(fake.http.sentTo(historyPath).slice(1).map((request) => request.fields)).toEqual([
      { day: '2026-03-01', pagenum: '20' },
      { day: '2026-02-28', pagenum: '20' },
    ]);
    expect(screen.wrapper.find('.history__day').text()).toBe('2026-02-28');
    expect(screen.wrapper.find('.day-total').text()).toBe('当日核销 0 笔 · 合计 ￥0.00');
    expect(screen.ordernos()).toEqual([]);
    expect(screen.wrapper.find('.empty-state').text()).toBe('当日暂无验券记录');
    expect(screen.button('后一天').attributes('disabled')).toBeUndefined();
  });

  it('opens the day picker on the day shown, up to today, and shows the day picked', async () => {
    fake.http.reply(dayPath, dayTotal('2026-03-02', 1, '12.00'), dayTotal('2026-02-14', 2, '30.00'));
    fake.http.reply(historyPath, rowsPage('2026-03-02', [row(9, 'N9')], false), rowsPage('2026-02-14', [row(2, 'N2')], false));
    const screen = await openHistory();
    await screen.wrapper.find('.history__day').trigger('click');
    const picker = screen.wrapper.findComponent({ name: 'van-date-picker' });
    expect(picker.props('modelValue')).toEqual(['2026', '03', '02']);
    // Months count from zero in `Date`, so 2 is March, matching the '03' above. Comparing date
    // strings leaves the time of day out.
    expect((picker.props('maxDate') as Date).toDateString()).toBe(new Date(2026, 2, 2).toDateString());

    picker.vm.$emit('confirm', { selectedValues: ['2026', '02', '14'] });
    await flushPromises();
    expect(fake.http.sentTo(historyPath).at(-1)?.fields).toEqual({ day: '2026-02-14', pagenum: '20' });
    expect(screen.wrapper.find('.day-total').text()).toBe('当日核销 2 笔 · 合计 ￥30.00');
    expect(screen.ordernos()).toEqual(['订单号：N2']);
  });

  it('offers a retry when the first page got no reply', async () => {
    fake.http.reply(dayPath, dayTotal('2026-03-02', 1, '12.00'), dayTotal('2026-03-02', 1, '12.00'));
    // A missing reply to the first page leaves nothing to read on from, so the screen offers a
    // retry button, and the second queued page is what that retry receives.
    fake.http.reply(historyPath, 'no reply', rowsPage('2026-03-02', [row(9, 'N9')], false));
    const screen = await openHistory();
    expect(fake.ui.texts()).toEqual(['请稍后重试']);
    await screen.wrapper.find('.failed-state button').trigger('click');
    await flushPromises();
    expect(screen.ordernos()).toEqual(['订单号：N9']);
  });

  it('finds a record by the order number as typed, and goes back to the day on cancel', async () => {
    fake.http.reply(dayPath, dayTotal('2026-03-02', 1, '12.00'));
    fake.http.reply(historyPath, rowsPage('2026-03-02', [row(9, 'N9')], false));
    fake.http.reply(findPath, { code: 1, msg: '', data: { data: [row(3, '20260210130000123456')] } }, { code: 1, msg: '', data: { data: [] } });
    const screen = await openHistory();
    const field = screen.wrapper.find('.history__search input');
    expect(field.attributes('inputmode')).toBe('numeric');

    await field.setValue('2026 0210 1300 0012 3456');
    // The search is sent by the Enter key, recognised by `keyCode` 13. The spaces stay in the
    // request, so matching the number is left to the service.
    await field.trigger('keypress', { keyCode: 13 });
    await flushPromises();
    expect(fake.http.sentTo(findPath)[0]?.fields).toEqual({ orderno: '2026 0210 1300 0012 3456' });
    expect(screen.ordernos()).toEqual(['订单号：20260210130000123456']);
    expect(screen.wrapper.find('.history__days').exists()).toBe(false);

    await field.setValue('1');
    await field.trigger('keypress', { keyCode: 13 });
    await flushPromises();
    expect(screen.wrapper.find('.empty-state').text()).toBe('未找到该订单的核销记录');

    await screen.wrapper.find('.van-search__action').trigger('click');
    // Only one page of the day was queued, so the card shown after the cancel is the one loaded
    // before the search.
    expect(screen.ordernos()).toEqual(['订单号：N9']);
    expect((field.element as HTMLInputElement).value).toBe('');
  });
});
