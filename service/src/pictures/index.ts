import type { Settings } from '../settings.js';
import { bucketStore } from './bucketStore.js';
import { folderStore } from './folderStore.js';
import type { PictureStore } from './store.js';

export type { PictureStore } from './store.js';

const stores = new WeakMap<Settings, PictureStore>();

/** The picture store that the settings choose; one for each settings, so that all its users share its connections. */
export function pictureStore(settings: Settings): PictureStore {
  let store = stores.get(settings);
  if (!store) {
    const chosen = settings.pictureStore;
    store = chosen.kind === 'bucket' ? bucketStore(chosen) : folderStore(settings.dataDir, settings.uploadReserveBytes);
    stores.set(settings, store);
  }
  return store;
}
