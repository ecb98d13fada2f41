import type { KeyValueStorage } from './storage';

/** Key-value storage in the browser's local storage, which outlives a reload as the phone's storage does. */
export function createWebStorage(store: Storage = window.localStorage): KeyValueStorage {
  return {
    get: (key) => store.getItem(key) ?? '',
    set: (key, value) => store.setItem(key, value),
    clear: () => store.clear(),
  };
}
