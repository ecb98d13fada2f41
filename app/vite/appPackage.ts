import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

export interface BuiltFile {
  path: string;
  bytes: Buffer;
}

/** What the service worker keeps and a package carries: every file of the build but its own bookkeeping. */
export function isPackaged(path: string): boolean {
  return !(
    path.startsWith('.vite/') ||
    path === 'sw.js' ||
    path === 'precache.json' ||
    path.endsWith('.tar') ||
    path.endsWith('.map') ||
    // Compressed copies are the server's business; the browser stores what it decoded.
    path.endsWith('.br') ||
    path.endsWith('.gz') ||
    // The code decoder is kept on its first use only.
    path.endsWith('.wasm')
  );
}

function filesUnder(root: string, dir = root): BuiltFile[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(root, full);
    return [{ path: relative(root, full).split(sep).join('/'), bytes: readFileSync(full) }];
  });
}

function octal(value: number, width: number): string {
  return `${value.toString(8).padStart(width - 1, '0')}\0`;
}

function tarHeader(path: string, size: number): Buffer {
  const header = Buffer.alloc(512);
  let name = path;
  let prefix = '';
  if (Buffer.byteLength(name) > 100) {
    const cut = path.lastIndexOf('/', 155);
    prefix = path.slice(0, cut);
    name = path.slice(cut + 1);
  }
  if (Buffer.byteLength(name) > 100 || Buffer.byteLength(prefix) > 155) throw new Error(`${path} is too long a path for the package`);
  header.write(name, 0, 100, 'utf8');
  header.write(octal(0o644, 8), 100, 'ascii');
  header.write(octal(0, 8), 108, 'ascii');
  header.write(octal(0, 8), 116, 'ascii');
  header.write(octal(size, 12), 124, 'ascii');
  header.write(octal(0, 12), 136, 'ascii');
  header.write('        ', 148, 'ascii');
  header.write('0', 156, 'ascii');
  header.write('ustar\0', 257, 'ascii');
  header.write('00', 263, 'ascii');
  header.write(prefix, 345, 155, 'utf8');
  let sum = 0;
  for (const byte of header) sum += byte;
  header.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148, 'ascii');
  return header;
}

/** An uncompressed tar archive of the members, in order. */
export function tarOf(members: BuiltFile[]): Buffer {
  const parts: Buffer[] = [];
  for (const member of members) {
    parts.push(tarHeader(member.path, member.bytes.length), member.bytes);
    const padding = (512 - (member.bytes.length % 512)) % 512;
    if (padding > 0) parts.push(Buffer.alloc(padding));
  }
  parts.push(Buffer.alloc(1024));
  return Buffer.concat(parts);
}

export function packageName(versionCode: number): string {
  return `app-${versionCode}.tar`;
}

/**
 * After the build is written: the precache list the service worker installs from ("precache.json", with the
 * version code and the package's name for the service), and the update package beside the app, an archive of
 * every packaged file with a manifest of version code, sizes and SHA-256 first.
 */
export function appPackage(versionCode: () => number): Plugin {
  let outDir = '';
  return {
    name: 'app-package',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
    },
    closeBundle() {
      const code = versionCode();
      const files = filesUnder(outDir)
        .filter((file) => isPackaged(file.path))
        .sort((a, b) => a.path.localeCompare(b.path));
      const listed = files.map((file) => ({
        path: file.path,
        size: file.bytes.length,
        sha256: createHash('sha256').update(file.bytes).digest('hex'),
      }));
      const manifest = Buffer.from(`${JSON.stringify({ versionCode: code, files: listed }, null, 2)}\n`);
      writeFileSync(join(outDir, packageName(code)), tarOf([{ path: 'package.json', bytes: manifest }, ...files]));
      const precache = { versionCode: code, package: packageName(code), files: listed };
      writeFileSync(join(outDir, 'precache.json'), `${JSON.stringify(precache, null, 2)}\n`);
    },
  };
}
