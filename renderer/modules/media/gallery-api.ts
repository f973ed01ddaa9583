/**
 * What the viewer, the file actions and the export dialogs use of the gallery (`MediaCenter`),
 * so that they need not import the gallery that builds them.
 */
import type { Clock } from '../../../src/common/clock.js';
import type { MediaDrag } from './drag.js';
import type { MediaItem, MediaListItem } from './items.js';
import type { MediaMeta } from './meta.js';
import type { MediaProbe } from './probe.js';

/**
 * The host operations the gallery needs, as one object found at `globalThis.zelto` unless
 * `MediaCenterOptions.bridge` supplies another, so a test or another host can stand in by matching
 * this shape.
 */
export interface MediaBridge {
  listFiles(o: { all?: boolean }): Promise<MediaListItem[]>;
  media: {
    /**
     * Sizes in bytes; `free` is null when the free space is not known, and the side panel then
     * leaves that line out and counts it as 0 in the usage bar.
     */
    usage(): Promise<{ videos: number; pictures: number; thumbs: number; free: number | null }>;
    rename(path: string, base: string): Promise<string>;
    /**
     * Outcomes come per path, so one call can move some files and fail on others; callers have to
     * read both lists.
     */
    trash(paths: string[]): Promise<{ done: string[]; failed: { path: string; error: string }[] }>;
    save(req: { kind: string; base: string; ext: string; data: Uint8Array; replace?: string | null }): Promise<{ path: string; size: number }>;
    /**
     * `stat` and `read` have the shape of `MediaFileBridge`, so this `media` object can be passed
     * to `fileSource` as its `bridge`.
     */
    stat(path: string): Promise<{ size: number; mtime: number }>;
    read(path: string, start: number, end: number): Promise<Uint8Array>;
    drag(path: string): void;
  };
  readSidecar(video: string, suffix: string): Promise<string | null>;
  sidecar(video: string, suffix: string, text: string): Promise<unknown>;
  saveThumb(req: { forPath: string; data: Uint8Array }): Promise<string>;
  copyImage(bytes: Uint8Array): Promise<unknown>;
  showItem(path: string): Promise<unknown>;
  /**
   * The gallery takes a non-empty string result as the error text to show, and any other result as
   * success.
   */
  openPath(path: string): Promise<unknown>;
  openDir(kind: string): Promise<unknown>;
  doc: { get(name: string): Promise<unknown>; set(name: string, v: unknown): Promise<unknown> };
  rec: {
    open(o: { ext: string; base: string }): Promise<{ id: number; path: string; writeKey?: string }>;
    write(id: number, position: number, bytes: Uint8Array): Promise<unknown>;
    close(id: number, o?: { discard?: boolean; discardOnError?: boolean }): Promise<{ path: string | null; size: number; error?: string | null } | null>;
  };
}

export interface StudioLauncher {
  open(): Promise<unknown> | unknown;
  openForViewer(viewer: unknown, path: string, duration?: number, startTime?: number): Promise<unknown> | unknown;
}

export interface MediaStore {
  /**
   * Values come back untyped, so the reader converts them and supplies its own fallback, as the
   * empty grid does for the hotkey names.
   */
  get(key: string): unknown;
  set(key: string, value: unknown): unknown;
}

/**
 * Only `text` is required. `MediaCenter.osd` hands the notice on unchanged and drops it when the
 * context has no `osd`.
 */
export interface OsdNotice {
  icon?: string;
  text: string;
  sub?: string;
  value?: number;
  max?: number;
  ms?: number;
}

/**
 * The part of the viewer that other modules may touch. `it` and `video` can both be null, so check
 * them before use.
 */
export interface ShownFile {
  it: MediaItem | null;
  video: HTMLVideoElement | null;
  renderSide(): void;
  show(item: MediaItem): void;
  close(): void;
}

export interface ConfirmLike {
  (o: { title?: string; text?: string; detail?: string; confirmLabel?: string; cancelLabel?: string; tone?: string }): Promise<boolean>;
}

/**
 * `MediaCenter` implements this and passes itself to the actions and dialogs. Members that are
 * readonly here, such as `viewer`, are changed by the gallery itself through its own methods.
 */
export interface GalleryApi {
  items: MediaItem[];
  sel: Set<string>;
  readonly viewer: ShownFile | null;
  studio: StudioLauncher | null;
  /**
   * Null when no export is held; code that sees only this interface can cancel a run but not
   * inspect it.
   */
  export: { cancel(): void } | null;
  readonly ctx: { onMediaRenamed?: (from: string, to: string) => void };
  readonly meta: MediaMeta;
  readonly drag: MediaDrag;
  readonly bridge: MediaBridge;
  readonly store: MediaStore;
  readonly clock: Clock;
  confirm: ConfirmLike;
  modal: (content: Node, o?: { onClose?: () => void; wide?: boolean }) => () => void;
  osd(o: OsdNotice): void;
  duck(on: boolean): void;
  message(err: unknown): string;
  refresh(): Promise<void>;
  render(): void;
  renderGrid(): void;
  /**
   * The item `step` places away in the list as filtered and sorted now; null past either end or
   * when `item` is not in that list.
   */
  neighbor(item: MediaItem, step: number): MediaItem | null;
  openFile(path: string): Promise<void>;
  openViewer(item: MediaItem): void;
  /**
   * Takes the viewer itself so that a call from one that is no longer current can be ignored.
   */
  viewerClosed(v: unknown): void;
  reveal(path: string): Promise<void>;
  openDefault(path: string): Promise<void>;
  setFav(paths: string[], on: boolean): void;
  setTags(path: string, tags: unknown[]): void;
  rename(item: MediaItem, name: string): Promise<boolean>;
  trash(paths: string[], o?: { confirm?: boolean }): Promise<void>;
  trimDialog(item: MediaItem, a: number, b: number, info?: Partial<MediaProbe>): void;
  discordDialog(item: MediaItem, a?: number, b?: number, info?: Partial<MediaProbe>): Promise<void>;
}
