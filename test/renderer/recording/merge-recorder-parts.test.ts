/**
 * The lossless merge on parts the recorder split itself, and on parts whose first frames are
 * unusual: a part that starts on a delta frame, and one whose sound starts 20 ms before its
 * picture. The real `rec`, `media.*` and free-space operations answer on the fixture host.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { registerMedia } from '../../../main/ipc/media.js';
import { MERGE_MESSAGES } from '../../../renderer/modules/recording/merge-session-parts.js';
import { ReadHandles } from '../../../src/main/media/read-handles.js';
import { diskFree } from '../../../src/shell/system.js';
import { decodeErrors, probe, videoSeconds } from '../../helpers/ffprobe.js';
import { concatSeconds, singlePart } from './merge-fixtures.js';
import { LONG_RUN, useRecordingHarness } from './recording-page.js';
import { partSpan, rewrittenPart } from './shifted-part.js';

declare const merge: { mergeSessionParts: typeof import('../../../renderer/modules/recording/merge-session-parts.js').mergeSessionParts };

const setup = useRecordingHarness();
let page: Page;
let videos: string;

beforeAll(async () => {
  const h = setup.rh.h;
  videos = h.fx.videos;
  const handles = new ReadHandles();
  registerMedia(h.fx.hub.table, { access: h.fx.access, handles, opener: { trashItem: async () => {} }, writing: { holdsOpen: () => false }, log: { info: () => {} } });
  h.fx.hub.table.handle('diskFree', async () => diskFree(h.fx.access.outDir('videos')));
  return () => handles.dispose();
}, 120_000);

/** The merge page, opened once no other main page is open: the host speaks with one main page at a time. */
async function mergePage(): Promise<Page> {
  if (page) return page;
  page = await setup.rh.h.open('main', 'merge');
  await page.waitForFunction(() => typeof (globalThis as { merge?: unknown }).merge === 'object');
  return page;
}

type Run = { ok: true; r: { path: string; duration: number; parts: number } } | { ok: false; message: string };
const run = async (paths: string[]): Promise<Run> =>
  (await mergePage()).evaluate(async (paths) => {
    try {
      return { ok: true as const, r: await merge.mergeSessionParts({ paths, base: 'Oturum' }) };
    } catch (e) {
      return { ok: false as const, message: (e as Error).message };
    }
  }, paths) as never;

const merged = () => fs.readdirSync(videos).filter((f) => f.startsWith('Oturum_'));

/** Every packet of one stream: start time, duration and whether it is a key frame. */
function packets(file: string, stream: 'v:0' | 'a:0'): { t: number; d: number; key: boolean }[] {
  const out = execFileSync('ffprobe', ['-v', 'error', '-select_streams', stream, '-show_entries', 'packet=pts_time,duration_time,flags', '-of', 'csv=p=0', file], { encoding: 'utf8', maxBuffer: 64 << 20 });
  const list = out
    .trim()
    .split('\n')
    .map((l) => l.split(','))
    .map(([t, d, f]) => ({ t: Number(t), d: Number(d), key: (f ?? '').startsWith('K') }));
  // Opus packets carry no duration here: each lasts until the next one, the last as long as the one before.
  list.forEach((p, i) => {
    if (Number.isFinite(p.d)) return;
    const next = list[i + 1];
    p.d = next ? next.t - p.t : (list[i - 1]?.d ?? 0);
  });
  return list;
}

describe('merging parts the recorder split', () => {
  it('joins them into one file that plays like ffmpeg’s own concat, each part starting where the last ended', LONG_RUN, async () => {
    const rec = await setup.rh.page();
    const r = await rec.evaluate(async () => {
      const g = globalThis as any;
      // Key frames every 2 s and a 3-s limit: parts of about 4 s.
      const { engine, seen } = g.makeEngine({ videoBitrate: 2, audioBitrate: 96, splitMinutes: 3 / 60 });
      await engine.start({ prefix: 'Parcali' });
      while (engine.elapsed < 9.5) await g.sleep(250);
      const result = await engine.stop();
      engine.dispose();
      return { paths: result.paths as string[], errors: seen.errors as string[] };
    });
    await rec.close();
    expect(r.errors).toEqual([]);
    expect(r.paths.length).toBeGreaterThanOrEqual(3);
    const res = await run(r.paths);
    expect(res.ok).toBe(true);
    const out = (res as { r: { path: string; duration: number; parts: number } }).r;
    expect(out.parts).toBe(r.paths.length);
    expect(probe(out.path).streams.map((s) => s.codec_name)).toEqual(['h264', 'opus']);
    expect(decodeErrors(out.path)).toEqual({ status: 0, errors: '' });
    const frame = 1 / 60;
    const spans = await Promise.all(r.paths.map(partSpan));
    expect(out.duration).toBeCloseTo(spans.reduce((a, b) => a + b, 0), 3);
    // Each later part begins with its key frame at the sum of the lengths before it.
    const keys = packets(out.path, 'v:0').filter((p) => p.key).map((p) => p.t);
    let at = 0;
    for (const s of spans.slice(0, -1)) {
      at += s;
      expect(Math.min(...keys.map((k) => Math.abs(k - at)))).toBeLessThan(frame);
    }
    // ffmpeg's concat places each file by its container length, which leaves out the few
    // milliseconds the recorder's sound starts after the picture, so its parts overlap by
    // that much; the merge keeps them apart. Beyond that the two agree within a frame a part.
    const leads = r.paths.slice(1).map((f) => packets(f, 'a:0')[0]!.t - packets(f, 'v:0')[0]!.t);
    const concat = concatSeconds(path.dirname(r.paths[0]!), r.paths, videoSeconds);
    expect(Math.abs(videoSeconds(out.path) - concat)).toBeLessThanOrEqual(leads.reduce((a, b) => a + Math.abs(b), 0) + leads.length * frame + 1e-6);
    for (const f of [out.path, ...r.paths]) fs.rmSync(f);
  });
});

describe('parts with unusual first frames', () => {
  const dir = () => path.join(videos, 'ilk-kareler');

  it('refuses a part that starts on a delta frame, before creating any file', async () => {
    fs.mkdirSync(dir(), { recursive: true });
    const whole = singlePart(path.join(dir(), 'tam.mp4'), 3);
    const delta = path.join(dir(), 'ara-kare.mp4');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', whole, '-ss', '0.4', '-c', 'copy', '-copyinkf', '-movflags', '+frag_keyframe+empty_moov+default_base_moof', delta]);
    expect(packets(delta, 'v:0')[0]!.key).toBe(false);
    const before = merged();
    expect(await run([whole, delta])).toEqual({ ok: false, message: MERGE_MESSAGES.noKey });
    expect(await run([delta, whole])).toEqual({ ok: false, message: MERGE_MESSAGES.noKey });
    expect(merged()).toEqual(before);
  });

  it('keeps a part’s sound 20 ms ahead of its picture: the part begins with its sound at its offset', async () => {
    const whole = path.join(dir(), 'tam.mp4');
    const late = await rewrittenPart(whole, path.join(dir(), 'gec-goruntu.mp4'), { videoShift: 0.02 });
    const res = await run([whole, late]);
    expect(res.ok).toBe(true);
    const out = (res as { r: { path: string } }).r.path;
    expect(decodeErrors(out)).toEqual({ status: 0, errors: '' });
    // The second part's picture starts on its key frame 20 ms after its first sound packet.
    const audio = packets(out, 'a:0');
    const video = packets(out, 'v:0');
    const partEnd = packets(whole, 'v:0').at(-1)!;
    const picture = video.find((p) => p.t > partEnd.t + partEnd.d - 0.001)!;
    expect(picture.key).toBe(true);
    const first = audio.findIndex((p) => Math.abs(p.t - (picture.t - 0.02)) < 0.001);
    // It is the second part's first sound packet: all of the first part's come before it.
    expect(first).toBe(packets(whole, 'a:0').length);
    // ffprobe counts the sound's encoder delay, the media library does not: the part's offset is the library's.
    expect(picture.t - 0.02).toBeCloseTo(await partSpan(whole), 3);
    fs.rmSync(out);
  });

  it('a part ending on a frame a few microseconds long: the next part’s first frame still comes after it', async () => {
    const whole = path.join(dir(), 'tam.mp4');
    const short = await rewrittenPart(whole, path.join(dir(), 'kisa-son-kare.mp4'), { audioEnd: 2.5, lastVideoDuration: 0.000001 });
    const res = await run([short, whole]);
    expect(res.ok).toBe(true);
    const out = (res as { r: { path: string } }).r.path;
    expect(decodeErrors(out)).toEqual({ status: 0, errors: '' });
    const times = packets(out, 'v:0').map((p) => p.t);
    expect(times.every((t, i) => i === 0 || t > times[i - 1]!)).toBe(true);
    fs.rmSync(out);
    fs.rmSync(dir(), { recursive: true });
  });
});
