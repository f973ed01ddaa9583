/**
 * Notices when the card's sound stops arriving while the picture is live and restores it without
 * touching the picture: reopens only the card's audio input, restarts a stalled output, and makes
 * at most two repairs of start-up silence per connection or wake. Silence of a blank picture and
 * ordinary quiet moments never trigger a reopen.
 */
import { pageClock, type Clock, type TimerHandle } from '../kit/page-clock.js';
import type { SettingsReader } from '../capture/media-layer.js';

/** A raw peak at or below this is complete digital silence. */
export const SILENT = 1e-6;

export type AudioWatchStatus = 'off' | 'ok' | 'silent' | 'missing' | 'repairing';

export const OUTPUT_FAILED_TEXT = 'Ses çıkışı yeniden açılamadı';

const PEAK_POLL_MS = 150;
const TICK_MS = 1000;
const OUTPUT_REPAIR_GAP_MS = 15000;
const CLOCK_STALL_TICKS = 3;
const MUTED_REPAIR_TICK = 3;
const COLD_REPAIR_TICKS = [12, 30] as const;
const STUCK_TICK = 48;

/** What the watchdog reads of the capture. */
export interface WatchedCapture {
  state: string;
  audioStream: MediaStream | null;
  info: { audioDeviceId?: string | null };
  reopenAudio(o: { reason: string; mode: number }): Promise<boolean>;
}

/** What the watchdog reads of the audio engine. */
export interface WatchedEngine {
  rawPeak(): number;
  ctx: { state: string; currentTime: number; resume(): Promise<void> } | null;
  recoverOutput(): Promise<boolean>;
}

export interface AudioWatchOptions {
  capture: WatchedCapture;
  audio: WatchedEngine;
  store: SettingsReader;
  quiet?: () => boolean;
  recoverOutput?: () => Promise<boolean>;
  isRecording?: () => boolean;
  clock?: Clock;
}

export interface AudioWatchDetail {
  status: AudioWatchStatus;
  secs?: number;
  reason?: string;
  error?: string;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class AudioWatch extends EventTarget {
  status: AudioWatchStatus = 'off';
  attempts = 0;
  silentSecs = 0;
  repairing = false;
  missingSecs = 0;
  mutedSecs = 0;
  notified = false;
  _coldAudio = true;
  _wakeAudio = false;
  _wasQuiet = false;
  _coldRepairs = 0;
  _clock: number | null = null;
  _clockStalled = 0;
  _lastOutputRepair: number | null = null;
  _maxPeak = 0;

  private readonly _o: Required<Omit<AudioWatchOptions, 'clock'>>;
  private readonly _time: Clock;
  private readonly _timers: TimerHandle[];
  private _ticking = false;

  constructor(opts: AudioWatchOptions) {
    super();
    this._o = {
      capture: opts.capture,
      audio: opts.audio,
      store: opts.store,
      quiet: opts.quiet ?? (() => false),
      recoverOutput: opts.recoverOutput ?? (() => opts.audio.recoverOutput()),
      isRecording: opts.isRecording ?? (() => false),
    };
    this._time = opts.clock ?? pageClock;
    this._reset();
    this._timers = [
      this._time.setInterval(() => {
        this._maxPeak = Math.max(this._maxPeak, this._o.audio.rawPeak());
      }, PEAK_POLL_MS),
      this._time.setInterval(() => {
        // A tick that awaits a repair spans later ticks; those are skipped, not queued.
        if (this._ticking) return;
        this._ticking = true;
        this.tick()
          .catch(() => undefined)
          .finally(() => (this._ticking = false));
      }, TICK_MS),
    ];
  }

  /** Stops both timers (the main window keeps its watchdog for the page's lifetime). */
  dispose(): void {
    for (const t of this._timers) t.dispose();
  }

  private _reset(): void {
    this.silentSecs = this.missingSecs = this.mutedSecs = this.attempts = this._coldRepairs = this._clockStalled = 0;
    this.notified = this._wakeAudio = this._wasQuiet = false;
    this._coldAudio = true;
    this._clock = null;
  }

  private _set(status: AudioWatchStatus, extra?: Omit<AudioWatchDetail, 'status'>): void {
    const changed = status !== this.status;
    this.status = status;
    if (changed || extra) this.dispatchEvent(new CustomEvent('status', { detail: { status, ...extra } }));
  }

  private _send(type: 'recovered' | 'stuck', detail?: unknown): void {
    this.dispatchEvent(new CustomEvent(type, { detail }));
  }

  /** Reopens the card's audio only; false at once while another repair runs. */
  async repair(reason: string, mode = 0): Promise<boolean> {
    if (this.repairing) return false;
    this.repairing = true;
    this._set('repairing', { reason });
    try {
      const ok = await this._o.capture.reopenAudio({ reason, mode: Math.min(2, mode) });
      this.attempts++;
      return ok;
    } finally {
      this.repairing = false;
    }
  }

  /** One second of watching; the timer runs it, tests may call it. */
  async tick(): Promise<void> {
    const { capture, audio, store } = this._o;
    const peak = this._maxPeak;
    this._maxPeak = 0;
    if (capture.state !== 'live' || store.get('audio.deviceId') === 'none') {
      this._reset();
      this._set('off');
      return;
    }
    if (this.repairing) return;
    const track = capture.audioStream?.getAudioTracks()[0] ?? null;
    const automatic = store.get('audio.watchdog') !== false;
    const g = audio.ctx;
    if (g) {
      if (g.state === 'suspended' || g.state === 'interrupted') g.resume().catch(() => undefined);
      const now = Number.isFinite(g.currentTime) ? g.currentTime : null;
      this._clockStalled = now !== null && now === this._clock ? this._clockStalled + 1 : 0;
      this._clock = now;
      const stalled = g.state === 'closed' || (g.state === 'running' && this._clockStalled >= CLOCK_STALL_TICKS);
      const t = this._time.now();
      if (automatic && stalled && (this._lastOutputRepair === null || t - this._lastOutputRepair > OUTPUT_REPAIR_GAP_MS)) {
        this._lastOutputRepair = t;
        this._clockStalled = 0;
        this.repairing = true;
        try {
          const ok = await this._o.recoverOutput();
          if (ok === false) throw new Error(OUTPUT_FAILED_TEXT);
          this._send('recovered');
        } catch (err) {
          this._set('silent', { error: message(err) });
        } finally {
          this.repairing = false;
          this._clock = null;
        }
        return;
      }
    }
    if (!track || track.readyState === 'ended') {
      this.missingSecs++;
      this._set('missing');
      if (automatic && (this.missingSecs === 2 || this.missingSecs % 10 === 0)) await this.repair('missing').catch(() => false);
      return;
    }
    this.missingSecs = 0;
    if (track.muted) {
      this.mutedSecs++;
      if (automatic && this.mutedSecs === MUTED_REPAIR_TICK) await this.repair('muted').catch(() => false);
    } else {
      this.mutedSecs = 0;
    }
    if (peak > SILENT) {
      if (this.status !== 'ok' && this.attempts > 0) this._send('recovered');
      this.silentSecs = this.attempts = this._coldRepairs = 0;
      this.notified = this._coldAudio = this._wakeAudio = this._wasQuiet = false;
      this._set('ok');
      return;
    }
    if (this._o.quiet()) {
      this._wasQuiet = true;
      this.silentSecs = 0;
      this._set('silent');
      return;
    }
    if (this._wasQuiet) {
      this._wasQuiet = false;
      this._wakeAudio = true;
      this._coldRepairs = this.silentSecs = 0;
      this.notified = false;
    }
    this.silentSecs++;
    this._set('silent', { secs: this.silentSecs });
    const startup = this._coldAudio || this._wakeAudio;
    const cardOpen = Boolean(capture.info.audioDeviceId) && Boolean(capture.audioStream);
    const graphOk = !audio.ctx || audio.ctx.state === 'running';
    if (!automatic || !startup || !cardOpen || !graphOk || this._o.isRecording()) return;
    if (this._coldRepairs < 2 && this.silentSecs >= COLD_REPAIR_TICKS[this._coldRepairs]!) {
      this._coldRepairs++;
      try {
        await this.repair('startup-silence', this._coldRepairs);
      } catch (err) {
        this._set('silent', { error: message(err) });
      }
    } else if (this._coldRepairs >= 2 && this.silentSecs >= STUCK_TICK && !this.notified) {
      this.notified = true;
      this._send('stuck', { reason: 'startup-silence' });
    }
  }
}
