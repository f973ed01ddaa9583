/**
 * What a backup snapshot may hold, and how it is fingerprinted: the cleaning that keeps
 * keys, passwords, tokens, plugin data and address credentials out of a snapshot (and
 * refuses a file that carries them), and the canonical JSON whose SHA-256 is its hash.
 */
import { createHash } from 'node:crypto';
import { isRecord, isReservedKey } from '../../common/settings-defaults.js';

const MAX_DEPTH = 60;
const MASK = '[anahtar gizlendi]';
const MIN_SECRET_VALUE_CHARS = 6;

const SECRET_NAME_RE =
  /secret|password|passphrase|npsso|access.?token|refresh.?token|authorization|api.?key|deeplkey|openaikey|geminikey|claudekey|groqkey|openrouterkey|cookie|sessiontoken|credential/i;
const URL_SECRET_PARAM_RE = /^(key|token|auth)$/i;

/** Dropped at any depth: object built-ins, and plugin data, which is never backed up. */
function isForbiddenKey(key: string): boolean {
  return key === 'pluginData' || isReservedKey(key);
}

/** Whether a key's name says its value is a key, password or token. */
export function isSecretName(name: string): boolean {
  return SECRET_NAME_RE.test(name);
}

/** JSON text with every record's keys sorted, at every depth. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return '[' + value.map((v) => canonicalJson(v)).join(',') + ']';
  if (isRecord(value)) {
    const parts: string[] = [];
    for (const key of Object.keys(value).sort()) {
      const v = value[key];
      if (v === undefined || typeof v === 'function' || typeof v === 'symbol') continue;
      parts.push(JSON.stringify(key) + ':' + canonicalJson(v));
    }
    return '{' + parts.join(',') + '}';
  }
  return JSON.stringify(value) ?? 'null';
}

/** SHA-256 of the canonical JSON, as lowercase hexadecimal. */
export function hashOf(value: unknown): string {
  return createHash('sha256').update(canonicalJson(value), 'utf8').digest('hex');
}

function cleanText(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) if (out.includes(secret)) out = out.split(secret).join(MASK);
  if (!/^https?:\/\//i.test(out)) return out;
  let url: URL;
  try {
    url = new URL(out);
  } catch {
    return out;
  }
  url.username = '';
  url.password = '';
  const drop = [...new Set(url.searchParams.keys())].filter((k) => isSecretName(k) || URL_SECRET_PARAM_RE.test(k));
  for (const k of drop) url.searchParams.delete(k);
  return url.href;
}

function cleanValue(value: unknown, secrets: readonly string[], depth: number): unknown {
  if (depth > MAX_DEPTH) throw new Error('Yedek verisi çok derin.');
  if (value === undefined || value === null || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return cleanText(value, secrets);
  if (Array.isArray(value)) return value.map((v) => cleanValue(v, secrets, depth + 1));
  if (isRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value).sort()) {
      if (isForbiddenKey(key)) continue;
      const v = value[key];
      if (v === undefined) continue;
      // The name rule is for values that could be a key; records and lists under such a
      // name (a game called "Secret of Mana", a media path with "token" in it) are user
      // content and are cleaned inside instead.
      if ((typeof v === 'string' || typeof v === 'number') && isSecretName(key)) continue;
      out[key] = cleanValue(v, secrets, depth + 1);
    }
    return out;
  }
  return null;
}

/**
 * A copy of `value` fit for a snapshot: no secret-named text or number, no forbidden key,
 * no credentials in addresses, every `secrets` value of 6+ characters masked, keys sorted.
 */
export function cleanForBackup(value: unknown, secrets: readonly string[] = []): unknown {
  const usable = [...new Set(secrets.filter((s) => typeof s === 'string' && s.length >= MIN_SECRET_VALUE_CHARS))];
  usable.sort((a, b) => b.length - a.length);
  return cleanValue(value, usable, 0);
}

/** A cleaned value with its canonical JSON, as `cleanForBackup` and `canonicalJson` give them. */
export interface CleanedValue {
  value: unknown;
  text: string;
}

// How many values a walk handles between two chances to pause.
const STEP_VALUES = 256;

/**
 * `cleanForBackup` and `canonicalJson` of its result in one walk that pauses (yields) every
 * few hundred values, so a driver can spread a large snapshot over several turns of the
 * event loop. The walk reads `value` as it is when each part is reached.
 */
export function* cleanAndCanonicalSteps(value: unknown, secrets: readonly string[] = []): Generator<void, CleanedValue> {
  const usable = [...new Set(secrets.filter((s) => typeof s === 'string' && s.length >= MIN_SECRET_VALUE_CHARS))];
  usable.sort((a, b) => b.length - a.length);
  let count = 0;
  function* walk(v: unknown, depth: number): Generator<void, CleanedValue> {
    if (++count % STEP_VALUES === 0) yield;
    if (depth > MAX_DEPTH) throw new Error('Yedek verisi çok derin.');
    if (v === undefined) return { value: undefined, text: 'null' };
    if (v === null || typeof v === 'boolean') return { value: v, text: JSON.stringify(v) };
    if (typeof v === 'number') return Number.isFinite(v) ? { value: v, text: JSON.stringify(v) } : { value: null, text: 'null' };
    if (typeof v === 'string') {
      const s = cleanText(v, usable);
      return { value: s, text: JSON.stringify(s) };
    }
    if (Array.isArray(v)) {
      const out: unknown[] = [];
      const parts: string[] = [];
      for (const item of v) {
        const c = yield* walk(item, depth + 1);
        out.push(c.value);
        parts.push(c.text);
      }
      return { value: out, text: '[' + parts.join(',') + ']' };
    }
    if (isRecord(v)) {
      const out: Record<string, unknown> = {};
      const parts: string[] = [];
      for (const key of Object.keys(v).sort()) {
        if (isForbiddenKey(key)) continue;
        const item = v[key];
        if (item === undefined) continue;
        if ((typeof item === 'string' || typeof item === 'number') && isSecretName(key)) continue;
        const c = yield* walk(item, depth + 1);
        out[key] = c.value;
        if (c.value !== undefined) parts.push(JSON.stringify(key) + ':' + c.text);
      }
      return { value: out, text: '{' + parts.join(',') + '}' };
    }
    return { value: null, text: 'null' };
  }
  return yield* walk(value, 0);
}
