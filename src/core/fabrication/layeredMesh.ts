/**
 * Closed triangle meshes of layered solids: a stack of horizontal layers, each a 2D region.
 *
 * A solid is given as disjoint 2D "atoms", each with the set of layers (a bit mask) in which it
 * is material. Every atom becomes a column: horizontal faces where its material starts or stops,
 * and vertical walls along each boundary edge for the layers in which it is material and the
 * neighbour across the edge is not. Neighbouring atoms whose material starts (or stops) at the
 * same level share one face there, so the edges between them leave no corners (a holder's floor
 * is one face with the lip openings as holes, not a plate face and a ring round every pocket).
 * A wall through several layers is one piece, with a corner on
 * each of its upright sides at every level where a face has a corner there: every wall at a
 * vertex has the same corners on it, so the vertical edges of neighbouring walls always meet end
 * to end, and a level where nothing else meets a vertex leaves no corner there.
 *
 * Invariants (what makes the result a closed 2-manifold):
 * - Atoms come from exact integer booleans, but two booleans may round a shared intersection
 *   point apart by a unit or two: vertices within `SNAP` units are merged first.
 * - A vertex lying on another ring's edge (a T-junction) is inserted into that edge, so both
 *   atoms along a shared boundary walk the same vertex sequence in opposite directions.
 * - The horizontal faces use exactly the ring vertices: the triangulator may skip a vertex that
 *   is collinear with its neighbours, and the triangle over that edge is then fanned through it.
 * - The caller keeps atoms free of two known non-manifold cases: two atoms that meet along an
 *   edge with opposite material changes at one level (one stops where the other starts), and
 *   features closer than `SNAP` units. Both are checked afterwards by the STL validator.
 * - A face is triangulated from its own ring coordinates only, relative to its first vertex, so a
 *   face that repeats one met before (`FaceShapes`) takes its triangles: the same ones
 *   triangulating it again would give, on integer coordinates, whose differences are exact.
 */
import type { Path64, Paths64 } from 'clipper2-ts';
import { triangulateInto } from './earcut';
import { IntTripleMap } from './intTable';
import { SCALE } from './polygons';
import { finish, type Stepwise } from './stepwise';

const INV_SCALE = 1 / SCALE;

/** A 2D region and the layers in which it is material (bit k: between levels k and k+1). */
export interface SolidAtom {
  paths: Paths64;
  mask: number;
}

/** A solid made of layers: `levels` are the heights in mm (increasing), one layer between two. */
export interface LayeredSolid {
  levels: readonly number[];
  atoms: readonly SolidAtom[];
}

/** Vertices closer than this (units, each axis) are taken as one. */
const SNAP = 2;
/** A vertex this close (units) to an edge is taken to lie on it. */
const ON_EDGE = 2.5;
/** Snapping cells are SNAP_CELL units wide, a power of two (an integer's cell is a shift). */
const SNAP_SHIFT = 3;
const SNAP_CELL = 1 << SNAP_SHIFT;
const EDGE_SHIFT = 11;
const EDGE_CELL = 1 << EDGE_SHIFT;
// For an integer x, floor((x - ON_EDGE) / EDGE_CELL) is (x - ON_EDGE_UP) >> EDGE_SHIFT and
// floor((x + ON_EDGE) / EDGE_CELL) is (x + ON_EDGE_DOWN) >> EDGE_SHIFT: ON_EDGE is no integer, so
// the half unit it adds to those integers never carries it across a multiple of EDGE_CELL.
const ON_EDGE_UP = Math.ceil(ON_EDGE);
const ON_EDGE_DOWN = Math.floor(ON_EDGE);
/** Coordinates (units) below this in size multiply exactly in pairs: the edge search's symmetry rests on it. */
const SMALL = 1 << 25;

/**
 * Growable list of float32 triangle coordinates, nine per triangle, with the mesh vertex of each
 * corner (three per triangle): 2D vertex v at level k is vertex v × levels + k, so two corners of
 * one vertex always hold the same float32 numbers.
 */
class TriangleBuffer {
  data: Float32Array;
  keys: Int32Array;
  count: number;
  levels: number;
  constructor(expected: number, levels: number) {
    const size = Math.max(64, expected);
    this.data = new Float32Array(9 * size);
    this.keys = new Int32Array(3 * size);
    this.count = 0;
    this.levels = levels;
  }
  /** Room for `more` triangles beyond those written; the offset of the next one. */
  reserve(more: number): number {
    const o = this.count * 9;
    if (o + 9 * more > this.data.length) {
      let size = this.data.length * 2;
      while (o + 9 * more > size) size *= 2;
      const next = new Float32Array(size);
      next.set(this.data);
      this.data = next;
      const keys = new Int32Array(size / 3);
      keys.set(this.keys);
      this.keys = keys;
    }
    return o;
  }
  /**
   * The walls along p→q (2D vertices at (px, py), (qx, qy) mm) in the layers of `wallMask`,
   * between heights zs[k] and zs[k + 1], facing right of p→q. A run of such layers is one wall,
   * whose two upright sides have a corner at each level where a face meets p (`atP`, a bit per
   * level) or q (`atQ`): it is zipped bottom to top into triangles between the two sides, which
   * is two triangles per layer when every level is a corner. The caller reserves room for them
   * (at most two per layer).
   */
  walls(p: number, q: number, wallMask: number, atP: number, atQ: number, px: number, py: number, qx: number, qy: number, zs: readonly number[]): void {
    const layerCount = zs.length - 1;
    let o = this.count * 9;
    const d = this.data;
    const keys = this.keys;
    let c = this.count * 3;
    const p0 = p * this.levels;
    const q0 = q * this.levels;
    let k = 0;
    while (k < layerCount) {
      if ((wallMask & (1 << k)) === 0) {
        k++;
        continue;
      }
      let top = k + 1;
      while (top < layerCount && (wallMask & (1 << top)) !== 0) top++;
      // i and j: the levels the sides at p and q have reached.
      let i = k;
      let j = k;
      while (i < top || j < top) {
        let ni = i + 1;
        while (ni < top && (atP & (1 << ni)) === 0) ni++;
        let nj = j + 1;
        while (nj < top && (atQ & (1 << nj)) === 0) nj++;
        if (i === top) ni = layerCount + 1;
        if (j === top) nj = layerCount + 1;
        const zi = zs[i]!;
        const zj = zs[j]!;
        d[o] = px;
        d[o + 1] = py;
        d[o + 2] = zi;
        d[o + 3] = qx;
        d[o + 4] = qy;
        d[o + 5] = zj;
        keys[c] = p0 + i;
        keys[c + 1] = q0 + j;
        if (nj <= ni) {
          // Up the side at q: (p, i), (q, j), (q, nj).
          d[o + 6] = qx;
          d[o + 7] = qy;
          d[o + 8] = zs[nj]!;
          keys[c + 2] = q0 + nj;
          j = nj;
        } else {
          // Up the side at p: (p, i), (q, j), (p, ni).
          d[o + 6] = px;
          d[o + 7] = py;
          d[o + 8] = zs[ni]!;
          keys[c + 2] = p0 + ni;
          i = ni;
        }
        o += 9;
        c += 3;
      }
      k = top;
    }
    this.count = c / 3;
  }
  /**
   * A face's triangles (vertex id triples, counter-clockwise from +z) at level k (height z), facing
   * up, or facing down with each triangle's last two corners swapped; ids read in units from xs, ys.
   */
  face(tris: readonly number[], xs: Float64Array, ys: Float64Array, k: number, z: number, down: boolean): void {
    let o = this.reserve(tris.length / 3);
    const d = this.data;
    const keys = this.keys;
    const levels = this.levels;
    let c = this.count * 3;
    // Facing down swaps each triangle's last two corners.
    const second = down ? 2 : 1;
    const third = 3 - second;
    const n = tris.length;
    for (let t = 0; t < n; t += 3) {
      const i = tris[t]!;
      const j = tris[t + second]!;
      const l = tris[t + third]!;
      d[o] = xs[i]! * INV_SCALE;
      d[o + 1] = ys[i]! * INV_SCALE;
      d[o + 2] = z;
      d[o + 3] = xs[j]! * INV_SCALE;
      d[o + 4] = ys[j]! * INV_SCALE;
      d[o + 5] = z;
      d[o + 6] = xs[l]! * INV_SCALE;
      d[o + 7] = ys[l]! * INV_SCALE;
      d[o + 8] = z;
      o += 9;
      keys[c] = i * levels + k;
      keys[c + 1] = j * levels + k;
      keys[c + 2] = l * levels + k;
      c += 3;
    }
    this.count += tris.length / 3;
  }
  result(vertexCount: number): IndexedMesh {
    return { coords: this.data.subarray(0, this.count * 9), vertices: { corners: this.keys.subarray(0, this.count * 3), count: vertexCount * this.levels } };
  }
}

/** Slot of the integer pair (a, b) in an open-addressing table of `mask + 1` slots (arithmetic only: no native calls). */
function pairHash(a: number, b: number, mask: number): number {
  const h = (a * 0x9e3779b1) ^ (b * 0x85ebca77);
  return (h ^ (h >>> 16)) & mask;
}

/**
 * Vertex table with merging of near-equal points. Both of its lookups (exact point, and first
 * vertex of a snapping cell) are open-addressing tables probed inline: a point costs one call
 * when it was met before, as most ring points are (a pocket is a plate hole and a floor).
 */
class VertexTable {
  // (Fields are set in the constructor: initialisers compile to slow property definitions for Hermes.)
  /** Coordinates (units) of vertex v below `count`; typed arrays, since appending to a plain array costs Hermes a slow path. */
  xs: Float64Array;
  ys: Float64Array;
  count: number;
  private next: Int32Array;
  // Exact points: keys and vertex (-1: empty slot).
  private ex: Int32Array;
  private ey: Int32Array;
  private ev: Int32Array;
  private emask: number;
  private eused: number;
  // Snapping cells: keys and first vertex of the cell's chain (-1: empty slot).
  private cx: Int32Array;
  private cy: Int32Array;
  private cv: Int32Array;
  private cmask: number;
  private cused: number;

  constructor() {
    this.xs = new Float64Array(4096);
    this.ys = new Float64Array(4096);
    this.next = new Int32Array(4096);
    this.count = 0;
    this.ex = new Int32Array(8192);
    this.ey = new Int32Array(8192);
    this.ev = new Int32Array(8192).fill(-1);
    this.emask = 8191;
    this.eused = 0;
    this.cx = new Int32Array(8192);
    this.cy = new Int32Array(8192);
    this.cv = new Int32Array(8192).fill(-1);
    this.cmask = 8191;
    this.cused = 0;
  }

  /**
   * The vertex of each point of `p` in turn (the one met at that exact point before, else `fresh`),
   * written into `buf` from 0 except where it repeats the one before; returns how many were
   * written. The exact lookup is inline: a call only for a point not met before.
   */
  idsOf(p: Path64, buf: number[]): number {
    let n = 0;
    let last = -1;
    for (let k = 0; k < p.length; k++) {
      const q = p[k]!;
      const x = q.x;
      const y = q.y;
      // Read at each point: `fresh` may move the table.
      const ex = this.ex;
      const ey = this.ey;
      const ev = this.ev;
      const mask = this.emask;
      const h = (x * 0x9e3779b1) ^ (y * 0x85ebca77);
      let i = (h ^ (h >>> 16)) & mask;
      let v = ev[i]!;
      while (v !== -1 && (ex[i] !== x || ey[i] !== y)) {
        i = (i + 1) & mask;
        v = ev[i]!;
      }
      if (v === -1) v = this.fresh(x, y, i);
      if (v !== last) buf[n++] = last = v;
    }
    return n;
  }

  /** The vertex for a point not met before (within SNAP of a known one, or new); `slot` is its empty exact slot. */
  private fresh(x: number, y: number, slot: number): number {
    // Only the neighbour cells that can hold a point within SNAP, in the same order as the full
    // 3 × 3 scan (so the same vertex is found first): most points lie in one cell's middle.
    // Integers well inside int32 (every boolean's output) take their cells by shifts, which floor
    // as the division does.
    const whole = (x | 0) === x && (y | 0) === y && x > -0x7fffff00 && x < 0x7fffff00 && y > -0x7fffff00 && y < 0x7fffff00;
    let v = -1;
    if (whole) v = this.snapWhole(x, y);
    else {
      const i0 = Math.floor((x - SNAP) / SNAP_CELL);
      const i1 = Math.floor((x + SNAP) / SNAP_CELL);
      const j0 = Math.floor((y - SNAP) / SNAP_CELL);
      const j1 = Math.floor((y + SNAP) / SNAP_CELL);
      for (let i = i0; i <= i1 && v === -1; i++) {
        for (let j = j0; j <= j1 && v === -1; j++) v = this.nearIn(i, j, x, y);
      }
      if (v === -1) {
        v = this.append(x, y);
        this.next[v] = this.pushCell(Math.floor(x / SNAP_CELL), Math.floor(y / SNAP_CELL), v);
      }
    }
    this.ex[slot] = x;
    this.ey[slot] = y;
    this.ev[slot] = v;
    if (++this.eused * 2 > this.emask + 1) this.growExact();
    return v;
  }

  /**
   * `fresh`'s vertex for an integer point: the cells' scan of `nearIn` and the new vertex's
   * `pushCell` written out in one function, the new vertex going into the slot its own cell was
   * found at (one of the cells scanned; nothing is added to the cells in between).
   */
  private snapWhole(x: number, y: number): number {
    const i0 = (x - SNAP) >> SNAP_SHIFT;
    const i1 = (x + SNAP) >> SNAP_SHIFT;
    const j0 = (y - SNAP) >> SNAP_SHIFT;
    const j1 = (y + SNAP) >> SNAP_SHIFT;
    const ci = x >> SNAP_SHIFT;
    const cj = y >> SNAP_SHIFT;
    const cx = this.cx;
    const cy = this.cy;
    const cv = this.cv;
    const mask = this.cmask;
    const xs = this.xs;
    const ys = this.ys;
    const next = this.next;
    let own = -1;
    for (let i = i0; i <= i1; i++) {
      for (let j = j0; j <= j1; j++) {
        const h = (i * 0x9e3779b1) ^ (j * 0x85ebca77);
        let k = (h ^ (h >>> 16)) & mask;
        let v = cv[k]!;
        while (v !== -1 && (cx[k] !== i || cy[k] !== j)) {
          k = (k + 1) & mask;
          v = cv[k]!;
        }
        if (i === ci && j === cj) own = k;
        for (; v !== -1; v = next[v]!) {
          const dx = xs[v]! - x;
          const dy = ys[v]! - y;
          if (dx <= SNAP && dx >= -SNAP && dy <= SNAP && dy >= -SNAP) return v;
        }
      }
    }
    // `append` written out: a new vertex, the tables grown only when full.
    const v = this.count;
    if (v === next.length) this.grow();
    this.xs[v] = x;
    this.ys[v] = y;
    this.count = v + 1;
    const head = cv[own]!;
    this.next[v] = head;
    cv[own] = v;
    if (head === -1) {
      cx[own] = ci;
      cy[own] = cj;
      if (++this.cused * 2 > mask + 1) this.growCells();
    }
    return v;
  }

  /** The first vertex of snapping cell (i, j)'s chain within SNAP of (x, y), or -1. */
  private nearIn(i: number, j: number, x: number, y: number): number {
    const cx = this.cx;
    const cy = this.cy;
    const cv = this.cv;
    const mask = this.cmask;
    const h = (i * 0x9e3779b1) ^ (j * 0x85ebca77);
    let k = (h ^ (h >>> 16)) & mask;
    let v = cv[k]!;
    while (v !== -1 && (cx[k] !== i || cy[k] !== j)) {
      k = (k + 1) & mask;
      v = cv[k]!;
    }
    const xs = this.xs;
    const ys = this.ys;
    const next = this.next;
    for (; v !== -1; v = next[v]!) {
      const dx = xs[v]! - x;
      const dy = ys[v]! - y;
      if (dx <= SNAP && dx >= -SNAP && dy <= SNAP && dy >= -SNAP) return v;
    }
    return -1;
  }

  /** Makes v the first vertex of cell (i, j); returns the one it was (-1 for none). */
  private pushCell(i: number, j: number, v: number): number {
    const cx = this.cx;
    const cy = this.cy;
    const cv = this.cv;
    const mask = this.cmask;
    const h = (i * 0x9e3779b1) ^ (j * 0x85ebca77);
    let k = (h ^ (h >>> 16)) & mask;
    for (let old = cv[k]!; old !== -1; old = cv[k]!) {
      if (cx[k] === i && cy[k] === j) {
        cv[k] = v;
        return old;
      }
      k = (k + 1) & mask;
    }
    cx[k] = i;
    cy[k] = j;
    cv[k] = v;
    if (++this.cused * 2 > mask + 1) this.growCells();
    return -1;
  }

  private growExact(): void {
    const t = regrow(this.ex, this.ey, this.ev);
    this.ex = t.a;
    this.ey = t.b;
    this.ev = t.v;
    this.emask = t.v.length - 1;
  }

  private growCells(): void {
    const t = regrow(this.cx, this.cy, this.cv);
    this.cx = t.a;
    this.cy = t.b;
    this.cv = t.v;
    this.cmask = t.v.length - 1;
  }

  /** Adds a point without merging (a fan centre inside a face). */
  add(x: number, y: number): number {
    const v = this.append(x, y);
    this.next[v] = -1;
    return v;
  }

  /** A new vertex at (x, y), its chain link still to set. */
  private append(x: number, y: number): number {
    const v = this.count;
    if (v === this.next.length) this.grow();
    this.xs[v] = x;
    this.ys[v] = y;
    this.count = v + 1;
    return v;
  }
  /** Twice the room for vertices. */
  private grow(): void {
    const size = 2 * this.count;
    const xs = new Float64Array(size);
    xs.set(this.xs);
    this.xs = xs;
    const ys = new Float64Array(size);
    ys.set(this.ys);
    this.ys = ys;
    const next = new Int32Array(size);
    next.set(this.next);
    this.next = next;
  }

}

/** A pair table's keys and values moved into one of twice the size. */
function regrow(a: Int32Array, b: Int32Array, v: Int32Array): { a: Int32Array; b: Int32Array; v: Int32Array } {
  const size = v.length * 2;
  const mask = size - 1;
  const na = new Int32Array(size);
  const nb = new Int32Array(size);
  const nv = new Int32Array(size).fill(-1);
  for (let i = 0; i < v.length; i++) {
    if (v[i] === -1) continue;
    let j = pairHash(a[i]!, b[i]!, mask);
    while (nv[j] !== -1) j = (j + 1) & mask;
    na[j] = a[i]!;
    nb[j] = b[i]!;
    nv[j] = v[i]!;
  }
  return { a: na, b: nb, v: nv };
}

// Lists are written into a reused scratch array and copied out whole with `slice`: appending to
// a fresh array takes Hermes' slow path, and slicing a plain array is a fast copy in every engine
// (a typed array would be slow to slice in V8, and reads slower in Hermes).
const scratchBuffer: number[] = [];

/** A plain array of at least n slots, reused (its contents are the caller's until the next call). */
function scratch(n: number): number[] {
  while (scratchBuffer.length < n) scratchBuffer.push(0);
  return scratchBuffer;
}

/** The first n values of a scratch array, copied. */
function plainArray(buffer: number[], n: number): number[] {
  return buffer.slice(0, n);
}

/** One polygon of an atom: outer ring first, then holes; rings are vertex ids, interior on the left. */
type Polygon = number[][];

function ringArea(p: Path64): number {
  const n = p.length;
  if (n === 0) return -0;
  let s = 0;
  // Each point read once, carried on as the next one's predecessor.
  let prevX = p[n - 1]!.x;
  let prevY = p[n - 1]!.y;
  for (let i = 0; i < n; i++) {
    const q = p[i]!;
    const x = q.x;
    const y = q.y;
    s += (prevX + x) * (prevY - y);
    prevX = x;
    prevY = y;
  }
  return -s / 2;
}

function pointInRing(x: number, y: number, p: Path64): boolean {
  let inside = false;
  for (let i = 0, j = p.length - 1; i < p.length; j = i++) {
    const a = p[i]!;
    const b = p[j]!;
    if (a.y > y !== b.y > y && x < ((b.x - a.x) * (y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
  }
  return inside;
}

/** Groups boolean output into outer rings with their holes (each hole goes to the smallest outer around it). */
function groupRings(paths: Paths64): { outer: Path64; holes: Path64[] }[] {
  const outers: { ring: Path64; area: number; minX: number; minY: number; maxX: number; maxY: number; holes: Path64[] }[] = [];
  const holes: Path64[] = [];
  for (const p of paths) {
    if (p.length < 3) continue;
    const a = ringArea(p);
    if (a > 0) {
      let minX = Infinity;
      let minY = Infinity;
      let maxX = -Infinity;
      let maxY = -Infinity;
      for (const q of p) {
        if (q.x < minX) minX = q.x;
        if (q.x > maxX) maxX = q.x;
        if (q.y < minY) minY = q.y;
        if (q.y > maxY) maxY = q.y;
      }
      outers.push({ ring: p, area: a, minX, minY, maxX, maxY, holes: [] });
    } else if (a < 0) {
      holes.push(p);
    }
  }
  for (const h of holes) {
    // A point just inside the hole's first edge, on the material side, is inside its outer ring.
    const a = h[0]!;
    const b = h[1]!;
    const mx = (a.x + b.x) / 2;
    const my = (a.y + b.y) / 2;
    const len = Math.hypot(b.x - a.x, b.y - a.y) || 1;
    const px = mx - ((b.y - a.y) / len) * 0.25;
    const py = my + ((b.x - a.x) / len) * 0.25;
    let best: (typeof outers)[number] | undefined;
    for (const o of outers) {
      if (px < o.minX || px > o.maxX || py < o.minY || py > o.maxY) continue;
      if ((!best || o.area < best.area) && pointInRing(px, py, o.ring)) best = o;
    }
    if (best) best.holes.push(h);
  }
  return outers.map((o) => ({ outer: o.ring, holes: o.holes }));
}

/** Ring of vertex ids: merged points, no repeats, no back-and-forth spikes; fewer than 3 ids means gone. */
function toIdRing(p: Path64, vt: VertexTable): number[] {
  const buf = scratch(p.length);
  let n = vt.idsOf(p, buf);
  while (n > 1 && buf[0] === buf[n - 1]) n--;
  return removeSpikes(plainArray(buf, n));
}

function removeSpikes(ring: number[]): number[] {
  if (isClean(ring)) return ring.length >= 3 ? ring : [];
  let changed = true;
  let r = ring;
  while (changed && r.length >= 3) {
    changed = false;
    const out: number[] = [];
    const n = r.length;
    for (let i = 0; i < n; i++) {
      const prev = r[(i - 1 + n) % n]!;
      const next = r[(i + 1) % n]!;
      if (prev === next) {
        changed = true;
        continue;
      }
      out.push(r[i]!);
    }
    const dedup: number[] = [];
    for (const v of out) if (dedup.length === 0 || dedup[dedup.length - 1] !== v) dedup.push(v);
    while (dedup.length > 1 && dedup[0] === dedup[dedup.length - 1]) dedup.pop();
    r = dedup;
  }
  return r.length >= 3 ? r : [];
}

/** True when the ring has no back-and-forth (a vertex between two equal ones) and no vertex twice in a row. */
function isClean(ring: readonly number[]): boolean {
  const n = ring.length;
  if (n < 3) return n === 0;
  let prev = ring[n - 2]!;
  let at = ring[n - 1]!;
  for (let i = 0; i < n; i++) {
    const next = ring[i]!;
    if (prev === next || at === next) return false;
    prev = at;
    at = next;
  }
  return true;
}

/** Spatial index of vertex ids for finding vertices that lie on edges. */
class EdgeIndex {
  // First vertex of each cell: a dense grid over the vertices' cells (a lookup is an index, not
  // a hash; most parts span a few thousand cells), or a hash table for a part too large for one.
  private grid: Int32Array | null;
  private head: IntTripleMap | null;
  private x0: number;
  private y0: number;
  private w: number;
  private h: number;
  private next: Int32Array;
  private found: number[];
  private foundT: number[];
  private count: number;
  // Vertices below n; for each vertex a, a b whose edge a→b was searched through its bounds and
  // met nothing (-1 for none), kept only when every vertex is a small integer point (see `search`).
  private n: number;
  private clearTo: Int32Array | null;

  constructor(private vt: VertexTable) {
    this.found = [];
    this.foundT = [];
    this.count = 0;
    const n = vt.count;
    this.next = new Int32Array(n);
    const xs = vt.xs;
    const ys = vt.ys;
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    let whole = true;
    for (let v = 0; v < n; v++) {
      const x = xs[v]!;
      const y = ys[v]!;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      if ((x | 0) !== x || (y | 0) !== y) whole = false;
    }
    this.n = n;
    const small = minX > -SMALL && maxX < SMALL && minY > -SMALL && maxY < SMALL;
    this.clearTo = whole && small ? new Int32Array(n).fill(-1) : null;
    // A cell index only grows with the coordinate: the bounds' cells bound every vertex's cell.
    this.x0 = n > 0 ? Math.floor(minX / EDGE_CELL) : 0;
    this.y0 = n > 0 ? Math.floor(minY / EDGE_CELL) : 0;
    this.w = n > 0 ? Math.floor(maxX / EDGE_CELL) - this.x0 + 1 : 0;
    this.h = n > 0 ? Math.floor(maxY / EDGE_CELL) - this.y0 + 1 : 0;
    const dense = this.w * this.h <= 4 * n + 65536;
    this.grid = dense ? new Int32Array(this.w * this.h).fill(-1) : null;
    this.head = dense ? null : new IntTripleMap(1024);
    if (this.grid) fillGrid(this.grid, this.next, xs, ys, n, this.x0, this.y0, this.w);
    else {
      for (let v = 0; v < n; v++) {
        const cx = Math.floor(xs[v]! / EDGE_CELL);
        const cy = Math.floor(ys[v]! / EDGE_CELL);
        this.next[v] = this.head!.get(cx, cy, 0);
        this.head!.set(cx, cy, 0, v);
      }
    }
  }

  /** First vertex in cell (cx, cy), or -1. */
  private first(cx: number, cy: number): number {
    if (!this.grid) return this.head!.get(cx, cy, 0);
    const i = cx - this.x0;
    const j = cy - this.y0;
    return i < 0 || j < 0 || i >= this.w || j >= this.h ? -1 : this.grid[j * this.w + i]!;
  }

  /** Collects the vertices from v down its cell's chain that lie strictly inside edge a→b. */
  private scanChain(v: number, a: number, b: number, ax: number, ay: number, dx: number, dy: number, len2: number): void {
    const xs = this.vt.xs;
    const ys = this.vt.ys;
    const next = this.next;
    const lim = ON_EDGE * ON_EDGE * len2;
    for (; v !== -1; v = next[v]!) {
      if (v === a || v === b) continue;
      const px = xs[v]! - ax;
      const py = ys[v]! - ay;
      const t = (px * dx + py * dy) / len2;
      if (t <= 0 || t >= 1) continue;
      const cross = px * dy - py * dx;
      if (cross * cross > lim) continue;
      this.found[this.count] = v;
      this.foundT[this.count] = t;
      this.count++;
    }
  }

  /** Vertices strictly inside edge a→b (within ON_EDGE of it), in order from a to b. */
  onEdge(a: number, b: number): number[] {
    const out: number[] = [];
    this.onEdgeInto(a, b, out);
    return out;
  }

  /** Appends `onEdge(a, b)` to `out`. */
  onEdgeInto(a: number, b: number, out: number[]): void {
    if (this.search(a, b) > 0) this.appendFound(out);
  }

  /** How many vertices lie strictly inside edge a→b (within ON_EDGE of it); `appendFound` gives them. */
  search(a: number, b: number): number {
    this.count = 0;
    // Known to find nothing when a→b or b→a was searched through its bounds and met nothing: on
    // small integer points the reverse edge scans the same cells and finds the same vertices
    // (products are exact, t along b→a is 1 − t, inside (0, 1) together, and the distance from
    // the line is the same).
    const clear = this.clearTo;
    if (clear !== null && a < this.n && b < this.n && (clear[a] === b || clear[b] === a)) return 0;
    const xs = this.vt.xs;
    const ys = this.vt.ys;
    const ax = xs[a]!;
    const ay = ys[a]!;
    const dx = xs[b]! - ax;
    const dy = ys[b]! - ay;
    const len2 = dx * dx + dy * dy;
    if (len2 === 0) return 0;
    const bx = ax + dx;
    const by = ay + dy;
    const left = dx < 0 ? bx : ax;
    const right = dx < 0 ? ax : bx;
    const bottom = dy < 0 ? by : ay;
    const top = dy < 0 ? ay : by;
    // Small integer points (those the memory is kept for) take their cells by shifts.
    const whole = clear !== null && a < this.n && b < this.n;
    const x0 = whole ? (left - ON_EDGE_UP) >> EDGE_SHIFT : Math.floor((left - ON_EDGE) / EDGE_CELL);
    const x1 = whole ? (right + ON_EDGE_DOWN) >> EDGE_SHIFT : Math.floor((right + ON_EDGE) / EDGE_CELL);
    const y0 = whole ? (bottom - ON_EDGE_UP) >> EDGE_SHIFT : Math.floor((bottom - ON_EDGE) / EDGE_CELL);
    const y1 = whole ? (top + ON_EDGE_DOWN) >> EDGE_SHIFT : Math.floor((top + ON_EDGE) / EDGE_CELL);
    // The cells of the edge's bounds, unless walking along a long slanted edge visits fewer.
    const cells = (x1 - x0 + 1) * (y1 - y0 + 1);
    if (cells <= 16 || cells <= 9 * (Math.ceil(Math.sqrt(len2) / (EDGE_CELL / 2)) + 2)) {
      const grid = this.grid;
      if (grid !== null) {
        // The dense grid's cells of the bounds (clamped to it), column by column, read here: this
        // runs for every ring edge.
        const w = this.w;
        const gx = x0 - this.x0;
        const gx1 = x1 - this.x0;
        const gy = y0 - this.y0;
        const gy1 = y1 - this.y0;
        const i0 = gx > 0 ? gx : 0;
        const i1 = gx1 < w - 1 ? gx1 : w - 1;
        const j0 = gy > 0 ? gy : 0;
        const j1 = gy1 < this.h - 1 ? gy1 : this.h - 1;
        const next = this.next;
        const lim = ON_EDGE * ON_EDGE * len2;
        for (let i = i0; i <= i1; i++) {
          for (let j = j0; j <= j1; j++) {
            for (let v = grid[j * w + i]!; v !== -1; v = next[v]!) {
              if (v === a || v === b) continue;
              const px = xs[v]! - ax;
              const py = ys[v]! - ay;
              const t = (px * dx + py * dy) / len2;
              if (t <= 0 || t >= 1) continue;
              const cross = px * dy - py * dx;
              if (cross * cross > lim) continue;
              this.found[this.count] = v;
              this.foundT[this.count] = t;
              this.count++;
            }
          }
        }
      } else for (let cx = x0; cx <= x1; cx++) for (let cy = y0; cy <= y1; cy++) this.scanChain(this.first(cx, cy), a, b, ax, ay, dx, dy, len2);
      if (this.count === 0 && this.clearTo !== null && a < this.n && b < this.n) this.clearTo[a] = b;
    } else {
      // A long slanted edge: visit only the cells along it, each once.
      const seen = new IntTripleMap(64);
      const steps = Math.ceil(Math.sqrt(len2) / (EDGE_CELL / 2)) + 1;
      for (let s = 0; s <= steps; s++) {
        const cx = Math.floor((ax + (dx * s) / steps) / EDGE_CELL);
        const cy = Math.floor((ay + (dy * s) / steps) / EDGE_CELL);
        for (let i = -1; i <= 1; i++) {
          for (let j = -1; j <= 1; j++) {
            if (seen.get(cx + i, cy + j, 0) !== -1) continue;
            seen.set(cx + i, cy + j, 0, 1);
            this.scanChain(this.first(cx + i, cy + j), a, b, ax, ay, dx, dy, len2);
          }
        }
      }
    }
    return this.count;
  }

  /** Appends the vertices the last `search` found to `out`, in order from its a to its b. */
  appendFound(out: number[]): void {
    const count = this.count;
    if (count === 0) return;
    if (count === 1) {
      out[out.length] = this.found[0]!;
      return;
    }
    const order = Array.from({ length: count }, (_, i) => i);
    order.sort((p, q) => this.foundT[p]! - this.foundT[q]!);
    for (const i of order) out.push(this.found[i]!);
  }
}

/** Chains vertices 0..n-1 into the dense grid's cells (w wide, from cell (x0, y0)), each cell's last vertex first. */
function fillGrid(grid: Int32Array, next: Int32Array, xs: Float64Array, ys: Float64Array, n: number, x0: number, y0: number, w: number): void {
  for (let v = 0; v < n; v++) {
    const c = (Math.floor(ys[v]! / EDGE_CELL) - y0) * w + (Math.floor(xs[v]! / EDGE_CELL) - x0);
    next[v] = grid[c]!;
    grid[c] = v;
  }
}

/** Every ring with the vertices that lie on its edges inserted. */
function splitRingsAtTJunctions(polys: Polygon[], index: EdgeIndex): void {
  for (const poly of polys) {
    for (let r = 0; r < poly.length; r++) {
      const ring = poly[r]!;
      const m = ring.length;
      // Made at the first edge with a vertex on it: most rings have none.
      let out: number[] | null = null;
      for (let i = 0; i < m; i++) {
        const a = ring[i]!;
        if (out !== null) out[out.length] = a;
        if (index.search(a, ring[i + 1 === m ? 0 : i + 1]!) > 0) {
          if (out === null) out = ring.slice(0, i + 1);
          index.appendFound(out);
        }
      }
      // A vertex inserted on both edges of a sharp corner makes a back-and-forth: drop it. A ring
      // with nothing inserted is as `toIdRing` left it, already free of those and of repeats.
      poly[r] = out === null ? ring : removeSpikes(out);
    }
  }
}

/** Faces with more ring vertices than this are not kept: a holder plate's own face never repeats. */
const MAX_KEPT_FACE = 4096;

/**
 * Triangulations of the faces met so far in one set, by shape: a face whose rings have, vertex
 * for vertex, the same coordinates relative to its first vertex as one met before gets that
 * one's triangles (a holder's pockets and lip floors are the same few shapes many times over).
 * The triangulation depends only on those relative coordinates (integers, as every region's
 * are), so a copy is exactly what triangulating it again would give; a face whose edges needed
 * repair through vertices found near them is never kept, since that search reads more than its
 * rings.
 */
export class FaceShapes {
  /** Faces found instead of triangulated so far. */
  reused: number;
  /** Faces with more ring vertices than this are not kept (0 keeps none). */
  readonly maxVertices: number;
  private buckets: Map<number, FaceShape[]>;
  constructor(maxVertices = MAX_KEPT_FACE) {
    this.reused = 0;
    this.maxVertices = maxVertices;
    this.buckets = new Map();
  }

  /** The triangles (positions in the face's rings, read in order) of a face met before, or null. */
  find(hash: number, rings: Int32Array, rel: Float64Array): Int32Array | null {
    const list = this.buckets.get(hash);
    if (!list) return null;
    for (const shape of list) {
      if (sameArrays(shape.rings, rings) && sameArrays(shape.rel, rel)) {
        this.reused++;
        return shape.tris;
      }
    }
    return null;
  }

  /** Keeps the triangles of a face of this shape. */
  keep(hash: number, rings: Int32Array, rel: Float64Array, tris: Int32Array): void {
    const list = this.buckets.get(hash);
    const shape = { rings, rel, tris };
    if (list) list.push(shape);
    else this.buckets.set(hash, [shape]);
  }
}

interface FaceShape {
  rings: Int32Array;
  rel: Float64Array;
  tris: Int32Array;
}

function sameArrays(p: ArrayLike<number>, q: ArrayLike<number>): boolean {
  const n = p.length;
  if (n !== q.length) return false;
  for (let i = 0; i < n; i++) if (p[i] !== q[i]) return false;
  return true;
}


/** The rings of a face as vertex ids in order, their lengths, and coordinates relative to the first vertex. */
interface FlatFace {
  ids: number[];
  rings: Int32Array;
  rel: Float64Array;
  hash: number;
}

function flatten(poly: Polygon, vt: VertexTable): FlatFace {
  const xs = vt.xs;
  const ys = vt.ys;
  let n = 0;
  for (const ring of poly) n += ring.length;
  const idBuf = scratch(n);
  const rings = new Int32Array(poly.length);
  const rel = new Float64Array(2 * n);
  const first = poly[0]![0]!;
  const ox = xs[first]!;
  const oy = ys[first]!;
  let h = poly.length | 0;
  let k = 0;
  for (let r = 0; r < poly.length; r++) {
    const ring = poly[r]!;
    rings[r] = ring.length;
    for (let i = 0; i < ring.length; i++) {
      const v = ring[i]!;
      const dx = xs[v]! - ox;
      const dy = ys[v]! - oy;
      idBuf[k] = v;
      rel[2 * k] = dx;
      rel[2 * k + 1] = dy;
      h = Math.imul(h ^ dx, 0x9e3779b1) ^ dy;
      k++;
    }
  }
  return { ids: plainArray(idBuf, n), rings, rel, hash: h };
}

/**
 * Triangles (vertex id triples, counter-clockwise seen from +z) covering one polygon exactly,
 * with every ring vertex used. `localOf` is scratch space of one slot per vertex of the table
 * (when it was made).
 */
function triangulate(poly: Polygon, vt: VertexTable, index: EdgeIndex, localOf: Int32Array, shapes: FaceShapes): number[] {
  const face = flatten(poly, vt);
  const ids = face.ids;
  const n = ids.length;
  const keep = n <= shapes.maxVertices;
  if (keep) {
    const known = shapes.find(face.hash, face.rings, face.rel);
    if (known) return idsAt(known, ids);
  }
  const coords = face.rel;
  let holeStarts: number[] | undefined;
  if (poly.length > 1) {
    holeStarts = [];
    let at = 0;
    for (let r = 0; r + 1 < poly.length; r++) {
      at += poly[r]!.length;
      holeStarts.push(at);
    }
  }
  const oriented = orientedTriangles(earBuffer, triangulateInto(coords, holeStarts, earBuffer), ids, vt);
  // The oriented list is a copy of the triangulator's, so the folding may change it.
  const folded = oriented.sliver ? foldSliversIn(oriented.tris, vt.xs, vt.ys) : oriented.tris;
  markPositions(ids, localOf);
  const result = repairFaceEdges(poly, ids, folded, vt, index, localOf);
  if (keep && result === folded) shapes.keep(face.hash, face.rings, face.rel, positionsOf(folded, localOf));
  return result;
}

// The loops below run on every corner of a face; kept out of `triangulate`, whose many variables
// Hermes would copy at each of their turns.

/** The vertex ids of a kept face's triangles, given as positions in the face's rings (`ids`). */
function idsAt(known: Int32Array, ids: readonly number[]): number[] {
  const n = known.length;
  const out = scratch(n);
  for (let i = 0; i < n; i++) out[i] = ids[known[i]!]!;
  return plainArray(out, n);
}

/** Makes each vertex of the face stand for the first position it takes in the rings. */
function markPositions(ids: readonly number[], localOf: Int32Array): void {
  for (let i = ids.length - 1; i >= 0; i--) localOf[ids[i]!] = i;
}

/** The triangles' corners as positions in the face's rings. */
function positionsOf(tris: readonly number[], localOf: Int32Array): Int32Array {
  const n = tris.length;
  const at = new Int32Array(n);
  for (let i = 0; i < n; i++) at[i] = localOf[tris[i]!]!;
  return at;
}

// The triangulator's output (positions in the face's rings), reused from face to face.
const earBuffer: number[] = [];

/**
 * The triangulator's first `count` corners as vertex ids, counter-clockwise, without triangles of
 * no area; and whether one is a sliver (each one's `sliverSide` is left in the sides buffer).
 */
function orientedTriangles(local: readonly number[], count: number, ids: readonly number[], vt: VertexTable): { tris: number[]; sliver: boolean } {
  const tris = scratch(count);
  const sides = scratchSides(count / 3);
  const xs = vt.xs;
  const ys = vt.ys;
  let n = 0;
  let sliver = false;
  for (let i = 0; i < count; i += 3) {
    const a = ids[local[i]!]!;
    const b = ids[local[i + 1]!]!;
    const c = ids[local[i + 2]!]!;
    const ax = xs[a]!;
    const ay = ys[a]!;
    const bx = xs[b]!;
    const by = ys[b]!;
    const cx = xs[c]!;
    const cy = ys[c]!;
    const cross = (bx - ax) * (cy - ay) - (by - ay) * (cx - ax);
    if (cross === 0) continue;
    tris[n] = a;
    tris[n + 1] = cross < 0 ? c : b;
    tris[n + 2] = cross < 0 ? b : c;
    // `sliverSide` of the triangle as written, its corners read once: the folding reads them all.
    const side = cross < 0 ? cornerSide(ax, ay, cx, cy, bx, by) : cornerSide(ax, ay, bx, by, cx, cy);
    sides[n / 3] = side;
    if (side >= 0) sliver = true;
    n += 3;
  }
  return { tris: plainArray(tris, n), sliver };
}

/**
 * Index (0-2) of the side of triangle (ax, ay), (bx, by), (cx, cy) whose opposite corner lies on
 * it (strictly between its ends, within ON_EDGE): c on a→b, a on b→c, b on c→a; or -1.
 */
function cornerSide(ax: number, ay: number, bx: number, by: number, cx: number, cy: number): number {
  const lim = ON_EDGE * ON_EDGE;
  let dx = bx - ax;
  let dy = by - ay;
  let len2 = dx * dx + dy * dy;
  let px = cx - ax;
  let py = cy - ay;
  let t = (px * dx + py * dy) / len2;
  let cross = px * dy - py * dx;
  if (t > 0 && t < 1 && cross * cross <= lim * len2) return 0;
  dx = cx - bx;
  dy = cy - by;
  len2 = dx * dx + dy * dy;
  px = ax - bx;
  py = ay - by;
  t = (px * dx + py * dy) / len2;
  cross = px * dy - py * dx;
  if (t > 0 && t < 1 && cross * cross <= lim * len2) return 1;
  dx = ax - cx;
  dy = ay - cy;
  len2 = dx * dx + dy * dy;
  px = bx - cx;
  py = by - cy;
  t = (px * dx + py * dy) / len2;
  cross = px * dy - py * dx;
  return t > 0 && t < 1 && cross * cross <= lim * len2 ? 2 : -1;
}

/** `cornerSide` of the triangle of vertices a, b, c. */
function sliverSide(a: number, b: number, c: number, xs: Float64Array, ys: Float64Array): number {
  return cornerSide(xs[a]!, ys[a]!, xs[b]!, ys[b]!, xs[c]!, ys[c]!);
}

/**
 * Directed triangle edges (p, q) changed since the folding began, to the triangle each now leads
 * to: open addressing, -1 an empty slot (an edge not changed), -2 an edge taken out.
 */
interface EdgeSlots {
  p: Int32Array;
  q: Int32Array;
  t: Int32Array;
  mask: number;
  used: number;
  /** Scans of the first triangles made so far, and whether every edge now has its slot. */
  scans: number;
  full: boolean;
}

/**
 * Scans of the first triangles a fold may make before all their edges are indexed at once: real
 * faces fold a few slivers and scan up to about 30 times, while a face of many slivers would
 * otherwise scan its thousands of triangles for every one.
 */
const MAX_EDGE_SCANS = 64;

function edgeSlots(expected: number): EdgeSlots {
  let size = 64;
  while (size < 4 * expected) size *= 2;
  return { p: new Int32Array(size), q: new Int32Array(size), t: new Int32Array(size).fill(-1), mask: size - 1, used: 0, scans: 0, full: false };
}

/** The slot of edge (p, q): its own, or the empty one where it would go. */
function edgeSlot(slots: EdgeSlots, p: number, q: number): number {
  const kp = slots.p;
  const kq = slots.q;
  const kt = slots.t;
  const mask = slots.mask;
  let i = pairHash(p, q, mask);
  while (kt[i] !== -1 && (kp[i] !== p || kq[i] !== q)) i = (i + 1) & mask;
  return i;
}

/**
 * The triangle that edge (p, q) leads to: the one it was last indexed with, taken out (-2), or,
 * for an edge never changed, the last of the first `base` triangles with that edge (-1 for none).
 * An edge not changed belongs to no triangle that changed (each one's edges are all taken out
 * before it changes, and indexed after), so those triangles hold it as they did at the start.
 */
function edgeTriangle(slots: EdgeSlots, list: readonly number[], base: number, p: number, q: number): number {
  const t = slots.t[edgeSlot(slots, p, q)]!;
  if (t !== -1 || slots.full) return t;
  if (++slots.scans <= MAX_EDGE_SCANS) return lastWithEdge(list, base, p, q);
  indexUnchanged(slots, list, base);
  return slots.t[edgeSlot(slots, p, q)]!;
}

/**
 * Gives every edge of the first `base` triangles that has no slot yet the last of them that holds
 * it, which is what `lastWithEdge` finds for it: an edge without a slot was never changed, and
 * the edges of a changed or removed triangle all have theirs.
 */
function indexUnchanged(slots: EdgeSlots, list: readonly number[], base: number): void {
  for (let o = 3 * base - 3; o >= 0; o -= 3) {
    const a = list[o]!;
    if (a === -1) continue;
    const b = list[o + 1]!;
    const c = list[o + 2]!;
    const t = o / 3;
    claimEdge(slots, a, b, t);
    claimEdge(slots, b, c, t);
    claimEdge(slots, c, a, t);
  }
  slots.full = true;
}

/** `setEdge` for an edge that has no slot yet; one that has keeps it. */
function claimEdge(slots: EdgeSlots, p: number, q: number, t: number): void {
  if (slots.t[edgeSlot(slots, p, q)] === -1) setEdge(slots, p, q, t);
}

/** The last of the first `base` triangles of `list` with the directed edge (p, q), or -1. */
function lastWithEdge(list: readonly number[], base: number, p: number, q: number): number {
  for (let o = 3 * base - 3; o >= 0; o -= 3) {
    const a = list[o]!;
    const b = list[o + 1]!;
    const c = list[o + 2]!;
    if ((a === p && b === q) || (b === p && c === q) || (c === p && a === q)) return o / 3;
  }
  return -1;
}

/** Indexes the three edges of triangle t (corners at 3t in `tris`). */
function indexTriangle(slots: EdgeSlots, tris: readonly number[], t: number): void {
  const a = tris[3 * t]!;
  const b = tris[3 * t + 1]!;
  const c = tris[3 * t + 2]!;
  setEdge(slots, a, b, t);
  setEdge(slots, b, c, t);
  setEdge(slots, c, a, t);
}

/** Takes out the edges of triangle t that still lead to it, and keeps what the others lead to. */
function unindexTriangle(slots: EdgeSlots, tris: readonly number[], base: number, t: number): void {
  const a = tris[3 * t]!;
  const b = tris[3 * t + 1]!;
  const c = tris[3 * t + 2]!;
  unindexEdge(slots, tris, base, a, b, t);
  unindexEdge(slots, tris, base, b, c, t);
  unindexEdge(slots, tris, base, c, a, t);
}

function unindexEdge(slots: EdgeSlots, tris: readonly number[], base: number, p: number, q: number, t: number): void {
  const now = edgeTriangle(slots, tris, base, p, q);
  if (now !== -1) setEdge(slots, p, q, now === t ? -2 : now);
}

function setEdge(slots: EdgeSlots, p: number, q: number, t: number): void {
  const i = edgeSlot(slots, p, q);
  if (slots.t[i] !== -1) {
    slots.t[i] = t;
    return;
  }
  slots.p[i] = p;
  slots.q[i] = q;
  slots.t[i] = t;
  if (++slots.used * 2 > slots.mask + 1) {
    const old = slots;
    const next = edgeSlots(2 * old.used);
    for (let k = 0; k <= old.mask; k++) if (old.t[k] !== -1) setEdge(next, old.p[k]!, old.q[k]!, old.t[k]!);
    old.p = next.p;
    old.q = next.q;
    old.t = next.t;
    old.mask = next.mask;
    old.used = next.used;
  }
}

/**
 * Removes sliver triangles (a corner lying on the opposite side, left by vertices that are
 * collinear to within a unit or two): the neighbour across that side is split at the corner
 * instead, which covers the same area with the same boundary. Called only when there is one.
 * Triangles are taken in order, each pass also those it adds, for up to four passes; an edge
 * leads to the last triangle indexed with it.
 */
export function foldSlivers(tris: readonly number[], xs: Float64Array, ys: Float64Array): number[] {
  fillSides(scratchSides(tris.length / 3), tris, tris.length / 3, xs, ys);
  return foldSliversIn(tris.slice(), xs, ys);
}

/**
 * `foldSlivers` on a list of the caller's own, which it changes and returns; the sides buffer
 * holds the `sliverSide` of each of its triangles.
 */
function foldSliversIn(list: number[], xs: Float64Array, ys: Float64Array): number[] {
  // Corners three to a triangle; a removed one has -1 as its first corner and as its side.
  let count = list.length / 3;
  // Only the edges the folds change are kept in slots; the rest are read from the triangles (most
  // faces with a sliver fold a few of their thousand triangles).
  const base = count;
  const slots = edgeSlots(16);
  const sides: number[] = sidesBuffer;
  // A pass also visits the triangles its folds make, and on triangles that overlap (never a face's
  // own) folds can go on for ever: past this many the folding stops where it is, and the file's
  // check reports the slivers left.
  const maxCount = 5 * base + 16;
  for (let pass = 0; pass < 4; pass++) {
    let changed = false;
    for (let i = 0; i < count && count < maxCount; i++) {
      const e = sides[i]!;
      if (e < 0) continue;
      const o = 3 * i;
      const a = list[o + e]!;
      const b = list[o + (e === 2 ? 0 : e + 1)]!;
      const c = list[o + (e === 0 ? 2 : e - 1)]!;
      const j = edgeTriangle(slots, list, base, b, a);
      if (j < 0 || j === i || list[3 * j] === -1) continue;
      const d = thirdOf(list, j, a, b);
      if (d < 0 || !ccw(b, c, d, xs, ys) || !ccw(c, a, d, xs, ys)) continue;
      unindexTriangle(slots, list, base, i);
      unindexTriangle(slots, list, base, j);
      list[o] = -1;
      sides[i] = -1;
      list[3 * j] = b;
      list[3 * j + 1] = c;
      list[3 * j + 2] = d;
      sides[j] = sliverSide(b, c, d, xs, ys);
      list[3 * count] = c;
      list[3 * count + 1] = a;
      list[3 * count + 2] = d;
      sides[count] = sliverSide(c, a, d, xs, ys);
      count++;
      indexTriangle(slots, list, j);
      indexTriangle(slots, list, count - 1);
      changed = true;
    }
    if (!changed) break;
  }
  dropRemoved(list, count);
  return list;
}

/** The `cornerSide` of each of the first `count` triangles of `list`. */
function fillSides(sides: number[], list: readonly number[], count: number, xs: Float64Array, ys: Float64Array): void {
  for (let o = 0; o < 3 * count; o += 3) {
    const a = list[o]!;
    const b = list[o + 1]!;
    const c = list[o + 2]!;
    sides[o / 3] = cornerSide(xs[a]!, ys[a]!, xs[b]!, ys[b]!, xs[c]!, ys[c]!);
  }
}

/** Moves the triangles left (of the first `count`) down in place over the removed ones. */
function dropRemoved(list: number[], count: number): void {
  let w = 0;
  for (let o = 0; o < 3 * count; o += 3) {
    if (list[o] === -1) continue;
    list[w] = list[o]!;
    list[w + 1] = list[o + 1]!;
    list[w + 2] = list[o + 2]!;
    w += 3;
  }
  list.length = w;
}

const sidesBuffer: number[] = [];

/** A reused plain array of at least n slots for the sliver sides. */
function scratchSides(n: number): number[] {
  while (sidesBuffer.length < n) sidesBuffer.push(0);
  return sidesBuffer;
}

/** Whether p, q, r turn counter-clockwise. */
function ccw(p: number, q: number, r: number, xs: Float64Array, ys: Float64Array): boolean {
  return (xs[q]! - xs[p]!) * (ys[r]! - ys[p]!) - (ys[q]! - ys[p]!) * (xs[r]! - xs[p]!) > 0;
}

/** The first corner of triangle t (corners at 3t) that is neither a nor b, or -1. */
function thirdOf(list: readonly number[], t: number, a: number, b: number): number {
  for (let k = 3 * t; k < 3 * t + 3; k++) {
    const v = list[k]!;
    if (v !== a && v !== b) return v;
  }
  return -1;
}

/** Directed edges grouped by their first vertex: edge k runs from from[k] to to[k] (vertices below n). */
interface EdgeLists {
  start: Int32Array;
  to: Int32Array;
  /** For triangle edges, the position of each corner (edge k runs from corner k to the next). */
  at?: Int32Array;
}

/** The directed edges of triangles (vertex id triples), as positions given by `localOf`, grouped in the order met. */
function triangleEdges(n: number, tris: readonly number[], localOf: Int32Array): EdgeLists {
  const count = tris.length;
  // The corners as positions, read once; corner k starts the triangle's edge to the next corner.
  const at = new Int32Array(count);
  for (let k = 0; k < count; k++) at[k] = localOf[tris[k]!]!;
  const start = new Int32Array(n + 1);
  for (let k = 0; k < count; k++) start[at[k]! + 1]!++;
  for (let v = 0; v < n; v++) start[v + 1]! += start[v]!;
  const fill = start.slice(0, n);
  const targets = new Int32Array(count);
  for (let t = 0; t < count; t += 3) {
    const a = at[t]!;
    const b = at[t + 1]!;
    const c = at[t + 2]!;
    targets[fill[a]!++] = b;
    targets[fill[b]!++] = c;
    targets[fill[c]!++] = a;
  }
  return { start, to: targets, at };
}

/** The directed edges of the rings (`ids` is their vertices in order), as positions given by `localOf`, grouped in the order met. */
function ringEdgeLists(poly: Polygon, ids: readonly number[], localOf: Int32Array): EdgeLists {
  const n = ids.length;
  const start = new Int32Array(n + 1);
  for (let k = 0; k < n; k++) start[localOf[ids[k]!]! + 1]!++;
  for (let v = 0; v < n; v++) start[v + 1]! += start[v]!;
  const fill = start.slice(0, n);
  const targets = new Int32Array(n);
  let first = 0;
  for (let r = 0; r < poly.length; r++) {
    const end = first + poly[r]!.length;
    for (let k = first; k < end; k++) targets[fill[localOf[ids[k]!]!]!++] = localOf[ids[k + 1 === end ? first : k + 1]!]!;
    first = end;
  }
  return { start, to: targets };
}

function hasEdge(lists: EdgeLists, a: number, b: number): boolean {
  const to = lists.to;
  for (let i = lists.start[a]!, end = lists.start[a + 1]!; i < end; i++) if (to[i] === b) return true;
  return false;
}

/**
 * Whether some triangle edge a→b has neither its reverse among the triangles nor a ring edge
 * along it (the lists read inline: this runs on every face triangulated, and almost always finds
 * none).
 */
function hasOpenEdge(triEdges: EdgeLists, ringEdges: EdgeLists): boolean {
  const at = triEdges.at!;
  const n = at.length;
  for (let t = 0; t < n; t += 3) {
    const a = at[t]!;
    const b = at[t + 1]!;
    const c = at[t + 2]!;
    if (!closedEdge(a, b, triEdges, ringEdges) || !closedEdge(b, c, triEdges, ringEdges) || !closedEdge(c, a, triEdges, ringEdges)) return true;
  }
  return false;
}

/** `hasEdge(triEdges, b, a) || hasEdge(ringEdges, a, b)`, the lists read inline. */
function closedEdge(a: number, b: number, triEdges: EdgeLists, ringEdges: EdgeLists): boolean {
  const to = triEdges.to;
  for (let i = triEdges.start[b]!, end = triEdges.start[b + 1]!; i < end; i++) if (to[i] === a) return true;
  const ringTo = ringEdges.to;
  for (let i = ringEdges.start[a]!, end = ringEdges.start[a + 1]!; i < end; i++) if (ringTo[i] === b) return true;
  return false;
}

/** The vertices of the face's rings (`ids`, positions by `localOf`) inside edge a→b, other than c. */
function ringVerticesOn(index: EdgeIndex, a: number, b: number, c: number, ids: readonly number[], localOf: Int32Array): number[] {
  const n = ids.length;
  return index.onEdge(a, b).filter((v) => v !== c && v < localOf.length && localOf[v]! < n && ids[localOf[v]!] === v);
}

/**
 * Fans triangles through ring vertices that lie inside their boundary edges: the triangulator
 * skips vertices collinear with their neighbours, and may run one edge through several collinear
 * vertices. Afterwards the face's open edges are exactly the ring edges, as the walls expect.
 */
function repairFaceEdges(poly: Polygon, ids: readonly number[], tris: number[], vt: VertexTable, index: EdgeIndex, localOf: Int32Array): number[] {
  const n = ids.length;
  // Directed edges of the triangles and of the rings, by first vertex (as positions in the rings).
  const triEdges = triangleEdges(n, tris, localOf);
  const ringEdges = ringEdgeLists(poly, ids, localOf);
  if (!hasOpenEdge(triEdges, ringEdges)) return tris;
  // For each triangle, the extra points to put on each of its three edges.
  const extras = new Map<number, number[][]>();
  for (let t = 0; t < tris.length; t += 3) {
    for (let e = 0; e < 3; e++) {
      const a = tris[t + e]!;
      const b = tris[t + ((e + 1) % 3)]!;
      const la = localOf[a]!;
      const lb = localOf[b]!;
      if (hasEdge(triEdges, lb, la) || hasEdge(ringEdges, la, lb)) continue;
      const between = ringVerticesOn(index, a, b, tris[t + ((e + 2) % 3)]!, ids, localOf);
      if (between.length === 0) continue;
      let list = extras.get(t);
      if (!list) {
        list = [[], [], []];
        extras.set(t, list);
      }
      list[e] = between;
    }
  }
  if (extras.size === 0) return tris;
  const out: number[] = [];
  for (let t = 0; t < tris.length; t += 3) {
    const list = extras.get(t);
    if (!list) {
      out.push(tris[t]!, tris[t + 1]!, tris[t + 2]!);
      continue;
    }
    const corners = [tris[t]!, tris[t + 1]!, tris[t + 2]!];
    const sides = list.filter((l) => l.length > 0).length;
    if (sides === 1) {
      const e = list.findIndex((l) => l.length > 0);
      const a = corners[e]!;
      const b = corners[(e + 1) % 3]!;
      const c = corners[(e + 2) % 3]!;
      const chain = [a, ...list[e]!, b];
      for (let k = 0; k + 1 < chain.length; k++) out.push(chain[k]!, chain[k + 1]!, c);
    } else {
      const loop: number[] = [];
      for (let e = 0; e < 3; e++) loop.push(corners[e]!, ...list[e]!);
      const cx = (vt.xs[corners[0]!]! + vt.xs[corners[1]!]! + vt.xs[corners[2]!]!) / 3;
      const cy = (vt.ys[corners[0]!]! + vt.ys[corners[1]!]! + vt.ys[corners[2]!]!) / 3;
      const centre = vt.add(cx, cy);
      for (let k = 0; k < loop.length; k++) out.push(loop[k]!, loop[(k + 1) % loop.length]!, centre);
    }
  }
  return out;
}

/** Each directed ring edge p→q with the atom whose ring runs along it, grouped by p. */
interface EdgeOwners {
  start: Int32Array;
  to: Int32Array;
  atom: Int32Array;
}

function edgeOwners(vertexCount: number, atomPolys: readonly Polygon[][]): EdgeOwners {
  const start = new Int32Array(vertexCount + 1);
  let edges = 0;
  for (const polys of atomPolys) {
    for (const poly of polys) {
      for (const ring of poly) {
        for (const v of ring) start[v + 1]!++;
        edges += ring.length;
      }
    }
  }
  for (let v = 0; v < vertexCount; v++) start[v + 1]! += start[v]!;
  const fill = start.slice(0, vertexCount);
  const to = new Int32Array(edges);
  const atom = new Int32Array(edges);
  for (let a = 0; a < atomPolys.length; a++) {
    for (const poly of atomPolys[a]!) {
      for (const ring of poly) {
        const m = ring.length;
        for (let i = 0; i < m; i++) {
          const at = fill[ring[i]!]!++;
          to[at] = ring[(i + 1) % m]!;
          atom[at] = a;
        }
      }
    }
  }
  return { start, to, atom };
}

/** Per atom, polygon and ring (the shape of `atomPolys`), the atom across each ring edge, or -1. */
type Across = Int32Array[][][];

/**
 * The atom across each ring edge of each atom: the last one whose ring runs the edge the other
 * way (should two), or -1 (outside). Walls and shared faces both read it.
 */
function atomsAcross(atomPolys: readonly Polygon[][], owner: EdgeOwners): Across {
  const { start, to, atom } = owner;
  return atomPolys.map((polys) =>
    polys.map((poly) =>
      poly.map((ring) => {
        const m = ring.length;
        const out = new Int32Array(m);
        for (let i = 0; i < m; i++) {
          const p = ring[i]!;
          const q = ring[i + 1 === m ? 0 : i + 1]!;
          let other = -1;
          for (let e = start[q]!, end = start[q + 1]!; e < end; e++) if (to[e] === p) other = atom[e]!;
          out[i] = other;
        }
        return out;
      }),
    ),
  );
}

/** A face made of the faces of several atoms that meet along edges at one level. */
interface MergedFace {
  /** The last of its atoms: the face is made right after that atom's walls and faces. */
  after: number;
  level: number;
  down: boolean;
  polys: Polygon[];
}

/** Which horizontal faces the mesh takes, and where they have corners. */
interface FacePlan {
  /** Per atom, the levels (a bit each) at which it takes a face of its own. */
  own: number[];
  merged: MergedFace[];
  /** Per 2D vertex, the levels (a bit each) at which a face has a corner there. */
  onFace: Int32Array;
}

/**
 * The horizontal faces of the solid. An atom takes a face at each level where its material
 * starts (facing down) or stops (facing up); atoms whose material starts (or stops) at the same
 * level and that share edges take one face there, the union of theirs, so that the edges between
 * them, on which nothing else meets at that level, leave no corners in the mesh. Where that union
 * is not plain rings (a vertex it passes twice, a ring that does not close), the atoms keep their
 * own faces. A face uses every vertex of its rings, so those are its corners.
 */
function planFaces(vertexCount: number, atomPolys: readonly Polygon[][], masks: readonly number[], layerCount: number, across: Across, vt: VertexTable): FacePlan {
  const atoms = atomPolys.length;
  // Level k is where layer k - 1 and layer k differ: the material starts there (bit k of
  // `starts`) or stops (bit k of `stops`).
  const own = masks.map((mask) => (layerCount >= 31 ? -1 : mask ^ (mask << 1)));
  const merged: MergedFace[] = [];
  const onFace = new Int32Array(vertexCount);
  if (layerCount < 31 && atoms > 1) {
    const starts = masks.map((mask) => mask & ~(mask << 1));
    const stops = masks.map((mask) => ~mask & (mask << 1));
    // Pairs of atoms along an edge that start or stop at a level together: bit k of a pair's
    // `down` (or `up`) joins them at level k. Each pair once, from the lower atom's side.
    const pairs: SharedChange[] = [];
    const seen = new Int32Array(atoms).fill(-1);
    for (let a = 0; a < atoms; a++) {
      if (own[a] === 0) continue;
      for (const rings of across[a]!) for (const ring of rings) sharedChanges(a, ring, seen, starts, stops, pairs);
    }
    const parent = new Int32Array(atoms);
    const find = (a: number): number => {
      while (parent[a] !== a) a = parent[a] = parent[parent[a]!]!;
      return a;
    };
    const next = new Int32Array(vertexCount).fill(-1);
    const grouped = new Int32Array(atoms);
    const inGroup = new Int32Array(atoms);
    let stamp = 0;
    for (let k = 0; k <= layerCount && pairs.length > 0; k++) {
      for (const down of [true, false]) {
        const bit = 1 << k;
        const joined: number[] = [];
        for (const pair of pairs) {
          if (((down ? pair.down : pair.up) & bit) === 0) continue;
          if (joined.length === 0) for (let a = 0; a < atoms; a++) parent[a] = a;
          joined.push(pair.a, pair.b);
          const ra = find(pair.a);
          const rb = find(pair.b);
          if (ra !== rb) parent[ra] = rb;
        }
        if (joined.length === 0) continue;
        const groups = new Map<number, number[]>();
        const mark = 2 * k + (down ? 1 : 2);
        for (const a of joined) {
          if (grouped[a] === mark) continue;
          grouped[a] = mark;
          const root = find(a);
          const g = groups.get(root);
          if (g) g.push(a);
          else groups.set(root, [a]);
        }
        for (const group of groups.values()) {
          group.sort((x, y) => x - y);
          const polys = unionRings(group, atomPolys, across, vt, next, inGroup, ++stamp);
          if (!polys) continue;
          merged.push({ after: group[group.length - 1]!, level: k, down, polys });
          for (const a of group) own[a]! &= ~bit;
          for (const poly of polys) for (const ring of poly) for (const v of ring) onFace[v]! |= bit;
        }
      }
    }
  }
  for (let a = 0; a < atoms; a++) {
    const bits = own[a]!;
    if (bits === 0) continue;
    for (const poly of atomPolys[a]!) for (const ring of poly) for (const v of ring) onFace[v]! |= bits;
  }
  return { own, merged, onFace };
}

/** Two atoms along an edge whose material starts (bit k of `down`) or stops (`up`) at the same levels k. */
interface SharedChange {
  a: number;
  b: number;
  down: number;
  up: number;
}

/**
 * Adds to `pairs` the atoms across the edges of one ring of atom a (`others`) that come after it
 * and share a change of material with it, each atom once per a (`seen`).
 */
function sharedChanges(a: number, others: Int32Array, seen: Int32Array, starts: readonly number[], stops: readonly number[], pairs: SharedChange[]): void {
  const m = others.length;
  for (let i = 0; i < m; i++) {
    const b = others[i]!;
    if (b <= a || seen[b] === a) continue;
    seen[b] = a;
    const down = starts[a]! & starts[b]!;
    const up = stops[a]! & stops[b]!;
    if ((down | up) !== 0) pairs.push({ a, b, down, up });
  }
}

/**
 * Links the edges of one ring of atom a that no other atom of the group (marked `stamp` in
 * `inGroup`) runs the other way: `next[p] = q`, p listed in `starts`; false when a vertex already
 * has an edge out (the union passes it twice).
 */
function outerEdges(a: number, ring: readonly number[], others: Int32Array, inGroup: Int32Array, stamp: number, next: Int32Array, starts: number[]): boolean {
  const m = ring.length;
  let plain = true;
  for (let i = 0; i < m; i++) {
    const b = others[i]!;
    if (b >= 0 && b !== a && inGroup[b] === stamp) continue;
    const p = ring[i]!;
    if (next[p] !== -1) plain = false;
    else {
      next[p] = ring[i + 1 === m ? 0 : i + 1]!;
      starts.push(p);
    }
  }
  return plain;
}

/** The ring of linked edges (`next`) from s back to s, each vertex marked -2 when passed; null when the links lead elsewhere. */
function traceRing(s: number, next: Int32Array): number[] | null {
  const ring: number[] = [];
  let v = s;
  do {
    ring.push(v);
    const w = next[v]!;
    next[v] = -2;
    v = w;
  } while (v >= 0 && v !== s);
  return v === s ? ring : null;
}

/**
 * The union of the atoms of `group` as polygons of vertex ids: the edges of their rings but those
 * between two of them, joined into rings; null unless those edges form rings that pass each vertex
 * once, clean and of some area, every hole inside an outer ring. `inGroup` marks the group's atoms
 * with `stamp` (other entries hold other values); `next` is scratch space (-1 for every vertex),
 * left as it was found.
 */
function unionRings(group: readonly number[], atomPolys: readonly Polygon[][], across: Across, vt: VertexTable, next: Int32Array, inGroup: Int32Array, stamp: number): Polygon[] | null {
  for (const a of group) inGroup[a] = stamp;
  const starts: number[] = [];
  let plain = true;
  for (const a of group) {
    const polys = atomPolys[a]!;
    for (let k = 0; k < polys.length; k++) {
      const poly = polys[k]!;
      for (let r = 0; r < poly.length; r++) if (!outerEdges(a, poly[r]!, across[a]![k]![r]!, inGroup, stamp, next, starts)) plain = false;
    }
  }
  const rings: number[][] = [];
  if (plain) {
    for (const s of starts) {
      if (next[s]! < 0) continue;
      const ring = traceRing(s, next);
      if (!ring) {
        plain = false;
        break;
      }
      rings.push(ring);
    }
  }
  for (const s of starts) next[s] = -1;
  if (!plain) return null;
  const xs = vt.xs;
  const ys = vt.ys;
  let outer: number[] | null = null;
  let outers = 0;
  for (const ring of rings) {
    if (ring.length < 3 || !isClean(ring)) return null;
    const area = idRingArea(ring, xs, ys);
    if (area === 0) return null;
    if (area > 0) {
      outers++;
      outer = ring;
    }
  }
  if (outer === null) return null;
  // One outer ring: every other ring is a hole in it (the union is a region of the plane).
  if (outers === 1) return [[outer, ...rings.filter((r) => r !== outer)]];
  const paths: Paths64 = [];
  const ids = new Map<Path64, number[]>();
  for (const ring of rings) {
    const path = ring.map((v) => ({ x: xs[v]!, y: ys[v]! }));
    paths.push(path);
    ids.set(path, ring);
  }
  const grouped = groupRings(paths);
  let placed = 0;
  const polys: Polygon[] = grouped.map((g) => {
    placed += 1 + g.holes.length;
    return [ids.get(g.outer)!, ...g.holes.map((h) => ids.get(h)!)];
  });
  return placed === rings.length ? polys : null;
}

/** Twice the signed area of a ring of vertex ids (positive counter-clockwise), in units². */
function idRingArea(ring: readonly number[], xs: Float64Array, ys: Float64Array): number {
  let area = 0;
  const n = ring.length;
  let j = ring[n - 1]!;
  for (let i = 0; i < n; i++) {
    const k = ring[i]!;
    area += (xs[j]! - xs[k]!) * (ys[j]! + ys[k]!);
    j = k;
  }
  return area;
}

/** The walls along one ring of an atom of layers `mask`: each edge, in each layer the atom across it is not material. */
function ringWalls(out: TriangleBuffer, ring: readonly number[], others: Int32Array, mask: number, masks: readonly number[], vt: VertexTable, zs: readonly number[], onFace: Int32Array): void {
  const xs = vt.xs;
  const ys = vt.ys;
  const m = ring.length;
  // Room for every edge's walls in every layer, once for the ring.
  out.reserve(2 * (zs.length - 1) * m);
  for (let i = 0; i < m; i++) {
    const p = ring[i]!;
    const q = ring[i + 1 === m ? 0 : i + 1]!;
    const other = others[i]!;
    const wallMask = mask & ~(other === -1 ? 0 : masks[other]!);
    if (wallMask === 0) continue;
    const px = xs[p]! * INV_SCALE;
    const py = ys[p]! * INV_SCALE;
    const qx = xs[q]! * INV_SCALE;
    const qy = ys[q]! * INV_SCALE;
    out.walls(p, q, wallMask, onFace[p]!, onFace[q]!, px, py, qx, qy, zs);
  }
}

/** Triangles of the closed surface of a layered solid, nine float32 coordinates (mm) each. */
export function meshLayeredSolid(solid: LayeredSolid, shapes: FaceShapes = new FaceShapes()): Float32Array {
  return finish(meshLayeredSolidSteps(solid, shapes));
}

/**
 * `meshLayeredSolid`, pausing after each stage and each atom's walls and faces; `shapes` lends
 * the faces of the solids meshed before with it (the same triangles, found instead of made).
 */
export function* meshLayeredSolidSteps(solid: LayeredSolid, shapes: FaceShapes = new FaceShapes()): Stepwise<Float32Array> {
  return (yield* meshIndexedSteps(solid, shapes)).coords;
}

/** A mesh's triangle corners and which mesh vertex each corner is. */
export interface IndexedMesh {
  /** Nine float32 coordinates (mm) per triangle, as `meshLayeredSolid` gives them. */
  coords: Float32Array;
  vertices: MeshVertices;
}

/**
 * The mesh vertex of each corner of a triangle list: corners of one vertex hold the very same
 * float32 coordinates (distinct vertices may still round to the same point).
 */
export interface MeshVertices {
  /** Vertex of corner c (coordinates 3c to 3c + 2), from 0 to below `count`; not every one is used. */
  corners: Int32Array;
  count: number;
}

/** `meshLayeredSolidSteps` with the mesh vertex of each corner. */
export function* meshIndexedSteps(solid: LayeredSolid, shapes: FaceShapes = new FaceShapes()): Stepwise<IndexedMesh> {
  const levels = solid.levels;
  const layerCount = levels.length - 1;
  const full = layerCount >= 31 ? -1 : (1 << layerCount) - 1;
  const vt = new VertexTable();
  const atomPolys: Polygon[][] = [];
  const masks: number[] = [];
  for (const atom of solid.atoms) {
    const mask = atom.mask & full;
    if (mask === 0) continue;
    const polys: Polygon[] = [];
    for (const g of groupRings(atom.paths)) {
      const outer = toIdRing(g.outer, vt);
      if (outer.length === 0) continue;
      const poly: Polygon = [outer];
      for (const h of g.holes) {
        const hole = toIdRing(h, vt);
        if (hole.length > 0) poly.push(hole);
      }
      polys.push(poly);
    }
    if (polys.length === 0) continue;
    atomPolys.push(polys);
    masks.push(mask);
  }

  yield;
  const index = new EdgeIndex(vt);
  for (const polys of atomPolys) {
    splitRingsAtTJunctions(polys, index);
    // A ring that collapsed to a line takes its polygon (outer) or itself (hole) away.
    for (let i = polys.length - 1; i >= 0; i--) {
      const poly = polys[i]!;
      if (poly[0]!.length === 0) polys.splice(i, 1);
      else for (let r = poly.length - 1; r > 0; r--) if (poly[r]!.length === 0) poly.splice(r, 1);
    }
  }

  yield;

  // Walls take two triangles per ring edge and layer; faces about one per ring vertex and level.
  let ringVertices = 0;
  for (const polys of atomPolys) for (const poly of polys) for (const ring of poly) ringVertices += ring.length;
  const out = new TriangleBuffer(ringVertices * (2 * layerCount + 2), levels.length);
  const zs = levels.map((z) => z);
  const localOf = new Int32Array(vt.count);
  const across = atomsAcross(atomPolys, edgeOwners(vt.count, atomPolys));
  const plan = planFaces(vt.count, atomPolys, masks, layerCount, across, vt);
  const onFace = plan.onFace;

  for (let a = 0; a < atomPolys.length; a++) {
    yield;
    const polys = atomPolys[a]!;
    const mask = masks[a]!;
    // Walls: material on this side, none across the edge.
    const acrossA = across[a]!;
    for (let k = 0; k < polys.length; k++) {
      const poly = polys[k]!;
      for (let r = 0; r < poly.length; r++) ringWalls(out, poly[r]!, acrossA[k]![r]!, mask, masks, vt, zs, onFace);
    }
    // Horizontal faces of its own where the material starts (facing down) or stops (facing up).
    const ownLevels = plan.own[a]!;
    let faces: number[][] | undefined;
    for (let k = 0; k <= layerCount; k++) {
      if (layerCount < 31 && (ownLevels & (1 << k)) === 0) continue;
      const below = k > 0 && (mask & (1 << (k - 1))) !== 0;
      const above = k < layerCount && (mask & (1 << k)) !== 0;
      if (below === above) continue;
      faces ??= polys.map((poly) => triangulate(poly, vt, index, localOf, shapes));
      for (const tris of faces) out.face(tris, vt.xs, vt.ys, k, zs[k]!, !below);
    }
    // The faces it shares with atoms before it, one step each.
    for (const face of plan.merged) {
      if (face.after !== a) continue;
      yield;
      for (const poly of face.polys) out.face(triangulate(poly, vt, index, localOf, shapes), vt.xs, vt.ys, face.level, zs[face.level]!, face.down);
    }
  }
  return out.result(vt.count);
}
