// Title rasteriser page: the real rasteriser, and the opaque pixels of what it drew.
import { titleImage, titleImages } from '../../../renderer/modules/studio/title-raster.js';

/**
 * Bounds are inclusive pixel positions in the image. A picture with no pixel at the threshold
 * keeps the starting values, so right and bottom stay at -1, below left and top.
 */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  /** Pixels drawn nearly opaque and dark: outline, not shadow. */
  dark: number;
}

async function pixels(url: string): Promise<{ data: Uint8ClampedArray; w: number; h: number }> {
  const img = new Image();
  img.src = url;
  // The size is read from the image below, and naturalWidth is 0 until the picture has loaded.
  await img.decode();
  const c = document.createElement('canvas');
  c.width = img.naturalWidth;
  c.height = img.naturalHeight;
  const g = c.getContext('2d')!;
  g.drawImage(img, 0, 0);
  return { data: g.getImageData(0, 0, c.width, c.height).data, w: c.width, h: c.height };
}

/** The box of pixels whose alpha is at least `alpha`. */
async function box(url: string, alpha = 128): Promise<Box & { w: number; h: number }> {
  const { data, w, h } = await pixels(url);
  const b = { left: w, top: h, right: -1, bottom: -1, dark: 0, w, h };
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      const a = data[i + 3]!;
      // Dark pixels are counted before the threshold test, with their own limit of 235, so `alpha`
      // moves the bounds but not this count.
      if (a >= 235 && data[i]! < 80 && data[i + 1]! < 80 && data[i + 2]! < 80) b.dark++;
      if (a < alpha) continue;
      b.left = Math.min(b.left, x);
      b.right = Math.max(b.right, x);
      b.top = Math.min(b.top, y);
      b.bottom = Math.max(b.bottom, y);
    }
  return b;
}

Object.assign(globalThis, {
  raster: {
    box: (project: { preset: string }, title: Record<string, unknown>, alpha?: number) => box(titleImage(project, { text: '', ...title }), alpha),
    // 22 characters is exactly the length of a PNG data URL's prefix up to and including the
    // comma.
    head: (project: { preset: string }, title: Record<string, unknown>) => titleImage(project, { text: '', ...title }).slice(0, 22),
    many: async (project: { preset: string; titles: Record<string, unknown>[] }) => {
      try {
        const urls = await titleImages({ preset: project.preset, titles: project.titles.map((t) => ({ text: '', ...t })) });
        // The total adds up URL lengths in characters, not decoded image bytes.
        return { count: urls.length, total: urls.reduce((s, u) => s + u.length, 0) };
      } catch (err) {
        // A rejection is turned into a plain value, so the caller reads the message instead of
        // catching.
        return { error: (err as Error).message };
      }
    },
  },
});
