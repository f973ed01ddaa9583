/**
 * Console lines that mean a fault of the page (a VideoFrame dropped without closing, which stalls
 * the camera or the decoder), watched on every page a harness opens.
 */
import type { Page } from 'puppeteer-core';

/** Chromium's word for a frame the page dropped without closing it: its decoder or camera stalls. */
export const CONSOLE_FAULTS = [/A VideoFrame was garbage collected without being closed/];

/**
 * Chromium looks for frames collected unclosed on a timer of its own, every 10 s: a frame dropped
 * now is named up to that much later, whatever the page does meanwhile.
 */
export const FAULT_AUDIT_MS = 10_000;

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

/**
 * Collects the pages' garbage and waits out one audit, so a frame the last steps dropped is named
 * now; answers the fault lines printed since the last call.
 */
export async function settlePageFaults(pages: readonly Page[]): Promise<string[]> {
  const open = pages.filter((p) => !p.isClosed());
  if (open.length) {
    await Promise.all(
      open.map(async (p) => {
        const cdp = await p.createCDPSession().catch(() => null);
        await cdp?.send('HeapProfiler.collectGarbage').catch(() => undefined);
        await cdp?.detach().catch(() => undefined);
      }),
    );
    await new Promise((r) => setTimeout(r, FAULT_AUDIT_MS + 500));
  }
  return newPageFaults();
}

/** A report of fault lines, saying where they may come from. */
export function pageFaultText(faults: readonly string[], where: string): string {
  return `${where}: sayfa kapatılmamış bir VideoFrame bıraktı (Chromium bunu ${FAULT_AUDIT_MS / 1000} sn'ye kadar geç söyler; önceki adımlara da bakın): ${[...new Set(faults)].join(' | ')}`;
}
