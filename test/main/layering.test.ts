import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '../..');
const IMPORT = /^\s*(?:import|export)\s[^'"]*?from\s+['"](\.[^'"]+)['"]/gm;

/** Every module reachable from `entry` through relative imports, type imports included. */
function reachable(entry: string): Set<string> {
  const seen = new Set<string>();
  const walk = (file: string): void => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const m of fs.readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const target = path.resolve(path.dirname(file), m[1]!.replace(/\.js$/, '.ts'));
      if (fs.existsSync(target)) walk(target);
    }
  };
  walk(path.join(ROOT, entry));
  return seen;
}

describe('module layers', () => {
  it('the bridge families never import the host that registers them', () => {
    const host = path.join(ROOT, 'main/host.ts');
    expect([...reachable('main/ipc/index.ts')].filter((f) => f === host)).toEqual([]);
  });
});
