/**
 * The compatibility engine in headless Chromium: the media recorder when no codec is encodable,
 * marks, a 30-s clip trimmed from the replay buffer, the buffer's recorder rotation on our own
 * clock, and a recording whose host file fails.
 */
import { decodeErrors, videoSeconds } from '../../helpers/ffprobe.js';
import { describe, expect, it } from 'vitest';
import { expectPlayable, H, LONG_RUN, streamsOf, useRecordingHarness, W } from './recording-page.js';

/**
 * Each test opens its own page from the harness and closes it as its last step, so changes made to
 * page globals, such as the replaced `isConfigSupported`, end with that page.
 */
const setup = useRecordingHarness();

describe('the compatibility engine', () => {
  it('falls back to the media recorder when no codec is encodable; records and trims a 30-s clip', LONG_RUN, async () => {
    const page = await setup.rh.page();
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
      // Stopping ends only the disk recording. The replay buffer, switched on by `sync`, keeps
      // filling through the 32-s wait; with the two 1.2-s sleeps it has run for over 34 s, so a
      // 30-s clip has to be cut out of something longer.
      const recording = await engine.stop();
      const info = engine.info;
      const replayBytes = engine.replayBytes;
      const multiAudio = engine.multiAudio;
      await g.sleep(32000);
      const buffered = engine.bufferedSeconds;
      const clip = await engine.saveClip(30);
      const saved = await g.rec.saveClipFile(g.zelto.rec, clip, 'Klip');
      engine.dispose();
      // `evaluate` hands back serialised data, so only plain values come out. The clip is told by
      // its `seconds`; its content is checked through the file saved on the host.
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
    // Zero digits mean within 0.5 s of 30. The video measured in the saved file gets a wider
    // window, 29 to 33 s.
    expect(r.clipSeconds).toBeCloseTo(30, 0);
    expect(streamsOf(r.saved.path)).toEqual({ video: { codec: 'h264', w: W, h: H }, audio: ['opus'] });
    expectPlayable(r.saved.path);
    const len = videoSeconds(r.saved.path);
    expect(len).toBeGreaterThan(29);
    expect(len).toBeLessThan(33);
    await page.close();
  });
  it('keeps overlapping recorders: a save takes the oldest, which holds between one and two lengths', async () => {
    const page = await setup.rh.page();
    const r = await page.evaluate(async () => {
      const g = globalThis as any;
      // The buffer's clock and its 500-ms tick are ours; the recorders are the platform's.
      let now = 0;
      let tick: () => void = () => {};
      // The fake `setInterval` stores the callback in `tick` and returns it as the handle, so
      // nothing fires until `at` calls it. `sleep` resolves at once, so waits that go through it
      // take no real time.
      const buffer = new g.rec.ReplayBuffer({ now: () => now, sleep: async () => {} }, { setInterval: (fn: () => void) => (tick = fn), clearInterval() {} });
      // The clock moves before the tick, so the rotation check already sees the new second.
      const at = (sec: number) => {
        now = sec * 1000;
        tick();
      };
      buffer.start({ videoTrack: g.v, audioTrack: g.a, format: 'webm-vp8', videoMbps: 2, seconds: 30 });
      at(29);
      const oneAt29 = buffer._recs.length;
      at(30);
      const twoAt30 = buffer._recs.length;
      at(45);
      // The recorders run in real time although the clock jumped to 45 s; without a real pause the
      // saved blob might hold no data.
      await g.sleep(300);
      const first = await buffer.save();
      // The first save took the recorder of 0 s and left the one of 30 s; this tick adds one of 60
      // s. At 75 s the two saves then give 75 - 30 = 45 s and 75 - 60 = 15 s.
      at(60);
      at(75);
      const second = await buffer.save();
      const third = await buffer.save();
      const left = buffer._recs.length;
      buffer.stop();
      const afterStop = [buffer.running, buffer.bufferedSeconds, await buffer.save()];
      return { oneAt29, twoAt30, first: { s: first.seconds, ext: first.ext, size: first.blob.size, type: first.blob.type }, second: second.seconds, third: third.seconds, left, afterStop };
    });
    expect(r.oneAt29).toBe(1);
    expect(r.twoAt30).toBe(2);
    // At 45 s the recorder of 0 s; at 75 s the one of 30 s (the one of 60 s is next).
    expect(r.first).toEqual({ s: 45, ext: 'webm', size: expect.any(Number), type: 'video/webm' });
    expect(r.first.size).toBeGreaterThan(0);
    expect(r.second).toBe(45);
    expect(r.third).toBe(15);
    // The last save emptied the list, so a fresh recorder keeps the buffer filled.
    expect(r.left).toBe(1);
    expect(r.afterStop).toEqual([false, 0, null]);
    await page.close();
  });

  it('a failing append ends the recording as unexpected with the host text; what was written stays', LONG_RUN, async () => {
    const page = await setup.rh.page();
    const id = await page.evaluate(async () => {
      const g = globalThis as any;
      const made = g.makeEngine({ engine: 'compat', videoBitrate: 2, audioBitrate: 128, format: 'webm-vp8' });
      g.failing = made;
      // Subscribed before the start, so the event cannot be missed. The promise stays on the
      // page's global and keeps its payload until the second `evaluate` asks for it.
      g.ended = new Promise((r) => made.engine.events.on('ended', r));
      await made.engine.start({ prefix: 'Kesik' });
      await g.sleep(2500);
      return made.engine.legacyRec.id as number;
    });
    // The test makes this failing write directly on the host's store, using the id of the file the
    // page is still recording to.
    await expect(setup.rh.store.write(id, -1, Buffer.alloc(1))).rejects.toThrow();
    const r = await page.evaluate(async () => {
      const g = globalThis as any;
      const ended = await g.ended;
      return { ended, active: g.failing.engine.active, again: await g.failing.engine.stop() };
    });
    expect(r.ended).toMatchObject({ unexpected: true, error: 'Disk yazma kuyruğu doldu. Kayıt güvenle durduruluyor.', markers: [] });
    expect(r.ended.size).toBeGreaterThan(0);
    expect(r.active).toBe(false);
    // The recording has already ended by itself, so a later stop has no result to give.
    expect(r.again).toBeNull();
    expect(streamsOf(r.ended.path)).toEqual({ video: { codec: 'vp8', w: W, h: H }, audio: ['opus'] });
    await page.close();
  });
});
