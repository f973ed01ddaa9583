/**
 * `Rovazez`, the capture card's input: opens the card's video into the preview element, its
 * sound as a separate audio-only stream, watches for a lost picture and for devices coming
 * and going, retries with a growing delay and reopens the sound alone on request. Every wait
 * is followed by a generation check, so a stop or a newer start makes older work harmless.
 * It owns `stream` and `audioStream`; readers never stop their tracks.
 */
import type { Clock, TimerHandle } from '../../../src/common/clock.js';
import { listDevices, pickAudio, pickVideo, resolutionOf, scoreVideo, type CaptureDevices } from './devices.js';
import { Emitter } from '../kit/emitter.js';
import {
  failureName,
  failureText,
  isNoSuchDevice,
  platformMedia,
  type DeviceDescriptor,
  type MediaLayer,
  type SettingsReader,
} from './media-layer.js';
import { pageClock, wait } from '../kit/page-clock.js';
import { audioLadder, measureInput, openAudioLadder, type AudioScanResult, type ScanAudioContext } from './rovazez-audio.js';

export type { AudioScanResult } from './rovazez-audio.js';

/**
 * `nodevice`, `error` and `lost` are each followed by a scheduled retry, which leads back to
 * `starting` once a usable video input is listed. `idle` lasts until the first start.
 */
export type CaptureState = 'idle' | 'starting' | 'nodevice' | 'error' | 'live' | 'lost';
/**
 * `playback` is set directly by `start` when the element refuses to play; the other codes come
 * from `classifyVideoFailure`.
 */
export type CaptureErrorCode = 'busy' | 'privacy' | 'mode' | 'other' | 'playback';

/** What is known of the current capture; one object per start, merged into at each state change. */
export interface CaptureInfo {
  availableVideoCount?: number;
  labelsHidden?: boolean;
  error?: string;
  label?: string;
  code?: CaptureErrorCode;
  deviceId?: string;
  /**
   * Null when neither the track's settings nor the video element reports a positive size.
   */
  width?: number | null;
  height?: number | null;
  fps?: number | null;
  /**
   * The target fields hold what was asked for. The real size and rate can differ, since the
   * constraints are `ideal` values and later rungs drop them.
   */
  targetWidth?: number;
  targetHeight?: number;
  targetFps?: number;
  audioLabel?: string | null;
  /**
   * After a failed reopen this still names the input that was tried, while `audioLabel` is null,
   * so the next reopen goes for the same input first.
   */
  audioDeviceId?: string | null;
  audioSettings?: MediaTrackSettings | null;
  audioErr?: string | null;
  audioGuess?: boolean;
}

/**
 * Sent by a reopen alone; the sound opened by `start` is reported through the `live` state
 * instead. A stop or newer start during a reopen ends the sequence at `closing`.
 */
export interface CaptureAudioChange {
  stream: MediaStream | null;
  reason: string;
  phase: 'closing' | 'disabled' | 'open' | 'failed';
  error?: string;
}

export interface RovazezEvents {
  state: { state: CaptureState; info: CaptureInfo };
  devices: CaptureDevices;
  audio: CaptureAudioChange;
  audiomute: boolean;
  newdevice: undefined;
}

/** What `Rovazez` needs of the preview video element. */
export interface PreviewVideo {
  srcObject: MediaProvider | null;
  play(): Promise<void>;
  readonly videoWidth: number;
  readonly videoHeight: number;
}

export interface RovazezOptions {
  video: PreviewVideo;
  store: SettingsReader;
  /** Device listing and capture; the platform's by default. */
  media?: MediaLayer;
  /** The page's monotonic clock by default. */
  clock?: Clock;
  /** Makes the audio graph of one audio scan. */
  createAudioContext?: () => ScanAudioContext;
}

/**
 * A null `deviceId` means the current input if it is still listed, else a fresh pick. `mode` is
 * the rung of the audio ladder to begin at.
 */
export interface ReopenAudioOptions {
  reason?: string;
  deviceId?: string | null;
  mode?: number;
}

export const NODEVICE_TEXTS = {
  labelsHidden: 'Görüntü cihazlarının adları gizli. Windows kamera izinlerini kontrol et ve tekrar dene.',
  notRecognised: 'Rovazez kart otomatik tanınmadı. Kart listede varsa Cihaz seç > Görüntü bölümünden elle seçebilirsin.',
  none: 'Rovazez kartını USB bağlantısına tak. PS5 açık, HDMI kablosu kartın IN girişinde olmalı.',
} as const;

const ERROR_TEXTS: Record<Exclude<CaptureErrorCode, 'other' | 'playback'>, string> = {
  busy: 'Rovazez kart başka bir uygulama tarafından kullanılıyor olabilir (OBS, Discord, Kamera…). O uygulamayı kapatıp tekrar deneyin.',
  privacy:
    'Windows kamera erişimine izin vermiyor. Ayarlar › Gizlilik ve güvenlik › Kamera’dan “Masaüstü uygulamalarının kameraya erişmesine izin ver”i aç.',
  mode: 'Kart seçilen çözünürlük/kare hızını desteklemiyor. Ayarlar › Görüntü › “En iyi ayarı bul”u dene.',
};

/**
 * First delays by cause. Each fruitless check multiplies the delay by the growth factor up to the
 * cap: 2500, 3750, 5625, then 8000 ms (8437.5 is cut).
 */
const RETRY_NODEVICE_MS = 2500;
const RETRY_ERROR_MS = 4000;
const RETRY_LOST_MS = 1500;
const RETRY_GROWTH = 1.5;
const RETRY_MAX_MS = 8000;
/** One plug can fire several device-change reports. */
const DEVICE_DEBOUNCE_MS = 550;
const DEVICE_START_PAUSE_MS = 350;
/** Drivers may empty the list for a moment while renumbering. */
const DEVICE_RECHECK_MS = 450;
const DEVICE_AUDIO_PAUSE_MS = 400;
const AUDIO_PROBLEM_MS = 700;
const REOPEN_PAUSE_MS = 400;
const SCAN_WINDOW_MS = 1800;
const DEFAULT_FPS = 60;

const BUSY_NAMES = new Set(['NotReadableError', 'AbortError', 'TrackStartError']);
const PRIVACY_NAMES = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);
const MODE_NAMES = new Set(['OverconstrainedError', 'ConstraintNotSatisfiedError']);

/** The class of a failed video open. A vanished exact device id is "other", never "mode". */
export function classifyVideoFailure(err: unknown): { code: Exclude<CaptureErrorCode, 'playback'>; error: string } {
  const name = failureName(err);
  if (BUSY_NAMES.has(name)) return { code: 'busy', error: ERROR_TEXTS.busy };
  if (PRIVACY_NAMES.has(name)) return { code: 'privacy', error: ERROR_TEXTS.privacy };
  // An exact device id that matches nothing also fails as an overconstrained request, so the name
  // alone would blame the resolution when the card was simply unplugged.
  if (MODE_NAMES.has(name) && !isNoSuchDevice(err)) return { code: 'mode', error: ERROR_TEXTS.mode };
  return { code: 'other', error: `Görüntü alınamadı: ${failureText(err)}` };
}

/** After these the ladder stops at once: trying other modes cannot help. */
function endsLadder(err: unknown): boolean {
  return BUSY_NAMES.has(failureName(err)) || isNoSuchDevice(err);
}

/**
 * The exact function is kept because `removeEventListener` matches by identity.
 */
type Handler = [type: string, fn: () => void];
type AudioRequest = Required<ReopenAudioOptions>;

function emptyDevices(): CaptureDevices {
  return { videos: [], audios: [], outputs: [] };
}

export class Rovazez extends Emitter<RovazezEvents> {
  readonly video: PreviewVideo;
  stream: MediaStream | null = null;
  audioStream: MediaStream | null = null;
  state: CaptureState = 'idle';
  info: CaptureInfo = {};
  devices: CaptureDevices = emptyDevices();
  /**
   * The generation: raised by `stop`, which `start` also calls first. Asynchronous work keeps the
   * value it began with and compares it after an await; a difference means the work was overtaken.
   */
  _gen = 0;
  _retryTimer: TimerHandle | null = null;
  _deviceTimer: TimerHandle | null = null;
  _audioTimer: TimerHandle | null = null;
  /**
   * A single slot, not a list: a later request overwrites an earlier one still waiting.
   */
  _queuedAudio: AudioRequest | null = null;
  _reopening: Promise<boolean> | null = null;
  /**
   * Starts at -1, which no generation equals, since `_gen` counts up from 0.
   */
  _reopeningGen = -1;

  private readonly _store: SettingsReader;
  private readonly _media: MediaLayer;
  private readonly _clock: Clock;
  private readonly _createAudioContext: () => ScanAudioContext;
  private readonly _handlers = new Map<MediaStreamTrack, Handler[]>();
  /**
   * An arrow property, so that the constructor and `dispose` pass the same function. Each report
   * restarts the timer: reports at 0, 200 and 500 ms give one run at 1050 ms.
   */
  private readonly _onDeviceReport = () => {
    this._deviceTimer?.dispose();
    this._deviceTimer = this._clock.setTimeout(() => {
      this._deviceTimer = null;
      this._onDeviceChange().catch(() => undefined);
    }, DEVICE_DEBOUNCE_MS);
  };

  constructor(opts: RovazezOptions) {
    super();
    this.video = opts.video;
    this._store = opts.store;
    this._media = opts.media ?? platformMedia();
    this._clock = opts.clock ?? pageClock;
    this._createAudioContext = opts.createAudioContext ?? (() => new AudioContext());
    // Listening begins before any start, and `idle` counts as not live, so plugging in a
    // recognised card can start the capture by itself.
    this._media.addEventListener('devicechange', this._onDeviceReport);
  }

  /** Stops everything and lets go of the device-change notification. */
  dispose(): void {
    // Also cancels a pending debounce timer, which would still fire if only the listener were
    // removed.
    this.stop();
    this._media.removeEventListener('devicechange', this._onDeviceReport);
  }

  /** Ends the current capture; emits nothing and leaves `state` as it was. */
  stop(): void {
    // A device open already under way is not cancelled here. Raising the generation makes its
    // owner release the stream when it finally arrives.
    this._gen++;
    for (const t of [this._retryTimer, this._audioTimer, this._deviceTimer]) t?.dispose();
    this._retryTimer = this._audioTimer = this._deviceTimer = null;
    this._queuedAudio = null;
    this._release(this.stream);
    this._release(this.audioStream);
    this.stream = null;
    this.audioStream = null;
    this.video.srcObject = null;
  }

  /** Opens the card; never rejects, every failure ends in a state with a retry. */
  async start(): Promise<void> {
    this.stop();
    // Read after `stop`, which raises the generation; read earlier, this start would regard itself
    // as overtaken.
    const gen = this._gen;
    // A new object rather than a cleared one, so a listener that kept the previous capture's info
    // does not see it change.
    this.info = {};
    this._emit('starting');
    let devices: CaptureDevices;
    try {
      devices = await this.refreshDevices();
    } catch {
      // A failed listing is treated as an empty one and so ends in `nodevice` with a retry.
      devices = emptyDevices();
    }
    if (gen !== this._gen) return;

    const device = pickVideo(devices.videos, this._store);
    if (!device) {
      // One unnamed input is enough to show the permission text ahead of "not recognised". An
      // empty list gives false here and falls through to the text about plugging the card in.
      const labelsHidden = devices.videos.some((d) => !d.label);
      const error = labelsHidden ? NODEVICE_TEXTS.labelsHidden : devices.videos.length ? NODEVICE_TEXTS.notRecognised : NODEVICE_TEXTS.none;
      this._emit('nodevice', { availableVideoCount: devices.videos.length, labelsHidden, error });
      this._scheduleRetry(RETRY_NODEVICE_MS);
      return;
    }

    const target = resolutionOf(this._store.get('video.resolution'));
    // A missing, zero, negative or non-numeric setting fails the `> 0` test and becomes 60; the
    // string "30" becomes 30.
    const fpsSetting = Number(this._store.get('video.fps'));
    const targetFps = fpsSetting > 0 ? fpsSetting : DEFAULT_FPS;
    // Each rung asks for less: the chosen size and rate, then 1080p at whatever rate the driver
    // offers, then its defaults.
    const rungs: MediaTrackConstraints[] = [
      { width: { ideal: target.width }, height: { ideal: target.height }, frameRate: { ideal: targetFps } },
      { width: { ideal: 1920 }, height: { ideal: 1080 } },
      {},
    ];
    let stream: MediaStream | null = null;
    let last: unknown = null;
    for (const rung of rungs) {
      try {
        // `exact` keeps the browser from quietly opening another camera when the card is gone.
        stream = await this._media.getUserMedia({ video: { deviceId: { exact: device.deviceId }, ...rung }, audio: false });
        break;
      } catch (err) {
        last = err;
        if (endsLadder(err)) break;
      }
    }
    // Checked before the failure branch, since an overtaken start that failed would otherwise put
    // `error` over the newer start's state. `_release` accepts null.
    if (gen !== this._gen) {
      this._release(stream);
      return;
    }
    if (!stream) {
      this._emit('error', { label: device.label, ...classifyVideoFailure(last) });
      this._scheduleRetry(RETRY_ERROR_MS);
      return;
    }

    const track = stream.getVideoTracks()[0];
    if (track) {
      try {
        track.contentHint = 'motion';
      } catch {
        // A hint only.
      }
      this._listen(track, 'ended', () => {
        if (gen === this._gen) this._lost();
      });
    }
    // Stored before `play()` is awaited, so a `stop` during that wait finds the stream and
    // releases it.
    this.stream = stream;
    this.video.srcObject = stream;
    try {
      await this.video.play();
    } catch (err) {
      // `stop` clears `srcObject`, which makes a pending `play()` reject; with a changed
      // generation that is no playback failure.
      if (gen !== this._gen) return;
      // Must precede `_scheduleRetry`: `stop` cancels the retry timer and raises the generation
      // that the retry captures.
      this.stop();
      this._emit('error', { label: device.label, code: 'playback', error: `Canlı video oynatımı başlatılamadı: ${failureText(err)}` });
      this._scheduleRetry(RETRY_ERROR_MS);
      return;
    }
    // Nothing to release here: `this.stream` was already set, so the `stop` that raised the
    // generation has let go of it.
    if (gen !== this._gen) return;

    const input = pickAudio(devices.audios, device, this._store);
    let audio: MediaStream | null = null;
    let audioErr: string | null = null;
    if (input) {
      // A sound failure does not end the start: the picture goes live with `audioErr` filled in.
      try {
        audio = await this._openAudio(input, 0, gen);
      } catch (err) {
        audioErr = failureText(err, 'Ses açılamadı');
      }
    }
    // The audio stream is still a local variable, out of reach of `stop`, so it has to be released
    // here.
    if (gen !== this._gen) {
      this._release(audio);
      return;
    }
    this.audioStream = audio;

    const s = track?.getSettings() ?? {};
    // Track settings come first, then the element's intrinsic size: no width in the settings and a
    // `videoWidth` of 1920 gives 1920; zero in both gives null.
    const size = (v: number | undefined, intrinsic: number) => (typeof v === 'number' && v > 0 ? v : intrinsic > 0 ? intrinsic : null);
    this._emit('live', {
      label: device.label,
      deviceId: device.deviceId,
      width: size(s.width, this.video.videoWidth),
      height: size(s.height, this.video.videoHeight),
      fps: typeof s.frameRate === 'number' && Number.isFinite(s.frameRate) && s.frameRate > 0 ? Math.round(s.frameRate) : null,
      targetWidth: target.width,
      targetHeight: target.height,
      targetFps,
      audioLabel: audio ? input!.label : null,
      audioDeviceId: audio ? input!.deviceId : null,
      audioSettings: audio?.getAudioTracks()[0]?.getSettings() ?? null,
      audioErr,
      audioGuess: input !== null,
    });
  }

  /** Lists the devices (labels may be requested), keeps and announces the listing. */
  async refreshDevices(): Promise<CaptureDevices> {
    const devices = await listDevices(this._media);
    this.devices = devices;
    this._dispatch('devices', devices);
    return devices;
  }

  /**
   * Reopens the card's sound alone, without touching the picture. True when a new stream is
   * open. While one runs, only the latest request waits and runs once after it.
   */
  async reopenAudio({ reason = 'manual', deviceId = null, mode = 0 }: ReopenAudioOptions = {}): Promise<boolean> {
    if (this.state !== 'live') return false;
    const gen = this._gen;
    const running = this._reopening;
    // A run from an older generation is not waited for; its own generation checks discard its
    // result.
    if (running && this._reopeningGen === gen) {
      this._queuedAudio = { reason, deviceId, mode };
      await running;
      // Waiters resume in order and the first takes the slot. If B and then C arrive during a run,
      // B's call carries out C's request and C's call returns false.
      if (gen !== this._gen || this.state !== 'live' || !this._queuedAudio) return false;
      const next = this._queuedAudio;
      this._queuedAudio = null;
      return this.reopenAudio(next);
    }
    const run = this._runReopen({ reason, deviceId, mode }, gen);
    this._reopening = run;
    this._reopeningGen = gen;
    try {
      return await run;
    } finally {
      // A newer generation may have stored its own run meanwhile; clearing that would let two
      // reopens overlap.
      if (this._reopening === run) this._reopening = null;
    }
  }

  /** Listens to every audio input for a moment; rows loudest first. Rejects only when listing fails. */
  async scanAudio(windowMs = SCAN_WINDOW_MS): Promise<AudioScanResult[]> {
    // Listed before the audio graph is made, so a failed listing leaves no graph open.
    const devices = await this.refreshDevices();
    const ctx = this._createAudioContext();
    try {
      // A graph made without a user gesture may start suspended, and would read silence.
      await ctx.resume?.();
    } catch {
      // Measure anyway; a suspended graph reads zeros, never a failure.
    }
    // Inputs are measured side by side, so the scan lasts about one window however many there are.
    // A failed open becomes that row's `error` and does not reject the whole scan.
    const rows = await Promise.all(
      devices.audios.map((d) => {
        // The input in use is measured on the stream already open. If its last reopen failed there
        // is none, and `measureInput` opens its own.
        const inUse = d.deviceId === this.info.audioDeviceId;
        return measureInput(this._media, this._clock, ctx, d, inUse ? this.audioStream : null, inUse, windowMs);
      }),
    );
    try {
      await ctx.close();
    } catch {
      // The graph is gone either way.
    }
    return rows.sort((a, b) => b.rms - a.rms);
  }

  /**
   * Merges into the current info, so `lost` still carries the device and size of the capture that
   * ended. Listeners receive `this.info` itself.
   */
  _emit(state: CaptureState, extra: Partial<CaptureInfo> = {}): void {
    this.state = state;
    Object.assign(this.info, extra);
    this._dispatch('state', { state, info: this.info });
  }

  /**
   * `stop` comes first, because it would cancel a retry scheduled before it.
   */
  _lost(): void {
    this.stop();
    this._emit('lost');
    this._scheduleRetry(RETRY_LOST_MS);
  }

  /** Lists without asking for permission until a qualifying video input shows up, then starts. */
  _scheduleRetry(delay = RETRY_NODEVICE_MS): void {
    this._retryTimer?.dispose();
    const gen = this._gen;
    this._retryTimer = this._clock.setTimeout(async () => {
      this._retryTimer = null;
      if (gen !== this._gen || this._liveOrStarting()) return;
      try {
        // Calls `listDevices` directly: a background check should neither prompt for permission
        // nor replace and announce `devices`.
        const listing = await listDevices(this._media, { requestPermission: false });
        if (gen === this._gen && pickVideo(listing.videos, this._store)) {
          // If this start fails too, it schedules its own retry from the first delay again.
          void this.start();
          return;
        }
      } catch {
        // Try again later.
      }
      if (gen === this._gen) this._scheduleRetry(Math.min(delay * RETRY_GROWTH, RETRY_MAX_MS));
    }, delay);
  }

  async _onDeviceChange(): Promise<void> {
    const gen = this._gen;
    // Taken before the refresh, which replaces `this.devices`; it is the baseline for spotting new
    // inputs.
    const previous = this.devices;
    let listing = await this.refreshDevices();
    // A start in progress makes its own listing and needs no help.
    if (gen !== this._gen || this.state === 'starting') return;
    if (this.state !== 'live') {
      if (!pickVideo(listing.videos, this._store)) return;
      await wait(this._clock, DEVICE_START_PAUSE_MS);
      // Checked again because the retry timer may have started the capture during the pause.
      if (gen === this._gen && !this._liveOrStarting()) await this.start();
      return;
    }
    // `ended` is final and counts as lost at once; `unlisted` may pass, so it gets a second
    // listing. Null means the picture is still there.
    const videoGone = (l: CaptureDevices) => {
      const track = this.stream?.getVideoTracks()[0];
      return !track || track.readyState === 'ended' ? 'ended' : l.videos.some((d) => d.deviceId === this.info.deviceId) ? null : 'unlisted';
    };
    const gone = videoGone(listing);
    if (gone === 'ended') {
      if (gen === this._gen && this.state === 'live') this._lost();
      return;
    }
    if (gone === 'unlisted') {
      await wait(this._clock, DEVICE_RECHECK_MS);
      if (gen !== this._gen || this.state !== 'live') return;
      listing = await this.refreshDevices();
      if (gen !== this._gen || this.state !== 'live') return;
      if (videoGone(listing)) {
        this._lost();
        return;
      }
    }
    const known = new Set(previous.videos.map((d) => d.deviceId));
    // Announces a qualifying card that appeared beside the live one; the running capture is not
    // switched.
    if (listing.videos.some((d) => !known.has(d.deviceId) && scoreVideo(d) > 0)) this._dispatch('newdevice', undefined);
    if (this._store.get('audio.deviceId') === 'none') return;
    const audioTrack = this.audioStream?.getAudioTracks()[0];
    // Also true when the capture went live without sound, so an audio input that shows up later
    // gets tried.
    if (!audioTrack || audioTrack.readyState === 'ended' || !listing.audios.some((d) => d.deviceId === this.info.audioDeviceId)) {
      await wait(this._clock, DEVICE_AUDIO_PAUSE_MS);
      if (gen === this._gen && this.state === 'live') await this.reopenAudio({ reason: 'devicechange' });
    }
  }

  /** Opens the card's sound for a generation and wires its track's ended and mute handlers. */
  async _openAudio(input: DeviceDescriptor, mode = 0, gen = this._gen): Promise<MediaStream> {
    // Read at each open, so a changed latency setting takes effect at the next reopen.
    const rungs = audioLadder(this._store.get('audio.latencyMode'));
    const stream = await openAudioLadder(this._media, this._clock, input, rungs, mode, () => gen !== this._gen);
    const track = stream.getAudioTracks()[0];
    if (track) {
      // The generation rules out an older start; the stream comparison rules out a sound replaced
      // by a reopen within the same generation.
      const current = () => gen === this._gen && this.audioStream === stream;
      this._listen(track, 'ended', () => current() && this._audioProblem('ended'));
      this._listen(track, 'mute', () => current() && this._dispatch('audiomute', true));
      this._listen(track, 'unmute', () => current() && this._dispatch('audiomute', false));
    }
    return stream;
  }

  /**
   * The delay lets a lost picture win: when the whole card is unplugged, `_lost` calls `stop`,
   * which cancels this timer before it tries the sound.
   */
  _audioProblem(reason: string): void {
    this._audioTimer?.dispose();
    this._audioTimer = this._clock.setTimeout(() => {
      this._audioTimer = null;
      void this.reopenAudio({ reason });
    }, AUDIO_PROBLEM_MS);
  }

  _audioInfo(stream: MediaStream | null, input: DeviceDescriptor | null, error: string | null): void {
    Object.assign(this.info, {
      audioLabel: stream && input ? input.label : null,
      audioDeviceId: input ? input.deviceId : null,
      audioSettings: stream?.getAudioTracks()[0]?.getSettings() ?? null,
      audioErr: error,
    });
  }

  private async _runReopen({ reason, deviceId, mode }: AudioRequest, gen: number): Promise<boolean> {
    // The old stream is let go before the pause and the new open, so the two do not hold the input
    // together.
    this._release(this.audioStream);
    this.audioStream = null;
    this._dispatch('audio', { stream: null, reason, phase: 'closing' });
    await wait(this._clock, REOPEN_PAUSE_MS);
    try {
      await this.refreshDevices();
    } catch {
      // Keep the last listing.
    }
    // Covers both the pause and the listing; no new stream exists yet, so returning is enough.
    if (gen !== this._gen) return false;
    if (this._store.get('audio.deviceId') === 'none') {
      this._audioInfo(null, null, null);
      this._dispatch('audio', { stream: null, reason, phase: 'disabled' });
      return false;
    }
    const audios = this.devices.audios;
    const byId = (id: string | null | undefined) => (id ? audios.find((d) => d.deviceId === id) : undefined);
    // An explicit id wins, then the input last used, then a pick based on the live card. An id
    // that is no longer listed falls through to the next choice.
    const input =
      byId(deviceId) ??
      byId(this.info.audioDeviceId) ??
      pickAudio(audios, this.devices.videos.find((d) => d.deviceId === this.info.deviceId) ?? null, this._store);
    if (!input) {
      this._audioInfo(null, null, 'Ses girişi bulunamadı');
      return false;
    }
    let stream: MediaStream;
    try {
      stream = await this._openAudio(input, mode, gen);
    } catch (err) {
      // An overtaken open also rejects, and must not write its error into the newer capture's
      // info.
      if (gen !== this._gen) return false;
      const error = failureText(err, 'Ses açılamadı');
      this._audioInfo(null, input, error);
      this._dispatch('audio', { stream: null, reason, phase: 'failed', error });
      return false;
    }
    if (gen !== this._gen) {
      this._release(stream);
      return false;
    }
    // From here the track's handlers take effect, since they compare their stream with this field.
    this.audioStream = stream;
    this._audioInfo(stream, input, null);
    this._dispatch('audio', { stream, reason, phase: 'open' });
    return true;
  }

  /** Read through a call: the state changes across awaits, which narrowing cannot see. */
  private _liveOrStarting(): boolean {
    return this.state === 'live' || this.state === 'starting';
  }

  private _listen(track: MediaStreamTrack, type: string, fn: () => void): void {
    track.addEventListener(type, fn);
    const list = this._handlers.get(track) ?? [];
    list.push([type, fn]);
    this._handlers.set(track, list);
  }

  /** Removes our handlers from a stream's tracks, then stops them. */
  private _release(stream: MediaStream | null): void {
    for (const track of stream?.getTracks() ?? []) {
      // Handlers go first, so nothing from a stream we close ourselves can be mistaken for a lost
      // device.
      for (const [type, fn] of this._handlers.get(track) ?? []) track.removeEventListener(type, fn);
      this._handlers.delete(track);
      track.stop();
    }
  }
}
