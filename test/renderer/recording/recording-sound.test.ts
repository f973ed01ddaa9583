/**
 * A recording's sound kept to its own times. On a busy machine: the test keeps about half the cores busy, and the page
 * itself half of the time, while a 60-s recording of a microphone that beeps once a second runs,
 * then reads the file with ffmpeg. The sound must last as long as the picture and its beeps
 * stay a second apart. And sound that never came (a hole in the microphone's data) is a silence
 * of its length in the file, so what follows keeps its time.
 */
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { streamSpan } from '../../helpers/ffprobe.js';
import { expectPlayable, LONG_RUN, streamsOf, useRecordingHarness } from './recording-page.js';

const RECORD_MS = 60_000;
const RATE = 48_000;
const PAGE_BUSY_MS = 250;
// How far the sound's end may lie from the picture's: what is still on its way at the stop.
const TAIL_SEC = 2.5;
// A 80-ms 1-kHz beep at the start of every second of a 4-s loop.
const BEEPS = "aevalsrc='if(lt(mod(t\\,1)\\,0.08)\\,0.5*sin(2*PI*1000*t)\\,0)|if(lt(mod(t\\,1)\\,0.08)\\,0.5*sin(2*PI*1000*t)\\,0)':s=48000";

const setup = useRecordingHarness({ sound: BEEPS, soundSeconds: 4, pump: true });

/** Busy threads on about half the cores, until stopped. */
function cpuLoad(): { threads: number; stop(): Promise<void> } {
  const n = Math.max(1, Math.floor(os.cpus().length / 2));
  const spin = 'for (;;) { let x = 0; for (let i = 0; i < 1e7; i++) x += Math.sqrt(i); if (x < 0) break; }';
  const workers = Array.from({ length: n }, () => new Worker(spin, { eval: true }));
  return { threads: n, stop: async () => void (await Promise.all(workers.map((w) => w.terminate()))) };
}

/** Times (s, from the stream's first sample) where a beep begins: loud after at least 0.3 s of quiet. */
function beepOnsets(file: string): { onsets: number[]; seconds: number } {
  const pcm = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-map', '0:a:0', '-ac', '1', '-ar', String(RATE), '-f', 's16le', '-'], { maxBuffer: 256 * 1024 * 1024 });
  const samples = new Int16Array(pcm.buffer, pcm.byteOffset, pcm.byteLength >> 1);
  const onsets: number[] = [];
  let quiet = RATE;
  for (let i = 0; i < samples.length; i++) {
    if (Math.abs(samples[i]!) > 0.2 * 32768) {
      if (quiet >= 0.3 * RATE) onsets.push(i / RATE);
      quiet = 0;
    } else quiet++;
  }
  return { onsets, seconds: samples.length / RATE };
}

describe('recording sound', () => {
  it('a 60-s recording beside a CPU load keeps its sound to the end, beeps a second apart', { timeout: 240_000 }, async () => {
    const page = await setup.rh.page();
    const load = cpuLoad();
    let r: { result: { path: string; paths: string[] }; errors: string[] };
    try {
      r = await page.evaluate(async (ms, BUSY_MS) => {
        const g = globalThis as any;
        const { engine, seen } = g.makeEngine({ videoBitrate: 4, audioBitrate: 128 });
        await engine.start({ prefix: 'Yuk' });
        // The page is busy too, as a window drawing its picture and panels is: a quarter of a
        // second of work every half second.
        const until = performance.now() + ms;
        while (performance.now() < until) {
          const end = performance.now() + BUSY_MS;
          while (performance.now() < end);
          await g.sleep(BUSY_MS);
        }
        const result = await engine.stop();
        return { result, errors: seen.errors };
      }, RECORD_MS, PAGE_BUSY_MS);
    } finally {
      await load.stop();
    }
    await page.close();
    expect(r.errors).toEqual([]);
    expect(r.result.paths).toHaveLength(1);
    const file = r.result.path;
    expect(streamsOf(file).audio).toEqual(['opus']);
    expectPlayable(file);

    const video = streamSpan(file, 'v:0');
    const audio = streamSpan(file, 'a:0');
    const { onsets, seconds } = beepOnsets(file);
    const first = onsets[0]!;
    const last = onsets[onsets.length - 1]!;
    const spans = Math.round(last - first);
    const worst = Math.max(...onsets.map((t) => Math.abs(t - first - Math.round(t - first))));
    const facts = JSON.stringify({ threads: load.threads, video, audio, seconds, beeps: onsets.length, first, last, worst, load: os.loadavg()[0] });
    expect(video.end - video.start, facts).toBeGreaterThan(RECORD_MS / 1000 - 5);
    // The sound runs beside the picture from its start to its end; on a machine past a load of
    // 200 the last second or two may still be on its way when the recording stops.
    expect(Math.abs(audio.start - video.start), facts).toBeLessThan(0.5);
    expect(Math.abs(audio.end - video.end), facts).toBeLessThan(TAIL_SEC);
    expect(Math.abs(seconds - (audio.end - audio.start)), facts).toBeLessThan(0.5);
    // Beeps to the end of the picture, almost none lost, each on its second.
    expect(last, facts).toBeGreaterThan(video.end - video.start - 1 - TAIL_SEC);
    expect(onsets.length, facts).toBeGreaterThan(0.9 * (spans + 1));
    expect((last - first) / spans, facts).toBeCloseTo(1, 2);
    expect(worst, facts).toBeLessThan(0.08);
  });

  it('a hole in the sound data becomes silence of its length: the beeps after it keep their seconds', LONG_RUN, async () => {
    const page = await setup.rh.page();
    const r = await page.evaluate(async (rate) => {
      const g = globalThis as any;
      // A microphone whose data carry their own times: 10-ms pieces, a beep at each second,
      // and no data at all from 1.3 s to 1.7 s and from 3.2 s to 3.9 s of its time.
      const gen = new g.MediaStreamTrackGenerator({ kind: 'audio' });
      const writer = gen.writable.getWriter();
      const { engine, seen } = g.makeEngine({ videoBitrate: 4, audioBitrate: 128 }, { audio: [{ id: 'mic', track: gen, name: 'Mikrofon' }] });
      let on = true;
      const feed = (async () => {
        const base = performance.now() * 1000;
        for (let i = 0; on; i++) {
          const at = base + i * 10_000;
          while (performance.now() * 1000 < at) await g.sleep(2);
          const sec = (i % 500) / 100;
          if ((sec >= 1.3 && sec < 1.7) || (sec >= 3.2 && sec < 3.9)) continue;
          const data = new Float32Array(480 * 2);
          if (i % 100 < 8) for (let k = 0; k < 480; k++) data[k] = data[480 + k] = 0.5 * Math.sin((2 * Math.PI * 1000 * k) / rate);
          await writer.write(new AudioData({ format: 'f32-planar', sampleRate: rate, numberOfFrames: 480, numberOfChannels: 2, timestamp: at, data }));
        }
      })();
      await engine.start({ prefix: 'Delik', expectAudio: 1 });
      await g.sleep(12_000);
      const result = await engine.stop();
      on = false;
      await feed;
      gen.stop();
      return { result, errors: seen.errors };
    }, RATE);
    await page.close();
    expect(r.errors).toEqual([]);
    const file = r.result.path;
    expectPlayable(file);
    const { onsets } = beepOnsets(file);
    const video = streamSpan(file, 'v:0');
    const audio = streamSpan(file, 'a:0');
    // The first beep may be cut by the recording's start, so its onset is found late: the beeps
    // are measured from the second on. A hole that is not filled moves every later beep by its
    // length (0.4 s here).
    const timed = onsets.slice(1);
    const first = timed[0]!;
    const gaps = timed.slice(1).map((t, i) => +(t - timed[i]!).toFixed(3));
    const facts = JSON.stringify({ video, audio, onsets });
    expect(onsets.length, facts).toBeGreaterThanOrEqual(8);
    for (const gap of gaps) expect(gap, facts).toBeCloseTo(1, 1);
    expect(Math.max(...timed.map((t) => Math.abs(t - first - Math.round(t - first)))), facts).toBeLessThan(0.06);
    expect(Math.abs(audio.end - video.end), facts).toBeLessThan(TAIL_SEC);
  });
});
