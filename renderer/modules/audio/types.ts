/**
 * What the audio engine shares with its inputs and tools: the running graph's nodes, the open
 * inputs, the engine's events and the members the helpers drive. The engine implements
 * `EngineCore`, so the helpers never import the engine itself.
 */
import type { Clock } from '../kit/page-clock.js';
import type { Channel, ChannelId } from './channel.js';
import type { Meter } from './meter.js';

export interface AudioEngineEvents {
  rebuilt: undefined;
  warn: string;
  pcended: undefined;
}

/** What the engine needs of the page's media capture. */
export interface EngineMedia {
  getUserMedia(c: MediaStreamConstraints): Promise<MediaStream>;
  getDisplayMedia(c: DisplayMediaStreamOptions & Record<string, unknown>): Promise<MediaStream>;
}

export interface OpenMic {
  stream: MediaStream;
  source: MediaStreamAudioSourceNode;
  processor: AudioWorkletNode | null;
  deviceId: string;
  ns: string;
}

export interface OpenPc {
  stream: MediaStream;
  source: MediaStreamAudioSourceNode;
}

/** The running graph's nodes, shared with the tools and inputs. */
export interface Graph {
  ctx: AudioContext;
  out: AudioNode;
  channels: Record<ChannelId, Channel>;
  monitorBus: GainNode;
  dynIn: GainNode;
  dynOut: GainNode;
  dyn: AudioNode[];
  limIn: GainNode;
  limOut: GainNode;
  limiter: DynamicsCompressorNode;
  limiterWired: boolean | null;
  master: GainNode;
  outMeter: Meter;
  recordBus: GainNode;
  recDest: MediaStreamAudioDestinationNode;
  micBus: GainNode;
  micDest: MediaStreamAudioDestinationNode;
  micRouted: boolean | null;
  cardSource: MediaStreamAudioSourceNode | null;
  rawAn: [AnalyserNode, AnalyserNode];
  rawBuf: [Float32Array<ArrayBuffer>, Float32Array<ArrayBuffer>];
  workletLoaded: boolean;
}

/** The engine's members that the inputs and tools read and drive. */
export interface EngineCore {
  readonly clock: Clock;
  readonly media: () => EngineMedia;
  readonly workletUrl: string;
  readonly log: (line: string) => void;
  volume: number;
  muted: boolean;
  stream: MediaStream | null;
  hasAudio: boolean;
  mic: OpenMic | null;
  pc: OpenPc | null;
  _graph: Graph | null;
  ensureGraph(): Graph;
  _emit<K extends keyof AudioEngineEvents & string>(type: K, detail: AudioEngineEvents[K]): void;
}
