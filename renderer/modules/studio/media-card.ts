/**
 * The library's card for one clip: its picture (the first filmstrip frame that arrived, else an
 * icon), the file name as text and the lane line with its length and speed.
 */
import type { StudioSource } from '../../../src/common/studio/video-studio-model.js';
import { h, icon } from '../kit/util.js';
import { dur, fmt, type ItemKind } from './shared.js';
import type { Studio } from './studio-api.js';

const LANES: Record<ItemKind, string> = { videos: 'V1', overlays: 'V2', audio: 'A1', titles: 'T1' };

/** The card's second line: lane, length and the speed when it is not 1. */
export function mediaLine(item: Pick<StudioSource, 'in' | 'out' | 'speed'>, kind: ItemKind): string {
  const speed = Number(item.speed);
  return `${LANES[kind]} · ${fmt(dur(item))}${speed !== 1 && Number.isFinite(speed) ? ` · ${speed}×` : ''}`;
}

export function mediaEntry(s: Studio, item: StudioSource, kind: ItemKind): HTMLElement {
  const frame = kind === 'audio' ? undefined : s.strips.get(item.path)?.find(Boolean);
  const picture = frame ? h('img', { src: frame, alt: '' }) : icon(kind === 'audio' ? 'music' : 'film');
  const active = s.selected?.kind === kind && s.selected.id === item.id;
  return h(
    'button',
    { type: 'button', class: `vs-card${active ? ' active' : ''}`, 'data-id': item.id, 'data-kind': kind, onclick: () => s.choose(kind, item) },
    h('span', { class: 'vs-card-pic' }, picture),
    h('span', { class: 'vs-card-body' }, h('span', { class: 'vs-card-name', 'data-tip': item.name }, item.name), h('span', { class: 'vs-card-line' }, mediaLine(item, kind))),
  );
}
