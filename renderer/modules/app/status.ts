/**
 * How the main window shows the capture and its own services: the signal pill and the
 * no-signal card, the dock's record and clip marks, the status chips, the waiting-for-signal
 * card fed by the blank test, the zoom chip and the accent theme.
 */
import type { BlankSignalDetector } from '../capture/blank-signal.js';
import type { CaptureInfo, CaptureState, Rovazez } from '../capture/rovazez.js';
import { engineName, GAME_LANGS } from '../live/page-translator.js';
import { toast } from '../kit/ui.js';
import { $, fmtTime, h, icon, setIcon } from '../kit/util.js';
import type { Commands } from './commands.js';
import { chipsFor, type Chip, clipTip, livePillText, privacyButtonShown, recordButton, resolveAccent, rgbOf, signalTexts, zoomChipText } from './decisions.js';

const HINT_AFTER_S = 12;
/**
 * The probe works on a shrunken frame: 160 × 90 pixels at 4 bytes each is 57,600 bytes per
 * reading, whatever size the video has.
 */
const PROBE_W = 160;
const PROBE_H = 90;

export interface StatusDeps {
  root: HTMLElement;
  store: { get(p: string): unknown; set(p: string, v: unknown): void };
  capture: Rovazez;
  blank: BlankSignalDetector;
  video: HTMLVideoElement;
  commands: Commands;
  /**
   * Members are looked up by name at the moment of use, and an absent one is skipped. A feature
   * may therefore be put into the context after this module is created.
   */
  ctx: Record<string, unknown>;
  bridge: {
    log(level: string, source: string, message: string, extra?: unknown): void;
    win: { visible(): Promise<boolean>; show(): Promise<unknown> };
  };
  cli: Record<string, unknown>;
  /**
   * Functions rather than values: each is asked again at every use, and the step is left out while
   * the answer is undefined.
   */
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
  /** Notices of the capture-health and colour watchers. */
  onFrozen(): void;
  onUsb(detail: { fps?: number; want?: number; capMax?: number }): void;
  onSuggest(kind: string): void;
}

/**
 * The elements looked up here are kept for good, so the page's markup must exist before this call
 * and these nodes must not be replaced later.
 */
export function createStatus(d: StatusDeps): StatusSurfaces {
  const pill = $('#signal')!;
  const pillText = $('#signalText')!;
  const noSignal = $('#noSignal')!;
  const waiting = $('#waiting')!;
  // The last state other than 'starting', or null before the first one. Only `onState2` writes it,
  // to tell a returning picture from the first picture.
  let lastCapState: CaptureState | null = null;
  let firstLive = true;
  let probe: CanvasRenderingContext2D | null = null;

  // Both classes are set on every call, so a state that is neither live nor a failure, such as
  // 'starting', leaves the pill without either mark.
  function setPill(text: string, state: CaptureState): void {
    pillText.textContent = text;
    pill.classList.toggle('live', state === 'live');
    pill.classList.toggle('error', state === 'error' || state === 'nodevice' || state === 'lost');
  }

  // Can be called at any time, as it reads the phase, replay and translation flags afresh. Dock
  // elements that are not in the document are passed over.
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
    // The badge shows only in the exact phase 'recording', whereas the button's look for the other
    // phases is decided by `recordButton`.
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

  function updateChips(): void {
    const row = $('#chips')!;
    const watch = d.ctx.watch as { repairing?: boolean; status?: string; attempts?: number } | undefined;
    const chips = chipsFor({
      replayRunning: Boolean((d.ctx.rec as { replayRunning?: boolean } | undefined)?.replayRunning),
      replaySeconds: d.store.get('record.replaySeconds'),
      trophy: null,
      translate: translateChip(),
      captureLive: d.capture.state === 'live',
      audioDeviceId: d.store.get('audio.deviceId'),
      watch: watch ? { repairing: Boolean(watch.repairing), status: String(watch.status ?? ''), attempts: Number(watch.attempts ?? 0) } : null,
    });
    // The whole row is built anew, so the old chips leave together with their click listeners and
    // none can pile up.
    row.replaceChildren(
      ...chips.map((s) => {
        const el = h('span', { class: `chip ${s.kind}`, 'data-chip': s.key, 'data-tip': s.tip ?? null, role: 'button', tabindex: '0' }, icon(s.icon), h('span', { class: 'chip-text' }, s.text));
        el.addEventListener('click', () => chipClick(s.key));
        return el;
      }),
    );
  }

  /** The translation chip's inputs while live translation is on: languages, engine, and a failure under way. */
  function translateChip(): { from: string; to: string; engine: string; failing?: boolean } | null {
    const live = d.ctx.live as { enabled?: boolean; failing?: boolean } | undefined;
    if (!live?.enabled) return null;
    const gameLang = d.store.get('translate.gameLang');
    // A stored language that matches no entry falls back to the first one in the list, so the chip
    // has a source language to show.
    const from = (GAME_LANGS.find((g) => g.ocr === gameLang) ?? GAME_LANGS[0]).code;
    return { from, to: String(d.store.get('translate.target') ?? 'tr'), engine: engineName(String(d.store.get('translate.engine') ?? '')), failing: Boolean(live.failing) };
  }

  // A function, so each notice gets its own action object; the repair dialog is looked up only
  // when the button is pressed.
  const repairAction = () => ({ label: 'Onar', run: () => void (d.ctx.openAudioRepair as (() => unknown) | undefined)?.() });

  function chipClick(key: Chip['key']): void {
    const call = (name: string, ...args: unknown[]) => void (d.ctx[name] as ((...a: unknown[]) => unknown) | undefined)?.(...args);
    if (key === 'replay') void d.commands.saveClip();
    else if (key === 'trophy') void d.commands.openPlatin();
    else if (key === 'translate') call('openSettings', 'translate');
    else if (key === 'audio') call('openAudioRepair');
  }

  // The live branch reaches the end without waiting. The other branch may wait for a running
  // recording to be interrupted, and the state can move on meanwhile, so the text and card are
  // drawn only after that wait.
  async function onState1(state: CaptureState, info: CaptureInfo): Promise<void> {
    if (state === 'live') {
      setPill(livePillText(info), state);
      noSignal.classList.add('hidden');
      // The warning needs all of these: neither a found nor a guessed audio input, a stored device
      // id without 'none' in it, and an audio module in the context. A user who chose no sound is
      // thus not bothered.
      if (!info.audioLabel && !info.audioGuess && !String(d.store.get('audio.deviceId') ?? '').includes('none') && d.ctx.audio) {
        toast({ type: 'warn', title: 'Kartın sesi henüz bulunamadı', text: 'Ses girişi belirince kendiliğinden bağlanacak.', ms: 6000, actions: [repairAction()] });
      }
      if (info.audioErr && d.ctx.audio) toast({ type: 'warn', title: 'Ses açılamadı, yeniden deneniyor', text: String(info.audioErr), ms: 6000, actions: [repairAction()] });
    } else {
      // Done before the wait below, so the pill stops looking live at once even if closing the
      // recording takes a while.
      pill.classList.remove('live');
      if (d.commands.recordPhase() === 'recording') {
        // A capture that is starting again interrupts the recording as 'restart'; any other state
        // that is not live counts as 'lost'.
        await d.sessions()?.interrupted?.(state === 'starting' ? 'restart' : 'lost');
        // The state may have changed during the wait. If 'lost' came in and the capture is live
        // again by now, going on would lay the no-signal card over a live picture. Only the
        // sessions are told, and they get the current state instead of the old one.
        if (d.capture.state !== state) {
          d.sessions()?.captureState?.(d.capture.state);
          return;
        }
      }
      // Without texts for this state, the title, text and pill keep their former words, but the
      // card is still shown.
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
    // Comes after the interruption above, so the sessions hear of the new state only once the
    // recording has been dealt with.
    d.sessions()?.captureState?.(state);
  }

  // Handles what a state change means outside the picture area: the log, bringing the window up,
  // the command line and the plugins. It waits for nothing, so plugins get the event without
  // waiting for the window.
  function onState2(state: CaptureState, info: CaptureInfo): void {
    const extra = state === 'live' ? { label: info.label, w: info.width, h: info.height, fps: info.fps, audio: info.audioLabel } : state === 'error' ? { error: info.error } : undefined;
    d.bridge.log('info', 'capture', `durum: ${state}`, extra);
    const autoShow = d.store.get('ui.autoShowOnDevice') !== false;
    if (state === 'live' && autoShow) {
      // Because 'starting' is not remembered, lost → starting → live counts as a return, while
      // live → starting → live, a plain restart, does not. The very first live state has null
      // before it and is no return either.
      const cameBack = lastCapState !== null && lastCapState !== 'live';
      // A program started hidden brings its window up at the first picture, but without the
      // notice, which is kept for a return.
      const hiddenStart = firstLive && d.cli.hidden === true;
      if (cameBack || hiddenStart) {
        // Not awaited: the bookkeeping below runs before the answer arrives, so the callback
        // relies on the two constants taken above. A failing window call is ignored.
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
    // These two updates must stay below the block above, which still needs the values from before
    // this state.
    if (state === 'live') firstLive = false;
    if (state !== 'starting') lastCapState = state;
    if (state === 'live') d.applyCli();
    d.pluginBus.dispatchEvent(new CustomEvent('capture', { detail: { state, info } }));
  }

  // Answers RGBA bytes, or null when there is no 2D context or when drawing or reading throws. The
  // canvas is created at the first call and then reused; if no context could be had, the next call
  // tries again.
  function readProbe(): Uint8ClampedArray | null {
    try {
      // The hint tells the browser that pixels will be read back often, which suits a canvas kept
      // in ordinary memory better than one on the graphics card.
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
    // A `readyState` of 2 or more means the video has data for its current position; below that
    // there is no frame to judge.
    let ready = d.capture.state === 'live' && d.video.videoWidth > 0 && d.video.readyState >= 2;
    let pixels: Uint8ClampedArray | null = null;
    if (enabled && ready) {
      pixels = readProbe();
      // An unreadable frame is reported as not ready, so the detector is not asked to judge
      // missing pixels as if a picture were there.
      if (!pixels) ready = false;
    }
    // The detector is called on every check, also when detection is off or nothing is live, so it
    // learns of those conditions through the two flags.
    const show = d.blank.update(pixels, { enabled, ready });
    waiting.classList.toggle('hidden', !show);
    if (show) {
      // Up to 12 seconds only the running time is shown; from 12 on the tip appears with it.
      $('#waitTip')!.classList.toggle('hidden', d.blank.seconds < HINT_AFTER_S);
      $('#waitTime')!.textContent = fmtTime(d.blank.seconds);
    }
    d.updateSuspend();
  }

  // The detector is told as well as the element, because the next `checkSignal` sets the card from
  // the detector's answer.
  function hideWaiting(): void {
    d.blank.hide();
    waiting.classList.add('hidden');
    d.updateSuspend();
  }

  function updateZoomUi(zoom: number): void {
    // Null means there is no zoom to show: the chip is hidden and its old text stays in place
    // unseen.
    const text = zoomChipText(zoom);
    $('#viewport')?.classList.toggle('zoomed', text !== null);
    $('#zoomChip')!.classList.toggle('hidden', text === null);
    if (text) $('#zoomText')!.textContent = text;
  }

  // The variables go on the document's root element, so every style rule can use them. The
  // separate RGB forms serve rules that need the colour's components.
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

  // Holds the repair under way. Further freeze reports are ignored until it has ended, so one
  // freeze cannot start several restarts or notices.
  let frozenRecovery: Promise<void> | null = null;
  function onFrozen(): void {
    if (frozenRecovery) return;
    // Taken before any waiting, so that a restart made while the recording is being interrupted
    // can be recognised afterwards.
    const gen = d.capture._gen;
    toast({ type: 'warn', iconName: 'refresh', ms: 4000, title: 'Görüntü dondu, yeniden bağlanıyor', text: 'Kart kare göndermeyi bıraktı; otomatik onarılıyor.' });
    // The recording is interrupted before the capture restarts. A failure is only logged, and the
    // lock is released either way. The release runs later than this assignment even if the work
    // ends at once, so it cannot be overwritten.
    frozenRecovery = (async () => {
      if (d.commands.recordPhase() === 'recording') await d.sessions()?.interrupted?.('frozen');
      // A restart by anything else meanwhile (a new generation) stands for this one.
      if (d.capture._gen === gen && d.capture.state === 'live') await d.capture.start();
    })()
      .catch((err) => d.bridge.log('warn', 'capture', `Donma onarımı: ${String((err as Error)?.message ?? err)}`))
      .finally(() => void (frozenRecovery = null));
  }

  const openHealth = () => (d.ctx.openHealth as (() => unknown) | undefined)?.();
  function onUsb(detail: { fps?: number; want?: number; capMax?: number }): void {
    // With a known ceiling the text names it, so a `capMax` of 59.94 reads as 60 FPS; otherwise it
    // sets the wanted rate against the measured one.
    const text =
      typeof detail?.capMax === 'number'
        ? `Bu bağlantıda kart en fazla ${Math.round(detail.capMax)} FPS veriyor. Kart USB 2.0 porta takılı olabilir: mavi (USB 3.0) porta tak.`
        : `İstenen ${detail?.want} FPS yerine ${Math.round(Number(detail?.fps))} FPS geliyor. Kartı mavi USB 3.0 porta tak, PS5’te 120 Hz’i kapat.`;
    toast({ type: 'warn', iconName: 'bolt', ms: 14_000, title: 'Kart yeterli kare hızı veremiyor', text, actions: [{ label: 'Kart sağlığı', run: openHealth }] });
  }

  // Called after the setting is stored, so the style is worked out from the new value.
  const reapply = () => (d.ctx.applyVideoStyle as (() => void) | undefined)?.();
  // Each kind has its own opt-out, stored by the "Sorma" button. Closing the notice stores
  // nothing, so the same suggestion can come again; unknown kinds are ignored.
  function onSuggest(kind: string): void {
    if (kind === 'range' && d.store.get('video.noRangeTip') !== true) {
      toast({
        type: 'warn',
        iconName: 'sun',
        ms: 15_000,
        title: 'Siyahlar gri görünüyor olabilir',
        text: 'Görüntü sınırlı RGB aralığında (16–235) geliyor. Düzeltilsin mi?',
        actions: [
          { label: 'Düzelt', run: () => (d.store.set('video.range', 'expand'), reapply()) },
          { label: 'Sorma', run: () => d.store.set('video.noRangeTip', true) },
        ],
      });
    } else if (kind === 'hdr' && d.store.get('video.noHdrTip') !== true) {
      toast({
        type: 'warn',
        iconName: 'droplet',
        ms: 15_000,
        title: 'Renkler soluk: HDR sinyali olabilir',
        text: 'En iyisi PS5’te HDR’yi kapatmak. Kapatamıyorsan HDR→SDR dönüşümünü açabilirim.',
        actions: [
          { label: 'Dönüştür', run: () => (d.store.set('video.hdr', true), reapply()) },
          { label: 'Sorma', run: () => d.store.set('video.noHdrTip', true) },
        ],
      });
    }
  }

  return { onState1, onState2, updateDock, updateChips, checkSignal, hideWaiting, updateZoomUi, applyTheme, onFrozen, onUsb, onSuggest };
}
