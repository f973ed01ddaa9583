/**
 * What every layer of the live translator shares: its inputs, the line state, events,
 * the owned timers and settings subscriptions, and the hooks one layer offers another.
 */
import type { Clock, TimerHandle } from '../../../src/common/clock.js';
import type { OcrResult, TranslateRequest } from './bridge.js';
import type { LiveBridge } from './bridge.js';
import { StableLine, type ReadableSubtitleQueue } from './flow.js';
import type { DialogueLine, HistoryRow, NormRegion, PreprocessResult, ShownSubtitle, SubtitleItem } from './types.js';
import type { PreprocessOptions } from './ocr-preprocess-core.js';
import type { InkLookOptions } from './ocr-preprocess.js';
import type { TranslateSection } from './page-translator.js';

/** The part of the settings store the translator reads. */
export interface LiveStore {
  get(path: string): unknown;
  on(prefix: string, fn: (path: string, value: unknown, old: unknown) => void): () => void;
}

/** The live picture as far as the loop looks at it. */
export interface LiveVideo {
  readyState: number;
  videoWidth: number;
  videoHeight: number;
}

/** Draws the subtitle box and the region frame; the page's is DOM, tests record calls. */
export interface SubtitleView {
  draw(shown: ShownSubtitle, animate: boolean): void;
  hide(): void;
  layout(): void;
  dispose?(): void;
}

export interface LiveDeps {
  bridge: LiveBridge;
  store: LiveStore;
  /** Monotonic time and the translator's timers. */
  clock: Clock;
  /** Wall-clock ms for history rows and the error rate limit. */
  wallNow?: () => number;
  video: LiveVideo;
  prepare(video: LiveVideo, region: NormRegion, options: PreprocessOptions): Promise<PreprocessResult>;
  encode(canvas: PreprocessResult['canvas']): Promise<Uint8Array>;
  /**
   * A cheap look whether the region may hold text (`ink`), with the sample's candidate pixels
   * (`mask`); no ink, or the same candidates as a band the preparation found empty, lets a tick
   * skip the preparation.
   */
  findInk?(video: LiveVideo, region: NormRegion, options: InkLookOptions): { ink: boolean; mask: Uint8Array };
  newId?: () => string;
  view?: SubtitleView;
  speak?: (text: string, lang: string, rate: number, voice: string) => void;
  diag?: (type: 'ocr' | 'hold' | 'flush' | 'send' | 'result' | 'empty' | 'error', data: Record<string, unknown>) => void;
  log?: (line: string) => void;
}

export interface LastLine {
  raw: string;
  full: string;
  joins: string | null;
  parts: number;
  at: number;
  seenAt: number;
  seq: number;
}

export interface Sentence {
  full: string;
  joins: string | null;
  parts: number;
}

export interface LiveRequest {
  text: string;
  raw: string;
  joins: string | null;
  seq: number;
  scene: number;
  box: NormRegion | null;
  observedAt: number;
  firstSeenAt: number;
  readMs?: number;
  options: TranslateRequest;
  game: string;
  from: string;
  to: string;
  order: number;
  keep?: boolean;
  startedAt?: number;
  cancelled?: boolean;
}

export interface Held {
  req: LiveRequest;
  timer: TimerHandle | null;
}

export const NO_DIALOGUE: readonly DialogueLine[] = Object.freeze([]);
export const SCENE_GAP_MS = 12_000;

type Listener = (ev: { type: string; detail: unknown }) => void;

export abstract class LiveBase {
  enabled = false;
  suspended = false;
  showRegion = false;
  lastSig: Uint8Array | null = null;
  seq = 0;
  shown: ShownSubtitle | null = null;
  history: HistoryRow[] = [];
  historyError: string | null = null;
  /** The translation service cannot be reached right now; cleared by the next answer. */
  failing = false;
  historyReady: Promise<void> = Promise.resolve();

  // Last read.
  _lastText: string | null = null;
  _lastOcrAt = 0;
  _lastConf = 0;
  _lastEngine = '';
  _lastCapture = 0;
  _lastReadMs = 0;
  lastBox: NormRegion | null = null;
  _missingSince: number | null = null;
  _scene = 0;
  _sceneCleared = false;

  // Text path.
  currentSrc: string | null = null;
  _lastLine: LastLine | null = null;
  _held: Held | null = null;
  _observation: { firstSeenAt: number; readMs?: number } | null = null;
  _retryLine: string | null = null;
  _retryAfter = 0;
  _loggedKey = '';
  readonly _stable = new StableLine();

  // Requests.
  _requests: LiveRequest[] = [];
  _activeRequests = new Set<LiveRequest>();
  _liveJobs = new Map<LiveRequest, string>();
  _requestOrder = 0;
  _lastDelivered = 0;
  _dialogue: readonly DialogueLine[] = NO_DIALOGUE;
  _drainTimer: TimerHandle | null = null;
  _queue: ReadableSubtitleQueue | null = null;

  protected readonly _d: LiveDeps;
  private readonly _listeners = new Map<string, Set<Listener>>();
  private readonly _owned = new Set<TimerHandle>();
  private readonly _offs: Array<() => void> = [];

  constructor(deps: LiveDeps) {
    this._d = deps;
  }

  get clock(): Clock {
    return this._d.clock;
  }

  protected _now(): number {
    return this._d.clock.now();
  }

  protected _wall(): number {
    return (this._d.wallNow ?? Date.now)();
  }

  protected _newId(): string {
    return (this._d.newId ?? (() => crypto.randomUUID()))();
  }

  /** The `translate` settings as they are now. */
  protected _t(): TranslateSection {
    return (this._d.store.get('translate') ?? {}) as TranslateSection;
  }

  protected _sync(t = this._t()): boolean {
    return t.sync !== false;
  }

  protected _diag(type: Parameters<NonNullable<LiveDeps['diag']>>[0], data: Record<string, unknown>): void {
    this._d.diag?.(type, data);
  }

  // Events.
  addEventListener(type: string, fn: Listener): void {
    let set = this._listeners.get(type);
    if (!set) this._listeners.set(type, (set = new Set()));
    set.add(fn);
  }

  removeEventListener(type: string, fn: Listener): void {
    this._listeners.get(type)?.delete(fn);
  }

  protected _emit(type: string, detail?: unknown): void {
    for (const fn of [...(this._listeners.get(type) ?? [])]) {
      try {
        fn({ type, detail });
      } catch (err) {
        this._d.log?.(`[live] ${type} listener failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
  }

  /** A one-shot timer owned by the translator, cancelled by `dispose`. */
  protected _timer(fn: () => void, ms: number): TimerHandle {
    const handle = this._d.clock.setTimeout(() => {
      this._owned.delete(handle);
      fn();
    }, ms);
    this._owned.add(handle);
    return {
      dispose: () => {
        this._owned.delete(handle);
        handle.dispose();
      },
    };
  }

  protected _own(off: () => void): void {
    this._offs.push(off);
  }

  /** Stops every timer and subscription; the translator does nothing further. */
  dispose(): void {
    this.enabled = false;
    for (const h of this._owned) h.dispose();
    this._owned.clear();
    for (const off of this._offs.splice(0)) off();
    this._queue?.dispose();
    this._d.view?.dispose?.();
  }

  // Hooks between layers.
  abstract _retry(req: LiveRequest): void;
  abstract _sentenceFor(text: string, t: TranslateSection, now: number): Sentence;
  abstract _err(err: unknown): void;
  abstract _scheduleSubtitleReview(minDelay?: number): void;
  abstract _offerAudit(row: HistoryRow, context: readonly DialogueLine[]): void;
}

export type { OcrResult, SubtitleItem };
