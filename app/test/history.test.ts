/*
 * Checks the browser history wrapper by pushing an address and then firing popstate events by
 * hand, as the browser would on a back move. A move made from outside reaches the listener with
 * the depth kept in the entry, while one started by back stays hidden from it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebHistory } from '../src/platform/navigator/history.web';
import type { HistoryMove } from '../src/platform/navigator/history';

/**
 * Fires the event without changing the address, which is why both moves below report the hash
 * pushed just before.
 */
function popTo(state: unknown): void {
  window.dispatchEvent(new PopStateEvent('popstate', { state }));
}

describe('web history', () => {
  it('reports the moves the navigator did not make, with the depth stored in the entry or none for a typed one', () => {
    const history = createWebHistory();
    const moves: HistoryMove[] = [];
    history.listen((move) => moves.push(move));
    // The page stack gives pages their scroll positions back; the browser must not restore stale ones.
    expect(window.history.scrollRestoration).toBe('manual');
    history.push('#/pages/a?x=1', 1);
    expect(window.location.hash).toBe('#/pages/a?x=1');
    expect(window.history.state).toEqual({ pageDepth: 1 });

    popTo({ pageDepth: 0 });
    popTo(null);
    expect(moves).toEqual([
      { address: '#/pages/a?x=1', depth: 0 },
      { address: '#/pages/a?x=1', depth: null },
    ]);
  });

  it('keeps its own back move from the listener and resolves once the address has moved', async () => {
    const history = createWebHistory();
    const listener = vi.fn();
    history.listen(listener);
    // The event fires inside the call to go, so back must know the move as its own before calling
    // go, or the listener would hear it.
    const go = vi.spyOn(window.history, 'go').mockImplementation(() => popTo({ pageDepth: 0 }));
    await history.back(2);
    expect(go).toHaveBeenCalledWith(-2);
    expect(listener).not.toHaveBeenCalled();
  });

  it('does not wait for ever when the browser drops a back move', async () => {
    vi.useFakeTimers();
    const history = createWebHistory();
    // No popstate ever follows this go, so only a time limit inside back can end the wait; 300 ms
    // of fake time reaches it.
    vi.spyOn(window.history, 'go').mockImplementation(() => undefined);
    const moved = history.back(1);
    await vi.advanceTimersByTimeAsync(300);
    await expect(moved).resolves.toBeUndefined();
    vi.useRealTimers();
  });
});
