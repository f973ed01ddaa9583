/**
 * The picture parameters of the GPU pipeline, their neutral values, how they are made from
 * the `video` settings and whether any GPU processing is needed at all. Only finite numbers
 * leave here: a value the shader cannot take sensibly counts as neutral.
 */
import { DEFAULT_HDR_PEAK_NITS, NEUTRAL_PICTURE, type PictureParams } from '../../../src/common/picture-defaults.js';
import { isFiniteNumber } from '../kit/util.js';

export type { PictureParams };

export interface PipeParams extends PictureParams {
  /** 0 unchanged, 1 expand limited range to full, 2 compress full range to limited. */
  range: 0 | 1 | 2;
  /** 1: the input is HDR (PQ, BT.2020), tone-mapped to SDR. */
  hdr: 0 | 1;
  /** Peak brightness of the HDR signal, nits. */
  hdrPeak: number;
  /** LUT strength 0..1; 0 means no LUT. */
  lutMix: number;
  /** 0 bilinear, 1 high quality (Catmull-Rom when enlarging), 2 nearest. */
  scale: 0 | 1 | 2;
}

export const IDENTITY: Readonly<PictureParams> = NEUTRAL_PICTURE;

export const DEFAULT_PIPE_PARAMS: Readonly<PipeParams> = Object.freeze({ ...IDENTITY, range: 0, hdr: 0, hdrPeak: DEFAULT_HDR_PEAK_NITS, lutMix: 1, scale: 0 });

const PARAM_KEYS = Object.keys(IDENTITY) as (keyof PictureParams)[];
/** A parameter this close to neutral changes nothing visible (less a hair, so 1.001 counts). */
const NEUTRAL_EPSILON = 0.001 - 1e-9;

/** The `video` settings the pipeline reads. */
export interface VideoSettings {
  params?: Partial<Record<keyof PictureParams, unknown>> | null;
  range?: unknown;
  hdr?: unknown;
  hdrPeak?: unknown;
  lut?: unknown;
  lutMix?: unknown;
  upscale?: unknown;
  pixelated?: unknown;
  [key: string]: unknown;
}

/** A LUT path is set: any non-empty text. */
export function hasLutPath(v: VideoSettings | null | undefined): boolean {
  return typeof v?.lut === 'string' && v.lut !== '';
}

/**
 * The picture parameters of the settings: finite numbers only, the rest neutral. A black
 * level of 1 or more would divide by zero or turn the picture over, a gamma of 0 or less has
 * no power: both count as neutral.
 */
export function pictureParams(v: VideoSettings | null | undefined): PictureParams {
  const raw = v?.params && typeof v.params === 'object' ? v.params : {};
  const out = { ...IDENTITY };
  for (const k of PARAM_KEYS) if (isFiniteNumber(raw[k])) out[k] = raw[k] as number;
  if (out.black >= 1) out.black = IDENTITY.black;
  if (out.gamma <= 0) out.gamma = IDENTITY.gamma;
  return out;
}

export function paramsFromSettings(v: VideoSettings | null | undefined): PipeParams {
  const peak = v?.hdrPeak;
  const mix = v?.lutMix;
  return {
    ...pictureParams(v),
    range: v?.range === 'expand' ? 1 : v?.range === 'compress' ? 2 : 0,
    hdr: v?.hdr ? 1 : 0,
    hdrPeak: isFiniteNumber(peak) && peak > 0 ? peak : DEFAULT_HDR_PEAK_NITS,
    lutMix: !hasLutPath(v) ? 0 : isFiniteNumber(mix) ? mix : 1,
    scale: v?.upscale === 'nearest' ? 2 : v?.upscale === 'bilinear' ? 0 : 1,
  };
}

/** Whether the settings change the picture, or ask for high-quality scaling of an enlarged window. */
export function needsProcessing(v: VideoSettings | null | undefined, upscaling: boolean): boolean {
  const p = paramsFromSettings(v);
  if (PARAM_KEYS.some((k) => Math.abs(p[k] - IDENTITY[k]) >= NEUTRAL_EPSILON)) return true;
  return p.range !== 0 || p.hdr !== 0 || p.lutMix > 0 || (p.scale === 1 && upscaling);
}
