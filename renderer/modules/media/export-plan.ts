/** The size-limited export's plan: bit rates, height and frame rate that fit a chat upload limit. */

export interface DiscordPlan {
  vbps: number;
  abps: number;
  height: number;
  fps: number | undefined;
  ok: boolean;
  maxDur: number;
  quality: string;
}

export const AUDIO_BPS = 96_000;
const MIN_VBPS = 150_000;
const USABLE_VBPS = 300_000;
/** Exports up to this limit are built in memory; larger ones stream to disk. */
export const IN_MEMORY_MB = 60;
/** A second attempt's video bit rate, after the first came out too large. */
export const RETRY_FACTOR = 0.78;

export function discordPlan(duration: number, targetMB: number, source: { height?: number | null; fps?: number | null } = {}): DiscordPlan {
  const budget = targetMB * 1_000_000 * 8 * 0.9;
  const v = budget / Math.max(0.5, duration) - AUDIO_BPS;
  let height = v > 6_000_000 ? 1080 : v > 2_200_000 ? 720 : v > 900_000 ? 540 : 360;
  height = Math.min(height, source.height && source.height > 0 ? source.height : 1080);
  height -= height % 2;
  const srcFps = source.fps && source.fps > 0 ? source.fps : 60;
  const fps = v < 1_600_000 && srcFps > 31 ? 30 : undefined;
  const quality = v > 4_000_000 ? 'Çok iyi' : v > 1_800_000 ? 'İyi' : v > 700_000 ? 'Orta' : v > 300_000 ? 'Düşük' : 'Çok düşük';
  return {
    vbps: Math.max(MIN_VBPS, Math.floor(v)),
    abps: AUDIO_BPS,
    height,
    fps,
    ok: v >= USABLE_VBPS,
    maxDur: budget / (USABLE_VBPS + AUDIO_BPS),
    quality,
  };
}

/** The width for a height at the source's aspect, even; 16:9 without a source size. */
export function evenWidth(height: number, src: { width?: number; height?: number } = {}): number {
  const w = src.width && src.height ? (height * src.width) / src.height : (height * 16) / 9;
  const r = Math.round(w);
  return r + (r % 2);
}
