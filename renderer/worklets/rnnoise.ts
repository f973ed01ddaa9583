/**
 * The microphone's AI noise suppressor on the audio thread, registered as `zelto-rnnoise`: mono
 * in, mono out, RNNoise on 480-sample frames at 48 kHz, played back one frame late. The message
 * "stop" frees the RNNoise instance; the next render call ends the processor.
 */
import createRNNWasmModuleSync from '@jitsi/rnnoise-wasm/dist/rnnoise-sync.js';
import { FRAME, FrameQueue } from './frame-queue.js';

interface RnnoiseModule {
  HEAPF32: Float32Array;
  _malloc(bytes: number): number;
  _free(ptr: number): void;
  _rnnoise_create(model: number): number;
  _rnnoise_destroy(state: number): void;
  _rnnoise_process_frame(state: number, out: number, input: number): number;
}

declare const AudioWorkletProcessor: {
  prototype: { readonly port: MessagePort };
  new (): { readonly port: MessagePort };
};
declare function registerProcessor(name: string, ctor: unknown): void;

/** RNNoise works on samples in the 16-bit range. */
const SCALE = 32768;

// Loaded once per worklet scope, synchronously (the wasm is inlined).
const rnn = (createRNNWasmModuleSync as unknown as () => RnnoiseModule)();

class RnnoiseProcessor extends AudioWorkletProcessor {
  private _alive = true;
  private _state: number;
  private _ptr: number;
  private readonly _queue: FrameQueue;

  constructor() {
    super();
    this._state = rnn._rnnoise_create(0);
    this._ptr = rnn._malloc(FRAME * 4);
    const at = this._ptr >> 2;
    this._queue = new FrameQueue((frame) => {
      const heap = rnn.HEAPF32;
      for (let i = 0; i < FRAME; i++) heap[at + i] = frame[i]! * SCALE;
      rnn._rnnoise_process_frame(this._state, this._ptr, this._ptr);
      for (let i = 0; i < FRAME; i++) frame[i] = heap[at + i]! / SCALE;
    });
    this.port.onmessage = (e: MessageEvent) => {
      if (e.data === 'stop') this._release();
    };
  }

  private _release(): void {
    if (!this._alive) return;
    this._alive = false;
    try {
      rnn._rnnoise_destroy(this._state);
      rnn._free(this._ptr);
    } catch {
      // the platform drops us next anyway
    }
  }

  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    if (!this._alive) return false;
    const input = inputs[0]?.[0];
    if (input) this._queue.push(input);
    const output = outputs[0]?.[0];
    if (output) this._queue.pull(output);
    return true;
  }
}

registerProcessor('zelto-rnnoise', RnnoiseProcessor);
