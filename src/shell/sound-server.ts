/**
 * The Linux sound server (PulseAudio, or PipeWire with its Pulse layer) as the audio repair
 * service needs it, over `pactl -f json`. Device names from the page never reach a command:
 * matching is done on pactl's JSON and only pactl's own card names go back as arguments.
 */
import { run as runChild, which, type RunOptions, type RunResult } from './exec.js';

/** One audio input or output as the repair centre lists it. */
export interface SoundEndpoint {
  name: string;
  status: string;
}

export interface SoundServerOptions {
  pactl?: string;
  systemctl?: string;
  run?: (cmd: string, args: readonly string[], opts?: RunOptions) => Promise<RunResult>;
  /** Waits between attempts; tests pass a virtual one. */
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
  /** Time-out of one pactl call; 5 s by default. */
  pactlTimeoutMs?: number;
}

/** Outcome of one step: the exit code of the table the page reads, and its text. */
export interface SoundStep {
  code: number;
  out: string;
}

export const PACTL_TIMEOUT_MS = 5_000;
export const RESTART_TIMEOUT_MS = 90_000;
const BACK_AFTER_MS = 900;
const ANSWER_WITHIN_MS = 5_000;
const ANSWER_POLL_MS = 250;
const OUTPUT_CAP = 256 * 1024;
const UNITS = ['pipewire.service', 'pipewire-pulse.service', 'wireplumber.service', 'pulseaudio.service'];
const HEALTHY = new Set(['RUNNING', 'IDLE', 'SUSPENDED']);

type Json = Record<string, unknown>;

function props(o: Json): Json {
  const p = o.properties;
  return p && typeof p === 'object' ? (p as Json) : {};
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function isMonitor(o: Json): boolean {
  const of = text(o.monitor_of_sink);
  return (of !== '' && of !== 'n/a') || text(o.name).endsWith('.monitor') || text(props(o)['device.class']) === 'monitor';
}

/** Whether a source belongs to a card: by pactl's own card field, else by shared card properties. */
function sameCard(source: Json, card: Json): boolean {
  const c = text(source.card);
  if (c && (c === text(card.name) || c === text(card.index))) return true;
  const sp = props(source);
  const cp = props(card);
  return ['api.alsa.card', 'alsa.card', 'device.bus_path'].some((k) => text(sp[k]) !== '' && text(sp[k]) === text(cp[k]));
}

export class SoundServer {
  private readonly _pactl: string;
  private readonly _systemctl: string;
  private readonly _run: NonNullable<SoundServerOptions['run']>;
  private readonly _sleep: (ms: number) => Promise<void>;
  private readonly _now: () => number;
  private readonly _timeout: number;

  constructor(o: SoundServerOptions = {}) {
    this._pactl = o.pactl ?? 'pactl';
    this._systemctl = o.systemctl ?? 'systemctl';
    this._run = o.run ?? runChild;
    this._sleep = o.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
    this._now = o.now ?? (() => Date.now());
    this._timeout = o.pactlTimeoutMs ?? PACTL_TIMEOUT_MS;
  }

  /** True when the pactl program is there. */
  get available(): boolean {
    return which(this._pactl) !== null;
  }

  private async _pactlRun(args: string[]): Promise<RunResult> {
    const r = await this._run(this._pactl, args, { timeoutMs: this._timeout });
    return { ...r, stdout: r.stdout.slice(0, OUTPUT_CAP), stderr: r.stderr.slice(0, OUTPUT_CAP) };
  }

  private async _list(kind: 'sources' | 'sinks' | 'cards'): Promise<Json[] | RunResult> {
    const r = await this._pactlRun(['-f', 'json', 'list', kind]);
    if (r.code !== 0) return r;
    try {
      const v = JSON.parse(r.stdout) as unknown;
      return Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object') as Json[]) : [];
    } catch {
      return [];
    }
  }

  /** Whether the server answers, and its inputs and outputs without monitors. */
  async diagnose(): Promise<{ timedOut: boolean; running: boolean; endpoints: SoundEndpoint[] }> {
    const info = await this._pactlRun(['info']);
    if (info.timedOut) return { timedOut: true, running: false, endpoints: [] };
    if (info.code !== 0) return { timedOut: false, running: false, endpoints: [] };
    const endpoints: SoundEndpoint[] = [];
    for (const kind of ['sources', 'sinks'] as const) {
      const list = await this._list(kind);
      if (!Array.isArray(list)) {
        if (list.timedOut) return { timedOut: true, running: true, endpoints };
        continue;
      }
      for (const o of list) {
        if (isMonitor(o)) continue;
        const state = text(o.state).toUpperCase();
        endpoints.push({ name: text(o.description) || text(o.name), status: HEALTHY.has(state) ? 'OK' : state || 'Unknown' });
      }
    }
    return { timedOut: false, running: true, endpoints };
  }

  /** Restarts the sound server's user units that exist, then waits for it to answer. */
  async restart(): Promise<SoundStep> {
    const listed = await this._run(this._systemctl, ['--user', 'list-unit-files', '--no-legend', '--plain', ...UNITS], { timeoutMs: this._timeout });
    if (listed.timedOut) return { code: -2, out: '' };
    const present = UNITS.filter((u) => listed.stdout.split('\n').some((l) => l.trim().split(/\s+/)[0] === u));
    if (present.length === 0) return { code: 2, out: 'HATA: ses sunucusu birimi yok' };
    const r = await this._run(this._systemctl, ['--user', 'restart', ...present], { timeoutMs: RESTART_TIMEOUT_MS });
    if (r.timedOut) return { code: -2, out: '' };
    if (r.code !== 0) return { code: 2, out: `HATA: ${(r.stderr || r.error || '').trim().slice(0, 2000)}` };
    const until = this._now() + ANSWER_WITHIN_MS;
    for (;;) {
      const info = await this._pactlRun(['info']);
      if (info.code === 0) return { code: 0, out: present.join(' ') };
      if (this._now() >= until) return { code: 2, out: `HATA: pactl info: ${(info.stderr || info.error || '').trim().slice(0, 2000)}` };
      await this._sleep(ANSWER_POLL_MS);
    }
  }

  /** Turns the card of the inputs named like the card off for a moment and back to its profile. */
  async restartCard(label: string, core: string): Promise<SoundStep> {
    const sources = await this._list('sources');
    if (!Array.isArray(sources)) return { code: sources.timedOut ? -2 : 2, out: sources.timedOut ? '' : `HATA: ${sources.stderr.trim()}` };
    const matched = sources.filter((s) => {
      if (isMonitor(s)) return false;
      const d = text(s.description);
      return (label !== '' && d === label) || (core !== '' && d.includes(core));
    });
    const cards = matched.length ? await this._list('cards') : [];
    if (!Array.isArray(cards)) return { code: cards.timedOut ? -2 : 2, out: cards.timedOut ? '' : `HATA: ${cards.stderr.trim()}` };
    const targets = cards.filter((c) => text(c.name) && matched.some((s) => sameCard(s, c)));
    if (targets.length === 0) return { code: 3, out: "Kartın ses aygıtı Windows'ta bulunamadı." };
    const lines: string[] = [];
    for (const card of targets) {
      const name = text(card.name);
      const profile = text(card.active_profile);
      lines.push(`Yeniden başlatılıyor: ${text(props(card)['device.description']) || name}`);
      const off = await this._pactlRun(['set-card-profile', name, 'off']);
      if (off.timedOut) return { code: -2, out: lines.join('\n') };
      await this._sleep(BACK_AFTER_MS);
      if (profile && profile !== 'off') {
        const back = await this._pactlRun(['set-card-profile', name, profile]);
        if (back.timedOut) return { code: -2, out: lines.join('\n') };
        if (back.code !== 0) return { code: 2, out: `HATA: ${back.stderr.trim()}` };
      }
    }
    lines.push('Tamam.');
    return { code: 0, out: lines.join('\n') };
  }
}
