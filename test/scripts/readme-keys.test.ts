/**
 * The README's default keys are the actions table's: the table between the README's markers is
 * exactly what the script makes from the pages' own tables.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from '../../main/paths.js';
import { DEFAULT_HOTKEYS, HOTKEY_ACTIONS } from '../../renderer/modules/settings-center/tables.js';
import { KEYS_END, KEYS_START, keysTable, withKeysTable } from '../../scripts/readme-keys.mjs';

describe('README default keys', () => {
  it('is the table made from the actions table, one row per action, in its order', () => {
    const readme = fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8');
    const table = keysTable(HOTKEY_ACTIONS, DEFAULT_HOTKEYS);
    // Putting the table in where it already stands must change nothing, so this also catches a
    // difference in spacing. Missing markers would give null and fail here too.
    expect(withKeysTable(readme, table)).toBe(readme);
    const block = readme.slice(readme.indexOf(KEYS_START), readme.indexOf(KEYS_END));
    // Keeps the data rows by dropping the header, so the count can be compared with the number of
    // actions.
    const rows = block.split('\n').filter((l) => l.startsWith('| ') && !l.startsWith('| key '));
    expect(rows).toHaveLength(HOTKEY_ACTIONS.length);
    // Looks the row up by the action's index, which ties the row order to the table's order.
    expect(rows[HOTKEY_ACTIONS.findIndex((a) => a[0] === 'translate')]).toBe('| `F7` | Canlı çeviri aç / kapa | `translate` |');
  });

  it('a changed default key shows as a README out of date', () => {
    const readme = fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8');
    const changed = keysTable(HOTKEY_ACTIONS, { ...DEFAULT_HOTKEYS, screenshot: 'F12' });
    expect(withKeysTable(readme, changed)).not.toBe(readme);
    // Null tells a text without markers apart from one that is already up to date.
    expect(withKeysTable('no markers here', changed)).toBeNull();
  });
});
