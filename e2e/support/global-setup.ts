import { existsSync } from 'node:fs';
import { appIndex, cliEntry, serviceEntry } from './paths.js';

/** The journeys run against the built app and service; `npm test` builds them in the stage before. */
export default function checkBuilt(): void {
  const missing = [appIndex, serviceEntry, cliEntry].filter((file) => !existsSync(file));
  if (missing.length > 0) {
    throw new Error(`Build the system first (npm run build); missing: ${missing.join(', ')}`);
  }
}
