/**
 * The neutral picture parameters, at which the GPU pipeline leaves a frame as it came, and the
 * HDR peak assumed when none is set. Shared by the settings defaults and the page's pipeline so
 * a fresh install starts neutral. Dependency-free.
 */

export interface PictureParams {
  brightness: number;
  contrast: number;
  saturation: number;
  vibrance: number;
  gamma: number;
  black: number;
  shadow: number;
  temp: number;
  sharpen: number;
}

export const NEUTRAL_PICTURE: Readonly<PictureParams> = Object.freeze({
  brightness: 1,
  contrast: 1,
  saturation: 1,
  vibrance: 0,
  gamma: 1,
  black: 0,
  shadow: 0,
  temp: 0,
  sharpen: 0,
});

/** Peak brightness of an HDR signal when the settings give none, nits. */
export const DEFAULT_HDR_PEAK_NITS = 1000;
