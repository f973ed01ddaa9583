/**
 * Translates everything readable on the current picture at once: the frame is frozen, read on
 * the host's screen lane (so live reading keeps its pace), all paragraphs go out in one
 * request, and each translation is drawn over the text it replaces on the frozen frame until
 * a click on the layer or the command again. Every wait re-checks the run number, so a run
 * cleared meanwhile changes nothing.
 */
import { isCancelled, type OcrRequest, type OcrResult, type TranslateAnswer, type TranslateRequest } from './bridge.js';
import type { CancelledAnswer } from './bridge.js';
import type { PreparedCanvas } from './types.js';
import { trOptions, type TranslateSection } from './page-translator.js';
import type { Rect } from '../app/view.js';

export interface ScreenTranslationItem {
  /** The paragraph's box in pixels of the frozen frame. */
  x: number;
  y: number;
  w: number;
  h: number;
  lines: number;
  src: string;
  dst: string;
}

export interface ScreenDone {
  count: number;
  items: ScreenTranslationItem[];
  engine: string;
}

export interface ScreenTranslatorOptions {
  video: HTMLVideoElement;
  stage: HTMLElement;
  layer: HTMLElement;
  /** Where the whole frame lies on the stage (the picture's fit, zoom and crop). */
  pictureRect(): Rect;
  bridge: {
    ocr(request: OcrRequest): Promise<OcrResult>;
    translate(request: TranslateRequest): Promise<TranslateAnswer | CancelledAnswer>;
  };
  settings(): TranslateSection;
  /** Words OCR spell fixing must leave alone. */
  protect(): string[];
  encode(canvas: PreparedCanvas): Promise<Uint8Array>;
}

export const NO_FRAME = 'Görüntü yok';
const OCR_MAX_W = 2200;
const SCAN_HINT = 'Ekran taranıyor…';
const NONE_HINT = 'Ekranda okunabilir yazı bulunamadı · kapatmak için tıkla';
const DONE_HINT = ' metin çevrildi · canlıya dönmek için tıkla ya da F6';
const MAX_FONT = 34;
const MIN_FONT = 11;
const FLOOR_FONT = 9;
const SHRINK_STEPS = 24;

export class ScreenTranslator extends EventTarget {
  active = false;
  items: ScreenTranslationItem[] = [];
  private _run = 0;
  private _frozen: HTMLCanvasElement | null = null;
  private _url: string | null = null;
  private _state: 'scanning' | 'none' | 'shown' = 'scanning';
  private readonly _resize: ResizeObserver;
  private readonly _onClick = () => this.clear();

  constructor(private readonly _o: ScreenTranslatorOptions) {
    super();
    _o.layer.addEventListener('click', this._onClick);
    this._resize = new ResizeObserver(() => {
      if (this.active) this._draw();
    });
    this._resize.observe(_o.stage);
  }

  async toggle(): Promise<void> {
    if (this.active) return this.clear();
    const v = this._o.video;
    if (v.readyState < 2 || !v.videoWidth) throw new Error(NO_FRAME);
    this.active = true;
    const run = ++this._run;
    const t = this._o.settings();
    const frozen = document.createElement('canvas');
    frozen.width = v.videoWidth;
    frozen.height = v.videoHeight;
    frozen.getContext('2d')!.drawImage(v, 0, 0);
    this._frozen = frozen;
    this.items = [];
    this._state = 'scanning';
    this._o.layer.classList.add('on');
    this._draw();
    void this._background(frozen, run);

    const scale = Math.min(1, OCR_MAX_W / frozen.width);
    const image = await this._o.encode(ocrImage(frozen, scale));
    if (run !== this._run) return;
    const read = await this._o.bridge.ocr({
      image,
      lang: String(t.gameLang ?? 'eng'),
      psm: 11,
      minConfidence: Math.max(55, Number(t.minConfidence) || 0),
      spell: t.spellFix,
      protect: this._o.protect(),
      engine: (t.ocrEngine as OcrResult['engine']) || 'tesseract',
      lane: 'screen',
    });
    if (run !== this._run) return;
    const paras = (read.paragraphs ?? []).filter((p) => String(p.text ?? '').trim().length >= 2);
    if (paras.length === 0) {
      this._state = 'none';
      this._draw();
      return;
    }
    const srcs = paras.map((p) => String(p.text).trim());
    const answer = await this._o.bridge.translate(trOptions(t, { text: srcs }));
    if (run !== this._run) return;
    const texts = isCancelled(answer) ? [] : Array.isArray(answer.text) ? answer.text : [answer.text];
    this.items = paras.map((p, i) => ({
      x: p.bbox.x0 / scale,
      y: p.bbox.y0 / scale,
      w: (p.bbox.x1 - p.bbox.x0) / scale,
      h: (p.bbox.y1 - p.bbox.y0) / scale,
      lines: Math.max(1, p.lines || 1),
      src: srcs[i]!,
      // A paragraph the answer left empty keeps its own text.
      dst: String(texts[i] ?? '').trim() || srcs[i]!,
    }));
    const engine = isCancelled(answer) ? '' : String(answer.engine ?? '');
    this._state = 'shown';
    this.dispatchEvent(new CustomEvent<ScreenDone>('done', { detail: { count: this.items.length, items: this.items, engine } }));
    this._draw();
  }

  /** Ends the display at once; a run still under way is dropped. */
  clear(): void {
    this.active = false;
    this._run++;
    this._frozen = null;
    const layer = this._o.layer;
    layer.replaceChildren();
    layer.classList.remove('on', 'scanning');
    layer.style.backgroundImage = '';
    if (this._url) URL.revokeObjectURL(this._url);
    this._url = null;
  }

  dispose(): void {
    this.clear();
    this._resize.disconnect();
    this._o.layer.removeEventListener('click', this._onClick);
  }

  /** The frozen frame as the layer's background, once its JPEG is ready. */
  private async _background(frozen: HTMLCanvasElement, run: number): Promise<void> {
    const blob = await new Promise<Blob | null>((resolve) => frozen.toBlob(resolve, 'image/jpeg', 0.9));
    if (!blob) return;
    if (run !== this._run) return;
    this._url = URL.createObjectURL(blob);
    this._o.layer.style.backgroundImage = `url("${this._url}")`;
  }

  private _draw(): void {
    const layer = this._o.layer;
    const frozen = this._frozen;
    if (!frozen) return;
    const r = this._o.pictureRect();
    Object.assign(layer.style, {
      backgroundSize: `${r.w}px ${r.h}px`,
      backgroundPosition: `${r.x}px ${r.y}px`,
    });
    layer.replaceChildren();
    layer.classList.toggle('scanning', this._state === 'scanning');
    const hint = document.createElement('div');
    hint.className = 'st-hint';
    if (this._state === 'scanning') {
      const bar = document.createElement('div');
      bar.className = 'st-scan';
      layer.append(bar);
      hint.textContent = SCAN_HINT;
    } else if (this._state === 'none') {
      hint.textContent = NONE_HINT;
    } else {
      const sx = r.w / frozen.width;
      const sy = r.h / frozen.height;
      for (const it of this.items) layer.append(this._box(it, r, sx, sy));
      hint.textContent = `${this.items.length}${DONE_HINT}`;
    }
    layer.append(hint);
    if (this._state === 'shown') for (const box of layer.querySelectorAll<HTMLElement>('.st-box')) fitText(box);
  }

  private _box(it: ScreenTranslationItem, r: Rect, sx: number, sy: number): HTMLElement {
    const box = document.createElement('div');
    box.className = 'st-box';
    const height = Math.max(18, it.h * sy + 6);
    Object.assign(box.style, {
      left: `${r.x + it.x * sx - 4}px`,
      top: `${r.y + it.y * sy - 3}px`,
      width: `${Math.max(60, it.w * sx + 8)}px`,
      height: `${height}px`,
      fontSize: `${Math.min(MAX_FONT, Math.max(MIN_FONT, (height / it.lines) * 0.72))}px`,
    });
    // Engine and OCR text is only ever text here.
    box.textContent = it.dst;
    box.title = it.src;
    return box;
  }
}

/** The OCR image: scaled to at most 2200 px wide, grey and with more contrast. */
function ocrImage(frozen: HTMLCanvasElement, scale: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = Math.max(1, Math.round(frozen.width * scale));
  c.height = Math.max(1, Math.round(frozen.height * scale));
  const ctx = c.getContext('2d')!;
  ctx.filter = 'grayscale(100%) contrast(1.25)';
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(frozen, 0, 0, c.width, c.height);
  return c;
}

/** Shrinks the font by 10 % while the text overflows its box, down to 9 px or 24 steps. */
export function fitText(box: HTMLElement): void {
  let size = parseFloat(box.style.fontSize);
  for (let i = 0; i < SHRINK_STEPS && size > FLOOR_FONT; i++) {
    if (box.scrollWidth <= box.clientWidth + 1 && box.scrollHeight <= box.clientHeight + 1) return;
    size *= 0.9;
    box.style.fontSize = `${size}px`;
  }
}
