import type { AppRuntime } from './runtime';

/** The address and time of the last restart made to open a screen, so that a restart cannot repeat itself. */
const recoveryKey = 'screenRecovery';
/** A screen that fails again this soon after its restart is left to the merchant's next tap. */
const recoveryPauseMs = 30_000;

/** Whether the server answers for the app's own page, which every build serves. */
async function serverAnswers(): Promise<boolean> {
  try {
    const reply = await fetch(window.location.pathname, { cache: 'no-store', method: 'HEAD' });
    return reply.ok;
  } catch {
    return false;
  }
}

function recentlyRecovered(address: string, now: number): boolean {
  try {
    const last = JSON.parse(sessionStorage.getItem(recoveryKey) ?? 'null') as { address?: unknown; at?: unknown } | null;
    return last?.address === address && typeof last.at === 'number' && now - last.at < recoveryPauseMs;
  } catch {
    return false;
  }
}

interface LockableOrientation {
  lock?: (orientation: 'portrait-primary') => Promise<void>;
}

/** The browser as the app's runtime. */
export function createWebRuntime(installedVersionCode: number): AppRuntime {
  return {
    versionCode: () => installedVersionCode,
    // A restart opens the app afresh at its entry page, as a phone's restart does, not on the page it left.
    restart: () => window.location.replace(window.location.pathname + window.location.search),
    async recoverScreen(address) {
      // A browser keeps a failed fetch of a screen's code for the rest of the session, and a deploy removes the
      // old build's files: either way only a fresh start of the app, on the new build, can open the page.
      const now = Date.now();
      if (recentlyRecovered(address, now) || !(await serverAnswers())) return false;
      sessionStorage.setItem(recoveryKey, JSON.stringify({ address, at: now }));
      // Written without an event, so that the page stack does not follow it before the reload.
      window.history.replaceState(null, '', `#${address}`);
      window.location.reload();
      return true;
    },
    async lockPortrait() {
      // Most browsers refuse outside full screen; that is no fault, the page simply stays as it is.
      const orientation = screen.orientation as (ScreenOrientation & LockableOrientation) | undefined;
      await orientation?.lock?.('portrait-primary').catch(() => undefined);
    },
    async registerFont(family, url) {
      if (typeof FontFace === 'undefined') return;
      // Added, not loaded: the browser fetches the font when a glyph of it is first drawn, so a screen without
      // icons never waits for it or pays for it.
      document.fonts.add(new FontFace(family, `url("${url}") format("woff2")`, { display: 'block' }));
    },
  };
}
