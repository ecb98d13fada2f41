/**
 * Runs `work` for every item, at most `atOnce` at a time, starting them in the items' order. It fails with the
 * first failure; the items already started still finish.
 */
export async function inTurns<T>(items: readonly T[], atOnce: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const takeTurns = async () => {
    while (next < items.length) await work(items[next++] as T);
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, items.length) }, takeTurns));
}
