/**
 * The assistant's boxes in the game view and their dialogs: the roadmap of steps tied to
 * trophies, and the collection lists that track a trophy's items. Every edit ends in the
 * assistant's `changed`; every text the player typed is stored cleaned and drawn as text.
 */
import type { Trophy } from '../../../src/common/trophy-types.js';
import { btn, modal } from '../kit/ui.js';
import { h, icon } from '../kit/util.js';
import { trophyLabel, uid, type CollectionList, type PlatinGame, type RoadmapStep } from './platin-model.js';
import { shortText } from './plan-text.js';
import type { AssistantLike as PlatinAssistant } from './assistant-seam.js';

/**
 * Only the texts are shared; the button that uses them builds new step objects, so editing a step
 * never touches this list.
 */
export const READY_PLAN = Object.freeze(['Hikayeyi bitir', 'Kaçırılabilir kupaları kontrol et', 'Koleksiyonları tamamla', 'Kalan hedefleri bitir']);

const shown = (a: PlatinAssistant): Trophy[] => a.hub.detail?.trophies ?? [];
/**
 * Ids are compared as strings because a stored id may be a number or a string, and form values are
 * strings in any case.
 */
const byId = (a: PlatinAssistant, id: unknown) => shown(a).find((t) => String(t.id) === String(id));

function warn(a: PlatinAssistant, title: string): void {
  a.hub.ui.toast({ type: 'warn', title });
}

/**
 * Builds the box from the game's present state. The handlers change `game` directly and then call
 * `a.changed()`; nothing here redraws the rows.
 */
export function roadmapBox(a: PlatinAssistant, game: PlatinGame): HTMLElement {
  // Malformed entries are left out of the drawing and the count but stay in `game.roadmap`, so a
  // row's index here may differ from its index there.
  const steps = game.roadmap.filter((s) => s && typeof s === 'object');
  const done = steps.filter((s) => s.done).length;
  // Looks the step up in the full roadmap at click time and swaps it with its neighbour. A move
  // past either end returns before `changed`, so nothing is reported.
  const move = (s: RoadmapStep, d: number) => {
    const i = game.roadmap.indexOf(s);
    const j = i + d;
    if (j < 0 || j >= game.roadmap.length) return;
    [game.roadmap[i], game.roadmap[j]] = [game.roadmap[j], game.roadmap[i]];
    a.changed();
  };
  const rows = steps.map((s, i) => {
    // Linked ids without a trophy in the loaded detail get no button, but the links themselves
    // stay on the step.
    const linked = (s.trophies ?? []).map((id) => byId(a, id)).filter((t): t is Trophy => !!t);
    const check = h('input', { type: 'checkbox', class: 'pl-step-check', 'aria-label': shortText(s.t) }) as HTMLInputElement;
    check.checked = !!s.done;
    // A step with linked trophies cannot be ticked by hand. The test uses the stored links, not
    // the trophies found, so the box stays locked while the trophy list is not loaded.
    check.disabled = (s.trophies ?? []).length > 0;
    check.addEventListener('change', () => {
      s.done = check.checked;
      a.changed();
    });
    const up = btn('↑', { tip: 'Yukarı taşı', onClick: () => move(s, -1), disabled: i === 0 });
    up.classList.add('pl-step-up');
    const down = btn('↓', { tip: 'Aşağı taşı', onClick: () => move(s, 1), disabled: i === steps.length - 1 });
    down.classList.add('pl-step-down');
    return h(
      'div',
      { class: `pl-step${s.done ? ' done' : ''}` },
      check,
      h('div', { class: 'pl-step-body' }, h('span', { class: 'pl-step-text' }, shortText(s.t)), s.chapter ? h('small', null, shortText(s.chapter)) : null),
      linked.length
        ? h(
            'div',
            { class: 'pl-step-trophies' },
            ...linked.map((t) => h('button', { type: 'button', class: 'pl-step-trophy', onclick: () => a.trophyDialog(t) }, a.draw.medal(t.type, 'xs'), trophyLabel(t, a.hub.showHidden), t.earned ? ' ✓' : '')),
          )
        : null,
      h(
        'div',
        { class: 'pl-step-act' },
        btn('Düzenle', { onClick: () => stepDialog(a, s) }),
        up,
        down,
        btn('Sil', {
          onClick: () => {
            // Removes by object identity, so two steps with the same text are not confused, and
            // the remaining steps stay the same objects.
            game.roadmap = game.roadmap.filter((x) => x !== s);
            a.changed();
          },
        }),
      ),
    );
  });
  return h(
    'div',
    { class: 'pl-box pl-roadmap' },
    h('h3', null, icon('map'), 'Kupaya bağlı yol haritası', h('span', { class: 'chip' }, `${done}/${steps.length}`)),
    ...rows,
    h(
      'div',
      { class: 'row-btns' },
      btn('Adım ekle', { icon: 'plus', onClick: () => stepDialog(a, null) }),
      steps.length
        ? null
        : btn('Hazır plan', {
            // Offered only when there are no steps to show, since it replaces the whole roadmap.
            // Each step gets its own id and its own empty trophy array.
            onClick: () => {
              game.roadmap = READY_PLAN.map((t) => ({ id: uid(), t, done: false, trophies: [], chapter: '' }));
              a.changed();
            },
          }),
    ),
    h('small', { class: 'pl-caption' }, 'Bağlanan kupalar PSN veya kupa bildirimiyle kazanılınca adım otomatik tamamlanır.'),
  );
}

/**
 * Edits `step`, or adds a new one when it is null. The selected game's id is taken at opening, so
 * saving goes to that game even if the selection changes meanwhile; without a selection no dialog
 * opens.
 */
export function stepDialog(a: PlatinAssistant, step: RoadmapStep | null): void {
  const gameId = a.hub.sel;
  if (!gameId) return;
  const text = h('input', { type: 'text', class: 'pl-step-t', maxlength: '200' }) as HTMLInputElement;
  text.value = step?.t ?? '';
  const chapter = h('input', { type: 'text', class: 'pl-step-chapter', maxlength: '200' }) as HTMLInputElement;
  chapter.value = step?.chapter ?? '';
  // Links are turned into strings to match the checkbox comparison below; a Set of mixed numbers
  // and strings would miss 5 against "5".
  const linked = new Set((step?.trophies ?? []).map(String));
  // Each entry keeps trophy, checkbox and label together, so saving can store the trophy's id in
  // its own type instead of the checkbox's string.
  const boxes = shown(a).map((t) => {
    const c = h('input', { type: 'checkbox', value: String(t.id) }) as HTMLInputElement;
    c.checked = linked.has(String(t.id));
    return { t, c, el: h('label', { class: 'pl-check' }, c, trophyLabel(t, a.hub.showHidden) + (t.earned ? ' · Alındı' : '')) };
  });
  const save = () => {
    const t = shortText(text.value);
    // An empty step text is not saved: the dialog stays open with the cursor back in the field.
    if (!t) {
      text.focus();
      return;
    }
    // The game is fetched again at save time, because the object may have been replaced since the
    // dialog opened.
    const game = a.hub.data.game(gameId);
    // An edit keeps the step's id and its done state; only a new step gets a fresh id and starts
    // undone.
    const next: RoadmapStep = { id: step?.id ?? uid(), t, chapter: shortText(chapter.value), trophies: boxes.filter((b) => b.c.checked).map((b) => b.t.id), done: step ? !!step.done : false };
    // Matching by id as well as by identity finds the step even if its object was replaced while
    // the dialog was open. When it is not found, the step is appended.
    const at = step ? game.roadmap.findIndex((s) => s === step || s.id === step.id) : -1;
    if (at >= 0) game.roadmap[at] = next;
    else game.roadmap.push(next);
    a.changed(gameId);
    close();
  };
  // `save` refers to `close` before this line assigns it. That works because `save` runs only on a
  // later click.
  const close = modal(
    h(
      'div',
      { class: 'pl-dialog pl-step-dialog' },
      h('h3', null, 'Yol haritası adımı'),
      h('label', { class: 'pl-field' }, h('span', null, 'Adım'), text),
      h('label', { class: 'pl-field' }, h('span', null, 'Bölüm (isteğe bağlı)'), chapter),
      h('h4', null, 'Bu adımı tamamlayan kupalar'),
      h('div', { class: 'pl-checks' }, ...boxes.map((b) => b.el)),
      h('div', { class: 'row-btns' }, btn('Vazgeç', { onClick: () => close() }), btn('Kaydet', { kind: 'primary', onClick: save })),
    ),
  );
  // Focus comes after `modal`, as an input outside the document cannot take it.
  text.focus();
}

export function collectionsBox(a: PlatinAssistant, game: PlatinGame): HTMLElement {
  const lists = game.collections.filter((c) => c && typeof c === 'object');
  return h(
    'div',
    { class: 'pl-box pl-collections' },
    h('h3', null, icon('list'), 'Koleksiyon listeleri'),
    ...lists.map((c) => {
      // A list without an item array is drawn as empty, with the count 0/0.
      const items = Array.isArray(c.items) ? c.items : [];
      // An empty string is the stored form of "no linked trophy", so it is not looked up.
      const t = c.trophyId !== '' ? byId(a, c.trophyId) : undefined;
      return h(
        'div',
        { class: 'pl-coll' },
        h('b', null, shortText(c.name)),
        h('small', null, `${items.filter((i) => i.done).length}/${items.length}` + (t ? ' · ' + trophyLabel(t, a.hub.showHidden) : '')),
        ...items.map((it) => {
          const box = h('input', { type: 'checkbox' }) as HTMLInputElement;
          box.checked = !!it.done;
          box.addEventListener('change', () => {
            it.done = box.checked;
            // Ticking an item updates the list's own time stamp too, just as saving the dialog
            // does.
            c.updatedAt = a.hub.clock.now();
            a.changed();
          });
          return h('label', { class: 'pl-check' }, box, shortText(it.name));
        }),
        h(
          'div',
          { class: 'row-btns' },
          btn('Düzenle', { onClick: () => collectionDialog(a, c, null) }),
          btn('Sil', {
            onClick: () => {
              game.collections = game.collections.filter((x) => x !== c);
              // Deleting the list also gives its trophy back; otherwise the tracking record would
              // stay in collection mode with no list behind it.
              unlink(game, c.trophyId);
              a.changed();
            },
          }),
        ),
      );
    }),
    btn('Liste oluştur', { icon: 'plus', onClick: () => collectionDialog(a, null, null) }),
  );
}

/** A trophy whose list went away is tracked by the service again. */
function unlink(game: PlatinGame, trophyId: unknown): void {
  // Covers an unlinked list, so callers can pass any stored `trophyId` without checking it first.
  if (trophyId === '' || trophyId === null || trophyId === undefined) return;
  const key = String(trophyId);
  // `Object.hasOwn` ignores inherited names, so a key such as "constructor" cannot return
  // something that is not a tracking record.
  const rec = Object.hasOwn(game.tracking, key) ? game.tracking[key] : undefined;
  // Only collection mode is reset. A record already in another mode keeps it, and its other fields
  // are not touched.
  if (rec && typeof rec === 'object' && rec.mode === 'collection') rec.mode = 'psn';
}

/** The typed lines as items: trimmed, non-empty, each once in first-seen order. */
export function parseItems(text: string): string[] {
  const out: string[] = [];
  for (const line of String(text).split(/\r?\n/)) {
    // Duplicates are compared after cleaning and with case respected: the lines "Feather", "",
    // "Feather", "Coin" give Feather and Coin. Unique names matter because the dialog carries
    // ticks over by name.
    const name = shortText(line);
    if (name && !out.includes(name)) out.push(name);
  }
  return out;
}

/**
 * Edits `list`, or creates one when it is null. `trophy` only preselects the link, and as with
 * steps the game is fixed at opening.
 */
export function collectionDialog(a: PlatinAssistant, list: CollectionList | null, trophy: Trophy | null): void {
  const gameId = a.hub.sel;
  if (!gameId) return;
  const name = h('input', { type: 'text', class: 'pl-coll-name', maxlength: '200' }) as HTMLInputElement;
  name.value = list?.name ?? '';
  // The list's existing link takes priority over the `trophy` passed in, which is used only when
  // the list has none.
  const pre = list && list.trophyId !== '' ? String(list.trophyId) : trophy ? String(trophy.id) : '';
  // Platinum trophies are not offered. The first option's empty value is what saving reads as "no
  // link".
  const link = h('select', { class: 'pl-coll-trophy' }, h('option', { value: '' }, 'Kupaya bağlama'), ...shown(a).filter((t) => t.type !== 'platinum').map((t) => h('option', { value: String(t.id) }, trophyLabel(t, a.hub.showHidden)))) as HTMLSelectElement;
  // Set after the options exist, because a select cannot take a value that none of its options
  // has.
  link.value = pre;
  const items = h('textarea', { class: 'pl-coll-items', rows: '7', placeholder: 'Her satıra bir öğe yaz' }) as HTMLTextAreaElement;
  // One name per line, the same form `parseItems` reads back on saving.
  items.value = (list?.items ?? []).map((i) => i.name).join('\n');
  const save = () => {
    const n = shortText(name.value);
    const names = parseItems(items.value);
    // A list needs a name and at least one item. The warning returns early, so the dialog stays
    // open with the typed text intact.
    if (!n || !names.length) return warn(a, 'Liste adı ve en az bir öğe gerekli');
    const game = a.hub.data.game(gameId);
    const chosen = link.value;
    // Goes from the option's string back to the trophy, so the list stores the id in its original
    // type.
    const picked = chosen ? shown(a).find((t) => String(t.id) === chosen) : undefined;
    const trophyId: number | string = picked ? picked.id : '';
    // Keeps at most one list per trophy. The list being edited is excluded by identity and by id,
    // so saving it with its link unchanged is not refused.
    if (trophyId !== '' && game.collections.some((c) => c !== list && c.id !== list?.id && String(c.trophyId) === String(trophyId))) return warn(a, 'Bu kupaya bağlı bir liste zaten var');
    // Ticks follow the item name. With Feather ticked, changing the lines to Feather and Gem keeps
    // Feather ticked and adds Gem unticked; a renamed item starts unticked.
    const before = new Map((list?.items ?? []).map((i) => [i.name, !!i.done]));
    const next: CollectionList = { id: list?.id ?? uid(), name: n, trophyId, updatedAt: a.hub.clock.now(), items: names.map((x) => ({ name: x, done: before.get(x) ?? false })) };
    // When the link moves or is removed, the former trophy leaves collection mode. An unchanged
    // link is skipped.
    if (list && String(list.trophyId) !== String(trophyId)) unlink(game, list.trophyId);
    const at = list ? game.collections.findIndex((c) => c === list || c.id === list.id) : -1;
    if (at >= 0) game.collections[at] = next;
    else game.collections.push(next);
    if (trophyId !== '') {
      const key = String(trophyId);
      const rec = Object.hasOwn(game.tracking, key) ? game.tracking[key] : null;
      // Switches the trophy to collection mode while keeping the other fields of its record. A
      // missing record, an array or a non-object is replaced by a fresh one.
      game.tracking[key] = { ...(rec && typeof rec === 'object' && !Array.isArray(rec) ? rec : {}), mode: 'collection' };
    }
    // Called once list and tracking are both updated, so whatever reacts to the change sees them
    // in agreement.
    a.changed(gameId);
    close();
  };
  const close = modal(
    h(
      'div',
      { class: 'pl-dialog pl-coll-dialog' },
      h('h3', null, 'Koleksiyon listesi'),
      h('label', { class: 'pl-field' }, h('span', null, 'Liste adı'), name),
      h('label', { class: 'pl-field' }, h('span', null, 'Bağlı kupa'), link),
      h('label', { class: 'pl-field' }, h('span', null, 'Öğeler (her satır bir öğe)'), items),
      h('small', { class: 'pl-caption' }, 'İşaretlenen öğeler kişisel ilerlemedir; PSN kupasını kazanılmış olarak değiştirmez.'),
      h('div', { class: 'row-btns' }, btn('Vazgeç', { onClick: () => close() }), btn('Kaydet', { kind: 'primary', onClick: save })),
    ),
  );
}
