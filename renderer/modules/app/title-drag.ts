/**
 * The frameless window's title bar: a press on its drag area moves the window by the pointer's
 * travel on the screen (the host sets the bounds, at most once per display frame), a double
 * click maximises or restores, as a window frame's title bar does.
 */
export interface TitleDragDeps {
  area: HTMLElement;
  moveBy: (dx: number, dy: number) => void;
  maximize: () => void;
  /** While true (full screen, mini player) the bar does not move the window. */
  fixed: () => boolean;
  frame?: (fn: () => void) => number;
  cancelFrame?: (id: number) => void;
}

/** Installs the handlers; answers the function that removes them. */
export function installTitleDrag(d: TitleDragDeps): () => void {
  const frame = d.frame ?? ((fn) => requestAnimationFrame(fn));
  const cancel = d.cancelFrame ?? ((id) => cancelAnimationFrame(id));
  let drag: { id: number; x: number; y: number; sentX: number; sentY: number } | null = null;
  let pending = 0;
  const flush = () => {
    pending = 0;
    if (!drag) return;
    const dx = drag.x - drag.sentX;
    const dy = drag.y - drag.sentY;
    if (!dx && !dy) return;
    drag.sentX = drag.x;
    drag.sentY = drag.y;
    d.moveBy(dx, dy);
  };
  const onDown = (e: PointerEvent) => {
    if (e.button !== 0 || e.detail > 1 || d.fixed()) return;
    // Screen coordinates: the window moving under the pointer does not change them.
    drag = { id: e.pointerId, x: e.screenX, y: e.screenY, sentX: e.screenX, sentY: e.screenY };
    d.area.setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id) return;
    drag.x = e.screenX;
    drag.y = e.screenY;
    if (!pending) pending = frame(flush);
  };
  const onUp = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id) return;
    drag.x = e.screenX;
    drag.y = e.screenY;
    if (pending) cancel(pending);
    flush();
    drag = null;
  };
  const onDouble = () => {
    if (!d.fixed()) d.maximize();
  };
  d.area.addEventListener('pointerdown', onDown);
  d.area.addEventListener('pointermove', onMove);
  d.area.addEventListener('pointerup', onUp);
  d.area.addEventListener('pointercancel', onUp);
  d.area.addEventListener('dblclick', onDouble);
  return () => {
    if (pending) cancel(pending);
    d.area.removeEventListener('pointerdown', onDown);
    d.area.removeEventListener('pointermove', onMove);
    d.area.removeEventListener('pointerup', onUp);
    d.area.removeEventListener('pointercancel', onUp);
    d.area.removeEventListener('dblclick', onDouble);
  };
}
