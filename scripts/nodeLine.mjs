// Installs a copy of this tree for another Node line, so that its tests run on that Node without touching the
// tree's own node_modules: `node scripts/nodeLine.mjs <target dir>`, run with that Node's bin first on PATH and
// npm_config_nodedir naming its headers, so that npm and the native addon's build use it.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const target = process.argv[2];
if (!target) {
  console.error('usage: node scripts/nodeLine.mjs <target dir>');
  process.exit(2);
}

// The files git keeps or would add: the tree as a fresh clone would have it, with the work in progress, without
// anything built or installed.
const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: root, encoding: 'utf8' });
if (listed.status !== 0) {
  console.error(`git ls-files failed: ${listed.stderr}`);
  process.exit(1);
}
const files = listed.stdout.split('\0').filter(Boolean);
let copied = 0;
for (const file of files) {
  mkdirSync(join(target, dirname(file)), { recursive: true });
  try {
    cpSync(join(root, file), join(target, file));
    copied += 1;
  } catch (error) {
    // A file deleted in the work tree but still in the index has nothing to copy.
    if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'ENOENT') throw error;
  }
}
console.log(`copied ${copied} files`);

const version = spawnSync('node', ['--version'], { encoding: 'utf8' }).stdout.trim();
console.log(`npm ci on Node ${version}`);
const install = spawnSync('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: target, stdio: 'inherit' });
process.exit(install.status ?? 1);
