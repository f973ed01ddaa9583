/**
 * Ready-made HUD areas for the picker (the corners where games put their mini-maps and health
 * bars) and the HUD layout a profile takes from the current settings.
 */
import { hudLayoutSnapshot, type HudLayoutSnapshot } from './hud-picker-state.js';
import type { NormRegion } from './view.js';

export const HUD_PRESETS: readonly { label: string; region: NormRegion }[] = [
  { label: 'Alt sol', region: { x: 0.02, y: 0.73, w: 0.32, h: 0.25 } },
  { label: 'Alt sağ', region: { x: 0.67, y: 0.73, w: 0.31, h: 0.25 } },
  { label: 'Üst sol', region: { x: 0.02, y: 0.03, w: 0.32, h: 0.22 } },
  { label: 'Üst sağ', region: { x: 0.67, y: 0.03, w: 0.31, h: 0.22 } },
];

const LAYOUT_FIELDS = ['subHudZones', 'subHudAvoid', 'subSafeBottom', 'display', 'subOffset', 'subWidth'] as const;

/** The snapshot of those subtitle-placement fields that the document's `translate` section defines. */
export function hudLayoutFromSettings(doc: unknown): HudLayoutSnapshot {
  const t = doc && typeof doc === 'object' ? (doc as { translate?: unknown }).translate : undefined;
  if (!t || typeof t !== 'object') return {};
  const picked: Record<string, unknown> = {};
  for (const k of LAYOUT_FIELDS) if (Object.hasOwn(t, k) && (t as Record<string, unknown>)[k] !== undefined) picked[k] = (t as Record<string, unknown>)[k];
  return hudLayoutSnapshot(picked);
}
