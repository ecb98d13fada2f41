// Builds the app and prints the gzipped size of the JavaScript and CSS that the first screen loads: the entry
// chunk with everything it imports statically, and the entry page's screen with its own static imports.
// Everything else (later screens, the scanner's decoder, dialogs) is fetched on demand and listed apart.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'app', 'dist');
const entryScreen = 'src/pages/index/index.vue';
const budgetKb = 60;

const build = spawnSync('npm', ['run', '--silent', 'build', '-w', 'app'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
if (build.status !== 0) {
  console.error('The app build failed.');
  process.exit(1);
}

/** @type {Record<string, {file: string, imports?: string[], css?: string[], isEntry?: boolean}>} */
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));

function collect(key, files) {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const imported of chunk.imports ?? []) collect(imported, files);
}

const firstScreen = new Set();
for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) collect(key, firstScreen);
collect(entryScreen, firstScreen);

const gzipped = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kb = (bytes) => (bytes / 1024).toFixed(1).padStart(7);

function report(title, files) {
  let js = 0;
  let css = 0;
  console.log(title);
  for (const file of [...files].sort()) {
    const size = gzipped(file);
    if (file.endsWith('.js')) js += size;
    else if (file.endsWith('.css')) css += size;
    console.log(`  ${kb(size)} kB  ${file}`);
  }
  return { js, css };
}

const first = report('First screen (gzipped):', firstScreen);
const later = new Set(
  Object.values(manifest)
    .flatMap((chunk) => [chunk.file, ...(chunk.css ?? [])])
    .filter((file) => !firstScreen.has(file) && /\.(js|css|wasm)$/.test(file)),
);
console.log('');
report('Loaded on demand (gzipped):', later);
console.log('');
console.log(`First screen JavaScript: ${kb(first.js).trim()} kB gzipped (budget ${budgetKb} kB)`);
console.log(`First screen CSS:        ${kb(first.css).trim()} kB gzipped`);
