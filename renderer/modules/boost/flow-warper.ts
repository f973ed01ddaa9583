/**
 * The full-size half of an in-between frame: the model's motion (computed on the small grid)
 * is sized up, both full-resolution frames are sampled along it and blended by the model's
 * mask. A pixel equal in both frames is still and never moved, so fixed HUD elements stay put.
 * Also the CPU twin of the pass (in 32-bit floats, so its threshold decisions are the GPU's)
 * and the two CPU image helpers the speed test uses to make model inputs.
 */

/** Largest per-channel difference (0..1) at which a pixel counts as still (strictly below). */
export const STILL_T = 0.04;
/** Per-channel difference above which the two samples disagree. */
export const DISAGREE_T = 0.12;
const WG = 16;

/**
 * `kx`/`ky` turn a full-size pixel position into a position on the small grid; `sx`/`sy` turn a
 * motion measured in small-grid cells into full-size pixels.
 */
export interface WarpParams {
  kx: number;
  ky: number;
  sx: number;
  sy: number;
}

/** Aligned-corner factors between the full grid fw×fh and the content grid cw×ch. */
export function warpParams(fw: number, fh: number, cw: number, ch: number): WarpParams {
  // Corner pixels map onto corner cells: fw = 5 and cw = 3 give kx = 2/4 = 0.5, so pixel 4 reads
  // cell 2, and sx = 4/2 = 2. A grid one cell wide has no span to divide by, so it gets k = 0
  // (always cell 0) or s = 1.
  return {
    kx: fw > 1 ? (cw - 1) / (fw - 1) : 0,
    ky: fh > 1 ? (ch - 1) / (fh - 1) : 0,
    sx: cw > 1 ? (fw - 1) / (cw - 1) : 1,
    sy: ch > 1 ? (fh - 1) / (ch - 1) : 1,
  };
}

/**
 * Writes a number as a WGSL float literal: 0.04 stays "0.04", while 1 would become "1.0" instead
 * of an integer literal.
 */
const lit = (v: number) => {
  const s = String(v);
  return s.includes('.') || s.includes('e') ? s : `${s}.0`;
};

/**
 * Buffers are planar: all of one channel, then the next. `flow` holds five planes of mw×mh: x and
 * y motion into `img0`, x and y motion into `img1`, then the mask, which is the weight of `img0`.
 * Rows are mw cells long, but the factors come from cw×ch, so columns and rows beyond the content
 * are not blended into the picture. `Params` must keep the order and sizes that `encode` writes.
 */
export const WARP_WGSL = /* wgsl */ `
struct Params { fw: u32, fh: u32, mw: u32, mh: u32, kx: f32, ky: f32, sx: f32, sy: f32 };
@group(0) @binding(0) var<uniform> p: Params;
@group(0) @binding(1) var<storage, read> img0: array<f32>;
@group(0) @binding(2) var<storage, read> img1: array<f32>;
@group(0) @binding(3) var<storage, read> flow: array<f32>;
@group(0) @binding(4) var<storage, read_write> outp: array<f32>;

const STILL_T: f32 = ${lit(STILL_T)};
const DISAGREE_T: f32 = ${lit(DISAGREE_T)};

struct Tap { i00: u32, i01: u32, i10: u32, i11: u32, ax: f32, ay: f32 };

fn tap(w: u32, h: u32, px: f32, py: f32) -> Tap {
  let x = clamp(px, 0.0, f32(w - 1u));
  let y = clamp(py, 0.0, f32(h - 1u));
  let fx = floor(x);
  let fy = floor(y);
  let x0 = u32(fx);
  let y0 = u32(fy);
  let x1 = min(x0 + 1u, w - 1u);
  let y1 = min(y0 + 1u, h - 1u);
  return Tap(y0 * w + x0, y0 * w + x1, y1 * w + x0, y1 * w + x1, x - fx, y - fy);
}

// Three planes at once: the same per-channel arithmetic as one channel at a time, fewer loops.
fn rgb0(i: u32, plane: u32) -> vec3<f32> { return vec3<f32>(img0[i], img0[plane + i], img0[2u * plane + i]); }
fn rgb1(i: u32, plane: u32) -> vec3<f32> { return vec3<f32>(img1[i], img1[plane + i], img1[2u * plane + i]); }
fn mot(i: u32, plane: u32) -> vec4<f32> { return vec4<f32>(flow[i], flow[plane + i], flow[2u * plane + i], flow[3u * plane + i]); }

fn bil0(t: Tap, plane: u32) -> vec3<f32> {
  let top = rgb0(t.i00, plane) * (1.0 - t.ax) + rgb0(t.i01, plane) * t.ax;
  let bot = rgb0(t.i10, plane) * (1.0 - t.ax) + rgb0(t.i11, plane) * t.ax;
  return top * (1.0 - t.ay) + bot * t.ay;
}
fn bil1(t: Tap, plane: u32) -> vec3<f32> {
  let top = rgb1(t.i00, plane) * (1.0 - t.ax) + rgb1(t.i01, plane) * t.ax;
  let bot = rgb1(t.i10, plane) * (1.0 - t.ax) + rgb1(t.i11, plane) * t.ax;
  return top * (1.0 - t.ay) + bot * t.ay;
}
fn bilMot(t: Tap, plane: u32) -> vec4<f32> {
  let top = mot(t.i00, plane) * (1.0 - t.ax) + mot(t.i01, plane) * t.ax;
  let bot = mot(t.i10, plane) * (1.0 - t.ax) + mot(t.i11, plane) * t.ax;
  return top * (1.0 - t.ay) + bot * t.ay;
}
fn bilMask(t: Tap, plane: u32) -> f32 {
  let o = 4u * plane;
  let top = flow[o + t.i00] * (1.0 - t.ax) + flow[o + t.i01] * t.ax;
  let bot = flow[o + t.i10] * (1.0 - t.ax) + flow[o + t.i11] * t.ax;
  return top * (1.0 - t.ay) + bot * t.ay;
}

fn maxc(v: vec3<f32>) -> f32 { return max(max(v.x, v.y), v.z); }

fn still_at(px: f32, py: f32) -> bool {
  let x = u32(clamp(floor(px + 0.5), 0.0, f32(p.fw - 1u)));
  let y = u32(clamp(floor(py + 0.5), 0.0, f32(p.fh - 1u)));
  let plane = p.fw * p.fh;
  let i = y * p.fw + x;
  return maxc(abs(rgb0(i, plane) - rgb1(i, plane))) < STILL_T;
}

fn put(i: u32, plane: u32, v: vec3<f32>) {
  outp[i] = v.x;
  outp[plane + i] = v.y;
  outp[2u * plane + i] = v.z;
}

@compute @workgroup_size(${WG}, ${WG})
fn main(@builtin(global_invocation_id) gid: vec3<u32>) {
  if (gid.x >= p.fw || gid.y >= p.fh) { return; }
  let plane = p.fw * p.fh;
  let i = gid.y * p.fw + gid.x;
  let X = f32(gid.x);
  let Y = f32(gid.y);
  let c0 = rgb0(i, plane);
  let c1 = rgb1(i, plane);
  if (maxc(abs(c0 - c1)) < STILL_T) {
    put(i, plane, (c0 + c1) * 0.5);
    return;
  }
  let mplane = p.mw * p.mh;
  let ft = tap(p.mw, p.mh, X * p.kx, Y * p.ky);
  let f = bilMot(ft, mplane);
  var m = bilMask(ft, mplane);
  let ax = X + f.x * p.sx;
  let ay = Y + f.y * p.sy;
  let bx = X + f.z * p.sx;
  let by = Y + f.w * p.sy;
  let a = bil0(tap(p.fw, p.fh, ax, ay), plane);
  let b = bil1(tap(p.fw, p.fh, bx, by), plane);
  if (maxc(abs(a - b)) > DISAGREE_T) {
    let sa = still_at(ax, ay);
    let sb = still_at(bx, by);
    if (sa && !sb) { m = 0.0; } else if (sb && !sa) { m = 1.0; }
  }
  put(i, plane, a * m + b * (1.0 - m));
}
`;

/** The GPU warp; one parameter buffer, so one pass per submit (`run`). */
export class FlowWarper {
  readonly device: GPUDevice;
  readonly pipeline: GPUComputePipeline;
  /**
   * Overwritten by each `encode` call, so it holds the sizes of the latest pass alone.
   */
  readonly params: GPUBuffer;

  constructor(device: GPUDevice) {
    this.device = device;
    this.pipeline = device.createComputePipeline({ layout: 'auto', compute: { module: device.createShaderModule({ code: WARP_WGSL }), entryPoint: 'main' } });
    // Four u32 sizes and four f32 factors, 4 bytes each, make the 32 bytes of `Params`.
    this.params = device.createBuffer({ size: 32, usage: GPUBufferUsage.UNIFORM | GPUBufferUsage.COPY_DST });
  }

  /**
   * Records one warp pass into the caller's encoder. The parameters go through the queue at once,
   * not through the encoder, so two passes recorded before one submit would both read the second
   * call's sizes. `out` must be a different buffer from the three inputs, because WebGPU refuses a
   * buffer that is read-only and writable in the same dispatch.
   */
  encode(enc: GPUCommandEncoder, img0: GPUBuffer, img1: GPUBuffer, flow: GPUBuffer, out: GPUBuffer, fw: number, fh: number, mw: number, mh: number, cw: number, ch: number): void {
    const k = warpParams(fw, fh, cw, ch);
    const block = new ArrayBuffer(32);
    // Integers fill bytes 0 to 15 and floats bytes 16 to 31, the same layout as `Params` in the
    // shader.
    new Uint32Array(block, 0, 4).set([fw, fh, mw, mh]);
    new Float32Array(block, 16, 4).set([k.kx, k.ky, k.sx, k.sy]);
    this.device.queue.writeBuffer(this.params, 0, block);
    const bind = this.device.createBindGroup({
      layout: this.pipeline.getBindGroupLayout(0),
      entries: [this.params, img0, img1, flow, out].map((buffer, binding) => ({ binding, resource: { buffer } })),
    });
    const pass = enc.beginComputePass();
    pass.setPipeline(this.pipeline);
    pass.setBindGroup(0, bind);
    // Rounded up so the edges are covered: 1080 rows need 67.5 groups, so 68 run, and the shader
    // returns early for the 8 rows past the picture.
    pass.dispatchWorkgroups(Math.ceil(fw / WG), Math.ceil(fh / WG));
    pass.end();
  }

  /**
   * Gives the pass an encoder and a submit of its own, which keeps the parameter write paired with
   * its pass. It returns without waiting for the GPU to finish.
   */
  run(img0: GPUBuffer, img1: GPUBuffer, flow: GPUBuffer, out: GPUBuffer, fw: number, fh: number, mw: number, mh: number, cw: number, ch: number): void {
    const enc = this.device.createCommandEncoder();
    this.encode(enc, img0, img1, flow, out, fw, fh, mw, mh, cw, ch);
    this.device.queue.submit([enc.finish()]);
  }

  /**
   * Releases the parameter buffer; the picture and flow buffers stay with the caller.
   */
  destroy(): void {
    this.params.destroy();
  }
}

/* ---------- the CPU twin, in 32-bit floats like the shader ---------- */

const f = Math.fround;
/**
 * The shader compares with the 32-bit value of 0.04, which is slightly below the 64-bit one. A
 * difference stored as exactly that value is not still under the strict test here, but would pass
 * against the 64-bit constant.
 */
const F_STILL = f(STILL_T);
const F_DISAGREE = f(DISAGREE_T);

/**
 * The four neighbours of a sample point as indices within one plane, and the fractions towards the
 * right and lower ones.
 */
interface CpuTap {
  i00: number;
  i01: number;
  i10: number;
  i11: number;
  ax: number;
  ay: number;
}

/**
 * Points outside the grid are clamped to its edge. With w = 4, px = 2.5 gives columns 2 and 3 with
 * ax = 0.5; px = 9 becomes 3, both columns are 3 and ax is 0, so no index leaves the row.
 */
function cpuTap(w: number, h: number, px: number, py: number): CpuTap {
  const x = Math.min(Math.max(px, 0), w - 1);
  const y = Math.min(Math.max(py, 0), h - 1);
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const x1 = Math.min(x0 + 1, w - 1);
  const y1 = Math.min(y0 + 1, h - 1);
  return { i00: y0 * w + x0, i01: y0 * w + x1, i10: y1 * w + x0, i11: y1 * w + x1, ax: f(x - x0), ay: f(y - y0) };
}

/**
 * Bilinear blend of one channel whose plane starts at `o`. Each product and sum is rounded
 * separately, because rounding just the final result could land on the other side of a threshold.
 */
function cpuBlend(src: ArrayLike<number>, o: number, t: CpuTap): number {
  const top = f(f(src[o + t.i00]! * f(1 - t.ax)) + f(src[o + t.i01]! * t.ax));
  const bot = f(f(src[o + t.i10]! * f(1 - t.ax)) + f(src[o + t.i11]! * t.ax));
  return f(f(top * f(1 - t.ay)) + f(bot * t.ay));
}

/**
 * The warp on the CPU over plain arrays: the GPU pass's rules and its 32-bit rounding, so a
 * difference that sits on a threshold (0.04 as stored) is decided as the GPU decides it.
 */
export function warpReference(
  img0: ArrayLike<number>,
  img1: ArrayLike<number>,
  fw: number,
  fh: number,
  flow: ArrayLike<number>,
  mw: number,
  mh: number,
  cw: number,
  ch: number,
): Float32Array {
  const k = warpParams(fw, fh, cw, ch);
  // Rounded because the shader receives these factors through a Float32Array.
  const kx = f(k.kx), ky = f(k.ky), sx = f(k.sx), sy = f(k.sy);
  // Inputs may be plain 64-bit arrays; the copies start from the values a GPU buffer would hold.
  const a0 = Float32Array.from(img0);
  const a1 = Float32Array.from(img1);
  const fl = Float32Array.from(flow);
  const plane = fw * fh;
  const mplane = mw * mh;
  const out = new Float32Array(3 * plane);
  // Tests the pixel nearest to a position, clamped to the picture: 7.6 + 0.5 floors to 8. The same
  // test serves the shortcut for the output pixel and the check on where the two samples came
  // from.
  const still = (px: number, py: number) => {
    const x = Math.min(Math.max(Math.floor(f(px + 0.5)), 0), fw - 1);
    const y = Math.min(Math.max(Math.floor(f(py + 0.5)), 0), fh - 1);
    const i = y * fw + x;
    let d = 0;
    for (let c = 0; c < 3; c++) d = Math.max(d, Math.abs(f(a0[c * plane + i]! - a1[c * plane + i]!)));
    return d < F_STILL;
  };
  // Scratch colours, reused for all pixels to avoid allocating inside the loops.
  const a = [0, 0, 0];
  const b = [0, 0, 0];
  for (let Y = 0; Y < fh; Y++) {
    for (let X = 0; X < fw; X++) {
      const i = Y * fw + X;
      // Unchanged pixels get the average of both frames and skip the motion, so a wrong flow
      // vector cannot drag them.
      if (still(X, Y)) {
        for (let c = 0; c < 3; c++) out[c * plane + i] = f(f(a0[c * plane + i]! + a1[c * plane + i]!) * 0.5);
        continue;
      }
      const ft = cpuTap(mw, mh, f(X * kx), f(Y * ky));
      // Motion is in small-grid cells, so it is scaled before being added: -2 cells with sx = 4
      // moves the sample for X = 100 to 92.
      const ax = f(X + f(cpuBlend(fl, 0, ft) * sx));
      const ay = f(Y + f(cpuBlend(fl, mplane, ft) * sy));
      const bx = f(X + f(cpuBlend(fl, 2 * mplane, ft) * sx));
      const by = f(Y + f(cpuBlend(fl, 3 * mplane, ft) * sy));
      // Weight of the first frame's sample; the second gets 1 - m.
      let m = cpuBlend(fl, 4 * mplane, ft);
      const ta = cpuTap(fw, fh, ax, ay);
      const tb = cpuTap(fw, fh, bx, by);
      let d = 0;
      for (let c = 0; c < 3; c++) {
        a[c] = cpuBlend(a0, c * plane, ta);
        b[c] = cpuBlend(a1, c * plane, tb);
        d = Math.max(d, Math.abs(f(a[c]! - b[c]!)));
      }
      // When the samples clash and exactly one of them landed on a still pixel, that one likely
      // picked up a fixed overlay instead of the moving scene, so the other is used alone. If both
      // or neither are still, the model's mask decides.
      if (d > F_DISAGREE) {
        const sa = still(ax, ay);
        const sb = still(bx, by);
        if (sa && !sb) m = 0;
        else if (sb && !sa) m = 1;
      }
      for (let c = 0; c < 3; c++) out[c * plane + i] = f(f(a[c]! * m) + f(b[c]! * f(1 - m)));
    }
  }
  return out;
}

/** Aligned-corner bilinear resize of a CHW image. */
export function resizeCHW(src: ArrayLike<number>, sw: number, sh: number, dw: number, dh: number): Float32Array {
  const out = new Float32Array(3 * dw * dh);
  // Maps the corners onto each other: 3 source columns to 5 gives a step of 0.5, so column 4 reads
  // column 2. A single output column reads column 0.
  const fx = dw > 1 ? (sw - 1) / (dw - 1) : 0;
  const fy = dh > 1 ? (sh - 1) / (dh - 1) : 0;
  for (let c = 0; c < 3; c++) {
    const so = c * sw * sh;
    const d0 = c * dw * dh;
    for (let y = 0; y < dh; y++) {
      const py = y * fy;
      const y0 = Math.floor(py);
      // The last row has no row below it, so it is paired with itself.
      const y1 = Math.min(y0 + 1, sh - 1);
      const ay = py - y0;
      for (let x = 0; x < dw; x++) {
        const px = x * fx;
        const x0 = Math.floor(px);
        const x1 = Math.min(x0 + 1, sw - 1);
        const ax = px - x0;
        const top = src[so + y0 * sw + x0]! * (1 - ax) + src[so + y0 * sw + x1]! * ax;
        const bot = src[so + y1 * sw + x0]! * (1 - ax) + src[so + y1 * sw + x1]! * ax;
        // The arithmetic runs in 64 bits and is rounded to 32 when stored.
        out[d0 + y * dw + x] = top * (1 - ay) + bot * ay;
      }
    }
  }
  return out;
}

/** The image extended right and down by repeating its last column and row; the input itself when the size is unchanged. */
export function padCHW<T extends ArrayLike<number>>(src: T, w: number, h: number, pw: number, ph: number): T | Float32Array {
  // No copy is made here, so the caller then shares the array with the source.
  if (pw === w && ph === h) return src;
  const out = new Float32Array(3 * pw * ph);
  for (let c = 0; c < 3; c++) {
    for (let y = 0; y < ph; y++) {
      // Rows past the end read the last one, and columns likewise: w = 2 and pw = 4 read columns
      // 0, 1, 1, 1.
      const sy = Math.min(y, h - 1);
      for (let x = 0; x < pw; x++) out[c * pw * ph + y * pw + x] = src[c * w * h + sy * w + Math.min(x, w - 1)]!;
    }
  }
  return out;
}
