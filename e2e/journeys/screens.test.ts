/*
 * Opens the app's screens in chosen states and takes pictures of them through
 * `shootAtPhoneWidths`. The waits before each picture decide what it shows, and they are also the
 * tests' only checks: a text or element that does not appear in time fails the test. Each test
 * prepares its own data, such as an order or a new store, before the page opens.
 */
import { describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onPhone, serviceForFile } from '../support/journey.js';
import { demoToken, newStoreToken, placeStoreOrder } from '../support/service.js';
import { shootAtPhoneWidths } from '../support/shots.js';

const service = serviceForFile();

/**
 * Also satisfied when there is no toast at all, so it is called only after the outcome has been
 * drawn; earlier, it could return before the toast had appeared.
 */
const toastGone = (page: Page) => page.locator('.van-toast').waitFor({ state: 'hidden' });

describe('the screens at 390 and 320 px', () => {
  it('login', async () => {
    await onPhone('screen-login', async ({ page }) => {
      await page.goto(`${service().baseUrl}/#/pages/login/login`);
      await page.getByPlaceholder('请输入您的手机号').waitFor();
      await shootAtPhoneWidths(page, 'login');
    });
  });

  it('home, code entry with a success and a refusal, and the full records', async () => {
    const code = await placeStoreOrder(service(), '双人火锅套餐|周末可用|1|168.00');
    const token = await demoToken(service());
    await onPhone(
      'screen-records-full',
      async ({ page }) => {
        await page.goto(`${service().baseUrl}/#/pages/index/index`);
        await page.locator('.home__tile').first().waitFor();
        await shootAtPhoneWidths(page, 'home');

        await page.getByText('输码验券', { exact: true }).click();
        await page.getByPlaceholder('请输入核销码').fill(code);
        await page.getByRole('button', { name: '确认核销' }).click();
        await page.locator('.verification-outcome--ok').waitFor();
        // A toast still on the screen would end up in the picture.
        await toastGone(page);
        await shootAtPhoneWidths(page, 'code-entry-success');
        // The refusal of the same code comes under the success, which keeps its "撤销".
        await page.getByRole('button', { name: '确认核销' }).click();
        // The success is already there from the first tap, so waiting for it alone would end at
        // once. The notice next to it shows that the second reply has arrived.
        await page.locator('.verification-outcome--ok + .verification-notice').waitFor();
        await toastGone(page);
        await shootAtPhoneWidths(page, 'code-entry-refused');

        await page.goBack();
        await page.getByText('验券记录', { exact: true }).click();
        await page.locator('.record-card').first().waitFor();
        await shootAtPhoneWidths(page, 'records-full');
      },
      { token },
    );
  });

  it('the records of a store without verifications, and its home without a picture', async () => {
    // Uses a new store, because the records screen must be empty.
    const token = await newStoreToken(service(), '13900139000', '新开小店');
    await onPhone(
      'screen-records-empty',
      async ({ page }) => {
        await page.goto(`${service().baseUrl}/#/pages/index/index`);
        // The store's name shows that the home has loaded this store's data before the picture is
        // taken.
        await page.getByText('新开小店').waitFor();
        await shootAtPhoneWidths(page, 'home-new-store');
        await page.goto(`${service().baseUrl}/#/pages/index/xin/yanQuanJiLu`);
        await page.getByText('暂无验券记录').waitFor();
        await shootAtPhoneWidths(page, 'records-empty');
      },
      { token },
    );
  });

  it('the scanner on a phone whose camera cannot be opened', async () => {
    const token = await demoToken(service());
    await onPhone(
      'screen-scanner-refused',
      async ({ page }) => {
        await page.goto(`${service().baseUrl}/#/pages/index/index`);
        await page.getByRole('button', { name: '扫码验券' }).click();
        await page.getByText('无法打开相机').waitFor();
        await shootAtPhoneWidths(page, 'scanner-refused');
        await page.getByRole('button', { name: '输入核销码' }).click();
        // The button on the refusal must lead to code entry, so a merchant without a camera can
        // still verify a code.
        await page.waitForURL(/#\/pages\/index\/shuMaYanQuan$/);
      },
      { token },
    );
  });
});
