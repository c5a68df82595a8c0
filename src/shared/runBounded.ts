// A few at a time: a building's worth of work must not hit one service or link at once.

/**
 * Runs `work` on the items, at most `limit` at a time, in order; once `mayStart` says no,
 * no further item starts and the running ones finish. `work` handles its own failures.
 * Resolves with the items never started.
 */
export async function runBounded<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<void>,
  mayStart: () => boolean = () => true,
): Promise<T[]> {
  let next = 0;
  const lane = async () => {
    while (next < items.length && mayStart()) {
      const item = items[next++]!;
      await work(item);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, lane));
  return items.slice(next);
}
