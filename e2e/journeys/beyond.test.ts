/*
 * Drives the merchant app in a browser against a service shared by the file, and checks what a
 * store owner and a staff member see. The journeys take back a verification, verify under a staff
 * account that is refused the wallet, and follow the order badge on the home screen. Orders, staff
 * and payments are set up through the service's command line, then the screens are tapped as a
 * user would. Because the store's data carries over between journeys, starting balances and counts
 * are read from the getStoreInfo reply instead of being fixed.
 */
import { merchantcenter, merchantorders } from '@quelmar/contract';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onPhone, serviceForFile } from '../support/journey.js';
import { demoMobile, demoToken, placeStoreOrder } from '../support/service.js';
import { shootAtPhoneWidths } from '../support/shots.js';

const service = serviceForFile();

/**
 * Finds the figure by its exact caption, so the other money columns can't match. An account
 * without access to the money gets an empty text, which the staff journey relies on.
 */
async function balanceShown(page: Page): Promise<string> {
  const column = page.locator('.home__figure', { has: page.getByText('剩余可用金额', { exact: true }) });
  return (await column.locator('.home__figure-value').innerText()).trim();
}

/**
 * Returns only after the address has changed to the home tab, so callers can use that tab at once.
 * A refused sign-in shows up here as a timeout.
 */
async function signInOnScreen(page: Page, mobile: string, password: string): Promise<void> {
  await page.goto(`${service().baseUrl}/#/pages/login/login`);
  await page.getByRole('checkbox').click();
  await page.getByPlaceholder('请输入您的手机号').fill(mobile);
  await page.getByPlaceholder('请输入您的密码').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.waitForURL(/#\/pages\/index\/index$/);
}

/**
 * Must start on the home tab, and leaves the page on code entry with the success toast seen.
 * Callers that need the home tab again have to go back themselves.
 */
async function verifyOnCodeEntry(page: Page, code: string): Promise<void> {
  await page.getByText('输码验券', { exact: true }).click();
  await page.waitForURL(/#\/pages\/index\/shuMaYanQuan$/);
  await page.getByPlaceholder('请输入核销码').fill(code);
  await page.getByRole('button', { name: '确认核销' }).click();
  await page.locator('.van-toast').getByText('核销成功').waitFor();
}

describe('taking back a verification made at the wrong customer', () => {
  it('verifies, takes it back from the outcome line, and finds the balance as before', async () => {
    const code = await placeStoreOrder(service(), '招牌烤鱼|微辣|1|88.00');
    await onPhone('undo-verification', async ({ page }) => {
      // The wait is set up before signing in, because the home tab requests its figures as soon as
      // it opens and a later wait could miss the reply.
      const first = page.waitForResponse((response) => response.url().endsWith(merchantcenter.getStoreInfo.path));
      await signInOnScreen(page, demoMobile, service().demoPassword);
      const before = ((await (await first).json()) as { data: { remainingavailablebalance: string } }).data.remainingavailablebalance;
      await expect.poll(() => balanceShown(page)).toBe(before);

      await verifyOnCodeEntry(page, code);
      const line = page.locator('.verification-outcome');
      await line.getByRole('button', { name: '撤销' }).waitFor();
      await shootAtPhoneWidths(page, 'undo-offered');

      const undone = page.waitForResponse((response) => response.url().endsWith(merchantorders.undoVerification.path));
      await line.getByRole('button', { name: '撤销' }).click();
      await page.getByRole('dialog').getByText(/撤销订单\d+的核销/).waitFor();
      await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
      expect(((await (await undone).json()) as { code: number }).code).toBe(1);
      await line.getByText('已撤销核销，88.00元已退回').waitFor();
      // count() reads the page once without waiting, so it comes after the wait for the "taken
      // back" text, when the line has already been redrawn.
      expect(await line.getByRole('button', { name: '撤销' }).count()).toBe(0);
      await shootAtPhoneWidths(page, 'undo-done');

      await page.goBack();
      await page.waitForURL(/#\/pages\/index\/index$/);
      // The refund is proved by the same text as at the start: 88.00 went in with the verification
      // and out again with the undo.
      await expect.poll(() => balanceShown(page)).toBe(before);
    });
  });
});

describe('a staff member at the counter', () => {
  it('verifies a code under its own account, and is refused the wallet', async () => {
    const printed = await service().cli('create-staff', '--store', demoMobile, '--mobile', '13800138101', '--name', '王芳');
    const password = /Password: (\d+)/.exec(printed)?.[1];
    // Stops here with the command's full output, since an undefined password would otherwise only
    // show up as an unexplained failure on the login screen.
    if (!password) throw new Error(`create-staff printed no password:\n${printed}`);
    const code = await placeStoreOrder(service(), '双人下午茶|标准|1|66.00');

    await onPhone('staff-refused-wallet', async ({ page }) => {
      await signInOnScreen(page, '13800138101', password);
      // The money figures read as empty to staff.
      await expect.poll(() => page.locator('.home__tile').count()).toBe(6);
      expect(await balanceShown(page)).toBe('');

      await verifyOnCodeEntry(page, code);
      await page.goBack();
      await page.getByText('验券记录', { exact: true }).click();
      const card = page.locator('.record-card').first();
      await card.getByText('双人下午茶-标准*1').waitFor();
      // The record has to name the staff member's own name and mobile, which shows that the
      // verification was booked to that account and not to the store owner's.
      expect(await card.innerText()).toContain('核销账号：王芳 13800138101');

      await page.goBack();
      await page.getByText('我的', { exact: true }).click();
      await page.waitForURL(/#\/pages\/mine\/mine$/);
      await page.getByRole('button', { name: '我的钱包' }).click();
      await page.waitForURL(/#\/pages\/mine\/money\/money2$/);
      await page.locator('.van-toast').getByText('该账号无此权限').first().waitFor();
    });
  });
});

describe('the counts on the home tiles', () => {
  it('raises the "订单管理" badge when a new order is paid', async () => {
    const token = await demoToken(service());
    await onPhone(
      'home-badges',
      async ({ page }) => {
        const first = page.waitForResponse((response) => response.url().endsWith(merchantcenter.getStoreInfo.path));
        await page.goto(`${service().baseUrl}/#/pages/index/index`);
        const unshipped = ((await (await first).json()) as { data: { unshippedorders: number } }).data.unshippedorders;
        const badge = page.locator('.home__tile', { hasText: '订单管理' }).locator('.van-badge');
        // A tile without a badge counts as an empty text. Checking the count first matters because
        // innerText would wait for an element that may never come.
        const shown = () => (badge.count().then((count) => (count === 0 ? '' : badge.innerText())));
        // The expected text follows the service's count: 0 gives no badge, 7 gives "7", and 120
        // gives "99+".
        await expect.poll(shown).toBe(unshipped > 0 ? String(Math.min(unshipped, 99)) + (unshipped > 99 ? '+' : '') : '');

        // The order is placed with status 0 and paid by a separate command, so it's the payment
        // step that the badge has to reflect.
        const placed = await service().cli('place-order', '--mobile', demoMobile, '--line', '鲜花礼盒|小号|1|59', '--status', '0');
        const orderno = /Placed order (\S+)/.exec(placed)?.[1] ?? '';
        await service().cli('pay-order', orderno);
        // Showing the tab again, here by coming back from a pushed screen, reloads the counts.
        await page.getByText('输码验券', { exact: true }).click();
        await page.waitForURL(/#\/pages\/index\/shuMaYanQuan$/);
        await page.goBack();
        await expect.poll(shown).toBe(String(unshipped + 1));
        await shootAtPhoneWidths(page, 'home-badges');
      },
      { token },
    );
  });
});
