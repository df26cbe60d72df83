/**
 * Runs `work` for every item with at most `limit` calls at a time and
 * returns the results in the order of the items. The first failure stops
 * the workers from taking new items; calls already running finish, then
 * that failure is raised (later ones are dropped).
 */
export async function runBounded<T, R>(limit: number, items: readonly T[], work: (item: T, index: number) => Promise<R>): Promise<R[]> {
  if (items.length === 0) return [];
  const workers = Math.min(Math.max(1, Math.trunc(limit) || 1), items.length);
  const results = new Array<R>(items.length);
  let next = 0;
  let failed = false;
  let failure: unknown = null;
  const worker = async (): Promise<void> => {
    while (!failed && next < items.length) {
      const index = next++;
      try {
        results[index] = await work(items[index], index);
      } catch (e) {
        if (!failed) {
          failed = true;
          failure = e;
        }
      }
    }
  };
  await Promise.all(Array.from({ length: workers }, () => worker()));
  if (failed) throw failure;
  return results;
}
