// Deadlocks: rounds of 12 undos and 12 verifications of one store sent at once to the built service, so that
// orders move from 3 to 2 and from 2 to 3 side by side. Every reply must come, none with HTTP 500, and none may
// stall: a request waiting for a lock that another request holds while waiting for one of its own is held until
// the database gives up on one of them (a second on PostgreSQL), far past a verification's few milliseconds.
import { performance } from 'node:perf_hooks';
import { seedPools, trustRun } from './crash.mjs';

const FORM = 'application/x-www-form-urlencoded';
const BATCH = 12;
export const STALL_MS = 200;

/**
 * @param {{ rounds: number, databaseUrl?: string | null }} options
 * @returns {Promise<import('./crash.d.mts').TrustFigures>}
 */
export async function verifyUndoRounds({ rounds, databaseUrl = null }) {
  const run = await trustRun({ name: 'deadlocks', databaseUrl });
  const { env, baseUrl, service } = run;
  try {
    const { codes } = await seedPools(env, BATCH * 2);
    await service.start();
    const token = await run.signIn();
    /** One request, timed; `body` is null for a reply that is not JSON. */
    const timed = async (path, fields) => {
      const started = performance.now();
      const reply = await fetch(`${baseUrl}${path}`, { method: 'POST', headers: { 'content-type': FORM, token }, body: new URLSearchParams(fields) });
      const body = await reply.json().catch(() => null);
      return { status: reply.status, body, ms: performance.now() - started };
    };
    const verify = (code) => timed('/api/merchantorders/orderVerification', { verificationcode: code });
    const undo = (orderno) => timed('/api/merchantorders/undoVerification', { orderno });

    /** @type {{ code: string, orderno: string }[]} */
    let verified = [];
    for (const code of codes.slice(0, BATCH)) {
      const reply = await verify(code);
      if (reply.body?.code !== 1) throw new Error(`a first verification was refused: ${reply.status} ${reply.body?.msg}`);
      verified.push({ code, orderno: reply.body.data.orderno });
    }
    let waiting = codes.slice(BATCH);

    const faults = [];
    let tried = 0;
    let errors = 0;
    let stalls = 0;
    let slowest = 0;
    for (let round = 0; round < rounds; round += 1) {
      const [undos, verifications] = await Promise.all([
        Promise.all(verified.map(({ orderno }) => undo(orderno))),
        Promise.all(waiting.map((code) => verify(code))),
      ]);
      const replies = [...undos, ...verifications];
      tried += replies.length;
      for (const reply of replies) {
        slowest = Math.max(slowest, reply.ms);
        if (reply.status >= 500) errors += 1;
        else if (reply.ms > STALL_MS) stalls += 1;
        if (reply.status >= 500 || reply.ms > STALL_MS || reply.body?.code !== 1) {
          faults.push(`round ${round}: HTTP ${reply.status} after ${Math.round(reply.ms)} ms, ${reply.body?.msg}`);
        }
      }
      // An undone order waits for its use again and a verified one can be undone: the two sets swap.
      const undone = verified.filter((_, index) => undos[index]?.body?.code === 1).map(({ code }) => code);
      verified = waiting.flatMap((code, index) => {
        const reply = verifications[index];
        return reply?.body?.code === 1 ? [{ code, orderno: reply.body.data.orderno }] : [];
      });
      waiting = undone;
    }
    await service.stop();
    return {
      tried,
      held: tried - faults.length,
      failed: faults.length,
      faults,
      note: `${rounds} rounds of ${BATCH} undos beside ${BATCH} verifications; ${errors} HTTP 500, ${stalls} stalls over ${STALL_MS} ms, slowest ${Math.round(slowest)} ms`,
    };
  } finally {
    await run.dispose();
  }
}
