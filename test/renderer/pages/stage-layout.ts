// Stage page for the layout benchmark: the real view layout, the real pointer controls and the
// real HUD-zone preview with four zones, over a fake camera's live picture, beside the other
// overlays that listen to the layout in the main window (subtitle box, region frame, zoom chip).
// Every wheel and drag event the bench sends is timed from its arrival to the layout it forces.
import { installPointer } from '../../../renderer/modules/app/pointer.js';
import { regionToStage } from '../../../renderer/modules/kit/geom.js';
import { HudPreview } from '../../../renderer/modules/app/hud-preview.js';
import { h } from '../../../renderer/modules/kit/util.js';
import { ViewLayout, setSettingsSource, view } from '../../../renderer/modules/app/view.js';

/**
 * Builds the stage with its overlays, then measures what one wheel or drag event costs. An event
 * passes `begin`, the real pointer handlers and the layout listeners, and ends in `finish`, which
 * forces the pending layout and stores the time beside that of a bare one-element move. The layout
 * and the preview read the same `settings` object. The camera must be playing before the first
 * `apply`, and the globals are set last.
 */
const settings: Record<string, unknown> = {
  'video.fit': 'contain',
  'video.aspect': 'source',
  'video.crop': null,
  'translate.subHudPreview': true,
  'translate.subHudZones': [
    { x: 0.02, y: 0.73, w: 0.32, h: 0.25 },
    { x: 0.67, y: 0.73, w: 0.31, h: 0.25 },
    { x: 0.02, y: 0.03, w: 0.32, h: 0.22 },
    { x: 0.4, y: 0.4, w: 0.2, h: 0.2 },
  ],
};
// Set before the layout is built, so a lookup made during construction already finds these values.
setSettingsSource((p) => settings[p]);

const video = h('video', { id: 'video', muted: true, autoplay: true, playsinline: true, style: { position: 'absolute' } });
const viewport = h('div', { id: 'viewport', style: { position: 'absolute', overflow: 'hidden' } }, video);
const sub = h('div', { style: { position: 'absolute' } }, 'Buraya kadar gelebileceğimizi hiç düşünmemiştim.');
const frame = h('div', { style: { position: 'absolute', border: '2px dashed #48f' } });
const chip = h('div', null, '1,0×');
const stage = h('div', { id: 'stage', style: { position: 'fixed', inset: '0', background: '#000' } }, viewport, sub, frame, chip);
document.body.append(stage);
document.head.append(h('style', null, '.hud-preview{position:absolute;inset:0;overflow:hidden;pointer-events:none}.hidden{display:none}.hud-zone{position:absolute;border:2px dashed #3d9}'));

const layout = new ViewLayout({ stage, viewport, video, canvas: null });
const region = { x: 0.1, y: 0.75, w: 0.8, h: 0.2 };
// Both overlays follow the full picture rectangle, so they move with zoom and pan; these style
// writes are part of the cost being timed.
layout.onChange((g) => {
  const r = regionToStage(region, g.full);
  Object.assign(sub.style, { left: `${r.x}px`, top: `${r.y}px`, width: `${r.w}px` });
  Object.assign(frame.style, { left: `${r.x}px`, top: `${r.y}px`, width: `${r.w}px`, height: `${r.h}px` });
});
layout.onChange(() => void (chip.textContent = `${view.zoom.toFixed(1).replace('.', ',')}×`));
/**
 * The store's `on` never calls back, so a changed setting reaches the preview only through the
 * explicit render in `setPreview`.
 */
const preview = new HudPreview({ stage, video, onLayout: (fn) => layout.onChange(fn), store: { get: (p) => settings[p], on: () => () => undefined }, live: () => true });
installPointer({
  stage,
  viewport,
  win: window,
  zoom: () => view.zoom,
  setZoom: (z, anchor) => layout.setZoom(z, anchor),
  pan: (dx, dy) => layout.pan(dx, dy),
  nudgeVolume: () => undefined,
  wheelVolume: () => true,
  toggleFullscreen: () => undefined,
});

/**
 * Sits outside the stage, so moving it does not touch the overlays and serves as the baseline.
 */
const probe = h('div', { style: { position: 'absolute', left: '0', top: '0' } });
document.body.append(probe);

const ours: Record<'wheel' | 'drag', number[]> = { wheel: [], drag: [] };
const bare: number[] = [];
/**
 * One start time is enough, because the window finishes dispatching one event before the next
 * begins.
 */
let started = 0;
let n = 0;
// Capture on the window runs before the stage's own handlers, bubbling on the window after them.
const begin = () => void (started = performance.now());
const finish = (kind: 'wheel' | 'drag') => () => {
  // Plain hovering also sends pointer moves; only those made while panning count as drags.
  if (kind === 'drag' && !viewport.classList.contains('panning')) return;
  // Reading a size makes the browser carry out the pending layout now, inside the timed span;
  // without it the cost would fall after the clock was read.
  void stage.offsetWidth;
  ours[kind].push(performance.now() - started);
  const t = performance.now();
  // Successive positions differ, running from 0 to 49 and then back to 0, so the read below has a
  // real change to lay out.
  probe.style.left = `${n++ % 50}px`;
  void probe.offsetWidth;
  // Taken after wheel and drag events alike, so `bare` grows by one for each sample in either
  // list.
  bare.push(performance.now() - t);
};
window.addEventListener('wheel', begin, { capture: true, passive: true });
window.addEventListener('pointermove', begin, { capture: true });
window.addEventListener('wheel', finish('wheel'), { passive: true });
window.addEventListener('pointermove', finish('drag'));

const camera = await navigator.mediaDevices.getUserMedia({ video: { width: 1920, height: 1080 } });
video.srcObject = camera;
// By this event the video knows its dimensions, which the layout needs to fit the picture.
await new Promise((r) => video.addEventListener('playing', r, { once: true }));
layout.apply();

// Assigned after the awaits above, so a test can wait for `stageReady` before it sends events.
Object.assign(globalThis, {
  stageReady: true,
  zoneBoxes: () => preview.layer.querySelectorAll('.hud-zone').length,
  setPreview: (on: boolean) => {
    settings['translate.subHudPreview'] = on;
    preview.renderHudPreview();
  },
  videoSize: () => [video.videoWidth, video.videoHeight],
  // `splice(0)` empties the lists in place, so each call returns only the samples since the last
  // one and the handlers go on filling the same arrays.
  takeTimes: () => ({ wheel: ours.wheel.splice(0), drag: ours.drag.splice(0), bare: bare.splice(0) }),
});
