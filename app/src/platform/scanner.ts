export type ScanOutcome = { cancelled: false; text: string } | { cancelled: true };

/** The phone's code scanner, camera only; a closed or failed scan resolves as cancelled. */
export interface CodeScanner {
  scan(): Promise<ScanOutcome>;
}
