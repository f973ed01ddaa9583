/**
 * The workspace: panel sizes and visibility kept in the host as the user's preference, drawn
 * within the window's width; resizing by pointer and keys, resets, focus mode, the large
 * timeline and the narrow form. Sizes are drawn as style values on the editor's root.
 */
import { DEFAULT_LAYOUT, NARROW_MAX, clampWorkspacePart, fitPanelWidths, readLayout, squeezeClasses, timelineDrawnHeight, type WorkspacePart } from './workspace-size.js';
import type { TimelineEditor } from './timeline-editor.js';

/**
 * State kept for each editor outside the editor object. `drag` names the part being resized,
 * `chain` is the tail of the queued saves, and the drawn widths stay null until
 * `applyWorkspaceLayout` has run once.
 */
interface Workspace {
  drag: WorkspacePart | null;
  chain: Promise<void>;
  drawnLeft: number | null;
  drawnRight: number | null;
  wired: boolean;
}

/**
 * Weakly keyed, so an entry here does not keep a discarded editor alive.
 */
const spaces = new WeakMap<TimelineEditor, Workspace>();
function ws(s: TimelineEditor): Workspace {
  let w = spaces.get(s);
  if (!w) spaces.set(s, (w = { drag: null, chain: Promise.resolve(), drawnLeft: null, drawnRight: null, wired: false }));
  return w;
}

const px = (n: number): string => `${Math.round(n)}px`;
const rootWidth = (s: TimelineEditor): number => s.el.root.getBoundingClientRect().width;
/**
 * A width of 0 means the root has no layout yet, so it counts as wide rather than narrow.
 */
const isNarrow = (s: TimelineEditor): boolean => {
  const w = rootWidth(s);
  return w > 0 && w <= NARROW_MAX;
};
const rowWidth = (s: TimelineEditor): number => s.el.work.clientWidth || s.el.root.clientWidth || 1200;
/** The area under the top bar that the work row and the timeline share. */
function middleHeight(s: TimelineEditor): number {
  const h = s.el.root.clientHeight - s.el.topBar.offsetHeight;
  return h > 0 ? h : 0;
}
const dividerOf = (s: TimelineEditor, part: WorkspacePart): HTMLElement =>
  part === 'left' ? s.el.dividerLeft : part === 'right' ? s.el.dividerRight : s.el.dividerTimeline;

/**
 * Attaches the divider listeners. The `wired` flag keeps a repeated load from adding them twice,
 * which would apply each key step twice.
 */
function wire(s: TimelineEditor): void {
  const w = ws(s);
  if (w.wired) return;
  w.wired = true;
  for (const part of ['left', 'right', 'timeline'] as const) {
    const d = dividerOf(s, part);
    d.addEventListener('pointerdown', (e) => beginWorkspaceResize(s, part, e));
    d.addEventListener('keydown', (e) => workspaceResizeKey(s, part, e));
    d.addEventListener('dblclick', () => resetWorkspacePart(s, part));
  }
}

/** Reads the stored layout once; until it arrives (or for good when it cannot be read) nothing is saved. */
export async function loadWorkspaceLayout(s: TimelineEditor): Promise<void> {
  // Wired before the read, so the dividers respond even while the host is answering or after the
  // read fails.
  wire(s);
  let stored: unknown;
  try {
    stored = await s.bridge.studio.workspaceGet();
  } catch (err) {
    console.warn('Çalışma alanı düzeni okunamadı', err);
    return;
  }
  const layout = readLayout(stored);
  if (!layout || !s.el.root.isConnected) return;
  // A resize already under way wins: the layout just read is dropped, and saving is switched on so
  // that the end of the drag can store its result.
  if (ws(s).drag) {
    s.workspaceLoaded = true;
    return;
  }
  s.workspaceLayout = { ...layout };
  // The narrow form starts with both panels closed. Only the live flags change; `workspaceLayout`
  // keeps the stored visibility.
  const narrow = isNarrow(s);
  s.libraryVisible = narrow ? false : layout.libraryVisible;
  s.inspectorVisible = narrow ? false : layout.inspectorVisible;
  s.workspaceLoaded = true;
  syncPanelVisibility(s);
  s.updateHead();
}

/** Queues a save of the layout as it is now; answers the chain's promise. */
export function saveWorkspaceLayout(s: TimelineEditor): Promise<void> {
  const w = ws(s);
  if (!s.workspaceLoaded) return w.chain;
  // In the narrow form the live flags describe a temporary state, so the stored visibility is left
  // as it was.
  if (!isNarrow(s)) {
    s.workspaceLayout.libraryVisible = s.libraryVisible;
    s.workspaceLayout.inspectorVisible = s.inspectorVisible;
  }
  // Copied now because the write may wait behind earlier ones, and the layout is changed in place
  // meanwhile.
  const copy = { ...s.workspaceLayout };
  // Writes run one after another, so an older layout cannot land after a newer one. A failure is
  // logged and swallowed, which lets the next save run.
  w.chain = w.chain
    .catch(() => undefined)
    .then(() => s.bridge.studio.workspaceSet(copy))
    .then(
      () => undefined,
      (err: unknown) => console.warn('Çalışma alanı düzeni kaydedilemedi', err),
    );
  return w.chain;
}

/**
 * Awaiting it waits for the writes already queued as well as the one it adds.
 */
export const flushWorkspaceLayout = saveWorkspaceLayout;


/** Draws the sizes that fit the current width; the stored layout is not changed. */
export function applyWorkspaceLayout(s: TimelineEditor): void {
  const w = ws(s);
  const root = s.el.root;
  const narrow = isNarrow(s);
  // Focus mode hides the panels without touching their flags, so leaving it brings back the same
  // panels.
  const libraryShown = s.libraryVisible && !s.focusMode;
  const inspectorShown = s.inspectorVisible && !s.focusMode;
  root.classList.toggle('vs-focus', s.focusMode);
  root.classList.toggle('vs-large-timeline', s.timelineLarge);
  root.classList.toggle('vs-no-library', !libraryShown);
  root.classList.toggle('vs-no-inspector', !inspectorShown);
  root.classList.toggle('vs-narrow', narrow);
  s.el.library.classList.toggle('hidden', !libraryShown);
  s.el.inspector.classList.toggle('hidden', !inspectorShown);
  s.el.timeline.classList.toggle('hidden', s.focusMode);
  // The classes add up: a root 1300 wide gets `sq-1680` and `sq-1400`, but not `sq-1250`.
  const squeeze = squeezeClasses(rootWidth(s) || 1200);
  // Loops over a copy, since removing from the live class list while walking it would skip
  // entries.
  for (const c of [...root.classList]) if (c.startsWith('sq-') && !squeeze.includes(c)) root.classList.remove(c);
  for (const c of squeeze) root.classList.add(c);
  // With both panels shown in a row of 900, stored widths 300 and 306 exceed the budget of 560 by
  // 46. The left gives 19 and the right 27, so 281 and 279 are drawn and 340 remains for the
  // preview.
  const fit = fitPanelWidths({ width: rowWidth(s), left: s.workspaceLayout.left, right: s.workspaceLayout.right, libraryShown, inspectorShown });
  w.drawnLeft = fit.left;
  w.drawnRight = fit.right;
  root.style.setProperty('--vs-left', px(fit.left));
  root.style.setProperty('--vs-right', px(fit.right));
  const middle = middleHeight(s);
  // Without a measured height the stored size is drawn as it is. Otherwise a stored 275 in a
  // middle area of 400 is drawn as 232, which is 58 percent of it.
  const timeline = middle > 0 ? timelineDrawnHeight({ stored: s.workspaceLayout.timeline, middleHeight: middle, large: s.timelineLarge, narrow }) : s.workspaceLayout.timeline;
  root.style.setProperty('--vs-timeline', px(timeline));
  const values: [WorkspacePart, number][] = [['left', fit.left], ['right', fit.right], ['timeline', s.workspaceLayout.timeline]];
  for (const [part, value] of values) dividerOf(s, part).setAttribute('aria-valuenow', String(Math.round(value)));
  s.el.dividerLeft.classList.toggle('hidden', !libraryShown || narrow);
  s.el.dividerRight.classList.toggle('hidden', !inspectorShown || narrow);
  s.el.dividerTimeline.classList.toggle('hidden', s.focusMode || narrow);
}

/** The name the editor core calls on every width change. */
export const applyPanelSizes = applyWorkspaceLayout;

/** Sets one stored size within its limits, then redraws the panels. */
export function updateWorkspacePart(s: TimelineEditor, part: WorkspacePart, requested: number): void {
  const w = ws(s);
  const width = rowWidth(s);
  if (part === 'timeline') {
    // The fallback of 600 matters: a height of 0 would make the upper limit negative and force the
    // timeline to its minimum of 150.
    s.workspaceLayout.timeline = clampWorkspacePart('timeline', requested, { width, otherSide: 0, middleHeight: middleHeight(s) || 600 });
    // The large form ignores the stored height, so it has to end for the new size to show.
    if (s.timelineLarge) {
      s.timelineLarge = false;
      s.renderTimeline();
    }
  } else {
    // Measures against the other panel as drawn, which may be narrower than stored. In a row of
    // 1000 with the right panel drawn at 306, the left can reach 354.
    const otherSide = part === 'left' ? (s.inspectorVisible ? w.drawnRight ?? DEFAULT_LAYOUT.right : 0) : s.libraryVisible ? w.drawnLeft ?? DEFAULT_LAYOUT.left : 0;
    s.workspaceLayout[part] = clampWorkspacePart(part, requested, { width, otherSide, middleHeight: 600 });
  }
  syncPanelVisibility(s);
}

export function beginWorkspaceResize(s: TimelineEditor, part: WorkspacePart, press: PointerEvent): void {
  if (press.button !== 0 || s.focusMode || isNarrow(s)) return;
  if (part === 'left' && !s.libraryVisible) return;
  if (part === 'right' && !s.inspectorVisible) return;
  press.preventDefault();
  press.stopPropagation();
  const w = ws(s);
  // Starts from the size on screen, not the stored one, so the divider does not jump when the two
  // differ.
  const from =
    part === 'timeline' ? s.el.timeline.getBoundingClientRect().height : part === 'left' ? s.el.library.getBoundingClientRect().width : s.el.inspector.getBoundingClientRect().width;
  w.drag = part;
  s.el.root.classList.add('vs-resizing');
  const divider = dividerOf(s, part);
  try {
    divider.setPointerCapture(press.pointerId);
  } catch {
    // No pointer to hold; the moves still reach the divider while over it.
  }
  // Each request is the starting size plus the whole distance from the press, so clamped moves
  // build up no error. The timeline grows upward and the right panel leftward, hence the reversed
  // signs: a timeline of 275 dragged up by 40 asks for 315.
  const move = (e: PointerEvent) => {
    const req = part === 'timeline' ? from + (press.clientY - e.clientY) : part === 'left' ? from + (e.clientX - press.clientX) : from - (e.clientX - press.clientX);
    updateWorkspacePart(s, part, req);
  };
  // Releasing the pointer can raise both `pointerup` and `lostpointercapture`. Removing every
  // listener first makes the finish, with its single save, run once.
  const end = () => {
    divider.removeEventListener('pointermove', move);
    divider.removeEventListener('pointerup', end);
    divider.removeEventListener('pointercancel', end);
    divider.removeEventListener('lostpointercapture', end);
    // Another part's drag may have taken over the shared state; that one then does the clearing
    // and saving.
    if (w.drag !== part) return;
    w.drag = null;
    s.el.root.classList.remove('vs-resizing');
    void saveWorkspaceLayout(s);
    s.resizeStage();
  };
  divider.addEventListener('pointermove', move);
  divider.addEventListener('pointerup', end);
  divider.addEventListener('pointercancel', end);
  divider.addEventListener('lostpointercapture', end);
}

/**
 * Moves the divider in the arrow's direction from the stored size, by 16 or with Shift by 32.
 * Arrows across the divider's axis and other keys keep their normal effect.
 */
export function workspaceResizeKey(s: TimelineEditor, part: WorkspacePart, e: KeyboardEvent): void {
  const horizontal = e.key === 'ArrowLeft' || e.key === 'ArrowRight';
  const vertical = e.key === 'ArrowUp' || e.key === 'ArrowDown';
  if (part === 'timeline' ? !vertical : !horizontal) return;
  e.preventDefault();
  let step = e.shiftKey ? 32 : 16;
  if (e.key === 'ArrowLeft' || e.key === 'ArrowDown') step = -step;
  // The right panel widens as its divider moves left, so ArrowLeft adds 16 here.
  if (part === 'right') step = -step;
  updateWorkspacePart(s, part, s.workspaceLayout[part] + step);
  void saveWorkspaceLayout(s);
}

/**
 * The default still passes through the limits: with a middle area of 400 the timeline resets to
 * 230, not 275.
 */
export function resetWorkspacePart(s: TimelineEditor, part: WorkspacePart): void {
  updateWorkspacePart(s, part, DEFAULT_LAYOUT[part]);
  void saveWorkspaceLayout(s);
}

export function resetWorkspaceLayout(s: TimelineEditor): void {
  // A fresh copy, because the defaults are frozen and the layout is later changed in place.
  s.workspaceLayout = { ...DEFAULT_LAYOUT };
  s.libraryVisible = true;
  s.inspectorVisible = true;
  s.timelineLarge = false;
  s.focusMode = false;
  // Closes the panels on screen only; the layout to be saved still has both visible.
  if (isNarrow(s)) {
    s.libraryVisible = false;
    s.inspectorVisible = false;
  }
  syncPanelVisibility(s);
  s.updateHead();
  s.renderTimeline();
  void saveWorkspaceLayout(s);
  s.notice('Çalışma alanı varsayılan boyutlara sıfırlandı.');
}

/** Visibility, focus mode and the large timeline onto the page, then the sizes and the stage. */
export function syncPanelVisibility(s: TimelineEditor): void {
  applyWorkspaceLayout(s);
  // Runs after the new sizes are on the root, so the stage is measured against them.
  s.resizeStage();
}

/**
 * Nothing is saved here, as focus mode is not part of the stored layout.
 */
export function toggleFocusMode(s: TimelineEditor): void {
  s.focusMode = !s.focusMode;
  syncPanelVisibility(s);
  s.updateHead();
  s.renderTimeline();
  s.resizeStage();
  s.notice(s.focusMode ? 'Odak modu açık · Ctrl+Shift+F ile normal düzene dön.' : 'Normal çalışma alanına dönüldü.');
}

/**
 * The stored height is untouched, so switching back returns to it. In a middle area of 800 a
 * stored 275 alternates with 360.
 */
export function toggleTimelineSize(s: TimelineEditor): void {
  s.timelineLarge = !s.timelineLarge;
  syncPanelVisibility(s);
  s.renderTimeline();
  s.resizeStage();
  void saveWorkspaceLayout(s);
}

/** The top bar's "Medya" and "Özellikler" switches. */
export function togglePanel(s: TimelineEditor, panel: 'library' | 'inspector'): void {
  // In focus mode the panel is hidden whatever its flag says, so the switch leaves that mode and
  // shows the panel instead of flipping the flag.
  if (s.focusMode) {
    s.focusMode = false;
    if (panel === 'library') s.libraryVisible = true;
    else s.inspectorVisible = true;
  } else if (panel === 'library') {
    s.libraryVisible = !s.libraryVisible;
  } else {
    s.inspectorVisible = !s.inspectorVisible;
  }
  syncPanelVisibility(s);
  s.updateHead();
  void saveWorkspaceLayout(s);
}
