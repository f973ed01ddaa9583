/**
 * Trophy moments: what the page keeps of an earned trophy (a clip from the replay ring, a
 * screenshot while the pop-up is on screen, a record in the trophy document, the notice or
 * celebration, a highlight and a plugin event), fed by the service's reports and the pop-up
 * detector; and `wireTrophies`, the glue that ties the hub, the HUD and the detector to the
 * main window.
 */
import type { Clock } from '../../../src/common/clock.js';
import type { TitleDetail, Trophy } from '../../../src/common/trophy-types.js';
import type { TrophyMoment } from './platin-data.js';
import type { PageTrophy } from './platin-model.js';
import type { CurrentGame, PlatinHub, PsnEvent } from './hub.js';
import type { ScreenTrophyHit, TrophyDetector } from './trophy-detector.js';

/**
 * The same trophy can arrive from the screen and later from the service. Within this time the
 * second report is dropped.
 */
const GUARD_MS = 15 * 60_000;
/**
 * Keeps a margin at the old end of the replay buffer: with 60 seconds buffered, a trophy must be
 * less than 57 seconds old to get a clip.
 */
const RING_SLACK_S = 3;

export interface MomentsHud {
  render(): void;
  trophyPop(o: { trophy: Trophy; title?: { name?: string } | null; clip?: string | null; note?: string | null }): unknown;
  celebratePlatinum(o: { trophy: Trophy; title?: { name?: string } | null; detail?: TitleDetail | null; clip?: string | null; onClose?: () => void }): unknown;
}

export interface MomentsDeps {
  hub: PlatinHub;
  hud: MomentsHud | null;
  clock: Clock;
  get: (key: string) => unknown;
  set: (key: string, value: unknown) => unknown;
  screenshot: (o: { silent: boolean; prefix: string }) => Promise<{ path: string } | null>;
  saveClip: (o: { silent: boolean; seconds: number; endAgo: number; prefix: string }) => Promise<{ path: string; seconds: number } | null>;
  safeName: (text: unknown) => string;
  replay: () => { running: boolean; bufferedSeconds: number };
  sfx: (kind: 'trophy' | 'platinum') => void;
  countTrophy: () => void;
  highlights: { addTrophy(o: { name?: string; game?: string; at?: number }): string; linkClip(id: string, path: string): void } | null;
  emit: (name: string, detail: unknown) => void;
  toast: (o: { type?: string; title?: string; text?: string; iconName?: string; ms?: number; actions?: { label: string; run: () => unknown }[] }) => unknown;
  openMedia: (path: string) => void;
  showItem: (path: string) => void;
  confirm: () => Promise<unknown>;
  updateChips: () => void;
  clearTranslatorCache: () => void;
}

/** A number setting: the default when it is not a finite number, then held to its limits. */
export function limited(v: unknown, dflt: number, lo: number, hi: number): number {
  // A blank string is caught first because `Number('')` is 0 and would pass as a real setting.
  // With default 15 and limits 5 to 120, '' and 'abc' give 15, '200' gives 120 and 1 gives 5.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Math.min(hi, Math.max(lo, Number.isFinite(n) ? n : dflt));
}

const validMs = (iso: unknown): number | null => {
  // Null has to be caught here: as a Date it would be the valid time 0, and the trophy would seem
  // earned in 1970.
  if (iso === null || iso === undefined || iso === '') return null;
  const t = new Date(iso as string).getTime();
  return Number.isFinite(t) ? t : null;
};

type Title = CurrentGame | null | undefined;

/**
 * Reports from the service and from the detector meet in `onTrophy`, and the shared `handled` map
 * makes sure that one earn does not run the pipeline twice in a short time.
 */
export class TrophyMoments {
  /** `<set id>:<trophy id>` → when the pipeline last ran for it. */
  readonly handled = new Map<string, number>();
  constructor(private readonly d: MomentsDeps) {}

  private _wait(ms: number): Promise<void> {
    // A wait of zero or less resolves without a timer, so it does not depend on the clock moving
    // on.
    return new Promise((r) => (ms <= 0 ? r() : this.d.clock.setTimeout(r, ms)));
  }

  /**
   * Order matters: guard, quick notice, screenshot, clip, record, then celebration or toast. A
   * failed screenshot or clip becomes null and the moment is still recorded. Answers null when the
   * guard drops the report.
   */
  async onTrophy(o: { trophy: Trophy; title: Title; source: 'psn' | 'screen' }): Promise<TrophyMoment | null> {
    const d = this.d;
    const title = o.title ?? {};
    const gameId = title.id === null || title.id === undefined ? null : String(title.id);
    const key = `${gameId}:${o.trophy.id}`;
    const now = d.clock.now();
    const prev = this.handled.get(key);
    if (prev !== undefined && now - prev < GUARD_MS) return null;
    // Set before the first await, so a second report that arrives while the clip is still pending
    // already finds the key.
    this.handled.set(key, now);
    d.countTrophy();
    const detail = gameId ? d.hub.cache.get(gameId) : undefined;
    // Takes the trophy from the cached list where it is found, and otherwise the reported object.
    // Ids are compared as numbers.
    const trophy = (detail?.trophies.find((t) => Number(t.id) === Number(o.trophy.id)) ?? o.trophy) as PageTrophy;
    const earnedMs = validMs(trophy.earnedAt);
    // Seconds between the earn and this report. A screen hit counts as happening now, and so does
    // a service report without a valid time. An earn time ahead of the local clock is held at 0.
    const age = o.source === 'psn' && earnedMs !== null ? Math.max(0, (now - earnedMs) / 1000) : 0;
    const ring = d.replay();
    const clipPossible = d.get('platin.autoClip') !== false && ring.running && (o.source === 'screen' || age < ring.bufferedSeconds - RING_SLACK_S);
    const gameName = String(title.name ?? title.gameName ?? '');
    const hl = d.highlights?.addTrophy({ name: trophy.name, game: gameName, at: earnedMs ?? now }) ?? null;
    const celebrate = d.get('platin.celebrate') !== false;
    const platinum = trophy.type === 'platinum';
    // A platinum gets no quick notice; its celebration waits until the clip is done, so that it
    // can be given the clip's path.
    if (celebrate && !platinum) {
      d.sfx('trophy');
      d.hud?.trophyPop({ trophy, title, clip: null, note: clipPossible ? 'Kupa anı kaydediliyor…' : null });
    }
    let shot: string | null = null;
    // Only a screen hit means the pop-up is in the picture right now. The shot has to come before
    // the wait for the clip, or the pop-up could be gone.
    if (o.source === 'screen' && d.get('platin.autoShot') !== false) {
      try {
        shot = (await d.screenshot({ silent: true, prefix: 'Kupa' }))?.path ?? null;
      } catch {
        shot = null;
      }
    }
    let clip: { path: string; seconds: number } | null = null;
    if (clipPossible) {
      const before = limited(d.get('platin.clipBefore'), 15, 5, 120);
      const after = limited(d.get('platin.clipAfter'), 5, 0, 30);
      // With 15 seconds before and 5 after: a screen hit has age 0, waits 5 and takes the last 20
      // seconds, ending now. A service report of age 20 waits 0 and takes 20 seconds ending 15
      // seconds ago. Both run from 15 seconds before the earn to 5 after it.
      const waited = Math.max(0, after - age);
      await this._wait(waited * 1000);
      const since = age + waited;
      const prefix = (platinum ? 'PLATIN_' : 'Kupa_') + d.safeName(gameName);
      try {
        clip = await d.saveClip({ silent: true, seconds: before + after, endAgo: Math.max(0, since - after), prefix });
      } catch {
        clip = null;
      }
      if (clip && hl) d.highlights?.linkClip(hl, clip.path);
    }
    // `at` is the earn time, or the time of the report when that is unknown. `receivedAt` is read
    // from the clock anew, so it includes the time spent on the screenshot and the clip.
    const moment: TrophyMoment = {
      gameId,
      gameName,
      trophyId: Number(trophy.id),
      name: trophy.name,
      type: trophy.type,
      icon: trophy.icon,
      rate: trophy.rate ?? null,
      at: earnedMs ?? now,
      receivedAt: d.clock.now(),
      clip: clip?.path ?? null,
      clipSeconds: clip?.seconds ?? null,
      shot,
      source: o.source,
    };
    // Recorded before the event, the celebration and the redraw, so whatever reads the moments
    // from then on can find this one.
    d.hub.data.addMoment(moment);
    d.emit('trophy', { name: trophy.name, type: trophy.type, rate: trophy.rate ?? null, game: gameName, clip: moment.clip, shot, source: o.source });
    if (platinum && celebrate) {
      d.sfx('platinum');
      // Called even when there is no clip, with null in its place; the toast in the other branch
      // needs one.
      d.hud?.celebratePlatinum({ trophy, title, detail: detail ?? null, clip: moment.clip });
    } else if (clip && celebrate) {
      const path = clip.path;
      d.toast({
        type: 'ok',
        title: 'Kupa anı kaydedildi',
        text: trophy.name,
        ms: 6000,
        actions: [
          { label: 'Oynat', run: () => d.openMedia(path) },
          { label: 'Klasör', run: () => d.showItem(path) },
        ],
      });
    }
    if (d.hub.isOpen) d.hub.refreshView();
    d.hud?.render();
    return moment;
  }

  /**
   * The chips are updated in every case, even when no game is running. A manually chosen game
   * leaves the translation name alone.
   */
  onGamePresence(e: { current?: CurrentGame | null; manual?: boolean } | undefined): void {
    const d = this.d;
    d.updateChips();
    const cur = e?.current;
    if (!cur || e?.manual) return;
    const name = String(cur.gameName || cur.name || '');
    if (!name) return;
    // Stopping at an unchanged name keeps repeated presence events from clearing the translator's
    // cache and showing the toast again.
    if (d.get('platin.autoGameName') === false || d.get('translate.gameName') === name) return;
    d.set('translate.gameName', name);
    d.clearTranslatorCache();
    // Without an id there is no trophy list to open, so the toast leaves out both the trophy
    // wording and its button.
    const withSet = !!cur.id;
    d.toast({
      type: 'info',
      iconName: 'gamepad',
      title: 'Oyun algılandı: ' + name,
      text: withSet ? 'Kupa takibi, çeviri ve kayıt adları bu oyuna göre ayarlandı.' : 'Çeviri ve kayıt adları bu oyuna göre ayarlandı.',
      ms: 4500,
      ...(withSet ? { actions: [{ label: 'Kupalar', run: () => d.hub.open(String(cur.id)) }] } : {}),
    });
  }

  onScreenTrophy(hit: ScreenTrophyHit): Promise<unknown> {
    const d = this.d;
    // Calling inside `then` turns even a synchronous throw into a rejection, which is swallowed. A
    // failed confirmation therefore cannot disturb the handling of the hit.
    const confirm = () => void Promise.resolve().then(() => d.confirm()).catch(() => undefined);
    // A weaker match marks nothing as earned; it only asks for a confirmation.
    if (!hit.instant) {
      confirm();
      return Promise.resolve(null);
    }
    const t = hit.trophy as PageTrophy;
    // This is the very object that `match` took from the hub's list, so marking it also makes the
    // detector pass over it from now on.
    t.earned = true;
    t.earnedAt = new Date(d.clock.now()).toISOString();
    t.earnedSource = 'screen';
    const id = hit.title?.id;
    if (id) d.hub.markEarned(String(id), Number(t.id));
    d.hud?.render();
    // Runs up to its first await before `confirm` is called, so the trophy is in `handled` before
    // the service can answer with the same one.
    const run = this.onTrophy({ trophy: t, title: hit.title, source: 'screen' });
    confirm();
    return run;
  }

  onEarned(e: PsnEvent): Promise<unknown>[] {
    // The trophies of one report run side by side, each with its own guard and clip, and the
    // caller gets one promise for each.
    return (e.trophies ?? []).map((t) => this.onTrophy({ trophy: t as Trophy, title: e.title as Title, source: 'psn' }));
  }

  /** A media file's new name in every moment that pointed to the old one. */
  renamed(oldPath: string, newPath: string): boolean {
    let changed = false;
    for (const m of this.d.hub.data.d.moments ?? []) {
      if (m.clip === oldPath) (m.clip = newPath), (changed = true);
      if (m.shot === oldPath) (m.shot = newPath), (changed = true);
    }
    // Saves once after the loop, and not at all when no moment pointed to the old path.
    if (changed) this.d.hub.data.save();
    return changed;
  }
}

export interface WireDeps {
  hub: PlatinHub;
  hud: MomentsHud | null;
  detector: TrophyDetector | null;
  moments: TrophyMoments;
  clock: Clock;
  captureLive: () => boolean;
  /** Seconds of blank frames so far (0 while the picture comes). */
  blankSeconds: () => number;
  watch: (on: boolean) => unknown;
  restartReplay: () => unknown;
  updateChips: () => void;
  rerenderSettings: () => void;
  onCaptureState: (fn: (state: string) => void) => void;
}

const PLAY_TICK_MS = 60_000;
const BLANK_LIMIT_S = 30;

/** The main window's trophy glue; answers the play-time tick's handle and a stop function. */
export function wireTrophies(w: WireDeps): { setWatch: () => void; playTick: () => void; stop: () => void } {
  const { hub, moments } = w;
  // The service is watched only while the capture is live and the account connected. Both are read
  // at each call, so this has to run again whenever either changes.
  const setWatch = () => void Promise.resolve(w.watch(w.captureLive() && hub.status.connected)).catch(() => undefined);
  const offs = [
    hub.on('status', () => {
      setWatch();
      void w.restartReplay();
      w.updateChips();
      w.rerenderSettings();
      w.hud?.render();
    }),
    hub.on('lists', () => w.updateChips()),
    hub.on('current', () => w.updateChips()),
    hub.on('presence', (e) => moments.onGamePresence(e)),
    hub.on('earned', (e) => void moments.onEarned(e)),
  ];
  // Without a detector, only the service's `earned` events feed the moments.
  if (w.detector) offs.push(w.detector.on('trophy', (hit) => void moments.onScreenTrophy(hit)));
  let lastState = '';
  w.onCaptureState((s) => {
    // Runs on reaching live and on leaving it, except towards 'starting': there the watch stays as
    // it is, and the next 'live' sets it again.
    if (s === 'live' || (lastState === 'live' && s !== 'starting')) setWatch();
    lastState = s;
  });
  const playTick = () => {
    const id = hub.current?.id;
    // Adds nothing without a live capture or a known game. Up to and including 30 blank seconds
    // still count as play; beyond that the minute is left out.
    if (!w.captureLive() || !id || w.blankSeconds() > BLANK_LIMIT_S) return;
    const g = hub.data.game(String(id));
    // Adds a full minute per call, so calling it outside the timer counts extra time. A missing or
    // unreadable total starts from 0: undefined becomes 60000, and 60000 becomes 120000.
    g.playMs = (Number(g.playMs) || 0) + PLAY_TICK_MS;
    g.lastPlayed = w.clock.now();
    hub.data.save();
  };
  const timer = w.clock.setInterval(playTick, PLAY_TICK_MS);
  return {
    setWatch,
    playTick,
    stop: () => {
      for (const off of offs) off();
      timer.dispose();
    },
  };
}
