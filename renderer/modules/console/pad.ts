/**
 * The console quick menu's table and the gamepad reader. The pad is only read: Start+Select
 * held together toggles the menu, the directional pad moves, A runs and B closes. The reader
 * takes plain records, so the poll can feed it whatever `navigator.getGamepads` answers.
 */
import type { Clock, TimerHandle } from '../../../src/common/clock.js';

export interface ConsoleAction {
  id: string;
  label: string;
  icon: string;
  key: string;
}

/** The menu's tiles in order; the key hints name the default keys. */
export const CONSOLE_ACTIONS: readonly ConsoleAction[] = Object.freeze([
  { id: 'screenshot', label: 'Ekran görüntüsü', icon: 'camera', key: 'F8' },
  { id: 'clip', label: 'Son anları kaydet', icon: 'clip', key: 'F10' },
  { id: 'record', label: 'Kaydı başlat / durdur', icon: 'rec', key: 'F9' },
  { id: 'translate', label: 'Canlı çeviri aç / kapa', icon: 'translate', key: 'F7' },
  { id: 'mute', label: 'PS5 sesini aç / kapa', icon: 'speaker', key: 'M' },
  { id: 'settings', label: 'Ayarlar', icon: 'sliders', key: 'Ctrl+,' },
  { id: 'gameMode', label: 'Konsol Modunu aç / kapat', icon: 'expand', key: 'O' },
]);

/** The index `direction` steps from `current` in a ring of `count`. */
export function menuIndex(current: number, direction: number, count: number = CONSOLE_ACTIONS.length): number {
  if (!Number.isInteger(count) || count <= 0) return 0;
  return (((current + direction) % count) + count) % count;
}

export interface PadButton {
  pressed?: boolean;
  value?: unknown;
}

export interface PadLike {
  index?: number;
  connected?: boolean;
  mapping?: string;
  buttons?: readonly (PadButton | boolean | null | undefined)[];
}

export const PRESS_VALUE = 0.65;

/** Whether button `index` of the pad is down. */
export function isControllerButton(pad: PadLike | null | undefined, index: number): boolean {
  const b = pad?.buttons?.[index];
  if (b === true) return true;
  if (!b || typeof b !== 'object') return false;
  if (b.pressed === true) return true;
  const v = typeof b.value === 'number' && Number.isFinite(b.value) ? b.value : 0;
  return v >= PRESS_VALUE;
}

export type PadEvent = 'toggle' | 'up' | 'down' | 'select' | 'close';

const READ = [0, 1, 8, 9, 12, 13, 14, 15] as const;
const EDGE: readonly (readonly [number, PadEvent])[] = [
  [12, 'up'],
  [13, 'down'],
  [14, 'up'],
  [15, 'down'],
  [0, 'select'],
  [1, 'close'],
];
export const CHORD_HOLD_MS = 800;

export class ConsolePadReader {
  previous = new Set<number>();
  chordAt: number | null = null;
  chordFired = false;

  constructor(readonly holdMs: number = CHORD_HOLD_MS) {}

  reset(): void {
    this.previous = new Set();
    this.chordAt = null;
    this.chordFired = false;
  }

  update(pad: PadLike | null | undefined, now: number, menuOpen: boolean): PadEvent[] {
    if (!pad || pad.connected === false) {
      this.reset();
      return [];
    }
    const down = new Set<number>(READ.filter((i) => isControllerButton(pad, i)));
    const events: PadEvent[] = [];
    const chord = down.has(8) && down.has(9);
    if (chord) {
      this.chordAt ??= now;
      if (!this.chordFired && now - this.chordAt >= this.holdMs) {
        this.chordFired = true;
        events.push('toggle');
      }
    } else {
      this.chordAt = null;
      this.chordFired = false;
    }
    if (menuOpen && !chord) {
      for (const [b, ev] of EDGE) if (down.has(b) && !this.previous.has(b)) events.push(ev);
    }
    this.previous = down;
    return events;
  }
}

export const PAD_POLL_MS = 120;

export interface MenuLike {
  readonly open: boolean;
  toggle(): unknown;
  hide(): unknown;
  move(step: number): unknown;
  select(index?: number): unknown;
}

export interface PadPollDeps {
  clock: Clock;
  reader: ConsolePadReader;
  menu: MenuLike;
  gameMode: () => boolean;
  /** The connected pads, as `navigator.getGamepads` answers them. */
  pads: () => ArrayLike<PadLike | null> | null | undefined;
}

/** One poll: the first standard pad fed to the reader, its events acted on in order. */
export function pollPad(d: PadPollDeps, st: { index: number | null }): void {
  if (!d.gameMode() && !d.menu.open) {
    d.reader.reset();
    st.index = null;
    return;
  }
  let list: ArrayLike<PadLike | null> | null | undefined;
  try {
    list = d.pads();
  } catch {
    return;
  }
  let pad: PadLike | null = null;
  for (let i = 0; i < (list?.length ?? 0); i++) {
    const p = list![i];
    if (p && p.mapping === 'standard' && p.connected !== false) {
      pad = p;
      break;
    }
  }
  const index = pad ? (typeof pad.index === 'number' ? pad.index : -1) : null;
  if (index !== st.index) {
    d.reader.reset();
    st.index = index;
  }
  for (const ev of d.reader.update(pad, d.clock.now(), d.menu.open)) {
    if (ev === 'toggle') d.menu.toggle();
    else if (ev === 'close') d.menu.hide();
    else if (ev === 'up') d.menu.move(-1);
    else if (ev === 'down') d.menu.move(1);
    else d.menu.select();
  }
}

/** The poll every 120 ms on the page clock; answers its timer. */
export function startPadPoll(d: PadPollDeps): TimerHandle {
  const st = { index: null as number | null };
  return d.clock.setInterval(() => pollPad(d, st), PAD_POLL_MS);
}
