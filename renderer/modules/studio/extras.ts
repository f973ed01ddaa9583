/**
 * Two links between the project and the recordings it edits: the frame under the playhead saved
 * as a PNG of the source, and what the recorder kept beside a recording (its F5 markers and the
 * live translation lines) taken onto the timeline when the recording joins V1.
 */
import { CAPS, capMessage, ms, type StudioClip, type StudioCue, type StudioMarker, type StudioProject } from '../../../src/common/studio/video-studio-model.js';
import { toast } from '../kit/ui.js';
import { CUES_LIMIT_NOTE, appendCues } from './subs-panel.js';
import type { Studio } from './studio-api.js';
import { cleanErr, locate, total, uid } from './shared.js';

/** ffmpeg writes no picture at a source's very last instant: a grab stays this far before it. */
export const FRAME_END_MARGIN = 0.1;
export const MARKERS_FULL = capMessage('markers');

// ---- pure rules ----

type Located = { clip: Pick<StudioClip, 'in' | 'out' | 'speed' | 'sourceDuration'>; offset: number };

/** The source time to grab for a located clip: in + offset × speed, kept before the source's end. */
export function frameTime(l: Located): number {
  const t = l.clip.in + l.offset * (l.clip.speed || 1);
  const end = Number.isFinite(l.clip.sourceDuration) && l.clip.sourceDuration > 0 ? l.clip.sourceDuration : l.clip.out;
  return ms(Math.max(0, Math.min(t, end - FRAME_END_MARGIN)));
}

/** A source time mapped onto the timeline for a clip starting at `start`, or null outside its range. */
export function mapSourceTime(clip: Pick<StudioClip, 'in' | 'out' | 'speed'>, start: number, s: number): number | null {
  if (!(s >= clip.in && s <= clip.out)) return null;
  return ms(start + (s - clip.in) / (clip.speed || 1));
}

export interface MediaExtras {
  markers?: { t: number; label?: string }[];
  cues?: Pick<StudioCue, 'at' | 'length' | 'text'>[];
}

export interface PlacedExtras {
  markers: { t: number; label: string }[];
  cues: { at: number; length: number; text: string }[];
}

/** The extras of a recording placed for a clip starting at `start`; items outside the clip drop. */
export function placeExtras(clip: Pick<StudioClip, 'in' | 'out' | 'speed'>, start: number, extras: MediaExtras): PlacedExtras {
  const markers: PlacedExtras['markers'] = [];
  for (const m of Array.isArray(extras.markers) ? extras.markers : []) {
    const t = mapSourceTime(clip, start, Number(m?.t));
    if (t !== null) markers.push({ t, label: typeof m.label === 'string' && m.label ? m.label : 'F5 işareti' });
  }
  const cues: PlacedExtras['cues'] = [];
  for (const c of Array.isArray(extras.cues) ? extras.cues : []) {
    const at = mapSourceTime(clip, start, Number(c?.at));
    if (at !== null && typeof c.text === 'string') cues.push({ at, length: c.length, text: c.text });
  }
  return { markers, cues };
}

/**
 * The markers that join a list: none within 0.05 s of one already there (or just added), and no
 * more than the project keeps.
 */
export function newMarkers(existing: readonly Pick<StudioMarker, 't'>[], incoming: readonly { t: number; label: string }[]): { add: { t: number; label: string }[]; limited: boolean } {
  const times = existing.map((m) => m.t);
  const add: { t: number; label: string }[] = [];
  let limited = false;
  for (const m of incoming) {
    if (times.some((t) => Math.abs(t - m.t) < 0.05)) continue;
    if (existing.length + add.length >= CAPS.markers) {
      limited = true;
      break;
    }
    add.push(m);
    times.push(m.t);
  }
  return { add, limited };
}

// ---- editor side ----

export interface ExtrasBridge {
  saveFrame(path: string, seconds: number): Promise<string | null>;
  mediaExtras?(path: string): Promise<MediaExtras>;
}


const api = (ed: Studio): ExtrasBridge => ed.bridge.studio as unknown as ExtrasBridge;

export async function saveFrame(ed: Studio): Promise<void> {
  const at = locate(ed.project, ed.position);
  if (!at) return ed.notice('Önce bir video ekle.');
  try {
    const saved = await api(ed).saveFrame(at.clip.path, frameTime(at));
    if (!saved) return;
    ed.notice(`Kare kaydedildi: ${saved}`);
    toast({ type: 'ok', title: 'Kare kaydedildi', text: saved });
  } catch (err) {
    ed.notice(`Kare kaydedilemedi: ${cleanErr(err)}`);
  }
}

function clipStart(project: StudioProject, id: string): number | null {
  const i = project.videos.findIndex((c) => c.id === id);
  return i < 0 ? null : total({ videos: project.videos.slice(0, i) });
}

/** A new V1 clip's recording extras: its markers at once, its live lines on the toast's action. */
export async function fetchExtras(ed: Studio, clip: StudioClip | null | undefined): Promise<void> {
  const ask = api(ed).mediaExtras;
  if (!ask || !clip) return;
  let extras: MediaExtras;
  try {
    extras = await ask.call(api(ed), clip.path);
  } catch {
    return;
  }
  const start = clipStart(ed.project, clip.id);
  if (start === null) return;
  const placed = placeExtras(clip, start, extras ?? {});
  let added = 0;
  let markersLimited = false;
  if (placed.markers.length) {
    const { add, limited } = newMarkers(ed.project.markers, placed.markers);
    markersLimited = limited;
    if (add.length) {
      ed.snapshot();
      for (const m of add) ed.project.markers.push({ id: uid(), t: m.t, label: m.label.slice(0, 60), color: 'red' });
      ed.project.markers = ed.project.markers.map((m, i) => ({ m, i })).sort((a, b) => a.m.t - b.m.t || a.i - b.i).map((e) => e.m);
      ed.markEdited();
      ed.renderTimeline();
    }
    added = add.length;
  }
  if (placed.cues.length) {
    const lines = placed.cues;
    toast({
      type: 'info',
      title: 'Kayıtta Türkçe altyazı bulundu',
      text: `Oyun sırasında gösterilen ${lines.length} çeviri satırı altyazı izine eklenebilir.`,
      ms: 14_000,
      actions: [{
        label: 'Altyazı izine ekle',
        run: () => {
          const { added: n, limited } = appendCues(ed, lines);
          ed.libraryTab = 'subs';
          ed.renderLibrary();
          ed.notice(`${n} altyazı satırı eklendi${limited ? CUES_LIMIT_NOTE : ''}.`);
        },
      }],
    });
  }
  // The notice counts the markers actually added; when the lane was full, the cap says why none were.
  if (added) ed.notice(`${added} kayıt işareti (F5) zaman çizelgesine eklendi.`);
  else if (markersLimited) ed.notice(MARKERS_FULL);
}
