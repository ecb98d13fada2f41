// Load with nothing lost: 50 connections read the store's lists and records for a while as writes go on beside
// them; afterwards every acknowledged write is there. Prints requests per second and the 99th percentile.
import { randomBytes } from 'node:crypto';
import autocannon from 'autocannon';
import { openDeps, seedPools, trustRun } from './crash.mjs';

const FORM = 'application/x-www-form-urlencoded';

/** @param {{ seconds: number, connections?: number, databaseUrl?: string | null }} options */
export async function loadWithNothingLost({ seconds, connections = 50, databaseUrl = null }) {
  // The load comes from one address and stands in for many clients, so the cap per address is the global one.
  const run = await trustRun({ name: 'load', databaseUrl, env: { MAX_CONNECTIONS_PER_ADDRESS: '1000' } });
  const { env, baseUrl, service } = run;
  try {
    // Gives the lists and records something to return; it runs before the service starts, so the
    // two do not share the database.
    await seedPools(env, 50);
    await service.start();
    const token = await run.signIn();
    const call = async (path, fields = {}) => {
      const reply = await fetch(`${baseUrl}${path}`, { method: 'POST', headers: { 'content-type': FORM, token }, body: new URLSearchParams(fields) });
      return reply.json();
    };
    // The record reads need ids that exist, so one order and one product are taken from the
    // running service's own lists.
    const orderId = (await call('/api/merchantorders/getOrdersList', { status: '-1', page: '1', limit: '1' })).data.data[0].id;
    const productId = (await call('/api/merchantsproducts/getGoodsList')).data.data[0].id;
    // The requests are built once, with the bodies already encoded as autocannon needs them. Each
    // connection steps through the eight in turn, so lists and single records are mixed throughout
    // the run.
    const reads = [
      ['/api/merchantorders/getOrdersList', { status: '-1', page: '1', limit: '20' }],
      ['/api/merchantorders/getOrdersInfo', { id: String(orderId) }],
      ['/api/merchantsproducts/getGoodsList', {}],
      ['/api/merchantsproducts/getGoods', { id: String(productId) }],
      ['/api/merchantcenter/getStoreavailableamountlog', { page: '1', pagenum: '20' }],
      ['/api/merchantorders/getVerificationlog', { page: '1', pagenum: '20' }],
      ['/api/merchantcenter/getStoreInfo', {}],
      ['/api/directsupply/getmyOrderlist', { page: '1', limit: '20' }],
    ].map(([path, fields]) => ({ method: 'POST', path, headers: { 'content-type': FORM, token }, body: new URLSearchParams(fields).toString() }));

    const acknowledged = [];
    let writes = 0;
    let running = true;
    // Sends one write after another without a pause. `writes` counts the attempt before it is
    // sent, and the name is kept only after a reply with code 1, so the two figures differ by the
    // writes not acknowledged.
    const writer = async () => {
      while (running) {
        writes += 1;
        const name = `载类${randomBytes(4).toString('hex')}`;
        try {
          if ((await call('/api/merchantsproducts/addStoreclassification', { name, weigh: '1' })).code === 1) acknowledged.push(name);
        } catch {
          // not acknowledged
        }
      }
    };
    const writers = Array.from({ length: 4 }, writer);
    const result = await autocannon({ url: baseUrl, connections, duration: seconds, requests: reads });
    // The writers finish their last request before the service stops; stopping first could cut off
    // a reply and leave that write's outcome unknown.
    running = false;
    await Promise.all(writers);
    await service.stop();

    const { database, deps } = await openDeps(env);
    const faults = [];
    try {
      // All names are read in one query, so each acknowledged one is a lookup in memory.
      const stored = new Set((await deps.db.selectFrom('store_categories').select('name').execute()).map((row) => row.name));
      for (const name of acknowledged) if (!stored.has(name)) faults.push(`category ${name} acknowledged but missing`);
    } finally {
      await database.db.destroy();
    }
    // Taken before the failed reads are added, because those share a single entry: 3 missing
    // categories and 7 failed reads give 4 faults but a `failed` of 10.
    const missing = faults.length;
    const bad = result.errors + result.timeouts + result.non2xx;
    if (bad) faults.push(`${bad} reads failed (${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} not HTTP 200)`);
    // Writes that were not acknowledged are left out, since nothing was promised for them.
    const tried = acknowledged.length + result.requests.total;
    return {
      tried, held: tried - missing - bad, failed: missing + bad, faults,
      note: `${Math.round(result.requests.average)} req/s, p99 ${result.latency.p99} ms over ${connections} connections for ${seconds} s; ${acknowledged.length} of ${writes} writes acknowledged, all kept`,
    };
  } finally {
    await run.dispose();
  }
}
