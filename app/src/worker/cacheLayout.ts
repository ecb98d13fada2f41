/**
 * How the installed builds of the web app are kept in the browser's cache storage, shared by the page (which
 * installs a downloaded package) and the service worker (which serves the installed build): each build's files
 * in a cache of its own, and the version code of the one to serve in a small state cache.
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
  return Number.isSafeInteger(code) ? code : null;
}

export async function installedVersion(scope: string): Promise<number | null> {
  const stored = await (await caches.open(stateCacheName)).match(new URL(installedVersionKey, scope).href);
  const code = stored ? Number(await stored.text()) : NaN;
  return Number.isSafeInteger(code) ? code : null;
}

export async function setInstalledVersion(scope: string, versionCode: number): Promise<void> {
  const state = await caches.open(stateCacheName);
  await state.put(new URL(installedVersionKey, scope).href, new Response(String(versionCode), { headers: { 'content-type': 'text/plain' } }));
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
