/*
 * Walks through the store owner's own screens: profile, bank card, feedback, wallet, messages,
 * signing out and cancelling the store. What is entered on a screen is checked from the other
 * side, by a direct request or an operator command, and what the operator does is checked on the
 * screen. The tests share one service and its demo store, so figures are compared with values read
 * beforehand. The cancelled store is a separate one, because the demo store is needed by the
 * others.
 */
import { merchantcenter, merchantlogin } from '@quelmar/contract';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onPhone, serviceForFile } from '../support/journey.js';
import { demoMobile, demoToken, placeStoreOrder } from '../support/service.js';

const service = serviceForFile();
/**
 * Made when the file loads, as the browser's chooser needs real files on disk. The whole folder is
 * removed after the last test.
 */
const pictureDir = mkdtempSync(join(tmpdir(), 'journey-pictures-'));
afterAll(() => rmSync(pictureDir, { recursive: true, force: true }));

// A 1 × 1 PNG, enough for the service's check of the bytes.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Writes the same tiny picture under the given name, so tests can tell their files apart without
 * keeping pictures in the repository.
 */
function pictureFile(name: string): string {
  const file = join(pictureDir, name);
  writeFileSync(file, PNG);
  return file;
}

/**
 * Two calls on one page differ only in the part after "#", so the browser moves within the running
 * app and doesn't load it again.
 */
const open = (page: Page, path: string) => page.goto(`${service().baseUrl}/#/${path}`);

/** Taps the add tile of a picture group and chooses the given file in the browser's chooser. */
async function addPicture(page: Page, tile: string, file: string): Promise<void> {
  // The wait comes before the tap and is awaited after it. Awaiting it first would block, since
  // the tap is what opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: tile }).click();
  await (await chooser).setFiles(file);
}

/**
 * Places an order and verifies its code by a direct request, without a screen, for tests that only
 * need the result in the store's figures. A refusal fails here, before any screen is read.
 */
async function verifyOrderToday(line: string): Promise<void> {
  const code = await placeStoreOrder(service(), line);
  const token = await demoToken(service());
  const reply = await fetch(`${service().baseUrl}/api/merchantorders/orderVerification`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams({ verificationcode: code }),
  });
  expect(((await reply.json()) as { msg: string }).msg).toBe('核销成功');
}

describe('the store profile', () => {
  it('after signing in, saves a new name, region and licence picture, which the home tab then shows', async () => {
    await onPhone('profile-saved', async ({ page }) => {
      await open(page, 'pages/login/login');
      await page.getByRole('checkbox').click();
      await page.getByPlaceholder('请输入您的手机号').fill(demoMobile);
      await page.getByPlaceholder('请输入您的密码').fill(service().demoPassword);
      await page.getByRole('button', { name: '登录', exact: true }).click();
      await page.waitForURL(/#\/pages\/index\/index$/);
      // The token that the app stored at sign-in is taken over, so the check at the end can ask
      // the service as the same store.
      const token = await page.evaluate(() => localStorage.getItem('token3') ?? '');
      await page.getByRole('button', { name: '店铺图片' }).click();
      await page.waitForURL(/#\/pages\/mine\/user\/user$/);
      const name = page.getByLabel('店铺名称');
      await expect.poll(() => name.inputValue()).toBe('Quelmar示范店');
      await name.fill('Quelmar示范店·新');

      await page.getByLabel('店铺区域').click();
      await page.getByRole('button', { name: '确认' }).click();
      // Three parts without a slash inside them, such as "北京市/北京市/西城区". The picker's choice itself
      // isn't fixed; it's read on the next line for the final comparison.
      await expect.poll(() => page.getByLabel('店铺区域').inputValue()).toMatch(/^[^/]+\/[^/]+\/[^/]+$/);
      const region = await page.getByLabel('店铺区域').inputValue();

      const uploaded = page.waitForResponse((response) => response.url().endsWith('/api/common/upload'));
      await addPicture(page, '添加营业执照', pictureFile('licence.png'));
      const licencePath = ((await (await uploaded).json()) as { data: { url: string } }).data.url;
      // Compared by the end of the address, as the app may put the service's base in front of the
      // path returned by the upload. Seeing the picture also means the form has it before
      // submitting.
      await expect.poll(() => page.locator(`img[src$="${licencePath}"]`).count()).toBe(1);

      const saved = page.waitForResponse((response) => response.url().endsWith(merchantcenter.editStoreInfo.path));
      await page.getByRole('button', { name: '提交' }).click();
      expect(((await (await saved).json()) as { msg: string }).msg).toBe('修改成功');
      await page.waitForURL(/#\/pages\/index\/index$/);
      await page.getByText('Quelmar示范店·新').waitFor();

      // Asks the service directly, because the home tab shows the new name but neither the region
      // nor the licence path. toMatchObject leaves the reply's other fields out of the comparison.
      const record = (await (
        await fetch(`${service().baseUrl}${merchantcenter.getStoreInfo.path}`, { method: 'POST', headers: { token } })
      ).json()) as { data: { region: string; businesslicenseimages: string } };
      expect(record.data).toMatchObject({ region, businesslicenseimages: licencePath });
    });
  });
});

describe('the bank card', () => {
  it('replaces the payout account, which the operator sees by its last four digits', async () => {
    await onPhone(
      'bank-card',
      async ({ page }) => {
        await open(page, 'pages/mine/mine');
        await page.getByRole('button', { name: '银行卡修改' }).click();
        await page.getByLabel('开户行').fill('招商银行上海分行');
        await page.getByLabel('银行卡号').fill('6225881234567890');
        await page.getByLabel('联系电话').fill('13911112222');
        await page.getByLabel('联系人').fill('王店长');
        await page.getByRole('button', { name: '确认修改' }).click();
        await page.getByText('修改成功').waitFor();
        await page.waitForURL(/#\/pages\/mine\/mine$/);
      },
      { token: await demoToken(service()) },
    );
    // The operator's listing is matched on the last four digits of the number typed above:
    // 6225881234567890 gives 7890.
    expect(await service().cli('list-payout-changes', '--mobile', demoMobile)).toMatch(/card ending 7890/);
  });
});

describe('feedback', () => {
  it('sends a text with a picture, which the operator then lists', async () => {
    await onPhone(
      'feedback-sent',
      async ({ page }) => {
        await open(page, 'pages/mine/set/yiJianFanKui');
        await page.getByPlaceholder('请输入意见反馈内容').fill('希望能批量发货');
        await addPicture(page, '添加图片', pictureFile('feedback.png'));
        // Submitting waits until the picture is drawn in the group, so the feedback isn't sent
        // while the file is still being taken in.
        await expect.poll(() => page.locator('img.picture-group__picture').count()).toBe(1);
        await page.getByRole('button', { name: '立即提交' }).click();
        await page.getByText('提交成功，感谢您的反馈').waitFor();
      },
      { token: await demoToken(service()) },
    );
    const listed = await service().cli('list-feedback', '--mobile', demoMobile);
    expect(listed).toContain('希望能批量发货');
    // The port and the file name differ from run to run, so the pattern fixes only the host, the
    // uploads folder and the ending.
    expect(listed).toMatch(/pictures: http:\/\/127\.0\.0\.1:\d+\/uploads\/\S+\.png/);
  });
});

describe('wallet, messages and data', () => {
  it('the wallet lists a verification made today as money in, and the data tab counts it', async () => {
    // Read before the new order is placed, since the demo store may already have orders and
    // turnover today. The data tab is then checked for the difference.
    const before = (await (
      await fetch(`${service().baseUrl}${merchantcenter.getStoreInfo.path}`, {
        method: 'POST',
        headers: { token: await demoToken(service()) },
      })
    ).json()) as { data: { todayplacedorders: number; todayturnover: string } };
    await verifyOrderToday('周末双人餐|标准|1|128.80');

    await onPhone(
      'wallet-and-data',
      async ({ page }) => {
        await open(page, 'pages/mine/mine');
        await page.getByRole('button', { name: '我的钱包' }).click();
        const first = page.locator('.wallet__movement').first();
        // The newest movement is expected at the top, with a plus sign for money in. Polling
        // covers the time until the list is loaded.
        await expect.poll(() => first.locator('.wallet__amount').innerText()).toBe('+128.80');
        expect(await first.locator('.wallet__memo').innerText()).toMatch(/^核销订单\d+$/);

        await open(page, 'pages/shoppingCart/shoppingCart');
        const tile = (label: string) => page.locator('.figures__tile', { hasText: label }).locator('.figures__value');
        // The turnover arrives as text, so it's turned into a number, raised and written with two
        // decimals again: "15.00" becomes 143.8 and is expected as "143.80".
        await expect
          .poll(() => tile('今日营业金额(元)').innerText())
          .toBe((Number(before.data.todayturnover) + 128.8).toFixed(2));
        expect(await tile('今日下单数').innerText()).toBe(String(Number(before.data.todayplacedorders) + 1));
      },
      { token: await demoToken(service()) },
    );
  });

  it('the messages tab shows a message the operator published to the store', async () => {
    // Published before the app opens the tab, so its first load already brings the message.
    await service().cli('publish-news', '--title', '春节营业安排', '--mobile', demoMobile, '除夕至初二暂停配送');
    await onPhone(
      'messages',
      async ({ page }) => {
        await open(page, 'pages/shopping/shopping');
        const first = page.locator('.messages__card').first();
        await expect.poll(() => first.locator('.messages__heading').innerText()).toBe('春节营业安排');
        expect(await first.locator('.messages__content').innerText()).toBe('除夕至初二暂停配送');
      },
      { token: await demoToken(service()) },
    );
  });
});

describe('leaving', () => {
  it('signing out empties the storage and opens the login screen', async () => {
    await onPhone(
      'signed-out',
      async ({ page }) => {
        await open(page, 'pages/mine/set/set');
        // A key the app didn't set itself shows that signing out empties the whole storage and
        // doesn't just drop the token.
        await page.evaluate(() => localStorage.setItem('draft', 'x'));
        await page.getByRole('button', { name: '退出登录' }).click();
        await page.getByRole('button', { name: '确定' }).click();
        await page.getByText('退出成功').waitFor();
        await page.waitForURL(/#\/pages\/login\/login$/);
        expect(await page.evaluate(() => localStorage.length)).toBe(0);
      },
      { token: await demoToken(service()) },
    );
  });

  it('cancels a store without open orders, after which its sign-in is refused', async () => {
    // A store of its own, without any orders, since cancelling is tested for a store with none
    // open and puts an end to its sign-in.
    const printed = await service().cli('create-merchant', '--mobile', '13700007777', '--name', '将离开的店');
    const password = /Password: (\d+)/.exec(printed)?.[1] ?? '';
    // Kept as a function because it runs twice with the same mobile and password: first to get the
    // token, then after cancelling to see the same sign-in refused.
    const signIn = () =>
      fetch(`${service().baseUrl}${merchantlogin.mlogin.path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ mobile: '13700007777', password }),
      }).then((reply) => reply.json() as Promise<{ code: number; data: { token: string } | null }>);
    const token = (await signIn()).data?.token ?? '';

    await onPhone(
      'cancelled',
      async ({ page }) => {
        await open(page, 'pages/mine/set/set');
        await page.getByText('注销账号').click();
        await page.getByText('注销账号后将清空所有用户信息并且无法找回，确认注销吗？').waitFor();
        await page.getByRole('button', { name: '确定' }).click();
        await page.getByText('注销成功').waitFor();
        await page.waitForURL(/#\/pages\/login\/login$/);
        expect(await page.evaluate(() => localStorage.length)).toBe(0);
      },
      { token },
    );
    // Code 0 marks the refusal. As the same details gave a token before, it's the cancelling that
    // made the difference.
    expect((await signIn()).code).toBe(0);
  });
});
