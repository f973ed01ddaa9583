/**
 * `MediaCenter`: the media library's overlay over the live picture: side navigation, top bar
 * and a grid of cards grouped by day, with selection, a context menu and the viewer.
 *
 * With 5,000 cards, building every card took 640–1,000 ms to the first screen and up to
 * 435 ms a keystroke. So the grid is drawn in slices: the first screen at once, the rest when
 * the page is idle or the scroll comes near. Headings, counts, ranges, scroll restore and
 * "Tümünü seç" work on `visible`, never on the cards in the DOM. A card asks for its
 * thumbnail when it is built.
 */
import type { Clock, TimerHandle } from '../../../src/common/clock.js';
import { btn, confirmDialog, modal, toast } from '../kit/ui.js';
import { $, fileUrl, fmtBytes, fmtTime, h, icon } from '../kit/util.js';
import { MediaDrag } from './drag.js';
import { discordDialog, runExport, trimDialog, type ExportRun } from './export-dialogs.js';
import * as actions from './file-actions.js';
import { gameGroups, inNav, itemTitle, NAV, showGames, SORTS, visibleItems, type Sort } from './gallery-model.js';
import { formMediaItems, readMoments, type MediaItem, type MediaListItem, type MomentSource } from './items.js';
import { MediaMeta } from './meta.js';
import { dayKey, dayLabel, KINDS } from './names.js';
import type { MediaProbe } from './probe.js';
import { ThumbQueue } from './thumbs.js';
import { Viewer } from './viewer.js';
import type { GalleryApi, MediaBridge, MediaStore, OsdNotice, StudioLauncher } from './gallery-api.js';

/** Cards built in one step of the first screen; later slices are larger. */
export const FIRST = 36;
/** Cards built per slice after the first screen. */
export const SLICE = 120;
/** Cards built ahead when the page is idle; the rest wait for the scroll to come near. */
export const IDLE_AHEAD = 2 * SLICE;
/** A slice is added when the scroll comes this close to the end of the built cards. */
const NEAR_PX = 1200;
/**
 * Quiet time in ms after the last change report before the list is read again.
 */
const CHANGED_MS = 400;
/**
 * How long the pointer must rest on a card before its video is loaded, so that sweeping across the
 * grid opens no files.
 */
const HOVER_MS = 550;

export type { MediaBridge, MediaStore, OsdNotice, StudioLauncher } from './gallery-api.js';

/**
 * Every callback is optional and called with `?.`, so a host without an on-screen display or sound
 * ducking can leave them out.
 */
export type MediaContext = MomentSource & {
  osd?: (o: OsdNotice) => void;
  duck?: (on: boolean) => void;
  onMediaClose?: () => void;
  onMediaRenamed?: (from: string, to: string) => void;
};

export interface MediaCenterOptions {
  bridge?: MediaBridge;
  store: MediaStore;
  clock: Clock;
  /** Where the overlay goes; `#app` (else the body) by default. */
  parent?: HTMLElement;
}

/**
 * A run of cards under one heading. `items` and `size` are complete before any card is built, so a
 * heading shows the day's full totals from the start; a null `label` means no heading.
 */
type Group = { key: string; label: string | null; items: MediaItem[]; size: number };

/**
 * State flows one way: `refresh` replaces `items`, the filter, search text and order narrow them
 * to `visible`, and `renderGrid` draws that. A change to any of these needs a redraw to show; a
 * selection change alone only toggles classes on the cards already built.
 */
export class MediaCenter extends EventTarget implements GalleryApi {
  items: MediaItem[] = [];
  filter = 'all';
  q = '';
  sort: Sort = 'new';
  big = false;
  /**
   * Selected paths rather than items, because `refresh` creates the items anew and only the path
   * stays the same.
   */
  sel = new Set<string>();
  /**
   * The path last toggled, used as the fixed end of the next shift-click range.
   */
  lastSel: string | null = null;
  viewer: Viewer | null = null;
  /**
   * Null until the first answer from the host; the side panel has no usage foot until then.
   */
  usage: { videos: number; pictures: number; thumbs: number; free: number | null } | null = null;
  menu: HTMLElement | null = null;
  studio: StudioLauncher | null = null;
  export: ExportRun | null = null;
  readonly meta: MediaMeta;
  readonly thumbs: ThumbQueue;
  readonly drag: MediaDrag;
  readonly bridge: MediaBridge;
  readonly store: MediaStore;
  readonly clock: Clock;
  readonly el: HTMLElement;
  private readonly win: HTMLElement;
  private readonly sideEl: HTMLElement;
  private readonly gridEl: HTMLElement;
  private readonly bulkEl: HTMLElement;
  private readonly search: HTMLInputElement;
  private _open = false;
  private _changedTimer: TimerHandle | null = null;
  /** The cards not yet built, in drawing order, and the groups they belong to. */
  private _pending: { group: Group; index: number }[] = [];
  /**
   * Day key to its card box. It lets a later slice go on filling a day that an earlier slice
   * began, instead of opening a second heading.
   */
  private _groupEls = new Map<string, HTMLElement>();
  /**
   * Handle of the one scheduled idle step, null when none is waiting. It comes from
   * `requestIdleCallback` or `setTimeout`, whichever the page offers.
   */
  private _idle: number | null = null;
  /**
   * The list as it was last drawn. Ranges and "Tümünü seç" use this copy, so they match what the
   * user sees and include cards not built yet.
   */
  private _visible: MediaItem[] = [];
  /**
   * Built cards only, by path. A card built later reads its selected state from `sel`, so this map
   * never has to be complete.
   */
  private _cards = new Map<string, HTMLElement>();

  constructor(
    readonly ctx: MediaContext,
    o: MediaCenterOptions,
  ) {
    super();
    this.bridge = o.bridge ?? (globalThis as unknown as { zelto: MediaBridge }).zelto;
    this.store = o.store;
    this.clock = o.clock;
    this.meta = new MediaMeta({ clock: o.clock, doc: this.bridge.doc as never });
    this.thumbs = new ThumbQueue({ clock: o.clock, saveThumb: (r) => this.bridge.saveThumb(r) });
    this.drag = new MediaDrag({ notify: (p) => this.bridge.media.drag(p) });
    // The marker attribute keeps a second gallery in the same document from adding the stylesheet
    // again.
    if (!document.querySelector('link[data-media-css]')) document.head.append(h('link', { rel: 'stylesheet', href: 'modules/media/media.css', 'data-media-css': '' }));
    this.search = h('input', { class: 'mc-search', type: 'search', placeholder: 'Ara: oyun, kupa, etiket…' });
    this.search.addEventListener('input', () => {
      this.q = this.search.value.trim();
      this.renderGrid();
    });
    this.sideEl = h('nav', { class: 'mc-side' });
    this.bulkEl = h('div', { class: 'mc-bulk hidden' });
    this.gridEl = h('div', { class: 'mc-grid' });
    // The menu sits at a fixed place in the overlay and would not follow its card, so a scroll
    // closes it before more cards are added.
    this.gridEl.addEventListener('scroll', () => {
      this.closeMenu();
      this._buildNear();
    });
    const sortSel = h('select', { class: 'mc-sort' }, ...SORTS.map(([v, l]) => h('option', { value: v }, l)));
    sortSel.addEventListener('change', () => {
      this.sort = sortSel.value as Sort;
      this.renderGrid();
    });
    const top = h(
      'div',
      { class: 'mc-top' },
      h('label', { class: 'mc-searchwrap' }, icon('search'), this.search),
      sortSel,
      btn('', { icon: 'grid', tip: 'Büyük / küçük kartlar', onClick: () => ((this.big = !this.big), this.el.classList.toggle('big', this.big)) }),
      btn('Yenile', { icon: 'refresh', onClick: () => void this.refresh() }),
      btn('Video klasörü', { icon: 'folder', onClick: () => void this.bridge.openDir('videos') }),
      btn('Görüntü klasörü', { icon: 'folder', onClick: () => void this.bridge.openDir('pictures') }),
      btn('', { icon: 'x', tip: 'Kapat (Esc)', onClick: () => this.close() }),
    );
    this.win = h('div', { class: 'mc-win' }, this.sideEl, h('div', { class: 'mc-body' }, top, this.bulkEl, this.gridEl));
    this.el = h('div', { id: 'media', class: 'mc hidden' }, this.win);
    // Only a press on the backdrop itself closes the gallery. Presses inside the window bubble up
    // here too, but with another target.
    this.el.addEventListener('pointerdown', (e) => {
      if (e.target === this.el) this.close();
    });
    (o.parent ?? $('#app') ?? document.body).append(this.el);
  }

  get isOpen(): boolean {
    return this._open;
  }

  /**
   * Filtered and sorted afresh on each access, so read it once per operation and keep the result,
   * as `renderGrid` does in `_visible`.
   */
  get visible(): MediaItem[] {
    return visibleItems(this.items, this.filter, this.q, this.sort);
  }

  osd(o: OsdNotice): void {
    this.ctx.osd?.(o);
  }

  duck(on: boolean): void {
    this.ctx.duck?.(on);
  }

  message(err: unknown): string {
    const text = err instanceof Error ? err.message : String(err);
    // Electron puts its own prefix on errors from the host. "Error invoking remote method 'x':
    // Error: Dosya yok" becomes "Dosya yok"; a text without the prefix stays as it is.
    return text.replace(/^Error invoking remote method '[^']*': (?:Error: )?/, '');
  }

  // ---- open and close

  async open(filter?: string): Promise<void> {
    // Without a filter the one chosen last time stays in force.
    if (filter) this.filter = filter;
    this._open = true;
    this.el.classList.remove('hidden');
    // The focus waits until the overlay is displayed, since a hidden field cannot take it. If a
    // viewer has opened in the meantime the focus is left alone, because the viewer needs the
    // keys.
    this.clock.setTimeout(() => this.viewer || this.search.focus({ preventScroll: true }), 50);
    await this.refresh();
  }

  close(): void {
    // The viewer goes first: if its closing reports back through `viewerClosed`, that redraws the
    // grid and may schedule idle building, which `_stopIdle` below then cancels.
    this.viewer?.close();
    this._open = false;
    this.el.classList.add('hidden');
    this.sel.clear();
    this.closeMenu();
    this._stopIdle();
    this.ctx.onMediaClose?.();
  }

  toggle(): void {
    if (this._open) this.close();
    else void this.open();
  }

  escape(): void {
    // One layer per key press, from the top down: menu, viewer, selection, and the gallery itself
    // last. Another order would close something the user sees behind the front layer.
    if (this.menu) return this.closeMenu();
    if (this.viewer) return this.viewer.escape();
    if (this.sel.size) {
      this.sel.clear();
      return this.renderGrid();
    }
    this.close();
  }

  changed(): void {
    // Nothing is read while the gallery is closed, as `open` reads the list anyway, nor while the
    // viewer covers the grid.
    if (!this._open || this.viewer) return;
    // Each report restarts the wait, so a burst ends in one refresh: reports at 0, 300 and 600 ms
    // lead to a single read at 1000 ms.
    this._changedTimer?.dispose();
    this._changedTimer = this.clock.setTimeout(() => {
      this._changedTimer = null;
      void this.refresh();
    }, CHANGED_MS);
  }

  async openFile(path: string): Promise<void> {
    this._open = true;
    this.el.classList.remove('hidden');
    // The list is read first because the file may be newer than the items in hand. The lookup
    // compares whole paths exactly, so a different spelling of the same path counts as not found.
    await this.refresh();
    const item = this.items.find((i) => i.path === path);
    if (!item) return void toast({ type: 'warn', title: 'Dosya bulunamadı', text: path.split(/[\\/]/).pop() });
    this.openViewer(item);
  }

  openViewer(item: MediaItem): void {
    if (!this._open) {
      this._open = true;
      this.el.classList.remove('hidden');
    }
    // One viewer serves all items while it is open; stepping to another file calls `show` again
    // and builds nothing new.
    if (!this.viewer) {
      this.viewer = new Viewer(this);
      this.win.append(this.viewer.el);
      this.el.classList.add('viewing');
    }
    // The viewer's keys must reach it: the search field keeps no focus behind it.
    if (document.activeElement === this.search) this.search.blur();
    this.viewer.show(item);
  }

  viewerClosed(v: unknown): void {
    // Only the current viewer may clear the field; otherwise a late call from an earlier one would
    // drop the viewer now on screen.
    if (this.viewer !== v) return;
    this.viewer = null;
    this.el.classList.remove('viewing');
    this.renderGrid();
  }

  neighbor(item: MediaItem, step: number): MediaItem | null {
    // The current filter, search and order decide what comes next. For the first item a step of −1
    // reads index −1, which is undefined and becomes null, so the list does not wrap.
    const list = this.visible;
    const i = list.findIndex((x) => x.path === item.path);
    return i < 0 ? null : (list[i + step] ?? null);
  }

  onKey(e: KeyboardEvent): boolean {
    // False means no viewer took the key and the caller may use it for something else.
    return this.viewer ? this.viewer.onKey(e) : false;
  }

  // ---- listing

  async refresh(): Promise<void> {
    // Items take their favourites, tags and durations from `meta`, so forming them before it has
    // loaded would show files without these.
    await this.meta.ready;
    const files = await this.bridge.listFiles({ all: true });
    const moments = await readMoments(this.ctx, this.bridge.doc as never);
    this.items = formMediaItems(files, this.meta, moments);
    const listed = new Set(this.items.map((i) => i.path));
    // Files that have left the listing leave the selection too, so the count and the bulk actions
    // cover listed files only. The set is copied first because it is changed inside the loop.
    for (const p of [...this.sel]) if (!listed.has(p)) this.sel.delete(p);
    // Not awaited: the cards need not wait for the disk figures, and only the side panel is
    // redrawn when they arrive. On failure the previous figures stay.
    void this.bridge.media.usage().then(
      (u) => {
        this.usage = u;
        this.renderSide();
      },
      () => undefined,
    );
    this.render();
  }

  render(): void {
    this.renderSide();
    this.renderGrid();
  }

  _title(item: MediaItem): string {
    return itemTitle(item);
  }

  private _choose(filter: string): void {
    this.filter = filter;
    // The selection is dropped so that a bulk action cannot reach files chosen in the section just
    // left.
    this.sel.clear();
    this.render();
    // This has to follow `render`, because `renderGrid` puts the old scroll position back.
    this.gridEl.scrollTop = 0;
  }

  renderSide(): void {
    // Counts come from all items and ignore the search and filter, so each entry tells what a
    // click on it would find without a search.
    const items = this.items;
    const entry = (id: string, label: string, ic: string | null, count: number, onClick: () => void) =>
      h('button', { type: 'button', class: `mc-nav${this.filter === id ? ' on' : ''}`, 'data-filter': id, onclick: onClick }, ic ? icon(ic) : null, h('span', { class: 'mc-nav-label' }, label), h('span', { class: 'mc-count' }, String(count)));
    const groups = gameGroups(items);
    // Tags known to `meta` but carried by no listed file are left out, as their entry would open
    // an empty list; at most 24 are shown.
    const docTags = this.meta.tags.filter(([t]) => items.some((i) => i.tags.includes(t))).slice(0, 24);
    const u = this.usage;
    let foot: HTMLElement | null = null;
    if (u) {
      // The bar's whole is videos, pictures and free space: 30, 10 and 60 GB give 30% and 10%. The
      // minimum of 1 avoids a division by zero when all three are 0.
      const total = Math.max(1, u.videos + u.pictures + (u.free ?? 0));
      foot = h(
        'div',
        { class: 'mc-usage' },
        h('div', { class: 'mc-usagebar' }, h('i', { class: 'v', style: { width: `${(u.videos / total) * 100}%` } }), h('i', { class: 'p', style: { width: `${(u.pictures / total) * 100}%` } })),
        h('div', { class: 'mc-legend' }, h('span', null, `Video ${fmtBytes(u.videos)}`), h('span', null, `Görüntü ${fmtBytes(u.pictures)}`)),
        u.free !== null ? h('div', { class: 'mc-free' }, `Diskte ${fmtBytes(u.free)} boş`) : null,
        btn('Alanı yönet', { icon: 'trash', onClick: () => actions.openCleanup(this) }),
      );
    }
    this.sideEl.replaceChildren(
      ...[
      h('div', { class: 'mc-brand' }, h('b', null, 'Medya'), h('div', null, 'Kayıtlar, klipler, kupa anları')),
      ...NAV.map((n) => entry(n.id, n.label, n.icon, items.filter((i) => inNav(i, n.id)).length, () => this._choose(n.id))),
      showGames(groups) ? h('div', { class: 'mc-head' }, 'Oyunlar') : null,
      ...(showGames(groups) ? groups.map(([g, n]) => entry(`game:${g}`, g, 'gamepad', n, () => this._choose(`game:${g}`))) : []),
      docTags.length ? h('div', { class: 'mc-head' }, 'Etiketler') : null,
      ...docTags.map(([t, n]) =>
        entry(`tag:${t}`, `#${t}`, null, n, () => {
          // A second click on the active tag goes back to "all"; the other entries do not toggle.
          this.filter = this.filter === `tag:${t}` ? 'all' : `tag:${t}`;
          this.render();
        }),
      ),
      h('div', { class: 'mc-spacer' }),
      foot,
      ].filter((x): x is HTMLElement => x !== null),
    );
  }

  private _groups(list: MediaItem[]): Group[] {
    // Days make sense only when the order is by date. By size or length the files of one day would
    // lie scattered, so everything forms one group without a heading.
    if (this.sort !== 'new' && this.sort !== 'old') return [{ key: 'all', label: null, items: list, size: list.reduce((a, i) => a + i.size, 0) }];
    const out: Group[] = [];
    const byKey = new Map<string, Group>();
    // Taken once, so that all labels of this drawing are relative to the same moment.
    const now = Date.now();
    for (const i of list) {
      const key = dayKey(i.date);
      let g = byKey.get(key);
      if (!g) {
        g = { key, label: dayLabel(i.date, now), items: [], size: 0 };
        byKey.set(key, g);
        // Groups are listed at their first item, and the list is already sorted by date, so the
        // days follow the chosen direction without another sort.
        out.push(g);
      }
      g.items.push(i);
      g.size += i.size;
    }
    return out;
  }

  renderGrid(): void {
    // Read before the grid is emptied, since removing the cards resets the scroll position.
    const keep = this.gridEl.scrollTop;
    // An idle step left over from the previous drawing would otherwise add its slice to this one.
    this._stopIdle();
    this._cards.clear();
    // The map has to be emptied together with the grid; a box left in it would receive new cards
    // while no longer in the document.
    this._groupEls.clear();
    this.gridEl.replaceChildren();
    this._renderBulk();
    const list = (this._visible = this.visible);
    this.el.classList.toggle('selecting', this.sel.size > 0);
    if (!list.length) {
      // Hotkeys with no stored value fall back by position: screenshot F8, record F9, clip F10.
      const keys = ['screenshot', 'record', 'clip'].map((k, i) => String(this.store.get(`hotkeys.${k}`) || ['F8', 'F9', 'F10'][i]));
      const line = `${keys[0]} ile ekran görüntüsü, ${keys[1]} ile kayıt, ${keys[2]} ile son anları kaydet.`;
      this.gridEl.append(
        this.q
          ? h('div', { class: 'mc-empty' }, h('b', null, 'Sonuç yok'), h('div', null, 'Başka bir kelime dene.'))
          : h('div', { class: 'mc-empty' }, h('b', null, this.items.length ? 'Bu bölüm boş' : 'Henüz bir şey yok'), h('div', null, line)),
      );
      return;
    }
    this._pending = this._groups(list).flatMap((group) => group.items.map((_, index) => ({ group, index })));
    // Reversed so that `_build` can take the next card with `pop`, which costs the same however
    // long the list is; `shift` could move the whole rest each time.
    this._pending.reverse();
    // The first screen at once (and a little below it), whatever the window's size.
    this._build(FIRST);
    // The number of cards needed depends on window and card size, so the height is measured after
    // each step. With a grid 800 px high, building goes on until the content reaches 2,000 px or
    // no card is left.
    while (this._pending.length && this.gridEl.scrollHeight < this.gridEl.clientHeight + NEAR_PX) this._build(FIRST);
    // Each drawing gets a fresh idle allowance of 240 cards, which is two idle slices; beyond that
    // only scrolling adds more.
    this._idleLeft = IDLE_AHEAD;
    // The scroll comes back only once enough cards stand to reach it.
    while (this._pending.length && this.gridEl.scrollHeight - this.gridEl.clientHeight < keep) this._build(SLICE);
    this.gridEl.scrollTop = keep;
    this._scheduleIdle();
  }

  /** Builds the next `n` cards (with their day headings). */
  private _build(n: number): void {
    for (let k = 0; k < n && this._pending.length; k++) {
      const { group, index } = this._pending.pop()!;
      // The first card of a group creates its heading and box; later ones, even from another
      // slice, go into the same box.
      let box = this._groupEls.get(group.key);
      if (!box) {
        box = h('div', { class: 'mc-cards' });
        if (group.label !== null)
          this.gridEl.append(h('div', { class: 'mc-day' }, h('b', null, group.label), h('span', null, `${group.items.length} öğe · ${fmtBytes(group.size)}`)));
        this.gridEl.append(box);
        this._groupEls.set(group.key, box);
      }
      box.append(this._card(group.items[index]!));
    }
  }

  private _buildNear(): void {
    const g = this.gridEl;
    // Tested again after every slice, since a fast scroll can pass more than one slice's height.
    // Near the end means the lower edge is within 1,200 px of the built content's end: at 10,000
    // px, anything below 8,800 px.
    while (this._pending.length && g.scrollTop + g.clientHeight > g.scrollHeight - NEAR_PX) this._build(SLICE);
  }

  private _idleLeft = 0;

  private _scheduleIdle(): void {
    // At most one step waits at a time. It also stops when no card is left or the allowance is
    // spent.
    if (!this._pending.length || this._idle !== null || this._idleLeft <= 0) return;
    const ric = (globalThis as { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
    const run = () => {
      // Cleared before `_scheduleIdle` is called again, because that refuses to act while a handle
      // is set.
      this._idle = null;
      this._idleLeft -= SLICE;
      this._build(SLICE);
      this._scheduleIdle();
    };
    // The 500 ms timeout makes the step run even if the page is never idle. Without
    // `requestIdleCallback`, a plain timer leaves the page about a frame between slices.
    this._idle = ric ? ric(run, { timeout: 500 }) : (setTimeout(run, 16) as unknown as number);
  }

  private _stopIdle(): void {
    if (this._idle === null) return;
    const cic = (globalThis as { cancelIdleCallback?: (id: number) => void }).cancelIdleCallback;
    // The handle must go back to the API that issued it; the presence of `cancelIdleCallback`
    // tells which one that was.
    if (cic) cic(this._idle);
    else clearTimeout(this._idle);
    this._idle = null;
  }

  /** Whether every card of the visible list is built. */
  get fullyBuilt(): boolean {
    return this._pending.length === 0;
  }

  private _thumbSrc(item: MediaItem): string | null {
    // A screenshot is its own thumbnail. The modification time in the address changes when the
    // file does, so the browser does not show a cached older picture under the same path.
    if (item.kind === 'shot') return `${fileUrl(item.path)}&v=${Math.round(item.mtime)}`;
    return item.thumb ? `${fileUrl(item.thumb)}&v=${Math.round(item.thumbT ?? 0)}` : null;
  }

  private _card(item: MediaItem): HTMLElement {
    const picture = h('div', { class: 'mc-pic' });
    const src = this._thumbSrc(item);
    const img = h('img', { alt: '', loading: 'lazy', decoding: 'async', draggable: 'false' });
    const dur = h('span', { class: 'mc-dur' }, item.duration !== null ? fmtTime(item.duration) : '');
    if (src) img.src = src;
    else {
      picture.classList.add('empty');
      // The answer comes later and fills this card in place, without a redraw. It is written to
      // the item as well, so a card built again from the same item has its picture at once. No
      // result leaves the placeholder.
      this.thumbs.ensureThumb(item, (r) => {
        if (!r || !r.thumb) return;
        item.thumb = r.thumb;
        item.thumbT = Date.now();
        img.src = `${fileUrl(r.thumb)}&v=${item.thumbT}`;
        picture.classList.remove('empty');
        // Only a missing duration is filled in. The item keeps the exact value while `meta` stores
        // tenths: 12.34 s is saved as 12.3.
        if (r.duration !== null && item.duration === null) {
          item.duration = r.duration;
          this.meta.set(item.path, { dur: Math.round(r.duration * 10) / 10 });
          dur.textContent = fmtTime(r.duration);
        }
      });
    }
    const kindIcon = item.trophyShot ? 'trophy' : KINDS[item.kind].icon;
    const sel = this.sel.has(item.path);
    const star = h('button', { type: 'button', class: `mc-star${item.fav ? ' on' : ''}`, 'data-tip': item.fav ? 'Favorilerden çıkar' : 'Favorilere ekle' }, icon('star'));
    // Without stopping the event here, the card's own click handler would also open the viewer or
    // toggle the selection.
    star.addEventListener('click', (e) => (e.stopPropagation(), this.setFav([item.path], !item.fav)));
    const check = h('button', { type: 'button', class: 'mc-check' }, icon('check'));
    check.addEventListener('click', (e) => (e.stopPropagation(), this.toggleSel(item, e.shiftKey)));
    picture.append(
      ...[
      img,
      h('span', { class: `mc-kind${item.platinum ? ' plat' : ''}` }, icon(kindIcon)),
      dur,
      star,
      check,
      item.srt ? h('span', { class: 'mc-tr', 'data-tip': 'Türkçe altyazılı' }, 'TR') : null,
      item.info && item.info.markers > 0 ? h('span', { class: 'mc-flag', 'data-tip': `${item.info.markers} işaret` }, icon('flag'), String(item.info.markers)) : null,
      ].filter((x): x is HTMLElement => x !== null),
    );
    // The local time of day only; the date stands in the day heading.
    const time = new Date(item.date);
    const facts = [item.game, `${String(time.getHours()).padStart(2, '0')}:${String(time.getMinutes()).padStart(2, '0')}`, fmtBytes(item.size)].filter(Boolean).join(' · ');
    const card = h(
      'div',
      { class: `mc-card${sel ? ' sel' : ''}`, draggable: 'true', 'data-path': item.path },
      picture,
      h('div', { class: 'mc-title' }, this._title(item)),
      h('div', { class: 'mc-facts' }, facts),
      item.tags.length ? h('div', { class: 'mc-cardtags' }, ...item.tags.slice(0, 3).map((t) => h('span', null, `#${t}`))) : null,
    );
    card.addEventListener('click', (e) => {
      // Once something is selected, plain clicks select too, so choosing several files needs no
      // held key. With an empty selection a plain click opens the file.
      if (e.ctrlKey || e.metaKey || e.shiftKey || this.sel.size) this.toggleSel(item, e.shiftKey);
      else this.openViewer(item);
    });
    card.addEventListener('contextmenu', (e) => (e.preventDefault(), this.openMenu(item, e)));
    card.addEventListener('dragstart', (e) => this.drag.startMediaDrag(e, item));
    // Called when the pointer arrives, so the preparation has a head start on a drag that may
    // follow.
    card.addEventListener('pointerenter', () => void this.drag.prepare(item));
    if (item.kind !== 'shot') this._hover(card, picture, item);
    this._cards.set(item.path, card);
    return card;
  }

  /**
   * `timer` and `v` are shared by the two handlers: at any moment a card waits for its preview,
   * shows it or has neither. Leaving ends whichever of the two is under way.
   */
  private _hover(card: HTMLElement, picture: HTMLElement, item: MediaItem): void {
    let timer: TimerHandle | null = null;
    let v: HTMLVideoElement | null = null;
    card.addEventListener('pointerenter', () => {
      timer = this.clock.setTimeout(() => {
        timer = null;
        v = h('video', { class: 'mc-preview', muted: true, loop: true, autoplay: true, playsinline: true });
        // The attribute sets only the default state; the property is what counts when the browser
        // decides whether a video may play without a user gesture.
        v.muted = true;
        v.addEventListener('loadedmetadata', () => {
          // A longer video starts a quarter of the way in: at 40 s the preview begins at 10 s. Up
          // to 8 s it plays from the start. `v` may already be null if the pointer left before the
          // metadata came.
          if (v && Number.isFinite(v.duration) && v.duration > 8) v.currentTime = v.duration * 0.25;
        });
        v.src = fileUrl(item.path);
        picture.append(v);
      }, HOVER_MS);
    });
    card.addEventListener('pointerleave', () => {
      timer?.dispose();
      timer = null;
      if (v) {
        v.pause();
        // Removing the source and loading again makes the element let go of the file; merely
        // detaching it could keep the file open until garbage collection.
        v.removeAttribute('src');
        v.load();
        v.remove();
        v = null;
      }
    });
  }

  // ---- selection

  toggleSel(item: MediaItem, range = false): void {
    // A range runs between the last toggled card and this one in either direction, and only adds:
    // with the anchor at 7, a shift-click on 3 selects 3 to 7. If either end is not in the drawn
    // list, only this item is added.
    if (range && this.lastSel) {
      const list = this._visible;
      const a = list.findIndex((i) => i.path === this.lastSel);
      const b = list.findIndex((i) => i.path === item.path);
      if (a >= 0 && b >= 0) for (let i = Math.min(a, b); i <= Math.max(a, b); i++) this.sel.add(list[i]!.path);
      else this.sel.add(item.path);
    } else if (this.sel.has(item.path)) this.sel.delete(item.path);
    else this.sel.add(item.path);
    // The anchor moves on every toggle, including one that deselects.
    this.lastSel = item.path;
    // Classes are switched in place, so a selection change keeps the scroll position and every
    // built card.
    for (const [p, card] of this._cards) card.classList.toggle('sel', this.sel.has(p));
    this.el.classList.toggle('selecting', this.sel.size > 0);
    this._renderBulk();
  }

  private _renderBulk(): void {
    const n = this.sel.size;
    this.bulkEl.classList.toggle('hidden', n === 0);
    if (!n) return this.bulkEl.replaceChildren();
    // Taken from all items and not from the visible ones, so selected files hidden by a search
    // still count in the size and in the favourite state.
    const chosen = this.items.filter((i) => this.sel.has(i.path));
    // The button removes the favourite only when every chosen file has it; a mixed selection is
    // made favourite as a whole.
    const allFav = chosen.length > 0 && chosen.every((i) => i.fav);
    this.bulkEl.replaceChildren(
      h('b', { class: 'mc-selcount' }, `${n} seçili`),
      h('span', null, fmtBytes(chosen.reduce((a, i) => a + i.size, 0))),
      btn(allFav ? 'Favoriden çıkar' : 'Favori', { icon: 'star', onClick: () => this.setFav([...this.sel], !allFav) }),
      btn('Etiket', { onClick: () => this.tagDialog([...this.sel]) }),
      btn('Tümünü seç', {
        onClick: () => {
          // The whole drawn list is added, including files whose cards are not built yet.
          for (const i of this._visible) this.sel.add(i.path);
          for (const [p, card] of this._cards) card.classList.toggle('sel', this.sel.has(p));
          this._renderBulk();
        },
      }),
      btn('Çöp kutusuna taşı', { icon: 'trash', kind: 'danger', onClick: () => void this.trash([...this.sel]) }),
      btn('', { icon: 'x', tip: 'Seçimi kaldır (Esc)', onClick: () => (this.sel.clear(), this.renderGrid()) }),
    );
  }

  // ---- context menu

  openMenu(item: MediaItem, e: MouseEvent): void {
    // Only one menu exists at a time; closing the old one also takes its window listener away.
    this.closeMenu();
    const shot = item.kind === 'shot';
    const entry = (label: string, ic: string, run: () => unknown, danger = false) =>
      h('button', { type: 'button', class: `mc-mi${danger ? ' danger' : ''}`, onclick: () => (this.closeMenu(), void run()) }, icon(ic), label);
    const menu = h(
      'div',
      { class: 'mc-menu' },
      entry('Aç', shot ? 'eye' : 'play', () => this.openViewer(item)),
      entry(item.fav ? 'Favorilerden çıkar' : 'Favorilere ekle', 'star', () => this.setFav([item.path], !item.fav)),
      entry('Etiket ekle', 'plus', () => this.tagDialog([item.path])),
      entry('Yeniden adlandır', 'edit', () => this.renameDialog(item)),
      shot ? null : entry('Discord için hazırla', 'download', () => this.discordDialog(item)),
      entry('Klasörde göster', 'folder', () => this.reveal(item.path)),
      entry('Varsayılan uygulamada aç', 'external', () => this.openDefault(item.path)),
      h('hr'),
      entry('Çöp kutusuna taşı', 'trash', () => this.trash([item.path]), true),
    );
    // Attached before it is placed, because `offsetHeight` is 0 until the element is in the
    // document.
    this.el.append(menu);
    const box = this.el.getBoundingClientRect();
    // Pointer coordinates are turned into overlay coordinates and held back from the right edge by
    // 240 px: in an overlay 1,000 px wide, a click at 900 puts the menu at 760. The lower limit of
    // 0 below covers an overlay smaller than the menu.
    const x = Math.min(e.clientX - box.left, box.width - 240);
    const y = Math.min(e.clientY - box.top, box.height - menu.offsetHeight - 10);
    menu.style.left = `${Math.max(0, x)}px`;
    menu.style.top = `${Math.max(0, y)}px`;
    this.menu = menu;
    // Listens in the capture phase, so a press is noticed even if the element under it stops the
    // event. Removal must pass the same `true`, or the listener would stay.
    const outside = (ev: PointerEvent) => {
      if (!menu.contains(ev.target as Node)) this.closeMenu();
    };
    setTimeout(() => {
      // Added one task later, and only if this menu is still the open one; a menu closed in
      // between would otherwise leave a listener that nothing removes.
      if (this.menu === menu) window.addEventListener('pointerdown', outside, true);
    }, 0);
    (menu as HTMLElement & { _off?: () => void })._off = () => window.removeEventListener('pointerdown', outside, true);
  }

  closeMenu(): void {
    const m = this.menu as (HTMLElement & { _off?: () => void }) | null;
    if (!m) return;
    // The listener goes along with the element, whichever way the menu is closed.
    m._off?.();
    m.remove();
    this.menu = null;
  }

  // ---- host operations, checked by the host

  async reveal(path: string): Promise<void> {
    // A failure is ignored on purpose of the call's small stake: nothing in the gallery depends on
    // the outcome.
    await this.bridge.showItem(path).catch(() => undefined);
  }

  async openDefault(path: string): Promise<void> {
    // A rejected call is turned into its message, so a refusal and a returned error text reach the
    // same check below.
    const e = await this.bridge.openPath(path).catch((err) => this.message(err));
    if (typeof e === 'string' && e) toast({ type: 'err', title: 'Açılamadı', text: e });
  }

  // ---- file actions and exports

  setFav(paths: string[], on: boolean): void {
    // The file actions and dialogs live in their own modules and get the gallery as their first
    // argument; these methods give the viewer and the dialogs one object to call through.
    actions.setFav(this, paths, on);
  }
  setTags(path: string, tags: unknown[]): void {
    actions.setTags(this, path, tags);
  }
  tagDialog(paths: string[]): void {
    actions.tagDialog(this, paths);
  }
  renameDialog(item: MediaItem): void {
    actions.renameDialog(this, item);
  }
  rename(item: MediaItem, name: string): Promise<boolean> {
    return actions.rename(this, item, name);
  }
  trash(paths: string[], o: { confirm?: boolean } = {}): Promise<void> {
    return actions.trash(this, paths, o);
  }
  openCleanup(): void {
    actions.openCleanup(this);
  }
  trimDialog(item: MediaItem, a: number, b: number, info?: Partial<MediaProbe>): void {
    trimDialog(this, item, a, b, info);
  }
  discordDialog(item: MediaItem, a = 0, b?: number, info?: Partial<MediaProbe>): Promise<void> {
    // The start defaults to 0, while a missing `b` is passed on as undefined for the dialog to
    // settle.
    return discordDialog(this, item, a, b, info);
  }
  runExport(item: MediaItem, o: Parameters<typeof runExport>[2]): Promise<void> {
    return runExport(this, item, o);
  }

  /** Shown by the kit's confirmation; here so that the file actions need no second import. */
  confirm = confirmDialog;
  modal = modal;

  dispose(): void {
    this.close();
    // `close` does not stop a waiting refresh, so it is cancelled here before `meta` is disposed,
    // as the refresh would use it.
    this._changedTimer?.dispose();
    this.meta.dispose();
    this.drag.dispose();
    this.el.remove();
  }
}
