/** Polls `what` every 100 ms until it holds; fails after `ms`, naming what was awaited. */
export async function waitFor(what: () => boolean, ms: number, label: string): Promise<void> {
  const until = Date.now() + ms;
  while (!what()) {
    if (Date.now() > until) throw new Error(`not seen within ${ms} ms: ${label}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
