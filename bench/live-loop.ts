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
 * Game-like clip (`game`): twelve lines of 1.5–4 s, some back to back, speaker labels, white and
 * yellow outlined text in four DejaVu faces, over moving gradients under moving noise, a HUD counter that
 * changes every frame; two rounds of the looping clip after the translator's first read (its OCR
 * warms up), every line of every round counted (a line not drawn while on screen, or within 2 s
 * after, is missed). Per line the stage times from the
 * line's first frame: frame sampled (the read's capture), text stable (handed to translation),
 * sent, answered, drawn; the exact-line rate and the character error rate of the drawn source
 * text against the clip's. Quiet and beside a CPU load the bench makes (busy threads on half the
 * cores), interleaved. Goals: quiet, every line drawn, median ≤ 0.6 s, exact lines ≥ 90 %;
 * loaded, ≥ 90 % of lines drawn, median ≤ 1.2 s.
 * Prints the load average; exits non-zero when a goal is missed. Arguments: `latency`, `idle`, `game`.
 */
import type { Browser } from 'puppeteer-core';
import { startApp } from '../test/helpers/app.js';
import { createMediaDir } from '../test/helpers/media-fixtures.js';
import { makeSubtitleClip } from '../test/helpers/subtitle-clips.js';
import { loadLine, startCpuLoad } from './cpu-load.js';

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


const DEJAVU = '/usr/share/fonts/truetype/dejavu';
const YELLOW = '0xffd84a';
/** [text, seconds on screen, gap after, face, colour]. */
const GAME_LINES: [string, number, number, string, string?][] = [
  ['KRATOS: Boy, stay close to me.', 2.5, 0, 'DejaVuSans-Bold.ttf'],
  ['ATREUS: I can hear something in the trees.', 3, 0.8, 'DejaVuSans-Bold.ttf', YELLOW],
  ['The northern gate is closed for the night.', 2, 0.6, 'DejaVuSerif-Bold.ttf'],
  ['MIMIR: Look at the runes on that wall, brother.', 3.5, 0, 'DejaVuSansCondensed-Bold.ttf'],
  ['Keep moving.', 1.5, 0.8, 'DejaVuSans-Bold.ttf', YELLOW],
  ['KRATOS: We leave at dawn, no later.', 3, 0, 'DejaVuSans-Bold.ttf'],
  ['He remembers everything, even the old songs.', 2.5, 0.7, 'DejaVuSerif-Bold.ttf'],
  ["ATREUS: Father, the boat is drifting away!", 2, 0, 'DejaVuSans-Bold.ttf', YELLOW],
  ["Don't go near the water, it burns.", 3, 0.8, 'DejaVuSansCondensed-Bold.ttf'],
  ['FREYA: You cannot hide from fate forever.', 4, 0.6, 'DejaVuSerif-Bold.ttf', YELLOW],
  ['Take the left path at 12:30.', 1.5, 0, 'DejaVuSans-Bold.ttf'],
  ['MIMIR: Ah, now that is a proper view.', 3, 1, 'DejaVuSansCondensed-Bold.ttf'],
];
const GAME_STEP = 16;
const GAME_BASE = 40;
const GAME_ROUNDS = 2;
const LATE_MS = 2000;
const GOALS = { quiet: { shown: 1, medianMs: 600, exact: 0.9 }, loaded: { shown: 0.9, medianMs: 1200, exact: 0 } };

function gameClip(): { file: string; lines: { text: string; from: number; to: number }[]; seconds: number } {
  let t = 0.6;
  const lines = GAME_LINES.map(([text, on, gap, face, color]) => {
    const l = { text, from: t, to: t + on, font: `${DEJAVU}/${face}`, color };
    t += on + gap;
    return l;
  });
  const seconds = Math.ceil(t + 0.6);
  const hud = `drawtext=fontfile=${DEJAVU}/DejaVuSansMono-Bold.ttf:text='%{frame_num}':fontsize=h/16:fontcolor=white:borderw=2:bordercolor=black:x=w-tw-24:y=24`;
  const file = makeSubtitleClip(media.file('HD60 capture game.mjpeg'), lines, { seconds, rate: 30, source: 'gradients=speed=0.08:n=6', overlays: ['noise=alls=28:allf=t+u', 'drawbox=x=0:y=0:w=24:h=24:color=black:t=fill', hud], markerStep: GAME_STEP, markerBase: GAME_BASE });
  return { file, lines, seconds };
}

/** Levenshtein distance over characters. */
function distance(a: string, b: string): number {
  const prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    let diag = prev[0]!;
    prev[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const up = prev[j]!;
      prev[j] = Math.min(prev[j]! + 1, prev[j - 1]! + 1, diag + (a[i - 1] === b[j - 1] ? 0 : 1));
      diag = up;
    }
  }
  return prev[b.length]!;
}
const norm = (s: string) => s.replace(/\s+/gu, ' ').trim();

interface Onset {
  line: number;
  t0: number;
}
interface Stamp {
  at: number;
  text: string;
  captured?: number;
}
interface GameRecord {
  onsets: Onset[];
  /** Intervals of the marker's sampler: how finely an onset is timed. */
  gaps: number[];
  reads: Stamp[];
  stable: Stamp[];
  sent: Stamp[];
  answered: Stamp[];
  drawn: Stamp[];
}

/** The clip's line a text reads as: the nearest by character distance, if within half its length. */
function lineOf(text: string, lines: { text: string }[]): number {
  let best = -1;
  let bestD = Infinity;
  lines.forEach((l, i) => {
    const d = distance(norm(text), l.text);
    if (d < bestD) [best, bestD] = [i, d];
  });
  return bestD <= lines[best]!.text.length / 2 ? best : -1;
}

async function game(label: string, loaded: boolean, clip: ReturnType<typeof gameClip>) {
  const load = loaded ? startCpuLoad() : null;
  const app = await startApp({ env: { ZELTO_FAKE_VIDEO: clip.file, ZELTO_MOCK_TRANSLATE: '1' }, settings: { translate: { enabled: true } } });
  try {
    const page = app.page;
    await page.evaluate((count: number, step: number, base: number) => {
      const g = globalThis as Handle;
      const rec: Handle = (g.__game = { onsets: [], reads: [], stable: [], sent: [], answered: [], drawn: [], gaps: [] });
      const video = document.getElementById('video') as HTMLVideoElement;
      const x = new OffscreenCanvas(8, 8).getContext('2d', { willReadFrequently: true })!;
      let last = -1;
      let prev = 0;
      const frame = (now: number) => {
        x.drawImage(video, 4, 4, 8, 8, 0, 0, 8, 8);
        // The camera hands the clip's limited-range grey over expanded to full range.
        const grey = (x.getImageData(4, 4, 1, 1).data[1]! * 219) / 255 + 16;
        const line = grey < base - step / 2 ? -1 : Math.round((grey - base) / step);
        if (line !== last && line >= 0 && line < count) rec.onsets.push({ line, t0: now });
        last = line;
        if (prev) rec.gaps.push(now - prev);
        prev = now;
        video.requestVideoFrameCallback(frame);
      };
      video.requestVideoFrameCallback(frame);
      const live = __zelto.ctx.live;
      // The translator's clock (captures) against the page's performance clock.
      const skew = live._now() - performance.now();
      const onText = live._onText;
      live._onText = function (text: string, conf: number, captured: number, readMs: number) {
        rec.reads.push({ at: performance.now(), text, captured: captured - skew });
        return onText.call(this, text, conf, captured, readMs);
      };
      const translate = live._translate;
      live._translate = function (text: string, obs: unknown) {
        rec.stable.push({ at: performance.now(), text });
        return translate.call(this, text, obs);
      };
      // The page's bridge is frozen: the translator's own deps get a stand-in that times its calls.
      const bridge = live._d.bridge;
      live._d.bridge = Object.create(bridge, {
        translate: {
          value: (o: { text: string }) => {
            const p = bridge.translate(o);
            rec.sent.push({ at: performance.now(), text: o.text });
            void p.then(() => rec.answered.push({ at: performance.now(), text: o.text }), () => undefined);
            return p;
          },
        },
      });
      live.addEventListener('displayed', (e: { detail: { item: { src: string; raw?: string } } }) => {
        const text = e.detail.item.raw ?? e.detail.item.src;
        requestAnimationFrame(() => rec.drawn.push({ at: performance.now(), text }));
      });
    }, clip.lines.length, GAME_STEP, GAME_BASE);
    // The round begun before the first read, two whole rounds, then the late allowance.
    const until = Date.now() + (clip.seconds * (GAME_ROUNDS + 2) + 30) * 1000;
    const enough = () => page.evaluate((n: number) => (globalThis as Handle).__game.onsets.filter((o: Onset) => o.line === n - 1).length, clip.lines.length);
    while ((await enough()) < GAME_ROUNDS + 1 && Date.now() < until) await new Promise((r) => setTimeout(r, 500));
    await new Promise((r) => setTimeout(r, LATE_MS + 1500));
    const r = (await page.evaluate(() => (globalThis as Handle).__game)) as GameRecord;
    report(label, loaded, clip, r, load?.threads ?? 0);
  } finally {
    await app.close();
    await load?.stop();
  }
}

function report(label: string, loaded: boolean, clip: ReturnType<typeof gameClip>, r: GameRecord, threads: number) {
  // The rounds counted: GAME_ROUNDS whole rounds from the first onset of line 0 after the
  // translator's first read (its OCR worker warms up on the first one).
  const warm = r.reads[0]?.at ?? Infinity;
  const firstRound = r.onsets.findIndex((o) => o.line === 0 && o.t0 >= warm);
  const onsets = r.onsets.slice(firstRound).slice(0, clip.lines.length * GAME_ROUNDS);
  const rows: { line: number; round: number; stages: (number | null)[]; text: string | null }[] = [];
  onsets.forEach((o, k) => {
    const line = clip.lines[o.line]!;
    const end = o.t0 + (line.to - line.from) * 1000 + LATE_MS;
    const within = (s: Stamp) => s.at >= o.t0 && s.at <= end && lineOf(s.text, clip.lines) === o.line;
    const first = (xs: Stamp[]) => xs.find(within) ?? null;
    const read = r.reads.find((s) => within(s) && (s.captured ?? s.at) >= o.t0 - 50) ?? null;
    const drawn = first(r.drawn);
    const stages = [read ? (read.captured ?? read.at) - o.t0 : null, read ? read.at - o.t0 : null, ...[first(r.stable), first(r.sent), first(r.answered), drawn].map((s) => (s ? s.at - o.t0 : null))];
    rows.push({ line: o.line, round: Math.floor(k / clip.lines.length) + 1, stages, text: drawn ? drawn.text : null });
  });
  const drawnRows = rows.filter((x) => x.stages[5] !== null);
  const lat = drawnRows.map((x) => x.stages[5]!);
  const exact = drawnRows.filter((x) => norm(x.text!) === clip.lines[x.line]!.text).length;
  const chars = drawnRows.reduce((a, x) => a + clip.lines[x.line]!.text.length, 0);
  const errors = drawnRows.reduce((a, x) => a + distance(norm(x.text!), clip.lines[x.line]!.text), 0);
  const shown = drawnRows.length / Math.max(1, rows.length);
  const m = median(lat);
  const exactRate = exact / Math.max(1, drawnRows.length);
  const goal = loaded ? GOALS.loaded : GOALS.quiet;
  const ok = shown >= goal.shown && m <= goal.medianMs && exactRate >= goal.exact;
  missed ||= !ok;
  const ms = (v: number | null) => (v === null ? '—' : v.toFixed(0)).padStart(6);
  console.log(`${label}${threads ? ` (beside ${threads} busy threads)` : ''}; ${loadLine()}; onsets timed to ${median(r.gaps).toFixed(0)} ms (the marker sampler's median interval)`);
  if (onsets.length < clip.lines.length * GAME_ROUNDS) console.log(`  only ${onsets.length} of ${clip.lines.length * GAME_ROUNDS} onsets seen: the marker sampler missed some`);
  console.log('  line round sampled   read stable   sent answer  drawn  text drawn');
  for (const x of rows) console.log(`  ${String(x.line + 1).padStart(4)} ${String(x.round).padStart(5)} ${x.stages.map(ms).join(' ')}  ${x.text === null ? 'MISSED' : x.text === clip.lines[x.line]!.text ? 'exact' : JSON.stringify(x.text)}`);
  const med = (i: number) => median(rows.map((x) => x.stages[i]).filter((v): v is number => v !== null));
  console.log(`  medians from the line's first frame: sampled ${med(0).toFixed(0)}, read ${med(1).toFixed(0)}, stable ${med(2).toFixed(0)}, sent ${med(3).toFixed(0)}, answered ${med(4).toFixed(0)}, drawn ${med(5).toFixed(0)} ms`);
  console.log(
    `  drawn ${drawnRows.length}/${rows.length} (${(shown * 100).toFixed(0)} %, goal ≥ ${goal.shown * 100} %), median ${m.toFixed(0)} ms (goal ≤ ${goal.medianMs}), ` +
      `exact lines ${(exactRate * 100).toFixed(0)} %${goal.exact ? ` (goal ≥ ${goal.exact * 100} %)` : ''}, character error rate ${((errors / Math.max(1, chars)) * 100).toFixed(1)} %: ${ok ? 'holds' : 'MISSED'}`,
  );
}

const parts = process.argv.slice(2);
const want = (p: string) => parts.length === 0 || parts.includes(p);
try {
  console.log(`load average ${(await import('node:os')).loadavg().map((v) => v.toFixed(1)).join(' ')}`);
  if (want('latency')) {
    await run('defaults', {});
    await run('readable off, instant', { readable: false, mode: 'instant' });
  }
  if (parts.includes('game-quiet')) await game('game clip, quiet', false, gameClip());
  if (want('game')) {
    const clip = gameClip();
    await game('game clip, quiet', false, clip);
    await game('game clip, loaded', true, clip);
    await game('game clip, quiet', false, clip);
    await game('game clip, loaded', true, clip);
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
