/*
 * Checks the merge when its work is done in web workers, first with the copying worker alone and
 * then with a reading worker beside it. The set-up wraps the page's `Worker` class so that `run`
 * can report which workers became ready and how many chunks each handed over. The tests share the
 * page, the store and the parts, and their order matters: the reading worker's file appears in the
 * third test and the fourth replaces it for a while. The failure cases are made on the host or in
 * the served worker file, and each must end with no output and nothing left open.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerMedia } from '../../../main/ipc/media.js';
import { registerRec } from '../../../main/ipc/rec.js';
import { ReadHandles } from '../../../src/main/media/read-handles.js';
import { RecordingStore } from '../../../src/main/recording-store.js';
import { startChromium, type ChromiumHarness } from '../../helpers/chromium.js';
import { decodeErrors, probe, videoSeconds } from '../../helpers/ffprobe.js';
import { bundleIntoPages } from '../live/preprocess-worker-bundle.js';
import { concatSeconds, segmentParts } from './merge-fixtures.js';

// The merge with its worker served beside the pages, as the pages build serves it.
let hc: ChromiumHarness;
let page: Page;
let store: RecordingStore;
let handles: ReadHandles;
let videos: string;
let parts: string[];

beforeAll(async () => {
  // An unknown amount of free space does not refuse a merge, so null keeps the disk's real state
  // out of these tests.
  hc = await startChromium({ devices: 0, handlers: { diskFree: () => null } });
  videos = hc.fx.videos;
  store = new RecordingStore({ onError() {} });
  handles = new ReadHandles();
  registerRec(hc.fx.hub.table, { store, access: hc.fx.access });
  registerMedia(hc.fx.hub.table, { access: hc.fx.access, handles, opener: { trashItem: async () => {} }, writing: { holdsOpen: () => false }, log: { info: () => {} } });
  // Cuts at 12 and 20 in 26 s give parts of 12, 8 and 6 s.
  parts = segmentParts(path.join(videos, 'parts'), 'isci', [12, 20], 26, { size: '320x240' });
  // The copying worker alone at first; the reading worker is served from the third test on.
  await bundleIntoPages(hc.fx.rendererDir, [{ in: 'renderer/modules/recording/merge-copy-worker.ts', out: 'merge-copy-worker' }]);
  page = await hc.open('main', 'merge');
  await page.waitForFunction(() => typeof (globalThis as { merge?: unknown }).merge === 'object');
  // Per worker that said it is ready: its file and the chunks it handed the page.
  await page.evaluate(() => {
    // The wrapper extends the class saved here and replaces the global one, so it counts workers
    // created after this point. The page is not reloaded between tests, which keeps it in force
    // for all of them.
    const Base = Worker;
    const seen: { file: string; chunks: number }[] = [];
    (globalThis as unknown as { workers: typeof seen }).workers = seen;
    globalThis.Worker = class extends Base {
      constructor(url: string | URL, o?: WorkerOptions) {
        super(url, o);
        const file = String(url).split('/').pop()!;
        // Stays null until the worker reports ready, so a worker whose file cannot be loaded never
        // gets an entry.
        let w: (typeof seen)[number] | null = null;
        this.addEventListener('message', (e) => {
          const t = (e as MessageEvent<{ t: string }>).data.t;
          // The same object goes into the list and into `w`, so later chunk counts show up in the
          // list.
          if (t === 'ready') seen.push((w = { file, chunks: 0 }));
          else if (t === 'chunk' && w) w.chunks++;
        });
      }
    };
  });
}, 120_000);

afterAll(async () => {
  await hc?.close();
  await handles?.dispose();
});

const outputs = () => fs.readdirSync(videos).filter((f) => f.endsWith('.mp4'));

function run(paths: string[], abortAt: number | null = null) {
  return page.evaluate(
    async (paths, abortAt) => {
      const ac = new AbortController();
      const g = globalThis as unknown as { workers: { file: string; chunks: number }[]; merge: { mergeSessionParts: typeof import('../../../renderer/modules/recording/merge-session-parts.js').mergeSessionParts } };
      // Emptied in place because the wrapper holds this same array; a new one would no longer
      // receive its entries.
      g.workers.length = 0;
      try {
        const r = await g.merge.mergeSessionParts({ paths, signal: ac.signal, onProgress: (f) => void (abortAt !== null && f >= abortAt && ac.abort()) });
        // The entries are copied at this moment, so the result holds the counts as they stood when
        // the merge ended.
        return { ok: true as const, path: r.path, duration: r.duration, workers: g.workers.map((w) => ({ ...w })) };
      } catch (e) {
        return { ok: false as const, name: (e as Error).name, message: (e as Error).message, workers: g.workers.map((w) => ({ ...w })) };
      }
    },
    paths,
    abortAt,
  );
}

describe('merge worker', () => {
  it('copies the parts off the page thread into a file that plays like ffmpeg’s concat', async () => {
    const r = await run(parts);
    if (!r.ok) throw new Error(r.message);
    // The exact list also proves that no reading worker took part, as its file is not served yet.
    expect(r.workers).toEqual([{ file: 'merge-copy-worker.js', chunks: expect.any(Number) }]);
    // A ready worker alone is not enough: chunks from it show that the data really came through
    // it.
    expect(r.workers[0]!.chunks).toBeGreaterThan(0);
    expect(r.duration).toBeCloseTo(26, 1);
    expect(probe(r.path!).streams.map((s) => s.codec_name)).toEqual(['h264', 'opus']);
    expect(decodeErrors(r.path!)).toEqual({ status: 0, errors: '' });
    expect(Math.abs(videoSeconds(r.path!) - concatSeconds(path.join(videos, 'parts'), parts, videoSeconds))).toBeLessThanOrEqual(1 / 15 + 1e-6);
    fs.rmSync(r.path!);
  });

  it('an abort and a failing host file leave no file', async () => {
    expect(await run(parts, 0.3)).toMatchObject({ ok: false, name: 'AbortError', message: 'İptal edildi' });
    expect(outputs()).toEqual([]);
    const realWrite = store.write.bind(store);
    // The position the page sent is ignored and -1 is passed on, so each write fails. Nothing
    // catches the error here, so it goes back to the caller.
    store.write = ((id: number, _pos: unknown, bytes: Uint8Array, owner?: number | null) => realWrite(id, -1, bytes, owner ?? null)) as typeof store.write;
    const failed = await run(parts);
    store.write = realWrite;
    expect(failed.ok).toBe(false);
    expect(outputs()).toEqual([]);
    expect(store.anyOpen).toBe(false);
  });

  it('with the reading worker beside it gives the same file, and a part that fails to read ends it cleanly', async () => {
    // Adding the file is enough to bring the reading worker in, since the page stays open and the
    // next merge creates its workers anew.
    await bundleIntoPages(hc.fx.rendererDir, [{ in: 'renderer/modules/recording/merge-read-worker.ts', out: 'merge-read-worker' }]);
    const r = await run(parts);
    if (!r.ok) throw new Error(r.message);
    // Sorted because the two workers may become ready in either order.
    expect(r.workers.map((w) => w.file).sort()).toEqual(['merge-copy-worker.js', 'merge-read-worker.js']);
    expect(r.workers.find((w) => w.file === 'merge-copy-worker.js')!.chunks).toBeGreaterThan(0);
    expect(decodeErrors(r.path!)).toEqual({ status: 0, errors: '' });
    expect(Math.abs(videoSeconds(r.path!) - concatSeconds(path.join(videos, 'parts'), parts, videoSeconds))).toBeLessThanOrEqual(1 / 15 + 1e-6);
    fs.rmSync(r.path!);
    // The last part is cut short once the check has passed: its reads fail inside the reading worker.
    const last = parts[parts.length - 1]!;
    // The whole part is kept in memory so that it can be written back for the next test.
    const whole = fs.readFileSync(last);
    const realOpen = store.open.bind(store);
    // Opening the output is the moment used for the cut: the parts have passed their checks by
    // then, but their data has yet to be copied. Half of the last part remains, so reads beyond
    // that point find nothing.
    store.open = ((file: string, owner?: number | null) => {
      fs.truncateSync(last, Math.floor(whole.byteLength / 2));
      return realOpen(file, owner ?? null);
    }) as typeof store.open;
    try {
      const failed = await run(parts);
      expect(failed.ok).toBe(false);
    } finally {
      // Both repairs sit in `finally` because the store and the parts are still needed if the
      // check fails.
      store.open = realOpen;
      fs.writeFileSync(last, whole);
    }
    expect(outputs()).toEqual([]);
    expect(store.anyOpen).toBe(false);
  });

  // The error is thrown in the port's handler, so no answer to the read ever comes through the
  // port. The merge can learn of it only from the worker's own error event.
  it('a reading worker that fails ends the merge with the save message instead of leaving it waiting', async () => {
    // Says it is ready, then throws on the first read it is sent.
    fs.writeFileSync(path.join(hc.fx.rendererDir, 'merge-read-worker.js'), `self.onmessage = (e) => { e.data.port.onmessage = () => { throw new Error('okuma çöktü'); }; }; self.postMessage({ t: 'ready' });`);
    try {
      expect(await run(parts)).toMatchObject({ ok: false, message: 'Birleştirilmiş dosya kaydedilemedi.' });
    } finally {
      await bundleIntoPages(hc.fx.rendererDir, [{ in: 'renderer/modules/recording/merge-read-worker.ts', out: 'merge-read-worker' }]);
    }
    expect(outputs()).toEqual([]);
    expect(store.anyOpen).toBe(false);
  });
});
