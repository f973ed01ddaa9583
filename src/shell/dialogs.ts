import { hasDisplay, run, which } from './exec.js';

export interface FileFilter {
  name: string;
  /** Extensions without the dot, e.g. ["cube"]. */
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  /** Choose a folder instead of files. */
  directory?: boolean;
  multiple?: boolean;
  /** X window id of the window the dialog belongs to (kept above it). */
  attach?: string;
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  attach?: string;
}

/** File and folder dialogs. A cancelled dialog answers null; a dialog that cannot open throws. */
export interface Dialogs {
  readonly available: boolean;
  openPaths(opts: OpenDialogOptions): Promise<string[] | null>;
  savePath(opts: SaveDialogOptions): Promise<string | null>;
}

export const DIALOG_UNAVAILABLE = 'Dosya seçme penceresi bu sistemde açılamıyor';

/** zenity's exit code for Cancel or a closed dialog. */
const ZENITY_CANCELLED = 1;
const SEPARATOR = '\n';
const X_WINDOW_ID = /^0x[0-9a-f]{1,8}$/i;

function filterArgs(filters: FileFilter[] | undefined): string[] {
  const out: string[] = [];
  for (const f of filters ?? []) {
    const patterns = f.extensions
      .map((e) => e.replace(/[^A-Za-z0-9_+-]/g, ''))
      .filter(Boolean)
      .map((e) => (e === '*' ? '*' : `*.${e}`));
    if (patterns.length) out.push(`--file-filter=${f.name.replace(/\|/g, ' ')} | ${patterns.join(' ')}`);
  }
  return out;
}

/** Arguments of a zenity file dialog (exported for tests; every value rides in its own `--opt=` element). */
export function zenityArgs(kind: 'open' | 'save', opts: OpenDialogOptions): string[] {
  const args = ['--file-selection'];
  if (opts.title) args.push(`--title=${opts.title}`);
  if (kind === 'save') args.push('--save', '--confirm-overwrite');
  if (opts.directory) args.push('--directory');
  if (opts.multiple) args.push('--multiple', `--separator=${SEPARATOR}`);
  if (opts.defaultPath) {
    // A trailing slash makes zenity open inside the folder rather than select it.
    const start = opts.directory && !opts.defaultPath.endsWith('/') ? `${opts.defaultPath}/` : opts.defaultPath;
    args.push(`--filename=${start}`);
  }
  args.push(...filterArgs(opts.filters));
  if (opts.attach && X_WINDOW_ID.test(opts.attach)) args.push(`--attach=${opts.attach}`);
  return args;
}

/** Dialogs through zenity where a display exists. */
export function createZenityDialogs(env: NodeJS.ProcessEnv = process.env): Dialogs {
  const zenity = hasDisplay(env) ? which('zenity', env.PATH) : null;
  async function ask(kind: 'open' | 'save', opts: OpenDialogOptions): Promise<string[] | null> {
    if (!zenity) throw new Error(DIALOG_UNAVAILABLE);
    const r = await run(zenity, zenityArgs(kind, opts), { timeoutMs: 0, env });
    if (r.code === ZENITY_CANCELLED) return null;
    if (r.code !== 0) throw new Error(`${DIALOG_UNAVAILABLE}${r.error ? `: ${r.error}` : ''}`);
    const paths = r.stdout.replace(/\n$/, '').split(SEPARATOR).filter(Boolean);
    return paths.length ? paths : null;
  }
  return {
    available: zenity !== null,
    openPaths: (opts) => ask('open', opts),
    savePath: async (opts) => (await ask('save', opts))?.[0] ?? null,
  };
}

export type DialogCall = { kind: 'open'; opts: OpenDialogOptions } | { kind: 'save'; opts: SaveDialogOptions };

/**
 * Scripted dialogs for tests: each call takes the next answer from the script (null = the user
 * cancelled; an Error = the dialog failed) and is recorded in `calls`.
 */
export class FakeDialogs implements Dialogs {
  readonly available = true;
  readonly calls: DialogCall[] = [];
  private _script: (string[] | string | null | Error)[] = [];

  /** Queues answers; a string answers a save dialog or a one-path open dialog. */
  answer(...answers: (string[] | string | null | Error)[]): this {
    this._script.push(...answers);
    return this;
  }

  get pending(): number {
    return this._script.length;
  }

  private _next(): string[] | null {
    if (this._script.length === 0) throw new Error('FakeDialogs: no scripted answer left');
    const a = this._script.shift()!;
    if (a instanceof Error) throw a;
    return a === null ? null : Array.isArray(a) ? [...a] : [a];
  }

  async openPaths(opts: OpenDialogOptions): Promise<string[] | null> {
    this.calls.push({ kind: 'open', opts });
    return this._next();
  }

  async savePath(opts: SaveDialogOptions): Promise<string | null> {
    this.calls.push({ kind: 'save', opts });
    return this._next()?.[0] ?? null;
  }
}
