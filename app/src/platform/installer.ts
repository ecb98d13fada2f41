import type { LocalFile } from './http';

export type InstallOutcome = { installed: true } | { installed: false; message: string };

/**
 * Installs a downloaded app package without forcing. Only a package signed by a release key, of the announced
 * version code, is installed, whether it is newer than the installed app or older (a rollback).
 */
export interface PackageInstaller {
  install(file: LocalFile, announcedVersionCode: number | null): Promise<InstallOutcome>;
}
