/*
 * Checks that cutting a string into pieces loses nothing, splits no surrogate pair, and yields the
 * same SHA-256 as hashing the whole string at once.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { PIECE_CHARS, hashSliced, pieces } from '../../../src/main/backups/slices.js';

const EMOJI = '😀';

describe('snapshot text in pieces', () => {
  it.each([
    ['a pair straddling the first cut', 'x'.repeat(PIECE_CHARS - 1) + EMOJI.repeat(10)],
    ['a pair ending at the first cut', 'x'.repeat(PIECE_CHARS - 2) + EMOJI.repeat(10)],
    ['pairs across several cuts', ('ab' + EMOJI + 'ç').repeat(PIECE_CHARS / 2)],
    ['a text shorter than one piece', `kısa ${EMOJI}`],
  ])('never cuts %s, and hashes as the whole text does', async (_name, text) => {
    const parts = [...pieces(text)];
    expect(parts.join('')).toBe(text);
    // A lone surrogate encodes to UTF-8 as U+FFFD, so a piece holding half an emoji would not
    // survive this round trip.
    for (const p of parts) expect(Buffer.from(p, 'utf8').toString('utf8')).toBe(p);
    expect(await hashSliced(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });
});
