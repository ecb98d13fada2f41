import type { AppRuntime } from './runtime';

/** Remembers the build the app last restarted for, so that a build which cannot start either is not retried. */
const restartedForKey = 'restartedForBuild';

/** The entry script of a page of the app, which names the build (its file name carries the content hash). */
function entryScript(page: Document): string | null {
  return page.querySelector('script[type="module"][src]')?.getAttribute('src') ?? null;
}

async function servedEntryScript(): Promise<string | null> {
  try {
    const reply = await fetch(window.location.pathname, { cache: 'no-store' });
    if (!reply.ok) return null;
    return entryScript(new DOMParser().parseFromString(await reply.text(), 'text/html'));
  } catch {
    return null;
  }
}

interface LockableOrientation {
  lock?: (orientation: 'portrait-primary') => Promise<void>;
}

/** The browser as the app's runtime. */
export function createWebRuntime(installedVersionCode: number): AppRuntime {
  return {
    versionCode: () => installedVersionCode,
    restart: () => window.location.reload(),
    async newBuildServed() {
      const served = await servedEntryScript();
      if (!served || served === entryScript(document) || sessionStorage.getItem(restartedForKey) === served) {
        return false;
      }
      sessionStorage.setItem(restartedForKey, served);
      return true;
    },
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
