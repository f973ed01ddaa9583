/*
 * Drives the performance monitor with a virtual clock and fake capture, video and audio objects,
 * then checks the HTML panel that shows its snapshot. Frames are fed in by hand and the clock is
 * advanced; the monitor's one-second tick turns the frames and counters gathered since the last
 * tick into a snapshot. Rates and per-tick drops need two ticks, so the tests change the counters
 * between two simulated seconds. The panel tests need no monitor and pass snapshots directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PerfMonitor, type PerfSnapshot, type SystemLoad } from '../../../renderer/modules/capture/perf-monitor.js';
import { perfPanel } from '../../../renderer/modules/capture/perf-panel.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';

class Capture extends EventTarget {
  state = 'live';
  info: { fps?: number | null } = { fps: 60 };
  stream: MediaStream | null;
  constructor(readonly track: { stats?: unknown }) {
    super();
    // The track object is shared with the test, so assigning new stats to it between ticks is what
    // the monitor reads next.
    this.stream = { getVideoTracks: () => [this.track] } as unknown as MediaStream;
  }
  set(state: string) {
    this.state = state;
    // State is set before the event goes out, so a listener sees the same value on the object and
    // in the detail.
    this.dispatchEvent(new CustomEvent('state', { detail: { state } }));
  }
}

let monitors: PerfMonitor[] = [];
afterEach(() => {
  // A monitor left running would keep its timers on the clock, so every one made by setup is
  // disposed even when a test fails.
  for (const m of monitors) m.dispose();
  monitors = [];
});

function setup(stats: { deliveredFrames?: number; discardedFrames?: number; totalFrames?: number } | undefined, opts: { dropped?: number } = {}) {
  const clock = new VirtualClock(0);
  const track = { stats };
  const capture = new Capture(track);
  // The count is read through this.dropped at call time, so a test can raise video.dropped after
  // the monitor is built.
  const video = { dropped: opts.dropped, getVideoPlaybackQuality() { return { droppedVideoFrames: this.dropped }; } };
  let load: SystemLoad | Error = { cpuApp: 10, cpuSys: null, memApp: 2048, memTotal: 16 * 1024 * 1024, memUsed: 8 * 1024 * 1024, gpu: null, cores: 4 };
  const asked: number[] = [];
  const m = new PerfMonitor({
    video: video as unknown as HTMLVideoElement,
    capture,
    audio: { ctx: { baseLatency: 0.01, outputLatency: 0.0305 } },
    rec: { info: { drops: 2 } },
    display: { active: true },
    // Each poll is noted with its virtual time before it can fail, so failed polls count in asked
    // too.
    sysPerf: async () => {
      asked.push(clock.now());
      if (load instanceof Error) throw load;
      return load;
    },
    clock,
  });
  monitors.push(m);
  /** Presents n frames (n divides 1000) evenly over the next second up to its tick, each captured `lat` ms before display. */
  const second = async (n: number, lat = 12) => {
    // The frame is presented first and the clock moves afterwards, so 25 frames stand 40 ms apart
    // and the last advance lands on the tick. A count that doesn't divide 1000 would give
    // fractional steps.
    for (let i = 0; i < n; i++) {
      const t = clock.now();
      m.onFrame(t, { captureTime: t - lat, expectedDisplayTime: t });
      await clock.advance(1000 / n);
    }
  };
  return { clock, capture, track, video, m, second, asked, setLoad: (l: SystemLoad | Error) => void (load = l) };
}

const snap = (m: PerfMonitor) => m.snapshot as PerfSnapshot;

describe('the once-a-second figures', () => {
  it('rates from the second tick on a track, drops since the last tick, latency and audio buffer', async () => {
    const s = setup({ deliveredFrames: 100, discardedFrames: 1 }, { dropped: 3 });
    await s.second(50);
    expect(snap(s.m)).toMatchObject({ renderFps: null, captureFps: null, captureDrops: 1, captureDropsNow: null, renderDrops: 3, renderDropsNow: null });
    // Delivered and discarded frames both count as captured: (158 - 100) + (3 - 1) = 60 in one
    // second. The audio figure adds both context latencies, 10 + 30.5 = 40.5 ms, and is rounded to
    // 41.
    s.track.stats = { deliveredFrames: 158, discardedFrames: 3 };
    s.video.dropped = 4;
    await s.second(25);
    expect(snap(s.m)).toMatchObject({
      renderFps: 25,
      captureFps: 60,
      captureDropsNow: 2,
      renderDropsNow: 1,
      targetFps: 60,
      latency: 12,
      audioMs: 41,
      encoderDrops: 2,
      gl: true,
    });
    expect([snap(s.m).ft95, snap(s.m).ftMax]).toEqual([40, 40]);
    expect(s.m.samples).toHaveLength(2);
  });

  it('a track without counters keeps the card figures null while the screen is measured', async () => {
    const s = setup(undefined);
    await s.second(20);
    await s.second(20);
    await s.second(20);
    expect(snap(s.m)).toMatchObject({ captureFps: null, captureDrops: null, captureDropsNow: null, renderFps: 20, renderDrops: null });
  });

  it('a total that went backwards gives a null rate, not a negative one', async () => {
    const s = setup({ totalFrames: 500 });
    await s.second(10);
    // The total falls from 500 to 40, as a restarted counter would, and the difference of -460
    // must not become a rate.
    s.track.stats = { totalFrames: 40 };
    await s.second(10);
    expect(snap(s.m).captureFps).toBeNull();
  });

  it('not live: the snapshot is empty until the next tick, then holds nulls and one reading', async () => {
    const s = setup({ deliveredFrames: 1 });
    await s.second(10);
    s.capture.set('lost');
    // Leaving live empties the snapshot at once, without waiting for a tick, so old figures can't
    // be shown for a lost signal.
    expect(s.m.snapshot).toEqual({});
    expect(s.m.lastFrameAt).toBeNull();
    await s.clock.advance(1000);
    await s.clock.advance(1000);
    expect(snap(s.m)).toMatchObject({ renderFps: null, captureFps: null, renderDrops: null, encoderDrops: null, latency: null, ftAvg: null });
    expect(s.m.samples).toHaveLength(1);
  });

  it('a gap of 1000 ms is no frame time; a capture time after display adds a delay of 0', async () => {
    const s = setup(undefined);
    await s.clock.advance(1000);
    // The frame times are given by hand and are independent of the clock. The gap of 1100 - 100 =
    // 1000 ms counts as a pause, which leaves no frame time to average. The capture time lies 50
    // ms after display, so the delay is held at 0 instead of -50.
    s.m.onFrame(100, {});
    s.m.onFrame(1100, { captureTime: 1200, expectedDisplayTime: 1150 });
    await s.clock.advance(1000);
    expect([snap(s.m).ftAvg, snap(s.m).latency]).toEqual([null, 0]);
  });

  it('the system poll: at once and every 2 s; a failure clears it; off keeps the last answer', async () => {
    const s = setup(undefined);
    s.m.watchSystem(true);
    await s.clock.advance(4000);
    expect(s.asked).toEqual([0, 2000, 4000]);
    expect(snap(s.m).sys?.cpuApp).toBe(10);
    s.setLoad(new Error('yok'));
    await s.clock.advance(2000);
    expect(s.m.sys).toBeNull();
    s.setLoad({ cpuApp: 5, cpuSys: 1, memApp: 1, memTotal: 1, memUsed: 1, gpu: null, cores: 1 });
    await s.clock.advance(2000);
    s.m.watchSystem(false);
    await s.clock.advance(10_000);
    // Five polls in all: at 0, 2000 and 4000, the failing one at 6000 and the good one at 8000.
    // The ten seconds after switching off add none.
    expect(s.asked).toHaveLength(5);
    expect(s.m.sys?.cpuApp).toBe(5);
  });
});

describe('the detailed panel', () => {
  // Each run of tags collapses to a single bar, so the comparison covers the wording and order of
  // the cells but not their markup.
  const text = (html: string) => html.replace(/<[^>]+>/g, '|').replace(/\|+/g, '|');

  it('writes unmeasured figures as "—", a null encoder count included', () => {
    const html = perfPanel({ snapshot: { targetFps: 60, captureDrops: 5, renderDrops: null, encoderDrops: null, sys: null } });
    expect(text(html)).toBe(
      '|Rovazez FPS|—|Ekran FPS|—|Kare süresi|—|Düşen kare|capture |5| · ekran — · kodlayıcı —|Görüntü gecikmesi|—|Ses tamponu|—|İşlemci|—|Ekran kartı|—|Bellek|—|',
    );
  });

  it('marks rates by class, reads cpuSys null as "%—", and escapes values and the caller\'s rows', () => {
    const html = perfPanel(
      {
        snapshot: {
          targetFps: 60,
          captureFps: 59.5,
          renderFps: 50,
          gl: true,
          audioMs: 41,
          sys: { cpuApp: 12.34, cpuSys: null, memApp: 204_800, memUsed: 8_388_608, memTotal: 16_777_216, gpu: { util: 40, enc: null, memUsed: 1000.4, memTotal: 8192, temp: 61, name: '<b>GPU</b>' }, cores: 8 },
        },
      },
      { audioDelay: -120, rows: [['Çeviri <i>', '<img src=x onerror=alert(1)>']] },
    );
    expect(html).toContain('<b class="g">59.5</b> / 60');
    expect(html).toContain('<b class="y">50.0</b> · GPU işleme');
    expect(html).toContain('41 ms çıkış (A/V farkı değil) + -120 ms senkron');
    expect(html).toContain('uygulama %12.3 · sistem %—');
    expect(html).toContain('%40 · kodlayıcı %— · 1000/8192 MB · 61°C');
    expect(html).toContain('uygulama 200 MB · sistem 8.0 GB / 16.0 GB');
    expect(html).toContain('Çeviri &#60;i&#62;');
    expect(html).not.toMatch(/<img|<i>|<b>GPU/);
  });
});
