/*
 * Feeds stored toolbar orders and hidden lists, good and broken, to `normalizeDock` and compares
 * the repaired result. The repair drops unknown and repeated keys, appends the missing ones and
 * inserts `highlight` where an order lacks it. A second check starts from the real settings
 * defaults, and the last one covers the names of favourite presets.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DOCK, DOCK_ITEMS, normalizeDock, presetName } from '../../../renderer/modules/app/toolbar.js';
import { buildDefaults } from '../../../src/common/settings-defaults.js';

/**
 * These keys end up in the hidden list unless the stored order names them, as the `health` case
 * shows.
 */
const EXTRAS = ['health', 'sessions', 'incidents', 'backups'];
const rest = (...first: string[]) => DOCK_ITEMS.map((i) => i.key).filter((k) => !first.includes(k));

describe('dock configuration', () => {
  // Columns are stored order, stored hidden list, wanted order and wanted hidden list. `highlight`
  // goes right after `clip`, or to the very front when there is no `clip`. `settings` is dropped
  // from the hidden list, so that button stays visible.
  it.each([
    ['only clip and record', ['clip', 'record'], [], ['clip', 'highlight', 'record', ...rest('clip', 'highlight', 'record')], EXTRAS],
    ['not a list', 'bozuk', null, [...DEFAULT_DOCK, ...EXTRAS], EXTRAS],
    ['an unknown key and a repeat', ['mute', 'yok', 'mute', 'clip'], ['yok', 'mute', 'mute'], ['mute', 'clip', 'highlight', ...rest('mute', 'clip', 'highlight')], ['mute', ...EXTRAS]],
    ['no clip either', ['record'], [], ['highlight', 'record', ...rest('highlight', 'record')], EXTRAS],
    ['an extra the user placed', ['health', 'record'], [], ['highlight', 'health', 'record', ...rest('health', 'highlight', 'record')], ['sessions', 'incidents', 'backups']],
    ['settings hidden', [...DEFAULT_DOCK], ['settings', 'gallery'], [...DEFAULT_DOCK, ...EXTRAS], ['gallery', ...EXTRAS]],
  ])('%s', (_name, order, hidden, wantOrder, wantHidden) => {
    const cfg = normalizeDock(order, hidden);
    expect(cfg.order).toEqual(wantOrder);
    expect(cfg.hidden).toEqual(wantHidden);
    expect(new Set(cfg.order).size).toBe(20);
  });

  it('puts the highlight button right after clip for the stored default order', () => {
    const order = buildDefaults({ videos: '/v', pictures: '/p' }).ui.dockOrder;
    expect(order).not.toContain('highlight');
    const cfg = normalizeDock(order, []);
    expect(cfg.order.slice(0, 16)).toEqual([...DEFAULT_DOCK]);
  });

  it.each([
    ['record', 'Kaydet'],
    ['translate', 'Çevir'],
    ['yok', 'Oyna'],
    [undefined, 'Oyna'],
  ])('favourite preset %s is named %s', (v, want) => expect(presetName(v)).toBe(want));
});
