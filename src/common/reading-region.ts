/**
 * The reading region a fresh install starts with: the band of the picture where games put
 * their subtitles. Shared by the settings defaults and the page (the reading tick, the
 * subtitle layout and the region editor's bottom preset). Dependency-free.
 */

export const DEFAULT_READING_REGION: Readonly<{ x: number; y: number; w: number; h: number }> = Object.freeze({ x: 0.08, y: 0.74, w: 0.84, h: 0.2 });
