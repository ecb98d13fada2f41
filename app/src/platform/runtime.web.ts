import type { AppRuntime } from './runtime';

interface LockableOrientation {
  lock?: (orientation: 'portrait-primary') => Promise<void>;
}

/** The browser as the app's runtime. */
export function createWebRuntime(installedVersionCode: number): AppRuntime {
  return {
    versionCode: () => installedVersionCode,
    restart: () => window.location.reload(),
    async lockPortrait() {
      // Most browsers refuse outside full screen; that is no fault, the page simply stays as it is.
      const orientation = screen.orientation as (ScreenOrientation & LockableOrientation) | undefined;
      await orientation?.lock?.('portrait-primary').catch(() => undefined);
    },
    async registerFont(family, url) {
      if (typeof FontFace === 'undefined') return;
      const face = new FontFace(family, `url("${url}") format("woff2")`, { display: 'block' });
      document.fonts.add(face);
      await face.load().catch(() => undefined);
    },
  };
}
