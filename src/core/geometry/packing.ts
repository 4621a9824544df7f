/**
 * Cell packing: how many cells of one model fit in a floor outline and height, where they stand,
 * and the compact box of a given series × parallel pack.
 *
 * Invariants:
 * - Placed cells never overlap one another, stay inside the outline by the wall clearance and clear
 *   of the BMS zone; layers are stacked with a fixed 3 mm vertical gap.
 * - Sizes that cannot describe a real layout (a non-finite or non-positive cell dimension, a
 *   non-finite outline) give an empty result, never NaN; a negative or non-finite gap or clearance
 *   counts as 0, so that cells can never be made to overlap or to cross a wall. At most
 *   `MAX_PLACEMENTS` cells are placed, so a huge space costs bounded time and memory.
 * - The only error is "Invalid dimensions for cell {id}" for a size of neither shape.
 * - The 2-D centres of a cylinder search depend only on outline, diameter, gap, clearance and zone;
 *   the last few searches are remembered (the solver repeats them on every keystroke), and a
 *   remembered list is never handed out, only copied into fresh placements.
 */
import { isCylindricalDims, isPrismaticDims } from '../catalog';
import type { BmsSpec, CellSpec } from '../catalog';
import * as rounding from '../round';
import { prepareOutline, scanCylinderLattices, scanCylindricalLattice } from './lattice';
import type { CylinderLatticeScan, PreparedOutline } from './lattice';
import * as polygonOps from './polygon';
import type {
  BlockDimsMm,
  CellPlacement,
  CylindricalLattice,
  PackCellsInput,
  PackingResult,
  PackingStrategy,
  PointMm,
  PrismaticOrientation,
  RectMm,
} from './types';

// Bound once: module bindings read once per placement or candidate would cost a lookup per call.
const round = rounding.round;
const polygonBoundingBox = polygonOps.polygonBoundingBox;
const rectsOverlapXywh = polygonOps.rectsOverlapXywh;
const edgeEntersRect = polygonOps.edgeEntersRect;
const EPS_CROSSING = polygonOps.EPS_CROSSING;

/** Most cells one packing places (all layers); far beyond any pack this app designs. */
export const MAX_PLACEMENTS = 20000;
/** Footprint positions examined per orientation; bounds the time spent on an absurdly large outline. */
const MAX_SCAN_POSITIONS = 50000;

/** Fixed vertical gap between stacked layers of cylinders, mm. */
const CYLINDER_LAYER_GAP_MM = 3;
/** Fixed gap along a box-shaped cell's own `h` axis, mm. */
const BOX_H_AXIS_GAP_MM = 3;

const UPRIGHT_LABEL = 'Upright (L×W×H)';

/** The error raised for a cell whose dimensions are neither round nor box-shaped. */
function invalidDimensions(cell: CellSpec): Error {
  return new Error(`Invalid dimensions for cell ${cell.id}`);
}

/** A gap or clearance as used by the geometry: negative or non-finite counts as 0. */
function nonNegative(v: number): number {
  return Number.isFinite(v) && v > 0 ? v : 0;
}

function positiveFinite(v: number): boolean {
  return Number.isFinite(v) && v > 0;
}

function copyPolygon(polygon: readonly PointMm[]): PointMm[] {
  const out: PointMm[] = new Array<PointMm>(polygon.length);
  for (let i = 0; i < polygon.length; i++) {
    const p = polygon[i] as PointMm;
    out[i] = { x: p.x, y: p.y };
  }
  return out;
}

/** The six ways of standing a box-shaped cell, in the order they are tried (extents and gaps in mm). */
export function prismaticOrientations(
  l: number,
  w: number,
  h: number,
  gapL: number,
  gapW: number,
): PrismaticOrientation[] {
  const g3 = BOX_H_AXIS_GAP_MM;
  return [
    { label: UPRIGHT_LABEL, dx: l, dy: w, dz: h, gx: gapL, gy: gapW, gz: g3, upright: true },
    { label: 'Upright Rotated (W×L×H)', dx: w, dy: l, dz: h, gx: gapW, gy: gapL, gz: g3, upright: true },
    { label: 'Flat Side (L×H×W)', dx: l, dy: h, dz: w, gx: gapL, gy: g3, gz: gapW, upright: false },
    { label: 'Flat Side Rotated (H×L×W)', dx: h, dy: l, dz: w, gx: g3, gy: gapL, gz: gapW, upright: false },
    { label: 'Edge Lay (W×H×L)', dx: w, dy: h, dz: l, gx: gapW, gy: g3, gz: gapL, upright: false },
    { label: 'Edge Lay Rotated (H×W×L)', dx: h, dy: w, dz: l, gx: g3, gy: gapW, gz: gapL, upright: false },
  ];
}

// ---------------------------------------------------------------------------------------------
// Remembered cylinder searches

/**
 * A remembered search: "hex_vertical" is null when it places no more than "hex_horizontal", and
 * "square" is null when it was not needed exactly and places no more than the better hex lattice.
 */
type CylinderLists = CylinderLatticeScan;

const CACHE_ENTRIES = 48;
/** Lists longer than this (x, y pairs) are not remembered, to keep memory small. */
const CACHE_MAX_CENTRES = 4096;
const cylinderCache = new Map<string, CylinderLists>();

/** Forgets every remembered cylinder search and prepared outline (for benchmarks that measure a cold solve). */
export function clearPackingCache(): void {
  cylinderCache.clear();
  lastOutline = undefined;
}

/**
 * The last outline prepared and the coordinates it was prepared from: a solve packs every cell in
 * one space, so all its packings share one preparation (which nothing changes once made).
 */
let lastOutline: { xs: Float64Array; ys: Float64Array; prepared: PreparedOutline | null } | undefined;

/** `prepareOutline(polygon)`, the last one again when the coordinates are the same (zeros of the same sign). */
function preparedOutline(polygon: readonly PointMm[]): PreparedOutline | null {
  const n = polygon.length;
  const last = lastOutline;
  if (last !== undefined && last.xs.length === n && sameCoordinates(polygon, last.xs, last.ys)) return last.prepared;
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const p = polygon[i] as PointMm;
    xs[i] = p.x;
    ys[i] = p.y;
  }
  const prepared = prepareOutline(polygon);
  lastOutline = { xs, ys, prepared };
  return prepared;
}

/** True when every point of `polygon` has exactly the coordinates xs[i], ys[i] (NaN never matches; −0 only −0). */
function sameCoordinates(polygon: readonly PointMm[], xs: Float64Array, ys: Float64Array): boolean {
  for (let i = 0; i < polygon.length; i++) {
    const p = polygon[i] as PointMm;
    const x = xs[i] as number;
    const y = ys[i] as number;
    if (p.x !== x || p.y !== y) return false;
    if ((x === 0 && 1 / p.x !== 1 / x) || (y === 0 && 1 / p.y !== 1 / y)) return false;
  }
  return true;
}

function cylinderKey(
  polygon: readonly PointMm[],
  diameter: number,
  gap: number,
  clearance: number,
  zone: RectMm | undefined,
): string {
  let key = `${diameter}|${gap}|${clearance}|`;
  key += zone === undefined ? '-' : `${zone.x},${zone.y},${zone.w},${zone.h}`;
  for (let i = 0; i < polygon.length; i++) {
    const p = polygon[i] as PointMm;
    key += `|${p.x},${p.y}`;
  }
  return key;
}

/** No centres on any lattice. */
function emptyLists(): CylinderLists {
  const empty = new Float64Array(0);
  return { hexH: empty, hexV: null, square: empty };
}

/**
 * The lattice searches of one cylinder size (none for an invalid size); "square" exactly when
 * `exactSquare`. The outline is prepared only for a search: a remembered one was made from an
 * outline that prepared, and an outline that does not is never remembered.
 */
function cylinderLists(
  polygon: readonly PointMm[],
  valid: boolean,
  diameter: number,
  gap: number,
  clearance: number,
  zone: RectMm | undefined,
  exactSquare: boolean,
): CylinderLists {
  if (!valid) return emptyLists();
  const key = cylinderKey(polygon, diameter, gap, clearance, zone);
  const hit = cylinderCache.get(key);
  if (hit !== undefined) {
    cylinderCache.delete(key);
    cylinderCache.set(key, hit);
    if (exactSquare && hit.square === null) hit.square = scanCylindricalLattice(preparedOutline(polygon)!, diameter, gap, clearance, 'square', zone);
    return hit;
  }
  const o = preparedOutline(polygon);
  if (o === null) return emptyLists();
  const lists = scanCylinderLattices(o, diameter, gap, clearance, zone, exactSquare);
  const longest = Math.max(lists.hexH.length, lists.hexV?.length ?? 0, lists.square?.length ?? 0);
  if (longest <= 2 * CACHE_MAX_CENTRES) {
    if (cylinderCache.size >= CACHE_ENTRIES) {
      const oldest = cylinderCache.keys().next();
      if (oldest.done !== true) cylinderCache.delete(oldest.value);
    }
    cylinderCache.set(key, lists);
  }
  return lists;
}

// ---------------------------------------------------------------------------------------------
// Placements

/**
 * Placements of `count` footprint centres (x, y pairs in `centres`) in `layers` layers, layer by layer:
 * block dx × dy × dz (mm) standing `gz` apart above the floor clearance, coordinates rounded to
 * `decimals`, numbered 0, 1, … in series group 1, parallel position 1.
 */
function layeredPlacements(
  centres: Float64Array,
  count: number,
  layers: number,
  decimals: number,
  clearZ: number,
  dx: number,
  dy: number,
  dz: number,
  gz: number,
): CellPlacement[] {
  roundCentres(centres, count, decimals);
  const rx = roundedX;
  const ry = roundedY;
  const positions = new Array<CellPlacement>(count * layers);
  // Every cell of a packing has the one block size: its placements share one frozen size record.
  const dims = Object.freeze({ l: dx, w: dy, h: dz });
  let index = 0;
  for (let k = 0; k < layers; k++) {
    const z = layerZ(k, decimals, clearZ, dz, gz);
    for (let c = 0; c < count; c++) {
      positions[index] = {
        index,
        series_group: 1,
        parallel_index: 1,
        x: rx[c] as number,
        y: ry[c] as number,
        z,
        layer: k,
        dims_mm: dims,
      };
      index++;
    }
  }
  return positions;
}

// Scratch of the placements and the serpentine numbering, grown when needed: one runs at a time
// and none keeps them. Their capacity is kept in a plain number (`keyRoom`, `bucketRoom`): a
// typed array's length is a native call in the interpreter.
let keyRoom = 0;
/** Rounded centre coordinates (`roundCentres`). */
let roundedX = new Float64Array(0);
let roundedY = new Float64Array(0);
/** Layer keys of a single layer: zeros, never written. */
let zeroLayers = new Float64Array(0);
let bandScratch = new Float64Array(0);
let xKeyScratch = new Float64Array(0);
let bucketOfScratch = new Int32Array(0);
let orderScratch = new Uint32Array(0);
let bucketRoom = 0;
let startScratch = new Int32Array(0);

/** Makes the per-centre scratch hold at least `n` entries. */
function keyScratch(n: number): void {
  if (n <= keyRoom) return;
  const room = Math.max(n, 2 * keyRoom, 64);
  roundedX = new Float64Array(room);
  roundedY = new Float64Array(room);
  zeroLayers = new Float64Array(room);
  bandScratch = new Float64Array(room);
  xKeyScratch = new Float64Array(room);
  bucketOfScratch = new Int32Array(room);
  orderScratch = new Uint32Array(room);
  keyRoom = room;
}

/** The x and y of `count` footprint centres rounded to `decimals`, into `roundedX` and `roundedY`. */
function roundCentres(centres: Float64Array, count: number, decimals: number): void {
  keyScratch(count);
  const rx = roundedX;
  const ry = roundedY;
  // Centres come row by row or column by column: a coordinate equal to the one before rounds alike.
  let lastX = NaN;
  let lastY = NaN;
  let roundX = NaN;
  let roundY = NaN;
  for (let c = 0; c < count; c++) {
    const x = centres[2 * c] as number;
    const y = centres[2 * c + 1] as number;
    if (x !== lastX) {
      lastX = x;
      roundX = round(x, decimals);
    }
    if (y !== lastY) {
      lastY = y;
      roundY = round(y, decimals);
    }
    rx[c] = roundX;
    ry[c] = roundY;
  }
}

/** Height (mm, rounded to `decimals`) of the centre of layer `k`. */
function layerZ(k: number, decimals: number, clearZ: number, dz: number, gz: number): number {
  return round(clearZ + dz / 2 + k * (dz + gz), decimals);
}

/** What `layeredPlacements` is given: `count` centres (x, y pairs) in `layers` layers of blocks dx × dy × dz. */
interface LayeredLayout {
  centres: Float64Array;
  count: number;
  layers: number;
  decimals: number;
  clearZ: number;
  dx: number;
  dy: number;
  dz: number;
  gz: number;
}

// ---------------------------------------------------------------------------------------------
// packCells

/**
 * Packs as many cells of one model as fit in the outline and height (mm): cylinders upright on the
 * best lattice, box-shaped cells in the best of six orientations, both in layers. An outline or
 * height too small for one cell gives no placements. Throws "Invalid dimensions for cell {id}"
 * for a size of neither shape.
 */
export function packCells(input: PackCellsInput): PackingResult {
  const d = packCellsDeferred(input);
  d.packing.positions = d.placements();
  return d.packing;
}

/**
 * A packing whose placements are built on the first call of `placements` (the same list on every
 * call): `packing` holds every other field of `packCells`' result in the same order, with an empty
 * `positions` in its place, so a caller that only weighs counts and sizes never pays for them.
 */
export interface DeferredPacking {
  readonly packing: PackingResult;
  placements(): CellPlacement[];
  /** `assignSeriesParallelPositions(placements(), series, parallel)`, a new list on every call. */
  numbered(series: number, parallel: number): CellPlacement[];
}

/** `packCells` with its placements deferred (see `DeferredPacking`); the same error for a size of neither shape. */
export function packCellsDeferred(input: PackCellsInput): DeferredPacking {
  const dims: unknown = input.cell.dimensions_mm;
  if (isCylindricalDims(dims)) return packCylinders(input, dims.diameter, dims.h);
  if (isPrismaticDims(dims)) return builtPacking(packBoxes(input, dims.l, dims.w, dims.h));
  throw invalidDimensions(input.cell);
}

/** A packing whose placements are already built, as a deferred one. */
function builtPacking(result: PackingResult): DeferredPacking {
  const positions = result.positions;
  result.positions = [];
  return {
    packing: result,
    placements: () => positions,
    numbered: (series, parallel) => assignSeriesParallelPositions(positions, series, parallel),
  };
}

/**
 * A layered packing kept as its footprint centres (never changed after the search that gave them):
 * placements are built once on first need, and a numbering is made from the centres directly.
 */
class LayeredPacking implements DeferredPacking {
  private built: CellPlacement[] | undefined;
  constructor(
    readonly packing: PackingResult,
    private readonly layout: LayeredLayout,
  ) {}

  placements(): CellPlacement[] {
    if (this.built === undefined) {
      const a = this.layout;
      this.built = layeredPlacements(a.centres, a.count, a.layers, a.decimals, a.clearZ, a.dx, a.dy, a.dz, a.gz);
    }
    return this.built;
  }

  numbered(series: number, parallel: number): CellPlacement[] {
    return layeredNumbering(this.layout, series, parallel) ?? assignSeriesParallelPositions(this.placements(), series, parallel);
  }
}

interface SharedFields {
  bounding_box_mm: PackingResult['bounding_box_mm'];
  usable_polygon_mm: PointMm[];
  outer_polygon_mm: PointMm[];
  zone: RectMm | undefined;
  clearXY: number;
  clearZ: number;
}

/** The result fields that describe the space, in record order; the zone only when there is one. */
function outlineFields(
  f: SharedFields,
): Pick<PackingResult, 'bounding_box_mm' | 'usable_polygon_mm' | 'outer_polygon_mm' | 'bms_zone_mm'> {
  return {
    bounding_box_mm: f.bounding_box_mm,
    usable_polygon_mm: f.usable_polygon_mm,
    outer_polygon_mm: f.outer_polygon_mm,
    ...(f.zone !== undefined ? { bms_zone_mm: f.zone } : {}),
  };
}

function sharedFields(input: PackCellsInput): SharedFields {
  const b = polygonBoundingBox(input.polygon_mm);
  const height = Number.isFinite(input.height_mm) ? input.height_mm : 0;
  return {
    bounding_box_mm: { l: b.width, w: b.height, h: height },
    usable_polygon_mm: copyPolygon(input.polygon_mm),
    outer_polygon_mm: copyPolygon(input.polygon_mm),
    zone: input.bms_zone_mm === undefined ? undefined : { ...input.bms_zone_mm },
    clearXY: nonNegative(input.wall_clearance_xy_mm),
    clearZ: nonNegative(input.wall_clearance_z_mm),
  };
}

/** Whole layers of height `dz` with `gz` between them in `usable` (mm); 0 when none fits, capped. */
function layerCount(usable: number, dz: number, gz: number, perLayer: number): number {
  if (!(usable >= dz - 1e-6)) return 0;
  const layers = Math.floor((usable + gz) / (dz + gz));
  if (!(layers > 0)) return 0;
  return Math.min(layers, Math.floor(MAX_PLACEMENTS / Math.max(1, perLayer)));
}

function packCylinders(input: PackCellsInput, diameter: number, h: number): DeferredPacking {
  const f = sharedFields(input);
  const gap = nonNegative(input.cell_gap_mm);
  const valid = positiveFinite(diameter) && positiveFinite(h);
  const usable = input.height_mm - 2 * f.clearZ;
  const g = CYLINDER_LAYER_GAP_MM;
  // The layer cap below never takes a layer away (a lattice places at most MAX_PLACEMENTS a layer):
  // with no layer, the square count only decides the strategy, so it is searched only to beat hex.
  const stacked = valid && usable >= h && Math.floor((usable + g) / (h + g)) > 0;
  const lists = cylinderLists(input.polygon_mm, valid, diameter, gap, f.clearXY, f.zone, stacked);
  const hexH = lists.hexH.length / 2;
  const hexV = lists.hexV === null ? 0 : lists.hexV.length / 2;
  const square = lists.square === null ? 0 : lists.square.length / 2;
  const hexIsHorizontal = lists.hexV === null || hexH >= hexV;
  const hexCount = hexIsHorizontal ? hexH : hexV;
  const hexStrategy: CylindricalLattice = hexIsHorizontal ? 'hex_horizontal' : 'hex_vertical';
  const pref = input.packing_preference;
  let strategy: CylindricalLattice;
  if (pref === 'square') strategy = 'square';
  else if (pref === 'hex') strategy = hexStrategy;
  else strategy = lists.square === null || hexCount >= square ? hexStrategy : 'square';
  const chosen = strategy === 'square' ? lists.square : hexIsHorizontal ? lists.hexH : lists.hexV;
  const perLayer = chosen === null ? 0 : chosen.length / 2;

  let layers = 0;
  if (valid && usable >= h) {
    layers = Math.floor((usable + g) / (h + g));
    layers = Math.min(layers, Math.floor(MAX_PLACEMENTS / Math.max(1, perLayer)));
  }
  // Never more centres than the placement cap allows in one layer.
  const used = Math.min(perLayer, MAX_PLACEMENTS);

  // The chosen list is never changed after its search (a remembered one is only read), so the
  // placements can be built from it later.
  const count = chosen !== null && layers > 0 && used > 0 ? used * layers : 0;
  const layout: LayeredLayout =
    chosen !== null && count > 0
      ? { centres: chosen, count: used, layers, decimals: 4, clearZ: f.clearZ, dx: diameter, dy: diameter, dz: h, gz: g }
      : { centres: new Float64Array(0), count: 0, layers: 0, decimals: 4, clearZ: 0, dx: 0, dy: 0, dz: 0, gz: 0 };
  return new LayeredPacking(cylinderRecord(f, strategy, count, layers, gap, hexCount, square), layout);
}

/** The fields of a cylinder packing of `count` cells, in record order, with no placements yet. */
function cylinderRecord(
  f: SharedFields,
  strategy: CylindricalLattice,
  count: number,
  layers: number,
  gap: number,
  hexCount: number,
  square: number,
): PackingResult {
  return {
    strategy,
    max_cells: count,
    used_cells: count,
    positions: [],
    ...outlineFields(f),
    layers,
    cell_gap_mm: gap,
    wall_clearance_xy_mm: f.clearXY,
    wall_clearance_z_mm: f.clearZ,
    hex_count_comparison: hexCount * layers,
    square_count_comparison: square * layers,
    orientation_label: 'Vertical cylindrical',
  };
}

/**
 * True for a round cell taller than the height (mm) leaves between the floor and lid clearances:
 * `packCells` places none of it, whatever the outline (a solver can skip the search).
 */
export function cylinderTooTall(cell: CellSpec, height_mm: number, wall_clearance_z_mm: number): boolean {
  const dims: unknown = cell.dimensions_mm;
  if (!isCylindricalDims(dims)) return false;
  // The test packCylinders makes before it stacks a layer.
  return !(height_mm - 2 * nonNegative(wall_clearance_z_mm) >= dims.h);
}

// Scratch for footprint centres of box-shaped cells (x, y pairs).
let boxCentres: Float64Array = new Float64Array(256);

function pushCentre(n: number, x: number, y: number): number {
  if (2 * n + 2 > boxCentres.length) {
    const next = new Float64Array(Math.max(2 * n + 2, boxCentres.length * 2));
    next.set(boxCentres);
    boxCentres = next;
  }
  boxCentres[2 * n] = x;
  boxCentres[2 * n + 1] = y;
  return n + 1;
}

// Crossings of the three lines of a footprint row (bottom side, centre, top side) with the outline.
let rowCrossings: Float64Array = new Float64Array(48);

/** Crossing x of every edge with the horizontal line at y, exactly as the point test computes it; returns the count. */
function crossingsAt(o: PreparedOutline, y: number, at: number): number {
  let k = 0;
  const { ax, ay, bx, by } = o;
  const buf = rowCrossings;
  for (let e = 0; e < o.n; e++) {
    const ya = ay[e] as number;
    const yb = by[e] as number;
    if (yb > y !== ya > y) {
      const xb = bx[e] as number;
      buf[at + k++] = (((ax[e] as number) - xb) * (y - yb)) / (ya - yb + EPS_CROSSING) + xb;
    }
  }
  return k;
}

/** Even-odd point test from a line's crossings: inside when an odd number lie beyond x. */
function insideAt(at: number, k: number, x: number): boolean {
  const buf = rowCrossings;
  let inside = false;
  for (let i = 0; i < k; i++) if (x < (buf[at + i] as number)) inside = !inside;
  return inside;
}

/**
 * Footprint centres scanned row by row; each is accepted exactly when `rectFitsInPolygon` accepts it.
 * Shared work per row: the crossings of its three lines. Per centre, an outline edge whose box lies
 * apart from the inflated footprint is passed over unless it is nearly parallel to the footprint's
 * sides across the gap: such an edge can neither have its start vertex inside the footprint nor, with
 * cross products far beyond their rounding error, properly cross one of its sides.
 * Returns their count.
 */
function scanFootprints(f: SharedFields, o: PreparedOutline, t: PrismaticOrientation, limit: number): number {
  const c = f.clearXY;
  const zone = f.zone;
  const stepX = t.dx + t.gx;
  const stepY = t.dy + t.gy;
  // A step that would not advance a coordinate of this outline would place cells on top of one another.
  const minStep = 1e-6 * (1 + o.scale);
  if (!(stepX >= minStep) || !(stepY >= minStep)) return 0;
  const margin = 1e-6 * (1 + o.scale);
  const hx = t.dx / 2 + c;
  const hy = t.dy / 2 + c;
  const xStart = o.minX + c + t.dx / 2;
  const xEnd = o.maxX - c - t.dx / 2 + 1e-6;
  const yEnd = o.maxY - c - t.dy / 2 + 1e-6;
  const n3 = 3 * o.n;
  if (rowCrossings.length < n3) rowCrossings = new Float64Array(n3);
  const { ax, ay, bx, by, loX, hiX, loY, hiY } = o;
  let n = 0;
  let examined = 0;
  for (let y = o.minY + c + t.dy / 2; y <= yEnd && n < limit && examined < MAX_SCAN_POSITIONS; y += stepY) {
    const y0 = y - hy;
    const y1 = y + hy;
    const kc = crossingsAt(o, y, 0);
    const kb = crossingsAt(o, y0, o.n);
    const kt = crossingsAt(o, y1, 2 * o.n);
    for (let x = xStart; x <= xEnd && n < limit && examined < MAX_SCAN_POSITIONS; x += stepX) {
      examined++;
      const x0 = x - hx;
      const x1 = x + hx;
      if (zone !== undefined && rectsOverlapXywh(x0, y0, 2 * hx, 2 * hy, zone)) continue;
      if (!insideAt(0, kc, x)) continue;
      if (!insideAt(o.n, kb, x0) || !insideAt(o.n, kb, x1)) continue;
      if (!insideAt(2 * o.n, kt, x1) || !insideAt(2 * o.n, kt, x0)) continue;
      let fits = true;
      for (let e = 0; e < o.n; e++) {
        const xa = ax[e] as number;
        const ya = ay[e] as number;
        const xb = bx[e] as number;
        const yb = by[e] as number;
        const apartX = (hiX[e] as number) < x0 - margin || (loX[e] as number) > x1 + margin;
        if (apartX && !(Math.abs(yb - ya) < margin)) continue;
        const apartY = (hiY[e] as number) < y0 - margin || (loY[e] as number) > y1 + margin;
        if (apartY && !(Math.abs(xb - xa) < margin)) continue;
        if (edgeEntersRect(xa, ya, xb, yb, x0, y0, x1, y1)) {
          fits = false;
          break;
        }
      }
      if (fits) n = pushCentre(n, x, y);
    }
  }
  return n;
}

/** Centres of the closed-form grid centred in a rectangular box; returns their count. */
function gridFootprints(f: SharedFields, o: PreparedOutline, t: PrismaticOrientation, limit: number): number {
  const width = o.maxX - o.minX;
  const height = o.maxY - o.minY;
  const availX = width - 2 * f.clearXY;
  const availY = height - 2 * f.clearXY;
  const nx = t.dx - 1e-6 <= availX ? Math.floor((availX + t.gx) / (t.dx + t.gx)) : 0;
  let ny = availY >= t.dy - 1e-6 ? Math.floor((availY + t.gy) / (t.dy + t.gy)) : 0;
  if (nx <= 0 || ny <= 0) return 0;
  ny = Math.min(ny, Math.floor(limit / nx));
  const spanX = nx * t.dx + Math.max(0, nx - 1) * t.gx;
  const spanY = ny * t.dy + Math.max(0, ny - 1) * t.gy;
  const startX = o.minX + (width - spanX) / 2;
  const startY = o.minY + (height - spanY) / 2;
  let n = 0;
  for (let r = 0; r < ny && n < limit; r++) {
    const y = startY + t.dy / 2 + r * (t.dy + t.gy);
    for (let c = 0; c < nx && n < limit; c++) n = pushCentre(n, startX + t.dx / 2 + c * (t.dx + t.gx), y);
  }
  return n;
}

interface BoxSetup {
  f: SharedFields;
  o: PreparedOutline | null;
  orientations: PrismaticOrientation[];
  gapW: number;
  closedForm: boolean;
  usable: number;
}

function boxSetup(input: PackCellsInput, l: number, w: number, h: number): BoxSetup {
  const f = sharedFields(input);
  const gap = Number.isFinite(input.cell_gap_mm) ? input.cell_gap_mm : 0;
  const gapL = Math.max(gap, 1);
  const gapW = input.cell.format === 'prismatic' ? Math.max(gap, 2) : Math.max(gap, 1);
  const valid = positiveFinite(l) && positiveFinite(w) && positiveFinite(h);
  return {
    f,
    o: valid ? preparedOutline(input.polygon_mm) : null,
    orientations: prismaticOrientations(l, w, h, gapL, gapW),
    gapW,
    closedForm: input.is_rectangular_box && f.zone === undefined,
    usable: input.height_mm - 2 * f.clearZ,
  };
}

/** Footprint centres of one orientation into the scratch list, and its layers; [0, 0] when it cannot stand. */
function placeOrientation(input: PackCellsInput, s: BoxSetup, t: PrismaticOrientation): [number, number] {
  if (s.o === null || layerCount(s.usable, t.dz, t.gz, 1) === 0) return [0, 0];
  const n = s.closedForm
    ? gridFootprints(s.f, s.o, t, MAX_PLACEMENTS)
    : scanFootprints(s.f, s.o, t, MAX_PLACEMENTS);
  return [n, layerCount(s.usable, t.dz, t.gz, n)];
}

/** Cells (all layers) of each of the six orientations of a box-shaped cell, in the order tried; zeros for a round cell. */
export function prismaticOrientationCounts(input: PackCellsInput): number[] {
  const dims: unknown = input.cell.dimensions_mm;
  if (isCylindricalDims(dims) || !isPrismaticDims(dims)) return [0, 0, 0, 0, 0, 0];
  const s = boxSetup(input, dims.l, dims.w, dims.h);
  return s.orientations.map((t) => {
    const [n, layers] = placeOrientation(input, s, t);
    return n * layers;
  });
}

function packBoxes(input: PackCellsInput, l: number, w: number, h: number): PackingResult {
  const s = boxSetup(input, l, w, h);
  const f = s.f;
  let bestCount = 0;
  let bestUpright = false;
  let bestLayers = 0;
  let bestLabel = UPRIGHT_LABEL;
  let positions: CellPlacement[] = [];
  for (const t of s.orientations) {
    const [n, layers] = placeOrientation(input, s, t);
    const count = n * layers;
    const better = count > bestCount || (count === bestCount && count > 0 && t.upright && !bestUpright);
    if (!better) continue;
    bestCount = count;
    bestUpright = t.upright;
    bestLayers = layers;
    bestLabel = t.label;
    positions = layeredPlacements(boxCentres, n, layers, 2, f.clearZ, t.dx, t.dy, t.dz, t.gz);
  }
  return {
    strategy: 'prismatic_grid',
    max_cells: positions.length,
    used_cells: positions.length,
    positions,
    ...outlineFields(f),
    layers: bestLayers,
    cell_gap_mm: s.gapW,
    wall_clearance_xy_mm: f.clearXY,
    wall_clearance_z_mm: f.clearZ,
    orientation_label: bestLabel,
  };
}

// ---------------------------------------------------------------------------------------------
// assignSeriesParallelPositions

/**
 * The serpentine order without the comparator sort, for placements that come row by row or column
 * by column (as the lattices give them): a stable bucket pass by layer and band, each odd band's
 * bucket reversed, then a check that consecutive entries rise strictly by the comparator's keys,
 * which makes the result the sorted order. Null when a key is not finite, the buckets would be too
 * many, or the check fails, for the comparator sort to decide.
 */
function bandBucketOrder(layerKey: Float64Array, bandKey: Float64Array, xKey: Float64Array, n: number): Uint32Array | null {
  let minBand = Infinity;
  let maxBand = -Infinity;
  let maxLayer = 0;
  for (let i = 0; i < n; i++) {
    const l = layerKey[i] as number;
    const b = bandKey[i] as number;
    if (!(l >= 0 && l <= n) || l !== (l | 0) || b - b !== 0) return null;
    if (b < minBand) minBand = b;
    if (b > maxBand) maxBand = b;
    if (l > maxLayer) maxLayer = l;
  }
  if (n === 0) return new Uint32Array(0);
  const span = maxBand - minBand + 1;
  const buckets = (maxLayer + 1) * span;
  if (!(buckets <= 4 * n + 16)) return null;
  keyScratch(n);
  if (buckets + 1 > bucketRoom) {
    bucketRoom = Math.max(buckets + 1, 2 * bucketRoom, 64);
    startScratch = new Int32Array(bucketRoom);
  } else startScratch.fill(0, 0, buckets + 1);
  const start = startScratch;
  const bucketOf = bucketOfScratch;
  for (let i = 0; i < n; i++) {
    const k = (layerKey[i] as number) * span + ((bandKey[i] as number) - minBand);
    bucketOf[i] = k;
    start[k + 1] = (start[k + 1] as number) + 1;
  }
  for (let k = 0; k < buckets; k++) start[k + 1] = (start[k + 1] as number) + (start[k] as number);
  const order = orderScratch;
  // Each bucket's start moves along as it fills: afterwards start[k] is where bucket k ends.
  for (let i = 0; i < n; i++) {
    const k = bucketOf[i] as number;
    order[start[k] as number] = i;
    start[k] = (start[k] as number) + 1;
  }
  for (let k = 0; k < buckets; k++) {
    // Odd bands run towards smaller x: their buckets, in input order, usually run the other way.
    if (((k % span) + minBand) % 2 === 0) continue;
    for (let a = k === 0 ? 0 : (start[k - 1] as number), b = (start[k] as number) - 1; a < b; a++, b--) {
      const t = order[a] as number;
      order[a] = order[b] as number;
      order[b] = t;
    }
  }
  for (let k = 1; k < n; k++) {
    const a = order[k - 1] as number;
    const c = order[k] as number;
    const dl = (layerKey[a] as number) - (layerKey[c] as number);
    if (dl < 0) continue;
    if (dl > 0) return null;
    const db = (bandKey[a] as number) - (bandKey[c] as number);
    if (db < 0) continue;
    if (db > 0) return null;
    const dx = (xKey[a] as number) - (xKey[c] as number);
    if (dx < 0) continue;
    if (dx !== 0 || a > c) return null;
  }
  return order;
}

/**
 * Indices of `n` placements in serpentine order of their keys (layer, band, signed x, index), in
 * the first `n` entries of the list (which may be longer, and is scratch: read it before the next
 * numbering).
 */
function serpentineOrder(layerKey: Float64Array, bandKey: Float64Array, xKey: Float64Array, n: number): Uint32Array {
  const bucketed = bandBucketOrder(layerKey, bandKey, xKey, n);
  if (bucketed !== null) return bucketed;
  const order = new Uint32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  // The index as last key keeps equal placements in input order whatever the engine's sort.
  order.sort(
    (a, b) =>
      (layerKey[a] as number) - (layerKey[b] as number) ||
      (bandKey[a] as number) - (bandKey[b] as number) ||
      (xKey[a] as number) - (xKey[b] as number) ||
      a - b,
  );
  return order;
}

/** How many of `n` placements a series × `perGroup` numbering keeps; none for non-positive counts. */
function keptCount(n: number, series: number, perGroup: number): number {
  const wanted = Math.floor(series) * perGroup;
  return Number.isFinite(wanted) && wanted > 0 && perGroup > 0 ? Math.min(n, wanted) : 0;
}

/**
 * `assignSeriesParallelPositions(layeredPlacements(…), series, parallel)` from the centres alone:
 * every layer repeats the first one's centres and the path runs layer by layer, so one layer's
 * order serves all. Null when a key is not finite, for the general numbering to decide.
 */
function layeredNumbering(a: LayeredLayout, series: number, parallel: number): CellPlacement[] | null {
  const count = a.count;
  roundCentres(a.centres, count, a.decimals);
  const rx = roundedX;
  const ry = roundedY;
  if (!bandKeys(rx, ry, count, Math.max(8, 0.6 * a.dy), bandScratch, xKeyScratch)) return null;
  const order = serpentineOrder(zeroLayers, bandScratch, xKeyScratch, count);
  const perGroup = Math.floor(parallel);
  const keep = keptCount(count * a.layers, series, perGroup);
  const out: CellPlacement[] = new Array<CellPlacement>(keep);
  const dims = Object.freeze({ l: a.dx, w: a.dy, h: a.dz });
  for (let layer = 0, k = 0; k < keep; layer++) {
    k = numberLayer(out, k, keep, perGroup, order, count, rx, ry, layer, layerZ(layer, a.decimals, a.clearZ, a.dz, a.gz), dims);
  }
  return out;
}

/** Band and signed-x keys of the rounded centres, as the general numbering computes them; false if one is not finite. */
function bandKeys(rx: Float64Array, ry: Float64Array, count: number, bandSize: number, bandKey: Float64Array, xKey: Float64Array): boolean {
  for (let c = 0; c < count; c++) {
    const x = rx[c] as number;
    const band = Math.round((ry[c] as number) / bandSize);
    if (band - band !== 0 || x - x !== 0) return false;
    bandKey[c] = band;
    xKey[c] = band % 2 === 0 ? x : -x;
  }
  return true;
}

/**
 * Numbers one layer's `count` centres in `order` into `out` from index `k` (up to `keep`); the
 * next index. Place k is number k % perGroup + 1 of series group ⌊k / perGroup⌋ + 1, counted
 * along from the first; each record starts as a literal of constants (one stored template in
 * the interpreter) and then takes its figures.
 */
function numberLayer(
  out: CellPlacement[],
  k: number,
  keep: number,
  perGroup: number,
  order: Uint32Array,
  count: number,
  rx: Float64Array,
  ry: Float64Array,
  layer: number,
  z: number,
  dims: CellPlacement['dims_mm'],
): number {
  const end = Math.min(keep, k + count);
  let group = Math.floor(k / perGroup) + 1;
  let slot = (k % perGroup) + 1;
  for (let j = 0; k < end; j++, k++) {
    const c = order[j] as number;
    const place = { index: 0, series_group: 0, parallel_index: 0, x: 0, y: 0, z: 0, layer: 0, dims_mm: null as CellPlacement['dims_mm'] | null };
    place.index = k;
    place.series_group = group;
    place.parallel_index = slot;
    place.x = rx[c] as number;
    place.y = ry[c] as number;
    place.z = z;
    place.layer = layer;
    place.dims_mm = dims;
    out[k] = place as CellPlacement;
    if (++slot > perGroup) {
      slot = 1;
      group++;
    }
  }
  return end;
}

/**
 * The first series × parallel placements along a serpentine path (layer by layer, row band by row
 * band, even bands towards larger x, odd bands back), renumbered into series groups and parallel
 * positions. A new list; the input is not changed. Non-positive counts keep nothing.
 */
export function assignSeriesParallelPositions(
  positions: readonly CellPlacement[],
  series: number,
  parallel: number,
): CellPlacement[] {
  const n = positions.length;
  // Sort keys in flat arrays: layer, band, then x towards larger x on even bands (−x on odd ones).
  const layerKey = new Float64Array(n);
  const bandKey = new Float64Array(n);
  const xKey = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const p = positions[i] as CellPlacement;
    const band = Math.round(p.y / Math.max(8, 0.6 * p.dims_mm.w));
    layerKey[i] = p.layer;
    bandKey[i] = band;
    xKey[i] = band % 2 === 0 ? p.x : -p.x;
  }
  const order = serpentineOrder(layerKey, bandKey, xKey, n);
  const perGroup = Math.floor(parallel);
  const keep = keptCount(n, series, perGroup);
  const out: CellPlacement[] = new Array<CellPlacement>(keep);
  // Placements that share a size record share one fresh frozen copy of it.
  let lastDims: CellPlacement['dims_mm'] | undefined;
  let copiedDims: CellPlacement['dims_mm'] = { l: 0, w: 0, h: 0 };
  for (let k = 0; k < keep; k++) {
    const p = positions[order[k] as number] as CellPlacement;
    if (p.dims_mm !== lastDims) {
      lastDims = p.dims_mm;
      copiedDims = Object.freeze({ l: p.dims_mm.l, w: p.dims_mm.w, h: p.dims_mm.h });
    }
    out[k] = {
      index: k,
      series_group: Math.floor(k / perGroup) + 1,
      parallel_index: (k % perGroup) + 1,
      x: p.x,
      y: p.y,
      z: p.z,
      layer: p.layer,
      dims_mm: copiedDims,
    };
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// computeCompactBoxForPack

/** Figures of the compact layout that both the size and the placements are read from. */
type CompactLayout =
  | { shape: 'round'; L: number; W: number; H: number; gap: number; d: number; h: number; cols: number; rows: number; pitch: number; rowStep: number }
  | { shape: 'box'; L: number; W: number; H: number; gap: number; l: number; w: number; h: number; perRow: number; rowCount: number; gapBetweenRows: number };

/** The one size rule of the compact box; undefined for a cell of neither shape. */
function compactLayout(cell: CellSpec, n: number, gap: number, cXY: number, cZ: number, bms: BmsSpec): CompactLayout | undefined {
  const dims: unknown = cell.dimensions_mm;
  const B = bms.dimensions_mm;
  const bl = nonNegative(B.l);
  const bw = nonNegative(B.w);
  const bh = nonNegative(B.h);
  if (isCylindricalDims(dims)) {
    const d = nonNegative(dims.diameter);
    const h = nonNegative(dims.h);
    const cols = Math.max(1, Math.ceil(Math.sqrt(1.25 * n)));
    const rows = Math.max(1, Math.ceil(n / cols));
    const pitch = d + gap;
    const rowStep = (pitch * Math.sqrt(3)) / 2;
    const shift = rows > 1 ? pitch / 2 : 0;
    const depth = d + Math.max(0, rows - 1) * rowStep;
    return {
      shape: 'round',
      L: round(cols * pitch + shift + 2 * cXY + bw + 8, 1),
      W: round(Math.max(depth, bl) + 2 * cXY, 1),
      H: round(Math.max(h, bh) + 2 * cZ, 1),
      gap, d, h, cols, rows, pitch, rowStep,
    };
  }
  if (!isPrismaticDims(dims)) return undefined;
  const l = nonNegative(dims.l);
  const w = nonNegative(dims.w);
  const h = nonNegative(dims.h);
  const gapRow = cell.format === 'prismatic' ? Math.max(gap, 2) : Math.max(gap, 1);
  const gapBetweenRows = Math.max(gap, 1.5);
  const rowCount = n >= 8 ? 2 : 1;
  const perRow = Math.ceil(n / rowCount);
  const lengthX = perRow * w + Math.max(0, perRow - 1) * gapRow;
  const lengthY = rowCount * l + Math.max(0, rowCount - 1) * gapBetweenRows;
  return {
    shape: 'box',
    L: round(lengthX + 2 * cXY + bw + 10, 1),
    W: round(Math.max(lengthY, bl) + 2 * cXY, 1),
    H: round(h + 2 * cZ + 12, 1),
    gap: gapRow, l, w, h, perRow, rowCount, gapBetweenRows,
  };
}

/**
 * (start + i × step) + offset rounded to 2 decimals for i = 0 … count − 1: the same operations,
 * in the same order, as writing the whole expression out per position.
 */
function steppedPositions(count: number, start: number, step: number, offset: number): number[] {
  const out = new Array<number>(count);
  for (let i = 0; i < count; i++) out[i] = round(start + i * step + offset, 2);
  return out;
}

/**
 * The `n` placements of the compact box, row after row (odd rows at `oddXs`), numbered into series
 * groups of `p`. Each record starts as a literal of constants, which the interpreter makes from
 * one stored template, and then takes its figures: cheaper there than a literal of variables.
 */
function compactPlacements(
  n: number,
  p: number,
  perRow: number,
  rowCount: number,
  xs: readonly number[],
  oddXs: readonly number[],
  ys: readonly number[],
  z: number,
  dims: BlockDimsMm,
): CellPlacement[] {
  const positions = new Array<CellPlacement>(n);
  // The last slot written first has the interpreter size the list's storage once; filled in order
  // from empty, every first write to a slot takes its slow path. Every slot is filled below.
  if (n > 0) positions[n - 1] = undefined as unknown as CellPlacement;
  // Place k is number k % p + 1 of series group ⌊k / p⌋ + 1, counted along instead of divided.
  let k = 0;
  let group = 1;
  let slot = 1;
  for (let r = 0; r < rowCount && k < n; r++) {
    const y = ys[r]!;
    const rowXs = r % 2 === 1 ? oddXs : xs;
    for (let c = 0; c < perRow && k < n; c++, k++) {
      const place = { index: 0, series_group: 0, parallel_index: 0, x: 0, y: 0, z: 0, layer: 0, dims_mm: null as BlockDimsMm | null };
      place.index = k;
      place.series_group = group;
      place.parallel_index = slot;
      place.x = rowXs[c]!;
      place.y = y;
      place.z = z;
      place.dims_mm = dims;
      positions[k] = place as CellPlacement;
      if (++slot > p) {
        slot = 1;
        group++;
      }
    }
  }
  return positions;
}

/** Box size (mm) and reported gap of the compact box, without placing its cells. */
export interface CompactBoxSize {
  l: number;
  w: number;
  h: number;
  cell_gap_mm: number;
}

/**
 * `bounding_box_mm` and `cell_gap_mm` that `computeCompactBoxForPack` gives for `cellCount` = S × P
 * cells, computed without laying out the cells (searches price many sizes and keep one).
 * Undefined for a cell of neither shape (the packer throws for it).
 */
export function computeCompactBoxSize(
  cell: CellSpec,
  cellCount: number,
  cell_gap_mm: number,
  wall_clearance_xy_mm: number,
  wall_clearance_z_mm: number,
  bms: BmsSpec,
): CompactBoxSize | undefined {
  const n = Number.isFinite(cellCount) && cellCount >= 1 ? Math.min(Math.floor(cellCount), MAX_PLACEMENTS) : 0;
  const layout = compactLayout(cell, n, nonNegative(cell_gap_mm), nonNegative(wall_clearance_xy_mm), nonNegative(wall_clearance_z_mm), bms);
  return layout && { l: layout.L, w: layout.W, h: layout.H, cell_gap_mm: layout.gap };
}

/**
 * The compact box (mm, 1 decimal) of a series × parallel pack with a BMS bay at its far x end, and the
 * cells placed and numbered in it: two rows of upright box-shaped cells, or a hex layout of cylinders.
 * Non-positive counts give an empty box around the bay. Throws "Invalid dimensions for cell {id}"
 * for a size of neither shape.
 */
export function computeCompactBoxForPack(
  cell: CellSpec,
  series: number,
  parallel: number,
  cell_gap_mm: number,
  wall_clearance_xy_mm: number,
  wall_clearance_z_mm: number,
  bms: BmsSpec,
): PackingResult {
  return compactBox(false, cell, series, parallel, cell_gap_mm, wall_clearance_xy_mm, wall_clearance_z_mm, bms);
}

/**
 * `computeCompactBoxForPack`'s record with its placements made when `positions` is first read
 * (then kept, and replaced by an assignment like any field): the same keys in the same order,
 * the same values once read, so it compares and serialises exactly as the other. For a solve
 * that returns many packs of which a reader opens one.
 */
export function computeCompactBoxForPackOnRead(...args: Parameters<typeof computeCompactBoxForPack>): PackingResult {
  return compactBox(true, ...args);
}

/** Both compact boxes: placements made now, or at the first read of `positions` when `onRead`. */
function compactBox(onRead: boolean, ...args: Parameters<typeof computeCompactBoxForPack>): PackingResult {
  const [cell, series, parallel, cell_gap_mm, wall_clearance_xy_mm, wall_clearance_z_mm, bms] = args;
  const s = Number.isFinite(series) ? Math.floor(series) : 0;
  const p = Number.isFinite(parallel) ? Math.floor(parallel) : 0;
  const n = s >= 1 && p >= 1 ? Math.min(s * p, MAX_PLACEMENTS) : 0;
  const cXY = nonNegative(wall_clearance_xy_mm);
  const cZ = nonNegative(wall_clearance_z_mm);
  const layout = compactLayout(cell, n, nonNegative(cell_gap_mm), cXY, cZ, bms);
  if (!layout) throw invalidDimensions(cell);
  const bl = nonNegative(bms.dimensions_mm.l);
  const bw = nonNegative(bms.dimensions_mm.w);
  const { L, W, H } = layout;
  // Every placement of a row shares its y and every one of the pack its z, and a column's x is the
  // same in every row of its parity: each figure is rounded once, from the same expression as
  // before, and the placement loop only assembles records.
  let strategy: PackingStrategy;
  let label: string;
  let perRow: number;
  let rowCount: number;
  let xs: number[];
  let oddXs: number[];
  let ys: number[];
  let z: number;
  let dl: number;
  let dw: number;
  let dh: number;
  if (layout.shape === 'round') {
    const { d, h, cols, rows, pitch, rowStep } = layout;
    perRow = cols;
    rowCount = rows;
    xs = steppedPositions(cols, cXY + d / 2, pitch, 0);
    oddXs = rows > 1 ? steppedPositions(cols, cXY + d / 2, pitch, pitch / 2) : xs;
    ys = steppedPositions(Math.min(rows, Math.ceil(n / Math.max(1, cols))), cXY + d / 2, rowStep, 0);
    z = round(cZ + h / 2, 2);
    dl = d;
    dw = d;
    dh = h;
    strategy = 'hex_horizontal';
    label = 'Compact hex layout';
  } else {
    const { l, w, h, gapBetweenRows, gap: gapRow } = layout;
    perRow = layout.perRow;
    rowCount = layout.rowCount;
    xs = steppedPositions(perRow, cXY + w / 2, w + gapRow, 0);
    oddXs = xs;
    ys = steppedPositions(Math.min(rowCount, Math.ceil(n / Math.max(1, perRow))), cXY + l / 2, l + gapBetweenRows, 0);
    z = round(cZ + h / 2, 2);
    dl = w;
    dw = l;
    dh = h;
    strategy = 'prismatic_grid';
    label = 'Compact upright compression bank';
  }
  // Every cell of the pack has the same size, so its placements share one (frozen) size record:
  // one object fewer per cell, and the layout compares and serialises exactly as before.
  const dims = Object.freeze({ l: dl, w: dw, h: dh });
  const usedGap = layout.gap;
  const zone: RectMm = { x: round(L - cXY - bw, 1), y: round(cXY, 1), w: bw, h: bl };
  const outline = (): PointMm[] => [
    { x: 0, y: 0 },
    { x: L, y: 0 },
    { x: L, y: W },
    { x: 0, y: W },
  ];
  const record: PackingResult = {
    strategy,
    max_cells: n,
    used_cells: n,
    positions: onRead ? [] : compactPlacements(n, p, perRow, rowCount, xs, oddXs, ys, z, dims),
    bounding_box_mm: { l: L, w: W, h: H },
    usable_polygon_mm: outline(),
    outer_polygon_mm: outline(),
    bms_zone_mm: zone,
    layers: 1,
    cell_gap_mm: usedGap,
    wall_clearance_xy_mm: cXY,
    wall_clearance_z_mm: cZ,
    orientation_label: label,
  };
  if (onRead) {
    // Redefined in place, so the key keeps its position and the record its order of keys.
    let made: CellPlacement[] | undefined;
    Object.defineProperty(record, 'positions', {
      get: (): CellPlacement[] => (made ??= compactPlacements(n, p, perRow, rowCount, xs, oddXs, ys, z, dims)),
      set: (value: CellPlacement[]) => {
        made = value;
      },
      enumerable: true,
      configurable: true,
    });
  }
  return record;
}
