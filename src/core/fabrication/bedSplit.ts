/**
 * Cutting a part that is larger than the print bed into a grid of tiles joined by dovetails.
 *
 * Invariants:
 * - Seams are straight lines across the part, placed where they run farthest from any boundary
 *   that is parallel or tangent to them (so no seam leaves a sliver or splits a thin web along
 *   its length); through a row of round pockets that means through their centres.
 * - Between two tiles there is a gap of the fit clearance: each side gives up half of it, the
 *   dovetail tab shrinks by half and its socket grows by half.
 * - A dovetail is placed only where its whole neighbourhood (tab, socket and a margin) is material
 *   in at least one layer, as many layers as can be had (on a holder that is often only the
 *   lip): that layer holds the tab together, so it is never a loose fragment. The dovetail outline
 *   itself cuts through every layer, like a jigsaw cut, so cutting never makes two neighbouring
 *   atoms stop and start material in opposite ways.
 * - Tabs go from the tile with the smaller column (row) index into the next one, and keep clear
 *   of the ends of their seam, so tabs and sockets of crossing seams never meet.
 * - Every tile, tabs included, fits the bed as written; a tile is turned a quarter turn only when
 *   that is the only way it fits.
 */
import type { Path64, Paths64, Point64 } from 'clipper2-ts';
import type { SolidAtom } from './layeredMesh';
import type { PartSolid } from './parts';
import { finish, type Stepwise } from './stepwise';
import { areaOf, boundsOf, type Bounds, difference, intersectRectMinus, intersectRectOf, intersectShapesNear, rectPath, ringBounds, ringsNear, rotate90, SCALE, u, type RingsWithBounds } from './polygons';

/** One printable piece with its layered solid. */
export interface TileSolid {
  tile_id: string;
  levels: number[];
  atoms: SolidAtom[];
  has_dovetail_joints: boolean;
  /** True when the tile was turned a quarter ((x, y) → (−y, x)) to fit the bed. */
  turned: boolean;
}

/** Dovetail sizes tried, largest first (mm): neck width, tip width, depth. */
const TAB_SIZES: readonly (readonly [number, number, number])[] = [
  [8, 12, 7],
  [5, 7.5, 4.5],
  [3, 4.4, 2.8],
];
const MAX_TAB_DEPTH = 7;
/** Material kept around a socket, mm. */
const TAB_MARGIN = 0.9;
/** Material needed behind a tab's neck on its own side, mm. */
const TAB_ANCHOR = 2;
/** Room the tabs of a seam take from its ends, mm. */
const TAB_END_CLEARANCE = MAX_TAB_DEPTH + 2;
/** Width of the strip along a tile's receiving sides that holds the sockets, mm. */
const BAND = MAX_TAB_DEPTH + 1;
/** Tiles stay this far inside the bed, mm. */
const BED_MARGIN = 1;
/** A seam may always move this far (mm) to clear a vertex: half the bed margin on each side. */
const SEAM_NUDGE = 0.3;
/** Seams this far from every parallel boundary are all equally good, mm. */
const SEAM_SCORE_CAP = 3;
const MAX_TILES = 400;
/** Cut lines keep at least this far (units) from every vertex and edge of the part they cut. */
const MIN_FEATURE = 20;

type Axis = 'x' | 'y';

interface Tab {
  /** Seam axis: 'x' for a seam x = c (tab points to +x), 'y' for y = c (tab points to +y). */
  axis: Axis;
  c: number;
  /** Centre along the seam, mm. */
  at: number;
  size: readonly [number, number, number];
}

const fitsBed = (w: number, h: number, bx: number, by: number): boolean => w <= bx + 1e-9 && h <= by + 1e-9;

/** Coordinates (units) where part boundaries run along the axis or turn back: the places seams avoid. */
function boundaryExtremes(atoms: readonly SolidAtom[], axis: Axis): Float64Array {
  const out: number[] = [];
  for (let a = 0; a < atoms.length; a++) {
    const paths = atoms[a]!.paths;
    for (let r = 0; r < paths.length; r++) ringExtremes(paths[r]!, axis === 'x', out);
  }
  return Float64Array.from(out).sort();
}

/** Pushes the coordinates of the ring's vertices that are no lower, or no higher, than both neighbours. */
function ringExtremes(ring: Path64, alongX: boolean, out: number[]): void {
  const n = ring.length;
  if (n === 0) return;
  let p = alongX ? ring[n - 1]!.x : ring[n - 1]!.y;
  let c = alongX ? ring[0]!.x : ring[0]!.y;
  for (let i = 0; i < n; i++) {
    const next = ring[i + 1 === n ? 0 : i + 1]!;
    const q = alongX ? next.x : next.y;
    if ((c >= p && c >= q) || (c <= p && c <= q)) out.push(c);
    p = c;
    c = q;
  }
}

/**
 * Every vertex coordinate (units) along one axis, in buckets of MIN_FEATURE, for asking whether
 * any lies closer than MIN_FEATURE to a cut line (a sort of every coordinate is slow on a phone).
 * Given the ranges the cut lines are sought in, it holds only the coordinates near them, and
 * answers a line outside them from an index of every coordinate, made when first asked.
 */
export class CoordinateIndex {
  private readonly min: number;
  private readonly start: Int32Array;
  private readonly values: Float64Array;
  private readonly atoms: readonly SolidAtom[];
  private readonly axis: Axis;
  private readonly ranges: readonly (readonly [number, number])[] | undefined;
  private whole: CoordinateIndex | undefined;

  constructor(atoms: readonly SolidAtom[], axis: Axis, ranges?: readonly (readonly [number, number])[]) {
    this.atoms = atoms;
    this.axis = axis;
    this.ranges = ranges;
    const all = ranges ? coordinatesNear(atoms, axis, ranges) : coordinatesOf(atoms, axis);
    const n = all.length;
    let min = Infinity;
    let max = -Infinity;
    for (let i = 0; i < n; i++) {
      const c = all[i]!;
      if (c < min) min = c;
      if (c > max) max = c;
    }
    this.min = n > 0 ? min : 0;
    const base = this.min;
    const buckets = n > 0 ? Math.floor((max - min) / MIN_FEATURE) + 1 : 0;
    const start = new Int32Array(buckets + 1);
    const values = new Float64Array(n);
    for (let i = 0; i < n; i++) start[Math.floor((all[i]! - base) / MIN_FEATURE) + 1]!++;
    for (let b = 0; b < buckets; b++) start[b + 1]! += start[b]!;
    const fill = start.slice(0, buckets);
    for (let i = 0; i < n; i++) {
      const c = all[i]!;
      values[fill[Math.floor((c - base) / MIN_FEATURE)]!++] = c;
    }
    this.start = start;
    this.values = values;
  }

  /** True when some coordinate lies closer than MIN_FEATURE to c. */
  grazes(c: number): boolean {
    if (this.ranges && !inRanges(this.ranges, c)) return (this.whole ??= new CoordinateIndex(this.atoms, this.axis)).grazes(c);
    const start = this.start;
    const values = this.values;
    const last = start.length - 2;
    const b = Math.floor((c - this.min) / MIN_FEATURE);
    const b0 = b > 0 ? b - 1 : 0;
    const b1 = b + 1 < last ? b + 1 : last;
    if (b1 < b0) return false;
    // The three buckets around c hold their values one after another.
    for (let i = start[b0]!, end = start[b1 + 1]!; i < end; i++) {
      const d = values[i]! - c;
      if (d < MIN_FEATURE && d > -MIN_FEATURE) return true;
    }
    return false;
  }
}

function inRanges(ranges: readonly (readonly [number, number])[], c: number): boolean {
  for (let i = 0; i < ranges.length; i++) if (ranges[i]![0] <= c && c <= ranges[i]![1]) return true;
  return false;
}

/** Width (units) of the cells that sort out coordinates far from every range. */
const RANGE_CELL = 1000;

/**
 * The vertex coordinates (units) of the atoms along one axis that lie within MIN_FEATURE of one of
 * the ranges, with some others nearby (every cell of RANGE_CELL that comes that close is kept whole).
 */
function coordinatesNear(atoms: readonly SolidAtom[], axis: Axis, ranges: readonly (readonly [number, number])[]): Float64Array {
  if (ranges.length === 0) return new Float64Array(0);
  let lo = Infinity;
  let hi = -Infinity;
  for (const [r0, r1] of ranges) {
    lo = Math.min(lo, r0 - MIN_FEATURE);
    hi = Math.max(hi, r1 + MIN_FEATURE);
  }
  const cells = Math.floor((hi - lo) / RANGE_CELL) + 1;
  const near = new Uint8Array(cells);
  for (const [r0, r1] of ranges) {
    const k1 = Math.min(cells - 1, Math.floor((r1 + MIN_FEATURE - lo) / RANGE_CELL));
    for (let k = Math.max(0, Math.floor((r0 - MIN_FEATURE - lo) / RANGE_CELL)); k <= k1; k++) near[k] = 1;
  }
  const out: number[] = [];
  for (let a = 0; a < atoms.length; a++) {
    const paths = atoms[a]!.paths;
    for (let r = 0; r < paths.length; r++) pushNear(paths[r]!, axis === 'x', lo, hi, near, out);
  }
  return Float64Array.from(out);
}

/** Pushes the ring's coordinates that fall in a marked cell of the cells from `lo`. */
function pushNear(ring: Path64, alongX: boolean, lo: number, hi: number, near: Uint8Array, out: number[]): void {
  for (let i = 0; i < ring.length; i++) {
    const c = alongX ? ring[i]!.x : ring[i]!.y;
    if (c >= lo && c <= hi && near[Math.floor((c - lo) / RANGE_CELL)] === 1) out.push(c);
  }
}

/** Every vertex coordinate (units) of the atoms along one axis, in atom, ring and vertex order. */
function coordinatesOf(atoms: readonly SolidAtom[], axis: Axis): Float64Array {
  let n = 0;
  for (let a = 0; a < atoms.length; a++) {
    const paths = atoms[a]!.paths;
    for (let r = 0; r < paths.length; r++) n += paths[r]!.length;
  }
  const out = new Float64Array(n);
  let k = 0;
  for (let a = 0; a < atoms.length; a++) {
    const paths = atoms[a]!.paths;
    for (let r = 0; r < paths.length; r++) {
      const ring = paths[r]!;
      if (axis === 'x') for (let i = 0; i < ring.length; i++) out[k++] = ring[i]!.x;
      else for (let i = 0; i < ring.length; i++) out[k++] = ring[i]!.y;
    }
  }
  return out;
}

/** Distance (units) from c to the nearest of the sorted coordinates, `at` the first of them not below c. */
function gapAt(sorted: ArrayLike<number>, at: number, c: number): number {
  let best = Infinity;
  if (at < sorted.length) best = sorted[at]! - c;
  if (at > 0) best = Math.min(best, c - sorted[at - 1]!);
  return best;
}

/** The first index from `at` on whose sorted coordinate is not below c. */
function firstFrom(sorted: ArrayLike<number>, at: number, c: number): number {
  let i = at;
  while (i < sorted.length && sorted[i]! < c) i++;
  return i;
}

/**
 * Seam coordinate (units) within ideal ± window: the two tile edges c ± half stay farthest from
 * boundaries parallel to them, then c is nearest the ideal. The search grid is offset from whole
 * tenths of a millimetre so that a tile edge never lands exactly on a rounded pocket edge.
 */
function chooseSeam(extremes: ArrayLike<number>, coords: CoordinateIndex, ideal: number, window: number, half: number): number {
  const step = u(0.1);
  const cap = u(SEAM_SCORE_CAP);
  const start = Math.round(ideal) + u(0.0137);
  let best = start;
  let bestScore = -1;
  let bestOff = Infinity;
  const n = Math.floor(window / step);
  // The grid goes up: the nearest boundary on either side of each edge is followed, not searched for.
  let below = 0;
  let above = 0;
  for (let k = -n; k <= n; k++) {
    const c = start + k * step;
    below = firstFrom(extremes, below, c - half);
    above = firstFrom(extremes, above, c + half);
    // A tile edge passing a hair's breadth from a vertex would leave a sliver too thin to mesh.
    const grazes = coords.grazes(c - half) || coords.grazes(c + half);
    const score = grazes ? -0.75 : Math.min(cap, gapAt(extremes, below, c - half), gapAt(extremes, above, c + half));
    const off = Math.abs(k);
    if (score > bestScore + 0.5 || (Math.abs(score - bestScore) <= 0.5 && off < bestOff)) {
      best = c;
      bestScore = score;
      bestOff = off;
    }
  }
  return best;
}

/** A box given along/across a seam (units). */
function seamBounds(axis: Axis, across0: number, across1: number, along0: number, along1: number): Bounds {
  return boundsOf([seamRect(axis, across0, across1, along0, along1)]);
}

/** A rectangle given along/across a seam, as a path in x/y (units). */
function seamRect(axis: Axis, across0: number, across1: number, along0: number, along1: number): Path64 {
  return axis === 'x' ? rectPath(across0, along0, across1, along1) : rectPath(along0, across0, along1, across1);
}

/**
 * Dovetail polygon for a seam at c (units): flanks moved by `grow` units (negative shrinks),
 * from `across0` to the tip line c + depth + grow; counter-clockwise.
 */
function dovetailPath(tab: Tab, grow: number, across0: number): Path64 {
  const neck = u(tab.size[0]);
  const tip = u(tab.size[1]);
  const depth = u(tab.size[2]);
  const c = tab.c;
  const at = u(tab.at);
  // Lower flank from (c, at - neck/2) to (c + depth, at - tip/2), along the seam's own axes.
  const dx = depth;
  const dy = -(tip - neck) / 2;
  const len = Math.hypot(dx, dy);
  // Normal pointing into the tab (towards larger "along").
  const nx = -dy / len;
  const ny = dx / len;
  const px = c - grow * nx;
  const py = at - neck / 2 - grow * ny;
  const tipAcross = c + depth + grow;
  // The lower flank at across0 and at the tip line, and their mirror images about the centre.
  const lo0 = py + ((across0 - px) / dx) * dy;
  const lo1 = py + ((tipAcross - px) / dx) * dy;
  const hi1 = 2 * at - lo1;
  const hi0 = 2 * at - lo0;
  if (tab.axis === 'x') {
    return [
      { x: across0, y: Math.round(lo0) },
      { x: tipAcross, y: Math.round(lo1) },
      { x: tipAcross, y: Math.round(hi1) },
      { x: across0, y: Math.round(hi0) },
    ];
  }
  // Swapping the axes mirrors the polygon: the corners go in reverse to stay counter-clockwise.
  return [
    { x: Math.round(hi0), y: across0 },
    { x: Math.round(hi1), y: tipAcross },
    { x: Math.round(lo1), y: tipAcross },
    { x: Math.round(lo0), y: across0 },
  ];
}

/** An atom with the bounds of its rings, for the many cuts of one split. */
interface IndexedAtom {
  rings: RingsWithBounds;
  mask: number;
}

function indexAtoms(atoms: readonly SolidAtom[]): IndexedAtom[] {
  return atoms.map((a) => ({ rings: ringBounds(a.paths), mask: a.mask }));
}

/** One region of a layer's material: an atom, or atoms joined; `id` names the same rings in every layer. */
interface LayerRegion {
  id: number;
  rings: RingsWithBounds;
}

/**
 * The material of each layer as regions. A ring that one atom has as a hole and another, material
 * in the same layer, has reversed as its outline (a pocket and its floor) bounds no part of that
 * layer's material: the atoms of such a layer are joined into one region without those rings, so
 * the strip cuts never sweep them. Other layers keep their atoms as they are.
 */
function layerRegions(atoms: readonly IndexedAtom[], layerCount: number): LayerRegion[][] {
  const twins = twinRings(atoms);
  const joined = new Map<number, LayerRegion>();
  const out: LayerRegion[][] = [];
  for (let k = 0; k < layerCount; k++) {
    let members = 0;
    for (let i = 0; i < atoms.length; i++) if ((atoms[i]!.mask & (1 << k)) !== 0) members |= 1 << i;
    const cancels = twins.some(([i, , j]) => (members & (1 << i)) !== 0 && (members & (1 << j)) !== 0);
    if (!cancels || atoms.length > 30) {
      const own: LayerRegion[] = [];
      for (let i = 0; i < atoms.length; i++) if ((members & (1 << i)) !== 0) own.push({ id: i, rings: atoms[i]!.rings });
      out.push(own);
      continue;
    }
    let region = joined.get(members);
    if (!region) {
      const skip = new Set<string>();
      for (const [i, r, j, q] of twins) {
        if ((members & (1 << i)) === 0 || (members & (1 << j)) === 0) continue;
        skip.add(`${i}:${r}`);
        skip.add(`${j}:${q}`);
      }
      const paths: Paths64 = [];
      for (let i = 0; i < atoms.length; i++) {
        if ((members & (1 << i)) === 0) continue;
        const rings = atoms[i]!.rings.paths;
        for (let r = 0; r < rings.length; r++) if (!skip.has(`${i}:${r}`)) paths.push(rings[r]!);
      }
      region = { id: atoms.length + joined.size, rings: ringBounds(paths) };
      joined.set(members, region);
    }
    out.push([region]);
  }
  return out;
}

/** Pairs of rings [atom, ring, atom, ring] of different atoms where one is the other reversed, point for point. */
function twinRings(atoms: readonly IndexedAtom[]): [number, number, number, number][] {
  const byBox = new Map<string, [number, number][]>();
  const keyOf = (i: number, r: number): string => {
    const b = atoms[i]!.rings.bounds;
    return `${atoms[i]!.rings.paths[r]!.length}:${b[4 * r]},${b[4 * r + 1]},${b[4 * r + 2]},${b[4 * r + 3]}`;
  };
  for (let i = 0; i < atoms.length; i++) {
    for (let r = 0; r < atoms[i]!.rings.paths.length; r++) {
      const key = keyOf(i, r);
      const list = byBox.get(key);
      if (list) list.push([i, r]);
      else byBox.set(key, [[i, r]]);
    }
  }
  const pairs: [number, number, number, number][] = [];
  for (const list of byBox.values()) {
    const taken = new Set<number>();
    for (let a = 0; a < list.length; a++) {
      for (let b = a + 1; b < list.length && !taken.has(a); b++) {
        const [i, r] = list[a]!;
        const [j, q] = list[b]!;
        if (i === j || taken.has(b) || !isReversed(atoms[i]!.rings.paths[r]!, atoms[j]!.rings.paths[q]!)) continue;
        pairs.push([i, r, j, q]);
        taken.add(a);
        taken.add(b);
      }
    }
  }
  return pairs;
}

function isReversed(a: Path64, b: Path64): boolean {
  const n = a.length;
  if (n < 3 || b.length !== n) return false;
  for (let m = 0; m < n; m++) if (a[m]!.x !== b[n - 1 - m]!.x || a[m]!.y !== b[n - 1 - m]!.y) return false;
  return true;
}

/**
 * For each layer, the intervals along the seam (units) where a zone of the given across-extent is
 * all material. Each region is cut by the strip once for every layer it is material in, and layers
 * that keep the same regions in the strip share one boolean. `near` gives, for a region, the rings
 * of it that can meet the strip (every ring that does, in their order); a layer whose material
 * fills the strip or leaves it empty, with no edge inside it, is read without a boolean. Pauses
 * after each layer.
 */
function* freeIntervalsByLayer(
  layers: readonly (readonly LayerRegion[])[],
  axis: Axis,
  across0: number,
  across1: number,
  along0: number,
  along1: number,
  near: (region: LayerRegion) => RingsWithBounds = (region) => region.rings,
  scans = new Map<RingsWithBounds, Float64Array>(),
): Stepwise<[number, number][][]> {
  const strip = seamRect(axis, across0, across1, along0, along1);
  const b = boundsOf([strip]);
  const cuts = new Map<number, Paths64>();
  const byRegions = new Map<string, [number, number][]>();
  const out: [number, number][][] = [];
  for (const regions of layers) {
    const uniform = uniformOver(regions, near, b);
    if (uniform !== undefined) {
      // A filled strip leaves no obstacle; an empty one is its own, as the booleans would give them.
      out.push(freeAlong(uniform === 'full' ? [] : [strip], axis, along0, along1));
      yield;
      continue;
    }
    const sole = soleRegion(regions, near);
    if (sole) {
      const key = String(sole.id);
      let free = byRegions.get(key);
      if (!free) {
        const blocked = piecesWithoutCut(near(sole), b, axis === 'y', scans);
        if (blocked) {
          free = freeBetween(blocked, along0, along1);
          byRegions.set(key, free);
        }
      }
      if (free) {
        out.push(free);
        yield;
        continue;
      }
    }
    // The layer's material inside the strip: rings read with the non-zero rule.
    const solid: Paths64 = [];
    const used: number[] = [];
    for (const region of regions) {
      let cut = cuts.get(region.id);
      if (!cut) {
        cut = intersectRectOf(near(region), b.minX, b.minY, b.maxX, b.maxY);
        cuts.set(region.id, cut);
      }
      if (cut.length === 0) continue;
      solid.push(...cut);
      used.push(region.id);
    }
    const key = used.join(',');
    let free = byRegions.get(key);
    if (!free) {
      // Without material the whole strip is the one obstacle, as the boolean would return it.
      const blocked = used.length === 1 ? emptyPieces(solid, b, axis === 'y') : undefined;
      free = blocked ? freeBetween(blocked, along0, along1) : freeAlong(solid.length === 0 ? [strip] : difference([strip], solid), axis, along0, along1);
      byRegions.set(key, free);
    }
    out.push(free);
    yield;
  }
  return out;
}

/** The one region of a layer with rings near the strip, or undefined. */
function soleRegion(regions: readonly LayerRegion[], near: (region: LayerRegion) => RingsWithBounds): LayerRegion | undefined {
  let sole: LayerRegion | undefined;
  for (let i = 0; i < regions.length; i++) {
    if (near(regions[i]!).paths.length === 0) continue;
    if (sole) return undefined;
    sole = regions[i]!;
  }
  return sole;
}

/**
 * Whether the regions' material fills the whole box ('full'), none of it ('empty'), or may change
 * within it (undefined). When no edge of any ring meets the closed box, each region's winding is
 * the same all over the box, and a cut of the region by it is the whole box or nothing.
 */
function uniformOver(regions: readonly LayerRegion[], near: (region: LayerRegion) => RingsWithBounds, b: Bounds): 'full' | 'empty' | undefined {
  let full = false;
  for (const region of regions) {
    const { paths } = near(region);
    let winding = 0;
    for (let k = 0; k < paths.length; k++) {
      const w = ringWindingClear(paths[k]!, b);
      if (w === undefined) return undefined;
      winding += w;
    }
    if (winding !== 0) full = true;
  }
  return full ? 'full' : 'empty';
}

/**
 * The ring's winding number about the box's lower left corner, or undefined when an edge of the
 * ring meets the closed box (touching counts). Integer coordinates keep every product exact.
 */
function ringWindingClear(ring: Path64, b: Bounds): number | undefined {
  const x0 = b.minX;
  const y0 = b.minY;
  const x1 = b.maxX;
  const y1 = b.maxY;
  const n = ring.length;
  let winding = 0;
  for (let i = 0; i < n; i++) {
    const p = ring[i]!;
    const q = ring[i + 1 === n ? 0 : i + 1]!;
    if (edgeMeetsBox(p.x, p.y, q.x, q.y, x0, y0, x1, y1)) return undefined;
    // Sunday's crossing rule about (x0, y0).
    if (p.y <= y0) {
      if (q.y > y0 && (q.x - p.x) * (y0 - p.y) - (x0 - p.x) * (q.y - p.y) > 0) winding++;
    } else if (q.y <= y0 && (q.x - p.x) * (y0 - p.y) - (x0 - p.x) * (q.y - p.y) < 0) winding--;
  }
  return winding;
}

/** True unless the segment lies strictly apart from the closed box along x, along y or across its own line. */
function edgeMeetsBox(ax: number, ay: number, bx: number, by: number, x0: number, y0: number, x1: number, y1: number): boolean {
  if ((ax < x0 && bx < x0) || (ax > x1 && bx > x1) || (ay < y0 && by < y0) || (ay > y1 && by > y1)) return false;
  const dx = bx - ax;
  const dy = by - ay;
  const s0 = dx * (y0 - ay) - dy * (x0 - ax);
  const s1 = dx * (y0 - ay) - dy * (x1 - ax);
  const s2 = dx * (y1 - ay) - dy * (x0 - ax);
  const s3 = dx * (y1 - ay) - dy * (x1 - ax);
  return !((s0 > 0 && s1 > 0 && s2 > 0 && s3 > 0) || (s0 < 0 && s1 < 0 && s2 < 0 && s3 < 0));
}

/**
 * For each layer of the part, the intervals along a seam strip (units) where it is all material,
 * as dovetail placement reads them: across0..across1 across the seam (x for a seam x = c), along0..along1 along it.
 */
export function seamFreeIntervals(part: PartSolid, axis: Axis, across0: number, across1: number, along0: number, along1: number): [number, number][][] {
  const layers = layerRegions(indexAtoms(part.atoms), part.levels.length - 1);
  return finish(freeIntervalsByLayer(layers, axis, across0, across1, along0, along1, stripRings(seamBounds(axis, across0, across1, along0, along1))));
}

/** Obstacle rings of this area or less (units², 0.01 mm²) block nothing. */
const SPECK = 0.01 * SCALE * SCALE;

/** The parts of [along0, along1] that no obstacle ring (a piece of the strip without material) covers. */
function freeAlong(obstacles: Paths64, axis: Axis, along0: number, along1: number): [number, number][] {
  const blocked: [number, number][] = [];
  for (const ring of obstacles) {
    if (areaOf([ring]) <= SPECK) continue;
    const b = boundsOf([ring]);
    blocked.push(axis === 'x' ? [b.minY, b.maxY] : [b.minX, b.maxX]);
  }
  return freeBetween(blocked, along0, along1);
}

/** The parts of [along0, along1] outside every blocked stretch (the stretches in any order). */
function freeBetween(blocked: [number, number][], along0: number, along1: number): [number, number][] {
  blocked.sort((p, q) => p[0] - q[0]);
  const free: [number, number][] = [];
  let cur = along0;
  for (const [lo, hi] of blocked) {
    if (lo > cur) free.push([cur, lo]);
    cur = Math.max(cur, hi);
  }
  if (cur < along1) free.push([cur, along1]);
  return free;
}

/**
 * The stretches along the box that the pieces of it without material span, as `freeAlong` reads
 * them from the boolean difference of the box and `solid` (pieces of SPECK or less left out); or
 * undefined where that takes the boolean. `solid` is one region cut by the box: rings that never
 * cross, outer ones counter-clockwise. With every vertex in the closed box, the difference's pieces
 * are the solid's holes, and the rooms between the rim and the chains of an outer ring that leave
 * it (walked from the end of one chain back along the rim to the start of the next). Its only new
 * points are where its sweep meets a chain's end on a side along the sweep with a crossing node,
 * which may land a unit off: an end whose node is not exact either way may not bound its room's
 * extent or bring its area near a speck. A piece is one ring of the difference unless it touches
 * itself, which only two pieces whose boxes meet, or two chains meeting the rim at one point, can
 * make. Those go to the boolean, as do ends close together on such a side, holes on the rim,
 * strips a few units across and anything outside the box.
 */
function emptyPieces(solid: Paths64, b: Bounds, alongX: boolean): [number, number][] | undefined {
  const rim = new RimWalk(b, alongX);
  for (let r = 0; r < solid.length; r++) if (!rim.addRing(solid[r]!)) return undefined;
  return rim.pieces();
}

/** Chains of the solid's outer rings between the points where they meet the rim of a box, and the solid's rings clear of the rim. */
class RimWalk {
  private readonly x0: number;
  private readonly y0: number;
  private readonly x1: number;
  private readonly y1: number;
  private readonly alongX: boolean;
  /** Whether a ring reaches the rim. */
  private touched = false;
  /** Per chain: its first and last point (x, y each) and their positions on the rim, and twice the area its edges add. */
  private readonly ends: number[] = [];
  private readonly from: number[] = [];
  private readonly to: number[] = [];
  private readonly twice: number[] = [];
  /** Per chain: along-extent of its points but ends the difference may move; whether its start and its end may move. */
  private readonly fixed: number[] = [];
  private readonly moving: number[] = [];
  /** Boxes of the chains, then of the rings clear of the rim: minX, minY, maxX, maxY each. */
  private readonly boxes: number[] = [];
  private readonly clearBoxes: number[] = [];
  /** Each piece's ring and first and last vertex (chains first, then the clear rings, whole: −1, −1). */
  private readonly parts: [Path64, number, number][] = [];
  private readonly clearParts: [Path64, number, number][] = [];
  /** Along-extents of the solid's holes that block. */
  private readonly blocked: [number, number][] = [];

  constructor(b: Bounds, alongX: boolean) {
    this.x0 = b.minX;
    this.y0 = b.minY;
    this.x1 = b.maxX;
    this.y1 = b.maxY;
    this.alongX = alongX;
  }

  /** Position of a rim point, counter-clockwise from the lower left corner. */
  private at(x: number, y: number): number {
    const w = this.x1 - this.x0;
    const h = this.y1 - this.y0;
    if (y === this.y0) return x - this.x0;
    if (x === this.x1) return w + (y - this.y0);
    if (y === this.y1) return w + h + (this.x1 - x);
    return 2 * w + h + (this.y1 - y);
  }

  private onRim(x: number, y: number): boolean {
    return x === this.x0 || x === this.x1 || y === this.y0 || y === this.y1;
  }

  /** Takes in one ring; false when the difference needs the boolean. */
  addRing(ring: Path64): boolean {
    const n = ring.length;
    if (n < 3) return false;
    let first = -1;
    for (let i = 0; i < n; i++) {
      const p = ring[i]!;
      if (p.x < this.x0 || p.x > this.x1 || p.y < this.y0 || p.y > this.y1) return false;
      if (first < 0 && this.onRim(p.x, p.y)) first = i;
    }
    if (first < 0) return this.addClear(ring);
    if (twiceArea(ring, this.x0, this.y0) <= 0) return false;
    this.touched = true;
    let start = first;
    for (let k = 1; k <= n; k++) {
      const i = (first + k) % n;
      const p = ring[i]!;
      if (!this.onRim(p.x, p.y)) continue;
      const q = ring[start]!;
      if ((i - start + n) % n === 1 && this.sameSide(q, p)) {
        // An edge along one side of the rim, solid on its inner side: it must run counter-clockwise.
        if (!this.counterClockwise(q, p)) return false;
      } else this.addChain(ring, start, i);
      start = i;
    }
    return true;
  }

  private sameSide(q: Point64, p: Point64): boolean {
    return p.x === q.x ? p.x === this.x0 || p.x === this.x1 : p.y === q.y && (p.y === this.y0 || p.y === this.y1);
  }

  /** Whether the rim edge q → p (on one side) runs counter-clockwise round the box. */
  private counterClockwise(q: Point64, p: Point64): boolean {
    if (p.x === q.x) return p.x === this.x1 ? p.y > q.y : p.y < q.y;
    return p.y === this.y0 ? p.x > q.x : p.x < q.x;
  }

  /** A ring clear of the rim: a hole is a piece of its own, an island lies inside one. */
  addClear(ring: Path64): boolean {
    const t = twiceArea(ring, this.x0, this.y0);
    if (t < 0) this.emptyTwice -= t;
    const box = boundsOf([ring]);
    this.clearBoxes.push(box.minX, box.minY, box.maxX, box.maxY);
    this.clearParts.push([ring, -1, -1]);
    if (t < 0 && -t > 2 * SPECK) this.blocked.push(this.alongX ? [box.minX, box.maxX] : [box.minY, box.maxY]);
    return true;
  }

  /** Marks the rim solid wherever no chain leaves it. */
  solidRim(): void {
    this.touched = true;
  }

  /** The chain of `ring` from vertex i to vertex j (both on the rim, those between inside it). */
  addChain(ring: Path64, i: number, j: number): void {
    const n = ring.length;
    const x0 = this.x0;
    const y0 = this.y0;
    let p = ring[i]!;
    let minX = p.x;
    let minY = p.y;
    let maxX = p.x;
    let maxY = p.y;
    let t = 0;
    for (let k = i; k !== j; ) {
      k = k + 1 === n ? 0 : k + 1;
      const q = ring[k]!;
      if (q.x < minX) minX = q.x;
      if (q.x > maxX) maxX = q.x;
      if (q.y < minY) minY = q.y;
      if (q.y > maxY) maxY = q.y;
      t += (p.x - x0) * (q.y - y0) - (q.x - x0) * (p.y - y0);
      p = q;
    }
    const a = ring[i]!;
    this.ends.push(a.x, a.y, p.x, p.y);
    this.from.push(this.at(a.x, a.y));
    this.to.push(this.at(p.x, p.y));
    this.twice.push(t);
    this.boxes.push(minX, minY, maxX, maxY);
    this.parts.push([ring, i, j]);
    // The extent of the points the difference keeps where they are: all but ends it may move.
    const startMoves = this.moves(a, ring[i + 1 === n ? 0 : i + 1]!);
    const endMoves = this.moves(p, ring[j === 0 ? n - 1 : j - 1]!);
    this.moving.push(startMoves ? 1 : 0, endMoves ? 1 : 0);
    let lo = Infinity;
    let hi = -Infinity;
    for (let k = i; ; k = k + 1 === n ? 0 : k + 1) {
      const q = ring[k]!;
      if (!((k === i && startMoves) || (k === j && endMoves))) {
        const along = this.alongX ? q.x : q.y;
        if (along < lo) lo = along;
        if (along > hi) hi = along;
      }
      if (k === j) break;
    }
    this.fixed.push(lo, hi);
  }

  /** Whether the difference may move event k (chain k's start, or chain k − m's end, m chains) a unit. */
  private standingEvent(k: number): boolean {
    const m = this.from.length;
    return this.moving[k < m ? 2 * k : 2 * (k - m) + 1] === 1;
  }

  /** Whether event k lies on a side along the sweep (x = x0 or x1). */
  private onStandingSide(k: number): boolean {
    const m = this.from.length;
    const x = this.ends[k < m ? 4 * k : 4 * (k - m) + 2];
    return x === this.x0 || x === this.x1;
  }

  /** Whether the piece whose box starts at `box` is a chain with an end the difference may move within 2 units of the box at `other`. */
  private endNear(box: number, boxes: readonly number[], other: number): boolean {
    const c = box / 4;
    const m = this.from.length;
    if (c >= m) return false;
    for (let e = 0; e < 2; e++) {
      if (!this.standingEvent(e === 0 ? c : c + m)) continue;
      const x = this.ends[4 * c + 2 * e]!;
      const y = this.ends[4 * c + 2 * e + 1]!;
      if (x >= boxes[other]! - 2 && x <= boxes[other + 2]! + 2 && y >= boxes[other + 1]! - 2 && y <= boxes[other + 3]! + 2) return true;
    }
    return false;
  }

  /**
   * Whether the difference may put rim point v, on a side along its sweep (x = x0 or x1), a unit
   * off: where the chain's edge v–w leaves that side, the sweep may meet the edge and the side in a
   * crossing node at v, computed (either edge first) and truncated. A point both ways give exactly stays.
   */
  private moves(v: Point64, w: Point64): boolean {
    if (v.x !== this.x0 && v.x !== this.x1) return false;
    if (w.y === v.y) return false;
    const sideBot = { x: v.x, y: this.y1 };
    const sideTop = { x: v.x, y: this.y0 };
    const bot = v.y > w.y ? v : w;
    const top = bot === v ? w : v;
    const a = lineCrossing(sideBot, sideTop, bot, top);
    const b = lineCrossing(bot, top, sideBot, sideTop);
    return a.x !== v.x || a.y !== v.y || b.x !== v.x || b.y !== v.y;
  }


  /** Twice the area of the rooms walked and of the holes clear of the rim. */
  emptyTwice = 0;

  /** Along-extent of the corners the last `backAlongRim` passed (empty when none). */
  private cornerLo = Infinity;
  private cornerHi = -Infinity;

  /**
   * Twice the area the rim adds to a room from the end of chain c back (clockwise) to the start of
   * chain `next`, through the box's corners between them.
   */
  private backAlongRim(c: number, next: number): number {
    const w = this.x1 - this.x0;
    const h = this.y1 - this.y0;
    const sq = this.to[c]!;
    const sp = this.from[next]!;
    let px = this.ends[4 * c + 2]! - this.x0;
    let py = this.ends[4 * c + 3]! - this.y0;
    let t = 0;
    this.cornerLo = Infinity;
    this.cornerHi = -Infinity;
    // Corners counter-clockwise from the lower left, at rim positions 0, w, w + h, 2w + h; walked from the last.
    for (let pass = 0; pass < 2; pass++) {
      for (let k = 3; k >= 0; k--) {
        const at = k === 0 ? 0 : k === 1 ? w : k === 2 ? w + h : 2 * w + h;
        const taken = sp < sq ? pass === 0 && at >= sp && at <= sq : pass === 0 ? at <= sq : at >= sp;
        if (!taken) continue;
        const qx = k === 1 || k === 2 ? w : 0;
        const qy = k >= 2 ? h : 0;
        t += px * qy - qx * py;
        px = qx;
        py = qy;
        const along = this.alongX ? this.x0 + qx : this.y0 + qy;
        if (along < this.cornerLo) this.cornerLo = along;
        if (along > this.cornerHi) this.cornerHi = along;
      }
    }
    const ex = this.ends[4 * next]! - this.x0;
    const ey = this.ends[4 * next + 1]! - this.y0;
    return t + px * ey - ex * py;
  }

  /** The blocked stretches, or undefined when a piece may touch itself or another. */
  pieces(): [number, number][] | undefined {
    const boxes = this.boxes.concat(this.clearBoxes);
    const parts = this.parts.concat(this.clearParts);
    const chains = this.boxes.length;
    for (let a = 0; a < boxes.length; a += 4) {
      for (let c = a + 4; c < boxes.length; c += 4) {
        // Chains whose ends may move a unit must keep clear by more than that.
        const g = a < chains || c < chains ? 2 : 0;
        if (boxes[a + 2]! + g < boxes[c]! || boxes[a]! - g > boxes[c + 2]! || boxes[a + 3]! + g < boxes[c + 1]! || boxes[a + 1]! - g > boxes[c + 3]!) continue;
        if (g > 0 && (this.endNear(a, boxes, c) || this.endNear(c, boxes, a))) return undefined;
        if (partTouches(parts[a / 4]!, parts[c / 4]!, boxes, c) || partTouches(parts[c / 4]!, parts[a / 4]!, boxes, a)) return undefined;
      }
    }
    const blocked = this.blocked;
    const m = this.from.length;
    // A strip a few units across is left to the boolean.
    if (this.x1 - this.x0 < 3 || this.y1 - this.y0 < 3) return undefined;
    if (m === 0) {
      // No chain leaves the rim: it is all solid (a ring runs round it) or all empty.
      if (!this.touched && 2 * (this.x1 - this.x0) * (this.y1 - this.y0) > 2 * SPECK) blocked.push(this.alongX ? [this.x0, this.x1] : [this.y0, this.y1]);
      return blocked;
    }
    // Round the rim the chains' ends and starts alternate: solid from an end on to the next start,
    // empty from a start on to the next end. Each empty room is walked back from a chain's end along
    // the rim to the start before it, and on along that chain.
    const order = Array.from({ length: 2 * m }, (_, k) => k);
    const pos = (k: number): number => (k < m ? this.from[k]! : this.to[k - m]!);
    order.sort((p, q) => pos(p) - pos(q));
    const before = new Int32Array(m);
    const w = this.x1 - this.x0;
    const h = this.y1 - this.y0;
    const rim = 2 * (w + h);
    for (let k = 0; k < 2 * m; k++) {
      const cur = order[k]!;
      const prev = order[k === 0 ? 2 * m - 1 : k - 1]!;
      if (pos(prev) === pos(cur) || (cur < m) === (prev < m)) return undefined;
      if (cur >= m) before[cur - m] = prev;
      // An end on a standing side keeps 3 units from the next end and from the corners (the sweep
      // may move it a unit, and runs the side's edges together with the solid's there).
      const at = pos(cur);
      if (this.onStandingSide(cur)) {
        const gap = (at - pos(prev) + rim) % rim;
        if (gap < 3 || (2 * m > 1 && (pos(order[(k + 1) % (2 * m)]!) - at + rim) % rim < 3)) return undefined;
        if (Math.abs(at - w) < 3 || Math.abs(at - w - h) < 3 || Math.abs(at - 2 * w - h) < 3 || at < 3 || rim - at < 3) return undefined;
      }
    }
    const seen = new Uint8Array(m);
    for (let c0 = 0; c0 < m; c0++) {
      if (seen[c0] === 1) continue;
      let t = 0;
      let lo = Infinity;
      let hi = -Infinity;
      let fixedLo = Infinity;
      let fixedHi = -Infinity;
      let movable = 0;
      let standLo = Infinity;
      let standHi = -Infinity;
      let c = c0;
      do {
        seen[c] = 1;
        t += this.twice[c]!;
        const lo1 = this.alongX ? this.boxes[4 * c]! : this.boxes[4 * c + 1]!;
        const hi1 = this.alongX ? this.boxes[4 * c + 2]! : this.boxes[4 * c + 3]!;
        if (lo1 < lo) lo = lo1;
        if (hi1 > hi) hi = hi1;
        if (this.fixed[2 * c]! < fixedLo) fixedLo = this.fixed[2 * c]!;
        if (this.fixed[2 * c + 1]! > fixedHi) fixedHi = this.fixed[2 * c + 1]!;
        for (const k of [c, c + m]) {
          if (!this.standingEvent(k)) continue;
          const along = this.alongX ? this.ends[k < m ? 4 * k : 4 * (k - m) + 2]! : this.ends[k < m ? 4 * k + 1 : 4 * (k - m) + 3]!;
          if (along < standLo) standLo = along;
          if (along > standHi) standHi = along;
          movable++;
        }
        const next = before[c]!;
        t += this.backAlongRim(c, next);
        if (this.cornerLo < lo) lo = this.cornerLo;
        if (this.cornerHi > hi) hi = this.cornerHi;
        if (this.cornerLo < fixedLo) fixedLo = this.cornerLo;
        if (this.cornerHi > fixedHi) fixedHi = this.cornerHi;
        c = next;
      } while (c !== c0);
      if (t >= 0) return undefined;
      if (movable > 0) {
        // A later sweep may move the ends on standing sides a unit: the room's extent must rest on
        // points it keeps (2 units past those ends), and its area must stay on its side of a speck
        // (a move of a unit changes twice the area by at most 4 (w + h) an end).
        if (standLo < fixedLo + 2 || standHi > fixedHi - 2) return undefined;
        if (Math.abs(-t - 2 * SPECK) <= movable * 4 * (w + h)) return undefined;
      }
      this.emptyTwice -= t;
      if (-t > 2 * SPECK) blocked.push([lo, hi]);
    }
    return blocked;
  }
}

/**
 * The stretches `emptyPieces` reads from the cut of one region by the box, found without the cut.
 * The region fills the box (its rings clear of the box wind once about it) but for holes; each
 * hole crossing the rim leaves chains of its own edges in the cut, from where the boolean puts its
 * crossing with a side to where it leaves again. Those points are computed as the library computes
 * them: on a level side (y = const), the edge's position on that scanline as the sweep rounds it;
 * on a standing side, the crossing node of the edge and the side, trusted only when the crossing
 * lies inside a scanbeam whose ends show the two apart (every vertex of the region's rings bounds
 * one, a superset of the library's scanlines) and the point lands on the side. A hole vertex on a
 * standing side, a hole along the rim or through a corner, or a region that is not box-minus-holes
 * gives undefined.
 */
function piecesWithoutCut(region: RingsWithBounds, b: Bounds, alongX: boolean, scans: Map<RingsWithBounds, Float64Array>): [number, number][] | undefined {
  const { paths, bounds } = region;
  const rim = new RimWalk(b, alongX);
  rim.solidRim();
  let winding = 0;
  const holes: Path64[] = [];
  for (let k = 0; k < paths.length; k++) {
    const o = 4 * k;
    const minX = bounds[o]!;
    const minY = bounds[o + 1]!;
    const maxX = bounds[o + 2]!;
    const maxY = bounds[o + 3]!;
    if (minX > maxX) continue;
    const ring = paths[k]!;
    if (minX > b.minX && maxX < b.maxX && minY > b.minY && maxY < b.maxY) {
      // As the cut passes rings wholly inside the box.
      rim.addClear(ring);
      continue;
    }
    const w = ringWindingClear(ring, b);
    if (w !== undefined) {
      winding += w;
      continue;
    }
    if (twiceArea(ring, b.minX, b.minY) >= 0) return undefined;
    holes.push(ring);
  }
  if (winding !== 1) return undefined;
  const crossings = new RimCrossings(b, region, scans);
  for (let h = 0; h < holes.length; h++) if (!crossings.chains(holes[h]!, rim)) return undefined;
  const blocked = rim.pieces();
  // A box the holes leave no material in is cut to nothing, which the boolean reads otherwise.
  if (!blocked || rim.emptyTwice >= 2 * (b.maxX - b.minX) * (b.maxY - b.minY)) return undefined;
  return blocked;
}

/** Where the edges of holes cross the rim of a box, as the rectangle boolean puts those points. */
class RimCrossings {
  private readonly b: Bounds;
  private readonly region: RingsWithBounds;
  /** Every vertex y of a region's rings, sorted, by region: made when first needed, shared by the strips of a seam. */
  private readonly scans: Map<RingsWithBounds, Float64Array>;
  /** The part of the last edge `pass` looked at inside the box: parameters as fractions, and the sides (0 left, 1 right, 2 low, 3 high; −1 at an end). */
  private inNum = 0;
  private inDen = 1;
  private inSide = -1;
  private outNum = 1;
  private outDen = 1;
  private outSide = -1;

  constructor(b: Bounds, region: RingsWithBounds, scans: Map<RingsWithBounds, Float64Array>) {
    this.b = b;
    this.region = region;
    this.scans = scans;
  }

  private inside(p: Point64): boolean {
    return p.x > this.b.minX && p.x < this.b.maxX && p.y > this.b.minY && p.y < this.b.maxY;
  }

  /** Adds the chains the hole leaves in the cut to `rim`; false when a crossing is not certain. */
  chains(hole: Path64, rim: RimWalk): boolean {
    const n = hole.length;
    const b = this.b;
    let s0 = -1;
    for (let i = 0; i < n; i++) {
      const v = hole[i]!;
      // On a standing side the sweep may put a crossing node at the vertex, a unit off it.
      if ((v.x === b.minX || v.x === b.maxX) && v.y >= b.minY && v.y <= b.maxY) return false;
      if (s0 < 0 && !this.inside(v)) s0 = i;
    }
    if (s0 < 0) return false;
    let chain: Point64[] | undefined;
    let p = hole[s0]!;
    let crossed = false;
    for (let k = 1; k <= n; k++) {
      const q = hole[(s0 + k) % n]!;
      const through = this.pass(p, q);
      if (through === undefined) return false;
      if (through) {
        crossed = true;
        if (this.inSide >= 0) {
          if (chain) return false;
          const start = this.cross(p, q, this.inSide);
          if (!start) return false;
          chain = [start];
        } else if (!this.inside(p)) {
          if (chain) return false;
          chain = [p];
        } else if (!chain) return false;
        if (this.outSide >= 0) {
          const end = this.cross(p, q, this.outSide);
          if (!end) return false;
          chain.push(end);
        } else chain.push(q);
        if (this.outSide >= 0 || !this.inside(q)) {
          rim.addChain(chain, 0, chain.length - 1);
          chain = undefined;
        }
      } else if (chain) return false;
      p = q;
    }
    // A hole that only touches the rim holds all of the box's inside or none of it.
    return chain === undefined && (crossed || windingAbout(hole, (b.minX + b.maxX) / 2, (b.minY + b.maxY) / 2) === 0);
  }

  /**
   * Whether edge p–q runs through the open box (a stretch of it inside, set in the fields), false
   * when it keeps out or only touches, undefined when it runs along the rim or through a corner.
   */
  private pass(p: Point64, q: Point64): boolean | undefined {
    const b = this.b;
    this.inNum = 0;
    this.inDen = 1;
    this.inSide = -1;
    this.outNum = 1;
    this.outDen = 1;
    this.outSide = -1;
    // Most edges of a hole lie beyond one side, or inside.
    if ((p.x < b.minX && q.x < b.minX) || (p.x > b.maxX && q.x > b.maxX) || (p.y < b.minY && q.y < b.minY) || (p.y > b.maxY && q.y > b.maxY)) return false;
    if (this.inside(p) && this.inside(q)) return true;
    const dx = q.x - p.x;
    const dy = q.y - p.y;
    if ((dx === 0 && (p.x === b.minX || p.x === b.maxX)) || (dy === 0 && (p.y === b.minY || p.y === b.maxY))) return undefined;
    return this.limit(dx, b.minX - p.x, 0) && this.limit(-dx, p.x - b.maxX, 1) && this.limit(dy, b.minY - p.y, 2) && this.limit(-dy, p.y - b.maxY, 3) ? this.order() : false;
  }

  /** One side's bound on the edge's parameter t, for the constraint d·t ≥ g; false when it leaves nothing. */
  private limit(d: number, g: number, side: number): boolean {
    if (d === 0) return g <= 0;
    if (d > 0) {
      // Entering at t = g / d.
      const c = g * this.inDen - this.inNum * d;
      if (c > 0) {
        this.inNum = g;
        this.inDen = d;
        this.inSide = side;
      } else if (c === 0 && this.inSide >= 0) this.inSide = -2;
      return true;
    }
    // Leaving at t = g / d = (−g) / (−d).
    const num = -g;
    const den = -d;
    const c = num * this.outDen - this.outNum * den;
    if (c < 0) {
      this.outNum = num;
      this.outDen = den;
      this.outSide = side;
    } else if (c === 0 && this.outSide >= 0) this.outSide = -2;
    return true;
  }

  private order(): boolean | undefined {
    if (this.inSide === -2 || this.outSide === -2) return undefined;
    const c = this.inNum * this.outDen - this.outNum * this.inDen;
    return c < 0;
  }

  /** The boolean's point where edge p–q crosses the given side of the box (within it), or undefined. */
  private cross(p: Point64, q: Point64, side: number): Point64 | undefined {
    const b = this.b;
    const bot = p.y > q.y ? p : q;
    const top = bot === p ? q : p;
    if (side >= 2) {
      // A side across the sweep: the edge's position on that scanline, as the sweep rounds it.
      const y = side === 2 ? b.minY : b.maxY;
      const x = topX(bot, top, y);
      return x > b.minX && x < b.maxX ? { x, y } : undefined;
    }
    const x = side === 0 ? b.minX : b.maxX;
    // A level edge meets a standing side where the side stands.
    if (p.y === q.y) return { x, y: p.y };
    const sideBot = { x, y: b.maxY };
    const sideTop = { x, y: b.minY };
    const edgeFirst = bot.x < x;
    const ip = edgeFirst ? lineCrossing(bot, top, sideBot, sideTop) : lineCrossing(sideBot, sideTop, bot, top);
    if (ip.x !== x || !(ip.y > b.minY && ip.y < b.maxY)) return undefined;
    // The scanbeam around the exact crossing, from a superset of the sweep's scanlines (the box's sides and every vertex).
    let scan = this.scans.get(this.region);
    if (!scan) {
      scan = scanlines(this.region.paths);
      this.scans.set(this.region, scan);
    }
    const d = top.x - bot.x;
    const num = (x - bot.x) * (top.y - bot.y);
    // First scanline past the crossing (larger y): (s − bot.y)·d against num, by the sign of d.
    let lo = 0;
    let hi = scan.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const v = (scan[mid]! - bot.y) * d;
      if (d > 0 ? v > num : v < num) hi = mid;
      else lo = mid + 1;
    }
    if (lo > 0 && (scan[lo - 1]! - bot.y) * d === num) return undefined;
    const botY = lo < scan.length && scan[lo]! < b.maxY ? scan[lo]! : b.maxY;
    const topY = lo > 0 && scan[lo - 1]! > b.minY ? scan[lo - 1]! : b.minY;
    const tx = topX(bot, top, topY);
    const bx = topX(bot, top, botY);
    if (edgeFirst ? !(bx < x && tx > x) : !(bx > x && tx < x)) return undefined;
    return ip.y >= topY && ip.y <= botY ? ip : undefined;
  }
}

/** The ring's winding number about (x, y), a point off the ring. */
function windingAbout(ring: Path64, x: number, y: number): number {
  const n = ring.length;
  let winding = 0;
  for (let i = 0; i < n; i++) {
    const p = ring[i]!;
    const q = ring[i + 1 === n ? 0 : i + 1]!;
    if (p.y <= y) {
      if (q.y > y && (q.x - p.x) * (y - p.y) - (x - p.x) * (q.y - p.y) > 0) winding++;
    } else if (q.y <= y && (q.x - p.x) * (y - p.y) - (x - p.x) * (q.y - p.y) < 0) winding--;
  }
  return winding;
}

/** The y of every vertex of the rings, sorted. */
function scanlines(paths: Paths64): Float64Array {
  let n = 0;
  for (let k = 0; k < paths.length; k++) n += paths[k]!.length;
  const ys = new Float64Array(n);
  let i = 0;
  for (let k = 0; k < paths.length; k++) {
    const ring = paths[k]!;
    for (let j = 0; j < ring.length; j++) ys[i++] = ring[j]!.y;
  }
  return ys.sort();
}

/** The sweep's x of an edge (lower end `bot`, larger y) at scanline y, rounded as the library rounds it. */
function topX(bot: Point64, top: Point64, y: number): number {
  if (y === top.y || top.x === bot.x) return top.x;
  if (y === bot.y) return bot.x;
  return roundHalfEven(bot.x + ((top.x - bot.x) / (top.y - bot.y)) * (y - bot.y));
}

/** Nearest integer, halves (within 1e−10) to the even one: the library's own rounding of sweep positions. */
function roundHalfEven(value: number): number {
  const floor = Math.floor(value);
  if (Math.abs(value - floor - 0.5) < 1e-10) return floor % 2 === 0 ? floor : floor + 1;
  return Math.round(value);
}

/** The library's crossing point of line a1–a2 with line b1–b2, kept on a1–a2 and truncated to whole units. */
function lineCrossing(a1: Point64, a2: Point64, b1: Point64, b2: Point64): Point64 {
  const dy1 = a2.y - a1.y;
  const dx1 = a2.x - a1.x;
  const dy2 = b2.y - b1.y;
  const dx2 = b2.x - b1.x;
  const det = dy1 * dx2 - dy2 * dx1;
  const t = ((a1.x - b1.x) * dy2 - (a1.y - b1.y) * dx2) / det;
  if (t <= 0) return { x: a1.x, y: a1.y };
  if (t >= 1) return { x: a2.x, y: a2.y };
  return { x: Math.trunc(a1.x + t * dx1), y: Math.trunc(a1.y + t * dy1) };
}

/**
 * Whether a vertex of piece `p` lies on an edge of piece `q` (each a ring's chain from its first to
 * its last vertex, or a whole ring at −1, −1; q's box at `qBox` in `boxes`). Pieces of rings that
 * never cross meet only so.
 */
function partTouches(p: readonly [Path64, number, number], q: readonly [Path64, number, number], boxes: readonly number[], qBox: number): boolean {
  const [ring, i0, j0] = p;
  const n = ring.length;
  const first = i0 < 0 ? 0 : i0;
  const last = i0 < 0 ? n - 1 : j0;
  const x0 = boxes[qBox]!;
  const y0 = boxes[qBox + 1]!;
  const x1 = boxes[qBox + 2]!;
  const y1 = boxes[qBox + 3]!;
  for (let k = first; ; k = k + 1 === n ? 0 : k + 1) {
    const v = ring[k]!;
    if (v.x >= x0 && v.x <= x1 && v.y >= y0 && v.y <= y1 && onPiece(v, q)) return true;
    if (k === last) return false;
  }
}

/** Whether point v lies on an edge of the piece. */
function onPiece(v: Point64, piece: readonly [Path64, number, number]): boolean {
  const [ring, i0, j0] = piece;
  const n = ring.length;
  const first = i0 < 0 ? 0 : i0;
  // The last edge: of a whole ring, the closing one.
  const last = i0 < 0 ? n - 1 : j0 === 0 ? n - 1 : j0 - 1;
  for (let k = first; ; k = k + 1 === n ? 0 : k + 1) {
    const a = ring[k]!;
    const b = ring[k + 1 === n ? 0 : k + 1]!;
    if (v.x >= Math.min(a.x, b.x) && v.x <= Math.max(a.x, b.x) && v.y >= Math.min(a.y, b.y) && v.y <= Math.max(a.y, b.y) && (b.x - a.x) * (v.y - a.y) === (b.y - a.y) * (v.x - a.x)) return true;
    if (k === last) return false;
  }
}

/** Twice the signed area of a ring (positive counter-clockwise), from coordinates taken relative to (x0, y0). */
function twiceArea(ring: Path64, x0: number, y0: number): number {
  const n = ring.length;
  let t = 0;
  let p = ring[n - 1]!;
  for (let i = 0; i < n; i++) {
    const q = ring[i]!;
    t += (p.x - x0) * (q.y - y0) - (q.x - x0) * (p.y - y0);
    p = q;
  }
  return t;
}

/**
 * Dovetails along one seam segment [along0, along1] (units) at c: about one per 45 mm, the
 * largest size that fits first, where the most layers are material, spread apart, and nudged off
 * any vertex or edge they would graze. Runs as a generator that pauses after each boolean and
 * each tab tried, so that a screen can answer between the pieces.
 */
function* placeTabs(
  atoms: readonly IndexedAtom[],
  layers: readonly (readonly LayerRegion[])[],
  axis: Axis,
  c: number,
  kerf: number,
  halfKerf: number,
  along0: number,
  along1: number,
): Stepwise<Tab[]> {
  const lo = along0 + u(TAB_END_CLEARANCE);
  const hi = along1 - u(TAB_END_CLEARANCE);
  if (hi <= lo) return [];
  const wanted = Math.max(1, Math.min(6, Math.round((hi - lo) / u(45))));
  const placed: PlacedTab[] = [];
  const seam = nearSeam(atoms, tabSearchBox(axis, c, along0, along1), axis);
  const near = stripRings(seamBounds(axis, c - u(TAB_ANCHOR), c + u(MAX_TAB_DEPTH + kerf / 2 + TAB_MARGIN), lo, hi));
  const scans = new Map<RingsWithBounds, Float64Array>();
  for (const size of TAB_SIZES) {
    if (placed.length >= wanted) break;
    const [, tip, depth] = size;
    const half = u(tip / 2 + kerf / 2 + TAB_MARGIN);
    const across0 = c - u(TAB_ANCHOR);
    const across1 = c + u(depth + kerf / 2 + TAB_MARGIN);
    const free = yield* freeIntervalsByLayer(layers, axis, across0, across1, lo, hi, near, scans);
    const candidates = tabCandidates(free, lo, hi, half);
    for (const p of placed) markPlaced(candidates, p.at, p.half, half);
    while (placed.length < wanted) {
      const best = bestCandidate(candidates, placed.length, lo, hi);
      if (best < 0) break;
      // Nudge the tab off any vertex or edge it would graze (the tab and its socket both).
      const at = clearPosition(candidates.at[best]!, axis, c, size, halfKerf, atoms, seam);
      candidates.out[best] = 1;
      yield;
      if (at === undefined) continue;
      placed.push({ at, half, size });
      markPlaced(candidates, at, half, half);
    }
  }
  return placed.map((p) => ({ axis, c, at: p.at / SCALE, size: p.size }));
}

/**
 * The rings of each region whose bounds meet the box (every ring a cut by a strip inside it
 * keeps, in their order), found once per region and shared by the strips of every tab size.
 */
function stripRings(box: Bounds): (region: LayerRegion) => RingsWithBounds {
  const found = new Map<number, RingsWithBounds>();
  return (region) => {
    let rings = found.get(region.id);
    if (!rings) {
      rings = ringsNear(region.rings, [box]);
      found.set(region.id, rings);
    }
    return rings;
  };
}

/** Shifts (units) tried in turn to move a tab off a vertex or edge it would graze. */
const NUDGES = [0, 37, -37, 74, -74, 111, -111, 148, -148];

/** The first nudge of the tab at `at` (units) whose tab and socket both keep clear of the part, or undefined. */
function clearPosition(at: number, axis: Axis, c: number, size: readonly [number, number, number], halfKerf: number, atoms: readonly IndexedAtom[], seam: NearSeam): number | undefined {
  for (let i = 0; i < NUDGES.length; i++) {
    const a = at + NUDGES[i]!;
    const tab: Tab = { axis, c, at: a / SCALE, size };
    if (keepsClear([dovetailPath(tab, -halfKerf, c - halfKerf), dovetailPath(tab, halfKerf, c - u(1))], atoms, seam)) return a;
  }
  return undefined;
}

/**
 * Tab positions of one size on a seam (units), in order along it, with how many layers are
 * material all around each; `out` marks those tried or too close to a placed tab, `dist` the
 * distance to the nearest placed tab.
 */
interface Candidates {
  count: number;
  at: Float64Array;
  layers: Int32Array;
  out: Uint8Array;
  dist: Float64Array;
}

/** A tab placed on a seam segment: its centre and half its zone's length (units), its size. */
interface PlacedTab {
  at: number;
  half: number;
  size: readonly [number, number, number];
}

/** Tab centres every 0.5 mm of [lo + half, hi − half] whose zone is free in at least one layer. */
function tabCandidates(free: readonly (readonly [number, number][])[], lo: number, hi: number, half: number): Candidates {
  const step = u(0.5);
  const most = Math.max(0, Math.floor((hi - half - (lo + half)) / step) + 2);
  const pos = new Float64Array(most);
  let n = 0;
  for (let a = lo + half; a <= hi - half; a += step) pos[n++] = a;
  // Each layer adds one over the run of positions whose zone [at − half, at + half] one of its
  // intervals holds (the runs of a layer follow the order of its intervals' starts; overlaps count once).
  const held = new Int32Array(n + 1);
  for (let k = 0; k < free.length; k++) addHeldRuns(free[k]!, pos, n, half, held);
  let count = 0;
  let layers = 0;
  for (let j = 0; j < n; j++) {
    layers += held[j]!;
    if (layers > 0) {
      pos[count] = pos[j]!;
      held[count++] = layers;
    }
  }
  return { count, at: pos.subarray(0, count), layers: held.subarray(0, count), out: new Uint8Array(count), dist: new Float64Array(count).fill(Infinity) };
}

/**
 * The tab centres (units) dovetail placement considers on [lo, hi] for a zone of half-length
 * `half`, each with how many layers hold its zone in one of their free intervals (every layer's
 * intervals in order of their starts, as the strips give them).
 */
export function zoneCentres(free: readonly (readonly [number, number][])[], lo: number, hi: number, half: number): [number, number][] {
  const c = tabCandidates(free, lo, hi, half);
  return Array.from(c.at, (at, i) => [at, c.layers[i]!]);
}

/**
 * Marks in `held` (as +1 at the first and −1 past the last) each run of positions pos[0..n) whose
 * zone lies inside one of the intervals, intervals in order of their starts; a position two of
 * them hold is marked once.
 */
function addHeldRuns(intervals: readonly (readonly [number, number])[], pos: Float64Array, n: number, half: number, held: Int32Array): void {
  if (n === 0) return;
  const first = pos[0]!;
  const step = n > 1 ? pos[1]! - first : 1;
  let done = -1;
  for (let i = 0; i < intervals.length; i++) {
    const s = intervals[i]![0];
    const e = intervals[i]![1];
    // First position with s <= at − half, last with at + half <= e: estimated, then settled by those very tests.
    let j0 = Math.min(n, Math.max(0, Math.ceil((s + half - first) / step)));
    while (j0 > 0 && s <= pos[j0 - 1]! - half) j0--;
    while (j0 < n && !(s <= pos[j0]! - half)) j0++;
    let j1 = Math.min(n - 1, Math.max(-1, Math.floor((e - half - first) / step)));
    while (j1 < n - 1 && pos[j1 + 1]! + half <= e) j1++;
    while (j1 >= 0 && !(pos[j1]! + half <= e)) j1--;
    if (j0 <= done) j0 = done + 1;
    if (j0 > j1) continue;
    held[j0]!++;
    held[j1 + 1]!--;
    done = j1;
  }
}

/** Takes a tab placed at `at` (units, half its zone `placedHalf`) into the candidates' clearances and distances. */
function markPlaced(candidates: Candidates, at: number, placedHalf: number, half: number): void {
  const { count, out, dist } = candidates;
  const pos = candidates.at;
  const reach = placedHalf + half + u(3);
  for (let i = 0; i < count; i++) {
    const d = Math.abs(at - pos[i]!);
    if (d < reach) out[i] = 1;
    else if (d < dist[i]!) dist[i] = d;
  }
}

/**
 * The candidate clear of every placed tab with the most layers, then nearest the middle of the
 * seam (the first tab) or farthest from the placed ones, up to 80 mm; the first such on a tie.
 * Its index, or −1 when none is left.
 */
function bestCandidate(candidates: Candidates, placed: number, lo: number, hi: number): number {
  const { count, at, layers, out, dist } = candidates;
  const middle = (lo + hi) / 2;
  const cap = u(80);
  let best = -1;
  let bestScore = -Infinity;
  for (let i = 0; i < count; i++) {
    if (out[i] === 1) continue;
    const spread = placed === 0 ? -Math.abs(at[i]! - middle) / SCALE : Math.min(dist[i]!, cap) / SCALE;
    const score = layers[i]! * 1000 + spread;
    if (score > bestScore) {
      best = i;
      bestScore = score;
    }
  }
  return best;
}

function segmentDistance2(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const t = len2 > 0 ? Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2)) : 0;
  const ex = px - ax - t * dx;
  const ey = py - ay - t * dy;
  return ex * ex + ey * ey;
}

/** The rings of every atom whose bounds come within MIN_FEATURE of the box, in atom and ring order. */
function ringsByBox(sets: readonly RingsWithBounds[], box: Bounds): Path64[] {
  const pad = MIN_FEATURE;
  const x0 = box.minX - pad;
  const x1 = box.maxX + pad;
  const y0 = box.minY - pad;
  const y1 = box.maxY + pad;
  const near: Path64[] = [];
  for (const { paths, bounds } of sets) {
    for (let k = 0; k < paths.length; k++) {
      const o = 4 * k;
      // (An empty ring has no points and is never near.)
      if (bounds[o + 2]! >= x0 && bounds[o]! <= x1 && bounds[o + 3]! >= y0 && bounds[o + 1]! <= y1) near.push(paths[k]!);
    }
  }
  return near;
}

/**
 * The rings of a seam segment that its tab cuts can come near: every cut inside `box` needs no
 * others. Their vertices and edges are put in buckets along the seam when the first cut is checked.
 */
interface NearSeam {
  box: Bounds;
  rings: Paths64;
  alongX: boolean;
  buckets?: SeamBuckets;
}

function nearSeam(atoms: readonly IndexedAtom[], box: Bounds, axis: Axis): NearSeam {
  return { box, rings: ringsByBox(atoms.map((a) => a.rings), box), alongX: axis === 'y' };
}

/** True when no vertex of either set of rings lies within MIN_FEATURE of an edge of the other. */
function keepsClear(cuts: Paths64, atoms: readonly IndexedAtom[], seam: NearSeam): boolean {
  const cb = boundsOf(cuts);
  const s = seam.box;
  if (cb.minX >= s.minX && cb.maxX <= s.maxX && cb.minY >= s.minY && cb.maxY <= s.maxY) {
    seam.buckets ??= seamBuckets(seam.rings, s, seam.alongX);
    return !bucketsTooClose(seam.buckets, cuts, cb);
  }
  const near = ringsByBox(atoms.map((a) => a.rings), cb);
  return !tooClose(near, cuts, cb) && !tooClose(cuts, near, cb);
}

/**
 * For each set of cuts, whether it keeps MIN_FEATURE from every vertex and edge of the part, as
 * dovetail placement checks the tabs of the seam segment at c from along0 to along1 (units).
 */
export function seamCutsClear(part: PartSolid, axis: Axis, c: number, along0: number, along1: number, cutSets: readonly Paths64[]): boolean[] {
  const atoms = indexAtoms(part.atoms);
  const seam = nearSeam(atoms, tabSearchBox(axis, c, along0, along1), axis);
  return cutSets.map((cuts) => keepsClear(cuts, atoms, seam));
}

/** The box every tab and socket of a seam segment lies in (a tab that does not is checked against every ring). */
function tabSearchBox(axis: Axis, c: number, along0: number, along1: number): Bounds {
  return seamBounds(axis, c - u(2), c + u(MAX_TAB_DEPTH + 2), along0, along1);
}

/** Width (units) of a bucket along the seam. */
const BUCKET = 1000;

/**
 * The vertices and edges of a seam's rings that lie within MIN_FEATURE of its box (edges: their
 * bounds grown by MIN_FEATURE), each in the buckets along the seam its point or grown bounds reach.
 */
interface SeamBuckets {
  alongX: boolean;
  /** Along-seam start (units) of the first bucket, and how many there are. */
  start: number;
  count: number;
  /** Vertices of bucket k at vertexStart[k] … vertexStart[k + 1] − 1 of xs, ys. */
  vertexStart: Int32Array;
  xs: Float64Array;
  ys: Float64Array;
  /** Edges of bucket k at edgeStart[k] … edgeStart[k + 1] − 1 of edgeIds; edge e from (ends[4e], ends[4e + 1]) to (ends[4e + 2], ends[4e + 3]), grown bounds at 4e … 4e + 3 of grown. */
  edgeStart: Int32Array;
  edgeIds: Int32Array;
  ends: Float64Array;
  grown: Float64Array;
}

/** Bucket of an along-seam coordinate, clamped to the buckets there are. */
function bucketOf(buckets: SeamBuckets, along: number): number {
  const k = Math.floor((along - buckets.start) / BUCKET);
  return k < 0 ? 0 : k >= buckets.count ? buckets.count - 1 : k;
}

function seamBuckets(rings: Paths64, box: Bounds, alongX: boolean): SeamBuckets {
  const pad = MIN_FEATURE;
  const gx0 = box.minX - pad;
  const gy0 = box.minY - pad;
  const gx1 = box.maxX + pad;
  const gy1 = box.maxY + pad;
  const start = alongX ? gx0 : gy0;
  const count = Math.floor(((alongX ? gx1 : gy1) - start) / BUCKET) + 1;
  // Vertices inside the grown box, and edges whose grown bounds reach it.
  const near: NearParts = { vx: [], vy: [], ends: [], grown: [] };
  for (const ring of rings) gatherNear(ring, gx0, gy0, gx1, gy1, near);
  const vertices = near.vx.length;
  const edges = near.ends.length / 4;
  const buckets: SeamBuckets = {
    alongX,
    start,
    count,
    vertexStart: new Int32Array(count + 1),
    xs: new Float64Array(vertices),
    ys: new Float64Array(vertices),
    edgeStart: new Int32Array(count + 1),
    edgeIds: new Int32Array(0),
    ends: Float64Array.from(near.ends),
    grown: Float64Array.from(near.grown),
  };
  const along = alongX ? near.vx : near.vy;
  const g = buckets.grown;
  const lo = alongX ? 0 : 1;
  for (let i = 0; i < vertices; i++) buckets.vertexStart[bucketOf(buckets, along[i]!) + 1]!++;
  let slots = 0;
  for (let e = 0; e < edges; e++) {
    const k0 = bucketOf(buckets, g[4 * e + lo]!);
    const k1 = bucketOf(buckets, g[4 * e + lo + 2]!);
    for (let k = k0; k <= k1; k++) buckets.edgeStart[k + 1]!++;
    slots += k1 - k0 + 1;
  }
  for (let k = 0; k < count; k++) {
    buckets.vertexStart[k + 1]! += buckets.vertexStart[k]!;
    buckets.edgeStart[k + 1]! += buckets.edgeStart[k]!;
  }
  const vFill = buckets.vertexStart.slice(0, count);
  for (let i = 0; i < vertices; i++) {
    const at = vFill[bucketOf(buckets, along[i]!)]!++;
    buckets.xs[at] = near.vx[i]!;
    buckets.ys[at] = near.vy[i]!;
  }
  buckets.edgeIds = new Int32Array(slots);
  const eFill = buckets.edgeStart.slice(0, count);
  for (let e = 0; e < edges; e++) {
    const k0 = bucketOf(buckets, g[4 * e + lo]!);
    const k1 = bucketOf(buckets, g[4 * e + lo + 2]!);
    for (let k = k0; k <= k1; k++) buckets.edgeIds[eFill[k]!++] = e;
  }
  return buckets;
}

/** Vertices and edges of a seam's rings gathered for its buckets (edges four numbers each, as in `SeamBuckets`). */
interface NearParts {
  vx: number[];
  vy: number[];
  ends: number[];
  grown: number[];
}

/** Adds the ring's vertices inside the box gx0..gx1 × gy0..gy1, and its edges whose bounds grown by MIN_FEATURE reach it. */
function gatherNear(ring: Path64, gx0: number, gy0: number, gx1: number, gy1: number, near: NearParts): void {
  const pad = MIN_FEATURE;
  // An edge with both ends beyond these lies well clear of the box on that side.
  const fx0 = gx0 - pad;
  const fy0 = gy0 - pad;
  const fx1 = gx1 + pad;
  const fy1 = gy1 + pad;
  const n = ring.length;
  if (n === 0) return;
  let ax = ring[0]!.x;
  let ay = ring[0]!.y;
  for (let i = 0; i < n; i++) {
    const b = ring[i + 1 === n ? 0 : i + 1]!;
    const bx = b.x;
    const by = b.y;
    if (ax >= gx0 && ax <= gx1 && ay >= gy0 && ay <= gy1) {
      near.vx.push(ax);
      near.vy.push(ay);
    }
    if (!((ax < fx0 && bx < fx0) || (ax > fx1 && bx > fx1) || (ay < fy0 && by < fy0) || (ay > fy1 && by > fy1))) nearEdge(ax, ay, bx, by, gx0, gy0, gx1, gy1, near);
    ax = bx;
    ay = by;
  }
}

/** Adds the edge when its bounds grown by MIN_FEATURE reach the box. */
function nearEdge(ax: number, ay: number, bx: number, by: number, gx0: number, gy0: number, gx1: number, gy1: number, near: NearParts): void {
  const pad = MIN_FEATURE;
  const x0 = Math.min(ax, bx) - pad;
  const x1 = Math.max(ax, bx) + pad;
  const y0 = Math.min(ay, by) - pad;
  const y1 = Math.max(ay, by) + pad;
  if (x1 < gx0 || x0 > gx1 || y1 < gy0 || y0 > gy1) return;
  near.ends.push(ax, ay, bx, by);
  near.grown.push(x0, y0, x1, y1);
}

/**
 * `tooClose` both ways between the seam's rings and the cuts (which lie inside the seam's box,
 * within `box`): the same pairs of a vertex and an edge pass the same tests, found in the buckets
 * their points and grown bounds share instead of over every ring near the cuts.
 */
function bucketsTooClose(buckets: SeamBuckets, cuts: Paths64, box: Bounds): boolean {
  const pad = MIN_FEATURE;
  const bx0 = box.minX - pad;
  const bx1 = box.maxX + pad;
  const by0 = box.minY - pad;
  const by1 = box.maxY + pad;
  for (const e of cuts) {
    const n = e.length;
    for (let i = 0; i < n; i++) {
      const a = e[i]!;
      const b = e[i + 1 === n ? 0 : i + 1]!;
      if (seamPointsNear(buckets, a.x, a.y, b.x, b.y, bx0, by0, bx1, by1)) return true;
      if (a.x >= bx0 && a.x <= bx1 && a.y >= by0 && a.y <= by1 && seamEdgesNear(buckets, a.x, a.y, bx0, by0, bx1, by1)) return true;
    }
  }
  return false;
}

/** True when a seam vertex within the grown box lies within MIN_FEATURE of the cut edge a–b. */
function seamPointsNear(buckets: SeamBuckets, ax: number, ay: number, bx: number, by: number, bx0: number, by0: number, bx1: number, by1: number): boolean {
  const pad = MIN_FEATURE;
  const min2 = MIN_FEATURE * MIN_FEATURE;
  const x0 = Math.min(ax, bx) - pad;
  const x1 = Math.max(ax, bx) + pad;
  const y0 = Math.min(ay, by) - pad;
  const y1 = Math.max(ay, by) + pad;
  if (x1 < bx0 || x0 > bx1 || y1 < by0 || y0 > by1) return false;
  const k0 = bucketOf(buckets, buckets.alongX ? x0 : y0);
  const k1 = bucketOf(buckets, buckets.alongX ? x1 : y1);
  const xs = buckets.xs;
  const ys = buckets.ys;
  for (let j = buckets.vertexStart[k0]!, end = buckets.vertexStart[k1 + 1]!; j < end; j++) {
    const qx = xs[j]!;
    const qy = ys[j]!;
    if (qx < bx0 || qx > bx1 || qy < by0 || qy > by1) continue;
    if (qx < x0 || qx > x1 || qy < y0 || qy > y1) continue;
    if (segmentDistance2(qx, qy, ax, ay, bx, by) < min2) return true;
  }
  return false;
}

/** True when the cut vertex (qx, qy) lies within MIN_FEATURE of a seam edge whose grown bounds reach the grown box. */
function seamEdgesNear(buckets: SeamBuckets, qx: number, qy: number, bx0: number, by0: number, bx1: number, by1: number): boolean {
  const min2 = MIN_FEATURE * MIN_FEATURE;
  const k = bucketOf(buckets, buckets.alongX ? qx : qy);
  const ids = buckets.edgeIds;
  const g = buckets.grown;
  const p = buckets.ends;
  for (let j = buckets.edgeStart[k]!, end = buckets.edgeStart[k + 1]!; j < end; j++) {
    const o = 4 * ids[j]!;
    const x0 = g[o]!;
    const y0 = g[o + 1]!;
    const x1 = g[o + 2]!;
    const y1 = g[o + 3]!;
    if (x1 < bx0 || x0 > bx1 || y1 < by0 || y0 > by1) continue;
    if (qx < x0 || qx > x1 || qy < y0 || qy > y1) continue;
    if (segmentDistance2(qx, qy, p[o]!, p[o + 1]!, p[o + 2]!, p[o + 3]!) < min2) return true;
  }
  return false;
}

/** True when a vertex of `points` lies within MIN_FEATURE of an edge of `edges`; `box` holds one of the two sets. */
function tooClose(points: Paths64, edges: Paths64, box: Bounds): boolean {
  const pad = MIN_FEATURE;
  const min2 = MIN_FEATURE * MIN_FEATURE;
  // Only points and edges within MIN_FEATURE of the box can come that close to the other set.
  const bx0 = box.minX - pad;
  const bx1 = box.maxX + pad;
  const by0 = box.minY - pad;
  const by1 = box.maxY + pad;
  const xs: number[] = [];
  const ys: number[] = [];
  for (const ring of points) {
    for (const q of ring) {
      if (q.x < bx0 || q.x > bx1 || q.y < by0 || q.y > by1) continue;
      xs.push(q.x);
      ys.push(q.y);
    }
  }
  if (xs.length === 0) return false;
  for (const e of edges) {
    for (let i = 0; i < e.length; i++) {
      const a = e[i]!;
      const b = e[i + 1 === e.length ? 0 : i + 1]!;
      const x0 = Math.min(a.x, b.x) - pad;
      const x1 = Math.max(a.x, b.x) + pad;
      const y0 = Math.min(a.y, b.y) - pad;
      const y1 = Math.max(a.y, b.y) + pad;
      if (x1 < bx0 || x0 > bx1 || y1 < by0 || y0 > by1) continue;
      for (let j = 0; j < xs.length; j++) {
        const qx = xs[j]!;
        const qy = ys[j]!;
        if (qx < x0 || qx > x1 || qy < y0 || qy > y1) continue;
        if (segmentDistance2(qx, qy, a.x, a.y, b.x, b.y) < min2) return true;
      }
    }
  }
  return false;
}

/** Tiles along one axis: count and the seam coordinates (units) between them. */
interface AxisPlan {
  count: number;
  seams: number[];
}

/** The seam search window (units) for `count` tiles along an axis, or undefined when they cannot fit. */
function axisWindow(min: number, max: number, count: number, limitMm: number): number | undefined {
  const len = (max - min) / SCALE;
  if (count === 1) return len <= limitMm - BED_MARGIN + 1e-9 ? 0 : undefined;
  const per = len / count;
  const window = (limitMm - BED_MARGIN - MAX_TAB_DEPTH - per) / 2;
  if (window < 0) return undefined;
  return u(Math.max(SEAM_NUDGE, Math.min(window, per / 3)));
}

/**
 * Ranges (units) holding every line the seams of one axis are sought on, and the socket band
 * edges beside them: each seam's window around its ideal place, widened by the tile edges' offset
 * and the band.
 */
function seamRanges(min: number, max: number, count: number, window: number, half: number): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 1; i < count; i++) {
    const ideal = min + (i * (max - min)) / count;
    out.push([ideal - window - half - u(1), ideal + window + half + u(BAND + 2)]);
  }
  return out;
}

function planAxis(extremes: ArrayLike<number>, coords: CoordinateIndex, min: number, max: number, count: number, window: number, half: number): AxisPlan {
  const seams: number[] = [];
  for (let i = 1; i < count; i++) seams.push(chooseSeam(extremes, coords, min + (i * (max - min)) / count, window, half));
  return { count, seams };
}

/** A part being cut for the bed: the grid, and each grid cell's tile made when asked for. */
export interface BedSplit {
  /** Grid cells, row by row; each makes at most one tile. */
  cells: number;
  /**
   * Takes one short piece of placing the dovetails that grid cell k needs (the slow part of a
   * tile; each seam segment is placed once); true when none is left to place for that cell.
   */
  prepare(k: number): boolean;
  /** The tile of grid cell k, or null when the part does not reach that cell. */
  tile(k: number): TileSolid | null;
}

/**
 * The part itself when it fits the bed (turned a quarter if it must), else its grid of tiles,
 * row by row, with ids "{name}_r{row}c{column}" (a grid cell the part does not reach is left
 * out). Fails when no grid of at most 400 tiles fits.
 */
export function splitForBed(part: PartSolid, bedXmm: number, bedYmm: number, clearanceMm: number): TileSolid[] {
  const split = planBedSplit(part, bedXmm, bedYmm, clearanceMm);
  const tiles: TileSolid[] = [];
  for (let k = 0; k < split.cells; k++) {
    const tile = split.tile(k);
    if (tile) tiles.push(tile);
  }
  return tiles;
}

/**
 * The grid `splitForBed` cuts the part into, with the tiles made one grid cell at a time (the
 * same tiles, in the same order). Fails when no grid of at most 400 tiles fits.
 */
export function planBedSplit(part: PartSolid, bedXmm: number, bedYmm: number, clearanceMm: number): BedSplit {
  return finish(planBedSplitSteps(part, bedXmm, bedYmm, clearanceMm));
}

/** `planBedSplit`, pausing between its stages. */
export function* planBedSplitSteps(part: PartSolid, bedXmm: number, bedYmm: number, clearanceMm: number): Stepwise<BedSplit> {
  const all = part.atoms.flatMap((a) => a.paths);
  const b = boundsOf(all);
  const w = (b.maxX - b.minX) / SCALE;
  const h = (b.maxY - b.minY) / SCALE;
  const whole = (turned: boolean): BedSplit => ({
    cells: 1,
    prepare: () => true,
    tile: () => ({ tile_id: part.name, levels: part.levels, atoms: turned ? turn(part.atoms) : part.atoms, has_dovetail_joints: false, turned }),
  });
  if (fitsBed(w, h, bedXmm, bedYmm)) return whole(false);
  if (fitsBed(h, w, bedXmm, bedYmm)) return whole(true);
  const kerf = Math.min(1, Math.max(0.1, clearanceMm));
  const half = Math.round(u(kerf) / 2);
  // Whether a grid fits depends on its size alone; seams are placed only for the one chosen.
  let fit: { nx: number; ny: number; wx: number; wy: number; turned: boolean } | undefined;
  for (let total = 2; total <= MAX_TILES && !fit; total++) {
    for (let nx = 1; nx <= total && !fit; nx++) {
      if (total % nx !== 0) continue;
      const ny = total / nx;
      for (const turned of [false, true]) {
        const wx = axisWindow(b.minX, b.maxX, nx, turned ? bedYmm : bedXmm);
        const wy = axisWindow(b.minY, b.maxY, ny, turned ? bedXmm : bedYmm);
        if (wx !== undefined && wy !== undefined) {
          fit = { nx, ny, wx, wy, turned };
          break;
        }
      }
    }
  }
  if (!fit) {
    throw new Error(`Print bed ${bedXmm}×${bedYmm} mm is too small to split ${part.name} into at most ${MAX_TILES} pieces`);
  }
  yield;
  const cx = new CoordinateIndex(part.atoms, 'x', seamRanges(b.minX, b.maxX, fit.nx, fit.wx, half));
  yield;
  const cy = new CoordinateIndex(part.atoms, 'y', seamRanges(b.minY, b.maxY, fit.ny, fit.wy, half));
  yield;
  const px = planAxis(boundaryExtremes(part.atoms, 'x'), cx, b.minX, b.maxX, fit.nx, fit.wx, half);
  yield;
  const py = planAxis(boundaryExtremes(part.atoms, 'y'), cy, b.minY, b.maxY, fit.ny, fit.wy, half);
  yield;
  const turned = fit.turned;
  const layerCount = part.levels.length - 1;
  const xs = [b.minX - u(1), ...px.seams, b.maxX + u(1)];
  const ys = [b.minY - u(1), ...py.seams, b.maxY + u(1)];
  const indexed = indexAtoms(part.atoms);
  yield;
  const layers = layerRegions(indexed, layerCount);

  // Tabs on every seam segment (vertical seams per row, horizontal seams per column), placed
  // when the first tile beside them is made, or piece by piece through `prepare`.
  /** A seam segment: vertical seam i in row j, or horizontal seam j in column i. */
  type Segment = readonly ['v' | 'h', number, number];
  const key = ([kind, a, b]: Segment): string => `${kind}${a},${b}`;
  const tabs = new Map<string, Tab[]>();
  const working = new Map<string, Stepwise<Tab[]>>();
  const started = ([kind, a, b]: Segment): Stepwise<Tab[]> =>
    kind === 'v'
      ? placeTabs(indexed, layers, 'x', px.seams[a]!, kerf, half, ys[b]!, ys[b + 1]!)
      : placeTabs(indexed, layers, 'y', py.seams[a]!, kerf, half, xs[b]!, xs[b + 1]!);
  /** Runs the segment's placement one piece further (to the end when `all`); true once it is placed. */
  const advance = (g: Segment, all: boolean): boolean => {
    const k = key(g);
    if (tabs.has(k)) return true;
    const run = working.get(k) ?? started(g);
    working.set(k, run);
    for (;;) {
      const r = run.next();
      if (r.done) {
        tabs.set(k, r.value);
        working.delete(k);
        return true;
      }
      if (!all) return false;
    }
  };
  const tabsAt = (g: Segment): Tab[] => {
    advance(g, true);
    return tabs.get(key(g))!;
  };
  /** The seam segments around grid cell k: those its tabs cross, and those its sockets receive. */
  const segmentsOf = (k: number): { out: Segment[]; into: Segment[] } => {
    const i = k % px.count;
    const j = Math.floor(k / px.count);
    const out: Segment[] = [];
    const into: Segment[] = [];
    if (i < px.count - 1) out.push(['v', i, j]);
    if (j < py.count - 1) out.push(['h', j, i]);
    if (i > 0) into.push(['v', i - 1, j]);
    if (j > 0) into.push(['h', j - 1, i]);
    return { out, into };
  };
  const tabsOf = (k: number): { outTabs: Tab[]; inTabs: Tab[] } => {
    const { out, into } = segmentsOf(k);
    return { outTabs: out.flatMap(tabsAt), inTabs: into.flatMap(tabsAt) };
  };

  return {
    cells: px.count * py.count,
    prepare: (k) => {
      const { out, into } = segmentsOf(k);
      const pending = [...out, ...into].filter((g) => !tabs.has(key(g)));
      return pending.length === 0 || (advance(pending[0]!, false) && pending.length === 1);
    },
    tile: (k) => {
      const i = k % px.count;
      const j = Math.floor(k / px.count);
      const x0 = xs[i]! + (i > 0 ? half : 0);
      const x1 = xs[i + 1]! - (i < px.count - 1 ? half : 0);
      const y0 = ys[j]! + (j > 0 ? half : 0);
      const y1 = ys[j + 1]! - (j < py.count - 1 ? half : 0);
      const { outTabs, inTabs } = tabsOf(k);
      const atoms = tileAtoms(indexed, x0, y0, x1, y1, i > 0 ? bandEdge(cx, x0) : x0, j > 0 ? bandEdge(cy, y0) : y0, outTabs, inTabs, half);
      // A grid cell the part does not reach (a corner of a slanted outline) makes no file.
      if (atoms.length === 0) return null;
      return {
        tile_id: `${part.name}_r${j + 1}c${i + 1}`,
        levels: part.levels,
        atoms: turned ? turn(atoms) : atoms,
        has_dovetail_joints: outTabs.length + inTabs.length > 0,
        turned,
      };
    },
  };
}

function turn(atoms: readonly SolidAtom[]): SolidAtom[] {
  return atoms.map((a) => ({ paths: rotate90(a.paths), mask: a.mask }));
}

/**
 * Inner edge (units) of the socket band that starts at `edge`: BAND in, moved on by up to 1 mm so
 * that it passes no vertex closer than MIN_FEATURE (the band edge is a cut line too).
 */
function bandEdge(coords: CoordinateIndex, edge: number): number {
  for (let k = 0; k <= 20; k++) {
    const e = edge + u(BAND + 0.05 * k) + 7;
    if (!coords.grazes(e)) return e;
  }
  return edge + u(BAND);
}

/**
 * Open boxes that no tab of the tile reaches: tabs go out to +x (on the seam at the right) and
 * +y (at the top), so below and left of the nearest of each, and the bands between neighbouring
 * tabs of one seam on the near side of the other seam's tabs, hold none.
 */
function boxesClearOf(outTabs: readonly Tab[], tabBoxes: readonly Bounds[]): Bounds[] {
  const xTabs = tabBoxes.filter((_, k) => outTabs[k]!.axis === 'x').sort((p, q) => p.minY - q.minY);
  const yTabs = tabBoxes.filter((_, k) => outTabs[k]!.axis === 'y').sort((p, q) => p.minX - q.minX);
  const qx = xTabs.length > 0 ? Math.min(...xTabs.map((t) => t.minX)) : Infinity;
  const qy = yTabs.length > 0 ? Math.min(...yTabs.map((t) => t.minY)) : Infinity;
  const box = (minX: number, minY: number, maxX: number, maxY: number): Bounds => ({ minX, minY, maxX, maxY, empty: false });
  const boxes = [box(-Infinity, -Infinity, qx, qy)];
  // Bands across the right-hand seam, between its tabs and beyond them, below the top seam's tabs.
  let cur = -Infinity;
  for (const t of xTabs) {
    boxes.push(box(-Infinity, cur, Infinity, Math.min(t.minY, qy)));
    cur = Math.max(cur, t.maxY);
  }
  boxes.push(box(-Infinity, cur, Infinity, qy));
  // Bands across the top seam, between its tabs and beyond them, left of the right-hand seam's tabs.
  cur = -Infinity;
  for (const t of yTabs) {
    boxes.push(box(cur, -Infinity, Math.min(t.minX, qx), Infinity));
    cur = Math.max(cur, t.maxX);
  }
  boxes.push(box(cur, -Infinity, qx, Infinity));
  return boxes.filter((b) => b.minX < b.maxX && b.minY < b.maxY);
}

/**
 * The atoms of one tile: its rectangle with its own tabs added and its neighbours' sockets cut
 * out. The strips x0..ix0 and y0..iy0 along the receiving sides hold the sockets.
 */
function tileAtoms(
  atoms: readonly IndexedAtom[],
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  ix0: number,
  iy0: number,
  outTabs: readonly Tab[],
  inTabs: readonly Tab[],
  half: number,
): SolidAtom[] {
  const hasLeft = ix0 > x0;
  const hasBottom = iy0 > y0;
  // Sockets reach back past the seam so that the band's own edge cuts them exactly.
  const sockets = (axis: Axis): Paths64 => inTabs.filter((t) => t.axis === axis).map((t) => dovetailPath(t, half, t.c - u(1)));
  const bands: { rect: [number, number, number, number]; sockets: Paths64; socketBounds: Bounds[] }[] = [];
  const band = (rect: [number, number, number, number], paths: Paths64): void => void bands.push({ rect, sockets: paths, socketBounds: paths.map((p) => boundsOf([p])) });
  if (hasLeft) band([x0, y0, ix0, y1], sockets('x'));
  if (hasBottom) band([ix0, y0, x1, iy0], sockets('y'));
  const tabs = outTabs.map((t) => dovetailPath(t, -half, t.c - half));
  // Rings clear of every tab's own box add nothing to the tabs but would still go through the boolean.
  const tabBoxes = tabs.map((t) => boundsOf([t]));
  const clearOfTabs = boxesClearOf(outTabs, tabBoxes);
  const result: SolidAtom[] = [];
  const push = (paths: Paths64, mask: number): void => {
    if (paths.length > 0) result.push({ paths, mask });
  };
  for (const a of atoms) {
    push(intersectRectOf(a.rings, ix0, iy0, x1, y1), a.mask);
    for (const b of bands) {
      const [r0, r1, r2, r3] = b.rect;
      push(intersectRectMinus(a.rings, r0, r1, r2, r3, b.sockets, b.socketBounds), a.mask);
    }
    if (tabs.length > 0) {
      const near = ringsNear(a.rings, tabBoxes);
      if (near.paths.length > 0) push(intersectShapesNear(near, tabs, tabBoxes, clearOfTabs), a.mask);
    }
  }
  return result;
}
