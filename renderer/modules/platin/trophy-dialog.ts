/**
 * The trophy dialog of the assistant: a trophy's face, progress and earn, the player's guide
 * (chapter, difficulty, minutes, https link, checked risks, hint, solution), the personal note,
 * the newest moment of the trophy and web searches. It edits the game its caller names.
 */
import type { Trophy } from '../../../src/common/trophy-types.js';
import { btn, modal } from '../kit/ui.js';
import { h, icon } from '../kit/util.js';
import { TYPES } from './platin.js';
import { pic } from './pic.js';
import { masked, type PageTrophy } from './platin-model.js';
import { RISK_KEYS, RISK_LABELS } from './platinum-center-model.js';
import { httpsUrl, longText, searchUrl, shortText } from './plan-text.js';
import type { AssistantLike as PlatinAssistant } from './assistant-seam.js';
import { momentRow, progressView } from './moments-view.js';

const YOUTUBE = 'https://www.youtube.com/results';
const GOOGLE = 'https://www.google.com/search';

/**
 * Does nothing when `httpsUrl` gives no address or the bridge has no `openExternal`. A rejected
 * call is swallowed, so a failed opening raises no unhandled rejection.
 */
export function openLink(a: PlatinAssistant, url: string): void {
  const safe = httpsUrl(url);
  if (safe) void a.hub.bridge.openExternal?.(safe)?.catch?.(() => undefined);
}

export function trophyDialog(a: PlatinAssistant, trophy: Trophy, revealed: boolean, gameId: string | null): void {
  const t = trophy as PageTrophy;
  // Returns before the guide, note or moments are read, so nothing of them reaches the hidden
  // dialog. The reveal button closes it and calls this function again with `revealed` true and the
  // same game.
  if (masked(t, revealed)) {
    const close = modal(
      h(
        'div',
        { class: 'pl-dialog pl-dialog-hidden' },
        h('div', { class: 'pl-dialog-ic' }, icon('shield')),
        h('h3', null, 'Gizli kupa'),
        h('p', null, 'Bu kupanın adı ve açıklaması hikayeyi açığa çıkarabilir.'),
        h('div', { class: 'row-btns' }, btn('Kupayı göster', { kind: 'primary', onClick: () => (close(), trophyDialog(a, trophy, true, gameId)) }), btn('Kapat', { onClick: () => close() })),
      ),
    );
    return;
  }
  // Without a game id the dialog still shows the trophy, but `game` is null and saving only closes
  // it.
  const id = gameId ? String(gameId) : null;
  const game = id ? a.hub.data.game(id) : null;
  const key = String(t.id);
  // An own-property check keeps names inherited from Object.prototype from passing as stored
  // entries. A trophy without a guide gets an empty object, so the fields below start blank.
  const guide = game && Object.hasOwn(game.guides, key) ? game.guides[key] : {};
  const note = game && Object.hasOwn(game.notes, key) ? game.notes[key] : '';
  // Compared as text, so an id matches whether the list holds it as a number or as a string.
  const inMissable = !!game && game.missable.some((x) => String(x) === key);
  // The extra attributes come after the default type and can replace it. Null and undefined become
  // an empty field, while 0 is shown as "0".
  const field = (cls: string, value: unknown, o: Record<string, unknown> = {}) => {
    const el = h('input', { type: 'text', class: cls, ...o }) as HTMLInputElement;
    el.value = value === undefined || value === null ? '' : String(value);
    return el;
  };
  const area = (cls: string, rows: number, value: unknown) => {
    const el = h('textarea', { class: cls, rows: String(rows) }) as HTMLTextAreaElement;
    el.value = typeof value === 'string' ? value : '';
    return el;
  };
  const chapter = field('pl-g-chapter', guide.chapter, { maxlength: '200' });
  const difficulty = field('pl-g-difficulty', guide.difficulty, { maxlength: '200' });
  const minutes = field('pl-g-minutes', guide.minutes, { type: 'number', min: '0' });
  minutes.type = 'number';
  const url = field('pl-g-url', guide.url, { maxlength: '2000' });
  const hint = area('pl-g-hint', 2, guide.hint);
  const solution = area('pl-g-solution', 4, guide.solution);
  const noteEl = area('pl-g-note', 3, note);
  const risks = new Set(Array.isArray(guide.risks) ? guide.risks : []);
  const riskBoxes = RISK_KEYS.map((k) => {
    const c = h('input', { type: 'checkbox', value: k, class: `pl-risk-${k}` }) as HTMLInputElement;
    // The missable mark can come from the guide's risks or from the game's own list. Either ticks
    // the box, and saving brings both in line with it.
    c.checked = risks.has(k) || (k === 'missable' && inMissable);
    return { k, c, el: h('label', { class: 'pl-check' }, c, RISK_LABELS[k]) };
  });
  // One shared place for hint and solution: it starts empty so that neither is given away, and
  // showing one replaces the other.
  const reveal = h('div', { class: 'pl-guide-reveal' });
  // These three are taken when the dialog opens. The buttons that use them show the stored guide,
  // not text typed into the fields since.
  const storedHint = longText(guide.hint);
  const storedSolution = longText(guide.solution);
  const storedUrl = httpsUrl(guide.url);
  // Empty parts drop out together with their separator: chapter "3", no difficulty and 45 minutes
  // give "3 · 45 dakika". A duration of 0 is left out.
  const meta = [shortText(guide.chapter), shortText(guide.difficulty), Number(guide.minutes) > 0 ? `${Number(guide.minutes)} dakika` : ''].filter(Boolean).join(' · ');
  const earnedLine = t.earned
    ? (t.earnedSource === 'screen' ? 'Ekran bildirimi · PSN onayı bekleniyor' : 'PSN · kazanıldı') + (t.earnedAt ? ' · ' + new Date(t.earnedAt).toLocaleString('tr-TR') : '')
    : null;
  // `filter` returns a new array, so the sort below does not reorder the document's own list. With
  // no game id both sides read "null", which finds moments stored without a game.
  const moments = (a.doc.moments ?? []).filter((m) => m && String(m.gameId) === String(id) && String(m.trophyId) === key);
  // Newest first; with no moments this is undefined and the row is left out.
  const newest = moments.sort((x, y) => Number(y.at) - Number(x.at))[0];
  const titleName = id ? String((a.hub.titleById(id) as { name?: unknown } | null)?.name ?? '') : '';
  // The English name is preferred where there is one. The trim removes the leading blank that an
  // empty game name leaves.
  const query = `${titleName} ${t.nameEn || t.name} trophy`.trim();
  // Checks the link before it writes anything, so a refused address leaves the game untouched and
  // the dialog open with all that was typed.
  const save = () => {
    if (!id || !game) return close();
    const rawUrl = url.value.trim();
    // Three outcomes: an empty field gives '' and is a valid "no link", an accepted address gives
    // its text, and null means refused.
    const clean = rawUrl ? httpsUrl(rawUrl) : '';
    if (clean === null) {
      a.hub.ui.toast({ type: 'warn', title: 'Rehber adresi HTTPS olmalı' });
      return;
    }
    // `Number('')` is 0, so the emptiness test below has to look at the text: blank stays '', "0"
    // is stored as "0" and "-5" becomes ''.
    const mins = Number(minutes.value);
    // Replaces the whole record instead of merging, so a field added to the guide has to be
    // collected here as well or each save drops it.
    game.guides[key] = {
      chapter: shortText(chapter.value),
      difficulty: shortText(difficulty.value),
      minutes: minutes.value.trim() !== '' && Number.isFinite(mins) && mins >= 0 ? String(mins) : '',
      url: clean,
      hint: longText(hint.value),
      solution: longText(solution.value),
      risks: riskBoxes.filter((r) => r.c.checked).map((r) => r.k),
    };
    // Removing the id before adding it keeps at most one entry, however often the dialog is saved.
    game.missable = game.missable.filter((x) => String(x) !== key);
    // Reads the first box by position, so this line depends on the order of `RISK_KEYS`.
    if (riskBoxes[0].c.checked) game.missable.push(t.id);
    const n = longText(noteEl.value);
    // Clearing the text removes the entry altogether, so no empty notes stay behind.
    if (n) game.notes[key] = n;
    else delete game.notes[key];
    // Comes after guide, missable list and note are all written, so a single notice covers the
    // three.
    a.changed(id);
    close();
  };
  // `save` and the buttons refer to `close` before it is assigned. That is fine, since they run on
  // clicks, after `modal` has returned.
  const close = modal(
    h(
      'div',
      { class: 'pl-dialog pl-trophy-dialog' },
      h('div', { class: 'pl-dialog-head' }, t.icon ? h('img', { loading: 'lazy', src: pic(t.icon), alt: '' }) : null, a.draw.medal(t.type, 'sm')),
      h('div', { class: 'pl-dialog-kicker' }, TYPES[t.type]?.label ?? ''),
      h('h3', null, String(t.name ?? '')),
      h('p', null, String(t.detail ?? '')),
      progressView(t, game, a.hub.clock.now()),
      earnedLine ? h('div', { class: 'pl-caption' }, earnedLine) : null,
      meta ? h('div', { class: 'pl-caption pl-guide-meta' }, meta) : null,
      h(
        'div',
        { class: 'row-btns' },
        storedHint ? btn('Küçük ipucu', { onClick: () => reveal.replaceChildren(h('p', { class: 'pl-hint' }, storedHint)) }) : null,
        storedSolution ? btn('Ayrıntılı çözüm', { onClick: () => reveal.replaceChildren(h('p', { class: 'pl-solution' }, storedSolution)) }) : null,
        storedUrl ? btn('Rehberi aç', { icon: 'external', onClick: () => openLink(a, storedUrl) }) : null,
      ),
      reveal,
      h(
        'details',
        { class: 'pl-guide-edit' },
        h('summary', null, 'Rehber bilgilerini düzenle'),
        h('label', { class: 'pl-field' }, h('span', null, 'Bölüm'), chapter),
        h('label', { class: 'pl-field' }, h('span', null, 'Zorluk / koşul'), difficulty),
        h('label', { class: 'pl-field' }, h('span', null, 'Tahmini süre (dakika)'), minutes),
        h('label', { class: 'pl-field' }, h('span', null, 'Rehber bağlantısı (HTTPS)'), url),
        h('h4', null, 'Doğruladığın kupa koşulları'),
        h('small', null, 'Yalnızca doğruladığın koşulları işaretle. Bu bilgiler platin planındaki önceliği etkiler.'),
        h('div', { class: 'pl-checks' }, ...riskBoxes.map((r) => r.el)),
        h('label', { class: 'pl-field' }, h('span', null, 'Küçük ipucu'), hint),
        h('label', { class: 'pl-field' }, h('span', null, 'Ayrıntılı çözüm'), solution),
      ),
      h('label', { class: 'pl-field' }, h('span', null, 'Kişisel notun'), noteEl),
      newest ? momentRow(a, newest) : null,
      h(
        'div',
        { class: 'row-btns' },
        btn('YouTube’da ara', { icon: 'search', onClick: () => openLink(a, searchUrl(YOUTUBE, 'search_query', query)) }),
        btn('Google’da ara', { icon: 'search', onClick: () => openLink(a, searchUrl(GOOGLE, 'q', query)) }),
      ),
      h('div', { class: 'row-btns' }, btn('Kapat', { onClick: () => close() }), btn('Kaydet', { kind: 'primary', onClick: save })),
    ),
    { wide: true },
  );
}
