/*
 * Drives the audio engine inside a Chromium page and measures what reaches the output and the
 * record track. Setup generates tone files beside the page; a test turns one into a card stream,
 * attaches it to an engine, changes settings and reads the levels back. Code inside
 * `page.evaluate` runs in the browser through the page's `au` helper, so results return as plain
 * values and the assertions run in Node. The tests share one page, so each builds its own engine
 * and disposes of it before returning.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChromium, type ChromiumHarness } from '../../helpers/chromium.js';
import { createMediaDir, makeWav, type MediaDir } from '../../helpers/media-fixtures.js';
import type { Page } from 'puppeteer-core';

let media: MediaDir;
let h: ChromiumHarness;
let page: Page;

beforeAll(async () => {
  media = createMediaDir();
  h = await startChromium({ devices: 1 });
  // Card sounds served beside the page.
  const wavs: Record<string, string> = {
    'left.wav': 'aevalsrc=0.5*sin(2*PI*1000*t)|0:s=48000',
    'stereo.wav': 'aevalsrc=0.5*sin(2*PI*440*t)|0.5*sin(2*PI*440*t):s=48000',
    'silence.wav': 'anullsrc=r=48000:cl=stereo',
    'square.wav': 'aevalsrc=if(lt(mod(t*250\\,1)\\,0.5)\\,1\\,-1)|if(lt(mod(t*250\\,1)\\,0.5)\\,1\\,-1):s=48000',
  };
  // The files must exist before the page opens, and their folder is known only once the harness
  // has started. The doubled backslashes in the square wave reach the filter as single ones, which
  // keep the commas inside `if()` and `mod()` from ending the filter. That wave is +1 for the
  // first half of each 1/250 s period and -1 for the rest, so each sample is at full scale.
  for (const [name, src] of Object.entries(wavs)) makeWav(path.join(h.fx.rendererDir, name), src, 1);
  page = await h.open('main', 'audio');
});

afterAll(async () => {
  // The optional calls cover a setup that threw before `h` or `media` was assigned; cleanup then
  // does not hide the first error behind a second one.
  await h?.close();
  media?.remove();
});

describe('AudioEngine monitor and record paths', () => {
  it('plays a mono card on both ears and follows the left and right layouts', async () => {
    const r = await page.evaluate(async () => {
      const { engine, tap } = au.engine();
      const mono = await au.card('left.wav', { mono: true });
      engine.attach(mono.stream);
      const monoLv = await tap().levels();
      const stereo = await au.card('left.wav');
      engine.attach(stereo.stream);
      engine.setChannelMode('left');
      // The pause lets the new routing take effect before the levels are read.
      await au.sleep(100);
      const left = await tap().levels();
      engine.setChannelMode('right');
      await au.sleep(100);
      const right = await tap().levels();
      // An unknown layout name falls back to plain stereo: the tone is back on the left ear and
      // the right ear is silent.
      engine.setChannelMode('bogus');
      await au.sleep(100);
      const fallback = await tap().levels();
      await Promise.all([mono.close(), stereo.close(), engine.dispose()]);
      return { monoLv, left, right, fallback };
    });
    // One channel carries the down-mix: half the left tone.
    expect(r.monoLv.rms[0]).toBeGreaterThan(0.1);
    // A 0.5 sine has an RMS of about 0.354. Averaged with the silent right side it becomes about
    // 0.177, which clears the 0.1 bound, and both ears must carry the same level.
    expect(r.monoLv.rms[1]).toBeCloseTo(r.monoLv.rms[0], 1);
    // The card sends the tone on its left side only.
    expect(r.left.rms[0]).toBeGreaterThan(0.2);
    // The left layout copies the card's left side to both ears, so the right ear is loud although
    // the card sends nothing there. The right layout below copies the silent side to both.
    expect(r.left.rms[1]).toBeGreaterThan(0.2);
    expect(r.right.rms[0]).toBeLessThan(0.01);
    expect(r.right.rms[1]).toBeLessThan(0.01);
    expect(r.fallback.rms[0]).toBeGreaterThan(0.2);
    expect(r.fallback.rms[1]).toBeLessThan(0.01);
  });

  it('keeps the record track unchanged by volume 0, mute, night dynamics and bass, while a channel mute silences both', async () => {
    const r = await page.evaluate(async () => {
      const { engine, tap } = au.engine();
      // Read before a card is attached, when there is no graph and the record track is null.
      const before = engine.recordTrack();
      const src = await au.card('stereo.wav');
      engine.attach(src.stream);
      const track = engine.recordTrack()!;
      const clean = await au.trackLevels(track);
      // All four output settings are changed together, so a single one leaking into the record
      // path would shift the recorded level away from `clean`.
      engine.setVolume(0);
      engine.setMuted(true);
      engine.setDynamics('night');
      engine.setEq(12, 40);
      await au.sleep(100);
      const shaped = { rec: await au.trackLevels(track), out: await tap().levels() };
      // Volume and mute are restored first, so the silence measured next can come only from the
      // channel mute.
      engine.setVolume(1);
      engine.setMuted(false);
      engine.setChannel('game', { mute: true });
      await au.sleep(100);
      const channelMuted = { rec: await au.trackLevels(track), out: await tap().levels() };
      engine.setChannel('game', { mute: false, level: Number.NaN });
      await au.sleep(100);
      const nanLevel = await au.trackLevels(track);
      // The track object must survive all the setting changes above, because a recorder holding it
      // would otherwise be left with a stale track.
      const same = engine.recordTrack() === track;
      await Promise.all([src.close(), engine.dispose()]);
      return { before, clean, shaped, channelMuted, nanLevel, same };
    });
    expect(r.before).toBeNull();
    expect(r.same).toBe(true);
    expect(r.clean.rms[0]).toBeGreaterThan(0.3);
    expect(r.shaped.out.rms[0]).toBe(0);
    // Both sides of the recording may differ from the clean reading by less than 0.01, on an RMS
    // of about 0.354.
    for (const s of [0, 1]) expect(Math.abs(r.shaped.rec.rms[s]! - r.clean.rms[s]!)).toBeLessThan(0.01);
    expect(r.channelMuted.rec.rms[0]).toBeLessThan(0.001);
    expect(r.channelMuted.out.rms[0]).toBeLessThan(0.001);
    // A level that is not a number takes the default, unity.
    expect(Math.abs(r.nanLevel.rms[0]! - r.clean.rms[0]!)).toBeLessThan(0.01);
  });

  it('holds settings without a graph, ends the old record track on recreate, and keeps the sink on a refused device', async () => {
    const r = await page.evaluate(async () => {
      const { engine } = au.engine();
      // With no card attached these calls only store values. The unknown mode ends up as
      // `balanced`, and the infinite volume as 0 rather than full level.
      engine.setLatencyMode('warp');
      engine.setVolume(Infinity);
      const idle = { meters: engine.meters(), levels: engine.levels(), out: engine.outputLevels(), status: engine.status(), mode: engine.latencyMode, vol: engine.volume };
      const src = await au.card('stereo.wav');
      engine.attach(src.stream);
      // Kept so that its state can be read after the rebuild. `recreate` ends this track and hands
      // out a new one, so a holder has to fetch the track again, which the `rebuilt` event gives
      // it a chance to do.
      const old = engine.recordTrack()!;
      let rebuilt = 0;
      engine.on('rebuilt', () => rebuilt++);
      await engine.recreate();
      const fresh = engine.recordTrack()!;
      const after = { oldState: old.readyState, differs: fresh !== old, rec: await au.trackLevels(fresh), rebuilt };
      const same = await engine.setSink('');
      let gone = '';
      // The rejection is caught to keep its name. The sink id and the running state read
      // afterwards show that a refused device leaves the output as it was.
      await engine.setSink('no-such-device').catch((e: Error) => (gone = e.name));
      const none = await engine.recoverOutput();
      const status = engine.status();
      await Promise.all([src.close(), engine.dispose()]);
      return { idle, after, same, gone, none, sinkId: status.sinkId, state: status.state };
    });
    expect(r.idle).toMatchObject({ meters: null, levels: [0, 0], out: [0, 0], mode: 'balanced', vol: 0 });
    expect(r.idle.status).toMatchObject({ state: 'yok', latencyMs: null, sampleRate: null });
    expect(r.after).toMatchObject({ oldState: 'ended', differs: true, rebuilt: 1 });
    expect(r.after.rec.rms[0]).toBeGreaterThan(0.3);
    expect(r.same).toBe(true);
    expect(r.gone).toBe('NotFoundError');
    expect(r.none).toBe(true);
    expect(r.sinkId).toBe('');
    expect(r.state).toBe('running');
  });
});

describe('Audio tools', () => {
  it('analyses a card for a silent right side, for mono, and for every square sample clipped', async () => {
    const r = await page.evaluate(async () => {
      const { engine } = au.engine();
      // With no card attached the analysis resolves to an error object instead of rejecting.
      const none = await engine.analyzeInput(200);
      const out: Record<string, unknown> = { none };
      for (const name of ['left', 'stereo', 'square', 'silence']) {
        const src = await au.card(`${name}.wav`);
        engine.attach(src.stream);
        await au.sleep(150);
        const progress: number[] = [];
        // The progress callback receives a fraction, and its last value must be exactly 1. The
        // spread puts that value beside the analysis fields.
        out[name] = { ...(await engine.analyzeInput(600, (f) => progress.push(f))), last: progress.at(-1) };
        await src.close();
      }
      await engine.dispose();
      // JSON has no infinity and would turn the -Infinity dB of a silent side into null, so it is
      // swapped for a string that the assertions can recognise.
      return JSON.parse(JSON.stringify(out, (_k, v) => (v === -Infinity ? '-inf' : v)));
    });
    expect(r.none).toEqual({ error: 'PS5 sesi bağlı değil' });
    expect(r.left).toMatchObject({ silent: [false, true], mono: false, sampleRate: 48000, ctxRate: 48000, last: 1 });
    expect(r.left.rmsDb[1]).toBe('-inf');
    expect(r.stereo).toMatchObject({ silent: [false, false], mono: true });
    // Identical sides correlate at nearly 1 and count as mono. Two silent sides report 0 in the
    // last check, so silence is not taken for mono.
    expect(r.stereo.correlation).toBeGreaterThan(0.985);
    // Full scale throughout. A loaded machine drops short stretches of the fake card's stream
    // (zeros), so allow a few per cent of the window; a half-level or sine card sits at -3 dB or
    // below.
    expect(r.square.rmsDb[0]).toBeGreaterThan(-0.5);
    // A 600 ms window at 48000 Hz holds 28800 samples, so 20000 clipped ones are about 69 per cent
    // of it.
    expect(r.square.clips[0]).toBeGreaterThan(20000);
    expect(r.square.clips).toEqual([r.square.clips[0], r.square.clips[0]]);
    expect(r.silence).toMatchObject({ silent: [true, true], correlation: 0, mono: false, rmsDb: ['-inf', '-inf'] });
  });

  it('sounds ear tones on one side only, and effects while muted without reaching the record track', async () => {
    const r = await page.evaluate(async () => {
      const { engine, tap } = au.engine();
      const src = await au.card('silence.wav');
      engine.attach(src.stream);
      const track = engine.recordTrack()!;
      engine.testTone('left');
      const left = await tap().levels(500);
      // The first tone has to die away before the next starts, because the opposite ear is
      // compared with exactly 0.
      await au.sleep(300);
      engine.testTone('right');
      const right = await tap().levels(500);
      await au.sleep(300);
      engine.setMuted(true);
      // Left pending on purpose: the measurement has to span the effect started below. Awaiting it
      // here would finish it before the effect sounds, and the silent recording would prove
      // nothing.
      const recording = au.trackLevels(track, 600);
      await au.sleep(200);
      engine.sfx('platinum');
      const fx = await tap().levels(500);
      const rec = await recording;
      await Promise.all([src.close(), engine.dispose()]);
      return { left, right, fx, rec };
    });
    expect(r.left.peak[0]).toBeGreaterThan(0.1);
    expect(r.left.peak[1]).toBe(0);
    expect(r.right.peak[1]).toBeGreaterThan(0.1);
    expect(r.right.peak[0]).toBe(0);
    expect(r.fx.peak[0]).toBeGreaterThan(0.05);
    expect(r.rec.peak[0]).toBe(0);
  });
});
