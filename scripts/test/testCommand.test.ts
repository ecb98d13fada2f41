import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const repository = fileURLToPath(new URL('../..', import.meta.url));

// Stands in for eslint, vitest and npm: notes where it ran and with what, writes the runner's report, and fails
// when FAKE_FAIL names its stage ("npm run build" fails for FAKE_FAIL=build).
const fakeTool = `#!/usr/bin/env node
const { appendFileSync, copyFileSync, mkdirSync, writeFileSync } = require('node:fs');
const { join, relative } = require('node:path');
const name = require('node:path').basename(process.argv[1]);
const args = process.argv.slice(2);
const where = relative(process.env.FAKE_ROOT, process.cwd()) || '.';
appendFileSync(process.env.FAKE_LOG, JSON.stringify({ name, where, args, nodedir: process.env.npm_config_nodedir }) + '\\n');
const report = args.find((arg) => arg.startsWith('--outputFile.json='));
const skipped = where === process.env.FAKE_SKIP_IN
  ? { numPendingTests: 1, testResults: [{ assertionResults: [{ status: 'skipped', fullName: 'a full disk — SKIPPED: cannot mount' }] }] }
  : {};
if (report) writeFileSync(report.slice('--outputFile.json='.length), JSON.stringify({ numPassedTests: 2, numFailedTests: 0, ...skipped }));
if (name === 'npm' && args.includes('-w')) {
  mkdirSync(join(process.cwd(), 'app/dist/.vite/assets'), { recursive: true });
  mkdirSync(join(process.cwd(), 'app/dist/assets'), { recursive: true });
  writeFileSync(join(process.cwd(), 'app/dist/assets/index.js'), 'console.log(1)');
  writeFileSync(join(process.cwd(), 'app/dist/.vite/manifest.json'), JSON.stringify({ 'index.html': { file: 'assets/index.js', isEntry: true } }));
}
// An install leaves the tools a tree's stages call.
if (name === 'npm' && args[0] === 'ci') {
  mkdirSync(join(process.cwd(), 'node_modules/.bin'), { recursive: true });
  copyFileSync(process.argv[1], join(process.cwd(), 'node_modules/.bin/vitest'));
}
process.exit((process.env.FAKE_FAIL ?? '').split(',').some((stage) => args.includes(stage)) ? 1 : 0);
`;

/**
 * `status` is null when a signal ended the child; `nodedir` is absent when the variable was unset,
 * as JSON drops undefined values.
 */
interface Run {
  status: number | null;
  output: string;
  calls: { name: string; where: string; args: string[]; nodedir?: string }[];
}

let base = '';
afterEach(() => rmSync(base, { recursive: true, force: true }));

/** A copy of the test command and the size benchmark in a folder whose name has a space and CJK characters. */
function copyOfRepository(): string {
  base = mkdtempSync(join(tmpdir(), 'test-command-'));
  const root = join(base, '商户 仓库');
  for (const folder of ['scripts', 'bench', 'app', 'service', 'e2e', 'node_modules/.bin', 'tools']) {
    mkdirSync(join(root, folder), { recursive: true });
  }
  for (const script of ['test.mjs', 'nodeLine.mjs']) copyFileSync(join(repository, 'scripts', script), join(root, 'scripts', script));
  copyFileSync(join(repository, 'bench/size.mjs'), join(root, 'bench/size.mjs'));
  for (const tool of ['node_modules/.bin/eslint', 'node_modules/.bin/vitest', 'tools/npm']) {
    writeFileSync(join(root, tool), fakeTool);
    chmodSync(join(root, tool), 0o755);
  }
  // The benchmark's entry is a module: the same stand-in, given `require`.
  writeFileSync(
    join(root, 'bench/run.mjs'),
    `import { createRequire } from 'node:module';\nconst require = createRequire(import.meta.url);\n${fakeTool.replace(/^#!.*\n/, '')}`,
  );
  return root;
}

/**
 * The child gets just the variables listed here, not the whole environment of the test run, so
 * settings on the developer's machine do not change the result. Values in `env` come last and
 * override the defaults. The log is emptied first, so that the calls returned belong to this run
 * alone.
 */
function run(root: string, script: string, env: Record<string, string> = {}): Run {
  const log = join(base, 'calls.log');
  writeFileSync(log, '');
  const result = spawnSync(process.execPath, [join(root, script)], {
    cwd: root,
    encoding: 'utf8',
    env: {
      PATH: `${join(root, 'tools')}${delimiter}${process.env.PATH ?? ''}`,
      FAKE_ROOT: root,
      FAKE_LOG: log,
      TEST_DATABASE_URL: '',
      ...env,
    },
  });
  // Splitting an empty log gives one empty string, which `JSON.parse` would reject; the filter
  // turns it into no calls.
  const calls = readFileSync(log, 'utf8').trim().split('\n').filter(Boolean).map((line) => JSON.parse(line) as Run['calls'][number]);
  // All of stderr follows all of stdout, so when stderr is not blank `lastLine` returns its last
  // line and not the summary.
  return { status: result.status, output: result.stdout + result.stderr, calls };
}

const lastLine = (output: string) => output.trim().split('\n').at(-1);

describe('npm test', () => {
  it('runs every stage in its folder from a path with a space and CJK characters', () => {
    const result = run(copyOfRepository(), 'scripts/test.mjs');
    expect(result.calls.map((call) => `${call.name} in ${call.where}`)).toEqual([
      'eslint in .',
      'npm in .',
      'vitest in app',
      'vitest in service',
      'vitest in scripts',
      'npm in .',
      'vitest in e2e',
      'run.mjs in .',
    ]);
    expect(result.calls.at(-1)?.args).toEqual(['--smoke', '--no-build']);
    expect(result.status).toBe(0);
    // The total counts test cases, not stages: each of the four vitest calls reports 2 passed, so
    // 4 × 2 = 8.
    expect(lastLine(result.output)).toBe('8 passed, 0 failed');
  });

  it('skips the journeys and the bench smoke after a failed build and fails the run', () => {
    const result = run(copyOfRepository(), 'scripts/test.mjs', { FAKE_FAIL: 'build' });
    expect(result.calls.filter((call) => call.where === 'e2e' || call.name === 'run.mjs')).toEqual([]);
    expect(result.output).toContain('journeys: SKIPPED, as the build failed');
    expect(result.output).toContain('bench smoke: SKIPPED, as the build failed');
    expect(result.status).toBe(1);
    // Three vitest calls are left, 3 × 2 = 6 passed; the failed build and the two stages skipped
    // because of it make 3 failed.
    expect(lastLine(result.output)).toBe('6 passed, 3 failed');
  });

  it('lists every skipped case with its reason in the summary', () => {
    const result = run(copyOfRepository(), 'scripts/test.mjs', { FAKE_SKIP_IN: 'service' });
    expect(result.output).toContain('Skipped:\n  service tests (SQLite): a full disk — SKIPPED: cannot mount\n');
    // The service report still says 2 passed and adds 1 pending, so the passed total stays at 8.
    expect(lastLine(result.output)).toBe('8 passed, 0 failed, 1 skipped');
  });

  it('says in one line that the PostgreSQL stage was left out and how to run it, and runs it when asked', () => {
    const without = run(copyOfRepository(), 'scripts/test.mjs');
    const notes = without.output.split('\n').filter((line) => line.includes('PostgreSQL'));
    expect(notes).toHaveLength(1);
    expect(notes[0]).toContain('TEST_DATABASE_URL=');

    const withPostgres = run(copyOfRepository(), 'scripts/test.mjs', { TEST_DATABASE_URL: 'postgres://u:p@127.0.0.1:5432/db' });
    expect(withPostgres.output).not.toContain('PostgreSQL stage left out');
    // The SQLite and PostgreSQL stages both run in `service`, hence two calls where the default
    // run makes one.
    expect(withPostgres.calls.filter((call) => call.name === 'vitest' && call.where === 'service')).toHaveLength(2);
  });
});

/** Another Node line: its `node` notes each call and runs this Node, and says it is v99.0.0 when asked. */
function otherNodeLine(): string {
  const dir = join(base, 'node-99');
  mkdirSync(join(dir, 'bin'), { recursive: true });
  const node = join(dir, 'bin', 'node');
  // The version question is answered before the logging line, so the log holds only real starts,
  // one line each with the arguments joined by spaces. `exec` replaces the shell with this Node,
  // so the caller gets the script's own exit status.
  writeFileSync(
    node,
    `#!/bin/sh\nif [ "$1" = --version ]; then echo v99.0.0; exit 0; fi\necho "$@" >> "$FAKE_NODE_LOG"\nexec "${process.execPath}" "$@"\n`,
  );
  chmodSync(node, 0o755);
  return dir;
}

describe('npm test on another Node line', () => {
  it('installs a copy of the tree for it and runs the unit, service and start stages there, saying which Node ran each', () => {
    const root = copyOfRepository();
    // Git lists files and not empty folders, so each of these workspaces needs a file to show up
    // in a listing.
    for (const folder of ['app', 'service']) writeFileSync(join(root, folder, 'kept.ts'), 'export {};\n');
    writeFileSync(join(root, 'scripts/startCheck.mjs'), 'console.log("started");\n');
    expect(spawnSync('git', ['init', '-q'], { cwd: root }).status).toBe(0);
    const nodeDir = otherNodeLine();
    const nodeLog = join(base, 'node.log');
    writeFileSync(nodeLog, '');
    const result = run(root, 'scripts/test.mjs', { TEST_NODE_DIR: nodeDir, FAKE_NODE_LOG: nodeLog });

    // `where` is relative to the copied root, so a leading `..` marks a call made outside it, in
    // the tree installed for the other Node.
    const inOtherTree = result.calls.filter((call) => call.where.startsWith('..'));
    expect(inOtherTree.map((call) => `${call.name} ${call.args[0]}`)).toEqual(['npm ci', 'vitest run', 'vitest run', 'npm run']);
    // node-gyp takes the Node headers from this folder, so native addons are built for the Node
    // that will load them.
    expect(inOtherTree.every((call) => call.nodedir === nodeDir)).toBe(true);
    // The stages' runners are started by the other Node, from the copy's own node_modules.
    const nodeCalls = readFileSync(nodeLog, 'utf8').trim().split('\n');
    expect(nodeCalls.filter((line) => line.includes('node_modules/.bin/vitest run'))).toHaveLength(2);
    expect(nodeCalls.at(-1)).toBe('scripts/startCheck.mjs');

    expect(result.output).toMatch(/^ {2}lint \(Node v\d+\.\d+\.\d+\): ok in/m);
    // The fake runs this same Node underneath, so v99.0.0 can only come from asking it for
    // `--version`.
    expect(result.output).toMatch(/^ {2}install on Node v99\.0\.0 \(Node v99\.0\.0\): ok in/m);
    expect(result.output).toMatch(/^ {2}service tests \(SQLite\) on Node v99\.0\.0 \(Node v99\.0\.0\): ok in/m);
    expect(result.status).toBe(0);
  });
});

describe('npm run bench', () => {
  it('builds and measures the app from a path with a space and CJK characters', () => {
    const root = copyOfRepository();
    const result = run(root, 'bench/size.mjs');
    expect(result.status).toBe(0);
    expect(existsSync(join(root, 'app/dist/.vite/manifest.json'))).toBe(true);
    // The manifest names a single entry with no imports, hence 1 file; the pattern leaves the
    // sizes open.
    expect(result.output).toMatch(/^login: \d+(\.\d)? kB served, \d+(\.\d)? kB raw, 1 files$/m);
    expect(result.output).toContain('assets/index.js');
  });
});
