import fs from 'node:fs';
import {
  ALL_FORMATS,
  BufferTarget,
  EncodedAudioPacketSource,
  EncodedPacketSink,
  EncodedVideoPacketSource,
  FilePathSource,
  Input,
  Mp4OutputFormat,
  Output,
  type AudioCodec,
  type VideoCodec,
} from 'mediabunny';

export interface Rewrite {
  /** The picture starts this much after the sound (ffmpeg's fragmented writer starts every track at zero). */
  videoShift?: number;
  /** Sound packets from this time on are left out. */
  audioEnd?: number;
  /** The last picture's duration, as a recorder stopping right after a frame writes it. */
  lastVideoDuration?: number;
}

/** A copy of a fragmented part with its packets copied as they are, but for `o`. */
export async function rewrittenPart(src: string, dst: string, o: Rewrite): Promise<string> {
  const shiftSec = o.videoShift ?? 0;
  const input = new Input({ source: new FilePathSource(src), formats: ALL_FORMATS });
  const video = (await input.getPrimaryVideoTrack())!;
  const audio = (await input.getPrimaryAudioTrack())!;
  const target = new BufferTarget();
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'fragmented', minimumFragmentDuration: 1 }), target });
  const vOut = new EncodedVideoPacketSource((await video.getCodec()) as VideoCodec);
  const aOut = new EncodedAudioPacketSource((await audio.getCodec()) as AudioCodec);
  output.addVideoTrack(vOut);
  output.addAudioTrack(aOut);
  await output.start();
  const vConfig = (await video.getDecoderConfig())!;
  const aConfig = (await audio.getDecoderConfig())!;
  const tracks = [
    { sink: new EncodedPacketSink(video), add: (p: never, m?: never) => vOut.add(p, m), config: vConfig, shift: shiftSec },
    { sink: new EncodedPacketSink(audio), add: (p: never, m?: never) => aOut.add(p, m), config: aConfig, shift: 0 },
  ];
  const heads = await Promise.all(tracks.map((t) => t.sink.getFirstPacket()));
  const first = [true, true];
  for (;;) {
    let pick = -1;
    for (let i = 0; i < heads.length; i++) {
      const h = heads[i];
      if (h && (pick < 0 || h.timestamp + tracks[i]!.shift < heads[pick]!.timestamp + tracks[pick]!.shift)) pick = i;
    }
    if (pick < 0) break;
    const t = tracks[pick]!;
    const p = heads[pick]!;
    const next = await t.sink.getNextPacket(p);
    const skip = pick === 1 && o.audioEnd !== undefined && p.timestamp >= o.audioEnd;
    const duration = pick === 0 && !next && o.lastVideoDuration !== undefined ? o.lastVideoDuration : p.duration;
    if (!skip) await t.add(p.clone({ timestamp: p.timestamp + t.shift, duration }) as never, (first[pick] ? { decoderConfig: t.config } : undefined) as never);
    first[pick] = false;
    heads[pick] = next;
  }
  await output.finalize();
  input.dispose();
  fs.writeFileSync(dst, new Uint8Array(target.buffer!));
  return dst;
}

/** A part's length as the media library reads it: from its earliest packet to the end of its latest. */
export async function partSpan(file: string): Promise<number> {
  const input = new Input({ source: new FilePathSource(file), formats: ALL_FORMATS });
  const tracks = await input.getTracks();
  let start = Infinity;
  let end = -Infinity;
  for (const t of tracks) {
    const sink = new EncodedPacketSink(t);
    const first = await sink.getFirstPacket({ metadataOnly: true });
    const last = await sink.getPacket(Infinity, { metadataOnly: true });
    if (first) start = Math.min(start, first.timestamp);
    if (last) end = Math.max(end, last.timestamp + last.duration);
  }
  input.dispose();
  return end - start;
}
