import { spawn } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

/** Outcome of one child process run; `missing` is true when the program does not exist. */
export interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
  missing: boolean;
  timedOut: boolean;
  error?: string;
}

export interface RunOptions {
  /** Written to the child's standard input, then closed (secrets travel this way, never in argv). */
  input?: string | Buffer;
  /** Kill the child after this long; 0 (or Infinity) waits for ever, as a dialog must. */
  timeoutMs?: number;
  env?: NodeJS.ProcessEnv;
  /**
   * Discard the output and resolve when the child exits, not when its pipes close: for tools
   * that leave a background copy of themselves running (xclip keeps serving the selection).
   */
  exitOnly?: boolean;
}

/** Output above this is cut: the tools read here answer a few lines. */
const MAX_OUTPUT_BYTES = 4 * 1024 * 1024;
const DEFAULT_TIMEOUT_MS = 10_000;

/** Runs a program with an argument array (never a shell) and collects its output. */
export function run(cmd: string, args: readonly string[], opts: RunOptions = {}): Promise<RunResult> {
  return new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    let timedOut = false;
    let settled = false;
    const finish = (r: RunResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(r);
    };
    let child;
    try {
      child = spawn(cmd, [...args], {
        stdio: ['pipe', opts.exitOnly ? 'ignore' : 'pipe', opts.exitOnly ? 'ignore' : 'pipe'],
        env: opts.env ?? process.env,
        shell: false,
        windowsHide: true,
      });
    } catch (err) {
      resolve({ code: null, stdout: '', stderr: '', missing: false, timedOut: false, error: String(err) });
      return;
    }
    const limit = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const timer =
      limit > 0 && Number.isFinite(limit)
        ? setTimeout(() => {
            timedOut = true;
            child.kill('SIGKILL');
          }, limit)
        : undefined;
    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    child.stdout?.on('data', (d: string) => {
      if (stdout.length < MAX_OUTPUT_BYTES) stdout += d;
    });
    child.stderr?.on('data', (d: string) => {
      if (stderr.length < MAX_OUTPUT_BYTES) stderr += d;
    });
    child.on('error', (err: NodeJS.ErrnoException) => {
      finish({ code: null, stdout, stderr, missing: err.code === 'ENOENT', timedOut, error: err.message });
    });
    child.on(opts.exitOnly ? 'exit' : 'close', (code: number | null) =>
      finish({ code, stdout, stderr, missing: false, timedOut }),
    );
    // A child that exits before reading its input must not crash the host with EPIPE.
    child.stdin?.on('error', () => {});
    if (opts.input !== undefined) child.stdin?.end(opts.input);
    else child.stdin?.end();
  });
}

/** Finds an executable on PATH (or checks an absolute path); null when absent. */
export function which(name: string, envPath = process.env.PATH ?? ''): string | null {
  const candidates = path.isAbsolute(name) ? [name] : envPath.split(path.delimiter).filter(Boolean).map((d) => path.join(d, name));
  for (const file of candidates) {
    try {
      if (!statSync(file).isFile()) continue;
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return null;
}

/** True when an X11 or Wayland display is reachable for graphical helpers. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}
