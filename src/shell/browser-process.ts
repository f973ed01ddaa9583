/**
 * The window's browser process, started by us so it boots while the host still loads
 * puppeteer (a third of a second here); puppeteer then attaches to its DevTools pipe.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import type { Browser, ConnectionTransport } from 'puppeteer-core';

/** How much of the browser's last stderr is kept to explain a failed start. */
const STDERR_KEEP = 16_384;
/** How long the browser may take to show its first page (ms). */
const FIRST_PAGE_MS = 30_000;

/** DevTools messages over fds 3 (to the browser) and 4 (from it), each ended by a NUL byte. */
export class PipeTransport implements ConnectionTransport {
  onmessage?: (message: string) => void;
  onclose?: () => void;
  private _pending: Buffer[] = [];
  private _closed = false;

  constructor(
    private readonly _out: Writable,
    private readonly _in: Readable,
  ) {
    _in.on('data', (chunk: Buffer) => this._take(chunk));
    _in.once('close', () => this.onclose?.());
    // A broken pipe shows as the close above; the error itself says nothing more.
    _in.on('error', () => {});
    _out.on('error', () => {});
  }

  send(message: string): void {
    if (this._closed) return;
    this._out.write(message);
    this._out.write('\0');
  }

  close(): void {
    this._closed = true;
    this._in.removeAllListeners('data');
  }

  private _take(chunk: Buffer): void {
    if (this._closed) return;
    let start = 0;
    let end = chunk.indexOf(0);
    while (end !== -1) {
      this._pending.push(chunk.subarray(start, end));
      const message = Buffer.concat(this._pending).toString('utf8');
      this._pending = [];
      // Delivered one task later, as puppeteer's own transport does, so handlers see a settled state.
      setImmediate(() => this.onmessage?.(message));
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this._pending.push(chunk.subarray(start));
  }
}

/** A started browser process with a DevTools pipe. */
export interface BrowserProcess {
  proc: ChildProcess;
  /** The last part of what the browser wrote to stderr. */
  stderr(): string;
  /** Resolves once the process has ended. */
  exited: Promise<void>;
  /** Ends the process and its group at once. */
  kill(): void;
}

/** Starts the browser with `--remote-debugging-pipe`; it dies with the host if the host ends first. */
export function spawnBrowser(executablePath: string, args: readonly string[], env: NodeJS.ProcessEnv): BrowserProcess {
  const proc = spawn(executablePath, [...args, '--remote-debugging-pipe'], {
    // Its own process group, so the kill below takes the browser's helper processes too.
    detached: process.platform !== 'win32',
    env: { ...env },
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  let tail = '';
  // Read all the time: a full stderr pipe would stall the browser.
  proc.stderr!.on('data', (d: Buffer) => {
    tail = (tail + d.toString('utf8')).slice(-STDERR_KEEP);
  });
  const kill = () => {
    if (proc.exitCode !== null || proc.signalCode !== null || proc.pid === undefined) return;
    try {
      process.kill(process.platform === 'win32' ? proc.pid : -proc.pid, 'SIGKILL');
    } catch {
      proc.kill('SIGKILL');
    }
  };
  process.on('exit', kill);
  const exited = new Promise<void>((resolve) => {
    const done = () => {
      process.off('exit', kill);
      resolve();
    };
    proc.once('exit', done);
    // A path that cannot be started never exits; it errors.
    proc.once('error', done);
  });
  return { proc, stderr: () => tail, exited, kill };
}

export interface AttachOptions {
  /** Named when another browser holds the profile. */
  profileDir: string;
  protocolTimeout: number;
  networkEnabled: boolean;
}

/**
 * Puppeteer's browser object over the started process's pipe, once its first page exists.
 * The browser's `process()` is this process and `close()` asks it to quit, then waits for it.
 */
export async function attachBrowser(bp: BrowserProcess, opts: AttachOptions): Promise<Browser> {
  const [{ Connection }, { CdpBrowser }] = await Promise.all([
    import('puppeteer-core/internal/cdp/Connection.js'),
    import('puppeteer-core/internal/cdp/Browser.js'),
  ]);
  const { 3: out, 4: inp } = bp.proc.stdio as unknown as [unknown, unknown, unknown, Writable, Readable];
  const connection = new Connection('', new PipeTransport(out, inp), 0, opts.protocolTimeout);
  const close = async () => {
    try {
      await connection.closeBrowser();
    } catch {
      bp.kill();
    }
    await bp.exited;
  };
  // A browser that ends before it answers (it may even end during the import above) fails the open at once.
  const ended = bp.exited.then(() => Promise.reject(new Error('Tarayıcı başlarken kapandı')));
  ended.catch(() => {});
  try {
    const attached = (async () => {
      // The internal module declares its own copy of the class; it is the public Browser.
      const browser = (await CdpBrowser._create(connection, [], false, null, undefined, bp.proc, close, undefined, undefined, true, opts.networkEnabled)) as unknown as Browser;
      await browser.waitForTarget((t) => t.type() === 'page', { timeout: FIRST_PAGE_MS });
      return browser;
    })();
    attached.catch(() => {});
    return await Promise.race([attached, ended]);
  } catch (err) {
    bp.kill();
    connection.dispose();
    throw launchError(err, bp.stderr(), opts.profileDir);
  }
}

/** The browser's own reason when it refused to start, in the words the host maps. */
function launchError(err: unknown, stderr: string, profileDir: string): unknown {
  if (stderr.includes('Failed to create a ProcessSingleton for your profile directory')) {
    return new Error(`The browser is already running for ${profileDir}.`);
  }
  const last = stderr.trim().split('\n').slice(-5).join('\n');
  if (last && err instanceof Error) err.message += `\n${last}`;
  return err;
}
