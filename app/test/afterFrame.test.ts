/*
 * Takes waits from afterFrame and afterFrameWhenIdle under fake timers and checks when they end
 * and which callers share one. A test starts a wait, wraps it in a flag, moves the clock and then
 * reads the flag. Waits are shared beyond a single test, so the clock runs on after each test
 * before the real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFrame, afterFrameWhenIdle } from '../src/platform/fast/afterFrame';

/**
 * A promise cannot be asked whether it has settled, so a callback on it sets a flag. The flag
 * turns true a microtask after the wait ends, which is why the tests await something before
 * reading it.
 */
function tracked(wait: Promise<void>): { done: boolean } {
  const state = { done: false };
  void wait.then(() => {
    state.done = true;
  });
  return state;
}

function setVisibility(state: DocumentVisibilityState): void {
  // An own property hides the document's built-in getter; without configurable, the second call
  // within a test would throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
}

describe('waiting for the frame under way', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    setVisibility('visible');
  });

  afterEach(async () => {
    // Lets every wait end, so that none is left shared with the next test.
    await vi.advanceTimersByTimeAsync(200);
    // Real timers come back only after the clock has run, because fake timers still pending would
    // never fire afterwards.
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('gives everyone who asks before the frame starts one wait, and whoever asks after it the next frame', async () => {
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    const first = afterFrame();
    expect(afterFrame()).toBe(first);
    expect(frames).toHaveBeenCalledTimes(1);
    const firstDone = tracked(first);

    await vi.advanceTimersToNextFrame();
    const next = afterFrame();
    expect(next).not.toBe(first);
    const nextDone = tracked(next);
    // The first wait ends just after its frame, within 1 ms, while the second still needs the
    // following frame.
    await vi.advanceTimersByTimeAsync(1);
    expect(firstDone.done).toBe(true);
    expect(nextDone.done).toBe(false);

    await vi.advanceTimersToNextFrame();
    await vi.advanceTimersByTimeAsync(1);
    expect(nextDone.done).toBe(true);
  });

  it('shares one wait for time to spare among the callers of one frame', async () => {
    // The page has time to spare 50 ms after it asks.
    const idle = vi.fn((callback: IdleRequestCallback) => setTimeout(() => callback({ didTimeout: false, timeRemaining: () => 10 }), 50));
    vi.stubGlobal('requestIdleCallback', idle);
    const first = afterFrameWhenIdle();
    expect(afterFrameWhenIdle()).toBe(first);
    const done = tracked(first);
    await vi.advanceTimersToNextFrame();
    await vi.advanceTimersByTimeAsync(1);
    expect(idle).toHaveBeenCalledTimes(1);
    expect(done.done).toBe(false);
    // The idle callback was asked for after the frame, so its 50 ms count from then and not from
    // the call to afterFrameWhenIdle.
    await vi.advanceTimersByTimeAsync(50);
    expect(done.done).toBe(true);
    expect(afterFrameWhenIdle()).not.toBe(first);
  });

  it('goes on at once on a hidden page, and after a short wait where no frame comes', async () => {
    setVisibility('hidden');
    const hidden = tracked(afterFrame());
    // One microtask turn moves no timer, so a hidden page's wait can depend on neither a frame nor
    // a timeout.
    await Promise.resolve();
    expect(hidden.done).toBe(true);

    setVisibility('visible');
    // The callback is dropped, so only a timeout can end this wait: still pending at 99 ms, over
    // at 100 ms.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    const noFrame = tracked(afterFrame());
    await vi.advanceTimersByTimeAsync(99);
    expect(noFrame.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(noFrame.done).toBe(true);
  });
});
