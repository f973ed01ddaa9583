/**
 * The GPU side of the frame booster: the loaded flow model and every buffer and pipeline of the
 * live path. Video frame → texture → planar buffers (full size and model size, plus a 64×36
 * luma signature, the only thing read back) → model → warp → canvas, all on one device that
 * this object makes for its start and destroys in `dispose`. Shader texts are constants.
 */
import { FlowWarper } from './flow-warper.js';
import { SIG_H, SIG_W } from './frame-probe.js';
import { checkFp16, createSession, makeDevice, makeGrid, padTo, requestAdapter, type Ort, type OrtSession, type Variant } from './interp-models.js';

/** Card frames prepared on the GPU whose new-or-repeat decision is still awaited. */
export const TICKS = 3;
/** Frame slots: one waiting to be shown, two an in-between frame is made from, one arriving. */
export const SLOTS = 4;
/** In-between buffers: a dip to 15 FPS needs three between two real frames. */
export const INTERPS = 4;
/**
 * Used both as the workgroup size in the prep shaders and as the divisor in `_prepPass`; the two
 * must agree, or part of the image is left unprocessed.
 */
const WG = 16;
/**
 * One 32-bit float per signature cell: 64 × 36 × 4 = 9,216 bytes.
 */
const SIG_BYTES = SIG_W * SIG_H * 4;

/**
 * Three nested sizes: `fw`×`fh` is the full-size picture that gets warped and shown, `cw`×`ch` the
 * picture content inside the model input, and `mw`×`mh` that input including its padding.
 */
export interface BoostSizes {
  fw: number;
  fh: number;
  cw: number;
  ch: number;
  mw: number;
  mh: number;
}

/**
 * The source held at most at the variant's output size in its own aspect (never enlarged),
 * its content fitted into the model size, the grid padded to the variant's multiple.
 */
export function boostSizes(vw: number, vh: number, variant: Pick<Variant, 'w' | 'h' | 'outW' | 'outH' | 'mod'>): BoostSizes {
  const outW = variant.outW ?? variant.w;
  const outH = variant.outH ?? variant.h;
  // The cap of 1 prevents enlarging. With a 1920×1080 source and a 1280×720 output limit, `s` is
  // 2/3, giving 1280×720.
  const s = Math.min(1, outW / vw, outH / vh);
  const fw = Math.max(1, Math.round(vw * s));
  const fh = Math.max(1, Math.round(vh * s));
  // Measured from the reduced size, not from the source. Continuing the example with a 640×360
  // model size, `s2` is 0.5 and the content is 640×360 before padding. The floor of 1 on every
  // side keeps extreme aspect ratios from producing an empty buffer.
  const s2 = Math.min(1, variant.w / fw, variant.h / fh);
  const cw = Math.max(1, Math.round(fw * s2));
  const ch = Math.max(1, Math.round(fh * s2));
  return { fw, fh, cw, ch, mw: padTo(cw, variant.mod), mh: padTo(ch, variant.mod) };
}

/**
 * Both entry points write planar RGB: all red values, then green, then blue. Their bounds checks
 * discard the extra invocations that come from rounding the dispatch up. `prepSmall` maps corner
 * pixel to corner pixel, so with `fw` 1280 and `cw` 640, column 639 samples column 1279; columns
 * past `cw - 1` repeat the last content column, which fills the padding with edge pixels, and rows
 * do the same. The field order of `Prep` must match the array written in `resize`; `z0` and `z1`
 * fill it up to 32 bytes.
 */
export const PREP_WGSL = /* wgsl */ `
struct Prep { fw: u32, fh: u32, cw: u32, ch: u32, mw: u32, mh: u32, z0: u32, z1: u32 };
@group(0) @binding(0) var<uniform> p: Prep;
@group(0) @binding(1) var src: texture_2d<f32>;
@group(0) @binding(2) var smp: sampler;
@group(0) @binding(3) var<storage, read_write> full: array<f32>;
@group(0) @binding(4) var<storage, read_write> small: array<f32>;

@compute @workgroup_size(${WG}, ${WG})
fn prepFull(@builtin(global_invocation_id) gid: vec3<u32>) {
  if (gid.x >= p.fw || gid.y >= p.fh) { return; }
  let uv = vec2<f32>((f32(gid.x) + 0.5) / f32(p.fw), (f32(gid.y) + 0.5) / f32(p.fh));
  let c = textureSampleLevel(src, smp, uv, 0.0);
  let plane = p.fw * p.fh;
  let i = gid.y * p.fw + gid.x;
  full[i] = c.r;
  full[plane + i] = c.g;
  full[2u * plane + i] = c.b;
}

@compute @workgroup_size(${WG}, ${WG})
fn prepSmall(@builtin(global_invocation_id) gid: vec3<u32>) {
  if (gid.x >= p.mw || gid.y >= p.mh) { return; }
  let xs = f32(min(gid.x, p.cw - 1u));
  let ys = f32(min(gid.y, p.ch - 1u));
  let fx = xs * f32(p.fw - 1u) / f32(max(1u, p.cw - 1u));
  let fy = ys * f32(p.fh - 1u) / f32(max(1u, p.ch - 1u));
  let c = textureSampleLevel(src, smp, vec2<f32>((fx + 0.5) / f32(p.fw), (fy + 0.5) / f32(p.fh)), 0.0);
  let plane = p.mw * p.mh;
  let i = gid.y * p.mw + gid.x;
  small[i] = c.r;
  small[plane + i] = c.g;
  small[2u * plane + i] = c.b;
}
`;

/**
 * Each cell averages a 4×4 grid of samples spread over its share of the picture, so the signature
 * does not depend on the source size. The three weights add up to 1, so values run from 0 for
 * black to 255 for white.
 */
export const SIG_WGSL = /* wgsl */ `
@group(0) @binding(0) var src: texture_2d<f32>;
@group(0) @binding(1) var smp: sampler;
@group(0) @binding(2) var<storage, read_write> sig: array<f32>;

@compute @workgroup_size(8, 4)
fn main(@builtin(global_invocation_id) gid: vec3<u32>) {
  if (gid.x >= ${SIG_W}u || gid.y >= ${SIG_H}u) { return; }
  var sum = 0.0;
  for (var j = 0u; j < 4u; j++) {
    for (var i = 0u; i < 4u; i++) {
      let uv = vec2<f32>((f32(gid.x) + (f32(i) + 0.5) / 4.0) / ${SIG_W}.0, (f32(gid.y) + (f32(j) + 0.5) / 4.0) / ${SIG_H}.0);
      let c = textureSampleLevel(src, smp, uv, 0.0);
      sum += 0.299 * c.r + 0.587 * c.g + 0.114 * c.b;
    }
  }
  sig[gid.y * ${SIG_W}u + gid.x] = sum / 16.0 * 255.0;
}
`;

/**
 * One oversized triangle covers the whole target without a vertex buffer. Because the image is a
 * storage buffer and not a texture, the shader blends the four neighbouring pixels itself, with
 * clamping at the edges. The half-pixel shift makes a 1:1 draw exact: at `pos.x` 0.5 with equal
 * source and target widths, `x` is 0. `Present` is four integers followed by eight floats, the
 * same layout `draw` fills in.
 */
export const PRESENT_WGSL = /* wgsl */ `
struct Present { fw: u32, fh: u32, z0: u32, z1: u32, ox: f32, oy: f32, sw: f32, sh: f32, tw: f32, th: f32, z2: f32, z3: f32 };
@group(0) @binding(0) var<uniform> p: Present;
@group(0) @binding(1) var<storage, read> img: array<f32>;

@vertex
fn vs(@builtin(vertex_index) i: u32) -> @builtin(position) vec4<f32> {
  let xy = array<vec2<f32>, 3>(vec2<f32>(-1.0, -1.0), vec2<f32>(3.0, -1.0), vec2<f32>(-1.0, 3.0));
  return vec4<f32>(xy[i], 0.0, 1.0);
}

fn at(c: u32, x: u32, y: u32) -> f32 { return img[c * p.fw * p.fh + y * p.fw + x]; }

@fragment
fn fs(@builtin(position) pos: vec4<f32>) -> @location(0) vec4<f32> {
  let x = clamp(p.ox + pos.x / p.tw * p.sw - 0.5, 0.0, f32(p.fw - 1u));
  let y = clamp(p.oy + pos.y / p.th * p.sh - 0.5, 0.0, f32(p.fh - 1u));
  let x0 = u32(floor(x));
  let y0 = u32(floor(y));
  let x1 = min(x0 + 1u, p.fw - 1u);
  let y1 = min(y0 + 1u, p.fh - 1u);
  let ax = x - floor(x);
  let ay = y - floor(y);
  var rgb = vec3<f32>(0.0);
  for (var c = 0u; c < 3u; c++) {
    let top = at(c, x0, y0) * (1.0 - ax) + at(c, x1, y0) * ax;
    let bot = at(c, x0, y1) * (1.0 - ax) + at(c, x1, y1) * ax;
    rgb[c] = top * (1.0 - ay) + bot * ay;
  }
  return vec4<f32>(rgb, 1.0);
}
`;

/**
 * `slot` indexes the real frames in `slots`, `k` the generated ones in `interp`.
 */
export type DrawItem = { type: 'frame'; slot: number } | { type: 'interp'; k: number };

export interface SourceRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * `tensor` wraps `small` without copying it, so new data copied into `small` is what the model
 * sees on its next run.
 */
interface Slot {
  full: GPUBuffer;
  small: GPUBuffer;
  tensor: unknown;
}

/**
 * The signature needs two buffers because WebGPU lets a `MAP_READ` buffer be combined only with
 * `COPY_DST`: the shader writes `sig`, which is then copied to `read` for the CPU.
 */
interface Tick {
  full: GPUBuffer;
  small: GPUBuffer;
  sig: GPUBuffer;
  read: GPUBuffer;
  busy: boolean;
}

export interface BoostGpuArgs {
  ort: Ort;
  model: Uint8Array;
  variant: Variant;
  vw: number;
  vh: number;
  format?: GPUTextureFormat;
}

/**
 * A function so that the `GPUBufferUsage` global is looked up when a buffer is made, not when the
 * module loads.
 */
const STORAGE = () => GPUBufferUsage.STORAGE | GPUBufferUsage.COPY_SRC | GPUBufferUsage.COPY_DST;

export class BoostGpu {
  readonly ort: Ort;
  readonly session: OrtSession;
  readonly device: GPUDevice;
  readonly variant: Variant;
  readonly format: GPUTextureFormat;
  vw = 0;
  vh = 0;
  fw = 0;
  fh = 0;
  cw = 0;
  ch = 0;
  mw = 0;
  mh = 0;
  slots: Slot[] = [];
  interp: GPUBuffer[] = [];
  ticks: Tick[] = [];
  texture: GPUTexture | null = null;
  grid: GPUBuffer | null = null;
  private _gridTensor: unknown = null;
  private _div: unknown = null;
  private readonly _warper: FlowWarper;
  private readonly _prepLayout: GPUBindGroupLayout;
  private readonly _prepFull: GPUComputePipeline;
  private readonly _prepSmall: GPUComputePipeline;
  private readonly _sigPipe: GPUComputePipeline;
  private readonly _present: GPURenderPipeline;
  private readonly _sampler: GPUSampler;
  private readonly _prepParams: GPUBuffer;
  private readonly _presentParams: GPUBuffer;
  /**
   * Null whenever no sized buffers exist; `prepTick` and `draw` take that as the signal to do
   * nothing.
   */
  private _bind: { prepTick: GPUBindGroup[]; sig: GPUBindGroup[]; presentSlot: GPUBindGroup[]; presentInterp: GPUBindGroup[] } | null = null;
  private _disposed = false;

  /**
   * Makes the device for this start (high-performance adapter, its buffer limits), refuses a
   * half-precision model the device cannot run, and loads the model on that device.
   */
  static async create(a: BoostGpuArgs): Promise<BoostGpu> {
    const device = await makeDevice(await requestAdapter());
    try {
      checkFp16(a.variant, device);
      const session = await createSession(a.ort, a.model, device);
      try {
        // A throw here releases the session first, then reaches the outer `catch`, which destroys
        // the device, so a failed start leaves neither behind.
        return new BoostGpu(a.ort, session, device, a.variant, a.vw, a.vh, a.format);
      } catch (e) {
        // A failing release is swallowed so that the original error is the one the caller sees.
        await session.release().catch(() => undefined);
        throw e;
      }
    } catch (e) {
      device.destroy();
      throw e;
    }
  }

  constructor(ort: Ort, session: OrtSession, device: GPUDevice, variant: Variant, vw: number, vh: number, format: GPUTextureFormat = 'rgba8unorm') {
    this.ort = ort;
    this.session = session;
    this.device = device;
    this.variant = variant;
    this.format = format;
    this._warper = new FlowWarper(device);
    const C = GPUShaderStage.COMPUTE;
    // Written out by hand so that both prep pipelines share one layout and a single bind group
    // serves both. With `layout: 'auto'`, each pipeline would get a layout of its own that the
    // other's bind groups do not fit.
    this._prepLayout = device.createBindGroupLayout({
      entries: [
        { binding: 0, visibility: C, buffer: { type: 'uniform' } },
        { binding: 1, visibility: C, texture: { sampleType: 'float' } },
        { binding: 2, visibility: C, sampler: { type: 'filtering' } },
        { binding: 3, visibility: C, buffer: { type: 'storage' } },
        { binding: 4, visibility: C, buffer: { type: 'storage' } },
      ],
    });
    const prepModule = device.createShaderModule({ code: PREP_WGSL });
    const layout = device.createPipelineLayout({ bindGroupLayouts: [this._prepLayout] });
    this._prepFull = device.createComputePipeline({ layout, compute: { module: prepModule, entryPoint: 'prepFull' } });
    this._prepSmall = device.createComputePipeline({ layout, compute: { module: prepModule, entryPoint: 'prepSmall' } });
    this._sigPipe = device.createComputePipeline({ layout: 'auto', compute: { module: device.createShaderModule({ code: SIG_WGSL }), entryPoint: 'main' } });
    const present = device.createShaderModule({ code: PRESENT_WGSL });
    this._present = device.createRenderPipeline({
      layout: 'auto',
      vertex: { module: present, entryPoint: 'vs' },
      fragment: { module: present, entryPoint: 'fs', targets: [{ format }] },
      primitive: { topology: 'triangle-list' },
    });
    this._sampler = device.createSampler({ minFilter: 'linear', magFilter: 'linear' });
    this._prepParams = device.createBuffer({ size: 32, usage: GPUBufferUsage.UNIFORM | GPUBufferUsage.COPY_DST });
    this._presentParams = device.createBuffer({ size: 48, usage: GPUBufferUsage.UNIFORM | GPUBufferUsage.COPY_DST });
    // Comes last because building the bind groups needs the pipelines, the sampler and the
    // parameter buffers made above.
    this.resize(vw, vh);
  }

  /**
   * Replaces everything that depends on the picture size. All frame slots, in-between buffers and
   * ticks start out empty afterwards, so frames must be prepared and promoted again before they
   * are drawn or interpolated.
   */
  resize(vw: number, vh: number): void {
    this.destroyBuffers();
    const d = this.device;
    const s = boostSizes(vw, vh, this.variant);
    Object.assign(this, { vw, vh }, s);
    // Three planes of 32-bit floats: 1280×720 takes 3 × 921,600 × 4 = 11,059,200 bytes per buffer.
    const fullBytes = 3 * s.fw * s.fh * 4;
    const smallBytes = 3 * s.mw * s.mh * 4;
    const buf = (size: number) => d.createBuffer({ size, usage: STORAGE() });
    // `copyExternalImageToTexture` requires both `COPY_DST` and `RENDER_ATTACHMENT` on its target,
    // even though no render pass here draws into this texture.
    this.texture = d.createTexture({
      size: [vw, vh],
      format: 'rgba8unorm',
      usage: GPUTextureUsage.TEXTURE_BINDING | GPUTextureUsage.COPY_DST | GPUTextureUsage.RENDER_ATTACHMENT,
    });
    // Batch, channels, height, width: height comes before width, matching the planar row order
    // `prepSmall` writes.
    const dims = [1, 3, s.mh, s.mw];
    this.slots = Array.from({ length: SLOTS }, () => {
      const small = buf(smallBytes);
      return { full: buf(fullBytes), small, tensor: this.ort.Tensor.fromGpuBuffer(small, { dataType: 'float32', dims }) };
    });
    this.interp = Array.from({ length: INTERPS }, () => buf(fullBytes));
    this.ticks = Array.from({ length: TICKS }, () => ({
      full: buf(fullBytes),
      small: buf(smallBytes),
      sig: buf(SIG_BYTES),
      read: d.createBuffer({ size: SIG_BYTES, usage: GPUBufferUsage.MAP_READ | GPUBufferUsage.COPY_DST }),
      busy: false,
    }));
    const grid = makeGrid(s.mh, s.mw);
    this.grid = buf(grid.byteLength);
    d.queue.writeBuffer(this.grid, 0, grid);
    this._gridTensor = this.ort.Tensor.fromGpuBuffer(this.grid, { dataType: 'float32', dims: [1, 2, s.mh, s.mw] });
    // Half of each model dimension less one, width first: a 640×384 input gives 319.5 and 191.5.
    // Like the grid, it is valid for this size only.
    this._div = new this.ort.Tensor('float32', new Float32Array([(s.mw - 1) / 2, (s.mh - 1) / 2]), [2]);
    // The order has to follow the fields of `Prep` in the shader.
    d.queue.writeBuffer(this._prepParams, 0, new Uint32Array([s.fw, s.fh, s.cw, s.ch, s.mw, s.mh, 0, 0]));
    const view = this.texture.createView();
    const prep = (full: GPUBuffer, small: GPUBuffer) =>
      d.createBindGroup({
        layout: this._prepLayout,
        entries: [
          { binding: 0, resource: { buffer: this._prepParams } },
          { binding: 1, resource: view },
          { binding: 2, resource: this._sampler },
          { binding: 3, resource: { buffer: full } },
          { binding: 4, resource: { buffer: small } },
        ],
      });
    // All these groups share one parameter buffer and differ only in the image they read, so
    // `draw` has to rewrite the parameters each time.
    const present = (img: GPUBuffer) =>
      d.createBindGroup({
        layout: this._present.getBindGroupLayout(0),
        entries: [
          { binding: 0, resource: { buffer: this._presentParams } },
          { binding: 1, resource: { buffer: img } },
        ],
      });
    // Each list runs parallel to its buffers, so tick, slot or in-between index `i` picks the
    // matching bind group.
    this._bind = {
      prepTick: this.ticks.map((t) => prep(t.full, t.small)),
      sig: this.ticks.map((t) =>
        d.createBindGroup({
          layout: this._sigPipe.getBindGroupLayout(0),
          entries: [
            { binding: 0, resource: view },
            { binding: 1, resource: this._sampler },
            { binding: 2, resource: { buffer: t.sig } },
          ],
        }),
      ),
      presentSlot: this.slots.map((sl) => present(sl.full)),
      presentInterp: this.interp.map((b) => present(b)),
    };
  }

  /**
   * Copies exactly `vw`×`vh` pixels, and WebGPU rejects a copy larger than its source, so call
   * `resize` first when the video size changes. There is one shared texture: submit `prepTick` for
   * a frame before copying in the next.
   */
  copyVideo(video: HTMLVideoElement | VideoFrame | ImageBitmap): void {
    if (!this.texture) return;
    this.device.queue.copyExternalImageToTexture({ source: video }, { texture: this.texture }, [this.vw, this.vh]);
  }

  /**
   * Expects tightly packed rows, `vw * 4` bytes each: 7,680 bytes for a width of 1920.
   */
  writeRgba(rgba: Uint8Array | Uint8ClampedArray): void {
    if (!this.texture) return;
    this.device.queue.writeTexture({ texture: this.texture }, rgba as Uint8Array<ArrayBuffer>, { bytesPerRow: this.vw * 4, rowsPerImage: this.vh }, [this.vw, this.vh]);
  }

  private _prepPass(pass: GPUComputePassEncoder, bind: GPUBindGroup): void {
    pass.setBindGroup(0, bind);
    pass.setPipeline(this._prepFull);
    // Rounded up so partial groups at the right and bottom edges still run: a height of 1080 needs
    // 68 groups, as 67.5 would cut off the last rows.
    pass.dispatchWorkgroups(Math.ceil(this.fw / WG), Math.ceil(this.fh / WG));
    pass.setPipeline(this._prepSmall);
    pass.dispatchWorkgroups(Math.ceil(this.mw / WG), Math.ceil(this.mh / WG));
  }

  /**
   * Turns the current texture into tick `i`'s planar images and signature in one submission. The
   * tick's `read` buffer must not be mapped at that point, so let a `readTick` for the same index
   * finish first.
   */
  prepTick(i: number): void {
    const b = this._bind;
    const t = this.ticks[i];
    if (!b || !t) return;
    const enc = this.device.createCommandEncoder();
    const pass = enc.beginComputePass();
    this._prepPass(pass, b.prepTick[i]!);
    pass.setPipeline(this._sigPipe);
    pass.setBindGroup(0, b.sig[i]!);
    // Divides evenly, 64 / 8 = 8 by 36 / 4 = 9 groups, matching the signature shader's workgroup
    // size of 8×4.
    pass.dispatchWorkgroups(SIG_W / 8, SIG_H / 4);
    pass.end();
    // Buffer copies are recorded on the encoder, which is not possible while a pass is open, hence
    // after `pass.end()`.
    enc.copyBufferToBuffer(t.sig, 0, t.read, 0, SIG_BYTES);
    this.device.queue.submit([enc.finish()]);
  }

  /** Reads tick slot i's signature (2,304 values) once its prep has run. */
  async readTick(i: number): Promise<Float32Array> {
    const t = this.ticks[i];
    if (!t) throw new Error('Sinyal tamponu yok');
    await t.read.mapAsync(GPUMapMode.READ);
    try {
      // `slice(0)` takes a copy, because `unmap` detaches the mapped range and would leave the
      // returned array empty.
      return new Float32Array(t.read.getMappedRange().slice(0));
    } finally {
      t.read.unmap();
    }
  }

  /**
   * Copies a tick's images into a frame slot. Queue order guarantees the copy sees the finished
   * prep, and the tick can be prepared again right after this call. Source and target sizes match
   * because `resize` makes both from the same byte counts.
   */
  promote(i: number, slot: number): void {
    const t = this.ticks[i];
    const s = this.slots[slot];
    if (!t || !s) return;
    const enc = this.device.createCommandEncoder();
    enc.copyBufferToBuffer(t.full, 0, s.full, 0, t.full.size);
    enc.copyBufferToBuffer(t.small, 0, s.small, 0, t.small.size);
    this.device.queue.submit([enc.finish()]);
  }

  /** Model then warp into in-between buffer k; resolves once the warp is submitted. */
  async interpolate(a: number, b: number, k: number, t = 0.5): Promise<void> {
    // Slots `a` and `b` must stay untouched until this resolves: the warp reads their full-size
    // images only after the model has run, so a `promote` into either one meanwhile would mix two
    // different frames.
    const sa = this.slots[a];
    const sb = this.slots[b];
    const out = this.interp[k];
    if (!sa || !sb || !out) throw new Error('Ara kare tamponu yok');
    const ort = this.ort;
    const feeds: Record<string, unknown> = { img0: sa.tensor, img1: sb.tensor, grid: this._gridTensor, div: this._div };
    // Only variants with a timestep input receive `t`; for the others the argument has no effect
    // on the result.
    if (this.variant.timestep) feeds.t = new ort.Tensor('float32', new Float32Array([t]), [1, 1, 1, 1]);
    const res = await this.session.run(feeds as never);
    try {
      // Prefers the output called `out` and otherwise takes the first one.
      const flow = res.out ?? Object.values(res)[0];
      // The warper is handed the raw buffer along with `mw` and `mh`, so a differently shaped
      // output would be read at wrong offsets; it is refused here instead.
      if (!flow || flow.dims.length !== 4 || flow.dims[1] !== 5 || flow.dims[2] !== this.mh || flow.dims[3] !== this.mw)
        throw new Error(`Model çıktısı beklenen boyutta değil: ${flow ? flow.dims.join('×') : 'yok'}`);
      this._warper.run(sa.full, sb.full, flow.gpuBuffer as GPUBuffer, out, this.fw, this.fh, this.mw, this.mh, this.cw, this.ch);
    } finally {
      // Outputs are freed on success and failure alike, and only after the warp has been
      // submitted, since the warp reads the flow buffer.
      for (const v of Object.values(res)) v.dispose();
    }
  }

  /**
   * Draws one real or in-between frame into `view`, whose format must be the one given to the
   * constructor. An index without a bind group draws nothing, leaving the target as it was.
   */
  draw(view: GPUTextureView, item: DrawItem, rect: SourceRect | null | undefined, tw: number, th: number): void {
    const b = this._bind;
    if (!b) return;
    const bind = item.type === 'frame' ? b.presentSlot[item.slot] : b.presentInterp[item.k];
    if (!bind) return;
    // `rect` is in source video pixels; leaving it out shows the whole picture.
    const r = rect ?? { x: 0, y: 0, w: this.vw, h: this.vh };
    const block = new ArrayBuffer(48);
    new Uint32Array(block, 0, 4).set([this.fw, this.fh, 0, 0]);
    // The floats start at byte 16, after the four integers. The rectangle is scaled from source to
    // full-size pixels: with `vw` 1920 and `fw` 1280, an `x` of 960 becomes 640.
    new Float32Array(block, 16, 8).set([(r.x * this.fw) / this.vw, (r.y * this.fh) / this.vh, (r.w * this.fw) / this.vw, (r.h * this.fh) / this.vh, tw, th, 0, 0]);
    // Queue writes and submissions run in call order, so successive draws can reuse this one
    // buffer without disturbing each other.
    this.device.queue.writeBuffer(this._presentParams, 0, block);
    const enc = this.device.createCommandEncoder();
    const pass = enc.beginRenderPass({ colorAttachments: [{ view, loadOp: 'clear', storeOp: 'store', clearValue: { r: 0, g: 0, b: 0, a: 1 } }] });
    pass.setPipeline(this._present);
    pass.setBindGroup(0, bind);
    pass.draw(3);
    pass.end();
    this.device.queue.submit([enc.finish()]);
  }

  /** Destroys every size-bound buffer and the texture; harmless when none exist. */
  destroyBuffers(): void {
    // The tensors only wrap buffers made by this class, so the buffers are destroyed explicitly as
    // well as the tensors being disposed.
    for (const s of this.slots) s.full.destroy(), s.small.destroy(), (s.tensor as { dispose?: () => void }).dispose?.();
    for (const b of this.interp) b.destroy();
    for (const t of this.ticks) t.full.destroy(), t.small.destroy(), t.sig.destroy(), t.read.destroy();
    this.grid?.destroy();
    (this._gridTensor as { dispose?: () => void } | null)?.dispose?.();
    this.texture?.destroy();
    // Emptying the lists and clearing `_bind` makes later `copyVideo`, `writeRgba`, `prepTick`,
    // `promote` and `draw` calls do nothing, while `readTick` and `interpolate` throw.
    this.slots = [];
    this.interp = [];
    this.ticks = [];
    this.grid = null;
    this._gridTensor = null;
    this.texture = null;
    this._bind = null;
  }

  /** Releases everything, the model and the device last; a failed release is ignored. */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    // Set before the first await, so an overlapping second call returns at once, without waiting
    // for the release still in progress.
    this._disposed = true;
    this.destroyBuffers();
    this._warper.destroy();
    this._prepParams.destroy();
    this._presentParams.destroy();
    // The session was created on this device, so it is released while the device still exists.
    await this.session.release().catch(() => undefined);
    this.device.destroy();
  }
}
