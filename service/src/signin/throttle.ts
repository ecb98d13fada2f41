import type { Deps } from '../deps.js';
import { refuse, type Envelope } from '../http/reply.js';
import { admitLoginAttempt, withdrawLoginAttempt } from './loginFailures.js';
import { signedInFrom } from './signInAddresses.js';

const OWN_ADDRESS_SECONDS = 30 * 24 * 3600;

/**
 * Lets a password check through the sign-in throttle, counted as a failure until it succeeds; returns the row to
 * take back, or null when the mobile or the address must pause. Only new attempts are held back: sessions already
 * signed in keep working, and an address this mobile signed in from lately is held only by its own count, so nobody
 * who merely knows the number can take a store offline or lock its owner out.
 */
async function admitPasswordCheck(
  deps: Deps,
  attempt: { mobile: string; address: string; now: number },
): Promise<number | null> {
  const limits = deps.settings.loginThrottle;
  const { mobile, address, now } = attempt;
  const ownAddress = await signedInFrom(deps.db, { mobile, address, since: now - OWN_ADDRESS_SECONDS });
  return admitLoginAttempt(
    deps.db,
    deps.dialect,
    { mobile, address, now, since: now - limits.windowSeconds },
    (failures) =>
      failures.mobileAddress >= limits.perMobileAddress ||
      (!ownAddress && failures.mobile >= limits.perMobile) ||
      failures.address >= limits.perAddress,
  );
}

/**
 * Runs a password check through the throttle: refuses it when the mobile or the address must pause, and otherwise
 * leaves it counted as a failure unless `check` clears it.
 */
export async function throttledPasswordCheck<T>(
  deps: Deps,
  attempt: { mobile: string; address: string; now: number },
  check: () => Promise<T>,
): Promise<T | Envelope<null>> {
  const attemptId = await admitPasswordCheck(deps, attempt);
  if (attemptId === null) return refuse('尝试次数过多，请稍后再试');
  try {
    return await check();
  } catch (error) {
    // A fault is no failed guess: the attempt's outcome is unknown, so it does not count against the account.
    await withdrawLoginAttempt(deps.db, attemptId);
    throw error;
  }
}
