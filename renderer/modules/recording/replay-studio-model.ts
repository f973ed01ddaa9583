/**
 * Replay Studio's pure rules: which clip lengths the replay buffer can give now and why not,
 * and the encoder line.
 */
import type { RecordEngineInfo } from './record-engine.js';
import type { EncoderCaps } from './types.js';

/**
 * These lengths serve twice: as the choices offered and as the list of values accepted for the
 * configured length.
 */
export const REPLAY_DURATIONS: readonly number[] = Object.freeze([15, 30, 60, 120, 300]);
const DEFAULT_CONFIGURED_S = 30;
const DEFAULT_MEMORY_MB = 256;
const DEFAULT_BITRATE_MBPS = 20;

/** The platform's recorder and encoder interface, named in the encoder line. */
export const MEDIA_RECORDER_NAME = 'MediaRecorder';
export const ENCODER_INTERFACE_NAME = 'WebCodecs';

export interface ReplayChoice {
  seconds: number;
  label: string;
  ready: boolean;
  reason: string;
}

export interface ReplayPlan {
  buffered: number;
  configured: number;
  memoryMB: number;
  choices: ReplayChoice[];
}

export interface ReplayPlanOptions {
  enabled?: boolean;
  buffered?: unknown;
  configured?: unknown;
  memoryMB?: unknown;
  bitrateMbps?: unknown;
  engine?: 'gpu' | 'compat';
}

export interface EncoderStatusText {
  text: string;
  detail: string;
}

export type EncoderInfoLike = Partial<RecordEngineInfo>;

/**
 * From 60 upwards the value is divided without rounding, so 300 gives "5 dk" while 90 would give
 * "1.5 dk".
 */
export function secondsLabel(seconds: number): string {
  return seconds >= 60 ? `${seconds / 60} dk` : `${seconds} sn`;
}

/** A bitrate in Mbps, at least 1; 20 when absent, zero or not a number. */
export function bitrateOf(v: unknown): number {
  // Zero and anything that is not a finite number give 20, but other small or negative numbers are
  // raised: 0.5 and -5 both give 1.
  const n = Number(v);
  return Number.isFinite(n) && n !== 0 && v !== null && v !== '' ? Math.max(1, n) : DEFAULT_BITRATE_MBPS;
}

export function replayPlan(o: ReplayPlanOptions = {}): ReplayPlan {
  const b = Number(o.buffered);
  const buffered = Number.isFinite(b) ? Math.max(0, b) : 0;
  const c = Number(o.configured);
  // A numeric string such as "60" is accepted after conversion; a length outside the list, such as
  // 45, falls back to 30.
  const configured = REPLAY_DURATIONS.includes(c) ? c : DEFAULT_CONFIGURED_S;
  const m = Number(o.memoryMB);
  const memoryMB = Number.isFinite(m) && m > 0 ? m : DEFAULT_MEMORY_MB;
  const bitrate = bitrateOf(o.bitrateMbps ?? DEFAULT_BITRATE_MBPS);
  const engine = o.engine ?? 'gpu';
  const choices = REPLAY_DURATIONS.map((seconds): ReplayChoice => {
    const label = secondsLabel(seconds);
    let reason = '';
    // The first failing test gives the reason, so the order matters: waiting for the buffer to
    // fill is suggested only once nothing else stands in the way. At 20 Mbps, 120 s needs 20 * 120
    // / 8 = 300 MB and is refused under a 256 MB limit, while 60 s needs 150 MB and passes. Compat
    // mode skips the memory test.
    if (!o.enabled) reason = 'Klip tamponu kapalı';
    else if (seconds > configured) reason = `Önce klip süresini ${label} yap`;
    else if (engine === 'gpu' && Math.ceil((bitrate * seconds) / 8) > memoryMB) reason = 'Bellek sınırını yükselt veya bit hızını düşür';
    else if (buffered < seconds) reason = `Tampon doluyor (${Math.floor(buffered)} sn hazır)`;
    return { seconds, label, ready: reason === '', reason };
  });
  return { buffered, configured, memoryMB, choices };
}

const sizeOrUnknown = (v: unknown): string => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? String(v) : '?');

export function codecStatus(info: EncoderInfoLike | null | undefined, caps: Pick<EncoderCaps, 'codecsAvailable'> | null | undefined): EncoderStatusText {
  const i = info ?? {};
  if (i.engine === 'compat') {
    return { text: `Uyumlu mod (${MEDIA_RECORDER_NAME})`, detail: 'Donanım kodlayıcı kullanımı doğrulanamaz' };
  }
  // A hw value of null or false both read as automatic or software, so hardware is named only when
  // it is reported as true.
  if (i.running && i.codec) {
    const codec = i.codecLabel || i.codec.toUpperCase();
    return {
      text: `${codec} · ${i.hw ? 'Donanım tercihli' : 'Otomatik / yazılım'}`,
      detail: `${sizeOrUnknown(i.width)}×${sizeOrUnknown(i.height)} · ${sizeOrUnknown(i.fps)} FPS · ${i.drops ?? 0} atlanan kare`,
    };
  }
  if (caps?.codecsAvailable) {
    return { text: 'Kodlayıcı hazır / beklemede', detail: 'Kesin donanım bilgisi ancak kayıt başlayınca belirlenebilir' };
  }
  return { text: 'Uyumlu moda geçilebilir', detail: `${ENCODER_INTERFACE_NAME} desteği bulunamadı` };
}

/**
 * Must stay in ascending order: replayMemoryFor takes the first step that is large enough.
 */
export const REPLAY_MEMORY_STEPS_MB: readonly number[] = Object.freeze([64, 128, 256, 512, 1024]);
const PREPARE_MARGIN = 1.15;

/** The smallest memory limit that holds `seconds` at `bitrateMbps` with a 15 % margin; null when none does. */
export function replayMemoryFor(seconds: number, bitrateMbps: unknown): { neededMB: number; limitMB: number | null } {
  // At 20 Mbps, 60 s is 150 MB, 172.5 with the margin, so 173 is needed and the limit is 256. The
  // plan's own memory test has no margin, so a limit picked here also passes it at the same
  // bitrate.
  const neededMB = Math.ceil(((bitrateOf(bitrateMbps) * seconds) / 8) * PREPARE_MARGIN);
  return { neededMB, limitMB: REPLAY_MEMORY_STEPS_MB.find((s) => s >= neededMB) ?? null };
}
