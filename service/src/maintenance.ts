import { EVENTS_KEPT_SECONDS, pruneEvents } from './alerts/events.js';
import { dayOf, seconds } from './clock.js';
import type { Deps } from './deps.js';
import { sweepUnusedPictures } from './pictures/sweep.js';
import { pruneLoginFailures } from './signin/loginFailures.js';
import { deleteExpiredSessions } from './signin/sessions.js';
import { forgetSignInAddresses } from './signin/signInAddresses.js';
import { pruneAddressAttempts } from './signin/addressAttempts.js';
import { pruneUploadPacing } from './pictures/uploadPacing.js';
import { pruneVerificationFailures } from './verification/pause.js';

const DAY_SECONDS = 24 * 3600;

/**
 * Drops what has outlived its use: expired sessions, old throttle and upload counts, sign-in addresses, store
 * events too old for a phone to catch up on, and the pictures that no record has used for a day.
 */
export async function sweep(deps: Deps): Promise<void> {
  const now = seconds(deps.clock);
  await deleteExpiredSessions(deps.db, now);
  await pruneLoginFailures(deps.db, now - Math.max(DAY_SECONDS, deps.settings.loginThrottle.windowSeconds));
  await pruneVerificationFailures(deps.db, now - DAY_SECONDS);
  await pruneAddressAttempts(deps.db, 'upload_attempts', now - DAY_SECONDS);
  await pruneAddressAttempts(deps.db, 'settle_in_attempts', now - DAY_SECONDS);
  await pruneEvents(deps.db, now - EVENTS_KEPT_SECONDS);
  await forgetSignInAddresses(deps.db, now - 30 * DAY_SECONDS);
  await pruneUploadPacing(
    deps.db,
    now - Math.max(DAY_SECONDS, deps.settings.uploadPacing.windowSeconds),
    dayOf(now - DAY_SECONDS, deps.settings.timeZone),
  );
  await sweepUnusedPictures(deps, now, DAY_SECONDS);
}
