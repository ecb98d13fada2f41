/**
 * A loader that loads on its first call and gives the same result to every later one; a load that failed is
 * tried again on the next call, so that a file missed once (offline, say) is not missed for good.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  return () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = null;
      throw error;
    }));
}
