import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { seconds } from '../clock.js';
import type { Deps } from '../deps.js';
import { announceIfNewer } from './appVersions.js';

/** The build of the web app that this service serves: its version code and its update package beside it. */
export interface ServedBuild {
  versionCode: number;
  packagePath: string;
}

/** The served build, from the precache list the app's build writes; null when no build (or no such list) is there. */
export function servedBuild(appDist: string): ServedBuild | null {
  let written: { versionCode?: unknown; package?: unknown };
  try {
    written = JSON.parse(readFileSync(join(appDist, 'precache.json'), 'utf8')) as typeof written;
  } catch {
    return null;
  }
  if (typeof written.versionCode !== 'number' || !Number.isSafeInteger(written.versionCode)) return null;
  if (typeof written.package !== 'string' || !/^[\w.-]+\.tar$/.test(written.package)) return null;
  return { versionCode: written.versionCode, packagePath: `/${written.package}` };
}

/**
 * A web release announces itself: when the served build is newer than the stored announcement (or none is
 * stored), its version is announced with its package beside the app, so that no deployment waits for an operator.
 */
export async function announceServedBuild(deps: Deps): Promise<{ versionnumber: number; downloadlink: string } | null> {
  const build = servedBuild(deps.settings.appDist);
  if (!build) return null;
  const base = deps.settings.publicBaseUrl?.replace(/\/+$/, '') ?? '';
  const announcement = { versionnumber: build.versionCode, downloadlink: `${base}${build.packagePath}` };
  const announced = await announceIfNewer(deps.db, deps.dialect, { ...announcement, now: seconds(deps.clock) });
  return announced ? announcement : null;
}
