// The capture-health watchers and dialogs on a bare page: the page's settings mirror, a capture
// over the fake camera with the shape the dialogs read, the real performance monitor, and
// clocks that run the watchers' timers faster.
import type { Clock } from '../../../src/common/clock.js';
import { benchEncoders, findBestMode, runBenchmark } from '../../../renderer/modules/capture/best-mode.js';
import { CaptureHealth, ColorAnalyzer, colorSample } from '../../../renderer/modules/capture/capture-health.js';
import { openHealth, openPerformanceProfiles } from '../../../renderer/modules/capture/health-screen.js';
import { IncidentHistory } from '../../../renderer/modules/capture/incident-history.js';
import { PerfMonitor } from '../../../renderer/modules/capture/perf-monitor.js';
import { initStore, store } from '../../../renderer/modules/kit/store.js';
import { modal } from '../../../renderer/modules/kit/ui.js';
import { h, realPageClock } from '../../../renderer/modules/kit/util.js';

// The page starts bare, so the toast and modal containers are made here; items(), click() and
// toasts() below find their elements through these ids.
document.body.append(
  h('style', null, '.hidden{display:none}'),
  h('div', { id: 'toasts' }),
  h('div', { id: 'modal', class: 'hidden' }, h('div', { id: 'modalCard' })),
);

/**
 * Time reads `factor` times faster and delays shrink by the same factor, so the two agree: with
 * factor 10, a 5000 ms timer fires after about 500 real ms, during which now() has moved on by
 * 5000.
 */
function fastClock(factor: number): Clock {
  return {
    now: () => performance.now() * factor,
    setTimeout: (fn, ms) => realPageClock.setTimeout(fn, ms / factor),
    setInterval: (fn, ms) => realPageClock.setInterval(fn, ms / factor),
  };
}

/** The capture as the dialogs read it, over the fake camera. */
class TestCapture extends EventTarget {
  state = 'idle';
  stream: MediaStream | null = null;
  audioStream: MediaStream | null = null;
  info: { label?: string; deviceId?: string; fps?: number | null } = {};
  devices = { videos: [] as MediaDeviceInfo[], audios: [] as MediaDeviceInfo[] };
  starts = 0;
  stops = 0;
  constructor(readonly video: HTMLVideoElement) {
    super();
  }
  async start(stream?: MediaStream): Promise<void> {
    this.starts++;
    // Releases the tracks of an earlier start before a new stream is taken. Passing false keeps
    // this internal stop out of `stops`, which counts only calls that leave `count` at its
    // default.
    this.stop(false);
    this.set('starting');
    this.stream = stream ?? (await navigator.mediaDevices.getUserMedia({ video: true, audio: false }));
    const t = this.stream.getVideoTracks()[0]!;
    const s = t.getSettings();
    this.info = { label: t.label, deviceId: s.deviceId, fps: s.frameRate ?? null };
    // Listed after the camera is open, because browsers hold back device labels until access has
    // been granted.
    this.devices.videos = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    this.video.srcObject = this.stream;
    // A rejected play() is swallowed, so the capture still reaches 'live' and start() resolves.
    await this.video.play().catch(() => undefined);
    this.set('live');
  }
  stop(count = true): void {
    if (count) this.stops++;
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
  }
  set(state: string): void {
    // Set before the event goes out, so a listener that reads `capture.state` sees the new value.
    // On 'starting' the detail still carries the previous capture's info, since start() fills it
    // in only once the stream is there.
    this.state = state;
    this.dispatchEvent(new CustomEvent('state', { detail: { state, info: this.info } }));
  }
}

/**
 * Shared by all rigs on the page: the first call starts the store and later ones await the same
 * promise, so initStore() runs once.
 */
let ready: Promise<unknown> | null = null;

async function rig(o: { factor?: number; recording?: boolean; stream?: MediaStream } = {}) {
  ready ??= initStore();
  await ready;
  const video = h('video', { muted: true, playsinline: true }) as HTMLVideoElement;
  video.muted = true;
  document.body.append(video);
  const capture = new TestCapture(video);
  // Only the health watcher and the colour analyzer get this faster clock; the incident history
  // runs on the real one.
  const clock = fastClock(o.factor ?? 1);
  const perf = new PerfMonitor({ video, capture: capture as never });
  const health = new CaptureHealth({ capture: capture as never, video, perf, clock });
  const color = new ColorAnalyzer(video, { isLive: () => capture.state === 'live', isBlack: () => false, clock });
  // Its document lives nowhere: each load gives an empty object and each save reports success
  // without keeping anything, so no incidents carry over from one rig to the next.
  const incidents = new IncidentHistory({ get: async () => ({}), set: async () => true }, realPageClock);
  incidents.bind({ capture: capture as never, perf, health });
  const events: unknown[] = [];
  health.addEventListener('frozen', () => events.push('frozen'));
  health.addEventListener('usb', (e) => events.push({ usb: (e as CustomEvent).detail }));
  color.addEventListener('suggest', (e) => events.push({ suggest: (e as CustomEvent).detail }));
  // Held in the closure, so setRecording() on the returned object changes what `ctx.isRecording()`
  // answers from then on.
  let recording = o.recording ?? false;
  const ctx: Record<string, unknown> = {
    capture,
    video,
    perf,
    health,
    color,
    isRecording: () => recording,
    restartCapture: () => capture.start(),
  };
  // Added after the literal because both functions take the finished `ctx` itself as their
  // argument.
  ctx.findBestMode = () => findBestMode(ctx);
  ctx.runBenchmark = (secs?: number) => runBenchmark(ctx, secs);
  // Started last, once the watchers and the event log are wired up, so the 'starting' and 'live'
  // events of this first start find their listeners in place.
  await capture.start(o.stream);
  // The watchers are disposed before the capture stops and the video leaves the page, so they go
  // while what they watch is still there.
  const dispose = () => {
    health.dispose();
    color.dispose();
    perf.dispose();
    incidents.dispose();
    capture.stop(false);
    video.remove();
    modal.close();
  };
  return { ctx, capture, perf, health, color, incidents, events, video, dispose, setRecording: (v: boolean) => void (recording = v) };
}

/** Texts of the health screen's items: [label, value, verdict]. */
function items(): string[][] {
  return [...document.querySelectorAll('#modalCard .health-item')].map((e) => [
    e.querySelector('.health-label')!.textContent!,
    e.querySelector('.health-value')!.textContent!,
    (e as HTMLElement).dataset.verdict!,
  ]);
}

function toasts(): string[] {
  // A toast lacking a title or a text gives just the other part, with no stray separator.
  return [...document.querySelectorAll('#toasts .toast')].map((e) => [e.querySelector('.toast-title'), e.querySelector('.toast-text')].map((x) => x?.textContent ?? '').filter(Boolean).join(' / '));
}

/** Clicks the modal's button with this label. */
function click(label: string): void {
  // The text must match exactly, and the first match wins. A missing button throws here, so a test
  // fails at the click and not at some later wait.
  const b = [...document.querySelectorAll<HTMLButtonElement>('#modalCard button')].find((x) => x.textContent === label);
  if (!b) throw new Error(`düğme yok: ${label}`);
  b.click();
}

/**
 * Polls every 50 ms of real time, whatever factor the rig's clock has. The condition is tested
 * before the deadline, so one that already holds returns at once.
 */
const until = async (cond: () => boolean, ms = 20_000) => {
  const end = performance.now() + ms;
  while (!cond()) {
    if (performance.now() > end) throw new Error('zaman doldu');
    await new Promise((r) => setTimeout(r, 50));
  }
};

Object.assign(globalThis, {
  hp: { rig, items, toasts, click, until, openHealth, openPerformanceProfiles, colorSample, benchEncoders, store, modal },
});
