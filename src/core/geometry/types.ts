// Record types of the floor-plane geometry and of cell packing. All lengths are millimetres
// (the polygon operations also serve pixel outlines: they only read `x` and `y`).
import type { CellSpec } from '../catalog';

/** A point of the floor plane of a space, mm. A polygon is an ordered list of them, closed implicitly. */
export interface PointMm {
  x: number;
  y: number;
}

/** Anything with `x` and `y`: the polygon operations accept millimetre and pixel outlines alike. */
export interface PointLike {
  readonly x: number;
  readonly y: number;
}

/** Axis-aligned bounds of an outline, in the unit of its points; all 0 for an empty outline. */
export interface PolygonBounds {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  width: number;
  height: number;
}

/** An axis-aligned rectangle, mm: (x, y) is the corner with the smallest coordinates. */
export interface RectMm {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Extent of a block along x (`l`), y (`w`) and z (`h`), mm. */
export interface BlockDimsMm {
  l: number;
  w: number;
  h: number;
}

/** Lattice of upright cylinders. */
export type CylindricalLattice = 'hex_horizontal' | 'hex_vertical' | 'square';

/** Layout a packing result was made with. */
export type PackingStrategy = CylindricalLattice | 'prismatic_grid';

/** Lattice preference of the space input; any other text behaves as "auto". */
export type PackingPreference = 'auto' | 'hex' | 'square';

/** One placed cell: its block's centre, its extents and its place in the series/parallel numbering. */
export interface CellPlacement {
  index: number;
  series_group: number;
  parallel_index: number;
  x: number;
  y: number;
  z: number;
  layer: number;
  dims_mm: BlockDimsMm;
}

/** Where and how many cells of one model were placed in a space or a compact box. */
export interface PackingResult {
  strategy: PackingStrategy;
  max_cells: number;
  used_cells: number;
  positions: CellPlacement[];
  bounding_box_mm: BlockDimsMm;
  usable_polygon_mm: PointMm[];
  outer_polygon_mm: PointMm[];
  bms_zone_mm?: RectMm;
  layers: number;
  cell_gap_mm: number;
  wall_clearance_xy_mm: number;
  wall_clearance_z_mm: number;
  hex_count_comparison?: number;
  square_count_comparison?: number;
  orientation_label: string;
}

/** The single argument of `packCells`. */
export interface PackCellsInput {
  cell: CellSpec;
  polygon_mm: readonly PointMm[];
  height_mm: number;
  is_rectangular_box: boolean;
  wall_clearance_xy_mm: number;
  wall_clearance_z_mm: number;
  cell_gap_mm: number;
  packing_preference: string;
  bms_zone_mm?: RectMm;
}

/** One way of standing a box-shaped cell: block extents, gaps to neighbours along x, y, z. */
export interface PrismaticOrientation {
  label: string;
  dx: number;
  dy: number;
  dz: number;
  gx: number;
  gy: number;
  gz: number;
  upright: boolean;
}
