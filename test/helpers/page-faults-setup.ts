import { afterAll, afterEach, expect } from 'vitest';
import { newPageFaults, pageFaultText } from './page-faults.js';

// A page that drops a frame unclosed fails the test the line arrives in. The collector reports on
// its own timer, so the line can belong to a step just before: the message says so, and the cases
// that look for dropped frames wait for the collector themselves (`settlePageFaults`).
afterEach(() => {
  const faults = newPageFaults();
  if (faults.length) throw new Error(pageFaultText(faults, expect.getState().currentTestName ?? 'test'));
});

// Lines that arrive after a file's last test, until its pages close.
afterAll(() => {
  const faults = newPageFaults();
  if (faults.length) throw new Error(pageFaultText(faults, 'dosyanın son adımları'));
});
