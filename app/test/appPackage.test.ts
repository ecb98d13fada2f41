/*
 * Takes an app package through its whole life: the build writes it, the checker verifies it, and
 * the web installer keeps it as a version's cache. A package is a tar archive holding a manifest,
 * a signature over the manifest's bytes, and the files whose hashes the manifest lists. The tests
 * build packages with one part changed at a time and expect a refusal with a given message.
 * Installer tests run on in-memory caches and also check that a refused package leaves nothing
 * behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkPackage, readTar } from '../src/platform/appArchive';
import { createWebInstaller } from '../src/platform/installer.web';
import { installedVersion, keptSignedManifest, setInstalledVersion, versionCacheName } from '../src/worker/cacheLayout';
import { isKeptOnFirstUse, isPackaged, packagedBuild } from '../vite/appPackage';
import { MemoryCaches } from './fakes/caches';
import { asBytes, built, FILES, manifestOf, packageOf, testSigner } from './fakes/releases';

const RELEASE = testSigner('release');
/**
 * A working signer whose public key is missing from expected(), so its packages carry a real
 * signature by an unknown key.
 */
const STRANGER = testSigner('stranger');
/**
 * The default of 101 applies only when the argument is left out; an explicit null goes through and
 * stands for no usable announced version.
 */
const expected = (versionCode: number | null = 101) => ({ versionCode, releaseKeys: RELEASE.publicKeys });
/**
 * 2^53−1 is still an exact integer, so a refusal is due to the limit on version codes and not to
 * rounding.
 */
const TOP = Number.MAX_SAFE_INTEGER;

describe('the package the build writes', () => {
  const decoder = built('assets/zxing_reader-x.wasm', 'wasm');
  // The build output mixes in a decoder, a worker and a compressed copy, none of which may end up
  // among the archive's files.
  const build = packagedBuild(101, [...FILES, decoder, built('sw.js', 'worker'), built('assets/index-abc.js.br', 'br')], RELEASE);

  it('carries the signed manifest, its signature and every packaged file, long paths included', () => {
    const members = readTar(asBytes(build.archive));
    // The order is fixed: manifest, signature, then the files sorted by path. The sort works on
    // the new array made by map, so FILES keeps its own order.
    expect(members?.map((member) => member.path)).toEqual(['package.json', 'package.sig', ...FILES.map((file) => file.path).sort()]);
    // The archived manifest must equal the precache's text exactly, because the signature covers
    // bytes: the same JSON with other spacing would no longer match it.
    expect(new TextDecoder().decode(members?.[0]?.bytes)).toBe(build.precache.manifest);
    expect(Buffer.from(members?.[1]?.bytes ?? []).toString('base64')).toBe(build.precache.signature);
  });

  it('checks out against the key it was signed with, naming the decoder as kept on first use', async () => {
    const checked = await checkPackage(asBytes(build.archive), expected());
    // A failed check makes the expression false, which is not 101, so the expectation fails rather
    // than reading a manifest that is not there.
    expect(checked.ok && checked.manifest.versionCode).toBe(101);
    expect(checked.ok && checked.manifest.onFirstUse.map((file) => file.path)).toEqual([decoder.path]);
    // The manifest lists the decoder with its hash although the archive does not contain it, and
    // the package still counts as complete.
    expect(checked.ok && [...checked.files.keys()]).not.toContain(decoder.path);
  });

  // Each row gives a path and the two answers expected for it. No path gets yes twice: a file
  // comes with the package, is kept on first use, or is left out altogether.
  it.each([
    ['index.html', true, false],
    ['assets/index-abc.js', true, false],
    ['manifest.webmanifest', true, false],
    ['sw.js', false, false],
    ['precache.json', false, false],
    ['app-100.tar', false, false],
    ['assets/index-abc.js.br', false, false],
    ['assets/zxing_reader-x.wasm', false, true],
    ['assets/zxing_reader-x.wasm.br', false, false],
    ['.vite/manifest.json', false, false],
  ])('%s is packaged: %s, kept on first use: %s', (path, packaged, onFirstUse) => {
    expect(isPackaged(path)).toBe(packaged);
    expect(isKeptOnFirstUse(path)).toBe(onFirstUse);
  });
});

describe('a package is checked', () => {
  it('checks out when signed by a release key, of the announced version, and every file matches', async () => {
    const checked = await checkPackage(packageOf({ signer: RELEASE }), expected());
    expect(checked.ok && checked.manifest.versionCode).toBe(101);
  });

  it('takes any of the release keys the app carries', async () => {
    const checked = await checkPackage(packageOf({ signer: STRANGER }), { versionCode: 101, releaseKeys: [...RELEASE.publicKeys, ...STRANGER.publicKeys] });
    expect(checked.ok).toBe(true);
  });

  it('takes the highest version code below 2^31', async () => {
    // 2147483647 is the last code accepted; the table below has 2147483648 refused even with a
    // release signature.
    const top = 2 ** 31 - 1;
    expect((await checkPackage(packageOf({ signer: RELEASE, manifest: manifestOf(FILES, top) }), expected(top))).ok).toBe(true);
  });

  // Only index.html differs. Its row pairs these files with the manifest made from FILES, so the
  // signature holds and the file's hash does not.
  const changed = [built('index.html', '<!doctype html><title>evil</title>'), ...FILES.slice(1)];
  // Its row makes the manifest from these same files, so every hash fits and only the signature
  // and the version code can give the package away.
  const extraScript = [...FILES, built('assets/extra.js', 'steal()')];
  // The third column is the announced version. Where a row is about something else, it matches the
  // manifest's code, so the announcement is not what fails. The archives are functions, so each is
  // built inside its own test.
  it.each([
    ['unsigned', () => packageOf({ signer: null }), 101],
    ['signed by a key the app does not carry', () => packageOf({ signer: STRANGER }), 101],
    ['whose signature is of another manifest', () => packageOf({ signer: RELEASE, signed: Buffer.from(JSON.stringify(manifestOf(FILES, 102))) }), 101],
    ['unsigned, self-consistent, of version 2^53−1 with an extra script', () => packageOf({ signer: null, files: extraScript, manifest: manifestOf(extraScript, TOP) }), TOP],
    ['signed, of version 2^53−1', () => packageOf({ signer: RELEASE, manifest: manifestOf(FILES, TOP) }), TOP],
    ['signed, of version 2^31', () => packageOf({ signer: RELEASE, manifest: manifestOf(FILES, 2 ** 31) }), 2 ** 31],
    ['signed, of another version than announced', () => packageOf({ signer: RELEASE, manifest: manifestOf(FILES, 102) }), 101],
    ['signed, when no usable version was announced', () => packageOf({ signer: RELEASE }), null],
    ['signed, with a file changed after hashing', () => packageOf({ signer: RELEASE, files: changed, manifest: manifestOf(FILES) }), 101],
  ])('refuses a package %s as failing its check', async (_case, archive, announced) => {
    // Signature, version and hash failures share one message, so the caller cannot tell from it
    // which check refused the package.
    expect(await checkPackage(archive(), expected(announced))).toEqual({ ok: false, message: '安装包校验失败' });
  });

  // These packages are signed, apart from the one that is no archive, so the refusal comes from
  // their form. The text '101' is not converted to a number. The cut at 1500 bytes falls inside
  // the third 512-byte tar block, which would end at 1536.
  it.each([
    ['a listed file missing', () => packageOf({ signer: RELEASE, files: FILES.slice(0, 2), manifest: manifestOf(FILES) }), '安装包文件不完整'],
    ['a file that the manifest does not list', () => packageOf({ signer: RELEASE, manifest: manifestOf(FILES.slice(0, 2)) }), '安装包文件不完整'],
    ['a version code that is text', () => packageOf({ signer: RELEASE, manifest: manifestOf(FILES, '101') }), '安装包清单无效'],
    ['no index.html', () => packageOf({ signer: RELEASE, files: FILES.slice(1) }), '安装包清单无效'],
    ['a path leaving the app', () => packageOf({ signer: RELEASE, files: [...FILES, built('../sw.js', 'x')] }), '安装包清单无效'],
    ['an absolute path', () => packageOf({ signer: RELEASE, files: [...FILES, built('/etc/x', 'x')] }), '安装包清单无效'],
    ['a manifest that is not JSON', () => packageOf({ signer: RELEASE, manifest: '{' }), '安装包清单无效'],
    ['something that is no archive', () => new Uint8Array(new TextEncoder().encode('{"code":0}').buffer as ArrayBuffer), '安装包格式不正确'],
    ['an archive cut short', () => packageOf({ signer: RELEASE }).slice(0, 1500), '安装包格式不正确'],
  ])('refuses a signed package with %s', async (_case, archive, message) => {
    expect(await checkPackage(archive(), expected())).toEqual({ ok: false, message });
  });
});

describe('web installer', () => {
  let caches: MemoryCaches;
  // The directory of the current page, with its trailing slash; cache keys are full addresses
  // resolved against it.
  const scope = new URL('.', window.location.href).href;
  const file = (bytes: Uint8Array<ArrayBuffer>) => ({ path: 'blob:x', name: 'app-101.tar', blob: new Blob([bytes]) });
  // Creates the installer on each call, after the test has put its stubs in place.
  const install = (bytes: Uint8Array<ArrayBuffer>, announced: number | null = 101) => createWebInstaller().install(file(bytes), announced);

  // Each test gets empty caches, the release keys as JSON text in the environment and a page
  // controlled by a service worker. Tests that need something else override it before calling
  // install.
  beforeEach(() => {
    caches = new MemoryCaches();
    vi.stubGlobal('caches', caches);
    vi.stubEnv('VITE_RELEASE_PUBLIC_KEYS', JSON.stringify(RELEASE.publicKeys));
    Object.defineProperty(navigator, 'serviceWorker', { value: { controller: {} }, configurable: true });
  });
  afterEach(() => {
    vi.unstubAllEnvs();
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  it('keeps the files with the signed manifest as the new version\'s cache with the page\'s policy, and installs it', async () => {
    await setInstalledVersion(scope, 100);
    // The old version's page is stored with a security policy header, which the new page is
    // expected to take over.
    await (await caches.open(versionCacheName(100))).put(
      new URL('index.html', scope).href,
      new Response('old', { headers: { 'content-security-policy': "default-src 'self'" } }),
    );
    const archive = packageOf({ signer: RELEASE });
    expect(await install(archive)).toEqual({ installed: true });
    expect(await installedVersion(scope)).toBe(101);
    const cache = await caches.open(versionCacheName(101));
    const page = await cache.match(new URL('index.html', scope).href);
    expect(await page?.text()).toBe('<!doctype html><title>101</title>');
    expect(page?.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // The archive itself brings no such header; the value comes from the page kept for version
    // 100.
    expect(page?.headers.get('content-security-policy')).toBe("default-src 'self'");
    const script = await cache.match(new URL('assets/index-abc.js', scope).href);
    expect(script?.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    const signed = await keptSignedManifest(cache, scope);
    expect(new TextDecoder().decode(signed?.bytes)).toBe(JSON.stringify(manifestOf(FILES)));
    // Member 1 of the archive is the signature. It is kept along with the manifest's exact bytes,
    // so the pair can be verified again later from the cache alone.
    expect(Buffer.from(signed?.signature ?? []).toString('base64')).toBe(Buffer.from(readTar(archive)?.[1]?.bytes ?? []).toString('base64'));
  });

  it('installs a signed package of a lower version (a rollback) over a higher one', async () => {
    // The installed 102 is higher than the package's 101. What counts is that the package matches
    // the announced version, not that it is newer than the installed one.
    await setInstalledVersion(scope, 102);
    expect(await install(packageOf({ signer: RELEASE }))).toEqual({ installed: true });
    expect(await installedVersion(scope)).toBe(101);
  });

  it.each([
    ['unsigned', () => packageOf({ signer: null }), 101],
    ['wrongly signed', () => packageOf({ signer: STRANGER }), 101],
    ['signed, of another version than announced', () => packageOf({ signer: RELEASE, manifest: manifestOf(FILES, 102) }), 101],
    ['of version 2^53−1', () => packageOf({ signer: null, manifest: manifestOf(FILES, TOP) }), TOP],
    ['signed, with a file changed after hashing', () => packageOf({ signer: RELEASE, files: [built('index.html', 'tampered'), ...FILES.slice(1)], manifest: manifestOf(FILES) }), 101],
  ])('refuses a package %s and leaves the installed version and caches as they were', async (_case, archive, announced) => {
    await setInstalledVersion(scope, 100);
    expect(await install(archive(), announced)).toEqual({ installed: false, message: '安装包校验失败' });
    expect(await installedVersion(scope)).toBe(100);
    // Recording version 100 leaves only the state cache, which is filtered out. An empty list
    // therefore means that no version cache was created, not even a partly filled one.
    expect([...caches.stores.keys()].filter((name) => name !== 'quelmar-app-state')).toEqual([]);
  });

  it('refuses every package when the build carries no release key', async () => {
    vi.stubEnv('VITE_RELEASE_PUBLIC_KEYS', '');
    // The package is the one that installs in the first test, so the refusal is due to the release
    // keys alone.
    expect(await install(packageOf({ signer: RELEASE }))).toEqual({ installed: false, message: '安装包校验失败' });
  });

  it('refuses where no service worker controls the app', async () => {
    // The browser has the service worker API here but no worker controls the page. The package is
    // a valid one, and the message speaks of the browser and not of a failed check.
    Object.defineProperty(navigator, 'serviceWorker', { value: { controller: null }, configurable: true });
    expect(await install(packageOf({ signer: RELEASE }))).toEqual({ installed: false, message: '当前浏览器不支持安装更新包' });
  });
});
