/**
 * OCR family of the bridge: `ocr` and `ocrCompare` take a request record whose `image`
 * holds the PNG bytes (the rest are the reading's options); `ocrPrepare` loads a language
 * on the live lane and answers true.
 */
import type { HandlerRegistry } from './registry.js';
import type { OcrService } from '../../src/main/ocr/index.js';
import type { OcrOptions } from '../../src/common/ocr-types.js';

export interface OcrDeps {
  ocr: Pick<OcrService, 'recognize' | 'compare' | 'ensure'>;
}

const MSG_BAD_REQUEST = 'OCR isteğinde görüntü yok';

function split(request: unknown): { image: Uint8Array; options: OcrOptions } {
  if (!request || typeof request !== 'object') throw new Error(MSG_BAD_REQUEST);
  const { image, ...options } = request as { image?: unknown } & OcrOptions;
  if (!(image instanceof Uint8Array) || image.length === 0) throw new Error(MSG_BAD_REQUEST);
  return { image, options };
}

export function registerOcr(reg: HandlerRegistry, deps: OcrDeps): void {
  const { ocr } = deps;
  reg.handle('ocr', (_sender, request: unknown) => {
    const { image, options } = split(request);
    return ocr.recognize(image, options);
  });
  reg.handle('ocrPrepare', async (_sender, lang: unknown) => {
    await ocr.ensure(typeof lang === 'string' && lang ? lang : 'eng');
    return true;
  });
  reg.handle('ocrCompare', (_sender, request: unknown) => {
    const { image, options } = split(request);
    return ocr.compare(image, options);
  });
}
