import type { Navigator as PageNavigator } from './navigator';

/** Resolves in the browser's next idle period, or after a while where it has no such notion. */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(() => resolve(), { timeout: 5000 });
    else setTimeout(resolve, 500);
  });
}

interface DataSaving {
  connection?: { saveData?: boolean };
}

/**
 * Once the page has loaded, fetches the screens that were not opened yet in idle time, so that nothing competes
 * with the first paint; not when the phone asks to save data.
 */
export function prefetchScreensWhenIdle(pages: PageNavigator): void {
  if ((navigator as DataSaving).connection?.saveData === true) return;
  const begin = () => void pages.prefetchScreens(idle);
  if (document.readyState === 'complete') begin();
  else window.addEventListener('load', begin, { once: true });
}
