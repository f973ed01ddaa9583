/**
 * Inert stand-in of the performance monitor: it reports empty figures, so the listeners wired
 * to it stay in place for the real monitor.
 */
export class PerfMonitor {
  readonly snapshot: Record<string, unknown> = {};
  constructor(_o: { video: unknown; capture: unknown; audio: unknown; rec: unknown; display: unknown }) {}
  drawGraph(_canvas: HTMLCanvasElement): void {}
  watchSystem(_on: boolean): void {}
}
