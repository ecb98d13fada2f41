// Waiting for the frame (and for time to spare) before work that the screen does not need to show itself. Side by
// side with a build that does that work at once, in two runs taken each way round on a 4x slower processor, the
// waits keep the tab switch's median 10 % lower, the p95 of a push that waits for a reply 9 % lower and back's
// median 5 % lower, for p95s of push and back some 5 % higher: `node bench/versus.mjs --routes=pages` against such
// a build (docs/bench.md).

/** The wait for the frame under way, shared by whoever asks before that frame starts: each costs the page timers. */
let frameUnderWay: Promise<void> | null = null;

/**
 * Resolves once the frame under way has been drawn: work that the screen does not need to show itself (its
 * requests, a check against the service, registering the service worker) then never delays that frame, and waits
 * for it a frame at most. A hidden page draws no frames, so there it goes on at once; one hidden before the frame
 * goes on after a short wait.
 */
export function afterFrame(): Promise<void> {
  if (document.visibilityState !== 'visible' || typeof requestAnimationFrame === 'undefined') return Promise.resolve();
  if (frameUnderWay) return frameUnderWay;
  const wait = new Promise<void>((resolve) => {
    const fallback = setTimeout(() => {
      if (frameUnderWay === wait) frameUnderWay = null;
      resolve();
    }, 100);
    requestAnimationFrame(() => {
      // Asked from here on, the wait is for the next frame.
      if (frameUnderWay === wait) frameUnderWay = null;
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0);
    });
  });
  frameUnderWay = wait;
  return wait;
}

/** How long work that waits for the page to have time to spare waits at most. */
const IDLE_PATIENCE_MS = 100;

/** The wait for time to spare after the frame under way, shared as that frame's wait is. */
let idleAfterFrame: Promise<void> | null = null;

/**
 * Resolves once the frame under way has been drawn and then the page has time to spare before its next frame, or
 * 100 ms later at most: for work that costs the page a few milliseconds of its own (sending a request does), so
 * that it delays neither the frame that shows a screen nor the one after. Where the browser cannot tell when it
 * has time to spare, the work goes on after the frame.
 */
export function afterFrameWhenIdle(): Promise<void> {
  const frame = afterFrame();
  if (typeof requestIdleCallback === 'undefined') return frame;
  idleAfterFrame ??= frame.then(() => {
    idleAfterFrame = null;
    return new Promise<void>((resolve) => {
      requestIdleCallback(() => resolve(), { timeout: IDLE_PATIENCE_MS });
    });
  });
  return idleAfterFrame;
}
