/**
 * The rows of the detailed performance panel as markup. Every value and every row the caller
 * adds is escaped: device labels, translation and encoder texts must stay text.
 */
import { h, isFiniteNumber } from '../kit/util.js';
import type { PerfSnapshot, SystemLoad } from './perf-monitor.js';

export interface PerfPanelExtra {
  /** The sound sync delay, ms (from `audio.delayMs`). */
  audioDelay?: number | null;
  /**
   * Label and value may be anything: both are turned into text and escaped by perfPanel.
   */
  rows?: readonly (readonly [unknown, unknown])[];
}

const DASH = '—';

export function escapeHtml(v: unknown): string {
  // Replaces the five characters that matter in markup and quoted attributes with numeric
  // character references. It does so in one pass, so the ampersands it writes are not escaped
  // again. Escaping a value twice would show the references as text.
  return String(v).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const one = (v: unknown) => (isFiniteNumber(v) ? v.toFixed(1) : DASH);
const em = (v: unknown) => (isFiniteNumber(v) ? `<b>${escapeHtml(Math.round(v))}</b>` : DASH);

function rateClass(v: number | null, target: number): string {
  // With a target of 60, green starts at 57 and yellow at 45; anything lower is red.
  return v === null ? '' : v >= 0.95 * target ? 'g' : v >= 0.75 * target ? 'y' : 'r';
}

function rate(v: number | null | undefined, target: number): string {
  // Covers undefined as well as null, because the snapshot is an empty object before the first
  // tick.
  if (!isFiniteNumber(v)) return DASH;
  return `<b class="${rateClass(v, target)}">${escapeHtml(v.toFixed(1))}</b>`;
}

/**
 * The label is escaped here, but valueHtml is inserted as it is. Whoever calls this must escape
 * any text inside the value.
 */
function row(label: string, valueHtml: string): string {
  return `<div class="perf-row"><span>${escapeHtml(label)}</span><span>${valueHtml}</span></div>`;
}

/** The panel's rows for a monitor (anything with a `snapshot`); values null show "—". */
export function perfPanel(monitor: { snapshot: Partial<PerfSnapshot> }, extra: PerfPanelExtra = {}): string {
  const s = monitor.snapshot ?? {};
  // Before the first tick there is no target, so 60 is used, the same fallback as in the monitor.
  const target = isFiniteNumber(s.targetFps) ? s.targetFps : 60;
  const sys: Partial<SystemLoad> | null = s.sys ?? null;
  const gpu = sys?.gpu ?? null;
  // The average, percentile and maximum come from the same list of times, so the average alone
  // decides whether the row has figures.
  const hasFt = isFiniteNumber(s.ftAvg);
  const delay = extra.audioDelay;
  // Each row keeps its place when unmeasured and shows a dash, so the panel does not jump. Memory
  // sizes are divided as kilobytes: 512000 for the application gives 500 MB, and 8388608 in use
  // gives 8.0 GB. The caller's rows come last.
  const rows = [
    row('Rovazez FPS', isFiniteNumber(s.captureFps) ? `${rate(s.captureFps, target)} / ${escapeHtml(target)}` : DASH),
    row('Ekran FPS', `${rate(s.renderFps, target)}${s.gl ? ' · GPU işleme' : ''}`),
    row('Kare süresi', hasFt ? `ort ${one(s.ftAvg)} · %95 ${one(s.ft95)} · en kötü ${one(s.ftMax)} ms` : DASH),
    row('Düşen kare', `capture ${em(s.captureDrops)} · ekran ${em(s.renderDrops)} · kodlayıcı ${em(s.encoderDrops)}`),
    row('Görüntü gecikmesi', isFiniteNumber(s.latency) ? `${escapeHtml(s.latency)} ms (yakalama → ekran, yaklaşık)` : DASH),
    row(
      'Ses tamponu',
      isFiniteNumber(s.audioMs) ? `${escapeHtml(s.audioMs)} ms çıkış (A/V farkı değil)${isFiniteNumber(delay) && delay !== 0 ? ` + ${escapeHtml(delay)} ms senkron` : ''}` : DASH,
    ),
    row('İşlemci', isFiniteNumber(sys?.cpuApp) ? `uygulama %${one(sys.cpuApp)} · sistem %${one(sys.cpuSys)}` : DASH),
    row(
      'Ekran kartı',
      gpu
        ? `%${isFiniteNumber(gpu.util) ? escapeHtml(gpu.util) : DASH} · kodlayıcı %${isFiniteNumber(gpu.enc) ? escapeHtml(gpu.enc) : DASH} · ${isFiniteNumber(gpu.memUsed) ? Math.round(gpu.memUsed) : DASH}/${isFiniteNumber(gpu.memTotal) ? Math.round(gpu.memTotal) : DASH} MB · ${isFiniteNumber(gpu.temp) ? escapeHtml(gpu.temp) : DASH}°C`
        : DASH,
    ),
    row(
      'Bellek',
      isFiniteNumber(sys?.memApp)
        ? `uygulama ${Math.round(sys.memApp / 1024)} MB · sistem ${one(isFiniteNumber(sys.memUsed) ? sys.memUsed / 1024 / 1024 : null)} GB / ${one(isFiniteNumber(sys.memTotal) ? sys.memTotal / 1024 / 1024 : null)} GB`
        : DASH,
    ),
    ...(extra.rows ?? []).map(([label, value]) => row(String(label), escapeHtml(value))),
  ];
  return rows.join('');
}

/** The graph's canvas: 340 × 74 pixels, class "perf-graph". */
export function makeGraphCanvas(): HTMLCanvasElement {
  return h('canvas', { class: 'perf-graph', width: 340, height: 74 });
}
