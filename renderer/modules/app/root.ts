/**
 * The main page's composition root: waits for the settings mirror, builds every object of the
 * main window once in its fixed order, adds the context's members at their steps, wires the
 * events and timers, and runs the start-up sequence. Nothing else creates page objects.
 */
import { AudioEngine } from '../audio/audio-engine.js';
import { AudioGlue } from '../audio/audio-glue.js';
import { OutputCheck } from '../audio/output-check.js';
import { openAudioRepair, type RepairContext } from '../audio/audio-repair.js';
import { openAudioTest } from '../audio/audio-test.js';
import { AudioWatch } from '../audio/audio-watch.js';
import type { AudioDialogContext } from '../audio/dialog-context.js';
import { openMixer } from '../audio/mixer.js';
import { BlankSignalDetector } from '../capture/blank-signal.js';
import { Rovazez, type CaptureState } from '../capture/rovazez.js';
import type { LiveBridge } from '../live/bridge.js';
import { openHudAreaDialog } from './hud-picker-dialog.js';
import { HudPreview } from './hud-preview.js';
import { HudZoneEditor } from './hud-zone-editor.js';
import { mountLive } from '../live/mount.js';
import type { RegionEditor } from '../live/region-editor.js';
import { canvasToPng, preprocess } from '../live/ocr-preprocess.js';
import { ScreenTranslator, type ScreenDone } from '../live/screen-translator.js';
import { detectSubtitleRegion } from '../live/subtitle-region-detect.js';
import type { TranslateSection } from '../live/page-translator.js';
import { osd } from './osd.js';
import { RecordEngine, type RecordSettings } from '../recording/record-engine.js';
import { RecordingSessions } from '../recording/recording-sessions.js';
import { openRecordingSessions } from '../recording/recording-sessions-panel.js';
import type { RecFiles } from '../recording/types.js';
import { SettingsCenter } from '../settings-center/center.js';
import { MediaCenter, type StudioLauncher } from '../media/gallery.js';
import { initStore, SETTINGS_ERROR_EVENT, store } from '../kit/store.js';
import { DOCK_ITEMS, Toolbar } from './toolbar.js';
import { initTooltips, keyCaptureListening, modal, toast } from '../kit/ui.js';
import { $, fmtBytes, fmtTime, realPageClock, similarity, type Clock, type TimerHandle } from '../kit/util.js';
import { ViewLayout, view } from './view.js';
import { videoRect } from '../kit/geom.js';
import { applyGlobalHotkeys, buildActions, hotkeys, pageActions, runConsoleAction, runHostAction } from './actions.js';
import { createCommands, notReady, type Commands, type RecordingResultLike } from './commands.js';
import { createContext, type AppContext, type MemberLogEntry } from './context.js';
import { filePrefix, ocrBadge, playTimeCounts, recordFailureKind, replayWanted, safeName } from './decisions.js';
import { DiskWatch } from './disk.js';
import { Drawer } from './drawer.js';
import { openFix } from './fix-dialog.js';
import { mountPalette } from '../palette/mount.js';
import { GameProfiles, SilentHub, type GameProfilesDeps, type PresetName, type ProfileHub } from '../game-profiles/game-profiles.js';
import type { HistoryRow } from '../live/types.js';
import { recordCompositor } from './record-compositor.js';
import { installPageErrorLog } from './errors.js';
import { PageLifecycle } from './lifecycle.js';
import { neighbour, present } from './neighbours.js';
import { Display } from '../capture/display.js';
import { FrameBooster } from '../boost/frame-booster.js';
import { FpsBadge, FrameRateProbe, describeCadence } from '../boost/frame-probe.js';
import { checkBenchRecord, formatBenchmark, runBenchmark as runBoostBenchmark } from '../boost/interp-models.js';
import { FrameBoostGlue } from './frame-boost.js';
import { PerfMonitor } from '../capture/perf-monitor.js';
import { findBestMode, runBenchmark } from '../capture/best-mode.js';
import { CaptureHealth, ColorAnalyzer } from '../capture/capture-health.js';
import { openHealth } from '../capture/health-screen.js';
import { openIncidentHistory } from '../capture/incident-dialog.js';
import { IncidentHistory, type IncidentDoc } from '../capture/incident-history.js';
import { obsLocal } from '../capture/obs-link.js';
import { IdleHide, installKeys, type PluginHotkey, type RectEditor } from './keys.js';
import { ClipCommand, replaySeconds } from './clips.js';
import { CropEditor } from './crop-editor.js';
import { RecordingCommand, recordInputs } from './recording.js';
import { probe } from '../media/probe.js';
import { buildReplayExtras } from './replay-extras.js';
import { installPointer, zoomNotice } from './pointer.js';
import { Screenshotter } from './screenshot.js';
import { systemNotice } from './system-notice.js';
import { TranslationCommands } from './translation.js';
import { installTitleDrag } from './title-drag.js';
import { createStatus } from './status.js';
import { CliOptions } from './cli.js';
import { Hud } from './hud.js';
import { hubView, platinRows } from '../platin/hub-panel.js';
import type { PlatinHub } from '../platin/hub.js';
import { platinRegistry } from '../platin/registry.js';
import type { PlatinHud } from '../platin/platin-hud.js';
import type { TrophyDetector } from '../platin/trophy-detector.js';
import { TrophyMoments, wireTrophies } from '../platin/trophy-moments.js';
import { ConsoleQuickMenu } from '../console/menu.js';
import { ConsolePadReader, startPadPoll, type PadLike } from '../console/pad.js';
import { PluginHost, pluginApi } from '../plugins/loader.js';
import { GameMode } from '../shell/game-mode.js';
import { SessionClock, clockView } from '../shell/session-clock.js';
import { splash } from '../shell/splash.js';
import { Stats } from '../shell/stats.js';
import { openStats } from '../shell/stats-dialog.js';
import { icon } from '../kit/util.js';
import { renderBackups } from '../backups/backups-panel.js';
import { showHelp } from './help-dialog.js';
import { HOTKEY_ACTIONS } from '../settings-center/tables.js';
import { crashDialog, safeBanner } from '../shell/crash-dialog.js';
import { makeDiagnostics, type DiagContext } from '../shell/diagnostics.js';
import { startupChoice } from '../shell/startup-choice.js';
import { createUpdates, type UpdateApi } from '../shell/updates.js';
import { whatsNew } from '../shell/whats-new.js';
import { setupWizard, type WizardContext } from '../shell/wizard.js';
import { UpdateScreen } from '../update-ui/update-screen.js';
import { LevelBars } from './level-bars.js';
import { SupportScreen, type SupportReplyLike } from '../support-ui/support-screen.js';

/** The bridge members the root calls; others reach the bridge through their own modules. */
export interface RootBridge {
  /**
   * Typed `never` so the answer fits whatever settings type the receiver declares; the store is
   * the one that reads it.
   */
  getSettings(): Promise<never>;
  setSettings(p: unknown): Promise<unknown>;
  resetSettings(): Promise<unknown>;
  log(level: string, source: string, message: string, extra?: unknown): void;
  readyToClose(): void;
  relaunch(): Promise<unknown>;
  onClosing(fn: () => void): () => void;
  onCli(fn: (flags: Record<string, unknown>) => void): () => void;
  keepAwake(on: boolean): Promise<unknown>;
  diskFree(dir?: string): Promise<unknown>;
  openSystem(what: string): Promise<unknown>;
  tray(): Promise<unknown>;
  saveFile(req: { kind: string; prefix: string; ext: string; data: Uint8Array }): Promise<{ path: string; size: number }>;
  copyImage(bytes: Uint8Array): Promise<unknown>;
  showItem(path: string): Promise<unknown>;
  openPath(path: string): Promise<unknown>;
  /**
   * The same action ids come back through onHotkey, where they are looked up in the page's action
   * table.
   */
  setGlobalHotkeys(list: { action: string; accel: string }[]): Promise<{ failed?: unknown }>;
  onHotkey(fn: (action: string) => void): () => void;
  onOcrStatus(fn: (st: { lang?: string; status?: string; progress?: number; error?: string }) => void): () => void;
  win: {
    minimize(): void;
    maximize(): void;
    moveBy(dx: number, dy: number): void;
    close(): void;
    fullscreen(on?: boolean): Promise<WinState>;
    alwaysOnTop(on?: boolean): Promise<WinState>;
    mini(on?: boolean): Promise<WinState>;
    state(): Promise<WinState>;
    show(): Promise<unknown>;
    visible(): Promise<boolean>;
    onState(fn: (s: WinState) => void): () => void;
  };
  /**
   * Doubles as the file layer of the recorder and of the clip command. The `id` in an error is
   * compared with the running recording's file before anything is stopped.
   */
  rec: RecFiles & { onError(fn: (e: { id?: unknown; error?: string }) => void): () => void };
  sidecar(video: string, suffix: string, text: string): Promise<unknown>;
  saveThumb(req: { forPath: string; data: string }): Promise<unknown>;
}

/**
 * Each flag is optional because the host may answer with part of the state; applyWinState merges
 * it, and a flag that is left out keeps its last known value.
 */
export interface WinState {
  maximized?: boolean;
  fullscreen?: boolean;
  alwaysOnTop?: boolean;
  mini?: boolean;
}

/**
 * Both parts have a fallback: the global `zelto` object and the real page clock. A clock passed in
 * also drives the timers of the objects that receive it.
 */
export interface RootOptions {
  bridge?: RootBridge;
  clock?: Clock;
}

const BLANK_CHECK_MS = 1000;
/**
 * Serves both as the interval of the play-time timer and as the amount credited per tick, so the
 * two cannot drift apart when the value changes.
 */
const PLAY_TIME_MS = 60_000;
/**
 * Pause between a change of window state and the new layout, which is therefore not computed in
 * the same turn as the class changes.
 */
const WIN_RELAYOUT_MS = 60;
/**
 * This text and the next are handed to stopRecording as the reason, so they end up in front of the
 * user.
 */
const DISK_FAILED = 'Disk hatası nedeniyle kayıt durdu';
const ENGINE_FAILED = 'Yazma veya kodlama hatası nedeniyle kayıt durdu';
/**
 * Splits on both kinds of separator, so C:\a\b.mp4 and /a/b.mp4 both give b.mp4.
 */
const fileName = (p: string) => p.split(/[\\/]/).pop() ?? p;

/**
 * The first silent update check waits 20 seconds, which keeps it out of the start-up work.
 */
const UPDATE_FIRST_MS = 20_000;
/**
 * 6 × 3,600,000 = 21,600,000 ms, that is six hours.
 */
const UPDATE_EVERY_MS = 6 * 3_600_000;

/** The bridge members of the host screens: updates, support, crash guard and system services. */
interface HostScreensBridge {
  update: UpdateApi;
  support: { info(): Promise<SupportReplyLike> };
  openExternal(url: string): Promise<unknown>;
  copyText(text: string): Promise<unknown>;
  diagZip(extra: unknown): Promise<{ path: string; size: number }>;
  crashAck(): Promise<unknown>;
  restartSafe(on: boolean): Promise<unknown>;
  displays(): Promise<never[]>;
  chooseFolder(current: string): Promise<string | null>;
}

/** Builds the main page. Answers the debugging handle (also set as `__zelto`). */
export async function startRoot(o: RootOptions = {}): Promise<Record<string, unknown>> {
  // The cast is for the types alone. Without a bridge in the options, the global must already be
  // there when this runs.
  const z = o.bridge ?? (globalThis as unknown as { zelto: RootBridge }).zelto;
  const clock = o.clock ?? realPageClock;
  const g = globalThis as Record<string, unknown>;
  // Collects the timers that dispose has to end. One created through `every` is included by
  // itself; others have to be pushed by hand.
  const timers: TimerHandle[] = [];
  // The first run comes after a full interval, not at once, so whatever must show immediately
  // needs its own call.
  const every = (ms: number, fn: () => void) => void timers.push(clock.setInterval(fn, ms));
  // One shared table whose entries are filled in and replaced as the steps go on. Callers must go
  // through `commands.name()` at the moment of use; a function taken out early would stay the
  // placeholder.
  const commands: Commands = createCommands();
  // Carries the screenshot, clip and record events. The page's own drawer and statistics listen
  // here as well as the plugins, so the event names and detail fields are shared by all of them.
  const pluginBus = new EventTarget();
  // Play-time services built at steps 28–31, reached earlier only from callbacks.
  const play: { stats?: Stats; gameMode?: GameMode; cli?: CliOptions } = {};
  // Whether the trophy hub is linked; set once the hub is built.
  let psnLinked = () => false;
  // An autoClip setting that was never stored counts as on. The link is asked at each call, so the
  // answer changes once the hub has connected.
  const trophyClips = () => store.get('platin.autoClip') !== false && psnLinked();

  // 1. The settings mirror first; nothing is built without it.
  await initStore(z as never, window);
  // Filled by initStore, hence read after the await and not at the top.
  const meta = store.meta;
  g.__meta = meta;
  // Read once: safe mode holds for the whole life of the page and cannot be switched while it
  // runs.
  const SAFE = meta.safe;

  // 2. Root element, video, stage; the capture on the video element.
  const root = document.documentElement;
  const video = $('#video') as HTMLVideoElement;
  const stage = $('#stage')!;
  const viewport = $('#viewport')!;
  const canvas = $('#glCanvas') as HTMLCanvasElement;
  const capture = new Rovazez({ video, store });
  // Unpacks the event into two arguments and discards the callback's result, so a listener that
  // returns a promise is not waited for and must handle its own failures.
  const onCapture = (fn: (state: CaptureState, info: Rovazez['info']) => unknown) => capture.on('state', ({ state, info }) => void fn(state, info));

  // 3–4. View layout and the HUD-zone preview that follows it, display, frame-rate probe (absent).
  const layout = new ViewLayout({ stage, viewport, video, canvas });
  // Liveness is passed as a function, here and in the objects below, because the capture state
  // changes long after the object has been built.
  const hudPreview = new HudPreview({ stage, video, onLayout: (fn) => layout.onChange(fn), store, live: () => capture.state === 'live' });
  onCapture(() => hudPreview.renderHudPreview());
  const display = new Display({ video, canvas, viewport, layout });
  // The class comes through `neighbour`, which may answer nothing; the probe and badge are then
  // null, and the boost glue is handed those nulls.
  const ProbeClass = neighbour<typeof FrameRateProbe>('frameProbe');
  const frameProbe = ProbeClass ? new ProbeClass(video) : null;
  // The badge depends on the probe, so it is not created without one.
  const fpsBadge = frameProbe ? new FpsBadge(viewport) : null;
  // 5. Frame-boost start guard, before a booster can run. Display errors:
  const boost = new FrameBoostGlue({
    get: (k) => store.get(k),
    set: (k, v) => store.set(k, v),
    live: () => capture.state === 'live',
    safe: SAFE,
    makeBooster: () => new FrameBooster({ video, viewport, layout }),
    probe: frameProbe,
    badge: fpsBadge,
    toast,
    storage: (() => {
      // Reading localStorage can itself throw when the browser blocks storage. The guard turns
      // that into null, so the boost glue gets no storage instead of the whole page failing to
      // start.
      try {
        return globalThis.localStorage ?? null;
      } catch {
        return null;
      }
    })(),
    clock,
  });
  boost.startupGuard();
  // Assigns into the existing table rather than making a new one, because closures elsewhere
  // already hold this object. `satisfies` checks the signatures without widening the types.
  Object.assign(commands, {
    applyFrameBoost: () => boost.applyFrameBoost(),
    useFrameProbe: (on: boolean) => boost.useFrameProbe(on),
    boosterStats: () => boost.boosterStats(),
    boostBenchmark: (o) => runBoostBenchmark({ onProgress: o?.onProgress }),
    // The stored record is unchecked data: one check before it is formatted.
    formatBoostBench: (r) => formatBenchmark(checkBenchRecord(r)),
  } satisfies Partial<Commands>);
  // Three settings lead to the same call; applyFrameBoost reads the stored values itself, so the
  // changed key need not be passed along.
  for (const key of ['video.boostBadge', 'video.boost', 'video.boostModel']) store.on(key, () => void commands.applyFrameBoost());
  onCapture(() => void commands.applyFrameBoost());
  display.addEventListener('error', (e) => void toast({ type: 'warn', title: 'Görüntü işleme', text: String((e as CustomEvent).detail), ms: 7000 }));
  // 6. Audio engine; 7. the recorder facade; 9. the live translator (below).
  const audio = new AudioEngine();
  // The engine gets functions instead of values: stream, tracks and settings are asked for again
  // when it needs them, so a reconnected card or a changed setting does not require a new engine.
  const rec = new RecordEngine({
    inputs: () =>
      recordInputs({ live: capture.state === 'live', stream: capture.stream, get: (k) => store.get(k), captureFps: capture.info?.fps, gameTrack: audio.recordTrack(), micTrack: audio.micTrack() }),
    // Null both when there is no stream and when the stream has no video track.
    currentTrack: () => capture.stream?.getVideoTracks()[0] ?? null,
    // Trophy clips lengthen the buffer to cover their window while the hub is linked.
    settings: () => ({ ...((store.get('record') ?? {}) as RecordSettings), replaySeconds: replaySeconds((k) => store.get(k), trophyClips()) }),
    files: z.rec,
    warn: (message) => z.log('warn', 'kayıt', message),
    // `mounted` is a const assigned further down, so this function may run only after the
    // translator step. Its optional access covers a build without a live translator.
    compositor: () => recordCompositor({ get: (k) => store.get(k), display, shown: () => mounted?.live.shown }),
  });
  const glue = new AudioGlue({
    engine: audio,
    store,
    display,
    // Looked up in the command table at call time, since the real isRecording is assigned much
    // later, beside the recording command.
    isRecording: () => commands.isRecording(),
    // A start under way is reported separately from a running recording, because isRecording
    // reflects the engine, which may not be active yet in that phase.
    isStarting: () => commands.recordPhase() === 'starting',
    // Goes through the context member instead of repeating its work here: that member applies the
    // audio settings again and then brings the replay buffer in line.
    onRebuilt: () => (ctx.onAudioRebuilt as () => void)(),
    openMixer: () => commands.openMixer(),
    restartEncoder: () => rec.restart(),
    restartReplay: () => commands.restartReplay(false),
    // `status` and `settingsCenter` do not exist yet at this point; the arrow functions put off
    // reading them until the glue has something to report.
    updateChips: () => status.updateChips(),
    rerenderSettings: () => settingsCenter?.rerenderIf('audio'),
    log: (message) => z.log('warn', 'ses', message),
    clock,
  });
  const media = navigator.mediaDevices;
  const outputs = new OutputCheck({
    engine: audio,
    store,
    // Inputs and cameras are filtered out, so the check compares the chosen output with real
    // output devices.
    list: async () => (await media.enumerateDevices()).filter((d) => d.kind === 'audiooutput'),
    toast,
    osd,
    clock,
  });
  // Held in a variable because removeEventListener in dispose needs the very same function.
  const onDevices = () => outputs.changed();
  media?.addEventListener('devicechange', onDevices);
  void outputs.check();
  // A function, because `ctx` is created at step 11; reading it here directly would throw.
  const dialogCtx = () => ctx as unknown as AudioDialogContext;
  Object.assign(commands, {
    checkOutputs: () => outputs.check(),
    applyAudio: () => glue.applyAudio(),
    audioSet: (k: string, v: unknown) => glue.audioSet(k, v),
    setVolume: (v: number, save?: boolean, show?: boolean) => glue.setVolume(v, save, show),
    setMuted: (m: boolean, show?: boolean) => glue.setMuted(m, show),
    toggleMute: () => glue.toggleMute(),
    nudgeVolume: (d: number) => glue.nudgeVolume(d),
    setAudioMode: (m: unknown) => glue.setAudioMode(m),
    openMixer: () => openMixer(dialogCtx()),
  } satisfies Partial<Commands>);
  // 9. The live translator.
  const mounted = present('live')
    ? mountLive(
        {
          video,
          stage,
          subtitle: $('#subtitle')!,
          regionBox: $('#regionFrame')!,
          regionEditor: $('#regionEditor')!,
          store,
          bridge: z as unknown as LiveBridge,
          notify: (type, title, text, ms) => void toast({ type, title, text, ms }),
        },
        { safe: SAFE, onAuto: (ed) => void commands.autoRegion(ed), keepRegion: () => Boolean(settingsCenter?.isOpen), clock },
      )
    : null;
  // Assigned just when a translator is mounted. Without one the command keeps the entry from
  // createCommands, and the lifecycle can still call it.
  if (mounted) commands.saveHistory = () => mounted.live.saveHistory();
  // Reads the whole section at each call, so the screen translator and region detection work with
  // the current settings; a missing section becomes an empty object.
  const translateSettings = () => (store.get('translate') ?? {}) as TranslateSection;
  const screenTr =
    mounted && present('screenTranslator')
      ? new ScreenTranslator({
          video,
          stage,
          layer: $('#screenTrLayer')!,
          pictureRect: () => videoRect(video, stage),
          bridge: z as unknown as LiveBridge,
          settings: translateSettings,
          // Uses the live translator's protected words, which is one reason the screen translator
          // is not built without `mounted`.
          protect: () => mounted.live.protectWords(),
          encode: canvasToPng,
        })
      : null;
  // The second argument makes toggle set the class to a given state, so repeated calls cannot flip
  // the button the wrong way.
  const markScreen = () => void $('#dScreenTr')?.classList.toggle('on', Boolean(screenTr?.active));
  // The button is marked after the clear because markScreen reads `active`, which has to be up to
  // date by then.
  const clearScreen = () => {
    screenTr?.clear();
    markScreen();
  };
  // A click on the layer has ended the display by now.
  $('#screenTrLayer')?.addEventListener('click', markScreen);
  // 10. Blank-signal detector.
  const blank = new BlankSignalDetector();

  // Built before most of what it has to shut down, so each part is passed as a function. A part
  // that was not added is skipped through the optional access.
  const lifecycle = new PageLifecycle({
    sessions: () => ctx.recordingSessions as never,
    assistant: () => (ctx.platin as { assistant?: never } | undefined)?.assistant,
    recording: () => commands.recordPhase() === 'recording',
    finishRecording: (reason) => commands.finishRecording(reason),
    // Answers null when the context has no recorder or the recorder has no stop, so the closing
    // sequence gets a value in each case.
    stopRecorder: async () => ((ctx.rec as { stop?: () => Promise<never> } | undefined)?.stop?.() ?? null),
    writeSidecars: (r) => commands.writeSidecars(r),
    saveHistory: () => commands.saveHistory(),
    // Statistics are the one document flushed here; without a statistics object the promise
    // resolves at once.
    saveDocs: async () => play.stats?.flush(),
    readyToClose: () => z.readyToClose(),
    relaunchHost: () => z.relaunch(),
  });

  let winState: WinState = {};
  // Merges before it draws. After { fullscreen: true }, an answer of { alwaysOnTop: true } leaves
  // the `fs` class on. Null or undefined changes no flag but still redraws the buttons and
  // schedules a layout.
  const applyWinState = (s: WinState | null | undefined) => {
    winState = { ...winState, ...(s ?? {}) };
    root.classList.toggle('fs', Boolean(winState.fullscreen));
    root.classList.toggle('mini', Boolean(winState.mini));
    $('#btnPin')?.classList.toggle('on', Boolean(winState.alwaysOnTop));
    $('#btnMini')?.classList.toggle('on', Boolean(winState.mini));
    clock.setTimeout(() => layout.apply(), WIN_RELAYOUT_MS);
  };

  // Power saving is set on the display before the other picture settings, and the layout comes
  // last so that it works with the new settings. An unset powerSave counts as on.
  const applyVideoStyle = () => {
    display.powerSave = store.get('video.powerSave') !== false;
    void display.setSettings((store.get('video') ?? {}) as Record<string, unknown>);
    layout.apply();
  };
  // Four things can keep the screen awake: a live picture unless the setting forbids it, a
  // recording, a recording that is starting, and game mode. The result is computed afresh, so this
  // must be called whenever one of them changes; a refusal by the host is ignored.
  const updateKeepAwake = () => {
    const on =
      (capture.state === 'live' && store.get('video.preventSleep') !== false) || commands.isRecording() || commands.recordPhase() === 'starting' || Boolean(play.gameMode?.on);
    void z.keepAwake(on).catch(() => undefined);
  };
  // Translation rests in two cases: the page is hidden while power saving is on, or the
  // blank-signal detector is waiting. With power saving off, a hidden page goes on translating.
  const updateSuspend = () => {
    const live = ctx.live as { suspended?: boolean } | undefined;
    if (live) live.suspended = (document.hidden && store.get('video.powerSave') !== false) || blank.waiting;
  };
  // Without a value the host decides, which is how the pin button and the shortcut use it. The
  // button follows the host's answer, not the request.
  const setAlwaysOnTop = async (value?: boolean) => applyWinState(await z.win.alwaysOnTop(value));
  const toggleFullscreen = async () => applyWinState(await z.win.fullscreen());
  const restartCapture = () => capture.start();

  // 11. The context with its first members.
  const { ctx, log: memberLog, add } = createContext();
  // Undefined until step 12, while status, glue and lifecycle callbacks refer to it earlier; that
  // is why its users go through `?.`.
  let settingsCenter: SettingsCenter | undefined;
  // Objects that come later are passed as functions and finished ones directly. `ctx` can be
  // passed as it is, since later steps add members to that same object.
  const status = createStatus({
    root,
    store,
    capture,
    blank,
    video,
    commands,
    ctx,
    bridge: z,
    cli: meta.cli,
    toolbar: () => ctx.toolbar as Toolbar | undefined,
    settingsCenter: () => settingsCenter,
    sessions: () => ctx.recordingSessions as never,
    updateKeepAwake,
    updateSuspend,
    pluginBus,
    // Does nothing before step 28, when play.cli is set.
    applyCli: () => play.cli?.applyCliOnce(),
  });
  // Applies the stored settings to each surface and then starts the capture. Just the capture's
  // promise is returned; the hotkeys, audio and display calls run on without being awaited.
  const applyAll = () => {
    status.applyTheme();
    void commands.applyHotkeys();
    applyVideoStyle();
    void commands.applyAudio();
    void commands.setHud(store.get('ui.hud') === true);
    return capture.start();
  };
  const openSettings = (section?: string) => settingsCenter?.open(section);
  // Members are spread in conditionally, so a part that was not built leaves no key at all instead
  // of a key holding undefined. Most functions forward to the command table, which lets this step
  // run before the real commands exist.
  add(11, {
    capture,
    audio,
    ...(mounted ? { live: mounted.live } : {}),
    ...(frameProbe
      ? {
          frameProbe,
          formatBoostBench: (r: unknown) => commands.formatBoostBench(r),
          boostBenchmark: (o: { onProgress?: (t: string) => void }) => commands.boostBenchmark(o),
          describeCadence,
        }
      : {}),
    applyFrameBoost: () => commands.applyFrameBoost(),
    useFrameProbe: (on: boolean) => commands.useFrameProbe(on),
    boosterStats: () => commands.boosterStats(),
    restartCapture,
    // The flag is passed through unchanged, so a caller decides whether the buffer restarts
    // regardless; the page's own calls use false.
    restartReplay: (force?: boolean) => commands.restartReplay(force),
    applyVideoStyle,
    updateKeepAwake,
    setVolume: (v: number, s?: boolean, show?: boolean) => commands.setVolume(v, s, show),
    setMuted: (m: boolean, show?: boolean) => commands.setMuted(m, show),
    setTranslate: (on?: boolean) => commands.setTranslate(on),
    setHud: (on?: boolean, mode?: unknown) => commands.setHud(on, mode),
    setAlwaysOnTop,
    // The screen translation and the drawer are cleared away first, because both would lie over
    // the picture on which the region is drawn. Without a live picture there is nothing to draw
    // on, so the request ends in a notice.
    openRegionEditor: () => {
      if (capture.state !== 'live') return void toast({ type: 'warn', title: 'Önce görüntü gelmeli' });
      if (!mounted) return void notReady('Altyazı bölgesi');
      clearScreen();
      drawer?.close();
      mounted.regionEditor.show();
    },
    openHudZoneEditor: () => commands.openHudZoneEditor(),
    autoRegion: (ed?: unknown) => commands.autoRegion(ed),
    previewSubtitle: () => (mounted ? mounted.previewSubtitle() : notReady('Canlı çeviri')),
    showHelp: (tab?: number) => commands.showHelp(tab),
    applyAll,
    applyAudio: () => commands.applyAudio(),
    audioSet: (k: string, v: unknown) => commands.audioSet(k, v),
    setAudioMode: (m: unknown) => commands.setAudioMode(m),
    applyFavoritePreset: () => commands.applyFavoritePreset(),
    openMixer: () => openMixer(dialogCtx()),
    openAudioTest: () => openAudioTest(dialogCtx()),
    // Computed at each call, so the answer follows the recorder's current multi-track ability.
    recorderCaps: () => ({ multiAudio: rec.multiAudio }),
    rec,
    applyTheme: () => status.applyTheme(),
    applyHotkeys: () => commands.applyHotkeys(),
    updateChips: () => status.updateChips(),
    // The context's `clock` is the session clock; the repair centre's timers run on the page clock.
    openAudioRepair: () => openAudioRepair(Object.create(ctx, { clock: { value: clock } }) as RepairContext),
    isRecording: () => commands.isRecording(),
    // A rebuilt audio graph starts without the user's settings, so they are applied first; the
    // replay buffer is then checked, since its sound track may have been replaced.
    onAudioRebuilt: () => {
      void commands.applyAudio();
      void commands.restartReplay(false);
    },
    openSettings,
    openFix: (item?: unknown) => commands.openFix(item),
    relaunch: () => lifecycle.relaunch(),
    // Hides the region frame that the settings window may have shown, before the layout runs; in
    // the other order the frame would be laid out while still flagged as visible.
    onSettingsClose: () => {
      if (mounted) mounted.live.showRegion = false;
      layout.apply();
      // The frame is drawn by the subtitle's layout, which the view change alone does not run.
      mounted?.live.layout();
    },
  });

  // 12. Drawer, settings window, trophy hub (absent), game profiles (absent).
  const drawer = present('drawer') ? new Drawer({ ctx: ctx as never, el: $('#drawer')!, store, bridge: z as never }) : null;
  // Without a drawer the two commands keep their earlier entries; the gallery command may then be
  // taken over by the media centre.
  if (drawer) {
    commands.openHistory = () => drawer.toggle('history');
    commands.openGallery = () => drawer.toggle('gallery');
    // A saved screenshot, clip or recording shows in an open gallery at once.
    for (const type of ['screenshot', 'clip', 'record']) {
      pluginBus.addEventListener(type, (e) => {
        // Screenshots and clips redraw the gallery at once. A record event does so just for the
        // state `stop`, because until then there is no finished file to list.
        if (type !== 'record' || (e as CustomEvent<{ state?: string }>).detail?.state === 'stop') drawer.rerenderIf('gallery');
      });
    }
  }
  // Without an item the first entry of the live history is used; with no translator and no item,
  // undefined is passed on.
  commands.openFix = (item?: unknown) =>
    openFix({ store, bridge: z as never, live: () => mounted?.live, drawer: () => drawer }, (item as HistoryRow | undefined) ?? mounted?.live.history[0]);
  // The settings window sees the context and, on its advanced page, the backups panel.
  const settingsCtx = Object.create(ctx, { renderBackups: { value: (parent: HTMLElement, c: unknown) => renderBackups(parent, c as never) } }) as AppContext;
  // Its context inherits from `ctx` through the prototype rather than copying it, so members added
  // at later steps, such as the media centre or the monitors, are visible in the settings window
  // too.
  settingsCenter = new SettingsCenter(settingsCtx, { store, bridge: z as never, clock, version: meta.version });
  // The trophy hub: after the settings window, before game profiles, the media library, the HUD and the detector.
  const PlatinHubClass = neighbour<typeof PlatinHub>('platin');
  const hub = PlatinHubClass
    ? new PlatinHubClass({
        ctx,
        bridge: z as never,
        clock,
        get: (k) => store.get(k),
        set: (k, v) => store.set(k, v),
        ui: { toast: (t) => toast(t) },
        host: document.body,
        view: hubView,
        // The assistant reads counters off the live picture and saves the share picture.
        registry: platinRegistry({
          video,
          live: () => capture.state === 'live',
          preprocess: (v, region, options) => preprocess(v as never, region, options as never),
          encode: (c) => canvasToPng(c),
          ocr: (req) => (z as unknown as { ocr: (r: unknown) => Promise<{ text?: string; confidence?: number }> }).ocr(req),
          saveFile: (req) => z.saveFile(req),
          copyImage: (bytes) => z.copyImage(bytes),
          showItem: (p) => z.showItem(p),
          openPath: (p) => z.openPath(p),
          // Looked up on the global object at call time, because the function is assigned after
          // the media centre has been built; before that the call does nothing.
          openMedia: (p) => (g.__openMedia as ((p: string) => unknown) | undefined)?.(p),
        }),
      })
    : null;
  // Replaces the early answer of false. The recorder settings and the clip rule call the variable,
  // not a saved function, so they pick up this version by themselves. Without a hub it stays
  // false.
  psnLinked = () => Boolean(hub?.status.connected);
  // Failures and successes share one notice; the flag just chooses its type.
  const profileNotice = (title: string, text: string, error: boolean) => void toast({ type: error ? 'err' : 'ok', title, text, ms: 5000 });
  // Without a trophy hub the profiles listen to a silent one that never reports a game.
  const profileHub = (hub as unknown as ProfileHub | null) ?? new SilentHub();
  const gameProfiles = present('gameProfiles')
    ? new GameProfiles({
        store,
        doc: (z as unknown as { doc: GameProfilesDeps['doc'] }).doc,
        hub: profileHub,
        notice: profileNotice,
        applyVideoStyle,
        applyAudio: () => commands.applyAudio(),
        live: () => mounted?.live,
        clearTrCache: async () => (z as unknown as { clearTrCache?: () => Promise<unknown> }).clearTrCache?.(),
        restartRecorder: () => rec.restart(),
        // A start in progress counts as busy, so a profile does not restart the recorder under a
        // recording that is about to run.
        recordingBusy: () => commands.isRecording() || commands.recordPhase() === 'starting',
        setTranslate: (on) => commands.setTranslate(on),
        restartReplay: () => commands.restartReplay(false),
        now: () => clock.now(),
      })
    : null;
  add(12, { profileNotice, ...(gameProfiles ? { gameProfiles } : {}), osd });
  // The presets exist only with the profiles; without them the favourite command keeps its
  // placeholder.
  if (gameProfiles) {
    const PRESET_TEXT = new Map<PresetName, string>([
      ['play', 'Oyna'],
      ['record', 'Kaydet — kayıt F9 ile başlar'],
      ['translate', 'Çevir'],
    ]);
    // A stored value that is not one of the three names falls back to `play`: "record" is used as
    // it stands, while 5 or an unknown word gives `play`. A failure becomes a notice, so callers
    // need not catch.
    commands.applyFavoritePreset = async () => {
      const stored = store.get('ui.favoritePreset');
      const name: PresetName = typeof stored === 'string' && PRESET_TEXT.has(stored as PresetName) ? (stored as PresetName) : 'play';
      try {
        await gameProfiles.preset(name);
        toast({ type: 'ok', title: 'Favori ayar uygulandı', text: PRESET_TEXT.get(name), ms: 2500 });
      } catch (err) {
        toast({ type: 'err', title: 'Hazır ayar uygulanamadı', text: err instanceof Error ? err.message : String(err) });
      }
    };
  }
  // The store reports failed writes as a window event, which lets writes that nobody awaits still
  // reach the user.
  window.addEventListener(SETTINGS_ERROR_EVENT, (e) => void toast({ type: 'err', title: 'Ayar kaydedilemedi', text: String((e as CustomEvent).detail) }));

  // 13. The media centre with the studio launcher. 14. The command palette is absent. 15.
  const mediaCenter = present('media') ? new MediaCenter(ctx as never, { store, clock }) : null;
  if (mediaCenter) {
    // May be undefined. The call below is made inside `then`, so the resulting TypeError turns
    // into a rejection and ends in the same notice as a refused request.
    const studioWindow = (z as unknown as { studioWindow?: { open(p?: unknown): Promise<unknown> } }).studioWindow;
    // Until the studio service lands, its request is refused and says so.
    const openStudio = (payload?: unknown) =>
      Promise.resolve()
        .then(() => studioWindow!.open(payload))
        .catch(() => void toast({ type: 'err', title: 'Video Studio açılamadı', text: 'Bu özellik henüz hazır değil.' }));
    mediaCenter.studio = {
      open: () => openStudio(),
      // The viewer passes a position along; without one the studio opens the file at 0. The first
      // argument, the viewer itself, is not needed.
      openForViewer: (_v, path, duration = 0, startTime = 0) => openStudio({ path, duration, startTime }),
    } satisfies StudioLauncher;
    // The dock and G open the drawer's gallery, whose "Medya merkezi" opens the centre.
    if (!drawer) commands.openGallery = () => mediaCenter.toggle();
  }
  let ducked = false;
  if (mediaCenter) add(15, { media: mediaCenter });
  add(15, {
    // A live state alone is not enough: while the blank-signal detector waits, the session does
    // not count as active.
    isPlatinSessionActive: () => capture.state === 'live' && !blank.waiting,
    duck: (on: boolean) => {
      if (on === ducked) return;
      ducked = on;
    },
    onMediaClose: () => {
      ducked = false;
    },
    // `moments` stays null until the start-up sequence, and for good without a hub, so a rename is
    // then simply not passed on.
    onMediaRenamed: (oldPath: string, newPath: string) => void moments?.renamed(String(oldPath), String(newPath)),
    ...(hub ? { platin: hub, platinRows } : {}),
  });
  // Closes the hub, the settings window and the drawer before opening the file, so nothing covers
  // the viewer. It is global because objects built earlier and later both need it without holding
  // the media centre.
  g.__openMedia = (path: string) => {
    hub?.close();
    if (settingsCenter?.isOpen) settingsCenter.close();
    drawer?.close();
    if (mediaCenter) return mediaCenter.openFile(path);
    notReady('Medya Merkezi');
  };

  // 16. The in-game trophy display and the pop-up detector; in safe mode the detector is off before anything starts.
  const PlatinHudClass = neighbour<typeof PlatinHud>('platinHud');
  const DetectorClass = neighbour<typeof TrophyDetector>('trophyDetector');
  // Needs the hub as well as its own class; either one missing leaves null, and later uses go
  // through `?.` or a check.
  const platinHud = hub && PlatinHudClass
    ? new PlatinHudClass(ctx, hub, {
        stage,
        clock,
        onSettings: (fn) => store.on('platin', () => fn()),
        openClip: (p) => void z.openPath(p).catch(() => undefined),
        openMedia: (p) => (g.__openMedia as (p: string) => unknown)(p),
      })
    : null;
  // Reads the picture through the same preprocessing and encoding steps as the hub's assistant, so
  // a change to those affects both.
  const detector = hub && DetectorClass
    ? new DetectorClass({
        video,
        hub,
        clock,
        get: (k) => store.get(k),
        preprocess: (v, region, options) => preprocess(v as never, region, options as never),
        encode: (c) => canvasToPng(c),
        ocr: (req) => (z as unknown as { ocr: (r: unknown) => Promise<{ text?: string; paragraphs?: { text?: string }[] }> }).ocr(req),
        similarity,
      })
    : null;
  if (detector && SAFE) detector.off = true;
  // Filled in the start-up sequence when there is a hub. The handle exposes it through a function,
  // because a plain property would keep this null.
  let moments: TrophyMoments | null = null;
  // 17. The capture-audio watchdog.
  const watch = new AudioWatch({
    capture,
    audio,
    store,
    clock,
    // While the detector waits for a picture, silence is expected, so the watchdog is told to hold
    // back.
    quiet: () => blank.waiting,
    isRecording: () => commands.isRecording(),
    // Three cases. Recording with an open audio context: the output is recovered in place, so the
    // recorded track survives. Recording with a closed or missing context: the session is told
    // first, then the engine is made anew. Not recording: it is made anew directly. After
    // recreating, the settings must be applied again.
    recoverOutput: async () => {
      if (commands.isRecording() && audio.ctx && audio.ctx.state !== 'closed') return audio.recoverOutput();
      if (commands.isRecording()) await sessions.interrupted('audio');
      await audio.recreate();
      glue.applyAudio();
      return true;
    },
  });
  add(17, { watch });
  // The chips show the watchdog's state, so they are redrawn on each of its status events.
  watch.addEventListener('status', () => status.updateChips());
  watch.addEventListener('stuck', () =>
    toast({
      type: 'warn',
      title: 'PS5’ten ses gelmiyor',
      text: 'Otomatik onarım denendi. PS5 sessizde değilse Ses Onarım Merkezi’ni aç.',
      ms: 10_000,
      actions: [{ label: 'Onar', run: () => (ctx.openAudioRepair as () => void)() }],
    }),
  );
  // Shown briefly, for 3.5 seconds, as it asks nothing of the user; the notice for a stuck stream
  // stays ten seconds and carries a button.
  watch.addEventListener('recovered', () => toast({ type: 'ok', title: 'Ses geri geldi', text: 'Takılan ses akışı otomatik onarıldı.', ms: 3500 }));
  // 18. Recording sessions and the incident history.
  const sessions = new RecordingSessions({
    clock,
    // An unset option counts as on, so recordings continue after a reconnect unless the user has
    // turned that off.
    enabled: () => store.get('record.resumeOnReconnect') !== false,
    // Asks the engine directly instead of the command phase, so a start that has not reached the
    // engine does not count as a recording.
    isRecording: () => rec.active,
    // guardStart answers undefined once the page is closing; that becomes a rejection, so the
    // session sees a failed start and not an empty success. `automatic` tells the recording
    // command that no key was pressed.
    start: () => guardStart(() => recording.toggle({ automatic: true, stop: stopRecording })) ?? Promise.reject(new Error('closing')),
    stop: (reason) => stopRecording(reason) as never,
    // A continued part has to wait for a live picture, for any stop still under way and for an
    // audio rebuild to end; starting earlier would record a picture or track that is about to
    // change.
    ready: () => capture.state === 'live' && !lifecycle.stopUnderWay && !glue.rebuilding,
    log: (level, ...a) => z.log(level, 'oturum', a.map(String).join(' ')),
  });
  // The session's own changes have to reach the dock too, since they can come without a recording
  // command from the user.
  sessions.addEventListener('change', () => status.updateDock());
  sessions.addEventListener('resumed', () =>
    toast({ type: 'ok', title: 'Kayıt yeni parçada devam ediyor', text: 'Önceki parça aynı kayıt oturumunda korunuyor.', ms: 4000 }),
  );
  // Created here but bound to its data sources at step 27, once the performance and health
  // monitors exist.
  const incidents = new IncidentHistory((z as unknown as { doc?: IncidentDoc }).doc, clock);
  add(18, { recordingSessions: sessions, incidents, openRecordingSessions: () => openRecordingSessions(sessions), openIncidentHistory: () => openIncidentHistory(incidents) });

  // 19. The dock.
  const toolbar = new Toolbar(ctx, $('#dock')!, store);
  add(19, { toolbar });
  // Keeps the function that undoes the tooltips, for dispose.
  const stopTips = initTooltips();

  // 20. Layout changes; the audio engine's listeners join with it.
  layout.onChange(() => status.updateZoomUi(view.zoom));

  // 21. Title-bar buttons and the window state.
  const click = (id: string, fn: () => unknown) => $(`#${id}`)?.addEventListener('click', () => void fn());
  click('btnMin', () => z.win.minimize());
  // Maximising is left to the host; the new state comes back through onState, not from this call.
  click('btnMax', () => z.win.maximize());
  click('btnClose', () => z.win.close());
  click('btnPin', () => setAlwaysOnTop());
  // The host toggles mini mode when no value is given, and its answer sets the classes and the
  // button.
  click('btnMini', async () => applyWinState(await z.win.mini()));
  click('btnHelp', () => commands.showHelp(0));
  click('btnSupport', () => commands.openSupport());
  // The same bridge object under a second type, for the members that the host screens need; no
  // second connection is made.
  const host = z as unknown as HostScreensBridge;
  // The screen is created now but shown later, when the support command calls `show`.
  const support = new SupportScreen({
    api: host.support,
    openExternal: (url) => host.openExternal(url),
    copyText: (text) => host.copyText(text),
    notify: (message) => void toast({ type: 'ok', title: message, ms: 1800 }),
    clock,
  });
  commands.openSupport = () => support.show();
  // Clicks the title-bar button instead of calling the host, so entering and leaving mini mode
  // share one path.
  click('miniExit', () => $('#btnMini')?.click());
  const dragArea = $('#titlebar .drag');
  // Dragging is refused in fullscreen and mini mode, as the title bar must not move the window
  // there. Without a drag area a function that does nothing stands in, so dispose can call it
  // unconditionally.
  const stopTitleDrag = dragArea
    ? installTitleDrag({ area: dragArea, moveBy: (dx, dy) => z.win.moveBy(dx, dy), maximize: () => z.win.maximize(), fixed: () => Boolean(winState.fullscreen || winState.mini) })
    : () => undefined;
  // Subscribed before the first state is asked for, so a change that happens while the answer is
  // on its way is not missed.
  z.win.onState((s) => applyWinState(s));
  // If the host cannot tell its state, the page keeps the empty one, in which each flag counts as
  // off.
  void z.win.state().then(applyWinState, () => undefined);

  // 22. Capture listeners of the status surfaces, no-signal card, dock volume.
  onCapture((s, i) => status.onState1(s, i));
  // A newly plugged device is offered, not taken: the capture restarts when the user presses the
  // button.
  capture.on('newdevice', () => {
    toast({ title: 'Yeni görüntü cihazı takıldı', text: 'Onu kullanmak ister misiniz?', ms: 8000, actions: [{ label: 'Bağlan', run: () => capture.start() }] });
  });
  // The card's sound follows the capture: attached when live or reopened, detached when it leaves live.
  onCapture((s) => {
    // `starting` leaves the old attachment in place, because the capture is about to report live
    // or a failure. So live to starting to live attaches twice without a detach, while any other
    // state detaches if a stream is attached.
    if (s === 'live') audio.attach(capture.audioStream);
    else if (s !== 'starting' && audio.stream) audio.detach();
  });
  capture.on('audio', ({ phase, stream }) => {
    // Covers sound that is reopened while the picture stays live, when no state change would
    // attach it.
    if (phase === 'open' && capture.state === 'live') audio.attach(stream);
  });
  capture.on('audio', ({ phase }) => {
    // The closing phase is skipped; the chips are redrawn at the phases that follow it.
    if (phase !== 'closing') status.updateChips();
  });
  click('nsRetry', () => capture.start());
  click('nsDevice', () => openSettings('video'));
  click('nsHelp', () => commands.showHelp(0));
  click('nsPrivacy', () => z.openSystem('camPrivacy'));
  // The dock's level bars show what reaches the ears, once per display frame while they are in sight.
  const levelBars = new LevelBars({
    bars: [$<HTMLElement>('#lvlL'), $<HTMLElement>('#lvlR')],
    // Output levels are measured after the volume and mute steps, so a muted app shows empty bars.
    levels: () => audio.outputLevels(),
    unseen: () => document.hidden || root.classList.contains('idle'),
    requestFrame: (fn) => requestAnimationFrame(fn),
    cancelFrame: (h) => cancelAnimationFrame(h),
  });
  const wakeLevels = () => levelBars.wake();
  // The idle look comes and goes as a class of the root; the loop restarts when it goes.
  const levelsWatch = new MutationObserver(wakeLevels);
  levelsWatch.observe(root, { attributes: true, attributeFilter: ['class'] });
  // Named so that dispose can remove it; the bars stop while the page is hidden and need this push
  // to run again.
  document.addEventListener('visibilitychange', wakeLevels);
  levelBars.wake();
  const volume = $('#volume') as HTMLInputElement | null;
  // The two flags ask for the value to be saved and for it to be shown, unlike a change that comes
  // from code.
  volume?.addEventListener('input', () => void commands.setVolume(Number(volume.value), true, true));
  // Once set, the slider lets the keyboard go, so the arrow keys and shortcuts reach the page again.
  for (const type of ['change', 'pointerup']) volume?.addEventListener(type, () => volume.blur());

  // 23. Recording-file errors, free disk and recording badge.
  const disk = new DiskWatch({
    clock,
    // The folder is read at each query, so moving the recordings to another disk is noticed
    // without a restart.
    query: async () => Number(await z.diskFree(String(store.get('record.dir') ?? ''))),
    recording: () => commands.recordPhase() === 'recording',
    warned: { get: () => lowDiskWarned, set: (v) => void (lowDiskWarned = v) },
    // A warning alone; the recording goes on. Stopping is left to onLow below.
    onWarn: () => void toast({ type: 'warn', title: 'Disk dolmak üzere', text: 'Kalan alan 1,5 GB’ın altında.', ms: 9000 }),
    // The session is marked as failed and the snapshot taken before the stop begins, so the
    // incident shows the state that led to it and the session does not continue the recording by
    // itself.
    onLow: () => {
      sessions.fail('disk');
      incidents.record('disk', incidents.takeSnapshot?.());
      lifecycle.stopRecording('Disk dolmadan kayıt durduruldu').catch((err) => console.warn(err));
    },
  });
  // Shared by two owners: the disk watch sets it after warning, and the recording command clears
  // it, which lets a later recording warn again.
  let lowDiskWarned = false;
  // The notice appears for any file. The recording is stopped only when the id belongs to its own
  // file, so a failed clip, for example, is reported without ending a recording that writes well.
  z.rec.onError((e) => {
    sessions.fail('disk');
    incidents.record('disk', incidents.takeSnapshot?.());
    toast({ type: 'err', title: 'Diske yazılamıyor', text: String(e?.error ?? ''), ms: 8000 });
    // The file stopped growing: the recording stops rather than count on.
    if (commands.recordPhase() === 'recording' && rec.ownsFile(e?.id)) stopRecording(DISK_FAILED).catch((err) => console.warn(err));
  });
  // The text is first sorted into a kind of failure for the session, then shown as it came. The
  // stop uses a fixed reason, so the saved message does not depend on the engine's wording.
  rec.events.on('error', (text) => {
    sessions.fail(recordFailureKind(text));
    toast({ type: 'err', title: 'Kayıt motoru', text, ms: 8000 });
    if (commands.isRecording()) stopRecording(ENGINE_FAILED).catch((err) => console.warn(err));
  });
  // The engine goes on writing into a new file here; the notice names just the file, not its
  // folder.
  rec.events.on('part', (p) => toast({ type: 'info', iconName: 'rec', title: `Kayıt ${p.n}. parçaya geçti`, text: fileName(p.path), ms: 4000 }));
  // The encoder in use is known only once the engine reports it, so the command, the dock and the
  // record page of the settings are brought up to date together.
  rec.events.on('info', () => {
    recording.encoderResolved();
    status.updateDock();
    settingsCenter?.rerenderIf('record');
  });
  disk.start();
  // Asks once right away, so the free space is known before the watch's own first round; a failure
  // is logged and does not stop the start-up.
  void disk.ask().catch((err) => z.log('error', 'arayüz', 'Yakalanmamış söz: ' + String((err as Error)?.message ?? err)));
  // Twice a second, so the seconds shown are at most about half a second late. Outside the
  // recording phase the old texts stay where they are.
  every(500, () => {
    const r = ctx.rec as { elapsed?: number; bytes?: number } | undefined;
    if (commands.recordPhase() !== 'recording' || !r) return;
    $('#recTime')!.textContent = fmtTime(r.elapsed ?? 0);
    $('#recSize')!.textContent = fmtBytes(r.bytes ?? 0);
  });

  // 24. The highlights store, awaited; Replay Studio with it.
  const extras = await buildReplayExtras({
    clock,
    rec,
    // The settings are passed as two functions, so the extras need no knowledge of the store's
    // type.
    get: (k) => store.get(k),
    set: (k, v) => store.set(k, v),
    // Read at each call, so the sound feed stops sampling as soon as the picture is no longer
    // live.
    captureLive: () => capture.state === 'live',
    hasAudio: () => audio.hasAudio,
    meters: () => audio.meters(),
    // `clips` is created further down. The arrow function makes that possible, as long as no clip
    // is asked for before that step.
    saveClip: (o) => clips.saveClip(o),
    restartReplay: () => clips.restartReplay(false),
    refresh: () => (status.updateChips(), status.updateDock()),
    // Goes through the action table, so a marker set from the studio is the same as one set with
    // the key.
    markRecording: () => actions.get('marker')!(),
    openMedia: (p) => (g.__openMedia as (p: string) => unknown)(p),
    openLibrary: () => commands.openGallery(),
    openSettings: (section) => openSettings(section),
    showItem: (p) => z.showItem(p),
    toast: (o) => toast(o),
    log: (level, source, message) => z.log(level, source, message),
  });
  commands.openHighlights = () => extras.highlights.open();
  // A right click on the clip button opens the studio. The browser's own menu has to be suppressed
  // first, or both would appear.
  toolbar.items.get('clip')?.addEventListener('contextmenu', (e) => (e.preventDefault(), extras.showReplayStudio()));
  // 25. OCR status, play time, trophy hooks, dock clicks.
  z.onOcrStatus((st) => {
    // No badge means that this status says nothing about progress, so the display stays as it was;
    // the two notices above that check are shown regardless.
    const badge = ocrBadge(st?.status, st?.progress);
    if (st?.status === 'hata') toast({ type: 'err', title: 'OCR dili yüklenemedi', text: String(st.error ?? ''), ms: 8000 });
    if (st?.status === 'uyarı') toast({ type: 'warn', title: 'Windows OCR kullanılamadı', text: String(st.error ?? ''), ms: 9000, actions: [{ label: 'Ayarlar', run: () => openSettings('reading') }] });
    if (!badge) return;
    $('#ocrBadge')!.classList.toggle('hidden', !badge.show);
    if (badge.show) {
      $('#ocrText')!.textContent = 'Çeviri için dil verisi hazırlanıyor…';
      $('#ocrFill')!.style.width = `${badge.percent}%`;
    }
  });
  // Counts the minutes that were credited; exposed through the handle as a function because it
  // keeps changing.
  let playTicks = 0;
  // The state at the tick decides about the whole minute: live at three ticks gives 3 × 60,000 =
  // 180,000 ms, even if the picture was gone for a moment in between.
  every(PLAY_TIME_MS, () => {
    if (!playTimeCounts(capture.state === 'live', blank)) return;
    playTicks++;
    // Just a string is used as the game's name; otherwise the minute is added without one.
    const game = store.get('translate.gameName');
    play.stats?.add('playMs', PLAY_TIME_MS, typeof game === 'string' ? game : undefined);
  });
  for (const key of ['translate.gameLang', 'translate.target']) store.on(key, () => status.updateChips());
  // Hooks that the hub's panel calls. Only the three clip settings touch the buffer, since they
  // change how many seconds it has to hold; the in-game display is redrawn for each key.
  add(25, {
    onPlatinSettings: (key: string) => {
      if (key === 'platin.autoClip' || key === 'platin.clipBefore' || key === 'platin.clipAfter') void commands.restartReplay(false);
      platinHud?.render();
    },
    onPlatinClose: () => {
      status.updateChips();
      platinHud?.render();
    },
  });
  // Opens and closes with the same button; without a hub the command keeps its placeholder.
  if (hub) commands.openPlatin = () => hub.toggle();
  // Keyed like DOCK_ITEMS. The entries call the commands at click time, so this table can be
  // written before the later commands are assigned.
  const dockActions: Record<string, () => unknown> = {
    screenshot: () => commands.screenshot(),
    record: () => commands.toggleRecord(),
    clip: () => commands.saveClip(),
    highlight: () => commands.openHighlights(),
    translate: () => commands.setTranslate(),
    screenTranslate: () => commands.screenTranslate(),
    region: () => (ctx.openRegionEditor as () => void)(),
    history: () => commands.openHistory(),
    mute: () => commands.toggleMute(),
    mixer: () => commands.openMixer(),
    platin: () => commands.openPlatin(),
    gallery: () => commands.openGallery(),
    settings: () => settingsCenter?.toggle(),
    fullscreen: () => toggleFullscreen(),
    health: () => commands.openHealth(),
    sessions: () => notReady('Kayıt oturumları'),
    incidents: () => openIncidentHistory(incidents),
  };
  for (const item of DOCK_ITEMS) {
    const el = toolbar.items.get(item.key);
    const run = dockActions[item.key];
    // Created items carry their own action when their neighbour is in the build.
    const own = item.key === 'quick' || item.key === 'backups' || (['health', 'sessions', 'incidents'].includes(item.key) && present(item.key === 'health' ? 'healthDialog' : item.key === 'sessions' ? 'recordingSessions' : 'incidentDialog'));
    // Buttons that bring their own action are skipped, because a second listener would run the
    // action twice, and a toggle would open and close at once.
    if (el instanceof HTMLButtonElement && run && !own) el.addEventListener('click', () => void run());
  }

  // 26. Performance monitor, blank check, visibility, waiting card.
  const perf = new PerfMonitor({ video, capture, audio, rec, display, clock });
  // The display pulls its figures through `input` on each drawing, so no part of the page has to
  // push values to it.
  const hud = new Hud({
    el: $('#hud')!,
    perf,
    get: (k) => store.get(k),
    set: (k, v) => store.set(k, v),
    input: () => ({
      snap: perf.snapshot,
      info: capture.info,
      rec: rec.info,
      replay: { running: rec.replayRunning, seconds: rec.bufferedSeconds, bytes: rec.replayBytes },
      watch: watch.status,
      translating: Boolean(mounted?.live.enabled),
      ocrMs: lastOcrMs,
      freeBytes: disk.freeBytes,
      videoFps: store.get('video.fps'),
      bitrate: store.get('record.videoBitrate'),
    }),
  });
  // From here on, the calls made through the context and game mode reach this display.
  commands.setHud = (on?: boolean, mode?: unknown) => hud.setHud(on, mode);
  // Redrawn twice a second; renderHud itself decides what there is to show.
  every(500, () => hud.renderHud());
  // The blank check runs once a second, and the listeners below add extra checks when waiting a
  // second would look late.
  every(BLANK_CHECK_MS, () => status.checkSignal());
  // Hiding or showing the page changes one of the two conditions for suspending the translator, so
  // they are evaluated again.
  document.addEventListener('visibilitychange', updateSuspend);
  store.on('video.blackDetect', () => status.checkSignal());
  // A picture setting changed anywhere (settings window, profile, another page) shows at once.
  const stopVideoStyle = store.on('video', () => applyVideoStyle());
  // Leaving the live state is checked at once, so a waiting card does not linger for up to a
  // second over a picture that is gone.
  onCapture((s) => {
    if (s !== 'live') status.checkSignal();
  });
  click('waitHide', () => status.hideWaiting());
  click('waitHealth', () => commands.openHealth());

  // 27. Health and colour monitors; the incident history bound to them.
  const health = new CaptureHealth({ capture, video, perf, store });
  const color = new ColorAnalyzer(video, { isLive: () => capture.state === 'live', isBlack: () => blank.waiting, store });
  // Done here and not at step 18 because `perf` and `health` did not exist then. Free disk space
  // is passed as a function, since it changes.
  incidents.bind({ capture, perf, audio, health, display, rec, watch, sessions, getDiskFree: () => disk.freeBytes });
  // The monitors just report; status decides what the user sees and what is offered.
  health.on('frozen', () => status.onFrozen());
  health.on('usb', (d) => status.onUsb(d));
  color.on('suggest', (kind) => status.onSuggest(kind));
  commands.openHealth = () => openHealth(ctx);
  // The raw objects and the tools built on them join the context together, as findBestMode and
  // runBenchmark work on the context itself.
  add(27, {
    perf,
    health,
    color,
    video,
    layout,
    display,
    openHealth: () => openHealth(ctx),
    findBestMode: () => findBestMode(ctx),
    runBenchmark: (secs?: number) => runBenchmark(ctx, secs),
    openCropEditor: () => commands.openCropEditor(),
  });
  // Calls the layout directly and so shows no zoom notice, unlike the zoom keys.
  click('zoomReset', () => layout.setZoom(1));

  // 28. Session clock, statistics, game mode; the second capture listener; the command line.
  const sessionClock = present('sessionClock')
    ? new SessionClock({
        capture,
        clock,
        get: (k) => store.get(k),
        toast: (o) => void toast(o),
        view: clockView($('#titlebar')!, $('#titlebar .win-btns'), stage, () => icon('clock')),
      })
    : undefined;
  const stats = present('stats')
    ? new Stats({ doc: (z as unknown as { doc: ConstructorParameters<typeof Stats>[0]['doc'] }).doc, clock, warn: (text) => void toast({ type: 'warn', title: 'Oyun istatistikleri', text, ms: 8000 }) })
    : undefined;
  // Makes the statistics reachable for callbacks set up earlier, such as the play-time timer and
  // the closing sequence.
  play.stats = stats;
  // A changed clock setting shows at once, not at the next second.
  if (sessionClock) for (const key of ['ui.clock', 'ui.clockOverlay']) store.on(key, () => sessionClock.tick());
  const gameMode = present('gameMode')
    ? new GameMode({
        win: z.win,
        applyWinState,
        get: (k) => store.get(k),
        setHud: (on) => commands.setHud(on),
        osd,
        updateKeepAwake,
        // Passed next to updateKeepAwake: one sends a value straight to the host, the other works
        // it out again from the page's state.
        keepAwake: (on) => z.keepAwake(on),
        drawer,
        root,
      })
    : undefined;
  // From now on updateKeepAwake takes game mode into account.
  play.gameMode = gameMode;
  // Console mode may start by itself at the run's first picture, once, when nothing else is under way.
  let autoStartTried = false;
  onCapture((s) => {
    // The attempt is marked as used before the other conditions are checked. If a dialog is open
    // at the first picture, console mode does not start then, nor at any later reconnect.
    if (s !== 'live' || autoStartTried) return;
    autoStartTried = true;
    if (SAFE || !gameMode || store.get('ui.consoleAutoStart') !== true) return;
    if (gameMode.on || commands.isRecording() || settingsCenter?.isOpen || modal.isOpen()) return;
    gameMode.toggle(true).catch((err) => console.debug(err));
  });
  // A function and not a result: the report is put together when it is asked for, with the state
  // of that moment. It is undefined when the part is not in the build, and the help window gets
  // that undefined.
  const diagnostics = present('diagnostics')
    ? () =>
        makeDiagnostics(ctx as DiagContext, {
          diagZip: (extra) => host.diagZip(extra),
          showItem: (p) => z.showItem(p),
          toast: (o) => toast(o),
          env: () => ({ userAgent: navigator.userAgent, screen: { w: screen.width, h: screen.height, dpr: devicePixelRatio } }),
        })
    : undefined;
  const wizard = present('wizard')
    ? () =>
        setupWizard(ctx as WizardContext, {
          store,
          bridge: host,
          version: meta.version,
          notReady,
          warn: (title, text) => void toast({ type: 'warn', title, text, ms: 8000 }),
          clock,
        })
    : undefined;
  // Only a literal true forces the notes open; an event object or another truthy value passed by
  // mistake does not.
  const notes = present('whatsNew') ? (force?: boolean) => whatsNew({ get: (k) => store.get(k), set: (k, v) => store.set(k, v), version: meta.version }, force === true) : undefined;
  const updates = present('updates')
    ? createUpdates({
        api: host.update,
        openExternal: (url) => host.openExternal(url),
        get: (k) => store.get(k),
        set: (k, v) => store.set(k, v),
        toast: (o) => toast(o),
        version: meta.version,
        makeScreen: (o) => new UpdateScreen({ ...o, platform: meta.platform, clock }),
      })
    : undefined;
  // Installing closes the app, so the updater asks this first and gets the reason while a
  // recording is running.
  updates?.setUpdateBusyCheck(() => (commands.isRecording() ? 'Kayıt sürüyor. Kurulum uygulamayı kapatacağı için önce kaydı bitir.' : ''));
  // A tab is accepted by name. The title-bar and no-signal buttons pass 0, which is not a string,
  // so they open the `keys` tab.
  commands.showHelp = (tab?: unknown) =>
    showHelp(
      {
        keys: () => hotkeys((k) => store.get(k)),
        labels: HOTKEY_ACTIONS,
        version: meta.version,
        safe: SAFE,
        openSettings: (section) => openSettings(section),
        whatsNew: notes ? () => notes(true) : undefined,
        setupWizard: wizard,
        makeDiagnostics: diagnostics,
        notReady,
      },
      typeof tab === 'string' ? tab : 'keys',
    );
  // Here `clock` is the session clock, not the page clock. Whoever needs timers from the context
  // has to be given the page clock separately.
  add(28, {
    ...(sessionClock ? { clock: sessionClock } : {}),
    ...(stats ? { stats } : {}),
    ...(gameMode ? { gameMode } : {}),
    ...(stats ? { openStats: () => openStats(stats) } : {}),
    ...(diagnostics ? { makeDiagnostics: diagnostics } : {}),
    ...(wizard ? { setupWizard: wizard } : {}),
    ...(notes ? { whatsNew: (force?: boolean) => notes(force) } : {}),
    ...(updates ? { checkUpdates: (silent?: boolean) => updates.checkUpdates(silent) } : {}),
  });
  // The counters follow the bus instead of the commands, so a shot or clip is counted when it has
  // been reported, not when a button was pressed.
  if (stats) {
    pluginBus.addEventListener('screenshot', () => stats.add('shots'));
    pluginBus.addEventListener('clip', () => stats.add('clips'));
    pluginBus.addEventListener('record', (e) => {
      const r = (e as CustomEvent<{ state?: string; path?: string | null; duration?: number | null }>).detail;
      // A stop without a path left no file, so it does not count as a recording.
      if (r?.state !== 'stop' || !r.path) return;
      stats.add('rec');
      // The duration comes in seconds and is stored in whole milliseconds: 12.3456 becomes 12,346.
      // A missing duration adds 0.
      stats.add('recMs', Math.round(Number(r.duration ?? 0) * 1000));
    });
  }
  onCapture((s, i) => status.onState2(s, i));
  // The flags use the same commands as the buttons. The flags from the launch are applied through
  // status.applyCli, those from a second launch through onCli below.
  const cli = new CliOptions(
    {
      clock,
      setGame: (name) => store.set('translate.gameName', name),
      clearTrCache: () => (z as unknown as { clearTrCache?: () => Promise<unknown> }).clearTrCache?.(),
      translating: () => Boolean(mounted?.live.enabled),
      setTranslate: (on) => commands.setTranslate(on),
      gameMode: () => gameMode?.toggle(true),
      fullscreen: () => z.win.fullscreen(true).then(applyWinState),
      mini: () => $('#btnMini')?.click(),
      // Asks for an idle phase, not merely for no recording, so a start or stop still under way
      // also blocks the flag.
      canRecord: () => capture.state === 'live' && commands.recordPhase() === 'idle' && !lifecycle.closing,
      startRecording: () => commands.startRecording(),
      saveClip: () => commands.saveClip(),
    },
    meta.cli,
  );
  // Makes applyCli in the status surfaces effective, which until now had nothing to call.
  play.cli = cli;
  z.onCli((flags) => {
    z.log('info', 'arayüz', 'Komut satırı alındı', flags);
    cli.applyCli(flags);
  });
  // The text is emptied outside a recording, so the clock drops the recording time within a second
  // of the stop.
  every(1000, () => {
    if (!sessionClock) return;
    const r = ctx.rec as { elapsed?: number } | undefined;
    sessionClock.recText = commands.recordPhase() === 'recording' && r ? fmtTime(r.elapsed ?? 0) : '';
  });

  // 29. The plugin host; the page error log.
  const pluginHotkeys: PluginHotkey[] = [];
  const plugins = present('plugins')
    ? new PluginHost(
        pluginApi({
          video,
          stage,
          dock: $('#dock')!,
          refreshDock: () => toolbar.render(),
          bus: pluginBus,
          hotkeys: pluginHotkeys,
          toast: (o) => void toast(o),
          osd,
          log: (level, source, message) => z.log(level, source, message),
          get: (k) => store.get(k),
          set: (k, v) => store.set(k, v),
          // The name is limited to small letters, digits and hyphens before it becomes part of an
          // element id: "star-2" looks for `i-star-2`, while "Star" is refused without a search.
          hasIcon: (n) => /^[a-z0-9-]+$/.test(n) && document.getElementById(`i-${n}`) !== null,
          actions: {
            screenshot: () => commands.screenshot(),
            toggleRecord: () => commands.toggleRecord(),
            saveClip: () => commands.saveClip(),
            setTranslate: (on) => commands.setTranslate(on),
            // The action table is built at step 30, so it is looked up when a plugin sets a mark.
            mark: () => actions.get('marker')!(),
          },
          state: () => ({ capture: capture.state, recording: commands.isRecording(), game: store.get('translate.gameName'), translating: Boolean(mounted?.live.enabled) }),
        }),
        {
          safe: SAFE,
          list: () => (z as unknown as { plugins: { list(): Promise<unknown> } }).plugins.list(),
          // Read from the store when the host asks, so a plugin's switch is taken as it stands
          // then.
          enableMap: () => store.get('plugins'),
          origin: location.origin,
          importModule: (url) => import(url) as Promise<Record<string, unknown>>,
          log: (level, source, message) => z.log(level, source, message),
          toast: (o) => void toast(o),
        },
      )
    : undefined;
  if (plugins) add(29, { plugins });
  installPageErrorLog(window, (level, source, message) => z.log(level, source, message));
  // Interface sounds never hold up the command that plays them.
  const sfx = (kind: string) => {
    try {
      audio.sfx(kind);
    } catch (err) {
      z.log('warn', 'ses', String((err as Error)?.message ?? err));
    }
  };
  // The still grabber and the screenshot command.
  const shots = new Screenshotter({
    video,
    live: () => capture.state === 'live',
    get: (k) => store.get(k),
    processed: () => null,
    bridge: z,
    prefix: () => filePrefix('Zelto', (k) => store.get(k)),
    // Removing and adding the class in one go would be seen as no change. Reading offsetWidth
    // forces a layout in between, so the flash plays again at each shot.
    flash: () => {
      const el = $('#flash')!;
      el.classList.remove('go');
      void el.offsetWidth;
      el.classList.add('go');
    },
    osd,
    sound: () => sfx('shutter'),
    toast: (o) => void toast(o),
    // The media centre is told first and the event follows, so listeners on the bus run after the
    // library knows about the new file.
    saved: (path) => (mediaCenter?.changed(), void pluginBus.dispatchEvent(new CustomEvent('screenshot', { detail: { path } }))),
    openFile: (path) => void (g.__openMedia as (p: string) => unknown)(path),
    log: (level, source, message) => z.log(level, source, message),
  });
  // Replaces the placeholder that the dock, plugins and actions have been calling through the
  // table.
  commands.screenshot = () => shots.screenshot();

  // The recording command.
  const recording = new RecordingCommand({
    rec,
    // Once closing has begun the picture counts as not live, so no new recording can start during
    // the shutdown.
    live: () => capture.state === 'live' && !lifecycle.closing,
    captureState: () => capture.state,
    freeBytes: () => disk.freeBytes,
    get: (k) => store.get(k),
    version: meta.version,
    prefix: () => filePrefix('Zelto', (k) => store.get(k)),
    bridge: z,
    thumb: (maxW, quality) => shots.thumbUrl(maxW, quality),
    toast: (o) => void toast(o),
    osd,
    sound: (kind) => sfx(kind),
    focused: () => document.hasFocus(),
    // A notice outside the page; `focused` above tells the command whether the user is looking at
    // the window.
    notifySystem: (n) => systemNotice(n),
    showWindow: () => z.win.show(),
    emit: (name, detail) => void pluginBus.dispatchEvent(new CustomEvent(name, { detail })),
    updateDock: () => status.updateDock(),
    updateKeepAwake,
    // Lets the low-disk notice appear again for the new recording.
    clearLowDiskWarning: () => void (lowDiskWarned = false),
    openSettings: (section) => openSettings(section),
    openFile: (path) => void z.openPath(path).catch(() => undefined),
    log: (level, source, message) => z.log(level, source, message),
    sessions: () => sessions,
    // The line on screen at that moment, or undefined without a translator or a shown line.
    currentLine: () => mounted?.live.shown?.dst,
    fileDuration: async (path) => (await probe(path)).duration,
    // A recording has to wait for an audio rebuild, since the track it would take could be
    // replaced a moment later.
    audioReady: () => glue.rebuildSettled(),
    applyPendingLatency: () => glue.refreshLatency(),
  });
  // Stops go through the lifecycle, so that a stop begun by a key, a disk error or the closing
  // window is known in one place; sessions read `stopUnderWay` from there.
  const stopRecording = (reason?: string) => lifecycle.stopRecording(reason);
  // A start under way is known to the closing handshake, which cancels and awaits it.
  const guardStart = <T>(run: () => Promise<T>): Promise<T> | undefined => {
    if (lifecycle.closing) return undefined;
    // The phase is compared before and after the call, so just the call that moved it to
    // `starting` is registered. From idle this registers a start; a toggle that stops a recording,
    // or a second press during `starting`, does not. It works because the command changes its
    // phase before its first await.
    const was = recording.phase;
    const job = run();
    if (was !== 'starting' && recording.phase === 'starting') lifecycle.beginStart(job, () => recording.cancel());
    return job;
  };
  // From here on the earlier closures over isRecording, recordPhase and the others reach the real
  // recording command.
  Object.assign(commands, {
    toggleRecord: () => guardStart(() => recording.toggle({ stop: stopRecording })),
    startRecording: () => guardStart(() => recording.startOnly(stopRecording)),
    finishRecording: (reason?: string) => recording.finish(reason),
    isRecording: () => rec.active,
    recordPhase: () => recording.phase,
    writeSidecars: (r: RecordingResultLike) => recording.writeSidecars(r as never),
    // A marker also becomes a manual highlight, numbered by the length of the list after the
    // marker was set. Without a marker no highlight is made.
    addMarker: () => {
      const m = recording.addMarker();
      if (m) extras.highlights.add('manual', { label: `Kayıt işareti ${recording.markers.length}` });
      return m;
    },
  } satisfies Partial<Commands>);
  // Covers a recording that ends inside the engine without a stop command, so its results are
  // still handled.
  rec.events.on('ended', (r) => void recording.ended(r));
  // The live translator's events: the settings window's reading views and the last OCR time.
  let lastOcrMs: number | null = null;
  if (mounted) {
    const live = mounted.live;
    live.addEventListener('preview', (e) => settingsCenter?.updatePreview(e.detail as never));
    live.addEventListener('status', () => status.updateChips());
    live.addEventListener('ocr', (e) => {
      // The detail is unchecked, so a missing, non-numeric or infinite time leaves the last good
      // value in place. The settings window gets the event either way.
      const ms = (e.detail as { ms?: unknown } | null)?.ms;
      if (typeof ms === 'number' && Number.isFinite(ms)) lastOcrMs = ms;
      settingsCenter?.updateOcr(e.detail as never);
    });
  }

  // Live and whole-screen translation commands; subtitles shown while recording become its cues.
  if (mounted && screenTr) {
    const live = mounted.live;
    // Needs both translators. Without them the translate commands keep their placeholders.
    const translation = new TranslationCommands({
      clock,
      get: (k) => store.get(k),
      set: (k, v) => store.set(k, v),
      setEnabled: (on) => live.setEnabled(on),
      // A stream can be live before its first frame; the video then still has a width of 0 and
      // nothing could be read from it.
      live: () => capture.state === 'live' && video.videoWidth > 0,
      regionEditorOpen: () => mounted.regionEditor.open,
      screen: { showing: () => screenTr.active, toggle: () => screenTr.toggle(), clear: clearScreen },
      detectRegion: () => detectSubtitleRegion(video, { ocr: (r) => (z as unknown as LiveBridge).ocr(r), settings: translateSettings, prepare: preprocess, encode: canvasToPng }),
      // With the last signature gone, the next frame cannot be taken for an unchanged one and is
      // read again.
      forgetSignature: () => void (live.lastSig = null),
      flashRegion: () => mounted.flashRegion(),
      toast,
      osd,
      emit: (name, detail) => void pluginBus.dispatchEvent(new CustomEvent(name, { detail })),
      // Hands the shown subtitle to the recording command, which keeps the cues for the file's
      // sidecars.
      addCue: (text, replace) => recording.addCue(text, replace),
      openSettings: (section) => openSettings(section),
      refresh: () => {
        status.updateDock();
        status.updateChips();
        markScreen();
        // Just the two pages that show translation settings are drawn again, so typing on another
        // page is not disturbed.
        if (settingsCenter?.isOpen && (settingsCenter.section === 'translate' || settingsCenter.section === 'reading')) settingsCenter.render();
      },
    });
    live.addEventListener('fallback', (e) => translation.onFallback(e.detail as never));
    live.addEventListener('displayed', (e) => translation.onDisplayed(e.detail as never));
    screenTr.addEventListener('done', (e) => {
      // The whole batch goes into the history in one call, and the drawer's tab is redrawn once
      // after it.
      const { items, engine } = (e as CustomEvent<ScreenDone>).detail;
      live.addHistoryBatch(items, engine);
      // The studio tab redraws on the history's own event.
      drawer?.rerenderIf('history');
    });
    Object.assign(commands, {
      setTranslate: (on?: boolean) => translation.setTranslate(on),
      screenTranslate: () => translation.screenTranslate(),
      autoRegion: (editor?: unknown) => translation.autoRegion(editor as RegionEditor | undefined),
    } satisfies Partial<Commands>);
  }

  // Instant clips and the replay buffer.
  const clips = new ClipCommand({
    rec,
    files: z.rec,
    // The rule is evaluated at each call, because safe mode, settings and the hub's link all take
    // part in it.
    wanted: () => replayWanted({ safe: SAFE, get: (k) => store.get(k), psnConnected: psnLinked() }),
    // The state alone is not enough for a buffer; a stream has to be there as well.
    live: () => capture.state === 'live' && Boolean(capture.stream),
    get: (k) => store.get(k),
    set: (k, v) => store.set(k, v),
    prefix: () => filePrefix('Klip', (k) => store.get(k)),
    thumb: (maxW, quality) => shots.thumbUrl(maxW, quality),
    saveThumb: (req) => z.saveThumb(req),
    showItem: (path) => z.showItem(path),
    openFile: (path) => void z.openPath(path).catch(() => undefined),
    toast: (o) => void toast(o),
    osd,
    sound: () => sfx('clip'),
    emit: (name, detail) => void pluginBus.dispatchEvent(new CustomEvent(name, { detail })),
    refresh: () => {
      status.updateChips();
      status.updateDock();
    },
    log: (level, source, message) => z.log(level, source, message),
  });
  // Called without options, so the key, the dock and plugins save a clip of the default length;
  // highlights, the studio and trophies pass their own.
  commands.saveClip = () => clips.saveClip();

  // HUD zones: the picker over a still frame; each saved zone re-places the live subtitle.
  const hudEditor = new HudZoneEditor({
    video,
    live: () => capture.state === 'live',
    store,
    open: (o) => openHudAreaDialog({ video, ...o }),
    // The subtitle is placed again in the live view; the settings page is redrawn just when its
    // `look` section is on screen.
    changed: () => {
      mounted?.live.refresh();
      if (settingsCenter?.isOpen && settingsCenter.section === 'look') settingsCenter.render();
    },
    notice: (type, title, text, ms) => void toast({ type, title, text, ms }),
  });
  commands.openHudZoneEditor = () => hudEditor.open();
  // Audio, profile and hub callbacks registered earlier reach the real buffer restart from this
  // point on.
  commands.restartReplay = (force?: boolean) => clips.restartReplay(force);
  onCapture((s) => {
    // The starting state is passed over: the buffer is decided upon when the capture has arrived
    // at live or has failed, not in between.
    if (s !== 'starting') void commands.restartReplay(false);
  });

  // Zoom with its notice; the wheel, drag and double click on the stage.
  const setZoom = (zoom: number, anchor?: { x: number; y: number }) => {
    // The zoom is applied first and then read back from `view`, because the layout has the last
    // word on the value; the notice shows what was really set.
    layout.setZoom(zoom, anchor);
    const notice = zoomNotice(view.zoom);
    if (notice) osd(notice);
  };
  const stopPointer = installPointer({
    stage,
    viewport,
    win: window,
    // Read at each gesture from the shared `view`, so zooming by key, button and wheel continue
    // from the same value.
    zoom: () => view.zoom,
    setZoom,
    pan: (dx, dy) => layout.pan(dx, dy),
    nudgeVolume: (d) => commands.nudgeVolume(d),
    // An unset option counts as on, so the wheel changes the volume unless that was turned off.
    wheelVolume: () => store.get('audio.wheelVolume') !== false,
    toggleFullscreen,
    overlays: [$('#subtitle')!],
  });
  // The picture-crop editor over the whole frame.
  const cropEditor = new CropEditor({
    root: $('#cropEditor')!,
    pictureRect: () => videoRect(video, stage),
    live: () => capture.state === 'live',
    get: (k) => store.get(k),
    set: (k, v) => store.set(k, v),
    // Writes a temporary view into the shared `view` object. It has no effect until applyLayout
    // runs.
    setOverride: (o) => void (view.override = o),
    setZoom: (zoom) => setZoom(zoom),
    applyLayout: () => layout.apply(),
    applyVideoStyle,
    // Both panels could cover the edges of the frame, so they are closed before the crop is drawn.
    closePanels: () => {
      if (settingsCenter?.isOpen) settingsCenter.close();
      drawer?.close();
    },
    toast: (o) => void toast(o),
  });
  commands.openCropEditor = () => cropEditor.open();

  // 30. The action table and the key handlers; 31. the console menu with the gamepad.
  const actions = buildActions(
    pageActions({
      commands,
      get: (k) => store.get(k),
      root,
      zoom: () => view.zoom,
      setZoom: (zoom) => setZoom(zoom),
      toggleSettings: () => settingsCenter?.toggle(),
      openRegionEditor: () => (ctx.openRegionEditor as () => void)(),
      toggleFullscreen,
      setAlwaysOnTop: () => setAlwaysOnTop(),
      clickMini: () => $('#btnMini')?.click(),
      // Goes through the command, so the marker also creates its highlight.
      marker: () => commands.addMarker(),
      osd,
      cycleHud: () => hud.cycleHud(),
      toggleGameMode: gameMode ? () => gameMode.toggle() : undefined,
      openStats: stats ? () => openStats(stats) : undefined,
      togglePlatinHud: platinHud
        ? () => {
            // The new value is on only if the stored one is exactly false. Unset counts as shown,
            // so the first press stores false and the next stores true; the result goes back to
            // the action.
            const on = store.get('platin.hud') === false;
            store.set('platin.hud', on);
            platinHud.render();
            return on;
          }
        : undefined,
      bumpCounter: platinHud ? (d) => platinHud.bump(d) : undefined,
    }),
  );
  const consoleMenu = present('consoleMenu')
    ? new ConsoleQuickMenu(
        stage,
        (id) =>
          runConsoleAction(actions, id, {
            // Liveness, recording and game mode are asked for when the menu runs an item, since it
            // stays open while they change.
            gameMode: () => Boolean(gameMode?.on),
            leaveGameMode: () => gameMode?.toggle(false),
            // Opened once leaving game mode has finished: a toggle queued after it resolves then.
            openSettings: () => (gameMode ? gameMode.toggle(false) : Promise.resolve()).then(() => openSettings()),
            toastError: (title, text) => void toast({ type: 'err', title, text }),
            debug: (message) => console.debug(message),
          }),
        () => ({ live: capture.state === 'live', recording: commands.isRecording(), translating: Boolean(mounted?.live.enabled) }),
      )
    : undefined;
  if (consoleMenu) {
    // Joins the context at this step because it needs the finished action table.
    add(31, { consoleMenu });
    // The poll goes into the common timer list, so dispose ends it together with the intervals.
    timers.push(
      startPadPoll({
        clock,
        reader: new ConsolePadReader(),
        menu: consoleMenu,
        gameMode: () => Boolean(gameMode?.on),
        // The browser may lack the gamepad interface; undefined is passed on in that case.
        pads: () => navigator.getGamepads?.() as unknown as ArrayLike<PadLike | null>,
      }),
    );
  }
  // The region editor first, then the crop editor.
  const rectEditors: RectEditor[] = [];
  if (mounted) {
    const ed = mounted.regionEditor;
    // Gives both editors one shape, so the keys can save or close either of them without knowing
    // that one calls it `hide` and the other `close`.
    rectEditors.push({ isOpen: () => ed.open, save: () => ed.save(), close: () => ed.hide() });
  }
  rectEditors.push({ isOpen: () => cropEditor.isOpen, save: () => cropEditor.save(), close: () => cropEditor.close() });
  // Assigned before the start-up sequence calls it. Failures end in the log, so callers can drop
  // the promise; shortcuts that the host refuses are shown through `warn`.
  commands.applyHotkeys = () =>
    applyGlobalHotkeys(actions, {
      get: (k) => store.get(k),
      setGlobalHotkeys: (list) => z.setGlobalHotkeys(list),
      warn: (title, text) => void toast({ type: 'warn', title, text, ms: 8000 }),
    }).catch((err) => z.log('warn', 'arayüz', String((err as Error)?.message ?? err)));
  // The host sends action ids, so a global shortcut runs the same entry as the key inside the
  // window.
  z.onHotkey((id) => void runHostAction(actions, id));
  const focus = () => document.activeElement as HTMLInputElement | null;
  const settingsOpen = () => Boolean(settingsCenter?.isOpen);
  // The command palette (Ctrl+K, the title-bar button); its key handler goes ahead of all others.
  const panelOpen = (p: unknown) => {
    const open = (p as { isOpen?: unknown } | undefined)?.isOpen;
    // Some panels have `isOpen` as a property, others as a method. A method is called with its own
    // object as `this`; testing it without the call would make each such panel look open.
    return typeof open === 'function' ? Boolean((open as () => unknown).call(p)) : Boolean(open);
  };
  const zb = z as unknown as { listFiles(): Promise<unknown>; openDir(kind: string): Promise<unknown>; studioWindow?: { open(): Promise<unknown> } };
  const palette = mountPalette({
    root: $('#palette'),
    trigger: $('#paletteBtn'),
    app: root,
    actions,
    dock: (key) => toolbar.items.get(key),
    helpButton: () => $('#btnHelp'),
    openStudio: async () => {
      // Thrown inside an async function, so the palette gets a rejected promise with a readable
      // message.
      if (!zb.studioWindow) throw new Error('Video Studio bu sürümde yok.');
      return zb.studioWindow.open();
    },
    openSupport: () => commands.openSupport(),
    status: () => ({
      signal: capture.state,
      detail: $('#signalText')?.textContent || 'PS5 capture kartı',
      recording: commands.isRecording(),
      translating: Boolean(mounted?.live.enabled),
      muted: store.get('audio.muted') === true,
    }),
    // Refuses to open over a dialog, the settings window, the media centre, the hub or in mini
    // mode, where it would compete for the keys or not fit.
    canOpen: () => !modal.isOpen() && !settingsOpen() && !panelOpen(ctx.media) && !panelOpen(ctx.platin) && !winState.mini,
    listening: () => keyCaptureListening(),
    listFiles: () => zb.listFiles(),
    openSetting: (section, label) => {
      openSettings(section);
      // The section is opened first and then searched for the label; without a label the section's
      // start stays in view.
      if (label) settingsCenter?.navigate(section, label);
    },
    openFile: (path) => (g.__openMedia as ((p: string) => unknown) | undefined)?.(path),
    keys: () => hotkeys((k) => store.get(k)),
    get: (k) => store.get(k),
    clean: () => root.classList.contains('clean'),
    recording: () => commands.isRecording(),
    gameMode: () => Boolean(gameMode?.on),
    replayStudio: () => extras.showReplayStudio(),
    sessions: () => (ctx.openRecordingSessions as (() => unknown) | undefined)?.(),
    incidents: () => (ctx.openIncidentHistory as (() => unknown) | undefined)?.() ?? notReady('Sorun geçmişi'),
    audioTest: () => (ctx.openAudioTest as (() => unknown) | undefined)?.(),
    openDir: (kind) => zb.openDir(kind),
    openSettings: (section) => openSettings(section),
  });
  commands.openPalette = () => palette.toggle();
  // The cursor and the dock hide over a resting picture.
  const idle = new IdleHide({
    clock,
    root,
    // An unset option counts as on, so the cursor and dock hide unless the user turned that off.
    autoHide: () => store.get('ui.autoHide') !== false,
    live: () => capture.state === 'live',
    // Hiding is held back while something lies over the picture, as the user is then working with
    // it and needs the cursor.
    covered: () => palette.isOpen || modal.isOpen() || settingsOpen() || Boolean(drawer?.isOpen),
    // Covers both rectangle editors through the list filled above, including any that is added
    // there later.
    busy: () => rectEditors.some((x) => x.isOpen()),
    pointerOnDock: () => Boolean(document.querySelector('#dock:hover')),
  });
  // The dock lies inside the picture's area, so it is told apart: over the dock the call is
  // (false, true), over the free picture (true, false), and over anything else (false, false).
  const onIdleMove = (e: PointerEvent) => {
    const t = e.target instanceof Element ? e.target : null;
    const overDock = Boolean(t?.closest('#dock'));
    idle.moved(Boolean(t?.closest('#viewport, #waiting')) && !overDock, overDock);
  };
  const onIdlePress = () => idle.wake();
  window.addEventListener('pointermove', onIdleMove);
  // Registered for the capture phase, so a press wakes the dock even if a handler further in stops
  // the event. Dispose must pass the same flag, or the listener would stay.
  window.addEventListener('pointerdown', onIdlePress, true);
  // Called once at the start, so the rest timer runs even if the pointer is not moved.
  idle.wake();
  const stopKeys = installKeys(
    window,
    {
      // Checked first of all, because while a shortcut is being recorded the keys belong to the
      // settings window.
      listening: () => keyCaptureListening(),
      focus,
      modalOpen: () => modal.isOpen(),
      closeModal: () => modal.close(),
      highlight: () => actions.get('highlight')!(),
      studioTab: drawer ? () => drawer.toggle('studio') : undefined,
      replayStudio: () => extras.showReplayStudio(),
      consoleMenu: consoleMenu ? { toggle: () => consoleMenu.toggle(), offer: (e) => consoleMenu.handleKey(e.key) } : undefined,
    },
    {
      actions,
      keys: () => hotkeys((k) => store.get(k)),
      focus,
      listening: () => keyCaptureListening(),
      // Counts the palette as a dialog, unlike the first set of handlers, so page shortcuts do not
      // fire while a search is being typed.
      modalOpen: () => palette.isOpen || modal.isOpen(),
      settingsOpen,
      hubOpen: () => Boolean(hub?.isOpen),
      mediaOpen: () => Boolean(mediaCenter?.isOpen),
      // The answer tells the handler whether the media centre took the key; without a media centre
      // it is false.
      mediaKey: (e) => Boolean(mediaCenter?.onKey(e as KeyboardEvent)),
      editors: rectEditors,
      escape: [
        { isOpen: () => modal.isOpen(), close: () => modal.close() },
        { isOpen: () => Boolean(mediaCenter?.isOpen), close: () => mediaCenter?.escape() },
        { isOpen: settingsOpen, close: () => settingsCenter?.close() },
        { isOpen: () => Boolean(screenTr?.active), close: clearScreen },
        { isOpen: () => Boolean(drawer?.isOpen), close: () => drawer?.close() },
        { isOpen: () => Boolean(hub?.isOpen), close: () => hub?.close() },
        { isOpen: () => Boolean(gameMode?.on), close: () => gameMode?.toggle(false).catch((err) => console.debug(err)) },
        { isOpen: () => Boolean(winState.fullscreen), close: () => toggleFullscreen() },
        { isOpen: () => Boolean(winState.mini), close: () => $('#btnMini')?.click() },
      ],
      plugins: pluginHotkeys,
      nudgeVolume: (d) => commands.nudgeVolume(d),
      log: (level, source, message) => z.log(level, source, message),
    },
    palette.pageKey,
  );
  // 32. Drawer hooks: the subtitle is laid out again once the drawer has slid in or out.
  const relayoutSubtitle = () => mounted?.live.layout();
  // Waits for the end of the slide, because the stage has its final width just then; dispose
  // removes the same function.
  $('#drawer')?.addEventListener('transitionend', relayoutSubtitle);
  // Hides the region frame before the layout, and lays the subtitle out at once as well, without
  // relying on the transition event.
  add(32, {
    onDrawerClose: () => {
      if (mounted) mounted.live.showRegion = false;
      layout.apply();
      relayoutSubtitle();
    },
  });
  // 33. The closing handshake.
  z.onClosing(() => void lifecycle.onClosing());

  // Declared outside the hub block so that dispose can reach it; null means there was nothing to
  // wire.
  let trophyGlue: { stop: () => void } | null = null;
  // 34. Start-up sequence.
  if (SAFE) {
    // Marks the graphics path as failed before the picture settings are applied, so safe mode
    // shows the plain video instead of trying the graphics card.
    display.glFailed = true;
    z.log('warn', 'uygulama', 'Güvenli modda başlatıldı');
  }
  // The look, the keys and the sound are set before the capture starts, so the first picture
  // arrives on a page that is ready for it. The calls marked `void` go on in the background.
  status.applyTheme();
  void commands.applyHotkeys();
  applyVideoStyle();
  void commands.applyAudio();
  void commands.setHud(store.get('ui.hud') === true);
  status.updateDock();
  // Created before capture.start is called, so it can follow the capture from its first state.
  // Tests, a hidden start and a setting of false leave it out.
  if (!meta.test && store.get('ui.splash') !== false && meta.cli.hidden !== true) splash(capture, { clock, test: meta.test });
  void capture.start();
  safeBanner({ safe: SAFE, stage, bridge: host });
  // After a crash the dialog, else the wizard on a first run, else the release notes when due.
  const choice = startupChoice({ test: meta.test, crash: meta.crash, firstRun: store.get('firstRun') !== false });
  // Exactly one of the three is shown at most; a wizard or notes part that is not in the build is
  // skipped.
  if (choice === 'crash') crashDialog({ crash: meta.crash, bridge: host, makeDiagnostics: diagnostics });
  else if (choice === 'wizard') wizard?.();
  else if (choice === 'notes') notes?.(false);
  // With the interval counted from here, the checks run after 20 seconds and then at six hours,
  // not at six hours and 20 seconds. `true` keeps them silent.
  if (updates && !meta.test) {
    timers.push(clock.setTimeout(() => void updates.checkUpdates(true), UPDATE_FIRST_MS));
    every(UPDATE_EVERY_MS, () => void updates.checkUpdates(true));
  }
  // The page works without a tray icon, so a failure is ignored.
  void z.tray().catch(() => undefined);
  z.log('info', 'uygulama', `Zelto Rovazez ${meta.version} başladı`, { safe: SAFE, cli: meta.cli });
  if (hub) {
    // Created this late because it needs the shots, clips and highlights; the rename hook at step
    // 15 works from now on.
    moments = new TrophyMoments({
      hub,
      hud: platinHud,
      clock,
      get: (k) => store.get(k),
      set: (k, v) => store.set(k, v),
      screenshot: (o) => shots.screenshot(o) as never,
      saveClip: (o) => clips.saveClip(o) as never,
      safeName,
      // A fresh object at each call, so a trophy clip is cut according to what the buffer holds at
      // that moment.
      replay: () => ({ running: rec.replayRunning, bufferedSeconds: rec.bufferedSeconds }),
      sfx: (k) => sfx(k),
      countTrophy: () => play.stats?.add('trophies' as never),
      highlights: extras.highlights,
      emit: (name, detail) => void pluginBus.dispatchEvent(new CustomEvent(name, { detail })),
      toast: (t) => toast(t),
      openMedia: (p) => (g.__openMedia as (p: string) => unknown)(p),
      showItem: (p) => void z.showItem(p).catch(() => undefined),
      confirm: () => (z as unknown as { psn: { confirm: () => Promise<unknown> } }).psn.confirm(),
      updateChips: () => status.updateChips(),
      clearTranslatorCache: () => void (z as unknown as { translate?: { clearCache?: () => Promise<unknown> } }).translate?.clearCache?.()?.catch?.(() => undefined),
    });
    // This `glue` hides the audio glue of the same name inside the block. The audio one is what
    // dispose calls as `glue`; this one is stopped through `trophyGlue`.
    const glue = wireTrophies({
      hub,
      hud: platinHud,
      detector,
      moments,
      clock,
      captureLive: () => capture.state === 'live',
      blankSeconds: () => blank.seconds,
      watch: (on) => (z as unknown as { psn: { watch: (on: boolean) => Promise<unknown> } }).psn.watch(on),
      restartReplay: () => commands.restartReplay(false),
      updateChips: () => status.updateChips(),
      rerenderSettings: () => settingsCenter?.rerenderIf('platin'),
      onCaptureState: (fn) => onCapture((st) => fn(st)),
    });
    trophyGlue = glue;
    // The hub loads in the background and the page is ready without it. The buffer is looked at
    // again last, because a link may make trophy clips possible and so lengthen it; safe mode
    // leaves the buffer alone.
    void hub.init().then(() => {
      platinHud?.render();
      status.updateChips();
      glue.setWatch();
      if (!SAFE) void commands.restartReplay(false);
    });
  }
  // Not awaited, so a slow plugin does not delay the page. Broken ones are named in a single log
  // line, and the mark is set whether or not there were any.
  void plugins?.load().then((list) => {
    const broken = list.filter((p) => p.broken !== undefined).map((p) => p.id);
    if (broken.length) z.log('warn', 'eklenti', `Bozuk eklenti: ${broken.join(', ')}`);
    performance.mark('zelto:plugins');
  });

  // Objects are handed out directly, while values that are replaced later, such as the last OCR
  // time, are functions; a plain property would keep the value from this moment.
  const handle: Record<string, unknown> = {
    ctx,
    platin: hub,
    platinHud,
    trophyDetector: detector,
    trophyMoments: () => moments,
    view,
    layout,
    display,
    perf,
    health,
    color,
    incidents,
    // The OBS client until the settings window's sources page carries it.
    obsLocal,
    toolbar,
    blank,
    checkSignal: () => status.checkSignal(),
    applyVideoStyle,
    osd,
    settingsStore: store,
    store,
    capture,
    settings: settingsCenter,
    media: mediaCenter,
    drawer,
    palette,
    commands,
    shots,
    cropEditor,
    screenTranslator: screenTr,
    regionEditor: mounted?.regionEditor,
    clips,
    recording,
    hudPreview,
    hudEditor,
    frameBoost: boost,
    extras,
    rec,
    actions,
    hotkeys: () => hotkeys((k) => store.get(k)),
    pluginHotkeys,
    plugins,
    hud,
    stats,
    sessionClock,
    gameMode,
    consoleMenu,
    cli,
    lifecycle,
    support,
    updates,
    disk,
    modal,
    pluginBus,
    memberLog: memberLog as MemberLogEntry[],
    playTicks: () => playTicks,
    lastOcrMs: () => lastOcrMs,
    filePrefix: (p: 'Zelto' | 'Klip') => filePrefix(p, (k) => store.get(k)),
    replayWanted: () => replayWanted({ safe: SAFE, get: (k) => store.get(k), psnConnected: psnLinked() }),
    stopRecording: (r?: string) => lifecycle.stopRecording(r),
    dispose: () => {
      // splice(0) empties the list while it hands the timers over, so a second call finds none
      // left to end.
      for (const t of timers.splice(0)) t.dispose();
      disk.dispose();
      toolbar.dispose();
      // Undoes the store subscription, which would otherwise call the display after it has been
      // disposed of.
      stopVideoStyle();
      stopTitleDrag();
      perf.dispose();
      display.dispose();
      layout.dispose();
      hudPreview.dispose();
      capture.dispose();
      watch.dispose();
      levelsWatch.disconnect();
      // Works because `wakeLevels` is the same function that was registered.
      document.removeEventListener('visibilitychange', wakeLevels);
      levelBars.dispose();
      // Closing the audio is asynchronous; dispose does not wait for it.
      void audio.dispose();
      stopTips();
      stopKeys();
      idle.dispose();
      window.removeEventListener('pointermove', onIdleMove);
      window.removeEventListener('pointerdown', onIdlePress, true);
      stopPointer();
      cropEditor.dispose();
      screenTr?.dispose();
      $('#drawer')?.removeEventListener('transitionend', relayoutSubtitle);
      drawer?.dispose();
      mounted?.dispose();
      glue.dispose();
      media?.removeEventListener('devicechange', onDevices);
      outputs.dispose();
      rec.dispose();
      extras.dispose();
      stats?.dispose();
      consoleMenu?.dispose();
      trophyGlue?.stop();
      detector?.dispose();
      hub?.dispose();
    },
  };
  // The handle is in place before the ready flag, the mark and the event, so whoever reacts to
  // `zelto:ready` finds it on the global object.
  g.__zelto = handle;
  document.documentElement.dataset.ready = 'true';
  performance.mark('zelto:ready');
  window.dispatchEvent(new Event('zelto:ready'));
  return handle;
}

export type { AppContext };
