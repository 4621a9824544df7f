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
 * - `placeAndWrite` and `placeAndWriteMirror` give exactly the bytes, verdict and footprint of
 *   the separate steps (mirror, `placeOnBed`, `writeBinaryStl`, the check) in one pass over the
 *   corners; they fall back on those steps where the one pass does not apply.
 */
import { round } from '../round';
import type { MeshVertices } from './layeredMesh';
import { mirrorVerdict, validateBinaryStlManifold, writeBinaryStl, writeMirroredStl, writePlacedStl, type CheckedStl, type MeshMirror, type PlacedStl } from './stlBinary';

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
  /** How it was written in one pass, when it was (what its mirror image is written from). */
  placed?: PlacedStl;
}

/**
 * The binary STL file of `coords` moved onto the bed with the checker's verdict on it, as
 * `placeOnBed`, `writeBinaryStl` and `validateBinaryStlManifold` give them (`mirrorVerdict`
 * against `mirrorOf`, the file it mirrors), mostly in one pass over the corners; `vertices`, the
 * mesher's vertex of each corner, spare that pass most of its point hashing.
 */
export function placeAndWrite(coords: Float32Array, label: string, turned: boolean, mirrorOf?: CheckedStl, vertices?: MeshVertices): BedFile {
  const fast = writePlacedStl(coords, label, mirrorOf, vertices);
  if (fast) return bedFile(fast, turned);
  const placed = placeOnBed(coords, turned);
  const bytes = writeBinaryStl(placed.coords, label);
  const report = mirrorOf ? mirrorVerdict(bytes, mirrorOf.bytes) : validateBinaryStlManifold(bytes);
  const b = footprint(placed.coords);
  return { bytes, report, placement: placed.placement, width_mm: b.w, height_mm: b.h };
}

function bedFile(placed: PlacedStl, turned: boolean): BedFile {
  const placement = { dx: placed.min.x, dy: placed.min.y, dz: placed.min.z, turned };
  return { bytes: placed.bytes, report: placed.report, placement, width_mm: round(placed.size.x, 1), height_mm: round(placed.size.y, 1), placed };
}

/**
 * `placeAndWrite` of the mirror image of `coords` across the pack's line y = axis/2 (the top
 * holder from the bottom one, `original` the bottom file written from `coords`), written from
 * `coords` themselves where the bottom file was written in one pass.
 */
export function placeAndWriteMirror(coords: Float32Array, axisMm: number, label: string, turned: boolean, original: BedFile): BedFile {
  // A turned tile's x is the pack's −y.
  const mirror: MeshMirror = turned ? { axis: 0, shift: -axisMm } : { axis: 1, shift: axisMm };
  const fast = original.placed && original.placed.from?.coords === coords ? writeMirroredStl(original.placed, mirror, label) : null;
  if (fast) return bedFile(fast, turned);
  return placeAndWrite(mirroredAcrossY(coords, axisMm, turned), label, turned, original);
}

/**
 * Mirror image of a mesh across the pack's line y = axis/2 (y → axis − y; for a tile turned a
 * quarter, whose x is −y, x → −axis − x), with each triangle's winding reversed so that its
 * normal still points out.
 */
export function mirroredAcrossY(coords: Float32Array, axisMm: number, turned: boolean): Float32Array {
  const out = new Float32Array(coords.length);
  const k = turned ? 0 : 1;
  const shift = turned ? -axisMm : axisMm;
  // Corner 0 stays first, corners 1 and 2 swap places.
  for (let t = 0; t < coords.length; t += 9) {
    for (let c = 0; c < 3; c++) {
      const a = coords[t + c]!;
      const b = coords[t + 3 + c]!;
      const d = coords[t + 6 + c]!;
      out[t + c] = c === k ? shift - a : a;
      out[t + 6 + c] = c === k ? shift - b : b;
      out[t + 3 + c] = c === k ? shift - d : d;
    }
  }
  return out;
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
