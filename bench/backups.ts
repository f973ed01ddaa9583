// One snapshot of the backup history while eight earlier ones lie on disk, with realistic
// documents of 1.3 MB and 7.8 MB: the longest stall of the host's event loop while it runs
// (a 1 ms ticker measures it), beside one read and SHA-256 of the same document files, and
// beside a snapshot by a fresh history that must verify every stored file again (the cost
// each snapshot paid before files were verified once per version).
// Target: longest stall ≤ 50 ms with each document size.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BackupHistory, DOCUMENTS } from '../src/main/backups/history.js';
import type { Clock } from '../src/common/clock.js';
import { DocStore } from '../src/main/docs.js';
import type { Log } from '../src/main/logger.js';
import { Settings } from '../src/main/settings/settings.js';

const ROUNDS = 7;
const TARGET_MS = 50;
const quietLog: Log = { info() {}, warn() {}, error() {} };
let fakeNow = Date.UTC(2026, 0, 5, 12);
const clock: Clock = {
  now: () => (fakeNow += 1000),
  setTimeout: () => ({ dispose() {} }),
  setInterval: () => ({ dispose() {} }),
};

const LINES = [
  'Bu kapının ardında ne olduğunu bilmiyorum.',
  'We have to reach the northern gate before nightfall.',
  'Kratos, listen to me. The bridge will not hold.',
  'Boy! Stay close and keep your eyes open.',
  'The realm between realms is closing.',
  'Savaşçı, yolun sonu yakında görünecek.',
];
const GAMES = ['God of War Ragnarök', 'Horizon Forbidden West', 'Ghost of Tsushima', 'Elden Ring', 'Astro Bot'];

/** Documents as a player who translates a lot has them; `scale` sets the history length. */
function documents(scale: number, round: number): Record<string, unknown> {
  const items = Array.from({ length: scale }, (_, i) => ({
    id: `h${i}`,
    at: 1_760_000_000_000 + i * 2500,
    game: GAMES[i % GAMES.length],
    src: `${LINES[i % LINES.length]} (${i})`,
    dst: `${LINES[(i + 3) % LINES.length]} [${i}]`,
    engine: ['deepl', 'google', 'openai'][i % 3],
    ms: 120 + (i % 400),
  }));
  const media: Record<string, unknown> = {};
  for (let i = 0; i < scale / 20; i++) media[`/home/oyuncu/Videos/Zelto Rovazez/Kayıt_2026-01-${String((i % 28) + 1).padStart(2, '0')}_${i}.mp4`] = { fav: i % 3 === 0, tags: ['boss', 'ilk deneme'], note: LINES[i % LINES.length] };
  const games: Record<string, unknown> = {};
  for (let i = 0; i < 60; i++) games[`game-${i}`] = { name: `${GAMES[i % GAMES.length]} ${i}`, crop: { x: 0, y: 0, w: 1, h: 1 }, region: { x: 0.1, y: 0.7, w: 0.8, h: 0.2 } };
  return {
    'translation-history': { items },
    media,
    'game-profiles': { games },
    stats: { round, plays: Array.from({ length: 365 }, (_, d) => ({ day: d, minutes: (d * 37) % 240 })) },
    platin: { games: Object.fromEntries(GAMES.map((g, i) => [g, { trophies: Array.from({ length: 50 }, (_, t) => ({ id: t, done: (t + i) % 2 === 0 })) }])) },
    'recording-sessions': { sessions: Array.from({ length: scale / 50 }, (_, i) => ({ file: `Kayıt_${i}.mp4`, seconds: 600 + i })) },
    'incident-history': { items: Array.from({ length: 100 }, (_, i) => ({ at: i, what: 'Sinyal kayboldu' })) },
  };
}

function bytesOf(docs: DocStore): number {
  return DOCUMENTS.reduce((n, d) => n + fs.statSync(docs.pathOf(d.name)).size, 0);
}

/** The longest gap between 1 ms ticks while `work` runs, in ms. */
async function longestStall(work: () => Promise<unknown>): Promise<number> {
  let last = performance.now();
  let worst = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    worst = Math.max(worst, now - last);
    last = now;
  }, 1);
  await new Promise((r) => setTimeout(r, 5));
  last = performance.now();
  await work();
  const now = performance.now();
  worst = Math.max(worst, now - last);
  clearInterval(ticker);
  return worst;
}

function median(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function run(scale: number): Promise<boolean> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-bench-backups-'));
  try {
    const settings = new Settings({ dir, log: quietLog, clock });
    const docs = new DocStore(path.join(dir, 'data'), { clock });
    const write = (round: number) => {
      for (const [name, value] of Object.entries(documents(scale, round))) docs.set(name, value);
      docs.flush();
    };
    const history = new BackupHistory({ dir: path.join(dir, 'backups'), settings, docs, clock, log: quietLog });
    for (let i = 0; i < 8; i++) {
      write(i);
      await history.snapshot(`Hazırlık ${i}`);
    }
    const mb = bytesOf(docs) / (1024 * 1024);
    const snap: number[] = [];
    const fresh: number[] = [];
    const base: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      write(100 + r * 2);
      snap.push(await longestStall(() => history.snapshot('Ölçüm')));
      write(101 + r * 2);
      const again = new BackupHistory({ dir: path.join(dir, 'backups'), settings, docs, clock, log: quietLog });
      fresh.push(await longestStall(() => again.snapshot('Ölçüm')));
      again.dispose();
      // The measured history learns the file the fresh one wrote outside the measurement.
      await history.list();
      base.push(
        await longestStall(async () => {
          const h = createHash('sha256');
          for (const d of DOCUMENTS) h.update(fs.readFileSync(docs.pathOf(d.name)));
          h.digest('hex');
        }),
      );
    }
    history.dispose();
    docs.dispose();
    settings.dispose();
    const s = median(snap);
    const f = median(fresh);
    const b = median(base);
    console.log(`documents ${mb.toFixed(1)} MB, 8 stored snapshots, ${ROUNDS} rounds (medians of the longest stall):`);
    console.log(`  snapshot                                   ${s.toFixed(1)} ms`);
    console.log(`  snapshot verifying every stored file again ${f.toFixed(1)} ms`);
    console.log(`  baseline: one read + SHA-256 of the files  ${b.toFixed(1)} ms`);
    console.log(`  ratio snapshot / baseline ${(s / b).toFixed(2)}, snapshot / full re-verification ${(s / f).toFixed(2)}`);
    console.log(`  target longest stall ≤ ${TARGET_MS} ms: ${s <= TARGET_MS ? 'met' : 'NOT met'}`);
    return s <= TARGET_MS;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// History lengths that give documents of about 1.3 MB and 7.8 MB.
const met = [await run(6_500), await run(38_000)];
process.exitCode = met.every(Boolean) ? 0 : 1;
