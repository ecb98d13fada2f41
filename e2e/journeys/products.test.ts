/*
 * Walks through a merchant's catalogue screens: categories are added, renamed and deleted, and a
 * product is created, edited, taken off sale, put back and removed. Small PNG files are built in
 * memory and handed to the file chooser, so the uploads need no fixtures on disk. The same screens
 * are then photographed with the demo store's data and for a store that has none. The journeys
 * change the demo store as they go, so their order matters: the category count in the first
 * assumes that 餐食 has not yet been deleted.
 */
import { join } from 'node:path';
import { deflateSync, crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { onPhone, serviceForFile } from '../support/journey.js';
import { screenshotDir } from '../support/paths.js';
import { demoToken, newStoreToken } from '../support/service.js';
import { shootAtPhoneWidths } from '../support/shots.js';

const service = serviceForFile();

/**
 * Builds one PNG chunk: a big-endian length, the four-letter type, the data and a checksum. The
 * length counts the data alone, while the CRC covers type and data, so the two must not be taken
 * over the same bytes. An empty IEND is therefore 12 bytes long with a length of 0, and the
 * 13-byte IHDR comes to 25.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const checksum = Buffer.alloc(4);
  checksum.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, checksum]);
}

/** A small one-colour PNG, as a picture the merchant picks from the album. */
function picture(name: string, rgb: [number, number, number]) {
  const size = 24;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits per channel in RGB, which must agree with the three bytes per pixel written below;
  // the remaining header bytes stay 0 from alloc.
  header[8] = 8;
  header[9] = 2;
  // Each row starts with a filter byte, 0 for unfiltered, followed by 24 × 3 colour bytes. That
  // makes 73 bytes a row and 1752 for the 24 rows before compression; changing size changes header
  // and rows together.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => rgb).flat())]);
  const buffer = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: size }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return { name, mimeType: 'image/png', buffer };
}

/** Taps a control that opens the album and picks the given pictures there. */
async function pickPictures(page: Page, control: Locator, files: ReturnType<typeof picture>[]): Promise<void> {
  // The wait is set up before the tap, as the chooser event would be lost if it fired first.
  // Several files need a control that accepts more than one, as 添加轮播图 does.
  const chooser = page.waitForEvent('filechooser');
  await control.click();
  await (await chooser).setFiles(files);
}

/**
 * Picks an existing category and confirms, then polls until the field shows its name, so that the
 * caller goes on only once the choice has reached the form.
 */
async function chooseCategory(page: Page, name: string): Promise<void> {
  await page.locator('.van-field', { hasText: '商品类型' }).click();
  await page.locator('.van-picker-column__item', { hasText: name }).click();
  await page.getByRole('button', { name: '确认' }).click();
  await expect.poll(() => page.locator('.van-field', { hasText: '商品类型' }).locator('input').inputValue()).toBe(name);
}

/**
 * Labels match by substring, and reading or filling needs exactly one hit. The product's 价格 and
 * the rows' 现价 differ enough for that; labels repeated in each row have to be looked up inside
 * their row.
 */
const field = (page: Page, label: string) => page.locator('.van-field', { hasText: label }).locator('input, textarea');

describe('a store keeps its categories', () => {
  it('adds a category whose name holds "&", "=" and "?", renames it, and finds both names intact', async () => {
    const token = await demoToken(service());
    await onPhone('categories-renamed', async ({ page }) => {
      await page.goto(`${service().baseUrl}/#/pages/index/index`);
      await page.getByText('商品分类', { exact: true }).click();
      await page.waitForURL(/#\/pages\/index\/xin\/shangPinFenLei$/);
      await page.getByText('饮品', { exact: true }).waitFor();

      await page.getByRole('button', { name: '添加新分类' }).click();
      await page.getByText('添加分类', { exact: true }).waitFor();
      // Unencoded, & and = would split a form body into other fields, so this name must come back
      // whole. The rename below adds %, # and an emoji, which bring in the escape sign, the
      // fragment sign and a character outside the basic plane.
      await page.getByPlaceholder('请输入...').fill('甜品&饮料=套餐?');
      await page.getByRole('button', { name: '确认添加' }).click();
      await page.getByText('添加成功').waitFor();
      await page.waitForURL(/#\/pages\/index\/xin\/shangPinFenLei$/);
      const row = page.locator('.category-row', { hasText: '甜品&饮料=套餐?' });
      await row.waitFor();

      await row.getByRole('button', { name: '修改分类' }).click();
      await page.getByText('修改分类', { exact: true }).waitFor();
      await expect.poll(() => page.getByPlaceholder('请输入...').inputValue()).toBe('甜品&饮料=套餐?');
      await page.getByPlaceholder('请输入...').fill('甜品&饮料=套餐?%#🍰');
      await page.getByRole('button', { name: '确认修改' }).click();
      await page.getByText('修改成功').waitFor();
      await page.locator('.category-row', { hasText: '甜品&饮料=套餐?%#🍰' }).waitFor();
      // Three demo categories plus the added one; a fifth row would mean that the rename had
      // created a category instead of changing one.
      expect(await page.locator('.category-row').count()).toBe(4);
    }, { token });
  });
});

describe('a store keeps its products', () => {
  it('creates a product with pictures and two rows, edits its price, takes it off sale and back, and deletes it', async () => {
    const token = await demoToken(service());
    await onPhone('product-lifecycle', async ({ page }) => {
      await page.goto(`${service().baseUrl}/#/pages/index/index`);
      await page.getByText('商品库', { exact: true }).click();
      await page.waitForURL(/#\/pages\/index\/xin\/shangPinKu$/);
      await page.locator('.product-card').first().waitFor();

      await page.getByRole('button', { name: '添加商品' }).click();
      await page.waitForURL(/tianJiaChanPin$/);
      await chooseCategory(page, '饮品');
      await field(page, '商品名称').fill('冰镇酸梅汤');
      await field(page, '价格').fill('8.5');
      await pickPictures(page, page.getByRole('button', { name: '添加封面图' }), [picture('cover.png', [200, 40, 40])]);
      await expect.poll(() => page.locator('.editor__group', { hasText: '封面图' }).locator('img').count()).toBe(1);
      await pickPictures(page, page.getByRole('button', { name: '添加轮播图' }), [
        picture('one.png', [40, 160, 40]), picture('two.png', [40, 40, 200]),
      ]);
      await expect.poll(() => page.locator('.editor__group', { hasText: '轮播图' }).locator('img').count()).toBe(2);

      const rows = page.locator('.spec-row');
      await rows.nth(0).locator('.van-field', { hasText: '规格名称' }).locator('input').fill('中杯');
      await rows.nth(0).locator('.van-field', { hasText: '现价' }).locator('input').fill('8.5');
      await rows.nth(0).locator('.van-field', { hasText: '库存' }).locator('input').fill('100');
      await pickPictures(page, rows.nth(0).getByRole('button', { name: '规格图片' }), [picture('row.png', [220, 180, 40])]);
      await rows.nth(0).locator('img').waitFor();
      await page.getByRole('button', { name: '+ 添加' }).click();
      await rows.nth(1).locator('.van-field', { hasText: '规格名称' }).locator('input').fill('大杯');
      await rows.nth(1).locator('.van-field', { hasText: '现价' }).locator('input').fill('12');
      await page.screenshot({ path: join(screenshotDir, 'editor-filled.png'), fullPage: true, animations: 'disabled' });

      await page.getByRole('button', { name: '添加商品' }).click();
      await page.getByText('添加成功').waitFor();
      await page.waitForURL(/shangPinKu$/);
      // A locator is looked up anew on every use, so this one stays usable after the trip to the
      // editor and back, and still finds the card once its price has changed.
      const card = page.locator('.product-card', { hasText: '冰镇酸梅汤' });
      await card.waitFor();
      expect(await card.locator('.product-card__price').innerText()).toBe('￥8.50');
      // Newest first.
      expect(await page.locator('.product-card').first().innerText()).toContain('冰镇酸梅汤');

      await card.getByRole('button', { name: '修改' }).click();
      await page.waitForURL(/tianJiaChanPin\?id=\d+$/);
      // The editor fills in after the product has loaded. Polling the name covers that delay, and
      // the fields after it can then be read once.
      await expect.poll(() => field(page, '商品名称').inputValue()).toBe('冰镇酸梅汤');
      expect(await field(page, '商品类型').inputValue()).toBe('饮品');
      expect(await page.locator('.spec-row').count()).toBe(2);
      expect(await page.locator('.editor__group', { hasText: '轮播图' }).locator('img').count()).toBe(2);
      await field(page, '价格').fill('9.9');
      await page.getByRole('button', { name: '修改商品' }).click();
      await page.getByText('修改成功').waitFor();
      await page.waitForURL(/shangPinKu$/);
      await expect.poll(() => card.locator('.product-card__price').innerText()).toBe('￥9.90');

      // The button names the action that is possible next, so the appearance of 上架 shows that the
      // product is now off sale, and 下架 that it is back.
      await card.getByRole('button', { name: '下架' }).click();
      await card.getByRole('button', { name: '上架' }).waitFor();
      await card.getByRole('button', { name: '上架' }).click();
      await card.getByRole('button', { name: '下架' }).waitFor();

      await card.getByRole('button', { name: '删除商品' }).click();
      await card.waitFor({ state: 'detached' });
    }, { token });
  });

  it('keeps the products of a deleted category, which then open with "请选择"', async () => {
    const token = await demoToken(service());
    await onPhone('product-without-category', async ({ page }) => {
      await page.goto(`${service().baseUrl}/#/pages/index/xin/shangPinFenLei`);
      const row = page.locator('.category-row', { hasText: '餐食' });
      await row.getByRole('button', { name: '删除分类' }).click();
      await row.waitFor({ state: 'detached' });

      // Only the part after # changes, so the browser keeps the document and the app moves between
      // screens without a fresh start.
      await page.goto(`${service().baseUrl}/#/pages/index/xin/shangPinKu`);
      const card = page.locator('.product-card', { hasText: '招牌牛肉面' });
      await card.getByRole('button', { name: '修改' }).click();
      await expect.poll(() => field(page, '商品名称').inputValue()).toBe('招牌牛肉面');
      expect(await field(page, '商品类型').inputValue()).toBe('请选择');
      // The product outlives its category but can't be saved until a new one is chosen; the form
      // answers with the message below.
      await page.getByRole('button', { name: '修改商品' }).click();
      await page.getByText('请选择商品类型').waitFor();
    }, { token });
  });
});

describe('the catalogue screens at 390 and 320 px', () => {
  it('full, with the demo store\'s products and categories', async () => {
    const token = await demoToken(service());
    await onPhone('screen-catalogue-full', async ({ page }) => {
      await page.goto(`${service().baseUrl}/#/pages/index/xin/shangPinKu`);
      await page.locator('.product-card').first().waitFor();
      await shootAtPhoneWidths(page, 'library-full', { fullPage: true });
      await page.locator('.product-card').first().getByRole('button', { name: '修改' }).click();
      // An empty name means the product is still loading; without this wait the pictures could
      // show a blank form.
      await expect.poll(() => field(page, '商品名称').inputValue()).not.toBe('');
      await shootAtPhoneWidths(page, 'editor-full', { fullPage: true });
      await page.goto(`${service().baseUrl}/#/pages/index/xin/shangPinFenLei`);
      await page.locator('.category-row').first().waitFor();
      await shootAtPhoneWidths(page, 'categories-full', { fullPage: true });
      await page.locator('.category-row').first().getByRole('button', { name: '修改分类' }).click();
      await expect.poll(() => page.getByPlaceholder('请输入...').inputValue()).not.toBe('');
      await shootAtPhoneWidths(page, 'category-form-full', { fullPage: true });
    }, { token });
  });

  it('empty, for a store that has nothing yet', async () => {
    const token = await newStoreToken(service(), '13900139010', '空空小店');
    await onPhone('screen-catalogue-empty', async ({ page }) => {
      await page.goto(`${service().baseUrl}/#/pages/index/xin/shangPinKu`);
      await page.getByText('暂无商品').waitFor();
      await shootAtPhoneWidths(page, 'library-empty', { fullPage: true });
      await page.getByRole('button', { name: '添加商品' }).click();
      await page.getByRole('button', { name: '添加商品' }).waitFor();
      await shootAtPhoneWidths(page, 'editor-empty', { fullPage: true });
      await page.goto(`${service().baseUrl}/#/pages/index/xin/shangPinFenLei`);
      await page.getByText('暂无分类').waitFor();
      await shootAtPhoneWidths(page, 'categories-empty', { fullPage: true });
      await page.getByRole('button', { name: '添加新分类' }).click();
      await page.getByRole('button', { name: '确认添加' }).waitFor();
      await shootAtPhoneWidths(page, 'category-form-empty', { fullPage: true });
    }, { token });
  });
});
