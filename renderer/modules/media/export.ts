/**
 * Trimmed and size-limited copies of a recording, converted in the page: a fast cut that copies
 * packets (`copy`), a frame-exact cut (`exact`) and a copy that fits a chat upload limit
 * (`discord`). Small size-limited copies are built in memory and saved by the host; every other
 * output streams to a recording file, its bytes through the host's upload route.
 *
 * A streamed file is closed with `discardOnError`: a close that answers an error or no path
 * (the sink deleted an empty file) is a failure, never a saved copy. A cancel is honoured at
 * every wait before the conversion runs too, so a cancelled export leaves no file.
 */
import { ALL_FORMATS, BufferTarget, Conversion, EncodedPacketSink, Input, Mp4OutputFormat, Output, StreamTarget, type StreamTargetChunk } from 'mediabunny';
import { hostMessage } from '../recording/host-message.js';
import { uploadRecWrite } from '../recording/rec-upload.js';
import { fileSource } from './file-source.js';
import { discordPlan, evenWidth, IN_MEMORY_MB, RETRY_FACTOR } from './export-plan.js';
import type { MediaProbe } from './probe.js';

export type ExportMode = 'copy' | 'exact' | 'discord';
export const CHUNK_BYTES = 4 * 1024 * 1024;
export const EXACT_BPS = 20_000_000;
export const NOT_CONVERTIBLE = 'Bu video dönüştürülemiyor: ';
export const NOT_SAVED = 'Dışa aktarılamadı';

export type ExportInfo = Partial<MediaProbe> & { retry?: boolean };

export interface SavedFile {
  path: string;
  size: number;
  /** Where in the source the copy begins (a fast cut's key frame at or before the asked start). */
  start?: number;
}

export interface ExportBridge {
  rec: {
    open(o: { ext: string; base: string }): Promise<{ id: number; path: string; writeKey?: string }>;
    write(id: number, position: number, bytes: Uint8Array): Promise<unknown>;
    close(id: number, o?: { discard?: boolean; discardOnError?: boolean }): Promise<{ path: string | null; size: number; error?: string | null } | null>;
  };
  media: {
    save(req: { kind: string; base: string; ext: string; data: Uint8Array }): Promise<SavedFile>;
    stat(path: string): Promise<{ size: number; mtime: number }>;
    read(path: string, start: number, end: number): Promise<Uint8Array>;
  };
}

export interface ExportRequest {
  src: string;
  start?: number;
  end?: number | null;
  mode?: ExportMode;
  targetMB?: number;
  info?: ExportInfo;
  base: string;
  onProgress?: (fraction: number) => void;
  onConversion?: (c: Conversion) => void;
  /** Asked after each wait before the conversion runs: true ends the export without a file. */
  cancelled?: () => boolean;
  bridge?: ExportBridge;
  /** Whether the streamed bytes go through the upload route; where the page is served over http(s). */
  upload?: boolean;
}

const hwCache = new Map<string, Promise<HardwareAcceleration>>();
type HardwareAcceleration = 'prefer-hardware' | 'no-preference';

/** The H.264 encoder's acceleration preference at a size, asked once per size for the page. */
export function pickHw(width = 1920, height = 1080, bitrate = 8_000_000, fps = 60): Promise<HardwareAcceleration> {
  const key = `${width}x${height}`;
  let p = hwCache.get(key);
  if (!p) {
    p = (async () => {
      if (typeof VideoEncoder === 'undefined') return 'no-preference';
      const codec = height > 1080 ? 'avc1.640033' : 'avc1.640028';
      for (const pref of ['prefer-hardware', 'no-preference'] as const) {
        try {
          const r = await VideoEncoder.isConfigSupported({ codec, width, height, bitrate, framerate: fps, hardwareAcceleration: pref });
          if (r.supported) return pref;
        } catch {
          return 'no-preference';
        }
      }
      return 'no-preference';
    })();
    hwCache.set(key, p);
  }
  return p;
}

let audioCodecAnswer: Promise<'aac' | 'opus'> | null = null;

/** AAC where the platform encodes it, else Opus. */
export function audioCodec(): Promise<'aac' | 'opus'> {
  audioCodecAnswer ??= (async () => {
    try {
      if (typeof AudioEncoder === 'undefined') return 'opus';
      const r = await AudioEncoder.isConfigSupported({ codec: 'mp4a.40.2', sampleRate: 48_000, numberOfChannels: 2, bitrate: 128_000 });
      return r.supported ? 'aac' : 'opus';
    } catch {
      return 'opus';
    }
  })();
  return audioCodecAnswer;
}

export function isCancel(err: unknown): boolean {
  const e = err as { name?: unknown; message?: unknown } | null;
  return /cancel/i.test(String(e?.name ?? '')) || /cancel/i.test(String(e?.message ?? ''));
}

function pageBridge(): ExportBridge {
  return (globalThis as unknown as { zelto: ExportBridge }).zelto;
}

function servedOverHttp(): boolean {
  const p = (globalThis as { location?: { protocol?: string } }).location?.protocol;
  return p === 'http:' || p === 'https:';
}

/** Answers the saved copy, or null when the export was cancelled. */
export async function exportVideo(req: ExportRequest): Promise<SavedFile | null> {
  const bridge = req.bridge ?? pageBridge();
  const mode: ExportMode = req.mode ?? 'copy';
  const start = Math.max(0, Number(req.start) || 0);
  const targetMB = req.targetMB ?? 10;
  const info: ExportInfo = req.info ?? {};
  const stop = () => Boolean(req.cancelled?.());
  let input: Input | null = null;
  let fileId: number | null = null;
  try {
    const source = await fileSource(req.src, { prefetch: 'fileSystem' });
    if (stop()) return null;
    input = new Input({ source, formats: ALL_FORMATS });
    const duration = req.end ?? info.duration ?? (await input.computeDuration());
    if (stop()) return null;
    const end = Math.max(start, Number(duration) || 0);
    // A fast cut begins at the key frame at or before the start, which then counts as 0: the
    // converter's own widening would leave the copy starting at a negative time.
    let from = start;
    if (mode === 'copy') {
      const track = await input.getPrimaryVideoTrack();
      const key = track && start > 0 ? await new EncodedPacketSink(track).getKeyPacket(start, { metadataOnly: true }) : null;
      if (key && key.timestamp >= 0 && key.timestamp <= start) from = key.timestamp;
      if (stop()) return null;
    }
    const length = end - start;
    const inMemory = mode === 'discord' && targetMB <= IN_MEMORY_MB;

    let target: BufferTarget | StreamTarget;
    let finish: () => Promise<SavedFile>;
    if (inMemory) {
      const buffer = new BufferTarget();
      target = buffer;
      finish = () => bridge.media.save({ kind: 'videos', base: req.base, ext: 'mp4', data: new Uint8Array(buffer.buffer!) });
    } else {
      const opened = await bridge.rec.open({ ext: 'mp4', base: req.base });
      fileId = opened.id;
      if (stop()) return null;
      const id = opened.id;
      const upload = (req.upload ?? servedOverHttp()) && typeof opened.writeKey === 'string' ? { id, key: opened.writeKey } : null;
      target = new StreamTarget(
        new WritableStream<StreamTargetChunk>({
          write: async (chunk) => {
            try {
              if (upload) await uploadRecWrite(upload, chunk.position, chunk.data);
              else await bridge.rec.write(id, chunk.position, chunk.data);
            } catch (err) {
              throw new Error(hostMessage(err));
            }
          },
        }),
        { chunked: true, chunkSize: CHUNK_BYTES },
      );
      finish = async () => {
        fileId = null;
        const closed = await bridge.rec.close(id, { discardOnError: true });
        if (!closed?.path || closed.error) throw new Error(closed?.error || NOT_SAVED);
        return { path: closed.path, size: closed.size };
      };
    }
    const output = new Output({ format: new Mp4OutputFormat({ fastStart: inMemory ? 'in-memory' : false }), target });
    const srcFps = info.fps && info.fps > 0 ? Math.round(info.fps) : undefined;
    let video: Record<string, unknown> = {};
    let audio: Record<string, unknown> = {};
    let copy: { boundaryPolicy: 'expand' } | undefined = { boundaryPolicy: 'expand' };
    if (mode === 'exact') {
      const hw = await pickHw(info.width || undefined, info.height || undefined, EXACT_BPS, srcFps);
      video = { codec: 'avc', forceTranscode: true, bitrate: EXACT_BPS, frameRate: srcFps, hardwareAcceleration: hw };
      copy = undefined;
    } else if (mode === 'discord') {
      const plan = discordPlan(length, targetMB, { height: info.height, fps: info.fps });
      const vbps = info.retry ? Math.floor(plan.vbps * RETRY_FACTOR) : plan.vbps;
      const fps = plan.fps ?? srcFps;
      const width = evenWidth(plan.height, { width: info.width, height: info.height });
      const hw = await pickHw(width, plan.height, vbps, fps);
      video = { codec: 'avc', height: plan.height, bitrate: vbps, frameRate: fps, keyFrameInterval: 2, forceTranscode: true, hardwareAcceleration: hw };
      audio = { codec: await audioCodec(), bitrate: plan.abps, numberOfChannels: 2, sampleRate: 48_000, forceTranscode: true };
      copy = undefined;
    }
    if (stop()) return null;
    const conversion = await Conversion.init({
      input,
      output,
      tracks: mode === 'discord' ? 'primary' : 'all',
      trim: { start: from, end },
      video,
      audio,
      ...(copy ? { copy } : {}),
      showWarnings: false,
    });
    if (stop()) return null;
    if (!conversion.isValid) throw new Error(NOT_CONVERTIBLE + conversion.discardedTracks.map((d) => d.reason).join(', '));
    conversion.onProgress = (p) => req.onProgress?.(p);
    req.onConversion?.(conversion);
    if (stop()) {
      await conversion.cancel().catch(() => undefined);
      return null;
    }
    await conversion.execute();
    input.dispose();
    input = null;
    return { ...(await finish()), start: from };
  } catch (err) {
    if (isCancel(err)) return null;
    throw err;
  } finally {
    input?.dispose();
    if (fileId !== null) await bridge.rec.close(fileId, { discard: true }).catch(() => undefined);
  }
}
