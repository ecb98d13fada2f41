/*
 * Checks what the screens show while a request is under way, fails or gets no answer, and that one
 * waiting item does not block the others. Most journeys intercept a route, let the service do the
 * work, and keep the first reply back until the test calls releaseFirst. Meanwhile a second item
 * is handled from start to finish on the same screen. The last journey delays a reply and then
 * pauses the whole service, to see which older content stays on the page.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { onPhone, serviceForFile } from '../support/journey.js';
import { demoMobile, demoToken, placeStoreOrder } from '../support/service.js';
import { shootAtPhoneWidths } from '../support/shots.js';

const service = serviceForFile();

// A 2 × 2 red PNG, for the feedback's pictures.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4z8AARAwQCgAf7gP9i18U1AAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The exact name picks the card, so each test needs order names that differ from one another.
 */
const card = (page: Page, name: string) => page.locator('.order-card', { has: page.getByText(name, { exact: true }) });

/**
 * Places an order with status 1 and a full delivery address; the shipping journey then finds it
 * under the 待发货 tab. The name is the first part of the order line and serves as the handle for
 * card().
 */
async function placePaidOrder(name: string): Promise<void> {
  await service().cli('place-order', '--mobile', demoMobile, '--line', `${name}|标准装|1|30.00`, '--status', '1',
    '--consignee', '王先生', '--contact', '13700001111', '--location', '上海市/上海市/静安区', '--address', '愚园路1号');
}

async function tab(page: Page, name: string): Promise<void> {
  // The wait begins before the click, since a quick reply could otherwise pass unnoticed. It
  // covers the list's response but not its drawing, so callers still wait for the cards they need.
  const loaded = page.waitForResponse((response) => response.url().endsWith('/api/merchantorders/getOrdersList'));
  await page.locator('.van-tab', { hasText: name }).click();
  await loaded;
}

async function ship(page: Page, name: string, trackingNumber: string): Promise<void> {
  await card(page, name).getByRole('button', { name: '确认发货' }).click();
  // The card's button and the popup's button carry the same label, so the second click is looked
  // up inside the popup.
  const popup = page.locator('.order-popup').filter({ hasText: '确认发货' });
  await popup.getByPlaceholder('请输入快递公司').fill('顺丰速运');
  await popup.getByPlaceholder('请输入快递单号').fill(trackingNumber);
  await popup.getByRole('button', { name: '确认发货' }).click();
}

describe('one card whose reply is held', () => {
  it('ships a second order at once while the first order\'s reply is held, and the first once it comes', async () => {
    await placePaidOrder('龙井茶礼盒');
    await placePaidOrder('桂花糕');
    const token = await demoToken(service());
    await onPhone('busy-second-order-shipped', async ({ page }) => {
      // The service ships the first order at once; its reply reaches the phone only when the journey lets it.
      let releaseFirst: () => void = () => undefined;
      // The promise hands its resolver out to releaseFirst, which lets the test end the wait from
      // outside the route handler. The empty function above is a placeholder until this line runs.
      const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
      const shipments: string[] = [];
      await page.route('**/api/merchantorders/orderShipment', async (route: Route) => {
        // push returns the new length, so the first request gets 1 and the second 2, while the
        // array keeps the tracking numbers in order of arrival.
        const which = shipments.push(new URLSearchParams(route.request().postData() ?? '').get('tracking_number') ?? '');
        // Fetching before the wait means the service has already done its work while the phone
        // still waits. With the two steps swapped, the request itself would be held back and not
        // just its reply.
        const reply = await route.fetch();
        if (which === 1) await firstHeld;
        await route.fulfill({ response: reply });
      });

      await page.goto(`${service().baseUrl}/#/pages/mine/order/orderList`);
      await tab(page, '待发货');
      await card(page, '龙井茶礼盒').waitFor();
      await card(page, '桂花糕').waitFor();

      await ship(page, '龙井茶礼盒', 'SF0001');
      const firstButton = card(page, '龙井茶礼盒').getByRole('button', { name: '确认发货' });
      // The spinner sits inside this card's own button, which shows that the busy state belongs to
      // the card and not to the whole page.
      await firstButton.locator('.van-loading').waitFor();
      expect(await firstButton.getAttribute('aria-busy')).toBe('true');
      await shootAtPhoneWidths(page, 'busy-order-card');

      await ship(page, '桂花糕', 'SF0002');
      // The first reply is still held, so this message can come from the second order alone.
      await page.getByText('发货成功').waitFor();
      await expect.poll(() => card(page, '桂花糕').count()).toBe(0);
      expect(shipments).toEqual(['SF0001', 'SF0002']);

      // The first reply, let through at last, reloads the list as well.
      const reloaded = page.waitForResponse((response) => response.url().endsWith('/api/merchantorders/getOrdersList'));
      // The wait for the list is set up before the release, as the reload may follow immediately.
      releaseFirst();
      await reloaded;
      // Both orders must have moved to the next tab, including the one whose reply came late.
      await tab(page, '待收货/使用');
      await card(page, '龙井茶礼盒').waitFor();
      await card(page, '桂花糕').waitFor();
    }, { token });
  });
});

describe('a product card whose reply is held', () => {
  it('shows its 下架 working and takes a second product off sale at once', async () => {
    const token = await demoToken(service());
    await onPhone('busy-library', async ({ page }) => {
      let releaseFirst: () => void = () => undefined;
      const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
      const switched: string[] = [];
      await page.route('**/api/merchantsproducts/operateGoods', async (route: Route) => {
        // Numbers the requests by arrival, as in the shipping journey, and keeps the product ids
        // for the comparison below.
        const which = switched.push(new URLSearchParams(route.request().postData() ?? '').get('id') ?? '');
        const reply = await route.fetch();
        if (which === 1) await firstHeld;
        await route.fulfill({ response: reply });
      });
      await page.goto(`${service().baseUrl}/#/pages/index/xin/shangPinKu`);
      const onSale = page.locator('.product-card').filter({ has: page.getByRole('button', { name: '下架' }) });
      // Two products on sale are needed, one to hold and one to switch meanwhile; with fewer,
      // secondName would be undefined.
      await expect.poll(() => onSale.count()).toBeGreaterThan(1);
      // Cards named by their products, as the one whose request runs no longer matches the filter above.
      const [firstName, secondName] = await onSale.locator('.product-card__name').allInnerTexts();
      const named = (name: string | undefined) => page.locator('.product-card', { has: page.getByText(name ?? '', { exact: true }) });

      await named(firstName).getByRole('button', { name: '下架' }).click();
      await named(firstName).locator('.van-button--loading').waitFor();
      await shootAtPhoneWidths(page, 'busy-library-card');
      await named(secondName).getByRole('button', { name: '下架' }).click();
      // The click returns before the request has reached the handler, so the count is polled.
      // Reaching 2 while the first reply is held shows that the second request did not queue
      // behind it.
      await expect.poll(() => switched.length).toBe(2);
      // A set drops duplicates: two different ids give size 2, while the same product sent twice
      // would give 1.
      expect(new Set(switched).size).toBe(2);

      const reloaded = page.waitForResponse((response) => response.url().endsWith('/api/merchantsproducts/getGoodsList'));
      releaseFirst();
      await reloaded;
      // No spinner may be left on any card once both replies are in.
      await expect.poll(() => page.locator('.van-button--loading').count()).toBe(0);
    }, { token });
  });
});

/** Sends one request of the service as the app would, for what a journey needs in place before it starts. */
async function post(path: string, token: string, fields: Record<string, string>): Promise<void> {
  const reply = await fetch(`${service().baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(fields),
  });
  const envelope = (await reply.json()) as { code: number | string; msg: string };
  // The code may come as 1 or "1", so it is converted before the comparison. Throwing with the
  // path and message stops a journey at its preparation, before it can fail later on a missing
  // row.
  if (Number(envelope.code) !== 1) throw new Error(`${path} was refused: ${envelope.msg}`);
}

// Runs one journey for two screens that differ in path, delete request, row selector and button
// label. Each entry's prepare creates two rows and returns their names; the first name is the row
// whose reply is held, the second the row deleted meanwhile.
describe.each([
  {
    screen: 'categories',
    path: 'pages/index/xin/shangPinFenLei',
    request: '/api/merchantsproducts/delStoreclassification',
    row: '.category-row',
    del: '删除分类',
    // Adds its own rows through the service, so the journey does not depend on what the demo store
    // already holds.
    async prepare(token: string): Promise<[string, string]> {
      for (const name of ['待删分类甲', '待删分类乙']) {
        await post('/api/merchantsproducts/addStoreclassification', token, { name, weigh: '1' });
      }
      return ['待删分类甲', '待删分类乙'];
    },
  },
  {
    screen: 'receiving addresses',
    path: 'pages/mine/address/address',
    request: '/api/merchantcenter/delReceiving',
    row: '.address-card',
    del: '删除',
    async prepare(token: string): Promise<[string, string]> {
      for (const consignee of ['赵先生', '钱女士']) {
        await post('/api/merchantcenter/addReceiving', token, {
          switch: '0', consignee, contact: '13700001111', location: '上海市/上海市/静安区', detailed_address: '愚园路1号',
        });
      }
      return ['赵先生', '钱女士'];
    },
  },
])('a delete on the $screen whose reply is held', (list) => {
  it('shows its delete working and sends another row\'s delete at once', async () => {
    const token = await demoToken(service());
    const [first, second] = await list.prepare(token);
    // Dropping the leading dot turns the selector into a usable name: ".category-row" gives
    // "busy-category-row".
    await onPhone(`busy-${list.row.slice(1)}`, async ({ page }) => {
      let releaseFirst: () => void = () => undefined;
      const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
      let deletes = 0;
      await page.route(`**${list.request}`, async (route: Route) => {
        // Incremented before the first await, so two requests arriving close together still get
        // the numbers 1 and 2.
        const which = ++deletes;
        const reply = await route.fetch();
        if (which === 1) await firstHeld;
        await route.fulfill({ response: reply });
      });
      await page.goto(`${service().baseUrl}/#/${list.path}`);
      const row = (name: string) => page.locator(list.row, { has: page.getByText(name) });
      await row(first).waitFor();

      const firstDelete = row(first).getByRole('button', { name: list.del });
      await firstDelete.click();
      await firstDelete.locator('.van-loading').waitFor();
      await shootAtPhoneWidths(page, `busy-${list.row.slice(1)}`);
      await row(second).getByRole('button', { name: list.del }).click();
      // Counts requests that have arrived, not finished ones; the next line waits for the result,
      // the second row leaving the screen while the first reply is still held.
      await expect.poll(() => deletes).toBe(2);
      await expect.poll(() => row(second).count()).toBe(0);

      releaseFirst();
      // The service deleted this row long before; what is awaited here is the screen catching up
      // after the late reply.
      await expect.poll(() => row(first).count()).toBe(0);
    }, { token });
  });
});

describe('pictures of a form on a poor network', () => {
  it('shows one upload under way and one failed; the failed one is tapped again, and only accepted ones are sent', async () => {
    const token = await demoToken(service());
    await onPhone('busy-feedback-pictures', async (phone) => {
      const { page } = phone;
      let releaseFirst: () => void = () => undefined;
      const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
      let uploads = 0;
      await page.route('**/api/common/upload', async (route: Route) => {
        const which = ++uploads;
        // The second upload to arrive is cut off before it reaches the service. Numbers follow
        // arrival and not file names, so the checks below look for states and never for first.png
        // or second.png.
        if (which === 2) return route.abort('connectionrefused');
        const reply = await route.fetch();
        if (which === 1) await firstHeld;
        return route.fulfill({ response: reply });
      });
      // Both patterns are registered before any upload starts, as the aborted request shows up
      // twice: as a failed request and as a console message.
      phone.expect(/request failed: .*\/api\/common\/upload/);
      phone.expect(/console: .*Failed to (fetch|load)/);

      await page.goto(`${service().baseUrl}/#/pages/mine/set/yiJianFanKui`);
      await page.getByPlaceholder('请输入意见反馈内容').fill('上传图片时网络不稳定');
      // The chooser event fires during the click, so its listener has to exist beforehand.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '添加图片' }).click();
      await (await chooser).setFiles([
        { name: 'first.png', mimeType: 'image/png', buffer: PICTURE },
        { name: 'second.png', mimeType: 'image/png', buffer: PICTURE },
      ]);
      // The two states can be seen together because upload 1 stays held while upload 2 has already
      // failed.
      await page.locator('.pending-picture--failed').waitFor();
      await page.locator('.pending-picture--uploading').waitFor();
      expect(await page.locator('.pending-picture--failed').innerText()).toContain('上传失败');
      await shootAtPhoneWidths(page, 'busy-feedback-pictures');

      // The retry arrives as upload 3, which the handler passes through without holding or
      // aborting it, so exactly one accepted picture follows.
      await page.getByRole('button', { name: '上传失败，点击重试' }).click();
      await expect.poll(() => page.locator('img.picture-group__picture').count()).toBe(1);
      // The request itself is awaited, not its response, because its body shows which pictures
      // were submitted: accepted ones travel in one comma-separated field, and one entry is
      // expected.
      const sent = page.waitForRequest((request) => request.url().endsWith('/api/merchantcenter/addStorefeedback'));
      await page.getByRole('button', { name: '立即提交' }).click();
      // The picture still uploading is not part of what is sent.
      expect(new URLSearchParams((await sent).postData() ?? '').get('images')?.split(',')).toHaveLength(1);
      // Released after the submitted body has been checked, so the first picture could not have
      // finished in time to be counted in it.
      releaseFirst();
      await page.getByText('提交成功，感谢您的反馈').waitFor();
    }, { token });
  });
});

describe('the service slowed, then stopped', () => {
  it('shows the busy button, then keeps the outcome and the home figures and says that no reply came', async () => {
    const code = await placeStoreOrder(service(), '招牌奶茶|中杯|1|15.00');
    const token = await demoToken(service());
    await onPhone('busy-outdated-home', async (phone) => {
      const { page } = phone;
      await page.goto(`${service().baseUrl}/#/pages/index/index`);
      // A locator looks the element up anew at each use, so this one still works after the journey
      // has left the home tab and come back.
      const balance = page.locator('.home__figure-value').first();
      // The figure is empty until the store record arrives; reading it too early would make the
      // later comparison with shownBalance one between blanks.
      await expect.poll(async () => (await balance.innerText()).trim()).not.toBe('');
      const shownBalance = (await balance.innerText()).trim();
      await page.getByText('输码验券', { exact: true }).click();
      await page.waitForURL(/#\/pages\/index\/shuMaYanQuan$/);

      // Slowed: the reply comes 2.5 s after the service gave it.
      await page.route('**/api/merchantorders/orderVerification', async (route: Route) => {
        const reply = await route.fetch();
        // The delay keeps the button busy long enough for the spinner check and the screenshots
        // that follow the click.
        await new Promise((resolve) => setTimeout(resolve, 2500));
        await route.fulfill({ response: reply });
      });
      await page.getByPlaceholder('请输入核销码').fill(code);
      // Found by its place in the bottom bar and not by its label, so the same locator serves
      // while the button is loading and afterwards.
      const confirm = page.locator('.bottom-bar .van-button');
      await confirm.click();
      // and() demands that one element match both locators, so a spinner on some other button
      // would not satisfy the wait.
      await confirm.and(page.locator('.van-button--loading')).waitFor();
      await shootAtPhoneWidths(page, 'busy-code-entry-button');
      await page.locator('.verification-outcome--ok').waitFor();
      expect(await confirm.evaluate((button) => button.classList.contains('van-button--loading'))).toBe(false);
      // Removed before the service stops: with the handler in place, its own route.fetch() would
      // fail inside the test, where the page is meant to meet the refused connection itself.
      await page.unroute('**/api/merchantorders/orderVerification');

      // Stopped: the success stays drawn, with the failure under it.
      await service().pause();
      phone.expect(/request failed: .*ERR_CONNECTION_REFUSED/);
      phone.expect(/console: .*Failed to (fetch|load)/);
      await confirm.click();
      // The + selector matches a notice directly after the outcome, which checks the order on the
      // page as well as the presence of both.
      const notice = page.locator('.verification-outcome + .verification-notice');
      await notice.waitFor();
      expect(await notice.innerText()).toContain('网络异常，未收到核销结果，请稍后重试');
      expect(await page.locator('.verification-outcome--ok').innerText()).toContain('核销成功');
      await shootAtPhoneWidths(page, 'busy-code-entry-unanswered');

      await page.goBack();
      await page.waitForURL(/#\/pages\/index\/index$/);
      // The reload on the way back meets the stopped service: the figures of the last showing stay.
      const outdated = page.getByText('网络异常，数据可能不是最新');
      await outdated.waitFor();
      // The verified order is worth 15.00, so a successful reload would be expected to raise the
      // balance. The unchanged figure belongs to the last successful showing and not to a fresh
      // reply.
      expect((await balance.innerText()).trim()).toBe(shownBalance);
      await shootAtPhoneWidths(page, 'busy-home-outdated');

      // Back again: the next reload that succeeds takes the line away.
      await service().resume();
      // Leaving the home tab and returning to it triggers the reload; resuming the service alone
      // does nothing on the page that this journey relies on.
      await page.getByText('输码验券', { exact: true }).click();
      await page.waitForURL(/#\/pages\/index\/shuMaYanQuan$/);
      await page.goBack();
      await page.waitForURL(/#\/pages\/index\/index$/);
      await outdated.waitFor({ state: 'hidden' });
    }, { token });
  });
});
