/*
 * Checks the pure arithmetic behind the filmstrips and the short texts of the top bar, with no
 * page or service running. A strip is worked out in two steps: sampleTimes picks the moments of a
 * source to picture, and stripTiles then maps a clip's box to indexes into those moments. The top
 * bar cases feed plain values in and compare the finished texts.
 */
import { describe, expect, it } from 'vitest';
import { sampleTimes, stripTiles } from '../../../renderer/modules/studio/filmstrips.js';
import { activeJobCount, committedName, outputSummary } from '../../../renderer/modules/studio/top-bar.js';
import { zoomReadout } from '../../../renderer/modules/studio/timeline-view.js';
import { PRESETS } from '../../../src/common/studio/video-studio-model.js';

describe('filmstrip arithmetic', () => {
  it('samples the middles of 12 equal parts, in hundredths', () => {
    expect(sampleTimes(60)).toEqual([2.5, 7.5, 12.5, 17.5, 22.5, 27.5, 32.5, 37.5, 42.5, 47.5, 52.5, 57.5]);
    expect(sampleTimes(20)).toEqual([0.83, 2.5, 4.17, 5.83, 7.5, 9.17, 10.83, 12.5, 14.17, 15.83, 17.5, 19.17]);
    expect(sampleTimes(Number.NaN)).toEqual(sampleTimes(10));
    expect(sampleTimes(0.1)).toEqual(sampleTimes(0.5));
  });
  const times = sampleTimes(20);
  const urls = times.map((_, i) => `p${i}`);
  // A 54 px strip gives tiles of 54 × 16 / 9 = 96 px, and a part tile counts as a whole one: 2000
  // / 96 = 20.8 becomes 21. The widest box would need 105, so 40 is the cap.
  it.each([
    [2000, 21],
    [30, 1],
    [10_000, 40],
  ])('a %s px box with a 54 px strip gets %s tiles', (width, n) => {
    const r = stripTiles(times, urls, { id: 'c', in: 0, out: 20 }, width, 54);
    expect(r.picks).toHaveLength(n);
    expect(r.tileWidth).toBe(96);
  });
  it('a 5–15 s clip in 4 tiles shows the pictures of 5.83, 9.17, 10.83 and 14.17 s; a failed picture shows the first available', () => {
    expect(stripTiles(times, urls, { id: 'c', in: 5, out: 15 }, 347, 54).picks.map((k) => times[k])).toEqual([5.83, 9.17, 10.83, 14.17]);
    // Pictures 0 and 5 are missing. The second tile wanted index 5 (9.17 s), so it falls back to
    // index 1, the first picture that exists, not to a neighbour in time.
    const holes = urls.map((u, i) => (i === 0 || i === 5 ? null : u));
    expect(stripTiles(times, holes, { id: 'c', in: 5, out: 15 }, 347, 54).picks).toEqual([3, 1, 6, 8]);
    // An unmeasured strip counts as 54 px; tiles are at least 40 px wide.
    expect(stripTiles(times, urls, { id: 'c', in: 0, out: 20 }, 400, 0).tileWidth).toBe(96);
    expect(stripTiles(times, urls, { id: 'c', in: 0, out: 20 }, 400, 10).tileWidth).toBe(40);
  });
});

describe('top bar texts', () => {
  it.each([
    ['1080p60', '1080p · 60 · 16:9'],
    ['2160p60', '4K · 60 · 16:9'],
    ['portrait1080p30', '1080p · 30 · 9:16'],
    ['square1080p30', '1080p · 30 · 1:1'],
    ['720p30', '720p · 30 · 16:9'],
  ])('%s reads %s', (key, text) => {
    expect(outputSummary(PRESETS[key]!)).toBe(text);
  });
  it('the badge counts queued, running, cancelling and paused jobs; names are cut to 100 and never empty', () => {
    expect(activeJobCount([{ state: 'paused' }, { state: 'done' }, { state: 'failed' }, { state: 'running' }, { state: 'queued' }, { state: 'cancelling' }])).toBe(4);
    expect(committedName('')).toBe('Yeni proje');
    expect(committedName('a'.repeat(150))).toHaveLength(100);
    expect([zoomReadout(60), zoomReadout(0.12), zoomReadout(14.666)]).toEqual(['60 px/sn', '0.12 px/sn', '15 px/sn']);
  });
});
