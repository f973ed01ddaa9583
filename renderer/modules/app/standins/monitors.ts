/**
 * Inert stand-ins of the capture monitors: they raise no events and report empty figures, so
 * the listeners wired to them stay in place for the real monitors.
 */
export class CaptureHealth extends EventTarget {
  constructor(_o: { capture: unknown; video: unknown; perf: unknown }) {
    super();
  }
}

export class ColorAnalyzer extends EventTarget {
  constructor(_video: unknown, _o: { isLive: () => boolean; isBlack: () => boolean }) {
    super();
  }
}

export class PerfMonitor {
  readonly snapshot: Record<string, unknown> = {};
  constructor(_o: { video: unknown; capture: unknown; audio: unknown; rec: unknown; display: unknown }) {}
  drawGraph(_canvas: HTMLCanvasElement): void {}
  watchSystem(_on: boolean): void {}
}
