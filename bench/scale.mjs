// The scale series: one store with 1 k, 100 k and 1 M orders while other stores hold another 1 M, generated
// straight into the database; at each size the store record and every list of the contract, page 1 and a deep
// page, served by the built service. On SQLite, and on PostgreSQL when TEST_DATABASE_URL names a server.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as contract from '@quelmar/contract';
import pg from 'pg';
import { addOrders, addPurchaseOrders, addStore, openBench, settle } from './lib/generate.mjs';
import { load } from './lib/load.mjs';
import { startService } from './lib/service.mjs';
import { median } from './lib/table.mjs';

const MOBILE = '13800000001';
const PASSWORD = '12345678';
const TIME_ZONE = 'Asia/Shanghai';
const PAGE_SIZE = 10;
const DEEP_PAGE = 1000;
// The first day of the generated orders in the service's time zone, which every size fills with verifications (600 at
// 1 k orders, about 3 500 at 100 k and 1 M): the day that a list of one day's records reads.
const GENERATED_DAY = '2026-01-01';
// The measured store is the first one generated, and its first order is verified: what a search by order number finds.
const FIRST_ORDER = 'B1-0';

/** Every list of the contract that the service serves to a signed-in store, read from the entries themselves. */
export function listRequests() {
  const lists = [];
  for (const group of Object.values(contract)) {
    if (typeof group !== 'object' || group === null) continue;
    for (const entry of Object.values(group)) {
      if (!entry?.path || !entry.served || entry.public || entry.multipart) continue;
      const rows = entry.data?.properties?.data;
      if (rows?.type !== 'array') continue;
      lists.push({ path: entry.path, fields: entry.fields.properties, seek: 'has_more' in entry.data.properties });
    }
  }
  return lists;
}

/** A valid value for each form field that is not about paging: the first one its schema allows. */
function fieldValue(schema) {
  const options = schema.anyOf ?? schema.enum?.map((value) => ({ const: value }));
  if (options?.[0] && 'const' in options[0]) return String(options[0].const);
  const bounds = schema.allOf?.find((part) => part.type === 'integer') ?? schema;
  if (bounds.type === 'integer') return String(bounds.minimum ?? 1);
  return '';
}

export function formOf(list, page) {
  const form = {};
  for (const [name, schema] of Object.entries(list.fields)) {
    if (name === 'page') form.page = String(page);
    else if (['pagenum', 'limit', 'pagesize'].includes(name)) form[name] = String(PAGE_SIZE);
    else if (name === 'day') form.day = GENERATED_DAY;
    else if (name === 'orderno') form.orderno = FIRST_ORDER;
    else if (name !== 'lastid' && !schema['~optional']) form[name] = fieldValue(schema);
  }
  return form;
}

async function post(base, path, form, token) {
  const reply = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(form).toString(),
  });
  return (await reply.json()).data;
}

/**
 * The request for a deep page: page 1000 (or the last one); for a list read on from its last row, the request that
 * the app would send for its page 1000, found by reading on page after page as the app does.
 */
export async function deepForm(base, list, token) {
  const first = await post(base, list.path, formOf(list, 1), token);
  // A reply that is neither counted in pages nor read on (a search) is all there is: it has no deep page.
  if (!list.seek && first?.last_page === undefined) return null;
  if (!list.seek) return formOf(list, Math.min(DEEP_PAGE, Math.max(1, first.last_page)));
  if (!('lastid' in list.fields)) return null;
  let page = first;
  let form = null;
  for (let number = 2; number <= DEEP_PAGE && page?.has_more && page.data.at(-1)?.id; number++) {
    const next = { ...formOf(list, number), lastid: String(page.data.at(-1).id) };
    page = await post(base, list.path, next, token);
    form = next;
  }
  return form;
}

async function freshTarget(kind, postgresUrl) {
  if (kind === 'sqlite') {
    const dataDir = mkdtempSync(join(tmpdir(), 'quelmar-scale-'));
    return {
      target: { kind: 'sqlite', file: join(dataDir, 'quelmar.sqlite') },
      env: { DATA_DIR: dataDir },
      drop: async () => rmSync(dataDir, { recursive: true, force: true }),
    };
  }
  const schema = `bench_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const dataDir = mkdtempSync(join(tmpdir(), 'quelmar-scale-'));
  const url = new URL(postgresUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    target: { kind: 'postgres', url: postgresUrl, schema },
    env: { DATA_DIR: dataDir, DATABASE_URL: url.toString() },
    drop: async () => {
      const client = new pg.Client({ connectionString: postgresUrl });
      await client.connect();
      await client.query(`drop schema ${schema} cascade`);
      await client.end();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A database holding one store with `size` orders and other stores with `others`; `env` points a service at it and
 * `drop` removes it.
 */
export async function generateStore(kind, postgresUrl, size, others) {
  const fresh = await freshTarget(kind, postgresUrl);
  const started = Date.now();
  const database = await openBench(fresh.target, TIME_ZONE);
  const storeId = await addStore(database, MOBILE, PASSWORD);
  const otherStores = 4;
  for (let index = 0; index < otherStores; index++) {
    const other = await addStore(database, `1380000010${index}`, PASSWORD);
    await addOrders(database, other, Math.round(others / otherStores));
  }
  await addOrders(database, storeId, size);
  await addPurchaseOrders(database, storeId, size);
  await settle(database, Math.floor(Date.now() / 1000), TIME_ZONE);
  await database.db.destroy();
  return { env: { ...fresh.env, TIME_ZONE, SEED_DEMO: '0' }, drop: fresh.drop, generatedSeconds: (Date.now() - started) / 1000 };
}

/** The service on a generated store, signed in as that store. */
export async function serveStore(store, options = {}) {
  const service = await startService({ ...options, dataDir: store.env.DATA_DIR, env: store.env });
  return { service, token: await service.signIn(MOBILE, PASSWORD) };
}

/** A database holding one store with `size` orders and other stores with `others`, and the service on it. */
async function storeOfSize(kind, postgresUrl, size, others) {
  const store = await generateStore(kind, postgresUrl, size, others);
  const { service, token } = await serveStore(store);
  return {
    size, service, token, generatedSeconds: store.generatedSeconds,
    stop: async () => {
      await service.stop();
      await store.drop();
    },
  };
}

/**
 * Every size is built and served at once; each route is then driven at every size in turn, round after round, so
 * that whatever else the machine does at that moment falls on all sizes alike. The machine's speed changes from
 * one second to the next, so the rounds are short and many. Each size is set against the smallest in the same
 * round, and the round with the middle ratio counts.
 */
export async function scale(findings, { sizes, others, seconds, warmup, rounds, postgresUrl }) {
  const kinds = ['sqlite', ...(postgresUrl ? ['postgres'] : [])];
  const lists = listRequests();
  const series = [];
  for (const kind of kinds) {
    const label = kind === 'sqlite' ? 'SQLite' : 'PostgreSQL';
    const stores = [];
    try {
      for (const size of sizes) stores.push(await storeOfSize(kind, postgresUrl, size, others));
      const routes = [
        { name: 'getStoreInfo', path: '/api/merchantcenter/getStoreInfo', form: () => ({}) },
        // The data tab's trend of 30 days, read from the kept day rows.
        { name: 'getDayFigures 30 days', path: '/api/merchantcenter/getDayFigures', form: () => ({ days: '30' }) },
      ];
      for (const list of lists) {
        const name = list.path.split('/').pop();
        routes.push({ name: `${name} page 1`, path: list.path, form: async () => formOf(list, 1) });
        routes.push({ name: `${name} deep page`, path: list.path, form: (store) => deepForm(store.service.base, list, store.token) });
      }
      const measured = Object.fromEntries(stores.map((store) => [store.size, { generatedSeconds: store.generatedSeconds }]));
      for (const route of routes) {
        const forms = await Promise.all(stores.map((store) => route.form(store)));
        if (forms.some((form) => form === null)) continue;
        const runs = stores.map(() => []);
        for (let round = 0; round < rounds; round++) {
          // Every other round takes the sizes the other way round, so that a machine slowing down or speeding up
          // during a round does not always favour the same size.
          const order = [...stores.keys()];
          if (round % 2 === 1) order.reverse();
          for (const index of order) {
            const store = stores[index];
            runs[index][round] = await load({
              url: store.service.base + route.path, form: forms[index], token: store.token, seconds, warmup: round === 0 ? warmup : 0,
            });
          }
        }
        for (const [index, store] of stores.entries()) {
          measured[store.size][route.name] = { rps: median(runs[index].map((run) => run.rps)), p99: median(runs[index].map((run) => run.p99)), form: forms[index], runs: runs[index] };
        }
      }
      series.push({ database: label, sizes: measured });
      const [smallest, ...larger] = sizes;
      for (const route of routes) {
        const base = measured[smallest][route.name];
        if (!base) continue;
        for (const size of larger) {
          const kept = middleRound(measured[size][route.name].runs, base.runs, 'rps');
          findings.add(`${label} ${route.name} req/s at ${count(size)} orders (reference: at ${count(smallest)})`, kept.own, kept.reference);
        }
        const kept = middleRound(measured[sizes.at(-1)][route.name].runs, base.runs, 'p99');
        findings.add(`${label} ${route.name} p99 at ${count(sizes.at(-1))} orders (reference: at ${count(smallest)})`, kept.own, kept.reference, 'ms');
      }
      for (const size of sizes) findings.add(`${label} store with ${count(size)} orders and others with ${count(others)}, generated in`, measured[size].generatedSeconds, null, 's');
    } finally {
      for (const store of stores) await store.stop();
    }
  }
  findings.detail('scale', series);
}

/**
 * One size against the smallest, taken in the same round, so that both come from one moment of the machine: the
 * round whose ratio is the middle one of all rounds.
 */
function middleRound(runs, baseRuns, figure) {
  const pairs = runs.map((run, round) => ({ own: run[figure], reference: baseRuns[round][figure] }));
  return pairs.sort((a, b) => a.own / a.reference - b.own / b.reference)[Math.floor(pairs.length / 2)];
}

function count(size) {
  return size >= 1_000_000 ? `${size / 1_000_000} M` : size >= 1000 ? `${size / 1000} k` : String(size);
}
