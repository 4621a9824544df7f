/**
 * Differences whose holes need no sweep: convex holes that lie well inside a region and clear of
 * one another come out of the boolean as they went in, so their rings can be written directly.
 *
 * Invariants:
 * - The result is exactly the ring list `difference` gives (same rings, order, first corner and
 *   orientation, z = 0 on every corner); anything this cannot be sure of goes to `difference`.
 * - The boolean's way with such rings: each ring is written on its own, positive for an outer
 *   ring and negative for a hole, ending at its corner of least y (of largest x among two), and
 *   the rings come in order of their largest y, largest first (the sweep meets them in that
 *   order). A region that is not separate convex rings is written the same way when it is known to
 *   be a boolean's result (`rewritten`: each ring as it is, from where the sweep closes it), else
 *   it goes through the boolean on its own; the holes are placed among its rings by that order.
 *   `innerHoles.test.ts` holds all of this against the boolean on real and random rings.
 */
import type { Path64, Paths64 } from 'clipper2-ts';
import { difference, union } from './polygons';

/** A strictly convex counter-clockwise ring with a circle holding it (centre, radius) and its largest y. */
interface ConvexRing {
  ring: Path64;
  cx: number;
  cy: number;
  r: number;
  maxY: number;
}

/** Margin kept between rings and edges, units: exactness of the float tests is never in question. */
const CLEAR = 2;

/** `ring` with its enclosing circle, or null unless every turn is strictly to the left and it winds once. */
function convexRing(ring: Path64): ConvexRing | null {
  const n = ring.length;
  if (n < 3) return null;
  let sx = 0;
  let sy = 0;
  let maxY = -Infinity;
  let turns = 0;
  let lastDy = 0;
  let firstDy = 0;
  for (let i = 0; i < n; i++) {
    const p = ring[i === 0 ? n - 1 : i - 1]!;
    const q = ring[i]!;
    const s = ring[i + 1 === n ? 0 : i + 1]!;
    if ((q.x - p.x) * (s.y - q.y) - (q.y - p.y) * (s.x - q.x) <= 0) return null;
    const dy = s.y - q.y;
    if (dy !== 0) {
      if (firstDy === 0) firstDy = dy;
      else if ((dy > 0) !== (lastDy > 0)) turns++;
      lastDy = dy;
    }
    sx += q.x;
    sy += q.y;
    if (q.y > maxY) maxY = q.y;
  }
  if ((firstDy > 0) !== (lastDy > 0)) turns++;
  // Left turns all the way round wind once exactly when the edges go up and down once each.
  if (turns !== 2) return null;
  const cx = sx / n;
  const cy = sy / n;
  let r2 = 0;
  for (let i = 0; i < n; i++) {
    const dx = ring[i]!.x - cx;
    const dy = ring[i]!.y - cy;
    if (dx * dx + dy * dy > r2) r2 = dx * dx + dy * dy;
  }
  return { ring, cx, cy, r: Math.sqrt(r2), maxY };
}

/** Convex rings of `paths`, or null if one is not. */
function convexRings(paths: Paths64): ConvexRing[] | null {
  const out: ConvexRing[] = [];
  for (const ring of paths) {
    const c = convexRing(ring);
    if (!c) return null;
    out.push(c);
  }
  return out;
}

/** True when no two circles come within `CLEAR` of each other. */
function apart(rings: readonly ConvexRing[]): boolean {
  for (let i = 0; i < rings.length; i++) {
    const a = rings[i]!;
    for (let j = i + 1; j < rings.length; j++) {
      const b = rings[j]!;
      const d = a.r + b.r + CLEAR;
      const dx = a.cx - b.cx;
      const dy = a.cy - b.cy;
      if (dx * dx + dy * dy <= d * d) return false;
    }
  }
  return true;
}

/**
 * True when the convex ring `c` lies inside the region of `rings` (non-zero winding) and clear
 * of every edge: an edge far from its circle is clear at once, one near it is clear when an axis
 * separates it from the ring by more than `CLEAR`.
 */
function wellInside(rings: Paths64, c: ConvexRing): boolean {
  const x = c.cx;
  const y = c.cy;
  const limit = (c.r + CLEAR) * (c.r + CLEAR);
  let w = 0;
  for (const ring of rings) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const a = ring[j]!;
      const b = ring[i]!;
      const ex = b.x - a.x;
      const ey = b.y - a.y;
      const len2 = ex * ex + ey * ey;
      let t = len2 > 0 ? ((x - a.x) * ex + (y - a.y) * ey) / len2 : 0;
      t = t < 0 ? 0 : t > 1 ? 1 : t;
      const dx = x - a.x - t * ex;
      const dy = y - a.y - t * ey;
      if (dx * dx + dy * dy <= limit && !segmentClear(a.x, a.y, b.x, b.y, c.ring)) return false;
      const side = ex * (y - a.y) - (x - a.x) * ey;
      if (a.y <= y) {
        if (b.y > y && side > 0) w++;
      } else if (b.y <= y && side < 0) w--;
    }
  }
  return w !== 0;
}

/**
 * True when the segment (ax, ay)–(bx, by) and the convex counter-clockwise ring are more than
 * `CLEAR` apart along the segment's normal or along the outward normal of one of the ring's sides
 * (for two convex shapes one of those axes separates them whenever anything does).
 */
function segmentClear(ax: number, ay: number, bx: number, by: number, ring: Path64): boolean {
  const n = ring.length;
  const sx = bx - ax;
  const sy = by - ay;
  const sl = Math.sqrt(sx * sx + sy * sy);
  if (sl > 0) {
    // The ring wholly on one side of the segment's line.
    let lo = Infinity;
    let hi = -Infinity;
    for (let i = 0; i < n; i++) {
      const d = (sx * (ring[i]!.y - ay) - sy * (ring[i]!.x - ax)) / sl;
      if (d < lo) lo = d;
      if (d > hi) hi = d;
    }
    if (lo > CLEAR || hi < -CLEAR) return true;
  }
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const p = ring[j]!;
    const q = ring[i]!;
    const ex = q.x - p.x;
    const ey = q.y - p.y;
    const el = Math.sqrt(ex * ex + ey * ey);
    // Outward is to the right of a counter-clockwise side: both ends beyond it.
    if ((ey * (ax - p.x) - ex * (ay - p.y)) / el > CLEAR && (ey * (bx - p.x) - ex * (by - p.y)) / el > CLEAR) return true;
  }
  return false;
}

/** `c`'s ring as the boolean writes it: forwards (outer) or backwards (hole), ending at its corner of least y, largest x. */
function written(c: ConvexRing, hole: boolean): Path64 {
  const ring = c.ring;
  const n = ring.length;
  let t = 0;
  for (let i = 1; i < n; i++) {
    const p = ring[i]!;
    const q = ring[t]!;
    if (p.y < q.y || (p.y === q.y && p.x > q.x)) t = i;
  }
  const out: Path64 = new Array(n);
  if (hole) {
    for (let k = 0, i = t; k < n; k++) {
      i = i === 0 ? n - 1 : i - 1;
      out[k] = { x: ring[i]!.x, y: ring[i]!.y, z: 0 };
    }
  } else {
    for (let k = 0, i = t; k < n; k++) {
      i = i + 1 === n ? 0 : i + 1;
      out[k] = { x: ring[i]!.x, y: ring[i]!.y, z: 0 };
    }
  }
  return out;
}

/**
 * `union(a)` for a region as a boolean gives it (rings that never cross), written without the
 * sweep: each ring as it is, from the corner after the one where the sweep closes it, rings in
 * order of their largest y; null when `a` may not be such a region or two rings have one largest y.
 * The sweep closes a ring at its least y: at the leftmost side lying there (its corner that
 * comes second along the ring), or with none, at the rightmost corner there.
 */
export function rewritten(a: Paths64): Paths64 | null {
  const seen = new Set<number>();
  const tops: number[] = [];
  const ends: number[] = [];
  for (const ring of a) {
    const n = ring.length;
    if (n < 3) return null;
    let minY = Infinity;
    let maxY = -Infinity;
    for (let i = 0; i < n; i++) {
      const p = ring[i === 0 ? n - 1 : i - 1]!;
      const q = ring[i]!;
      const s = ring[i + 1 === n ? 0 : i + 1]!;
      // The boolean drops corners in line with their neighbours; it never writes one.
      if ((q.x - p.x) * (s.y - q.y) - (q.y - p.y) * (s.x - q.x) === 0) return null;
      // A corner met twice is a touch the boolean may join or split.
      if (q.x <= -LIMIT || q.x >= LIMIT || q.y <= -LIMIT || q.y >= LIMIT) return null;
      const key = q.x * 2 * LIMIT + q.y;
      if (seen.has(key)) return null;
      seen.add(key);
      if (q.y < minY) minY = q.y;
      if (q.y > maxY) maxY = q.y;
    }
    tops.push(maxY);
    ends.push(closingCorner(ring, minY));
  }
  // Outer rings positive and outside every other ring's winding, holes negative inside one outer.
  for (let k = 0; k < a.length; k++) {
    const ring = a[k]!;
    const w = windingOf(a, ring[0]!.x, ring[0]!.y, k);
    if (signedArea(ring) > 0 ? w !== 0 : w !== 1) return null;
  }
  const order = a.map((_, k) => k).sort((i, j) => tops[j]! - tops[i]!);
  for (let i = 1; i < order.length; i++) if (tops[order[i]!] === tops[order[i - 1]!]) return null;
  return order.map((k) => {
    const ring = a[k]!;
    const n = ring.length;
    const out: Path64 = new Array(n);
    for (let j = 0, i = ends[k]!; j < n; j++) {
      i = i + 1 === n ? 0 : i + 1;
      out[j] = { x: ring[i]!.x, y: ring[i]!.y, z: 0 };
    }
    return out;
  });
}

/** Coordinates beyond this (units) are left to the boolean: corner keys stay exact below it. */
const LIMIT = 1 << 25;

/** Where the sweep closes `ring`, whose least y is `minY` (see `rewritten`). */
function closingCorner(ring: Path64, minY: number): number {
  const n = ring.length;
  let side = -1;
  let sideX = Infinity;
  let corner = -1;
  let cornerX = -Infinity;
  for (let i = 0; i < n; i++) {
    const p = ring[i]!;
    if (p.y !== minY) continue;
    const j = i + 1 === n ? 0 : i + 1;
    const q = ring[j]!;
    if (q.y === minY) {
      const x = p.x < q.x ? p.x : q.x;
      if (x < sideX) {
        sideX = x;
        side = j;
      }
    } else if (ring[i === 0 ? n - 1 : i - 1]!.y !== minY && p.x > cornerX) {
      cornerX = p.x;
      corner = i;
    }
  }
  return side >= 0 ? side : corner;
}

/** Twice the signed area of a ring. */
function signedArea(ring: Path64): number {
  let s = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) s += ring[j]!.x * ring[i]!.y - ring[i]!.x * ring[j]!.y;
  return s;
}

/** Winding number of the rings about the point (units), leaving out ring `skip` if given. */
export function windingOf(rings: Paths64, x: number, y: number, skip = -1): number {
  let w = 0;
  for (let k = 0; k < rings.length; k++) {
    if (k === skip) continue;
    const ring = rings[k]!;
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const a = ring[j]!;
      const b = ring[i]!;
      const side = (b.x - a.x) * (y - a.y) - (x - a.x) * (b.y - a.y);
      if (a.y <= y) {
        if (b.y > y && side > 0) w++;
      } else if (b.y <= y && side < 0) w--;
    }
  }
  return w;
}

/** Largest y of a ring. */
function topOf(ring: Path64): number {
  let m = -Infinity;
  for (const p of ring) if (p.y > m) m = p.y;
  return m;
}

/**
 * `difference(a, holes)`, written without the sweep for holes that are convex, clear of each
 * other and well inside `a` (and for `a` itself when it is separate convex rings, or with `clean`,
 * a region as a boolean returns it: rings that never cross); any other input goes to `difference`.
 */
export function differenceOfInner(a: Paths64, holes: Paths64, clean = false): Paths64 {
  return (a.length > 0 && holes.length > 0 ? holesWritten(a, holes, clean, true) : null) ?? difference(a, holes);
}

/**
 * `differenceOfInner(a, holes, true)` for a region as a boolean returns it, when it comes without
 * any boolean (the region rewritten, every hole proven); else null.
 */
export function differenceOfInnerWritten(a: Paths64, holes: Paths64): Paths64 | null {
  return a.length > 0 && holes.length > 0 ? holesWritten(a, holes, true, false) : null;
}

/**
 * The rings of `difference(a, holes)` with the holes written in, or null where the boolean must
 * decide; the region's own rings go through `union` only when `unionAllowed`.
 */
function holesWritten(a: Paths64, holes: Paths64, clean: boolean, unionAllowed: boolean): Paths64 | null {
  const hs = convexRings(holes);
  if (!hs || !apart(hs)) return null;
  for (const h of hs) if (!wellInside(a, h)) return null;
  // Holes in the order the sweep meets them; two at one height are left to the boolean.
  const order = hs.slice().sort((p, q) => q.maxY - p.maxY);
  for (let i = 1; i < order.length; i++) if (order[i]!.maxY === order[i - 1]!.maxY) return null;

  let outers: Path64[] | null;
  let tops: number[];
  const as = convexRings(a);
  if (as && apart(as)) {
    const byTop = as.slice().sort((p, q) => q.maxY - p.maxY);
    for (let i = 1; i < byTop.length; i++) if (byTop[i]!.maxY === byTop[i - 1]!.maxY) return null;
    outers = byTop.map((c) => written(c, false));
    tops = byTop.map((c) => c.maxY);
  } else {
    // The region's rings as the boolean writes them alone; a region that was not already clean
    // (the boolean joined or split rings) is left to the boolean with the holes.
    outers = clean ? rewritten(a) : null;
    if (!outers && unionAllowed) outers = union(a);
    if (!outers || outers.length !== a.length) return null;
    tops = outers.map(topOf);
    for (let i = 1; i < tops.length; i++) if (tops[i]! > tops[i - 1]!) return null;
  }
  const out: Paths64 = [];
  let i = 0;
  for (const h of order) {
    while (i < outers.length && tops[i]! > h.maxY) out.push(outers[i++]!);
    if (i < outers.length && tops[i] === h.maxY) return null;
    out.push(written(h, true));
  }
  while (i < outers.length) out.push(outers[i++]!);
  return out;
}
