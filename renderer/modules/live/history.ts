/**
 * The translation history of the live translator: loaded once, saved in order after every
 * change, never written over stored rows it has not read.
 */
import { bridgeMessage } from './bridge.js';
import { LiveBase } from './base.js';
import type { HistoryRow } from './types.js';
import { normalizeHistory } from './history-rows.js';
import { gameCode } from './page-translator.js';

export const HISTORY_DOC = 'translation-history';
const READ_FAILED = 'Çeviri geçmişi okunamadı: ';
const WRITE_FAILED = 'Çeviri geçmişi kaydedilemedi: ';

export abstract class LiveHistory extends LiveBase {
  _historyEpoch = 0;
  /** True once the stored document has been read (or found missing) and merged. */
  _historyRead = false;
  private _saveChain: Promise<void> = Promise.resolve();

  /** Reads the stored rows and merges them under the rows already in memory. */
  loadHistory(): Promise<void> {
    const epoch = this._historyEpoch;
    return this._d.bridge.doc.get(HISTORY_DOC).then(
      (doc) => {
        if (epoch !== this._historyEpoch) return;
        this._merge(doc);
        this._emit('historyloaded');
        this._scheduleSubtitleReview();
      },
      (err: unknown) => {
        this.historyError = READ_FAILED + bridgeMessage(err);
        this._emit('historyerror', this.historyError);
      },
    );
  }

  private _merge(doc: unknown): void {
    const items = typeof doc === 'object' && doc !== null ? (doc as { items?: unknown }).items : undefined;
    this.history = normalizeHistory([...this.history, ...normalizeHistory(items, this._wall())], this._wall());
    this._historyRead = true;
  }

  /** Writes the history; the completion never fails. */
  saveHistory(): Promise<void> {
    const run = async (): Promise<void> => {
      await this.historyReady.catch(() => undefined);
      // A first read that failed must not let this run's rows replace the stored ones.
      if (!this._historyRead) {
        const epoch = this._historyEpoch;
        let doc: unknown;
        try {
          doc = await this._d.bridge.doc.get(HISTORY_DOC);
        } catch (err) {
          this.historyError = WRITE_FAILED + bridgeMessage(err);
          this._emit('historyerror', this.historyError);
          return;
        }
        if (epoch === this._historyEpoch) this._merge(doc);
        else this._historyRead = true;
      }
      this.history = normalizeHistory(this.history, this._wall());
      try {
        const ok = await this._d.bridge.doc.set(HISTORY_DOC, { version: 1, items: this.history });
        if (ok === false) throw new Error('belge yazılamadı');
        this.historyError = null;
      } catch (err) {
        this.historyError = WRITE_FAILED + bridgeMessage(err);
        this._emit('historyerror', this.historyError);
      }
    };
    this._saveChain = this._saveChain.then(run, run);
    return this._saveChain;
  }

  /** Adds a row in front (or replaces the newest); answers the stored values. */
  addHistory(item: Partial<HistoryRow>, replace = false): HistoryRow {
    const t = this._t();
    const row = { t: this._wall(), game: t.gameName ?? '', from: gameCode(t.gameLang), to: t.target ?? '', ...item } as HistoryRow;
    if (replace && this.history.length > 0) this.history[0] = row;
    else this.history.unshift(row);
    this.history = normalizeHistory(this.history, this._wall());
    void this.saveHistory();
    this._emit('history', { item: row, replace });
    return row;
  }

  /** The screen translator's results as one batch of screen rows. */
  addHistoryBatch(items: ReadonlyArray<Partial<HistoryRow>>, engine: string): void {
    const t = this._t();
    const now = this._wall();
    const rows = items.map((it) => ({ ...it, t: now, kind: 'screen', engine: it.engine || engine, game: t.gameName ?? '', from: gameCode(t.gameLang), to: t.target ?? '' }) as HistoryRow);
    this.history = normalizeHistory([...rows, ...this.history], now);
    void this.saveHistory();
    this._emit('historyloaded');
  }

  clearHistory(): void {
    this._historyEpoch++;
    // The user emptied it on purpose: stored rows are not merged back.
    this._historyRead = true;
    this.history = [];
    void this.saveHistory();
    this._emit('historyloaded');
  }

  /** Marks a row natural or in need of editing; the same mark again removes it. */
  reviewHistory(item: Pick<HistoryRow, 't' | 'src' | 'dst' | 'game'>, review: string): boolean {
    if (review !== 'natural' && review !== 'needs-review') return false;
    const row = this.history.find((r) => r.t === item.t && (r.game ?? '') === (item.game ?? '') && r.src === item.src && r.dst === item.dst);
    if (!row) return false;
    if (row.review === review) delete row.review;
    else row.review = review;
    void this.saveHistory();
    return true;
  }
}
