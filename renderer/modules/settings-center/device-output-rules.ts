/**
 * The pure parts of the device and output pages: the mode hint, the size estimates, the picture
 * profile tiles, the source-profile list edits, the frame-boost measurement texts and the chips.
 * No DOM here, so every rule is checked in Node.
 */
import { MAX_SOURCE_PROFILES, normalizeSourceProfiles, profileNeedsReapply, type SourceProfile } from '../capture/source-profiles.js';
import { resolutionOf } from '../capture/devices.js';
import { IDENTITY } from '../capture/picture-params.js';
import type { PictureParams } from '../capture/picture-params.js';

export const SOURCE_LIMIT = 'En fazla 12 kaynak profili eklenebilir';

/* ---------- video page ---------- */

export interface DeliveredMode {
  width?: unknown;
  height?: unknown;
  fps?: unknown;
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const shown = (v: unknown): string => (num(v) === null ? '?' : String(num(v)));

/** "<w>×<h> · <fps> FPS", a missing number shown as "?". */
export function modeLine(m: DeliveredMode): string {
  return `${shown(m.width)}×${shown(m.height)} · ${shown(m.fps)} FPS`;
}

/**
 * The hint when the card gives another mode than asked: null when it gives the asked one. 59 FPS
 * against 60 is the same mode; a rate the driver does not report never raises the hint.
 */
export function modeHint(resolution: unknown, fps: unknown, info: DeliveredMode): string | null {
  const key = String(resolution ?? '');
  const wanted = resolutionOf(key);
  const asked = Number(fps) || 60;
  const resMismatch = key !== 'auto' && (info.width !== wanted.width || info.height !== wanted.height);
  const got = num(info.fps);
  const fpsMismatch = got !== null && got < asked - 1;
  if (!resMismatch && !fpsMismatch) return null;
  return `Hedef: ${wanted.width}×${wanted.height} · ${asked} FPS. Gelen: ${modeLine(info)}. Kartın sürücüsünü veya PS5 video çıkışını kontrol et; gerekirse “En iyi ayarı bul” özelliğini kullan.`;
}

export interface ProfileRow {
  id: string;
  params: Partial<PictureParams>;
  upscale?: string;
}

/** What choosing a picture profile tile stores: a named scaling mode, else retro's `nearest` undone. */
export function chooseTile(row: ProfileRow, upscale: unknown): { profile: string; params: PictureParams; upscale: string } {
  const current = typeof upscale === 'string' && upscale ? upscale : 'auto';
  return { profile: row.id, params: { ...IDENTITY, ...row.params }, upscale: row.upscale ?? (current === 'nearest' ? 'auto' : current) };
}

/** The whole parameter object with one slider's key moved; the profile becomes `custom`. */
export function moveParam(current: unknown, key: string, value: number): PictureParams {
  const base = current && typeof current === 'object' ? (current as Partial<PictureParams>) : {};
  return { ...IDENTITY, ...base, [key]: value };
}

export const pct = (v: number): string => `${Math.round(v * 100)}%`;
export const signed = (scaled: number): string => {
  const r = Math.round(scaled);
  return r > 0 ? `+${r}` : String(r);
};

/* ---------- record page ---------- */

export const QUALITY = [
  { id: 'small', label: 'Küçük dosya', mbps: 8, description: 'Paylaşmak için ideal' },
  { id: 'balanced', label: 'Dengeli', mbps: 20, description: '1080p60 için önerilen' },
  { id: 'high', label: 'Yüksek', mbps: 40, description: 'Çok net, büyük dosya' },
  { id: 'ultra', label: 'Ultra', mbps: 80, description: '4K ve hızlı sahneler' },
] as const;

/** Gigabytes per hour at a bit rate, one decimal with a decimal comma: 20 Mbps → "8,8". */
export function gbPerHour(mbps: number): string {
  return ((mbps * 3600) / 8 / 1024).toFixed(1).replace('.', ',');
}

/** Megabytes an instant clip holds in memory: 20 Mbps × 30 s → 75. */
export function clipMemoryMB(mbps: number, seconds: number): number {
  return Math.round((mbps * seconds) / 8);
}

export interface CodecCaps {
  codecsAvailable?: boolean;
  video?: Record<string, { hw?: boolean; sw?: boolean } | undefined>;
  audio?: { aac?: boolean; opus?: boolean } | null;
}

const CODEC_NAMES: readonly (readonly [string, string])[] = [
  ['avc', 'H.264'],
  ['hevc', 'H.265'],
  ['av1', 'AV1'],
];

/** The capability chips: [text, tone] per codec, then the audio one. */
export function codecChips(caps: CodecCaps | null | undefined): [string, string][] {
  if (!caps) return [];
  const out: [string, string][] = [];
  if (caps.codecsAvailable) {
    for (const [id, name] of CODEC_NAMES) {
      const c = caps.video?.[id];
      out.push(c?.hw ? [`${name} · GPU`, 'ok'] : c?.sw ? [`${name} · yazılım`, ''] : [`${name} ✗`, 'err']);
    }
  }
  const a = caps.codecsAvailable ? caps.audio : null;
  out.push(a?.aac ? ['Ses AAC', 'ok'] : a?.opus ? ['Ses Opus', ''] : ['Ses ✗', '']);
  return out;
}

/** The codecs the "Video codec" row offers: all while nothing was probed, else those encodable. */
export function offeredCodecs(caps: CodecCaps | null | undefined): string[] {
  if (!caps?.video) return CODEC_NAMES.map((c) => c[0]);
  return CODEC_NAMES.map((c) => c[0]).filter((id) => caps.video?.[id]?.hw || caps.video?.[id]?.sw);
}

/** The clip length a running ring gets: the recorder's trophy minimum holds while automatic trophy clips are on. */
export function ringSeconds(chosen: number, autoClip: boolean, before: unknown, after: unknown): number {
  if (!autoClip) return chosen;
  const min = (Number(before) || 0) + (Number(after) || 0) + 2;
  return Math.max(chosen, min);
}

/* ---------- audio page ---------- */

const WATCH_CHIPS: Record<string, [string, string]> = {
  ok: ['Ses geliyor', 'ok'],
  silent: ['Sessiz', 'warn'],
  missing: ['Ses girişi yok', 'err'],
  repairing: ['Onarılıyor…', 'accent'],
};

export function watchChip(status: unknown): [string, string] {
  const s = String(status);
  return Object.hasOwn(WATCH_CHIPS, s) ? WATCH_CHIPS[s] : ['Kapalı', ''];
}

/* ---------- sources page ---------- */

export type ListEdit = { ok: true; profiles: SourceProfile[]; activeId: string } | { ok: false; reason: string };

/** A new id: "src-", the time in base 36, "-", six random base-36 characters. */
export function newSourceId(now: number, random: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < 6; i++) tail += Math.floor(random() * 36).toString(36);
  return `src-${now.toString(36)}-${tail}`;
}

/** The stored list with one profile added at the end, refused at the cap. */
export function addProfile(stored: unknown, activeId: unknown, profile: SourceProfile): ListEdit {
  const list = normalizeSourceProfiles(stored);
  if (list.length >= MAX_SOURCE_PROFILES) return { ok: false, reason: SOURCE_LIMIT };
  return { ok: true, profiles: [...list, profile], activeId: String(activeId ?? '') };
}

/** The stored list without one profile; the active mark goes with it. */
export function removeProfile(stored: unknown, activeId: unknown, id: string): ListEdit {
  const list = normalizeSourceProfiles(stored);
  const active = String(activeId ?? '');
  return { ok: true, profiles: list.filter((p) => p.id !== id), activeId: active === id ? '' : active };
}

/** The stored list with one profile replaced in place; a device change of the active one clears the mark. */
export function replaceProfile(stored: unknown, activeId: unknown, updated: SourceProfile): ListEdit {
  const list = normalizeSourceProfiles(stored);
  const at = list.findIndex((p) => p.id === updated.id);
  if (at < 0) return { ok: false, reason: 'Profil artık mevcut değil.' };
  const active = String(activeId ?? '');
  const next = active === updated.id && profileNeedsReapply(list[at], updated) ? '' : active;
  const profiles = list.slice();
  profiles[at] = updated;
  return { ok: true, profiles, activeId: next };
}

/** True when the host's answer holds the profile: only then was it saved. */
export function savedIn(answer: unknown, id: string): boolean {
  return normalizeSourceProfiles(answer).some((p) => p.id === id);
}

/* ---------- frame boost ---------- */

export interface CadenceEstimate {
  ready?: boolean;
  still?: boolean;
  source?: number | null;
  delivered?: number | null;
}

export interface BoostStats {
  active?: boolean;
  outFps?: number;
  interpMs?: number;
  lateRatio?: number;
}

export interface BoostPaint {
  game: string;
  signal: string;
  target: string;
  note: string[];
}

/** The measurement row's texts from the probe's estimate and the booster's statistics; null paints nothing. */
export function boostPaint(est: CadenceEstimate | null | undefined, stats: BoostStats | null | undefined, boostOn: boolean, describe: (e: CadenceEstimate) => string): BoostPaint | null {
  if (!est) return null;
  const src = num(est.source);
  const game = !est.ready ? '…' : est.still && !src ? 'sabit görüntü' : `${src ?? '?'} FPS`;
  const signal = !est.ready ? '…' : `${Math.round(num(est.delivered) ?? 0)} Hz`;
  let target = est.ready && src !== null && src > 0 && src <= 30 ? `${src * 2} FPS (açılınca)` : '—';
  const note = [describe(est)];
  if (stats) {
    if (stats.active) {
      target = `${stats.outFps ?? 0} FPS (açık)`;
      let line = `FPS artırma çalışıyor: ekran ${stats.outFps ?? 0} FPS, ara kare ${Math.round(stats.interpMs ?? 0)} ms`;
      if ((stats.lateRatio ?? 0) > 0.1) line += ` · ara karelerin %${Math.round((stats.lateRatio ?? 0) * 100)}'i yetişmedi (Düşük gecikme modunu dene)`;
      note.push(line);
    } else if (boostOn) {
      note.push('FPS artırma açık, 30 FPS oyun bekleniyor (60 FPS oyunlarda kendiliğinden devre dışı kalır).');
    }
  }
  return { game, signal, target, note };
}

/** The boost cell: the switch, or the chip that says why it is not offered. */
export function boostCell(bench: unknown, boostOn: boolean): { toggle: true } | { toggle: false; chip: string } {
  const level = (bench as { summary?: { level?: unknown } } | null)?.summary?.level;
  if (boostOn || level === 'ok' || level === 'tight') return { toggle: true };
  return { toggle: false, chip: bench ? 'Bu bilgisayar yetişmiyor' : 'Önce testi çalıştır' };
}
