/*
 * Table-driven checks of the pure display helpers: sizes, clock times, ages, clamping, host URLs,
 * text similarity, shortcut names and tooltip positions. Each case gives an input and the exact
 * result wanted, so the tables also record the rounding and edge rules. The cases share no state
 * beyond a fixed "now" for the ages, and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { clamp, fileUrl, fmtAgo, fmtBytes, fmtTime, schemeUrl, similarity } from '../../../renderer/modules/kit/util.js';
import { comboFromEvent, placeTip } from '../../../renderer/modules/kit/ui.js';

describe('formatters', () => {
  // Decimals depend on the unit: none for KB (1536 / 1024 = 1.5 is written as 2), one for MB, two
  // for GB and TB. TB is the largest unit, so 5 × 1024 TB stays 5120.00 TB. A missing value gives
  // a dash, while a real 0 gives "0 B".
  it.each([
    [null, '—'],
    [undefined, '—'],
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '2 KB'],
    [5_242_880, '5.0 MB'],
    [1_610_612_736, '1.50 GB'],
    [3 * 1024 ** 4, '3.00 TB'],
    [5 * 1024 ** 5, '5120.00 TB'],
  ])('fmtBytes(%s) is %s', (v, want) => expect(fmtBytes(v as number)).toBe(want));

  // Fractions are cut, not rounded, so 3599.9 does not roll over to an hour. Negative times count
  // as 0, and the hour field appears only from 3600 on.
  it.each([
    [0, '00:00'],
    [-5, '00:00'],
    [75, '01:15'],
    [3599.9, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [36_000, '10:00:00'],
  ])('fmtTime(%s) is %s', (v, want) => expect(fmtTime(v)).toBe(want));

  const now = Date.UTC(2026, 2, 14, 12, 0, 0);
  // Ages are cut down to whole units: 61 minutes is 1 hour and 23.9 hours is 23. A time in the
  // future reads as "just now" instead of a negative age.
  it.each([
    [now - 59_000, 'az önce'],
    [now + 3_600_000, 'az önce'],
    [now - 60_000, '1 dk önce'],
    [now - 59 * 60_000, '59 dk önce'],
    [now - 61 * 60_000, '1 sa önce'],
    [now - 23.9 * 3_600_000, '23 sa önce'],
  ])('fmtAgo(%s) is %s', (t, want) => expect(fmtAgo(t, now)).toBe(want));

  it('fmtAgo writes older times as day and Turkish short month without the year', () => {
    expect(fmtAgo(Date.UTC(2026, 0, 5, 12), now)).toMatch(/^5 Oca$/);
  });
});

describe('small helpers', () => {
  it('clamp lets the upper bound win when the bounds cross', () => {
    expect([clamp(5, 0, 3), clamp(-1, 0, 3), clamp(2, 4, 1)]).toEqual([3, 0, 1]);
  });

  it('fileUrl encodes every character that would change the query', () => {
    // Left raw, "#" would end the query, "&" would start another parameter and "%20" would come
    // back as a space.
    const p = '/home/oyuncu/Videolar/a b#1?x=%20&y.mp4';
    const url = fileUrl(p);
    expect(url.startsWith('/zt/file?p=')).toBe(true);
    expect(new URL(url, 'http://main.localhost').searchParams.get('p')).toBe(p);
  });

  it.each([
    ['app://zelto/index.html', '/app/index.html'],
    ['ztfile://f/?p=%2Fa%20b.mp4', '/zt/file?p=%2Fa%20b.mp4'],
    ['ztcache://img/?u=https%3A%2F%2Fx', '/zt/cache?u=https%3A%2F%2Fx'],
    ['ztplugin://ornek/main.js', '/zt/plugin/ornek/main.js'],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
  ])('schemeUrl(%s) is %s', (a, want) => expect(schemeUrl(a)).toBe(want));

  it('similarity is 1 for texts equal but for case and punctuation, and grows as texts grow alike', () => {
    expect(similarity('Hello, World!', 'hello world')).toBe(1);
    const near = similarity('I never thought we would make it', 'I never thought we would make');
    const far = similarity('I never thought we would make it', 'Press X to continue');
    expect(near).toBeGreaterThan(0.85);
    expect(far).toBeLessThan(0.4);
    expect(similarity('', 'abc')).toBe(0);
  });
});

describe('key combinations', () => {
  // Shift is written for named keys such as F10 and Enter but left out for letters, whose case
  // does not matter either. Dotless "ı" and "i" both give a plain I, and the meta key is ignored.
  it.each([
    [{ key: 'h', ctrlKey: true, shiftKey: true }, 'Ctrl+H'],
    [{ key: 'H', ctrlKey: true, shiftKey: true }, 'Ctrl+H'],
    [{ key: 'F10', shiftKey: true }, 'Shift+F10'],
    [{ key: 'ArrowUp', ctrlKey: true, altKey: true }, 'Ctrl+Alt+Up'],
    [{ key: ' ' }, 'Space'],
    [{ key: 'k' }, 'K'],
    [{ key: 'i' }, 'I'],
    [{ key: 'ı' }, 'I'],
    [{ key: ',', ctrlKey: true }, 'Ctrl+,'],
    [{ key: 'F9', metaKey: true }, 'F9'],
    [{ key: 'Enter', altKey: true, shiftKey: true }, 'Alt+Shift+Enter'],
  ])('%o gives %s', (e, want) => expect(comboFromEvent(e)).toBe(want));
});

describe('tooltip placement', () => {
  const vw = 1280;
  // The tip is 100 wide and 30 high. Mid-window: left = 600 + 80 / 2 - 100 / 2 = 590 and top = 300
  // - 30 - 10 = 260. With top 20 it would start at -20, so it goes to 50 + 10 = 60. At the right
  // edge 1215 is held to 1280 - 100 - 8 = 1172.
  it.each([
    ['mid-window: centred, 10 px above', { left: 600, top: 300, width: 80, bottom: 330 }, { left: 590, top: 260 }],
    ['near the top: 10 px below', { left: 600, top: 20, width: 80, bottom: 50 }, { left: 590, top: 60 }],
    ['at the right edge: ends 8 px inside', { left: 1250, top: 300, width: 30, bottom: 330 }, { left: 1172, top: 260 }],
    ['at the left edge: starts 8 px inside', { left: 0, top: 300, width: 20, bottom: 330 }, { left: 8, top: 260 }],
  ])('%s', (_name, r, want) => expect(placeTip(r, 100, 30, vw)).toEqual(want));
});
