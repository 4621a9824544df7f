/**
 * Integer polygon helpers for the holder geometry, on top of the 2D booleans of clipper2-ts.
 *
 * Invariants:
 * - Coordinates are whole micrometres (`SCALE` units per millimetre), so every boolean is exact
 *   up to the rounding of new intersection points, and equal inputs give equal outputs.
 * - Every region is read with the non-zero fill rule; outputs of the booleans have outer rings
 *   of positive area and holes of negative area.
 * - A round pocket is a regular polygon drawn around its circle (the circle is inscribed), so the
 *   cell fits with at least the asked clearance everywhere, never less.
 */
import { Clipper, FillRule, type Path64, type Paths64 } from 'clipper2-ts';

/** Integer units per millimetre. */
export const SCALE = 1000;

/** Millimetres to whole units. */
export function u(mm: number): number {
  return Math.round(mm * SCALE);
}

/** Axis-aligned bounds in units; `empty` when there are no points. */
export interface Bounds {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  empty: boolean;
}

/** Counter-clockwise rectangle between two corners, in units. */
export function rectPath(x0: number, y0: number, x1: number, y1: number): Path64 {
  return [
    { x: x0, y: y0 },
    { x: x1, y: y0 },
    { x: x1, y: y1 },
    { x: x0, y: y1 },
  ];
}

/**
 * Counter-clockwise regular n-gon around the circle of centre (cx, cy) and radius r (units):
 * its sides touch the circle, so its narrowest width is exactly 2r.
 */
export function circumscribedPath(cx: number, cy: number, r: number, n: number): Path64 {
  const R = r / Math.cos(Math.PI / n);
  const out: Path64 = [];
  // Start half a step off the x axis so that a side, not a corner, faces each axis direction.
  for (let i = 0; i < n; i++) {
    const a = ((i + 0.5) * 2 * Math.PI) / n;
    out.push({ x: Math.round(cx + R * Math.cos(a)), y: Math.round(cy + R * Math.sin(a)) });
  }
  return out;
}

/** Sides for a round pocket of diameter `diameterMm`: facets of about 1.6 mm, a multiple of 4, 24 to 96. */
export function circleSegments(diameterMm: number): number {
  const n = Math.round((Math.PI * diameterMm) / 1.6 / 4) * 4;
  return Math.min(96, Math.max(24, n));
}

export function union(a: Paths64): Paths64 {
  return a.length === 0 ? [] : Clipper.union(a, FillRule.NonZero);
}

export function intersect(a: Paths64, b: Paths64): Paths64 {
  return a.length === 0 || b.length === 0 ? [] : Clipper.intersect(a, b, FillRule.NonZero);
}

export function difference(a: Paths64, b: Paths64): Paths64 {
  if (a.length === 0) return [];
  return b.length === 0 ? union(a) : Clipper.difference(a, b, FillRule.NonZero);
}

/**
 * `a` ∩ rectangle, for `a` a region as a boolean gives it (rings that do not overlap, holes inside
 * their outer rings): rings clear of the rectangle's sides are sorted out first, one exact boolean
 * cuts the rest.
 */
export function intersectRect(a: Paths64, x0: number, y0: number, x1: number, y1: number): Paths64 {
  return intersectRectOf(ringBounds(a), x0, y0, x1, y1);
}

/** Rings with their bounds, computed once for the many rectangle cuts of one region. */
export interface RingsWithBounds {
  paths: Paths64;
  /** minX, minY, maxX, maxY of ring k at 4k … 4k + 3 (an empty ring has minX > maxX). */
  bounds: Float64Array;
  all: Bounds;
}

/** `a` with the bounds of each ring, for `intersectRectOf`. */
export function ringBounds(a: Paths64): RingsWithBounds {
  const bounds = new Float64Array(4 * a.length);
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let k = 0; k < a.length; k++) {
    const b = boundsOf([a[k]!]);
    bounds[4 * k] = b.minX;
    bounds[4 * k + 1] = b.minY;
    bounds[4 * k + 2] = b.maxX;
    bounds[4 * k + 3] = b.maxY;
    if (b.minX < minX) minX = b.minX;
    if (b.minY < minY) minY = b.minY;
    if (b.maxX > maxX) maxX = b.maxX;
    if (b.maxY > maxY) maxY = b.maxY;
  }
  return { paths: a, bounds, all: { minX, minY, maxX, maxY, empty: minX > maxX } };
}

/**
 * The rings whose bounds meet at least one of the boxes (edges touching count). For a clean
 * region the rest lie clear of every box, so an intersection with shapes inside the boxes
 * is the same without them.
 */
export function ringsNear(r: RingsWithBounds, boxes: readonly Bounds[]): RingsWithBounds {
  const paths: Paths64 = [];
  const kept: number[] = [];
  const rb = r.bounds;
  for (let k = 0; k < r.paths.length; k++) {
    const o = 4 * k;
    if (rb[o]! > rb[o + 2]!) continue;
    for (const b of boxes) {
      if (rb[o + 2]! >= b.minX && rb[o]! <= b.maxX && rb[o + 3]! >= b.minY && rb[o + 1]! <= b.maxY) {
        paths.push(r.paths[k]!);
        kept.push(k);
        break;
      }
    }
  }
  if (paths.length === r.paths.length) return r;
  const bounds = new Float64Array(4 * paths.length);
  for (let i = 0; i < kept.length; i++) bounds.set(rb.subarray(4 * kept[i]!, 4 * kept[i]! + 4), 4 * i);
  return { paths, bounds, all: boundsOf(paths) };
}

/** Same as `intersectRect`, on rings whose bounds are known. */
export function intersectRectOf(r: RingsWithBounds, x0: number, y0: number, x1: number, y1: number): Paths64 {
  const a = r.paths;
  if (a.length === 0 || x1 <= x0 || y1 <= y0) return [];
  const b = r.all;
  if (b.empty || b.maxX <= x0 || b.minX >= x1 || b.maxY <= y0 || b.minY >= y1) return [];
  // Rings wholly outside the rectangle change nothing inside it, and rings wholly inside it are
  // part of the result as they are (the rings of a boolean's output never overlap), so only the
  // rings that cross its sides go through the boolean. (The library's own rectangle clip is not
  // used: it returns wrong pieces for some rings that cross the rectangle.)
  const crossing: Paths64 = [];
  const inside: Paths64 = [];
  const rb = r.bounds;
  for (let k = 0; k < a.length; k++) {
    const o = 4 * k;
    const minX = rb[o]!;
    const minY = rb[o + 1]!;
    const maxX = rb[o + 2]!;
    const maxY = rb[o + 3]!;
    if (minX > maxX || maxX <= x0 || minX >= x1 || maxY <= y0 || minY >= y1) continue;
    if (minX > x0 && maxX < x1 && minY > y0 && maxY < y1) inside.push(a[k]!);
    else {
      const trimmed = trimmedToRect(a[k]!, x0, y0, x1, y1);
      if (trimmed.length > 0) crossing.push(trimmed);
    }
  }
  if (crossing.length === 0) return inside;
  const cut = intersect(crossing, [rectPath(x0, y0, x1, y1)]);
  return inside.length === 0 ? cut : [...cut, ...inside];
}

/**
 * The ring without the vertices that lie, with both their neighbours, strictly beyond the same side
 * of the rectangle. Each run dropped becomes the chord between its two ends, which lies beyond that
 * side as well, so the ring covers every point of the rectangle as before and each edge that
 * reaches the rectangle is kept as it is: an intersection with the rectangle gives the same rings,
 * with far fewer edges to sweep. Empty when nothing of the ring is left near the rectangle.
 */
function trimmedToRect(ring: Path64, x0: number, y0: number, x1: number, y1: number): Path64 {
  if (ring.length < 4) return ring;
  let pts = ring;
  // Sides in turn: left, right, below, above.
  for (let side = 0; side < 4 && pts.length > 0; side++) pts = dropBeyond(pts, side, side === 0 ? x0 : side === 1 ? x1 : side === 2 ? y0 : y1);
  return pts;
}

/** Flags of the points beyond the side being trimmed, reused from ring to ring. */
let beyond = new Uint8Array(256);

/**
 * The points without those that lie, with both neighbours, beyond `side` (0: x < limit, 1: x >
 * limit, 2: y < limit, 3: y > limit); the same array when none does, empty when all do (the ring
 * lay wholly beyond that side).
 */
function dropBeyond(pts: Path64, side: number, limit: number): Path64 {
  const n = pts.length;
  if (beyond.length < n) beyond = new Uint8Array(2 * n);
  const f = beyond;
  let count = 0;
  for (let i = 0; i < n; i++) {
    const q = pts[i]!;
    const out = side === 0 ? q.x < limit : side === 1 ? q.x > limit : side === 2 ? q.y < limit : q.y > limit;
    f[i] = out ? 1 : 0;
    if (out) count++;
  }
  // A point goes only with both neighbours beyond: three points at least.
  if (count < 3) return pts;
  if (count === n) return [];
  const kept: Path64 = [];
  let start = -1;
  for (let i = 0; i < n; i++) {
    const drop = f[i] === 1 && f[i === 0 ? n - 1 : i - 1] === 1 && f[i === n - 1 ? 0 : i + 1] === 1;
    if (!drop) {
      if (start < 0) start = i;
    } else if (start >= 0) {
      Array.prototype.push.apply(kept, pts.slice(start, i));
      start = -1;
    }
  }
  if (start >= 0) Array.prototype.push.apply(kept, pts.slice(start, n));
  return kept.length === n ? pts : kept;
}

/**
 * The rings without the vertices that lie, with both their neighbours, strictly inside one and the
 * same box; a ring left with none is dropped. A box is convex, so each run dropped is replaced by a
 * chord inside it: an intersection with shapes that keep out of every box gives the same rings as
 * the whole rings do, with fewer edges to sweep.
 */
export function trimmedOutOfBoxes(a: Paths64, boxes: readonly Bounds[]): Paths64 {
  const out: Paths64 = [];
  for (const ring of a) {
    const n = ring.length;
    if (n < 4) {
      out.push(ring);
      continue;
    }
    const box: number[] = [];
    for (let i = 0; i < n; i++) box.push(boxOf(ring[i]!, boxes));
    const kept: Path64 = [];
    for (let i = 0; i < n; i++) {
      const b = box[i]!;
      if (b < 0 || box[i === 0 ? n - 1 : i - 1] !== b || box[i === n - 1 ? 0 : i + 1] !== b) kept.push(ring[i]!);
    }
    if (kept.length === n) out.push(ring);
    else if (kept.length > 0) out.push(kept);
  }
  return out;
}

/** Index of the first box that holds the point strictly inside, or −1. */
function boxOf(q: { x: number; y: number }, boxes: readonly Bounds[]): number {
  for (let k = 0; k < boxes.length; k++) {
    const b = boxes[k]!;
    if (q.x > b.minX && q.x < b.maxX && q.y > b.minY && q.y < b.maxY) return k;
  }
  return -1;
}

/** Signed area of a set of rings, units²; outer rings count positive. */
export function areaOf(a: Paths64): number {
  let s = 0;
  for (const p of a) s += Clipper.area(p);
  return s;
}

export function boundsOf(a: Paths64): Bounds {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const p of a) {
    for (const q of p) {
      if (q.x < minX) minX = q.x;
      if (q.x > maxX) maxX = q.x;
      if (q.y < minY) minY = q.y;
      if (q.y > maxY) maxY = q.y;
    }
  }
  return { minX, minY, maxX, maxY, empty: minX > maxX };
}

/** Quarter turn counter-clockwise about the origin ((x, y) → (−y, x)); orientation is kept. */
export function rotate90(a: Paths64): Paths64 {
  return a.map((p) => p.map((q) => ({ x: -q.y, y: q.x })));
}

/** Shift by (dx, dy) units. */
export function translate(a: Paths64, dx: number, dy: number): Paths64 {
  return a.map((p) => p.map((q) => ({ x: q.x + dx, y: q.y + dy })));
}
