/**
 * The main window's one audio graph. Three channels (the card's game sound, the microphone, the
 * PC's own sound) feed two independent paths: the monitor, which the player hears (bass, treble,
 * dynamics, ear limiter, master volume and mute), and the record bus, which recordings encode.
 * Nothing that shapes the monitor ever reaches the record track.
 *
 * The engine reads no settings: the composition root pushes them through the setters, which keep
 * every value also while no graph exists and apply it when the graph is built.
 */
import { Emitter } from '../kit/emitter.js';
import { pageClock, type Clock } from '../kit/page-clock.js';
import { Channel, glide, type ChannelConfig, type ChannelId } from './channel.js';
import {
  DYNAMICS,
  LAYOUTS,
  MONITOR_LIMITER,
  RECORD_LIMITER,
  finite,
  isKey,
  presetOf,
  AUDIO_PRESETS,
  type ChannelMode,
  type CompressorValues,
  type DynamicsKind,
  type LatencyMode,
} from './levels.js';
import { Meter, type MeterReading } from './meter.js';
import { analyzeInput, sfx, testTone, type InputAnalysisResult } from './audio-tools.js';
import { checkPcEcho, closeMic, closePc, setMic, setPcAudio, type EchoVerdict } from './audio-inputs.js';
import type { AudioEngineEvents, EngineCore, EngineMedia, Graph, OpenMic, OpenPc } from './types.js';

export type { ChannelConfig, ChannelId } from './channel.js';
export type { MeterReading } from './meter.js';
export type { AudioEngineEvents, EngineMedia, Graph, OpenMic, OpenPc } from './types.js';

/**
 * A snapshot for display. The fields read from the context are null while no graph exists, and
 * `latencyMs` is the sum of base and output latency in whole milliseconds.
 */
export interface AudioEngineStatus {
  state: string;
  sampleRate: number | null;
  latencyMs: number | null;
  sinkId: string;
  hasAudio: boolean;
  latencyMode: LatencyMode;
  appliedLatencyMode: LatencyMode;
  latencyPending: boolean;
  mic: { deviceId: string; ns: string; ai: boolean } | null;
  pc: boolean;
  track: { state: string; muted: boolean; enabled: boolean } | null;
}

/**
 * Everything the engine takes from the platform can be replaced here. For `gestures`, leaving it
 * out means the window, while an explicit null means no listening.
 */
export interface AudioEngineOptions {
  /** Makes the graph; the platform's AudioContext by default. */
  createContext?: (opts: AudioContextOptions) => AudioContext;
  /** The node the monitor, tones and effects play into; the graph's destination by default. */
  output?: (ctx: AudioContext) => AudioNode;
  media?: EngineMedia;
  /** Address of the noise-suppressor worklet module. */
  workletUrl?: string;
  clock?: Clock;
  /** Where user gestures are heard to resume a suspended graph; the window by default. */
  gestures?: EventTarget | null;
  /** Developer log lines (settings the platform reports). */
  log?: (line: string) => void;
}

const TC_MASTER = 0.015;
const TC_SHELF = 0.02;
/**
 * Samples per raw reading, about 10.7 ms at 48 kHz. The analysers' `fftSize` and the `rawBuf`
 * arrays must share it, so that one read fills a whole buffer.
 */
const RAW_WINDOW = 512;
const EQ_LIMIT_DB = 12;
export const SAMPLE_RATE = 48000;
export const WORKLET_URL = 'worklets/rnnoise.js';

function compressor(ctx: BaseAudioContext, v: CompressorValues): DynamicsCompressorNode {
  return new DynamicsCompressorNode(ctx, v);
}

/**
 * Swallows whatever `fn` throws, so use it only for teardown steps whose failure changes nothing;
 * a failed `connect` inside it would go unnoticed.
 */
function quietly(fn: () => void): void {
  try {
    fn();
  } catch {
    // disconnecting what is not connected is harmless
  }
}

function platformMedia(): EngineMedia {
  const m = globalThis.navigator?.mediaDevices;
  if (!m) throw new Error('media capture is not available on this page');
  return m as unknown as EngineMedia;
}

/**
 * Limits a shelf gain to -12..12 dB: 20 becomes 12, and a value that isn't a finite number becomes
 * 0, which is flat.
 */
function clampEq(v: unknown): number {
  return Math.max(-EQ_LIMIT_DB, Math.min(EQ_LIMIT_DB, finite(v, 0)));
}

/**
 * Setters write the field first and then touch the graph if there is one; `_build` reads the same
 * fields, so a new setting needs both halves to survive a rebuild. Microphone, PC sound and the
 * tools live in other modules that receive this engine as their core.
 */
export class AudioEngine extends Emitter<AudioEngineEvents> implements EngineCore {
  /**
   * Slider position from 0 to 1.5, not the gain itself: `_applyMaster` squares it.
   */
  volume = 1;
  muted = false;
  dynamics: DynamicsKind = 'off';
  limiter = true;
  limitDb = -1;
  sinkId = '';
  micSeparate = false;
  latencyMode: LatencyMode = 'balanced';
  /**
   * The mode the current graph was built with. It trails `latencyMode` until the next build, as
   * the latency hint is given only when a context is created.
   */
  appliedLatencyMode: LatencyMode = 'balanced';
  /**
   * Outlives the graph, so `recreate` can attach the same card stream to the new one.
   */
  stream: MediaStream | null = null;
  hasAudio = false;
  mic: OpenMic | null = null;
  pc: OpenPc | null = null;
  /**
   * Same context as `_graph.ctx`; both fields are set and cleared together.
   */
  ctx: AudioContext | null = null;
  _rawPeak = 0;
  _graph: Graph | null = null;

  readonly clock: Clock;
  readonly media: () => EngineMedia;
  readonly workletUrl: string;
  readonly log: (line: string) => void;
  /**
   * Accumulated channel settings, patched by `setChannel` and replayed on every new graph.
   */
  private readonly _configs: Record<ChannelId, ChannelConfig> = {
    game: {},
    mic: { monitor: false, record: false },
    pc: { monitor: false },
  };
  private _eq: [number, number] = [0, 0];
  private _mode: ChannelMode = 'stereo';
  private readonly _createContext: (o: AudioContextOptions) => AudioContext;
  private readonly _output: (ctx: AudioContext) => AudioNode;
  private readonly _gestures: EventTarget | null;
  private _gestureHooked = false;
  /**
   * Tail of the chain of output device jobs; it never rejects, see `_queue`.
   */
  private _sinkQueue: Promise<unknown> = Promise.resolve();
  /**
   * Left and right levels with a slow fall, carried from one `levels` call to the next.
   */
  private readonly _rawLevel: [number, number] = [0, 0];
  /**
   * Browsers may hold a context suspended until the user acts. The context is looked up at the
   * time of the event, so one pair of listeners also serves graphs built later.
   */
  private readonly _onGesture = () => {
    const c = this.ctx;
    if (c && c.state !== 'running' && c.state !== 'closed') c.resume().catch(() => undefined);
  };

  constructor(opts: AudioEngineOptions = {}) {
    super();
    this._createContext = opts.createContext ?? ((o) => new AudioContext(o));
    this._output = opts.output ?? ((ctx) => ctx.destination);
    const given = opts.media;
    // Looked up on use rather than in the constructor, so an engine can be created on a page
    // without media capture and fails only when an input is requested.
    this.media = () => given ?? platformMedia();
    this.workletUrl = opts.workletUrl ?? WORKLET_URL;
    this.clock = opts.clock ?? pageClock;
    this._gestures = opts.gestures === undefined ? (globalThis.window ?? null) : opts.gestures;
    this.log = opts.log ?? ((l) => console.info(l));
  }

  // ---- graph -------------------------------------------------------------------------------

  /** The running graph, built on first need. */
  ensureGraph(): Graph {
    return this._graph ?? this._build();
  }

  /**
   * Builds nodes, stores the graph, then replays the kept settings. The monitor chain is
   * monitorBus, dynIn, dynOut, limIn, limOut, master, out; the links dynIn to dynOut and limIn to
   * limOut are left open here and closed by `_wireDynamics` and `_wireLimiter`.
   */
  private _build(): Graph {
    const preset = presetOf(this.latencyMode);
    const ctx = this._createContext({ sampleRate: SAMPLE_RATE, latencyHint: preset.seconds });
    this.appliedLatencyMode = preset.key;
    const out = this._output(ctx);
    const monitorBus = ctx.createGain();
    const dynIn = ctx.createGain();
    const dynOut = ctx.createGain();
    const limIn = ctx.createGain();
    const limOut = ctx.createGain();
    const master = ctx.createGain();
    monitorBus.connect(dynIn);
    dynOut.connect(limIn);
    limOut.connect(master);
    master.connect(out);
    const recordBus = ctx.createGain();
    const recDest = new MediaStreamAudioDestinationNode(ctx, { channelCount: 2, channelCountMode: 'explicit' });
    // Recordings get their own limiter and branch off at the channels' `recSend`, so master
    // volume, mute and the monitor's dynamics can't change them.
    recordBus.connect(compressor(ctx, RECORD_LIMITER)).connect(recDest);
    const micBus = ctx.createGain();
    // A separate mono track for the microphone, fed only while `micSeparate` is on.
    const micDest = new MediaStreamAudioDestinationNode(ctx, { channelCount: 1, channelCountMode: 'explicit' });
    micBus.connect(micDest);
    const now = () => this.clock.now();
    const channels = {
      game: new Channel(ctx, 'game', monitorBus, now),
      mic: new Channel(ctx, 'mic', monitorBus, now),
      pc: new Channel(ctx, 'pc', monitorBus, now),
    };
    // Only game and PC sound are joined to the record bus here; the microphone's send has two
    // possible targets and is connected by `_routeMic`.
    channels.game.recSend.connect(recordBus);
    channels.pc.recSend.connect(recordBus);
    const split = ctx.createChannelSplitter(2);
    // The raw level is tapped at the game channel's input, and each analyser takes one side of the
    // splitter: output 0 left, output 1 right.
    channels.game.input.connect(split);
    const rawAn: [AnalyserNode, AnalyserNode] = [ctx.createAnalyser(), ctx.createAnalyser()];
    rawAn.forEach((a, i) => {
      a.fftSize = RAW_WINDOW;
      split.connect(a, i);
    });
    const g: Graph = {
      ctx,
      out,
      channels,
      monitorBus,
      dynIn,
      dynOut,
      dyn: [],
      limIn,
      limOut,
      limiter: compressor(ctx, MONITOR_LIMITER),
      limiterWired: null,
      master,
      outMeter: new Meter(ctx, master, now),
      recordBus,
      recDest,
      micBus,
      micDest,
      micRouted: null,
      cardSource: null,
      rawAn,
      rawBuf: [new Float32Array(RAW_WINDOW), new Float32Array(RAW_WINDOW)],
      workletLoaded: false,
    };
    // Must come before `_applyMaster`, which reads `_graph` and would do nothing while it is still
    // null.
    this._graph = g;
    this.ctx = ctx;
    for (const id of ['game', 'mic', 'pc'] as const) channels[id].apply(this._configs[id]);
    channels.game.setEq(this._eq[0], this._eq[1]);
    channels.game.setMode(this._mode);
    this._wireDynamics(g, true);
    this._wireLimiter(g);
    // `micRouted` starts as null, which equals neither true nor false, so this first call is sure
    // to make the connection.
    this._routeMic(g);
    this._applyMaster();
    // A new context starts on the default output, so a chosen device has to be set again. If that
    // device refuses, the graph still comes up.
    if (this.sinkId && this.canChooseOutput()) {
      (ctx as AudioContext & { setSinkId(id: string): Promise<void> }).setSinkId(this.sinkId).catch(() => undefined);
    }
    // Hooked once per engine, not once per graph, so rebuilding doesn't pile up listeners.
    if (!this._gestureHooked && this._gestures) {
      this._gestureHooked = true;
      this._gestures.addEventListener('pointerdown', this._onGesture, { capture: true });
      this._gestures.addEventListener('keydown', this._onGesture, { capture: true });
    }
    return g;
  }

  /** Ends the graph and its tracks; the record and microphone tracks of this graph end with it. */
  private async _closeGraph(): Promise<void> {
    const g = this._graph;
    if (!g) return;
    // Cleared before the first await: calls arriving while the context closes see no graph, and
    // waiting output jobs notice that theirs is gone.
    this._graph = null;
    this.ctx = null;
    quietly(() => g.cardSource?.disconnect());
    for (const t of [...g.recDest.stream.getTracks(), ...g.micDest.stream.getTracks()]) t.stop();
    await g.ctx.close().catch(() => undefined);
  }

  /**
   * Null removes the source but keeps the graph running for the microphone and PC sound. The
   * previous stream is only disconnected; its tracks are not stopped here.
   */
  attach(stream: MediaStream | null): void {
    const g = this.ensureGraph();
    // The old source goes first, otherwise both streams would be mixed into the game channel.
    if (g.cardSource) {
      quietly(() => g.cardSource!.disconnect());
      g.cardSource = null;
    }
    this.stream = stream;
    this.hasAudio = Boolean(stream && stream.getAudioTracks().length > 0);
    // A source can't be created from a stream without audio tracks, as the platform throws, so a
    // video-only stream is stored but not connected.
    if (stream && this.hasAudio) {
      g.cardSource = g.ctx.createMediaStreamSource(stream);
      g.cardSource.connect(g.channels.game.input);
      if (g.ctx.state !== 'running') g.ctx.resume().catch(() => undefined);
    }
  }

  detach(): void {
    this.attach(null);
  }

  /** Rebuilds the graph from nothing, keeping the card stream, the microphone and PC sound. */
  async recreate(): Promise<void> {
    // The wishes are noted before both inputs are closed, because the old input nodes belong to
    // the context that is about to end.
    const micWanted = this.mic ? { deviceId: this.mic.deviceId, ns: this.mic.ns } : null;
    const pcWanted = Boolean(this.pc);
    closeMic(this);
    closePc(this);
    await this._closeGraph();
    this.ensureGraph();
    this.attach(this.stream);
    // A microphone that can't be reopened doesn't stop the rebuild; PC sound, the resume and the
    // event still follow.
    if (micWanted) await this.setMic(micWanted.deviceId, { ns: micWanted.ns }).catch(() => undefined);
    if (pcWanted) await this.setPcAudio(true).catch(() => undefined);
    await this.ctx?.resume().catch(() => undefined);
    // Sent last, so a listener that asks for `recordTrack` or `micTrack` gets those of the new
    // graph; the old tracks have been stopped.
    this._dispatch('rebuilt', undefined);
  }

  /** Closes the graph and stops listening; the engine is done. */
  async dispose(): Promise<void> {
    closeMic(this);
    closePc(this);
    await this._closeGraph();
    if (this._gestureHooked && this._gestures) {
      // Removal has to use the same capture flag as adding, or the listener stays.
      this._gestures.removeEventListener('pointerdown', this._onGesture, { capture: true });
      this._gestures.removeEventListener('keydown', this._onGesture, { capture: true });
    }
  }

  // ---- settings ----------------------------------------------------------------------------

  setVolume(p: unknown): void {
    // Above 1 amplifies, up to 1.5. A value that isn't a finite number ends as silence rather than
    // full volume.
    this.volume = Math.max(0, Math.min(1.5, finite(p, 0)));
    this._applyMaster();
  }

  setMuted(m: unknown): void {
    this.muted = Boolean(m);
    this._applyMaster();
  }

  private _applyMaster(): void {
    const g = this._graph;
    // Squaring gives finer control at the quiet end: 0.5 becomes gain 0.25, 1 stays 1 and 1.5
    // becomes 2.25. Muting leaves `volume` alone, so unmuting returns to the old loudness.
    if (g) glide(g.master.gain, this.muted ? 0 : this.volume * this.volume, g.ctx, TC_MASTER);
  }

  /**
   * Only records the wish; a running graph keeps its latency until `recreate`, and
   * `latencyPending` is true in between. An unknown mode becomes 'balanced'.
   */
  setLatencyMode(mode: unknown): void {
    this.latencyMode = AUDIO_PRESETS.some((p) => p.key === mode) ? (mode as LatencyMode) : 'balanced';
  }

  get latencyPending(): boolean {
    // Without a graph nothing is pending, since the next build takes the wanted mode anyway.
    return Boolean(this._graph) && this.appliedLatencyMode !== this.latencyMode;
  }

  setChannel(id: ChannelId, cfg: ChannelConfig): void {
    if (!isKey(this._configs, id)) return;
    // A patch with only the fields given: `{ mute: true }` leaves level, delay and the rest as
    // they were, both in the kept settings and in the channel.
    const clean: ChannelConfig = {};
    if (cfg.level !== undefined) clean.level = Math.max(0, Math.min(1.5, finite(cfg.level, 1)));
    if (cfg.delayMs !== undefined) clean.delayMs = finite(cfg.delayMs, 0);
    for (const k of ['mute', 'record', 'monitor'] as const) if (cfg[k] !== undefined) clean[k] = Boolean(cfg[k]);
    Object.assign(this._configs[id], clean);
    this._graph?.channels[id].apply(clean);
  }

  setEq(bass?: unknown, treble?: unknown): void {
    // Both shelves are set on every call; an omitted one goes to 0 rather than keeping its value,
    // so `setEq(5)` gives 5 and 0.
    this._eq = [clampEq(bass), clampEq(treble)];
    const g = this._graph;
    if (g) {
      glide(g.channels.game.bass!.gain, this._eq[0], g.ctx, TC_SHELF);
      glide(g.channels.game.treble!.gain, this._eq[1], g.ctx, TC_SHELF);
    }
  }

  setChannelMode(mode: unknown): void {
    this._mode = isKey(LAYOUTS, mode) ? mode : 'stereo';
    this._graph?.channels.game.setMode(this._mode);
  }

  setDynamics(kind: unknown): void {
    const next: DynamicsKind = isKey(DYNAMICS, kind) ? kind : 'off';
    // Rewiring takes the monitor path apart for a moment, so an unchanged kind leaves it alone.
    if (next === this.dynamics) return;
    this.dynamics = next;
    if (this._graph) this._wireDynamics(this._graph, false);
  }

  /**
   * Fills the link between dynIn and dynOut, either directly or through a compressor followed by
   * make-up gain. `first` skips the disconnect while dynIn has no connection yet.
   */
  private _wireDynamics(g: Graph, first: boolean): void {
    if (!first) quietly(() => g.dynIn.disconnect());
    // The compressor and gain are made anew for every kind, so the old pair must leave dynOut
    // before the list is overwritten and their references are lost.
    for (const n of g.dyn) quietly(() => n.disconnect());
    g.dyn = [];
    const preset = DYNAMICS[this.dynamics];
    if (!preset) {
      g.dynIn.connect(g.dynOut);
      return;
    }
    const comp = compressor(g.ctx, preset);
    const makeup = new GainNode(g.ctx, { gain: preset.makeup });
    g.dynIn.connect(comp).connect(makeup).connect(g.dynOut);
    g.dyn = [comp, makeup];
  }

  setLimiter(on: unknown, db?: unknown): void {
    const nextOn = Boolean(on);
    // Leaving out `db`, or passing something that isn't a finite number, keeps the present limit,
    // so the limiter can be switched on its own.
    const nextDb = db === undefined ? this.limitDb : finite(db, this.limitDb);
    if (nextOn === this.limiter && nextDb === this.limitDb) return;
    this.limiter = nextOn;
    this.limitDb = nextDb;
    if (this._graph) this._wireLimiter(this._graph);
  }

  private _wireLimiter(g: Graph): void {
    // Both nodes are released first; with the direct link left in place next to the limiter, the
    // unlimited signal would still reach the ear.
    quietly(() => g.limIn.disconnect());
    quietly(() => g.limiter.disconnect());
    if (this.limiter) {
      // The one limiter node is reused for the life of the graph, and its threshold is refreshed
      // each time it goes into the path.
      g.limiter.threshold.value = this.limitDb;
      g.limIn.connect(g.limiter).connect(g.limOut);
    } else {
      g.limIn.connect(g.limOut);
    }
    g.limiterWired = this.limiter;
  }

  setMicSeparate(on: unknown): void {
    const next = Boolean(on);
    if (next === this.micSeparate) return;
    this.micSeparate = next;
    if (this._graph) this._routeMic(this._graph);
  }

  /**
   * The microphone's recording send goes to exactly one place, its own track or the common mix, so
   * its voice isn't recorded twice. `micRouted` remembers which and skips needless reconnecting.
   */
  private _routeMic(g: Graph): void {
    if (g.micRouted === this.micSeparate) return;
    quietly(() => g.channels.mic.recSend.disconnect());
    g.channels.mic.recSend.connect(this.micSeparate ? g.micBus : g.recordBus);
    g.micRouted = this.micSeparate;
  }

  // ---- output device -----------------------------------------------------------------------

  canChooseOutput(): boolean {
    // Tests the prototype, so the answer is available without creating a context.
    const AC = (globalThis as { AudioContext?: { prototype: object } }).AudioContext;
    return Boolean(AC) && 'setSinkId' in AC!.prototype;
  }

  /**
   * Runs output device jobs one after another. The caller gets the job's own result or rejection,
   * while the stored tail swallows errors so that one failed switch doesn't block later ones.
   */
  private _queue<T>(job: () => Promise<T>): Promise<T> {
    const run = this._sinkQueue.catch(() => undefined).then(job);
    this._sinkQueue = run.catch(() => undefined);
    return run;
  }

  private _currentSink(ctx: AudioContext): string {
    const s = (ctx as AudioContext & { sinkId?: unknown }).sinkId;
    return typeof s === 'string' ? s : '\u0000none';
  }

  /** Chooses the monitor's output device ('' = the system default); rejects when it is gone. */
  async setSink(id?: string | null): Promise<boolean> {
    const want = typeof id === 'string' ? id : '';
    if (!this.canChooseOutput()) return false;
    const g = this._graph;
    // Without a graph the choice is only kept for `_build`; false means that no output was
    // switched.
    if (!g) {
      this.sinkId = want;
      return false;
    }
    return this._queue(async () => {
      // The graph may have been closed or rebuilt while this job waited its turn, and a job must
      // not act on an old context.
      if (this._graph !== g) return false;
      const ctx = g.ctx as AudioContext & { setSinkId(id: string | { type: 'none' }): Promise<void> };
      if (this._currentSink(ctx) !== want) await ctx.setSinkId(want);
      // Written only after the switch succeeded, so a rejected device leaves the previous choice
      // on record.
      this.sinkId = want;
      return true;
    });
  }

  /** Restarts a stalled output without touching the record tracks. */
  async recoverOutput(): Promise<boolean> {
    const g = this._graph;
    if (!g || g.ctx.state === 'closed') return false;
    return this._queue(async () => {
      if (this._graph !== g || g.ctx.state === 'closed') return false;
      const ctx = g.ctx as AudioContext & { setSinkId(id: string | { type: 'none' }): Promise<void> };
      let first: unknown = null;
      if (this.canChooseOutput()) {
        try {
          // Asking for the device already in use does nothing on the platform, so the output is
          // first taken away and then set again to make it reopen.
          await ctx.setSinkId({ type: 'none' });
        } catch (err) {
          // Held back so that the device is still restored and the context resumed; it is thrown
          // at the end and the caller learns of it.
          first = err;
        }
        await ctx.setSinkId(this.sinkId);
      }
      if (ctx.state !== 'running') await ctx.resume();
      if (first) throw first;
      return true;
    });
  }

  reopenDefaultSink(): void {
    // Concerns only the system default; with a device chosen explicitly nothing happens.
    if (this._graph && !this.sinkId && this.canChooseOutput()) this.recoverOutput().catch(() => undefined);
  }

  // ---- tracks and levels -------------------------------------------------------------------

  recordTrack(): MediaStreamTrack | null {
    const g = this._graph;
    // With no source at all the track would carry only silence, so null is answered. The track
    // belongs to the present graph and must be fetched again after 'rebuilt'.
    if (!g || (!this.hasAudio && !this.mic && !this.pc)) return null;
    return g.recDest.stream.getAudioTracks()[0] ?? null;
  }

  micTrack(): MediaStreamTrack | null {
    const g = this._graph;
    // Null unless the microphone is open and routed separately; in the common mix its sound is
    // already part of `recordTrack`.
    if (!g || !this.mic || !this.micSeparate) return null;
    return g.micDest.stream.getAudioTracks()[0] ?? null;
  }

  /**
   * Reading changes state: each call moves the falling level one step, so the speed of the fall
   * depends on how often it is called, and `rawPeak` counts as a call too.
   */
  levels(): [number, number] {
    const g = this._graph;
    if (!g || !this.hasAudio) {
      this._rawPeak = 0;
      this._rawLevel[0] = this._rawLevel[1] = 0;
      return [0, 0];
    }
    let top = 0;
    const shown: [number, number] = [0, 0];
    for (const s of [0, 1] as const) {
      const buf = g.rawBuf[s];
      g.rawAn[s].getFloatTimeDomainData(buf);
      let p = 0;
      for (let i = 0; i < buf.length; i++) {
        const v = Math.abs(buf[i]!);
        if (v > p) p = v;
      }
      if (p > top) top = p;
      const prev = this._rawLevel[s];
      // Rises at once and falls slowly: from 0.5 with silence coming in, the next values are 0.43
      // and about 0.37.
      this._rawLevel[s] = p > prev ? p : prev * 0.86 + p * 0.14;
      // The square root lifts quiet sound on the display: 0.25 shows as 0.5. The cap at 1 covers
      // samples beyond full scale.
      shown[s] = Math.min(1, Math.sqrt(this._rawLevel[s]));
    }
    // The louder side of this one window, without smoothing or square root.
    this._rawPeak = top;
    return shown;
  }

  rawPeak(): number {
    this.levels();
    return this._rawPeak;
  }

  outputLevels(): [number, number] {
    const g = this._graph;
    if (!g) return [0, 0];
    // Measured behind the master gain, so volume and mute show here, unlike in `levels`.
    const r = g.outMeter.read();
    return [Math.min(1, Math.sqrt(r.peak[0])), Math.min(1, Math.sqrt(r.peak[1]))];
  }

  meters(): Record<ChannelId | 'master', MeterReading> | null {
    const g = this._graph;
    if (!g) return null;
    return {
      game: g.channels.game.meter.read(),
      mic: g.channels.mic.meter.read(),
      pc: g.channels.pc.meter.read(),
      master: g.outMeter.read(),
    };
  }

  status(): AudioEngineStatus {
    const c = this.ctx;
    const track = this.stream?.getAudioTracks()[0] ?? null;
    // Either latency may be missing or not yet known and then counts as 0. The platform gives
    // seconds: 0.01 and 0.03 become 40 ms.
    const lat = c ? ((c.baseLatency || 0) + (c.outputLatency || 0)) * 1000 : null;
    return {
      state: c ? c.state : 'yok',
      sampleRate: c ? c.sampleRate : null,
      latencyMs: lat === null ? null : Math.round(lat),
      sinkId: this.sinkId,
      hasAudio: this.hasAudio,
      latencyMode: this.latencyMode,
      appliedLatencyMode: c ? this.appliedLatencyMode : this.latencyMode,
      latencyPending: this.latencyPending,
      mic: this.mic ? { deviceId: this.mic.deviceId, ns: this.mic.ns, ai: Boolean(this.mic.processor) } : null,
      pc: Boolean(this.pc),
      track: track ? { state: track.readyState, muted: track.muted, enabled: track.enabled } : null,
    };
  }

  // ---- tools and inputs --------------------------------------------------------------------

  analyzeInput(ms = 5000, onProgress?: (fraction: number) => void): Promise<InputAnalysisResult> {
    // The bare name is the imported function, not this method, so there is no recursion; the
    // methods below follow the same pattern and pass the engine along.
    return analyzeInput(this, ms, onProgress);
  }

  testTone(side: unknown): void {
    testTone(this, side);
  }

  sfx(kind: unknown): void {
    sfx(this, kind);
  }

  setMic(deviceId: string, o: { ns?: string } = {}): Promise<MediaStream | null> {
    // 'standard' noise suppression applies when none is named; `recreate` passes the earlier
    // choice explicitly, so a rebuild doesn't reset it.
    return setMic(this, deviceId, o.ns ?? 'standard');
  }

  setPcAudio(on: boolean): Promise<MediaStream | null> {
    return setPcAudio(this, on);
  }

  checkPcEcho(): Promise<EchoVerdict> {
    return checkPcEcho(this);
  }

  /** For the inputs module: dispatches an engine event. */
  _emit<K extends keyof AudioEngineEvents & string>(type: K, detail: AudioEngineEvents[K]): void {
    this._dispatch(type, detail);
  }
}
