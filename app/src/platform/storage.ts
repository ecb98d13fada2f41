/** The runtime's synchronous key-value storage. */
export interface KeyValueStorage {
  /** The stored text; a missing key reads as empty text. */
  get(key: string): string;
  set(key: string, value: string): void;
  /** Removes every key. */
  clear(): void;
}
