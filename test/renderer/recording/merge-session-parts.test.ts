/*
 * Runs the lossless merge inside a Chromium page, with the host's recording store and media
 * operations answering it, and checks the joined file with ffprobe and ffmpeg. One page, one store
 * and one set of three parts serve the whole suite, so each test removes the merged files it made
 * and puts back what it switched. `run` carries a merge into the page and brings back plain data;
 * `outputs` then shows what reached the recordings folder. The tests steer the host through
 * `freeAnswer` and by replacing `store.write`.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerMedia } from '../../../main/ipc/media.js';
import { registerRec } from '../../../main/ipc/rec.js';
import { ReadHandles } from '../../../src/main/media/read-handles.js';
import { RecordingStore } from '../../../src/main/recording-store.js';
import { diskFree } from '../../../src/shell/system.js';
import { startChromium, type ChromiumHarness } from '../../helpers/chromium.js';
import { decodeErrors, probe, videoSeconds } from '../../helpers/ffprobe.js';
import { concatSeconds, segmentParts, singlePart } from './merge-fixtures.js';

declare const merge: { mergeSessionParts: typeof import('../../../renderer/modules/recording/merge-session-parts.js').mergeSessionParts };

let hc: ChromiumHarness;
let page: Page;
let store: RecordingStore;
let handles: ReadHandles;
let videos: string;
let parts: string[];
/**
 * What the host answers when asked for free space: 'real' measures the disk, while a number or
 * null is passed on as it is. It is read on each call, so a test can change it between two merges.
 */
let freeAnswer: number | null | 'real' = 'real';
let swallowWriteErrors = false;
const writesBy = { bridge: 0, upload: 0 };

beforeAll(async () => {
  // The handler reads `hc` when it is called, not when it is passed in, so it relies on no merge
  // starting before this assignment is done.
  hc = await startChromium({
    devices: 0,
    handlers: { diskFree: async () => (freeAnswer === 'real' ? diskFree(hc.fx.access.outDir('videos')) : freeAnswer) },
  });
  videos = hc.fx.videos;
  store = new RecordingStore({ onError() {} });
  // Which road each write came by: the bridge names the page that sent it, the upload route no one.
  const write = store.write.bind(store);
  // The original is bound beforehand so that this replacement can call it without calling itself.
  // A missing owner becomes null and counts as 'upload'.
  store.write = (id, position, bytes, owner = null) => {
    writesBy[owner === null ? 'upload' : 'bridge']++;
    return write(id, position, bytes, owner);
  };
  handles = new ReadHandles();
  registerRec(hc.fx.hub.table, { store, access: hc.fx.access });
  registerMedia(hc.fx.hub.table, { access: hc.fx.access, handles, opener: { trashItem: async () => {} }, writing: { holdsOpen: () => false }, log: { info: () => {} } });
  const dir = path.join(videos, 'parts');
  // Cuts at 60 and 90 in 100 s give parts of 60, 30 and 10 s. Their subfolder keeps them out of
  // `outputs`, which does not look into folders.
  parts = segmentParts(dir, 'oturum', [60, 90], 100);
  page = await hc.open('main', 'merge');
  await page.waitForFunction(() => typeof (globalThis as { merge?: unknown }).merge === 'object');
}, 180_000);

// The optional calls cover a set-up that failed before assigning one of the two.
afterAll(async () => {
  await hc?.close();
  await handles?.dispose();
});

/** Files the merges made: everything in the recordings folder but the inputs. */
const outputs = () => fs.readdirSync(videos).filter((f) => f.endsWith('.mp4'));

/**
 * Errors are reduced to name and message inside the page, because an Error returned through
 * `evaluate` would lose both on the way back.
 */
async function run(paths: string[], o: { abortAtProgress?: number } = {}): Promise<{ ok: true; r: { path: string; duration: number; parts: number } } | { ok: false; name: string; message: string }> {
  return page.evaluate(
    async (paths, abortAt) => {
      const ac = new AbortController();
      try {
        const r = await merge.mergeSessionParts({
          paths,
          base: 'Işık_Oturum_Birlestirildi',
          signal: ac.signal,
          onProgress: (f) => {
            // With 0.3, the first report at or above 0.3 aborts while the merge is still under
            // way. Further reports may abort again, which has no effect.
            if (abortAt !== null && f >= abortAt) ac.abort();
          },
        });
        return { ok: true as const, r };
      } catch (e) {
        return { ok: false as const, name: (e as Error).name, message: (e as Error).message };
      }
    },
    paths,
    o.abortAtProgress ?? null,
  ) as never;
}

describe('lossless part merge', () => {
  it('joins 60 + 30 + 10 s into one 100 s MP4 that plays like ffmpeg’s own concat, every chunk over the bridge', async () => {
    writesBy.bridge = writesBy.upload = 0;
    const res = await run(parts);
    expect(res.ok).toBe(true);
    expect(writesBy.upload).toBe(0);
    expect(writesBy.bridge).toBeGreaterThan(0);
    const r = (res as unknown as { r: { path: string; duration: number; parts: number } }).r;
    expect(path.basename(r.path)).toMatch(/^Işık_Oturum_Birlestirildi_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.mp4$/);
    expect(r.parts).toBe(3);
    // One digit of precision here means within 0.05 s.
    expect(r.duration).toBeCloseTo(100, 1);
    const info = probe(r.path);
    expect(info.streams.map((s) => s.codec_name)).toEqual(['h264', 'opus']);
    expect(decodeErrors(r.path)).toEqual({ status: 0, errors: '' });
    const frame = 1 / 15;
    // One frame at 15 fps, about 0.067 s, is the room left between the two joins; the 1e-6 only
    // absorbs rounding.
    expect(Math.abs(videoSeconds(r.path) - concatSeconds(path.join(videos, 'parts'), parts, videoSeconds))).toBeLessThanOrEqual(frame + 1e-6);
    // The second part's first frame lands at 60 s.
    const { execFileSync } = await import('node:child_process');
    const key = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-read_intervals', '59.5%60.5', '-show_entries', 'packet=pts_time,flags', '-of', 'csv=p=0', r.path], { encoding: 'utf8' });
    // Seeking to 59.5 can land on the key frame before it, at about 59 s with one key frame every
    // 15 frames, so earlier times are dropped. The first one left must then be the one at 60.
    const keys = key.split('\n').filter((l) => l.includes('K')).map((l) => Number(l.split(',')[0])).filter((t) => t > 59.5);
    expect(Math.abs(keys[0]! - 60)).toBeLessThan(frame);
    fs.rmSync(r.path);
  });

  it('refuses before writing anything', async () => {
    const dir = path.join(videos, 'other');
    fs.mkdirSync(dir, { recursive: true });
    const bigger = singlePart(path.join(dir, 'bigger.mp4'), 2, { size: '176x144' });
    // These options come after the shared encoder settings, so ffmpeg lets them override or extend
    // those. Size and codec stay the same, and only the stream's parameters differ.
    const params = singlePart(path.join(dir, 'params.mp4'), 2, { video: ['-profile:v', 'main', '-x264-params', 'bframes=2'] });
    const twoAudio = singlePart(path.join(dir, 'two-audio.mp4'), 2, { audio: 'two' });
    const vp9 = singlePart(path.join(dir, 'vp9.mp4'), 2, { video: ['-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8'] });
    const mismatch = 'Parçaların kodek, çözünürlük veya ses izleri farklı. Bunları aynı MP4 içinde kalite kaybı olmadan birleştiremiyoruz.';
    const count = 'Birleştirmek için 2–128 farklı kayıt parçası seçilmeli.';
    // The `/x/` files are never created: the expected messages show that count and file type are
    // judged before the files are needed. 129 is one above the limit of 128.
    const cases: [string, string[], string][] = [
      ['one part', [parts[0]!], count],
      ['the same part twice', [parts[0]!, parts[0]!], count],
      ['129 parts', Array.from({ length: 129 }, (_, i) => `/x/${i}.mp4`), count],
      ['a webm part', [parts[0]!, '/x/a.webm'], 'Bu işlem MP4 kayıt parçalarını birleştirir.'],
      ['another size', [parts[0]!, bigger], mismatch],
      ['other parameter sets', [parts[0]!, params], mismatch],
      ['two audio tracks', [parts[0]!, twoAudio], mismatch],
      ['another codec', [parts[0]!, vp9], mismatch],
      ['a path outside the folders', [parts[0]!, '/etc/x.mp4'], 'Yasak'],
    ];
    for (const [name, paths, message] of cases) {
      const r = await run(paths);
      // The case name is put on both sides so that a failed comparison says which case it was.
      expect({ name, r }).toEqual({ name, r: { ok: false, name: 'Error', message } });
      expect({ name, files: outputs() }).toEqual({ name, files: [] });
    }
    // Far too little for 100 s of video, so the same parts that merged before are now refused.
    freeAnswer = 1000;
    expect(await run(parts)).toMatchObject({ ok: false, message: 'Birleştirilmiş dosyayı güvenle yazmak için yeterli boş disk alanı yok.' });
    expect(outputs()).toEqual([]);
    freeAnswer = null; // unknown free space does not refuse
    expect(await run(parts.slice(1))).toMatchObject({ ok: true });
    freeAnswer = 'real';
    for (const f of outputs()) fs.rmSync(path.join(videos, f));
    expect(outputs()).toEqual([]);
    // Neither the refusals nor the finished merge may leave a file open in the store.
    expect(store.anyOpen).toBe(false);
  });

  it('an abort mid-write and a failing host file both leave no file', async () => {
    expect(await run(parts, { abortAtProgress: 0.3 })).toEqual({ ok: false, name: 'AbortError', message: 'İptal edildi' });
    expect(outputs()).toEqual([]);
    // The host records a write error that the page never hears of: the close reports it.
    const realWrite = store.write.bind(store);
    store.write = ((id: number, pos: unknown, bytes: Uint8Array, owner?: number | null) => {
      if (!swallowWriteErrors) return realWrite(id, pos, bytes, owner ?? null);
      // The position -1 makes the real write fail, and the catch then answers with the full byte
      // count, so the page carries on as if the bytes were stored.
      return realWrite(id, -1, bytes, owner ?? null).catch(() => bytes.byteLength);
    }) as typeof store.write;
    swallowWriteErrors = true;
    const r = await run(parts.slice(1));
    swallowWriteErrors = false;
    // Put back before the checks, so a failing one cannot leave the replacement in place.
    store.write = realWrite;
    expect(r.ok).toBe(false);
    expect(outputs()).toEqual([]);
    expect(store.anyOpen).toBe(false);
  });
});
