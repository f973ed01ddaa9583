import type { SettingsReader } from '../../../renderer/modules/capture/media-layer.js';

/** A settings mirror over a plain map of dotted paths, for the capture modules in Node. */
export function settingsOf(values: Record<string, unknown> = {}): SettingsReader & { set(path: string, v: unknown): void } {
  const map = new Map(Object.entries(values));
  return { get: (p) => map.get(p), set: (p, v) => void map.set(p, v) };
}
