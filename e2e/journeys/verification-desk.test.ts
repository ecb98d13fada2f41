/*
 * Plays a merchant's verification screens in a browser at phone widths against a running service.
 * Orders are first placed, and where needed verified, straight over the service, so that the
 * screens have known records to show. The first journey then compares the day's total, the short
 * record list and the full history with the service's own answers. The second sends one code twice
 * from the code-entry screen and looks at what stays drawn.
 */
import { merchantorders } from '@quelmar/contract';
import { describe, expect, it } from 'vitest';
import { onPhone, serviceForFile } from '../support/journey.js';
import { demoToken, placeStoreOrder } from '../support/service.js';
import { shootAtPhoneWidths } from '../support/shots.js';

const service = serviceForFile();

/**
 * Posts the fields as a form with the token in a header and returns the envelope as it came.
 * Neither the HTTP status nor `code` is looked at, so a caller has to check for a refusal itself,
 * as verifyAtCounter does through `msg`.
 */
async function call<Data>(path: string, token: string, fields: Record<string, string> = {}): Promise<{ code: number; msg: string; data: Data }> {
  const reply = await fetch(`${service().baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(fields),
  });
  return (await reply.json()) as { code: number; msg: string; data: Data };
}

/** Verifies a new order of the demo store at the counter; returns its order number. */
async function verifyAtCounter(token: string, line: string): Promise<string> {
  // Placing an order yields its verification code; the order number becomes known from the reply
  // to the verification.
  const code = await placeStoreOrder(service(), line);
  const reply = await call<{ orderno: string }>(merchantorders.orderVerification.path, token, { verificationcode: code });
  expect(reply.msg).toBe('核销成功');
  return reply.data.orderno;
}

describe('the verification desk', () => {
  it('shows today’s total over the records, and the page of every record finds one older than the ten', async () => {
    const token = await demoToken(service());
    // Verified before the 21 others, which run one after another, so at least 21 newer records
    // stand in front of it.
    const oldest = await verifyAtCounter(token, '早场电影票|单人|1|35.00');
    // More than a page of the history after it, so that it is reached only by reading on.
    for (let i = 0; i < 21; i++) await verifyAtCounter(token, `招牌牛肉面|大碗|1|${20 + i}.00`);
    // Read after the last verification; an earlier reading would give a lower count than the
    // screens show.
    const today = await call<{ count: number; totalprice: string }>(merchantorders.getVerificationDay.path, token);

    await onPhone(
      'verification-history',
      async ({ page }) => {
        await page.goto(`${service().baseUrl}/#/pages/index/xin/yanQuanJiLu`);
        const total = page.locator('.day-total');
        await expect.poll(() => total.innerText()).toBe(`今日核销 ${today.data.count} 笔 · 合计 ￥${today.data.totalprice}`);
        // Waiting for ten cards first gives the absence check below its meaning: on a list still
        // empty it would pass at once.
        await expect.poll(() => page.locator('.record-card').count()).toBe(10);
        expect(await page.getByText(`订单号：${oldest}`).count()).toBe(0);
        await shootAtPhoneWidths(page, 'verification-desk-total');
        await page.getByRole('button', { name: '查看全部记录' }).scrollIntoViewIfNeeded();
        await shootAtPhoneWidths(page, 'verification-desk-all');

        await page.getByRole('button', { name: '查看全部记录' }).click();
        await page.waitForURL(/#\/pages\/index\/xin\/quanBuJiLu$/);
        // The records screen stays below, hidden: everything is looked for on the history page.
        const history = page.locator('.history');
        await expect.poll(() => history.locator('.day-total').innerText()).toContain(`今日核销 ${today.data.count} 笔`);
        await shootAtPhoneWidths(page, 'verification-history');
        // The older record comes as the merchant scrolls down the day.
        const older = history.locator('.record-card', { hasText: `订单号：${oldest}` });
        // Each poll turns the wheel another 2000 pixels and counts again, so scrolling goes on
        // until the card has loaded. A record listed twice would fail as well, since the count
        // must be exactly 1.
        await expect.poll(async () => {
          await page.mouse.wheel(0, 2000);
          return older.count();
        }).toBe(1);
        expect(await older.innerText()).toContain('早场电影票-单人*1');
        await history.getByText('没有更多了').waitFor();

        // And it is found by its number, typed in groups of four.
        await page.getByPlaceholder('请输入订单号').fill(oldest.replace(/(\d{4})(?=\d)/g, '$1 '));
        await page.getByPlaceholder('请输入订单号').press('Enter');
        // The scrolled history held many cards, so a count of 1 shows that the search has replaced
        // the list.
        await expect.poll(() => history.locator('.record-card').count()).toBe(1);
        expect(await history.locator('.record-card').innerText()).toContain(`订单号：${oldest}`);
        await shootAtPhoneWidths(page, 'verification-history-found');
      },
      { token },
    );
  });

  it('keeps a success and its "撤销" when the same code is sent again', async () => {
    const code = await placeStoreOrder(service(), '双人火锅套餐|周末可用|1|168.00');
    await onPhone(
      'verification-refused-under-success',
      async ({ page }) => {
        await page.goto(`${service().baseUrl}/#/pages/index/shuMaYanQuan`);
        const field = page.getByPlaceholder('请输入核销码');
        await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
        // Puts a space after every four digits that have another digit behind them: 1234567890
        // becomes "1234 5678 90", and 12345678 gets no space at its end.
        await field.fill(code.replace(/(\d{4})(?=\d)/g, '$1 '));
        await page.getByRole('button', { name: '确认核销' }).click();
        await page.locator('.verification-outcome--ok').waitFor();
        // Nothing is typed between the two clicks, so this one depends on the screen still having
        // the code to send.
        await page.getByRole('button', { name: '确认核销' }).click();
        await page.locator('.verification-notice').getByText('该核销码已核销').waitFor();
        // Checked once the refusal is visible; any sooner, the button would be seen before the
        // second reply could have removed it.
        expect(await page.locator('.verification-outcome--ok').getByRole('button', { name: '撤销' }).isVisible()).toBe(true);
      },
      { token: await demoToken(service()) },
    );
  });
});
