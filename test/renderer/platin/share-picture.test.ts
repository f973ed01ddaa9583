/** The share picture's lines: fonts, colours and baselines, wrapping at the width, the rate as given. */
import { describe, expect, it } from 'vitest';
import { shareLines, wrap } from '../../../renderer/modules/platin/moments-view.js';
import { httpsUrl, longText, searchUrl, shortText } from '../../../renderer/modules/platin/plan-text.js';

// 20 px a character: easy widths to reason about.
const measure = (_font: string, s: string) => s.length * 20;

describe('the share picture', () => {
  it('lays out its five parts; a long game name wraps at 1000 px with 55 px per line; no game name reads "Kupa kazandın"', () => {
    // The instant is fixed in UTC but shown in local time, so the expected last line is built with
    // the same toLocaleString call and holds in any time zone.
    const at = Date.UTC(2026, 0, 5, 12, 0);
    const lines = shareLines({ gameName: 'Uzun bir oyun adı ki iki satıra taşar ve daha da uzar', name: 'Kılıç', type: 'gold', rate: 12.5, at }, measure);
    // At 20 px a character, 1000 px hold 50 characters. The name up to "daha da" has 48 (960 px);
    // adding " uzar" makes 53 (1060 px), so that word drops to y 168 + 55 = 223.
    expect(lines.map((l) => [l.text, l.y])).toEqual([
      ['ZELTO CAPTURE · KUPA ANI', 76],
      ['Uzun bir oyun adı ki iki satıra taşar ve daha da', 168],
      ['uzar', 223],
      ['Kılıç', 330],
      ['Altın kupa · Nadirlik %12.5', 480],
      [new Date(at).toLocaleString('tr-TR'), 594],
    ]);
    expect(lines.every((l) => l.x === 64)).toBe(true);
    expect(lines.map((l) => l.color)).toEqual(['#a9c3f0', '#ffffff', '#ffffff', '#ffffff', '#a9c3f0', '#b8c2d8']);
    expect(lines[0].font).toMatch(/^600 28px /);
    expect(lines[1].font).toMatch(/^bold 46px /);
    expect(lines[3].font).toMatch(/^bold 34px /);
    // An unknown type falls back to bronze and a null rate leaves out the rarity part. The
    // unwrapped heading takes one line, so index 3 is now the type line instead of the name.
    const plain = shareLines({ gameName: '', name: 'x', type: 'nope', rate: null, at }, measure);
    expect(plain[1].text).toBe('Kupa kazandın');
    expect(plain[3].text).toBe('Bronz kupa');
    // A single word wider than the line stays on its own line.
    expect(wrap('a'.repeat(80) + ' b', 1000, (s) => s.length * 20)).toEqual(['a'.repeat(80), 'b']);
  });

  it('plan texts are trimmed, freed of control characters and cut; links only as https in normal form; queries encoded', () => {
    expect(shortText('  a\u0000b\nc\u202e ' + 'x'.repeat(300))).toHaveLength(200);
    // Each control character becomes a space of its own, so the bell and the tab leave two; only
    // the ends are trimmed.
    expect(shortText(' adım\u0007\t1 ')).toBe('adım  1');
    // Long text keeps its line breaks, with \r\n reduced to \n.
    expect(longText(' satır 1\r\nsatır\u0001 2 ')).toBe('satır 1\nsatır 2');
    expect(longText('x'.repeat(5000))).toHaveLength(4000);
    const urls: [string, string | null][] = [
      ['https://Rehber.Example/kılıç?a=1', 'https://rehber.example/k%C4%B1l%C4%B1%C3%A7?a=1'],
      ['http://rehber.example/', null],
      ['javascript:alert(1)', null],
      ['rehber.example', null],
      ['', null],
    ];
    for (const [u, want] of urls) expect(httpsUrl(u), u).toBe(want);
    // Left unencoded, "&" would start another parameter and "#" would cut the query off as a
    // fragment.
    expect(searchUrl('https://www.google.com/search', 'q', 'Oyun & Kupa #1 trophy')).toBe('https://www.google.com/search?q=Oyun%20%26%20Kupa%20%231%20trophy');
  });
});
