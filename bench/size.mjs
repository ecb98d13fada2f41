// Sizes of what each first screen loads, as served (the brotli copy that the server picks for a browser that takes
// it) and raw: the entry with everything it imports, and the screen's own chunk with its imports. The chunks that
// load on demand are listed apart. Run alone (`npm run bench:size`) it builds the app and prints the lists.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
export const appDist = join(root, 'app', 'dist');
export const FIRST_SCREENS = { login: 'src/screens/signin/SignIn.vue', home: 'src/screens/home/Home.vue' };
/** The data tab, which loads when it is first opened: its chunk with its imports, and its chart with the chart's first draw. */
export const DATA_TAB = 'src/screens/tabs/Figures.vue';

/** Bytes as the server sends them: its prepared brotli copy when there is one, else the file itself. */
export function servedBytes(dist, file) {
  const copy = join(dist, `${file}.br`);
  return existsSync(copy) ? statSync(copy).size : statSync(join(dist, file)).size;
}

/** What brotli at its highest level would make of the file, for files the server sends as they are. */
function bestBytes(dist, file) {
  return brotliCompressSync(readFileSync(join(dist, file))).length;
}

/** Every file the chunks of `keys` need, less the files in `loaded` and what only they import. */
function closure(manifest, keys, loaded = []) {
  const files = new Set(loaded);
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const key of keys) visit(key);
  for (const file of loaded) files.delete(file);
  return files;
}

/** The JavaScript and CSS that each first screen needs, and everything else the build holds. */
export function screens(dist = appDist) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
  // The page's entry: a service worker, also an entry of the build, loads apart from the page and after it.
  const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry && key.endsWith('.html'));
  const result = {};
  for (const [name, key] of Object.entries(FIRST_SCREENS)) {
    const files = [...closure(manifest, [...entries, key])].filter((file) => /\.(js|css)$/.test(file)).sort();
    result[name] = files.map((file) => ({ file, raw: statSync(join(dist, file)).size, served: servedBytes(dist, file) }));
  }
  const first = new Set(Object.values(result).flat().map((entry) => entry.file));
  result.dataTab = [...closure(manifest, [DATA_TAB, ...(manifest[DATA_TAB]?.dynamicImports ?? [])], [...first])]
    .filter((file) => /\.(js|css)$/.test(file))
    .sort()
    .map((file) => ({ file, raw: statSync(join(dist, file)).size, served: servedBytes(dist, file) }));
  result.onDemand = [...new Set(Object.values(manifest).flatMap((chunk) => [chunk.file, ...(chunk.css ?? [])]))]
    .filter((file) => !first.has(file) && /\.(js|css|wasm)$/.test(file))
    .sort()
    .map((file) => ({ file, raw: statSync(join(dist, file)).size, served: servedBytes(dist, file) }));
  return result;
}

const sum = (files, key) => files.reduce((total, entry) => total + entry[key], 0);
const kb = (bytes) => Math.round(bytes / 102.4) / 10;

/** Rows for the table: each first screen beside the reference page (whose files are all on its first screen). */
export function sizeFindings(findings, referenceFiles) {
  const own = screens();
  const reference = referenceFiles.filter((file) => /\.(js|css)$/.test(file.file));
  for (const name of Object.keys(FIRST_SCREENS)) {
    findings.add(`${name} first screen JS+CSS as served (brotli)`, kb(sum(own[name], 'served')), kb(sum(reference, 'served')), 'kB');
    findings.add(`${name} first screen JS+CSS raw`, kb(sum(own[name], 'raw')), kb(sum(reference, 'raw')), 'kB');
    findings.add(`${name} first screen JS/CSS files`, own[name].length, reference.length);
  }
  findings.add('data tab chunk JS+CSS as served (brotli), loaded when the tab opens', kb(sum(own.dataTab, 'served')), null, 'kB');
  findings.add('data tab chunk JS+CSS raw', kb(sum(own.dataTab, 'raw')), null, 'kB');
  findings.detail('sizes', { ...own, reference });
}

export function referenceSizes(dist) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
  const files = [...closure(manifest, Object.keys(manifest).filter((key) => manifest[key].isEntry))];
  return files.map((file) => ({ file, raw: statSync(join(dist, file)).size, served: servedBytes(dist, file) }));
}

if (fileURLToPath(import.meta.url) === process.argv[1]) {
  const build = spawnSync('npm', ['run', '--silent', 'build', '-w', 'app'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (build.status !== 0) throw new Error('the app build failed');
  const own = screens();
  for (const [name, files] of Object.entries(own)) {
    console.log(`${name}: ${kb(sum(files, 'served'))} kB served, ${kb(sum(files, 'raw'))} kB raw, ${files.length} files`);
    for (const entry of files) {
      const note = existsSync(join(appDist, `${entry.file}.br`)) ? '' : ` (sent as it is; brotli would make ${kb(bestBytes(appDist, entry.file))} kB)`;
      console.log(`  ${String(kb(entry.served)).padStart(7)} kB  ${String(kb(entry.raw)).padStart(7)} kB raw  ${entry.file}${note}`);
    }
  }
}
