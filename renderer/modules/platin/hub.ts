/**
 * `PlatinHub`: the main page's one owner of trophy state and the panel "Vizevo Zoduraz". It
 * alone talks to the trophy service's bridge family, keeps the lists, the cache of loaded
 * trophy sets, the current game, the screen marks and the trophy document, and turns the
 * service's events into its own. The panel's contents are drawn by hub-panel.ts and
 * game-view.ts; the assistant, insights and platinum center come from a registry.
 */
import type { Clock, TimerHandle } from '../../../src/common/clock.js';
import type { TitleDetail, Trophy, TrophySummary, TrophyTitle } from '../../../src/common/trophy-types.js';
import { Emitter } from '../kit/emitter.js';
import { call, ensureTrophyDefs, img, medal, PsnCallError } from './platin.js';
import { PlatinData, type PlatinDocBridge } from './platin-data.js';
import { syncRoadmap, type PageTrophy } from './platin-model.js';
import { LIBRARY_SORTS, togglePlatinumPin, type LibrarySort } from './platinum-library-a011.js';
import { defaultRegistry } from './registry.js';
import type { HubAssistant, HubCenter, HubInsights, HubLike, HubRegistry } from './seams.js';

/**
 * Status as the rest of the hub reads it: values from the service go through `normStatus` first,
 * so `connected` is a real boolean. `accountId` identifies the account when present, with
 * `onlineId` as the fallback.
 */
export interface HubStatus {
  connected: boolean;
  onlineId?: string;
  accountId?: string;
  avatar?: string | null;
  mock?: boolean;
  encrypted?: boolean;
}

/**
 * A game set as being played, by a presence event or by hand. Its `id` may be absent or null, so
 * callers check it before turning it into a string key; otherwise they would look up "null" or
 * "undefined".
 */
export interface CurrentGame {
  id?: string | null;
  svc?: string | null;
  name?: string;
  gameName?: string;
  icon?: string;
  platform?: string;
  progress?: number;
  [k: string]: unknown;
}

/**
 * One shape for all event types, with fields filled by type: `status` goes with status events,
 * `current` and `presence` with presence events, `title` and `trophies` with earned events, and
 * `code` is read on errors.
 */
export interface PsnEvent {
  type: 'status' | 'presence' | 'earned' | 'progress' | 'error';
  status?: HubStatus;
  presence?: unknown;
  current?: CurrentGame | null;
  manual?: boolean;
  title?: Partial<TrophyTitle> & { id: string };
  trophies?: Partial<Trophy>[];
  error?: string;
  code?: string;
  [k: string]: unknown;
}

/**
 * Answers are typed `unknown` because the hub checks or casts them itself. Sign-in, sign-out,
 * lists and trophy sets are unwrapped through `call`, while `status` and `setCurrent` are used
 * directly.
 */
export interface PsnBridge {
  status(): Promise<HubStatus>;
  login(): Promise<unknown>;
  npsso(key: string): Promise<unknown>;
  logout(): Promise<unknown>;
  summary(force?: boolean): Promise<unknown>;
  titles(force?: boolean): Promise<unknown>;
  title(id: string, svc?: string | null, force?: boolean): Promise<unknown>;
  setCurrent(game: unknown): Promise<unknown>;
  progress?(id: string, svc?: string | null): Promise<unknown>;
  confirm?(): Promise<unknown>;
  watch?(on: boolean): Promise<unknown>;
  onEvent(fn: (e: PsnEvent) => void): (() => void) | unknown;
}

export interface HubBridge {
  psn: PsnBridge;
  doc: PlatinDocBridge;
  openExternal?(url: string): Promise<unknown>;
}

/** The page services the hub shows its notices and dialogs with; the panel views fill them. */
export interface HubUi {
  toast(o: { type?: string; title?: string; text?: string; iconName?: string; ms?: number; actions?: { label: string; run: () => unknown }[] }): () => void;
}

/**
 * Events with an `undefined` payload are plain signals: a listener reads the new state from the
 * hub, so the hub sets its fields before it emits them.
 */
export interface HubEvents {
  status: HubStatus;
  lists: undefined;
  presence: PsnEvent;
  current: undefined;
  earned: PsnEvent;
  connected: undefined;
  local: { gameId: string } | undefined;
  progress: PsnEvent;
}

export interface HubOptions {
  ctx: Record<string, unknown>;
  bridge: HubBridge;
  clock: Clock;
  get: (key: string) => unknown;
  set?: (key: string, value: unknown) => unknown;
  ui?: HubUi;
  registry?: HubRegistry;
  /** The page element the panel goes into; without one (Node) the hub keeps no panel. */
  host?: HTMLElement | null;
  /** Draws the panel; set by the views module so the state stays testable without a page. */
  view?: HubView;
}

/**
 * The constructor calls `frame` once to build the three containers; `render` then draws into them
 * from the hub's current fields. Without a view, the hub keeps its state but draws nothing.
 */
export interface HubView {
  frame(hub: PlatinHub, host: HTMLElement): { root: HTMLElement; side: HTMLElement; main: HTMLElement };
  render(hub: PlatinHub): void;
  /** Draws the overview alone into the emptied main area. */
  overview?(hub: PlatinHub): void;
  errorBox(hub: PlatinHub, err: unknown): void;
  npssoDialog(hub: PlatinHub): void;
}

/**
 * How long a trophy seen on screen counts as earned while the service has not confirmed it. The
 * test is strict: a mark made at 12:00 still applies at 12:29 and no longer at 12:30.
 */
export const SCREEN_MARK_MS = 30 * 60_000;
/**
 * Age after which `open` asks for the lists again. Lists loaded at 10:00 are kept when the panel
 * opens at 10:04 and requested anew at 10:06.
 */
const LIST_MAX_AGE_MS = 5 * 60_000;

/**
 * Stands in when no page services are given. It returns a closing function like a real toast, so
 * `connect` can call `close()` without a check.
 */
const quietUi: HubUi = { toast: () => () => undefined };

/** A trophy set whose earned state could not be read: its unearned trophies say nothing. */
export function trustworthy(detail: TitleDetail | null | undefined): detail is TitleDetail {
  return !!detail && detail.earnedUnknown !== true;
}

export class PlatinHub extends Emitter<HubEvents> implements HubLike {
  readonly ctx: Record<string, unknown>;
  readonly data: PlatinData;
  readonly clock: Clock;
  readonly bridge: HubBridge;
  readonly get: (key: string) => unknown;
  readonly set: (key: string, value: unknown) => unknown;
  ui: HubUi;
  status: HubStatus = { connected: false };
  summary: TrophySummary | null = null;
  titles: TrophyTitle[] = [];
  /**
   * Id of the selected game as a string; null means none is selected, and then presence events may
   * redraw the panel.
   */
  sel: string | null = null;
  detail: TitleDetail | null = null;
  current: CurrentGame | null = null;
  presence: unknown = undefined;
  /**
   * Loaded trophy sets by string id. `markEarned` and `_onEarned` change the objects inside it in
   * place, so a holder of the same object sees the change too.
   */
  readonly cache = new Map<string, TitleDetail>();
  stale: string | null = null;
  /**
   * Clock time of the last successful list load. Zero makes the lists count as expired, which is
   * how `_forgetAccount` forces a reload.
   */
  listTime = 0;
  /** Trophy-set id → trophy id → when it was seen on screen. */
  readonly screenMarks = new Map<string, Map<number, number>>();
  /**
   * Set when `refreshView` had to wait for a focused input; any real `render` clears it, because
   * the panel is then up to date.
   */
  pendingRedraw = false;
  filter: 'all' | 'going' | 'plat' | 'pinned' = 'all';
  librarySort: LibrarySort = 'recent';
  query = '';
  tFilter: 'left' | 'all' | 'got' | 'targets' | 'miss' = 'left';
  tSort: 'default' | 'rare' | 'common' | 'type' | 'date' = 'default';
  tScope: 'base' | 'all' | 'dlc' = 'base';
  tQuery = '';
  showHidden = false;
  tView: 'list' | 'grid';
  readonly assistant: HubAssistant;
  readonly insights: HubInsights;
  readonly center: HubCenter;
  root: HTMLElement | null = null;
  side: HTMLElement | null = null;
  main: HTMLElement | null = null;
  readonly view: HubView | null;
  /** The account whose lists, cache and current game the hub holds. */
  private _listsFor: string | null = null;
  /** Service events that came before `init` had read the document, in order. */
  private _held: PsnEvent[] | null = [];
  private _open = false;
  private _unsubscribe: (() => void) | null = null;
  private readonly _timers: TimerHandle[] = [];

  constructor(o: HubOptions) {
    super();
    this.ctx = o.ctx;
    this.bridge = o.bridge;
    this.clock = o.clock;
    this.get = o.get;
    this.set = o.set ?? (() => undefined);
    this.ui = o.ui ?? quietUi;
    this.view = o.view ?? null;
    this.data = new PlatinData(o.bridge.doc);
    // Anything but the exact setting 'grid', including a missing one, gives the list view.
    this.tView = o.get('platin.trophyView') === 'grid' ? 'grid' : 'list';
    if (this.view && o.host) {
      const f = this.view.frame(this, o.host);
      this.root = f.root;
      this.side = f.side;
      this.main = f.main;
      ensureTrophyDefs();
    }
    // Subscribes before `init` runs. `_held` is already an array here because field initialisers
    // run right after `super()`, so an event arriving at once is queued and not lost.
    const off = o.bridge.psn.onEvent((e) => this._take(e));
    // The bridge's type allows an answer that is not a function, so `dispose` gets something to
    // call only when there is one.
    this._unsubscribe = typeof off === 'function' ? (off as () => void) : null;
    // The three factories receive the hub itself, so they come last, when its data, bridge, clock
    // and elements are in place.
    const reg = o.registry ?? defaultRegistry;
    this.assistant = reg.assistant(this, { img, medal });
    this.insights = reg.insights(this);
    this.center = reg.center(this);
  }

  /** Dispatches one of the hub's events; the assistant sends `local` and `progress` through it. */
  emit<K extends keyof HubEvents & string>(type: K, detail: HubEvents[K]): void {
    this._dispatch(type, detail);
  }

  /** Holds events until the document is read: an early one would otherwise save over it. */
  private _take(e: PsnEvent): void {
    if (this._held) this._held.push(e);
    else this._onEvent(e);
  }

  /**
   * Turns true in `init` just before the held events are replayed, so their handlers already see
   * an initialised hub.
   */
  get initialized(): boolean {
    return this._held === null;
  }

  async init(): Promise<this> {
    // Comes first because the steps below, and the event handlers after them, read and save the
    // document.
    await this.data.load();
    const sort = this.data.d.library?.sort;
    // The stored sort is checked against the known list; an unknown or missing value becomes
    // 'recent'.
    this.librarySort = (LIBRARY_SORTS as readonly unknown[]).includes(sort) ? (sort as LibrarySort) : 'recent';
    try {
      await this.assistant.restore?.();
    } catch {
      // A session that cannot be restored is dropped by the assistant.
    }
    // A failed status call leaves the hub disconnected and does not stop `init`, so the held
    // events are still replayed.
    try {
      this.status = normStatus(await this.bridge.psn.status());
    } catch {
      this.status = { connected: false };
    }
    // Not awaited, so start-up does not wait for the lists; listeners learn of them through the
    // `lists` event.
    if (this.status.connected) void this.loadLists(false).catch(() => undefined);
    this.emit('status', this.status);
    // The queue is taken and `_held` cleared before the replay. The loop is synchronous, so no
    // service event can slip between two held ones, and later events go straight to `_onEvent`.
    const held = this._held ?? [];
    this._held = null;
    for (const e of held) this._onEvent(e);
    return this;
  }

  get isOpen(): boolean {
    return this._open;
  }

  /**
   * Shows the panel at once with what the hub holds, then refreshes old or empty lists in the
   * background and draws again. If that load fails, the first drawing stays.
   */
  open(gameId?: string | null): void {
    this._open = true;
    this.root?.classList.remove('hidden');
    // `select` renders by itself, so a separate `render` is needed only without a game id.
    if (gameId) void this.select(String(gameId));
    else this.render();
    if (this.status.connected && (!this.titles.length || this.clock.now() - this.listTime > LIST_MAX_AGE_MS)) {
      void this.loadLists(false).then(
        () => this.render(),
        () => undefined,
      );
    }
  }

  close(): void {
    // Keeps `onPlatinClose` from being called for a panel that is already closed.
    if (!this._open) return;
    this._open = false;
    this.root?.classList.add('hidden');
    (this.ctx.onPlatinClose as (() => void) | undefined)?.();
  }

  toggle(): void {
    if (this._open) this.close();
    else this.open();
  }

  render(): void {
    if (!this._open || !this.view) return;
    // Cleared before drawing, so a redraw requested during `render` stays pending and is not wiped
    // afterwards.
    this.pendingRedraw = false;
    this.view.render(this);
  }

  /** Redraws keeping the main area's scroll, or waits while an input of the panel has focus. */
  refreshView(): void {
    if (!this._open || !this.main) return;
    const active = typeof document !== 'undefined' ? document.activeElement : null;
    // Drawing now would replace the field being typed in and take its focus. The redraw is
    // postponed, and just the progress elements are swapped in the meantime.
    if (active && this.main.contains(active) && /^(INPUT|TEXTAREA|SELECT)$/.test(active.tagName)) {
      this.pendingRedraw = true;
      this._replaceProgressViews();
      return;
    }
    const top = this.main.scrollTop;
    this.render();
    // Rebuilding the content can reset the scroll position, so it is put back after drawing.
    this.main.scrollTop = top;
  }

  /**
   * Updates progress without a full redraw: each marked element is matched by trophy id against
   * the open set and replaced by a fresh one from the assistant.
   */
  private _replaceProgressViews(): void {
    if (!this.main || !this.sel || !this.detail) return;
    const game = this.data.game(this.sel);
    for (const el of this.main.querySelectorAll<HTMLElement>('[data-progress-of]')) {
      const t = this.detail.trophies.find((x) => String(x.id) === el.dataset.progressOf);
      // The element of a hidden, unearned trophy stays as it is unless hidden trophies are being
      // shown.
      if (!t || (t.hidden && !t.earned && !this.showHidden)) continue;
      const fresh = this.assistant.progressView(t, game);
      // When the assistant has no progress to show, the old element remains.
      if (fresh) el.replaceWith(fresh);
    }
  }

  /** A deferred redraw runs once focus has left the main area. */
  focusLeft(): void {
    if (!this.pendingRedraw) return;
    // While focus is moving, `activeElement` may not yet be the new element. After the delay
    // `refreshView` checks again, so a move to another input of the panel postpones the redraw
    // once more.
    this.clock.setTimeout(() => {
      // Tested again because a `render` may have run before the timer did.
      if (this.pendingRedraw) this.refreshView();
    }, 0);
  }

  /**
   * Compares ids as strings, so 12 and '12' match. The title list wins; the current game is the
   * fallback, since it may be missing from that list.
   */
  titleById(id: unknown): TrophyTitle | CurrentGame | null {
    const key = String(id);
    const t = this.titles.find((x) => String(x.id) === key);
    if (t) return t;
    if (this.current && this.current.id !== null && this.current.id !== undefined && String(this.current.id) === key) return this.current;
    return null;
  }

  async loadLists(force = false): Promise<void> {
    // Read before the requests, so `_listsFor` names the account the lists were asked for even if
    // the status changes while they load.
    const account = this.status.accountId ?? this.status.onlineId ?? null;
    // Both answers are needed: if either call fails, the method rejects here and the previous
    // lists stay untouched.
    const [summary, titles] = await Promise.all([call(this.bridge.psn.summary(force)), call(this.bridge.psn.titles(force))]);
    const s = summary as TrophySummary & { stale?: string };
    const t = titles as { titles?: TrophyTitle[]; stale?: string } | TrophyTitle[];
    // The service may answer with a bare array or an object holding `titles`; anything else counts
    // as an empty list.
    const list = Array.isArray(t) ? t : Array.isArray(t?.titles) ? t.titles : [];
    this.summary = s ?? null;
    this.titles = list.filter((x) => x && !x.hidden);
    this.listTime = this.clock.now();
    // The titles' stale note comes before the summary's; an empty one becomes null.
    this.stale = (!Array.isArray(t) && t?.stale) || s?.stale || null;
    this._listsFor = account;
    this.emit('lists', undefined);
  }

  async loadTitle(id: string, force = false): Promise<TitleDetail> {
    const t = this.titleById(id);
    // The service name comes from the listed title or the current game; for an id found in
    // neither, null is sent.
    const svc = (t as { svc?: string | null } | null)?.svc ?? null;
    const detail = (await call(this.bridge.psn.title(String(id), svc, force))) as TitleDetail;
    // Screen marks go in before the set is cached, so a fresh answer that does not know a new
    // trophy yet does not undo it.
    this.applyLocalEarned(String(id), detail);
    this.cache.set(String(id), detail);
    // A set with unknown earned state is still cached and returned for display, but it must not
    // feed insights or the roadmap, where its unearned trophies would be taken as fact.
    if (trustworthy(detail)) {
      this.insights.remember(String(id), detail);
      // `syncRoadmap` reports whether it changed the game's entry, and the document is saved only
      // then.
      if (syncRoadmap(this.data.game(String(id)), detail)) this.data.save();
    }
    return detail;
  }

  /**
   * Looks in the cache and loads nothing, so it gives null until `loadTitle` has finished for the
   * current game.
   */
  currentDetail(): TitleDetail | null {
    const id = this.current?.id;
    if (id === null || id === undefined || id === '') return null;
    return this.cache.get(String(id)) ?? null;
  }

  /**
   * Merges recent screen marks into a freshly loaded set, in place. With a mark for trophy 5 made
   * ten minutes ago and the service still calling it unearned, 5 becomes earned with the mark's
   * time and source 'screen'.
   */
  applyLocalEarned(id: string, detail: TitleDetail): void {
    const marks = this.screenMarks.get(String(id));
    const now = this.clock.now();
    for (const t of detail.trophies as PageTrophy[]) {
      // The service's own report wins over a mark and keeps its date. A trophy already marked
      // 'screen' is not relabelled here, because the service has not confirmed it.
      if (t.earned && t.earnedSource !== 'screen') {
        t.earnedSource = 'psn';
        continue;
      }
      const at = marks?.get(Number(t.id));
      if (at !== undefined && now - at < SCREEN_MARK_MS) {
        t.earned = true;
        t.earnedAt = new Date(at).toISOString();
        t.earnedSource = 'screen';
      }
    }
  }

  /**
   * Records a trophy seen on screen. The mark is kept even when the game's set is not loaded, so a
   * later `loadTitle` can apply it; a cached set is changed at once.
   */
  markEarned(gameId: string, trophyId: number): void {
    const id = String(gameId);
    const now = this.clock.now();
    let marks = this.screenMarks.get(id);
    if (!marks) this.screenMarks.set(id, (marks = new Map()));
    marks.set(Number(trophyId), now);
    const detail = this.cache.get(id);
    const t = detail?.trophies.find((x) => Number(x.id) === Number(trophyId)) as PageTrophy | undefined;
    // An already earned trophy keeps its date and source.
    if (t && !t.earned) {
      t.earned = true;
      t.earnedAt = new Date(now).toISOString();
      t.earnedSource = 'screen';
    }
    if (t) this.assistant.recordEarned?.(id, t);
    if (trustworthy(detail)) this.insights.remember(id, detail);
    this.assistant.changed(id, false);
  }

  async select(id: string): Promise<void> {
    const key = String(id);
    this.sel = key;
    // Shows the cached set, or none, right away while `loadTitle` asks the service.
    this.detail = this.cache.get(key) ?? null;
    this.render();
    try {
      const d = await this.loadTitle(key, false);
      // Another game may have been chosen during the wait. If A is selected, then B, and A answers
      // last, `sel` is B and A's set goes no further than the cache.
      if (this.sel !== key) return;
      this.detail = d;
      this.render();
    } catch (err) {
      if (this.sel !== key) return;
      if (this._open) this.view?.errorBox(this, err);
    }
  }

  isPinned(id: unknown): boolean {
    return (this.data.d.library?.pinned ?? []).includes(String(id));
  }

  /** Pins or unpins a game; the whole panel redraws with both scroll positions kept. */
  togglePinned(id: string): void {
    this.data.d.library = togglePlatinumPin(this.data.d.library, id);
    this.data.save();
    // A function, not a stored element: `render` may build a new list, so it has to be looked up
    // again before its scroll is restored.
    const list = () => this.side?.querySelector<HTMLElement>('.pl-list') ?? null;
    const mainTop = this.main?.scrollTop ?? 0;
    const listTop = list()?.scrollTop ?? 0;
    this.render();
    if (this.main) this.main.scrollTop = mainTop;
    const l = list();
    if (l) l.scrollTop = listTop;
  }

  toggleTarget(trophyId: number): void {
    this._flip('targets', trophyId);
  }

  toggleMiss(trophyId: number): void {
    this._flip('missable', trophyId);
  }

  /**
   * Adds the id if absent and removes it if present, then tells the assistant. With [3, 7],
   * flipping 7 gives [3] and flipping 9 gives [3, 7, 9]. Ids are compared and stored as numbers;
   * without a selected game nothing happens.
   */
  private _flip(field: 'targets' | 'missable', trophyId: number): void {
    if (!this.sel) return;
    const g = this.data.game(this.sel);
    const list = g[field] as number[];
    const i = list.findIndex((x) => Number(x) === Number(trophyId));
    if (i >= 0) list.splice(i, 1);
    else list.push(Number(trophyId));
    this.assistant.changed(this.sel, true);
  }

  trophyDialog(trophy: Trophy): void {
    this.assistant.trophyDialog(trophy, this.showHidden, this.sel);
  }

  /**
   * Keeps a notice up while the sign-in runs and closes it on success and on failure, before any
   * further notice appears.
   */
  async connect(): Promise<void> {
    const close = this.ui.toast({
      type: 'info',
      iconName: 'trophy',
      title: 'PlayStation girişi açıldı',
      text: 'Açılan pencerede kendi hesabınla giriş yap. Parolan bu uygulamaya gelmez; Sony’nin sayfasına yazılır.',
      ms: 15_000,
    });
    try {
      const st = await call(this.bridge.psn.login());
      close();
      await this.finishSignIn(st);
    } catch (err) {
      close();
      const msg = err instanceof Error ? err.message : String(err);
      // An error whose text contains 'kapatıldı' (closed) ends quietly. The test depends on that
      // wording, so changing the message where it is thrown changes this behaviour.
      if (msg.includes('kapatıldı')) return;
      this.ui.toast({ type: 'err', title: 'PSN bağlantısı kurulamadı', text: msg, ms: 9000, actions: [{ label: 'NPSSO ile dene', run: () => this.npssoDialog() }] });
    }
  }

  npssoDialog(): void {
    this.view?.npssoDialog(this);
  }

  /** Sends a pasted key unchanged; the service strips a JSON wrapper and checks the form. */
  async signInWithKey(key: string): Promise<void> {
    const st = await call(this.bridge.psn.npsso(key));
    await this.finishSignIn(st);
  }

  /**
   * Shared end of both sign-in ways. A failed list load is shown as a notice but does not undo the
   * sign-in: `connected` is still emitted and the panel redrawn.
   */
  async finishSignIn(st: unknown): Promise<void> {
    this.status = normStatus(st);
    // Must follow the new status and precede `loadLists`, which overwrites the account name this
    // check compares with.
    this._dropIfOtherAccount();
    this.ui.toast({ type: 'ok', iconName: 'trophy', title: 'PSN bağlandı', text: this.status.onlineId ? 'Hoş geldin, ' + this.status.onlineId : 'Kupaların yükleniyor…' });
    this.emit('status', this.status);
    try {
      await this.loadLists(true);
    } catch (err) {
      this.ui.toast({ type: 'err', title: 'Kupalar alınamadı', text: err instanceof Error ? err.message : String(err) });
    }
    this.emit('connected', undefined);
    this.render();
  }

  async logout(): Promise<void> {
    // If the service refuses, this throws before any local state is dropped.
    const st = await call(this.bridge.psn.logout());
    this.status = normStatus(st);
    this._forgetAccount();
    this.emit('status', this.status);
    this.render();
    this.ui.toast({ type: 'ok', title: 'PSN bağlantısı kaldırıldı', text: 'Anahtarlar bu bilgisayardan silindi.' });
  }

  /** Drops everything the service told about an account; the personal document stays. */
  private _forgetAccount(): void {
    this.titles = [];
    this.summary = null;
    this.sel = null;
    this.detail = null;
    this.cache.clear();
    this.current = null;
    this.listTime = 0;
    this._listsFor = null;
  }

  /** A status of another account than the lists were loaded for makes them someone else's. */
  private _dropIfOtherAccount(): void {
    // A status without ids proves no change of account, so the lists stay. Lists loaded for A
    // survive a status with no account and are dropped by one that names B.
    const now = this.status.accountId ?? this.status.onlineId ?? null;
    if (this._listsFor !== null && now !== null && now !== this._listsFor) this._forgetAccount();
  }

  async setCurrent(title: TrophyTitle | CurrentGame): Promise<void> {
    // A shallow copy, so setting a field on the current game does not alter the entry in `titles`.
    const copy: CurrentGame = { ...(title as CurrentGame) };
    this.current = copy;
    // Starting from a resolved promise turns a synchronous throw of the bridge into a rejection as
    // well, and both are ignored. The choice holds in the page even if the service cannot be told.
    void Promise.resolve()
      .then(() => this.bridge.psn.setCurrent(copy))
      .catch(() => undefined);
    // Awaited before the events, so listeners find the trophy set in the cache if it could be
    // loaded.
    if (copy.id) await this.loadTitle(String(copy.id)).catch(() => undefined);
    this.emit('presence', { type: 'presence', presence: this.presence ?? null, current: copy, manual: true });
    this.emit('current', undefined);
    this.ui.toast({
      type: 'ok',
      iconName: 'gamepad',
      title: String(copy.name ?? ''),
      text: 'Şu an oynanan oyun olarak ayarlandı: hedef kupalar ve kupa yakalama bu oyuna göre çalışır.',
    });
    this.render();
  }

  /** The service's events, in the order they came, once the document is read. */
  _onEvent(e: PsnEvent): void {
    if (!e || typeof e !== 'object') return;
    switch (e.type) {
      case 'status': {
        this.status = normStatus(e.status);
        // Runs before the event goes out, so listeners do not see another account's lists under
        // the new status.
        this._dropIfOtherAccount();
        this.emit('status', this.status);
        this.refreshView();
        return;
      }
      case 'presence': {
        this.current = e.current ? { ...e.current } : null;
        this.presence = e.presence ?? null;
        this.emit('presence', e);
        const id = this.current?.id;
        if (id) {
          // The set arrives later, so `current` is emitted after a successful load, when
          // `currentDetail` can answer. The redraw below does not wait for it.
          void this.loadTitle(String(id)).then(
            () => {
              this.emit('current', undefined);
              if (this._open && !this.sel) this.refreshView();
            },
            () => undefined,
          );
        }
        // A presence change redraws the panel only while no game is selected; an open game page is
        // left alone.
        if (this._open && !this.sel) this.refreshView();
        return;
      }
      case 'progress':
        this.assistant.progressEvent(e);
        return;
      case 'earned':
        this._onEarned(e);
        return;
      case 'error':
        if (e.code === 'NEED_LOGIN') {
          // Only the connection flag changes: the lists and cache stay readable until an account
          // change or a sign-out drops them.
          this.status = { ...this.status, connected: false };
          this.emit('status', this.status);
        }
        return;
    }
  }

  private _onEarned(e: PsnEvent): void {
    const id = String(e.title?.id ?? '');
    const listed = this.titles.find((x) => String(x.id) === id);
    // The event's fields override the listed title's, and `id` comes last so that it is a string
    // in any case. A game missing from the list still gets a title built from the event.
    const title = { ...(listed ?? {}), ...(e.title ?? {}), id } as TrophyTitle;
    const detail = this.cache.get(id);
    for (const r of e.trophies ?? []) {
      const t = detail?.trophies.find((x) => Number(x.id) === Number(r.id)) as PageTrophy | undefined;
      // Writes the service's report into the cached trophy, replacing a 'screen' source with
      // 'psn'.
      if (t) Object.assign(t, r, { earnedSource: 'psn' });
    }
    if (trustworthy(detail)) this.insights.remember(id, detail);
    if (id) this.assistant.changed(id, false);
    // Sent before the lists reload, so listeners need not wait for the network; the reload then
    // brings the totals up to date.
    this.emit('earned', { ...e, title });
    void this.loadLists(false).then(
      () => this.refreshView(),
      () => undefined,
    );
  }

  dispose(): void {
    this._unsubscribe?.();
    for (const t of this._timers.splice(0)) t.dispose();
    this.assistant.dispose?.();
    this.insights.dispose?.();
  }
}

/**
 * Makes any answer a usable status: a non-object counts as disconnected, and `connected` holds
 * only for exactly `true`, so a value such as 1 or 'yes' does not pass. The result is a copy.
 */
function normStatus(s: unknown): HubStatus {
  const o = s && typeof s === 'object' ? (s as HubStatus) : ({ connected: false } as HubStatus);
  return { ...o, connected: o.connected === true };
}

export { PsnCallError };
