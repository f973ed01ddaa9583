/**
 * The image editor's redraw per pointer move on a 3840×2160 picture with 50 operations, in the
 * app's page: the cached-layer redraw beside a bare `drawImage` of the picture and the full
 * redraw of every operation, interleaved. Each draw is followed by a one-pixel read so that
 * the drawing has really happened. Target: p95 ≤ 8 × the bare draw's p95.
 * Run: node scripts/bench.mjs bench/image-editor.ts [moves]
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startApp } from '../test/helpers/app.js';

const MOVES = Number(process.argv[2] ?? 40);
const TARGET = 8;
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-bench-ie-'));
const shots = path.join(tmp, 'shots');
fs.mkdirSync(shots);
const file = path.join(shots, 'Zelto_2024-05-04_08-00-00.png');
execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=3840x2160:duration=1', '-frames:v', '1', file]);
const app = await startApp({ settings: { screenshot: { dir: shots }, record: { dir: path.join(tmp, 'videos') } } });
try {
  const page = app.page;
  await page.evaluate((p) => (globalThis as any).__zelto.media.openFile(p), file);
  // A natural width above 0 means the picture has loaded; the editor is opened only after that.
  await page.waitForFunction(() => (document.querySelector<HTMLImageElement>('#media .mv img')?.naturalWidth ?? 0) > 0, { timeout: 30_000 });
  await page.keyboard.press('e');
  await page.waitForSelector('#media .ie-canvas');
  await page.evaluate(async (moves) => {
    const ed = (globalThis as any).__zelto.media.viewer.editor;
    const kinds = ['pen', 'rect', 'arrow', 'text', 'blur'];
    for (let i = 0; i < 50; i++) {
      // The operations sit on a grid of 10 columns and 5 rows, all inside the picture. For i = 23:
      // column 3, row 2, so a = (1150, 900), b = (1450, 1150), and kind 23 % 5 = 3, a text.
      const a = { x: 100 + (i % 10) * 350, y: 100 + Math.floor(i / 10) * 400 };
      const b = { x: a.x + 300, y: a.y + 250 };
      const tool = kinds[i % kinds.length];
      ed.ops.push(
        tool === 'text'
          ? { tool, a, text: `Not ${i}`, color: '#ffffff', fs: 115 }
          : { tool, color: '#ff3b5c', w: 23, a, b, pts: Array.from({ length: 40 }, (_, k) => ({ x: a.x + k * 7, y: a.y + Math.sin(k) * 60 })) },
      );
    }
    ed.layerBuilds = 0;
    // The operations went straight into the list, so the cached layer is marked stale by hand.
    (ed as any)._layerDirty = true;
    const c = ed.canvas.getContext('2d');
    const img = document.querySelector<HTMLImageElement>('#media .mv-stage img') ?? (ed as any).img;
    const sync = () => c.getImageData(0, 0, 1, 1);
    // The stroke in progress, begun with a single point; each move below adds one more.
    ed.cur = { tool: 'pen', color: '#2ee59d', w: 23, a: { x: 10, y: 10 }, b: { x: 10, y: 10 }, pts: [{ x: 10, y: 10 }] };
    // This first redraw after the flag is left untimed, to keep the layer's building out of the
    // samples. It comes after the counter's reset, so a build here still shows in the printed
    // count.
    ed.render(c, true);
    sync();
    // Kept on the global object because each later `evaluate` call is a separate function that
    // cannot see `ed`, `c` or `sync`.
    (globalThis as any).__ieMove = (i: number) => {
      // The pointer runs down a diagonal: move 0 is at (20, 20), and move 39, the last by default,
      // at (1580, 800).
      const p = { x: 20 + i * 40, y: 20 + i * 20 };
      ed.cur.pts.push(p);
      ed.cur.b = p;
      let t = performance.now();
      // All three draws go to the same canvas at the same size, one after another within a move,
      // so a change in machine load falls on each of them.
      c.drawImage(img, 0, 0, ed.W, ed.H);
      sync();
      const bare = performance.now() - t;
      t = performance.now();
      ed.render(c, true);
      sync();
      const cached = performance.now() - t;
      t = performance.now();
      ed.renderFull(c, true);
      sync();
      return { bare, cached, full: performance.now() - t, builds: ed.layerBuilds };
    };
    void moves;
    return null;
  }, MOVES);
  const r = { bare: [] as number[], full: [] as number[], cached: [] as number[], builds: 0 };
  // One move per call: a full redraw of 50 operations is long enough to time a batch out.
  for (let i = 0; i < MOVES; i++) {
    const m = (await page.evaluate((k) => (globalThis as any).__ieMove(k), i)) as { bare: number; full: number; cached: number; builds: number };
    r.bare.push(m.bare);
    r.full.push(m.full);
    r.cached.push(m.cached);
    // The counter is a running total, so the latest value replaces the earlier one instead of
    // being added.
    r.builds = m.builds;
  }
  // With 40 moves this is index 38, the second slowest.
  const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))]!;
  // Each figure is the p95 of its own list, so the ratio compares two p95s and is not the p95 of
  // the ratios per move.
  const [b, f, c] = [p95(r.bare), p95(r.full), p95(r.cached)];
  console.log(`3840×2160, 50 operations, ${MOVES} pointer moves (p95):`);
  console.log(`  bare drawImage      ${b.toFixed(1)} ms`);
  console.log(`  full redraw         ${f.toFixed(1)} ms (${(f / b).toFixed(1)}×)`);
  console.log(`  cached layer        ${c.toFixed(1)} ms (${(c / b).toFixed(1)}×), layer built ${r.builds}×`);
  console.log(`ratio ${(c / b).toFixed(2)}; target ≤ ${TARGET}: ${c / b <= TARGET ? 'met' : 'NOT met'}; load average ${os.loadavg().map((x) => x.toFixed(1)).join(' ')}`);
} finally {
  // The app is closed before its screenshot and video folders are deleted, also when a step above
  // throws.
  await app.close();
  fs.rmSync(tmp, { recursive: true, force: true });
}
