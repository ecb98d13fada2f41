import { checkPackage } from './appArchive';
import type { LocalFile } from './http';
import type { InstallOutcome } from './installer';
import { contentTypeOf, installedVersion, keepSignedManifest, setInstalledVersion, versionCacheName } from '../worker/cacheLayout';
import { releasePublicKeys } from '../worker/releaseSignature';

/** The app's address: the files of a build are kept under it. */
function appScope(): string {
  return new URL('.', window.location.href).href;
}

/**
 * The policy headers of the installed page, which a package cannot carry: they belong to the deployment and are
 * given to the new build's page too.
 */
async function pageHeaders(scope: string): Promise<[string, string][]> {
  const version = await installedVersion(scope);
  if (version === null) return [];
  const page = await (await caches.open(versionCacheName(version))).match(new URL('index.html', scope).href);
  return ['content-security-policy', 'x-content-type-options'].flatMap((name) => {
    const value = page?.headers.get(name);
    return value ? [[name, value] as [string, string]] : [];
  });
}

/**
 * Installs a downloaded package of the web app: checks its signature, that it is the announced version, and every
 * file's size and hash; keeps the files with the signed manifest as the new version's cache and makes it the
 * version the service worker serves from the next start on, whether it is newer than the installed one or not.
 */
export async function installPackage(file: LocalFile, announcedVersionCode: number | null): Promise<InstallOutcome> {
  if (typeof caches === 'undefined' || !navigator.serviceWorker?.controller) {
    return { installed: false, message: '当前浏览器不支持安装更新包' };
  }
  const archive = new Uint8Array(await file.blob.arrayBuffer());
  const checked = await checkPackage(archive, { versionCode: announcedVersionCode, releaseKeys: releasePublicKeys() });
  if (!checked.ok) return { installed: false, message: checked.message };
  const { versionCode, files } = checked.manifest;
  const scope = appScope();
  const cacheName = versionCacheName(versionCode);
  try {
    const headers = await pageHeaders(scope);
    await caches.delete(cacheName);
    const cache = await caches.open(cacheName);
    for (const entry of files) {
      const fileHeaders = new Headers({ 'content-type': contentTypeOf(entry.path) });
      if (entry.path === 'index.html') for (const [name, value] of headers) fileHeaders.set(name, value);
      await cache.put(new URL(entry.path, scope).href, new Response(checked.files.get(entry.path) ?? null, { headers: fileHeaders }));
    }
    // Last: the worker serves nothing of a build before its signed manifest is kept with it.
    await keepSignedManifest(cache, scope, { bytes: checked.manifestBytes, signature: checked.signature });
    await setInstalledVersion(scope, versionCode);
  } catch {
    await caches.delete(cacheName).catch(() => undefined);
    return { installed: false, message: '安装失败，存储空间不足' };
  }
  return { installed: true };
}
