/**
 * `media.stat` and `media.read`: pages read recordings in byte ranges, only inside the allowed
 * folders (real paths, symlinks resolved); anything else is refused with "Yasak".
 */
import fsp from 'node:fs/promises';
import type { Access } from '../../src/main/access.js';
import type { ReadHandles } from '../../src/main/media/read-handles.js';
import type { HandlerRegistry } from './registry.js';

export interface MediaReadDeps {
  access: Pick<Access, 'checkMedia'>;
  handles: ReadHandles;
}

export function registerMediaRead(reg: HandlerRegistry, d: MediaReadDeps): void {
  async function allowed(p: unknown): Promise<string> {
    const c = await d.access.checkMedia(p);
    if (c.ok) return c.real;
    if (c.status === 404) {
      // The file system's own error for a missing file.
      await fsp.stat(String(p));
    }
    throw new Error('Yasak');
  }
  reg.handle('media.stat', async (_s, p: unknown) => {
    const st = await fsp.stat(await allowed(p));
    return { size: st.size, mtime: st.mtimeMs };
  });
  reg.handle('media.read', async (_s, p: unknown, start: unknown, end: unknown) => d.handles.read(await allowed(p), start, end));
}
