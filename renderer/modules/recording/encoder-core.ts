/**
 * One encode of the card's picture and the recorded sound, shared by the replay ring and the
 * disk session: every encoded packet goes out as a `packet` event with its own copy of the
 * bytes. Also the codec table and the encoder probe.
 */
import { Emitter, type Disposable } from '../../../src/common/events.js';
import {
  CONSOLE_WARN,
  PAGE_CLOCK,
  type CoreAudioTrack,
  type EncoderCaps,
  type EncoderCoreInfo,
  type EncoderPacket,
  type EncoderStartOptions,
  type EncoderStats,
  type PageClock,
  type VideoCodecKind,
  type WarnLog,
} from './types.js';
import { openAudioReader, openFrameReader, type AudioReader, type FrameReader } from './frame-pump.js';

export const VCODECS: Readonly<Record<VideoCodecKind, { label: string; mb: string; short: string }>> = Object.freeze({
  avc: { label: 'H.264', mb: 'avc', short: 'H.264' },
  hevc: { label: 'H.265 (HEVC)', mb: 'hevc', short: 'H.265' },
  av1: { label: 'AV1', mb: 'av1', short: 'AV1' },
});

const VCODEC_KINDS = Object.keys(VCODECS) as VideoCodecKind[];

// H.264 levels by macroblock rate and frame size; 4.1, 5.0 and 6.1 add nothing here.
const AVC_LEVELS: readonly [byte: string, maxMbps: number, maxFs: number][] = [
  ['28', 245_760, 8_192],
  ['2a', 522_240, 8_704],
  ['33', 983_040, 36_864],
  ['34', 2_073_600, 36_864],
  ['3c', 4_177_920, 139_264],
  ['3e', 16_711_680, 139_264],
];

const LARGE_PIXELS = 2_300_000;

/** The lowest H.264 High level holding the frame size and macroblock rate. */
export function avcCodec(w: number, h: number, fps: number): string {
  const fs = Math.ceil(w / 16) * Math.ceil(h / 16);
  const mbps = fs * fps;
  const row = AVC_LEVELS.find(([, maxMbps, maxFs]) => mbps <= maxMbps && fs <= maxFs) ?? AVC_LEVELS[AVC_LEVELS.length - 1];
  return `avc1.6400${row[0]}`;
}

export function codecString(kind: string, w: number, h: number, fps: number): string {
  const large = w * h > LARGE_PIXELS;
  if (kind === 'hevc') return large ? 'hvc1.1.6.L153.B0' : 'hvc1.1.6.L123.B0';
  if (kind === 'av1') return large ? 'av01.0.12M.08' : 'av01.0.08M.08';
  return avcCodec(w, h, fps);
}

const AUDIO_PROBE = { sampleRate: 48_000, numberOfChannels: 2, bitrate: 192_000 };
const probeCache = new Map<string, Promise<EncoderCaps>>();

async function supported(query: () => Promise<{ supported?: boolean }>): Promise<boolean> {
  try {
    return Boolean((await query()).supported);
  } catch {
    return false;
  }
}

/** Which codecs the platform encodes, cached for the page's life per size, rate and bit rate. */
export function probeEncoders(w = 1920, h = 1080, fps = 60, mbps = 20): Promise<EncoderCaps> {
  const key = [w, h, fps, mbps].join('x');
  let p = probeCache.get(key);
  if (!p) {
    p = runProbe(w, h, fps, mbps);
    probeCache.set(key, p);
  }
  return p;
}

async function runProbe(w: number, h: number, fps: number, mbps: number): Promise<EncoderCaps> {
  const g = globalThis as { VideoEncoder?: typeof VideoEncoder; MediaStreamTrackProcessor?: unknown; AudioEncoder?: typeof AudioEncoder };
  const caps: EncoderCaps = { codecsAvailable: Boolean(g.VideoEncoder && g.MediaStreamTrackProcessor), video: {}, audio: {} };
  if (!caps.codecsAvailable) return caps;
  for (const kind of VCODEC_KINDS) {
    const base = { codec: codecString(kind, w, h, fps), width: w, height: h, bitrate: mbps * 1_000_000, framerate: fps };
    const [hw, sw] = await Promise.all(
      (['prefer-hardware', 'prefer-software'] as const).map((hardwareAcceleration) =>
        supported(() => g.VideoEncoder!.isConfigSupported({ ...base, hardwareAcceleration })),
      ),
    );
    caps.video[kind] = { hw, sw };
  }
  const audioOk = (codec: string) => (g.AudioEncoder ? supported(() => g.AudioEncoder!.isConfigSupported({ codec, ...AUDIO_PROBE })) : Promise.resolve(false));
  caps.audio = { aac: await audioOk('mp4a.40.2'), opus: await audioOk('opus') };
  return caps;
}

export interface EncoderCoreEvents {
  packet: EncoderPacket;
  info: EncoderCoreInfo;
  reset: { reason: 'size'; w: number; h: number };
  error: string;
}

export interface EncoderCoreOptions {
  clock?: PageClock;
  warn?: WarnLog;
}

interface AudioTrackState {
  id: string;
  name: string;
  encoder: AudioEncoder | null;
  codec: 'aac' | 'opus' | null;
  sampleRate: number;
  channels: number;
  reader: AudioReader;
  config: AudioDecoderConfig | null;
  /** The reader has ended (track stopped or unplugged): later parts leave this track out. */
  ended: boolean;
  offsetUs: number | null;
  samples: number[];
  /** The data's time (µs, the track's own clock) where the sound handed to the encoder ends; null before the first. */
  nextUs: number | null;
}

type Filled = Required<Omit<EncoderStartOptions, 'compositor'>> & Pick<EncoderStartOptions, 'compositor'>;

// Frames whose (own clock − page clock) difference is sampled before encoding starts.
const ALIGN_SAMPLES = 6;
const MAX_VIDEO_QUEUE = 8;
const MAX_AUDIO_QUEUE = 50;
// The encoder stamps its output by counting samples from the first data, so sound that never
// reached it (lost while the machine was busy, or dropped by back-pressure) would pull every
// later packet earlier. A hole wider than this is filled with silence, and data lying this far
// before what was already encoded is left out; smaller differences are the capture's own jitter.
const AUDIO_GAP_US = 40_000;
// Silence is handed over in pieces of at most this many seconds, and at most this much for one
// hole (a machine that slept for an hour would otherwise hand the encoder an hour at once).
const SILENCE_PIECE_SEC = 0.5;
const MAX_SILENCE_SEC = 60;
const NO_ENCODER = 'Bu sistemde uygun bir video kodlayıcı bulunamadı';

interface ProcessorCtor {
  new <T extends VideoFrame | AudioData = VideoFrame>(init: { track: MediaStreamTrack }): { readable: ReadableStream<T> };
}

const emptyInfo = (codec: string): EncoderCoreInfo => ({ codec, codecString: '', hw: null, width: 0, height: 0, fps: 0, mb: '', audio: '' });

export class EncoderCore implements Disposable {
  readonly events = new Emitter<EncoderCoreEvents>();
  info: EncoderCoreInfo = emptyInfo('avc');
  stats: EncoderStats = { frames: 0, drops: 0, bytes: 0, t0: 0 };
  running = false;
  /** The start options with their defaults filled in. */
  options: Filled | null = null;
  private readonly _clock: PageClock;
  private readonly _warn: WarnLog;
  private _gen = 0;
  private _video: VideoEncoder | null = null;
  private _videoReader: FrameReader | null = null;
  private _videoConfig: VideoDecoderConfig | null = null;
  private _audio: AudioTrackState[] = [];
  private _offsetUs: number | null = null;
  private _samples: number[] = [];
  private _lastKeyUs = -1e12;
  private _lastTsUs = -1;
  private _keyWanted = false;

  constructor(opts: EncoderCoreOptions = {}) {
    this._clock = opts.clock ?? PAGE_CLOCK;
    this._warn = opts.warn ?? CONSOLE_WARN;
  }

  get fps(): number {
    return this.info.fps || 60;
  }

  /** The latest video decoder configuration the encoder reported. */
  get videoConfig(): VideoDecoderConfig | null {
    return this._videoConfig;
  }

  async start(o: EncoderStartOptions): Promise<void> {
    await this.stop();
    const opts: Filled = {
      videoTrack: o.videoTrack,
      audio: (o.audio ?? []).filter((a) => a.track),
      codec: o.codec ?? 'avc',
      mbps: o.mbps,
      fps: Math.round(o.fps || 60),
      hw: o.hw ?? true,
      akbps: o.akbps ?? 192,
      compositor: o.compositor ?? null,
      gopSec: o.gopSec ?? 2,
      audioShift: o.audioShift ?? 0,
    };
    this.options = opts;
    this.info = emptyInfo(String(opts.codec));
    this.stats = { frames: 0, drops: 0, bytes: 0, t0: this._clock.now() };
    this._offsetUs = null;
    this._samples = [];
    this._lastKeyUs = -1e12;
    this._lastTsUs = -1;
    this._keyWanted = false;
    this._videoConfig = null;
    this.running = true;
    const gen = ++this._gen;
    const Processor = (globalThis as { MediaStreamTrackProcessor?: ProcessorCtor }).MediaStreamTrackProcessor!;
    this._videoReader = openFrameReader(opts.videoTrack, Processor);
    void this._videoLoop(gen, this._videoReader);
    for (const a of opts.audio) {
      const reader = openAudioReader(a.track!, Processor);
      const st: AudioTrackState = {
        id: a.id, name: a.name, encoder: null, codec: null, sampleRate: 0, channels: 0, reader,
        config: null, ended: false, offsetUs: null, samples: [], nextUs: null,
      };
      this._audio.push(st);
      void this._audioLoop(gen, st);
    }
  }

  async stop(): Promise<void> {
    if (!this.running) return;
    this.running = false;
    this._gen++;
    const video = this._video;
    const audio = this._audio;
    const reader = this._videoReader;
    this._video = null;
    this._videoReader = null;
    this._audio = [];
    await reader?.cancel().catch(() => {});
    for (const a of audio) await a.reader.cancel().catch(() => {});
    await closeEncoder(video);
    for (const a of audio) await closeEncoder(a.encoder);
  }

  dispose(): void {
    void this.stop();
    this.events.clear();
  }

  requestKeyframe(): void {
    this._keyWanted = true;
  }

  /** Audio tracks with an encoder whose reader still runs; consumers call it when they create MP4 tracks. */
  audioTracks(): CoreAudioTrack[] {
    return this._audio
      .filter((a) => a.encoder && a.codec && !a.ended)
      .map((a) => ({ id: a.id, name: a.name, codec: a.codec!, config: a.config }));
  }

  private _error(gen: number, message: string): void {
    if (gen === this._gen && this.running) this.events.emit('error', message);
  }

  private async _videoLoop(gen: number, reader: FrameReader): Promise<void> {
    let pumpDrops = 0;
    for (;;) {
      let frame: VideoFrame | undefined;
      try {
        const r = await reader.read();
        this.stats.drops += reader.dropped - pumpDrops;
        pumpDrops = reader.dropped;
        frame = r.value;
        if (r.done || gen !== this._gen) {
          frame?.close();
          return;
        }
      } catch (err) {
        this._error(gen, `Görüntü okunamadı: ${(err as Error)?.message ?? err}`);
        return;
      }
      if (!frame) continue;
      if (this._offsetUs === null) {
        this._samples.push(this._clock.now() * 1000 - frame.timestamp);
        frame.close();
        if (this._samples.length >= ALIGN_SAMPLES) this._offsetUs = Math.min(...this._samples);
        continue;
      }
      const w = frame.displayWidth;
      const h = frame.displayHeight;
      if (!this._video || w !== this.info.width || h !== this.info.height) {
        if (this._video) {
          const old = this._video;
          this._video = null;
          await closeEncoder(old);
          this._videoConfig = null;
          if (gen !== this._gen) {
            frame.close();
            return;
          }
          this.events.emit('reset', { reason: 'size', w, h });
        }
        try {
          await this._configure(gen, w, h);
        } catch (err) {
          frame.close();
          this._error(gen, (err as Error).message);
          return;
        }
        if (gen !== this._gen) {
          frame.close();
          return;
        }
        this._keyWanted = true;
      }
      let ts = frame.timestamp + this._offsetUs;
      if (ts <= this._lastTsUs) ts = this._lastTsUs + 1000;
      this._lastTsUs = ts;
      const enc = this._video!;
      if (enc.encodeQueueSize > MAX_VIDEO_QUEUE) {
        this.stats.drops++;
        frame.close();
        continue;
      }
      const key = this._keyWanted || ts - this._lastKeyUs >= this.options!.gopSec * 1_000_000;
      if (key) {
        this._lastKeyUs = ts;
        this._keyWanted = false;
      }
      let source: VideoFrame;
      try {
        source = this._compose(frame, ts);
      } catch (err) {
        this.stats.drops++;
        frame.close();
        this._warn('Kare hazırlanamadı', String(err));
        continue;
      }
      try {
        enc.encode(source, { keyFrame: key });
        this.stats.frames++;
      } catch {
        this.stats.drops++;
      }
      if (source !== frame) source.close();
      frame.close();
    }
  }

  /** The frame to encode, stamped ts: the compositor's, else a copy of the captured one. */
  private _compose(frame: VideoFrame, ts: number): VideoFrame {
    const out = this.options!.compositor?.(frame, ts);
    if (!out) return new VideoFrame(frame, { timestamp: ts });
    if (out.timestamp === ts) return out;
    const copy = new VideoFrame(out, { timestamp: ts });
    out.close();
    return copy;
  }

  private async _configure(gen: number, w: number, h: number): Promise<void> {
    const o = this.options!;
    const fps = Math.round(o.fps || 60);
    const kinds = [String(o.codec), ...(o.codec === 'avc' ? [] : ['avc'])];
    const prefs: HardwareAcceleration[] = o.hw ? ['prefer-hardware', 'no-preference'] : ['no-preference'];
    for (const kind of kinds) {
      for (const hardwareAcceleration of prefs) {
        const config: VideoEncoderConfig = {
          codec: codecString(kind, w, h, fps),
          width: w,
          height: h,
          bitrate: Math.round(o.mbps * 1_000_000),
          bitrateMode: 'variable',
          framerate: fps,
          hardwareAcceleration,
          latencyMode: 'quality',
          ...(kind === 'avc' ? { avc: { format: 'avc' as const } } : {}),
          ...(kind === 'hevc' ? { hevc: { format: 'hevc' } } : {}),
        };
        if (!(await supported(() => VideoEncoder.isConfigSupported(config)))) continue;
        if (gen !== this._gen) return;
        const enc = new VideoEncoder({
          output: (chunk, meta) => this._onVideo(gen, chunk, meta),
          error: (e) => this._error(gen, `Video kodlayıcı hatası: ${e.message}`),
        });
        enc.configure(config);
        this._video = enc;
        const mb = VCODECS[kind as VideoCodecKind]?.mb ?? 'avc';
        this.info = { ...this.info, codec: kind, codecString: config.codec, hw: hardwareAcceleration === 'prefer-hardware', width: w, height: h, fps, mb };
        this.events.emit('info', { ...this.info });
        return;
      }
    }
    throw new Error(NO_ENCODER);
  }

  private _onVideo(gen: number, chunk: EncodedVideoChunk, meta?: EncodedVideoChunkMetadata): void {
    if (gen !== this._gen) return;
    if (meta?.decoderConfig) this._videoConfig = copyConfig(meta.decoderConfig);
    const data = new Uint8Array(chunk.byteLength);
    chunk.copyTo(data);
    this.stats.bytes += data.byteLength;
    const dur = (chunk.duration ?? 1_000_000 / this.fps) / 1_000_000;
    this.events.emit('packet', { kind: 'video', key: chunk.type === 'key', ts: chunk.timestamp / 1_000_000, dur, data, config: this._videoConfig });
  }

  private async _audioLoop(gen: number, st: AudioTrackState): Promise<void> {
    try {
      for (;;) {
        let data: AudioData | undefined;
        try {
          const r = await st.reader.read();
          data = r.value;
          if (r.done || gen !== this._gen) {
            data?.close();
            return;
          }
        } catch {
          return;
        }
        if (!data) continue;
        // Audio data run on a clock of their own too; align them to the page clock like frames.
        if (st.offsetUs === null) {
          st.samples.push(this._clock.now() * 1000 - data.timestamp);
          if (st.samples.length >= ALIGN_SAMPLES) st.offsetUs = Math.min(...st.samples);
          data.close();
          continue;
        }
        if (!st.encoder) {
          const ok = await this._configureAudio(gen, st, data.sampleRate, data.numberOfChannels);
          if (!ok) {
            data.close();
            return;
          }
        }
        this._encodeAudio(st, data);
        data.close();
      }
    } finally {
      st.ended = true;
    }
  }

  /**
   * Hands `data` to the track's encoder at its own time: a hole before it becomes silence, and
   * data lying well before the end of what was encoded is left out, so the encoder's sample
   * count keeps to the data's times.
   */
  private _encodeAudio(st: AudioTrackState, data: AudioData): void {
    const enc = st.encoder!;
    const durUs = (data.numberOfFrames * 1_000_000) / data.sampleRate;
    if (st.nextUs !== null) {
      const gapUs = data.timestamp - st.nextUs;
      if (gapUs < -AUDIO_GAP_US) return;
      if (gapUs > AUDIO_GAP_US) this._encodeSilence(st, gapUs);
    }
    if (enc.encodeQueueSize > MAX_AUDIO_QUEUE) return;
    try {
      enc.encode(data);
    } catch {
      // One lost chunk of sound; the next data fills its place with silence.
      return;
    }
    st.nextUs = (st.nextUs ?? data.timestamp) + durUs;
  }

  /** `us` of silence at the end of what the track's encoder was given. */
  private _encodeSilence(st: AudioTrackState, us: number): void {
    const enc = st.encoder!;
    const rate = st.sampleRate;
    // Past the cap the sound after the hole comes earlier by the rest, once: later holes are
    // measured from here.
    const rest = Math.max(0, us - MAX_SILENCE_SEC * 1_000_000);
    if (rest > 0) {
      this._warn('Ses boşluğu', { track: st.id, seconds: Math.round(us / 1_000_000) });
      st.nextUs! += rest;
    }
    let frames = Math.round(((us - rest) * rate) / 1_000_000);
    const piece = Math.round(rate * SILENCE_PIECE_SEC);
    while (frames > 0) {
      const n = Math.min(frames, piece);
      const silence = new AudioData({
        format: 'f32-planar',
        sampleRate: rate,
        numberOfFrames: n,
        numberOfChannels: st.channels,
        timestamp: st.nextUs!,
        data: new Float32Array(n * st.channels),
      });
      try {
        enc.encode(silence);
      } catch {
        // Without this piece the times shrink by it; the next data tries again.
        return;
      } finally {
        silence.close();
      }
      st.nextUs! += (n * 1_000_000) / rate;
      frames -= n;
    }
  }

  private async _configureAudio(gen: number, st: AudioTrackState, sampleRate: number, channels: number): Promise<boolean> {
    const bitrate = Math.round(this.options!.akbps * 1000);
    for (const [codec, name, label] of [['mp4a.40.2', 'aac', 'AAC'], ['opus', 'opus', 'Opus']] as const) {
      const config: AudioEncoderConfig = { codec, sampleRate, numberOfChannels: channels, bitrate };
      if (!(await supported(() => AudioEncoder.isConfigSupported(config)))) continue;
      if (gen !== this._gen) return false;
      const enc = new AudioEncoder({
        output: (chunk, meta) => this._onAudio(gen, st, chunk, meta),
        error: (e) => this._warn('Ses kodlayıcı', e.message),
      });
      enc.configure(config);
      st.encoder = enc;
      st.codec = name;
      st.sampleRate = sampleRate;
      st.channels = channels;
      this.info = { ...this.info, audio: label };
      return true;
    }
    this._warn('Ses kodlayıcı yok', { track: st.id });
    return false;
  }

  private _onAudio(gen: number, st: AudioTrackState, chunk: EncodedAudioChunk, meta?: EncodedAudioChunkMetadata): void {
    if (gen !== this._gen) return;
    if (meta?.decoderConfig) st.config = copyConfig(meta.decoderConfig);
    const data = new Uint8Array(chunk.byteLength);
    chunk.copyTo(data);
    const ts = (chunk.timestamp + (st.offsetUs ?? 0)) / 1_000_000 + this.options!.audioShift;
    this.events.emit('packet', {
      kind: 'audio', key: true, ts, dur: (chunk.duration ?? 0) / 1_000_000, data,
      config: st.config, id: st.id, codec: st.codec ?? 'opus',
    });
  }
}

async function closeEncoder(enc: VideoEncoder | AudioEncoder | null): Promise<void> {
  if (!enc || enc.state === 'closed') return;
  try {
    await enc.flush();
  } catch {
    // A failing flush loses only the last packets.
  }
  try {
    enc.close();
  } catch {
    // Already closed by an error.
  }
}

function copyConfig<T extends VideoDecoderConfig | AudioDecoderConfig>(c: T): T {
  const out = { ...c };
  if (c.description) {
    const d = c.description;
    const bytes = ArrayBuffer.isView(d) ? new Uint8Array(d.buffer, d.byteOffset, d.byteLength) : new Uint8Array(d);
    out.description = bytes.slice();
  }
  return out;
}
