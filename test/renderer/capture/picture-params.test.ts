/*
 * Checks how saved picture settings become numbers for the colour pass, when that pass is needed
 * at all, and how .cube text becomes lookup data. Bad settings fall back to neutral values without
 * an error, whereas a bad cube file throws with a text for the user. The sample cubes are
 * generated as text, so size, line count and header can be varied one at a time.
 */
import { describe, expect, it } from 'vitest';
import { parseCube } from '../../../renderer/modules/capture/cube.js';
import { IDENTITY, needsProcessing, paramsFromSettings } from '../../../renderer/modules/capture/picture-params.js';

describe('pipeline parameters from the settings', () => {
  it('maps range, HDR, peak, LUT strength and scaling', () => {
    // A peak of 0 or a non-number falls back to 1000. LUT strength depends on the path: with one
    // it defaults to 1, without one it is 0 even if the settings say 0.5.
    expect(paramsFromSettings({ range: 'expand', hdr: true, hdrPeak: 0, lut: '/l.cube', upscale: 'nearest' })).toMatchObject({ range: 1, hdr: 1, hdrPeak: 1000, lutMix: 1, scale: 2 });
    expect(paramsFromSettings({ range: 'compress', hdrPeak: 'x', lut: '', lutMix: 0.5, upscale: 'bilinear' })).toMatchObject({ range: 2, hdr: 0, hdrPeak: 1000, lutMix: 0, scale: 0 });
    expect(paramsFromSettings({ lut: '/l.cube', lutMix: 0.25, upscale: 'auto' })).toMatchObject({ lutMix: 0.25, scale: 1 });
  });

  it.each([
    ['a non-finite number', { brightness: Infinity, contrast: NaN, temp: '0.5' }, {}],
    ['black 1 (would divide by zero)', { black: 1 }, {}],
    ['black above 1', { black: 3 }, {}],
    ['gamma 0', { gamma: 0 }, {}],
    ['a negative gamma', { gamma: -1 }, {}],
    ['usable values', { black: -0.04, gamma: 0.9, sharpen: 0.5 }, { black: -0.04, gamma: 0.9, sharpen: 0.5 }],
  ])('%s reaches the shader as %j over neutral', (_n, params, want) => {
    // Spreading the wanted values over IDENTITY also proves that a rejected parameter leaves the
    // others neutral.
    expect(paramsFromSettings({ params })).toMatchObject({ ...IDENTITY, ...want });
  });

  // A difference from neutral counts from 0.001 upwards. A LUT path counts before the file has
  // been read, so the answer doesn't depend on whether it loads.
  it.each([
    ['neutral settings', {}, false, false],
    ['neutral settings, enlarged, auto scaling', {}, true, true],
    ['neutral settings, enlarged, bilinear', { upscale: 'bilinear' }, true, false],
    ['a parameter 0.001 off neutral', { params: { contrast: 1.001 } }, false, true],
    ['a parameter 0.0009 off neutral', { params: { contrast: 1.0009 } }, false, false],
    ['a LUT path that may not load', { lut: '/yok.cube' }, false, true],
    ['HDR', { hdr: true }, false, true],
    ['a range', { range: 'expand' }, false, true],
  ])('%s: %s', (_n, settings, upscaling, want) => {
    expect(needsProcessing(settings, upscaling)).toBe(want);
  });
});

describe('cube files', () => {
  // Red runs fastest, then green, then blue, so in a 33-point cube entry 1 is (1/32, 0, 0). The
  // full count is 33³ = 35,937 lines, and 35,936 is one short.
  const cube = (n: number, { lines = n ** 3, head = `LUT_3D_SIZE ${n}` } = {}) =>
    [
      '# made by hand',
      'TITLE "Test"',
      head,
      ...Array.from({ length: lines }, (_, i) => `${(i % n) / (n - 1)} ${(Math.floor(i / n) % n) / (n - 1)} ${Math.floor(i / n / n) / (n - 1)}`),
    ].join('\r\n');

  it('loads a 33-point cube; one line fewer or no size line fails with the counts', () => {
    const lut = parseCube(cube(33));
    expect(lut.size).toBe(33);
    expect(lut.data.length).toBe(33 ** 3 * 3);
    expect([...lut.data.slice(3, 6)]).toEqual([1 / 32, 0, 0].map(Math.fround));
    expect(() => parseCube(cube(33, { lines: 35_936 }))).toThrow('LUT okunamadı (boyut 33, 35936 değer)');
    expect(() => parseCube(cube(2, { head: '' }))).toThrow('LUT okunamadı (boyut 0, 8 değer)');
  });

  it('refuses a 130-point cube as too big, and a 1D table', () => {
    expect(() => parseCube(`LUT_3D_SIZE 130\n${'0 0.5 1\n'.repeat(130 ** 3)}`)).toThrow('LUT çok büyük');
    expect(() => parseCube('LUT_1D_SIZE 1024\n0 0 0')).toThrow('1D LUT desteklenmiyor, 3D .cube gerekli');
  });

  it('rescales by DOMAIN, uses the first three of four numbers and skips lines with words', () => {
    // Values are divided by the domain width of 4, so 2 becomes 0.5 and 4 becomes 1. The two lines
    // with words are skipped, which leaves 1 + 7 = 8 entries, just what size 2 needs.
    const lut = parseCube(['lut_3d_size 2', 'DOMAIN_MAX 4 4 4', '2 2 2 9', '0 0 zero', 'LUT_3D_INPUT_RANGE 0 1', ...Array(7).fill('4 0 4')].join('\n'));
    expect([...lut.data.slice(0, 6)]).toEqual([0.5, 0.5, 0.5, 1, 0, 1]);
  });

  it('refuses a DOMAIN whose corners are equal instead of dividing by zero', () => {
    expect(() => parseCube(['LUT_3D_SIZE 2', 'DOMAIN_MIN 1 0 0', 'DOMAIN_MAX 1 1 1', ...Array(8).fill('1 1 1')].join('\n'))).toThrow(/^LUT okunamadı/);
    // The lower corner is subtracted first: blue is (1.5 - 1) / (2 - 1) = 0.5.
    expect(parseCube(['LUT_3D_SIZE 2', 'DOMAIN_MIN 1 1 1', 'DOMAIN_MAX 2 2 2', ...Array(8).fill('2 1 1.5')].join('\n')).data[2]).toBe(0.5);
  });
});
