/*
 * Checks the app in a browser against a running service where timing, the network or the service's
 * state decides what the merchant sees: a delayed reply, requests sent from a worker, an outage,
 * and the outcomes of verifying a code. The tests share the one service behind `service()`, and
 * each hands `onPhone` a demo token instead of passing through the login screen. Because that
 * service is shared, the outage test has to resume what it paused before the next test can place
 * an order.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { onPhone, serviceForFile } from '../support/journey.js';
import { screenshotDir } from '../support/paths.js';
import { demoToken, placeStoreOrder } from '../support/service.js';

const service = serviceForFile();

describe('a slow service', () => {
  it('shows the home waiting for the figures, then the figures', async () => {
    const token = await demoToken(service());
    await onPhone(
      'home-slow',
      async ({ page }) => {
        // Timed from the request itself: starting the app may take a while on a busy machine.
        let asked = 0;
        // The route is set before the page is opened, so the home's first request for the figures
        // is already held back.
        await page.route('**/api/merchantcenter/getStoreInfo', async (route) => {
          asked = Date.now();
          await new Promise((resolve) => setTimeout(resolve, 3000));
          await route.continue();
        });
        await page.goto(`${service().baseUrl}/#/pages/index/index`);
        const waiting = page.locator('.home__figures [role="status"]');
        await waiting.waitFor();
        expect(await waiting.innerText()).toContain('加载中');
        // Shows that the waiting text was read while the reply was still held. If the request had
        // not gone out yet, `asked` would still be 0 and the difference would be the whole time
        // since 1970, so the check would fail then too.
        expect(Date.now() - asked).toBeLessThan(3000);
        await page.screenshot({ path: join(screenshotDir, 'home-loading.png'), animations: 'disabled' });
        await waiting.waitFor({ state: 'detached', timeout: 10_000 });
        // Figures drawn sooner than this could not have come from the delayed reply.
        expect(Date.now() - asked).toBeGreaterThanOrEqual(3000);
        const balance = page.locator('.home__figure-value').first();
        // Takes an amount such as 0.00 or 1234.50, but not 1,234.50, a bare 12 or a placeholder.
        expect((await balance.innerText()).trim()).toMatch(/^\d+\.\d{2}$/);
      },
      { token },
    );
  });
});

describe('requests off the page', () => {
  it('sends the requests of a screen opened later from the page’s worker, and shows what they bring', async () => {
    const token = await demoToken(service());
    await onPhone(
      'records-through-worker',
      async ({ page }) => {
        const sent: { path: string; type: string }[] = [];
        // Listening starts before the page opens, so no early request is missed. Only the path is
        // kept, without the query, which lets the check below compare it exactly.
        page.on('request', (request) => sent.push({ path: new URL(request.url()).pathname, type: request.resourceType() }));
        await page.goto(`${service().baseUrl}/#/pages/index/index`);
        await page.locator('.home__figure-value').first().waitFor();
        // Polled because the worker may still be starting when the figures appear. The rest of its
        // file name is left open.
        await expect.poll(() => page.workers().map((worker) => new URL(worker.url()).pathname)).toContainEqual(expect.stringMatching(/^\/assets\/worker-/));
        await page.getByText('验券记录', { exact: true }).click();
        await page.getByText('核销账号：').first().waitFor();
        // The whole filtered list is compared, so two requests for the records, or one of type
        // xhr, would not match.
        await expect.poll(() => sent.filter((request) => request.path.endsWith('/getVerificationlog'))).toEqual([{ path: '/api/merchantorders/getVerificationlog', type: 'fetch' }]);
      },
      { token },
    );
  });
});

describe('the service stopped and started again', () => {
  it('answers "输码验券" with the retry toast, then opens code entry once the service is back', async () => {
    const token = await demoToken(service());
    await onPhone(
      'code-entry-after-outage',
      async (phone) => {
        const { page } = phone;
        await page.goto(`${service().baseUrl}/#/pages/index/index`);
        // The home has to be drawn before the service stops, otherwise the outage would hit the
        // start of the app and not the opening of the next screen.
        await page.getByText('输码验券', { exact: true }).waitFor();
        await service().pause();
        // The screen's code and the check for a new build both meet the stopped service.
        phone.expect(/request failed: .*ERR_CONNECTION_REFUSED/);
        phone.expect(/console: .*Failed to (fetch|load)/);
        await page.getByText('输码验券', { exact: true }).click();
        await page.getByText('请稍后重试').waitFor();
        // The failed tap must leave the merchant on the home, not on a half-opened screen.
        expect(page.url()).toMatch(/#\/pages\/index\/index$/);

        await service().resume();
        await page.getByText('请稍后重试').waitFor({ state: 'hidden' });
        // The browser keeps the failed fetch of the screen's code, so the app starts afresh on the page, which
        // cuts short what the old start was still loading.
        phone.expect(/request failed: .* net::ERR_ABORTED/);
        await page.getByText('输码验券', { exact: true }).click();
        await page.waitForURL(/#\/pages\/index\/shuMaYanQuan$/);
        await page.getByPlaceholder('请输入核销码').waitFor();
        // Going back must still reach the home, although the app started afresh on the way to code
        // entry.
        await page.goBack();
        await page.waitForURL(/#\/pages\/index\/index$/);
      },
      { token },
    );
  });
});

describe('verifying a code', () => {
  it('draws the outcome under the field: a refusal, then a success with its amount and order, and a later refusal under it', async () => {
    const code = await placeStoreOrder(service(), '招牌奶茶|中杯|1|15.00');
    const token = await demoToken(service());
    await onPhone(
      'code-entry-outcome',
      async ({ page }) => {
        await page.goto(`${service().baseUrl}/#/pages/index/shuMaYanQuan`);
        const field = page.getByPlaceholder('请输入核销码');
        const line = page.locator('.verification-outcome');
        // Swaps only the last character, so a code ending in 4821 is sent ending in 482x: the
        // right length, but no longer the order's code.
        await field.fill(`${code.slice(0, -1)}x`);
        await page.getByRole('button', { name: '确认核销' }).click();
        await expect.poll(() => line.innerText()).toContain('核销码无效');
        expect(await line.getAttribute('class')).toContain('verification-outcome--refused');
        expect(await line.innerText()).not.toContain('订单号');

        await field.fill(code);
        await page.getByRole('button', { name: '确认核销' }).click();
        // The earlier refusal may stay on the screen until the new reply arrives, so a single read
        // could still find the old text.
        await expect.poll(() => line.innerText()).toContain('核销成功');
        expect(await line.innerText()).toContain('消费金额：15.00');
        expect(await line.innerText()).toMatch(/订单号：\d{20}/);
        expect(await line.getAttribute('class')).toContain('verification-outcome--ok');

        // While the success may be taken back, the refusal of the same code comes under it.
        await page.getByRole('button', { name: '确认核销' }).click();
        // The `+` asks for the notice directly after the outcome, so a refusal that replaced the
        // success or stood elsewhere would not be found.
        await expect.poll(() => page.locator('.verification-outcome + .verification-notice').innerText()).toContain('该核销码已核销');
        expect(await line.getAttribute('class')).toContain('verification-outcome--ok');
        expect(await line.getByRole('button', { name: '撤销' }).isVisible()).toBe(true);
      },
      { token },
    );
  });
});
