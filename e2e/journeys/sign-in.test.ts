/*
 * Walks through the login page in a phone-sized journey: sign-in with its refusals, the agreement
 * links, and the fallback for an unknown address. Credentials are typed by one helper and sent by
 * another, which hands back the service's reply so that a test can compare it with what the screen
 * shows and what the browser stores. The journeys share one service, and the steps inside a
 * journey build on the page state left by the step before.
 */
import { merchantlogin } from '@quelmar/contract';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onPhone, serviceForFile } from '../support/journey.js';
import { demoMobile } from '../support/service.js';

const service = serviceForFile();

/**
 * The code may arrive as a number or a string, so the tests compare Number(code): 1 and "1" both
 * count as success.
 */
interface Envelope {
  code: number | string;
  msg?: string;
  data?: { token?: string };
}

async function typeCredentials(page: Page, mobile: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入您的手机号').fill(mobile);
  await page.getByPlaceholder('请输入您的密码').fill(password);
}

/**
 * Starts listening for the login reply before clicking, because a reply that came first would be
 * missed. Use it only where a request is expected: if the page holds the click back, the wait runs
 * into its timeout.
 */
async function submit(page: Page): Promise<Envelope> {
  const reply = page.waitForResponse((response) => response.url().endsWith(merchantlogin.mlogin.path));
  await page.getByRole('button', { name: '登录', exact: true }).click();
  return (await (await reply).json()) as Envelope;
}

describe('signing in', () => {
  it('refuses an unticked agreement box, shows the service refusal, then signs in and lands on the home tab', async () => {
    await onPhone('sign-in', async ({ page }) => {
      // Records login requests from before the page opens, so that an empty list later shows the
      // unticked box stopped the click in the browser.
      const sent: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes(merchantlogin.mlogin.path)) sent.push(request.url());
      });
      await page.goto(`${service().baseUrl}/#/pages/login/login`);
      await expect.poll(() => page.getByText('Hi，欢迎登录~').isVisible()).toBe(true);

      await typeCredentials(page, demoMobile, service().demoPassword);
      // Clicked directly instead of through submit, since no reply will come while the box is
      // unticked.
      await page.getByRole('button', { name: '登录', exact: true }).click();
      await page.getByText('请阅读用户协议和隐私政策').waitFor();
      expect(sent).toEqual([]);

      await page.getByRole('checkbox').click();
      await typeCredentials(page, demoMobile, '00000000');
      const refusal = await submit(page);
      expect(Number(refusal.code)).toBe(0);
      expect(refusal.msg).toBeTruthy();
      // The text is taken from the reply, so the test follows the service's wording and shows that
      // the screen passes it on.
      await page.getByText(refusal.msg ?? '').waitFor();
      expect(page.url()).toContain('#/pages/login/login');

      await typeCredentials(page, demoMobile, service().demoPassword);
      const accepted = await submit(page);
      expect(Number(accepted.code)).toBe(1);
      await page.waitForURL(/#\/pages\/index\/index$/);
      const stored = await page.evaluate(() => localStorage.getItem('token3'));
      // The stored token must be the very one in this reply, not merely some value.
      expect(stored).toBe(accepted.data?.token);
    });
  });
});

describe('agreements', () => {
  it.each([
    { link: '《用户协议》', title: '用户协议', id: '470' },
    { link: '《隐私政策》', title: '隐私政策', id: '469' },
  ])('$link opens the viewer on agreement page $id, and the back button returns to what was typed', async (row) => {
    await onPhone(`agreement-${row.id}`, async ({ page }) => {
      await page.goto(`${service().baseUrl}/#/pages/login/login`);
      await page.getByPlaceholder('请输入您的手机号').fill(demoMobile);

      const agreementPage = page.waitForResponse((response) =>
        response.url().includes(`/index/index/text?id=${row.id}`),
      );
      await page.getByText(row.link, { exact: true }).click();
      expect((await agreementPage).status()).toBe(200);
      await page.waitForURL(/#\/pages\/mine\/webView\?/);
      await expect.poll(() => page.getByText(row.title, { exact: true }).first().isVisible()).toBe(true);
      // A visible title does not show that the framed page has content, so the frame's own body
      // must hold text.
      const frameText = await page.frameLocator('iframe').locator('body').innerText();
      expect(frameText.length).toBeGreaterThan(0);

      await page.goBack();
      await page.waitForURL(/#\/pages\/login\/login$/);
      // The address can change before the form is back on screen, so the value is polled.
      await expect.poll(() => page.getByPlaceholder('请输入您的手机号').inputValue()).toBe(demoMobile);
    });
  });
});

describe('addresses that lead nowhere', () => {
  it('shows "页面不存在" for an unknown page, with a way to the home tab', async () => {
    await onPhone('page-not-found', async ({ page }) => {
      await page.goto(`${service().baseUrl}/#/pages/nowhere/nothing?x=1`);
      await page.getByText('页面不存在').waitFor();
      await page.getByRole('button', { name: '返回首页' }).click();
      await page.waitForURL(/#\/pages\/index\/index$/);
      await expect.poll(() => page.getByText('页面不存在').isVisible()).toBe(false);
    });
  });
});
