/**
 * Filmstrips and waveforms in the timeline's boxes. Per source the host is asked once for 12
 * small frames and once for a peak list (at most two requests of each kind in flight); the
 * answers are kept for the window's life. Each picture is decoded once to a bitmap, each strip
 * and waveform is painted on a canvas, and a rebuild moves the canvas of an unchanged box
 * (same source, range, speed and width) into the new box instead of painting it again.
 */
import { h } from '../kit/util.js';
import type { LaneKind } from './timeline-edit.js';
import type { TimelineEditor } from './timeline-editor.js';

export const FRAMES_PER_SOURCE = 12;
/**
 * Counted separately for pictures and for sound, since each kind has its own pending set.
 */
const MAX_IN_FLIGHT = 2;
/**
 * Caps the canvas width for long or strongly zoomed clips. Past the cap, the strip stops short of
 * the box's end.
 */
const MAX_TILES = 40;
const MIN_TILE = 40;
const STRIP_FALLBACK_HEIGHT = 54;
const WAVE_W = 512;
const WAVE_H = 42;
/** After the host said it was busy, the walk asks again this much later. */
const BUSY_RETRY_MS = 1500;

/**
 * `urls[i]` is the picture for `times[i]`, with null where there is none. An entry with no urls at
 * all means the source was asked and gave nothing, which keeps it from being asked again.
 */
interface ThumbEntry {
  times: number[];
  urls: (string | null)[];
}

export interface WaveformPeaks {
  seconds: number;
  peaks: number[];
}

interface Clip {
  id: string;
  path?: string;
  in?: number;
  out?: number;
  speed?: number;
  sourceDuration?: number;
}

interface PaintJob {
  el: HTMLElement;
  clip: Clip;
  kind: LaneKind;
  width: number;
  wave: boolean;
}

/**
 * Everything kept for one editor. Caches and pending sets are keyed by source path, so clips cut
 * from the same file share one answer; `pool` and `jobs` matter during a rebuild.
 */
interface Strips {
  thumbCache: Map<string, ThumbEntry>;
  thumbPending: Set<string>;
  bitmaps: Map<string, (ImageBitmap | null)[]>;
  waveCache: Map<string, WaveformPeaks>;
  wavePending: Set<string>;
  /** Canvases of the previous build by what they show, waiting to be moved into the new one. */
  pool: Map<string, HTMLCanvasElement[]>;
  jobs: PaintJob[];
  retry: { dispose(): void } | null;
}

/**
 * Weakly keyed, so the caches and bitmaps can be collected together with their editor.
 */
const states = new WeakMap<TimelineEditor, Strips>();

function st(s: TimelineEditor): Strips {
  let x = states.get(s);
  if (!x) {
    x = { thumbCache: new Map(), thumbPending: new Set(), bitmaps: new Map(), waveCache: new Map(), wavePending: new Set(), pool: new Map(), jobs: [], retry: null };
    states.set(s, x);
  }
  return x;
}

const fin = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * Gives null when the bridge lacks the function, and the strips or waves are then left out. The
 * function is called without its object, so it must not depend on `this`.
 */
const member = (s: TimelineEditor, name: string): ((...a: unknown[]) => Promise<unknown>) | null => {
  const f = (s.bridge.studio as Record<string, unknown>)[name];
  return typeof f === 'function' ? (f as (...a: unknown[]) => Promise<unknown>) : null;
};
const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The 12 sampled times of a source: the middles of 12 equal parts, in hundredths. */
export function sampleTimes(length: number): number[] {
  // A length of 24 gives 1, 3, 5 and so on up to 23. An unknown or zero length is sampled as if it
  // were 10, and a very short one as 0.5.
  const len = fin(length) && length > 0 ? Math.max(0.5, length) : 10;
  return Array.from({ length: FRAMES_PER_SOURCE }, (_, i) => Math.round(((len * (i + 0.5)) / FRAMES_PER_SOURCE) * 100) / 100);
}

/** Tiles for a strip: how many, how wide, and which sampled picture each shows. */
export function stripTiles(times: readonly number[], urls: readonly (string | null)[], clip: Clip, width: number, height: number): { tileWidth: number; picks: number[] } {
  // Tiles have a 16:9 shape, so a height of 54 gives a width of 96. A box 300 wide then needs 4
  // tiles, the last one reaching past the edge.
  const tileWidth = Math.max(MIN_TILE, (height > 0 ? height : STRIP_FALLBACK_HEIGHT) * (16 / 9));
  const tiles = Math.min(MAX_TILES, Math.max(1, Math.ceil(width / tileWidth)));
  const first = urls.findIndex((u) => typeof u === 'string' && u !== '');
  const a = Number(clip.in) || 0;
  const b = Number(clip.out) || 0;
  const picks: number[] = [];
  for (let i = 0; i < tiles; i++) {
    // The source time at the middle of the tile. For 0–24 in 4 tiles that is 3, 9, 15 and 21.
    const t = a + ((i + 0.5) / tiles) * (b - a);
    let best = 0;
    for (let k = 1; k < times.length; k++) if (Math.abs(times[k]! - t) < Math.abs(times[best]! - t)) best = k;
    // Where the nearest sample has no picture, the first one that exists stands in. With no
    // pictures at all the pick is -1, which the painter skips.
    picks.push(urls[best] ? best : first);
  }
  return { tileWidth, picks };
}

/** Decodes a source's pictures once; an address the page cannot fetch goes through an image. */
async function decode(urls: readonly (string | null)[]): Promise<(ImageBitmap | null)[]> {
  return Promise.all(
    urls.map(async (u) => {
      if (!u) return null;
      try {
        const img = new Image();
        img.src = u;
        await img.decode();
        return await createImageBitmap(img);
      } catch {
        // A picture that fails becomes null instead of rejecting the whole batch, and its place is
        // kept so that indexes still match `times`.
        return null;
      }
    }),
  );
}

/**
 * The order is the order of asking: lanes as given, then clips as they stand. A path used twice
 * appears twice, which does no harm because the `ensure` functions pass over known sources.
 */
function sourcesInOrder(s: TimelineEditor, kinds: readonly ('videos' | 'overlays' | 'audio')[]): { path: string; length: number }[] {
  const out: { path: string; length: number }[] = [];
  for (const k of kinds) for (const c of s.project[k] as Clip[]) if (c.path) out.push({ path: c.path, length: fin(c.sourceDuration) && c.sourceDuration > 0 ? c.sourceDuration : Number(c.out) || 0 });
  return out;
}

/**
 * Starts requests until the slots are full. It runs again whenever a request frees a slot, which
 * is how sources turned away earlier get their turn.
 */
function walkThumbs(s: TimelineEditor): void {
  for (const src of sourcesInOrder(s, ['videos', 'overlays'])) {
    if (st(s).thumbPending.size >= MAX_IN_FLIGHT) return;
    ensureThumbs(s, src.path, src.length);
  }
}

function walkWaves(s: TimelineEditor): void {
  for (const src of sourcesInOrder(s, ['audio', 'videos'])) {
    if (st(s).wavePending.size >= MAX_IN_FLIGHT) return;
    ensureWaveform(s, src.path);
  }
}

export function ensureThumbs(s: TimelineEditor, path: string, length: number): void {
  const x = st(s);
  const ask = member(s, 'thumbs');
  // Callers may ask as often as they like: a source that is cached, pending or beyond the limit is
  // passed over. Nothing is queued here; the walk finds the skipped ones again from the project.
  if (!ask || !path || x.thumbCache.has(path) || x.thumbPending.has(path) || x.thumbPending.size >= MAX_IN_FLIGHT) return;
  const times = sampleTimes(length);
  x.thumbPending.add(path);
  ask(path, times).then(
    async (answer) => {
      const urls = Array.isArray(answer) ? (answer as unknown[]).map((u) => (typeof u === 'string' && u ? u : null)) : [];
      // Must be set before the pending mark is removed and the walk starts, or the walk would ask
      // for the same source again.
      x.thumbCache.set(path, { times, urls });
      s.strips?.set(path, urls.filter((u): u is string => u !== null));
      // The slot is freed before decoding, so the next request to the host does not wait for it.
      x.thumbPending.delete(path);
      walkThumbs(s);
      // Until the bitmaps are stored, `paintFilmstrip` leaves the strips empty. That is why the
      // repaint follows this line.
      x.bitmaps.set(path, await decode(urls));
      repaintStrips(s, path);
      if (s.libraryTab === 'media' && s.el.library.isConnected) s.renderLibrary();
    },
    (err) => {
      x.thumbPending.delete(path);
      if (/meşgul/.test(message(err))) {
        // Busy is no answer about the source: ask again when a slot frees, or a little later.
        if (!x.retry) {
          // One timer serves all busy sources, since the walk covers the whole project. The field
          // is cleared first so that another busy answer can book a new wait.
          x.retry = s.clock.setTimeout(() => {
            x.retry = null;
            walkThumbs(s);
          }, BUSY_RETRY_MS);
        }
        return;
      }
      // Any other failure is remembered as an empty answer, so a source that cannot be read is not
      // asked for at every rebuild.
      x.thumbCache.set(path, { times, urls: [] });
      walkThumbs(s);
    },
  );
}

export function ensureWaveform(s: TimelineEditor, path: string): void {
  const x = st(s);
  const ask = member(s, 'waveform');
  if (!ask || !path || x.waveCache.has(path) || x.wavePending.has(path) || x.wavePending.size >= MAX_IN_FLIGHT) return;
  x.wavePending.add(path);
  ask(path).then(
    (answer) => {
      const a = answer as Partial<WaveformPeaks> | null;
      if (a && Array.isArray(a.peaks)) {
        x.waveCache.set(path, { seconds: Number(a.seconds) || 0, peaks: a.peaks.map((v) => Number(v) || 0) });
        repaintWaves(s, path);
      } else {
        // An unusable answer and a failure both store an empty peak list, which `paintWaveform`
        // skips and which stops further requests.
        x.waveCache.set(path, { seconds: 0, peaks: [] });
      }
    },
    () => {
      x.waveCache.set(path, { seconds: 0, peaks: [] });
    },
  ).finally(() => {
    // Runs after either outcome has filled the cache, so the walk moves on to other sources.
    x.wavePending.delete(path);
    walkWaves(s);
  });
}

/**
 * Holds what decides the strip's picture, height and rounded width included. If one of these
 * differs, the canvas is painted anew.
 */
const stripKey = (c: Clip, width: number, height: number): string => `s|${c.path}|${c.in}|${c.out}|${c.speed}|${Math.round(width)}|${height}`;
/**
 * Width is left out on purpose: a waveform is drawn on a canvas of fixed size, so zooming the
 * timeline can reuse it.
 */
const waveKey = (c: Clip): string => `w|${c.path}|${c.in}|${c.out}`;

/**
 * Removes the canvas it returns, because an element can sit in one place only. Two boxes showing
 * the same thing each take their own canvas from the list.
 */
function takeFromPool(x: Strips, key: string): HTMLCanvasElement | null {
  const list = x.pool.get(key);
  const c = list?.pop() ?? null;
  if (list && !list.length) x.pool.delete(key);
  return c;
}

/**
 * Does nothing while the pictures are not ready, which is normal for a new source; `repaintStrips`
 * comes back once they are.
 */
export function paintFilmstrip(s: TimelineEditor, strip: HTMLElement, clip: Clip, width: number, height = strip.clientHeight): void {
  const x = st(s);
  if (!strip.isConnected || !clip.path) return;
  const entry = x.thumbCache.get(clip.path);
  const bitmaps = x.bitmaps.get(clip.path);
  if (!entry || !bitmaps || !entry.urls.some((u) => u)) return;
  const hgt = height > 0 ? height : STRIP_FALLBACK_HEIGHT;
  const key = stripKey(clip, width, hgt);
  const reused = takeFromPool(x, key);
  if (reused) {
    strip.replaceChildren(reused);
    return;
  }
  const { tileWidth, picks } = stripTiles(entry.times, entry.urls, clip, width, hgt);
  const canvas = h('canvas', { class: 'tl-tiles', 'data-key': key, draggable: 'false' });
  const w = Math.ceil(tileWidth * picks.length);
  canvas.width = w;
  canvas.height = Math.round(hgt);
  canvas.style.width = `${w}px`;
  canvas.style.height = `${Math.round(hgt)}px`;
  canvas.dataset.times = picks.map((k) => (k >= 0 ? entry.times[k] : '')).join(',');
  const g = canvas.getContext('2d');
  if (g) {
    picks.forEach((k, i) => {
      const bm = k >= 0 ? bitmaps[k] : null;
      if (!bm) return;
      // Cover: crop the picture to the tile's shape, centred.
      const tw = tileWidth;
      const th = canvas.height;
      // The larger ratio fills the tile both ways. A 320×240 picture in a 96×54 tile has scale
      // 0.3, so a 320×180 part is taken, starting 30 down from the top.
      const scale = Math.max(tw / bm.width, th / bm.height);
      const sw = tw / scale;
      const sh = th / scale;
      g.drawImage(bm, (bm.width - sw) / 2, (bm.height - sh) / 2, sw, sh, i * tw, 0, tw, th);
    });
  }
  strip.replaceChildren(canvas);
}

export function paintWaveform(s: TimelineEditor, box: HTMLElement, clip: Clip): void {
  const x = st(s);
  if (!box.isConnected || !clip.path) return;
  const w = x.waveCache.get(clip.path);
  if (!w || !w.peaks.length || !(w.seconds > 0)) return;
  const key = waveKey(clip);
  const reused = takeFromPool(x, key);
  if (reused) {
    box.replaceChildren(reused);
    return;
  }
  const canvas = h('canvas', { class: 'tl-wave', 'data-key': key });
  canvas.width = WAVE_W;
  canvas.height = WAVE_H;
  const g = canvas.getContext('2d');
  if (!g) return;
  g.clearRect(0, 0, WAVE_W, WAVE_H);
  g.fillStyle = 'rgba(226, 236, 255, 0.55)';
  const a = Number(clip.in) || 0;
  const b = Number(clip.out) || 0;
  const last = w.peaks.length - 1;
  for (let i = 0; i < WAVE_W; i++) {
    const t = a + (i / WAVE_W) * (b - a);
    // The peak list is spread evenly over the source's seconds: with 100 peaks over 10 seconds,
    // time 2.5 reads peak 25. The clamp covers an out point at or past the end.
    const idx = Math.max(0, Math.min(last, Math.floor((t / w.seconds) * w.peaks.length)));
    const amp = Math.max(0, Math.min(1, w.peaks[idx]!));
    // Bars are 1 to 34 high and centred in the 42-high canvas, so silence still shows as a thin
    // line.
    const bar = Math.max(1, amp * 34);
    g.fillRect(i, WAVE_H / 2 - bar / 2, 1, bar);
  }
  box.replaceChildren(canvas);
}

/** Called by the box builder: asks for the source's pictures and sound and books the paint. */
export function decorateBox(s: TimelineEditor, box: HTMLElement, clip: Clip, kind: LaneKind, width: number): void {
  if (!clip.path) return;
  const x = st(s);
  const strip = box.querySelector<HTMLElement>('.tl-strip');
  if (strip) {
    strip.dataset.path = clip.path;
    strip.dataset.id = clip.id;
    strip.dataset.kind = kind;
    ensureThumbs(s, clip.path, fin(clip.sourceDuration) && clip.sourceDuration > 0 ? clip.sourceDuration : Number(clip.out) || 0);
    // Booked and not painted at once, because the painters refuse an element that is not in the
    // document yet. `afterRebuild` works the list off when the boxes are in place.
    x.jobs.push({ el: strip, clip, kind, width, wave: false });
  }
  const wave = box.querySelector<HTMLElement>('.tl-wavebox');
  if (wave) {
    wave.dataset.path = clip.path;
    wave.dataset.id = clip.id;
    wave.dataset.kind = kind;
    ensureWaveform(s, clip.path);
    x.jobs.push({ el: wave, clip, kind, width, wave: true });
  }
}

/** Before a rebuild: the painted canvases wait in the pool for the boxes that show the same. */
export function beforeRebuild(s: TimelineEditor): void {
  const x = st(s);
  // This has to run while the old boxes are still in the timeline, since the canvases are
  // collected from there. Leftovers of an earlier build are dropped first.
  x.pool.clear();
  x.jobs = [];
  for (const c of s.el.timeline.querySelectorAll<HTMLCanvasElement>('canvas.tl-tiles, canvas.tl-wave')) {
    const key = c.dataset.key;
    if (!key) continue;
    const list = x.pool.get(key);
    if (list) list.push(c);
    else x.pool.set(key, [c]);
  }
}

/** After a rebuild: paint the new boxes (moving unchanged canvases over), then let the rest go. */
export function afterRebuild(s: TimelineEditor): void {
  const x = st(s);
  // Measured once per lane kind, because reading `clientHeight` between canvas insertions can
  // force a new layout for every box.
  const heights = new Map<LaneKind, number>();
  // `splice(0)` empties the list while handing it over, so no job is painted twice.
  for (const j of x.jobs.splice(0)) {
    if (j.wave) {
      paintWaveform(s, j.el, j.clip);
      continue;
    }
    let hgt = heights.get(j.kind);
    if (hgt === undefined) {
      hgt = j.el.clientHeight || STRIP_FALLBACK_HEIGHT;
      heights.set(j.kind, hgt);
    }
    paintFilmstrip(s, j.el, j.clip, j.width, hgt);
  }
  // Canvases no box claimed are released here. A repaint that comes later with an answer finds an
  // empty pool and draws afresh.
  x.pool.clear();
}

type Lane = 'videos' | 'overlays' | 'audio';

/**
 * The element's data attributes are turned back into the clip as it is now. An unknown lane or a
 * deleted clip gives null, and the box is left alone.
 */
function clipFor(s: TimelineEditor, kind: string | undefined, id: string | undefined): Clip | null {
  if (!id || (kind !== 'videos' && kind !== 'overlays' && kind !== 'audio')) return null;
  return (s.project[kind as Lane] as Clip[]).find((c) => c.id === id) ?? null;
}

const boxWidth = (el: HTMLElement): number => {
  const box = el.closest<HTMLElement>('.tl-item');
  // Falls back to 200 when the strip is outside a timeline item or the item has no width yet.
  return box?.getBoundingClientRect().width || 200;
};

/**
 * Fills strips that were built before their pictures arrived. Several boxes can show the same
 * source, so all of them are visited.
 */
function repaintStrips(s: TimelineEditor, path: string): void {
  for (const el of s.el.timeline.querySelectorAll<HTMLElement>('.tl-strip')) {
    if (el.dataset.path !== path) continue;
    const clip = clipFor(s, el.dataset.kind, el.dataset.id);
    if (clip) paintFilmstrip(s, el, clip, boxWidth(el));
  }
}

function repaintWaves(s: TimelineEditor, path: string): void {
  for (const el of s.el.timeline.querySelectorAll<HTMLElement>('.tl-wavebox')) {
    if (el.dataset.path !== path) continue;
    const clip = clipFor(s, el.dataset.kind === 'videos' ? 'videos' : 'audio', el.dataset.id);
    if (clip) paintWaveform(s, el, clip);
  }
}
