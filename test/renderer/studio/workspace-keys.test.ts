/*
 * Pins the number rules of the studio's workspace layout and its keyboard map. The layout
 * functions take plain widths and heights and return plain results, so the cases need no page or
 * DOM. The key cases pass a key press and the current interface state to keyCommand, which returns
 * a command object, or null when the key is to be left alone.
 */
import { describe, expect, it } from 'vitest';
import { clampWorkspacePart, fitPanelWidths, readLayout, squeezeClasses, timelineDrawnHeight } from '../../../renderer/modules/studio/workspace-size.js';
import { keyCommand, isEditingTarget, SHORTCUT_ROWS, type KeyPress } from '../../../renderer/modules/studio/key-table.js';

describe('side panels within the work row', () => {
  // The preview is owed 340 px, and the panels shrink to leave it that much. The loss is shared by
  // how far each panel stands above its floor, 230 left and 210 right. At 900 px the panels may
  // take 560 of their 606, so 46 must go: the left has 70 to spare and the right 96, which gives
  // 300 - 19 = 281 and 306 - 27 = 279. At 500 px both sit on their floors and the preview gets
  // what remains.
  it.each([
    [1000, 300, 306, 300, 306],
    [900, 300, 306, 281, 279],
    [831, 300, 306, 252, 239],
    [1000, 440, 480, 326, 334],
    [500, 300, 306, 230, 210],
  ])('row %s px, stored %s/%s → drawn %s/%s', (width, left, right, l, r) => {
    expect(fitPanelWidths({ width, left, right, libraryShown: true, inspectorShown: true })).toEqual({ left: l, right: r });
  });
  it('one panel alone keeps the preview its 340 px down to its floor', () => {
    // 600 - 340 = 260 for the left panel. The hidden right panel keeps its stored 306, so it
    // returns at its old width when shown again.
    expect(fitPanelWidths({ width: 600, left: 440, right: 306, libraryShown: true, inspectorShown: false })).toEqual({ left: 260, right: 306 });
    // 400 - 340 leaves 60, below the floor, so the right panel stops at 210 and the preview gives
    // way.
    expect(fitPanelWidths({ width: 400, left: 440, right: 480, libraryShown: false, inspectorShown: true })).toEqual({ left: 440, right: 210 });
  });
});

describe('one part resized within its limits', () => {
  // The upper limit is the smaller of a fixed maximum and the room left over: a right panel in
  // 1000 px beside 300 gets 1000 - 300 - 340 = 360, and a timeline in 700 px gets 700 - 170 = 530.
  // The lower limit wins when the two cross: 700 - 306 - 340 is only 54, yet the left panel stays
  // at 180. That floor is lower than the 230 used when both panels are squeezed.
  it.each([
    ['left', 500, { width: 1200, otherSide: 306, middleHeight: 600 }, 440],
    ['left', 100, { width: 1200, otherSide: 306, middleHeight: 600 }, 180],
    ['right', 400, { width: 1000, otherSide: 300, middleHeight: 600 }, 360],
    ['timeline', 600, { width: 1000, otherSide: 0, middleHeight: 700 }, 530],
    ['timeline', 100, { width: 1000, otherSide: 0, middleHeight: 700 }, 150],
    ['timeline', 275, { width: 1000, otherSide: 0, middleHeight: 400 }, 230],
    ['left', 300, { width: 700, otherSide: 306, middleHeight: 600 }, 180],
  ] as const)('%s requested %s → %s', (part, req, limits, want) => {
    expect(clampWorkspacePart(part, req, limits)).toBe(want);
  });
  it('timeline heights: stored within 58 %, large 45 % in 245..430, narrow forms', () => {
    expect(timelineDrawnHeight({ stored: 275, middleHeight: 700, large: false, narrow: false })).toBe(275);
    // 700 * 0.58 = 406 caps the stored 500.
    expect(timelineDrawnHeight({ stored: 500, middleHeight: 700, large: false, narrow: false })).toBe(406);
    // 150 * 0.58 = 87 would be too low to use, so the height is lifted to 115.
    expect(timelineDrawnHeight({ stored: 275, middleHeight: 150, large: false, narrow: false })).toBe(115);
    // The large form ignores the stored height: 700 * 0.45 = 315, while 2000 * 0.45 = 900 is cut
    // to 430.
    expect(timelineDrawnHeight({ stored: 275, middleHeight: 700, large: true, narrow: false })).toBe(315);
    expect(timelineDrawnHeight({ stored: 275, middleHeight: 2000, large: true, narrow: false })).toBe(430);
    // The narrow forms have fixed heights, 160 and 210 when large; the stored 600 plays no part.
    expect(timelineDrawnHeight({ stored: 600, middleHeight: 500, large: false, narrow: true })).toBe(160);
    expect(timelineDrawnHeight({ stored: 600, middleHeight: 500, large: true, narrow: true })).toBe(210);
  });
  it('squeeze steps by root width, and a stored answer read with defaults', () => {
    expect(squeezeClasses(1700)).toEqual([]);
    // The classes add up, widest step first: 1000 px lies below these four steps, and the
    // remaining two come at smaller widths.
    expect(squeezeClasses(1000)).toEqual(['sq-1680', 'sq-1400', 'sq-1250', 'sq-1050']);
    expect(squeezeClasses(520)).toHaveLength(6);
    expect(readLayout(null)).toBeNull();
    // Missing fields take their defaults, but a stored false must survive, so defaults may not be
    // filled in by truthiness.
    expect(readLayout({ left: 320, inspectorVisible: false })).toEqual({ left: 320, right: 306, timeline: 275, libraryVisible: true, inspectorVisible: false });
  });
});

describe('key map', () => {
  const idle = { editing: false, drawerOpen: false, modalOpen: false };
  const field = { ...idle, editing: true };
  // The code is exact for letters and the space bar. For a named key such as Escape it becomes
  // KeyESCAPE, which no keyboard sends, so those cases rest on key alone.
  const k = (key: string, mods: Partial<KeyPress> = {}): KeyPress => ({ key, code: key === ' ' ? 'Space' : `Key${key.toUpperCase()}`, ...mods });
  // State is weighed before the key: a text field keeps its own keys, Ctrl+Z included, and lets
  // Ctrl+S through, while Escape goes to the modal, then the drawer, then the close request. AltGr
  // can arrive as Ctrl+Alt, so Ctrl+Alt+] must stay free for typing the character although
  // Ctrl+Alt+B still splits.
  it.each([
    ['m in a field', k('m'), field, null],
    ['s in a field', k('s'), field, null],
    ['space in a field', k(' '), field, null],
    ['Ctrl+Z in a field', k('z', { ctrlKey: true }), field, null],
    ['Ctrl+Y in a field', k('y', { ctrlKey: true }), field, null],
    ['Ctrl+S in a field saves', k('s', { ctrlKey: true }), field, { cmd: 'save' }],
    ['Ctrl+Z', k('z', { ctrlKey: true }), idle, { cmd: 'undo' }],
    ['Ctrl+Y', k('y', { ctrlKey: true }), idle, { cmd: 'redo' }],
    ['Ctrl+B', k('b', { ctrlKey: true }), idle, { cmd: 'split' }],
    ['Ctrl+Alt+B splits too', k('b', { ctrlKey: true, altKey: true }), idle, { cmd: 'split' }],
    ['Alt+B does nothing', k('b', { altKey: true }), idle, null],
    ['Shift+M sets a marker like M', k('M', { shiftKey: true }), idle, { cmd: 'marker' }],
    ['Ctrl+Shift+F', k('F', { ctrlKey: true, shiftKey: true }), idle, { cmd: 'focusMode' }],
    ['Ctrl+F alone is not handled', k('f', { ctrlKey: true }), idle, null],
    ['Space by its physical key, whatever it types', { key: 'x', code: 'Space' }, idle, { cmd: 'playPause' }],
    ['Space with Ctrl', k(' ', { ctrlKey: true }), idle, { cmd: 'playPause' }],
    ['Escape with the drawer open', k('Escape'), { ...idle, drawerOpen: true }, { cmd: 'closeDrawer' }],
    ['Escape without', k('Escape'), idle, { cmd: 'closeRequest' }],
    ['Escape under a modal closes it', k('Escape'), { ...idle, modalOpen: true }, { cmd: 'closeModal' }],
    ['M under a modal runs nothing', k('m'), { ...idle, modalOpen: true }, null],
    ['Shift+right arrow: 1 s', k('ArrowRight', { shiftKey: true }), idle, { cmd: 'nudge', by: 1 }],
    ['left arrow: 0.2 s', k('ArrowLeft'), idle, { cmd: 'nudge', by: -0.2 }],
    ['AltGr+] arrives with Ctrl and Alt: nothing', k(']', { ctrlKey: true, altKey: true }), idle, null],
    ['Backspace removes', k('Backspace'), idle, { cmd: 'remove' }],
    ['= zooms in', k('='), idle, { cmd: 'zoom', factor: 1.5 }],
    ['? lists the keys', k('?', { shiftKey: true }), idle, { cmd: 'shortcuts' }],
    ['J', k('J'), idle, { cmd: 'rewind' }],
    ['Ctrl+E exports', k('e', { ctrlKey: true }), idle, { cmd: 'export' }],
    ['Meta+S is not handled', k('s', { metaKey: true }), idle, null],
    ['an unmapped key passes on', k('q'), idle, null],
  ] as const)('%s', (_, press, state, want) => {
    expect(keyCommand(press, state)).toEqual(want);
  });
  it('editing means any input control, a text area or a selection list', () => {
    // The lower-case textarea shows that the tag name is compared without regard to case.
    expect(['INPUT', 'textarea', 'SELECT'].map((tagName) => isEditingTarget({ tagName }))).toEqual([true, true, true]);
    expect(isEditingTarget({ tagName: 'BUTTON' })).toBe(false);
    expect(isEditingTarget(null)).toBe(false);
  });
  it('the list has its 17 rows in the kit’s text form', () => {
    expect(SHORTCUT_ROWS).toHaveLength(17);
    // Order and characters both count: the zoom row holds a true minus sign, not a hyphen.
    expect(SHORTCUT_ROWS.map(([key]) => key)).toEqual([
      'Space', 'J · K · L', ', .', '← →', 'Home End', 'Ctrl+B · S', 'Delete', 'Ctrl+D', 'M', '[ ]', 'T',
      'Ctrl+Z · Ctrl+Y', 'Ctrl+S', 'Ctrl+E', 'Ctrl+Shift+F', '+ −', '?',
    ]);
  });
});
