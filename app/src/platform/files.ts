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
