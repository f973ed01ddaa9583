/*
 * Holds the settings tables against the stored defaults and the translation endpoints, so that a
 * key added on one side and forgotten on the other fails here. The defaults are built once with
 * dummy folders and shared by the tests, which read them through dotted paths. Counts and orders
 * are written out on purpose: a change to a table needs the matching change here.
 */
import { describe, expect, it } from 'vitest';
import { BACKGROUND_ACTIONS, DEFAULT_HOTKEYS, HOTKEY_ACTIONS, RESET_KEYS, SECTIONS, THEMES, effectiveHotkeys } from '../../../renderer/modules/settings-center/tables.js';
import { buildDefaults } from '../../../src/common/settings-defaults.js';

const defaults = buildDefaults({ videos: '/v', pictures: '/p' }) as unknown as Record<string, unknown>;
/**
 * Walks a dotted path one own key at a time; a missing step, or one through a non-object, gives
 * undefined. The own-key check keeps inherited names such as constructor from passing as settings.
 */
const at = (path: string) => path.split('.').reduce<unknown>((o, k) => (o && typeof o === 'object' && Object.hasOwn(o, k) ? (o as Record<string, unknown>)[k] : undefined), defaults);

describe('settings tables against the stored defaults', () => {
  it('every reset path exists in the defaults and no path stands in two lists', () => {
    const all = [...RESET_KEYS.values()].flat();
    expect(all.filter((p) => at(p) === undefined)).toEqual([]);
    // A path listed under two sections would be reset by either of them, so the combined list must
    // equal its own set in size.
    expect(new Set(all).size).toBe(all.length);
    expect([...RESET_KEYS].map(([s, l]) => [s, l.length])).toEqual([
      ['general', 20], ['video', 24], ['audio', 28], ['record', 17], ['screenshot', 4], ['translate', 14], ['reading', 13], ['look', 22], ['platin', 1], ['hotkeys', 2],
    ]);
  });

  it('the default keys equal the stored hotkeys, with one action row per key', () => {
    expect(DEFAULT_HOTKEYS).toEqual(defaults.hotkeys);
    // Compares order as well as content: the action rows have to follow the key order of the
    // defaults.
    expect(HOTKEY_ACTIONS.map((a) => a[0])).toEqual(Object.keys(DEFAULT_HOTKEYS));
    expect(BACKGROUND_ACTIONS).toEqual(['screenshot', 'record', 'clip', 'translate', 'screenTranslate', 'mute', 'volUp', 'volDown', 'counterUp', 'counterDown', 'marker']);
  });

  it('has 18 sections starting at the hub and 7 themes starting at zelto', () => {
    expect([SECTIONS.length, SECTIONS[0][0], THEMES.length, THEMES[0].id]).toEqual([18, 'hub', 7, 'zelto']);
  });

  it('overlays stored keys on the defaults, an empty one included, and ignores foreign ones', () => {
    // The empty string survives as a stored value, the number 5 is not a usable key and leaves the
    // default M, and bogus has no default to overlay.
    const eff = effectiveHotkeys({ record: 'Ctrl+R', screenshot: '', bogus: 'X', mute: 5 });
    expect([eff.record, eff.screenshot, eff.mute, 'bogus' in eff]).toEqual(['Ctrl+R', '', 'M', false]);
  });
});

describe('single-page tables', () => {
  it('the OpenAI-compatible presets use the host endpoints, the first one the stored default', async () => {
    const { DEFAULT_ENDPOINTS } = await import('../../../src/main/translate/endpoints.js');
    const { OPENAI_PRESETS } = await import('../../../renderer/modules/settings-center/tables.js');
    const byLabel = Object.fromEntries(OPENAI_PRESETS);
    expect([byLabel.OpenAI, byLabel.Groq, byLabel.OpenRouter]).toEqual([DEFAULT_ENDPOINTS.openai, DEFAULT_ENDPOINTS.groq, DEFAULT_ENDPOINTS.openrouter]);
    expect(OPENAI_PRESETS[0][1]).toBe(at('translate.openaiBase'));
  });

  it('quality estimates in GB per hour with a decimal comma', async () => {
    const { QUALITY, qualityEstimate } = await import('../../../renderer/modules/settings-center/tables.js');
    // The figures fit Mbit/s × 3600 / 8 / 1024: a rate of 20 gives 8.789, shown as 8,8, and 80
    // gives 35.156, shown as 35,2.
    expect(QUALITY.map((q) => qualityEstimate(q.mbps))).toEqual(['≈ 3,5 GB/sa', '≈ 8,8 GB/sa', '≈ 17,6 GB/sa', '≈ 35,2 GB/sa']);
  });
});
