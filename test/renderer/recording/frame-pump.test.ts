import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChromium, type ChromiumHarness } from '../../helpers/chromium.js';
import { settlePageFaults } from '../../helpers/page-faults.js';
import { bundleIntoPages } from '../live/preprocess-worker-bundle.js';

// The camera's frames through the pump worker, served beside the pages as the build serves it.
let hc: ChromiumHarness;
let page: Page;

beforeAll(async () => {
  hc = await startChromium({ devices: 1, fps: 30 });
  await bundleIntoPages(hc.fx.rendererDir, [{ in: 'renderer/modules/recording/frame-pump-worker.ts', out: 'frame-pump-worker' }]);
  // A pump that answers a cancel late, as on a loaded machine, still posting frames meanwhile.
  fs.writeFileSync(
    path.join(hc.fx.rendererDir, 'late-pump-worker.js'),
    "import './frame-pump-worker.js';\nconst serve = self.onmessage;\nself.onmessage = (e) => (e.data.t === 'cancel' ? setTimeout(() => serve(e), 1500) : serve(e));\n",
  );
  page = await hc.open('main', 'frame-pump');
  await page.evaluate(async () => {
    const g = globalThis as any;
    g.track = (await navigator.mediaDevices.getUserMedia({ video: { width: 320, height: 240 } })).getVideoTracks()[0];
    // Notes each worker's file and the frames it hands over; `redirect` points the next one elsewhere.
    const Base = Worker;
    g.workers = [] as { url: string; frames: number }[];
    g.redirect = null as string | null;
    // The order of the worker's "ready", the processor's making and the stream's hand-over.
    g.steps = [] as string[];
    globalThis.Worker = class extends Base {
      constructor(url: string | URL, o?: WorkerOptions) {
        const to = g.redirect ?? String(url);
        super(to, o);
        const w = { url: to, frames: 0 };
        g.workers.push(w);
        this.addEventListener('message', (e) => {
          const t = (e as MessageEvent<{ t: string }>).data.t;
          if (t === 'frame') w.frames++;
          else if (t === 'ready') g.steps.push('ready');
        });
      }
      override postMessage(m: unknown, t?: any) {
        const start = (m as { t?: string }).t === 'start';
        if (start) g.steps.push('start');
        // A loaded machine: the worker is slow to take the stream (a message ahead of it takes
        // long to unpack) and the page is busy just after handing it over.
        if (start && g.busyHandOver) super.postMessage({ t: 'pad', pad: Array.from({ length: 400_000 }, (_, i) => ({ i })) });
        super.postMessage(m, t);
        if (start && g.busyHandOver) setTimeout(() => {
          const until = performance.now() + 200;
          while (performance.now() < until);
        }, 0);
      }
    };
    // A fresh reader, with the notes of the last one cleared.
    g.openReader = (redirect: string | null = null) => {
      g.redirect = redirect;
      g.workers.length = 0;
      g.steps.length = 0;
      return g.pump.openFrameReader(g.track, g.Processor);
    };
    const Real = (globalThis as any).MediaStreamTrackProcessor;
    g.Processor = class {
      constructor(init: { track: MediaStreamTrack }) {
        g.steps.push('processor');
        return new Real(init);
      }
    };
  });
}, 60_000);

afterAll(async () => {
  await hc?.close();
});

/** Reads `n` frames with a fresh reader, cancels it, and tells what came. */
function readFrames(n: number, redirect: string | null = null) {
  return page.evaluate(
    async (n, redirect) => {
      const g = globalThis as any;
      const reader = g.openReader(redirect);
      const stamps: number[] = [];
      const sizes = new Set<string>();
      for (let i = 0; i < n; i++) {
        const { done, value } = await reader.read();
        if (done) break;
        stamps.push(value.timestamp);
        sizes.add(`${value.displayWidth}x${value.displayHeight}`);
        value.close();
      }
      await reader.cancel();
      const after = await reader.read();
      return { stamps, sizes: [...sizes], afterDone: after.done, steps: [...g.steps], workers: g.workers.map((w: { url: string; frames: number }) => ({ file: w.url.split('/').pop(), frames: w.frames })), live: g.track.readyState };
    },
    n,
    redirect,
  );
}

describe('frame pump', () => {
  it('hands the frames over from the worker in order, and a cancel ends it and lets go of the track', async () => {
    const r = await readFrames(12);
    expect(r.stamps).toHaveLength(12);
    expect(r.stamps.every((t, i) => i === 0 || t > r.stamps[i - 1]!)).toBe(true);
    expect(r.sizes).toEqual(['320x240']);
    expect(r.afterDone).toBe(true);
    expect(r.workers).toHaveLength(1);
    expect(r.workers[0]!.file).toBe('frame-pump-worker.js');
    expect(r.workers[0]!.frames).toBeGreaterThanOrEqual(12);
    expect(r.live).toBe('live');
    // The processor is made once the worker is there; a second one times its priming.
    expect(r.steps).toEqual(['ready', 'processor', 'processor', 'start']);
    // The same track reads again with a new reader.
    expect((await readFrames(3)).stamps).toHaveLength(3);
  });

  it('a worker late to end: the read ends at the cancel, the frames it still posts are closed, and it is ended at its end', async () => {
    const r = await readFrames(4, 'late-pump-worker.js');
    expect(r.stamps).toHaveLength(4);
    expect(r.afterDone).toBe(true);
    // The worker is kept until its own end, so the frames it posts meanwhile reach the page and are closed there.
    const after = await page.evaluate(async () => {
      const g = globalThis as any;
      const w = g.workers[0];
      const at = w.frames;
      await new Promise((res) => setTimeout(res, 2500));
      return { more: w.frames - at };
    });
    expect(after.more).toBeGreaterThan(0);
    expect(r.live).toBe('live');
  });

  it('a stream handed over while the worker and the page are busy leaves no frame to the collector', async () => {
    const r = await page.evaluate(async () => {
      const g = globalThis as any;
      g.busyHandOver = true;
      let frames = 0;
      let workers = 0;
      try {
        for (let i = 0; i < 4; i++) {
          const reader = g.openReader();
          for (let k = 0; k < 3; k++) {
            const { done, value } = await reader.read();
            if (done) break;
            frames++;
            value.close();
          }
          await reader.cancel();
          workers += g.workers.length;
        }
      } finally {
        g.busyHandOver = false;
      }
      return { frames, workers };
    });
    expect(r).toEqual({ frames: 12, workers: 4 });
    expect(await settlePageFaults([page])).toEqual([]);
  }, 60_000);

  it('a reader cancelled while its stream is primed ends at once, and the waiting frame is closed, not collected', async () => {
    const r = await page.evaluate(async () => {
      const g = globalThis as any;
      const reader = g.openReader();
      // The second processor is the priming's clock: the stream is being primed.
      while (g.steps.filter((s: string) => s === 'processor').length < 2) await new Promise((res) => setTimeout(res, 5));
      await reader.cancel();
      const after = await reader.read();
      await new Promise((res) => setTimeout(res, 1500));
      return { done: after.done, steps: [...g.steps], live: g.track.readyState };
    });
    expect(r).toEqual({ done: true, steps: ['ready', 'processor', 'processor'], live: 'live' });
    expect(await settlePageFaults([page])).toEqual([]);
  }, 60_000);

  it('a reader cancelled before its worker is ready makes no processor and ends at once', async () => {
    const r = await page.evaluate(async () => {
      const g = globalThis as any;
      const reader = g.openReader();
      await reader.cancel();
      const after = await reader.read();
      await new Promise((res) => setTimeout(res, 500));
      return { done: after.done, steps: [...g.steps] };
    });
    expect(r).toEqual({ done: true, steps: [] });
  });

  it('reads on the page when the worker cannot load', async () => {
    const r = await readFrames(6, 'no-such-worker.js');
    expect(r.stamps).toHaveLength(6);
    expect(r.workers).toEqual([{ file: 'no-such-worker.js', frames: 0 }]);
    expect(r.afterDone).toBe(true);
  });
});
