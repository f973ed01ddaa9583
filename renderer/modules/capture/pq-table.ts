/**
 * The SMPTE ST 2084 (PQ) decoding curve as a table for the GPU: looking a channel up costs a
 * software GPU far less than the curve's two powers. The table holds `steps` entries per 8-bit
 * code, so an 8-bit input lands exactly on an entry and any other input is at most half an
 * entry away (well under a tenth of an output step after tone mapping).
 */
const M1 = 0.1593017578125;
const M2 = 78.84375;
const C1 = 0.8359375;
const C2 = 18.8515625;
const C3 = 18.6875;

/** Most entries per 8-bit code worth having: the error is already far below one output step. */
export const PQ_MAX_STEPS = 32;

/** A PQ signal value (0..1, clamped) in nits. */
export function pqToNits(e: number): number {
  const ep = Math.min(1, Math.max(0, e)) ** (1 / M2);
  return (Math.max(ep - C1, 0) / (C2 - C3 * ep)) ** (1 / M1) * 10000;
}

/** Entries per 8-bit code for a table no wider than `maxWidth` texels. */
export function pqSteps(maxWidth: number): number {
  return Math.max(1, Math.min(PQ_MAX_STEPS, Math.floor((maxWidth - 1) / 255)));
}

/** The table: 255 × steps + 1 entries in nits, entry i for the signal value i / (length - 1). */
export function pqTable(steps: number): Float32Array {
  const n = 255 * steps + 1;
  const t = new Float32Array(n);
  for (let i = 0; i < n; i++) t[i] = pqToNits(i / (n - 1));
  return t;
}
