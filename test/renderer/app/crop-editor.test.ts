/*
 * Tests how the crop editor borrows the live view to let the user draw a crop, and how it gives
 * the view back. The rig passes in a fake region editor and writes each callback into one list, so
 * the tests compare the order of steps as well as their values. Opening sets a temporary view and
 * shows the editor; saving and closing both end in the editor's close callback, which restores the
 * view.
 */
import { describe, expect, it } from 'vitest';
import { CropEditor, type RectEditorLike } from '../../../renderer/modules/app/crop-editor.js';
import type { RegionEditorOptions } from '../../../renderer/modules/live/region-editor.js';

function rig(o: { live?: boolean; crop?: unknown } = {}) {
  const seen: string[] = [];
  const stored: Record<string, unknown> = { 'video.crop': o.crop ?? null, 'video.aspect': '21:9' };
  // Filled in by `makeEditor`, so the fake editor's methods may run only after that call.
  let options!: RegionEditorOptions;
  const editor: Omit<RectEditorLike, 'open'> & { open: boolean } = {
    open: false,
    show() {
      this.open = true;
      // The region is read at the moment of showing, so the log tells what the user would start
      // from.
      seen.push(`show ${JSON.stringify(options.getRegion())}`);
    },
    hide() {
      this.open = false;
      seen.push('hide');
      options.onClose?.();
    },
    save() {
      options.onSave({ x: 0.1, y: 0.2, w: 0.5, h: 0.6 });
      // Saving also hides, so the close callback follows the save callback; this is why the
      // restoring steps appear twice in the save test.
      this.hide();
    },
    dispose: () => undefined,
  };
  const crop = new CropEditor({
    root: {} as HTMLElement,
    pictureRect: () => ({ x: 0, y: 0, w: 1600, h: 900 }),
    live: () => o.live ?? true,
    get: (k) => stored[k],
    set: (k, v) => {
      stored[k] = v;
      seen.push(`set ${k} ${JSON.stringify(v)}`);
    },
    setOverride: (v) => void seen.push(`override ${JSON.stringify(v)}`),
    setZoom: (z) => void seen.push(`zoom ${z}`),
    applyLayout: () => void seen.push('layout'),
    applyVideoStyle: () => void seen.push('style'),
    closePanels: () => void seen.push('panels'),
    toast: (t) => void seen.push(`toast ${t.type} ${t.title} | ${t.text ?? ''} | ${t.ms ?? ''}`),
    makeEditor: (opts) => {
      options = opts;
      return editor;
    },
  });
  return { crop, seen, stored };
}

describe('picture crop editor', () => {
  it('without a live picture it only warns', () => {
    const r = rig({ live: false });
    r.crop.open();
    expect(r.seen).toEqual(['toast warn Önce görüntü gelmeli |  | ']);
    expect(r.crop.isOpen).toBe(false);
  });

  it('opens over the whole frame at zoom 1, after the panels close', () => {
    const r = rig();
    r.crop.open();
    // The order counts: the uncropped view at zoom 1 must be laid out before the editor is shown,
    // or its region would be drawn over an already cropped or shifted picture.
    expect(r.seen).toEqual(['panels', 'override {"aspect":"source","fit":"contain"}', 'zoom 1', 'layout', 'show {"x":0,"y":0,"w":1,"h":1}']);
  });

  // A stored crop is used only when it is an object with real numbers. Anything else, even a
  // number written as text, falls back to the whole frame instead of being converted.
  it.each([
    ['a stored crop', { x: 0.25, y: 0.25, w: 0.5, h: 0.5 }, { x: 0.25, y: 0.25, w: 0.5, h: 0.5 }],
    ['none', null, { x: 0, y: 0, w: 1, h: 1 }],
    ['a hand-edited text', 'half', { x: 0, y: 0, w: 1, h: 1 }],
    ['numbers as text', { x: '0.1', y: 0, w: 1, h: 1 }, { x: 0, y: 0, w: 1, h: 1 }],
  ])('starts from %s', (_name, crop, shown) => {
    const r = rig({ crop });
    r.crop.open();
    expect(r.seen.at(-1)).toBe(`show ${JSON.stringify(shown)}`);
  });

  it('saving gives the stored view back, stores the crop as custom and says so; closing stores nothing', () => {
    const r = rig();
    r.crop.open();
    // Emptied in place because the callbacks hold this same array; a new one would stay empty.
    r.seen.length = 0;
    r.crop.save();
    // The override goes first and the crop is stored before the aspect, so the style is applied
    // once both settings are in place. The last three steps come from hiding the editor and change
    // no setting.
    expect(r.seen).toEqual([
      'override null',
      'set video.crop {"x":0.1,"y":0.2,"w":0.5,"h":0.6}',
      'set video.aspect "custom"',
      'style',
      'toast ok Kırpma uygulandı | Ayarlar › Görüntü › En-boy’dan kaldırabilirsin. | 3000',
      'hide',
      'override null',
      'style',
    ]);
    r.crop.open();
    r.seen.length = 0;
    r.crop.close();
    // The second close finds nothing open and must add no steps.
    r.crop.close();
    expect(r.seen).toEqual(['hide', 'override null', 'style']);
    // Still `custom` from the save above, so closing without saving did not undo it.
    expect(r.stored['video.aspect']).toBe('custom');
  });
});
