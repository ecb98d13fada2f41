/** A code read, or no code: closed, failed, or `enterCode` when the merchant chose to type the code instead. */
export type ScanOutcome = { cancelled: false; text: string } | { cancelled: true; enterCode?: true };

/** The phone's code scanner, camera only; a closed or failed scan resolves as cancelled. */
export interface CodeScanner {
  scan(): Promise<ScanOutcome>;
}
