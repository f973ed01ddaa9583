/**
 * Recording and instant clips through the platform's media recorder, for systems without a
 * usable encoder interface or when the user picks the compatibility engine: `DiskRecorder`
 * appends one-second slices to a host file, `ReplayBuffer` keeps overlapping recorders so the
 * oldest always holds a playable file of the last moments.
 */
import { Emitter, type Disposable } from '../../../src/common/events.js';
import { hostMessage } from './host-message.js';
import { PAGE_CLOCK, type PageClock, type RecFiles, type RecordingResult } from './types.js';

/**
 * `mimes` is in order of preference: the first type the system supports is the one used.
 */
export interface FormatRow {
  id: string;
  label: string;
  ext: string;
  mimes: readonly string[];
}

/**
 * Row order matters too: `resolveFormat` falls back to the first supported row when the requested
 * one is unknown or unsupported.
 */
export const FORMATS: readonly FormatRow[] = Object.freeze([
  {
    id: 'mp4',
    label: 'MP4 · H.264 (önerilen)',
    ext: 'mp4',
    mimes: [
      'video/mp4;codecs=avc1,mp4a.40.2',
      'video/mp4;codecs=avc1.640033,mp4a.40.2',
      'video/mp4;codecs=avc1.4d0033,mp4a.40.2',
      'video/mp4;codecs=avc1,opus',
      'video/mp4',
    ],
  },
  { id: 'webm-h264', label: 'WebM · H.264 + Opus', ext: 'webm', mimes: ['video/webm;codecs=h264,opus', 'video/webm;codecs=avc1,opus'] },
  { id: 'webm-vp9', label: 'WebM · VP9 + Opus (küçük dosya)', ext: 'webm', mimes: ['video/webm;codecs=vp9,opus'] },
  { id: 'webm-vp8', label: 'WebM · VP8 + Opus (uyumlu)', ext: 'webm', mimes: ['video/webm;codecs=vp8,opus', 'video/webm'] },
]);

export interface SupportedFormat extends FormatRow {
  mime: string;
}

const NOT_SUPPORTED = 'Bu sistemde video kaydı desteklenmiyor.';
const QUEUE_FULL = 'Disk yazma kuyruğu doldu';
const SLICE_MS = 1000;
const MAX_PENDING_BYTES = 32 * 1024 * 1024;
const REPLAY_AUDIO_BPS = 160_000;
const REPLAY_TICK_MS = 500;
const DEFAULT_REPLAY_BYTES = 256 * 1024 * 1024;

function isSupported(mime: string): boolean {
  try {
    return typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(mime);
  } catch {
    return false;
  }
}

/**
 * Names the audio codec actually chosen: with an `mp4a` type, `MP4 · H.264 (önerilen)` becomes
 * `MP4 · H.264 + AAC (önerilen)`. Labels that already contain a plus, and types that name no audio
 * codec, stay as they are.
 */
function completeLabel(label: string, mime: string): string {
  const codec = /mp4a/i.test(mime) ? 'AAC' : /opus/i.test(mime) ? 'Opus' : '';
  if (!codec || label.includes('+')) return label;
  const at = label.indexOf(' (');
  return at < 0 ? `${label} + ${codec}` : `${label.slice(0, at)} + ${codec}${label.slice(at)}`;
}

/** The formats this system records, in table order, each with its first supported type. */
export function supportedFormats(): SupportedFormat[] {
  const out: SupportedFormat[] = [];
  for (const row of FORMATS) {
    const mime = row.mimes.find(isSupported);
    if (mime) out.push({ ...row, mime, label: completeLabel(row.label, mime) });
  }
  return out;
}

/** The format to record with; without audio, its type without the audio codec when supported. */
export function resolveFormat(id: string, hasAudio: boolean): SupportedFormat {
  const all = supportedFormats();
  const f = all.find((x) => x.id === id) ?? all[0];
  if (!f) throw new Error(NOT_SUPPORTED);
  if (hasAudio) return f;
  // For example `video/mp4;codecs=avc1,mp4a.40.2` becomes `video/mp4;codecs=avc1`. A type without
  // an audio codec is unchanged, and the full type stays when the short one is unsupported.
  const bare = f.mime.replace(/,(?:mp4a[.\d]*|opus)/i, '');
  return bare !== f.mime && isSupported(bare) ? { ...f, mime: bare } : f;
}

export interface DiskRecorderStart {
  videoTrack: MediaStreamTrack;
  audioTrack?: MediaStreamTrack | null;
  format: string;
  videoMbps: number;
  audioKbps: number;
  prefix?: string;
}

/**
 * One recording at a time: `start` opens the file, `_onSlice` queues each slice on `_chain`, and
 * `_end` waits for the queue and closes the file. `stop` returns the result to its caller; a
 * recorder that stops by itself reports it through the `ended` event instead.
 */
export class DiskRecorder implements Disposable {
  readonly events = new Emitter<{ ended: RecordingResult }>();
  active = false;
  id: number | null = null;
  path: string | null = null;
  /**
   * Bytes already written; `pendingBytes` counts those received from the recorder but still
   * waiting for the disk.
   */
  bytes = 0;
  pendingBytes = 0;
  error: string | null = null;
  format: SupportedFormat | null = null;
  private _rec: MediaRecorder | null = null;
  private _startMs = 0;
  /**
   * Runs the writes one after another. Reading a blob is asynchronous, so without the chain a
   * small slice could overtake a larger earlier one.
   */
  private _chain: Promise<void> = Promise.resolve();
  private _userStop = false;
  private _stopped: Promise<void> = Promise.resolve();
  private _finish: Promise<RecordingResult> | null = null;
  /** The last recording's result. */
  result: RecordingResult | null = null;

  constructor(private readonly files: RecFiles, private readonly clock: PageClock = PAGE_CLOCK) {}

  get elapsed(): number {
    return this.active ? (this.clock.now() - this._startMs) / 1000 : 0;
  }

  async start(o: DiskRecorderStart): Promise<{ path: string; mime: string }> {
    const format = resolveFormat(o.format, Boolean(o.audioTrack));
    const stream = new MediaStream([o.videoTrack, ...(o.audioTrack ? [o.audioTrack] : [])]);
    const rec = new MediaRecorder(stream, {
      mimeType: format.mime,
      videoBitsPerSecond: Math.round(o.videoMbps * 1_000_000),
      audioBitsPerSecond: Math.round(o.audioKbps * 1000),
    });
    // Opened only after the recorder was built, so a format or option it rejects throws before a
    // file exists.
    const file = await this.files.open({ ext: format.ext, prefix: o.prefix ?? 'Zelto' });
    this.id = file.id;
    this.path = file.path;
    this.bytes = 0;
    this.pendingBytes = 0;
    this.error = null;
    this._userStop = false;
    this._finish = null;
    this.result = null;
    this._chain = Promise.resolve();
    this.format = format;
    this._rec = rec;
    this._startMs = this.clock.now();
    this.active = true;
    // The slice handler keeps its own id, so its data goes to this recording's file whatever
    // `this.id` holds later.
    const id = file.id;
    rec.ondataavailable = (e) => this._onSlice(id, e.data);
    rec.onerror = (e) => this._fail((e as ErrorEvent).error?.message || 'Kodlayıcı hatası');
    this._stopped = new Promise<void>((resolve) => {
      rec.onstop = () => {
        resolve();
        // Without a user stop, the recorder ended by itself, for instance because its track ended
        // or `_fail` stopped it, and the file still has to be closed.
        if (!this._userStop) void this._end(true);
      };
    });
    try {
      rec.start(SLICE_MS);
    } catch (err) {
      this.active = false;
      await this.files.close(id, { discard: true }).catch(() => null);
      throw err;
    }
    return { path: file.path, mime: format.mime };
  }

  async stop(): Promise<RecordingResult | null> {
    if (!this.active) return null;
    // Must be set before the recorder stops, or `onstop` would report the end as unexpected.
    this._userStop = true;
    if (this._rec && this._rec.state !== 'inactive') this._rec.stop();
    // The recorder delivers its last slice before the stop event, so after this wait that slice is
    // already on `_chain`.
    await this._stopped;
    return this._end(false);
  }

  dispose(): void {
    void this.stop();
  }

  private _onSlice(id: number, blob: Blob): void {
    // After an error later slices are dropped, so the file ends at the failure instead of
    // continuing past a gap.
    if (!blob.size || this.error) return;
    // Bounds the memory held when the disk is slower than the encoder: with 30 MiB waiting, a 3
    // MiB slice passes the 32 MiB limit and ends the recording.
    if (this.pendingBytes + blob.size > MAX_PENDING_BYTES) {
      this._fail(QUEUE_FULL);
      return;
    }
    this.pendingBytes += blob.size;
    this._chain = this._chain.then(async () => {
      try {
        // Checked again because a write ahead in the queue may have failed since this slice was
        // added. Errors are caught here, so the chain itself does not reject and `_end` can wait
        // for it.
        if (this.error) return;
        await this.files.chunk(id, new Uint8Array(await blob.arrayBuffer()));
        this.bytes += blob.size;
      } catch (err) {
        this._fail(hostMessage(err));
      } finally {
        this.pendingBytes -= blob.size;
      }
    });
  }

  private _fail(message: string): void {
    // The first error is kept as the cause. Stopping the recorder leads to `onstop`, which
    // finishes the file.
    if (this.error) return;
    this.error = message;
    if (this._rec && this._rec.state !== 'inactive') this._rec.stop();
  }

  private _end(unexpected: boolean): Promise<RecordingResult> {
    // Later calls get the same promise, so the file is closed once and `ended` fires at most once
    // per recording, even when a stop and a failure meet.
    if (this._finish) return this._finish;
    this._finish = (async () => {
      this.active = false;
      // Every queued write must settle before the file is closed.
      await this._chain;
      const closed = this.id !== null ? await this.files.close(this.id).catch((e) => ({ path: null, size: 0, error: hostMessage(e) })) : null;
      const result: RecordingResult = {
        path: closed?.path ?? null,
        size: closed?.size ?? 0,
        error: this.error ?? closed?.error ?? null,
        duration: (this.clock.now() - this._startMs) / 1000,
        unexpected,
      };
      this.result = result;
      if (unexpected) this.events.emit('ended', result);
      return result;
    })();
    return this._finish;
  }
}

/**
 * `dropped` marks a recorder whose data is no longer wanted, `keep` one that is being saved;
 * `stopped` resolves at its stop event, after the last slice.
 */
interface BufferRecorder {
  rec: MediaRecorder;
  slices: Blob[];
  startMs: number;
  keep: boolean;
  dropped: boolean;
  stopped: Promise<void>;
}

export interface ReplayBufferStart {
  videoTrack: MediaStreamTrack;
  audioTrack?: MediaStreamTrack | null;
  format: string;
  videoMbps: number;
  seconds: number;
  maxBytes?: number;
}

export interface TimerHost {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const PAGE_TIMERS: TimerHost = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/**
 * Slices from a media recorder are playable only together from the first one on, so the start of a
 * running recording cannot be cut off. Instead a new recorder begins every `seconds`, and whole
 * recorders are discarded once they are too old. `_recs` is ordered by start, oldest first.
 */
export class ReplayBuffer implements Disposable {
  running = false;
  format: SupportedFormat | null = null;
  private _recs: BufferRecorder[] = [];
  private _cfg: ReplayBufferStart | null = null;
  private _timer: unknown = null;

  constructor(private readonly clock: PageClock = PAGE_CLOCK, private readonly timers: TimerHost = PAGE_TIMERS) {}

  get bufferedSeconds(): number {
    if (!this.running || !this._recs.length) return 0;
    return (this.clock.now() - this._recs[0].startMs) / 1000;
  }

  start(cfg: ReplayBufferStart): void {
    // A second start ends the previous recorders and timer first, so two sets never run side by
    // side.
    this.stop();
    this._cfg = cfg;
    this.format = resolveFormat(cfg.format, Boolean(cfg.audioTrack));
    this.running = true;
    this._spawn();
    this._timer = this.timers.setInterval(() => this._tick(), REPLAY_TICK_MS);
  }

  /** The oldest recorder's whole file, or null. */
  async save(): Promise<{ blob: Blob; ext: string; seconds: number } | null> {
    if (!this.running || !this._recs.length) return null;
    // Taking the entry out of `_recs` keeps `_tick`, `_trim` and `stop` from clearing its slices
    // while the last one is still on its way.
    const r = this._recs.shift()!;
    r.keep = true;
    const seconds = (this.clock.now() - r.startMs) / 1000;
    if (r.rec.state !== 'inactive') r.rec.stop();
    await r.stopped;
    // If the saved recorder was the only one, buffering restarts here at once rather than at the
    // next tick.
    if (!this._recs.length) this._spawn();
    const format = this.format!;
    // The blob type drops the codec part: `video/mp4;codecs=avc1` becomes `video/mp4`.
    return { blob: new Blob(r.slices, { type: format.mime.split(';')[0] }), ext: format.ext, seconds };
  }

  stop(): void {
    this.running = false;
    if (this._timer !== null) this.timers.clearInterval(this._timer);
    this._timer = null;
    for (const r of this._recs) this._retire(r);
    this._recs = [];
  }

  dispose(): void {
    this.stop();
  }

  private _spawn(): void {
    const cfg = this._cfg!;
    // With an ended track or a recorder that fails to start, nothing is added to `_recs`; while
    // the buffer runs, the next tick tries again.
    if (cfg.videoTrack.readyState !== 'live') return;
    const stream = new MediaStream([cfg.videoTrack, ...(cfg.audioTrack ? [cfg.audioTrack] : [])]);
    let rec: MediaRecorder;
    try {
      rec = new MediaRecorder(stream, {
        mimeType: this.format!.mime,
        videoBitsPerSecond: Math.round(cfg.videoMbps * 1_000_000),
        audioBitsPerSecond: REPLAY_AUDIO_BPS,
      });
    } catch {
      return;
    }
    const entry: BufferRecorder = { rec, slices: [], startMs: this.clock.now(), keep: false, dropped: false, stopped: Promise.resolve() };
    entry.stopped = new Promise<void>((resolve) => {
      rec.onstop = () => resolve();
    });
    rec.onerror = () => {};
    rec.ondataavailable = (e) => {
      // Stopping a retired recorder still delivers a last slice, which must not fill its emptied
      // list again.
      if (!e.data.size || entry.dropped) return;
      entry.slices.push(e.data);
      this._trim(cfg.maxBytes ?? DEFAULT_REPLAY_BYTES);
    };
    try {
      rec.start(SLICE_MS);
    } catch {
      return;
    }
    this._recs.push(entry);
  }

  private _trim(maxBytes: number): void {
    const size = () => this._recs.reduce((n, r) => n + r.slices.reduce((m, s) => m + s.size, 0), 0);
    // The limit covers all recorders together and the oldest goes first: 200 and 60 MiB exceed
    // 256, so the first is dropped and 60 remain. Even the only recorder can go, and a later tick
    // then starts a new one.
    while (this._recs.length && size() > maxBytes) this._retire(this._recs.shift()!);
  }

  private _retire(r: BufferRecorder): void {
    // Set before the stop so the final slice is ignored; emptying `slices` releases the memory at
    // once.
    r.dropped = true;
    r.slices = [];
    try {
      if (r.rec.state !== 'inactive') r.rec.stop();
    } catch {
      // Already stopped.
    }
  }

  private _tick(): void {
    if (!this.running) return;
    const n = this._cfg!.seconds * 1000;
    const now = this.clock.now();
    const newest = this._recs[this._recs.length - 1];
    // With `seconds` at 30, recorders start at about 0, 30 and 60 s. The first is retired just
    // after 60 s, when the second is 30 s old, so once filled the oldest covers roughly 30 to 60
    // s.
    if (!newest || now - newest.startMs >= n) this._spawn();
    // Iterates over a copy because the loop removes entries from `_recs`. The length test leaves
    // the last recorder in place however old it is, so there is still something to save when no
    // new one could start.
    for (const r of [...this._recs]) {
      if (this._recs.length > 1 && !r.keep && now - r.startMs > 2 * n) {
        this._recs.splice(this._recs.indexOf(r), 1);
        this._retire(r);
      }
    }
  }
}
