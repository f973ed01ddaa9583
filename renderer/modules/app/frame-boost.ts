/**
 * The main window's frame-boost glue: runs the frame-rate probe and its badge, and the frame
 * booster exactly while they are wanted, falls back once to the full-precision model, switches
 * boost off with a notice after a failure, and keeps a start guard in the page's storage so a
 * hang or crash during a start begins the next session with boost off.
 */
import type { Clock, TimerHandle } from '../kit/page-clock.js';
import type { ToastOptions } from '../kit/ui.js';
import type { BoostStats } from '../boost/frame-booster.js';
import type { CadenceEstimate } from '../boost/frame-probe.js';

/** Model id by `video.boostModel`; anything else is the fast one. */
export const BOOST_VARIANT: Readonly<Record<string, string>> = { fast: 'flow1080_16', quality: 'qflow1080_16' };
export const FALLBACK_VARIANT = 'flow1080';
export const GUARD_KEY = 'zelto.frameBoost.starting';
export const GUARD_MS = 20_000;
const STARTUP_WARN_MS = 1500;

export interface BoosterLike extends EventTarget {
  readonly stats: BoostStats;
  readonly visible: boolean;
  start(id: string): Promise<void>;
  stop(): Promise<void>;
}

export interface ProbeLike extends EventTarget {
  readonly running: boolean;
  start(): void;
  stop(): void;
}

export interface BadgeLike {
  show(on: boolean): void;
  setBoost(fps: number | null): void;
  update(st: CadenceEstimate): void;
}

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface FrameBoostDeps {
  get: (key: string) => unknown;
  set: (key: string, value: unknown) => unknown;
  live: () => boolean;
  safe: boolean;
  makeBooster: () => BoosterLike;
  probe: ProbeLike | null;
  badge: BadgeLike | null;
  toast: (o: ToastOptions) => unknown;
  storage: StorageLike | null;
  /** Timers of the guard and the start-up notice; `now` is the guard's time stamp (ms since the epoch). */
  clock: Clock;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class FrameBoostGlue {
  booster: BoosterLike | null = null;
  boosterKey = '';
  frameProbeUsers = 0;
  private _busy: Promise<void> = Promise.resolve();
  private readonly d: FrameBoostDeps;
  private _guardTimer: TimerHandle | null = null;
  private _guardDue = false;

  constructor(d: FrameBoostDeps) {
    this.d = d;
    d.probe?.addEventListener('update', (e) => d.badge?.update((e as CustomEvent<CadenceEstimate>).detail));
  }

  /** At page start-up: a guard left by the last session means it hung or closed while starting. */
  startupGuard(): void {
    let present = false;
    try {
      present = this.d.storage?.getItem(GUARD_KEY) != null;
      if (present) this.d.storage?.removeItem(GUARD_KEY);
    } catch {
      return;
    }
    if (!present || this.d.get('video.boost') !== true) return;
    this.d.set('video.boost', false);
    this.d.clock.setTimeout(
      () =>
        void this.d.toast({
          type: 'warn',
          title: 'FPS artırma kapalı başlatıldı',
          text: 'Son açılışta FPS artırma devredeyken uygulama takıldı ya da kapandı. Ayarlar → Görüntü bölümünden tekrar açabilirsin.',
          ms: 10_000,
        }),
      STARTUP_WARN_MS,
    );
  }

  applyFrameBoost(): Promise<void> {
    const d = this.d;
    const live = d.live();
    const badgeOn = d.get('video.boostBadge') === true;
    if (live && (badgeOn || this.frameProbeUsers > 0)) d.probe?.start();
    else if (d.probe?.running) d.probe.stop();
    d.badge?.show(live && badgeOn);
    return this.applyBooster();
  }

  useFrameProbe(on: boolean): Promise<void> {
    this.frameProbeUsers = Math.max(0, this.frameProbeUsers + (on ? 1 : -1));
    return this.applyFrameBoost();
  }

  boosterStats(): BoostStats | null {
    const b = this.booster;
    return b ? { ...b.stats, active: b.visible } : null;
  }

  /** Appends one evaluation to the chain and answers the chain. */
  applyBooster(): Promise<void> {
    this._busy = this._busy.then(() => this._evaluate()).catch(() => undefined);
    return this._busy;
  }

  private _wanted(): string {
    const d = this.d;
    if (!d.live() || d.get('video.boost') !== true || d.safe) return '';
    return BOOST_VARIANT[String(d.get('video.boostModel'))] ?? BOOST_VARIANT.fast!;
  }

  private async _evaluate(): Promise<void> {
    const d = this.d;
    const wanted = this._wanted();
    if (wanted === this.boosterKey) return;
    const old = this.booster;
    this.booster = null;
    if (old) await old.stop().catch(() => undefined);
    d.badge?.setBoost(null);
    this._removeGuard();
    this.boosterKey = wanted;
    if (!wanted) return;
    const b = d.makeBooster();
    this._listen(b);
    d.toast({
      type: 'info',
      title: 'FPS artırma hazırlanıyor',
      text: 'Model ekran kartına yükleniyor. İlk açılışta birkaç saniye sürebilir, bu sırada görüntü kısa süre takılabilir.',
      ms: 6000,
    });
    this._setGuard(b);
    try {
      await b.start(wanted);
      this._started(b);
      d.toast({ type: 'ok', title: 'FPS artırma hazır', text: '30 FPS oyunlarda ara kare üretimi devrede.', ms: 3000 });
      return;
    } catch (first) {
      await b.stop().catch(() => undefined);
      let err = first;
      if (wanted !== FALLBACK_VARIANT) {
        try {
          await b.start(FALLBACK_VARIANT);
          this._started(b);
          return;
        } catch (second) {
          err = second;
          await b.stop().catch(() => undefined);
        }
      }
      this.boosterKey = '';
      this._removeGuard();
      d.toast({ type: 'err', title: 'FPS artırma başlatılamadı', text: message(err), ms: 9000 });
      d.set('video.boost', false);
    }
  }

  private _started(b: BoosterLike): void {
    this.booster = b;
    // The guard goes at max(start + 20 s, success): a slow start that succeeds leaves none behind.
    if (this._guardDue) this._removeGuard();
  }

  private _listen(b: BoosterLike): void {
    const d = this.d;
    b.addEventListener('stats', (e) => {
      if (this.booster !== b) return;
      const s = (e as CustomEvent<BoostStats>).detail;
      d.badge?.setBoost(s.active ? s.outFps : null);
    });
    b.addEventListener('error', (e) => {
      if (this.booster !== b) return;
      d.toast({ type: 'err', title: 'FPS artırma kapatıldı', text: String((e as CustomEvent).detail), ms: 9000 });
      this.booster = null;
      this.boosterKey = '';
      d.badge?.setBoost(null);
      this._removeGuard();
      d.set('video.boost', false);
    });
    b.addEventListener('stall', (e) => {
      if (this.booster !== b || (e as CustomEvent<{ count: number }>).detail.count !== 1) return;
      d.toast({ type: 'warn', title: 'FPS artırma bir an takıldı', text: 'Normal görüntüye dönüldü; kendini toparlayınca tekrar devreye girer.', ms: 5000 });
    });
  }

  private _setGuard(b: BoosterLike): void {
    try {
      this.d.storage?.setItem(GUARD_KEY, String(this.d.clock.now()));
    } catch {
      // Without storage the protection is simply absent.
    }
    this._guardDue = false;
    this._guardTimer?.dispose();
    this._guardTimer = this.d.clock.setTimeout(() => {
      this._guardTimer = null;
      if (this.booster === b) this._removeGuard();
      else this._guardDue = true;
    }, GUARD_MS);
  }

  private _removeGuard(): void {
    this._guardTimer?.dispose();
    this._guardTimer = null;
    this._guardDue = false;
    try {
      this.d.storage?.removeItem(GUARD_KEY);
    } catch {
      // Storage errors are ignored.
    }
  }
}
