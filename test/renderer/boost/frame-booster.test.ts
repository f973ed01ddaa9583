/*
 * Runs the whole FrameBooster without a GPU or a browser page, on a virtual clock. The helper
 * rig() injects fakes through the booster's dependencies and plays card frames and screen paints
 * at 60 Hz; a test decides which card frames carry a new game picture. A picture is reduced to one
 * brightness level, which the fake GPU returns as the signature the booster compares. Tests then
 * read the jobs and draws logged by the fake GPU, the events and the booster's public state.
 */
import { describe, expect, it } from 'vitest';
import type { DrawItem } from '../../../renderer/modules/boost/boost-gpu.js';
import { FrameBooster, STALL_FAIL_TEXT, type BoostGpuLike, type BoostStats, type BoosterDeps } from '../../../renderer/modules/boost/frame-booster.js';
import { VirtualClock, flushMicrotasks } from '../../helpers/virtual-clock.js';

/**
 * The length of one 60 Hz period in milliseconds, about 16.67, and not a rate.
 */
const HZ = 1000 / 60;

/**
 * Stands in for the DOM class list with the two calls needed here, so tests can ask whether a
 * class is set without a document.
 */
class ClassList {
  readonly set = new Set<string>();
  toggle(c: string, on: boolean) {
    if (on) this.set.add(c);
    else this.set.delete(c);
  }
  contains(c: string) {
    return this.set.has(c);
  }
}

/** The GPU side as the booster sees it: the "video frame" is its signature value. */
class FakeGpu implements BoostGpuLike {
  /**
   * One entry per tick slot. prepTick fills the signature of a slot and readTick hands it back, so
   * a slot has to be prepared before it is read.
   */
  ticks = [0, 1, 2].map(() => ({ busy: false, sig: null as Float32Array | null }));
  drawn: DrawItem[] = [];
  jobs: { a: number; b: number; k: number; t?: number }[] = [];
  resized: [number, number][] = [];
  disposed = false;
  /**
   * This field must stay above device. The promise executor below runs at once and replaces this
   * empty function with the real resolver; in the other order the initialiser would overwrite the
   * resolver and a loss could not be triggered.
   */
  lost: (m: string) => void = () => undefined;
  device = {
    queue: { onSubmittedWorkDone: () => Promise.resolve() },
    lost: new Promise<{ message: string }>((r) => (this.lost = (message) => r({ message }))),
    addEventListener: () => undefined,
  } as unknown as GPUDevice;
  constructor(public vw: number, public vh: number, private video: FakeVideo) {}
  resize(vw: number, vh: number) {
    this.vw = vw;
    this.vh = vh;
    this.resized.push([vw, vh]);
  }
  copyVideo() {}
  prepTick(i: number) {
    // All 2304 cells take the video's level, so raising the level by 5 gives a difference of 5
    // everywhere: a new picture, but far from a scene cut.
    this.ticks[i]!.sig = new Float32Array(2304).fill(this.video.level);
  }
  readTick(i: number) {
    return Promise.resolve(this.ticks[i]!.sig!);
  }
  promote() {}
  /**
   * Finishes at once and only logs the request, so in-between pictures are never late because of
   * GPU time. The fraction t stays undefined when the caller gives none.
   */
  async interpolate(a: number, b: number, k: number, t?: number) {
    this.jobs.push({ a, b, k, t });
  }
  draw(_v: GPUTextureView, item: DrawItem) {
    this.drawn.push(item);
  }
  async dispose() {
    this.disposed = true;
  }
}

interface FakeVideo {
  videoWidth: number;
  videoHeight: number;
  level: number;
}

function rig() {
  const clock = new VirtualClock(0);
  const video: FakeVideo = { videoWidth: 320, videoHeight: 180, level: 0 };
  const viewport = { classList: new ClassList(), appendChild() {} };
  const frameFns: ((now: number) => void)[] = [];
  const paintFns: ((ts: number) => void)[] = [];
  // Set when the booster creates its GPU side during start(). It is handed out through a function
  // because another start makes another FakeGpu, and a copied reference would point at the old
  // one.
  let gpu!: FakeGpu;
  const canvas = { classList: new ClassList(), width: 0, height: 0, remove() {} };
  const deps: Partial<BoosterDeps> = {
    clock,
    frames: {
      // Registers the callback and returns the function that removes it again, found by identity.
      // After the booster lets go, run() has nobody left to call.
      onVideoFrame: (fn) => (frameFns.push(fn), () => frameFns.splice(frameFns.indexOf(fn), 1)),
      onPaint: (fn) => (paintFns.push(fn), () => paintFns.splice(paintFns.indexOf(fn), 1)),
    },
    hasGpu: () => true,
    canvasFormat: () => 'rgba8unorm',
    loadOrt: async () => ({}) as never,
    fetchModel: async () => new Uint8Array(1),
    createGpu: async (a) => (gpu = new FakeGpu(a.vw, a.vh, video)),
    bindCanvas: () => () => ({}) as GPUTextureView,
    pixelRatio: () => 1,
    makeCanvas: () => canvas as unknown as HTMLCanvasElement,
  };
  const layout = { last: { vis: { w: 640, h: 360 }, src: { x: 0, y: 0, w: 320, h: 180 } }, onChange: () => () => undefined };
  const b = new FrameBooster({ video: video as unknown as HTMLVideoElement, viewport: viewport as unknown as HTMLElement, layout, deps });
  const events: { type: string; detail: unknown }[] = [];
  for (const type of ['active', 'stats', 'stall', 'error']) b.addEventListener(type, (e) => events.push({ type, detail: (e as CustomEvent).detail }));
  let n = 0;
  /** Card frames at 60 Hz for ms; `newFrame(n)` says whether card frame n is a new game frame. */
  const run = async (ms: number, newFrame: (n: number) => boolean, o: { frames?: boolean } = {}) => {
    // Steps in whole periods up to the end. The tiny margin absorbs floating-point error, so a run
    // of 16 periods really makes 16 steps.
    const end = clock.now() + ms;
    while (clock.now() + HZ <= end + 1e-9) {
      await clock.advance(HZ);
      if (o.frames !== false) {
        // The level changes before the callbacks run, because they read the signature for this
        // card frame. The counter n goes on across runs, so an even/odd rhythm keeps its phase
        // from one run to the next.
        if (newFrame(n)) video.level += 5;
        n++;
        // Iterates over a copy, as a callback may unsubscribe and splice the array during the
        // loop, which would skip the one after it.
        for (const f of [...frameFns]) f(clock.now());
        await flushMicrotasks();
      }
      // Paints follow the video frame and the flush, so signature reads and jobs can settle before
      // a picture is chosen. They go on when video frames are turned off, which is how a stopped
      // signal looks.
      for (const p of [...paintFns]) p(clock.now());
      await flushMicrotasks();
    }
  };
  return { clock, video, viewport, canvas, b, events, run, gpu: () => gpu, stats: () => events.filter((e) => e.type === 'stats').map((e) => e.detail as BoostStats) };
}

describe('FrameBooster on a virtual clock', () => {
  it('a 30 FPS game on 60 Hz: active at the first qualifying estimate, one in-between frame at ½ per game frame, about 60 pictures a second', async () => {
    const r = rig();
    // An unknown variant id is not an error: the booster falls back to a known variant.
    await r.b.start('no-such-variant');
    expect(r.b.variant?.id).toBe('flow1080_16');
    // Two warm-up runs before anything is shown.
    expect(r.gpu().jobs).toEqual([{ a: 0, b: 1, k: 0, t: undefined }, { a: 0, b: 1, k: 0, t: undefined }]);
    // A new picture on every second card frame makes a 30 FPS game on a 60 Hz signal.
    await r.run(3000, (n) => n % 2 === 0);
    expect(r.b.visible).toBe(true);
    expect(r.viewport.classList.contains('fboost')).toBe(true);
    expect(r.canvas.classList.contains('hidden')).toBe(false);
    expect(r.events.find((e) => e.type === 'active')?.detail).toEqual({ active: true });
    const jobs = r.gpu().jobs.slice(2);
    // Three seconds at 30 FPS allow about 90 in-between pictures. The bound of 50 leaves time for
    // the booster to estimate the rate before it starts.
    expect(jobs.length).toBeGreaterThan(50);
    expect(new Set(jobs.map((j) => j.t))).toEqual(new Set([0.5]));
    const last = r.stats().at(-1)!;
    expect(last.active).toBe(true);
    expect(last.source).toBe(30);
    expect(last.outFps).toBeGreaterThanOrEqual(55);
    expect(r.gpu().drawn.filter((d) => d.type === 'interp').length).toBeGreaterThan(40);
    // Each game frame is due D = 2 periods + 22 ms after it arrived.
    expect(r.b.delay).toBeCloseTo(2 * HZ + 22, 0);
    // A second start with the same video size must not resize the GPU resources of the running
    // booster.
    await r.b.start();
    expect(r.gpu().resized).toEqual([]);
    await r.b.stop();
    expect(r.gpu().disposed).toBe(true);
    expect(r.b.visible).toBe(false);
  });

  it('a true 60 FPS game never switches on', async () => {
    const r = rig();
    await r.b.start();
    // With a new picture on every card frame there is no gap to fill, so the booster estimates 60
    // and draws nothing.
    await r.run(3000, () => true);
    expect(r.b.active).toBe(false);
    expect(r.gpu().drawn).toEqual([]);
    expect(r.stats().at(-1)).toMatchObject({ source: 60, active: false });
    await r.b.stop();
  });

  it('a dip to 20 FPS makes in-between frames at ⅓ and ⅔ and counts dips; a gap of 5 periods makes none', async () => {
    const r = rig();
    await r.b.start();
    await r.run(2000, (n) => n % 2 === 0);
    // Remembers the job count so that warm-up jobs and those of the steady 30 FPS phase are left
    // out of the fractions checked below.
    const before = r.gpu().jobs.length;
    // Three gaps of 3 periods, then one of 6.
    const pattern = [1, 0, 0, 1, 0, 0, 1, 0, 0, 1, 0, 0, 0, 0, 0, 1];
    let i = 0;
    // Uses its own index because the card frame counter is already past zero after the first run
    // and would miss the start of the pattern.
    await r.run(16 * HZ, () => pattern[i++] === 1);
    const ts = r.gpu().jobs.slice(before).map((j) => j.t);
    expect(ts.filter((t) => Math.abs(t! - 1 / 3) < 1e-9).length).toBeGreaterThanOrEqual(2);
    expect(ts.filter((t) => Math.abs(t! - 2 / 3) < 1e-9).length).toBeGreaterThanOrEqual(2);
    // Only ½, ⅓ and ⅔ may occur. The value ½ is allowed since the steady rhythm before the dip can
    // still contribute; a sixth would mean that the long gap was filled.
    expect(ts.some((t) => t !== 0.5 && Math.abs(t! - 1 / 3) > 1e-9 && Math.abs(t! - 2 / 3) > 1e-9)).toBe(false);
    expect(r.b.stats.dips).toBeGreaterThanOrEqual(2);
    await r.b.stop();
  });

  it('makes no in-between frame across a scene cut', async () => {
    const r = rig();
    await r.b.start();
    await r.run(2000, (n) => n % 2 === 0);
    const before = r.gpu().jobs.length;
    // A jump of 60 in all cells is over the cut limit of 38. The run below adds nothing to the
    // level, so this jump is the sole change the booster sees.
    r.video.level += 60;
    await r.run(HZ, () => false);
    await flushMicrotasks();
    expect(r.gpu().jobs.length).toBe(before);
    await r.b.stop();
  });

  it('a signal that stops while shown brings the normal picture back with stall 1; the third stall in 30 s fails the booster', async () => {
    const r = rig();
    await r.b.start();
    await r.run(2000, (n) => n % 2 === 0);
    expect(r.b.visible).toBe(true);
    const stalls = () => r.events.filter((e) => e.type === 'stall').map((e) => e.detail);
    for (let k = 1; k <= 3; k++) {
      // Without video frames about 37 paints pass in 620 ms, long enough for exactly one stall to
      // be noticed.
      await r.run(620, () => false, { frames: false });
      expect(stalls()).toHaveLength(k);
      expect(stalls().at(-1)).toEqual({ count: k });
      if (k < 3) {
        expect(r.b.visible).toBe(false);
        expect(r.viewport.classList.contains('fboost')).toBe(false);
        // The signal returns for 1.5 s, enough to be shown again, which the next stall requires.
        // The three stalls fit into about 4.9 s (3 × 620 + 2 × 1500 ms), well inside the 30 s
        // window.
        await r.run(1500, (n) => n % 2 === 0);
        expect(r.b.visible).toBe(true);
      }
    }
    expect(r.events.filter((e) => e.type === 'error').map((e) => e.detail)).toEqual([STALL_FAIL_TEXT]);
    expect(r.b.running).toBe(false);
    // The GPU side is released asynchronously after the failure, so pending promises must run
    // before the check.
    await flushMicrotasks();
    expect(r.gpu().disposed).toBe(true);
  });

  it('a change of the video size remakes the GPU resources, drops the plan and hides until the next game frame is drawn', async () => {
    const r = rig();
    await r.b.start();
    await r.run(2000, (n) => n % 2 === 0);
    const gen = r.b.gen;
    r.video.videoWidth = 640;
    r.video.videoHeight = 360;
    // One card frame with the new size is enough to resize once, raise the generation by one and
    // report the booster as inactive.
    await r.run(HZ, () => true);
    expect(r.gpu().resized).toEqual([[640, 360]]);
    expect(r.b.gen).toBe(gen + 1);
    expect(r.events.filter((e) => e.type === 'active').at(-1)?.detail).toEqual({ active: false });
    // Half a second of the 30 FPS rhythm must bring the boosted picture back without another
    // start.
    await r.run(500, (n) => n % 2 === 0);
    expect(r.b.visible).toBe(true);
    await r.b.stop();
  });

  it('a device loss fails it with the loss message; a later start works', async () => {
    const r = rig();
    await r.b.start();
    r.gpu().lost('Device was destroyed.');
    // The loss arrives through a promise, so the booster hears of it only after the microtasks
    // have run.
    await flushMicrotasks();
    expect(r.events.filter((e) => e.type === 'error').map((e) => e.detail)).toEqual(['Ekran kartı bağlantısı koptu: Device was destroyed.']);
    expect(r.b.running).toBe(false);
    // The failed booster can be started again, and createGpu then supplies a fresh device whose
    // loss promise is still open.
    await r.b.start();
    expect(r.b.running).toBe(true);
    await r.b.stop();
  });

  it('without a GPU compute interface start rejects "WebGPU yok"', async () => {
    const clock = new VirtualClock(0);
    // Bare objects are enough for the video and viewport, because start() rejects when no GPU is
    // reported.
    const b = new FrameBooster({ video: {} as HTMLVideoElement, viewport: {} as HTMLElement, layout: { last: null, onChange: () => () => undefined }, deps: { clock, hasGpu: () => false } });
    await expect(b.start()).rejects.toThrow('WebGPU yok');
  });
});
