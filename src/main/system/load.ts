/**
 * System load for the performance panel: CPU of the whole system and of the application's
 * processes, memory, and the NVIDIA GPU's load from its management tool where one exists.
 */
import os from 'node:os';
import type { RunOptions, RunResult } from '../../shell/exec.js';
import type { ProcessSample } from '../../shell/system.js';

export interface GpuLoad {
  util: number;
  enc: number;
  memUsed: number;
  memTotal: number;
  temp: number;
  name: string;
}

export interface SystemLoad {
  cpuApp: number;
  cpuSys: number | null;
  memApp: number;
  memTotal: number;
  memUsed: number;
  gpu: GpuLoad | null;
  cores: number;
}

/** A slow tool is given up after this long and counts as no GPU load (ms). */
export const NVIDIA_TIMEOUT_MS = 2_500;
/** The GPU load is asked again only when the cached one is older than this (ms). */
export const GPU_CACHE_MS = 1_800;
const NVIDIA_ARGS = [
  '--query-gpu=utilization.gpu,utilization.encoder,memory.used,memory.total,temperature.gpu,name',
  '--format=csv,noheader,nounits',
];

/** Reads the first line of the tool's CSV answer; null when it is not six fields. */
export function parseNvidiaSmi(stdout: string): GpuLoad | null {
  const line = stdout.split('\n').find((l) => l.trim() !== '');
  if (!line) return null;
  const f = line.split(',').map((s) => s.trim());
  if (f.length < 6) return null;
  const [util, enc, memUsed, memTotal, temp] = f.slice(0, 5).map(Number) as [number, number, number, number, number];
  return { util, enc, memUsed, memTotal, temp, name: f.slice(5).join(', ') };
}

export interface LoadDeps {
  /** CPU and memory of the host and the given window processes. */
  processFigures(windowPids: readonly number[]): Promise<ProcessSample>;
  windowPids(): number[];
  run(cmd: string, args: readonly string[], opts: RunOptions): Promise<RunResult>;
  env?: NodeJS.ProcessEnv;
  now?: () => number;
  cpus?: () => os.CpuInfo[];
  totalmem?: () => number;
  freemem?: () => number;
  platform?: NodeJS.Platform;
}

interface CpuTimes {
  idle: number;
  total: number;
}

/** Holds what one sample needs of the previous one: CPU times and the GPU-load cache. */
export class SystemLoadSampler {
  private _prevCpu: CpuTimes | null = null;
  private _gpu: { at: number; value: GpuLoad | null } | null = null;
  private _nvidiaMissing = false;
  private readonly _now: () => number;
  private readonly _cpus: () => os.CpuInfo[];

  constructor(private readonly _d: LoadDeps) {
    this._now = _d.now ?? (() => performance.now());
    this._cpus = _d.cpus ?? os.cpus;
  }

  async sysPerf(): Promise<SystemLoad> {
    const cpus = this._cpus();
    const cores = Math.max(1, cpus.length);
    const times = cpus.reduce(
      (t, c) => {
        const { user, nice, sys, idle, irq } = c.times;
        return { idle: t.idle + idle, total: t.total + user + nice + sys + idle + irq };
      },
      { idle: 0, total: 0 },
    );
    const prev = this._prevCpu;
    const grew = prev !== null && times.total > prev.total;
    const cpuSys = grew ? (1 - (times.idle - prev.idle) / (times.total - prev.total)) * 100 : null;
    this._prevCpu = times;
    const figures = await this._d.processFigures(this._d.windowPids());
    const gpu = await this._gpuLoad();
    const totalKiB = Math.round((this._d.totalmem ?? os.totalmem)() / 1024);
    const freeKiB = Math.round((this._d.freemem ?? os.freemem)() / 1024);
    return {
      cpuApp: (figures.cpuPercent ?? 0) / cores,
      cpuSys,
      memApp: figures.memKiB,
      memTotal: totalKiB,
      memUsed: totalKiB - freeKiB,
      gpu,
      cores,
    };
  }

  private async _gpuLoad(): Promise<GpuLoad | null> {
    const at = this._now();
    if (this._gpu && at - this._gpu.at <= GPU_CACHE_MS) return this._gpu.value;
    const value = await this._askNvidia();
    this._gpu = { at, value };
    return value;
  }

  private async _askNvidia(): Promise<GpuLoad | null> {
    if (this._nvidiaMissing) return null;
    const tool = (this._d.platform ?? process.platform) === 'win32' ? 'nvidia-smi.exe' : 'nvidia-smi';
    const r = await this._d.run(tool, NVIDIA_ARGS, { env: this._d.env, timeoutMs: NVIDIA_TIMEOUT_MS });
    if (r.missing) {
      this._nvidiaMissing = true;
      return null;
    }
    return r.code === 0 && !r.timedOut ? parseNvidiaSmi(r.stdout) : null;
  }
}
