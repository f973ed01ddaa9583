/**
 * Recording cost: a 1080p60 file camera (noisy test picture, 2-s loop) recorded as H.264
 * 20 Mbps + Opus with the replay ring on, through the bridge into the host's recording files,
 * beside a bare VideoEncoder loop on the same track in the same run (bare, engine, engine with
 * its frames read on the page rather than by the pump worker, bare).
 * Beside them the idle-preview baseline: the same track only shown in a `<video>`, what the card
 * costs before anything records (first and last, so drift in the machine's load shows).
 * Reports frames delivered by the track, encoded and dropped, the CPU of the browser's processes
 * and the muxer's peak held bytes; prints the load average and exits non-zero on a missed target.
 * Run: taskset -c 0-7 node scripts/bench.mjs bench/record.ts [engineSeconds] [bareSeconds]
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { registerRec } from '../main/ipc/rec.js';
import { RecordingStore } from '../src/main/recording-store.js';
import { startChromium } from '../test/helpers/chromium.js';
import { bundleIntoPages } from '../test/renderer/live/preprocess-worker-bundle.js';

const ENGINE_SEC = Number(process.argv[2] ?? 60);
const BARE_SEC = Number(process.argv[3] ?? 20);
const TARGET_CORES = 2;
const CLOCK_TICKS = 100;

const tmp = fs.mkdtempSync(path.join(fs.realpathSync(os.tmpdir()), 'zelto-bench-rec-'));
const video = path.join(tmp, 'card.y4m');
const audio = path.join(tmp, 'card.wav');
execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=60:duration=2,noise=alls=24:allf=t', '-pix_fmt', 'yuv420p', '-f', 'yuv4mpegpipe', video]);
execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', '-ar', '48000', '-ac', '2', audio]);

const h = await startChromium({ fps: 60, video, audio });
const store = new RecordingStore({ onError: (_id, e) => console.error('write failure:', e) });
registerRec(h.fx.hub.table, { store, access: h.fx.access, connections: h.fx.hub.events });
const browserPid = h.browser.process()!.pid!;

/** CPU seconds of the browser and every process below it. */
function browserCpuSec(): number {
  const parent = new Map<number, number>();
  const ticks = new Map<number, number>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parent.set(Number(name), Number(f[1]));
      ticks.set(Number(name), Number(f[11]) + Number(f[12]));
    } catch {
      // Gone meanwhile.
    }
  }
  let sum = 0;
  for (const [pid, t] of ticks) {
    for (let p: number | undefined = pid; p && p > 1; p = parent.get(p)) {
      if (p === browserPid) {
        sum += t;
        break;
      }
    }
  }
  return sum / CLOCK_TICKS;
}

interface Phase {
  name: string;
  seconds: number;
  delivered: number;
  encoded: number;
  dropped: number;
  cores: number;
  peakHeld?: number;
  bytes?: number;
}

// The frame pump worker, served beside the pages as the pages build does.
await bundleIntoPages(h.fx.rendererDir, [{ in: 'renderer/modules/recording/frame-pump-worker.ts', out: 'frame-pump-worker' }]);
const page = await h.open('main', 'recording');
await page.evaluate(async () => {
  const g = globalThis as any;
  const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 1920, height: 1080, frameRate: 60 }, audio: true });
  g.v = stream.getVideoTracks()[0];
  g.a = stream.getAudioTracks()[0];
  g.sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  g.delivered = () => (g.v.stats?.deliveredFrames ?? 0) as number;
});

async function bare(seconds: number): Promise<Phase> {
  const cpu0 = browserCpuSec();
  const r = await page.evaluate(async (ms: number) => {
    const g = globalThis as any;
    const reader = new g.MediaStreamTrackProcessor({ track: g.v }).readable.getReader();
    let encoded = 0;
    let dropped = 0;
    const enc = new VideoEncoder({ output: () => void encoded++, error: () => {} });
    const s = g.v.getSettings();
    enc.configure({ codec: 'avc1.64002a', width: s.width, height: s.height, bitrate: 20_000_000, bitrateMode: 'variable', framerate: 60, latencyMode: 'quality', avc: { format: 'avc' } });
    let n = 0;
    let handed = 0;
    const loop = (async () => {
      for (;;) {
        const { value } = await reader.read();
        if (!value) return;
        if (enc.encodeQueueSize > 8) dropped++;
        else {
          enc.encode(value, { keyFrame: n++ % 120 === 0 });
          handed++;
        }
        value.close();
      }
    })();
    // Counted after a warm-up, over the same window as the delivered frames.
    await g.sleep(1000);
    const d0 = g.delivered();
    const h0 = handed;
    const x0 = dropped;
    const t0 = performance.now();
    await g.sleep(ms);
    const out = { delivered: g.delivered() - d0, encoded: handed - h0, dropped: dropped - x0, seconds: (performance.now() - t0) / 1000 };
    await reader.cancel();
    await loop.catch(() => {});
    await enc.flush();
    enc.close();
    return { ...out, output: encoded };
  }, seconds * 1000);
  const cores = (browserCpuSec() - cpu0) / r.seconds;
  return { name: 'bare VideoEncoder', ...r, cores };
}

/** The idle-preview baseline: the track shown in a `<video>`, nothing encoded. */
async function idlePreview(seconds: number): Promise<Phase> {
  const cpu0 = browserCpuSec();
  const r = await page.evaluate(async (ms: number) => {
    const g = globalThis as any;
    const v = document.createElement('video');
    v.muted = true;
    v.style.cssText = 'position:fixed;inset:0;width:100vw;height:100vh';
    v.srcObject = new MediaStream([g.v]);
    document.body.append(v);
    await v.play();
    await g.sleep(1000);
    const d0 = g.delivered();
    const f0 = v.getVideoPlaybackQuality().totalVideoFrames;
    const t0 = performance.now();
    await g.sleep(ms);
    const out = { delivered: g.delivered() - d0, encoded: v.getVideoPlaybackQuality().totalVideoFrames - f0, dropped: 0, seconds: (performance.now() - t0) / 1000 };
    v.srcObject = null;
    v.remove();
    return out;
  }, seconds * 1000);
  const cores = (browserCpuSec() - cpu0) / r.seconds;
  return { name: 'idle preview (<video>)', ...r, cores };
}

const PUMP_FILE = path.join(h.fx.rendererDir, 'frame-pump-worker.js');
/** With `pump` false the pump worker's file is taken away, so the engine reads its frames on the page. */
async function engine(seconds: number, pump = true): Promise<Phase> {
  if (pump !== fs.existsSync(PUMP_FILE)) fs.renameSync(pump ? `${PUMP_FILE}.off` : PUMP_FILE, pump ? PUMP_FILE : `${PUMP_FILE}.off`);
  const cpu0 = browserCpuSec();
  const r = await page.evaluate(async (ms: number) => {
    const g = globalThis as any;
    const engine = new g.rec.RecordEngine({
      inputs: async () => ({ videoTrack: g.v, rawVideoTrack: g.v, audio: [{ id: 'main', track: g.a, name: 'Oyun sesi' }], fps: 60, dispose() {} }),
      currentTrack: () => g.v,
      settings: () => ({ videoBitrate: 20, audioBitrate: 192, replaySeconds: 30, replayMemoryMB: 256 }),
      files: g.zelto.rec,
    });
    const errors: string[] = [];
    engine.events.on('error', (e: string) => errors.push(e));
    await engine.sync({ replay: true });
    await g.sleep(1000);
    const core = engine.core;
    const d0 = g.delivered();
    const e0 = core.stats.frames;
    const x0 = core.stats.drops;
    const t0 = performance.now();
    await engine.start({ prefix: 'Bench' });
    const session = engine.session;
    await g.sleep(ms);
    const encoded = core.stats.frames - e0;
    const dropped = core.stats.drops - x0;
    const delivered = g.delivered() - d0;
    const secs = (performance.now() - t0) / 1000;
    const result = await engine.stop();
    await engine.sync({ replay: false });
    return { delivered, encoded, dropped, seconds: secs, peakHeld: session.peakHeldBytes, bytes: result.size, errors };
  }, seconds * 1000);
  if (r.errors.length) console.error('engine errors:', r.errors);
  const cores = (browserCpuSec() - cpu0) / r.seconds;
  return { name: pump ? 'record engine + ring + host' : 'same, frames read on the page', ...r, cores };
}

const phases: Phase[] = [];
const idle: Phase[] = [];
idle.push(await idlePreview(BARE_SEC));
phases.push(await bare(BARE_SEC));
phases.push(await engine(ENGINE_SEC));
phases.push(await engine(ENGINE_SEC, false));
phases.push(await bare(BARE_SEC));
idle.push(await idlePreview(BARE_SEC));

const affinity = (() => {
  try {
    return execFileSync('taskset', ['-pc', String(process.pid)], { encoding: 'utf8' }).trim().split(': ').pop();
  } catch {
    return 'unknown';
  }
})();
console.log(`CPU list: ${affinity}; Chromium ${(await h.browser.version())}`);
for (const p of idle) console.log(`${p.name.padEnd(28)} ${p.seconds.toFixed(1)} s: delivered ${p.delivered}, shown ${p.encoded}, ${p.cores.toFixed(2)} cores`);
for (const p of phases) {
  const held = p.peakHeld !== undefined ? `, peak held ${(p.peakHeld / 1048576).toFixed(1)} MiB, file ${(p.bytes! / 1048576).toFixed(1)} MiB` : '';
  const lost = p.delivered - p.encoded - p.dropped;
  console.log(`${p.name.padEnd(28)} ${p.seconds.toFixed(1)} s: delivered ${p.delivered}, encoded ${p.encoded}, dropped ${p.dropped}, not read ${lost}, ${p.cores.toFixed(2)} cores${held}`);
}
const eng = phases[1];
const bareCores = (phases[0].cores + phases[3].cores) / 2;
const pageRead = phases[2];
console.log(`frames read on the page instead (the pump worker's file taken away): not read ${Math.max(0, pageRead.delivered - pageRead.encoded - pageRead.dropped - 2)}, ${pageRead.cores.toFixed(2)} cores`);
const idleCores = (idle[0]!.cores + idle[1]!.cores) / 2;
console.log(`ratio engine / bare CPU: ${(eng.cores / bareCores).toFixed(2)}; engine / idle preview: ${(eng.cores / idleCores).toFixed(2)} (recording adds ${(eng.cores - idleCores).toFixed(2)} cores to showing the card)`);
// Frames the track delivered that never reached the encoder count as dropped as well (±2 at the window's edges).
const missed = Math.max(0, eng.delivered - eng.encoded - 2);
const ok = eng.dropped === 0 && missed === 0 && eng.cores < TARGET_CORES;
console.log(`target (0 dropped, < ${TARGET_CORES} cores): ${ok ? 'met' : 'NOT met'} (dropped ${eng.dropped}, not read ${missed}, ${eng.cores.toFixed(2)} cores)`);
console.log(`load average ${os.loadavg().map((x) => x.toFixed(2)).join(' ')}, ${os.cpus().length} cores`);

await page.close();
await store.closeAll(5000);
await h.close();
fs.rmSync(tmp, { recursive: true, force: true });
process.exit(ok ? 0 : 1);
