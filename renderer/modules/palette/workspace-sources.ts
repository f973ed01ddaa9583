/**
 * The palette's extra results: other commands, settings sections and rows, trophy games and
 * recent files, ranked by a fuzzy score on folded texts. Each text is folded once per opening
 * (`reset` starts an opening): a keystroke scores about a thousand texts, and folding them each
 * time cost several times the scoring itself.
 */
import { normalizeSearch, searchSettings } from '../settings-center/settings-discovery.js';

export interface WorkspaceExtra {
  id: string;
  group: string;
  label: string;
  sub?: string;
  icon?: string;
  thumb?: string;
  /**
   * A function here lets the shortcut text be read when the row is drawn, not when the row is
   * built.
   */
  keys?: string | (() => string);
  state?: () => string | null | undefined;
  on?: () => boolean;
  run?: () => unknown;
}

export interface WorkspaceCommand {
  id: string;
  label: string;
  sub?: string;
  icon: string;
  aliases?: string;
  keys?: string | (() => string);
  state?: () => string | null | undefined;
  on?: () => boolean;
  featured?: boolean;
  run: () => unknown;
}

/**
 * Read by position: the source loop destructures it in this order, so reordering the fields
 * silently swaps title and description.
 */
export type SectionRow = readonly [id: string, title: string, icon: string, description: string];
export interface PaletteGame {
  id: string;
  name: string;
  icon?: string | null;
  progress?: number | null;
}
export interface PaletteFile {
  name: string;
  path: string;
  kind: string;
  mtime?: number;
}

/**
 * Commands, games and files are functions called on each query, so new or removed entries show up
 * on the next keystroke. Games and files give rows only when their opener is supplied too.
 */
export interface SourcesInput {
  commands: () => readonly WorkspaceCommand[];
  skip?: ReadonlySet<string>;
  sections: readonly SectionRow[];
  openSetting: (section: string, label?: string) => unknown;
  games?: () => readonly PaletteGame[];
  openGame?: (id: string) => unknown;
  files?: () => readonly PaletteFile[];
  openFile?: (path: string) => unknown;
}

export type WorkspaceSources = ((query: string) => WorkspaceExtra[]) & { reset(): void };

/** The score on two folded texts (`normalizeSearch` forms). */
export function fuzzyFolded(q: string, t: string): number {
  // An empty query scores 1: it counts as a match for commands but stays far below the section,
  // game and file minimums.
  if (!q) return 1;
  if (!t) return 0;
  if (t === q) return 1000;
  // Among prefix matches the shorter text wins: "set" against "settings" gives 800 - 8 = 792.
  if (t.startsWith(q)) return 800 - t.length;
  const words = q.split(' ').filter(Boolean);
  // Word order is free, and each word that starts a word of the text adds 60. "game open" against
  // "open game" gives 500 - 9 + 120 = 611.
  if (words.every((w) => t.includes(w))) {
    const spaced = ` ${t}`;
    return 500 - t.length + 60 * words.filter((w) => spaced.includes(` ${w}`)).length;
  }
  // Last resort: the letters must appear in order, with gaps allowed. Under three letters this
  // would match almost anything, so it gives 0.
  const q2 = q.replace(/ /g, '');
  if (q2.length < 3) return 0;
  let pos = 0;
  let run = 0;
  let sum = 0;
  for (const ch of q2) {
    const at = t.indexOf(ch, pos);
    if (at < 0) return 0;
    // `run` grows while letters are adjacent and drops to 0 at a gap. "stg" in "settings": s gives
    // 4 + 6 + 10 = 20, t and g give 4 each, and 5 unused letters are taken off, leaving 23.
    run = at === pos ? run + 1 : 0;
    sum += 4 + 6 * run + (at === 0 || t[at - 1] === ' ' ? 10 : 0);
    pos = at + 1;
  }
  // The cap of 240 keeps scattered letters below SECTION_MIN, and the floor of 1 keeps a long text
  // with a thin match above "no match".
  return Math.min(240, Math.max(1, sum - (t.length - q2.length)));
}

/** A number; 0 or below is no match, higher is better. */
export function fuzzyScore(query: unknown, text: unknown): number {
  return fuzzyFolded(normalizeSearch(query), normalizeSearch(text));
}

export const GROUP_COMMANDS = 'DİĞER İŞLEMLER';
/**
 * Applies to typed queries only; the featured list shown for an empty query is not cut.
 */
const COMMAND_LIMIT = 8;
const SECTION_MIN = 400;
const SETTING_ROWS = 6;
const GAME_MIN = 150;
const GAME_LIMIT = 4;
const FILE_MIN = 150;
const FILE_LIMIT = 5;

const fileTime = new Intl.DateTimeFormat('tr-TR', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });

/** The sorted first `n` of the scored items above `min`; ties keep the earlier `tie` order. */
function best<T>(items: readonly T[], score: (x: T) => number, min: number, n: number, tie: (a: T, b: T) => number = () => 0): T[] {
  const scored: { x: T; s: number; i: number }[] = [];
  items.forEach((x, i) => {
    const s = score(x);
    // A score equal to `min` is kept, which is why the command call can pass the smallest positive
    // number to mean "above 0".
    if (s >= min) scored.push({ x, s, i });
  });
  // Score decides first, then `tie`, then the original position, so equal items do not jump about
  // between keystrokes.
  scored.sort((a, b) => b.s - a.s || tie(a.x, b.x) || a.i - b.i);
  return scored.slice(0, n).map((e) => e.x);
}

export function createWorkspaceSources(input: SourcesInput): WorkspaceSources {
  const folded = new Map<string, string>();
  const fold = (text: string): string => {
    let f = folded.get(text);
    // Tests for undefined, not for a falsy value, so a text that folds to an empty string is
    // cached as well.
    if (f === undefined) {
      f = normalizeSearch(text);
      folded.set(text, f);
    }
    return f;
  };
  const skip = input.skip ?? new Set<string>();
  const sources = (query: string): WorkspaceExtra[] => {
    const q = String(query ?? '').trim();
    const commands = input.commands().filter((c) => !skip.has(c.id));
    const asExtra = (c: WorkspaceCommand): WorkspaceExtra => ({ id: c.id, group: GROUP_COMMANDS, label: c.label, sub: c.sub, icon: c.icon, keys: c.keys, state: c.state, on: c.on, run: c.run });
    // With nothing typed, or only spaces, the featured commands come back in their own order and
    // no other source is read.
    if (!q) return commands.filter((c) => c.featured).map(asExtra);
    const fq = normalizeSearch(q);
    const out: WorkspaceExtra[] = [];
    const scoreOf = (text: string) => fuzzyFolded(fq, fold(text));
    // Scores above 0: the threshold is "more than nothing".
    const cmdScore = (c: WorkspaceCommand) => Math.max(scoreOf(c.label), 0.85 * scoreOf(c.aliases ?? ''));
    // Aliases count for 85%: an exact alias gives 850, above a label prefix (under 800) but below
    // an exact label (1000).
    out.push(...best(commands, cmdScore, Number.MIN_VALUE, COMMAND_LIMIT).map(asExtra));
    // Sections keep their given order and are not sorted by score; the score only decides whether
    // a section appears.
    for (const [id, title, icon, description] of input.sections) {
      if (id === 'hub' || scoreOf(title) < SECTION_MIN) continue;
      out.push({ id: `sec:${id}`, group: 'AYARLAR', label: title, sub: description, icon, run: () => input.openSetting(id) });
    }
    for (const r of searchSettings(q, input.sections, SETTING_ROWS)) {
      out.push({ id: `set:${r.section}:${r.label}`, group: 'AYARLAR', label: r.label, sub: r.sectionTitle, icon: 'settings', run: () => input.openSetting(r.section, r.label) });
    }
    if (input.games && input.openGame) {
      // The opener is held in a constant because TypeScript does not carry the check above into
      // the later `run` callback.
      const open = input.openGame;
      for (const g of best(input.games(), (g) => scoreOf(g.name), GAME_MIN, GAME_LIMIT)) {
        // Progress 0 is shown, while null or a non-finite number leaves the prefix out. For
        // example 41.6 becomes "%42 tamamlandı · ".
        const p = typeof g.progress === 'number' && Number.isFinite(g.progress) ? `%${Math.round(g.progress)} tamamlandı · ` : '';
        out.push({ id: `game:${g.id}`, group: 'KUPA OYUNLARI', label: g.name, sub: `${p}Vizevo Zoduraz’nde aç`, icon: 'trophy', thumb: g.icon || undefined, run: () => open(g.id) });
      }
    }
    if (input.files && input.openFile) {
      const open = input.openFile;
      const byTime = (a: PaletteFile, b: PaletteFile) => (b.mtime ?? 0) - (a.mtime ?? 0);
      // Separators become spaces so that each part of a file name counts as a word start:
      // "god_of-war.png" is scored as "god of war png". Newer files win only when scores are
      // equal.
      for (const f of best(input.files(), (f) => scoreOf(f.name.replace(/[_.-]+/g, ' ')), FILE_MIN, FILE_LIMIT, byTime)) {
        const kind = f.kind === 'video' ? 'Video' : 'Ekran görüntüsü';
        // The finite check matters because `format` throws a RangeError on NaN or Infinity, which
        // would lose the whole result list.
        const sub = typeof f.mtime === 'number' && Number.isFinite(f.mtime) ? `${kind} · ${fileTime.format(f.mtime)}` : kind;
        out.push({ id: `file:${f.path}`, group: 'DOSYALAR', label: f.name.replace(/_+/g, ' '), sub, icon: f.kind === 'video' ? 'play' : 'camera', run: () => open(f.path) });
      }
    }
    return out;
  };
  // The result is the query function itself with `reset` attached, both sharing the one cache of
  // folded texts.
  return Object.assign(sources, { reset: () => folded.clear() });
}
