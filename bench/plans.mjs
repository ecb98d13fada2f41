// The query plans of the store record and of every list of the contract, page 1 and a deep page, for a store with
// 1 M orders beside other stores with another 1 M: the service runs in this process on a database handle that
// records each query it sends, and each recorded read is explained by the database itself.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { addOrders, addStore, openBench, settle } from './lib/generate.mjs';
import { deepForm, formOf, listRequests } from './scale.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * The import runs when this is called, not when the module loads, so the built service need not
 * exist until queryPlans starts.
 */
const service = (path) => import(pathToFileURL(join(root, 'service', 'dist', path)).href);
const MOBILE = '13800000001';
const PASSWORD = '12345678';

/**
 * The log callback and the caller share one `recorded` array: the callback appends each select or
 * with query together with its parameters, and the caller empties the array between requests.
 */
function recordingDatabase(kind, target, recorded) {
  const log = (event) => {
    // Writes are passed over, and so are statements that begin with `explain`, which keeps the
    // plans asked for through this same handle out of the record.
    if (event.level === 'query' && /^\s*(select|with)\b/i.test(event.query.sql)) recorded.push(event.query);
  };
  if (kind === 'sqlite') {
    return { db: new Kysely({ dialect: new SqliteDialect({ database: new SQLite(target.file) }), log }), dialect: 'sqlite' };
  }
  // The search path goes with each connection the pool opens, so unqualified table names resolve
  // to this run's schema.
  const pool = new pg.Pool({ connectionString: target.url, options: `-c search_path=${target.schema}` });
  return { db: new Kysely({ dialect: new PostgresDialect({ pool }), log }), dialect: 'postgres' };
}

/**
 * Spreading the query keeps its bound parameters, so the prefixed statement is explained with the
 * values the request sent. Neither form runs the query itself.
 */
async function explain(database, query) {
  const prefix = database.dialect === 'sqlite' ? 'explain query plan ' : 'explain ';
  const { rows } = await database.db.executeQuery({ ...query, sql: prefix + query.sql });
  return rows.map((row) => (database.dialect === 'sqlite' ? row.detail : row['QUERY PLAN']));
}

export async function queryPlans(findings, { size, others, postgresUrl }) {
  const { buildApp } = await service('app.js');
  const { readSettings } = await service('settings.js');
  const kinds = ['sqlite', ...(postgresUrl ? ['postgres'] : [])];
  const plans = {};
  for (const kind of kinds) {
    const dataDir = mkdtempSync(join(tmpdir(), 'quelmar-plans-'));
    // Base 36 gives only digits and lower-case letters, so the name can stand in SQL without
    // quotes.
    const schema = `plans_${Date.now().toString(36)}`;
    const target = kind === 'sqlite' ? { kind, file: join(dataDir, 'quelmar.sqlite') } : { kind, url: postgresUrl, schema };
    if (kind === 'postgres') await runAdmin(postgresUrl, `create schema ${schema}`);
    try {
      const generated = await openBench(target, 'Asia/Shanghai');
      // The measured store is added before the others because formOf searches for the order number
      // `B1-0`, which belongs to the first store generated.
      const storeId = await addStore(generated, MOBILE, PASSWORD);
      // The other orders are split evenly over four stores: 1,000,000 gives 250,000 each, and the
      // smoke run's 400 gives 100 each.
      for (let index = 0; index < 4; index++) await addOrders(generated, await addStore(generated, `1380000010${index}`, PASSWORD), others / 4);
      await addOrders(generated, storeId, size);
      await settle(generated, Math.floor(Date.now() / 1000), 'Asia/Shanghai');
      await generated.db.destroy();

      const recorded = [];
      const database = recordingDatabase(kind, target, recorded);
      const app = await buildApp({
        database,
        settings: readSettings({ DATA_DIR: dataDir, SCRYPT_N: '1024', LOG_LEVEL: 'silent', ...(kind === 'postgres' ? { DATABASE_URL: postgresUrl } : {}) }),
        logStream: { write: () => {} },
      });
      await app.ready();
      // Port 0 lets the system pick a free port. A real listener is needed because deepForm sends
      // its requests over HTTP.
      const base = await app.listen({ port: 0, host: '127.0.0.1' });
      const signIn = await (await fetch(`${base}/api/merchantlogin/mlogin`, {
        method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ mobile: MOBILE, password: PASSWORD }),
      })).json();
      const token = signIn.data.token;
      const requests = [{ name: 'getStoreInfo', path: '/api/merchantcenter/getStoreInfo', form: {} }];
      for (const list of listRequests()) {
        const name = list.path.split('/').pop();
        requests.push({ name: `${name} page 1`, path: list.path, form: formOf(list, 1) });
        // For a list read on from its last row this walks up to 1000 pages, and all their reads
        // land in `recorded` too. A list without a deep page gives null and is left out.
        const deep = await deepForm(base, list, token);
        if (deep) requests.push({ name: `${name} deep page`, path: list.path, form: deep });
      }
      const label = kind === 'sqlite' ? 'SQLite' : 'PostgreSQL';
      plans[label] = {};
      for (const request of requests) {
        // Emptied in place, since the log callback holds this very array. This drops the reads of
        // the sign-in, the deep page walk and the previous request.
        recorded.length = 0;
        await fetch(base + request.path, {
          method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body: new URLSearchParams(request.form),
        });
        // Set before any plan is added, so a request that sends no read still gets its heading in
        // plansText.
        plans[label][request.name] = [];
        for (const query of [...recorded]) plans[label][request.name].push({ sql: query.sql, plan: await explain(database, query) });
      }
      // The app stops before its database handle closes, and both are done before the folder or
      // schema is removed.
      await app.close();
      await database.db.destroy();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
      if (kind === 'postgres') await runAdmin(postgresUrl, `drop schema ${schema} cascade`);
    }
  }
  findings.detail('plans', plans);
  return plans;
}

/**
 * Each statement gets a short connection of its own, so the schema can be created before the
 * recording pool exists and dropped after it is gone.
 */
async function runAdmin(url, statement) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(statement);
  await client.end();
}

/** The plans as text: each request, each of its reads with the plan under it. */
export function plansText(plans) {
  const lines = [];
  for (const [database, requests] of Object.entries(plans)) {
    lines.push(`## ${database}`);
    for (const [name, queries] of Object.entries(requests)) {
      lines.push(`### ${name}`);
      // Two reads with plans of one and three steps give six lines: each SQL text, then its steps
      // indented by four spaces.
      for (const query of queries) lines.push(query.sql, ...query.plan.map((step) => `    ${step}`));
    }
  }
  return lines.join('\n');
}
