/*
 * Checks the trend section of the data tab through the page itself: the requests it sends, the
 * table it renders and the series it hands to the chart. The chart library is replaced by a class
 * that records its data, so a test can compare the drawn series with the table rows. openFigures
 * scripts one store reply and a queue of day replies before opening the tab, and a test that shows
 * the tab again has to script a further store reply first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import Figures from '../src/screens/tabs/Figures.vue';
import type { ScriptedReply } from './fakes/platform';
import { mountPage } from './fakes/page';
import { fake, ok } from './fakes/perTest';

// The chart library draws on a canvas, which the test document lacks: a stand-in keeps what it was given.
const drawn = vi.hoisted(() => ({ charts: [] as { data: unknown[][]; destroyed: boolean }[] }));
// vi.mock is hoisted above the imports, so its factory can only rely on a list that is hoisted as
// well, which is why that list comes from vi.hoisted.
vi.mock('uplot', () => ({
  default: Object.assign(
    class {
      width = 300;
      constructor(_options: unknown, public data: unknown[][]) {
        // The instance itself is stored, not a copy, so a later destroy shows up in the recorded
        // entry.
        drawn.charts.push(this as unknown as { data: unknown[][]; destroyed: boolean });
      }
      destroyed = false;
      destroy() {
        this.destroyed = true;
      }
      setSize() {}
    },
    { paths: { bars: () => () => null } },
  ),
}));

const storePath = '/api/merchantcenter/getStoreInfo';
const daysPath = '/api/merchantcenter/getDayFigures';
const day = (date: string, placedorders: number, turnover: string, verifications: number) => ({ date, placedorders, turnover, verifications });

beforeEach(() => {
  // Emptied before each test, so the last entry can only be a chart drawn by the test that reads
  // it.
  drawn.charts.length = 0;
  // Installed only where the environment has no ResizeObserver. It never calls back, so no resize
  // is reported to the page.
  globalThis.ResizeObserver ??= class { observe() {} disconnect() {} unobserve() {} } as unknown as typeof ResizeObserver;
});

/**
 * The day replies are used in order, one for each request. The first flush lets the replies
 * arrive, the wait covers modules loaded on demand, and the second flush lets what they render
 * appear.
 */
async function openFigures(...days: ScriptedReply[]) {
  fake.http.reply(storePath, ok({ visitors: 1, placedorders: 2 })).reply(daysPath, ...days);
  const figures = mountPage(Figures, 'pages/shoppingCart/shoppingCart');
  figures.open();
  await flushPromises();
  await vi.dynamicImportSettled();
  await flushPromises();
  return figures;
}

const tableRows = (figures: Awaited<ReturnType<typeof openFigures>>) =>
  figures.wrapper.findAll('.trend__day').map((row) => row.findAll('td').map((cell) => cell.text()));

describe('the trend section of the data tab', () => {
  // Listed oldest first, while the table is expected newest first. The week crosses a month end
  // and holds days without orders as well as one with a negative turnover.
  const week = [
    day('2026-02-24', 0, '0.00', 0), day('2026-02-25', 3, '88.50', 2), day('2026-02-26', 1, '-45.00', 0),
    day('2026-02-27', 0, '0.00', 0), day('2026-02-28', 2, '30.00', 1), day('2026-03-01', 0, '0.00', 0),
    day('2026-03-02', 5, '120.40', 4),
  ];

  it('shows the last 7 days under the tab’s figures: a chart and the days as a table, newest first', async () => {
    const figures = await openFigures(ok(week));
    expect(figures.wrapper.find('.trend__title').text()).toBe('经营趋势');
    expect(figures.wrapper.findAll('.trend__span').map((tab) => [tab.text(), tab.attributes('aria-selected')]))
      .toEqual([['近7天', 'true'], ['近30天', 'false']]);
    expect(fake.http.sentTo(daysPath).map((request) => request.fields)).toEqual([{ days: '7' }]);
    expect(figures.wrapper.findAll('.trend__table th').map((cell) => cell.text())).toEqual(['日期', '下单数', '营业额', '核销笔数']);
    expect(tableRows(figures)).toEqual([
      ['2026-03-02', '5', '120.40', '4'], ['2026-03-01', '0', '0.00', '0'], ['2026-02-28', '2', '30.00', '1'],
      ['2026-02-27', '0', '0.00', '0'], ['2026-02-26', '1', '-45.00', '0'], ['2026-02-25', '3', '88.50', '2'],
      ['2026-02-24', '0', '0.00', '0'],
    ]);
    // The chart runs oldest to newest, the turnover as numbers and the orders beside them.
    expect(drawn.charts.at(-1)?.data).toEqual([[0, 1, 2, 3, 4, 5, 6], [0, 88.5, -45, 0, 30, 0, 120.4], [0, 3, 1, 0, 2, 0, 5]]);
  });

  it('asks for 30 days on the switch, and again for the chosen span each time the tab is shown', async () => {
    // Index 0 gives 2026-02-01 and index 29 gives 2026-02-30; the dates are plain text here and
    // only the number of rows is checked.
    const month = Array.from({ length: 30 }, (_, index) => day(`2026-02-${String(index + 1).padStart(2, '0')}`, index, `${index}.00`, 0));
    // Three replies for three requests: the opening, the switch to 30 days and the second showing.
    const figures = await openFigures(ok(week), ok(month), ok(month));
    await figures.wrapper.findAll('.trend__span')[1]?.trigger('click');
    await flushPromises();
    expect(tableRows(figures)).toHaveLength(30);
    expect(drawn.charts.at(-1)?.data[1]).toHaveLength(30);

    fake.http.reply(storePath, ok({ visitors: 1 }));
    figures.show();
    await flushPromises();
    // The last 30 shows that the chosen span outlives a new showing of the tab instead of falling
    // back to 7.
    expect(fake.http.sentTo(daysPath).map((request) => request.fields.days)).toEqual(['7', '30', '30']);
  });

  it('keeps the days shown when a later answer is a refusal, and toasts it', async () => {
    // The opening takes the week and the next showing takes the refusal, which must not clear the
    // seven rows.
    const figures = await openFigures(ok(week), { code: 0, msg: '该账号无此权限' });
    fake.http.reply(storePath, ok({ visitors: 1 }));
    figures.show();
    await flushPromises();
    expect(tableRows(figures)).toHaveLength(7);
    expect(fake.ui.texts()).toEqual(['该账号无此权限']);
  });

  it('is left out for a staff account, whose store record has empty money figures: no days are asked for', async () => {
    // The money figures are empty texts here, whereas the other tests omit them and still get the
    // section. It is the empty value that hides the trend, not a missing one.
    const staffRecord = ok({ visitors: 1, placedorders: 2, todayturnover: '', totalturnover: '', percapita: '' });
    fake.http.reply(storePath, staffRecord, staffRecord);
    const figures = mountPage(Figures, 'pages/shoppingCart/shoppingCart');
    figures.open();
    await flushPromises();
    figures.show();
    await flushPromises();
    expect(figures.wrapper.find('.trend').exists()).toBe(false);
    expect(fake.http.sentTo(daysPath)).toEqual([]);
    expect(fake.ui.texts()).toEqual([]);
  });
});
