/**
 * Release signatures: the build signs a build's manifest with the release key (ECDSA P-256, SHA-256, the
 * signature as r‖s), and the app carries the public keys of its releases, so that nothing but a release is
 * installed or served, whoever put the files in the browser's storage.
 */
const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const SIGNING = { name: 'ECDSA', hash: 'SHA-256' } as const;

/** The public keys (SubjectPublicKeyInfo, base64) this build accepts releases from. */
export function releasePublicKeys(): string[] {
  let keys: unknown;
  try {
    keys = JSON.parse(import.meta.env.VITE_RELEASE_PUBLIC_KEYS ?? '[]');
  } catch {
    return [];
  }
  return Array.isArray(keys) ? keys.filter((key): key is string => typeof key === 'string') : [];
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
  } catch {
    return null;
  }
}

export function toBase64(bytes: Uint8Array): string {
  return btoa(Array.from(bytes, (byte) => String.fromCharCode(byte)).join(''));
}

const imported = new Map<string, Promise<CryptoKey | null>>();

function publicKey(spki: string): Promise<CryptoKey | null> {
  let key = imported.get(spki);
  if (!key) {
    const der = fromBase64(spki);
    key = der ? crypto.subtle.importKey('spki', der, ALGORITHM, false, ['verify']).catch(() => null) : Promise.resolve(null);
    imported.set(spki, key);
  }
  return key;
}

/** Whether one of the keys signed exactly these bytes. */
export async function signedByRelease(
  bytes: Uint8Array<ArrayBuffer>,
  signature: Uint8Array<ArrayBuffer>,
  keys: readonly string[],
): Promise<boolean> {
  for (const spki of keys) {
    const key = await publicKey(spki);
    if (key && (await crypto.subtle.verify(SIGNING, key, signature, bytes).catch(() => false))) return true;
  }
  return false;
}
