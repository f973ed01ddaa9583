/**
 * The saved HUD zones drawn over the stage while the player asks to see them. The layer lies
 * over the picture only on the page: it never reaches the capture, recordings, screenshots or
 * OCR, and it never takes the pointer.
 */
import { videoRect } from './geom.js';
import { hudPreviewRects } from './hud-picker-state.js';
import { h } from './util.js';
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

  constructor(d: HudPreviewDeps) {
    this._d = d;
    this.layer = h('div', { id: 'hudPreview', class: 'hud-preview hidden', 'aria-hidden': 'true' });
    const viewport = d.stage.querySelector('#viewport');
    if (viewport) viewport.after(this.layer);
    else d.stage.append(this.layer);
    const redraw = () => this.render();
    for (const key of ['translate.subHudPreview', 'translate.subHudZones', 'video']) this._off.push(d.store.on(key, redraw));
    for (const ev of ['loadedmetadata', 'resize']) {
      d.video.addEventListener(ev, redraw);
      this._off.push(() => d.video.removeEventListener(ev, redraw));
    }
    this._off.push(d.onLayout((g) => this.render(g)));
  }

  get active(): boolean {
    const zones = this._d.store.get('translate.subHudZones');
    return this._d.store.get('translate.subHudPreview') === true && this._d.live() && this._d.video.videoWidth > 0 && Array.isArray(zones) && zones.length > 0;
  }

  /** Redraws from the settings; `g` is the layout just placed, when a layout change asks. */
  render(g?: ViewGeometry): void {
    if (!this.active) {
      this.layer.classList.add('hidden');
      this.layer.replaceChildren();
      return;
    }
    const stage = this._d.stage.getBoundingClientRect();
    const frame: Rect = g ? g.full : videoRect(this._d.video, this._d.stage);
    const boxes = hudPreviewRects(this._d.store.get('translate.subHudZones'), frame, { w: stage.width, h: stage.height }).map((r) =>
      h('div', { class: 'hud-zone', style: { left: `${r.x}px`, top: `${r.y}px`, width: `${r.w}px`, height: `${r.h}px` } }, h('span', null, `HUD ${r.label} · KORUNUYOR`)),
    );
    this.layer.replaceChildren(...boxes);
    this.layer.classList.remove('hidden');
  }

  dispose(): void {
    for (const off of this._off.splice(0)) off();
    this.layer.remove();
  }
}
