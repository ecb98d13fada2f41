import { formatTime } from '../clock.js';
import { isUniqueViolation } from '../db/connection.js';
import { randomDigits } from '../randomDigits.js';

/** The local time of placing, then six random digits: "20260302100000" + "483920". */
export function timedNumber(now: number, timeZone: string): string {
  return `${formatTime(now, timeZone).replace(/\D/g, '')}${randomDigits(6)}`;
}

const ATTEMPTS = 5;

/**
 * Runs a write that draws its own random numbers (order number, code) until it does not clash with one already
 * stored; a clash five times over, or any other failure, is thrown.
 */
export async function retryOnClash<T>(write: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await write();
    } catch (error) {
      if (!isUniqueViolation(error) || attempt >= ATTEMPTS) throw error;
    }
  }
}
