// The picture benchmark's page: GPU pipe draws, preview latency and the frame processor, each
// beside its plain baseline, interleaved in one run.
import { parseCube } from '../../../renderer/modules/capture/cube.js';
import { Display } from '../../../renderer/modules/capture/display.js';
import { createProcessor, GLPipe } from '../../../renderer/modules/capture/gl-pipe.js';
import { paramsFromSettings, type PipeParams } from '../../../renderer/modules/capture/picture-params.js';
import { Rovazez } from '../../../renderer/modules/capture/rovazez.js';
import { SettingsStore } from '../../../renderer/modules/kit/store.js';

const W = 1920;
const H = 1080;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** A noisy 1080p picture over a gradient, as a camera frame would be. */
function noisyFrame(): VideoFrame {
  const px = new Uint8ClampedArray(W * H * 4);
  let seed = 12345;
  for (let i = 0; i < W * H; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const n = (seed >>> 24) - 128;
    const x = i % W;
    px[i * 4] = (x / W) * 255 + n * 0.3;
    px[i * 4 + 1] = ((i / W) / H) * 255 + n * 0.3;
    px[i * 4 + 2] = 128 + n * 0.5;
    px[i * 4 + 3] = 255;
  }
  return new VideoFrame(px, { format: 'RGBA', codedWidth: W, codedHeight: H, timestamp: 0 });
}

function cube33(): string {
  const n = 33;
  const lines = [`LUT_3D_SIZE ${n}`];
  for (let b = 0; b < n; b++) for (let g = 0; g < n; g++) for (let r = 0; r < n; r++) lines.push(`${(r / (n - 1)) ** 0.9} ${g / (n - 1)} ${(b / (n - 1)) ** 1.1}`);
  return lines.join('\n');
}

const EVERY_PARAM: Partial<PipeParams> = {
  brightness: 1.05, contrast: 1.1, saturation: 1.2, vibrance: 0.3, gamma: 0.95, black: 0.01, shadow: 0.3, temp: 0.2, range: 1, hdr: 1, hdrPeak: 1000, lutMix: 0, scale: 0,
};

/** Upload and draw of one 1080p frame: drawImage beside the colour pass and Catmull-Rom + sharpening + 33³ LUT, each synced by a one-pixel read. */
function draws(rounds: number): { drawImage: number; colour: number; catmull: number } {
  const frame = noisyFrame();
  const c2d = new OffscreenCanvas(W, H);
  const g = c2d.getContext('2d', { willReadFrequently: false })!;
  const colour = new GLPipe(new OffscreenCanvas(W, H));
  colour.setParams({ ...paramsFromSettings({}), ...EVERY_PARAM });
  const hq = new GLPipe(new OffscreenCanvas(W, H));
  hq.setParams({ ...paramsFromSettings({}), sharpen: 0.5, scale: 1, lutMix: 1 });
  hq.setLut(parseCube(cube33()));
  const px = new Uint8Array(4);
  const cases = {
    drawImage: () => {
      g.drawImage(frame, 0, 0);
      g.getImageData(W >> 1, H >> 1, 1, 1);
    },
    colour: () => {
      colour.upload(frame);
      colour.draw();
      colour.gl.readPixels(W >> 1, H >> 1, 1, 1, colour.gl.RGBA, colour.gl.UNSIGNED_BYTE, px);
    },
    // A 1600 × 900 crop drawn over the whole canvas: enlarged, so Catmull-Rom runs.
    catmull: () => {
      hq.upload(frame);
      hq.draw({ x: 160, y: 90, w: 1600, h: 900 });
      hq.gl.readPixels(W >> 1, H >> 1, 1, 1, hq.gl.RGBA, hq.gl.UNSIGNED_BYTE, px);
    },
  };
  const times: Record<keyof typeof cases, number[]> = { drawImage: [], colour: [], catmull: [] };
  for (let i = 0; i < rounds + 3; i++) {
    for (const k of Object.keys(cases) as (keyof typeof cases)[]) {
      const t = performance.now();
      cases[k]();
      if (i >= 3) times[k].push(performance.now() - t);
    }
  }
  colour.dispose();
  hq.dispose();
  frame.close();
  return { drawImage: median(times.drawImage), colour: median(times.colour), catmull: median(times.catmull) };
}

/** The processor per 1080p frame beside a VideoFrame made from a drawImage canvas, each read back one pixel. */
async function processor(rounds: number): Promise<{ baseline: number; processor: number }> {
  const frame = noisyFrame();
  const c2d = new OffscreenCanvas(W, H);
  const g = c2d.getContext('2d')!;
  const proc = createProcessor(() => ({ ...paramsFromSettings({}), contrast: 1.1, saturation: 1.2 }), () => null);
  const one = new Uint8Array(4);
  const read = async (f: VideoFrame) => {
    await f.copyTo(one, { rect: { x: 0, y: 0, width: 1, height: 1 } });
    f.close();
  };
  const times = { baseline: [] as number[], processor: [] as number[] };
  for (let i = 0; i < rounds + 3; i++) {
    let t = performance.now();
    g.drawImage(frame, 0, 0);
    await read(new VideoFrame(c2d, { timestamp: i }));
    if (i >= 3) times.baseline.push(performance.now() - t);
    t = performance.now();
    await read(proc(frame, i) as VideoFrame);
    if (i >= 3) times.processor.push(performance.now() - t);
  }
  proc.dispose();
  frame.close();
  return { baseline: median(times.baseline), processor: median(times.processor) };
}

/**
 * Preview latency on the card camera: per frame, capture time to the GPU path's finished draw
 * (synced by a one-pixel read) beside capture time to the plain video's expected display.
 */
async function latency(frames: number): Promise<{ plain: number; gpu: number; n: number }> {
  const store = new SettingsStore();
  await store.init();
  const video = document.createElement('video');
  video.muted = true;
  document.body.append(video);
  const rz = new Rovazez({ video, store });
  await rz.start();
  if (rz.state !== 'live') throw new Error(`capture ${rz.state}: ${rz.info.error ?? ''}`);
  let meta: VideoFrameCallbackMetadata | null = null;
  const plain: number[] = [];
  const gpu: number[] = [];
  // Hand every frame's metadata to the measurement before the display handles that frame.
  const rvfc = video.requestVideoFrameCallback.bind(video);
  video.requestVideoFrameCallback = (cb) =>
    rvfc((now, m) => {
      meta = m;
      if (m.captureTime !== undefined) plain.push(m.expectedDisplayTime - m.captureTime);
      cb(now, m);
    });
  const canvas = document.createElement('canvas');
  const viewport = document.createElement('div');
  viewport.append(video, canvas);
  document.body.append(viewport);
  const layout = Object.assign(new EventTarget(), { last: { vis: { x: 0, y: 0, w: 1280, h: 720 }, src: { x: 0, y: 0, w: 1280, h: 720 } } });
  const display = new Display({ video, canvas, viewport, layout });
  await display.setSettings({ params: { contrast: 1.1 } });
  const pipe = display.pipe!;
  const draw = pipe.draw.bind(pipe);
  const px = new Uint8Array(4);
  pipe.draw = (rect) => {
    draw(rect);
    pipe.gl.readPixels(0, 0, 1, 1, pipe.gl.RGBA, pipe.gl.UNSIGNED_BYTE, px);
    const m = meta as VideoFrameCallbackMetadata | null;
    if (m?.captureTime !== undefined) gpu.push(performance.now() - m.captureTime);
  };
  while (gpu.length < frames) await new Promise((r) => setTimeout(r, 50));
  display.dispose();
  rz.dispose();
  return { plain: median(plain), gpu: median(gpu), n: gpu.length };
}

Object.assign(globalThis, { bench: { draws, processor, latency } });
