/*
 * Runs the highlight store inside a real browser page against the recording engine and checks the
 * MP4 that results. The page part starts the replay ring, waits until it is deep enough, marks a
 * moment in the past and saves it. Only plain values come back from the page, and the test process
 * then inspects the file by name, streams and length.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { videoSeconds } from '../../helpers/ffprobe.js';
import { LONG_RUN, expectPlayable, streamsOf, useRecordingHarness, W, H } from './recording-page.js';

const setup = useRecordingHarness();

describe('a highlight saved as a clip', () => {
  it('cuts 15 s before and 5 s after the moment out of the engine’s ring into Onemli_An_<game>_<stamp>.mp4', LONG_RUN, async () => {
    const page = await setup.rh.page();
    const r = await page.evaluate(async () => {
      const g = globalThis as any;
      const { engine, seen } = g.makeEngine({ videoBitrate: 2, audioBitrate: 96, replaySeconds: 30, replayMemoryMB: 128 });
      await engine.sync({ replay: true });
      const toasts: string[] = [];
      const clock = {
        now: () => Date.now(),
        // The store expects timers that return an object with dispose(), so the browser's timer id
        // is wrapped in one.
        setTimeout: (fn: () => void, ms: number) => ((t) => ({ dispose: () => clearTimeout(t) }))(setTimeout(fn, ms)),
        setInterval: (fn: () => void, ms: number) => ((t) => ({ dispose: () => clearInterval(t) }))(setInterval(fn, ms)),
      };
      const store = new g.rec.HighlightA007({
        clock,
        doc: { get: async () => ({}), set: async () => true },
        captureLive: () => true,
        replayState: () => ({ live: true, running: engine.replayRunning, buffered: engine.bufferedSeconds }),
        // The colon checks the name cleaning in the final file name: it disappears and the blanks
        // turn into underscores.
        gameName: () => 'Işık Yolu: Gölge',
        // The main window's clip command in short: the ring's clip, then the file.
        saveClip: async (o: { seconds: number; endAgo: number; prefix: string }) => {
          const clip = await engine.saveClip(o.seconds, o.endAgo);
          // No clip from the ring is passed on as null, so no file is written.
          if (!clip) return null;
          return { ...(await g.rec.saveClipFile(g.zelto.rec, clip, o.prefix)), seconds: clip.seconds };
        },
        enableReplay: async () => undefined,
        openMedia() {},
        openLibrary() {},
        showItem() {},
        toast: (o: { title: string }) => void toasts.push(o.title),
        log() {},
      });
      await store.init();
      // The buffer must hold the 15 s before a moment that is at least 5 s old.
      while (engine.bufferedSeconds < 21) await g.sleep(250);
      // At 5.5 s old, the 5 s after the moment have already been recorded. The clip then starts
      // about 20.5 s back, which the 21 s waited for above covers.
      const id = store.add('manual', { label: 'Önemli an', at: Date.now() - 5500 });
      await store.saveCandidate(id);
      const item = store.data.items.find((x: { id: string }) => x.id === id);
      // The engine is released only after the save has finished, because the clip is cut from its
      // ring.
      engine.dispose();
      return { path: item.savedClip as string, toasts, errors: seen.errors, busy: store.busyId };
    });
    expect(r.errors).toEqual([]);
    expect(r.toasts).toEqual(['Önemli an kaydedildi']);
    expect(r.busy).toBeNull();
    expect(path.dirname(r.path)).toBe(setup.rh.h.fx.videos);
    expect(path.basename(r.path)).toMatch(/^Onemli_An_Işık_Yolu_Gölge_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.mp4$/);
    expect(streamsOf(r.path)).toEqual({ video: { codec: 'h264', w: W, h: H }, audio: ['opus'] });
    expectPlayable(r.path);
    const seconds = videoSeconds(r.path);
    // The plan asks for 20 s; the file may fall short by 0.1 s or run over by up to 2.5 s.
    expect(seconds).toBeGreaterThanOrEqual(19.9);
    expect(seconds).toBeLessThanOrEqual(22.5);
    fs.rmSync(r.path);
  });
});
