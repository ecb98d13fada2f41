import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { releaseSigner } from '../../vite/releaseKey';
import type { ReleaseSigner } from '../../vite/releaseKey';
import { tarOf } from '../../vite/appPackage';
import type { BuiltFile } from '../../vite/appPackage';

/** A release key of its own for each name, made as the build makes a development key (and read at once). */
export function testSigner(name: string): ReleaseSigner {
  const folder = mkdtempSync(join(tmpdir(), `release-${name}-`));
  try {
    return releaseSigner({ developmentKeyFile: join(folder, 'key.pem') });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

export const built = (path: string, text: string): BuiltFile => ({ path, bytes: Buffer.from(text) });

export const FILES = [
  built('index.html', '<!doctype html><title>101</title>'),
  built('assets/index-abc.js', 'console.log(101)'),
  built(`assets/${'deep/'.repeat(25)}x.js`, 'x'),
];

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const listed = (files: BuiltFile[]) => files.map((file) => ({ path: file.path, size: file.bytes.length, sha256: sha(file.bytes) }));

export function manifestOf(files: BuiltFile[], versionCode: number | string = 101, onFirstUse: BuiltFile[] = []) {
  return { versionCode, files: listed(files), onFirstUse: listed(onFirstUse) };
}

export function asBytes(buffer: Buffer): Uint8Array<ArrayBuffer> {
  return new Uint8Array(buffer.buffer.slice(buffer.byteOffset, buffer.byteOffset + buffer.length)) as Uint8Array<ArrayBuffer>;
}

export interface PackageParts {
  files?: BuiltFile[];
  manifest?: unknown;
  /** Who signs the manifest; null leaves the signature out, as a package of a build before signing was. */
  signer: ReleaseSigner | null;
  /** Signs these bytes instead of the manifest's. */
  signed?: Buffer;
}

/** A package as the build writes it, or as someone else might: each part can be given on its own. */
export function packageOf({ files = FILES, manifest = manifestOf(files), signer, signed }: PackageParts): Uint8Array<ArrayBuffer> {
  const manifestBytes = Buffer.from(typeof manifest === 'string' ? manifest : JSON.stringify(manifest));
  const signature = signer ? [{ path: 'package.sig', bytes: signer.sign(signed ?? manifestBytes) }] : [];
  return asBytes(tarOf([{ path: 'package.json', bytes: manifestBytes }, ...signature, ...files]));
}
