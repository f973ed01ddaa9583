/**
 * The trophy hub's panel outside the game view: its frame, the sign-in page, the side column
 * with the game library, the overview, the error box and the NPSSO dialog; and three pieces
 * other screens reuse: the progress ring, the trophy settings rows and the moment card.
 * Every text from the service or the document goes in as text.
 */
import { pic } from './pic.js';
import type { TrophyTitle } from '../../../src/common/trophy-types.js';
import { HELP } from '../kit/help.js';
import { btn, modal, row, segmented, select, toggle } from '../kit/ui.js';
import { fmtAgo, h, icon } from '../kit/util.js';
import type { TrophyMoment } from './platin-data.js';
import { TYPE_ORDER, TYPES, medal, pctText, tierClass } from './platin.js';
import { selectPlatinumLibrary, type LibrarySort } from './platinum-library-a011.js';
import type { HubView, PlatinHub } from './hub.js';
import { renderGame } from './game-view.js';
export { ring } from './ring.js';

/**
 * Upper limit on the game rows drawn at once. The limit is applied after filtering and sorting,
 * and the counter still gives the full number: with 650 matches the first 400 are drawn and the
 * count says 650. A search can bring up the rest.
 */
export const MAX_ROWS = 400;
/**
 * Id of the stylesheet link; frame looks for it so that opening the panel again does not add a
 * second link.
 */
const STYLE_ID = 'platin-css';
const MAKER_SITE = 'https://www.playstation.com/';
const NPSSO_PAGE = 'https://ca.account.sony.com/api/v1/ssocookie';

/** Sets a trophy setting and tells the main window. */
function setter(ctx: Record<string, unknown>, hub: PlatinHub) {
  // The setting is stored before the callback runs, so a listener that reads it back finds the new
  // value. The callback is optional, which lets the rows be used where nobody listens.
  return (key: string, value: unknown) => {
    hub.set(key, value);
    (ctx.onPlatinSettings as ((k: string, v: unknown) => void) | undefined)?.(key, value);
  };
}

/**
 * Help texts are keyed by the exact row title, so changing a title here without changing its key
 * in HELP makes the question mark disappear.
 */
const helped = (title: string) => (HELP.has(title) ? h('span', null, title, ' ', h('span', { class: 'help-mark', 'data-tip': HELP.get(title) }, '?')) : title);

/** The eight trophy settings rows, drawn from the values of now. */
export function platinRows(ctx: Record<string, unknown>, hub: PlatinHub): HTMLElement[] {
  const set = setter(ctx, hub);
  // The method is taken off the hub and called on its own, so hub.get has to work without its
  // `this`.
  const get = hub.get;
  // A switch counts as on unless the stored value is exactly false, so a setting that was never
  // saved starts as on.
  const on = (k: string) => get(k) !== false;
  const st = hub.status;
  // The key is kept by the system's own encryption on this platform.
  const account = st.connected ? `${st.onlineId || 'Bağlı'} · anahtar ${st.encrypted ? 'sistem şifrelemesiyle ' : ''}bu bilgisayarda` : 'Bağlı değil';
  // The null check is needed because Number(null) is 0 and would pass as a valid number. An unset
  // clip length gives the default, such as 15; a stored 0 stays 0, which the 'after' list offers
  // as a real choice; a stored '30' becomes 30.
  const num = (k: string, d: number) => (Number.isFinite(Number(get(k))) && get(k) !== null && get(k) !== undefined ? Number(get(k)) : d);
  const sw = (k: string) => toggle(on(k), (v) => set(k, v));
  // Unknown stored positions fall back to a valid choice: the notification corner to top right and
  // the HUD to top left. The clip lengths are turned back into numbers before they are stored,
  // whatever form the select hands over.
  return [
    row(
      'PSN hesabı',
      account,
      st.connected
        ? btn('Bağlantıyı kaldır', { icon: 'power', kind: 'danger', onClick: () => void hub.logout().catch((e) => hub.ui.toast({ type: 'err', title: 'PSN', text: String(e?.message ?? e) })) })
        : btn('Bağlan', { icon: 'external', kind: 'primary', onClick: () => void hub.connect() }),
    ),
    row(helped('Kupa anlarını otomatik kaydet'), 'Kupa gelince son saniyeleri klip olarak kaydeder (anlık klip arka planda açılır)', sw('platin.autoClip')),
    row(
      helped('Kupa klibi süresi'),
      'Bildirimden önce ve sonra saklanacak süre. Başlangıç en yakın anahtar kareye hizalanır.',
      h(
        'div',
        { class: 'pl-row-ctl' },
        select([5, 15, 30, 60, 120].map((v) => [v, `Önce ${v} sn`] as const), num('platin.clipBefore', 15), (v) => set('platin.clipBefore', Number(v))),
        select([0, 5, 10, 15, 30].map((v) => [v, `Sonra ${v} sn`] as const), num('platin.clipAfter', 5), (v) => set('platin.clipAfter', Number(v))),
      ),
    ),
    row(helped('Kupa anında ekran görüntüsü'), 'Kupa bildirimi ekrandayken bir görüntü de alınır', sw('platin.autoShot')),
    row(
      helped('Ekrandaki kupa bildirimini yakala'),
      'PS5’in kupa bildirimini okuyup anında tanır (PSN’i beklemeden). Bildirimler ekranın hangi köşesinde?',
      h('div', { class: 'pl-row-ctl' }, segmented([['tr', 'Sağ üst'], ['tl', 'Sol üst']], get('platin.notifyRegion') === 'tl' ? 'tl' : 'tr', (v) => set('platin.notifyRegion', v)), sw('platin.detect')),
    ),
    row(
      helped('Oyunda hedef kupaları göster (HUD)'),
      'Şu an oynadığın oyunun ilerlemesi, hedef kupalar, sayaçlar ve yol haritasındaki sıradaki adım',
      h(
        'div',
        { class: 'pl-row-ctl' },
        segmented([['tl', 'Sol üst'], ['bl', 'Sol alt'], ['br', 'Sağ alt']], ['bl', 'br'].includes(String(get('platin.hudPos'))) ? String(get('platin.hudPos')) : 'tl', (v) => set('platin.hudPos', v)),
        sw('platin.hud'),
      ),
    ),
    row(helped('Kutlama'), 'Kupa bildirimi, platinde tam ekran kutlama ve ses', sw('platin.celebrate')),
    row(helped('Oyun adını otomatik ayarla'), 'PS5’te açtığın oyun algılanınca çeviri ve dosya adları için oyun adı kendiliğinden yazılır', sw('platin.autoGameName')),
  ];
}

/** Opens a moment's file in the media viewer, else with the system. */
function openMoment(hub: PlatinHub, path: string): void {
  // The viewer is looked up at the moment of the click, so it may be installed after the card was
  // drawn. When it is absent, the context's openPath is used, and if that is missing too nothing
  // happens.
  const open = (globalThis as { __openMedia?: (p: string) => unknown }).__openMedia;
  if (typeof open === 'function') void open(path);
  else void (hub.ctx.openPath as ((p: string) => unknown) | undefined)?.(path);
}

export function momentCard(hub: PlatinHub, m: TrophyMoment): HTMLElement {
  // An unknown type is drawn as bronze, so both the class name and the medal get a key that exists
  // in TYPES. The clip and shot buttons depend on their own paths, and a moment with neither still
  // gets a card.
  const type = Object.hasOwn(TYPES, m.type) ? m.type : 'bronze';
  return h(
    'div',
    { class: `pl-moment pl-t-${type}` },
    h('div', { class: 'pl-moment-ic' }, m.icon ? h('img', { loading: 'lazy', src: pic(m.icon), alt: '' }) : null, medal(type, 'xs')),
    h('div', { class: 'pl-moment-body' }, h('b', null, String(m.name ?? '')), h('small', null, `${m.gameName ?? ''} · ${fmtAgo(Number(m.at))}`)),
    h(
      'div',
      { class: 'pl-moment-act' },
      m.clip ? btn('', { icon: 'play', tip: 'Klibi oynat', onClick: () => openMoment(hub, m.clip!) }) : null,
      m.shot ? btn('', { icon: 'camera', tip: 'Ekran görüntüsü', onClick: () => openMoment(hub, m.shot!) }) : null,
    ),
  );
}

export function renderHero(hub: PlatinHub): void {
  // The page is appended to main, which render has just emptied. In this state the side column
  // stays empty, because render returns before it would be drawn.
  const main = hub.main!;
  main.append(
    h(
      'div',
      { class: 'pl-hero' },
      h('div', { class: 'pl-hero-ic' }, icon('trophy')),
      h('div', { class: 'pl-overline' }, 'ZELTO CAPTURE / PLATINUM 4.0'),
      h('h1', null, 'Platin yolculuğunun', h('em', null, ' yeni merkezi.')),
      h('p', null, 'Oyunlarını, kupa hedeflerini ve kişisel platin planını tek çalışma alanında yönet.'),
      h(
        'div',
        { class: 'pl-hero-btns' },
        btn('PlayStation ile bağlan', { icon: 'external', kind: 'primary', small: false, onClick: () => void hub.connect() }),
        btn('NPSSO ile giriş', { icon: 'shield', small: false, onClick: () => hub.npssoDialog() }),
      ),
      h(
        'div',
        { class: 'pl-tiles' },
        ...(
          [
            ['trophy', 'PSN kupaları', 'Gerçek kazanım ve ilerleme'],
            ['target', 'Platin planı', 'Kişisel hedefler ve notlar'],
            ['shield', 'Risk kontrolü', 'Senin işaretlediğin kaçırılabilirler'],
          ] as const
        ).map(([ic, name, line]) => h('div', { class: 'pl-tile' }, icon(ic), h('b', null, name), h('small', null, line))),
      ),
      h('div', { class: 'pl-note' }, icon('info'), 'Kupa bağlantısı resmi olmayan PSN arayüzüyle çalışır. Giriş şifren Sony sayfasına yazılır; yalnızca oturum bilgileri sistem şifrelemesiyle saklanır.'),
    ),
  );
}

/**
 * The elements of the side column that must stay reachable after it is built, so that drawList can
 * update the rows and counts without rebuilding the search field.
 */
interface SideRefs {
  list: HTMLElement;
  count: HTMLElement;
  pinCount: HTMLElement;
  pinBtn: HTMLButtonElement;
  segs: HTMLElement;
}
/**
 * One entry per hub, replaced each time the side column is drawn. The weak key lets the elements
 * go together with the hub instead of keeping them alive.
 */
const sideRefs = new WeakMap<PlatinHub, SideRefs>();

/**
 * Needs hub.side to be set and already empty, since it appends. The controls write their state to
 * the hub and then call drawList, which reads it from there; after a full render they come back
 * with the same filter, query and sort.
 */
export function renderSide(hub: PlatinHub): void {
  const side = hub.side!;
  const st = hub.status;
  const s = hub.summary;
  const refresh = btn('', {
    icon: 'refresh',
    tip: 'Yenile',
    onClick: async () => {
      refresh.classList.add('spin');
      try {
        // The lists are loaded first and then the open game, if there is one. A failure in either
        // step shows a toast, and a failure in the first skips the second.
        await hub.loadLists(true);
        if (hub.sel) hub.detail = await hub.loadTitle(hub.sel, true);
      } catch (err) {
        hub.ui.toast({ type: 'err', title: 'Yenilenemedi', text: err instanceof Error ? err.message : String(err) });
      }
      // Placed after the catch, so the spinner stops and the panel is redrawn whether the load
      // worked or failed.
      refresh.classList.remove('spin');
      hub.render();
    },
  });
  const tier = tierClass(s?.tier ?? 1);
  const count = h('span', { class: 'pl-count' });
  const pinCount = h('span', { class: 'pl-pin-n' });
  const list = h('div', { class: 'pl-list', role: 'list' });
  const pinBtn = h('button', { type: 'button', class: 'btn small pl-pinned' }, icon('pin'), h('span', null, 'Sabitlediğim oyunlar'), pinCount) as HTMLButtonElement;
  const segs = h('div', { class: 'seg pl-filters', role: 'group' });
  const drawSegs = () => {
    segs.replaceChildren(
      ...(
        [
          ['all', 'Tümü'],
          ['going', 'Devam eden'],
          ['plat', 'Platinli'],
        ] as const
      ).map(([v, label]) => {
        // The pinned filter has its own button and no segment, so 'all' is shown as pressed while
        // it is active. Otherwise no segment would look selected.
        const onNow = hub.filter === v || (v === 'all' && hub.filter === 'pinned');
        return h('button', { type: 'button', class: onNow ? 'on' : null, 'aria-pressed': onNow ? 'true' : 'false', onclick: () => ((hub.filter = v), drawSegs(), drawList(hub)) }, label);
      }),
    );
    pinBtn.classList.toggle('on', hub.filter === 'pinned');
    pinBtn.setAttribute('aria-pressed', hub.filter === 'pinned' ? 'true' : 'false');
  };
  pinBtn.addEventListener('click', () => {
    // The button switches between pinned and all; the filter used before is not remembered. Going
    // from 'plat' to pinned and back ends at 'all'.
    hub.filter = hub.filter === 'pinned' ? 'all' : 'pinned';
    drawSegs();
    drawList(hub);
  });
  drawSegs();
  const search = h('input', { type: 'search', class: 'pl-search', placeholder: 'Oyun ara…', spellcheck: 'false', value: hub.query }) as HTMLInputElement;
  search.value = hub.query;
  search.addEventListener('input', () => {
    hub.query = search.value;
    drawList(hub);
  });
  const sort = select(
    [
      ['recent', 'PSN sırası'],
      ['az', 'Oyun adı (A–Z)'],
      ['progress', 'İlerleme (yüksek)'],
      ['remaining', 'Kalan kupa (az)'],
    ],
    hub.librarySort,
    (v) => {
      hub.librarySort = v as LibrarySort;
      // The library record is built anew with the existing pins carried over. Leaving out pinned
      // would wipe the user's pins on a change of sort, and a further field added to this record
      // would have to be copied here too.
      hub.data.d.library = { pinned: hub.data.d.library?.pinned ?? [], sort: hub.librarySort };
      hub.data.save();
      drawList(hub);
    },
  );
  sort.setAttribute('aria-label', 'Oyunları sırala');
  // The level bar's width is held between 0 and 100, and missing figures are drawn as 0 or a dash,
  // so the column can appear before the summary has arrived. The overview button clears both the
  // selection and its detail before rendering, because render picks the page by hub.sel.
  side.append(
    h('div', { class: 'pl-brand' }, icon('trophy'), h('div', null, h('b', null, 'ZELTO PLATINUM'), h('small', null, 'KUPA KOMUTA MERKEZİ')), h('span', { class: 'pl-live-dot', 'data-tip': 'PSN bağlantısı açık' })),
    h(
      'div',
      { class: 'pl-profile' },
      st.avatar ? h('img', { class: 'pl-avatar', src: pic(st.avatar), alt: '' }) : h('span', { class: 'pl-avatar' }, icon('gamepad')),
      h(
        'div',
        { class: 'pl-prof-body' },
        h('b', { class: 'pl-name' }, String(st.onlineId || s?.onlineId || 'PSN')),
        h('div', { class: 'pl-level' }, h('span', { class: `pl-lvl pl-t-${tier}` }, s ? String(s.level) : '—'), h('div', { class: 'pl-bar' }, h('i', { style: { width: `${Math.max(0, Math.min(100, Number(s?.progress) || 0))}%` } })), h('small', null, pctText(s?.progress))),
      ),
      refresh,
    ),
    h('div', { class: 'pl-counts' }, ...TYPE_ORDER.map((t) => h('div', { class: `pl-cnt pl-t-${t}` }, medal(t, 'sm'), h('b', null, String(Number(s?.earned?.[t]) || 0)), h('small', null, TYPES[t].label)))),
    h('div', { class: 'pl-lib-head' }, icon('list'), h('span', null, 'OYUN KÜTÜPHANESİ'), count),
    h('label', { class: 'pl-search-box' }, icon('search'), search),
    segs,
    h('div', { class: 'pl-toolbar' }, pinBtn, h('label', { class: 'pl-sort' }, h('span', null, 'Sırala'), sort)),
    h('button', { type: 'button', class: `btn small pl-overview-btn${hub.sel ? '' : ' on'}`, onclick: () => ((hub.sel = null), (hub.detail = null), hub.render()) }, icon('home'), h('span', null, 'Genel bakış')),
    list,
  );
  if (hub.stale) side.append(h('div', { class: 'pl-offline' }, icon('unplug'), 'Çevrimdışı: son kaydedilen veriler gösteriliyor'));
  // Must come before drawList, which finds its elements through this entry. On a redraw, an old
  // entry would still point to the list that has just been removed.
  sideRefs.set(hub, { list, count, pinCount, pinBtn, segs });
  drawList(hub);
}

/** The game list alone: search, filter, pinned-only and sort redraw only this. */
export function drawList(hub: PlatinHub): void {
  const refs = sideRefs.get(hub);
  // Before the side column has been drawn for the first time there is nothing to update, so calls
  // made that early do nothing.
  if (!refs) return;
  const { list, count, pinCount } = refs;
  // Read before the list is emptied, since an empty list has nothing to scroll and loses its
  // position.
  const top = list.scrollTop;
  list.replaceChildren();
  const pinned = hub.data.d.library?.pinned ?? [];
  const shown = selectPlatinumLibrary(hub.titles, { search: hub.query, filter: hub.filter, sort: hub.librarySort, pinned, currentId: hub.current?.id ?? null });
  count.textContent = `${shown.length} / ${hub.titles.length}`;
  // Counts pins that match a loaded game, not the length of the stored list. With five pins of
  // which two belong to games absent from hub.titles, the button shows 3. The count ignores the
  // search and filter.
  pinCount.textContent = String(hub.titles.filter((t) => pinned.includes(String(t.id))).length);
  // An empty pinned view is explained first, then a search or filter without hits. When no titles
  // are there at all, the text says the games are loading.
  if (!shown.length) {
    const text =
      hub.filter === 'pinned' ? 'Henüz sabitlediğin oyun yok. Bir oyunun yanındaki yer imi simgesine bas.' : hub.titles.length ? 'Bu arama veya filtre için oyun bulunamadı.' : 'PSN oyunların yükleniyor…';
    list.append(h('div', { class: 'pl-empty' }, text));
  }
  // Kept as null or a string, so gameRow can compare it with the string form of a title's id. A
  // missing id stays null and matches no row.
  const cur = hub.current?.id === null || hub.current?.id === undefined ? null : String(hub.current.id);
  const frag = document.createDocumentFragment();
  for (const t of shown.slice(0, MAX_ROWS)) frag.append(gameRow(hub, t, cur));
  list.append(frag);
  // Writing the position forces a layout of the new rows; a list at the top needs none.
  if (top) list.scrollTop = top;
}

/**
 * The row holds two buttons side by side, one that opens the game and one that pins it. As they
 * are siblings, a click on the pin does not also select the game.
 */
function gameRow(hub: PlatinHub, t: TrophyTitle, cur: string | null): HTMLElement {
  const plat = Number(t.earned?.platinum) > 0;
  const pinned = hub.isPinned(t.id);
  // Used as the bar's width: a missing or unreadable progress becomes 0 and a value of 140 becomes
  // 100. The text beside the bar gets the raw value through pctText.
  const p = Math.max(0, Math.min(100, Number(t.progress) || 0));
  const name = String(t.name ?? '');
  return h(
    'div',
    { class: 'pl-game-row', role: 'listitem' },
    h(
      'button',
      { type: 'button', class: ['pl-game', hub.sel === String(t.id) ? 'on' : '', plat ? 'plat' : ''].filter(Boolean).join(' '), title: name, onclick: () => void hub.select(String(t.id)) },
      h('span', { class: 'pl-game-ic' }, t.icon ? h('img', { loading: 'lazy', src: pic(t.icon), alt: '' }) : null, cur === String(t.id) ? h('span', { class: 'pl-live-dot', 'data-tip': 'Şu an oynuyorsun' }) : null),
      h('span', { class: 'pl-game-body' }, h('b', null, name), h('span', { class: 'chip' }, String(t.platform ?? '')), h('span', { class: 'pl-bar' }, h('i', { style: { width: `${p}%` } })), h('small', null, pctText(t.progress))),
      plat ? medal('platinum', 'xs') : null,
    ),
    h(
      'button',
      {
        type: 'button',
        class: `pl-pin${pinned ? ' on' : ''}`,
        'aria-pressed': pinned ? 'true' : 'false',
        'data-tip': pinned ? 'Sabitlemeyi kaldır' : 'Oyunu sabitle',
        'aria-label': `${name}: ${pinned ? 'sabitlemeyi kaldır' : 'sabitle'}`,
        onclick: () => hub.togglePinned(String(t.id)),
      },
      icon('pin'),
    ),
  );
}

export function renderOverview(hub: PlatinHub): void {
  // Broken entries are dropped before the cut to four, so they do not take a place on the page,
  // and momentCard can read the fields of what remains.
  const moments = (hub.data.d.moments ?? []).filter((m) => m && typeof m === 'object').slice(0, 4);
  const settings = h('div', { class: 'pl-box pl-settings-card' }, h('h3', null, icon('settings'), 'Kupa ayarları'), ...platinRows(hub.ctx, hub));
  const c = hub.center;
  // The board, activity, insight and assistant parts are optional and are passed as null when
  // their method is absent; dashboard itself must exist and decides the arrangement.
  hub.main!.append(
    c.dashboard({
      pinned: c.pinnedBoard?.() ?? null,
      activity: c.activity?.() ?? null,
      insights: hub.insights.overview?.() ?? null,
      assistant: hub.assistant.overview?.() ?? null,
      settings,
      momentCards: moments.map((m) => momentCard(hub, m)),
    }),
  );
}

/**
 * Replaces the main column and leaves the side column usable. It does nothing when there is no
 * main element to draw in.
 */
export function errorBox(hub: PlatinHub, err: unknown): void {
  const main = hub.main;
  if (!main) return;
  // The code decides the way out: NEED_LOGIN offers a new connection, and other errors offer a
  // retry. The retry selects the open game again, or redraws the panel when no game is open.
  const code = (err as { code?: string })?.code;
  const msg = err instanceof Error ? err.message : String(err);
  main.replaceChildren(
    code === 'NEED_LOGIN'
      ? h('div', { class: 'pl-error' }, icon('shield'), h('h3', null, 'PSN oturumu gerekiyor'), h('p', null, msg), btn('Yeniden bağlan', { kind: 'primary', onClick: () => void hub.connect() }))
      : h('div', { class: 'pl-error' }, icon('alert'), h('h3', null, 'Kupalar alınamadı'), h('p', null, msg), btn('Tekrar dene', { kind: 'primary', onClick: () => (hub.sel ? void hub.select(hub.sel) : hub.render()) })),
  );
}

export function npssoDialog(hub: PlatinHub): void {
  const open = (url: string) => () => {
    if (/^https:\/\//.test(url)) void hub.bridge.openExternal?.(url)?.catch?.(() => undefined);
  };
  // The link's own navigation is cancelled, so the panel's page stays where it is and the address
  // goes to the bridge instead.
  const link = (url: string, label: string) => h('a', { href: '#', class: 'pl-link', onclick: (e: Event) => (e.preventDefault(), open(url)()) }, label);
  const input = h('input', { type: 'password', class: 'pl-npsso', placeholder: 'NPSSO anahtarını buraya yapıştır', spellcheck: 'false', autocomplete: 'off' }) as HTMLInputElement;
  const warn = h('div', { class: 'pl-warn', role: 'alert' });
  // Parsed to build the link labels from the same constants that are opened, so the shown text and
  // the target cannot drift apart.
  const site = new URL(MAKER_SITE);
  const page = new URL(NPSSO_PAGE);
  // The dialog closes after a successful sign-in. On failure the message is shown, and both the
  // dialog and the typed text stay for another try; the next try clears the old message first.
  const send = async () => {
    warn.textContent = '';
    try {
      await hub.signInWithKey(input.value);
      close();
    } catch (err) {
      warn.textContent = err instanceof Error ? err.message : String(err);
    }
  };
  input.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') void send();
  });
  // send and the cancel button refer to close before this line has assigned it. That works because
  // they run on later user actions, when modal has already returned the function.
  const close = modal(
    h(
      'div',
      { class: 'pl-dialog pl-npsso-dialog' },
      h('h3', null, 'NPSSO anahtarıyla bağlan'),
      h('p', null, 'Uygulama içi giriş penceresi açılmazsa bu yolu kullan. Anahtar yalnızca bu bilgisayarda, sistem şifrelemesiyle saklanır.'),
      h(
        'ol',
        { class: 'pl-steps' },
        h('li', null, h('b', null, 'Tarayıcında PlayStation’a giriş yap'), h('p', null, 'Chrome/Edge’de ', link(MAKER_SITE, site.host), ' adresine git ve kendi hesabınla oturum aç.')),
        h('li', null, h('b', null, 'Anahtar sayfasını aç'), h('p', null, 'Aynı tarayıcıda ', link(NPSSO_PAGE, page.host + page.pathname), ' adresini aç.'), h('code', null, '{"npsso":"…"}'), h('p', null, ' gibi bir yazı görürsün.')),
        h('li', null, h('b', null, 'Tırnak içindeki 64 karakteri kopyala'), h('p', null, 'Kimseyle paylaşma: hesabına erişim anahtarıdır. İstersen tüm satırı da yapıştırabilirsin.')),
      ),
      input,
      warn,
      h('div', { class: 'row-btns' }, btn('Vazgeç', { onClick: () => close() }), btn('Bağlan', { icon: 'external', kind: 'primary', onClick: () => void send() })),
    ),
  );
  // Focus works on an element that is in the document, so it is set a little after the dialog
  // opens, with the hub's clock as the timer.
  hub.clock.setTimeout(() => input.focus(), 50);
}

/** The panel's frame and its drawing, handed to the hub. */
export const hubView: HubView = {
  frame(hub, host) {
    if (!document.getElementById(STYLE_ID)) {
      document.head.append(h('link', { id: STYLE_ID, rel: 'stylesheet', href: 'platin.css' }));
    }
    const side = h('aside', { class: 'pl-side' });
    const main = h('main', { class: 'pl-main' });
    const win = h('div', { class: 'pl-win' }, side, main, h('button', { type: 'button', class: 'pl-close', 'data-tip': 'Kapat (Esc)', 'aria-label': 'Kapat', onclick: () => hub.close() }, icon('x')));
    // The root starts with the 'hidden' class, so building the frame does not show the panel yet.
    const root = h('div', { id: 'platin', class: 'pl-panel hidden' }, win);
    root.addEventListener('pointerdown', (e) => {
      // A press inside the window has an inner element as its target, so the panel closes when the
      // dark area around the window itself is pressed.
      if (e.target === root) hub.close();
    });
    // focusout bubbles, unlike blur, so one listener on main hears about any field inside it,
    // including those added by later renders.
    main.addEventListener('focusout', () => hub.focusLeft());
    host.append(root);
    return { root, side, main };
  },
  // Redraws both columns from the hub's state. They are emptied first because the render functions
  // append; without that, each call would add a second copy. It does nothing until the frame's
  // three elements exist.
  render(hub) {
    const { root, side, main } = hub;
    if (!root || !side || !main) return;
    side.replaceChildren();
    main.replaceChildren();
    root.classList.toggle('disconnected', !hub.status.connected);
    // Without a connection the sign-in page is the whole content, and the return keeps the side
    // column and the game pages from being drawn.
    if (!hub.status.connected) return renderHero(hub);
    renderSide(hub);
    if (hub.sel) renderGame(hub);
    else renderOverview(hub);
  },
  overview: renderOverview,
  errorBox,
  npssoDialog,
};
