/*
 * Checks helpers behind several settings pages: glossary and correction edits, plugin rows, the
 * update source line, open-source credits, hotkey conflict counts and display entries. Most cases
 * pass plain values in and compare what comes back. The licence test is the exception: it reads
 * package.json and the installed packages from disk, so it needs node_modules to be in place. The
 * glossary edits work on the list as stored at the time of the edit, not on the one the page was
 * built from.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { editCorrections, editGlossary } from '../../../renderer/modules/settings-center/glossary.js';
import { OPEN_SOURCE, pluginEnabled, pluginTexts, updateSourceLine } from '../../../renderer/modules/settings-center/plugins-help.js';
import { keyCounts } from '../../../renderer/modules/settings-center/trophy-hotkeys-advanced.js';
import { displayOption } from '../../../renderer/modules/settings-center/hub-general.js';
import { DEFAULT_HOTKEYS, effectiveHotkeys } from '../../../renderer/modules/settings-center/tables.js';

/**
 * Three levels up from this folder is the project root, where package.json and node_modules are.
 */
const ROOT = path.resolve(__dirname, '../../..');

describe('glossary edits on the list as stored now', () => {
  const built = [{ src: 'Zagreus', dst: '', keep: true, game: 'Hades' }];
  // Written after the page was built: a game profile's terms.
  const fresh = [...built, { src: 'Hypnos', dst: 'Uyku', keep: false }];

  // A term is found by source and game together, and an empty game matches a term that has none.
  // In the last row Zagreus without a game matches nothing, so the change gets no term, returns
  // null and the list stays as it is.
  it.each([
    ['renames by source and game, keeping the game and the other term', { src: 'Zagreus', game: 'Hades' }, (e: any) => ({ ...e, src: '  Zagreus Oğlu ' }), [{ src: 'Zagreus Oğlu', dst: '', keep: true, game: 'Hades' }, fresh[1]]],
    ['an emptied source drops the term', { src: 'Zagreus', game: 'Hades' }, (e: any) => ({ ...e, src: '  ' }), [fresh[1]]],
    ['a delete removes only that term', { src: 'Hypnos', game: '' }, () => null, [built[0]]],
    ['the same source in another game is another term', { src: 'Zagreus', game: '' }, (e: any) => (e ? { ...e, dst: 'X' } : null), fresh],
  ])('%s', (_n, key, change, want) => {
    expect(editGlossary(fresh, key, change).list).toEqual(want);
  });

  it('appends a new term, trimmed, kept when it has no translation', () => {
    // A null key means a new term; the answer carries the trimmed key by which the term can be
    // found again.
    const r = editGlossary(fresh, null, () => ({ src: ' Nyx ', dst: '', keep: true }));
    expect(r.list.at(-1)).toEqual({ src: 'Nyx', dst: '', keep: true });
    expect(r.key).toEqual({ src: 'Nyx', game: '' });
  });

  it('a correction is stored as typed, an empty translation too', () => {
    const list = [{ src: 'Hello', dst: 'Merhaba', game: 'Hades' }, { src: 'Bye', dst: 'Hoşça kal' }];
    // Unlike a glossary term with an emptied source, a correction with an emptied translation
    // stays in the list; only null removes it.
    expect(editCorrections(list, { src: 'Hello', game: 'Hades' }, (e) => ({ ...e, dst: '' }))).toEqual([{ src: 'Hello', dst: '', game: 'Hades' }, list[1]]);
    expect(editCorrections(list, { src: 'Bye', game: '' }, () => null)).toEqual([list[0]]);
  });
});

describe('plugins and help', () => {
  it('a plugin id is looked up only as an own key, so "constructor" shows off until switched on', () => {
    // An empty object still inherits "constructor" and "toString", and a plain lookup would find
    // those functions and read them as on. The value must also be the boolean true: the string
    // "true" counts as off.
    expect([pluginEnabled({}, 'constructor'), pluginEnabled({}, 'toString'), pluginEnabled({ constructor: true }, 'constructor'), pluginEnabled({ a: 'true' }, 'a')]).toEqual([false, false, true, false]);
  });

  it.each([
    [{ id: 'x', broken: 'Unexpected end' }, ['x', 'plugin.json okunamadı: Unexpected end']],
    [{ id: 'n', name: 'Nişangâh', version: '1.0.0', description: 'Ortada nişangâh', author: 'Zelto' }, ['Nişangâh 1.0.0', 'Ortada nişangâh · Zelto']],
    [{ id: 'n', name: 'Yalın', version: '2' }, ['Yalın 2', '']],
  ])('plugin row texts %#', (p, want) => expect(pluginTexts(p)).toEqual(want));

  // The address is shown without its scheme, and two empty settings give a text of their own.
  it.each([
    [{ config: { site: 'https://guncelle.example', github: 'zelto/rovazez' } }, 'guncelle.example  →  GitHub · zelto/rovazez'],
    [{ config: { site: '', github: '' } }, 'Kaynak tanımlı değil'],
  ])('update source line %#', (s, want) => expect(updateSourceLine(s)).toBe(want));

  it('credits each shipped package that package.json names, with its own licence', () => {
    const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
    // Entries without a package name have nothing to compare with and are skipped.
    for (const c of OPEN_SOURCE.filter((x) => x.pkg)) {
      expect(Object.keys(pkg.dependencies), c.pkg).toContain(c.pkg);
      const dir = path.join(ROOT, 'node_modules', c.pkg!);
      const meta = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
      // The LICENSE text is read only when the package's own package.json has no license field; if
      // neither tells, null fails the comparison under the package's name.
      const licence = meta.license ?? (/Apache License\s+Version 2\.0/.test(fs.readFileSync(path.join(dir, 'LICENSE'), 'utf8')) ? 'Apache-2.0' : null);
      expect(licence, c.pkg).toBe(c.licence);
    }
  });
});

describe('hotkeys and general helpers', () => {
  it('counts conflicts only among non-empty keys', () => {
    // Moving mute to F8 collides with the action that has F8 by default, so F8 counts 2 and M is
    // left unused. Actions without a key must not count as conflicting with each other.
    const counts = keyCounts(effectiveHotkeys({ mute: 'F8' }));
    expect([counts.get('F8'), counts.get('M'), counts.has('')]).toEqual([2, undefined, false]);
    expect(keyCounts(DEFAULT_HOTKEYS).get('F9')).toBe(1);
  });

  // The rate is rounded, 143.9 to 144 Hz, and left out when unknown; only the primary display gets
  // "(ana)".
  it.each([
    [{ id: 'DP-1', label: 'DP-1', w: 2560, h: 1440, hz: 143.9, primary: true }, ['DP-1', 'DP-1 · 2560×1440 · 144 Hz (ana)']],
    [{ id: 'screen', label: 'Ekran 1', w: 1920, h: 1080, hz: null, primary: false }, ['screen', 'Ekran 1 · 1920×1080']],
  ])('display entry %#', (d, want) => expect(displayOption(d)).toEqual(want));
});
