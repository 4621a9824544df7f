/**
 * The fit-test piece: a small print that tries the design's cell in a pocket at each tolerance
 * preset, and a dovetail pair at the set's joint clearance, before hundreds of hours of printing.
 *
 * Invariants:
 * - Pockets are made exactly as the holders make them: round cells a circumscribed polygon of
 *   the cell diameter plus twice the tolerance (its narrowest width), box cells a rectangle of the
 *   cell's footprint plus twice the tolerance across.
 * - Pocket k (tolerance 0.2, 0.3, 0.4 mm) carries 2, 3 and 4 notches: the tolerance in tenths.
 * - The dovetail pair is cut by the same bed split as the real tiles, with the same clearance, and
 *   printed a few millimetres apart so that it never fuses.
 * - The whole piece fits the smallest bed preset (180 × 180 mm) and stays thin: by the quote's
 *   rate it prints in well under half an hour for the catalogue's cells.
 */
import type { Path64, Paths64 } from 'clipper2-ts';
import { isCylindricalDims } from '../catalog/lookups';
import type { StlOptions } from '../engine/inputs';
import type { PackSolution } from '../engine/types';
import { fmtNum } from '../round';
import { splitForBed } from './bedSplit';
import { differenceOfInner, differenceOfInnerWritten } from './innerHoles';
import { meshIndexedSteps, type IndexedMesh, type MeshVertices, type SolidAtom } from './layeredMesh';
import type { PartSolid } from './parts';
import { boundsOf, circleSegments, circumscribedPath, difference, rectPath, translate, u, union } from './polygons';
import { finish, type Stepwise } from './stepwise';

/** Tile id of the fit-test piece, first in the set. */
export const FIT_TEST_ID = 'fit_test';

/** Tolerances tried by the fit test, mm per side, in print order. */
export const FIT_TEST_TOLERANCES: readonly number[] = [0.2, 0.3, 0.4];
/** Height of the fit test's pocket walls, mm; its lip under a round pocket. */
export const FIT_TEST_HEIGHT_MM = 4;
const LIP_MM = 1.2;
const WALL_MM = 2.4;
/** Ledge under a round pocket that keeps the cell from dropping through, mm. */
const LEDGE_MM = 1.6;
const NOTCH_W_MM = 1;
const NOTCH_DEPTH_MM = 1.2;
/** Room the piece must leave inside the smallest bed, mm. */
const MAX_SPAN_MM = 170;
const GAP_MM = 4;

/** Notches marking a tolerance: its tenths of a millimetre. */
export function notchCount(toleranceMm: number): number {
  return Math.round(toleranceMm * 10);
}

/** "+0.2, +0.3 and +0.4 mm, marked by 2, 3 and 4 notches": how the pockets are told apart. */
export function fitTestMarks(): string {
  const list = (xs: string[]): string => `${xs.slice(0, -1).join(', ')} and ${xs[xs.length - 1]}`;
  return `${list(FIT_TEST_TOLERANCES.map((t) => `+${fmtNum(t)}`))} mm, marked by ${list(FIT_TEST_TOLERANCES.map((t) => String(notchCount(t))))} notches`;
}

/** A rectangle along direction (dx, dy) (a unit vector): from `a0` to `a1` along it and `c0` to `c1` across, around (cx, cy) in units. */
function orientedRect(cx: number, cy: number, dx: number, dy: number, a0: number, a1: number, c0: number, c1: number): Path64 {
  const pt = (a: number, c: number) => ({ x: Math.round(cx + a * dx - c * dy), y: Math.round(cy + a * dy + c * dx) });
  return [pt(a0, c0), pt(a1, c0), pt(a1, c1), pt(a0, c1)];
}

/**
 * A tab with `n` notches cut into its end, pointing along (dx, dy) from (cx, cy), starting `from`
 * units out; pointing straight to the front, also the tab with its notches cut (`comb`): every
 * corner of the cut lies on the grid there, so it is drawn exactly.
 */
function notchedTab(cx: number, cy: number, dx: number, dy: number, from: number, n: number): { tab: Path64; notches: Paths64; comb: Path64 | null } {
  const pitch = u(2 * NOTCH_W_MM);
  const half = Math.round((n * pitch + u(NOTCH_W_MM)) / 2);
  const end = from + u(NOTCH_DEPTH_MM + 2.2);
  const notches: Paths64 = [];
  for (let k = 0; k < n; k++) {
    const c0 = -half + u(NOTCH_W_MM) + k * pitch;
    notches.push(orientedRect(cx, cy, dx, dy, end - u(NOTCH_DEPTH_MM), end + u(1), c0, c0 + u(NOTCH_W_MM)));
  }
  const tab = orientedRect(cx, cy, dx, dy, from - u(1.5), end, -half, half);
  if (dx !== 0 || dy !== -1) return { tab, notches, comb: null };
  // Along the tab's end from left to right, up into each notch and back down.
  const endY = tab[1]!.y;
  const comb: Path64 = [tab[0]!, tab[1]!];
  for (const q of notches) comb.push({ x: q[0]!.x, y: endY }, q[0]!, q[3]!, { x: q[3]!.x, y: endY });
  comb.push(tab[2]!, tab[3]!);
  return { tab, notches, comb };
}

/**
 * The rings of the round-pocket piece for cells of diameter `d` mm: rings and tabs, pockets,
 * openings and notches, and in a row the rings with the tabs' notches already cut (`combed`).
 */
export function roundPocketRings(d: number): { rings: Paths64; pockets: Paths64; openings: Paths64; notches: Paths64; combed: Paths64 | null } {
  const rOuter = d / 2 + 0.4 + WALL_MM;
  const pitch = d + 0.8 + WALL_MM;
  const row = 2 * rOuter + 2 * pitch + 2 * (NOTCH_DEPTH_MM + 2.2) <= MAX_SPAN_MM;
  const centres = row
    ? [[0, 0], [pitch, 0], [2 * pitch, 0]]
    : [[0, 0], [pitch, 0], [pitch / 2, (pitch * Math.sqrt(3)) / 2]];
  const mid = [centres.reduce((s, c) => s + c[0]!, 0) / 3, centres.reduce((s, c) => s + c[1]!, 0) / 3];
  const rings: Paths64 = [];
  const pockets: Paths64 = [];
  const openings: Paths64 = [];
  const notches: Paths64 = [];
  const combed: Paths64 = [];
  FIT_TEST_TOLERANCES.forEach((t, i) => {
    const [x, y] = centres[i]!.map(u) as [number, number];
    rings.push(circumscribedPath(x, y, u(rOuter), circleSegments(2 * rOuter)));
    pockets.push(circumscribedPath(x, y, u(d / 2 + t), circleSegments(d + 2 * t)));
    const od = d + 2 * t - 2 * LEDGE_MM;
    if (od > 1) openings.push(circumscribedPath(x, y, u(od / 2), circleSegments(od)));
    // Tabs point away from the middle of the group (straight to the front in a row).
    let dx = row ? 0 : centres[i]![0]! - mid[0]!;
    let dy = row ? -1 : centres[i]![1]! - mid[1]!;
    const len = Math.hypot(dx, dy);
    dx /= len;
    dy /= len;
    const tab = notchedTab(x, y, dx, dy, u(rOuter), notchCount(t));
    rings.push(tab.tab);
    notches.push(...tab.notches);
    if (tab.comb) combed.push(rings[rings.length - 2]!, tab.comb);
  });
  return { rings, pockets, openings, notches, combed: combed.length === rings.length ? combed : null };
}

/** Round pockets in a row, or in a triangle when a row would not fit the smallest bed. */
function roundPockets(d: number): PartSolid {
  const { rings, pockets, openings, notches, combed } = roundPocketRings(d);
  // The plate: the rings' union, notches cut, less the pockets, which lie well inside it (holes the
  // boolean leaves as they are). Combed tabs give the very outline in one boolean, with other
  // first corners: they are taken only where the plate is written from the outline's geometry
  // alone, with no boolean that would read where its rings start.
  const plate =
    (combed ? differenceOfInnerWritten(union(combed), pockets) : null) ?? differenceOfInner(difference(union(rings), notches), pockets, true);
  return {
    name: 'fit_test',
    levels: [0, LIP_MM, FIT_TEST_HEIGHT_MM],
    atoms: [
      { paths: plate, mask: 0b11 },
      { paths: differenceOfInner(pockets, openings), mask: 0b01 },
    ],
  };
}

/**
 * Box cells: a U-shaped frame per tolerance, across the cell's narrower side (its width plus twice
 * the tolerance) with short legs along the other; a corner frame when even that side is too wide.
 */
function boxFrames(l: number, w: number): PartSolid {
  const span = Math.min(l, w);
  const along = Math.max(l, w);
  const wall = WALL_MM + 0.6;
  const legs = Math.min(20, along / 2);
  const atoms: SolidAtom[] = [];
  let y = 0;
  for (const t of FIT_TEST_TOLERANCES) {
    const inner = span + 2 * t;
    const u0 = u(wall);
    let frame: Paths64;
    if (inner + 2 * wall <= MAX_SPAN_MM) {
      // Back wall at y = 0..wall, pocket above it, open at the far end of the legs.
      const outer = rectPath(0, 0, u(inner + 2 * wall), u(wall + legs));
      const pocket = rectPath(u0, u0, u0 + u(inner), u(wall + legs + 1));
      frame = difference([outer], [pocket]);
    } else {
      const c = 30;
      frame = difference([rectPath(0, 0, u(c + wall), u(c + wall))], [rectPath(u0, u0, u(c + wall + 1), u(c + wall + 1))]);
    }
    const n = notchCount(t);
    const notches: Paths64 = [];
    for (let k = 0; k < n; k++) {
      const x0 = u(wall + 2 + 2 * NOTCH_W_MM * k);
      notches.push(rectPath(x0, -u(1), x0 + u(NOTCH_W_MM), u(NOTCH_DEPTH_MM)));
    }
    const placed = translate(difference(frame, notches), 0, u(y));
    atoms.push({ paths: placed, mask: 0b1 });
    y += wall + legs + GAP_MM;
  }
  return { name: 'fit_test', levels: [0, FIT_TEST_HEIGHT_MM], atoms: [{ paths: atoms.flatMap((a) => a.paths), mask: 0b1 }] };
}

/** A short bar split by the bed split into two tiles joined by one dovetail at `clearanceMm`. */
function dovetailPair(clearanceMm: number): PartSolid[] {
  const bar: PartSolid = { name: 'fit_joint', levels: [0, 2.4], atoms: [{ paths: [rectPath(0, 0, u(50), u(30))], mask: 1 }] };
  return splitForBed(bar, 40, 45, clearanceMm).map((tile) => ({ name: tile.tile_id, levels: tile.levels, atoms: tile.atoms }));
}

/** A mesh moved into place, with the largest x and y its corners hold (0 if none is larger). */
interface PlacedMesh {
  mesh: Float32Array;
  /** The mesh vertex of each corner (the move keeps a vertex's corners equal). */
  vertices: MeshVertices;
  maxX: number;
  maxY: number;
}

/** `m`'s corners moved by (dx, dy) mm, in place, with their largest x and y as stored. */
function shifted({ coords: m, vertices }: IndexedMesh, dx: number, dy: number): PlacedMesh {
  let maxX = 0;
  let maxY = 0;
  for (let i = 0, n = m.length; i < n; i += 3) {
    const x = m[i]! + dx;
    const y = m[i + 1]! + dy;
    m[i] = x;
    m[i + 1] = y;
    if (x > maxX) maxX = x;
    if (y > maxY) maxY = y;
  }
  // Rounding to float32 keeps order, so the largest stored value is the largest sum rounded.
  return { mesh: m, vertices, maxX: Math.fround(maxX), maxY: Math.fround(maxY) };
}

/**
 * The fit-test piece for a bed of `bedX` × `bedY` mm: with the dovetail pair when asked and it
 * fits, else the pockets alone, else null (a bed smaller than the pockets gets no fit test).
 */
export function fitTestForBed(solution: PackSolution, options: StlOptions, withDovetails: boolean): Float32Array | null {
  return fitTestMaker(solution, options).forBed(withDovetails);
}

/** The fit-test piece of one design and set of options, asked for with or without its dovetails. */
export interface FitTestMaker {
  /** Same as `fitTestForBed` for this design and these options. */
  forBed(withDovetails: boolean): Float32Array | null;
  /** `forBed` with the mesh vertex of each corner, so that the file is written by vertex. */
  forBedIndexed(withDovetails: boolean): IndexedMesh | null;
  /** Same as `buildFitTest` for this design and these options. */
  build(withDovetails: boolean): Float32Array;
  /**
   * Makes the pockets ahead of `forBed` or `build`, pausing between pieces: their first making is
   * long enough to hold a frame, so a stepwise job makes them before it asks for the piece.
   */
  pocketSteps(): Stepwise<void>;
}

/** The pockets of the piece, moved to start at the origin, and the size of their outline, mm. */
interface PocketPiece extends PlacedMesh {
  w: number;
  h: number;
}

/**
 * A maker of the design's fit-test piece that meshes the pockets and the dovetail pair at most
 * once, however often the piece is asked for (a set asks without and then with the dovetails).
 */
export function fitTestMaker(solution: PackSolution, options: StlOptions): FitTestMaker {
  let pockets: PocketPiece | undefined;
  let pair: PlacedMesh[] | undefined;
  function* pocketSteps(): Stepwise<PocketPiece> {
    if (pockets) return pockets;
    const dims = solution.cell.dimensions_mm;
    const first = solution.packing.positions[0];
    const solid = isCylindricalDims(dims)
      ? roundPockets(first && first.dims_mm.l > 0 ? first.dims_mm.l : dims.diameter)
      : boxFrames(first ? first.dims_mm.l : dims.l, first ? first.dims_mm.w : dims.w);
    yield;
    const b = boundsOf(solid.atoms.flatMap((a) => a.paths));
    const placed = shifted(yield* meshIndexedSteps(solid), -b.minX / 1000, -b.minY / 1000);
    pockets = { ...placed, w: (b.maxX - b.minX) / 1000, h: (b.maxY - b.minY) / 1000 };
    return pockets;
  }
  const pocketPiece = (): PocketPiece => pockets ?? finish(pocketSteps());
  /** The meshes of the piece with or without its dovetail pair. */
  const partsOf = (withDovetails: boolean): PlacedMesh[] => {
    const p = pocketPiece();
    if (!withDovetails) return [p];
    // Beside the pockets if that keeps the piece inside the smallest bed, else in front of them.
    const besides = p.w + GAP_MM + 60 <= MAX_SPAN_MM;
    pair ??= dovetailMeshes(options.tolerance_mm, besides ? p.w + GAP_MM : 0, besides ? 0 : p.h + GAP_MM);
    return [p, ...pair];
  };
  const buildIndexed = (withDovetails: boolean): IndexedMesh => {
    const parts = partsOf(withDovetails);
    const out = new Float32Array(parts.reduce((s, q) => s + q.mesh.length, 0));
    const corners = new Int32Array(out.length / 3);
    let at = 0;
    let count = 0;
    for (const q of parts) {
      out.set(q.mesh, at);
      // Each mesh numbers its vertices from 0: the next ones follow the last of the one before.
      const own = q.vertices.corners;
      for (let c = 0, base = at / 3; c < own.length; c++) corners[base + c] = own[c]! + count;
      at += q.mesh.length;
      count += q.vertices.count;
    }
    return { coords: out, vertices: { corners, count } };
  };
  const forBedIndexed = (withDovetails: boolean): IndexedMesh | null => {
    for (const dovetails of withDovetails ? [true, false] : [false]) {
      // The piece's extent is the largest of its meshes' (each at least 0, as the piece's is).
      let w = 0;
      let h = 0;
      for (const q of partsOf(dovetails)) {
        if (q.maxX > w) w = q.maxX;
        if (q.maxY > h) h = q.maxY;
      }
      if (w <= options.print_bed_x_mm - 2 && h <= options.print_bed_y_mm - 2) return buildIndexed(dovetails);
    }
    return null;
  };
  const build = (withDovetails: boolean): Float32Array => buildIndexed(withDovetails).coords;
  return {
    build,
    *pocketSteps() {
      yield* pocketSteps();
    },
    forBed: (withDovetails) => forBedIndexed(withDovetails)?.coords ?? null,
    forBedIndexed,
  };
}

/** The two halves of the dovetail pair, meshed side by side from (x, y) mm. */
function dovetailMeshes(clearanceMm: number, x: number, y: number): PlacedMesh[] {
  const meshes: PlacedMesh[] = [];
  for (const half of dovetailPair(clearanceMm)) {
    const hb = boundsOf(half.atoms.flatMap((a) => a.paths));
    meshes.push(shifted(finish(meshIndexedSteps(half)), x - hb.minX / 1000, y - hb.minY / 1000));
    x += (hb.maxX - hb.minX) / 1000 + GAP_MM;
  }
  return meshes;
}

/**
 * The fit-test piece of the design as triangles (nine float32 per triangle, mm), starting at
 * (0, 0, 0): the pockets, and beside them the dovetail pair when `withDovetails`. Fails on a
 * design without cells.
 */
export function buildFitTest(solution: PackSolution, options: StlOptions, withDovetails: boolean): Float32Array {
  return fitTestMaker(solution, options).build(withDovetails);
}
