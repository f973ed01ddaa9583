/**
 * The saved HUD zones drawn over the stage while the player asks to see them. The layer lies
 * over the picture only on the page: it never reaches the capture, recordings, screenshots or
 * OCR, and it never takes the pointer.
 */
import { videoRect } from '../kit/geom.js';
import { hudPreviewRects } from './hud-picker-state.js';
import { h } from '../kit/util.js';
import type { Rect, ViewGeometry } from './view.js';

export interface HudPreviewDeps {
  stage: HTMLElement;
  video: HTMLVideoElement;
  /** The view layout's change events; the preview redraws on each. */
  onLayout: (fn: (g: ViewGeometry) => void) => () => void;
  store: { get(path: string): unknown; on(prefix: string, fn: () => void): () => void };
  live: () => boolean;
}

export class HudPreview {
  readonly layer: HTMLElement;
  private readonly _d: HudPreviewDeps;
  private readonly _off: (() => void)[] = [];
  // Kept from the stage's resize notices, so a redraw inside a layout change forces no layout.
  private _stage: { w: number; h: number } | null = null;

  constructor(d: HudPreviewDeps) {
    this._d = d;
    this.layer = h('div', { id: 'hudPreview', class: 'hud-preview hidden', 'aria-hidden': 'true' });
    const viewport = d.stage.querySelector('#viewport');
    if (viewport) viewport.after(this.layer);
    else d.stage.append(this.layer);
    const redraw = () => this.renderHudPreview();
    for (const key of ['translate.subHudPreview', 'translate.subHudZones', 'video']) this._off.push(d.store.on(key, redraw));
    for (const ev of ['loadedmetadata', 'resize']) {
      d.video.addEventListener(ev, redraw);
      this._off.push(() => d.video.removeEventListener(ev, redraw));
    }
    this._off.push(d.onLayout((g) => this.renderHudPreview(g)));
    if (typeof ResizeObserver === 'function') {
      const ro = new ResizeObserver(([e]) => {
        this._stage = { w: e.contentRect.width, h: e.contentRect.height };
        this.renderHudPreview();
      });
      ro.observe(d.stage);
      this._off.push(() => ro.disconnect());
    }
  }

  get active(): boolean {
    const zones = this._d.store.get('translate.subHudZones');
    return this._d.store.get('translate.subHudPreview') === true && this._d.live() && this._d.video.videoWidth > 0 && Array.isArray(zones) && zones.length > 0;
  }

  /** Redraws from the settings; `g` is the layout just placed, when a layout change asks. */
  renderHudPreview(g?: ViewGeometry): void {
    if (!this.active) {
      this.layer.classList.add('hidden');
      this.layer.replaceChildren();
      return;
    }
    if (!this._stage) {
      const r = this._d.stage.getBoundingClientRect();
      this._stage = { w: r.width, h: r.height };
    }
    const frame: Rect = g ? g.full : videoRect(this._d.video, this._d.stage);
    const rects = hudPreviewRects(this._d.store.get('translate.subHudZones'), frame, this._stage);
    // Zoom and pan redraw on every wheel step and pointer move: the boxes are reused.
    const boxes = this.layer.children;
    while (boxes.length > rects.length) boxes[boxes.length - 1].remove();
    while (boxes.length < rects.length) this.layer.append(h('div', { class: 'hud-zone' }, h('span')));
    rects.forEach((r, i) => {
      const box = boxes[i] as HTMLElement;
      Object.assign(box.style, { left: `${r.x}px`, top: `${r.y}px`, width: `${r.w}px`, height: `${r.h}px` });
      const text = `HUD ${r.label} · KORUNUYOR`;
      const label = box.firstElementChild!;
      if (label.textContent !== text) label.textContent = text;
    });
    this.layer.classList.remove('hidden');
  }

  dispose(): void {
    for (const off of this._off.splice(0)) off();
    this.layer.remove();
  }
}
