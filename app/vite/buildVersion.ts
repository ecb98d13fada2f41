import { readFileSync } from 'node:fs';

/**
 * The version code a build is made with: version.json's, unless VITE_APP_VERSION_CODE names another whole number
 * (a trial build of the next release, made beside the current one).
 */
export function buildVersionCode(env: Record<string, string | undefined>): number {
  const override = env.VITE_APP_VERSION_CODE?.trim();
  if (override) {
    if (!/^\d{1,9}$/.test(override)) throw new Error(`VITE_APP_VERSION_CODE must be a whole number, got "${override}"`);
    return Number(override);
  }
  const file = JSON.parse(readFileSync(new URL('../../version.json', import.meta.url), 'utf8')) as { versionCode?: unknown };
  if (typeof file.versionCode !== 'number') throw new Error('version.json must hold a numeric versionCode');
  return file.versionCode;
}
