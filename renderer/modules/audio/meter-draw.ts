/** Draws a meter reading as two vertical bars on a canvas, −60..0 dB bottom to top. */
import type { MeterReading } from './meter.js';

const FLOOR_DB = -60;
const GAP = 3;
export const SCALE_MARKS = ['0', '-6', '-12', '-24', '-36', '-48', '-60'];

/**
 * Converts a level to a canvas row counted from the top: 0 dB gives 0, −60 dB gives h, and −12 dB
 * on a height of 220 gives 44. Levels outside the range are clamped, and the minus infinity that
 * toDb returns for silence lands on the floor.
 */
function y(db: number, h: number): number {
  const v = Math.max(FLOOR_DB, Math.min(0, Number.isFinite(db) ? db : FLOOR_DB));
  return (-v / -FLOOR_DB) * h;
}

export function drawMeter(canvas: HTMLCanvasElement, reading: MeterReading | null): void {
  const g = canvas.getContext('2d');
  if (!g) return;
  const { width: w, height: h } = canvas;
  g.clearRect(0, 0, w, h);
  const bw = Math.floor((w - GAP) / 2);
  // The gradient spans the whole canvas, not the bar, so a colour belongs to a level: stop 0.8
  // sits at −12 dB however tall the bar is.
  const grad = g.createLinearGradient(0, h, 0, 0);
  grad.addColorStop(0, '#2ee59d');
  grad.addColorStop(0.72, '#2ee59d');
  grad.addColorStop(0.8, '#ffd23f');
  grad.addColorStop(0.93, '#ff9f1c');
  grad.addColorStop(1, '#ff3b5c');
  for (const s of [0, 1] as const) {
    const x = s * (bw + GAP);
    g.fillStyle = 'rgba(255,255,255,0.06)';
    g.fillRect(x, 0, bw, h);
    if (!reading) continue;
    const top = y(reading.db[s], h);
    g.fillStyle = grad;
    g.fillRect(x, top, bw, h - top);
    g.fillStyle = 'rgba(0,0,0,0.35)';
    // Counted from the bottom edge, so the segment lines stay put while the bar's top moves.
    for (let py = h - 4; py > top; py -= 4) g.fillRect(x, py, bw, 1);
    const hold = reading.hold[s];
    if (Number.isFinite(hold) && hold > FLOOR_DB) {
      // The hold mark turns red above −1 dB.
      g.fillStyle = hold > -1 ? '#ff3b5c' : '#e9edf6';
      g.fillRect(x, Math.max(0, y(hold, h) - 1), bw, 2);
    }
  }
}
