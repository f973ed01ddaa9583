/**
 * The read-only calculations behind the performance figures: bounded numbers, counter
 * differences, rates, the allow-listed reading of a snapshot, advice, the plain-text report
 * and the performance profiles. A figure that was not measured stays null and is written
 * "ölçülemedi", never 0. Readings and the report carry only the listed numbers: no labels,
 * ids or paths can enter them.
 */

export interface PerformanceProfile {
  id: 'game' | 'balanced' | 'compat';
  title: string;
  fps: 30 | 60;
  audio: 'low' | 'balanced' | 'stable';
  desc: string;
}

/**
 * Object.freeze is shallow, so map freezes each profile and the outer call freezes the list
 * itself. The cast gives the object literals their union types back, which means a wrong id or fps
 * here would not be caught by the compiler.
 */
export const PERFORMANCE_PROFILES: readonly PerformanceProfile[] = Object.freeze(
  [
    { id: 'game', title: 'Oyun · 60 FPS', fps: 60, audio: 'low', desc: '60 FPS istenir ve düşük ses tamponu hedeflenir. Kartın bu FPS’yi sağlaması gerekir.' },
    { id: 'balanced', title: 'Dengeli · 60 FPS', fps: 60, audio: 'balanced', desc: '60 FPS ve dengeli ses tamponu. Çoğu cihaz için önerilen başlangıçtır.' },
    {
      id: 'compat',
      title: 'Uyumluluk · 30 FPS',
      fps: 30,
      audio: 'stable',
      desc: 'Zorlanan veya eski kartlar için 30 FPS ve daha güvenli ses tamponu. Oynanış akıcılığı azalır.',
    },
  ].map((p) => Object.freeze(p as PerformanceProfile)),
);

/**
 * Ceiling for running counters and the default maximum of safeNumber. A larger value is treated as
 * not measured; it is not clamped.
 */
const COUNT_MAX = 10_000_000_000;
const FPS_MAX = 500;
const MS_MAX = 100_000;
/**
 * Longest interval that perSecond accepts. After a longer gap between ticks the rate is null, not
 * an average smeared over the pause.
 */
const RATE_WINDOW_MAX_MS = 60_000;

/** The reading's keys in order, each with its range. */
const READING_RANGES = [
  ['captureFps', FPS_MAX],
  ['renderFps', FPS_MAX],
  ['targetFps', FPS_MAX],
  ['captureDrops', COUNT_MAX],
  ['renderDrops', COUNT_MAX],
  ['encoderDrops', COUNT_MAX],
  ['captureDropsNow', COUNT_MAX],
  ['renderDropsNow', COUNT_MAX],
  ['ft95', MS_MAX],
  ['ft99', MS_MAX],
  ['latency', MS_MAX],
  ['audioMs', MS_MAX],
] as const;

/**
 * The key union comes from the table, so a new row there extends PerfReading and cleanSnapshot
 * together. The "as const" on the table is what keeps the names as literal types.
 */
export type PerfReadingKey = (typeof READING_RANGES)[number][0];
/** The allow-listed twelve-number copy of a performance snapshot. */
export type PerfReading = Record<PerfReadingKey, number | null>;

export interface PerfAdvice {
  level: 'ok' | 'warning' | 'info';
  title: string;
  detail: string;
}

/** v when it is a finite number within min..max; nothing is converted. */
export function safeNumber(v: unknown, min = 0, max = COUNT_MAX): number | null {
  // The typeof test comes first, so a text such as "60" gives null, as do NaN and the infinities.
  // Both bounds are inclusive.
  return typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max ? v : null;
}

/** current − previous of a running counter, or null when either is unsafe or it went backwards. */
export function counterDelta(current: unknown, previous: unknown): number | null {
  const c = safeNumber(current);
  const p = safeNumber(previous);
  // A counter that fell has restarted, so the difference would be meaningless: 100 then 160 gives
  // 60, equal readings give 0, and 160 then 5 gives null.
  return c === null || p === null || c < p ? null : c - p;
}

/** count per second over elapsedMs (1..60 000), one decimal. */
export function perSecond(count: unknown, elapsedMs: unknown): number | null {
  const c = safeNumber(count);
  const e = safeNumber(elapsedMs, 1, RATE_WINDOW_MAX_MS);
  // Multiplying by ten before rounding and dividing after keeps one decimal: 59 frames in 1003 ms
  // is 58.82, which becomes 58.8. The lower bound of 1 ms on the elapsed time also rules out a
  // division by zero.
  return c === null || e === null ? null : Math.round((c * 1000) / e * 10) / 10;
}

export function cleanSnapshot(value: unknown): PerfReading {
  // Null, arrays and primitives become an empty record, so each key reads as undefined and ends as
  // null.
  const rec = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const out = {} as PerfReading;
  // The loop walks the table, not the input, so extra properties of the value are never copied.
  // This is what keeps texts and ids out of the samples and the report.
  for (const [key, max] of READING_RANGES) out[key] = safeNumber(rec[key], 0, max);
  return out;
}

export interface AnalyseOptions {
  state?: string;
  audioPresent?: boolean;
  muted?: boolean;
}

/**
 * With a target below this, or none measured, the two frame-rate rules in analyse stay silent.
 */
const MIN_TARGET_FOR_RATE_RULES = 24;

/**
 * Cleans the snapshot first, so the rules compare only bounded numbers or null. Apart from the two
 * audio cases, which exclude each other, the rules are independent and several may fire; the order
 * of the checks is the order shown to the user.
 */
export function analyse(snapshot: unknown, { state = 'idle', audioPresent = false, muted = false }: AnalyseOptions = {}): PerfAdvice[] {
  const r = cleanSnapshot(snapshot);
  if (state !== 'live') {
    // Without a live picture the other figures say nothing useful, so this advice is returned
    // alone.
    return [{ level: 'warning', title: 'Görüntü bağlantısı yok', detail: 'Rovazez kartı bağla ve canlı görüntünün gelmesini bekle.' }];
  }
  const out: PerfAdvice[] = [];
  if (!audioPresent) {
    out.push({ level: 'warning', title: 'PS5 sesi alınmıyor', detail: 'Rovazez kartın ses girişini ve Ses Mikseri ayarlarını kontrol et.' });
  } else if (muted) {
    out.push({ level: 'warning', title: 'Ses izi sessize alınmış', detail: 'Windows veya capture kartın ses akışını kontrol et.' });
  }
  const { captureFps: cap, renderFps: ren, targetFps: tgt } = r;
  // With a target of 60 this fires below 48 FPS. An unmeasured rate is null and never raises the
  // warning.
  if (cap !== null && tgt !== null && tgt >= MIN_TARGET_FOR_RATE_RULES && cap < 0.8 * tgt) {
    out.push({
      level: 'warning',
      title: 'Kaynak FPS düşük',
      detail: 'Kartın modu, USB bant genişliği ve PS5 çıkış ayarlarını kontrol et. Düşük FPS tek başına USB 2.0 kanıtı değildir.',
    });
  }
  // The screen is blamed only while the card itself delivers enough: for a target of 60, capture
  // must be at least 54 and rendering below 48. This condition cannot hold together with the
  // low-source rule above, so one shortage is not reported twice.
  if (ren !== null && tgt !== null && cap !== null && tgt >= MIN_TARGET_FOR_RATE_RULES && cap >= 0.9 * tgt && ren < 0.8 * tgt) {
    out.push({ level: 'warning', title: 'Ekran çizimi yavaş', detail: 'Filtreleri azaltmayı, pencereyi öne almayı ve tam ekranı dene.' });
  }
  // Here null stands in as 0 only to keep the rule quiet when the drops were not measured.
  if ((r.renderDropsNow ?? 0) >= 5) {
    out.push({ level: 'warning', title: 'Son saniyede kare kaybı', detail: 'Ekran çizim yükünü ve arka plan işlemlerini kontrol et.' });
  }
  // This is an "info" entry, yet it still fills the list and so suppresses the "ok" entry below.
  if (r.latency !== null && r.latency >= 120) {
    out.push({
      level: 'info',
      title: 'Önizleme gecikmesi yüksek olabilir',
      detail: 'Bu metrik yalnızca tarayıcının sağladığı yakalama→sunum zamanlarını ölçer; kontrolcüden ekrana toplam gecikme değildir.',
    });
  }
  // Reached with an empty list when no rule fired, which includes the case where the figures were
  // null; the detail text says so.
  if (out.length === 0) {
    out.push({
      level: 'ok',
      title: 'Belirgin sorun saptanmadı',
      detail: 'Bazı sürücüler capture FPS veya kare kaybı sayılarını sağlamaz; ölçülemeyenler sıfır kabul edilmez.',
    });
  }
  return out;
}

export interface ReportOptions extends AnalyseOptions {
  samples?: unknown;
  reconnects?: unknown;
  frozenFixes?: unknown;
  resolution?: { width?: unknown; height?: unknown } | null;
  timestamp?: unknown;
}

/**
 * Only these words may appear as the state in the report. Anything else is printed as
 * "bilinmiyor", so free text cannot enter through this field.
 */
const REPORT_STATES = new Set(['live', 'lost', 'nodevice', 'starting', 'error', 'idle']);
const REPORT_SAMPLES = 30;
const NOT_MEASURED = 'ölçülemedi';
const STAMP_START = /^\d{4}-\d{2}-\d{2}T/;
const RESOLUTION_MAX = 16384;

/**
 * A measured zero prints as "0.0", distinct from the text for null.
 */
const fig = (v: number | null): string => (v === null ? NOT_MEASURED : v.toFixed(1));
const count = (v: number | null): string => (v === null ? NOT_MEASURED : String(Math.round(v)));

function wholeIn(v: unknown, max: number): v is number {
  // Accepts whole numbers from 1 to max, so a width or height of 0 makes the resolution
  // unmeasured. As a type guard it also narrows the value for the caller.
  return typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= max;
}

/**
 * Builds the text from values that are each checked again here, since the options are mostly typed
 * unknown. Samples are expected oldest first: the last one supplies the current figures and the
 * advice, and the whole set supplies the mean.
 */
export function buildDiagnosticReport(opts: ReportOptions = {}): string {
  const state = typeof opts.state === 'string' && REPORT_STATES.has(opts.state) ? opts.state : 'bilinmiyor';
  // The list is cut to the newest 30 before cleaning; anything but an array counts as no samples.
  const readings = Array.isArray(opts.samples) ? opts.samples.slice(-REPORT_SAMPLES).map(cleanSnapshot) : [];
  // With no samples this is a reading made of nulls, so the figures below print as not measured
  // and nothing has to test for a missing reading.
  const last = readings.at(-1) ?? cleanSnapshot(null);
  // Unmeasured rates are left out of the mean instead of counting as 0: 60, null and 58 average to
  // 59.
  const rates = readings.map((r) => r.renderFps).filter((v): v is number => v !== null);
  const mean = rates.length ? rates.reduce((a, b) => a + b, 0) / rates.length : null;
  const { width, height } = opts.resolution ?? {};
  const resolution = wholeIn(width, RESOLUTION_MAX) && wholeIn(height, RESOLUTION_MAX) ? `${width}×${height}` : NOT_MEASURED;
  // A date, the T, a time with seconds and an offset of hours and minutes fill exactly 25
  // characters.
  const stamp = typeof opts.timestamp === 'string' && STAMP_START.test(opts.timestamp) ? opts.timestamp.slice(0, 25) : 'belirtilmedi';
  const audioPresent = opts.audioPresent === true;
  const muted = opts.muted === true;
  const audio = !audioPresent ? 'bağlı değil' : muted ? 'sessizde' : 'bağlı';
  // Uses the checked state, so an unknown one is not "live" and yields the connection advice.
  const advice = analyse(last, { state, audioPresent, muted });
  const lines = [
    'ZELTO CAPTURE — A016 PERFORMANS RAPORU',
    `Tarih: ${stamp}`,
    `Bağlantı: ${state} | Çözünürlük: ${resolution}`,
    `Ses girişi: ${audio}`,
    `Yeniden bağlanma: ${count(safeNumber(opts.reconnects ?? 0, 0, MS_MAX))} | Donma onarımı: ${count(safeNumber(opts.frozenFixes ?? 0, 0, MS_MAX))}`,
    `Rovazez FPS (sürücü sunarsa): ${fig(last.captureFps)}`,
    `Ekran FPS: ${fig(last.renderFps)} | Son ölçümler ortalaması: ${fig(mean)}`,
    `Hedef FPS: ${fig(last.targetFps)}`,
    `Kare kaybı toplamı (kart/ekran/kodlayıcı): ${count(last.captureDrops)} / ${count(last.renderDrops)} / ${count(last.encoderDrops)}`,
    `Son ölçümde kayıp (kart/ekran): ${count(last.captureDropsNow)} / ${count(last.renderDropsNow)}`,
    `Kare süresi p95/p99: ${fig(last.ft95)} / ${fig(last.ft99)} ms`,
    `Yakalama→görüntüleme zaman tahmini: ${fig(last.latency)} ms (tam giriş gecikmesi değil)`,
    `Ses çıkış tamponu: ${fig(last.audioMs)} ms (gerçek A/V senkron farkı değil)`,
    `Ölçüm sayısı (en fazla 30): ${readings.length}`,
    'DEĞERLENDİRME:',
    ...advice.map((a) => `- ${a.title}: ${a.detail}`),
    'NOT: Ölçülemeyen değerler sıfır değildir. Gizli bilgiler, dosya yolları ve oyun metinleri rapora eklenmez.',
  ];
  // Each line gets its own line break, the last one included.
  return lines.map((l) => `${l}\n`).join('');
}
