// Stage page for the layout benchmark: the real view layout over a stage with the overlays
// that listen to it in the main window (subtitle box, region frame, zoom chip).
import { ViewLayout, view } from '../../../renderer/modules/view.js';
import { setSettingsSource } from '../../../renderer/modules/view.js';
import { regionToStage } from '../../../renderer/modules/geom.js';
import { h } from '../../../renderer/modules/util.js';

setSettingsSource((p) => ({ 'video.fit': 'contain', 'video.aspect': 'source', 'video.crop': null })[p]);
const video = h('video', { muted: true, style: { position: 'absolute' } });
const viewport = h('div', { style: { position: 'absolute', overflow: 'hidden' } }, video);
const sub = h('div', { style: { position: 'absolute' } }, 'Buraya kadar gelebileceğimizi hiç düşünmemiştim.');
const frame = h('div', { style: { position: 'absolute', border: '2px dashed #48f' } });
const chip = h('div', null, '1,0×');
const zones = [0, 1, 2, 3].map(() => h('div', { style: { position: 'absolute', border: '1px solid red' } }));
const stage = h('div', { style: { position: 'fixed', inset: '0' } }, viewport, sub, frame, chip, ...zones);
document.body.append(stage);
const layout = new ViewLayout({ stage, viewport, video, canvas: null });
const region = { x: 0.1, y: 0.75, w: 0.8, h: 0.2 };
layout.onChange((g) => {
  const r = regionToStage(region, g.full);
  Object.assign(sub.style, { left: `${r.x}px`, top: `${r.y}px`, width: `${r.w}px` });
  Object.assign(frame.style, { left: `${r.x}px`, top: `${r.y}px`, width: `${r.w}px`, height: `${r.h}px` });
});
layout.onChange(() => void (chip.textContent = `${view.zoom.toFixed(1).replace('.', ',')}×`));
layout.onChange((g) => {
  zones.forEach((z, i) => {
    const r = regionToStage({ x: 0.05 + i * 0.22, y: 0.05, w: 0.18, h: 0.1 }, g.full);
    Object.assign(z.style, { left: `${r.x}px`, top: `${r.y}px`, width: `${r.w}px`, height: `${r.h}px` });
  });
});
layout.apply();

const probe = h('div', { style: { position: 'absolute', left: '0', top: '0' } });
document.body.append(probe);

/** Times one frame of zoom or pan (apply, listeners and the layout they force) and one bare write and read. */
function frameOnce(i: number): [number, number] {
  let t = performance.now();
  if (i % 2 === 0) layout.setZoom(1 + (i % 40) / 8, { x: 300 + (i % 7) * 40, y: 200 + (i % 5) * 30 });
  else layout.pan(((i % 11) - 5) * 6, ((i % 9) - 4) * 4);
  void video.offsetWidth;
  const ours = performance.now() - t;
  t = performance.now();
  probe.style.left = `${i % 50}px`;
  void probe.offsetWidth;
  return [ours, performance.now() - t];
}

Object.assign(globalThis, {
  runFrames: (n: number) =>
    new Promise<[number[], number[]]>((resolve) => {
      const ours: number[] = [];
      const bare: number[] = [];
      let i = 0;
      const step = () => {
        const [a, b] = frameOnce(i++);
        ours.push(a);
        bare.push(b);
        if (i < n) requestAnimationFrame(step);
        else resolve([ours, bare]);
      };
      requestAnimationFrame(step);
    }),
});
