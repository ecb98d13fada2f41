import { onBeforeUnmount } from 'vue';
import { loadOnce } from '../platform/loadOnce';
import type { AlertFeed, AlertListener } from './alertFeed';

/**
 * The store's alerts as the app's screens take them. The feed and its stream load when the feed is first asked
 * to open, so that the app's start does not carry them; a load that failed is tried again on the next ask.
 */
const listeners = new Set<AlertListener>();
const loadedFeed = loadOnce(async (): Promise<AlertFeed> => {
  const { alertFeed } = await import('./alertFeed');
  alertFeed.subscribe((event) => {
    for (const listener of listeners) listener(event);
  });
  return alertFeed;
});

/** Opens the store's event stream for the stored sign-in unless it is open. */
export function ensureAlerts(): void {
  loadedFeed().then(
    (alertFeed) => alertFeed.ensure(),
    () => undefined,
  );
}

/** Runs `listener` for each of the store's events while the component lives. */
export function useAlerts(listener: AlertListener): void {
  listeners.add(listener);
  onBeforeUnmount(() => listeners.delete(listener));
}
