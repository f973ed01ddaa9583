/**
 * Dragging a media file out of the gallery into another application. No native file drag can
 * start from the host here, so the page's own `dragstart` carries the file: its `file://`
 * address as a URI list, and a `DownloadURL` through the file route, which Chromium turns into
 * a file where the drop lands. The drag picture is the picture itself, else the video's
 * thumbnail, 96 px wide; without one the application icon, 64 px wide. Pictures are prepared
 * ahead (`prepare`), since a drag image must be ready at `dragstart`.
 */
import { fileUrl } from '../kit/util.js';

export const DRAG_WIDTH = 96;
export const ICON_WIDTH = 64;
export const APP_ICON = '/app/icon.png';
const PICTURE = /\.(png|jpe?g|webp)$/i;

const TYPES: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  mov: 'video/quicktime',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
};

export interface DragItem {
  path: string;
  name: string;
  thumb?: string;
}

/** The `file://` address of an absolute path, each segment escaped. */
export function fileAddress(path: string): string {
  return 'file://' + String(path).split('/').map(encodeURIComponent).join('/');
}

/** "<type>:<name>:<address>"; the name loses its colons, which would end it early. */
export function downloadUrl(item: DragItem, origin: string): string {
  const ext = item.name.split('.').pop()?.toLowerCase() ?? '';
  const type = TYPES[ext] ?? 'application/octet-stream';
  return `${type}:${item.name.replace(/:/g, '')}:${origin}${fileUrl(item.path)}`;
}

interface Prepared {
  img: HTMLImageElement;
  url: string;
}

export class MediaDrag {
  private readonly _images = new Map<string, Promise<Prepared | null>>();

  constructor(private readonly _o: { origin?: string; notify?: (path: string) => void } = {}) {}

  /** Prepares the item's drag picture (and the icon) so that a drag can show it. */
  prepare(item: DragItem): Promise<Prepared | null> {
    const src = PICTURE.test(item.path) ? item.path : item.thumb;
    void this._image(APP_ICON, ICON_WIDTH);
    return src ? this._image(fileUrl(src), DRAG_WIDTH) : Promise.resolve(null);
  }

  /** Fills the page's `dragstart` with the file. */
  startMediaDrag(event: DragEvent, item: DragItem): void {
    const dt = event.dataTransfer;
    if (!dt) return;
    const origin = this._o.origin ?? location.origin;
    dt.effectAllowed = 'copy';
    dt.setData('text/uri-list', fileAddress(item.path));
    dt.setData('DownloadURL', downloadUrl(item, origin));
    const picture = this._ready(PICTURE.test(item.path) ? fileUrl(item.path) : item.thumb ? fileUrl(item.thumb) : '') ?? this._ready(APP_ICON);
    if (picture) dt.setDragImage(picture.img, picture.img.width / 2, picture.img.height / 2);
    // The host's notice is checked there and does nothing more.
    (this._o.notify ?? ((p) => (globalThis as unknown as { zelto: { media: { drag(p: string): void } } }).zelto.media.drag(p)))(item.path);
  }

  dispose(): void {
    for (const p of this._images.values()) void p.then((x) => x && URL.revokeObjectURL(x.url));
    this._images.clear();
  }

  private _settled = new Map<string, Prepared | null>();

  private _ready(src: string): Prepared | null {
    return src ? (this._settled.get(src) ?? null) : null;
  }

  /** The picture scaled to `width` as an image of that natural size (a drag shows an image as it is). */
  private _image(src: string, width: number): Promise<Prepared | null> {
    let p = this._images.get(src);
    if (!p) {
      p = (async () => {
        const source = new Image();
        source.crossOrigin = 'anonymous';
        source.src = src;
        await source.decode();
        const h = Math.max(1, Math.round((source.naturalHeight * width) / Math.max(1, source.naturalWidth)));
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = h;
        canvas.getContext('2d')!.drawImage(source, 0, 0, width, h);
        const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'));
        if (!blob) return null;
        const url = URL.createObjectURL(blob);
        const img = new Image();
        img.src = url;
        await img.decode();
        return { img, url };
      })().catch(() => null);
      this._images.set(src, p);
      void p.then((x) => this._settled.set(src, x));
    }
    return p;
  }
}
