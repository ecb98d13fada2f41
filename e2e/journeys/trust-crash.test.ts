// The built service killed with SIGKILL at random moments while merchants write: nothing acknowledged is lost and
// the books balance. The bench runs the same with hundreds of kills.
import { describe, expect, it } from 'vitest';
import { crashSafety } from '../../bench/trust/crash.mjs';

describe('a service killed while it writes', () => {
  it('keeps every acknowledged write, balances every store and order, and passes its integrity check', { timeout: 90_000 }, async () => {
    const result = await crashSafety({ kills: 3 });
    expect(result.faults).toEqual([]);
    // Writes were acknowledged on either side of the kills, so there was something to lose.
    expect(result.tried).toBeGreaterThan(20);
  });
});
