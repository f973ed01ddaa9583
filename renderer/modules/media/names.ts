/**
 * What a media file is, read back from the name the capture commands gave it and from its
 * sidecar: the kind (recording, clip, trophy moment, screenshot), game, date, part and export
 * kind; and the day headings of the gallery.
 */

export type MediaKind = 'rec' | 'clip' | 'trophy' | 'shot';
export type MediaSub = 'kesit' | 'discord' | 'edit' | null;

/** The listing's fields the name reading looks at. */
export interface NamedFile {
  name: string;
  kind: 'video' | 'image';
  birth: number;
  mtime: number;
  info?: { game?: string | null } | null;
}

export interface NameInfo {
  base: string;
  kind: MediaKind;
  game: string | null;
  part: number;
  sub: MediaSub;
  platinum: boolean;
  trophyShot: boolean;
  date: number;
}

export const KINDS: Readonly<Record<MediaKind, { label: string; icon: string }>> = Object.freeze({
  rec: { label: 'Kayıt', icon: 'rec' },
  clip: { label: 'Klip', icon: 'clip' },
  trophy: { label: 'Kupa anı', icon: 'trophy' },
  shot: { label: 'Ekran görüntüsü', icon: 'camera' },
});

const STAMP = /_(\d{4})-(\d{2})-(\d{2})_(\d{2})-(\d{2})-(\d{2})/;
const PART = /_parca(\d+)/i;
const PRODUCT = 'zelto';
const DAY_MS = 86_400_000;

/**
 * Case folding that treats the Turkish letters as the plain ones: "PLATIN", "Platin" and
 * "PLATİN" all read "platin". One letter in, one letter out, so positions hold.
 */
function fold(s: string): string {
  return s.toLocaleLowerCase('tr').replace(/ı/g, 'i');
}

/** The prefix begins with the word followed by an underscore or the end. */
function startsWithWord(prefix: string, word: string): boolean {
  return fold(prefix.slice(0, word.length)) === word && (prefix.length === word.length || prefix[word.length] === '_');
}

/** The prefix ends with the word standing at its start or after an underscore. */
function endsWithWord(prefix: string, word: string): boolean {
  const at = prefix.length - word.length;
  return at >= 0 && fold(prefix.slice(at)) === word && (at === 0 || prefix[at - 1] === '_');
}

function cutEnd(prefix: string, word: string): string {
  return prefix.slice(0, Math.max(0, prefix.length - word.length - 1));
}

export function parseName(item: NamedFile): NameInfo {
  const name = String(item.name);
  const dot = name.lastIndexOf('.');
  const base = dot > 0 ? name.slice(0, dot) : name;
  const m = STAMP.exec(base);
  let prefix = m ? base.slice(0, m.index) : base;
  const rest = m ? base.slice(m.index + m[0].length) : '';
  const image = item.kind === 'image';
  let kind: MediaKind = image ? 'shot' : 'rec';
  let platinum = false;
  let trophyShot = false;
  const date = m ? new Date(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!).getTime() : item.birth || item.mtime;
  const partMatch = PART.exec(rest);
  const part = partMatch ? Number(partMatch[1]) : 0;
  let sub: MediaSub = null;
  const r = fold(rest);
  if (r.includes('kesit')) sub = 'kesit';
  if (r.includes('discord')) sub = 'discord';
  if (r.includes('duzenlendi')) sub = 'edit';
  for (const word of ['kupa', 'platin']) {
    if (!startsWithWord(prefix, word)) continue;
    platinum = word === 'platin';
    if (image) trophyShot = true;
    else kind = 'trophy';
    prefix = prefix.slice(word.length + 1);
    break;
  }
  if (endsWithWord(prefix, 'kupa')) {
    trophyShot = true;
    prefix = cutEnd(prefix, 'kupa');
  }
  if (endsWithWord(prefix, 'klip')) {
    if (kind === 'rec') kind = 'clip';
    prefix = cutEnd(prefix, 'klip');
  }
  if (sub && kind === 'rec') kind = 'clip';
  let game: string | null = null;
  if (prefix !== '' && fold(prefix) !== PRODUCT) game = prefix.replace(/_/g, ' ').trim() || null;
  const sidecarGame = item.info?.game;
  if (sidecarGame) game = sidecarGame;
  return { base, kind, game, part, sub, platinum, trophyShot, date };
}

/** "<year>-<month from 0>-<day>" of the local calendar day. */
export function dayKey(time: number): string {
  const d = new Date(time);
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
}

function midnight(time: number): number {
  const d = new Date(time);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/**
 * The heading of a day group. Days are counted between local midnights and rounded, so a day
 * of 23 or 25 hours at a clock change still counts as one.
 */
export function dayLabel(time: number, now: number = Date.now()): string {
  const days = Math.round((midnight(now) - midnight(time)) / DAY_MS);
  if (days === 0) return 'Bugün';
  if (days === 1) return 'Dün';
  // Made per call: a formatter keeps the time zone it was made in.
  if (days < 7) return new Intl.DateTimeFormat('tr', { weekday: 'long' }).format(time);
  const sameYear = new Date(time).getFullYear() === new Date(now).getFullYear();
  return new Intl.DateTimeFormat('tr', { day: 'numeric', month: 'long', ...(sameYear ? {} : { year: 'numeric' }) }).format(time);
}
