/**
 * A reader of a camera track's frames, or a sound track's audio data, that does not lose them
 * while the page is busy: the frame pump worker reads them as they come and the page takes them
 * from its queue. Where the worker cannot start, they are read on the page as before.
 */
import { PUMP_AUDIO_IN_FLIGHT, PUMP_FRAMES_IN_FLIGHT, type FromPump, type Pumped, type ToPump } from './frame-pump-worker.js';
import { discardPrimed, primeStream } from './stream-primer.js';

/** Served beside the pages by the pages build. */
const WORKER_FILE = 'frame-pump-worker.js';
/** How long a cancel waits for the worker to let go of the track's stream. */
const CANCEL_WAIT_MS = 500;
/**
 * How long a worker late to end is kept after that: ending it drops the frames it has already
 * posted, unclosed, so it is ended at its own end message unless it never comes.
 */
const LATE_END_MS = 10_000;

export interface PumpedReader<T extends Pumped> {
  read(): Promise<ReadableStreamReadResult<T>>;
  cancel(): Promise<void>;
  /** Items the pump had to close because the page had not taken the ones before. */
  readonly dropped: number;
}

export type FrameReader = PumpedReader<VideoFrame>;
export type AudioReader = PumpedReader<AudioData>;

interface ProcessorCtor {
  new <T extends Pumped = VideoFrame>(init: { track: MediaStreamTrack }): { readable: ReadableStream<T> };
}

/** Reads `track`'s frames, through the pump worker where one starts. */
export function openFrameReader(track: MediaStreamTrack, Processor: ProcessorCtor): FrameReader {
  return openPumped<VideoFrame>(track, Processor, PUMP_FRAMES_IN_FLIGHT);
}

/** Reads a sound track's audio data, through the pump worker where one starts. */
export function openAudioReader(track: MediaStreamTrack, Processor: ProcessorCtor): AudioReader {
  return openPumped<AudioData>(track, Processor, PUMP_AUDIO_IN_FLIGHT);
}

/**
 * The processor's stream is made only when the worker is there to take it, and is primed before
 * it goes over (`primeStream`): a frame the page's side made for it while it crossed would be
 * dropped unclosed.
 */
function openPumped<T extends Pumped>(track: MediaStreamTrack, Processor: ProcessorCtor, limit: number): PumpedReader<T> {
  const makeStream = () => new Processor<T>({ track }).readable;
  // The processor's answer to an ended track reaches the caller at once.
  if (track.readyState === 'ended') return pageReader(makeStream());
  let worker: Worker | null = null;
  try {
    if (typeof Worker === 'function' && typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) {
      worker = new Worker(new URL(WORKER_FILE, location.href), { type: 'module' });
    }
  } catch {
    worker = null;
  }
  return worker ? new PumpReader<T>(worker, () => (track.readyState === 'ended' ? null : makeStream()), limit) : pageReader(makeStream());
}

function pageReader<T extends Pumped>(readable: ReadableStream<T>): PumpedReader<T> {
  const r = readable.getReader();
  return { read: () => r.read(), cancel: () => r.cancel(), dropped: 0 };
}

class PumpReader<T extends Pumped> implements PumpedReader<T> {
  dropped = 0;
  private readonly queue: T[] = [];
  private waiting: { resolve(v: ReadableStreamReadResult<T>): void; reject(e: unknown): void } | null = null;
  private ended = false;
  private failure: Error | null = null;
  /** Set when the worker could not start: the frames are read here. */
  private local: ReadableStreamDefaultReader<T> | null = null;
  /** Whether the stream went to the worker: until then a cancel has nothing to wait for. */
  private handedOver = false;
  /** While the stream is primed for the worker: a worker failing meanwhile leaves it to the page. */
  private priming = false;
  private cancelled = false;
  private onEnd: (() => void) | null = null;
  private lateEnd: ReturnType<typeof setTimeout> | null = null;
  private workerEnded = false;

  constructor(
    private readonly worker: Worker,
    /** The processor's stream; null once the track has ended. */
    private readonly open: () => ReadableStream<T> | null,
    private readonly limit: number,
  ) {
    worker.onmessage = (e: MessageEvent<FromPump>) => this.onMessage(e.data);
    worker.onerror = (e) => {
      e.preventDefault();
      this.fallBack();
    };
  }

  read(): Promise<ReadableStreamReadResult<T>> {
    if (this.local) return this.local.read();
    const frame = this.queue.shift();
    if (frame) {
      this.post({ t: 'took' });
      return Promise.resolve({ done: false, value: frame });
    }
    if (this.failure) return Promise.reject(this.failure);
    if (this.ended) return Promise.resolve({ done: true, value: undefined });
    return new Promise((resolve, reject) => (this.waiting = { resolve, reject }));
  }

  async cancel(): Promise<void> {
    this.cancelled = true;
    if (this.local) await this.local.cancel().catch(() => undefined);
    if (!this.ended && this.handedOver) {
      // The worker holds the track's stream: it cancels it and says so, or is ended after a while.
      this.post({ t: 'cancel' });
      await new Promise<void>((resolve) => {
        this.onEnd = resolve;
        setTimeout(resolve, CANCEL_WAIT_MS);
      });
    }
    this.finish();
  }

  private post(m: ToPump, transfer: Transferable[] = []): void {
    if (!this.ended) this.worker.postMessage(m, transfer);
  }

  private onMessage(m: FromPump): void {
    if (m.t === 'ready') {
      void this.handOver();
    } else if (m.t === 'frame') {
      if (this.ended) {
        m.frame.close();
        return;
      }
      const item = m.frame as T;
      const w = this.waiting;
      this.waiting = null;
      if (w) {
        this.post({ t: 'took' });
        w.resolve({ done: false, value: item });
      } else this.queue.push(item);
    } else if (m.t === 'dropped') {
      this.dropped++;
    } else if (m.t === 'end') {
      this.endWorker();
      this.finish();
    } else if (m.t === 'error') {
      this.fail(new Error(m.message));
    }
  }

  private async handOver(): Promise<void> {
    if (this.cancelled || this.ended || this.handedOver || this.priming) return;
    const readable = this.openStream();
    if (!readable) return;
    this.priming = true;
    const primed = await primeStream(readable, () => (this.ended ? null : this.open()));
    this.priming = false;
    if (this.cancelled || this.ended) return discardPrimed(readable, primed);
    // The worker failed while the stream was primed: the page reads it, its waiting frame first.
    if (this.workerEnded) return this.readHere(readable);
    this.handedOver = true;
    this.worker.postMessage({ t: 'start', readable: readable as ReadableStream<Pumped>, limit: this.limit } satisfies ToPump, [readable as unknown as Transferable]);
  }

  /** The processor's stream; else the reader ends, as at the track's end, or with the processor's error. */
  private openStream(): ReadableStream<T> | null {
    let readable: ReadableStream<T> | null;
    try {
      readable = this.open();
    } catch (err) {
      this.fail(err);
      return null;
    }
    // The track ended meanwhile: the worker, never given a stream, ends with the reader.
    if (!readable) this.finish();
    return readable;
  }

  private fail(err: unknown): void {
    this.failure = err instanceof Error ? err : new Error(String(err));
    this.endWorker();
    this.finish();
  }

  /** The worker did not load: the page reads the frames itself. */
  private fallBack(): void {
    this.endWorker();
    if (this.handedOver || this.cancelled || this.ended) return this.finish();
    if (this.priming) return;
    const readable = this.openStream();
    if (readable) this.readHere(readable);
  }

  private readHere(readable: ReadableStream<T>): void {
    this.local = readable.getReader();
    const w = this.waiting;
    this.waiting = null;
    if (w) this.local.read().then(w.resolve, w.reject);
  }

  private endWorker(): void {
    if (this.lateEnd) clearTimeout(this.lateEnd);
    this.lateEnd = null;
    this.workerEnded = true;
    this.worker.terminate();
  }

  /** No more reads are served; frames still arriving are closed until the worker ends. */
  private finish(): void {
    this.onEnd?.();
    this.onEnd = null;
    if (this.ended) return;
    this.ended = true;
    // A worker never given the stream has nothing in transit.
    if (!this.workerEnded && !this.handedOver) this.endWorker();
    if (!this.workerEnded) this.lateEnd ??= setTimeout(() => this.endWorker(), LATE_END_MS);
    for (const f of this.queue.splice(0)) f.close();
    const w = this.waiting;
    this.waiting = null;
    if (!w) return;
    if (this.failure) w.reject(this.failure);
    else w.resolve({ done: true, value: undefined });
  }
}
