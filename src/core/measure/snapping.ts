// Magnetic snapping of a dragged pin: first to the strongest nearby edge, then (for wall pins)
// to an axis-aligned edge or a right-angled corner measured in millimetres on the floor.
// Invariants: never throws; the result is always rounded to 1 decimal. The angle snap is always
// computed from the pin's current (edge-snapped) position, never from an earlier snapped one, so
// snaps never accumulate over a drag. When mapping through either homography fails, the angle
// snap is abandoned and the point keeps its edge-snapped position with `didSnapAngle` false.
import type { PointLike } from '../geometry/types';
import { round } from '../round';
import { applyHomography } from './homography';
import type { Homography, PointPx, SnapOptions, SnapResult } from './types';

/** Magnitudes at or below this never attract a pin. */
const EDGE_MAGNITUDE_FLOOR = 55;
/** Angle tolerance of both angle rules, degrees. */
const ANGLE_TOLERANCE_DEG = 5;
/** Edges shorter than this, mm, carry no direction worth snapping to. */
const MIN_EDGE_MM = 10;

const DEG = 180 / Math.PI;

function edgeSnap(p: PointLike, w: number, h: number, magMap: ArrayLike<number>, radius: number): PointPx | null {
  const x0 = Math.max(1, Math.floor(p.x - radius));
  const x1 = Math.min(w - 2, Math.ceil(p.x + radius));
  const y0 = Math.max(1, Math.floor(p.y - radius));
  const y1 = Math.min(h - 2, Math.ceil(p.y + radius));
  const r2 = radius * radius;
  let best = EDGE_MAGNITUDE_FLOOR;
  let hit: PointPx | null = null;
  for (let y = y0; y <= y1; y++) {
    const dy = y - p.y;
    for (let x = x0; x <= x1; x++) {
      const dx = x - p.x;
      if (dx * dx + dy * dy > r2) continue;
      const v = magMap[y * w + x]!;
      if (v > best) {
        best = v;
        hit = { x, y };
      }
    }
  }
  return hit;
}

/** The angle-snapped point in pixels, or null when neither rule fires; throws when a point maps to infinity. */
function angleSnap(p: PointLike, a: PointLike, b: PointLike, H: Homography, Hinv: Homography, w: number, h: number): { moved: PointLike | null } | null {
  const P = applyHomography(H, p);
  const A = applyHomography(H, a);
  const B = applyHomography(H, b);
  const d1x = P.x - A.x;
  const d1y = P.y - A.y;
  const d2x = B.x - P.x;
  const d2y = B.y - P.y;
  const L1 = Math.sqrt(d1x * d1x + d1y * d1y);
  const L2 = Math.sqrt(d2x * d2x + d2y * d2y);
  let fired = false;
  let Q = P;
  if (L1 > MIN_EDGE_MM) {
    const ang = Math.atan2(d1y, d1x) * DEG;
    const axis = Math.round(ang / 90) * 90;
    if (Math.abs(ang - axis) < ANGLE_TOLERANCE_DEG) {
      const t = axis / DEG;
      Q = { x: A.x + L1 * Math.cos(t), y: A.y + L1 * Math.sin(t) };
      fired = true;
    }
  }
  if (!fired && L1 > MIN_EDGE_MM && L2 > MIN_EDGE_MM) {
    const cos = Math.min(1, Math.max(-1, (d1x * d2x + d1y * d2y) / (L1 * L2)));
    if (Math.abs(Math.acos(cos) * DEG - 90) < ANGLE_TOLERANCE_DEG) {
      const mx = (A.x + B.x) / 2;
      const my = (A.y + B.y) / 2;
      const rad = Math.sqrt((B.x - A.x) * (B.x - A.x) + (B.y - A.y) * (B.y - A.y)) / 2;
      const vx = P.x - mx;
      const vy = P.y - my;
      const vl = Math.sqrt(vx * vx + vy * vy);
      if (vl > 1) {
        // Thales: on the circle over AB the corner at P is exactly 90°.
        Q = { x: mx + (vx / vl) * rad, y: my + (vy / vl) * rad };
        fired = true;
      }
    }
  }
  if (!fired) return null;
  const q = applyHomography(Hinv, Q);
  const inside = q.x >= 4 && q.x <= w - 4 && q.y >= 4 && q.y <= h - 4;
  return { moved: inside ? q : null };
}

/** Where a dragged pin lands after edge and angle snapping, coordinates to 1 decimal, with which snaps acted; without a magnitude map of exactly w·h values no edge snap, without both homographies no angle snap. */
export function snapPinToFeatures(
  point: PointLike,
  w: number,
  h: number,
  magMap: ArrayLike<number> | null | undefined,
  list: readonly PointLike[],
  index: number,
  homography: Homography | null | undefined,
  inverseHomography: Homography | null | undefined,
  options: SnapOptions,
): SnapResult {
  let p: PointLike = point;
  let didSnapEdge = false;
  let didSnapAngle = false;

  if (options.snapToEdges && magMap && magMap.length === w * h) {
    const hit = edgeSnap(p, w, h, magMap, options.edgeRadiusPx ?? 12);
    if (hit) {
      p = hit;
      didSnapEdge = true;
    }
  }

  const n = list.length;
  if (options.snapToAngles && homography && inverseHomography && n >= 3 && Number.isInteger(index) && index >= 0 && index < n) {
    try {
      const snapped = angleSnap(p, list[(index - 1 + n) % n]!, list[(index + 1) % n]!, homography, inverseHomography, w, h);
      if (snapped) {
        didSnapAngle = true;
        if (snapped.moved) p = snapped.moved;
      }
    } catch {
      // A point at infinity: keep the edge-snapped position, as if no angle rule had fired.
    }
  }

  return { point: { x: round(p.x, 1), y: round(p.y, 1) }, didSnapEdge, didSnapAngle };
}
