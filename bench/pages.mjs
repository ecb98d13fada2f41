// Page loads and transitions in Chromium on a phone-sized screen with a slow network and a slow processor, beside a
// minimal Vue 3 + Vant 4 page that this run builds: cold loads of sign-in and home (median of `loads`), push and
// back, a push of a screen that waits for a reply, and tab switches (median and p95 of `transitions`), and the
// heap after many round trips.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { VantResolver } from '@vant/auto-import-resolver';
import vue from '@vitejs/plugin-vue';
import { chromium } from 'playwright-core';
import components from 'unplugin-vue-components/vite';
import { build } from 'vite';
import { startReference, startService } from './lib/service.mjs';
import { median, percentile } from './lib/table.mjs';
import { referenceSizes } from './size.mjs';
import { fileURLToPath } from 'node:url';

const referenceSource = fileURLToPath(new URL('./reference/page', import.meta.url));
/** Slow 4G as the browser's tools define it, and a processor four times slower than this machine's. */
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const CPU_SLOWDOWN = 4;
/** Rounds of each move taken on one side before the other side's turn. */
const TRANSITION_BLOCK = 5;
const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
};

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const path of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']) if (existsSync(path)) return path;
  throw new Error('no Chromium found');
}

/**
 * A phone's browser keeps a profile, and with it the icons of the pages it has shown. A context without one (every
 * new context of a launched browser) downloads and decodes a page's icon again after each change of the address,
 * on the page's own thread between the frames of a move, which no phone's browser and no app's web view does. The
 * moves are therefore taken in a browser of their own with a fresh profile in `profileDir`, for each side alike.
 */
function profiledContext(profileDir) {
  return chromium.launchPersistentContext(profileDir, { executablePath: chromiumPath(), args: ['--disable-gpu'], ...PHONE });
}

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)]);
}

/** Builds the reference page with the app's own tool chain and gives it the same compressed copies. */
export async function buildReference() {
  const outDir = mkdtempSync(join(tmpdir(), 'quelmar-reference-'));
  await build({
    root: referenceSource,
    logLevel: 'silent',
    configFile: false,
    plugins: [vue(), components({ dirs: [], resolvers: [VantResolver()], dts: false })],
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  for (const file of filesUnder(outDir)) {
    if (!/\.(js|css|html|svg)$/.test(file) || statSync(file).size < 256) continue;
    const bytes = readFileSync(file);
    writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
    writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
  }
  return outDir;
}

/** The context's page, signed in with `token` if there is one, on a slow network and a slow processor. */
async function throttledPage(context, token) {
  if (token) await context.addInitScript((value) => localStorage.setItem('token3', value), token);
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/** First contentful paint of a cold load, and the JavaScript and CSS files that were asked for before it. */
export async function coldLoad(browser, url, token) {
  const { context, page } = await throttledPage(await browser.newContext(PHONE), token);
  try {
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 60_000 });
    return await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0].startTime;
      const files = performance.getEntriesByType('resource')
        .filter((entry) => entry.startTime < fcp && /\.(js|css)$/.test(new URL(entry.name).pathname)).length;
      return { fcp, files };
    });
  } finally {
    await context.close();
  }
}

/**
 * Milliseconds from a tap (on the element showing `tap`, or the browser's back when `tap` is null) until the frame
 * after the one in which the page `shown` is displayed with its screen drawn.
 */
function timeTransition(page, tap, shown) {
  return page.evaluate(
    ({ tap, shown }) =>
      new Promise((resolve, reject) => {
        // Rendered: not hidden, and not kept aside unrendered either (content-visibility), which a page below the
        // top may be while it still has its boxes.
        const rendered = (element) => element.checkVisibility() && element.getClientRects().length > 0;
        const drawn = () => {
          const section = document.querySelector(shown);
          if (!section || !rendered(section)) return false;
          return [...section.children].some((child) => !child.classList.contains('page-bar') && rendered(child));
        };
        const target = tap === null ? null : [...document.querySelectorAll('body *')]
          .filter((element) => element.textContent?.trim() === tap && rendered(element))
          .at(-1);
        if (tap !== null && !target) return reject(new Error(`nothing shows "${tap}"`));
        const started = performance.now();
        if (target) target.click();
        else history.back();
        const deadline = started + 30_000;
        const check = () => {
          if (drawn()) requestAnimationFrame(() => resolve(performance.now() - started));
          else if (performance.now() > deadline) reject(new Error(`${shown} never showed`));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    { tap, shown },
  );
}

async function heapBytes(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** One side's screen in `context`, loaded and showing its home page. */
async function openSide(context, { url, token, home }) {
  const side = await throttledPage(context, token);
  await side.page.goto(url, { waitUntil: 'load', timeout: 60_000 });
  await side.page.waitForSelector(home, { timeout: 60_000 });
  return side;
}

/** Each of the side's moves [name, tap, shown page, tap back, shown again] in turn, `rounds` times, into `timings`. */
async function runMoves(page, { moves, home }, rounds, timings) {
  for (const move of moves) {
    for (let round = 0; round < rounds; round++) {
      (timings[move.name] ??= []).push(await timeTransition(page, move.tap, move.shown));
      const back = await timeTransition(page, move.back, home);
      if (move.backName) (timings[move.backName] ??= []).push(back);
    }
  }
}

/** The heap after `heapTrips[0]` and after `heapTrips[1]` round trips of the first move: what each one leaves behind. */
async function heapAfterTrips({ page, cdp }, { moves, home }, heapTrips) {
  const [first] = moves;
  const roundTrips = async (times) => {
    for (let round = 0; round < times; round++) {
      await timeTransition(page, first.tap, first.shown);
      await timeTransition(page, first.back, home);
    }
  };
  await roundTrips(heapTrips[0]);
  const after10 = await heapBytes(cdp);
  await roundTrips(heapTrips[1] - heapTrips[0]);
  return { after10, after50: await heapBytes(cdp) };
}

/**
 * The transitions of both sides, `count` of each move, taken in blocks that alternate between the sides, so that
 * whatever else the machine does meanwhile falls on both alike; then each side's heap. Each side has a browser of
 * its own with a fresh profile.
 */
export async function transitions(sides, { count, heapTrips }) {
  const profiles = sides.map(() => mkdtempSync(join(tmpdir(), 'quelmar-profile-')));
  const contexts = [];
  const opened = [];
  try {
    for (const [index, side] of sides.entries()) {
      const context = await profiledContext(profiles[index]);
      contexts.push(context);
      opened.push(await openSide(context, side));
    }
    const timings = sides.map(() => ({}));
    for (let done = 0; done < count; done += TRANSITION_BLOCK) {
      const rounds = Math.min(TRANSITION_BLOCK, count - done);
      for (const [index, side] of sides.entries()) await runMoves(opened[index].page, side, rounds, timings[index]);
    }
    const results = [];
    for (const [index, side] of sides.entries()) results.push({ timings: timings[index], heap: await heapAfterTrips(opened[index], side, heapTrips) });
    return results;
  } finally {
    for (const context of contexts) await context.close();
    for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
  }
}

/** The browser that cold loads run in. */
export function launchBrowser() {
  return chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
}

/** The app's side of the moves: served at `base`, signed in with `token`. */
export function appSide(base, token) {
  return {
    url: `${base}/#/pages/index/index`, token, home: 'section[data-page="pages/index/index"]',
    moves: [
      { name: 'push 输码验券', backName: 'back', tap: '输码验券', shown: 'section[data-page="pages/index/shuMaYanQuan"]', back: null },
      { name: 'push 验券记录 (waits for a reply)', tap: '验券记录', shown: 'section[data-page="pages/index/xin/yanQuanJiLu"]', back: null },
      { name: 'tab switch', tap: '我的', shown: 'section[data-page="pages/mine/mine"]', back: '首页' },
    ],
  };
}

export async function pageFigures(findings, { loads, count, heapTrips }) {
  const referenceDist = await buildReference();
  const service = await startService();
  const reference = await startReference(referenceDist);
  const browser = await launchBrowser();
  try {
    const token = await service.signIn();
    const runs = { login: [], home: [], reference: [] };
    for (let round = 0; round < loads; round++) {
      runs.login.push(await coldLoad(browser, `${service.base}/#/pages/login/login`));
      runs.reference.push(await coldLoad(browser, `${reference.base}/`));
      runs.home.push(await coldLoad(browser, `${service.base}/#/pages/index/index`, token));
    }
    const referenceFcp = median(runs.reference.map((run) => run.fcp));
    for (const screen of ['login', 'home']) {
      findings.add(`${screen} first contentful paint (cold, slow 4G, 4× CPU)`, median(runs[screen].map((run) => run.fcp)), referenceFcp, 'ms');
      findings.add(`${screen} JS/CSS files asked for before first paint`, Math.max(...runs[screen].map((run) => run.files)), Math.max(...runs.reference.map((run) => run.files)));
    }

    const [own, ref] = await transitions([
      appSide(service.base, token),
      {
        url: `${reference.base}/`, home: 'section[data-page="home"]',
        moves: [
          { name: 'push', backName: 'back', tap: '打开', shown: 'section[data-page="pushed"]', back: null },
          { name: 'tab switch', tap: '我的', shown: 'section[data-page="mine"]', back: '首页' },
        ],
      },
    ], { count, heapTrips });
    const pairs = [['push 输码验券', 'push'], ['back', 'back'], ['push 验券记录 (waits for a reply)', 'push'], ['tab switch', 'tab switch']];
    for (const [mine, theirs] of pairs) {
      findings.add(`${mine} median`, median(own.timings[mine]), median(ref.timings[theirs]), 'ms');
      findings.add(`${mine} p95`, percentile(own.timings[mine], 95), percentile(ref.timings[theirs], 95), 'ms');
    }
    findings.add('heap after 50 push/back round trips (reference: after 10)', own.heap.after50 / 1024, own.heap.after10 / 1024, 'kB');
    findings.add('reference page heap after 50 round trips (reference: after 10)', ref.heap.after50 / 1024, ref.heap.after10 / 1024, 'kB');
    findings.detail('pages', { loads: runs, transitions: { own, reference: ref }, network: NETWORK, cpuSlowdown: CPU_SLOWDOWN });
    return referenceSizes(referenceDist);
  } finally {
    await browser.close();
    await service.stop();
    await reference.stop();
    rmSync(referenceDist, { recursive: true, force: true });
  }
}
