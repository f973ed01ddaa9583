/**
 * Reads byte ranges of one file through the host's file route. Separate range requests on the
 * loopback answer far slower than one long answer read without pause, and a fragmented MP4's
 * reader jumps a little back and forth while it walks the file front to back; so an answer is
 * asked open to the end of the file and read ahead within a budget, and the bytes just behind
 * the reads stay at hand. A read served from that window costs no request; only a read far
 * from it starts a new answer.
 */
import { fileUrl } from '../util.js';

/**
 * Bytes received ahead of the furthest read, per answer: as many as were read from it so far,
 * within these bounds, so a look at a file's head or tail costs little.
 */
const AHEAD_MIN = 1 << 20;
const AHEAD_MAX = 16 << 20;
/** Bytes kept behind the furthest read, per answer. */
const BEHIND_BYTES = 16 << 20;
/** Open answers kept per file: the format reader also looks at the file's end. */
const ANSWERS_MAX = 2;

interface Piece {
  pos: number;
  bytes: Uint8Array;
}

class Answer {
  private readonly pieces: Piece[] = [];
  /** First byte held. */
  lo: number;
  /** One past the last byte received. */
  hi: number;
  /** One past the furthest byte asked for. */
  private wanted: number;
  private readonly start: number;
  private ended = false;
  private failure: unknown = null;
  private cancelled = false;
  private wake: (() => void) | null = null;
  private room: (() => void) | null = null;

  constructor(
    private readonly reader: ReadableStreamDefaultReader<Uint8Array>,
    start: number,
  ) {
    this.lo = this.hi = this.wanted = this.start = start;
    void this.pump();
  }

  /** Whether a read starting at `start` is served here without a new request. */
  covers(start: number): boolean {
    return !this.cancelled && !this.failure && start >= this.lo && start <= this.hi + AHEAD_MAX;
  }

  private get ahead(): number {
    return Math.min(AHEAD_MAX, Math.max(AHEAD_MIN, this.wanted - this.start));
  }

  private async pump(): Promise<void> {
    try {
      for (;;) {
        while (!this.cancelled && this.hi - this.wanted >= this.ahead) await new Promise<void>((r) => (this.room = r));
        if (this.cancelled) break;
        const next = await this.reader.read();
        if (next.done || this.cancelled) break;
        this.pieces.push({ pos: this.hi, bytes: next.value });
        this.hi += next.value.byteLength;
        this.notify();
      }
    } catch (err) {
      this.failure = err;
    }
    this.ended = true;
    this.notify();
  }

  private notify(): void {
    const w = this.wake;
    this.wake = null;
    w?.();
  }

  /** Fills `out` with the bytes from `start` on; `covers(start)` holds. */
  async fill(start: number, out: Uint8Array): Promise<void> {
    const end = start + out.byteLength;
    if (end > this.wanted) {
      this.wanted = end;
      const r = this.room;
      this.room = null;
      r?.();
    }
    while (this.hi < end) {
      if (this.failure) throw this.failure;
      if (this.ended) throw new Error('Dosya beklenenden kısa');
      await new Promise<void>((r) => (this.wake = r));
    }
    for (const p of this.pieces) {
      const pEnd = p.pos + p.bytes.byteLength;
      if (pEnd <= start) continue;
      if (p.pos >= end) break;
      const from = Math.max(start, p.pos);
      const to = Math.min(end, pEnd);
      out.set(p.bytes.subarray(from - p.pos, to - p.pos), from - start);
    }
    // Bytes far enough behind the reads are let go.
    while (this.pieces.length > 1 && this.pieces[0]!.pos + this.pieces[0]!.bytes.byteLength < this.wanted - BEHIND_BYTES) {
      this.pieces.shift();
    }
    this.lo = this.pieces[0]?.pos ?? this.hi;
  }

  cancel(): void {
    this.cancelled = true;
    this.pieces.length = 0;
    this.room?.();
    this.notify();
    void this.reader.cancel().catch(() => undefined);
  }
}

export class FileRouteReader {
  private readonly answers: Answer[] = [];
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(private readonly path: string) {}

  /** The bytes [start, end) of the file; reads run one at a time in the order asked. */
  read(start: number, end: number): Promise<Uint8Array> {
    const job = this.queue.then(() => this.readNow(start, end));
    this.queue = job.catch(() => undefined);
    return job;
  }

  /** Cancels every open answer; later reads fail. */
  dispose(): void {
    this.closed = true;
    for (const a of this.answers.splice(0)) a.cancel();
  }

  private async readNow(start: number, end: number): Promise<Uint8Array> {
    if (this.closed) throw new Error('Dosya okuyucu kapandı');
    const out = new Uint8Array(end - start);
    if (out.byteLength === 0) return out;
    const a = this.answerFor(start) ?? (await this.open(start));
    try {
      await a.fill(start, out);
      return out;
    } catch (err) {
      this.drop(a);
      throw err;
    }
  }

  private answerFor(start: number): Answer | null {
    const i = this.answers.findIndex((a) => a.covers(start));
    if (i < 0) return null;
    const [a] = this.answers.splice(i, 1);
    this.answers.unshift(a!);
    return a!;
  }

  private async open(start: number): Promise<Answer> {
    const res = await fetch(fileUrl(this.path), { headers: { Range: `bytes=${start}-` }, cache: 'no-store' });
    if (res.status === 403) throw new Error('Yasak');
    if (res.status !== 206 || !res.body) {
      await res.body?.cancel().catch(() => undefined);
      throw new Error(`Dosya okunamadı (${res.status})`);
    }
    if (this.closed) {
      await res.body.cancel().catch(() => undefined);
      throw new Error('Dosya okuyucu kapandı');
    }
    const a = new Answer(res.body.getReader(), start);
    this.answers.unshift(a);
    while (this.answers.length > ANSWERS_MAX) this.drop(this.answers[this.answers.length - 1]!);
    return a;
  }

  private drop(a: Answer): void {
    const i = this.answers.indexOf(a);
    if (i >= 0) this.answers.splice(i, 1);
    a.cancel();
  }
}
