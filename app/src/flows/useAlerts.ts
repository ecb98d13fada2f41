import { onBeforeUnmount } from 'vue';
import type { AlertEvent } from '../api/merchantalerts';
import { alertFeed } from './alertFeed';

/** Runs `listener` for each of the store's events while the component lives. */
export function useAlerts(listener: (event: AlertEvent) => void): void {
  const unsubscribe = alertFeed.subscribe(listener);
  onBeforeUnmount(unsubscribe);
}
