/**
 * The frame booster on SwiftShader's WebGPU in one headless Chromium, each case interleaved
 * with a blend pass of the same frames on the same device: the warp at 1080p, a card frame's
 * prep and signature read-back and a draw at 1080p, an in-between frame at 720p with the
 * one-Expand model against its model run and its warp alone; then the live booster on a
 * 320×180 card carrying 30 FPS on 60 Hz against the plain video's presented frames.
 * Run: node scripts/bench.mjs bench/boost.ts [rounds] [live seconds]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { settingsHandlers, startChromium } from '../test/helpers/chromium.js';
import { createMediaDir, makeY4m } from '../test/helpers/media-fixtures.js';
import { tinyFlowModel } from '../test/helpers/onnx-models.js';

const ROUNDS = Number(process.argv[2] ?? 20);
const LIVE_S = Number(process.argv[3] ?? 20);
const WARP_MAX = 6;
const PREP_DRAW_MAX = 2;
const INTERP_MAX = 10;
const INTERP_PARTS_MAX = 1.15;
const LIVE_MIN = 0.85;

const media = createMediaDir();
const video = makeY4m(media.file('HD60 capture 30in60.y4m'), 'testsrc2', { size: '320x180', rate: 30, seconds: 2, vf: 'fps=60' });
const h = await startChromium({ video, fps: 60, ort: true, handlers: settingsHandlers().handlers });
try {
  fs.mkdirSync(path.join(h.fx.rendererDir, 'models'), { recursive: true });
  fs.writeFileSync(path.join(h.fx.rendererDir, 'models', 'rife46_flowt_half.onnx'), tinyFlowModel({ kind: 'zero' }));
  const page = await h.open('main', 'boost-bench');
  const call = (k: string, ...a: number[]) => page.evaluate((k, a) => (globalThis as any).bench[k](...a), k, a) as Promise<Record<string, number>>;
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  const verdict = (ok: boolean) => (ok ? 'hedef tutuyor' : 'HEDEF TUTMUYOR');
  const line = (name: string, v: number, base: number, max: number, baseName = 'karışım') =>
    console.log(`  ${name}: ${ms(v)} / ${baseName} ${ms(base)} = ${(v / base).toFixed(2)}× (hedef ≤ ${max}×) ${verdict(v <= max * base)}`);
  console.log(`yük ortalaması (başta): ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  const w = await call('warp', ROUNDS);
  console.log(`1080p (medyan, ${ROUNDS} tur, karışım geçişiyle sırayla):`);
  line('çarpıtma (warp)', w.warp!, w.blend!, WARP_MAX);
  const l = await call('live', ROUNDS);
  line('prepTick + imza okuma', l.prepTick!, l.blend!, PREP_DRAW_MAX);
  line('draw', l.draw!, l.blend!, PREP_DRAW_MAX);
  console.log('720p, tek Expand modeli:');
  line('interpolate', l.interpolate!, l.blend720!, INTERP_MAX);
  line('interpolate', l.interpolate!, l.model! + l.warp720!, INTERP_PARTS_MAX, `model ${ms(l.model!)} + warp ${ms(l.warp720!)}`);
  const p = await call('presented', LIVE_S, 4);
  console.log(`Canlı 320×180, 60 Hz'de 30 FPS, ${LIVE_S} s (düz ve FPS artırmalı sırayla): düz ${p.plain!.toFixed(1)} kare/s, artırmalı ${p.boosted!.toFixed(1)} kare/s = ${(p.boosted! / p.plain!).toFixed(2)}× (hedef ≥ ${LIVE_MIN}×) ${verdict(p.boosted! >= LIVE_MIN * p.plain!)}; booster ekran ${p.outFps} FPS, ara kare ${p.interpMs!.toFixed(1)} ms, geç kalan ara kare payı ${p.lateRatio!.toFixed(2)}, görünür ${p.visible}/4 dilim`);
  console.log(`yük ortalaması (sonda): ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
} finally {
  await h.close();
  media.remove();
}
