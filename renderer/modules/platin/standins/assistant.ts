/**
 * The assistant's stand-in: the change notice (roadmap sync, save, `local`, redraw), the
 * service's progress reports, a trophy's progress view and a read-only trophy dialog. Play
 * sessions and the roadmap, checklist and guide editors come with the assistant itself.
 */
import { pic } from '../pic.js';
import type { Trophy, TitleDetail } from '../../../../src/common/trophy-types.js';
import { modal, btn } from '../../kit/ui.js';
import { fmtAgo, h, icon } from '../../kit/util.js';
import { TYPES, img as imgOf, medal as medalOf } from '../platin.js';
import { masked, progressOf, syncRoadmap, type PageTrophy, type PlatinGame } from '../platin-model.js';
import type { HubAssistant, HubLike } from './seams.js';

/** A trophy's progress as a bar and a line, marked with its id so a redraw can swap it in place. */
export function progressView(trophy: Trophy, game: Partial<PlatinGame> | null | undefined): HTMLElement | null {
  // The stored record behind `progressOf` may hold no value at all. Only a missing target together
  // with a missing value hides the view, so a progress of 0 is still drawn.
  const p = progressOf(trophy as PageTrophy, game);
  if (p.target === null && p.value === null) return null;
  // A null time is turned into NaN by hand because `new Date(null)` is the valid time 0, which
  // would print an age counted from 1970. NaN drops the age from the line.
  const updated = p.updatedAt === null || p.updatedAt === undefined ? NaN : new Date(p.updatedAt).getTime();
  const line = `${p.text} · ${p.source}` + (Number.isFinite(updated) ? ' · ' + fmtAgo(updated) : '');
  // Only the bar's width is held to 0 to 100, so a percent of 130 fills the bar while the text
  // line stays as `progressOf` gave it. A null percent leaves the bar out and keeps the line.
  return h(
    'div',
    { class: 'pl-prog', 'data-progress-of': String(trophy.id) },
    p.percent !== null ? h('div', { class: 'pl-bar' }, h('i', { style: { width: `${Math.max(0, Math.min(100, p.percent))}%` } })) : null,
    h('div', { class: 'pl-prog-text' }, line),
  );
}

export class StandinAssistant implements HubAssistant {
  constructor(
    private readonly hub: HubLike,
    private readonly draw: { img: typeof imgOf; medal: typeof medalOf },
  ) {}

  /**
   * The default applies only when the argument is left out: an explicit null ends the call at the
   * first check. The roadmap is synced before the save and the save comes before the `local`
   * event, so listeners hear of the change once it has been handed over for saving.
   */
  changed(gameId: string | null = this.hub.sel, render = true): void {
    if (!gameId) return;
    const id = String(gameId);
    const detail = this.hub.cache.get(id);
    // With an unknown earned state the list cannot tell which trophies are done, so the roadmap is
    // left as it stands. Saving and the event still happen.
    if (detail && detail.earnedUnknown !== true) syncRoadmap(this.hub.data.game(id), detail);
    this.hub.data.save();
    this.hub.emit('local', { gameId: id } as never);
    // Redraws only when the hub is open on this very game; a change to another game must not
    // rebuild the view on screen.
    if (render && this.hub.isOpen && this.hub.sel === id) this.hub.refreshView();
  }

  /**
   * Merges a report into the cached title and then hands over to `changed`. The id comes from
   * `title.id`, else from `id`. A report with an error, or for a title that is not cached, changes
   * no data.
   */
  progressEvent(e: { [k: string]: unknown }): void {
    const id = String((e.title as { id?: unknown } | undefined)?.id ?? e.id ?? '');
    const detail = id ? this.hub.cache.get(id) : undefined;
    if (!e.error && detail) {
      for (const r of (Array.isArray(e.trophies) ? e.trophies : []) as Partial<PageTrophy>[]) {
        // Both ids go through Number, so "7" and 7 meet. A reported trophy that the cached list
        // does not have is skipped, not added.
        const t = detail.trophies.find((x) => Number(x.id) === Number(r.id)) as PageTrophy | undefined;
        if (!t) continue;
        // The cached object is changed in place, so whoever holds the same trophy object sees the
        // new values.
        Object.assign(t, r);
        // The service's word replaces an earlier 'screen' mark. A trophy it reports as not earned
        // loses its source altogether.
        t.earnedSource = t.earned ? 'psn' : undefined;
      }
      // Has to follow the loop, so that it works on the merged trophies and the insights are given
      // the result of both steps.
      this.hub.applyLocalEarned(id, detail);
      if (detail.earnedUnknown !== true) this.hub.insights.remember(detail);
      (detail as TitleDetail).progressSyncedAt = Number(e.at ?? this.hub.clock.now());
      // Points the hub at the merged detail before `changed` runs, since that call may redraw the
      // view at once.
      if (this.hub.sel === id) this.hub.detail = detail;
      this.changed(id);
    }
    // Outside the condition on purpose of reach: failed reports and those for uncached titles are
    // passed on to listeners too.
    this.hub.emit('progress', e as never);
  }

  progressView(trophy: Trophy, game: Partial<PlatinGame> | null | undefined): HTMLElement | null {
    return progressView(trophy, game);
  }

  /** Read-only: a masked trophy offers only to show itself; otherwise its face and progress. */
  trophyDialog(trophy: Trophy, revealed = this.hub.showHidden, gameId: string | null = this.hub.sel): void {
    const t = trophy as PageTrophy;
    if (masked(t, revealed)) {
      // The button handlers use `close` before this statement has finished, which works because
      // they run only on a click. Revealing closes this dialog first and then opens a new one with
      // `revealed` set to true.
      const close = modal(
        h(
          'div',
          { class: 'pl-dialog pl-dialog-hidden' },
          h('div', { class: 'pl-dialog-ic' }, icon('shield')),
          h('h3', null, 'Gizli kupa'),
          h('p', null, 'Bu kupanın adı ve açıklaması hikayeyi açığa çıkarabilir.'),
          h('div', { class: 'row-btns' }, btn('Kupayı göster', { kind: 'primary', onClick: () => (close(), this.trophyDialog(trophy, true, gameId)) }), btn('Kapat', { onClick: () => close() })),
        ),
      );
      return;
    }
    // Looks the record up directly, so a game without one gives undefined, which `progressView`
    // accepts.
    const game = gameId ? this.hub.data.d.games[String(gameId)] : undefined;
    // Any source other than 'screen' is worded as confirmed by the service, including a missing
    // one. The time is added only when `earnedAt` is set.
    const earnedLine = t.earned
      ? (t.earnedSource === 'screen' ? 'Ekran bildirimi · PSN onayı bekleniyor' : 'PSN · kazanıldı') + (t.earnedAt ? ' · ' + new Date(t.earnedAt).toLocaleString('tr-TR') : '')
      : null;
    const close = modal(
      h(
        'div',
        { class: 'pl-dialog' },
        h('div', { class: 'pl-dialog-head' }, t.icon ? h('img', { loading: 'lazy', src: pic(t.icon), alt: '' }) : null, this.draw.medal(t.type, 'sm')),
        h('div', { class: 'pl-dialog-kicker' }, TYPES[t.type]?.label ?? ''),
        h('h3', null, t.name),
        h('p', null, t.detail),
        progressView(t, game),
        earnedLine ? h('div', { class: 'pl-caption' }, earnedLine) : null,
        h('div', { class: 'row-btns' }, btn('Kapat', { onClick: () => close() })),
      ),
      { wide: true },
    );
  }

  recordEarned(): void {}
  restore(): void {}
  overview(): HTMLElement | null {
    return null;
  }
  boxes(): HTMLElement[] {
    return [];
  }
  dispose(): void {}
}
