/**
 * `TrophyInsights`: the hub's views of earn dates. It remembers every trophy set the hub loads
 * (a set whose earned state could not be read is skipped: it would empty the game's chart), and
 * draws the weekly goal, the eight-week chart of one game, the session comparison and the
 * insights dialog, whose 1-s timer runs on the hub's clock and stops with the dialog.
 */
import type { TimerHandle } from '../../../src/common/clock.js';
import type { TitleDetail } from '../../../src/common/trophy-types.js';
import { btn, modal } from '../kit/ui.js';
import { fmtTime, h, icon } from '../kit/util.js';
import { compareSessions, ensureInsights, rememberTitle, weeklySeries, weeklySummary, type InsightsSection, type SessionFigures } from './platin-insights-model.js';
import type { HubLike, HubInsights } from './seams.js';

const SVG = 'http://www.w3.org/2000/svg';
const DAY = new Intl.DateTimeFormat('tr-TR', { day: 'numeric', month: 'short' });
const day = (ms: number) => DAY.format(new Date(ms));

/**
 * SVG elements need their namespace; made with plain `createElement` they would be unknown HTML
 * elements and draw nothing. Text goes in through `textContent`, so it is not parsed as markup.
 */
function svg(tag: string, attrs: Record<string, string | number>, text?: string): SVGElement {
  const el = document.createElementNS(SVG, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  if (text !== undefined) el.textContent = text;
  return el;
}

export class TrophyInsights implements HubInsights {
  /** Set while the dialog is open: redraws its body after a change. */
  private _redraw: (() => void) | null = null;
  private _timer: TimerHandle | null = null;
  private _close: (() => void) | null = null;

  constructor(readonly hub: HubLike) {}

  /**
   * Reading this also writes: `ensureInsights` normalises the section and stores it in the
   * document on each access. An assignment such as `this.data.weeklyGoal = n` therefore reaches
   * the stored section.
   */
  get data(): InsightsSection {
    return ensureInsights(this.hub.data.d);
  }

  /**
   * Saves and redraws only when `rememberTitle` reports a change, so loading an unchanged set
   * again costs no write and leaves an open dialog alone.
   */
  remember(gameId: string, detail: TitleDetail): void {
    if (!detail || detail.earnedUnknown === true) return;
    if (!rememberTitle(this.data, gameId, detail, this.hub.clock.now())) return;
    this.hub.data.save();
    this._redraw?.();
  }

  /**
   * Gives null when the hub has no assistant or no session. The value stays `unknown`;
   * `compareSessions` checks that it is a record and belongs to the game asked for.
   */
  private _running(): unknown {
    return (this.hub as unknown as { assistant?: { session?: unknown } }).assistant?.session ?? null;
  }

  overview(): HTMLElement {
    return h('div', { class: 'pl-box pl-insights' }, h('div', { class: 'pl-weekly-wrap' }, this.weeklyBox()), btn('Kupa istatistiklerini incele', { icon: 'chart', onClick: () => this.open() }));
  }

  /**
   * Builds a new element from the figures of this moment. It does not update itself: a changed
   * goal replaces the whole box, as does the dialog's timer when the summary changes.
   */
  weeklyBox(): HTMLElement {
    const s = weeklySummary(this.data, this.hub.clock.now());
    const input = h('input', { type: 'number', class: 'pl-goal', min: '1', max: '200', 'aria-label': 'Haftalık kupa hedefi' }) as HTMLInputElement;
    input.value = String(s.goal);
    // `s.end` is next Monday 00:00, so one millisecond less shows Sunday as the last day. The bar
    // is capped: 7 trophies against a goal of 5 give 140 %, drawn as 100 %, and `aria-valuenow`
    // stays at 5. The goal is at least 1, so the division has no zero below it.
    const box = h(
      'div',
      { class: 'pl-weekly' },
      h('div', { class: 'pl-weekly-head' }, h('h3', null, 'Haftalık kupa hedefin'), h('small', null, `${day(s.start)} – ${day(s.end - 1)}`)),
      h('div', { class: 'pl-weekly-count' }, h('b', null, s.games ? String(s.count) : '—'), ` / ${s.goal} kupa`),
      h('label', { class: 'pl-field' }, h('span', null, 'Haftalık hedef'), input),
      h(
        'div',
        { class: 'pl-bar pl-weekly-bar', role: 'progressbar', 'aria-label': 'Bu haftaki kupa hedefi', 'aria-valuemin': '0', 'aria-valuemax': String(s.goal), 'aria-valuenow': String(Math.min(s.count, s.goal)) },
        h('i', { style: { width: `${Math.min(100, (s.count / s.goal) * 100)}%` } }),
      ),
      h('small', null, s.games ? `${s.games} oyunun yüklenmiş kazanım tarihleri sayılır.` : 'Bir oyunun kupa listesini açınca kazanım tarihleri burada görünür.'),
      s.pending > 0 ? h('small', null, `${s.pending} kazanım ekranda yakalandı; PSN onayı bekleniyor.`) : null,
      s.undated > 0 ? h('small', null, `${s.undated} kupanın tarihi PSN’de bilinmiyor; haftalara eklenmedi.`) : null,
    );
    input.addEventListener('change', () => {
      const v = input.value.trim() === '' ? NaN : Number(input.value);
      // Blank, non-numeric or too small input puts the stored goal back in the field and saves
      // nothing, whereas `cleanGoal` would fall back to the default.
      if (!Number.isFinite(v) || v < 1) {
        input.value = String(this.data.weeklyGoal);
        return;
      }
      this.data.weeklyGoal = Math.min(200, Math.round(v));
      this.hub.data.save();
      // The replacement carries its own input and listener, and shows the rounded and capped goal
      // instead of the text typed.
      box.replaceWith(this.weeklyBox());
      this.hub.refreshView();
    });
    return box;
  }

  /**
   * Uses only the current side of the comparison: the running session of this game or else its
   * newest finished one. `fmtTime` is given seconds, hence the division.
   */
  gameBox(gameId: string): HTMLElement {
    const c = compareSessions(this.hub.data.d, gameId, this._running() as never);
    const cur = c.current;
    return h(
      'div',
      { class: 'pl-box pl-rhythm' },
      h('h3', null, icon('activity'), 'Kupa ritmin'),
      h('p', null, cur ? `${cur.active ? 'Bu oturum' : 'Son oturum'} · ${cur.trophies} kupa · ${fmtTime(cur.playedMs / 1000)}` : 'İlk oyun oturumun burada görünür.'),
      btn('Grafik ve oturum karşılaştırması', { icon: 'chart', onClick: () => this.open(gameId) }),
    );
  }

  graph(gameId: string): HTMLElement {
    // The own-key test keeps an id from being looked up anywhere but among the stored games.
    const game = Object.hasOwn(this.data.games, gameId) ? this.data.games[gameId] : undefined;
    const box = h('div', { class: 'pl-graph' }, h('h3', null, 'Son 8 haftada kazanılan kupalar'));
    // `appendChild` returns the paragraph, so the comma expression is what hands back the whole
    // box.
    if (!game) return box.appendChild(h('p', null, 'Grafik için oyunun kupa listesini aç.')), box;
    // Counts all stored earns, not just those of the eight weeks. A game with only older earns
    // therefore gets a chart of empty columns rather than the message below.
    const dated = Array.isArray(game.earned) ? game.earned.length : 0;
    const undated = Number(game.undated) || 0;
    if (!dated) {
      box.append(h('p', null, undated > 0 ? 'Kazanılmış kupaların tarihi bilinmediği için grafik oluşturulamıyor.' : 'Bu oyunda henüz tarihli kupa kazanımı yok.'));
    } else {
      const rows = weeklySeries(game, this.hub.clock.now());
      // The floor of 1 avoids dividing 0 by 0 when no week has an earn; the bars then get height
      // 0.
      const max = Math.max(1, ...rows.map((r) => r.count));
      const chart = svg('svg', { viewBox: '0 0 640 220', role: 'img', 'aria-label': 'Son sekiz haftada tarihli kupa kazanımları', class: 'pl-chart' });
      chart.append(svg('title', {}, 'Son sekiz haftada tarihli kupa kazanımları'), svg('line', { x1: 20, y1: 172, x2: 620, y2: 172, class: 'pl-axis' }));
      rows.forEach((r, i) => {
        // Bars stand on the axis at y 172 and the fullest week is 135 high, so its top is at 37; a
        // week with 2 where the maximum is 4 gets 67.5. Columns are 75 apart: the eighth starts at
        // x 551 and ends at 593, before the axis ends at 620.
        const height = (r.count / max) * 135;
        const x = 26 + 75 * i;
        const bar = svg('rect', { x, y: 172 - height, width: 42, height, rx: 5, class: i === rows.length - 1 ? 'pl-wbar current' : 'pl-wbar' });
        bar.append(svg('title', {}, `${day(r.start)}: ${r.count} kupa`));
        // Both texts are centred on the 42-wide bar by adding 21. The count stands 9 above the
        // bar's top, at y 28 for the fullest week.
        chart.append(bar, svg('text', { x: x + 21, y: Math.max(22, 163 - height), 'text-anchor': 'middle', class: 'pl-col-n' }, String(r.count)), svg('text', { x: x + 21, y: 196, 'text-anchor': 'middle', class: 'pl-col-d' }, day(r.start)));
      });
      box.append(chart);
    }
    box.append(h('small', null, `${dated} tarihli kazanım / ${Number(game.total) || 0} kupa` + (undated > 0 ? ` · ${undated} kazanımın tarihi bilinmiyor` : '') + '. Ana oyun ve DLC birlikte gösterilir.'));
    return box;
  }

  sessionBox(gameId: string): HTMLElement {
    const c = compareSessions(this.hub.data.d, gameId, this._running() as never);
    if (!c.current) return h('div', { class: 'pl-box pl-compare' }, h('h3', null, 'Oturum karşılaştırması'), h('p', null, 'Bu oyun Zelto ile oynandığında süre ve kupalar kaydedilir.'));
    const cur = c.current;
    const prev = c.previous;
    // A missing session shows a dash, so the table keeps its three columns when there is nothing
    // to compare with yet.
    const cell = (f: SessionFigures | null, pick: (f: SessionFigures) => string) => h('td', null, f ? pick(f) : '—');
    const rowOf = (label: string, pick: (f: SessionFigures) => string) => h('tr', null, h('th', null, label), cell(cur, pick), cell(prev, pick));
    // The sign picks the sentence below: 3 trophies now against 5 before give -2, which is printed
    // as 2 more in the previous session. Without a previous session the 0 is not used.
    const d = prev ? cur.trophies - prev.trophies : 0;
    return h(
      'div',
      { class: 'pl-box pl-compare' },
      h('h3', null, 'Önceki oturumla karşılaştır'),
      h(
        'table',
        { class: 'pl-compare-table' },
        h('tr', null, h('th', null, ''), h('th', null, cur.active ? 'Bu oturum' : 'Son oturum'), h('th', null, 'Önceki')),
        rowOf('Oynama', (f) => fmtTime(f.playedMs / 1000)),
        rowOf('Kazanılan kupa', (f) => String(f.trophies)),
        rowOf('Tamamlanan hedef', (f) => String(f.targets)),
      ),
      h(
        'p',
        null,
        !prev
          ? 'Karşılaştırma için bu oyunda ikinci bir oturum gerekiyor.'
          : d > 0
            ? `Önceki oturumdan ${d} kupa fazla kazandın.`
            : d < 0
              ? `Önceki oturumda ${-d} kupa daha fazla kazanmıştın.`
              : 'İki oturumda aynı sayıda kupa kazandın.',
      ),
      cur.active ? h('small', null, 'Bu oturum devam ediyor; tamamlanan hedefler oturum sonunda hesaplanır.') : null,
    );
  }

  /**
   * Builds the dialog, starts its timer and then loads the chosen game if needed. The game is the
   * one passed in, else the hub's current one, else the first in the list.
   */
  open(gameId?: string | null): void {
    const hub = this.hub;
    const ids: string[] = [];
    // Remembered games come first, then the hub's titles not yet listed. Ids are compared as text,
    // so a title appears once even if its id is a number.
    for (const k of Object.keys(this.data.games)) if (!ids.includes(k)) ids.push(k);
    for (const t of hub.titles) if (t && !ids.includes(String(t.id))) ids.push(String(t.id));
    let chosen = gameId ? String(gameId) : hub.current?.id ? String(hub.current.id) : ids[0] ?? '';
    const choice = h('select', { class: 'pl-ins-game', 'aria-label': 'Oyun' }) as HTMLSelectElement;
    if (!ids.length) choice.append(h('option', { value: '' }, 'Henüz oyun yok'));
    for (const id of ids) choice.append(h('option', { value: id }, String((hub.titleById(id) as { name?: unknown } | null)?.name ?? id)));
    // A game that is neither remembered nor among the titles still needs an option, or setting
    // `choice.value` below would select nothing.
    if (chosen && !ids.includes(chosen)) choice.prepend(h('option', { value: chosen }, String((hub.titleById(chosen) as { name?: unknown } | null)?.name ?? chosen)));
    choice.value = chosen;
    const weeklyWrap = h('div', { class: 'pl-weekly-wrap' }, this.weeklyBox());
    // The summary as text serves as a fingerprint: the timer compares against it and rebuilds the
    // weekly box only on a difference.
    let lastSummary = JSON.stringify(weeklySummary(this.data, hub.clock.now()));
    const body = h('div', { class: 'pl-ins-body' });
    let sessionEl: HTMLElement | null = null;
    // Keeps hold of the session box it draws, so that the timer can swap that element alone and
    // leave the graph in place.
    const drawBody = () => {
      sessionEl = chosen ? this.sessionBox(chosen) : null;
      body.replaceChildren(...(chosen ? [this.graph(chosen), sessionEl!] : []));
    };
    // Replacing the weekly box while its input has the focus would discard what the user is
    // typing, so both the timer and `_redraw` ask this first.
    const focusInWeekly = () => typeof document !== 'undefined' && weeklyWrap.contains(document.activeElement);
    const replaceWeekly = () => {
      weeklyWrap.replaceChildren(this.weeklyBox());
      lastSummary = JSON.stringify(weeklySummary(this.data, hub.clock.now()));
    };
    // A cached game needs no load. `warn` is true for a choice made in the list: its failure is
    // shown, but only if that game is still selected, so a late answer does not put its error
    // under another game.
    const load = (id: string, warn: boolean) => {
      if (!id || hub.cache.has(id)) return;
      hub.loadTitle(id).then(
        () => {
          if (chosen === id || !warn) drawBody();
        },
        (err) => {
          if (warn && chosen === id) body.prepend(h('p', { class: 'pl-warn' }, `Kazanım tarihleri yüklenemedi: ${err instanceof Error ? err.message : String(err)}`));
        },
      );
    };
    // Draws at once from what is already remembered; if the game is not cached, the load draws
    // again when it arrives.
    choice.addEventListener('change', () => {
      chosen = choice.value;
      drawBody();
      load(chosen, true);
    });
    drawBody();
    // Must come before the new timer and callbacks are set: it ends the timer of a dialog opened
    // earlier, and run later it would end the new one.
    this._stop();
    const close = modal(
      h(
        'div',
        { class: 'pl-dialog pl-insights-dialog' },
        h('h3', null, 'Kupa istatistiklerin'),
        weeklyWrap,
        h('label', { class: 'pl-field' }, h('span', null, 'Oyun'), choice),
        body,
        h('small', { class: 'pl-caption' }, 'Grafikler kazanım tarihlerini kullanır. PSN’nin paylaşmadığı oyun içi ilerleme sayaçları tahmin edilmez.'),
        h('div', { class: 'row-btns' }, btn('Kapat', { onClick: () => close() })),
      ),
      { wide: true, onClose: () => this._stop() },
    );
    this._close = close;
    // Called by `remember` after a save. It draws the body again in full, since new earns change
    // the graph as well.
    this._redraw = () => {
      drawBody();
      if (!focusInWeekly()) replaceWeekly();
    };
    this._timer = hub.clock.setInterval(() => {
      // Ends the timer if the dialog left the page without `onClose` having run.
      if (!body.isConnected) return this._stop();
      if (chosen && sessionEl) {
        // Rebuilt each second so that the play time and trophies of a running session stay
        // current.
        const fresh = this.sessionBox(chosen);
        sessionEl.replaceWith(fresh);
        sessionEl = fresh;
      }
      // The text includes the week's start and end, so passing Monday 00:00 also counts as a
      // change and moves the box to the new week.
      const now = JSON.stringify(weeklySummary(this.data, hub.clock.now()));
      if (now !== lastSummary && !focusInWeekly()) replaceWeekly();
    }, 1000);
    load(chosen, false);
  }

  /**
   * May be called repeatedly: with no timer set, the first line does nothing. Clearing `_redraw`
   * makes later calls of `remember` save without drawing.
   */
  private _stop(): void {
    this._timer?.dispose();
    this._timer = null;
    this._redraw = null;
    this._close = null;
  }

  dispose(): void {
    this._stop();
  }
}
