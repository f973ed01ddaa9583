/*
 * Tests how FrameBoostGlue starts, stops and guards the frame booster, with fakes for everything
 * around it. A test changes settings or the live flag, calls applyFrameBoost, and reads the
 * outcome from the fakes. The glue keeps a guard entry in storage while a start has yet to prove
 * itself; startupGuard finds a leftover one at the next launch and switches boost off. Two rigs
 * sharing one storage therefore play two launches of the app, and a virtual clock makes the waits
 * instant.
 */
import { describe, expect, it } from 'vitest';
import { FrameBoostGlue, GUARD_KEY, type BoosterLike } from '../../../renderer/modules/app/frame-boost.js';
import type { BoostStats } from '../../../renderer/modules/boost/frame-booster.js';
import { VirtualClock, flushMicrotasks } from '../../helpers/virtual-clock.js';

/**
 * Being an EventTarget, it lets a test dispatch stall, stats and error events as a running booster
 * would. The plan decides for each model id whether a start resolves, rejects or stays pending.
 */
class FakeBooster extends EventTarget implements BoosterLike {
  /**
   * Only the two fields the tests look at are filled in, hence the cast.
   */
  stats = { outFps: 60, active: true } as BoostStats;
  visible = true;
  starts: string[] = [];
  stops = 0;
  constructor(private plan: (id: string) => Promise<void>) {
    super();
  }
  /**
   * The id is recorded before the plan runs, so failed starts appear in the list as well.
   */
  start(id: string) {
    this.starts.push(id);
    return this.plan(id);
  }
  /**
   * Counts and fires no event, so anything that changes after a stop is the glue's own doing.
   */
  async stop() {
    this.stops++;
  }
}

/**
 * Answers null for an unknown key, as browser storage does; the guard tests depend on telling null
 * from a stored value.
 */
class MemoryStorage {
  map = new Map<string, string>();
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}

/**
 * Builds one app launch around the glue. By default boost is on with the fast model, the capture
 * is live, safe mode is off and starts succeed.
 */
function rig(o: { settings?: Record<string, unknown>; safe?: boolean; plan?: (id: string) => Promise<void>; storage?: MemoryStorage } = {}) {
  const clock = new VirtualClock();
  // Overrides come last and win. The glue reads and writes this same object, so a test can change
  // a setting between two calls and can see what the glue stored.
  const settings: Record<string, unknown> = { 'video.boost': true, 'video.boostModel': 'fast', 'video.boostBadge': false, ...o.settings };
  const toasts: [string, string][] = [];
  const boosters: FakeBooster[] = [];
  const storage = o.storage ?? new MemoryStorage();
  // Read through a function each time, so setLive takes effect at the glue's next look and not
  // before.
  let live = true;
  // Its methods work on "this", so the glue has to call them on the object and not as detached
  // functions.
  const probe = Object.assign(new EventTarget(), { running: false, start() { this.running = true; }, stop() { this.running = false; } });
  const badge = { shown: false, boost: null as number | null, show(on: boolean) { this.shown = on; }, setBoost(f: number | null) { this.boost = f; }, update() {} };
  const glue = new FrameBoostGlue({
    get: (k) => settings[k],
    set: (k, v) => void (settings[k] = v),
    live: () => live,
    safe: o.safe ?? false,
    // A new fake for each request, all kept, so the list tells a restart on the same booster from
    // the making of a second one.
    makeBooster: () => {
      const b = new FakeBooster(o.plan ?? (async () => undefined));
      boosters.push(b);
      return b;
    },
    probe,
    badge,
    toast: (t) => void toasts.push([String(t.title), String(t.text ?? '')]),
    storage,
    clock,
  });
  return { clock, settings, toasts, boosters, storage, glue, probe, badge, setLive: (v: boolean) => (live = v), titles: () => toasts.map((t) => t[0]) };
}

describe('frame-boost glue', () => {
  // The setting names a family and the glue picks the model: "fast" begins with flow1080_16 and
  // "quality" with qflow1080_16. A change stops the old booster and makes a new one instead of
  // restarting the first.
  it('starts the fast model, and a model change to quality stops it and starts qflow1080_16', async () => {
    const r = rig();
    await r.glue.applyFrameBoost();
    expect(r.boosters[0]!.starts).toEqual(['flow1080_16']);
    expect(r.titles()).toEqual(['FPS artırma hazırlanıyor', 'FPS artırma hazır']);
    r.settings['video.boostModel'] = 'quality';
    await r.glue.applyFrameBoost();
    expect(r.boosters[0]!.stops).toBe(1);
    expect(r.boosters[1]!.starts).toEqual(['qflow1080_16']);
    expect(r.glue.boosterStats()).toEqual({ outFps: 60, active: true });
  });

  // In safe mode no booster is even created. Leaving live stops the running one, after which there
  // are no statistics to report.
  it('never starts in safe mode, and stops when the capture leaves live', async () => {
    const safe = rig({ safe: true });
    await safe.glue.applyFrameBoost();
    expect(safe.boosters).toEqual([]);
    const r = rig();
    await r.glue.applyFrameBoost();
    r.setLive(false);
    await r.glue.applyFrameBoost();
    expect(r.boosters[0]!.stops).toBe(1);
    expect(r.glue.boosterStats()).toBeNull();
  });

  // The plan rejects every id except flow1080, so the first try fails and the second succeeds on
  // the same booster.
  it('a half-precision failure falls back silently to flow1080 and a same-model evaluation does not restart it', async () => {
    const r = rig({ plan: async (id) => { if (id !== 'flow1080') throw new Error('Bu ekran kartı yarım hassasiyetli (fp16) modeli çalıştıramıyor'); } });
    await r.glue.applyFrameBoost();
    expect(r.boosters[0]!.starts).toEqual(['flow1080_16', 'flow1080']);
    // Neither an error nor a ready message follows the fallback; the preparing message stays the
    // only one.
    expect(r.titles()).toEqual(['FPS artırma hazırlanıyor']);
    // The key holds the model that was asked for, not the one that ended up running. The next
    // evaluation asks for flow1080_16 again, finds it unchanged and leaves the booster alone;
    // storing "flow1080" would look like a change and restart it.
    expect(r.glue.boosterKey).toBe('flow1080_16');
    await r.glue.applyFrameBoost();
    expect(r.boosters).toHaveLength(1);
    // No virtual time has passed, so the start is still within its trial period.
    expect(r.storage.getItem(GUARD_KEY)).not.toBeNull();
  });

  it('when no start succeeds: the error toast with the message and video.boost stored false', async () => {
    const r = rig({ plan: async () => { throw new Error('Model dosyası bulunamadı: rife46_flowt_half.onnx'); } });
    await r.glue.applyFrameBoost();
    expect(r.toasts.at(-1)).toEqual(['FPS artırma başlatılamadı', 'Model dosyası bulunamadı: rife46_flowt_half.onnx']);
    // Stored as false so that later evaluations do not repeat the failing start.
    expect(r.settings['video.boost']).toBe(false);
    // An orderly failure removes the guard; left behind, it would make the next launch report a
    // hang or crash.
    expect(r.storage.getItem(GUARD_KEY)).toBeNull();
  });

  it('a running failure switches boost off; only the first stall in 30 s warns', async () => {
    const r = rig();
    await r.glue.applyFrameBoost();
    const b = r.boosters[0]!;
    // Dispatching is synchronous and the clock does not move, so both stalls fall at the same
    // instant, within one 30-second window.
    b.dispatchEvent(new CustomEvent('stall', { detail: { count: 1 } }));
    b.dispatchEvent(new CustomEvent('stall', { detail: { count: 2 } }));
    b.dispatchEvent(new CustomEvent('stats', { detail: { active: true, outFps: 59 } }));
    expect(r.badge.boost).toBe(59);
    b.dispatchEvent(new CustomEvent('error', { detail: 'Ekran kartı görüntüye yetişemedi (30 sn içinde 3 kez takıldı)' }));
    expect(r.toasts.slice(-2)).toEqual([
      ['FPS artırma bir an takıldı', 'Normal görüntüye dönüldü; kendini toparlayınca tekrar devreye girer.'],
      ['FPS artırma kapatıldı', 'Ekran kartı görüntüye yetişemedi (30 sn içinde 3 kez takıldı)'],
    ]);
    // An error event undoes the whole running state: the setting, the badge's rate, the statistics
    // and the key, so that a later switch-on is seen as a new start.
    expect([r.settings['video.boost'], r.badge.boost, r.glue.boosterStats(), r.glue.boosterKey]).toEqual([false, null, null, '']);
  });

  // Five seconds are too short to clear the guard and 25 are enough, as the limit is 20.
  it('closing 5 s after a start leaves the guard and the next start begins with boost off; after 25 s it is gone', async () => {
    const early = rig();
    await early.glue.applyFrameBoost();
    await early.clock.advance(5000);
    expect(early.storage.getItem(GUARD_KEY)).not.toBeNull();
    // Shares the storage but nothing else, like a relaunch after the first run ended.
    const next = rig({ storage: early.storage });
    // Switches the setting off and uses up the guard synchronously, before any booster could
    // start. The message follows later, so the clock has to move before it is checked.
    next.glue.startupGuard();
    expect(next.settings['video.boost']).toBe(false);
    expect(next.storage.getItem(GUARD_KEY)).toBeNull();
    await next.clock.advance(1500);
    expect(next.toasts).toEqual([['FPS artırma kapalı başlatıldı', 'Son açılışta FPS artırma devredeyken uygulama takıldı ya da kapandı. Ayarlar → Görüntü bölümünden tekrar açabilirsin.']]);

    const late = rig();
    await late.glue.applyFrameBoost();
    await late.clock.advance(25_000);
    expect(late.storage.getItem(GUARD_KEY)).toBeNull();
    const after = rig({ storage: late.storage });
    after.glue.startupGuard();
    expect(after.settings['video.boost']).toBe(true);
  });

  // Time alone must not clear the guard while a start is still pending, since a hang during a long
  // start is what it has to catch.
  it('a start that takes longer than 20 s and succeeds removes the guard at its success', async () => {
    // Assigned when the glue calls the plan, hence the assertion that it will be set.
    let done!: () => void;
    const r = rig({ plan: () => new Promise<void>((res) => (done = res)) });
    // Not awaited yet: it settles only after done is called, so waiting here would block the test
    // for ever.
    const chain = r.glue.applyFrameBoost();
    await r.clock.advance(25_000);
    expect(r.storage.getItem(GUARD_KEY)).not.toBeNull();
    done();
    await chain;
    // Lets the follow-up work of the finished start run before the storage is read.
    await flushMicrotasks();
    expect(r.storage.getItem(GUARD_KEY)).toBeNull();
    // A clean close later: the next start keeps boost on.
    const next = rig({ storage: r.storage });
    next.glue.startupGuard();
    expect(next.settings['video.boost']).toBe(true);
  });

  it('storage errors leave the booster running without its guard', async () => {
    // Each method throws, so reading, writing and removing the guard are all covered by the two
    // calls below.
    const broken = { getItem: () => { throw new Error('x'); }, setItem: () => { throw new Error('x'); }, removeItem: () => { throw new Error('x'); } };
    const r = rig({ storage: broken as unknown as MemoryStorage });
    r.glue.startupGuard();
    await r.glue.applyFrameBoost();
    expect(r.glue.booster).not.toBeNull();
  });

  // Boost is off here, which shows that the probe does not depend on the booster.
  it('the probe runs while live with the badge on or a page asking; the count never drops below 0', async () => {
    const r = rig({ settings: { 'video.boost': false } });
    await r.glue.applyFrameBoost();
    expect([r.probe.running, r.badge.shown]).toEqual([false, false]);
    // A release without a matching request. If it took the count to -1, the request after it would
    // only reach 0 and the probe would stay off; the expected 1 rules that out.
    await r.glue.useFrameProbe(false);
    await r.glue.useFrameProbe(true);
    expect([r.glue.frameProbeUsers, r.probe.running, r.badge.shown]).toEqual([1, true, false]);
    await r.glue.useFrameProbe(false);
    expect(r.probe.running).toBe(false);
    // The badge setting alone now keeps the probe running, although no page asks for it any more.
    r.settings['video.boostBadge'] = true;
    await r.glue.applyFrameBoost();
    expect([r.probe.running, r.badge.shown]).toEqual([true, true]);
    // Leaving live overrides the badge setting: both the probe and the badge go off.
    r.setLive(false);
    await r.glue.applyFrameBoost();
    expect([r.probe.running, r.badge.shown]).toEqual([false, false]);
  });
});
