import type { LocalFile } from './http';

/** What the phone offers for a file the app made or fetched. */
export interface Files {
  /** Hands the file to the phone's downloads under its name. */
  save(file: LocalFile): void;
  /** Whether the system share sheet takes this file. */
  canShare(file: LocalFile): boolean;
  /** Opens the system share sheet with the file; false when it was dismissed or could not open. Never rejects. */
  share(file: LocalFile): Promise<boolean>;
}
