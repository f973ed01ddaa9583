/**
 * Builds the page's live translator over the capture video and the stage's subtitle elements,
 * with its region editor, error and history notices, region flash and sample subtitle.
 */
import { DEFAULT_READING_REGION } from '../../../src/common/reading-region.js';
import type { LiveBridge } from './bridge.js';
import { DomSubtitleView } from './subtitle-view.js';
import { LiveTranslator } from './translator.js';
import type { LiveStore } from './base.js';
import { regionToStage, stageToRegion, videoRect } from '../kit/geom.js';
import { RegionEditor } from './region-editor.js';
import type { NormRegion } from './types.js';
import { preprocessFrame } from './ocr-worker.js';
import { findInk } from './ocr-preprocess.js';
import { canvasToPng, diag, speak } from './page-translator.js';
import { liveWindowHooks } from './window-hooks.js';
import { monotonicPageClock, type Clock } from '../kit/util.js';

const HISTORY_NOTE_REPEAT_MS = 60_000;

export interface LiveMountParts {
  video: HTMLVideoElement;
  stage: HTMLElement;
  subtitle: HTMLElement;
  regionBox: HTMLElement;
  /** The region editor's overlay on the stage. */
  regionEditor: HTMLElement;
  store: LiveStore & { set(path: string, value: unknown): void };
  bridge: LiveBridge;
  notify(kind: 'err' | 'warn' | 'ok', title: string, text: string, ms: number): void;
  log?(line: string): void;
}

export interface MountedLive {
  live: LiveTranslator;
  regionEditor: RegionEditor;
  /** The region frame for a moment, as after a change of the band or the switch. */
  flashRegion(): void;
  /** The settings window's 5-second sample subtitle. */
  previewSubtitle(): void;
  dispose(): void;
}

export interface MountOptions {
  safe: boolean;
  onAuto?: (editor: RegionEditor) => void;
  /** Holds the region frame on after a flash (the settings window is open). */
  keepRegion?: () => boolean;
  clock?: Clock;
}

export function mountLive(p: LiveMountParts, opts: MountOptions): MountedLive {
  const clock = opts.clock ?? monotonicPageClock;
  let live: LiveTranslator | null = null;
  const view = new DomSubtitleView({
    stage: p.stage,
    subtitle: p.subtitle,
    regionBox: p.regionBox,
    pictureRect: () => videoRect(p.video, p.stage),
    regionToStage,
    settings: () => (p.store.get('translate') ?? {}) as never,
    get: (path) => p.store.get(path),
    regionShown: () => Boolean(live?.enabled && live.showRegion),
  });
  live = new LiveTranslator({
    bridge: p.bridge,
    store: p.store,
    clock,
    video: p.video,
    prepare: (video, region, options) => preprocessFrame(video as HTMLVideoElement, region, options),
    encode: canvasToPng,
    findInk: (video, region, options) => findInk(video as HTMLVideoElement, region, options),
    view,
    speak: (text, lang, rate, voice) => speak(text, lang, rate, voice),
    diag: (type, data) => diag(type, data),
    log: p.log,
  });
  const l = live;
  const hooks = liveWindowHooks(l, clock, opts.keepRegion);
  l.addEventListener('error', (e) => p.notify('err', 'Çeviri hatası', String(e.detail), 6000));
  // Engine fallbacks are announced by the main window's translation commands.
  // A failing disk fails every save: the same words again only after a while.
  let historyNote = { text: '', at: -Infinity };
  l.addEventListener('historyerror', (e) => {
    const text = String(e.detail);
    const at = clock.now();
    if (text === historyNote.text && at - historyNote.at < HISTORY_NOTE_REPEAT_MS) return;
    historyNote = { text, at };
    p.notify('warn', 'Çeviri geçmişi', text, 8000);
  });
  const stageSize = new ResizeObserver(() => l.layout());
  stageSize.observe(p.stage);
  const onVideoResize = () => l.layout();
  p.video.addEventListener('resize', onVideoResize);
  const regionEditor = new RegionEditor({
    root: p.regionEditor,
    // The subtitle being framed sits in the band: the buttons must not cover it.
    barBeside: true,
    pictureRect: () => videoRect(p.video, p.stage),
    regionToStage,
    stageToRegion,
    getRegion: () => (p.store.get('translate.region') as NormRegion | undefined) ?? DEFAULT_READING_REGION,
    onSave: (region) => {
      p.store.set('translate.region', region);
      // The next tick reads the new band afresh.
      l.lastSig = null;
      hooks.flashRegion();
      p.notify('ok', 'Çeviri bölgesi kaydedildi', '', 2000);
    },
    onAuto: opts.onAuto,
  });
  if (!opts.safe && p.store.get('translate.enabled') === true) l.setEnabled(true);
  return {
    live: l,
    regionEditor,
    flashRegion: () => hooks.flashRegion(),
    previewSubtitle: () => hooks.previewSubtitle(),
    dispose: () => {
      hooks.dispose();
      stageSize.disconnect();
      p.video.removeEventListener('resize', onVideoResize);
      regionEditor.dispose();
      view.dispose();
      l.dispose();
    },
  };
}
