/**
 * A CPU load the benches make themselves: busy worker threads, by default on half the cores,
 * so a "loaded" run means the same thing on every machine whatever else runs on it.
 */
import os from 'node:os';
import { Worker } from 'node:worker_threads';

const SPIN = `
const { parentPort } = require('node:worker_threads');
let stop = false;
parentPort.on('message', () => (stop = true));
const spin = () => {
  const end = Date.now() + 50;
  let x = 0;
  while (Date.now() < end) x += Math.sqrt(x + 1);
  if (!stop) setImmediate(spin);
  else parentPort.close();
};
spin();
`;

export interface CpuLoad {
  threads: number;
  stop(): Promise<void>;
}

/** Starts `threads` busy threads (half the cores unless told). */
export function startCpuLoad(threads = Math.max(1, Math.floor(os.cpus().length / 2))): CpuLoad {
  const workers = Array.from({ length: threads }, () => new Worker(SPIN, { eval: true }));
  return {
    threads,
    async stop() {
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}

/** The machine's load average as the benches print it. */
export function loadLine(): string {
  return `load average ${os.loadavg().map((x) => x.toFixed(2)).join(' ')}, ${os.cpus().length} cores`;
}
