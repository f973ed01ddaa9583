/**
 * Where ffmpeg and ffprobe come from off Windows: an override in the environment, the
 * application's own tools folder, then the system's PATH. Looked up once; runs then spawn the
 * absolute path found, so a later change of PATH or working folder cannot swap the tool.
 */
import fs from 'node:fs';
import path from 'node:path';
import { which } from '../../shell/exec.js';

export type ToolName = 'ffmpeg' | 'ffprobe';

export function toolFile(name: string, platform: NodeJS.Platform = process.platform): string {
  if (name !== 'ffmpeg' && name !== 'ffprobe') throw new Error('Unsupported video tool');
  return platform === 'win32' ? `${name}.exe` : name;
}

export interface ToolPathOptions {
  root: string;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

const isFile = (p: string): boolean => {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
};

/** The candidates in order, existing absolute paths each once, the bare name last. */
export function toolPaths(name: ToolName, opts: ToolPathOptions): string[] {
  const env = opts.env ?? process.env;
  const file = toolFile(name, opts.platform);
  const tools = path.join(opts.root, 'tools');
  const candidates: string[] = [];
  const override = env[`ZELTO_${name.toUpperCase()}_PATH`];
  if (override) candidates.push(override);
  candidates.push(path.join(tools, file), path.join(tools, 'bin', file));
  try {
    for (const entry of fs.readdirSync(tools).slice(0, 80)) {
      if (/^ffmpeg($|[-_])/i.test(entry)) candidates.push(path.join(tools, entry, 'bin', file));
    }
  } catch {
    // No tools folder adds nothing.
  }
  const kept: string[] = [];
  for (const c of candidates) {
    if (!path.isAbsolute(c) || !isFile(c)) continue;
    const n = path.normalize(c);
    if (!kept.includes(n)) kept.push(n);
  }
  kept.push(file);
  return kept;
}

/** The path a run spawns: the first candidate, the bare name resolved on PATH once. */
export function locateTool(name: ToolName, opts: ToolPathOptions): string {
  const first = toolPaths(name, opts)[0]!;
  if (path.isAbsolute(first)) return first;
  return which(first, (opts.env ?? process.env).PATH ?? '') ?? first;
}
