/** Shapes shared by the OCR service, its cleaning and the system-OCR client. */

export interface BBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** Engine-neutral block structure: what Tesseract gives and what system OCR converts to. */
export interface OcrWordData {
  text: string;
  confidence: number;
  bbox?: BBox;
}

export interface OcrLineData {
  text: string;
  confidence: number;
  bbox: BBox;
  words: OcrWordData[];
}

export interface OcrParagraphData {
  lines: OcrLineData[];
}

export interface OcrBlockData {
  paragraphs: OcrParagraphData[];
}

export interface OcrData {
  blocks: OcrBlockData[];
  /** Overall confidence of the engine, 0..100. */
  confidence: number;
  text?: string;
}

export type OcrEngineName = 'tesseract' | 'windows';

/** A reading request; only the image is required (it travels apart from these options). */
export interface OcrOptions {
  lang?: string;
  psm?: number;
  minConfidence?: number;
  spell?: boolean;
  protect?: string[];
  binarized?: boolean;
  lane?: string;
  engine?: OcrEngineName;
  counter?: boolean;
}

export interface OcrRequest extends OcrOptions {
  image: Uint8Array;
}

/** Score of an English line by the words it holds. */
export interface LineScore {
  removed: number;
  text: string;
  real: number;
  names: number;
  junk: number;
  func: number;
  tokens: number;
  letters: number;
}

export interface OcrLine {
  text: string;
  conf: number;
  bbox: BBox;
  q?: LineScore;
  ok?: boolean;
  weak?: boolean;
}

export interface OcrParagraph {
  text: string;
  raw: string;
  conf: number;
  lines: number;
  bbox: BBox;
}

export interface OcrResult {
  text: string;
  raw: string;
  fixes: Array<[string, string]>;
  confidence: number;
  paragraphs: OcrParagraph[];
  lines: OcrLine[];
  ms: number;
  engine?: OcrEngineName;
  ocrLang?: string;
  langWarning?: string;
}

export interface OcrStatus {
  status: string;
  lang: string;
  progress?: number;
  error?: string;
  engine?: OcrEngineName;
}

export type OcrCompareSide =
  | { engine: OcrEngineName; text: string; ms: number; lang?: string }
  | { engine: OcrEngineName; error: string };

export interface OcrCompareResult {
  tesseract: OcrCompareSide;
  windows: OcrCompareSide;
}
