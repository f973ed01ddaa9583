/*
 * Checks how a subtitle band is chosen from the paragraphs an OCR pass returned. Cases are written
 * in pixels of a 1920 × 1080 frame, turned into OCR image coordinates by the helpers, and mapped
 * back by the toVideo function handed to the picker. The result is a set of frame fractions, which
 * is scaled to pixels again before it is compared.
 */
import { describe, expect, it } from 'vitest';
import { pickSubtitle } from '../../../renderer/modules/live/subtitle-region-detect.js';

type Para = { text: string; x0: number; y0: number; x1: number; y1: number; lines?: number };
const para = (p: Para) => ({ text: p.text, raw: p.text, conf: 90, lines: p.lines ?? 1, bbox: { x0: p.x0, y0: p.y0, x1: p.x1, y1: p.y1 } });
// The OCR image is the frame at half size with a 10 px border.
const toVideo = (px: number, py: number) => ({ x: (px - 10) * 2, y: (py - 10) * 2 });
/**
 * The inverse of toVideo: x 660 in the frame becomes 340 in the image, and (340 - 10) × 2 gives
 * 660 again. If one changes, the other must follow.
 */
const img = (x: number, y: number) => [x / 2 + 10, y / 2 + 10] as const;
const at = (text: string, x0: number, y0: number, x1: number, y1: number, lines = 1) => {
  const [a, b] = [img(x0, y0), img(x1, y1)];
  return para({ text, x0: a[0], y0: a[1], x1: b[0], y1: b[1], lines });
};
const px = (r: { x: number; y: number; w: number; h: number }) => ({ x: r.x * 1920, y: r.y * 1080, w: r.w * 1920, h: r.h * 1080 });

describe('the subtitle band from the paragraphs read', () => {
  // The text is 600 px wide, and 6 % of the frame either side would give about 830 px, so the
  // minimum of 0.72 (1382.4 px) wins. The 136 px are 3.4 line heights, more than the 112 that the
  // text plus 1.8 lines would need.
  it('a 40 px line at the bottom centre: 0.72 of the frame wide, 36 px below the text, 136 px high', () => {
    const r = pickSubtitle([at('Where did you hide the key?', 660, 940, 1260, 980)], toVideo, 1920, 1080)!;
    const p = px(r);
    expect(r.text).toBe('Where did you hide the key?');
    expect(p.w).toBeCloseTo(0.72 * 1920, 6);
    expect(p.x + p.w / 2).toBeCloseTo(960, 6);
    expect(p.y + p.h).toBeCloseTo(980 + 36, 6);
    expect(p.h).toBeCloseTo(136, 6);
  });

  it('a wide two-line text keeps 6 % either side and its own height plus 1.8 lines', () => {
    const p = px(pickSubtitle([at('A much longer subtitle here that runs on', 100, 900, 1820, 980, 2)], toVideo, 1920, 1080)!);
    // Half width 860 + 115.2 reaches past both edges: clamped to the frame.
    expect([p.x, p.w]).toEqual([0, 1920]);
    // The gap below is 0.9 of a single line height. The box is 80 px high but holds two lines, so
    // the line height is 40 and the gap is 36, not 72.
    expect(p.y + p.h).toBeCloseTo(980 + 36, 6);
    expect(p.h).toBeCloseTo(80 + 72, 6);
  });

  // The picker wants at least four letters. Digits and signs do not count towards them, so "a1b2c3
  // !!" has just three.
  it.each([
    ['a three-letter word', ['Hey']],
    ['three letters among signs and digits', ['a1b2c3 !!']],
    ['three Cyrillic letters', ['Дом']],
    ['nothing read', []],
  ])('%s yields nothing', (_n, texts) => {
    expect(pickSubtitle(texts.map((t) => at(t, 800, 940, 1100, 980)), toVideo, 1920, 1080)).toBeNull();
  });

  it('four letters of any script count; the lowest, most centred paragraph wins, the earlier on a tie', () => {
    expect(pickSubtitle([at('Дома', 800, 940, 1100, 980)], toVideo, 1920, 1080)?.text).toBe('Дома');
    const hud = at('Score 1200 points', 40, 40, 400, 80);
    // This one sits at the same height as the wanted line but its centre is at x 1700, so being
    // near the middle has to decide between them.
    const side = at('Quest updated', 1500, 900, 1900, 940);
    const sub = at('Come with me', 760, 900, 1160, 940);
    expect(pickSubtitle([hud, side, sub], toVideo, 1920, 1080)?.text).toBe('Come with me');
    const twin = at('Come with me', 760, 900, 1160, 940);
    // Both texts are 14 characters long. A different length could settle the choice before the
    // order of reading does.
    twin.text = 'Same place tie';
    twin.raw = twin.text;
    // Equal place, equal length: the first one read stays.
    expect(pickSubtitle([at('Come with me!!', 760, 900, 1160, 940), twin], toVideo, 1920, 1080)?.text).toBe('Come with me!!');
  });
});
