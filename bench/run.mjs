// `npm run bench`: builds the app and the service, measures them beside their references and prints the table
// `figure | this project | reference | ratio`; the findings go to bench/results.json and the README's table.
// `--smoke` runs every part at tiny sizes for a second or two, so that the bench keeps working; its figures mean
// nothing and are not kept.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Findings } from './lib/table.mjs';
import { scale } from './scale.mjs';
import { throughput } from './throughput.mjs';

const root = new URL('..', import.meta.url).pathname;
const args = process.argv.slice(2);
const smoke = args.includes('--smoke');
const only = args.find((arg) => arg.startsWith('--only='))?.slice(7).split(',');
const wanted = (part) => !only || only.includes(part);

if (!args.includes('--no-build')) {
  const build = spawnSync('npm', ['run', '--silent', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (build.status !== 0) throw new Error('the build failed');
}

const findings = new Findings();
const seconds = smoke ? 1 : Number(process.env.BENCH_SECONDS ?? 10);
const warmup = smoke ? 0 : 1;
if (wanted('throughput')) await throughput(findings, { seconds, warmup });
if (wanted('scale')) {
  await scale(findings, {
    sizes: smoke ? [100, 400] : [1000, 100_000, 1_000_000],
    others: smoke ? 400 : 1_000_000,
    seconds: smoke ? 1 : Math.min(seconds, 5),
    warmup,
    rounds: smoke ? 1 : 3,
    postgresUrl: process.env.TEST_DATABASE_URL || null,
  });
}

console.log(findings.table());
if (!smoke) {
  writeFileSync(join(root, 'bench', 'results.json'), `${JSON.stringify({ rows: findings.rows, details: findings.details }, null, 2)}\n`);
}
