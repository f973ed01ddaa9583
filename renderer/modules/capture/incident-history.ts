/**
 * `IncidentHistory`: a rolling window of the last 20 once-a-second health samples and, on each
 * fault (frozen feed, lost card, low frame rate, audio repair, GPU path error, disk or encoder
 * failure, a resumed recording), an incident holding a copy of that window. Stored in the
 * document "incident-history", at most 80, newest first. Only numbers and enumerations enter a
 * sample: every field is rebuilt one by one, so a label, game text or path in a live value can
 * never reach the document or the dialog.
 */
import type { Clock } from '../../../src/common/clock.js';
import { Emitter } from '../kit/emitter.js';

export const LIMIT = 80;
/**
 * Bounds the rolling window and also the samples kept within one incident.
 */
export const SAMPLE_LIMIT = 20;
export const DOC_NAME = 'incident-history';
/**
 * A fault of the same kind as the newest incident, less than this many milliseconds after it,
 * counts as that incident.
 */
const MERGE_MS = 10_000;
const ID_MAX = 80;

/**
 * The largest millisecond value a `Date` can hold, so a clamped time still formats as a valid
 * date.
 */
const AT_MAX = 8_640_000_000_000_000;
const FPS_MAX = 500;
const COUNT_MAX = 10_000_000_000;
const MS_MAX = 10_000;
const SIZE_MAX = 16_384;
/**
 * 64 MiB, which is 67,108,864 bytes; a longer queue is recorded as exactly this value.
 */
const PENDING_MAX = 64 * 1024 * 1024;

/**
 * These lists give both the compile-time unions and the runtime allow lists used by `oneOf`, so a
 * new state has to be added here or it is stored as null.
 */
const CAPTURE_STATES = ['live', 'lost', 'starting', 'idle', 'error'] as const;
const AUDIO_STATES = ['running', 'suspended', 'interrupted', 'closed', 'yok'] as const;
const TRACK_STATES = ['live', 'ended'] as const;
const ENGINES = ['gpu', 'compat'] as const;
const CODECS = ['avc', 'hevc', 'av1', 'vp9', 'vp8'] as const;

export interface HealthSample {
  at: number | null;
  capture: (typeof CAPTURE_STATES)[number] | null;
  recording: boolean;
  captureFps: number | null;
  renderFps: number | null;
  targetFps: number | null;
  captureDrops: number | null;
  renderDrops: number | null;
  encoderDrops: number | null;
  frameMs: number | null;
  audio: {
    state: (typeof AUDIO_STATES)[number] | null;
    latencyMs: number | null;
    clockAdvance: number | null;
    sampleRate: number | null;
    trackState: (typeof TRACK_STATES)[number] | null;
    muted: boolean;
  };
  gpu: { processing: boolean; util: number | null; encoder: number | null };
  diskFreeBytes: number | null;
  encoder: {
    engine: (typeof ENGINES)[number] | null;
    codec: (typeof CODECS)[number] | null;
    width: number | null;
    height: number | null;
    drops: number | null;
    pendingBytes: number | null;
  };
}

export interface KindText {
  title: string;
  text: string;
  tip: string;
}

/** The kinds in their order, as the dialog shows them. A Map: a stored "__proto__" is no kind. */
export const KINDS: ReadonlyMap<string, KindText> = new Map([
  ['frozen', { title: 'Görüntü akışı durdu', text: 'Rovazez kart yeni kare göndermeyi bıraktı. Uygulama bağlantıyı yeniden açmayı denedi.', tip: 'USB kablosunu ve bağlantıyı kontrol et; tekrarlıyorsa daha düşük FPS dene.' }],
  ['lost', { title: 'Kart bağlantısı kesildi', text: 'Rovazez bağlantısı kayboldu. Açık kayıt güvenle kapatılır; devam ayarı açıksa bağlantı geri gelince yeni parça açılır.', tip: 'Kartın güç, HDMI ve USB bağlantılarını kontrol et.' }],
  ['usb', { title: 'Kare hızı hedefin altında', text: 'Gelen kare hızı bir süre hedefin altında kaldı. Bu ölçüm tek başına USB portunun sürümünü belirlemez.', tip: 'Kartı doğrudan uygun USB porta takıp FPS veya çözünürlüğü düşürmeyi dene.' }],
  ['audio', { title: 'Ses motoru onarıldı', text: 'Ses motorunun saati veya ses girişi ilerlemediği için otomatik onarım çalıştı.', tip: 'Kesilmeler tekrarlıyorsa Kesintisiz ses modunu dene.' }],
  ['gpu', { title: 'Görüntü işleme sorunu', text: 'GPU işleme bir hata bildirdi. Doğrudan görüntü gösterimi kullanılabilir.', tip: 'Sorun tekrarlıyorsa görüntü filtrelerini azaltıp ekran kartı sürücüsünü kontrol et.' }],
  ['disk', { title: 'Kayıt diskine yazılamadı', text: 'Disk yazımı hata verdi veya güvenli boş alan sınırına ulaştı. Otomatik kayıt devamı iptal edilir.', tip: 'Kayıt klasörünün erişimini ve boş alanını kontrol et.' }],
  ['encoder', { title: 'Kayıt kodlayıcısı durdu', text: 'Kodlama veya kayıt yazma zincirinde hata oluştu. Aynı hatayı tekrar etmemek için otomatik devam iptal edilir.', tip: 'Uyumlu kayıt motorunu veya daha düşük kayıt kalitesini dene.' }],
  ['resumed', { title: 'Kayıt yeni parçada devam etti', text: 'Bağlantı geri geldi ve kayıt aynı oturumda yeni dosyayla devam etti.', tip: 'Parçaları Kayıt oturumları ekranından açabilir veya uyumluysa birleştirebilirsin.' }],
]);

/**
 * `at` is in milliseconds, `kind` is a key of `KINDS`, and `samples` run oldest first, unlike the
 * incident list itself.
 */
export interface Incident {
  id: string;
  at: number;
  kind: string;
  samples: HealthSample[];
}

type Rec = Record<string, unknown>;

/**
 * Turns null, arrays and primitives into an empty record, so callers can read fields of unknown
 * input without checking each level.
 */
const asRecord = (v: unknown): Rec => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Rec) : {});

/** A finite number clamped into 0..max; anything else null. Numbers given as text are not numbers. */
function num(v: unknown, max: number): number | null {
  // NaN and the infinities become null rather than a limit, so a broken measurement isn't shown as
  // an extreme one. Finite values clamp: with a max of 100, -5 gives 0 and 250 gives 100.
  if (typeof v !== 'number' || !Number.isFinite(v)) return null;
  return Math.min(max, Math.max(0, v));
}

/**
 * The match is exact and case-sensitive; "Live" gives null where "live" passes.
 */
function oneOf<T extends string>(v: unknown, list: readonly T[]): T | null {
  return typeof v === 'string' && (list as readonly string[]).includes(v) ? (v as T) : null;
}

/**
 * A health sample rebuilt field by field from a live snapshot value (performance figures under
 * `perf`, where `frameMs` is its `ft95`) or from a stored sample (figures at the top level).
 */
export function safeHealthSample(value: unknown = {}): HealthSample {
  const v = asRecord(value);
  // The presence of the `perf` key picks the shape, not its content. A live snapshot with `perf:
  // null` therefore gets null figures and doesn't fall back to the top level.
  const perf = 'perf' in v ? asRecord(v.perf) : v;
  const frame = 'perf' in v ? perf.ft95 : v.frameMs;
  const a = asRecord(v.audio);
  const g = asRecord(v.gpu);
  const e = asRecord(v.encoder);
  return {
    at: num(v.at, AT_MAX),
    capture: oneOf(v.capture, CAPTURE_STATES),
    recording: v.recording === true,
    captureFps: num(perf.captureFps, FPS_MAX),
    renderFps: num(perf.renderFps, FPS_MAX),
    targetFps: num(perf.targetFps, FPS_MAX),
    captureDrops: num(perf.captureDrops, COUNT_MAX),
    renderDrops: num(perf.renderDrops, COUNT_MAX),
    encoderDrops: num(perf.encoderDrops, COUNT_MAX),
    frameMs: num(frame, MS_MAX),
    audio: {
      state: oneOf(a.state, AUDIO_STATES),
      latencyMs: num(a.latencyMs, MS_MAX),
      clockAdvance: num(a.clockAdvance, 120),
      sampleRate: num(a.sampleRate, 384_000),
      trackState: oneOf(a.trackState, TRACK_STATES),
      muted: a.muted === true,
    },
    gpu: { processing: g.processing === true, util: num(g.util, 100), encoder: num(g.encoder, 100) },
    diskFreeBytes: num(v.diskFreeBytes, Number.MAX_SAFE_INTEGER),
    encoder: {
      engine: oneOf(e.engine, ENGINES),
      codec: oneOf(e.codec, CODECS),
      width: num(e.width, SIZE_MAX),
      height: num(e.height, SIZE_MAX),
      drops: num(e.drops, COUNT_MAX),
      pendingBytes: num(e.pendingBytes, PENDING_MAX),
    },
  };
}

/** The kind of a recording error text: "disk" for write and space failures, else "encoder". */
export function errorKind(error: unknown): 'disk' | 'encoder' {
  // A string has no `message`, so the text itself is searched; null and undefined become an empty
  // text and count as "encoder". The words match anywhere in the lowercased text: "ENOSPC: no
  // space left" contains "enospc" and gives "disk".
  const t = String((error as { message?: unknown } | null)?.message ?? error ?? '').toLowerCase();
  return ['disk', 'enospc', 'eacces', 'write', 'yaz', 'kuyruk'].some((w) => t.includes(w)) ? 'disk' : 'encoder';
}

/**
 * `randomUUID` exists only in secure contexts. The fallback joins the time with up to eight
 * base-36 digits, the slice dropping the leading "0." of the random number.
 */
function newId(now: number): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  return `${now}-${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * An unknown kind drops the incident, because the dialog has no texts for it. Other damage is
 * repaired: a missing time becomes 0, missing samples an empty list, and an overlong list keeps
 * its last 20, the newest.
 */
function cleanIncident(raw: unknown): Incident | null {
  const r = asRecord(raw);
  if (typeof r.kind !== 'string' || !KINDS.has(r.kind)) return null;
  const samples = Array.isArray(r.samples) ? r.samples.slice(-SAMPLE_LIMIT).map((s) => safeHealthSample(s)) : [];
  return { id: String(r.id ?? '').slice(0, ID_MAX), at: num(r.at, AT_MAX) ?? 0, kind: r.kind, samples };
}

export interface IncidentDoc {
  get(name: string): Promise<unknown>;
  set(name: string, value: unknown): Promise<unknown>;
}

export interface IncidentHistoryEvents {
  change: undefined;
}

/** Something that raises events, by either of the shapes the page's objects have. */
type Source = unknown;

/**
 * Subscribes to either a DOM-style event target or an object with an `events.on` emitter, and
 * hands `fn` the bare detail in both cases. Returns the function that unsubscribes, or null when
 * the source is absent or has neither shape.
 */
function listen(src: Source, type: string, fn: (detail: unknown) => void): (() => void) | null {
  const s = src as {
    addEventListener?: (t: string, f: (e: Event) => void) => void;
    removeEventListener?: (t: string, f: (e: Event) => void) => void;
    events?: { on?: (t: string, f: (d: unknown) => void) => { dispose(): void } | (() => void) };
  } | null;
  if (!s) return null;
  if (typeof s.addEventListener === 'function') {
    // The wrapper is kept in a constant because removal needs the identical function.
    const l = (e: Event) => fn((e as CustomEvent).detail);
    s.addEventListener(type, l);
    return () => s.removeEventListener?.(type, l);
  }
  if (typeof s.events?.on === 'function') {
    // The emitter may return an unsubscribe function or an object with `dispose`; both end up
    // behind one function.
    const sub = s.events.on(type, fn);
    return () => (typeof sub === 'function' ? sub() : sub?.dispose());
  }
  return null;
}

export interface BindDeps {
  capture?: { state?: string; audioStream?: MediaStream | null } & object;
  perf?: { snapshot?: unknown } & object;
  audio?: { ctx?: { state?: string; baseLatency?: number; outputLatency?: number; currentTime?: number; sampleRate?: number } | null } & object;
  health?: object;
  display?: { active?: boolean } & object;
  rec?: { active?: boolean; info?: unknown; session?: { pendingBytes?: number; active?: boolean } | null; legacyRec?: { pendingBytes?: number; active?: boolean } } & object;
  watch?: object;
  sessions?: object;
  getDiskFree?: () => number | null;
}

/**
 * Holds two lists in opposite order: `samples`, the rolling window, oldest first, and `items`, the
 * incidents, newest first. `bind` feeds both from page events, and a "change" event follows when
 * `items` is loaded, extended or cleared.
 */
export class IncidentHistory extends Emitter<IncidentHistoryEvents> {
  items: Incident[] = [];
  samples: HealthSample[] = [];
  /**
   * Settles once the stored incidents are merged. It doesn't reject, since `_load` catches its
   * failures, so `_save` and the dialog can await it without a handler.
   */
  readonly ready: Promise<void>;
  takeSnapshot?: () => Rec;

  private readonly _doc: IncidentDoc | null;
  private readonly _clock: Pick<Clock, 'now'>;
  private _subs: (() => void)[] = [];

  constructor(doc?: IncidentDoc | null, clock?: Pick<Clock, 'now'>) {
    super();
    // Without a document from the caller or the page, the history works in memory alone: `_load`
    // and `_save` then return early.
    this._doc = doc ?? (globalThis as { zelto?: { doc?: IncidentDoc } }).zelto?.doc ?? null;
    this._clock = clock ?? { now: () => Date.now() };
    this.ready = this._load();
  }

  private async _load(): Promise<void> {
    try {
      if (!this._doc) return;
      const stored = asRecord(await this._doc.get(DOC_NAME));
      // Stored incidents are newest first, so cutting from the front keeps the most recent ones.
      const list = Array.isArray(stored.items) ? stored.items.slice(0, LIMIT) : [];
      const loaded = list.map(cleanIncident).filter((i): i is Incident => i !== null);
      // Taken after the await, so it includes incidents recorded while the read was pending. Those
      // go in front as the newer ones: 3 recorded meanwhile plus 80 stored make 83, and the 3
      // oldest stored ones fall off.
      const mine = new Set(this.items.map((i) => i.id));
      this.items = [...this.items, ...loaded.filter((i) => !mine.has(i.id))].slice(0, LIMIT);
      this._dispatch('change', undefined);
    } catch {
      // The list stays as it is.
    }
  }

  /**
   * Adds a cleaned copy of the value to the window, so later changes to the live object don't
   * reach it, and returns that copy.
   */
  sample(value: unknown): HealthSample {
    const s = safeHealthSample(value);
    // A value without a usable time is stamped on arrival.
    if (s.at === null) s.at = this._clock.now();
    this.samples.push(s);
    if (this.samples.length > SAMPLE_LIMIT) this.samples.splice(0, this.samples.length - SAMPLE_LIMIT);
    return s;
  }

  /**
   * Returns the new incident, the existing one when the fault merges, or null for an unknown kind.
   * A merged fault adds no sample, saves nothing and raises no event.
   */
  record(kind: string, value?: unknown): Incident | null {
    if (!KINDS.has(kind)) return null;
    const now = this._clock.now();
    const newest = this.items[0];
    // Compares with the newest incident alone, so another kind in between ends the merging. The
    // window counts from that incident's start and isn't extended: with equal faults at 0, 6 and
    // 12 seconds, the second merges and the third is new, as 12,000 is not below 10,000.
    if (newest && newest.kind === kind && now - newest.at < MERGE_MS) return newest;
    // Has to come before the copy below, so that the incident's last sample is the one taken at
    // the fault itself.
    if (value !== undefined && value !== null) this.sample(value);
    // `slice` gives the incident its own array; later ticks that push into or trim the window
    // leave it unchanged.
    const incident: Incident = { id: newId(now), at: now, kind, samples: this.samples.slice(-SAMPLE_LIMIT) };
    this.items.unshift(incident);
    if (this.items.length > LIMIT) this.items.length = LIMIT;
    // Not awaited: the list in memory is already current, and `_save` catches a failed write, so
    // listeners needn't wait for the disk.
    void this._save();
    this._dispatch('change', undefined);
    return incident;
  }

  /**
   * Empties the rolling window too, so the next incident holds only samples taken after the
   * clearing.
   */
  clear(): void {
    this.items = [];
    this.samples = [];
    void this._save();
    this._dispatch('change', undefined);
  }

  /** Subscribes the fault events of the page's objects; a second call replaces the first. */
  bind(deps: BindDeps = {}): this {
    // Drops the earlier subscriptions first; otherwise a second call would record each tick and
    // fault twice.
    this.dispose();
    const getDiskFree = deps.getDiskFree ?? (() => null);
    // The audio clock reading of the previous snapshot, kept between calls of `takeSnapshot` to
    // measure progress.
    let prevClock: { ctx: unknown; t: number } | null = null;
    this.takeSnapshot = () => {
      const ctx = deps.audio?.ctx ?? null;
      const t = ctx?.currentTime;
      // Progress is known only between two readings of the same audio context, since a new context
      // has its own clock. Going from 12.0 to 13.0 gives 1 and a stalled clock gives 0. Fault
      // events take snapshots too, even when the fault then merges, so the span reaches back to
      // the last snapshot and not necessarily to the last tick.
      const advance = ctx && prevClock && prevClock.ctx === ctx && Number.isFinite(t) && Number.isFinite(prevClock.t) ? (t as number) - prevClock.t : null;
      // Without a context or a finite time the reading is forgotten, so the next snapshot reports
      // null instead of a jump across the gap.
      prevClock = ctx && Number.isFinite(t) ? { ctx, t: t as number } : null;
      const track = deps.capture?.audioStream?.getAudioTracks?.()[0] ?? null;
      const snap = asRecord(deps.perf?.snapshot);
      const sys = asRecord(snap.sys);
      const gpuLoad = asRecord(sys.gpu);
      const rec = deps.rec;
      // The queue of an active session wins; in other cases the figure comes from `legacyRec`.
      const pending = rec?.session?.active ? rec.session.pendingBytes : rec?.legacyRec?.pendingBytes;
      // These are raw values, some possibly undefined; `safeHealthSample` cleans them when
      // `sample` stores them. The `perf` key is what makes it read this as a live snapshot.
      return {
        at: this._clock.now(),
        capture: deps.capture?.state,
        recording: rec?.active === true,
        perf: snap,
        diskFreeBytes: getDiskFree(),
        audio: {
          state: ctx ? ctx.state : 'yok',
          latencyMs: ctx ? ((ctx.baseLatency || 0) + (ctx.outputLatency || 0)) * 1000 : null,
          clockAdvance: advance,
          sampleRate: ctx?.sampleRate,
          trackState: track?.readyState,
          muted: track?.muted === true,
        },
        gpu: { processing: deps.display?.active === true, util: gpuLoad.util, encoder: gpuLoad.enc },
        encoder: { ...asRecord(rec?.info), pendingBytes: pending },
      };
    };
    const snap = () => this.takeSnapshot!();
    // A source that is absent or can't be listened to is skipped, so `bind` accepts a partial set
    // of objects.
    const on = (src: Source, type: string, fn: (d: unknown) => void) => {
      const off = listen(src, type, fn);
      if (off) this._subs.push(off);
    };
    // The tick is what fills the rolling window between faults; the subscriptions below record
    // incidents.
    on(deps.perf, 'tick', () => void this.sample(snap()));
    on(deps.capture, 'state', (d) => {
      if (asRecord(d).state === 'lost') this.record('lost', snap());
    });
    on(deps.health, 'frozen', () => void this.record('frozen', snap()));
    on(deps.health, 'usb', () => void this.record('usb', snap()));
    on(deps.display, 'error', () => void this.record('gpu', snap()));
    on(deps.watch, 'recovered', () => void this.record('audio', snap()));
    on(deps.rec, 'error', (d) => void this.record(errorKind(d), snap()));
    // An ending without an error is a normal stop and leaves no incident. If "error" and "ended"
    // report the same failure in quick succession, the merge in `record` keeps it to one entry.
    on(deps.rec, 'ended', (d) => {
      const err = asRecord(d).error;
      if (err) this.record(errorKind(err), snap());
    });
    on(deps.sessions, 'resumed', () => void this.record('resumed', snap()));
    return this;
  }

  /**
   * `splice(0)` empties the list while handing it over, so a repeated call finds nothing to undo.
   * Incidents, samples and `takeSnapshot` remain.
   */
  dispose(): void {
    for (const off of this._subs.splice(0)) off();
  }

  private async _save(): Promise<void> {
    // Writing before the load has finished would replace the stored incidents with the few
    // recorded so far. After the wait, `items` is the merged list.
    await this.ready;
    if (!this._doc) return;
    try {
      // Reads `items` at the time of writing, so a save that had to wait stores the latest list
      // rather than the one at its call.
      await this._doc.set(DOC_NAME, { schema: 1, items: this.items });
    } catch {
      // The list in memory stays.
    }
  }
}
