import os from 'node:os';
import path from 'node:path';
import { run, which } from '../shell/exec.js';

const LOOKUP_TIMEOUT_MS = 3000;

/**
 * The user's desktop folder: what `xdg-user-dir DESKTOP` names, else `~/Desktop`. The tool
 * answers the home folder itself when no desktop is set, which is no place for our files.
 */
export async function desktopFolder(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const home = env.HOME && path.isAbsolute(env.HOME) ? env.HOME : os.homedir();
  const fallback = path.join(home, 'Desktop');
  const tool = which('xdg-user-dir', env.PATH);
  if (!tool) return fallback;
  const r = await run(tool, ['DESKTOP'], { env, timeoutMs: LOOKUP_TIMEOUT_MS });
  const dir = r.code === 0 ? r.stdout.trim() : '';
  if (!dir || !path.isAbsolute(dir) || path.resolve(dir) === path.resolve(home)) return fallback;
  return dir;
}
