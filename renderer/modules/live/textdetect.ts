/**
 * Text-line detection on a thresholded subtitle region: keeps the connected components
 * that have the size of letters, stand out from their surroundings and line up as a row
 * with a common baseline, plus the small marks beside an accepted line. Uses nothing of
 * the page, so it runs in the preprocessing worker as well.
 */

export interface Strictness {
  /**
   * In luminance levels (0 to 255): the median contrast an accepted line must reach. Small marks
   * beside such a line need 0.6 of it.
   */
  minContrast: number;
  minLetters: number;
  /**
   * Share of the median letter height by which the letters' bottoms may typically stray. At 0.2
   * and a height of 20 px that is 4 px.
   */
  maxBaseline: number;
  minFillMed: number;
}

export const STRICTNESS: Readonly<Record<'loose' | 'normal' | 'strict', Readonly<Strictness>>> = {
  loose: { minContrast: 45, minLetters: 2, maxBaseline: 0.24, minFillMed: 0.12 },
  normal: { minContrast: 62, minLetters: 3, maxBaseline: 0.2, minFillMed: 0.14 },
  strict: { minContrast: 80, minLetters: 4, maxBaseline: 0.16, minFillMed: 0.16 },
};

export interface DetectOptions {
  /** Run the line test; without it every component of letter size is kept. */
  lines?: boolean;
  /**
   * A name without an entry in STRICTNESS, or none at all, falls back to normal.
   */
  strictness?: string;
  /** The text is darker than its ground. */
  dark?: boolean;
  /** Return every line with its verdict. */
  debug?: boolean;
}

export interface Component {
  /**
   * Root label of the component, which is also the value its pixels hold in the label table once
   * the second pass is done.
   */
  label: number;
  x0: number;
  y0: number;
  /**
   * The right and bottom edges are inclusive, so a component one pixel wide has x1 equal to x0 and
   * w equal to 1.
   */
  x1: number;
  y1: number;
  w: number;
  h: number;
  area: number;
  cx: number;
  cy: number;
  inL: number;
  /**
   * ring and contrast stay 0 until measureContrast runs, which happens only when the line test is
   * on.
   */
  ring: number;
  contrast: number;
  fill: number;
}

export interface TextLine {
  comps: Component[];
  sumH: number;
  left: number;
  right: number;
  top: number;
  bottom: number;
  medH?: number;
  verdict?: Verdict;
}

export interface Verdict {
  n: number;
  medH: number;
  width: number;
  contrast: number;
  ok: boolean;
  why: string;
  baseline?: number;
  consistent?: number;
  fill?: number;
  aspect?: number;
  gap?: number;
  density?: number;
}

export interface DebugLine extends Verdict {
  left: number;
  top: number;
  right: number;
  bottom: number;
  count: number;
}

export interface DetectStats {
  count: number;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  medianH: number;
  lines: number;
  debug?: DebugLine[];
}

// Enclosure pairs are quadratic; beyond this many components the picture is no subtitle anyway.
const ENCLOSURE_LIMIT = 1500;
const MIN_LINE_COMP_H = 5;

/** The element at floor(n / 2) of the ascending sort; 0 for none. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

const r2 = (v: number) => Math.round(v * 100) / 100;

/**
 * Labels, filters and judges the mask (1 = candidate, row-major w × h), then rewrites it so
 * that exactly the kept components remain. Gives up (null, mask untouched) when the
 * picture is noise with more components than the label table holds.
 */
export function isolateText(
  mask: Uint8Array,
  w: number,
  h: number,
  lum: Uint8Array | null | undefined,
  options: DetectOptions = {},
): DetectStats | null {
  const n = w * h;
  const labels = new Int32Array(n);
  // A new label needs a pixel whose upper and left neighbours are both empty, so only
  // checkerboard-like noise exhausts the table. In a 3 × 3 checkerboard the limit is 4 and the
  // fifth isolated pixel gives up.
  const maxLabels = Math.floor(n / 2);
  const parent = new Int32Array(maxLabels + 1);
  let next = 1;
  // Union-find lookup that points each visited label at its grandparent, which keeps later lookups
  // short.
  const find = (a: number): number => {
    while (parent[a] !== a) {
      parent[a] = parent[parent[a]!]!;
      a = parent[a]!;
    }
    return a;
  };
  // First pass: provisional labels from the upper and left neighbours only. Pixels that touch just
  // at a corner therefore stay separate components.
  for (let y = 0, i = 0; y < h; y++) {
    for (let x = 0; x < w; x++, i++) {
      if (!mask[i]) continue;
      const up = y > 0 ? labels[i - w]! : 0;
      const left = x > 0 ? labels[i - 1]! : 0;
      if (!up && !left) {
        if (next > maxLabels) return null;
        parent[next] = next;
        labels[i] = next++;
      } else if (up && left) {
        const ru = find(up);
        const rl = find(left);
        // Two labels meeting here belong to one shape, as when the two stems of a u join at the
        // bottom. The smaller root wins, and the second pass resolves the pixels already labelled.
        if (ru !== rl) {
          if (ru < rl) parent[rl] = ru;
          else parent[ru] = rl;
        }
        labels[i] = up;
      } else labels[i] = up || left;
    }
  }

  const area = new Int32Array(next);
  // The minima start past the picture and the maxima at -1, so the first pixel of a component sets
  // all four bounds.
  const bx0 = new Int32Array(next).fill(w);
  const by0 = new Int32Array(next).fill(h);
  const bx1 = new Int32Array(next).fill(-1);
  const by1 = new Int32Array(next).fill(-1);
  const lumSum = new Float64Array(next);
  for (let y = 0, i = 0; y < h; y++) {
    for (let x = 0; x < w; x++, i++) {
      const l = labels[i]!;
      if (!l) continue;
      const r = find(l);
      // Writing the root back lets the final mask rewrite look up keepLabel directly, without
      // another find.
      labels[i] = r;
      area[r]!++;
      if (x < bx0[r]!) bx0[r] = x;
      if (x > bx1[r]!) bx1[r] = x;
      if (y < by0[r]!) by0[r] = y;
      if (y > by1[r]!) by1[r] = y;
      lumSum[r] += lum ? lum[i]! : 255;
    }
  }

  let comps: Component[] = [];
  for (let r = 1; r < next; r++) {
    // Labels merged into another have no pixels of their own after the second pass; componentOf
    // would divide by their zero area.
    if (parent[r] !== r) continue;
    const c = componentOf(r, area[r]!, bx0[r]!, by0[r]!, bx1[r]!, by1[r]!, lumSum[r]!);
    if (!passesSize(c, w, h)) continue;
    comps.push(c);
  }
  if (comps.length < ENCLOSURE_LIMIT) comps = dropEnclosed(comps);

  let lines = 0;
  let debug: DebugLine[] | undefined;
  let kept: Component[] = comps;
  if (options.lines && lum && comps.length > 0) {
    const cfg = (STRICTNESS as Record<string, Strictness>)[options.strictness ?? 'normal'] ?? STRICTNESS.normal;
    // Measured for every component, also those too low for groupLines, because the search for
    // small marks below needs their contrast. It must run while the mask still holds all
    // candidates.
    for (const c of comps) measureContrast(c, mask, lum, w, h, options.dark === true);
    const found = groupLines(comps);
    const keep = new Set<Component>();
    const accepted: TextLine[] = [];
    for (const line of found) {
      const v = judgeLine(line, cfg);
      if (v.ok) {
        accepted.push(line);
        for (const c of line.comps) keep.add(c);
      }
    }
    for (const line of accepted) {
      // judgeLine has recorded medH on each line in found, so it is set here.
      const H = line.medH!;
      for (const c of comps) {
        // Adds dots, accents and punctuation. With H at 20, a mark may be 12 px high, with its
        // centre up to 16 px above the line, 7 px below it or 16 px to either side.
        if (keep.has(c) || c.h > 0.6 * H) continue;
        if (c.cy < line.top - 0.8 * H || c.cy > line.bottom + 0.35 * H) continue;
        if (c.cx < line.left - 0.8 * H || c.cx > line.right + 0.8 * H) continue;
        if (c.contrast >= 0.6 * cfg.minContrast) keep.add(c);
      }
    }
    kept = comps.filter((c) => keep.has(c));
    lines = accepted.length;
    if (options.debug) {
      debug = found.map((l) => ({ left: l.left, top: l.top, right: l.right, bottom: l.bottom, count: l.comps.length, ...l.verdict! }));
    }
  }

  const keepLabel = new Uint8Array(next);
  for (const c of kept) keepLabel[c.label] = 1;
  // The mask is overwritten only now, since the contrast measurement reads the original
  // candidates.
  for (let i = 0; i < n; i++) mask[i] = labels[i] && keepLabel[labels[i]!] ? 1 : 0;

  const stats: DetectStats = { count: kept.length, x0: 0, y0: 0, x1: 0, y1: 0, medianH: 0, lines };
  if (kept.length > 0) {
    stats.x0 = Math.min(...kept.map((c) => c.x0));
    stats.y0 = Math.min(...kept.map((c) => c.y0));
    stats.x1 = Math.max(...kept.map((c) => c.x1));
    stats.y1 = Math.max(...kept.map((c) => c.y1));
    // Dots and specks are left out so they do not pull the letter height down; the result is 0
    // when nothing else was kept.
    stats.medianH = median(kept.filter((c) => c.h >= 5 && c.area >= 8).map((c) => c.h));
  }
  if (debug) stats.debug = debug;
  return stats;
}

function componentOf(label: number, area: number, x0: number, y0: number, x1: number, y1: number, lumSum: number): Component {
  const w = x1 - x0 + 1;
  const h = y1 - y0 + 1;
  return { label, x0, y0, x1, y1, w, h, area, cx: (x0 + x1) / 2, cy: (y0 + y1) / 2, inL: lumSum / area, ring: 0, contrast: 0, fill: area / (w * h) };
}

/** Too small, too tall, a border-touching panel, a wide bar or a big blob: no letter. */
function passesSize(c: Component, w: number, h: number): boolean {
  if (c.area < 3) return false;
  if (c.h > 0.85 * h) return false;
  const touches = c.x0 === 0 || c.y0 === 0 || c.x1 === w - 1 || c.y1 === h - 1;
  if (touches && (c.w > 0.25 * w || c.h > 0.6 * h)) return false;
  // Both conditions must hold. In a picture 1000 px wide, a 210 × 20 piece goes (over 200 and over
  // 80), while a 210 × 70 one passes this test because 210 is not over 230.
  if (c.w > 0.2 * w && c.w > 3 * c.h + 20) return false;
  return c.area <= 0.08 * w * h;
}

/** Removes the separate pieces inside larger letters (as in e and o). */
function dropEnclosed(comps: Component[]): Component[] {
  const byArea = [...comps].sort((a, b) => b.area - a.area);
  const dropped = new Set<Component>();
  // Runs from the smallest component upwards. A dropped one can still serve as the enclosing shape
  // for another, since only its geometry is looked at.
  for (let k = byArea.length - 1; k >= 0; k--) {
    const c = byArea[k]!;
    for (let j = 0; j < k; j++) {
      const p = byArea[j]!;
      // The list descends by area, so once a candidate is under 2.5 times the piece, all later
      // ones are too and the search can end.
      if (p.area < 2.5 * c.area) break;
      if (
        p.x0 < c.x0 &&
        c.cx < p.x1 &&
        p.y0 < c.y0 &&
        p.y1 > c.y1 &&
        c.cy > p.y0 &&
        c.cy < p.y1 &&
        c.y1 - c.y0 < 0.6 * (p.y1 - p.y0)
      ) {
        dropped.add(c);
        break;
      }
    }
  }
  return comps.filter((c) => !dropped.has(c));
}

/** Mean luminance of the non-candidate pixels around the component, against its own. */
function measureContrast(c: Component, mask: Uint8Array, lum: Uint8Array, w: number, h: number, dark: boolean): void {
  // The margin grows with the letter: 5 px around one 20 px high, and no less than 2 px around a
  // tiny one.
  const m = Math.max(2, Math.round(0.25 * c.h));
  const x0 = Math.max(0, c.x0 - m);
  const x1 = Math.min(w - 1, c.x1 + m);
  const y0 = Math.max(0, c.y0 - m);
  const y1 = Math.min(h - 1, c.y1 + m);
  let sum = 0;
  let count = 0;
  for (let y = y0; y <= y1; y++) {
    for (let x = x0, i = y * w + x0; x <= x1; x++, i++) {
      // Skips the component itself and neighbouring letters alike, so only ground pixels enter the
      // mean.
      if (mask[i]) continue;
      sum += lum[i]!;
      count++;
    }
  }
  // If the box holds no ground pixel, ring is 0 and the contrast rests on the component's own
  // luminance alone.
  c.ring = count ? sum / count : 0;
  c.contrast = dark ? c.ring - c.inL : c.inL - c.ring;
}

/** Rows of components at least 5 px high, built left to right. */
export function groupLines(comps: readonly Component[]): TextLine[] {
  const lines: TextLine[] = [];
  // The order by centre matters: the gap test below compares a component with the right edge the
  // line has reached so far.
  const sorted = comps.filter((c) => c.h >= MIN_LINE_COMP_H).sort((a, b) => a.cx - b.cx);
  for (const c of sorted) {
    let best: TextLine | null = null;
    let bestD = Infinity;
    for (const line of lines) {
      const hm = line.sumH / line.comps.length;
      if (c.h > 2.6 * hm || c.h < 0.3 * hm) continue;
      const overlap = Math.min(c.y1, line.bottom) - Math.max(c.y0, line.top) + 1;
      // The shared rows must cover 45% of the lower of the two heights, so a short letter can join
      // a tall line.
      if (overlap < 0.45 * Math.min(c.h, line.bottom - line.top + 1)) continue;
      const gap = c.x0 - line.right;
      // With a mean height of 20, a component may start up to 34 px after the line's right edge or
      // 12 px before it.
      if (gap > 1.7 * hm || gap < -0.6 * hm) continue;
      // Vertical offset weighs five times as much as the gap: 5 px off with a gap of 10 costs 7
      // and beats 8 px off with no gap.
      const d = Math.abs(c.cy - (line.top + line.bottom) / 2) + 0.2 * Math.max(0, gap);
      if (d < bestD) {
        bestD = d;
        best = line;
      }
    }
    if (!best) {
      lines.push({ comps: [c], sumH: c.h, left: c.x0, right: c.x1, top: c.y0, bottom: c.y1 });
      continue;
    }
    best.comps.push(c);
    best.sumH += c.h;
    best.right = Math.max(best.right, c.x1);
    // The mean already includes the new component. After three letters of 20 px, one of 40 makes
    // it 25, and 40 exceeds 37.5, so top and bottom stay and the tall piece cannot stretch the row
    // into its neighbours.
    if (c.h <= 1.5 * (best.sumH / best.comps.length)) {
      best.top = Math.min(best.top, c.y0);
      best.bottom = Math.max(best.bottom, c.y1);
    }
  }
  // Components were added by centre, so a wide later one may begin further left than the first.
  for (const line of lines) line.left = Math.min(...line.comps.map((c) => c.x0));
  return lines;
}

/** Judges one line; the first failing test names the verdict. Records medH and the verdict on the line. */
export function judgeLine(line: TextLine, cfg: Strictness): Verdict {
  const medH = median(line.comps.map((c) => c.h));
  // Marks and oversized pieces count towards medH but not as letters: at a medH of 20, letters are
  // 10 to 32 px high.
  const letters = line.comps.filter((c) => c.h >= 0.5 * medH && c.h <= 1.6 * medH).sort((a, b) => a.cx - b.cx);
  const n = letters.length;
  const width = line.right - line.left + 1;
  const contrast = median(letters.map((c) => c.contrast));
  const v: Verdict = { n, medH, width, contrast: Math.round(contrast), ok: false, why: '' };
  line.medH = medH;
  line.verdict = v;
  const fail = (why: string) => ((v.why = why), v);
  if (medH < 6) return fail('çok küçük');
  if (n < 2) return fail('tek parça');
  // Lets two letters pass where more are asked, if they stand out clearly: with normal settings
  // the contrast must be at least 99.2 (1.6 × 62).
  const strongPair = contrast >= 1.6 * cfg.minContrast && n >= 2 && width >= 1.4 * medH;
  if (n < cfg.minLetters && !strongPair) return fail('az harf');
  if (width < 1.6 * medH) return fail('dar');
  if (contrast < cfg.minContrast) return fail('düşük kontrast');
  const bottoms = letters.map((c) => c.y1);
  const mb = median(bottoms);
  // The median of the deviations ignores a few descenders: bottoms of 40, 40, 40 and 46 give 0.
  v.baseline = r2(median(bottoms.map((b) => Math.abs(b - mb))) / medH);
  if (median(bottoms.map((b) => Math.abs(b - mb))) > cfg.maxBaseline * medH) return fail('taban çizgisi yok');
  const consistent = letters.filter((c) => c.h >= 0.6 * medH && c.h <= 1.45 * medH).length / n;
  v.consistent = r2(consistent);
  if (consistent < 0.7) return fail('yükseklikler tutarsız');
  const fill = median(letters.map((c) => c.fill));
  v.fill = r2(fill);
  if (fill < cfg.minFillMed || fill > 0.82) return fail('harf şekli değil');
  const aspect = median(letters.map((c) => c.w / c.h));
  v.aspect = r2(aspect);
  if (aspect > 1.7 || aspect < 0.12) return fail('harf oranı değil');
  if (n >= 3) {
    const gaps: number[] = [];
    // Letters that overlap horizontally count as a gap of 0, not a negative one.
    for (let i = 1; i < n; i++) gaps.push(Math.max(0, letters[i]!.x0 - letters[i - 1]!.x1));
    const gap = median(gaps);
    v.gap = r2(gap / medH);
    if (gap > 0.75 * medH) return fail('harfler dağınık');
  }
  // Letters per median height of width. Three letters of 20 px over 100 px give 0.6 and pass; over
  // 120 px they give 0.5 and fail.
  const density = n / (width / medH);
  v.density = r2(density);
  if (density < 0.55) return fail('seyrek');
  v.ok = true;
  // fail only fills in the reason and returns the verdict, so ok stays true here.
  return fail('yazı');
}
