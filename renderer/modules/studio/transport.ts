/**
 * The transport bar under the preview: timecodes, play controls, the position slider, the
 * quick group with its "Daha fazla" menu, and the notice line, which keeps its text across a
 * rebuild. Also the frame step and the jump to the next or previous cut.
 */
import { h, icon } from '../kit/util.js';
import { tc, total } from './shared.js';
import { profileOf } from './tables.js';
import { frameSeconds, nextEditBoundary } from './timeline-precision-a010-r13.js';
import type { TimelineEditor } from './timeline-editor.js';
import { registerTransport, seekTo } from './timeline-position.js';

/**
 * Stands in the notice line only while that line is empty; see `renderTransport`.
 */
export const READY_NOTICE = 'Video Studio hazır · Kısayollar için ? tuşuna bas';

/**
 * What has to outlive a rebuild of the bar, because its elements are made anew each time.
 */
interface Bar {
  menuOpen: boolean;
}

/**
 * Keyed weakly by the editor, so the state goes away together with the editor it belongs to.
 */
const bars = new WeakMap<TimelineEditor, Bar>();
const bar = (s: TimelineEditor): Bar => {
  let b = bars.get(s);
  if (!b) bars.set(s, (b = { menuOpen: false }));
  return b;
};

/**
 * Read from the project's current output profile at each call, so a new preset changes the
 * timecodes at the next draw.
 */
const fps = (s: TimelineEditor): number => profileOf(s.project).fps;

/**
 * A tool without a label gets the icon-only class. The tip is also its accessible name, so it must
 * make sense without the icon.
 */
function tool(tip: string, name: string, run: () => void, label?: string): HTMLButtonElement {
  return h(
    'button',
    { type: 'button', class: `btn tp-btn${label ? '' : ' icon-only'}`, 'data-tip': tip, 'aria-label': tip, onclick: run },
    icon(name),
    label ? h('span', { class: 'tp-label' }, label) : null,
  );
}

/**
 * Looks at `playing` when clicked, not when the button was drawn, so the one handler stays right
 * if playback starts or stops between rebuilds.
 */
function playPause(s: TimelineEditor): void {
  if (s.playing) s.pause();
  else s.play?.();
}

export function renderTransport(s: TimelineEditor): void {
  const b = bar(s);
  const length = total(s.project);
  const now = h('strong', { class: 'tp-now' }, tc(s.position, fps(s)));
  const play = h(
    'button',
    { type: 'button', class: 'btn tp-play', 'data-tip': 'Oynat / durdur (Space)', 'aria-label': 'Oynat / durdur (Space)', onclick: () => playPause(s) },
    icon(s.playing ? 'pause' : 'play'),
  );
  // The range is at least one second long, so an empty project of length 0 still gives the slider
  // a valid span from 0 to 1.
  const slider = h('input', { type: 'range', class: 'tp-position', min: '0', max: String(Math.max(1, length)), step: '0.01', 'aria-label': 'Oynatma konumu' });
  // Assigned after max, because a range input clamps its value: with the default maximum of 100, a
  // position of 150 would be cut to 100. The slider also rounds to its 0.01 step, but assigning
  // fires no input event, so the exact `s.position` is untouched.
  slider.value = String(s.position);
  slider.addEventListener('input', () => seekTo(s, Number(slider.value)));
  // The menu is in the page even while closed and is merely hidden by a class. Since its state
  // comes from `b.menuOpen`, a command that redraws the editor, such as undo, leaves it open.
  const more = h(
    'div',
    { class: `tp-more${b.menuOpen ? '' : ' hidden'}`, role: 'menu' },
    h('button', { type: 'button', class: 'btn', onclick: () => s.stepFrame(-1) }, '◀ 1 kare'),
    h('button', { type: 'button', class: 'btn', onclick: () => s.stepFrame(1) }, '1 kare ▶'),
    h('button', { type: 'button', class: 'btn', onclick: () => s.jumpMarker(-1) }, '◀ Önceki işaret'),
    h('button', { type: 'button', class: 'btn', onclick: () => s.jumpMarker(1) }, 'Sonraki işaret ▶'),
    h('button', { type: 'button', class: 'btn', onclick: () => s.applyFadeTransition() }, 'Kararma geçişi'),
    h('button', { type: 'button', class: 'btn', onclick: () => s.undo() }, '↶ Geri al'),
    h('button', { type: 'button', class: 'btn', onclick: () => s.redo() }, '↷ İleri al'),
    h('button', { type: 'button', class: 'btn', onclick: () => s.showShortcuts() }, 'Klavye kısayolları'),
  );
  const moreButton = h('button', { type: 'button', class: 'btn tp-btn', 'aria-haspopup': 'menu', 'aria-expanded': String(b.menuOpen), 'data-tip': 'Daha fazla', 'aria-label': 'Daha fazla' }, icon('more'));
  // Patches the current nodes and keeps the flag in step, so the next rebuild draws the menu the
  // same way.
  moreButton.addEventListener('click', () => {
    b.menuOpen = !b.menuOpen;
    more.classList.toggle('hidden', !b.menuOpen);
    moreButton.setAttribute('aria-expanded', String(b.menuOpen));
  });
  const notice = s.el.notice;
  // Only an empty line gets the default text; a message already there survives the redraw.
  if (!notice.textContent) notice.textContent = READY_NOTICE;
  notice.setAttribute('aria-live', 'polite');
  const parts: Node[] = [
    h('div', { class: 'tp-time' }, now, h('span', { class: 'tp-total' }, '/ ', tc(length, fps(s)))),
    h(
      'div',
      { class: 'tp-controls' },
      tool('Önceki kesim', 'skipb', () => s.jumpEdit(-1)),
      tool('1 kare geri (,)', 'stepb', () => s.stepFrame(-1)),
      play,
      tool('1 kare ileri (.)', 'stepf', () => s.stepFrame(1)),
      tool('Sonraki kesim', 'skipf', () => s.jumpEdit(1)),
    ),
    slider,
    h(
      'div',
      { class: 'tp-quick' },
      tool('Oynatma çizgisinde böl (Ctrl+B)', 'scissors', () => s.split(), 'Böl'),
      tool('İşaret koy (M)', 'marker', () => s.addMarker(), 'İşaret koy (M)'),
      tool('Kareyi PNG kaydet', 'image', () => void s.saveFrame?.(), 'Kareyi PNG kaydet'),
      h('div', { class: 'tp-menu' }, moreButton, more),
    ),
  ];
  // The notice line may sit in the bar; it survives the rebuild with its text.
  if (s.el.transport.contains(notice)) parts.push(notice);
  // The check for the notice line must come before this replacement, which empties the bar. Being
  // the same element put back in, the notice keeps its text.
  s.el.transport.replaceChildren(...parts);
  // Repeated after each rebuild, since the nodes registered last time have just been detached.
  registerTransport(s, { now, slider, play });
}

export function stepFrame(s: TimelineEditor, direction: -1 | 1): void {
  if (!s.project.videos.length) {
    s.notice('Önce video ekle.');
    return;
  }
  // Stops playback first, so the playhead rests on the frame stepped to instead of running on from
  // it.
  s.pause();
  // The target is passed on without clamping: a step back from 0 hands `seekTo` a negative time.
  seekTo(s, s.position + direction * frameSeconds(profileOf(s.project)));
}

/**
 * Only the clips in `videos` supply the cuts; overlays, audio and titles are not looked at.
 */
export function jumpEdit(s: TimelineEditor, direction: -1 | 1): void {
  if (!s.project.videos.length) {
    s.notice('Önce video ekle.');
    return;
  }
  s.pause();
  seekTo(s, nextEditBoundary(s.project.videos, s.position, direction));
}


