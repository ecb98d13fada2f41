/*
 * Installs signed builds into an in-memory cache storage and reads them back through
 * verifiedBuilds and verifiedFile. `installed` goes through the web installer with a package
 * signed by RELEASE, while `written` puts files, manifest and version pointer into the caches
 * directly. Both leave their result in the shared `caches`, which beforeEach replaces, so no build
 * reaches the next test. A build or file that fails its check is expected to come back as null,
 * not as an exception.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebInstaller } from '../src/platform/installer.web';
import { installedVersion, keepSignedManifest, setInstalledVersion, versionCacheName } from '../src/worker/cacheLayout';
import { keepOnFirstUse, verifiedBuilds, verifiedFile } from '../src/worker/verifiedBuilds';
import { MemoryCaches } from './fakes/caches';
import { built, FILES, manifestOf, packageOf, testSigner } from './fakes/releases';

const RELEASE = testSigner('release');
const STRANGER = testSigner('stranger');
const TOP = Number.MAX_SAFE_INTEGER;
const DECODER = built('assets/decoder-x.wasm', 'wasm bytes');

let caches: MemoryCaches;
/**
 * Resolving '.' drops the last path segment: a page at /app/index.html gives a scope ending in
 * /app/, and `at` builds the cache keys under it.
 */
const scope = new URL('.', window.location.href).href;
const at = (path: string) => new URL(path, scope).href;
const builds = () => verifiedBuilds(scope, RELEASE.publicKeys);

async function installed(versionCode = 101) {
  const archive = packageOf({ signer: RELEASE, manifest: manifestOf(FILES, versionCode, [DECODER]) });
  const outcome = await createWebInstaller().install({ path: 'blob:x', name: 'app.tar', blob: new Blob([archive]) }, versionCode);
  expect(outcome).toEqual({ installed: true });
}

/** What a hostile page of the origin can do: write any build straight into the caches, past the installer. */
async function written(versionCode: number, manifest: unknown, signer = STRANGER, files = FILES) {
  const cache = await caches.open(versionCacheName(versionCode));
  for (const file of files) await cache.put(at(file.path), new Response(file.bytes.toString('utf8')));
  // Encoded once, because the signature covers these exact bytes and the same bytes must be stored
  // with it.
  const bytes = new TextEncoder().encode(JSON.stringify(manifest));
  await keepSignedManifest(cache, scope, { bytes, signature: new Uint8Array(signer.sign(bytes)) });
  await setInstalledVersion(scope, versionCode);
}

beforeEach(() => {
  caches = new MemoryCaches();
  vi.stubGlobal('caches', caches);
  vi.stubEnv('VITE_RELEASE_PUBLIC_KEYS', JSON.stringify(RELEASE.publicKeys));
  // Configurable, so that afterEach can delete it; a fixed property would make the next
  // defineProperty throw.
  Object.defineProperty(navigator, 'serviceWorker', { value: { controller: {} }, configurable: true });
});
afterEach(() => {
  vi.unstubAllEnvs();
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('the builds the service worker serves from', () => {
  it('serve every file of a build the installer kept, with its headers', async () => {
    await installed();
    const build = await builds().build(101);
    const page = build && (await verifiedFile(build, 'index.html'));
    expect(await page?.text()).toBe('<!doctype html><title>101</title>');
    expect(page?.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await (build && (await verifiedFile(build, 'assets/index-abc.js')))?.text()).toBe('console.log(101)');
  });

  // The first case differs only in its signer. The other two are signed with the release key, so
  // the signature cannot be what refuses them: one keeps a manifest for 101 in the cache of 102,
  // the other claims 2^53−1.
  it.each([
    ['signed by a key the app does not carry', () => written(102, manifestOf(FILES, 102))],
    ['with a release manifest of another version', () => written(102, manifestOf(FILES, 101), RELEASE)],
    ['of version 2^53−1 with an extra script', () => written(TOP, manifestOf([...FILES, built('assets/x.js', 'steal()')], TOP), RELEASE)],
  ])('do not include a build written into the caches %s', async (_case, write) => {
    await write();
    // installedVersion gives null for a pointer at 2^53−1, so the third case asks for that build
    // by its number; the others set their pointer to 102.
    const version = (await installedVersion(scope)) ?? TOP;
    expect(await builds().build(version)).toBeNull();
  });

  it('never take the installed version from a pointer at 2^53−1', async () => {
    await installed();
    await (await caches.open('quelmar-app-state')).put(at('__installed-version'), new Response(String(TOP)));
    expect(await installedVersion(scope)).toBeNull();
  });

  it('refuse a file changed in the cache after installing, and a file the manifest does not name', async () => {
    await installed();
    const cache = await caches.open(versionCacheName(101));
    await cache.put(at('index.html'), new Response('<!doctype html><script src="x.js"></script>'));
    await cache.put(at('assets/x.js'), new Response('steal()'));
    // The manifest is untouched, so the build still verifies; the refusals below are per file, and
    // the unchanged script is still served.
    const build = await builds().build(101);
    expect(build && (await verifiedFile(build, 'index.html'))).toBeNull();
    expect(build && (await verifiedFile(build, 'assets/x.js'))).toBeNull();
    expect(await (build && (await verifiedFile(build, 'assets/index-abc.js')))?.text()).toBe('console.log(101)');
  });

  it('keep what the manifest lists as kept on first use only with the bytes it names', async () => {
    await installed();
    const build = await builds().build(101);
    if (!build) throw new Error('the installed build did not verify');
    // Refused bytes must leave nothing behind, nor block the later attempt with the right ones.
    await keepOnFirstUse(build, DECODER.path, new TextEncoder().encode('other bytes').buffer, 'application/wasm');
    expect(await verifiedFile(build, DECODER.path)).toBeNull();
    await keepOnFirstUse(build, DECODER.path, new TextEncoder().encode('wasm bytes').buffer, 'application/wasm');
    expect(await (await verifiedFile(build, DECODER.path))?.text()).toBe('wasm bytes');
  });
});
