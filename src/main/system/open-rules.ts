/**
 * Which files and folders a page may have the system open. Opening hands the path to the
 * desktop's default program, so a program, launcher or script is never opened, and only the
 * application's own folders are reachable.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import { isInside } from '../access.js';

export const OPEN_NOT_ABSOLUTE = 'Yalnızca tam dosya yolları açılabilir';
export const OPEN_OUTSIDE = 'Bu konum uygulamanın klasörlerinin dışında; açılmadı';
export const OPEN_MISSING = 'Dosya bulunamadı';
export const OPEN_NOT_REGULAR = 'Yalnızca dosyalar ve klasörler açılabilir';
export const OPEN_EXECUTABLE = 'Program ve betik dosyaları açılmaz';

/** Endings of programs, launchers and scripts that a default program would run. */
const RUNNABLE_ENDINGS = new Set([
  'desktop', 'sh', 'bash', 'zsh', 'ksh', 'csh', 'fish', 'command', 'py', 'pyw', 'pl', 'rb', 'php', 'js', 'mjs', 'cjs',
  'jar', 'exe', 'msi', 'bat', 'cmd', 'com', 'ps1', 'vbs', 'wsf', 'appimage', 'run', 'bin', 'deb', 'rpm', 'flatpakref',
]);
const EXEC_BITS = 0o111;

export type OpenCheck = { ok: true; real: string } | { ok: false; error: string };

export interface OpenRoots {
  /** The media test of the served folders (recordings, screenshots, thumbnails, studio files). */
  mediaAllowed(real: string): Promise<boolean>;
  /** Further folders that may be opened themselves and whose contents may be opened. */
  folders(): string[];
}

async function startsWithShebang(file: string): Promise<boolean> {
  const fh = await fsp.open(file, 'r').catch(() => null);
  if (!fh) return false;
  try {
    const buf = Buffer.alloc(2);
    const { bytesRead } = await fh.read(buf, 0, 2, 0);
    return bytesRead === 2 && buf.toString('latin1') === '#!';
  } finally {
    await fh.close().catch(() => {});
  }
}

/** Checks a page's open request; the answer names the real path to open or a Turkish refusal. */
export async function checkOpenTarget(target: unknown, roots: OpenRoots): Promise<OpenCheck> {
  const p = typeof target === 'string' ? target : '';
  if (!p || !path.isAbsolute(p) || p.includes('\0')) return { ok: false, error: OPEN_NOT_ABSOLUTE };
  let real: string;
  try {
    real = await fsp.realpath(path.resolve(p));
  } catch {
    return { ok: false, error: OPEN_MISSING };
  }
  let inside = await roots.mediaAllowed(real);
  for (const dir of roots.folders()) {
    if (inside) break;
    const realDir = await fsp.realpath(dir).catch(() => null);
    inside = realDir !== null && (real === realDir || isInside(real, realDir));
  }
  if (!inside) return { ok: false, error: OPEN_OUTSIDE };
  const st = await fsp.stat(real).catch(() => null);
  if (!st) return { ok: false, error: OPEN_MISSING };
  if (st.isDirectory()) return { ok: true, real };
  if (!st.isFile()) return { ok: false, error: OPEN_NOT_REGULAR };
  const ending = path.extname(real).slice(1).toLowerCase();
  if ((st.mode & EXEC_BITS) !== 0 || RUNNABLE_ENDINGS.has(ending) || (await startsWithShebang(real))) {
    return { ok: false, error: OPEN_EXECUTABLE };
  }
  return { ok: true, real };
}
