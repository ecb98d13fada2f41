import { onScopeDispose, reactive } from 'vue';
import { sendPicture } from '../shell/upload';
import type { UploadedPicture } from '../shell/upload';
import { platform } from '../platform';
import type { LocalFile } from '../platform/http';

/** A picked picture that is not part of the form: its upload runs, or it failed and waits for a retry. */
export interface PendingPicture {
  readonly id: number;
  /** Where the picked file shows until it is uploaded or dropped. */
  readonly preview: string;
  readonly state: 'uploading' | 'failed';
}

/** The uploads of one picture control. */
export interface PictureUploads {
  /** In the order they were picked. */
  readonly pending: readonly PendingPicture[];
  /** Uploads the files side by side; each accepted one leaves `pending` and is handed over as its reply arrives. */
  start(files: readonly LocalFile[]): Promise<void>;
  /** Picks up to `count` pictures from the album, sent compressed, and uploads them. */
  pick(count: 1 | 9): Promise<void>;
  /** Uploads a failed picture again; ignored while it is uploading. */
  retry(id: number): Promise<void>;
  /** Drops a picture that is not part of the form, failed or still uploading. */
  discard(id: number): void;
}

interface Entry extends PendingPicture {
  state: 'uploading' | 'failed';
  file: LocalFile;
}

/**
 * Keeps the pictures of a control that are not in its form yet, so that the screen can show each upload under way
 * and each failure. `take` gets the `address` of every picture the service accepted with one; only those reach the
 * form, so a form sent meanwhile carries nothing half uploaded. A reply without it stays a failed tile.
 */
export function usePictureUploads(address: keyof UploadedPicture, take: (address: string) => void): PictureUploads {
  const entries = reactive<Entry[]>([]);
  let nextId = 1;

  const find = (id: number) => entries.find((entry) => entry.id === id);

  function drop(entry: Entry): void {
    const index = entries.indexOf(entry);
    if (index >= 0) entries.splice(index, 1);
    platform().picker.release(entry.file);
  }

  async function send(entry: Entry): Promise<void> {
    entry.state = 'uploading';
    const uploaded = await sendPicture(entry.file);
    // Dropped while it was on its way: its answer has no tile to go to.
    if (!entries.includes(entry)) return;
    const taken = uploaded?.[address];
    if (taken) {
      take(taken);
      drop(entry);
    } else entry.state = 'failed';
  }

  async function start(files: readonly LocalFile[]): Promise<void> {
    const added = files.map((file) => {
      entries.push({ id: nextId++, preview: file.path, state: 'uploading', file });
      return entries[entries.length - 1]!;
    });
    await Promise.all(added.map(send));
  }

  async function pick(count: 1 | 9): Promise<void> {
    await start(await platform().picker.pick({ count, sizes: ['original', 'compressed'] }));
  }

  async function retry(id: number): Promise<void> {
    const entry = find(id);
    if (entry?.state === 'failed') await send(entry);
  }

  function discard(id: number): void {
    const entry = find(id);
    if (entry) drop(entry);
  }

  // A screen that closes frees what its unfinished pictures hold.
  onScopeDispose(() => {
    for (const entry of [...entries]) drop(entry);
  });

  return reactive({ pending: entries, start, pick, retry, discard }) as PictureUploads;
}
