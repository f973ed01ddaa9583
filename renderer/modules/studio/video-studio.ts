/**
 * The studio page's one editor object for the window's life: the project, the selection and the
 * playhead, the undo and redo stacks, dirty tracking and the recovery timers, the job flags and
 * the choices kept for the window. Every discrete edit passes `change`; each member that belongs
 * to another part of the editor is one line calling that part's module.
 */
import type { Clock, TimerHandle } from '../../../src/common/clock.js';
import type { StudioAudioClip, StudioClip, StudioOverlay, StudioProject } from '../../../src/common/studio/video-studio-model.js';
import type { ToastOptions } from '../kit/ui.js';
import { BLANK, LAYOUT_DEFAULT, NARROW_PX, type LibraryTab } from './tables.js';
import { locate, total, type ItemKind } from './shared.js';
import { ELEMENT_IDS, type Baseline, type BridgeOn, type ExportJobLike, type ProjectItem, type Selection, type Studio, type StudioBridge, type StudioElements, type StudioMediaItem, type WorkspaceLayout } from './studio-api.js';
import * as recovery from './recovery.js';
import * as imports from './imports.js';
import * as commands from './commands.js';
import * as library from './library.js';
import * as proxy from './proxy-panel.js';
import { mediaEntry } from './media-card.js';
import { renderTopBar, updateQueueBadge } from './top-bar.js';
import { renderTimeline, addMarker, jumpMarker } from './timeline-view.js';
import { renderTransport, stepFrame, jumpEdit } from './transport.js';
import { flushWorkspaceLayout, loadWorkspaceLayout, resetWorkspacePart, toggleTimelineSize, applyPanelSizes, syncPanelVisibility } from './workspace.js';
import { handleKey, installKeys, showShortcuts } from './keymap.js';
import { renderInspector, showInspector } from './inspector.js';
import { seek, pause, play, resizeStage, nextFrame, updatePlayLabel, updateCaption, wirePreview } from './preview.js';
import { fetchExtras, saveFrame } from './extras.js';
import { exportProject, openQueue, renderQueuePanel } from './export-panel.js';
import { exportSrt, subsProgress } from './subs-panel.js';

/**
 * Counts snapshots, each the JSON text of a whole project.
 */
export const UNDO_LIMIT = 60;
/**
 * Quiet time after an edit before the recovery copy is written; a further edit starts it over.
 */
export const RECOVERY_DELAY_MS = 1800;
/**
 * A steady beat beside the delay above. Edits less than 1.8 seconds apart keep postponing the
 * delayed write, and this one still saves them.
 */
export const RECOVERY_CLOCK_MS = 30_000;

export interface VideoStudioOptions {
  bridge: StudioBridge;
  clock: Clock;
  doc?: Document;
}

/**
 * The modules receive this object and read its fields directly, so the fields are shared state.
 * Edits to the project should go through `change`, which keeps undo, the unsaved mark and the
 * drawing in step.
 */
export class VideoStudio implements Studio {
  readonly bridge: StudioBridge;
  readonly clock: Clock;
  readonly doc: Document;
  readonly el: StudioElements;

  // project
  project: StudioProject = BLANK();
  /**
   * Holds kind and id rather than the item, since undo and redo replace the project's objects;
   * `getSelected` resolves it.
   */
  selected: Selection | null = null;
  position = 0;
  playing = false;
  mediaInfo = new Map<string, StudioMediaItem>();

  // history
  history: string[] = [];
  /**
   * The newest undone state is last. A fresh edit empties it, so redo works only directly after
   * undo.
   */
  future: string[] = [];
  /**
   * Taken from the `project` field, which must therefore be declared above it. The comparison is
   * of JSON text, so the order of keys matters too.
   */
  savedFingerprint = JSON.stringify(this.project);
  dirty = false;
  /**
   * Only tells "saved" from "new project" in the label of a clean project.
   */
  hasManualSave = false;
  baseline: Baseline = 'blank';
  /** A recovery write was sent while the project differed from its saved state. */
  recoveryStale = false;
  /**
   * At most one delayed write is pending; `markEdited` disposes of the old timer before setting
   * another.
   */
  recoveryTimer: TimerHandle | null = null;
  /**
   * How the last recovery write went; `requestClose` reads it to decide whether the window may go.
   */
  recoveryStatus: '' | 'ok' | 'error' = '';
  recoveryChecked = false;
  recoveryPromise: Promise<void> | null = null;

  // jobs
  exporting = false;
  queueJobs: ExportJobLike[] = [];
  queueOpen = false;
  engineInstalling = false;
  engineProgressMessage = '';
  proxyPaths = new Map<string, string | null>();
  proxyChecking = new Set<string>();
  proxyEnabled = false;
  proxyRunning = false;
  proxyProgress = 0;

  // choices for the window's life, never stored
  nvenc = false;
  libraryTab: LibraryTab = 'media';
  transitionDuration = 0.6;
  safeGuides = false;
  pixels = 60;
  snapEnabled = true;
  subsLang = 'auto';
  subsTranslate = true;
  subsFast = false;
  subsIncludeAudio = false;
  inspectorTab: string | null = null;
  outputSettingsOpen = false;
  focusMode = false;
  timelineLarge = false;
  timelineAdvancedOpen = false;

  // layout
  libraryVisible = true;
  inspectorVisible = true;
  /**
   * A copy, so changes to this editor's layout do not reach the shared defaults.
   */
  workspaceLayout: WorkspaceLayout = { ...LAYOUT_DEFAULT };
  /** The stored layout has arrived (the narrow-window rule restores its flags only then). */
  workspaceLoaded = false;
  /**
   * The side of the width limit seen last, so `_rootResized` acts on a crossing and not on each
   * resize.
   */
  narrow = false;

  // caches (filled by the filmstrips, the preview and the subtitles panel)
  peaks = new Map<string, number[]>();
  peaksPending = new Set<string>();
  strips = new Map<string, string[]>();
  titleEls = new Map<string, HTMLElement>();
  overlayEls = new Map<string, HTMLElement>();
  audioEls = new Map<string, HTMLAudioElement>();
  subsScroll = 0;
  subsActive: string | null = null;
  subsJob: unknown = null;
  /** State a part keeps for itself without a field of its own here, by the part's name. */
  readonly parts: Record<string, unknown> = {};

  /** The file the main player holds (a source or its proxy), or null. */
  mainPath: string | null = null;

  /**
   * Set by `open`. While false, progress messages, the recovery beat and root resizes are ignored.
   */
  active = false;
  closing = false;
  /** The incoming chain of open requests and drop reports (page start-up). */
  incoming: Promise<void> = Promise.resolve();
  private _opened = false;
  /**
   * Collected by `_wire` and run by `dispose`.
   */
  private readonly _disposers: (() => void)[] = [];

  /**
   * The elements come first because wiring and drawing both use them. The stored layout is not
   * awaited, so the first draw uses the defaults, and the page stays hidden until `open`.
   */
  constructor(o: VideoStudioOptions) {
    this.bridge = o.bridge;
    this.clock = o.clock;
    this.doc = o.doc ?? document;
    this.el = findElements(this.doc);
    this.el.root.classList.add('hidden');
    this._wire();
    this.render();
    void loadWorkspaceLayout(this);
  }

  // ---- core (editor state, commit, undo) ----

  open(): void {
    // Set before the page is shown and drawn, because resize and progress handling return early
    // until it is true.
    this.active = true;
    this.el.root.classList.remove('hidden');
    this.render();
    this.resizeStage();
    this.el.root.focus({ preventScroll: true });
    // Recovery is offered once in the editor's life; later opens keep the first promise.
    if (!this._opened) {
      this._opened = true;
      this.recoveryPromise = this.offerRecovery();
    }
  }

  notice(message: string): void {
    // A null or undefined message clears the line, and the next transport rebuild then puts the
    // ready text there.
    this.el.notice.textContent = message ?? '';
  }

  /**
   * Has to run before the edit it protects. Text rather than a reference is stored, so later
   * changes to the project cannot alter it.
   */
  snapshot(): void {
    this.history.push(JSON.stringify(this.project));
    // The 61st snapshot pushes out the oldest one.
    if (this.history.length > UNDO_LIMIT) this.history.shift();
    // A new edit starts another branch, to which the undone states no longer belong.
    this.future = [];
  }

  markEdited(): void {
    // Kept from before the comparison, because the recovery copy is settled only when the project
    // goes from unsaved to clean while a stale copy was sent.
    const was = this.dirty;
    // Compares content instead of just setting a flag, so undoing back to the saved state makes
    // the project clean again.
    this.dirty = JSON.stringify(this.project) !== this.savedFingerprint;
    this.updateSaveStatus();
    // Disposing of the pending timer restarts the delay, so a run of quick edits leads to one
    // write after the last of them.
    this.recoveryTimer?.dispose();
    this.recoveryTimer = null;
    if (this.dirty) this.recoveryTimer = this.clock.setTimeout(() => void this.flushRecovery(), RECOVERY_DELAY_MS);
    else if (was && this.recoveryStale) recovery.settleClean(this);
  }

  /** The save label's text for the current state. */
  saveStatusText(): string {
    // Unsaved changes win over an earlier save, so a saved project that is edited again reads
    // "Kaydedilmedi".
    return this.dirty ? '● Kaydedilmedi' : this.hasManualSave ? '✓ Kaydedildi' : '○ Yeni proje';
  }

  updateSaveStatus(): void {
    // Looked up each time because the top bar rebuilds the label; with no bar on the page there is
    // nothing to update.
    const label = this.doc.getElementById('vsSaveStatus');
    if (!label) return;
    label.textContent = this.saveStatusText();
    label.classList.toggle('unsaved', this.dirty);
  }

  /**
   * The order matters: snapshot before the edit, unsaved state before the redraw that shows it,
   * and the seek last, on the redrawn editor. Call it once for each user action, since each call
   * is one undo step.
   */
  change(edit: () => void): void {
    this.snapshot();
    edit();
    // An edit can shorten the project: with the playhead at 40 s and only 25 s left, it moves to
    // 25.
    this.position = Math.min(this.position, total(this.project));
    this.markEdited();
    this.render();
    this.seek();
  }

  /**
   * With history [A, B] and project C, undo leaves history [A], future [C] and project B; redo
   * then brings back history [A, B] and project C.
   */
  undo(): void {
    const prev = this.history.pop();
    if (prev === undefined) return;
    this.future.push(JSON.stringify(this.project));
    this._restore(prev);
  }

  redo(): void {
    const next = this.future.pop();
    if (next === undefined) return;
    // Pushed directly and not through `snapshot`, which would empty `future` and end the redo
    // chain after one step. The size limit needs no check, because redo only gives back a place
    // that undo freed.
    this.history.push(JSON.stringify(this.project));
    this._restore(next);
  }

  /**
   * Shared by undo and redo. Parsing makes new objects throughout, so references to clips taken
   * earlier no longer point into the project.
   */
  private _restore(text: string): void {
    this.project = JSON.parse(text) as StudioProject;
    // The selected item may not exist in the restored state.
    this.selected = null;
    this.markEdited();
    this.position = Math.min(this.position, total(this.project));
    this.render();
    this.seek();
  }

  /**
   * Redraws the parts from the state, so an edit need not say what it touched.
   */
  render(): void {
    this.updateHead();
    this.renderLibrary();
    this.renderInspector();
    this.renderTransport();
    this.renderTimeline();
    this.resizeStage();
  }

  getSelected(): { item: ProjectItem; index: number } | null {
    const sel = this.selected;
    if (!sel) return null;
    const list = this.project[sel.kind] as ProjectItem[];
    const index = list.findIndex((x) => x.id === sel.id);
    // A selection whose item has gone gives null, not an error. The index holds only until the
    // list changes next.
    return index < 0 ? null : { item: list[index]!, index };
  }

  removeSelected(): void {
    const sel = this.selected;
    const found = this.getSelected();
    // Checked before `change`, so a key press without a valid selection leaves no empty undo step.
    if (!sel || !found) return;
    this.change(() => {
      (this.project[sel.kind] as unknown[]).splice(found.index, 1);
      this.selected = null;
    });
  }

  /**
   * Swaps the item with its neighbour in the list: [a, b, c] with b selected and direction 1
   * becomes [a, c, b]. The selection follows because it goes by id.
   */
  move(direction: -1 | 1): void {
    const sel = this.selected;
    const found = this.getSelected();
    if (!sel || !found) return;
    const list = this.project[sel.kind] as unknown[];
    const j = found.index + direction;
    // At either end the neighbour does not exist, for example index 0 with direction -1, and it
    // returns before a snapshot is taken.
    if (j < 0 || j >= list.length) return;
    this.change(() => {
      [list[found.index], list[j]] = [list[j], list[found.index]];
    });
  }

  /** The V1 clip under the playhead. */
  located(): ReturnType<typeof locate> {
    return locate(this.project, this.position);
  }

  // ---- close steps ----

  async requestClose(): Promise<void> {
    if (this.closing) return;
    // Refused rather than queued: the user has to cancel the job or wait for it, then ask again.
    if (this.exporting || this.proxyRunning) {
      this.toast({ type: 'warn', title: 'İşlem devam ediyor', text: 'Dışa aktarma/proxy tamamlanmadan pencereyi kapatma. Önce işlemi iptal edebilirsin.', ms: 6000 });
      return;
    }
    // Set before the first await, so a second request during the steps below returns at once.
    this.closing = true;
    try {
      // Open requests and dropped files still in the chain may change the project, so they finish
      // before `dirty` is read.
      await this.incoming;
      // A layout that cannot be stored does not hold up the close, unlike unsaved work below.
      await this.flushWorkspaceLayout().catch(() => {});
      if (this.dirty) {
        // A failed write is reported through `recoveryStatus`, so it is turned into an error here
        // and the window stays open with the work in it.
        await this.flushRecovery();
        if (this.recoveryStatus === 'error') throw new Error('Kurtarma kaydı oluşturulamadı. Önce projeyi Kaydet ile diske kaydet.');
      }
      // A host that did not close the window leaves it usable: a later close runs every step again.
      if ((await this.bridge.studioWindow.close()) === false) this.closing = false;
    } catch (err) {
      // Without this reset the guard at the top would refuse each later attempt.
      this.closing = false;
      this.toast({ type: 'err', title: 'Stüdyo kapatılamadı', text: recovery.errText(err), ms: 7000 });
    }
  }

  toast(o: ToastOptions): void {
    recovery.toast(o);
  }

  // ---- recovery, tools and engine ----

  offerRecovery(): Promise<void> { return recovery.offerRecovery(this); }
  /**
   * Reached from the delayed timer, the steady beat and the close steps.
   */
  flushRecovery(): Promise<void> { return recovery.flushRecovery(this); }
  checkTools(showSuccess = true): Promise<{ available: boolean }> { return recovery.checkTools(this, showSuccess); }
  installEngine(): Promise<boolean> { return recovery.installEngine(this); }
  cancelEngine(): Promise<void> { return recovery.cancelEngine(this); }

  // ---- media import and cards ----

  importFiles(): Promise<void> { return imports.importFiles(this); }
  importOverlay(): Promise<void> { return imports.importOverlay(this); }
  importDroppedFiles(items: unknown): void { imports.importDroppedFiles(this, items); }
  addFromLibrary(path: string, knownDuration = 0, startTime = 0): Promise<void> { return imports.addFromLibrary(this, path, knownDuration, startTime); }
  importSrt(): Promise<void> { return imports.importSrt(this); }
  mediaEntry(item: StudioClip | StudioAudioClip | StudioOverlay, kind: ItemKind): HTMLElement { return mediaEntry(this, item, kind); }

  // ---- project commands and edits ----

  newProject(): Promise<void> { return commands.newProject(this); }
  load(): Promise<void> { return commands.load(this); }
  save(): Promise<void> { return commands.save(this); }
  addTitle(style?: unknown): void { commands.addTitle(this, style); }
  choose(kind: ItemKind, item: { id: string }): void { commands.choose(this, kind, item); }
  jumpSelected(edge: 'left' | 'right'): void { commands.jumpSelected(this, edge); }
  trimSelectedToPlayhead(edge: 'left' | 'right'): void { commands.trimSelectedToPlayhead(this, edge); }
  split(): void { commands.split(this); }
  duplicate(): void { commands.duplicate(this); }
  applyFadeTransition(): void { commands.applyFadeTransition(this); }
  applyColorPreset(name: string): void { commands.applyColorPreset(this, name); }
  setTransition(clip: StudioClip | null, type: string | null): void { commands.setTransition(this, clip, type); }
  setTransitionAll(type: string | null): void { commands.setTransitionAll(this, type); }

  // ---- library and proxy panel ----

  renderLibrary(): void { library.renderLibrary(this); }
  selectedProxySource(): string | null { return proxy.selectedProxySource(this); }
  ensureProxyInfo(source: string | null): Promise<void> { return proxy.ensureProxyInfo(this, source); }
  renderProxyPanel(): void { proxy.renderProxyPanel(this); }
  createProxy(): Promise<void> { return proxy.createProxy(this); }
  clearProxy(): Promise<void> { return proxy.clearProxy(this); }

  // ---- top bar, workspace, timeline, transport, keys (timeline modules) ----

  updateHead(): void { renderTopBar(this); }
  updateQueueBadge(): void { updateQueueBadge(this); }
  renderTimeline(): void { renderTimeline(this); }
  renderTransport(): void { renderTransport(this); }
  stepFrame(direction: -1 | 1): void { stepFrame(this, direction); }
  jumpEdit(direction: -1 | 1): void { jumpEdit(this, direction); }
  flushWorkspaceLayout(): Promise<void> { return flushWorkspaceLayout(this); }
  resetWorkspacePart(part: 'left' | 'right' | 'timeline'): void { resetWorkspacePart(this, part); }
  toggleTimelineSize(): void { toggleTimelineSize(this); }
  key(e: KeyboardEvent): void { handleKey(this, e); }
  addMarker(): void { addMarker(this); }
  jumpMarker(direction: -1 | 1): void { jumpMarker(this, direction); }
  showShortcuts(): void { showShortcuts(this); }
  syncPanelVisibility(): void { syncPanelVisibility(this); }
  loadWorkspaceLayout(): Promise<void> { return loadWorkspaceLayout(this); }

  // ---- inspector, preview, subtitles, extras, export (preview modules) ----

  renderInspector(): void { renderInspector(this); }
  showInspector(): void { showInspector(this); }
  /**
   * Without a time, as `change` and `_restore` call it, the seek is for the current position.
   */
  seek(time?: number): void { seek(this, time); }
  pause(): void { pause(this); }
  play(): void { play(this); }
  updateCaption(): void { updateCaption(this); }
  resizeStage(): void { resizeStage(this); }
  nextFrame(forward: boolean): void { nextFrame(this, forward); }
  updatePlayLabel(): void { updatePlayLabel(this); }
  fetchExtras(clip: StudioClip): Promise<void> { return fetchExtras(this, clip); }
  saveFrame(): Promise<void> { return saveFrame(this); }
  renderQueuePanel(): void { renderQueuePanel(this); }
  export(): Promise<void> { return exportProject(this); }
  openQueue(): void { openQueue(this); }
  exportSrt(): Promise<void> { return exportSrt(this); }

  // ---- wiring ----

  private _wire(): void {
    const s = this.studioEvents();
    // Keeps only functions, so a subscription that returns nothing can be passed in as well.
    const off = (v: unknown): void => {
      if (typeof v === 'function') this._disposers.push(v as () => void);
    };
    off(s.onProgress((p: { message?: unknown; progress?: unknown; path?: unknown }) => {
      if (!this.active || !p || typeof p !== 'object') return;
      // A progress of 42.6 adds " · %43"; a missing or non-finite one adds nothing, while 0 still
      // shows as %0.
      const pct = typeof p.progress === 'number' && Number.isFinite(p.progress) ? ` · %${Math.round(p.progress)}` : '';
      this.notice(`${String(p.message ?? '')}${pct}`);
      // A non-empty path marks the finished file: the export flag falls and the head is rebuilt,
      // which enables the export button again.
      if (typeof p.path === 'string' && p.path) {
        this.exporting = false;
        this.updateHead();
        this.toast({ type: 'ok', title: 'Video hazır', text: p.path, ms: 7000 });
      }
    }));
    // Takes both the first list and later updates. Anything but an array counts as an empty queue,
    // and the panel is redrawn only while open.
    const jobs = (list: unknown) => {
      this.queueJobs = Array.isArray(list) ? (list as ExportJobLike[]) : [];
      this.updateQueueBadge();
      if (this.queueOpen) this.renderQueuePanel();
    };
    off(s.onQueueUpdated(jobs));
    // Fetches the jobs that existed before the subscription. If this fails the list stays as it is
    // until an update event arrives.
    this.bridge.studio.queueList().then(jobs, () => {});
    off(s.onProxyProgress((p: { progress?: unknown }) => proxy.onProxyProgress(this, p)));
    off(s.onSubsProgress((p: unknown) => {
      // Stored first, because `subsProgress` is given only the editor and not the report.
      this.subsJob = p;
      subsProgress(this);
    }));
    wirePreview(this);
    proxy.wireMainVideo(this);
    this._disposers.push(installKeys(this));
    // The guides are a view choice outside the project, so the elements are patched here without
    // `change` or a redraw.
    this.el.safeToggle.addEventListener('click', () => {
      this.safeGuides = !this.safeGuides;
      this.el.safeGuides.classList.toggle('hidden', !this.safeGuides);
      this.el.safeToggle.setAttribute('aria-pressed', String(this.safeGuides));
    });
    this.el.frameButton.addEventListener('click', () => void this.saveFrame());
    // The stage area is watched apart from the root, since a panel opening or closing can resize
    // it while the root keeps its size.
    const area = new ResizeObserver(() => this.resizeStage());
    area.observe(this.el.stageArea);
    const root = new ResizeObserver(() => this._rootResized());
    root.observe(this.el.root);
    this._disposers.push(() => area.disconnect(), () => root.disconnect());
    // Goes through the editor's own clock and writes only when there is unsaved work in an open
    // studio.
    const tick = this.clock.setInterval(() => {
      if (this.active && this.dirty) void this.flushRecovery();
    }, RECOVERY_CLOCK_MS);
    this._disposers.push(() => tick.dispose());
  }

  /** The studio group's event subscriptions (each answers its unsubscribe when the bridge gives one). */
  private studioEvents(): Record<string, BridgeOn> {
    return this.bridge.studio as unknown as Record<string, BridgeOn>;
  }

  private _rootResized(): void {
    if (!this.active) return;
    // The limit itself counts as narrow.
    const narrow = this.el.root.getBoundingClientRect().width <= NARROW_PX;
    if (narrow !== this.narrow) {
      this.narrow = narrow;
      // Hides the panels without writing to `workspaceLayout`, so widening the window can bring
      // back the user's own choice. If the stored layout has not arrived by then, the flags stay
      // as they are.
      if (narrow) {
        this.libraryVisible = false;
        this.inspectorVisible = false;
      } else if (this.workspaceLoaded) {
        this.libraryVisible = this.workspaceLayout.libraryVisible;
        this.inspectorVisible = this.workspaceLayout.inspectorVisible;
      }
      this.updateHead();
    }
    // Runs on each resize, not just on a crossing, because panel sizes are applied against the
    // current root.
    applyPanelSizes(this);
  }

  /** Stops the clock, the observers and the listeners (tests; the window's end does the same). */
  dispose(): void {
    this.recoveryTimer?.dispose();
    // The splice empties the list before anything runs, so a second call disposes of nothing
    // twice.
    for (const d of this._disposers.splice(0)) d();
  }
}

/**
 * Resolves each id in `ELEMENT_IDS` once and throws for a missing one, so a mismatched page fails
 * in the constructor with the id named. This check is what backs the final cast.
 */
function findElements(doc: Document): StudioElements {
  const out = {} as Record<string, HTMLElement>;
  for (const [key, id] of Object.entries(ELEMENT_IDS)) {
    const el = doc.getElementById(id);
    if (!el) throw new Error(`Stüdyo sayfasında #${id} yok`);
    out[key] = el;
  }
  return out as unknown as StudioElements;
}
