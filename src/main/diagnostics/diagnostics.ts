/**
 * The diagnostics package: one ZIP on the user's desktop with the masked settings, the last
 * three daily logs, the machine's and the run's facts, and the page's description of its
 * state. No secret leaves in it: values are masked by name and scrubbed by value. Entries are
 * deflated in worker threads and fed in slices (their checksum runs on the loop), so the
 * host's loop stays free while a package of large logs is built.
 */
import { randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { AsyncZipDeflate, Zip } from 'fflate';
import type { Log } from '../logger.js';
import { maskedJson, scrub, secretNeedles } from './mask.js';

/** A log longer than this is copied from its end, from the first line that starts after the cut. */
export const LOG_COPY_MAX_BYTES = 32 * 2 ** 20;
const LOGS_KEPT = 3;
const ZIP_LEVEL = 6;
/** Bytes handed to the compressor at once; the checksum of one slice takes a few ms on the loop. */
const FEED_BYTES = 2 ** 20;

export interface DisplayFacts {
  size: { width: number; height: number };
  scale: number;
  hz: number | null;
}

export interface GpuFacts {
  /** The GPU devices as the platform lists them. */
  devices: unknown;
  /** Which features are hardware-accelerated. */
  features: unknown;
}

export interface DiagnosticsDeps {
  /** The whole settings document, keys included; it is masked here. */
  settings: () => unknown;
  /** Every secret's current value (provider keys, tokens the log masks). */
  secrets: () => readonly string[];
  logsDir: string;
  /** The folder the package goes to; made when missing. */
  desktopDir: () => Promise<string>;
  version: string;
  shellVersion: string;
  engineVersion: () => string;
  displays: () => Promise<DisplayFacts[] | null>;
  gpu: () => Promise<GpuFacts | null>;
  safe: boolean;
  crash: () => unknown;
  cli: () => unknown;
  log: Log;
  now?: () => Date;
  /** Bytes copied from the end of each log at most (default `LOG_COPY_MAX_BYTES`). */
  logCopyMaxBytes?: number;
}

export interface DiagnosticsResult {
  path: string;
  size: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** `ZeltoCapture-tanilama-YYYYMMDD-HHMM.zip` by the local clock. */
export function packageName(d: Date): string {
  return `ZeltoCapture-tanilama-${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}-${pad(d.getHours())}${pad(d.getMinutes())}.zip`;
}

/** The last `max` bytes of a file, starting at a line; `cut` says whether anything was left out. */
export async function readTail(file: string, max = LOG_COPY_MAX_BYTES): Promise<{ bytes: Buffer; cut: boolean }> {
  const fh = await fsp.open(file, 'r');
  try {
    const { size } = await fh.stat();
    if (size <= max) return { bytes: await fh.readFile(), cut: false };
    // One byte before the cut tells whether the cut falls on a line start.
    const buf = Buffer.alloc(max + 1);
    const { bytesRead } = await fh.read(buf, 0, max + 1, size - max - 1);
    const nl = buf.indexOf(0x0a);
    return { bytes: buf.subarray(nl < 0 ? bytesRead : nl + 1, bytesRead), cut: true };
  } finally {
    await fh.close();
  }
}

const yieldLoop = () => new Promise<void>((r) => setImmediate(r));

/** The entries, in their order, as one ZIP archive at deflate level 6. */
function zipAsync(entries: ReadonlyArray<[string, Uint8Array]>): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const parts: Uint8Array[] = [];
    const archive = new Zip((err, data, final) => {
      if (err) return reject(err);
      parts.push(data);
      if (final) resolve(Buffer.concat(parts));
    });
    (async () => {
      for (const [name, bytes] of entries) {
        const file = new AsyncZipDeflate(name, { level: ZIP_LEVEL });
        archive.add(file);
        let at = 0;
        do {
          const end = Math.min(at + FEED_BYTES, bytes.length);
          // A fresh copy: the compressor takes over the memory it is handed, and a Buffer's
          // slice would hand it the whole file's (or the shared pool's) memory.
          const piece = new Uint8Array(end - at);
          piece.set(bytes.subarray(at, end));
          file.push(piece, end >= bytes.length);
          at = end;
          await yieldLoop();
        } while (at < bytes.length);
      }
      archive.end();
    })().catch((err) => {
      archive.terminate();
      reject(err);
    });
  });
}

/** Builds the package from the page's `extra` (or none) and writes it to the desktop. */
export async function buildDiagnosticsZip(deps: DiagnosticsDeps, extra?: unknown): Promise<DiagnosticsResult> {
  const needles = secretNeedles(deps.secrets());
  const entry = (text: string) => scrub(Buffer.from(text, 'utf8'), needles);
  const entries: Array<[string, Uint8Array]> = [];
  entries.push(['ayarlar.json', entry(maskedJson(deps.settings()))]);

  const truncatedLogs: string[] = [];
  try {
    const names = (await fsp.readdir(deps.logsDir)).filter((n) => n.endsWith('.log')).sort();
    for (const name of names.slice(-LOGS_KEPT)) {
      const { bytes, cut } = await readTail(path.join(deps.logsDir, name), deps.logCopyMaxBytes);
      await yieldLoop();
      entries.push([`gunluk/${name}`, scrub(bytes, needles)]);
      if (cut) truncatedLogs.push(name);
    }
  } catch {
    // The logs read so far are kept; the package is made anyway.
  }

  const gpu = await deps.gpu().catch(() => null);
  const displays = await deps.displays().catch(() => null);
  const cpus = os.cpus();
  const system = {
    app: deps.version,
    shell: deps.shellVersion,
    engine: deps.engineVersion(),
    os: `${os.type()} ${os.release()} ${os.arch()}`,
    cpu: cpus[0]?.model ?? '',
    cores: cpus.length,
    ram: `${Math.round(os.totalmem() / 2 ** 30)} GB`,
    gpu: gpu?.devices ?? null,
    gpuFeatures: gpu?.features ?? null,
    displays: displays ?? [],
    safe: deps.safe,
    crash: deps.crash() ?? null,
    cli: deps.cli(),
    truncatedLogs,
  };
  entries.push(['sistem.json', entry(JSON.stringify(system, null, 1))]);
  if (extra !== undefined && extra !== null) entries.push(['uygulama.json', entry(maskedJson(extra))]);

  const archive = await zipAsync(entries);
  const dir = await deps.desktopDir();
  await fsp.mkdir(dir, { recursive: true });
  const target = path.join(dir, packageName((deps.now ?? (() => new Date()))()));
  const tmp = path.join(dir, `.${path.basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    await fsp.writeFile(tmp, archive, { flag: 'wx', mode: 0o600 });
    // A package of the same minute is replaced.
    await fsp.rename(tmp, target);
  } catch (err) {
    await fsp.rm(tmp, { force: true }).catch(() => {});
    throw err;
  }
  deps.log.info('main', `Tanılama paketi oluşturuldu: ${target}`);
  return { path: target, size: archive.length };
}
