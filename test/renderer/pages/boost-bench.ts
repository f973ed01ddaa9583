// The frame booster's GPU costs on this device, each case interleaved with a blend pass of the
// same frames (out = (a + b) / 2 over the same buffers), and the live booster's presented
// frames against the plain video's.
import { BoostGpu } from '../../../renderer/modules/boost/boost-gpu.js';
import { FlowWarper } from '../../../renderer/modules/boost/flow-warper.js';
import { FrameBooster } from '../../../renderer/modules/boost/frame-booster.js';
import { fetchModel, loadOrt, makeDevice, requestAdapter, uploadFloats, VARIANTS } from '../../../renderer/modules/boost/interp-models.js';

/**
 * The yardstick for the other cases: one read of each input and one write per value. The length
 * check skips invocations beyond the buffer's end when the last workgroup is only partly filled.
 */
const BLEND = `
@group(0) @binding(0) var<storage, read> a: array<f32>;
@group(0) @binding(1) var<storage, read> b: array<f32>;
@group(0) @binding(2) var<storage, read_write> o: array<f32>;
@compute @workgroup_size(256)
fn main(@builtin(global_invocation_id) g: vec3<u32>) { if (g.x < arrayLength(&o)) { o[g.x] = (a[g.x] + b[g.x]) * 0.5; } }`;

/**
 * Pipeline and bindings are made once here, so the returned function costs only encoding and
 * submitting.
 */
function blender(device: GPUDevice, a: GPUBuffer, b: GPUBuffer, o: GPUBuffer, n: number) {
  const pipe = device.createComputePipeline({ layout: 'auto', compute: { module: device.createShaderModule({ code: BLEND }), entryPoint: 'main' } });
  const bind = device.createBindGroup({ layout: pipe.getBindGroupLayout(0), entries: [a, b, o].map((buffer, binding) => ({ binding, resource: { buffer } })) });
  return () => {
    const enc = device.createCommandEncoder();
    const p = enc.beginComputePass();
    p.setPipeline(pipe);
    p.setBindGroup(0, bind);
    // One workgroup covers 256 values. A 1080p frame of 3 planes has 6,220,800 values and needs
    // 24,300 groups, which stays below WebGPU's default limit of 65,535 per dimension.
    p.dispatchWorkgroups(Math.ceil(n / 256));
    p.end();
    device.queue.submit([enc.finish()]);
  };
}

/**
 * Sorts a copy; for an even count it takes the upper middle value, so 1, 2, 3, 4 gives 3.
 */
const median = (v: number[]) => [...v].sort((x, y) => x - y)[Math.floor(v.length / 2)]!;

/** Interleaves the cases round by round; answers each case's median ms (work submitted and done). */
async function interleave(device: GPUDevice, rounds: number, cases: Record<string, () => unknown>) {
  const times: Record<string, number[]> = Object.fromEntries(Object.keys(cases).map((k) => [k, []]));
  // Each case runs once untimed, so first-use costs such as pipeline setup stay out of the
  // medians.
  for (const fn of Object.values(cases)) {
    await fn();
    await device.queue.onSubmittedWorkDone();
  }
  // Taking the cases in turn within a round spreads a drift in GPU speed over all of them. At
  // least one round is needed for a median.
  for (let r = 0; r < rounds; r++) {
    for (const [k, fn] of Object.entries(cases)) {
      const t = performance.now();
      await fn();
      // Submitting returns before the GPU has finished, so the timing has to wait for the queue.
      await device.queue.onSubmittedWorkDone();
      times[k]!.push(performance.now() - t);
    }
  }
  return Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v)]));
}

const flow1080 = VARIANTS.find((v) => v.id === 'flow1080')!;

const bench = {
  async warp(rounds: number) {
    const device = await makeDevice(await requestAdapter());
    const fw = 1920, fh = 1080, mw = 1280, mh = 768;
    const n = 3 * fw * fh;
    const a = uploadFloats(device, new Float32Array(n).map((_, i) => (i % 97) / 97));
    const b = uploadFloats(device, new Float32Array(n).map((_, i) => (i % 89) / 89));
    // Five planes over the 1280×768 grid, with values from -3 to 3 in steps of 0.5.
    const flow = uploadFloats(device, new Float32Array(5 * mw * mh).map((_, i) => ((i % 13) - 6) * 0.5));
    const out = uploadFloats(device, new Float32Array(n));
    const warper = new FlowWarper(device);
    const r = await interleave(device, rounds, { blend: blender(device, a, b, out, n), warp: () => warper.run(a, b, flow, out, fw, fh, mw, mh, 1280, 720) });
    device.destroy();
    return r;
  },

  async live(rounds: number) {
    const ort = await loadOrt();
    const g = await BoostGpu.create({ ort, model: await fetchModel(flow1080), variant: flow1080, vw: 1920, vh: 1080, format: 'rgba8unorm' });
    const d = g.device;
    g.writeRgba(new Uint8Array(1920 * 1080 * 4).map((_, i) => i % 251));
    const target = d.createTexture({ size: [1920, 1080], format: 'rgba8unorm', usage: GPUTextureUsage.RENDER_ATTACHMENT });
    const n = 3 * 1920 * 1080;
    const blend = blender(d, g.slots[0]!.full, g.slots[1]!.full, g.interp[3]!, n);
    const r1 = await interleave(d, rounds, {
      blend,
      // Includes reading the result back, so this figure covers more than the GPU pass.
      prepTick: async () => {
        g.prepTick(0);
        await g.readTick(0);
      },
      draw: () => g.draw(target.createView(), { type: 'frame', slot: 0 }, null, 1920, 1080),
    });
    // The 1080p resources are released before the 720p ones are created, so the two sets don't
    // compete for GPU memory.
    await g.dispose();
    // 720p with the one-Expand model: interpolate against its model run and its warp alone.
    const g7 = await BoostGpu.create({ ort, model: await fetchModel(flow1080), variant: flow1080, vw: 1280, vh: 720, format: 'rgba8unorm' });
    const d7 = g7.device;
    const blend7 = blender(d7, g7.slots[0]!.full, g7.slots[1]!.full, g7.interp[3]!, 3 * 1280 * 720);
    // The cast opens fields outside the public type, which lets the model run alone on the inputs
    // the booster already holds.
    const s = g7 as unknown as { session: { run(f: unknown): Promise<Record<string, { dispose(): void; gpuBuffer: GPUBuffer }>> }; slots: { tensor: unknown }[] };
    const grid = (g7 as unknown as { _gridTensor: unknown })._gridTensor;
    const div = (g7 as unknown as { _div: unknown })._div;
    const warper = new FlowWarper(d7);
    const flowBuf = uploadFloats(d7, new Float32Array(5 * g7.mw * g7.mh));
    const r2 = await interleave(d7, rounds, {
      blend: blend7,
      // The cases write to different outputs: interpolate to 0, warp to 1 and blend to 3.
      interpolate: () => g7.interpolate(0, 1, 0, 0.5),
      model: async () => {
        const res = await s.session.run({ img0: s.slots[0]!.tensor, img1: s.slots[1]!.tensor, grid, div, t: new ort.Tensor('float32', new Float32Array([0.5]), [1, 1, 1, 1]) });
        // Outputs are released after each run; otherwise GPU buffers would pile up over the
        // rounds.
        for (const t of Object.values(res)) t.dispose();
      },
      warp: () => warper.run(g7.slots[0]!.full, g7.slots[1]!.full, flowBuf, g7.interp[1]!, g7.fw, g7.fh, g7.mw, g7.mh, g7.cw, g7.ch),
    });
    warper.destroy();
    await g7.dispose();
    // The 720p blend gets a name of its own, as it would otherwise overwrite the 1080p one from
    // r1.
    return { ...r1, blend720: r2.blend, interpolate: r2.interpolate, model: r2.model, warp720: r2.warp };
  },

  /** Presented frames per second of the camera video, plain and boosted in turn. */
  async presented(seconds: number, slices: number) {
    const video = document.createElement('video');
    video.muted = true;
    const viewport = document.createElement('div');
    viewport.style.cssText = 'position:absolute;left:0;top:0;width:320px;height:180px';
    video.style.cssText = 'position:absolute;width:320px;height:180px';
    viewport.append(video);
    document.body.append(viewport);
    video.srcObject = await navigator.mediaDevices.getUserMedia({ video: { width: 320, height: 180, frameRate: 60 } });
    await video.play();
    // A fixed layout stands in for the page's: the whole 320×180 picture, never changing, with an
    // unsubscribe that does nothing.
    const layout = { last: { vis: { w: 320, h: 180 }, src: { x: 0, y: 0, w: 320, h: 180 } }, onChange: () => () => undefined };
    // Counts the video element's own frame callbacks, with or without a booster running, and
    // divides by the nominal time: 120 callbacks in 2000 ms give 60. The loop moves on only when a
    // frame is presented, so the video must be playing.
    const count = (ms: number) =>
      new Promise<number>((resolve) => {
        let n = 0;
        const end = performance.now() + ms;
        const step = (now: number) => {
          n++;
          if (now < end) video.requestVideoFrameCallback(step);
          else resolve(n / (ms / 1000));
        };
        video.requestVideoFrameCallback(step);
      });
    const plain: number[] = [];
    const boosted: number[] = [];
    let outFps = 0;
    let visible = 0;
    let interpMs = 0;
    let lateRatio = 0;
    // The length of one plain or one boosted count. With 10 seconds and 5 slices each lasts 2000
    // ms, so the run takes about 27.5 s with the warm-ups.
    const slice = (seconds * 1000) / slices;
    for (let i = 0; i < slices; i++) {
      plain.push(await count(slice));
      const b = new FrameBooster({ video, viewport, layout });
      await b.start('flow1080');
      // Warm-up: the first estimate needs a second of frames.
      await new Promise((r) => setTimeout(r, 1500));
      boosted.push(await count(slice));
      // The booster's own figures are kept as the highest over the slices, whereas the frame rates
      // are averaged at the end.
      outFps = Math.max(outFps, b.stats.outFps);
      interpMs = Math.max(interpMs, b.stats.interpMs);
      lateRatio = Math.max(lateRatio, b.stats.lateRatio);
      visible += b.visible ? 1 : 0;
      // Stopped before the next turn, so the following plain count runs without a booster.
      await b.stop();
    }
    // The sums have no start value, so at least one slice is required. `visible` is the number of
    // slices after which the booster was showing.
    return { plain: plain.reduce((a, v) => a + v) / slices, boosted: boosted.reduce((a, v) => a + v) / slices, outFps, visible, interpMs, lateRatio };
  },
};
(globalThis as unknown as { bench: typeof bench }).bench = bench;
