/*
 * Pins the codec strings chosen for a picture size, frame rate and codec kind.
 */
import { describe, expect, it } from 'vitest';
import { avcCodec, codecString } from '../../../renderer/modules/recording/encoder-core.js';

describe('codec strings', () => {
  // The last two hex digits are the H.264 level times ten: 2a is 42, level 4.2. At 240 fps the 8K
  // row stays at 6.2.
  it.each([
    [1920, 1080, 60, 'avc1.64002a'],
    [1920, 1080, 30, 'avc1.640028'],
    [1280, 720, 60, 'avc1.640028'],
    [2560, 1440, 60, 'avc1.640033'],
    [3840, 2160, 60, 'avc1.640034'],
    [3840, 2160, 120, 'avc1.64003c'],
    [7680, 4320, 60, 'avc1.64003e'],
    [7680, 4320, 240, 'avc1.64003e'],
  ])('H.264 at %i x %i, %i fps is %s', (w, h, fps, codec) => expect(avcCodec(w, h, fps)).toBe(codec));

  // A kind without its own string, here `vp9`, gets the H.264 one.
  it.each([
    ['hevc', 1920, 1080, 'hvc1.1.6.L123.B0'],
    ['hevc', 1920, 1200, 'hvc1.1.6.L153.B0'],
    ['av1', 1920, 1080, 'av01.0.08M.08'],
    ['av1', 2560, 1440, 'av01.0.12M.08'],
    ['vp9', 1920, 1080, 'avc1.64002a'],
  ])('%s at %i x %i is %s', (kind, w, h, codec) => expect(codecString(kind, w, h, 60)).toBe(codec));
});
