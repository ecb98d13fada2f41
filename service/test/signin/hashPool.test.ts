/*
 * Checks that a hash pool starts work only while it has a free place, answers BUSY otherwise, and
 * frees the place once the work ends, whether well or badly. The work is a promise that each test
 * settles by hand, so the timing never depends on real hashing.
 */
import { describe, expect, it, vi } from 'vitest';
import { BUSY, hashPool } from '../../src/signin/hashPool.js';

/** Work that ends when the test says so. */
function held() {
  let finish: (value: string) => void = () => {};
  let fail: (error: Error) => void = () => {};
  const done = new Promise<string>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  return { work: vi.fn(() => done), finish, fail };
}

describe('the pool of password hashes', () => {
  it('runs up to its size at once and answers busy past it, without starting the work', async () => {
    const pool = hashPool(2);
    const [first, second, third] = [held(), held(), held()];
    const running = [pool.run(first.work), pool.run(second.work)];
    expect(await pool.run(third.work)).toBe(BUSY);
    expect(third.work).not.toHaveBeenCalled();
    first.finish('one');
    second.finish('two');
    expect(await Promise.all(running)).toEqual(['one', 'two']);
  });

  it.each([
    ['ends', (work: ReturnType<typeof held>) => work.finish('done')],
    ['fails', (work: ReturnType<typeof held>) => work.fail(new Error('out of memory'))],
  ])('frees its place when a hash %s', async (_outcome, end) => {
    const pool = hashPool(1);
    const first = held();
    // The catch turns a rejection into a value, so awaiting this later works for both outcomes.
    const running = pool.run(first.work).catch(() => 'failed');
    expect(await pool.run(held().work)).toBe(BUSY);
    end(first);
    await running;
    const next = held();
    const after = pool.run(next.work);
    // Checked with no await in between: run starts the work synchronously when a place is free.
    expect(next.work).toHaveBeenCalledOnce();
    next.finish('next');
    expect(await after).toBe('next');
  });
});
