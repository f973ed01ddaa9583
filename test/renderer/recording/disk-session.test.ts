/**
 * Disk recordings of the hardware engine in headless Chromium: parts by size change and time, a
 * late audio track, a stop before any key frame, a microphone that stops mid-recording.
 */
import fs from 'node:fs';
import path from 'node:path';
import { probe, videoSeconds } from '../../helpers/ffprobe.js';
import { describe, expect, it } from 'vitest';
import { expectPlayable, H, LONG_RUN, streamsOf, useRecordingHarness, W } from './recording-page.js';

const setup = useRecordingHarness();

describe('disk recordings', () => {
  it('begins a new part after a size change, and one after the split time, named from the first', LONG_RUN, async () => {
    const page = await setup.rh.page();
    const r = await page.evaluate(async () => {
      const g = globalThis as any;
      // Key frames come every 2 s, so a 3-s limit splits at 4 s.
      const { engine, seen } = g.makeEngine({ ...{ videoBitrate: 4, audioBitrate: 128 }, splitMinutes: 3 / 60 });
      const started = await engine.start({ prefix: 'Oyun' });
      // The 3-s limit splits at 4 s, so the size change at 5 s falls about 1 s into the second
      // part. The last 2.5 s then make up a third part at 160 x 90.
      await g.sleep(5000);
      await g.v.applyConstraints({ width: 160, height: 90 });
      await g.sleep(2500);
      const result = await engine.stop();
      // The size goes back only after the stop; during the recording it would be one more size
      // change and open a fourth part.
      await g.v.applyConstraints({ width: 320, height: 180 });
      return { started, result, seen };
    });
    expect(r.seen.errors).toEqual([]);
    const [first, second, third] = r.result.paths;
    expect(r.result.paths).toHaveLength(3);
    const base = path.basename(first, '.mp4');
    expect(path.basename(second)).toBe(`${base}_parca2.mp4`);
    expect(path.basename(third)).toBe(`${base}_parca3.mp4`);
    // Only parts after the first are announced, and numbering starts at 2: `x.mp4` is followed by
    // `x_parca2.mp4`.
    expect(r.seen.parts).toEqual([{ n: 2, path: second }, { n: 3, path: third }]);
    expect(streamsOf(first)).toEqual({ video: { codec: 'h264', w: W, h: H }, audio: ['opus'] });
    expect(streamsOf(second)).toEqual({ video: { codec: 'h264', w: W, h: H }, audio: ['opus'] });
    expect(streamsOf(third)).toEqual({ video: { codec: 'h264', w: 160, h: 90 }, audio: ['opus'] });
    for (const f of r.result.paths) expectPlayable(f);
    const lengths = r.result.paths.map(videoSeconds);
    // The first part ends at the key frame of 4 s, not at the 3-s limit, hence the window around
    // 4.
    expect(lengths[0]).toBeGreaterThan(3.5);
    expect(lengths[0]).toBeLessThan(4.5);
    // Splitting may lose at most half a second of video over all the parts together.
    expect(lengths.reduce((a: number, b: number) => a + b, 0)).toBeGreaterThan(r.result.duration - 0.5);
    expect(r.result.size).toBe(r.result.paths.reduce((n: number, f: string) => n + fs.statSync(f).size, 0));
    await page.close();
  });

  it('adds an audio track that came up late only to the next part, and a stop before any key frame leaves no file', LONG_RUN, async () => {
    const page = await setup.rh.page();
    const r = await page.evaluate(async () => {
      const g = globalThis as any;
      // A microphone that starts delivering 2.5 s after the recording began.
      const gen = new g.MediaStreamTrackGenerator({ kind: 'audio' });
      const writer = gen.writable.getWriter();
      let on = true;
      // Started but not awaited: it feeds the track alongside the recording until `on` is cleared.
      const feed = (async () => {
        await g.sleep(2500);
        while (on) {
          // One block is 480 frames, 10 ms at 48 kHz, matching the sleep below. The layout is
          // planar: the first 480 samples are the left channel, the next 480 the right.
          const data = new Float32Array(480 * 2);
          for (let i = 0; i < 480; i++) data[i] = data[480 + i] = Math.sin(i / 8) * 0.3;
          await writer.write(new AudioData({ format: 'f32-planar', sampleRate: 48000, numberOfFrames: 480, numberOfChannels: 2, timestamp: performance.now() * 1000, data }));
          await g.sleep(10);
        }
      })();
      const { engine, seen } = g.makeEngine({ videoBitrate: 4, audioBitrate: 128, splitMinutes: 3 / 60 }, { audio: [{ id: 'mic', track: gen, name: 'Mikrofon' }] });
      await engine.start({ prefix: 'Gec' });
      // Sound arrives at about 2.5 s, inside the first part, which was begun without an audio
      // track. The split at 4 s opens the second part with one, and the stop at 5.5 s leaves it
      // about 1.5 s long.
      await g.sleep(5500);
      const late = await engine.stop();
      // The flag must drop before `feed` is awaited, or its loop would never end.
      on = false;
      await feed;
      // Nothing reaches the disk before the first key frame.
      const quick = g.makeEngine({ videoBitrate: 4, audioBitrate: 128 }, { audio: [] });
      const quickStart = await quick.engine.start({ prefix: 'Hemen' });
      const quickResult = await quick.engine.stop();
      return { late, seen, quickStart, quickResult };
    });
    expect(r.seen.errors).toEqual([]);
    expect(r.late.paths).toHaveLength(2);
    expect(streamsOf(r.late.paths[0]).audio).toEqual([]);
    expect(streamsOf(r.late.paths[1]).audio).toEqual(['opus']);
    for (const f of r.late.paths) expectPlayable(f);
    const tags = probe(r.late.paths[1]).streams.find((s) => s.codec_type === 'audio')?.tags ?? {};
    expect(tags.language).toBe('tur');
    expect(r.quickResult).toEqual({ path: null, paths: [], size: 0, duration: 0, markers: [], error: null });
    // `start` already names a path, so the null path in the result is not enough: the announced
    // file must not exist either.
    expect(fs.existsSync(r.quickStart.path)).toBe(false);
    await page.close();
  });

  it('keeps what the muxer holds small when the microphone stops mid-recording', LONG_RUN, async () => {
    const page = await setup.rh.page();
    const r = await page.evaluate(async () => {
      const g = globalThis as any;
      // A clone, so that stopping it leaves the page's own audio track running.
      const mic = g.a.clone();
      const { engine, seen } = g.makeEngine({ videoBitrate: 4, audioBitrate: 128 }, { audio: [{ id: 'mic', track: mic, name: 'Mikrofon' }] });
      await engine.start({ prefix: 'Mikrofon' });
      const session = engine.session;
      let peakAfter = 0;
      const t0 = performance.now();
      while (performance.now() - t0 < 20000) {
        // A stopped track is no longer `live`, so this stops it just once, at about 5 s. The next
        // line then samples the held bytes in the same pass and every 100 ms until 20 s.
        if (performance.now() - t0 > 5000 && mic.readyState === 'live') mic.stop();
        if (mic.readyState !== 'live') peakAfter = Math.max(peakAfter, session.heldBytes);
        await g.sleep(100);
      }
      const result = await engine.stop();
      return { result, peak: session.peakHeldBytes, peakAfter, bytes: session.totalBytes, seen };
    });
    expect(r.seen.errors).toEqual([]);
    const file = r.result.path;
    expectPlayable(file);
    expect(videoSeconds(file)).toBeGreaterThan(19);
    const audio = probe(file).streams.find((s) => s.codec_type === 'audio');
    // The audio ends with the microphone at about 5 s while the video runs on past 19 s.
    expect(Number(audio?.duration)).toBeLessThan(8);
    // One fragment (a key-frame interval, 2 s) plus 2 s of video.
    const perSecond = r.bytes / r.result.duration;
    // The 4 s explained above plus half a second of margin, scaled by this recording's own average
    // rate: at 0.5 MB/s the limit would be 2.25 MB.
    expect(r.peak).toBeLessThan(4.5 * perSecond);
    // Shows that the sampling after the microphone's stop did take place and saw data being held.
    expect(r.peakAfter).toBeGreaterThan(0);
    await page.close();
  });
  it('a failing host file ends the recording with the host text, once, and keeps a part that plays', LONG_RUN, async () => {
    const page = await setup.rh.page();
    const id = await page.evaluate(async () => {
      const g = globalThis as any;
      const made = g.makeEngine({ videoBitrate: 4, audioBitrate: 128 });
      g.failing = made;
      await made.engine.start({ prefix: 'Hata' });
      // Long enough for two key-frame intervals of 2 s, so at least one whole fragment is there
      // before the failure.
      await g.sleep(4500);
      return made.engine.session.parts[0].id as number;
    });
    // The host's first failure of that file, as a full queue would record it.
    await expect(setup.rh.store.write(id, -1, Buffer.alloc(1))).rejects.toThrow();
    const r = await page.evaluate(async () => {
      const g = globalThis as any;
      const { engine, seen } = g.failing;
      while (!engine.session.error) await g.sleep(50);
      // The extra half second gives a second report of the same failure time to show up; the list
      // of errors must hold the text once.
      await g.sleep(500);
      return { result: await engine.stop(), seen };
    });
    const text = 'Disk yazma kuyruğu doldu. Kayıt güvenle durduruluyor.';
    expect(r.seen.errors).toEqual([text]);
    expect(r.result.error).toBe(text);
    expect(r.result.paths).toHaveLength(1);
    expectPlayable(r.result.path);
    expect(videoSeconds(r.result.path)).toBeGreaterThan(1.5);
    await page.close();
  });
  it('a taken part name fails the recording without numbering it, and the first part is kept', LONG_RUN, async () => {
    const page = await setup.rh.page();
    const started = await page.evaluate(async () => {
      const g = globalThis as any;
      g.taken = g.makeEngine({ videoBitrate: 4, audioBitrate: 128, splitMinutes: 3 / 60 });
      return g.taken.engine.start({ prefix: 'Dolu' });
    });
    const blocker = started.path.replace(/\.mp4$/, '_parca2.mp4');
    // Written while the first part is still recording: the name has to be taken before the split
    // at 4 s asks for it.
    fs.writeFileSync(blocker, 'başka bir dosya');
    const r = await page.evaluate(async () => {
      const g = globalThis as any;
      const { engine, seen } = g.taken;
      while (!engine.session.error) await g.sleep(50);
      return { result: await engine.stop(), seen };
    });
    expect(r.seen.errors).toHaveLength(1);
    expect(r.seen.errors[0]).toMatch(/EEXIST/);
    expect(r.result.paths).toEqual([started.path]);
    expectPlayable(started.path);
    expect(fs.readFileSync(blocker, 'utf8')).toBe('başka bir dosya');
    // Just the first part and the blocking file share the prefix, so no part was written under
    // another number.
    expect(fs.readdirSync(path.dirname(started.path)).filter((f) => f.startsWith(path.basename(started.path, '.mp4')))).toHaveLength(2);
    await page.close();
  });
});
