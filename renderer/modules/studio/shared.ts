/**
 * The studio page's small shared functions: lengths and the clip under a time, time texts,
 * number reading, ids, transition and title geometry, failure texts, and two controls built
 * over the kit's `h`, `icon` and `btn`.
 */
import type { StudioClip, StudioProject, StudioTitle } from '../../../src/common/studio/video-studio-model.js';
import { btn } from '../kit/ui.js';
import { h } from '../kit/util.js';
import { TRANSITION_LIST } from './tables.js';

type Span = { in: number; out: number; speed: number };

/** A clip's timeline length. */
export function dur(c: Span): number {
  const d = (Number(c.out) - Number(c.in)) / (Number(c.speed) || 1);
  return Number.isFinite(d) && d > 0 ? d : 0;
}

/** The playable length: the V1 clips one after another. */
export function total(p: { videos: readonly Span[] }): number {
  let t = 0;
  for (const c of p.videos) t += dur(c);
  return t;
}

export interface Located {
  index: number;
  clip: StudioClip;
  offset: number;
  start: number;
}

/** The V1 clip at a time: a time on a cut gives the later clip; at or past the end, the last one. */
export function locate(p: { videos: readonly StudioClip[] }, seconds: number): Located | null {
  const list = p.videos;
  if (!list.length) return null;
  const t = Number.isFinite(seconds) ? seconds : 0;
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list[i]!;
    const end = start + dur(c);
    if (end > t || i === list.length - 1) return { index: i, clip: c, offset: Math.max(0, t - start), start };
    start = end;
  }
  return null;
}

const two = (n: number): string => String(n).padStart(2, '0');
const nonNegative = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** "mm:ss.t": minutes not wrapped into hours. */
export function fmt(seconds?: number | null): string {
  const s = nonNegative(seconds);
  const whole = Math.floor(s);
  const tenths = Math.min(9, Math.floor((s - whole) * 10 + 1e-6));
  return `${two(Math.floor(whole / 60))}:${two(whole % 60)}.${tenths}`;
}

/** "hh:mm:ss:ff", the hours part only when non-zero. */
export function tc(seconds?: number | null, fps = 30): string {
  const s = nonNegative(seconds);
  const whole = Math.floor(s);
  const frames = Math.floor((s - whole) * fps + 1e-6);
  const hours = Math.floor(whole / 3600);
  const body = `${two(Math.floor((whole % 3600) / 60))}:${two(whole % 60)}:${two(frames)}`;
  return hours ? `${two(hours)}:${body}` : body;
}

/** A value as a number clamped into min..max; the fallback when it is no finite number. */
export function number(value: unknown, min: number, max: number, fallback: number): number {
  const n = typeof value === 'string' && value.trim() === '' ? 0 : Number(value);
  if (!Number.isFinite(n)) return fallback;
  return Math.min(max, Math.max(min, n));
}

/** A new item id: up to eight random lower-case letters and digits. */
export function uid(): string {
  return Math.random().toString(36).slice(2, 10) || 'x';
}

export function transitionLabel(id: string): string {
  return TRANSITION_LIST.find((t) => t.id === id)?.label ?? id;
}

/** The visible length of the transition after a V1 clip (not rounded). */
export function transitionSeconds(clip: StudioClip, next: StudioClip | null | undefined): number {
  if (!clip.transition || !next) return 0;
  const d = Number.isFinite(clip.transition.duration) ? clip.transition.duration : 0.6;
  return Math.max(0, Math.min(d, dur(clip) / 2, dur(next) / 2));
}

/** The title's position at a timeline time, its keyframes interpolated linearly. */
export function titleFrame(title: Pick<StudioTitle, 'at' | 'x' | 'y' | 'keyframes'>, seconds: number): { x: number; y: number } {
  const own = { x: Number.isFinite(title.x) ? title.x : 0.5, y: Number.isFinite(title.y) ? title.y : 0.78 };
  const keys = title.keyframes ?? [];
  if (!keys.length) return own;
  const local = seconds - (title.at || 0);
  const first = keys[0]!;
  if (local <= first.time) return { x: first.x, y: first.y };
  for (let i = 1; i < keys.length; i++) {
    const b = keys[i]!;
    if (b.time >= local) {
      const a = keys[i - 1]!;
      const k = (local - a.time) / Math.max(0.001, b.time - a.time);
      return { x: a.x + (b.x - a.x) * k, y: a.y + (b.y - a.y) * k };
    }
  }
  const last = keys[keys.length - 1]!;
  return { x: last.x, y: last.y };
}

/** The horizontal centre in pixels of a title line, kept inside the frame. */
export function safeTitleCenter(x: number, width: number, textWidth: number): number {
  const half = Math.min(width * 0.45, Math.max(5, textWidth / 2 + 7));
  const fx = Number.isFinite(x) ? Math.min(1, Math.max(0, x)) : 0.5;
  return Math.min(width - half, Math.max(half, fx * width));
}

export interface TitleSlot {
  start: number;
  length: number;
  preview: number;
}

/** Where a new title goes for the playhead and the video length. */
export function titleSlot(position: number, videoLength: number): TitleSlot {
  if (!(videoLength > 0)) return { start: 0, length: 3, preview: 0 };
  const spare = Math.min(0.65, videoLength);
  const start = Math.max(0, Math.min(Math.max(0, position || 0), videoLength - spare));
  const length = Math.max(0.05, Math.min(3, videoLength - start));
  const preview = Math.min(Math.max(0, videoLength - 0.03), start + 0.06);
  return { start, length, preview };
}

const REMOTE_PREFIX = /^Error invoking remote method '[^']*': (?:Error: )?/;

/** A failure's message without the bridge's remote-call prefix. */
export function cleanErr(failure: unknown): string {
  const msg = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : String((failure as { message?: unknown })?.message ?? failure);
  return msg.replace(REMOTE_PREFIX, '');
}

export interface FieldOptions {
  type?: string;
  min?: number;
  max?: number;
  step?: number;
}

/** A labelled number input that reports the entered text when it changes. */
export function field(label: string, value: unknown, onChange: (text: string) => void, o: FieldOptions = {}): HTMLLabelElement {
  const input = h('input', { class: 'text vs-field-input', type: o.type ?? 'number', min: o.min ?? null, max: o.max ?? null, step: o.step ?? 0.1 });
  input.value = value === undefined || value === null ? '' : String(value);
  input.addEventListener('change', () => onChange(input.value));
  return h('label', { class: 'vs-field' }, h('span', null, label), input);
}

/** A button in the editor's style plus the kind's styles. */
export function button(content: string, action: (ev: MouseEvent) => void, kind = '', o: { icon?: string; tip?: string; disabled?: boolean } = {}): HTMLButtonElement {
  const b = btn(content, { kind: `vs-btn ${kind}`.trim(), small: false, icon: o.icon, tip: o.tip, disabled: o.disabled, onClick: action });
  return b;
}

/** Items of a project list by kind. */
export type ItemKind = 'videos' | 'audio' | 'overlays' | 'titles';
export const ITEM_KINDS: readonly ItemKind[] = ['videos', 'audio', 'overlays', 'titles'];

/** Whether a project holds any V1, A1, V2 or T1 item. */
export function hasItems(p: StudioProject): boolean {
  return ITEM_KINDS.some((k) => p[k].length > 0);
}
