/**
 * The trophy hub's game list in the running app with 1000 titles: one search keystroke (the
 * list alone redrawn, 400 rows) beside building the same 400 rows bare, interleaved; p95,
 * target ≤ 1.5×.
 */
import os from 'node:os';
import fs from 'node:fs';
import { startApp } from '../test/helpers/app.js';
import { createMediaDir } from '../test/helpers/media-fixtures.js';

const ROUNDS = 60;
const verdict = (ok: boolean) => (ok ? 'hedef tutuyor' : 'hedef TUTMUYOR');
const media = createMediaDir();
const fixture = media.file('psn.json');
// Written before the app starts, because the app gets the path through its environment. The title
// list stays empty here; the 1000 games are put into the hub inside the page.
fs.writeFileSync(fixture, JSON.stringify({ summary: { accountId: '1', trophyLevel: 3, tier: 1, earnedTrophies: {} }, profile: { onlineId: 'Bench' }, presence: {}, titles: [], games: {} }));
const app = await startApp({ env: { ZELTO_PSN_FIXTURE: fixture } });
let res: { ours: number[]; bare: number[] };
try {
  // The titles must not be replaced until the hub exists and reports a connection; the wait gives
  // up after 30 s.
  await app.page.waitForFunction(() => (globalThis as any).__zelto.platin?.status.connected, { timeout: 30_000, polling: 200 });
  await app.page.evaluate(() => {
    const hub = (globalThis as any).__zelto.platin;
    // Synthetic titles whose values follow from the index: number 42 gets id NPWR00042_00, 2
    // earned bronze trophies and progress 42.
    hub.titles = Array.from({ length: 1000 }, (_, i) => ({
      id: `NPWR${String(i).padStart(5, '0')}_00`, svc: 'trophy2', name: `Oyun ${i} Çağı`, detail: '', icon: `https://image.example/${i}.png`, platform: 'PS5', groups: false,
      defined: { gold: 3, bronze: 20 }, earned: { bronze: i % 20 }, progress: i % 100, updated: '', hidden: false,
    }));
    hub.listTime = Date.now();
    // Opened after the titles are in place, and before the list element is looked up and its
    // parent used.
    hub.open();
    const list = document.querySelector<HTMLElement>('.pl-list')!;
    const bareHost = document.createElement('div');
    // Sharing the class gives the bare rows the list's styles. The host is appended after the real
    // list, and its id lets later evaluate calls find it again.
    bareHost.className = 'pl-list';
    bareHost.id = 'bareList';
    list.parentElement!.append(bareHost);
  });
  res = { ours: [], bare: [] };
  for (let r = 0; r < ROUNDS; r++) {
    // Both timings come from one evaluate call, so no protocol round trip falls between them. The
    // query alternates between "oyun" in even rounds and "oyu" in odd ones, so the input's value
    // changes every time; apart from case, both occur in every title.
    const [o, b] = await app.page.evaluate((q) => {
      const hub = (globalThis as any).__zelto.platin;
      const input = document.querySelector<HTMLInputElement>('.pl-search')!;
      const bareHost = document.getElementById('bareList')!;
      let t = performance.now();
      input.value = q;
      // Listeners run synchronously inside dispatchEvent, so the redraw counts only as far as it
      // happens there; work put off to a later task would not be in this figure.
      input.dispatchEvent(new Event('input'));
      const ours = performance.now() - t;
      t = performance.now();
      // Clearing last round's rows is part of the timed span, as a redraw also has to get rid of
      // the old ones.
      bareHost.replaceChildren();
      const frag = document.createDocumentFragment();
      // The same elements a row of the list holds, without selection, folding or ordering.
      const el = (tag: string, cls?: string, text?: string) => {
        const e = document.createElement(tag);
        if (cls) e.className = cls;
        if (text) e.textContent = text;
        return e;
      };
      for (const g of hub.titles.slice(0, 400)) {
        const row = el('div', 'pl-game-row');
        const b = el('button', 'pl-game');
        b.title = g.name;
        const ic = el('span', 'pl-game-ic');
        const img = el('img') as HTMLImageElement;
        // Set before src, so the image is already marked lazy when its address is assigned.
        img.loading = 'lazy';
        // The icon address is itself a URL, so it is encoded to stay a single query value.
        img.src = '/zt/cache?u=' + encodeURIComponent(g.icon);
        ic.append(img);
        const body = el('span', 'pl-game-body');
        const bar = el('span', 'pl-bar');
        const fill = el('i');
        fill.style.width = `${g.progress}%`;
        bar.append(fill);
        body.append(el('b', '', g.name), el('span', 'chip', g.platform), bar, el('small', '', '%' + g.progress));
        b.append(ic, body);
        const pin = el('button', 'pl-pin');
        pin.setAttribute('data-tip', 'Oyunu sabitle');
        pin.setAttribute('aria-label', g.name + ': sabitle');
        // SVG elements need their namespace; plain createElement would make unknown HTML elements
        // that draw no icon.
        const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
        const use = document.createElementNS('http://www.w3.org/2000/svg', 'use');
        use.setAttribute('href', '#i-pin');
        svg.append(use);
        pin.append(svg);
        row.append(b, pin);
        frag.append(row);
      }
      // The 400 rows are built detached and enter the document in a single insertion.
      bareHost.append(frag);
      return [ours, performance.now() - t];
    }, r % 2 ? 'oyu' : 'oyun');
    res.ours.push(o);
    res.bare.push(b);
  }
} finally {
  await app.close();
  media.remove();
}
/**
 * With 60 samples the index is floor(60 × 0.95) = 57, the third-largest value, so two outliers
 * cannot set the result alone.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]!;
const o = p95(res.ours);
const b = p95(res.bare);
console.log(`Kupa merkezi oyun listesi, 1000 oyun, ${ROUNDS} tuş vuruşu, yük ortalaması ${os.loadavg().map((x) => x.toFixed(2)).join(' ')}`);
console.log(`  yalın 400 satır p95 ${b.toFixed(2)} ms, arama tuşu p95 ${o.toFixed(2)} ms, oran ${(o / b).toFixed(2)}× (hedef ≤ 1,5×: ${verdict(o / b <= 1.5)})`);
