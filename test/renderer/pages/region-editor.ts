// A page holding the region editor over a picture of 800 × 450 at the page's top-left.
import { regionToStage, stageToRegion } from '../../../renderer/modules/kit/geom.js';
import type { NormRegion } from '../../../renderer/modules/live/types.js';
import { RegionEditor } from '../../../renderer/modules/live/region-editor.js';

// Builds the markup the region editor works on, opens it over a fixed picture and records what it
// calls back. Stage and picture share one origin and size, so pointer positions on the page equal
// stage coordinates. A save replaces `stored`, which the editor reads again through `getRegion`.
document.body.style.margin = '0';
const root = document.createElement('div');
root.className = 'hidden';
root.style.cssText = 'position:absolute;left:0;top:0;width:800px;height:450px;';
// Each 12 px handle is offset by −6 px on two sides, which centres it on a corner: the first
// letter picks top or bottom, the second left or right.
root.innerHTML =
  '<div data-rect style="position:absolute;background:rgba(255,0,0,0.2)">' +
  ['nw', 'ne', 'sw', 'se'].map((h) => `<i data-handle="${h}" style="position:absolute;width:12px;height:12px;background:#f00;${h[0] === 'n' ? 'top' : 'bottom'}:-6px;${h[1] === 'w' ? 'left' : 'right'}:-6px"></i>`).join('') +
  '</div><div class="editor-btns" style="position:absolute;left:0;top:460px">' +
  ['auto', 'preset-bottom', 'preset-top', 'preset-full', 'cancel', 'save'].map((a) => `<button data-action="${a}">${a}</button>`).join('') +
  '</div>';
document.body.append(root);

/**
 * On the 800 × 450 picture this is a box at (64, 333) of 672 × 90 pixels.
 */
let stored: NormRegion = { x: 0.08, y: 0.74, w: 0.84, h: 0.2 };
const log: string[] = [];
const editor = new RegionEditor({
  root,
  pictureRect: () => ({ x: 0, y: 0, w: 800, h: 450 }),
  regionToStage,
  stageToRegion,
  getRegion: () => stored,
  onSave: (r) => {
    stored = r;
    log.push('save');
  },
  onClose: () => void log.push('close'),
  onAuto: () => void log.push('auto'),
});

Object.assign(globalThis, {
  ed: {
    show: () => editor.show(),
    // A copy, so a later drag cannot change a rectangle the test has already read.
    rect: () => ({ ...editor.rect }),
    stored: () => stored,
    open: () => editor.open,
    log,
  },
});
