/**
 * The trophy hub's overview in the running app with 1000 titles, 300 remembered games, 100
 * sessions and 500 moments: its median render beside building the same number of elements
 * bare, interleaved (targets ≤ 2× and under 16 ms); then the counter reading's CPU, page and
 * host, over 20 s with one screen-tracked target beside 20 s with none, interleaved (target
 * ≤ 5 % of a core more).
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import { startApp } from '../test/helpers/app.js';
import { createMediaDir } from '../test/helpers/media-fixtures.js';
import { FONT } from '../test/helpers/subtitle-clips.js';

const ROUNDS = 40;
const CPU_ROUNDS = 2;
const WINDOW_MS = 20_000;
const verdict = (ok: boolean) => (ok ? 'hedef tutuyor' : 'hedef TUTMUYOR');
/**
 * Sorts a copy, so the caller's list keeps its run order. With an even count the upper middle
 * value is taken: for 40 rounds that is index 20, the 21st smallest, not a mean of two.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const SET = 'NPWR62000_00';

const media = createMediaDir();
const fixture = media.file('psn.json');
// Has to be written before the app starts, since its path is handed over in the environment. The
// presence entry and the one title carry the same `npTitleId`, and both trophies begin unearned.
fs.writeFileSync(
  fixture,
  JSON.stringify({
    summary: { accountId: '1', trophyLevel: 3, tier: 1, earnedTrophies: {} },
    profile: { onlineId: 'Bench' },
    presence: { basicPresence: { primaryPlatformInfo: { onlineStatus: 'online', platform: 'PS5' }, gameTitleInfoList: [{ titleName: 'Sayaç', npTitleId: 'PPSA8' }] } },
    titles: [{ npCommunicationId: SET, npServiceName: 'trophy2', trophyTitleName: 'Sayaç', npTitleId: 'PPSA8', trophyTitlePlatform: 'PS5', definedTrophies: { bronze: 2 }, earnedTrophies: {}, progress: 0 }],
    games: { [SET]: { trophies: [{ id: 0, type: 'bronze', nameTr: 'Sayaç kupası' }, { id: 1, type: 'bronze', nameTr: 'Öteki' }], earned: {} } },
  }),
);
const txt = media.file('c.txt');
fs.writeFileSync(txt, '12/50');
const clip = media.file('HD60 capture bench.mjpeg');
execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=0x283048:size=1280x720:rate=10:duration=20', '-vf', `drawtext=fontfile=${FONT}:textfile=${txt}:fontsize=64:fontcolor=white:x=w*0.08:y=h*0.8,format=yuv420p`, '-c:v', 'mjpeg', '-q:v', '5', '-f', 'mjpeg', clip]);
const app = await startApp({ env: { ZELTO_FAKE_VIDEO: clip, ZELTO_PSN_FIXTURE: fixture }, settings: { platin: { detect: false } } });
const page = app.page;
const render = { ours: [] as number[], bare: [] as number[], elements: 0 };
const cpu = { on: [] as { page: number; host: number }[], off: [] as { page: number; host: number }[] };
try {
  // `?.` covers polls made before the hub exists; `status` is read only once the left side holds.
  // Filling the hub below waits for both conditions.
  await page.waitForFunction(() => (globalThis as any).__zelto.platin?.assistant?.ready && (globalThis as any).__zelto.platin.status.connected, { timeout: 40_000, polling: 200 });
  await page.evaluate(() => {
    const hub = (globalThis as any).__zelto.platin;
    const now = Date.now();
    // The modulos spread the values: title 45 gets 5 bronze and 45 % progress, and every 50th
    // title has its platinum, 20 in all.
    hub.titles = Array.from({ length: 1000 }, (_, i) => ({
      id: `NPWR${String(i).padStart(5, '0')}_00`, svc: 'trophy2', name: `Oyun ${i} Çağı`, detail: '', icon: `https://image.example/${i}.png`, platform: 'PS5', groups: false,
      defined: { platinum: 1, gold: 3, bronze: 20 }, earned: { bronze: i % 20, platinum: i % 50 === 0 ? 1 : 0 }, progress: i % 100, updated: '', hidden: false,
    }));
    const d = hub.data.d;
    d.insights = { weeklyGoal: 5, games: {} };
    // The ids repeat those of the first 300 titles, so each record belongs to a listed game. Its
    // 20 trophies lie 7 hours apart, reaching back about five and a half days.
    for (let g = 0; g < 300; g++) d.insights.games[`NPWR${String(g).padStart(5, '0')}_00`] = { earned: Array.from({ length: 20 }, (_, k) => ({ id: String(k), at: now - k * 36e5 * 7 - g * 1000, type: 'bronze', source: 'psn' })), undated: 1, total: 23, updatedAt: now - g };
    // Back-to-back one-hour sessions, newest first, each with half an hour played; `i % 50` gives
    // the first 50 titles two apiece.
    d.sessions = Array.from({ length: 100 }, (_, i) => ({ id: `s${i}`, gameId: hub.titles[i % 50].id, gameName: hub.titles[i % 50].name, started: now - (i + 1) * 36e5, ended: now - i * 36e5, playedMs: 1800e3, trophies: [{ id: 1, name: 'Bir', type: 'bronze' }], targetsAtStart: [], stepsBefore: [], targetsCompleted: [] }));
    d.moments = Array.from({ length: 500 }, (_, i) => ({ gameId: hub.titles[i % 50].id, gameName: hub.titles[i % 50].name, trophyId: i, name: `Kupa ${i}`, type: 'bronze', icon: `https://image.example/t${i}.png`, rate: 5, at: now - i * 6e4, receivedAt: now, clip: null, clipSeconds: null, shot: null, source: 'psn' }));
    d.library = { pinned: hub.titles.slice(0, 6).map((t: any) => t.id), sort: 'recent' };
    hub.listTime = Date.now();
    hub.open();
  });
  for (let r = 0; r < ROUNDS; r++) {
    // Both halves run synchronously in one call inside the page, so the round trip to the browser
    // is in neither time, nor is any painting done after the call.
    const [o, b, n] = await page.evaluate(() => {
      const hub = (globalThis as any).__zelto.platin;
      const main: HTMLElement = hub.main;
      let t = performance.now();
      // Clearing is timed on both sides: this one removes what the previous round's bare half
      // left, and the bare half removes the overview.
      main.replaceChildren();
      hub.view.overview(hub);
      const ours = performance.now() - t;
      // Counted between the two timings, so the query is charged to neither.
      const count = main.querySelectorAll('*').length;
      t = performance.now();
      main.replaceChildren();
      // The host is itself one of the counted elements, hence `count - 1` children: 500 elements
      // means the host and 499 boxes.
      const host = document.createElement('div');
      // The same number of elements, each with a class and a text, without any model work.
      for (let i = 0; i < count - 1; i++) {
        const e = document.createElement('div');
        e.className = 'pl-box';
        e.textContent = 'x';
        host.append(e);
      }
      // Attached last, so the boxes are built outside the document and go in with one insertion.
      main.append(host);
      return [ours, performance.now() - t, count];
    });
    render.ours.push(o);
    render.bare.push(b);
    render.elements = n;
  }
  // The counter reading: one target tracked by screen beside none, interleaved.
  const track = (on: boolean) =>
    page.evaluate(
      (set, yes) => {
        const hub = (globalThis as any).__zelto.platin;
        hub.close();
        const g = hub.data.game(set);
        g.targets = yes ? [0] : [];
        // On the 1280×720 clip this region covers about x 51–435 and y 547–662, around the text
        // drawn from (102, 576). The clip shows 12 of 50, so the target is not reached while
        // measuring.
        g.tracking = yes ? { '0': { mode: 'ocr', region: { x: 0.04, y: 0.76, w: 0.3, h: 0.16 }, target: 50 } } : {};
      },
      SET,
      on,
    );
  const cdp = await page.createCDPSession();
  await cdp.send('Performance.enable');
  // A running total in seconds, so only the difference between two readings means anything.
  const taskSeconds = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) as number;
  await page.waitForFunction((set) => String((globalThis as any).__zelto.platin.current?.id) === set, { timeout: 30_000, polling: 200 }, SET);
  // Four windows in the order on, off, on, off, so slow drift in the machine's load touches both
  // sides.
  for (let r = 0; r < CPU_ROUNDS * 2; r++) {
    const on = r % 2 === 0;
    // Switched before the first readings, which keeps the change itself out of the window.
    await track(on);
    const p0 = await taskSeconds();
    const h0 = process.cpuUsage();
    const t0 = performance.now();
    await new Promise((res) => setTimeout(res, WINDOW_MS));
    // Divides by the time really elapsed, as a timer may fire late.
    const wall = (performance.now() - t0) / 1000;
    const h1 = process.cpuUsage(h0);
    const p1 = await taskSeconds();
    // `cpuUsage` counts microseconds: 400,000 µs over 20 s gives 0.02, or 2 % of a core.
    (on ? cpu.on : cpu.off).push({ page: (p1 - p0) / wall, host: (h1.user + h1.system) / 1e6 / wall });
  }
  console.log(`  sayaç okumaları: ${await page.evaluate(() => (globalThis as any).__zelto.platin.assistant.stats.ocr)}`);
} finally {
  // The app closes first because its video and fixture came from the media directory. This also
  // runs when a step above throws.
  await app.close();
  media.remove();
}
const o = median(render.ours);
const b = median(render.bare);
const load = os.loadavg().map((x) => x.toFixed(2)).join(' ');
console.log(`Kupa merkezi genel bakış: 1000 oyun, 300 oyun kaydı, 100 oturum, 500 an; ${ROUNDS} tur; yük ortalaması ${load}`);
// Both limits must hold: 18 ms against 12 ms is a ratio of 1.5 but still misses, being over 16 ms.
console.log(`  ${render.elements} öğe; yalın medyan ${b.toFixed(2)} ms, genel bakış medyan ${o.toFixed(2)} ms, oran ${(o / b).toFixed(2)}× (hedef ≤ 2× ve < 16 ms: ${verdict(o / b <= 2 && o < 16)})`);
const avg = (xs: { page: number; host: number }[], k: 'page' | 'host') => xs.reduce((s, x) => s + x[k], 0) / xs.length;
const dPage = avg(cpu.on, 'page') - avg(cpu.off, 'page');
const dHost = avg(cpu.on, 'host') - avg(cpu.off, 'host');
console.log(`  sayaç okuma CPU (çekirdek payı): sayfa ${(avg(cpu.on, 'page') * 100).toFixed(1)} % / hedefsiz ${(avg(cpu.off, 'page') * 100).toFixed(1)} %, ana süreç ${(avg(cpu.on, 'host') * 100).toFixed(1)} % / hedefsiz ${(avg(cpu.off, 'host') * 100).toFixed(1)} %`);
// Page and host are each held to 5 % on their own, not as a sum; a negative difference counts as
// met.
console.log(`  fark: sayfa ${(dPage * 100).toFixed(1)} %, ana süreç ${(dHost * 100).toFixed(1)} % (hedef ≤ 5 %: ${verdict(dPage <= 0.05 && dHost <= 0.05)})`);
