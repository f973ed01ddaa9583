/**
 * Titles reach the export as pictures: one transparent PNG of the whole output frame per title,
 * drawn here with the preview's fonts so the export looks like the stage. The layout is pure
 * (a text measure comes in), so it runs in Node; the drawing needs a canvas.
 */
import { presetOf, type StudioTitle } from '../../../src/common/studio/video-studio-model.js';
import { safeTitleCenter } from './shared.js';

/** The host refuses a request whose images exceed this many characters together. */
export const TITLE_IMAGES_LIMIT = 16 * 1024 * 1024;
export const TITLE_IMAGES_TOO_BIG = 'Başlık görselleri toplam 16 MB sınırını aşıyor';
const MAX_LINES = 4;
const LINE_GAP = 1.25;

/**
 * The one family list of stage and rasteriser: the title's family, then the generic sans-serif,
 * so fontconfig's substitute is the same on the stage, in the image and in the burnt subtitles.
 */
export function fontStack(family: string | undefined | null): string {
  const f = typeof family === 'string' && family.trim() ? family.replace(/["\\]/g, '') : 'Arial';
  return `"${f}", sans-serif`;
}

export interface TitleLine {
  text: string;
  /** Anchor (centre of the line) in frame pixels. */
  x: number;
  y: number;
  /** Width of the line in the font, before scaling and rotation. */
  width: number;
}

export interface TitleLayout {
  w: number;
  h: number;
  fontSize: number;
  font: string;
  color: string;
  /** Outline width in pixels; 0 draws none. */
  outline: number;
  shadowBlur: number;
  rotation: number;
  scale: number;
  opacity: number;
  maxWidth: number;
  lines: TitleLine[];
}

type TitleFields = Pick<StudioTitle, 'text'> & Partial<StudioTitle>;

const orDefault = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);

/** Where and how each line of a title is drawn on a w × h frame at its rest position. */
export function titleLayout(title: TitleFields, w: number, h: number, measure: (text: string, font: string) => number): TitleLayout {
  const fontSize = (orDefault(title.fontSize, 52) * h) / 1080;
  const font = `800 ${fontSize}px ${fontStack(title.fontFamily)}`;
  const texts = String(title.text ?? '').split('\n').slice(0, MAX_LINES);
  const n = texts.length;
  const y0 = orDefault(title.y, 0.78) * h;
  const lines = texts.map((text, i) => {
    const width = measure(text, font);
    return { text, width, x: safeTitleCenter(title.x ?? 0.5, w, width), y: y0 + (i - (n - 1) / 2) * fontSize * LINE_GAP };
  });
  return {
    w,
    h,
    fontSize,
    font,
    color: typeof title.color === 'string' && title.color ? title.color : '#ffffff',
    outline: (orDefault(title.outline, 2) * h) / 1080,
    shadowBlur: 0.2 * fontSize,
    rotation: (orDefault(title.rotation, 0) * Math.PI) / 180,
    scale: orDefault(title.scale, 1),
    opacity: orDefault(title.opacity, 1),
    maxWidth: 0.9 * w,
    lines,
  };
}

/** Draws a laid-out title onto a transparent 2D context of the frame's size. */
export function drawTitle(g: CanvasRenderingContext2D, l: TitleLayout): void {
  g.font = l.font;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.lineJoin = 'round';
  for (const line of l.lines) {
    g.save();
    g.translate(line.x, line.y);
    g.rotate(l.rotation);
    g.scale(l.scale, l.scale);
    g.globalAlpha = l.opacity;
    g.shadowColor = 'rgba(0, 0, 0, 0.85)';
    g.shadowBlur = l.shadowBlur;
    g.shadowOffsetX = 0;
    g.shadowOffsetY = 0;
    if (l.outline > 0) {
      g.lineWidth = l.outline;
      g.strokeStyle = 'rgba(0, 0, 0, 0.9)';
      g.strokeText(line.text, 0, 0, l.maxWidth);
    }
    g.fillStyle = l.color;
    g.fillText(line.text, 0, 0, l.maxWidth);
    g.restore();
  }
}

/** The PNG data URL of one title over the project's whole output frame. */
export function titleImage(project: { preset: string }, title: TitleFields): string {
  const { w, h } = presetOf(project);
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('Başlık görseli çizilemedi');
  const layout = titleLayout(title, w, h, (text, font) => {
    g.font = font;
    return g.measureText(text).width;
  });
  drawTitle(g, layout);
  const url = canvas.toDataURL('image/png');
  // Frees the frame's pixels now rather than when the collector gets to them.
  canvas.width = 0;
  canvas.height = 0;
  return url;
}

/** Yields to the page between titles, so a long export draw keeps the page painting. */
const nextTask = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/**
 * Every title's image in title order, one title per task. Stops with the host's own refusal as
 * soon as the images pass its total, so nothing too big is ever sent.
 */
export async function titleImages(project: { preset: string; titles: readonly TitleFields[] }, pause: () => Promise<void> = nextTask): Promise<string[]> {
  const out: string[] = [];
  let total = 0;
  for (const t of project.titles) {
    await pause();
    const url = titleImage(project, t);
    total += url.length;
    if (total > TITLE_IMAGES_LIMIT) throw new Error(TITLE_IMAGES_TOO_BIG);
    out.push(url);
  }
  return out;
}
