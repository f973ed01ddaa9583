/**
 * The studio's project document and the tables both halves share. Every project the host
 * receives or reads back passes `cleanProject`: lists are cut to their caps, numbers clamped or
 * defaulted, texts cut and stripped of control characters, enumerations checked; only unusable
 * media refuse the whole project. Pure: the studio page bundles this file as it is.
 */

/** An admitted media file as the host answers it to the studio page. */
export interface StudioMediaItem {
  path: string;
  name: string;
  kind: 'video' | 'audio';
  duration: number;
  audio: boolean;
}

/**
 * Frame width and height in pixels, and frames per second.
 */
export interface PresetSize {
  readonly w: number;
  readonly h: number;
  readonly fps: number;
}

/**
 * The keys are what a project stores in `preset`, so renaming one makes saved projects fall back
 * to the default.
 */
export const PRESETS: Readonly<Record<string, PresetSize>> = Object.freeze({
  '720p30': Object.freeze({ w: 1280, h: 720, fps: 30 }),
  '1080p30': Object.freeze({ w: 1920, h: 1080, fps: 30 }),
  '1080p60': Object.freeze({ w: 1920, h: 1080, fps: 60 }),
  '1440p60': Object.freeze({ w: 2560, h: 1440, fps: 60 }),
  '2160p60': Object.freeze({ w: 3840, h: 2160, fps: 60 }),
  portrait720p30: Object.freeze({ w: 720, h: 1280, fps: 30 }),
  portrait1080p30: Object.freeze({ w: 1080, h: 1920, fps: 30 }),
  portrait1080p60: Object.freeze({ w: 1080, h: 1920, fps: 60 }),
  square1080p30: Object.freeze({ w: 1080, h: 1080, fps: 30 }),
});

/**
 * Must stay a key of `PRESETS`: `presetOf` relies on this entry existing when a name is unknown.
 */
export const DEFAULT_PRESET = '1080p60';

/**
 * Both the type below and the check in `cleanTransition` derive from this list, so a name removed
 * here turns stored transitions of that type into none.
 */
export const TRANSITIONS = Object.freeze([
  'fade', 'dissolve', 'fadeblack', 'fadewhite', 'wipeleft', 'wiperight', 'slideleft',
  'slideright', 'circleopen', 'radial', 'smoothleft', 'pixelize', 'zoomin', 'hblur',
] as const);
export type TransitionType = (typeof TRANSITIONS)[number];

export const MARKER_COLORS = Object.freeze(['amber', 'red', 'green', 'blue', 'violet'] as const);
export type MarkerColor = (typeof MARKER_COLORS)[number];

/**
 * The two font lists differ in their last entry, so a font valid for titles may fall back to Arial
 * for subtitles and the reverse.
 */
export const TITLE_FONTS = Object.freeze(['Arial', 'Verdana', 'Georgia', 'Tahoma', 'Consolas'] as const);
export const SUB_FONTS = Object.freeze(['Arial', 'Verdana', 'Georgia', 'Tahoma', 'Segoe UI'] as const);

/**
 * Serves as the subtitle lane's cap, as the cut in `cleanCues` and as the default limit when
 * reading cues from a file.
 */
export const MAX_CUES = 4000;

/** Input entries looked at per list; the rest is cut (or refused where a save must not lose it). */
export const CAPS = Object.freeze({ videos: 80, audio: 30, overlays: 20, titles: 80, subtitles: MAX_CUES, markers: 300 });
/**
 * Applied before sorting, so the first 16 keyframes in input order survive, not the 16 earliest.
 */
const MAX_KEYFRAMES = 16;

export interface StudioTransition {
  type: TransitionType;
  duration: number;
}

/**
 * `in` and `out` are seconds within the source file, before `speed` is applied; `clipDuration`
 * gives the time the clip takes up. Cleaning keeps `out` after `in`.
 */
export interface StudioSource {
  id: string;
  path: string;
  name: string;
  in: number;
  out: number;
  speed: number;
  /**
   * Falls back to the cleaned `out` when the input gives no readable value.
   */
  sourceDuration: number;
  volume: number;
  fadeIn: number;
  fadeOut: number;
  brightness: number;
  contrast: number;
  saturation: number;
  muted: boolean;
  blur: number;
  sharpen: number;
  gamma: number;
  compressor: boolean;
  highpass: number;
  lowpass: number;
}

/**
 * Has no start time of its own, unlike audio clips and overlays: `duration` adds the clips up as
 * one sequence. The transition leads into the following clip.
 */
export interface StudioClip extends StudioSource {
  transition: StudioTransition | null;
}

export interface StudioAudioClip extends StudioSource {
  at: number;
}

export interface StudioOverlay extends StudioSource {
  at: number;
  x: number;
  y: number;
  scale: number;
  opacity: number;
}

/**
 * `time` is held to 0 to 600 seconds, the same upper bound as a title's length; `x` and `y` are
 * fractions, like the title's own position.
 */
export interface TitleKeyframe {
  time: number;
  x: number;
  y: number;
}

export interface StudioTitle {
  id: string;
  text: string;
  at: number;
  length: number;
  fontSize: number;
  color: string;
  x: number;
  y: number;
  scale: number;
  rotation: number;
  opacity: number;
  fontFamily: string;
  outline: number;
  keyframes: TitleKeyframe[];
}

/**
 * `at` and `length` are in seconds. `text` is never empty after `cleanCues`, while `src` may be,
 * as it is for cues read from a file.
 */
export interface StudioCue {
  id: string;
  at: number;
  length: number;
  text: string;
  src: string;
}

/**
 * `fontSize` and `outline` are sizes for a picture 1080 high, and `y` is a fraction of the height;
 * `cuesToAss` converts them to the real frame.
 */
export interface StudioSubtitleStyle {
  fontSize: number;
  color: string;
  outline: number;
  y: number;
  box: boolean;
  /**
   * `burn` asks `subtitleAssets` for the ASS text and `mux` for the SRT text. They are
   * independent, so both can be on.
   */
  burn: boolean;
  mux: boolean;
  font: string;
}

export interface StudioMarker {
  id: string;
  t: number;
  label: string;
  color: MarkerColor;
}

export interface StudioProject {
  format: 1;
  name: string;
  preset: string;
  framing: 'contain' | 'cover';
  codec: 'h264' | 'h265';
  quality: number;
  videos: StudioClip[];
  audio: StudioAudioClip[];
  overlays: StudioOverlay[];
  titles: StudioTitle[];
  subtitles: StudioCue[];
  subStyle: StudioSubtitleStyle;
  markers: StudioMarker[];
  loudnorm: boolean;
  duck: boolean;
}

/**
 * These values equal what `cleanSubStyle` returns for an empty object. Change both together, or a
 * fresh style and a cleaned one will differ.
 */
export const SUB_STYLE_DEFAULT: Readonly<StudioSubtitleStyle> = Object.freeze({
  fontSize: 44,
  color: '#ffffff',
  outline: 3,
  y: 0.9,
  box: false,
  burn: false,
  mux: true,
  font: 'Arial',
});

// ---- reading rules ----

type Rec = Record<string, unknown>;

const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Turns an unusable entry into an empty record, so field defaults apply instead of an error on
 * property access.
 */
const asRecord = (v: unknown): Rec => (isRecord(v) ? v : {});
const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** The value as a finite number by the reading rule, or null when it has none. */
export function finiteOf(v: unknown): number | null {
  // Null, false and the empty string count as 0, not as missing. In `num` they are therefore
  // clamped and do not take the default: a `speed` of null becomes 0.25, while an undefined one
  // becomes 1.
  if (v === null || v === false || v === '') return 0;
  if (v === true) return 1;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Rounds to `step` parts of one (1000: milliseconds), halves upward, without binary drift. */
export function roundTo(x: number, step: number): number {
  // Cutting to 15 digits first removes binary error: 1.005 * 100 is 100.49999999999999, which
  // becomes 100.5 and rounds to 1.01 instead of 1. Negative halves also go up, so -2.5 with step 1
  // gives -2.
  return Math.floor(Number((x * step).toPrecision(15)) + 0.5) / step;
}

/** Milliseconds rounding, halves upward. */
export const ms = (x: number): number => roundTo(x, 1000);

const clamp = (x: number, lo: number, hi: number): number => Math.max(lo, Math.min(hi, x));

/**
 * Only a value `finiteOf` cannot read takes `def`; one out of range goes to the nearest bound.
 * Rounding follows clamping, so a rounded field needs bounds that are themselves multiples of the
 * step.
 */
function num(v: unknown, lo: number, hi: number, def: number, round?: 'ms' | 'whole'): number {
  const n = finiteOf(v);
  if (n === null) return def;
  const c = clamp(n, lo, hi);
  return round === 'ms' ? ms(c) : round === 'whole' ? roundTo(c, 1) : c;
}

/**
 * Plain truthiness: any non-empty string counts as true, even "false".
 */
const flag = (v: unknown): boolean => Boolean(v);

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f]/g;
// eslint-disable-next-line no-control-regex
const CONTROL_BUT_LF = /[\u0000-\u0009\u000b-\u001f]/g;

/**
 * Line feeds are control characters here too, so the result is a single line. Each one becomes a
 * space, which keeps the words around it apart.
 */
export function safeText(v: unknown, n: number): string {
  return (v === undefined || v === null ? '' : String(v)).replace(CONTROL, ' ').slice(0, n);
}

const lineEnds = (s: string): string => s.replace(/\r\n?/g, '\n');

/**
 * Line ends are unified before control characters are replaced; otherwise the carriage return of a
 * CRLF would leave a stray space at the end of each line.
 */
export function safeTitleText(v: unknown): string {
  return lineEnds(v === undefined || v === null ? '' : String(v)).replace(CONTROL_BUT_LF, ' ').slice(0, 280);
}

/**
 * Keeps single line breaks and at most one blank line in a row. Trimming comes after the cut to
 * 300, so the result has no white space at its edges, and text of white space alone becomes empty,
 * which callers use to drop the cue.
 */
export function safeCue(v: unknown): string {
  return lineEnds(v === undefined || v === null ? '' : String(v))
    .replace(CONTROL_BUT_LF, ' ')
    .replace(/\n{3,}/g, '\n\n')
    .slice(0, 300)
    .trim();
}

/**
 * An absent or empty id is built from the lane's tag and the index, such as "v0". In a given id,
 * each character outside letters, digits, "_" and "-" becomes "_", so "clip 1" turns into
 * "clip_1".
 */
function ident(v: unknown, tag: string, index: number, n: number): string {
  const own = v === undefined || v === null || v === '' ? `${tag}${index}` : v;
  return safeText(own, n).replace(/[^A-Za-z0-9_-]/g, '_');
}

/**
 * Short forms such as #abc fail the test and become white, because `assColour` cuts the string at
 * fixed positions.
 */
const COLOR = /^#[0-9a-fA-F]{6}$/;
const colour = (v: unknown): string => (typeof v === 'string' && COLOR.test(v) ? v : '#ffffff');

function oneOf<T extends string>(v: unknown, list: readonly T[], def: T): T {
  return typeof v === 'string' && (list as readonly string[]).includes(v) ? (v as T) : def;
}

/** Stable sort by a numeric key (equal keys keep their order). */
function sortBy<T>(list: T[], key: (x: T) => number): T[] {
  return list
    .map((x, i) => ({ x, i }))
    .sort((a, b) => key(a.x) - key(b.x) || a.i - b.i)
    .map((e) => e.x);
}

// ---- media kinds and durations ----

const VIDEO_EXT = new Set(['.mp4', '.webm', '.mov', '.mkv', '.m4v']);
const AUDIO_EXT = new Set(['.mp3', '.wav', '.flac', '.aac', '.m4a', '.ogg', '.opus']);

/** The file-name part of a path, for either kind of separator. */
export function baseName(p: string): string {
  const parts = p.split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

/**
 * Judges by the file extension alone, in any letter case, without opening the file. The folder
 * part is removed first, so a dot in a folder name is not taken for an extension.
 */
export function isMedia(p: unknown): 'video' | 'audio' | null {
  if (typeof p !== 'string') return null;
  const base = baseName(p);
  const dot = base.lastIndexOf('.');
  if (dot < 0) return null;
  const ext = base.slice(dot).toLowerCase();
  return VIDEO_EXT.has(ext) ? 'video' : AUDIO_EXT.has(ext) ? 'audio' : null;
}

/**
 * Ten source seconds at speed 2 take 5 seconds. `speed` must not be zero, which cleaning ensures
 * with its lower bound of 0.25.
 */
export function clipDuration(c: { in: number; out: number; speed: number }): number {
  return ms((c.out - c.in) / c.speed);
}

/**
 * Only the video track counts: audio, overlays and titles running past it do not lengthen the
 * result, and transition time is not subtracted. The sum uses clip lengths already rounded to
 * milliseconds.
 */
export function duration(p: { videos: readonly StudioClip[] }): number {
  return ms(p.videos.reduce((s, c) => s + clipDuration(c), 0));
}

/**
 * `b` is the clip after `a`; without one there is nothing to blend into and the result is 0. Half
 * of either clip is the limit, so transitions at both its ends cannot overlap: 2 seconds between
 * clips of 3 and 10 becomes 1.5.
 */
export function transitionSeconds(a: StudioClip, b: StudioClip | undefined | null): number {
  if (!a.transition || !b) return 0;
  return ms(Math.max(0, Math.min(a.transition.duration, clipDuration(a) / 2, clipDuration(b) / 2)));
}

// ---- cleaning ----

export function cleanTransition(v: unknown): StudioTransition | null {
  // An unknown type removes the transition altogether, whereas an unreadable duration only falls
  // back to 0.6 seconds.
  if (!isRecord(v) || !(TRANSITIONS as readonly unknown[]).includes(v.type)) return null;
  return { type: v.type as TransitionType, duration: num(v.duration, 0.2, 2, 0.6, 'ms') };
}

/**
 * The fields shared by the three media lanes. Callers check the media kind first and add their
 * lane's own fields to the result.
 */
function sourceFields(r: Rec, tag: string, index: number): StudioSource {
  if (typeof r.path !== 'string') throw new Error('Desteklenmeyen medya türü');
  const path = r.path;
  const inRaw = num(r.in, 0, 86400, 0);
  // Without a readable `out` the clip ends at 10 seconds, or just after `in` when that is later:
  // `in` 12 gives 12.05.
  const outDefault = Math.max(inRaw + 0.05, 10);
  // The lower bound wins in `clamp` when the bounds cross. With `in` at 86400, `out` becomes
  // 86400.05, so the clip length stays above zero.
  const out = ms(finiteOf(r.out) === null ? outDefault : clamp(finiteOf(r.out)!, inRaw + 0.05, 86400));
  const name = r.name === undefined || r.name === null || r.name === '' ? baseName(path) : r.name;
  return {
    id: ident(r.id, tag, index, 60),
    path,
    name: safeText(name, 120),
    in: ms(inRaw),
    out,
    speed: num(r.speed, 0.25, 4, 1),
    sourceDuration: num(r.sourceDuration, 0, 86400, out),
    volume: num(r.volume, 0, 2, 1),
    fadeIn: num(r.fadeIn, 0, 10, 0),
    fadeOut: num(r.fadeOut, 0, 10, 0),
    brightness: num(r.brightness, -0.5, 0.5, 0),
    contrast: num(r.contrast, 0.5, 2, 1),
    saturation: num(r.saturation, 0, 3, 1),
    muted: flag(r.muted),
    blur: num(r.blur, 0, 12, 0),
    sharpen: num(r.sharpen, 0, 2, 0),
    gamma: num(r.gamma, 0.5, 2, 1),
    compressor: flag(r.compressor),
    highpass: num(r.highpass, 0, 1200, 0),
    lowpass: num(r.lowpass, 0, 20000, 0),
  };
}

/**
 * A title with empty text is kept, unlike a cue; `exportSrt` leaves such titles out when writing.
 */
function cleanTitle(v: unknown, i: number): StudioTitle {
  const r = asRecord(v);
  const x = num(r.x, 0.05, 0.95, 0.5);
  const y = num(r.y, 0.1, 0.9, 0.78);
  // A keyframe without a readable coordinate takes the title's own cleaned `x` or `y`, which is
  // why those two are worked out first.
  const frames = asList(r.keyframes)
    .slice(0, MAX_KEYFRAMES)
    .map((k) => {
      const f = asRecord(k);
      return { time: num(f.time, 0, 600, 0, 'ms'), x: num(f.x, 0.05, 0.95, x), y: num(f.y, 0.1, 0.9, y) };
    });
  return {
    id: ident(r.id, 't', i, 60),
    text: safeTitleText(r.text),
    at: num(r.at, 0, 86400, 0, 'ms'),
    length: num(r.length, 0.1, 600, 3, 'ms'),
    fontSize: num(r.fontSize, 16, 140, 52),
    color: colour(r.color),
    x,
    y,
    scale: num(r.scale, 0.3, 3, 1),
    rotation: num(r.rotation, -180, 180, 0),
    opacity: num(r.opacity, 0, 1, 1),
    fontFamily: oneOf(r.fontFamily, TITLE_FONTS, 'Arial'),
    outline: num(r.outline, 0, 8, 2),
    keyframes: sortBy(frames, (k) => k.time),
  };
}

/**
 * The cap counts raw entries, so unusable ones among the first 4000 use up places. Default ids
 * also use the raw position: if entry 0 is dropped, the next one is "c1".
 */
export function cleanCues(v: unknown): StudioCue[] {
  const out: StudioCue[] = [];
  asList(v)
    .slice(0, MAX_CUES)
    .forEach((e, i) => {
      if (!isRecord(e)) return;
      const text = safeCue(e.text);
      if (!text) return;
      out.push({
        id: ident(e.id, 'c', i, 40),
        at: num(e.at, 0, 86400, 0, 'ms'),
        length: num(e.length, 0.2, 30, 2, 'ms'),
        text,
        src: e.src === undefined || e.src === null ? '' : safeCue(e.src),
      });
    });
  // `cuesToSrt` and `cuesToAss` write cues in the order they get them, so the order by time is set
  // here.
  return sortBy(out, (c) => c.at);
}

/**
 * Anything but an object gives the full default style. `mux` is off only for an explicit false, so
 * a style that lacks the field keeps it on.
 */
export function cleanSubStyle(v: unknown): StudioSubtitleStyle {
  const r = asRecord(v);
  return {
    fontSize: num(r.fontSize, 18, 110, 44, 'whole'),
    color: colour(r.color),
    outline: num(r.outline, 0, 8, 3),
    y: num(r.y, 0.5, 0.97, 0.9),
    box: flag(r.box),
    burn: flag(r.burn),
    mux: r.mux !== false,
    font: oneOf(r.font, SUB_FONTS, 'Arial'),
  };
}

/**
 * A marker without a readable time is dropped, not moved to 0. Filtering comes before the ids are
 * made, so default ids count the kept markers only, unlike those of `cleanCues`.
 */
function cleanMarkers(v: unknown): StudioMarker[] {
  const kept = asList(v)
    .slice(0, CAPS.markers)
    .filter((e): e is Rec => isRecord(e) && finiteOf(e.t) !== null)
    .map((e, n) => ({
      id: ident(e.id, 'm', n, 40),
      t: num(e.t, 0, 86400, 0, 'ms'),
      label: safeText(e.label, 60),
      color: oneOf(e.color, MARKER_COLORS, 'amber'),
    }));
  return sortBy(kept, (m) => m.t);
}

/**
 * Builds a new object from known fields, so unknown ones do not survive. It throws for a value
 * that is not an object and for a media entry of the wrong kind; entries past a lane's cap are cut
 * before that check and cannot cause a refusal.
 */
export function cleanProject(v: unknown): StudioProject {
  if (!isRecord(v)) throw new Error('Geçersiz proje');
  const videos = asList(v.videos).slice(0, CAPS.videos).map((e, i) => {
    const r = asRecord(e);
    if (isMedia(r.path) !== 'video') throw new Error('Video izine ses dosyası eklenemez');
    return { ...sourceFields(r, 'v', i), transition: cleanTransition(r.transition) };
  });
  // The audio lane takes video files as well as audio files, while the video and overlay lanes
  // refuse audio.
  const audio = asList(v.audio).slice(0, CAPS.audio).map((e, i) => {
    const r = asRecord(e);
    if (!isMedia(r.path)) throw new Error('Ses dosyası geçersiz');
    return { ...sourceFields(r, 'a', i), at: num(r.at, 0, 86400, 0, 'ms') };
  });
  const overlays = asList(v.overlays).slice(0, CAPS.overlays).map((e, i) => {
    const r = asRecord(e);
    if (isMedia(r.path) !== 'video') throw new Error('Üst video katmanı video olmalı');
    return {
      ...sourceFields(r, 'ov', i),
      at: num(r.at, 0, 86400, 0, 'ms'),
      x: num(r.x, 0.05, 0.95, 0.5),
      y: num(r.y, 0.05, 0.95, 0.5),
      scale: num(r.scale, 0.1, 1, 0.35),
      opacity: num(r.opacity, 0, 1, 1),
    };
  });
  const titles = asList(v.titles).slice(0, CAPS.titles).map(cleanTitle);
  const name = safeText(v.name, 100);
  // The preset is tested as an own property, because a plain lookup would also accept inherited
  // names such as "toString".
  return {
    format: 1,
    name: name || 'Yeni proje',
    preset: typeof v.preset === 'string' && Object.prototype.hasOwnProperty.call(PRESETS, v.preset) ? v.preset : DEFAULT_PRESET,
    framing: v.framing === 'cover' ? 'cover' : 'contain',
    codec: v.codec === 'h265' ? 'h265' : 'h264',
    quality: num(v.quality, 16, 32, 20, 'whole'),
    videos,
    audio,
    overlays,
    titles,
    subtitles: cleanCues(v.subtitles),
    subStyle: cleanSubStyle(v.subStyle),
    markers: cleanMarkers(v.markers),
    loudnorm: flag(v.loudnorm),
    duck: flag(v.duck),
  };
}

/**
 * Typed by the keys of `CAPS`, so a new lane does not compile until it has a word for the refusal
 * message.
 */
const CAP_WORDS: Readonly<Record<keyof typeof CAPS, string>> = {
  videos: 'video klibi',
  audio: 'ses klibi',
  overlays: 'üst video',
  titles: 'başlık',
  subtitles: 'altyazı',
  markers: 'işaretçi',
};

/**
 * Refuses a project whose lanes hold more than cleaning keeps, so a save never writes a
 * shorter project than the user sees. Reading files keeps the cutting of `cleanProject`.
 */
export function checkProjectCaps(v: unknown): void {
  // A value that is not an object passes here without an error; `cleanProject` is what refuses it.
  if (!isRecord(v)) return;
  for (const lane of Object.keys(CAPS) as (keyof typeof CAPS)[]) {
    const list = v[lane];
    // Counts raw entries, usable or not. A lane exactly at its cap passes: 80 video clips are
    // accepted and 81 throw.
    if (Array.isArray(list) && list.length > CAPS[lane]) throw new Error(capMessage(lane));
  }
}

/** The refusal of an item past a lane's cap. */
export function capMessage(lane: keyof typeof CAPS): string {
  return `Proje sınırı aşıldı: en fazla ${CAPS[lane]} ${CAP_WORDS[lane]}`;
}

/**
 * An unknown name gives the default preset's size, so this also works on a project that has not
 * been through `cleanProject`.
 */
export function presetOf(p: { preset: string }): PresetSize {
  return PRESETS[p.preset] ?? PRESETS[DEFAULT_PRESET]!;
}
