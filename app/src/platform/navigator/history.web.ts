import type { HistoryMove, HistoryPort } from './history';

interface StoredState {
  pageDepth: number;
}

function depthOf(state: unknown): number | null {
  if (typeof state === 'object' && state !== null && 'pageDepth' in state) {
    const depth = (state as StoredState).pageDepth;
    return typeof depth === 'number' ? depth : null;
  }
  return null;
}

/** Mirrors the page stack in the address bar (`#/pages/...`) with one history entry per stacked page. */
export function createWebHistory(win: Window = window): HistoryPort {
  let ownMove: (() => void) | null = null;
  let listener: ((move: HistoryMove) => void) | null = null;
  // The page stack keeps each page's scroll position itself; the browser's own restoring would undo it.
  win.history.scrollRestoration = 'manual';

  win.addEventListener('popstate', (event) => {
    if (ownMove) {
      const done = ownMove;
      ownMove = null;
      done();
      return;
    }
    listener?.({ address: win.location.hash, depth: depthOf(event.state) });
  });

  return {
    current: () => win.location.hash,
    push(address, depth) {
      win.history.pushState({ pageDepth: depth } satisfies StoredState, '', address);
    },
    replace(address, depth) {
      win.history.replaceState({ pageDepth: depth } satisfies StoredState, '', address);
    },
    back(count) {
      if (count <= 0) return Promise.resolve();
      return new Promise<void>((resolve) => {
        // Browsers that drop the move (no entry to go back to) never fire popstate; do not wait for ever.
        const fallback = win.setTimeout(() => {
          ownMove = null;
          resolve();
        }, 300);
        ownMove = () => {
          win.clearTimeout(fallback);
          resolve();
        };
        win.history.go(-count);
      });
    },
    listen(onMove) {
      listener = onMove;
    },
  };
}
