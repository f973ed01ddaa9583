/**
 * What the main window does with the audio settings: pushes the `audio` section into the engine
 * in a fixed order, stores single settings, the monitor volume and mute, opens and closes the
 * microphone and PC sound one synchronisation at a time, and follows the card's sound stream.
 * The composition root builds one and hands its commands to the context.
 */
import type { Clock, TimerHandle } from '../kit/page-clock.js';
import { osd, type OsdOptions } from '../app/osd.js';
import { toast, type ToastOptions } from '../kit/ui.js';
import { $, setIcon } from '../kit/util.js';
import type { AudioEngine } from './audio-engine.js';

export interface GlueStore {
  get(path: string): unknown;
  set(path: string, value: unknown): void;
}

export interface AudioGlueOptions {
  engine: AudioEngine;
  store: GlueStore;
  display?: { setDelay(ms: number): void } | null;
  recorderCaps?: () => { multiAudio?: boolean };
  isRecording: () => boolean;
  /** True while a recording start is under way; the graph is not rebuilt then either. */
  isStarting?: () => boolean;
  onRebuilt: () => void;
  openMixer: () => void;
  /** Restarts the recorder's encoder, so recorded sound follows a new shift or track layout. */
  restartEncoder?: () => Promise<unknown> | unknown;
  /** The status chips, after a rebuild changed the audio state. */
  updateChips?: () => void;
  /** Redraws the settings window's audio page when it is shown. */
  rerenderSettings?: () => void;
  /** Brings the replay buffer in line after an input opened or closed. */
  restartReplay?: () => Promise<unknown> | unknown;
  log?: (message: string) => void;
  clock: Clock;
  /** Notices and the dock's controls; the page's own unless given. */
  ui?: GlueUi;
}

export interface GlueUi {
  toast(o: ToastOptions): unknown;
  osd(o: OsdOptions): unknown;
  find(sel: string): HTMLElement | null;
}

const pageUi: GlueUi = { toast, osd, find: (sel) => $(sel) };

const ECHO_CHECK_AFTER_MS = 1500;
const ECHO_WARN_MS = 12000;
const PC_FAIL_MS = 7000;
const DELAY_RESTART_MS = 1200;
const TRACKS_RESTART_MS = 300;

const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

export class AudioGlue {
  private _syncing: Promise<void> | null = null;
  private _again = false;
  private _rebuilding: Promise<void> | null = null;
  private _delayRestart: TimerHandle | null = null;
  private readonly _timers = new Set<TimerHandle>();
  private _disposed = false;
  private readonly _off: (() => void)[] = [];
  private readonly ui: GlueUi;

  constructor(private readonly o: AudioGlueOptions) {
    this.ui = o.ui ?? pageUi;
    this._off.push(
      o.engine.on('pcended', () => {
        o.store.set('audio.pcAudio', false);
        this.ui.toast({ type: 'warn', title: 'PC sesi kesildi' });
      }),
      o.engine.on('warn', (text) => this.ui.toast({ type: 'warn', title: text })),
    );
  }

  /** Pushes the whole `audio` section into the engine, in the order the engine expects. */
  applyAudio(): void {
    const { engine: e, store: s } = this.o;
    const get = (k: string) => s.get(`audio.${k}`);
    e.setLatencyMode(get('latencyMode'));
    e.setEq(num(get('bass'), 0), num(get('treble'), 0));
    const dyn = get('dynamics');
    // The old night switch counts only while no preset was chosen, not over an explicit "off".
    e.setDynamics(typeof dyn === 'string' && dyn !== '' ? dyn : get('nightMode') === true ? 'night' : 'off');
    e.setLimiter(get('limiter') !== false, num(get('limitDb'), -1) || -1);
    e.setChannelMode(get('channelMode') || 'stereo');
    e.setMicSeparate(Boolean(get('micSeparate')) && Boolean(this.o.recorderCaps?.().multiAudio));
    const delay = num(get('delayMs'), 0);
    e.setChannel('game', { level: num(get('gameLevel'), 1), mute: Boolean(get('gameMute')), record: get('gameRecord') !== false, monitor: get('monitor') !== false, delayMs: Math.max(0, delay) });
    this.o.display?.setDelay(Math.max(0, -delay));
    e.setChannel('mic', { level: num(get('micVolume'), 1), mute: Boolean(get('micMute')), record: Boolean(get('micInRecording')), monitor: Boolean(get('micMonitor')), delayMs: num(get('micDelayMs'), 0) });
    e.setChannel('pc', { level: num(get('pcLevel'), 1), mute: Boolean(get('pcMute')), record: get('pcRecord') !== false, monitor: false, delayMs: num(get('pcDelayMs'), 0) });
    const out = String(get('outputId') ?? '');
    if (out !== e.sinkId) e.setSink(out).catch(() => e.setSink('').catch(() => undefined));
    // Through the dock's own path, so the volume is clamped to what the boost switch allows;
    // neither value is stored again.
    this.setVolume(num(get('volume'), 1), false);
    this._muted(Boolean(get('muted')));
    void this.syncInputs();
    this.refreshLatency().catch((err) => this.ui.toast({ type: 'err', title: 'Ses modu uygulanamadı', text: err instanceof Error ? err.message : String(err) }));
  }

  /** True while a latency rebuild of the graph is under way. */
  get rebuilding(): boolean {
    return this._rebuilding !== null;
  }

  /** Resolves when no rebuild runs any more; a recording start waits here, whatever the rebuild's outcome. */
  async rebuildSettled(): Promise<void> {
    while (this._rebuilding) await this._rebuilding.catch(() => undefined);
  }

  /** A recording runs or starts: rebuilding the graph now would cut its sound track. */
  private _recordBusy(): boolean {
    return this.o.isRecording() || this.o.isStarting?.() === true;
  }

  /** Rebuilds the graph for a new latency mode when one is pending and no recording runs or starts. */
  refreshLatency(): Promise<void> {
    const e = this.o.engine;
    if (!e.latencyPending || this._recordBusy() || this._disposed) return Promise.resolve();
    if (this._rebuilding) return this._rebuilding;
    this._rebuilding = (async () => {
      await e.recreate();
      if (this._disposed) return;
      this.applyAudio();
      // The encoder still holds the old graph's tracks; a start waiting for this job gets the new ones.
      await Promise.resolve(this.o.restartEncoder?.()).catch((err) => this.o.log?.(`Kodlayıcı yeniden başlatılamadı: ${message(err)}`));
      if (this._disposed) return;
      this.o.onRebuilt();
      this.o.updateChips?.();
    })().finally(() => {
      this._rebuilding = null;
      if (!this._disposed) this.o.rerenderSettings?.();
      // A mode chosen while this rebuild ran gets its own rebuild right after it.
      if (!this._disposed && e.latencyPending && !this.o.isRecording()) {
        queueMicrotask(() => void this.refreshLatency().catch((err) => this.o.log?.(`Ses modu uygulanamadı: ${message(err)}`)));
      }
    });
    return this._rebuilding;
  }

  /** Stores a latency mode; it takes effect now, or after the running recording. */
  async setAudioMode(mode: unknown): Promise<void> {
    this.o.store.set('audio.latencyMode', mode);
    this.o.engine.setLatencyMode(mode);
    if (this._recordBusy()) {
      this.ui.toast({ type: 'info', title: 'Ses modu kayıttan sonra uygulanacak', text: 'Etkin kaydın ses izi korunuyor.', ms: 4000 });
      this.o.rerenderSettings?.();
      return;
    }
    try {
      await this.refreshLatency();
      this.ui.toast({ type: 'ok', title: 'Ses modu uygulandı', ms: 2000 });
    } catch (err) {
      this.ui.toast({ type: 'err', title: 'Ses modu uygulanamadı', text: err instanceof Error ? err.message : String(err) });
    }
  }

  /** Opens or closes the microphone and PC sound to match the settings; one run at a time. */
  syncInputs(): Promise<void> {
    if (this._syncing) {
      this._again = true;
      return this._syncing;
    }
    this._syncing = (async () => {
      do {
        this._again = false;
        await this._syncOnce();
      } while (this._again && !this._disposed);
    })().finally(() => (this._syncing = null));
    return this._syncing;
  }

  /** One pass; it reads the settings afresh and stops when the page went away during a wait. */
  private async _syncOnce(): Promise<void> {
    const { engine: e, store: s } = this.o;
    if (this._disposed) return;
    const id = String(s.get('audio.micDeviceId') ?? '');
    const ns = String(s.get('audio.micNs') || 'standard');
    if ((e.mic?.deviceId ?? '') !== id || (e.mic && e.mic.ns !== ns)) {
      try {
        await e.setMic(id, { ns });
      } catch (err) {
        this.ui.toast({ type: 'err', title: 'Mikrofon açılamadı', text: message(err), actions: [{ label: 'Mikser', run: () => this.o.openMixer() }] });
      }
      // Opened or not, the buffer's sound must match the inputs that are open now.
      await this._restartReplay();
      if (this._disposed) return;
    }
    const pcWanted = s.get('audio.pcAudio') === true;
    if (pcWanted && !e.pc) {
      try {
        await e.setPcAudio(true);
      } catch (err) {
        s.set('audio.pcAudio', false);
        this.ui.toast({ type: 'err', title: 'PC sesi alınamadı', text: message(err), ms: PC_FAIL_MS });
        return;
      }
      if (s.get('audio.pcEchoChecked') !== true) {
        s.set('audio.pcEchoChecked', true);
        // Its own timer: later syncs neither delay nor repeat the check.
        this._later(ECHO_CHECK_AFTER_MS, () => void this._echoCheck());
      }
      await this._restartReplay();
    } else if (!pcWanted && e.pc) {
      await e.setPcAudio(false).catch((err) => this.o.log?.(`PC sesi kapatılamadı: ${message(err)}`));
      await this._restartReplay();
    }
  }

  private async _restartReplay(): Promise<void> {
    if (this._disposed || !this.o.restartReplay) return;
    try {
      await this.o.restartReplay();
    } catch (err) {
      this.o.log?.(`Anlık klip eşitlenemedi: ${message(err)}`);
    }
  }

  /** A one-shot timer that `dispose` cancels. */
  private _later(ms: number, fn: () => void): void {
    const t = this.o.clock.setTimeout(() => {
      this._timers.delete(t);
      if (!this._disposed) fn();
    }, ms);
    this._timers.add(t);
  }

  private async _echoCheck(): Promise<void> {
    const verdict = await this.o.engine.checkPcEcho().catch(() => 'nosignal');
    if (verdict !== 'echo' || this._disposed) return;
    this.ui.toast({
      type: 'warn',
      title: 'PC sesi PS5 sesini de içeriyor',
      text: 'Kayıtta PS5 sesi yankılı olabilir. Mikserde PS5’in “Kayda ekle” düğmesini kapatabilirsin.',
      ms: ECHO_WARN_MS,
      actions: [{ label: 'Mikser', run: () => this.o.openMixer() }],
    });
  }

  audioSet(key: string, value: unknown): void {
    const { store: s, clock } = this.o;
    const before = s.get(key);
    s.set(key, value);
    this.applyAudio();
    if (!this.o.restartEncoder) return;
    const negative = (v: unknown) => typeof v === 'number' && v < 0;
    if (key === 'audio.delayMs' && (negative(value) || negative(before))) {
      // The recorded-sound shift follows the negative part: one restart after the last change.
      this._delayRestart?.dispose();
      this._delayRestart = clock.setTimeout(() => {
        this._delayRestart = null;
        this._restartEncoder();
      }, DELAY_RESTART_MS);
    }
    if (key === 'audio.micSeparate' || (key === 'audio.micDeviceId' && s.get('audio.micSeparate') === true)) {
      this._later(TRACKS_RESTART_MS, () => this._restartEncoder());
    }
  }

  private _restartEncoder(): void {
    if (this._disposed) return;
    Promise.resolve()
      .then(() => this.o.restartEncoder?.())
      .catch((err) => this.o.log?.(`Kodlayıcı yeniden başlatılamadı: ${message(err)}`));
  }

  /** Stops the pending restarts and checks; a sync under way ends at its next wait. */
  dispose(): void {
    this._disposed = true;
    this._delayRestart?.dispose();
    this._delayRestart = null;
    for (const t of this._timers) t.dispose();
    this._timers.clear();
    for (const off of this._off.splice(0)) off();
  }

  setVolume(v: number, save = true, show = false): void {
    const { engine: e, store: s } = this.o;
    const max = s.get('audio.boost') ? 1.5 : 1;
    const vol = Math.round(Math.max(0, Math.min(max, num(v, 0))) * 100) / 100;
    if (save) s.set('audio.volume', vol);
    e.setVolume(vol);
    const slider = this.ui.find('#volume') as HTMLInputElement | null;
    if (slider) {
      slider.max = String(max);
      slider.value = String(vol);
    }
    if (save && vol > 0 && s.get('audio.muted')) this.setMuted(false);
    const mute = this.ui.find('#dMute');
    if (mute) mute.dataset.tip = `Ses: %${Math.round(vol * 100)} (M) · tekerlek ya da ↑ ↓`;
    if (show) this.ui.osd({ icon: vol === 0 ? 'mute' : 'vol', text: `%${Math.round(vol * 100)}`, value: vol, max });
  }

  setMuted(muted: boolean, show = false): void {
    const { engine: e, store: s } = this.o;
    s.set('audio.muted', muted);
    this._muted(muted);
    if (show) {
      if (muted) this.ui.osd({ icon: 'mute', text: 'Ses kapalı', sub: 'Kayıt etkilenmez' });
      else this.ui.osd({ icon: 'vol', text: `%${Math.round(e.volume * 100)}`, value: e.volume, max: s.get('audio.boost') ? 1.5 : 1 });
    }
  }

  private _muted(muted: boolean): void {
    this.o.engine.setMuted(muted);
    const btn = this.ui.find('#dMute');
    btn?.classList.toggle('on', muted);
    setIcon(btn, muted ? 'mute' : 'vol');
  }

  toggleMute(): void {
    this.setMuted(!this.o.store.get('audio.muted'), true);
  }

  nudgeVolume(d: number): void {
    this.setVolume(num(this.o.store.get('audio.volume'), 1) + d, true, true);
  }
}
