/*
 * Keeps the browser history as an array of entries plus the index of the current one. The calls
 * push, replace and back change these silently, while browserBack, browserForward and typeAddress
 * also report the entry they land on to the single listener.
 */
import type { HistoryMove, HistoryPort } from '../../src/platform/navigator/history';

interface Entry {
  address: string;
  depth: number | null;
}

/** The browser history in memory; browserBack and typeAddress act as the merchant would. */
export class MemoryHistory implements HistoryPort {
  entries: Entry[];
  index = 0;
  private listener: ((move: HistoryMove) => void) | null = null;

  constructor(initialAddress = '') {
    this.entries = [{ address: initialAddress, depth: null }];
  }

  current(): string {
    return this.entries[this.index]?.address ?? '';
  }
  push(address: string, depth: number): void {
    // Drops the entries ahead of the current one, as a browser does: with three entries and index
    // 0, a push leaves two entries and index 1.
    this.entries.splice(this.index + 1);
    this.entries.push({ address, depth });
    this.index += 1;
  }
  replace(address: string, depth: number): void {
    this.entries[this.index] = { address, depth };
  }
  async back(count: number): Promise<void> {
    this.index = Math.max(0, this.index - count);
  }
  listen(onMove: (move: HistoryMove) => void): void {
    this.listener = onMove;
  }

  browserBack(): void {
    if (this.index === 0) return;
    this.index -= 1;
    this.listener?.(this.entries[this.index] ?? { address: '', depth: null });
  }
  browserForward(): void {
    if (this.index >= this.entries.length - 1) return;
    this.index += 1;
    this.listener?.(this.entries[this.index] ?? { address: '', depth: null });
  }
  typeAddress(address: string): void {
    this.push(address, 0);
    // push takes only a numeric depth, so the new entry is overwritten with a null depth, matching
    // what the listener is told.
    this.entries[this.index] = { address, depth: null };
    this.listener?.({ address, depth: null });
  }

  /** The addresses up to the current entry, which is what the back button can reach. */
  trail(): string[] {
    return this.entries.slice(0, this.index + 1).map((entry) => entry.address);
  }
}
