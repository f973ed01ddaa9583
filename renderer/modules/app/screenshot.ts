/**
 * Stills of the live picture: the frame grabber behind every screenshot and thumbnail, and the
 * screenshot command (file through the host, clipboard, notice). A silent shot serves callers
 * that want only the file.
 */
import { hostMessage } from '../recording/host-message.js';
import type { OsdOptions } from './osd.js';
import type { ToastOptions } from '../kit/ui.js';
import { fmtBytes } from '../kit/util.js';

export interface Surface {
  width: number;
  height: number;
  getContext(kind: '2d'): { drawImage(src: unknown, x: number, y: number, w: number, h: number): void } | null;
  convertToBlob(o?: { type?: string; quality?: number }): Promise<Blob>;
}

export interface Saved {
  path: string;
  size: number;
}

export interface ShotBridge {
  saveFile(req: { kind: string; prefix: string; ext: string; data: Uint8Array }): Promise<Saved>;
  copyImage(bytes: Uint8Array): Promise<unknown>;
  showItem(path: string): Promise<unknown>;
}

export interface ShotDeps {
  video: { videoWidth: number; videoHeight: number };
  live: () => boolean;
  get: (key: string) => unknown;
  /** The display's processed frame, or null while the picture settings are neutral; may throw. */
  processed?: () => unknown;
  surface?: (w: number, h: number) => Surface;
  bridge: ShotBridge;
  prefix: () => string;
  flash: () => void;
  osd: (o: OsdOptions) => void;
  sound?: () => void;
  toast: (o: ToastOptions) => void;
  /** Statistics, media library and plugins hear of every saved shot. */
  saved: (path: string) => void;
  openFile: (path: string) => void;
  log: (level: string, source: string, message: string) => void;
  /** An image address for the notice's thumbnail. */
  imageUrl?: (blob: Blob) => Promise<string>;
}

const TYPES = new Map([
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['webp', 'image/webp'],
]);

/** The file extension and image type of a stored format; anything unknown is PNG. */
export function shotFormat(value: unknown): { ext: string; type: string } {
  const ext = typeof value === 'string' && TYPES.has(value) ? value : 'png';
  return { ext, type: TYPES.get(ext)! };
}

const THUMB_W = 200;

const offscreen = (w: number, h: number) => new OffscreenCanvas(w, h) as unknown as Surface;

function dataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(r.error);
    r.readAsDataURL(blob);
  });
}

export class Screenshotter {
  constructor(private readonly d: ShotDeps) {}

  /** The current frame on a surface, never enlarged; filtered only when the display processes. */
  grabFrame(o: { applyFilters?: boolean; maxW?: number } = {}): Surface {
    const { videoWidth: w, videoHeight: h } = this.d.video;
    const scale = o.maxW ? Math.min(1, o.maxW / w) : 1;
    const s = (this.d.surface ?? offscreen)(Math.round(w * scale), Math.round(h * scale));
    let src: unknown = this.d.video;
    if (o.applyFilters && this.d.processed) {
      try {
        src = this.d.processed() ?? this.d.video;
      } catch {
        this.d.log('warn', 'ekran görüntüsü', 'filtreli görüntü alınamadı');
        src = this.d.video;
      }
    }
    s.getContext('2d')?.drawImage(src, 0, 0, s.width, s.height);
    return s;
  }

  /** A JPEG data address of the live frame at most `maxW` wide, unfiltered. */
  async thumbUrl(maxW: number, quality: number): Promise<string | null> {
    if (!this.d.video.videoWidth) return null;
    const blob = await this.grabFrame({ maxW }).convertToBlob({ type: 'image/jpeg', quality });
    return (this.d.imageUrl ?? dataUrl)(blob);
  }

  /**
   * Takes and saves a screenshot. Silent: no feedback, null without a picture, and a failure
   * goes to the caller. Otherwise a failure is shown and the answer is null.
   */
  async screenshot(o: { silent?: boolean; prefix?: string } = {}): Promise<Saved | null> {
    const d = this.d;
    if (!d.live() || !d.video.videoWidth || !d.video.videoHeight) {
      if (!o.silent) d.toast({ type: 'warn', title: 'Görüntü yok', text: 'Önce capture kartın bağlanması gerekiyor.' });
      return null;
    }
    const frame = this.grabFrame({ applyFilters: d.get('video.applyFiltersToCaptures') === true });
    if (!o.silent) {
      d.flash();
      d.osd({ icon: 'camera', text: 'Ekran görüntüsü alındı', ms: 1200 });
      if (d.get('screenshot.sound') !== false) d.sound?.();
    }
    const { ext, type } = shotFormat(d.get('screenshot.format'));
    let saved: Saved;
    let copying: Promise<boolean> = Promise.resolve(false);
    let thumbing: Promise<string | undefined> = Promise.resolve(undefined);
    try {
      const quality = Number(d.get('screenshot.jpgQuality') ?? 0.95);
      const blob = await frame.convertToBlob({ type, quality });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      const saving = d.bridge.saveFile({ kind: 'pictures', prefix: o.prefix ?? d.prefix(), ext, data: bytes });
      // The copy and the thumbnail run while the host writes the file; only a saved shot shows them.
      if (!o.silent) {
        if (d.get('screenshot.copyToClipboard') !== false) copying = this.copyShot(frame, ext, bytes);
        thumbing = this.shotThumb();
      }
      saved = await saving;
    } catch (err) {
      if (o.silent) throw err;
      // The flash already said "taken": the failure must be said too.
      d.toast({ type: 'err', title: 'Ekran görüntüsü kaydedilemedi', text: hostMessage(err) });
      return null;
    }
    d.saved(saved.path);
    if (o.silent) return saved;
    const [copied, thumb] = await Promise.all([copying, thumbing]);
    d.toast({
      type: 'ok',
      title: 'Ekran görüntüsü kaydedildi' + (copied ? ' · panoda' : ''),
      text: `${frame.width}×${frame.height} · ${fmtBytes(saved.size)}`,
      thumb,
      actions: [
        { label: 'Aç', run: () => d.openFile(saved.path) },
        { label: 'Klasör', run: () => d.bridge.showItem(saved.path) },
      ],
    });
    return saved;
  }

  /** PNG on the clipboard (WebP is not pasted everywhere); false when it did not take. */
  private async copyShot(frame: Surface, ext: string, bytes: Uint8Array): Promise<boolean> {
    try {
      const clip = ext === 'webp' ? new Uint8Array(await (await frame.convertToBlob({ type: 'image/png' })).arrayBuffer()) : bytes;
      return (await this.d.bridge.copyImage(clip)) === true;
    } catch {
      return false;
    }
  }

  private async shotThumb(): Promise<string | undefined> {
    try {
      const small = this.grabFrame({ maxW: THUMB_W });
      return await (this.d.imageUrl ?? dataUrl)(await small.convertToBlob({ type: 'image/jpeg', quality: 0.8 }));
    } catch {
      return undefined;
    }
  }
}
