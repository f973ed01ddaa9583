/**
 * The merge's reads served by a reading worker over a message port. The copying worker's own
 * thread is busy muxing, and a file answer read on that thread only moves while it waits; on a
 * thread of its own the answer keeps streaming ahead, so a read mostly finds its bytes there.
 */

/** Copying worker to reading worker. `file` names one open input, so two inputs of one path stay apart. */
export type ToReader = { t: 'read'; id: number; file: number; path: string; start: number; end: number } | { t: 'close'; file: number };
/** Reading worker to copying worker: the bytes (moved, not copied) or the failure's message. */
export type FromReader = { t: 'data'; id: number; bytes: Uint8Array } | { t: 'fail'; id: number; message: string };

interface Port {
  postMessage(m: ToReader): void;
  onmessage: ((e: MessageEvent<FromReader>) => void) | null;
}

/** The copying worker's end: byte ranges of a file, read by the other worker. */
export class PortReads {
  private nextId = 1;
  private nextFile = 1;
  private readonly waiting = new Map<number, { resolve: (b: Uint8Array) => void; reject: (e: Error) => void }>();

  constructor(private readonly port: Port) {
    port.onmessage = (e) => {
      const m = e.data;
      const w = this.waiting.get(m.id);
      if (!w) return;
      this.waiting.delete(m.id);
      if (m.t === 'data') w.resolve(m.bytes);
      else w.reject(new Error(m.message));
    };
  }

  /** A reader of one file: `read(start, end)` and `close()`. */
  open(path: string): { read(start: number, end: number): Promise<Uint8Array>; close(): void } {
    const file = this.nextFile++;
    return {
      read: (start, end) =>
        new Promise<Uint8Array>((resolve, reject) => {
          const id = this.nextId++;
          this.waiting.set(id, { resolve, reject });
          this.port.postMessage({ t: 'read', id, file, path, start, end });
        }),
      close: () => this.port.postMessage({ t: 'close', file }),
    };
  }
}
