import type { PackageInstaller } from './installer';

/**
 * Installs a downloaded package of the web app into the browser's cache storage. Its code (the package reader and
 * the cache layout) is fetched when a package is first installed, so that it never delays the first screen.
 */
export function createWebInstaller(): PackageInstaller {
  return {
    async install(file, announcedVersionCode) {
      let installPackage;
      try {
        ({ installPackage } = await import('./packageInstall'));
      } catch {
        // The installer's code could not be fetched (offline, or gone after a deploy): nothing was installed.
        return { installed: false, message: '安装失败' };
      }
      return installPackage(file, announcedVersionCode);
    },
  };
}
