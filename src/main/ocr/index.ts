/** The host's OCR: the service with its lanes, the cleaning, the engine and its language data. */
export { OcrService, RECOGNIZE_TIMEOUT_MS, CREATE_TIMEOUT_MS, TEXT_BLACKLIST, type OcrServiceOptions } from './service.js';
export { post, cleanLine, looksLikeText, lineFromWords, lineQuality, dictRatio, FUNC2, type SpellLike, type PostOptions } from './cleaning.js';
export { createTesseractWorker, type OcrEngineWorker, type WorkerFactory, type WorkerCreateOptions, type EngineReading } from './engine.js';
export {
  bundledEnglish,
  downloadSource,
  defaultSources,
  DEFAULT_DOWNLOAD_BASE,
  FALLBACK_DOWNLOAD_BASE,
  type LanguageSource,
} from './language-data.js';
export type * from '../../common/ocr-types.js';
