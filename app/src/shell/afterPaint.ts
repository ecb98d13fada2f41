/**
 * Runs `work` once the frame now being prepared has been drawn: work that the screen does not need to show itself
 * (a check against the service, say) then never delays the first paint. A hidden page draws no frames, so there
 * it runs at once.
 */
export function afterPaint(work: () => void): void {
  if (document.hidden || typeof requestAnimationFrame === 'undefined') {
    work();
    return;
  }
  requestAnimationFrame(() => setTimeout(work, 0));
}
