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
      let areaJ = -Infinity;
      let j = i + 1;
      for (let q = i + 1; q < k; q++) {
        const v = Math.abs(cross(si, s[q]!, sk));
        if (v > areaJ) {
          areaJ = v;
          j = q;
        }
      }
      let areaL = -Infinity;
      let l = -1;
      for (let step = 1; step < m; step++) {
        const q = (k + step) % m;
        if (q === i) break;
        // |cross(sl − sk, si − sk)| is the doubled area of the triangle sk, sl, si.
        const v = Math.abs(cross(sk, s[q]!, si));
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

  let sum = 0;
  for (let i = 0; i < n; i++) sum += gray[i]!;
  const mean = n > 0 ? sum / n : 0;
  let sq = 0;
  for (let i = 0; i < n; i++) sq += (gray[i]! - mean) ** 2;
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

  // One map per pass, padded by a frame of zeros so that neighbours need no bounds checks:
  // 0 fails the predicate (or is the frame), 1 passes, 2 passes within the 3-px border ring,
  // plus VISITED once the flood fill has reached it. Rebuilding it clears the visited marks.
  const pw = w + 2;
  const map = new Uint8Array(pw * (h + 2));
  const queue = new Int32Array(n);
  const VISITED = 4;
  let bestScore = -Infinity;
  let bestQuad: PointPx[] | null = null;

  for (const [sign, threshold] of passes) {
    for (let y = 0; y < h; y++) {
      let i = y * w;
      let p = (y + 1) * pw + 1;
      const end = i + w;
      if (sign > 0) for (; i < end; i++, p++) map[p] = gray[i]! > threshold ? 1 : 0;
      else for (; i < end; i++, p++) map[p] = gray[i]! < threshold ? 1 : 0;
    }
    for (let y = 0; y < h; y++) {
      const ring = y <= 2 || y >= h - 3;
      const p = (y + 1) * pw + 1;
      for (let x = 0; x < w; x++) {
        if (!ring && x === 3) x = Math.max(3, w - 3);
        if (map[p + x] === 1) map[p + x] = 2;
      }
    }
    for (let sy = 3; sy < h - 3; sy += 2) {
      for (let sx = 3; sx < w - 3; sx += 2) {
        const seed = (sy + 1) * pw + sx + 1;
        const m0 = map[seed]!;
        if (m0 === 0 || m0 >= VISITED) continue;
        // Breadth-first fill of the 4-connected region; the queue ends up holding all its pixels.
        let head = 0;
        let tail = 0;
        queue[tail++] = seed;
        map[seed] = m0 | VISITED;
        let touches = m0 === 2;
        while (head < tail) {
          const i = queue[head++]!;
          let v = map[i - 1]!;
          if (v === 1 || v === 2) { map[i - 1] = v | VISITED; queue[tail++] = i - 1; touches ||= v === 2; }
          v = map[i + 1]!;
          if (v === 1 || v === 2) { map[i + 1] = v | VISITED; queue[tail++] = i + 1; touches ||= v === 2; }
          v = map[i - pw]!;
          if (v === 1 || v === 2) { map[i - pw] = v | VISITED; queue[tail++] = i - pw; touches ||= v === 2; }
          v = map[i + pw]!;
          if (v === 1 || v === 2) { map[i + pw] = v | VISITED; queue[tail++] = i + pw; touches ||= v === 2; }
        }
        const count = tail;
        if (touches || count < minCount || count > maxCount) continue;

        const boundary: PointPx[] = [];
        for (let q = 0; q < count; q++) {
          const i = queue[q]!;
          if (map[i - 1] === 0 || map[i + 1] === 0 || map[i - pw] === 0 || map[i + pw] === 0) {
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
