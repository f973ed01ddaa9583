/**
 * What keeps secrets out of the diagnostics package: masking by property name (any value
 * under a name that speaks of a key, token or password) and scrubbing by value (every
 * current secret, and the user:password part of addresses) in the bytes of each entry.
 * Bytes without a match come back as the very same buffer, so untouched logs stay exact.
 */

const SECRET_NAME = /key|token|npsso|secret|password/i;
export const MASK = '***';
const MASK_BYTES = Buffer.from(MASK);
/** Shorter values would wipe ordinary words out of the logs. */
const MIN_SECRET_CHARS = 4;

/** The value as JSON indented by one space, every non-empty text under a secret-looking name masked. */
export function maskedJson(value: unknown): string {
  return JSON.stringify(value, (name, v) => (typeof v === 'string' && v !== '' && SECRET_NAME.test(name) ? MASK : v), 1);
}

function replaceAll(buf: Buffer, needle: Buffer): Buffer {
  let at = buf.indexOf(needle);
  if (at < 0) return buf;
  const parts: Buffer[] = [];
  let from = 0;
  while (at >= 0) {
    parts.push(buf.subarray(from, at), MASK_BYTES);
    from = at + needle.length;
    at = buf.indexOf(needle, from);
  }
  parts.push(buf.subarray(from));
  return Buffer.concat(parts);
}

const USERINFO_STOP = new Set([0x20, 0x09, 0x0a, 0x0d, 0x2f, 0x22, 0x27, 0x3c, 0x3e, 0x5c]); // blank, tab, LF, CR, / " ' < > \
const AT = 0x40;
const COLON = 0x3a;
const SCHEME_END = Buffer.from('://');

/**
 * "scheme://user:password@host" becomes "scheme://***@host". Each scan stops at a slash, so
 * it never passes the next "://": the whole pass is linear in the bytes.
 */
function scrubUserinfo(buf: Buffer): Buffer {
  let at = buf.indexOf(SCHEME_END);
  if (at < 0) return buf;
  const parts: Buffer[] = [];
  let from = 0;
  while (at >= 0) {
    const start = at + SCHEME_END.length;
    let i = start;
    let colon = false;
    while (i < buf.length && buf[i] !== AT && !USERINFO_STOP.has(buf[i]!)) {
      if (buf[i] === COLON) colon = true;
      i++;
    }
    if (i < buf.length && buf[i] === AT && colon && i > start) {
      parts.push(buf.subarray(from, start), MASK_BYTES);
      from = i;
    }
    at = buf.indexOf(SCHEME_END, Math.max(i, start));
  }
  if (!parts.length) return buf;
  parts.push(buf.subarray(from));
  return Buffer.concat(parts);
}

/** The byte forms a secret can take in a text or a JSON text. */
export function secretNeedles(secrets: readonly string[]): Buffer[] {
  const forms = new Set<string>();
  for (const s of secrets) {
    if (typeof s !== 'string' || s.length < MIN_SECRET_CHARS) continue;
    forms.add(s);
    forms.add(JSON.stringify(s).slice(1, -1));
  }
  // Longer first, so a secret that holds another is masked whole.
  return [...forms].sort((a, b) => b.length - a.length).map((f) => Buffer.from(f));
}

/** Every needle and every address's user:password replaced by "***"; unchanged bytes are returned as they came. */
export function scrub(buf: Buffer, needles: readonly Buffer[]): Buffer {
  let out = buf;
  for (const n of needles) out = replaceAll(out, n);
  return scrubUserinfo(out);
}
