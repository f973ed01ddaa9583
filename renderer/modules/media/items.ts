/**
 * One gallery item (`MediaItem`) from a listed file, its `media` entry and the trophy moment
 * that names it. Moments come from the trophy hub's data where the hub runs; until then from
 * the stored trophy document `platin`, read only.
 */
import type { DocBridge } from '../recording/held-doc.js';
import type { MediaMeta } from './meta.js';
import { parseName, type NameInfo } from './names.js';

/** A file as the host's listing gives it (`listFiles` with `all`). */
export interface MediaListItem {
  name: string;
  path: string;
  size: number;
  mtime: number;
  birth: number;
  kind: 'video' | 'image';
  ext: string;
  thumb?: string;
  thumbT?: number;
  srt?: boolean;
  info?: { game: string | null; duration: number | null; markers: number; parts: number; trimOf: string | null };
}

/** The fields of a trophy moment the gallery reads. */
export interface TrophyMoment {
  gameName?: string;
  type?: string;
  clip?: string | null;
  shot?: string | null;
  [key: string]: unknown;
}

export type MediaItem = Omit<MediaListItem, 'kind'> &
  NameInfo & {
    moment: TrophyMoment | null;
    fav: boolean;
    tags: string[];
    duration: number | null;
  };

/** Moments by the clip and screenshot paths they name; a later moment of the list wins. */
export function indexMoments(moments: readonly TrophyMoment[]): Map<string, TrophyMoment> {
  const byPath = new Map<string, TrophyMoment>();
  for (const m of moments) {
    if (!m || typeof m !== 'object') continue;
    if (typeof m.clip === 'string' && m.clip) byPath.set(m.clip, m);
    if (typeof m.shot === 'string' && m.shot) byPath.set(m.shot, m);
  }
  return byPath;
}

export function formMediaItem(file: MediaListItem, meta: Pick<MediaMeta, 'get'>, moments: Map<string, TrophyMoment>): MediaItem {
  const name = parseName(file);
  const entry = meta.get(file.path);
  const moment = moments.get(file.path) ?? null;
  const item: MediaItem = {
    ...file,
    ...name,
    moment,
    fav: Boolean(entry.fav),
    tags: entry.tags ? [...entry.tags] : [],
    duration: file.info?.duration ?? entry.dur ?? null,
  };
  if (moment) {
    const picture = file.kind === 'image';
    item.kind = picture ? 'shot' : 'trophy';
    item.trophyShot = picture;
    if (moment.gameName) item.game = moment.gameName;
    item.platinum = moment.type === 'platinum';
  }
  return item;
}

export function formMediaItems(files: readonly MediaListItem[], meta: Pick<MediaMeta, 'get'>, moments: readonly TrophyMoment[]): MediaItem[] {
  const index = indexMoments(moments);
  return files.map((f) => formMediaItem(f, meta, index));
}

/** What the page context may hold of the trophy hub: its data's moments. */
export interface MomentSource {
  platin?: { data?: { d?: { moments?: unknown } } } | null;
}

/** The trophy moments: the hub's own when it runs, else the stored document's; none on failure. */
export async function readMoments(ctx: MomentSource, doc: DocBridge): Promise<TrophyMoment[]> {
  const live = ctx.platin?.data?.d?.moments;
  if (Array.isArray(live)) return live as TrophyMoment[];
  try {
    const stored = (await doc.get('platin')) as { moments?: unknown } | null;
    return Array.isArray(stored?.moments) ? (stored.moments as TrophyMoment[]) : [];
  } catch {
    return [];
  }
}
