/**
 * Level arithmetic and the engine's tables: slider positions, dB, latency modes and the monitor
 * dynamics presets. Every level slider of the audio system is a position 0..1.5 whose gain is
 * its square.
 */

/** Slider position to linear gain: p² (0 for p ≤ 0). */
export function posToGain(p: number): number {
  return p > 0 ? p * p : 0;
}

/** 20·log10(v), minus infinity at or below 1e-7. */
export function toDb(v: number): number {
  return v > 1e-7 ? 20 * Math.log10(v) : -Infinity;
}

export type LatencyMode = 'low' | 'balanced' | 'stable';

export interface AudioPreset {
  key: LatencyMode;
  label: string;
  /** Output buffer target, seconds (the graph's latency hint). */
  seconds: number;
  detail: string;
}

export const AUDIO_PRESETS: readonly AudioPreset[] = Object.freeze([
  { key: 'low', label: 'En düşük gecikme', seconds: 0.01, detail: 'Kablolu çıkış ve güçlü bilgisayarlar için. Ses kesilirse Dengeli seç.' },
  { key: 'balanced', label: 'Dengeli', seconds: 0.04, detail: 'Gecikme ve akıcılık arasında denge. Günlük oyun için önerilir.' },
  { key: 'stable', label: 'Kesintisiz ses', seconds: 0.08, detail: 'Kablosuz kulaklık ve yoğun işlem yükünde daha geniş tampon. Gecikme artabilir.' },
]);

export function presetOf(mode: string): AudioPreset {
  return AUDIO_PRESETS.find((p) => p.key === mode) ?? AUDIO_PRESETS[1]!;
}

export type DynamicsKind = 'off' | 'light' | 'medium' | 'night';

export interface CompressorValues {
  threshold: number;
  knee: number;
  ratio: number;
  attack: number;
  release: number;
}

/**
 * Monitor dynamics. The makeup gains (below 1) counter the automatic makeup gain of the
 * platform's compressor; they were measured against it.
 */
export const DYNAMICS: Readonly<Record<DynamicsKind, (CompressorValues & { makeup: number }) | null>> = Object.freeze({
  off: null,
  light: { threshold: -20, knee: 10, ratio: 2.5, attack: 0.008, release: 0.25, makeup: 0.72 },
  medium: { threshold: -26, knee: 12, ratio: 4, attack: 0.005, release: 0.25, makeup: 0.55 },
  night: { threshold: -36, knee: 16, ratio: 10, attack: 0.003, release: 0.3, makeup: 0.42 },
});

export const MONITOR_LIMITER: CompressorValues = { threshold: -1, knee: 0, ratio: 20, attack: 0.001, release: 0.08 };
export const RECORD_LIMITER: CompressorValues = { threshold: -1, knee: 0, ratio: 20, attack: 0.001, release: 0.1 };

export type ChannelMode = 'stereo' | 'swap' | 'mono' | 'left' | 'right';

/** Layout matrix gains L→L, L→R, R→L, R→R. */
export const LAYOUTS: Readonly<Record<ChannelMode, readonly [number, number, number, number]>> = Object.freeze({
  stereo: [1, 0, 0, 1],
  swap: [0, 1, 1, 0],
  mono: [0.5, 0.5, 0.5, 0.5],
  left: [1, 1, 0, 0],
  right: [0, 0, 1, 1],
});

export function isKey<T extends object>(table: T, key: unknown): key is keyof T & string {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);
}

/** A finite number, else the fallback. */
export function finite(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}
