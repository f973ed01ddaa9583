/**
 * One mixer channel inside the graph: up-mix to two channels, the game's layout matrix, a delay
 * line, the fader (level and mute, where its meter reads) and two sends, record and monitor. On
 * the game channel bass and treble shelves sit before the monitor send only, so they reach the
 * ears and never the recording.
 */
import { LAYOUTS, isKey, posToGain, type ChannelMode } from './levels.js';
import { Meter } from './meter.js';

export type ChannelId = 'game' | 'mic' | 'pc';

export interface ChannelConfig {
  level?: number;
  mute?: boolean;
  record?: boolean;
  monitor?: boolean;
  delayMs?: number;
}

/** Glide time constants, seconds. */
const TC_LAYOUT = 0.01;
const TC_FADER = 0.012;
const TC_DELAY = 0.02;
const MAX_DELAY_MS = 990;

export function glide(param: AudioParam, value: number, ctx: BaseAudioContext, tc: number): void {
  param.setTargetAtTime(value, ctx.currentTime, tc);
}

export class Channel {
  level = 1;
  mute = false;
  record = true;
  monitor = true;
  delayMs = 0;
  mode: ChannelMode = 'stereo';
  readonly meter: Meter;
  /** Where sources connect; also the raw (pre-level) tap. */
  readonly input: GainNode;
  readonly recSend: GainNode;
  private readonly _matrix: GainNode[] = [];
  private readonly _delay: DelayNode;
  private readonly _fader: GainNode;
  private readonly _monSend: GainNode;
  readonly bass: BiquadFilterNode | null = null;
  readonly treble: BiquadFilterNode | null = null;

  constructor(
    private readonly _ctx: BaseAudioContext,
    readonly id: ChannelId,
    monitorBus: AudioNode,
    now?: () => number,
  ) {
    const ctx = _ctx;
    this.input = new GainNode(ctx, { channelCount: 2, channelCountMode: 'explicit', channelInterpretation: 'speakers' });
    this._delay = ctx.createDelay(1);
    if (id === 'game') {
      const split = ctx.createChannelSplitter(2);
      const merge = ctx.createChannelMerger(2);
      this.input.connect(split);
      // Named by input side then output side: L→L, L→R, R→L, R→R.
      for (const [from, to] of [[0, 0], [0, 1], [1, 0], [1, 1]] as const) {
        const g = ctx.createGain();
        split.connect(g, from);
        g.connect(merge, 0, to);
        this._matrix.push(g);
      }
      merge.connect(this._delay);
      this.setMode('stereo');
    } else {
      this.input.connect(this._delay);
    }
    this._fader = ctx.createGain();
    this._delay.connect(this._fader);
    this.meter = new Meter(ctx, this._fader, now);
    this.recSend = ctx.createGain();
    this._fader.connect(this.recSend);
    this._monSend = ctx.createGain();
    if (id === 'game') {
      this.bass = new BiquadFilterNode(ctx, { type: 'lowshelf', frequency: 140, gain: 0 });
      this.treble = new BiquadFilterNode(ctx, { type: 'highshelf', frequency: 5500, gain: 0 });
      this._fader.connect(this.bass).connect(this.treble).connect(this._monSend);
    } else {
      this._fader.connect(this._monSend);
    }
    this._monSend.connect(monitorBus);
  }

  /** Merges a config over the current values and moves the gains. */
  apply(cfg: ChannelConfig): void {
    if (typeof cfg.level === 'number' && Number.isFinite(cfg.level)) this.level = cfg.level;
    if (typeof cfg.mute === 'boolean') this.mute = cfg.mute;
    if (typeof cfg.record === 'boolean') this.record = cfg.record;
    if (typeof cfg.monitor === 'boolean') this.monitor = cfg.monitor;
    if (typeof cfg.delayMs === 'number' && Number.isFinite(cfg.delayMs)) this.delayMs = cfg.delayMs;
    const ctx = this._ctx;
    glide(this._fader.gain, this.mute ? 0 : posToGain(this.level), ctx, TC_FADER);
    glide(this.recSend.gain, this.record ? 1 : 0, ctx, TC_FADER);
    glide(this._monSend.gain, this.monitor ? 1 : 0, ctx, TC_FADER);
    glide(this._delay.delayTime, Math.min(MAX_DELAY_MS, Math.max(0, this.delayMs)) / 1000, ctx, TC_DELAY);
  }

  setMode(mode: unknown): void {
    if (this.id !== 'game') return;
    this.mode = isKey(LAYOUTS, mode) ? mode : 'stereo';
    LAYOUTS[this.mode].forEach((v, i) => glide(this._matrix[i]!.gain, v, this._ctx, TC_LAYOUT));
  }

  setEq(bassDb: number, trebleDb: number): void {
    if (!this.bass || !this.treble) return;
    glide(this.bass.gain, bassDb, this._ctx, TC_DELAY);
    glide(this.treble.gain, trebleDb, this._ctx, TC_DELAY);
  }
}
