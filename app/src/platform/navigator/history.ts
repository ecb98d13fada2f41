/** A move of the address that the navigator did not make itself: the browser's back or forward, a typed address. */
export interface HistoryMove {
  address: string;
  /** The depth the navigator stored with the entry; null for an entry it never wrote (a typed address). */
  depth: number | null;
}

/** The browser history as the navigator drives it: one entry per page on the stack. */
export interface HistoryPort {
  current(): string;
  push(address: string, depth: number): void;
  replace(address: string, depth: number): void;
  /** Goes back, resolving once the address has moved; the move is not reported to the listener. */
  back(count: number): Promise<void>;
  listen(onMove: (move: HistoryMove) => void): void;
}
