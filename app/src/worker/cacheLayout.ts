import { isInstallableVersionCode } from './packageManifest';
import { fromBase64, toBase64 } from './releaseSignature';

/**
 * How the installed builds of the web app are kept in the browser's cache storage, shared by the page (which
 * installs a downloaded package) and the service worker (which serves the installed build): each build's files
 * in a cache of its own with its signed manifest, and the version code of the one to serve in a small state cache.
 * Any page of the origin may write these caches, so the worker serves only what the signed manifest vouches for.
 */
const versionCachePrefix = 'quelmar-app-v';
const stateCacheName = 'quelmar-app-state';
const installedVersionKey = '__installed-version';

export function versionCacheName(versionCode: number): string {
  return `${versionCachePrefix}${versionCode}`;
}

/** The version codes of the builds kept, read from the caches' names. */
export function keptVersion(cacheName: string): number | null {
  if (!cacheName.startsWith(versionCachePrefix)) return null;
  const code = Number(cacheName.slice(versionCachePrefix.length));
  return isInstallableVersionCode(code) ? code : null;
}

export async function installedVersion(scope: string): Promise<number | null> {
  const stored = await (await caches.open(stateCacheName)).match(new URL(installedVersionKey, scope).href);
  const code = stored ? Number(await stored.text()) : NaN;
  return isInstallableVersionCode(code) ? code : null;
}

export async function setInstalledVersion(scope: string, versionCode: number): Promise<void> {
  const state = await caches.open(stateCacheName);
  await state.put(new URL(installedVersionKey, scope).href, new Response(String(versionCode), { headers: { 'content-type': 'text/plain' } }));
}

// Kept in each build's cache beside its files; no file of a build has a name that starts with "__".
const signedManifestKey = '__signed-manifest';
const signatureHeader = 'x-release-signature';

export interface SignedManifest {
  bytes: Uint8Array<ArrayBuffer>;
  signature: Uint8Array<ArrayBuffer>;
}

export async function keepSignedManifest(cache: Cache, scope: string, signed: SignedManifest): Promise<void> {
  const headers = { 'content-type': 'application/json', [signatureHeader]: toBase64(signed.signature) };
  await cache.put(new URL(signedManifestKey, scope).href, new Response(signed.bytes, { headers }));
}

export async function keptSignedManifest(cache: Cache, scope: string): Promise<SignedManifest | null> {
  const kept = await cache.match(new URL(signedManifestKey, scope).href);
  const signature = fromBase64(kept?.headers.get(signatureHeader) ?? '');
  if (!kept || !signature) return null;
  return { bytes: new Uint8Array(await kept.arrayBuffer()), signature };
}

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  ico: 'image/x-icon',
  woff2: 'font/woff2',
  wasm: 'application/wasm',
  txt: 'text/plain; charset=utf-8',
};

/** The type a file of the build is served with, by its extension. */
export function contentTypeOf(path: string): string {
  return TYPES[path.split('.').pop() ?? ''] ?? 'application/octet-stream';
}

/**
 * Paths under the app's scope that are never the build's own files: requests, pictures, agreement pages, packages,
 * the build's file list and the worker itself. A "*" stands for any text, at the start or at the end only, as the
 * browser's routing patterns read it there too.
 */
export const NETWORK_PATHS = ['api/*', 'uploads/*', 'index/*', '*.tar', 'precache.json', 'sw.js'] as const;

function matches(pattern: string, path: string): boolean {
  if (pattern.endsWith('*')) return path.startsWith(pattern.slice(0, -1));
  if (pattern.startsWith('*')) return path.endsWith(pattern.slice(1));
  return path === pattern;
}

export function neverCached(path: string): boolean {
  return NETWORK_PATHS.some((pattern) => matches(pattern, path));
}
