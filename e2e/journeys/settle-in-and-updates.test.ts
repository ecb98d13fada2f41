import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { chromium, type Page } from 'playwright-core';
import { onPhone, serviceForFile } from '../support/journey.js';
import { findChromium } from '../support/phone.js';
import { repoRoot, screenshotDir } from '../support/paths.js';
import { demoToken } from '../support/service.js';
import { shootAtPhoneWidths } from '../support/shots.js';

const service = serviceForFile();
const workDir = mkdtempSync(join(tmpdir(), 'journey-release-'));
afterAll(() => rmSync(workDir, { recursive: true, force: true }));

// A 1 × 1 PNG, enough for the service's check of the bytes.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/** Waits until the app's service worker has kept the build and controls the page. */
async function untilKeptOffline(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.ready;
    return Boolean(registration.active && navigator.serviceWorker.controller);
  }, undefined, { timeout: 30_000 });
}

/** The address of the code decoder's WebAssembly in the served build. */
function decoderFile(): string {
  const built = JSON.parse(readFileSync(join(repoRoot, 'app/dist/.vite/manifest.json'), 'utf8')) as Record<string, { file: string }>;
  const entry = Object.values(built).find((chunk) => chunk.file.endsWith('.wasm'));
  if (!entry) throw new Error('The build has no WebAssembly file');
  return entry.file;
}

/** The paths of every file the app's caches hold. */
const keptFiles = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });

/**
 * Fetches an address from the page and reads the whole body before answering with the status, so that no
 * request is still streaming when the page moves on (the browser would report it as aborted).
 */
const fetchedWhole = (page: Page, address: string) =>
  page.evaluate(async (path) => {
    const reply = await fetch(path);
    await reply.arrayBuffer();
    return reply.status;
  }, address);

/**
 * How the browser routed a request of the page to the address now that the worker controls it: "network" when its
 * routing rules sent it past the worker, "" when the worker's own fetch handler saw it.
 */
const routedSource = (page: Page, address: string, init?: RequestInit) =>
  page.evaluate(async ([path, options]) => {
    performance.clearResourceTimings();
    const reply = await fetch(path, options);
    await reply.arrayBuffer();
    const [entry] = performance.getEntriesByName(new URL(path, location.href).href) as (PerformanceResourceTiming & { workerMatchedSourceType?: string })[];
    return entry?.workerMatchedSourceType ?? 'no timing';
  }, [address, init] as const);

/** The module script of the page's build, which names the build by its hash. */
const entryScript = (html: string) => /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1] ?? 'none';

describe('settle-in', () => {
  const number = '13600000123';
  const password = '86421357';

  it('applies from the login screen with three pictures, is refused while pending, and signs in once approved', async () => {
    const picture = join(workDir, 'licence.png');
    writeFileSync(picture, PNG);
    await onPhone('settle-in-signed-in', async (phone) => {
      const { page } = phone;
      // Signed out, the home tab's requests answer 401; the sign-in screen follows.
      phone.expect(/请先登录/);
      await page.goto(`${service().baseUrl}/#/pages/login/login`);
      await page.getByText('新用户注册').click();
      await page.getByText('提交审核').waitFor();
      await shootAtPhoneWidths(page, 'settle-in-empty');

      const rows: [string, string][] = [
        ['联系人', '王小明'], ['联系电话', number], ['店铺名称', '小明便利店'], ['登录密码', password],
        ['联系地址', '西长安街1号'], ['收款账户名称', '王小明'], ['收款银行', '工商银行'], ['收款卡号', '6222020200112233445'],
      ];
      for (const [label, value] of rows) await page.getByLabel(label, { exact: true }).fill(value);
      await page.getByLabel('所属区域', { exact: true }).click();
      await page.getByRole('button', { name: '确认' }).click();
      await expect.poll(() => page.getByLabel('所属区域', { exact: true }).inputValue()).toMatch(/^[^/]+\/[^/]+\/[^/]+$/);
      for (const tile of ['添加营业执照', '添加食品经营许可证', '添加店铺主图']) {
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: tile }).click();
        await (await chooser).setFiles(picture);
        await page.getByRole('button', { name: tile }).locator('xpath=..').locator('img.picture-group__picture').waitFor();
      }
      await page.getByRole('checkbox').click();
      await shootAtPhoneWidths(page, 'settle-in-filled');

      const sent = page.waitForResponse((response) => response.url().endsWith('/api/merchantlogin/addMerchantsSettlein'));
      await page.getByText('提交审核').click();
      expect(((await (await sent).json()) as { msg: string }).msg).toBe('提交成功，请等待审核');
      await page.getByText('账号登录').waitFor();

      await page.getByPlaceholder('请输入您的手机号').fill(number);
      await page.getByPlaceholder('请输入您的密码').fill(password);
      await page.getByRole('checkbox').click();
      await page.getByRole('button', { name: '登录' }).click();
      await page.getByText('入驻申请审核中，请耐心等待').waitFor();

      const listed = await service().cli('list-applications');
      const id = /#(\d+)\s.*13600000123\s+小明便利店/.exec(listed)?.[1];
      expect(id).toBeDefined();
      expect(await service().cli('approve-application', id ?? '')).toMatch(/Approved application/);

      await page.getByRole('button', { name: '登录' }).click();
      await page.getByText('小明便利店').first().waitFor();
      expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/index');
    });
  });
});

describe('the installable app', () => {
  it('passes Chromium\'s installability check: manifest, icons and a worker that serves the app', async () => {
    // Installability is judged only outside a private window, so this phone keeps a profile of its own.
    const profile = mkdtempSync(join(tmpdir(), 'journey-profile-'));
    const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${service().baseUrl}/`);
      await untilKeptOffline(page);
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
      expect(manifest.errors).toEqual([]);
      expect(manifest.url).toBe(`${service().baseUrl}/manifest.webmanifest`);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
      expect(installabilityErrors).toEqual([]);
      writeFileSync(join(screenshotDir, 'installability.json'), JSON.stringify({ manifest, installabilityErrors }, null, 2));
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe('without the service', () => {
  it('starts and opens screens from what the worker kept, and every request shows the retry toast', async () => {
    const token = await demoToken(service());
    await onPhone('offline-code-entry', async (phone) => {
      const { page } = phone;
      await page.goto(`${service().baseUrl}/`);
      await page.getByText('Quelmar示范店').first().waitFor();
      await untilKeptOffline(page);
      // Requests to the service pass the worker; the build's own files are its to serve.
      const form = { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'keyword=Aboutus' };
      expect(await routedSource(page, '/api/other/getSet', form)).toBe('network');
      expect(await routedSource(page, '/manifest.webmanifest')).toBe('');
      // The code decoder's WebAssembly is kept on its first use, not before.
      const decoder = `/${decoderFile()}`;
      expect(await keptFiles(page)).not.toContain(decoder);
      expect(await fetchedWhole(page, decoder)).toBe(200);
      await expect.poll(() => keptFiles(page)).toContain(decoder);

      // Every request of the service fails now, as the retry toast says; nothing of the service was kept.
      phone.expect(/request failed: .*\/api\//);
      phone.expect(/Failed to load resource/);
      await service().pause();
      try {
        await page.reload();
        await page.getByText('请稍后重试').first().waitFor();
        await page.getByText('商家直供').waitFor();
        const screens: [string, string][] = [
          ['pages/mine/jiaMengDian3', '提交审核'],
          ['pages/mine/set/set', '退出登录'],
          ['pages/index/shuMaYanQuan', '输码验券'],
        ];
        for (const [path, text] of screens) {
          await page.goto(`${service().baseUrl}/#/${path}`);
          await page.getByText(text).first().waitFor();
        }
        expect(await fetchedWhole(page, decoder)).toBe(200);
      } finally {
        await service().resume();
      }
    }, { token });
  });
});

describe('an update', () => {
  const nextBuild = join(workDir, 'dist-101');
  beforeAll(() => {
    // The next release, with the next version code, built once for the run; this copy gets packages of its own.
    cpSync(inject('nextBuild'), nextBuild, { recursive: true });
  });

  it('is announced by the new build, downloaded with progress, installed and opened on restart', async () => {
    const token = await demoToken(service());
    await onPhone('update-installed', async (phone) => {
      const { page } = phone;
      await page.goto(`${service().baseUrl}/`);
      await untilKeptOffline(page);

      // The new build is served: the service announces it at start.
      await service().pause();
      await service().resume({ APP_DIST: nextBuild });
      expect(service().output()).toMatch(/Announced the served build, version 101, at \/app-101\.tar/);

      await page.reload();
      await page.getByText('发现新版本').waitFor();
      await page.getByText('v101').waitFor();
      await page.getByText('更新版本').waitFor();
      expect(await page.evaluate(() => location.hash)).toBe('#/pages/update/update');
      await shootAtPhoneWidths(page, 'update-screen');

      // A slow line, so that the download is seen under way.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false, latency: 20, downloadThroughput: 120 * 1024, uploadThroughput: 120 * 1024,
      });
      await page.getByRole('button', { name: '立即更新' }).click();
      await page.getByText(/已下载([1-9]|[1-8]\d)%/).waitFor();
      await page.getByRole('button', { name: '立即更新' }).click();
      await page.getByText('更新中，请勿重复点击！').waitFor();
      await shootAtPhoneWidths(page, 'update-downloading');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

      await page.getByText('更新成功，请重新打开APP').waitFor({ timeout: 45_000 });
      await page.getByText('已下载100%').waitFor();
      await shootAtPhoneWidths(page, 'update-succeeded');
      await page.getByRole('button', { name: '确定' }).click();

      await page.waitForURL(/#\/pages\/index\/index$/);
      const servedPage = readFileSync(join(nextBuild, 'index.html'), 'utf8');
      expect(await page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src'))).toBe(entryScript(servedPage));
      await page.getByText('Quelmar示范店').first().waitFor();
      expect(await page.getByText('发现新版本').count()).toBe(0);
      // The installed page comes from the worker, with the deployment's policy.
      const reopened = await page.reload();
      expect(reopened?.fromServiceWorker()).toBe(true);
      expect(reopened?.headers()['content-security-policy']).toContain("default-src 'self'");
      expect(await keptFiles(page)).not.toContain('/api/index/getMerchantversion');

      // A package that does not check out is refused with the installer's message.
      const tampered = readFileSync(join(nextBuild, 'app-101.tar'));
      const inPage = tampered.indexOf('<!doctype html>') + 2;
      tampered.writeUInt8(tampered.readUInt8(inPage) ^ 1, inPage);
      writeFileSync(join(nextBuild, 'app-102.tar'), tampered);
      expect(await service().cli('announce-version', '102', '/app-102.tar', '--force')).toMatch(/^Warning: the served web build is version 101/);
      await page.reload();
      await page.getByText('v102').waitFor();
      await page.getByRole('button', { name: '立即更新' }).click();
      await page.getByText('安装包校验失败,请重新打开APP').waitFor();
      await shootAtPhoneWidths(page, 'update-refused');
      await page.getByRole('button', { name: '确定' }).click();
      await page.getByText('发现新版本').waitFor();
    }, { token });
  });
});
