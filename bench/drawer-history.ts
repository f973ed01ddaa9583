/**
 * The drawer's history list in the running test-mode app: 500 rows, then 8 keystrokes in its
 * search field (narrowing to 111 and 11 rows) and 20 new rows, each redraw timed from the call to the end of a forced layout,
 * beside a bare build and layout of 500 one-line rows into a box of the same width in the same
 * page, interleaved redraw by redraw.
 * Targets: p95 ≤ 16 ms and ≤ 1× the bare build's p95.
 * Run: node scripts/bench.mjs bench/drawer-history.ts [rounds]
 */
import os from 'node:os';
import { startApp } from '../test/helpers/app.js';
import { createMediaDir, makeY4m } from '../test/helpers/media-fixtures.js';

declare const __zelto: Record<string, any>;

const ROUNDS = Number(process.argv[2] ?? 5);
const P95_TARGET_MS = 16;
const RATIO_TARGET = 1;
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

const media = createMediaDir();
const card = makeY4m(media.file('HD60 capture 720p30.y4m'), 'testsrc2', { seconds: 10 / 30 });
const app = await startApp({ env: { ZELTO_FAKE_VIDEO: card } });
const { page } = app;
try {
  await page.waitForFunction(() => document.getElementById('signal')!.classList.contains('live'));
  const result = { real: [] as number[], bare: [] as number[] };
  // One round per call: a long call would outlast the protocol's timeout on a loaded machine.
  for (let round = 0; round < ROUNDS; round++) {
    const one = await page.evaluate(async () => {
      const live = __zelto.ctx.live;
      const drawer = __zelto.drawer;
      const games = ['Atlas', 'Mira', 'God of War', 'Gran Turismo 7', 'Astro Bot'];
      const row = (i: number) => ({
        t: Date.now() - i * 60_000,
        src: `Line ${i}: the guard said the gate opens at dawn, keep your sword ready.`,
        dst: `Satır ${i}: muhafız kapının şafakta açılacağını söyledi, kılıcını hazır tut.`,
        game: games[i % games.length],
        kind: 'live',
        engine: 'google',
      });
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const real: number[] = [];
      const bare: number[] = [];
      const bareBox = document.createElement('div');
      bareBox.style.cssText = 'position:fixed;left:0;top:0;width:430px;height:100vh;overflow:auto;z-index:-1;';
      document.body.append(bareBox);
      const bareBuild = () => {
        const t = performance.now();
        const items: HTMLElement[] = [];
        for (let i = 0; i < 500; i++) {
          const d = document.createElement('div');
          d.textContent = `Satır ${i}: muhafız kapının şafakta açılacağını söyledi.`;
          items.push(d);
        }
        bareBox.replaceChildren(...items);
        void bareBox.offsetHeight;
        bare.push(performance.now() - t);
      };
      // Narrows from every row to 111 and then 11 rows.
      const word = 'satır 12';
      {
        live.history = Array.from({ length: 500 }, (_, i) => row(i));
        drawer.historyQuery = '';
        drawer.open('history');
        await frame();
        const input = drawer.body.querySelector('input[type=search]') as HTMLInputElement;
        input.focus();
        for (let k = 0; k < 8; k++) {
          input.value = word.slice(0, k + 1);
          const t = performance.now();
          input.dispatchEvent(new Event('input'));
          void drawer.body.offsetHeight;
          real.push(performance.now() - t);
          await frame();
          bareBuild();
          await frame();
        }
        // New rows arrive with the search cleared again.
        input.value = '';
        input.dispatchEvent(new Event('input'));
        await frame();
        for (let n = 0; n < 20; n++) {
          live.history = [row(-1 - n), ...live.history].slice(0, 500);
          const t = performance.now();
          drawer.addHistory(live.history[0], false);
          void drawer.body.offsetHeight;
          real.push(performance.now() - t);
          await frame();
          bareBuild();
          await frame();
        }
        drawer.close();
      }
      bareBox.remove();
      return { real, bare };
    });
    result.real.push(...one.real);
    result.bare.push(...one.bare);
  }
  const p95 = pct(result.real, 0.95);
  const bareP95 = pct(result.bare, 0.95);
  const ratio = p95 / bareP95;
  console.log(`history redraw (500 rows): median ${pct(result.real, 0.5).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms over ${result.real.length}`);
  console.log(`bare 500 one-line rows:    median ${pct(result.bare, 0.5).toFixed(2)} ms, p95 ${bareP95.toFixed(2)} ms over ${result.bare.length}`);
  console.log(`ratio ${ratio.toFixed(2)} (target ≤ ${RATIO_TARGET}); p95 target ≤ ${P95_TARGET_MS} ms: ${p95 <= P95_TARGET_MS && ratio <= RATIO_TARGET ? 'met' : 'NOT met'}`);
  console.log(`load average ${os.loadavg().map((x) => x.toFixed(2)).join(' ')}`);
} finally {
  await app.close();
  media.remove();
}
