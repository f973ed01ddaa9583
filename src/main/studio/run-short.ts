/**
 * Short runs of the media tools (probes, version checks, frame grabs): an argument array, never
 * a shell, input closed, output captured within bounds, killed at the time limit.
 */
import { spawn } from 'node:child_process';

/** Each received chunk adds at most this much to what is kept. */
export const CHUNK_LIMIT = 128 * 1024;
/** The whole capture of one stream is never more than this. */
export const CAPTURE_LIMIT = 4 * 1024 * 1024;
export const RUN_SHORT_TIMEOUT_MS = 18_000;
export const TIMED_OUT = 'İşlem zaman aşımına uğradı';

class Capture {
  private readonly _parts: Buffer[] = [];
  private _size = 0;

  add(chunk: Buffer): void {
    const room = CAPTURE_LIMIT - this._size;
    if (room <= 0) return;
    const part = chunk.subarray(0, Math.min(CHUNK_LIMIT, room));
    this._parts.push(part);
    this._size += part.length;
  }

  bytes(): Buffer {
    return Buffer.concat(this._parts, this._size);
  }
}

/** The child's standard output as bytes (frames, PNG stills). */
export function runShortBytes(executable: string, args: readonly string[], timeoutMs = RUN_SHORT_TIMEOUT_MS): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    let child;
    try {
      child = spawn(executable, [...args], { shell: false, windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'] });
    } catch (err) {
      reject(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    const out = new Capture();
    const errOut = new Capture();
    let done = false;
    const timer = setTimeout(() => {
      if (done) return;
      done = true;
      child.kill('SIGKILL');
      reject(new Error(TIMED_OUT));
    }, timeoutMs);
    child.stdout.on('data', (d: Buffer) => out.add(d));
    child.stderr.on('data', (d: Buffer) => errOut.add(d));
    child.on('error', (err) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      reject(err);
    });
    child.on('close', (code, signal) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (code === 0) {
        resolve(out.bytes());
        return;
      }
      const text = errOut.bytes().toString('utf8');
      reject(new Error(text.trim() ? text.slice(-1500) : `Kod ${code ?? signal}`));
    });
  });
}

/** The child's standard output as text. */
export async function runShort(executable: string, args: readonly string[], timeoutMs = RUN_SHORT_TIMEOUT_MS): Promise<string> {
  return (await runShortBytes(executable, args, timeoutMs)).toString('utf8');
}
