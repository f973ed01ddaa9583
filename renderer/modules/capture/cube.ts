/**
 * Parses `.cube` colour look-up tables (3D only). Values are rescaled by the DOMAIN corners
 * in force and stored as 32-bit floats, red changing fastest. The table's memory is taken
 * only after the size and the number of values have been checked.
 */

export interface Lut {
  /** Points per axis, at most 129. */
  size: number;
  /** size³ RGB triples, 0..1. */
  data: Float32Array;
}

export const LUT_MAX_SIZE = 129;
const MAX_TRIPLES = LUT_MAX_SIZE ** 3;
const KEYWORD = /^[A-Za-z][A-Za-z0-9_]*/;
const DATA_START = /^[-+.\d]/;

export function parseCube(text: string): Lut {
  let size = 0;
  let lo = [0, 0, 0];
  let hi = [1, 1, 1];
  // Kept as plain numbers until the counts check out; never more than the largest table holds.
  const values: number[] = [];
  let triples = 0;
  for (const rawLine of text.split('\n')) {
    const line = rawLine.trim();
    if (!line || line.startsWith('#')) continue;
    const keyword = DATA_START.test(line) ? '' : (KEYWORD.exec(line)?.[0] ?? '').toUpperCase();
    if (keyword === 'TITLE') continue;
    const fields = line.split(/\s+/);
    if (keyword === 'LUT_3D_SIZE') {
      size = /^\d+$/.test(fields[1] ?? '') ? Number(fields[1]) : 0;
      continue;
    }
    if (keyword === 'LUT_1D_SIZE') throw new Error('1D LUT desteklenmiyor, 3D .cube gerekli');
    if (keyword === 'DOMAIN_MIN' || keyword === 'DOMAIN_MAX') {
      const corner = fields.slice(1, 4).map(Number);
      if (corner.length === 3 && corner.every(Number.isFinite)) {
        if (keyword === 'DOMAIN_MIN') lo = corner;
        else hi = corner;
      }
      continue;
    }
    if (fields.length < 3) continue;
    let allNumbers = true;
    for (const f of fields) if (!Number.isFinite(Number(f))) allNumbers = false;
    if (!allNumbers) continue;
    // Equal corners would divide by zero.
    if (lo[0] === hi[0] || lo[1] === hi[1] || lo[2] === hi[2]) throw new Error('LUT okunamadı (DOMAIN aralığı boş)');
    triples++;
    if (triples <= MAX_TRIPLES) for (let c = 0; c < 3; c++) values.push((Number(fields[c]) - lo[c]) / (hi[c] - lo[c]));
  }
  if (size === 0 || triples !== size ** 3) throw new Error(`LUT okunamadı (boyut ${size}, ${triples} değer)`);
  if (size > LUT_MAX_SIZE) throw new Error('LUT çok büyük');
  return { size, data: Float32Array.from(values) };
}
