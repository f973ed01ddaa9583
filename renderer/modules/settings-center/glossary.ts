/**
 * The glossary page: the player's terms (kept untranslated or with a fixed translation) and the
 * corrected lines, as two tables. Every edit is applied to the list as stored now, found by its
 * source and game: a game profile or a plugin may have written the list since the page was built,
 * and writing back the page's own copy would undo that.
 */
import { btn, textInput, toggle } from '../kit/ui.js';
import { h, icon } from '../kit/util.js';
import { effectiveHotkeys } from './tables.js';
import type { PageHost } from './page-host.js';

/**
 * Only the source is required. When keep is set the name stays as it is, and the page disables the
 * translation field.
 */
export interface GlossaryEntry {
  src: string;
  dst?: string;
  keep?: boolean;
  game?: string;
}

/**
 * Has no keep flag, unlike a term: a correction is a source line with the player's own wording.
 */
export interface CorrectionEntry {
  src: string;
  dst?: string;
  game?: string;
}

/** An entry's identity in a list: its source and its game scope. */
export interface EntryKey {
  src: string;
  game: string;
}

/**
 * A missing game and an empty one give the same key, so an entry without a game matches the empty
 * scope.
 */
const keyOf = (e: { src?: unknown; game?: unknown }): EntryKey => ({ src: String(e.src ?? ''), game: String(e.game ?? '') });
/**
 * The comparison is exact, including case and blanks. The same source under two games therefore
 * counts as two entries.
 */
const same = (e: { src?: unknown; game?: unknown }, k: EntryKey) => String(e.src ?? '') === k.src && String(e.game ?? '') === k.game;

/** The stored form of a term list: sources trimmed, empty ones dropped, `game` only when set. */
export function cleanGlossary(list: readonly GlossaryEntry[]): GlossaryEntry[] {
  const out: GlossaryEntry[] = [];
  for (const e of list) {
    const src = String(e?.src ?? '').trim();
    if (!src) continue;
    // Builds a new object from the known fields, so additional properties on an entry do not reach
    // the store. A missing translation becomes an empty string and a missing keep becomes false.
    const entry: GlossaryEntry = { src, dst: String(e.dst ?? '').trim(), keep: Boolean(e.keep) };
    if (e.game) entry.game = String(e.game);
    out.push(entry);
  }
  return out;
}

/**
 * Anything but an array reads as an empty list, and null or primitive items are dropped, so the
 * code below can read properties without checks.
 */
const readList = <T>(value: unknown): T[] => (Array.isArray(value) ? (value.filter((e) => e && typeof e === 'object') as T[]) : []);

/**
 * Applies one edit to the term list read now. `key` names the entry (null: a new one, appended);
 * `change` answers the new entry, or null to remove it. Answers the stored list and the entry's key.
 */
export function editGlossary(fresh: unknown, key: EntryKey | null, change: (e: GlossaryEntry | null) => GlossaryEntry | null): { list: GlossaryEntry[]; key: EntryKey | null } {
  // Each entry is copied, so the edit does not change the objects that were passed in.
  const list = readList<GlossaryEntry>(fresh).map((e) => ({ ...e }));
  // Finds the first match only; a later entry with the same source and game is left alone. No key
  // and no match both give -1.
  const at = key ? list.findIndex((e) => same(e, key)) : -1;
  // The callback gets null when the entry has vanished since the page was built. Its answer then
  // decides: an object is appended, null leaves the list without that entry.
  const next = change(at >= 0 ? list[at] : null);
  if (at >= 0) {
    if (next) list[at] = next;
    else list.splice(at, 1);
  } else if (next) {
    list.push(next);
  }
  // The key is built from the trimmed source because cleanGlossary trims what is stored. Typing "
  // Geralt " must give the key "Geralt", or the next edit of that row would not find its entry. A
  // removed entry or a blank source gives null.
  return { list: cleanGlossary(list), key: next && String(next.src ?? '').trim() ? keyOf({ src: String(next.src).trim(), game: next.game }) : null };
}

/**
 * Unlike editGlossary this never appends: when the key is not found, change is not called and a
 * vanished correction stays gone.
 */
export function editCorrections(fresh: unknown, key: EntryKey, change: (e: CorrectionEntry) => CorrectionEntry | null): CorrectionEntry[] {
  const list = readList<CorrectionEntry>(fresh).map((e) => ({ ...e }));
  const at = list.findIndex((e) => same(e, key));
  if (at >= 0) {
    const next = change(list[at]);
    if (next) list[at] = next;
    else list.splice(at, 1);
  }
  // Drops only entries with an empty source. Nothing is trimmed here, so a source made of blanks
  // survives, and keys keep matching exactly what is stored.
  return list.filter((e) => String(e.src ?? '') !== '');
}

export const glossaryPages = {
  s_glossary(this: PageHost, el: HTMLElement): void {
    const { store, bridge, ctx } = this;
    // This snapshot serves for drawing the rows and the count; edits read the store again.
    const terms = readList<GlossaryEntry>(store.get('translate.glossary'));
    const corrections = readList<CorrectionEntry>(store.get('translate.corrections'));
    // Follows each change to either list, so that translations cached under the old wording are
    // not used again.
    const clearCache = () => void this.run(() => bridge.clearTrCache?.());
    // Reads, edits and writes in one synchronous step, so no other writer can come between.
    // Callers that stay on the page must keep the returned key.
    const saveTerm = (key: EntryKey | null, change: (e: GlossaryEntry | null) => GlossaryEntry | null): EntryKey | null => {
      const res = editGlossary(store.get('translate.glossary'), key, change);
      store.set('translate.glossary', res.list);
      clearCache();
      return res.key;
    };
    const fixKey = effectiveHotkeys(store.get('hotkeys')).fix || '—';
    el.append(
      h(
        'div',
        { class: 'hint' },
        icon('book'),
        h(
          'span',
          null,
          'Karakter, yer ve eşya adlarını buraya ekle. ',
          h('b', null, '“Çevirme”'),
          ' seçilirse isim olduğu gibi kalır; yoksa yazdığın karşılık kullanılır. ',
          'Çeviri geçmişinde bir satırın yanındaki kaleme ya da ',
          h('kbd', { class: 'kbd' }, fixKey),
          ' tuşuna basarak yanlış bir çeviriyi düzeltebilirsin; bir dahakine senin çevirin kullanılır.',
        ),
      ),
    );

    const table = h('div', { class: 'sc-table gloss' }, h('div', { class: 'sc-tr head' }, h('span', null, 'Orijinal'), h('span', null, 'Çeviri'), h('span', null, 'Çevirme'), h('span', null)));
    for (const term of terms) {
      // Changes along with the row. After renaming "Geralt" to "Ciri" the entry is only found
      // under "Ciri", so the old key would miss it in the next edit.
      let key: EntryKey | null = keyOf(term);
      // Fixed for this build of the row, which is why the keep switch below rebuilds the page.
      const kept = Boolean(term.keep);
      const srcField = textInput(String(term.src ?? ''), (text) => {
        const k = key;
        // If the entry is gone, the row is written again from what it shows, with its game scope.
        // Clearing the source removes the entry and makes the key null; a source typed afterwards
        // then appends the row anew with the text of its translation field.
        key = saveTerm(k, (e) => ({ ...(e ?? { dst: dstField.value.trim(), keep: kept, ...(term.game ? { game: term.game } : {}) }), src: text }));
      });
      const dstField = textInput(String(term.dst ?? ''), (text) => {
        // Here a vanished entry is not brought back: null in gives null out, and the key becomes
        // null. Only an edit of the source field can create the entry again.
        key = saveTerm(key, (e) => (e ? { ...e, dst: text } : null));
      }, { placeholder: kept ? '(olduğu gibi kalır)' : 'Türkçesi' });
      dstField.disabled = kept;
      const keep = toggle(kept, (on) => {
        // The returned key is not needed, as the rebuild creates new rows with new keys.
        saveTerm(key, (e) => (e ? { ...e, keep: on } : null));
        this.rerender();
      });
      const del = btn('', { icon: 'trash', tip: 'Sil', onClick: () => {
        saveTerm(key, () => null);
        this.rerender();
      } });
      table.append(h('div', { class: 'sc-tr' }, srcField, dstField, keep, del));
    }
    // The change callback does nothing because a half-filled row must not be stored; add reads
    // both fields when the player confirms.
    const newSrc = textInput('', () => undefined, { placeholder: 'Örn. Geralt' });
    const newDst = textInput('', () => undefined, { placeholder: 'Boş bırakırsan çevrilmez' });
    const add = () => {
      const src = newSrc.value.trim();
      if (!src) return;
      const dst = newDst.value.trim();
      // An empty translation means the name is kept: "Geralt" with a blank second field is stored
      // with an empty dst and keep true. The null key makes this an append.
      saveTerm(null, () => ({ src, dst, keep: !dst }));
      this.rerender();
    };
    // Enter in either field adds the term, the same as the plus button.
    for (const f of [newSrc, newDst]) f.addEventListener('keydown', (e) => e.key === 'Enter' && add());
    newSrc.classList.add('sc-new-src');
    newDst.classList.add('sc-new-dst');
    table.append(h('div', { class: 'sc-tr new' }, newSrc, newDst, h('span', null), btn('', { icon: 'plus', tip: 'Ekle', onClick: add })));
    this.group(el, `Terimler ve isimler (${terms.length})`, table);

    const saveCorrection = (key: EntryKey, change: (e: CorrectionEntry) => CorrectionEntry | null) => {
      store.set('translate.corrections', editCorrections(store.get('translate.corrections'), key, change));
      clearCache();
    };
    const rows: Node[] = [];
    if (!corrections.length) rows.push(h('p', { class: 'note' }, 'Henüz düzeltme yok.'));
    else {
      const ct = h('div', { class: 'sc-table corr' }, h('div', { class: 'sc-tr head' }, h('span', null, 'Orijinal satır'), h('span', null, 'Senin çevirin'), h('span', null), h('span', null)));
      for (const c of corrections) {
        // This key can stay constant, unlike that of a term row, because the source of a
        // correction is read-only here.
        const key = keyOf(c);
        const srcView = h('input', { class: 'text', readonly: true, 'data-tip': String(c.src ?? '') });
        srcView.value = String(c.src ?? '');
        const dst = h('input', { class: 'text' });
        dst.value = String(c.dst ?? '');
        // A translation is stored as typed, blanks and all.
        dst.addEventListener('change', () => {
          const text = dst.value;
          saveCorrection(key, (e) => ({ ...e, dst: text }));
          // Also hands the new wording to the live view when there is one. An empty game is passed
          // as undefined, meaning no scope.
          ctx.live?.applyCorrection?.(c.src, text, c.game || undefined);
        });
        const del = btn('', { icon: 'trash', tip: 'Sil', onClick: () => {
          saveCorrection(key, () => null);
          this.rerender();
        } });
        ct.append(h('div', { class: 'sc-tr' }, srcView, dst, h('span', null), del));
      }
      rows.push(ct);
    }
    this.group(el, `Düzelttiğin çeviriler (${corrections.length})`, rows);
  },
};

