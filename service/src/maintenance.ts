/*
 * Runs the periodic clean-up, one step after another, with all cut-offs taken from a single clock
 * reading. An error in a step ends the run, leaving the rest to a later call.
 */
import { rm } from 'node:fs/promises';
import { seconds } from './clock.js';
import type { Deps } from './deps.js';
import { pictureFile } from './pictures.js';
import { pruneLoginFailures } from './repositories/loginFailures.js';
import { deleteExpiredSessions } from './repositories/sessions.js';
import { forgetSignInAddresses } from './repositories/signInAddresses.js';
import { pruneAddressAttempts } from './repositories/addressAttempts.js';
import { deleteUpload, staleAnonymousUploads } from './repositories/uploads.js';
import { pruneVerificationFailures } from './repositories/verifications.js';

const DAY_SECONDS = 24 * 3600;

/**
 * Drops what has outlived its use: expired sessions, old throttle counts and sign-in addresses, unclaimed anonymous
 * pictures (those of settle-in applications stay).
 */
export async function sweep(deps: Deps): Promise<void> {
  const now = seconds(deps.clock);
  await deleteExpiredSessions(deps.db, now);
  // Keeps counts for at least a day, and longer if the throttle looks back further: a window of
  // 172800 seconds moves the cut-off to two days ago.
  await pruneLoginFailures(deps.db, now - Math.max(DAY_SECONDS, deps.settings.loginThrottle.windowSeconds));
  await pruneVerificationFailures(deps.db, now - DAY_SECONDS);
  await pruneAddressAttempts(deps.db, 'upload_attempts', now - DAY_SECONDS);
  await pruneAddressAttempts(deps.db, 'settle_in_attempts', now - DAY_SECONDS);
  await forgetSignInAddresses(deps.db, now - 30 * DAY_SECONDS);
  for (const upload of await staleAnonymousUploads(deps.db, now - DAY_SECONDS)) {
    // The file goes before its record, so if removal fails the record remains for a later sweep to
    // find. With force, a file already gone is no error.
    await rm(pictureFile(deps.settings.dataDir, upload.path), { force: true });
    await deleteUpload(deps.db, upload.id);
  }
}
