import type { LocalFile } from './http';

export type InstallOutcome = { installed: true } | { installed: false; message: string };

/** Installs a downloaded app package without forcing; the runtime may refuse one that is not newer. */
export interface PackageInstaller {
  install(file: LocalFile): Promise<InstallOutcome>;
}
