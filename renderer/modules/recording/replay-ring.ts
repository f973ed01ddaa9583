/**
 * The instant-replay ring: the newest packets of the shared encoder kept in memory, so a clip
 * of the last seconds is muxed into a fast-start MP4 at any moment without a second encode.
 */
import { BufferTarget, EncodedAudioPacketSource, EncodedPacket, EncodedVideoPacketSource, Mp4OutputFormat, Output } from 'mediabunny';
import type { Disposable } from '../../../src/common/events.js';
import type { EncoderCore } from './encoder-core.js';
import type { ClipResult, EncoderPacket } from './types.js';

const DEFAULT_MAX_BYTES = 256 * 1024 * 1024;
// Extra history beyond the key-frame interval, so a clip of `seconds` can start at a key frame.
const KEEP_SLACK_SEC = 0.5;
const AUDIO_LEAD_SEC = 0.3;
const CLIP_AUDIO_BEFORE_SEC = 0.001;
const CLIP_AUDIO_AFTER_SEC = 0.1;
const LANGUAGE = 'tur';

type VideoCodecName = ConstructorParameters<typeof EncodedVideoPacketSource>[0];
type AudioCodecName = ConstructorParameters<typeof EncodedAudioPacketSource>[0];

export class ReplayRing implements Disposable {
  seconds: number;
  readonly maxBytes: number;
  bytes = 0;
  running = true;
  private _video: EncoderPacket[] = [];
  private _audio: EncoderPacket[] = [];
  private readonly _subs: Disposable[];

  constructor(private readonly core: EncoderCore, seconds: number, maxBytes = DEFAULT_MAX_BYTES) {
    this.seconds = seconds;
    this.maxBytes = maxBytes;
    this._subs = [core.events.on('packet', (p) => this.push(p)), core.events.on('reset', () => this.clear())];
  }

  get bufferedSeconds(): number {
    const v = this._video;
    return v.length ? v[v.length - 1].ts - v[0].ts : 0;
  }

  push(p: EncoderPacket): void {
    if (!this.running) return;
    if (p.kind === 'video') {
      if (!this._video.length && !p.key) return;
      this._video.push(p);
    } else {
      if (!this._video.length) return;
      this._audio.push(p);
    }
    this.bytes += p.data.byteLength;
    this._pruneMemory();
    this._pruneLength();
  }

  clear(): void {
    this._video = [];
    this._audio = [];
    this.bytes = 0;
  }

  stop(): void {
    this.running = false;
    for (const s of this._subs) s.dispose();
    this.clear();
  }

  dispose(): void {
    this.stop();
  }

  /** A clip of `seconds` ending `endAgo` seconds before the newest frame, or null. */
  async save(seconds = this.seconds, endAgo = 0): Promise<ClipResult | null> {
    const video = this._video.slice();
    const audio = this._audio.slice();
    if (!video.length) return null;
    const end = video[video.length - 1].ts - Math.max(0, endAgo);
    let lastIdx = -1;
    for (let i = video.length - 1; i >= 0; i--) {
      if (video[i].ts <= end) {
        lastIdx = i;
        break;
      }
    }
    if (lastIdx < 0) return null;
    const last = video[lastIdx];
    const want = last.ts - seconds;
    let first = 0;
    for (let i = 0; i <= lastIdx; i++) if (video[i].key && video[i].ts <= want) first = i;
    const clipVideo = video.slice(first, lastIdx + 1);
    const t0 = clipVideo[0].ts;
    const clipAudio = audio.filter((a) => a.ts >= t0 - CLIP_AUDIO_BEFORE_SEC && a.ts <= last.ts + CLIP_AUDIO_AFTER_SEC);
    const target = new BufferTarget();
    const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target });
    await writePackets(output, this.core, clipVideo, clipAudio, t0);
    return { data: new Uint8Array(target.buffer!), seconds: last.ts - t0 + last.dur, ext: 'mp4' };
  }

  private _pruneMemory(): void {
    while (this.bytes > this.maxBytes && this._video.length) {
      const next = this._video.findIndex((p, i) => i > 0 && p.key);
      if (next < 0) {
        // One key-frame interval is larger than the budget: start over at the next key frame.
        this.clear();
        this.core.requestKeyframe();
        return;
      }
      this._dropVideo(next);
      const oldest = this._video[0].ts;
      this._dropAudio((a) => a.ts < oldest);
    }
  }

  private _pruneLength(): void {
    const v = this._video;
    if (!v.length) return;
    const gop = this.core.options?.gopSec ?? 2;
    const cutoff = v[v.length - 1].ts - this.seconds - gop - KEEP_SLACK_SEC;
    if (v[0].ts < cutoff) {
      let k = -1;
      for (let i = 1; i < v.length && v[i].ts <= cutoff; i++) if (v[i].key) k = i;
      if (k > 0) this._dropVideo(k);
    }
    const from = this._video[0].ts - AUDIO_LEAD_SEC;
    this._dropAudio((a) => a.ts < from);
  }

  private _dropVideo(count: number): void {
    for (const p of this._video.splice(0, count)) this.bytes -= p.data.byteLength;
  }

  private _dropAudio(old: (p: EncoderPacket) => boolean): void {
    let n = 0;
    while (n < this._audio.length && old(this._audio[n])) n++;
    for (const p of this._audio.splice(0, n)) this.bytes -= p.data.byteLength;
  }
}

/** Fills an MP4 output with packets at their time minus t0, and finishes it. */
export async function writePackets(output: Output, core: EncoderCore, video: EncoderPacket[], audio: EncoderPacket[], t0: number): Promise<void> {
  const vsrc = new EncodedVideoPacketSource((core.info.mb || 'avc') as VideoCodecName);
  // No frame rate: the muxer would snap every time to it, and two frames closer than one
  // frame's time (a late frame and the next) would share a time, which players refuse.
  output.addVideoTrack(vsrc);
  const tracks = new Map<string, { src: EncodedAudioPacketSource; config: AudioDecoderConfig | null; first: boolean }>();
  // A track without a packet here has no decoder configuration to write: leave it out.
  const heard = new Set(audio.filter((a) => a.ts >= t0).map((a) => a.id));
  for (const t of core.audioTracks()) {
    if (!heard.has(t.id)) continue;
    const src = new EncodedAudioPacketSource(t.codec as AudioCodecName);
    output.addAudioTrack(src, { name: t.name, languageCode: LANGUAGE });
    tracks.set(t.id, { src, config: t.config, first: true });
  }
  await output.start();
  for (let i = 0; i < video.length; i++) {
    const p = video[i];
    const packet = new EncodedPacket(p.data, p.key ? 'key' : 'delta', p.ts - t0, p.dur);
    const config = (p.config as VideoDecoderConfig | null) ?? core.videoConfig;
    await vsrc.add(packet, i === 0 && config ? { decoderConfig: config } : undefined);
  }
  for (const p of audio) {
    const t = p.id ? tracks.get(p.id) : undefined;
    if (!t || p.ts < t0) continue;
    const config = (p.config as AudioDecoderConfig | null) ?? t.config;
    await t.src.add(new EncodedPacket(p.data, 'key', p.ts - t0, p.dur), t.first && config ? { decoderConfig: config } : undefined);
    t.first = false;
  }
  vsrc.close();
  for (const t of tracks.values()) t.src.close();
  await output.finalize();
}
