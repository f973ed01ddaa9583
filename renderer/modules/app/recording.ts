/**
 * The main window's recording command: start (cancellable while it starts, refused without a
 * picture or disk room), the single stop, markers, the end notice, and the two files written
 * beside a finished recording (`.zelto.json` and `.tr.srt`).
 */
import type { OsdOptions } from './osd.js';
import { hostMessage } from '../recording/host-message.js';
import type { RecordEngineInfo } from '../recording/record-engine.js';
import { buildSrt, type SrtCue } from '../recording/srt.js';
import type { RecordingMarker, RecordingResult } from '../recording/types.js';
import type { ToastOptions } from '../kit/ui.js';
import { fmtBytes, fmtTime } from '../kit/util.js';

export interface RecorderLike {
  readonly active: boolean;
  readonly elapsed: number;
  /** Seconds into the file itself; the wall clock runs ahead of it while the encoder lags. */
  readonly position?: number;
  readonly info: RecordEngineInfo;
  start(o: { prefix?: string }): Promise<{ path: string; mime: string }>;
  stop(): Promise<RecordingResult | null>;
  mark(label?: string): RecordingMarker | null;
}

export interface SessionsLike {
  state?: string;
  userStop(): void;
  started(o: { path?: string | null; game?: string; encoder?: Partial<RecordEngineInfo> | null }): unknown;
  stopped(result: RecordingResult | null | undefined, o?: { reason?: unknown }): void;
  /** A lost picture: notes the resume intent and stops; its job settles once that stop is done. */
  interrupted?(reason?: string): Promise<unknown>;
  fail?(kind?: string): void;
  captureState?(state: string): void;
  encoderResolved?(encoder: Partial<RecordEngineInfo> | null | undefined): void;
}

export interface RecordingDeps {
  rec: RecorderLike;
  sessions?: () => SessionsLike | undefined;
  live: () => boolean;
  /** The capture's state, handed to the sessions after an unexpected end. */
  captureState?: () => string;
  /** The last known free space in bytes; null while unknown. */
  freeBytes: () => number | null;
  get: (key: string) => unknown;
  version: string;
  prefix: () => string;
  /** Waits for an audio rebuild under way; applies a pending latency change. */
  audioReady?: () => Promise<unknown>;
  applyPendingLatency?: () => Promise<unknown>;
  bridge: {
    sidecar(video: string, suffix: string, text: string): Promise<unknown>;
    keepAwake(on: boolean): Promise<unknown>;
    saveThumb(req: { forPath: string; data: string }): Promise<unknown>;
    showItem(path: string): Promise<unknown>;
  };
  /** A JPEG data address of the live frame at most `maxW` wide. */
  thumb: (maxW: number, quality: number) => Promise<string | null>;
  toast: (o: ToastOptions) => void;
  osd: (o: OsdOptions) => void;
  sound?: (kind: 'start' | 'stop' | 'tick') => void;
  /** Whether the window has the keyboard focus; the end notice goes to the system only without it. */
  focused?: () => boolean;
  /** A silent system notification; clicking it runs `onClick`. May throw. */
  notifySystem?: (n: { title: string; body: string; onClick: () => void }) => void;
  showWindow?: () => Promise<unknown>;
  emit: (name: string, detail: unknown) => void;
  updateDock: () => void;
  updateKeepAwake: () => void;
  clearLowDiskWarning: () => void;
  openSettings: (section: string) => void;
  openFile: (path: string) => void;
  log: (level: string, source: string, message: string) => void;
  /** The translated line on screen now, if any: a recording starting under it opens with it. */
  currentLine?: () => string | null | undefined;
  /** Seconds of media the file on disk holds, read from the file itself. */
  fileDuration?: (path: string) => Promise<number>;
}

export interface StartRecord {
  game: string | null;
  started: number;
  encoder?: RecordEngineInfo;
}

const START_ROOM_SEC = 600;
export const CANCELLED_START = 'Kayıt başlatma iptal edildi';

/** The sidecar's text: fixed member order, one-space indent, no final newline; null when not due. */
export function sidecarText(o: { version: string; start: StartRecord; result: RecordingResult; markers: readonly RecordingMarker[] }): string | null {
  const parts = o.result.paths?.length ? o.result.paths : o.result.path ? [o.result.path] : [];
  const markers = o.result.markers?.length ? o.result.markers : o.markers.map(({ t, label, at }) => ({ t, label, at }));
  if (markers.length === 0 && parts.length <= 1 && !o.start.game) return null;
  return JSON.stringify(
    { app: 'Zelto Rovazez', version: o.version, game: o.start.game, started: o.start.started, duration: o.result.duration, parts, markers, encoder: o.start.encoder && 'running' in o.start.encoder ? { ...o.start.encoder, running: false } : o.start.encoder },
    null,
    1,
  );
}

/** The number of markers a result counts: its own, or the page's list when it has none. */
const markerCount = (r: RecordingResult, page: readonly RecordingMarker[]) => (r.markers?.length ? r.markers.length : page.length);

const baseName = (p: string) => p.split(/[\\/]/).pop() ?? p;

export class RecordingCommand {
  starting = false;
  cancelStart = false;
  cues: SrtCue[] = [];
  markers: RecordingMarker[] = [];
  start: StartRecord = { game: null, started: 0 };
  lastThumb: string | null = null;

  constructor(private readonly d: RecordingDeps) {}

  get phase(): 'idle' | 'starting' | 'recording' {
    return this.starting ? 'starting' : this.d.rec.active ? 'recording' : 'idle';
  }

  /** Starts or stops; a second press during a start cancels it. */
  async toggle(o: { automatic?: boolean; stop: (reason?: string) => Promise<unknown> }): Promise<{ path: string; mime: string } | undefined> {
    const s = this.d.sessions?.();
    if (this.starting) {
      if (!o.automatic) {
        this.cancelStart = true;
        s?.userStop();
      }
      return undefined;
    }
    if (!o.automatic && (this.d.rec.active || s?.state === 'waiting' || s?.state === 'resuming')) {
      s?.userStop();
      if (this.d.rec.active) return void (await o.stop());
      this.d.toast({ title: 'Otomatik kayıt devamı iptal edildi', ms: 2500 });
      return undefined;
    }
    if (this.d.rec.active) return undefined;
    return this.begin(o);
  }

  /** Starts a recording unless one runs or starts (the command line's start-only road). */
  async startOnly(stop: (reason?: string) => Promise<unknown>): Promise<unknown> {
    if (this.starting || this.d.rec.active) return undefined;
    return this.begin({ stop });
  }

  private async begin(o: { automatic?: boolean; stop: (reason?: string) => Promise<unknown> }): Promise<{ path: string; mime: string } | undefined> {
    const d = this.d;
    if (!d.live()) {
      d.toast({ type: 'warn', title: 'Görüntü yok', text: 'Kayıt için capture kartın bağlı olması gerekiyor.' });
      return undefined;
    }
    const rate = (Number(d.get('record.videoBitrate')) || 0) * 1_000_000 / 8;
    const free = d.freeBytes();
    if (free !== null && rate > 0 && free < rate * START_ROOM_SEC) {
      const minutes = Math.max(0, Math.floor(free / rate / 60));
      d.toast({
        type: 'warn',
        iconName: 'alert',
        ms: 9000,
        title: 'Diskte az yer var',
        text: `${fmtBytes(free)} boş: bu kalitede yaklaşık ${minutes} dakika kayıt sığar.`,
        actions: [{ label: 'Klasörü değiştir', run: () => d.openSettings('record') }],
      });
      if (minutes < 1) return undefined;
    }
    this.starting = true;
    this.cancelStart = false;
    d.updateDock();
    try {
      await d.audioReady?.();
      if (this.cancelStart || !d.live()) return undefined;
      this.cues = [];
      this.markers = [];
      d.clearLowDiskWarning();
      const game = String(d.get('translate.gameName') ?? '');
      this.start = { game: game || null, started: Date.now() };
      const line = d.currentLine?.();
      const answer = await d.rec.start({ prefix: d.prefix() });
      if (line) this.cues.push({ t: 0, text: line });
      this.start.encoder = d.rec.info;
      d.sessions?.()?.started({ path: answer.path, game, encoder: d.rec.info });
      if (this.cancelStart) {
        d.sessions?.()?.userStop();
        await o.stop(CANCELLED_START);
        return undefined;
      }
      // The recording runs from here: a press from now on stops it, so nothing below is awaited.
      this.starting = false;
      d.updateDock();
      const started = this.start;
      this.lastThumb = null;
      // The two pictures are taken one after the other: the grab serves one at a time.
      void d
        .thumb(240, 0.8)
        .then((t) => void (this.start === started && (this.lastThumb = t)))
        .catch(() => undefined)
        .then(() => d.thumb(480, 0.82))
        .then((data) => (data ? d.bridge.saveThumb({ forPath: answer.path, data }) : undefined))
        .catch(() => undefined);
      void d.bridge.keepAwake(true).catch(() => undefined);
      if (d.get('ui.sfx') !== false) d.sound?.('start');
      d.osd({ icon: 'rec', kind: 'rec', text: 'Kayıt başladı', ms: 1500 });
      d.toast({ type: 'info', iconName: 'rec', title: 'Kayıt başladı', text: baseName(answer.path), ms: 2200 });
      d.emit('record', { state: 'start', path: answer.path });
      return answer;
    } catch (err) {
      d.toast({ type: 'err', title: 'Kayıt başlatılamadı', text: hostMessage(err), ms: 7000 });
      if (o.automatic) throw err;
      return undefined;
    } finally {
      this.starting = false;
      d.updateDock();
      if (!d.rec.active) void d.applyPendingLatency?.().catch((e) => d.log('warn', 'ses', hostMessage(e)));
    }
  }

  /** The encoder settled its figures (on its first frame): the recording keeps those, not the guess at start. */
  encoderResolved(): void {
    if (!this.d.rec.active) return;
    this.start.encoder = this.d.rec.info;
    this.d.sessions?.()?.encoderResolved?.(this.d.rec.info);
  }

  /** Cancels a start under way (the page is closing). */
  cancel(): void {
    if (this.starting) this.cancelStart = true;
  }

  /** The compatibility engine's own end: sidecars first, then the warning. */
  async ended(result: RecordingResult): Promise<void> {
    const d = this.d;
    const error = result.error ?? '';
    const kind = error ? (/disk|enospc|write|yaz/i.test(error) ? 'disk' : 'encoder') : 'lost';
    const s = d.sessions?.();
    // A failure ends the session; a lost picture may be resumed once it comes back.
    let interruption: Promise<unknown> | undefined;
    if (error) s?.fail?.(kind);
    else interruption = s?.interrupted?.('lost');
    s?.stopped(result, { reason: kind });
    if (result.path) await this.writeSidecars(result).catch(() => undefined);
    await interruption?.catch(() => undefined);
    if (d.captureState) s?.captureState?.(d.captureState());
    d.updateDock();
    const path = result.path;
    d.toast({
      type: 'warn',
      title: 'Kayıt durdu',
      text: error || 'Görüntü akışı kesildi',
      actions: path ? [{ label: 'Klasör', run: () => d.bridge.showItem(path) }] : [],
    });
  }

  /** The stop itself; the root's single stop path wraps it. */
  async finish(reason?: string): Promise<RecordingResult | null> {
    const d = this.d;
    if (!d.rec.active) return null;
    const result = await d.rec.stop();
    d.sessions?.()?.stopped(result, { reason: reason ? 'interrupted' : 'manual' });
    await d.applyPendingLatency?.().catch(() => undefined);
    d.updateKeepAwake();
    if (result?.path) void this.writeSidecars(result).catch(() => undefined);
    d.emit('record', { state: 'stop', path: result?.path ?? null, duration: result?.duration ?? 0 });
    void this.notify(result, reason);
    if (d.get('ui.sfx') !== false) d.sound?.('stop');
    d.osd({ icon: 'stop', text: 'Kayıt durdu', sub: result?.duration ? fmtTime(result.duration) : undefined, ms: 1500 });
    d.updateDock();
    return result;
  }

  /** Writes both files beside the first part, from this recording's lists taken at once. */
  async writeSidecars(result: RecordingResult): Promise<void> {
    const first = result.paths?.[0] ?? result.path;
    if (!first) return;
    const start = { ...this.start };
    const cues = [...this.cues];
    const markers = [...this.markers];
    const json = sidecarText({ version: this.d.version, start, result, markers });
    if (json !== null) await this.d.bridge.sidecar(first, '.zelto.json', json);
    const srt = this.srtText(cues, result);
    if (srt) await this.d.bridge.sidecar(first, '.tr.srt', srt);
  }

  /** The subtitle file's text, empty when none is due: switched off, no cues, or none inside the file. */
  private srtText(cues: readonly SrtCue[], result: RecordingResult): string {
    if (cues.length === 0 || this.d.get('record.srt') === false) return '';
    return buildSrt(cues, result.duration);
  }

  /** The end notice of a recording. */
  notify(result: RecordingResult | null, reason?: string): void | Promise<void> {
    const d = this.d;
    if (!result) return;
    if (!result.path) return void d.toast({ type: 'err', title: 'Kayıt boş kaldı', text: result.error ?? '' });
    // A failed write keeps what reached the disk, which is less than the engine encoded: the
    // notice says what the parts hold, read from the files (no time when one cannot be read).
    const read = d.fileDuration;
    if ((reason || result.error) && read) {
      const files = result.paths?.length ? result.paths : [result.path];
      return Promise.all(files.map((f) => read(f)))
        .then(
          (held) => {
            const sum = held.reduce((a, b) => a + b, 0);
            return Number.isFinite(sum) && sum >= 0 ? sum : null;
          },
          () => null,
        )
        .then((held) => this.tell(result, reason, held));
    }
    this.tell(result, reason, result.duration);
  }

  private tell(result: RecordingResult, reason: string | undefined, duration: number | null): void {
    const d = this.d;
    const path = result.path!;
    const parts = result.paths?.length ?? 1;
    const marks = markerCount(result, this.markers);
    const extras = [parts > 1 ? `${parts} parça` : '', marks > 0 ? `${marks} işaret` : '', this.srtText(this.cues, result) ? 'Türkçe altyazı' : ''].filter(Boolean);
    const failed = Boolean(reason || result.error);
    const text = [...(duration === null ? [] : [fmtTime(duration)]), fmtBytes(result.size), ...(extras.length ? [extras.join(' · ')] : []), baseName(path), ...(result.error ? [result.error] : [])].join(' · ');
    const title = reason ?? (result.error ? 'Kayıt durdu' : 'Kayıt kaydedildi');
    d.toast({
      type: failed ? 'warn' : 'ok',
      title,
      text,
      thumb: this.lastThumb ?? undefined,
      ms: 10_000,
      actions: [
        { label: 'Oynat', run: () => d.openFile(path) },
        { label: 'Klasör', run: () => d.bridge.showItem(path) },
      ],
    });
    if (!d.notifySystem || d.focused?.() !== false) return;
    try {
      d.notifySystem({
        title,
        body: `${baseName(path)}\n${[...(duration === null ? [] : [fmtTime(duration)]), fmtBytes(result.size)].join(' · ')}`,
        onClick: () => {
          void d.showWindow?.().catch(() => undefined);
          d.openFile(path);
        },
      });
    } catch {
      // The toast has said it already.
    }
  }

  /** The marker action's recording half: asks the recorder and notes what it gave. */
  addMarker(): RecordingMarker | null {
    if (!this.d.rec.active) return null;
    const m = this.d.rec.mark(`İşaret ${this.markers.length + 1}`);
    if (!m) return null;
    this.markers.push(m);
    this.d.osd({ icon: 'flag', text: 'İşaret konuldu', sub: fmtTime(m.t), ms: 1400 });
    if (this.d.get('ui.sfx') !== false) this.d.sound?.('tick');
    return m;
  }

  /** A translation shown while recording becomes a cue; a replacement rewrites the last one. */
  addCue(text: string, replace: boolean): void {
    if (!this.d.rec.active || !text) return;
    if (replace && this.cues.length > 0) this.cues[this.cues.length - 1].text = text;
    else this.cues.push({ t: this.d.rec.position ?? this.d.rec.elapsed, text });
  }
}

/** The clone's constraints for a smaller recording; null when the capture track is used as is. */
export function recordConstraints(res: unknown, fps: unknown, track: { width?: number; height?: number }): MediaTrackConstraints | null {
  const r = res === '' || res === undefined || res === null ? 'source' : String(res);
  const f = fps === '' || fps === undefined || fps === null ? 'source' : String(fps);
  if (r === 'source' && f === 'source') return null;
  const c: MediaTrackConstraints & { resizeMode?: string } = { resizeMode: 'crop-and-scale' };
  const height = Number(r);
  const th = track.height || 1080;
  const tw = track.width || Math.round((th * 16) / 9);
  if (r !== 'source' && height > 0 && height < th) {
    c.height = { ideal: height };
    c.width = { ideal: Math.round((height * tw) / th) };
  }
  if (f !== 'source' && Number(f) > 0) c.frameRate = { ideal: Number(f), max: Number(f) };
  return c;
}

/** The recorder's inputs: the (scaled) capture track, game audio and the separate microphone. */
export async function recordInputs(o: {
  live: boolean;
  stream: MediaStream | null | undefined;
  get: (key: string) => unknown;
  captureFps?: number | null;
  gameTrack?: MediaStreamTrack | null;
  micTrack?: MediaStreamTrack | null;
}): Promise<{ videoTrack: MediaStreamTrack; rawVideoTrack: MediaStreamTrack; audio: { id: string; track: MediaStreamTrack; name: string }[]; fps: number; dispose(): void } | null> {
  const raw = o.live ? o.stream?.getVideoTracks()[0] : undefined;
  if (!raw || raw.readyState !== 'live') return null;
  const settings = raw.getSettings();
  const c = recordConstraints(o.get('record.recordRes'), o.get('record.recordFps'), settings);
  let track = raw;
  if (c) {
    track = raw.clone();
    // A refused set leaves the clone as the source gives it.
    await track.applyConstraints(c).catch(() => undefined);
  }
  const audio = [
    ...(o.gameTrack ? [{ id: 'main', track: o.gameTrack, name: 'Oyun sesi' }] : []),
    ...(o.micTrack ? [{ id: 'mic', track: o.micTrack, name: 'Mikrofon' }] : []),
  ];
  const fps = Math.round(track.getSettings().frameRate || o.captureFps || 60);
  return { videoTrack: track, rawVideoTrack: raw, audio, fps, dispose: () => void (track !== raw && track.stop()) };
}
