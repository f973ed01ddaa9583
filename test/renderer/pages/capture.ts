// The capture modules on a bare page with the real settings mirror, for the browser tests to drive.
import type { Clock } from '../../../src/common/clock.js';
import { isBlankFrame, BlankSignalDetector } from '../../../renderer/modules/capture/blank-signal.js';
import { parseCube } from '../../../renderer/modules/capture/cube.js';
import { Display, type ViewGeometryLike } from '../../../renderer/modules/capture/display.js';
import { GLPipe } from '../../../renderer/modules/capture/gl-pipe.js';
import { platformMedia, type MediaLayer } from '../../../renderer/modules/capture/media-layer.js';
import { pageClock } from '../../../renderer/modules/kit/page-clock.js';
import { PerfMonitor } from '../../../renderer/modules/capture/perf-monitor.js';
import { makeGraphCanvas } from '../../../renderer/modules/capture/perf-panel.js';
import { paramsFromSettings } from '../../../renderer/modules/capture/picture-params.js';
import { Rovazez } from '../../../renderer/modules/capture/rovazez.js';
import { SettingsStore } from '../../../renderer/modules/kit/store.js';

/** The page clock with every timer `factor` times shorter, so retry ladders pass quickly. */
function fastClock(factor: number): Clock {
  return {
    now: () => performance.now() * factor,
    setTimeout: (fn, ms) => pageClock.setTimeout(fn, ms / factor),
    setInterval: (fn, ms) => pageClock.setInterval(fn, ms / factor),
  };
}

/** The platform's media layer, counting listings and opens. */
function countingMedia(): MediaLayer & { listings: number; opens: MediaStreamConstraints[] } {
  const real = platformMedia();
  const m = {
    listings: 0,
    opens: [] as MediaStreamConstraints[],
    enumerateDevices: () => {
      m.listings++;
      return real.enumerateDevices();
    },
    getUserMedia: (c: MediaStreamConstraints) => {
      m.opens.push(c);
      return real.getUserMedia(c);
    },
    addEventListener: real.addEventListener.bind(real),
    removeEventListener: real.removeEventListener.bind(real),
  };
  return m;
}

/** A view layout by shape whose geometry the test sets. */
class TestLayout extends EventTarget {
  last: ViewGeometryLike | null = null;
  set(g: ViewGeometryLike | null): void {
    this.last = g;
    this.dispatchEvent(new Event('change'));
  }
}

async function settings(): Promise<SettingsStore> {
  const store = new SettingsStore();
  await store.init();
  return store;
}

/** A video element on the page that plays muted and inline. */
function videoElement(): HTMLVideoElement {
  const v = document.createElement('video');
  v.muted = true;
  v.playsInline = true;
  document.body.append(v);
  return v;
}

/** RGBA pixels of the element's current picture scaled to w × h. */
function sample(source: CanvasImageSource, w = 160, h = 90): Uint8ClampedArray {
  const c = new OffscreenCanvas(w, h);
  const g = c.getContext('2d', { willReadFrequently: true })!;
  g.drawImage(source, 0, 0, w, h);
  return g.getImageData(0, 0, w, h).data;
}

/** Waits for the next presented frame of a video element. */
function nextFrame(v: HTMLVideoElement): Promise<VideoFrameCallbackMetadata> {
  return new Promise((resolve) => v.requestVideoFrameCallback((_now, meta) => resolve(meta)));
}

export interface PipeRun {
  /** Source size and its RGBA pixels, top row first. */
  w: number;
  h: number;
  pixels: number[];
  params?: Partial<ReturnType<typeof paramsFromSettings>>;
  lut?: string;
  /** Canvas size; the source size by default. */
  out?: [number, number];
}

/** Uploads an RGBA VideoFrame through a pipe, draws and reads the canvas back in one task, top row first. */
function runPipe(r: PipeRun): number[] {
  const [W, H] = r.out ?? [r.w, r.h];
  const pipe = new GLPipe(new OffscreenCanvas(W, H));
  try {
    pipe.setParams({ ...paramsFromSettings({}), ...r.params });
    if (r.lut) pipe.setLut(parseCube(r.lut));
    const frame = new VideoFrame(Uint8ClampedArray.from(r.pixels), { format: 'RGBA', codedWidth: r.w, codedHeight: r.h, timestamp: 0 });
    pipe.upload(frame);
    frame.close();
    pipe.draw();
    const gl = pipe.gl;
    const buf = new Uint8Array(W * H * 4);
    gl.readPixels(0, 0, W, H, gl.RGBA, gl.UNSIGNED_BYTE, buf);
    const rows: number[] = [];
    for (let y = H - 1; y >= 0; y--) rows.push(...buf.subarray(y * W * 4, (y + 1) * W * 4));
    return rows;
  } finally {
    pipe.dispose();
  }
}

const cap = {
  runPipe,
  Rovazez,
  Display,
  GLPipe,
  PerfMonitor,
  makeGraphCanvas,
  BlankSignalDetector,
  isBlankFrame,
  parseCube,
  paramsFromSettings,
  TestLayout,
  fastClock,
  countingMedia,
  settings,
  videoElement,
  sample,
  nextFrame,
};
export type CapturePage = typeof cap;
declare global {
  // The page's test handle.
  var cap: CapturePage;
}
Object.assign(globalThis, { cap });
