import os from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    setupFiles: ['./test/helpers/page-faults-setup.ts'],
    // Most files start a browser and a host of their own, each several processes: one file per
    // core overloads the machine and turns waits into timeouts; three in eight leaves room for
    // their encoders and GPU emulation.
    maxWorkers: Math.max(2, Math.floor((os.availableParallelism() * 3) / 8)),
    reporters: ['default', './test/helpers/summary-reporter.ts'],
  },
});
