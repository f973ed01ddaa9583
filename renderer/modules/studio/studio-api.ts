/**
 * What the editor's parts see of the one editor object (`VideoStudio` implements it): its
 * state and its members. The parts type against this, so the editor can call them without an
 * import circle.
 */
import type { Clock, TimerHandle } from '../../../src/common/clock.js';
import type { StudioAudioClip, StudioClip, StudioMediaItem, StudioOverlay, StudioProject, StudioTitle } from '../../../src/common/studio/video-studio-model.js';
import type { ToastOptions } from '../kit/ui.js';
import type { ItemKind, Located } from './shared.js';
import type { LibraryTab } from './tables.js';

// The bridge carries plain data; each caller reads the shape its operation answers.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type BridgeOp = (...args: any[]) => Promise<any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type BridgeOn = (fn: (...values: any[]) => void) => unknown;

/** What the page reaches of the host: the bridge groups `studio` and `studioWindow`. */
export interface StudioBridge {
  /**
   * Each name is typed both as a request and as a subscription. A direct call resolves to the
   * request signature first, so a subscription's result is typed as a promise; installEngine casts
   * it to unknown and tests for a function before unsubscribing. Keys are plain strings, so the
   * compiler does not check operation names.
   */
  studio: Record<string, BridgeOp & BridgeOn>;
  studioWindow: Record<string, BridgeOp & BridgeOn>;
}

/**
 * Passed on so that parts typed against this module can take the media item type from here too.
 */
export type { StudioMediaItem };

/**
 * Names an item by list and id instead of by object or index, so it relies on ids being unique,
 * which freshIds restores for a recovered project.
 */
export interface Selection {
  kind: ItemKind;
  id: string;
}

export interface WorkspaceLayout {
  left: number;
  right: number;
  timeline: number;
  libraryVisible: boolean;
  inspectorVisible: boolean;
}

/**
 * Only the id and state are typed; other fields are unknown and must be narrowed before use.
 */
export interface ExportJobLike {
  id: string;
  state: string;
  [k: string]: unknown;
}

/** The page's fixed regions (ids in studio.html). */
export interface StudioElements {
  root: HTMLElement;
  topBar: HTMLElement;
  work: HTMLElement;
  library: HTMLElement;
  rail: HTMLElement;
  libraryBody: HTMLElement;
  preview: HTMLElement;
  outputLabel: HTMLElement;
  safeToggle: HTMLButtonElement;
  frameButton: HTMLButtonElement;
  stageArea: HTMLElement;
  stage: HTMLElement;
  video: HTMLVideoElement;
  videoB: HTMLVideoElement;
  overlayLayer: HTMLElement;
  titleLayer: HTMLElement;
  subLayer: HTMLElement;
  safeGuides: HTMLElement;
  transport: HTMLElement;
  notice: HTMLElement;
  inspector: HTMLElement;
  timeline: HTMLElement;
  dividerLeft: HTMLElement;
  dividerRight: HTMLElement;
  dividerTimeline: HTMLElement;
}

/**
 * The key type ties this table to StudioElements: adding a region there without an id here fails
 * to compile. The values must match the page's markup, which the compiler cannot check.
 */
export const ELEMENT_IDS: Readonly<Record<keyof StudioElements, string>> = {
  root: 'studioRoot', topBar: 'vsTopBar', work: 'vsWork', library: 'vsLibrary', rail: 'vsRail', libraryBody: 'vsLibraryBody',
  preview: 'vsPreview', outputLabel: 'vsOutputLabel', safeToggle: 'vsSafeToggle', frameButton: 'vsFrameButton',
  stageArea: 'vsStageArea', stage: 'vsStage', video: 'vsVideo', videoB: 'vsVideoB', overlayLayer: 'vsOverlayLayer',
  titleLayer: 'vsTitleLayer', subLayer: 'vsSubLayer', safeGuides: 'vsSafeGuides', transport: 'vsTransport',
  notice: 'vsNotice', inspector: 'vsInspector', timeline: 'vsTimeline', dividerLeft: 'vsDividerLeft',
  dividerRight: 'vsDividerRight', dividerTimeline: 'vsDividerTimeline',
};

/** What the last new, open or save made the saved state: it decides how a return to it treats the recovery file. */
export type Baseline = 'blank' | 'open' | 'save';

/**
 * Covers the same four lists as ItemKind. Subtitles and markers are outside it, so a Selection
 * cannot name them.
 */
export type ProjectItem = StudioClip | StudioAudioClip | StudioOverlay | StudioTitle;

/**
 * One shared mutable object: functions such as those of the recovery module take it as their first
 * argument and write its fields directly, so a change to a field's meaning reaches every part that
 * uses it.
 */
export interface Studio {
  readonly bridge: StudioBridge;
  readonly clock: Clock;
  readonly doc: Document;
  readonly el: StudioElements;

  // project
  project: StudioProject;
  /**
   * Null when nothing is selected; replaceProject resets it because the old ids mean nothing in
   * another project.
   */
  selected: Selection | null;
  position: number;
  playing: boolean;
  mediaInfo: Map<string, StudioMediaItem>;

  // history
  history: string[];
  /**
   * Holds text entries like history; replaceProject empties the two together.
   */
  future: string[];
  savedFingerprint: string;
  /**
   * Read by flushRecovery to decide whether the recovery file now carries unsaved edits.
   */
  dirty: boolean;
  hasManualSave: boolean;
  /**
   * With 'open', settleClean writes the project to the recovery file again; with 'blank' or 'save'
   * it has the file forgotten.
   */
  baseline: Baseline;
  /**
   * True once a recovery write has begun on a dirty project; settleClean and replaceProject lower
   * it.
   */
  recoveryStale: boolean;
  /**
   * Null when no write is scheduled. Whoever drops the handle must dispose it first, as
   * flushRecovery and replaceProject do.
   */
  recoveryTimer: TimerHandle | null;
  recoveryStatus: '' | 'ok' | 'error';
  /**
   * Tells that the host answered the recovery query, not that a project was found or opened.
   */
  recoveryChecked: boolean;
  /**
   * Open requests and drops wait on this before they run, so they cannot slip in ahead of the
   * recovery answer. Awaiting null passes straight through.
   */
  recoveryPromise: Promise<void> | null;

  // jobs
  exporting: boolean;
  queueJobs: ExportJobLike[];
  queueOpen: boolean;
  /**
   * Serves as the install lock: installEngine refuses to start while it is true, and cancelEngine
   * does nothing while it is false.
   */
  engineInstalling: boolean;
  engineProgressMessage: string;
  /**
   * A null value differs from a missing key, so test with has() where that difference matters.
   */
  proxyPaths: Map<string, string | null>;
  proxyChecking: Set<string>;
  proxyEnabled: boolean;
  proxyRunning: boolean;
  proxyProgress: number;

  // choices for the window's life
  nvenc: boolean;
  /**
   * installEngine redraws the library only when this is 'tools', at its start and at its end.
   */
  libraryTab: LibraryTab;
  transitionDuration: number;
  safeGuides: boolean;
  pixels: number;
  snapEnabled: boolean;
  subsLang: string;
  subsTranslate: boolean;
  subsFast: boolean;
  subsIncludeAudio: boolean;
  inspectorTab: string | null;
  outputSettingsOpen: boolean;
  focusMode: boolean;
  timelineLarge: boolean;
  timelineAdvancedOpen: boolean;

  // layout
  libraryVisible: boolean;
  inspectorVisible: boolean;
  workspaceLayout: WorkspaceLayout;
  workspaceLoaded: boolean;
  narrow: boolean;

  // caches
  peaks: Map<string, number[]>;
  peaksPending: Set<string>;
  strips: Map<string, string[]>;
  titleEls: Map<string, HTMLElement>;
  overlayEls: Map<string, HTMLElement>;
  audioEls: Map<string, HTMLAudioElement>;
  subsScroll: number;
  subsActive: string | null;
  subsJob: unknown;
  readonly parts: Record<string, unknown>;
  mainPath: string | null;

  /**
   * Recovery write failures raise a notice only while this is true; recoveryStatus records them
   * either way.
   */
  active: boolean;
  closing: boolean;
  /**
   * The tail of a promise chain. Start-up appends each request to it and catches failures inside
   * the link, so one failed import does not block those after it.
   */
  incoming: Promise<void>;

  // core
  open(): void;
  notice(message: string): void;
  snapshot(): void;
  markEdited(): void;
  saveStatusText(): string;
  updateSaveStatus(): void;
  change(edit: () => void): void;
  undo(): void;
  redo(): void;
  render(): void;
  getSelected(): { item: ProjectItem; index: number } | null;
  removeSelected(): void;
  move(direction: -1 | 1): void;
  located(): Located | null;
  /**
   * Reached from the title bar's close button, the host's close request and the
   * studio-close-request event, so it can be called again while an earlier call is pending.
   */
  requestClose(): Promise<void>;
  toast(o: ToastOptions): void;

  // recovery, tools, engine
  offerRecovery(): Promise<void>;
  flushRecovery(): Promise<void>;
  /**
   * Start-up passes false for a check that stays quiet when the engine is ready.
   */
  checkTools(showSuccess?: boolean): Promise<{ available: boolean }>;
  installEngine(): Promise<boolean>;
  cancelEngine(): Promise<void>;

  // imports and cards
  importFiles(): Promise<void>;
  importOverlay(): Promise<void>;
  importDroppedFiles(items: unknown): void;
  /**
   * Start-up passes 0 for a duration or start time that is missing or not a number, so 0 must be
   * accepted for both.
   */
  addFromLibrary(path: string, knownDuration?: number, startTime?: number): Promise<void>;
  importSrt(): Promise<void>;
  mediaEntry(item: StudioClip | StudioAudioClip | StudioOverlay, kind: ItemKind): HTMLElement;

  // project commands and edits
  newProject(): Promise<void>;
  load(): Promise<void>;
  save(): Promise<void>;
  addTitle(style?: unknown): void;
  choose(kind: ItemKind, item: { id: string }): void;
  jumpSelected(edge: 'left' | 'right'): void;
  trimSelectedToPlayhead(edge: 'left' | 'right'): void;
  split(): void;
  duplicate(): void;
  applyFadeTransition(): void;
  applyColorPreset(name: string): void;
  setTransition(clip: StudioClip | null, type: string | null): void;
  setTransitionAll(type: string | null): void;

  // library and proxies
  renderLibrary(): void;
  selectedProxySource(): string | null;
  ensureProxyInfo(source: string | null): Promise<void>;
  renderProxyPanel(): void;
  createProxy(): Promise<void>;
  clearProxy(): Promise<void>;

  // top bar, workspace, timeline, transport, keys
  updateHead(): void;
  updateQueueBadge(): void;
  renderTimeline(): void;
  renderTransport(): void;
  stepFrame(direction: -1 | 1): void;
  jumpEdit(direction: -1 | 1): void;
  flushWorkspaceLayout(): Promise<void>;
  resetWorkspacePart(part: 'left' | 'right' | 'timeline'): void;
  toggleTimelineSize(): void;
  key(e: KeyboardEvent): void;
  addMarker(): void;
  showShortcuts(): void;

  // inspector, preview, subtitles, extras, export
  renderInspector(): void;
  showInspector(): void;
  seek(time?: number): void;
  pause(): void;
  resizeStage(): void;
  nextFrame(forward: boolean): void;
  updatePlayLabel(): void;
  fetchExtras(clip: StudioClip): Promise<void>;
  saveFrame(): Promise<void>;
  renderQueuePanel(): void;
  exportSrt(): Promise<void>;
  play(): void;
  updateCaption(): void;
  export(): Promise<void>;
  openQueue(): void;
}
