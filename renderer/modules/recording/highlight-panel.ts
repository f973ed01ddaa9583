/**
 * The panel "Öne Çıkan Anlar" over the highlight store: figures, the sound-suggestion switch and
 * sensitivity, the two views with filters, selection and bulk commands, and one card per record.
 * It lives in the single modal and redraws every 1.8 s; an edit in a title or tag field is never
 * interrupted by a redraw.
 */
import { confirmDialog as kitConfirm, modal as kitModal, toast as kitToast, fillSelect, toggle, type ConfirmOptions, type ToastOptions } from '../kit/ui.js';
import { fileUrl as kitFileUrl, h, icon } from '../kit/util.js';
import { cleanHighlightTag, type ClipPlanOptions, type HighlightItem, type HighlightSensitivity } from './highlight-a007-model.js';
import {
  batchHighlightTags,
  batchHighlights,
  classifyHighlight,
  filterHighlights,
  moveHighlightsToArchive,
  removeArchivedHighlights,
  restoreArchivedHighlights,
  type HighlightFilter,
} from './highlight-a009-model.js';
import type { HighlightA007 } from './highlight-a007.js';
import { TAG_FIELD, TITLE_FIELD, committedTitle, highlightRow, rowSignature, type HighlightView } from './highlight-panel-row.js';

/**
 * The list needs a timed redraw and not just one per change, because the context passed to the
 * filter and classifier moves on with the clock and the buffer even when no record is edited.
 */
export const REDRAW_MS = 1800;

/**
 * The surroundings the panel calls on, passed in so that a caller can replace them. `modal`
 * returns the function that closes it, and the panel relies on `onClose` for its whole teardown.
 */
export interface HighlightPanelKit {
  modal: (content: Node, o: { wide?: boolean; onClose?: () => void }) => () => void;
  confirmDialog: (o: ConfirmOptions) => Promise<boolean>;
  toast: (o: ToastOptions) => unknown;
  fileUrl: (path: string) => string;
}

const defaultKit: HighlightPanelKit = { modal: kitModal, confirmDialog: kitConfirm, toast: kitToast, fileUrl: kitFileUrl };

/**
 * Every criterion is required because each one mirrors a control that has a value at all times.
 * The context is left out since it goes stale at once and is read anew for each filtering.
 */
type Filter = Required<Omit<HighlightFilter, 'context'>>;
/**
 * These values must equal the first entry of each option list below, because `choice` preselects
 * that first entry. Users spread this into a new object; the filter is replaced as a whole, never
 * changed in place.
 */
const DEFAULT_FILTER: Readonly<Filter> = Object.freeze({ query: '', kind: 'all', status: 'all', sort: 'newest' });

const KIND_OPTIONS = [['all', 'Tüm türler'], ['manual', 'Elle işaretlenen'], ['trophy', 'Kupa anları'], ['audio', 'Ses önerileri']] as const;
const STATUS_OPTIONS = [['all', 'Tüm durumlar'], ['pending', 'Bekleyenler'], ['saved', 'Kaydedilenler'], ['favorite', 'Favoriler'], ['ready', 'Kayda hazır'], ['expired', 'Tampon dışı']] as const;
const SORT_OPTIONS = [['newest', 'Önce en yeni'], ['oldest', 'Önce en eski'], ['game', 'Oyun adına göre']] as const;
const SENSITIVITY_OPTIONS = [['low', 'Az öneri'], ['balanced', 'Dengeli'], ['high', 'Daha fazla öneri']] as const;
const UNTOUCHED = 'MP4 dosyalarına dokunulmadı.';

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** A button whose tooltip and accessible name are its tip, else its label; an optional line under it. */
function button(label: string, o: { icon?: string; line?: string; tip?: string; cls?: string; onClick: () => unknown }): HTMLButtonElement {
  const name = o.tip ?? label;
  return h(
    'button',
    { type: 'button', class: `btn ${o.cls ?? ''}`.trim(), 'data-tip': name, 'aria-label': name, onclick: () => void o.onClick() },
    o.icon ? icon(o.icon) : null,
    h('span', { class: 'hl-btn-label' }, label),
    o.line ? h('small', { class: 'hl-btn-line' }, o.line) : null,
  );
}

/**
 * The first option is the preselected one, so the order of an option list decides the initial
 * state and the list must not be empty.
 */
function choice(options: readonly (readonly [string, string])[], name: string, onChange: () => void): HTMLSelectElement {
  const sel = h('select', { class: 'select', 'aria-label': name, 'data-tip': name });
  fillSelect(sel, options, options[0][0]);
  sel.addEventListener('change', onChange);
  return sel;
}

/**
 * Hands back the value and hint nodes beside the element, so `render` can rewrite their text on
 * every tick without rebuilding the figure. The dash stands until the first render.
 */
function figure(name: string): { el: HTMLElement; value: HTMLElement; hint: HTMLElement } {
  const value = h('b', { class: 'hl-figure-value' }, '—');
  const hint = h('small', { class: 'muted' }, '');
  return { el: h('div', { class: 'hl-figure' }, h('span', { class: 'muted' }, name), value, hint), value, hint };
}

export function openHighlightPanel(store: HighlightA007, kit: HighlightPanelKit = defaultKit): void {
  // The current time and the redraw interval both come from the store's clock, so record ages and
  // ticks follow one time source.
  const clock = store.o.clock;
  let view: HighlightView = 'active';
  let filter: Filter = { ...DEFAULT_FILTER };
  // Holds ids and not records, because bulk commands swap in new lists and a held object could
  // then be one the store no longer has. `render` drops ids that have left the current view's
  // list.
  const selected = new Set<string>();
  // The signature of the rows last drawn. The empty start value can't equal a real one, which is a
  // JSON array and so has at least its brackets.
  let lastSig = '';
  let closed = false;

  // Reads the clock and the replay state at the moment of the call. `render` takes one context and
  // uses it for filter, counts and rows alike, so that they can't disagree about a record.
  const context = (): ClipPlanOptions => {
    const r = store.o.replayState();
    return { now: clock.now(), live: store.o.captureLive(), running: r.running, buffered: r.buffered };
  };
  const viewList = (): HighlightItem[] => (view === 'active' ? store.data.items : store.data.archivedItems);
  // Replaces the document with a shallow copy in which only the current view's list differs; the
  // other list and the settings carry over. Code that runs later must therefore read `store.data`
  // again and not keep an earlier reference.
  const setViewList = (items: HighlightItem[]) => {
    store.data = view === 'active' ? { ...store.data, items } : { ...store.data, archivedItems: items };
  };
  /** The selected ids that belong to the current view's list. */
  const chosen = (): string[] => viewList().filter((x) => selected.has(x.id)).map((x) => x.id);

  // Header and figures.
  const header = h(
    'div',
    { class: 'hl-head' },
    h('span', { class: 'hl-emblem', 'aria-hidden': 'true' }, 'Z'),
    h(
      'div',
      { class: 'hl-titles' },
      h('div', { class: 'hl-kicker' }, h('b', null, 'Z'), ' ZELTO CAPTURE ', h('span', { class: 'muted' }, '/'), ' A009 · KLİPLER 2.0'),
      h('h2', null, icon('sparkles'), ' Öne Çıkan Anlar'),
      h('p', { class: 'muted' }, 'Önemli oyun anlarını incele. Yalnızca onayladığın klipleri kaydet.'),
    ),
    h('button', { type: 'button', class: 'btn ghost hl-close', 'data-tip': 'Öne Çıkan Anlar panelini kapat', 'aria-label': 'Öne Çıkan Anlar panelini kapat', onclick: () => close() }, icon('x')),
  );
  const candidates = figure('Adaylar');
  const savedFigure = figure('Kaydedilenler');
  const buffer = figure('Tampon');

  // Controls.
  const sensitivity = h('select', { class: 'select', 'aria-label': 'Ses önerisi hassasiyeti', 'data-tip': 'Ses önerisi hassasiyeti' });
  fillSelect(sensitivity, SENSITIVITY_OPTIONS, store.data.sensitivity);
  // The handler looks up `store.data` when it fires, since the document may have been replaced
  // after the panel was built. The new value is in place before the audio reset and the save run.
  sensitivity.addEventListener('change', () => {
    store.data.sensitivity = sensitivity.value as HighlightSensitivity;
    store.resetAudio();
    void store.save();
  });
  const switchEl = toggle(store.data.enabled, (on) => {
    store.data.enabled = on;
    store.resetAudio();
    sensitivity.disabled = !on;
    void store.save();
  });
  // The switch must contain an input, or the next line throws. The node is kept so that `render`
  // can set its checked state from the store when the setting changes elsewhere.
  const switchInput = switchEl.querySelector('input')!;
  switchInput.setAttribute('aria-label', 'Ses yükselmesini algıla');
  const markBtn = button('Anı işaretle', { icon: 'flag', line: 'Önemli bir anı hemen ekle.', onClick: () => store.addManual() });
  const bufferBtn = button('Klip tamponunu aç', { icon: 'clip', line: 'Geçmiş anları klip olarak sakla.', onClick: () => enableBuffer() });
  // Found by the class that `button` gives its label; renaming it there would leave this null and
  // break the text change in `render`.
  const bufferLabel = bufferBtn.querySelector('.hl-btn-label')!;

  // Needs a live capture and stops with a warning without one. If the panel was closed while the
  // replay was starting, the forced render returns at once, but the toast still reports the
  // result.
  async function enableBuffer(): Promise<void> {
    if (!store.o.captureLive()) return void kit.toast({ type: 'warn', title: 'Önce PS5 görüntüsünü aç' });
    try {
      await store.o.enableReplay();
      render(true);
      kit.toast({ type: 'ok', title: 'Klip tamponu açıldı', text: 'Eski anlar geri getirilemez; yeni anları kaydedebilirsin.' });
    } catch (err) {
      kit.toast({ type: 'err', title: 'Tampon açılamadı', text: messageOf(err) });
    }
  }

  // List section: select-all, count, tabs, filters, overview, bulk bar, rows.
  const selectAll = h('input', { type: 'checkbox', 'aria-label': 'Görüntülenen tüm adayları seç' });
  // Acts on the rows that pass the filter, not on the whole list: with 3 of 7 records shown,
  // ticking the box adds those 3 ids. Unticking removes just the shown ids.
  selectAll.addEventListener('change', () => {
    const ids = visible().map((x) => x.id);
    for (const id of ids) selectAll.checked ? selected.add(id) : selected.delete(id);
    render(true);
  });
  const count = h('span', { class: 'hl-count muted' });
  const tabActive = h('button', { type: 'button', class: 'btn small', onclick: () => switchView('active') });
  const tabArchive = h('button', { type: 'button', class: 'btn small', onclick: () => switchView('archive') });
  const search = h('input', { class: 'text', type: 'search', placeholder: 'Oyun, an veya etiket ara…', 'aria-label': 'Kayıt adaylarında ara', autocomplete: 'off' });
  // Builds the filter from all four controls whichever one fired. It may name the selects declared
  // further down because it runs on an event, after they exist. Clearing the selection keeps a
  // bulk command from reaching records picked under the previous filter.
  const onFilter = () => {
    filter = { query: search.value, kind: kindSel.value as Filter['kind'], status: statusSel.value as Filter['status'], sort: sortSel.value as Filter['sort'] };
    selected.clear();
    render(true);
  };
  search.addEventListener('input', onFilter);
  const kindSel = choice(KIND_OPTIONS, 'Olay türüne göre filtrele', onFilter);
  const statusSel = choice(STATUS_OPTIONS, 'Kayıt durumuna göre filtrele', onFilter);
  const sortSel = choice(SORT_OPTIONS, 'Sıralama', onFilter);
  // Setting a control's value from code fires no input or change event, so `onFilter` doesn't run
  // here; the filter, the selection and the redraw have to be handled explicitly.
  const resetFilters = () => {
    filter = { ...DEFAULT_FILTER };
    search.value = '';
    kindSel.value = 'all';
    statusSel.value = 'all';
    sortSel.value = 'newest';
    selected.clear();
    render(true);
  };
  const readyCount = h('span', { class: 'chip ok' });
  const expiredCount = h('span', { class: 'chip warn' });
  const overview = h('div', { class: 'hl-overview' }, readyCount, expiredCount);

  const selectedCount = h('b', null, '');
  const bulkTag = h('input', { class: 'text', type: 'text', maxlength: 32, placeholder: 'Toplu etiket…', 'aria-label': 'Seçilen adaylara verilecek etiket', autocomplete: 'off' });
  // Enter in the tag field does the same as the apply button.
  bulkTag.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    applyTag();
  });
  // This button and the next call the same command, which takes its direction from the current
  // view; `render` shows the one that fits.
  const bulkArchive = button('Arşivle', { icon: 'archive', cls: 'small', onClick: () => bulkMove() });
  const bulkRestore = button('Geri yükle', { icon: 'undo', cls: 'small', onClick: () => bulkMove() });
  const bulk = h(
    'div',
    { class: 'hl-bulk' },
    selectedCount,
    button('Favorile', { icon: 'star', cls: 'small', onClick: () => bulkFavorite('favorite') }),
    button('Favoriyi kaldır', { cls: 'small', onClick: () => bulkFavorite('unfavorite') }),
    bulkTag,
    button('Etiketi uygula', { cls: 'small', onClick: () => applyTag() }),
    bulkArchive,
    bulkRestore,
    button('Listeden sil', { icon: 'trash', cls: 'small', onClick: () => bulkRemove() }),
    button('Seçimi kaldır', { cls: 'small', onClick: () => (selected.clear(), render(true)) }),
  );
  const list = h('div', { class: 'hl-list' });

  const clearBtn = button('Kaydedilmemiş adayları temizle', { icon: 'trash', line: 'Yalnızca bekleyen adayları kaldır.', cls: 'wide', onClick: () => clearPending() });
  const content = h(
    'div',
    { class: 'hl-panel', role: 'dialog', 'aria-label': 'Öne Çıkan Anlar' },
    header,
    h('div', { class: 'hl-figures' }, candidates.el, savedFigure.el, buffer.el),
    h(
      'div',
      { class: 'hl-controls' },
      h('div', { class: 'hl-switch' }, switchEl, h('span', null, h('b', null, 'Ses yükselmesini algıla'), h('small', { class: 'muted' }, 'Ani ses artışlarını aday olarak öner.'))),
      markBtn,
      bufferBtn,
    ),
    h('div', { class: 'hl-sensitivity' }, h('span', null, 'Ses önerisi hassasiyeti'), sensitivity, h('small', { class: 'muted' }, 'Daha fazla öneri = daha fazla yanlış alarm. Otomatik video kaydedilmez.')),
    h(
      'section',
      { class: 'hl-section' },
      h('div', { class: 'hl-section-head' }, h('h3', null, icon('clip'), ' Kayıt Adayları'), h('label', null, selectAll, ' Görünenleri seç'), count),
      h('div', { class: 'hl-tabs' }, h('div', { role: 'group', 'aria-label': 'Klip listesi görünümü' }, tabActive, tabArchive), h('small', { class: 'muted' }, 'Arşiv, yalnızca klip listesini saklar; MP4 dosyalarını taşımaz veya silmez.')),
      h('div', { class: 'hl-filters' }, search, kindSel, statusSel, sortSel, button('Temizle', { cls: 'small', onClick: resetFilters })),
      overview,
      bulk,
      list,
    ),
    h('p', { class: 'hl-fine muted' }, 'Ses önerileri yalnızca ses düzeyini analiz eder; boss, zafer veya konuşma içeriğini tanımaz. Tampon süresi dolan anlar geriye dönük kaydedilemez.'),
    h(
      'div',
      { class: 'hl-footer' },
      button('Medya Merkezi', { icon: 'gallery', line: 'Kayıtlarını ve kliplerini görüntüle.', cls: 'wide', onClick: () => (close(), store.o.openLibrary()) }),
      clearBtn,
    ),
  );

  // Takes a fresh context on each call, so the result reflects the moment of the click and not the
  // last redraw.
  function visible(): HighlightItem[] {
    return filterHighlights(viewList(), { ...filter, context: context() });
  }

  // The selection must not survive the switch, as its ids belong to the list being left. Resetting
  // the filters also matters for the archive, where `render` disables the "ready" and "expired"
  // choices: neither can remain chosen there. `resetFilters` does the redraw, so the view has to
  // be set before it.
  function switchView(next: HighlightView): void {
    if (next === view) return;
    view = next;
    selected.clear();
    filter = { ...DEFAULT_FILTER };
    resetFilters();
  }

  // The shared ending of the favorite, move and remove commands, called once the new data is in
  // the store. It doesn't redraw: the selection is part of the row signature, so emptying it makes
  // the next tick draw the list again at the latest.
  function done(title: string, n: number): void {
    selected.clear();
    void store.save();
    kit.toast({ type: 'ok', title, text: `${n} öğe işlendi. ${UNTOUCHED}` });
  }

  function bulkFavorite(command: 'favorite' | 'unfavorite'): void {
    const ids = chosen();
    if (!ids.length) return;
    setViewList(batchHighlights(viewList(), ids, command));
    done('Favoriler güncellendi', ids.length);
  }

  // A refused move leaves both the data and the selection as they were, so the user can adjust and
  // try again. The toast reports the count the model moved, which need not be the number of ids
  // selected.
  function bulkMove(): void {
    const ids = chosen();
    if (!ids.length) return;
    const r = view === 'active' ? moveHighlightsToArchive(store.data, ids, clock.now()) : restoreArchivedHighlights(store.data, ids);
    if (r.error) return void kit.toast({ type: 'warn', title: 'Arşiv işlemi tamamlanamadı', text: r.error });
    store.data = r.data;
    done(view === 'active' ? 'Arşivlendi' : 'Arşivden geri yüklendi', r.moved);
  }

  async function bulkRemove(): Promise<void> {
    // The ids and the view are fixed before the dialog opens, so what is removed is what the
    // question named, even if the selection changes meanwhile. The document itself is read after
    // the answer, which keeps edits stored during the wait.
    const ids = chosen();
    if (!ids.length) return;
    const archive = view === 'archive';
    const ok = await kit.confirmDialog({
      tone: 'danger',
      title: 'Seçili kayıtlar listeden kaldırılsın mı?',
      text: `${ids.length} kayıt ${archive ? 'arşivden' : 'aktif listeden'} kaldırılacak.`,
      detail: 'Diskteki MP4 kayıtları silinmez. Yalnızca Öne Çıkan Anlar içindeki kayıt bilgisi kaldırılır.',
      confirmLabel: 'Listeden kaldır',
      cancelLabel: 'Vazgeç',
    });
    if (!ok) return;
    if (archive) store.data = removeArchivedHighlights(store.data, ids).data;
    else store.data = { ...store.data, items: batchHighlights(store.data.items, ids, 'remove') };
    done('Kayıtlar listeden kaldırıldı', ids.length);
  }

  // The tag is cleaned first, and a text with nothing left after cleaning is refused before any
  // record is touched. The field is emptied only after a tag was applied; with no selection the
  // typed text stays.
  function applyTag(): void {
    const tag = cleanHighlightTag(bulkTag.value);
    if (!tag) return void kit.toast({ type: 'warn', title: 'Önce etiket yaz', text: 'Seçilen adaylara uygulanacak etiketi gir.' });
    const ids = chosen();
    if (!ids.length) return;
    setViewList(batchHighlightTags(viewList(), ids, tag));
    selected.clear();
    bulkTag.value = '';
    void store.save();
    kit.toast({ type: 'ok', title: 'Etiketler güncellendi', text: `${ids.length} adaya “${tag}” etiketi uygulandı.` });
  }

  async function clearPending(): Promise<void> {
    const ok = await kit.confirmDialog({
      tone: 'warn',
      title: 'Kaydedilmemiş adaylar temizlensin mi?',
      text: 'Bekleyen öneriler listeden kaldırılacak.',
      detail: 'Yalnızca kaydedilmemiş adaylar silinir. Video dosyaları korunur.',
      confirmLabel: 'Adayları temizle',
      cancelLabel: 'İptal',
    });
    if (!ok) return;
    // Keeps the active records that have a saved clip and drops the rest, whatever the filter
    // shows. Archived records are not affected. With 5 active records of which 2 are saved, 2
    // remain.
    store.data = { ...store.data, items: store.data.items.filter((x) => x.savedClip) };
    selected.clear();
    void store.save();
  }

  // The single-row counterpart of `bulkMove`. It takes just this id out of the selection, so other
  // picked rows stay picked. When nothing was moved, for example because the record has already
  // gone, it ends without a save or a toast.
  function moveOne(item: HighlightItem): void {
    const r = view === 'active' ? moveHighlightsToArchive(store.data, [item.id], clock.now()) : restoreArchivedHighlights(store.data, [item.id]);
    if (r.error) return void kit.toast({ type: 'warn', title: 'İşlem tamamlanamadı', text: r.error });
    if (!r.moved) return;
    store.data = r.data;
    selected.delete(item.id);
    void store.save();
    if (view === 'active') kit.toast({ type: 'ok', title: 'Arşive taşındı', text: 'Kayıt ve etiket bilgileri korunuyor.' });
    else kit.toast({ type: 'ok', title: 'Aktif listeye geri yüklendi', text: 'Klip bilgileri korunarak geri getirildi.' });
  }

  /**
   * The record as stored now: a row outlives a replaced document while its field is being
   * edited, so its edits go to the record of that id, not to the object it was drawn from.
   */
  const current = (id: string): HighlightItem | undefined => viewList().find((x) => x.id === id);

  // Connects one row to the store. The callbacks that edit a field look the record up again by id,
  // while the flags passed here are a snapshot; a change in them shows after the next redraw.
  function rowFor(item: HighlightItem, ctx: ClipPlanOptions): HTMLElement {
    return highlightRow(item, {
      view,
      context: ctx,
      selected: selected.has(item.id),
      busy: store.busyId === item.id,
      idle: store.busyId === null,
      fileUrl: kit.fileUrl,
      toggleSelect: (on) => {
        if (on) selected.add(item.id);
        else selected.delete(item.id);
        render(true);
      },
      // An unchanged title causes no write. The comparison uses the text after `committedTitle`
      // has processed it with the record's kind, not the raw input.
      commitTitle: (text) => {
        const rec = current(item.id);
        if (!rec) return;
        const label = committedTitle(text, rec.kind);
        if (label === rec.label) return;
        rec.label = label;
        void store.save();
      },
      // Unlike the bulk tag, an empty result is accepted here and clears the record's tag. The
      // cleaned text is returned even when the record is gone or nothing changed.
      commitTag: (text) => {
        const tag = cleanHighlightTag(text);
        const rec = current(item.id);
        if (rec && tag !== rec.tag) {
          rec.tag = tag;
          void store.save();
        }
        return tag;
      },
      play: () => {
        close();
        store.o.openMedia(item.savedClip);
      },
      save: () => void store.saveCandidate(item.id),
      showItem: () => void store.o.showItem(item.savedClip),
      move: () => moveOne(item),
      // Inverts the value stored now and not the one the row was drawn with.
      flipFavorite: () => {
        const rec = current(item.id);
        if (!rec) return;
        rec.favorite = !rec.favorite;
        void store.save();
      },
      remove: () => {
        store.data = { ...store.data, items: store.data.items.filter((x) => x.id !== item.id) };
        selected.delete(item.id);
        void store.save();
      },
    });
  }

  // Called when no row is shown. A list that still has records means the filter hid them all, so
  // that case is tested first and offers the reset button; otherwise the text depends on the view.
  function emptyState(): HTMLElement {
    const [title, text, extra] =
      viewList().length > 0
        ? ['Aramana uygun an bulunamadı', 'Filtreleri temizleyerek tüm kayıtları görebilirsin.', button('Filtreleri sıfırla', { cls: 'small', onClick: resetFilters })]
        : view === 'archive'
          ? ['Arşiv henüz boş', 'Arşivlemek istediğin adayda Arşivle düğmesine bas. MP4 dosyaları korunur.', null]
          : ['Henüz önemli an bulunmuyor', 'PS5 görüntüsünü aç, bir anı işaretle veya ses yükselmesi önerilerini etkinleştir.', null];
    return h('div', { class: 'hl-empty' }, icon('sparkles'), h('b', null, title), h('p', { class: 'muted' }, text), extra);
  }

  /** An edit in a title or tag field of the list is never interrupted. */
  const editing = (): boolean => {
    const a = document.activeElement;
    return a instanceof HTMLInputElement && list.contains(a) && (a.classList.contains(TITLE_FIELD) || a.classList.contains(TAG_FIELD));
  };

  // Works in two stages: the figures, tabs and controls are updated on each call, then the rows
  // are rebuilt only when their signature changed or `force` is set. It does nothing before the
  // content is in the page or after closing, so late calls from the timer, the store or an awaited
  // command have no effect.
  function render(force = false): void {
    if (closed || !list.isConnected) return;
    const all = viewList();
    const ids = new Set(all.map((x) => x.id));
    // Records can leave the list without the panel's doing. Without this pruning the bulk bar
    // would count ids that no command can act on.
    for (const id of [...selected]) if (!ids.has(id)) selected.delete(id);
    const ctx = context();
    const shown = filterHighlights(all, { ...filter, context: ctx });
    const archive = view === 'archive';
    const items = store.data.items;
    // A record is pending as long as it has no saved clip, so pending and saved add up to the
    // active list: 7 records with 3 pending show 3 and 4.
    const pending = items.filter((x) => !x.savedClip).length;
    const replay = store.o.replayState();

    candidates.value.textContent = String(pending);
    candidates.hint.textContent = pending ? 'incelenmeyi bekliyor' : 'bekleyen aday yok';
    savedFigure.value.textContent = String(items.length - pending);
    savedFigure.hint.textContent = 'klip kaydedildi';
    // Whole seconds, rounded down and never below zero: 12.9 shows as 12, while a missing or NaN
    // value counts as 0.
    buffer.value.textContent = replay.running ? `${Math.max(0, Math.floor(replay.buffered || 0))} sn` : 'Kapalı';
    buffer.hint.textContent = replay.running ? 'klip arabelleği' : 'tampon etkin değil';

    overview.classList.toggle('hidden', archive);
    // Classifies the whole active list and not the filtered rows, so the two chips keep their
    // meaning while a filter is on.
    const classes = items.map((x) => classifyHighlight(x, ctx).key);
    readyCount.textContent = `Kayda hazır: ${classes.filter((k) => k === 'ready').length}`;
    expiredCount.textContent = `Tampon dışı: ${classes.filter((k) => k === 'expired').length}`;
    count.textContent = shown.length === all.length ? `${all.length} kayıt` : `${shown.length} / ${all.length} kayıt`;
    tabActive.textContent = `Aktif Anlar (${items.length})`;
    tabArchive.textContent = `Arşiv (${store.data.archivedItems.length})`;
    tabActive.setAttribute('aria-pressed', String(!archive));
    tabArchive.setAttribute('aria-pressed', String(archive));
    tabActive.classList.toggle('on', !archive);
    tabArchive.classList.toggle('on', archive);
    for (const opt of statusSel.options) opt.disabled = archive && (opt.value === 'ready' || opt.value === 'expired');
    bulkArchive.classList.toggle('hidden', archive);
    bulkRestore.classList.toggle('hidden', !archive);
    bulk.classList.toggle('hidden', selected.size === 0);
    selectedCount.textContent = `${selected.size} seçili`;
    const picked = shown.filter((x) => selected.has(x.id)).length;
    // Three states from two flags. With 5 rows shown, 5 picked gives checked, 2 picked gives
    // indeterminate and 0 picked gives neither. An empty result is never checked, though 0 equals
    // 0.
    selectAll.checked = shown.length > 0 && picked === shown.length;
    selectAll.indeterminate = picked > 0 && picked < shown.length;
    bufferLabel.textContent = replay.running ? 'Klip tamponu açık' : 'Klip tamponunu aç';
    bufferBtn.disabled = replay.running;
    // The command works on the active list alone, so it is off in the archive view and when
    // nothing is pending.
    clearBtn.disabled = archive || pending === 0;
    switchInput.checked = store.data.enabled;
    sensitivity.disabled = !store.data.enabled;
    // While the select has the focus its value is left alone, so a tick can't change it under the
    // user's hands.
    if (document.activeElement !== sensitivity) sensitivity.value = store.data.sensitivity;

    // This holds even for a forced call. `lastSig` isn't updated on this path, so the first render
    // after the edit ends still sees the difference and draws it.
    if (editing()) return;
    // Must cover what the rows show, or a change would stay undrawn. The ids are sorted because a
    // set keeps insertion order: picking b then a must give the same signature as a then b.
    const sig = JSON.stringify([view, filter, [...selected].sort(), shown.map((x) => rowSignature(x, ctx, store.busyId === x.id))]);
    if (!force && sig === lastSig) return;
    lastSig = sig;
    // Has to come before the replacement, as it finds the videos through the list and couldn't
    // reach them once they are detached.
    unloadPreviews();
    list.replaceChildren(...(shown.length ? shown.map((x) => rowFor(x, ctx)) : [emptyState()]));
  }

  // Taking a video element out of the page doesn't reliably free its media. Removing the source
  // and calling `load` makes the element let go of the file and its decoder.
  function unloadPreviews(): void {
    for (const v of list.querySelectorAll('video')) {
      v.pause();
      v.removeAttribute('src');
      v.load();
    }
  }

  const timer = clock.setInterval(() => render(false), REDRAW_MS);
  // Kept in a constant because `onClose` compares the store's hook with this very function.
  const hook = (force?: boolean) => render(force);
  // The handlers above refer to `close` before this line, which works because they run on clicks,
  // after it is assigned.
  const close = kit.modal(content, {
    wide: true,
    onClose: () => {
      closed = true;
      timer.dispose();
      // Clears the hook only if it is still this panel's own; a panel opened since may have put
      // its hook there, and that one must go on receiving redraws.
      if (store.render === hook) store.render = null;
      unloadPreviews();
    },
  });
  // Set after the modal has been opened, and followed by a forced render that fills the figures
  // and the list at once instead of waiting for the first tick.
  store.render = hook;
  render(true);
}
