import type { Page } from 'puppeteer-core';

/** A page's window bounds as the browser holds them, read over DevTools. */
export async function windowBounds(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  const cdp = await page.createCDPSession();
  try {
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
    return { x: bounds.left!, y: bounds.top!, width: bounds.width!, height: bounds.height! };
  } finally {
    await cdp.detach();
  }
}
