/*
 * Follows a store buying from the direct supply catalogue: choosing a product, checking out,
 * paying in the sandbox sheet and receiving the goods. The tests build on each other through the
 * file's one service, so their order matters. The first saves the address that the second finds
 * already filled in, and the third expects exactly the two orders paid before it. Both purchases
 * are 3 pieces of the same row, which is why one expected sum of 59.70 serves the whole file.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onPhone, serviceForFile } from '../support/journey.js';
import { demoToken } from '../support/service.js';
import { shootAtPhoneWidths } from '../support/shots.js';

const service = serviceForFile();

/**
 * The prefix keeps this file's pictures apart from those of other journeys: "checkout" is stored
 * under "supply-checkout".
 */
const shoot = (page: Page, name: string) => shootAtPhoneWidths(page, `supply-${name}`);

/**
 * Used before pictures so that a fading message doesn't cover the screen. Waiting for the hidden
 * state also succeeds at once when there is no toast.
 */
const toastGone = (page: Page) => page.locator('.van-toast').waitFor({ state: 'hidden' });

/** Chooses the row and quantity in the open product screen's sheet and goes on to the checkout. */
async function chooseAndCheckOut(page: Page, row: string, pieces: number): Promise<void> {
  // The bar and the sheet both have a button with this label, so each tap is scoped to its own
  // container.
  await page.locator('.supply-bar').getByRole('button', { name: '立即购买' }).click();
  const sheet = page.locator('.spec-sheet');
  await sheet.getByRole('button', { name: row, exact: true }).click();
  // The stepper starts at 1, so the loop taps plus one time fewer than the pieces wanted: for 3
  // pieces it runs with piece 1 and 2. The next line confirms the result.
  for (let piece = 1; piece < pieces; piece += 1) await sheet.locator('.van-stepper__plus').click();
  expect(await sheet.locator('.van-stepper__input').inputValue()).toBe(String(pieces));
  await sheet.getByRole('button', { name: '立即购买' }).click();
  await page.waitForURL(/#\/pages\/classify\/confirmOrder2\?/);
}

/** Pays on the checkout with the chosen provider row through the sandbox sheet. */
async function payWith(page: Page, row: '微信支付' | '支付宝支付', shotName?: string): Promise<void> {
  await page.locator('.payment-row', { hasText: row }).click();
  await page.getByRole('button', { name: '立即付款' }).click();
  const sheet = page.locator('.pay-sheet');
  await sheet.waitFor();
  // The sum is fixed at 3 pieces of 19.90, so this helper fits only checkouts of that amount.
  expect(await sheet.locator('.pay-sheet__amount').innerText()).toBe('￥59.70');
  // Taken while the sheet is still open, since confirming the payment moves on from it. Without a
  // name no picture is made.
  if (shotName) await shoot(page, shotName);
  await sheet.getByRole('button', { name: '确认支付' }).click();
  await page.getByText('支付成功').first().waitFor();
}

describe('direct supply', () => {
  it('browses and searches the catalogue, adds an address with the region picker and pays 3 pieces with WeChat Pay', async () => {
    const token = await demoToken(service());
    await onPhone('supply-wechat-home', async ({ page }) => {
      await page.goto(`${service().baseUrl}/#/pages/index/index`);
      await page.getByText('商家直供', { exact: true }).click();
      await page.waitForURL(/#\/pages\/shopping\/shopping2$/);
      await page.locator('.product-cell').first().waitFor();
      expect(await page.locator('.product-cell__name').allInnerTexts()).toContain('原味手剥开心果');
      await shoot(page, 'catalogue');

      await page.locator('.catalogue__category', { hasText: '酒水饮料' }).click();
      await page.locator('.product-cell', { hasText: '天然矿泉水' }).waitFor();
      await page.locator('.van-tab', { hasText: '果汁' }).click();
      // The empty notice is awaited rather than a count of zero, because the cells could also be
      // missing for a moment while the next list loads.
      await page.getByText('暂无产品').waitFor();
      await shoot(page, 'catalogue-empty');

      await page.locator('.catalogue__category', { hasText: '休闲食品' }).click();
      await page.locator('.product-cell').first().waitFor();
      // Set up before Enter is pressed, so that a quick reply isn't missed.
      const searched = page.waitForResponse((response) => response.url().endsWith('/api/directsupply/getDirectsupplymallList'));
      await page.getByPlaceholder('搜索商品').fill('开心果');
      await page.getByPlaceholder('搜索商品').press('Enter');
      await searched;
      // The reply arriving doesn't mean the list is redrawn yet, so the names are polled until the
      // one match is left.
      await expect.poll(() => page.locator('.product-cell__name').allInnerTexts()).toEqual(['原味手剥开心果']);

      await page.locator('.product-cell', { hasText: '原味手剥开心果' }).click();
      await page.waitForURL(/#\/pages\/classify\/commodityDetails2\?id=\d+&type=1$/);
      await page.locator('.supply-card__name', { hasText: '原味手剥开心果' }).waitFor();
      expect(await page.locator('.supply-product__indicator').innerText()).toMatch(/^1\/\d+$/);
      await shoot(page, 'product');
      await page.locator('.supply-bar').getByRole('button', { name: '立即购买' }).click();
      await page.locator('.spec-sheet__name', { hasText: '500g' }).waitFor();
      await shoot(page, 'sheet');
      // Playwright clicks the middle of an element by default. The offset moves the tap to the top
      // left corner, clear of the sheet drawn over the overlay.
      await page.locator('.van-overlay').click({ position: { x: 20, y: 20 } });
      await page.locator('.spec-sheet').waitFor({ state: 'hidden' });

      await chooseAndCheckOut(page, '500g', 3);
      // The row total drops the trailing zero while the bar below always has two decimals here, so
      // the same 59.70 is expected in two spellings.
      expect(await page.locator('.checkout-row__total').innerText()).toBe('￥59.7');
      expect(await page.locator('.checkout-bar__sum').innerText()).toBe('总计：￥59.70');
      await page.getByText('请前往添加收货地址').waitFor();
      await shoot(page, 'checkout-no-address');

      // The address is added in the middle of the checkout. Tapping the finished card later leads
      // back to the same checkout, which must then show that person and place.
      await page.getByText('请前往添加收货地址').click();
      await page.waitForURL(/#\/pages\/mine\/address\/address$/);
      await page.getByText('您还没有收货地址').waitFor();
      await shoot(page, 'addresses-empty');
      await page.getByRole('button', { name: '添加地址' }).click();
      await page.waitForURL(/#\/pages\/mine\/address\/addEA\?is=0$/);
      await page.getByPlaceholder('收货人姓名').fill('陈店长');
      await page.getByPlaceholder('收货人手机号').fill('13612345678');
      await page.getByPlaceholder('小区楼栋/乡村名称').fill('人民路88号仓库');
      await page.getByPlaceholder('省、市、区、街道').click();
      const picker = page.locator('.van-area');
      await picker.waitFor();
      await shoot(page, 'region-picker');
      // Confirmed without turning a wheel, so the form receives the picker's opening choice, its
      // three parts joined with "/".
      await picker.getByRole('button', { name: '确认' }).click();
      await expect.poll(() => page.getByPlaceholder('省、市、区、街道').inputValue()).toBe('北京市/北京市/西城区');
      await shoot(page, 'address-form');
      await page.getByRole('button', { name: '保存' }).click();
      await page.getByText('添加成功').waitFor();
      // Saving returns to the address list by itself, so the new card is looked for there without
      // opening the screen again.
      await page.waitForURL(/#\/pages\/mine\/address\/address$/);
      const card = page.locator('.address-card', { hasText: '陈店长' });
      await card.waitFor();
      await toastGone(page);
      await shoot(page, 'addresses');

      await card.locator('.address-card__place').click();
      await page.waitForURL(/#\/pages\/classify\/confirmOrder2\?/);
      await page.locator('.checkout-address__person', { hasText: '陈店长 13612345678' }).waitFor();
      expect(await page.locator('.checkout-address__place').innerText()).toBe('北京市/北京市/西城区 人民路88号仓库');
      await shoot(page, 'checkout');

      await payWith(page, '微信支付', 'pay-sheet');
      // Paying with WeChat Pay ends on the home tab here, whereas the Alipay journey below ends on
      // the success screen.
      await page.waitForURL(/#\/pages\/index\/index$/);
    }, { token });
  });

  it('pays with Alipay from the default address and ends on the success screen', async () => {
    const token = await demoToken(service());
    await onPhone('supply-alipay-success', async ({ page }) => {
      await page.goto(`${service().baseUrl}/#/pages/shopping/shopping2`);
      await page.locator('.product-cell', { hasText: '原味手剥开心果' }).click();
      await chooseAndCheckOut(page, '500g', 3);
      // The store's first address became its default.
      await page.locator('.checkout-address__person', { hasText: '陈店长' }).waitFor();
      // No shot name is passed, as the first test has already pictured the payment sheet.
      await payWith(page, '支付宝支付');
      await page.waitForURL(/#\/pages\/classify\/success$/);
      await page.getByRole('button', { name: '查看订单' }).waitFor();
      await toastGone(page);
      await shoot(page, 'success');
    }, { token });
  });

  it('finds both orders paid under 待发货; one shipped by the supplier is confirmed as received', async () => {
    const token = await demoToken(service());
    await onPhone('supply-purchase-received', async ({ page }) => {
      // The list reply is kept because the order number for the shipping command is taken from it
      // and not from the screen.
      const listed = page.waitForResponse((response) => response.url().endsWith('/api/directsupply/getmyOrderlist'));
      await page.goto(`${service().baseUrl}/#/pages/mine/order/orderList3?type=1`);
      const reply = (await (await listed).json()) as { data: { data: { orderno: string }[] } };
      expect(await page.locator('.van-tab--active').innerText()).toBe('待发货');
      const cards = page.locator('.purchase-card');
      // One order comes from each payment test above. Polling gives the cards time to appear
      // before all() takes its one-time snapshot of them.
      await expect.poll(() => cards.count()).toBe(2);
      for (const card of await cards.all()) {
        expect(await card.locator('.order-card__state').innerText()).toBe('待发货');
        expect(await card.locator('.order-card__total').innerText()).toBe('合计:￥59.70');
        expect(await card.locator('.order-line__spec').innerText()).toBe('500g*3');
      }
      await shoot(page, 'purchases');

      const orderno = reply.data.data[0]!.orderno;
      // Ships only the first order of the list, so exactly one card moves to the next tab and the
      // other stays behind as paid.
      await service().cli('ship-purchase', orderno, '--company', '顺丰速运', '--tracking', 'SF1234567890');
      // A fresh wait is needed, as the earlier one was used up by the first load. It's set up
      // before the tab is tapped, and the cards are counted only after the reply.
      const reloaded = page.waitForResponse((response) => response.url().endsWith('/api/directsupply/getmyOrderlist'));
      await page.locator('.van-tab', { hasText: '待收货' }).click();
      await reloaded;
      await expect.poll(() => cards.count()).toBe(1);
      await shoot(page, 'purchases-shipped');

      await cards.first().locator('.order-line__name').click();
      await page.waitForURL(/#\/pages\/mine\/order\/orderDetail2\?id=\d+$/);
      await page.locator('.detail-row', { hasText: '物流单号' }).getByText('SF1234567890').waitFor();
      // Ties the detail screen to the order that was shipped, not just to any order with the same
      // product and sum.
      expect(await page.locator('.detail-row', { hasText: '订单编号' }).innerText()).toContain(orderno);
      expect(await page.locator('.detail-paid__amount').innerText()).toBe('￥59.70');
      expect(await page.locator('.detail-row', { hasText: '付款时间' }).innerText()).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
      await shoot(page, 'purchase-detail');

      await page.goBack();
      await page.waitForURL(/#\/pages\/mine\/order\/orderList3\?type=1$/);
      const confirmed = page.waitForResponse((response) => response.url().endsWith('/api/directsupply/confirmReceipt'));
      // The list is still on the shipped tab after going back, although the address says type=1,
      // so the first card is the shipped order.
      await cards.first().getByRole('button', { name: '确认收货' }).click();
      expect(((await confirmed.then((response) => response.json())) as { code: number }).code).toBe(1);
      // Once received, the order must leave this tab. The next step finds it again under the
      // finished ones, so it has moved and not vanished.
      await expect.poll(() => cards.count()).toBe(0);

      await page.locator('.van-tab', { hasText: '已完成' }).click();
      await expect.poll(() => cards.count()).toBe(1);
      expect(await cards.first().locator('.order-card__state').innerText()).toBe('已完成');
    }, { token });
  });
});
