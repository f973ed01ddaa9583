/**
 * The main window's highlights and Replay Studio: the highlight store with its panel and its
 * once-a-second sound feed, the studio's panel, and the two buffer switches both hand out.
 */
import type { MeterReading } from '../audio/meter.js';
import { HighlightA007 } from '../recording/highlight-a007.js';
import { openHighlightPanel } from '../recording/highlight-panel.js';
import type { RecordEngineInfo } from '../recording/record-engine.js';
import { openReplayStudio } from '../recording/replay-studio.js';
import type { EncoderCaps } from '../recording/types.js';
import type { ToastOptions } from '../kit/ui.js';
import type { Clock, TimerHandle } from '../kit/util.js';

const SOUND_SAMPLE_MS = 1000;

export interface ReplayEngine {
  readonly mode: 'gpu' | 'compat';
  readonly info: RecordEngineInfo;
  readonly caps: EncoderCaps | null;
  readonly replayRunning: boolean;
  readonly bufferedSeconds: number;
  readonly active: boolean;
  /**
   * Null while there is no buffer. The property is readonly but its `seconds` is not, because
   * configureReplay writes the new length into it in place during a recording.
   */
  readonly ring: { seconds: number } | null;
  sync(o: { replay?: boolean }): Promise<void>;
  restart(): Promise<void>;
}

export interface ReplayExtrasDeps {
  clock: Clock;
  rec: ReplayEngine;
  get(key: string): unknown;
  set(key: string, value: unknown): unknown;
  captureLive(): boolean;
  /** Whether the card stream carries sound, and the audio engine's meters. */
  hasAudio(): boolean;
  meters(): Record<string, MeterReading> | null;
  saveClip(o: { prefix?: string; silent?: boolean; seconds?: number; endAgo?: number }): Promise<{ path?: string | null } | null>;
  /** Brings the buffer in line with the wanted rule; refreshes the dock and chips. */
  restartReplay(): Promise<unknown>;
  refresh(): void;
  markRecording(): unknown;
  openMedia(path: string): unknown;
  openLibrary(): unknown;
  openSettings(section: string): unknown;
  showItem(path: string): unknown;
  toast(o: ToastOptions): unknown;
  log(level: 'info' | 'warn' | 'error', source: string, message: string): void;
}

export interface ReplayExtras {
  highlights: HighlightA007;
  showReplayStudio(): void;
  enableReplay(): Promise<void>;
  configureReplay(o: { seconds: number; memoryMB?: number }): Promise<void>;
  dispose(): void;
}

/**
 * Keeps just the message of an Error, so a log line stays short: a label followed by an Error('x')
 * becomes the label, a space and "x".
 */
const text = (args: unknown[]): string => args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ');

/** Builds the store and waits for its document, as the page does before it goes on. */
export async function buildReplayExtras(d: ReplayExtrasDeps): Promise<ReplayExtras> {
  const recording = () => d.rec.active;

  // The setting is stored before the engine is told, and the dock is refreshed last; a rejection
  // at either step leaves the refresh undone and reaches the caller.
  async function enableReplay(): Promise<void> {
    await d.set('record.replayEnabled', true);
    await d.rec.sync({ replay: true });
    d.refresh();
  }

  // Settings are written first so that whatever rebuilds the buffer reads the new values. With 120
  // seconds asked during a recording, the existing ring gets `seconds` = 120 and the engine keeps
  // running; a new memory limit is then stored without a restart here.
  async function configureReplay(o: { seconds: number; memoryMB?: number }): Promise<void> {
    if (o.memoryMB !== undefined) await d.set('record.replayMemoryMB', o.memoryMB);
    await d.set('record.replayEnabled', true);
    await d.set('record.replaySeconds', o.seconds);
    // A new memory limit needs a new buffer, but a running recording is never stopped for it.
    if (!recording()) await d.rec.restart();
    else if (d.rec.ring) d.rec.ring.seconds = o.seconds;
    await d.restartReplay();
    d.refresh();
  }

  const highlights = new HighlightA007({
    clock: d.clock,
    captureLive: d.captureLive,
    replayState: () => ({ live: d.captureLive(), running: d.rec.replayRunning, buffered: d.rec.bufferedSeconds }),
    // The fallback comes before String, since String(undefined) would otherwise give the text
    // "undefined" as a game name.
    gameName: () => String(d.get('translate.gameName') ?? ''),
    saveClip: (o) => d.saveClip(o),
    enableReplay,
    openMedia: d.openMedia,
    openLibrary: d.openLibrary,
    showItem: d.showItem,
    toast: (o) => d.toast(o),
    log: (level, ...args) => d.log(level, 'öne çıkan', text(args)),
    openPanel: (s) => openHighlightPanel(s),
  });
  await highlights.init();

  // Started after init has been awaited, because each tick reads `highlights.data`.
  const feed: TimerHandle = d.clock.setInterval(() => {
    // Samples are dropped unless highlights are on, the picture is live, the buffer runs and there
    // is sound; without a buffer there would be nothing to cut a clip from.
    if (!highlights.data.enabled || !d.captureLive() || !d.rec.replayRunning || !d.hasAudio()) return;
    try {
      const game = d.meters()?.game;
      // The louder channel counts, so a sound on one side is not halved: levels 0.1 and 0.3 pass
      // on 0.3.
      if (game) highlights.onAudioSample(Math.max(game.rms[0], game.rms[1]));
    } catch (err) {
      d.log('warn', 'öne çıkan', text(['[A007] ses ölçümü', err]));
    }
  }, SOUND_SAMPLE_MS);

  const showReplayStudio = () =>
    openReplayStudio({
      rec: d.rec,
      replay: {
        // Getters, so an open studio reads the engine's present state rather than the values from
        // the moment it was opened.
        get running() {
          return d.rec.replayRunning;
        },
        get bufferedSeconds() {
          return d.rec.bufferedSeconds;
        },
      },
      getSettings: () => (d.get('record') ?? {}) as Record<string, number>,
      captureLive: d.captureLive,
      recording,
      markRecording: d.markRecording,
      enableReplay,
      configureReplay: (o) => configureReplay(o),
      saveClip: (o) => d.saveClip(o),
      openLibrary: d.openLibrary,
      openSettings: () => d.openSettings('record'),
      clock: d.clock,
    });

  // Dispose ends the sound feed alone; the store, the recorder and an open panel belong to others
  // or look after themselves.
  return { highlights, showReplayStudio, enableReplay, configureReplay, dispose: () => feed.dispose() };
}
