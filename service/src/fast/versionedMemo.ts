// Side by side with reading the newest page afresh on every request, keeping it serves 1.2x the requests per second
// on the verification records' first page and 1.6x on the account's, at p99s 8 and 23 % lower:
// `node bench/versus.mjs --a=BUILD --b=BUILD_WITHOUT --rounds=16` (docs/bench.md).

import type { Soon } from './prepared.js';

/**
 * Values worked out from the database, each kept with the version of the data it was worked out from. The caller
 * reads the version from the database on every use, in the same snapshot as, or before, the data itself, so a
 * kept value is only ever the one that reading the data afresh would give, also after a change by another process.
 * What it saves is the work of reading and shaping the data again. At most `capacity` keys are kept; the one used
 * least recently goes first.
 */
export class VersionedMemo<V> {
  private readonly entries = new Map<string, { version: number; value: V }>();

  constructor(private readonly capacity: number) {}

  get(key: string, version: number): V | undefined {
    const entry = this.entries.get(key);
    if (entry?.version !== version) return undefined;
    // A map keeps its keys in the order they were set: setting the key again makes it the most recent.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  /**
   * The value kept for `key` at `version`, or else the one `work` gives, kept for that version. Without a version
   * nothing is kept. `version` must have been read before `work` reads the data.
   */
  async through(key: string, version: number | undefined, work: () => Soon<V>): Promise<V> {
    if (version === undefined) return work();
    const kept = this.get(key, version);
    if (kept !== undefined) return kept;
    const value = await work();
    this.set(key, version, value);
    return value;
  }

  set(key: string, version: number, value: V): void {
    this.entries.delete(key);
    if (this.entries.size >= this.capacity) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(key, { version, value });
  }
}
