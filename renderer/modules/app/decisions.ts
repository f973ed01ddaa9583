/**
 * The main page's decisions as pure functions: file-name prefixes, what the signal pill and the
 * no-signal card say, the dock's record and clip tooltips, the status chips, the accent colours,
 * the OCR badge, and when the play-time counters skip. The root feeds them its state.
 */
import type { CaptureInfo, CaptureState } from '../capture/rovazez.js';
import { THEMES } from '../settings-center/tables.js';

const SAFE_NAME_MAX = 48;
const SHORT_LABEL_MAX = 28;

/** A game name safe to start a file name with; empty when nothing usable is left. */
export function safeName(text: unknown): string {
  return String(text ?? '')
    .replace(/[<>:"/\\|?*\u0000-\u001f™®©]/g, '')
    .trim()
    .replace(/\s+/g, '_')
    .replace(/_+/g, '_')
    .slice(0, SAFE_NAME_MAX);
}

/** The prefix of a new file: the game's name when wanted and usable, else the default. */
export function filePrefix(defaultPrefix: 'Zelto' | 'Klip', get: (p: string) => unknown): string {
  const game = safeName(get('translate.gameName'));
  if (get('record.useGameName') === false || !game) return defaultPrefix;
  return defaultPrefix === 'Klip' ? `${game}_Klip` : game;
}

/** Whether the replay buffer should run (before the capture state is considered). */
export function replayWanted(o: { safe: boolean; get: (p: string) => unknown; psnConnected: boolean }): boolean {
  if (o.safe) return false;
  return o.get('record.replayEnabled') === true || (o.get('platin.autoClip') !== false && o.psnConnected);
}

/** A device label without its trailing USB id, cut to 28 characters. */
export function shortLabel(label: unknown): string {
  return String(label ?? '')
    .replace(/\s*\(\s*[0-9a-f]{4}\s*:\s*[0-9a-f]{4}\s*\)\s*$/i, '')
    .slice(0, SHORT_LABEL_MAX);
}

export function livePillText(info: CaptureInfo): string {
  const hgt = info.height ? String(info.height) : '?';
  const fps = info.fps ? String(info.fps) : '?';
  return `${hgt}p${fps} · ${shortLabel(info.label)}`;
}

export interface SignalTexts {
  title: string;
  text: string;
  pill: string;
}

/** The no-signal card's title and text and the pill for a state other than live; null leaves them. */
export function signalTexts(state: CaptureState, info: CaptureInfo): SignalTexts | null {
  switch (state) {
    case 'starting':
      return { title: 'Bağlanıyor…', text: 'Rovazez kart başlatılıyor…', pill: 'Bağlanıyor…' };
    case 'nodevice':
      return {
        title: 'Rovazez kart bulunamadı',
        text: info.error || 'Kartı bilgisayara takın; takıldığı anda otomatik bağlanacağım. PS5 açık ve HDMI kablosu kartın “IN” girişinde olmalı.',
        pill: 'Cihaz yok',
      };
    case 'error':
      return { title: 'Görüntü alınamıyor', text: info.error || 'Bilinmeyen hata', pill: 'Hata' };
    case 'lost':
      return { title: 'Bağlantı koptu', text: 'Kart yeniden bağlanınca görüntü kendiliğinden geri gelecek…', pill: 'Yeniden bağlanıyor' };
    default:
      return null;
  }
}

/** Whether the no-signal card offers the system's camera privacy page. */
export function privacyButtonShown(state: CaptureState, info: CaptureInfo): boolean {
  return (state === 'error' && info.code === 'privacy') || (state === 'nodevice' && info.labelsHidden === true);
}

export type RecordPhase = 'idle' | 'starting' | 'recording' | 'pending';

export function recordButton(phase: RecordPhase): { icon: 'rec' | 'stop'; tip: string; recording: boolean } {
  switch (phase) {
    case 'starting':
      return { icon: 'stop', tip: 'Kayıt başlatmayı iptal et (F9)', recording: false };
    case 'recording':
      return { icon: 'stop', tip: 'Kaydı durdur (F9) · F5 işaret', recording: true };
    case 'pending':
      return { icon: 'stop', tip: 'Bekleyen kayıt devamını iptal et (F9)', recording: false };
    default:
      return { icon: 'rec', tip: 'Kaydı başlat (F9)', recording: false };
  }
}

export function clipTip(replayRunning: boolean, replaySeconds: unknown): string {
  return replayRunning ? `Son ${replaySeconds} sn (F10) · Replay Studio (Shift+F10 / sağ tık)` : 'Anlık klip kapalı · Replay Studio (Shift+F10 / sağ tık)';
}

export interface Chip {
  key: 'replay' | 'trophy' | 'translate' | 'audio';
  kind: string;
  icon: string;
  text: string;
  tip?: string;
}

export interface ChipInputs {
  replayRunning: boolean;
  replaySeconds: unknown;
  trophy: { name: string; progress: number | null } | null;
  translate: { from: string; to: string; engine: string; failing?: boolean } | null;
  captureLive: boolean;
  audioDeviceId: unknown;
  /** The capture-audio watchdog: repairing, its status and its repair attempts; null without one. */
  watch: { repairing: boolean; status: string; attempts: number } | null;
}

const TROPHY_NAME_MAX = 22;

/** The status chips in their order. */
export function chipsFor(i: ChipInputs): Chip[] {
  const out: Chip[] = [];
  if (i.replayRunning) out.push({ key: 'replay', kind: 'violet', icon: 'clip', text: `Klip hazır · ${i.replaySeconds} sn`, tip: 'Tıkla ya da F10: son anları kaydet' });
  if (i.trophy) {
    const pct = Math.round(i.trophy.progress ?? 0);
    out.push({ key: 'trophy', kind: 'gold', icon: 'trophy', text: `${i.trophy.name.slice(0, TROPHY_NAME_MAX)} · %${pct}`, tip: 'Vizevo Zoduraz (K)' });
  }
  if (i.translate) out.push({ key: 'translate', kind: i.translate.failing ? 'warn' : 'acc', icon: 'translate', text: `${i.translate.from.toUpperCase()} → ${i.translate.to.toUpperCase()}`, tip: `Çeviri ayarları · ${i.translate.engine}` });
  if (i.captureLive && !String(i.audioDeviceId ?? '').includes('none') && i.watch) {
    if (i.watch.repairing) out.push({ key: 'audio', kind: 'warn', icon: 'refresh', text: 'Ses onarılıyor…' });
    else if (i.watch.status === 'missing' || (i.watch.status === 'silent' && i.watch.attempts >= 2)) out.push({ key: 'audio', kind: 'err', icon: 'mute', text: 'Ses yok · onar', tip: 'Ses Onarım Merkezi' });
  }
  return out;
}

export interface Accent {
  a: string;
  b: string;
  text: string;
}

const HEX6 = /^#[0-9a-f]{6}$/i;

export function resolveAccent(accent: unknown, customAccent: unknown): Accent {
  if (accent === 'custom' && typeof customAccent === 'string' && HEX6.test(customAccent)) return { a: customAccent, b: customAccent, text: '#e9edf6' };
  const t = THEMES.find((x) => x.id === accent) ?? THEMES[0];
  return { a: t.a, b: t.b, text: t.text };
}

/** "r, g, b" of a #rrggbb colour. */
export function rgbOf(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255].join(', ');
}

export type OcrBadge = { show: false } | { show: true; percent: number } | null;

/**
 * What an OCR status does to the badge: hide it, show it with a bar, or nothing (null). The
 * "hata" and "uyarı" statuses also raise notices, which the caller shows.
 */
export function ocrBadge(status: unknown, progress: unknown): OcrBadge {
  const s = String(status ?? '');
  const p = typeof progress === 'number' ? progress : Number.NaN;
  if (s === 'hata') return { show: false };
  if (s === 'uyarı') return null;
  if (s === 'hazır' || p >= 1) return { show: false };
  if (s.includes('loading language')) return { show: true, percent: Math.round((Number.isFinite(p) ? p : 0) * 100) };
  return null;
}

const PLAYTIME_BLANK_LIMIT_S = 30;

/** Whether a play-time tick counts: live, and not waiting on a blank picture for more than 30 s. */
export function playTimeCounts(live: boolean, blank: { waiting: boolean; seconds: number }): boolean {
  return live && !(blank.waiting && blank.seconds > PLAYTIME_BLANK_LIMIT_S);
}

const ZOOMED_ABOVE = 1.001;

/** The zoom chip's text, or null when not zoomed. */
export function zoomChipText(z: number): string | null {
  return z > ZOOMED_ABOVE ? `${z.toFixed(1).replace('.', ',')}×` : null;
}

/** What a recording failure's text says broke: the disk, or the encoder. */
export function recordFailureKind(error: string): 'disk' | 'encoder' {
  return /disk|enospc|write|yaz/i.test(error) ? 'disk' : 'encoder';
}
