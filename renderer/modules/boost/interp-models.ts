/**
 * What the frame-boost feature shares about its RIFE 4.6 models: the variant table, the time
 * budget, the sampling grid and padding rule, the one runtime load per page, the GPU device
 * the runtime is given, and the speed test that times one in-between frame per variant and
 * checks that it really lies halfway.
 *
 * Model and runtime bytes come only from the page's own `models` and `vendor/ort` folders, by
 * the names in `VARIANTS`; an id from the settings only picks a table entry.
 */
import type * as OrtModule from 'onnxruntime-web';
import { FlowWarper, padCHW, resizeCHW } from './flow-warper.js';

export type Ort = typeof OrtModule;
export type OrtSession = OrtModule.InferenceSession;

/**
 * `w` and `h` are the model's picture size before padding to a multiple of `mod`. `outW` and
 * `outH` are set where the result is larger than that; without them the output size is `w` by `h`.
 * `timestep` tells whether the model takes the extra input `t`, and `quality` only ranks variants
 * against each other.
 */
export interface Variant {
  id: string;
  file: string;
  mod: number;
  kind: 'direct' | 'flow';
  timestep: boolean;
  w: number;
  h: number;
  outW?: number;
  outH?: number;
  quality: number;
  label: string;
}

/**
 * Padding follows from `mod`: 1280×720 becomes 1280×768 with 64 and 1280×736 with 32, and
 * 1920×1080 becomes 1920×1088 with 32. The speed test runs the rows in this order, and the ids are
 * what variantById looks up.
 */
export const VARIANTS: readonly Variant[] = [
  { id: 'fast720', file: 'rife46_half.onnx', mod: 64, kind: 'direct', timestep: false, w: 1280, h: 720, quality: 1, label: 'Hızlı · 720p' },
  { id: 'fast720_16', file: 'rife46_half_fp16.onnx', mod: 64, kind: 'direct', timestep: false, w: 1280, h: 720, quality: 1.1, label: 'Hızlı fp16 · 720p' },
  { id: 'flow1080', file: 'rife46_flowt_half.onnx', mod: 64, kind: 'flow', timestep: true, w: 1280, h: 720, outW: 1920, outH: 1080, quality: 2, label: 'Hızlı · hareket 720p → görüntü 1080p' },
  { id: 'flow1080_16', file: 'rife46_flowt_half_fp16.onnx', mod: 64, kind: 'flow', timestep: true, w: 1280, h: 720, outW: 1920, outH: 1080, quality: 2.1, label: 'Hızlı fp16 · hareket 720p → görüntü 1080p' },
  { id: 'qflow1080_16', file: 'rife46_flowt_fp16.onnx', mod: 32, kind: 'flow', timestep: true, w: 1280, h: 720, outW: 1920, outH: 1080, quality: 3, label: 'Kaliteli fp16 · hareket 720p → görüntü 1080p' },
  { id: 'q1080_16', file: 'rife46_fp16.onnx', mod: 32, kind: 'direct', timestep: false, w: 1920, h: 1080, quality: 4, label: 'Kaliteli fp16 · 1080p' },
];

export const MODELS = {
  fast: { label: 'Hızlı model', description: 'Hareket yarım çözünürlükte hesaplanır; düşük gecikme' },
  quality: { label: 'Kaliteli model', description: 'Hareket tam çözünürlükte hesaplanır' },
} as const;

/** ms per in-between frame: at 30 → 60 FPS two real frames lie 33.3 ms apart. */
export const BUDGET = { ok: 20, tight: 28 } as const;

/** The platform's GPU compute interface, as the messages name it. */
export const GPU_API = 'WebGPU';
export const NO_GPU_TEXT = `${GPU_API} yok`;
export const NO_ADAPTER_TEXT = `${GPU_API} ekran kartı bağdaştırıcısı bulunamadı (sürücü güncel mi?)`;
export const FP16_TEXT = 'Bu ekran kartı yarım hassasiyetli (fp16) modeli çalıştıramıyor';
/**
 * Shared start of the messages for a failed download and a failed session, which keeps both
 * recognisable as model loading errors.
 */
export const MODEL_LOAD_PREFIX = 'Yapay zeka modeli yüklenemedi: ';
/**
 * The speed test cuts an entry's error to this length. It must not exceed TEXT_MAX, or
 * checkBenchRecord would refuse the whole stored record because of one long message.
 */
const ERROR_MAX = 300;

/** The variant of an id; anything else is the default fast half-precision flow model. */
export function variantById(id: unknown): Variant {
  // The fallback's non-null assertion relies on `flow1080_16` staying in the table; renaming that
  // row means changing this line too.
  return VARIANTS.find((v) => v.id === id) ?? VARIANTS.find((v) => v.id === 'flow1080_16')!;
}

/** Half-precision models need the GPU's 16-bit float shaders. */
export const isFp16 = (v: Variant): boolean => /_fp16\.onnx$/.test(v.file);

/**
 * Rounds up to the next multiple and leaves exact multiples alone: 720 with 64 gives 768, 1280
 * stays 1280.
 */
export function padTo(n: number, m: number): number {
  return Math.ceil(n / m) * m;
}

/**
 * Two planes one after the other, first x and then y, each running from -1 to 1 with the outer
 * pixels exactly on the ends. A width of 5 gives -1, -0.5, 0, 0.5, 1; a side of one pixel gets 0,
 * which avoids dividing by zero.
 */
export function makeGrid(h: number, w: number): Float32Array {
  const g = new Float32Array(2 * h * w);
  for (let y = 0; y < h; y++) {
    const gy = h > 1 ? -1 + (2 * y) / (h - 1) : 0;
    for (let x = 0; x < w; x++) {
      g[y * w + x] = w > 1 ? -1 + (2 * x) / (w - 1) : 0;
      g[h * w + y * w + x] = gy;
    }
  }
  return g;
}

/**
 * `a` and `b` hold three equal colour planes one after the other. `expectX` is where the square's
 * left edge belongs in the halfway frame, and `row` is a pixel row through the square's middle.
 */
export interface SyntheticPair {
  a: Float32Array;
  b: Float32Array;
  expectX: number;
  row: number;
  size: number;
}

/** Two grey test frames with a bright checkered square moved by `shift` pixels. */
export function syntheticPair(w: number, h: number, shift = 32): SyntheticPair {
  // For 1920×1080 the square is 194 pixels wide and starts at x 576, y 432. With a shift of 32 the
  // halfway edge is expected at 592, checked in row 529.
  const size = Math.round(0.18 * h);
  const y0 = Math.round(0.4 * h);
  const x0 = Math.round(0.3 * w);
  const frame = (dx: number) => {
    const f = new Float32Array(3 * w * h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        // The background stays between 0.12 and 0.24 and the square between 0.87 and 0.92, so the
        // 0.6 threshold in checkMidpoint separates them clearly.
        let v = 0.18 + 0.06 * Math.sin(0.07 * x) * Math.cos(0.05 * y);
        if (x >= x0 + dx && x < x0 + dx + size && y >= y0 && y < y0 + size) {
          // The columns of the pattern are counted from the square's own left edge, so the texture
          // travels with it from one frame to the other.
          const c = (Math.floor((x - x0 - dx) / 8) + Math.floor(y / 8)) % 2;
          v = 0.92 - 0.05 * c;
        }
        const i = y * w + x;
        f[i] = v;
        f[w * h + i] = v;
        f[2 * w * h + i] = v;
      }
    }
    return f;
  };
  return { a: frame(0), b: frame(shift), expectX: x0 + shift / 2, row: y0 + Math.floor(size / 2), size };
}

/**
 * Scans one row of the first plane from the left for the first bright pixel. With a shift of 32
 * the two input frames have their edge 16 pixels off the expected place, so a model that merely
 * returns one of them fails the tolerance of 4. A row without a bright pixel gives -1 and is not
 * ok.
 */
export function checkMidpoint(out: ArrayLike<number>, w: number, _h: number, pair: Pick<SyntheticPair, 'expectX' | 'row'>, tol = 4): { ok: boolean; found: number; expected: number } {
  let found = -1;
  for (let x = 0; x < w; x++) {
    if (out[pair.row * w + x]! > 0.6) {
      found = x;
      break;
    }
  }
  return { ok: found >= 0 && Math.abs(found - pair.expectX) <= tol, found, expected: pair.expectX };
}

export type Verdict = 'ok' | 'tight' | 'slow';

/**
 * A median of 18 ms with a worst of 27 ms is already `tight`, since the limit for the worst is 26.
 * From there on only the median counts: up to 28 ms is `tight`, more is `slow`.
 */
export function verdict(median: number, worst: number): Verdict {
  if (median <= BUDGET.ok && worst <= BUDGET.ok + 6) return 'ok';
  if (median <= BUDGET.tight) return 'tight';
  return 'slow';
}

/**
 * The optional fields are filled in as the test of a variant proceeds, so an entry with `error`
 * may still carry those measured before the failure.
 */
export interface BenchEntry {
  id: string;
  label: string;
  quality: number;
  kind: string;
  w: number;
  h: number;
  outW: number;
  outH: number;
  compileMs?: number;
  correct?: boolean;
  median?: number;
  worst?: number;
  verdict?: Verdict;
  error?: string;
}

export type GpuInfo = { ok: true; vendor: string; architecture: string; description: string; fallback: boolean } | { ok: false; error: string };

export interface BenchSummary {
  level: 'ok' | 'tight' | 'slow' | 'error';
  text: string;
  variant?: string;
}

/**
 * `version` is left out when the test ends early for lack of a GPU.
 */
export interface BoostBenchResult {
  at: number;
  gpu: GpuInfo;
  results: BenchEntry[];
  summary: BenchSummary;
  version?: number;
}

/**
 * Looks for the best `ok` variant first, then the best `tight` one. A wrong picture is reported
 * only when neither exists, ahead of the cases where nothing ran or what ran was slow.
 */
export function summarize(results: readonly BenchEntry[]): BenchSummary {
  const usable = results.filter((r) => !r.error && r.correct !== false && Number.isFinite(r.median));
  // reduce without a start value throws on an empty list, so both callers check the length first.
  // On equal quality the earlier entry stays.
  const best = (list: BenchEntry[]) => list.reduce((a, b) => (b.quality > a.quality ? b : a));
  const ok = usable.filter((r) => r.verdict === 'ok');
  if (ok.length) {
    const r = best(ok);
    return { level: 'ok', text: `Bu bilgisayar 30→60 FPS için yeterli. En iyi yol: ${r.label} (ara kare ${r.median!.toFixed(1)} ms).`, variant: r.id };
  }
  const tight = usable.filter((r) => r.verdict === 'tight');
  if (tight.length) {
    const r = best(tight);
    return { level: 'tight', text: `30→60 FPS sınırda: ${r.label} (${r.median!.toFixed(1)} ms). Arada takılma olabilir.`, variant: r.id };
  }
  if (results.some((r) => r.correct === false)) {
    return { level: 'error', text: `Ekran kartının ürettiği ara kare hatalı çıktı; bu sürücüde ${GPU_API} sonucu güvenilir değil.` };
  }
  if (!usable.length) return { level: 'error', text: 'Test çalıştırılamadı. Ayrıntı aşağıda.' };
  return { level: 'slow', text: `Uygulama içi ${GPU_API} yolu 30→60 FPS için yavaş kaldı. Sıradaki seçenek NVIDIA FRUC (ekran kartının özel donanımı).` };
}

const MARKS: Record<string, string> = { ok: '✓ rahat', tight: '≈ sınırda', slow: '✗ yavaş' };
const V1_NAMES: Record<string, string> = { fast: 'Hızlı model', quality: 'Kaliteli model' };
/**
 * Version-1 or failed entries may lack a number; they show a question mark instead of stopping the
 * whole text.
 */
const ms1 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v.toFixed(1) : '?');

/** The record's lines; version-1 records (`model` and `h`) too. Give it only a checked record. */
export function formatBenchmark(record: unknown): string {
  const r = record as Partial<BoostBenchResult> | null | undefined;
  if (!r || typeof r !== 'object') return '';
  const lines: string[] = [];
  const gpu = r.gpu as Record<string, unknown> | undefined;
  if (gpu && gpu.ok === true) {
    const parts = [gpu.vendor, gpu.architecture, gpu.description].filter((p) => typeof p === 'string' && p) as string[];
    lines.push(`Ekran kartı: ${parts.length ? parts.join(' · ') : 'bilinmiyor'}${gpu.fallback ? ' (yazılım bağdaştırıcısı!)' : ''}`);
  } else lines.push(`Ekran kartı: ${typeof gpu?.error === 'string' && gpu.error ? gpu.error : 'bilinmiyor'}`);
  for (const e of (Array.isArray(r.results) ? r.results : []) as unknown as Record<string, unknown>[]) {
    let name: string;
    // Entries without a label are read as version 1: `model` fast with `h` 720 becomes "Hızlı
    // model · 720p", and an unknown model name is shown as it is.
    if (typeof e.label === 'string') name = e.label;
    else {
      const m = String(e.model ?? '');
      name = (V1_NAMES[m] ?? m) + (e.h ? ` · ${String(e.h)}p` : '');
    }
    if (e.error) lines.push(`${name}: hata — ${String(e.error)}`);
    else
      lines.push(
        `${name}: ara kare ${ms1(e.median)} ms (yavaş anlarda ${ms1(e.worst)} ms) · ${MARKS[String(e.verdict)] ?? String(e.verdict ?? '')}${e.correct === false ? ' · SONUÇ HATALI' : ''}`,
      );
  }
  if (r.summary && typeof r.summary === 'object') lines.push('', `Sonuç: ${String((r.summary as BenchSummary).text ?? '')}`);
  return lines.join('\n');
}

const TEXT_MAX = 300;
/**
 * Applies to each array in the record. It equals the number of rows in VARIANTS, so a seventh
 * variant would make a full test's record be refused until this is raised too.
 */
const ENTRIES_MAX = 6;
/**
 * The record itself is depth 0, its results 1, an entry 2 and an entry's fields 3. Containers at
 * depth 4 are refused, which also ends the recursion on cyclic data.
 */
const DEPTH_MAX = 4;

/**
 * The stored speed-test record as plain data, or null: the settings keep it unchecked, so
 * anything else (non-finite numbers, long texts, more than six entries) is refused here.
 */
export function checkBenchRecord(v: unknown): Record<string, unknown> | null {
  // Plain values are judged before the depth check, so they may sit one level below the deepest
  // container. undefined and functions fail at the object test, and one bad value anywhere refuses
  // the record.
  const plain = (x: unknown, depth: number): boolean => {
    if (x === null || typeof x === 'boolean') return true;
    if (typeof x === 'number') return Number.isFinite(x);
    if (typeof x === 'string') return x.length <= TEXT_MAX;
    if (depth >= DEPTH_MAX || typeof x !== 'object') return false;
    if (Array.isArray(x)) return x.length <= ENTRIES_MAX && x.every((e) => plain(e, depth + 1));
    // Lets through object literals and objects without a prototype; a Date, a Map or a class
    // instance is refused.
    const proto = Object.getPrototypeOf(x);
    if (proto !== Object.prototype && proto !== null) return false;
    const vals = Object.values(x);
    return vals.length <= 32 && vals.every((e) => plain(e, depth + 1));
  };
  if (!v || typeof v !== 'object' || Array.isArray(v) || !plain(v, 0)) return null;
  const r = v as Record<string, unknown>;
  // Missing results are accepted, because formatBenchmark treats them as an empty list.
  if (r.results !== undefined && !Array.isArray(r.results)) return null;
  return r;
}

/* ---------- runtime and GPU ---------- */

let ortLoad: Promise<Ort> | null = null;

/** The page's folder for a file of ours (`vendor/ort/…`, `models/…`). */
export const pageFile = (rel: string): string => new URL(rel, document.baseURI).href;

/** The inference runtime's GPU build from the page's own library folder; one load per page. */
export function loadOrt(): Promise<Ort> {
  // The promise is stored before the import finishes, so callers arriving meanwhile share the same
  // load.
  ortLoad ??= (async () => {
    // The address is worked out at run time and the marker tells the bundler to leave the import
    // alone, so the library stays a separate file in the page's folder.
    const ort = (await import(/* @vite-ignore */ pageFile('vendor/ort/ort.webgpu.min.mjs'))) as Ort;
    // These settings have to be in place before the first session, when the runtime fetches and
    // starts its WebAssembly part.
    ort.env.wasm.wasmPaths = pageFile('vendor/ort/');
    // The work runs on the GPU: one thread, no shared memory needed.
    ort.env.wasm.numThreads = 1;
    ort.env.logLevel = 'warning';
    return ort;
  })();
  return ortLoad;
}

/** The variant's model file from the page's `models` folder. */
export async function fetchModel(v: Variant): Promise<Uint8Array> {
  const res = await fetch(pageFile(`models/${v.file}`));
  // A missing file gets its own message with the file name; other failed answers report the HTTP
  // status.
  if (res.status === 404) throw new Error(`Model dosyası bulunamadı: ${v.file}`);
  if (!res.ok) throw new Error(`${MODEL_LOAD_PREFIX}HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** A model instance on the given device, outputs left in GPU buffers. */
export async function createSession(ort: Ort, model: Uint8Array, device: GPUDevice): Promise<OrtSession> {
  try {
    // With outputs left on the GPU, the caller reads them through `gpuBuffer` and must dispose of
    // them. Passing the device in lets the model share buffers with code that uses the same
    // device.
    return await ort.InferenceSession.create(model, {
      executionProviders: [{ name: 'webgpu', device } as never],
      graphOptimizationLevel: 'all',
      preferredOutputLocation: 'gpu-buffer',
    });
  } catch (e) {
    throw new Error(MODEL_LOAD_PREFIX + errText(e));
  }
}

/**
 * Throws with a text for the user, while gpuInfo reports the same conditions as a result.
 */
export async function requestAdapter(): Promise<GPUAdapter> {
  if (typeof navigator === 'undefined' || !navigator.gpu) throw new Error(NO_GPU_TEXT);
  const adapter = await navigator.gpu.requestAdapter({ powerPreference: 'high-performance' });
  if (!adapter) throw new Error(NO_ADAPTER_TEXT);
  return adapter;
}

/**
 * A fresh device for one start or one test, with the adapter's buffer limits and its 16-bit
 * shaders where offered. Each owner destroys its own; after a loss the next one is new.
 */
export async function makeDevice(adapter: GPUAdapter): Promise<GPUDevice> {
  // A device request naming an unsupported feature is rejected, so the 16-bit shaders are asked
  // for only where the adapter has them. checkFp16 later looks at the device for the outcome.
  const features: GPUFeatureName[] = adapter.features.has('shader-f16') ? ['shader-f16'] : [];
  return adapter.requestDevice({
    requiredFeatures: features,
    requiredLimits: { maxBufferSize: adapter.limits.maxBufferSize, maxStorageBufferBindingSize: adapter.limits.maxStorageBufferBindingSize },
  });
}

/** Half-precision models fail at their first run on a device without 16-bit shaders. */
export function checkFp16(v: Variant, device: GPUDevice): void {
  if (isFp16(v) && !device.features.has('shader-f16')) throw new Error(FP16_TEXT);
}

/**
 * Failures come back as `ok: false` with a text, so the speed test can record them without
 * catching anything.
 */
export async function gpuInfo(): Promise<GpuInfo> {
  if (typeof navigator === 'undefined' || !navigator.gpu) return { ok: false, error: `Bu sürümde ${GPU_API} yok (navigator.gpu bulunamadı)` };
  try {
    const adapter = await navigator.gpu.requestAdapter({ powerPreference: 'high-performance' });
    if (!adapter) return { ok: false, error: NO_ADAPTER_TEXT };
    const info = (adapter as GPUAdapter & { info?: GPUAdapterInfo }).info;
    // Browsers offer the adapter's details either as the `info` property or through the older
    // request method. Where neither exists the names become empty strings.
    const i = info ?? ((await (adapter as unknown as { requestAdapterInfo?: () => Promise<GPUAdapterInfo> }).requestAdapterInfo?.()) as GPUAdapterInfo | undefined);
    const fallback = Boolean((i as { isFallbackAdapter?: boolean } | undefined)?.isFallbackAdapter ?? (adapter as { isFallbackAdapter?: boolean }).isFallbackAdapter);
    return { ok: true, vendor: i?.vendor ?? '', architecture: i?.architecture ?? '', description: i?.description ?? '', fallback };
  } catch (e) {
    return { ok: false, error: errText(e) };
  }
}

/** Copies a GPU buffer's first `size` bytes out as 32-bit floats. */
export async function readBuffer(device: GPUDevice, src: GPUBuffer, size: number): Promise<Float32Array> {
  // A storage buffer cannot be mapped for reading, so the data goes through this temporary one.
  // `size` must be a multiple of 4, for the copy as well as for the float view.
  const rb = device.createBuffer({ size, usage: GPUBufferUsage.MAP_READ | GPUBufferUsage.COPY_DST });
  try {
    const enc = device.createCommandEncoder();
    enc.copyBufferToBuffer(src, 0, rb, 0, size);
    device.queue.submit([enc.finish()]);
    await rb.mapAsync(GPUMapMode.READ);
    // The copy made by slice is needed because unmap detaches the mapped memory; a view on it
    // would be empty afterwards.
    const out = new Float32Array(rb.getMappedRange().slice(0));
    rb.unmap();
    return out;
  } finally {
    rb.destroy();
  }
}

/** A storage buffer holding `data`, its size rounded up to 16 bytes. */
export function uploadFloats(device: GPUDevice, data: Float32Array): GPUBuffer {
  const buf = device.createBuffer({ size: Math.ceil(data.byteLength / 16) * 16, usage: GPUBufferUsage.STORAGE | GPUBufferUsage.COPY_SRC | GPUBufferUsage.COPY_DST });
  // Offset and length are passed along so that a view into a larger array uploads just its own
  // part. The rounding bytes at the end stay zero.
  device.queue.writeBuffer(buf, 0, data.buffer, data.byteOffset, data.byteLength);
  return buf;
}

/**
 * Replacements for the parts that touch the GPU, the network or the clock; whatever is left out
 * falls back to the real one.
 */
export interface BenchDeps {
  gpuInfo?: () => Promise<GpuInfo>;
  device?: () => Promise<GPUDevice>;
  loadOrt?: () => Promise<Ort>;
  fetchModel?: (v: Variant) => Promise<Uint8Array>;
  warper?: (device: GPUDevice) => FlowWarper;
  readBuffer?: (device: GPUDevice, src: GPUBuffer, size: number) => Promise<Float32Array>;
  now?: () => number;
}

export interface BenchOptions {
  onProgress?: (text: string) => void;
  runs?: number;
  variants?: readonly Variant[];
  deps?: BenchDeps;
}

/** The frame-boost speed test: one entry per variant, a variant's failure only fails its entry. */
export async function runBenchmark(o: BenchOptions = {}): Promise<BoostBenchResult> {
  const say = o.onProgress ?? (() => undefined);
  const runs = o.runs ?? 12;
  const d = o.deps ?? {};
  const now = d.now ?? (() => performance.now());
  const at = Date.now();
  const gpu = await (d.gpuInfo ?? gpuInfo)();
  // Without a usable GPU the test ends here, before the runtime is loaded or a device is made.
  if (!gpu.ok) return { at, gpu, results: [], summary: { level: 'error', text: gpu.error } };
  say('Yapay zeka motoru yükleniyor…');
  const ort = await (d.loadOrt ?? loadOrt)();
  // This device belongs to the test alone and is destroyed at the end. A failure in these set-up
  // steps rejects the whole call, unlike a failure inside the loop.
  const device = await (d.device ?? (async () => makeDevice(await requestAdapter())))();
  const warper = (d.warper ?? ((dev: GPUDevice) => new FlowWarper(dev)))(device);
  const read = d.readBuffer ?? readBuffer;
  const results: BenchEntry[] = [];
  try {
    for (const v of o.variants ?? VARIANTS) {
      const entry: BenchEntry = { id: v.id, label: v.label, quality: v.quality, kind: v.kind, w: v.w, h: v.h, outW: v.outW ?? v.w, outH: v.outH ?? v.h };
      // Added before any work, so a variant that fails still appears in the results; the later
      // steps fill in this same object.
      results.push(entry);
      say(`${v.label} hazırlanıyor (ilk açılışta ekran kartı için derlenir)…`);
      const buffers: GPUBuffer[] = [];
      let session: OrtSession | null = null;
      try {
        // Checked before the download, so an unsupported model costs no transfer.
        checkFp16(v, device);
        const bytes = await (d.fetchModel ?? fetchModel)(v);
        // The clock starts after the download, so `compileMs` covers session creation only.
        const t0 = now();
        session = await createSession(ort, bytes, device);
        entry.compileMs = now() - t0;
        const pw = padTo(v.w, v.mod);
        const ph = padTo(v.h, v.mod);
        const flow = v.kind === 'flow';
        // Flow variants are tested with pictures in output size, 1920×1080, while the model sees
        // 1280×768. Direct variants get test pictures already drawn in the padded size, so they
        // need no resizing or padding.
        const fw = flow ? entry.outW : pw;
        const fh = flow ? entry.outH : ph;
        const pair = syntheticPair(fw, fh, 32);
        const small = (img: Float32Array) => (flow ? (padCHW(resizeCHW(img, fw, fh, v.w, v.h), v.w, v.h, pw, ph) as Float32Array) : img);
        // Each upload is noted in `buffers`, and the inner finally destroys them even when a later
        // step throws.
        const up = (data: Float32Array) => {
          const b = uploadFloats(device, data);
          buffers.push(b);
          return b;
        };
        // Wraps an existing buffer without copying; the shape is batch, channels, height, width in
        // the padded size.
        const tensor = (buf: GPUBuffer, c: number) => ort.Tensor.fromGpuBuffer(buf, { dataType: 'float32', dims: [1, c, ph, pw] });
        // `div` holds half of the padded width and height, each less one: 639.5 and 383.5 for
        // 1280×768. That is the same scale on which makeGrid runs from -1 to 1.
        const feeds: Record<string, OrtModule.Tensor> = {
          img0: tensor(up(small(pair.a)), 3),
          img1: tensor(up(small(pair.b)), 3),
          grid: tensor(up(makeGrid(ph, pw)), 2),
          div: new ort.Tensor('float32', new Float32Array([(pw - 1) / 2, (ph - 1) / 2]), [2]),
        };
        // 0.5 asks for the frame halfway in time, which is where the pair's `expectX` lies. Models
        // without this input do not get it.
        if (v.timestep) feeds.t = new ort.Tensor('float32', new Float32Array([0.5]), [1, 1, 1, 1]);
        // The warper works on the frames in output size, so flow variants need these besides the
        // reduced copies given to the model.
        const full0 = flow ? up(pair.a) : null;
        const full1 = flow ? up(pair.b) : null;
        const outBuf = flow ? up(new Float32Array(3 * fw * fh)) : null;
        const s = session;
        // One in-between frame from start to finish, as it is timed. Reading back is optional
        // because copying the picture out would distort the measurement.
        const one = async (readBack: boolean): Promise<Float32Array | null> => {
          const res = await s.run(feeds);
          const out = res.out ?? Object.values(res)[0]!;
          try {
            if (flow) warper.run(full0!, full1!, out.gpuBuffer as GPUBuffer, outBuf!, fw, fh, pw, ph, v.w, v.h);
            // Three planes of 4-byte floats: 1920×1080 makes 24,883,200 bytes. Direct variants are
            // read from the model's own output, flow variants from the warper's.
            const got = readBack ? await read(device, flow ? outBuf! : (out.gpuBuffer as GPUBuffer), 3 * fw * fh * 4) : null;
            // Submitting returns before the GPU has finished; without this wait the clock would
            // miss part of the work.
            await device.queue.onSubmittedWorkDone();
            return got;
          } finally {
            // The outputs live in GPU buffers, so they are released after each run, also after a
            // failed one, instead of piling up.
            for (const t of Object.values(res)) t.dispose();
          }
        };
        // The first run includes one-time preparation on the GPU, so it serves for checking the
        // picture and is not timed. Two more untimed runs let the speed settle.
        const warm = await one(true);
        entry.correct = checkMidpoint(warm!, fw, fh, pair).ok;
        await one(false);
        await one(false);
        const times: number[] = [];
        for (let i = 1; i <= runs; i++) {
          say(`${v.label} ölçülüyor… ${i}/${runs}`);
          const t = now();
          await one(false);
          times.push(now() - t);
        }
        times.sort((a, b) => a - b);
        entry.median = times[Math.floor(times.length / 2)]!;
        // With 12 runs the median is the 7th smallest time and the worst is the 11th, so a single
        // outlier does not decide the verdict.
        entry.worst = times[Math.min(times.length - 1, Math.ceil(0.9 * times.length) - 1)]!;
        entry.verdict = verdict(entry.median, entry.worst);
      } catch (e) {
        entry.error = errText(e).slice(0, ERROR_MAX);
      } finally {
        // Runs after success and failure alike, so one variant's GPU memory is given back before
        // the next is loaded. An error while releasing the session is ignored to keep the result.
        for (const b of buffers) b.destroy();
        await session?.release().catch(() => undefined);
      }
    }
  } finally {
    // The warper goes before the device it was built on.
    warper.destroy();
    device.destroy();
  }
  return { at, gpu, results, summary: summarize(results), version: 2 };
}
