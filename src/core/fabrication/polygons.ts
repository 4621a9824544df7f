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
import { Clipper, FillRule, type Path64, type Paths64, type Point64 } from 'clipper2-ts';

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
 * `a` ∖ `b`, as `difference` gives it, with the rings of `b` whose bounds (`bBounds`, one per ring)
 * keep clear of the bounds of `a` left out of the boolean: such a ring has no edge that meets or
 * comes between any edge of `a`, and adds nothing to the winding of `b` anywhere in `a`, so it
 * never makes an edge of the result. Runs of `a` well away from the rest go in as chords.
 */
export function differenceNear(a: Paths64, b: Paths64, bBounds: readonly Bounds[]): Paths64 {
  if (a.length === 0) return [];
  const ab = boundsOf(a);
  const near: Paths64 = [];
  const nearBounds: Bounds[] = [];
  let extent = Math.max(-ab.minX, ab.maxX, -ab.minY, ab.maxY);
  for (let k = 0; k < b.length; k++) {
    const q = bBounds[k]!;
    if (q.maxX >= ab.minX && q.minX <= ab.maxX && q.maxY >= ab.minY && q.minY <= ab.maxY) {
      near.push(b[k]!);
      nearBounds.push(q);
      extent = Math.max(extent, -q.minX, q.maxX, -q.minY, q.maxY);
    }
  }
  if (near.length === 0 || extent >= EXACT_LIMIT) return difference(a, near);
  return withChords(a, { inside: false, x0: 0, y0: 0, x1: 0, y1: 0, boxes: nearBounds }, (rings) => difference(rings, near)) ?? difference(a, near);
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
  const kept: Paths64 = [];
  const cut = cutKeeping(r, x0, y0, x1, y1, kept);
  return kept.length === 0 ? cut : cut.length === 0 ? kept : [...cut, ...kept];
}

/**
 * `differenceNear(intersectRectOf(r, x0, y0, x1, y1), b, bBounds)`: a strip of a region with
 * sockets cut out of it. When the strip is all the boolean's own rings (none kept as it was), the
 * upright rectangles no socket comes near stay out of the difference.
 */
export function intersectRectMinus(r: RingsWithBounds, x0: number, y0: number, x1: number, y1: number, b: Paths64, bBounds: readonly Bounds[]): Paths64 {
  const kept: Paths64 = [];
  const cut = cutKeeping(r, x0, y0, x1, y1, kept);
  const a = kept.length === 0 ? cut : cut.length === 0 ? kept : [...cut, ...kept];
  if (b.length === 0) return a;
  return (kept.length === 0 && a.length > 1 ? knownDifference(a, b, bBounds) : undefined) ?? differenceNear(a, b, bBounds);
}

/**
 * `differenceNear(a, b, bBounds)` for `a` the boolean's own rings, undefined when the answer is
 * not certain. The boolean writes its rings in the order it starts them, each at its highest
 * point, so rings whose tops come strictly one below the other come out in that order. An upright
 * counter-clockwise rectangle whose bounds meet no socket's comes out as the boolean writes it alone
 * (from its top-right corner, z = 0 on each corner); the other rings go through the difference
 * together, and their pieces are taken only when each keeps its ring's top (one piece a ring,
 * none split off). (A ring of another shape is not left out: the boolean may start it anew at
 * another corner.)
 */
export function knownDifference(a: Paths64, b: Paths64, bBounds: readonly Bounds[]): Paths64 | undefined {
  const rest: number[] = [];
  const tops: number[] = [];
  let lastTop = Infinity;
  for (let k = 0; k < a.length; k++) {
    const ring = a[k]!;
    const rb = boundsOf([ring]);
    if (rb.empty || rb.maxY >= lastTop) return undefined;
    lastTop = rb.maxY;
    tops.push(rb.maxY);
    if (uprightRectTurn(ring) !== 1) {
      rest.push(k);
      continue;
    }
    for (let j = 0; j < bBounds.length; j++) {
      const q = bBounds[j]!;
      if (q.maxX >= rb.minX && q.minX <= rb.maxX && q.maxY >= rb.minY && q.minY <= rb.maxY) {
        rest.push(k);
        break;
      }
    }
  }
  if (rest.length === a.length) return undefined;
  let pieces: Paths64 = [];
  if (rest.length > 0) {
    const near: Paths64 = [];
    for (const k of rest) near.push(a[k]!);
    pieces = differenceNear(near, b, bBounds);
    if (pieces.length !== rest.length) return undefined;
    for (let i = 0; i < pieces.length; i++) if (topOf(pieces[i]!) !== tops[rest[i]!]) return undefined;
  }
  const out: Paths64 = [];
  let t = 0;
  for (let k = 0; k < a.length; k++) {
    if (t < rest.length && rest[t] === k) out.push(pieces[t++]!);
    else {
      const r = boundsOf([a[k]!]);
      out.push([corner(r.maxX, r.maxY, true), corner(r.minX, r.maxY, true), corner(r.minX, r.minY, true), corner(r.maxX, r.minY, true)]);
    }
  }
  return out;
}

/** The rectangle cut of `intersectRectOf` without the rings wholly inside, which go to `kept` as they are. */
function cutKeeping(r: RingsWithBounds, x0: number, y0: number, x1: number, y1: number, inside: Paths64): Paths64 {
  const a = r.paths;
  if (a.length === 0 || x1 <= x0 || y1 <= y0) return [];
  const b = r.all;
  if (b.empty || b.maxX <= x0 || b.minX >= x1 || b.maxY <= y0 || b.minY >= y1) return [];
  // Rings wholly outside the rectangle change nothing inside it, and rings wholly inside it are
  // part of the result as they are (the rings of a boolean's output never overlap), so only the
  // rings that cross its sides go through the boolean. (The library's own rectangle clip is not
  // used: it returns wrong pieces for some rings that cross the rectangle.)
  const crossing: Paths64 = [];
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
  if (crossing.length === 0) return [];
  // The shortcut's products of coordinate differences stay exact within ±2^25 units (33 m).
  const small = Math.max(-b.minX, b.maxX, -b.minY, b.maxY, -x0, x1, -y0, y1) < EXACT_LIMIT;
  if (small) {
    const known = knownCut(crossing, x0, y0, x1, y1) ?? withChords(crossing, { inside: true, x0, y0, x1, y1, boxes: [] }, (rings) => intersect(rings, [rectPath(x0, y0, x1, y1)]));
    if (known) return known;
  }
  return intersect(crossing, [rectPath(x0, y0, x1, y1)]);
}

/** A run of a ring's points that a boolean gets as one chord: its ends and the points between. */
interface ChordRun {
  a: Point64;
  b: Point64;
  between: Path64;
  found: boolean;
}

/**
 * Where runs may lie: `inside` (the rectangle x0 … x1, y0 … y1, strictly) for a rectangle cut, or
 * clear of `boxes` (closed) for a difference with shapes in them.
 */
interface RunArea {
  inside: boolean;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  boxes: readonly Bounds[];
}

/**
 * `boolean(rings)` as the boolean gives it, with fewer points to sweep: a run of a ring's points
 * in the run area along which y only rises (or only falls), whose piece cut off by its chord is
 * convex and met by no other edge (its neighbouring edges leaving that piece outwards), goes
 * in as its chord, and its points are put back between the chord's ends in the boolean's rings.
 * Such a run holds no turning point of the sweep and nothing lies between it and its chord, so
 * every other edge, crossing and turn of the sweep is the same; a ring that would end at the
 * run's first point starts with the points put back. Undefined when no run is found, or when a
 * chord is not in the boolean's rings exactly once (the caller then runs the whole rings). The
 * rings' coordinates must lie within ±2^25 units.
 */
function withChords(rings: Paths64, area: RunArea, boolean: (rings: Paths64) => Paths64): Paths64 | undefined {
  const boxes: Bounds[] = [];
  for (const ring of rings) boxes.push(boundsOf([ring]));
  const byStart = new Map<number, ChordRun>();
  const byEnd = new Map<number, ChordRun>();
  const chorded: Paths64 = [];
  let changed = false;
  for (let k = 0; k < rings.length; k++) {
    const ring = rings[k]!;
    const c = chordedRing(ring, k, rings, boxes, area, byStart, byEnd);
    if (c !== ring) changed = true;
    chorded.push(c);
  }
  if (!changed) return undefined;
  const out: Paths64 = [];
  for (const ring of boolean(chorded)) {
    const back = withRunsBack(ring, byStart, byEnd);
    if (!back) return undefined;
    out.push(back);
  }
  for (const run of byStart.values()) if (!run.found) return undefined;
  return out;
}

/** Exact key of a point within ±2^25 units. */
function pointKey(x: number, y: number): number {
  return (x + EXACT_LIMIT) * 4 * EXACT_LIMIT + (y + EXACT_LIMIT);
}

/** Sign of the turn at b on the way from a to c. */
function turnAt(a: Point64, b: Point64, c: Point64): number {
  return Math.sign((b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x));
}

/**
 * The ring with its runs (see `withChords`) replaced by chords, recorded by their ends; the same
 * array when it has none. A stretch of points in the area along which y keeps one direction is
 * taken whole when its piece is clear, else in halves.
 */
function chordedRing(ring: Path64, k: number, rings: Paths64, boxes: readonly Bounds[], area: RunArea, byStart: Map<number, ChordRun>, byEnd: Map<number, ChordRun>): Path64 {
  const n = ring.length;
  if (n < 4) return ring;
  // The direction in y of each edge whose ends both lie in the area (0 for any other edge).
  const step = edgeSteps(ring, area);
  // Runs are stretches of edges of one direction; start the walk where one stretch ends.
  let s = -1;
  for (let e = 0; e < n && s < 0; e++) if (step[e] !== step[e === 0 ? n - 1 : e - 1]) s = e;
  if (s < 0) return ring;
  let convex = 2;
  let drop: Uint8Array | undefined;
  let dropped = 0;
  let e = 0;
  while (e < n) {
    const d = step[(s + e) % n]!;
    let f = e + 1;
    while (f < n && step[(s + f) % n] === d) f++;
    // Edges s + e … s + f − 1 run from point s + e to point s + f.
    if (d !== 0 && f - e >= 2) {
      if (convex === 2) convex = convexTurn(ring);
      drop ??= new Uint8Array(n);
      dropped += takeRuns(ring, s + e, s + f, k, rings, boxes, area, convex, drop, byStart, byEnd);
    }
    e = f;
  }
  if (dropped === 0 || !drop) return ring;
  const kept: Path64 = [];
  for (let t = 0; t < n; t++) if (drop[t] === 0) kept.push(ring[t]!);
  return kept;
}

/** For each edge of the ring: 1 when y rises along it, −1 when it falls, 0 when level or an end lies outside the area. */
function edgeSteps(ring: Path64, area: RunArea): Int8Array {
  const n = ring.length;
  const ok = new Uint8Array(n);
  if (area.inside) {
    const { x0, y0, x1, y1 } = area;
    for (let i = 0; i < n; i++) {
      const q = ring[i]!;
      ok[i] = q.x > x0 && q.x < x1 && q.y > y0 && q.y < y1 ? 1 : 0;
    }
  } else for (let i = 0; i < n; i++) ok[i] = clearOfBoxes(ring[i]!, area.boxes) ? 1 : 0;
  const step = new Int8Array(n);
  for (let i = 0; i < n; i++) {
    const i1 = i + 1 === n ? 0 : i + 1;
    if (ok[i] === 0 || ok[i1] === 0) continue;
    const dy = ring[i1]!.y - ring[i]!.y;
    step[i] = dy > 0 ? 1 : dy < 0 ? -1 : 0;
  }
  return step;
}

/** True when the point lies in none of the closed boxes. */
function clearOfBoxes(q: Point64, boxes: readonly Bounds[]): boolean {
  for (let k = 0; k < boxes.length; k++) {
    const b = boxes[k]!;
    if (q.x >= b.minX && q.x <= b.maxX && q.y >= b.minY && q.y <= b.maxY) return false;
  }
  return true;
}

/** Records points i … j (mod n) as a run when its piece is clear, else tries each half; returns the points dropped. */
function takeRuns(ring: Path64, i: number, j: number, k: number, rings: Paths64, boxes: readonly Bounds[], area: RunArea, convex: number, drop: Uint8Array, byStart: Map<number, ChordRun>, byEnd: Map<number, ChordRun>): number {
  if (j - i < 2) return 0;
  const n = ring.length;
  if (!clearPiece(ring, i, j, k, rings, boxes, area, convex)) {
    const m = (i + j) >> 1;
    return takeRuns(ring, i, m, k, rings, boxes, area, convex, drop, byStart, byEnd) + takeRuns(ring, m, j, k, rings, boxes, area, convex, drop, byStart, byEnd);
  }
  const between: Path64 = [];
  for (let t = i + 1; t < j; t++) {
    const q = ring[t % n]!;
    between.push({ x: q.x, y: q.y, z: 0 });
    drop[t % n] = 1;
  }
  const a = ring[i % n]!;
  const b = ring[j % n]!;
  const run: ChordRun = { a, b, between, found: false };
  byStart.set(pointKey(a.x, a.y), run);
  byEnd.set(pointKey(b.x, b.y), run);
  return j - i - 1;
}

/**
 * True when the piece that the chord from point i to point j (indices mod n, i < j) cuts off the
 * ring is strictly convex, its neighbouring edges leave it outwards, it lies in the area, and no
 * edge of another ring, nor of this one away from the run, meets it. `convex` is the turn of a
 * strictly convex ring (0 for any other), whose pieces need only the other rings checked: its
 * other edges lie beyond the chord.
 */
function clearPiece(ring: Path64, i: number, j: number, k: number, rings: Paths64, boxes: readonly Bounds[], area: RunArea, convex: number): boolean {
  const n = ring.length;
  // A chord that is the ring's own last edge would leave nothing of it.
  if (j - i > n - 2) return false;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let t = i; t <= j; t++) {
    const q = ring[t % n]!;
    if (q.x < minX) minX = q.x;
    if (q.x > maxX) maxX = q.x;
    if (q.y < minY) minY = q.y;
    if (q.y > maxY) maxY = q.y;
  }
  if (!area.inside) {
    for (const b of area.boxes) if (b.maxX >= minX && b.minX <= maxX && b.maxY >= minY && b.minY <= maxY) return false;
  }
  let others = false;
  for (let o = 0; o < rings.length && !others; o++) {
    const b = boxes[o]!;
    if (o !== k && b.maxX >= minX && b.minX <= maxX && b.maxY >= minY && b.minY <= maxY) others = true;
  }
  if (convex !== 0 && !others) return true;
  const piece: Path64 = [];
  for (let t = i; t <= j; t++) piece.push(ring[t % n]!);
  const m = piece.length;
  let turn = convex;
  if (turn === 0) {
    turn = turnAt(piece[m - 1]!, piece[0]!, piece[1]!);
    if (turn === 0) return false;
    for (let t = 0; t < m; t++) if (turnAt(piece[t]!, piece[(t + 1) % m]!, piece[(t + 2) % m]!) !== turn) return false;
    const a = piece[0]!;
    const b = piece[m - 1]!;
    // The neighbouring edges leave the piece when their far ends lie strictly beyond a side of it at their corner.
    const before = ring[(i + n - 1) % n]!;
    const after = ring[(j + 1) % n]!;
    if (!beyondSide(a, piece[1]!, before, turn) && !beyondSide(b, a, before, turn)) return false;
    if (!beyondSide(piece[m - 2]!, b, after, turn) && !beyondSide(b, a, after, turn)) return false;
  }
  const pb: Bounds = { minX, minY, maxX, maxY, empty: false };
  if (turn < 0) piece.reverse();
  for (let o = 0; o < rings.length; o++) {
    const b = boxes[o]!;
    if (b.maxX < minX || b.minX > maxX || b.maxY < minY || b.minY > maxY) continue;
    if (o !== k) {
      if (ringMeetsRect(rings[o]!, minX, minY, maxX, maxY, piece)) return false;
    } else if (convex === 0 && restMeetsPiece(ring, i, j, pb, piece)) return false;
  }
  return true;
}

/** 1 or −1 when every corner of the ring turns that way (a strictly convex ring), else 0. */
function convexTurn(ring: Path64): number {
  const n = ring.length;
  let turn = 0;
  for (let i = 0; i < n; i++) {
    const t = turnAt(ring[i]!, ring[(i + 1) % n]!, ring[(i + 2) % n]!);
    if (t === 0 || (turn !== 0 && t !== turn)) return 0;
    turn = t;
  }
  return turn;
}

/** True when q lies strictly on the outer side of the side from p to r of a piece turning `turn`. */
function beyondSide(p: Point64, r: Point64, q: Point64, turn: number): boolean {
  return turn * ((r.x - p.x) * (q.y - p.y) - (r.y - p.y) * (q.x - p.x)) < 0;
}

/** True when an edge of the ring other than those from point i − 1 to point j + 1 (mod n) meets the closed convex counter-clockwise piece. */
function restMeetsPiece(ring: Path64, i: number, j: number, pb: Bounds, piece: Path64): boolean {
  const n = ring.length;
  // Edges from point j + 1 round to point i − 1 (mod n), in at most two stretches.
  const lo = (j + 1) % n;
  const hi = (i + n - 1) % n;
  const { minX, minY, maxX, maxY } = pb;
  if (lo <= hi) return edgesMeet(ring, lo, hi, minX, minY, maxX, maxY, piece);
  return edgesMeet(ring, lo, n, minX, minY, maxX, maxY, piece) || edgesMeet(ring, 0, hi, minX, minY, maxX, maxY, piece);
}

/**
 * A ring of the chorded cut with the runs' points back between the chords' ends (in either
 * direction); a chord from the ring's last point to its first puts them first. Undefined when a
 * run's chord is met twice.
 */
function withRunsBack(ring: Path64, byStart: Map<number, ChordRun>, byEnd: Map<number, ChordRun>): Path64 | undefined {
  const m = ring.length;
  let out: Path64 | undefined;
  let front: Path64 | undefined;
  for (let t = 0; t < m; t++) {
    const p = ring[t]!;
    const q = ring[t + 1 === m ? 0 : t + 1]!;
    const key = pointKey(p.x, p.y);
    let run = byStart.get(key);
    let forward = true;
    if (!run || run.b.x !== q.x || run.b.y !== q.y) {
      run = byEnd.get(key);
      forward = false;
      if (run && (run.a.x !== q.x || run.a.y !== q.y)) run = undefined;
    }
    if (!out) {
      if (!run) continue;
      out = ring.slice(0, t + 1);
    } else out.push(p);
    if (!run) continue;
    if (run.found) return undefined;
    run.found = true;
    const pts = forward ? run.between : [...run.between].reverse();
    if (t + 1 === m) front = pts;
    else for (const x of pts) out.push(x);
  }
  if (!out) return ring;
  return front ? [...front, ...out] : out;
}

/**
 * The boolean's own rings for the rectangle cuts whose outcome needs no sweep, undefined for any
 * other. Rings that stay clear of the closed rectangle either cover all of it or none of it, so
 * when no ring meets it the cut is nothing or the rectangle itself; when every ring that does is
 * an upright rectangle, the cut is found on the grid of their lines, and is known when it falls
 * into separate rectangles. The rings come as the boolean writes them: highest first (left to
 * right at one height), each counter-clockwise from its top-right corner (from its bottom-right one when its
 * bottom is the side of a clockwise ring); a corner that is a vertex of an input
 * ring or of the rectangle is a fresh point with z = 0, one made where two sides cross has x and y
 * alone. Rectangles that share a line, with each other or with the cut, are left to the boolean,
 * which reuses points there. Its arithmetic is exact for coordinates within ±2^25 units, the only
 * ones `intersectRectOf` asks it about.
 */
export function knownCut(crossing: Paths64, x0: number, y0: number, x1: number, y1: number): Paths64 | undefined {
  let meeting: Path64[] | undefined;
  let cover = 0;
  for (let k = 0; k < crossing.length; k++) {
    const ring = crossing[k]!;
    if (ringMeetsRect(ring, x0, y0, x1, y1)) {
      if (uprightRectTurn(ring) === 0 || (meeting && meeting.length >= MAX_GRID_RECTS)) return undefined;
      if (meeting) meeting.push(ring);
      else meeting = [ring];
    } else cover += windingAt(ring, x0, y0);
  }
  if (!meeting) return cover === 0 ? [] : [[corner(x1, y1, true), corner(x0, y1, true), corner(x0, y0, true), corner(x1, y0, true)]];
  return gridCut(meeting, cover, x0, y0, x1, y1);
}

/**
 * `near` ∩ `shapes` as the tile cut makes it: the rings are first cut to the shapes' bounds and
 * trimmed out of `clear` (boxes no shape reaches), then intersected with the shapes. `near` holds
 * the region's rings whose bounds meet a shape's bounds (`boxes`, one per shape).
 */
export function intersectShapesNear(near: RingsWithBounds, shapes: Paths64, boxes: readonly Bounds[], clear: readonly Bounds[]): Paths64 {
  const tb = boundsOf(shapes);
  return knownShapesCut(near, shapes, boxes, tb) ?? intersect(trimmedOutOfBoxes(intersectRectOf(near, tb.minX, tb.minY, tb.maxX, tb.maxY), clear), shapes);
}

/**
 * The boolean's own rings for `intersectShapesNear` when the shapes are the tabs of one upright
 * seam (dovetails wider at the tip, their bases on the left side of their common bounds `tb`,
 * their boxes apart) and each lies wholly inside the region or
 * wholly outside it (no edge of the region meets the closed shape); undefined for any other case.
 * The boolean then returns the shapes inside as they are: highest first, each counter-clockwise
 * from its top corner, each corner a fresh point with z = 0, except a top corner on the top side
 * of `tb`, which the cut to `tb` leaves on a level edge of the region: the boolean makes that point
 * anew where the edges cross (x and y alone).
 */
export function knownShapesCut(near: RingsWithBounds, shapes: Paths64, boxes: readonly Bounds[], tb: Bounds): Paths64 | undefined {
  const m = shapes.length;
  if (m === 0) return [];
  const all = near.all;
  if (tb.empty || Math.max(-tb.minX, tb.maxX, -tb.minY, tb.maxY) >= EXACT_LIMIT) return undefined;
  if (!all.empty && Math.max(-all.minX, all.maxX, -all.minY, all.maxY) >= EXACT_LIMIT) return undefined;
  for (let k = 0; k < m; k++) {
    if (!seamTab(shapes[k]!, tb.minX)) return undefined;
    const b = boxes[k]!;
    for (let j = 0; j < k; j++) {
      const o = boxes[j]!;
      if (o.maxY >= b.minY && o.minY <= b.maxY) return undefined;
    }
  }
  const inside: number[] = [];
  for (let k = 0; k < m; k++) {
    const w = windingClearOf(near, shapes[k]!, boxes[k]!);
    if (w === undefined) return undefined;
    if (w !== 0) inside.push(k);
  }
  inside.sort((p, q) => topOf(shapes[q]!) - topOf(shapes[p]!));
  const out: Paths64 = [];
  for (const k of inside) {
    const ring = fromTopRight(shapes[k]!);
    const first = ring[0]!;
    if (first.y === tb.maxY) ring[0] = { x: first.x, y: first.y };
    out.push(ring);
  }
  return out;
}

/**
 * True for a dovetail as the seam x = x0 writes it: (x0, lo0), (tip, lo1), (tip, hi1), (x0, hi0)
 * with tip > x0 and lo1 < lo0 < hi0 < hi1 (wider at the tip), counter-clockwise.
 */
function seamTab(p: Path64, x0: number): boolean {
  if (p.length !== 4) return false;
  const a = p[0]!;
  const b = p[1]!;
  const c = p[2]!;
  const d = p[3]!;
  return a.x === x0 && d.x === x0 && b.x === c.x && b.x > x0 && b.y < a.y && a.y < d.y && d.y < c.y;
}

/** Highest y of a ring. */
function topOf(p: Path64): number {
  let t = -Infinity;
  for (const q of p) if (q.y > t) t = q.y;
  return t;
}

/** The ring from its highest corner (the rightmost of those at the top) on, as fresh points with z = 0. */
function fromTopRight(p: Path64): Path64 {
  const n = p.length;
  let s = 0;
  for (let i = 1; i < n; i++) if (p[i]!.y > p[s]!.y || (p[i]!.y === p[s]!.y && p[i]!.x > p[s]!.x)) s = i;
  const out: Path64 = [];
  for (let i = 0; i < n; i++) {
    const q = p[(s + i) % n]!;
    out.push({ x: q.x, y: q.y, z: 0 });
  }
  return out;
}

/**
 * Winding number of the region over the convex shape when no edge of the region meets the
 * closed shape (the winding is then the same all over it), undefined when one does.
 */
function windingClearOf(region: RingsWithBounds, shape: Path64, box: Bounds): number | undefined {
  const rb = region.bounds;
  const px = shape[0]!.x;
  const py = shape[0]!.y;
  let w = 0;
  for (let k = 0; k < region.paths.length; k++) {
    const o = 4 * k;
    if (rb[o]! > rb[o + 2]! || rb[o + 2]! < box.minX || rb[o]! > box.maxX || rb[o + 3]! < box.minY || rb[o + 1]! > box.maxY) continue;
    const ring = region.paths[k]!;
    if (ringMeetsRect(ring, box.minX, box.minY, box.maxX, box.maxY, shape)) return undefined;
    w += windingAt(ring, px, py);
  }
  return w;
}

/**
 * True when the segment has a point in the closed convex counter-clockwise shape: no side of the
 * shape has both ends strictly outside it, and the segment's line does not leave every corner
 * strictly on one side (the separating lines of two convex sets are among their sides).
 */
function segmentMeetsConvex(ax: number, ay: number, bx: number, by: number, shape: Path64): boolean {
  const n = shape.length;
  let pos = 0;
  let neg = 0;
  const dx = bx - ax;
  const dy = by - ay;
  for (let i = 0; i < n; i++) {
    const p = shape[i]!;
    const q = shape[i + 1 === n ? 0 : i + 1]!;
    const ex = q.x - p.x;
    const ey = q.y - p.y;
    if (ex * (ay - p.y) - ey * (ax - p.x) < 0 && ex * (by - p.y) - ey * (bx - p.x) < 0) return false;
    const s = dx * (p.y - ay) - dy * (p.x - ax);
    if (s > 0) pos++;
    else if (s < 0) neg++;
  }
  return pos !== n && neg !== n;
}

/** Coordinates (units) below which `knownCut`'s arithmetic is exact. */
const EXACT_LIMIT = 2 ** 25;

/** Most upright rectangles across one cut worked out on their grid (more go to the boolean). */
const MAX_GRID_RECTS = 6;

/**
 * The cut of upright rectangles (plus `cover`, the winding of the other rings over the whole
 * cut) by the rectangle, from the cells between their lines: each run of filled cells that makes
 * a rectangle of its own is one ring, in the order the rows are read: from the top row down, left
 * to right. Undefined when two lines coincide, when filled cells meet only at a corner, or when a
 * piece is no rectangle.
 */
function gridCut(rects: readonly Path64[], cover: number, x0: number, y0: number, x1: number, y1: number): Paths64 | undefined {
  const m = rects.length;
  // Lines inside the cut with their source: −1 for the cut's own sides, k for rectangle k.
  const xs: number[] = [x0, x1];
  const ys: number[] = [y0, y1];
  const xFrom: number[] = [-1, -1];
  const yFrom: number[] = [-1, -1];
  const box = new Float64Array(4 * m);
  const turn = new Int8Array(m);
  for (let k = 0; k < m; k++) {
    const r = rects[k]!;
    const a = r[0]!;
    const c = r[2]!;
    const rx0 = Math.min(a.x, c.x);
    const rx1 = Math.max(a.x, c.x);
    const ry0 = Math.min(a.y, c.y);
    const ry1 = Math.max(a.y, c.y);
    box[4 * k] = rx0;
    box[4 * k + 1] = ry0;
    box[4 * k + 2] = rx1;
    box[4 * k + 3] = ry1;
    turn[k] = uprightRectTurn(r);
    if (!addLine(xs, xFrom, rx0, k) || !addLine(xs, xFrom, rx1, k) || !addLine(ys, yFrom, ry0, k) || !addLine(ys, yFrom, ry1, k)) return undefined;
  }
  const xo = order(xs);
  const yo = order(ys);
  const nx = xo.length - 1;
  const ny = yo.length - 1;
  // Winding of each cell: the cover plus each rectangle that holds the cell.
  const filled = new Uint8Array(nx * ny);
  for (let i = 0; i < nx; i++) {
    const cx = (xs[xo[i]!]! + xs[xo[i + 1]!]!) / 2;
    for (let j = 0; j < ny; j++) {
      const cy = (ys[yo[j]!]! + ys[yo[j + 1]!]!) / 2;
      let w = cover;
      for (let k = 0; k < m; k++) if (cx > box[4 * k]! && cx < box[4 * k + 2]! && cy > box[4 * k + 1]! && cy < box[4 * k + 3]!) w += turn[k]!;
      filled[i * ny + j] = w !== 0 ? 1 : 0;
    }
  }
  const at = (i: number, j: number): number => filled[i * ny + j]!;
  // Cells that meet only at a corner make a ring that touches itself or two that touch: left to the boolean.
  for (let i = 0; i + 1 < nx; i++) {
    for (let j = 0; j + 1 < ny; j++) {
      const a = at(i, j);
      const d = at(i + 1, j + 1);
      if (a === d && at(i + 1, j) === at(i, j + 1) && a !== at(i + 1, j)) return undefined;
    }
  }
  // Each piece: a filled cell not yet taken grows right and up to a rectangle that must be all of its piece.
  const taken = new Uint8Array(nx * ny);
  const pieces: [number, number, number, number][] = [];
  for (let j = ny - 1; j >= 0; j--) {
    for (let i = 0; i < nx; i++) {
      if (at(i, j) === 0 || taken[i * ny + j] === 1) continue;
      let i1 = i;
      while (i1 + 1 < nx && at(i1 + 1, j) === 1) i1++;
      let j0 = j;
      while (j0 > 0 && rowFilled(filled, ny, i, i1, j0 - 1)) j0--;
      for (let p = i; p <= i1; p++) for (let q = j0; q <= j; q++) taken[p * ny + q] = 1;
      pieces.push([i, j0, i1 + 1, j + 1]);
    }
  }
  // A piece is a rectangle when no filled cell borders it: each cell beside it is empty.
  for (const [i0, j0, i1, j1] of pieces) {
    for (let q = j0; q < j1; q++) if ((i0 > 0 && at(i0 - 1, q) === 1) || (i1 < nx && at(i1, q) === 1)) return undefined;
    for (let p = i0; p < i1; p++) if ((j0 > 0 && at(p, j0 - 1) === 1) || (j1 < ny && at(p, j1) === 1)) return undefined;
  }
  const out: Paths64 = [];
  for (const [i0, j0, i1, j1] of pieces) {
    const l = xo[i0]!;
    const r = xo[i1]!;
    const b = yo[j0]!;
    const t = yo[j1]!;
    // The boolean starts a piece at its top-right corner, or at its bottom-right one when its
    // bottom is the side of a clockwise ring; a piece whose bottom and flanks come from rings
    // turning opposite ways is left to it.
    const bottomTurn = yFrom[b]! < 0 ? 0 : turn[yFrom[b]!]!;
    const leftTurn = xFrom[l]! < 0 ? 0 : turn[xFrom[l]!]!;
    const rightTurn = xFrom[r]! < 0 ? 0 : turn[xFrom[r]!]!;
    if (bottomTurn !== 0 && (leftTurn === -bottomTurn || rightTurn === -bottomTurn)) return undefined;
    // A corner is a vertex of a ring when its two lines come from the same ring (or both from the cut).
    const rt = corner(xs[r]!, ys[t]!, xFrom[r] === yFrom[t]);
    const lt = corner(xs[l]!, ys[t]!, xFrom[l] === yFrom[t]);
    const lb = corner(xs[l]!, ys[b]!, xFrom[l] === yFrom[b]);
    const rb = corner(xs[r]!, ys[b]!, xFrom[r] === yFrom[b]);
    out.push(bottomTurn < 0 ? [rb, rt, lt, lb] : [rt, lt, lb, rb]);
  }
  return out;
}

/**
 * Adds line v of rectangle k when it lies inside the cut (lines xs[0], xs[1]); false when it
 * falls on a line already there.
 */
function addLine(lines: number[], from: number[], v: number, k: number): boolean {
  if (v < lines[0]! || v > lines[1]!) return true;
  for (let i = 0; i < lines.length; i++) if (lines[i] === v) return false;
  lines.push(v);
  from.push(k);
  return true;
}

/** Indices of the values in increasing order. */
function order(values: readonly number[]): number[] {
  const idx: number[] = [];
  for (let i = 0; i < values.length; i++) idx.push(i);
  return idx.sort((a, b) => values[a]! - values[b]!);
}

/** True when cells i0 … i1 of row j are all filled. */
function rowFilled(filled: Uint8Array, ny: number, i0: number, i1: number, j: number): boolean {
  for (let i = i0; i <= i1; i++) if (filled[i * ny + j] === 0) return false;
  return true;
}

/** A point of a boolean's output: a vertex it copied carries z = 0, a crossing it made does not. */
function corner(x: number, y: number, copied: boolean): Point64 {
  return copied ? { x, y, z: 0 } : { x, y };
}

/** 1 for four points that make an upright rectangle of positive area counter-clockwise, −1 clockwise, else 0. */
function uprightRectTurn(ring: Path64): number {
  if (ring.length !== 4) return 0;
  const a = ring[0]!;
  const b = ring[1]!;
  const c = ring[2]!;
  const d = ring[3]!;
  let s: number;
  // Along x first (a → b horizontal) or along y first.
  if (a.y === b.y && b.x === c.x && c.y === d.y && d.x === a.x) s = (b.x - a.x) * (c.y - b.y);
  else if (a.x === b.x && b.y === c.y && c.x === d.x && d.y === a.y) s = -(b.y - a.y) * (c.x - b.x);
  else return 0;
  return s > 0 ? 1 : s < 0 ? -1 : 0;
}

/**
 * True when some edge of the ring has a point in the closed rectangle, or, given `shape` (a convex
 * counter-clockwise polygon whose bounds the rectangle is), in the closed shape.
 */
function ringMeetsRect(ring: Path64, x0: number, y0: number, x1: number, y1: number, shape?: Path64): boolean {
  return ring.length > 0 && edgesMeet(ring, 0, ring.length, x0, y0, x1, y1, shape);
}

/** `ringMeetsRect` for edges lo … hi − 1 of the ring (edge t from point t to the next). */
function edgesMeet(ring: Path64, lo: number, hi: number, x0: number, y0: number, x1: number, y1: number, shape?: Path64): boolean {
  const n = ring.length;
  let a = ring[lo]!;
  for (let t = lo; t < hi; t++) {
    const b = ring[t + 1 === n ? 0 : t + 1]!;
    const ax = a.x;
    const ay = a.y;
    const bx = b.x;
    const by = b.y;
    a = b;
    if ((ax < x0 && bx < x0) || (ax > x1 && bx > x1) || (ay < y0 && by < y0) || (ay > y1 && by > y1)) continue;
    if (shape ? segmentMeetsConvex(ax, ay, bx, by, shape) : segmentMeetsRect(ax, ay, bx, by, x0, y0, x1, y1)) return true;
  }
  return false;
}

/**
 * True when the segment, whose box overlaps the closed rectangle, has a point in it: an end
 * inside, or the rectangle's corners not all strictly on one side of the segment's line.
 */
function segmentMeetsRect(ax: number, ay: number, bx: number, by: number, x0: number, y0: number, x1: number, y1: number): boolean {
  if (ax >= x0 && ax <= x1 && ay >= y0 && ay <= y1) return true;
  const dx = bx - ax;
  const dy = by - ay;
  const s0 = dx * (y0 - ay) - dy * (x0 - ax);
  const s1 = dx * (y0 - ay) - dy * (x1 - ax);
  const s2 = dx * (y1 - ay) - dy * (x1 - ax);
  const s3 = dx * (y1 - ay) - dy * (x0 - ax);
  return !((s0 > 0 && s1 > 0 && s2 > 0 && s3 > 0) || (s0 < 0 && s1 < 0 && s2 < 0 && s3 < 0));
}

/** Winding number of the ring about (px, py), a point on none of its edges. */
function windingAt(ring: Path64, px: number, py: number): number {
  let w = 0;
  const n = ring.length;
  if (n === 0) return 0;
  let a = ring[n - 1]!;
  for (let i = 0; i < n; i++) {
    const b = ring[i]!;
    if (a.y <= py) {
      if (b.y > py && (b.x - a.x) * (py - a.y) - (px - a.x) * (b.y - a.y) > 0) w++;
    } else if (b.y <= py && (b.x - a.x) * (py - a.y) - (px - a.x) * (b.y - a.y) < 0) w--;
    a = b;
  }
  return w;
}

/**
 * The ring without the vertices that lie, with both their neighbours, strictly beyond the same side
 * of the rectangle. Each run dropped becomes the chord between its two ends, which lies beyond that
 * side as well, so the ring covers every point of the rectangle as before and each edge that
 * reaches the rectangle is kept as it is: an intersection with the rectangle gives the same rings,
 * with far fewer edges to sweep. The sides are trimmed in turn (left, right, below, above), each
 * from what the one before left. Empty when nothing of the ring is left near the rectangle.
 */
export function trimmedToRect(ring: Path64, x0: number, y0: number, x1: number, y1: number): Path64 {
  if (ring.length < 4) return ring;
  // Left and right in one pass, then below and above: a point beyond one side never has a
  // neighbour that the opposite side's trim dropped (that neighbour's own neighbours, the point
  // among them, lie beyond the other side), so each pair gives what the two sides one after the
  // other give.
  const across = dropBeyond(ring, true, x0, x1);
  return across.length === 0 ? across : dropBeyond(across, false, y0, y1);
}

/** Flags of the points beyond the sides being trimmed (1 below `lo`, 2 above `hi`), reused from ring to ring. */
let beyond = new Uint8Array(256);

/**
 * The points without those that lie, with both neighbours, beyond the same one of two opposite
 * sides (x < lo or x > hi along x, y < lo or y > hi along y); the same array when none does,
 * empty when all lie beyond one side (the ring lay wholly beyond it).
 */
function dropBeyond(pts: Path64, alongX: boolean, lo: number, hi: number): Path64 {
  const n = pts.length;
  if (n < 3) return pts;
  if (beyond.length < n) beyond = new Uint8Array(2 * n);
  const f = beyond;
  const below = flagBeyond(pts, alongX, lo, hi, f);
  const above = flaggedAbove;
  if (below === n || above === n) return [];
  // A point goes only with both neighbours beyond its side: three points beyond it at least.
  if (below < 3 && above < 3) return pts;
  const kept: Path64 = [];
  let start = -1;
  for (let i = 0; i < n; i++) {
    const drop = (f[i]! & f[i === 0 ? n - 1 : i - 1]! & f[i === n - 1 ? 0 : i + 1]!) !== 0;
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

/** Points the last flagging found beyond its upper side (the lower count is what it returns). */
let flaggedAbove = 0;

/** Flags each point 1 when its x (or y) < lo, 2 when > hi, else 0; returns how many lie below lo. */
function flagBeyond(pts: Path64, alongX: boolean, lo: number, hi: number, f: Uint8Array): number {
  let below = 0;
  let above = 0;
  for (let i = 0; i < pts.length; i++) {
    const q = pts[i]!;
    const v = alongX ? q.x : q.y;
    if (v < lo) {
      f[i] = 1;
      below++;
    } else if (v > hi) {
      f[i] = 2;
      above++;
    } else f[i] = 0;
  }
  flaggedAbove = above;
  return below;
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
