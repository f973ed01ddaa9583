// Bulk bytes from one reused buffer, over the bridge and over the upload route.
import { uploadRecWrite } from '../../../renderer/modules/recording/rec-upload.js';

interface Rec {
  open(o: { ext: string; prefix: string }): Promise<{ id: number; path: string; writeKey: string }>;
  write(id: number, position: number, bytes: Uint8Array): Promise<unknown>;
  close(id: number, o?: { discard?: boolean }): Promise<{ size: number; error: unknown }>;
}

const SLOTS = 8;

/**
 * Writes `total` bytes as `piece`-sized writes from ONE buffer, refilled before every write
 * (its first four bytes the write's number, the rest a byte of that number), `inFlight` at
 * once, write i into slot i mod 8 of the file. A slot is written again only after the write
 * before it there finished, so the file ends holding the last write of each slot.
 */
async function sendReused(route: 'bridge' | 'upload', total: number, piece: number, inFlight: number): Promise<{ path: string; writes: number; size: number }> {
  const rec = (globalThis as unknown as { zelto: { rec: Rec } }).zelto.rec;
  const { id, path, writeKey } = await rec.open({ ext: 'mp4', prefix: `Toplu_${route}` });
  const buf = new Uint8Array(piece);
  const view = new DataView(buf.buffer);
  const count = Math.ceil(total / piece);
  let next = 0;
  const lane = async () => {
    while (next < count) {
      const i = next++;
      buf.fill(i & 255);
      view.setUint32(0, i, true);
      const position = (i % SLOTS) * piece;
      if (route === 'bridge') await rec.write(id, position, buf);
      else await uploadRecWrite({ id, key: writeKey }, position, buf);
    }
  };
  await Promise.all(Array.from({ length: inFlight }, lane));
  const closed = await rec.close(id);
  return { path, writes: count, size: closed.size };
}

Object.assign(globalThis, { bulk: { sendReused } });
