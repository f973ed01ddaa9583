// A page for the preprocessing tests: prepares still frames and the fake camera's picture
// on the page and in the worker, and reports what came out.
import { canvasToPng, findInk, preprocess } from '../../../renderer/modules/live/ocr-preprocess.js';
import type { PreprocessOptions } from '../../../renderer/modules/live/ocr-preprocess-core.js';
import { PreprocessFront, type WorkerLike } from '../../../renderer/modules/live/ocr-worker.js';
import type { PreprocessResult } from '../../../renderer/modules/live/types.js';

/**
 * Each probe put on `pre` takes a frame, runs it through `preprocess`, `findInk` or a
 * `PreprocessFront` over one fixed region, and hands back plain data. `summary` stands between the
 * pipeline and the test because a canvas and a function cannot travel out of the page as data. The
 * probes that need a front build their own, so a timeout or crash in one call leaves no state for
 * the next. REGION holds fractions of the picture: on 1280 × 720 it starts at about (102, 533) and
 * measures about 1075 × 144.
 */
const REGION = { x: 0.08, y: 0.74, w: 0.84, h: 0.2 };

async function still(name: string): Promise<ImageBitmap> {
  const res = await fetch(name);
  return createImageBitmap(await res.blob());
}

/**
 * `corner` runs the result's own mapping at (pad, pad), so a test can check where the inner edge
 * of the padding lands in the video. The signature is joined into one string to compare with a
 * single equality, and a missing `worker` becomes null.
 */
function summary(r: PreprocessResult) {
  const { canvas, toVideo, sig, ...fields } = r;
  return { ...fields, width: canvas.width, height: canvas.height, corner: toVideo(r.pad, r.pad), sig: sig.join(''), worker: r.worker ?? null };
}

/**
 * `btoa` takes one character per byte. Adding them in a loop avoids spreading a large PNG into one
 * call's arguments, which can exceed the engine's limit.
 */
async function pngBase64(r: PreprocessResult): Promise<string> {
  const bytes = await canvasToPng(r.canvas);
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

async function run(name: string, options: PreprocessOptions = {}, withPng = false) {
  const r = preprocess(await still(name), REGION, options);
  return { ...summary(r), png: withPng ? await pngBase64(r) : null };
}

/** The same frame through the page and through the worker. */
async function paths(name: string) {
  const bmp = await still(name);
  const page = summary(preprocess(bmp, REGION));
  // Every grab makes a new bitmap, so `bmp` stays usable whatever becomes of the copy.
  const front = new PreprocessFront({ grabFrame: () => createImageBitmap(bmp) });
  const viaWorker = summary(await front.preprocessFrame(bmp, REGION));
  front.dispose();
  return { page, worker: viaWorker };
}

async function camera() {
  const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 1280, height: 720 } });
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = stream;
  await video.play();
  // A resolved `play()` does not promise a presented frame, so this waits for one before the front
  // grabs it.
  await new Promise<void>((resolve) => video.requestVideoFrameCallback(() => resolve()));
  const front = new PreprocessFront();
  try {
    return summary(await front.preprocessFrame(video, REGION));
  } finally {
    // Runs on failure too, so the camera is released before the next probe asks for it.
    front.dispose();
    for (const t of stream.getTracks()) t.stop();
  }
}

/**
 * Turns a rejection into a value, so `Promise.all` in `busy` reports all three outcomes and
 * `broken` can go on to its second call.
 */
async function settle(p: Promise<PreprocessResult>) {
  try {
    const r = await p;
    return { worker: r.worker ?? null, lines: r.lines };
  } catch (err) {
    return { error: (err as Error).message };
  }
}

async function busy(name: string) {
  const bmp = await still(name);
  const front = new PreprocessFront({ grabFrame: () => createImageBitmap(bmp) });
  // All three calls start without an await between them, so the later ones meet a front that is
  // still occupied.
  const calls = [0, 1, 2].map(() => settle(front.preprocessFrame(bmp, REGION)));
  const out = await Promise.all(calls);
  front.dispose();
  return out;
}

/** A worker that takes frames and never answers, or one whose script cannot load. */
async function broken(name: string, kind: 'hung' | 'crashed') {
  const bmp = await still(name);
  let terminated = 0;
  // Closes the frame as its receiver and drops the listeners, so no reply or error can ever arrive
  // and only the 300 ms timeout can end the wait.
  const hung: WorkerLike = {
    postMessage: (msg) => msg.frame.close(),
    terminate: () => void terminated++,
    addEventListener: () => undefined,
  };
  const created: number[] = [];
  const front = new PreprocessFront({
    timeoutMs: 300,
    grabFrame: () => createImageBitmap(bmp),
    createWorker: () => {
      created.push(1);
      if (kind === 'hung') return hung;
      // The constructor does not throw for a missing script; the failure comes later as an error
      // event.
      return new Worker(new URL('no-such-worker.js', location.href), { type: 'module' }) as WorkerLike;
    },
  });
  const first = await settle(front.preprocessFrame(bmp, REGION));
  // Starts only after the first call has settled, so `created` tells whether the front built
  // another worker for it.
  const second = await settle(front.preprocessFrame(bmp, REGION));
  return { first, second, disabled: front.disabled, created: created.length, terminated };
}

/** The live loop's cheap look at a still: may the region hold text? */
async function look(name: string, options: PreprocessOptions = {}) {
  return findInk(await still(name), REGION, options).ink;
}

Object.assign(globalThis, { pre: { run, paths, camera, busy, broken, look } });
