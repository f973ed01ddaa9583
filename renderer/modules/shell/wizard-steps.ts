/** The first-run wizard's fixed tables and its pure rules. */
export const WIZARD_STEPS = ['welcome', 'card', 'sound', 'monitor', 'recordings', 'trophies', 'ready'] as const;
export type WizardStep = (typeof WIZARD_STEPS)[number];

export const QUALITY_CHOICES: readonly (readonly [bitrate: number, label: string, quality: string])[] = [
  [8, 'Küçük', 'small'],
  [20, 'Dengeli', 'balanced'],
  [40, 'Yüksek', 'high'],
  [80, 'Ultra', 'ultra'],
];

export const READY_KEYS: readonly (readonly [label: string, action: string])[] = [
  ['Ekran görüntüsü', 'screenshot'],
  ['Kayıt', 'record'],
  ['Son anları kaydet', 'clip'],
  ['Canlı çeviri', 'translate'],
  ['Vizevo Zoduraz', 'platin'],
  ['Ses mikseri', 'mixer'],
  ['Oyun modu', 'gameMode'],
  ['Performans', 'hud'],
];

/** The settings a quality choice writes. */
export function qualityPatch(bitrate: number): { 'record.videoBitrate': number; 'record.quality': string } | null {
  const q = QUALITY_CHOICES.find(([b]) => b === bitrate);
  return q ? { 'record.videoBitrate': q[0], 'record.quality': q[2] } : null;
}

/** The buttons of a step: back from the second on, skip on the first, then the primary one. */
export function stepButtons(index: number): { back: boolean; skip: boolean; primary: 'İleri' | 'Başlayalım' } {
  return { back: index > 0, skip: index === 0, primary: index === WIZARD_STEPS.length - 1 ? 'Başlayalım' : 'İleri' };
}

/** Settings written when the wizard ends: finishing also records the version, closing does not. */
export function endPatch(finished: boolean, version: string): Record<string, unknown> {
  return finished ? { firstRun: false, lastVersion: version } : { firstRun: false };
}

export interface DisplayLike {
  id: string;
  label?: string;
  w?: number;
  h?: number;
  hz?: number;
  primary?: boolean;
}

export function displayLabel(d: DisplayLike): string {
  const hz = Number(d.hz);
  return `${d.label ?? d.id} · ${d.w}×${d.h}${hz > 0 ? ` · ${Math.round(hz)} Hz` : ''}${d.primary ? ' (ana)' : ''}`;
}

export function displayNote(count: number): string {
  return count > 1 ? 'Bir monitörde PC, diğerinde PS5' : 'Tek monitör bulundu';
}

/** Audio outputs without the system's alias entries. */
export function realOutputs<T extends { deviceId: string }>(list: readonly T[]): T[] {
  return list.filter((d) => d.deviceId !== 'default' && d.deviceId !== 'communications');
}

/** The live card line, or null while the capture waits. */
export function cardLine(state: string, info: { label?: string; width?: number | null; height?: number | null; fps?: number | null } | null | undefined): string | null {
  if (state !== 'live') return null;
  const fps = Number(info?.fps);
  return `${info?.label ?? ''} · ${info?.width ?? 0}×${info?.height ?? 0} · ${Number.isFinite(fps) && fps > 0 ? Math.round(fps) : '?'} FPS`;
}
