/**
 * Reads byte ranges of one file through the host's file route. A fragmented MP4's reader walks
 * the file front to back, jumping a little back and forth, and looks at its head and tail; so
 * the reads are served from runs of the file, each fed by a chain of bounded range requests kept
 * a little ahead of the furthest read, with the bytes just behind the reads still at hand. A read
 * served from a run costs no request; only a read far from every run starts a new one.
 *
 * The requests are bounded because Chromium takes in an answer's bytes whether or not the page
 * reads them: an answer asked open to the end of the file and left behind was read from the disk
 * and sent whole, several times the file's size over a merge.
 */
import { fileUrl } from '../kit/util.js';

/**
 * Bytes asked ahead of the furthest read, per run: as many as were read from it so far, within
 * these bounds, so a look at a file's head or tail costs little.
 */
const AHEAD_MIN = 512 << 10;
const AHEAD_MAX = 16 << 20;
/** Bounds of one request. */
const REQUEST_MIN = 1 << 20;
const REQUEST_MAX = 8 << 20;
/** Requests of one run under way at once: one read while the next is already arriving. */
const REQUESTS_IN_FLIGHT = 2;
/** Bytes kept behind the furthest read, per run. */
const BEHIND_BYTES = 16 << 20;
/** Runs kept per file: the format reader also looks at the file's end and reads two tracks. */
const RUNS_MAX = 4;

interface Piece {
  pos: number;
  bytes: Uint8Array;
}

/** The bytes of one range answer, from `pos` on. */
interface Answer {
  pos: number;
  bytes: Uint8Array;
  /** The file's size, from the answer's Content-Range. */
  size: number;
}

/** The page's `fetch`, or a stand-in that reaches the same route. */
export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * Asks the route for the bytes [from, to) of `path`; the answer may stop at the file's end. The
 * answer is taken whole as a Blob and then read out: in Chromium that is about twice as fast
 * as reading the same bytes from the answer's stream.
 */
async function ask(get: Fetch, path: string, from: number, to: number, signal?: AbortSignal): Promise<Answer> {
  const res = await get(fileUrl(path), { headers: { Range: `bytes=${from}-${to - 1}` }, cache: 'no-store', signal });
  if (res.status === 403) throw new Error('Yasak');
  const range = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(res.headers.get('Content-Range') ?? '');
  if (res.status !== 206 || !range || Number(range[1]) !== from) {
    await res.body?.cancel().catch(() => undefined);
    throw new Error(res.status === 416 ? 'Dosya beklenenden kısa' : `Dosya okunamadı (${res.status})`);
  }
  const bytes = new Uint8Array(await (await res.blob()).arrayBuffer());
  if (bytes.byteLength !== Number(range[2]) + 1 - from) throw new Error('Dosya beklenenden kısa');
  return { pos: from, bytes, size: Number(range[3]) };
}

class Run {
  private readonly pieces: Piece[] = [];
  /** First byte held. */
  lo: number;
  /** One past the last byte received. */
  hi: number;
  /** One past the furthest byte read. */
  private wanted: number;
  /** One past the last byte asked for. */
  private asked: number;
  private readonly start: number;
  private readonly size: number;
  /** Answers asked for, in file order. */
  private readonly queued: Promise<Answer>[] = [];
  private readonly abort = new AbortController();
  private ended = false;
  private failure: unknown = null;
  private cancelled = false;
  private wake: (() => void) | null = null;
  private room: (() => void) | null = null;

  constructor(
    private readonly get: Fetch,
    private readonly path: string,
    first: Answer,
  ) {
    this.lo = this.wanted = this.start = first.pos;
    this.hi = this.asked = first.pos + first.bytes.byteLength;
    this.size = first.size;
    this.pieces.push({ pos: first.pos, bytes: first.bytes });
    void this.pump();
  }

  /** Whether a read starting at `start` is served here without a new run. */
  covers(start: number): boolean {
    return !this.cancelled && !this.failure && start >= this.lo && start <= this.hi + AHEAD_MAX;
  }

  private get ahead(): number {
    return clamp(this.wanted - this.start, AHEAD_MIN, AHEAD_MAX);
  }

  /** Asks for the next bytes while fewer than the budget are asked beyond the furthest read. */
  private topUp(): void {
    while (!this.cancelled && this.asked < this.size && this.asked - this.wanted < this.ahead && this.queued.length < REQUESTS_IN_FLIGHT) {
      const from = this.asked;
      const to = Math.min(this.size, from + clamp(this.ahead, REQUEST_MIN, REQUEST_MAX));
      this.asked = to;
      const next = ask(this.get, this.path, from, to, this.abort.signal);
      // Its failure counts when its turn comes.
      next.catch(() => undefined);
      this.queued.push(next);
    }
    const r = this.room;
    this.room = null;
    r?.();
  }

  private async pump(): Promise<void> {
    try {
      this.topUp();
      while (!this.cancelled) {
        const next = this.queued[0];
        if (!next) {
          if (this.asked >= this.size) break;
          await new Promise<void>((r) => (this.room = r));
          continue;
        }
        const answer = await next;
        this.queued.shift();
        if (this.cancelled) break;
        this.pieces.push({ pos: answer.pos, bytes: answer.bytes });
        this.hi += answer.bytes.byteLength;
        this.notify();
        this.topUp();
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
      this.topUp();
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
    this.queued.length = 0;
    this.abort.abort();
    this.room?.();
    this.notify();
  }
}

export class FileRouteReader {
  private readonly runs: Run[] = [];
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  private readonly get: Fetch;

  constructor(
    private readonly path: string,
    opts: { fetch?: Fetch } = {},
  ) {
    this.get = opts.fetch ?? ((url, init) => fetch(url, init));
  }

  /** The bytes [start, end) of the file; reads run one at a time in the order asked. */
  read(start: number, end: number): Promise<Uint8Array> {
    const job = this.queue.then(() => this.readNow(start, end));
    this.queue = job.catch(() => undefined);
    return job;
  }

  /** Cancels every run; later reads fail. */
  dispose(): void {
    this.closed = true;
    for (const r of this.runs.splice(0)) r.cancel();
  }

  private async readNow(start: number, end: number): Promise<Uint8Array> {
    if (this.closed) throw new Error('Dosya okuyucu kapandı');
    const out = new Uint8Array(end - start);
    if (out.byteLength === 0) return out;
    const run = this.runFor(start) ?? (await this.open(start, end));
    try {
      await run.fill(start, out);
      return out;
    } catch (err) {
      this.drop(run);
      throw err;
    }
  }

  private runFor(start: number): Run | null {
    const i = this.runs.findIndex((r) => r.covers(start));
    if (i < 0) return null;
    const [r] = this.runs.splice(i, 1);
    this.runs.unshift(r!);
    return r!;
  }

  private async open(start: number, end: number): Promise<Run> {
    const first = await ask(this.get, this.path, start, Math.max(end, start + REQUEST_MIN));
    if (this.closed) throw new Error('Dosya okuyucu kapandı');
    const r = new Run(this.get, this.path, first);
    this.runs.unshift(r);
    while (this.runs.length > RUNS_MAX) this.drop(this.runs[this.runs.length - 1]!);
    return r;
  }

  private drop(r: Run): void {
    const i = this.runs.indexOf(r);
    if (i >= 0) this.runs.splice(i, 1);
    r.cancel();
  }
}
