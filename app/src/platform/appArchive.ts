/**
 * The web app's update package: a tar archive (ustar, uncompressed) whose first member "package.json" names the
 * version code and, for every file of the build, its path, size and SHA-256; the files follow under their paths.
 */
export const packageManifestName = 'package.json';

export interface PackageFile {
  path: string;
  size: number;
  sha256: string;
}

export interface PackageManifest {
  versionCode: number;
  files: PackageFile[];
}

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

const SAFE_PATH = /^(?!.*(?:^|\/)\.\.?(?:\/|$))[\w.@-]+(?:\/[\w.@-]+)*$/;

/** The manifest when it is well formed: a whole version code and files with safe relative paths, index.html among them. */
export function parseManifest(bytes: Uint8Array): PackageManifest | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { versionCode, files } = parsed as { versionCode?: unknown; files?: unknown };
  if (typeof versionCode !== 'number' || !Number.isSafeInteger(versionCode) || versionCode < 0 || !Array.isArray(files)) return null;
  const checked: PackageFile[] = [];
  for (const file of files as unknown[]) {
    const { path, size, sha256 } = (file ?? {}) as Partial<Record<keyof PackageFile, unknown>>;
    if (typeof path !== 'string' || !SAFE_PATH.test(path) || path === packageManifestName) return null;
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) return null;
    if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)) return null;
    checked.push({ path, size, sha256 });
  }
  if (!checked.some((file) => file.path === 'index.html')) return null;
  return { versionCode, files: checked };
}

export async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export type CheckedPackage = { ok: true; manifest: PackageManifest; files: Map<string, Uint8Array<ArrayBuffer>> } | { ok: false; message: string };

/** Reads a package and checks it: the manifest first, then every file it names by size and hash, and nothing else. */
export async function checkPackage(archive: Uint8Array<ArrayBuffer>): Promise<CheckedPackage> {
  const members = readTar(archive);
  if (!members || members[0]?.path !== packageManifestName) return { ok: false, message: '安装包格式不正确' };
  const manifest = parseManifest(members[0].bytes);
  if (!manifest) return { ok: false, message: '安装包清单无效' };
  const files = new Map(members.slice(1).map((member) => [member.path, member.bytes]));
  if (files.size !== members.length - 1 || files.size !== manifest.files.length) return { ok: false, message: '安装包文件不完整' };
  for (const file of manifest.files) {
    const bytes = files.get(file.path);
    if (!bytes || bytes.length !== file.size || (await sha256Hex(bytes)) !== file.sha256) {
      return { ok: false, message: '安装包校验失败' };
    }
  }
  return { ok: true, manifest, files };
}
