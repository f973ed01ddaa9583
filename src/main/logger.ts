import fs from 'node:fs';
import path from 'node:path';

export type LogLevel = 'info' | 'warn' | 'error';

/** What services receive to log with; `Logger` is the real one. */
export interface Log {
  info(source: string, message: unknown, extra?: unknown): void;
  warn(source: string, message: unknown, extra?: unknown): void;
  error(source: string, message: unknown, extra?: unknown): void;
}

const EXTRA_MAX_CHARS = 4000;
const KEEP_DAYS_MS = 7 * 24 * 3600 * 1000;
const LAST_ERROR_MAX_CHARS = 1500;

/** Escapes control characters so a line from outside cannot forge further log lines. */
export function escapeControls(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f\u2028\u2029]/g, (c) => {
    if (c === '\n') return '\\n';
    if (c === '\r') return '\\r';
    if (c === '\t') return '\\t';
    return '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0');
  });
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

export function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function extraText(extra: unknown): string {
  try {
    return JSON.stringify(extra) ?? String(extra);
  } catch {
    return String(extra);
  }
}

/**
 * One plain-text log file per local day, kept seven days. Writes are synchronous so
 * lines never interleave; a failed write loses that line and nothing else.
 */
export class Logger implements Log {
  readonly dir: string;
  private _secrets: () => readonly string[] = () => [];
  private _now: () => Date;

  constructor(folder: string, now: () => Date = () => new Date()) {
    this.dir = folder;
    this._now = now;
    try {
      fs.mkdirSync(folder, { recursive: true });
    } catch {
      // Lines will be lost; the host still runs.
    }
    this._deleteOld();
  }

  /** Values (provider keys) that must never reach a log line; they are masked. */
  setSecrets(source: () => readonly string[]): void {
    this._secrets = source;
  }

  /** Builds the line without writing it (used by tests and the page log relay). */
  format(level: LogLevel, source: string, message: unknown, extra?: unknown): string {
    const at = this._now().toISOString();
    const msg = escapeControls(this._mask(String(message ?? '').trimEnd()));
    let line = `${at} [${level.toUpperCase()}] [${escapeControls(this._mask(String(source)))}] ${msg}`;
    if (extra !== undefined && extra !== null && extra !== '' && extra !== 0 && extra !== false) {
      // Masked before the cut, so a key that straddles the cut cannot leave a piece behind.
      line += ' ' + escapeControls(this._mask(extraText(extra)).slice(0, EXTRA_MAX_CHARS));
    }
    return line;
  }

  write(level: LogLevel, source: string, message: unknown, extra?: unknown): void {
    const line = this.format(level, source, message, extra);
    try {
      fs.appendFileSync(this.fileFor(this._now()), line + '\n');
    } catch {
      // An unwritable log never fails the caller.
    }
  }

  info(source: string, message: unknown, extra?: unknown): void {
    this.write('info', source, message, extra);
  }
  warn(source: string, message: unknown, extra?: unknown): void {
    this.write('warn', source, message, extra);
  }
  error(source: string, message: unknown, extra?: unknown): void {
    this.write('error', source, message, extra);
  }

  fileFor(d: Date): string {
    return path.join(this.dir, `zelto-${localDate(d)}.log`);
  }

  /** The text with every registered key replaced by "***". */
  mask(text: string): string {
    return this._mask(text);
  }

  private _mask(line: string): string {
    let out = line;
    for (const s of this._secrets()) {
      if (typeof s === 'string' && s.length >= 4) out = out.split(s).join('***');
      // The JSON form of a key differs when it holds quotes or backslashes.
      if (typeof s === 'string' && s.length >= 4) {
        const j = JSON.stringify(s).slice(1, -1);
        if (j !== s) out = out.split(j).join('***');
      }
    }
    return out;
  }

  private _deleteOld(): void {
    try {
      const cutoff = this._now().getTime() - KEEP_DAYS_MS;
      for (const name of fs.readdirSync(this.dir)) {
        const file = path.join(this.dir, name);
        if (fs.statSync(file).mtimeMs < cutoff) fs.unlinkSync(file);
      }
    } catch {
      // The first failure ends the sweep for this start.
    }
  }
}

const MODULE_TABLE: ReadonlyArray<[readonly string[], string]> = [
  [['rec2', 'recording', 'recorder', 'mediabunny'], 'Kayıt motoru'],
  [['gl.js', 'gl.ts', 'display'], 'Görüntü işleme'],
  [['platin', 'psn'], 'Vizevo Zoduraz'],
  [['translat', 'ocr', 'tesseract', 'textdetect'], 'Canlı çeviri'],
  [['audio', 'mixer', 'rnnoise'], 'Ses'],
  [['capture'], 'Rovazez kart'],
  [['plugin', 'eklenti'], 'Eklentiler'],
  [['remote', 'server'], 'Uzaktan kontrol'],
  [['gpu'], 'Ekran kartı sürücüsü'],
];

/** The user-facing name of the part an error text points at, or null. */
export function moduleOf(text: unknown): string | null {
  const t = String(text ?? '').toLowerCase();
  for (const [frags, name] of MODULE_TABLE) if (frags.some((f) => t.includes(f))) return name;
  return null;
}

export interface LastError {
  msg: string;
  src: string;
  at: number;
  module: string | null;
}

export interface SessionMarker {
  running: boolean;
  started: number;
  streak: number;
  lastError: LastError | null;
  pid: number;
  ended?: number;
}

export interface CrashReport {
  at: number;
  streak: number;
  module: string | null;
  error: string | null;
  safeSuggested: boolean;
}

/** The crash guard's surface; the test stub and the real guard both have it. */
export interface CrashGuardLike {
  readonly previous: SessionMarker | null;
  readonly streak: number;
  write(fields: Partial<SessionMarker>): void;
  noteError(message: unknown, source?: string): void;
  clean(): void;
  report(): CrashReport | null;
}

/**
 * Keeps `session.json`: whether the previous run ended cleanly, the streak of crashed
 * runs and the last error noted in a run. Writes are synchronous and never fail the caller.
 */
export class CrashGuard implements CrashGuardLike {
  readonly file: string;
  readonly previous: SessionMarker | null;
  readonly streak: number;
  private _marker: SessionMarker;
  private _now: () => number;

  constructor(userData: string, _log?: Log, now: () => number = Date.now) {
    this.file = path.join(userData, 'session.json');
    this._now = now;
    let prev: Partial<SessionMarker> | null = null;
    try {
      const parsed = JSON.parse(fs.readFileSync(this.file, 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) prev = parsed;
    } catch {
      prev = null;
    }
    if (prev && prev.running === true) {
      this.previous = prev as SessionMarker;
      const s = Number.isInteger(prev.streak) ? (prev.streak as number) : 0;
      this.streak = s + 1;
    } else {
      this.previous = null;
      this.streak = 0;
    }
    this._marker = { running: true, started: now(), streak: this.streak, lastError: null, pid: process.pid };
    this._flush();
  }

  write(fields: Partial<SessionMarker>): void {
    this._marker = { ...this._marker, ...fields };
    this._flush();
  }

  noteError(message: unknown, source = ''): void {
    const msg = String(message ?? '').slice(0, LAST_ERROR_MAX_CHARS);
    this.write({ lastError: { msg, src: source, at: this._now(), module: moduleOf(`${msg} ${source}`) } });
  }

  clean(): void {
    this.write({ running: false, streak: 0, ended: this._now() });
  }

  report(): CrashReport | null {
    if (!this.previous) return null;
    const le = this.previous.lastError;
    return {
      at: this.previous.started,
      streak: this.streak,
      module: le?.module ?? null,
      error: le?.msg ?? null,
      safeSuggested: this.streak >= 2,
    };
  }

  private _flush(): void {
    try {
      fs.writeFileSync(this.file, JSON.stringify(this._marker));
    } catch {
      // An unwritable marker is ignored.
    }
  }
}

/** Test mode's guard: remembers nothing and reports nothing. */
export const crashGuardStub: CrashGuardLike = {
  previous: null,
  streak: 0,
  write() {},
  noteError() {},
  clean() {},
  report: () => null,
};
