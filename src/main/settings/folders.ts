/**
 * Output folders a page may choose: never the file system's root and never a folder that is,
 * holds or lies inside the user-data folder, since everything in an output folder is served
 * to the pages (the vault, its key and the logs would be readable).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { UserFolders } from '../../common/settings-defaults.js';

/** The user's videos and pictures folders as the platform names them by default. */
export function defaultUserFolders(): UserFolders {
  const home = os.homedir();
  return { videos: path.join(home, 'Videos'), pictures: path.join(home, 'Pictures') };
}

/** The settings that name output folders. */
export const OUTPUT_FOLDER_SETTINGS = ['record.dir', 'screenshot.dir'] as const;

const REFUSED = (why: string) => `Bu klasör seçilemez: ${why}. Ayar değiştirilmedi; başka bir klasör seç.`;
export const FOLDER_IS_ROOT = REFUSED('dosya sisteminin kökü');
export const FOLDER_HOLDS_USER_DATA = REFUSED('uygulamanın kendi veri klasörünü içeriyor');
export const FOLDER_IN_USER_DATA = REFUSED('uygulamanın kendi veri klasörünün içinde');

/** The real path of `p`, or of its nearest existing ancestor joined with the rest. */
export function realOrNearest(p: string): string {
  const rest: string[] = [];
  let at = path.resolve(p);
  for (;;) {
    try {
      return path.join(fs.realpathSync(at), ...rest.reverse());
    } catch {
      const up = path.dirname(at);
      if (up === at) return path.resolve(p);
      rest.push(path.basename(at));
      at = up;
    }
  }
}

function within(child: string, parent: string): boolean {
  const rel = path.relative(parent, child);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

/** Why `dir` cannot be an output folder, or null when it can. Empty and relative values are left to validation. */
export function folderRefusal(dir: unknown, userData: string): string | null {
  if (typeof dir !== 'string' || !path.isAbsolute(dir)) return null;
  const d = realOrNearest(dir);
  if (path.parse(d).root === d) return FOLDER_IS_ROOT;
  const u = realOrNearest(userData);
  if (d === u || within(d, u)) return FOLDER_IN_USER_DATA;
  if (within(u, d)) return FOLDER_HOLDS_USER_DATA;
  return null;
}
