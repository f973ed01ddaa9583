/**
 * The statistics dialog: today, the week, the last 14 days as bars and the most played games
 * of 30 days. It shows the document as it is when it opens. Game names go in as text.
 */
import { modal } from '../kit/ui.js';
import { h, icon } from '../kit/util.js';
import { barPercent, fmtPlay, topGames, type DayEntry, type Stats } from './stats.js';

/**
 * The initial 0 makes an empty list sum to 0 instead of throwing.
 */
const sum = (list: readonly DayEntry[], f: (e: DayEntry) => number) => list.reduce((a, e) => a + f(e), 0);

function tile(iconName: string, value: string, label: string): HTMLElement {
  return h('div', { class: 'st-tile' }, icon(iconName), h('b', null, value), h('span', null, label));
}

/**
 * Everything is computed once from stats here, so play time added while the dialog is open does
 * not appear. The returned function closes the dialog.
 */
export function openStats(stats: Stats): () => void {
  // range answers exactly 14 entries, oldest first, with empty records for days without data. That
  // is why the last entry is today and the final seven are the week including today.
  const days = stats.range(14);
  const today = days[days.length - 1];
  const week = days.slice(-7);
  // The tallest bar sets the scale, but barPercent uses at least one hour for it. With a best day
  // of 2 h, a 1 h day is 50% high; with a best day of 15 min, that day is only 25% high.
  const max = Math.max(...days.map((d) => d.rec.playMs));
  const weekday = new Intl.DateTimeFormat('tr-TR', { weekday: 'short' });
  const month = new Intl.DateTimeFormat('tr-TR', { month: 'short' });
  const bars = days.map((d) =>
    h(
      'div',
      { class: 'st-col', 'data-tip': `${d.date.getDate()} ${month.format(d.date)}: ${fmtPlay(d.rec.playMs)} · ${d.rec.rec} kayıt · ${d.rec.trophies} kupa` },
      h('div', { class: 'st-bar-box' }, h('div', { class: 'st-bar', style: { height: `${barPercent(d.rec.playMs, max)}%` } })),
      h('span', null, weekday.format(d.date).slice(0, 2)),
    ),
  );
  // A separate 30-day range, as the chart's 14 days are too few. topGames drops games without play
  // time, so the list can be empty, and the section with its heading is then left out.
  const games = topGames(stats.range(30));
  // The button has to exist before body is built around it, but its handler needs the closer that
  // modal returns, so it is wired at the end.
  const close = h('button', { type: 'button', class: 'btn primary' }, 'Kapat');
  const body = h(
    'div',
    { class: 'stats-dialog' },
    h('h2', null, 'Oyun istatistiklerin'),
    h('p', { class: 'note' }, 'Zelto Rovazez açıkken ve PS5 görüntüsü gelirken ölçülür.'),
    h(
      'div',
      { class: 'st-tiles' },
      tile('clock', fmtPlay(today.rec.playMs), 'Bugün oynadın'),
      tile('activity', fmtPlay(sum(week, (e) => e.rec.playMs)), 'Bu hafta'),
      tile('rec', String(sum(week, (e) => e.rec.rec)), 'Kayıt (7 gün)'),
      tile('camera', String(sum(week, (e) => e.rec.shots + e.rec.clips)), 'Görüntü + klip (7 gün)'),
    ),
    h('h3', null, 'Son 14 gün'),
    h('div', { class: 'st-chart' }, bars),
    games.length
      ? h('div', { class: 'st-games' }, h('h3', null, 'En çok oynadıkların (30 gün)'), games.map(([name, ms]) => h('div', { class: 'st-game' }, h('span', null, name), h('b', null, fmtPlay(ms)))))
      : null,
    h(
      'div',
      { class: 'st-tiles' },
      tile('trophy', String(sum(week, (e) => e.rec.trophies)), 'Kupa (7 gün)'),
      tile('clip', String(sum(week, (e) => e.rec.clips)), 'Klip (7 gün)'),
      tile('camera', String(sum(week, (e) => e.rec.shots)), 'Ekran görüntüsü (7 gün)'),
      tile('rec', fmtPlay(sum(week, (e) => e.rec.recMs)), 'Kayıt süresi (7 gün)'),
    ),
    h('div', { class: 'st-actions' }, close),
  );
  const shut = modal(body, { wide: true });
  close.addEventListener('click', () => shut());
  return shut;
}
