/**
 * Finding the capture card among the media devices: one listing split by kind, a likeness
 * score from the label, and the choice of the video input and of the card's sound. An
 * automatic choice never takes a device that looks like a webcam or says nothing about
 * capture; a device picked by hand is always honoured. No state of its own.
 */
import { VIDEO_MODES } from '../../../src/common/source-profile-rules.js';
import { stopStream, type DeviceDescriptor, type MediaLayer, type SettingsReader } from './media-layer.js';

export interface CaptureDevices {
  videos: DeviceDescriptor[];
  /** Audio inputs without the "default" and "communications" aliases. */
  audios: DeviceDescriptor[];
  /** Audio outputs, aliases included. */
  outputs: DeviceDescriptor[];
}

export const CAPTURE_RE =
  /capture|cam ?link|elgato|avermedia|live gamer|gc5\d\d|hd ?60|4k ?60|4k ?x|4k ?s|ezcap|ripsaw|genki|hdmi|usb3\.?0 video|usb video|uvc|mirabox|magewell|game ?capture|acasis|guermok|ugreen|nzxt|evga|razer|video capture|hagibis|ms2109|ms2130|macrosilicon|shadowcast|nexigo|avmatrix|j5create|startech|lenkeng/i;
export const NOT_CAPTURE_RE =
  /webcam|integrated|facetime|ir camera|virtual|obs|droidcam|snap camera|nvidia broadcast|iriun|camo|front|rear|hd camera|hp .*camera|lenovo .*camera|facecam|razer kiyo|streamcam|brio|c92[02]|c930|continuity camera/i;
export const MIC_RE = /microphone|mikrofon|headset|kulaklık|array|realtek|stereo mix|stereo karışımı|webcam/i;

export interface Resolution {
  label: string;
  width: number;
  height: number;
}

export const RESOLUTIONS: Readonly<Record<(typeof VIDEO_MODES)[number], Resolution>> = Object.freeze({
  auto: { label: 'Otomatik (en iyi)', width: 1920, height: 1080 },
  2160: { label: '4K · 3840×2160', width: 3840, height: 2160 },
  1440: { label: '1440p · 2560×1440', width: 2560, height: 1440 },
  1080: { label: '1080p · 1920×1080', width: 1920, height: 1080 },
  720: { label: '720p · 1280×720', width: 1280, height: 720 },
});

/** The table entry of a `video.resolution` value; a missing key reads as "1080". */
export function resolutionOf(key: unknown): Resolution {
  return typeof key === 'string' && Object.hasOwn(RESOLUTIONS, key) ? RESOLUTIONS[key as keyof typeof RESOLUTIONS] : RESOLUTIONS[1080];
}

const USB_ID_SUFFIX = /\s*\([0-9a-f]{4}:[0-9a-f]{4}\)\s*$/i;
const AUDIO_ALIASES = new Set(['default', 'communications']);
const CORE_SPLIT = /[\s()\-_]+/;
const CORE_NOISE = ['video', 'usb', 'camera', 'device'];

/** A label without its trailing Windows USB ids "(1234:abcd)", trimmed; absent gives "". */
export function stripIds(label: string | null | undefined): string {
  return (label ?? '').replace(USB_ID_SUFFIX, '').trim();
}

function settingText(store: SettingsReader, path: string): string {
  const v = store.get(path);
  return typeof v === 'string' ? v : '';
}

/** Lists the devices; with `requestPermission`, briefly opens capture once so labels become visible. */
export async function listDevices(media: MediaLayer, { requestPermission = true } = {}): Promise<CaptureDevices> {
  let list = await media.enumerateDevices();
  const hidden = list.some((d) => (d.kind === 'videoinput' || d.kind === 'audioinput') && !d.label);
  if (requestPermission && hidden) {
    try {
      stopStream(await media.getUserMedia({ video: true, audio: true }));
    } catch {
      try {
        stopStream(await media.getUserMedia({ video: true }));
      } catch {
        // Refused: the labels stay empty.
      }
    }
    list = await media.enumerateDevices();
  }
  return {
    videos: list.filter((d) => d.kind === 'videoinput'),
    audios: list.filter((d) => d.kind === 'audioinput' && !AUDIO_ALIASES.has(d.deviceId)),
    outputs: list.filter((d) => d.kind === 'audiooutput'),
  };
}

/** 10 for a capture-like label, -20 for a webcam-like one, both -10, neither 0. */
export function scoreVideo(device: Pick<DeviceDescriptor, 'label'>): number {
  const label = device.label ?? '';
  return (CAPTURE_RE.test(label) ? 10 : 0) - (NOT_CAPTURE_RE.test(label) ? 20 : 0);
}

/** The video input to open: the one saved by hand (id, then label), else the best scoring above 0. */
export function pickVideo(videos: readonly DeviceDescriptor[], store: SettingsReader): DeviceDescriptor | null {
  const savedId = settingText(store, 'video.deviceId');
  const savedLabel = stripIds(settingText(store, 'video.deviceLabel'));
  const byHand = (savedId && videos.find((d) => d.deviceId === savedId)) || (savedLabel && videos.find((d) => stripIds(d.label) === savedLabel));
  if (byHand) return byHand;
  let best: DeviceDescriptor | null = null;
  let bestScore = 0;
  for (const d of videos) {
    const s = scoreVideo(d);
    if (s > bestScore) [best, bestScore] = [d, s];
  }
  return best;
}

/** A label that names the card's sound: capture-like, and no microphone once "digital audio interface" is gone. */
export function isCaptureLikeAudio(label: string): boolean {
  return CAPTURE_RE.test(label) && !MIC_RE.test(label.replace(/digital audio interface/gi, ''));
}

/** The audio input carrying the card's sound, or null. */
export function pickAudio(audios: readonly DeviceDescriptor[], video: DeviceDescriptor | null, store: SettingsReader): DeviceDescriptor | null {
  const savedId = settingText(store, 'audio.deviceId') || 'auto';
  if (savedId === 'none') return null;
  if (savedId !== 'auto') {
    const savedLabel = settingText(store, 'audio.deviceLabel');
    const byHand = audios.find((d) => d.deviceId === savedId) ?? (savedLabel ? audios.find((d) => d.label === savedLabel) : undefined);
    if (byHand) return byHand;
  }
  if (!video) return null;
  if (video.groupId) {
    const same = audios.find((d) => d.groupId === video.groupId);
    if (same) return same;
  }
  const core = stripIds(video.label).toLowerCase();
  if (core) {
    const whole = audios.find((d) => (d.label ?? '').toLowerCase().includes(core));
    if (whole) return whole;
    const words = core.split(CORE_SPLIT).filter((w) => w.length > 3 && !CORE_NOISE.some((n) => w.includes(n)));
    const byWord = audios.find((d) => words.some((w) => (d.label ?? '').toLowerCase().includes(w)));
    if (byWord) return byWord;
  }
  return audios.find((d) => isCaptureLikeAudio(d.label ?? '')) ?? null;
}
