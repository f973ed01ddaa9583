/**
 * Shared set-up of the recording browser tests: the harness on a 60-fps file camera and a wav
 * microphone, the real recording file family on its hub, and a page with the recording modules,
 * the camera open and an engine maker. ffprobe checks of the files the tests write.
 */
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { registerRec } from '../../../main/ipc/rec.js';
import { RecordingStore } from '../../../src/main/recording-store.js';
import { startChromium, type ChromiumHarness } from '../../helpers/chromium.js';
import { decodeErrors, firstVideoFlags, probe } from '../../helpers/ffprobe.js';
import { createMediaDir, makeWav, makeY4m } from '../../helpers/media-fixtures.js';
import { bundleIntoPages } from '../live/preprocess-worker-bundle.js';

export const W = 320;
export const H = 180;

export interface RecordingHarness {
  h: ChromiumHarness;
  store: RecordingStore;
  /** The folder of the camera and microphone files. */
  mediaDir: string;
  /** A page with `rec` (the modules), `v` and `a` (camera and microphone tracks), `sleep` and `makeEngine`. */
  page(): Promise<Page>;
  close(): Promise<void>;
}

// Long runs on a shared, busy machine: a generous limit, never a timing check.
export const LONG_RUN = { timeout: 180_000 };

export interface RecordingHarnessOptions {
  /** The lavfi source of the microphone's wav loop; default a 440-Hz tone. */
  sound?: string;
  /** Seconds of that loop; default 2. */
  soundSeconds?: number;
  /** Serve the frame pump worker beside the pages, as the pages build does. */
  pump?: boolean;
}

/** One harness for the test file: started before its tests, closed after them. */
export function useRecordingHarness(opts: RecordingHarnessOptions = {}): { readonly rh: RecordingHarness } {
  const holder = {} as { rh: RecordingHarness };
  beforeAll(async () => {
    holder.rh = await startRecordingHarness(opts);
  });
  afterAll(async () => {
    await holder.rh?.close();
  });
  return holder;
}

export async function startRecordingHarness(opts: RecordingHarnessOptions = {}): Promise<RecordingHarness> {
  const media = createMediaDir();
  const video = makeY4m(media.file('card.y4m'), 'testsrc2', { size: `${W}x${H}`, rate: 60, seconds: 2 });
  const audio = makeWav(media.file('card.wav'), opts.sound ?? 'sine=frequency=440', opts.soundSeconds ?? 2);
  const h = await startChromium({ fps: 60, video, audio });
  if (opts.pump) await bundleIntoPages(h.fx.rendererDir, [{ in: 'renderer/modules/recording/frame-pump-worker.ts', out: 'frame-pump-worker' }]);
  const store = new RecordingStore({ onError() {} });
  registerRec(h.fx.hub.table, { store, access: h.fx.access, connections: h.fx.hub.events });
  return {
    h,
    store,
    mediaDir: media.dir,
    page: () => recordingPage(h),
    async close() {
      await h.close();
      media.remove();
    },
  };
}

async function recordingPage(h: ChromiumHarness): Promise<Page> {
  const page = await h.open('main', 'recording');
  await page.evaluate(async () => {
    const g = globalThis as any;
    const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
    g.v = stream.getVideoTracks()[0];
    g.a = stream.getAudioTracks()[0];
    g.sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
    g.makeEngine = (settings: Record<string, unknown>, extra: Record<string, unknown> = {}) => {
      const audio = extra.audio ?? [{ id: 'main', track: g.a, name: 'Oyun sesi' }];
      const engine = new g.rec.RecordEngine({
        inputs: async () => ({ videoTrack: g.v, rawVideoTrack: g.v, audio, fps: 60, dispose() {} }),
        currentTrack: () => g.v,
        settings: () => settings,
        files: g.zelto.rec,
        ...extra,
      });
      const seen = { errors: [] as string[], parts: [] as unknown[] };
      engine.events.on('error', (e: string) => seen.errors.push(e));
      engine.events.on('part', (p: unknown) => seen.parts.push(p));
      return { engine, seen };
    };
  });
  return page;
}

export interface Streams {
  video: { codec: string; w?: number; h?: number } | null;
  audio: string[];
}

export function streamsOf(file: string): Streams {
  const s = probe(file).streams;
  const v = s.find((x) => x.codec_type === 'video');
  return { video: v ? { codec: v.codec_name, w: v.width, h: v.height } : null, audio: s.filter((x) => x.codec_type === 'audio').map((x) => x.codec_name) };
}

/** A whole, clean file: starts at a key frame and decodes without an error. */
export function expectPlayable(file: string): void {
  expect(firstVideoFlags(file).startsWith('K')).toBe(true);
  expect(decodeErrors(file)).toEqual({ status: 0, errors: '' });
}
