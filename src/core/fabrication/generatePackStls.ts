/**
 * The holder STL generator: from a design and the print settings, every printable part as a
 * binary STL file, split to fit the print bed.
 *
 * Invariants:
 * - Pure and deterministic: the same design and options give byte-identical files.
 * - Tiles come in a fixed order: bottom holder, top holder, BMS tray, case, lid; split parts
 *   row by row ("holder_bottom_r1c2" is row 1, column 2, counted from the smallest x and y).
 * - `is_manifold` is the verdict of the independent checker on every file, not a promise of the
 *   generator.
 * - Settings outside what a printer can make (no bed, a wall thinner than a nozzle, holders too
 *   thin for their lip) fail with a message naming the setting; the caller shows no parts then.
 */
import type { StlOptions } from '../engine/inputs';
import type { PackSolution } from '../engine/types';
import { round } from '../round';
import { splitForBed } from './bedSplit';
import { meshLayeredSolid } from './layeredMesh';
import { buildBmsTray, buildCase, buildHolderPlate, buildLid, topHolderFrom, type PartSolid } from './parts';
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
}

/**
 * Every printable part of the design as binary STL files, each fitting the print bed: holders
 * (round cells) or spacer frames (box cells) for the bottom and top, the BMS tray when
 * `include_bms_enclosure`, the case and its lid. Fails on a design without cell placements or
 * settings no printer can make.
 */
export function generatePackStls(solution: PackSolution, stlOptions: StlOptions): HolderStlSet {
  checkOptions(stlOptions);
  const bottom = buildHolderPlate(solution, stlOptions);
  const parts: PartSolid[] = [bottom, topHolderFrom(bottom)];
  if (stlOptions.include_bms_enclosure) parts.push(buildBmsTray(solution, stlOptions));
  parts.push(buildCase(solution, stlOptions), buildLid(solution, stlOptions));

  const tiles: HolderTile[] = [];
  const stl_buffers: Record<string, Uint8Array> = {};
  let is_manifold = true;
  for (const part of parts) {
    for (const tile of splitForBed(part, stlOptions.print_bed_x_mm, stlOptions.print_bed_y_mm, stlOptions.tolerance_mm)) {
      const coords = meshLayeredSolid({ levels: tile.levels, atoms: tile.atoms });
      const bytes = writeBinaryStl(coords, tile.tile_id);
      let minX = Infinity;
      let minY = Infinity;
      let maxX = -Infinity;
      let maxY = -Infinity;
      for (let i = 0; i < coords.length; i += 3) {
        minX = Math.min(minX, coords[i]!);
        maxX = Math.max(maxX, coords[i]!);
        minY = Math.min(minY, coords[i + 1]!);
        maxY = Math.max(maxY, coords[i + 1]!);
      }
      const count = coords.length / 9;
      tiles.push({
        tile_id: tile.tile_id,
        width_mm: count > 0 ? round(maxX - minX, 1) : 0,
        height_mm: count > 0 ? round(maxY - minY, 1) : 0,
        triangle_count: count,
        has_dovetail_joints: tile.has_dovetail_joints,
      });
      stl_buffers[tile.tile_id] = bytes;
      if (is_manifold && !validateBinaryStlManifold(bytes).isManifold) is_manifold = false;
    }
  }
  return { tiles, stl_buffers, is_manifold };
}
