import { readFileSync } from 'node:fs';

export interface AppVersion {
  versionCode: number;
  versionName: string;
}

// The root version.json is the one file that the app's installed version and the service's announcement share;
// this address resolves from src/store/ and from dist/store/ alike.
const versionFile = new URL('../../../version.json', import.meta.url);

export function readAppVersion(): AppVersion {
  const parsed = JSON.parse(readFileSync(versionFile, 'utf8')) as Partial<AppVersion>;
  if (typeof parsed.versionCode !== 'number' || typeof parsed.versionName !== 'string') {
    throw new Error('version.json must hold a numeric versionCode and a versionName');
  }
  return { versionCode: parsed.versionCode, versionName: parsed.versionName };
}
