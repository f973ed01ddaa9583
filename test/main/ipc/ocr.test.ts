/*
 * Checks how the OCR handlers turn a page's single request object into calls on an OCR service.
 * The service is a fake that logs its arguments in order, so each test can compare both the answer
 * given to the page and exactly what was passed on.
 */
import { describe, expect, it } from 'vitest';
import { registerOcr } from '../../../main/ipc/ocr.js';
import { HandlerTable, type Sender } from '../../../main/ipc/registry.js';
import type { OcrOptions } from '../../../src/common/ocr-types.js';

const MAIN: Sender = { kind: 'main', windowId: 1, pageId: 1 };

/**
 * Builds a fresh table and log for each test, so an empty log proves that the service was not
 * reached.
 */
function setup() {
  const calls: Array<[string, unknown, unknown?]> = [];
  const table = new HandlerTable();
  registerOcr(table, {
    ocr: {
      // The comma expression logs the call first and then yields the answer; the casts spare the
      // fake from building full results.
      recognize: async (png: Uint8Array, opts?: OcrOptions) => (calls.push(['recognize', png, opts]), { text: 'ok' }) as never,
      compare: async (png: Uint8Array, opts?: OcrOptions) => (calls.push(['compare', png, opts]), { tesseract: {}, windows: {} }) as never,
      ensure: async (lang?: string) => {
        calls.push(['ensure', lang]);
        // One language is set to fail, so a single setup serves both outcomes of ocrPrepare.
        if (lang === 'xxx') throw new Error('OCR dil verisi yüklenemedi (xxx). İnternet bağlantınızı kontrol edin.');
        return {} as never;
      },
    },
  });
  return { table, calls };
}

describe('OCR bridge family', () => {
  it('splits the image off the request and passes the rest as options', async () => {
    const { table, calls } = setup();
    const image = Buffer.from([1, 2, 3]);
    // The image becomes the first argument and is absent from the options, which otherwise arrive
    // unchanged.
    expect(await table.invoke(MAIN, 'ocr', [{ image, lang: 'eng', lane: 'screen', psm: 11 }])).toEqual({ text: 'ok' });
    await table.invoke(MAIN, 'ocrCompare', [{ image, psm: 6 }]);
    expect(calls).toEqual([
      ['recognize', image, { lang: 'eng', lane: 'screen', psm: 11 }],
      ['compare', image, { psm: 6 }],
    ]);
  });

  // An empty buffer counts as no image, just like a missing field or text in its place. Each is
  // refused before the service is called.
  it.each([[undefined], [{}], [{ image: 'not bytes' }], [{ image: Buffer.alloc(0) }]])('refuses a request without image bytes: %j', async (request) => {
    const { table, calls } = setup();
    await expect(table.invoke(MAIN, 'ocr', [request])).rejects.toThrow("Error invoking remote method 'ocr': Error: OCR isteğinde görüntü yok");
    expect(calls).toEqual([]);
  });

  it('answers true once the language is prepared, and fails as the creation fails', async () => {
    const { table, calls } = setup();
    // The service resolves to an object, but the page receives plain true.
    expect(await table.invoke(MAIN, 'ocrPrepare', ['deu'])).toBe(true);
    await expect(table.invoke(MAIN, 'ocrPrepare', ['xxx'])).rejects.toThrow('OCR dil verisi yüklenemedi (xxx)');
    expect(calls).toEqual([['ensure', 'deu'], ['ensure', 'xxx']]);
  });
});
