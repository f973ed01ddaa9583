/**
 * The copying half of the lossless merge: every part's packets in time order, shifted so the
 * parts follow each other, into one fragmented MP4 handed out in positioned 4-MiB chunks. It
 * runs in the merge worker, or on the page where no worker can start.
 */
import {
  EncodedAudioPacketSource,
  EncodedPacketSink,
  EncodedVideoPacketSource,
  Mp4OutputFormat,
  Output,
  StreamTarget,
  type EncodedPacket,
  type Input,
  type StreamTargetChunk,
} from 'mediabunny';
import { abortCheck, describe, MERGE_MESSAGES } from './merge-describe.js';

const FRAGMENT_SEC = 1;
const PACKETS_PER_YIELD = 100;
const LANGUAGE = 'tur';
/**
 * The least a part starts after the last packet of the one before: a recorder may end a part on a
 * frame a few microseconds long, which would otherwise share its time with the next part's first.
 */
const PART_GAP_SEC = 0.001;
/** Output handed over in pieces of 4 MiB, each with its byte position. */
const WRITE_CHUNK_BYTES = 4 * 1024 * 1024;

export interface CopyJob {
  paths: string[];
  /** Each part's compatibility key as the check found it: a part that changed since is refused. */
  keys: string[];
  /** The parts' durations summed, seconds. */
  total: number;
}

export interface CopyHooks {
  openInput(path: string): Input;
  /** Takes one chunk; resolves when the next may come. */
  write(chunk: StreamTargetChunk): Promise<void>;
  /** Resolves once every chunk taken is written. */
  flush(): Promise<void>;
  progress(fraction: number): void;
  signal?: AbortSignal;
}

const yieldToLoop = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/** Copies the parts; a failure or abort cancels the output and passes the error on. */
export async function copyParts(job: CopyJob, hooks: CopyHooks): Promise<void> {
  const { signal } = hooks;
  const writable = new WritableStream<StreamTargetChunk>({
    write: async (chunk) => {
      abortCheck(signal);
      await hooks.write(chunk);
    },
    close: () => hooks.flush(),
  });
  const output = new Output({
    format: new Mp4OutputFormat({ fastStart: 'fragmented', minimumFragmentDuration: FRAGMENT_SEC }),
    target: new StreamTarget(writable, { chunked: true, chunkSize: WRITE_CHUNK_BYTES }),
  });
  let current: Input | null = null;
  try {
    let offset = 0;
    let sources: (EncodedVideoPacketSource | EncodedAudioPacketSource)[] = [];
    for (let i = 0; i < job.paths.length; i++) {
      abortCheck(signal);
      current = hooks.openInput(job.paths[i]!);
      const part = await describe(current);
      if (part.key !== job.keys[i]) throw new Error(MERGE_MESSAGES.changed);
      if (i === 0) {
        const video = new EncodedVideoPacketSource(part.videoCodec);
        output.addVideoTrack(video, { rotation: (part.rotation || 0) as 0 | 90 | 180 | 270 });
        const audio = part.audioCodecs.map((c, n) => {
          const src = new EncodedAudioPacketSource(c);
          output.addAudioTrack(src, { name: part.names[n] || `Ses ${n + 1}`, languageCode: LANGUAGE });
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
          hooks.progress(Math.min(0.99, (offset + packet.timestamp - part.origin) / job.total));
          await yieldToLoop();
        }
      }
      offset = Math.max(offset + part.duration, latest + PART_GAP_SEC);
      current.dispose();
      current = null;
      hooks.progress(Math.min(0.99, offset / job.total));
    }
    abortCheck(signal);
    for (const s of sources) s.close();
    await output.finalize();
  } catch (err) {
    await output.cancel().catch(() => undefined);
    throw err;
  } finally {
    current?.dispose();
  }
}
