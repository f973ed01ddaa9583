/**
 * Where the capture frame lies on the stage: the shown part of the frame (aspect crop or the
 * user's crop), the fit mode, and the picture zoom with its pan. `ViewLayout` places the
 * viewport and the video element and tells every overlay through `change`, synchronously.
 */
import { validateHudZones } from '../../../src/common/hud-zones.js';
import { store } from '../kit/store.js';

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A rectangle in fractions of the full capture frame. */
export type NormRegion = Rect;

export type Fit = 'contain' | 'cover' | 'fill';

export interface PictureSettings {
  fit: string;
  aspect: string;
  crop: NormRegion | null;
}

export interface ZoomState {
  zoom: number;
  cx: number;
  cy: number;
  override: Partial<PictureSettings> | null;
}

export interface ViewGeometry {
  vis: Rect;
  full: Rect;
  src: Rect;
  sx: number;
  sy: number;
  vw: number;
  vh: number;
}

/** Width over height of the named aspect crops; 21:9 is the 64/27 of real ultrawide signals. */
export const ASPECTS: ReadonlyMap<string, number> = new Map([
  ['21:9', 64 / 27],
  ['32:9', 32 / 9],
  ['4:3', 4 / 3],
  ['16:9', 16 / 9],
  ['1:1', 1],
]);

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 8;
const ZOOM_EPSILON = 0.001;
const ASPECT_TOLERANCE = 0.01;
const MIN_CROP_PX = 16;
const DEFAULT_W = 1920;
const DEFAULT_H = 1080;

/** The page's one zoom state; never stored. */
export const view: ZoomState = { zoom: 1, cx: 0.5, cy: 0.5, override: null };

type Getter = (path: string) => unknown;
let _get: Getter = (p) => store.get(p);

/** Where the picture settings are read from (the settings mirror unless a test says otherwise). */
export function setSettingsSource(get: Getter): void {
  _get = get;
}

/**
 * A stored crop as a region of the frame, or null. Settings can come from an import, a backup
 * or a hand edit the host does not check, so only four finite numbers count, clamped like zones.
 */
export function cleanCrop(value: unknown): NormRegion | null {
  return validateHudZones([value])[0] ?? null;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

export function settingsView(): PictureSettings {
  const fit = _get('video.fit');
  const aspect = _get('video.aspect');
  const base: PictureSettings = {
    fit: typeof fit === 'string' ? fit : 'contain',
    aspect: typeof aspect === 'string' ? aspect : 'source',
    crop: cleanCrop(_get('video.crop')),
  };
  return { ...base, ...(view.override ?? {}) };
}

function frameSize(vw: number | undefined, vh: number | undefined): [number, number] {
  return [vw && vw > 0 ? vw : DEFAULT_W, vh && vh > 0 ? vh : DEFAULT_H];
}

/** The shown part S of a vw × vh frame, in source pixels. */
export function sourceRect(vw: number, vh: number, s: PictureSettings = settingsView()): Rect {
  const crop = s.aspect === 'custom' ? cleanCrop(s.crop) : null;
  if (crop) {
    return { x: crop.x * vw, y: crop.y * vh, w: Math.max(MIN_CROP_PX, crop.w * vw), h: Math.max(MIN_CROP_PX, crop.h * vh) };
  }
  const A = ASPECTS.get(s.aspect);
  const a = vw / vh;
  if (A !== undefined && A > a + ASPECT_TOLERANCE) {
    const h = vw / A;
    return { x: 0, y: (vh - h) / 2, w: vw, h };
  }
  if (A !== undefined && A < a - ASPECT_TOLERANCE) {
    const w = vh * A;
    return { x: (vw - w) / 2, y: 0, w, h: vh };
  }
  return { x: 0, y: 0, w: vw, h: vh };
}

export function computeView(W: number, H: number, vw0: number, vh0: number, s: PictureSettings = settingsView(), z: ZoomState = view): ViewGeometry {
  const [vw, vh] = frameSize(vw0, vh0);
  const S = sourceRect(vw, vh, s);
  let vis: Rect;
  let src: Rect = { ...S };
  if (s.fit === 'fill' || s.fit === 'cover') {
    vis = { x: 0, y: 0, w: W, h: H };
    if (s.fit === 'cover') {
      const sc = Math.max(W / S.w, H / S.h);
      const w = W / sc;
      const h = H / sc;
      src = { x: S.x + (S.w - w) / 2, y: S.y + (S.h - h) / 2, w, h };
    }
  } else {
    const sc = Math.min(W / S.w, H / S.h);
    const w = S.w * sc;
    const h = S.h * sc;
    vis = { x: (W - w) / 2, y: (H - h) / 2, w, h };
  }
  const zoom = Math.max(1, z.zoom || 1);
  if (zoom > 1 + ZOOM_EPSILON) {
    const w = src.w / zoom;
    const h = src.h / zoom;
    const cx = S.x + (z.cx ?? 0.5) * S.w;
    const cy = S.y + (z.cy ?? 0.5) * S.h;
    const x = Math.min(src.x + src.w - w, Math.max(src.x, cx - w / 2));
    const y = Math.min(src.y + src.h - h, Math.max(src.y, cy - h / 2));
    src = { x, y, w, h };
  }
  const sx = vis.w / src.w;
  const sy = vis.h / src.h;
  return { vis, full: { x: vis.x - src.x * sx, y: vis.y - src.y * sy, w: vw * sx, h: vh * sy }, src, sx, sy, vw, vh };
}

/** A stage point of geometry g as fractions of the full capture frame. */
export function toSourceOf(g: ViewGeometry, px: number, py: number): { u: number; v: number } {
  return { u: (px - g.full.x) / g.full.w, v: (py - g.full.y) / g.full.h };
}

/**
 * The zoom state after a zoom to z on geometry g; with an anchor (stage px) the point under it
 * stays in place unless the window is held at an edge.
 */
export function zoomed(z0: ZoomState, g: ViewGeometry, z: number, anchor?: { x: number; y: number }, s: PictureSettings = settingsView()): Pick<ZoomState, 'zoom' | 'cx' | 'cy'> {
  const next = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Number(z) || MIN_ZOOM));
  let { cx, cy } = z0;
  if (anchor) {
    const S = sourceRect(g.vw, g.vh, s);
    const p = toSourceOf(g, anchor.x, anchor.y);
    const su = (p.u * g.vw - S.x) / S.w;
    const sv = (p.v * g.vh - S.y) / S.h;
    cx = su + ((cx - su) * z0.zoom) / next;
    cy = sv + ((cy - sv) * z0.zoom) / next;
  }
  if (next <= 1 + ZOOM_EPSILON) return { zoom: 1, cx: 0.5, cy: 0.5 };
  return { zoom: next, cx: clamp01(cx), cy: clamp01(cy) };
}

/** The zoom state after a pointer movement of dx, dy stage px on geometry g. */
export function panned(z0: ZoomState, g: ViewGeometry, dx: number, dy: number, s: PictureSettings = settingsView()): Pick<ZoomState, 'cx' | 'cy'> {
  const S = sourceRect(g.vw, g.vh, s);
  return { cx: clamp01(z0.cx - dx / g.sx / S.w), cy: clamp01(z0.cy - dy / g.sy / S.h) };
}

export interface ViewLayoutParts {
  stage: HTMLElement;
  viewport: HTMLElement;
  video: HTMLVideoElement;
  canvas: HTMLCanvasElement | null;
}

export class ViewLayout extends EventTarget {
  readonly stage: HTMLElement;
  readonly viewport: HTMLElement;
  readonly video: HTMLVideoElement;
  readonly canvas: HTMLCanvasElement | null;
  last: ViewGeometry | null = null;
  private readonly _dispose: (() => void)[] = [];

  constructor(p: ViewLayoutParts) {
    super();
    this.stage = p.stage;
    this.viewport = p.viewport;
    this.video = p.video;
    this.canvas = p.canvas;
    const place = () => void this.apply();
    const ro = new ResizeObserver(place);
    ro.observe(this.stage);
    this.video.addEventListener('loadedmetadata', place);
    this.video.addEventListener('resize', place);
    this._dispose.push(
      () => ro.disconnect(),
      () => this.video.removeEventListener('loadedmetadata', place),
      () => this.video.removeEventListener('resize', place),
    );
  }

  /** Listens to `change`; answers the remover. */
  onChange(fn: (g: ViewGeometry) => void): () => void {
    const l = (e: Event) => fn((e as CustomEvent<ViewGeometry>).detail);
    this.addEventListener('change', l);
    return () => this.removeEventListener('change', l);
  }

  current(): ViewGeometry {
    const r = this.stage.getBoundingClientRect();
    return computeView(r.width, r.height, this.video.videoWidth, this.video.videoHeight);
  }

  apply(): ViewGeometry {
    const g = this.current();
    this.last = g;
    const vp = this.viewport.style;
    vp.left = `${g.vis.x}px`;
    vp.top = `${g.vis.y}px`;
    vp.width = `${g.vis.w}px`;
    vp.height = `${g.vis.h}px`;
    const v = this.video.style;
    v.left = `${g.full.x - g.vis.x}px`;
    v.top = `${g.full.y - g.vis.y}px`;
    v.width = `${g.full.w}px`;
    v.height = `${g.full.h}px`;
    this.dispatchEvent(new CustomEvent('change', { detail: g }));
    return g;
  }

  /** A stage point as fractions of the full capture frame (outside 0..1: outside the frame). */
  toSource(px: number, py: number): { u: number; v: number } {
    return toSourceOf(this.last ?? this.current(), px, py);
  }

  setZoom(z: number, anchor?: { x: number; y: number }): ViewGeometry {
    Object.assign(view, zoomed(view, this.last ?? this.current(), z, anchor));
    return this.apply();
  }

  /** Moves the zoom window by a pointer movement; dragging right moves the picture right. */
  pan(dx: number, dy: number): ViewGeometry {
    Object.assign(view, panned(view, this.last ?? this.current(), dx, dy));
    return this.apply();
  }

  dispose(): void {
    for (const d of this._dispose.splice(0)) d();
  }
}
