/**
 * The drawer's translation history tab: search and game filter over the live translator's
 * rows, copy, correction and glossary entry per row, clearing with its undo, and the filtered
 * rows saved as a text file.
 */
import type { HistoryRow } from '../live/types.js';
import { exportTime, utf8WithBom } from '../live/studio/model.js';
import { studioTime } from '../live/studio/kit.js';
import { filterHistory, normalizeHistory } from '../live/history-rows.js';
import { engineName } from '../live/page-translator.js';
import { btn, toast } from '../kit/ui.js';
import { h, icon } from '../kit/util.js';

/** What the tab needs of the drawer (the drawer itself). */
export interface HistoryDrawer {
  body: HTMLElement;
  ctx: { live?: unknown; openFix?: (row: HistoryRow) => unknown };
  bridge: {
    saveFile(req: { kind: string; prefix: string; ext: string; data: Uint8Array }): Promise<{ path: string }>;
    showItem(path: string): Promise<unknown>;
    copyText(text: string): Promise<unknown>;
  };
  historyQuery: string;
  historyGame: string;
  _historyList: (() => void) | null;
  open(tab: 'studio' | 'history'): void;
  render(): void;
  addGlossary(row: HistoryRow): void;
}

interface HistoryLive {
  history: HistoryRow[];
  historyError: string | null;
  clearHistory(): void;
  saveHistory(): Promise<void>;
}

const UNDO_MS = 7000;
const COPIED_MS = 1500;
const KEPT = 'son 500 kayıt saklanır';

const liveOf = (d: HistoryDrawer) => (d.ctx.live as HistoryLive | undefined) ?? null;

/** Every game of the history once, in Turkish order. */
export function historyGames(rows: readonly HistoryRow[]): string[] {
  return [...new Set(rows.map((r) => r.game ?? '').filter(Boolean))].sort((a, b) => a.localeCompare(b, 'tr'));
}

export function renderHistoryTab(d: HistoryDrawer): void {
  d._historyList = null;
  const live = liveOf(d);
  const rows = live?.history ?? [];
  const top = h(
    'div',
    { class: 'studio-actions' },
    btn('Altyazı Stüdyosu', { icon: 'book', kind: 'primary', onClick: () => d.open('studio') }),
    btn('Metin olarak kaydet', { icon: 'download', onClick: () => void exportHistory(d) }),
    btn('Temizle', { icon: 'trash', onClick: () => clear(d) }),
  );
  const search = h('input', { class: 'text', type: 'search', placeholder: 'Orijinal, çeviri veya oyun ara…', 'aria-label': 'Çeviri geçmişinde ara', 'data-focus-key': 'history-search' });
  search.value = d.historyQuery;
  const games = h('select', { class: 'select', 'aria-label': 'Oyun' }, h('option', { value: '' }, 'Tüm oyunlar'), historyGames(rows).map((g) => h('option', { value: g }, g)));
  games.value = d.historyGame;
  if (games.value !== d.historyGame) d.historyGame = '';
  const parts: Node[] = [top, h('div', { class: 'history-filters' }, search, games)];
  if (live?.historyError) parts.push(h('p', { class: 'studio-note warn' }, live.historyError));
  if (rows.length === 0) {
    parts.push(h('div', { class: 'studio-empty' }, icon('translate'), h('b', null, 'Henüz çeviri yok.'), h('span', null, 'F7 ile canlı çeviriyi açın ya da F6 ile ekranı çevirin.')), h('div', { class: 'studio-count' }, 'Son 500 çeviri bu bilgisayarda saklanır.'));
    d.body.append(h('div', { class: 'studio' }, parts));
    return;
  }
  const counter = h('div', { class: 'studio-count' });
  const list = h('div', { class: 'studio-list' });
  // A keystroke or a new row redraws the list from the cards already built: only rows that are
  // new or changed get a card, and cards off screen skip layout (`content-visibility`).
  const cards = new WeakMap<HistoryRow, { key: string; el: HTMLElement }>();
  const cardOf = (r: HistoryRow) => {
    const key = `${r.t}\u0000${r.src}\u0000${r.dst}\u0000${r.engine ?? ''}\u0000${r.game ?? ''}`;
    const had = cards.get(r);
    if (had && had.key === key) return had.el;
    const el = historyCard(d, r);
    cards.set(r, { key, el });
    return el;
  };
  const draw = () => {
    const all = liveOf(d)?.history ?? [];
    const shown = filterHistory(all, d.historyQuery, d.historyGame);
    counter.textContent = `${shown.length}/${all.length} çeviri · ${KEPT}`;
    if (!shown.length) return void list.replaceChildren(h('div', { class: 'studio-empty' }, h('b', null, 'Aramana uygun çeviri yok.')));
    // Cards already in place stay; only the ones that come, go or move are touched.
    let at = list.firstElementChild;
    for (const el of shown.map(cardOf)) {
      if (at === el) at = at.nextElementSibling;
      else list.insertBefore(el, at);
    }
    while (at) {
      const next = at.nextElementSibling;
      at.remove();
      at = next;
    }
  };
  search.addEventListener('input', () => {
    d.historyQuery = search.value;
    draw();
  });
  games.addEventListener('change', () => {
    d.historyGame = games.value;
    draw();
  });
  d._historyList = draw;
  draw();
  d.body.append(h('div', { class: 'studio' }, parts, counter, list));
}

function historyCard(d: HistoryDrawer, r: HistoryRow): HTMLElement {
  const meta = [studioTime(r.t), r.engine ? engineName(r.engine) : '', r.game ?? ''].filter(Boolean).join(' · ');
  return h(
    'article',
    { class: 'studio-card' },
    h('p', { class: 'src' }, r.src),
    h('p', { class: 'dst' }, r.dst),
    h('time', null, meta),
    h(
      'div',
      { class: 'studio-actions' },
      btn('Sözlüğe ekle', { icon: 'plus', onClick: () => d.addGlossary(r) }),
      iconBtn('edit', 'Çeviriyi düzelt', () => void d.ctx.openFix?.(r)),
      iconBtn('copy', 'Kopyala', () => void d.bridge.copyText(r.dst).then(() => toast({ type: 'ok', title: 'Kopyalandı', ms: COPIED_MS }))),
    ),
  );
}

function iconBtn(name: string, title: string, onClick: () => void): HTMLButtonElement {
  const b = btn('', { icon: name, tip: title, onClick });
  b.title = title;
  b.setAttribute('aria-label', title);
  return b;
}

function clear(d: HistoryDrawer): void {
  const live = liveOf(d);
  if (!live) return;
  const copy = [...live.history];
  d.historyQuery = '';
  d.historyGame = '';
  live.clearHistory();
  toast({
    title: 'Çeviri geçmişi temizlendi',
    ms: UNDO_MS,
    actions: [
      {
        label: 'Geri al',
        run: () => {
          live.history = normalizeHistory([...live.history, ...copy]);
          void live.saveHistory();
          d.render();
        },
      },
    ],
  });
}

/** The rows the search and game filter show, oldest first, as a text file in the documents folder. */
export async function exportHistory(d: HistoryDrawer): Promise<void> {
  const rows = filterHistory(liveOf(d)?.history ?? [], d.historyQuery, d.historyGame).reverse();
  if (rows.length === 0) return;
  const text = rows.map((r) => `[${exportTime(r.t)}${r.game ? ` · ${r.game}` : ''}]\n${r.src}\n→ ${r.dst}\n`).join('\n');
  // A failing save is not caught here: it reaches the page's log of uncaught failures.
  const saved = await d.bridge.saveFile({ kind: 'documents', prefix: 'Ceviri_Gecmisi', ext: 'txt', data: utf8WithBom(text) });
  toast({ type: 'ok', title: 'Çeviri geçmişi kaydedildi', text: saved.path, actions: [{ label: 'Göster', run: () => void d.bridge.showItem(saved.path).catch(() => undefined) }] });
}
