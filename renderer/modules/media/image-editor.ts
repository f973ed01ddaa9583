/**
 * `ImageEditor`: crop, pen, arrows, boxes, text and pixelation on a screenshot at its full
 * size, every edit an operation that can be undone and redone.
 *
 * A full redraw of a 3840×2160 picture with 50 operations took 640–680 ms, so a pointer move
 * never redraws everything: the picture with the committed operations sits in a cached layer,
 * rebuilt only when the operations or the crop change, and the visible canvas is drawn at most
 * once per animation frame from that layer and the operation being drawn.
 */
import { toast } from '../kit/ui.js';
import { btn } from '../kit/ui.js';
import { h, icon } from '../kit/util.js';
import { encodeCanvas } from './frame-grab.js';

export type Tool = 'crop' | 'pen' | 'arrow' | 'rect' | 'text' | 'blur';
export interface Pt {
  x: number;
  y: number;
}
export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}
/**
 * The coordinates, `w` and `fs` are in picture pixels, not screen pixels. A `crop` operation lives
 * only while its frame is being dragged; what stays in the history is a `crop-mark`, which holds
 * the crop to return to.
 */
export type Op =
  | { tool: 'pen'; color: string; w: number; pts: Pt[]; a: Pt; b: Pt }
  | { tool: 'rect' | 'arrow' | 'blur' | 'crop'; color: string; w: number; a: Pt; b: Pt; pts?: Pt[] }
  | { tool: 'text'; a: Pt; text: string; color: string; fs: number }
  | { tool: 'crop-mark'; prev: Rect | null; crop?: Rect | null };

/**
 * Each character of `keys` is a shortcut of its own, so both `c` and `k` select the crop tool.
 */
export const TOOLS: readonly { id: Tool; label: string; icon: string; keys: string }[] = [
  { id: 'crop', label: 'Kırp', icon: 'crop', keys: 'ck' },
  { id: 'pen', label: 'Kalem', icon: 'edit', keys: 'p' },
  { id: 'arrow', label: 'Ok', icon: 'arrow', keys: 'a' },
  { id: 'rect', label: 'Kutu', icon: 'square', keys: 'r' },
  { id: 'text', label: 'Yazı', icon: 'type', keys: 't' },
  { id: 'blur', label: 'Buğula (gizle)', icon: 'droplet', keys: 'b' },
];
export const COLORS = ['#ff3b5c', '#ffb020', '#2ee59d', '#4f8cff', '#ffffff', '#111111'] as const;
export const SIZES: readonly [number, string][] = [
  [1, 'İnce'],
  [2, 'Orta'],
  [4, 'Kalın'],
];
/** The heavy font of text operations; the desktop here has DejaVu Sans, not the Windows face. */
export const TEXT_FONT = "'DejaVu Sans', system-ui, sans-serif";

/**
 * Drags can run in any direction, so the corners are sorted here: from (50, 80) to (20, 100) gives
 * x 20, y 80, w 30, h 20.
 */
export function spanRect(a: Pt, b: Pt): Rect {
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), w: Math.abs(b.x - a.x), h: Math.abs(b.y - a.y) };
}

/**
 * `unit` scales the font to the picture. Size 2 on a 3840 px wide screenshot (unit 3.84) gives
 * round(30 × 3.84) = 115 px.
 */
export function textSize(size: number, unit: number): number {
  return Math.round((14 + size * 8) * unit);
}

export interface EditorState {
  W: number;
  H: number;
  unit: number;
  ops: Op[];
  redo: Op[];
  crop: Rect | null;
}

/** Undo: a crop mark restores the crop before it and keeps the undone one for a redo. */
export function undoOp(s: EditorState): void {
  const op = s.ops.pop();
  if (!op) return;
  if (op.tool === 'crop-mark') {
    // `s.crop` must be read before the next line overwrites it. After crops A and then B, undo
    // leaves A in force and stores `{ prev: A, crop: B }` for redo.
    s.redo.push({ tool: 'crop-mark', prev: op.prev, crop: s.crop });
    s.crop = op.prev;
  } else s.redo.push(op);
}

export function redoOp(s: EditorState): void {
  const op = s.redo.pop();
  if (!op) return;
  if (op.tool === 'crop-mark') {
    // The mark is rebuilt from the crop in force now, so a later undo returns to exactly this
    // state. Here too the push has to come before the assignment.
    s.ops.push({ tool: 'crop-mark', prev: s.crop });
    s.crop = op.crop ?? null;
  } else s.ops.push(op);
}

type Ctx = CanvasRenderingContext2D;

function line(c: Ctx, color: string, w: number): void {
  c.strokeStyle = color;
  c.fillStyle = color;
  c.lineWidth = w;
  c.lineCap = 'round';
  c.lineJoin = 'round';
  c.shadowColor = 'rgba(0,0,0,0.45)';
  c.shadowBlur = 0.8 * w;
}

/**
 * Paints one operation and restores the context's state even on an early return, so colours,
 * shadows and smoothing don't leak into the next one. `crop` and `crop-mark` have no branch and
 * paint nothing; the crop is shown by `_cropOverlay` and cut out in `export`.
 */
export function drawOp(c: Ctx, op: Op, ed: { unit: number }): void {
  c.save();
  try {
    if (op.tool === 'pen') {
      line(c, op.color, op.w);
      c.beginPath();
      op.pts.forEach((p, i) => (i ? c.lineTo(p.x, p.y) : c.moveTo(p.x, p.y)));
      c.stroke();
    } else if (op.tool === 'rect') {
      line(c, op.color, op.w);
      const r = spanRect(op.a, op.b);
      c.strokeRect(r.x, r.y, r.w, r.h);
    } else if (op.tool === 'arrow') {
      line(c, op.color, op.w);
      // The head grows with the stroke but has a floor for thin ones. At unit 3.84, size 1 has w =
      // 11.52, so 4w = 46.08 loses to 53.76; at size 2, 92.16 wins.
      const hl = Math.max(4 * op.w, 14 * ed.unit);
      const ang = Math.atan2(op.b.y - op.a.y, op.b.x - op.a.x);
      c.beginPath();
      c.moveTo(op.a.x, op.a.y);
      // The shaft ends 0.6 head lengths before the tip, inside the filled triangle, so its round
      // cap doesn't stick out past the point.
      c.lineTo(op.b.x - Math.cos(ang) * hl * 0.6, op.b.y - Math.sin(ang) * hl * 0.6);
      c.stroke();
      c.beginPath();
      c.moveTo(op.b.x, op.b.y);
      c.lineTo(op.b.x - hl * Math.cos(ang - 0.45), op.b.y - hl * Math.sin(ang - 0.45));
      c.lineTo(op.b.x - hl * Math.cos(ang + 0.45), op.b.y - hl * Math.sin(ang + 0.45));
      c.closePath();
      c.fill();
    } else if (op.tool === 'text') {
      c.font = `800 ${op.fs}px ${TEXT_FONT}`;
      c.textBaseline = 'middle';
      c.lineJoin = 'round';
      c.lineWidth = op.fs / 6;
      // The outline contrasts with the fill: white around the near-black palette colour, black
      // around the others. It is stroked first, so the fill covers its inner half and the letters
      // keep their shape.
      c.strokeStyle = op.color === '#111111' ? '#ffffff' : '#000000';
      c.strokeText(op.text, op.a.x, op.a.y);
      c.fillStyle = op.color;
      c.fillText(op.text, op.a.x, op.a.y);
    } else if (op.tool === 'blur') {
      const r = spanRect(op.a, op.b);
      const x = Math.round(r.x);
      const y = Math.round(r.y);
      const w = Math.round(r.w);
      const hh = Math.round(r.h);
      if (w < 2 || hh < 2) return;
      // Block size is a tenth of the shorter side, at least 6 px. A 300×120 area gets cell 12 and
      // shrinks to 25×10 pixels, which are then stretched back into 12 px blocks.
      const cell = Math.max(6, Math.round(Math.min(w, hh) / 10));
      const small = document.createElement('canvas');
      small.width = Math.max(1, Math.round(w / cell));
      small.height = Math.max(1, Math.round(hh / cell));
      const sc = small.getContext('2d')!;
      // The source is the canvas being painted, so the blocks include the picture and the
      // operations drawn before this one; later operations stay sharp on top. Replaying the list
      // in order is therefore essential to the result.
      sc.drawImage(c.canvas, x, y, w, hh, 0, 0, small.width, small.height);
      // Without this the browser would interpolate while enlarging, and the blocks would turn into
      // a smooth gradient.
      c.imageSmoothingEnabled = false;
      c.drawImage(small, 0, 0, small.width, small.height, x, y, w, hh);
    }
  } finally {
    c.restore();
  }
}

export interface EditorOptions {
  onSave: (data: Uint8Array, o: { replace: boolean }) => unknown;
  onClose: () => void;
  type?: string;
  copyImage?: (bytes: Uint8Array) => Promise<unknown>;
  /** The animation-frame scheduler; the page's own by default. */
  raf?: (fn: () => void) => number;
}

export class ImageEditor implements EditorState {
  W: number;
  H: number;
  unit: number;
  tool: Tool = 'arrow';
  color: string = COLORS[0];
  size = 2;
  ops: Op[] = [];
  redo: Op[] = [];
  crop: Rect | null = null;
  cur: Op | null = null;
  textBox: HTMLInputElement | null = null;
  readonly canvas: HTMLCanvasElement;
  readonly bar: HTMLElement;
  /** Full redraws of the committed layer, counted for the benchmark. */
  layerBuilds = 0;
  private readonly _layer: HTMLCanvasElement;
  private _layerDirty = true;
  private _frame: number | null = null;
  private readonly _raf: (fn: () => void) => number;
  private _textAt: Pt | null = null;
  private readonly _wrap: HTMLElement;

  constructor(
    private readonly stage: HTMLElement,
    private readonly img: HTMLImageElement | HTMLCanvasElement,
    private readonly o: EditorOptions,
  ) {
    // An `img` element must have finished loading before it is passed in, because its natural size
    // is 0 until then and both canvases take their size from it.
    this.W = img instanceof HTMLImageElement ? img.naturalWidth : img.width;
    this.H = img instanceof HTMLImageElement ? img.naturalHeight : img.height;
    // One thousandth of the longer side. Stroke widths, fonts and drag thresholds are multiplied
    // by it, so that they look alike on small and large pictures.
    this.unit = Math.max(this.W, this.H) / 1000;
    // The wrapper calls `requestAnimationFrame` as a plain function; stored directly and called as
    // `this._raf(...)` it would get the wrong receiver and throw. A replacement scheduler must run
    // its callback later, not during the call, because `schedule` records the frame number only
    // after the call returns.
    this._raf = o.raf ?? ((fn) => requestAnimationFrame(fn));
    this.canvas = h('canvas', { class: 'ie-canvas', width: this.W, height: this.H });
    this._layer = document.createElement('canvas');
    this._layer.width = this.W;
    this._layer.height = this.H;
    this.bar = h('div', { class: 'ie-bar' });
    this._wrap = h('div', { class: 'ie-wrap' }, this.canvas);
    stage.replaceChildren(h('div', { class: 'ie' }, this.bar, this._wrap));
    this.canvas.addEventListener('pointerdown', (e) => this._down(e));
    this.canvas.addEventListener('pointermove', (e) => this._move(e));
    this.canvas.addEventListener('pointerup', (e) => this._up(e));
    this.renderBar();
    this.draw();
  }

  get type(): string {
    return this.o.type ?? 'image/png';
  }

  /**
   * Rebuilds the whole bar, since the highlighted choices and the disabled state of undo and redo
   * are fixed when the buttons are created. Whatever changes one of these has to call it again.
   */
  renderBar(): void {
    const tools = TOOLS.map((t) => h('button', { type: 'button', class: `ie-tool${t.id === this.tool ? ' on' : ''}`, 'data-tool': t.id, 'data-tip': t.label, onclick: () => this.setTool(t.id) }, icon(t.icon)));
    const colors = COLORS.map((c) =>
      h('button', { type: 'button', class: `ie-color${c === this.color ? ' on' : ''}`, style: { background: c }, 'data-color': c, onclick: () => ((this.color = c), this.renderBar()) }),
    );
    const sizes = SIZES.map(([s, label]) =>
      h(
        'button',
        { type: 'button', class: `ie-size${s === this.size ? ' on' : ''}`, 'data-tip': label, onclick: () => ((this.size = s), this.renderBar()) },
        h('i', { style: { width: `${4 + 3 * s}px`, height: `${4 + 3 * s}px` } }),
      ),
    );
    this.bar.replaceChildren(
      h('div', { class: 'ie-group' }, ...tools),
      h('div', { class: 'ie-group' }, ...colors),
      h('div', { class: 'ie-group' }, ...sizes),
      h(
        'div',
        { class: 'ie-group' },
        btn('', { icon: 'undo', tip: 'Geri al (Ctrl+Z)', disabled: !this.ops.length && !this.crop, onClick: () => this.undo() }),
        btn('', { icon: 'refresh', tip: 'Yinele (Ctrl+Y)', disabled: !this.redo.length, onClick: () => this.redoOp() }),
      ),
      h('span', { class: 'ie-fill' }),
      btn('Vazgeç', { onClick: () => this.cancel() }),
      btn('Panoya kopyala', { icon: 'copy', onClick: () => void this.copy() }),
      btn('Orijinalin yerine', { tip: 'Eski hali Geri Dönüşüm Kutusu’na gider', onClick: () => void this.save(true) }),
      btn('Kopya olarak kaydet', { kind: 'primary', onClick: () => void this.save(false) }),
    );
  }

  setTool(t: Tool): void {
    this.tool = t;
    this.renderBar();
  }

  undo(): void {
    undoOp(this);
    this._changed();
  }

  redoOp(): void {
    // This calls the module's `redoOp` function, not this method; the editor itself serves as the
    // `EditorState`.
    redoOp(this);
    this._changed();
  }

  /** The picture and every operation, fresh (the export's and the benchmark's full redraw). */
  renderFull(c: Ctx, showCrop: boolean): void {
    c.drawImage(this.img, 0, 0, this.W, this.H);
    for (const op of this.ops) drawOp(c, op, this);
    if (this.cur) drawOp(c, this.cur, this);
    if (showCrop) this._cropOverlay(c);
  }

  /** The visible picture: the cached layer, the operation being drawn, the crop. */
  render(c: Ctx, showCrop: boolean): void {
    // The layer holds neither the crop shading nor the operation in progress. That is why a
    // pointer move needs only one image copy plus one `drawOp`, however long the history is.
    if (this._layerDirty) {
      const lc = this._layer.getContext('2d')!;
      lc.clearRect(0, 0, this.W, this.H);
      lc.drawImage(this.img, 0, 0, this.W, this.H);
      for (const op of this.ops) drawOp(lc, op, this);
      this._layerDirty = false;
      this.layerBuilds++;
    }
    c.clearRect(0, 0, this.W, this.H);
    c.drawImage(this._layer, 0, 0);
    if (this.cur) drawOp(c, this.cur, this);
    if (showCrop) this._cropOverlay(c);
  }

  /** Draws now (any pending frame is dropped). */
  draw(): void {
    this._frame = null;
    this.render(this.canvas.getContext('2d')!, true);
  }

  /** Asks for one redraw at the next animation frame, however often it is called before. */
  schedule(): void {
    if (this._frame !== null) return;
    this._frame = this._raf(() => {
      // `draw` and `dispose` cancel a requested frame by setting `_frame` to null; the callback
      // still fires, but stops here.
      if (this._frame === null) return;
      this.draw();
    });
  }

  private _cropOverlay(c: Ctx): void {
    // During a crop drag the new frame replaces the committed one on screen, while `this.crop`
    // stays untouched until the pointer is released.
    const r = this.cur && this.cur.tool === 'crop' ? spanRect(this.cur.a, this.cur.b) : this.crop;
    if (!r) return;
    c.save();
    c.fillStyle = 'rgba(0,0,0,0.55)';
    c.beginPath();
    c.rect(0, 0, this.W, this.H);
    c.rect(r.x, r.y, r.w, r.h);
    // With the even-odd rule the inner rectangle counts as outside the path, so only the
    // surroundings are darkened and the selection keeps its full brightness.
    c.fill('evenodd');
    c.strokeStyle = '#ffffff';
    c.lineWidth = 2 * this.unit;
    c.setLineDash([8 * this.unit, 6 * this.unit]);
    c.strokeRect(r.x, r.y, r.w, r.h);
    c.restore();
  }

  export(): HTMLCanvasElement {
    const full = document.createElement('canvas');
    full.width = this.W;
    full.height = this.H;
    const saved = this.cur;
    // An unfinished drag is set aside so that it doesn't end up in the exported picture, then put
    // back so that the drag can go on.
    this.cur = null;
    this.renderFull(full.getContext('2d')!, false);
    this.cur = saved;
    this.draw();
    if (!this.crop) return full;
    // A crop can be narrower than half a pixel after rounding; the minimum of 1 keeps the output
    // canvas from having no area.
    const w = Math.max(1, Math.round(this.crop.w));
    const hh = Math.max(1, Math.round(this.crop.h));
    const out = document.createElement('canvas');
    out.width = w;
    out.height = hh;
    out.getContext('2d')!.drawImage(full, Math.round(this.crop.x), Math.round(this.crop.y), w, hh, 0, 0, w, hh);
    return out;
  }

  async copy(): Promise<void> {
    const canvas = this.export();
    const copyImage = this.o.copyImage ?? ((b: Uint8Array) => (globalThis as unknown as { zelto: { copyImage(b: Uint8Array): Promise<unknown> } }).zelto.copyImage(b));
    try {
      // The clipboard gets PNG whatever `type` the editor saves in.
      const ok = await copyImage(await encodeCanvas(canvas, 'image/png'));
      // Only an explicit `false` counts as refusal here; any other resolved value, `undefined`
      // included, is reported as success.
      if (ok === false) return void toast({ type: 'err', title: 'Kopyalanamadı', text: 'Pano bu sistemde kullanılamıyor' });
      toast({ type: 'ok', title: 'Panoya kopyalandı', text: `${canvas.width}×${canvas.height} · Discord’a Ctrl+V ile yapıştır`, ms: 2200 });
    } catch (err) {
      toast({ type: 'err', title: 'Kopyalanamadı', text: (err as Error)?.message ?? String(err) });
    }
  }

  async save(replace: boolean): Promise<void> {
    // Text still in the input is not an operation yet, so it has to be committed before `export`
    // replays the list.
    if (this.textBox) this._commitText();
    try {
      const data = await encodeCanvas(this.export(), this.type, 0.95);
      await this.o.onSave(data, { replace });
    } catch (err) {
      toast({ type: 'err', title: 'Kaydedilemedi', text: (err as Error)?.message ?? String(err) });
    }
  }

  /**
   * Works in two steps: with a text field open it discards just that field, and a second call
   * closes the editor.
   */
  cancel(): void {
    if (this.textBox) {
      this._removeText();
      return;
    }
    this.o.onClose();
  }

  /**
   * Returns true when the key was used here. Keys aimed at the open text field are left to it, and
   * the Ctrl/Cmd branch comes first so that Ctrl+C copies while a plain `c` selects the crop tool.
   */
  onKey(e: KeyboardEvent): boolean {
    if (this.textBox && e.target === this.textBox) return false;
    const k = e.key.toLowerCase();
    if (e.ctrlKey || e.metaKey) {
      if (k === 'z') return this.undo(), true;
      if (k === 'y') return this.redoOp(), true;
      if (k === 'c') return void this.copy(), true;
      if (k === 's') return void this.save(false), true;
      return false;
    }
    if (e.key === 'Enter') return void this.save(false), true;
    // The length check matters because `includes` matches substrings: an empty key name would
    // otherwise match the first tool.
    const tool = TOOLS.find((t) => t.keys.includes(k) && k.length === 1);
    if (tool) return this.setTool(tool.id), true;
    return false;
  }

  /**
   * Has to follow every change to `ops`; without the dirty flag the next frame would copy the old
   * layer and the edit would not show.
   */
  private _changed(): void {
    this._layerDirty = true;
    this.renderBar();
    this.schedule();
  }

  private _point(e: PointerEvent): Pt {
    const r = this.canvas.getBoundingClientRect();
    // Converts screen position to picture pixels. If a 3840 px wide picture is shown 960 px wide,
    // a click 240 px from its left edge gives x = 960. The minimum of 1 avoids dividing by zero
    // while the canvas has no layout size.
    return { x: ((e.clientX - r.left) / Math.max(1, r.width)) * this.W, y: ((e.clientY - r.top) / Math.max(1, r.height)) * this.H };
  }

  private _down(e: PointerEvent): void {
    // A press outside an open text field only finishes that text; it takes another press to start
    // a new operation.
    if (this.textBox) {
      this._commitText();
      return;
    }
    const p = this._point(e);
    if (this.tool === 'text') return this._openText(p, e);
    this.canvas.setPointerCapture?.(e.pointerId);
    const w = this.size * 3 * this.unit;
    this.cur = this.tool === 'pen' ? { tool: 'pen', color: this.color, w, a: p, b: p, pts: [p] } : { tool: this.tool, color: this.color, w, a: p, b: p, pts: [p] };
  }

  private _move(e: PointerEvent): void {
    if (!this.cur || this.cur.tool === 'text' || this.cur.tool === 'crop-mark') return;
    const p = this._point(e);
    // `a` and `b` start as the same object, so `b` is replaced rather than modified; changing it
    // in place would drag the start point along.
    this.cur.b = p;
    if (this.cur.tool === 'pen') this.cur.pts.push(p);
    this.schedule();
  }

  private _up(e: PointerEvent): void {
    const op = this.cur;
    if (!op || op.tool === 'text' || op.tool === 'crop-mark') return;
    op.b = this._point(e);
    this.cur = null;
    // Filters out accidental clicks: an axis must move more than 4 units (15.36 px at unit 3.84).
    // Only the pen collects points, so a small scribble with more than two of them also counts.
    const moved = Math.abs(op.b.x - op.a.x) > 4 * this.unit || Math.abs(op.b.y - op.a.y) > 4 * this.unit || (op.pts?.length ?? 0) > 2;
    if (moved) {
      if (op.tool === 'crop') {
        // The mark stores the previous crop before it is replaced, which is what lets undo step
        // back through several crops.
        this.ops.push({ tool: 'crop-mark', prev: this.crop });
        this.crop = spanRect(op.a, op.b);
      } else this.ops.push(op);
      // A new edit drops the undone operations, as they belonged to a history that no longer
      // applies.
      this.redo = [];
      // Even a rejected drag needs a frame, to wipe its preview off the visible canvas.
      this._changed();
    } else this.schedule();
  }

  private _openText(p: Pt, e: PointerEvent): void {
    const fs = textSize(this.size, this.unit);
    const r = this.canvas.getBoundingClientRect();
    const wr = this._wrap.getBoundingClientRect();
    const scale = r.width / Math.max(1, this.W);
    // The field sits in the wrapper's screen coordinates, while `_textAt` keeps the picture
    // position. Its font is scaled to match the result: 115 px at a scale of 0.25 shows as 28.75
    // px, never below 13 px for readability.
    const box = h('input', {
      class: 'ie-text',
      placeholder: 'Yaz, Enter',
      style: { left: `${e.clientX - wr.left}px`, top: `${e.clientY - wr.top}px`, color: this.color, fontSize: `${Math.max(13, fs * scale)}px` },
    });
    box.addEventListener('keydown', (ev) => {
      // Keeps typed keys from bubbling up to shortcut handlers, so Enter commits the text without
      // also saving.
      ev.stopPropagation();
      if (ev.key === 'Enter') this._commitText();
      else if (ev.key === 'Escape') this._removeText();
    });
    this._textAt = p;
    this.textBox = box;
    this._wrap.append(box);
    // Focus waits until the current press has been handled, since the browser's own mouse handling
    // could otherwise move it away from the new field.
    setTimeout(() => box.focus(), 0);
  }

  private _commitText(): void {
    const box = this.textBox;
    const at = this._textAt;
    // `_removeText` clears both fields, so the box and its position are read beforehand. The field
    // closes even if the text turns out blank, in which case nothing is added and redo survives.
    this._removeText();
    const text = box?.value.trim() ?? '';
    if (!text || !at) return;
    this.ops.push({ tool: 'text', a: at, text, color: this.color, fs: textSize(this.size, this.unit) });
    this.redo = [];
    this._changed();
  }

  private _removeText(): void {
    this.textBox?.remove();
    this.textBox = null;
    this._textAt = null;
  }

  dispose(): void {
    this._frame = null;
    this._removeText();
  }
}
