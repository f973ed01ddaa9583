/**
 * Live translation requests: waiting and running limits, the fast preview that races a slow
 * engine, early requests made before a line settles, ordered delivery and the dialogue memory.
 */
import type { TimerHandle } from '../../../src/common/clock.js';
import { bridgeMessage, isCancelled, type TranslateAnswer, type TranslateRequest } from './bridge.js';
import { NO_DIALOGUE, type LiveRequest } from './base.js';
import { continuesLine, lineKey, sameLine } from './flow.js';
import { LivePresentation } from './presentation.js';
import type { DialogueLine, HistoryRow, SubtitleItem } from './types.js';
import type { TranslateSection } from './page-translator.js';

/**
 * In sync mode a second request may start beside a running one once that one has run this long.
 */
export const LIVE_OVERLAP_AFTER_MS = 700;
export const SLOW_ENGINES: ReadonlySet<string> = new Set(['freeai', 'gemini', 'openai', 'claude', 'ollama']);
export const PREVIEW_AFTER_MS = 900;
export const LOCAL_SYNC_PREVIEW_AFTER_MS = 600;
export const MYMEMORY_PREVIEW_AFTER_MS = 400;
/**
 * A preview that has been on screen longer than this keeps its wording there; the slow engine's
 * text then goes to the history alone.
 */
export const UPGRADE_WINDOW_MS = 1500;
const SPECULATION_MAX_AGE_MS = 4000;
const GROWING_JOINED_MS = 15_000;
const GROWING_MS = 6000;
const REPEAT_MS = 20_000;
const DIALOGUE_MAX = 8;
export const PREVIEW_VIA = 'hızlı önizleme';
/**
 * A sentence mark, then optional closing quotes or brackets, at the very end: 'Go!"' matches and
 * 'Go!" he' does not. Trailing spaces prevent a match, so _speculate trims first.
 */
export const COMPLETE_LINE = /[.!?…。！？]["'”’»」』）)\]]*$/u;

/**
 * An early request and the state it was made under. _takeSpeculation compares these fields with
 * the real request before its answer may be used.
 */
interface Speculation {
  key: string;
  raw: string;
  seq: number;
  scene: number;
  at: number;
  options: TranslateRequest;
  answer: Promise<TranslateAnswer | { cancelled: true }>;
}

type Answer = TranslateAnswer & { elapsedMs?: number; via?: string | null; fallbackFrom?: string | null; rejected?: unknown };

/**
 * A missing text becomes an empty string, which callers treat as no translation.
 */
const answerText = (a: Answer): string => (Array.isArray(a.text) ? a.text.join('\n') : String(a.text ?? '')).trim();

/** Turkish lower case, non-letters and non-digits to spaces: two texts that mean the same. */
function sameText(a: string, b: string): boolean {
  // Turkish casing matters for the dotted and dotless i. "Hadi, gel!" and "hadi gel" both become
  // "hadi gel".
  const f = (s: string) => s.toLocaleLowerCase('tr').replace(/[^\p{L}\p{N}]+/gu, ' ').trim();
  return f(a) === f(b);
}

/**
 * Works on a copy, because the full request is still running with the original options.
 */
export function previewOptions(options: TranslateRequest): TranslateRequest {
  return { ...options, engine: 'google', quality: 'fast', useContext: false, contextLines: [], live: true, preview: true, examples: false } as TranslateRequest;
}

export abstract class LiveRequests extends LivePresentation {
  _spec: Speculation | null = null;

  /**
   * The request's own engine wins over the setting. A request routed locally gets no preview,
   * whichever engine it names.
   */
  protected _wantsPreview(t: TranslateSection, req: LiveRequest): boolean {
    const engine = String(req.options.engine ?? t.engine ?? '');
    return t.instantPreview !== false && (SLOW_ENGINES.has(engine) || engine === 'mymemory') && req.options.routing !== 'local';
  }

  _send(req: LiveRequest): void {
    // The rising number lets _run discard an answer that comes after a later request's line was
    // delivered.
    req.order = ++this._requestOrder;
    const last = this._requests.at(-1);
    // A line that grows or joins the last waiting one takes its place, so the unfinished form is
    // not sent as well.
    if (last && (continuesLine(last.text, req.text) || (req.joins !== null && lineKey(req.joins) === lineKey(last.text)))) {
      this._requests[this._requests.length - 1] = req;
    } else this._requests.push(req);
    const limit = this._sync() ? 1 : 2;
    while (this._requests.length > limit) {
      // The oldest waiting request without keep is dropped, and the newest is exempt. With limit 2
      // and A (keep), B, C waiting, B goes. If the older ones are all marked keep, the loop stops
      // and the list stays over the limit.
      const at = this._requests.findIndex((r, i) => !r.keep && i < this._requests.length - 1);
      if (at < 0) break;
      this._requests.splice(at, 1);
    }
    this._drainRequests();
  }

  _drainRequests(): void {
    this._drainTimer?.dispose();
    this._drainTimer = null;
    if (!this.enabled || this._requests.length === 0) return;
    const sync = this._sync();
    // Outside sync mode one request runs at a time; in sync mode two may.
    if (this._activeRequests.size >= 2 || (this._activeRequests.size === 1 && !sync)) return;
    if (this._activeRequests.size === 1) {
      const [running] = this._activeRequests;
      const ran = this._now() - (running!.startedAt ?? 0);
      // A request that has run 250 ms leads to another try in 450 ms. If it finishes sooner, its
      // release drains the list and this timer is disposed.
      if (ran < LIVE_OVERLAP_AFTER_MS) {
        this._drainTimer = this._timer(() => this._drainRequests(), LIVE_OVERLAP_AFTER_MS - ran);
        return;
      }
    }
    const req = this._requests.shift()!;
    void this._run(req);
  }

  /**
   * Runs one request to its end. The full answer and an optional preview race through shared
   * flags: arrived keeps a late preview out, previewItem tells the full answer there is something
   * to upgrade, and release frees the running slot once.
   */
  private async _run(req: LiveRequest): Promise<void> {
    const t = this._t();
    const context = req.options.useContext && req.scene === this._scene ? this._dialogue : NO_DIALOGUE;
    // Must be set before _takeSpeculation, which compares this array by identity with the one the
    // early request was sent with.
    req.options.contextLines = context as DialogueLine[];
    req.startedAt = this._now();
    this._activeRequests.add(req);
    this._diag('send', { text: req.text, engine: req.options.engine, joins: req.joins !== null });
    const early = this._takeSpeculation(req);
    // An adopted early request keeps its id, so that a later cancel reaches the translation
    // already under way.
    req.options.liveRequestId = early ? early.options.liveRequestId : this._newId();
    this._liveJobs.set(req, req.options.liveRequestId!);
    const full = early ? early.answer : this._d.bridge.translate(req.options);
    const alive = () => !req.cancelled && req.seq === this.seq && this.enabled;
    // The comparison includes equality because a preview sets _lastDelivered to this request's own
    // order, and the full answer must still pass after it.
    const fresh = () => alive() && req.scene === this._scene && req.order >= this._lastDelivered;
    const engine = String(req.options.engine ?? '');
    const mymemory = engine === 'mymemory';
    let arrived = false;
    let previewItem: SubtitleItem | null = null;
    let previewTimer: TimerHandle | null = null;
    let released = false;
    // Called after a preview and again in the finally block; the flag makes the second call
    // harmless. If _cancelLiveRequest has already removed the request, no drain starts from here.
    const release = () => {
      if (released) return;
      released = true;
      if (this._activeRequests.delete(req)) this._drainRequests();
    };
    if (this._wantsPreview(t, req)) {
      const delay = mymemory ? MYMEMORY_PREVIEW_AFTER_MS : engine === 'ollama' && this._sync(t) ? LOCAL_SYNC_PREVIEW_AFTER_MS : PREVIEW_AFTER_MS;
      // The time an early request has already run counts towards the wait. With a delay of 900 and
      // a start 500 ms ago, the preview is due in 400 ms; after 1200 ms it is due at once.
      const since = early ? this._now() - early.at : 0;
      previewTimer = this._timer(() => {
        if (arrived || !fresh()) return;
        this._d.bridge.translate(previewOptions(req.options)).then(
          (a) => {
            if (arrived || previewItem || isCancelled(a) || !fresh()) return;
            const text = answerText(a as Answer);
            if (!text) return;
            // For mymemory the quick answer is delivered as final rather than as a preview, so
            // _deliver remembers it and the later full answer is not used to upgrade it.
            previewItem = this._deliver(req, a as Answer, text, !mymemory);
            if (!mymemory) this._offerAudit(previewItem, context);
            this._diag('result', { src: req.text, dst: text, engine: 'google', ms: (a as Answer).elapsedMs, preview: true });
            // The slot is freed while the slow engine is still working, so the next line need not
            // wait for it.
            release();
          },
          () => undefined,
        );
      }, Math.max(0, delay - since));
    }
    try {
      const a = await full;
      // Set before the checks below, so that a preview still in flight is ignored even when this
      // answer is itself discarded.
      arrived = true;
      if (!fresh() || isCancelled(a)) return;
      const ans = a as Answer;
      if (ans.fallbackFrom) this._emit('fallback', ans);
      const text = answerText(ans);
      if (this.failing) {
        this.failing = false;
        this._emit('status', { failing: false });
      }
      this._diag(text ? 'result' : 'empty', { src: req.text, dst: text, engine: ans.engine, ms: ans.elapsedMs, fallbackFrom: ans.fallbackFrom, rejected: ans.rejected });
      if (!text) {
        // With an empty full answer the preview stands as the translation and enters the dialogue;
        // without a preview the line is tried again.
        if (previewItem) {
          this._rememberDialogue(req, (previewItem as SubtitleItem).dst);
          this._offerAudit(previewItem, context);
        } else this._retry(req);
        return;
      }
      if (previewItem) {
        if (!mymemory) {
          this._rememberDialogue(req, text);
          // A null row means the history no longer holds the line, and then there is nothing to
          // audit.
          const row = this._upgrade(previewItem, ans, text);
          if (row) this._offerAudit(row, context);
        }
        return;
      }
      this._deliver(req, ans, text, false);
    } catch (err) {
      arrived = true;
      // An error from an earlier scene is still logged, since alive() ignores scene and order; the
      // handling after the log needs fresh().
      if (!alive()) return;
      const message = bridgeMessage(err);
      this._diag('error', { src: req.text, error: message });
      if (!fresh()) return;
      if (previewItem) {
        this._rememberDialogue(req, (previewItem as SubtitleItem).dst);
        this._offerAudit(previewItem, context);
      } else if (this.currentSrc !== null && (lineKey(this.currentSrc) === lineKey(req.raw) || sameLine(this.currentSrc, req.raw))) {
        this._retry(req);
        this._err(new Error(message));
      }
    } finally {
      // Also runs on the early returns above, so a stale or cancelled answer still stops the
      // preview timer and gives up its slot.
      previewTimer?.dispose();
      this._liveJobs.delete(req);
      release();
    }
  }

  _deliver(req: LiveRequest, answer: Answer, text: string, preview: boolean): SubtitleItem {
    // From here on, answers to requests with a lower order fail fresh() and are discarded.
    this._lastDelivered = req.order;
    if (!preview) this._rememberDialogue(req, text);
    const now = this._wall();
    const newest = this.history[0];
    // Only a live row may be grown or repeated over: the newest row can be a screen translation.
    const sameGame = newest !== undefined && newest.kind === 'live' && (newest.game ?? '') === req.game;
    // A joined line has 15 seconds to grow the newest row, a plain one 6. A continuation arriving
    // after 10 seconds therefore updates the row only if it has joins.
    const growing =
      sameGame &&
      now - newest.t < (req.joins !== null ? GROWING_JOINED_MS : GROWING_MS) &&
      (continuesLine(newest.src, req.text) || (req.joins !== null && lineKey(req.joins) === lineKey(newest.src)));
    const repeat = sameGame && now - newest.t < REPEAT_MS && lineKey(newest.src) === lineKey(req.text);
    const values: Partial<HistoryRow> = {
      src: req.text,
      dst: text,
      engine: preview ? 'google' : answer.engine,
      game: req.game,
      from: req.from,
      to: req.to,
      kind: 'live',
      timing: { readMs: req.readMs, engineMs: answer.elapsedMs },
    };
    // The same line with the same translation keeps its earlier review and audit; a different
    // translation starts without them.
    if (repeat && newest!.dst === text) {
      if (newest!.review) values.review = newest!.review;
      if (newest!.audit) values.audit = newest!.audit;
    }
    const row = this.addHistory(values, growing || repeat);
    // The item takes over the row's t and src, by which _onShow and _upgrade find the history row
    // again later.
    const item: SubtitleItem = {
      ...row,
      via: preview ? PREVIEW_VIA : (answer.via ?? null),
      preview,
      box: req.box,
      elapsedMs: answer.elapsedMs,
      observedAt: req.observedAt,
      firstSeenAt: req.firstSeenAt,
      joins: req.joins,
      raw: req.raw,
    };
    this._presentationQueue.push(item);
    if (!preview) this._offerAudit(row, req.options.contextLines ?? NO_DIALOGUE);
    if (row.audit?.state === 'pending') this._scheduleSubtitleReview();
    return item;
  }

  /** Puts the slow engine's answer in place of a preview; answers the changed row. */
  _upgrade(item: SubtitleItem, answer: Answer, text: string): HistoryRow | null {
    const changed = text !== item.dst;
    const at = this.history.findIndex((r) => r.t === item.t && r.src === item.src);
    let row: HistoryRow | null = null;
    if (at >= 0) {
      const old = this.history[at]!;
      // A new object takes the old row's place, keeping its other fields and timings. Review and
      // audit are dropped below if the wording changed, as they belong to the preview's text.
      row = { ...old, dst: text, engine: answer.engine, timing: { ...old.timing, engineMs: answer.elapsedMs } };
      if (changed) {
        delete row.review;
        delete row.audit;
      }
      // The newest row goes through addHistory; an older one is swapped at its own index, so the
      // order of the history stays as it is.
      if (at === 0) row = this.addHistory(row, true);
      else {
        this.history[at] = row;
        void this.saveHistory();
      }
    }
    const q = this._presentationQueue;
    const cur = q.current;
    const onScreen = cur !== null && cur.src === item.src && cur.t === item.t;
    // Text on screen is left alone when the new one differs merely in case or punctuation, or when
    // it has been up too long, say 1600 ms. The item then just stops counting as a preview, while
    // the history row returned has the new text.
    if (onScreen && (sameText(cur.dst, text) || this._now() - q.shownAt > UPGRADE_WINDOW_MS)) {
      cur.preview = false;
      if (this.shown && this.shown.via === PREVIEW_VIA) this.shown.via = answer.via ?? null;
      return row;
    }
    const patch = { dst: text, engine: answer.engine, via: answer.via ?? null, preview: false, elapsedMs: answer.elapsedMs };
    // An item still waiting in the queue is patched in place, so it first appears with the final
    // text.
    for (const w of q.queue) if (w.src === item.src && w.t === item.t) Object.assign(w, patch);
    if (onScreen) {
      Object.assign(cur, patch);
      // The reader has already seen the preview, so the new text earns 0.6 of its usual reading
      // time.
      this._extendCurrent(cur, 0.6);
      this.shown = { src: cur.src, dst: text, engine: String(answer.engine), box: cur.box ?? null, elapsedMs: answer.elapsedMs as number, via: answer.via ?? null };
      this._d.view?.draw(this.shown, false);
      this.layout();
      this._emit('displayed', { item: cur, replace: true });
      if (this._t().speak) this._speakLater(text, cur.to ?? this._t().target ?? 'tr');
    }
    return row;
  }

  /**
   * Lines from an earlier scene, an outdated seq or an overtaken request stay out, so the context
   * sent to the engine keeps its order.
   */
  _rememberDialogue(req: LiveRequest, text: string): void {
    if (!req.options.useContext || req.seq !== this.seq || req.scene !== this._scene || req.order < this._lastDelivered) return;
    const last = this._dialogue.at(-1);
    const line: DialogueLine = { src: req.text, dst: text };
    if (last && (lineKey(last.src) === lineKey(req.text) || continuesLine(last.src, req.text) || (req.joins !== null && lineKey(req.joins) === lineKey(last.src)))) {
      // Returning without a new array matters: an early request made with this context can still
      // be matched by identity.
      if (last.src === req.text && last.dst === text) return;
      // The dialogue is replaced, not changed in place, so requests that hold the old array keep
      // the context they were sent with.
      this._dialogue = [...this._dialogue.slice(0, -1), line];
      return;
    }
    // The last seven lines and the new one make at most eight.
    this._dialogue = [...this._dialogue.slice(-(DIALOGUE_MAX - 1)), line];
  }

  _speculate(text: string, confidence: number, t: TranslateSection, now: number, options: (sentence: string, context: readonly DialogueLine[]) => TranslateRequest): void {
    const line = text.trim();
    const words = line.split(/\s+/u).filter(Boolean).length;
    // A short line needs more certainty, as little text is there to bear it out. At confidence 80
    // a one-word "Evet." is skipped, while a complete line of three words is sent.
    if (!COMPLETE_LINE.test(line) || confidence < (words < 3 ? 85 : 70)) return;
    const useContext = t.useContext !== false;
    // A pending request could still add to the dialogue, and the early request's context would
    // then no longer match.
    if (useContext && (this._requests.length > 0 || this._activeRequests.size > 0)) return;
    const sentence = this._sentenceFor(text, t, now);
    const key = lineKey(sentence.full);
    // Skips a line without a key, one already requested early and the one that is current.
    if (!key || key === this._spec?.key || (this.currentSrc !== null && key === lineKey(this.currentSrc))) return;
    this._dropSpeculation();
    const req = options(sentence.full, useContext ? this._dialogue : NO_DIALOGUE);
    req.liveRequestId = this._newId();
    const answer = this._d.bridge.translate(req);
    // Handles a rejection if the answer is never taken up. _run awaits the original promise and
    // still sees the error.
    answer.catch(() => undefined);
    this._spec = { key, raw: text, seq: this.seq, scene: this._scene, at: now, options: req, answer };
  }

  _takeSpeculation(req: LiveRequest): Speculation | null {
    const s = this._spec;
    if (!s) return null;
    // Cleared before the checks, so an early request is used at most once, whether it fits or not.
    this._spec = null;
    if (
      s.seq === req.seq &&
      s.scene === req.scene &&
      this._now() - s.at <= SPECULATION_MAX_AGE_MS &&
      s.key === lineKey(req.text) &&
      s.options.text === req.text &&
      s.options.contextLines === req.options.contextLines
    ) {
      return s;
    }
    this._cancelLiveTranslation(s.options.liveRequestId);
    return null;
  }

  _dropSpeculation(): void {
    const s = this._spec;
    this._spec = null;
    if (s) this._cancelLiveTranslation(s.options.liveRequestId);
  }

  _cancelLiveRequest(req: LiveRequest): void {
    // The flag makes alive() fail in _run, so an answer that still comes in is ignored. No drain
    // is started here.
    req.cancelled = true;
    this._activeRequests.delete(req);
    const id = this._liveJobs.get(req);
    this._liveJobs.delete(req);
    this._cancelLiveTranslation(id);
  }

  _cancelLiveTranslation(id: string | undefined): void {
    // A failed cancel is ignored, because the callers have already let go of the request.
    if (id) this._d.bridge.cancelLiveTranslation(id).catch(() => undefined);
  }
}
