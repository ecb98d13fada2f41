/// <reference lib="webworker" />
import {
  contentTypeOf, installedVersion, keepSignedManifest, keptVersion, NETWORK_PATHS, neverCached, setInstalledVersion,
  versionCacheName,
} from './cacheLayout';
import { inTurns } from './inTurns';
import { fromBase64, releasePublicKeys } from './releaseSignature';
import { keepOnFirstUse, verifiedBuilds, verifiedFile, verifiedManifest } from './verifiedBuilds';
import type { VerifiedBuild } from './verifiedBuilds';

declare const self: ServiceWorkerGlobalScope;

/** The precache list the build writes: the build's signed manifest, as text, and its signature in base64. */
interface PrecacheList {
  manifest: string;
  signature: string;
}

const scope = self.registration.scope;
const scopePath = new URL(scope).pathname;
const releaseKeys = releasePublicKeys();
const builds = verifiedBuilds(scope, releaseKeys);
/** The build this worker came with, kept beside the installed one as the fallback. */
const ownVersion = Number(import.meta.env.VITE_APP_VERSION_CODE);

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

/**
 * Keeps every file of the build this worker came with, once its signed manifest verifies. Which build is served
 * is the installer's decision: this one becomes the installed build only when none that verifies is installed.
 */
async function precacheOwnBuild(): Promise<void> {
  const reply = await fetch(new URL('precache.json', scope), { cache: 'no-store' });
  if (!reply.ok) throw new Error(`precache list answered ${reply.status}`);
  const list = (await reply.json()) as PrecacheList;
  const signed = { bytes: new TextEncoder().encode(list.manifest), signature: fromBase64(list.signature) ?? new Uint8Array() };
  const manifest = await verifiedManifest(signed, releaseKeys);
  if (!manifest || manifest.versionCode !== ownVersion) throw new Error('the precache list is not signed by a release key');
  const cache = await caches.open(versionCacheName(manifest.versionCode));
  const requests = manifest.files.map((file) => new Request(new URL(file.path, scope), { cache: 'no-store' }));
  await inTurns(requests, PRECACHE_AT_ONCE, (request) => cache.add(request));
  await keepSignedManifest(cache, scope, signed);
  const installed = await installedVersion(scope);
  if (installed === null || !(await builds.build(installed))) await setInstalledVersion(scope, manifest.versionCode);
}

/** Drops the caches of every build but the served, the installed and this worker's own. */
async function dropOtherBuilds(served: number): Promise<void> {
  const installed = await installedVersion(scope);
  for (const name of await caches.keys()) {
    const kept = keptVersion(name);
    if (kept !== null && kept !== served && kept !== installed && kept !== ownVersion) await caches.delete(name);
  }
}

/**
 * The builds to serve a request from, in turn: the installed one, this worker's own, and for the files of a page
 * (not the page itself) any other kept build, since a page of the build before an update still runs until its
 * restart and fetches its own screens. The other builds are looked for only when the first two lack the file.
 */
async function* candidateBuilds(opensApp: boolean): AsyncGenerator<number> {
  const installed = await installedVersion(scope);
  const first = [...new Set([...(installed === null ? [] : [installed]), ownVersion])];
  yield* first;
  if (opensApp) return;
  for (const name of await caches.keys()) {
    const kept = keptVersion(name);
    if (kept !== null && !first.includes(kept)) yield kept;
  }
}

async function fromVerifiedBuilds(event: FetchEvent, path: string): Promise<Response> {
  const { request } = event;
  const opensApp = request.mode === 'navigate';
  const wanted = opensApp ? 'index.html' : path;
  const verified: VerifiedBuild[] = [];
  for await (const version of candidateBuilds(opensApp)) {
    const build = await builds.build(version);
    if (!build) continue;
    verified.push(build);
    const hit = await verifiedFile(build, wanted);
    if (!hit) continue;
    if (opensApp) event.waitUntil(dropOtherBuilds(version));
    return hit;
  }
  // Nothing kept vouches for the file: the origin answers, as it does for a file kept only once first used.
  const reply = await fetch(request);
  const keeper = verified.find((build) => build.onFirstUse.has(wanted));
  if (reply.ok && keeper) {
    const body = reply.clone().arrayBuffer();
    event.waitUntil(body.then((bytes) => keepOnFirstUse(keeper, wanted, bytes, contentTypeOf(path))));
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
  event.respondWith(fromVerifiedBuilds(event, path));
});
