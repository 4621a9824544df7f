// Finds the reference card (or the printed square marker) as a bright or dark blob of the right
// aspect ratio. No learned model and no marker decoding: shape, fill and edge strength only.
// Invariants: never throws; whatever the raster, the result holds four corners (the centred
// fallback box when no candidate scores 0.48). Regions touching the 3-px border ring are never
// candidates, since a blob cut by the frame has no trustworthy corners. One visited map, one fill
// copy and one run list serve all four passes.
import type { PointLike } from '../geometry/types';
import { polygonArea } from '../geometry/polygon';
import { round } from '../round';
import { isConvexQuad, orderQuadCornersCW, quadSideLengths, REFERENCE_DIMENSIONS_MM } from './calibration';
import { fieldFor, grayMoments } from './gradient';
import { pixelCount } from './raster';
import type { CardDetection, GradientField, PointPx, ReferenceType, RgbaBytes } from './types';

/** Long side over short side of a credit card (85.6 / 53.98). */
export const CARD_ASPECT = REFERENCE_DIMENSIONS_MM.credit_card.width / REFERENCE_DIMENSIONS_MM.credit_card.height;

/** Convex hull by monotone chain, from the leftmost (then topmost) point clockwise on screen, collinear points dropped; ≤ 3 points come back unchanged. */
export function convexHull<T extends PointLike>(points: readonly T[]): T[] {
  if (points.length <= 3) return points.slice();
  return hullOfSorted(points.slice().sort((a, b) => a.x - b.x || a.y - b.y));
}

/**
 * `convexHull` of points already sorted by x, then y: Andrew's lower chain, then the upper one
 * on the same stack above it (so the last point is shared, and the first is dropped at the end),
 * with the cross product written out — the card search runs this for every candidate.
 */
function hullOfSorted<T extends PointLike>(s: readonly T[]): T[] {
  const n = s.length;
  const out = new Array<T>(2 * n);
  let k = 0;
  for (let i = 0; i < n; i++) {
    const p = s[i]!;
    while (k >= 2) {
      const o = out[k - 2]!;
      const a = out[k - 1]!;
      if (!((a.x - o.x) * (p.y - o.y) - (a.y - o.y) * (p.x - o.x) <= 0)) break;
      k--;
    }
    out[k++] = p;
  }
  const lower = k + 1;
  for (let i = n - 2; i >= 0; i--) {
    const p = s[i]!;
    while (k >= lower) {
      const o = out[k - 2]!;
      const a = out[k - 1]!;
      if (!((a.x - o.x) * (p.y - o.y) - (a.y - o.y) * (p.x - o.x) <= 0)) break;
      k--;
    }
    out[k++] = p;
  }
  out.length = Math.max(0, k - 1);
  return out;
}

/** The largest-area quadrilateral on (up to 28 samples of) a hull, ordered TL, TR, BR, BL; null for fewer than 4 hull points. */
export function extractBestQuadFromHull(hull: readonly PointLike[]): PointPx[] | null {
  const n = hull.length;
  if (n < 4) return null;
  if (n === 4) return orderQuadCornersCW(hull);
  const m = Math.min(n, 28);
  const s: PointLike[] = [];
  for (let t = 0; t < m; t++) s.push(n > 28 ? hull[Math.floor((t * n) / 28) % n]! : hull[t]!);
  let bestScore = -Infinity;
  let best: PointLike[] | null = null;
  for (let i = 0; i < m; i++) {
    const si = s[i]!;
    for (let k = i + 2; k < m; k++) {
      if (i === 0 && k === m - 1) continue;
      const sk = s[k]!;
      // The cross product written out in both loops (same terms, same order): this O(m³) search is
      // the detector's hottest code, and a call per term costs more than the term.
      const ix = si.x;
      const iy = si.y;
      const kx = sk.x;
      const ky = sk.y;
      let areaJ = -Infinity;
      let j = i + 1;
      for (let q = i + 1; q < k; q++) {
        const a = s[q]!;
        const c = (a.x - ix) * (ky - iy) - (a.y - iy) * (kx - ix);
        const v = c < 0 ? -c : c;
        if (v > areaJ) {
          areaJ = v;
          j = q;
        }
      }
      let areaL = -Infinity;
      let l = -1;
      for (let q = k + 1 === m ? 0 : k + 1; q !== i; q = q + 1 === m ? 0 : q + 1) {
        // |cross(sl − sk, si − sk)| is the doubled area of the triangle sk, sl, si.
        const a = s[q]!;
        const c = (a.x - kx) * (iy - ky) - (a.y - ky) * (ix - kx);
        const v = c < 0 ? -c : c;
        if (v > areaL) {
          areaL = v;
          l = q;
        }
      }
      if (l < 0) continue;
      const score = (areaJ + areaL) / 2;
      if (score > bestScore) {
        bestScore = score;
        best = [si, s[j]!, sk, s[l]!];
      }
    }
  }
  return best ? orderQuadCornersCW(best) : null;
}

/** The guess used when no card is found: a box 0.24·w wide with the reference's aspect, centred, TL, TR, BR, BL to 1 decimal. */
export function defaultFallbackCardQuad(w: number, h: number, type: ReferenceType): PointPx[] {
  const bw = 0.24 * w;
  const bh = type === 'credit_card' ? bw / CARD_ASPECT : bw;
  const cx = w / 2;
  const cy = h / 2;
  const x0 = round(cx - bw / 2, 1);
  const x1 = round(cx + bw / 2, 1);
  const y0 = round(cy - bh / 2, 1);
  const y1 = round(cy + bh / 2, 1);
  return [
    { x: x0, y: y0 },
    { x: x1, y: y0 },
    { x: x1, y: y1 },
    { x: x0, y: y1 },
  ];
}

/** Sum of the magnitudes at 9 points along each side (fractions 0.1 … 0.9, rounded halves up), skipping the outer ring. */
function edgeSupport(quad: readonly PointLike[], mag: Float32Array, w: number, h: number): number {
  let sum = 0;
  for (let side = 0; side < 4; side++) {
    const a = quad[side]!;
    const b = quad[(side + 1) % 4]!;
    for (let k = 1; k <= 9; k++) {
      const x = Math.round(a.x + (b.x - a.x) * (k / 10));
      const y = Math.round(a.y + (b.y - a.y) * (k / 10));
      if (x >= 1 && x < w - 1 && y >= 1 && y < h - 1) sum += mag[y * w + x]!;
    }
  }
  return sum;
}

/** Scratch of one card search: visit marks, the fill's working copy and the filled runs, shared by all passes. */
export interface RegionScratch {
  gray: Float32Array;
  w: number;
  h: number;
  /** Number of the pass that reached each pixel, so no pass has to clear it. */
  seen: Uint8Array;
  /** The grey levels of pass `workStamp` with its filled pixels knocked out (they fail every test); empty until the first fill. */
  work: Float32Array;
  workStamp: number;
  /** Filled runs as (row start, first, last) index triples. */
  runs: Int32Array;
  /** For each run, the run it was found from, as (row start, first, last); row start −1 for the seed's. */
  parents: Int32Array;
  /** Runs filled by the last `fillRegion` (three entries each). */
  nRuns: number;
  /** Whether the last region reached the 3-px border ring. */
  touches: boolean;
}

/** Scratch for a w × h grey image (the runs of a region are disjoint and at least a pixel apart, so a row holds at most ⌈w / 2⌉ of them); with `shared`, that scratch's run lists serve this one too (for fills that never overlap in time). */
export function createRegionScratch(gray: Float32Array, w: number, h: number, shared?: RegionScratch): RegionScratch {
  const n = w * h;
  const maxRuns = h * Math.ceil(w / 2);
  return {
    gray,
    w,
    h,
    seen: new Uint8Array(n),
    work: new Float32Array(0),
    workStamp: 0,
    runs: shared ? shared.runs : new Int32Array(3 * maxRuns),
    parents: shared ? shared.parents : new Int32Array(3 * maxRuns),
    nRuns: 0,
    touches: false,
  };
}

// The fill and the scoring live in functions of their own, apart from the seed loop: the
// interpreter copies every variable of a function that a loop assigns at each turn of that loop,
// so a seed loop sharing a function with them paid about forty copies per seed.

/**
 * Fills the 4-connected region of pixels passing `sign · grey > st` around `seed` (which must
 * pass) and returns its pixel count. With sign −1 the test is exactly `grey < threshold`
 * (negation is exact, and NaN fails both). Regions are filled a whole maximal row run at a time,
 * found in the working copy where filled pixels are knocked out, so a filled pixel is never
 * tested again and the marks are written natively a run at a time. Each run is then scanned for
 * new runs in the row away from the run it was found from, and in the row towards it only beyond
 * that run's ends (the part beside it is that run, already filled): a pixel is read about once.
 */
export function fillRegion(sc: RegionScratch, seed: number, sign: number, st: number, stamp: number): number {
  const { gray, w, h, runs, parents } = sc;
  if (sc.workStamp !== stamp) {
    // Made at a pass's first fill, so a pass no seed passes costs no copy.
    if (sc.work.length === gray.length) sc.work.set(gray);
    else sc.work = new Float32Array(gray);
    sc.workStamp = stamp;
  }
  const work = sc.work;
  const x = seed % w;
  const row = seed - x;
  let a = seed;
  while (a > row && sign * work[a - 1]! > st) a--;
  let b = seed;
  while (b < row + w - 1 && sign * work[b + 1]! > st) b++;
  sc.nRuns = 0;
  sc.touches = false;
  let count = addRun(sc, row, a, b, -1, 0, -1, sign, stamp);
  for (let r = 0; r < sc.nRuns; r += 3) {
    const rowR = runs[r]!;
    const aR = runs[r + 1]!;
    const bR = runs[r + 2]!;
    const parentRow = parents[r]!;
    const up = rowR - w;
    const down = rowR + w;
    // The row away from the parent in full; the row of the parent only beyond its ends.
    if (parentRow !== up) {
      if (up >= 0) count += scanRow(sc, up, aR - w, bR - w, rowR, aR, bR, sign, st, stamp);
    } else {
      const pa = parents[r + 1]! + w;
      const pb = parents[r + 2]! + w;
      if (aR < pa) count += scanRow(sc, up, aR - w, pa - 1 - w, rowR, aR, bR, sign, st, stamp);
      if (bR > pb) count += scanRow(sc, up, pb + 1 - w, bR - w, rowR, aR, bR, sign, st, stamp);
    }
    if (parentRow !== down) {
      if (down < w * h) count += scanRow(sc, down, aR + w, bR + w, rowR, aR, bR, sign, st, stamp);
    } else {
      const pa = parents[r + 1]! - w;
      const pb = parents[r + 2]! - w;
      if (aR < pa) count += scanRow(sc, down, aR + w, pa - 1 + w, rowR, aR, bR, sign, st, stamp);
      if (bR > pb) count += scanRow(sc, down, pb + 1 + w, bR + w, rowR, aR, bR, sign, st, stamp);
    }
  }
  return count;
}

/** Fills every unfilled passing run of the row starting at `row` that meets [qa, qb] (the neighbours of run `pRow`: `pa` … `pb`); returns the pixels filled. */
function scanRow(
  sc: RegionScratch,
  row: number,
  qa: number,
  qb: number,
  pRow: number,
  pa: number,
  pb: number,
  sign: number,
  st: number,
  stamp: number,
): number {
  const work = sc.work;
  const last = row + sc.w - 1;
  let count = 0;
  for (let q = qa; q <= qb; q++) {
    if (!(sign * work[q]! > st)) continue;
    // Only the first pixel of the range can have passing pixels to its left not yet filled.
    let a = q;
    if (q === qa) while (a > row && sign * work[a - 1]! > st) a--;
    let b = q;
    while (b < last && sign * work[b + 1]! > st) b++;
    count += addRun(sc, row, a, b, pRow, pa, pb, sign, stamp);
    q = b + 1;
  }
  return count;
}

/** Marks the run a … b of the row starting at `row` filled, queues it with the run it was found from, and returns its length. */
function addRun(sc: RegionScratch, row: number, a: number, b: number, pRow: number, pa: number, pb: number, sign: number, stamp: number): number {
  sc.work.fill(sign > 0 ? -Infinity : Infinity, a, b + 1);
  sc.seen.fill(stamp, a, b + 1);
  const k = sc.nRuns;
  sc.runs[k] = row;
  sc.runs[k + 1] = a;
  sc.runs[k + 2] = b;
  sc.parents[k] = pRow;
  sc.parents[k + 1] = pa;
  sc.parents[k + 2] = pb;
  sc.nRuns = k + 3;
  const w = sc.w;
  const y = row / w;
  if (y <= 2 || y >= sc.h - 3 || a - row <= 2 || b - row >= w - 3) sc.touches = true;
  return b - a + 1;
}

// The hull is taken of the region's boundary pixels, gathered as keys x·h + y and sorted natively,
// which puts them in the hull's order (by x, then y) without a comparator call per step; the
// order the runs were filled in does not matter.

/**
 * Keys of the boundary pixels of the region just filled: a region pixel is on the boundary when
 * a 4-neighbour is not in the region, i.e. fails the test — both ends of each run, and the
 * pixels between whose upper or lower neighbour fails (a candidate keeps off the 3-px ring, so
 * every neighbour is in the raster).
 */
function boundaryKeys(sc: RegionScratch, sign: number, st: number): number[] {
  const { gray, w, h, runs, nRuns } = sc;
  const keys: number[] = [];
  for (let r = 0; r < nRuns; r += 3) {
    const row = runs[r]!;
    const a = runs[r + 1]!;
    const b = runs[r + 2]!;
    const y = row / w;
    for (let i = a; i <= b; i++) {
      if (i === a || i === b || !(sign * gray[i - w]! > st) || !(sign * gray[i + w]! > st)) keys.push((i - row) * h + y);
    }
  }
  return keys;
}

/**
 * Keys of the leftmost and rightmost pixel of each row of the region just filled. Every region
 * pixel lies between its row's two, so their hull is the boundary's, vertex for vertex, and the
 * hull keeps only vertices. Used where the boundary is known to hold 16 pixels or more: with B
 * boundary pixels a region spans at most B rows (each row has a run end) and B column segments
 * (each segment's top pixel is on the boundary), so it holds at most B² pixels — over 225
 * pixels, B ≥ 16.
 */
function rowEndKeys(sc: RegionScratch): number[] {
  const { w, h, runs, nRuns } = sc;
  const first = new Int32Array(h).fill(w);
  const last = new Int32Array(h).fill(-1);
  for (let r = 0; r < nRuns; r += 3) {
    const row = runs[r]!;
    const y = row / w;
    const a = runs[r + 1]! - row;
    const b = runs[r + 2]! - row;
    if (a < first[y]!) first[y] = a;
    if (b > last[y]!) last[y] = b;
  }
  const keys: number[] = [];
  for (let y = 0; y < h; y++) {
    const a = first[y]!;
    const b = last[y]!;
    if (b < 0) continue;
    keys.push(a * h + y);
    if (b !== a) keys.push(b * h + y);
  }
  return keys;
}

/** Convex hull (clockwise from the leftmost vertex, as `convexHull` gives it) of the boundary of the region `fillRegion` just filled, `count` pixels; null when the boundary has fewer than 16 pixels. */
export function regionHull(sc: RegionScratch, count: number, sign: number, st: number): PointPx[] | null {
  let keys: number[];
  if (count > 225) {
    keys = rowEndKeys(sc);
  } else {
    keys = boundaryKeys(sc, sign, st);
    if (keys.length < 16) return null;
  }
  const h = sc.h;
  const sorted = Int32Array.from(keys).sort();
  const points: PointPx[] = new Array<PointPx>(sorted.length);
  for (let k = 0; k < sorted.length; k++) {
    const key = sorted[k]!;
    const y = key % h;
    points[k] = { x: (key - y) / h, y };
  }
  return hullOfSorted(points);
}

/** Score of the region `fillRegion` just filled as a card of aspect `target` (with its quad), or null when it is no candidate. */
function scoreRegion(
  sc: RegionScratch,
  count: number,
  sign: number,
  st: number,
  target: number,
  mag: Float32Array,
  maxMag: number,
): { score: number; quad: PointPx[] } | null {
  const hull = regionHull(sc, count, sign, st);
  if (!hull) return null;
  const { w, h } = sc;
  const quad = extractBestQuadFromHull(hull);
  if (!quad || !isConvexQuad(quad)) return null;
  const fill = count / Math.max(1, polygonArea(quad));
  if (fill < 0.68 || fill > 1.08) return null;
  const [s0, s1, s2, s3] = quadSideLengths(quad);
  const a = (s0 + s2) / 2;
  const b = (s1 + s3) / 2;
  const short = Math.min(a, b);
  if (short < 12) return null;
  const aspectError = Math.abs(Math.max(a, b) / short - target) / target;
  if (aspectError > 0.38) return null;
  const edge = maxMag > 0 ? edgeSupport(quad, mag, w, h) / (36 * maxMag) : 0;
  return { score: 0.45 * (1 - aspectError) + 0.35 * Math.min(1, fill) + 0.2 * Math.min(1, 2.2 * edge), quad };
}

/** One pass of the card search: its test, its scratch, the constants and its best candidate so far (kept here, not in the seed loop's variables, which the interpreter copies at every seed). */
interface CardSearch {
  sc: RegionScratch;
  sign: number;
  /** The test is `sign · grey > st`. */
  st: number;
  stamp: number;
  minCount: number;
  maxCount: number;
  target: number;
  mag: Float32Array;
  maxMag: number;
  bestScore: number;
  bestQuad: PointPx[] | null;
}

/** Fills the region of an unvisited passing seed and keeps it when it scores strictly best so far in its pass. */
function considerSeed(search: CardSearch, seed: number): void {
  const { sc, sign, st } = search;
  const count = fillRegion(sc, seed, sign, st, search.stamp);
  if (sc.touches || count < search.minCount || count > search.maxCount) return;
  const found = scoreRegion(sc, count, sign, st, search.target, search.mag, search.maxMag);
  if (found && found.score > search.bestScore) {
    search.bestScore = found.score;
    search.bestQuad = found.quad;
  }
}

/**
 * Runs the four passes' seed loops as one: every other pixel of every other row, 3 px inside the
 * frame, each grey level read once for all four tests (three bright passes, then the dark one).
 * Each pass keeps its own visit marks and its seeds in the same order as alone, so each finds
 * what it would alone.
 */
function searchSeeds(gray: Float32Array, w: number, h: number, p0: CardSearch, p1: CardSearch, p2: CardSearch, p3: CardSearch): void {
  const t0 = p0.st;
  const t1 = p1.st;
  const t2 = p2.st;
  const t3 = p3.st;
  const seen0 = p0.sc.seen;
  const seen1 = p1.sc.seen;
  const seen2 = p2.sc.seen;
  const seen3 = p3.sc.seen;
  // The lowest bright threshold (NaN ones never pass): a grey level not above it passes no bright test.
  let low = t0;
  if (t1 < low) low = t1;
  if (t2 < low) low = t2;
  for (let sy = 3; sy < h - 3; sy += 2) {
    for (let seed = sy * w + 3, end = sy * w + w - 3; seed < end; seed += 2) {
      const g = gray[seed]!;
      if (g > low) {
        if (g > t0 && seen0[seed] !== p0.stamp) considerSeed(p0, seed);
        if (g > t1 && seen1[seed] !== p1.stamp) considerSeed(p1, seed);
        if (g > t2 && seen2[seed] !== p2.stamp) considerSeed(p2, seed);
      }
      if (-g > t3 && seen3[seed] !== p3.stamp) considerSeed(p3, seed);
    }
  }
}

/**
 * The card search's three thresholds from the grey image's mean and standard deviation, as
 * `mean + 0.85·sd`, `mean + 0.45·sd` and `mean − 0.85·sd` with both taken over the n pixels in
 * pixel order: exactly those figures, or figures that every 32-bit grey level compares with
 * exactly as with those (see `thresholdsFromMoments`).
 */
export function cardThresholds(gray: Float32Array, n: number): [number, number, number] {
  return thresholdsFromMoments(grayMoments(gray), n) ?? exactThresholds(gray, n);
}

/** `cardThresholds` from the mean and deviation summed in pixel order. */
function exactThresholds(gray: Float32Array, n: number): [number, number, number] {
  // Four pixels a turn, each sum still taken strictly in pixel order (left to right), so the
  // figures are exactly those of one pixel a turn with a quarter of the loop's own steps.
  let sum = 0;
  const n4 = n - (n % 4);
  for (let i = 0; i < n4; i += 4) sum = sum + gray[i]! + gray[i + 1]! + gray[i + 2]! + gray[i + 3]!;
  for (let i = n4; i < n; i++) sum += gray[i]!;
  const mean = n > 0 ? sum / n : 0;
  let sq = 0;
  for (let i = 0; i < n4; i += 4) {
    const d0 = gray[i]! - mean;
    const d1 = gray[i + 1]! - mean;
    const d2 = gray[i + 2]! - mean;
    const d3 = gray[i + 3]! - mean;
    sq = sq + d0 * d0 + d1 * d1 + d2 * d2 + d3 * d3;
  }
  for (let i = n4; i < n; i++) {
    const d = gray[i]! - mean;
    sq += d * d;
  }
  const sd = n > 0 ? Math.sqrt(sq / n) : 0;
  return [mean + 0.85 * sd, mean + 0.45 * sd, mean - 0.85 * sd];
}

/** Unit roundoff of 64-bit floats, 2⁻⁵³. */
const UNIT_ROUNDOFF = 1.1102230246251565e-16;

/**
 * The thresholds from the grey image's Σ g and Σ g² as the gradient field summed them on its
 * way (in no set order), or null when they cannot stand in for the exact ones. The thresholds
 * only ever meet 32-bit grey levels in comparisons, so any figure that no 32-bit value separates
 * from the exact one gives the same answers. Both ways of summing n terms err by at most
 * γ·Σ|term| (γ ≈ n·2⁻⁵³, Higham's bound for any order of summation), so the mean, the variance
 * (with Σ (g − mean)² = n·σ² + n·(μ − mean)²), the deviation and each threshold are bounded, and
 * each threshold's interval, doubled, must hold no 32-bit value. That fails for about one image
 * in ten thousand, or for a near-flat or non-finite one; then the pixel-order sums are taken.
 */
export function thresholdsFromMoments(moments: readonly [number, number] | undefined, n: number): [number, number, number] | null {
  if (!moments || !(n > 0)) return null;
  const [s1, s2] = moments;
  if (!Number.isFinite(s1) || !Number.isFinite(s2)) return null;
  const u = UNIT_ROUNDOFF;
  const g = 1.01 * (n + 8) * u;
  const mean = s1 / n;
  const q = s2 / n;
  // Σ g²/n from above, Σ |g|/n from above (Cauchy–Schwarz), both means' error from the true mean.
  const qHi = q * (1 + 2 * g) + Number.MIN_VALUE;
  const aHi = Math.sqrt(qHi) * (1 + 4 * u);
  const eMean = 2 * g * aHi;
  // Either variance's error from the true one.
  const eVar = 2 * g * qHi + 2 * eMean * aHi + 2 * eMean * eMean;
  const variance = q - mean * mean;
  if (!(variance > 4 * eVar)) return null;
  const sd = Math.sqrt(variance);
  const eSd = (2 * eVar) / Math.sqrt(variance - 2 * eVar) + 4 * u * sd;
  const out: [number, number, number] = [mean + 0.85 * sd, mean + 0.45 * sd, mean - 0.85 * sd];
  for (let k = 0; k < 3; k++) {
    const t = out[k]!;
    const weight = k === 1 ? 0.45 : 0.85;
    const e = 2 * (2 * eMean + weight * eSd + 8 * u * (aHi + weight * sd + Math.abs(t)));
    const lo = t - e;
    const hi = t + e;
    const f = Math.fround(lo);
    if (f !== Math.fround(hi) || (f >= lo && f <= hi)) return null;
  }
  return out;
}

/** The reference card's corners (TL, TR, BR, BL, 1 decimal) with a confidence 0 … 0.99; the fallback box with confidence 0 and `detected` false when nothing scores well enough. `field`, when given, is this raster's `computeGrayAndSobel` result, reused instead of computed again. */
export function detectReferenceCardQuad(
  rgba: RgbaBytes,
  width: number,
  height: number,
  type: ReferenceType,
  field?: GradientField,
): CardDetection {
  const w = pixelCount(width);
  const h = pixelCount(height);
  const n = w * h;
  const { gray, mag, maxMag } = fieldFor(rgba, w, h, field);

  const [brightFar, brightNear, dark] = cardThresholds(gray, n);

  const target = type === 'credit_card' ? CARD_ASPECT : 1;
  const minCount = n * 0.012;
  const maxCount = n * 0.22;
  // Bright blobs three ways (grey > threshold), then dark ones (grey < threshold): a white card,
  // a card lighter than its floor, and the printed marker or a dark card on a light floor.
  const passes: readonly (readonly [number, number])[] = [
    [1, 185],
    [1, brightFar],
    [1, brightNear],
    [-1, dark],
  ];
  let shared: RegionScratch | undefined;
  const searches = passes.map(([sign, threshold], pass): CardSearch => {
    const sc = createRegionScratch(gray, w, h, shared);
    shared = sc;
    return { sc, sign, st: sign * threshold, stamp: pass + 1, minCount, maxCount, target, mag, maxMag, bestScore: -Infinity, bestQuad: null };
  });
  searchSeeds(gray, w, h, searches[0]!, searches[1]!, searches[2]!, searches[3]!);
  // The first strictly best candidate, passes in order.
  let bestScore = -Infinity;
  let bestQuad: PointPx[] | null = null;
  for (const search of searches) {
    if (search.bestQuad && search.bestScore > bestScore) {
      bestScore = search.bestScore;
      bestQuad = search.bestQuad;
    }
  }

  if (bestQuad && bestScore >= 0.48) {
    return {
      cornersPx: bestQuad.map((p) => ({ x: round(p.x, 1), y: round(p.y, 1) })),
      confidence: round(Math.min(0.99, bestScore), 2),
      detected: true,
    };
  }
  return { cornersPx: defaultFallbackCardQuad(w, h, type), confidence: 0, detected: false };
}
