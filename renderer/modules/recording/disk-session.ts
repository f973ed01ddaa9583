/**
 * One recording of the shared encoder, muxed into fragmented MP4 parts while it happens and
 * streamed to the host one whole fragment per write, so every part plays up to its last
 * fragment after a crash. A new part begins at a key frame after a time or size limit, and
 * after the encoder was rebuilt for a new frame size.
 */
import { EncodedAudioPacketSource, EncodedPacket, EncodedVideoPacketSource, Mp4OutputFormat, Output, StreamTarget, type StreamTargetChunk } from 'mediabunny';
import { Emitter, type Disposable } from '../../../src/common/events.js';
import type { EncoderCore } from './encoder-core.js';
import { hostMessage } from './host-message.js';
import {
  CONSOLE_WARN,
  PAGE_CLOCK,
  type EncoderPacket,
  type PageClock,
  type RecFiles,
  type RecordingFileResult,
  type RecordingMarker,
  type RecordingPartInfo,
  type RecordingResult,
  type WarnLog,
} from './types.js';

// Packet bytes waiting for the muxer, in the page.
const MAX_PENDING_BYTES = 32 * 1024 * 1024;
// Packet bytes the muxer holds and has not written (it waits for every track of a fragment).
const MAX_HELD_BYTES = 96 * 1024 * 1024;
// An audio track whose reader ended is closed in the part at once, or the muxer would hold all
// later video until the end. A live track that falls behind (a busy machine delivers its sound
// late, not never) is kept, unless the muxer comes to hold this much because of it: then a
// track this far (video time) behind is closed, so the recording goes on without it.
const AUDIO_HELD_BYTES = MAX_HELD_BYTES / 2;
const AUDIO_BEHIND_SEC = 2;
const AUDIO_WAIT_MS = 50;
const AUDIO_WAIT_TRIES = 40;
// At stop the sound may still be on its way (read, encoded) while the picture is in: the stop
// waits, as long as the start may, for it to come within this of the last frame.
const AUDIO_TAIL_SEC = 0.25;
const FRAGMENT_SEC = 1;
const LANGUAGE = 'tur';
const QUEUE_FULL = 'Disk yazma kuyruğu doldu. Kayıt durduruluyor.';

type VideoCodecName = ConstructorParameters<typeof EncodedVideoPacketSource>[0];
type AudioCodecName = ConstructorParameters<typeof EncodedAudioPacketSource>[0];

interface PartAudio {
  src: EncodedAudioPacketSource;
  config: AudioDecoderConfig | null;
  first: boolean;
  lastTs: number;
  closed: boolean;
}

export interface RecordingPart {
  id: number;
  path: string;
  bytes: number;
  started: boolean;
  t0: number;
  closed: RecordingFileResult | null;
  finished: boolean;
  output: Output | null;
  video: EncodedVideoPacketSource | null;
  audio: Map<string, PartAudio>;
}

export interface DiskSessionOptions {
  core: EncoderCore;
  files: RecFiles;
  prefix?: string;
  splitSec?: number;
  splitBytes?: number;
  clock?: PageClock;
  warn?: WarnLog;
  /** Wall-clock ms for markers. */
  wallNow?: () => number;
}

export interface DiskSessionEvents {
  part: RecordingPartInfo;
  error: string;
}

export class DiskSession implements Disposable {
  readonly events = new Emitter<DiskSessionEvents>();
  active = false;
  parts: RecordingPart[] = [];
  markers: RecordingMarker[] = [];
  totalBytes = 0;
  pendingBytes = 0;
  error: string | null = null;
  private readonly _core: EncoderCore;
  private readonly _files: RecFiles;
  private readonly _prefix: string;
  private readonly _splitSec: number;
  private readonly _splitBytes: number;
  private readonly _clock: PageClock;
  private readonly _warn: WarnLog;
  private readonly _wallNow: () => number;
  private _cur: RecordingPart | null = null;
  private _base: string | null = null;
  private _waitKey = true;
  private _rotate = false;
  private _t0: number | null = null;
  private _segT0: number | null = null;
  private _lastTs: number | null = null;
  private _startMs = 0;
  private _queue: Promise<void> = Promise.resolve();
  private _subs: Disposable[] = [];
  private _result: RecordingResult | null = null;
  private _added = 0;
  private _written = 0;
  private _peakHeld = 0;
  /** Set while a stop waits for the sound's tail: later video is left out. */
  private _stopping = false;
  private _stopRun: Promise<RecordingResult> | null = null;

  constructor(o: DiskSessionOptions) {
    this._core = o.core;
    this._files = o.files;
    this._prefix = o.prefix ?? 'Zelto';
    this._splitSec = Number(o.splitSec) || 0;
    this._splitBytes = Number(o.splitBytes) || 0;
    this._clock = o.clock ?? PAGE_CLOCK;
    this._warn = o.warn ?? CONSOLE_WARN;
    this._wallNow = o.wallNow ?? (() => Date.now());
  }

  get elapsed(): number {
    return this.active ? (this._clock.now() - this._startMs) / 1000 : 0;
  }

  /** Seconds into the recorded file: the newest packet's time past the first key frame. */
  get position(): number {
    return this._lastTs !== null && this._t0 !== null ? this._lastTs - this._t0 : 0;
  }

  get path(): string | null {
    return this._cur?.path ?? null;
  }

  /** Packet bytes handed to the muxer and not yet written to the host. */
  get heldBytes(): number {
    return Math.max(0, this._added - this._written);
  }

  get peakHeldBytes(): number {
    return this._peakHeld;
  }

  async start({ expectAudio = 0 }: { expectAudio?: number } = {}): Promise<{ path: string }> {
    this.active = true;
    this._waitKey = true;
    this._startMs = this._clock.now();
    this._queue = Promise.resolve();
    for (let i = 0; i < AUDIO_WAIT_TRIES && this._core.audioTracks().length < expectAudio; i++) await this._clock.sleep(AUDIO_WAIT_MS);
    const part = await this._openPart();
    this._cur = part;
    this._subs = [
      this._core.events.on('packet', (p) => this._onPacket(p)),
      this._core.events.on('reset', () => {
        this._waitKey = true;
        this._rotate = true;
      }),
    ];
    this._core.requestKeyframe();
    return { path: part.path };
  }

  stop(): Promise<RecordingResult> {
    if (!this.active) return Promise.resolve(this._result ?? emptyResult(this.markers, this.error));
    // A second stop while the first waits for the sound answers the same result.
    this._stopRun ??= this._stop().finally(() => (this._stopRun = null));
    return this._stopRun;
  }

  private async _stop(): Promise<RecordingResult> {
    await this._awaitSoundTail();
    this.active = false;
    this._unsubscribe();
    await this._queue.catch(() => {});
    const cur = this._cur;
    if (cur?.started) await this._finalise(cur);
    else if (cur) await this._discard(cur);
    const kept = this.parts.filter((p) => p.closed?.path);
    this._result = {
      path: kept[0]?.closed?.path ?? null,
      paths: kept.map((p) => p.closed!.path!),
      size: kept.reduce((n, p) => n + (p.closed?.size ?? 0), 0),
      duration: this._t0 !== null && this._lastTs !== null ? this._lastTs - this._t0 : 0,
      markers: this.markers,
      error: this.error,
    };
    return this._result;
  }

  dispose(): void {
    void this.stop();
  }

  /** Lets the sound already on its way reach the part, up to the last frame taken. */
  private async _awaitSoundTail(): Promise<void> {
    this._stopping = true;
    try {
      for (let i = 0; i < AUDIO_WAIT_TRIES && !this.error; i++) {
        await this._queue.catch(() => {});
        const cur = this._cur;
        const end = this._lastTs;
        if (!cur?.started || end === null) return;
        const live = new Set(this._core.audioTracks().map((t) => t.id));
        const behind = [...cur.audio].some(([id, a]) => !a.closed && live.has(id) && a.lastTs < end - AUDIO_TAIL_SEC);
        if (!behind) return;
        await this._clock.sleep(AUDIO_WAIT_MS);
      }
    } finally {
      this._stopping = false;
    }
  }

  mark(label = ''): RecordingMarker {
    const t = this._t0 !== null ? this.position : this.elapsed;
    const m: RecordingMarker = { t: Math.max(0, t), label, at: this._wallNow(), part: this.parts.length };
    this.markers.push(m);
    return m;
  }

  private _unsubscribe(): void {
    for (const s of this._subs) s.dispose();
    this._subs = [];
  }

  private async _openPart(): Promise<RecordingPart> {
    const n = this.parts.length + 1;
    const opened = await this._files.open({ ext: 'mp4', prefix: this._prefix, part: n === 1 ? 0 : n, base: this._base });
    if (n === 1) this._base = opened.base;
    const part: RecordingPart = {
      id: opened.id, path: opened.path, bytes: 0, started: false, t0: 0, closed: null, finished: false, output: null, video: null, audio: new Map(),
    };
    this.parts.push(part);
    return part;
  }

  /** Creates the part's muxer: whole fragments go to the host as positioned writes. */
  private _createOutput(part: RecordingPart): void {
    const writable = new WritableStream<StreamTargetChunk>({
      write: async (chunk) => {
        await this._files.write(part.id, chunk.position, chunk.data);
        this._written += mdatPayload(chunk.data);
        const end = chunk.position + chunk.data.byteLength;
        if (end > part.bytes) {
          this.totalBytes += end - part.bytes;
          part.bytes = end;
        }
      },
    });
    const output = new Output({
      format: new Mp4OutputFormat({ fastStart: 'fragmented', minimumFragmentDuration: FRAGMENT_SEC }),
      target: new StreamTarget(writable),
    });
    const video = new EncodedVideoPacketSource((this._core.info.mb || 'avc') as VideoCodecName);
    // No frame rate: the muxer would snap every time to it, and two frames closer than one
    // frame's time (a late frame and the next) would share a time, which players refuse.
    output.addVideoTrack(video);
    for (const t of this._core.audioTracks()) {
      const src = new EncodedAudioPacketSource(t.codec as AudioCodecName);
      output.addAudioTrack(src, { name: t.name, languageCode: LANGUAGE });
      part.audio.set(t.id, { src, config: t.config, first: true, lastTs: 0, closed: false });
    }
    part.output = output;
    part.video = video;
  }

  private _onPacket(p: EncoderPacket): void {
    if (!this.active || this.error) return;
    if (p.kind === 'audio') {
      if (this._segT0 === null || p.ts < this._segT0) return;
      this._enqueue(p.data.byteLength, () => this._writeAudio(p));
      return;
    }
    if (this._stopping) return;
    if (this._waitKey) {
      if (!p.key) return;
      this._waitKey = false;
      if (this._rotate || this._cur?.started) {
        this._rotate = false;
        this._split(p);
      } else this._begin(p);
      return;
    }
    const cur = this._cur;
    if (p.key && cur && this._segT0 !== null) {
      const byTime = this._splitSec > 0 && p.ts - this._segT0 >= this._splitSec;
      const bySize = this._splitBytes > 0 && cur.bytes >= this._splitBytes;
      if (byTime || bySize) {
        this._split(p);
        return;
      }
    }
    this._lastTs = p.ts;
    this._enqueue(p.data.byteLength, () => this._writeVideo(p));
  }

  private _mark(p: EncoderPacket): void {
    this._segT0 = p.ts;
    this._t0 ??= p.ts;
    this._lastTs = p.ts;
  }

  private _begin(p: EncoderPacket): void {
    this._mark(p);
    this._enqueue(p.data.byteLength, async () => {
      const part = this._cur!;
      await this._startPart(part, p);
    });
  }

  private _split(p: EncoderPacket): void {
    this._mark(p);
    this._enqueue(p.data.byteLength, async () => {
      const old = this._cur!;
      const finalised = old.started;
      if (finalised) await this._finalise(old);
      else await this._discard(old);
      const next = await this._openPart();
      this._cur = next;
      await this._startPart(next, p);
      if (finalised) this.events.emit('part', { n: this.parts.length, path: next.path });
    });
  }

  private async _startPart(part: RecordingPart, key: EncoderPacket): Promise<void> {
    this._createOutput(part);
    part.started = true;
    part.t0 = key.ts;
    for (const a of part.audio.values()) a.lastTs = key.ts;
    await part.output!.start();
    await this._addVideo(part, key, true);
  }

  private async _writeVideo(p: EncoderPacket): Promise<void> {
    const part = this._cur;
    if (!part?.started) return;
    await this._addVideo(part, p, false);
    const crowded = this.heldBytes > AUDIO_HELD_BYTES;
    let live: Set<string> | null = null;
    for (const [id, a] of part.audio) {
      if (a.closed) continue;
      live ??= new Set(this._core.audioTracks().map((t) => t.id));
      const ended = !live.has(id);
      if (ended || (crowded && p.ts - a.lastTs >= AUDIO_BEHIND_SEC)) {
        a.closed = true;
        a.src.close();
      }
    }
  }

  private async _addVideo(part: RecordingPart, p: EncoderPacket, first: boolean): Promise<void> {
    const config = (p.config as VideoDecoderConfig | null) ?? this._core.videoConfig;
    this._added += p.data.byteLength;
    await part.video!.add(new EncodedPacket(p.data, p.key ? 'key' : 'delta', p.ts - part.t0, p.dur), first && config ? { decoderConfig: config } : undefined);
    this._checkHeld();
  }

  private async _writeAudio(p: EncoderPacket): Promise<void> {
    const part = this._cur;
    if (!part?.started || p.ts < part.t0) return;
    const a = p.id ? part.audio.get(p.id) : undefined;
    if (!a || a.closed) return;
    a.lastTs = p.ts;
    const config = (p.config as AudioDecoderConfig | null) ?? a.config;
    this._added += p.data.byteLength;
    await a.src.add(new EncodedPacket(p.data, 'key', p.ts - part.t0, p.dur), a.first && config ? { decoderConfig: config } : undefined);
    a.first = false;
    this._checkHeld();
  }

  private _checkHeld(): void {
    const held = this.heldBytes;
    if (held > this._peakHeld) this._peakHeld = held;
    if (held > MAX_HELD_BYTES) throw new Error(QUEUE_FULL);
  }

  private _enqueue(size: number, job: () => Promise<void>): void {
    if (this.pendingBytes + size > MAX_PENDING_BYTES) {
      this._fail(QUEUE_FULL);
      return;
    }
    this.pendingBytes += size;
    this._queue = this._queue.then(async () => {
      try {
        if (!this.error) await job();
      } catch (err) {
        this._fail(hostMessage(err));
      } finally {
        this.pendingBytes -= size;
      }
    });
  }

  private _fail(message: string): void {
    if (this.error) {
      this._warn('Kayıt yazma hatası', message);
      return;
    }
    this._warn('Kayıt yazma hatası', message);
    this.error = message;
    this._unsubscribe();
    this.events.emit('error', message);
  }

  /** Finishes a part's muxer and closes its file; a part that cannot finish keeps what it holds. */
  private async _finalise(part: RecordingPart): Promise<void> {
    // A split whose next part failed to open leaves the finished part current; stop must not
    // close it twice (the second close would answer null and drop it from the result).
    if (part.finished) return;
    part.finished = true;
    try {
      part.video?.close();
      for (const a of part.audio.values()) if (!a.closed) a.src.close();
      await part.output?.finalize();
    } catch (err) {
      this._warn('Kayıt yazma hatası', hostMessage(err));
    }
    part.closed = await this._files.close(part.id).catch((err) => ({ path: null, size: 0, error: hostMessage(err) }));
  }

  /** A part that never received a key frame leaves no file behind. */
  private async _discard(part: RecordingPart): Promise<void> {
    await part.output?.cancel().catch(() => {});
    await this._files.close(part.id, { discard: true }).catch(() => null);
    this.parts = this.parts.filter((p) => p !== part);
    if (this._cur === part) this._cur = null;
  }
}

function emptyResult(markers: RecordingMarker[], error: string | null): RecordingResult {
  return { path: null, paths: [], size: 0, duration: 0, markers, error };
}

/** Media bytes in a written chunk: the payloads of its top-level mdat boxes. */
export function mdatPayload(data: Uint8Array): number {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  let off = 0;
  let payload = 0;
  while (off + 8 <= data.byteLength) {
    let size = view.getUint32(off);
    let head = 8;
    if (size === 1 && off + 16 <= data.byteLength) {
      size = Number(view.getBigUint64(off + 8));
      head = 16;
    } else if (size === 0) size = data.byteLength - off;
    if (size < head) break;
    const type = String.fromCharCode(data[off + 4], data[off + 5], data[off + 6], data[off + 7]);
    if (type === 'mdat') payload += Math.min(size, data.byteLength - off) - head;
    off += size;
  }
  return payload;
}
