/*
 * Saves clips through the real recording handlers and store into a temporary folder, with only the
 * message channel between page and host replaced by direct calls. One test follows a large clip
 * through its chunks to the finished file; the other makes the first write fail and checks that
 * nothing stays behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAccess } from '../../../src/main/access.js';
import { registerRec } from '../../../main/ipc/rec.js';
import { HandlerTable, type Sender } from '../../../main/ipc/registry.js';
import { CLIP_CHUNK_BYTES, saveClipFile } from '../../../renderer/modules/recording/clip-file.js';
import type { RecFiles } from '../../../renderer/modules/recording/types.js';
import { RecordingStore } from '../../../src/main/recording-store.js';

const main: Sender = { kind: 'main', windowId: 1, pageId: 1 };
let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-clip-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** The page's `zelto.rec` over the real recording family, counting the writes. */
function filesOver(store: RecordingStore): { files: RecFiles; writes: number[] } {
  const table = new HandlerTable();
  const access = createAccess({ userData: path.join(dir, 'user'), getSetting: (p) => (p === 'record.dir' ? path.join(dir, 'videos') : undefined) });
  // Months count from 0, so 4 is May and the file name gets 2026-05-06_07-08-09.
  registerRec(table, { store, access, now: () => new Date(2026, 4, 6, 7, 8, 9) });
  const writes: number[] = [];
  // Promise<never> fits the return type of each method below, so none needs its own cast.
  const call = (op: string, ...a: unknown[]) => table.invoke(main, op, a) as Promise<never>;
  return {
    writes,
    files: {
      open: (o) => call('rec.open', o),
      write: (id, pos, bytes) => {
        // Counted before the call, so a refused write is counted as well.
        writes.push(bytes.byteLength);
        // Offset and length matter: a chunk may be a view into the whole clip, and its buffer
        // alone would send all of it.
        return call('rec.write', id, pos, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      },
      chunk: (id, bytes) => call('rec.chunk', id, bytes),
      close: (id, o) => call('rec.close', id, o),
    },
  };
}

describe('saveClipFile', () => {
  it('writes a clip larger than one message in chunks into a new named file', async () => {
    const store = new RecordingStore({ onError() {} });
    const { files, writes } = filesOver(store);
    // The pattern repeats every 251 bytes, so chunks written in the wrong place would show up in
    // the comparison below.
    const data = new Uint8Array(2 * CLIP_CHUNK_BYTES + 1000).map((_, i) => i % 251);
    const saved = await saveClipFile(files, { data, ext: 'mp4', seconds: 30 }, 'Klip');
    expect(saved).toEqual({ path: path.join(dir, 'videos', 'Klip_2026-05-06_07-08-09.mp4'), size: data.byteLength });
    expect(writes).toEqual([CLIP_CHUNK_BYTES, CLIP_CHUNK_BYTES, 1000]);
    expect(fs.readFileSync(saved.path).equals(Buffer.from(data.buffer))).toBe(true);
    expect(store.anyOpen).toBe(false);
  });

  it('leaves no file behind when a write fails, and rejects with the host text', async () => {
    // The limit is one byte less than a chunk, so the very first write is refused.
    const store = new RecordingStore({ onError() {}, maxBytes: CLIP_CHUNK_BYTES - 1 });
    const { files } = filesOver(store);
    await expect(saveClipFile(files, { data: new Uint8Array(CLIP_CHUNK_BYTES), ext: 'mp4', seconds: 5 }, 'Klip')).rejects.toThrow(
      /^Disk yazma kuyruğu doldu\. Kayıt güvenle durduruluyor\.$/,
    );
    // The folder itself must exist, or readdirSync would throw; only the file opened in it is
    // gone.
    expect(fs.readdirSync(path.join(dir, 'videos'))).toEqual([]);
    expect(store.anyOpen).toBe(false);
  });
});
