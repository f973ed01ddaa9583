/**
 * The studio's glossary view: the terms of one game and the general ones, and the game's
 * form-of-address rules, each with its dialog. Changes go through the settings mirror; term
 * changes also empty the host's translation cache so no cached answer hides them.
 */
import type { AddressRule } from './model.js';
import { cleanText, gameAddressRules, removeAddressRule, removeGameTerm, upsertAddressRule, upsertGameTerm, type GameTerm } from './model.js';
import { empty, failToast, field, note, summary, type StudioCtx, type StudioDrawer } from './kit.js';
import { btn, confirmDialog, modal, toast } from '../../kit/ui.js';
import { h } from '../../kit/util.js';

const GLOSSARY = 'translate.glossary';
const ADDRESS_RULES = 'translate.addressRules';
const TERMS_NOTE = 'Bu oyun için tanımlanan terimler ve tüm oyunlarda geçerli terimler gösteriliyor. Değişiklikler çeviri önbelleğini temizler.';
const ADDRESS_NOTE = 'Türkçe diyaloglarda bir karakterin kime “sen” ya da “siz” diye hitap ettiğini kaydet. Ters yöndeki hitap için ayrı kural ekleyebilirsin.';
/**
 * The three limits go both to the input fields and, for game names, to cleanText. Stored and
 * current names have to be cleaned with the same limit, or a long name would stop matching itself
 * when terms are filtered.
 */
const MAX_TERM_CHARS = 300;
const MAX_GAME_CHARS = 200;
const MAX_NAME_CHARS = 60;

/**
 * A stored value that is missing or not an array counts as an empty list, so the readers below can
 * filter and map without checking first.
 */
const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const isRec = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The games the view offers, in order: the current game, the sessions' games, the rules' games. */
export function offeredGames(c: StudioCtx): string[] {
  // A rule that is not a record contributes an empty name, which the filter below drops. The Set
  // keeps the first occurrence of each name, so a current game A, sessions B and A and a rule for
  // C give A, B, C.
  const names = [cleanText(c.d.store.get('translate.gameName'), MAX_GAME_CHARS), ...c.sessions.map((s) => s.game), ...asList(c.d.store.get(ADDRESS_RULES)).map((r) => cleanText(isRec(r) ? r.game : '', MAX_GAME_CHARS))];
  return [...new Set(names.filter(Boolean))];
}

/** The game shown: the one chosen before while still offered, else the current, the session's, the first. */
export function shownGame(c: StudioCtx, offered: readonly string[]): string {
  // The choice is kept on the drawer, so it survives a redraw. It is passed over once the name is
  // no longer offered, for example after the only rule that brought it in is deleted.
  const chosen = c.d.studioTermGame;
  if (chosen && offered.includes(chosen)) return chosen;
  // Empty names fall through to the next source because of ||. An empty result means no game is
  // known, and the view then carries the general title.
  return cleanText(c.d.store.get('translate.gameName'), MAX_GAME_CHARS) || c.session?.game || offered[0] || '';
}

/**
 * Builds the view afresh from the store on each call and patches nothing in place, so a handler
 * that changes a term, a rule or the chosen game has to end with d.render() for the change to
 * show.
 */
export function renderStudioTerms(c: StudioCtx): Node[] {
  const { d } = c;
  const offered = offeredGames(c);
  const game = shownGame(c, offered);
  // Entries are unchecked stored data, so malformed ones are skipped instead of breaking the list.
  // With game X shown, a term for X and one without a game pass, while a term for Y does not.
  const terms = asList(d.store.get(GLOSSARY)).filter((e): e is GameTerm => isRec(e) && typeof e.src === 'string' && (!e.game || cleanText(e.game, MAX_GAME_CHARS) === game));
  const rules = gameAddressRules(d.store.get(ADDRESS_RULES), game);
  const out: Node[] = [];
  if (offered.length > 1) {
    const sel = h('select', { class: 'select', 'aria-label': 'Oyun' });
    for (const g of offered) {
      const opt = h('option', { value: g }, g);
      opt.selected = g === game;
      sel.append(opt);
    }
    sel.addEventListener('change', () => {
      d.studioTermGame = sel.value;
      d.render();
    });
    out.push(h('label', { class: 'studio-field' }, h('span', null, 'Oyun'), sel));
  }
  out.push(
    summary(game || 'Genel sözlük', `${terms.length} kayıt · Genel terimler de dahil`),
    h(
      'div',
      { class: 'studio-actions' },
      btn('Yeni terim', { icon: 'plus', kind: 'primary', onClick: () => termDialog(d, null, game) }),
      btn('Sözlük ayarları', {
        icon: 'settings',
        onClick: () => {
          // openSettings is optional on the context; where it is absent the button only closes the
          // drawer.
          d.close();
          void d.ctx.openSettings?.('glossary');
        },
      }),
    ),
    note(TERMS_NOTE),
    h('div', { class: 'studio-list' }, terms.length ? terms.map((t) => termCard(d, t, game)) : [empty('Bu oyun için sözlük terimi yok.')]),
    summary('Karakter hitapları', `${rules.length} kural`),
    note(ADDRESS_NOTE),
    h('div', { class: 'studio-actions' }, btn('Hitap ekle', { icon: 'plus', onClick: () => addressDialog(d, null, game) })),
    h('div', { class: 'studio-list' }, rules.map((r) => ruleCard(d, r))),
  );
  return out;
}

function termCard(d: StudioDrawer, t: GameTerm, game: string): HTMLElement {
  // A term without a translation counts as kept even if its flag is not set, in line with the hint
  // in the dialog.
  const keep = t.keep === true || !t.dst;
  return h(
    'article',
    { class: 'studio-card' },
    h('p', { class: 'src' }, h('b', null, t.src), ' ', h('span', { class: 'studio-tag' }, t.game ? 'Oyun özel' : 'Genel')),
    h('p', { class: 'dst' }, keep ? 'Orijinali koru' : t.dst),
    h(
      'div',
      { class: 'studio-actions' },
      btn('Düzenle', { icon: 'edit', onClick: () => termDialog(d, t, game) }),
      btn('Sil', { icon: 'trash', kind: 'danger', onClick: () => void deleteTerm(d, t) }),
    ),
  );
}

async function clearCache(d: StudioDrawer): Promise<void> {
  await d.bridge.clearTrCache();
}

function termDialog(d: StudioDrawer, old: GameTerm | null, game: string): void {
  const src = field('Orijinal', old?.src ?? '', MAX_TERM_CHARS);
  const dst = field('Türkçe karşılığı', old?.dst ?? '', MAX_TERM_CHARS);
  // A general term opens with an empty game field rather than the shown game, so editing it does
  // not quietly tie it to one game. Only a new term starts with the shown game.
  const gameField = field('Oyun adı (isteğe bağlı)', old ? (old.game ?? '') : game, MAX_GAME_CHARS);
  const save = async () => {
    try {
      // The list is read at the moment of saving, so changes made while the dialog was open are
      // kept. The old entry goes first because its source or game may have been edited, and the
      // upsert might then leave it beside the new one.
      const base = old ? removeGameTerm(d.store.get(GLOSSARY), old) : d.store.get(GLOSSARY);
      const next = upsertGameTerm(base, { src: src.input.value, dst: dst.input.value, game: gameField.input.value });
      d.store.set(GLOSSARY, next);
      await clearCache(d);
    } catch (err) {
      return failToast('warn', 'Terim kaydedilemedi', err);
    }
    // Reached only on success; after an error the dialog stays open with the typed text.
    close();
    d.render();
    toast({ type: 'ok', title: 'Terim kaydedildi' });
  };
  // The save handler and the cancel button use close before it is assigned here. That works
  // because both run on a click, after modal has returned.
  const close = modal(
    h(
      'div',
      { class: 'studio-dialog' },
      h('h2', null, 'Oyun sözlüğü'),
      h('p', null, 'Karşılık boşsa orijinal terim korunur. Oyun adı boşsa bütün oyunlara uygulanır.'),
      src.el,
      dst.el,
      gameField.el,
      h('div', { class: 'studio-actions' }, btn('Vazgeç', { onClick: () => close() }), btn('Kaydet', { kind: 'primary', onClick: () => void save() })),
    ),
  );
  src.input.focus();
}

async function deleteTerm(d: StudioDrawer, t: GameTerm): Promise<void> {
  const ok = await confirmDialog({ title: 'Terim silinsin mi?', text: `“${t.src}” sözlükten kaldırılacak.`, cancelLabel: 'Vazgeç', confirmLabel: 'Sil', tone: 'danger' });
  if (!ok) return;
  d.store.set(GLOSSARY, removeGameTerm(d.store.get(GLOSSARY), t));
  // A failed cache clear is ignored, since the term has already left the store and the view still
  // has to be redrawn.
  await clearCache(d).catch(() => undefined);
  d.render();
  toast({ type: 'ok', title: 'Terim silindi' });
}

function ruleCard(d: StudioDrawer, r: AddressRule): HTMLElement {
  return h(
    'article',
    { class: 'studio-card' },
    h('p', { class: 'src' }, `${r.speaker} → ${r.listener}`, ' ', h('span', { class: 'studio-tag' }, r.form === 'siz' ? 'Siz' : 'Sen')),
    h(
      'div',
      { class: 'studio-actions' },
      btn('Düzenle', { icon: 'edit', onClick: () => addressDialog(d, r, r.game) }),
      btn('Sil', {
        icon: 'trash',
        kind: 'danger',
        onClick: async () => {
          const ok = await confirmDialog({ title: 'Hitap kuralı silinsin mi?', text: `${r.speaker} → ${r.listener}`, confirmLabel: 'Sil', cancelLabel: 'Vazgeç', tone: 'danger' });
          if (!ok) return;
          // The rules are read again after the confirmation, so a change made while the question
          // was open is not overwritten.
          d.store.set(ADDRESS_RULES, removeAddressRule(d.store.get(ADDRESS_RULES), r));
          d.render();
        },
      }),
    ),
  );
}

function addressDialog(d: StudioDrawer, old: AddressRule | null, game: string): void {
  const gameField = field('Oyun adı', old?.game ?? game, MAX_GAME_CHARS);
  const speaker = field('Konuşan', old?.speaker ?? '', MAX_NAME_CHARS);
  const listener = field('Muhatap', old?.listener ?? '', MAX_NAME_CHARS);
  const form = h('select', { class: 'select', 'aria-label': 'Hitap biçimi' }, h('option', { value: 'sen' }, 'Sen'), h('option', { value: 'siz' }, 'Siz'));
  form.value = old?.form === 'siz' ? 'siz' : 'sen';
  const save = () => {
    let next: unknown[];
    // Only the building of the list is guarded. If it throws, the store is untouched and the
    // dialog stays open for another try.
    try {
      const base = old ? removeAddressRule(d.store.get(ADDRESS_RULES), old) : d.store.get(ADDRESS_RULES);
      next = upsertAddressRule(base, { game: gameField.input.value, speaker: speaker.input.value, listener: listener.input.value, form: form.value });
    } catch (err) {
      return failToast('warn', 'Hitap kuralı kaydedilemedi', err);
    }
    d.store.set(ADDRESS_RULES, next);
    // Relies on upsertAddressRule putting the saved rule first. Its game, rather than the raw
    // input, becomes the choice, so the redraw shows the game the rule was stored under.
    d.studioTermGame = (next[0] as AddressRule).game;
    close();
    d.render();
    toast({ type: 'ok', title: 'Hitap kuralı kaydedildi' });
  };
  const close = modal(
    h(
      'div',
      { class: 'studio-dialog' },
      h('h2', null, 'Karakter hitabı'),
      gameField.el,
      speaker.el,
      listener.el,
      h('label', { class: 'studio-field' }, h('span', null, 'Hitap biçimi'), form),
      h('div', { class: 'studio-actions' }, btn('Vazgeç', { onClick: () => close() }), btn('Kaydet', { kind: 'primary', onClick: save })),
    ),
  );
  // Focus goes to the first field still to be filled: the speaker when a game name is present,
  // otherwise the game.
  (gameField.input.value.trim() ? speaker.input : gameField.input).focus();
}
