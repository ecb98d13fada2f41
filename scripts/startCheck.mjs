// Starts the built service as `npm start` does (its Node flags read from the start script) on a free port with a
// fresh SQLite database, waits until it serves the app page and answers a request, then stops it: a check that the
// build runs on the Node that runs this script.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const { scripts } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const invocation = /\bnode((?: --\S+)*) (service\/dist\/main\.js)/.exec(scripts.start);
if (!invocation) throw new Error(`the start script does not run service/dist/main.js with node: ${scripts.start}`);
const flags = invocation[1].split(' ').filter(Boolean);

const port = await new Promise((resolve, reject) => {
  const probe = createServer().listen(0, '127.0.0.1', () => {
    const address = probe.address();
    probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
  });
  probe.once('error', reject);
});
const dataDir = mkdtempSync(join(tmpdir(), 'start-check-'));
const child = spawn(process.execPath, [...flags, invocation[2]], {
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
