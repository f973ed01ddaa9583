/**
 * The performance graph: frame-time bars (one per pixel column, coloured against the target
 * frame time), the dashed target line, and the card's and the screen's frame rates over the
 * last 30 s, now at the right edge.
 */
const WINDOW_MS = 30_000;

export interface GraphData {
  now: number;
  ft: readonly (readonly [number, number])[];
  fpsHist: readonly (readonly [number, number | null, number | null])[];
  targetFps: number | null;
}

export function drawPerfGraph(canvas: HTMLCanvasElement | OffscreenCanvas, d: GraphData): void {
  const g = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!g) return;
  const W = canvas.width;
  const H = canvas.height;
  g.clearRect(0, 0, W, H);
  // Maps a time to a horizontal position: now falls on W and 30 s ago on 0. On a canvas 340 wide,
  // a point 15 s old lands at 170.
  const x = (t: number) => W - ((d.now - t) / WINDOW_MS) * W;
  // The || catches 0 as well as null, which keeps the division below finite.
  const targetFps = d.targetFps || 60;
  const target = 1000 / targetFps;
  // The scale fits three target frames but at least 50 ms: about 50 ms for a target of 60, 100 ms
  // for 30.
  const maxMs = Math.max(3 * target, 50);
  const yMs = (ms: number) => H - Math.min(1, ms / maxMs) * (H - 4);

  const columns = new Map<number, number>();
  for (const [t, ms] of d.ft) {
    const col = Math.floor(x(t));
    // Keeps the slowest frame of each column. At 340 pixels a column spans about 88 ms, some five
    // frames at 60 FPS, and an average would hide a single stutter.
    if (ms > (columns.get(col) ?? -1)) columns.set(col, ms);
  }
  for (const [col, ms] of columns) {
    // For a target of 60, amber starts above 25 ms and red above about 36.7 ms.
    g.fillStyle = ms > 2.2 * target ? 'rgba(255,59,92,0.9)' : ms > 1.5 * target ? 'rgba(255,176,32,0.8)' : 'rgba(79,140,255,0.55)';
    const top = yMs(ms);
    g.fillRect(col, top, 1, H - top);
  }

  g.save();
  g.setLineDash([3, 3]);
  g.strokeStyle = 'rgba(255,255,255,0.25)';
  g.lineWidth = 1;
  g.beginPath();
  g.moveTo(0, yMs(target));
  g.lineTo(W, yMs(target));
  g.stroke();
  g.restore();

  const maxF = Math.max(30, 1.2 * targetFps);
  // Rates are clamped to the scale and kept 2 pixels off both edges, so a line at 0 or at the
  // maximum stays visible.
  const yF = (f: number) => H - Math.min(1, f / maxF) * (H - 4) - 2;
  const line = (pick: 1 | 2, colour: string) => {
    g.strokeStyle = colour;
    g.lineWidth = 1.5;
    g.beginPath();
    let started = false;
    for (const entry of d.fpsHist) {
      const v = entry[pick];
      // An unmeasured entry adds no point, so the line runs straight between its measured
      // neighbours. It must not be drawn as 0.
      if (v === null) continue;
      if (started) g.lineTo(x(entry[0]), yF(v));
      else g.moveTo(x(entry[0]), yF(v));
      started = true;
    }
    g.stroke();
  };
  // Index 2 is the card's rate and index 1 the screen's. The screen's line is drawn last and lies
  // on top where the two meet.
  line(2, 'rgba(46,229,157,0.95)');
  line(1, 'rgba(255,255,255,0.9)');
}
