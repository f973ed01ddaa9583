/**
 * The rules of capture source profiles: cleaning (shared with the host's validation),
 * finding a profile's devices in a listing, resolving it into capture settings, whether a
 * switch is allowed now, editing, duplicating, the device page's readiness checks and
 * whether an edit needs re-applying. No state and no side effects.
 */
import type { SourceProfile } from '../../../src/common/settings-defaults.js';
import {
  LABEL_MAX_CHARS,
  MAX_SOURCE_PROFILES,
  SOURCE_TYPES,
  VIDEO_MODES,
  cleanText,
  isKeepableProfile,
  normalizeSourceProfile,
  normalizeSourceProfiles,
} from '../../../src/common/source-profile-rules.js';
import type { CaptureDevices } from './devices.js';
import type { DeviceDescriptor } from './media-layer.js';

export { MAX_SOURCE_PROFILES, SOURCE_TYPES, VIDEO_MODES, normalizeSourceProfiles, type SourceProfile };

export const SOURCE_LIMIT_TEXT = 'En fazla 12 kaynak profili eklenebilir';
const SAME_NAME_TEXT = 'Aynı adda birden çok cihaz var; önce Görüntü ayarından cihazı elle seç.';
const NOT_FOUND_TEXT = 'Bu profile bağlı görüntü/ses aygıtı şu anda bulunamıyor.';
const COPY_SUFFIX = ' - Kopya';

export type DeviceMatch = { device: DeviceDescriptor; method: 'id' | 'label' } | { device: null; reason: string };

/** Finds a saved device by id while its label still agrees, else by a label that is unique. */
export function matchNamedDevice(devices: readonly DeviceDescriptor[], savedId: unknown, savedLabel: unknown): DeviceMatch {
  const id = typeof savedId === 'string' ? savedId : '';
  const label = cleanText(savedLabel, LABEL_MAX_CHARS);
  const labelOf = (d: DeviceDescriptor) => cleanText(d.label, LABEL_MAX_CHARS);
  if (id) {
    const d = devices.find((x) => x.deviceId === id);
    if (d && (!label || labelOf(d) === label)) return { device: d, method: 'id' };
  }
  if (label) {
    const same = devices.filter((d) => labelOf(d) === label);
    if (same.length === 1) return { device: same[0], method: 'label' };
    if (same.length > 1) return { device: null, reason: SAME_NAME_TEXT };
  }
  return { device: null, reason: NOT_FOUND_TEXT };
}

export type ResolvedProfile =
  | { ok: true; video: DeviceDescriptor; audioId: string; audioLabel: string; match: 'id' | 'label' }
  | { ok: false; reason: string };

export function resolveProfile(profile: SourceProfile | null | undefined, devices: CaptureDevices): ResolvedProfile {
  if (!profile) return { ok: false, reason: 'Profil bulunamadı.' };
  const v = matchNamedDevice(devices.videos, profile.videoId, profile.videoLabel);
  if (!v.device) return { ok: false, reason: v.reason };
  const audioId = profile.audioId || 'auto';
  if (audioId === 'auto' || audioId === 'none') return { ok: true, video: v.device, audioId, audioLabel: '', match: v.method };
  const a = matchNamedDevice(devices.audios, audioId, profile.audioLabel);
  if (!a.device) return { ok: false, reason: `Ses giriş aygıtı bulunamadı: ${a.reason}` };
  return { ok: true, video: v.device, audioId: a.device.deviceId, audioLabel: a.device.label, match: v.method };
}

export function isSwitchAllowed({ recording = false, pending = false, starting = false } = {}): { ok: true } | { ok: false; reason: string } {
  if (recording || pending) return { ok: false, reason: 'Kaynak, kayıt devam ederken değiştirilemez. Önce kaydı güvenle durdur.' };
  if (starting) return { ok: false, reason: 'Önce devam eden cihaz bağlantısının bitmesini bekle.' };
  return { ok: true };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function cleanOne(raw: Record<string, unknown>): SourceProfile | null {
  const p = normalizeSourceProfile(raw);
  return isKeepableProfile(p) ? p : null;
}

/** The changes laid over the profile, its id kept, cleaned; null when cleaning drops it. */
export function updateSourceProfile(current: unknown, changes: unknown): SourceProfile | null {
  if (!isRecord(current) || current.id === undefined || current.id === null || current.id === '') return null;
  return cleanOne({ ...current, ...(isRecord(changes) ? changes : {}), id: current.id });
}

/** A clean copy under a new id, named "<name> - Kopya" (cut to 48); null when cleaning drops it. */
export function duplicateSourceProfile(current: unknown, newId: unknown): SourceProfile | null {
  if (!isRecord(current)) return null;
  return cleanOne({ ...current, id: newId, name: `${cleanText(current.name, 1000)}${COPY_SUFFIX}` });
}

export interface ReadinessItem {
  id: 'video' | 'audio' | 'record' | 'obs';
  label: string;
  status: 'ok' | 'warn' | 'info';
  detail: string;
}

export function sourceReadiness({ live = false, audioId = 'auto', recording = false, videoCount = 0 as unknown } = {}): ReadinessItem[] {
  const videos = typeof videoCount === 'number' && Number.isFinite(videoCount) ? Math.max(0, Math.floor(videoCount)) : 0;
  const audio = audioId || 'auto';
  return [
    {
      id: 'video',
      label: 'Canlı görüntü',
      status: live ? 'ok' : 'warn',
      detail: live ? 'Uygulamada görüntü akışı açık.' : videos > 0 ? 'Cihaz algılandı, görüntü sinyalini kontrol et.' : 'Görüntü aygıtı bulunamadı.',
    },
    {
      id: 'audio',
      label: 'Ses girişi',
      status: audio === 'none' ? 'warn' : 'info',
      detail:
        audio === 'none'
          ? 'Ses girişi kapalı.'
          : audio === 'auto'
            ? 'Otomatik giriş seçili; PS5 sesinin duyulduğunu ayrıca test et.'
            : 'Giriş seçili; gerçekten ses geldiğini ayrıca test et.',
    },
    {
      id: 'record',
      label: 'Kayıt güvenliği',
      status: recording ? 'warn' : 'ok',
      detail: recording ? 'Kayıt sürüyor; kaynak değiştirmek engellenir.' : 'Kayıt kapalı; kaynak değiştirme mümkündür.',
    },
    { id: 'obs', label: 'OBS bağlantısı', status: 'info', detail: 'OBS bağlantısı ölçülmüyor; kurulum ve test kaydını OBS içinde doğrula.' },
  ];
}

const DEVICE_FIELDS = ['videoId', 'videoLabel', 'audioId', 'audioLabel', 'resolution', 'fps'] as const;

/** Whether an edit changed what capture opens (a rename or a new kind alone is cosmetic). */
export function profileNeedsReapply(before: SourceProfile | null | undefined, after: SourceProfile | null | undefined): boolean {
  if (!before || !after) return true;
  return DEVICE_FIELDS.some((k) => before[k] !== after[k]);
}
