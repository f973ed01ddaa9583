/**
 * The preview (a first form until the preview module's own replaces it): `seek` clamps the
 * playhead and brings the main player to it.
 */
import { syncMainPlayer } from './proxy-panel.js';
import { total } from './shared.js';
import type { Studio } from './studio-api.js';

export function seek(s: Studio, time?: number): void {
  const t = time === undefined ? s.position : Number(time);
  s.position = Math.min(Math.max(0, Number.isFinite(t) ? t : 0), total(s.project));
  syncMainPlayer(s);
}

export function pause(s: Studio): void {
  s.playing = false;
  s.el.video.pause();
}

export function resizeStage(_s: Studio): void {}

export function nextFrame(s: Studio, _forward: boolean): void {
  pause(s);
}

export function updatePlayLabel(_s: Studio): void {}

export function wirePreview(s: Studio): void {
  s.el.video.addEventListener('loadedmetadata', () => {
    if (s.active) seek(s);
  });
}
