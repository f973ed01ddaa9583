/**
 * The playhead shown between rebuilds: the timeline's line, the transport's timecode, slider
 * and play button, each registered by the module that draws it and updated in place.
 */
import { icon } from '../kit/util.js';
import { tc } from './shared.js';
import { profileOf } from './tables.js';
import { GUTTER } from './timeline-edit.js';
import type { TimelineEditor } from './timeline-editor.js';

interface Shown {
  playhead: HTMLElement | null;
  now: HTMLElement | null;
  slider: HTMLInputElement | null;
  play: HTMLButtonElement | null;
}

/** What showing the position reads: the preview passes the whole studio, the timeline its editor. */
type Positioned = Pick<TimelineEditor, 'position' | 'pixels' | 'project' | 'playing' | 'doc'>;

const shown = new WeakMap<Positioned, Shown>();
function of(s: Positioned): Shown {
  let x = shown.get(s);
  if (!x) shown.set(s, (x = { playhead: null, now: null, slider: null, play: null }));
  return x;
}

export function registerPlayhead(s: TimelineEditor, el: HTMLElement): void {
  of(s).playhead = el;
}

export function registerTransport(s: TimelineEditor, parts: { now: HTMLElement; slider: HTMLInputElement; play: HTMLButtonElement }): void {
  Object.assign(of(s), parts);
}

/** Puts the playhead line, the timecode, the slider and the play button where the position is. */
export function showPosition(s: Positioned): void {
  const x = of(s);
  if (x.playhead) x.playhead.style.left = `${GUTTER + s.position * s.pixels}px`;
  if (x.now) {
    const text = tc(s.position, profileOf(s.project).fps);
    if (x.now.textContent !== text) x.now.textContent = text;
  }
  if (x.slider && s.doc.activeElement !== x.slider) x.slider.value = String(s.position);
  if (x.play) {
    const name = s.playing ? 'pause' : 'play';
    if (x.play.dataset.icon !== name) {
      x.play.dataset.icon = name;
      x.play.replaceChildren(icon(name));
    }
  }
}

/** Moves the playhead and shows it at once. */
export function seekTo(s: TimelineEditor, t: number): void {
  s.seek(t);
  showPosition(s);
}
