// Crash safety: merchants' writers (verifications, shipments, refunds, purchases paid through the sandbox provider,
// new categories) run while the built service is killed with SIGKILL at random moments and started again on the
// same data. Afterwards every acknowledged write must be there and the books must balance. Beside them a counter
// verifies valid codes and takes each verification back, over and over: none of them may ever be refused, however
// many requests the kills cut off.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import pg from 'pg';
import { freePort } from '../lib/processes.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Imports a module of the built service when it is called, not when this file loads, so the
 * service must be built before any helper below runs.
 */
const dist = (path) => import(join(root, 'service', 'dist', path));
export const DEMO_MOBILE = '13800138000';
export const DEMO_PASSWORD = '24681357';
const FORM = 'application/x-www-form-urlencoded';

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** A database of its own on the PostgreSQL server, dropped afterwards. */
export async function freshPostgres(url) {
  // Five random bytes give ten hex digits. The name goes into the SQL unquoted because an
  // identifier cannot be a bound parameter, so it must stay lower-case letters, digits and
  // underscores.
  const name = `quelmar_crash_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  // Copying the URL keeps the user, password, host, port and options; only the database name
  // changes.
  const own = new URL(url);
  own.pathname = `/${name}`;
  return {
    url: own.toString(),
    // Connects through the original URL, since PostgreSQL refuses to drop the database a session
    // is connected to.
    drop: async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      // FORCE ends sessions still open on the database, which would otherwise make the drop fail;
      // IF EXISTS lets a repeated call pass.
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

/**
 * Opens the database that the same environment points the service at, and brings its tables up to
 * date. The caller owns the connection and must destroy `database.db`. Here it is used before the
 * service starts and again after it has stopped.
 */
export async function openDeps(env) {
  const { readSettings } = await dist('settings.js');
  const { openDatabase, targetOf } = await dist('db/connection.js');
  const { migrate } = await dist('db/migrate.js');
  const settings = readSettings(env);
  const database = openDatabase(targetOf(settings));
  await migrate(database, settings.timeZone);
  return { database, deps: { db: database.db, dialect: database.dialect, settings, clock: () => Date.now() } };
}

/**
 * The demo store, and orders waiting for each kind of write: codes to verify, orders to ship, refunds to decide,
 * and `cycling` codes to verify and take back again and again.
 */
export async function seedPools(env, size, { cycling = 0 } = {}) {
  const { database, deps } = await openDeps(env);
  const { seedDemo } = await dist('seed/demoStore.js');
  const { placeOrderIn } = await dist('orders/placement.js');
  await seedDemo(deps);
  // The store is reached through the demo merchant's mobile number, so this throws at once if
  // seeding left no such merchant or store.
  const store = await deps.db.selectFrom('merchants').innerJoin('stores', 'stores.merchant_id', 'merchants.id')
    .select('stores.id as id').where('merchants.mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow();
  const now = Math.floor(Date.now() / 1000);
  const line = { name: '测试商品', specname: '标准', num: 1, unitpriceCents: 1234, image: '' };
  // `extra` and `placement` are spread last, so they override the defaults: `withVerificationCode:
  // true` replaces the false before it.
  const place = (extra, placement) =>
    placeOrderIn(deps, { storeId: store.id, lines: [line], withVerificationCode: false, delivery: { consignee: '', contact: '', location: '', detailed_address: '' }, ...extra },
      { placedAt: now, eventsAt: now, ...placement });
  const pools = { codes: [], toShip: [], refunds: [], cycling: [] };
  for (let index = 0; index < size; index += 1) {
    // State 2 waits for its code to be used, and `checkBooks` expects 3 after the verification.
    // The next pool starts in state 1 and should reach 2 once shipped.
    pools.codes.push((await place({ withVerificationCode: true }, { status: 2 })).verificationCode);
    pools.toShip.push((await place({}, { status: 1 })).id);
    // Refunds alternate between orders that came from state 1 (even index) and from state 3 (odd
    // index). Only the latter carry a credit in the wallet, so a size of 30 gives 15 refunds that
    // must take money back and 15 that must not.
    pools.refunds.push((await place({}, { status: 4, refundFrom: index % 2 ? 3 : 1 })).id);
  }
  for (let index = 0; index < cycling; index += 1) {
    const { verificationCode, orderno } = await place({ withVerificationCode: true }, { status: 2 });
    // Both keys are kept because a verification is sent by code and its undo by order number.
    pools.cycling.push({ code: verificationCode, orderno });
  }
  // Closes this connection before the service opens the same data.
  await database.db.destroy();
  return pools;
}

/** The built service as its own process, killed and started again on the same data. */
export function serviceProcess(env, baseUrl) {
  // `child` is replaced at each start, while `output` runs on across restarts, so an error message
  // can include lines from before the last kill.
  let child = null;
  let output = '';
  const start = async () => {
    child = spawn(process.execPath, [join(root, 'service', 'dist', 'main.js')], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    // Reading both pipes keeps the child from blocking on a full one; only the last 4000
    // characters are kept for error messages.
    child.stdout.on('data', (chunk) => (output = (output + chunk).slice(-4000)));
    child.stderr.on('data', (chunk) => (output = (output + chunk).slice(-4000)));
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      // Stops waiting as soon as the process has exited by itself, instead of polling until the
      // deadline.
      if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}: ${output}`);
      try {
        // Any HTTP reply counts as started, even an error status, because fetch rejects only when
        // no response comes. The time limit keeps one hanging attempt from using up the 30
        // seconds.
        await fetch(`${baseUrl}/api/index/getMerchantversion`, { method: 'POST', signal: AbortSignal.timeout(1000) });
        return;
      } catch {
        await sleep(50);
      }
    }
    throw new Error(`the service did not answer within 30 s: ${output}`);
  };
  // The exit event fires once, so waiting for it after the process has ended would hang. One of
  // the two codes is set by then: `exitCode` after a normal exit, `signalCode` after a signal.
  const exited = () => (child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((resolve) => child.once('exit', resolve)));
  return {
    start,
    // SIGKILL cannot be caught, so the service gets no chance to finish or flush anything. Waiting
    // for the exit frees the port and the data before the next start.
    kill: async () => {
      child.kill('SIGKILL');
      await exited();
    },
    // Does nothing when the process was not started or has already ended, so `dispose` can call it
    // after an earlier stop.
    stop: async () => {
      if (child && child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exited();
      }
    },
  };
}

/**
 * The set-up of one trust run: a data folder and, with `databaseUrl`, a PostgreSQL database of its own, a free port,
 * the environment the service runs with (`env` added to it) and the service's process, not started yet. `signIn`
 * answers the demo merchant's token once the service runs; `dispose` stops it and removes the folder and database.
 * @param {{ name: string, databaseUrl?: string | null, env?: Record<string, string> }} options
 */
export async function trustRun({ name, databaseUrl = null, env: extra = {} }) {
  const dataDir = mkdtempSync(join(tmpdir(), `quelmar-${name}-`));
  let postgres = null;
  try {
    // If the database cannot be created, the caller gets no `dispose` to call, so the folder is
    // removed here before the error goes on.
    postgres = databaseUrl ? await freshPostgres(databaseUrl) : null;
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  // Chosen once for the run, so `baseUrl` stays valid through all the restarts.
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  // `extra` comes last and wins over the values before it, as these win over the inherited
  // environment.
  const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_PASSWORD, SCRYPT_N: '1024', LOG_LEVEL: 'error', ...extra };
  // An inherited DATABASE_URL is removed when no database was asked for; otherwise the run would
  // write to whatever database the caller's shell points at.
  if (postgres) env.DATABASE_URL = postgres.url;
  else delete env.DATABASE_URL;
  const service = serviceProcess(env, baseUrl);
  const signIn = async () => {
    const reply = await fetch(`${baseUrl}/api/merchantlogin/mlogin`, { method: 'POST', headers: { 'content-type': FORM }, body: new URLSearchParams({ mobile: DEMO_MOBILE, password: DEMO_PASSWORD }) });
    return (await reply.json()).data.token;
  };
  const dispose = async () => {
    // The service goes first because it uses the folder and the database. A failed stop is ignored
    // so that both are still removed.
    await service.stop().catch(() => {});
    rmSync(dataDir, { recursive: true, force: true });
    await postgres?.drop();
  };
  return { env, baseUrl, service, signIn, dispose };
}

/**
 * Runs the writers while the service is killed `kills` times; resolves to the figures and the faults found.
 * @param {{ kills: number, databaseUrl?: string | null }} options
 */
export async function crashSafety({ kills, databaseUrl = null }) {
  const run = await trustRun({ name: 'crash', databaseUrl });
  const { env, baseUrl, service } = run;
  try {
    // One counter cycles through the codes; the spares stand in for an order that leaves the cycle.
    const pools = await seedPools(env, 30 + kills * 15, { cycling: 10 });
    await service.start();
    // This one token serves the whole run, so the sign-in has to outlive each kill for later
    // writes to be acknowledged.
    const token = await run.signIn();
    // Throws when the connection breaks, when five seconds pass or when the reply is not JSON. The
    // loops below take a throw as "outcome unknown", not as a refusal.
    const call = async (path, fields) => {
      const reply = await fetch(`${baseUrl}${path}`, {
        method: 'POST', headers: { 'content-type': FORM, token }, body: new URLSearchParams(fields), signal: AbortSignal.timeout(5000),
      });
      return reply.json();
    };
    const [address] = (await call('/api/merchantcenter/getList', {})).data ?? [];
    // Purchases need a delivery address, so one is added if the list is empty, and the list is
    // read again to learn its id.
    if (!address) await call('/api/merchantcenter/addReceiving', { consignee: '收货人', contact: '13911112222', location: '', detailed_address: '仓库', switch: '1' });
    const addressId = ((await call('/api/merchantcenter/getList', {})).data ?? [])[0].id;
    const supply = (await call('/api/directsupply/getDirectsupplymallList', { page: '1', pagenum: '1' })).data;
    // Accepts both a page object with its rows under `data` and a plain list.
    const product = (supply?.data ?? supply)[0];
    const productId = product.id;
    const spec = (await call('/api/directsupply/getDirectsupplymall', { id: String(productId) })).data.json[0].name;

    // A write is entered here only after a reply with code 1. One that was stored but whose reply
    // was cut off is missing from these lists, and `checkBooks` does not count that as a fault.
    const acknowledged = { verified: [], shipped: [], refunded: [], placed: [], paid: [], categories: [] };
    let attempts = 0;
    let lost = 0;
    const writes = [
      async () => {
        // Taking the code and removing it is one synchronous step, so two writers cannot get the
        // same one. Pools hold 30 + 15 per kill, so 20 kills give 330 codes; on an empty pool the
        // turn sends nothing.
        const code = pools.codes.pop();
        if (code && (await call('/api/merchantorders/orderVerification', { verificationcode: code })).code === 1) acknowledged.verified.push(code);
      },
      async () => {
        const id = pools.toShip.pop();
        // The tracking number is derived from the id, so `checkBooks` can rebuild it: order 42
        // must carry SF42.
        if (id && (await call('/api/merchantorders/orderShipment', { id: String(id), express_company: '顺丰速运', tracking_number: `SF${id}` })).code === 1) acknowledged.shipped.push(id);
      },
      async () => {
        const id = pools.refunds.pop();
        if (id && (await call('/api/merchantorders/afterSalesAudit', { id: String(id), type: '1' })).code === 1) acknowledged.refunded.push(id);
      },
      async () => {
        const placed = await call('/api/directsupply/placeOrder', { id: String(productId), spec, num: '1', address_id: String(addressId) });
        if (placed.code !== 1) return;
        const { orderno } = placed.data;
        // Recorded before the payment starts, so a kill during payment still leaves the order to
        // be checked as placed.
        acknowledged.placed.push(orderno);
        await call('/api/directsupply/orderPayment', { orderno, payment_type: '1' });
        const paid = await call('/api/directsupply/sandboxPay', { orderno });
        // The purchase counts as paid only when the call succeeded and the answer also reports
        // status 1.
        if (paid.code === 1 && paid.data.status === 1) acknowledged.paid.push(orderno);
      },
      async () => {
        // The random name is how `checkBooks` finds the category again.
        const name = `类目${randomBytes(4).toString('hex')}`;
        if ((await call('/api/merchantsproducts/addStoreclassification', { name, weigh: '1' })).code === 1) acknowledged.categories.push(name);
      },
    ];
    let running = true;
    // Each writer starts at its own offset and steps through the five kinds of write, so different
    // kinds run side by side: writer 3 does 3, 4, 0, 1 and so on.
    const writer = async (offset) => {
      for (let turn = offset; running; turn += 1) {
        attempts += 1;
        try {
          await writes[turn % writes.length]();
        } catch {
          // No reply: the service was down; the write was not acknowledged.
          lost += 1;
          // A short pause keeps the writers from spinning while the port refuses connections.
          await sleep(20);
        }
      }
    };
    const writers = Array.from({ length: 4 }, (_, index) => writer(index));
    const valid = { answered: 0, refused: [] };
    /**
     * Brings a cycling order back to waiting for its use, whatever a cut-off request did to it; true once it is known
     * to wait again. Its verification is taken back, or it turns out to have none standing.
     */
    const settled = async ({ orderno }) => {
      while (running) {
        try {
          const undone = await call('/api/merchantorders/undoVerification', { orderno });
          // Both answers mean the order waits again: either the undo was done now, or nothing was
          // left to undo, because the cut-off verification was not stored or an earlier undo was
          // stored and its reply lost. Any other answer drops the order from the cycle.
          return undone.code === 1 || undone.msg === '该订单没有可撤销的核销';
        } catch {
          await sleep(50);
        }
      }
      // The run ended before the order's state was known.
      return false;
    };
    const counter = async () => {
      while (running) {
        // Taken from the front and put back at the end, so the codes rotate and an order is out of
        // the queue while its state is uncertain.
        const entry = pools.cycling.shift();
        if (!entry) return;
        let verified;
        try {
          verified = await call('/api/merchantorders/orderVerification', { verificationcode: entry.code });
        } catch {
          // A verification without a reply may or may not have been stored, so it is settled first
          // and counted as neither answered nor refused.
          if (await settled(entry)) pools.cycling.push(entry);
          continue;
        }
        valid.answered += 1;
        if (verified.code !== 1) {
          // A refused code goes back without an undo, and the pause keeps a repeated refusal from
          // filling the list at full speed.
          valid.refused.push(verified.msg);
          pools.cycling.push(entry);
          await sleep(20);
        } else if (await settled(entry)) {
          pools.cycling.push(entry);
        }
      }
    };
    writers.push(counter());
    for (let kill = 0; kill < kills; kill += 1) {
      // Waits 100 to 500 ms after the service last answered, so kills land at varying points of
      // the writes.
      await sleep(100 + Math.random() * 400);
      await service.kill();
      await service.start();
    }
    // Gives the writers time against the restarted service after the last kill.
    await sleep(300);
    // The order matters: the loops end, their last requests finish, and only then does the service
    // stop, so the shutdown cuts no reply and the check reads settled data.
    running = false;
    await Promise.all(writers);
    await service.stop();

    const checks = [];
    const faults = await checkBooks(env, acknowledged, checks);
    // A purchase both placed and paid counts twice, as two acknowledged writes.
    const acked = Object.values(acknowledged).reduce((sum, list) => sum + list.length, 0);
    const refusals = [...new Set(valid.refused)].map((msg) => `"${msg}"`).join(', ');
    return {
      tried: acked, held: acked - faults.length, failed: faults.length, faults,
      note: [`${kills} kills, ${attempts} writes tried, ${acked} acknowledged, ${lost} cut off`, ...checks].join('; '),
      validCodes: {
        tried: valid.answered, held: valid.answered - valid.refused.length, failed: valid.refused.length,
        faults: valid.refused.map((msg) => `a valid code refused: ${msg}`),
        note: `${kills} kills; ${valid.answered} verifications of valid codes answered, ${valid.refused.length} refused${refusals ? ` (${refusals})` : ''}`,
      },
    };
  } finally {
    await run.dispose();
  }
}

/** Every acknowledged write is there and every sum agrees, read straight from the database. */
async function checkBooks(env, acknowledged, checks) {
  const { database, deps } = await openDeps(env);
  const { db, dialect } = deps;
  const faults = [];
  try {
    const orderByCode = async (code) => db.selectFrom('customer_orders').selectAll().where('verification_code', '=', code).executeTakeFirst();
    for (const code of acknowledged.verified) {
      const order = await orderByCode(code);
      if (order?.status !== 3) faults.push(`verified code ${code}: order in state ${order?.status}`);
    }
    for (const id of acknowledged.shipped) {
      const order = await db.selectFrom('customer_orders').selectAll().where('id', '=', id).executeTakeFirst();
      if (order?.status !== 2 || order.tracking_number !== `SF${id}`) faults.push(`shipped order ${id}: state ${order?.status}, ${order?.tracking_number}`);
    }
    for (const id of acknowledged.refunded) {
      const order = await db.selectFrom('customer_orders').select('status').where('id', '=', id).executeTakeFirst();
      if (order?.status !== 5) faults.push(`refunded order ${id}: state ${order?.status}`);
    }
    // Paid purchases are checked in the same pass, since an order number enters `paid` only after
    // it has entered `placed`.
    for (const orderno of acknowledged.placed) {
      const order = await db.selectFrom('purchase_orders').select('status').where('orderno', '=', orderno).executeTakeFirst();
      if (!order) faults.push(`placed purchase ${orderno} is missing`);
      else if (acknowledged.paid.includes(orderno) && order.status < 1) faults.push(`paid purchase ${orderno} is unpaid`);
    }
    for (const name of acknowledged.categories) {
      if (!(await db.selectFrom('store_categories').select('id').where('name', '=', name).executeTakeFirst())) faults.push(`category ${name} is missing`);
    }
    // Log type 1 adds and other types subtract, so a credit of 1234 followed by its reversal of
    // 1234 comes to 0.
    const net = sql`sum(case when logtype = 1 then money_cents else -money_cents end)`;
    const balances = await db.selectFrom('store_figures').select(['store_id', 'balance_cents']).execute();
    for (const { store_id, balance_cents } of balances) {
      const row = await db.selectFrom('wallet_logs').select(net.as('net')).where('store_id', '=', store_id).executeTakeFirst();
      // A store without movements has a null sum, read as 0. Both sides go through Number because
      // the PostgreSQL driver returns large integers and sums as strings.
      if (Number(row?.net ?? 0) !== Number(balance_cents)) faults.push(`store ${store_id}: balance ${balance_cents}, movements ${row?.net}`);
    }
    // The left join keeps orders without movements, so an order that should carry a credit but has
    // none is found too.
    const orders = await db.selectFrom('customer_orders')
      .leftJoin('wallet_logs', 'wallet_logs.order_id', 'customer_orders.id')
      .select(['customer_orders.id as id', 'customer_orders.status as status', 'customer_orders.payment_amount_cents as amount',
        'customer_orders.aftersales_from_status as from', sql`coalesce(${net}, 0)`.as('net')])
      .groupBy(['customer_orders.id', 'customer_orders.status', 'customer_orders.payment_amount_cents', 'customer_orders.aftersales_from_status'])
      .execute();
    for (const order of orders) {
      // A credit stands while an order is verified (3), or in state 4 having come from 3. An order
      // of 1234 must then show 1234; after an undo to 2 or a refund to 5 it must show 0.
      const standing = order.status === 3 || (order.status === 4 && order.from === 3) ? Number(order.amount) : 0;
      if (Number(order.net) !== standing) faults.push(`order ${order.id} in state ${order.status}: movements ${order.net}, standing credit ${standing}`);
    }
    const orphans = await db.selectFrom('wallet_logs').leftJoin('customer_orders', 'customer_orders.id', 'wallet_logs.order_id')
      .select('wallet_logs.id').where('wallet_logs.order_id', 'is not', null).where('customer_orders.id', 'is', null).execute();
    if (orphans.length) faults.push(`${orphans.length} movements without their order`);
    if (dialect === 'sqlite') {
      const integrity = await sql`pragma integrity_check`.execute(db);
      // SQLite answers a single row saying "ok" when it finds nothing wrong; otherwise the rows
      // describe the damage.
      if (integrity.rows[0]?.integrity_check !== 'ok') faults.push(`integrity check: ${JSON.stringify(integrity.rows)}`);
      const foreign = await sql`pragma foreign_key_check`.execute(db);
      if (foreign.rows.length) faults.push(`foreign key check: ${JSON.stringify(foreign.rows.slice(0, 3))}`);
      checks.push('integrity and foreign key checks run');
    } else {
      // Every table must still read whole, and every index agree with its table where amcheck may be used.
      const tables = await db.introspection.getTables();
      for (const table of tables) await sql`select count(*) from ${sql.table(table.name)}`.execute(db);
      try {
        await sql`create extension if not exists amcheck`.execute(db);
        // Only B-tree indexes are listed because `bt_index_check` rejects other kinds.
        const indexes = await sql`select c.oid::regclass::text as name from pg_index i join pg_class c on c.oid = i.indexrelid
          join pg_am a on a.oid = c.relam join pg_namespace n on n.oid = c.relnamespace
          where a.amname = 'btree' and n.nspname = current_schema()`.execute(db);
        for (const { name } of indexes.rows) await sql`select bt_index_check(${name}::regclass, true)`.execute(db);
        checks.push(`amcheck: ${indexes.rows.length} indexes whole`);
      } catch (error) {
        // A role that may not use the extension, or a server without it, says nothing about the
        // data, so it becomes a note. Other errors count as faults.
        if (/permission denied|must be superuser|not available|could not open extension/i.test(String(error?.message))) {
          checks.push('amcheck not open to this role: every table read whole');
        } else faults.push(`index check: ${error?.message}`);
      }
    }
  } finally {
    await database.db.destroy();
  }
  return faults;
}
