/*
 * Drives the capture watchdog and the colour analyser second by second on a virtual clock, without
 * a card or a video element. The first rig changes the track counter, the measured rate and the
 * capture state, then reads which events came out. The second feeds prepared colour statistics and
 * reads the suggestions. Both objects run on timers, so every rig registers a disposer that is
 * called after the test. Values must be set before the clock advances, because a tick reads what
 * is there at that moment.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CaptureHealth, ColorAnalyzer, colorStatsOf, type ColorStats } from '../../../renderer/modules/capture/capture-health.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';

class Capture extends EventTarget {
  state = 'idle';
  stream: MediaStream | null;
  constructor(readonly track: Record<string, unknown>) {
    super();
    this.stream = { getVideoTracks: () => [this.track] } as unknown as MediaStream;
  }
  set(state: string) {
    // Set before the event goes out, so a listener that reads the property sees the same state as
    // the one in the detail.
    this.state = state;
    this.dispatchEvent(new CustomEvent('state', { detail: { state } }));
  }
}

/**
 * Answers both styles of lookup: 'video' returns the whole object, and 'video.fps' loses its
 * prefix and returns the single value. Any other path is looked up as written.
 */
const settings = (v: Record<string, unknown> = {}) => ({ get: (p: string) => (p === 'video' ? v : v[p.replace(/^video\./, '')]) });

let disposers: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a disposer is not run again
  // after the next test.
  for (const d of disposers.splice(0)) d();
});

function rig(o: { height?: number; caps?: Record<string, unknown>; fps?: number; counter?: boolean; hidden?: boolean } = {}) {
  const clock = new VirtualClock(0);
  // With counter set to false there are no stats, and the video element below reports no total
  // either. That leaves perf.lastFrameAt as the sign of life.
  const track: Record<string, unknown> = {
    muted: false,
    stats: o.counter === false ? undefined : { deliveredFrames: 0 },
    getSettings: () => ({ height: o.height ?? 1080 }),
    getCapabilities: () => o.caps ?? {},
  };
  const capture = new Capture(track);
  const perf = { lastFrameAt: null as number | null, snapshot: { captureFps: null as number | null } };
  // Read through a function on each call, so a test can hide or show the page while the watchdog
  // is running.
  let hidden = o.hidden ?? false;
  const video = { getVideoPlaybackQuality: () => ({ totalVideoFrames: undefined }) } as unknown as HTMLVideoElement;
  const health = new CaptureHealth({ capture, video, perf, store: settings({ fps: o.fps ?? 60 }), clock, hidden: () => hidden });
  disposers.push(() => health.dispose());
  const events: string[] = [];
  const usb: unknown[] = [];
  health.on('frozen', () => events.push(`frozen@${clock.now()}`));
  health.on('usb', (d) => usb.push(d));
  /** n seconds, the counter moving each second when `moving`. */
  const run = async (n: number, moving: boolean) => {
    for (let i = 0; i < n; i++) {
      // Raised before the second passes, so the tick in that second finds a new value. The other
      // order would make the first moving tick look still.
      if (moving && track.stats) (track.stats as { deliveredFrames: number }).deliveredFrames += 60;
      await clock.advance(1000);
    }
  };
  return { clock, track, capture, perf, health, events, usb, run, setHidden: (v: boolean) => void (hidden = v) };
}

describe('CaptureHealth', () => {
  // The first start does not count. Lost then live makes one, starting from a live capture then
  // live makes two, and the return from nodevice adds none because the capture was not running
  // before it.
  it('counts a reconnect only for live after lost or after a restart of a running capture', () => {
    const r = rig();
    r.capture.set('starting');
    r.capture.set('live');
    expect(r.health.reconnects).toBe(0);
    r.capture.set('lost');
    r.capture.set('live');
    r.capture.set('starting');
    r.capture.set('live');
    r.capture.set('nodevice');
    r.capture.set('live');
    expect(r.health.reconnects).toBe(2);
  });

  it('a stopped counter: frozen after 4 still ticks, never inside the first 5 s, at most once per 15 s', async () => {
    const r = rig();
    r.capture.set('live');
    await r.run(4, false);
    // The first tick reads the counter, ticks 2..4 count it still: three, and inside the grace.
    expect(r.events).toEqual([]);
    // The fifth tick is the fourth still one and also the end of the 5 s grace, so both conditions
    // are met at 5000. The next report is due 15 s later, at 20000, although the counter never
    // moved in between.
    await r.run(1, false);
    expect(r.events).toEqual(['frozen@5000']);
    await r.run(15, false);
    expect(r.events).toEqual(['frozen@5000', 'frozen@20000']);
    expect(r.health.frozenFixes).toBe(2);
    await r.run(10, true);
    expect(r.events).toHaveLength(2);
  });

  it('without a track counter, a hidden page never freezes; a visible one judges by the last presented frame', async () => {
    const r = rig({ counter: false, hidden: true });
    r.capture.set('live');
    r.perf.lastFrameAt = 0;
    // Thirty seconds without a frame mean nothing on a hidden page, where the browser may stop
    // presenting video.
    await r.run(30, false);
    expect(r.events).toEqual([]);
    r.setHidden(false);
    // Nine seconds are shorter than the 15 s between reports, so exactly one event is expected
    // here.
    await r.run(9, false);
    expect(r.events.length).toBe(1);
  });

  // For 60 wanted, the limit lies at 45, three quarters: 45 passes and 44 warns. The other two
  // rows show that a low rate matters only for a 60 FPS wish and a 1080-line picture.
  it.each([
    { name: '1080p at 60 wanted and 44 FPS warns once', height: 1080, fps: 60, measured: 44, warns: true },
    { name: '45 FPS is not low', height: 1080, fps: 60, measured: 45, warns: false },
    { name: '30 wanted never warns', height: 1080, fps: 30, measured: 10, warns: false },
    { name: 'a 720p picture never warns', height: 720, fps: 60, measured: 20, warns: false },
  ])('low frame rate: $name', async ({ height, fps, measured, warns }) => {
    const r = rig({ height, fps });
    r.capture.set('live');
    r.perf.snapshot.captureFps = measured;
    // The counter keeps moving, so the freeze check stays quiet and the rate alone is judged.
    // Forty bad ticks still give a single warning.
    await r.run(40, true);
    expect(r.usb).toEqual(warns ? [{ fps: measured, want: fps }] : []);
  });

  it('good ticks undo bad ones one for one', async () => {
    const r = rig();
    r.capture.set('live');
    // Gets past the grace while no rate is known yet, so the bad ticks counted below all come from
    // the next steps.
    await r.run(5, true);
    r.perf.snapshot.captureFps = 40;
    // Eleven bad ticks, less three good, plus three bad make 11 again, one short of warning. The
    // last bad tick is the twelfth. If a good tick reset the count, the warning would not come
    // here.
    await r.run(11, true);
    r.perf.snapshot.captureFps = 60;
    await r.run(3, true);
    r.perf.snapshot.captureFps = 40;
    await r.run(3, true);
    expect(r.usb).toEqual([]);
    await r.run(1, true);
    expect(r.usb).toEqual([{ fps: 40, want: 60 }]);
  });

  it('a card limited to 30 FPS at 1080 lines warns with capMax on the first tick after the grace, once per run', async () => {
    const r = rig({ caps: { frameRate: { min: 1, max: 30 }, height: { min: 1, max: 1080 }, width: { max: 1920 } } });
    r.capture.set('live');
    await r.run(4, true);
    expect(r.usb).toEqual([]);
    await r.run(1, true);
    expect(r.usb).toEqual([{ capMax: 30 }]);
    // A reconnect does not rearm this warning: the limit belongs to the card and is the same after
    // it returns.
    r.capture.set('lost');
    r.capture.set('live');
    await r.run(20, true);
    expect(r.usb).toHaveLength(1);
  });

  it('a card with no frame-rate range gives no limit warning', async () => {
    const r = rig({ caps: { height: { max: 1080 } } });
    r.capture.set('live');
    await r.run(20, true);
    expect(r.usb).toEqual([]);
  });
});

/**
 * The default saturation of 0.5 is colourful enough to keep the HDR suggestion out of tests that
 * are about range.
 */
const stats = (p1: number, p99: number, sat = 0.5): ColorStats => ({ p1, p99, sat });

function colorRig(o: { video?: Record<string, unknown>; noRangeTip?: boolean } = {}) {
  const clock = new VirtualClock(0);
  let next: ColorStats | null = stats(0, 1);
  let black = false;
  // noRangeTip is written last, so the option decides it even if the video settings hold a key of
  // that name.
  const video = { range: '', hdr: false, ...(o.video ?? {}), noRangeTip: o.noRangeTip ?? false };
  const a = new ColorAnalyzer({} as HTMLVideoElement, {
    isLive: () => true,
    isBlack: () => black,
    store: settings(video),
    clock,
    hidden: () => false,
    // Supplies the statistics directly, so no frame is drawn and the empty object passed as the
    // video element is enough.
    sample: () => next,
  });
  disposers.push(() => a.dispose());
  const told: string[] = [];
  a.on('suggest', (k) => told.push(k));
  const ticks = (n: number, s: ColorStats | null) => {
    next = s;
    // The analyser samples every 3 s, so n ticks are n chances to add a sample.
    return clock.advance(3000 * n);
  };
  return { a, told, ticks, setBlack: (v: boolean) => void (black = v) };
}

describe('ColorAnalyzer', () => {
  it('a flat or dark scene adds no sample; fewer than 10 leave the guess unset', async () => {
    const r = colorRig();
    // The brightest part reaches just 0.25. Such a scene says nothing about the range, since its
    // raised black could be the scene itself.
    await r.ticks(20, stats(0.1, 0.25));
    expect(r.a.samples).toHaveLength(0);
    await r.ticks(9, stats(0.1, 0.8));
    expect(r.a.guess).toBeUndefined();
    await r.ticks(1, stats(0.1, 0.8));
    expect(r.a.guess).toEqual({ range: 'limited', hdr: false });
  });

  it('limited range is suggested once; washed-out HDR too, range first in one tick', async () => {
    const r = colorRig();
    // Black at 0.08 and white at 0.78 point to limited range, and a saturation of 0.05 adds the
    // washed-out look of HDR.
    await r.ticks(12, stats(0.08, 0.78, 0.05));
    expect(r.told).toEqual(['range', 'hdr']);
    await r.ticks(20, stats(0.08, 0.78, 0.05));
    expect(r.told).toEqual(['range', 'hdr']);
    // Still 12 after twenty more ticks: with both suggestions made, sampling has stopped.
    expect(r.a.samples).toHaveLength(12);
  });

  // The guess describes the signal and is kept up to date regardless; a range already chosen holds
  // back just the suggestion.
  it('limited input while a range is already set: the guess says so, no suggestion', async () => {
    const r = colorRig({ video: { range: 'expand' } });
    await r.ticks(12, stats(0.08, 0.9));
    expect(r.a.guess?.range).toBe('limited');
    expect(r.told).toEqual([]);
  });

  it('full-range pictures and the "Sorma" key raise nothing; a blank picture is skipped', async () => {
    const full = colorRig();
    await full.ticks(12, stats(0, 1));
    expect([full.a.guess, full.told]).toEqual([{ range: 'full', hdr: false }, []]);
    const quiet = colorRig({ noRangeTip: true });
    // The statistics used here would count as a sample otherwise, so the empty list is due to the
    // blank check alone. After it is lifted, the same values are sampled but the setting keeps the
    // suggestion back.
    quiet.setBlack(true);
    await quiet.ticks(12, stats(0.08, 0.9));
    expect(quiet.a.samples).toHaveLength(0);
    quiet.setBlack(false);
    await quiet.ticks(12, stats(0.08, 0.9));
    expect(quiet.told).toEqual([]);
  });

  it('colorStatsOf reads percentiles of luma and the mean saturation', () => {
    const px = new Uint8ClampedArray(100 * 4);
    // Half pure red, half dark grey. Red has a luma of 0.2126 and grey 16 / 255 = 0.063, so the
    // low percentile falls in the grey and the high one in the red. Saturations of 1 and 0 average
    // to 0.5.
    for (let i = 0; i < 100; i++) px.set(i < 50 ? [255, 0, 0, 255] : [16, 16, 16, 255], i * 4);
    const s = colorStatsOf(px);
    expect(s.p1).toBeCloseTo(16 / 255 * 1, 5);
    expect(s.p99).toBeCloseTo(0.2126, 4);
    expect(s.sat).toBeCloseTo(0.5, 5);
  });
});
