/**
 * Shapes shared by the recording modules: encoded packets, encoder facts, clip and recording
 * results, and what the recording modules need of the page bridge and the page clock.
 */

/** Paints something into a frame to be encoded; answers a new frame or nothing (encode as is). */
export type FrameCompositor = (frame: VideoFrame, timestampUs: number) => VideoFrame | null | undefined | void;

export type VideoCodecKind = 'avc' | 'hevc' | 'av1';

export interface AudioInput {
  id: string;
  track: MediaStreamTrack | null | undefined;
  name: string;
}

export interface EncoderStartOptions {
  videoTrack: MediaStreamTrack;
  audio?: AudioInput[];
  codec?: VideoCodecKind | string;
  mbps: number;
  fps?: number;
  hw?: boolean;
  akbps?: number;
  compositor?: FrameCompositor | null;
  gopSec?: number;
  audioShift?: number;
}

export interface EncoderCoreInfo {
  codec: string;
  codecString: string;
  hw: boolean | null;
  width: number;
  height: number;
  fps: number;
  mb: string;
  audio: '' | 'AAC' | 'Opus';
}

export interface EncoderPacket {
  kind: 'video' | 'audio';
  key: boolean;
  /** Seconds on the page's monotonic clock. */
  ts: number;
  dur: number;
  data: Uint8Array;
  config?: VideoDecoderConfig | AudioDecoderConfig | null;
  id?: string;
  codec?: 'aac' | 'opus';
}

export interface EncoderStats {
  frames: number;
  drops: number;
  bytes: number;
  t0: number;
}

export interface EncoderCaps {
  codecsAvailable: boolean;
  video: Partial<Record<VideoCodecKind, { hw: boolean; sw: boolean }>>;
  audio: Partial<{ aac: boolean; opus: boolean }>;
}

export interface CoreAudioTrack {
  id: string;
  name: string;
  codec: 'aac' | 'opus';
  config: AudioDecoderConfig | null;
}

export interface ClipResult {
  data: Uint8Array;
  seconds: number;
  ext: string;
}

export interface RecordingFileResult {
  path: string | null;
  size: number;
  error: string | null;
}

export interface RecordingMarker {
  t: number;
  label: string;
  at: number;
  part?: number;
}

export interface RecordingPartInfo {
  n: number;
  path: string;
}

export interface RecordingResult {
  path: string | null;
  paths?: string[];
  size: number;
  duration: number;
  markers?: RecordingMarker[];
  error: string | null;
  unexpected?: boolean;
}

export interface RecordInputs {
  videoTrack: MediaStreamTrack;
  rawVideoTrack?: MediaStreamTrack | null;
  audio: AudioInput[];
  fps?: number;
  dispose(): void;
}

/** The host's recording file operations (`zelto.rec`). */
export interface RecFiles {
  open(opts: { ext: string; prefix?: string; part?: number; base?: string | null }): Promise<{ id: number; path: string; base: string }>;
  write(id: number, position: number, bytes: Uint8Array): Promise<number>;
  chunk(id: number, bytes: Uint8Array): Promise<number>;
  close(id: number, opts?: { discard?: boolean; discardOnError?: boolean }): Promise<RecordingFileResult | null>;
}

/** The page's monotonic clock in ms and a sleep on it; tests hand in their own. */
export interface PageClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const PAGE_CLOCK: PageClock = {
  now: () => performance.now(),
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
};

/** Logs warnings the recording goes on after. */
export type WarnLog = (message: string, detail?: unknown) => void;

export const CONSOLE_WARN: WarnLog = (message, detail) => console.warn(message, detail ?? '');
