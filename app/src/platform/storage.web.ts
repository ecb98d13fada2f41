import type { KeyValueStorage } from './storage';

/**
 * Key-value storage in the browser's local storage, which outlives a reload as the phone's storage does. It is
 * opened at its first use: opening it waits for the browser, and the sign-in screen draws without it.
 */
export function createWebStorage(open: () => Storage = () => window.localStorage): KeyValueStorage {
  return {
    get: (key) => open().getItem(key) ?? '',
    set: (key, value) => open().setItem(key, value),
    clear: () => open().clear(),
  };
}
