/*
 * Tests a runner that works through a list with a limited number of items at once. heldWork keeps
 * every started item pending until the test releases it, so the test can see what starts after
 * each finish.
 */
import { describe, expect, it } from 'vitest';
import { inTurns } from '../src/worker/inTurns';

/** Work that waits to be let go, noting when each item starts and how many run at once. */
function heldWork(failing?: number) {
  const started: number[] = [];
  const release: (() => void)[] = [];
  let running = 0;
  // Keeps the highest number running together, which shows a passing breach of the limit even
  // after items finish.
  let most = 0;
  const work = (item: number) => {
    started.push(item);
    running += 1;
    most = Math.max(most, running);
    return new Promise<void>((resolve, reject) => {
      release.push(() => {
        running -= 1;
        if (item === failing) reject(new Error(`item ${item} failed`));
        else resolve();
      });
    });
  };
  return { work, started, release, most: () => most };
}

/**
 * A timer turn comes after all waiting promise callbacks, so the next item has started by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('work in turns', () => {
  it('starts the items in order, never more than the turns at once, and ends when all have', async () => {
    const held = heldWork();
    let ended = false;
    const done = inTurns([1, 2, 3, 4, 5], 2, held.work).then(() => (ended = true));
    await settle();
    expect(held.started).toEqual([1, 2]);
    // Each release lets another item start and add its own release: freeing 1 starts 3, so the
    // loop runs until all five are done.
    while (held.release.length > 0) {
      held.release.shift()?.();
      await settle();
    }
    await done;
    expect(held.started).toEqual([1, 2, 3, 4, 5]);
    expect(held.most()).toBe(2);
    expect(ended).toBe(true);
  });

  it('fails with the first failure', async () => {
    const held = heldWork(2);
    const done = inTurns([1, 2, 3], 2, held.work);
    // Handles the rejection from the start, as it happens inside the loop below, before outcome is
    // awaited.
    const outcome = done.then(() => 'kept', (error: Error) => error.message);
    for (let turn = 0; turn < 3; turn++) {
      held.release.shift()?.();
      await settle();
    }
    expect(held.started).toEqual([1, 2, 3]);
    expect(await outcome).toBe('item 2 failed');
  });

  it('runs fewer turns than asked for when there are fewer items, and none for none', async () => {
    const held = heldWork();
    const done = inTurns([7], 3, held.work);
    await settle();
    held.release.shift()?.();
    await done;
    expect(held.started).toEqual([7]);
    await expect(inTurns([], 3, held.work)).resolves.toBeUndefined();
  });
});
