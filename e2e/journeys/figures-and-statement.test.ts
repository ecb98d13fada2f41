/*
 * Compares what the app shows or exports with what the service reports for the same store. Each
 * test first verifies a fresh order, so today and this month hold at least one movement, and only
 * then opens the screen. The trend test matches today's row with the tab's own tiles; the
 * statement test fetches the month's movements and the balance, downloads the CSV and checks it
 * line by line against them.
 */
import { merchantcenter, merchantorders } from '@quelmar/contract';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onPhone, serviceForFile } from '../support/journey.js';
import { demoToken, placeStoreOrder } from '../support/service.js';
import { shootAtPhoneWidths } from '../support/shots.js';

const service = serviceForFile();

const open = (page: Page, path: string) => page.goto(`${service().baseUrl}/#/${path}`);

/**
 * Posts a form and returns only the reply's `data`. The type `T` is the caller's claim and is not
 * checked, and neither is the HTTP status, so a refused request shows up only in what the caller
 * does with the result.
 */
async function ask<T>(path: string, token: string, fields: Record<string, string> = {}): Promise<T> {
  const reply = await fetch(`${service().baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(fields),
  });
  return ((await reply.json()) as { data: T }).data;
}

async function verifyOrderToday(line: string, token: string): Promise<void> {
  const code = await placeStoreOrder(service(), line);
  const outcome = await ask<unknown>(merchantorders.orderVerification.path, token, { verificationcode: code });
  // Catches a reply with no `data` at all; a null `data` would pass.
  expect(outcome).not.toBeUndefined();
}

/** Today's date on the phone, which runs in the service's zone (Asia/Shanghai). */
const todayInShanghai = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());

describe('the trend on the data tab', () => {
  it('shows the last 7 days, today as the tab counts it, and 30 days on the switch', async () => {
    const token = await demoToken(service());
    await verifyOrderToday('拿铁咖啡|大杯|2|18.80', token);
    await onPhone(
      'figures-trend',
      async ({ page }) => {
        await open(page, 'pages/shoppingCart/shoppingCart');
        const days = page.locator('.trend__day');
        // Polled because the rows appear once the figures have arrived, while `count` itself does
        // not wait.
        await expect.poll(() => days.count()).toBe(7);
        await page.locator('.trend-chart canvas').first().waitFor();
        // The first row is the newest day; its cells are the date, the number of orders and the
        // amount, in that order.
        const today = (await days.first().locator('td').allInnerTexts()).map((text) => text.trim());
        expect(today[0]).toBe(todayInShanghai());

        // Today's row and the tab's figures of today come from the same events by the same rules.
        const tile = (label: string) => page.locator('.figures__tile', { hasText: label }).locator('.figures__value');
        await expect.poll(() => tile('今日下单数').innerText()).toBe(today[1]);
        expect(await tile('今日营业金额(元)').innerText()).toBe(today[2]);
        // Without this, two zeros would agree above and prove nothing.
        expect(Number(today[1])).toBeGreaterThan(0);
        await page.locator('.trend').scrollIntoViewIfNeeded();
        await shootAtPhoneWidths(page, 'figures-trend-7', { fullPage: true });

        await page.getByRole('tab', { name: '近30天' }).click();
        await expect.poll(() => days.count()).toBe(30);
        expect(await page.getByRole('tab', { name: '近30天' }).getAttribute('aria-selected')).toBe('true');
        await shootAtPhoneWidths(page, 'figures-trend-30', { fullPage: true });
      },
      { token },
    );
  });
});

describe('the statement of the wallet', () => {
  it('downloads this month’s statement, whose lines and totals are the month’s movements', async () => {
    const token = await demoToken(service());
    await verifyOrderToday('招牌牛肉面|大碗|1|26.00', token);
    // The `en-CA` format gives YYYY-MM-DD, so the first seven characters are YYYY-MM, the same
    // prefix that `createtime` is filtered by below.
    const month = todayInShanghai().slice(0, 7);
    // Read after the verification so that its movement is included. Only the first 100 movements
    // are asked for, so the comparison holds while the month has no more than that. `reverse`
    // turns the list round into the order of the file's lines.
    const movements = (await ask<{ data: { createtime: string; logtype: number; money: string; memo: string }[] }>(
      merchantcenter.getStoreavailableamountlog.path, token, { page: '1', pagenum: '100' },
    )).data.filter((movement) => movement.createtime.startsWith(month)).reverse();
    const store = await ask<{ remainingavailablebalance: string }>(merchantcenter.getStoreInfo.path, token);

    await onPhone(
      'statement-downloaded',
      async ({ page }) => {
        await open(page, 'pages/mine/money/money2');
        await page.locator('.wallet__movement').first().waitFor();
        await shootAtPhoneWidths(page, 'wallet-export');
        await page.getByRole('button', { name: '导出对账单' }).click();
        await page.getByText('选择月份').waitFor();
        await shootAtPhoneWidths(page, 'wallet-export-month');
        // Listening starts before the click that triggers the download, otherwise the event could
        // be missed.
        const download = page.waitForEvent('download');
        await page.getByRole('button', { name: '确认' }).click();
        const file = await download;
        expect(file.suggestedFilename()).toBe(`对账单-${month}.csv`);
        const text = readFileSync(await file.path(), 'utf8');
        // The file opens with a byte order mark, which spreadsheet programs use to recognise
        // UTF-8, and its lines end in CRLF. The mark survives reading as one character, which
        // `slice(1)` drops on the next line.
        expect(text.startsWith('\uFEFF时间,类型,订单号,收入,支出,余额\r\n')).toBe(true);
        const lines = text.slice(1).trimEnd().split('\r\n').map((line) => line.split(','));
        // Leaves out the header line and the closing totals line.
        const rows = lines.slice(1, -1);
        // A movement fills either the income or the expense column, so the `||` picks whichever is
        // not empty: "26.00" and "" give "26.00".
        expect(rows.map((row) => [row[0], row[3] || row[4]])).toEqual(movements.map((movement) => [movement.createtime, movement.money]));
        // Adds in whole cents to keep binary fractions from drifting: 26.00 counts as 2600 and is
        // divided by 100 only at the end. Type 1 feeds the income total and type 2 the expense
        // total.
        const sum = (logtype: number) => movements.filter((movement) => movement.logtype === logtype)
          .reduce((total, movement) => total + Math.round(Number(movement.money) * 100), 0);
        expect(lines.at(-1)).toEqual(['合计', '', '', (sum(1) / 100).toFixed(2), (sum(2) / 100).toFixed(2), store.remainingavailablebalance]);
        // An empty statement would match an empty list, so at least one line is required.
        expect(rows.length).toBeGreaterThan(0);
        await page.getByText('对账单已下载').waitFor();
      },
      { token },
    );
  });
});
