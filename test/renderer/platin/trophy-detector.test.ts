/*
 * Checks how text read from the video picture becomes a trophy hit, first through the pure helpers
 * and match, then through the timed loop. The setup hands the detector a virtual clock, a stub hub
 * and scripted preprocessing and text reading, so a test sets the picture or the text and then
 * advances time. A tick prepares the picture, decides from its ink, lines and signature whether to
 * read it, and passes the text on for matching. Matching keeps state as well: a hit blocks the
 * same trophy for a while, which is why each test builds its own detector.
 */
import { describe, expect, it } from 'vitest';
import { fold, sigDiff, TrophyDetector, type Prepared } from '../../../renderer/modules/platin/trophy-detector.js';
import { similarity } from '../../../renderer/modules/kit/util.js';
import type { TitleDetail } from '../../../src/common/trophy-types.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';
import { trophy } from './hub-fixture.js';

/**
 * Builds a detector whose loop runs on the virtual clock without a start call. The default list
 * holds a long name, a short one, a longer one that begins with the short one, and a trophy
 * already earned, so the matching rules can be told apart.
 */
function setup(o: { trophies?: TitleDetail['trophies']; unknown?: boolean; settings?: Record<string, unknown> } = {}) {
  const clock = new VirtualClock();
  const detail: TitleDetail = {
    id: 'NPWR1', svc: 'trophy2', version: '1', groups: [],
    trophies: o.trophies ?? [
      trophy(1, 'Uzun Yolun Sonunda', { nameEn: 'End of the Long Road' }),
      trophy(2, 'Kılıç', { nameEn: 'Swords' }),
      trophy(3, 'Kılıç Ustası', { nameEn: 'Blade Master' }),
      trophy(4, 'Ejderha Avcısı Oldun', { earned: true }),
    ],
    ...(o.unknown ? { earnedUnknown: true as const } : {}),
  };
  const hub = { status: { connected: true }, current: { id: 'NPWR1', name: 'Oyun' }, currentDetail: () => detail };
  const video = { videoWidth: 1920, videoHeight: 1080, paused: false };
  // The signature has 100 blocks, so one changed block is exactly 1 %.
  let prep: Prepared = { lines: 2, inkPixels: 500, sig: new Uint8Array(100), canvas: {} };
  let text = '';
  const reads: Record<string, unknown>[] = [];
  const opts: Record<string, unknown>[] = [];
  const det = new TrophyDetector({
    video, hub, clock, get: (k) => o.settings?.[k],
    // Records the region merged with the options, then returns whatever prep holds at that moment;
    // a setPrep between two ticks therefore shows at the next one.
    preprocess: (_v, region, options) => (opts.push({ region, ...options }), prep),
    encode: async () => new Uint8Array([1]),
    ocr: async (req) => (reads.push(req), { text, paragraphs: [] }),
    similarity,
  });
  // video is the very object the detector holds, so tests change its fields in place. setPrep
  // merges into a new object and leaves the other prepared values as they were.
  return { det, clock, video, hub, reads, opts, setPrep: (p: Partial<Prepared>) => (prep = { ...prep, ...p }), setText: (t: string) => (text = t) };
}

describe('fold and sigDiff', () => {
  // Dotted and dotless i both fold to "i", punctuation separates words, and runs of spaces shrink
  // to one. A name without Latin letters or digits folds to the empty string.
  it.each([
    ['İSTANBUL’a Dönüş!', 'istanbul a donus'],
    ['  Işık   Kılıcı ', 'isik kilici'],
    ['Ölüm—Çağrısı 2', 'olum cagrisi 2'],
    ['日本語', ''],
  ])('%s → %s', (a, b) => expect(fold(a)).toBe(b));
  it('counts differing blocks; a missing or other-size signature is 1', () => {
    // One block of four differs: 1 / 4 = 0.25.
    expect(sigDiff(new Uint8Array([1, 0, 1, 0]), new Uint8Array([1, 1, 1, 0]))).toBe(0.25);
    expect(sigDiff(null, new Uint8Array(4))).toBe(1);
    expect(sigDiff(new Uint8Array(3), new Uint8Array(4))).toBe(1);
  });
});

describe('TrophyDetector.match', () => {
  // The columns are case name, text read, expected trophy id, score and instant flag; a null id
  // means no hit, and the last two are then not checked. "KILIÇ" alone on its line scores a full 1
  // yet is not instant, while the same name inside a longer line gives nothing.
  it.each([
    ['a 14-letter name contained anywhere is 1 and instant', 'You have earned a trophy\nxx Uzun Yolun Sonunda yy', 1, 1, true],
    ['the English name counts the same', 'You have earned a trophy\nEnd of the Long Road', 1, 1, true],
    ['a six-letter name needs 0.92 and is never instant', 'You have earned a trophy\nKILIÇ', 2, 1, false],
    ['a short name is never matched by containment', 'You have earned a trophy: Kılıç and more words', null, 0, false],
    ['earned trophies are never matched', 'Ejderha Avcısı Oldun', null, 0, false],
    ['noise below four letters gives nothing', 'ab\ncd', null, 0, false],
  ])('%s', (_n, text, id, score, instant) => {
    const { det } = setup();
    const hit = det.match(text as string);
    if (id === null) return expect(hit).toBeNull();
    expect(hit).toMatchObject({ trophy: { id }, instant, title: { id: 'NPWR1' } });
    expect(hit!.score).toBeCloseTo(score as number, 5);
  });

  it('of two equal scores the earlier trophy wins', () => {
    const { det } = setup({ trophies: [trophy(7, 'Gölgeler Arasında'), trophy(8, 'Gölgeler Arasında')] });
    expect(det.match('Gölgeler Arasında')!.trophy.id).toBe(7);
  });

  // The block runs from the first hit: the refused match at 4 minutes does not extend it, since
  // one minute later the trophy matches again. The scripted text stays empty, so loop reads during
  // the advances cannot produce a hit that would renew the block.
  it('the same trophy gives no second hit 4 minutes later, and does after 5', async () => {
    const { det, clock } = setup();
    expect(det.match('Uzun Yolun Sonunda')).not.toBeNull();
    await clock.advance(4 * 60_000);
    expect(det.match('Uzun Yolun Sonunda')).toBeNull();
    await clock.advance(60_000);
    expect(det.match('Uzun Yolun Sonunda')).not.toBeNull();
  });

  it('a list of unknown earned state keeps it idle and matches nothing', async () => {
    const { det, clock, reads } = setup({ unknown: true });
    expect(det.enabled).toBe(false);
    expect(det.match('Uzun Yolun Sonunda')).toBeNull();
    // Five seconds span several 900 ms ticks, so the empty list of reads shows an idle loop and
    // not one that has yet to run.
    await clock.advance(5000);
    expect(reads).toHaveLength(0);
  });
});

describe('TrophyDetector.tick', () => {
  it('reads the corner with the trophy lane and dispatches a hit', async () => {
    const { det, clock, reads, opts, setText } = setup({ settings: { 'platin.notifyRegion': 'tl' } });
    const hits: unknown[] = [];
    det.on('trophy', (h) => hits.push(h));
    setText('You have earned a trophy\nUzun Yolun Sonunda');
    // The first tick comes 900 ms after construction, so the settings and the text must be in
    // place before this advance.
    await clock.advance(900);
    expect(opts[0]).toMatchObject({ region: { x: 0, y: 0, w: 0.42, h: 0.3 }, mode: 'light', threshold: 165, maxW: 900, targetH: 30, detector: true, strictness: 'loose' });
    expect(reads[0]).toMatchObject({ lang: 'eng', psm: 11, minConfidence: 30, spell: false, binarized: true, lane: 'trophy' });
    expect(hits).toHaveLength(1);
    expect(det.stats).toEqual({ ocr: 1, hits: 1 });
  });

  it('an unchanged picture is read at most every 4 s; 6 % changed blocks are read at the next tick', async () => {
    const { det, clock, reads, setPrep } = setup();
    await clock.advance(900);
    // Read at 900 ms, the same picture comes up again at 1800, 2700 and 3600 ms, at most 2.7 s
    // later, and is skipped. The tick at 4500 ms is still only 3.6 s later; the one at 5400 ms is
    // 4.5 s later and reads.
    await clock.advance(900 * 3);
    expect(reads).toHaveLength(1);
    await clock.advance(900 * 2);
    expect(reads).toHaveLength(2);
    const sig = new Uint8Array(100);
    // Sets blocks 0 to 5, so 6 of 100 differ from the all-zero signature read before (0.06).
    sig.fill(1, 0, 6);
    setPrep({ sig });
    await clock.advance(900);
    expect(reads).toHaveLength(3);
    void det;
  });

  it('no ink, no lines, a paused or sizeless video, safe mode or a switched-off setting read nothing', async () => {
    // Each step restores the condition before it, so every tick has a single reason to skip
    // reading, and the one check at the end covers them all.
    const s = setup();
    s.setPrep({ inkPixels: 59 });
    await s.clock.advance(900);
    // A picture with too little ink is not remembered, so no signature is left to compare a later
    // picture with.
    expect(s.det.sig).toBeNull();
    s.setPrep({ inkPixels: 500, lines: 0 });
    await s.clock.advance(900);
    s.setPrep({ lines: 2 });
    s.video.paused = true;
    await s.clock.advance(900);
    s.video.paused = false;
    s.video.videoWidth = 0;
    await s.clock.advance(900);
    s.video.videoWidth = 1920;
    s.det.off = true;
    await s.clock.advance(900);
    expect(s.reads).toHaveLength(0);
    const t = setup({ settings: { 'platin.detect': false } });
    await t.clock.advance(1800);
    expect(t.reads).toHaveLength(0);
  });
});
