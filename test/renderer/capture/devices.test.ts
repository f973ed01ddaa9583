/*
 * Checks how capture devices are scored, chosen and listed, using plain descriptor objects instead
 * of a browser. The scoring and choosing functions get labels and ids built here, with saved
 * settings passed as flat dotted keys. Listing runs against a scripted media layer that hands out
 * prepared device lists in turn and records the permission requests made to it.
 */
import { describe, expect, it } from 'vitest';
import { listDevices, pickAudio, pickVideo, scoreVideo, stripIds } from '../../../renderer/modules/capture/devices.js';
import type { DeviceDescriptor, MediaLayer } from '../../../renderer/modules/capture/media-layer.js';
import { settingsOf } from './settings-reader.js';

/**
 * The id is derived from the label, so two devices with one label need explicit ids to differ.
 * extra is spread last and therefore wins over the defaults, kind included.
 */
const dev = (label: string, extra: Partial<DeviceDescriptor> = {}): DeviceDescriptor => ({
  deviceId: extra.deviceId ?? `id-${label}`,
  groupId: '',
  label,
  kind: 'videoinput',
  ...extra,
});
const mic = (label: string, extra: Partial<DeviceDescriptor> = {}) => dev(label, { kind: 'audioinput', ...extra });

describe('scoring a video label', () => {
  // The sign decides the automatic choice tested below: 10 can be chosen, while 0 and the negative
  // scores cannot. A brand alone settles nothing, since one Elgato label scores 10 and the other
  // -10.
  it.each([
    ['Elgato HD60 S+', 10],
    ['Elgato Facecam', -10],
    ['Razer Kiyo Pro', -10],
    ['Integrated Camera', -20],
    ['USB3.0 HDMI Capture (534d:2109)', 10],
    ['USB Video Device', 10],
    ['fake_device_0', 0],
    ['', 0],
    ['OBS Virtual Camera', -20],
  ])('%s scores %i', (label, score) => {
    expect(scoreVideo({ label })).toBe(score);
  });

  it('strips a trailing USB id suffix in either case, and nothing else', () => {
    expect(stripIds('Cam Link 4K (0fd9:007B)  ')).toBe('Cam Link 4K');
    // An id in the middle belongs to the name and stays, because only the end of the label is cut.
    expect(stripIds('Cam (0fd9:007b) Link')).toBe('Cam (0fd9:007b) Link');
    expect(stripIds(undefined)).toBe('');
  });
});

describe('choosing the video input', () => {
  const webcam = dev('Integrated Camera');
  const cardA = dev('Live Gamer Ultra', { deviceId: 'a' });
  const cardB = dev('Cam Link 4K', { deviceId: 'b' });

  // Columns are the case name, the devices, the saved settings and the expected result, which is a
  // descriptor, an id or null.
  it.each([
    ['only a laptop camera: nothing automatic', [webcam], {}, null],
    ['the laptop camera picked by hand', [webcam], { 'video.deviceId': webcam.deviceId }, webcam],
    ['two cards: the first listed', [webcam, cardA, cardB], {}, cardA],
    ['a card after a higher-id webcam', [dev('fake_device_0'), cardB], {}, cardB],
    ['score 0 devices only: nothing', [dev('fake_device_0'), dev('fake_device_1')], {}, null],
    ['a gone id, same label with another USB suffix', [dev('Cam Link 4K (0fd9:0066)', { deviceId: 'new' })], { 'video.deviceId': 'old', 'video.deviceLabel': 'Cam Link 4K (0fd9:007b)' }, 'new'],
  ])('%s', (_n, videos, settings, want) => {
    const got = pickVideo(videos, settingsOf(settings));
    // A string is compared with the chosen id alone. Otherwise the whole result is compared, so
    // "nothing chosen" has to be null and not undefined.
    expect(typeof want === 'string' ? got?.deviceId : got).toEqual(want);
  });
});

describe('choosing the card sound', () => {
  const card = dev('USB Video (534d:2109)', { deviceId: 'v' });
  const realtek = mic('Microphone (Realtek Audio)', { deviceId: 'm' });
  const digital = mic('Digital Audio Interface (USB Video)', { deviceId: 'd' });

  // The rows follow the order of precedence: "none", the saved id, the saved label, then the
  // automatic choice by group id, label core and single words. For the label core, "USB Video
  // (534d:2109)" loses its suffix, and "USB Video" then occurs whole inside the digital input's
  // label.
  it.each([
    ['"none" gives nothing', [realtek, digital], card, { 'audio.deviceId': 'none' }, null],
    ['a saved id', [realtek, digital], card, { 'audio.deviceId': 'm' }, 'm'],
    ['a gone id falls back to the saved label', [realtek, digital], card, { 'audio.deviceId': 'x', 'audio.deviceLabel': realtek.label }, 'm'],
    ['a gone id and label: automatic', [realtek, digital], card, { 'audio.deviceId': 'x', 'audio.deviceLabel': 'Yok' }, 'd'],
    ['no video input: nothing automatic', [realtek, digital], null, {}, null],
    ['the same group id first', [digital, { ...realtek, deviceId: 'g1', groupId: 'g' }], { ...card, groupId: 'g' }, {}, 'g1'],
    ['the label core found whole', [realtek, digital], card, {}, 'd'],
    ['a kept word of the core', [mic('Ses (Genki ShadowCast)', { deviceId: 's' })], dev('Genki ShadowCast 2 Video', { deviceId: 'v' }), {}, 's'],
    ['no label: only capture-like, non-microphone inputs', [realtek, mic('HDMI Audio', { deviceId: 'h' })], dev('', { deviceId: 'v' }), {}, 'h'],
    ['a microphone is never guessed', [realtek], dev('', { deviceId: 'v' }), {}, null],
  ])('%s', (_n, audios, video, settings, want) => {
    expect(pickAudio(audios, video, settingsOf(settings))?.deviceId ?? null).toBe(want);
  });
});

describe('listing devices', () => {
  // opens decides for each request whether it is granted, so a test can refuse one set of
  // constraints and allow another.
  function layer(lists: DeviceDescriptor[][], opens: (c: MediaStreamConstraints) => boolean) {
    const asked: MediaStreamConstraints[] = [];
    let stopped = 0;
    const media: MediaLayer = {
      // Each call consumes one list, and once the script is used up the result is empty. An extra
      // enumeration would therefore lose the devices and fail the test.
      enumerateDevices: async () => lists.shift() ?? [],
      getUserMedia: async (c) => {
        asked.push(c);
        if (!opens(c)) throw Object.assign(new Error('refused'), { name: 'NotAllowedError' });
        // The stream offers only getTracks. Counting stop calls shows whether the stream opened
        // for permission is released, as the real camera would otherwise stay in use.
        return { getTracks: () => [{ stop: () => void stopped++ }] } as unknown as MediaStream;
      },
      addEventListener() {},
      removeEventListener() {},
    };
    // stopped is a function because the count is a number, and returning it directly would freeze
    // it at 0.
    return { media, asked, stopped: () => stopped };
  }
  const hidden = [dev(''), mic('', { deviceId: 'default' })];
  // "default" and "communications" are alias entries that Chromium lists beside the real inputs,
  // so keeping them would show one microphone several times.
  const shown = [dev('Cam Link 4K'), mic('Mikrofon', { deviceId: 'default' }), mic('Cam Link 4K Audio'), mic('Comms', { deviceId: 'communications' }), dev('Speakers', { kind: 'audiooutput', deviceId: 'default' })];

  it('asks once for video and audio when labels are hidden, then splits the new listing without aliases', async () => {
    const l = layer([hidden, shown], () => true);
    const d = await listDevices(l.media);
    expect(l.asked).toEqual([{ video: true, audio: true }]);
    expect(l.stopped()).toBe(1);
    expect(d.videos.map((x) => x.label)).toEqual(['Cam Link 4K']);
    expect(d.audios.map((x) => x.label)).toEqual(['Cam Link 4K Audio']);
    // Aliases are dropped among the inputs only; the default output stays selectable.
    expect(d.outputs.map((x) => x.deviceId)).toEqual(['default']);
  });

  it('falls back to video alone, and a refusal still lists', async () => {
    const l = layer([hidden, hidden], () => false);
    const d = await listDevices(l.media);
    // The second request leaves out audio, so a refused microphone alone need not cost the video
    // labels. Here both fail, and the unlabelled camera is still returned.
    expect(l.asked).toEqual([{ video: true, audio: true }, { video: true }]);
    expect(d.videos).toHaveLength(1);
  });

  it('never asks without requestPermission', async () => {
    const l = layer([hidden], () => true);
    await listDevices(l.media, { requestPermission: false });
    expect(l.asked).toEqual([]);
  });
});
