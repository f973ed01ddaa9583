/*
 * Checks the state machine of Rovazez without a browser: a scripted media layer answers requests,
 * a fake element stands for the video, and a virtual clock makes every wait exact to the
 * millisecond. setup wires these together and logs state and audio events with their times. A test
 * then sets the devices and answers, starts, advances the clock, and compares requests, listings
 * and events with the expected times. Nothing that waits on the clock finishes until advance is
 * called, so such calls are kept as promises and awaited afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MediaLayer } from '../../../renderer/modules/capture/media-layer.js';
import { NODEVICE_TEXTS, Rovazez, type CaptureAudioChange, type CaptureState } from '../../../renderer/modules/capture/rovazez.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';
import { audioIn, card, domError, FakeVideo, ScriptedMedia, type FakeStream } from './scripted-media.js';
import { settingsOf } from './settings-reader.js';

/**
 * Holds each instance setup makes, so that afterEach can dispose them even when a test fails
 * halfway; a test that disposes its own instance has it disposed twice.
 */
let live: Rovazez[] = [];
afterEach(() => {
  for (const r of live) r.dispose();
  live = [];
});

/**
 * The given settings are spread last and so override the defaults of 1080, 60 fps and automatic
 * sound. Both listeners are attached before any start, so the logs include the first 'starting'.
 * The clock begins at 0, which makes the logged times absolute.
 */
function setup(settings: Record<string, unknown> = {}) {
  const clock = new VirtualClock(0);
  const media = new ScriptedMedia(clock);
  const video = new FakeVideo();
  const store = settingsOf({ 'video.resolution': '1080', 'video.fps': 60, 'audio.deviceId': 'auto', ...settings });
  const r = new Rovazez({ video, store, media: media as MediaLayer, clock });
  live.push(r);
  const states: [number, CaptureState][] = [];
  const audio: [number, CaptureAudioChange['phase'], string][] = [];
  r.on('state', ({ state }) => states.push([clock.now(), state]));
  r.on('audio', (a) => audio.push([clock.now(), a.phase, a.reason]));
  return { clock, media, video, store, r, states, audio };
}

/**
 * The label contains the default name of card(), "USB3.0 HDMI Capture"; the tests below expect
 * this input to be picked without a choice.
 */
const cardSound = audioIn('Digital Audio Interface (USB3.0 HDMI Capture)', 'card-audio');

describe('starting without a usable card', () => {
  it.each([
    ['nothing plugged in', [], NODEVICE_TEXTS.none, 0],
    ['three unnamed USB cameras (score 0)', [card('fake_device_0', 'a'), card('fake_device_1', 'b'), card('fake_device_2', 'c')], NODEVICE_TEXTS.notRecognised, 3],
    ['a laptop camera', [card('Integrated Camera', 'w')], NODEVICE_TEXTS.notRecognised, 1],
  ])('%s: "nodevice", then retries that only list, 2500, 3750, 5625, 8000, 8000 ms apart', async (_n, devices, text, count) => {
    const s = setup();
    s.media.devices = devices;
    await s.r.start();
    expect(s.r.state).toBe('nodevice');
    expect(s.r.info).toMatchObject({ availableVideoCount: count, labelsHidden: false, error: text });
    // Drops the listings made by the start itself, leaving the retries.
    const before = s.media.listings.length;
    await s.clock.advance(28_000);
    // Each wait is 1.5 times the last, capped at 8000: 5625 would grow to 8437.5. The times are
    // running sums, 2500 + 3750 = 6250, then + 5625 = 11,875, and so on; the next would fall at
    // 35,875, beyond the 28,000 advanced.
    expect(s.media.listings.slice(before)).toEqual([2500, 6250, 11_875, 19_875, 27_875]);
    expect(s.media.requestsOf('video')).toEqual([]);
    // Retries that find nothing do not emit 'nodevice' again.
    expect(s.states.map(([, st]) => st)).toEqual(['starting', 'nodevice']);
  });

  it('says the labels are hidden when access is refused', async () => {
    const s = setup();
    // An empty label is how the browser lists a device whose name it withholds, which must not be
    // reported as a card that went unrecognised.
    s.media.devices = [card('', 'x')];
    s.media.answer = () => domError('NotAllowedError');
    await s.r.start();
    expect(s.r.info).toMatchObject({ labelsHidden: true, error: NODEVICE_TEXTS.labelsHidden });
  });

  it('starts once a retry finds a card', async () => {
    const s = setup();
    await s.r.start();
    // No change is signalled, so the card can be found only by the retry due at 2500.
    s.media.devices = [card()];
    await s.clock.advance(2500);
    expect(s.r.state).toBe('live');
    expect(s.states.map(([t, st]) => `${t}:${st}`)).toEqual(['0:starting', '0:nodevice', '2500:starting', '2500:live']);
  });
});

describe('opening the picture', () => {
  it('steps down the ladder past a refused mode and reports delivered beside target', async () => {
    const s = setup({ 'video.resolution': '2160', 'video.fps': 120 });
    s.media.devices = [card()];
    // Refuses each picture request that names a frame rate, so the first rung fails and the
    // second, which asks for a size only, gets through.
    s.media.answer = (r) => (r.kind === 'video' && r.constraints.frameRate ? domError('OverconstrainedError', { constraint: 'frameRate' }) : { width: 1280, height: 720, frameRate: 59.94 });
    await s.r.start();
    expect(s.media.requestsOf('video').map((r) => r.constraints)).toEqual([
      { width: { ideal: 3840 }, height: { ideal: 2160 }, frameRate: { ideal: 120 } },
      { width: { ideal: 1920 }, height: { ideal: 1080 } },
    ]);
    // The delivered 59.94 is reported rounded to 60, while the target fields keep the 2160 and 120
    // that were asked for.
    expect(s.r.info).toMatchObject({ width: 1280, height: 720, fps: 60, targetWidth: 3840, targetHeight: 2160, targetFps: 120, deviceId: 'card' });
    expect(s.video.srcObject).toBe(s.r.stream);
    expect((s.r.stream as unknown as FakeStream).getVideoTracks()[0].contentHint).toBe('motion');
  });

  it('reports no frame rate as null, never the target', async () => {
    // A stored 0 gives the target of 60, so a null fps cannot be mistaken for the setting.
    const s = setup({ 'video.fps': 0 });
    s.media.devices = [card()];
    s.media.answer = () => ({ width: 1920, height: 1080 });
    await s.r.start();
    expect(s.r.info).toMatchObject({ fps: null, targetFps: 60 });
  });

  // The number is how many modes are tried before giving up. A device in use or gone ends the
  // ladder at the first, since another mode would not help. For OverconstrainedError the
  // constraint decides: 'width' tries all three and gives 'mode', 'deviceId' stops at one and
  // gives 'other'. The text shows the error's message, or its name when the message is empty.
  it.each([
    ['in use elsewhere', domError('NotReadableError'), 1, 'busy', /başka bir uygulama/],
    ['refused', domError('NotAllowedError'), 3, 'privacy', /kamera erişimine izin vermiyor/],
    ['no mode fits', domError('OverconstrainedError', { constraint: 'width' }), 3, 'mode', /çözünürlük\/kare hızını/],
    ['a vanished device', domError('OverconstrainedError', { constraint: 'deviceId' }), 1, 'other', /^Görüntü alınamadı: OverconstrainedError$/],
    ['something else', domError('TypeError', {}, 'bozuk'), 3, 'other', /^Görüntü alınamadı: bozuk$/],
  ])('%s: "error" after %i rung(s), code %s, a new attempt every 4000 ms while listed', async (_n, err, rungs, code, text) => {
    const s = setup();
    s.media.devices = [card()];
    s.media.answer = (r) => (r.kind === 'video' ? err : {});
    await s.r.start();
    expect(s.media.requestsOf('video')).toHaveLength(rungs);
    expect(s.r.info.code).toBe(code);
    expect(s.r.info.error).toMatch(text);
    expect(s.r.info.label).toBe('USB3.0 HDMI Capture');
    await s.clock.advance(8000);
    // With three rungs this is 0, 0, 0, 4000, 4000, 4000, 8000, 8000, 8000: picture rungs follow
    // each other without a wait, and the pause between attempts does not grow.
    expect(s.media.requestsOf('video').map((r) => r.at)).toEqual([...Array(rungs).fill(0), ...Array(rungs).fill(4000), ...Array(rungs).fill(8000)]);
  });

  it('a failed playback is an error of its own, with the stream stopped', async () => {
    const s = setup();
    s.media.devices = [card()];
    // The same error name as a refused camera, yet the code must be 'playback' and not 'privacy':
    // the step that failed decides, not the name.
    s.video.playError = domError('NotAllowedError', {}, 'oynatma reddedildi');
    await s.r.start();
    expect(s.r.info).toMatchObject({ code: 'playback', error: 'Canlı video oynatımı başlatılamadı: oynatma reddedildi' });
    // The camera was already open when playback failed; unless its track is stopped, the device
    // stays occupied.
    expect(s.media.streams[0].getTracks()[0].stopped).toBe(true);
    expect([s.r.stream, s.video.srcObject]).toEqual([null, null]);
  });

  it('of two starts in quick succession only the second goes live', async () => {
    const s = setup();
    s.media.devices = [card()];
    // Neither call is awaited before the next. Both announce 'starting', but the first gives way
    // before asking for the camera, hence a single request.
    const first = s.r.start();
    const second = s.r.start();
    await Promise.all([first, second]);
    expect(s.states.map(([, st]) => st)).toEqual(['starting', 'starting', 'live']);
    expect(s.media.requestsOf('video')).toHaveLength(1);
  });

  it('stop cancels retries, stops tracks and emits nothing', async () => {
    const s = setup();
    s.media.devices = [card()];
    await s.r.start();
    const stream = s.r.stream as unknown as FakeStream;
    s.r.stop();
    expect(stream.getTracks()[0].stopped).toBe(true);
    // stop emits nothing and leaves state at its last value, so 'live' here does not mean that a
    // stream is open.
    expect(s.r.state).toBe('live');
    await s.clock.advance(30_000);
    expect(s.states).toHaveLength(2);
    // No timer may be left, or a stopped instance could start again by itself.
    expect(s.clock.pending).toBe(0);
  });
});

describe('losing and finding devices', () => {
  async function liveSetup() {
    const s = setup();
    s.media.devices = [card(), cardSound];
    await s.r.start();
    return s;
  }

  it('an ended track is lost at once; retries follow 1500, 2250… ms apart until the card is back', async () => {
    const s = await liveSetup();
    const track = (s.r.stream as unknown as FakeStream).getVideoTracks()[0];
    // Emptied before the track ends, so that the retries find nothing until the card is put back.
    s.media.devices = [];
    track.end();
    expect(s.r.state).toBe('lost');
    await s.clock.advance(3750);
    // After a loss the waits begin at 1500 and also grow by half: 1500, then + 2250 = 3750. The
    // next, + 3375, gives the 7125 at which the card is found.
    expect(s.media.listings.slice(-2)).toEqual([1500, 3750]);
    s.media.devices = [card(), cardSound];
    await s.clock.advance(3375);
    expect(s.states.map(([t, st]) => `${t}:${st}`).slice(-3)).toEqual(['0:lost', '7125:starting', '7125:live']);
  });

  it('a device missing from one listing is lost only if still missing 450 ms later', async () => {
    const s = await liveSetup();
    s.media.devices = [cardSound];
    s.media.changed();
    s.media.changed();
    // Changes are let settle for 550 ms before the list is read. The reading at 550 misses the
    // card, the second look at 1000 finds it again, and the picture stays.
    await s.clock.advance(550);
    s.media.devices = [card(), cardSound];
    await s.clock.advance(450);
    expect(s.r.state).toBe('live');
    s.media.devices = [cardSound];
    s.media.changed();
    // The change came at 1000, so the loss is due at 1000 + 550 + 450 = 2000; this stops one
    // millisecond short.
    await s.clock.advance(999);
    expect(s.r.state).toBe('live');
    await s.clock.advance(1);
    expect(s.states.at(-1)).toEqual([2000, 'lost']);
  });

  it('a second capture-like card plugged in while live announces itself; the picture keeps running', async () => {
    const s = await liveSetup();
    let announced = 0;
    s.r.on('newdevice', () => announced++);
    // Two cameras are added, but "Integrated Camera" is not taken for a card and must not add a
    // second event.
    s.media.devices = [card(), cardSound, card('Elgato HD60 X', 'elgato'), card('Integrated Camera', 'web')];
    s.media.changed();
    await s.clock.advance(600);
    expect(announced).toBe(1);
    expect(s.states.map(([, st]) => st)).toEqual(['starting', 'live']);
  });

  it('a USB microphone plugged in with no card present starts nothing', async () => {
    const s = setup();
    await s.r.start();
    s.media.devices = [audioIn('USB Microphone', 'mic')];
    s.media.changed();
    // Past the 900 ms at which a newly found card would have started, as the next test shows.
    await s.clock.advance(1000);
    expect(s.media.requests).toEqual([]);
  });

  it('a card plugged in while not live starts 350 ms after the change settles', async () => {
    const s = setup();
    await s.r.start();
    s.media.devices = [card()];
    s.media.changed();
    // 550 ms for the change to settle plus 350 before the start; the ordinary retry would not come
    // until 2500.
    await s.clock.advance(900);
    expect(s.states.slice(-2)).toEqual([[900, 'starting'], [900, 'live']]);
  });
});

describe('the card sound', () => {
  it.each([
    ['opens beside the picture', [card(), cardSound], () => ({ sampleRate: 48_000 }), { audioDeviceId: 'card-audio', audioErr: null, audioGuess: true }],
    ['fails without failing the picture', [card(), cardSound], () => domError('NotReadableError', {}, 'Ses kilitli'), { audioLabel: null, audioErr: 'Ses kilitli', audioGuess: true }],
    ['finds no input', [card(), audioIn('Microphone (Realtek Audio)', 'mic')], () => ({}), { audioLabel: null, audioDeviceId: null, audioGuess: false }],
  ])('%s', async (_n, devices, answerAudio, want) => {
    const s = setup();
    s.media.devices = devices;
    s.media.answer = (r) => (r.kind === 'audio' ? answerAudio() : { width: 1920, height: 1080, frameRate: 60 });
    await s.clock.advance(0);
    const started = s.r.start();
    // A refused sound input is retried after waits on the virtual clock, so awaiting the start
    // before advancing would never end.
    await s.clock.advance(1000);
    await started;
    expect(s.r.state).toBe('live');
    expect(s.r.info).toMatchObject(want);
    // The expectation hangs on the row's title, so renaming that row means changing this text too.
    expect(s.r.audioStream !== null).toBe(_n === 'opens beside the picture');
  });

  it('asks unprocessed stereo at 48 kHz in the latency mode, stepping down 250 ms apart, and stops at a missing device', async () => {
    const s = setup({ 'audio.latencyMode': 'low' });
    s.media.devices = [card(), cardSound];
    s.media.answer = (r) => (r.kind === 'audio' ? domError('NotReadableError') : {});
    const started = s.r.start();
    await s.clock.advance(1000);
    await started;
    // Sound rungs are 250 ms apart, unlike those of the picture, and ask for less each time, down
    // to no constraints at all. Latency is given in seconds, so 'low' asks for 10 ms.
    expect(s.media.requestsOf('audio').map((r) => [r.at, r.constraints])).toEqual([
      [0, { echoCancellation: false, noiseSuppression: false, autoGainControl: false, channelCount: { ideal: 2 }, sampleRate: { ideal: 48_000 }, latency: { ideal: 0.01 } }],
      [250, { echoCancellation: false, noiseSuppression: false, autoGainControl: false }],
      [500, {}],
    ]);
    s.media.answer = (r) => (r.kind === 'audio' ? domError('NotFoundError') : {});
    // mode: 1 enters the ladder at its second rung, leaving out the stereo and 48 kHz request. The
    // missing device then ends it there, without trying the empty rung.
    const reopened = s.r.reopenAudio({ mode: 1 });
    await s.clock.advance(2000);
    expect(await reopened).toBe(false);
    expect(s.media.requestsOf('audio').slice(3).map((r) => r.constraints)).toEqual([{ echoCancellation: false, noiseSuppression: false, autoGainControl: false }]);
    // The reopen began at 1000 and waits 400 ms after closing, which gives 1400. 'manual' is the
    // reason when none is passed.
    expect(s.audio.at(-1)).toEqual([1400, 'failed', 'manual']);
    expect(s.r.info).toMatchObject({ audioErr: 'NotFoundError', audioDeviceId: 'card-audio', audioLabel: null });
  });

  it('an ended sound track is reopened alone 700 ms later: closing, then open 400 ms after', async () => {
    const s = setup();
    s.media.devices = [card(), cardSound];
    await s.r.start();
    const picture = s.r.stream;
    const first = s.r.audioStream as unknown as FakeStream;
    first.getAudioTracks()[0].end();
    await s.clock.advance(2000);
    // The track ended at 0: closing comes at 700 and the new stream at 700 + 400 = 1100. The
    // picture's stream stays the same object throughout.
    expect(s.audio).toEqual([[700, 'closing', 'ended'], [1100, 'open', 'ended']]);
    expect(s.r.stream).toBe(picture);
    expect(s.r.audioStream).not.toBe(first);
    expect(s.states).toHaveLength(2);
  });

  it('passes mutes of the current track on, and nothing of an old one', async () => {
    const s = setup();
    s.media.devices = [card(), cardSound];
    await s.r.start();
    const seen: boolean[] = [];
    s.r.on('audiomute', (m) => seen.push(m));
    const old = (s.r.audioStream as unknown as FakeStream).getAudioTracks()[0];
    old.fire('mute');
    old.fire('unmute');
    const reopened = s.r.reopenAudio();
    await s.clock.advance(500);
    await reopened;
    // The track belongs to the replaced stream by now, so its mute must not be reported as one of
    // the current sound.
    old.fire('mute');
    expect(seen).toEqual([true, false]);
  });

  // One request can wait behind a running reopen, and a newer one takes its place. The events
  // therefore show R and C alone, and the input in use at the end is the one C named.
  it('of requests A, B, C made during a reopen only C runs; A gets its result, B and C false', async () => {
    const s = setup();
    s.media.devices = [card(), cardSound, audioIn('HDMI Audio 2', 'other-audio')];
    await s.r.start();
    const running = s.r.reopenAudio({ reason: 'R' });
    const a = s.r.reopenAudio({ reason: 'A' });
    const b = s.r.reopenAudio({ reason: 'B' });
    const c = s.r.reopenAudio({ reason: 'C', deviceId: 'other-audio' });
    await s.clock.advance(2000);
    expect(await Promise.all([running, a, b, c])).toEqual([true, true, false, false]);
    expect(s.audio.map(([, phase, reason]) => `${phase}:${reason}`)).toEqual(['closing:R', 'open:R', 'closing:C', 'open:C']);
    expect(s.r.info.audioDeviceId).toBe('other-audio');
  });

  // Results and events differ by case: with nothing live there is no work to report, "none" closes
  // the sound and returns false because no stream follows, and an id missing from the list falls
  // back to the input in use instead of failing.
  it.each([
    ['not live: false at once, no event', 'nolive', false, []],
    ['"none": disabled, no stream', 'none', false, ['closing', 'disabled']],
    ['an unlisted id: the current input again', 'unlisted', true, ['closing', 'open']],
  ])('a reopen %s', async (_n, how, result, phases) => {
    const s = setup();
    s.media.devices = [card(), cardSound];
    if (how !== 'nolive') await s.r.start();
    // Changed after the start, so the reopen has to read the setting afresh rather than keep the
    // input it had.
    if (how === 'none') s.store.set('audio.deviceId', 'none');
    const p = s.r.reopenAudio({ deviceId: how === 'unlisted' ? 'gone' : null });
    await s.clock.advance(1000);
    expect(await p).toBe(result);
    expect(s.audio.map(([, phase]) => phase)).toEqual(phases);
    if (how === 'none') expect([s.r.audioStream, s.r.info.audioLabel, s.r.info.audioDeviceId]).toEqual([null, null, null]);
    if (how === 'unlisted') expect(s.r.info.audioDeviceId).toBe('card-audio');
  });

  it('a stop during a reopen stops the stream the reopen opens', async () => {
    const s = setup();
    s.media.devices = [card(), cardSound];
    await s.r.start();
    const p = s.r.reopenAudio();
    // One millisecond before the 400 ms wait is over, so the stop lands while the reopen is still
    // under way.
    await s.clock.advance(399);
    s.r.stop();
    await s.clock.advance(1000);
    expect(await p).toBe(false);
    expect(s.r.audioStream).toBeNull();
    // Looks at each stream ever handed out, not just the current one, so a stream opened after the
    // stop and then forgotten would show up here.
    expect(s.media.streams.every((st) => st.getTracks().every((t) => t.readyState === 'ended'))).toBe(true);
  });

  it('dispose lets go of the device-change notification', () => {
    const s = setup();
    // The instance listens from construction on, before any start, so one that is never started
    // still has to be disposed.
    expect(s.media.listenerCount).toBe(1);
    s.r.dispose();
    expect(s.media.listenerCount).toBe(0);
  });
});
