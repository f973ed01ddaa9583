/**
 * Live translation latency on the real app (test mode, mock engine, real OCR) playing a clip of
 * game subtitles: T0 is the first video frame whose corner marker names a line, T1 the
 * animation frame after that line's `displayed`. Beside it, in the same run, the OCR call alone
 * (`OcrResult.ms`). Defaults, then `readable` off with mode "instant". Goal: median ≤ 0.8 s.
 *
 * Idle cost: the renderer's CPU time (DevTools `SystemInfo.getProcessInfo`; its workers run in
 * the same process) over 20 s of a picture without text, loop on minus loop off interleaved
 * (off, on, off), goal ≤ 5 % of a core, over the test pattern and over a dark scene (where
 * the cheap look for ink finds none and the preparation is skipped); beside it the GPU
 * process, and for a subtitle that stays on screen the host's CPU (the OCR engine runs in it).
 * Prints the load average; exits non-zero when a goal is missed. Arguments: `latency`, `idle`.
 */
import type { Browser } from 'puppeteer-core';
import { startApp } from '../test/helpers/app.js';
import { createMediaDir } from '../test/helpers/media-fixtures.js';
import { makeSubtitleClip } from '../test/helpers/subtitle-clips.js';

type Handle = Record<string, any>;
declare const __zelto: Handle;

const LINES = [
  'Where did you hide the key?',
  'The bridge is out, take the long road.',
  'We need more arrows before nightfall.',
  'Stay close to me, we are almost there.',
  'Do you hear that noise behind us?',
  'The guards change shift at midnight.',
  'Give me the map and keep watch.',
];
const ON_S = 2.5;
const GAP_S = 1;
const GOAL_MS = 800;
let missed = false;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[s.length >> 1]! : NaN;
};

const media = createMediaDir();
const lines = LINES.map((text, i) => ({ text, from: 1 + i * (ON_S + GAP_S), to: 1 + i * (ON_S + GAP_S) + ON_S }));
const seconds = Math.ceil(lines.at(-1)!.to + 1);
const clip = makeSubtitleClip(media.file('HD60 capture bench.mjpeg'), lines, { seconds, rate: 30 });

async function run(label: string, translate: Record<string, unknown>) {
  const app = await startApp({ env: { ZELTO_FAKE_VIDEO: clip, ZELTO_MOCK_TRANSLATE: '1' }, settings: { translate: { enabled: true, ...translate } } });
  try {
    const page = app.page;
    await page.evaluate((texts: string[]) => {
      const g = globalThis as Handle;
      const t0 = new Map<number, number>();
      const out: Handle = (g.__bench = { lat: [] as number[], ocr: [] as number[], t0 });
      const video = document.getElementById('video') as HTMLVideoElement;
      const c = new OffscreenCanvas(8, 8);
      const x = c.getContext('2d', { willReadFrequently: true })!;
      let last = -1;
      const frame = () => {
        x.drawImage(video, 4, 4, 8, 8, 0, 0, 8, 8);
        const grey = x.getImageData(4, 4, 1, 1).data[1]!;
        const line = Math.round(grey / 40) - 1;
        if (line !== last && line >= 0 && line < texts.length && !t0.has(line)) t0.set(line, performance.now());
        last = line;
        video.requestVideoFrameCallback(frame);
      };
      video.requestVideoFrameCallback(frame);
      const live = __zelto.ctx.live;
      live.addEventListener('ocr', (e: { detail: { ms: number; text: string } }) => void (e.detail.text && out.ocr.push(e.detail.ms)));
      live.addEventListener('displayed', (e: { detail: { item: { src: string } } }) => {
        const i = texts.indexOf(e.detail.item.src);
        requestAnimationFrame(() => {
          const start = t0.get(i);
          if (start !== undefined && !out.lat[i]) out.lat[i] = performance.now() - start;
        });
      });
    }, LINES);
    // Polled from here: one long in-page wait would outlast the protocol's call limit.
    const until = Date.now() + (seconds + 20) * 1000;
    while ((await page.evaluate(() => (globalThis as Handle).__bench.t0.size)) < LINES.length && Date.now() < until) await new Promise((r) => setTimeout(r, 500));
    await new Promise((r) => setTimeout(r, 3000));
    const b: { lat: (number | null)[]; ocr: number[] } = await page.evaluate(() => ({ lat: (globalThis as Handle).__bench.lat, ocr: (globalThis as Handle).__bench.ocr }));
    // A line first shown in a later round of the looping clip was missed in its own round.
    const all = b.lat.filter((v): v is number => typeof v === 'number');
    const lat = all.filter((v) => v < (ON_S + GAP_S) * 1000);
    const m = median(lat);
    const o = median(b.ocr);
    missed ||= !(m <= GOAL_MS) || lat.length < LINES.length;
    console.log(
      `${label}: ${lat.length}/${LINES.length} lines shown in their round (${all.length - lat.length} only later), median T1−T0 ${m.toFixed(0)} ms (goal ≤ ${GOAL_MS}: ${m <= GOAL_MS ? 'holds' : 'MISSED'}), ` +
        `OCR alone median ${o.toFixed(0)} ms, ratio ${(m / o).toFixed(2)}×; each: ${lat.map((v) => v.toFixed(0)).join(', ')}`,
    );
  } finally {
    await app.close();
  }
}

const WINDOW_MS = 20_000;
const IDLE_GOAL = 0.05;

type Cpu = { renderer: number; gpu: number; host: number; at: number };

/** CPU seconds so far of the renderers, the GPU process and this process (the host). */
async function cpuNow(browser: Browser): Promise<Cpu> {
  const cdp = await browser.target().createCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; cpuTime: number }[] };
    const sum = (type: string) => processInfo.filter((p) => p.type === type).reduce((a, p) => a + p.cpuTime, 0);
    const u = process.cpuUsage();
    return { renderer: sum('renderer'), gpu: sum('GPU'), host: (u.user + u.system) / 1e6, at: performance.now() };
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** Share of one core each process used over a window with the loop on or off. */
async function window(app: { browser: Browser; page: import('puppeteer-core').Page }, on: boolean): Promise<Omit<Cpu, 'at'>> {
  await app.page.evaluate((on: boolean) => __zelto.ctx.setTranslate(on), on);
  // Let the switch settle (first OCR warm-up, the last tick of the old state).
  await new Promise((r) => setTimeout(r, 2000));
  const a = await cpuNow(app.browser);
  await new Promise((r) => setTimeout(r, WINDOW_MS));
  const b = await cpuNow(app.browser);
  const s = (b.at - a.at) / 1000;
  return { renderer: (b.renderer - a.renderer) / s, gpu: (b.gpu - a.gpu) / s, host: (b.host - a.host) / s };
}

const pct = (v: number) => `${(v * 100).toFixed(1)} %`;

async function idle(label: string, clipLines: { text: string; from: number; to: number }[], goal: boolean, source?: string) {
  const file = makeSubtitleClip(media.file(`HD60 capture ${label}.mjpeg`), clipLines, { seconds: 8, rate: 30, source });
  const app = await startApp({ env: { ZELTO_FAKE_VIDEO: file, ZELTO_MOCK_TRANSLATE: '1' }, settings: { translate: { enabled: false } } });
  try {
    await app.page.waitForFunction(() => document.documentElement.dataset.ready === 'true', { timeout: 30_000 });
    const off1 = await window(app, false);
    const on = await window(app, true);
    const off2 = await window(app, false);
    const off = { renderer: (off1.renderer + off2.renderer) / 2, gpu: (off1.gpu + off2.gpu) / 2, host: (off1.host + off2.host) / 2 };
    const extra = on.renderer - off.renderer;
    if (goal) missed ||= !(extra <= IDLE_GOAL);
    console.log(
      `${label}: renderer loop on ${pct(on.renderer)} / off ${pct(off.renderer)} of a core, on − off ${pct(extra)}` +
        (goal ? ` (goal ≤ ${pct(IDLE_GOAL)}: ${extra <= IDLE_GOAL ? 'holds' : 'MISSED'}); ` : '; ') +
        `GPU process on ${pct(on.gpu)} / off ${pct(off.gpu)}; host on ${pct(on.host)} / off ${pct(off.host)} (on − off ${pct(on.host - off.host)})`,
    );
  } finally {
    await app.close();
  }
}

const parts = process.argv.slice(2);
const want = (p: string) => parts.length === 0 || parts.includes(p);
try {
  console.log(`load average ${(await import('node:os')).loadavg().map((v) => v.toFixed(1)).join(' ')}`);
  if (want('latency')) {
    await run('defaults', {});
    await run('readable off, instant', { readable: false, mode: 'instant' });
  }
  if (want('idle')) {
    console.log(`load average ${(await import('node:os')).loadavg().map((v) => v.toFixed(1)).join(' ')}`);
    await idle('no text', [], true);
    await idle('no text, dark scene', [], true, 'color=c=0x202830');
    await idle('a subtitle that stays', [{ text: 'The door is open now.', from: 0, to: 8.1 }], false);
  }
  console.log(`load average ${(await import('node:os')).loadavg().map((v) => v.toFixed(1)).join(' ')}`);
} finally {
  media.remove();
}
if (missed) process.exitCode = 1;
