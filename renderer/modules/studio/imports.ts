/**
 * Media into the project: the picker, the overlay picker, drops, gallery recordings and titles
 * from a subtitle file. The host admits every file first; each way is one commit, and no way
 * adds past a lane's cap (the rest is refused with the model's message).
 */
import { CAPS, capMessage, type StudioAudioClip, type StudioClip, type StudioOverlay } from '../../../src/common/studio/video-studio-model.js';
import { cleanErr, dur, total, uid } from './shared.js';
import type { Studio, StudioMediaItem } from './studio-api.js';

/**
 * Host answers arrive as unknown, so this guard decides what may enter the project. It checks path
 * and kind only; name and duration stay unchecked, which is why the builders below coerce both
 * with String and Number.
 */
function isItem(v: unknown): v is StudioMediaItem {
  const r = v as StudioMediaItem;
  return Boolean(r) && typeof r === 'object' && typeof r.path === 'string' && (r.kind === 'video' || r.kind === 'audio');
}

/**
 * Picks the first positive length: the item's own, then the caller's, then 10 s. A missing or
 * non-numeric duration becomes NaN, fails the > 0 test and falls through. The floor applies last,
 * so a 0.05 s file counts as 0.2 s.
 */
function lengthOf(item: StudioMediaItem, knownDuration = 0): number {
  const d = Number(item.duration) > 0 ? Number(item.duration) : knownDuration > 0 ? knownDuration : 10;
  return Math.max(0.2, d);
}

/**
 * The fields shared by clips, audio and overlays. The range starts as the whole file, with out
 * equal to sourceDuration, and each call makes a new id, so the same file can be added twice as
 * separate items.
 */
function source(item: StudioMediaItem, knownDuration = 0) {
  const out = lengthOf(item, knownDuration);
  return { id: uid(), path: item.path, name: String(item.name ?? ''), in: 0, out, sourceDuration: out, speed: 1, volume: 1, fadeIn: 0, fadeOut: 0, brightness: 0, contrast: 1, saturation: 1 };
}

export function newClip(item: StudioMediaItem, knownDuration = 0): StudioClip {
  return source(item, knownDuration) as StudioClip;
}

/**
 * Audio starts at 0 on the timeline, so several imported files overlap until they are moved.
 */
export function newAudioClip(item: StudioMediaItem): StudioAudioClip {
  return { ...source(item), at: 0 } as StudioAudioClip;
}

/**
 * The spread comes first so that volume 0 replaces the 1 from source. Clearing muted alone
 * therefore leaves the overlay silent until its volume is raised too.
 */
export function newOverlay(item: StudioMediaItem, at: number): StudioOverlay {
  return { ...source(item), volume: 0, muted: true, at, x: 0.5, y: 0.5, scale: 0.35, opacity: 1 } as StudioOverlay;
}

/** Room left in a lane. */
export function room(s: Studio, lane: 'videos' | 'audio' | 'overlays' | 'titles'): number {
  // Clamped at 0 because callers pass this to slice: slice(0, -2) would still take all but the
  // last two items.
  return Math.max(0, CAPS[lane] - s.project[lane].length);
}

export async function importFiles(s: Studio): Promise<void> {
  try {
    const picked = ((await s.bridge.studio.importFiles()) ?? []) as unknown[];
    const items = Array.isArray(picked) ? picked.filter(isItem) : [];
    if (!items.length) return;
    // Counted after the picker has answered, so changes made while it was open are included.
    let videoRoom = room(s, 'videos');
    let audioRoom = room(s, 'audio');
    const take: StudioMediaItem[] = [];
    let refused: 'videos' | 'audio' | null = null;
    for (const it of items) {
      // Testing and spending a slot happen in one step. With room for 1 and three videos the tests
      // are 1 > 0, 0 > 0 and -1 > 0, so one is taken and two are refused. The refusal message
      // names the first lane that ran out.
      if (it.kind === 'video' ? videoRoom-- > 0 : audioRoom-- > 0) take.push(it);
      else refused ??= it.kind === 'video' ? 'videos' : 'audio';
    }
    const added: StudioClip[] = [];
    if (take.length) {
      // One change call covers the whole batch, so a single undo removes it. The media info is
      // stored before the item that refers to the same path is pushed.
      s.change(() => {
        for (const it of take) {
          s.mediaInfo.set(it.path, it);
          if (it.kind === 'video') {
            const c = newClip(it);
            s.project.videos.push(c);
            added.push(c);
          } else s.project.audio.push(newAudioClip(it));
        }
      });
      // Runs after the commit and is not awaited, so the notice below does not wait for it. Only
      // video clips are collected for this.
      for (const c of added) void s.fetchExtras(c);
    }
    const done = take.length ? `${take.length} dosya eklendi. Kaynak dosyalara dokunulmadı.` : '';
    s.notice([done, refused ? capMessage(refused) : ''].filter(Boolean).join(' '));
  } catch (err) {
    s.notice(cleanErr(err));
  }
}

export async function importOverlay(s: Studio): Promise<void> {
  try {
    const picked = ((await s.bridge.studio.importFiles()) ?? []) as unknown[];
    const items = Array.isArray(picked) ? picked.filter(isItem) : [];
    if (!items.length) return;
    const videos = items.filter((i) => i.kind === 'video');
    if (!videos.length) {
      s.notice('Görüntü katmanı için video seçmelisin.');
      return;
    }
    // Takes as many videos as the lane can hold, in picked order; the notice further down mentions
    // the cap when some were left out.
    const take = videos.slice(0, room(s, 'overlays'));
    if (!take.length) {
      s.notice(capMessage('overlays'));
      return;
    }
    s.change(() => {
      for (const it of take) {
        // Each overlay starts at the playhead, so several picked together lie on top of one
        // another. The selection is overwritten on each pass and ends on the last one.
        const o = newOverlay(it, s.position);
        s.project.overlays.push(o);
        s.selected = { kind: 'overlays', id: o.id };
      }
    });
    const cut = take.length < videos.length ? ` ${capMessage('overlays')}` : '';
    s.notice(`Üst video katmanı eklendi. Önizlemede konum ve ölçeği ayarlanabilir.${cut}`);
  } catch (err) {
    s.notice(cleanErr(err));
  }
}

export function importDroppedFiles(s: Studio, items: unknown): void {
  if (!Array.isArray(items)) return;
  const media = items.filter(isItem);
  // Video and audio are capped separately, so a full video lane does not stop dropped audio from
  // being added.
  const videos = media.filter((i) => i.kind === 'video').slice(0, room(s, 'videos'));
  const audio = media.filter((i) => i.kind === 'audio').slice(0, room(s, 'audio'));
  if (!videos.length && !audio.length) {
    s.notice('Desteklenen video veya ses dosyası bulunamadı.');
    return;
  }
  const added: StudioClip[] = [];
  s.change(() => {
    for (const it of [...videos, ...audio]) s.mediaInfo.set(it.path, it);
    for (const it of videos) {
      const c = newClip(it);
      s.project.videos.push(c);
      added.push(c);
    }
    for (const it of audio) s.project.audio.push(newAudioClip(it));
  });
  for (const c of added) void s.fetchExtras(c);
  s.notice(`${videos.length} video ve ${audio.length} ses dosyası sürükle-bırak ile eklendi.`);
}

/**
 * Limits a start time to the clip: 12 in an 8 s clip gives 8, while a negative or non-numeric
 * value gives 0.
 */
const capInto = (t: number, length: number): number => Math.min(Math.max(0, Number(t) || 0), length);

export async function addFromLibrary(s: Studio, path: string, knownDuration = 0, startTime = 0): Promise<void> {
  let start = 0;
  // The search also adds up the durations of the clips it passes. With clips of 4 s and 6 s before
  // the match, start is 10, the match's place on the timeline. Without a match the sum goes
  // unused.
  const existing = s.project.videos.find((c, i) => {
    if (c.path === path) return true;
    start += dur(s.project.videos[i]!);
    return false;
  });
  // A recording that is already in the project is selected instead of added again; with start 10
  // and startTime 3 the playhead goes to 13.
  if (existing) {
    s.choose('videos', existing);
    s.position = start + capInto(startTime, dur(existing));
    s.seek();
    s.notice(`Kayıt projede seçildi: ${existing.name}`);
    return;
  }
  try {
    // Checked before asking the host, so a full lane costs no request. Throwing sends it through
    // the catch below, which gives it the same notice prefix as other failures.
    if (!room(s, 'videos')) throw new Error(capMessage('videos'));
    const item = (await s.bridge.studio.fromLibrary(path)) as StudioMediaItem;
    if (!isItem(item)) throw new Error('Galeri dışı dosya');
    // The user may have filled the lane while the host answered.
    if (!room(s, 'videos')) throw new Error(capMessage('videos'));
    s.mediaInfo.set(item.path, item);
    const clip = newClip(item, Number(knownDuration) || 0);
    // Must be read before the push: the clip is appended at the end, so the old total is where it
    // starts. Read afterwards, it would include the new clip's own length.
    const before = total(s.project);
    s.change(() => {
      s.project.videos.push(clip);
      s.selected = { kind: 'videos', id: clip.id };
      s.showInspector();
    });
    void s.fetchExtras(clip);
    s.position = before + capInto(startTime, dur(clip));
    s.seek();
    s.notice(`Kayıt zaman çizelgesine eklendi: ${clip.name}`);
  } catch (err) {
    s.notice(`Medya eklenemedi: ${cleanErr(err)}`);
  }
}

export async function importSrt(s: Studio): Promise<void> {
  try {
    const parsed = (await s.bridge.studio.importSrt()) as { titles?: unknown[]; limited?: unknown } | null;
    if (!parsed) return;
    const space = room(s, 'titles');
    if (!space) {
      s.notice('En fazla 80 başlık/altyazı destekleniyor. Yeni proje açabilirsin.');
      return;
    }
    const all = Array.isArray(parsed.titles) ? parsed.titles : [];
    // The order of the spread matters: the defaults fill what the parsed title lacks, its own
    // values win over them, and the new id comes last so that an id in the parsed data cannot
    // clash with an existing title.
    const titles = all.slice(0, space).map((t) => ({ scale: 1, rotation: 0, opacity: 1, keyframes: [], ...(t as object), id: uid() }));
    if (!titles.length) {
      s.notice('SRT içinde geçerli altyazı bulunamadı.');
      return;
    }
    s.change(() => {
      s.project.titles.push(...(titles as unknown as typeof s.project.titles));
    });
    // Rows can be lost in two places: the host may have limited the list, or the lane had less
    // room than the list needs. With room for 30 and 50 rows, 30 are added and the notice says so.
    const cut = Boolean(parsed.limited) || all.length > space;
    s.notice(`${titles.length} altyazı eklendi.${cut ? ' Yalnız ilk satırlar eklendi (80 sınırı).' : ''}`);
  } catch (err) {
    s.notice(`SRT içe aktarma: ${cleanErr(err)}`);
  }
}
