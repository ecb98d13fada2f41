/**
 * Resolves once the frame under way has been drawn: work that the screen does not need to show itself (its
 * requests, a check against the service, registering the service worker) then never delays that frame, and waits
 * for it a frame at most. A hidden page draws no frames, so there it goes on at once; one hidden before the frame
 * goes on after a short wait.
 */
export function afterFrame(): Promise<void> {
  if (document.visibilityState !== 'visible' || typeof requestAnimationFrame === 'undefined') return Promise.resolve();
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 100);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}

/** How long work that waits for the page to have time to spare waits at most. */
const IDLE_PATIENCE_MS = 100;

/**
 * Resolves once the frame under way has been drawn and then the page has time to spare before its next frame, or
 * 100 ms later at most: for work that costs the page a few milliseconds of its own (sending a request does), so
 * that it delays neither the frame that shows a screen nor the one after. Where the browser cannot tell when it
 * has time to spare, the work goes on after the frame.
 */
export function afterFrameWhenIdle(): Promise<void> {
  return afterFrame().then(
    () =>
      new Promise<void>((resolve) => {
        if (typeof requestIdleCallback === 'undefined') resolve();
        else requestIdleCallback(() => resolve(), { timeout: IDLE_PATIENCE_MS });
      }),
  );
}
