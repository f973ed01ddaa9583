/**
 * Dragging boxes on the timeline: items of V1, V2, T1 and A1 are moved and trimmed with
 * snapping and V1 reorders by the dragged centre; cues are moved and lengthened. While the
 * pointer moves only the box changes; the project is touched once, at the release, through
 * the editor's commit path, so one gesture is one undo step.
 */
import type { StudioCue } from '../../../src/common/studio/video-studio-model.js';
import { clipSeconds, editClip, snapTime, timelineBounds, videoInsertIndex, type ClipLike, type EditMode, type LaneKind, type TitleLike } from './timeline-edit.js';
import type { TimelineEditor } from './timeline-editor.js';

/**
 * In screen pixels, measured sideways only: 2 px is still a click, 3 px is a drag.
 */
const DEAD_ZONE = 3;
/**
 * In pixels, so the reach in seconds shrinks as the timeline is zoomed in: 0.2 s at 50 px per
 * second, 0.05 s at 200.
 */
const SNAP_PX = 10;

/**
 * Keyed weakly by editor, so the flag does not keep a discarded editor in memory.
 */
const moved = new WeakMap<TimelineEditor, boolean>();

/** Whether the last press on a box turned into a drag (its click then selects nothing). */
export function pointerMoved(s: TimelineEditor): boolean {
  // The flag stays set after the release until the next press on a clip box, so the click that
  // follows a drag can still read it. Cue drags do not touch it.
  return moved.get(s) ?? false;
}

type Item = ClipLike & TitleLike & { id: string; path?: string };

/**
 * The outcome of the latest move outside the dead zone, with times in seconds. While there is
 * none, a release counts as a click.
 */
interface Pending {
  updated: Item;
  start: number;
  delta: number;
}

/**
 * Looks the list up in `s.project` on each call; a stored result could belong to a project that
 * has since been replaced.
 */
const listOf = (s: TimelineEditor, kind: LaneKind): Item[] => s.project[kind] as unknown as Item[];
const lengthOf = (item: Item, kind: LaneKind): number => (kind === 'titles' ? Number(item.length) || 0 : clipSeconds(item));
/**
 * A missing, zero or non-finite speed counts as 1, because the left trim divides by it.
 */
const speedOf = (c: ClipLike): number => (typeof c.speed === 'number' && Number.isFinite(c.speed) && c.speed !== 0 ? c.speed : 1);

/**
 * A usable measured duration wins over the one stored on the item; undefined means neither is
 * known.
 */
function sourceLength(s: TimelineEditor, item: Item): number | undefined {
  const info = item.path ? s.mediaInfo.get(item.path) : undefined;
  const d = info?.duration;
  return typeof d === 'number' && Number.isFinite(d) && d > 0 ? d : item.sourceDuration;
}

/** Holds a pointer on the box; a pointer already gone captures nothing. */
function capture(box: HTMLElement, id: number): void {
  try {
    box.setPointerCapture(id);
  } catch {
    // Nothing to hold: the release never comes, and the gesture ends at the next press.
  }
}

/**
 * Runs one gesture from press to release. `start` and `length` are the box's place in timeline
 * seconds. The moves only draw and fill `pending`; `finish` turns that into at most one
 * `s.change`.
 */
export function startClipPointer(s: TimelineEditor, press: PointerEvent, kind: LaneKind, item: Item, start: number, length: number, box: HTMLElement): void {
  if (press.button !== 0) return;
  press.preventDefault();
  press.stopPropagation();
  if (s.playing) s.pause();
  s.selected = { kind, id: item.id };
  moved.set(s, false);
  // The selection is shown by swapping classes instead of redrawing, so the pressed box remains
  // the element that holds the capture and the listeners.
  box.parentElement?.querySelectorAll('.tl-item.selected').forEach((b) => b.classList.remove('selected'));
  box.classList.add('selected', 'dragging');
  capture(box, press.pointerId);

  const edge = (press.target as Element | null)?.closest?.('[data-edge]')?.getAttribute('data-edge');
  const mode: EditMode = edge === 'left' || edge === 'right' ? edge : 'move';
  const startX = press.clientX;
  const zoom = s.pixels;
  // Each move starts again from this copy with the whole distance since the press, so small steps
  // never add up.
  const initial = structuredClone(item);
  const old = length;
  const targets = [...timelineBounds(s.project, item.id), s.position];
  const source = sourceLength(s, item);
  const tolerance = SNAP_PX / zoom;
  let pending: Pending | null = null;
  // Whether snapping finds a target for a time (measured as snapTime measures: from the time raised to 0).
  const inReach = (x: number): boolean => {
    const t = Math.max(0, x);
    // The tiny factor keeps a target exactly at the limit within reach despite rounding: 2.2 - 2
    // comes out as 0.20000000000000018, just over a tolerance of 0.2.
    return targets.some((g) => Number.isFinite(g) && g >= 0 && Math.abs(g - t) <= tolerance * (1 + 1e-9));
  };

  const draw = (from: number, len: number) => {
    box.style.left = `${from * zoom}px`;
    // A 2 s item at 50 px per second is 97 px wide; a very short one keeps 15 px so it can still
    // be grabbed.
    box.style.width = `${Math.max(15, len * zoom - 3)}px`;
  };

  const onMove = (e: PointerEvent) => {
    const delta = (e.clientX - startX) / zoom;
    // Coming back near the press point drops the pending edit, so a release there leaves the
    // project alone.
    if (Math.abs(e.clientX - startX) < DEAD_ZONE) {
      pending = null;
      return;
    }
    moved.set(s, true);
    let applied = delta;
    if (s.snapEnabled && !e.shiftKey) {
      if (mode === 'move') {
        const basis = start + delta;
        const a = snapTime(basis, targets, tolerance);
        const b = snapTime(basis + old, targets, tolerance);
        const startSnaps = inReach(basis);
        const endSnaps = inReach(basis + old);
        const viaStart = a - start;
        const viaEnd = b - old - start;
        // When both ends find a target, the smaller correction wins and a tie goes to the start.
        // With start 4, length 3, delta 1.1 and targets 5 and 8.15, the start asks for 1 and the
        // end for 1.15; 1.15 is nearer, so the item lands at 5.15.
        if (startSnaps && endSnaps) applied = Math.abs(viaStart - delta) <= Math.abs(viaEnd - delta) ? viaStart : viaEnd;
        else if (startSnaps) applied = viaStart;
        else if (endSnaps) applied = viaEnd;
      } else if (mode === 'left') {
        applied = snapTime(start + delta, targets, tolerance) - start;
      } else {
        applied = snapTime(start + old + delta, targets, tolerance) - (start + old);
      }
    }
    const updated = editClip(initial, kind, mode, applied, { sourceDuration: source });
    let from = start;
    let len = lengthOf(updated, kind);
    if (mode === 'move') {
      // A V1 clip is only drawn at the pointer's place, since its order in the list is what the
      // release changes; the other lanes take the edited `at`.
      from = kind === 'videos' ? Math.max(0, start + applied) : Number(updated.at) || 0;
      len = old;
    } else if (mode === 'left') {
      // The in point counts source seconds, so its change is divided by the speed: from 2 to 5 at
      // speed 2 moves the left edge by 1.5 s.
      from = kind === 'titles' ? start + (Number(updated.at) - Number(initial.at)) : start + ((Number(updated.in) || 0) - (Number(initial.in) || 0)) / speedOf(initial);
    }
    draw(from, len);
    pending = { updated, start: from, delta: applied };
  };

  const finish = (lost: boolean) => {
    box.removeEventListener('pointermove', onMove);
    box.removeEventListener('pointerup', onUp);
    box.removeEventListener('pointercancel', onCancel);
    box.removeEventListener('lostpointercapture', onLost);
    box.classList.remove('dragging');
    // A cancelled gesture has changed only the box, so a redraw from the project restores it.
    if (lost) {
      s.renderTimeline();
      return;
    }
    const p = pending;
    // The project may have been replaced meanwhile (an undo, an open, a recovery): edit what stands now.
    const list = listOf(s, kind);
    const index = list.findIndex((x) => x.id === item.id);
    if (!p) {
      if (index < 0) s.renderTimeline();
      else s.choose(kind, list[index]!);
      return;
    }
    if (index < 0) {
      s.renderTimeline();
      return;
    }
    if (kind === 'videos' && mode === 'move') {
      // The target index counts the list without the dragged clip, matching the removal before the
      // insert below: moving A of A, B, C to 2 gives B, C, A. An equal index makes no undo step
      // and only puts the box back.
      const target = videoInsertIndex(list, item.id, p.start + old / 2);
      if (target !== index) {
        s.change(() => {
          const v = listOf(s, 'videos');
          const at = v.findIndex((x) => x.id === item.id);
          const [clip] = v.splice(at, 1);
          v.splice(target, 0, clip!);
        });
      } else {
        s.renderTimeline();
      }
    } else {
      s.change(() => {
        const current = listOf(s, kind).find((x) => x.id === item.id);
        if (current) Object.assign(current, p.updated);
      });
    }
    s.notice(mode === 'move' ? 'Klip konumu güncellendi.' : 'Klip kırpıldı. Ctrl+Z ile geri alabilirsin.');
  };
  // A normal release also fires a lost capture afterwards; the flag lets only the first ending
  // through.
  let ended = false;
  const once = (lost: boolean) => {
    if (ended) return;
    ended = true;
    finish(lost);
  };
  const onUp = () => once(false);
  const onCancel = () => once(true);
  // A capture lost without a release is the system cancelling the gesture.
  const onLost = () => queueMicrotask(() => once(true));
  box.addEventListener('pointermove', onMove);
  box.addEventListener('pointerup', onUp);
  box.addEventListener('pointercancel', onCancel);
  box.addEventListener('lostpointercapture', onLost);
}

const hundredths = (x: number): number => Math.round(x * 100) / 100;

/**
 * Cues have no snapping and no left trim: a press on an edge handle changes the length, anywhere
 * else the start. A press without a drag opens the cue.
 */
export function startCuePointer(s: TimelineEditor, press: PointerEvent, cue: StudioCue, box: HTMLElement): void {
  if (press.button !== 0) return;
  press.preventDefault();
  press.stopPropagation();
  if (s.playing) s.pause();
  capture(box, press.pointerId);
  box.classList.add('dragging');
  const mode = (press.target as Element | null)?.closest?.('[data-edge]') ? 'right' : 'move';
  const startX = press.clientX;
  const zoom = s.pixels;
  const at0 = cue.at;
  const len0 = cue.length;
  let wasMoved = false;
  let proposed: { at?: number; length?: number } | null = null;

  const onMove = (e: PointerEvent) => {
    if (Math.abs(e.clientX - startX) < DEAD_ZONE) return;
    wasMoved = true;
    const delta = (e.clientX - startX) / zoom;
    if (mode === 'move') {
      const at = hundredths(Math.max(0, at0 + delta));
      proposed = { at };
      box.style.left = `${at * zoom}px`;
    } else {
      // Kept between 0.2 and 30 s: a 29 s cue pulled 100 px at 50 px per second would be 31 and
      // stops at 30.
      const length = Math.min(30, Math.max(0.2, hundredths(len0 + delta)));
      proposed = { length };
      box.style.width = `${Math.max(8, length * zoom - 2)}px`;
    }
  };
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    box.removeEventListener('pointermove', onMove);
    box.removeEventListener('pointerup', end);
    box.removeEventListener('pointercancel', end);
    box.removeEventListener('lostpointercapture', end);
    box.classList.remove('dragging');
    if (wasMoved && proposed) {
      editCue(s, cue.id, proposed);
      s.renderTimeline();
      return;
    }
    openCue(s, cue);
  };
  box.addEventListener('pointermove', onMove);
  box.addEventListener('pointerup', end);
  box.addEventListener('pointercancel', end);
  box.addEventListener('lostpointercapture', end);
}

/** The subtitle track's edit when its panel offers one; else the same rule through the commit path. */
function editCue(s: TimelineEditor, id: string, patch: { at?: number; length?: number }): void {
  if (s.editCue) return s.editCue(id, patch);
  const cue = s.project.subtitles.find((c) => c.id === id);
  if (!cue) return;
  // A drag that ends on the old values returns here, so it leaves no empty undo step.
  if ((patch.at === undefined || patch.at === cue.at) && (patch.length === undefined || patch.length === cue.length)) return;
  s.change(() => {
    const c = s.project.subtitles.find((x) => x.id === id);
    if (!c) return;
    Object.assign(c, patch);
    // A new start can pass a neighbour, so the track is sorted again to stay in time order.
    if (patch.at !== undefined) s.project.subtitles.sort((a, b) => a.at - b.at);
  });
}

/** A click on a cue opens it in the subtitles tab of the library. */
function openCue(s: TimelineEditor, cue: StudioCue): void {
  s.libraryTab = 'subs';
  if (!s.libraryVisible) {
    s.libraryVisible = true;
    s.syncPanelVisibility();
  }
  // Lands just after the cue's start, not on its boundary.
  s.seek(cue.at + 0.01);
  // The row looked up next exists only once the subtitles tab is drawn.
  s.renderLibrary();
  const row = s.el.library.querySelector<HTMLElement>(`[data-cue-id="${CSS.escape(cue.id)}"]`);
  if (row) {
    const list = row.closest<HTMLElement>('.vs-cue-list') ?? row.parentElement;
    // Centres the row: at offset 600 and 40 high in a 300 px list, the scroll becomes 470. The
    // focus call below must not scroll, or it could undo this.
    if (list) list.scrollTop = row.offsetTop - list.clientHeight / 2 + row.offsetHeight / 2;
    const input = row.querySelector<HTMLElement>('textarea, input');
    (input ?? row).focus({ preventScroll: true });
  }
}
