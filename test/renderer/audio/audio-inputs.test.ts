/*
 * Checks the microphone, the noise suppressor worklet and PC sound capture in a Chromium page. The
 * suppressor is first rendered alone in an offline context; the later tests reach it through the
 * engine by choosing the `ai` mode. PC sound comes either from a stream the test supplies or from
 * the browser's own display capture, and the echo check judges whether the engine's output can be
 * heard in it. Each engine is disposed of inside the page, and only plain results come back for
 * the assertions.
 */
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChromium, type ChromiumHarness } from '../../helpers/chromium.js';
import { makeWav } from '../../helpers/media-fixtures.js';
import { bundleWorklets } from '../worklet-bundle.js';

let h: ChromiumHarness;
let page: Page;

beforeAll(async () => {
  h = await startChromium({ devices: 1 });
  // The worklet is served where the pages build puts it.
  await bundleWorklets(h.fx.rendererDir);
  // The setup writes the files before opening the page, which loads them by name. The silent one
  // serves as PC sound that holds no trace of the engine's output.
  makeWav(path.join(h.fx.rendererDir, 'stereo.wav'), 'aevalsrc=0.3*sin(2*PI*440*t)|0.3*sin(2*PI*440*t):s=48000', 1);
  makeWav(path.join(h.fx.rendererDir, 'silence.wav'), 'anullsrc=r=48000:cl=stereo', 1);
  page = await h.open('main', 'audio');
});

afterAll(async () => {
  await h?.close();
});

describe('Noise suppressor worklet', () => {
  it('answers silence for its first frame, then cleaned input', async () => {
    const r = await page.evaluate(async () => {
      // An offline context renders without a sound device and returns every sample. 4800 samples
      // at 48000 Hz are 100 ms, or ten frames of 480.
      const ctx = new OfflineAudioContext({ numberOfChannels: 1, length: 4800, sampleRate: 48000 });
      const t0 = performance.now();
      // The module has to be loaded before the node is created, because the constructor throws for
      // a processor name that is not registered yet.
      await ctx.audioWorklet.addModule('worklets/rnnoise.js');
      const loadMs = performance.now() - t0;
      const noise = ctx.createBuffer(1, 4800, 48000);
      const d = noise.getChannelData(0);
      // A 300 Hz tone of amplitude 0.3 with random noise of up to 0.1 either way, so the
      // suppressor has both a steady signal and noise to work on.
      for (let i = 0; i < d.length; i++) d[i] = 0.3 * Math.sin((2 * Math.PI * 300 * i) / 48000) + (Math.random() - 0.5) * 0.2;
      const src = new AudioBufferSourceNode(ctx, { buffer: noise });
      const node = new AudioWorkletNode(ctx, 'zelto-rnnoise', { outputChannelCount: [1] });
      src.connect(node).connect(ctx.destination);
      src.start();
      const out = (await ctx.startRendering()).getChannelData(0);
      let headMax = 0;
      // The first 480 samples are exactly 0: the suppressor needs a whole frame of input before it
      // has anything to give out, which delays the sound by 10 ms.
      for (let i = 0; i < 480; i++) headMax = Math.max(headMax, Math.abs(out[i]!));
      let tailMax = 0;
      let finite = true;
      for (let i = 480; i < out.length; i++) {
        tailMax = Math.max(tailMax, Math.abs(out[i]!));
        // Once false, the flag stays false, so a single NaN or infinite sample anywhere in the
        // tail fails the test.
        finite &&= Number.isFinite(out[i]!);
      }
      return { headMax, tailMax, finite, loadMs };
    });
    expect(r.headMax).toBe(0);
    expect(r.finite).toBe(true);
    expect(r.tailMax).toBeGreaterThan(0);
  });
});

describe('Microphone and PC sound', () => {
  it('opens the microphone through the suppressor, reopens it on a mode change and closes it on an empty id', async () => {
    const r = await page.evaluate(async () => {
      const { engine } = au.engine();
      const warns: string[] = [];
      engine.on('warn', (w) => warns.push(w));
      const stream = await engine.setMic('default', { ns: 'ai' });
      const ai = engine.status().mic;
      // Held so that its state can be read after the mode change. Reopening must end this track,
      // or the device would stay in use twice.
      const first = stream!.getAudioTracks()[0]!;
      engine.setChannel('mic', { record: true });
      engine.setMicSeparate(true);
      const micTrack = engine.micTrack();
      await engine.setMic('default', { ns: 'standard' });
      const std = { mic: engine.status().mic, firstEnded: first.readyState, ec: engine.mic!.stream.getAudioTracks()[0]!.getSettings().echoCancellation };
      const off = await engine.setMic('');
      // Collected before dispose, so the nulls come from closing the microphone. No card is
      // attached in this test, so nothing is left to record either.
      const closed = { mic: engine.mic, status: engine.status().mic, micTrack: engine.micTrack(), rec: engine.recordTrack() };
      await engine.dispose();
      return { ai, hasMicTrack: Boolean(micTrack), std, off, closed, warns };
    });
    expect(r.ai).toEqual({ deviceId: 'default', ns: 'ai', ai: true });
    expect(r.hasMicTrack).toBe(true);
    expect(r.std).toMatchObject({ mic: { deviceId: 'default', ns: 'standard', ai: false }, firstEnded: 'ended', ec: true });
    expect(r.off).toBeNull();
    expect(r.closed).toEqual({ mic: null, status: null, micTrack: null, rec: null });
    expect(r.warns).toEqual([]);
  });

  it('falls back to standard processing with one warning per attempt when the worklet is missing', async () => {
    const r = await page.evaluate(async () => {
      // The module cannot be loaded from this path, which forces the fallback.
      const { engine } = au.engine({ workletUrl: 'worklets/missing.js' });
      const warns: string[] = [];
      engine.on('warn', (w) => warns.push(w));
      await engine.setMic('default', { ns: 'ai' });
      const once = warns.length;
      const status = engine.status().mic;
      const ec = engine.mic!.stream.getAudioTracks()[0]!.getConstraints().echoCancellation;
      // Repeating the same request tries the worklet again instead of remembering the failure,
      // hence the second warning.
      await engine.setMic('default', { ns: 'ai' });
      await engine.dispose();
      return { once, warns, status, ec };
    });
    expect(r.once).toBe(1);
    expect(r.warns).toEqual(['Yapay zeka gürültü engelleme açılamadı, standart kullanılıyor.', 'Yapay zeka gürültü engelleme açılamadı, standart kullanılıyor.']);
    // `ns` keeps what was asked for, while `ai` tells whether the suppressor is really running.
    expect(r.status).toEqual({ deviceId: 'default', ns: 'ai', ai: false });
    expect(r.ec).toBe(true);
  });

  it('hears its own probe in PC sound fed from the output, nothing in a silent one, and refuses to judge while muted', async () => {
    const r = await page.evaluate(async () => {
      // `getDisplayMedia` reads this variable at each call, so assigning a new function changes
      // what the next `setPcAudio(true)` captures.
      let feed: () => MediaStream = () => new MediaStream();
      const made = au.engine({
        media: {
          getUserMedia: (c) => navigator.mediaDevices.getUserMedia(c),
          getDisplayMedia: async () => feed(),
        },
      });
      const { engine } = made;
      const none = await engine.checkPcEcho();
      const game = await au.card('stereo.wav');
      engine.attach(game.stream);
      // The tracks are cloned because stopping a clone leaves the original running, so closing PC
      // sound cannot end the output stream the test taps.
      feed = () => new MediaStream(made.stream().getAudioTracks().map((t) => t.clone()));
      await engine.setPcAudio(true);
      const echo = await engine.checkPcEcho();
      engine.setMuted(true);
      // The feed is the one that just gave `echo`. With the output muted, or at volume 0 below,
      // the probe cannot be heard, so the answer is `nosignal` and not a misleading `clean`.
      const muted = await engine.checkPcEcho();
      engine.setMuted(false);
      engine.setVolume(0);
      const zero = await engine.checkPcEcho();
      engine.setVolume(1);
      const quiet = await au.card('silence.wav');
      feed = () => quiet.stream;
      // PC sound is already on here; the call opens the capture again and takes the silent card as
      // its new source.
      await engine.setPcAudio(true);
      const clean = await engine.checkPcEcho();
      let noAudio = '';
      feed = () => new MediaStream();
      // A capture without an audio track is refused, and PC sound then reports off instead of
      // keeping the earlier source.
      await engine.setPcAudio(true).catch((e: Error) => (noAudio = e.message));
      const pcAfter = engine.status().pc;
      await Promise.all([game.close(), quiet.close(), engine.dispose()]);
      return { none, echo, muted, zero, clean, noAudio, pcAfter };
    });
    expect(r).toEqual({ none: 'nosignal', echo: 'echo', muted: 'nosignal', zero: 'nosignal', clean: 'clean', noAudio: 'Windows sistem sesi alınamadı', pcAfter: false });
  });

  it('takes the platform display capture with system audio and logs whether its own sound is excluded', async () => {
    const r = await page.evaluate(async () => {
      const lines: string[] = [];
      // No media functions are passed in, so the engine uses the browser's own display capture.
      const { engine } = au.engine({ log: (l) => lines.push(l) });
      let error = '';
      const stream = await engine.setPcAudio(true).catch((e: Error) => ((error = e.message), null));
      const out = { error, tracks: stream?.getTracks().map((t) => t.kind) ?? [], lines, pc: engine.status().pc };
      await engine.setPcAudio(false);
      const off = engine.status().pc;
      await engine.dispose();
      return { ...out, off };
    });
    expect(r.error).toBe('');
    // Only the sound is handed on; no video track from the display capture appears in the returned
    // stream.
    expect(r.tracks).toEqual(['audio']);
    expect(r.pc).toBe(true);
    expect(r.off).toBe(false);
    // `lines` is the live array and is serialised only when the function returns, so the count of
    // one also covers switching off and dispose.
    expect(r.lines).toHaveLength(1);
    expect(r.lines[0]).toMatch(/restrictOwnAudio=/);
  });
});
