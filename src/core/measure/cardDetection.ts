// Finds the reference card (or the printed square marker) as a bright or dark blob of the right
// aspect ratio. No learned model and no marker decoding: shape, fill and edge strength only.
// Invariants: never throws; whatever the raster, the result holds four corners (the centred
// fallback box when no candidate scores 0.48). Regions touching the 3-px border ring are never
// candidates, since a blob cut by the frame has no trustworthy corners. One visited map and one
// index queue of n entries serve all four passes.
import type { PointLike } from '../geometry/types';
import { polygonArea } from '../geometry/polygon';
import { round } from '../round';
import { isConvexQuad, orderQuadCornersCW, quadSideLengths, REFERENCE_DIMENSIONS_MM } from './calibration';
import { fieldFor } from './gradient';
import { pixelCount } from './raster';
import type { CardDetection, GradientField, PointPx, ReferenceType, RgbaBytes } from './types';

/** Long side over short side of a credit card (85.6 / 53.98). */
export const CARD_ASPECT = REFERENCE_DIMENSIONS_MM.credit_card.width / REFERENCE_DIMENSIONS_MM.credit_card.height;

function cross(o: PointLike, a: PointLike, b: PointLike): number {
  return (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
}

/** Convex hull by monotone chain, from the leftmost (then topmost) point clockwise on screen, collinear points dropped; ≤ 3 points come back unchanged. */
export function convexHull<T extends PointLike>(points: readonly T[]): T[] {
  if (points.length <= 3) return points.slice();
  const s = points.slice().sort((a, b) => a.x - b.x || a.y - b.y);
  const lower: T[] = [];
  for (const p of s) {
    while (lower.length >= 2 && cross(lower[lower.length - 2]!, lower[lower.length - 1]!, p) <= 0) lower.pop();
    lower.push(p);
  }
  const upper: T[] = [];
  for (let i = s.length - 1; i >= 0; i--) {
    const p = s[i]!;
    while (upper.length >= 2 && cross(upper[upper.length - 2]!, upper[upper.length - 1]!, p) <= 0) upper.pop();
    upper.push(p);
  }
  lower.pop();
  upper.pop();
  return lower.concat(upper);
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
      // cross(o, a, b) written out in both loops (same terms, same order): this O(m³) search is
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

  // The grey image copied once into a frame one pixel wide whose cells hold NaN: NaN fails both
  // `> threshold` and `< threshold`, so a neighbour needs no bounds check, and each pass tests the
  // grey values where the fill goes instead of first writing a map of the whole raster. The sum
  // for the mean is taken in the same sweep, in the same order as before.
  const pw = w + 2;
  const padded = new Float32Array(pw * (h + 2)).fill(NaN);
  let sum = 0;
  for (let y = 0; y < h; y++) {
    for (let i = y * w, p = (y + 1) * pw + 1, end = i + w; i < end; i++, p++) {
      const g = gray[i]!;
      padded[p] = g;
      sum += g;
    }
  }
  const mean = n > 0 ? sum / n : 0;
  let sq = 0;
  for (let i = 0; i < n; i++) {
    const d = gray[i]! - mean;
    sq += d * d;
  }
  const sd = n > 0 ? Math.sqrt(sq / n) : 0;

  const target = type === 'credit_card' ? CARD_ASPECT : 1;
  const minCount = n * 0.012;
  const maxCount = n * 0.22;
  // Bright blobs three ways (grey > threshold), then dark ones (grey < threshold): a white card,
  // a card lighter than its floor, and the printed marker or a dark card on a light floor.
  const passes: readonly (readonly [number, number])[] = [
    [1, 185],
    [1, mean + 0.85 * sd],
    [1, mean + 0.45 * sd],
    [-1, mean - 0.85 * sd],
  ];

  // `ring` marks the 3-px border ring (a region touching it is cut by the frame). `seen` holds the
  // number of the pass that reached a pixel, so no pass has to clear it; the frame holds 255 and
  // is never entered.
  const ring = new Uint8Array(pw * (h + 2));
  const seen = new Uint8Array(pw * (h + 2));
  for (let y = 0; y < h; y++) {
    const p = (y + 1) * pw + 1;
    if (y <= 2 || y >= h - 3) ring.fill(1, p, p + w);
    else {
      ring.fill(1, p, p + Math.min(3, w));
      ring.fill(1, p + Math.max(3, w - 3), p + w);
    }
  }
  seen.fill(255, 0, pw);
  seen.fill(255, (h + 1) * pw, (h + 2) * pw);
  for (let y = 1; y <= h; y++) {
    seen[y * pw] = 255;
    seen[y * pw + pw - 1] = 255;
  }
  const queue = new Int32Array(n);
  let bestScore = -Infinity;
  let bestQuad: PointPx[] | null = null;

  for (let pass = 0; pass < passes.length; pass++) {
    const [sign, threshold] = passes[pass]!;
    const bright = sign > 0;
    const stamp = pass + 1;
    for (let sy = 3; sy < h - 3; sy += 2) {
      for (let sx = 3; sx < w - 3; sx += 2) {
        const seed = (sy + 1) * pw + sx + 1;
        // Most seeds fail the test, so it goes first.
        const g0 = padded[seed]!;
        if (bright ? !(g0 > threshold) : !(g0 < threshold)) continue;
        if (seen[seed] === stamp) continue;
        // Breadth-first fill of the 4-connected region; the queue ends up holding all its pixels.
        let head = 0;
        let tail = 0;
        queue[tail++] = seed;
        seen[seed] = stamp;
        let touches = ring[seed] === 1;
        while (head < tail) {
          const i = queue[head++]!;
          let j = i - 1;
          if (seen[j] !== stamp && (bright ? padded[j]! > threshold : padded[j]! < threshold)) {
            seen[j] = stamp;
            queue[tail++] = j;
            if (ring[j] === 1) touches = true;
          }
          j = i + 1;
          if (seen[j] !== stamp && (bright ? padded[j]! > threshold : padded[j]! < threshold)) {
            seen[j] = stamp;
            queue[tail++] = j;
            if (ring[j] === 1) touches = true;
          }
          j = i - pw;
          if (seen[j] !== stamp && (bright ? padded[j]! > threshold : padded[j]! < threshold)) {
            seen[j] = stamp;
            queue[tail++] = j;
            if (ring[j] === 1) touches = true;
          }
          j = i + pw;
          if (seen[j] !== stamp && (bright ? padded[j]! > threshold : padded[j]! < threshold)) {
            seen[j] = stamp;
            queue[tail++] = j;
            if (ring[j] === 1) touches = true;
          }
        }
        const count = tail;
        if (touches || count < minCount || count > maxCount) continue;

        // A region pixel is on the boundary when a 4-neighbour is not in the region, i.e. fails the test.
        const boundary: PointPx[] = [];
        for (let q = 0; q < count; q++) {
          const i = queue[q]!;
          const out = bright
            ? !(padded[i - 1]! > threshold) || !(padded[i + 1]! > threshold) || !(padded[i - pw]! > threshold) || !(padded[i + pw]! > threshold)
            : !(padded[i - 1]! < threshold) || !(padded[i + 1]! < threshold) || !(padded[i - pw]! < threshold) || !(padded[i + pw]! < threshold);
          if (out) {
            const x = (i % pw) - 1;
            boundary.push({ x, y: (i - x - 1) / pw - 1 });
          }
        }
        if (boundary.length < 16) continue;
        const quad = extractBestQuadFromHull(convexHull(boundary));
        if (!quad || !isConvexQuad(quad)) continue;
        const fill = count / Math.max(1, polygonArea(quad));
        if (fill < 0.68 || fill > 1.08) continue;
        const [s0, s1, s2, s3] = quadSideLengths(quad);
        const a = (s0 + s2) / 2;
        const b = (s1 + s3) / 2;
        const short = Math.min(a, b);
        if (short < 12) continue;
        const aspectError = Math.abs(Math.max(a, b) / short - target) / target;
        if (aspectError > 0.38) continue;
        const edge = maxMag > 0 ? edgeSupport(quad, mag, w, h) / (36 * maxMag) : 0;
        const score = 0.45 * (1 - aspectError) + 0.35 * Math.min(1, fill) + 0.2 * Math.min(1, 2.2 * edge);
        if (score > bestScore) {
          bestScore = score;
          bestQuad = quad;
        }
      }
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
