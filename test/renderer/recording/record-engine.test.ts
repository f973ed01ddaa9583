/**
 * The encoder core, burnt-in subtitles and the replay ring in headless Chromium on a file camera,
 * writing through the real recording file family; files checked by ffprobe and ffmpeg.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { videoSeconds } from '../../helpers/ffprobe.js';
import { describe, expect, it } from 'vitest';
import { expectPlayable, H, LONG_RUN, streamsOf, useRecordingHarness, W } from './recording-page.js';

const setup = useRecordingHarness();

describe('the hardware engine', () => {
  it('encodes H.264 and Opus from the 7th frame, a key frame first, and falls back from HEVC', async () => {
    const page = await setup.rh.page();
    const r = await page.evaluate(async () => {
      const g = globalThis as any;
      const core = new g.rec.EncoderCore();
      const seen: { kind: string; key: boolean; codec?: string }[] = [];
      const infos: unknown[] = [];
      core.events.on('packet', (p: any) => seen.push({ kind: p.kind, key: p.key, codec: p.codec }));
      core.events.on('info', (i: unknown) => infos.push(i));
      let delivered = 0;
      // Reads a clone of the video track, so counting frames takes none away from the encoder. It
      // is set up before `core.start`, so it may also see frames the encoder does not.
      const counter = new (g.MediaStreamTrackProcessor)({ track: g.v.clone() }).readable.getReader();
      await core.start({ videoTrack: g.v, audio: [{ id: 'main', track: g.a, name: 'Oyun sesi' }], codec: 'hevc', mbps: 4, fps: 60 });
      const until = performance.now() + 1500;
      while (performance.now() < until) {
        const f = await counter.read();
        // Each frame is closed at once, because frames held open can stall the track's supply.
        f.value?.close();
        delivered++;
      }
      await core.stop();
      counter.cancel();
      // The packet count is taken right after the stop and again 200 ms later; equal numbers mean
      // that no packet came out late.
      const afterStop = seen.length;
      await g.sleep(200);
      return { first: seen.find((p) => p.kind === 'video'), info: core.info, infos, frames: core.stats.frames, drops: core.stats.drops, delivered, afterStop, later: seen.length, audio: seen.find((p) => p.kind === 'audio'), tracks: core.audioTracks() };
    });
    // Video packets carry no codec of their own, unlike the audio packet checked below.
    expect(r.first).toEqual({ kind: 'video', key: true, codec: undefined });
    expect(r.info).toMatchObject({ codec: 'avc', hw: false, width: W, height: H, fps: 60, mb: 'avc', audio: 'Opus' });
    expect(r.info.codecString).toBe('avc1.640028');
    // HEVC was asked for, yet only the final H.264 choice is announced, and just once.
    expect(r.infos).toHaveLength(1);
    expect(r.audio).toMatchObject({ kind: 'audio', key: true, codec: 'opus' });
    // The first six frames only align the clocks; every later one is encoded or counted dropped.
    expect(r.frames + r.drops).toBeGreaterThan(0);
    // Clone and encoder are read separately, so two frames of slack are allowed: with 90
    // delivered, at most 90 - 6 + 2 = 86 may be encoded or dropped.
    expect(r.frames + r.drops).toBeLessThanOrEqual(r.delivered - 6 + 2);
    expect(r.later).toBe(r.afterStop);
    await page.close();
  });

  it('paints the subtitle box into the recorded picture', async () => {
    const page = await setup.rh.page();
    const r = await page.evaluate(async () => {
      const g = globalThis as any;
      // A constant text and a fully opaque box make the expected pixels independent of when the
      // frame is taken.
      const compositor = g.rec.subtitleCompositor(() => ({ text: 'Merhaba' }), { fontSize: 100, bgOpacity: 1, color: '#ffffff' });
      const { engine, seen } = g.makeEngine({ videoBitrate: 4, audioBitrate: 128 }, { compositor: () => compositor });
      await engine.start({ prefix: 'Altyazi' });
      await g.sleep(1500);
      return { result: await engine.stop(), seen };
    });
    expect(r.seen.errors).toEqual([]);
    const file = r.result.path;
    expectPlayable(file);
    // Takes one frame from 0.5 s in as raw RGB, three bytes per pixel with no header, which is why
    // the length must be exactly W * H * 3.
    const rgb = execFileSync('ffmpeg', ['-v', 'error', '-ss', '0.5', '-i', file, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { maxBuffer: 4 * 1024 * 1024 });
    expect(rgb.length).toBe(W * H * 3);
    // Rows lie one after another, so pixel (x, y) starts at byte (y * W + x) * 3.
    const at = (x: number, y: number) => [0, 1, 2].map((c) => rgb[(y * W + x) * 3 + c]);
    // 100 px at 1080 lines is 19 px here: the box spans about y 132–169 around the centre line.
    const fs_ = Math.round(100 * (H / 1080) * 1.15);
    // With H = 180, `fs_` is 19, the bottom is round(169.2) = 169 and the top is round(169 -
    // 37.62) = 131.
    const bottom = Math.round(H - 0.06 * H);
    const top = Math.round(bottom - (1.28 * fs_ + 0.7 * fs_));
    const boxPixels: number[][] = [];
    // Three rows are left out at both edges, so that blurred borders from video compression do not
    // count.
    for (let y = top + 3; y < bottom - 3; y++) for (let x = 100; x < 220; x++) boxPixels.push(at(x, y));
    // A pixel is dark or white only if all three channels agree. Those in between, such as the
    // edges of letters, count as neither but still lower the dark share.
    const dark = boxPixels.filter((p) => p.every((c) => c < 40)).length;
    const white = boxPixels.filter((p) => p.every((c) => c > 200)).length;
    expect(dark / boxPixels.length).toBeGreaterThan(0.4);
    expect(white).toBeGreaterThan(20);
    // Above the box the picture is the camera's own.
    const above: number[][] = [];
    for (let y = 20; y < 60; y++) for (let x = 100; x < 220; x++) above.push(at(x, y));
    // The counterpart to the box check: if the camera picture were this dark by itself, the dark
    // share inside the box would prove nothing.
    expect(above.filter((p) => p.every((c) => c < 40)).length / above.length).toBeLessThan(0.4);
    await page.close();
  });

  it('clips from the ring of the shared encoder; a codec change waits for the recording to stop', LONG_RUN, async () => {
    const page = await setup.rh.page();
    const r = await page.evaluate(async () => {
      const g = globalThis as any;
      const settings: Record<string, unknown> = { videoBitrate: 4, audioBitrate: 128, replaySeconds: 30, replayMemoryMB: 256 };
      const { engine, seen } = g.makeEngine(settings);
      // Starts the encoder for the replay ring alone, with no recording yet. The core kept on the
      // next line is the one the later identity checks compare against.
      await engine.sync({ replay: true });
      const core = engine.core;
      await g.sleep(1500);
      // Only about 1.5 s has been buffered, so this request must give null rather than a shorter
      // clip.
      const tooLittle = await engine.saveClip(5, 10);
      // Together with the first wait this makes about 33 s, enough to fill the 30 s ring before
      // the long clip is asked for.
      await g.sleep(31500);
      await engine.start({ prefix: 'Kayit' });
      const shared = engine.core === core;
      await g.sleep(1500);
      // The engine was given this same object, so the change reaches it without a new engine.
      // `restart` then has to leave the running core alone, as the recording depends on it.
      settings.codec = 'av1';
      await engine.restart();
      const keptDuring = engine.core === core && engine.info.codec === 'avc';
      const clip = await engine.saveClip(30);
      // Without a clip the rest cannot run, so the engine's state is returned to explain why; the
      // first check outside prints it on failure.
      if (!clip) return { failed: { mode: engine.mode, ring: Boolean(engine.ring), bytes: engine.replayBytes, buffered: engine.bufferedSeconds, same: engine.core === core, seen, info: engine.info } } as any;
      const saved = await g.rec.saveClipFile(g.zelto.rec, clip, 'Klip');
      const ago = await engine.saveClip(15, 10);
      const agoSaved = await g.rec.saveClipFile(g.zelto.rec, ago, 'Kupa');
      const result = await engine.stop();
      const rebuilt = engine.core !== core;
      // The codec can be known before the picture size, so both are awaited before the new info is
      // read.
      while (engine.info.codec !== 'av1' || !engine.info.width) await g.sleep(50);
      const after = engine.info;
      engine.dispose();
      return { tooLittle, shared, keptDuring, clipSeconds: clip.seconds, saved, agoSeconds: ago.seconds, agoSaved, result, rebuilt, after, seen };
    });
    expect(r.failed).toBeUndefined();
    expect(r.seen.errors).toEqual([]);
    expect(r.tooLittle).toBeNull();
    expect(r.shared).toBe(true);
    expect(r.keptDuring).toBe(true);
    expect(r.rebuilt).toBe(true);
    expect(r.after).toMatchObject({ engine: 'gpu', codec: 'av1', codecLabel: 'AV1', running: true });
    expect(r.clipSeconds).toBeGreaterThanOrEqual(30);
    // A clip has to begin on a key frame, so it may reach back further than asked: up to 2.5 s
    // more is accepted.
    expect(r.clipSeconds).toBeLessThanOrEqual(32.5);
    expect(r.agoSeconds).toBeGreaterThanOrEqual(15);
    expect(r.agoSeconds).toBeLessThanOrEqual(17.5);
    expect(path.dirname(r.saved.path)).toBe(setup.rh.h.fx.videos);
    expect(path.basename(r.saved.path)).toMatch(/^Klip_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.mp4$/);
    expect(r.saved.size).toBe(fs.statSync(r.saved.path).size);
    // All three files must be H.264, even though AV1 was already chosen when they were finished.
    for (const f of [r.saved.path, r.agoSaved.path, r.result.path]) {
      expect(streamsOf(f)).toEqual({ video: { codec: 'h264', w: W, h: H }, audio: ['opus'] });
      expectPlayable(f);
    }
    // Measured from the file itself, the length may fall a tenth of a second below the 30 s that
    // the clip reports.
    expect(videoSeconds(r.saved.path)).toBeGreaterThanOrEqual(29.9);
    expect(videoSeconds(r.saved.path)).toBeLessThanOrEqual(32.5);
    await page.close();
  });
});
