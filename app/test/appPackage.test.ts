/*
 * Tests the update package from both ends: archives are built with tarOf, read back by readTar,
 * judged by checkPackage and installed by the web installer. packageOf takes files and manifest
 * separately, so a case can make the two disagree. The installer tests run against an in-memory
 * cache storage and a stubbed service worker controller, and look at the stored responses and the
 * installed version number.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkPackage, readTar } from '../src/platform/appArchive';
import { createWebInstaller } from '../src/platform/installer.web';
import { installedVersion, setInstalledVersion, versionCacheName } from '../src/worker/cacheLayout';
import { isPackaged, tarOf } from '../vite/appPackage';
import type { BuiltFile } from '../vite/appPackage';

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const built = (path: string, text: string): BuiltFile => ({ path, bytes: Buffer.from(text) });
/**
 * The third path is 136 characters long (7 + 25 × 5 + 4), more than the 100 bytes of the name
 * field in a tar header, so writer and reader must agree on how a long name is stored.
 */
const FILES = [built('index.html', '<!doctype html><title>101</title>'), built('assets/index-abc.js', 'console.log(101)'), built(`assets/${'deep/'.repeat(25)}x.js`, 'x')];

/**
 * Hashes and sizes come from the given files, so the default manifest matches them; versionCode
 * also takes a string for the case that must be refused for its type.
 */
function manifestOf(files: BuiltFile[], versionCode: number | string = 101) {
  return { versionCode, files: files.map((file) => ({ path: file.path, size: file.bytes.length, sha256: sha(file.bytes) })) };
}

function packageOf(files: BuiltFile[], manifest: unknown = manifestOf(files)): Uint8Array<ArrayBuffer> {
  const archive = tarOf([{ path: 'package.json', bytes: Buffer.from(JSON.stringify(manifest)) }, ...files]);
  // A Buffer may be a view into a larger shared ArrayBuffer; slicing by byteOffset and length
  // copies out the archive alone, without neighbouring bytes.
  return new Uint8Array(archive.buffer.slice(archive.byteOffset, archive.byteOffset + archive.length)) as Uint8Array<ArrayBuffer>;
}

describe('update package', () => {
  it('reads back every member of the archive the build writes, long paths included', () => {
    const members = readTar(packageOf(FILES));
    expect(members?.map((member) => member.path)).toEqual(['package.json', ...FILES.map((file) => file.path)]);
    expect(new TextDecoder().decode(members?.[1]?.bytes)).toBe('<!doctype html><title>101</title>');
  });

  it('checks out when every file matches its size and hash', async () => {
    const checked = await checkPackage(packageOf(FILES));
    // On a refusal the left side is false, which fails the comparison with 101; the && also
    // narrows the result to the variant that has a manifest.
    expect(checked.ok && checked.manifest.versionCode).toBe(101);
  });

  const changed = [built('index.html', '<!doctype html><title>evil</title>'), ...FILES.slice(1)];
  it.each([
    ['a file changed after hashing', () => packageOf(changed, manifestOf(FILES)), '安装包校验失败'],
    ['a listed file missing', () => packageOf(FILES.slice(0, 2), manifestOf(FILES)), '安装包文件不完整'],
    ['a file that the manifest does not list', () => packageOf(FILES, manifestOf(FILES.slice(0, 2))), '安装包文件不完整'],
    ['a version code that is text', () => packageOf(FILES, manifestOf(FILES, '101')), '安装包清单无效'],
    ['no index.html', () => packageOf(FILES.slice(1)), '安装包清单无效'],
    ['a path leaving the app', () => packageOf([...FILES, built('../sw.js', 'x')]), '安装包清单无效'],
    ['an absolute path', () => packageOf([...FILES, built('/etc/x', 'x')]), '安装包清单无效'],
    ['a manifest that is not JSON', () => packageOf(FILES, '{'), '安装包清单无效'],
    ['something that is no archive', () => new Uint8Array(new TextEncoder().encode('<html>404</html>').buffer as ArrayBuffer), '安装包格式不正确'],
    ['an archive cut short', () => packageOf(FILES).slice(0, 1500), '安装包格式不正确'],
  ])('refuses %s', async (_case, archive, message) => {
    // Each archive is a function, so it is built inside its own test. The two cases with a bad
    // path have a manifest that lists the file with its true size and hash, so the path alone is
    // the ground for refusal. The cut at 1500 bytes lands inside the third 512-byte tar block.
    expect(await checkPackage(archive())).toEqual({ ok: false, message });
  });

  it.each([
    ['index.html', true],
    ['assets/index-abc.js', true],
    ['manifest.webmanifest', true],
    ['sw.js', false],
    ['precache.json', false],
    ['app-100.tar', false],
    ['assets/index-abc.js.br', false],
    ['assets/zxing_reader-x.wasm', false],
    ['.vite/manifest.json', false],
  ])('%s is packaged: %s', (path, packaged) => {
    expect(isPackaged(path)).toBe(packaged);
  });
});

/** Cache storage as the browser keeps it, in memory. */
class MemoryCaches {
  readonly stores = new Map<string, Map<string, Response>>();
  async open(name: string) {
    const store = this.stores.get(name) ?? new Map<string, Response>();
    this.stores.set(name, store);
    return {
      put: async (key: string, response: Response) => void store.set(key, response),
      // A Response body can be read once; handing out a clone keeps the stored one readable for
      // later matches.
      match: async (key: string) => store.get(key)?.clone(),
    };
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
}

describe('web installer', () => {
  let caches: MemoryCaches;
  const scope = new URL('.', window.location.href).href;
  const file = (bytes: Uint8Array<ArrayBuffer>) => ({ path: 'blob:x', name: 'app-101.tar', blob: new Blob([bytes]) });

  beforeEach(() => {
    caches = new MemoryCaches();
    vi.stubGlobal('caches', caches);
    // configurable lets a test define the property again with a null controller, and lets
    // afterEach delete it.
    Object.defineProperty(navigator, 'serviceWorker', { value: { controller: {} }, configurable: true });
  });
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  it('keeps the files as the new version\'s cache with the page\'s policy, and makes it the installed version', async () => {
    await setInstalledVersion(scope, 100);
    // The cached page of version 100 carries the policy header; the page stored for 101 must come
    // out with the same one, though the archive holds no headers.
    await (await caches.open(versionCacheName(100))).put(
      new URL('index.html', scope).href,
      new Response('old', { headers: { 'content-security-policy': "default-src 'self'" } }),
    );
    expect(await createWebInstaller().install(file(packageOf(FILES)))).toEqual({ installed: true });
    expect(await installedVersion(scope)).toBe(101);
    const page = await (await caches.open(versionCacheName(101))).match(new URL('index.html', scope).href);
    expect(await page?.text()).toBe('<!doctype html><title>101</title>');
    expect(page?.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page?.headers.get('content-security-policy')).toBe("default-src 'self'");
    const script = await (await caches.open(versionCacheName(101))).match(new URL('assets/index-abc.js', scope).href);
    expect(script?.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
  });

  it('refuses a package that does not check out and leaves the installed version as it was', async () => {
    await setInstalledVersion(scope, 100);
    expect(await createWebInstaller().install(file(packageOf(changed(), manifestOf(FILES))))).toEqual({
      installed: false,
      message: '安装包校验失败',
    });
    expect(await installedVersion(scope)).toBe(100);
    // Looks in the map itself, since open would create the store it is asked about.
    expect(caches.stores.has(versionCacheName(101))).toBe(false);
  });

  it('refuses where no service worker controls the app', async () => {
    Object.defineProperty(navigator, 'serviceWorker', { value: { controller: null }, configurable: true });
    expect(await createWebInstaller().install(file(packageOf(FILES)))).toEqual({ installed: false, message: '当前浏览器不支持安装更新包' });
  });

  function changed() {
    return [built('index.html', 'tampered'), ...FILES.slice(1)];
  }
});
