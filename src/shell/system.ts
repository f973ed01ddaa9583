import { closeSync, openSync, readSync } from 'node:fs';
import { readdir, statfs } from 'node:fs/promises';

/** Bytes available to the user on the volume holding `dir`, or null. */
export async function diskFree(dir: string): Promise<number | null> {
  try {
    const s = await statfs(dir);
    return Number(s.bavail) * Number(s.bsize);
  } catch {
    return null;
  }
}

/** CPU and memory of a group of processes (a root and all its descendants). */
export interface ProcessSample {
  /** CPU use since the previous sample in percent of one processor; null on the first sample. */
  cpuPercent: number | null;
  /** Resident memory of all processes summed, in KiB. */
  memKiB: number;
  pids: number[];
}

interface ProcStat {
  pid: number;
  ppid: number;
  /** utime + stime in clock ticks. */
  ticks: number;
}

/** Linux's USER_HZ: the unit of the CPU times in /proc/<pid>/stat. */
const CLOCK_TICKS_PER_S = 100;

/** Reads one /proc/<pid>/stat line; the command name may hold blanks and parentheses. */
export function parseProcStat(text: string): ProcStat | null {
  const close = text.lastIndexOf(')');
  const pid = Number.parseInt(text, 10);
  if (close < 0 || !Number.isFinite(pid)) return null;
  const f = text.slice(close + 2).trim().split(/\s+/);
  // After the name: state(0) ppid(1) ... utime(11) stime(12).
  const ppid = Number(f[1]);
  const ticks = Number(f[11]) + Number(f[12]);
  return Number.isFinite(ppid) && Number.isFinite(ticks) ? { pid, ppid, ticks } : null;
}

/** Process figures from /proc, with the CPU time of the previous call kept for the percentage. */
/** Processes read between two turns of the event loop. */
const PROC_BATCH = 32;

export class ProcessFigures {
  private _prev: { at: number; ticks: Map<number, number> } | null = null;
  private readonly _buf = Buffer.alloc(4096);

  constructor(
    private readonly _proc = '/proc',
    private readonly _now: () => number = () => performance.now(),
  ) {}

  async sample(roots: readonly number[]): Promise<ProcessSample> {
    const all = await this._readAll();
    const children = new Map<number, number[]>();
    for (const p of all.values()) {
      const list = children.get(p.ppid) ?? [];
      list.push(p.pid);
      children.set(p.ppid, list);
    }
    const group = new Set<number>();
    const queue = roots.filter((pid) => all.has(pid));
    while (queue.length) {
      const pid = queue.pop()!;
      if (group.has(pid)) continue;
      group.add(pid);
      queue.push(...(children.get(pid) ?? []));
    }
    const at = this._now();
    const ticks = new Map<number, number>();
    let delta = 0;
    for (const pid of group) {
      const t = all.get(pid)!.ticks;
      ticks.set(pid, t);
      // A process that joined the group since the last sample counts from now on.
      const before = this._prev?.ticks.get(pid);
      if (before !== undefined) delta += Math.max(0, t - before);
    }
    const prev = this._prev;
    this._prev = { at, ticks };
    const seconds = prev ? (at - prev.at) / 1000 : 0;
    const cpuPercent = prev && seconds > 0 ? Math.max(0, (delta / CLOCK_TICKS_PER_S / seconds) * 100) : null;
    let memKiB = 0;
    for (const pid of group) memKiB += await this._rssKiB(pid);
    return { cpuPercent, memKiB, pids: [...group].sort((a, b) => a - b) };
  }

  private async _readAll(): Promise<Map<number, ProcStat>> {
    const out = new Map<number, ProcStat>();
    const names = (await readdir(this._proc).catch(() => [] as string[])).filter((n) => /^\d+$/.test(n));
    // Small synchronous reads in batches beat one promise per process several times over;
    // yielding between batches keeps every stall of the event loop short.
    for (let i = 0; i < names.length; i += PROC_BATCH) {
      if (i > 0) await new Promise((r) => setImmediate(r));
      for (const n of names.slice(i, i + PROC_BATCH)) {
        const text = this._read(`${this._proc}/${n}/stat`);
        const st = text ? parseProcStat(text) : null;
        if (st) out.set(st.pid, st);
      }
    }
    return out;
  }

  /** One /proc file (they are small and never block), or null when the process is gone. */
  private _read(file: string): string | null {
    let fd: number;
    try {
      fd = openSync(file, 'r');
    } catch {
      return null;
    }
    try {
      const n = readSync(fd, this._buf, 0, this._buf.length, 0);
      return this._buf.toString('latin1', 0, n);
    } catch {
      return null;
    } finally {
      closeSync(fd);
    }
  }

  private async _rssKiB(pid: number): Promise<number> {
    const m = /^VmRSS:\s+(\d+)\s+kB/m.exec(this._read(`${this._proc}/${pid}/status`) ?? '');
    return m ? Number(m[1]) : 0;
  }
}
