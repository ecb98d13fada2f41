import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { releaseKeySettings, releaseSigner } from './releaseKey.ts';
import type { ReleaseSigner } from './releaseKey.ts';

export interface BuiltFile {
  path: string;
  bytes: Buffer;
}

function isBookkeeping(path: string): boolean {
  return (
    path.startsWith('.vite/') ||
    path === 'sw.js' ||
    path === 'precache.json' ||
    path.endsWith('.tar') ||
    path.endsWith('.map') ||
    // Compressed copies are the server's business; the browser stores what it decoded.
    path.endsWith('.br') ||
    path.endsWith('.gz')
  );
}

/** The code decoder is large and needed by few: it is kept on its first use only, and no package carries it. */
export function isKeptOnFirstUse(path: string): boolean {
  return !isBookkeeping(path) && path.endsWith('.wasm');
}

/** What the service worker keeps at once and a package carries: every file of the build but its own bookkeeping and the decoder. */
export function isPackaged(path: string): boolean {
  return !isBookkeeping(path) && !isKeptOnFirstUse(path);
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

const packageSignatureName = 'package.sig';

const listed = (files: BuiltFile[]) =>
  files.map((file) => ({ path: file.path, size: file.bytes.length, sha256: createHash('sha256').update(file.bytes).digest('hex') }));

export interface PackagedBuild {
  archive: Buffer;
  /** precache.json: the version code and package name for the service, the signed manifest for the service worker. */
  precache: { versionCode: number; package: string; manifest: string; signature: string };
}

/**
 * The update package of a build and its precache list: the manifest (version code, and every file's size and
 * SHA-256), signed with the release key, then the packaged files in the archive; the manifest's text and signature
 * in the list, so that the service worker keeps the build it came with under the same signature.
 */
export function packagedBuild(versionCode: number, built: BuiltFile[], signer: ReleaseSigner): PackagedBuild {
  const sorted = [...built].sort((a, b) => a.path.localeCompare(b.path));
  const files = sorted.filter((file) => isPackaged(file.path));
  const manifestObject = { versionCode, files: listed(files), onFirstUse: listed(sorted.filter((file) => isKeptOnFirstUse(file.path))) };
  const manifest = Buffer.from(`${JSON.stringify(manifestObject, null, 2)}\n`);
  const signature = signer.sign(manifest);
  const archive = tarOf([{ path: 'package.json', bytes: manifest }, { path: packageSignatureName, bytes: signature }, ...files]);
  const precache = {
    versionCode,
    package: packageName(versionCode),
    manifest: manifest.toString('utf8'),
    signature: signature.toString('base64'),
  };
  return { archive, precache };
}

/**
 * The release key signs every build's package; the app carries the public keys of its releases (the key's own and
 * those of RELEASE_PUBLIC_KEYS_FILE) and installs and serves only what one of them signed. After the build is
 * written: the update package beside the app and the precache list the service worker installs from.
 */
export function appPackage(versionCode: () => number): Plugin {
  let outDir = '';
  let signer: ReleaseSigner | null = null;
  return {
    name: 'app-package',
    apply: 'build',
    config() {
      signer = releaseSigner(releaseKeySettings(process.env, fileURLToPath(new URL('..', import.meta.url))));
      return { define: { 'import.meta.env.VITE_RELEASE_PUBLIC_KEYS': JSON.stringify(JSON.stringify(signer.publicKeys)) } };
    },
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
      if (signer) config.logger.info(`Release packages are signed with ${signer.source}`);
    },
    closeBundle() {
      if (!signer) throw new Error('the release key was not read');
      const code = versionCode();
      const { archive, precache } = packagedBuild(code, filesUnder(outDir), signer);
      writeFileSync(join(outDir, packageName(code)), archive);
      writeFileSync(join(outDir, 'precache.json'), `${JSON.stringify(precache, null, 2)}\n`);
    },
  };
}
