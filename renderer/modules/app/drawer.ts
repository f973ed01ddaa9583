/**
 * The side drawer at the right edge of the main window: its tab row, the settings and close
 * buttons, the content area the open tab draws into, the glossary dialog for a history row,
 * and the redraws that follow the live translator's history. The gallery, history and
 * subtitle studio tabs each draw from their own module.
 */
import type { HistoryRow } from '../live/types.js';
import type { StudioBridge, StudioStore, StudioView } from '../live/studio/kit.js';
import { renderSubtitleStudio } from '../live/studio/studio.js';
import { exportHistory, renderHistoryTab } from './drawer-history.js';
import { renderGalleryTab, type GalFilter, type GalleryDrawer } from './drawer-gallery.js';
import { glossaryFirst, listAt, writeList, type PatchStore } from './list-writes.js';
import { btn, modal, toast } from '../kit/ui.js';
import { h, icon } from '../kit/util.js';

export interface DrawerContext {
  live?: unknown;
  media?: unknown;
  openFix?: (row: HistoryRow) => unknown;
  openSettings?: (section?: string) => unknown;
  onDrawerClose?: () => unknown;
}

export interface DrawerDeps {
  ctx: DrawerContext;
  el: HTMLElement;
  store: DrawerStore;
  bridge: DrawerBridge;
}

export type DrawerStore = StudioStore & PatchStore;

export type DrawerBridge = StudioBridge & { copyText(text: string): Promise<unknown> } & GalleryDrawer['bridge'];

type Tab = 'gallery' | 'history' | 'studio';

interface TabLine {
  id: Tab;
  label: string;
  icon: string;
  draw: (d: Drawer) => void;
}

export const TABS: readonly TabLine[] = [
  { id: 'gallery', label: 'Galeri', icon: 'gallery', draw: (d) => renderGalleryTab(d) },
  { id: 'history', label: 'Çeviri geçmişi', icon: 'list', draw: (d) => renderHistoryTab(d) },
  { id: 'studio', label: 'Altyazı Stüdyosu', icon: 'book', draw: (d) => renderSubtitleStudio(d) },
];

const GLOSSARY_SAVED_MS = 2500;

type LiveListener = (ev: { detail?: unknown }) => void;
interface LiveEvents {
  addEventListener(type: string, fn: LiveListener): void;
  removeEventListener(type: string, fn: LiveListener): void;
}
type Listener = { target: LiveEvents; type: string; fn: LiveListener };

export class Drawer {
  readonly ctx: DrawerContext;
  readonly el: HTMLElement;
  readonly body: HTMLElement;
  readonly store: DrawerStore;
  readonly bridge: DrawerBridge;
  tab: Tab | null = null;
  galFilter: GalFilter = 'all';
  historyQuery = '';
  historyGame = '';
  _historyList: (() => void) | null = null;
  studioSession = '';
  studioView: StudioView = 'lines';
  studioSearch = '';
  studioQualityFlags = false;
  studioTermGame = '';
  studioInspecting = false;
  _drawStudio: (() => void) | null = null;
  private readonly _buttons = new Map<Tab, HTMLButtonElement>();
  private readonly _listeners: Listener[] = [];

  constructor(deps: DrawerDeps) {
    this.ctx = deps.ctx;
    this.el = deps.el;
    this.store = deps.store;
    this.bridge = deps.bridge;
    this.body = h('div', { class: 'drawer-body' });
    const tabs = TABS.map((t) => {
      const b = h('button', { type: 'button', class: 'drawer-tab', onclick: () => this.open(t.id) }, icon(t.icon), h('span', null, t.label));
      this._buttons.set(t.id, b);
      return b;
    });
    const settings = btn('Ayarlar', {
      icon: 'settings',
      onClick: () => {
        this.close();
        void this.ctx.openSettings?.();
      },
    });
    const close = h('button', { type: 'button', class: 'drawer-close', 'aria-label': 'Kapat', onclick: () => this.close() }, icon('x'));
    this.el.replaceChildren(h('div', { class: 'drawer-tabs' }, tabs, settings, close), this.body);
    const live = this.ctx.live as LiveEvents | undefined;
    if (live && typeof live.addEventListener === 'function') {
      for (const type of ['historyloaded', 'historyerror']) {
        this._on(live, type, () => {
          this.rerenderIf('history');
          this.rerenderIf('studio');
        });
      }
      this._on(live, 'subtitleaudit', () => {
        if (this.studioView === 'quality') this.rerenderIf('studio');
      });
      this._on(live, 'history', (e) => {
        const d = e.detail as { item?: HistoryRow; replace?: boolean } | undefined;
        this.addHistory(d?.item, Boolean(d?.replace));
      });
    }
  }

  get isOpen(): boolean {
    return this.tab !== null;
  }

  /** Closes the drawer when it is open on that tab, else opens that tab. */
  toggle(tab: Tab): void {
    if (this.tab === tab) this.close();
    else this.open(tab);
  }

  open(tab: Tab): void {
    if (!TABS.some((t) => t.id === tab)) return;
    this.tab = tab;
    this.el.classList.add('open');
    for (const [id, b] of this._buttons) b.classList.toggle('on', id === tab);
    this.render();
  }

  close(): void {
    if (this.tab === null) return;
    this.tab = null;
    this._drawStudio = null;
    this._historyList = null;
    this.el.classList.remove('open');
    this.body.replaceChildren();
    void this.ctx.onDrawerClose?.();
  }

  /**
   * Draws the open tab afresh, keeping the content's scroll position and the focus of a field
   * marked `data-focus-key`, so a redraw for a new line leaves a search to the one typing.
   */
  render(): void {
    const line = TABS.find((t) => t.id === this.tab);
    if (!line) return;
    const top = this.body.scrollTop;
    const active = document.activeElement instanceof HTMLInputElement && this.body.contains(document.activeElement) ? document.activeElement : null;
    const key = active?.dataset.focusKey;
    const caret = active ? [active.selectionStart, active.selectionEnd] : null;
    this.body.replaceChildren();
    line.draw(this);
    this.body.scrollTop = top;
    const again = key ? this.body.querySelector<HTMLInputElement>(`[data-focus-key="${CSS.escape(key)}"]`) : null;
    if (!again) return;
    again.focus({ preventScroll: true });
    if (caret?.[0] !== null && caret?.[0] !== undefined) again.setSelectionRange(caret[0], caret[1] ?? caret[0]);
  }

  rerenderIf(tab: string): void {
    if (this.tab === tab) this.render();
  }

  /** A new history row: the history list (or the whole tab while it shows none) and the studio, except in its quality view, draw again. */
  addHistory(_item: HistoryRow | undefined, _replace: boolean): void {
    if (this.tab === 'history') {
      if (this._historyList) this._historyList();
      else this.render();
    } else if (this.tab === 'studio' && this.studioView !== 'quality') this.render();
  }

  /** The history the search and game filter show, saved as a text file. */
  exportHistory(): Promise<void> {
    return exportHistory(this);
  }

  /** The dialog that puts a history row (or a term of it) first in the game's glossary. */
  addGlossary(row: Pick<HistoryRow, 'src' | 'dst' | 'game'>): void {
    const game = row.game || String(this.store.get('translate.gameName') ?? '');
    const area = (value: string, label: string) => {
      const el = h('textarea', { class: 'text', rows: 2, 'aria-label': label });
      el.value = value ?? '';
      return el;
    };
    const src = area(row.src, 'Orijinal terim veya cümle');
    const dst = area(row.dst, 'Sözlük karşılığı');
    const save = async () => {
      const s = src.value.trim();
      const t = dst.value.trim();
      if (!s) return;
      const entry = { src: s, dst: t, game };
      const written = await writeList(this.store, 'glossary', glossaryFirst(listAt(this.store, 'glossary'), entry), entry);
      if (!written.ok) {
        toast({ type: 'err', title: 'Ayar kaydedilemedi', text: written.error ?? undefined });
        return;
      }
      await this.bridge.clearTrCache().catch(() => undefined);
      close();
      toast({ type: 'ok', title: 'Oyun sözlüğüne eklendi', text: s, ms: GLOSSARY_SAVED_MS });
    };
    const close = modal(
      h(
        'div',
        { class: 'studio-dialog' },
        h('h2', null, 'Oyun sözlüğüne ekle'),
        h('p', null, game ? `${game} için kullanılır. Cümlenin tamamını veya içindeki bir terimi yazabilirsin.` : 'Bir oyun adı seçilmediği için tüm oyunlarda kullanılır.'),
        h('label', { class: 'studio-field' }, h('span', null, 'Orijinal'), src),
        h('label', { class: 'studio-field' }, h('span', null, 'Karşılığı'), dst),
        h('div', { class: 'studio-actions' }, btn('Vazgeç', { onClick: () => close() }), btn('Kaydet', { kind: 'primary', onClick: () => void save() })),
      ),
    );
  }

  dispose(): void {
    for (const l of this._listeners.splice(0)) l.target.removeEventListener(l.type, l.fn);
    this.close();
  }

  private _on(target: LiveEvents, type: string, fn: LiveListener): void {
    target.addEventListener(type, fn);
    this._listeners.push({ target, type, fn });
  }
}
