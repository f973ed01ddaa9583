/** The current picture of a video element on a canvas, and a canvas's picture as bytes. */

/** The video's picture at its own size, or scaled down to `maxWidth` when wider (sizes rounded). */
export function grabVideoFrame(video: HTMLVideoElement, maxWidth = 0): HTMLCanvasElement {
  let w = video.videoWidth;
  let h = video.videoHeight;
  if (maxWidth > 0 && w > maxWidth) {
    h = Math.round((h * maxWidth) / w);
    w = Math.round(maxWidth);
  }
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  if (w > 0 && h > 0) canvas.getContext('2d')!.drawImage(video, 0, 0, w, h);
  return canvas;
}

/** The canvas's picture encoded in the image type (PNG by default), as bytes for the host. */
export function encodeCanvas(canvas: HTMLCanvasElement, type = 'image/png', quality?: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        if (!blob) return reject(new Error('Görüntü kodlanamadı'));
        blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
      },
      type,
      quality,
    );
  });
}
