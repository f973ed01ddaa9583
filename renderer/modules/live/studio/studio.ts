/**
 * The subtitle studio tab of the drawer: game sessions of the translation history with search,
 * corrections, memory and glossary entries and the SRT / text exports, the glossary, the
 * shared memory and the quality test. Rebuilt from the history and the settings on every
 * redraw; only the view state kept on the drawer survives.
 */
import type { HistoryRow } from '../types.js';
import { buildSubtitleSessions, filterSubtitleLines, findSubtitleSession, subtitleExportFile, type ExportKind, type SubtitleSession } from './model.js';
import { empty, failToast, note, savedToast, studioLive, studioTime, summary, type StudioCtx, type StudioDrawer, type StudioView } from './kit.js';
import { renderStudioMemory } from './memory.js';
import { renderStudioQuality } from './quality.js';
import { renderStudioTerms } from './terms.js';
import { btn, toast } from '../../kit/ui.js';
import { h } from '../../kit/util.js';

/**
 * Draws the studio tab: it splits the live history into sessions, settles which one is selected
 * and hands both to the chosen view in a StudioCtx. The drawer object holds the view, session id
 * and search text, and handlers change those fields first and then call d.render(), which draws
 * from them. Typing in the search box is the exception: it refreshes only the list and its
 * counter. Saving files and storing memory pairs go through the bridge and end in a toast without
 * a redraw.
 */
export type { StudioDrawer, StudioView };

/**
 * The array order is the tab order, and renderSubtitleStudio also uses it to check the stored
 * view.
 */
const VIEWS: readonly (readonly [StudioView, string])[] = [
  ['lines', 'Oturumlar'],
  ['terms', 'Oyun sözlüğü'],
  ['memory', 'Ortak hafıza'],
  ['quality', 'Kalite testi'],
];
const EXPORT_NOTE =
  'SRT zamanları çevirilerin bilgisayardaki kayıt saatlerinden tahmini hesaplanır. Video kaydıyla kare düzeyinde senkron değildir. Kayıt sırasında üretilen .tr.srt dosyası ayrıdır. Arama yalnızca listeyi filtreler; dışa aktarma seçili oturumun tamamını içerir.';
const SAVED_MS = 6500;
const REMEMBERED_MS = 3500;

/** Draws the studio into the drawer's body; the drawer calls it whenever it draws the tab. */
export function renderSubtitleStudio(d: StudioDrawer): void {
  // The old function closes over nodes that are about to be replaced. It is set again only when
  // drawLines runs, so in the other views it stays null.
  d._drawStudio = null;
  // An unknown or unset view falls back to the session list, so one tab is always marked as
  // selected.
  if (!VIEWS.some(([v]) => v === d.studioView)) d.studioView = 'lines';
  const live = studioLive(d);
  const history = live?.history ?? [];
  const sessions = buildSubtitleSessions(history);
  // An id that no longer matches gives the latest session. Ids are made of the game and the time
  // of the first row, so a session whose first row leaves the history gets a new id.
  const session = findSubtitleSession(sessions, d.studioSession);
  // Writing the id back pins the choice: once the latest session has been picked by default, a
  // newer one does not take its place on the next redraw.
  if (session) d.studioSession = session.id;
  const ctx: StudioCtx = { d, sessions, session, historyError: live?.historyError ?? null };
  d.body.replaceChildren(
    h(
      'div',
      { class: 'studio' },
      h('header', { class: 'studio-head' }, h('small', null, 'ZELTO SUBTITLE STUDIO · A019'), h('h2', null, 'Altyazı Stüdyosu'), h('p', null, 'Çevrilen satırları düzenle, oyun sözlüğünü yönet ve SRT taslağı oluştur.')),
      h(
        'nav',
        { class: 'studio-tabs', role: 'tablist' },
        VIEWS.map(([v, label]) =>
          h(
            'button',
            {
              type: 'button',
              role: 'tab',
              class: v === d.studioView ? 'on' : null,
              'aria-selected': v === d.studioView ? 'true' : 'false',
              // The view has to be stored before the render, which reads it from the drawer.
              onclick: () => {
                d.studioView = v;
                d.render();
              },
            },
            label,
          ),
        ),
      ),
      h('div', { class: 'studio-view' }, drawView(ctx)),
    ),
  );
}

export type { StudioCtx };

function drawView(c: StudioCtx): Node[] {
  const view = c.d.studioView;
  // The glossary and the memory do not depend on a chosen session, so they are drawn before the
  // history error and the empty state are considered.
  if (view === 'terms') return renderStudioTerms(c);
  if (view === 'memory') return renderStudioMemory(c);
  const head: Node[] = [];
  if (c.historyError) head.push(note(c.historyError, true));
  // The history error, if there is one, stays above the empty message, so the user sees why no
  // session is listed.
  if (!c.session) return [...head, empty('Altyazı oturumu bulunamadı.', 'F7 ile canlı çeviri yap; geçmiş burada otomatik görünür.')];
  head.push(sessionChoice(c));
  return [...head, ...(view === 'quality' ? renderStudioQuality(c, c.session) : drawLines(c, c.session))];
}

function sessionChoice(c: StudioCtx): HTMLElement {
  const sel = h('select', { class: 'select', 'aria-label': 'Oyun / oturum' });
  for (const s of c.sessions) {
    const opt = h('option', { value: s.id }, `${s.game || 'Oyun adı yok'} · ${studioTime(s.start)} (${s.items.length})`);
    opt.selected = s.id === c.session?.id;
    sel.append(opt);
  }
  sel.addEventListener('change', () => {
    // The search text was typed for the session being left; kept, it could hide every line of the
    // new one.
    c.d.studioSession = sel.value;
    c.d.studioSearch = '';
    c.d.render();
  });
  return h('label', { class: 'studio-field' }, h('span', null, 'Oyun / oturum'), sel);
}

function drawLines(c: StudioCtx, session: SubtitleSession): Node[] {
  const { d } = c;
  const list = h('div', { class: 'studio-list' });
  const counter = h('div', { class: 'studio-count' });
  const search = h('input', { class: 'text', type: 'search', placeholder: 'Konuşmalarda ara…', 'aria-label': 'Konuşmalarda ara…', 'data-focus-key': 'studio-search' });
  // The input is new on each full redraw, so the text comes back from the drawer.
  search.value = d.studioSearch;
  // Replaces only the cards and the counter. The input element stays in the page, so focus and
  // cursor survive each keystroke. The counter shows matches against the whole session, such as "3
  // / 40 satır".
  const draw = () => {
    const shown = filterSubtitleLines(session.items, d.studioSearch);
    counter.textContent = `${shown.length} / ${session.items.length} satır · Eski → yeni`;
    list.replaceChildren(...(shown.length ? shown.map((row) => lineCard(d, row)) : [empty('Aramaya uygun satır bulunamadı.')]));
  };
  search.addEventListener('input', () => {
    d.studioSearch = search.value;
    draw();
  });
  // Lets the holder of the drawer refresh the list without rebuilding the tab. The closure keeps
  // this drawing's session.items: an edit made in place on a row shows up, but a row added to the
  // history appears only after a full render.
  d._drawStudio = draw;
  // The list and counter are empty until this first call.
  draw();
  return [
    summary(`${session.items.length} çeviri`, `${studioTime(session.start)} — ${studioTime(session.end)}`),
    h('div', { class: 'studio-actions' }, btn('SRT kaydet', { icon: 'download', onClick: () => void exportSession(d, session, 'srt') }), btn('TXT kaydet', { icon: 'download', onClick: () => void exportSession(d, session, 'txt') })),
    note(EXPORT_NOTE),
    search,
    counter,
    list,
  ];
}

function lineCard(d: StudioDrawer, row: HistoryRow): HTMLElement {
  return h(
    'article',
    { class: 'studio-card' },
    h('time', null, studioTime(row.t)),
    h('p', { class: 'src' }, row.src),
    h('p', { class: 'dst' }, row.dst),
    h(
      'div',
      { class: 'studio-actions' },
      btn('Düzelt', { icon: 'edit', onClick: () => void d.ctx.openFix?.(row) }),
      btn('Hafızaya ekle', { icon: 'plus', onClick: () => void rememberLine(d, row) }),
      btn('Terim ekle', { icon: 'book', onClick: () => d.addGlossary(row) }),
    ),
  );
}

/** The whole session, never only the lines the search shows. */
export async function exportSession(d: StudioDrawer, session: SubtitleSession, ext: ExportKind): Promise<void> {
  const file = subtitleExportFile(session, ext);
  // Null means there is nothing to write, for example an SRT of rows that all lack a translation,
  // so no save is started.
  if (!file) return;
  try {
    const saved = await d.bridge.saveFile(file);
    savedToast(d, ext === 'srt' ? 'SRT dosyası kaydedildi' : 'TXT dosyası kaydedildi', saved.path, SAVED_MS);
  } catch (err) {
    failToast('err', 'Altyazı dışa aktarılamadı', err);
  }
}

/**
 * Stores one line at the user's request, so unlike the whole-session add it sets no minimum word
 * count and asks for no confirmation.
 */
async function rememberLine(d: StudioDrawer, row: HistoryRow): Promise<void> {
  // The row's own game wins; an empty one falls back to the game name in the settings. If both are
  // empty, the pair is stored as shared.
  const game = row.game || String(d.store.get('translate.gameName') ?? '');
  const entry = {
    src: row.src,
    dst: row.dst,
    from: row.from || 'en',
    to: row.to || String(d.store.get('translate.target') || 'tr'),
    game,
    scope: game ? ('game' as const) : ('shared' as const),
  };
  try {
    const r = await d.bridge.tm.add(entry);
    // The answer tells whether an existing pair was overwritten, which picks the title. Nothing is
    // redrawn, as the line cards do not show memory state.
    toast({ type: 'ok', title: r?.replaced ? 'Hafızadaki çeviri güncellendi' : 'Hafızaya eklendi', text: `${row.src} → ${row.dst}`, ms: REMEMBERED_MS });
  } catch (err) {
    failToast('err', 'Hafızaya eklenemedi', err);
  }
}
