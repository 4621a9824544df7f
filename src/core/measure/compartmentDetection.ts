// Finds the compartment's walls by marching rays outward from the card until the floor ends.
// Invariants: never throws; the result is either the detected outline, every vertex clamped 6 px
// inside the raster and rounded to 1 decimal, or the fixed fallback rectangle. The floor colour
// is sampled on two rings just outside the card; one stray wall pixel never stops a ray (two in a
// row do), so sensor noise and specks on the floor don't pull the outline in.
import type { PointLike } from '../geometry/types';
import { isPointInPolygon, polygonArea } from '../geometry/polygon';
import { round } from '../round';
import { orderQuadCornersCW } from './calibration';
import { fieldFor } from './gradient';
import { pixelCount } from './raster';
import type { CompartmentDetection, GradientField, Homography, PointPx, RgbaBytes, ShapeGuess } from './types';

const RAY_COUNT = 72;

/** Simplification of an open chain (Ramer–Douglas–Peucker, iterative): flags the points kept in `keep`. */
function simplifyChain<T extends PointLike>(chain: readonly T[], tolerance: number): T[] {
  const n = chain.length;
  if (n <= 2) return chain.slice();
  const keep = new Uint8Array(n);
  keep[0] = 1;
  keep[n - 1] = 1;
  const stack: number[] = [0, n - 1];
  while (stack.length > 0) {
    const e = stack.pop()!;
    const s = stack.pop()!;
    if (e - s < 2) continue;
    const a = chain[s]!;
    const b = chain[e]!;
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const len = Math.sqrt(dx * dx + dy * dy);
    let maxD = -Infinity;
    let idx = -1;
    for (let i = s + 1; i < e; i++) {
      const p = chain[i]!;
      const d =
        len < 1e-9
          ? Math.sqrt((p.x - a.x) * (p.x - a.x) + (p.y - a.y) * (p.y - a.y))
          : Math.abs(dx * (p.y - a.y) - dy * (p.x - a.x)) / len;
      if (d > maxD) {
        maxD = d;
        idx = i;
      }
    }
    if (idx < 0 || !(maxD > tolerance)) continue;
    keep[idx] = 1;
    stack.push(s, idx, idx, e);
  }
  return chain.filter((_, i) => keep[i] === 1);
}

/** Indices i < j of the first farthest pair of a ring's points (0, 1 for fewer than 2 points). */
function farthestPair(points: readonly PointLike[]): [number, number] {
  const n = points.length;
  let bi = 0;
  let bj = 1;
  let best = -Infinity;
  for (let i = 0; i < n; i++) {
    const p = points[i]!;
    for (let j = i + 1; j < n; j++) {
      const q = points[j]!;
      const dx = q.x - p.x;
      const dy = q.y - p.y;
      const d = dx * dx + dy * dy;
      if (d > best) {
        best = d;
        bi = i;
        bj = j;
      }
    }
  }
  return [bi, bj];
}

/** `rdpSimplifyClosed` of a ring of more than 3 points whose farthest pair is already known. */
function simplifyClosedFrom<T extends PointLike>(points: readonly T[], [bi, bj]: readonly [number, number], tolerance: number): T[] {
  const first = points.slice(bi, bj + 1);
  const second = [...points.slice(bj), ...points.slice(0, bi + 1)];
  const a = simplifyChain(first, tolerance);
  const b = simplifyChain(second, tolerance);
  return [...a.slice(0, -1), ...b.slice(0, -1)];
}

/** A closed ring simplified by Ramer–Douglas–Peucker, starting at the first point of its farthest pair; ≤ 3 points come back unchanged. */
export function rdpSimplifyClosed<T extends PointLike>(points: readonly T[], tolerance: number): T[] {
  if (points.length <= 3) return points.slice();
  return simplifyClosedFrom(points, farthestPair(points), tolerance);
}

/** The fixed guess used when no walls are found: the middle 76 % of the raster, unrounded. */
function fallbackCompartment(w: number, h: number): CompartmentDetection {
  return {
    polygonPx: [
      { x: 0.12 * w, y: 0.12 * h },
      { x: 0.88 * w, y: 0.12 * h },
      { x: 0.88 * w, y: 0.88 * h },
      { x: 0.12 * w, y: 0.88 * h },
    ],
    detected: false,
    shapeGuess: 'rectangle',
  };
}

function medianOf(values: number[]): number {
  values.sort((a, b) => a - b);
  return values[Math.floor(values.length / 2)]!;
}

/**
 * How far a ray from (cx, cy) along (c, s) runs over floor before two wall pixels in a row (a
 * colour more than 46 from the floor's, or a gradient above `T`) or the raster's 5-px margin.
 * The march is the detector's one loop over many pixels, so it lives apart from the rest and
 * reads the bytes inline; the colour distance's root is taken only when its square exceeds
 * 46² (the root is monotonic and exact at 2116), which answers the same.
 */
function marchRay(
  rgba: RgbaBytes,
  mag: Float32Array,
  w: number,
  h: number,
  cx: number,
  cy: number,
  c: number,
  s: number,
  start: number,
  diag: number,
  fr: number,
  fg: number,
  fb: number,
  T: number,
): number {
  const sqrt = Math.sqrt;
  // Math.round(v) ≤ 4 exactly when v < 4.5 and ≥ w − 5 exactly when v ≥ w − 5.5; between them
  // v + 0.5 is positive and small, so truncating it is Math.round(v) without the call.
  const maxX = w - 5.5;
  const maxY = h - 5.5;
  let radius = start;
  let run = 0;
  for (let r = start; r < diag; r += 1) {
    const vx = cx + c * r;
    const vy = cy + s * r;
    if (vx < 4.5 || vx >= maxX || vy < 4.5 || vy >= maxY) return r;
    const i = ((vy + 0.5) | 0) * w + ((vx + 0.5) | 0);
    const j = i * 4;
    const dr = (rgba[j] ?? 0) - fr;
    const dg = (rgba[j + 1] ?? 0) - fg;
    const db = (rgba[j + 2] ?? 0) - fb;
    const q = dr * dr + dg * dg + db * db;
    if (!((q > 2116 && sqrt(q) > 46) || mag[i]! > T)) {
      run = 0;
      radius = r;
    } else if (++run === 2) {
      return r - 1;
    }
  }
  return radius;
}

/** The compartment outline around the card (3 to 6 vertices, 1 decimal, clamped 6 px inside) from 72 rays; the fallback rectangle with `detected` false when the floor can't be sampled or the outline is under 1.4 card areas. `field`, when given, is this raster's `computeGrayAndSobel` result, reused instead of computed again. */
export function detectCompartmentBoundary(
  rgba: RgbaBytes,
  width: number,
  height: number,
  cardCorners: readonly PointLike[],
  homography: Homography | null | undefined,
  inverseHomography: Homography | null | undefined,
  field?: GradientField,
): CompartmentDetection {
  const w = pixelCount(width);
  const h = pixelCount(height);
  const { mag, maxMag } = fieldFor(rgba, w, h, field);
  const px = (i: number): number => rgba[i] ?? 0;

  let cx = 0;
  let cy = 0;
  for (const p of cardCorners) {
    cx += p.x;
    cy += p.y;
  }
  cx /= cardCorners.length;
  cy /= cardCorners.length;
  let R = 0;
  for (const p of cardCorners) R = Math.max(R, Math.sqrt((p.x - cx) * (p.x - cx) + (p.y - cy) * (p.y - cy)));
  if (!Number.isFinite(cx) || !Number.isFinite(cy) || !Number.isFinite(R)) return fallbackCompartment(w, h);

  const rs: number[] = [];
  const gs: number[] = [];
  const bs: number[] = [];
  for (let deg = 0; deg < 360; deg += 10) {
    const ang = (deg * Math.PI) / 180;
    for (const f of [1.18, 1.32]) {
      const x = Math.round(cx + Math.cos(ang) * f * R);
      const y = Math.round(cy + Math.sin(ang) * f * R);
      if (x < 2 || x >= w - 2 || y < 2 || y >= h - 2) continue;
      if (isPointInPolygon({ x, y }, cardCorners)) continue;
      const j = (y * w + x) * 4;
      rs.push(px(j));
      gs.push(px(j + 1));
      bs.push(px(j + 2));
    }
  }
  if (rs.length < 6) return fallbackCompartment(w, h);
  const fr = medianOf(rs);
  const fg = medianOf(gs);
  const fb = medianOf(bs);

  const T = Math.max(45, 0.24 * maxMag);
  const diag = Math.sqrt(w * w + h * h);
  const start = Math.max(8, 1.05 * R) + 4;
  const radii = new Float64Array(RAY_COUNT);
  const cosA = new Float64Array(RAY_COUNT);
  const sinA = new Float64Array(RAY_COUNT);
  for (let k = 0; k < RAY_COUNT; k++) {
    const ang = (k * 2 * Math.PI) / RAY_COUNT;
    const c = Math.cos(ang);
    const s = Math.sin(ang);
    cosA[k] = c;
    sinA[k] = s;
    radii[k] = marchRay(rgba, mag, w, h, cx, cy, c, s, start, diag, fr, fg, fb, T);
  }

  const ring: PointPx[] = [];
  for (let k = 0; k < RAY_COUNT; k++) {
    const a = radii[(k + RAY_COUNT - 1) % RAY_COUNT]!;
    const b = radii[k]!;
    const c = radii[(k + 1) % RAY_COUNT]!;
    const r = Math.max(Math.min(a, b), Math.min(Math.max(a, b), c));
    ring.push({ x: cx + r * cosA[k]!, y: cy + r * sinA[k]! });
  }

  // Each coarser try simplifies the same ring, so its farthest pair is found once.
  const pair = farthestPair(ring);
  let eps = Math.max(5, 0.032 * Math.min(w, h));
  let outline = simplifyClosedFrom(ring, pair, eps);
  for (let tries = 0; outline.length > 6 && tries < 6; tries++) {
    eps *= 1.35;
    outline = simplifyClosedFrom(ring, pair, eps);
  }
  if (outline.length === 4 && homography && inverseHomography) outline = orderQuadCornersCW(outline);
  if (outline.length < 3 || polygonArea(outline) < 1.4 * polygonArea(cardCorners)) return fallbackCompartment(w, h);

  const polygonPx = outline.map((p) => ({
    x: round(Math.min(Math.max(p.x, 6), w - 6), 1),
    y: round(Math.min(Math.max(p.y, 6), h - 6), 1),
  }));
  const shapeGuess: ShapeGuess = polygonPx.length === 3 ? 'triangle' : polygonPx.length === 4 ? 'rectangle' : 'polygon';
  return { polygonPx, detected: true, shapeGuess };
}
