/**
 * The card health screen: one snapshot, read when it opens, of what the card delivers now
 * (resolution, frame rate, pixel format, colour range, HDR, audio format, drops, delay, the
 * card's limits, the USB verdict), the performance advice, a plain-text report to save or copy,
 * and in developer mode the raw device data. Also the performance profiles dialog. Every value
 * from the card, the driver or the host reaches the page as text only.
 */
import { analyse, buildDiagnosticReport, PERFORMANCE_PROFILES } from './perf-diagnostics.js';
import { pixelFormat, trackLimits, wantedFps } from './capture-health.js';
import { hostMessage } from '../recording/host-message.js';
import { store } from '../kit/store.js';
import { btn, modal, toast } from '../kit/ui.js';
import { fmtTime, h, icon, isFiniteNumber } from '../kit/util.js';

/**
 * These strings also reach the page as a CSS class and as `data-verdict`, so renaming one changes
 * the markup. 'none' means shown without a judgement.
 */
export type Verdict = 'ok' | 'warn' | 'bad' | 'none';

export interface HealthItem {
  icon: string;
  label: string;
  value: string;
  verdict: Verdict;
}

/** What the screen reads of the page, once. */
export interface HealthFacts {
  live: boolean;
  /**
   * The frame rate asked for; the measured rate is judged as a share of it.
   */
  want: number;
  /**
   * Only its truthiness counts: any truthy stored choice silences the warning about a limited
   * range.
   */
  range: unknown;
  /**
   * An empty object when there is no video track, so each field has to be checked on its own.
   */
  settings: { width?: number; height?: number; frameRate?: number };
  /**
   * Null means the card reported no such limit, which must not be read as a low one.
   */
  limits: { maxFps: number | null; maxWidth: number | null; maxHeight: number | null };
  pixel: string | null;
  /**
   * Undefined until there is a guess; the range and HDR items then say that measuring is still
   * going on.
   */
  guess: { range: 'limited' | 'full'; hdr: boolean } | undefined;
  /**
   * Null means no audio track. An empty object is different: the track exists but reports no
   * format, and the item falls back to 48.0 kHz and 2 channels.
   */
  audio: { sampleRate?: number; channelCount?: number } | null;
  snapshot: { captureFps?: number | null; captureDrops?: number | null; renderDrops?: number | null; latency?: number | null };
  usbWarned: boolean;
}

const dash = '—';
const one = (v: number) => String(Math.round(v * 10) / 10);

/** The ten measured items, in order. */
export function healthItems(f: HealthFacts): HealthItem[] {
  const { width, height, frameRate } = f.settings;
  const s = f.snapshot;
  const cap = s.captureFps;
  const measured = isFiniteNumber(cap);
  const { maxFps, maxWidth, maxHeight } = f.limits;
  // Either sign is enough: the warning raised earlier, or a reported top rate below 50, such as 30
  // FPS. A null limit is no evidence and leaves the decision to the warning.
  const usbBad = f.usbWarned || (maxFps !== null && maxFps < 50);
  // Boundaries are inclusive on the good side. With 60 FPS wanted, 57 and up is ok, 45 up to 57 is
  // warn and anything lower is bad; 30 capture drops or 120 ms still pass, and only more than that
  // warns. Without a measured rate the driver's setting is shown, labelled as such, and gets no
  // verdict. Height alone decides the resolution verdict, so 1280×720 is a warn.
  const items: HealthItem[] = [
    {
      icon: 'monitor',
      label: 'Çözünürlük',
      value: isFiniteNumber(width) ? `${width}×${height ?? '?'}` : dash,
      verdict: isFiniteNumber(height) ? (height >= 1080 ? 'ok' : 'warn') : 'none',
    },
    {
      icon: 'activity',
      label: 'Kare hızı (ölçülen)',
      value: measured ? `${cap} / ${f.want} FPS` : isFiniteNumber(frameRate) ? `${Math.round(frameRate)} FPS (sürücü ayarı)` : 'ölçülemedi',
      verdict: measured ? (cap >= f.want * 0.95 ? 'ok' : cap >= f.want * 0.75 ? 'warn' : 'bad') : 'none',
    },
    { icon: 'scan', label: 'Piksel biçimi', value: f.pixel ?? dash, verdict: 'none' },
    {
      icon: 'sun',
      label: 'Renk aralığı (tahmin)',
      value: f.guess ? (f.guess.range === 'limited' ? 'Sınırlı (16–235)' : 'Tam (0–255)') : 'ölçülüyor…',
      verdict: f.guess?.range === 'limited' && !f.range ? 'warn' : 'none',
    },
    {
      icon: 'droplet',
      label: 'HDR',
      value: f.guess ? (f.guess.hdr ? 'HDR sinyali olabilir (soluk renk)' : 'SDR') : 'ölçülüyor…',
      verdict: f.guess?.hdr ? 'warn' : 'ok',
    },
    {
      icon: 'vol',
      label: 'Ses biçimi',
      value: f.audio ? `${((f.audio.sampleRate || 48000) / 1000).toFixed(1)} kHz · ${f.audio.channelCount || 2} kanal` : 'Ses yok',
      verdict: f.audio ? 'ok' : 'bad',
    },
    {
      icon: 'alert',
      label: 'Düşen kare',
      value: `capture ${isFiniteNumber(s.captureDrops) ? s.captureDrops : dash} · ekran ${isFiniteNumber(s.renderDrops) ? s.renderDrops : dash}`,
      verdict: isFiniteNumber(s.captureDrops) && s.captureDrops > 30 ? 'warn' : 'ok',
    },
    {
      icon: 'tv',
      label: 'Yakalama → ekran (tahmini)',
      value: isFiniteNumber(s.latency) ? `${s.latency} ms` : 'ölçülemedi',
      verdict: isFiniteNumber(s.latency) && s.latency > 120 ? 'warn' : 'ok',
    },
    {
      icon: 'chip',
      label: 'Kartın sınırları',
      // Without a frame-rate range the card has said nothing about its rate: no figure, no verdict.
      value: maxWidth !== null ? `en çok ${maxWidth}×${maxHeight ?? '?'}${maxFps !== null ? ` · ${Math.round(maxFps)} FPS` : ''}` : dash,
      verdict: maxFps !== null && maxFps < 50 ? 'warn' : 'none',
    },
    {
      icon: 'usb',
      label: 'USB bağlantısı',
      value: usbBad ? 'USB 2.0 olabilir: mavi USB 3.0 porta tak' : f.live ? 'Sorun görünmüyor' : dash,
      verdict: usbBad ? 'bad' : 'ok',
    },
  ];
  return items;
}

type Ctx = Record<string, unknown>;
/**
 * The part of the capture object used here, reached through an unchecked cast; optional members
 * may be absent and are read with fallbacks.
 */
interface CaptureLike {
  state: string;
  info?: { label?: string };
  stream: MediaStream | null;
  audioStream?: MediaStream | null;
  devices?: { videos?: MediaDeviceInfo[]; audios?: MediaDeviceInfo[] };
  start(): unknown;
}
/**
 * Methods are asynchronous and report failure by rejecting, so callers await them inside a try.
 */
interface Bridge {
  saveFile(req: { kind: string; prefix: string; ext: string; data: Uint8Array }): Promise<{ path: string; size: number }>;
  copyText(text: string): Promise<unknown>;
  showItem(path: string): Promise<unknown>;
  gpuInfo(): Promise<unknown>;
}

/**
 * Looked up at each call, so importing this module does not need the host object to exist yet.
 */
const bridge = () => (globalThis as unknown as { zelto: Bridge }).zelto;

/** Copies through the host; a refusal (no clipboard tool) is an error notice, never the success one. */
export async function copyWithNotice(text: string, done: string, ms?: number): Promise<void> {
  try {
    // The await has to stay inside the try: it holds back the success notice until the host has
    // answered and sends a rejection to the catch.
    await bridge().copyText(text);
    toast({ type: 'ok', title: done, ms });
  } catch (err) {
    toast({ type: 'err', title: 'Kopyalanamadı', text: hostMessage(err) });
  }
}

/**
 * Keeps 12 characters, enough to tell devices apart in a dump without exposing the whole id. An
 * empty or non-string id gives an empty string, not a lone ellipsis.
 */
const shortId = (id: unknown) => (typeof id === 'string' && id ? `${id.slice(0, 12)}…` : '');
const ID_KEYS = new Set(['deviceId', 'groupId', 'audioDeviceId']);

/** A copy of a settings or information record with every device and group id shortened. */
function withShortIds(v: unknown): unknown {
  // Undefined becomes null because JSON.stringify drops undefined properties; this way the key
  // stays visible in the dump.
  if (!v || typeof v !== 'object') return v ?? null;
  // Only top-level keys are checked; nested objects are passed on unchanged, so an id deeper down
  // would keep its full length.
  return Object.fromEntries(Object.entries(v as Record<string, unknown>).map(([k, x]) => [k, ID_KEYS.has(k) && typeof x === 'string' ? shortId(x) : x]));
}

/**
 * The Record type makes the compiler demand an entry for each verdict; null means no icon is
 * drawn.
 */
const VERDICT_ICON: Record<Verdict, string | null> = { ok: 'check', warn: 'alert', bad: 'x', none: null };

/**
 * Opens the dialog at once with a spinner, then gathers the facts and swaps the finished parts in.
 * The buttons therefore work while the card is still being read, and each await is followed by a
 * check that the dialog is still open.
 */
export async function openHealth(ctx: Ctx): Promise<void> {
  // The context is untyped, so this cast and those below are promises, not checks. A missing
  // service is undefined and leads to the fallbacks further down.
  const capture = ctx.capture as CaptureLike | undefined;
  const perf = ctx.perf as { snapshot?: Record<string, unknown>; samples?: unknown[] } | undefined;
  const health = ctx.health as { uptime?: number; reconnects?: number; frozenFixes?: number; usbWarned?: boolean } | undefined;
  const color = ctx.color as { guess?: HealthFacts['guess'] } | undefined;
  const audioEngine = ctx.audio as { status?: () => unknown } | undefined;
  const rec = ctx.rec as { info?: unknown; caps?: unknown } | undefined;

  const body = h('div', { class: 'health-body' }, h('div', { class: 'health-loading' }, h('span', { class: 'spinner' }), 'Kart bilgileri okunuyor…'));
  // A placeholder, because the buttons are built before `modal` returns the real function. The
  // handlers read the variable when clicked, so they get the later value.
  let close = () => undefined as void;
  // For actions that leave this screen: the dialog closes first, so that whatever the action opens
  // does not sit on top of it.
  const go = (fn: () => unknown) => () => {
    close();
    void fn();
  };
  const videoTrack = capture?.stream?.getVideoTracks()[0] ?? null;
  const audioTrack = capture?.audioStream?.getAudioTracks()[0] ?? null;
  // An ended track counts as no sound at all; a muted one is still present and is passed on
  // separately.
  const audioPresent = Boolean(audioTrack && audioTrack.readyState !== 'ended');
  const muted = Boolean(audioTrack?.muted);
  const settings = (videoTrack?.getSettings?.() ?? {}) as HealthFacts['settings'];
  // Built anew on each click, so samples, state and reconnect counts are current, while the
  // resolution and audio flags date from when the screen opened. With no samples, the latest
  // snapshot stands in as the only one, or an empty record if that is missing too.
  const makeReport = () =>
    buildDiagnosticReport({
      samples: perf?.samples?.length ? perf.samples : [perf?.snapshot ?? {}],
      state: capture?.state,
      audioPresent,
      muted,
      reconnects: health?.reconnects ?? 0,
      frozenFixes: health?.frozenFixes ?? 0,
      resolution: isFiniteNumber(settings.width) ? { width: settings.width, height: settings.height } : null,
      timestamp: new Date().toISOString(),
    });
  const saveReport = async () => {
    // The leading U+FEFF is encoded as a UTF-8 byte order mark, which helps text editors read the
    // Turkish letters correctly. The copied report goes without it.
    const data = new TextEncoder().encode('\uFEFF' + makeReport());
    try {
      const saved = await bridge().saveFile({ kind: 'documents', prefix: 'Zelto_Capture_Tanilama', ext: 'txt', data });
      toast({ type: 'ok', title: 'Tanılama raporu kaydedildi', text: 'Belgeler klasörüne kaydedildi.', actions: [{ label: 'Dosyayı göster', run: () => bridge().showItem(saved.path) }] });
    } catch (err) {
      toast({ type: 'err', title: 'Rapor kaydedilemedi', text: hostMessage(err) });
    }
  };
  const buttons = h(
    'div',
    { class: 'health-actions' },
    btn('En iyi ayarı bul', { kind: 'primary', icon: 'search', onClick: go(() => (ctx.findBestMode as ((c: Ctx) => unknown) | undefined)?.(ctx)) }),
    btn('30 saniyelik test', { icon: 'activity', onClick: go(() => (ctx.runBenchmark as ((c: Ctx) => unknown) | undefined)?.(ctx)) }),
    btn('Performans profilleri', { icon: 'sliders', onClick: go(() => openPerformanceProfiles(ctx)) }),
    btn('Raporu kaydet', { icon: 'download', onClick: () => void saveReport() }),
    btn('Raporu kopyala', { icon: 'copy', onClick: () => void copyWithNotice(makeReport(), 'Ölçüm raporu kopyalandı') }),
    btn('Yeniden bağlan', { icon: 'refresh', onClick: go(() => capture?.start()) }),
  );
  const content = h(
    'div',
    { class: 'health-screen' },
    h('h2', null, 'Rovazez kart sağlığı'),
    h('p', { class: 'muted' }, 'Bağlantı, görüntü ve ses biçimi, kare hızı ve yeniden bağlanma geçmişi.'),
    buttons,
    body,
    h('div', { class: 'health-foot' }, btn('Kapat', { onClick: () => close() })),
  );
  // Cleared by the dialog's close callback and tested after each await, so that a screen closed in
  // the meantime does no further work.
  let open = true;
  close = modal(content, { wide: true, onClose: () => void (open = false) });

  const pixel = videoTrack ? await pixelFormat(videoTrack) : null;
  if (!open) return;
  const live = capture?.state === 'live';
  // Gathered in one go after the await, with none in between, so the values belong to the same
  // moment; `settings` is the exception, read when the screen opened.
  const facts: HealthFacts = {
    live,
    want: wantedFps(store),
    range: store.get('video.range'),
    settings,
    limits: trackLimits(videoTrack),
    pixel,
    guess: color?.guess,
    audio: audioTrack ? ((audioTrack.getSettings?.() ?? {}) as HealthFacts['audio']) : null,
    snapshot: (perf?.snapshot ?? {}) as HealthFacts['snapshot'],
    usbWarned: health?.usbWarned === true,
  };
  const head = h(
    'div',
    { class: 'health-head' },
    h('b', null, capture?.info?.label || 'Rovazez kart bulunamadı'),
    h('span', { class: 'muted' }, live ? `Bağlı: ${fmtTime(health?.uptime ?? 0)} · yeniden bağlanma ${health?.reconnects ?? 0} · donma onarımı ${health?.frozenFixes ?? 0}` : 'Sinyal yok'),
    h('span', { class: `tag ${live ? 'ok' : 'error'}` }, live ? 'Canlı' : 'Yok'),
  );
  const grid = h(
    'div',
    { class: 'health-grid' },
    ...healthItems(facts).map((it) =>
      h(
        'div',
        { class: `health-item ${it.verdict}`, 'data-verdict': it.verdict },
        icon(it.icon),
        h('span', { class: 'health-label' }, it.label),
        h('span', { class: 'health-value' }, it.value),
        VERDICT_ICON[it.verdict] ? icon(VERDICT_ICON[it.verdict]!) : null,
      ),
    ),
  );
  // Uses the same audio flags as the report, taken at opening. Levels other than 'ok' and
  // 'warning' get the info icon.
  const advice = h(
    'div',
    { class: 'health-advice' },
    h('h3', null, 'A016 · Tanılama önerileri'),
    h('p', { class: 'muted' }, 'Sayılar tarayıcı ve cihaz sürücüsünün sağladığı kadardır. USB sürümü, tam giriş gecikmesi ve NVENC kullanımı bu göstergelerden kesin olarak belirlenemez.'),
    ...analyse(perf?.snapshot ?? {}, { state: capture?.state, audioPresent, muted }).map((a) =>
      h('div', { class: `advice ${a.level}` }, icon(a.level === 'ok' ? 'check' : a.level === 'warning' ? 'alert' : 'info'), h('div', null, h('b', null, a.title), h('div', { class: 'muted' }, a.detail))),
    ),
  );
  const parts: Node[] = [head, grid, advice];
  // Strictly true, so a missing or merely truthy setting does not reveal the raw data.
  if (store.get('advanced.devMode') === true) {
    let gpu: unknown = null;
    try {
      // A failed GPU query becomes null, so the rest of the dump is still shown.
      gpu = await bridge().gpuInfo();
    } catch {
      gpu = null;
    }
    // The host call above was a second wait, during which the dialog may have been closed.
    if (!open) return;
    let videoCapabilities: unknown = null;
    try {
      // The method may be absent or may throw; both end as null and do not stop the screen.
      videoCapabilities = videoTrack?.getCapabilities?.() ?? null;
    } catch {
      videoCapabilities = null;
    }
    // Made once as a string, so the copy button delivers exactly the text on display. Device lists
    // are rebuilt field by field to shorten their ids.
    const dump = JSON.stringify(
      {
        videoSettings: withShortIds(videoTrack?.getSettings?.()),
        videoCapabilities: withShortIds(videoCapabilities),
        audioSettings: withShortIds(audioTrack?.getSettings?.()),
        captureInfo: withShortIds(capture?.info),
        devices: {
          videos: (capture?.devices?.videos ?? []).map((d) => ({ label: d.label, deviceId: shortId(d.deviceId), groupId: shortId(d.groupId) })),
          audios: (capture?.devices?.audios ?? []).map((d) => ({ label: d.label, groupId: shortId(d.groupId) })),
        },
        audioEngine: audioEngine?.status?.() ?? null,
        perf: perf?.snapshot ?? null,
        encoder: rec?.info ?? null,
        gpu,
        encoderCaps: rec?.caps ?? null,
      },
      null,
      1,
    );
    parts.push(
      h('div', { class: 'health-dev' }, h('h3', null, 'Geliştirici bilgileri'), btn('Kopyala', { icon: 'copy', onClick: () => void copyWithNotice(dump, 'Kopyalandı', 1400) }), h('pre', { class: 'health-dump' }, dump)),
    );
  }
  // Replaces the loading line with all parts in a single step, so no half-built screen appears.
  body.replaceChildren(...parts);
}

export function openPerformanceProfiles(ctx: Ctx): void {
  // Must be the id of a listed profile: it preselects the radio button and is what gets applied if
  // the user changes nothing.
  let chosen = 'balanced';
  const choices = PERFORMANCE_PROFILES.map((p) => {
    // The shared name makes the inputs one radio group, so choosing one clears the others.
    const input = h('input', { type: 'radio', name: 'perfProfile', value: p.id, checked: p.id === chosen });
    input.addEventListener('change', () => void (chosen = p.id));
    return h('label', { class: 'profile-choice' }, input, h('div', null, h('b', null, p.title), h('div', { class: 'muted' }, p.desc)));
  });
  const apply = async () => {
    // Tested on apply, not on opening, because a recording may start while the dialog is up. The
    // dialog stays open, so the user can stop recording and try again.
    if ((ctx.isRecording as (() => boolean) | undefined)?.()) {
      toast({ type: 'warn', title: 'Kayıt sırasında profil değiştirilmez', text: 'Önce kaydı durdur.' });
      return;
    }
    const p = PERFORMANCE_PROFILES.find((x) => x.id === chosen)!;
    try {
      // Must be worked out before the next line overwrites the stored value. Number() lets a
      // stored '60' equal 60, which avoids a needless restart.
      const changed = Number(store.get('video.fps')) !== p.fps;
      store.set('video.fps', p.fps);
      // When the context offers a setter, it handles the audio mode and is awaited; otherwise the
      // value is just stored.
      const setMode = ctx.setAudioMode as ((m: string) => unknown) | undefined;
      if (setMode) await setMode(p.audio);
      else store.set('audio.latencyMode', p.audio);
      close();
      // Restarting interrupts the picture, so it happens only if the frame rate differs; a change
      // of audio mode alone skips it. The await keeps the success notice until the restart has
      // settled.
      if (changed) await (ctx.restartCapture as (() => unknown) | undefined)?.();
      toast({ type: 'ok', title: `${p.title} ayarlandı`, text: 'Gerçek FPS değerini Kart Sağlığı ekranından ölçebilirsin.' });
    } catch (err) {
      toast({ type: 'err', title: 'Profil uygulanamadı', text: hostMessage(err) });
    }
  };
  const content = h(
    'div',
    { class: 'perf-profiles' },
    h('h2', null, 'A016 · Performans profilleri'),
    h('p', { class: 'muted' }, 'Profil yalnızca capture kartın talep edilen FPS değerini ve ses çıkışı tampon hedefini değiştirir. İşlem kayıt sırasında uygulanmaz. HDR, renk ve diğer kişisel ayarlar korunur.'),
    ...choices,
    h('div', { class: 'health-foot' }, btn('Vazgeç', { onClick: () => close() }), btn('Profili uygula', { kind: 'primary', onClick: () => void apply() })),
  );
  // Declared last, although the handlers above refer to it: they run on a click, when it is
  // already assigned. Calling it earlier in this function would throw.
  const close = modal(content, {});
}
