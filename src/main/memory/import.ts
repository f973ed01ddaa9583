/**
 * Reads the rows of an import file (JSONL/NDJSON, JSON, CSV, TSV) as raw pairs. Rows are
 * not checked here; a JSONL line that is not JSON becomes `BAD_ROW` so it counts as refused.
 */

export const BAD_ROW: unique symbol = Symbol('bad row');
export type RawRow = unknown;

export const MSG_BAD_EXT = 'JSONL, JSON, TSV veya CSV seç.';
export const MSG_BAD_JSON_SHAPE = 'JSON bir dizi veya {"items": [...]} içermeli.';
export const MSG_OPEN_QUOTE = 'CSV/TSV dosyasında kapanmamış tırnak var.';

/**
 * Keys are the property names of the produced rows; the aliases must be lower case, because header
 * cells are lowercased before the lookup.
 */
const HEADER_NAMES: Record<string, readonly string[]> = {
  src: ['src', 'en', 'english', 'original', 'source_text', 'source'],
  dst: ['dst', 'tr', 'turkish', 'translation', 'target_text', 'target'],
  game: ['game', 'gamename', 'game_name', 'oyun'],
  scope: ['scope', 'kapsam'],
  from: ['from', 'source_lang'],
  to: ['to', 'target_lang'],
};

/** "jsonl", ".JSONL" and "file.jsonl" all name the same format. */
export function extensionOf(nameOrExt: string): string {
  const s = nameOrExt.trim().toLowerCase();
  const dot = s.lastIndexOf('.');
  return dot >= 0 ? s.slice(dot + 1) : s;
}

export function readRows(content: string, extension: string): RawRow[] {
  // JSON.parse rejects a leading byte order mark, and in a table without a header it would stay in
  // the first source text.
  const text = content.charCodeAt(0) === 0xfeff ? content.slice(1) : content;
  switch (extensionOf(extension)) {
    case 'jsonl':
    case 'ndjson':
      return jsonLines(text);
    case 'json':
      return jsonList(text);
    case 'csv':
      return tableRows(splitDelimited(text, ','));
    case 'tsv':
      return tableRows(splitDelimited(text, '\t'));
    default:
      throw new Error(MSG_BAD_EXT);
  }
}

function jsonLines(text: string): RawRow[] {
  const rows: RawRow[] = [];
  let start = 0;
  // With no line break left, end becomes text.length and start moves one past it, which ends the
  // loop. A last line without a break is therefore still read, and trim drops the \r of CRLF
  // files.
  while (start <= text.length) {
    let end = text.indexOf('\n', start);
    if (end < 0) end = text.length;
    const line = text.slice(start, end).trim();
    if (line) {
      try {
        rows.push(JSON.parse(line));
      } catch {
        rows.push(BAD_ROW);
      }
    }
    start = end + 1;
  }
  return rows;
}

/**
 * Unlike a bad JSONL line, a syntax error here throws and fails the whole file.
 */
function jsonList(text: string): RawRow[] {
  const data: unknown = JSON.parse(text);
  if (Array.isArray(data)) return data;
  if (data && typeof data === 'object' && Array.isArray((data as { items?: unknown }).items)) return (data as { items: unknown[] }).items;
  throw new Error(MSG_BAD_JSON_SHAPE);
}

/**
 * Splits delimited text into rows of fields. A double quote toggles quoting wherever it
 * stands; inside quoting two double quotes are one, and delimiters and line breaks are text.
 */
export function splitDelimited(text: string, delimiter: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  // Rows whose fields are all blank are dropped, so empty lines and a trailing line break add
  // nothing. A new array is needed for the next row because rows keeps the old one.
  const endRow = () => {
    row.push(field);
    field = '';
    if (row.some((f) => f.trim() !== '')) rows.push(row);
    row = [];
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === '"') {
      // Inside quoting, "a ""b""" gives a "b": each doubled quote adds one character and i++ skips
      // its partner, so quoting stays on.
      if (quoted && text[i + 1] === '"') {
        field += '"';
        i++;
      } else {
        quoted = !quoted;
      }
    } else if (quoted) {
      field += c;
    } else if (c === delimiter) {
      row.push(field);
      field = '';
    } else if (c === '\r' || c === '\n') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      endRow();
    } else {
      field += c;
    }
  }
  // An unclosed quote has swallowed every later delimiter and line break as text, so the rows
  // cannot be relied on.
  if (quoted) throw new Error(MSG_OPEN_QUOTE);
  // The last row may have no line break after it.
  endRow();
  return rows;
}

/**
 * Maps each known column to the first cell that names it: "en,tr,oyun" gives src 0, dst 1, game 2.
 * Without both src and dst the result is null and the first row counts as data.
 */
function headerColumns(first: readonly string[]): Record<string, number> | null {
  const cells = first.map((c) => c.trim().toLowerCase());
  const cols: Record<string, number> = {};
  for (const [col, names] of Object.entries(HEADER_NAMES)) {
    const at = cells.findIndex((c) => names.includes(c));
    if (at >= 0) cols[col] = at;
  }
  return cols.src !== undefined && cols.dst !== undefined ? cols : null;
}

function tableRows(rows: string[][]): RawRow[] {
  if (rows.length === 0) return [];
  const cols = headerColumns(rows[0]!);
  if (!cols) {
    // Columns go by position here; only a missing fourth field becomes 'shared', an empty one
    // stays empty.
    return rows.map((r) => ({ src: r[0] ?? '', dst: r[1] ?? '', game: r[2] ?? '', scope: r[3] ?? 'shared' }));
  }
  return rows.slice(1).map((r) => {
    const o: Record<string, string> = {};
    // A row shorter than the header gets empty strings, while a column the header lacks stays
    // absent from the object.
    for (const [col, at] of Object.entries(cols)) o[col] = r[at] ?? '';
    return o;
  });
}
