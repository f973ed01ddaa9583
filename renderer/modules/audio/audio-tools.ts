/**
 * Tools beside the mixer channels: a measurement of the card's sound, ear test tones and the
 * interface's short sounds. Tones and effects go straight to the output device, past master
 * volume, mute, dynamics and limiter, so they are heard while the monitor is muted and never
 * reach the record path.
 */
import { wait } from '../kit/page-clock.js';
import type { EngineCore } from './types.js';
import { toDb } from './levels.js';

export interface InputAnalysis {
  rmsDb: [number, number];
  peakDb: [number, number];
  clips: [number, number];
  correlation: number;
  silent: [boolean, boolean];
  mono: boolean;
  sampleRate: number;
  channelCount: number | null;
  ctxRate: number;
}

export type InputAnalysisResult = InputAnalysis | { error: string };

export const NO_CARD_AUDIO = 'PS5 sesi bağlı değil';

const WINDOW = 2048;
const READ_EVERY_MS = 45;
const CLIP = 0.995;
const SILENT = 1e-6;

export async function analyzeInput(engine: EngineCore, ms = 5000, onProgress?: (f: number) => void): Promise<InputAnalysisResult> {
  if (!engine.hasAudio) return { error: NO_CARD_AUDIO };
  const g = engine.ensureGraph();
  const { ctx } = g;
  const split = ctx.createChannelSplitter(2);
  // Left, right, their sum and their difference, each in its own window. Two analysers are
  // never read at one instant (the audio thread renders meanwhile), so the cross term comes
  // from the sum and difference: Σl·r = (Σ(l+r)² − Σ(l−r)²) / 4, with no pairing of windows.
  const an = [ctx.createAnalyser(), ctx.createAnalyser(), ctx.createAnalyser(), ctx.createAnalyser()] as const;
  const buf = an.map(() => new Float32Array(WINDOW));
  const mid = new GainNode(ctx, { channelCount: 1, channelCountMode: 'explicit', channelInterpretation: 'discrete' });
  const side = new GainNode(ctx, { channelCount: 1, channelCountMode: 'explicit', channelInterpretation: 'discrete' });
  const invert = new GainNode(ctx, { gain: -1, channelCount: 1, channelCountMode: 'explicit' });
  g.channels.game.input.connect(split);
  split.connect(an[0], 0);
  split.connect(an[1], 1);
  split.connect(mid, 0);
  split.connect(mid, 1);
  split.connect(side, 0);
  split.connect(invert, 1).connect(side);
  mid.connect(an[2]);
  side.connect(an[3]);
  for (const a of an) a.fftSize = WINDOW;
  let ll = 0;
  let rr = 0;
  let mm = 0;
  let ss = 0;
  let n = 0;
  const peak = [0, 0];
  const clips: [number, number] = [0, 0];
  const quietWindows = [0, 0];
  let windows = 0;
  const start = engine.clock.now();
  try {
    for (;;) {
      await wait(engine.clock, READ_EVERY_MS);
      an.forEach((a, i) => a.getFloatTimeDomainData(buf[i]!));
      const [bl, br, bm, bs] = buf as [Float32Array, Float32Array, Float32Array, Float32Array];
      const top = [0, 0];
      for (let i = 0; i < WINDOW; i++) {
        const l = bl[i]!;
        const r = br[i]!;
        ll += l * l;
        rr += r * r;
        mm += bm[i]! * bm[i]!;
        ss += bs[i]! * bs[i]!;
        const al = Math.abs(l);
        const ar = Math.abs(r);
        if (al > top[0]!) top[0] = al;
        if (ar > top[1]!) top[1] = ar;
        if (al >= CLIP) clips[0]++;
        if (ar >= CLIP) clips[1]++;
      }
      n += WINDOW;
      for (const s of [0, 1]) {
        if (top[s]! > peak[s]!) peak[s] = top[s]!;
        if (top[s]! < SILENT) quietWindows[s]!++;
      }
      windows++;
      const elapsed = engine.clock.now() - start;
      onProgress?.(Math.min(1, elapsed / ms));
      if (elapsed >= ms) break;
    }
  } finally {
    try {
      g.channels.game.input.disconnect(split);
    } catch {
      // the graph was rebuilt meanwhile
    }
  }
  const rmsDb: [number, number] = [toDb(Math.sqrt(ll / n)), toDb(Math.sqrt(rr / n))];
  const correlation = (mm - ss) / 4 / Math.max(1e-12, Math.sqrt(ll * rr));
  const track = engine.stream?.getAudioTracks()[0];
  const settings = track?.getSettings?.() ?? {};
  return {
    rmsDb,
    peakDb: [toDb(peak[0]!), toDb(peak[1]!)],
    clips,
    correlation,
    silent: [quietWindows[0]! > windows * 0.95, quietWindows[1]! > windows * 0.95],
    mono: correlation > 0.985 && Math.abs(rmsDb[0] - rmsDb[1]) < 1.5,
    sampleRate: typeof settings.sampleRate === 'number' ? settings.sampleRate : ctx.sampleRate,
    channelCount: typeof settings.channelCount === 'number' ? settings.channelCount : null,
    ctxRate: ctx.sampleRate,
  };
}

/** A sine on one side of the headphones: 440 Hz left, 660 Hz right. */
export function testTone(engine: EngineCore, side: unknown): void {
  const { ctx, out } = engine.ensureGraph();
  const right = side === 'right';
  const t = ctx.currentTime + 0.02;
  const osc = new OscillatorNode(ctx, { type: 'sine', frequency: right ? 660 : 440 });
  const gain = new GainNode(ctx, { gain: 0.0001 });
  const merge = ctx.createChannelMerger(2);
  gain.gain.setValueAtTime(0.0001, t);
  gain.gain.exponentialRampToValueAtTime(0.2, t + 0.03);
  gain.gain.setValueAtTime(0.2, t + 0.55);
  gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.7);
  osc.connect(gain).connect(merge, 0, right ? 1 : 0);
  merge.connect(out);
  osc.onended = () => merge.disconnect();
  osc.start(t);
  osc.stop(t + 0.72);
}

const ARPEGGIOS: Record<string, { notes: number[]; fall: number }> = {
  trophy: { notes: [659.25, 987.77, 1318.5], fall: 0.6 },
  platinum: { notes: [523.25, 659.25, 783.99, 1046.5, 1318.5], fall: 1.2 },
};

const TWO_PITCH: Record<string, [number, number]> = {
  start: [660, 990],
  stop: [880, 520],
  ok: [700, 1050],
  tick: [1200, 1200],
  clip: [740, 1110],
};

/** One interface sound; `start`, `stop`, `tick` and `clip` are gated by their callers. */
export function sfx(engine: EngineCore, kind: unknown): void {
  const { ctx, out } = engine.ensureGraph();
  const t = ctx.currentTime;
  if (kind === 'shutter') {
    const n = Math.round(0.09 * ctx.sampleRate);
    const buffer = ctx.createBuffer(1, n, ctx.sampleRate);
    const data = buffer.getChannelData(0);
    for (let i = 0; i < n; i++) data[i] = (Math.random() * 2 - 1) * (1 - i / n) ** 3;
    const src = new AudioBufferSourceNode(ctx, { buffer });
    const band = new BiquadFilterNode(ctx, { type: 'bandpass', frequency: 2400, Q: 0.8 });
    src.connect(band).connect(new GainNode(ctx, { gain: 0.35 })).connect(out);
    src.start(t);
    return;
  }
  const arp = typeof kind === 'string' ? ARPEGGIOS[kind] : undefined;
  if (arp) {
    arp.notes.forEach((f, i) => {
      const s = t + 0.09 * i;
      const osc = new OscillatorNode(ctx, { type: 'triangle', frequency: f });
      const g = new GainNode(ctx, { gain: 0.0001 });
      g.gain.setValueAtTime(0.0001, s);
      g.gain.exponentialRampToValueAtTime(0.16, s + 0.02);
      g.gain.exponentialRampToValueAtTime(0.0001, s + arp.fall);
      osc.connect(g).connect(out);
      osc.start(s);
      osc.stop(s + 1.3);
    });
    return;
  }
  const key = typeof kind === 'string' && kind in TWO_PITCH ? kind : 'clip';
  const [f1, f2] = TWO_PITCH[key]!;
  const tick = key === 'tick';
  const osc = new OscillatorNode(ctx, { type: 'sine', frequency: f1 });
  osc.frequency.setValueAtTime(f2, t + 0.09);
  const g = new GainNode(ctx, { gain: 0.0001 });
  g.gain.setValueAtTime(0.0001, t);
  g.gain.exponentialRampToValueAtTime(tick ? 0.06 : 0.18, t + 0.015);
  g.gain.exponentialRampToValueAtTime(0.0001, tick ? t + 0.06 : t + 0.22);
  osc.connect(g).connect(out);
  osc.start(t);
  osc.stop(t + 0.24);
}
