/**
 * An overlay on the stage where the user draws, moves or resizes one rectangle over the
 * picture and saves it as a region of the full frame, so it holds at any size, zoom or crop.
 * What the region is for is the caller's: it gives the overlay, the start and the save.
 */
import { DEFAULT_READING_REGION } from '../../../src/common/reading-region.js';
import type { NormRegion } from './types.js';
import type { Rect } from '../app/view.js';

export interface RegionEditorOptions {
  /** The overlay: a hint, `[data-rect]` with `[data-handle=nw|ne|sw|se]`, and `[data-action]` buttons. */
  root: HTMLElement;
  /** The picture's rectangle on the stage, in the overlay's coordinates. */
  pictureRect(): Rect;
  regionToStage(region: NormRegion, picture: Rect): Rect;
  stageToRegion(rect: Rect, picture: Rect): NormRegion;
  getRegion(): NormRegion;
  onSave(region: NormRegion): void;
  onClose?(): void;
  onAuto?(editor: RegionEditor): void;
  /** Where pointer moves and releases are heard; the window by default. */
  events?: EventTarget;
  /** Keep the button bar beside the rectangle (for a band whose content must stay in sight). */
  barBeside?: boolean;
}

export const PRESETS: Readonly<Record<string, NormRegion>> = Object.freeze({
  'preset-bottom': DEFAULT_READING_REGION,
  'preset-top': { x: 0.05, y: 0.03, w: 0.9, h: 0.2 },
  'preset-full': { x: 0, y: 0, w: 1, h: 1 },
});
const MIN_SIDE = 12;
const FULL_SLACK = 4;
/** Space between the rectangle and the button bar beside it. */
const BAR_GAP = 10;
const OPPOSITE: Readonly<Record<string, [fx: 0 | 1, fy: 0 | 1]>> = { nw: [1, 1], ne: [0, 1], sw: [1, 0], se: [0, 0] };

type Drag = { kind: 'move'; dx: number; dy: number } | { kind: 'new'; fx: number; fy: number } | null;

const clamp = (v: number, a: number, b: number) => Math.min(b, Math.max(a, v));

export class RegionEditor {
  open = false;
  rect: Rect = { x: 0, y: 0, w: 0, h: 0 };
  private _pic: Rect = { x: 0, y: 0, w: 0, h: 0 };
  private _drag: Drag = null;
  private readonly _box: HTMLElement;
  private readonly _bar: HTMLElement | null;
  private readonly _hint: HTMLElement | null;
  private readonly _offs: Array<() => void> = [];

  constructor(private readonly _o: RegionEditorOptions) {
    this._box = _o.root.querySelector<HTMLElement>('[data-rect]')!;
    this._bar = _o.root.querySelector<HTMLElement>('.editor-btns');
    this._hint = _o.root.querySelector<HTMLElement>('.editor-hint');
    const on = (target: EventTarget, type: string, fn: (e: PointerEvent) => void) => {
      target.addEventListener(type, fn as EventListener);
      this._offs.push(() => target.removeEventListener(type, fn as EventListener));
    };
    const events = _o.events ?? window;
    on(_o.root, 'pointerdown', (e) => this._press(e));
    on(events, 'pointermove', (e) => this._move(e));
    on(events, 'pointerup', () => (this._drag = null));
    on(events, 'pointercancel', () => (this._drag = null));
    for (const b of _o.root.querySelectorAll<HTMLElement>('[data-action]')) {
      const click = (e: Event) => {
        e.stopPropagation();
        this._action(b.dataset.action ?? '');
      };
      b.addEventListener('click', click);
      this._offs.push(() => b.removeEventListener('click', click));
    }
  }

  dispose(): void {
    for (const off of this._offs.splice(0)) off();
  }

  show(): void {
    this.open = true;
    this._o.root.classList.remove('hidden');
    this.setRegion(this._o.getRegion());
  }

  hide(): void {
    this.open = false;
    this._drag = null;
    this._o.root.classList.add('hidden');
    this._o.onClose?.();
  }

  setRegion(region: NormRegion): void {
    this._pic = this._o.pictureRect();
    this._paint(this._o.regionToStage(region, this._pic));
  }

  save(): void {
    const region = this._o.stageToRegion(this.rect, this._pic);
    this._o.onSave(region);
    this.hide();
  }

  private _action(name: string): void {
    if (Object.hasOwn(PRESETS, name)) this.setRegion(PRESETS[name]!);
    else if (name === 'auto') this._o.onAuto?.(this);
    else if (name === 'cancel') this.hide();
    else if (name === 'save') this.save();
  }

  private _point(e: PointerEvent): { x: number; y: number } {
    const r = this._o.root.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  }

  private _press(e: PointerEvent): void {
    const target = e.target as Element | null;
    if (!this.open || target?.closest('[data-action], .editor-hint, .editor-btns')) return;
    e.preventDefault();
    // A release outside the window still ends the drag.
    (e.target as Element).setPointerCapture?.(e.pointerId);
    const p = this._point(e);
    const r = this.rect;
    const handle = (target?.closest('[data-handle]') as HTMLElement | null)?.dataset.handle;
    if (handle && Object.hasOwn(OPPOSITE, handle)) {
      const [fx, fy] = OPPOSITE[handle]!;
      this._drag = { kind: 'new', fx: r.x + fx * r.w, fy: r.y + fy * r.h };
      return;
    }
    const full = r.w >= this._pic.w - FULL_SLACK && r.h >= this._pic.h - FULL_SLACK;
    if (!full && target && this._box.contains(target)) {
      this._drag = { kind: 'move', dx: p.x - r.x, dy: p.y - r.y };
      return;
    }
    const x = clamp(p.x, this._pic.x, this._pic.x + this._pic.w);
    const y = clamp(p.y, this._pic.y, this._pic.y + this._pic.h);
    this._drag = { kind: 'new', fx: x, fy: y };
    this._paint({ x, y, w: 1, h: 1 });
  }

  private _move(e: PointerEvent): void {
    const d = this._drag;
    if (!d || !this.open) return;
    const p = this._point(e);
    const pic = this._pic;
    if (d.kind === 'move') {
      const { w, h } = this.rect;
      this._paint({ x: clamp(p.x - d.dx, pic.x, pic.x + pic.w - w), y: clamp(p.y - d.dy, pic.y, pic.y + pic.h - h), w, h });
      return;
    }
    const px = clamp(p.x, pic.x, pic.x + pic.w);
    const py = clamp(p.y, pic.y, pic.y + pic.h);
    const fx = clamp(d.fx, pic.x, pic.x + pic.w);
    const fy = clamp(d.fy, pic.y, pic.y + pic.h);
    this._paint({ x: Math.min(px, fx), y: Math.min(py, fy), w: Math.max(MIN_SIDE, Math.abs(px - fx)), h: Math.max(MIN_SIDE, Math.abs(py - fy)) });
  }

  private _paint(r: Rect): void {
    this.rect = r;
    Object.assign(this._box.style, { left: `${r.x}px`, top: `${r.y}px`, width: `${r.w}px`, height: `${r.h}px` });
    this._placeBar(r);
  }

  /**
   * Puts the button bar next to the rectangle, never across it: the band being framed is where
   * the subtitle is, and the user has to see it. Above the rectangle where it fits below the
   * hint, else below it, else (a rectangle filling the stage) at the foot of the rectangle.
   */
  private _placeBar(r: Rect): void {
    const bar = this._bar;
    if (!bar || !this.open || !this._o.barBeside) return;
    const height = bar.offsetHeight;
    const stage = this._o.root.clientHeight;
    const hint = this._hint ? this._hint.offsetTop + this._hint.offsetHeight : 0;
    const above = r.y - BAR_GAP - height;
    const below = r.y + r.h + BAR_GAP;
    const top = above >= hint + BAR_GAP ? above : below + height <= stage ? below : Math.max(hint + BAR_GAP, r.y + r.h - BAR_GAP - height);
    Object.assign(bar.style, { top: `${top}px`, bottom: 'auto' });
  }
}
