/**
 * The HUD-zone picker: a wide dialog over a still frame of the capture picture on which the
 * player draws the area the game's own display covers. The frame stays in memory only; the
 * game, the picture and recordings go on untouched behind it.
 */
import { HUD_PRESETS } from './hud-layout-presets.js';
import { FIRST_SELECTION, MAX_HUD_ZONES, normalizeSelection, pointInFrame, stillSize, validSelection } from './hud-picker-state.js';
import { btn, modal } from '../kit/ui.js';
import { h } from '../kit/util.js';
import type { NormRegion } from './view.js';

export interface HudAreaDialogOptions {
  video: HTMLVideoElement;
  zones: unknown;
  onSave?: (region: NormRegion) => unknown;
}

const pct = (v: number) => `${v * 100}%`;

/** Places a box at a region of the frame, in percentages so it follows the frame's size. */
function placeBox(el: HTMLElement, r: NormRegion): void {
  Object.assign(el.style, { left: pct(r.x), top: pct(r.y), width: pct(r.w), height: pct(r.h) });
}

/** The video's current frame on a canvas, or null when there is none to take. */
function takeStill(video: HTMLVideoElement): HTMLCanvasElement | null {
  const size = stillSize(video.videoWidth, video.videoHeight);
  const canvas = h('canvas', { width: size.w, height: size.h, role: 'img', 'aria-label': 'PS5 canlı kare önizlemesi', class: 'hud-still' });
  try {
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return null;
    const g = canvas.getContext('2d', { alpha: false });
    if (!g) return null;
    g.drawImage(video, 0, 0, size.w, size.h);
    return canvas;
  } catch {
    return null;
  }
}

function showNoFrame(): void {
  let close = () => {};
  close = modal(
    h(
      'div',
      { class: 'hud-picker' },
      h('h2', null, 'Görüntü henüz hazır değil'),
      h('p', null, 'PS5 görüntüsünü Zelto Rovazez içinde gördükten sonra tekrar dene. Canlı kare alınamadı.'),
      h('div', { class: 'hud-actions' }, btn('Tamam', { kind: 'primary', small: false, onClick: () => close() })),
    ),
  );
}

/** Opens the picker; true when it opened. `onSave` gets a copy of the chosen region. */
export function openHudAreaDialog(o: HudAreaDialogOptions): boolean {
  const { video, zones, onSave } = o;
  if (!video.videoWidth || !video.videoHeight || !Array.isArray(zones) || zones.length >= MAX_HUD_ZONES || typeof onSave !== 'function') return false;
  const still = takeStill(video);
  if (!still) {
    showNoFrame();
    return false;
  }

  let selection: NormRegion = { ...FIRST_SELECTION };
  let drag: { id: number; from: { x: number; y: number } } | null = null;

  const selBox = h('div', { class: 'hud-sel' }, h('span', null, 'KORUNACAK ALAN'));
  const saved = zones.flatMap((z, i) => {
    if (!validSelection(z)) return [];
    const box = h('div', { class: 'hud-saved' }, h('span', null, String(i + 1)));
    placeBox(box, z);
    return [box];
  });
  // Kept at the picture's aspect and short enough that the whole dialog fits the window.
  const aspect = `${video.videoWidth} / ${video.videoHeight}`;
  const frame = h('div', { class: 'hud-frame', style: { aspectRatio: aspect, width: `min(100%, calc(50vh * ${aspect}))` } }, still, ...saved, selBox);
  const save = btn('Bu alanı koru', { kind: 'primary', icon: 'check', small: false });

  const redraw = () => {
    placeBox(selBox, selection);
    save.disabled = !validSelection(selection);
  };
  const at = (e: PointerEvent) => pointInFrame(e.clientX, e.clientY, frame.getBoundingClientRect());
  const end = () => void (drag = null);

  frame.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    e.preventDefault();
    // Captured, so a release outside the dialog or the window still ends the drag.
    frame.setPointerCapture(e.pointerId);
    const p = at(e);
    drag = { id: e.pointerId, from: p };
    selection = { x: p.x, y: p.y, w: 0, h: 0 };
    redraw();
  });
  frame.addEventListener('pointermove', (e) => {
    if (!drag || e.pointerId !== drag.id) return;
    selection = normalizeSelection(drag.from, at(e));
    redraw();
  });
  frame.addEventListener('pointerup', (e) => {
    if (!drag || e.pointerId !== drag.id) return;
    selection = normalizeSelection(drag.from, at(e));
    end();
    redraw();
  });
  frame.addEventListener('pointercancel', end);
  frame.addEventListener('lostpointercapture', end);

  const presets = HUD_PRESETS.map((p) =>
    btn(p.label, {
      onClick: () => {
        selection = { ...p.region };
        redraw();
      },
    }),
  );

  let close = () => {};
  save.addEventListener('click', () => {
    if (!validSelection(selection)) return;
    const chosen = { ...selection };
    close();
    onSave(chosen);
  });

  const sheet = h(
    'div',
    { class: 'hud-picker' },
    h('h2', null, 'HUD Koruma Alanı'),
    h('p', null, 'Görüntüden bir bölge seç; altyazı bu alanın üzerine gelmesin.'),
    h('div', { class: 'hud-count' }, `${zones.length} / 4 alan kaydedildi`),
    frame,
    h('p', { class: 'note' }, 'Fareyle PS5 görüntüsü üzerinde bir alan çiz. Turuncu dikdörtgen kaydedilecek.'),
    h('div', { class: 'hud-presets' }, ...presets),
    h('div', { class: 'hud-actions' }, btn('Vazgeç', { kind: 'ghost', small: false, onClick: () => close() }), save),
    h('p', { class: 'note' }, 'Görüntü dondurulmuş önizlemedir; oyun arkada çalışmaya devam eder. Çizim oyun görüntüsünü veya kayıtları değiştirmez.'),
  );
  redraw();
  close = modal(sheet, { wide: true, onClose: end });
  return true;
}
