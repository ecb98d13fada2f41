/** The answer of a pool that has no place free. */
export const BUSY: unique symbol = Symbol('busy');
export type Busy = typeof BUSY;

/**
 * A bound on the password hashes worked on at once. Each one takes a thread of the pool that file reads share for
 * its whole run, so without a bound a burst of sign-ins would leave the app's own files waiting; work beyond it is
 * not queued but answered busy at once, as a queue would only make every sign-in in it slower.
 */
export interface HashPool {
  run<T>(work: () => Promise<T>): Promise<T | Busy>;
}

export function hashPool(size: number): HashPool {
  let running = 0;
  return {
    async run(work) {
      if (running >= size) return BUSY;
      running += 1;
      try {
        return await work();
      } finally {
        running -= 1;
      }
    },
  };
}
