import type { Deps } from '../deps.js';
import { pictureStore } from './index.js';
import { picturesInUse } from './references.js';
import { deleteUpload, markUnusedSince, uploadsAfter } from './uploads.js';

const PAGE = 1000;

/**
 * Removes the uploaded pictures that no record has used for `unusedSeconds`, signed-in and anonymous alike.
 *
 * Whether a record uses a picture is seen at each sweep: a picture that a sweep finds unused after one found it in
 * use counts as unused from that sweep on, so it is never taken sooner than `unusedSeconds` after the record let it
 * go. Before removing, the records are read again, so that a picture saved into a record during the sweep stays.
 */
export async function sweepUnusedPictures(deps: Deps, now: number, unusedSeconds: number): Promise<void> {
  const inUse = await picturesInUse(deps.db);
  const stale: { id: number; path: string }[] = [];
  for (let afterId = 0; ; ) {
    const page = await uploadsAfter(deps.db, afterId, PAGE);
    if (page.length === 0) break;
    afterId = page[page.length - 1]!.id;
    const used = page.filter((upload) => inUse.has(upload.path));
    const unused = page.filter((upload) => !inUse.has(upload.path));
    await markUnusedSince(deps.db, used.filter((upload) => upload.unused_since !== null).map((upload) => upload.id), null);
    await markUnusedSince(deps.db, unused.filter((upload) => upload.unused_since === null).map((upload) => upload.id), now);
    stale.push(...unused.filter((upload) => upload.unused_since !== null && upload.unused_since <= now - unusedSeconds));
  }
  if (stale.length === 0) return;
  const store = pictureStore(deps.settings);
  const stillInUse = await picturesInUse(deps.db);
  for (const upload of stale) {
    if (stillInUse.has(upload.path)) continue;
    // The file first: should its removal fail, the row stays for the next sweep to try again.
    await store.remove(upload.path);
    await deleteUpload(deps.db, upload.id);
  }
}
