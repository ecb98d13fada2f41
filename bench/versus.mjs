// `node bench/versus.mjs --a=BUILD --b=BUILD`: two forms of the service side by side in one run, to tell what a
// change of the code or of the engine's flags buys. Each route is loaded in short rounds that alternate between
// the two (every other round B first), so that the machine's moments fall on both alike; the figure is the middle
// ratio B/A of the rounds, for req/s and for p99. Each side runs as two processes, started A B B A, and the rounds
// take them in turn: a process started later was seen to run some 10 % faster on a busy machine, whatever its build.
//
// A build is a folder holding a built `service` (and `app`), made by copying `service/dist` and `app/dist` after
// `npm run build`, or `current` for the repository's own. Settings:
//   --a-flags=, --b-flags=   the engine flags of each side (default: those of `npm start`), comma-separated
//   --routes=throughput      the throughput bench's routes on a fresh demo store (default)
//   --routes=scale           the scale bench's routes on one generated store, served to both sides, with
//                            --orders=N (100000) and --others=N (the same); on PostgreSQL with --database=postgres
//                            and TEST_DATABASE_URL
//   --routes=pages           the app of each build in the pages bench's browser: cold loads of home (--loads=N,
//                            9) taken in turn, then the moves (--count=N, 30) in alternating blocks; the figures
//                            are each side's medians and p95s, B/A
//   --rounds=N (10), --seconds=S (1 per round)
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { load } from './lib/load.mjs';
import { NODE_FLAGS, startService } from './lib/service.mjs';
import { median, percentile } from './lib/table.mjs';
import { appSide, coldLoad, launchBrowser, transitions } from './pages.mjs';
import { ROUTES } from './throughput.mjs';
import { deepForm, formOf, generateStore, listRequests, serveStore } from './scale.mjs';

const setting = (name, fallback) => process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;

/** What starting one side takes: its build's entry point and app, and its engine flags. */
function side(name) {
  const build = setting(name);
  if (!build) throw new Error(`--${name}=BUILD is missing`);
  const dir = build === 'current' ? null : resolve(build);
  if (dir && !existsSync(join(dir, 'service', 'main.js'))) throw new Error(`${dir} holds no built service`);
  const flags = setting(`${name}-flags`);
  return {
    label: `${name.toUpperCase()} ${build}${flags === undefined ? '' : ` [${flags || 'no flags'}]`}`,
    options: {
      ...(dir ? { main: join(dir, 'service', 'main.js'), env: { APP_DIST: join(dir, 'app') } } : {}),
      nodeFlags: flags === undefined ? NODE_FLAGS : flags.split(',').filter(Boolean),
    },
  };
}

const sides = [side('a'), side('b')];
const rounds = Number(setting('rounds', 10));
const seconds = Number(setting('seconds', 1));

/** The start order of the processes: each side's first and second, A B B A. */
const STARTS = [[0, 0], [1, 0], [1, 1], [0, 1]];

/** The started services of both sides, two of each, the routes to load and how to stop it all. */
async function throughputSetup() {
  const services = [[], []];
  for (const [index, copy] of STARTS) services[index][copy] = await startService(sides[index].options);
  const servers = [];
  for (const [index, copies] of services.entries()) {
    servers[index] = await Promise.all(copies.map(async (service) => ({ base: service.base, token: await service.signIn() })));
  }
  return {
    servers,
    routes: ROUTES.map((route) => ({ name: route.name, path: route.path, forms: [route.form, route.form], signedIn: route.signedIn })),
    stop: () => Promise.all(services.flat().map((service) => service.stop())),
  };
}

async function scaleSetup() {
  const kind = setting('database', 'sqlite');
  const postgresUrl = process.env.TEST_DATABASE_URL;
  if (kind === 'postgres' && !postgresUrl) throw new Error('--database=postgres needs TEST_DATABASE_URL');
  const orders = Number(setting('orders', 100_000));
  const store = await generateStore(kind, postgresUrl, orders, Number(setting('others', orders)));
  console.log(`${kind}: a store with ${orders} orders generated in ${store.generatedSeconds} s`);
  const served = [[], []];
  for (const [index, copy] of STARTS) {
    const { options } = sides[index];
    served[index][copy] = await serveStore(store, { nodeFlags: options.nodeFlags, main: options.main, env: { ...store.env, ...options.env } });
  }
  const servers = served.map((copies) => copies.map(({ service, token }) => ({ base: service.base, token })));
  const routes = [{ name: 'getStoreInfo', path: '/api/merchantcenter/getStoreInfo', forms: [{}, {}], signedIn: true }];
  for (const list of listRequests()) {
    const name = list.path.split('/').pop();
    routes.push({ name: `${name} page 1`, path: list.path, forms: [formOf(list, 1), formOf(list, 1)], signedIn: true });
    const deep = await Promise.all(servers.map(([server]) => deepForm(server.base, list, server.token)));
    if (!deep.includes(null)) routes.push({ name: `${name} deep page`, path: list.path, forms: deep, signedIn: true });
  }
  return {
    servers, routes,
    stop: async () => {
      for (const { service } of served.flat()) await service.stop();
      await store.drop();
    },
  };
}

/** The app of each side, served by that side's service, in the browser. */
async function pageFigures() {
  const services = [];
  for (const { options } of sides) services.push(await startService(options));
  const browser = await launchBrowser();
  try {
    const tokens = await Promise.all(services.map((service) => service.signIn()));
    const loads = [[], []];
    for (let round = 0; round < Number(setting('loads', 9)); round++) {
      for (const index of round % 2 === 0 ? [0, 1] : [1, 0]) {
        loads[index].push((await coldLoad(browser, `${services[index].base}/#/pages/index/index`, tokens[index])).fcp);
      }
    }
    const moved = await transitions(services.map((service, index) => appSide(service.base, tokens[index])), {
      count: Number(setting('count', 30)), heapTrips: [1, 2],
    });
    const row = (figure, [a, b]) => ({ figure, A: a.toFixed(1), B: b.toFixed(1), 'B/A': (b / a).toFixed(3) });
    const rows = [row('home first contentful paint median (ms)', loads.map(median))];
    for (const name of Object.keys(moved[0].timings)) {
      rows.push(row(`${name} median (ms)`, moved.map(({ timings }) => median(timings[name]))));
      rows.push(row(`${name} p95 (ms)`, moved.map(({ timings }) => percentile(timings[name], 95))));
    }
    return rows;
  } finally {
    await browser.close();
    for (const service of services) await service.stop();
  }
}

if (setting('routes') === 'pages') {
  const rows = await pageFigures();
  console.log(sides.map((one) => one.label).join(' against '));
  console.table(rows);
  process.exit();
}

const setup = setting('routes', 'throughput') === 'scale' ? await scaleSetup() : await throughputSetup();
const figures = [];
try {
  for (const route of setup.routes) {
    const runs = [[], []];
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 === 0 ? [0, 1] : [1, 0];
      for (const index of order) {
        const server = setup.servers[index][Math.floor(round / 2) % 2];
        runs[index][round] = await load({
          url: server.base + route.path, form: route.forms[index], token: route.signedIn ? server.token : undefined, seconds, warmup: round < 4 ? 1 : 0,
        });
      }
    }
    const ratio = (figure) => median(runs[1].map((run, round) => run[figure] / runs[0][round][figure]));
    figures.push({
      route: route.name,
      'A req/s': median(runs[0].map((run) => run.rps)), 'B req/s': median(runs[1].map((run) => run.rps)), 'req/s B/A': ratio('rps').toFixed(3),
      'A p99 ms': median(runs[0].map((run) => run.p99)).toFixed(2), 'B p99 ms': median(runs[1].map((run) => run.p99)).toFixed(2), 'p99 B/A': ratio('p99').toFixed(3),
    });
  }
} finally {
  await setup.stop();
}
console.log(sides.map((one) => one.label).join(' against '));
console.table(figures);
