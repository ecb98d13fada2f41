import type { CodeScanner } from './scanner';

/** The camera scanner of the browser; its view and decoder are fetched when it first opens. */
export function createWebScanner(): CodeScanner {
  return {
    async scan() {
      try {
        const { openScanner } = await import('./scannerOverlay');
        return await openScanner();
      } catch {
        // The view could not be fetched (offline): as a failed scan, nothing happens.
        return { cancelled: true };
      }
    },
  };
}
