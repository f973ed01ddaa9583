/**
 * The copying half of the lossless merge: every part's packets in time order, shifted so the
 * parts follow each other, into one fragmented MP4 handed out a fragment at a time, each piece
 * with its byte position. It runs in the merge worker, or on the page where no worker can start.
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
import { abortCheck, describe, MERGE_MESSAGES, type PartInfo } from './merge-describe.js';

const FRAGMENT_SEC = 1;
const PACKETS_PER_YIELD = 100;
const LANGUAGE = 'tur';
/**
 * The least a part starts after the last packet of the one before: a recorder may end a part on a
 * frame a few microseconds long, which would otherwise share its time with the next part's first.
 */
const PART_GAP_SEC = 0.001;

export interface CopyJob {
  paths: string[];
  /** Each part's compatibility key as the check found it: a part that changed since is refused. */
  keys: string[];
  /** The parts' durations summed, seconds. */
  total: number;
}

export interface CopyHooks {
  openInput(path: string): Input;
  /** Takes one chunk (whole: its buffer may be moved); resolves when the next may come. */
  write(chunk: StreamTargetChunk): Promise<void>;
  /** Resolves once every chunk taken is written. */
  flush(): Promise<void>;
  progress(fraction: number): void;
  /**
   * Awaited after every hundredth packet of a part. On the page a zero-delay timer, so the page
   * stays responsive; a worker has no page to keep alive and leaves it out, since each timer
   * there only idles the copy.
   */
  pause?: () => Promise<void>;
  signal?: AbortSignal;
}

/** Yields to the event loop through a zero-delay timer. */
export const yieldToLoop = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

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
    // Unchunked: each piece goes out as the muxer made it, without gathering it again into
    // chunks of a fixed size; the host's writes are split to size where they are sent.
    target: new StreamTarget(writable),
  });
  // The next part is opened and described while the one before is copied, so its first reads
  // overlap that copy rather than following it.
  const opened: (Input | null)[] = [];
  const prepare = (i: number): Promise<PartInfo> => {
    const input = hooks.openInput(job.paths[i]!);
    opened[i] = input;
    return describe(input);
  };
  try {
    let offset = 0;
    let sources: (EncodedVideoPacketSource | EncodedAudioPacketSource)[] = [];
    let next: Promise<PartInfo> | null = null;
    for (let i = 0; i < job.paths.length; i++) {
      abortCheck(signal);
      const part = await (next ?? prepare(i));
      next = null;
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
      if (i + 1 < job.paths.length) {
        next = prepare(i + 1);
        // Its failure counts when its turn comes, and not at all when this part fails first.
        next.catch(() => undefined);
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
          await hooks.pause?.();
        }
      }
      offset = Math.max(offset + part.duration, latest + PART_GAP_SEC);
      opened[i]!.dispose();
      opened[i] = null;
      hooks.progress(Math.min(0.99, offset / job.total));
    }
    abortCheck(signal);
    for (const s of sources) s.close();
    await output.finalize();
  } catch (err) {
    await output.cancel().catch(() => undefined);
    throw err;
  } finally {
    for (const input of opened) input?.dispose();
  }
}
