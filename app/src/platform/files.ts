import type { LocalFile } from './http';

/** What the phone offers for a file the app made or fetched; none of its operations rejects. */
export interface Files {
  /** Hands the file to the phone's downloads under its name. */
  save(file: LocalFile): Promise<void>;
  /** Whether the system share sheet takes this file. */
  canShare(file: LocalFile): Promise<boolean>;
  /** Opens the system share sheet with the file; false when it was dismissed or could not open. */
  share(file: LocalFile): Promise<boolean>;
}

/** Files whose implementation is loaded with the first use, so that the app's start does not carry its code. */
export function loadedOnUse(load: () => Promise<Files>): Files {
  let files: Promise<Files> | null = null;
  const loaded = () => (files ??= load());
  return {
    save: async (file) => (await loaded()).save(file),
    canShare: async (file) => (await loaded()).canShare(file),
    share: async (file) => (await loaded()).share(file),
  };
}
