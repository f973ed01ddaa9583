/**
 * Joins a session's MP4 parts into one new fragmented MP4 without re-encoding: every part must
 * carry the same formats; their packets are copied in time order, shifted so the parts follow
 * each other, and the output streams to a new file in the recordings folder. Nothing is held
 * whole in memory and the parts are only read.
 */
import {
  ALL_FORMATS,
  CustomSource,
  EncodedAudioPacketSource,
  EncodedPacketSink,
  EncodedVideoPacketSource,
  Input,
  Mp4OutputFormat,
  Output,
  StreamTarget,
  type AudioCodec,
  type EncodedPacket,
  type InputAudioTrack,
  type InputVideoTrack,
  type StreamTargetChunk,
  type VideoCodec,
} from 'mediabunny';
import { fileUrl } from '../util.js';
import { hostMessage } from './host-message.js';
import type { RecordingFileResult } from './types.js';

export const DEFAULT_MERGE_BASE = 'Zelto_Oturum_Birlestirildi';
const MIN_PARTS = 2;
const MAX_PARTS = 128;
const FRAGMENT_SEC = 1;
const FREE_MARGIN = 1.04;
const FREE_RESERVE_BYTES = 256 * 1024 * 1024;
const PREFIX_MAX = 100;
const PACKETS_PER_YIELD = 100;
/** Writes handed to the host before the next one waits; the host keeps their order per file. */
const WRITES_IN_FLIGHT = 4;
const LANGUAGE = 'tur';
/**
 * The least a part starts after the last packet of the one before: a recorder may end a part on a
 * frame a few microseconds long, which would otherwise share its time with the next part's first.
 */
const PART_GAP_SEC = 0.001;
/** Output handed to the host in pieces of 4 MiB, each with its byte position. */
const WRITE_CHUNK_BYTES = 4 * 1024 * 1024;

export const MERGE_MESSAGES = Object.freeze({
  busy: 'Önce açık birleştirme işleminin bitmesini bekle.',
  count: 'Birleştirmek için 2–128 farklı kayıt parçası seçilmeli.',
  notMp4: 'Bu işlem MP4 kayıt parçalarını birleştirir.',
  mismatch: 'Parçaların kodek, çözünürlük veya ses izleri farklı. Bunları aynı MP4 içinde kalite kaybı olmadan birleştiremiyoruz.',
  space: 'Birleştirilmiş dosyayı güvenle yazmak için yeterli boş disk alanı yok.',
  changed: 'Bir kayıt parçası işlem sırasında değişti.',
  notSaved: 'Birleştirilmiş dosya kaydedilemedi.',
  noVideo: 'Parçalardan birinde görüntü izi yok.',
  noConfig: 'Bir parçanın kodlayıcı bilgisi okunamadı.',
  noKey: 'Bir parça bağımsız anahtar kareyle başlamıyor.',
  badDuration: 'Parçalardan birinin süresi geçersiz.',
});

export interface MergeApi {
  media: {
    stat(path: string): Promise<{ size: number }>;
    read(path: string, start: number, end: number): Promise<Uint8Array | ArrayBuffer>;
  };
  diskFree(): Promise<number | null>;
  rec: {
    open(o: { ext: string; prefix: string }): Promise<{ id: number; path: string }>;
    write(id: number, position: number, bytes: Uint8Array): Promise<unknown>;
    close(id: number, o?: { discard?: boolean; discardOnError?: boolean }): Promise<RecordingFileResult | null>;
  };
}

export interface MergeRequest {
  paths: unknown;
  base?: string;
  signal?: AbortSignal;
  onProgress?: (fraction: number) => void;
  api?: MergeApi;
}

export interface MergeResult extends RecordingFileResult {
  duration: number;
  parts: number;
}

interface PartInfo {
  input: Input;
  tracks: (InputVideoTrack | InputAudioTrack)[];
  configs: (VideoDecoderConfig | AudioDecoderConfig)[];
  origin: number;
  duration: number;
  key: string;
  rotation: number;
  videoCodec: VideoCodec;
  audioCodecs: AudioCodec[];
  names: (string | null)[];
}

let _busy = false;

function abortCheck(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new DOMException('İptal edildi', 'AbortError');
}

/** JSON with sorted keys and byte buffers as lists of their values, so equal formats give equal text. */
export function canonicalJson(value: unknown): string {
  const norm = (v: unknown): unknown => {
    if (v instanceof ArrayBuffer) return [...new Uint8Array(v)];
    if (ArrayBuffer.isView(v)) return [...new Uint8Array(v.buffer, v.byteOffset, v.byteLength)];
    if (Array.isArray(v)) return v.map(norm);
    if (v && typeof v === 'object') {
      const out: Record<string, unknown> = {};
      for (const k of Object.keys(v).sort()) out[k] = norm((v as Record<string, unknown>)[k]);
      return out;
    }
    return v;
  };
  return JSON.stringify(norm(value));
}

/** The output's file-name prefix: no forbidden or control characters, no trailing dots. */
export function mergePrefix(base: unknown): string {
  const s = String(base ?? '')
    .replace(/[<>:"/\\|?*\u0000-\u001f]/g, '')
    .replace(/\.+$/, '')
    .trim()
    .slice(0, PREFIX_MAX);
  return s || DEFAULT_MERGE_BASE;
}

function checkPaths(paths: unknown): string[] {
  if (!Array.isArray(paths) || paths.length < MIN_PARTS || paths.length > MAX_PARTS || new Set(paths).size !== paths.length) {
    throw new Error(MERGE_MESSAGES.count);
  }
  if (!paths.every((p) => typeof p === 'string' && /\.mp4$/i.test(p))) throw new Error(MERGE_MESSAGES.notMp4);
  return paths as string[];
}

/** A part's size; a refusal reads as the host's own words ("Yasak"). */
async function statSize(api: MergeApi, path: string): Promise<number> {
  try {
    return (await api.media.stat(path)).size;
  } catch (err) {
    throw new Error(hostMessage(err));
  }
}

async function readBridge(api: MergeApi, path: string, start: number, end: number): Promise<Uint8Array> {
  const b = await api.media.read(path, start, end).catch((err) => Promise.reject(new Error(hostMessage(err))));
  return b instanceof Uint8Array ? b : new Uint8Array(b);
}

/**
 * A page served by the host reads byte ranges from its file route: the same allowed-folder
 * check, without one bridge message per range and the copies it costs.
 */
function viaFileRoute(): boolean {
  const loc = (globalThis as { location?: Location }).location;
  return typeof fetch === 'function' && (loc?.protocol === 'http:' || loc?.protocol === 'https:');
}

async function readFileRoute(path: string, start: number, end: number): Promise<Uint8Array> {
  const res = await fetch(fileUrl(path), { headers: { Range: `bytes=${start}-${end - 1}` }, cache: 'no-store' });
  if (res.status === 403) throw new Error('Yasak');
  if (res.status !== 206) throw new Error(`Dosya okunamadı (${res.status})`);
  return new Uint8Array(await res.arrayBuffer());
}

function openInput(api: MergeApi, path: string): Input {
  const source = new CustomSource({
    getSize: () => statSize(api, path),
    read: (start, end) => (viaFileRoute() ? readFileRoute(path, start, end) : readBridge(api, path, start, end)),
    prefetchProfile: 'network',
  });
  return new Input({ source, formats: ALL_FORMATS });
}

async function describe(input: Input): Promise<PartInfo> {
  const video = await input.getPrimaryVideoTrack();
  if (!video) throw new Error(MERGE_MESSAGES.noVideo);
  const audio = await input.getAudioTracks();
  const tracks: (InputVideoTrack | InputAudioTrack)[] = [video, ...audio];
  const configs = await Promise.all(tracks.map((t) => t.getDecoderConfig()));
  if (configs.some((c) => !c)) throw new Error(MERGE_MESSAGES.noConfig);
  const sinks = tracks.map((t) => new EncodedPacketSink(t));
  const firsts = await Promise.all(sinks.map((s) => s.getFirstPacket({ metadataOnly: true })));
  if (!firsts[0] || firsts[0].type !== 'key') throw new Error(MERGE_MESSAGES.noKey);
  const lasts = await Promise.all(sinks.map((s) => s.getPacket(Infinity, { metadataOnly: true })));
  const starts = firsts.filter((p): p is EncodedPacket => p !== null).map((p) => p.timestamp);
  const ends = lasts.filter((p): p is EncodedPacket => p !== null).map((p) => p.timestamp + p.duration);
  const origin = Math.min(...starts);
  const duration = Math.max(...ends) - origin;
  if (!Number.isFinite(duration) || duration <= 0) throw new Error(MERGE_MESSAGES.badDuration);
  const [videoCodec, rotation, width, height] = [await video.getCodec(), await video.getRotation(), await video.getDisplayWidth(), await video.getDisplayHeight()];
  const audioInfo = await Promise.all(
    audio.map(async (t, i) => ({ codec: await t.getCodec(), channels: await t.getNumberOfChannels(), sampleRate: await t.getSampleRate(), config: configs[i + 1] })),
  );
  const key = canonicalJson({ codec: videoCodec, width, height, rotation, audio: audioInfo, videoConfig: configs[0] });
  return {
    input,
    tracks,
    configs: configs as (VideoDecoderConfig | AudioDecoderConfig)[],
    origin,
    duration,
    key,
    rotation,
    videoCodec: videoCodec as VideoCodec,
    audioCodecs: audioInfo.map((a) => a.codec as AudioCodec),
    names: audio.map((t) => t.name),
  };
}

const yieldToLoop = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/** The default bridge of the main page. */
function pageApi(): MergeApi {
  return (globalThis as unknown as { zelto: MergeApi }).zelto;
}

/**
 * Merges the parts in playing order into a new MP4. Rejects with a message meant for the user,
 * or with an `AbortError`; a refused, failed or aborted merge leaves no new file.
 */
export async function mergeSessionParts(req: MergeRequest): Promise<MergeResult> {
  if (_busy) throw new Error(MERGE_MESSAGES.busy);
  const paths = checkPaths(req.paths);
  _busy = true;
  const api = req.api ?? pageApi();
  const { signal } = req;
  const progress = (f: number) => req.onProgress?.(f);
  let current: Input | null = null;
  let fileId: number | null = null;
  let output: Output | null = null;
  try {
    // Every part is checked before anything is written.
    const noted: { key: string; duration: number }[] = [];
    for (const p of paths) {
      abortCheck(signal);
      current = openInput(api, p);
      const info = await describe(current);
      if (noted.length && info.key !== noted[0]!.key) throw new Error(MERGE_MESSAGES.mismatch);
      noted.push({ key: info.key, duration: info.duration });
      current.dispose();
      current = null;
    }
    abortCheck(signal);
    const free = await api.diskFree().catch(() => null);
    const sizes = await Promise.all(paths.map((p) => statSize(api, p)));
    const need = sizes.reduce((a, b) => a + b, 0) * FREE_MARGIN + FREE_RESERVE_BYTES;
    if (typeof free === 'number' && Number.isFinite(free) && free < need) throw new Error(MERGE_MESSAGES.space);

    const opened = await api.rec.open({ ext: 'mp4', prefix: mergePrefix(req.base ?? DEFAULT_MERGE_BASE) });
    fileId = opened.id;
    const id = opened.id;
    // A few writes in flight: the host chains them per file, so their order is kept.
    const inFlight = new Set<Promise<unknown>>();
    let writeError: unknown = null;
    const writable = new WritableStream<StreamTargetChunk>({
      write: async (chunk) => {
        abortCheck(signal);
        if (writeError) throw writeError;
        const w = api.rec.write(id, chunk.position, chunk.data).catch((err) => {
          writeError ??= new Error(hostMessage(err));
        });
        inFlight.add(w);
        void w.finally(() => inFlight.delete(w));
        while (inFlight.size >= WRITES_IN_FLIGHT) await Promise.race(inFlight);
        if (writeError) throw writeError;
      },
      close: async () => {
        await Promise.all(inFlight);
        if (writeError) throw writeError;
      },
    });
    output = new Output({
      format: new Mp4OutputFormat({ fastStart: 'fragmented', minimumFragmentDuration: FRAGMENT_SEC }),
      target: new StreamTarget(writable, { chunked: true, chunkSize: WRITE_CHUNK_BYTES }),
    });

    const total = noted.reduce((a, n) => a + n.duration, 0);
    let offset = 0;
    let sources: (EncodedVideoPacketSource | EncodedAudioPacketSource)[] = [];
    for (let i = 0; i < paths.length; i++) {
      abortCheck(signal);
      current = openInput(api, paths[i]!);
      const part = await describe(current);
      if (part.key !== noted[i]!.key) throw new Error(MERGE_MESSAGES.changed);
      if (i === 0) {
        const video = new EncodedVideoPacketSource(part.videoCodec);
        output.addVideoTrack(video, { rotation: (part.rotation || 0) as 0 | 90 | 180 | 270 });
        const audio = part.audioCodecs.map((c, n) => {
          const src = new EncodedAudioPacketSource(c);
          output!.addAudioTrack(src, { name: part.names[n] || `Ses ${n + 1}`, languageCode: LANGUAGE });
          return src;
        });
        sources = [video, ...audio];
        await output.start();
      }
      const sinks = part.tracks.map((t) => new EncodedPacketSink(t));
      const heads: (EncodedPacket | null)[] = await Promise.all(sinks.map((s) => s.getFirstPacket()));
      const first = heads.map(() => true);
      let count = 0;
      let latest = offset;
      for (;;) {
        abortCheck(signal);
        let pick = -1;
        for (let t = 0; t < heads.length; t++) {
          const h = heads[t];
          if (h && (pick < 0 || h.timestamp < heads[pick]!.timestamp)) pick = t;
        }
        if (pick < 0) break;
        const packet = heads[pick]!;
        const at = Math.max(0, packet.timestamp - part.origin) + offset;
        latest = Math.max(latest, at);
        const copy = packet.clone({ timestamp: at });
        const meta = first[pick] ? { decoderConfig: part.configs[pick] } : undefined;
        first[pick] = false;
        await (sources[pick] as EncodedVideoPacketSource).add(copy, meta as EncodedVideoChunkMetadata);
        heads[pick] = await sinks[pick]!.getNextPacket(packet);
        if (++count % PACKETS_PER_YIELD === 0) {
          progress(Math.min(0.99, (offset + packet.timestamp - part.origin) / total));
          await yieldToLoop();
        }
      }
      offset = Math.max(offset + part.duration, latest + PART_GAP_SEC);
      current.dispose();
      current = null;
      progress(Math.min(0.99, offset / total));
    }
    abortCheck(signal);
    for (const s of sources) s.close();
    await output.finalize();
    output = null;
    abortCheck(signal);
    const closed = await api.rec.close(id, { discardOnError: true });
    fileId = null;
    if (!closed?.path || closed.error) throw new Error(closed?.error || MERGE_MESSAGES.notSaved);
    progress(1);
    return { ...closed, duration: total, parts: paths.length };
  } catch (err) {
    if (output) await output.cancel().catch(() => undefined);
    if (fileId !== null) await api.rec.close(fileId, { discard: true }).catch(() => undefined);
    throw err;
  } finally {
    current?.dispose();
    _busy = false;
  }
}
