/*
 * Runs Rovazez in a real Chromium whose camera and microphone are fed from generated media files.
 * One browser and one media folder serve the file; each test opens its own page, does its work
 * inside page.evaluate, and hands plain data back to be checked outside. The tests cover a start
 * that needs no choice, a sound input chosen through the store, and the figures PerfMonitor takes
 * from a running capture.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsHandlers, startChromium, type ChromiumHarness } from '../../helpers/chromium.js';
import { createMediaDir, makeWav, makeY4m, type MediaDir } from '../../helpers/media-fixtures.js';

let media: MediaDir;
let h: ChromiumHarness;
let video: string;

beforeAll(async () => {
  media = createMediaDir();
  // The camera's label is this file's path, as the check on label below shows, so the file name is
  // what makes the camera pass for a card.
  video = makeY4m(media.file('USB3.0 HDMI Capture.y4m'), 'testsrc2', { size: '1280x720', rate: 30, seconds: 1 });
  const audio = makeWav(media.file('Kart sesi.wav'), 'sine=frequency=440', 2);
  h = await startChromium({ video, audio, handlers: settingsHandlers().handlers });
});

afterAll(async () => {
  // The browser reads the media files, so it closes before they are removed. The ?. covers a setup
  // that failed before either was assigned.
  await h?.close();
  media?.remove();
});

describe('Rovazez with a card-named camera', () => {
  it('goes live by itself, reporting the delivered mode beside the target; no input sounds like the card', async () => {
    const page = await h.open('main', 'capture');
    const r = await page.evaluate(async () => {
      const rz = new cap.Rovazez({ video: cap.videoElement(), store: await cap.settings() });
      const states: string[] = [];
      rz.on('state', ({ state }) => states.push(state));
      await rz.start();
      // Taken before dispose, and cut down to values that can cross from the page to the test: a
      // sample rate and a track count, not live objects.
      const out = { states, info: { ...rz.info, audioSettings: rz.info.audioSettings?.sampleRate ?? null }, audio: rz.audioStream?.getAudioTracks().length ?? 0 };
      rz.dispose();
      return out;
    });
    expect(r.states).toEqual(['starting', 'live']);
    expect(r.info).toMatchObject({ label: video, width: 1280, height: 720, fps: 30, targetWidth: 1920, targetHeight: 1080, targetFps: 60 });
    // Chromium's fake microphones are named "Fake Audio Input N": never guessed as the card's sound.
    expect(r.info).toMatchObject({ audioGuess: false, audioLabel: null, audioDeviceId: null, audioErr: null });
    expect(r.audio).toBe(0);
    await page.close();
  });

  it('opens a sound input chosen by hand, reopens it alone while the picture plays, and hears the wav in the scan', async () => {
    const page = await h.open('main', 'capture');
    const r = await page.evaluate(async () => {
      const store = await cap.settings();
      const rz = new cap.Rovazez({ video: cap.videoElement(), store });
      const [input] = (await rz.refreshDevices()).audios;
      // Set before start, which reads the choice. The check on atStart shows that audioGuess is
      // also true for an input named in the store.
      store.set('audio.deviceId', input.deviceId);
      await rz.start();
      const atStart = { guess: rz.info.audioGuess, label: rz.info.audioLabel, rate: rz.info.audioSettings?.sampleRate };
      const picture = rz.stream;
      const oldTrack = rz.audioStream?.getAudioTracks()[0];
      const phases: string[] = [];
      // Subscribed after start, so phases holds the reopen alone.
      rz.on('audio', (a) => phases.push(`${a.phase}:${a.reason}`));
      const reopened = await rz.reopenAudio({ reason: 'manual' });
      await cap.nextFrame(rz.video as HTMLVideoElement);
      // The scan measures the input in use as well and must leave its track running, which
      // stillOpen reads afterwards.
      const rows = await rz.scanAudio(600);
      const inUse = rows.find((x) => x.inUse);
      const out = {
        atStart,
        reopened,
        phases,
        samePicture: rz.stream === picture && picture?.getVideoTracks()[0].readyState === 'live',
        oldStopped: oldTrack?.readyState,
        newLive: rz.audioStream?.getAudioTracks()[0].readyState,
        inUse: inUse ? { peak: inUse.peak, rms: inUse.rms, error: inUse.error } : null,
        stillOpen: rz.audioStream?.getAudioTracks()[0].readyState,
      };
      rz.dispose();
      return out;
    });
    expect(r).toMatchObject({ reopened: true, phases: ['closing:manual', 'open:manual'], samePicture: true, oldStopped: 'ended', newLive: 'live', stillOpen: 'live' });
    expect(r.atStart).toMatchObject({ guess: true, label: expect.stringMatching(/^Fake Audio Input/), rate: expect.any(Number) });
    expect(r.inUse?.error).toBeNull();
    expect(r.inUse?.peak).toBeGreaterThan(0.05);
    await page.close();
  });

  it('measures the live picture; what it cannot measure stays null', async () => {
    const page = await h.open('main', 'capture');
    const r = await page.evaluate(async () => {
      const rz = new cap.Rovazez({ video: cap.videoElement(), store: await cap.settings() });
      const perf = new cap.PerfMonitor({ video: rz.video as HTMLVideoElement, capture: rz, clock: cap.fastClock(2) });
      await rz.start();
      while (perf.samples.length < 3) await new Promise((res) => setTimeout(res, 50));
      // A copy, so that disposing the monitor cannot alter what is returned.
      const snap = { ...perf.snapshot };
      perf.dispose();
      rz.dispose();
      return snap;
    });
    // targetFps is 30 here, the rate the camera delivers, while info.targetFps in the first test
    // is the wanted 60.
    expect(r).toMatchObject({ targetFps: 30, encoderDrops: null, audioMs: null, audioDelay: null, sys: null, gl: false, captureDrops: expect.any(Number) });
    expect(r.captureFps).toBeGreaterThan(0);
    expect(r.renderFps).toBeGreaterThan(0);
    // Chromium's fake camera stamps its frames, so the delay to display is measured.
    expect(r.latency).toEqual(expect.any(Number));
    expect(h.pageErrors).toEqual([]);
    await page.close();
  });
});
