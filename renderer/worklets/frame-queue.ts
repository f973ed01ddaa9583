/**
 * Cuts a stream of render quanta into fixed frames for a frame-based processor and plays the
 * processed samples back exactly one frame late. Everything is allocated at construction: the
 * audio thread must not allocate per call.
 */
export const FRAME = 480;
const RING_FRAMES = 8;

export class FrameQueue {
  /** The frame handed to `process`, rewritten in place. */
  readonly frame = new Float32Array(FRAME);
  private readonly _gather = new Float32Array(FRAME);
  private _gathered = 0;
  private readonly _ring = new Float32Array(FRAME * RING_FRAMES);
  // The first frame of the ring is silence already queued: the one-frame delay.
  private _read = 0;
  private _write = FRAME;
  private _count = FRAME;

  constructor(private readonly _process: (frame: Float32Array) => void) {}

  /** Number of samples waiting to be played. */
  get queued(): number {
    return this._count;
  }

  push(input: Float32Array): void {
    for (let i = 0; i < input.length; i++) {
      this._gather[this._gathered++] = input[i]!;
      if (this._gathered === FRAME) {
        this._gathered = 0;
        this.frame.set(this._gather);
        this._process(this.frame);
        const cap = this._ring.length;
        for (let k = 0; k < FRAME; k++) {
          this._ring[this._write] = this.frame[k]!;
          this._write = (this._write + 1) % cap;
        }
        this._count = Math.min(cap, this._count + FRAME);
      }
    }
  }

  pull(output: Float32Array): void {
    const cap = this._ring.length;
    for (let i = 0; i < output.length; i++) {
      if (this._count > 0) {
        output[i] = this._ring[this._read]!;
        this._read = (this._read + 1) % cap;
        this._count--;
      } else {
        output[i] = 0;
      }
    }
  }
}
