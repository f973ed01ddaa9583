/**
 * Console lines that mean a fault of the page (a VideoFrame dropped without closing, which stalls
 * the camera or the decoder), watched on every page a harness opens.
 */
import type { Page } from 'puppeteer-core';

/** Chromium's word for a frame the page dropped without closing it: its decoder or camera stalls. */
export const CONSOLE_FAULTS = [/A VideoFrame was garbage collected without being closed/];

interface Watched {
  faults: string[];
  reported: number;
}

const watched = new Set<Watched>();

/** Records `page`'s fault lines into `faults` (kept by the caller) until the page closes. */
export function watchPageFaults(page: Page, faults: string[] = []): string[] {
  const w: Watched = { faults, reported: 0 };
  watched.add(w);
  page.on('console', (m) => {
    const text = m.text();
    if (CONSOLE_FAULTS.some((re) => re.test(text))) faults.push(text);
  });
  page.once('close', () => watched.delete(w));
  return faults;
}

/** The fault lines every watched page printed since the last call. */
export function newPageFaults(): string[] {
  const out: string[] = [];
  for (const w of watched) {
    out.push(...w.faults.slice(w.reported));
    w.reported = w.faults.length;
  }
  return out;
}
