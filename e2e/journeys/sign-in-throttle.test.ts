/*
 * Spends the allowed sign-in failures on the login page, then checks that the right password is
 * refused until the window has passed and accepted afterwards. The service is started with a short
 * window and a low limit, so one journey can cross both. The attempts build on what the service
 * has already counted, so their order matters.
 */
import { merchantlogin } from '@quelmar/contract';
import { describe, expect, it } from 'vitest';
import { onPhone, serviceForFile } from '../support/journey.js';
import { demoMobile } from '../support/service.js';

const windowSeconds = 4;
const allowedFailures = 3;
const service = serviceForFile({
  env: {
    LOGIN_THROTTLE_WINDOW_SECONDS: String(windowSeconds),
    LOGIN_THROTTLE_PER_MOBILE_ADDRESS: String(allowedFailures),
  },
});

describe('a sign-in under attack', () => {
  it('refuses even the right password after the allowed failures, until the window has passed', async () => {
    await onPhone('sign-in-throttled', async ({ page }) => {
      await page.goto(`${service().baseUrl}/#/pages/login/login`);
      await page.getByRole('checkbox').click();
      const phone = page.getByPlaceholder('请输入您的手机号');
      const password = page.getByPlaceholder('请输入您的密码');
      const signIn = page.getByRole('button', { name: '登录', exact: true });
      const attempt = async (typed: string) => {
        await phone.fill(demoMobile);
        await password.fill(typed);
        // The wait is registered before the click, so a fast reply cannot slip past it.
        const reply = page.waitForResponse((response) => response.url().endsWith(merchantlogin.mlogin.path));
        await signIn.click();
        return (await (await reply).json()) as { code: number | string; msg: string };
      };

      for (let failure = 0; failure < allowedFailures; failure++) {
        expect(Number((await attempt('11111111')).code)).toBe(0);
      }
      // Attempts one to three fail on the password; this fourth one carries the right password and
      // still gets code 0, so the message is what identifies the throttle.
      const throttled = await attempt(service().demoPassword);
      expect(throttled).toMatchObject({ code: 0, msg: '尝试次数过多，请稍后再试' });
      await page.getByText('尝试次数过多，请稍后再试').waitFor();
      expect(await page.evaluate(() => localStorage.getItem('token3'))).toBeFalsy();

      // 4 * 1000 + 500 gives 4500 ms, half a second beyond the window, so the next attempt does
      // not land on its edge.
      await page.waitForTimeout(windowSeconds * 1000 + 500);
      expect(Number((await attempt(service().demoPassword)).code)).toBe(1);
      await page.waitForURL(/#\/pages\/index\/index$/);
    });
  });
});
