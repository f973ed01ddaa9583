/**
 * Rule audit of one translated subtitle against its source: lost numbers, missing names and
 * glossary terms, the wrong Turkish form of address, lost or added negation, idioms rendered
 * word for word and stiff written-language verb forms. It never fails on its inputs.
 * Beside it, the save of a text report the user names (`saveTextReport`).
 */
import { rm, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { addressRulesFor, type AddressRule } from '../../common/speaker-address.js';
import type { GlossaryEntry } from './glossary.js';

/** A translated line sent for the audit. */
export interface AuditRequest {
  src: string;
  dst: string;
  game?: string;
  from: string;
  to: string;
}

/** Kinds of trouble, reported in the order first found. */
export type AuditFlag = 'number' | 'name' | 'term' | 'address' | 'negation' | 'idiom' | 'fluency';

export interface AuditOptions {
  from: string;
  to: string;
  gameName: string;
  glossary: GlossaryEntry[];
  addressRules: AddressRule[];
  useContext: boolean;
  /** Passed through for the editor review. */
  style: unknown;
  speakerSplit: unknown;
  ollamaUrl: unknown;
}

/** The `translate` section fields the audit reads. */
export interface AuditSettings {
  autoReview?: unknown;
  glossary?: unknown;
  addressRules?: unknown;
  useContext?: unknown;
  style?: unknown;
  speakerSplit?: unknown;
  ollamaUrl?: unknown;
}

const MAX_SRC_CHARS = 650;
const MAX_DST_CHARS = 900;
const MAX_CODE_CHARS = 20;
const MAX_GAME_CHARS = 200;

const HIGH = 'ıiuü';
/** Case and possessive endings a Turkish word may carry after a name, term or number word. */
const TR_SUFFIX = [
  `[${HIGH}]`,
  `[yn]?[ae${HIGH}]`,
  `[dt][ae](?:n|ki)?`,
  `[nl][ae${HIGH}]r?`,
  `[${HIGH}]n`,
  `[yn][${HIGH}]n`,
  `[nl]?[${HIGH}]?[dt][ae]n?`,
  `[nl]?[${HIGH}]?y?l[ae]`,
].join('|');

const UNITS = ['sıfır', 'bir', 'iki', 'üç', 'dört', 'beş', 'altı', 'yedi', 'sekiz', 'dokuz'];
const TENS = ['', 'on', 'yirmi', 'otuz', 'kırk', 'elli', 'altmış', 'yetmiş', 'seksen', 'doksan'];

/** The Turkish word of a whole number from 0 to 100; undefined for any other number. */
export function turkishNumberWord(n: number): string | undefined {
  if (!Number.isInteger(n) || n < 0 || n > 100) return undefined;
  if (n === 100) return 'yüz';
  if (n < 10) return UNITS[n];
  const tens = TENS[Math.floor(n / 10)]!;
  return n % 10 === 0 ? tens : `${tens} ${UNITS[n % 10]}`;
}

const EN_NEGATION = ['no', 'not', 'never', 'nobody', 'nothing', 'nowhere', 'cannot', 'neither', 'nor', 'without'];
const TR_NEGATIVE_COMMANDS = [
  'dönme', 'gitme', 'gelme', 'bekleme', 'yaklaşma', 'konuşma', 'açma', 'dokunma', 'atlama', 'yapma', 'durma', 'kaçma',
];
const INFORMAL = ['sen', 'seni', 'senin', 'sana'];
const FORMAL = ['siz', 'size', 'sizi', 'sizin'];
const EN_MODALS = ['can', 'may', 'must', 'will'];
const STIFF_FORMS = ['bulunmaktadır', 'yapılmaktadır', 'gerçekleştirilmektedir', 'söylemekteyim'];

/** English idioms (as patterns over the folded source) and their word-for-word Turkish renderings. */
export const LITERAL_IDIOMS: ReadonlyArray<{ idiom: string; renderings: readonly string[] }> = [
  { idiom: 'hold your horses', renderings: ['atlar'] },
  { idiom: 'on the house', renderings: ['evin üzerinde', 'evde', 'evin üstünde'] },
  { idiom: "(?:not|\\p{L}+n't) buying it", renderings: ['satın al'] },
  { idiom: 'piece of cake', renderings: ['kek parça', 'kek dilim', 'pasta parça', 'pasta dilim'] },
  { idiom: 'spill the beans', renderings: ['fasulye'] },
  { idiom: 'cut to the chase', renderings: ['kovalamaca'] },
  { idiom: 'beat around the bush', renderings: ['çalı'] },
  { idiom: 'break a leg', renderings: ['bacak', 'bacağ'] },
];

const B_BEFORE = '(?<![\\p{L}\\p{N}])';
const B_AFTER = '(?![\\p{L}\\p{N}])';
const WORD = (alts: string) => new RegExp(`${B_BEFORE}(?:${alts})${B_AFTER}`, 'u');

const EN_NEGATION_RE = WORD([...EN_NEGATION, "\\p{L}+n't"].join('|'));
const NOT_ONLY_RE = new RegExp(`${B_BEFORE}not\\s+only${B_AFTER}`, 'gu');
const TR_NEG_VERB = `m[ae]d[${HIGH}]|m[${HIGH}]yor|m[ae]z|m[ae]y[${HIGH}]n|m[ae]y[ae]c[ae][kğ]`;
const TR_NEGATION_RE = WORD(
  ['hayır', 'yok', 'yoktu', 'yoktur', 'yokmuş', 'yoksa', 'değil\\p{L}*', 'asla', 'sakın', 'hiçbir\\p{L}*', `\\p{L}+(?:${TR_NEG_VERB})\\p{L}*`].join('|'),
);
const TR_NEG_COMMAND_RE = WORD(TR_NEGATIVE_COMMANDS.join('|'));
const INFORMAL_RE = WORD(INFORMAL.join('|'));
const FORMAL_RE = WORD(FORMAL.join('|'));
const EN_MODAL_RE = WORD(EN_MODALS.join('|'));
const STIFF_RE = WORD(STIFF_FORMS.join('|'));
const IDIOM_RES = LITERAL_IDIOMS.map(({ idiom, renderings }) => ({
  re: new RegExp(`${B_BEFORE}${idiom.replace(/ /g, '\\s+')}${B_AFTER}`, 'u'),
  renderings,
}));
const NUMBER_RE = /(?<![\p{L}\p{N}])\d+(?:[.,]\d+)?(?![\p{L}\p{N}])/gu;

function base(code: string): string {
  return code.split('-')[0]!.toLowerCase();
}

/** The comparison form of a side; Turkish case rules for a Turkish side. */
export function foldFor(text: string, turkish: boolean): string {
  const n = text.normalize('NFKC');
  return (turkish ? n.toLocaleLowerCase('tr') : n.toLowerCase()).replace(/[’‘]/g, "'");
}

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The term as a whole word or phrase in the text, optionally followed by a Turkish suffix. */
export function hasWholeTerm(text: string, term: string, suffix: boolean): boolean {
  const body = term
    .trim()
    .split(/\s+/)
    .map(escapeRe)
    .join('\\s+');
  if (!body) return false;
  return new RegExp(`${B_BEFORE}${body}${suffix ? `(?:${TR_SUFFIX})?` : ''}${B_AFTER}`, 'u').test(text);
}

function numbersOf(text: string): number[] {
  return [...text.matchAll(NUMBER_RE)].map((m) => Number(m[0].replace(',', '.')));
}

function cut(v: unknown, max: number): string {
  return typeof v === 'string' ? v.slice(0, max) : '';
}

/**
 * The glossary that applies to one game: the game's own entries before those for every game,
 * and per term only the first, so a game's entry wins over a general one.
 */
export function gameGlossary(glossary: unknown, gameName: string): GlossaryEntry[] {
  if (!Array.isArray(glossary)) return [];
  const game = foldFor(gameName, false).trim();
  const own: GlossaryEntry[] = [];
  const general: GlossaryEntry[] = [];
  for (const e of glossary as unknown[]) {
    if (!e || typeof e !== 'object') continue;
    const entry = e as GlossaryEntry;
    if (typeof entry.src !== 'string' || !entry.src.trim()) continue;
    const entryGame = typeof entry.game === 'string' ? foldFor(entry.game, false).trim() : '';
    if (!entryGame) general.push(entry);
    else if (entryGame === game) own.push(entry);
  }
  const seen = new Set<string>();
  return [...own, ...general].filter((e) => {
    const key = foldFor(e.src, false).trim();
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** Audit options for an item, or undefined when the item cannot be audited. */
export function subtitleAuditInput(item: unknown, settings: AuditSettings | null | undefined): AuditOptions | undefined {
  if (!item || typeof item !== 'object') return undefined;
  const it = item as Record<string, unknown>;
  const { src, dst } = it;
  if (typeof src !== 'string' || typeof dst !== 'string' || !src.trim() || !dst.trim()) return undefined;
  if (src.length > MAX_SRC_CHARS || dst.length > MAX_DST_CHARS) return undefined;
  const from = cut(it.from, MAX_CODE_CHARS);
  const to = cut(it.to, MAX_CODE_CHARS);
  if (!from || !to || from.toLowerCase() === to.toLowerCase()) return undefined;
  const s = settings ?? {};
  const gameName = cut(it.game, MAX_GAME_CHARS);
  return {
    from,
    to,
    gameName,
    glossary: gameGlossary(s.glossary, gameName),
    addressRules: base(to) === 'tr' ? addressRulesFor(s.addressRules, gameName) : [],
    useContext: s.useContext !== false,
    style: s.style,
    speakerSplit: s.speakerSplit,
    ollamaUrl: s.ollamaUrl,
  };
}

/** The audit's findings for one translated line. */
export function inspectSubtitle(source: string, translation: string, options: AuditOptions): AuditFlag[] {
  const flags = new Set<AuditFlag>();
  const fromTr = base(options.from) === 'tr';
  const toTr = base(options.to) === 'tr';
  const src = foldFor(source, fromTr);
  const dst = foldFor(translation, toTr);

  const dstNumbers = numbersOf(dst);
  for (const n of numbersOf(src)) {
    if (dstNumbers.includes(n)) continue;
    const word = toTr ? turkishNumberWord(n) : undefined;
    if (word !== undefined && hasWholeTerm(dst, word, true)) continue;
    flags.add('number');
    break;
  }

  for (const entry of options.glossary) {
    const term = typeof entry.src === 'string' ? entry.src.trim() : '';
    if (!term || !hasWholeTerm(src, foldFor(term, fromTr), fromTr)) continue;
    const dstTerm = typeof entry.dst === 'string' ? entry.dst.trim() : '';
    const expected = entry.keep || !dstTerm ? term : dstTerm;
    if (!hasWholeTerm(dst, foldFor(expected, toTr), toTr)) flags.add(expected === term ? 'name' : 'term');
  }

  for (const rule of options.addressRules) {
    const speaker = foldFor(rule.speaker, fromTr);
    const listener = foldFor(rule.listener, fromTr);
    for (const name of [rule.speaker, rule.listener]) {
      if (hasWholeTerm(src, foldFor(name, fromTr), false) && !hasWholeTerm(dst, foldFor(name, toTr), true)) flags.add('name');
    }
    // Only a line labelled with the speaker shows who talks to whom.
    if (src.trimStart().startsWith(`${speaker}:`) && hasWholeTerm(src, listener, false)) {
      const other = rule.form === 'sen' ? FORMAL_RE : INFORMAL_RE;
      if (other.test(dst)) flags.add('address');
    }
  }

  if (base(options.from) === 'en' && toTr) {
    const srcNegative = EN_NEGATION_RE.test(src.replace(NOT_ONLY_RE, ' '));
    const dstNegative = TR_NEGATION_RE.test(dst) || (srcNegative && TR_NEG_COMMAND_RE.test(dst));
    if ((srcNegative && !dstNegative) || (dstNegative && !srcNegative && EN_MODAL_RE.test(src))) flags.add('negation');
    if (IDIOM_RES.some(({ re, renderings }) => re.test(src) && renderings.some((r) => dst.includes(r)))) flags.add('idiom');
    if (STIFF_RE.test(dst)) flags.add('fluency');
  }
  return [...flags];
}

/** The bridge's audit: no findings when reviews are off or the item cannot be audited. */
export function auditSubtitle(item: unknown, settings: AuditSettings | null | undefined): AuditFlag[] {
  if (settings?.autoReview === false) return [];
  const options = subtitleAuditInput(item, settings);
  if (!options) return [];
  return inspectSubtitle((item as AuditRequest).src, (item as AuditRequest).dst, options);
}

/** Default name prefix of the live translator's report. */
export const REPORT_PREFIX = 'Marvek_Raporu';
export const REPORT_TITLE_DEFAULT = 'Çeviri raporunu kaydet';
export const REPORT_TITLE_CUSTOM = 'Raporu kaydet';
export const REPORT_FILTERS: ReadonlyArray<{ name: string; extensions: string[] }> = [{ name: 'Metin', extensions: ['txt'] }];
const PREFIX_RE = /^[A-Za-z0-9_]{1,40}$/;

/** The proposed report name `<prefix>_<YYYY-MM-DD-HH-MM>.txt`, the time in UTC. */
export function reportFileName(prefix: string, nowMs: number): string {
  const d = new Date(nowMs);
  const p = (n: number) => String(n).padStart(2, '0');
  const stamp = `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}-${p(d.getUTCHours())}-${p(d.getUTCMinutes())}`;
  return `${prefix}_${stamp}.txt`;
}

/** Where the dialog starts: the Desktop of an installed build, else the application's folder. */
export function reportFolder(packaged: boolean, desktopDir: string, appDir: string): string {
  return packaged ? desktopDir : appDir;
}

export interface SaveDialogOptions {
  title: string;
  defaultPath: string;
  filters: ReadonlyArray<{ name: string; extensions: string[] }>;
}

export interface ReportSaveDeps {
  /** The folder the dialog starts in (`reportFolder`). */
  dir: string;
  now(): number;
  /** The shell's save dialog; answers the chosen path, or nothing when cancelled. */
  showSaveDialog(options: SaveDialogOptions): Promise<string | null | undefined>;
}

/**
 * Saves a report the user names in a save dialog, as UTF-8 with a byte-order mark so that
 * Windows editors read the Turkish letters. Answers null when the dialog is cancelled; a
 * write failure rejects with the system's message.
 */
export async function saveTextReport(text: unknown, name: unknown, deps: ReportSaveDeps): Promise<{ path: string } | null> {
  const custom = typeof name === 'string' && PREFIX_RE.test(name);
  const prefix = custom ? name : REPORT_PREFIX;
  const filePath = await deps.showSaveDialog({
    title: prefix === REPORT_PREFIX ? REPORT_TITLE_DEFAULT : REPORT_TITLE_CUSTOM,
    defaultPath: path.join(deps.dir, reportFileName(prefix, deps.now())),
    filters: REPORT_FILTERS,
  });
  if (!filePath) return null;
  const body = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(typeof text === 'string' ? text : '', 'utf8')]);
  const tmp = `${filePath}.${process.pid}.${deps.now()}.tmp`;
  try {
    await writeFile(tmp, body);
    await rename(tmp, filePath);
  } catch (err) {
    await rm(tmp, { force: true }).catch(() => {});
    throw err;
  }
  return { path: filePath };
}
