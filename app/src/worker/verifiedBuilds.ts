import { keptSignedManifest, versionCacheName } from './cacheLayout';
import type { SignedManifest } from './cacheLayout';
import { isInstallableVersionCode, parseManifest, sha256Hex } from './packageManifest';
import type { PackageFile, PackageManifest } from './packageManifest';
import { signedByRelease, toBase64 } from './releaseSignature';

/** The manifest when a release key signed it and its version code may be installed; null otherwise. */
export async function verifiedManifest(signed: SignedManifest, releaseKeys: readonly string[]): Promise<PackageManifest | null> {
  if (!(await signedByRelease(signed.bytes, signed.signature, releaseKeys))) return null;
  const manifest = parseManifest(signed.bytes);
  return manifest && isInstallableVersionCode(manifest.versionCode) ? manifest : null;
}

/** A kept build whose signed manifest verifies: its cache, and every file the manifest vouches for by path. */
export interface VerifiedBuild {
  versionCode: number;
  scope: string;
  cache: Cache;
  files: Map<string, PackageFile>;
  onFirstUse: Set<string>;
}

/**
 * The builds kept in the browser's cache storage, as far as their signed manifests vouch for them. A manifest is
 * checked once per signature; its files are checked by hash every time one is served, since any page of the origin
 * can change what a cache holds.
 */
export function verifiedBuilds(scope: string, releaseKeys: readonly string[]) {
  // What each verified manifest vouches for, worked out once per signature.
  const checked = new Map<string, Promise<Omit<VerifiedBuild, 'scope' | 'cache'> | null>>();

  async function vouched(signed: SignedManifest): Promise<Omit<VerifiedBuild, 'scope' | 'cache'> | null> {
    const verified = await verifiedManifest(signed, releaseKeys);
    if (!verified) return null;
    const files = new Map([...verified.files, ...verified.onFirstUse].map((file) => [file.path, file]));
    return { versionCode: verified.versionCode, files, onFirstUse: new Set(verified.onFirstUse.map((file) => file.path)) };
  }

  async function build(versionCode: number): Promise<VerifiedBuild | null> {
    const name = versionCacheName(versionCode);
    if (!(await caches.has(name))) return null;
    const cache = await caches.open(name);
    const signed = await keptSignedManifest(cache, scope);
    if (!signed) return null;
    const key = `${versionCode}:${toBase64(signed.signature)}`;
    let parts = checked.get(key);
    if (!parts) {
      parts = vouched(signed);
      checked.set(key, parts);
    }
    const verified = await parts;
    if (!verified || verified.versionCode !== versionCode) {
      // A build being installed may be signed in a moment; only what verified is remembered.
      checked.delete(key);
      return null;
    }
    return { ...verified, scope, cache };
  }

  return { build };
}

async function matches(file: PackageFile, body: ArrayBuffer): Promise<boolean> {
  return body.byteLength === file.size && (await sha256Hex(body)) === file.sha256;
}

/** The build's file at the path when its cache holds it with the bytes its manifest names; null otherwise. */
export async function verifiedFile(build: VerifiedBuild, path: string): Promise<Response | null> {
  const file = build.files.get(path);
  if (!file) return null;
  const hit = await build.cache.match(new URL(path, build.scope).href);
  if (!hit) return null;
  const body = await hit.arrayBuffer();
  if (!(await matches(file, body))) return null;
  return new Response(body, { status: hit.status, statusText: hit.statusText, headers: hit.headers });
}

/** Keeps a file that the build keeps on its first use, when the bytes that arrived are the ones its manifest names. */
export async function keepOnFirstUse(build: VerifiedBuild, path: string, body: ArrayBuffer, contentType: string): Promise<void> {
  const file = build.files.get(path);
  if (!file || !build.onFirstUse.has(path) || !(await matches(file, body))) return;
  await build.cache.put(new URL(path, build.scope).href, new Response(body, { headers: { 'content-type': contentType } }));
}
