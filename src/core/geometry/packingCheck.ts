/**
 * Checker of a packing result: the placements must not overlap one another, must stand inside the
 * outline by the recorded wall clearance, clear of the BMS zone, and within the height.
 *
 * Invariants: placements are stored rounded (4 decimals for cylinders, 2 for boxes), so every test
 * allows the rounding error and nothing more. Cylinders are told from boxes by a square footprint
 * whose strategy is a lattice; their clearance is tested as a disc, a box's as a rectangle.
 */
import { circleFitsInPolygon, rectFitsInPolygon } from './polygon';
import type { CellPlacement, PackingResult } from './types';

/** Allowed error of a stored coordinate, mm: half a unit of the coarsest stored decimal, and a margin. */
const STORED_TOLERANCE_MM = 0.006;

function overlapLength(a0: number, a1: number, b0: number, b1: number): number {
  return Math.min(a1, b1) - Math.max(a0, b0);
}

/**
 * Every violation found in the result, as texts naming the placements (empty when sound). `heightMm`
 * is the inner height of the space; pass it to check the layers against the top.
 */
export function packingViolations(result: PackingResult, heightMm?: number): string[] {
  const out: string[] = [];
  const tol = STORED_TOLERANCE_MM;
  const cylinders = result.strategy !== 'prismatic_grid';
  const clear = result.wall_clearance_xy_mm;
  const zone = result.bms_zone_mm;
  const ps = result.positions;
  for (const p of ps) {
    if (![p.x, p.y, p.z, p.dims_mm.l, p.dims_mm.w, p.dims_mm.h].every(Number.isFinite)) {
      out.push(`cell ${p.index}: non-finite placement`);
      continue;
    }
    const fits = cylinders
      ? circleFitsInPolygon(p.x, p.y, p.dims_mm.l / 2 + clear - tol, result.usable_polygon_mm, zone)
      : rectFitsInPolygon(p.x, p.y, p.dims_mm.l, p.dims_mm.w, clear - tol, result.usable_polygon_mm, zone);
    if (!fits) out.push(`cell ${p.index}: outside the outline, its clearance or the zone`);
    const bottom = p.z - p.dims_mm.h / 2;
    const top = p.z + p.dims_mm.h / 2;
    if (bottom < result.wall_clearance_z_mm - tol) out.push(`cell ${p.index}: below the floor clearance`);
    if (heightMm !== undefined && top > heightMm - result.wall_clearance_z_mm + tol) {
      out.push(`cell ${p.index}: above the top clearance`);
    }
  }
  // Neighbours through a uniform grid of the largest block size: linear in the number of cells.
  let size = 0;
  for (const p of ps) size = Math.max(size, p.dims_mm.l, p.dims_mm.w, p.dims_mm.h);
  if (!(size > 0) || !Number.isFinite(size)) return out;
  const grid = new Map<string, number[]>();
  const cellOf = (v: number): number => Math.floor(v / size);
  ps.forEach((p, i) => {
    const key = `${cellOf(p.x)},${cellOf(p.y)},${cellOf(p.z)}`;
    const list = grid.get(key);
    if (list === undefined) grid.set(key, [i]);
    else list.push(i);
  });
  ps.forEach((a, ia) => {
    for (let gx = -1; gx <= 1; gx++) {
      for (let gy = -1; gy <= 1; gy++) {
        for (let gz = -1; gz <= 1; gz++) {
          const near = grid.get(`${cellOf(a.x) + gx},${cellOf(a.y) + gy},${cellOf(a.z) + gz}`) ?? [];
          for (const ib of near) {
            const b = ps[ib] as CellPlacement;
            if (ib <= ia) continue;
            if (clashes(a, b, cylinders, tol)) out.push(`cells ${a.index} and ${b.index} overlap`);
          }
        }
      }
    }
  });
  return out;
}

function clashes(a: CellPlacement, b: CellPlacement, cylinders: boolean, tol: number): boolean {
  const oz = overlapLength(a.z - a.dims_mm.h / 2, a.z + a.dims_mm.h / 2, b.z - b.dims_mm.h / 2, b.z + b.dims_mm.h / 2);
  if (oz <= tol) return false;
  if (cylinders) return Math.hypot(a.x - b.x, a.y - b.y) < (a.dims_mm.l + b.dims_mm.l) / 2 - tol;
  const ox = overlapLength(a.x - a.dims_mm.l / 2, a.x + a.dims_mm.l / 2, b.x - b.dims_mm.l / 2, b.x + b.dims_mm.l / 2);
  const oy = overlapLength(a.y - a.dims_mm.w / 2, a.y + a.dims_mm.w / 2, b.y - b.dims_mm.w / 2, b.y + b.dims_mm.w / 2);
  return ox > tol && oy > tol;
}
