/**
 * Showing translated live lines: the presentation queue's wiring, the subtitle on screen
 * and its redraw; the drawing itself is the view's.
 */
import { continuesLine, lineKey, readingDuration, ReadableSubtitleQueue, clockTimers } from './flow.js';
import { LiveReview } from './review.js';
import type { NormRegion, SubtitleItem } from './types.js';
import { shouldAnimateSubtitle } from './subtitle-presentation.js';
import { normKey } from './page-translator.js';

/**
 * A line replaced or hidden within this delay is not spoken, because each new call disposes the
 * waiting timer and the timer rechecks the screen.
 */
const SPEAK_DELAY_MS = 100;

export abstract class LivePresentation extends LiveReview {
  private _speakTimer: { dispose(): void } | null = null;

  /**
   * Built on first use and kept in _queue. Code that must not create a queue just to look at it,
   * such as applyCorrection, reads _queue directly.
   */
  get _presentationQueue(): ReadableSubtitleQueue {
    this._queue ??= new ReadableSubtitleQueue({
      ...clockTimers(this.clock),
      options: () => this._t(),
      onDrop: (item) => {
        // currentSrc may already hold a newer line, so it is cleared only while it still names the
        // dropped one.
        if (this.currentSrc !== null && lineKey(this.currentSrc) === lineKey(item.src)) this.currentSrc = null;
      },
      onShow: (item) => this._onShow(item),
      onHide: (item) => {
        // raw is preferred because _run also compares currentSrc with the request's raw text,
        // which can differ from the text that was translated.
        if (this.currentSrc !== null && lineKey(this.currentSrc) === lineKey(item.raw ?? item.src)) this.currentSrc = null;
        this.hide();
      },
    });
    return this._queue;
  }

  private _onShow(item: SubtitleItem): void {
    if (!this.enabled) return;
    // Read before show(), which overwrites this.shown; the replace flag below needs the former
    // line.
    const prev = this.shown;
    this.show(item.src, item.dst, item.engine ?? '', item.box ?? null, item.elapsedMs, item.via ?? null);
    // The row may have been changed while the item waited in the queue, so a row whose
    // audit.previous equals the item's text also counts as its row.
    const row = this.history.find(
      (r) => r.t === item.t && (r.game ?? '') === (item.game ?? '') && r.src === item.src && (r.dst === item.dst || r.audit?.previous === item.dst),
    );
    // The first showing sets shownMs and later ones leave it. With firstSeenAt 1000 and a clock at
    // 1840, 840 is stored.
    if (row && row.timing?.shownMs === undefined && typeof item.firstSeenAt === 'number') {
      row.timing = { ...row.timing, shownMs: Math.round(this._now() - item.firstSeenAt) };
      void this.saveHistory();
    }
    const replace = prev !== null && (continuesLine(prev.src, item.src) || (!!item.joins && lineKey(item.joins) === lineKey(prev.src)));
    this._emit('displayed', { item, replace });
    // Previews stay silent here; _upgrade starts speech itself when it replaces the text on
    // screen.
    if (this._t().speak && !item.preview) this._speakLater(item.dst, item.to ?? this._t().target ?? 'tr');
  }

  protected _speakLater(text: string, lang: string): void {
    this._speakTimer?.dispose();
    this._speakTimer = this._timer(() => {
      this._speakTimer = null;
      // The text must still be the one on screen when the timer fires, otherwise the voice would
      // read a line that has gone.
      if (!this.enabled || this.shown?.dst !== text) return;
      const t = this._t();
      this._d.speak?.(text, lang, typeof t.speakRate === 'number' ? t.speakRate : 1.05, typeof t.speakVoice === 'string' ? t.speakVoice : '');
    }, SPEAK_DELAY_MS);
  }

  protected _stopSpeech(): void {
    this._speakTimer?.dispose();
    this._speakTimer = null;
  }

  /** Draws a subtitle. */
  show(src: string, dst: string, engine: string, box: NormRegion | null, elapsedMs?: number, via: string | null = null): void {
    const prev = this.shown;
    // Compared before this.shown is replaced. A change of engine, box or timing alone redraws
    // without animation.
    const isNew = !prev || prev.src !== src || prev.dst !== dst;
    this.shown = { src, dst, engine, box, elapsedMs: elapsedMs as number, via };
    const t = this._t();
    const ui = (this._d.store.get('ui') ?? {}) as { reduceMotion?: boolean };
    const animate = isNew && shouldAnimateSubtitle(prev ? { src: prev.src } : null, src, dst) && t.subAnimate !== false && ui.reduceMotion !== true;
    this._d.view?.draw(this.shown, animate);
  }

  hide(): void {
    this.shown = null;
    this._d.view?.hide();
  }

  /** Redraws the shown subtitle with the current look, without animation or new timing. */
  refresh(): void {
    if (this.shown) this._d.view?.draw(this.shown, false);
    this.layout();
  }

  /**
   * The user corrected a translation: the matching rows of that game (every game for null)
   * take it, and so does the subtitle on screen when it belongs to the current game.
   */
  applyCorrection(src: string, dst: string, game: string | null = null): void {
    const key = normKey(src);
    // Without this stop, an empty key would match each row whose own key is empty.
    if (!key) return;
    for (const row of this.history) {
      if ((game !== null && (row.game ?? '') !== game) || normKey(row.src) !== key) continue;
      // A review or audit judged the old wording, so both go when the text changes; an identical
      // text keeps them.
      if (row.dst !== dst) {
        row.dst = dst;
        delete row.review;
        delete row.audit;
      }
      row.engine = 'düzeltme';
    }
    const shown = this.shown;
    if ((game === null || game === (this._t().gameName ?? '')) && shown && normKey(shown.src) === key) {
      this.show(shown.src, dst, 'düzeltme', shown.box);
      // The queue's current item is separate from this.shown and needs the new text too, since its
      // reading time is worked out from dst.
      const cur = this._queue?.current;
      if (cur && normKey(cur.src) === key) {
        cur.dst = dst;
        cur.engine = 'düzeltme';
        this._extendCurrent(cur);
      }
    }
    void this.saveHistory();
  }

  layout(): void {
    this._d.view?.layout();
  }

  /** The shown item's end moves to at least now plus the reading time of its new text. */
  protected _extendCurrent(item: SubtitleItem, factor = 1): void {
    const q = this._presentationQueue;
    // The maximum means an end already set is not brought forward. With until 5000, now 4000 and a
    // reading time of 2500, the end becomes 6500; with factor 0.6 it becomes 5500. _schedule()
    // must follow so that the queue acts on the new end.
    q.until = Math.max(q.until, this._now() + factor * readingDuration(item.dst, { ...this._t(), readable: true }));
    q._schedule();
  }
}
