/**
 * A stereo level meter tapped onto one node: one analysis window of 1024 samples per side, a
 * decaying peak, a held peak and the time of the last clipped sample. Its smoothing advances per
 * reading, shared by every reader.
 */
import { toDb } from './levels.js';

export interface MeterReading {
  raw: [number, number];
  peak: [number, number];
  rms: [number, number];
  db: [number, number];
  hold: [number, number];
  clipped: boolean;
}

const WINDOW = 1024;
const HOLD_MS = 1500;
const CLIP_MS = 1200;
const CLIP_LEVEL = 0.999;

export class Meter {
  private readonly _split: ChannelSplitterNode;
  private readonly _an: [AnalyserNode, AnalyserNode];
  private readonly _buf: [Float32Array<ArrayBuffer>, Float32Array<ArrayBuffer>];
  private readonly _peak: [number, number] = [0, 0];
  private readonly _hold: [number, number] = [0, 0];
  private readonly _holdAt: [number, number] = [0, 0];
  private _clipAt = -Infinity;

  constructor(
    ctx: BaseAudioContext,
    private readonly _source: AudioNode,
    private readonly _now: () => number = () => performance.now(),
  ) {
    this._split = ctx.createChannelSplitter(2);
    const make = () => {
      const a = ctx.createAnalyser();
      // Each analyser's window must match the buffer length allocated below, since read() takes
      // its peak and RMS over the whole buffer.
      a.fftSize = WINDOW;
      return a;
    };
    this._an = [make(), make()];
    this._buf = [new Float32Array(WINDOW), new Float32Array(WINDOW)];
    // A side branch: the analysers feed nothing further, so metering leaves the source's own
    // signal path unchanged.
    _source.connect(this._split);
    this._split.connect(this._an[0], 0);
    this._split.connect(this._an[1], 1);
  }

  read(): MeterReading {
    const now = this._now();
    const out: MeterReading = { raw: [0, 0], peak: [0, 0], rms: [0, 0], db: [0, 0], hold: [0, 0], clipped: false };
    for (const s of [0, 1] as const) {
      const buf = this._buf[s];
      this._an[s].getFloatTimeDomainData(buf);
      let max = 0;
      let sum = 0;
      for (let i = 0; i < buf.length; i++) {
        const v = Math.abs(buf[i]!);
        if (v > max) max = v;
        sum += v * v;
      }
      // One timestamp serves both sides, so a hot sample on either lights the shared clip flag.
      if (max >= CLIP_LEVEL) this._clipAt = now;
      // Rises at once and falls by a fixed share per call: after a peak of 1, silence reads 0.88,
      // then about 0.774. The fall therefore depends on how often read() is called, not on elapsed
      // time.
      this._peak[s] = max > this._peak[s] ? max : this._peak[s] * 0.88 + max * 0.12;
      // An equal or louder peak renews the hold. Once it is older than HOLD_MS it drops straight
      // to the current window's maximum instead of fading.
      if (max >= this._hold[s] || now - this._holdAt[s] > HOLD_MS) {
        this._hold[s] = max;
        this._holdAt[s] = now;
      }
      out.raw[s] = max;
      out.peak[s] = this._peak[s];
      out.rms[s] = Math.sqrt(sum / buf.length);
      // Taken from the decaying peak, not the raw one, so the bar sinks smoothly.
      out.db[s] = toDb(this._peak[s]);
      out.hold[s] = toDb(this._hold[s]);
    }
    // Before the first clip the difference is infinite, so the flag starts false.
    out.clipped = now - this._clipAt <= CLIP_MS;
    return out;
  }

  dispose(): void {
    try {
      // Names the splitter so that the source's other connections survive; disconnecting a link
      // that no longer exists throws, and the catch makes a second call harmless.
      this._source.disconnect(this._split);
    } catch {
      // not connected
    }
  }
}
