import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, startProcess } from './processes.mjs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
export const DEMO_MOBILE = '13800138000';
export const DEMO_PASSWORD = '20260302';

/**
 * The Node flags that `npm start` runs the service with, read from its script, so that the bench measures the
 * service as it is run. The reference servers get them too: both sides on one configuration of the engine.
 */
export const NODE_FLAGS = (() => {
  const { scripts } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const flags = /\bnode((?: --\S+)*) service\/dist\/main\.js/.exec(scripts.start);
  if (!flags) throw new Error(`the start script does not run service/dist/main.js with node: ${scripts.start}`);
  return flags[1].split(' ').filter(Boolean);
})();

/**
 * The built service on a port of its own; with `dataDir` it runs on that database, else on a fresh demo one.
 * `main` runs another build of it and `nodeFlags` replaces the flags of `npm start`, to set two forms side by side.
 */
export async function startService({ dataDir, env = {}, nodeArgs = [], main = join(root, 'service/dist/main.js'), nodeFlags = NODE_FLAGS } = {}) {
  const ownDir = dataDir ? null : mkdtempSync(join(tmpdir(), 'quelmar-bench-'));
  const port = await freePort();
  const service = startProcess([...nodeFlags, ...nodeArgs, main], {
    env: {
      PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir ?? ownDir, SEED_DEMO: dataDir ? '0' : '1',
      // The load comes from one address and stands in for many clients, so the cap per address is the global one.
      DEMO_PASSWORD, SCRYPT_N: '16384', MAX_CONNECTIONS_PER_ADDRESS: '1000', ...env,
    },
    ready: /listening on/,
  });
  await service.started;
  const base = `http://127.0.0.1:${port}`;
  return {
    base,
    async signIn(mobile = DEMO_MOBILE, password = DEMO_PASSWORD) {
      const reply = await fetch(`${base}/api/merchantlogin/mlogin`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ mobile, password }).toString(),
      });
      const envelope = await reply.json();
      if (envelope.code !== 1) throw new Error(`bench sign-in refused: ${envelope.msg}`);
      return envelope.data.token;
    },
    async stop() {
      await service.stop();
      if (ownDir) rmSync(ownDir, { recursive: true, force: true });
    },
  };
}

/** The bare reference server, optionally serving a directory of built files. */
export async function startReference(staticDir) {
  const port = await freePort();
  const reference = startProcess([...NODE_FLAGS, join(root, 'bench/reference/server.mjs'), String(port), ...(staticDir ? [staticDir] : [])], {
    ready: /ready/,
  });
  await reference.started;
  return { base: `http://127.0.0.1:${port}`, stop: reference.stop };
}
