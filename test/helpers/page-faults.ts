/**
 * Console lines that mean a fault of the page (a VideoFrame dropped without closing, which stalls
 * the camera or the decoder), watched on every page a harness opens.
 */
import type { Page } from 'puppeteer-core';

/** Chromium's word for a frame the page dropped without closing it: its decoder or camera stalls. */
export const CONSOLE_FAULTS = [/A VideoFrame was garbage collected without being closed/];

/** Lines printed since the last `newPageFaults`, from every watched page. */
let unreported: string[] = [];
const watched = new WeakSet<Page>();

/** Records `page`'s fault lines; a page already watched is left as it is. */
export function watchPageFaults(page: Page): Page {
  if (watched.has(page)) return page;
  watched.add(page);
  page.on('console', (m) => {
    const text = m.text();
    if (CONSOLE_FAULTS.some((re) => re.test(text))) unreported.push(text);
  });
  return page;
}

/** The fault lines the watched pages printed since the last call. */
export function newPageFaults(): string[] {
  const out = unreported;
  unreported = [];
  return out;
}
