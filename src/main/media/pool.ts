/**
 * Runs a function over a list with at most `limit` calls under way at once. A folder of
 * thousands of recordings stat-ed and read all at once runs the host out of file descriptors
 * (EMFILE under the common limit of 1,024), and every entry that hits it is lost.
 */
export async function pool<T, R>(items: readonly T[], limit: number, fn: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const i = next++;
      out[i] = await fn(items[i]!, i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return out;
}
