// Noise suppressor benchmark page: renders a noisy tone offline through the graph without a
// worklet, with a pass-through worklet and with the suppressor, and times the module load.

const RATE = 48000;

function noisyTone(ctx: BaseAudioContext, seconds: number): AudioBuffer {
  const buf = ctx.createBuffer(1, seconds * RATE, RATE);
  const d = buf.getChannelData(0);
  let seed = 12345;
  for (let i = 0; i < d.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const noise = (seed / 2 ** 32 - 0.5) * 0.3;
    // A voice-like tone that comes and goes, over steady fan noise.
    const env = 0.5 + 0.5 * Math.sin((2 * Math.PI * i) / (RATE * 1.7));
    d[i] = env * 0.4 * Math.sin((2 * Math.PI * 220 * i) / RATE) + noise;
  }
  return buf;
}

type Variant = 'plain' | 'pass' | 'rnnoise';

async function render(variant: Variant, seconds: number): Promise<{ renderMs: number; loadMs: number; energy: number }> {
  const ctx = new OfflineAudioContext({ numberOfChannels: 1, length: seconds * RATE, sampleRate: RATE });
  const src = new AudioBufferSourceNode(ctx, { buffer: noisyTone(ctx, seconds) });
  let loadMs = 0;
  let node: AudioNode = new GainNode(ctx);
  if (variant !== 'plain') {
    const t0 = performance.now();
    await ctx.audioWorklet.addModule(variant === 'pass' ? 'worklets/pass.js' : 'worklets/rnnoise.js');
    loadMs = performance.now() - t0;
    node = new AudioWorkletNode(ctx, variant === 'pass' ? 'bench-pass' : 'zelto-rnnoise', { outputChannelCount: [1], channelCount: 1, channelCountMode: 'explicit' });
  }
  src.connect(node).connect(ctx.destination);
  src.start();
  const t1 = performance.now();
  const out = await ctx.startRendering();
  const renderMs = performance.now() - t1;
  const d = out.getChannelData(0);
  let e = 0;
  for (let i = 0; i < d.length; i++) e += d[i]! * d[i]!;
  return { renderMs, loadMs, energy: e / d.length };
}

Object.assign(globalThis, { bench: { render } });
