/**
 * The studio's right panel, "Özellikler": the selected item's controls in tabs, each control
 * writing one field of the project. Discrete controls commit one step through `change`; a
 * slider drag or a run of typing into a title is one step too (one snapshot when it starts).
 * The tab tables are data; the commit rules at the top are pure.
 */
import {
  TITLE_FONTS,
  type StudioAudioClip,
  type StudioClip,
  type StudioOverlay,
  type StudioProject,
  type StudioTitle,
  type TitleKeyframe,
  type TransitionType,
} from '../../../src/common/studio/video-studio-model.js';
import { slider } from '../kit/ui.js';
import { h, icon } from '../kit/util.js';
import { COLOR_PRESETS, TRANSITION_LIST, profileOf } from './tables.js';
import { fmt, total, transitionSeconds } from './shared.js';
import type { Studio } from './studio-api.js';

/**
 * Applies when a keyframe is added; with 16 present, an existing one can still be given a new
 * position.
 */
export const MAX_KEYFRAMES = 16;
export const KEYFRAMES_FULL = `Proje sınırı aşıldı: en fazla ${MAX_KEYFRAMES} anahtar kare`;

/**
 * These names are also the keys of the project's lanes, so a selection's kind indexes the project
 * directly.
 */
export type ItemKind = 'videos' | 'audio' | 'overlays' | 'titles';

export interface Tab {
  id: string;
  label: string;
  icon: string;
}

/**
 * The first tab of each list is the fallback in pickTab, so order matters and no list may be
 * empty. The ids are matched as strings in titleTabs and renderInspector, so renaming one here
 * needs the same change there. Object.freeze is shallow: the inner arrays are protected by their
 * readonly types alone.
 */
export const TABS: Readonly<Record<ItemKind, readonly Tab[]>> = Object.freeze({
  titles: [
    { id: 'text', label: 'Metin', icon: 'type' },
    { id: 'style', label: 'Stil', icon: 'droplet' },
    { id: 'motion', label: 'Hareket', icon: 'arrow' },
  ],
  videos: [
    { id: 'clip', label: 'Klip', icon: 'film' },
    { id: 'color', label: 'Renk', icon: 'droplet' },
    { id: 'audio', label: 'Ses', icon: 'vol' },
    { id: 'transition', label: 'Geçiş', icon: 'transition' },
  ],
  overlays: [
    { id: 'clip', label: 'Katman', icon: 'pip' },
    { id: 'color', label: 'Renk', icon: 'droplet' },
  ],
  audio: [{ id: 'clip', label: 'Ses', icon: 'music' }],
});

const KIND_ICONS: Readonly<Record<ItemKind, string>> = { videos: 'film', audio: 'music', overlays: 'pip', titles: 'type' };

export const KIND_LABELS: Readonly<Record<ItemKind, string>> = Object.freeze({
  videos: 'Video klibi · V1',
  audio: 'Ses parçası · A1',
  overlays: 'Üst video · V2',
  titles: 'Başlık metni · T1',
});

/** The tab opened for a kind: the current one when the kind has it, else the kind's first. */
export function pickTab(kind: ItemKind, current: string | null | undefined): string {
  // Going from a video's 'color' tab to an overlay keeps 'color', which both kinds have; going
  // from 'transition' to an overlay opens 'clip'.
  const tabs = TABS[kind];
  return tabs.some((t) => t.id === current) ? current! : tabs[0]!.id;
}

/**
 * Mind the units: min, max and step are in what the slider shows, while def is in what the project
 * stores. Volume runs from 0 to 200 with a def of 1, meaning 100 %.
 */
export interface SliderField {
  label: string;
  field: string;
  min: number;
  max: number;
  step: number;
  def: number;
  scale?: number;
  unit?: string;
  decimals?: number;
}

/**
 * Unlike SliderField, def here is in the units the user types. A percent field with def 50 stores
 * 0.5.
 */
export interface NumberSpec {
  label: string;
  field: string;
  min: number;
  max: number;
  def: number;
  step?: number;
  /** The entered value is a percentage of the stored fraction. */
  percent?: boolean;
}

/**
 * Builds a slider that shows a stored fraction as a percentage: a stored 1.5 stands at 150 and
 * reads "150 %".
 */
const pct = (label: string, field: string, min: number, max: number, step: number, def: number): SliderField => ({ label, field, min, max, step, def, scale: 100, unit: ' %' });

/**
 * Several entries share a field name, such as the two opacity sliders, because they serve
 * different kinds of item or different labels. The field must match the key stored on the item,
 * since liveSlider writes by that name without a type check.
 */
export const SLIDERS = Object.freeze({
  titleSize: { label: 'Yazı boyutu', field: 'fontSize', min: 16, max: 140, step: 1, def: 54 },
  titleOutline: { label: 'Kenarlık kalınlığı', field: 'outline', min: 0, max: 8, step: 1, def: 2 },
  titleOpacity: pct('Saydamlık', 'opacity', 0, 100, 5, 1),
  titleScale: pct('Ölçek', 'scale', 30, 300, 5, 1),
  titleRotation: { label: 'Dönüş', field: 'rotation', min: -180, max: 180, step: 1, def: 0, unit: '°' },
  volume: pct('Ses seviyesi', 'volume', 0, 200, 5, 1),
  overlayScale: pct('Görüntü ölçeği', 'scale', 10, 100, 5, 0.35),
  overlayOpacity: pct('Saydamlık', 'opacity', 0, 100, 5, 1),
  fadeInAudio: { label: 'Açılış (fade-in)', field: 'fadeIn', min: 0, max: 10, step: 0.1, def: 0, unit: ' sn', decimals: 1 },
  fadeOutAudio: { label: 'Kapanış (fade-out)', field: 'fadeOut', min: 0, max: 10, step: 0.1, def: 0, unit: ' sn', decimals: 1 },
  brightness: { label: 'Parlaklık', field: 'brightness', min: -0.5, max: 0.5, step: 0.01, def: 0 },
  contrast: { label: 'Kontrast', field: 'contrast', min: 0.5, max: 2, step: 0.01, def: 1 },
  saturation: { label: 'Doygunluk', field: 'saturation', min: 0, max: 3, step: 0.01, def: 1 },
  gamma: { label: 'Gama', field: 'gamma', min: 0.5, max: 2, step: 0.01, def: 1 },
  blur: { label: 'Bulanıklık', field: 'blur', min: 0, max: 12, step: 0.5, def: 0, decimals: 1 },
  sharpen: { label: 'Keskinlik (dışa aktarım)', field: 'sharpen', min: 0, max: 2, step: 0.05, def: 0 },
  fadeIn: { label: 'Fade-in', field: 'fadeIn', min: 0, max: 10, step: 0.1, def: 0, unit: ' sn', decimals: 1 },
  fadeOut: { label: 'Fade-out', field: 'fadeOut', min: 0, max: 10, step: 0.1, def: 0, unit: ' sn', decimals: 1 },
  highpass: { label: 'Alt frekans kesici', field: 'highpass', min: 0, max: 1200, step: 10, def: 0, unit: ' Hz' },
  lowpass: { label: 'Üst frekans kesici', field: 'lowpass', min: 0, max: 20000, step: 100, def: 0, unit: ' Hz' },
  transition: { label: 'Süre', field: 'duration', min: 0.2, max: 2, step: 0.1, def: 0.6, unit: ' sn', decimals: 1 },
} satisfies Record<string, SliderField>);

export const TITLE_COLORS = Object.freeze(['#ffffff', '#ffd23f', '#ff5d73', '#4be3ac', '#6fa8ff', '#b58cff', '#111111']);
/**
 * The first and last values equal the limits of the speed number field. A typed speed between the
 * steps, such as 1.25, is valid and simply leaves no chip active.
 */
export const SPEEDS = Object.freeze([0.25, 0.5, 1, 1.5, 2, 4]);
/**
 * Label, x and y, with positions as fractions, the same form the overlay stores.
 */
export const CORNERS = Object.freeze([
  ['Sol üst', 0.2, 0.22], ['Sağ üst', 0.8, 0.22], ['Sol alt', 0.2, 0.78], ['Sağ alt', 0.8, 0.78], ['Orta', 0.5, 0.5],
] as const);
// ---- pure rules ----

/**
 * A confirmed number field: a text that is not a number gives the default, an empty one counts
 * as 0; the value is clamped to the range.
 */
export function commitNumber(text: string, min: number, max: number, def: number): number {
  // Accepts a decimal comma, so "1,5" reads as 1.5. Just the first comma is replaced: "1,234,5"
  // becomes "1.234,5", which is not a number and gives the default.
  const t = String(text ?? '').trim().replace(',', '.');
  // The 0 for an empty text still passes through the clamp, so clearing the speed field gives its
  // minimum of 0.25.
  const n = t === '' ? 0 : Number(t);
  // isFinite also turns away "Infinity", which Number would accept.
  const v = Number.isFinite(n) ? n : def;
  // The default is clamped as well. The end field has a default of 10, but with an in point of 30
  // its minimum is 30.1, and that is the result.
  return Math.max(min, Math.min(max, v));
}

/** A clip whose out point is at or below its in point keeps 0.1 s. */
export function keepRange(item: { in?: number; out?: number }): void {
  // Both bounds must be numbers, so an item without in and out passes through untouched. With in
  // and out both at 5, out becomes 5.1; rounding to milliseconds drops floating-point noise from
  // the sum.
  if (typeof item.in === 'number' && typeof item.out === 'number' && item.out <= item.in) item.out = Math.round((item.in + 0.1) * 1000) / 1000;
}

/** A live slider's label: the value × scale, whole when the step is 1 or more, then the unit. */
export function sliderText(value: number, control: Pick<SliderField, 'step' | 'scale' | 'unit' | 'decimals'>): string {
  // Expects the stored value, not the slider's position. An overlay scale of 0.35 with scale 100
  // and step 5 gives "35 %"; a brightness of 0.1 with step 0.01 gives "0.10".
  const v = value * (control.scale ?? 1);
  return `${control.step >= 1 ? String(Math.round(v)) : v.toFixed(control.decimals ?? 2)}${control.unit ?? ''}`;
}

const r2 = (x: number): number => Math.round(x * 100) / 100;

/**
 * The keyframe button's list: a keyframe within 0.025 s of the playhead's local time takes the
 * title's x and y, else one is added there. Refused past the project's keyframe cap.
 */
export function keyframeList(title: Pick<StudioTitle, 'at' | 'x' | 'y' | 'keyframes'>, playhead: number): TitleKeyframe[] {
  // Keyframe times count from the title's start, to 0.01 s. A playhead at 5.237 over a title at 2
  // gives 3.24; a playhead before the title gives 0.
  const t = r2(Math.max(0, playhead - title.at));
  // Works on copies, so the title stays as it was until the caller commits the returned list, and
  // a refusal leaves no half-made change.
  const list = (title.keyframes ?? []).map((k) => ({ ...k }));
  // With times in steps of 0.01 s, a keyframe 0.02 s away counts as the same one and 0.03 s away
  // is a new one.
  const near = list.find((k) => Math.abs(k.time - t) <= 0.025);
  if (near) {
    near.x = title.x;
    near.y = title.y;
  } else {
    // The cap is tested in this branch only, because updating a near keyframe does not lengthen
    // the list.
    if (list.length >= MAX_KEYFRAMES) throw new Error(KEYFRAMES_FULL);
    list.push({ time: t, x: title.x, y: title.y });
  }
  // A new keyframe is pushed at the end whatever its time, so the sort is what keeps the list in
  // time order.
  return list.sort((a, b) => a.time - b.time);
}

/** "Videonun süresine sığdır": the title moved and cut so it ends with the video. */
export function fitTitle(title: { at: number; length: number }, length: number): { at: number; length: number } {
  // Moves the start back when needed so that at least 0.15 s remains. In a 10 s video, a title at
  // 4 stays there and gets length 6; one at 9.95 moves to 9.85 and gets 0.15. In a video shorter
  // than 0.15 s the start is 0, and the length does not go below 0.05.
  const at = Math.max(0, Math.min(title.at, length - 0.15));
  return { at: Math.round(at * 1000) / 1000, length: Math.round(Math.max(0, Math.max(0.05, length - at)) * 1000) / 1000 };
}

/**
 * Without any video there is no end to pass, so a length of 0 gives no warning. The 0.01 s margin
 * absorbs the millisecond rounding in fitTitle, so a title that was just fitted does not warn
 * again.
 */
export const titleOverruns = (title: { at: number; length: number }, length: number): boolean => length > 0 && title.at + title.length > length + 0.01;

// ---- editor side ----

type Item = StudioClip | StudioAudioClip | StudioOverlay | StudioTitle;
/**
 * A loose view of an item that lets the generic controls write by field name. It refers to the
 * same object, not a copy, and the compiler no longer checks that the field exists or has the
 * right type.
 */
type Fields = Record<string, unknown>;



/**
 * Looks the item up by id on each call, so a selection whose item has been removed gives null
 * instead of a stale object. The result is the project's own object, and the controls write
 * straight into it.
 */
function selectedItem(ed: Studio): { kind: ItemKind; item: Item } | null {
  const s = ed.selected;
  if (!s) return null;
  const list = ed.project[s.kind] as Item[] | undefined;
  const item = list?.find((x) => x.id === s.id);
  return item ? { kind: s.kind, item } : null;
}

const section = (title: string, ...children: (Node | null)[]): HTMLElement => h('section', { class: 'vs-insp-section' }, h('h4', null, title), ...children);

/** A labelled range control bound to one field; a drag is one undo step, a double click the default. */
export function liveSlider(ed: Studio, item: Fields, control: SliderField, after?: () => void): HTMLElement {
  const scale = control.scale ?? 1;
  // A field the item lacks shows its default without being written. New clips, for example, carry
  // no gamma, so that slider stands at 1 until it is moved.
  const current = typeof item[control.field] === 'number' ? (item[control.field] as number) : control.def;
  // True while a drag is running. Each slider has its own flag, held by the handlers below.
  let open = false;
  const s = slider({
    min: control.min,
    max: control.max,
    step: control.step,
    value: current * scale,
    // The slider hands over its scaled position, and sliderText multiplies by the scale itself, so
    // the value is divided first; otherwise 35 would read as "3500 %".
    fmt: (v) => sliderText(v / scale, control),
    onInput: (v) => {
      // The snapshot must come before the write below, so that undo returns to the value from
      // before the drag. Later moves in the same drag skip it, or each small movement would be an
      // undo step of its own.
      if (!open) {
        ed.snapshot();
        open = true;
      }
      item[control.field] = v / scale;
      ed.markEdited();
      ed.seek(ed.position);
      after?.();
    },
    // Ends the run, so the next drag takes a new snapshot.
    onChange: () => {
      open = false;
      ed.markEdited();
    },
  });
  s.input.setAttribute('aria-label', control.label);
  s.input.dataset.field = control.field;
  s.el.dataset.tip = 'Çift tık: varsayılana dön';
  // def is already in stored units, so it is written without dividing by the scale. The reset goes
  // through change and is a step of its own.
  s.el.addEventListener('dblclick', () => ed.change(() => (item[control.field] = control.def)));
  return h('div', { class: 'vs-field vs-live' }, h('label', null, control.label), s.el);
}

/**
 * For a percent field, f converts between typed and stored values: a stored 0.5 shows as 50, and
 * typing 30 stores 0.3.
 */
function numberField(ed: Studio, item: Fields, control: NumberSpec): HTMLElement {
  const f = control.percent ? 100 : 1;
  const input = h('input', { type: 'number', min: control.min, max: control.max, step: control.step ?? 0.1, class: 'vs-num', 'aria-label': control.label });
  // The default is in typed units, so it is divided here to match a stored value before the next
  // line multiplies both alike.
  const v = typeof item[control.field] === 'number' ? (item[control.field] as number) : control.def / f;
  // Rounding hides floating-point noise: 0.07 × 100 would otherwise show as 7.000000000000001.
  input.value = String(Math.round(v * f * 1000) / 1000);
  input.dataset.field = control.field;
  // The change event fires when an entry is confirmed, not on each key, so half-typed numbers are
  // not clamped and one entry makes one undo step.
  input.addEventListener('change', () =>
    ed.change(() => {
      // Letters in a number field read as empty there; they give the default, not the low end.
      item[control.field] = commitNumber(input.validity.badInput ? 'x' : input.value, control.min, control.max, control.def) / f;
      // Runs inside the same change, so a corrected out point is undone together with the entry
      // that caused it.
      keepRange(item as { in?: number; out?: number });
    }),
  );
  return h('div', { class: 'vs-field' }, h('label', null, control.label), input);
}

const button = (label: string, run: () => void, cls = ''): HTMLButtonElement => h('button', { type: 'button', class: `btn small ${cls}`.trim(), onclick: run }, label);

/**
 * The setter is called inside change, so callers pass a plain assignment and must not commit again
 * themselves.
 */
function switchControl(ed: Studio, label: string, on: boolean, set: (v: boolean) => void): HTMLElement {
  const box = h('input', { type: 'checkbox', role: 'switch' });
  box.checked = on;
  box.addEventListener('change', () => ed.change(() => set(box.checked)));
  return h('label', { class: 'vs-switch' }, box, h('span', null, label));
}

/** The tab strip; a click opens the tab and redraws the panel. */
export function inspectorTabs(ed: Studio, tabs: readonly Tab[], open: string): HTMLElement {
  return h('div', { class: 'vs-tabs', role: 'tablist' }, ...tabs.map((t) =>
    h('button', {
      type: 'button', role: 'tab', class: `vs-tab${t.id === open ? ' active' : ''}`, 'aria-selected': t.id === open ? 'true' : 'false', 'data-tab': t.id,
      // Switching tabs alters the editor's view state and not the project, so it does not go
      // through change and adds no undo step.
      onclick: () => {
        ed.inspectorTab = t.id;
        ed.renderInspector();
      },
    }, icon(t.icon), h('span', null, t.label))));
}

/** "Ses mikseri", shared by V1 and A1 clips. */
export function audioSection(ed: Studio, item: StudioClip | StudioAudioClip): HTMLElement {
  const f = item as unknown as Fields;
  return section('Ses mikseri',
    liveSlider(ed, f, SLIDERS.highpass),
    liveSlider(ed, f, SLIDERS.lowpass),
    switchControl(ed, 'Ses kompresörü (render)', Boolean(item.compressor), (v) => (item.compressor = v)),
    h('p', { class: 'vs-note' }, 'EQ ve kompresör FFmpeg ile dışa aktarılan dosyada uygulanır.'));
}

/**
 * Shown when nothing is selected. Subtitles may be absent from a project and then count as 0.
 */
function summary(ed: Studio): HTMLElement {
  const p = ed.project;
  const time = fmt(total(p));
  const prof = profileOf(p);
  const fig = (v: string, label: string): HTMLElement => h('div', { class: 'vs-figure' }, h('b', null, v), h('span', null, label));
  return h('div', { class: 'vs-insp-blank' },
    h('div', { class: 'vs-empty' }, h('b', null, 'Öğe seçilmedi'), h('p', null, 'Zaman çizelgesinden bir klip seçerek özelliklerini düzenle.')),
    h('div', { class: 'vs-box' }, h('h4', null, 'Proje özeti'),
      h('div', { class: 'vs-figures' }, fig(time, 'Süre'), fig(String(p.videos.length), 'Klip'), fig(String(p.subtitles?.length ?? 0), 'Altyazı'), fig(`${prof.w}×${prof.h}`, `${prof.fps} FPS`))));
}

/**
 * The head element is the name in the panel's header, passed in so that typing can update it in
 * place. Redrawing the panel instead would replace this textarea and lose the caret.
 */
function titleText(ed: Studio, t: StudioTitle, head: HTMLElement): HTMLElement {
  const area = h('textarea', { rows: 4, maxlength: 280, spellcheck: 'false', class: 'vs-title-text', placeholder: 'Videoda görünecek yazıyı buraya yaz...' });
  area.value = t.text;
  let open = false;
  area.addEventListener('input', () => {
    // The first input of a run takes the snapshot before the text is written, and the run lasts
    // until the box loses focus. Typing a whole word is therefore one undo step.
    if (!open) {
      ed.snapshot();
      open = true;
    }
    // Repeats the maxlength limit, which the browser applies to user typing but not to a value set
    // from code.
    t.text = area.value.slice(0, 280);
    ed.markEdited();
    ed.updateCaption();
    // Uses the same fallback as renderInspector, so an emptied title reads the same before and
    // after a redraw.
    head.textContent = t.text || 'Metin';
    // The title's box on the timeline follows without a redraw of the lanes.
    const box = ed.el.timeline.querySelector<HTMLElement>(`.tl-item[data-kind="titles"][data-id="${CSS.escape(t.id)}"]`);
    if (box) {
      // The textarea allows line breaks but the box shows a single line, so runs of whitespace
      // become one space. A text of blanks alone gets the placeholder label.
      const label = t.text.replace(/\s+/g, ' ').trim() || 'Boş başlık';
      (box.querySelector('.tl-label') ?? box).textContent = label;
      box.dataset.tip = label;
      box.setAttribute('aria-label', label);
    }
  });
  // Closes the typing run; coming back to the box and typing again starts a new undo step.
  area.addEventListener('blur', () => {
    if (open) ed.markEdited();
    open = false;
  });
  return h('div', { class: 'vs-field' }, h('label', null, 'VİDEODA GÖRÜNECEK METİN'), area,
    h('p', { class: 'vs-hint' }, 'Yazarken önizleme anında güncellenir.'),
    h('p', { class: 'vs-tip' }, '✥ Yazıyı görüntü üzerinde fareyle tutup istediğin yere taşı.'));
}

/**
 * Returns the content for one of the title's tabs; an id other than 'text' or 'style' lands in the
 * motion branch. The overrun warning is added after the branches, so it appears on each tab.
 */
function titleTabs(ed: Studio, t: StudioTitle, tab: string, head: HTMLElement): (Node | null)[] {
  const f = t as unknown as Fields;
  const out: (Node | null)[] = [];
  if (tab === 'text') {
    out.push(titleText(ed, t, head), section('Zamanlama',
      numberField(ed, f, { label: 'Başlangıç (sn)', field: 'at', min: 0, max: 86400, def: 0 }),
      numberField(ed, f, { label: 'Süre (sn)', field: 'length', min: 0.1, max: 600, def: 3 }),
      button('Oynatma çizgisinden başlat', () => ed.change(() => (t.at = Math.max(0, r2(ed.position)))))));
  } else if (tab === 'style') {
    const font = h('select', { class: 'select vs-select', 'aria-label': 'Yazı tipi' }, ...TITLE_FONTS.map((x) => h('option', { value: x }, x)));
    font.value = t.fontFamily || 'Arial';
    font.addEventListener('change', () => ed.change(() => (t.fontFamily = font.value)));
    const picker = h('input', { type: 'color', value: t.color || '#ffffff', 'aria-label': 'Metin rengi' });
    // Listens to change and not input: a colour picker can send many input events while the user
    // drags, and each would become an undo step.
    picker.addEventListener('change', () => ed.change(() => (t.color = picker.value)));
    // Colours are compared in lower case, so a stored "#FFD23F" still marks its swatch as active.
    const swatches = h('div', { class: 'vs-swatches' }, ...TITLE_COLORS.map((c) =>
      h('button', { type: 'button', class: `vs-swatch${c.toLowerCase() === (t.color || '').toLowerCase() ? ' active' : ''}`, style: { background: c }, 'aria-label': c, onclick: () => ed.change(() => (t.color = c)) })), picker);
    out.push(
      section('Yazı', h('div', { class: 'vs-field' }, h('label', null, 'Yazı tipi'), font), liveSlider(ed, f, SLIDERS.titleSize), h('div', { class: 'vs-field' }, h('label', null, 'Metin rengi'), swatches)),
      section('Görünüm', liveSlider(ed, f, SLIDERS.titleOutline), liveSlider(ed, f, SLIDERS.titleOpacity), liveSlider(ed, f, SLIDERS.titleScale), liveSlider(ed, f, SLIDERS.titleRotation)),
    );
  } else {
    // The delete button removes by the index from when the row was drawn, so the rows must match
    // the current order of the keyframes. Redraw the panel after anything that adds, removes or
    // sorts them.
    const frames = (t.keyframes ?? []).map((k, i) =>
      h('div', { class: 'vs-keyframe' },
        h('span', null, `◆ ${k.time.toFixed(2)} sn · X ${Math.round(k.x * 100)} / Y ${Math.round(k.y * 100)}`),
        button('Sil', () => ed.change(() => t.keyframes.splice(i, 1)))));
    out.push(
      section('Konum',
        numberField(ed, f, { label: 'Yatay konum (%)', field: 'x', min: 5, max: 95, step: 1, def: 50, percent: true }),
        numberField(ed, f, { label: 'Dikey konum (%)', field: 'y', min: 10, max: 90, step: 1, def: 78, percent: true }),
        button('◎ Ortala', () => ed.change(() => ((t.x = 0.5), (t.y = 0.5))))),
      section('Hareket anahtar kareleri (X/Y)',
        button('◆ Bu ana keyframe ekle', () => {
          let list: TitleKeyframe[];
          try {
            // Built before change is called, so a refusal at the cap ends in a notice with no
            // commit and no empty undo step.
            list = keyframeList(t, ed.position);
          } catch (err) {
            return ed.notice((err as Error).message);
          }
          ed.change(() => (t.keyframes = list));
          ed.notice('Keyframe kaydedildi. Oynatma çizgisini hareket ettirerek animasyonu gör.');
        }),
        ...frames),
    );
  }
  // With a 10 s video, a title at 8 lasting 3 s ends at 11 and brings up the warning; the button
  // then cuts it to 2 s. The button uses the length read here, when the panel was drawn.
  const L = total(ed.project);
  if (titleOverruns(t, L)) {
    out.push(h('div', { class: 'vs-warn' }, h('b', null, 'Yazı videonun sonunu aşıyor'),
      h('p', null, 'Videonun dışında kalan bölüm oynatılamaz ve MP4 dosyasında görünmez.'),
      button('Videonun süresine sığdır', () => ed.change(() => Object.assign(t, fitTitle(t, L))))));
  }
  return out;
}

function transitionTab(ed: Studio, c: StudioClip): (Node | null)[] {
  const list = ed.project.videos;
  const i = list.indexOf(c);
  const next = list[i + 1];
  // Both tests are needed: for a clip not in the list i is -1, and list[i + 1] would then be the
  // first clip instead of undefined.
  if (i < 0 || !next) return [h('p', { class: 'vs-note' }, 'Bu son klip. Geçiş, bir klip ile sonraki klip arasına eklenir; önceki klibi seç.')];
  // The transition is stored on the outgoing clip. null means a straight cut and matches the card
  // that passes null.
  const current = c.transition?.type ?? null;
  const card = (type: TransitionType | null, label: string): HTMLElement =>
    h('button', { type: 'button', class: `vs-trans-card${current === type ? ' active' : ''}`, 'data-type': type ?? 'none', onclick: () => ed.setTransition(c, type) },
      h('span', { class: `vs-trans-sample ${type ?? 'cut'}` }, h('i', null)), h('span', null, label));
  const out: (Node | null)[] = [
    section(`Sonraki klibe geçiş · ${i + 1} → ${i + 2}`, h('div', { class: 'vs-trans-grid' }, card(null, 'Düz kesim'), ...TRANSITION_LIST.map((t) => card(t.id, t.label)))),
  ];
  if (c.transition) {
    // The slider is bound to the transition object and not to the clip, since duration is stored
    // there. The callback redraws the timeline on each move of the drag.
    out.push(liveSlider(ed, c.transition as unknown as Fields, SLIDERS.transition, () => ed.renderTimeline()));
    // The seconds actually applied can be fewer than requested when the clips are short. If 1.5 is
    // set and 0.8 can be applied, the note shows 0.80; the 0.01 margin avoids a note over rounding
    // alone.
    const eff = transitionSeconds(c, next);
    if (eff < c.transition.duration - 0.01) out.push(h('p', { class: 'vs-note' }, `Klipler kısa olduğu için geçiş ${eff.toFixed(2)} sn uygulanır.`));
  }
  out.push(h('p', { class: 'vs-note' }, 'Geçiş, videonun toplam süresini değiştirmez: çıkan klip kaynağındaki sonraki karelerle uzatılır (yoksa son kare dondurulur).'));
  // Total length up to and including this clip, which is the point where it meets the next. After
  // clips of 4 s and 5 s that is 9, so the preview starts at 8; a cut within the first second
  // starts at 0.
  const cut = total({ videos: list.slice(0, i + 1) });
  out.push(button('Önizle', () => {
    ed.seek(Math.max(0, cut - 1));
    ed.play();
  }));
  return out;
}

/**
 * Serves the 'clip' tab of videos, audio and overlays. The source range, speed and volume sections
 * are common to the three; the kind decides which sections are added around them.
 */
function clipTab(ed: Studio, kind: ItemKind, item: StudioClip | StudioAudioClip | StudioOverlay): (Node | null)[] {
  const f = item as unknown as Fields;
  const out: (Node | null)[] = [];
  if (kind === 'videos') {
    out.push(h('div', { class: 'vs-box' }, h('h4', null, 'Hassas kesim'),
      h('p', null, 'İmleci klibin içine getir. Kesim en az 0,1 sn uzunluğunda kalır; orijinal MP4 değişmez.'),
      h('div', { class: 'vs-row' }, button('⟵ Başını kırp', () => ed.trimSelectedToPlayhead('left')), button('Sonunu kırp ⟶', () => ed.trimSelectedToPlayhead('right'))),
      h('div', { class: 'vs-row' }, button('Klip başına git', () => ed.jumpSelected('left')), button('Klip sonuna git', () => ed.jumpSelected('right')))));
  }
  // Each bound limits the other, 0.1 s apart: with in at 2 and out at 6, in goes up to 5.9 and out
  // starts from 2.1. These limits are read when the panel is drawn, so keepRange still checks the
  // pair on commit.
  out.push(section('Kaynak aralığı',
    numberField(ed, f, { label: 'Başlangıç (sn)', field: 'in', min: 0, max: Math.max(0, item.out - 0.1), def: 0 }),
    numberField(ed, f, { label: 'Bitiş (sn)', field: 'out', min: item.in + 0.1, max: 86400, def: 10 })));
  // A missing or zero speed counts as 1, so the 1× chip is the active one.
  const speed = item.speed || 1;
  out.push(section('Hız',
    h('div', { class: 'vs-chips' }, ...SPEEDS.map((s) => h('button', { type: 'button', class: `vs-chip${s === speed ? ' active' : ''}`, onclick: () => ed.change(() => (item.speed = s)) }, `${s}×`))),
    numberField(ed, f, { label: 'Hız', field: 'speed', min: 0.25, max: 4, def: 1 })));
  // Mute is a flag apart from the volume, so switching it off brings back the level set before.
  out.push(section('Ses', liveSlider(ed, f, SLIDERS.volume), switchControl(ed, 'Sessiz', Boolean(item.muted), (v) => (item.muted = v))));
  if (kind === 'overlays') {
    const o = item as StudioOverlay;
    out.push(section('Katman',
      numberField(ed, f, { label: 'Zaman çizelgesinde (sn)', field: 'at', min: 0, max: 86400, def: 0 }),
      numberField(ed, f, { label: 'Yatay (%)', field: 'x', min: 5, max: 95, step: 1, def: 50, percent: true }),
      numberField(ed, f, { label: 'Dikey (%)', field: 'y', min: 5, max: 95, step: 1, def: 50, percent: true }),
      h('div', { class: 'vs-chips' }, ...CORNERS.map(([l, x, y]) => h('button', { type: 'button', class: 'vs-chip', onclick: () => ed.change(() => ((o.x = x), (o.y = y))) }, l))),
      liveSlider(ed, f, SLIDERS.overlayScale),
      liveSlider(ed, f, SLIDERS.overlayOpacity)));
  }
  // Audio has a single tab, so its filters and compressor are added here, while a video gets the
  // same section under its own 'audio' tab.
  if (kind === 'audio') {
    const a = item as StudioAudioClip;
    out.push(section('Konum ve geçiş',
      numberField(ed, f, { label: 'Zaman çizelgesinde (sn)', field: 'at', min: 0, max: 86400, def: 0 }),
      liveSlider(ed, f, SLIDERS.fadeInAudio),
      liveSlider(ed, f, SLIDERS.fadeOutAudio)), audioSection(ed, a));
  }
  return out;
}

/**
 * Presets are applied through the editor by id, while the sliders write to the given item
 * directly. Several of these fields are absent from a new clip, and their sliders then show the
 * defaults.
 */
function colorTab(ed: Studio, kind: ItemKind, item: StudioClip | StudioOverlay): (Node | null)[] {
  const f = item as unknown as Fields;
  const out: (Node | null)[] = [
    section('Renk Hazır Ayarları', h('div', { class: 'vs-chips' }, ...COLOR_PRESETS.map((c) => h('button', { type: 'button', class: 'vs-chip', 'data-preset': c.id, onclick: () => ed.applyColorPreset(c.id) }, c.label)))),
    section('Ton', liveSlider(ed, f, SLIDERS.brightness), liveSlider(ed, f, SLIDERS.contrast), liveSlider(ed, f, SLIDERS.saturation), liveSlider(ed, f, SLIDERS.gamma)),
    section('Detay', liveSlider(ed, f, SLIDERS.blur), liveSlider(ed, f, SLIDERS.sharpen)),
  ];
  // Overlays carry fade fields too, since they are built from the same base, but these controls
  // are offered for videos alone.
  if (kind === 'videos') out.push(section('Açılış ve kapanış', liveSlider(ed, f, SLIDERS.fadeIn), liveSlider(ed, f, SLIDERS.fadeOut)));
  return out;
}

/** Rebuilds the panel from the selection. */
export function renderInspector(ed: Studio): void {
  const body = ed.el.inspector;
  const sel = selectedItem(ed);
  // Returns before the tab is touched, so clearing the selection keeps the last open tab for the
  // next item that has it.
  if (!sel) return body.replaceChildren(summary(ed));
  const { kind, item } = sel;
  const tab = pickTab(kind, ed.inspectorTab);
  // The resolved tab is written back, so a fallback sticks: from a video's 'color' to an audio
  // item the tab becomes 'clip', and going back to the video opens 'clip' as well.
  ed.inspectorTab = tab;
  const isTitle = kind === 'titles';
  const name = isTitle ? (item as StudioTitle).text || 'Metin' : (item as StudioClip).name;
  const headName = h('b', { class: 'vs-insp-name' }, name);
  const head = h('div', { class: 'vs-insp-head' },
    h('span', { class: 'vs-insp-icon' }, icon(KIND_ICONS[kind])),
    h('div', { class: 'vs-insp-title' }, headName, h('span', { class: 'vs-insp-kind' }, KIND_LABELS[kind])),
    h('button', { type: 'button', class: 'btn small icon', 'data-tip': 'Çoğalt', 'aria-label': 'Çoğalt', onclick: () => ed.duplicate() }, icon('copy')),
    h('button', { type: 'button', class: 'btn small icon danger', 'data-tip': 'Sil', 'aria-label': 'Sil', onclick: () => ed.removeSelected() }, icon('trash')));
  let content: (Node | null)[];
  // Titles must be tested first, because their tab ids are unknown to the other branches and would
  // end in clipTab, which reads in and out points. For the other kinds, clipTab is the fallback.
  if (isTitle) content = titleTabs(ed, item as StudioTitle, tab, headName);
  else if (tab === 'color') content = colorTab(ed, kind, item as StudioClip | StudioOverlay);
  else if (tab === 'audio') content = [section('Seviye', liveSlider(ed, item as unknown as Fields, SLIDERS.volume)), audioSection(ed, item as StudioClip)];
  else if (tab === 'transition') content = transitionTab(ed, item as StudioClip);
  else content = clipTab(ed, kind, item as StudioClip);
  // Titles get no footer, so they have no move buttons here; delete and duplicate remain available
  // to them in the header.
  const foot = isTitle ? null : h('div', { class: 'vs-insp-foot' },
    button('Sil', () => ed.removeSelected(), 'danger'), button('Çoğalt', () => ed.duplicate()), button('◀', () => ed.move(-1)), button('▶', () => ed.move(1)));
  // The panel is rebuilt whole, so focus, the caret and any open drag or typing run in the old
  // controls are lost. That is why the live controls update their own labels instead of calling
  // this on each input.
  body.replaceChildren(head, inspectorTabs(ed, TABS[kind], tab), h('div', { class: 'vs-insp-body', 'data-tab': tab }, ...content), ...(foot ? [foot] : []));
}

/** Brings the panel into view (a narrow window hides it). */
export function showInspector(ed: Studio): void {
  // Only sets the flag; nothing is drawn here.
  ed.inspectorVisible = true;
}

/** Puts the caret into the selected title's text box (a new title is typed into at once). */
export function focusTitleText(ed: Studio): void {
  // The text box exists only while a title is selected and its 'text' tab is drawn, so call this
  // after the panel has been rendered; otherwise it does nothing.
  const area = ed.el.inspector.querySelector<HTMLTextAreaElement>('.vs-title-text');
  if (!area) return;
  area.focus({ preventScroll: true });
  // Selects the whole text, so the first key typed replaces a placeholder title.
  area.select();
}
