// The README's table of default keys, made from the hotkey actions table the pages use, so the
// two never disagree. `node scripts/readme-keys.mjs` writes it between the README's markers;
// with `--check` it only says whether the README is up to date (exit status 1 when not).
import { build } from 'esbuild';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TABLES = path.join(root, 'renderer', 'modules', 'settings-center', 'tables.ts');
const README = path.join(root, 'README.md');

export const KEYS_START = '<!-- default keys: made by scripts/readme-keys.mjs -->';
export const KEYS_END = '<!-- end of default keys -->';

/** The Markdown table: one row per action in the hotkeys page's order. */
export function keysTable(actions, defaults) {
  const rows = actions.map(([id, label]) => {
    const key = defaults[id] ? `\`${defaults[id]}\`` : '—';
    return `| ${key} | ${label} | \`${id}\` |`;
  });
  return ['| key | action | `hotkeys` setting |', '|---|---|---|', ...rows].join('\n');
}

/** `readme` with the table between its markers replaced by `table`; null when a marker is missing. */
export function withKeysTable(readme, table) {
  const start = readme.indexOf(KEYS_START);
  const end = readme.indexOf(KEYS_END);
  if (start < 0 || end < start) return null;
  return `${readme.slice(0, start + KEYS_START.length)}\n${table}\n${readme.slice(end)}`;
}

/** The actions table and the default keys, read from the pages' own module. */
async function loadTables() {
  const out = await build({ entryPoints: [TABLES], bundle: true, format: 'esm', platform: 'neutral', write: false, logLevel: 'warning' });
  const code = out.outputFiles[0].text;
  return import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { HOTKEY_ACTIONS, DEFAULT_HOTKEYS } = await loadTables();
  const readme = readFileSync(README, 'utf8');
  const next = withKeysTable(readme, keysTable(HOTKEY_ACTIONS, DEFAULT_HOTKEYS));
  if (next === null) {
    console.error(`README.md has no "${KEYS_START}" … "${KEYS_END}" markers`);
    process.exit(1);
  }
  if (process.argv.includes('--check')) {
    if (next !== readme) {
      console.error('README.md: the default keys table is out of date; run node scripts/readme-keys.mjs');
      process.exit(1);
    }
  } else if (next !== readme) writeFileSync(README, next);
}
