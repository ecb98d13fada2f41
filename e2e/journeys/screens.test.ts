import { join } from 'node:path';
import { describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onPhone, serviceForFile } from '../support/journey.js';
import { screenshotDir } from '../support/paths.js';
import { demoToken, placeStoreOrder, type RunningService } from '../support/service.js';

const service = serviceForFile();

/** Keeps the screen as it looks at the two phone widths the app is drawn for. */
async function shoot(page: Page, name: string): Promise<void> {
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 844 });
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    await page.screenshot({ path: join(screenshotDir, `${name}-${width}.png`), animations: 'disabled' });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

/** A second store without verifications or picture, signed in through the service. */
async function newStoreToken(running: RunningService): Promise<string> {
  const mobile = '13900139000';
  const printed = await running.cli('create-merchant', '--mobile', mobile, '--name', '新开小店');
  const password = /Password: (\d+)/.exec(printed)?.[1];
  if (!password) throw new Error(`create-merchant printed no password:\n${printed}`);
  const reply = await fetch(`${running.baseUrl}/api/merchantlogin/mlogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile, password }),
  });
  const envelope = (await reply.json()) as { data?: { token?: string } };
  if (!envelope.data?.token) throw new Error(`the new store's sign-in was refused: ${JSON.stringify(envelope)}`);
  return envelope.data.token;
}

const toastGone = (page: Page) => page.locator('.van-toast').waitFor({ state: 'hidden' });

describe('the screens at 390 and 320 px', () => {
  it('login', async () => {
    await onPhone('screen-login', async ({ page }) => {
      await page.goto(`${service().baseUrl}/#/pages/login/login`);
      await page.getByPlaceholder('请输入您的手机号').waitFor();
      await shoot(page, 'login');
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
        await shoot(page, 'home');

        await page.getByText('输码验券', { exact: true }).click();
        await page.getByPlaceholder('请输入核销码').fill(code);
        await page.getByRole('button', { name: '确认核销' }).click();
        await page.locator('.verification-outcome--ok').waitFor();
        await toastGone(page);
        await shoot(page, 'code-entry-success');
        await page.getByRole('button', { name: '确认核销' }).click();
        await page.locator('.verification-outcome--refused').waitFor();
        await toastGone(page);
        await shoot(page, 'code-entry-refused');

        await page.goBack();
        await page.getByText('验券记录', { exact: true }).click();
        await page.locator('.record-card').first().waitFor();
        await shoot(page, 'records-full');
      },
      { token },
    );
  });

  it('the records of a store without verifications, and its home without a picture', async () => {
    const token = await newStoreToken(service());
    await onPhone(
      'screen-records-empty',
      async ({ page }) => {
        await page.goto(`${service().baseUrl}/#/pages/index/index`);
        await page.getByText('新开小店').waitFor();
        await shoot(page, 'home-new-store');
        await page.goto(`${service().baseUrl}/#/pages/index/xin/yanQuanJiLu`);
        await page.getByText('暂无验券记录').waitFor();
        await shoot(page, 'records-empty');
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
        await shoot(page, 'scanner-refused');
        await page.getByRole('button', { name: '输入核销码' }).click();
        await page.waitForURL(/#\/pages\/index\/shuMaYanQuan$/);
      },
      { token },
    );
  });
});
