/**
 * The card's sound as its own audio-only stream: the ladder of constraint sets it is opened
 * with, and the measuring of one input for the audio scan. `Rovazez` owns the streams.
 */
import type { Clock } from '../../../src/common/clock.js';
import { isCaptureLikeAudio } from './devices.js';
import { failureText, isNoSuchDevice, stopStream, type DeviceDescriptor, type MediaLayer } from './media-layer.js';
import { wait } from '../kit/page-clock.js';

/** Output latency of each audio latency mode, seconds (the audio engine's presets). */
export const AUDIO_LATENCY_S: Readonly<Record<string, number>> = Object.freeze({ low: 0.01, balanced: 0.04, stable: 0.08 });
const DEFAULT_LATENCY_S = 0.04;
/** Pause between two rungs of the ladder. */
const RUNG_PAUSE_MS = 250;
const UNPROCESSED = { echoCancellation: false, noiseSuppression: false, autoGainControl: false } as const;

/** Rungs from mode 0 (everything asked) to mode 2 (the driver's defaults). */
export function audioLadder(latencyMode: unknown): MediaTrackConstraints[] {
  const latency = typeof latencyMode === 'string' && Object.hasOwn(AUDIO_LATENCY_S, latencyMode) ? AUDIO_LATENCY_S[latencyMode] : DEFAULT_LATENCY_S;
  // `latency` is a capture constraint Chromium honours that the DOM typings lack.
  const first = { ...UNPROCESSED, channelCount: { ideal: 2 }, sampleRate: { ideal: 48_000 }, latency: { ideal: latency } } as MediaTrackConstraints;
  return [first, { ...UNPROCESSED }, {}];
}

/** Marks an open that a newer generation overtook. */
export const AUDIO_CANCELLED = 'Ses açılışı iptal edildi';

/**
 * Opens the input from the rung of `mode` down. `stale()` says whether a newer generation
 * began: a stream opened for a stale generation is stopped at once.
 */
export async function openAudioLadder(
  media: MediaLayer,
  clock: Clock,
  input: DeviceDescriptor,
  rungs: readonly MediaTrackConstraints[],
  mode: number,
  stale: () => boolean,
): Promise<MediaStream> {
  let last: unknown = null;
  for (let i = Math.min(Math.max(0, Math.trunc(mode) || 0), rungs.length - 1); i < rungs.length; i++) {
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ audio: { deviceId: { exact: input.deviceId }, ...rungs[i] }, video: false });
    } catch (err) {
      if (stale()) throw err;
      last = err;
      if (isNoSuchDevice(err)) break;
      if (i < rungs.length - 1) await wait(clock, RUNG_PAUSE_MS);
      continue;
    }
    if (stale()) {
      stopStream(stream);
      throw new Error(AUDIO_CANCELLED);
    }
    return stream;
  }
  throw last ?? new Error('Ses açılamadı');
}

export interface AudioScanResult {
  deviceId: string;
  label: string;
  /** Largest absolute sample, 0..1. */
  peak: number;
  rms: number;
  inUse: boolean;
  captureLike: boolean;
  error: string | null;
}

/** What the scan needs of an audio graph. */
export type ScanAudioContext = Pick<AudioContext, 'createMediaStreamSource' | 'createAnalyser' | 'close'> & { resume?(): Promise<void> };

const SCAN_WINDOW_SAMPLES = 2048;
const SCAN_READ_EVERY_MS = 60;

/**
 * Measures one input for `windowMs`: on `live` when given (left open), else on a stream of its
 * own opened unprocessed and stopped afterwards.
 */
export async function measureInput(
  media: MediaLayer,
  clock: Clock,
  ctx: ScanAudioContext,
  input: DeviceDescriptor,
  live: MediaStream | null,
  inUse: boolean,
  windowMs: number,
): Promise<AudioScanResult> {
  const row: AudioScanResult = {
    deviceId: input.deviceId,
    label: input.label || 'Ses girişi',
    peak: 0,
    rms: 0,
    inUse,
    captureLike: isCaptureLikeAudio(input.label ?? ''),
    error: null,
  };
  let own: MediaStream | null = null;
  let source: MediaStreamAudioSourceNode | null = null;
  try {
    const stream = live ?? (own = await media.getUserMedia({ audio: { deviceId: { exact: input.deviceId }, ...UNPROCESSED }, video: false }));
    source = ctx.createMediaStreamSource(stream);
    const analyser = ctx.createAnalyser();
    analyser.fftSize = SCAN_WINDOW_SAMPLES;
    source.connect(analyser);
    const buf = new Float32Array(SCAN_WINDOW_SAMPLES);
    let sum = 0;
    let n = 0;
    const end = clock.now() + windowMs;
    while (clock.now() < end) {
      await wait(clock, SCAN_READ_EVERY_MS);
      analyser.getFloatTimeDomainData(buf);
      for (const v of buf) {
        const a = Math.abs(v);
        if (a > row.peak) row.peak = a;
        sum += v * v;
      }
      n += buf.length;
    }
    row.rms = Math.sqrt(sum / Math.max(1, n));
  } catch (err) {
    row.error = failureText(err, 'Ses girişi ölçülemedi');
  } finally {
    try {
      source?.disconnect();
    } catch {
      // Already disconnected.
    }
    stopStream(own);
  }
  return row;
}
