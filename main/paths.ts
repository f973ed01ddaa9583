import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The application folder: package manifest, `build/` icons, `data/`, `dist/`. */
export const ROOT = findRoot(path.dirname(fileURLToPath(import.meta.url)));
/** The built pages the host serves. */
export const RENDERER = path.join(ROOT, 'dist', 'renderer');

/** The user-data folder: `ZELTO_USERDATA` in test mode, else the user's config folder. */
export function userDataDir(env: NodeJS.ProcessEnv, test: boolean): string {
  if (test && env.ZELTO_USERDATA) return path.resolve(env.ZELTO_USERDATA);
  const base = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(os.homedir(), '.config');
  return path.join(base, 'zelto-rovazez');
}

// Works both from the sources (tests) and from dist/ (the built host).
function findRoot(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) return path.resolve(from, '..');
  }
}
