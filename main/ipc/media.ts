/**
 * Family 7, media files: the listing, ranged reads, new names, the recycle bin, saves and the
 * space used. Every path goes through the real-path access test, as the file route does: the
 * lexical test alone would let a symlinked folder inside `record.dir` reach any file.
 */
import fsp from 'node:fs/promises';
import type { Access } from '../../src/main/access.js';
import { listMediaLibrary } from '../../src/main/media/library.js';
import { FORBIDDEN, MediaFiles, type MediaFilesDeps, type SaveRequest } from '../../src/main/media/files.js';
import type { ReadHandles } from '../../src/main/media/read-handles.js';
import type { HandlerRegistry } from './registry.js';

export interface MediaFamilyDeps extends Omit<MediaFilesDeps, 'access'> {
  access: Pick<Access, 'checkMedia' | 'outDir' | 'thumbsDir'>;
  handles: ReadHandles;
}

export function registerMedia(reg: HandlerRegistry, d: MediaFamilyDeps): MediaFiles {
  const files = new MediaFiles(d);

  /** The real path of an admitted file; a missing one fails with the file system's error. */
  async function allowed(p: unknown): Promise<string> {
    const c = await d.access.checkMedia(p);
    if (c.ok) return c.real;
    if (c.status === 404) await fsp.stat(String(p));
    throw new Error(FORBIDDEN);
  }

  reg.handle('listFiles', (_s, options?: { all?: unknown }) => listMediaLibrary(d.access, options ?? {}));
  reg.handle('media.stat', async (_s, p: unknown) => {
    const st = await fsp.stat(await allowed(p));
    return { size: st.size, mtime: st.mtimeMs };
  });
  reg.handle('media.read', async (_s, p: unknown, start: unknown, end: unknown) => d.handles.read(await allowed(p), start, end));
  reg.handle('media.rename', (_s, p: unknown, base: unknown) => files.rename(p, base));
  reg.handle('media.trash', (_s, paths: unknown) => files.trash(paths));
  reg.handle('media.save', (_s, req?: SaveRequest) => files.save(req ?? {}));
  reg.handle('media.usage', () => files.usage());
  // No native drag can start from the host here: the page fills its own drag data. The notice
  // is still checked, and does nothing more.
  reg.on('media.drag', (_s, p: unknown) => {
    void allowed(p).catch(() => undefined);
  });
  return files;
}
