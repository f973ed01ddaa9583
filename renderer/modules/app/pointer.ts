/**
 * Pointer controls of the stage: the wheel as volume (and with Ctrl as zoom, anchored at the
 * pointer), dragging the zoomed picture, and the double click that switches full screen.
 */
import type { OsdOptions } from './osd.js';
import { zoomChipText } from './decisions.js';

const ZOOM_STEP = 1.15;
const ZOOMED = 1.001;

/** Panels over which the wheel means nothing to the picture. */
const NO_VOLUME = '#dock, #drawer, #settings, #modal, .editor, #toasts, #osd';
const NO_ZOOM = '#dock, #drawer, #settings, #modal, .editor, #platin';

export interface WheelLike {
  ctrlKey: boolean;
  deltaY: number;
  /** The element under the pointer. */
  over: { closest(sel: string): unknown } | null;
}

/** What a wheel turn does: a zoom factor, a volume step, or nothing. */
export function wheelAction(e: WheelLike, wheelVolume: boolean): { zoom: number } | { volume: number } | null {
  if (e.deltaY === 0) return null;
  const up = e.deltaY < 0;
  if (e.ctrlKey) return e.over?.closest(NO_ZOOM) ? null : { zoom: up ? ZOOM_STEP : 1 / ZOOM_STEP };
  if (!wheelVolume || e.over?.closest(NO_VOLUME)) return null;
  return { volume: up ? 0.05 : -0.05 };
}

/** The zoom notice's text, one decimal with a decimal comma; null when not zoomed. */
export function zoomNotice(z: number): OsdOptions | null {
  const shown = zoomChipText(z);
  if (shown === null) return null;
  return { icon: 'zoom-in', text: `Yakınlaştırma ${shown}`, sub: 'Ctrl + tekerlek · sürükle: kaydır', ms: 900 };
}

export interface PointerDeps {
  stage: HTMLElement;
  viewport: HTMLElement;
  win: Window;
  zoom: () => number;
  setZoom: (z: number, anchor?: { x: number; y: number }) => unknown;
  pan: (dx: number, dy: number) => unknown;
  nudgeVolume: (d: number) => unknown;
  wheelVolume: () => boolean;
  toggleFullscreen: () => unknown;
  /** Overlays that let the pointer through to the picture yet keep the double click for themselves (the subtitle box). */
  overlays?: readonly HTMLElement[];
}

/** Whether a shown element's box holds the point (client px). */
function holds(el: HTMLElement, x: number, y: number): boolean {
  if (el.classList.contains('hidden')) return false;
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
}

/** Attaches the stage's pointer controls; answers the remover. */
export function installPointer(d: PointerDeps): () => void {
  let last: { x: number; y: number } | null = null;
  const onWheel = (e: WheelEvent) => {
    const act = wheelAction({ ctrlKey: e.ctrlKey, deltaY: e.deltaY, over: e.target instanceof Element ? e.target : null }, d.wheelVolume());
    if (!act) return;
    e.preventDefault();
    if ('volume' in act) return void d.nudgeVolume(act.volume);
    const box = d.stage.getBoundingClientRect();
    d.setZoom(d.zoom() * act.zoom, { x: e.clientX - box.left, y: e.clientY - box.top });
  };
  const onDown = (e: PointerEvent) => {
    if (d.zoom() <= ZOOMED || (e.button !== 0 && e.button !== 1)) return;
    last = { x: e.clientX, y: e.clientY };
    d.viewport.classList.add('panning');
    e.preventDefault();
  };
  const onMove = (e: PointerEvent) => {
    if (!last) return;
    d.pan(e.clientX - last.x, e.clientY - last.y);
    last = { x: e.clientX, y: e.clientY };
  };
  const onUp = () => {
    last = null;
    d.viewport.classList.remove('panning');
  };
  const onDouble = (e: MouseEvent) => {
    const t = e.target as Element | null;
    // The subtitle takes no pointer input, so its double click lands on the picture below it.
    if (d.overlays?.some((el) => holds(el, e.clientX, e.clientY))) return;
    if (t === d.stage || t === d.viewport || t?.id === 'video' || t?.id === 'glCanvas') void d.toggleFullscreen();
  };
  // Not passive: the wheel must not scroll the page.
  d.stage.addEventListener('wheel', onWheel, { passive: false });
  d.viewport.addEventListener('pointerdown', onDown);
  d.win.addEventListener('pointermove', onMove);
  d.win.addEventListener('pointerup', onUp);
  d.stage.addEventListener('dblclick', onDouble);
  return () => {
    d.stage.removeEventListener('wheel', onWheel);
    d.viewport.removeEventListener('pointerdown', onDown);
    d.win.removeEventListener('pointermove', onMove);
    d.win.removeEventListener('pointerup', onUp);
    d.stage.removeEventListener('dblclick', onDouble);
  };
}
