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
