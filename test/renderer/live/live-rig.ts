/*
 * Builds a live translator whose host, settings, screen and view are scripted, all on one virtual
 * clock. The screen's text travels the real route: the preparation hands it on as the canvas,
 * `encode` turns it into bytes, the fake OCR decodes them and the fake engine answers with a
 * translation. Each fake records its calls with their time, and the translator's events are
 * collected as well. A test sets the screen, advances the clock and then reads these records.
 */
import type { AuditRequest, EditorReviewRequest, EditorReviewResult, LiveBridge, MemoryPair, OcrRequest, OcrResult, TranslateRequest } from '../../../renderer/modules/live/bridge.js';
import type { LiveVideo, SubtitleView } from '../../../renderer/modules/live/base.js';
import { LiveTranslator } from '../../../renderer/modules/live/translator.js';
import type { NormRegion, PreprocessResult, ShownSubtitle } from '../../../renderer/modules/live/types.js';
import { buildDefaults } from '../../../src/common/settings-defaults.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';

type Rec = Record<string, unknown>;

/** The game's screen as the scripted preparation sees it. */
export interface Screen {
  text: string;
  /**
   * Overrides the ink count, which is otherwise 500 with text and 0 without. A count with empty
   * text plays specks; 0 with text plays text that the cheap look misses.
   */
  ink?: number;
  ratio?: number;
}

/**
 * `at` is in milliseconds since the rig was created, not the clock's absolute time.
 */
export interface Call<T> {
  at: number;
  req: T;
}

/**
 * A live translator over a scripted host: the screen says what the region shows, OCR reads it
 * back after `ocrMs`, the engine answers "[TR] …" after `engineMs` (or `answer` decides).
 */
export interface ReviewHost {
  /** The rule audit's flags for a subtitle. */
  inspect?: (req: AuditRequest) => unknown;
  /** The editor's answer; `editMs` later. */
  edit?: (req: EditorReviewRequest) => EditorReviewResult | Promise<EditorReviewResult>;
  editMs?: number;
  remember?: (pair: MemoryPair) => unknown;
}

/**
 * `docGet` takes the place of `stored`. With a `docSet` of its own, `saved` stays empty, because
 * only the default write fills it. The bridge gets its audit and memory parts only when `review`
 * is given, so without it the rig plays a host that lacks them.
 */
export function liveRig(
  opts: { translate?: Rec; ocrMs?: number; engineMs?: number; stored?: unknown; docGet?: () => Promise<unknown>; docSet?: (v: unknown) => Promise<boolean>; review?: ReviewHost } = {},
) {
  const clock = new VirtualClock();
  const t0 = clock.now();
  const rel = () => clock.now() - t0;
  const doc: Rec = structuredClone(buildDefaults({ videos: '/tmp/v', pictures: '/tmp/p' })) as unknown as Rec;
  // Applied before the translator exists, so it starts with these settings and hears no change
  // event for them.
  Object.assign(doc.translate as Rec, opts.translate ?? {});
  const listeners: Array<(p: string, v: unknown, o: unknown) => void> = [];
  const store = {
    // Walks a dotted path; a missing step gives undefined instead of throwing.
    get: (path: string) => path.split('.').reduce<unknown>((o, k) => (o as Rec | undefined)?.[k], doc),
    // The path is ignored: a listener hears each change made through `set` and has to filter by
    // the path it is passed.
    on: (_p: string, fn: (p: string, v: unknown, o: unknown) => void) => {
      listeners.push(fn);
      return () => void listeners.splice(listeners.indexOf(fn), 1);
    },
    set(key: string, value: unknown) {
      (doc.translate as Rec)[key] = value;
      // Loops over a copy, so a listener may unsubscribe while it is called without making the
      // loop skip the next one. The old value is passed as undefined.
      for (const fn of [...listeners]) fn(`translate.${key}`, value, undefined);
    },
  };
  const screen: Screen = { text: '' };
  const prepares: Call<{ mode?: string; threshold?: number }>[] = [];
  const looks: Call<{ mode?: string; threshold?: number }>[] = [];
  const ocrs: Call<OcrRequest>[] = [];
  const translations: Call<TranslateRequest>[] = [];
  const cancels: string[] = [];
  const saved: unknown[] = [];
  const audits: Call<AuditRequest>[] = [];
  const edits: Call<EditorReviewRequest>[] = [];
  const memory: Call<MemoryPair>[] = [];
  let ocrMs = opts.ocrMs ?? 0;
  let engineMs = opts.engineMs ?? 100;
  let prepareFails: string | null = null;
  let answer: (req: TranslateRequest) => Rec | Promise<Rec> = (req) => ({ text: `[TR] ${req.text}`, engine: 'mock', via: null, elapsedMs: engineMs, cached: false, fallbackFrom: null, error: null, rejected: null });
  // `fn` runs when the timer fires, not when the call is made, so an `answer` swapped in the
  // meantime also serves requests already under way. A throw becomes a rejection. Nothing settles
  // until a test advances the clock far enough.
  const later = <T>(ms: number, fn: () => T): Promise<T> => new Promise((resolve, reject) => clock.setTimeout(() => { try { resolve(fn()); } catch (e) { reject(e); } }, ms));
  const bridge: LiveBridge = {
    ocr: (req) => {
      ocrs.push({ at: rel(), req });
      // The image holds the text as it was at preparation, so a screen that changes during OCR
      // does not alter the result.
      const text = new TextDecoder().decode(req.image);
      return later(ocrMs, () => ({ text, raw: text, fixes: [], confidence: 90, paragraphs: [], lines: [], ms: ocrMs, engine: 'tesseract' }) as OcrResult);
    },
    ocrPrepare: async () => true,
    translate: (req) => {
      translations.push({ at: rel(), req });
      return later(engineMs, () => answer(req)) as never;
    },
    // Only records the id. The cancelled request still gets its answer, so the translator has to
    // ignore a late one itself.
    cancelLiveTranslation: async (id) => void cancels.push(id),
    warmTranslate: async () => true,
    resetContext: async () => true,
    doc: {
      get: opts.docGet ?? (async () => structuredClone(opts.stored ?? null)),
      set: opts.docSet ?? (async (_n, v) => (saved.push(structuredClone(v)), true)),
    },
  };
  const review = opts.review;
  if (review) {
    bridge.subtitleAudit = {
      inspect: async (req) => {
        // Records a deep copy, so changes the translator makes to the object later do not alter
        // the record. Unlike `edit`, this call answers without waiting for the clock.
        audits.push({ at: rel(), req: structuredClone(req) });
        return (review.inspect ?? (() => []))(req);
      },
      edit: (req) => {
        edits.push({ at: rel(), req: structuredClone(req) });
        return later(review.editMs ?? 0, () => (review.edit ?? (() => ({ state: 'reviewed' }) as EditorReviewResult))(req)).then((a) => a);
      },
    };
    bridge.tm = {
      add: async (pair) => {
        memory.push({ at: rel(), req: structuredClone(pair) });
        return (review.remember ?? (() => ({ replaced: false })))(pair);
      },
    };
  }
  // Ready state 4 means the video has enough data to play. The size matches the `vw` and `vh` that
  // the preparation returns.
  const video: LiveVideo = { readyState: 4, videoWidth: 1280, videoHeight: 720 };
  const draws: Array<{ at: number; shown: ShownSubtitle | null; animate?: boolean }> = [];
  const view: SubtitleView = {
    // Copies the item, because the translator may patch it after drawing; a hide is recorded as a
    // null item.
    draw: (shown, animate) => void draws.push({ at: rel(), shown: { ...shown }, animate }),
    hide: () => void draws.push({ at: rel(), shown: null }),
    layout: () => undefined,
  };
  let ids = 0;
  const prepare = async (_v: LiveVideo, _r: NormRegion, o: { mode?: string; threshold?: number }): Promise<PreprocessResult> => {
    prepares.push({ at: rel(), req: o });
    // Thrown after the call is recorded, in the form a failed remote call has, so tests can check
    // that the wrapper text is stripped.
    if (prepareFails) throw new Error(`Error invoking remote method 'x': Error: ${prepareFails}`);
    const text = screen.text;
    const sig = new Uint8Array(64);
    // Each character marks one of 64 places by its code and position; "A" (65) at index 0 marks
    // 455 % 64 = 7. The same text always gives the same signature, and another text nearly always
    // a different one.
    for (let i = 0; i < text.length; i++) sig[(text.charCodeAt(i) * 7 + i) % 64] = 1;
    const ink = screen.ink ?? (text ? 500 : 0);
    // The canvas is the text itself, which `encode` relies on. Scale 1 and zero offsets make
    // positions map to the video unchanged.
    return { canvas: text as never, inkPixels: ink, inkRatio: screen.ratio ?? 0.1, sig, letterH: 20, comps: text.length, lines: text ? 1 : 0, toVideo: (x, y) => ({ x, y }), vw: 1280, vh: 720, sx: 0, sy: 0, scale: 1, pad: 0, cx0: 0, cy0: 0, f: 1 };
  };
  const live = new LiveTranslator({
    bridge,
    store,
    clock,
    // Wall time and timers share one clock, so ages and history times move together with the
    // timers.
    wallNow: () => clock.now(),
    video,
    prepare,
    // The cheap look finds ink wherever the preparation would count some.
    // Its candidates follow what the screen shows.
    findInk: (_v, _r, o) => {
      looks.push({ at: rel(), req: o });
      // Uses the same formula as the signature in `prepare`, so the cheap look changes when the
      // text does.
      const mask = new Uint8Array(64);
      for (let i = 0; i < screen.text.length; i++) mask[(screen.text.charCodeAt(i) * 7 + i) % 64] = 1;
      // Specks of another count lie elsewhere.
      for (let k = 1; k <= 16 && screen.ink; k++) mask[(k * screen.ink + k * k) % 64] = 1;
      return { ink: (screen.ink ?? (screen.text ? 500 : 0)) > 0, mask };
    },
    encode: async (canvas) => new TextEncoder().encode(canvas as unknown as string),
    // Counts up from "id-1", so tests can name the requests they expect.
    newId: () => `id-${++ids}`,
    view,
  });
  // Details as they were when sent: an upgrade patches the shown item in place.
  const events: Array<{ type: string; at: number; detail: unknown }> = [];
  // The copy goes through JSON, so undefined fields disappear and an event without detail is
  // recorded as null.
  for (const type of ['displayed', 'error', 'history', 'historyerror', 'ocr', 'subtitleaudit', 'status']) live.addEventListener(type, (e) => events.push({ type, at: rel(), detail: JSON.parse(JSON.stringify(e.detail ?? null)) }));
  return {
    clock, rel, live, screen, store, video, prepares, looks, ocrs, translations, cancels, saved, draws, events, audits, edits, memory,
    // The delays are plain variables of this function, so tests change them through setters;
    // returning the numbers would only hand out copies.
    setOcrMs: (ms: number) => void (ocrMs = ms),
    setEngineMs: (ms: number) => void (engineMs = ms),
    setAnswer: (fn: typeof answer) => void (answer = fn),
    failPrepare: (msg: string | null) => void (prepareFails = msg),
    /** Shows `text` on the game's screen for `ms`. */
    async show(text: string, ms: number) {
      // The text stays on the screen after the call; a test clears it by showing an empty string.
      screen.text = text;
      await clock.advance(ms);
    },
    shownTexts: () => events.filter((e) => e.type === 'displayed').map((e) => (e.detail as { item: { dst: string } }).item.dst),
  };
}
