/**
 * The gallery with 5,000 files (4,000 videos with real 480-px thumbnails, 1,000 1080p
 * screenshots) in the running app: opening it until every picture of the first screen is
 * decoded (`img.decode()`, then two frames), and a search keystroke's redraw, beside the plain
 * `readdir` + `stat` loop over the same folders, interleaved. Targets: first screen ≤ 5 × the
 * loop; keystroke p95 ≤ 50 ms.
 * Run: node scripts/bench.mjs bench/gallery.ts [rounds]
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startApp } from '../test/helpers/app.js';

/**
 * At least one round is needed: without samples the medians at the end are undefined and cannot be
 * printed.
 */
const ROUNDS = Number(process.argv[2] ?? 5);
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-bench-gallery-'));
const videos = path.join(tmp, 'videos');
const shots = path.join(tmp, 'shots');
for (const d of [videos, shots]) fs.mkdirSync(d);
const thumb = path.join(tmp, 'thumb.jpg');
const picture = path.join(tmp, 'shot.png');
execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=480x270', '-frames:v', '1', '-q:v', '4', thumb]);
execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080', '-frames:v', '1', picture]);
/**
 * The app starts before the files exist because the thumbnail folder lies under its user data
 * path, known only from the running app. The gallery is first opened after all files are written.
 */
const app = await startApp({ settings: { screenshot: { dir: shots }, record: { dir: videos } } });
const thumbs = path.join(app.userData, 'thumbs');
fs.mkdirSync(thumbs, { recursive: true });
const sidecar = JSON.stringify({ game: 'Space Hunt', duration: 600, markers: [{ t: 1, label: 'x' }] });
const games = ['Space_Hunt', 'Işık_Yolu', 'Zelto', 'Kupa_Dağ'];
for (let i = 0; i < 4000; i++) {
  const day = String(1 + (i % 28)).padStart(2, '0');
  // The trailing index keeps each name unique whatever the date part repeats. For i = 100: game 0,
  // day 1 + 16, minute 40, second 100 >> 6 = 1, so `Space_Hunt_2024-05-17_21-40-01_100.mp4`.
  const name = `${games[i % 4]}_2024-05-${day}_21-${String(i % 60).padStart(2, '0')}-${String((i >> 6) % 60).padStart(2, '0')}_${i}.mp4`;
  fs.writeFileSync(path.join(videos, name), '');
  fs.writeFileSync(path.join(videos, `${name}.zelto.json`), sidecar);
  // The thumbnail is named after the whole video name, extension included (`….mp4.jpg`). The
  // videos themselves are empty files.
  fs.copyFileSync(thumb, path.join(thumbs, `${name}.jpg`));
}
for (let i = 0; i < 1000; i++) fs.copyFileSync(picture, path.join(shots, `Zelto_2024-06-${String(1 + (i % 28)).padStart(2, '0')}_10-00-00_${i}.png`));

async function loop(): Promise<number> {
  const t0 = performance.now();
  // One call at a time, with no parallel stats. The videos folder counts twice over, 4,000 videos
  // and 4,000 sidecars, and the thumbnails are walked as well.
  for (const dir of [videos, shots, thumbs]) for (const name of await fsp.readdir(dir)) await fsp.stat(path.join(dir, name));
  return performance.now() - t0;
}

const page = app.page;
await page.setViewport({ width: 1600, height: 900 });
/** Opens the gallery and waits for every picture of the first screen to be decoded and shown. */
const open = () =>
  page.evaluate(async () => {
    const m = (globalThis as any).__zelto.media;
    // Closing comes before the clock starts, so each call times a complete opening and not the
    // teardown of the last one.
    m.close();
    const t0 = performance.now();
    await m.open('all');
    const grid = document.querySelector('#media .mc-grid')!.getBoundingClientRect();
    // A picture counts when any part of it overlaps the grid's height. With a grid from 100 to
    // 900, one at 880–1000 is in and one at 900–1020 is out.
    const imgs = [...document.querySelectorAll<HTMLImageElement>('#media .mc-card img')].filter((i) => {
      const r = i.getBoundingClientRect();
      return r.bottom > grid.top && r.top < grid.bottom && i.src;
    });
    // A picture that fails to decode must not reject the whole wait; it still counts in `shown`.
    await Promise.all(imgs.map((i) => i.decode().catch(() => undefined)));
    // The first callback runs before its frame is painted, so only the second one comes after a
    // paint.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return { ms: performance.now() - t0, shown: imgs.length };
  }) as Promise<{ ms: number; shown: number }>;
/** One keystroke into the search field, until the grid is drawn and a frame has passed. */
const key = (q: string) =>
  page.evaluate(async (text) => {
    const s = document.querySelector<HTMLInputElement>('#media .mc-search')!;
    const t0 = performance.now();
    s.value = text;
    // Setting `value` from script fires no event, so the page's handler needs this one.
    s.dispatchEvent(new Event('input'));
    await new Promise((r) => requestAnimationFrame(r));
    return performance.now() - t0;
  }, q) as Promise<number>;

const firsts: number[] = [];
const loops: number[] = [];
const keys: number[] = [];
let shown = 0;
try {
  // An uncounted opening first, so that one-time work stays out of the rounds.
  await open();
  for (let i = 0; i < ROUNDS; i++) {
    const r = await open();
    firsts.push(r.ms);
    shown = r.shown;
    loops.push(await loop());
    // The query grows and shrinks letter by letter, giving twelve samples a round, 60 in the
    // default five.
    for (const q of ['ı', 'ış', 'ışı', 'ışık', 'ışı', 'ış', 'ı', '', 's', 'sp', 'spa', '']) keys.push(await key(q));
  }
} finally {
  await app.close();
  fs.rmSync(tmp, { recursive: true, force: true });
}
/**
 * Sorts a copy, which leaves the samples in run order for the printed lists. An even count takes
 * the upper middle: index 2 of 4.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
/**
 * With 60 samples this is index 57, so the two slowest lie above it.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))]!;
const f = median(firsts);
const l = median(loops);
const k = p95(keys);
console.log(`5,000 files, 1600×900: first screen (${shown} pictures decoded) median ${f.toFixed(0)} ms (${firsts.map((x) => x.toFixed(0)).join(' / ')})`);
console.log(`readdir + stat loop:                      median ${l.toFixed(0)} ms (${loops.map((x) => x.toFixed(0)).join(' / ')})`);
console.log(`search keystroke redraw: p95 ${k.toFixed(1)} ms, median ${median(keys).toFixed(1)} ms over ${keys.length}`);
console.log(`first screen ratio ${(f / l).toFixed(2)}; target ≤ 5: ${f / l <= 5 ? 'met' : 'NOT met'}; keystroke p95 target ≤ 50 ms: ${k <= 50 ? 'met' : 'NOT met'}; load average ${os.loadavg().map((x) => x.toFixed(1)).join(' ')}`);
