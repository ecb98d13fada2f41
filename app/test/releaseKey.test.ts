/*
 * Checks where a build gets its signing key: a generated development key when no file is named,
 * otherwise the PEM file named in the settings. Each test works in its own temporary folder,
 * writes the PEM files it needs, and passes the resulting settings to the signer, whose public
 * keys, signatures or errors are then examined.
 */
import { generateKeyPairSync, verify } from 'node:crypto';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { releaseKeySettings, releaseSigner } from '../vite/releaseKey';

let folder = '';
afterEach(() => rmSync(folder, { recursive: true, force: true }));
/**
 * Creates the folder and remembers it for the cleanup in one expression. Only the latest folder is
 * remembered, so a test should call this once.
 */
const fresh = () => (folder = mkdtempSync(join(tmpdir(), 'release-key-')));

const p256 = () => generateKeyPairSync('ec', { namedCurve: 'P-256' });
const pem = (key: ReturnType<typeof p256>['privateKey']) => key.export({ type: 'pkcs8', format: 'pem' }).toString();
const publicPem = (key: ReturnType<typeof p256>['publicKey']) => key.export({ type: 'spki', format: 'pem' }).toString();

describe('the release key of a build', () => {
  it('is a development key made on the first build, private to its owner, and the same on the next', () => {
    const settings = releaseKeySettings({}, fresh());
    const first = releaseSigner(settings);
    // The mask drops the file type bits and keeps the permissions; 0o600 lets only the owner read
    // and write.
    expect(statSync(settings.developmentKeyFile).mode & 0o777).toBe(0o600);
    // The second signer has to read the key file left by the first. Generating another key would
    // change the public keys.
    expect(releaseSigner(settings).publicKeys).toEqual(first.publicKeys);
    expect(first.source).toMatch(/a development key/);
  });

  it('is the named key file, whose signatures verify as WebCrypto reads them, with the further public keys after its own', () => {
    const dir = fresh();
    const release = p256();
    const next = p256();
    writeFileSync(join(dir, 'release.pem'), pem(release.privateKey));
    // The release key's own public half stands second in this file, yet the result lists it first
    // and only once.
    writeFileSync(join(dir, 'public.pem'), `${publicPem(next.publicKey)}\n${publicPem(release.publicKey)}`);
    const signer = releaseSigner(releaseKeySettings({ RELEASE_KEY_FILE: join(dir, 'release.pem'), RELEASE_PUBLIC_KEYS_FILE: join(dir, 'public.pem') }, dir));
    const spki = (key: typeof release.publicKey) => key.export({ type: 'spki', format: 'der' }).toString('base64');
    expect(signer.publicKeys).toEqual([spki(release.publicKey), spki(next.publicKey)]);
    const signature = signer.sign(Buffer.from('manifest'));
    // A P-256 signature in the form WebCrypto uses is r and s side by side, 32 bytes each. Node
    // defaults to DER, hence the explicit dsaEncoding in the check below.
    expect(signature).toHaveLength(64);
    expect(verify('sha256', Buffer.from('manifest'), { key: release.publicKey, dsaEncoding: 'ieee-p1363' }, signature)).toBe(true);
  });

  // The P-384 case shows that being an elliptic curve key is not enough; the curve itself is
  // checked.
  it.each([
    ['an Ed25519 key', () => generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), /must be an ECDSA P-256 key/],
    ['a P-384 key', () => pem(generateKeyPairSync('ec', { namedCurve: 'P-384' }).privateKey), /must be an ECDSA P-256 key/],
  ])('refuses %s as the release key', (_case, key, message) => {
    const dir = fresh();
    writeFileSync(join(dir, 'release.pem'), key());
    expect(() => releaseSigner(releaseKeySettings({ RELEASE_KEY_FILE: join(dir, 'release.pem') }, dir))).toThrow(message);
  });

  it('refuses a public keys file that holds no public key', () => {
    const dir = fresh();
    writeFileSync(join(dir, 'public.pem'), 'nothing here');
    expect(() => releaseSigner(releaseKeySettings({ RELEASE_PUBLIC_KEYS_FILE: join(dir, 'public.pem') }, dir))).toThrow(/holds no public key/);
  });
});
