/**
 * Putting a finished mesh on the print bed: its lowest point at z = 0 and its footprint in the
 * first quadrant starting at (0, 0), so that every slicer, also one that keeps file coordinates,
 * finds it on the bed.
 *
 * Invariants:
 * - A pure translation: triangles keep their order, winding and shape, so a closed outward mesh
 *   stays one. The same float32 corner always moves to the same float32 corner, so shared edges
 *   stay shared bit for bit.
 * - The lowest corner of each axis lands exactly on 0 (a float minus itself).
 * - `placement` says how to put the file back where the part sits in the pack: add it (the
 *   tile's own frame; a turned tile is then turned back a quarter, (x, y) → (y, −x)).
 */
import { round } from '../round';
import { mirrorVerdict, validateBinaryStlManifold, writeBinaryStl, writePlacedStl, type CheckedStl } from './stlBinary';

/** Translation that puts a file back in pack position, mm, and whether the tile was turned to fit the bed. */
export interface BedPlacement {
  dx: number;
  dy: number;
  dz: number;
  turned: boolean;
}

/** The corners of `coords` (nine float32 per triangle, mm) moved to start at (0, 0, 0), and the move back; an empty mesh stays put. */
export function placeOnBed(coords: Float32Array, turned = false): { coords: Float32Array; placement: BedPlacement } {
  if (coords.length === 0) return { coords, placement: { dx: 0, dy: 0, dz: 0, turned } };
  // One corner (x, y, z) per step, with no index arithmetic: this runs over every file's corners.
  let mx = Infinity;
  let my = Infinity;
  let mz = Infinity;
  for (let i = 0; i < coords.length; i += 3) {
    const x = coords[i]!;
    const y = coords[i + 1]!;
    const z = coords[i + 2]!;
    if (x < mx) mx = x;
    if (y < my) my = y;
    if (z < mz) mz = z;
  }
  const out = new Float32Array(coords.length);
  for (let i = 0; i < coords.length; i += 3) {
    out[i] = coords[i]! - mx;
    out[i + 1] = coords[i + 1]! - my;
    out[i + 2] = coords[i + 2]! - mz;
  }
  return { coords: out, placement: { dx: mx, dy: my, dz: mz, turned } };
}

/** A file on the bed: its bytes and verdict, the move back to the pack and its footprint (mm, 1 decimal). */
export interface BedFile extends CheckedStl {
  placement: BedPlacement;
  width_mm: number;
  height_mm: number;
}

/**
 * The binary STL file of `coords` moved onto the bed with the checker's verdict on it, as
 * `placeOnBed`, `writeBinaryStl` and `validateBinaryStlManifold` give them (`mirrorVerdict`
 * against `mirrorOf`, the file it mirrors), mostly in one pass over the corners.
 */
export function placeAndWrite(coords: Float32Array, label: string, turned: boolean, mirrorOf?: CheckedStl): BedFile {
  const fast = writePlacedStl(coords, label, mirrorOf);
  if (fast) {
    const placement = { dx: fast.min.x, dy: fast.min.y, dz: fast.min.z, turned };
    return { bytes: fast.bytes, report: fast.report, placement, width_mm: round(fast.size.x, 1), height_mm: round(fast.size.y, 1) };
  }
  const placed = placeOnBed(coords, turned);
  const bytes = writeBinaryStl(placed.coords, label);
  const report = mirrorOf ? mirrorVerdict(bytes, mirrorOf.bytes) : validateBinaryStlManifold(bytes);
  const b = footprint(placed.coords);
  return { bytes, report, placement: placed.placement, width_mm: b.w, height_mm: b.h };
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

/** The corners of a placed mesh moved back to their pack position (the inverse of `placeOnBed`, turning included). */
export function backToPack(coords: Float32Array, placement: BedPlacement): Float32Array {
  const out = new Float32Array(coords.length);
  for (let i = 0; i < coords.length; i += 3) {
    const x = coords[i]! + placement.dx;
    const y = coords[i + 1]! + placement.dy;
    out[i] = placement.turned ? y : x;
    out[i + 1] = placement.turned ? -x : y;
    out[i + 2] = coords[i + 2]! + placement.dz;
  }
  return out;
}

/**
 * Refuses parts taller than the printer makes, naming the part and the setting. A case is not cut
 * into stacked sections: a glued seam around a battery case is where it cracks and lets water in.
 */
export function checkPrintHeight(parts: readonly { name: string; levels: readonly number[] }[], printHeightMm: number): void {
  for (const p of parts) {
    const top = p.levels[p.levels.length - 1] ?? 0;
    if (top > printHeightMm + 1e-9) {
      throw new Error(
        `${p.name} is ${Math.ceil(top * 10) / 10} mm tall, more than the print height print_bed_z_mm of ${printHeightMm} mm: choose a taller print height or a pack with shorter cells`,
      );
    }
  }
}
