/**
 * `probe`: a media file's duration, picture size, frame rate and codecs, read by the container
 * reader over ranged reads. A probe never reads a whole recording: it asks only for the ranges
 * the reader needs, without prefetch (see file-source.ts).
 */
import { ALL_FORMATS, Input } from 'mediabunny';
import { fileSource, type MediaFileBridge } from './file-source.js';

/** Packets over which the frame rate is measured. */
export const FPS_PACKETS = 90;

export interface MediaProbe {
  duration: number;
  width: number;
  height: number;
  fps: number | null;
  vcodec: string | null;
  audio: { codec: string | null; name: string | null; channels: number }[];
}

export async function probe(path: string, o: { bridge?: MediaFileBridge } = {}): Promise<MediaProbe> {
  const input = new Input({ source: await fileSource(path, { prefetch: 'none', via: 'bridge', bridge: o.bridge }), formats: ALL_FORMATS });
  try {
    const video = await input.getPrimaryVideoTrack();
    const audios = await input.getAudioTracks();
    const duration = await input.computeDuration();
    let fps: number | null = null;
    if (video) {
      try {
        const rate = (await video.computePacketStats(FPS_PACKETS)).averagePacketRate;
        fps = Number.isFinite(rate) && rate > 0 ? rate : null;
      } catch {
        fps = null;
      }
    }
    return {
      duration,
      width: video?.displayWidth ?? 0,
      height: video?.displayHeight ?? 0,
      fps,
      vcodec: video?.codec ?? null,
      audio: audios.map((a) => ({ codec: a.codec, name: a.name, channels: a.numberOfChannels })),
    };
  } finally {
    input.dispose();
  }
}
