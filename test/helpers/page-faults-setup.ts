import { afterEach, expect } from 'vitest';
import { newPageFaults, pageFaultText } from './page-faults.js';

// The collector reports a dropped frame on its own timer, often in a later test than the one that
// dropped it, so each line is named with the test it arrived in; the cases that look for dropped
// frames wait for the collector themselves (`settlePageFaults`).
afterEach(() => {
  const faults = newPageFaults();
  if (faults.length) console.warn(`[sayfa hatası] ${pageFaultText(faults, expect.getState().currentTestName ?? 'test')}`);
});
