/**
 * One line per object the root builds from a neighbouring subsystem: the real module once its
 * subsystem is in this build, a stand-in of ours that does what the main window relies on, or
 * absent (no context member; its commands and dock buttons say the feature is not ready).
 * A subsystem that lands switches its line here.
 */
import { AudioEngine } from '../audio/audio-engine.js';
import { openAudioRepair } from '../audio/audio-repair.js';
import { openAudioTest } from '../audio/audio-test.js';
import { AudioWatch } from '../audio/audio-watch.js';
import { openMixer } from '../audio/mixer.js';
import { Drawer } from './drawer.js';
import { MediaCenter } from '../media/gallery.js';
import { PlatinHub } from '../platin/hub.js';
import { PlatinHud } from '../platin/platin-hud.js';
import { TrophyDetector } from '../platin/trophy-detector.js';
import { GameProfiles } from '../game-profiles/game-profiles.js';
import { BlankSignalDetector } from '../capture/blank-signal.js';
import { findBestMode, runBenchmark } from '../capture/best-mode.js';
import { CaptureHealth, ColorAnalyzer } from '../capture/capture-health.js';
import { openHealth } from '../capture/health-screen.js';
import { openIncidentHistory } from '../capture/incident-dialog.js';
import { IncidentHistory } from '../capture/incident-history.js';
import { LiveTranslator } from '../live/translator.js';
import { RegionEditor } from '../live/region-editor.js';
import { ScreenTranslator } from '../live/screen-translator.js';
import { Rovazez } from '../capture/rovazez.js';
import { HighlightA007 } from '../recording/highlight-a007.js';
import { RecordEngine } from '../recording/record-engine.js';
import { RecordingSessions } from '../recording/recording-sessions.js';
import { SettingsCenter } from '../settings-center/center.js';
import { ConsoleQuickMenu } from '../console/menu.js';
import { PluginHost } from '../plugins/loader.js';
import { GameMode } from '../shell/game-mode.js';
import { SessionClock } from '../shell/session-clock.js';
import { Stats } from '../shell/stats.js';
import { Display } from '../capture/display.js';
import { FrameRateProbe } from '../boost/frame-probe.js';
import { PerfMonitor } from '../capture/perf-monitor.js';
import { makeDiagnostics } from '../shell/diagnostics.js';
import { setupWizard } from '../shell/wizard.js';
import { whatsNew } from '../shell/whats-new.js';
import { createUpdates } from '../shell/updates.js';

export type NeighbourLine = { source: 'real' | 'standin'; make: unknown } | { source: 'absent' };

const real = (make: unknown): NeighbourLine => ({ source: 'real', make });
const standin = (make: unknown): NeighbourLine => ({ source: 'standin', make });
const absent: NeighbourLine = { source: 'absent' };

export const NEIGHBOURS = {
  // Rovazez and picture.
  capture: real(Rovazez),
  blank: real(BlankSignalDetector),
  display: real(Display),
  frameProbe: real(FrameRateProbe),
  perf: real(PerfMonitor),
  health: real(CaptureHealth),
  color: real(ColorAnalyzer),
  incidents: real(IncidentHistory),
  incidentDialog: real(openIncidentHistory),
  healthDialog: real(openHealth),
  bestMode: real(findBestMode),
  benchmark: real(runBenchmark),
  // Audio.
  audio: real(AudioEngine),
  watch: real(AudioWatch),
  mixer: real(openMixer),
  audioTest: real(openAudioTest),
  audioRepair: real(openAudioRepair),
  // Recording and replay.
  rec: real(RecordEngine),
  recordingSessions: real(RecordingSessions),
  highlights: real(HighlightA007),
  // Live translation.
  live: real(LiveTranslator),
  screenTranslator: real(ScreenTranslator),
  regionEditor: real(RegionEditor),
  // Media library and trophies.
  media: real(MediaCenter),
  platin: real(PlatinHub),
  platinHud: real(PlatinHud),
  trophyDetector: real(TrophyDetector),
  // Settings center.
  settingsCenter: real(SettingsCenter),
  // Main window panels built by their own Parts.
  drawer: real(Drawer),
  gameProfiles: real(GameProfiles),
  sessionClock: real(SessionClock),
  stats: real(Stats),
  gameMode: real(GameMode),
  plugins: real(PluginHost),
  consoleMenu: real(ConsoleQuickMenu),
  diagnostics: real(makeDiagnostics),
  wizard: real(setupWizard),
  whatsNew: real(whatsNew),
  updates: real(createUpdates),
} satisfies Record<string, NeighbourLine>;

export type NeighbourName = keyof typeof NEIGHBOURS;

export function present(name: string): boolean {
  if (name === 'root') return true;
  const line = (NEIGHBOURS as Record<string, NeighbourLine>)[name];
  return line !== undefined && line.source !== 'absent';
}

/** The class or function of a neighbour in this build, or null when it is absent. */
export function neighbour<T>(name: string): T | null {
  const line = (NEIGHBOURS as Record<string, NeighbourLine>)[name];
  return line && line.source !== 'absent' ? (line.make as T) : null;
}
