import { randomInt } from 'node:crypto';

/** `count` decimal digits from the secure random source, leading zeros included. */
export function randomDigits(count: number): string {
  return Array.from({ length: count }, () => randomInt(10)).join('');
}
