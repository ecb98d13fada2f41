/*
 * Covers how a new version of the app is made known, either by the service when it finds a newer
 * build in its folder or by an operator's command. Each test gets an empty temporary folder and a
 * fresh service pointed at it, writes a build there when it needs one, and reads the outcome
 * through the public version request. The folder is read when an announcement is made, so a build
 * can be written or replaced while the service runs.
 */
import { index } from '@quelmar/contract';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CommandContext } from '../../src/commands/context.js';
import { runCommand } from '../../src/commands/index.js';
import { announceServedBuild } from '../../src/store/releases.js';
import { post, startService, type TestService } from '../helper.js';

let appDist: string;
let service: TestService;
let output: string[];

/** A served build of the given version, as the app's build leaves it. */
function writeBuild(versionCode: number): void {
  mkdirSync(appDist, { recursive: true });
  writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>app</title>');
  // Announcing takes the version and the package name from this file. Writing a second build
  // replaces it, which is how a test goes back to an older version.
  writeFileSync(join(appDist, 'precache.json'), JSON.stringify({ versionCode, package: `app-${versionCode}.tar`, files: [] }));
}

beforeEach(async () => {
  appDist = mkdtempSync(join(tmpdir(), 'quelmar-dist-'));
  service = await startService({ env: { APP_DIST: appDist } });
  output = [];
});
// The service is closed first, as it was started on the folder that is then removed.
afterEach(async () => {
  await service.close();
  rmSync(appDist, { recursive: true, force: true });
});

const announcement = async () => (await post(service, index.getMerchantversion)).body.data;
/**
 * Runs a command in this process with the service's own dependencies. Printed lines are collected
 * in output instead of reaching the terminal, and any question is answered with empty input.
 */
const run = (argv: string[]) => {
  const context: CommandContext = { ...service.deps, out: (line) => void output.push(line), readInput: async () => '' };
  return runCommand(context, argv);
};

describe('a web release', () => {
  it('announces itself at start when newer than the stored announcement, with its package beside the app', async () => {
    writeBuild(101);
    // The returned value is the announcement just stored; null means that there was nothing new to
    // store.
    expect(await announceServedBuild(service.deps)).toEqual({ versionnumber: 101, downloadlink: '/app-101.tar' });
    expect(await announcement()).toEqual({ versionnumber: 101, downloadlink: '/app-101.tar' });
    // A second start of the same build, and a start of an older one after a newer announcement, change nothing.
    expect(await announceServedBuild(service.deps)).toBeNull();
    // Same code as the stored one, so only the link changes. The older build below must not bring
    // back the earlier link.
    await run(['announce-version', '101', 'https://dl.example.cn/quelmar-101.apk']);
    writeBuild(100);
    expect(await announceServedBuild(service.deps)).toBeNull();
    expect(await announcement()).toEqual({ versionnumber: 101, downloadlink: 'https://dl.example.cn/quelmar-101.apk' });
  });

  it('names the package under the public address when one is set', async () => {
    await service.close();
    // The address ends in a slash here, and the link must still have just one before the package
    // name.
    service = await startService({ env: { APP_DIST: appDist, PUBLIC_BASE_URL: 'https://shop.example.cn/' } });
    writeBuild(102);
    await announceServedBuild(service.deps);
    expect(await announcement()).toEqual({ versionnumber: 102, downloadlink: 'https://shop.example.cn/app-102.tar' });
  });

  it('is announced once when several processes start with it at once', async () => {
    writeBuild(103);
    // All four calls start before any has finished, so each may find nothing announced yet. Just
    // one may report the announcement, and the table must hold a single row.
    const announced = await Promise.all(Array.from({ length: 4 }, () => announceServedBuild(service.deps)));
    expect(announced.filter((one) => one !== null)).toHaveLength(1);
    expect(await service.deps.db.selectFrom('app_versions').select('versionnumber').execute()).toEqual([{ versionnumber: 103 }]);
  });

  it('announces nothing without a served build', async () => {
    expect(await announceServedBuild(service.deps)).toBeNull();
  });
});

describe('announce-version', () => {
  it('asks for --force for a code the served build does not have, and warns with it', async () => {
    writeBuild(100);
    await expect(run(['announce-version', '102', 'https://dl.example.cn/quelmar-102.apk'])).rejects.toThrow(
      /served web build is version 100: web clients will show the update screen until a build with version 102 is served\. Add --force/,
    );
    // The refused command stored nothing: no link is announced.
    expect(await announcement()).toEqual({ versionnumber: 100, downloadlink: '' });

    await run(['announce-version', '102', 'https://dl.example.cn/quelmar-102.apk', '--force']);
    // The rejected run above printed nothing, so the first collected line belongs to the forced
    // run.
    expect(output[0]).toMatch(/^Warning: the served web build is version 100/);
    expect(await announcement()).toEqual({ versionnumber: 102, downloadlink: 'https://dl.example.cn/quelmar-102.apk' });
  });

  it('announces the served build\'s own code without --force, also by a path of this service', async () => {
    writeBuild(100);
    await run(['announce-version', '100', '/app-100.tar']);
    // Comparing the whole output also proves that no warning was printed.
    expect(output).toEqual(['Announced version 100 at /app-100.tar']);
    expect(await announcement()).toEqual({ versionnumber: 100, downloadlink: '/app-100.tar' });
  });
});
