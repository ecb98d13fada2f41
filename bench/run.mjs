// `npm run bench`: builds the app and the service, measures them beside their references and prints the table
// `figure | this project | reference | ratio`; the run's findings and query plans go to bench/results/ (ignored by
// git: a run's detail is for reading, and the dated summary in docs/bench.md is written by hand).
// `--smoke` runs every part at tiny sizes with a handful of requests, so that the bench keeps working; its figures
// mean nothing and are not kept.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Findings } from './lib/table.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const results = join(root, 'bench', 'results');
const args = process.argv.slice(2);
// `npm run bench -- trust`: the trust items' long forms and their table, a bench of its own.
if (args[0] === 'trust') {
  await import('./trust/run.mjs');
  process.exit();
}
const smoke = args.includes('--smoke');
const only = args.find((arg) => arg.startsWith('--only='))?.slice(7).split(',');
const wanted = (part) => !only || only.includes(part);

if (!args.includes('--no-build')) {
  const build = spawnSync('npm', ['run', '--silent', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (build.status !== 0) throw new Error('the build failed');
}
// The parts read the built contract and service, so they are loaded once the build has made them.
const { pageFigures } = await import('./pages.mjs');
const { pictureFigures } = await import('./pictures.mjs');
const { plansText, queryPlans } = await import('./plans.mjs');
const { scale } = await import('./scale.mjs');
const { sizeFindings } = await import('./size.mjs');
const { throughput } = await import('./throughput.mjs');

const findings = new Findings();
const seconds = smoke ? 0 : Number(process.env.BENCH_SECONDS ?? 10);
const warmup = smoke ? 0 : 1;
if (wanted('pages')) {
  const referenceFiles = await pageFigures(findings, { loads: smoke ? 1 : 5, count: smoke ? 1 : 30, heapTrips: smoke ? [1, 2] : [10, 50] });
  sizeFindings(findings, referenceFiles);
}
if (wanted('throughput')) await throughput(findings, { seconds, warmup });
if (wanted('pictures')) await pictureFigures(findings, { seconds: seconds / 5, warmup });
if (wanted('scale')) {
  await scale(findings, {
    sizes: smoke ? [100, 400] : [1000, 100_000, 1_000_000],
    others: smoke ? 400 : 1_000_000,
    seconds: smoke ? 0 : Math.min(seconds, 1),
    warmup,
    rounds: smoke ? 1 : 12,
    postgresUrl: process.env.TEST_DATABASE_URL || null,
  });
}

if (wanted('plans')) {
  const plans = await queryPlans(findings, {
    size: smoke ? 200 : 1_000_000, others: smoke ? 400 : 1_000_000, postgresUrl: process.env.TEST_DATABASE_URL || null,
  });
  if (!smoke) {
    mkdirSync(results, { recursive: true });
    writeFileSync(join(results, 'plans.txt'), `${plansText(plans)}\n`);
  }
}

console.log(findings.table());
if (!smoke) {
  mkdirSync(results, { recursive: true });
  const file = join(results, `${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  writeFileSync(file, `${JSON.stringify({ rows: findings.rows, details: findings.details }, null, 2)}\n`);
  console.log(`\nEvery figure's detail: ${file}`);
}
