/**
 * The timeline (a first form until the timeline module's own replaces it): one row per lane
 * with the number of items, and markers at the playhead.
 */
import { h } from '../kit/util.js';
import { uid } from './shared.js';
import type { VideoStudio } from './video-studio.js';

export function renderTimeline(s: VideoStudio): void {
  const p = s.project;
  const lanes: [string, number][] = [['V2', p.overlays.length], ['V1', p.videos.length], ['T1', p.titles.length], ['A1', p.audio.length]];
  s.el.timeline.replaceChildren(
    h('div', { class: 'vs-lanes' }, lanes.map(([name, n]) => h('div', { class: 'vs-lane', 'data-lane': name }, h('b', null, name), h('span', null, String(n))))),
  );
}

export function addMarker(s: VideoStudio): void {
  if (s.project.markers.length >= 300) return;
  s.change(() => s.project.markers.push({ id: uid(), t: s.position, label: '', color: 'amber' }));
}
