/** The mixer's channel table, its option lists and the value texts of a slider position. */
import { posToGain, toDb } from './levels.js';

/**
 * The level, mute, record, monitor and delay fields hold setting paths, not values. A null record
 * or monitor path makes the mixer leave that button off the strip.
 */
export interface ChannelSpec {
  id: 'game' | 'mic' | 'pc' | 'master';
  name: string;
  caption: string;
  icon: string;
  level: string;
  mute: string;
  record: string | null;
  monitor: string | null;
  delay: string | null;
}

/**
 * The order is the order of the strips on screen. The mixer lays out the first three strips as
 * sources and takes the fourth as the headphones, so adding a row here means changing that layout
 * too.
 */
export const CHANNELS: readonly ChannelSpec[] = Object.freeze([
  { id: 'game', name: 'PS5', caption: 'Oyun sesi', icon: 'gamepad', level: 'audio.gameLevel', mute: 'audio.gameMute', record: 'audio.gameRecord', monitor: 'audio.monitor', delay: 'audio.delayMs' },
  { id: 'mic', name: 'Mikrofon', caption: 'Yorum', icon: 'mic', level: 'audio.micVolume', mute: 'audio.micMute', record: 'audio.micInRecording', monitor: 'audio.micMonitor', delay: 'audio.micDelayMs' },
  { id: 'pc', name: 'PC sesi', caption: 'Discord, müzik…', icon: 'monitor', level: 'audio.pcLevel', mute: 'audio.pcMute', record: 'audio.pcRecord', monitor: null, delay: 'audio.pcDelayMs' },
]);

export const MASTER: ChannelSpec = Object.freeze({
  id: 'master',
  name: 'Kulaklık',
  caption: 'Dinleme sesi',
  icon: 'headphones',
  level: 'audio.volume',
  mute: 'audio.muted',
  record: null,
  monitor: null,
  delay: null,
});

/**
 * Each pair is a value and its label; the values here are the keys of DYNAMICS.
 */
export const DYN_OPTIONS = [['off', 'Kapalı'], ['light', 'Hafif'], ['medium', 'Orta'], ['night', 'Gece']] as const;
export const LIMIT_OPTIONS = [[0, 'Kapalı'], [-1, '-1 dB'], [-3, '-3 dB'], [-6, '-6 dB'], [-12, '-12 dB']] as const;
/**
 * The values are the keys of LAYOUTS, so a new mode needs an entry in both.
 */
export const MODE_OPTIONS = [['stereo', 'Stereo'], ['mono', 'Mono'], ['swap', 'Sol ⇄ Sağ'], ['left', 'Yalnız sol'], ['right', 'Yalnız sağ']] as const;
export const NS_OPTIONS = [['off', 'Kapalı'], ['standard', 'Standart'], ['ai', 'Yapay zeka']] as const;

/**
 * Shows the slider position, not the gain: 1.5 reads 150% although its gain is 2.25.
 */
export function pct(p: number): string {
  return `${Math.round(p * 100)}%`;
}

/**
 * Squares the position before converting: 1.5 gives "+7.0 dB", 1 gives "0.0 dB", 0.5 gives "-12.0
 * dB", and 0 the infinity text.
 */
export function dbText(p: number): string {
  const db = toDb(posToGain(p));
  if (!Number.isFinite(db)) return '-∞ dB';
  const t = db.toFixed(1);
  return `${db > 0 ? '+' : ''}${t} dB`;
}

/** A delay row's value text: negative values delay the picture, positive ones the sound. */
export function delayText(v: number): string {
  if (v < 0) return `görüntü ${-v} ms geç`;
  if (v > 0) return `ses ${v} ms geç`;
  return '0 ms';
}
