/**
 * Visual line breaks for a subtitle: one to five balanced lines, never cutting or dropping
 * a word, the box's width, and a wrap width that stays put while the window wobbles.
 * Presentation only: the stored texts keep their own form.
 */
import { clamp, isFiniteNumber } from '../kit/util.js';

export type WrapMode = 'balanced' | 'natural';

export interface BalanceOptions {
  lineWidth?: number;
  maxLines?: number;
  mode?: WrapMode | string;
}

/** Words after which a line should not end in the natural mode. */
export const CONNECTORS: ReadonlySet<string> = new Set([
  've', 'veya', 'ya', 'ama', 'fakat', 'ancak', 'çünkü', 'zira', 'ki', 'ile', 'için', 'gibi', 'kadar',
  'daha', 'hem', 'ne', 'de', 'da', 'bir', 'bu', 'şu', 'o', 'the', 'a', 'an', 'and', 'or', 'but',
  'because', 'of', 'to', 'with',
]);

const DEFAULT_LINE_WIDTH = 44;
const DEFAULT_MAX_LINES = 3;
// Beyond this many words the view wraps the block itself.
const MAX_BALANCED_WORDS = 120;
const LAST_LINE_WEIGHT = 0.12;


function breakPenalty(a: string, b: string, n: number): number {
  let p = 0;
  const bare = a.toLocaleLowerCase('tr').replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, '');
  if (CONNECTORS.has(bare)) p += 250;
  if (/[,;:!?…]$/u.test(a)) p -= 105;
  if (/[.!?][”')]?$/u.test(a)) p -= 180;
  if (/^[,.;:!?%)”’»]/u.test(b)) p += 700;
  if (n < 12) p += 120;
  return p;
}

function balanceBlock(block: string, width: number, maxLines: number, natural: boolean): string {
  const words = block.replace(/[ \t\f\v]+/g, ' ').trim().split(' ').filter(Boolean);
  if (words.length === 0) return '';
  const joined = words.join(' ');
  if (joined.length <= width || words.length === 1 || maxLines === 1 || words.length > MAX_BALANCED_WORDS) return joined;
  const count = Math.min(maxLines, words.length);
  const capacity = Math.max(width, Math.ceil(joined.length / count));
  const allowance = Math.max(12, ...words.map((w) => w.length));
  const memo = new Map<number, { cost: number; next: number }>();

  // Least cost of laying words[i..] out in at most k lines; `next` is where the first line ends.
  const best = (i: number, k: number): { cost: number; next: number } => {
    const key = i * 8 + k;
    const hit = memo.get(key);
    if (hit) return hit;
    let result = { cost: Infinity, next: -1 };
    let n = -1;
    for (let j = i + 1; j <= words.length; j++) {
      n += words[j - 1]!.length + 1;
      if (n > capacity + allowance && j - i > 1) break;
      const last = j === words.length;
      if (!last && k === 1) continue;
      let cost = (capacity - n) ** 2 * (last ? LAST_LINE_WEIGHT : 1);
      if (n > capacity) cost += 900 + 15 * (n - capacity);
      if (!last) {
        if (words[j - 1]!.length <= 2) cost += 25;
        cost += 20;
        if (natural) cost += breakPenalty(words[j - 1]!, words[j]!, n);
        cost += best(j, k - 1).cost;
      }
      if (cost < result.cost) result = { cost, next: j };
    }
    memo.set(key, result);
    return result;
  };

  if (!Number.isFinite(best(0, count).cost)) return joined;
  const lines: string[] = [];
  for (let i = 0, k = count; i < words.length; k--) {
    const { next } = best(i, k);
    lines.push(words.slice(i, next).join(' '));
    i = next;
  }
  return lines.join('\n');
}

/** The text with line feeds inserted; its own line breaks stay and each part is balanced alone. */
export function balanceSubtitleText(text: string | null | undefined, options: BalanceOptions = {}): string {
  const width = isFiniteNumber(options.lineWidth) ? clamp(options.lineWidth, 16, 100) : DEFAULT_LINE_WIDTH;
  const maxLines = isFiniteNumber(options.maxLines) ? clamp(Math.round(options.maxLines), 1, 5) : DEFAULT_MAX_LINES;
  const natural = (options.mode ?? 'balanced') === 'natural';
  const t = (text ?? '').replace(/\r\n?/g, '\n').trim();
  if (!t) return t;
  return t
    .split('\n')
    .map((block) => balanceBlock(block, width, maxLines, natural))
    .join('\n');
}

/** The subtitle box's greatest width in pixels. */
export function subtitleWidth(videoWidth: number, percent = 80, availableWidth: number = videoWidth): number {
  const vw = isFiniteNumber(videoWidth) ? videoWidth : 0;
  const avail = isFiniteNumber(availableWidth) ? availableWidth : 0;
  const p = isFiniteNumber(percent) && percent !== 0 ? clamp(percent, 50, 95) : 80;
  return Math.max(0, Math.min((vw * p) / 100, avail - 16));
}

export interface LineWidthState {
  /** Characters per line. */
  width: number;
  /** Names the settings the width came from. */
  basis: string;
}

/** The wrap width, kept at the last one while it moves by no more than `tolerance` characters. */
export function stableSubtitleLineWidth(
  next: number,
  last: LineWidthState | null | undefined,
  { tolerance = 2, basis = '' }: { tolerance?: number; basis?: string } = {},
): LineWidthState {
  const width = isFiniteNumber(next) ? clamp(Math.round(next), 16, 100) : DEFAULT_LINE_WIDTH;
  if (last && last.basis === basis && Math.abs(last.width - width) <= tolerance) return { width: last.width, basis };
  return { width, basis };
}
