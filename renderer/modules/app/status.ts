/**
 * How the main window shows the capture and its own services: the signal pill and the
 * no-signal card, the dock's record and clip marks, the status chips, the waiting-for-signal
 * card fed by the blank test, the zoom chip and the accent theme.
 */
import type { BlankSignalDetector } from '../capture/blank-signal.js';
import type { CaptureInfo, CaptureState, Rovazez } from '../capture/rovazez.js';
import { toast } from '../kit/ui.js';
import { $, fmtTime, h, icon, setIcon } from '../kit/util.js';
import type { Commands } from './commands.js';
import { chipsFor, clipTip, livePillText, privacyButtonShown, recordButton, resolveAccent, rgbOf, signalTexts, zoomChipText } from './decisions.js';

const HINT_AFTER_S = 12;
const PROBE_W = 160;
const PROBE_H = 90;

export interface StatusDeps {
  root: HTMLElement;
  store: { get(p: string): unknown };
  capture: Rovazez;
  blank: BlankSignalDetector;
  video: HTMLVideoElement;
  commands: Commands;
  ctx: Record<string, unknown>;
  bridge: {
    log(level: string, source: string, message: string, extra?: unknown): void;
    win: { visible(): Promise<boolean>; show(): Promise<unknown> };
  };
  cli: Record<string, unknown>;
  toolbar: () => { render(): void } | undefined;
  settingsCenter: () => { rerenderIf(s: string): void } | undefined;
  sessions: () => { captureState?: (s: CaptureState) => void; interrupted?: (r: string) => Promise<unknown> } | undefined;
  updateKeepAwake: () => void;
  updateSuspend: () => void;
  pluginBus: EventTarget;
  /** Applies the start-up command-line options once (their own Part's). */
  applyCli: () => void;
}

export interface StatusSurfaces {
  onState1(state: CaptureState, info: CaptureInfo): Promise<void>;
  onState2(state: CaptureState, info: CaptureInfo): void;
  updateDock(): void;
  updateChips(): void;
  checkSignal(): void;
  hideWaiting(): void;
  updateZoomUi(zoom: number): void;
  applyTheme(): void;
}

export function createStatus(d: StatusDeps): StatusSurfaces {
  const pill = $('#signal')!;
  const pillText = $('#signalText')!;
  const noSignal = $('#noSignal')!;
  const waiting = $('#waiting')!;
  let lastCapState: CaptureState | null = null;
  let firstLive = true;
  let probe: CanvasRenderingContext2D | null = null;

  function setPill(text: string, state: CaptureState): void {
    pillText.textContent = text;
    pill.classList.toggle('live', state === 'live');
    pill.classList.toggle('error', state === 'error' || state === 'nodevice' || state === 'lost');
  }

  function updateDock(): void {
    d.toolbar()?.render();
    const phase = d.commands.recordPhase();
    const rb = recordButton(phase);
    const rec = $('#dRecord');
    if (rec) {
      rec.classList.toggle('recording', rb.recording);
      setIcon(rec, rb.icon);
      rec.dataset.tip = rb.tip;
    }
    $('#recBadge')?.classList.toggle('hidden', phase !== 'recording');
    const replay = (d.ctx.rec as { replayRunning?: boolean } | undefined)?.replayRunning;
    const clip = $('#dClip');
    if (clip) {
      clip.classList.toggle('armed', Boolean(replay));
      clip.dataset.tip = clipTip(Boolean(replay), d.store.get('record.replaySeconds'));
    }
    const live = d.ctx.live as { enabled?: boolean } | undefined;
    $('#dTranslate')?.classList.toggle('on', Boolean(live?.enabled));
  }

  /** The trophy chip: the hub's current game with a set, while linked. */
  function trophyChip(hub: unknown): { name: string; progress: number | null } | null {
    const p = hub as { status?: { connected?: boolean }; current?: { id?: unknown; name?: string } | null; currentDetail?: () => unknown; titleById?: (id: unknown) => { progress?: number } | null } | undefined;
    const cur = p?.current;
    if (!p?.status?.connected || !cur?.id) return null;
    const progress = Number(p.titleById?.(cur.id)?.progress);
    return { name: String(cur.name ?? ''), progress: Number.isFinite(progress) ? progress : null };
  }

  function updateChips(): void {
    const row = $('#chips')!;
    const watch = d.ctx.watch as { repairing?: boolean; status?: string; attempts?: number } | undefined;
    const chips = chipsFor({
      replayRunning: Boolean((d.ctx.rec as { replayRunning?: boolean } | undefined)?.replayRunning),
      replaySeconds: d.store.get('record.replaySeconds'),
      trophy: trophyChip(d.ctx.platin),
      translate: null,
      captureLive: d.capture.state === 'live',
      audioDeviceId: d.store.get('audio.deviceId'),
      watch: watch ? { repairing: Boolean(watch.repairing), status: String(watch.status ?? ''), attempts: Number(watch.attempts ?? 0) } : null,
    });
    row.replaceChildren(...chips.map((s) => h('span', { class: `chip ${s.kind}`, 'data-chip': s.key, 'data-tip': s.tip ?? null, role: 'button' }, icon(s.icon), s.text)));
  }

  async function onState1(state: CaptureState, info: CaptureInfo): Promise<void> {
    if (state === 'live') {
      setPill(livePillText(info), state);
      noSignal.classList.add('hidden');
      if (!info.audioLabel && !info.audioGuess && !String(d.store.get('audio.deviceId') ?? '').includes('none') && d.ctx.audio) {
        toast({ type: 'warn', title: 'Kartın sesi henüz bulunamadı', text: 'Ses girişi belirince kendiliğinden bağlanacak.', ms: 6000 });
      }
      if (info.audioErr && d.ctx.audio) toast({ type: 'warn', title: 'Ses açılamadı, yeniden deneniyor', text: String(info.audioErr), ms: 6000 });
    } else {
      pill.classList.remove('live');
      if (d.commands.recordPhase() === 'recording') {
        await d.sessions()?.interrupted?.(state === 'starting' ? 'restart' : 'lost');
        if (d.capture.state !== state) {
          d.sessions()?.captureState?.(d.capture.state);
          return;
        }
      }
      const t = signalTexts(state, info);
      if (t) {
        $('#nsTitle')!.textContent = t.title;
        $('#nsText')!.textContent = t.text;
        setPill(t.pill, state);
      }
      noSignal.classList.remove('hidden');
      $('#nsPrivacy')?.classList.toggle('hidden', !privacyButtonShown(state, info));
    }
    d.updateKeepAwake();
    updateDock();
    updateChips();
    d.settingsCenter()?.rerenderIf('video');
    d.sessions()?.captureState?.(state);
  }

  function onState2(state: CaptureState, info: CaptureInfo): void {
    const extra = state === 'live' ? { label: info.label, w: info.width, h: info.height, fps: info.fps, audio: info.audioLabel } : state === 'error' ? { error: info.error } : undefined;
    d.bridge.log('info', 'capture', `durum: ${state}`, extra);
    const autoShow = d.store.get('ui.autoShowOnDevice') !== false;
    if (state === 'live' && autoShow) {
      const cameBack = lastCapState !== null && lastCapState !== 'live';
      const hiddenStart = firstLive && d.cli.hidden === true;
      if (cameBack || hiddenStart) {
        void d.bridge.win
          .visible()
          .then(async (visible) => {
            if (visible) return;
            await d.bridge.win.show();
            if (cameBack) toast({ type: 'ok', iconName: 'tv', title: 'PS5 görüntüsü geldi', ms: 2500 });
          })
          .catch(() => undefined);
      }
    }
    if (state === 'live') firstLive = false;
    if (state !== 'starting') lastCapState = state;
    if (state === 'live') d.applyCli();
    d.pluginBus.dispatchEvent(new CustomEvent('capture', { detail: { state, info } }));
  }

  function readProbe(): Uint8ClampedArray | null {
    try {
      probe ??= Object.assign(document.createElement('canvas'), { width: PROBE_W, height: PROBE_H }).getContext('2d', { willReadFrequently: true });
      if (!probe) return null;
      probe.drawImage(d.video, 0, 0, PROBE_W, PROBE_H);
      return probe.getImageData(0, 0, PROBE_W, PROBE_H).data;
    } catch {
      return null;
    }
  }

  function checkSignal(): void {
    const enabled = d.store.get('video.blackDetect') !== false;
    let ready = d.capture.state === 'live' && d.video.videoWidth > 0 && d.video.readyState >= 2;
    let pixels: Uint8ClampedArray | null = null;
    if (enabled && ready) {
      pixels = readProbe();
      if (!pixels) ready = false;
    }
    const show = d.blank.update(pixels, { enabled, ready });
    waiting.classList.toggle('hidden', !show);
    if (show) {
      $('#waitTip')!.classList.toggle('hidden', d.blank.seconds < HINT_AFTER_S);
      $('#waitTime')!.textContent = fmtTime(d.blank.seconds);
    }
    d.updateSuspend();
  }

  function hideWaiting(): void {
    d.blank.hide();
    waiting.classList.add('hidden');
    d.updateSuspend();
  }

  function updateZoomUi(zoom: number): void {
    const text = zoomChipText(zoom);
    $('#viewport')?.classList.toggle('zoomed', text !== null);
    $('#zoomChip')!.classList.toggle('hidden', text === null);
    if (text) $('#zoomText')!.textContent = text;
  }

  function applyTheme(): void {
    const a = resolveAccent(d.store.get('ui.accent'), d.store.get('ui.customAccent'));
    const s = document.documentElement.style;
    s.setProperty('--accent', a.a);
    s.setProperty('--accent-2', a.b);
    s.setProperty('--accent-rgb', rgbOf(a.a));
    s.setProperty('--accent2-rgb', rgbOf(a.b));
    s.setProperty('--accent-text', a.text);
    d.root.classList.toggle('reduce-motion', d.store.get('ui.reduceMotion') === true);
  }

  return { onState1, onState2, updateDock, updateChips, checkSignal, hideWaiting, updateZoomUi, applyTheme };
}
