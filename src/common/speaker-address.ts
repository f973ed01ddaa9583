/**
 * Form-of-address rules: per game, how one character addresses another in Turkish
 * ("sen" or "siz"). Cleaned here for the settings, picked per game for a translation
 * request and turned into prompt lines for the language models.
 */

export type AddressForm = 'sen' | 'siz';

/** One directional rule: `speaker` addresses `listener` with `form` in `game`. */
export interface AddressRule {
  game: string;
  speaker: string;
  listener: string;
  form: AddressForm;
}

const MAX_RULES_LOOKED_AT = 500;
const MAX_GAME_CHARS = 200;
const MAX_NAME_CHARS = 60;
const MAX_HINT_RULES = 24;

const HINT_HEADER =
  'Apply these Turkish forms of address only when the dialogue identifies the speaker and the person being addressed. The rules are directional.';

/** White space runs become one space, then trimmed and cut; anything but a text is empty. */
function cleanName(value: unknown, max: number): string {
  if (typeof value !== 'string') return '';
  return value.replace(/\s+/g, ' ').trim().slice(0, max).trim();
}

/** The comparison key of a name: compatibility-normalised and lower case. */
function nameKey(name: string): string {
  return name.normalize('NFKC').toLowerCase();
}

function ruleKey(r: AddressRule): string {
  return JSON.stringify([nameKey(r.game), nameKey(r.speaker), nameKey(r.listener)]);
}

/**
 * A clean rule list from any value. Of two rules for the same game, speaker and
 * listener the first wins; a rule of a character addressing itself is dropped.
 */
export function normalizeAddressRules(value: unknown): AddressRule[] {
  if (!Array.isArray(value)) return [];
  const out: AddressRule[] = [];
  const seen = new Set<string>();
  for (const item of value.slice(0, MAX_RULES_LOOKED_AT)) {
    if (!item || typeof item !== 'object') continue;
    const raw = item as Record<string, unknown>;
    const game = cleanName(raw.game, MAX_GAME_CHARS);
    const speaker = cleanName(raw.speaker, MAX_NAME_CHARS);
    const listener = cleanName(raw.listener, MAX_NAME_CHARS);
    const form = raw.form;
    if (!game || !speaker || !listener) continue;
    if (form !== 'sen' && form !== 'siz') continue;
    if (nameKey(speaker) === nameKey(listener)) continue;
    const rule: AddressRule = { game, speaker, listener, form };
    const key = ruleKey(rule);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(rule);
  }
  return out;
}

/** The clean rules of one game; none when the game's name is empty. */
export function addressRulesFor(value: unknown, game: unknown): AddressRule[] {
  const name = cleanName(game, MAX_GAME_CHARS);
  if (!name) return [];
  const key = nameKey(name);
  return normalizeAddressRules(value).filter((r) => nameKey(r.game) === key);
}

/**
 * Prompt lines for a batch of lines. `speakers` holds the detected speaker of each
 * line (empty when unknown); when any is known only their rules are relevant.
 */
export function addressHints(rules: readonly AddressRule[], speakers: readonly unknown[]): string[] {
  if (!Array.isArray(rules) || rules.length === 0) return [];
  const names = (Array.isArray(speakers) ? speakers : []).map((s) => cleanName(s, MAX_NAME_CHARS));
  const known = new Set(names.filter(Boolean).map(nameKey));
  const relevant = known.size ? rules.filter((r) => known.has(nameKey(r.speaker))) : [...rules];
  if (relevant.length === 0) return [];
  const lines = [HINT_HEADER];
  names.forEach((name, i) => {
    if (!name) return;
    lines.push(names.length === 1 ? `Current speaker: ${name}` : `Speaker of line ${i + 1}: ${name}`);
  });
  for (const r of relevant.slice(0, MAX_HINT_RULES)) {
    lines.push(`${r.speaker} addresses ${r.listener} using "${r.form}".`);
  }
  return lines;
}
