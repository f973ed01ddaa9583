/**
 * The gallery's file actions: favourites, tags, a new name, the recycle bin and the space
 * cleanup. Files change only through the host; marks live in the `media` document.
 */
import { btn, toast } from '../kit/ui.js';
import { fmtBytes, h, icon } from '../kit/util.js';
import { cleanTags, cleanupCandidates, CLEANUP_LIST_MAX, itemTitle, splitTags } from './gallery-model.js';
import type { MediaItem } from './items.js';
import { KINDS } from './names.js';
import type { GalleryApi as MediaCenter } from './gallery-api.js';

/**
 * Writes the mark and the loaded list item together, so the new state is drawn without a refresh.
 * A path missing from the list still gets its mark.
 */
export function setFav(g: MediaCenter, paths: string[], on: boolean): void {
  for (const p of paths) {
    g.meta.set(p, { fav: on ? true : null });
    const it = g.items.find((i) => i.path === p);
    if (it) it.fav = on;
  }
  g.osd({ icon: 'star', text: !on ? 'Favorilerden çıkarıldı' : paths.length > 1 ? `${paths.length} öğe favorilere eklendi` : 'Favorilere eklendi', ms: 1100 });
  g.viewer?.renderSide();
  g.render();
}

/**
 * Replaces the whole tag list; a caller that wants to add must pass the old tags as well. Drawing
 * is left to the caller, so `tagDialog` can change many files and render once.
 */
export function setTags(g: MediaCenter, path: string, tags: unknown[]): void {
  const clean = cleanTags(tags);
  // An empty list is stored as null, while the list item gets an empty array.
  g.meta.set(path, { tags: clean.length ? clean : null });
  const it = g.items.find((i) => i.path === path);
  if (it) it.tags = clean;
}

export function tagDialog(g: MediaCenter, paths: string[]): void {
  const field = h('input', { class: 'mc-field', placeholder: 'Örn. boss, komik, platin-yolu' });
  // With nothing typed the dialog stays open.
  const add = (list: string[]) => {
    if (!list.length) return;
    for (const p of paths) {
      const it = g.items.find((i) => i.path === p);
      // The list item's tags come first, the stored marks serve for a path that isn't listed.
      // `setTags` cleans the joined list.
      setTags(g, p, [...(it?.tags ?? g.meta.get(p).tags ?? []), ...list]);
    }
    close();
    g.render();
    g.viewer?.renderSide();
    toast({ type: 'ok', title: 'Etiket eklendi', text: list.map((t) => `#${t}`).join(' '), ms: 1800 });
  };
  field.addEventListener('keydown', (e) => {
    // Keeps typed letters from reaching key handlers further up the page.
    e.stopPropagation();
    if (e.key === 'Enter') add(splitTags(field.value));
  });
  // The first 20 known tags become one-click buttons; each entry's first element is the tag.
  const known = g.meta.tags.slice(0, 20);
  const close = g.modal(
    h(
      'div',
      { class: 'mc-dialog' },
      h('h3', null, 'Etiket ekle'),
      h('p', null, `${paths.length} öğeye eklenecek. Virgülle birden fazla yazabilirsin.`),
      field,
      known.length ? h('div', { class: 'mc-tagpicks' }, ...known.map(([t]) => btn(`#${t}`, { onClick: () => add([t]) }))) : null,
      h('div', { class: 'mc-dlgbtns' }, btn('Vazgeç', { onClick: () => close() }), btn('Ekle', { kind: 'primary', onClick: () => add(splitTags(field.value)) })),
    ),
  );
  // A field takes focus only once it is in the page, hence the short wait.
  setTimeout(() => field.focus(), 50);
}

/**
 * Only the base name can be edited; the extension stands beside the field as plain text.
 */
export function renameDialog(g: MediaCenter, item: MediaItem): void {
  const field = h('input', { class: 'mc-field', value: item.base });
  field.value = item.base;
  const save = async () => {
    // A refused name leaves the dialog open, so it can be corrected and tried again.
    if (await rename(g, item, field.value)) close();
  };
  field.addEventListener('keydown', (e) => {
    e.stopPropagation();
    if (e.key === 'Enter') void save();
  });
  const close = g.modal(
    h(
      'div',
      { class: 'mc-dialog' },
      h('h3', null, 'Yeniden adlandır'),
      h('p', null, 'Altyazı, işaret ve küçük resim dosyaları da birlikte adlandırılır.'),
      h('div', { class: 'mc-namefield' }, field, h('span', null, `.${item.ext}`)),
      h('div', { class: 'mc-dlgbtns' }, btn('Vazgeç', { onClick: () => close() }), btn('Kaydet', { kind: 'primary', onClick: () => void save() })),
    ),
  );
  setTimeout(() => (field.focus(), field.select()), 50);
}

/**
 * Answers whether the dialog may close. An empty or unchanged name is true without asking the
 * host: " klip " trims to "klip", and if that is the present name nothing happens.
 */
export async function rename(g: MediaCenter, item: MediaItem, name: string): Promise<boolean> {
  const base = String(name ?? '').trim();
  if (!base || base === item.base) return true;
  try {
    const to = await g.bridge.media.rename(item.path, base);
    // The marks are keyed by path, so they move once the host has answered with the new one, and
    // before the refresh reads the list again.
    g.meta.move(item.path, to);
    g.ctx.onMediaRenamed?.(item.path, to);
    toast({ type: 'ok', title: 'Yeniden adlandırıldı', text: to.split(/[\\/]/).pop(), ms: 2000 });
    // Must be asked before the refresh, while the viewer can still be compared with the old path.
    const shown = g.viewer?.it?.path === item.path;
    await g.refresh();
    const now = g.items.find((i) => i.path === to);
    if (shown && now) g.viewer?.show(now);
    return true;
  } catch (err) {
    toast({ type: 'err', title: 'Adlandırılamadı', text: g.message(err) });
    return false;
  }
}

/**
 * Moves files to the recycle bin and then brings marks, selection and viewer in line with what
 * really moved. `confirm: false` skips the question for callers that have already asked it their
 * own way.
 */
export async function trash(g: MediaCenter, paths: string[], o: { confirm?: boolean } = {}): Promise<void> {
  // Paths missing from the list are still sent to the host; they just don't count in the sizes.
  const listed = g.items.filter((i) => paths.includes(i.path));
  const total = listed.reduce((a, i) => a + i.size, 0);
  if (o.confirm !== false) {
    const ok = await g.confirm({
      title: paths.length > 1 ? `${paths.length} dosya silinsin mi?` : 'Dosya silinsin mi?',
      text: `${fmtBytes(total)} · Dosyalar Geri Dönüşüm Kutusu’na taşınır, oradan geri alabilirsin.`,
      detail: listed.length <= 4 ? listed.map((i) => i.name).join('\n') : undefined,
      confirmLabel: 'Çöp kutusuna taşı',
      cancelLabel: 'Vazgeç',
      tone: 'danger',
    });
    if (!ok) return;
  }
  // A call that fails as a whole is turned into a result where each path failed, so the code below
  // has one shape to handle.
  const r = await g.bridge.media.trash(paths).catch((err) => ({ done: [] as string[], failed: paths.map((p) => ({ path: p, error: g.message(err) })) }));
  const done = new Set(r.done);
  // A refused file keeps its marks and its selection.
  for (const p of done) {
    g.meta.remove(p);
    g.sel.delete(p);
  }
  // Several failures share one toast, which shows the first one's reason.
  if (r.failed.length) toast({ type: 'err', title: `${r.failed.length} dosya taşınamadı`, text: r.failed[0]!.error });
  if (done.size) {
    // Only what moved frees space: a refused file is still on the disk.
    const freed = listed.filter((i) => done.has(i.path)).reduce((a, i) => a + i.size, 0);
    toast({
      type: 'ok',
      title: done.size > 1 ? `${done.size} dosya geri dönüşüm kutusuna taşındı` : 'Geri dönüşüm kutusuna taşındı',
      text: `${fmtBytes(freed)} yer açıldı. Geri almak için Geri Dönüşüm Kutusu’nu aç.`,
      ms: 4000,
    });
  }
  const v = g.viewer;
  if (v?.it && done.has(v.it.path)) {
    // The neighbour is found before the refresh, while the trashed item still has a place in the
    // list: the next one, else the previous.
    const next = g.neighbor(v.it, 1) ?? g.neighbor(v.it, -1);
    await g.refresh();
    // Looked up again because the neighbour may have gone in the same call: with A and B both
    // trashed and A in the viewer, B is no longer listed and the viewer closes.
    const still = next && g.items.find((i) => i.path === next.path);
    if (still) v.show(still);
    else v.close();
  } else await g.refresh();
}

/**
 * Ages in days. The starting value in `openCleanup`, 30, must be one of them for the select to
 * show it.
 */
const AGES: [number, string][] = [
  [7, '7 gün'],
  [30, '30 gün'],
  [90, '90 gün'],
  [365, '1 yıl'],
];

/**
 * `fill` replaces `list` and `picked` for the chosen age, `sum` derives the total and the button's
 * state from them. The callbacks read these variables when they run, so they see the latest set.
 */
export function openCleanup(g: MediaCenter): void {
  let days = 30;
  let picked = new Set<string>();
  let list: MediaItem[] = [];
  const listEl = h('div', { class: 'mc-cleanlist' });
  const summary = h('span', { class: 'mc-cleansum' });
  // The ticked list stands in for the confirmation, so `trash` is told not to ask again.
  const go = btn('Seçilenleri çöp kutusuna taşı', { kind: 'danger', icon: 'trash', onClick: () => (close(), void trash(g, [...picked], { confirm: false })) });
  const sum = () => {
    // Adds up the whole candidate list, not just the rows drawn, which stop at `CLEANUP_LIST_MAX`.
    const size = list.filter((i) => picked.has(i.path)).reduce((a, i) => a + i.size, 0);
    summary.textContent = `${picked.size} dosya · ${fmtBytes(size)}`;
    go.disabled = picked.size === 0;
  };
  // Changing the age starts from the fresh suggestion, so ticks made by hand are dropped.
  const fill = () => {
    const c = cleanupCandidates(g.items, days, Date.now());
    list = c.list;
    picked = c.picked;
    const fmt = new Intl.DateTimeFormat('tr', { day: 'numeric', month: 'short', year: 'numeric' });
    listEl.replaceChildren(
      ...(list.length
        ? list.slice(0, CLEANUP_LIST_MAX).map((i) => {
            const box = h('input', { type: 'checkbox' });
            box.checked = picked.has(i.path);
            // Changes the current set in place and then recounts; the rows are rebuilt together
            // with the set, so a box on screen belongs to it.
            box.addEventListener('change', () => (box.checked ? picked.add(i.path) : picked.delete(i.path), sum()));
            return h('label', { class: 'mc-cleanrow' }, box, icon(i.trophyShot ? 'trophy' : KINDS[i.kind].icon), h('span', null, [itemTitle(i), i.game ?? '', fmt.format(i.date)].join(' · ')), h('span', null, fmtBytes(i.size)));
          })
        : [h('div', { class: 'mc-empty' }, `${days} günden eski, favori olmayan dosya yok.`)]),
    );
    sum();
  };
  const age = h('select', null, ...AGES.map(([d, l]) => h('option', { value: String(d), selected: d === days ? true : null }, l)));
  // The select's value is a string, and `days` must be set before `fill` reads it.
  age.addEventListener('change', () => ((days = Number(age.value)), fill()));
  const close = g.modal(
    h(
      'div',
      { class: 'mc-dialog' },
      h('h3', null, 'Alanı yönet'),
      h('p', null, 'Favorilerin ve kupa anların korunur (kupa anlarını istersen elle işaretleyebilirsin). Dosyalar Geri Dönüşüm Kutusu’na gider.'),
      h('div', { class: 'mc-cleanbar' }, h('span', null, 'Şundan eski:'), age, summary),
      listEl,
      h('div', { class: 'mc-dlgbtns' }, btn('Kapat', { onClick: () => close() }), go),
    ),
    { wide: true },
  );
  // The first fill also sets the total, and disables the button when nothing is picked.
  fill();
}
