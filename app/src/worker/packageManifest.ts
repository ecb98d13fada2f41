/**
 * The manifest of a build of the web app, as its update package and its precache list carry it: the version code,
 * every file the package carries, and the files kept only once they are first used, each with its size and SHA-256.
 */
export interface PackageFile {
  path: string;
  size: number;
  sha256: string;
}

export interface PackageManifest {
  versionCode: number;
  files: PackageFile[];
  onFirstUse: PackageFile[];
}

/** Version codes are whole numbers below 2^31, as the phone runtimes keep them. */
export function isInstallableVersionCode(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < 2 ** 31;
}

const SAFE_PATH = /^(?!.*(?:^|\/)\.\.?(?:\/|$))[\w.@-]+(?:\/[\w.@-]+)*$/;

export const packageManifestName = 'package.json';

function fileList(value: unknown): PackageFile[] | null {
  if (!Array.isArray(value)) return null;
  const checked: PackageFile[] = [];
  for (const file of value as unknown[]) {
    const { path, size, sha256 } = (file ?? {}) as Partial<Record<keyof PackageFile, unknown>>;
    if (typeof path !== 'string' || !SAFE_PATH.test(path) || path === packageManifestName) return null;
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) return null;
    if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)) return null;
    checked.push({ path, size, sha256 });
  }
  return checked;
}

/**
 * The manifest when it is well formed: a whole version code and files with safe relative paths, index.html among
 * them. Whether the version code may be installed is the installer's question, not the format's.
 */
export function parseManifest(bytes: Uint8Array): PackageManifest | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { versionCode, files, onFirstUse } = parsed as Partial<Record<keyof PackageManifest, unknown>>;
  if (typeof versionCode !== 'number' || !Number.isSafeInteger(versionCode) || versionCode < 0) return null;
  const packaged = fileList(files);
  const later = fileList(onFirstUse);
  if (!packaged || !later || !packaged.some((file) => file.path === 'index.html')) return null;
  return { versionCode, files: packaged, onFirstUse: later };
}

export async function sha256Hex(bytes: Uint8Array<ArrayBuffer> | ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
