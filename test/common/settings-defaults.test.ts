/*
 * Guards the shape of the settings defaults and the way a partial document is laid over them. The
 * first half builds the tree from two user folders and counts its keys and leaves, so an added or
 * lost setting fails here. The second half runs patches through `deepMerge` against one shared
 * base.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildDefaults, deepMerge } from '../../src/common/settings-defaults.js';

describe('defaults tree', () => {
  it('has the 18 top-level keys and 268 leaves, with the output folders under the user folders', () => {
    const d = buildDefaults({ videos: '/v', pictures: '/p' });
    expect(Object.keys(d)).toEqual([
      'schema', 'firstRun', 'window', 'video', 'audio', 'record', 'screenshot', 'translate', 'ui',
      'sources', 'profiles', 'plugins', 'pluginData', 'lastVersion', 'hotkeys', 'platin', 'globalHotkeys', 'advanced',
    ]);
    let leaves = 0;
    // The path `p` decides what counts as a leaf: `plugins` and `pluginData` count once each even
    // when empty, the two `whole` records count one per key without going deeper, and lists and
    // null count once.
    const count = (v: unknown, p: string): void => {
      const whole = ['video.params', 'translate.region'].includes(p);
      if (p === 'plugins' || p === 'pluginData') leaves++;
      else if (!whole && typeof v === 'object' && v !== null && !Array.isArray(v)) for (const [k, x] of Object.entries(v)) count(x, p ? `${p}.${k}` : k);
      else leaves += whole ? Object.keys(v as object).length : 1;
    };
    count(d, '');
    expect(leaves).toBe(268);
    expect(Object.keys(d.hotkeys)).toHaveLength(29);
    expect(d.record.dir).toBe(path.join('/v', 'Zelto Rovazez'));
    expect(d.screenshot.dir).toBe(path.join('/p', 'Zelto Rovazez'));
    // `toBe` compares identity, so two calls with equal folders must still give separate objects.
    expect(buildDefaults({ videos: '/v', pictures: '/p' })).not.toBe(buildDefaults({ videos: '/v', pictures: '/p' }));
  });
});

describe('deepMerge', () => {
  const base = { ui: { zoom: 1, dockOrder: ['screenshot', 'record', 'clip'], theme: 'zelto' }, n: 1 };

  it.each([
    ['a list replaces the whole list', { ui: { dockOrder: ['record'] } }, { ui: { zoom: 1, dockOrder: ['record'], theme: 'zelto' }, n: 1 }],
    ['a record merges key by key', { ui: { zoom: 1.25 } }, { ui: { zoom: 1.25, dockOrder: ['screenshot', 'record', 'clip'], theme: 'zelto' }, n: 1 }],
    ['null replaces a record', { ui: null }, { ui: null, n: 1 }],
    ['a null patch merges as empty', null, base],
  ])('%s', (_name, patch, want) => {
    // The rows share `base`, so a merge that wrote into it would spoil the rows after it.
    const before = JSON.stringify(base);
    expect(deepMerge(base, patch)).toEqual(want);
    expect(JSON.stringify(base)).toBe(before);
  });

  it('skips reserved object-model names', () => {
    // `JSON.parse` makes `__proto__` an own key, whereas an object literal would set the prototype
    // and leave nothing to skip.
    const patch = JSON.parse('{"__proto__": {"polluted": 1}, "constructor": {"x": 1}, "n": 2}');
    const out = deepMerge(base, patch) as Record<string, unknown>;
    expect(out.n).toBe(2);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // A plain read would find the inherited `constructor`, hence the own-key check.
    expect(Object.hasOwn(out, 'constructor')).toBe(false);
  });
});
