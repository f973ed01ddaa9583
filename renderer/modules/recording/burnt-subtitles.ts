/**
 * Paints the live translation into every recorded frame, so the subtitle is part of the picture.
 */
import type { FrameCompositor } from './types.js';

export interface SubtitleStyle {
  fontSize?: number;
  bgOpacity?: number;
  color?: string;
}

/**
 * Asked again for each frame; null, undefined or blank text means there is nothing to paint.
 */
export type SubtitleSource = () => { text?: string } | null | undefined;

const BASE_LINES = 1080;
const FONT_SCALE = 1.15;
const MAX_WIDTH = 0.8;
const LINE_HEIGHT = 1.28;
const PAD_X = 1.2;
const PAD_Y = 0.7;
const TOP_PAD = 0.35;
const RADIUS = 0.35;
const BOTTOM_GAP = 0.06;
const FONT_FAMILIES = '"Segoe UI", system-ui, sans-serif';

/** Splits text into lines no wider than `max`; a word wider than that stands alone. */
export function wrapLines(text: string, max: number, width: (s: string) => number): string[] {
  const lines: string[] = [];
  let line = '';
  // Runs of white space, line breaks included, count as one space. With `max` 10 and one unit per
  // character, `aaaa bbbb cccc` gives `aaaa bbbb` (9) and `cccc`, since all three would take 14.
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const next = line ? `${line} ${word}` : word;
    if (line && width(next) > max) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line) lines.push(line);
  return lines;
}

/** Font size in pixels for a picture of `h` lines. */
export function subtitleFontPx(fontSize: number, h: number): number {
  // The default 38 gives 44 px at 1080 lines (43.7 rounded) and 29 px at 720.
  return Math.round(fontSize * (h / BASE_LINES) * FONT_SCALE);
}

export function subtitleCompositor(source: SubtitleSource, style: SubtitleStyle = {}): FrameCompositor {
  const fontSize = style.fontSize ?? 38;
  const opacity = style.bgOpacity ?? 0.78;
  const color = style.color ?? '#ffffff';
  let canvas: OffscreenCanvas | null = null;
  let ctx: OffscreenCanvasRenderingContext2D | null = null;

  return (frame, timestampUs) => {
    const text = source()?.text;
    if (!text || !text.trim()) return null;
    const w = frame.displayWidth;
    const h = frame.displayHeight;
    // The canvas is reused between frames and replaced only when the picture size changes, as it
    // can in mid-recording.
    if (!canvas || canvas.width !== w || canvas.height !== h) {
      canvas = new OffscreenCanvas(w, h);
      ctx = canvas.getContext('2d', { alpha: false });
    }
    const g = ctx!;
    g.drawImage(frame, 0, 0, w, h);
    const fs = subtitleFontPx(fontSize, h);
    // The font must be set before wrapping, because `measureText` uses the current one.
    g.font = `600 ${fs}px ${FONT_FAMILIES}`;
    g.textBaseline = 'top';
    g.textAlign = 'center';
    const max = MAX_WIDTH * w;
    const lines = wrapLines(text, max, (s) => g.measureText(s).width);
    const widest = Math.max(...lines.map((l) => g.measureText(l).width));
    const lh = LINE_HEIGHT * fs;
    const boxW = Math.min(max, widest) + PAD_X * fs;
    const boxH = lines.length * lh + PAD_Y * fs;
    const x = (w - boxW) / 2;
    const y = h - BOTTOM_GAP * h - boxH;
    g.fillStyle = `rgba(8, 10, 16, ${opacity})`;
    g.beginPath();
    if (typeof g.roundRect === 'function') g.roundRect(x, y, boxW, boxH, RADIUS * fs);
    else g.rect(x, y, boxW, boxH);
    g.fill();
    g.fillStyle = color;
    lines.forEach((line, i) => g.fillText(line, w / 2, y + TOP_PAD * fs + i * lh));
    // Carries the source frame's timestamp so the painted picture keeps its place in time. The
    // source frame is not closed here.
    return new VideoFrame(canvas, { timestamp: timestampUs });
  };
}
