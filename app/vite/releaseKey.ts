import { createPrivateKey, createPublicKey, generateKeyPairSync, sign } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** Signs a build's manifest, and names the public keys that the build's app accepts packages from. */
export interface ReleaseSigner {
  sign(bytes: Uint8Array): Buffer;
  /** SubjectPublicKeyInfo of each key, in base64: the signing key's first. */
  publicKeys: string[];
  /** Where the key came from, for the build's log. */
  source: string;
}

export interface ReleaseKeySettings {
  /** PEM file of the release key (ECDSA P-256), RELEASE_KEY_FILE. */
  keyFile?: string;
  /** PEM file of further public keys the app accepts (the next release key, ahead of a change), RELEASE_PUBLIC_KEYS_FILE. */
  publicKeysFile?: string;
  /** Where a development key is made when no key file is set; outside the sources and ignored by git. */
  developmentKeyFile: string;
}

function isP256(key: KeyObject): boolean {
  return key.asymmetricKeyType === 'ec' && key.asymmetricKeyDetails?.namedCurve === 'prime256v1';
}

function spki(key: KeyObject): string {
  return key.export({ type: 'spki', format: 'der' }).toString('base64');
}

/** The development key, made on the first build; two builds at once agree on whichever was written first. */
function developmentKeyPem(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    mkdirSync(dirname(file), { recursive: true });
    const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    try {
      writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { flag: 'wx', mode: 0o600 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    return readFileSync(file, 'utf8');
  }
}

const PUBLIC_KEY_PEM = /-----BEGIN PUBLIC KEY-----[\s\S]+?-----END PUBLIC KEY-----/g;

function furtherPublicKeys(file: string | undefined): string[] {
  if (!file) return [];
  const blocks = readFileSync(file, 'utf8').match(PUBLIC_KEY_PEM) ?? [];
  if (blocks.length === 0) throw new Error(`${file} holds no public key`);
  return blocks.map((block) => {
    const key = createPublicKey(block);
    if (!isP256(key)) throw new Error(`${file}: release keys are ECDSA P-256 keys`);
    return spki(key);
  });
}

export function releaseSigner(settings: ReleaseKeySettings): ReleaseSigner {
  const source = settings.keyFile || settings.developmentKeyFile;
  const privateKey = createPrivateKey(settings.keyFile ? readFileSync(settings.keyFile, 'utf8') : developmentKeyPem(source));
  if (!isP256(privateKey)) throw new Error(`${source}: the release key must be an ECDSA P-256 key`);
  const publicKeys = [...new Set([spki(createPublicKey(privateKey)), ...furtherPublicKeys(settings.publicKeysFile)])];
  return {
    // r‖s, the form WebCrypto verifies.
    sign: (bytes) => sign('sha256', bytes, { key: privateKey, dsaEncoding: 'ieee-p1363' }),
    publicKeys,
    source: settings.keyFile ? source : `${source} (a development key)`,
  };
}

/** The settings of the build, from its environment; the development key lives in the app's ignored key folder. */
export function releaseKeySettings(env: Record<string, string | undefined>, appRoot: string): ReleaseKeySettings {
  return {
    keyFile: env.RELEASE_KEY_FILE?.trim() || undefined,
    publicKeysFile: env.RELEASE_PUBLIC_KEYS_FILE?.trim() || undefined,
    developmentKeyFile: join(appRoot, '.release-keys', 'development-key.pem'),
  };
}
