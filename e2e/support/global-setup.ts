import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { TestProject } from 'vitest/node';
import { appIndex, cliEntry, repoRoot, serviceEntry } from './paths.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The next release of the app (version code 101), built once for the journeys that update to it. */
    nextBuild: string;
  }
}

const runFile = promisify(execFile);

/**
 * The journeys run against the built app and service; `npm test` builds them in the stage before. The next release
 * is built here, once, into a folder of its own; each journey that needs it copies it into its own work folder.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const missing = [appIndex, serviceEntry, cliEntry].filter((file) => !existsSync(file));
  if (missing.length > 0) {
    throw new Error(`Build the system first (npm run build); missing: ${missing.join(', ')}`);
  }
  const folder = mkdtempSync(join(tmpdir(), 'journey-next-build-'));
  const nextBuild = join(folder, 'dist-101');
  try {
    await runFile(join(repoRoot, 'node_modules/.bin/vite'), ['build', '--outDir', nextBuild, '--emptyOutDir'], {
      cwd: join(repoRoot, 'app'),
      env: { ...process.env, VITE_APP_VERSION_CODE: '101' },
    });
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  project.provide('nextBuild', nextBuild);
  return () => rmSync(folder, { recursive: true, force: true });
}
