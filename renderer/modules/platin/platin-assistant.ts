/**
 * `PlatinAssistant`: the trophy hub's planner beside the service's data. It owns the one change
 * notice after an edit of a game's plan, the selected game's refresh and the service's progress
 * reports, the play sessions (measured on the page clock, kept as `activeSession` at most 15 s
 * old, summed up at the end) and the reading of on-screen counters such as "12/50". Its boxes
 * and dialogs are drawn by assistant-boxes.ts, trophy-dialog.ts and moments-view.ts.
 */
import type { TimerHandle } from '../../../src/common/clock.js';
import type { TitleDetail, Trophy } from '../../../src/common/trophy-types.js';
import { normalizeRegion, parseProgress, summarizeSession, uid, type NormRegion, type PageTrophy, type PlatinGame } from './platin-model.js';
import { syncRoadmap } from './platin-model.js';
import type { DrawFns, HubAssistant, HubLike } from './seams.js';
import type { AssistantDeps, AssistantLike } from './assistant-seam.js';

export type { AssistantDeps, ReadingVideo } from './assistant-seam.js';
import { cleanSession, cleanSessions, MAX_SESSIONS, type TrophySession } from './trophy-session.js';
import { collectionsBox, roadmapBox } from './assistant-boxes.js';
import { trophyDialog } from './trophy-dialog.js';
import { archive, overview, progressView, sessionDialog, sessionLine } from './moments-view.js';

/**
 * Session time is measured on this tick, though some hub events run the same tick earlier;
 * `sessionTick` adds only the time since the previous run, so extra calls do not count time twice.
 */
export const SESSION_TICK_MS = 1000;
export const OCR_TICK_MS = 2000;
export const REFRESH_MS = 15_000;
/**
 * Upper limit of play time one tick may add. After a 10 minute gap between two ticks the session
 * grows by 2000 ms, not by 600000.
 */
export const MAX_TICK_MS = 2000;
export const ACTIVE_SAVE_MS = 15_000;
/**
 * A session shorter than this is dropped at its end unless it brought a trophy or a completed
 * step.
 */
export const KEEP_SESSION_MS = 30_000;
/**
 * A reading at exactly 60 passes; 59, or a confidence that is not a number, counts as no reading.
 */
export const COUNTER_MIN_CONFIDENCE = 60;

export const COUNTER_PREPROCESS = Object.freeze({ mode: 'auto', maxW: 640, detector: false });
export const COUNTER_OCR = Object.freeze({ lang: 'eng', psm: 7, spell: false, counter: true, lane: 'trophy-progress', minConfidence: COUNTER_MIN_CONFIDENCE });

/**
 * One value and its streak. A different value restarts the streak at 1, and a failed reading
 * removes the entry.
 */
interface Candidate {
  value: number;
  hits: number;
}

/**
 * Ids are compared as text because the tracking records are keyed by object properties, which are
 * strings; 7 and "7" must match.
 */
const idKey = (v: unknown) => String(v);

/**
 * Timers and hub events are wired in the constructor, but session, refresh and counter ticks
 * return at once until `init` sets `ready`. Edits, refreshed lists, progress reports and confirmed
 * counter values then meet in `changed`, which saves and announces them.
 */
export class PlatinAssistant implements HubAssistant, AssistantLike {
  ready = false;
  /**
   * The live session, null while nothing is played. The document holds only a clone of it, renewed
   * from time to time by `sessionTick`.
   */
  session: TrophySession | null = null;
  /** `<game id>:<trophy id>` → the last counter read and how many reads in a row gave it. */
  readonly candidates = new Map<string, Candidate>();
  readonly stats = { ocr: 0 };
  /**
   * Time of the previous tick, null before the first. It also advances while no game is active, so
   * idle time is never added to the next session.
   */
  private _lastTick: number | null = null;
  private _savedAt: number | null = null;
  /**
   * Lets one counter reading run at a time: a reading slower than the 2 s timer makes the
   * following ticks skip.
   */
  private _reading = false;
  /**
   * Grows with each reading; modulo the list length it picks the next counter, so three candidates
   * are read as 0, 1, 2, 0.
   */
  private _turn = 0;
  /**
   * Set ids with a request under way; a second refresh of the same id returns, while other ids may
   * run beside it.
   */
  private readonly _refreshing = new Set<string>();
  private readonly _timers: TimerHandle[] = [];
  private readonly _off: (() => void)[] = [];

  constructor(
    readonly hub: HubLike,
    readonly draw: DrawFns,
    readonly deps: AssistantDeps = {},
  ) {
    // A change of game or connection is handled at the event itself instead of up to a second
    // later at the next timer tick.
    for (const type of ['presence', 'current', 'status'] as const) this._off.push(hub.on(type, () => this.sessionTick()));
    this._off.push(
      hub.on('earned', (e: unknown) => {
        const ev = e as { title?: { id?: unknown }; trophies?: Trophy[] };
        const id = ev?.title?.id;
        if (id === undefined || id === null) return;
        const cached = this.hub.cache.get(String(id));
        // The report carries the changed fields; the names come from the cached list.
        const list = (ev.trophies ?? [])
          .filter((t) => t && typeof t === 'object' && t.earned !== false)
          .map((t) => ({ ...(cached?.trophies.find((x) => idKey(x.id) === idKey(t.id)) ?? {}), ...t }) as Trophy);
        this.recordEarned(String(id), list);
      }),
    );
    const clock = hub.clock;
    this._timers.push(clock.setInterval(() => this.sessionTick(), SESSION_TICK_MS));
    this._timers.push(clock.setInterval(() => void this.ocrTick(), OCR_TICK_MS));
    this._timers.push(clock.setInterval(() => this._refreshTick(), REFRESH_MS));
  }

  /**
   * Read through the hub on each access, because `PlatinData.load` replaces `d` with another
   * object and a kept reference would go stale.
   */
  get doc() {
    return this.hub.data.d;
  }

  // ---------------------------------------------------------------------------------------
  // Change notice, refresh, progress reports

  changed(gameId: string | null = this.hub.sel, render = true): void {
    // Without a selected game there is nothing to announce. Below, the session targets and the
    // roadmap are brought up to date before the save, so the stored document and the listeners of
    // `local` get the finished state.
    if (!gameId) return;
    const id = String(gameId);
    const detail = this.hub.cache.get(id);
    const game = this.hub.data.game(id);
    if (this.session && this.session.gameId === id) this._addOpenTargets(this.session, game, detail);
    // A set whose earned state could not be read says nothing of which steps are done.
    if (detail && detail.earnedUnknown !== true) syncRoadmap(game, detail);
    this.hub.data.save();
    this.hub.emit('local', { gameId: id } as never);
    // The view is redrawn only when it shows this very game; a change in a game played in the
    // background is still saved and announced.
    if (render && this.hub.isOpen && this.hub.sel === id) this.hub.refreshView();
  }

  /**
   * Adds targets chosen during play to the session's starting list. With [3] in the list, targets
   * 3, 5, 8 and 5 already earned, the result is [3, 8]. It only adds: a target the player removes
   * stays in the session.
   */
  private _addOpenTargets(s: TrophySession, game: PlatinGame, detail: TitleDetail | undefined): void {
    const earned = new Set((detail?.trophies ?? []).filter((t) => t.earned).map((t) => idKey(t.id)));
    const have = new Set(s.targetsAtStart.map(idKey));
    for (const t of game.targets) {
      if (earned.has(idKey(t)) || have.has(idKey(t))) continue;
      // Added to the set as well, so an id that stands twice in the game's targets enters the
      // session once.
      have.add(idKey(t));
      s.targetsAtStart.push(t);
    }
  }

  private _refreshTick(): void {
    const h = this.hub;
    if (!this.ready || !h.status.connected || !h.isOpen || !h.sel) return;
    const cur = h.current?.id;
    // The game now being played is left out of this timer's refresh; only another selected set is
    // asked for here.
    if (cur !== null && cur !== undefined && String(cur) === h.sel) return;
    void this.refresh(h.sel);
  }

  async refresh(id: string | null = this.hub.sel): Promise<void> {
    // The empty id, a request already under way and a bridge without `progress` all end here,
    // before the id is marked as busy.
    if (!id || this._refreshing.has(id) || !this.hub.bridge.psn.progress) return;
    this._refreshing.add(id);
    try {
      const svc = (this.hub.titleById(id) as { svc?: string | null } | null)?.svc ?? null;
      const r = await this.hub.bridge.psn.progress(id, svc);
      // An error answer or one without a trophy list is dropped, so the cached detail stays as it
      // was.
      if (!r || typeof r !== 'object' || '__error' in r || !Array.isArray((r as TitleDetail).trophies)) return;
      const detail = r as TitleDetail;
      // Runs before the detail is cached and passed to the insights, so both receive it with the
      // local earned state applied.
      this.hub.applyLocalEarned(id, detail);
      this.hub.cache.set(id, detail);
      if (detail.earnedUnknown !== true) this.hub.insights.remember(id, detail);
      // The selection is read again after the wait: the player may have moved to another set,
      // whose detail must not be replaced.
      if (this.hub.sel === id) this.hub.detail = detail;
      this.changed(id);
    } catch {
      // The next tick tries again.
    } finally {
      // Released on success, early return and failure alike; an id left in the set would never be
      // refreshed again.
      this._refreshing.delete(id);
    }
  }

  /**
   * Merges a report into the cached detail, then passes the event on. An error report or one for
   * an uncached set changes no data but is still emitted as `progress`.
   */
  progressEvent(e: { [k: string]: unknown }): void {
    const id = String((e.title as { id?: unknown } | undefined)?.id ?? e.id ?? '');
    const detail = id ? this.hub.cache.get(id) : undefined;
    if (!e.error && detail) {
      for (const r of (Array.isArray(e.trophies) ? e.trophies : []) as Partial<PageTrophy>[]) {
        if (!r || typeof r !== 'object') continue;
        const t = detail.trophies.find((x) => idKey(x.id) === idKey(r.id)) as PageTrophy | undefined;
        if (!t) continue;
        // Only fields present in the report overwrite the cached trophy; a name or icon it leaves
        // out stays.
        Object.assign(t, r);
        t.earnedSource = t.earned ? 'psn' : undefined;
      }
      this.hub.applyLocalEarned(id, detail);
      if (detail.earnedUnknown !== true) this.hub.insights.remember(id, detail);
      const at = Number(e.syncedAt ?? e.at);
      // A report without a usable time is stamped with the page clock.
      detail.progressSyncedAt = Number.isFinite(at) ? at : this.hub.clock.now();
      if (this.hub.sel === id) this.hub.detail = detail;
      this.changed(id);
    }
    this.hub.emit('progress', e as never);
  }

  progressView(trophy: Trophy, game: Partial<PlatinGame> | null | undefined): HTMLElement | null {
    return progressView(trophy, game, this.hub.clock.now());
  }

  trophyDialog(trophy: Trophy, revealed = this.hub.showHidden, gameId: string | null = this.hub.sel): void {
    trophyDialog(this, trophy, revealed, gameId);
  }

  boxes(game: PlatinGame): HTMLElement[] {
    return [roadmapBox(this, game), collectionsBox(this, game)];
  }

  overview(): HTMLElement | null {
    return overview(this);
  }

  archive(): void {
    archive(this);
  }

  // ---------------------------------------------------------------------------------------
  // Play sessions

  /** Ends a session the application stopped during, as interrupted and without a notice. */
  init(): void {
    const d = this.doc;
    d.sessions = cleanSessions(d.sessions);
    const stopped = cleanSession(d.activeSession);
    // `cleanPlatin` gives null when no session was stored, so this branch also removes that null,
    // and an unusable record is deleted without an entry in the history.
    if (d.activeSession !== undefined) {
      delete d.activeSession;
      if (stopped) {
        const sum = summarizeSession({ ...stopped, trophies: [] }, this.hub.data.game(stopped.gameId), this.hub.cache.get(stopped.gameId));
        // `ended` is the time of this call, not of the stop. The measured play time comes from the
        // last stored copy.
        const done: TrophySession = { ...stopped, ...sum, ended: this.hub.clock.now(), interrupted: true };
        d.sessions = [done, ...cleanSessions(d.sessions)].slice(0, MAX_SESSIONS);
      }
      this.hub.data.save();
    }
    // Set last: a tick before this point could open a new session and overwrite the stored one
    // before it is closed.
    this.ready = true;
  }

  restore(): void {
    this.init();
  }

  /**
   * A game counts as played only when connected, with a current id and a session check that
   * answers exactly true; a missing check counts as not playing.
   */
  private _active(): { id: string; name: string } | null {
    const h = this.hub;
    const cur = h.current;
    const id = cur?.id === null || cur?.id === undefined ? '' : String(cur.id);
    if (!h.status.connected || !id) return null;
    const live = (h.ctx.isPlatinSessionActive as (() => boolean) | undefined)?.() === true;
    return live ? { id, name: String(cur?.name ?? cur?.gameName ?? '') } : null;
  }

  sessionTick(): void {
    if (!this.ready) return;
    const now = this.hub.clock.now();
    const active = this._active();
    // The old session is closed first, so after a switch of game this same tick opens the new one
    // below.
    if (this.session && (!active || this.session.gameId !== active.id)) this.endSession(false);
    if (!active) {
      this._lastTick = now;
      return;
    }
    if (!this.session) {
      const game = this.hub.data.game(active.id);
      const detail = this.hub.cache.get(active.id);
      const earned = new Set((detail?.trophies ?? []).filter((t) => t.earned).map((t) => idKey(t.id)));
      // The starting state the summary is later measured against: targets not yet earned and
      // roadmap steps already done.
      this.session = {
        id: uid(),
        gameId: active.id,
        gameName: active.name,
        started: now,
        playedMs: 0,
        trophies: [],
        targetsAtStart: game.targets.filter((t) => !earned.has(idKey(t))),
        stepsBefore: game.roadmap.filter((s) => s.done).map((s) => s.id),
      };
    }
    const dt = this._lastTick === null ? 0 : now - this._lastTick;
    this._lastTick = now;
    // Ticks at 10000 and 11000 add 1000 ms, a gap of 60000 adds 2000, and a clock that went back
    // adds 0.
    this.session.playedMs += Math.min(MAX_TICK_MS, Math.max(0, dt));
    if (this._savedAt === null || now - this._savedAt > ACTIVE_SAVE_MS) {
      this._savedAt = now;
      // A clone, so the live session can go on changing without altering the document between two
      // copies.
      this.doc.activeSession = structuredClone(this.session) as unknown as Record<string, unknown>;
      this.hub.data.save();
    }
  }

  recordEarned(gameId: string, trophies: Trophy | Trophy[]): void {
    // Ticks first, so the session belongs to the game active now; a trophy of any other game is
    // then ignored.
    this.sessionTick();
    const s = this.session;
    if (!s || s.gameId !== String(gameId)) return;
    for (const t of Array.isArray(trophies) ? trophies : [trophies]) {
      // A trophy reported twice is entered once.
      if (!t || s.trophies.some((x) => idKey(x.id) === idKey(t.id))) continue;
      s.trophies.push({ id: t.id, name: String(t.name ?? ''), type: String(t.type ?? 'bronze') });
    }
  }

  endSession(q: boolean | { quiet?: boolean } = false): void {
    const quiet = typeof q === 'object' && q !== null ? q.quiet === true : q === true;
    const s = this.session;
    if (!s) return;
    // Cleared before the summary and the notice, so a repeated call finds no session and returns.
    this.session = null;
    const game = this.hub.data.game(s.gameId);
    const sum = summarizeSession(s, game, this.hub.cache.get(s.gameId));
    const done: TrophySession = { ...s, ended: this.hub.clock.now(), ...sum };
    const d = this.doc;
    // Removed even if the session is dropped below; otherwise `init` would record it as
    // interrupted at the next start.
    delete d.activeSession;
    // 20 s without a trophy or step is dropped, 20 s with one trophy is kept, and exactly 30 s is
    // kept in any case.
    if (done.playedMs >= KEEP_SESSION_MS || done.trophies.length > 0 || (done.stepsCompleted?.length ?? 0) > 0) {
      d.sessions = [done, ...cleanSessions(d.sessions)].slice(0, MAX_SESSIONS) as never;
      if (!quiet) {
        this.hub.ui.toast({
          type: 'ok',
          iconName: 'trophy',
          title: 'Kupa oturumu tamamlandı',
          text: sessionLine(done),
          ms: 8000,
          actions: [{ label: 'Özeti gör', run: () => sessionDialog(this, done) }],
        });
      }
    }
    this.hub.data.save();
  }

  // ---------------------------------------------------------------------------------------
  // Counter reading

  /** The current game's unearned targets tracked by screen with a usable region. */
  counterCandidates(): { gameId: string; trophy: Trophy; region: NormRegion; target: number | null; record: object }[] {
    const id = this.hub.current?.id;
    if (id === null || id === undefined || id === '') return [];
    const gameId = String(id);
    const detail = this.hub.cache.get(gameId);
    // With the earned state unknown, unearned targets cannot be told apart, so nothing is read.
    if (!detail || detail.earnedUnknown === true) return [];
    const game = this.hub.data.game(gameId);
    const targets = new Set(game.targets.map(idKey));
    const out = [];
    for (const t of detail.trophies) {
      if (t.earned || !targets.has(idKey(t.id))) continue;
      const rec = Object.hasOwn(game.tracking, idKey(t.id)) ? game.tracking[idKey(t.id)] : undefined;
      if (!rec || rec.mode !== 'ocr') continue;
      const region = normalizeRegion(rec.region);
      if (!region) continue;
      const tg = Number(rec.target);
      // The player's own positive target wins: "50" gives 50, while 0 or text falls back to the
      // trophy's target. The record itself goes along so `ocrTick` can tell whether it was
      // replaced meanwhile.
      out.push({ gameId, trophy: t, region, target: Number.isFinite(tg) && tg > 0 ? tg : t.target, record: rec });
    }
    return out;
  }

  async ocrTick(): Promise<void> {
    if (!this.ready || this._reading || this.deps.live?.() !== true) return;
    const { video, preprocess, encode, ocr } = this.deps;
    if (!video || !preprocess || !encode || !ocr) return;
    const list = this.counterCandidates();
    if (!list.length || !video.videoWidth || !video.videoHeight || video.paused) return;
    const c = list[this._turn++ % list.length];
    const key = `${c.gameId}:${idKey(c.trophy.id)}`;
    // Set before the first await, so the next timer tick already sees it; the finally block clears
    // it on each way out.
    this._reading = true;
    try {
      const prep = preprocess(video, c.region, { ...COUNTER_PREPROCESS });
      const image = await encode(prep.canvas as never);
      const answer = await ocr({ image, ...COUNTER_OCR });
      this.stats.ocr++;
      const game = this.hub.data.game(c.gameId);
      const rec = game.tracking[idKey(c.trophy.id)];
      // The game, the tracking record or the target may have changed during the read.
      if (String(this.hub.current?.id ?? '') !== c.gameId || rec !== c.record || !game.targets.some((t) => idKey(t) === idKey(c.trophy.id))) return;
      const conf = Number(answer?.confidence);
      const value = Number.isFinite(conf) && conf >= COUNTER_MIN_CONFIDENCE ? parseProgress(answer?.text ?? '', c.target) : null;
      if (value === null) {
        // A failed reading breaks the streak: 12, unreadable, 12 does not confirm 12.
        this.candidates.delete(key);
        return;
      }
      const prev = this.candidates.get(key);
      const hits = prev && prev.value === value ? prev.hits + 1 : 1;
      this.candidates.set(key, { value, hits });
      // Two equal readings in a row are needed: 12, 13, 13 stores 13 on the third. Later equal
      // readings raise the streak but write and announce nothing.
      if (hits >= 2 && rec.value !== value) {
        rec.value = value;
        rec.updatedAt = this.hub.clock.now();
        this.changed(c.gameId);
      }
    } catch {
      this.candidates.delete(key);
    } finally {
      this._reading = false;
    }
  }

  /**
   * The lists are emptied while being worked through, so a second call does nothing. A running
   * session is not ended here; its stored copy is what `init` finds.
   */
  dispose(): void {
    for (const t of this._timers.splice(0)) t.dispose();
    for (const off of this._off.splice(0)) off();
  }
}
