/*
 * Drives the merchant's order screens in a browser page against a running service: shipping a paid
 * order, settling two refunds and reviewing a completed line. The shipping and review journeys
 * seed their order through the service's command line, while the refund journey works on two
 * orders already in the demo store. Cards are found by product name. Waits for network traffic are
 * set up before the tap or navigation that causes it, because a reply that came earlier would be
 * missed.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onPhone, serviceForFile } from '../support/journey.js';
import { demoMobile, demoToken } from '../support/service.js';
import { shootAtPhoneWidths } from '../support/shots.js';

const service = serviceForFile();

// A 2 × 2 red PNG, for the review's picture.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4z8AARAwQCgAf7gP9i18U1AAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Seeds one order for the demo store's mobile and resolves when the command has finished, so the
 * page opened afterwards can list it. The --line value packs name, variant, quantity and price
 * between | signs: 云南普洱茶饼|标准装|1|66.00 later shows as ￥66.00 in the detail. A status of 1 puts the
 * order under 待发货, 3 under 已完成.
 */
async function placeOrder(name: string, status: number): Promise<void> {
  await service().cli('place-order', '--mobile', demoMobile, '--line', `${name}|标准装|1|66.00`, '--status', String(status),
    '--consignee', '王先生', '--contact', '13700001111', '--location', '上海市/上海市/静安区', '--address', '愚园路1号');
}

/**
 * Resolves with the balance from the next store-info reply, so call it before the navigation that
 * triggers the request and await it afterwards. The amount is a string in the reply, hence the
 * conversion.
 */
async function balanceShown(page: Page): Promise<number> {
  const reply = await page.waitForResponse((response) => response.url().endsWith('/api/merchantcenter/getStoreInfo'));
  return Number(((await reply.json()) as { data: { remainingavailablebalance: string } }).data.remainingavailablebalance);
}

const card = (page: Page, name: string) => page.locator('.order-card', { has: page.getByText(name, { exact: true }) });

/**
 * The tap must cause a list request, otherwise this waits until it times out. It returns when the
 * reply arrives, which can be before the cards are drawn, so callers still wait or poll for what
 * they expect.
 */
async function tab(page: Page, name: string): Promise<void> {
  const loaded = page.waitForResponse((response) => response.url().endsWith('/api/merchantorders/getOrdersList'));
  await page.locator('.van-tab', { hasText: name }).click();
  await loaded;
}

describe('fulfilment', () => {
  it('ships a paid order, finds it under 待收货/使用 and its carrier in the detail', async () => {
    await placeOrder('云南普洱茶饼', 1);
    const token = await demoToken(service());
    await onPhone('orders-shipped-detail', async ({ page }) => {
      await page.goto(`${service().baseUrl}/#/pages/index/index`);
      await page.getByText('订单管理', { exact: true }).click();
      await page.waitForURL(/#\/pages\/mine\/order\/orderList$/);
      await tab(page, '待发货');
      await card(page, '云南普洱茶饼').waitFor();
      await shootAtPhoneWidths(page, 'orders-list');
      await card(page, '云南普洱茶饼').getByRole('button', { name: '确认发货' }).click();
      // The card and the popup both have a 确认发货 button, so the second tap is looked up inside the
      // popup; a page-wide lookup could match two and fail.
      const popup = page.locator('.order-popup').filter({ hasText: '确认发货' });
      await popup.getByPlaceholder('请输入快递公司').fill(' 顺丰速运 ');
      await popup.getByPlaceholder('请输入快递单号').fill('SF7788990011');
      await popup.getByRole('button', { name: '确认发货' }).click();
      await page.getByText('发货成功').waitFor();
      await expect.poll(() => card(page, '云南普洱茶饼').count()).toBe(0);

      await tab(page, '待收货/使用');
      const shipped = card(page, '云南普洱茶饼');
      expect(await shipped.locator('.order-card__state').innerText()).toBe('待收货');
      await shipped.click();
      await page.waitForURL(/#\/pages\/mine\/order\/orderDetail\?id=\d+$/);
      await page.locator('.detail-row', { hasText: '物流公司' }).getByText('顺丰速运').waitFor();
      expect(await page.locator('.detail-row', { hasText: '物流单号' }).innerText()).toContain('SF7788990011');
      expect(await page.locator('.detail-paid__amount').innerText()).toBe('￥66.00');
      expect(await page.locator('.detail-address__person').innerText()).toBe('王先生13700001111');
      await shootAtPhoneWidths(page, 'orders-detail');
    }, { token });
  });
});

describe('after-sales', () => {
  it('agrees to one refund and rejects another with a reason; the balance and both tabs follow', async () => {
    const token = await demoToken(service());
    await onPhone('orders-after-sales', async ({ page }) => {
      const before = balanceShown(page);
      await page.goto(`${service().baseUrl}/#/pages/index/index`);
      const balance = await before;
      await page.getByText('售后订单', { exact: true }).click();
      await page.waitForURL(/#\/pages\/mine\/order\/orderList2$/);
      // The blueberries were received, so the store holds their 29.70; the tissues were never shipped.
      await card(page, '蓝莓').waitFor();
      await card(page, '纸巾').waitFor();
      await shootAtPhoneWidths(page, 'orders-after-sales-list');

      await card(page, '蓝莓').getByRole('button', { name: '同意退款' }).click();
      await page.getByText('已同意退款').waitFor();
      await expect.poll(() => card(page, '蓝莓').count()).toBe(0);

      await card(page, '纸巾').getByRole('button', { name: '驳回退款' }).click();
      const popup = page.locator('.order-popup').filter({ hasText: '驳回原因' });
      await popup.getByPlaceholder('请输入...').fill('商品已拆封，不支持退款');
      await popup.getByRole('button', { name: '确认驳回' }).click();
      await page.getByText('已驳回退款').waitFor();
      await expect.poll(() => card(page, '纸巾').count()).toBe(0);

      await tab(page, '已处理');
      await card(page, '蓝莓').waitFor();
      expect(await card(page, '蓝莓').locator('.order-card__state').innerText()).toBe('已退款');
      // One read is enough here: the 蓝莓 card has been waited for, so the list is drawn, and a
      // rejected refund must not appear in it.
      expect(await card(page, '纸巾').count()).toBe(0);

      const after = balanceShown(page);
      await page.goBack();
      await page.waitForURL(/#\/pages\/index\/index$/);
      // Only the agreed 29.70 leaves the balance; the rejected refund changes nothing. Both sides
      // are rounded to cents because subtracting decimals can leave a binary remainder: from 100,
      // each should read 70.30.
      expect((await after).toFixed(2)).toBe((balance - 29.7).toFixed(2));
    }, { token });
  });
});

describe('reviews', () => {
  it('reviews a completed line with three stars, a text and a picture; 待评价 is gone once the list reloads', async () => {
    await placeOrder('手工红糖', 3);
    const token = await demoToken(service());
    await onPhone('orders-reviewed', async ({ page }) => {
      await page.goto(`${service().baseUrl}/#/pages/mine/order/orderList`);
      await tab(page, '已完成');
      await card(page, '手工红糖').getByRole('button', { name: '待评价' }).click();
      await page.waitForURL(/#\/pages\/mine\/order\/pingJia\?id=\d+$/);
      // nth counts from 0, so this taps the third star, which the request below carries as rating
      // 3.
      await page.locator('.van-rate__item').nth(2).click();
      await page.getByPlaceholder('请输入你的内容').fill('甜度刚好，包装很好');
      const chooser = page.waitForEvent('filechooser');
      const uploaded = page.waitForResponse((response) => response.url().endsWith('/api/common/upload'));
      await page.getByRole('button', { name: '添加图片' }).click();
      await (await chooser).setFiles({ name: 'sugar.png', mimeType: 'image/png', buffer: PICTURE });
      await uploaded;
      await expect.poll(() => page.locator('.picture-tiles__picture').count()).toBe(1);
      await shootAtPhoneWidths(page, 'orders-review');

      const sent = page.waitForRequest((request) => request.url().endsWith('/api/ordes/addEvaluate'));
      await page.getByRole('button', { name: '发布评价' }).click();
      // The form body is parsed so that the decoded text is compared. A missing body becomes an
      // empty string, which makes the checks below fail on null fields.
      const fields = new URLSearchParams((await sent).postData() ?? '');
      expect(fields.get('rating')).toBe('3');
      expect(fields.get('content')).toBe('甜度刚好，包装很好');
      expect(fields.get('images')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/);
      await page.getByText('评价成功').waitFor();
      await page.waitForURL(/#\/pages\/mine\/order\/orderList$/);

      // The list is not reloaded by coming back; a tap on the tab reloads it.
      await card(page, '手工红糖').getByRole('button', { name: '待评价' }).waitFor();
      await tab(page, '已完成');
      await expect.poll(() => card(page, '手工红糖').getByRole('button', { name: '待评价' }).count()).toBe(0);
    }, { token });
  });
});
