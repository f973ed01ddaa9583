/**
 * Stand-in display: the raw video as the card delivers it, no GPU pipeline and no picture
 * delay; its frame processor answers the frame unchanged.
 */
import type { ViewLayout } from '../view.js';

export type FrameProcessor = <T>(frame: T, timestamp?: number) => T;

export class Display extends EventTarget {
  powerSave = true;
  glFailed = false;
  readonly active = false;
  readonly processing = false;
  readonly video: HTMLVideoElement;
  readonly canvas: HTMLCanvasElement | null;
  readonly layout: ViewLayout | null;

  constructor(o: { video: HTMLVideoElement; canvas: HTMLCanvasElement | null; viewport: HTMLElement; layout: ViewLayout | null }) {
    super();
    this.video = o.video;
    this.canvas = o.canvas;
    this.layout = o.layout;
  }

  setSettings(_video: Record<string, unknown> | null | undefined): void {
    // The raw video takes no picture settings.
  }

  processor(): FrameProcessor {
    return (frame) => frame;
  }

  setDelay(_ms: number): void {
    // No delay queue without the GPU pipeline.
  }
}
