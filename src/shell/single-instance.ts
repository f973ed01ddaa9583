import { chmod, lstat, mkdir, unlink } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { Emitter, type Disposable } from '../common/events.js';

/** File name of the lock socket inside the user-data folder. */
export const INSTANCE_SOCKET = 'instance.sock';
/** A hand-over larger than this is refused (bytes). */
const MAX_MESSAGE_BYTES = 64 * 1024;
/** How long a second start waits for the first to answer (ms). */
const HANDOVER_TIMEOUT_MS = 5_000;
/** Unix socket paths are limited to 108 bytes on Linux, including the terminating zero. */
const MAX_SOCKET_PATH = 107;

export interface SingleInstanceEvents {
  /** A second start handed over its argument list (argv, the executable first). */
  second: string[];
}

/** The lock held by the first process; `dispose` closes and removes the socket. */
export interface PrimaryInstance extends Disposable {
  readonly primary: true;
  readonly socketPath: string;
  on<K extends keyof SingleInstanceEvents>(name: K, fn: (payload: SingleInstanceEvents[K]) => void): Disposable;
}

export type InstanceLock = PrimaryInstance | { readonly primary: false };

export interface SingleInstanceOptions {
  /** The user-data folder; created mode 0700 when missing. */
  dir: string;
  /** This start's argument list, handed to the first process when this one is not first. */
  argv: readonly string[];
  onListenerError?: (err: unknown) => void;
}

/**
 * Asks for the single-instance lock: the first process listens on a Unix socket in the
 * user-data folder; a later start connects, hands over its argv as JSON and learns that it is
 * not primary. A socket file nobody listens on is removed and taken over. Nothing else in the
 * folder is touched.
 */
export async function requestSingleInstance(opts: SingleInstanceOptions): Promise<InstanceLock> {
  await mkdir(opts.dir, { recursive: true, mode: 0o700 });
  await chmod(opts.dir, 0o700);
  const socketPath = path.join(path.resolve(opts.dir), INSTANCE_SOCKET);
  if (Buffer.byteLength(socketPath) > MAX_SOCKET_PATH) {
    throw new Error(`Kullanıcı veri klasörünün yolu tek kopya kilidi için çok uzun: ${opts.dir}`);
  }
  for (let attempt = 0; attempt < 3; attempt++) {
    const events = new Emitter<SingleInstanceEvents>(opts.onListenerError);
    const server = await listen(socketPath, events).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'EADDRINUSE') throw err;
      return null;
    });
    if (server) return primaryLock(server, socketPath, events);
    const handed = await handOver(socketPath, opts.argv);
    if (handed === 'handed') return { primary: false };
    // Nobody answers: the socket is left over from a process that ended without cleaning up.
    await removeStaleSocket(socketPath);
  }
  throw new Error('Tek kopya kilidi alınamadı');
}

function listen(socketPath: string, events: Emitter<SingleInstanceEvents>): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => serveSecondStart(socket, events));
    server.once('error', reject);
    server.listen(socketPath, () => {
      server.off('error', reject);
      server.on('error', () => {});
      resolve(server);
    });
  });
}

function serveSecondStart(socket: net.Socket, events: Emitter<SingleInstanceEvents>): void {
  let data = '';
  socket.setEncoding('utf8');
  socket.setTimeout(HANDOVER_TIMEOUT_MS, () => socket.destroy());
  socket.on('error', () => {});
  socket.on('data', (chunk: string) => {
    data += chunk;
    if (data.length > MAX_MESSAGE_BYTES) return void socket.destroy();
    const end = data.indexOf('\n');
    if (end < 0) return;
    const argv = parseHandOver(data.slice(0, end));
    socket.end(JSON.stringify({ ok: argv !== null }) + '\n');
    if (argv) events.emit('second', argv);
  });
}

/** The hand-over message: `{"argv": [strings]}`; anything else is refused. */
export function parseHandOver(line: string): string[] | null {
  try {
    const msg = JSON.parse(line) as { argv?: unknown };
    if (!Array.isArray(msg.argv) || !msg.argv.every((a) => typeof a === 'string')) return null;
    return msg.argv as string[];
  } catch {
    return null;
  }
}

function handOver(socketPath: string, argv: readonly string[]): Promise<'handed' | 'stale'> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath);
    let answer = '';
    let connected = false;
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('Çalışan kopya yanıt vermedi'));
    }, HANDOVER_TIMEOUT_MS);
    socket.setEncoding('utf8');
    socket.on('connect', () => {
      connected = true;
      socket.write(JSON.stringify({ argv: [...argv] }) + '\n');
    });
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('close', () => {
      clearTimeout(timer);
      if (connected && parseAnswer(answer)) resolve('handed');
      else if (connected) reject(new Error('Çalışan kopya komut satırını almadı'));
    });
    socket.on('error', (err: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      if (!connected && (err.code === 'ECONNREFUSED' || err.code === 'ENOENT')) resolve('stale');
      else reject(err);
    });
  });
}

function parseAnswer(text: string): boolean {
  try {
    return (JSON.parse(text.trim()) as { ok?: unknown }).ok === true;
  } catch {
    return false;
  }
}

async function removeStaleSocket(socketPath: string): Promise<void> {
  const info = await lstat(socketPath).catch(() => null);
  if (!info) return;
  // Only ever remove our own kind of file: a socket at the expected name.
  if (!info.isSocket()) throw new Error(`Tek kopya kilidi dosyası bir soket değil: ${socketPath}`);
  await unlink(socketPath).catch((err: NodeJS.ErrnoException) => {
    if (err.code !== 'ENOENT') throw err;
  });
}

function primaryLock(server: net.Server, socketPath: string, events: Emitter<SingleInstanceEvents>): PrimaryInstance {
  let disposed = false;
  return {
    primary: true,
    socketPath,
    on: (name, fn) => events.on(name, fn),
    dispose() {
      if (disposed) return;
      disposed = true;
      events.clear();
      // net.Server removes its socket file on close.
      server.close();
    },
  };
}
