/**
 * The one object the main window records, buffers instant replays and saves clips through.
 * Behind it run the hardware engine (one `EncoderCore` shared by a `ReplayRing` and, while
 * recording, a `DiskSession`) or the compatibility engine (`DiskRecorder` and `ReplayBuffer`).
 * The encoder is never rebuilt during a recording: rebuild requests wait for the stop.
 */
import { ALL_FORMATS, BlobSource, BufferTarget, Conversion, Input, Mp4OutputFormat, Output } from 'mediabunny';
import { Emitter, type Disposable } from '../../../src/common/events.js';
import { DiskRecorder, ReplayBuffer, supportedFormats } from './compat-recorder.js';
import { DiskSession } from './disk-session.js';
import { EncoderCore, probeEncoders, VCODECS } from './encoder-core.js';
import { ReplayRing } from './replay-ring.js';
import {
  CONSOLE_WARN,
  PAGE_CLOCK,
  type ClipResult,
  type EncoderCaps,
  type EncoderCoreInfo,
  type FrameCompositor,
  type PageClock,
  type RecFiles,
  type RecordInputs,
  type RecordingMarker,
  type RecordingPartInfo,
  type RecordingResult,
  type VideoCodecKind,
  type WarnLog,
} from './types.js';

/** The `record` settings the engine reads. */
export interface RecordSettings {
  engine?: string;
  codec?: string;
  gpu?: boolean;
  /**
   * Megabits per second for recordings; 20 when absent.
   */
  videoBitrate?: number;
  /**
   * Kilobits per second; 192 when absent.
   */
  audioBitrate?: number;
  replaySeconds?: number;
  /**
   * Counted in MiB: the default 256 becomes 268435456 bytes.
   */
  replayMemoryMB?: number;
  /**
   * Megabits per second for the compatibility replay buffer. The hardware engine's ring shares the
   * encoder and so takes `videoBitrate`.
   */
  replayBitrate?: number;
  format?: string;
  splitMinutes?: number;
  splitGB?: number;
}

export interface RecordEngineOptions {
  /**
   * Asked anew for each encoder start, compatibility recording and compatibility replay. The
   * engine owns what it gets and disposes it; null means there is no picture.
   */
  inputs(): Promise<RecordInputs | null>;
  /**
   * The capture's track at this moment, compared by identity with the encoder's inputs to notice a
   * changed source.
   */
  currentTrack?(): MediaStreamTrack | null;
  settings(): RecordSettings;
  audioShift?(): number;
  compositor?(): FrameCompositor | null;
  files: RecFiles;
  clock?: PageClock;
  warn?: WarnLog;
  /** The encoder probe; the platform's by default. */
  probe?: () => Promise<EncoderCaps>;
}

export interface RecordEngineInfo {
  engine: 'gpu' | 'compat';
  codec?: string;
  codecLabel?: string | null;
  label?: string;
  /**
   * Null for the compatibility engine, undefined while the hardware engine has no core.
   */
  hw: boolean | null | undefined;
  audio?: string;
  width?: number;
  height?: number;
  fps?: number;
  drops?: number;
  running?: boolean;
}

export interface RecordEngineEvents {
  error: string;
  info: EncoderCoreInfo;
  part: RecordingPartInfo;
  ended: RecordingResult;
}

const NO_PICTURE = 'Görüntü yok';
const TRIM_REFUSED = 'Kupa klibi bu kayıt biçiminde kesilemiyor';
const MIB = 1024 * 1024;
const GIB = 1024 * 1024 * 1024;
const GOP_SEC = 2;
const COMPAT_LABEL = 'MediaRecorder';

/**
 * Zero and negative numbers pass through; a numeric string, NaN or an infinity gives the fallback.
 */
const num = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

export class RecordEngine implements Disposable {
  readonly events = new Emitter<RecordEngineEvents>();
  mode: 'gpu' | 'compat' = 'gpu';
  caps: EncoderCaps | null = null;
  core: EncoderCore | null = null;
  ring: ReplayRing | null = null;
  session: DiskSession | null = null;
  readonly legacyRec: DiskRecorder;
  readonly legacyReplay: ReplayBuffer;
  private readonly _o: RecordEngineOptions;
  private readonly _clock: PageClock;
  private readonly _warn: WarnLog;
  /**
   * The last replay wish given to `sync`. It outlives a recording, so later syncs without an
   * argument keep or drop the encoder by it.
   */
  private _wantReplay = false;
  /**
   * Inputs feeding the running core, released by `_stopCore`.
   */
  private _coreInputs: RecordInputs | null = null;
  /**
   * Inputs of a compatibility recording, held until it ends; the compatibility replay does not
   * keep its own here.
   */
  private _compatInputs: RecordInputs | null = null;
  /**
   * The core start under way, so that overlapping callers wait for it instead of building a second
   * encoder.
   */
  private _starting: Promise<boolean> | null = null;
  /**
   * Set by a `restart` that arrived during a recording and carried out by `stop`.
   */
  private _pendingRestart = false;
  private _compatMarkers: RecordingMarker[] = [];
  private _coreSubs: Disposable[] = [];
  private _sessionSubs: Disposable[] = [];

  constructor(o: RecordEngineOptions) {
    this._o = o;
    this._clock = o.clock ?? PAGE_CLOCK;
    this._warn = o.warn ?? CONSOLE_WARN;
    this.legacyRec = new DiskRecorder(o.files, this._clock);
    this.legacyReplay = new ReplayBuffer(this._clock);
    // The recorder can end without `stop` being called here, so the inputs are released on this
    // path too.
    this.legacyRec.events.on('ended', (r) => {
      this._releaseCompatInputs();
      this.events.emit('ended', { ...r, markers: this._compatMarkers });
    });
  }

  get active(): boolean {
    return Boolean(this.session?.active) || this.legacyRec.active;
  }

  get elapsed(): number {
    if (this.session?.active) return this.session.elapsed;
    return this.legacyRec.active ? this.legacyRec.elapsed : 0;
  }

  /** Seconds into the recorded file, on the file's own clock, as markers are placed. */
  get position(): number {
    // Markers must match the file's timeline, which the session tracks apart from elapsed time.
    if (this.mode === 'gpu' && this.session?.active) return this.session.position;
    return this.elapsed;
  }

  get bytes(): number {
    if (this.session?.active) return this.session.totalBytes;
    return this.legacyRec.active ? this.legacyRec.bytes : 0;
  }

  get path(): string | null {
    if (this.session?.active) return this.session.path;
    return this.legacyRec.active ? this.legacyRec.path : null;
  }

  get replayRunning(): boolean {
    // A ring alone is not enough in hardware mode: it receives packets only while the core runs.
    return this.mode === 'compat' ? this.legacyReplay.running : Boolean(this.ring && this.core?.running);
  }

  get bufferedSeconds(): number {
    return this.mode === 'compat' ? this.legacyReplay.bufferedSeconds : this.ring?.bufferedSeconds ?? 0;
  }

  get replayBytes(): number {
    return this.mode === 'compat' ? 0 : this.ring?.bytes ?? 0;
  }

  get gpuAvailable(): boolean {
    return Boolean(this.caps?.codecsAvailable);
  }

  get multiAudio(): boolean {
    return this.mode === 'gpu';
  }

  get info(): RecordEngineInfo {
    if (this.mode === 'compat') {
      const s = this._o.settings();
      const formats = supportedFormats();
      // An unsupported format setting falls back to the first supported one. The label loses its
      // bracketed part, so "MP4 (H.264)" would show as "MP4".
      const f = formats.find((x) => x.id === s.format) ?? formats[0];
      return { engine: 'compat', label: f ? f.label.split(' (')[0] : COMPAT_LABEL, hw: null };
    }
    const core = this.core;
    if (!core) return { engine: 'gpu', codecLabel: null, drops: 0, running: false, hw: undefined };
    const i = core.info;
    return {
      engine: 'gpu',
      codec: i.codec,
      codecLabel: VCODECS[i.codec as VideoCodecKind]?.short ?? null,
      hw: i.hw,
      audio: i.audio,
      width: i.width,
      height: i.height,
      fps: i.fps,
      drops: core.stats.drops,
      running: core.running,
    };
  }

  /** Whether a host file handle is the running recording's: the compatibility file or a part file. */
  ownsFile(id: unknown): boolean {
    if (this.legacyRec.active && this.legacyRec.id === id) return true;
    return Boolean(this.session?.active && this.session.parts.some((p) => p.id === id));
  }

  async probe(): Promise<EncoderCaps> {
    this.caps = await (this._o.probe ?? (() => probeEncoders()))();
    return this.caps;
  }

  /**
   * Brings the engines in line with the settings and the replay wish. It can be called repeatedly:
   * a running encoder is kept unless `force` is set or the capture track changed, and a recording
   * is not interrupted.
   */
  async sync({ replay, force = false }: { replay?: boolean; force?: boolean } = {}): Promise<void> {
    if (replay !== undefined) this._wantReplay = replay;
    await this._choose();
    if (this.mode === 'compat') {
      await this._stopCore();
      await this._syncCompatReplay(force);
      return;
    }
    this.legacyReplay.stop();
    // With neither a replay nor a recording to feed, the encoder and its inputs are let go.
    if (!this._wantReplay && !this.active) {
      await this._stopCore();
      return;
    }
    const current = this._o.currentTrack?.() ?? null;
    // The core may encode a processed track while the capture reports the raw one, so a match with
    // either counts as unchanged. Comparing with `videoTrack` alone would rebuild the encoder on
    // every sync in that case.
    if (this.core?.running && !this.active && current && this._coreInputs && current !== this._coreInputs.videoTrack && current !== this._coreInputs.rawVideoTrack) {
      force = true;
    }
    // New replay settings reach the ring without touching the encoder.
    if (this.core?.running && !force) {
      this._syncRing();
      return;
    }
    // Even a forced sync stops here while recording, because a rebuild would cut the session off
    // from its encoder.
    if (this.active) return;
    if (this._starting) {
      await this._starting;
      return;
    }
    await this._startCore();
  }

  /**
   * Applies settings that need a new encoder. During a recording it only leaves a note and
   * resolves at once, so its completion does not mean the new settings are in force.
   */
  async restart(): Promise<void> {
    if (this.active) {
      this._pendingRestart = true;
      return;
    }
    await this._choose();
    if (this.mode === 'compat') {
      await this._stopCore();
      await this._syncCompatReplay(true);
      return;
    }
    await this._stopCore();
    // The core is gone by now; `sync` builds a new one only if a replay is wanted.
    await this.sync({ force: true });
  }

  /**
   * Starts a recording with the engine `_choose` picks. The hardware path reuses the replay's
   * running encoder where it can; both paths release what they took when the start fails, then
   * rethrow.
   */
  async start({ prefix = 'Zelto' }: { prefix?: string } = {}): Promise<{ path: string; mime: string }> {
    await this._choose();
    const s = this._o.settings();
    if (this.mode === 'compat') {
      const inputs = await this._o.inputs();
      if (!inputs) throw new Error(NO_PICTURE);
      this._compatInputs = inputs;
      this._compatMarkers = [];
      try {
        // This recorder takes a single audio track, so only the first input is recorded.
        return await this.legacyRec.start({
          videoTrack: inputs.videoTrack,
          audioTrack: inputs.audio[0]?.track ?? null,
          format: s.format ?? 'mp4',
          videoMbps: num(s.videoBitrate, 20),
          audioKbps: num(s.audioBitrate, 192),
          prefix,
        });
      } catch (err) {
        this._releaseCompatInputs();
        throw err;
      }
    }
    const current = this._o.currentTrack?.() ?? null;
    if (this.core?.running && current && this._coreInputs && current !== this._coreInputs.videoTrack && current !== this._coreInputs.rawVideoTrack) {
      // A core still fed by an earlier source must go before the session attaches, since it cannot
      // be replaced later.
      await this._stopCore();
    }
    if (this._starting) await this._starting;
    // A start awaited above may already have produced a running core; otherwise one is started
    // now, and false means no live video track.
    if (!this.core?.running && !(await this._startCore())) throw new Error(NO_PICTURE);
    const core = this.core!;
    // Limits are converted to the session's units: 5 minutes become 300 seconds, 2 GB become
    // 2147483648 bytes. Unset limits are passed as 0.
    const session = new DiskSession({
      core,
      files: this._o.files,
      prefix,
      splitSec: num(s.splitMinutes, 0) * 60,
      splitBytes: num(s.splitGB, 0) * GIB,
      clock: this._clock,
      warn: this._warn,
    });
    // Subscribed before the session starts, so events raised during the start are forwarded as
    // well.
    this._sessionSubs = [
      session.events.on('part', (p) => this.events.emit('part', p)),
      session.events.on('error', (e) => this.events.emit('error', e)),
    ];
    this.session = session;
    try {
      // Inputs without a track are not counted, so the session is told only of audio that has a
      // source.
      const { path } = await session.start({ expectAudio: this._coreInputs?.audio.filter((a) => a.track).length ?? 0 });
      return { path, mime: 'video/mp4' };
    } catch (err) {
      // The failed session is stopped and dropped first; `sync` then sees no recording and stops
      // the encoder unless the replay wants it. Errors of this cleanup are swallowed so the caller
      // gets the original one.
      await session.stop().catch(() => {});
      this._dropSession();
      await this.sync().catch(() => {});
      throw err;
    }
  }

  /**
   * Ends the recording, then catches up on what had to wait for it. Resolves to null when nothing
   * was recorded.
   */
  async stop(): Promise<RecordingResult | null> {
    if (this.mode === 'compat' || this.legacyRec.active) {
      const r = await this.legacyRec.stop();
      const result = r ? { ...r, markers: this._compatMarkers } : null;
      this._releaseCompatInputs();
      await this._runPendingRestart();
      return result;
    }
    const session = this.session;
    if (!session) return null;
    const result = await session.stop();
    this._dropSession();
    // The session is dropped before this, so the encoder may be changed again. A pending restart
    // already syncs; without one, `sync` stops the encoder if no replay needs it.
    if (!(await this._runPendingRestart())) await this.sync();
    return result;
  }

  /**
   * Resolves to null when there is no replay to save. `endAgo` moves the clip's end back from the
   * newest moment, in seconds.
   */
  async saveClip(seconds?: number, endAgo = 0): Promise<ClipResult | null> {
    const s = this._o.settings();
    if (this.mode === 'gpu') {
      if (!this.ring) return null;
      // A length of 0 counts as missing and takes the replay setting.
      return this.ring.save(seconds || num(s.replaySeconds, 30), endAgo);
    }
    const saved = await this.legacyReplay.save();
    if (!saved) return null;
    // Without a length or an offset the buffer goes out whole in its own format; otherwise it is
    // cut and comes out as MP4.
    if (!seconds && !endAgo) return { data: new Uint8Array(await saved.blob.arrayBuffer()), ext: saved.ext, seconds: saved.seconds };
    return trimClip(saved.blob, seconds, endAgo);
  }

  mark(label = ''): RecordingMarker | null {
    if (this.mode === 'gpu' && this.session?.active) return this.session.mark(label);
    if (this.legacyRec.active) {
      // `t` is seconds into the recording, `at` the wall-clock time in milliseconds.
      const m: RecordingMarker = { t: this.legacyRec.elapsed, label, at: Date.now() };
      this._compatMarkers.push(m);
      return m;
    }
    return null;
  }

  /**
   * Returns at once and finishes in the background. The core is stopped after `stop`, because a
   * pending restart inside it can start a new one; listeners go last so they still receive the
   * final events.
   */
  dispose(): void {
    void (async () => {
      await this.stop().catch(() => null);
      this.legacyReplay.stop();
      await this._stopCore();
      this.events.clear();
    })();
  }

  /** Compat when asked, when the probe failed, or when it found no encoder for any codec. */
  private async _choose(): Promise<void> {
    // The mode stays fixed during a recording, so `stop` and `mark` reach the engine that started
    // it.
    if (this.active) return;
    // A successful probe is kept; a failed one leaves null and is tried again at the next choice.
    if (!this.caps) await this.probe().catch(() => (this.caps = null));
    const s = this._o.settings();
    const caps = this.caps;
    // One codec with either a hardware or a software encoder is enough.
    const anyCodec = Boolean(caps?.codecsAvailable && Object.values(caps.video).some((v) => v?.hw || v?.sw));
    this.mode = s.engine === 'compat' || !anyCodec ? 'compat' : 'gpu';
  }

  /**
   * Creates, adjusts or removes the ring to fit the replay wish. Needs a core when a ring has to
   * be created.
   */
  private _syncRing(): void {
    const s = this._o.settings();
    if (this._wantReplay) {
      const seconds = num(s.replaySeconds, 30);
      if (!this.ring) this.ring = new ReplayRing(this.core!, seconds, num(s.replayMemoryMB, 256) * MIB);
      else this.ring.seconds = seconds;
    } else if (this.ring) {
      this.ring.stop();
      this.ring = null;
    }
  }

  /**
   * Builds a core on fresh inputs. Resolves to false when there is no live video track and rejects
   * when the encoder fails to start.
   */
  private _startCore(): Promise<boolean> {
    const run = (async () => {
      // The old core, ring and inputs are released before new inputs are requested.
      await this._stopCore();
      const inputs = await this._o.inputs();
      if (!inputs || !inputs.videoTrack || inputs.videoTrack.readyState !== 'live') {
        // These inputs were never stored, so nothing else would release them.
        inputs?.dispose();
        return false;
      }
      const s = this._o.settings();
      const core = new EncoderCore({ clock: this._clock, warn: this._warn });
      this._coreSubs = [
        core.events.on('error', (e) => this.events.emit('error', e)),
        core.events.on('info', (i) => this.events.emit('info', i)),
      ];
      // Stored before the encoder starts, so `_stopCore` can still release both if the start
      // fails.
      this._coreInputs = inputs;
      this.core = core;
      await core.start({
        videoTrack: inputs.videoTrack,
        audio: inputs.audio,
        codec: s.codec || 'avc',
        mbps: num(s.videoBitrate, 20),
        fps: inputs.fps || 60,
        hw: s.gpu !== false,
        akbps: num(s.audioBitrate, 192),
        compositor: this._o.compositor?.() ?? null,
        gopSec: GOP_SEC,
        audioShift: this._o.audioShift?.() ?? 0,
      });
      // The ring attaches to `this.core`, hence after the start.
      if (this._wantReplay) this._syncRing();
      return true;
    })();
    this._starting = run;
    return run.finally(() => {
      // A later start may have put its own promise here; only this one's is cleared.
      if (this._starting === run) this._starting = null;
    });
  }

  /**
   * Takes down the ring, the core and its inputs, in that order. Calling it with nothing running
   * does no harm.
   */
  private async _stopCore(): Promise<void> {
    this.ring?.stop();
    this.ring = null;
    const core = this.core;
    // Cleared before the wait below, so the getters and other callers no longer find a core that
    // is shutting down.
    this.core = null;
    for (const s of this._coreSubs) s.dispose();
    this._coreSubs = [];
    if (core) await core.stop();
    // The inputs outlast the core, which may still read their tracks until it has stopped.
    this._coreInputs?.dispose();
    this._coreInputs = null;
  }

  /**
   * Starts or stops the compatibility replay by the wish. A running buffer is left alone unless
   * forced, since starting again is what applies new settings.
   */
  private async _syncCompatReplay(force: boolean): Promise<void> {
    if (!this._wantReplay) {
      this.legacyReplay.stop();
      return;
    }
    if (this.legacyReplay.running && !force) return;
    const inputs = await this._o.inputs();
    if (!inputs?.videoTrack) {
      inputs?.dispose();
      return;
    }
    const s = this._o.settings();
    this.legacyReplay.start({
      videoTrack: inputs.rawVideoTrack ?? inputs.videoTrack,
      audioTrack: inputs.audio[0]?.track ?? null,
      format: s.format ?? 'mp4',
      videoMbps: num(s.replayBitrate, 12),
      seconds: num(s.replaySeconds, 30),
      maxBytes: num(s.replayMemoryMB, 256) * MIB,
    });
    // The buffer records the capture's own track; the scaled copy is not needed.
    inputs.dispose();
  }

  private _dropSession(): void {
    for (const s of this._sessionSubs) s.dispose();
    this._sessionSubs = [];
    this.session = null;
  }

  private _releaseCompatInputs(): void {
    // `stop` and the recorder's `ended` event can both get here; the null makes the second call do
    // nothing.
    this._compatInputs?.dispose();
    this._compatInputs = null;
  }

  private async _runPendingRestart(): Promise<boolean> {
    if (!this._pendingRestart) return false;
    // Cleared first, so a request made while this restart runs is not lost. The true result tells
    // `stop` that no further sync is needed.
    this._pendingRestart = false;
    await this.restart();
    return true;
  }
}

/** Cuts the range ending `endAgo` before the end of a buffer file into a fast-start MP4, copying packets. */
async function trimClip(blob: Blob, seconds: number | undefined, endAgo: number): Promise<ClipResult | null> {
  const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
  try {
    const d = await input.computeDuration();
    // With a 60 s buffer, `endAgo` 5 and `seconds` 30, the range is 25 to 55. A negative `endAgo`
    // counts as 0, and a missing length reaches back to the start.
    const end = d - Math.max(0, endAgo);
    const start = Math.max(0, end - (seconds || d));
    // An offset as long as the buffer or longer leaves nothing to cut.
    if (!(end > start)) return null;
    const target = new BufferTarget();
    const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target });
    let conversion: Conversion;
    try {
      conversion = await Conversion.init({ input, output, trim: { start, end }, copy: { boundaryPolicy: 'expand' }, showWarnings: false });
    } catch {
      throw new Error(TRIM_REFUSED);
    }
    // Tracks that cannot go into the MP4 can show up as an invalid conversion instead of an
    // exception; both give the same message.
    if (!conversion.isValid) throw new Error(TRIM_REFUSED);
    await conversion.execute();
    // The target has its buffer once the conversion has finished. `seconds` is the requested
    // range, not a length measured in the output.
    return { data: new Uint8Array(target.buffer!), ext: 'mp4', seconds: end - start };
  } finally {
    input.dispose();
  }
}
