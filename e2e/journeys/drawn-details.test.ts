/*
 * Opens single screens at phone size and checks details of their drawing that a text check would
 * miss: the status bar colour, font weights, greys, rounding of prices and the distance between
 * elements. Each test first waits for content that shows the screen is ready, then reads computed
 * styles or boxes once, and takes screenshots at phone widths. Only the screens that need a
 * signed-in account are given a demo token.
 */
import { directsupply } from '@quelmar/contract';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onPhone, serviceForFile } from '../support/journey.js';
import { demoToken } from '../support/service.js';
import { shootAtPhoneWidths } from '../support/shots.js';

const service = serviceForFile();

const open = (page: Page, path: string) => page.goto(`${service().baseUrl}/#/${path}`);
/**
 * Reads the attribute once without retrying for a certain value, so callers wait for the new
 * screen before asking.
 */
const themeColour = (page: Page) => page.locator('meta[name="theme-color"]').getAttribute('content');

/** The id of the first product of the supply catalogue. */
async function firstSupplyProduct(token: string): Promise<number> {
  // Asks the service directly, with the path taken from the contract and the fields form-encoded.
  // One row of page 1 is enough; an empty catalogue makes the `id` read below throw.
  const reply = await fetch(`${service().baseUrl}${directsupply.getDirectsupplymallList.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams({ page: '1', pagenum: '1' }),
  });
  const body = (await reply.json()) as { data: { data: { id: number }[] } };
  return body.data.data[0]!.id;
}

describe('screens drawn as their layouts say', () => {
  it('the mine tab colours the status bar for white text; other pages give it back', async () => {
    await onPhone(
      'details-mine',
      async ({ page }) => {
        await open(page, 'pages/mine/mine');
        // Waits for a name with at least one visible character, since the element may be there
        // before its text.
        await page.locator('.mine__name').filter({ hasText: /\S/ }).waitFor();
        expect(await themeColour(page)).toBe('#D81A18');
        await shootAtPhoneWidths(page, 'details-mine');

        await page.getByRole('button', { name: '设置' }).click();
        await page.waitForURL(/#\/pages\/mine\/set\/set$/);
        // The colour must change on leaving and come back on return, which shows that it is set at
        // each visit and not just at first load.
        expect(await themeColour(page)).toBe('#FFFFFF');
        await page.getByRole('button', { name: '返回' }).click();
        await page.waitForURL(/#\/pages\/mine\/mine$/);
        expect(await themeColour(page)).toBe('#D81A18');
      },
      { token: await demoToken(service()) },
    );
  });

  it('the update screen shows the version in grey under the bold headline', async () => {
    await onPhone('details-update', async ({ page }) => {
      await open(page, 'pages/update/update');
      const version = page.locator('.update__version');
      await version.filter({ hasText: /^v\d+$/ }).waitFor();
      // The computed colour reads like "rgb(153, 153, 153)"; the match takes its numbers and the
      // first three are the channels.
      const [red, green, blue] = (await version.evaluate((element) => getComputedStyle(element).color)).match(/\d+/g)!.map(Number);
      // Equal channels mean no tint, and the bounds shut out near black and near white: 153
      // passes, 51 and 230 do not.
      expect(red === green && green === blue && red! > 64 && red! < 192).toBe(true);
      expect(await page.locator('.update__headline').evaluate((element) => getComputedStyle(element).fontWeight)).toBe('700');
      expect(await themeColour(page)).toBe('#F8F8F8');
      await shootAtPhoneWidths(page, 'details-update');
    });
  });

  it('the checkout titles itself "下单" in bold and shows a half cent rounded up', async () => {
    const token = await demoToken(service());
    const spid = await firstSupplyProduct(token);
    await onPhone(
      'details-checkout',
      async ({ page }) => {
        // 2.675 is held in binary as slightly less, so a plain `toFixed(2)` gives "2.67".
        // Expecting 2.68 proves that the half cent is rounded up; with `num=1` the line price and
        // the total must agree. The JSON is URL-encoded because it travels inside the page's
        // query.
        const ggcon = JSON.stringify({ name: '500g', price: '2.675', inventory: 10, image: '' });
        await open(page, `pages/classify/confirmOrder2?type=1&spid=${spid}&num=1&ggcon=${encodeURIComponent(ggcon)}`);
        const title = page.locator('.own-header__title', { hasText: '下单' });
        await title.waitFor();
        expect(await title.evaluate((element) => getComputedStyle(element).fontWeight)).toBe('700');
        await page.locator('.checkout-goods__name').filter({ hasText: /\S/ }).waitFor();
        expect(await page.locator('.checkout-goods__price').innerText()).toBe('￥2.68');
        expect(await page.locator('.checkout-bar__sum').innerText()).toBe('总计：￥2.68');
        await shootAtPhoneWidths(page, 'details-checkout');
      },
      { token },
    );
  });

  // Each row gives a name for the titles and shots, the path to open, and the button's label. The
  // edit form receives its address as encoded JSON in the query, so no stored address is needed to
  // fill it.
  it.each([
    ['new', 'pages/mine/address/addEA?is=0', '保存'],
    [
      'edit',
      `pages/mine/address/addEA?is=1&item=${encodeURIComponent(
        JSON.stringify({ id: 1, consignee: '李女士', contact: '13911112222', location: '上海市/上海市/黄浦区', detailed_address: '南京东路1号', switch: 1 }),
      )}`,
      '保存编辑',
    ],
  ])('the %s address form has its save button right under the rows, at both widths', async (name, path, label) => {
    await onPhone(`details-address-${name}`, async ({ page }) => {
      await open(page, path);
      // `exact` matters because "保存" is also part of "保存编辑".
      const button = page.getByRole('button', { name: label, exact: true });
      await button.waitFor();
      for (const width of [390, 320]) {
        await page.setViewportSize({ width, height: 844 });
        const rows = (await page.locator('.address-form__rows').boundingBox())!;
        const under = (await button.boundingBox())!;
        // The gap from the bottom of the rows to the top of the button must be from 0 to under 48
        // pixels. With rows at y 100 and 220 high, the button may start from 320 up to just below
        // 368.
        expect(under.y).toBeGreaterThanOrEqual(rows.y + rows.height);
        expect(under.y - (rows.y + rows.height)).toBeLessThan(48);
      }
      await shootAtPhoneWidths(page, `details-address-${name}`);
    });
  });

  it('the messages tab says "暂无消息" while no message is listed, the text page keeps its title without a name', async () => {
    await onPhone(
      'details-messages',
      async ({ page }) => {
        // A handler that neither fulfils, continues nor aborts leaves the request pending, which
        // keeps the waiting state on screen as long as the test needs. It has to be in place
        // before the page opens.
        await page.route('**/api/merchantcenter/getStorenews', () => undefined);
        await open(page, 'pages/shopping/shopping');
        // The reply is held: the spinner shows beside the empty text.
        await page.locator('.loading-state').waitFor();
        // `isVisible` answers at once without waiting, so this checks the text while the spinner
        // is still up.
        expect(await page.getByText('暂无消息').isVisible()).toBe(true);
        await shootAtPhoneWidths(page, 'details-messages-waiting');

        await open(page, 'pages/mine/set/ysxy');
        await page.locator('.page-bar__title', { hasText: '隐私协议' }).waitFor();
        await shootAtPhoneWidths(page, 'details-text-page');
      },
      { token: await demoToken(service()) },
    );
  });
});
