/**
 * The correction dialog: the user's own wording for one translated line, stored in
 * `translate.corrections`, and terms appended to the glossary on the way. Both lists are cut
 * only at the host's cap; a write counts when the host's answer still holds the entry.
 */
import type { HistoryRow } from '../live/types.js';
import { btn, modal, toast } from '../kit/ui.js';
import { h } from '../kit/util.js';
import { correctionsWith, glossaryAppended, listAt, writeList, type PatchStore } from './list-writes.js';

export const GLOSSARY_FULL = 'Sözlük dolu: en fazla 10.000 terim saklanabilir.';
const FOCUS_DELAY_MS = 50;
const TERM_ADDED_MS = 2000;

export interface FixDeps {
  store: PatchStore;
  bridge: { clearTrCache(): Promise<unknown> };
  live: () => { applyCorrection(src: string, dst: string, game?: string | null): void } | null | undefined;
  drawer: () => { rerenderIf(tab: string): void } | null | undefined;
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

type Line = Pick<HistoryRow, 'src' | 'dst'> & { game?: string | null };

/** What a save or an added term came to: stored, nothing to do, the glossary full, or refused. */
export type FixResult = 'saved' | 'empty' | 'full' | { refused: string | null };

function refused(r: FixResult): boolean {
  if (typeof r === 'object') toast({ type: 'err', title: 'Ayar kaydedilemedi', text: r.refused ?? undefined });
  else if (r === 'full') toast({ type: 'warn', title: GLOSSARY_FULL });
  return r !== 'saved';
}

/** Saves a correction of the line; anything but 'saved' leaves the dialog open. */
export async function saveCorrection(d: FixDeps, line: Line, text: string): Promise<FixResult> {
  const dst = text.trim();
  if (!dst) return 'empty';
  const entry = { src: line.src, dst, game: line.game ?? '' };
  const written = await writeList(d.store, 'corrections', correctionsWith(listAt(d.store, 'corrections'), entry), entry);
  if (!written.ok) return { refused: written.error };
  void d.bridge.clearTrCache().catch(() => undefined);
  d.live()?.applyCorrection(line.src, dst, line.game || null);
  d.drawer()?.rerenderIf('history');
  d.drawer()?.rerenderIf('studio');
  return 'saved';
}

/** Appends a glossary term for the line's game (at the cap nothing is written). */
export async function addTerm(d: FixDeps, line: Line, term: string, translation: string): Promise<FixResult> {
  const src = term.trim();
  if (!src) return 'empty';
  const entry = { src, dst: translation.trim(), game: line.game ?? '' };
  const list = glossaryAppended(listAt(d.store, 'glossary'), entry);
  if (!list) return 'full';
  const written = await writeList(d.store, 'glossary', list, entry);
  if (!written.ok) return { refused: written.error };
  void d.bridge.clearTrCache().catch(() => undefined);
  return 'saved';
}

export function openFix(d: FixDeps, line: Line | null | undefined): void {
  if (!line || typeof line.src !== 'string') {
    toast({ type: 'info', title: 'Düzeltilecek çeviri yok', text: 'Önce bir altyazı çevrilmeli.' });
    return;
  }
  const area = h('textarea', { class: 'text fix-text', rows: 3, 'aria-label': 'Çeviri' });
  area.value = line.dst ?? '';
  const term = h('input', { class: 'text', type: 'text', placeholder: 'Terim (örn. Atreus)', 'aria-label': 'Terim' });
  const termDst = h('input', { class: 'text', type: 'text', placeholder: 'Karşılığı (boşsa çevrilmez)', 'aria-label': 'Karşılığı' });
  const add = async () => {
    const t = term.value.trim();
    if (refused(await addTerm(d, line, term.value, termDst.value))) return;
    term.value = '';
    termDst.value = '';
    toast({ type: 'ok', title: 'Sözlüğe eklendi', text: t, ms: TERM_ADDED_MS });
  };
  const save = async () => {
    if (refused(await saveCorrection(d, line, area.value))) return;
    close();
    toast({ type: 'ok', title: 'Düzeltme kaydedildi', text: 'Bu satır bir dahakine senin çevirinle gösterilecek.' });
  };
  const close = modal(
    h(
      'div',
      { class: 'fix-dialog' },
      h('h2', null, 'Çeviriyi düzelt'),
      h('p', { class: 'muted' }, 'Doğrusunu yaz; bu satır bir daha çıktığında senin çevirin kullanılır.'),
      h('p', { class: 'fix-src' }, line.src),
      area,
      h('h3', null, 'Sözlüğe terim ekle (isteğe bağlı)'),
      h('div', { class: 'fix-term' }, term, termDst, btn('Ekle', { icon: 'plus', onClick: () => void add() })),
      h('div', { class: 'studio-actions' }, btn('Vazgeç', { onClick: () => close() }), btn('Kaydet', { kind: 'primary', icon: 'check', onClick: () => void save() })),
    ),
  );
  (d.setTimeout ?? setTimeout)(() => {
    area.focus();
    area.select();
  }, FOCUS_DELAY_MS);
}
