/**
 * The compatibility engine in headless Chromium: the media recorder when no codec is encodable,
 * marks, and a 30-s clip trimmed from the replay buffer.
 */
import { decodeErrors, videoSeconds } from '../../helpers/ffprobe.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectPlayable, H, startRecordingHarness, streamsOf, W, type RecordingHarness } from './recording-page.js';

// Long runs on a shared, busy machine: a generous limit, never a timing check.
const LONG_RUN = { timeout: 180_000 };

let rh: RecordingHarness;
beforeAll(async () => {
  rh = await startRecordingHarness();
});
afterAll(async () => {
  await rh?.close();
});

describe('the compatibility engine', () => {
  it('falls back to the media recorder when no codec is encodable; records and trims a 30-s clip', LONG_RUN, async () => {
    const page = await rh.page();
    const r = await page.evaluate(async () => {
      const g = globalThis as any;
      // The encoder interface exists but accepts no configuration.
      VideoEncoder.isConfigSupported = async (config: VideoEncoderConfig) => ({ supported: false, config });
      const { engine, seen } = g.makeEngine({ videoBitrate: 4, audioBitrate: 128, replaySeconds: 30, replayBitrate: 4, format: 'mp4' });
      await engine.sync({ replay: true });
      const mode = engine.mode;
      const started = await engine.start({ prefix: 'Uyum' });
      await g.sleep(1200);
      const m1 = engine.mark('bir');
      await g.sleep(1200);
      engine.mark('iki');
      const recording = await engine.stop();
      const info = engine.info;
      const replayBytes = engine.replayBytes;
      const multiAudio = engine.multiAudio;
      await g.sleep(32000);
      const buffered = engine.bufferedSeconds;
      const clip = await engine.saveClip(30);
      const saved = await g.rec.saveClipFile(g.zelto.rec, clip, 'Klip');
      engine.dispose();
      return { mode, started, m1, recording, info, replayBytes, multiAudio, buffered, clipSeconds: clip.seconds, saved, seen };
    });
    expect(r.seen.errors).toEqual([]);
    expect(r.mode).toBe('compat');
    expect(r.started.mime).toBe('video/mp4;codecs=avc1,opus');
    expect(r.info).toEqual({ engine: 'compat', label: 'MP4 · H.264 + Opus', hw: null });
    expect(r.replayBytes).toBe(0);
    expect(r.multiAudio).toBe(false);
    expect(r.m1).toMatchObject({ label: 'bir' });
    expect(r.recording.markers.map((m: { label: string; part?: number }) => [m.label, m.part])).toEqual([['bir', undefined], ['iki', undefined]]);
    expect(r.recording).toMatchObject({ path: r.started.path, error: null, unexpected: false });
    expect(streamsOf(r.recording.path)).toEqual({ video: { codec: 'h264', w: W, h: H }, audio: ['opus'] });
    expect(decodeErrors(r.recording.path).status).toBe(0);
    expect(r.buffered).toBeGreaterThanOrEqual(30);
    expect(r.clipSeconds).toBeCloseTo(30, 0);
    expect(streamsOf(r.saved.path)).toEqual({ video: { codec: 'h264', w: W, h: H }, audio: ['opus'] });
    expectPlayable(r.saved.path);
    const len = videoSeconds(r.saved.path);
    expect(len).toBeGreaterThan(29);
    expect(len).toBeLessThan(33);
    await page.close();
  });
});
