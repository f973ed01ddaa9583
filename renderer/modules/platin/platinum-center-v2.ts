/**
 * `PlatinumCenterV2`: the platinum center's views. The overview page (featured game with its
 * next targets and missable warnings, four figures, pinned games, games near their platinum,
 * moments and, folded away, the weekly goal, the 28-day calendar, the sessions and settings);
 * in the game view the focus board, the smart plan and the guide box; and the plan dialog.
 * It holds nothing but the hub; every write goes through the assistant's `changed`.
 */
import type { TitleDetail, TrophyTitle } from '../../../src/common/trophy-types.js';
import { btn, modal } from '../kit/ui.js';
import { h, icon } from '../kit/util.js';
import { img } from './platin.js';
import { pic } from './pic.js';
import type { PlatinGame } from './platin-model.js';
import { ensureInsights } from './platin-insights-model.js';
import { activityDays, buildPlatinumFocus, buildPlatinumPlan, filterPlatinumTasks, PLAN_FILTERS, RISK_LABELS, setPlatinumTarget, type PlanTask } from './platinum-center-model.js';
import { buildPlatinumDashboard } from './platinum-dashboard-a011.js';
import { pinnedPlatinumSummary } from './platinum-library-a011.js';
import type { DashboardPieces, HubAssistant, HubCenter, HubLike } from './seams.js';

/**
 * 3 becomes "03"; 12 stays as it is.
 */
const two = (n: number) => String(n).padStart(2, '0');
const held = (n: number) => Math.max(0, Math.min(100, n));
const DATE = new Intl.DateTimeFormat('tr-TR');

/** A game picture: local schemes as they are, anything else through the image cache. */
const gamePic = (address: unknown) => pic(img(address));

/**
 * The drawn width follows `percent`, while screen readers get `now` and `max` when they are given:
 * 12 of 40 trophies draws 30% wide but is announced as 12 of 40.
 */
function bar(label: string, percent: number, o: { now?: number; max?: number } = {}): HTMLElement {
  return h(
    'div',
    { class: 'pl-bar', role: 'progressbar', 'aria-label': label, 'aria-valuemin': '0', 'aria-valuemax': String(o.max ?? 100), 'aria-valuenow': String(o.now ?? Math.round(held(percent))) },
    h('i', { style: { width: `${held(percent)}%` } }),
  );
}

const empty = (title: string, line: string) => h('div', { class: 'pl-empty-card' }, h('b', null, title), h('small', null, line));

/**
 * Each view method builds a new element tree from the hub's current data, and these trees do not
 * follow later changes. Whoever writes to a game must therefore also see to a redraw, either
 * through the second argument of `changed` or by refreshing the hub itself. Only the plan dialog
 * redraws its own content.
 */
export class PlatinumCenterV2 implements HubCenter {
  constructor(readonly hub: HubLike) {}

  /**
   * Read from the hub at each use rather than kept at construction, so the assistant need not
   * exist yet when this object is made.
   */
  private get assistant(): HubAssistant {
    return (this.hub as unknown as { assistant: HubAssistant }).assistant;
  }

  private _notice(type: string, title: string, text?: string): void {
    this.hub.ui.toast({ type, title, text });
  }

  private _local(gameId: string): PlatinGame {
    return this.hub.data.game(gameId);
  }

  /** Opens the trophy dialog for a trophy of this game found by id as text; nothing when absent. */
  private _openTrophy(gameId: string, detail: TitleDetail | undefined, id: unknown): void {
    // Both ids are turned into text, since a task keeps its id in whatever form the trophy list
    // had it.
    const t = detail?.trophies.find((x) => String(x.id) === String(id));
    if (t) this.assistant.trophyDialog(t, this.hub.showHidden, gameId);
  }

  /**
   * Sets the opposite of what `task` showed when it was drawn. If the stored list is already in
   * that state, nothing is written and false comes back. Callers that pass `render` as false have
   * to redraw for themselves when they get true.
   */
  private _toggle(gameId: string, task: PlanTask, render: boolean): boolean {
    const game = this._local(gameId);
    if (!setPlatinumTarget(game, task.id, !task.target)) return false;
    this.assistant.changed(gameId, render);
    return true;
  }

  // ---------------------------------------------------------------------------------------
  // Overview

  dashboard(p: DashboardPieces): HTMLElement {
    const hub = this.hub;
    const info = buildPlatinumDashboard({
      titles: hub.titles,
      summary: hub.summary,
      pinned: hub.data.d.library?.pinned ?? [],
      current: hub.current,
      cache: hub.cache,
      games: hub.data.d.games,
      revealHidden: hub.showHidden,
      moments: hub.data.d.moments,
    });
    const F = info.feature;
    const fid = F ? String(F.id) : '';
    // Absent until the game's trophy list has been loaded; several parts below choose their
    // content by this.
    const detail = F ? hub.cache.get(fid) : undefined;
    const focus = info.focus;
    // Three outcomes: the dialog when the trophy list is in the cache, the game's own page when it
    // is not, and nothing without a featured game. `planDialog` cannot work without the list and
    // would only show a warning.
    const openPlan = () => (F && detail ? this.planDialog(fid) : F ? void hub.select(fid) : undefined);
    const refresh = btn('Yenile', { icon: 'refresh' });
    refresh.classList.add('pl-dash-refresh');
    refresh.addEventListener('click', async () => {
      // Stops a second request while the first is still running.
      if (refresh.disabled) return;
      refresh.disabled = true;
      try {
        await hub.loadLists(true);
        // On success `hub.render()` draws the page again and this button is not switched back on
        // here. Only the failure path, where the old page stays in place, enables it for another
        // try. An error thrown by the drawing itself is reported in the same way.
        hub.render();
        this._notice('ok', 'PSN verileri yenilendi');
      } catch (err) {
        this._notice('err', 'Yenileme başarısız', err instanceof Error ? err.message : String(err));
        refresh.disabled = false;
      }
    });
    const top = h(
      'div',
      { class: 'pl-dash-top' },
      h('div', { class: 'pl-trail' }, 'ZELTO CAPTURE', h('span', { class: 'sep' }, '/'), 'PLATINUM 4.0'),
      h('h1', null, 'Vizevo Zoduraz'),
      h('p', null, 'Kupaların, hedeflerin ve oyun yolculuğun tek yerde.'),
      h('span', { class: `pl-conn${hub.stale ? ' off' : ''}` }, h('span', { class: 'pl-live-dot' }), hub.stale ? 'Önbellekteki PSN verisi' : 'PSN bağlı'),
      refresh,
    );
    // The section has two forms. With a featured game it shows figures and buttons for that game;
    // without one it offers to focus the search field or open the statistics. A progress of 0
    // still draws a bar, and only an undefined one shows the dash and the note that it is unknown.
    const spotlight = h(
      'section',
      { class: 'pl-spotlight' },
      h('div', { class: 'pl-overline' }, info.featureSource ?? 'PLATİN YOLCULUĞUN'),
      h('h2', null, F ? String(F.name ?? '') : 'İlk hedefini seç, yolculuğa başla.'),
      h('p', null, F ? 'Bu oyunun kupalarını ve kişisel hedeflerini inceleyerek ilerle.' : 'Soldaki oyun kütüphanenden bir oyun seç veya ilk hedefini sabitle.'),
      F
        ? h(
            'div',
            { class: 'pl-spot-figs' },
            h('span', { class: 'chip' }, String(F.platform || 'PlayStation')),
            h('span', null, info.featureTrophies ? `${info.featureTrophies.earned}/${info.featureTrophies.total} toplam kupa` : 'Kupa sayısı yüklenmedi'),
            h('div', { class: 'pl-spot-prog' }, h('small', null, 'KUPA İLERLEMESİ'), h('b', null, info.featureProgress !== undefined ? `%${Math.round(info.featureProgress)}` : '—'), info.featureProgress !== undefined ? bar('Seçili oyunun kupa ilerlemesi', info.featureProgress) : h('small', null, 'PSN ilerlemesi henüz bilinmiyor')),
          )
        : null,
      h(
        'div',
        { class: 'row-btns' },
        F ? btn('Oyun detayına git', { kind: 'primary', onClick: () => void hub.select(fid) }) : btn('Oyunları göster', { kind: 'primary', onClick: () => hub.side?.querySelector<HTMLInputElement>('.pl-search')?.focus() }),
        F ? btn('Platin planı', { onClick: openPlan }) : btn('Kupa istatistikleri', { onClick: () => hub.insights.open?.() }),
      ),
      h('div', { class: 'pl-cover' }, F?.icon ? h('img', { src: gamePic(F.icon), alt: '' }) : null, h('small', null, F ? 'SIRADAKİ PLATİN HEDEFİN' : 'ZELTO PLATINUM')),
    );
    const st = info.stats;
    const metric = (label: string, value: string, caption: string) => h('div', { class: 'pl-metric' }, h('small', null, label), h('b', null, value), h('small', null, caption));
    // An undefined figure shows a dash so that "not known yet" cannot be mistaken for a real zero,
    // which is printed as 0.
    const dash = (v: number | undefined, f: (n: number) => string = String) => (v === undefined ? '—' : f(v));
    const metrics = h(
      'div',
      { class: 'pl-metrics', role: 'group', 'aria-label': 'Kupa istatistiklerin' },
      metric('Platin', dash(st.platinumCount), 'Tamamlanan oyun'),
      metric('Kazanılan kupa', dash(st.earnedCount), 'PSN toplamı'),
      metric('Ortalama ilerleme', dash(st.average, (n) => `%${n}`), `${st.games} oyun kütüphanede`),
      metric('Kişisel hedef', String(st.targets), 'Yerel hedef kayıtları'),
    );
    // Four cases, tested in this order: no featured game, a game without a loaded trophy list, a
    // list with nothing left to suggest, and at most three trophies from `focus.next`. The order
    // matters, since `focus.next` can only be read once `focus` is known to exist.
    let nextBody: HTMLElement[];
    if (!F) nextBody = [empty('Henüz bir oyun seçilmedi', 'Kütüphaneden oyun açarak hedeflerini görüntüleyebilirsin.')];
    else if (!focus) nextBody = [empty('Kupa ayrıntıları henüz yüklenmedi', 'Oyunun kupa listesini açtığında hedefler ve uyarılar burada belirecek.'), btn('Kupa listesini aç', { onClick: () => void hub.select(fid) })];
    else if (!focus.next.length) nextBody = [empty('Bu kapsamda sıradaki hedef bulunamadı', 'Manuel işaretlerin veya eksik ana oyun kupaların yok.')];
    else
      nextBody = focus.next.slice(0, 3).map((t, i) => {
        const toggle = h('button', { type: 'button', class: `pl-target-toggle${t.target ? ' on' : ''}`, 'aria-pressed': t.target ? 'true' : 'false', 'aria-label': t.target ? 'Hedefi kaldır' : 'Hedefe ekle' }, icon('target'));
        // `_toggle` is told not to render, so the view is refreshed here, and only when the target
        // list really changed.
        toggle.addEventListener('click', () => {
          if (this._toggle(fid, t, false)) hub.refreshView();
        });
        // A masked trophy gets one fixed caption, so neither its target state nor its risks are
        // spelled out. Otherwise the non-empty parts are joined, as in "Hedefinde · İşaretli
        // risk".
        const caption = t.hidden ? 'Spoiler korumalı' : [t.target ? 'Hedefinde' : 'Eksik kupa', t.risks.length ? 'İşaretli risk' : ''].filter(Boolean).join(' · ');
        // The target button sits beside the opening button and not inside it: buttons may not be
        // nested, and a click on the inner one would also open the trophy.
        return h(
          'div',
          { class: 'pl-next-card' },
          h('button', { type: 'button', class: 'pl-next-open', onclick: () => this._openTrophy(fid, detail, t.id) }, h('span', { class: 'pl-rank' }, two(i + 1)), h('b', null, t.name), h('small', null, caption)),
          toggle,
        );
      });
    const nextBlock = h(
      'section',
      { class: 'pl-dash-next' },
      h('div', { class: 'pl-kicker' }, 'YOL HARİTASI'),
      h('h3', null, 'Sıradaki kupa hedefleri', F ? btn('Tüm plan', { onClick: openPlan }) : null),
      ...nextBody,
      h('small', { class: 'pl-caption' }, 'Hedef sırası yalnızca PSN verisi ve senin işaretlerinle belirlenir.'),
    );
    const near = h(
      'section',
      { class: 'pl-dash-near' },
      h('div', { class: 'pl-kicker' }, 'HEDEFE YAKIN'),
      h('h3', null, 'Platine yaklaşan oyunlar'),
      ...(info.near.length
        ? info.near.map((t) => {
            // A missing or unreadable progress becomes 0 before it is clamped, because NaN would
            // pass through `held` and give an invalid width.
            const p = Math.round(held(Number(t.progress) || 0));
            return h(
              'button',
              { type: 'button', class: 'pl-near', onclick: () => void hub.select(String(t.id)) },
              t.icon ? h('img', { loading: 'lazy', src: gamePic(t.icon), alt: '' }) : icon('gamepad'),
              h('b', null, String(t.name ?? '')),
              bar(`${String(t.name ?? '')} kupa ilerlemesi`, p),
              h('small', null, `${p}%`),
            );
          })
        : [empty('Henüz önerilecek oyun yok', 'Kupa ilerlemelerin yüklendiğinde burada görünür.')]),
    );
    // Without a loaded trophy list this is empty too, so the block below tests `focus` first. That
    // keeps "not known yet" apart from "nothing marked".
    const warnings = focus?.warnings ?? [];
    // The chip gives the number of all warnings, while only the first three get a row.
    const warnBlock = h(
      'section',
      { class: 'pl-dash-warn' },
      h('div', { class: 'pl-kicker' }, 'DİKKAT LİSTESİ'),
      h('h3', null, 'Kaçırılabilir kupalar', h('span', { class: 'chip' }, focus ? `${warnings.length} işaret` : '—')),
      ...(!focus
        ? [empty('Risk listesi henüz hazır değil', 'Bir oyunun kupa listesini açınca kişisel işaretlerin burada görünecek.')]
        : !warnings.length
          ? [empty('Kayıtlı risk uyarısı yok', 'Bu, oyunda kaçırılabilir kupa olmadığı anlamına gelmez.')]
          : warnings.slice(0, 3).map((t) => h('button', { type: 'button', class: 'pl-warn-row', onclick: () => this._openTrophy(fid, detail, t.id) }, icon('alert'), h('span', null, t.name)))),
      h('small', { class: 'pl-caption' }, 'Uyarılar yalnızca senin rehber kayıtlarına dayanır.'),
    );
    // The cards arrive ready made from the caller; this block only frames them or explains why
    // there are none.
    const momentsBlock = h(
      'section',
      { class: 'pl-dash-moments' },
      h('div', { class: 'pl-kicker' }, 'KUPA HAFIZASI'),
      h('h3', null, 'Son kupa anları', btn('Arşivi aç', { onClick: () => this.assistant.archive?.() })),
      ...(p.momentCards.length ? p.momentCards : [empty('Henüz kaydedilmiş kupa anı yok', 'PS5 oynarken bir kupa algılanırsa ilgili olay burada görünecek.')]),
    );
    // Closed by default, since `open` is not set. The calendar is built here only when the caller
    // did not pass one. The passed elements are placed as they are, and as an element can have
    // just one place in a page, the caller must not use them elsewhere as well.
    const details = h(
      'details',
      { class: 'pl-dash-more' },
      h('summary', null, 'Kupa istatistikleri, takvim ve ayrıntılar'),
      h('div', { class: 'pl-dash-pair' }, p.insights, p.activity ?? this.activity()),
      p.assistant,
      h('details', { class: 'pl-dash-settings' }, h('summary', null, 'Vizevo Zoduraz ayarları'), p.settings),
    );
    return h(
      'div',
      { class: 'pl-dash' },
      top,
      spotlight,
      metrics,
      h('div', { class: 'pl-dash-grid' }, h('div', { class: 'pl-dash-main' }, nextBlock, p.pinned ?? this.pinnedBoard(), near), h('div', { class: 'pl-dash-rail' }, warnBlock, momentsBlock)),
      details,
      h('small', { class: 'pl-foot' }, 'Kupa kazanımları PSN verilerinden, hedef ve riskler senin kayıtlarından alınır. Gizli kupaların bilgileri korunur.'),
    );
  }

  /**
   * The chip counts the stored pins, while the cards are whatever `pinnedPlatinumSummary` returns
   * for them, so the two numbers need not agree.
   */
  pinnedBoard(): HTMLElement {
    const pins = this.hub.data.d.library?.pinned ?? [];
    const entries = pinnedPlatinumSummary(this.hub.titles, pins, 4);
    return h(
      'section',
      { class: 'pl-pinned-board', 'aria-label': 'Sabitlediğim platin hedefleri' },
      h('div', { class: 'pl-kicker' }, 'KİŞİSEL ODAĞIM'),
      h('h3', null, 'Öncelikli oyunların', h('span', { class: 'chip' }, `${pins.length} sabitli`)),
      h('small', null, 'Buraya yalnızca senin sabitlediğin PSN oyunları gelir. İlerlemeler PSN verisinden alınır.'),
      ...(entries.length
        ? entries.map((e) => {
            const t = e.game as TrophyTitle;
            // A total of 0 would give 0 divided by 0, hence the test. 30 of 48 trophies gives
            // 62.5.
            const pct = e.total > 0 ? held((e.done / e.total) * 100) : 0;
            return h(
              'button',
              { type: 'button', class: 'pl-pin-card', title: String(t.name ?? ''), onclick: () => void this.hub.select(String(t.id)) },
              t.icon ? h('img', { loading: 'lazy', src: gamePic(t.icon), alt: '' }) : icon('gamepad'),
              h('b', null, String(t.name ?? '')),
              h('small', null, e.remaining === undefined ? 'Kupa sayısı henüz bilinmiyor' : e.remaining === 0 ? 'Kupalar tamamlandı' : `${e.remaining} kupa kaldı`),
              bar('Toplam kupa ilerlemesi', pct),
            );
          })
        : [empty('Henüz sabitlenen oyun yok.', 'Sol oyun listesindeki yer imi simgesiyle ilk hedef oyununu sabitle.')]),
    );
  }

  activity(): HTMLElement {
    const ins = ensureInsights(this.hub.data.d);
    // Uses the hub's clock instead of the default `Date.now()`, so the calendar's last cell is the
    // day that the hub's clock says it is.
    const cal = activityDays(ins, this.hub.clock.now());
    const box = h('section', { class: 'pl-activity' }, h('h3', null, 'Son 28 günün kupa takvimi', btn('Grafikleri aç', { onClick: () => this.hub.insights.open?.() })));
    // No known game means that there is no data to draw. A calendar of empty days would wrongly
    // read as "nothing won", so a hint takes its place. With known games but no recent earns, the
    // empty calendar is drawn.
    if (!cal.knownGames) {
      box.append(h('p', null, 'Bir oyunun kupa listesini açtığında, tarihli kazanımlar burada görünür.'));
      return box;
    }
    // The shade is the day's count cut off at 4, so a day with 7 trophies gets `l4`, the same as a
    // day with 4. The legend draws these five classes, and changing the limit means changing both.
    // The cells carry no readable text, so the whole grid is labelled as one picture with its
    // total.
    box.append(
      h(
        'div',
        { class: 'pl-cal', role: 'img', 'aria-label': `Son 28 gün: ${cal.count} tarihli kupa` },
        ...cal.days.map((d) => h('span', { class: `pl-day l${Math.min(4, d.count)}`, 'data-tip': `${DATE.format(d.date)}: ${d.count} kupa` + (d.pending ? `, ${d.pending} PSN onayı bekliyor` : '') })),
      ),
      h('small', null, `${cal.count} tarihli kupa · ${cal.knownGames} oyun`),
      h('div', { class: 'pl-cal-legend' }, 'Az', ...[0, 1, 2, 3, 4].map((l) => h('span', { class: `pl-day l${l}` })), 'Çok'),
      h('small', null, 'Yalnızca tarihi bilinen kazanımlar sayılır. Ekrandan algılanan kupalar PSN onayı bekleyebilir.'),
    );
    return box;
  }

  // ---------------------------------------------------------------------------------------
  // Game view

  planBody(gameId: string): HTMLElement {
    const detail = this.hub.cache.get(gameId);
    const local = this._local(gameId);
    // Both parts get the same `detail` and `local`, so they cannot disagree about the state of the
    // game.
    return h('div', { class: 'pl-plan-body' }, this.focusBoard(gameId, detail, local), this.gamePlan(gameId, detail, local));
  }

  /**
   * A caller that already holds the trophy list and the record can pass them in; otherwise both
   * are looked up by the game's id.
   */
  guideBox(gameId: string, detail: TitleDetail | undefined = this.hub.cache.get(gameId), local: PlatinGame = this._local(gameId)): HTMLElement {
    // Null stands for a trophy list that is not loaded. It switches the text to a waiting message
    // and leaves out the button.
    const plan = detail ? buildPlatinumPlan(detail, local, this.hub.showHidden) : null;
    return h(
      'div',
      { class: 'pl-box pl-guides' },
      h('h3', null, icon('book'), 'Türkçe kupa rehberleri'),
      h('p', null, plan ? `${plan.documented}/${plan.total} ana oyun kupasında kişisel rehber kaydı var.` : 'Kupa listesi bekleniyor.'),
      plan
        ? btn('Kupaların rehberlerini aç', {
            onClick: () => {
              const hub = this.hub;
              // All three settings are made before the refresh, so the list is drawn once with
              // unearned base-game trophies and no search text left over.
              hub.tFilter = 'left';
              hub.tScope = 'base';
              hub.tQuery = '';
              hub.refreshView();
              // Looked up after the refresh, because an element found earlier might no longer be
              // the one on the page.
              hub.main?.querySelector('.pl-tools')?.scrollIntoView({ behavior: 'smooth', block: 'start' });
            },
          })
        : null,
      h('small', { class: 'pl-caption' }, 'Not, ipucu, çözüm ve doğrulanmış HTTPS bağlantısı bir kupaya tıklanarak düzenlenir. Otomatik rehber uydurulmaz.'),
    );
  }

  /**
   * `t.name` is already masked by the plan, but `caption` is printed as given, so each caller has
   * to choose a neutral caption for a masked trophy.
   */
  private _row(gameId: string, detail: TitleDetail | undefined, t: PlanTask, caption: string, lead?: string): HTMLElement {
    // The medal drawer is optional: a hub whose assistant has none gives rows without a medal. It
    // is called here as a plain function, without its `draw` object, so it must not rely on
    // `this`.
    const medal = (this.hub as unknown as { assistant: { draw?: { medal: (t: unknown, s?: '' | 'sm' | 'xs') => HTMLElement } } }).assistant.draw?.medal;
    // A masked trophy passes null instead of its type, so that the medal does not give away
    // whether it is gold or bronze. The click still opens the dialog, which gets the hub's spoiler
    // setting.
    return h(
      'button',
      { type: 'button', class: `pl-task${t.target ? ' target' : ''}`, 'aria-label': t.hidden ? 'Gizli kupanın ayrıntısını aç' : `${t.name} ayrıntısını aç`, onclick: () => this._openTrophy(gameId, detail, t.id) },
      lead ? h('span', { class: 'pl-rank' }, lead) : null,
      medal ? medal(t.hidden ? null : t.type, 'xs') : null,
      h('span', { class: 'pl-task-body' }, h('b', null, t.name), h('small', null, caption)),
    );
  }

  /**
   * `local` has to be the game's stored record and not a copy, because the chapter choice is
   * written straight into it.
   */
  focusBoard(gameId: string, detail: TitleDetail | undefined, local: PlatinGame): HTMLElement {
    const box = h(
      'section',
      { class: 'pl-focus', 'aria-label': 'Platin odak panosu' },
      h('div', { class: 'pl-overline' }, 'PLATINUM CENTER 3.0'),
      h('h3', null, 'Sıradaki kupa hedeflerin'),
      h('small', null, 'Yalnızca PSN kupa durumun ve kendi girdiğin bölüm/risk bilgileri kullanılır.'),
    );
    // Leaves early with the headings in place, as the rest needs the trophy list.
    if (!detail) {
      box.append(h('p', null, 'Kupa listesi yüklenince odak panosu gösterilecek.'));
      return box;
    }
    const f = buildPlatinumFocus(detail, local, this.hub.showHidden);
    const choice = h('select', { class: 'pl-chapter', 'aria-label': 'Aktif oyun bölümünü seç' }, h('option', { value: '' }, 'Tüm oyun · bölüm seçilmedi'), ...f.stages.map((s) => h('option', { value: s }, s))) as HTMLSelectElement;
    // Set after the options exist, since a select only accepts a value that one of its options
    // has. `buildPlatinumFocus` offers the saved chapter as a stage along with those from the
    // roadmap and the guides. An empty chapter selects the first option, the whole game.
    choice.value = f.chapter;
    choice.addEventListener('change', () => {
      const v = choice.value;
      // The stored value is trimmed for the comparison, just as in `buildPlatinumFocus`, so
      // picking what is already active neither saves nor shows a notice.
      if (v === (typeof local.chapter === 'string' ? local.chapter.trim() : '')) return;
      local.chapter = v;
      this.assistant.changed(gameId);
      // An empty value means that the chapter filter was removed, hence the two different notices.
      if (v) this._notice('ok', 'Aktif bölüm seçildi', v);
      else this._notice('ok', 'Bölüm filtresi kaldırıldı', 'Tüm oyun kupaları gösterilecek.');
    });
    const p = f.plan;
    // The figure and the bar cover the whole base game, and only the small line below follows the
    // chosen chapter. With 40 trophies, 12 of them earned, the bar is at 30% whatever the chapter.
    // For an empty list the width is 0 and the maximum is held at 1, so the bar keeps a valid
    // range.
    box.append(
      h('label', { class: 'pl-field' }, h('span', null, 'AKTİF OYUN BÖLÜMÜ'), choice),
      h(
        'div',
        { class: 'pl-focus-status' },
        h('b', null, String(p.completed)),
        `/${p.total} ana oyun kupası`,
        bar('Ana oyun kupa tamamlanma durumu', p.total ? (p.completed / p.total) * 100 : 0, { now: p.completed, max: Math.max(1, p.total) }),
        h('small', null, f.chapter ? `Bu bölümde ${f.stageRemaining} eksik` : `${p.remaining} eksik`),
      ),
      h(
        'div',
        { class: 'pl-focus-warn' },
        h('h4', null, 'Kaçırılabilir kupa kontrolü', h('span', { class: 'chip' }, String(f.warnings.length))),
        f.warnings.length
          ? h('small', null, 'Aşağıdakiler senin işaretlerin. Yeni bölüme geçmeden önce kontrol et.')
          : h('small', null, 'Bu kapsamda senin kaçırılabilir olarak işaretlediğin eksik kupa yok. Bu, oyunda kaçırılabilir kupa olmadığı anlamına gelmez.'),
        ...f.warnings.slice(0, 4).map((t) => this._row(gameId, detail, t, t.hidden ? 'Gizli kupa' : RISK_LABELS.missable)),
      ),
      h(
        'div',
        { class: 'pl-focus-next' },
        h('h4', null, 'Sıradaki hedefler', h('span', { class: 'chip' }, `${f.stageTargets} seçili`)),
        ...(f.next.length
          ? f.next.slice(0, 3).map((t) => {
              const toggle = h('button', { type: 'button', class: `btn small pl-target-toggle${t.target ? ' on' : ''}`, 'aria-pressed': t.target ? 'true' : 'false', 'aria-label': t.target ? 'Hedefi kaldır' : 'Hedef olarak işaretle' }, t.target ? 'Hedefte' : '+ Hedef');
              // Asks the assistant to render, unlike the overview and the dialog, which pass false
              // and redraw by themselves.
              toggle.addEventListener('click', () => void this._toggle(gameId, t, true));
              return h('div', { class: 'pl-task-line' }, this._row(gameId, detail, t, t.target ? 'Hedefinde' : 'Eksik kupa'), toggle);
            })
          : [h('small', null, f.stageRemaining > 0 ? 'Bu bölümde elde edilebilir olarak işaretlenmiş hedef yok.' : 'Bu kapsamda eksik ana oyun kupası yok.')]),
      ),
      h('small', { class: 'pl-caption' }, 'Riskler otomatik tahmin edilmez. Gizli kupa içerikleri spoiler tercihinle korunur.'),
      btn('Bütün eksik kupalar', { onClick: () => this.planDialog(gameId) }),
    );
    return box;
  }

  gamePlan(gameId: string, detail: TitleDetail | undefined, local: PlatinGame): HTMLElement {
    const box = h('section', { class: 'pl-smart' }, h('h3', null, 'Akıllı platin planı', h('span', { class: 'chip' }, '3.0')));
    if (!detail) {
      box.append(h('p', null, 'Kupa listesi yüklenince kişisel plan hazırlanacak.'));
      return box;
    }
    // Built for the whole base game, without regard to the active chapter, so its order and counts
    // can differ from those of the focus board beside it.
    const p = buildPlatinumPlan(detail, local, this.hub.showHidden);
    const fig = (v: string, label: string) => h('div', { class: 'pl-fig' }, h('b', null, v), h('small', null, label));
    box.append(h('div', { class: 'pl-figs' }, fig(String(p.remaining), 'Ana oyun · kalan'), fig(`${p.documented}/${p.total}`, 'Rehber eklenen'), fig(String(p.flagged), 'İşaretli risk')));
    if (!p.hasPlatinum) box.append(h('p', null, 'Bu kupa listesinde platin kupa bulunmuyor. Plan kalan ana oyun kupalarını gösterir.'));
    // Masked trophies are counted here as well; just the number is shown, not which trophies they
    // are.
    if (p.blocked > 0) box.append(h('p', { class: 'pl-warn' }, `${p.blocked} kupa kullanıcı notlarına göre elde edilemez olarak işaretlenmiş.`));
    // The plan does not count the platinum itself, so an empty list shows only that no other base
    // trophy is missing. That is why the text sends the player to PSN for the platinum.
    if (!p.pending.length) box.append(h('p', null, 'Ana oyunda eksik zorunlu kupa görünmüyor. Platin ödülü ayrıca PSN ile doğrulanmalıdır.'));
    else
      box.append(
        ...p.pending.slice(0, 4).map((t, i) => {
          // A masked trophy yields no parts at all. For others the line reads, for example,
          // "Hedefinde · Kaçırılabilir · İlerleme 5/10", and a trophy with no marks falls back to
          // a general hint.
          const parts = t.hidden ? [] : [t.target ? 'Hedefinde' : '', ...t.risks.map((r) => RISK_LABELS[r]), t.progressText ? `İlerleme ${t.progressText}` : ''].filter(Boolean);
          return this._row(gameId, detail, t, t.hidden ? 'İçeriği görmek için kupayı aç' : parts.join(' · ') || 'Koşullarını incele', String(i + 1));
        }),
      );
    box.append(
      h(
        'div',
        { class: 'row-btns' },
        btn('Tüm planı incele', { onClick: () => this.planDialog(gameId) }),
        btn('İlk 3 kupayı hedefle', {
          icon: 'target',
          onClick: () => {
            const game = this._local(gameId);
            // The plan is built again at the moment of the click, because targets, marks or the
            // trophy list may have changed since the box was drawn. The list it was drawn with
            // serves only if the cache no longer has one.
            const fresh = buildPlatinumPlan(this.hub.cache.get(gameId) ?? detail, game, this.hub.showHidden);
            const have = new Set(game.targets.map(String));
            // Goes by the plan's order and skips what is masked, unavailable or already a target
            // before it takes three. If the list is A (target), B (masked), C, D, E, it picks C, D
            // and E, not just C.
            const picked = fresh.pending.filter((t) => !t.hidden && !t.unavailable && !have.has(String(t.id))).slice(0, 3);
            if (!picked.length) return this._notice('info', 'Yeni hedef bulunamadı', 'Öneriler gizli, tamamlanmış veya zaten hedeflenmiş olabilir.');
            // All picks go into one new list, followed by a single `changed`, so three targets
            // cause one save instead of three.
            game.targets = [...game.targets, ...picked.map((t) => t.id)];
            this.assistant.changed(gameId);
            this._notice('ok', 'Hedefler eklendi', `${picked.length} kupa kişisel hedef listene eklendi.`);
          },
        }),
      ),
      h('small', { class: 'pl-caption' }, 'Öncelikler yalnızca PSN verileri ve senin işaretlerinle belirlenir. Oyun turu, süre ve riskler tahmin edilmez.'),
    );
    return box;
  }

  planDialog(gameId: string): void {
    const hub = this.hub;
    // The dialog has nothing to list without the trophy data, so it warns and does not open.
    if (!hub.cache.get(gameId)) return this._notice('warn', 'Kupa listesi henüz yüklenmedi');
    this._local(gameId);
    // The chosen filter lives only as long as this dialog; each opening starts again with all
    // missing trophies and an empty search.
    let filter = 'all';
    const search = h('input', { type: 'search', class: 'pl-plan-search', placeholder: 'Kupa adına göre ara…', 'aria-label': 'Eksik kupalarda ara', autocomplete: 'off', spellcheck: 'false' }) as HTMLInputElement;
    const count = h('span', { class: 'pl-plan-count', 'aria-live': 'polite' });
    const figs = h('div', { class: 'pl-figs' });
    // Within this method `bar` is this row of filter buttons and hides the function of the same
    // name that draws progress bars.
    const bar = h('div', { class: 'seg pl-plan-filters', role: 'group', 'aria-label': 'Kupa listesi filtresi' });
    const list = h('div', { class: 'pl-plan-list' });
    // The single way in which the dialog's content changes: a key in the search field, a filter
    // button and a target button all end here. The trophy list and the record are fetched again
    // each time, so the result shows what is stored now.
    const update = () => {
      const detail = hub.cache.get(gameId);
      const local = this._local(gameId);
      const plan = buildPlatinumPlan(detail, local, hub.showHidden);
      const shown = filterPlatinumTasks(plan, { filter, search: search.value });
      const fig = (v: number, label: string) => h('div', { class: 'pl-fig' }, h('b', null, String(v)), h('small', null, label));
      // These figures come from the whole plan and not from `shown`, so they stay the same while
      // the player filters or searches. Only the count beside the search field follows the filter.
      figs.replaceChildren(fig(plan.remaining, 'Eksik ana oyun kupası'), fig(plan.pending.filter((t) => t.target).length, 'Aktif hedef'), fig(plan.documented, 'Rehber kaydı'));
      // The buttons are made anew so that the pressed state matches `filter`. A click sets the
      // filter first and then calls `update`, which replaces the clicked button as well.
      bar.replaceChildren(
        ...PLAN_FILTERS.map(([v, label]) =>
          h('button', { type: 'button', class: filter === v ? 'on' : null, 'aria-pressed': filter === v ? 'true' : 'false', 'data-filter': v, onclick: () => ((filter = v), update()) }, label),
        ),
      );
      count.textContent = `${shown.length} kupa gösteriliyor`;
      list.replaceChildren(
        ...(shown.length
          ? shown.map((t, i) => {
              // For a masked trophy these parts are built but not used: `_row` gets the fixed
              // spoiler caption, so a guide or a target does not show there.
              const parts = [t.target ? 'Hedefte' : '', t.documented ? 'Rehber mevcut' : '', ...t.risks.map((r) => RISK_LABELS[r]), t.progressText ? `İlerleme ${t.progressText}` : ''].filter(Boolean);
              const toggle = h('button', { type: 'button', class: `btn small pl-target-toggle${t.target ? ' on' : ''}`, 'aria-pressed': t.target ? 'true' : 'false', 'aria-label': t.target ? 'Hedefi kaldır' : 'Hedefe ekle' }, t.target ? 'Hedefte' : 'Hedefle');
              toggle.addEventListener('click', () => {
                if (!this._toggle(gameId, t, false)) return;
                // The rows are redrawn first. `t` still describes the state before the click, so a
                // true `t.target` in the notice below means that the target was just removed.
                update();
                this._notice('ok', t.target ? 'Hedef kaldırıldı' : 'Kupa hedefe eklendi');
              });
              // The number is the place in the filtered list, so it starts at 1 again under each
              // filter and is not a fixed rank.
              return h('div', { class: 'pl-task-line' }, this._row(gameId, detail, t, t.hidden ? 'Spoiler korumalı · İçeriği görmek için kupayı aç' : parts.join(' · ') || 'Kupa ayrıntılarını incele', String(i + 1)), toggle);
            })
          : [h('p', null, 'Bu filtrede kupa yok. Başka bir filtre seçebilir veya aramayı temizleyebilirsin.')]),
      );
    };
    // The field stands outside the parts that `update` replaces, so it keeps its focus and caret
    // while the list changes below it.
    search.addEventListener('input', update);
    update();
    // Covers both an unknown game, for which the title is null, and a title with an empty name.
    const name = String((hub.titleById(gameId) as { name?: unknown } | null)?.name ?? '') || 'Oyun';
    modal(
      h(
        'div',
        { class: 'pl-dialog pl-plan-dialog' },
        h('div', { class: 'pl-overline' }, 'PLATINUM CENTER · GÖREV PANOSU'),
        h('h3', null, `${name} · Platin planı`),
        h('p', null, 'Eksik kupaları ara, filtrele ve hedeflerine ekle. Veriler PSN kupa listesi ve senin notlarından alınır.'),
        figs,
        h('div', { class: 'pl-plan-searchbar' }, search, count),
        bar,
        list,
        h('small', { class: 'pl-caption' }, 'Gizli kupaların isimleri spoiler tercihin kapalıyken gösterilmez. Belirtilmeyen zorluk, süre veya kaçırılabilirlik bilgisi tahmin edilmez.'),
        h('div', { class: 'row-btns' }, btn('Kapat', { onClick: () => modal.close() })),
      ),
      {
        wide: true,
        // Target changes made in the dialog do not render the page behind it, so it is refreshed
        // once on closing. That happens only if the hub is still open with this same game
        // selected; otherwise the view behind is not this game's page.
        onClose: () => {
          if (hub.isOpen && hub.sel === gameId) hub.refreshView();
        },
      },
    );
    // Comes after `modal`, because focus has no effect on an element that is not yet in the page.
    search.focus();
  }
}

