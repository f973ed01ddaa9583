/*
 * Reads import specifiers out of the TypeScript sources with a regular expression, turns each into
 * an edge from the importing file to its target, and tests the resulting graph. One edge list,
 * built while the suite is collected, is shared by the layer rules, the circle search and the
 * reachability walk. The rules judge single edges, so an indirect path from the bridge families to
 * the host is left to the walk. The closing cases pass hand-made edges through the same functions
 * to show that they can fail.
 */
import { builtinModules } from 'node:module';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '../..');
/**
 * Tests are not scanned, so they may import across layers.
 */
const SOURCE_DIRS = ['main', 'src', 'renderer'];
// Static imports and re-exports (type-only ones too), side-effect imports and dynamic imports.
const SPECIFIER = /(?:^\s*(?:import|export)\s[^'"]*?from\s+|^\s*import\s+|\bimport\s*\(\s*)['"]([^'"]+)['"]/gm;
/**
 * Holds bare names such as path; isNodeBuiltin matches the node: form by its prefix.
 */
const NODE_BUILTINS = new Set(builtinModules);

/** One import: the importing file and what it names, both relative to the project root. */
interface Edge {
  from: string;
  to: string;
}

function sourceFiles(): string[] {
  const out: string[] = [];
  const walk = (dir: string): void => {
    for (const e of fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true })) {
      // Joined with a forward slash, not path.join, because the rules compare prefixes such as
      // src/main/ on every platform.
      const rel = `${dir}/${e.name}`;
      if (e.isDirectory()) walk(rel);
      else if (e.name.endsWith('.ts') && !e.name.endsWith('.d.ts')) out.push(rel);
    }
  };
  for (const d of SOURCE_DIRS) walk(d);
  return out;
}

/** Every import of every source file; relative ones resolved to the file they name. */
function importEdges(files: readonly string[]): Edge[] {
  const edges: Edge[] = [];
  for (const from of files) {
    // matchAll needs the g flag and works on a copy of the expression, so no search position
    // carries over from one file to the next.
    for (const m of fs.readFileSync(path.join(ROOT, from), 'utf8').matchAll(SPECIFIER)) {
      const specifier = m[1]!;
      if (!specifier.startsWith('.')) {
        edges.push({ from, to: specifier });
        continue;
      }
      // From renderer/main.ts, ./modules/app/root.js becomes renderer/modules/app/root.js and then
      // root.ts, the name under which that source is itself scanned.
      const target = path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier));
      const ts = target.replace(/\.js$/, '.ts');
      // A target without a .ts file on disk keeps its written name, and circles later leaves it
      // out.
      edges.push({ from, to: fs.existsSync(path.join(ROOT, ts)) ? ts : target });
    }
  }
  return edges;
}

/**
 * Cutting at the first slash lets fs/promises match fs.
 */
const isNodeBuiltin = (to: string): boolean => to.startsWith('node:') || NODE_BUILTINS.has(to.split('/')[0]!);
/**
 * The added slash keeps a folder such as src/mainland from counting as src/main.
 */
const under = (file: string, dir: string): boolean => file.startsWith(`${dir}/`);

/** The layers as rules over single imports: where a file lives, what it may not import. */
const RULES: readonly { name: string; applies: (from: string) => boolean; refuses: (to: string) => boolean }[] = [
  {
    name: 'pages import only pages and the shared layer',
    applies: (f) => under(f, 'renderer'),
    refuses: (t) => isNodeBuiltin(t) || under(t, 'main') || under(t, 'src/main') || under(t, 'src/shell'),
  },
  {
    name: 'the shared layer imports no host, page or Node module',
    applies: (f) => under(f, 'src/common'),
    refuses: (t) => isNodeBuiltin(t) || under(t, 'main') || under(t, 'renderer') || under(t, 'src/main') || under(t, 'src/shell'),
  },
  { name: 'host services never import the host entry or the pages', applies: (f) => under(f, 'src'), refuses: (t) => under(t, 'main') || under(t, 'renderer') },
  { name: 'the shell layer never imports host services', applies: (f) => under(f, 'src/shell'), refuses: (t) => under(t, 'src/main') },
];

/**
 * One edge can give several lines: src/common importing main breaks both the shared-layer rule and
 * the wider one for src.
 */
function violations(edges: readonly Edge[]): string[] {
  const out: string[] = [];
  for (const rule of RULES) for (const e of edges) if (rule.applies(e.from) && rule.refuses(e.to)) out.push(`${rule.name}: ${e.from} -> ${e.to}`);
  return out;
}

/** Each import circle among the files, as the files in it (Tarjan's strongly connected parts). */
function circles(edges: readonly Edge[]): string[][] {
  const graph = new Map<string, string[]>();
  for (const e of edges) {
    if (!graph.has(e.from)) graph.set(e.from, []);
    if (e.to.endsWith('.ts')) graph.get(e.from)!.push(e.to);
  }
  let next = 0;
  // Order of first visit; low holds the smallest index known to be reachable through files still
  // on the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  // An edge to a file already popped must not lower low, or two separate parts would seem joined.
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    // For a → b → c → a the indexes are 0, 1, 2 and each low ends at 0, so only a passes here and
    // pops all three.
    if (low.get(v) !== index.get(v)) return;
    const part: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      part.push(w);
    } while (w !== v);
    // A single file counts only if it imports itself. Popping yields c, b, a, hence the reversal.
    if (part.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(part.reverse());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

describe('module layers', () => {
  const edges = importEdges(sourceFiles());

  it('reads the imports of every source file', () => {
    // Without this floor, a pattern that matched nothing would let the checks below pass on an
    // empty list.
    expect(edges.length).toBeGreaterThan(1000);
    expect(edges).toContainEqual({ from: 'renderer/main.ts', to: 'renderer/modules/app/root.ts' });
  });

  it('keeps every import on its layer', () => {
    expect(violations(edges)).toEqual([]);
  });

  it('has no import circle', () => {
    expect(circles(edges).map((c) => c.join(' -> '))).toEqual([]);
  });

  it('the bridge families never import the host that registers them', () => {
    const reach = new Set<string>(['main/ipc/index.ts']);
    for (let grew = true; grew; ) {
      grew = false;
      // Repeats until a pass adds nothing, since an edge may stand before the one that makes its
      // importer reachable. The size test is true after each add.
      for (const e of edges) if (reach.has(e.from) && e.to.endsWith('.ts') && !reach.has(e.to)) grew = reach.add(e.to).size > 0;
    }
    expect(reach.has('main/host.ts')).toBe(false);
  });

  // The checks themselves: each rule refuses the import that breaks it, and a circle is named.
  it.each([
    ['a page importing a host service', { from: 'renderer/modules/app/root.ts', to: 'src/main/docs.ts' }],
    ['a page importing a Node module', { from: 'renderer/modules/kit/util.ts', to: 'node:fs' }],
    ['a page importing the host entry', { from: 'renderer/bridge.ts', to: 'main/hub.ts' }],
    ['the shared layer importing a host service', { from: 'src/common/clock.ts', to: 'src/main/logger.ts' }],
    ['the shared layer importing a Node module', { from: 'src/common/settings-defaults.ts', to: 'path' }],
    ['the shared layer importing a page', { from: 'src/common/hud-zones.ts', to: 'renderer/modules/app/view.ts' }],
    ['a host service importing the host entry', { from: 'src/main/docs.ts', to: 'main/hub.ts' }],
    ['the shell importing a host service', { from: 'src/shell/window.ts', to: 'src/main/logger.ts' }],
  ])('refuses %s', (_, edge) => {
    expect(violations([edge])).not.toEqual([]);
  });

  it('names the files of a circle', () => {
    const c = circles([
      { from: 'a.ts', to: 'b.ts' },
      { from: 'b.ts', to: 'c.ts' },
      { from: 'c.ts', to: 'a.ts' },
      { from: 'c.ts', to: 'd.ts' },
    ]);
    // d.ts hangs off the circle without leading back, so it must be absent.
    expect(c).toEqual([['a.ts', 'b.ts', 'c.ts']]);
  });
});
