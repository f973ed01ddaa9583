/**
 * The update screen's pure texts: release notes as list lines and the download's detail line.
 */
import { fmtBytes } from '../kit/util.js';

/** The updater's state as the page reads it. */
export interface UpdateStateLike {
  status?: string;
  current?: string;
  mode?: string;
  source?: string | null;
  progress?: number;
  received?: number;
  total?: number;
  speed?: number;
  error?: string | null;
  file?: string | null;
  latest?: ReleaseLike | null;
  config?: { site?: string; github?: string };
}

export interface ReleaseLike {
  version?: string;
  notes?: string;
  page?: string;
  size?: string | number;
  mandatory?: boolean;
  notice?: { id?: string; title?: string; text?: string; url?: string } | null;
}

const SKIPPED_HEADS = ["what's changed", 'whats changed', 'changelog', 'full changelog'];

/** Release notes as at most `max` plain list lines, without markers, emphasis and changelog heads. */
export function noteLines(notes: unknown, max = 8): string[] {
  const out: string[] = [];
  for (const raw of String(notes ?? '').replace(/\r/g, '').split('\n')) {
    const line = raw
      .replace(/^\s*(?:[-*•]|#+)\s*/, '')
      .replace(/[*_`>]/g, '')
      .trim();
    if (!line) continue;
    const lower = line.toLocaleLowerCase('en');
    if (SKIPPED_HEADS.some((head) => lower.startsWith(head))) continue;
    out.push(line);
    if (out.length >= max) break;
  }
  return out;
}

/** "<received> / <total> · <speed>/sn · <left> kaldı", each part only when known. */
export function progressText(s: UpdateStateLike | null | undefined): string {
  const received = Number(s?.received ?? 0) || 0;
  const total = Number(s?.total ?? 0) || 0;
  const speed = Number(s?.speed ?? 0) || 0;
  const parts: string[] = [];
  if (total > 0) parts.push(`${fmtBytes(received)} / ${fmtBytes(total)}`);
  else if (received > 0) parts.push(fmtBytes(received));
  if (speed > 0) {
    parts.push(`${fmtBytes(speed)}/sn`);
    if (total > received) {
      const left = Math.ceil((total - received) / speed);
      parts.push(left >= 90 ? `${Math.round(left / 60)} dk kaldı` : `${left} sn kaldı`);
    }
  }
  return parts.join(' · ');
}
