/**
 * The live translator: switched on and off by the main window, it reads the subtitle region
 * of the current frame on a steady tick and hands readable lines to the text path.
 */
import type { TimerHandle } from '../../../src/common/clock.js';
import { DEFAULT_READING_REGION } from '../../../src/common/reading-region.js';
import { bridgeMessage, type OcrResult } from './bridge.js';
import { SCENE_GAP_MS, NO_DIALOGUE, type LiveDeps } from './base.js';
import { LiveSettling } from './settling.js';
import type { NormRegion, PreprocessResult } from './types.js';
import { scopedTranslationEntries, trOptions, type TranslateSection } from './page-translator.js';

/**
 * Pause kept after each tick, even when the tick took longer than the whole interval.
 */
export const MIN_PAUSE_MS = 80;
export const FAIL_BACKOFF_MS = 5000;
/**
 * How long after the last OCR an unchanged picture may reuse its text; after that it is read again
 * even if nothing moved.
 */
export const REUSE_MS = 800;
export const SIG_THRESHOLD = 0.01;
export const MIN_INK = 60;
export const MAX_INK_RATIO = 0.6;
export const ERROR_EVERY_MS = 8000;
/** After this long without a failure, a network outage is news again. */
export const NETWORK_QUIET_MS = 60_000;
export const NETWORK_MESSAGE = 'Çeviri servisine ulaşılamadı; ağ bağlantısını kontrol et.';
/**
 * Tested against the message text from bridgeMessage, as network failures are told from other
 * errors by their wording alone.
 */
const NETWORK_FAILURE = /fetch failed|ENOTFOUND|EAI_AGAIN|ECONNREFUSED|ECONNRESET|ETIMEDOUT|ENETUNREACH|EHOSTUNREACH|net::ERR/i;

/** Share of ink cells that differ between two signatures; 1 when one is missing. */
export function sigDiff(a: Uint8Array | null | undefined, b: Uint8Array | null | undefined): number {
  if (!a || !b || a.length !== b.length) return 1;
  let differ = 0;
  let ink = 0;
  for (let i = 0; i < a.length; i++) {
    // Only cells inked in at least one signature form the base, so empty ground does not dilute a
    // change. With 200 such cells, one differing gives 0.005 and counts as the same picture, two
    // give 0.01 and do not.
    if (a[i] || b[i]) ink++;
    if (a[i] !== b[i]) differ++;
  }
  return ink === 0 ? 0 : differ / ink;
}

// Sampled candidates that may differ between two looks at the same empty band (encoder grain).
// Counted, not a share: a short line over a bright band adds few candidates to many.
const SAME_BAND_MAX_DIFF = 3;

/** Whether two looks saw the same candidates, give or take a few pixels. */
function sameCandidates(a: Uint8Array, b: Uint8Array): boolean {
  // Empty masks carry no evidence, so they never count as the same band.
  if (a.length === 0 || a.length !== b.length) return false;
  let differ = 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i] && ++differ > SAME_BAND_MAX_DIFF) return false;
  return true;
}

/**
 * Settings that decide which text is read and how it is translated. A change in any of them takes
 * the shown subtitle down; see _onSettings.
 */
const KEY_FIELDS = ['gameName', 'gameLang', 'target', 'engine', 'routing', 'style', 'region', 'ollamaModel', 'openaiModel', 'geminiModel', 'claudeModel', 'ollamaUrl', 'openaiBase'] as const;

export class LiveTranslator extends LiveSettling {
  _identity: string;
  _context: string;
  private _tickTimer: TimerHandle | null = null;
  /**
   * Starting at -Infinity lets the very first error through the rate limits in _err.
   */
  private _lastErrorAt = -Infinity;
  private _lastNetworkAt = -Infinity;
  /** When a tick last read text in the region. */
  _lastTextAt: number | null = null;
  /** The cheap look's candidates of the last band the preparation found empty, and its settings. */
  _emptyBand: { key: string; mask: Uint8Array } | null = null;

  constructor(deps: LiveDeps) {
    super(deps);
    this.historyReady = this.loadHistory();
    this._reset(false);
    this._identity = this.identityKey();
    this._context = this.contextKey();
    this._own(deps.store.on('translate', () => this._onSettings()));
    this.layout();
  }

  identityKey(t: TranslateSection = this._t()): string {
    const r = t as Record<string, unknown>;
    return JSON.stringify(KEY_FIELDS.map((k) => r[k] ?? null));
  }

  /**
   * Contains the identity key, so a change of identity is also a change of context. The extra
   * fields affect the translation but leave the subtitle on screen valid.
   */
  contextKey(t: TranslateSection = this._t()): string {
    return JSON.stringify([JSON.parse(this.identityKey(t)), t.glossary ?? null, t.corrections ?? null, t.addressRules ?? null, t.useContext ?? null]);
  }

  /** Glossary sources of the current game, word by word, which OCR must not spell-correct. */
  protectWords(): string[] {
    const t = this._t();
    return scopedTranslationEntries<{ src?: unknown }>(t.glossary, t.gameName).flatMap((e) => (typeof e.src === 'string' ? e.src.split(/\s+/u).filter(Boolean) : []));
  }

  private _onSettings(): void {
    this._scheduleSubtitleReview();
    const context = this.contextKey();
    // Nothing that affects reading or translation context changed, so the running loop goes on; it
    // reads settings such as the interval afresh on each pass.
    if (context === this._context) {
      this.refresh();
      this._queue?._schedule();
      return;
    }
    const identity = this.identityKey();
    // A glossary edit keeps the subtitle in place while the state behind it is rebuilt; a new
    // target language or region hides it.
    const keep = identity === this._identity && this.shown !== null;
    this._identity = identity;
    this._context = context;
    // Outdates the tick in flight: it compares seq after each await and drops its result.
    this.seq++;
    this._reset(keep);
    if (!keep) this.hide();
    this._d.bridge.resetContext().catch(() => undefined);
    this._cancelTick();
    if (this.enabled) void this._loop();
  }

  _reset(keepShown: boolean): void {
    this._dropSpeculation();
    // Iterates over a copy, so the loop does not depend on what cancelling does to the set.
    for (const r of [...this._activeRequests]) this._cancelLiveRequest(r);
    this.lastSig = null;
    // Null means nothing has been read yet, while an empty string means the region was read and
    // held no text. Only the latter allows reuse in _tick.
    this._lastText = null;
    this._lastOcrAt = 0;
    this._lastCapture = 0;
    this._lastReadMs = 0;
    this._observation = null;
    this.lastBox = null;
    this.currentSrc = null;
    this._lastLine = null;
    if (!keepShown) this.shown = null;
    this._stopSpeech();
    this._stable.reset();
    this._queue?.reset(keepShown);
    this._requests = [];
    this._activeRequests.clear();
    this._liveJobs.clear();
    this._requestOrder = 0;
    this._lastDelivered = 0;
    this._dialogue = NO_DIALOGUE;
    this._scene = 0;
    this._sceneCleared = false;
    this._drainTimer?.dispose();
    this._drainTimer = null;
    this._dropHeld();
    this._missingSince = null;
    this._retryLine = null;
    this._retryAfter = 0;
    this._lastConf = 0;
  }

  setEnabled(on: boolean): void {
    on = Boolean(on);
    // Repeated calls with the same state must not reset the session or start a second loop.
    if (on === this.enabled) return;
    this.enabled = on;
    this._reset(false);
    this.seq++;
    this._cancelTick();
    if (on) {
      const t = this._t();
      this._d.bridge.resetContext().catch(() => undefined);
      // Of the three preparations only this one reports its failure; the context reset and the
      // warm-up may fail silently.
      this._d.bridge.ocrPrepare(String(t.gameLang ?? 'eng')).catch((err: unknown) => this._err(err));
      this._d.bridge.warmTranslate(trOptions(t, { live: true })).catch(() => undefined);
      void this._loop();
    } else {
      this.hide();
      this._stopSpeech();
    }
    this._scheduleSubtitleReview();
    this.layout();
  }

  private _cancelTick(): void {
    this._tickTimer?.dispose();
    this._tickTimer = null;
  }

  /**
   * Schedules its successor only after the tick has finished, so ticks of one epoch do not overlap
   * however slow the OCR is.
   */
  async _loop(): Promise<void> {
    if (!this.enabled) return;
    const epoch = this.seq;
    const start = this._now();
    let backoff = 0;
    try {
      await this._tick();
    } catch (err) {
      this._err(err);
      backoff = FAIL_BACKOFF_MS;
    }
    // With seq changed this loop is outdated. _onSettings and setEnabled start a fresh one, and
    // scheduling here as well would leave two running.
    if (!this.enabled || epoch !== this.seq) return;
    const t = this._t();
    const period = typeof t.interval === 'number' && t.interval > 0 ? t.interval : 400;
    // The tick's own time counts towards the period: at 400 ms, a tick of 150 waits 250 and one of
    // 500 waits the minimum of 80. After a failure 5000 ms come on top.
    const wait = backoff + Math.max(MIN_PAUSE_MS, period - (this._now() - start));
    this._cancelTick();
    this._tickTimer = this._timer(() => {
      this._tickTimer = null;
      void this._loop();
    }, wait);
  }

  async _tick(): Promise<void> {
    const v = this._d.video;
    // Below readyState 2 the video has no current frame to read. The time still counts as missing
    // text, so a long pause ends the scene.
    if (v.readyState < 2 || !v.videoWidth || this.suspended) {
      this._missingSince ??= this._now();
      this._clearSceneAfterPause(this._now());
      return;
    }
    // Taken before the first await; live() then tells whether settings or the switch changed in
    // the meantime.
    const epoch = this.seq;
    const live = () => this.enabled && epoch === this.seq;
    const captured = this._now();
    const t = this._t();
    const detector = t.detector !== 'off';
    // Any non-empty string other than off is passed on as the strictness; a missing or empty value
    // means normal.
    const strictness = typeof t.detector === 'string' && t.detector !== 'off' && t.detector ? t.detector : 'normal';
    const region = (t.region as NormRegion | undefined) ?? DEFAULT_READING_REGION;
    const threshold = typeof t.threshold === 'number' ? t.threshold : 175;
    // An empty band is the common case: a band without candidates, or with the same candidates
    // as one the preparation found empty (same input, same answer), is not prepared again.
    // The signature is dropped, so the first ink is prepared and read at once.
    const look = this._d.findInk?.(v, region, { mode: t.textColor, threshold, lines: detector });
    // Holds everything that shapes the preparation, so a band remembered as empty under other
    // settings is not trusted.
    const bandKey = JSON.stringify([t.textColor, threshold, detector, strictness, region]);
    const asEmpty = look && this._emptyBand !== null && this._emptyBand.key === bandKey && sameCandidates(look.mask, this._emptyBand.mask);
    if (look && (!look.ink || asEmpty)) {
      this.lastSig = null;
      this._lastText = '';
      this._noText();
      return;
    }
    this._emptyBand = null;
    let prep = await this._d.prepare(v, region, { mode: t.textColor, threshold, detector, strictness });
    if (!live()) return;
    this._emit('preview', prep);
    if (prep.inkPixels < MIN_INK || prep.inkRatio > MAX_INK_RATIO) {
      // Stores the mask of the cheap look, not of the preparation, because the next tick compares
      // look with look.
      if (look && look.mask.length > 0) this._emptyBand = { key: bandKey, mask: look.mask };
      this.lastSig = prep.sig;
      this._lastText = '';
      this._noText();
      return;
    }
    // The same picture shortly after the last OCR: the known text is reported again with its
    // original capture and read times, and no OCR runs.
    if (this._lastText !== null && sigDiff(prep.sig, this.lastSig) < SIG_THRESHOLD && this._now() - this._lastOcrAt < REUSE_MS) {
      if (this._lastText) {
        this._lastTextAt = captured;
        this._onText(this._lastText, this._lastConf, this._lastCapture, this._lastReadMs);
      }
      else this._noText();
      return;
    }
    this.lastSig = prep.sig;
    let answer = await this._read(prep, t);
    if (!live()) return;
    // Letters were found but not read, perhaps because the threshold cut them too thin. One more
    // try uses a lower one, 140 instead of 175 and never under 90. A null in lines means the
    // detector gave no count, which does not forbid the retry.
    if (!answer.text.trim() && prep.comps >= 3 && prep.lines !== 0 && t.textColor === 'light') {
      const again = await this._d.prepare(v, region, { mode: 'light', threshold: Math.max(90, threshold - 35), detector, strictness });
      if (!live()) return;
      if (again.comps >= 3) {
        const second = await this._read(again, t);
        if (!live()) return;
        if (second.text.trim()) {
          answer = second;
          // The box must be mapped with the preparation the answer came from. lastSig stays that
          // of the first one, which the next tick's preparation is comparable to.
          prep = again;
        }
      }
    }
    this._lastOcrAt = this._now();
    this._lastCapture = captured;
    this._lastReadMs = Math.round(this._lastOcrAt - captured);
    this._emit('ocr', answer);
    let text = answer.text.trim();
    // A lone character counts only if it is a letter; a single digit or dash is taken as noise.
    if (!(text.length >= 2 || /^\p{L}$/u.test(text))) text = '';
    const paras = Array.isArray(answer.paragraphs) ? answer.paragraphs : [];
    // Mean over the paragraphs, where one without a usable confidence counts as 0. Without
    // paragraphs the confidence of the whole answer is used.
    this._lastConf = paras.length
      ? paras.reduce((s, p) => s + (typeof p.conf === 'number' && !Number.isNaN(p.conf) ? p.conf : 0), 0) / paras.length
      : (answer.confidence ?? 0);
    this._lastText = text;
    if (!text) {
      this._noText();
      return;
    }
    this.lastBox = paras.length ? this._boxOf(paras, prep) : null;
    this._lastTextAt = captured;
    this._onText(text, this._lastConf, captured, this._lastReadMs);
  }

  private async _read(prep: PreprocessResult, t: TranslateSection): Promise<OcrResult> {
    const image = await this._d.encode(prep.canvas);
    const answer = await this._d.bridge.ocr({
      image,
      lang: String(t.gameLang ?? 'eng'),
      psm: 6,
      minConfidence: t.minConfidence,
      spell: t.spellFix,
      protect: this.protectWords(),
      binarized: t.textColor !== 'auto',
      lane: 'live',
      engine: (t.ocrEngine as OcrResult['engine']) || 'tesseract',
    });
    this._lastEngine = answer.engine ?? '';
    return answer;
  }

  /**
   * Joins the paragraph boxes in pixels of the OCR image, maps two opposite corners to video
   * pixels and divides by the frame size, so the result does not depend on crop or scale.
   */
  private _boxOf(paras: OcrResult['paragraphs'], prep: PreprocessResult): NormRegion {
    let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
    for (const p of paras) {
      x0 = Math.min(x0, p.bbox.x0);
      y0 = Math.min(y0, p.bbox.y0);
      x1 = Math.max(x1, p.bbox.x1);
      y1 = Math.max(y1, p.bbox.y1);
    }
    const a = prep.toVideo(x0, y0);
    const b = prep.toVideo(x1, y1);
    return { x: a.x / prep.vw, y: a.y / prep.vh, w: (b.x - a.x) / prep.vw, h: (b.y - a.y) / prep.vh };
  }

  _noText(): void {
    this._stable.reset();
    // The line was last read at the tick before: the missing time counts from there.
    this._missingSince ??= this._lastTextAt ?? this._now();
    this._presentationQueue.source(false);
    // An empty region between two lines means they are not one sentence: a held line goes alone.
    if (this._held) this._flushHeld();
    if (this._lastLine) this._lastLine.seenAt = -Infinity;
    if (this._lineGone()) {
      this._flushHeld();
      this._presentationQueue.confirmSource('');
      this._dropSpeculation();
      this.currentSrc = null;
    }
    this._clearSceneAfterPause(this._now());
  }

  _clearSceneAfterPause(now: number): void {
    // Acts once per gap: sceneCleared stops the following empty ticks from advancing the scene
    // number again.
    if (this._missingSince === null || this._sceneCleared || now - this._missingSince < SCENE_GAP_MS) return;
    this._sceneCleared = true;
    this._scene++;
    this._dialogue = NO_DIALOGUE;
    this.currentSrc = null;
    this._lastLine = null;
    this._dropSpeculation();
  }

  _err(err: unknown): void {
    const now = this._wall();
    const message = bridgeMessage(err);
    if (NETWORK_FAILURE.test(message)) {
      // An outage repeats on every line: said once, in the user's words, until it has been quiet a while.
      const news = !this.failing && now - this._lastNetworkAt >= NETWORK_QUIET_MS;
      // Renewed by every network failure, reported or not, so the quiet time runs from the last
      // failure and a lasting outage does not repeat its message.
      this._lastNetworkAt = now;
      if (!this.failing) {
        this.failing = true;
        this._emit('status', { failing: true });
      }
      if (news) this._emit('error', NETWORK_MESSAGE);
      return;
    }
    // Errors inside the 8 seconds are dropped, not postponed. Network failures have returned above
    // and do not use up this limit.
    if (now - this._lastErrorAt < ERROR_EVERY_MS) return;
    this._lastErrorAt = now;
    this._emit('error', message);
  }
}
