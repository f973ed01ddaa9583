// The live subtitle box and region frame over a stage of 1280 × 800 holding a 1280 × 720
// picture 40 px from the top, styled by the main page's own style sheet.
import { regionToStage } from '../../../renderer/modules/kit/geom.js';
import { DomSubtitleView } from '../../../renderer/modules/live/subtitle-view.js';
import type { NormRegion, ShownSubtitle } from '../../../renderer/modules/live/types.js';
import { h } from '../../../renderer/modules/kit/util.js';

document.body.style.margin = '0';
const stage = h('div', { id: 'stage', style: { position: 'absolute', inset: '0 auto auto 0', width: '1280px', height: '800px' } });
const subtitle = h('div', { id: 'subtitle', class: 'subtitle hidden' }, h('div', { class: 'sub-speaker' }), h('div', { class: 'sub-src' }), h('div', { class: 'sub-tr' }), h('div', { class: 'sub-engine' }));
const regionBox = h('div', { id: 'regionFrame', class: 'region-frame hidden' });
stage.append(subtitle, regionBox);
document.body.append(stage);

const picture = { x: 0, y: 40, w: 1280, h: 720 };
let settings: Record<string, unknown> = {};
let frameShown = false;
const view = new DomSubtitleView({
  stage,
  subtitle,
  regionBox,
  pictureRect: () => ({ ...picture }),
  regionToStage,
  settings: () => settings as never,
  get: (path) => (path === 'ui' ? {} : undefined),
  regionShown: () => frameShown,
});

const rect = (el: HTMLElement) => {
  const r = el.getBoundingClientRect();
  return { x: r.left, y: r.top, w: r.width, h: r.height, bottom: r.bottom, right: r.right };
};

Object.assign(globalThis, {
  sv: {
    picture,
    /** Shows a line with these settings and answers what the user sees of the box. */
    show(t: Record<string, unknown>, dst: string, box: NormRegion | null = null, frame = false) {
      settings = t;
      frameShown = frame;
      const shown: ShownSubtitle = { src: 'source line', dst, engine: 'mock', box, elapsedMs: 12, via: null };
      view.draw(shown, false);
      return sv.measure();
    },
    relayout() {
      view.layout();
      return sv.measure();
    },
    measure() {
      const tr = subtitle.querySelector<HTMLElement>('.sub-tr')!;
      return {
        box: rect(subtitle),
        region: regionToStage((settings.region as NormRegion) ?? { x: 0.08, y: 0.74, w: 0.84, h: 0.2 }, picture),
        frame: regionBox.classList.contains('hidden') ? null : rect(regionBox),
        fontPx: parseFloat(subtitle.style.fontSize),
        text: tr.textContent ?? '',
        // Content the box would have to cut off (more than a pixel).
        cut: subtitle.scrollHeight > subtitle.clientHeight + 1 || subtitle.scrollWidth > subtitle.clientWidth + 1,
        hudStable: subtitle.classList.contains('hud-stable'),
        mode: subtitle.dataset.mode,
      };
    },
  },
});
declare const sv: { measure(): unknown };
