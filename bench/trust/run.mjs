// `npm run bench -- trust`: every trust item at full size (fuzzing, crash safety, load and floods long; the others
// at the test run's size), on SQLite and, when TEST_DATABASE_URL names a server, on PostgreSQL, and one table of
// what was tried, what held and what failed. `--smoke` runs each at a token size to see that the bench works.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crashSafety } from './crash.mjs';
import { verifyUndoRounds } from './deadlocks.mjs';
import { loadWithNothingLost } from './load.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const args = process.argv.slice(2);
const smoke = args.includes('--smoke');
const postgresUrl = process.env.TEST_DATABASE_URL || null;
const vitest = join(root, 'node_modules', '.bin', 'vitest');
const work = mkdtempSync(join(tmpdir(), 'trust-bench-'));
const figuresFile = join(work, 'figures.jsonl');

const ITEMS = [
  ['isolation', 1], ['fuzzing', 2], ['markup', 3], ['page options', 4], ['hostile uploads', 5], ['crash', 6], ['load', 7],
  ['full disk', 8], ['slow clients', 9], ['secrets', 10], ['valid codes', 11], ['deadlocks', 12], ['slow flood', 13],
  ['upload flood', 14], ['signed update packages', 15],
];
const itemOf = (name) => ITEMS.find(([prefix]) => name.startsWith(prefix))?.[1] ?? 0;

/** @type {{item: string, database: string, tried: number, held: number, failed: number, note?: string}[]} */
const rows = [];

if (!args.includes('--no-build')) {
  const build = spawnSync('npm', ['run', '--silent', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (build.status !== 0) throw new Error('the build failed');
}

function tests(folder, files, env, label) {
  console.log(`… ${label}`);
  const run = spawnSync(vitest, ['run', ...files], {
    cwd: join(root, folder), encoding: 'utf8', env: { ...process.env, ...env, TRUST_FIGURES: figuresFile }, maxBuffer: 64 * 1024 * 1024,
  });
  if (run.status !== 0) {
    console.log(run.stdout.split('\n').filter((line) => /✗|×|FAIL|Error|expected/.test(line)).slice(0, 40).join('\n'));
    rows.push({ item: `${label}: the test run`, database: env.TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite', tried: 1, held: 0, failed: 1, note: 'failed, see above' });
  }
}

const serviceItems = [
  'test/trust/isolation.test.ts', 'test/trust/fuzz.test.ts', 'test/trust/uploads.test.ts', 'test/trust/secrets.test.ts',
  'test/trust/fullDisk.test.ts', 'test/trust/floods.test.ts', 'test/trust/slowFlood.test.ts',
];
const scale = smoke ? { TRUST_SCALE: '0.1', TRUST_FLOOD_SCALE: '0.5' } : { TRUST_SCALE: '25', TRUST_FLOOD_SCALE: '5' };
const databases = [['SQLite', null], ...(postgresUrl ? [['PostgreSQL', postgresUrl]] : [])];

/**
 * A row of the table for one item's figures, and its first faults printed.
 * @param {string} item
 * @param {string} database
 * @param {import('./crash.d.mts').TrustFigures} figures
 * @param {string} kind
 */
function report(item, database, { tried, held, failed, note, faults }, kind) {
  rows.push({ item, database, tried, held, failed, note });
  for (const fault of faults.slice(0, 20)) console.log(`  ${kind} fault: ${fault}`);
}

for (const [database, url] of databases) {
  tests('service', serviceItems, { ...scale, TEST_DATABASE_URL: url ?? '' }, `service items on ${database}`);
  console.log(`… crash safety on ${database}`);
  const kills = smoke ? 2 : url ? 50 : 200;
  const crash = await crashSafety({ kills, databaseUrl: url });
  report('crash safety', database, crash, 'crash');
  report('valid codes under faults', database, crash.validCodes, 'valid code');
  console.log(`… load on ${database}`);
  report('load with nothing lost', database, await loadWithNothingLost({ seconds: smoke ? 2 : 20, databaseUrl: url }), 'load');
  console.log(`… verify and undo rounds on ${database}`);
  report('deadlocks between verifications and undos', database, await verifyUndoRounds({ rounds: smoke ? 3 : 100, databaseUrl: url }), 'deadlock');
}
// The screens and the update packages run against the built app on the service's embedded database.
tests('e2e', ['journeys/trust-screens.test.ts'], scale, 'screens with hostile data and options');
tests('e2e', ['journeys/trust-packages.test.ts'], scale, 'signed update packages');

for (const line of readFileSync(figuresFile, { encoding: 'utf8', flag: 'a+' }).split('\n').filter(Boolean)) rows.push(JSON.parse(line));
rmSync(work, { recursive: true, force: true });

rows.sort((a, b) => itemOf(a.item) - itemOf(b.item) || a.item.localeCompare(b.item) || a.database.localeCompare(b.database));
const table = [
  '| # | item | database | tried | held | failed | note |',
  '|---|------|----------|------:|-----:|-------:|------|',
  ...rows.map((row) => `| ${itemOf(row.item)} | ${row.item} | ${row.database} | ${row.tried} | ${row.held} | ${row.failed} | ${row.note ?? ''} |`),
];
console.log(`\n${table.join('\n')}`);
const missing = ITEMS.filter(([, number]) => !rows.some((row) => itemOf(row.item) === number)).map(([name]) => name);
if (missing.length) console.log(`\nNo figures for: ${missing.join(', ')}`);
process.exitCode = rows.some((row) => row.failed > 0) || missing.length ? 1 : 0;
