/**
 * The studio's quality test: a sample of the session's live subtitles with their timings,
 * natural / needs-editing marks, the rule audit of the sample and the editor's suggestions,
 * or the session's open warnings.
 */
import type { HistoryAudit, HistoryRow } from '../types.js';
import { sampleSubtitleQuality, subtitleQualityStats, type SubtitleSession } from './model.js';
import { empty, failToast, field, note, studioLive, studioTime, summary, type StudioCtx, type StudioDrawer, type StudioLive } from './kit.js';
import { btn, modal, toast } from '../../kit/ui.js';
import { h } from '../../kit/util.js';

/**
 * Draws a sample or the open warnings of one session as cards, with the marks, audit state and
 * timings of each row. The sample feeds the figures and the inspection, while warnings are
 * gathered from the whole session. Card buttons change a row through the live object and then call
 * d.render(), so the view is rebuilt from the rows instead of being patched. The chosen list and
 * the running inspection are flags on the drawer, because they must outlast that rebuild. The live
 * object may be null, and the handlers check for it.
 */
export const AUDIT_LABELS: Readonly<Record<string, string>> = Object.freeze({
  number: 'Sayı',
  name: 'İsim',
  term: 'Terim',
  negation: 'Olumsuzluk',
  idiom: 'Deyim',
  address: 'Hitap',
  fluency: 'Akıcılık',
});

/**
 * Keyed by audit state. auditBox deals with "clean" and "suggested" before it looks here, so they
 * need no text; another state without an entry shows an empty status.
 */
export const AUDIT_STATUS: Readonly<Record<string, string>> = Object.freeze({
  pending: 'Yerel editör sırası bekleniyor',
  unavailable: 'Yerel editör yanıt vermedi',
  reviewed: 'Editör bir düzeltme önermedi',
  accepted: 'Öneri oyun hafızasına kaydedildi',
  dismissed: 'Öneri kapatıldı',
});

/**
 * The 24 is written out in this text, while the real sample size is QUALITY_SAMPLE in model.ts;
 * the two have to change together.
 */
const QUALITY_NOTE = 'Oturum boyunca en fazla 24 replik örneklenir. P90, ölçülen repliklerin %90’ının ekranda belirdiği süreyi gösterir.';
const CHANGED_SUGGESTION = 'Bu öneri geçmişte güncellendi.';
const MAX_GAME_CHARS = 200;

/** Rows whose audit raised flags that are still open, newest first. */
export function openWarnings(rows: readonly HistoryRow[]): HistoryRow[] {
  // Only "accepted" and "dismissed" close a warning, so a flagged row still counts while its audit
  // is pending, reviewed or unavailable. The sort works on the array filter returns and leaves the
  // session's own order alone.
  return rows.filter((r) => (r.audit?.flags?.length ?? 0) > 0 && r.audit?.state !== 'accepted' && r.audit?.state !== 'dismissed').sort((a, b) => b.t - a.t);
}

export function renderStudioQuality(c: StudioCtx, session: SubtitleSession): Node[] {
  const { d } = c;
  const live = studioLive(d);
  const sample = sampleSubtitleQuality(session.items);
  const stats = subtitleQualityStats(sample);
  const warnings = openWarnings(session.items);
  // An unset value counts as on; only a stored false turns the automatic review off.
  const autoReview = d.store.get('translate.autoReview') !== false;
  // The three figures add up to the sample: 24 rows with 10 natural and 4 to edit leave 10
  // waiting.
  const rest = sample.filter((r) => r.review !== 'natural' && r.review !== 'needs-review').length;
  const showFlags = d.studioQualityFlags;
  const pick = (flags: boolean) => () => {
    d.studioQualityFlags = flags;
    d.render();
  };
  const inspect = btn('Örnekleri denetle', {
    icon: 'check',
    disabled: d.studioInspecting || sample.length === 0 || !autoReview || !live,
    onClick: () => {
      // The running flag sits on the drawer, not on the button, so a redraw during the inspection
      // builds the new button disabled too.
      if (!live || d.studioInspecting) return;
      d.studioInspecting = true;
      // No redraw happens at the start, so the button on screen has to be disabled by hand.
      inspect.disabled = true;
      void live
        .inspectHistory(sample)
        // Its completion never fails; rows it could not audit simply stay unmarked.
        .catch(() => undefined)
        .finally(() => {
          // Must be cleared before the render, which reads it to decide whether the new button is
          // enabled.
          d.studioInspecting = false;
          d.render();
        });
    },
  });
  const rows = showFlags ? warnings : sample;
  return [
    summary(`${sample.length} örnek`, `${stats.natural} doğal · ${stats.needsReview} düzenleme · ${rest} bekliyor`),
    summary('İlk kareden gösterime', stats.measured ? `Ortanca ${stats.medianMs} ms · P90 ${stats.p90Ms} ms · ${stats.measured} ölçüm` : 'Bu oturumda kayıtlı ölçüm yok'),
    note(QUALITY_NOTE),
    h(
      'div',
      { class: 'studio-actions' },
      pressed(btn('Örnekler', { onClick: pick(false) }), !showFlags),
      pressed(btn(`Uyarılar (${warnings.length})`, { onClick: pick(true) }), showFlags),
      inspect,
      btn('Yenile', { icon: 'refresh', onClick: () => d.render() }),
    ),
    h(
      'div',
      { class: 'studio-list' },
      rows.length ? rows.map((r) => qualityCard(d, live, r, autoReview)) : [empty(showFlags ? 'Bu oturumda açık kalite uyarısı yok.' : 'Bu oturumda canlı altyazı örneği yok.')],
    ),
  ];
}

/**
 * Returns the button it was given, so a call can sit directly among the children of h().
 */
function pressed(b: HTMLButtonElement, on: boolean): HTMLButtonElement {
  b.classList.toggle('on', on);
  b.setAttribute('aria-pressed', on ? 'true' : 'false');
  return b;
}

function timings(row: HistoryRow): string {
  const t = row.timing ?? {};
  const parts = [
    [t.readMs, 'Okuma'],
    [t.engineMs, 'Motor'],
    [t.shownMs, 'Gösterim'],
  ] as const;
  // A missing or non-finite measurement is left out instead of shown as zero. A row with only
  // readMs 41.6 gives its time followed by "Okuma 42 ms".
  return [studioTime(row.t), ...parts.filter(([v]) => typeof v === 'number' && Number.isFinite(v)).map(([v, label]) => `${label} ${Math.round(v as number)} ms`)].join(' · ');
}

function qualityCard(d: StudioDrawer, live: StudioLive | null, row: HistoryRow, autoReview: boolean): HTMLElement {
  const mark = (review: 'natural' | 'needs-review', label: string) =>
    pressed(
      btn(label, {
        onClick: () => {
          // A missing live object and a refused mark give the same notice. The redraw follows
          // either way, so the pressed state comes from row.review and not from the click.
          if (!live?.reviewHistory(row, review)) toast({ type: 'warn', title: 'Bu replik geçmişte güncellendi' });
          d.render();
        },
      }),
      row.review === review,
    );
  return h(
    'article',
    { class: 'studio-card' },
    h('time', null, timings(row)),
    h('p', { class: 'src' }, row.src),
    h('p', { class: 'dst' }, row.dst),
    auditBox(d, live, row, autoReview),
    h('div', { class: 'studio-actions' }, mark('natural', 'Doğal'), mark('needs-review', 'Düzenleme gerekli'), btn('Düzelt', { icon: 'edit', onClick: () => void d.ctx.openFix?.(row) })),
  );
}

function auditBox(d: StudioDrawer, live: StudioLive | null, row: HistoryRow, autoReview: boolean): HTMLElement | null {
  const audit: HistoryAudit | undefined = row.audit;
  if (!audit || audit.state === 'clean') return null;
  // The own-property check drops unknown flags, and also inherited names such as "constructor"
  // that a plain lookup would find. A row with only unknown flags still gets its box, just without
  // labels.
  const labels = (audit.flags ?? []).filter((f) => Object.hasOwn(AUDIT_LABELS, f)).map((f) => AUDIT_LABELS[f]);
  const box = h('div', { class: 'studio-audit' }, h('b', null, ['Kontrol', ...labels].join(' · ')));
  if (audit.state === 'suggested') {
    // The handler refers to accept itself, which works because it runs on a click, after the
    // constant is set.
    const accept = btn('Öneriyi kabul et', { kind: 'primary', onClick: () => void acceptSuggestion(d, live, row, accept) });
    box.append(
      h('span', null, 'Editör önerisi'),
      h('p', { class: 'dst' }, audit.suggestion ?? ''),
      h(
        'div',
        { class: 'studio-actions' },
        accept,
        btn('Öneriyi kapat', {
          onClick: () => {
            live?.dismissSubtitleSuggestion(row);
            d.render();
          },
        }),
      ),
    );
    return box;
  }
  // With the automatic review off, a pending row is labelled as switched off instead of queued.
  // This case has to come before the table lookup, which would find the queue text.
  const status = audit.state === 'pending' && !autoReview ? 'Otomatik denetim kapalı' : Object.hasOwn(AUDIT_STATUS, audit.state) ? AUDIT_STATUS[audit.state] : '';
  box.append(h('span', null, status));
  if (audit.state === 'accepted' && audit.previous) box.append(h('p', { class: 'studio-previous' }, audit.previous));
  if (audit.state === 'unavailable' && autoReview) {
    box.append(
      btn('Editörü yeniden dene', {
        icon: 'refresh',
        onClick: () => {
          live?.retrySubtitleReview(row);
          d.render();
        },
      }),
    );
  }
  return box;
}

/**
 * Turns every outcome into a toast and a boolean, so callers redraw or close only on true. A null
 * live object, a falsy answer and a rejection all end in the same catch.
 */
async function storeSuggestion(d: StudioDrawer, live: StudioLive | null, row: HistoryRow, game: string, button: HTMLButtonElement): Promise<boolean> {
  button.disabled = true;
  try {
    if (!live || !(await live.acceptSubtitleSuggestion(row, game))) throw new Error(CHANGED_SUGGESTION);
    toast({ type: 'ok', title: 'Öneri oyun hafızasına kaydedildi' });
    return true;
  } catch (err) {
    failToast('warn', 'Öneri kaydedilemedi', err);
    return false;
  } finally {
    // Needed after a failure, when the button is still on screen and the user may try again.
    button.disabled = false;
  }
}

async function acceptSuggestion(d: StudioDrawer, live: StudioLive | null, row: HistoryRow, button: HTMLButtonElement): Promise<void> {
  // A row that knows its game is stored directly; otherwise a dialog asks for the name first.
  if (row.game) {
    if (await storeSuggestion(d, live, row, row.game, button)) d.render();
    return;
  }
  const game = field('Oyun adı', '', MAX_GAME_CHARS);
  const save = btn('Kaydet', {
    kind: 'primary',
    onClick: async () => {
      // On failure the dialog stays open with the typed name kept.
      if (!(await storeSuggestion(d, live, row, game.input.value.trim(), save))) return;
      close();
      d.render();
    },
  });
  // Both dialog buttons use close before this line in the text, but only inside click handlers,
  // which run once modal() has returned.
  const close = modal(
    h('div', { class: 'studio-dialog' }, h('h2', null, 'Öneriyi oyun hafızasına ekle'), game.el, h('div', { class: 'studio-actions' }, btn('Vazgeç', { onClick: () => close() }), save)),
  );
  game.input.focus();
}
