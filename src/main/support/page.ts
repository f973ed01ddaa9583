/**
 * Reads the maker's support page (`/destek-ol`) when its data path gives nothing: bank cards,
 * supporters, the Discord link and the transfer note. The page comes from outside, so it is
 * read by index: one forward pass finds every tag, and each lookup after it is a binary
 * search or a scan of one tag or one card, never a pattern that can backtrack.
 */

/** ASCII-only lower case keeps every index of the original text (full Unicode casing does not). */
function asciiLower(s: string): string {
  let out = '';
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    out += c >= 65 && c <= 90 ? String.fromCharCode(c + 32) : s[i];
  }
  return out;
}

const isSpace = (c: string | undefined) => c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\f';

/** A field's raw text is read this far at most; every field is cut far shorter after cleaning. */
const FIELD_RAW_MAX = 4096;
/** Only the first eight cards count: the bank list is cut to eight before cleaning. */
const BANK_CARDS_MAX = 8;

interface Attr {
  name: string;
  value: string;
}

/** First index of `list` holding a value ≥ `x` (the list is sorted). */
function lowerBound(list: readonly number[], x: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid]! < x) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** One page with every tag found in a single pass: where it starts and ends, by lower-case name. */
export class PageText {
  readonly lower: string;
  private readonly _end = new Map<number, number>();
  /** Tag starts by name; closing tags are named with their slash ("/span"). */
  private readonly _byName = new Map<string, number[]>();
  /** Every tag start, in order. */
  readonly tags: number[] = [];

  constructor(readonly text: string) {
    this.lower = asciiLower(text);
    const t = this.text;
    for (let i = t.indexOf('<'); i >= 0 && i < t.length; i = t.indexOf('<', i)) {
      let j = i + 1;
      while (j < t.length && !isSpace(t[j]) && t[j] !== '>' && t[j] !== '<' && !(t[j] === '/' && j > i + 1)) j++;
      const name = this.lower.slice(i + 1, j);
      if (!name || t[j] === '<') {
        i = j;
        continue;
      }
      // Quoted values may hold ">"; an unclosed quote runs to the end of the page.
      let quote = '';
      let k = j;
      for (; k < t.length; k++) {
        const c = t[k]!;
        if (quote) {
          if (c === quote) quote = '';
        } else if (c === '"' || c === "'") quote = c;
        else if (c === '>') break;
      }
      const end = Math.min(k + 1, t.length);
      this._end.set(i, end);
      this.tags.push(i);
      const list = this._byName.get(name) ?? [];
      list.push(i);
      this._byName.set(name, list);
      i = end;
    }
  }

  /** Start of the first tag of that name in [from, limit), or -1. */
  openTag(name: string, from: number, limit = this.text.length): number {
    const list = this._byName.get(name);
    if (!list) return -1;
    const at = list[lowerBound(list, from)];
    return at !== undefined && at < limit ? at : -1;
  }

  /** Index just past the tag that starts at `at`. */
  tagEnd(at: number): number {
    return this._end.get(at) ?? at + 1;
  }

  /** The tag's attributes in their order. */
  attrs(at: number): Attr[] {
    const t = this.text;
    const end = this.tagEnd(at);
    const out: Attr[] = [];
    let i = at + 1;
    while (i < end && !isSpace(t[i]) && t[i] !== '>') i++;
    while (i < end) {
      while (i < end && (isSpace(t[i]) || t[i] === '/')) i++;
      const nameStart = i;
      while (i < end && !isSpace(t[i]) && t[i] !== '=' && t[i] !== '>') i++;
      const name = this.lower.slice(nameStart, i);
      if (!name) break;
      while (i < end && isSpace(t[i])) i++;
      let value = '';
      if (t[i] === '=') {
        i++;
        while (i < end && isSpace(t[i])) i++;
        const q = t[i];
        if (q === '"' || q === "'") {
          let close = i + 1;
          while (close < end && t[close] !== q) close++;
          value = t.slice(i + 1, close);
          i = close + 1;
        } else {
          const s = i;
          while (i < end && !isSpace(t[i]) && t[i] !== '>') i++;
          value = t.slice(s, i);
        }
      }
      out.push({ name, value });
    }
    return out;
  }

  attr(at: number, name: string): string | null {
    return this.attrs(at).find((a) => a.name === name)?.value ?? null;
  }

  /** Tag starts in [from, limit). */
  tagsIn(from: number, limit: number): number[] {
    return this.tags.slice(lowerBound(this.tags, from), lowerBound(this.tags, limit));
  }

  /** Raw text from `start` up to the next closing tag of `name`, not past `limit` nor `FIELD_RAW_MAX`. */
  contentUntil(start: number, name: string, limit: number): string {
    const close = this.openTag('/' + name, start, limit);
    return this.text.slice(start, Math.min(close < 0 ? limit : close, start + FIELD_RAW_MAX));
  }

  /** Raw content of the first `<name>` element in [from, limit). */
  firstContent(name: string, from: number, limit: number): string | null {
    const at = this.openTag(name, from, limit);
    return at < 0 ? null : this.contentUntil(this.tagEnd(at), name, limit);
  }

  /** Content after the first tag in [from, limit) whose text holds `marker`, up to the closing `name`. */
  afterMarker(marker: string, name: string, from: number, limit: number): string | null {
    const m = this.lower.slice(from, limit).indexOf(marker);
    if (m < 0) return null;
    const tags = this.tags;
    const at = tags[lowerBound(tags, from + m + 1) - 1];
    if (at === undefined || this.tagEnd(at) <= from + m) return null;
    return this.contentUntil(this.tagEnd(at), name, limit);
  }

  /** [start, end) of every `<article>` whose class holds `cls`, each up to the next `</article`. */
  articles(cls: string): Array<[number, number]> {
    const out: Array<[number, number]> = [];
    for (const at of this._byName.get('article') ?? []) {
      if (!(this.attr(at, 'class') ?? '').includes(cls)) continue;
      const close = this.openTag('/article', at);
      out.push([at, close < 0 ? this.text.length : close]);
    }
    return out;
  }
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };
/** Longest reference looked at, "&#x10FFFF;" and the named ones fit. */
const REF_MAX = 10;

function decodeRef(ref: string): string | null {
  const lower = asciiLower(ref);
  if (lower[0] === '#') {
    const hex = lower[1] === 'x';
    const digits = lower.slice(hex ? 2 : 1);
    if (!digits || ![...digits].every((d) => (hex ? '0123456789abcdef' : '0123456789').includes(d))) return null;
    const cp = Number.parseInt(digits, hex ? 16 : 10);
    return cp <= 0x10ffff ? String.fromCodePoint(cp) : null;
  }
  return Object.hasOwn(NAMED, lower) ? NAMED[lower]! : null;
}

/** Tags removed, numeric and the six named references replaced (other names stay), trimmed. */
export function decodeHtml(raw: string | null): string {
  if (raw === null) return '';
  let plain = '';
  for (let i = 0; i < raw.length; i++) {
    if (raw[i] !== '<') {
      plain += raw[i];
      continue;
    }
    const close = raw.indexOf('>', i);
    if (close < 0) break;
    i = close;
  }
  let out = '';
  for (let i = 0; i < plain.length; i++) {
    const semi = plain[i] === '&' ? plain.slice(i + 1, i + 2 + REF_MAX).indexOf(';') : -1;
    const decoded = semi > 0 ? decodeRef(plain.slice(i + 1, i + 1 + semi)) : null;
    if (decoded === null) out += plain[i];
    else {
      out += decoded;
      i += semi + 1;
    }
  }
  return out.trim();
}

export interface PageValues {
  banks: Array<{ bank: string; initials: string; accountName: string; iban: string; note: string }>;
  supporters: Array<{ name: string; tier: string }>;
  discordUrl: string;
  transferNote: string;
}

/** The IBAN of a card: a `data-copy` followed by `data-copy-label="IBAN"`, else the first `code`. */
function cardIban(p: PageText, start: number, end: number): string | null {
  for (const at of p.tagsIn(start, end)) {
    const attrs = p.attrs(at);
    for (let i = 0; i + 1 < attrs.length; i++) {
      if (attrs[i]!.name === 'data-copy' && attrs[i + 1]!.name === 'data-copy-label' && attrs[i + 1]!.value === 'IBAN') return attrs[i]!.value;
    }
  }
  return p.firstContent('code', start, end);
}

function discordHref(p: PageText): string {
  for (const at of p.tags) {
    for (const a of p.attrs(at)) {
      if (a.name !== 'href') continue;
      const v = asciiLower(a.value);
      if (v.startsWith('https://') && v.includes('discord')) return a.value;
    }
  }
  return '';
}

/** The page's values, or null when the text is not the support page. */
export function readSupportPage(text: string): PageValues | null {
  const p = new PageText(String(text ?? ''));
  if (!p.lower.includes('support-bank-card') && !p.lower.includes('support-hero')) return null;
  const banks = p.articles('support-bank-card').slice(0, BANK_CARDS_MAX).map(([s, e]) => ({
    bank: decodeHtml(p.firstContent('h2', s, e)),
    initials: decodeHtml(p.afterMarker('class="support-bank-logo"', 'span', s, e)),
    accountName: decodeHtml(p.firstContent('strong', s, e)),
    iban: decodeHtml(cardIban(p, s, e)),
    note: decodeHtml(p.afterMarker('class="support-bank-note"', 'p', s, e)),
  }));
  const supporters = p.articles('support-wall-member').map(([s, e]) => ({
    name: decodeHtml(p.firstContent('strong', s, e)),
    tier: decodeHtml(p.firstContent('small', s, e)),
  }));
  const marker = p.lower.indexOf('class="support-transfer-note"');
  const transferNote = marker < 0 ? '' : decodeHtml(p.firstContent('p', marker, p.text.length));
  return { banks, supporters, discordUrl: discordHref(p), transferNote };
}
