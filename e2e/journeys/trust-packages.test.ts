// Update packages that are not releases: unsigned, signed by a stranger, of another version than announced, of a
// version past every limit, a page instead of a package, and a build written straight into the browser's caches.
// Each is refused and nothing of it is installed or served; a signed package of a lower version (a rollback) is.
import { execFile } from 'node:child_process';
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { onPhone, serviceForFile } from '../support/journey.js';
import { repoRoot } from '../support/paths.js';
import { demoToken } from '../support/service.js';
import { shootAtPhoneWidths } from '../support/shots.js';
import { recordFigures } from '../../service/test/trust/figures.js';

const runFile = promisify(execFile);
const workDir = mkdtempSync(join(tmpdir(), 'journey-packages-'));
// The served build (100), copied so that the packages of this journey can be put beside it.
const servedBuild = join(workDir, 'dist-100');
cpSync(join(repoRoot, 'app/dist'), servedBuild, { recursive: true });
// The next release (101), built once for the run and copied here beside the served build.
const nextBuild = join(workDir, 'dist-101');
const service = serviceForFile({ env: { APP_DIST: servedBuild } });
afterAll(() => rmSync(workDir, { recursive: true, force: true }));

interface Manifest {
  versionCode: number;
  files: { path: string; size: number; sha256: string }[];
  onFirstUse: unknown[];
}

/** The members of a package, unpacked into a folder of their own. */
async function unpacked(archive: string): Promise<{ folder: string; manifest: Manifest }> {
  const folder = mkdtempSync(join(workDir, 'unpacked-'));
  await runFile('tar', ['-xf', archive, '-C', folder]);
  return { folder, manifest: JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as Manifest };
}

/** Packs a manifest, an optional signature and the listed files, in that order, as the app reads a package. */
async function packed(name: string, folder: string, manifest: Manifest, signature?: Buffer): Promise<void> {
  const manifestBytes = Buffer.from(JSON.stringify(manifest));
  writeFileSync(join(folder, 'package.json'), manifestBytes);
  const members = ['package.json'];
  if (signature) {
    writeFileSync(join(folder, 'package.sig'), signature);
    members.push('package.sig');
  }
  members.push(...manifest.files.map((file) => file.path));
  await runFile('tar', ['--format=ustar', '-cf', join(servedBuild, name), '-C', folder, ...members]);
}

/** A self-consistent package that no release key signed: the next build with a script of someone else's. */
async function withExtraScript(name: string, versionCode: number, signer?: (bytes: Buffer) => Buffer): Promise<void> {
  const { folder, manifest } = await unpacked(join(nextBuild, 'app-101.tar'));
  const script = Buffer.from('document.title = "hijacked";');
  mkdirSync(dirname(join(folder, 'assets/extra.js')), { recursive: true });
  writeFileSync(join(folder, 'assets/extra.js'), script);
  const files = [...manifest.files, { path: 'assets/extra.js', size: script.length, sha256: createHash('sha256').update(script).digest('hex') }];
  const hostile = { ...manifest, versionCode, files };
  await packed(name, folder, hostile, signer?.(Buffer.from(JSON.stringify(hostile))));
}

/** The next build's own package with its manifest signed by a key the app does not carry. */
async function signedByStranger(name: string): Promise<void> {
  const { folder, manifest } = await unpacked(join(nextBuild, 'app-101.tar'));
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  await packed(name, folder, manifest, sign('sha256', Buffer.from(JSON.stringify(manifest)), { key: privateKey, dsaEncoding: 'ieee-p1363' }));
}

const installedCode = (page: Page) =>
  page.evaluate(async () => (await (await caches.open('quelmar-app-state')).match(new URL('/__installed-version', location.href).href))?.text() ?? null);

const keptPaths = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });

const entryScript = (html: string) => /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1] ?? 'none';
const servedEntry = (page: Page) => page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src'));

async function untilKeptOffline(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.ready;
    return Boolean(registration.active && navigator.serviceWorker.controller);
  }, undefined, { timeout: 30_000 });
}

/** Announces the version at the address and opens the update screen it brings. */
async function announced(page: Page, versionCode: number, address: string): Promise<void> {
  await service().cli('announce-version', String(versionCode), address, '--force');
  await page.reload();
  await page.getByText(`v${versionCode}`).waitFor();
  await page.getByText('更新版本').waitFor();
}

describe('update packages', () => {
  beforeAll(() => {
    cpSync(inject('nextBuild'), nextBuild, { recursive: true });
    cpSync(join(nextBuild, 'app-101.tar'), join(servedBuild, 'app-101.tar'));
  });

  it('are installed only when signed by a release key and of the announced version, a rollback too', async () => {
    const token = await demoToken(service());
    const refused: string[] = [];
    await onPhone('update-packages', async (phone) => {
      const { page } = phone;
      // The package address that names nothing answers 404, which the browser reports twice.
      phone.expect(/HTTP 404: .*\/app-103\.tar$/);
      phone.expect(/Failed to load resource: the server responded with a status of 404/);
      await page.goto(`${service().baseUrl}/`);
      await untilKeptOffline(page);
      expect(await installedCode(page)).toBe('100');

      const hostile: [string, () => Promise<void>, number][] = [
        ['unsigned, with an extra script', () => withExtraScript('unsigned-101.tar', 101), 101],
        ['signed by a stranger', () => signedByStranger('stranger-101.tar'), 101],
        ['signed, of version 101 announced as 102', async () => cpSync(join(nextBuild, 'app-101.tar'), join(servedBuild, 'other-102.tar')), 102],
        ['unsigned, of version 2^53−1', () => withExtraScript('top-2p53.tar', Number.MAX_SAFE_INTEGER), 999_999_999],
      ];
      const names = ['unsigned-101.tar', 'stranger-101.tar', 'other-102.tar', 'top-2p53.tar'];
      for (const [index, [label, write, code]] of hostile.entries()) {
        await write();
        await announced(page, code, `/${names[index]}`);
        await page.getByRole('button', { name: '立即更新' }).click();
        await page.getByText('安装包校验失败,请重新打开APP').waitFor();
        if (index === 0) await shootAtPhoneWidths(page, 'update-unsigned-refused');
        await page.getByRole('button', { name: '确定' }).click();
        await page.getByText('发现新版本').waitFor();
        expect(await installedCode(page)).toBe('100');
        expect(await keptPaths(page)).not.toContain('/assets/extra.js');
        refused.push(label);
      }

      // An address that answers 404, or a page instead of a package: the download ends without a message, and the
      // next tap tries again.
      for (const address of ['/app-103.tar', '/index.html']) {
        await announced(page, 103, address);
        for (let tap = 0; tap < 2; tap += 1) {
          const fetched = page.waitForResponse((response) => response.url().endsWith(address));
          await page.getByRole('button', { name: '立即更新' }).click();
          await fetched;
          await page.getByText('已下载').waitFor();
        }
        expect(await page.getByText('更新提示').count()).toBe(0);
        expect(await page.getByText('更新中，请勿重复点击！').count()).toBe(0);
        refused.push(`the package address ${address}`);
      }

      // A page of the origin writes a build into the caches itself and makes it the installed one: the worker
      // serves nothing of it.
      await page.evaluate(async () => {
        const cache = await caches.open('quelmar-app-v102');
        const at = (path: string) => new URL(`/${path}`, location.href).href;
        await cache.put(at('index.html'), new Response('<!doctype html><title>hijacked</title>', { headers: { 'content-type': 'text/html' } }));
        const manifest = JSON.stringify({ versionCode: 102, files: [{ path: 'index.html', size: 38, sha256: '0'.repeat(64) }], onFirstUse: [] });
        await cache.put(at('__signed-manifest'), new Response(manifest, { headers: { 'x-release-signature': btoa('forged') } }));
        await (await caches.open('quelmar-app-state')).put(at('__installed-version'), new Response('102'));
      });
      await page.reload();
      await page.getByText('发现新版本').waitFor();
      expect(await page.title()).not.toBe('hijacked');
      expect(await servedEntry(page)).toBe(entryScript(readFileSync(join(servedBuild, 'index.html'), 'utf8')));
      refused.push('a build written into the caches');

      // The signed next release installs, and so does the signed package of the release before it.
      for (const [code, build] of [[101, nextBuild], [100, servedBuild]] as const) {
        await announced(page, code, `/app-${code}.tar`);
        await page.getByRole('button', { name: '立即更新' }).click();
        await page.getByText('更新成功，请重新打开APP').waitFor({ timeout: 45_000 });
        await page.getByRole('button', { name: '确定' }).click();
        await page.waitForURL(/#\/pages\/index\/index$/);
        await page.getByText('Quelmar示范店').first().waitFor();
        expect(await installedCode(page)).toBe(String(code));
        expect(await servedEntry(page)).toBe(entryScript(readFileSync(join(build, 'index.html'), 'utf8')));
      }
      expect(await page.getByText('发现新版本').count()).toBe(0);
    }, { token });

    recordFigures({
      item: 'signed update packages',
      database: 'SQLite',
      tried: refused.length + 1,
      held: refused.length + 1,
      failed: 0,
      note: `refused: ${refused.join('; ')}; a signed rollback installed`,
    });
  });
});
