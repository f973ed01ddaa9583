/**
 * The settings search box in the running test-mode app with the fake camera playing: 12 queries
 * (with Turkish letters) typed key by key into #scSearch, each key timed from its key event to
 * the frame after the hits are drawn, beside a plain filter (label.toLocaleLowerCase('tr')
 * .includes(q)) that draws the same hit markup into the same body from an input of its own,
 * interleaved query by query. Letters typed without a key event (non-ASCII) are timed from
 * `beforeinput`. Also the median of one `searchSettings` call.
 * Targets: p95 ≤ 1.25 × the plain filter's p95; a call ≤ 2 ms median.
 * Run: node scripts/bench.mjs bench/settings-search.ts [rounds]
 */
import os from 'node:os';
import { SEARCH_CATALOG, searchSettings } from '../renderer/modules/settings-center/settings-discovery.js';
import { SECTIONS } from '../renderer/modules/settings-center/tables.js';
import { startApp } from '../test/helpers/app.js';
import { createMediaDir, makeY4m } from '../test/helpers/media-fixtures.js';

declare const __zelto: Record<string, any>;

const ROUNDS = Number(process.argv[2] ?? 3);
const RATIO_TARGET = 1.25;
const CALL_TARGET_MS = 2;
const QUERIES = ['ses', 'hud', 'çeviri', 'altyazı', 'kayıt', 'görüntü', 'kısayol', 'İstatistik', 'yazı boyutu', 'güncelleme', 'ölçekleme', 'şu an oynadığın'];

const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
const median = (xs: number[]) => pct(xs, 0.5);

// One searchSettings call, in this process, over the same queries.
const calls: number[] = [];
for (let r = 0; r < 50; r++) {
  for (const q of QUERIES) {
    const t = performance.now();
    searchSettings(q, SECTIONS, 40);
    calls.push(performance.now() - t);
  }
}

const media = createMediaDir();
const card = makeY4m(media.file('HD60 capture 1080p30.y4m'), 'testsrc2', { size: '1920x1080', rate: 30, seconds: 10 / 30 });
const app = await startApp({ env: { ZELTO_FAKE_VIDEO: card } });
const { page } = app;
const real: number[] = [];
const plain: number[] = [];
try {
  await page.waitForFunction(() => document.getElementById('signal')!.classList.contains('live'));
  await page.evaluate(() => __zelto.settings.open('hub'));
  await page.evaluate((catalog: { section: string; label: string }[], sections: [string, string][]) => {
    const titles = new Map(sections.map((s) => [s[0], s[1]]));
    const body = document.getElementById('scBody')!;
    const plainBox = document.createElement('input');
    plainBox.id = 'benchPlain';
    document.getElementById('scSearch')!.after(plainBox);
    // The plain filter draws the same markup as the window's hits.
    plainBox.addEventListener('input', () => {
      const q = plainBox.value.trim().toLocaleLowerCase('tr');
      body.replaceChildren();
      if (!q) return;
      const list = document.createElement('div');
      list.className = 'sc-hits';
      for (const row of catalog.filter((r) => r.label.toLocaleLowerCase('tr').includes(q)).slice(0, 40)) {
        const b = document.createElement('button');
        b.className = 'sc-hit';
        const text = document.createElement('span');
        text.className = 'sc-hit-text';
        const bold = document.createElement('b');
        bold.textContent = row.label;
        const small = document.createElement('small');
        small.textContent = titles.get(row.section) ?? row.section;
        text.append(bold, small);
        const go = document.createElement('span');
        go.className = 'sc-hit-go';
        go.textContent = 'Ayara git →';
        b.append(text, go);
        list.append(b);
      }
      body.append(list);
    });
    const w = window as unknown as { benchTimes: Record<string, number[]> };
    w.benchTimes = { scSearch: [], benchPlain: [] };
    for (const id of ['scSearch', 'benchPlain']) {
      const el = document.getElementById(id)!;
      let t0: number | null = null;
      // Capture phase: the clock starts before the page's own handlers run.
      el.addEventListener('keydown', (e) => void (t0 = e.timeStamp), true);
      el.addEventListener('beforeinput', (e) => void (t0 ??= e.timeStamp), true);
      el.addEventListener('input', () => {
        const start = t0;
        t0 = null;
        if (start === null) return;
        requestAnimationFrame(() => w.benchTimes[id].push(performance.now() - start));
      });
    }
  }, SEARCH_CATALOG as never, SECTIONS.map((s) => [s[0], s[1]]) as never);

  const typeInto = async (id: string, q: string) => {
    await page.evaluate((i) => {
      const el = document.getElementById(i) as HTMLInputElement;
      el.value = '';
      el.dispatchEvent(new Event('input'));
      el.focus();
    }, id);
    await page.keyboard.type(q, { delay: 40 });
    await new Promise((r) => setTimeout(r, 60));
  };
  for (let r = 0; r < ROUNDS; r++) {
    for (const [i, q] of QUERIES.entries()) {
      const order = (i + r) % 2 ? ['benchPlain', 'scSearch'] : ['scSearch', 'benchPlain'];
      for (const id of order) await typeInto(id, q);
    }
  }
  const times = await page.evaluate(() => (window as unknown as { benchTimes: Record<string, number[]> }).benchTimes);
  real.push(...times.scSearch);
  plain.push(...times.benchPlain);
} finally {
  await app.close();
  media.remove();
}

const rp95 = pct(real, 0.95);
const pp95 = pct(plain, 0.95);
const call = median(calls);
console.log(`load average ${os.loadavg().map((x) => x.toFixed(2)).join(' ')} (${os.cpus().length} CPUs)`);
console.log(`settings search: key to frame p95 ${rp95.toFixed(1)} ms, median ${median(real).toFixed(1)} ms over ${real.length} keys`);
console.log(`plain filter:    key to frame p95 ${pp95.toFixed(1)} ms, median ${median(plain).toFixed(1)} ms over ${plain.length} keys`);
console.log(`ratio ${(rp95 / pp95).toFixed(2)}; target ≤ ${RATIO_TARGET}: ${rp95 <= pp95 * RATIO_TARGET ? 'met' : 'NOT met'}`);
console.log(`searchSettings call: median ${call.toFixed(3)} ms, p95 ${pct(calls, 0.95).toFixed(3)} ms; target ≤ ${CALL_TARGET_MS} ms median: ${call <= CALL_TARGET_MS ? 'met' : 'NOT met'}`);
