// The frame booster's GPU parts on the real WebGPU device of headless Chromium: the warp against
// its CPU twin, the live path's resources (prep, promote, interpolate, draw), the speed test.
import { BoostGpu } from '../../../renderer/modules/boost/boost-gpu.js';
import { FlowWarper, warpReference } from '../../../renderer/modules/boost/flow-warper.js';
import {
  checkMidpoint, createSession, fetchModel, loadOrt, makeDevice, readBuffer, requestAdapter, runBenchmark, syntheticPair, uploadFloats, VARIANTS, type Variant,
} from '../../../renderer/modules/boost/interp-models.js';

const w = window as unknown as Record<string, unknown>;
const variant = (id: string, patch: Partial<Variant> = {}): Variant => ({ ...VARIANTS.find((v) => v.id === id)!, ...patch });

/** Random frames and flow of 320×180 (172,800 values), a share of pixels exactly on the still threshold. */
w.warpVsTwin = async () => {
  let seed = 7;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const fw = 320, fh = 180, mw = 192, mh = 128, cw = 160, ch = 90;
  const a = new Float32Array(3 * fw * fh).map(() => rnd());
  const b = a.map((v, i) => {
    const r = rnd();
    if (r < 0.3) return v; // still
    if (r < 0.45) return (i % 3) ? v : v + 0.04; // on the threshold in one plane
    if (r < 0.5) return v + 0.02;
    return rnd();
  });
  // Planes 0–3 up to ±6 model pixels (also outside the frame near the edges), plane 4 the mask.
  const flow = new Float32Array(5 * mw * mh).map((_, i) => (i < 4 * mw * mh ? (rnd() - 0.5) * 12 : rnd()));
  const device = await makeDevice(await requestAdapter());
  const bufs = [a, b, flow, new Float32Array(3 * fw * fh)].map((d) => uploadFloats(device, d));
  const warper = new FlowWarper(device);
  warper.run(bufs[0]!, bufs[1]!, bufs[2]!, bufs[3]!, fw, fh, mw, mh, cw, ch);
  const gpu = await readBuffer(device, bufs[3]!, 3 * fw * fh * 4);
  const cpu = warpReference(a, b, fw, fh, flow, mw, mh, cw, ch);
  let maxDiff = 0, over = 0;
  for (let i = 0; i < cpu.length; i++) {
    const d = Math.abs(cpu[i]! - gpu[i]!);
    maxDiff = Math.max(maxDiff, d);
    if (d > 1e-5) over++;
  }
  device.destroy();
  return { n: cpu.length, maxDiff, over };
};

/** A BoostGpu over the model file, or its rejection's text. */
w.createGpu = async (file: string, id = 'flow1080') => {
  try {
    const ort = await loadOrt();
    const v = variant(id, { file });
    const g = await BoostGpu.create({ ort, model: await fetchModel(v), variant: v, vw: 64, vh: 36 });
    await g.dispose();
    return 'ok';
  } catch (e) {
    return (e as Error).message;
  }
};

/** The runtime's own answer to a half-precision model on this device: made, then the first run fails. */
w.fp16Unchecked = async (file: string) => {
  const ort = await loadOrt();
  const device = await makeDevice(await requestAdapter());
  const s = await createSession(ort, await fetchModel(variant('flow1080', { file })), device);
  const z = (c: number) => new ort.Tensor('float32', new Float32Array(c * 64 * 64), [1, c, 64, 64]);
  try {
    await s.run({ img0: z(3), img1: z(3), grid: z(2), div: new ort.Tensor('float32', new Float32Array(2), [2]), t: new ort.Tensor('float32', new Float32Array([0.5]), [1, 1, 1, 1]) });
    return 'ran';
  } catch (e) {
    return `made, run failed: ${(e as Error).message}`;
  } finally {
    await s.release();
    device.destroy();
  }
};

const rgba = (planes: Float32Array, fw: number, fh: number) => {
  const out = new Uint8Array(fw * fh * 4);
  const n = fw * fh;
  for (let i = 0; i < n; i++) {
    out[i * 4] = Math.round(planes[i]! * 255);
    out[i * 4 + 1] = Math.round(planes[n + i]! * 255);
    out[i * 4 + 2] = Math.round(planes[2 * n + i]! * 255);
    out[i * 4 + 3] = 255;
  }
  return out;
};

/** The live path on a moving square: frames in through the texture, model and warp, the in-between frame read back. */
w.midpoint = async (vw: number, vh: number, file: string) => {
  const ort = await loadOrt();
  const v = variant('flow1080', { file });
  const g = await BoostGpu.create({ ort, model: await fetchModel(v), variant: v, vw, vh });
  try {
    const pair = syntheticPair(g.fw, g.fh, 32);
    g.writeRgba(rgba(pair.a, g.fw, g.fh));
    g.prepTick(0);
    g.promote(0, 0);
    g.writeRgba(rgba(pair.b, g.fw, g.fh));
    g.prepTick(1);
    g.promote(1, 1);
    await g.interpolate(0, 1, 2);
    const out = await readBuffer(g.device, g.interp[2]!, 3 * g.fw * g.fh * 4);
    return { sizes: [g.fw, g.fh, g.cw, g.ch, g.mw, g.mh], ...checkMidpoint(out, g.fw, g.fh, pair) };
  } finally {
    await g.dispose();
  }
};

/** Draws a gradient frame whole and zoomed into a 64×36 target; resize and destroyBuffers twice; the signature of grey. */
w.drawCase = async (file: string) => {
  const ort = await loadOrt();
  const v = variant('flow1080', { file });
  const g = await BoostGpu.create({ ort, model: await fetchModel(v), variant: v, vw: 64, vh: 36, format: 'rgba8unorm' });
  const d = g.device;
  const px = new Uint8Array(64 * 36 * 4);
  for (let y = 0; y < 36; y++) for (let x = 0; x < 64; x++) px.set([x * 4, y * 7, 0, 255], (y * 64 + x) * 4);
  const target = d.createTexture({ size: [64, 36], format: 'rgba8unorm', usage: GPUTextureUsage.RENDER_ATTACHMENT | GPUTextureUsage.COPY_SRC });
  const shot = async () => {
    const buf = d.createBuffer({ size: 256 * 36, usage: GPUBufferUsage.MAP_READ | GPUBufferUsage.COPY_DST });
    const enc = d.createCommandEncoder();
    enc.copyTextureToBuffer({ texture: target }, { buffer: buf, bytesPerRow: 256 }, [64, 36]);
    d.queue.submit([enc.finish()]);
    await buf.mapAsync(GPUMapMode.READ);
    const a = new Uint8Array(buf.getMappedRange().slice(0));
    buf.destroy();
    return (x: number, y: number) => [a[y * 256 + x * 4]!, a[y * 256 + x * 4 + 1]!];
  };
  g.writeRgba(px);
  g.prepTick(0);
  g.promote(0, 1);
  g.draw(target.createView(), { type: 'frame', slot: 1 }, null, 64, 36);
  const whole = await shot();
  g.draw(target.createView(), { type: 'frame', slot: 1 }, { x: 16, y: 9, w: 32, h: 18 }, 64, 36);
  const zoom = await shot();
  // A uniform grey of level 0.5 gives 255·L in every signature cell.
  g.writeRgba(new Uint8Array(64 * 36 * 4).fill(128));
  g.prepTick(2);
  const sig = await g.readTick(2);
  g.resize(64, 36);
  g.resize(64, 36);
  const afterResize = [g.slots.length, g.interp.length, g.ticks.length];
  g.destroyBuffers();
  g.destroyBuffers();
  const afterDestroy = [g.slots.length, g.texture === null, g.grid === null];
  await g.dispose();
  return {
    whole: [whole(0, 0), whole(63, 35), whole(10, 20)],
    zoom: [zoom(0, 0), zoom(63, 35)],
    sig: [Math.min(...sig), Math.max(...sig), sig.length],
    afterResize,
    afterDestroy,
  };
};

/** The speed test over the given variants with a fake timer of 40 ms per reading. */
w.bench = async (variants: Variant[]) => {
  let t = 0;
  const texts: string[] = [];
  const r = await runBenchmark({ variants, runs: 2, onProgress: (s) => texts.push(s), deps: { now: () => (t += 40) } });
  return { r, texts };
};
w.variant = variant;
