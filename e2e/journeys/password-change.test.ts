/*
 * Changes a merchant's password on the settings screens and proves it by signing in again: the old
 * password must be refused and the new one must open the home. The account is made through the
 * service's command line, whose printed output supplies the first password. `onPhone` gets no
 * token here, so every session comes from `signIn`.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onPhone, serviceForFile } from '../support/journey.js';
import { shootAtPhoneWidths } from '../support/shots.js';

const service = serviceForFile();
const MOBILE = '13700006666';

async function signIn(page: Page, password: string): Promise<void> {
  await page.goto(`${service().baseUrl}/#/pages/login/login`);
  await page.getByRole('checkbox').click();
  await page.getByPlaceholder('请输入您的手机号').fill(MOBILE);
  await page.getByPlaceholder('请输入您的密码').fill(password);
  // Matched exactly, so a button whose name merely contains these characters is not taken.
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

describe('changing the password', () => {
  it('takes the new password from settings, after which the old one is refused', async () => {
    const printed = await service().cli('create-merchant', '--mobile', MOBILE, '--name', '改密码的店');
    const oldPassword = /Password: (\d+)/.exec(printed)?.[1] ?? '';
    // Eight digits, the shortest length the field's own hint allows.
    const newPassword = '24681357';

    await onPhone('password-changed', async ({ page }) => {
      await signIn(page, oldPassword);
      await page.waitForURL(/#\/pages\/index\/index$/);
      await page.goto(`${service().baseUrl}/#/pages/mine/set/set`);
      await page.getByText('修改密码', { exact: true }).waitFor();
      await shootAtPhoneWidths(page, 'settings-password-row');
      await page.getByText('修改密码', { exact: true }).click();
      await page.waitForURL(/#\/pages\/mine\/set\/xiuGaiMiMa$/);
      await page.getByPlaceholder('请输入当前密码').fill(oldPassword);
      await page.getByPlaceholder('8至64位数字').fill(newPassword);
      await page.getByPlaceholder('请再次输入新密码').fill(newPassword);
      await shootAtPhoneWidths(page, 'password-change');
      await page.getByRole('button', { name: '确认修改' }).click();
      await page.locator('.van-toast').getByText('密码修改成功').waitFor();
      await page.waitForURL(/#\/pages\/mine\/set\/set$/);

      await signIn(page, oldPassword);
      await page.locator('.van-toast').getByText('手机号或密码错误').waitFor();
      // Checked only after the refusal toast, since before the reply the address would be the
      // login screen's whatever the answer.
      expect(page.url()).toMatch(/#\/pages\/login\/login$/);
      await signIn(page, newPassword);
      await page.waitForURL(/#\/pages\/index\/index$/);
    });
  });
});
