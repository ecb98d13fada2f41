/*
 * Follows a merchant through the app's main path: opening it signed out, signing in, redeeming a
 * typed code and finding the order among the records. The home figures are compared with the store
 * record that the page itself received, which storeRecordShown catches from the network and figure
 * reads from the screen. The last journey switches a service setting and looks at what the home
 * tab then offers.
 */
import { merchantcenter } from '@quelmar/contract';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onPhone, serviceForFile } from '../support/journey.js';
import { demoToken, placeStoreOrder } from '../support/service.js';

const service = serviceForFile();

interface StoreRecord {
  remainingavailablebalance: string;
  /**
   * These counts may arrive as numbers or strings, hence the String() around them wherever they
   * are compared with screen text.
   */
  visitors: number | string;
  placedorders: number | string;
}

/**
 * Resolves with the next store record the page receives. Call it before the step that triggers the
 * request and await it afterwards: a response that has already passed is not seen, and the wait
 * would run into its timeout.
 */
async function storeRecordShown(page: Page): Promise<StoreRecord> {
  const reply = await page.waitForResponse((response) => response.url().endsWith(merchantcenter.getStoreInfo.path));
  return ((await reply.json()) as { data: StoreRecord }).data;
}

async function figure(page: Page, caption: string): Promise<string> {
  // The caption picks the column, so the order of the figures on the page does not matter; the
  // exact match keeps a longer caption containing the same words from counting.
  const column = page.locator('.home__figure', { has: page.getByText(caption, { exact: true }) });
  return (await column.locator('.home__figure-value').innerText()).trim();
}

describe('a fresh phone without a sign-in', () => {
  it('shows the home tab, the service message, and the login page about 1.5 s later', async () => {
    await onPhone('home-signed-out', async ({ page }) => {
      await page.goto(`${service().baseUrl}/`);
      await page.waitForURL(/#\/pages\/index\/index$/);
      await page.getByText('请先登录').first().waitFor();
      const toastSeen = Date.now();
      await page.waitForURL(/#\/pages\/login\/login$/);
      // The clock starts when the test notices the message, which can be a little after it
      // appeared. The bound of 1000 ms therefore leaves room below the 1.5 s of the title.
      expect(Date.now() - toastSeen).toBeGreaterThan(1000);
      await page.getByPlaceholder('请输入您的手机号').waitFor();
    });
  });
});

describe('verifying a customer code by typing it', () => {
  it('credits the order, lists it among the records, and refuses the same code again', async () => {
    const code = await placeStoreOrder(service(), '双人火锅套餐|周末可用|1|168.00');
    // No token is handed over here, unlike in the audit journey, so the phone starts signed out
    // and goes through the login form.
    await onPhone('verify-typed', async ({ page }) => {
      await page.goto(`${service().baseUrl}/#/pages/login/login`);
      await page.getByRole('checkbox').click();
      await page.getByPlaceholder('请输入您的手机号').fill('13800138000');
      await page.getByPlaceholder('请输入您的密码').fill(service().demoPassword);
      // Started before the click, as the home tab may ask for the record as soon as the login
      // succeeds.
      const before = storeRecordShown(page);
      await page.getByRole('button', { name: '登录', exact: true }).click();
      await page.waitForURL(/#\/pages\/index\/index$/);
      const record = await before;
      await expect.poll(() => figure(page, '剩余可用金额')).toBe(String(record.remainingavailablebalance));
      expect(await figure(page, '访问人数')).toBe(String(record.visitors));
      expect(await figure(page, '下单人数')).toBe(String(record.placedorders));
      await expect.poll(() => page.locator('.home__tile').count()).toBe(6);

      await page.getByText('输码验券', { exact: true }).click();
      await page.waitForURL(/#\/pages\/index\/shuMaYanQuan$/);
      await page.getByPlaceholder('请输入核销码').fill(code);
      await page.getByRole('button', { name: '确认核销' }).click();
      await page.locator('.van-toast').getByText('核销成功').waitFor();

      // Again set up ahead of the navigation, because going back is what makes the home tab load
      // the record anew.
      const after = storeRecordShown(page);
      await page.goBack();
      await page.waitForURL(/#\/pages\/index\/index$/);
      // The order's price is added to the balance from before: 1000.00 would become 1168.00.
      // toFixed(2) restores the two decimals that Number drops, so the strings can be compared.
      const credited = (Number(record.remainingavailablebalance) + 168).toFixed(2);
      expect((await after).remainingavailablebalance).toBe(credited);
      await expect.poll(() => figure(page, '剩余可用金额')).toBe(credited);

      await page.getByText('验券记录', { exact: true }).click();
      await page.waitForURL(/#\/pages\/index\/xin\/yanQuanJiLu$/);
      // The order verified a moment ago is expected at the top of the list.
      const card = page.locator('.record-card').first();
      await card.getByText('双人火锅套餐-周末可用*1').waitFor();
      await expect.poll(() => card.getByText('已核验').isVisible()).toBe(true);
      expect(await card.innerText()).toContain('消费金额：168.00');

      await page.goBack();
      await page.getByText('输码验券', { exact: true }).click();
      await page.getByPlaceholder('请输入核销码').fill(code);
      await page.getByRole('button', { name: '确认核销' }).click();
      await page.locator('.van-toast').getByText('该核销码已核销').waitFor();
    });
  });
});

describe('the audit switch', () => {
  it('offers five tiles and no scan button once "Openauditswitch" is 1', async () => {
    const token = await demoToken(service());
    // The setting belongs to the service and not to the phone, so it would outlast this journey;
    // the finally block sets it back to 0 even when an expectation fails.
    await service().cli('set-setting', 'Openauditswitch', '1');
    try {
      await onPhone(
        'home-audit-on',
        async ({ page }) => {
          await page.goto(`${service().baseUrl}/#/pages/index/index`);
          // A tile that stays in both modes shows that the home tab is drawn; without this wait
          // the two checks for absence could pass on a blank page.
          await page.getByText('验券记录', { exact: true }).waitFor();
          await expect.poll(() => page.locator('.home__tile').count()).toBe(5);
          expect(await page.getByText('商品库', { exact: true }).count()).toBe(0);
          expect(await page.getByRole('button', { name: '扫码验券' }).count()).toBe(0);
        },
        { token },
      );
    } finally {
      await service().cli('set-setting', 'Openauditswitch', '0');
    }
  });
});
