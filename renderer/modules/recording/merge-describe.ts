/**
 * What the lossless merge learns of one part before copying it: its tracks, their decoder
 * configurations, its time span and the key two parts must share to be merged.
 */
import { EncodedPacketSink, type AudioCodec, type EncodedPacket, type Input, type InputAudioTrack, type InputVideoTrack, type VideoCodec } from 'mediabunny';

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

/**
 * `tracks` and `configs` run in step: index 0 is the video, the audio tracks follow. `audioCodecs`
 * and `names` hold audio only, so their entry i belongs to `tracks[i + 1]`.
 */
export interface PartInfo {
  input: Input;
  tracks: (InputVideoTrack | InputAudioTrack)[];
  configs: (VideoDecoderConfig | AudioDecoderConfig)[];
  /**
   * Earliest first timestamp of all tracks, in seconds; it need not be zero.
   */
  origin: number;
  duration: number;
  key: string;
  rotation: number;
  videoCodec: VideoCodec;
  audioCodecs: AudioCodec[];
  names: (string | null)[];
}

export function abortError(): DOMException {
  return new DOMException('İptal edildi', 'AbortError');
}

export function abortCheck(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw abortError();
}

/** JSON with sorted keys and byte buffers as lists of their values, so equal formats give equal text. */
export function canonicalJson(value: unknown): string {
  const norm = (v: unknown): unknown => {
    // A raw buffer has no enumerable keys and would turn into `{}`, making different codec
    // descriptions look equal.
    if (v instanceof ArrayBuffer) return [...new Uint8Array(v)];
    // Offset and length keep out bytes of the underlying buffer that lie outside the view.
    if (ArrayBuffer.isView(v)) return [...new Uint8Array(v.buffer, v.byteOffset, v.byteLength)];
    if (Array.isArray(v)) return v.map(norm);
    if (v && typeof v === 'object') {
      const out: Record<string, unknown> = {};
      // Two configurations built with their fields in another order must still compare equal.
      for (const k of Object.keys(v).sort()) out[k] = norm((v as Record<string, unknown>)[k]);
      return out;
    }
    return v;
  };
  return JSON.stringify(norm(value));
}

/**
 * Throws one of the user-facing messages on the first check that fails. The input stays open and
 * belongs to the caller; the returned tracks depend on it, while `key` and `duration` remain
 * usable after it is disposed.
 */
export async function describe(input: Input): Promise<PartInfo> {
  const video = await input.getPrimaryVideoTrack();
  if (!video) throw new Error(MERGE_MESSAGES.noVideo);
  const audio = await input.getAudioTracks();
  const tracks: (InputVideoTrack | InputAudioTrack)[] = [video, ...audio];
  const configs = await Promise.all(tracks.map((t) => t.getDecoderConfig()));
  if (configs.some((c) => !c)) throw new Error(MERGE_MESSAGES.noConfig);
  const sinks = tracks.map((t) => new EncodedPacketSink(t));
  const firsts = await Promise.all(sinks.map((s) => s.getFirstPacket({ metadataOnly: true })));
  // The video is `firsts[0]`. A part whose video starts on a dependent frame could not be decoded
  // after the previous part's packets.
  if (!firsts[0] || firsts[0].type !== 'key') throw new Error(MERGE_MESSAGES.noKey);
  // An infinite timestamp selects the last packet of each track.
  const lasts = await Promise.all(sinks.map((s) => s.getPacket(Infinity, { metadataOnly: true })));
  // An audio track without packets gives null and is left out; the check above guarantees at least
  // the video's start.
  const starts = firsts.filter((p): p is EncodedPacket => p !== null).map((p) => p.timestamp);
  const ends = lasts.filter((p): p is EncodedPacket => p !== null).map((p) => p.timestamp + p.duration);
  const origin = Math.min(...starts);
  // Spans all tracks: video from 0.5 to 10.5 s and audio from 0.48 to 10.52 s give origin 0.48 and
  // duration 10.04.
  const duration = Math.max(...ends) - origin;
  if (!Number.isFinite(duration) || duration <= 0) throw new Error(MERGE_MESSAGES.badDuration);
  const [videoCodec, rotation, width, height] = [await video.getCodec(), await video.getRotation(), await video.getDisplayWidth(), await video.getDisplayHeight()];
  // `configs[i + 1]` skips the video's entry. The list keeps track order, so the same audio tracks
  // in another order give a different key.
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
