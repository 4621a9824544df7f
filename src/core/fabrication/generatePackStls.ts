/**
 * The holder STL generator: from a design and the print settings, every printable part as a
 * binary STL file, split to fit the print bed.
 *
 * Invariants:
 * - Pure and deterministic: the same design and options give byte-identical files.
 * - Tiles come in a fixed order: the fit-test piece (when the bed takes it), bottom holder, top
 *   holder, BMS tray, case, lid; split parts row by row ("holder_bottom_r1c2" is row 1, column 2,
 *   counted from the smallest x and y of the pack). A top-holder tile is the mirror image of the bottom tile of the same row and
 *   column and sits right above it in the pack.
 * - Every file starts at (0, 0, 0) on the bed; `placement` on its tile moves it back into the pack.
 * - `is_manifold` is the verdict of the independent checker on every file, not a promise of the
 *   generator.
 * - Settings outside what a printer can make (no bed, a wall thinner than a nozzle, holders too
 *   thin for their lip, a part taller than the print height) fail with a message naming the
 *   setting; the caller shows no parts then.
 */
import type { StlOptions } from '../engine/inputs';
import type { PackSolution } from '../engine/types';
import { round } from '../round';
import { checkPrintHeight, placeOnBed } from './bedPlacement';
import { splitForBed } from './bedSplit';
import { FIT_TEST_ID, fitTestForBed } from './fitTest';
import { meshLayeredSolid } from './layeredMesh';
import { buildBmsTray, buildCase, buildHolderPlate, buildLid, type PartSolid } from './parts';
import { boundsOf, SCALE } from './polygons';
import { validateBinaryStlManifold, writeBinaryStl } from './stlBinary';
import type { HolderStlSet, HolderTile } from './types';

/** Throws with the name of the first setting that no printer could make. */
function checkOptions(o: StlOptions): void {
  const bad = (field: string, why: string): never => {
    throw new Error(`Invalid STL option ${field}: ${why}`);
  };
  const num = (field: keyof StlOptions, v: unknown): number => {
    if (typeof v !== 'number' || !Number.isFinite(v)) bad(field, 'not a number');
    return v as number;
  };
  if (num('tolerance_mm', o.tolerance_mm) < 0 || o.tolerance_mm > 3) bad('tolerance_mm', 'must be 0 to 3 mm');
  if (num('holder_height_mm', o.holder_height_mm) < 3 || o.holder_height_mm > 200) bad('holder_height_mm', 'must be 3 to 200 mm');
  if (num('wall_thickness_mm', o.wall_thickness_mm) < 0.8 || o.wall_thickness_mm > 30) bad('wall_thickness_mm', 'must be 0.8 to 30 mm');
  if (num('print_bed_x_mm', o.print_bed_x_mm) < 60 || o.print_bed_x_mm > 5000) bad('print_bed_x_mm', 'must be 60 to 5000 mm');
  if (num('print_bed_y_mm', o.print_bed_y_mm) < 60 || o.print_bed_y_mm > 5000) bad('print_bed_y_mm', 'must be 60 to 5000 mm');
  if (num('print_bed_z_mm', o.print_bed_z_mm) < 20 || o.print_bed_z_mm > 5000) bad('print_bed_z_mm', 'must be 20 to 5000 mm');
}

/**
 * Every printable part of the design as binary STL files, each fitting the print bed: holders
 * (round cells) or spacer frames (box cells) for the bottom and top, the BMS tray when
 * `include_bms_enclosure`, the case and its lid. Fails on a design without cell placements, on
 * settings no printer can make, on a tolerance that leaves no wall between neighbouring cells, and
 * when no grid of at most 400 tiles fits the bed.
 */
export function generatePackStls(solution: PackSolution, stlOptions: StlOptions): HolderStlSet {
  checkOptions(stlOptions);
  const bed = [stlOptions.print_bed_x_mm, stlOptions.print_bed_y_mm] as const;
  const tiles: HolderTile[] = [];
  const stl_buffers: Record<string, Uint8Array> = {};
  let is_manifold = true;
  const add = (tileId: string, packCoords: Float32Array, dovetails: boolean, turned: boolean): void => {
    // Files sit on the bed from the origin; the tile keeps the move back to its pack position.
    const { coords, placement } = placeOnBed(packCoords, turned);
    const bytes = writeBinaryStl(coords, tileId);
    const b = footprint(coords);
    tiles.push({ tile_id: tileId, width_mm: b.w, height_mm: b.h, triangle_count: coords.length / 9, has_dovetail_joints: dovetails, placement });
    stl_buffers[tileId] = bytes;
    if (is_manifold && !validateBinaryStlManifold(bytes).isManifold) is_manifold = false;
  };

  const bottom = buildHolderPlate(solution, stlOptions);
  const others: PartSolid[] = [];
  if (stlOptions.include_bms_enclosure) others.push(buildBmsTray(solution, stlOptions));
  others.push(buildCase(solution, stlOptions), buildLid(solution, stlOptions));
  // Refused before any meshing: a part the printer cannot make stops the set at once.
  checkPrintHeight([bottom, ...others], stlOptions.print_bed_z_mm);
  // The top holder is the bottom one turned over: each of its tiles is the mirror image of the
  // bottom tile of the same name, so both are meshed once.
  const bb = boundsOf(bottom.atoms.flatMap((a) => a.paths));
  const axis = (bb.minY + bb.maxY) / SCALE;
  const bottomTiles = splitForBed(bottom, bed[0], bed[1], stlOptions.tolerance_mm).map((tile) => ({
    tile,
    coords: meshLayeredSolid(tile),
  }));
  for (const { tile, coords } of bottomTiles) add(tile.tile_id, coords, tile.has_dovetail_joints, tile.turned);
  for (const { tile, coords } of bottomTiles) {
    add(tile.tile_id.replace(/^holder_bottom/, 'holder_top'), mirroredAcrossY(coords, axis, tile.turned), tile.has_dovetail_joints, tile.turned);
  }

  for (const part of others) {
    for (const tile of splitForBed(part, bed[0], bed[1], stlOptions.tolerance_mm)) {
      add(tile.tile_id, meshLayeredSolid(tile), tile.has_dovetail_joints, tile.turned);
    }
  }
  // The fit-test piece is printed before everything else, so it heads the list.
  const fitTest = fitTestForBed(solution, stlOptions, tiles.some((t) => t.has_dovetail_joints));
  if (fitTest) {
    add(FIT_TEST_ID, fitTest, false, false);
    tiles.unshift(tiles.pop()!);
  }
  return { tiles, stl_buffers, is_manifold };
}

/** Width and height (mm, 1 decimal) of the triangles' x/y extent; 0 × 0 for none. */
function footprint(coords: Float32Array): { w: number; h: number } {
  if (coords.length === 0) return { w: 0, h: 0 };
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < coords.length; i += 3) {
    const x = coords[i]!;
    const y = coords[i + 1]!;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  return { w: round(maxX - minX, 1), h: round(maxY - minY, 1) };
}

/**
 * Mirror image of a mesh across the pack's line y = axis/2 (y → axis − y; for a tile turned a
 * quarter, whose x is −y, x → −axis − x), with each triangle's winding reversed so that its
 * normal still points out.
 */
function mirroredAcrossY(coords: Float32Array, axisMm: number, turned: boolean): Float32Array {
  const out = new Float32Array(coords.length);
  const k = turned ? 0 : 1;
  const shift = turned ? -axisMm : axisMm;
  for (let t = 0; t < coords.length; t += 9) {
    for (const [from, to] of [
      [0, 0],
      [3, 6],
      [6, 3],
    ] as const) {
      for (let c = 0; c < 3; c++) {
        const v = coords[t + from + c]!;
        out[t + to + c] = c === k ? shift - v : v;
      }
    }
  }
  return out;
}
