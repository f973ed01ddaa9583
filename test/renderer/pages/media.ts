// Media library page: the real probe, thumbnail queue, frame grab and drag over the real bridge.
import { pageClock } from '../../../renderer/modules/kit/page-clock.js';
import { fileUrl } from '../../../renderer/modules/kit/util.js';
import { ALL_FORMATS, Input } from 'mediabunny';
import { fileSource, mediaBridge } from '../../../renderer/modules/media/file-source.js';
import { encodeCanvas, grabVideoFrame } from '../../../renderer/modules/media/frame-grab.js';
import { probe } from '../../../renderer/modules/media/probe.js';
import { ThumbQueue, type ThumbResult } from '../../../renderer/modules/media/thumbs.js';
import { MediaDrag } from '../../../renderer/modules/media/drag.js';
import { formMediaItems, type MediaListItem } from '../../../renderer/modules/media/items.js';
import { MediaMeta } from '../../../renderer/modules/media/meta.js';

/**
 * One queue serves thumbs(), thumbTime() and busy(), so work started through one shows in the
 * others.
 */
const queue = new ThumbQueue({ clock: pageClock });

/** The bridge's ranged reads, counted. */
function countingBridge() {
  // Counts are added after a read has resolved, so a failed read adds nothing; stat() calls pass
  // through uncounted.
  const real = mediaBridge();
  const seen = { reads: 0, bytes: 0 };
  return {
    seen,
    bridge: {
      stat: (p: string) => real.stat(p),
      async read(p: string, s: number, e: number) {
        const b = await real.read(p, s, e);
        seen.reads++;
        seen.bytes += b.byteLength;
        return b;
      },
    },
  };
}

/** The colour at the centre of a picture served by the file route. */
async function centre(path: string): Promise<{ r: number; g: number; b: number; w: number; h: number }> {
  const img = new Image();
  // Without this a picture from another origin would taint the canvas, and getImageData() below
  // would throw.
  img.crossOrigin = 'anonymous';
  // The random parameter makes each URL new, so a rewritten file is fetched again and not taken
  // from the browser's cache. Joining with '&' relies on fileUrl() having already begun a query.
  img.src = fileUrl(path) + '&v=' + Math.random();
  await img.decode();
  const c = document.createElement('canvas');
  c.width = img.naturalWidth;
  c.height = img.naturalHeight;
  const g = c.getContext('2d')!;
  g.drawImage(img, 0, 0);
  // Halves rounded down: a 320 × 180 picture is read at pixel (160, 90).
  const [r, gg, b] = g.getImageData(c.width >> 1, c.height >> 1, 1, 1).data;
  return { r: r!, g: gg!, b: b!, w: c.width, h: c.height };
}

/** A one-second webm of MediaRecorder (no duration in its header), saved through the host. */
async function recordWebm(): Promise<string> {
  const c = document.createElement('canvas');
  c.width = 320;
  c.height = 180;
  const g = c.getContext('2d')!;
  // Painted before the capture starts: a loaded machine's first interval would come after the first
  // frame, and the thumbnail's instant would show the blank canvas.
  g.fillStyle = '#ff00ff';
  g.fillRect(0, 0, 320, 180);
  const stream = c.captureStream(30);
  const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8' });
  const chunks: Blob[] = [];
  rec.ondataavailable = (e) => chunks.push(e.data);
  // Repaints the same colour on purpose: a canvas stream delivers a frame only when the canvas has
  // been painted, so a still canvas would leave the recorder with next to nothing.
  const draw = setInterval(() => {
    g.fillStyle = '#ff00ff';
    g.fillRect(0, 0, 320, 180);
  }, 20);
  rec.start();
  await new Promise((r) => setTimeout(r, 1000));
  // The handler is attached before stop() is called. MediaRecorder hands over its last data before
  // the stop event, so `chunks` is complete once this promise resolves.
  const stopped = new Promise((r) => (rec.onstop = r));
  rec.stop();
  await stopped;
  clearInterval(draw);
  const data = new Uint8Array(await new Blob(chunks).arrayBuffer());
  const z = (globalThis as unknown as { zelto: { media: { save(r: unknown): Promise<{ path: string }> } } }).zelto;
  return (await z.media.save({ kind: 'videos', base: 'Zelto_2024-05-01_21-30-05', ext: 'webm', data, replace: null })).path;
}

function thumbs(paths: string[]): Promise<{ path: string; result: ThumbResult | null; order: number }[]> {
  let n = 0;
  return Promise.all(
    paths.map(
      (path) =>
        new Promise<{ path: string; result: ThumbResult | null; order: number }>((resolve) => {
          // Tells an answer given inside the ensureThumb() call from a later one. The former gets
          // order -1; the rest are numbered 0, 1, 2 in the order they finish across the whole
          // batch, whatever their place in `paths`.
          let sync = true;
          queue.ensureThumb({ path, mtime: 1 }, (result) => resolve({ path, result, order: sync ? -1 : n++ }));
          sync = false;
        }),
    ),
  );
}

async function grab(path: string, maxWidth: number): Promise<{ w: number; h: number; bytes: number }> {
  const v = document.createElement('video');
  v.muted = true;
  v.crossOrigin = 'anonymous';
  v.src = fileUrl(path);
  // The first picture must be decoded before it can be grabbed. There is no error handler, so a
  // file that cannot be loaded leaves this waiting.
  await new Promise((r) => (v.onloadeddata = r));
  const c = grabVideoFrame(v, maxWidth);
  const png = await encodeCanvas(c);
  // 0x89 is the first byte of the PNG signature; `bytes` is -1 when the encoder gave something
  // else.
  return { w: c.width, h: c.height, bytes: png[0] === 0x89 ? png.byteLength : -1 };
}

function drag(path: string, name: string, thumb?: string) {
  const d = new MediaDrag();
  // prepare() is awaited first because a real dragstart handler must fill its DataTransfer
  // synchronously. The event here is made by hand, and its data is read straight back from the
  // same object.
  return d.prepare({ path, name, thumb }).then(() => {
    const dt = new DataTransfer();
    d.startMediaDrag(new DragEvent('dragstart', { dataTransfer: dt }), { path, name, thumb });
    d.dispose();
    return { uri: dt.getData('text/uri-list'), download: dt.getData('DownloadURL') };
  });
}

/**
 * Starts from an empty document and drops what is saved, so the listing does not depend on earlier
 * runs.
 */
const meta = new MediaMeta({ clock: pageClock, doc: { get: async () => ({ items: {} }), set: async () => true } });

/** The gallery's listing: every file from the host, formed into items; answers the time and counts. */
async function listItems(): Promise<{ ms: number; items: number; info: number }> {
  // Awaited before the timer starts, so `ms` covers the host's listing and the forming of items
  // but not the loading of the metadata.
  await meta.ready;
  const t0 = performance.now();
  const z = (globalThis as unknown as { zelto: { listFiles(o: unknown): Promise<MediaListItem[]> } }).zelto;
  const items = formMediaItems(await z.listFiles({ all: true }), meta, []);
  const ms = performance.now() - t0;
  return { ms, items: items.length, info: items.filter((i) => i.info).length };
}

/** One thumbnail made from scratch, timed in the page. */
function thumbTime(path: string): Promise<{ ms: number; ok: boolean }> {
  const t0 = performance.now();
  // A random mtime makes the file look changed on each call, so a thumbnail made earlier does not
  // match. A null result still resolves, with `ok` false.
  return new Promise((resolve) => queue.ensureThumb({ path, mtime: Math.random() }, (r) => resolve({ ms: performance.now() - t0, ok: r !== null })));
}

/** The duration as the container reader computes it over the file route's range reader. */
async function routeDuration(path: string): Promise<number> {
  const input = new Input({ source: await fileSource(path, { via: 'route' }), formats: ALL_FORMATS });
  try {
    return await input.computeDuration();
  } finally {
    // Runs when computeDuration() throws as well, so the input is released either way.
    input.dispose();
  }
}

Object.assign(globalThis, {
  mediaTest: {
    listItems,
    routeDuration,
    thumbTime,
    probe: async (path: string) => {
      const c = countingBridge();
      // The counts are spread after the awaited probe, so they include its reads; the answer has
      // the form { probe, reads, bytes }.
      return { probe: await probe(path, { bridge: c.bridge }), ...c.seen };
    },
    // Turns a failure into a value: the error's message, or 'ok' when the probe succeeds.
    probeError: (path: string) => probe(path).then(() => 'ok', (e: Error) => e.message),
    thumbs,
    // A function, so each call reads the queue's present state and not the one at page load.
    busy: () => queue.busy,
    centre,
    recordWebm,
    grab,
    drag,
  },
});
