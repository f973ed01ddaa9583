/**
 * `HighlightA007`: the main window's highlight moments. Keeps the document `highlights-a007`,
 * takes candidates from marks, sound spikes and trophies, and saves a candidate's clip out of
 * the replay buffer only when the user asks. The composition root builds one and awaits `init`.
 */
import type { Clock } from '../../../src/common/clock.js';
import {
  BASELINE_START,
  KINDS,
  appendHighlight,
  audioSensitivityOptions,
  cleanSignalRatio,
  normalizeHighlightData,
  planHighlightClip,
  sampleAudioSpike,
  type AudioSpikeState,
  type HighlightKind,
  type HighlightsDoc,
} from './highlight-a007-model.js';
import { duplicateAutoHighlight } from './highlight-a009-model.js';
import { HeldDoc, type DocBridge, type PageLog } from './held-doc.js';

export const HIGHLIGHTS_DOC = 'highlights-a007';
const CLIP_PREFIX = 'Onemli_An_';
const GAME_PREFIX_MAX = 36;
const ID_RANDOM_CHARS = 8;

export interface ReplayStateView {
  live: boolean;
  running: boolean;
  buffered: number;
}

export interface ToastFn {
  (o: { type?: string; title: string; text?: string; ms?: number }): unknown;
}

export interface HighlightA007Options {
  doc?: DocBridge;
  clock: Clock;
  captureLive(): boolean;
  replayState(): ReplayStateView;
  gameName(): string;
  saveClip(o: { seconds: number; endAgo: number; prefix: string }): Promise<{ path?: string | null } | null | undefined>;
  enableReplay(): Promise<unknown>;
  openMedia(path: string): unknown;
  openLibrary(): unknown;
  showItem(path: string): unknown;
  toast: ToastFn;
  log: PageLog;
  /** Random numbers for ids; `Math.random` by default. */
  random?: () => number;
  /** Shows the panel; the panel module hands itself in here. */
  openPanel?: (store: HighlightA007) => unknown;
}

/** A game name made safe for a file name, cut to 36 characters. */
export function highlightGamePrefix(game: string): string {
  const safe = String(game ?? '')
    .replace(/[<>:"/\\|?*\u0000-\u001f]/g, '')
    .trim()
    .replace(/\s+/g, '_')
    .slice(0, GAME_PREFIX_MAX);
  return CLIP_PREFIX + (String(game ?? '').trim() === '' ? 'Oyun' : safe);
}

/** Stored records the current list lacks go behind it; the caps then trim from the end. */
export function mergeHighlightDocs(mine: HighlightsDoc, stored: HighlightsDoc): HighlightsDoc {
  const ids = new Set([...mine.items, ...mine.archivedItems].map((x) => x.id));
  return normalizeHighlightData({
    ...mine,
    items: [...mine.items, ...stored.items.filter((x) => !ids.has(x.id))],
    archivedItems: [...mine.archivedItems, ...stored.archivedItems.filter((x) => !ids.has(x.id))],
  });
}

function defaultDoc(): DocBridge {
  return (globalThis as unknown as { zelto: { doc: DocBridge } }).zelto.doc;
}

export class HighlightA007 {
  data: HighlightsDoc = normalizeHighlightData(null);
  audioState: AudioSpikeState = { baseline: BASELINE_START, lastAt: 0 };
  busyId: string | null = null;
  /** Redraws the open panel; set by the panel while it is open. */
  render: ((force?: boolean) => void) | null = null;
  readonly o: HighlightA007Options;
  private readonly _doc: HeldDoc<HighlightsDoc>;
  private readonly _random: () => number;

  constructor(o: HighlightA007Options) {
    this.o = o;
    this._random = o.random ?? Math.random;
    this._doc = new HeldDoc({
      doc: o.doc ?? defaultDoc(),
      name: HIGHLIGHTS_DOC,
      clean: normalizeHighlightData,
      merge: mergeHighlightDocs,
      recovered: (stored) => {
        this.data = mergeHighlightDocs(this.data, stored);
        this.render?.(true);
      },
      log: o.log,
      readWarning: '[A007] Hafıza açılamadı:',
      writeError: '[A007] Kaydedilemedi:',
    });
  }

  async init(): Promise<this> {
    const stored = await this._doc.load();
    if (stored) this.data = stored;
    return this;
  }

  /** Queues a write of the whole document as it is now and redraws the open panel. */
  save(): Promise<void> {
    const done = this._doc.save(structuredClone(this.data));
    this.render?.(true);
    return done;
  }

  /** Settles every queued write (tests and the closing path). */
  idle(): Promise<void> {
    return this._doc.idle();
  }

  add(kind: HighlightKind, o: { label?: string; game?: string; at?: number; signalRatio?: number | null } = {}): string {
    const game = o.game !== undefined && o.game !== null ? String(o.game) : this.o.gameName();
    const label = o.label || KINDS[kind];
    const at = o.at ?? this.o.clock.now();
    const dup = duplicateAutoHighlight(this.data.items, kind, label, game, at);
    if (dup) return dup.id;
    const id = `h${at}_${this._randomId()}`;
    this.data = appendHighlight(this.data, { id, kind, at, label, game, signalRatio: o.signalRatio ?? null });
    void this.save();
    return id;
  }

  addManual(): string | null {
    if (!this.o.captureLive()) {
      this.o.toast({ type: 'warn', title: 'Önce PS5 görüntüsünü aç' });
      return null;
    }
    const id = this.add('manual', { label: 'Önemli an' });
    this.o.toast({ type: 'ok', title: 'Önemli an işaretlendi', text: 'Öne Çıkan Anlar panelinden klip olarak kaydedebilirsin.', ms: 2600 });
    return id;
  }

  addTrophy(o: { name?: string; game?: string; at?: number } = {}): string {
    return this.add('trophy', { label: o.name ? `Kupa: ${o.name}` : 'Kupa kazanıldı', game: o.game, at: o.at });
  }

  linkClip(id: string, path: string): void {
    if (!path) return;
    const item = this.data.items.find((x) => x.id === id);
    if (!item) return;
    item.savedClip = path;
    void this.save();
  }

  /** One sample of the game channel's level; true when it added a sound candidate. */
  onAudioSample(rms: number, now: number = this.o.clock.now()): boolean {
    const replay = this.o.replayState();
    if (!this.data.enabled || !this.o.captureLive() || !replay.running) {
      this.audioState = { baseline: BASELINE_START, lastAt: this.audioState.lastAt };
      return false;
    }
    const b = this.audioState.baseline;
    const reference = Math.max(BASELINE_START, typeof b === 'number' && Number.isFinite(b) ? b : BASELINE_START);
    const next = sampleAudioSpike(this.audioState, rms, now, audioSensitivityOptions(this.data.sensitivity));
    this.audioState = { baseline: next.baseline, lastAt: next.lastAt };
    if (!next.triggered) return false;
    const signalRatio = typeof rms === 'number' && Number.isFinite(rms) ? cleanSignalRatio(rms / reference) : null;
    this.add('audio', { label: 'Ses yükselmesi · incele', at: now, signalRatio });
    return true;
  }

  /** Forgets the cooldown, so the next loud sample may trigger at once (sensitivity or switch changed). */
  resetAudio(): void {
    this.audioState = { baseline: BASELINE_START, lastAt: 0 };
  }

  async saveCandidate(id: string): Promise<void> {
    const item = this.data.items.find((x) => x.id === id);
    if (!item || this.busyId !== null) return;
    const replay = this.o.replayState();
    const plan = planHighlightClip(item, {
      now: this.o.clock.now(),
      live: this.o.captureLive(),
      running: replay.running,
      buffered: replay.buffered,
    });
    if (!plan.ready) {
      this.o.toast({ type: 'warn', title: 'Bu an kaydedilemiyor', text: plan.reason, ms: 5000 });
      return;
    }
    this.busyId = id;
    this.render?.(true);
    try {
      const saved = await this.o.saveClip({ seconds: plan.seconds!, endAgo: plan.endAgo!, prefix: highlightGamePrefix(item.game) });
      if (saved?.path) {
        this.linkClip(id, saved.path);
        this.o.toast({ type: 'ok', title: 'Önemli an kaydedildi', text: 'Klip Medya Merkezi’nde.' });
      } else {
        this.o.toast({ type: 'warn', title: 'Klip oluşturulamadı', text: 'Tamponun durumunu kontrol et.' });
      }
    } catch (err) {
      this.o.toast({ type: 'err', title: 'Klip kaydı başarısız', text: err instanceof Error ? err.message : String(err) });
    } finally {
      this.busyId = null;
      this.render?.(true);
    }
  }

  open(): unknown {
    return this.o.openPanel?.(this);
  }

  private _randomId(): string {
    let s = '';
    for (let i = 0; i < ID_RANDOM_CHARS; i++) s += Math.floor(this._random() * 36).toString(36);
    return s;
  }
}
