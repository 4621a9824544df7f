/**
 * The printable parts of a design as layered solids: cell holders (round pockets) or spacer
 * frames (box pockets), the BMS tray, the case and its lid.
 *
 * Invariants:
 * - Holders and frames keep the pack's own x/y coordinates: pocket k is centred exactly on the
 *   k-th layer-0 placement of the packing. The top holder is the bottom one turned over for
 *   printing (y mirrored), so both print with the retaining lip on the bed and no overhang.
 * - Pockets are the cell outline grown by the tolerance on every side; the lip opening is three
 *   quarters of a round cell's diameter (box cells: a ledge of an eighth of the thinner side,
 *   0.8 to 6 mm), so the cell end stays open for welding or its terminals.
 * - Holders never grow past the space the cells were packed in: their outline is clipped to the
 *   packing's outline, so they fit the case, which is the packing's bounding box plus walls.
 * - Balance-lead channels are rebates along the two long rims (y sides), cut from the inner face
 *   down to half the plate, never closer than 1.2 mm to a pocket; a rim without room for a
 *   1.5 mm channel gets none.
 * - Atoms of one part are disjoint, and no two atoms that share an edge stop and start material
 *   at the same level in opposite ways (the mesher's one topological rule).
 */
import type { Path64, Paths64, Point64 } from 'clipper2-ts';
import { isCylindricalDims } from '../catalog/lookups';
import type { StlOptions } from '../engine/inputs';
import type { PackSolution } from '../engine/types';
import { fmtNum, round } from '../round';
import { differenceOfInner, windingOf } from './innerHoles';
import type { SolidAtom } from './layeredMesh';
import { finish, type Stepwise } from './stepwise';
import {
  type Bounds,
  boundsOf,
  circleSegments,
  difference,
  intersect,
  rectPath,
  translate,
  u,
} from './polygons';

/** A part before it is split for the print bed. */
export interface PartSolid {
  /** Base of the tile ids ("holder_bottom"). */
  name: string;
  /** Heights of the layer boundaries, mm, increasing from 0. */
  levels: number[];
  atoms: SolidAtom[];
}

/** Width of the balance-lead channel along a rim, where the space allows, mm. */
export const WIRE_CHANNEL_WIDTH_MM = 3;
/** Narrowest channel worth making, mm. */
export const MIN_CHANNEL_WIDTH_MM = 1.5;
/** Thinnest wall left between a channel and the pockets when the rim is narrow, mm. */
export const MIN_CHANNEL_WALL_MM = 1.2;
/** Height of the lid's locating lip, mm. */
export const LID_LIP_HEIGHT_MM = 4;

/** Thickness of the retaining lip on the outer face of a holder plate, mm. */
export function lipThickness(holderHeightMm: number): number {
  return Math.min(1.2, holderHeightMm * 0.25);
}

/** Depth of the balance-lead groove in a holder plate, mm; 0 when the plate is too thin for one. */
export function wireChannelDepth(holderHeightMm: number): number {
  const g = Math.min(holderHeightMm * 0.5, holderHeightMm - lipThickness(holderHeightMm) - 1.2);
  return g >= 1 ? g : 0;
}

/** Diameter of the lip opening of a round pocket, mm: 3/4 of the cell, but at least 1.6 mm of ledge. */
export function roundOpeningDiameter(cellDiameterMm: number, toleranceMm: number): number {
  return Math.min(0.75 * cellDiameterMm, cellDiameterMm + 2 * toleranceMm - 1.6);
}

/** Ledge width of the lip of a box pocket, mm (an eighth of the thinner side, 0.8 to 6 mm). */
export function boxLedge(lMm: number, wMm: number): number {
  return Math.min(6, Math.max(0.8, 0.125 * Math.min(lMm, wMm)));
}

/** The layer-0 placements that holders are made for. */
function layerZero(solution: PackSolution): PackSolution['packing']['positions'] {
  return solution.packing.positions.filter((p) => p.layer === 0);
}

/** Thinnest wall a printer can lay between two pockets, mm. */
export const MIN_WEB_MM = 0.3;

/**
 * The thinnest gap between two placements, mm (Infinity for fewer than two): centre distance less
 * both radii for round cells, the larger of the x and y clearances for box cells.
 */
export function thinnestGap(cells: PackSolution['packing']['positions'], isRound: boolean): number {
  // Pairs in order of x: once a pair is further apart in x than the widest cell plus the thinnest
  // gap so far (and a millimetre for rounding), no later pair of that cell can be thinner.
  const order = cells.map((_, i) => i).sort((i, j) => cells[i]!.x - cells[j]!.x);
  let widest = 0;
  for (const c of cells) if (c.dims_mm.l > widest) widest = c.dims_mm.l;
  let thinnest = Infinity;
  for (let a = 0; a < order.length; a++) {
    const p = cells[order[a]!]!;
    for (let b = a + 1; b < order.length; b++) {
      const q = cells[order[b]!]!;
      if (q.x - p.x - widest > thinnest + 1) break;
      const gap = pairGap(p, q, isRound);
      if (gap < thinnest) thinnest = gap;
    }
  }
  return thinnest;
}

function pairGap(p: PackSolution['packing']['positions'][number], q: PackSolution['packing']['positions'][number], isRound: boolean): number {
  if (isRound) return Math.hypot(p.x - q.x, p.y - q.y) - (p.dims_mm.l + q.dims_mm.l) / 2;
  const gx = Math.abs(p.x - q.x) - (p.dims_mm.l + q.dims_mm.l) / 2;
  const gy = Math.abs(p.y - q.y) - (p.dims_mm.w + q.dims_mm.w) / 2;
  return Math.max(gx, gy);
}

/**
 * Fails when the fit clearance eats the walls between neighbouring pockets: merged pockets leave
 * only needle-thin islands that no printer makes and no mesh represents cleanly.
 */
function checkWebs(cells: PackSolution['packing']['positions'], isRound: boolean, t: number): void {
  const thinnest = thinnestGap(cells, isRound);
  const web = thinnest - 2 * t;
  if (web < MIN_WEB_MM - 1e-3) {
    const most = Math.max(0, (thinnest - MIN_WEB_MM) / 2);
    throw new Error(
      `Fit tolerance ${fmtNum(t)} mm leaves no wall between neighbouring cells (gap ${fmtNum(round(thinnest, 2))} mm); use at most ${fmtNum(Math.floor(most * 100 + 0.1) / 100)} mm`,
    );
  }
}

/**
 * Bottom holder (round cells) or bottom spacer frame (box cells), lip on the bed at z = 0.
 * Fails when the design has no layer-0 placements, or when the tolerance leaves no wall between
 * neighbouring pockets.
 */
export function buildHolderPlate(solution: PackSolution, opts: StlOptions): PartSolid {
  return finish(buildHolderPlateSteps(solution, opts));
}

/** `buildHolderPlate`, pausing between its stages. */
export function* buildHolderPlateSteps(solution: PackSolution, opts: StlOptions): Stepwise<PartSolid> {
  const cells = layerZero(solution);
  if (cells.length === 0) throw new Error('The design has no cell placements to make holders for');
  const t = opts.tolerance_mm;
  const wall = opts.wall_thickness_mm;
  const H = opts.holder_height_mm;
  const lip = lipThickness(H);
  const dims = solution.cell.dimensions_mm;
  const isRound = isCylindricalDims(dims);

  const pockets: Paths64 = [];
  // The lip opening of pocket k, or null when it would be too small to matter.
  const openings: (Path64 | null)[] = [];
  // Bounds of pocket k at 4k … 4k + 3, as `boundsOf` gives them.
  const pocketBounds = new Float64Array(4 * cells.length);
  const circles = circleKit();
  for (const p of cells) {
    const x = u(p.x);
    const y = u(p.y);
    if (isRound) {
      const d = p.dims_mm.l > 0 ? p.dims_mm.l : dims.diameter;
      const r = u(d / 2 + t);
      const n = circleSegments(d + 2 * t);
      const pocket = circles.path(x, y, r, n);
      circles.bounds(pocket, x, y, r, n, pocketBounds, pockets.length);
      pockets.push(pocket);
      const od = roundOpeningDiameter(d, t);
      openings.push(od > 1 ? circles.path(x, y, u(od / 2), circleSegments(od)) : null);
    } else {
      const hl = p.dims_mm.l / 2;
      const hw = p.dims_mm.w / 2;
      const pocket = rectPath(u(p.x - hl - t), u(p.y - hw - t), u(p.x + hl + t), u(p.y + hw + t));
      ringBoundsInto(pocket, pocketBounds, pockets.length);
      pockets.push(pocket);
      const ledge = boxLedge(p.dims_mm.l, p.dims_mm.w);
      openings.push(
        hl - ledge >= 0.5 && hw - ledge >= 0.5 ? rectPath(u(p.x - hl + ledge), u(p.y - hw + ledge), u(p.x + hl - ledge), u(p.y + hw - ledge)) : null,
      );
    }
  }
  // Pockets keep a wall between them (checked here), so the rings need no union: read with the
  // non-zero rule, the list itself is the region.
  yield;
  checkWebs(cells, isRound, t);
  yield;
  const pb = allBounds(pocketBounds);

  // Balance-lead channels are rebates along the two long rims, open to the outside: the case
  // wall closes them. The rim grows by the channel width where the space allows.
  const groove = opts.include_wire_channels ? wireChannelDepth(H) : 0;
  const band = groove > 0 ? u(WIRE_CHANNEL_WIDTH_MM) : 0;
  const w = u(wall);
  let outline: Paths64 = [rectPath(pb.minX - w, pb.minY - w - band, pb.maxX + w, pb.maxY + w + band)];
  const limit = solution.packing.outer_polygon_mm;
  if (limit.length >= 3) outline = intersect(outline, [limit.map((q) => ({ x: u(q.x), y: u(q.y) }))]);
  const ob = boundsOf(outline);

  const grooves: Paths64 = [];
  if (groove > 0) {
    const x0 = ob.minX - u(1);
    const x1 = ob.maxX + u(1);
    const minRebate = u(MIN_CHANNEL_WIDTH_MM);
    for (const side of [1, -1] as const) {
      const room = side > 0 ? ob.maxY - pb.maxY : pb.minY - ob.minY;
      // Keep the full wall to the pockets if that leaves a usable channel, else a thin one.
      const keep = room - w >= minRebate ? w : room - u(MIN_CHANNEL_WALL_MM) >= minRebate ? u(MIN_CHANNEL_WALL_MM) : -1;
      if (keep < 0) continue;
      grooves.push(side > 0 ? rectPath(x0, pb.maxY + keep, x1, ob.maxY + u(1)) : rectPath(x0, ob.minY - u(1), x1, pb.minY - keep));
    }
  }

  // A pocket wholly inside the outline is a hole of the plate and, with its opening as a hole,
  // the floor of the lip as it is: only pockets that cross the outline need booleans (one boolean
  // over every pocket takes seconds on a phone for a big pack).
  yield;
  const inner = pocketsInside(pockets, outline, true, pocketBounds);
  yield;
  const crossing: Paths64 = [];
  const crossingOpenings: Paths64 = [];
  const plate: Paths64 = [];
  const lipFloor: Paths64 = [];
  pockets.forEach((pocket, k) => {
    const opening = openings[k];
    if (inner[k]) {
      plate.push([...pocket].reverse());
      lipFloor.push(pocket);
      if (opening) lipFloor.push([...opening].reverse());
    } else {
      crossing.push(pocket);
      if (opening) crossingOpenings.push(opening);
    }
  });
  const atoms: SolidAtom[] = [];
  const levels = grooves.length > 0 ? [0, lip, H - groove, H] : [0, lip, H];
  const all = (1 << (levels.length - 1)) - 1;
  atoms.push({ paths: [...difference(outline, [...crossing, ...grooves]), ...plate], mask: all });
  atoms.push({ paths: [...difference(intersect(crossing, outline), crossingOpenings), ...lipFloor], mask: 1 });
  // Grooves keep clear of every pocket (see above), so no pocket is cut from them.
  if (grooves.length > 0) atoms.push({ paths: intersect(outline, grooves), mask: 0b011 });
  return { name: 'holder_bottom', levels, atoms: atoms.filter((a) => a.paths.length > 0) };
}

/**
 * `circumscribedPath` for many centres of a few sizes, as a holder makes its pockets: the corners'
 * offsets from the centre are worked out once per radius and side count, by the same expressions,
 * so every path is the one `circumscribedPath` gives.
 */
export function circleMaker(): (cx: number, cy: number, r: number, n: number) => Path64 {
  return circleKit().path;
}

/** One size's corner offsets, and when adding them to a whole centre is exact, their rounding and its bounds. */
interface CircleOffsets {
  o: Float64Array;
  /** Math.round of each offset; null when one lies within a hair of a half (see `circleKit`). */
  ro: Int32Array | null;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** Whole centres below this (units) take the rounded offsets: their sums stay exact enough. */
const WHOLE_LIMIT = 2 ** 30;

/**
 * `circleMaker`'s paths and their bounds. For a whole centre c, Math.round(c + o) is c +
 * Math.round(o) unless rounding the sum to a double moves it across a half: below 2^31 the sum is
 * off by at most 2^-23, so an offset whose fraction keeps 10^-6 from a half gives the same corner
 * from its rounded copy, without a rounding per corner; the bounds then follow from the offsets'.
 */
function circleKit(): {
  path(cx: number, cy: number, r: number, n: number): Path64;
  /** Writes the bounds of `path` (made by `path(cx, cy, r, n)`) at 4k … 4k + 3 of `out`. */
  bounds(path: Path64, cx: number, cy: number, r: number, n: number, out: Float64Array, k: number): void;
} {
  const sizes = new Map<string, CircleOffsets>();
  const offsetsOf = (r: number, n: number): CircleOffsets => {
    const key = `${r}/${n}`;
    let c = sizes.get(key);
    if (!c) {
      c = circleOffsets(r, n);
      sizes.set(key, c);
    }
    return c;
  };
  const whole = (cx: number, cy: number): boolean => Number.isInteger(cx) && Number.isInteger(cy) && Math.abs(cx) < WHOLE_LIMIT && Math.abs(cy) < WHOLE_LIMIT;
  return {
    path(cx, cy, r, n) {
      const c = offsetsOf(r, n);
      const out: Path64 = new Array(n);
      const ro = c.ro;
      if (ro && whole(cx, cy)) {
        const o = c.o;
        for (let i = 0; i < n; i++) {
          const x = cx + ro[2 * i]!;
          const y = cy + ro[2 * i + 1]!;
          // A corner at 0 is rounded as before: Math.round gives -0 for a sum just below it.
          out[i] = x !== 0 && y !== 0 ? { x, y } : { x: Math.round(cx + o[2 * i]!), y: Math.round(cy + o[2 * i + 1]!) };
        }
      } else {
        const o = c.o;
        for (let i = 0; i < n; i++) out[i] = { x: Math.round(cx + o[2 * i]!), y: Math.round(cy + o[2 * i + 1]!) };
      }
      return out;
    },
    bounds(path, cx, cy, r, n, out, k) {
      const c = offsetsOf(r, n);
      if (c.ro && whole(cx, cy)) {
        out[4 * k] = cx + c.minX;
        out[4 * k + 1] = cy + c.minY;
        out[4 * k + 2] = cx + c.maxX;
        out[4 * k + 3] = cy + c.maxY;
      } else ringBoundsInto(path, out, k);
    },
  };
}

/** The corner offsets of `circumscribedPath(·, ·, r, n)` (the same expressions) and their rounding. */
function circleOffsets(r: number, n: number): CircleOffsets {
  const o = new Float64Array(2 * n);
  const R = r / Math.cos(Math.PI / n);
  for (let i = 0; i < n; i++) {
    const a = ((i + 0.5) * 2 * Math.PI) / n;
    o[2 * i] = R * Math.cos(a);
    o[2 * i + 1] = R * Math.sin(a);
  }
  let ro: Int32Array | null = new Int32Array(2 * n);
  for (let i = 0; i < 2 * n; i++) {
    const v = o[i]!;
    const f = v - Math.floor(v);
    if (Math.abs(f - 0.5) <= 1e-6 || Math.abs(v) >= WHOLE_LIMIT) {
      ro = null;
      break;
    }
    ro[i] = Math.round(v);
  }
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  if (ro) {
    for (let i = 0; i < n; i++) {
      const x = ro[2 * i]!;
      const y = ro[2 * i + 1]!;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
  }
  return { o, ro, minX, minY, maxX, maxY };
}

/** Writes `boundsOf([ring])`'s min x, min y, max x, max y at 4k … 4k + 3 of `out`. */
function ringBoundsInto(ring: Path64, out: Float64Array, k: number): void {
  const b = boundsOf([ring]);
  out[4 * k] = b.minX;
  out[4 * k + 1] = b.minY;
  out[4 * k + 2] = b.maxX;
  out[4 * k + 3] = b.maxY;
}

/** The bounds of all rings from their bounds at 4k … 4k + 3 (`boundsOf` of the rings). */
function allBounds(b: Float64Array): Bounds {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let k = 0; k < b.length; k += 4) {
    if (b[k]! < minX) minX = b[k]!;
    if (b[k + 1]! < minY) minY = b[k + 1]!;
    if (b[k + 2]! > maxX) maxX = b[k + 2]!;
    if (b[k + 3]! > maxY) maxY = b[k + 3]!;
  }
  return { minX, minY, maxX, maxY, empty: minX > maxX };
}

/**
 * For each pocket, whether it lies strictly inside the outline: its corners inside, and no side of
 * the outline meeting one of its sides.
 */
export function pocketsInside(pockets: Paths64, outline: Paths64, shortcut = true, pocketBounds?: Float64Array): boolean[] {
  const sides: [Point64, Point64][] = [];
  for (const ring of outline) for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) sides.push([ring[j]!, ring[i]!]);
  return pockets.map((pocket, k) => {
    const b = pocketBounds
      ? { minX: pocketBounds[4 * k]!, minY: pocketBounds[4 * k + 1]!, maxX: pocketBounds[4 * k + 2]!, maxY: pocketBounds[4 * k + 3]! }
      : boundsOf([pocket]);
    // With no side of the outline reaching the pocket's bounds, no corner lies on one and all of
    // them have the winding number of the first (it changes only across a side). `shortcut`
    // false checks every corner, for the tests.
    if (shortcut && pocket.length > 0 && !sides.some(([a, c]) => reaches(a, c, b))) return windingOf(outline, pocket[0]!.x, pocket[0]!.y) !== 0;
    if (!pocket.every((q) => windingOf(outline, q.x, q.y) !== 0 && !onBoundary(outline, q.x, q.y))) return false;
    for (const [a, c] of sides) {
      if (!reaches(a, c, b)) continue;
      for (let i = 0, j = pocket.length - 1; i < pocket.length; j = i++) if (segmentsMeet(a, c, pocket[j]!, pocket[i]!)) return false;
    }
    return true;
  });
}

/** True when the bounds of segment a–c meet the box b. */
function reaches(a: Point64, c: Point64, b: { minX: number; minY: number; maxX: number; maxY: number }): boolean {
  return !(Math.max(a.x, c.x) < b.minX || Math.min(a.x, c.x) > b.maxX || Math.max(a.y, c.y) < b.minY || Math.min(a.y, c.y) > b.maxY);
}

/** True when the closed segments a–b and c–d share a point (exact on integer units). */
function segmentsMeet(a: Point64, b: Point64, c: Point64, d: Point64): boolean {
  const orient = (p: Point64, q: Point64, r: Point64): number => Math.sign((q.x - p.x) * (r.y - p.y) - (q.y - p.y) * (r.x - p.x));
  const within = (p: Point64, q: Point64, r: Point64): boolean =>
    r.x >= Math.min(p.x, q.x) && r.x <= Math.max(p.x, q.x) && r.y >= Math.min(p.y, q.y) && r.y <= Math.max(p.y, q.y);
  const o1 = orient(a, b, c);
  const o2 = orient(a, b, d);
  const o3 = orient(c, d, a);
  const o4 = orient(c, d, b);
  if (o1 !== o2 && o3 !== o4) return true;
  return (o1 === 0 && within(a, b, c)) || (o2 === 0 && within(a, b, d)) || (o3 === 0 && within(c, d, a)) || (o4 === 0 && within(c, d, b));
}

/** True when the point lies on a side of one of the rings. */
function onBoundary(rings: Paths64, x: number, y: number): boolean {
  for (const ring of rings) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const a = ring[j]!;
      const b = ring[i]!;
      const cross = (b.x - a.x) * (y - a.y) - (x - a.x) * (b.y - a.y);
      if (cross === 0 && x >= Math.min(a.x, b.x) && x <= Math.max(a.x, b.x) && y >= Math.min(a.y, b.y) && y <= Math.max(a.y, b.y)) return true;
    }
  }
  return false;
}

/**
 * An open box: floor and walls of `wall` around an inner rectangle (units), inner depth `depth`
 * mm, with a U-notch of `notchW` × `notchDepth` mm cut from the top of the wall at the large-x end.
 */
function openBox(
  name: string,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  wallMm: number,
  depthMm: number,
  notchWidthMm: number,
  notchDepthMm: number,
  notchAtMinX: boolean,
): PartSolid {
  const w = u(wallMm);
  const outer = [rectPath(x0 - w, y0 - w, x1 + w, y1 + w)];
  const inner = [rectPath(x0, y0, x1, y1)];
  const ring = differenceOfInner(outer, inner);
  const top = wallMm + depthMm;
  const nw = Math.min(u(notchWidthMm), (y1 - y0) - 2 * w);
  if (notchDepthMm <= 0 || nw <= 0) {
    return { name, levels: [0, wallMm, top], atoms: [{ paths: inner, mask: 1 }, { paths: ring, mask: 3 }] };
  }
  const cy = Math.round((y0 + y1) / 2);
  const nx0 = notchAtMinX ? x0 - w - u(1) : x1 - u(0.5);
  const nx1 = notchAtMinX ? x0 + u(0.5) : x1 + w + u(1);
  const notch = [rectPath(nx0, cy - Math.round(nw / 2), nx1, cy + Math.round(nw / 2))];
  return {
    name,
    levels: [0, wallMm, top - notchDepthMm, top],
    atoms: [
      { paths: inner, mask: 0b001 },
      { paths: difference(ring, notch), mask: 0b111 },
      { paths: intersect(ring, notch), mask: 0b011 },
    ],
  };
}

/** Inner rectangle of the case (units): the packing's bounding box, grown by the tolerance. */
function caseInner(solution: PackSolution, opts: StlOptions): [number, number, number, number] {
  const bb = solution.packing.bounding_box_mm;
  const poly = solution.packing.outer_polygon_mm;
  let ox = 0;
  let oy = 0;
  if (poly.length > 0) {
    ox = Math.min(...poly.map((p) => p.x));
    oy = Math.min(...poly.map((p) => p.y));
  }
  const t = opts.tolerance_mm;
  return [u(ox - t), u(oy - t), u(ox + bb.l + t), u(oy + bb.w + t)];
}

/** The case: floor and walls around the packing's bounding box, a cable notch in the BMS end wall. */
export function buildCase(solution: PackSolution, opts: StlOptions): PartSolid {
  const [x0, y0, x1, y1] = caseInner(solution, opts);
  const depth = solution.packing.bounding_box_mm.h;
  const innerW = (y1 - y0) / 1000;
  return openBox('case_body', x0, y0, x1, y1, opts.wall_thickness_mm, depth, Math.min(20, 0.4 * innerW), Math.min(12, 0.3 * depth), false);
}

/** The lid, printed top face down: a plate over the case walls with a lip that drops inside them. */
export function buildLid(solution: PackSolution, opts: StlOptions): PartSolid {
  const [x0, y0, x1, y1] = caseInner(solution, opts);
  const w = u(opts.wall_thickness_mm);
  const t = u(opts.tolerance_mm);
  const plate = [rectPath(x0 - w, y0 - w, x1 + w, y1 + w)];
  const lipOuter = [rectPath(x0 + t, y0 + t, x1 - t, y1 - t)];
  const lipInner = [rectPath(x0 + t + w, y0 + t + w, x1 - t - w, y1 - t - w)];
  const levels = [0, opts.wall_thickness_mm, opts.wall_thickness_mm + LID_LIP_HEIGHT_MM];
  if (x1 - x0 <= 2 * (t + w) + u(2) || y1 - y0 <= 2 * (t + w) + u(2)) {
    return { name: 'case_lid', levels: levels.slice(0, 2), atoms: [{ paths: plate, mask: 1 }] };
  }
  const ring = differenceOfInner(lipOuter, lipInner);
  return {
    name: 'case_lid',
    levels,
    atoms: [
      { paths: difference(plate, ring), mask: 1 },
      { paths: ring, mask: 3 },
    ],
  };
}

/** Inner depth of the BMS tray, mm: 60 % of the board's height, at least 5 mm. */
export function bmsTrayDepth(boardHeightMm: number): number {
  return Math.max(5, 0.6 * boardHeightMm);
}

/** Tray for the BMS board: its footprint plus tolerance, walls and floor of the wall thickness, a wire slot at one end. */
export function buildBmsTray(solution: PackSolution, opts: StlOptions): PartSolid {
  const b = solution.bms.dimensions_mm;
  const t = opts.tolerance_mm;
  const w = opts.wall_thickness_mm;
  const x1 = u(b.l + 2 * t);
  const y1 = u(b.w + 2 * t);
  const depth = bmsTrayDepth(b.h);
  const part = openBox('bms_tray', 0, 0, x1, y1, w, depth, 0.5 * (b.w + 2 * t), depth - 1, true);
  // Put the tray's outer corner at the origin.
  return { ...part, atoms: part.atoms.map((a) => ({ paths: translate(a.paths, u(w), u(w)), mask: a.mask })) };
}
