/**
 * Two dialogs that measure the card instead of trusting what it claims: the best-mode finder
 * opens each capture mode the card may give, counts the frames that really arrive and
 * recommends one; the capture benchmark collects the performance figures and the encoder's
 * counters for 30 s and gives a verdict, tips and a report.
 */
import type { Clock } from '../../../src/common/clock.js';
import { counterDelta } from './perf-diagnostics.js';
import { trackLimits } from './capture-health.js';
import { EncoderCore } from '../recording/encoder-core.js';
import { pageClock, wait } from '../kit/page-clock.js';
import { store } from '../kit/store.js';
import { btn, modal, toast } from '../kit/ui.js';
import { h, icon, isFiniteNumber } from '../kit/util.js';
import { copyWithNotice } from './health-screen.js';

export interface CaptureMode {
  width: number;
  height: number;
  fps: number;
  label: string;
}

/**
 * Builds an entry with its shown label: a height of 2160 reads "4K 60 FPS", 1080 at 120 reads
 * "1080p 120 FPS". The finder calls it again for the recommended trial, since a `ModeTrial`
 * carries no label.
 */
const mode = (width: number, height: number, fps: number): CaptureMode => ({ width, height, fps, label: `${height === 2160 ? '4K' : `${height}p`} ${fps} FPS` });

/**
 * The order here is the order of the trials. `chooseMode` decides by rate and area, so moving an
 * entry changes which mode the user sees tried first, not the recommendation. The freeze is
 * shallow: it protects the array, not the fields of its entries.
 */
export const MODES: readonly CaptureMode[] = Object.freeze([
  mode(3840, 2160, 60),
  mode(2560, 1440, 60),
  mode(1920, 1080, 120),
  mode(1920, 1080, 60),
  mode(3840, 2160, 30),
  mode(1920, 1080, 30),
  mode(1280, 720, 60),
]);

/**
 * One opened and measured mode: `fps` is the rate that was asked for, `measured` the rate that
 * arrived, and `ok` the judgement of `trialOk` on the two.
 */
export interface ModeTrial {
  width: number;
  height: number;
  fps: number;
  measured: number;
  ok: boolean;
}

/** The modes the card's ranges allow, in order; a range the card does not report does not restrict. */
export function candidateModes(limits: { maxFps: number | null; maxWidth: number | null; maxHeight: number | null }): CaptureMode[] {
  // The 5 % margin on the rate lets a card that reports 59.94 keep the 60 FPS modes (60 × 0.95 =
  // 57), while one that reports 50 loses them. Width and height are compared exactly.
  return MODES.filter(
    (m) => (limits.maxWidth === null || m.width <= limits.maxWidth) && (limits.maxHeight === null || m.height <= limits.maxHeight) && (limits.maxFps === null || m.fps * 0.95 <= limits.maxFps),
  );
}

/**
 * A trial may fall 8 % short: 60 needs at least 55.2 measured, 120 needs 110.4 and 30 needs 27.6.
 */
export const trialOk = (fps: number, measured: number) => measured >= fps * 0.92;

/** The recommendation: the largest ok 60 FPS mode, else the fastest ok mode (larger area on a tie). */
export function chooseMode(trials: readonly ModeTrial[]): ModeTrial | null {
  const ok = trials.filter((t) => t.ok);
  const area = (t: ModeTrial) => t.width * t.height;
  // Keeps the first entry until a strictly better one comes, so a full tie stays with the earlier
  // trial. An empty list gives null.
  const best = (list: ModeTrial[], better: (a: ModeTrial, b: ModeTrial) => boolean) => list.reduce<ModeTrial | null>((acc, t) => (!acc || better(t, acc) ? t : acc), null);
  const sixty = ok.filter((t) => t.fps === 60);
  // An ok 60 FPS mode wins even over a faster one: with 1440p 60 and 1080p 120 both ok, the result
  // is 1440p 60.
  if (sixty.length) return best(sixty, (a, b) => area(a) > area(b));
  // Reached without an ok 60 FPS trial: 1080p 120 beats 4K 30 by rate, and 4K 30 beats 1080p 30 by
  // area. With no ok trial at all the result is null, which the finder must handle.
  return best(ok, (a, b) => a.fps > b.fps || (a.fps === b.fps && area(a) > area(b)));
}

type ProcessorCtor = new (init: { track: MediaStreamTrack }) => { readable: ReadableStream<VideoFrame> };
/**
 * Bounds how long one read can hold up the loop in `measure`. With a silent card, a 1600 ms
 * measurement therefore ends after about 2000 ms, on the fourth late wait, instead of hanging.
 */
const READ_WAIT_MS = 500;

/** Frames per second the stream's first video track delivers over `ms`; null without a frame reader. */
export async function measure(stream: MediaStream, ms: number, clock: Clock = pageClock): Promise<number | null> {
  const P = (globalThis as { MediaStreamTrackProcessor?: ProcessorCtor }).MediaStreamTrackProcessor;
  const track = stream.getVideoTracks()[0];
  // Null means that nothing could be measured here, which differs from the 0 returned at the end
  // for a stream that opened but delivered too few frames.
  if (typeof P !== 'function' || !track) return null;
  const reader = new P({ track }).readable.getReader();
  let first: number | null = null;
  let latest: number | null = null;
  let count = 0;
  const end = clock.now() + ms;
  // A read outlasting its wait stays the next one: a fresh read beside it would leave its frame unclosed.
  let pending: Promise<ReadableStreamReadResult<VideoFrame>> | null = null;
  try {
    while (clock.now() < end && track.readyState !== 'ended') {
      let timer: { dispose(): void } | null = null;
      const timeout = new Promise<'late'>((resolve) => void (timer = clock.setTimeout(() => resolve('late'), READ_WAIT_MS)));
      pending ??= reader.read();
      // Whichever settles first decides the round. On 'late' the unfinished read stays in
      // `pending`, and the loop goes back to check the deadline and whether the track has ended.
      const r = await Promise.race([pending, timeout]);
      // Without this a timer would be left running for each frame read. The cast is needed because
      // TypeScript does not follow the assignment made inside the promise callback.
      (timer as { dispose(): void } | null)?.dispose();
      if (r === 'late') continue;
      pending = null;
      if (r.done) break;
      const frame = r.value;
      // Frame timestamps are in microseconds and come from the stream, so the time the card needs
      // to start up does not lower the measured rate.
      first ??= frame.timestamp;
      latest = frame.timestamp;
      count++;
      // An open `VideoFrame` holds on to media memory and can stall the source, so it is closed as
      // soon as its timestamp has been taken.
      frame.close();
    }
  } finally {
    // Registered before the cancel below: a read still open then settles, either with a last
    // frame, which is closed here, or with no value. A rejection is swallowed so it does not
    // surface as unhandled.
    void pending?.then((r) => r.value?.close(), () => undefined);
    await reader.cancel().catch(() => undefined);
  }
  // Counts the gaps between frames, not the frames: 97 frames spanning 1,600,000 µs give 96 ×
  // 1,000,000 / 1,600,000 = 60. Fewer than three frames, or timestamps that do not advance, give
  // 0, which fails `trialOk`.
  return count > 2 && first !== null && latest !== null && latest > first ? ((count - 1) * 1_000_000) / (latest - first) : 0;
}

type Ctx = Record<string, unknown>;
interface CaptureLike {
  state: string;
  info?: { deviceId?: string; fps?: number | null };
  stream: MediaStream | null;
  start(): unknown;
  stop(): void;
}

export interface FinderDeps {
  open?: (c: MediaStreamConstraints) => Promise<MediaStream>;
  clock?: Clock;
}

/**
 * Maps a height to the text stored under `video.resolution`; a height other than 2160, 1440 or 720
 * falls back to '1080'.
 */
const resolutionKey = (height: number) => (height === 2160 ? '2160' : height === 1440 ? '1440' : height === 720 ? '720' : '1080');

export async function findBestMode(ctx: Ctx, deps: FinderDeps = {}): Promise<void> {
  const capture = ctx.capture as CaptureLike | undefined;
  const clock = deps.clock ?? pageClock;
  const open = deps.open ?? ((c: MediaStreamConstraints) => navigator.mediaDevices.getUserMedia(c));
  const deviceId = capture?.info?.deviceId;
  // The device id is needed to reopen the same card for the trials, and the live stream is needed
  // to read the card's limits.
  if (!capture || !deviceId || !capture.stream) {
    toast({ type: 'warn', title: 'Önce kart bağlı olmalı' });
    return;
  }
  // Each trial stops the capture: a recording would be cut into a new part or ended.
  if ((ctx.isRecording as (() => boolean) | undefined)?.()) {
    toast({ type: 'warn', title: 'Kayıt sırasında mod denemesi yapılmaz', text: 'Önce kaydı durdur.' });
    return;
  }
  const status = h('p', { class: 'muted' }, 'Kartın desteklediği modlar tek tek deneniyor. Görüntü birkaç kez kararabilir (≈15 sn).');
  const list = h('div', { class: 'mode-list' });
  const actions = h('div', { class: 'health-foot' });
  // Set when the dialog closes. The loop looks at it before the next mode, so a trial under way
  // still finishes, stops its tracks and waits its pause first.
  let cancelled = false;
  const close = modal(h('div', { class: 'best-mode' }, h('h2', null, 'En iyi ayarı bul'), status, list, actions), { onClose: () => void (cancelled = true) });
  // The limits are read from the live track, so this has to come before the capture is stopped.
  const candidates = candidateModes(trackLimits(capture.stream.getVideoTracks()[0]));
  capture.stop();
  const trials: ModeTrial[] = [];
  for (const m of candidates) {
    if (cancelled) break;
    const state = h('span', { class: 'mode-state' }, 'deneniyor…');
    const row = h('div', { class: 'mode-row', 'data-mode': m.label }, h('span', null, m.label), state);
    list.append(row);
    let stream: MediaStream | null = null;
    try {
      // Size and device are exact, so `getUserMedia` rejects when it cannot meet them and the row
      // is marked as unsupported. The rate is only ideal: a slower mode still opens, and the
      // measurement decides.
      stream = await open({ video: { deviceId: { exact: deviceId }, width: { exact: m.width }, height: { exact: m.height }, frameRate: { ideal: m.fps } }, audio: false });
      const fps = await measure(stream, 1600, clock);
      // Without a frame reader the trial takes the same path as a mode that failed to open: no
      // entry in `trials`, and the row is marked as unsupported.
      if (fps === null) throw new Error('okunamadı');
      const t: ModeTrial = { width: m.width, height: m.height, fps: m.fps, measured: fps, ok: trialOk(m.fps, fps) };
      trials.push(t);
      state.textContent = `${fps.toFixed(1)} FPS ölçüldü`;
      row.classList.add(t.ok ? 'good' : 'bad');
    } catch {
      state.textContent = 'desteklenmiyor';
      row.classList.add('na');
    }
    // Runs after success and failure alike, so the device is released before the next open.
    // `stream` is still null when the open itself failed.
    for (const tr of stream?.getTracks() ?? []) tr.stop();
    // A pause between releasing the device and opening it again, also after the last trial, before
    // the capture restarts. Seven modes take at least 7 × (1.6 + 0.25) ≈ 13 s plus opening time.
    await wait(clock, 250);
  }
  // The capture was stopped above, so leaving early has to start it again; the same holds for the
  // branch without a recommendation.
  if (cancelled) {
    void capture.start();
    return;
  }
  const pick = chooseMode(trials);
  if (!pick) {
    status.textContent = 'Hiçbir mod ölçülemedi. Kart takılı ve PS5 açık mı?';
    void capture.start();
    actions.replaceChildren(btn('Kapat', { onClick: () => close() }));
    return;
  }
  const label = mode(pick.width, pick.height, pick.fps).label;
  status.replaceChildren('Önerilen: ', h('b', null, label), pick.height > 1080 ? ' (PS5’te de bu çözünürlüğü seçmelisin)' : '');
  void capture.start();
  actions.replaceChildren(
    btn('Vazgeç', {
      onClick: () => {
        close();
        void capture.start();
      },
    }),
    btn('Uygula', {
      kind: 'primary',
      onClick: () => {
        store.set('video.resolution', resolutionKey(pick.height));
        // Stores the nominal rate of the mode, not the measured one: 60 and not, say, 59.8. Both
        // settings are written before the capture is started again.
        store.set('video.fps', pick.fps);
        close();
        void capture.start();
        toast({ type: 'ok', title: `Ayar uygulandı: ${label}` });
      },
    }),
  );
}

// ---------------------------------------------------------------------------------------------
// Capture benchmark

interface Snap {
  captureFps?: number | null;
  renderFps?: number | null;
  /**
   * The two drop figures are running counters, so `benchResult` takes their change over the run;
   * the rates, latency and load are momentary values and get averaged.
   */
  captureDrops?: number | null;
  renderDrops?: number | null;
  ft95?: number | null;
  ft99?: number | null;
  latency?: number | null;
  targetFps?: number | null;
  sys?: { cpuApp?: number | null; gpu?: { util?: number | null } | null } | null;
}

export interface BenchEncoder {
  codec: string;
  hw: boolean | null;
  width: number;
  height: number;
  frames: number;
  drops: number;
}

/**
 * A null field means the figure was not available, which the verdict and the texts keep apart from
 * a measured 0.
 */
export interface CaptureBenchResult {
  capAvg: number | null;
  capMin: number | null;
  renAvg: number | null;
  renMin: number | null;
  capDrops: number | null;
  renDrops: number | null;
  ft95: number | null;
  ft99: number | null;
  lat: number | null;
  cpu: number | null;
  gpu: number | null;
  enc: BenchEncoder | null;
}

/**
 * Leaves missing values out rather than counting them as 0: 60, null and 58 average to 59.
 */
const nums = (list: unknown[]) => list.filter(isFiniteNumber);
const mean = (list: number[]) => (list.length ? list.reduce((a, b) => a + b, 0) / list.length : null);
/**
 * The length test matters, since `Math.min()` of nothing is Infinity; an empty list must read as
 * not measured.
 */
const min = (list: number[]) => (list.length ? Math.min(...list) : null);

export function benchResult(start: Snap, list: readonly Snap[], enc: BenchEncoder | null): CaptureBenchResult {
  const last = list.at(-1) ?? {};
  const cap = nums(list.map((s) => s.captureFps));
  const ren = nums(list.map((s) => s.renderFps));
  // Averages and minima run over the whole list. The 95 and 99 % frame times come from the last
  // sample alone, as percentiles cannot be averaged meaningfully.
  return {
    capAvg: mean(cap),
    capMin: min(cap),
    renAvg: mean(ren),
    renMin: min(ren),
    capDrops: counterDelta(last.captureDrops, start.captureDrops),
    renDrops: counterDelta(last.renderDrops, start.renderDrops),
    ft95: isFiniteNumber(last.ft95) ? last.ft95 : null,
    ft99: isFiniteNumber(last.ft99) ? last.ft99 : null,
    lat: mean(nums(list.map((s) => s.latency))),
    cpu: mean(nums(list.map((s) => s.sys?.cpuApp))),
    gpu: mean(nums(list.map((s) => s.sys?.gpu?.util))),
    enc,
  };
}

export interface BenchVerdict {
  title: string;
  tone: 'accent' | 'ok' | 'error';
  text: string;
}

export function benchVerdict(r: CaptureBenchResult, target: number): BenchVerdict {
  // Without these figures no score is given at all. A missing `renMin` does not lead here: it
  // merely earns no point below, so the score then reaches 3 at best.
  if (r.capMin === null || r.capDrops === null || r.renDrops === null || !r.enc) {
    return { title: 'Kısmen ölçüldü', tone: 'accent', text: 'Bazı sayaçları kart ya da tarayıcı paylaşmıyor; kesin başarı puanı verilemez.' };
  }
  // One point for each test. At a target of 60: capture minimum from 57, screen minimum from 54,
  // fewer than 10 dropped frames in total and fewer than 5 encoder drops. Two points or fewer give
  // the worst verdict.
  let score = 0;
  if (r.capMin >= target * 0.95) score++;
  if (r.renMin !== null && r.renMin >= target * 0.9) score++;
  if (r.capDrops + r.renDrops < 10) score++;
  if (r.enc.drops < 5) score++;
  if (score === 4) return { title: 'Mükemmel', tone: 'ok', text: 'Görüntü akıcı ve kayıpsız.' };
  if (score === 3) return { title: 'İyi', tone: 'accent', text: 'Küçük kayıplar var ama oynamayı etkilemez.' };
  return { title: 'Sorunlu', tone: 'error', text: 'Aşağıdaki önerilere bak.' };
}

export function benchTips(r: CaptureBenchResult, target: number): string[] {
  const tips: string[] = [];
  if (r.capMin !== null && r.capMin < target * 0.8) tips.push('Kart istenen kare hızını veremiyor: mavi USB 3.0 porta tak, PS5’te 120 Hz’i kapat ya da daha düşük çözünürlük seç.');
  // Blames drawing only when the card itself keeps up or its rate is unknown. At a target of 60, a
  // screen minimum of 40 with a capture minimum of 58 gives this tip; with a capture minimum of 40
  // the tip above appears instead.
  if (r.renMin !== null && r.renMin < target * 0.8 && (r.capMin === null || r.capMin >= target * 0.9)) {
    tips.push('Ekrana çizimde takılma var: Ayarlar › Görüntü’deki ağır filtreleri (keskinleştirme, LUT) kapatmayı ya da tam ekranı dene.');
  }
  if (r.enc && r.enc.drops > 5) tips.push('Kodlayıcı yetişemiyor: kayıt kalitesini düşür ya da H.264 seç.');
  if (r.lat !== null && r.lat > 100) tips.push('Gecikme yüksek: Windows’ta “Oyun modu”nu aç, uygulamayı tam ekran kullan.');
  return tips;
}

/**
 * One decimal at most: 59.94 becomes "59.9" and 60.04 becomes "60". Null becomes a dash.
 */
const f1 = (v: number | null) => (v === null ? '—' : String(Math.round(v * 10) / 10));

export function benchItems(r: CaptureBenchResult): [string, string][] {
  return [
    ['Rovazez FPS', `${f1(r.capAvg)} (en düşük ${f1(r.capMin)})`],
    ['Ekran FPS', `${f1(r.renAvg)} (en düşük ${f1(r.renMin)})`],
    ['Düşen kare', `capture ${f1(r.capDrops)} · ekran ${f1(r.renDrops)}`],
    ['Kare süresi', `%95 ${f1(r.ft95)} · %99 ${f1(r.ft99)} ms`],
    ['Gecikme', r.lat === null ? '—' : `${f1(r.lat)} ms`],
    ['Kodlayıcı', r.enc ? `${r.enc.hw ? 'GPU tercihi' : 'Yazılım tercihi'} · ${r.enc.drops} kare atlandı` : '—'],
    ['İşlemci (uygulama)', r.cpu === null ? '—' : `%${f1(r.cpu)}`],
    ['Ekran kartı', r.gpu === null ? '—' : `%${f1(r.gpu)}`],
  ];
}

export function benchReport(r: CaptureBenchResult, verdict: BenchVerdict, target: number, when: Date): string {
  return [
    `Zelto Rovazez testi — ${when.toLocaleString('tr-TR')}`,
    `Sonuç: ${verdict.title}`,
    `Rovazez FPS: ort ${f1(r.capAvg)}, en düşük ${f1(r.capMin)} / ${target}`,
    `Ekran FPS: ort ${f1(r.renAvg)}, en düşük ${f1(r.renMin)}`,
    `Düşen kare: capture ${f1(r.capDrops)}, ekran ${f1(r.renDrops)}${r.enc ? `, kodlayıcı ${r.enc.drops}` : ''}`,
    `Kare süresi: %95 ${f1(r.ft95)} ms, %99 ${f1(r.ft99)} ms`,
    r.lat === null ? 'Gecikme: —' : `Gecikme: ${f1(r.lat)} ms`,
    `Kodlayıcı: ${r.enc ? `${r.enc.hw ? 'GPU tercihi' : 'yazılım tercihi'} ${r.enc.codec} ${r.enc.width}x${r.enc.height}` : '—'}`,
    `İşlemci: %${f1(r.cpu)} · Ekran kartı: %${f1(r.gpu)}`,
  ].join('\n');
}

interface PerfLike {
  snapshot?: Snap;
  watchSystem?(on: boolean): void;
  readonly watchingSystem?: boolean;
}
/**
 * The part shared by the recording's own encoder and the temporary one, so the run can read the
 * counters of either.
 */
interface CoreLike {
  running: boolean;
  info: { codec: string; hw: boolean | null; width: number; height: number };
  stats: { frames: number; drops: number };
  stop(): Promise<void>;
}

export interface BenchDeps {
  clock?: Clock;
  /** Makes the temporary encoder; an `EncoderCore` by default. */
  encoder?: () => EncoderCore;
}

/** The temporary encoders of benchmark runs now running (for tests and the closing path). */
export const benchEncoders = new Set<CoreLike>();

/**
 * Resolves to null when no live picture exists or the dialog is closed early; otherwise to the
 * figures also shown in the dialog.
 */
export async function runBenchmark(ctx: Ctx, secs = 30, deps: BenchDeps = {}): Promise<CaptureBenchResult | null> {
  const clock = deps.clock ?? pageClock;
  const capture = ctx.capture as CaptureLike | undefined;
  const perf = ctx.perf as PerfLike | undefined;
  const rec = ctx.rec as { core?: CoreLike | null } | undefined;
  if (capture?.state !== 'live') {
    toast({ type: 'warn', title: 'Önce görüntü gelmeli' });
    return null;
  }
  const bar = h('div', { class: 'bench-fill', style: { width: '0%' } });
  const result = h('div', { class: 'bench-result' });
  let stopped = false;
  const close = modal(
    h(
      'div',
      { class: 'bench' },
      h('h2', null, 'Rovazez testi'),
      h('p', { class: 'muted' }, `${secs} saniye boyunca kare hızı, kare süreleri, düşen kareler, gecikme ve kodlayıcı ölçülür. Oyunda hareketli bir sahne açık olsun.`),
      h('div', { class: 'bench-bar' }, bar),
      result,
      h('div', { class: 'health-foot' }, btn('Kapat', { onClick: () => close() })),
    ),
    { wide: true, onClose: () => void (stopped = true) },
  );
  // A copy, so the starting counters stay fixed even if the monitor updates its snapshot object in
  // place.
  const start: Snap = { ...(perf?.snapshot ?? {}) };
  let temp: CoreLike | null = null;
  // A running recording is measured through its own encoder, which avoids loading the machine with
  // a second one.
  let enc: CoreLike | null = rec?.core?.running ? rec.core : null;
  const track = capture.stream?.getVideoTracks()[0];
  if (!enc && track) {
    const core = deps.encoder?.() ?? new EncoderCore();
    let failed = false;
    (core as EncoderCore).events?.on?.('error', () => void (failed = true));
    try {
      // Uses the recording settings, with avc, 20 Mbps and 60 FPS where a value is unset or 0.
      // Hardware is requested unless the setting is exactly false.
      await (core as EncoderCore).start({
        videoTrack: track,
        audio: [],
        codec: (store.get('record.codec') as never) || 'avc',
        mbps: Number(store.get('record.videoBitrate')) || 20,
        fps: Number(capture.info?.fps) || 60,
        hw: store.get('record.gpu') !== false,
      });
      temp = core;
      benchEncoders.add(core);
      enc = core;
    } catch {
      void core.stop().catch(() => undefined);
    }
    // The encoder's figures are given up, but `temp` stays set, so the encoder is still stopped
    // after the loop.
    if (failed) enc = null;
  }
  // A recording's counters were already running, so they are read as a base: 12 drops now and 15
  // at the end count as 3.
  const f0 = enc?.stats.frames ?? 0;
  const d0 = enc?.stats.drops ?? 0;
  const polling = perf?.watchingSystem === true;
  perf?.watchSystem?.(true);
  const list: Snap[] = [];
  // `stopped` is tested on both sides of the wait, so closing the dialog ends the run within a
  // second and adds no further sample.
  for (let n = 1; n <= secs && !stopped; n++) {
    await wait(clock, 1000);
    if (stopped) break;
    list.push({ ...(perf?.snapshot ?? {}) });
    bar.style.width = `${Math.round((n / secs) * 100)}%`;
  }
  // Read before the temporary encoder is stopped, so nothing that stopping does to its counters
  // enters the result.
  const encInfo: BenchEncoder | null = enc ? { ...enc.info, frames: enc.stats.frames - f0, drops: enc.stats.drops - d0 } : null;
  // Only the encoder started by this run is stopped; a recording's own encoder goes on untouched.
  if (temp) {
    await temp.stop().catch(() => undefined);
    benchEncoders.delete(temp);
  }
  // The poll goes back to the state this run found.
  perf?.watchSystem?.(polling);
  // Comes after the clean-up on purpose: an early close must also stop the encoder and restore the
  // poll.
  if (stopped) return null;
  const r = benchResult(start, list, encInfo);
  const target = isFiniteNumber(list.at(-1)?.targetFps) ? (list.at(-1)!.targetFps as number) : 60;
  const v = benchVerdict(r, target);
  const report = benchReport(r, v, target, new Date());
  result.replaceChildren(
    h('div', { class: `bench-verdict ${v.tone}` }, h('b', null, v.title), h('div', null, v.text)),
    h('div', { class: 'bench-items' }, ...benchItems(r).map(([label, value]) => h('div', { class: 'bench-item' }, h('span', { class: 'muted' }, label), h('b', null, value)))),
    ...benchTips(r, target).map((t) => h('div', { class: 'bench-tip' }, icon('sparkles'), h('span', null, t))),
    btn('Raporu kopyala', { icon: 'copy', onClick: () => void copyWithNotice(report, 'Rapor kopyalandı', 1500) }),
  );
  return r;
}
