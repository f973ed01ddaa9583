/**
 * The background review of live subtitles: the host's rule audit flags suspicious rows, the
 * local editor proposes a fix for one flagged row at a time in idle moments of live
 * translation, and the user retries, accepts or dismisses a proposal.
 */
import type { TimerHandle } from '../../../src/common/clock.js';
import { SCENE_GAP_MS } from './base.js';
import type { AuditRequest, EditorReviewResult } from './bridge.js';
import { LiveHistory } from './history.js';
import type { DialogueLine, HistoryRow } from './types.js';
import { auditFlags, auditNote } from './history-rows.js';

export const EDITOR_IDLE_MS = 3000;
const IDLE_MIN_MS = 400;
const IDLE_TEXT_MS = 1500;
const BUSY_LIVE_MS = 750;
const EDITOR_BUSY_MS = 1500;
const EDITOR_DEFERRED_MS = 12_000;
const EDITOR_FAILED_MS = 5000;
export const EDITOR_BLOCK_MS = 60_000;
const CONTEXT_ROWS = 6;
const STORED_CONTEXTS = 24;
/** Memory answers, the user's corrections, built-in terms and the test engine need no review. */
const NEVER_AUDITED: ReadonlySet<string> = new Set(['hafıza', 'düzeltme', 'terim', 'mock']);
export const NO_GAME_FOR_MEMORY = 'Öneriyi hafızaya kaydetmek için oyunun adını gir.';

/** The fields that find a row for the review. */
export type ReviewItem = Pick<HistoryRow, 't' | 'src' | 'dst' | 'game' | 'from' | 'to'> & { audit?: { suggestion?: string } };

/**
 * A missing field and an empty one count as equal, so a row without a game still matches an item
 * that carries '' for it.
 */
const same = (a: string | undefined, b: string | undefined): boolean => (a ?? '') === (b ?? '');

/**
 * The JSON array keeps the borders between fields, so two different rows cannot run together into
 * one key. The translation is part of the key, so the key changes as soon as a row's dst does.
 */
export function auditKey(row: ReviewItem): string {
  return JSON.stringify([row.t, row.game ?? '', row.from ?? '', row.to ?? '', row.src, row.dst]);
}

/**
 * A row's audit starts as 'clean' or 'pending'. The editor turns 'pending' into 'suggested',
 * 'reviewed' or 'unavailable'; a retry leads from 'unavailable' back to 'pending', and the user
 * ends 'suggested' as 'accepted' or 'dismissed'. Rows are found again by value after each wait,
 * because the history can change meanwhile.
 */
export abstract class LiveReview extends LiveHistory {
  _reviewTimer: TimerHandle | null = null;
  _reviewRunning = false;
  /** Monotonic ms before which no editor review is attempted. */
  _editorAllowedAt = 0;
  /**
   * Keys of rows whose memory write is under way; a second accept or a dismissal of such a row is
   * refused.
   */
  _accepting = new Set<string>();
  /**
   * Request lines kept for flagged rows by auditKey, in insertion order, which the eviction in
   * _storeContext relies on.
   */
  _auditContexts = new Map<string, readonly DialogueLine[]>();
  private _auditChain: Promise<void> = Promise.resolve();
  private _reviewDisposed = false;

  /**
   * Only an explicit false switches the review off; an unset autoReview counts as on.
   */
  private _reviewOn(): boolean {
    return !this._reviewDisposed && this._d.bridge.subtitleAudit !== undefined && this._t().autoReview !== false;
  }

  private _live(): boolean {
    return this.enabled || this._t().enabled === true;
  }

  /** How long the game's text has been gone: 0 while it is read, Infinity while nothing reads. */
  private _textMissingMs(): number {
    if (!this.enabled) return Infinity;
    return this._missingSince === null ? 0 : this._now() - this._missingSince;
  }

  _reviewRow(item: ReviewItem): HistoryRow | undefined {
    return this.history.find(
      (r) => r.t === item.t && same(r.game, item.game) && r.src === item.src && r.dst === item.dst && same(r.from, item.from) && same(r.to, item.to),
    );
  }

  private _request(row: HistoryRow): AuditRequest {
    return { src: row.src, dst: row.dst, game: row.game ?? '', from: row.from ?? '', to: row.to ?? '' };
  }

  _offerAudit(row: HistoryRow, context: readonly DialogueLine[]): void {
    void this.inspectHistory([row], context);
  }

  /** Runs the rule audit over rows without one; audits of all callers run one after another. */
  inspectHistory(items: readonly ReviewItem[], contextLines?: readonly DialogueLine[]): Promise<void> {
    // The copies are taken when this run's turn comes. They pin the searched values, so a row
    // whose text changes during the wait is no longer found and the answer for its old text is
    // dropped.
    const run = () => this._inspect(items.map((i) => ({ ...i })), contextLines);
    // The run is passed for both outcomes, so a rejected audit does not stop those queued behind
    // it.
    this._auditChain = this._auditChain.then(run, run);
    return this._auditChain;
  }

  private async _inspect(items: readonly ReviewItem[], contextLines?: readonly DialogueLine[]): Promise<void> {
    const audit = this._d.bridge.subtitleAudit;
    if (!audit || !this._reviewOn()) return;
    const epoch = this._historyEpoch;
    let flagged = false;
    let inspected = false;
    for (const item of items) {
      if (epoch !== this._historyEpoch || !this._reviewOn()) break;
      const row = this._reviewRow(item);
      // A row that already has an audit in whatever state is skipped, so an accepted or dismissed
      // one does not return to 'pending' here.
      if (!row || row.audit || NEVER_AUDITED.has(row.engine ?? '')) continue;
      let answer: unknown;
      try {
        answer = await audit.inspect(this._request(row));
      } catch {
        // The row stays without an audit, so a later call can inspect it again.
        continue;
      }
      const again = this._reviewRow(item);
      if (epoch !== this._historyEpoch || !this._reviewOn() || !again || again.audit || !Array.isArray(answer)) continue;
      const flags = auditFlags(answer);
      again.audit = { state: flags.length > 0 ? 'pending' : 'clean', flags };
      inspected = true;
      if (flags.length > 0) {
        flagged = true;
        if (contextLines && contextLines.length > 0) this._storeContext(auditKey(again), contextLines);
      }
    }
    // One save and at most one event cover the whole batch; rows found clean are saved without an
    // event.
    if (inspected) void this.saveHistory();
    if (flagged) this._emit('subtitleaudit');
    this._scheduleSubtitleReview();
  }

  private _storeContext(key: string, lines: readonly DialogueLine[]): void {
    // Deleting first moves a key that is stored again to the end of the map. The loop below
    // removes from the front, so with 25 entries the one stored longest ago goes.
    this._auditContexts.delete(key);
    this._auditContexts.set(key, lines.map((l) => ({ src: l.src, dst: l.dst })));
    while (this._auditContexts.size > STORED_CONTEXTS) this._auditContexts.delete(this._auditContexts.keys().next().value as string);
  }

  /** The lines the editor sees before a row: those of its request, else its recent neighbours. */
  _auditContext(row: HistoryRow): DialogueLine[] {
    const stored = this._auditContexts.get(auditKey(row));
    if (stored) return stored.map((l) => ({ ...l }));
    const lines: DialogueLine[] = [];
    for (const r of this.history) {
      if (lines.length === CONTEXT_ROWS) break;
      const age = row.t - r.t;
      // An age of 0 or less leaves out the row itself and newer ones. The walk collects the
      // nearest earlier rows first, and the final reverse puts them in spoken order.
      if (age <= 0 || age > SCENE_GAP_MS || r.kind === 'screen') continue;
      if (!same(r.game, row.game) || !same(r.from, row.from) || !same(r.to, row.to)) continue;
      lines.push({ src: r.src, dst: r.dst });
    }
    return lines.reverse();
  }

  override clearHistory(): void {
    this._auditContexts.clear();
    super.clearHistory();
  }

  _scheduleSubtitleReview(minDelay = 0): void {
    // At most one timer or one edit exists at a time; a finished edit calls this again for the
    // next pending row.
    if (!this._reviewOn() || this._reviewTimer || this._reviewRunning) return;
    if (!this.history.some((r) => r.audit?.state === 'pending')) return;
    let idle = 0;
    if (this._live()) {
      const missing = this._textMissingMs();
      // While text is being read the wait is 1500 ms. Text gone for 1000 ms leaves 2000 ms, and
      // text gone for 2900 ms is raised from 100 to 400 ms.
      idle = Math.max(IDLE_MIN_MS, missing === 0 ? IDLE_TEXT_MS : Math.max(0, EDITOR_IDLE_MS - missing));
    }
    const blocked = Math.max(0, this._editorAllowedAt - this._now());
    this._reviewTimer = this._timer(() => {
      // The handle is cleared before the edit starts, otherwise the edit could not schedule its
      // own follow-up.
      this._reviewTimer = null;
      void this._editPendingSubtitle();
    }, Math.max(minDelay, idle, blocked));
  }

  /** Asks the editor about the newest flagged row, never while live translation is busy. */
  async _editPendingSubtitle(): Promise<void> {
    const edit = this._d.bridge.subtitleAudit;
    if (this._reviewRunning || !edit || !this._reviewOn()) return;
    const row = this.history.find((r) => r.audit?.state === 'pending');
    if (!row) return;
    const live = this._live();
    // The state is checked again because a request or new text may have arrived since the timer
    // was set.
    if (live && (this._requests.length > 0 || this._activeRequests.size > 0 || this._textMissingMs() < EDITOR_IDLE_MS)) {
      this._scheduleSubtitleReview(BUSY_LIVE_MS);
      return;
    }
    const item: ReviewItem = { ...row };
    const epoch = this._historyEpoch;
    this._reviewRunning = true;
    let retry = 0;
    try {
      const answer: EditorReviewResult = await edit.edit({ ...this._request(row), contextLines: this._auditContext(row), deferCold: live && !this.suspended });
      // 'busy' and 'deferred' leave the row pending and only choose the next delay; other answers
      // settle it.
      if (answer?.state === 'busy') retry = EDITOR_BUSY_MS;
      else if (answer?.state === 'deferred') retry = this.enabled && !this.suspended ? EDITOR_DEFERRED_MS : 0;
      else this._settleReview(item, epoch, answer);
    } catch {
      retry = EDITOR_FAILED_MS;
    } finally {
      // This must come before the scheduling below, which returns at once while a review is marked
      // as running.
      this._reviewRunning = false;
    }
    this._scheduleSubtitleReview(retry);
  }

  private _settleReview(item: ReviewItem, epoch: number, answer: EditorReviewResult | undefined): void {
    const row = this._reviewRow(item);
    if (epoch !== this._historyEpoch || !this._reviewOn() || row?.audit?.state !== 'pending') return;
    const flags = row.audit.flags;
    // A 'suggested' answer whose text comes out empty is not a proposal and ends as 'unavailable'.
    const suggestion = answer?.state === 'suggested' ? auditNote(answer.suggestion) : '';
    if (suggestion) row.audit = { state: 'suggested', flags, suggestion };
    else if (answer?.state === 'reviewed') row.audit = { state: 'reviewed', flags };
    else {
      row.audit = { state: 'unavailable', flags };
      // The pause holds back the editor for all rows, not just this one, for 60 seconds.
      this._editorAllowedAt = this._now() + EDITOR_BLOCK_MS;
    }
    // The stored lines go with the first settled answer, so a retried row gets its context from
    // its neighbours in the history.
    this._auditContexts.delete(auditKey(row));
    void this.saveHistory();
    this._emit('subtitleaudit');
  }

  /** Puts a row the editor could not review back in line, lifting the editor's pause. */
  retrySubtitleReview(item: ReviewItem): boolean {
    const row = this._reviewRow(item);
    if (!this._reviewOn() || row?.audit?.state !== 'unavailable') return false;
    row.audit = { state: 'pending', flags: row.audit.flags };
    this._editorAllowedAt = 0;
    // The waiting timer may have been set with the long pause in its delay. Without removing it,
    // the scheduling below would keep that old delay.
    this._reviewTimer?.dispose();
    this._reviewTimer = null;
    void this.saveHistory();
    this._emit('subtitleaudit');
    this._scheduleSubtitleReview();
    return true;
  }

  /** Stores the proposal the user saw in translation memory and puts it in the row. */
  async acceptSubtitleSuggestion(item: ReviewItem, game?: string | null): Promise<boolean> {
    const row = this._reviewRow(item);
    const suggestion = row?.audit?.state === 'suggested' ? row.audit.suggestion : undefined;
    // The proposal must equal the one in the caller's item, so a view drawn before a change cannot
    // accept text the user did not see.
    if (!row || suggestion === undefined || suggestion !== item.audit?.suggestion) return false;
    // The row's own game wins over the one passed in; a blank result throws before anything is
    // stored.
    const scope = (row.game ?? '') || (game ?? '').trim();
    if (!scope) throw new Error(NO_GAME_FOR_MEMORY);
    // The key is taken before dst changes, so the finally block removes the same key that was
    // added.
    const key = auditKey(row);
    const tm = this._d.bridge.tm;
    if (this._accepting.has(key) || !tm) return false;
    this._accepting.add(key);
    try {
      await tm.add({ src: row.src, dst: suggestion, from: row.from ?? '', to: row.to ?? '', game: scope, scope: 'game' });
      // If the row vanished or changed during the write, the memory entry stays and the result is
      // still true, but no row is touched.
      const again = this._reviewRow(item);
      if (again?.audit?.state === 'suggested' && again.audit.suggestion === suggestion) {
        const previous = auditNote(again.dst);
        again.dst = suggestion;
        again.game = scope;
        again.engine = 'düzeltme';
        again.review = 'natural';
        again.audit = { state: 'accepted', flags: again.audit.flags, ...(previous ? { previous } : {}) };
        void this.saveHistory();
        this._emit('subtitleaudit');
      }
      return true;
    } finally {
      this._accepting.delete(key);
    }
  }

  dismissSubtitleSuggestion(item: ReviewItem): boolean {
    const row = this._reviewRow(item);
    if (row?.audit?.state !== 'suggested' || row.audit.suggestion !== item.audit?.suggestion || this._accepting.has(auditKey(row))) return false;
    row.audit = { state: 'dismissed', flags: row.audit.flags };
    void this.saveHistory();
    this._emit('subtitleaudit');
    return true;
  }

  override dispose(): void {
    // With the flag set, _reviewOn is false, so an audit or edit still waiting for its answer
    // writes nothing into a row.
    this._reviewDisposed = true;
    this._reviewTimer = null;
    super.dispose();
  }
}
