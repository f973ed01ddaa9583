/**
 * What the main window does to the live translator besides switching it: the region frame
 * shown for a moment after the band or the switch changed, and the sample subtitle of the
 * settings window that leaves by itself unless a real line took its place.
 */
import type { Clock, TimerHandle } from '../kit/util.js';

export interface HookedLive {
  showRegion: boolean;
  shown: { src: string } | null;
  layout(): void;
  show(src: string, dst: string, engine: string, box: null): void;
  hide(): void;
}

export const REGION_FLASH_MS = 2500;
export const SAMPLE_MS = 5000;
export const SAMPLE_SRC = 'I never thought we would make it this far.';
export const SAMPLE_DST = 'Buraya kadar gelebileceğimizi hiç düşünmemiştim.';
const SAMPLE_MARK = 'I never';

export interface LiveWindowHooks {
  /** Shows the region frame for 2.5 s; `keep` holds it on at the end (the settings window is open). */
  flashRegion(): void;
  /** The settings window's sample line, hidden 5 s later when it still stands. */
  previewSubtitle(): void;
  dispose(): void;
}

export function liveWindowHooks(live: HookedLive, clock: Clock, keep: () => boolean = () => false): LiveWindowHooks {
  let flash: TimerHandle | null = null;
  let sample: TimerHandle | null = null;
  return {
    flashRegion() {
      flash?.dispose();
      live.showRegion = true;
      live.layout();
      flash = clock.setTimeout(() => {
        flash = null;
        if (keep()) return;
        live.showRegion = false;
        live.layout();
      }, REGION_FLASH_MS);
    },
    previewSubtitle() {
      sample?.dispose();
      live.show(SAMPLE_SRC, SAMPLE_DST, 'google', null);
      sample = clock.setTimeout(() => {
        sample = null;
        if (live.shown?.src.startsWith(SAMPLE_MARK)) live.hide();
      }, SAMPLE_MS);
    },
    dispose() {
      flash?.dispose();
      sample?.dispose();
      flash = sample = null;
    },
  };
}
