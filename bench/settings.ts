// One page write of one dotted path on the full settings document (merge, validate,
// answer), beside a plain structuredClone of the same document. Target: ≤ 1 ms median.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Clock } from '../src/common/clock.js';
import type { Log } from '../src/main/logger.js';
import { BackupHistory } from '../src/main/backups/history.js';
import { DocStore } from '../src/main/docs.js';
import { Settings } from '../src/main/settings/settings.js';

const RUNS = 5000;
const WARMUP = 500;

// Saves are scheduled but never run: the write to disk is not part of the answer.
const stillClock: Clock = {
  now: () => 0,
  setTimeout: () => ({ dispose() {} }),
  setInterval: () => ({ dispose() {} }),
};
const quietLog: Log = { info() {}, warn() {}, error() {} };

function median(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function measure(fn: (i: number) => void): number {
  for (let i = 0; i < WARMUP; i++) fn(i);
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = process.hrtime.bigint();
    fn(i);
    samples.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  return median(samples);
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-bench-settings-'));
try {
  const settings = new Settings({ dir, log: quietLog, clock: stillClock });
  // A realistically filled document: glossary, corrections and rules as a keen player has them.
  settings.set({
    translate: {
      glossary: Array.from({ length: 300 }, (_, i) => ({ src: `Term ${i}`, dst: `Terim ${i}`, game: 'God of War' })),
      corrections: Array.from({ length: 100 }, (_, i) => ({ src: `line ${i}`, dst: `satır ${i}` })),
      addressRules: Array.from({ length: 40 }, (_, i) => ({ game: 'God of War', speaker: `S${i}`, listener: `L${i}`, form: 'siz' })),
      subHudZones: [{ x: 0.02, y: 0.75, w: 0.3, h: 0.2 }],
    },
    sources: { profiles: Array.from({ length: 6 }, (_, i) => ({ id: `src-card${i}`, name: `Kart ${i}` })) },
  });

  const setMs = measure((i) => {
    settings.set({ audio: { volume: (i % 150) / 100 } });
  });
  // In the host the backup history hears every change and plans a snapshot.
  const docs = new DocStore(path.join(dir, 'data'), { clock: stillClock });
  const backups = new BackupHistory({ dir: path.join(dir, 'backups'), settings, docs, clock: stillClock });
  backups.watch();
  const watchedMs = measure((i) => {
    settings.set({ audio: { volume: (i % 150) / 100 } });
  });
  backups.dispose();
  docs.dispose();
  const cloneMs = measure(() => {
    structuredClone(settings.data);
  });

  console.log(`setSettings (one dotted path, full document): median ${setMs.toFixed(4)} ms over ${RUNS} runs`);
  console.log(`  the same with the backup history watching:   median ${watchedMs.toFixed(4)} ms over ${RUNS} runs`);
  console.log(`baseline structuredClone of the document:     median ${cloneMs.toFixed(4)} ms over ${RUNS} runs`);
  console.log(`target ≤ 1 ms median: ${Math.max(setMs, watchedMs) <= 1 ? 'met' : 'NOT met'}`);
  settings.dispose();
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
