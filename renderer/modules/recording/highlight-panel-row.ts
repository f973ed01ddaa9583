/**
 * One card of the highlights list: preview, title and tag fields, facts, status and the
 * record's own buttons. Every stored text (label, tag, game, path) goes in as text.
 */
import { btn } from '../kit/ui.js';
import { h, icon } from '../kit/util.js';
import { EXPIRED_REASON, KINDS, planHighlightClip, type ClipPlanOptions, type HighlightItem, type HighlightKind } from './highlight-a007-model.js';
import { highlightSourceDetail } from './highlight-a009-model.js';

export type HighlightView = 'active' | 'archive';

const KIND_ICON: Readonly<Record<HighlightKind, string>> = Object.freeze({ trophy: 'trophy', audio: 'wave', manual: 'flag' });
const CATEGORY: Readonly<Record<HighlightKind, string>> = Object.freeze({ trophy: 'Kupa anı', audio: 'Ses önerisi', manual: 'Önemli an' });
/**
 * Equal to the label cap that cleaning applies in the model, which is private there; a larger
 * value here would let the user type text that is cut on the next clean.
 */
const TITLE_MAX = 140;
/**
 * Matches the cut in cleanHighlightTag for the same reason.
 */
const TAG_MAX = 32;
const PREVIEW_AT_S = 2;
const PREVIEW_SHARE = 0.15;

export const TITLE_FIELD = 'hl-title';
export const TAG_FIELD = 'hl-tag';

export interface RowHooks {
  view: HighlightView;
  context: ClipPlanOptions;
  selected: boolean;
  /**
   * Changes the save button's wording, while `idle` decides whether that button can be pressed; a
   * card can therefore be blocked without reading as busy.
   */
  busy: boolean;
  idle: boolean;
  fileUrl(path: string): string;
  toggleSelect(on: boolean): void;
  commitTitle(text: string): void;
  /**
   * Answers the text to show, which the tag field writes back into itself.
   */
  commitTag(text: string): string;
  play(): void;
  save(): void;
  showItem(): void;
  move(): void;
  flipFavorite(): void;
  remove(): void;
}

/**
 * Uses the viewer's own time zone and leaves out the year.
 */
const moment = (at: number): string =>
  new Date(at).toLocaleString('tr-TR', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });

/** A button whose tooltip and accessible name are its tip, else its label. */
function action(label: string, o: { tip?: string; kind?: string; icon?: string; disabled?: boolean; onClick: () => void }): HTMLButtonElement {
  // The handler is wrapped so that the hook is called without arguments and doesn't receive the
  // click event.
  const b = btn(label, { tip: o.tip ?? label, kind: o.kind, icon: o.icon, disabled: o.disabled, onClick: () => o.onClick() });
  b.setAttribute('aria-label', o.tip ?? label);
  return b;
}

/** The clip's frame at the smaller of 2 s and 15 % of its length; loads metadata only. */
function preview(item: HighlightItem, hooks: RowHooks): HTMLElement {
  const kind = KIND_ICON[item.kind];
  const box = h('div', { class: 'hl-preview' }, h('span', { class: 'hl-shape' }, icon(kind)));
  if (item.savedClip) {
    const video = h('video', { muted: true, playsinline: true, preload: 'metadata', src: hooks.fileUrl(item.savedClip) });
    // The attribute sets just the default state, so the property is set too and the preview loads
    // silent.
    video.muted = true;
    video.addEventListener('loadedmetadata', () => {
      // A 6 s clip shows the frame at 0.9 s and a 60 s clip the one at 2 s. The guard is needed
      // because assigning NaN or an infinite `currentTime` throws.
      if (Number.isFinite(video.duration)) video.currentTime = Math.min(PREVIEW_AT_S, video.duration * PREVIEW_SHARE);
    });
    box.prepend(video);
    box.classList.add('playable');
    // The box is a plain div, so the role, the tab stop and the key handler below have to give it
    // what a real button has built in.
    box.setAttribute('role', 'button');
    box.setAttribute('tabindex', '0');
    box.setAttribute('data-tip', 'Kaydedilen klibi oynat');
    box.setAttribute('aria-label', 'Kaydedilen klibi oynat');
    box.addEventListener('click', () => hooks.play());
    box.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      // Stops Space from scrolling the page while it starts the clip.
      e.preventDefault();
      hooks.play();
    });
  }
  // Appended last, so it follows the video and the shape in the box: a play sign for a saved clip,
  // else the icon of the kind.
  box.append(h('span', { class: 'hl-overlay' }, icon(item.savedClip ? 'play' : kind)));
  return box;
}

/** Enter leaves the field, which commits it through its change event. */
function field(cls: string, value: string, max: number, o: { label: string; placeholder?: string; commit: (input: HTMLInputElement) => void }): HTMLInputElement {
  const input = h('input', { class: `text ${cls}`, type: 'text', maxlength: max, 'aria-label': o.label, placeholder: o.placeholder ?? null, autocomplete: 'off' });
  // Set as a property, which doesn't fire `change`, so filling the field commits nothing.
  input.value = value;
  input.addEventListener('change', () => o.commit(input));
  input.addEventListener('keydown', (e) => {
    // Leaving the field fires `change` if the text was edited; committing here as well would run
    // the commit twice.
    if (e.key !== 'Enter') return;
    e.preventDefault();
    input.blur();
  });
  return input;
}

/**
 * Answers the icon and the text of the chip. The view is tested first, so an archived record reads
 * as archived whatever the buffer holds, and a saved clip comes before the plan, whose `ready` is
 * false for it.
 */
function chipFor(item: HighlightItem, view: HighlightView, plan: ReturnType<typeof planHighlightClip>): [string, string] {
  if (view === 'archive') return ['archive', item.savedClip ? 'Arşivde · kayıtlı' : 'Arşivde · videosuz'];
  if (item.savedClip) return ['check', 'Kaydedildi'];
  if (plan.ready) return ['check', 'Kayda hazır'];
  return ['clip', plan.reason === EXPIRED_REASON ? 'Tampon dışı' : 'Bekliyor'];
}

export function highlightRow(item: HighlightItem, hooks: RowHooks): HTMLElement {
  const { view } = hooks;
  // Worked out once and shared by the chip, the save button and the reason line, so the three
  // can't disagree within one card.
  const plan = planHighlightClip(item, hooks.context);
  const [chipIcon, chipText] = chipFor(item, view, plan);
  const quoted = `“${item.label}” adayını seç`;
  const select = h('input', { type: 'checkbox', class: 'hl-select', 'aria-label': quoted });
  // Set before the listener is added and without firing `change`, so drawing a selected card
  // doesn't toggle it.
  select.checked = hooks.selected;
  select.addEventListener('change', () => hooks.toggleSelect(select.checked));

  const title = field(TITLE_FIELD, item.label, TITLE_MAX, {
    label: 'Öne çıkan an başlığı. Değiştirmek için yaz ve Enter’a bas.',
    // Unlike the tag, the title isn't written back here; the field keeps the typed text until the
    // card is drawn again.
    commit: (input) => hooks.commitTitle(input.value),
  });
  const tag = field(TAG_FIELD, item.tag, TAG_MAX, {
    label: 'Bu adayın kişisel etiketi',
    placeholder: 'Etiket ekle…',
    // Shows the text the hook settled on. The assignment doesn't fire `change`, so the commit
    // doesn't repeat.
    commit: (input) => void (input.value = hooks.commitTag(input.value)),
  });
  const source = highlightSourceDetail(item);

  const buttons: HTMLElement[] = [];
  if (item.savedClip) buttons.push(action('Oynat', { kind: 'primary', icon: 'play', onClick: hooks.play }));
  // Offered for active records without a clip. While the plan isn't ready the button is disabled
  // and its tip gives the reason, such as the seconds still to wait.
  if (!item.savedClip && view === 'active') {
    buttons.push(
      action(hooks.busy ? 'Kaydediliyor…' : 'Klibi kaydet', {
        kind: 'primary',
        icon: 'clip',
        tip: plan.ready ? 'Bu anı klip olarak kaydet' : plan.reason,
        disabled: !plan.ready || !hooks.idle,
        onClick: hooks.save,
      }),
    );
  }
  if (item.savedClip) buttons.push(action('Klasörü Aç', { icon: 'folder', onClick: hooks.showItem }));
  // One hook serves both directions; the card changes the wording and icon, and whoever supplies
  // `move` must act according to the view.
  buttons.push(action(view === 'active' ? 'Arşivle' : 'Geri yükle', { icon: view === 'active' ? 'archive' : 'undo', onClick: hooks.move }));
  buttons.push(action(item.favorite ? 'Favorilerden çıkar' : 'Favori', { icon: 'star', onClick: hooks.flipFavorite }));
  // Archived cards get no delete button of their own.
  if (view === 'active') buttons.push(action('Listeden sil', { icon: 'trash', onClick: hooks.remove }));

  // A saved active record gets fixed wording, because its plan is a refusal that says the clip
  // already exists; that text goes to the tooltip.
  const reason =
    view === 'archive'
      ? h('div', { class: 'hl-reason', 'data-tip': 'Arşiv MP4 dosyalarını değiştirmez' }, item.savedClip ? 'Arşivlendi · MP4 dosyası yerinde duruyor' : 'Arşivlendi · bu an için video kaydedilmedi')
      : h('div', { class: 'hl-reason', 'data-tip': plan.reason }, item.savedClip ? 'Klip diske kaydedildi' : plan.reason);

  // `filter(Boolean)` removes the empty entries, so a plain card gets exactly "hl-row".
  const cls = ['hl-row', item.favorite ? 'favorite' : '', hooks.selected ? 'selected' : ''].filter(Boolean).join(' ');
  return h(
    'div',
    { class: cls, 'data-id': item.id },
    h(
      'div',
      { class: 'hl-card' },
      select,
      preview(item, hooks),
      h(
        'div',
        { class: 'hl-body' },
        h('div', { class: 'hl-category' }, CATEGORY[item.kind]),
        title,
        h('div', { class: 'hl-facts muted' }, h('span', null, item.game || 'Oyun belirtilmedi'), ' · ', h('span', null, moment(item.at))),
        tag,
        h('div', { class: 'hl-source muted', 'data-tip': source.detail, title: source.detail }, source.title),
        view === 'archive' ? h('div', { class: 'hl-archived muted' }, 'Arşiv tarihi: ', moment(item.archivedAt ?? item.at)) : null,
      ),
      h('div', { class: 'hl-side' }, h('span', { class: 'chip hl-chip' }, icon(chipIcon), chipText), h('div', { class: 'hl-actions' }, buttons)),
    ),
    reason,
  );
}

/** What the rows show of one record, so an unchanged list is not rebuilt (previews keep playing). */
export function rowSignature(item: HighlightItem, context: ClipPlanOptions, busy: boolean): unknown[] {
  // The plan depends on the time, so the signature can change while the record doesn't. During the
  // wait, the reason counts down from "2 saniye" to "1 saniye", and each new text calls for a
  // redraw.
  const plan = planHighlightClip(item, context);
  return [item.id, item.kind, item.at, item.game, item.label, item.tag, item.savedClip, item.favorite, item.archivedAt ?? null, item.signalRatio, plan.ready, Boolean(plan.saved), plan.reason, busy];
}

/** The label a title field commits: trimmed, at most 140 characters, the kind's default when empty. */
export function committedTitle(text: string, kind: HighlightKind): string {
  // The second trim removes a blank left at the end by the cut. Text of blanks alone ends up
  // empty, so a trophy falls back to "Kupa kazanıldı".
  return String(text ?? '').trim().slice(0, TITLE_MAX).trim() || KINDS[kind];
}
