import type { Page } from 'puppeteer-core';

/** Polls `what` every 100 ms until it holds; fails after `ms`, naming what was awaited. */
export async function waitFor(what: () => boolean, ms: number, label: string): Promise<void> {
  const until = Date.now() + ms;
  while (!what()) {
    if (Date.now() > until) throw new Error(`not seen within ${ms} ms: ${label}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Waits for `fn` to hold in the page, polling from the test side. A wait inside the page is one
 * DevTools call, cut off by the browser connection's protocol timeout (30 s) whatever its own
 * limit; short evaluations are not. A call lost to a reload or navigation is simply retried.
 */
export async function waitInPage<A extends unknown[]>(
  page: Page,
  fn: (...args: A) => unknown,
  { timeout, polling = 150 }: { timeout: number; polling?: number },
  ...args: A
): Promise<void> {
  const until = Date.now() + timeout;
  for (;;) {
    const held = await page.evaluate(fn as (...a: unknown[]) => unknown, ...args).catch(() => false);
    if (held) return;
    if (Date.now() > until) throw new Error(`not seen within ${timeout} ms in the page: ${String(fn).slice(0, 120)}`);
    await new Promise((r) => setTimeout(r, polling));
  }
}

/**
 * Clicks `selector` as the user would; a page that re-renders the element between the lookup and
 * the click (a tab strip redrawn by a status change) gets the click on its new element.
 */
export async function clickSettled(page: Page, selector: string, tries = 5): Promise<void> {
  for (let i = 1; ; i++) {
    try {
      return await page.click(selector);
    } catch (err) {
      if (i >= tries || !/detached|No element found/i.test(String((err as Error).message))) throw err;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}
