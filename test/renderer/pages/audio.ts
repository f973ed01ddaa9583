// The audio modules on a bare page, with card sound played from wav files and taps on what
// reaches the output device and on a recorded track (read through a second graph).
import { AudioEngine, type AudioEngineOptions } from '../../../renderer/modules/audio/audio-engine.js';
import { posToGain, toDb } from '../../../renderer/modules/audio/levels.js';

/** Card sound from a wav served beside the page, looped; `mono` sends it as a one-channel track. */
async function card(url: string, o: { mono?: boolean } = {}): Promise<{ stream: MediaStream; close(): Promise<void> }> {
  const ctx = new AudioContext({ sampleRate: 48000 });
  const data = await (await fetch(url)).arrayBuffer();
  const buffer = await ctx.decodeAudioData(data);
  const src = new AudioBufferSourceNode(ctx, { buffer, loop: true });
  const dest = new MediaStreamAudioDestinationNode(ctx, { channelCount: o.mono ? 1 : 2, channelCountMode: 'explicit' });
  src.connect(dest);
  src.start();
  return { stream: dest.stream, close: () => ctx.close() };
}

interface Levels {
  rms: [number, number];
  peak: [number, number];
}

class Probe {
  readonly an: [AnalyserNode, AnalyserNode];
  private readonly buf = [new Float32Array(2048), new Float32Array(2048)] as const;
  constructor(ctx: BaseAudioContext, node: AudioNode) {
    const split = ctx.createChannelSplitter(2);
    node.connect(split);
    this.an = [ctx.createAnalyser(), ctx.createAnalyser()];
    this.an.forEach((a, i) => {
      a.fftSize = 2048;
      split.connect(a, i);
    });
  }
  /** The loudest window over `ms`, per side. */
  async levels(ms = 400): Promise<Levels> {
    const out: Levels = { rms: [0, 0], peak: [0, 0] };
    const end = performance.now() + ms;
    do {
      await new Promise((r) => setTimeout(r, 40));
      for (const s of [0, 1] as const) {
        this.an[s].getFloatTimeDomainData(this.buf[s]);
        let sum = 0;
        for (const v of this.buf[s]) {
          sum += v * v;
          out.peak[s] = Math.max(out.peak[s], Math.abs(v));
        }
        out.rms[s] = Math.max(out.rms[s], Math.sqrt(sum / this.buf[s].length));
      }
    } while (performance.now() < end);
    return out;
  }
}

/** An engine whose output device is tapped; `tap.stream` carries what the device receives. */
function engine(opts: AudioEngineOptions = {}): { engine: AudioEngine; tap: () => Probe; stream: () => MediaStream } {
  let probe: Probe | null = null;
  let dest: MediaStreamAudioDestinationNode | null = null;
  const e = new AudioEngine({
    gestures: null,
    ...opts,
    output: (ctx) => {
      const g = ctx.createGain();
      g.connect(ctx.destination);
      probe = new Probe(ctx, g);
      dest = new MediaStreamAudioDestinationNode(ctx, { channelCount: 2, channelCountMode: 'explicit' });
      g.connect(dest);
      return g;
    },
  });
  return { engine: e, tap: () => probe!, stream: () => dest!.stream };
}

/** Levels of a track read through a graph of its own. */
async function trackLevels(track: MediaStreamTrack, ms = 400): Promise<Levels & { state: string }> {
  const ctx = new AudioContext({ sampleRate: 48000 });
  try {
    const src = ctx.createMediaStreamSource(new MediaStream([track]));
    const up = new GainNode(ctx, { channelCount: 2, channelCountMode: 'explicit', channelInterpretation: 'speakers' });
    src.connect(up);
    const probe = new Probe(ctx, up);
    await new Promise((r) => setTimeout(r, 150));
    return { ...(await probe.levels(ms)), state: track.readyState };
  } finally {
    await ctx.close();
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const au = { AudioEngine, engine, card, trackLevels, sleep, posToGain, toDb };
export type AudioPage = typeof au;
declare global {
  // The page's test handle.
  var au: AudioPage;
}
Object.assign(globalThis, { au });

export { engine, card, trackLevels, sleep };
