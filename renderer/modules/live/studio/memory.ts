/**
 * The studio's view of the host's translation memory: its size, import from a file, the
 * selected session added as confirmed pairs, export, and the newest entries with removal.
 */
import type { MemoryEntry } from '../../../../src/common/memory-entry.js';
import { bridgeMessage } from '../bridge.js';
import type { HistoryRow } from '../types.js';
import { failToast, note, savedToast, summary, type StudioCtx, type StudioDrawer } from './kit.js';
import { btn, confirmDialog, toast } from '../../kit/ui.js';
import { h } from '../../kit/util.js';

/**
 * Draws the memory tab at once with a loading text, then fills in the count and the newest entries
 * when the host's status promise settles. Each button starts an async helper that works through
 * the bridge's tm object and reports by toast. Import, session add and removal end in d.render(),
 * so the tab is built anew and the status is asked for again; export only reads, so it redraws
 * nothing. The entries are not cached here, which leaves the host's answer as the one source of
 * what is shown.
 */
const MEMORY_NOTE =
  'Onayladığın çeviriler aynı cümle tekrar geldiğinde doğrudan kullanılır; benzer cümlelerde yapay zekaya örnek gösterilir. Oyuna özel kayıtlar yalnız o oyunda, ortak kayıtlar tüm oyunlarda geçerlidir.';
const NO_ENTRIES = 'Henüz kayıt yok. Oturumlar sekmesinde doğru çevrilen satırlarda “Hafızaya ekle”ye bas ya da dosyadan içe aktar.';
const MIN_WORDS = 3;
const IMPORTED_MS = 6000;

/** The session's rows worth remembering: a source of at least three words and a translation. */
export function sessionMemoryRows(rows: readonly HistoryRow[]): HistoryRow[] {
  // Words are runs between whitespace in the trimmed source: "Come here now" gives 3 and stays,
  // "Come here" gives 2 and is dropped. Rows with a missing or blank source or translation fall
  // out before the count.
  return rows.filter((r) => r.src?.trim() && r.dst?.trim() && r.src.trim().split(/\s+/u).length >= MIN_WORDS);
}

export function renderStudioMemory(c: StudioCtx): Node[] {
  const { d } = c;
  const state = h('span', null, 'Yükleniyor…');
  const recent = h('div', { class: 'studio-list' });
  // Not awaited, because the caller needs the nodes synchronously. The callbacks write into state
  // and recent, which are already part of the returned array; after a redraw, a late answer fills
  // only its own replaced nodes.
  d.bridge.tm.status().then(
    (st) => {
      // A resolved status can still carry an error, apart from the rejection handled below.
      state.textContent = st.error ? `Okunamadı: ${st.error}` : `${st.total.toLocaleString('tr-TR')} kayıt · ${st.games} oyun`;
      const entries = Array.isArray(st.recent) ? st.recent : [];
      recent.replaceChildren(...(entries.length ? entries.map((e) => entryCard(d, e)) : [h('p', { class: 'studio-empty' }, NO_ENTRIES)]));
    },
    (err: unknown) => {
      state.textContent = `Durum alınamadı: ${bridgeMessage(err)}`;
    },
  );
  return [
    h('div', { class: 'studio-summary' }, h('b', null, 'Ortak çeviri hafızası'), state),
    note(MEMORY_NOTE),
    h(
      'div',
      { class: 'studio-actions' },
      btn('Dosyadan içe aktar', { icon: 'folder', onClick: () => void importFile(d) }),
      btn('Oturumu hafızaya ekle', { icon: 'plus', onClick: () => void addSession(d, c.session?.items ?? []) }),
      btn('Dışa aktar', { icon: 'download', onClick: () => void exportMemory(d) }),
    ),
    h('h3', null, 'Son eklenenler'),
    recent,
  ];
}

function entryCard(d: StudioDrawer, e: MemoryEntry): HTMLElement {
  return h(
    'article',
    { class: 'studio-card' },
    h('span', { class: 'studio-tag' }, e.scope === 'game' && e.game ? e.game : 'Tüm oyunlar'),
    h('p', { class: 'src' }, e.src),
    h('p', { class: 'dst' }, e.dst),
    h(
      'div',
      { class: 'studio-actions' },
      btn('Sil', {
        icon: 'trash',
        kind: 'danger',
        // A failed removal returns before the redraw, so the card stays and can be tried again.
        onClick: async () => {
          try {
            await d.bridge.tm.remove(e);
          } catch (err) {
            return failToast('err', 'Silinemedi', err);
          }
          d.render();
        },
      }),
    ),
  );
}

async function importFile(d: StudioDrawer): Promise<void> {
  try {
    const r = await d.bridge.tm.importFile();
    // Without a result there are no counts to report and nothing to redraw.
    if (!r) return;
    toast({ type: 'ok', title: 'İçe aktarıldı', text: `${r.added} yeni · ${r.duplicate} aynı · ${r.conflict} çakışan · ${r.rejected} geçersiz`, ms: IMPORTED_MS });
  } catch (err) {
    return failToast('err', 'İçe aktarılamadı', err);
  }
  d.render();
}

async function addSession(d: StudioDrawer, rows: readonly HistoryRow[]): Promise<void> {
  const picked = sessionMemoryRows(rows);
  if (picked.length === 0) return;
  const ok = await confirmDialog({
    title: 'Oturumun tamamı eklensin mi?',
    text: `${picked.length} satır onaylı çeviri olarak hafızaya eklenecek. Yanlış çevrilmiş satırları önce düzelt.`,
    confirmLabel: 'Ekle',
    tone: 'info',
  });
  if (!ok) return;
  let added = 0;
  for (const r of picked) {
    // The scope is decided row by row: a row with a game name is stored for that game, one without
    // goes in as shared.
    const game = r.game ?? '';
    try {
      // Pairs are sent one after another, and each has its own try, so one refusal does not stop
      // the rest. With 12 picked rows and 2 refused, the toast reads "10 / 12 satır".
      await d.bridge.tm.add({ src: r.src, dst: r.dst, from: r.from || 'en', to: r.to || 'tr', game, scope: game ? 'game' : 'shared' });
      added++;
    } catch {
      // A pair the memory refuses is skipped; the count says how many went in.
    }
  }
  toast({ type: 'ok', title: 'Hafızaya eklendi', text: `${added} / ${picked.length} satır` });
  d.render();
}

async function exportMemory(d: StudioDrawer): Promise<void> {
  try {
    const r = await d.bridge.tm.export('jsonl');
    if (r) savedToast(d, 'Hafıza kaydedildi', r.path);
  } catch (err) {
    failToast('err', 'Dışa aktarılamadı', err);
  }
}
