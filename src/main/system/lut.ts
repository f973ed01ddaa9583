import { readRegularFile } from './regular-file.js';

/** Largest LUT file read (40 MiB). */
export const LUT_MAX_BYTES = 40 * 1024 * 1024;
export const LUT_ONLY_CUBE = 'Yalnızca .cube dosyaları';
export const LUT_TOO_BIG = 'LUT dosyası çok büyük';
export const LUT_NOT_REGULAR = 'LUT dosyası normal bir dosya değil';

/** The text of a `.cube` LUT file; the path is the user's own choice and may lie anywhere. */
export async function readLut(file: unknown): Promise<string> {
  const p = String(file ?? '');
  if (!p.toLowerCase().endsWith('.cube')) throw new Error(LUT_ONLY_CUBE);
  const bytes = await readRegularFile(p, LUT_MAX_BYTES, { notRegular: LUT_NOT_REGULAR, tooBig: LUT_TOO_BIG });
  return bytes.toString('utf8');
}

export const LUT_DIALOG = { title: 'LUT seç (.cube)', filters: [{ name: 'Cube LUT', extensions: ['cube'] }] };
