/**
 * The performance HUD over the picture: eight compact lines, or the monitor's graph and table.
 * It only reads figures the other objects already keep. The compact lines are built as text;
 * the one markup set is `perfPanel`'s, whose values it escapes.
 */
import type { PerfSnapshot } from '../capture/perf-monitor.js';
import { makeGraphCanvas, perfPanel } from '../capture/perf-panel.js';
import { fmtBytes, h, icon, isFiniteNumber } from '../kit/util.js';
import { shortLabel } from './decisions.js';

/**
 * One run of text in a compact line. `renderHud` turns a bold run into a `b`, a run with only
 * `cls` into a `span`, and any other into bare text.
 */
export interface Seg {
  text: string;
  cls?: string;
  bold?: boolean;
}

export interface RecInfoLike {
  engine?: 'gpu' | 'compat';
  codecLabel?: string | null;
  label?: string;
  hw?: boolean | null;
  drops?: number;
  running?: boolean;
}

export interface HudInput {
  snap: Partial<PerfSnapshot>;
  info: { width?: number | null; height?: number | null; fps?: number | null; label?: string; audioSettings?: { sampleRate?: number } | null } | null;
  rec: RecInfoLike | null;
  replay: { running: boolean; seconds: number; bytes: number };
  watch: string | null;
  translating: boolean;
  ocrMs: number | null;
  freeBytes: number | null;
  videoFps: unknown;
  bitrate: unknown;
}

/** Good, fair or bad against the target; none when unknown. */
export function rateClass(v: number | null | undefined, target: number): string | undefined {
  // An unknown rate gets no class, so a missing figure is shown uncoloured rather than as bad.
  if (!isFiniteNumber(v)) return undefined;
  // With a target of 60, 57 and above is 'g', 45 up to 57 is 'y', and anything lower is 'r'. The
  // unrounded rate is compared, so 56.6 reads as 57 on screen but is still 'y'.
  return v >= 0.95 * target ? 'g' : v >= 0.75 * target ? 'y' : 'r';
}

/**
 * The rate the others are judged against: the monitor's own target first, then the source's
 * reported rate, then the setting, then 60. The setting goes through `Number`, so text that is no
 * number, null or zero ends at 60.
 */
export function targetFps(i: Pick<HudInput, 'snap' | 'info' | 'videoFps'>): number {
  if (isFiniteNumber(i.snap.targetFps)) return i.snap.targetFps;
  if (isFiniteNumber(i.info?.fps)) return i.info.fps;
  const v = Number(i.videoFps);
  return Number.isFinite(v) && v > 0 ? v : 60;
}

/**
 * The compat engine is answered before `running` is looked at, so its label shows even when it is
 * idle. For the other engine a missing codec label leaves just 'GPU' or 'Yazılım', and a drop
 * count of zero is left out.
 */
export function encoderName(r: RecInfoLike | null): string {
  if (!r) return 'GPU hazır';
  if (r.engine === 'compat') return String(r.label ?? '');
  if (!r.running) return 'GPU hazır';
  const name = `${r.hw ? 'GPU' : 'Yazılım'} ${r.codecLabel ?? ''}`.trim();
  return r.drops ? `${name} · ${r.drops} atlandı` : name;
}

/**
 * Translation that is on but has no OCR time yet reads as still preparing.
 */
export function translationText(on: boolean, ocrMs: number | null): string {
  return !on ? 'kapalı' : isFiniteNumber(ocrMs) ? `OCR ${Math.round(ocrMs)} ms` : 'hazırlanıyor';
}

/**
 * States without a `cls` are drawn in the panel's plain colour.
 */
const WATCH: Record<string, Seg> = {
  ok: { text: 'sinyal var', cls: 'g' },
  silent: { text: 'sessiz', cls: 'y' },
  missing: { text: 'giriş yok', cls: 'r' },
  repairing: { text: 'onarılıyor' },
  off: { text: 'kapalı' },
};

/** The compact form's eight lines. */
export function hudLines(i: HudInput): Seg[][] {
  const target = targetFps(i);
  const s = i.snap;
  const w = i.info?.width || 0;
  const ht = i.info?.height || 0;
  // Kept as null when unknown: the line then shows 0 FPS, but `rateClass` leaves it uncoloured.
  const render = isFiniteNumber(s.renderFps) ? s.renderFps : null;
  const line1: Seg[] = [
    { text: `${w}×${ht}`, bold: true },
    { text: ' · ' },
    { text: `${render === null ? 0 : Math.round(render)} FPS`, cls: rateClass(render, target) },
    { text: ` / ${target}` },
  ];
  if (isFiniteNumber(s.captureFps)) line1.push({ text: ' · ' }, { text: `kart ${Math.round(s.captureFps)}`, cls: rateClass(s.captureFps, target) });
  const a = i.info?.audioSettings;
  // The rate is rounded to whole kHz, so 44100 shows as 44; without a known rate 48 is shown.
  const audio: Seg[] = a
    ? [{ text: `Ses: ${Math.round((isFiniteNumber(a.sampleRate) ? a.sampleRate : 48000) / 1000)} kHz · ${isFiniteNumber(s.audioMs) ? s.audioMs : '?'} ms çıkış` }]
    : [{ text: 'Ses: —' }];
  // The own-property check keeps a name such as 'toString' from finding something inherited from
  // the object prototype.
  const ws = i.watch !== null && Object.hasOwn(WATCH, i.watch) ? WATCH[i.watch] : null;
  audio.push({ text: ' · ' });
  if (ws) audio.push(ws);
  const mbps = `${i.bitrate ?? '?'} Mbps`;
  return [
    line1,
    [{ text: `Kaynak: ${shortLabel(i.info?.label) || '—'}` }],
    audio,
    [{ text: `Düşen kare: kart ${s.captureDrops ?? 0} · ekran ${s.renderDrops ?? 0}${isFiniteNumber(s.latency) ? ` · gecikme ${Math.round(s.latency)} ms` : ''}` }],
    [{ text: `Kayıt: ${encoderName(i.rec)} · ${mbps}` }],
    [{ text: i.replay.running ? `Klip tamponu: ${Math.round(i.replay.seconds)} sn` : 'Klip tamponu: kapalı' }],
    [{ text: `Çeviri: ${translationText(i.translating, i.ocrMs)}` }],
    [{ text: `Disk: ${i.freeBytes === null ? '—' : fmtBytes(i.freeBytes)} boş` }, { text: ' · F2: ayrıntılı', cls: 'dim' }],
  ];
}

/** The detailed form's four rows after the monitor's own. */
export function hudExtraRows(i: HudInput): [string, string][] {
  return [
    ['Kodlayıcı', `${encoderName(i.rec)} · ${i.bitrate ?? '?'} Mbps`],
    ['Klip tamponu', i.replay.running ? `${Math.round(i.replay.seconds)} sn · ${fmtBytes(i.replay.bytes)}` : 'kapalı'],
    ['Çeviri', translationText(i.translating, i.ocrMs)],
    ['Disk', `${i.freeBytes === null ? '—' : fmtBytes(i.freeBytes)} boş`],
  ];
}

export interface PerfLike {
  snapshot: Partial<PerfSnapshot> | Record<string, never>;
  drawGraph(c: HTMLCanvasElement): void;
  watchSystem(on: boolean): void;
}

export interface HudDeps {
  el: HTMLElement;
  perf: PerfLike;
  get: (key: string) => unknown;
  set: (key: string, v: unknown) => unknown;
  input: () => HudInput;
}

/** The panel and its three commands. */
export class Hud {
  /**
   * The detailed form's canvas, kept between redraws; null while the compact form is drawn.
   */
  private _graph: HTMLCanvasElement | null = null;
  /**
   * Set together with `_graph`, which is why `renderHud` may use it without a null check.
   */
  private _rows: HTMLElement | null = null;

  constructor(private readonly d: HudDeps) {}

  get full(): boolean {
    return this.d.get('ui.hudMode') === 'full';
  }

  renderHud(): void {
    const d = this.d;
    // While the HUD is off nothing is gathered or drawn, and the panel keeps its last content.
    if (d.get('ui.hud') !== true) return;
    const input = d.input();
    if (this.full) {
      // The skeleton is built only on the first detailed draw, after a compact one, or when the
      // canvas has left the panel. Other redraws reuse it and replace just the graph's drawing and
      // the rows.
      if (!this._graph || !d.el.contains(this._graph)) {
        this._graph = makeGraphCanvas();
        this._rows = h('div', { class: 'perf-rows' });
        d.el.replaceChildren(
          h('div', { class: 'hud-title' }, icon('activity'), 'Performans', h('small', null, 'F2')),
          this._graph,
          h('div', { class: 'hud-legend' }, h('span', { class: 'lg-screen' }, 'ekran FPS'), h('span', { class: 'lg-card' }, 'capture FPS'), h('span', { class: 'lg-ft' }, 'kare süresi')),
          this._rows,
        );
      }
      d.perf.drawGraph(this._graph);
      this._rows!.innerHTML = perfPanel(d.perf as { snapshot: Partial<PerfSnapshot> }, { audioDelay: Number(d.get('audio.delayMs')) || 0, rows: hudExtraRows(input) });
      return;
    }
    // Forgetting the canvas makes the next detailed draw build its skeleton again, since the
    // compact lines replace everything in the panel.
    this._graph = null;
    d.el.replaceChildren(
      ...hudLines(input).map((line) =>
        h(
          'div',
          { class: 'hud-line' },
          line.map((s) => (s.bold ? h('b', { class: s.cls ?? null }, s.text) : s.cls ? h('span', { class: s.cls }, s.text) : s.text)),
        ),
      ),
    );
  }

  /**
   * A missing `on` hides the HUD, and a `mode` other than 'compact' or 'full' leaves the stored
   * one as it is.
   */
  async setHud(on?: boolean, mode?: unknown): Promise<void> {
    const d = this.d;
    const show = Boolean(on);
    // Both writes are awaited before anything below, because `full` and `renderHud` read the
    // settings back through `get`. If a write rejects, the panel's classes and the system watch
    // stay unchanged.
    await d.set('ui.hud', show);
    if (mode === 'compact' || mode === 'full') await d.set('ui.hudMode', mode);
    d.el.classList.toggle('hidden', !show);
    d.el.classList.toggle('full', show && this.full);
    // The system figures are watched only while the detailed form is on show; switching to compact
    // or hiding the HUD stops that.
    d.perf.watchSystem(show && this.full);
    this.renderHud();
  }

  /** off → compact → full → off. */
  cycleHud(): Promise<void> {
    // Hiding leaves the stored mode at 'full', so compact is named here to start the cycle from
    // its first step.
    if (this.d.get('ui.hud') !== true) return this.setHud(true, 'compact');
    if (!this.full) return this.setHud(true, 'full');
    return this.setHud(false);
  }
}
