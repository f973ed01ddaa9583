/**
 * What happens to a reading: flicker of the translated line is ignored, a new line is voted
 * until it settles, joined onto an unfinished previous line, held briefly for its
 * continuation, and handed to the request pipeline.
 */
import type { LiveRequest, Sentence } from './base.js';
import { continuesLine, joinsSentence, lineKey, looksUnfinished, sameLine } from './flow.js';
import { LiveRequests } from './requests.js';
import type { DialogueLine } from './types.js';
import { gameCode, trOptions, type TranslateSection } from './page-translator.js';

export const HOLD_MAX_MS = 2500;
export const SYNC_HOLD_MAX_MS = 750;
const FRESH_MS = 3500;
const MAX_PARTS = 3;
const JOIN_MAX_CHARS = 320;
const HOLD_MAX_CHARS = 300;
const RETRY_MS = 3000;
const MISSING_MS = 900;
const FINAL_MARKS = new Set(['.', '!', '?', '…', ':', '"', '”', '»', ')', ']']);

const sameOrShorter = (a: string, b: string): boolean => lineKey(a) === lineKey(b) || sameLine(a, b);

/**
 * A reading passes from _onText through the vote to _translate, which either holds the request or
 * sends it. currentSrc is the line already taken up, _lastLine is what the next line may be joined
 * to, and _held is the single request waiting for a continuation.
 */
export abstract class LiveSettling extends LiveRequests {
  abstract _clearSceneAfterPause(now: number): void;

  _settleDelay(t: TranslateSection): number {
    // An unset readable counts as on and keeps a floor of 250 ms: a stabilizeMs of 100 gives 250,
    // one of 600 gives 600.
    if (t.readable !== false) return Math.max(250, typeof t.stabilizeMs === 'number' ? t.stabilizeMs : 250);
    return t.mode === 'balanced' ? 350 : 0;
  }

  _onText(text: string, confidence = 0, capturedAt = this._now(), readMs?: number): void {
    const now = this._now();
    const t = this._t();
    const key = lineKey(text);
    // Only a changed key is logged, so a line that stands through many readings gives one entry.
    if (key !== this._loggedKey) {
      this._diag('ocr', { text, conf: Math.round(confidence), engine: this._lastEngine });
      this._loggedKey = key;
    }
    this._clearSceneAfterPause(now);
    this._missingSince = null;
    this._sceneCleared = false;
    this._presentationQueue.source(true, this._matchesShown(text));
    // After a failed line, its own readings are ignored until the retry time, while a different
    // line passes at once.
    if (this._retryLine !== null && now < this._retryAfter && (key === this._retryLine || sameLine(text, this._retryLine))) return;
    const cur = this.currentSrc;
    if (cur !== null && (key === lineKey(cur) || continuesLine(text, cur) || sameLine(text, cur))) {
      if (this._spec && !sameLine(this._spec.raw, text)) this._dropSpeculation();
      // The freshness test in _sentenceFor counts from the last sighting, so a line that stays on
      // screen for long can still be joined.
      if (this._lastLine) this._lastLine.seenAt = now;
      return;
    }
    const settled = this._stable.observe(text, now, this._settleDelay(t), confidence);
    const first = this._stable.hits === 1;
    if (first) {
      // The first vote fixes the capture time; later votes for the same text do not move it.
      this._observation = { firstSeenAt: capturedAt, readMs };
      if (this._spec && !sameLine(this._spec.raw, text)) this._dropSpeculation();
    }
    // Unsettled text may start a speculative request only on its first vote, so repeated readings
    // do not start more.
    if (settled !== null) this._translate(settled, this._observation);
    else if (first && t.speculate !== false) {
      this._speculate(text, confidence, t, now, (sentence, context) => this._options(t, sentence, context));
    }
  }

  _options(t: TranslateSection, text: string, context?: readonly DialogueLine[]) {
    const o = trOptions(t, { text, useContext: t.useContext !== false, live: true });
    if (context) o.contextLines = context as DialogueLine[];
    return o;
  }

  _matchesShown(text: string): boolean {
    const item = this._queue?.current;
    if (!item) return true;
    const ref = item.raw ?? item.src;
    return lineKey(ref) === lineKey(text) || sameLine(ref, text) || continuesLine(ref, text) || continuesLine(text, ref);
  }

  _punctuated(): boolean {
    const game = this._t().gameName ?? '';
    const rows = [];
    for (const r of this.history) {
      // Screen rows are menus and labels: they say nothing about the game's own subtitles.
      if (r.kind === 'screen' || (r.game ?? '') !== game || r.src.trim().split(/\s+/u).length < 3) continue;
      rows.push(r);
      if (rows.length === 8) break;
    }
    // Fewer than four usable rows are too little evidence, so punctuation is assumed. With eight
    // rows, six without a final mark make 0.75 and return false; five make 0.625 and return true.
    if (rows.length < 4) return true;
    const open = rows.filter((r) => !FINAL_MARKS.has(r.src.trim().slice(-1))).length;
    return open / rows.length < 0.75;
  }

  _sentenceFor(text: string, t: TranslateSection, now: number): Sentence {
    const last = this._lastLine;
    const fresh = last !== null && last.seq === this.seq && now - (last.seenAt ?? last.at) < FRESH_MS;
    // The last line was itself joined and this text is a further reading of it, so it replaces
    // that line after the same earlier part and the part count stays.
    if (fresh && last.joins !== null && continuesLine(last.raw, text)) return { full: `${last.joins} ${text}`, joins: last.joins, parts: last.parts };
    const alone: Sentence = { full: text, joins: null, parts: 1 };
    // The added 1 is the joining space: 200 and 119 characters make 320 and may join, 200 and 120
    // stay apart.
    if (t.joinSentences === false || !fresh || last.parts >= MAX_PARTS || last.full.length + 1 + text.length > JOIN_MAX_CHARS) return alone;
    if (continuesLine(text, last.raw) || continuesLine(last.raw, text) || sameLine(text, last.raw)) return alone;
    if (!joinsSentence(last.raw, text, { punctuated: this._punctuated() })) return alone;
    return { full: `${last.full} ${text}`, joins: last.full, parts: last.parts + 1 };
  }

  _translate(text: string, observation: { firstSeenAt: number; readMs?: number } | null): void {
    const cur = this.currentSrc;
    if (cur !== null && sameOrShorter(text, cur)) return;
    const t = this._t();
    const now = this._now();
    const sync = this._sync(t);
    if (sync) {
      this._presentationQueue.confirmSource(text);
      // In sync mode only requests for this line survive; queued ones are filtered out and active
      // ones cancelled, over a copy so that changes to the set do not disturb the loop.
      this._requests = this._requests.filter((r) => sameLine(r.raw, text));
      for (const r of [...this._activeRequests]) if (!sameLine(r.raw, text)) this._cancelLiveRequest(r);
    }
    // The held text was an earlier reading of the same line, so it is replaced and not sent.
    if (this._held && this._held.req.seq === this.seq && continuesLine(this._held.req.raw, text)) this._dropHeld();
    const sentence = this._sentenceFor(text, t, now);
    if (this._held) {
      // A held text that the new sentence already contains would be translated twice, so it is
      // dropped. An unrelated one is sent first, ahead of the new line, except in sync mode.
      if (sync || (sentence.joins !== null && lineKey(sentence.joins) === lineKey(this._held.req.text))) this._dropHeld();
      else this._flushHeld();
    }
    // This is set even when the request is only held, so further readings of the line stop early
    // in _onText.
    this.currentSrc = text;
    this._lastLine = { raw: text, full: sentence.full, joins: sentence.joins, parts: sentence.parts, at: now, seenAt: now, seq: this.seq };
    const req: LiveRequest = {
      text: sentence.full,
      raw: text,
      joins: sentence.joins,
      seq: this.seq,
      scene: this._scene,
      box: this.lastBox,
      observedAt: now,
      firstSeenAt: observation?.firstSeenAt ?? now,
      readMs: observation?.readMs,
      options: this._options(t, sentence.full),
      game: t.gameName ?? '',
      from: gameCode(t.gameLang),
      to: t.target ?? '',
      order: 0,
    };
    // A sentence is held only if another part could still be joined: fewer than three parts, under
    // 300 characters and an unfinished look.
    if (t.joinSentences !== false && sentence.parts < MAX_PARTS && sentence.full.length < HOLD_MAX_CHARS && looksUnfinished(text, { punctuated: this._punctuated() })) {
      this._held?.timer?.dispose();
      this._held = { req, timer: null };
      this._diag('hold', { text: sentence.full });
      this._held.timer = this._timer(() => this._flushHeld(), sync ? SYNC_HOLD_MAX_MS : HOLD_MAX_MS);
      return;
    }
    this._send(req);
  }

  _flushHeld(): void {
    // The request is taken out before _dropHeld clears the field. It is then discarded without
    // sending if the sequence has moved on or translation is off.
    const held = this._held;
    this._dropHeld();
    if (!held || held.req.seq !== this.seq || !this.enabled) return;
    held.req.keep = true;
    this._diag('flush', { text: held.req.text, why: 'devamı gelmedi' });
    this._send(held.req);
  }

  _dropHeld(): void {
    this._held?.timer?.dispose();
    this._held = null;
  }

  _retry(req: LiveRequest): void {
    const cur = this.currentSrc;
    if (cur === null || !(lineKey(cur) === lineKey(req.raw) || sameLine(cur, req.raw))) return;
    this._retryLine = lineKey(req.raw);
    this._retryAfter = this._now() + RETRY_MS;
    // Without clearing this, _onText would treat the line as already taken up and it would not be
    // translated again after the 3 second wait.
    this.currentSrc = null;
  }

  /** The text has been missing long enough that the line on screen ended. */
  protected _lineGone(): boolean {
    return this._missingSince !== null && this._now() - this._missingSince >= MISSING_MS;
  }
}
