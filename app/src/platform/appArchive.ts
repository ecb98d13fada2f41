import { isInstallableVersionCode, packageManifestName, parseManifest, sha256Hex } from '../worker/packageManifest';
import type { PackageManifest } from '../worker/packageManifest';
import { signedByRelease } from '../worker/releaseSignature';

/**
 * The web app's update package: a tar archive (ustar, uncompressed) whose first member "package.json" is the
 * manifest of the build (version code, and every file's path, size and SHA-256), the second "package.sig" the
 * release key's signature of the manifest's bytes; the files follow under their paths.
 */
export const packageSignatureName = 'package.sig';

export interface ArchiveMember {
  path: string;
  bytes: Uint8Array<ArrayBuffer>;
}

const BLOCK = 512;

function text(bytes: Uint8Array, start: number, length: number): string {
  const field = bytes.subarray(start, start + length);
  const end = field.indexOf(0);
  return new TextDecoder().decode(end === -1 ? field : field.subarray(0, end));
}

/** The members of a tar archive; null when it is not one or breaks off. */
export function readTar(archive: Uint8Array<ArrayBuffer>): ArchiveMember[] | null {
  const members: ArchiveMember[] = [];
  let offset = 0;
  while (offset + BLOCK <= archive.length) {
    const header = archive.subarray(offset, offset + BLOCK);
    if (header.every((byte) => byte === 0)) return members;
    if (text(header, 257, 5) !== 'ustar') return null;
    const sizeText = text(header, 124, 12).trim();
    if (!/^[0-7]+$/.test(sizeText)) return null;
    const size = parseInt(sizeText, 8);
    const prefix = text(header, 345, 155);
    const name = text(header, 0, 100);
    const type = String.fromCharCode(header[156] ?? 0);
    const start = offset + BLOCK;
    if (start + size > archive.length) return null;
    if (type === '0' || type === '\0') {
      members.push({ path: prefix ? `${prefix}/${name}` : name, bytes: archive.slice(start, start + size) });
    }
    offset = start + Math.ceil(size / BLOCK) * BLOCK;
  }
  return null;
}

/** What a package must be to be installed: signed by one of the release keys, of the announced version. */
export interface PackageExpectation {
  versionCode: number | null;
  releaseKeys: readonly string[];
}

export interface SignedPackage {
  manifest: PackageManifest;
  /** The manifest's bytes as signed, and the signature, which are kept with the files. */
  manifestBytes: Uint8Array<ArrayBuffer>;
  signature: Uint8Array<ArrayBuffer>;
  files: Map<string, Uint8Array<ArrayBuffer>>;
}

export type CheckedPackage = ({ ok: true } & SignedPackage) | { ok: false; message: string };

const NOT_VERIFIED = { ok: false, message: '安装包校验失败' } as const;

/**
 * Reads a package and checks it: the signature of its manifest first, then the version code, then every file the
 * manifest names by size and hash, and nothing else.
 */
export async function checkPackage(archive: Uint8Array<ArrayBuffer>, expected: PackageExpectation): Promise<CheckedPackage> {
  const members = readTar(archive);
  const [manifestMember, signatureMember, ...fileMembers] = members ?? [];
  if (manifestMember?.path !== packageManifestName) return { ok: false, message: '安装包格式不正确' };
  if (signatureMember?.path !== packageSignatureName) return NOT_VERIFIED;
  if (!(await signedByRelease(manifestMember.bytes, signatureMember.bytes, expected.releaseKeys))) return NOT_VERIFIED;
  const manifest = parseManifest(manifestMember.bytes);
  if (!manifest) return { ok: false, message: '安装包清单无效' };
  if (!isInstallableVersionCode(manifest.versionCode) || manifest.versionCode !== expected.versionCode) return NOT_VERIFIED;
  const files = new Map(fileMembers.map((member) => [member.path, member.bytes]));
  if (files.size !== fileMembers.length || files.size !== manifest.files.length) return { ok: false, message: '安装包文件不完整' };
  for (const file of manifest.files) {
    const bytes = files.get(file.path);
    if (!bytes || bytes.length !== file.size || (await sha256Hex(bytes)) !== file.sha256) return NOT_VERIFIED;
  }
  return { ok: true, manifest, manifestBytes: manifestMember.bytes, signature: signatureMember.bytes, files };
}
