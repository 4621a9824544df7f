/**
 * Outer size of the compact goal-first box, without laying out its cells.
 *
 * The goal-first budget search prices many parallel counts of one cell and keeps one; the heat
 * verdict (and so the price) of each needs only the box size, not its up to 600 placements.
 * This is the size rule of `computeCompactBoxForPack`, figure for figure (same operations in the
 * same order, 1-decimal rounding); compactBox.test.ts holds the two equal over the catalog, so a
 * change to the layout rule that is not made here too fails there.
 */
import { isCylindricalDims, isPrismaticDims } from '../catalog';
import type { BmsSpec, CellSpec } from '../catalog/types';
import { round } from '../round';

/** Box size (mm) and the gap the packing reports, as `computeCompactBoxForPack` gives them. */
export interface CompactBoxSize {
  l: number;
  w: number;
  h: number;
  cell_gap_mm: number;
}

function nonNegative(v: number): number {
  return Number.isFinite(v) && v > 0 ? v : 0;
}

/**
 * `bounding_box_mm` and `cell_gap_mm` of `computeCompactBoxForPack(cell, S, P, gap, xy, z, bms)` for
 * `cellCount` = S × P (1 to 600); undefined for a cell of neither shape (the packer throws for it).
 */
export function compactBoxSize(
  cell: CellSpec,
  cellCount: number,
  cell_gap_mm: number,
  wall_clearance_xy_mm: number,
  wall_clearance_z_mm: number,
  bms: BmsSpec,
): CompactBoxSize | undefined {
  const dims: unknown = cell.dimensions_mm;
  const n = cellCount;
  const gap = nonNegative(cell_gap_mm);
  const cXY = nonNegative(wall_clearance_xy_mm);
  const cZ = nonNegative(wall_clearance_z_mm);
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
      l: round(cols * pitch + shift + 2 * cXY + bw + 8, 1),
      w: round(Math.max(depth, bl) + 2 * cXY, 1),
      h: round(Math.max(h, bh) + 2 * cZ, 1),
      cell_gap_mm: gap,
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
    l: round(lengthX + 2 * cXY + bw + 10, 1),
    w: round(Math.max(lengthY, bl) + 2 * cXY, 1),
    h: round(h + 2 * cZ + 12, 1),
    cell_gap_mm: gapRow,
  };
}
