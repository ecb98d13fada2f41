/// <reference lib="webworker" />
import {
  contentTypeOf, installedVersion, keptVersion, NETWORK_PATHS, neverCached, setInstalledVersion, versionCacheName,
} from './cacheLayout';
import { inTurns } from './inTurns';

declare const self: ServiceWorkerGlobalScope;

interface PrecacheList {
  versionCode: number;
  files: { path: string }[];
}

const scope = self.registration.scope;
const scopePath = new URL(scope).pathname;

/** A rule of the browser's static routing: a request that matches goes to the network without waking the worker. */
interface NetworkRoute {
  condition: { urlPattern: URLPatternInit };
  source: 'network';
}

/** The install event of a browser that lets a worker route requests past itself (Chromium); elsewhere it has no such call. */
type RoutingInstallEvent = ExtendableEvent & { addRoutes?: (rules: NetworkRoute[]) => Promise<void> };

// What the fetch handler leaves to the network anyway: routed past the worker where the browser can, each request
// to the service is spared a wake-up of the worker and a round trip through it.
const PAST_THE_WORKER: NetworkRoute[] = NETWORK_PATHS.map((tail) => ({
  condition: { urlPattern: { pathname: `${scopePath}${tail}` } },
  source: 'network',
}));

/**
 * How many of the build's files are fetched at once: the page opens as the worker installs, and the merchant's
 * first taps need the network and the browser's connections for their own requests and screens.
 */
const PRECACHE_AT_ONCE = 2;

/** Keeps every file of the build this worker came with, and serves it unless a newer build is installed. */
async function precacheOwnBuild(): Promise<void> {
  const reply = await fetch(new URL('precache.json', scope), { cache: 'no-store' });
  if (!reply.ok) throw new Error(`precache list answered ${reply.status}`);
  const list = (await reply.json()) as PrecacheList;
  const cache = await caches.open(versionCacheName(list.versionCode));
  const requests = list.files.map((file) => new Request(new URL(file.path, scope), { cache: 'no-store' }));
  await inTurns(requests, PRECACHE_AT_ONCE, (request) => cache.add(request));
  const installed = await installedVersion(scope);
  if (installed === null || installed < list.versionCode) await setInstalledVersion(scope, list.versionCode);
}

/** Drops the caches of builds older than the one served; a newer one may be being installed. */
async function dropOlderBuilds(current: number): Promise<void> {
  for (const name of await caches.keys()) {
    const kept = keptVersion(name);
    if (kept !== null && kept < current) await caches.delete(name);
  }
}

async function fromInstalledBuild(event: FetchEvent, url: URL, path: string): Promise<Response> {
  const { request } = event;
  const version = await installedVersion(scope);
  if (version === null) return fetch(request);
  const cache = await caches.open(versionCacheName(version));
  const opensApp = request.mode === 'navigate';
  const hit = await cache.match(opensApp ? new URL('index.html', scope).href : url.href, { ignoreSearch: opensApp });
  if (opensApp) event.waitUntil(dropOlderBuilds(version));
  if (hit) return hit;
  // A page of the build before an update still runs until its restart, and fetches its own screens: their
  // hashed names are found in its cache, which stays until the new build is opened.
  const earlier = opensApp ? undefined : await caches.match(url.href);
  if (earlier) return earlier;
  const reply = await fetch(request);
  // The code decoder's WebAssembly is large and needed by few, so it is kept on its first use only.
  if (reply.ok && path.endsWith('.wasm')) {
    const body = await reply.clone().arrayBuffer();
    await cache.put(url.href, new Response(body, { headers: { 'content-type': contentTypeOf(path) } }));
  }
  return reply;
}

self.addEventListener('install', (event) => {
  // Without the routes the fetch handler below still passes these requests on, so a refusal only costs speed.
  const { addRoutes } = event as RoutingInstallEvent;
  const routed = addRoutes ? addRoutes.call(event, PAST_THE_WORKER).catch(() => undefined) : undefined;
  event.waitUntil(Promise.all([routed, precacheOwnBuild()]).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('fetch', (event) => {
  if (event.request.method !== 'GET') return;
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith(scopePath)) return;
  const path = url.pathname.slice(scopePath.length);
  // Requests to the service go to the network, always: nothing that needs the service is kept.
  if (neverCached(path)) return;
  event.respondWith(fromInstalledBuild(event, url, path));
});
