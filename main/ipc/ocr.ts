/**
 * OCR family of the bridge: `ocr` and `ocrCompare` take a request record whose `image`
 * holds the PNG bytes (the rest are the reading's options); `ocrPrepare` loads a language
 * on the live lane and answers true.
 */
import type { HandlerRegistry } from './registry.js';
import type { OcrService } from '../../src/main/ocr/index.js';
import type { OcrOptions } from '../../src/main/ocr/types.js';

export interface OcrDeps {
  /** The service, or null before the ready step has built it. */
  ocr: () => Pick<OcrService, 'recognize' | 'compare' | 'ensure'> | null;
}

const MSG_NOT_READY = 'OCR hizmeti hazır değil';
const MSG_BAD_REQUEST = 'OCR isteğinde görüntü yok';

function split(request: unknown): { image: Uint8Array; options: OcrOptions } {
  if (!request || typeof request !== 'object') throw new Error(MSG_BAD_REQUEST);
  const { image, ...options } = request as { image?: unknown } & OcrOptions;
  if (!(image instanceof Uint8Array) || image.length === 0) throw new Error(MSG_BAD_REQUEST);
  return { image, options };
}

function service(deps: OcrDeps) {
  const s = deps.ocr();
  if (!s) throw new Error(MSG_NOT_READY);
  return s;
}

export function registerOcr(reg: HandlerRegistry, deps: OcrDeps): void {
  reg.handle('ocr', (_sender, request: unknown) => {
    const { image, options } = split(request);
    return service(deps).recognize(image, options);
  });
  reg.handle('ocrPrepare', async (_sender, lang: unknown) => {
    await service(deps).ensure(typeof lang === 'string' && lang ? lang : 'eng');
    return true;
  });
  reg.handle('ocrCompare', (_sender, request: unknown) => {
    const { image, options } = split(request);
    return service(deps).compare(image, options);
  });
}
