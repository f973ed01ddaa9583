import { afterEach, expect } from 'vitest';
import { newPageFaults } from './page-faults.js';

// The collector reports a dropped frame whenever it runs, often in a later test than the one that
// dropped it, so each line is named with the test it arrived in rather than failing that test.
afterEach(() => {
  const faults = newPageFaults();
  if (faults.length) console.warn(`[sayfa hatası] ${expect.getState().currentTestName}: ${[...new Set(faults)].join(' | ')}`);
});
