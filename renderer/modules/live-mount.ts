/**
 * Builds the page's live translator over the capture video and the stage's subtitle elements,
 * and wires what the main window does with its events and switch.
 */
import type { LiveBridge } from './live-bridge.js';
import { DomSubtitleView } from './live-subtitle-view.js';
import { LiveTranslator } from './live-translator.js';
import type { LiveStore } from './live-base.js';
import { regionToStage, videoRect } from './geom.js';
import { preprocessFrame } from './ocr-worker.js';
import { canvasToPng, diag, speak } from './translator.js';
import { monotonicPageClock } from './util.js';

export interface LiveMountParts {
  video: HTMLVideoElement;
  stage: HTMLElement;
  subtitle: HTMLElement;
  regionBox: HTMLElement;
  store: LiveStore & { set(path: string, value: unknown): void };
  bridge: LiveBridge;
  notify(kind: 'err' | 'warn', title: string, text: string, ms: number): void;
  log?(line: string): void;
}

export interface MountedLive {
  live: LiveTranslator;
  /** Stores `translate.enabled` and switches; no argument toggles. */
  setTranslate(on?: boolean): void;
}

/**
 * The view and the translator need each other, so the view is built first with callbacks that look
 * `live` up when called. Listeners are attached before the stored switch is applied, so events
 * raised while it starts reach `notify`.
 */
export function mountLive(p: LiveMountParts, opts: { safe: boolean }): MountedLive {
  let live: LiveTranslator | null = null;
  const view = new DomSubtitleView({
    stage: p.stage,
    subtitle: p.subtitle,
    regionBox: p.regionBox,
    // Measured afresh on each call, since the picture's place in the stage changes with both
    // sizes.
    pictureRect: () => videoRect(p.video, p.stage),
    regionToStage,
    settings: () => (p.store.get('translate') ?? {}) as never,
    get: (path) => p.store.get(path),
    // Answers false while `live` is still null, as during the view's construction.
    regionShown: () => Boolean(live?.enabled && live.showRegion),
  });
  live = new LiveTranslator({
    bridge: p.bridge,
    store: p.store,
    clock: monotonicPageClock,
    video: p.video,
    prepare: (video, region, options) => preprocessFrame(video as HTMLVideoElement, region, options),
    encode: canvasToPng,
    view,
    speak: (text, lang, rate, voice) => speak(text, lang, rate, voice),
    diag: (type, data) => diag(type, data),
    log: p.log,
  });
  // A constant keeps the non-null type inside the closures below, which the reassigned `live`
  // would lose.
  const l = live;
  l.addEventListener('error', (e) => p.notify('err', 'Çeviri hatası', String(e.detail), 6000));
  l.addEventListener('fallback', (e) => {
    const engine = String((e.detail as { engine?: unknown }).engine ?? '');
    p.notify('warn', 'Yedek çeviri motoru', `${engine} devraldı`, 4000);
  });
  const stageSize = new ResizeObserver(() => l.layout());
  stageSize.observe(p.stage);
  // A video's `resize` event reports a change of its intrinsic dimensions, which can happen while
  // the stage keeps its size and the observer stays silent.
  p.video.addEventListener('resize', () => l.layout());
  const setTranslate = (on?: boolean) => {
    // `??` keeps an explicit false: with the translator on, both `setTranslate(false)` and
    // `setTranslate()` give false, but with it off only the latter gives true.
    const next = on ?? !l.enabled;
    p.store.set('translate.enabled', next);
    l.setEnabled(next);
  };
  // Only a stored boolean true starts it, and safe mode leaves that setting untouched.
  if (!opts.safe && p.store.get('translate.enabled') === true) l.setEnabled(true);
  return { live: l, setTranslate };
}
