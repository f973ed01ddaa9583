/**
 * The preview: live players stacked on a stage of the output's shape, kept in step with one
 * clock, the main V1 player. The outgoing clip of a transition, the V2 overlays and the A1
 * sounds follow it through fixed tolerances while playing; while paused every visible player
 * sits exactly on the playhead. Titles and the subtitle line are drawn from the position.
 *
 * A player is given at most one seek at a time: a newer target waits and is applied when the
 * seek in flight has landed, so scrubbing shows frames instead of restarting seeks.
 */
import type { StudioClip, StudioOverlay, StudioProject, StudioTitle } from '../../../src/common/studio/video-studio-model.js';
import { MAX_KEYFRAMES, KEYFRAMES_FULL } from './inspector.js';
import { fontStack } from './title-raster.js';
import { cueAt, cueRowOf } from './subs-panel.js';
import { dur, locate, safeTitleCenter, tc, titleFrame, total, transitionSeconds } from './shared.js';
import { profileOf } from './tables.js';
import { GUTTER } from './timeline-edit.js';
import { showPosition } from './timeline-position.js';
import { fileUrl, h, icon } from '../kit/util.js';
import { playFileFor } from './proxy-panel.js';
import type { Studio } from './studio-api.js';

// ---- pure rules ----

/** Re-position tolerances while playing (seconds); paused, players sit exactly on the target. */
export const TOLERANCE = Object.freeze({ main: 0.15, audio: 0.22, overlay: 0.24, transition: 0.2 });
/**
 * Also the smallest gap worth a follow-up seek: a waiting target closer than half a millisecond to
 * where the player landed is dropped.
 */
const EXACT = 0.0005;

/**
 * While playing, a main player 0.1 s off is left alone, since a correcting seek would interrupt
 * playback; paused, the same 0.1 s is far above EXACT and is corrected.
 */
export const toleranceFor = (kind: keyof typeof TOLERANCE, playing: boolean): number => (playing ? TOLERANCE[kind] : EXACT);

/**
 * Style values for one instant of a transition. Every field is written on each update, so a
 * neutral value here also wipes out what an earlier transition type left on the element.
 */
export interface TransitionLook {
  /** CSS `clip-path` of the outgoing picture. */
  clipPath: string;
  transform: string;
  opacity: number;
  /** CSS mask image (the opening disc), or 'none'. */
  mask: string;
  /** Opacity and colour of the full-stage veil of the dips. */
  flash: number;
  flashColor: 'black' | 'white';
}

const p1 = (x: number): string => x.toFixed(1);

/** How the outgoing clip looks at progress p (0..1) of a transition of a type. */
export function transitionLook(type: string, p: number): TransitionLook {
  // Clamped so that a position slightly outside the transition cannot produce a negative inset or
  // an opacity above 1.
  const q = Math.max(0, Math.min(1, p));
  const pc = q * 100;
  const look: TransitionLook = { clipPath: 'none', transform: 'none', opacity: 1, mask: 'none', flash: 0, flashColor: 'black' };
  switch (type) {
    case 'wipeleft':
      // The inset order is top, right, bottom, left: at p = 0.25 this is `inset(0 25.0% 0 0)`, so
      // the outgoing picture is trimmed from its right edge and the incoming one appears there
      // first.
      look.clipPath = `inset(0 ${p1(pc)}% 0 0)`;
      break;
    case 'wiperight':
      look.clipPath = `inset(0 0 0 ${p1(pc)}%)`;
      break;
    case 'slideleft':
      look.transform = `translateX(-${p1(pc)}%)`;
      break;
    case 'slideright':
      look.transform = `translateX(${p1(pc)}%)`;
      break;
    case 'circleopen': {
      // At p = 0.4 the clear disc ends at 30.0% and the opaque part begins at 30.5%; the half
      // percent between them softens the rim. The outgoing picture shows only where the mask is
      // opaque.
      const r = q * 75;
      look.mask = `radial-gradient(circle farthest-corner at 50% 50%, transparent ${p1(r)}%, #000 ${p1(r + 0.5)}%)`;
      break;
    }
    case 'fadeblack':
    case 'fadewhite':
      // The cut from outgoing to incoming happens at p = 0.5, exactly when the veil is fully
      // opaque, so it is not seen. The veil rises and falls linearly: 0.5 at p = 0.25, 1 at p =
      // 0.5, 0.5 again at p = 0.75.
      look.opacity = q < 0.5 ? 1 : 0;
      look.flash = 1 - 2 * Math.abs(q - 0.5);
      look.flashColor = type === 'fadewhite' ? 'white' : 'black';
      break;
    default:
      // A plain cross-fade, which is also what an unknown transition type gets.
      look.opacity = 1 - q;
  }
  return look;
}

/** A title drag's new place: the anchor moved by the pointer, clamped and rounded to 0.001. */
export function dragPlace(anchor: { x: number; y: number }, dx: number, dy: number, stageW: number, stageH: number): { x: number; y: number } {
  const round = (v: number): number => Math.round(v * 1000) / 1000;
  // Places are fractions of the stage: from 0.5, a move of 96 px on a 960 px stage gives 0.6. The
  // floor of 1 prevents a division by zero on a collapsed stage.
  const x = anchor.x + dx / Math.max(1, stageW);
  const y = anchor.y + dy / Math.max(1, stageH);
  // Vertically the title keeps 0.1 from the edges, horizontally 0.05. A coordinate that is not
  // finite falls back to a fixed place, so NaN never gets into the project.
  return {
    x: round(Number.isFinite(x) ? Math.max(0.05, Math.min(0.95, x)) : 0.5),
    y: round(Number.isFinite(y) ? Math.max(0.1, Math.min(0.9, y)) : 0.78),
  };
}

/** The time at which titles are looked up: the last instant keeps a title spanning the end. */
export const titleFrameTime = (position: number, length: number): number => (length > 0 ? Math.min(position, Math.max(0, length - 0.001)) : position);

// ---- players ----

interface Gate {
  /**
   * The newest target in seconds that waits for the running seek, or null when nothing waits.
   */
  pending: number | null;
}

/**
 * Keyed weakly, so a removed player can be collected together with its gate. Having an entry also
 * means the 'seeked' listener is attached, which keeps it to one per element.
 */
const gates = new WeakMap<HTMLMediaElement, Gate>();

/**
 * Sets a player's time with one seek in flight: while one runs the newest target waits and is
 * applied when it lands.
 */
export function seekPlayer(el: HTMLMediaElement, t: number): void {
  let g = gates.get(el);
  if (!g) {
    const gate: Gate = { pending: null };
    g = gate;
    gates.set(el, gate);
    el.addEventListener('seeked', () => {
      // Taken and cleared before the assignment below, because that starts another seek whose own
      // 'seeked' event must find only targets that arrived later.
      const next = gate.pending;
      gate.pending = null;
      if (next !== null && Math.abs(el.currentTime - next) > EXACT) el.currentTime = next;
    });
  }
  // Only the last target survives: if 2.5 and then 3.0 arrive during a seek to 2.0, the player
  // goes from 2.0 straight to 3.0.
  if (el.seeking) g.pending = t;
  else {
    // The direct assignment supersedes whatever was waiting, so an older target cannot be applied
    // after it.
    g.pending = null;
    el.currentTime = t;
  }
}

/** The time a player is at or is heading to. */
const heading = (el: HTMLMediaElement): number => gates.get(el)?.pending ?? el.currentTime;

/**
 * Measures drift against the waiting target when there is one, so repeated calls for the same
 * place during a seek ask for nothing new.
 */
function place(el: HTMLMediaElement, target: number, tolerance: number): void {
  // Without metadata there is no timeline to seek in. The target is dropped here, and the
  // 'loadedmetadata' listeners run the sync again to place the player then.
  if (el.readyState < 1) return;
  if (Math.abs(heading(el) - target) > tolerance) seekPlayer(el, Math.max(0, target));
}

/**
 * The path each player was last given. It is kept apart because `el.src` reads back as a resolved
 * URL and not as the path. The main player is tracked by `s.mainPath` instead.
 */
const fileOf = new WeakMap<HTMLMediaElement, string>();

/** A new file: a target waiting for the old one no longer applies. */
function forget(el: HTMLMediaElement): void {
  const g = gates.get(el);
  if (g) g.pending = null;
}

function setFile(el: HTMLMediaElement, file: string): void {
  // The sync functions call this for every presented frame, so an unchanged path must return
  // early; otherwise the media would reload each time and never get to play.
  if (fileOf.get(el) === file) return;
  fileOf.set(el, file);
  forget(el);
  el.src = fileUrl(file);
  el.load();
}

/**
 * Pauses in every case, but unloads only a player that was given a file. Calling `load()` after
 * removing `src` makes the element let go of the media it held.
 */
function clearFile(el: HTMLMediaElement): void {
  el.pause();
  if (!fileOf.has(el)) return;
  fileOf.delete(el);
  el.removeAttribute('src');
  el.load();
}

/**
 * `play()` returns a promise that rejects when a pause or a new load interrupts it, which is
 * normal while scrubbing. The catch keeps that from surfacing as an unhandled rejection; only a
 * caller that passes `onFail` hears of it.
 */
const start = (el: HTMLMediaElement, onFail?: () => void): void => {
  if (!el.paused) return;
  el.play().catch(() => onFail?.());
};

// ---- the editor side ----


interface DragState {
  id: string;
  el: HTMLElement;
  startX: number;
  startY: number;
  /**
   * The title's place at the press, as fractions of the stage. Each move is computed from this and
   * the total pointer travel, so rounding does not add up over a long drag.
   */
  anchor: { x: number; y: number };
  w: number;
  h: number;
  /**
   * Set once the drag has passed its threshold and `s.snapshot()` has been called, so one drag
   * takes one snapshot however many moves it has.
   */
  snapshotted: boolean;
}

interface PreviewState {
  /**
   * Ids of the titles that have elements in the title layer, joined with '|'. Setting it to ''
   * makes the next updateCaption rebuild those elements if any title is visible.
   */
  visibleTitleIds: string;
  dragging: DragState | null;
  flash: HTMLElement | null;
  line: HTMLElement | null;
  /**
   * True while a per-frame callback is outstanding, so pausing and playing again quickly does not
   * start a second chain beside the first.
   */
  frameChain: boolean;
}


/**
 * Preview state lives on the editor object and is created on first use, so no caller depends on a
 * setup step having run.
 */
function state(s: Studio): PreviewState {
  let st = s.parts.preview as PreviewState | undefined;
  if (!st) {
    st = { visibleTitleIds: '', dragging: null, flash: null, line: null, frameChain: false };
    s.parts.preview = st;
  }
  return st;
}

function flashLayer(s: Studio): HTMLElement {
  const st = state(s);
  if (!st.flash) {
    st.flash = h('div', { class: 'vs-flash', 'aria-hidden': 'true' });
    s.el.titleLayer.before(st.flash);
  }
  return st.flash;
}

/**
 * Brightness is stored as an offset from normal and contrast and saturation as factors: a
 * brightness of 0.2 becomes `brightness(1.2)`, and a missing contrast becomes 1. Only the main
 * player asks for the blur.
 */
const filterOf = (c: StudioClip, blur: boolean): string =>
  `brightness(${1 + (Number(c.brightness) || 0)}) contrast(${Number.isFinite(c.contrast) ? c.contrast : 1}) saturate(${Number.isFinite(c.saturation) ? c.saturation : 1})${blur ? ` blur(${Number(c.blur) || 0}px)` : ''}`;

/** Moves the playhead and brings every layer up to date. */
export function seek(s: Studio, time?: number): void {
  // Called without a time, seek re-applies the current position; this is how a changed file or
  // newly loaded metadata reaches the player. A time that is not finite counts as 0, and the
  // result is held within the project's length.
  const len = total(s.project);
  const t = time === undefined ? s.position : Number(time);
  s.position = Math.min(Math.max(0, Number.isFinite(t) ? t : 0), len);
  const v = s.el.video;
  const at = locate(s.project, s.position);
  if (at) {
    const c = at.clip;
    // Not awaited: the clip starts with the file known now, and the proxy is picked up by a later
    // seek once its path is known.
    void s.ensureProxyInfo(c.path);
    const file = playFileFor(s, c);
    // The source is replaced only when the path differs, as reloading on every seek would throw
    // away the loaded media. The waiting target is forgotten first because it belongs to the old
    // file.
    if (s.mainPath !== file) {
      s.mainPath = file;
      forget(v);
      v.src = fileUrl(file);
      v.load();
    }
    // Timeline seconds become source seconds through the speed: with in = 10, speed 2 and an
    // offset of 3 s the player goes to 16.
    const target = c.in + at.offset * (c.speed || 1);
    v.playbackRate = c.speed || 1;
    v.volume = Math.max(0, Math.min(1, Number.isFinite(c.volume) ? c.volume : 1));
    v.muted = Boolean(c.muted);
    place(v, target, toleranceFor('main', s.playing));
    v.style.filter = filterOf(c, true);
    // The main player is the clock, so if it cannot start, the whole preview is paused; otherwise
    // sounds and overlays would run on against a standing playhead.
    if (s.playing) start(v, () => pause(s));
  } else {
    v.pause();
    // The null mark makes the emptying happen once, not on each seek over an empty timeline.
    if (s.mainPath !== null) {
      s.mainPath = null;
      forget(v);
      v.removeAttribute('src');
      v.load();
    }
  }
  chain(s);
}

/**
 * Updates everything that follows the position, but never seeks the main player. followNative
 * depends on this: it reads the position from that player and must not push a correction back into
 * it.
 */
function chain(s: Studio): void {
  syncAudio(s);
  syncOverlays(s);
  updateTransitionPreview(s);
  updateCaption(s);
  updatePositionUI(s);
}

export function play(s: Studio): void {
  if (!s.project.videos.length) return s.notice('Önce video ekleyin.');
  // Within 0.02 s of the end there is nothing left to play, so playback starts over from 0.
  if (s.position >= total(s.project) - 0.02) seek(s, 0);
  // Set before the sync calls below, which read it to choose between starting and pausing their
  // players.
  s.playing = true;
  const v = s.el.video;
  v.play().catch(() => {
    // A pause made while `play()` is still pending rejects the promise too; that is the user's
    // doing and gets no error notice.
    if (!s.playing) return;
    pause(s);
    s.notice('Önizleme açılamadı. Kodeği kontrol et.');
  });
  syncAudio(s);
  syncOverlays(s);
  updatePlayLabel(s);
  followFrames(s);
}

export function pause(s: Studio): void {
  // Cleared first so the syncs below pause their players and place them with the exact tolerance.
  // The transition player is paused directly because its update is not called here.
  s.playing = false;
  s.el.video.pause();
  s.el.videoB.pause();
  syncAudio(s);
  syncOverlays(s);
  updatePlayLabel(s);
}

/** To the end of the current V1 clip (+0.01 s forward), or a stop at the project's end. */
export function nextFrame(s: Studio, forward: boolean): void {
  const at = locate(s.project, s.position);
  if (!at) return;
  // For a clip starting at 4 and lasting 6 s, this gives 10.01 forward, just past the cut, and 10
  // otherwise.
  const next = at.start + dur(at.clip) + (forward ? 0.01 : 0);
  if (next >= total(s.project)) {
    // Paused before the seek, so that the seek does not start the player again at the end.
    pause(s);
    seek(s, total(s.project));
  } else seek(s, next);
}

/** Takes the playhead from the main player's clock while playing. */
export function followNative(s: Studio): void {
  if (!s.playing) return;
  const at = locate(s.project, s.position);
  if (!at) return;
  // The inverse of the mapping in seek: with in = 10 and speed 2, a player time of 16 lies 3 s
  // after the clip's start.
  const pos = Math.max(0, at.start + (s.el.video.currentTime - at.clip.in) / (at.clip.speed || 1));
  // Hands over 0.07 s early, since time reports come at intervals and waiting for the exact cut
  // could let the player show source material beyond the clip's out point.
  if (pos >= at.start + dur(at.clip) - 0.07) return nextFrame(s, true);
  s.position = Math.min(pos, total(s.project));
  chain(s);
}

/** Per presented frame of the main player while playing, the player's own finest report. */
function followFrames(s: Studio): void {
  const st = state(s);
  const v = s.el.video as HTMLVideoElement & { requestVideoFrameCallback?: (cb: () => void) => number };
  // Without frame callbacks the playhead still moves, on the coarser 'timeupdate' events wired in
  // wirePreview.
  if (st.frameChain || typeof v.requestVideoFrameCallback !== 'function') return;
  st.frameChain = true;
  const step = (): void => {
    // The chain ends itself at the first frame presented after a pause. If playback resumes before
    // that, the same chain simply carries on.
    if (!s.playing) {
      st.frameChain = false;
      return;
    }
    followNative(s);
    // The browser calls back once per request, so each step has to ask for the next frame.
    v.requestVideoFrameCallback!(step);
  };
  v.requestVideoFrameCallback(step);
}

/**
 * Matches players to the project's sounds by id: creates missing ones, places and starts those
 * under the playhead, pauses the rest and discards those whose sound is gone. Safe to repeat, as
 * an unchanged file and a small drift cause no work on the media.
 */
export function syncAudio(s: Studio): void {
  const live = new Set<string>();
  for (const a of s.project.audio) {
    live.add(a.id);
    let el = s.audioEls.get(a.id);
    if (!el) {
      el = new Audio();
      el.preload = 'metadata';
      // A player that learns its timing after the playhead moved is placed then.
      el.addEventListener('loadedmetadata', () => syncAudio(s));
      s.audioEls.set(a.id, el);
    }
    setFile(el, a.path);
    const off = s.position - (a.at || 0);
    // The range is half-open, so of two sounds that touch, only the later one plays at the joint.
    if (off >= 0 && off < dur(a)) {
      el.volume = Math.max(0, Math.min(1, Number.isFinite(a.volume) ? a.volume : 1));
      el.muted = Boolean(a.muted);
      el.playbackRate = a.speed || 1;
      // A sound at 5 with in = 2 and speed 1.5 is at 2 + 4 × 1.5 = 8 in its file when the playhead
      // is at 9.
      place(el, a.in + off * (a.speed || 1), toleranceFor('audio', s.playing));
      if (s.playing) start(el);
      else el.pause();
    } else el.pause();
  }
  // Removing entries from a Map while iterating over it is well defined in JavaScript, so no copy
  // is needed.
  for (const [id, el] of s.audioEls) {
    if (live.has(id)) continue;
    clearFile(el);
    s.audioEls.delete(id);
  }
}

export function syncOverlays(s: Studio): void {
  const live = new Set<string>();
  for (const o of s.project.overlays) {
    live.add(o.id);
    let el = s.overlayEls.get(o.id) as HTMLVideoElement | undefined;
    if (!el) {
      el = h('video', { class: 'vs-overlay', muted: true, playsinline: true, preload: 'metadata', 'data-overlay': o.id });
      // The attribute only sets the default state of a video element; the property is what mutes
      // it now.
      el.muted = true;
      el.addEventListener('loadedmetadata', () => syncOverlays(s));
      s.overlayEls.set(o.id, el);
      s.el.overlayLayer.append(el);
    }
    setFile(el, o.path);
    // Geometry is applied even while the overlay is out of its time range, so it appears in the
    // right place as soon as it becomes visible.
    placeOverlay(el, o);
    const off = s.position - (o.at || 0);
    const visible = off >= 0 && off < dur(o);
    el.style.visibility = visible ? 'visible' : 'hidden';
    if (visible) {
      el.playbackRate = o.speed || 1;
      place(el, o.in + off * (o.speed || 1), toleranceFor('overlay', s.playing));
      if (s.playing) start(el);
      else el.pause();
    } else el.pause();
  }
  for (const [id, el] of s.overlayEls) {
    if (live.has(id)) continue;
    clearFile(el as HTMLVideoElement);
    el.remove();
    s.overlayEls.delete(id);
  }
}

function placeOverlay(el: HTMLElement, o: StudioOverlay): void {
  // Percentages of the layer, so a stage resize needs no new values. The same scale serves width
  // and height: 0.35 gives a box 35% as wide and 35% as high as the layer.
  const sc = (Number.isFinite(o.scale) ? o.scale : 0.35) * 100;
  Object.assign(el.style, {
    left: `${(Number.isFinite(o.x) ? o.x : 0.5) * 100}%`,
    top: `${(Number.isFinite(o.y) ? o.y : 0.5) * 100}%`,
    width: `${sc}%`,
    height: `${sc}%`,
    opacity: String(Number.isFinite(o.opacity) ? o.opacity : 1),
  });
}

/**
 * During a transition the main player already shows the incoming clip, and this second player runs
 * the previous clip on past its out point on top. The transition's type is read from the previous
 * clip, not the current one.
 */
export function updateTransitionPreview(s: Studio): void {
  const x = s.el.videoB;
  const flash = flashLayer(s);
  const at = locate(s.project, s.position);
  const prev = at && at.index > 0 ? s.project.videos[at.index - 1]! : null;
  const d = at && prev ? transitionSeconds(prev, at.clip) : 0;
  if (!at || !prev || d <= 0 || at.offset >= d) {
    // The class doubles as the "already stopped" mark, so frames outside a transition do no
    // repeated work.
    if (!x.classList.contains('hidden')) {
      x.pause();
      x.classList.add('hidden');
    }
    flash.style.opacity = '0';
    return;
  }
  const p = Math.max(0, Math.min(1, at.offset / d));
  setFile(x, playFileFor(s, prev));
  // With an unknown source length the out point is taken as the end, and the outgoing picture then
  // stands 0.04 s before it. With out = 8 and a length of 8.5 at speed 1, an offset of 0.3 gives
  // 8.3, and later offsets stop at 8.46.
  const end = Number.isFinite(prev.sourceDuration) && prev.sourceDuration > 0 ? prev.sourceDuration : prev.out;
  const target = Math.min(prev.out + at.offset * (prev.speed || 1), end - 0.04);
  x.playbackRate = prev.speed || 1;
  place(x, Math.max(0, target), toleranceFor('transition', s.playing));
  if (s.playing) {
    // Not started once the target is held at the end, because `play()` on an ended video would
    // jump back to its beginning.
    if (x.paused && target < end - 0.05) start(x);
  } else x.pause();
  x.classList.remove('hidden');
  // The assertion rests on the check above: only a clip with a positive transition length gets
  // this far.
  const look = transitionLook(prev.transition!.type, p);
  Object.assign(x.style, {
    filter: filterOf(prev, false),
    objectFit: s.project.framing === 'cover' ? 'cover' : 'contain',
    opacity: String(look.opacity),
    clipPath: look.clipPath,
    transform: look.transform,
    maskImage: look.mask,
    webkitMaskImage: look.mask,
  });
  flash.style.background = look.flashColor === 'white' ? '#fff' : '#000';
  flash.style.opacity = String(look.flash);
}

function subLine(s: Studio): HTMLElement {
  const st = state(s);
  if (!st.line) {
    st.line = h('div', { class: 'vs-sub-line hidden' });
    s.el.subLayer.append(st.line);
  }
  return st.line;
}

export function updateSubPreview(s: Studio): void {
  const line = subLine(s);
  const cue = cueAt(s.project.subtitles ?? [], s.position);
  if (!cue) {
    if (line.textContent) line.textContent = '';
    line.classList.add('hidden');
  } else {
    if (line.textContent !== cue.text) line.textContent = cue.text;
    const style = s.project.subStyle;
    // Subtitle sizes are stored for a picture 1080 high. On a 540 px stage the scale is 0.5, so
    // size 44 becomes 22 px and outline 3 becomes 1.5 px.
    const scale = (s.el.stage.clientHeight || 540) / 1080;
    line.classList.remove('hidden');
    const glow = Math.max(0, (style?.outline ?? 3) * scale);
    // `y` counts from the top while the line is anchored at its bottom edge, so 0.9 becomes
    // `bottom: 10%`. The same shadow is stacked three times to make the soft glow dense enough to
    // act as an outline.
    Object.assign(line.style, {
      fontSize: `${Math.max(10, (style?.fontSize ?? 44) * scale)}px`,
      color: style?.color ?? '#ffffff',
      fontFamily: fontStack(style?.font),
      bottom: `${(1 - (style?.y ?? 0.9)) * 100}%`,
      background: style?.box ? 'rgba(0, 0, 0, 0.55)' : 'transparent',
      textShadow: style?.box ? 'none' : `0 0 ${glow}px #000, 0 0 ${glow}px #000, 0 0 ${glow}px #000`,
    });
  }
  const id = cue?.id ?? null;
  // Row highlighting and scrolling run only when the active cue changes, not on every frame.
  if (id !== s.subsActive) {
    if (s.subsActive) cueRowOf(s, s.subsActive)?.classList.remove('active');
    const row = id ? cueRowOf(s, id) : null;
    row?.classList.add('active');
    s.subsActive = id;
    const list = row?.parentElement;
    // The list scrolls by itself only during playback, so it does not move under someone working
    // in it while paused.
    if (s.playing && row && list) {
      const top = row.offsetTop - list.offsetTop;
      // The row is brought to a third of the list's height: in a list 300 px high at scroll 0, a
      // row at 280 is beyond 260, so the list scrolls to 180.
      if (top < list.scrollTop || top > list.scrollTop + list.clientHeight - 40) list.scrollTop = Math.max(0, top - list.clientHeight / 3);
    }
  }
}

/** The subtitle line, then the title layer. */
export function updateCaption(s: Studio): void {
  updateSubPreview(s);
  const st = state(s);
  // The subtitle line above still updates during a drag, but the title layer is left alone: a
  // rebuild would remove the element that holds the drag's listeners and pointer capture.
  if (st.dragging) return;
  const frame = titleFrameTime(s.position, total(s.project));
  const visible = s.project.titles.filter((t) => t.at <= frame && frame < t.at + t.length && t.text.trim() !== '');
  const ids = visible.map((t) => t.id).join('|');
  // Elements are rebuilt only when the set or order of visible titles changes; otherwise they are
  // restyled in place, which keeps their listeners and keyboard focus.
  if (ids !== st.visibleTitleIds) {
    st.visibleTitleIds = ids;
    s.titleEls.clear();
    s.el.titleLayer.replaceChildren(...visible.map((t) => {
      const el = h('div', { class: 'vs-stage-title', tabindex: 0, 'data-tip': 'Yazıyı sürükleyerek taşı', 'data-title': t.id });
      el.addEventListener('pointerdown', (e) => startTitleDrag(s, e, t.id));
      el.addEventListener('keydown', (e) => {
        if (e.key === 'Enter') s.choose('titles', t);
      });
      s.titleEls.set(t.id, el);
      return el;
    }));
  }
  const W = s.el.stage.clientWidth;
  const H = s.el.stage.clientHeight;
  for (const t of visible) {
    const el = s.titleEls.get(t.id);
    if (!el) continue;
    // Text and font are set before positionTitle because that measures the element's width.
    if (el.textContent !== t.text) el.textContent = t.text;
    Object.assign(el.style, {
      fontFamily: fontStack(t.fontFamily),
      color: t.color || '#ffffff',
      fontSize: `${Math.max(12, ((t.fontSize || 52) * H) / 1080)}px`,
      opacity: String(Number.isFinite(t.opacity) ? t.opacity : 1),
    });
    el.classList.toggle('selected', s.selected?.kind === 'titles' && s.selected.id === t.id);
    positionTitle(el, t, titleFrame(t, frame), W, H);
  }
}

function positionTitle(el: HTMLElement, t: StudioTitle, at: { x: number; y: number }, W: number, H: number): void {
  // `offsetWidth` is the layout width, without the scale and rotation applied below, so the centre
  // is worked out for the unscaled title.
  const cx = safeTitleCenter(at.x, W, el.offsetWidth);
  el.style.left = `${cx}px`;
  el.style.top = `${at.y * 100}%`;
  el.style.transform = `translate(-50%, -50%) rotate(${t.rotation || 0}deg) scale(${Number.isFinite(t.scale) ? t.scale : 1})`;
}

export function startTitleDrag(s: Studio, e: PointerEvent, id: string): void {
  if (e.button !== 0) return;
  const title = s.project.titles.find((t) => t.id === id);
  const el = s.titleEls.get(id);
  if (!title || !el) return;
  e.preventDefault();
  e.stopPropagation();
  // Stops the playhead, which keeps the keyframe time computed in each move the same for the whole
  // drag.
  pause(s);
  s.selected = { kind: 'titles', id };
  const st = state(s);
  const anchor = titleFrame(title, s.position);
  const drag: DragState = { id, el, startX: e.clientX, startY: e.clientY, anchor, w: s.el.stage.clientWidth, h: s.el.stage.clientHeight, snapshotted: false };
  st.dragging = drag;
  el.classList.add('dragging', 'selected');
  try {
    el.setPointerCapture(e.pointerId);
  } catch {
    // A synthetic press has no pointer to capture.
  }
  let refused = false;
  const move = (ev: PointerEvent): void => {
    const dx = ev.clientX - drag.startX;
    const dy = ev.clientY - drag.startY;
    // Less than 2 px of travel counts as a click and changes nothing. Once the drag has begun the
    // test no longer applies, so the title can be brought back to its starting point.
    if (!drag.snapshotted && Math.abs(dx) + Math.abs(dy) < 2) return;
    // Time since the title's start, rounded to 0.01 s: a title at 3 with the playhead at 4.237
    // gives 1.24.
    const local = Math.round(Math.max(0, s.position - title.at) * 100) / 100;
    const keyed = Boolean(title.keyframes?.length);
    // A keyframe within 0.03 s is moved instead of getting a near duplicate beside it. The
    // keyframe added by the first move is found here by the following ones.
    let k = keyed ? title.keyframes.find((f) => Math.abs(f.time - local) <= 0.03) : undefined;
    // A keyframe the project could not keep is refused before anything changes.
    if (keyed && !k && title.keyframes.length >= MAX_KEYFRAMES) {
      refused = true;
      return;
    }
    if (!drag.snapshotted) {
      drag.snapshotted = true;
      // Taken before the first change to the title, so the state it records is the one from before
      // the drag.
      s.snapshot();
    }
    const next = dragPlace(drag.anchor, dx, dy, drag.w, drag.h);
    if (keyed) {
      if (!k) {
        k = { time: local, x: drag.anchor.x, y: drag.anchor.y };
        title.keyframes.push(k);
        // Keyframes stay ordered by time, wherever the new one falls.
        title.keyframes.sort((a, b) => a.time - b.time);
      }
      k.x = next.x;
      k.y = next.y;
    } else {
      title.x = next.x;
      title.y = next.y;
    }
    // Positions the element directly, since updateCaption skips the titles for as long as the drag
    // lasts.
    positionTitle(el, title, next, drag.w, drag.h);
  };
  const end = (): void => {
    el.removeEventListener('pointermove', move);
    el.removeEventListener('pointerup', end);
    el.removeEventListener('pointercancel', end);
    // An ending that belongs to an earlier drag must not close the one now in progress.
    if (st.dragging !== drag) return;
    st.dragging = null;
    el.classList.remove('dragging');
    s.markEdited();
    s.renderInspector();
    // Cleared so updateCaption builds the title elements anew from the project.
    st.visibleTitleIds = '';
    updateCaption(s);
    s.notice(refused ? KEYFRAMES_FULL : 'Başlık konumu güncellendi. MP4 dışa aktarımına da yansıyacak.');
  };
  el.addEventListener('pointermove', move);
  el.addEventListener('pointerup', end);
  el.addEventListener('pointercancel', end);
}

/** Fits the stage to its area and the output's shape. */
export function updateStageSize(s: Studio): void {
  const area = s.el.stageArea;
  const w = area.clientWidth;
  const hh = area.clientHeight;
  // A hidden or collapsed area measures about 0; the last good size is kept instead of shrinking
  // the stage to nothing.
  if (w < 2 || hh < 2) return;
  const prof = profileOf(s.project);
  const ratio = prof.w / prof.h;
  // The largest box of the output's shape that fits: in an area of 1000×450 a 16:9 output is
  // limited by the height and becomes 800×450.
  const sw = Math.min(w, hh * ratio);
  Object.assign(s.el.stage.style, { width: `${sw}px`, height: `${sw / ratio}px`, aspectRatio: `${prof.w} / ${prof.h}` });
  s.el.outputLabel.textContent = `${prof.w}×${prof.h} · ${prof.fps} FPS`;
  const fit = s.project.framing === 'cover' ? 'cover' : 'contain';
  s.el.video.style.objectFit = fit;
  s.el.videoB.style.objectFit = fit;
  // Title and subtitle sizes are pixels derived from the stage height, so they must be recomputed
  // after it changes.
  updateCaption(s);
}

/** Playhead line, timecode, slider and play button in place, and the timeline's follow while playing. */
export function updatePositionUI(s: Studio): void {
  showPosition(s);
  const scroller = s.el.timeline.querySelector<HTMLElement>('.tl-scroll');
  if (s.playing && scroller) {
    const x = GUTTER + s.position * s.pixels;
    const off = scroller.scrollLeft;
    // Scrolls in jumps, not continuously: once the playhead is within 40 px of the right edge, or
    // left of the visible track area, it is put 120 px from the left edge. In an 800 px view at
    // scroll 0, x = 761 scrolls to 641.
    if (x > off + scroller.clientWidth - 40 || x < off + GUTTER) scroller.scrollLeft = Math.max(0, x - 120);
  }
}

/** The play button's state and the root's playing mark (its "Canlı önizleme" dot pulses by it). */
export function updatePlayLabel(s: Studio): void {
  s.el.root.classList.toggle('playing', s.playing);
  showPosition(s);
}

/** The main player's notifications, wired once. */
export function wirePreview(s: Studio): void {
  // The listeners are never removed, so a second call for the same editor would handle each event
  // twice.
  const v = s.el.video;
  v.addEventListener('timeupdate', () => followNative(s));
  // place() ignores a player without metadata, so a newly loaded file gets its time from this
  // second seek.
  v.addEventListener('loadedmetadata', () => {
    if (s.active) seek(s);
  });
  s.el.videoB.addEventListener('loadedmetadata', () => updateTransitionPreview(s));
  // Covers a source that runs out before followNative reaches its handover point near the clip's
  // end.
  v.addEventListener('ended', () => {
    if (s.playing) nextFrame(s, true);
  });
}

/** The stage fitted to its area (the editor's name for it). */
export const resizeStage = updateStageSize;
