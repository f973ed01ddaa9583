/**
 * Writes a clip to a new file in the recordings folder through the recording file operations,
 * in chunks: one bridge message is capped far below a long clip's size.
 */
import { hostMessage } from './host-message.js';
import type { ClipResult, RecFiles } from './types.js';

export const CLIP_CHUNK_BYTES = 4 * 1024 * 1024;

export interface SavedFile {
  path: string;
  size: number;
}

/** `<prefix>_<stamp>.<ext>` with its clip bytes; a failed write leaves no file behind. */
export async function saveClipFile(files: RecFiles, clip: ClipResult, prefix: string): Promise<SavedFile> {
  const { id } = await files.open({ ext: clip.ext, prefix });
  try {
    for (let at = 0; at < clip.data.byteLength; at += CLIP_CHUNK_BYTES) {
      await files.write(id, at, clip.data.subarray(at, Math.min(at + CLIP_CHUNK_BYTES, clip.data.byteLength)));
    }
  } catch (err) {
    await files.close(id, { discard: true }).catch(() => null);
    throw new Error(hostMessage(err));
  }
  const closed = await files.close(id);
  if (!closed?.path) throw new Error(closed?.error ?? 'Klip kaydedilemedi');
  if (closed.error) throw new Error(closed.error);
  return { path: closed.path, size: closed.size };
}
