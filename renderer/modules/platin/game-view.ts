/**
 * The trophy hub's game view: the head with the game's figures and ring, the plan box, the
 * trophy list with its filters, sorts, scopes, search and two layouts, and the side boxes
 * with the counters. List controls redraw only the list; counters only their box. A masked
 * trophy's name and description appear in no element, tooltip or accessible text.
 */
import { pic } from './pic.js';
import type { TitleDetail, Trophy, TrophyTitle } from '../../../src/common/trophy-types.js';
import { select, toggle } from '../kit/ui.js';
import { btn } from '../kit/ui.js';
import { fmtAgo, fmtTime, h, icon } from '../kit/util.js';
import { RARITY, TYPES, dateText, medal, rateText } from './platin.js';
import { baseTrophies, gameStats, masked, progressOf, type PageTrophy, type PlatinGame } from './platin-model.js';
import { fold } from './trophy-detector.js';
import type { PlatinHub } from './hub.js';
import { ring } from './ring.js';

/**
 * A trophy with no group, or with the group 'default', belongs to the main game; a trophy in
 * another group counts as DLC. The scope filter, the DLC counts and the DLC tag in the rows all
 * rest on this test.
 */
const isBase = (t: Trophy) => !t.group || t.group === 'default';

/** The trophies the list shows, in order, under the hub's scope, filter, search and sort. */
export function listTrophies(hub: Pick<PlatinHub, 'tScope' | 'tFilter' | 'tQuery' | 'tSort' | 'showHidden'>, detail: TitleDetail, game: PlatinGame): PageTrophy[] {
  // Ids are compared as strings on both sides, so a target stored as 7 still matches a trophy
  // whose id is '7'. The sets are built once here, which spares a scan of both arrays for each
  // trophy.
  const targets = new Set(game.targets.map(String));
  const miss = new Set(game.missable.map(String));
  // A scope other than 'base' or 'dlc' lets everything through, which is how 'all' works. Scope,
  // filter and search are applied one after another, so a trophy must pass all three to be shown.
  let list = (detail.trophies as PageTrophy[]).filter((t) => (hub.tScope === 'base' ? isBase(t) : hub.tScope === 'dlc' ? !isBase(t) : true));
  list = list.filter((t) => {
    switch (hub.tFilter) {
      case 'left':
        return !t.earned;
      case 'got':
        return t.earned;
      case 'targets':
        return targets.has(String(t.id));
      case 'miss':
        return miss.has(String(t.id));
      default:
        return true;
    }
  });
  // The query and the trophy text must go through the same fold, or letter case and accents would
  // break the match. A query of spaces folds to an empty string and filters nothing.
  const q = fold(hub.tQuery);
  // A masked trophy is searched by its public label alone, so typing its real name gives no hit
  // and cannot reveal it. Typing 'gizli' does find masked trophies. For the others, name, detail
  // and English name are joined with spaces into one text.
  if (q) list = list.filter((t) => fold(masked(t, hub.showHidden) ? 'Gizli kupa' : [t.name, t.detail, t.nameEn].join(' ')).includes(q));
  // Gives the rate as a number, or the caller's fallback when it is missing or not numeric. The
  // null test matters because Number(null) is 0, which would make an unknown rate look like the
  // rarest one.
  const rate = (t: Trophy, miss: number) => (t.rate === null || t.rate === undefined || !Number.isFinite(Number(t.rate)) ? miss : Number(t.rate));
  const order: Record<string, (a: PageTrophy, b: PageTrophy) => number> = {
    // The fallbacks lie outside the percent range, so unknown rates end up last in both
    // directions. With rates 5, unknown and 60, 'rare' compares 5, 101, 60 and gives 5, 60,
    // unknown; 'common' compares 5, -1, 60 and gives 60, 5, unknown.
    rare: (a, b) => rate(a, 101) - rate(b, 101),
    common: (a, b) => rate(b, -1) - rate(a, -1),
    type: (a, b) => (TYPES[a.type]?.order ?? 9) - (TYPES[b.type]?.order ?? 9),
    // Newest first, with trophies that are unearned or have no time after all dated ones. The
    // times are compared as text, so the order is right as long as the stamps share a format whose
    // text order is also time order. Two undated trophies compare as 0 and keep their earlier
    // order.
    date: (a, b) => {
      const x = a.earned ? String(a.earnedAt ?? '') : '';
      const y = b.earned ? String(b.earnedAt ?? '') : '';
      if (!x && !y) return 0;
      if (!x) return 1;
      if (!y) return -1;
      return x < y ? 1 : x > y ? -1 : 0;
    },
  };
  // 'default' has no entry in the table, so cmp is undefined and the list keeps the order in which
  // the detail holds it.
  const cmp = order[hub.tSort];
  // Each trophy is paired with its position before sorting, and the position settles ties. Two
  // golds at positions 2 and 5 compare as 0 by type, then 2 - 5 is negative, so the first one
  // stays ahead.
  return cmp ? list.map((t, i) => ({ t, i })).sort((a, b) => cmp(a.t, b.t) || a.i - b.i).map((r) => r.t) : list;
}

/**
 * Falls back to an empty title under the same id when the hub does not know it, so the view can be
 * drawn without null checks on the title. With an empty icon the head leaves out both the backdrop
 * and the picture.
 */
function placeholder(hub: PlatinHub, id: string): TrophyTitle {
  const t = hub.titleById(id) as TrophyTitle | null;
  return t ?? ({ id, svc: '', name: '…', detail: '', icon: '', platform: '', groups: false, defined: {}, earned: {}, progress: 0, updated: '', hidden: false } as TrophyTitle);
}

/**
 * Needs hub.sel and hub.main to be set, and appends to main without emptying it, so the caller
 * clears main first as hubView.render does. It also runs while hub.detail is still null: the
 * counts are then zero, and the state line and the list say that trophies are loading.
 */
export function renderGame(hub: PlatinHub): void {
  const id = hub.sel!;
  const title = placeholder(hub, id);
  const detail = hub.detail;
  const game = hub.data.game(id);
  const st = gameStats(detail);
  const trophies = (detail?.trophies ?? []) as PageTrophy[];
  const base = baseTrophies(detail);
  const plat = base.find((t) => t.type === 'platinum');
  const platEarned = !!plat?.earned;
  // The empty checks come before String(), because String(null) is the text 'null' and not an
  // empty value. The current game's id is turned into a string to match the selected id.
  const current = hub.current?.id !== null && hub.current?.id !== undefined && String(hub.current.id) === id;
  // Counts unearned main game trophies without the platinum itself, so the figure is what stands
  // between the player and the platinum. DLC trophies do not count here.
  const left = base.filter((t) => t.type !== 'platinum' && !t.earned).length;
  // The cases are tested in order: no detail, no platinum in the game, platinum earned, trophies
  // left, none left. With 12 main trophies including the platinum and 8 of the other 11 earned,
  // left is 3 and the line says 3 remain. With all 11 earned but the platinum not, it says the
  // confirmation is awaited.
  const stateLine = !detail
    ? 'Kupalar yükleniyor…'
    : !plat
      ? `Ana oyunda ${left} kupa kaldı · bu oyunda platin yok`
      : platEarned
        ? 'Platin alındı!'
        : left > 0
          ? `Platine ${left} kupa kaldı`
          : 'Gerekli kupalar tamam · PSN platin onayı bekleniyor';
  const dlc = trophies.filter((t) => !isBase(t));
  const done = (l: Trophy[]) => `${l.filter((t) => t.earned).length}/${l.length}`;
  // Trophies without a rate are taken out first, since Number(null) is 0 and would win as the
  // rarest. The strict comparison in the next step keeps the earlier trophy when two rates are
  // equal.
  const earnedRated = trophies.filter((t) => t.earned && t.rate !== null && t.rate !== undefined);
  const rarest = earnedRated.length ? earnedRated.reduce((a, b) => (Number(b.rate) < Number(a.rate) ? b : a)) : null;
  // Types that the main game does not have are left out, so a game without a platinum shows no 0/0
  // beside that medal.
  const types = (['platinum', 'gold', 'silver', 'bronze'] as const).filter((k) => base.some((t) => t.type === k));
  const head = h(
    'div',
    { class: 'pl-ghead' },
    title.icon ? h('div', { class: 'pl-ghead-bg', style: { backgroundImage: `url("${pic(title.icon)}")` } }) : null,
    title.icon ? h('img', { class: 'pl-ghead-ic', src: pic(title.icon), alt: '' }) : null,
    h(
      'div',
      { class: 'pl-ghead-body' },
      h(
        'div',
        { class: 'pl-kicker' },
        h('span', { class: 'chip' }, String(title.platform ?? '')),
        current ? h('span', { class: 'pl-playing' }, h('span', { class: 'pl-live-dot' }), 'Oynuyorsun') : null,
        platEarned ? h('span', { class: 'pl-plat-date' }, medal('platinum', 'xs'), 'Platin ' + dateText(plat?.earnedAt)) : null,
      ),
      h('h2', null, String(title.name ?? '')),
      h('div', { class: 'pl-typecounts' }, ...types.map((k) => h('span', null, medal(k, 'xs'), done(base.filter((t) => t.type === k))))),
      h('div', { class: 'pl-state' }, stateLine),
      detail ? h('div', { class: 'pl-completion' }, `Ana oyun ${done(base)}`, dlc.length ? ` · DLC ${done(dlc)}` : '', ` · Tüm kupalar ${done(trophies)}`) : null,
      detail
        ? h(
            'div',
            { class: 'pl-rarity', 'aria-label': 'Kazandığın kupaların nadirlik dağılımı' },
            ...[0, 1, 2, 3]
              .map((band) => ({ band, all: trophies.filter((t) => t.rarity === band) }))
              .filter((r) => r.all.length)
              .map((r) => {
                // The bands count main game and DLC trophies together, unlike the medal counts
                // above, which cover the main game. A band with 20 trophies of which 4 are earned
                // reads 4/20, and a band without trophies was already dropped.
                const e = r.all.filter((t) => t.earned).length;
                return h('span', { 'data-tip': `${RARITY[r.band]}: ${e}/${r.all.length} kazanıldı` }, `${RARITY[r.band]} ${e}/${r.all.length}`);
              }),
            rarest ? h('span', { class: 'pl-rarest', 'data-tip': 'Kazandığın en nadir kupa' }, medal(rarest.type, 'xs'), 'En nadir: ', rarest.name, ' ', rateText(rarest.rate)) : null,
          )
        : null,
    ),
    h('div', { class: 'pl-ghead-ring' }, ring(st.basePercent, 96, 7, platEarned ? 'plat' : ''), platEarned ? medal('platinum', 'sm') : null),
    h(
      'div',
      { class: 'pl-ghead-btns' },
      btn(hub.isPinned(id) ? 'Sabitlendi' : 'Oyunu sabitle', { icon: 'pin', onClick: () => hub.togglePinned(id) }),
      current ? null : btn('Şu an bunu oynuyorum', { icon: 'gamepad', onClick: () => void hub.setCurrent(title) }),
      btn('', {
        icon: 'refresh',
        tip: 'Yenile',
        onClick: async () => {
          try {
            // The second argument is true here and in the side column's refresh as well, both
            // being reloads the user asked for.
            const d = await hub.loadTitle(id, true);
            // The user may have opened another game while the load was running. Without this
            // check, the trophies of the old game would be drawn under the title of the new one.
            if (hub.sel === id) hub.detail = d;
            hub.render();
          } catch (err) {
            hub.ui.toast({ type: 'err', title: 'Yenilenemedi', text: err instanceof Error ? err.message : String(err) });
          }
        },
      }),
      btn('', {
        icon: 'search',
        tip: 'PSNProfiles’ta rehber ara',
        // The name is encoded so that characters such as & stay inside the query. openExternal may
        // be missing and may return something other than a promise, hence the optional calls; a
        // failed open is dropped silently.
        onClick: () => void hub.bridge.openExternal?.('https://psnprofiles.com/search/guides?q=' + encodeURIComponent(String(title.name ?? '')))?.catch?.(() => undefined),
      }),
    ),
  );
  // Counts targets that are still unearned and present in the loaded detail. The side box prints
  // the length of the stored list instead, so with three targets, one of them earned, the chip
  // says 2 and the box says 3.
  const targets = trophies.filter((t) => !t.earned && game.targets.map(String).includes(String(t.id))).length;
  const misses = trophies.filter((t) => !t.earned && game.missable.map(String).includes(String(t.id))).length;
  const plan = h(
    'details',
    { class: 'pl-plan', open: hub.get('platin.planOpen') === true },
    h(
      'summary',
      null,
      icon('flag'),
      h('b', null, 'Platin planı ve hedefler'),
      h('small', null, 'Sıradaki hedefler, kaçırılabilir kupa kontrolü ve kişisel plan'),
      h('span', { class: 'chip' }, left ? `${left} ana kupa kaldı` : 'Ana oyun tamam'),
      targets ? h('span', { class: 'chip' }, icon('target'), `${targets} hedef`) : null,
      misses ? h('span', { class: 'chip warn' }, icon('alert'), `${misses} kaçırılabilir`) : null,
    ),
    hub.center.planBody?.(id) ?? null,
  ) as HTMLDetailsElement;
  // Browsers also fire 'toggle' when a details element is created open. Comparing with the stored
  // value first avoids a needless write of the setting on each redraw.
  plan.addEventListener('toggle', () => {
    if ((hub.get('platin.planOpen') === true) !== plan.open) hub.set('platin.planOpen', plan.open);
  });
  // The list element is made before the tools because their handlers hold on to it. It stays empty
  // until drawTrophies fills it at the end, and later redraws reuse this same element.
  const list = h('div', { class: 'pl-trophies' });
  const tools = listTools(hub, list, game);
  const counters = h('div', { class: 'pl-box pl-counters' });
  drawCounters(hub, counters, id);
  // Sorted as text, so the first and last entries serve as the first and latest trophy. This
  // relies on the same property of the time stamps as the date sort. DLC trophies are included.
  const times = trophies.filter((t) => t.earned && t.earnedAt).map((t) => String(t.earnedAt)).sort();
  const side = h(
    'div',
    { class: 'pl-gside' },
    hub.center.guideBox?.(id) ?? null,
    hub.insights.gameBox?.(id) ?? null,
    ...(hub.assistant.boxes?.(game) ?? []),
    counters,
    h(
      'div',
      { class: 'pl-box pl-about' },
      h('h3', null, icon('activity'), 'Bu oyunda'),
      ...(
        [
          ['Zelto ile oynama', game.playMs ? fmtTime(game.playMs / 1000) : '—'],
          ['İlk kupa', times.length ? dateText(times[0]) : '—'],
          ['Son kupa', times.length ? fmtAgo(new Date(times[times.length - 1]).getTime()) : '—'],
          ['En nadir kupan', rarest ? `${rarest.name} (${rateText(rarest.rate)})` : '—'],
          ['Hedef / kaçırılabilir', `${game.targets.length} / ${game.missable.length}`],
        ] as const
      ).map(([k, v]) => h('div', { class: 'pl-kv' }, h('span', null, k), h('b', null, v))),
    ),
  );
  hub.main!.append(head, plan, h('div', { class: 'pl-gbody' }, h('div', { class: 'pl-gcol' }, tools, list), side));
  drawTrophies(hub, list);
}

/**
 * The controls store their choice on the hub and then call redraw. Since the state lives there and
 * not in the elements, a full render rebuilds the controls with the same choices.
 */
function listTools(hub: PlatinHub, list: HTMLElement, _game: PlatinGame): HTMLElement {
  const redraw = () => drawTrophies(hub, list);
  const segs = h('div', { class: 'seg pl-tfilter', role: 'group' });
  // Rebuilds the filter buttons so that the pressed state follows hub.tFilter. A click must
  // therefore set the filter before it calls this and redraw, or both would still show the old
  // choice.
  const drawSegs = () =>
    segs.replaceChildren(
      ...(
        [
          ['left', 'Kalan'],
          ['all', 'Tümü'],
          ['got', 'Alınan'],
          ['targets', 'Hedefler'],
          ['miss', 'Kaçırılabilir'],
        ] as const
      ).map(([v, l]) => h('button', { type: 'button', class: hub.tFilter === v ? 'on' : null, 'aria-pressed': hub.tFilter === v ? 'true' : 'false', onclick: () => ((hub.tFilter = v), drawSegs(), redraw()) }, l)),
    );
  drawSegs();
  const sort = select(
    [
      ['default', 'PSN sırası'],
      ['rare', 'En nadir önce'],
      ['common', 'En yaygın önce'],
      ['type', 'Türe göre'],
      ['date', 'Alınma tarihi'],
    ],
    hub.tSort,
    (v) => ((hub.tSort = v as PlatinHub['tSort']), redraw()),
  );
  const scope = select(
    [
      ['base', 'Ana oyun'],
      ['all', 'Ana oyun + DLC'],
      ['dlc', 'Yalnız DLC'],
    ],
    hub.tScope,
    (v) => ((hub.tScope = v as PlatinHub['tScope']), redraw()),
  );
  const search = h('input', { type: 'search', class: 'pl-tsearch', placeholder: 'Kupa ara…', spellcheck: 'false' }) as HTMLInputElement;
  search.value = hub.tQuery;
  // Redrawing touches the list and leaves this input in place, so focus and caret survive while
  // the user types.
  search.addEventListener('input', () => ((hub.tQuery = search.value), redraw()));
  const views = h('div', { class: 'seg pl-views', role: 'group', 'aria-label': 'Kupa görünümü' });
  // Unlike the filter, scope and sort, the layout is also written to the settings on a click,
  // through hub.set.
  const drawViews = () =>
    views.replaceChildren(
      ...(
        [
          ['list', 'Liste', 'list', 'Liste görünümü'],
          ['grid', 'Vitrin', 'grid', 'Vitrin görünümü'],
        ] as const
      ).map(([v, l, ic, tip]) =>
        h('button', { type: 'button', class: hub.tView === v ? 'on' : null, 'aria-pressed': hub.tView === v ? 'true' : 'false', 'data-tip': tip, onclick: () => ((hub.tView = v), hub.set('platin.trophyView', v), drawViews(), redraw()) }, icon(ic), l),
      ),
    );
  drawViews();
  // Showing hidden trophies affects more than the list, so this switch asks the hub to refresh its
  // view and sends the 'local' event instead of calling redraw.
  const hidden = h('label', { class: 'pl-hidden-sw', 'data-tip': 'Gizli kupaların adı ve açıklaması (spoiler)' }, toggle(hub.showHidden, (on) => {
    hub.showHidden = on;
    hub.refreshView();
    hub.emit('local', undefined);
  }), h('span', null, 'Gizlileri aç'));
  return h('div', { class: 'pl-tools' }, segs, sort, scope, search, views, hidden);
}

export function drawTrophies(hub: PlatinHub, list: HTMLElement): void {
  const detail = hub.detail;
  if (!detail) {
    list.replaceChildren(h('div', { class: 'pl-loading' }, h('span', { class: 'spinner' }), 'Kupalar yükleniyor…'));
    return;
  }
  const game = hub.data.game(hub.sel!);
  const shown = listTrophies(hub, detail, game);
  list.replaceChildren();
  // Assigning className replaces all classes on the element, which drops the previous layout's
  // class. A class added to the list elsewhere would be lost here as well.
  list.className = `pl-trophies ${hub.tView === 'grid' ? 'grid' : 'list'}`;
  if (!shown.length) {
    list.append(
      h(
        'div',
        { class: 'pl-empty' },
        hub.tFilter === 'left'
          ? '🎉 Kalan kupa yok!'
          : hub.tFilter === 'targets'
            ? 'Henüz hedef kupa yok. Bir kupanın yanındaki hedef simgesine bas: oynarken ekranın köşesinde görünür.'
            : 'Burada kupa yok.',
      ),
    );
    return;
  }
  // A Map keeps the order in which keys were added, so the sections appear in the order in which
  // their first trophy occurs in the list.
  const groups = new Map<string, PageTrophy[]>();
  // Sections are made in the default order alone. A trophy without a group goes under 'default';
  // the lookup creates the array the first time a group is met. With another sort everything goes
  // into one group named '', because sections would break up an order that runs across the whole
  // game.
  if (hub.tSort === 'default') for (const t of shown) (groups.get(t.group || 'default') ?? groups.set(t.group || 'default', []).get(t.group || 'default')!).push(t);
  else groups.set('', shown);
  const frag = document.createDocumentFragment();
  for (const [gid, items] of groups) {
    // A single main game section or the flat sorted list needs no heading. A single DLC section
    // still gets one, so the user can see which DLC it is.
    const only = groups.size === 1 && (gid === 'default' || gid === '');
    if (!only) {
      // The group may be absent from the detail's group list or have no name. The heading then
      // falls back to the main game label or to 'DLC ' followed by the group id.
      const g = detail.groups.find((x) => x.id === gid);
      frag.append(
        h('div', { class: 'pl-group' }, g?.icon ? h('img', { loading: 'lazy', src: pic(g.icon), alt: '' }) : null, h('b', null, g?.name || (gid === 'default' ? 'Ana oyun' : 'DLC ' + gid)), h('small', null, `${items.filter((t) => t.earned).length}/${items.length}`)),
      );
    }
    for (const t of items) frag.append(hub.tView === 'grid' ? trophyTile(hub, t, game) : trophyRow(hub, t, game));
  }
  // The rows are collected in a fragment and attached in one step, so the page is not changed once
  // per trophy.
  list.append(frag);
}

/**
 * Returns null when there is no rate, and trophyTile uses that to show the type label in its
 * place. A rate of 0 is a real value and is shown.
 */
function rateMeta(t: Trophy): HTMLElement | null {
  if (t.rate === null || t.rate === undefined) return null;
  const r = rateText(t.rate);
  // The bar's width is held between 4 and 100 percent, so a trophy with a rate of 0.3 still has a
  // visible bar of 4 percent, while the text beside it shows the rate itself.
  return h(
    'span',
    { class: 'pl-rate', 'data-tip': 'Oyuncuların ' + r + '’i bu kupayı aldı' },
    r,
    ' ',
    t.rarity !== null && t.rarity !== undefined ? RARITY[t.rarity] ?? '' : '',
    h('span', { class: 'pl-bar' }, h('i', { style: { width: `${Math.max(4, Math.min(100, Number(t.rate)))}%` } })),
  );
}

function marks(t: PageTrophy, game: PlatinGame): string[] {
  // The type becomes part of a class name, so an unknown one falls back to bronze. Object.hasOwn
  // ignores inherited keys such as 'constructor', which a plain lookup would accept.
  const c: string[] = [`pl-t-${Object.hasOwn(TYPES, t.type) ? t.type : 'bronze'}`];
  if (game.targets.map(String).includes(String(t.id))) c.push('target');
  if (game.missable.map(String).includes(String(t.id))) c.push('miss');
  if (t.earned) c.push('earned');
  if (t.rarity === 0) c.push('ultra');
  return c;
}

/**
 * The row is a div with a button role because it holds real buttons, and HTML does not allow a
 * button inside another. Masking replaces the icon, name and description, and also withholds the
 * progress and the personal note, since either could give the trophy away.
 */
export function trophyRow(hub: PlatinHub, t: PageTrophy, game: PlatinGame): HTMLElement {
  const m = masked(t, hub.showHidden);
  const isTarget = game.targets.map(String).includes(String(t.id));
  const isMiss = game.missable.map(String).includes(String(t.id));
  const note = game.notes[String(t.id)];
  // Wraps an inner button's action so that the click does not bubble up to the row. Without it,
  // marking a target would also open the trophy dialog through the listener below.
  const stop = (fn: () => void) => (e: Event) => (e.stopPropagation(), fn());
  const el = h(
    'div',
    { class: ['pl-trow', ...marks(t, game)].join(' '), role: 'button', tabindex: '0' },
    h('div', { class: 'pl-tic' }, m ? icon('shield') : t.icon ? h('img', { loading: 'lazy', src: pic(t.icon), alt: '' }) : null, t.earned ? h('span', { class: 'pl-check', 'data-tip': 'Kazanıldı' }, icon('check')) : null),
    h(
      'div',
      { class: 'pl-tbody' },
      h('div', { class: 'pl-tname' }, medal(t.type, 'xs'), h('b', null, m ? 'Gizli kupa' : t.name), isBase(t) ? null : h('span', { class: 'tag' }, 'DLC'), isTarget ? h('span', { class: 'tag' }, icon('target'), 'Hedef') : null, isMiss ? h('span', { class: 'tag warn' }, icon('alert'), 'Kaçırılabilir') : null),
      h('div', { class: 'pl-tdesc' }, m ? 'Açıklamayı görmek için “Gizlileri aç”' : t.detail),
      !m && !t.earned ? hub.assistant.progressView(t, game) : null,
      !m && note ? h('div', { class: 'pl-tnote' }, icon('edit'), note) : null,
    ),
    h('div', { class: 'pl-tmeta' }, rateMeta(t), t.earned ? h('span', null, icon('check'), dateText(t.earnedAt)) : h('span', null, TYPES[t.type]?.label ?? '')),
    h(
      'div',
      { class: 'pl-tact' },
      !t.earned && t.type !== 'platinum'
        ? h('button', { type: 'button', class: `pl-ibtn${isTarget ? ' on' : ''}`, 'aria-pressed': isTarget ? 'true' : 'false', 'data-tip': isTarget ? 'Hedeften çıkar' : 'Hedef yap (oyunda köşede görünür)', onclick: stop(() => hub.toggleTarget(t.id)) }, icon('target'))
        : null,
      !t.earned
        ? h('button', { type: 'button', class: `pl-ibtn${isMiss ? ' on' : ''}`, 'aria-pressed': isMiss ? 'true' : 'false', 'data-tip': isMiss ? 'Kaçırılabilir işaretini kaldır' : 'Kaçırılabilir olarak işaretle', onclick: stop(() => hub.toggleMiss(t.id)) }, icon('alert'))
        : null,
      h('button', { type: 'button', class: 'pl-ibtn', 'data-tip': 'Not ve rehber', onclick: stop(() => hub.trophyDialog(t)) }, icon('edit')),
    ),
  );
  el.addEventListener('click', () => hub.trophyDialog(t));
  return el;
}

/**
 * The tile has no inner controls, so it can be a real button whose one action is the dialog. When
 * a trophy is both target and missable, the single flag shows the target; marks still adds both
 * classes.
 */
export function trophyTile(hub: PlatinHub, t: PageTrophy, game: PlatinGame): HTMLElement {
  const m = masked(t, hub.showHidden);
  const isTarget = game.targets.map(String).includes(String(t.id));
  const isMiss = game.missable.map(String).includes(String(t.id));
  // Progress text needs a trophy that is unmasked, unearned and has a target value. In other cases
  // it is empty, and an earned trophy shows its date in that place.
  const p = !m && !t.earned && t.target ? progressOf(t, game).text : '';
  return h(
    'button',
    { type: 'button', class: ['pl-tile-t', ...marks(t, game)].join(' '), 'data-tip': m ? 'Gizli kupa' : `${t.name} — ${t.detail}`, onclick: () => hub.trophyDialog(t) },
    h(
      'span',
      { class: 'pl-tic' },
      m ? icon('shield') : t.icon ? h('img', { loading: 'lazy', src: pic(t.icon), alt: '' }) : null,
      medal(t.type, 'xs'),
      t.earned ? h('span', { class: 'pl-check', 'data-tip': 'Kazanıldı' }, icon('check')) : null,
      isTarget ? h('span', { class: 'pl-flag', 'data-tip': 'Hedef' }, icon('target')) : isMiss ? h('span', { class: 'pl-flag warn', 'data-tip': 'Kaçırılabilir' }, icon('alert')) : null,
    ),
    h('b', null, m ? 'Gizli kupa' : t.name),
    rateMeta(t) ?? h('span', null, TYPES[t.type]?.label ?? ''),
    h('small', null, t.earned ? dateText(t.earnedAt) : p),
  );
}

/** The counters box; every change saves, redraws this box alone and tells the HUD. */
export function drawCounters(hub: PlatinHub, box: HTMLElement, id: string): void {
  // The handlers below change game.counters in place and then call save without passing anything,
  // so this relies on hub.data.game returning the stored object and not a copy.
  const game = hub.data.game(id);
  // Saving comes first, so the redraw and the listeners of 'local' follow a stored change. The
  // redraw also gives the buttons fresh indexes, which matters after a deletion because the
  // handlers address counters by position.
  const changed = () => {
    hub.data.save();
    drawCounters(hub, box, id);
    hub.emit('local', undefined);
  };
  // Keeps a counter between 0 and its total. At 9 of 10, one step up gives 10 and the next stays
  // at 10; at 0, a step down stays at 0. A total of 0 or less means no limit, and a value that is
  // not a number counts as 0.
  const step = (i: number, d: number) => {
    const c = game.counters[i];
    const max = Number(c.max) > 0 ? Number(c.max) : null;
    let v = Math.max(0, (Number(c.value) || 0) + d);
    if (max !== null) v = Math.min(max, v);
    c.value = v;
    changed();
  };
  const name = h('input', { type: 'text', placeholder: 'Örn. Gizli belgeler', class: 'pl-cname' }) as HTMLInputElement;
  const max = h('input', { type: 'number', placeholder: 'Toplam', min: '0', class: 'pl-cmax' }) as HTMLInputElement;
  const add = () => {
    const n = name.value.trim();
    if (!n) return;
    const m = Number(max.value);
    // An empty or unusable total is stored as 0, which the counter code reads as no limit, and a
    // negative one is raised to 0. An entry of '12' gives a counter that starts at 0/12.
    game.counters.push({ name: n, value: 0, max: max.value.trim() && Number.isFinite(m) ? Math.max(0, m) : 0 });
    changed();
  };
  name.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') add();
  });
  box.replaceChildren(
    h('h3', null, icon('list'), 'Sayaçlar', h('small', null, 'HUD’da da görünür')),
    ...game.counters.map((c, i) => {
      // The same reading of the total as in step; the two must agree, or the display could show a
      // limit that the buttons do not keep. Without a limit the bare value is shown and the
      // counter is never marked done.
      const m = Number(c.max) > 0 ? Number(c.max) : null;
      const v = Number(c.value) || 0;
      return h(
        'div',
        { class: `pl-counter${m !== null && v >= m ? ' done' : ''}` },
        h('span', { class: 'pl-cn' }, String(c.name ?? '')),
        h('button', { type: 'button', class: 'pl-ibtn pl-minus', 'aria-label': 'Azalt', onclick: () => step(i, -1) }, '−'),
        h('b', { class: 'pl-cv' }, m !== null ? `${v}/${m}` : String(v)),
        h('button', { type: 'button', class: 'pl-ibtn pl-plus', 'aria-label': 'Artır', onclick: () => step(i, 1) }, '+'),
        h('button', { type: 'button', class: 'pl-ibtn', 'data-tip': 'Sil', 'aria-label': 'Sil', onclick: () => (game.counters.splice(i, 1), changed()) }, icon('trash')),
      );
    }),
    h('div', { class: 'pl-cadd' }, name, max, h('button', { type: 'button', class: 'pl-ibtn', 'aria-label': 'Sayaç ekle', onclick: add }, icon('plus'))),
  );
}
