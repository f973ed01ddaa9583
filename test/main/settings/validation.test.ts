/*
 * Checks how settings are cleaned on their way in. Patches are laid on a fixed tree of defaults,
 * run through `validate`, and read back at the path they were put on. The range and enumeration
 * tables are held against the same defaults, so a path changed on one side alone fails here.
 * Source profiles mostly go straight to their own normaliser, with one trip through the whole
 * validation to test the entry limit.
 */
import { describe, expect, it } from 'vitest';
import { buildDefaults, deepMerge, type SettingsDoc } from '../../../src/common/settings-defaults.js';
import { ENUMS, RANGES, normalizeSourceProfiles, validate } from '../../../src/main/settings/validation.js';

const DEFAULTS = buildDefaults({ videos: '/home/u/Videos', pictures: '/home/u/Pictures' });

/** Validates the defaults with one patch laid on. */
function withPatch(patch: unknown): SettingsDoc {
  // The defaults serve twice, as the base to patch and as the source of fallback values. The clone
  // keeps a merge that writes in place from changing the very values the tests compare against.
  return validate(deepMerge(structuredClone(DEFAULTS), patch), DEFAULTS);
}

/**
 * A missing key yields undefined instead of throwing, so a wrong path shows up as a failed
 * comparison in the test that used it.
 */
function at(doc: unknown, dotted: string): unknown {
  return dotted.split('.').reduce<unknown>((v, k) => (v as Record<string, unknown> | undefined)?.[k], doc);
}

/**
 * Built from the innermost key outwards: 'audio.volume' with 3 first becomes { volume: 3 }, then {
 * audio: { volume: 3 } }.
 */
function nest(dotted: string, value: unknown): Record<string, unknown> {
  return dotted
    .split('.')
    .reverse()
    .reduce<unknown>((v, k) => ({ [k]: v }), value) as Record<string, unknown>;
}

/** The key tree of a record, without values (lists and free-form records count as leaves). */
function shape(v: unknown, p = ''): unknown {
  // `p` is the full dotted path, so the two free-form names are leaves only at the top level. Null
  // and lists both answer 'object', which means this comparison does not tell them apart.
  if (p === 'plugins' || p === 'pluginData' || typeof v !== 'object' || v === null || Array.isArray(v)) return typeof v;
  // Keys without a value (window edges not saved yet) stay absent.
  return Object.fromEntries(Object.entries(v).filter(([, x]) => x !== undefined).map(([k, x]) => [k, shape(x, p ? `${p}.${k}` : k)]));
}

describe('validate', () => {
  // Finite numbers outside a range go to the nearer bound (3 to 1.5, -5000 to -2000), while
  // Infinity is not clamped and ends at the same 300 as NaN. Numeric strings are not converted:
  // '0.5' gives 1. Some paths, such as `window.x` and `video.lut`, let the given value through.
  it.each([
    ['audio.volume', '0.5', 1],
    ['audio.volume', 3, 1.5],
    ['audio.delayMs', -5000, -2000],
    ['translate.subMaxLines', 2.5, 2.5],
    ['translate.subMaxLines', 9, 5],
    ['translate.interval', Number.NaN, 300],
    ['translate.interval', Number.POSITIVE_INFINITY, 300],
    ['record.replaySeconds', true, 30],
    ['record.recordFps', 45, 'source'],
    ['record.recordFps', '60', '60'],
    ['record.recordFps', 30, 30],
    ['translate.engine', 'babelfish', 'google'],
    ['translate.engine', 'deepl', 'deepl'],
    ['translate.subStyle', 'BOX', 'box'],
    ['window.x', 'left', 'left'],
    ['window.width', 100, 800],
    ['video.crop', { x: 'any' }, { x: 'any' }],
    ['video.lut', 7, 7],
    ['ui.dockOrder', 'record', DEFAULTS.ui.dockOrder],
    ['ui.theme', 5, 'zelto'],
    ['ui.zoom', null, 1],
    ['video.params', 'flat', DEFAULTS.video.params],
    ['sources.activeId', 'src-' + 'a'.repeat(100), 'src-' + 'a'.repeat(60)],
    ['sources.activeId', 12, ''],
    ['hotkeys.screenshot', 8, 'F8'],
  ])('%s given %j becomes %j', (p, given, want) => {
    expect(at(withPatch(nest(p, given)), p)).toEqual(want);
  });

  it('every range and enumeration path exists in the defaults, with a default the table accepts', () => {
    for (const [p, r] of Object.entries(RANGES)) {
      const d = at(DEFAULTS, p) as number;
      expect(typeof d, p).toBe('number');
      // Both bounds are inclusive. The path is passed as the assertion message, so a failure
      // inside the loop names its entry.
      expect(d >= r.min && d <= r.max, p).toBe(true);
    }
    for (const [p, allowed] of Object.entries(ENUMS)) expect(allowed, p).toContain(at(DEFAULTS, p));
    // The loops would pass silently over an emptied table, so the sizes are pinned. Adding or
    // removing an entry means changing these counts too.
    expect(Object.keys(RANGES)).toHaveLength(35);
    expect(Object.keys(ENUMS)).toHaveLength(15);
  });

  // The width is cut to what is left beside x: 1 - 0.9 leaves 0.1. At x = 1 nothing is left, yet w
  // stays at 0.01 instead of reaching zero, and 0.2 + 0.5 fits unchanged.
  it.each([
    [{ x: 0.9, w: 0.5 }, 0.1],
    [{ x: 1, w: 0.5 }, 0.01],
    [{ x: 0.2, w: 0.5 }, 0.5],
  ])('keeps the reading region inside the picture: %j leaves with w %d', (region, w) => {
    // Compared loosely because 1 - 0.9 is not exactly 0.1 in floating point.
    expect(withPatch({ translate: { region } }).translate.region.w).toBeCloseTo(w, 10);
  });

  it('answers a new tree exactly shaped like the defaults and leaves the input alone', () => {
    // One input combines unknown keys on two levels, a string where a section belongs, absent
    // sections and deeply nested plugin data.
    const input = { ui: { zoom: 1.2, unknown: 1 }, extra: { a: 1 }, audio: 'loud', plugins: { p: { deep: { deeper: [1, { x: 2 }] } } } };
    const frozen = JSON.stringify(input);
    const out = validate(input, DEFAULTS);
    expect(JSON.stringify(input)).toBe(frozen);
    expect(shape(out)).toEqual(shape(DEFAULTS));
    expect(out.audio).toEqual(DEFAULTS.audio);
    expect(out.plugins).toEqual(input.plugins);
    // Equal content in a different object: replacing a key on the result cannot reach the caller's
    // input.
    expect(out.plugins).not.toBe(input.plugins);
    expect(validate(null, DEFAULTS)).toEqual(DEFAULTS);
  });

  it('cuts other lists to 10,000 entries without looking inside', () => {
    const glossary = Array.from({ length: 12_000 }, (_, i) => ({ src: `w${i}` }));
    const out = withPatch({ translate: { glossary } });
    expect(out.translate.glossary).toHaveLength(10_000);
    // Index 9,999 still holds 'w9999', so it is the tail that gets dropped and the order stays.
    expect(out.translate.glossary[9_999]).toEqual({ src: 'w9999' });
  });

  it('cleans HUD zones and address rules by their own rules', () => {
    const zone = { x: 0.1, y: 0.1, w: 0.2, h: 0.2 };
    // The five zones are identical and four remain, so they are limited by count and not merged as
    // duplicates. Of the rules, the first loses its unknown field, and the one whose speaker and
    // listener differ only in case is dropped.
    const out = withPatch({
      translate: {
        subHudZones: [zone, zone, zone, zone, zone],
        addressRules: [{ game: 'G', speaker: 'A', listener: 'B', form: 'siz', extra: 1 }, { game: 'G', speaker: 'A', listener: 'a', form: 'sen' }],
      },
    });
    expect(out.translate.subHudZones).toHaveLength(4);
    expect(out.translate.addressRules).toEqual([{ game: 'G', speaker: 'A', listener: 'B', form: 'siz' }]);
    expect(withPatch({ translate: { subHudZones: 'none' } }).translate.subHudZones).toEqual([]);
  });
});

describe('source profiles', () => {
  const profile = (i: number, extra: Record<string, unknown> = {}) => ({ id: `src-cam${String(i).padStart(2, '0')}`, name: `Kaynak ${i}`, ...extra });

  it('keeps the first 12 valid profiles with unique ids', () => {
    // Fifteen entries with 14 distinct ids, as number 1 comes twice. That leaves enough to reach
    // the limit of 12 after the copy is gone, and the first holder of an id wins.
    const list = [profile(1), profile(1, { name: 'Kopya' }), ...Array.from({ length: 13 }, (_, i) => profile(i + 2))];
    const out = normalizeSourceProfiles(list);
    expect(out).toHaveLength(12);
    expect(out[0].name).toBe('Kaynak 1');
    expect(out.map((p) => p.id)).toEqual([...new Set(out.map((p) => p.id))]);
  });

  it.each([
    ['an id with fewer than 4 characters after "src-"', { id: 'src-abc', name: 'A' }],
    ['an id with other characters', { id: 'src-ab cd', name: 'A' }],
    ['an empty name', { id: 'src-abcd', name: '   ' }],
    ['not a record', 'src-abcd'],
  ])('drops %s', (_n, entry) => {
    expect(normalizeSourceProfiles([entry])).toEqual([]);
  });

  it('maps kind, resolution and fps, fills audioId and keeps only the known fields in order', () => {
    // Types are settled as well as values: resolution ends as a string (2160 to '2160') and fps as
    // a number ('120' to 120). The blank audioId counts as missing.
    const [p] = normalizeSourceProfiles([
      { id: '  src-ps5_main ', name: ' PS5 ', kind: 'console', resolution: 2160, fps: '120', audioId: ' ', junk: true, videoLabel: 'x'.repeat(200) },
    ]);
    // Object.keys follows insertion order, so this pins the order in which the result is built.
    // `videoId` and `audioLabel` are present although the entry has neither.
    expect(Object.keys(p)).toEqual(['id', 'name', 'kind', 'videoId', 'videoLabel', 'audioId', 'audioLabel', 'resolution', 'fps']);
    expect(p).toMatchObject({ id: 'src-ps5_main', name: 'PS5', kind: 'other', audioId: 'auto', resolution: '2160', fps: 120 });
    expect(p.videoLabel).toHaveLength(160);
    expect(normalizeSourceProfiles([{ id: 'src-abcd', name: 'A', fps: 45, resolution: '4k' }])[0]).toMatchObject({ fps: 60, resolution: '1080' });
  });

  it('only the first 100 entries are looked at', () => {
    // The one valid profile sits at position 101. It would come out if the limit counted valid
    // profiles instead of entries.
    const list = [...Array.from({ length: 100 }, () => 'junk'), profile(1)];
    expect(withPatch({ sources: { profiles: list } }).sources.profiles).toEqual([]);
  });
});
