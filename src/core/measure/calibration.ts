// Reference calibration: four pins on a card (or the printed marker) fix the map from photo
// pixels to millimetres on the compartment floor, and the dialog's helpers build on that map.
// Invariants: the world frame starts at the reference's top-left corner, x along its first
// (top) edge, which always takes the reference's `width` (the card's long side) whichever way the
// card lies; the pins are ordered by angle first, so only their positions matter, never the
// order they were given in. Failures are thrown with the fixed messages of `homography.ts` or
// `INVALID_REFERENCE_QUAD_MESSAGE`.
import { polygonArea } from '../geometry/polygon';
import type { PointLike, PointMm } from '../geometry/types';
import { round } from '../round';
import { applyHomography, computeHomography, invertHomography } from './homography';
import type {
  CalibrationQuality,
  CalibrationRecord,
  CompartmentShapePreset,
  GridBoundsMm,
  GridLinePx,
  Homography,
  PointPx,
  ReferenceDimensions,
  ReferenceType,
} from './types';

/** Thrown by the calibration when the four pins do not enclose a usable convex quadrilateral. */
export const INVALID_REFERENCE_QUAD_MESSAGE = 'Reference card corners must form a valid convex quadrilateral.';

/** Size and label of each reference object, mm. */
export const REFERENCE_DIMENSIONS_MM: Readonly<Record<ReferenceType, ReferenceDimensions>> = {
  credit_card: { width: 85.6, height: 53.98, label: 'Standard Credit Card (85.6 × 53.98 mm)' },
  aruco_100mm: { width: 100, height: 100, label: 'Printable ArUco 4×4 Marker (100 × 100 mm)' },
};

/** Most grid segments per family; beyond it the grid is left out (a near-horizon calibration would otherwise draw millions). */
export const MAX_GRID_LINES_PER_FAMILY = 400;

/** The reference's corners in its own world frame, mm: (0, 0), (width, 0), (width, height), (0, height). */
export function getReferenceWorldCorners(type: ReferenceType): PointMm[] {
  const d = REFERENCE_DIMENSIONS_MM[type] ?? REFERENCE_DIMENSIONS_MM.credit_card;
  return [
    { x: 0, y: 0 },
    { x: d.width, y: 0 },
    { x: d.width, y: d.height },
    { x: 0, y: d.height },
  ];
}

/** Copies of the points sorted clockwise on screen by angle about their mean, starting at the one with the smallest x + y. */
export function orderQuadCornersCW(points: readonly PointLike[]): PointPx[] {
  const n = points.length;
  if (n === 0) return [];
  let cx = 0;
  let cy = 0;
  for (const p of points) {
    cx += p.x;
    cy += p.y;
  }
  cx /= n;
  cy /= n;
  const sorted = points
    .map((p) => ({ p: { x: p.x, y: p.y }, a: Math.atan2(p.y - cy, p.x - cx) }))
    .sort((u, v) => u.a - v.a)
    .map((e) => e.p);
  let start = 0;
  let best = Infinity;
  for (let i = 0; i < n; i++) {
    const s = sorted[i]!.x + sorted[i]!.y;
    if (s < best) {
      best = s;
      start = i;
    }
  }
  return [...sorted.slice(start), ...sorted.slice(0, start)];
}

/** True when four points, in the given order, turn the same way at every corner and enclose at least 25 px². */
export function isConvexQuad(p: readonly PointLike[]): boolean {
  if (p.length !== 4) return false;
  const area = polygonArea(p);
  if (!Number.isFinite(area) || area < 25) return false;
  let firstSign = 0;
  for (let i = 0; i < 4; i++) {
    const a = p[i]!;
    const b = p[(i + 1) % 4]!;
    const c = p[(i + 2) % 4]!;
    const cross = (b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x);
    if (!(Math.abs(cross) >= 1e-6)) return false;
    const sign = cross > 0 ? 1 : -1;
    if (i === 0) firstSign = sign;
    else if (sign !== firstSign) return false;
  }
  return true;
}

function dist(a: PointLike, b: PointLike): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  return Math.sqrt(dx * dx + dy * dy);
}

/** The four side lengths of a quadrilateral ordered TL, TR, BR, BL: top, right, bottom, left. */
export function quadSideLengths(p: readonly PointLike[]): [number, number, number, number] {
  return [dist(p[0]!, p[1]!), dist(p[1]!, p[2]!), dist(p[2]!, p[3]!), dist(p[3]!, p[0]!)];
}

/** Grade of a calibration from the pixel sides of its ordered corners: small or strongly skewed references are less trustworthy. */
function gradeQuality(p: readonly PointPx[]): CalibrationQuality {
  const [s0, s1, s2, s3] = quadSideLengths(p);
  const minSide = Math.min(s0, s1, s2, s3);
  const skew = Math.max(s0, s2) / Math.max(1, Math.min(s0, s2));
  if (minSide < 28) return 'low';
  if (skew > 1.8) return 'low';
  if (minSide < 48 || skew > 1.35) return 'medium';
  return 'high';
}

/** The calibration from four corner pins in pixels (any order) to the reference's mm frame; throws on a non-convex or tiny quadrilateral and on a singular map. */
export function calibrateFromReferenceCard(corners: readonly PointLike[], type: ReferenceType): CalibrationRecord {
  if (corners.length !== 4) throw new Error(INVALID_REFERENCE_QUAD_MESSAGE);
  const ordered = orderQuadCornersCW(corners);
  if (!isConvexQuad(ordered)) throw new Error(INVALID_REFERENCE_QUAD_MESSAGE);
  const world = getReferenceWorldCorners(type);
  const homography = computeHomography(ordered, world);
  const inverseHomography = invertHomography(homography);
  let sq = 0;
  for (let i = 0; i < 4; i++) {
    const m = applyHomography(homography, ordered[i]!);
    const w = world[i]!;
    const dx = m.x - w.x;
    const dy = m.y - w.y;
    sq += dx * dx + dy * dy;
  }
  return {
    homography,
    inverseHomography,
    reprojectionErrorMm: round(Math.sqrt(sq / 4), 5),
    quality: gradeQuality(ordered),
    orderedCornersPx: ordered,
  };
}

/** The outline mapped from pixels to mm on the floor (unrounded); throws when a vertex maps to infinity. */
export function projectPolygonToMm(polygonPx: readonly PointLike[], homography: Homography): PointMm[] {
  return polygonPx.map((p) => applyHomography(homography, p));
}

/** The outline shifted so that its smallest x and smallest y are 0, coordinates to 1 decimal; empty stays empty. */
export function normalizePolygonOrigin(polygon: readonly PointLike[]): PointMm[] {
  if (polygon.length === 0) return [];
  let minX = Infinity;
  let minY = Infinity;
  for (const p of polygon) {
    if (p.x < minX) minX = p.x;
    if (p.y < minY) minY = p.y;
  }
  return polygon.map((p) => ({ x: round(p.x - minX, 1), y: round(p.y - minY, 1) }));
}

/** Length of every edge of a closed outline, entry i from vertex i to the next, to 1 decimal; empty stays empty. */
export function computeEdgeLengthsMm(polygon: readonly PointLike[]): number[] {
  const n = polygon.length;
  const out: number[] = [];
  for (let i = 0; i < n; i++) out.push(round(dist(polygon[i]!, polygon[(i + 1) % n]!), 1));
  return out;
}

function presetOutlineMm(type: ReferenceType, shape: CompartmentShapePreset): PointMm[] {
  const d = REFERENCE_DIMENSIONS_MM[type] ?? REFERENCE_DIMENSIONS_MM.credit_card;
  const cx = d.width / 2;
  const cy = d.height / 2;
  const offsets: readonly (readonly [number, number])[] =
    shape === 'triangle'
      ? [[-180, -80], [180, -80], [60, 140]]
      : shape === 'l_shape'
        ? [[-150, -110], [150, -110], [150, 20], [10, 20], [10, 130], [-150, 130]]
        : [[-150, -90], [150, -90], [150, 90], [-150, 90]];
  return offsets.map(([dx, dy]) => ({ x: cx + dx, y: cy + dy }));
}

/** A preset outline laid around the reference, in canvas pixels clamped 14 px inside the canvas, to 1 decimal; throws when a vertex maps to infinity. */
export function suggestCompartmentPolygonPx(
  inverseHomography: Homography,
  type: ReferenceType,
  canvasW: number,
  canvasH: number,
  shape: CompartmentShapePreset,
): PointPx[] {
  return presetOutlineMm(type, shape).map((m) => {
    const p = applyHomography(inverseHomography, m);
    return {
      x: round(Math.min(Math.max(p.x, 14), canvasW - 14), 1),
      y: round(Math.min(Math.max(p.y, 14), canvasH - 14), 1),
    };
  });
}

/** Floor grid lines every `step` mm over the bounds (widened to whole steps) in pixels, lines of constant x first; empty when the bounds or step are unusable or would need more than MAX_GRID_LINES_PER_FAMILY lines; throws when a grid point maps to infinity. */
export function generatePerspectiveGridLinesPx(
  inverseHomography: Homography,
  bounds: GridBoundsMm,
  step = 50,
): GridLinePx[] {
  if (!(step > 0) || !Number.isFinite(step)) return [];
  const x0 = Math.floor(bounds.minX / step) * step;
  const x1 = Math.ceil(bounds.maxX / step) * step;
  const y0 = Math.floor(bounds.minY / step) * step;
  const y1 = Math.ceil(bounds.maxY / step) * step;
  if (![x0, x1, y0, y1].every(Number.isFinite)) return [];
  const nx = Math.floor((x1 - x0) / step + 1e-9) + 1;
  const ny = Math.floor((y1 - y0) / step + 1e-9) + 1;
  if (nx > MAX_GRID_LINES_PER_FAMILY || ny > MAX_GRID_LINES_PER_FAMILY) return [];
  const lines: GridLinePx[] = [];
  for (let i = 0; x0 + i * step <= x1; i++) {
    const x = x0 + i * step;
    lines.push({ a: applyHomography(inverseHomography, { x, y: y0 }), b: applyHomography(inverseHomography, { x, y: y1 }) });
  }
  for (let i = 0; y0 + i * step <= y1; i++) {
    const y = y0 + i * step;
    lines.push({ a: applyHomography(inverseHomography, { x: x0, y }), b: applyHomography(inverseHomography, { x: x1, y }) });
  }
  return lines;
}
