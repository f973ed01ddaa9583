/**
 * The timeline panel: toolbar, ruler and five lanes with every item at its place, cut badges,
 * transition zones, markers and the playhead; zoom, fit and the cheap ruler; clicks and
 * scrubbing that move the playhead; the marker commands. Boxes are rebuilt whole on every
 * rebuild; only the ruler element and the divider survive from one rebuild to the next.
 */
import { CAPS, type StudioClip, type StudioCue, type StudioMarker } from '../../../src/common/studio/video-studio-model.js';
import { h, icon } from '../kit/util.js';
import { dur, fmt, transitionLabel, transitionSeconds, uid } from './shared.js';
import { afterRebuild, beforeRebuild, decorateBox } from './filmstrips.js';
import { startClipPointer, startCuePointer, pointerMoved } from './pointer-edit.js';
import { GUTTER, MAX_ZOOM, MIN_ZOOM, timelineFitScale, timelineSeconds, timelineTickSeconds, type LaneKind } from './timeline-edit.js';
import type { TimelineEditor } from './timeline-editor.js';
import { registerPlayhead, seekTo } from './timeline-position.js';
import { visibleTimelineTicks } from './timeline-viewport-a010-r11.js';

/**
 * What the panel remembers between rebuilds for one editor. The three nullable elements are
 * replaced on each rebuild, while the ruler element is reused. A frame of 0 means no ruler redraw
 * is waiting.
 */
interface View {
  scroll: HTMLElement | null;
  timeArea: HTMLElement | null;
  playhead: HTMLElement | null;
  readonly ruler: HTMLElement;
  frame: number;
}

/**
 * Keyed weakly, so a view does not keep its editor alive.
 */
const views = new WeakMap<TimelineEditor, View>();

function view(s: TimelineEditor): View {
  let v = views.get(s);
  if (!v) {
    v = { scroll: null, timeArea: null, playhead: null, ruler: h('div', { class: 'tl-ruler' }), frame: 0 };
    views.set(s, v);
  }
  return v;
}

/**
 * NaN passes through both calls, which is why zoomTimeline checks the result before using it.
 */
const clampZoom = (z: number): number => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));
const px = (n: number): string => `${n}px`;
/** Line breaks shown as blanks. */
const oneLine = (t: string): string => String(t ?? '').replace(/\s*\n\s*/g, ' ');

/**
 * The extra attributes are spread last and replace the defaults, so a caller that passes its own
 * class has to repeat the base classes.
 */
function iconButton(tip: string, name: string, run: () => void, extra: Record<string, unknown> = {}): HTMLButtonElement {
  return h('button', { type: 'button', class: 'btn icon-only tl-tool', 'data-tip': tip, 'aria-label': tip, onclick: run, ...extra }, icon(name));
}

function textButton(label: string, run: () => void, extra: Record<string, unknown> = {}): HTMLButtonElement {
  return h('button', { type: 'button', class: 'btn tl-tool', onclick: run, ...extra }, label);
}

/** The selected V1 clip, or null when the selection is no V1 clip. */
function selectedV1(s: TimelineEditor): StudioClip | null {
  const sel = s.selected;
  if (!sel || sel.kind !== 'videos') return null;
  return s.project.videos.find((c) => c.id === sel.id) ?? null;
}

/** The transition command of the toolbar and key T: the selected cut's own type, dissolve when it has none. */
export function transitionSelectedCut(s: TimelineEditor): void {
  const clip = selectedV1(s);
  s.setTransition(clip, clip?.transition?.type ?? 'dissolve');
}

/**
 * Two decimals below 1, whole numbers from there on: 0.12 stays 0.12, while 42.6 reads as 43.
 */
export function zoomReadout(z: number): string {
  return `${z < 1 ? z.toFixed(2) : String(Math.round(z))} px/sn`;
}

function toolbar(s: TimelineEditor): HTMLElement {
  // The slider holds the logarithm of the zoom, so equal travel multiplies the zoom by an equal
  // factor; on a linear scale the low zooms would be squeezed into a tiny stretch.
  const slider = h('input', {
    type: 'range', class: 'tl-zoom', min: String(Math.log(MIN_ZOOM)), max: String(Math.log(MAX_ZOOM)), step: '0.01',
    'aria-label': 'Zaman çizelgesi yakınlaştırma', 'data-tip': 'Zaman çizelgesi yakınlaştırma',
  });
  slider.value = String(Math.log(s.pixels));
  // zoomTimeline expects a factor, so the chosen zoom is divided by the current one.
  slider.addEventListener('input', () => zoomTimeline(s, Math.exp(Number(slider.value)) / s.pixels));
  const snapTip = s.snapEnabled ? 'Hizalama açık (Shift ile geçici kapat)' : 'Hizalama kapalı';
  return h(
    'div',
    { class: 'tl-toolbar' },
    h('strong', { class: 'tl-title' }, 'Zaman Çizelgesi'),
    h(
      'div',
      { class: 'tl-group tl-edit' },
      iconButton('Böl (Ctrl+B)', 'scissors', () => s.split()),
      iconButton('Seçiliyi sil (Delete)', 'trash', () => s.removeSelected()),
      iconButton('Çoğalt (Ctrl+D)', 'copy', () => s.duplicate()),
      iconButton('İşaret koy (M)', 'marker', () => addMarker(s)),
      iconButton('Seçili kesime geçiş ekle', 'transition', () => transitionSelectedCut(s)),
    ),
    h(
      'div',
      { class: 'tl-group tl-zoomgroup' },
      textButton('−', () => zoomTimeline(s, 1 / 1.5), { 'aria-label': 'Uzaklaştır' }),
      slider,
      textButton('+', () => zoomTimeline(s, 1.5), { 'aria-label': 'Yakınlaştır' }),
      textButton('Sığdır', () => fitTimeline(s)),
      iconButton(snapTip, 'magnet', () => {
        s.snapEnabled = !s.snapEnabled;
        // The tip, pressed state and class are fixed when the button is built, so a rebuild is
        // needed to show the new setting.
        renderTimeline(s);
      }, { 'aria-pressed': String(s.snapEnabled), class: `btn icon-only tl-tool tl-snap${s.snapEnabled ? ' on' : ''}` }),
    ),
    textButton(s.timelineLarge ? '↘ Çizelgeyi küçült' : '↗ Çizelgeyi büyüt', () => s.toggleTimelineSize(), { class: 'btn tl-tool tl-size' }),
    textButton(s.timelineAdvancedOpen ? '▴ Araçları gizle' : '⚙ Gelişmiş', () => {
      s.timelineAdvancedOpen = !s.timelineAdvancedOpen;
      renderTimeline(s);
    }, { 'aria-pressed': String(s.timelineAdvancedOpen), class: `btn tl-tool tl-adv-toggle${s.timelineAdvancedOpen ? ' on' : ''}` }),
  );
}

/**
 * Added by renderTimeline just while the advanced tools are open, so its zoom readout is refreshed
 * by the rebuild that follows a zoom change.
 */
function advancedRow(s: TimelineEditor): HTMLElement {
  return h(
    'div',
    { class: 'tl-advanced' },
    textButton('Çoğalt', () => s.duplicate()),
    textButton('Seçiliyi sil', () => s.removeSelected()),
    textButton('◀ Sola taşı', () => s.move(-1)),
    textButton('Sağa taşı ▶', () => s.move(1)),
    h(
      'div',
      { class: 'tl-group', role: 'group', 'aria-label': 'Hassas kurgu' },
      h('span', { class: 'tl-caption' }, 'Hassas kurgu'),
      textButton('◀ Önceki kesim', () => s.jumpEdit(-1)),
      textButton('Sonraki kesim ▶', () => s.jumpEdit(1)),
      textButton('◀ 1 kare', () => s.stepFrame(-1)),
      textButton('1 kare ▶', () => s.stepFrame(1)),
      textButton('⟵ Başını imlece kırp', () => s.trimSelectedToPlayhead('left')),
      textButton('Sonunu imlece kırp ⟶', () => s.trimSelectedToPlayhead('right')),
    ),
    h('span', { class: 'tl-readout' }, zoomReadout(s.pixels)),
  );
}

/**
 * The fields the boxes read from clips and titles alike: titles are labelled by their text, the
 * other kinds by their name.
 */
type Box = { id: string; name?: string; text?: string; muted?: boolean; speed?: number; path?: string; in?: number; out?: number };

/** One item box of V2, V1, T1 or A1. */
export function clipEl(s: TimelineEditor, item: Box, kind: LaneKind, start: number, length: number, zoom: number): HTMLElement {
  const label = (kind === 'titles' ? oneLine(item.text ?? '') : item.name ?? '') || 'Başlıksız klip';
  // Three pixels less than the true length leave a gap to the neighbour, and 15 is the floor that
  // keeps short items reachable. At zoom 20, 2 seconds draw 37 pixels wide and half a second 15
  // instead of 7, so the drawn width is no measure of the length.
  const width = Math.max(15, length * zoom - 3);
  const sel = s.selected?.kind === kind && s.selected.id === item.id;
  const box = h('div', {
    class: `tl-item tl-${kind}${sel ? ' selected' : ''}${item.muted ? ' muted' : ''}`,
    tabindex: '0', role: 'button', 'data-id': item.id, 'data-kind': kind, 'data-tip': label, 'aria-label': label,
    style: { left: px(start * zoom), width: px(width) },
  });
  if (kind === 'videos' || kind === 'overlays') box.append(h('div', { class: 'tl-strip' }));
  if (kind === 'videos' || kind === 'audio') box.append(h('div', { class: 'tl-wavebox' }));
  box.append(h('span', { class: 'tl-label' }, label));
  // A speed of 1, 0 or none gets no badge.
  if ((kind === 'videos' || kind === 'overlays') && typeof item.speed === 'number' && item.speed !== 1 && item.speed) {
    box.append(h('span', { class: 'tl-speed' }, `${item.speed}×`));
  }
  box.append(
    h('span', { class: 'tl-handle left', 'data-edge': 'left', 'data-tip': 'Başlangıcı kırp' }),
    h('span', { class: 'tl-handle right', 'data-edge': 'right', 'data-tip': 'Sonu kırp' }),
  );
  // Start and length are the values of this rebuild, handed over because a V1 clip carries no
  // start of its own.
  box.addEventListener('pointerdown', (e) => startClipPointer(s, e, kind, item as never, start, length, box));
  box.addEventListener('click', (e) => {
    e.stopPropagation();
    // The browser also sends a click after a drag is released; the check keeps that click from
    // counting as a choice.
    if (!pointerMoved(s)) s.choose(kind, item);
  });
  box.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') {
      // A div with the button role has no key handling of its own, and without this Space would
      // scroll the page.
      e.preventDefault();
      s.choose(kind, item);
    }
  });
  // Called once the box is complete, so the strip and wave elements appended above are already
  // there to be found.
  decorateBox(s, box, item, kind, width);
  return box;
}

/** One cue box of S1. */
export function cueEl(s: TimelineEditor, cue: StudioCue, zoom: number): HTMLElement {
  const text = oneLine(cue.text);
  const box = h(
    'div',
    {
      class: `tl-cue${s.activeCueId === cue.id ? ' selected' : ''}`, 'data-id': cue.id, 'data-tip': text, 'aria-label': text,
      style: { left: px(cue.at * zoom), width: px(Math.max(8, cue.length * zoom - 2)) },
    },
    h('span', { class: 'tl-label' }, text),
    h('span', { class: 'tl-handle right', 'data-edge': 'right' }),
  );
  box.addEventListener('pointerdown', (e) => startCuePointer(s, e, cue, box));
  // Keeps the click from reaching the time area, where it could move the playhead.
  box.addEventListener('click', (e) => e.stopPropagation());
  return box;
}

/**
 * Top-to-bottom order of the lanes. Each kind must also be a key of the boxes record in
 * renderTimeline, which looks up a lane's items by it.
 */
const LANES: readonly { kind: LaneKind | 'subtitles'; label: string; cls: string }[] = [
  { kind: 'overlays', label: 'V2 · Üst Video', cls: 'v2' },
  { kind: 'videos', label: 'V1 · Video', cls: 'v1' },
  { kind: 'titles', label: 'T1 · Metin', cls: 't1' },
  { kind: 'subtitles', label: 'S1 · Altyazı', cls: 's1' },
  { kind: 'audio', label: 'A1 · Ses', cls: 'a1' },
];

/**
 * The data part has the same width in each lane, so equal times line up vertically even where a
 * lane is empty.
 */
function lane(label: string, cls: string, width: number, items: HTMLElement[]): HTMLElement {
  const data = h('div', { class: 'tl-lanedata', style: { width: px(width) } }, items);
  return h('div', { class: `tl-lane tl-lane-${cls}${items.length ? '' : ' empty'}` }, h('div', { class: 'tl-lanehead', 'data-tip': label }, label), data);
}

function markerEl(s: TimelineEditor, m: StudioMarker, zoom: number): HTMLElement {
  const tip = `${m.label || 'İşaret'} · ${fmt(m.t)} — tıkla: git, çift tık: sil`;
  // Markers hang in the time area itself, not in a lane's data part, so their offset has to
  // include the gutter.
  const el = h(
    'button',
    { type: 'button', class: `tl-marker c-${m.color || 'amber'}`, 'data-id': m.id, 'data-tip': tip, 'aria-label': tip, style: { left: px(GUTTER + m.t * zoom - 7) } },
    h('span', { class: 'tl-diamond' }),
  );
  el.addEventListener('click', (e) => {
    e.stopPropagation();
    seekTo(s, m.t);
  });
  el.addEventListener('dblclick', (e) => {
    e.stopPropagation();
    // A double click may come after the marker has already gone from the project; returning here
    // avoids an edit that changes nothing.
    if (!s.project.markers.some((x) => x.id === m.id)) return;
    s.change(() => {
      s.project.markers = s.project.markers.filter((x) => x.id !== m.id);
    });
  });
  return el;
}

/**
 * The index is that of the clip before the cut, and at is the cut's time. Positions are relative
 * to the lane's data part, so no gutter is added. The zone is drawn just for a transition with a
 * length, at least 4 pixels wide.
 */
function cutBadge(s: TimelineEditor, index: number, at: number, seconds: number, type: string | undefined, zoom: number): HTMLElement[] {
  const out: HTMLElement[] = [];
  if (seconds > 0) out.push(h('div', { class: 'tl-zone', style: { left: px(at * zoom), width: px(Math.max(4, seconds * zoom)) } }));
  const tip = seconds > 0 && type ? `Geçiş: ${transitionLabel(type)} · ${seconds.toFixed(1)} sn` : 'Geçiş ekle';
  const badge = h('button', { type: 'button', class: `tl-badge${seconds > 0 ? ' on' : ''}`, 'data-tip': tip, 'aria-label': tip, style: { left: px(at * zoom) } }, icon('plus'));
  // Keeps a press on the badge from reaching pointer handlers further up.
  badge.addEventListener('pointerdown', (e) => e.stopPropagation());
  badge.addEventListener('click', (e) => {
    e.stopPropagation();
    // Looked up at click time by index, so the selection follows the project as it is then; a slot
    // that no longer exists is ignored.
    const clip = s.project.videos[index];
    if (!clip) return;
    s.selected = { kind: 'videos', id: clip.id };
    s.inspectorTab = 'transition';
    s.inspectorVisible = true;
    // The visibility flag and the tab are set first, so both this call and the render after it see
    // the new state.
    s.syncPanelVisibility();
    s.render();
  });
  out.push(badge);
  return out;
}

/** Rebuilds the whole timeline panel from the project. */
export function renderTimeline(s: TimelineEditor): void {
  const v = view(s);
  const old = v.scroll;
  // Read before the old scroll area is replaced, because its successor starts at 0 in both
  // directions.
  const keepX = old?.scrollLeft ?? 0;
  const keepY = old?.scrollTop ?? 0;
  // A waiting frame would redraw for the old scroll area. The reset to 0 matters as well: the
  // scroll listener does nothing while a frame is marked as waiting.
  if (v.frame) cancelAnimationFrame(v.frame);
  v.frame = 0;
  // Has to run while the old boxes are still in the panel; afterRebuild is its counterpart once
  // the new ones are attached.
  beforeRebuild(s);
  const zoom = s.pixels;
  const p = s.project;
  // Leaves 30 pixels after the end and never goes below 650: 60 seconds at zoom 20 give 1230.
  const width = Math.max(650, Math.ceil(timelineSeconds(p) * zoom) + 30);

  const boxes: Record<string, HTMLElement[]> = { overlays: [], videos: [], titles: [], subtitles: [], audio: [] };
  let run = 0;
  p.videos.forEach((c, i) => {
    const len = dur(c);
    boxes.videos!.push(clipEl(s, c, 'videos', run, len, zoom));
    // V1 is laid end to end. The transition length does not shorten the sum, so boxes never
    // overlap and the badge sits exactly where one box ends and the next begins.
    run += len;
    const next = p.videos[i + 1];
    // The last clip has no next one and so gets no badge.
    if (next) boxes.videos!.push(...cutBadge(s, i, run, transitionSeconds(c, next), c.transition?.type, zoom));
  });
  for (const t of p.titles) boxes.titles!.push(clipEl(s, t, 'titles', t.at, t.length, zoom));
  for (const o of p.overlays) boxes.overlays!.push(clipEl(s, o, 'overlays', o.at, dur(o), zoom));
  for (const c of p.subtitles) boxes.subtitles!.push(cueEl(s, c, zoom));
  for (const a of p.audio) boxes.audio!.push(clipEl(s, a, 'audio', a.at, dur(a), zoom));

  const timeArea = h('div', { class: 'tl-time', style: { width: px(GUTTER + width) } }, LANES.map((l) => lane(l.label, l.cls, width, boxes[l.kind]!)));
  for (const m of p.markers ?? []) timeArea.append(markerEl(s, m, zoom));
  const playhead = h('div', { class: 'tl-playhead', style: { left: px(GUTTER + s.position * zoom) } }, h('span', { class: 'tl-cap' }));
  timeArea.append(playhead);
  timeArea.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    // Items, cues, markers and badges handle their own clicks; the rest of the area moves the
    // playhead.
    if (t?.closest('.tl-item, .tl-cue, .tl-marker, .tl-badge')) return;
    const left = timeArea.getBoundingClientRect().left;
    // The area's left edge moves with scrolling, so the scroll offset is already included. With
    // left at -300, a click at 190 and zoom 20, (190 + 300 - 90) / 20 gives 20 seconds.
    seekTo(s, (e.clientX - left - GUTTER) / s.pixels);
  });

  v.ruler.style.width = px(width);
  // Putting the surviving ruler element into the new row takes it out of the old one.
  const rulerRow = h('div', { class: 'tl-rulerrow' }, h('div', { class: 'tl-rulerhead' }, 'Zaman'), v.ruler);
  wireScrub(s, rulerRow, timeArea);
  const scroll = h('div', { class: 'tl-scroll' }, rulerRow, timeArea);
  scroll.addEventListener('scroll', () => {
    // Many scroll events can arrive within one frame; they share a single ruler redraw.
    if (v.frame) return;
    v.frame = requestAnimationFrame(() => {
      v.frame = 0;
      updateVisibleRuler(s, scroll);
    });
  }, { passive: true });

  const panel = s.el.timeline;
  const parts: Node[] = [toolbar(s)];
  if (s.timelineAdvancedOpen) parts.push(advancedRow(s));
  parts.push(scroll, s.el.dividerTimeline);
  // Replaces the panel's whole content, which is why the divider, owned by the editor, has to be
  // among the parts again.
  panel.replaceChildren(...parts);
  v.scroll = scroll;
  v.timeArea = timeArea;
  v.playhead = playhead;
  registerPlayhead(s, playhead);
  // Works just after the panel holds the new area, since a detached element cannot scroll. The
  // ruler update below then reads the restored offset.
  scroll.scrollLeft = keepX;
  scroll.scrollTop = keepY;
  updateVisibleRuler(s, scroll);
  afterRebuild(s);
}

/** Scrubbing: a primary press on the ruler row and every move until release put the playhead under the pointer. */
function wireScrub(s: TimelineEditor, row: HTMLElement, timeArea: HTMLElement): void {
  row.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    // Otherwise playback would go on moving the position while the pointer drags it.
    if (s.playing) s.pause();
    const left = timeArea.getBoundingClientRect().left;
    const at = (x: number) => seekTo(s, Math.max(0, (x - left - GUTTER) / s.pixels));
    at(e.clientX);
    try {
      // With capture the moves keep arriving when the pointer leaves the narrow ruler row.
      row.setPointerCapture(e.pointerId);
    } catch {
      // A pointer that is already gone captures nothing; the press still moved the playhead.
    }
    const move = (ev: PointerEvent) => at(ev.clientX);
    // Whichever ending event comes first removes all four listeners, so a later press does not
    // pile new ones onto old ones.
    const end = () => {
      row.removeEventListener('pointermove', move);
      row.removeEventListener('pointerup', end);
      row.removeEventListener('lostpointercapture', end);
      row.removeEventListener('pointercancel', end);
    };
    row.addEventListener('pointermove', move);
    row.addEventListener('pointerup', end);
    row.addEventListener('lostpointercapture', end);
    row.addEventListener('pointercancel', end);
  });
}

/** Redraws the ruler's ticks for the visible stretch of the scroll area. */
export function updateVisibleRuler(s: TimelineEditor, scroll: HTMLElement | null = view(s).scroll): void {
  const v = view(s);
  // Nothing to draw before the first rebuild or once the panel has left the page.
  if (!scroll?.isConnected || !v.ruler.isConnected) return;
  const zoom = s.pixels;
  // The fixed total of 10 lets the zoom alone decide the step: at zoom 20, 65 / 20 is 3.25 and the
  // step becomes 5. The project's length need not thin out the ticks, as they are asked for by
  // visible stretch.
  const step = timelineTickSeconds(zoom, 10);
  const ticks = visibleTimelineTicks({
    duration: timelineSeconds(s.project), pixelsPerSecond: zoom, stepSeconds: step,
    scrollLeft: scroll.scrollLeft, viewportWidth: scroll.clientWidth || 800, gutter: GUTTER, overscan: 160,
  });
  v.ruler.replaceChildren(
    ...ticks.map((t) => h('button', { type: 'button', class: 'tl-tick', tabindex: '-1', style: { left: px(t * zoom) }, onclick: () => seekTo(s, t) }, fmt(t))),
  );
}

/**
 * Zooms around the middle of the view, so the time shown there stays there unless the scroll range
 * ends first.
 */
export function zoomTimeline(s: TimelineEditor, factor: number): void {
  const scroll = view(s).scroll;
  const viewport = scroll?.clientWidth || 700;
  // Must be worked out with the old zoom. Scrolled to 400 in a view of 1000 at zoom 20, the middle
  // is (400 + 500 - 90) / 20 = 40.5 seconds; at zoom 30 the new offset is 40.5 × 30 + 90 - 500 =
  // 805.
  const anchor = Math.max(0, ((scroll?.scrollLeft ?? 0) + viewport / 2 - GUTTER) / s.pixels);
  const next = clampZoom(s.pixels * factor);
  if (!Number.isFinite(next)) return;
  s.pixels = next;
  renderTimeline(s);
  // Fetched again because the rebuild has put a new scroll area in place of the one read above.
  const now = view(s).scroll;
  if (now) now.scrollLeft = Math.max(0, anchor * s.pixels + GUTTER - viewport / 2);
  // Draws the ticks for the new offset at once instead of waiting for the scroll event's frame.
  updateVisibleRuler(s);
}

export function fitTimeline(s: TimelineEditor): void {
  // Before the first rebuild there is no scroll area, so the panel's width is used, and 800 when
  // that is 0 too.
  const width = view(s).scroll?.clientWidth || s.el.timeline.clientWidth || 800;
  s.pixels = timelineFitScale(width, timelineSeconds(s.project));
  renderTimeline(s);
  const now = view(s).scroll;
  // The rebuild restored the earlier scroll offset, but a fitted view begins at time 0.
  if (now) now.scrollLeft = 0;
  updateVisibleRuler(s);
}

const MARKER_LIMIT = CAPS.markers;

export function addMarker(s: TimelineEditor, label = ''): void {
  if (!s.project.videos.length) {
    s.notice('Önce bir video ekle.');
    return;
  }
  const t = Math.round(s.position * 1000) / 1000;
  const list = s.project.markers ?? [];
  // A marker closer than 0.05 seconds counts as the same one: the list is then just sorted, and
  // the limit does not apply.
  const near = list.some((m) => Math.abs(m.t - t) < 0.05);
  // Cleaning keeps only the first 300 by time, so a later one would vanish at save.
  if (!near && list.length >= MARKER_LIMIT) {
    s.notice(`Proje sınırı aşıldı: en fazla ${MARKER_LIMIT} işaretçi`);
    return;
  }
  s.change(() => {
    const markers = (s.project.markers ??= []);
    if (!near) markers.push({ id: uid(), t, label, color: 'amber' });
    // jumpMarker takes the first match it meets and so depends on this ascending order.
    markers.sort((a, b) => a.t - b.t);
  });
  s.notice(`İşaret eklendi · ${fmt(t)}. [ ve ] ile işaretler arasında gez.`);
}

export function jumpMarker(s: TimelineEditor, direction: -1 | 1): void {
  const list = s.project.markers ?? [];
  if (!list.length) {
    s.notice('Projede işaret yok. M ile ekle.');
    return;
  }
  const here = s.position;
  // The 0.05 margin skips the marker the playhead stands on: with markers at 2, 5 and 9, from 5
  // the next is 9 and the previous 2. The copy is needed because reverse works in place and would
  // turn the project's own list around.
  const found = direction > 0 ? list.find((m) => m.t > here + 0.05) : [...list].reverse().find((m) => m.t < here - 0.05);
  if (!found) {
    s.notice(direction > 0 ? 'Sonraki işaret yok.' : 'Önceki işaret yok.');
    return;
  }
  s.pause();
  seekTo(s, found.t);
}
