/**
 * Plane geometry of floor outlines (mm) and photo outlines (px).
 *
 * Invariants:
 * - A polygon is an ordered vertex list closed implicitly; either winding is accepted and
 *   self-crossing outlines are treated by the even-odd rule. Fewer than three vertices enclose nothing.
 * - Nothing here throws or allocates per edge: the packer calls the fit tests once per candidate
 *   cell position. Tolerances are absolute, in the unit of the input.
 * - The arithmetic of each test (operand order included) is shared with the packer's prepared
 *   outline (`preparedOutline.ts`), so that both decide every borderline case the same way.
 */
import type { PointLike, PointMm, PolygonBounds, RectMm } from './types';

/** Cross-product tolerance of the segment test, overlap margin of rectangles, disc-versus-zone margin. */
export const EPS_CROSS = 1e-9;
/** Margin of the disc-versus-edge distance and of an outline vertex lying inside a rectangle. */
export const EPS_FIT = 1e-6;
/** Edges whose squared length is below this are treated as a single point. */
export const EPS_POINT_EDGE = 1e-12;
/** Added to an edge's y-difference in the crossing test, so a horizontal edge never divides by zero. */
export const EPS_CROSSING = 1e-15;

/** The rectangle (0, 0), (l, 0), (l, w), (0, w), mm, in that order. */
export function boxToPolygon(l: number, w: number): PointMm[] {
  return [
    { x: 0, y: 0 },
    { x: l, y: 0 },
    { x: l, y: w },
    { x: 0, y: w },
  ];
}

/**
 * Enclosed area (unit²), ≥ 0; lobes of opposite winding cancel; fewer than 3 vertices give 0, and so
 * does an outline whose vertices make the sum undefined (a NaN or opposite infinities).
 */
export function polygonArea(polygon: readonly PointLike[]): number {
  const n = polygon.length;
  if (n < 3) return 0;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const a = polygon[i] as PointLike;
    const b = polygon[i + 1 === n ? 0 : i + 1] as PointLike;
    sum += a.x * b.y - b.x * a.y;
  }
  const area = Math.abs(sum) / 2;
  return Number.isNaN(area) ? 0 : area;
}

/**
 * Axis-aligned bounds of the vertices. Every field is 0 for an empty list, and also when an extreme
 * is infinite, so that a width or height is never NaN; NaN coordinates are passed over.
 */
export function polygonBoundingBox(polygon: readonly PointLike[]): PolygonBounds {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < polygon.length; i++) {
    const p = polygon[i] as PointLike;
    if (p.x < minX) minX = p.x;
    if (p.y < minY) minY = p.y;
    if (p.x > maxX) maxX = p.x;
    if (p.y > maxY) maxY = p.y;
  }
  if (!Number.isFinite(minX) || !Number.isFinite(minY) || !Number.isFinite(maxX) || !Number.isFinite(maxY)) return { minX: 0, minY: 0, maxX: 0, maxY: 0, width: 0, height: 0 };
  return { minX, minY, maxX, maxY, width: maxX - minX, height: maxY - minY };
}

/**
 * Even-odd point test along the horizontal line through the point: true when inside. Boundary
 * points on a side facing smaller x or y count as inside, those facing larger x or y as outside;
 * an empty list gives false.
 */
export function isPointInPolygon(point: PointLike, polygon: readonly PointLike[]): boolean {
  return pointInside(point.x, point.y, polygon);
}

/** `isPointInPolygon` on bare coordinates. */
function pointInside(px: number, py: number, polygon: readonly PointLike[]): boolean {
  const n = polygon.length;
  let inside = false;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const pi = polygon[i] as PointLike;
    const pj = polygon[j] as PointLike;
    if (pi.y > py !== pj.y > py) {
      const crossX = ((pj.x - pi.x) * (py - pi.y)) / (pj.y - pi.y + EPS_CROSSING) + pi.x;
      if (px < crossX) inside = !inside;
    }
  }
  return inside;
}

/**
 * Distance from (px, py) to the segment a–b; a segment shorter than 1e-6 counts as the point a.
 * Shared with the prepared outline so both give bit-identical figures.
 */
export function distanceToSegment(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const ux = px - ax;
  const uy = py - ay;
  if (len2 < EPS_POINT_EDGE) return Math.sqrt(ux * ux + uy * uy);
  let t = (ux * dx + uy * dy) / len2;
  if (t < 0) t = 0;
  else if (t > 1) t = 1;
  const ex = px - (ax + t * dx);
  const ey = py - (ay + t * dy);
  return Math.sqrt(ex * ex + ey * ey);
}

/** Smallest distance from the point to any edge of the outline (unit of the input); +∞ for an empty list. */
export function minDistanceToPolygonEdges(point: PointLike, polygon: readonly PointLike[]): number {
  const n = polygon.length;
  let best = Infinity;
  for (let i = 0; i < n; i++) {
    const a = polygon[i] as PointLike;
    const b = polygon[i + 1 === n ? 0 : i + 1] as PointLike;
    const d = distanceToSegment(point.x, point.y, a.x, a.y, b.x, b.y);
    if (d < best) best = d;
  }
  return best;
}

/** True when the disc of radius r about (cx, cy) stays clear of the keep-out zone (touching is clear). */
export function discClearOfZone(cx: number, cy: number, r: number, zone: RectMm): boolean {
  const nx = cx < zone.x ? zone.x : cx > zone.x + zone.w ? zone.x + zone.w : cx;
  const ny = cy < zone.y ? zone.y : cy > zone.y + zone.h ? zone.y + zone.h : cy;
  const dx = cx - nx;
  const dy = cy - ny;
  return dx * dx + dy * dy >= r * r - EPS_CROSS;
}

/**
 * True when the disc of radius r (a cell's radius plus its wall clearance) about (cx, cy) lies inside
 * the outline and clear of the optional zone; a degenerate outline or a non-finite size gives false.
 */
export function circleFitsInPolygon(
  cx: number,
  cy: number,
  r: number,
  polygon: readonly PointLike[],
  zone?: RectMm,
): boolean {
  if (zone !== undefined && !discClearOfZone(cx, cy, r, zone)) return false;
  if (!pointInside(cx, cy, polygon)) return false;
  return minDistanceToPolygonEdges({ x: cx, y: cy }, polygon) >= r - EPS_FIT;
}

/**
 * True when the segments a–b and c–d cross at a point inside both; touching at an end point,
 * an end point on the other segment and collinear overlap don't count.
 */
export function segmentsProperlyIntersect(
  ax: number,
  ay: number,
  bx: number,
  by: number,
  cx: number,
  cy: number,
  dx: number,
  dy: number,
): boolean {
  const ux = bx - ax;
  const uy = by - ay;
  const d1 = ux * (cy - ay) - uy * (cx - ax);
  const d2 = ux * (dy - ay) - uy * (dx - ax);
  if (!((d1 > EPS_CROSS && d2 < -EPS_CROSS) || (d1 < -EPS_CROSS && d2 > EPS_CROSS))) return false;
  const vx = dx - cx;
  const vy = dy - cy;
  const d3 = vx * (ay - cy) - vy * (ax - cx);
  const d4 = vx * (by - cy) - vy * (bx - cx);
  return (d3 > EPS_CROSS && d4 < -EPS_CROSS) || (d3 < -EPS_CROSS && d4 > EPS_CROSS);
}

/** True when the rectangles share interior area; a shared edge or corner is no overlap. */
export function rectsOverlap(a: RectMm, b: RectMm): boolean {
  return rectsOverlapXywh(a.x, a.y, a.w, a.h, b);
}

/** `rectsOverlap` with the first rectangle given as bare numbers. */
export function rectsOverlapXywh(x: number, y: number, w: number, h: number, b: RectMm): boolean {
  return x < b.x + b.w - EPS_CROSS && x + w > b.x + EPS_CROSS && y < b.y + b.h - EPS_CROSS && y + h > b.y + EPS_CROSS;
}

/**
 * True when the w × h footprint centred at (cx, cy), inflated by the clearance on every side, lies
 * inside the outline (no outline vertex or edge reaching into it, so a notch of a concave outline
 * rejects it) and doesn't overlap the optional zone. A degenerate outline gives false.
 */
export function rectFitsInPolygon(
  cx: number,
  cy: number,
  w: number,
  h: number,
  clearance: number,
  polygon: readonly PointLike[],
  zone?: RectMm,
): boolean {
  const hx = w / 2 + clearance;
  const hy = h / 2 + clearance;
  const x0 = cx - hx;
  const x1 = cx + hx;
  const y0 = cy - hy;
  const y1 = cy + hy;
  if (zone !== undefined && rectsOverlapXywh(x0, y0, 2 * hx, 2 * hy, zone)) return false;
  if (!pointInside(cx, cy, polygon)) return false;
  if (!pointInside(x0, y0, polygon) || !pointInside(x1, y0, polygon)) return false;
  if (!pointInside(x1, y1, polygon) || !pointInside(x0, y1, polygon)) return false;
  const n = polygon.length;
  for (let i = 0; i < n; i++) {
    const a = polygon[i] as PointLike;
    const b = polygon[i + 1 === n ? 0 : i + 1] as PointLike;
    if (edgeEntersRect(a.x, a.y, b.x, b.y, x0, y0, x1, y1)) return false;
  }
  return true;
}

/**
 * True when the outline edge a–b reaches into the rectangle [x0, x1] × [y0, y1]: its start vertex
 * lies strictly inside it (by more than 1e-6) or it properly crosses one of its four sides.
 */
export function edgeEntersRect(
  ax: number,
  ay: number,
  bx: number,
  by: number,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
): boolean {
  if (x0 + EPS_FIT < ax && ax < x1 - EPS_FIT && y0 + EPS_FIT < ay && ay < y1 - EPS_FIT) return true;
  return (
    segmentsProperlyIntersect(ax, ay, bx, by, x0, y0, x1, y0) ||
    segmentsProperlyIntersect(ax, ay, bx, by, x1, y0, x1, y1) ||
    segmentsProperlyIntersect(ax, ay, bx, by, x1, y1, x0, y1) ||
    segmentsProperlyIntersect(ax, ay, bx, by, x0, y1, x0, y0)
  );
}
