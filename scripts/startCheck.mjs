// Starts the built service as `npm start` does (its Node flags read from the start script) on a free port with a
// fresh SQLite database, waits until it serves the app page and answers a request, then stops it: a check that the
// build runs on the Node that runs this script.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../bench/lib/processes.mjs';
import { NODE_FLAGS as flags } from '../bench/lib/service.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = await freePort();
const dataDir = mkdtempSync(join(tmpdir(), 'start-check-'));
const child = spawn(process.execPath, [...flags, 'service/dist/main.js'], {
  cwd: root,
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', SCRYPT_N: '1024', LOG_LEVEL: 'warn' },
  stdio: ['ignore', 'pipe', 'pipe'],
});
let printed = '';
child.stdout.on('data', (chunk) => (printed += chunk));
child.stderr.on('data', (chunk) => (printed += chunk));
const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));

const base = `http://127.0.0.1:${port}`;
async function answers() {
  try {
    const page = await fetch(`${base}/`);
    const setting = await fetch(`${base}/api/other/getSet`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'keyword=Openauditswitch',
    });
    const envelope = await setting.json();
    return page.status === 200 && (await page.text()).includes('<div id="app"') && envelope.code === 1;
  } catch {
    return false;
  }
}

let ok = false;
const deadline = Date.now() + 30_000;
while (!ok && Date.now() < deadline && child.exitCode === null) {
  ok = await answers();
  if (!ok) await new Promise((resolve) => setTimeout(resolve, 200));
}
child.kill('SIGTERM');
const { code, signal } = await exited;
rmSync(dataDir, { recursive: true, force: true });
if (!ok) {
  console.error(`the built service did not answer on Node ${process.version}:\n${printed}`);
  process.exit(1);
}
console.log(`the built service started with ${flags.join(' ') || 'no flags'} on Node ${process.version}, answered, and stopped (${signal ?? code})`);
