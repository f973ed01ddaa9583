/**
 * The plugins folder: one folder per plugin under the user-data folder, each with its manifest
 * `plugin.json`. The host lists and copies files here and never runs plugin code; the page
 * decides which plugins run.
 */
import { randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { readRegularFile } from './system/regular-file.js';

export interface ReadablePlugin {
  id: string;
  name: string;
  version: string;
  description: string;
  author: string;
  main: string;
}

export interface BrokenPlugin {
  id: string;
  name: string;
  broken: string;
}

export type PluginManifest = ReadablePlugin | BrokenPlugin;

/** Folder names that count as plugin ids. */
export const PLUGIN_ID = /^[A-Za-z0-9_-]+$/;
/** Largest manifest read (256 KiB); a larger one lists as broken. */
export const MANIFEST_MAX_BYTES = 256 * 1024;
export const MANIFEST_TOO_BIG = 'plugin.json 256 KiB sınırını aşıyor';
export const MANIFEST_NOT_REGULAR = 'plugin.json normal bir dosya değil';
export const MANIFEST_NULL = 'plugin.json bir JSON nesnesi değil';
export const MANIFEST_MISSING = 'plugin.json bulunamadı';
export const MANIFEST_BAD_JSON = 'plugin.json geçerli bir JSON değil';
export const MANIFEST_UNREADABLE = 'plugin.json okunamadı';
export const PLUGIN_NOT_FOLDER = 'Eklenti bir klasör değil';
export const EXAMPLE_ID = 'nisangah';
const EXAMPLE_FILES = ['plugin.json', 'main.js'] as const;

/** Manifest fields: default and the length kept. */
const FIELDS = {
  name: { max: 60 },
  version: { def: '1.0.0', max: 20 },
  description: { def: '', max: 300 },
  author: { def: '', max: 60 },
} as const;

function taken(v: unknown): boolean {
  // Absent, empty, false, 0 and null do not count as given.
  return Boolean(v);
}

/** The readable item of one plugin folder from its parsed manifest. */
export function manifestItem(id: string, parsed: unknown): ReadablePlugin {
  if (parsed === null) throw new Error(MANIFEST_NULL);
  const m = (typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {}) as Record<string, unknown>;
  const text = (key: keyof typeof FIELDS, def: string) => (taken(m[key]) ? String(m[key]) : def).slice(0, FIELDS[key].max);
  const main = taken(m.main) ? String(m.main).replace(/[^A-Za-z0-9_./-]/g, '') : '';
  return {
    id,
    name: text('name', id),
    version: text('version', FIELDS.version.def),
    description: text('description', FIELDS.description.def),
    author: text('author', FIELDS.author.def),
    main: main || 'main.js',
  };
}

async function readManifest(dir: string, id: string): Promise<PluginManifest> {
  try {
    const bytes = await readRegularFile(path.join(dir, id, 'plugin.json'), MANIFEST_MAX_BYTES, {
      notRegular: MANIFEST_NOT_REGULAR,
      tooBig: MANIFEST_TOO_BIG,
    });
    return manifestItem(id, JSON.parse(bytes.toString('utf8')));
  } catch (err) {
    return { id, name: id, broken: brokenText(err) };
  }
}

const OWN_TEXTS: ReadonlySet<string> = new Set([MANIFEST_TOO_BIG, MANIFEST_NOT_REGULAR, MANIFEST_NULL]);

/** Why a manifest cannot be read, in the user's words: never the system's English nor a full path. */
function brokenText(err: unknown): string {
  const message = err instanceof Error ? err.message : String(err);
  if (OWN_TEXTS.has(message)) return message;
  if (err instanceof SyntaxError) return MANIFEST_BAD_JSON;
  const code = (err as NodeJS.ErrnoException)?.code;
  if (code === 'ENOENT') return MANIFEST_MISSING;
  if (code === 'ENOTDIR') return PLUGIN_NOT_FOLDER;
  return MANIFEST_UNREADABLE;
}

/**
 * Every plugin folder with its manifest, sorted by id so the page's load order is the same on
 * every file system. Never fails: a missing folder lists as empty, a bad plugin as broken.
 */
export async function listPlugins(pluginsDir: string): Promise<PluginManifest[]> {
  let names: string[];
  try {
    names = await fsp.readdir(pluginsDir);
  } catch {
    return [];
  }
  const ids = names.filter((n) => PLUGIN_ID.test(n)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return Promise.all(ids.map((id) => readManifest(pluginsDir, id)));
}

/** Creates the plugins folder when missing and opens it; answers the system's error text. */
export async function openPluginsFolder(pluginsDir: string, open: (dir: string) => Promise<string>): Promise<string> {
  await fsp.mkdir(pluginsDir, { recursive: true });
  return open(pluginsDir);
}

/**
 * Copies the shipped example into `<plugins>/nisangah`, replacing its two files; other files
 * there stay. Each file goes through a temporary name and a rename, so a plugin folder never
 * holds half a file and a link planted under a name is replaced, not written through.
 */
export async function installExamplePlugin(pluginsDir: string, exampleDir: string): Promise<string> {
  const dir = path.join(pluginsDir, EXAMPLE_ID);
  await fsp.mkdir(dir, { recursive: true });
  for (const name of EXAMPLE_FILES) {
    const temp = path.join(dir, `.${name}.${randomBytes(6).toString('hex')}.tmp`);
    try {
      await fsp.copyFile(path.join(exampleDir, name), temp, fsp.constants.COPYFILE_EXCL);
      await fsp.rename(temp, path.join(dir, name));
    } catch (err) {
      await fsp.unlink(temp).catch(() => {});
      throw err;
    }
  }
  return EXAMPLE_ID;
}
