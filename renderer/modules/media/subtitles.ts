/**
 * The viewer's subtitles: SRT text to cues, cues to WebVTT for the video's track, and cues cut
 * to an export's range. Times are written by the recording core's `srtTime`, one rule for
 * every subtitle file this system writes.
 */
import { srtTime } from '../recording/srt.js';

export interface Cue {
  start: number;
  end: number;
  text: string;
}

/** "HH:MM:SS,mmm" (a point for the comma, milliseconds optional) to seconds. */
function readTime(text: string): number {
  const m = /^(\d+):(\d{1,2}):(\d{1,2})(?:[.,](\d{1,3}))?/.exec(text.trim().replace('.', ','));
  if (!m) return NaN;
  const ms = m[4] ? Number(m[4].padEnd(3, '0')) : 0;
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) + ms / 1000;
}

export function parseSrt(text: string): Cue[] {
  const clean = String(text ?? '')
    .replace(/^\uFEFF/, '')
    .replace(/\r/g, '');
  const cues: Cue[] = [];
  for (const block of clean.split(/\n\s*\n+/)) {
    const lines = block.split('\n');
    const at = lines.findIndex((l) => l.includes('-->'));
    if (at < 0) continue;
    const [from, to] = lines[at]!.split('-->');
    const start = readTime(from ?? '');
    const end = readTime(to ?? '');
    if (!Number.isFinite(start) || !Number.isFinite(end)) continue;
    cues.push({ start, end, text: lines.slice(at + 1).join('\n').replace(/\n+$/, '') });
  }
  return cues;
}

export function vttTime(sec: number): string {
  return srtTime(sec).replace(',', '.');
}

export function toVtt(cues: readonly Cue[]): string {
  return 'WEBVTT\n\n' + cues.map((c) => `${vttTime(c.start)} --> ${vttTime(c.end)}\n${c.text}`).join('\n\n');
}

/** The cues that overlap `start`..`end`, moved to begin at 0 and cut at the end, as SRT text. */
export function shiftSrt(cues: readonly Cue[], start: number, end = Infinity): string {
  return cues
    .filter((c) => c.end > start && c.start < end)
    .map((c, i) => `${i + 1}\n${srtTime(c.start - start)} --> ${srtTime(Math.min(c.end, end) - start)}\n${c.text}`)
    .join('\n\n');
}
