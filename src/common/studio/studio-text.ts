/**
 * Subtitle and title texts: SRT and WebVTT read into cues or titles, SRT and ASS written, and the
 * subtitle texts an export carries. Pure; the host picks, reads and writes the files.
 */
import {
  cleanProject,
  cleanSubStyle,
  duration,
  MAX_CUES,
  ms,
  presetOf,
  roundTo,
  safeCue,
  safeTitleText,
  type StudioCue,
  type StudioSubtitleStyle,
} from './video-studio-model.js';

/**
 * The shortest decimal that reads back as the same double, never in exponent form: media-tool
 * arguments, filter graphs and subtitle files all read plain decimals.
 */
export function dec(n: number): string {
  // NaN and the infinities have no plain decimal form, so they stop the caller here instead of
  // ending up as a word in the output.
  if (!Number.isFinite(n)) throw new Error(`Sayı değil: ${n}`);
  if (Object.is(n, -0)) return '0';
  const s = String(n);
  const e = s.indexOf('e');
  if (e < 0) return s;
  const sign = s.startsWith('-') ? '-' : '';
  const mant = s.slice(sign.length, e);
  const exp = Number(s.slice(e + 1));
  const [int, frac = ''] = mant.split('.');
  const digits = int! + frac;
  // `point` is where the decimal point falls within `digits`. For 1e-7 the digits are "1" and the
  // point is 1 - 7 = -6, giving "0." plus six zeros and "1"; for 1.5e21 it is 22, so "15" gets 20
  // zeros appended.
  const point = int!.length + exp;
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`.replace(/0+$/, '');
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * `total` counts the usable cues found, including those past the limit, so `limited` tells the
 * caller that `cues` is incomplete.
 */
export interface CueImport {
  cues: StudioCue[];
  total: number;
  limited: boolean;
}

export interface TitleRecord {
  id: string;
  text: string;
  at: number;
  length: number;
  fontSize: number;
  color: string;
  x: number;
  y: number;
}

export interface TitleImport {
  titles: TitleRecord[];
  total: number;
  limited: boolean;
}

interface Block {
  timing: string;
  lines: string[];
}

/**
 * Splits at blank lines and keeps the blocks with a "-->" line. Whatever stands before that line,
 * such as a cue number, is skipped, and blocks without one, such as a WebVTT header or a note, are
 * dropped.
 */
function blocks(text: unknown): Block[] {
  // Line ends are unified first, because both the blank-line split and the line split look for
  // "\n" only.
  let s = (text === undefined || text === null ? '' : String(text)).replace(/\r\n?/g, '\n');
  if (s.startsWith('\ufeff')) s = s.slice(1);
  const out: Block[] = [];
  for (const raw of s.split(/\n\s*\n/)) {
    const lines = raw.trim().split('\n');
    const at = lines.findIndex((l) => l.includes('-->'));
    if (at < 0) continue;
    out.push({ timing: lines[at]!, lines: lines.slice(at + 1) });
  }
  return out;
}

/**
 * Hours are optional here, as WebVTT may leave them out; `TITLE_TIME` requires them, so a title
 * timed "01:02.500" is not read.
 */
const CUE_TIME = /(?:(\d{1,2}):)?(\d{1,2}):(\d{2})[,.](\d{1,3})/;
const TITLE_TIME = /(\d{1,2}):(\d{2}):(\d{2})[,.](\d{1,3})/;

function readTime(part: string | undefined, re: RegExp): number | null {
  const m = part === undefined ? null : re.exec(part);
  if (!m) return null;
  const [, h, mi, se, fr] = m;
  // The fraction is padded on the right because it is a decimal part: ",5" becomes "500" and means
  // 500 ms, not 5.
  const msPart = Number(fr!.padEnd(3, '0'));
  return Number(h ?? 0) * 3600 + Number(mi) * 60 + Number(se) + msPart / 1000;
}

const stripTags = (s: string): string => s.replace(/<[^>]*>/g, '');

/**
 * A block with an unreadable time, an end not after its start or no text left after cleaning is
 * skipped and not counted. Reading continues past `limit` so that `total` stays complete.
 */
export function parseSrtCues(text: unknown, limit: number = MAX_CUES): CueImport {
  const cues: StudioCue[] = [];
  let total = 0;
  for (const b of blocks(text)) {
    const parts = b.timing.split('-->');
    const start = readTime(parts[0], CUE_TIME);
    const end = readTime(parts[1], CUE_TIME);
    if (start === null || end === null || !(end > start)) continue;
    // Besides angle-bracket tags, override blocks such as {\an8} are removed before the text is
    // cut, so markup does not use up the length allowed by `safeCue`.
    const body = safeCue(stripTags(b.lines.join('\n')).replace(/\{\\[^}]*\}/g, ''));
    if (!body) continue;
    total++;
    // Cues longer than 30 seconds are shortened, not dropped, which matches the upper bound in
    // `cleanCues`. Ids count the kept cues: s0, s1 and so on.
    if (cues.length < limit) cues.push({ id: `s${cues.length}`, at: ms(start), length: ms(Math.min(30, end - start)), text: body, src: '' });
  }
  return { cues, total, limited: total > limit };
}

/**
 * Stricter than `parseSrtCues`: the timing line must hold exactly one arrow, and a block longer
 * than 600 seconds is dropped, not shortened. 600 is also the longest title `cleanTitle` allows.
 */
export function parseSrtTitles(text: unknown, limit?: number): TitleImport {
  const n = Math.floor(Number(limit));
  // A missing, unreadable or zero limit means 80; others are held to 1 to 80, so -5 gives 1 and
  // 200 gives 80.
  const cap = !Number.isFinite(n) || n === 0 ? 80 : Math.max(1, Math.min(80, n));
  const titles: TitleRecord[] = [];
  let total = 0;
  for (const b of blocks(text)) {
    const parts = b.timing.split('-->');
    if (parts.length !== 2) continue;
    const start = readTime(parts[0], TITLE_TIME);
    const end = readTime(parts[1], TITLE_TIME);
    if (start === null || end === null || !(end > start) || end - start > 600) continue;
    const body = safeTitleText(stripTags(b.lines.join('\n'))).trim();
    if (!body) continue;
    total++;
    if (titles.length < cap) {
      titles.push({ id: `srt_${titles.length}`, text: body, at: ms(start), length: ms(end - start), fontSize: 42, color: '#ffffff', x: 0.5, y: 0.82 });
    }
  }
  return { titles, total, limited: total > cap };
}

const pad = (n: number, w: number): string => String(n).padStart(w, '0');

/**
 * Works on whole milliseconds so that a carry reaches every field: 3661.5 becomes 3661500 and then
 * "01:01:01,500". Negative times become zero.
 */
export function srtStamp(seconds: number): string {
  const total = roundTo(Math.max(0, seconds), 1000) * 1000;
  // Dividing by 1000 and multiplying again can leave a tiny fraction, which the floors below would
  // turn into a stamp one millisecond short.
  const t = Math.round(total);
  const h = Math.floor(t / 3_600_000);
  const m = Math.floor((t % 3_600_000) / 60_000);
  const s = Math.floor((t % 60_000) / 1000);
  return `${pad(h, 2)}:${pad(m, 2)}:${pad(s, 2)},${pad(t % 1000, 3)}`;
}

/**
 * A cue's or title's text as SRT lines. An empty line would end the block for every reader
 * (ours included), dropping the rest of the text, so blank lines are left out.
 */
function srtBody(text: string): string {
  return text
    .split('\n')
    .filter((l) => l.trim() !== '')
    .join('\n');
}

/**
 * Numbers come from the blocks already written, so a skipped empty entry leaves no gap. Each block
 * ends in a newline and the join adds another, which makes the blank line between blocks.
 */
function srtBlocks(entries: { at: number; stop: number; text: string }[]): string {
  const out: string[] = [];
  for (const e of entries) {
    const body = srtBody(e.text);
    if (!body) continue;
    out.push(`${out.length + 1}\n${srtStamp(e.at)} --> ${srtStamp(e.stop)}\n${body}\n`);
  }
  return out.join('\n');
}

/**
 * Cues starting at or after `end` are dropped and one running past it is cut: with `end` 10, a cue
 * at 9 lasting 3 seconds stops at 10.
 */
export function cuesToSrt(cues: readonly StudioCue[], end: number = Infinity): string {
  return srtBlocks(
    cues.filter((c) => c.text !== '' && c.at < end).map((c) => ({ at: c.at, stop: Math.min(end, c.at + c.length), text: c.text })),
  );
}

/**
 * Subtitles win; titles are written only when the project has no cues. They are sorted here
 * because `cleanProject` leaves titles in their given order, while `cleanCues` has already sorted
 * the cues.
 */
export function exportSrt(project: unknown): string {
  const p = cleanProject(project);
  if (p.subtitles.length) return cuesToSrt(p.subtitles);
  const titles = p.titles
    .map((t, i) => ({ t, i }))
    .filter(({ t }) => t.text.trim() !== '')
    .sort((a, b) => a.t.at - b.t.at || a.i - b.i)
    .map(({ t }) => ({ at: t.at, stop: t.at + t.length, text: stripTags(t.text) }));
  return srtBlocks(titles);
}

const round1 = (x: number): number => roundTo(x, 10);
const whole = (x: number): number => roundTo(x, 1);

/**
 * ASS colours run blue, green, red after an alpha byte where 00 is opaque, so #ffcc00 becomes
 * &H0000CCFF. The fixed slices need the six-digit form that `cleanSubStyle` guarantees.
 */
function assColour(hex: string): string {
  const h = hex.slice(1).toUpperCase();
  return `&H00${h.slice(4, 6)}${h.slice(2, 4)}${h.slice(0, 2)}`;
}

/**
 * ASS stamps hold hundredths and an unpadded hour: 3661.257 rounds to 366126 hundredths and gives
 * "1:01:01.26".
 */
export function assStamp(seconds: number): string {
  const cs = Math.round(roundTo(Math.max(0, seconds), 100) * 100);
  const h = Math.floor(cs / 360_000);
  const m = Math.floor((cs % 360_000) / 6000);
  const s = Math.floor((cs % 6000) / 100);
  return `${h}:${pad(m, 2)}:${pad(s, 2)}.${pad(cs % 100, 2)}`;
}

/** Event text with no way to open an override block or a line escape of its own. */
export function assText(text: string): string {
  // Newlines are replaced last; done earlier, the backslash of their "\N" would itself be doubled.
  return text.replace(/\\/g, '\\\\').replace(/\{/g, '(').replace(/\}/g, ')').replace(/\n/g, '\\N');
}

/**
 * Style sizes are meant for a picture 1080 high and are scaled to `height`. At 1280 by 720 the
 * defaults give font size 29, outline 2, shadow 1, a bottom margin of 72 and side margins of 102.
 */
export function cuesToAss(cues: readonly StudioCue[], style: unknown, width: number, height: number, end: number = Infinity): string {
  const st: StudioSubtitleStyle = cleanSubStyle(style);
  const scale = height / 1080;
  const size = whole(st.fontSize * scale);
  const outline = round1(st.outline * scale);
  const shadow = round1(1.5 * scale);
  // `y` runs down from the top, while alignment 2 places text from the bottom edge, hence 1 - y.
  const marginV = Math.max(4, whole((1 - st.y) * height));
  const side = whole(width * 0.08);
  // The values must keep the order and number of the "Format:" line in the styles section. A comma
  // in a value would shift the rest; the font cannot bring one, since `cleanSubStyle` takes it
  // from a fixed list.
  const styleLine = [
    'Style: Default',
    st.font,
    size,
    assColour(st.color),
    '&H000000FF',
    '&H00000000',
    st.box ? '&H80000000' : '&H64000000',
    -1, 0, 0, 0, 100, 100, 0, 0,
    st.box ? 3 : 1,
    dec(st.box ? Math.max(2, outline) : outline),
    dec(st.box ? 0 : shadow),
    2,
    side,
    side,
    marginV,
    1,
  ].join(',');
  // The text is the last field of the event format, so commas inside it do no harm.
  const events = cues
    .filter((c) => c.text !== '' && c.at < end)
    .map((c) => `Dialogue: 0,${assStamp(c.at)},${assStamp(Math.min(end, c.at + c.length))},Default,,0,0,0,,${assText(c.text)}`);
  const head = [
    '[Script Info]',
    'ScriptType: v4.00+',
    `PlayResX: ${width}`,
    `PlayResY: ${height}`,
    'WrapStyle: 0',
    'ScaledBorderAndShadow: yes',
    '',
    '[V4+ Styles]',
    'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
    styleLine,
    '',
    '[Events]',
    'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
  ];
  // The events are one item: without any the script ends in an empty line.
  return [...head, events.join('\n')].join('\n') + '\n';
}

export interface SubtitleAssets {
  srt: string | null;
  ass: string | null;
}

/**
 * Null means the project has no cues at all. Otherwise each part is null when its switch is off,
 * and both may be null together. Cues are cut at the end of the video track.
 */
export function subtitleAssets(project: unknown): SubtitleAssets | null {
  const p = cleanProject(project);
  if (!p.subtitles.length) return null;
  const end = duration(p);
  const { w, h } = presetOf(p);
  return {
    srt: p.subStyle.mux ? cuesToSrt(p.subtitles, end) : null,
    ass: p.subStyle.burn ? cuesToAss(p.subtitles, p.subStyle, w, h, end) : null,
  };
}
