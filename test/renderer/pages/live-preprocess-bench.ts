// The page half of bench/live-preprocess.ts: times preprocessing of the fake camera's frames
// beside a plain read-back of the same region at the same scale, and the worker's round trip.
import { canvasToPng, preprocess } from '../../../renderer/modules/live/ocr-preprocess.js';
import { scaledSize, sourceRect } from '../../../renderer/modules/live/ocr-preprocess-core.js';
import { PreprocessFront } from '../../../renderer/modules/live/ocr-worker.js';

const REGION = { x: 0.08, y: 0.74, w: 0.84, h: 0.2 };

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1]!;
}

function base64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

async function openCamera(): Promise<HTMLVideoElement> {
  const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 1280, height: 720 } });
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = stream;
  await video.play();
  return video;
}

const nextFrame = (v: HTMLVideoElement) => new Promise<void>((r) => v.requestVideoFrameCallback(() => r()));

async function run(frames: number) {
  const video = await openCamera();
  await nextFrame(video);
  const { sx, sy, sw, sh } = sourceRect(video.videoWidth, video.videoHeight, REGION);
  const { dw, dh } = scaledSize(sw, sh, 1400);
  const plain = document.createElement('canvas');
  plain.width = dw;
  plain.height = dh;
  const g = plain.getContext('2d', { willReadFrequently: true })!;
  g.imageSmoothingQuality = 'high';
  const base: number[] = [];
  const ours: number[] = [];
  let sink = 0;
  for (let i = 0; i < frames; i++) {
    await nextFrame(video);
    // Interleaved, each side first on every other frame.
    const order = i % 2 === 0 ? ['base', 'ours'] : ['ours', 'base'];
    for (const which of order) {
      const t0 = performance.now();
      if (which === 'base') {
        g.drawImage(video, sx, sy, sw, sh, 0, 0, dw, dh);
        sink += g.getImageData(0, 0, dw, dh).data[0]!;
        base.push(performance.now() - t0);
      } else {
        sink += preprocess(video, REGION).inkPixels;
        ours.push(performance.now() - t0);
      }
    }
  }
  const front = new PreprocessFront();
  const trips: number[] = [];
  const inWorker: number[] = [];
  let viaWorker = false;
  for (let i = 0; i < Math.min(frames, 40); i++) {
    await nextFrame(video);
    const t0 = performance.now();
    const r = await front.preprocessFrame(video, REGION);
    trips.push(performance.now() - t0);
    inWorker.push(r.elapsedMs ?? 0);
    viaWorker = r.worker === true;
  }
  front.dispose();
  await nextFrame(video);
  const prepared = preprocess(video, REGION);
  const raw = document.createElement('canvas');
  raw.width = sw;
  raw.height = sh;
  raw.getContext('2d')!.drawImage(video, sx, sy, sw, sh, 0, 0, sw, sh);
  for (const t of (video.srcObject as MediaStream).getTracks()) t.stop();
  return {
    size: [video.videoWidth, video.videoHeight],
    scaled: [dw, dh],
    base: median(base),
    ours: median(ours),
    trip: median(trips),
    inWorker: median(inWorker),
    viaWorker,
    lines: prepared.lines,
    out: [prepared.canvas.width, prepared.canvas.height],
    prepared: base64(await canvasToPng(prepared.canvas)),
    raw: base64(await canvasToPng(raw)),
    sink,
  };
}

Object.assign(globalThis, { bench: { run } });

const clips = new Map<string, HTMLVideoElement>();
let liveFront: PreprocessFront | null = null;

/** A clip file playing in a loop in a `<video>`, as the capture's picture would. */
async function clipVideo(name: string): Promise<HTMLVideoElement> {
  let v = clips.get(name);
  if (!v) {
    v = document.createElement('video');
    v.muted = true;
    v.loop = true;
    v.src = name;
    await v.play();
    clips.set(name, v);
  }
  await nextFrame(v);
  return v;
}

/**
 * The live loop's side of one read up to the OCR request: the worker's preparation of the
 * current frame of the clip and the PNG encoding, timed together; the PNG, and the raw region
 * of a frame for the command-line baseline.
 */
async function liveSide(name: string) {
  const video = await clipVideo(name);
  liveFront ??= new PreprocessFront();
  const t0 = performance.now();
  const r = await liveFront.preprocessFrame(video, REGION, { mode: 'light', threshold: 175 });
  const png = await canvasToPng(r.canvas);
  const ms = performance.now() - t0;
  const { sx, sy, sw, sh } = sourceRect(video.videoWidth, video.videoHeight, REGION);
  const raw = document.createElement('canvas');
  raw.width = sw;
  raw.height = sh;
  raw.getContext('2d')!.drawImage(video, sx, sy, sw, sh, 0, 0, sw, sh);
  return { ms, worker: r.worker === true, png: base64(png), raw: base64(await canvasToPng(raw)) };
}

Object.assign((globalThis as unknown as { bench: object }).bench, { liveSide });
