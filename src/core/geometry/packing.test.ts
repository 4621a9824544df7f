/*
 * Exercises the placing of cylindrical, prismatic and pouch cells in polygonal spaces, from the
 * lattice search up to whole packings, series/parallel numbering and compact boxes. Small cases
 * are pinned to numbers that can be worked out by hand, while random outlines go through both the
 * packer and two plain reference searches, which must agree on count, position and order. Many
 * results also pass through packingViolations, which is itself tried on spoiled layouts. Packings
 * remember earlier searches between calls, so a test that needs a fresh result calls
 * clearPackingCache first, and where that call stands decides what the comparison proves.
 */
import fc from 'fast-check';
import { BMS_UNITS, CELLS, getBmsById, getCellById } from '../catalog';
import type { BmsSpec, CellSpec } from '../catalog';
import { generateCylindricalCandidates, prepareOutline, scanCylinderLattices, scanCylindricalLattice } from './lattice';
import {
  assignSeriesParallelPositions,
  clearPackingCache,
  computeCompactBoxForPack,
  computeCompactBoxForPackOnRead,
  cylinderTooTall,
  MAX_PLACEMENTS,
  packCells,
  packCellsDeferred,
  prismaticOrientationCounts,
} from './packing';
import { packingViolations } from './packingCheck';
import { boxToPolygon, circleFitsInPolygon, distanceToSegment, polygonBoundingBox, rectFitsInPolygon } from './polygon';
import { round } from '../round';
import type { CylindricalLattice, PackCellsInput, PointMm, RectMm } from './types';

/**
 * Throws on an unknown id, so a renamed catalog entry stops the run with that id in the message
 * instead of surfacing later as an odd dimension error.
 */
function cell(id: string): CellSpec {
  const c = getCellById(id);
  if (c === undefined) throw new Error(`no fixture cell ${id}`);
  return c;
}

/** A catalog-shaped cell with other dimensions. */
function withDims(base: CellSpec, dims: unknown, format = base.format): CellSpec {
  // The spread makes a new object, so the shared catalog entry keeps its own dimensions. Taking
  // dims as unknown and casting lets a test build shapes the type would refuse, such as a cylinder
  // without a diameter.
  return { ...base, format, dimensions_mm: dims as CellSpec['dimensions_mm'] };
}

const p45b = cell('molicel_p45b'); // 21.55 × 70.15
const lf280k = cell('eve_lf280k'); // 173.7 × 71.7 × 207.2
const lipo = cell('tattu_lipo_4500'); // pouch
const bms141 = getBmsById('jk_b1a8s10p') as BmsSpec; // 141 × 61 × 18
const bms162 = getBmsById('jk_b2a24s20p') as BmsSpec; // 162 × 102 × 20
const box250 = boxToPolygon(250, 180);
/**
 * Reaches x 246 and y 150, so inside the 250 × 180 box it takes the right-hand side up to 4 mm
 * from the wall. It is large enough to change the winning lattice: vertical hex drops from 84 to
 * 65 centres, just below the 66 of horizontal hex.
 */
const zone: RectMm = { x: 201, y: 30, w: 45, h: 120 };
// Concave 8-point outline (an L with a bite out of its long side), 400 × 300 mm bounds.
const concave8: PointMm[] = [
  { x: 0, y: 0 },
  { x: 400, y: 0 },
  { x: 400, y: 120 },
  { x: 260, y: 120 },
  { x: 220, y: 60 },
  { x: 180, y: 120 },
  { x: 140, y: 300 },
  { x: 0, y: 300 },
];

/**
 * The height leaves 80 − 2 × 2 = 76 mm for cells of 70.15 mm, which is one layer. Tests spread
 * this object and override single fields, so changing a value here moves the pinned counts in many
 * of them.
 */
const cylInput: PackCellsInput = {
  cell: p45b,
  polygon_mm: box250,
  height_mm: 80,
  is_rectangular_box: true,
  wall_clearance_xy_mm: 2,
  wall_clearance_z_mm: 2,
  cell_gap_mm: 1.2,
  packing_preference: 'auto',
};
/**
 * Usable space is 596 × 396 × 246 mm once 2 mm is taken off each side. All six orientations of the
 * 173.7 × 71.7 × 207.2 mm cell find room in it.
 */
const boxInput: PackCellsInput = {
  cell: lf280k,
  polygon_mm: boxToPolygon(600, 400),
  height_mm: 250,
  is_rectangular_box: true,
  wall_clearance_xy_mm: 2,
  wall_clearance_z_mm: 2,
  cell_gap_mm: 2,
  packing_preference: 'auto',
};

/** The lattice search written out plainly, one fit test per position, for comparison with the packer. */
function referenceCandidates(
  polygon: readonly PointMm[],
  diameter: number,
  gap: number,
  clearance: number,
  lattice: CylindricalLattice,
  z?: RectMm,
): PointMm[] {
  const b = polygonBoundingBox(polygon);
  const pitch = diameter + gap;
  // The clearance is folded into the radius, so one circle test covers both the cell and its
  // distance to the walls. For 21.55 mm cells and 2 mm clearance r is 10.775 + 2 = 12.775, which
  // is also the first centre coordinate in a box starting at 0.
  const r = diameter / 2 + clearance;
  const s = Math.sqrt(3) / 2;
  // In a hex lattice neighbouring lines lie closer by √3/2 because each nests into the gaps of the
  // last. With a pitch of 22.75 the lines are about 19.70 mm apart, while the spacing along a line
  // stays 22.75.
  const stepX = lattice === 'hex_vertical' ? pitch * s : pitch;
  const stepY = lattice === 'hex_horizontal' ? pitch * s : pitch;
  // Gives 1 past the far limit, where a loop can stop, −1 before the near limit, where it must go
  // on, and 0 in between. The 1e-6 tolerance keeps a centre that rounding leaves a hair outside
  // its limit.
  const outX = (x: number): number => (x > b.maxX - r + 1e-6 ? 1 : x < b.minX + r - 1e-6 ? -1 : 0);
  const outY = (y: number): number => (y > b.maxY - r + 1e-6 ? 1 : y < b.minY + r - 1e-6 ? -1 : 0);
  let best: PointMm[] = [];
  // Sixteen starting points are tried, each moving the lattice back by quarters of a step. A
  // shifted start lies before the near limit, which is why the loops below skip such lines instead
  // of stopping at them.
  for (const ox of [0, 0.25, 0.5, 0.75]) {
    for (const oy of [0, 0.25, 0.5, 0.75]) {
      const x0 = b.minX + r - stepX * ox;
      const y0 = b.minY + r - stepY * oy;
      const list: PointMm[] = [];
      const tryAt = (x: number, y: number): void => {
        if (circleFitsInPolygon(x, y, r, polygon, z)) list.push({ x, y });
      };
      // Vertical hex emits its centres column by column, the other two row by row. The comparisons
      // check whole lists in order, so this nesting matters as much as the set of points found.
      if (lattice === 'hex_vertical') {
        for (let i = 0; outX(x0 + i * stepX) < 1; i++) {
          const x = x0 + i * stepX;
          if (outX(x) < 0) continue;
          // Odd columns move by half a pitch, 11.375 mm at a pitch of 22.75. The parity belongs to
          // i, which also counts columns skipped for lying outside, so the pattern does not flip
          // with the starting offset.
          const shift = i % 2 === 1 ? stepY / 2 : 0;
          for (let j = -1; outY(y0 + j * stepY + shift) < 1; j++) {
            if (outY(y0 + j * stepY + shift) === 0) tryAt(x, y0 + j * stepY + shift);
          }
        }
      } else {
        for (let j = 0; outY(y0 + j * stepY) < 1; j++) {
          const y = y0 + j * stepY;
          if (outY(y) < 0) continue;
          const shift = lattice === 'hex_horizontal' && j % 2 === 1 ? stepX / 2 : 0;
          for (let i = lattice === 'hex_horizontal' ? -1 : 0; outX(x0 + i * stepX + shift) < 1; i++) {
            if (outX(x0 + i * stepX + shift) === 0) tryAt(x0 + i * stepX + shift, y);
          }
        }
      }
      // The strict comparison keeps the first offset pair among equal counts. With >= a later pair
      // would win ties and give the same number of centres at other coordinates, so the list
      // comparison would fail.
      if (list.length > best.length) best = list;
    }
  }
  return best;
}

/** The scanned grid of box-shaped cells written out plainly: winner's label, layers and placements. */
function referenceBoxScan(input: PackCellsInput): { label: string; layers: number; xyz: number[][] } {
  const d = input.cell.dimensions_mm as { l: number; w: number; h: number };
  const gL = Math.max(input.cell_gap_mm, 1);
  // Prismatic cells keep at least 2 mm between their w faces, pouch cells 1 mm; a wider requested
  // gap wins. So a request of 0.5 becomes 2 for a prismatic cell and 1 for a pouch.
  const gW = input.cell.format === 'prismatic' ? Math.max(input.cell_gap_mm, 2) : Math.max(input.cell_gap_mm, 1);
  // Columns are label, the size along x, y and z, the gap along x, y and z, and whether the cell
  // stands upright. Each gap travels with the cell dimension it separates, 3 mm going with h, so
  // turning a cell swaps both together. The row order settles ties.
  const rows: [string, number, number, number, number, number, number, boolean][] = [
    ['Upright (L×W×H)', d.l, d.w, d.h, gL, gW, 3, true],
    ['Upright Rotated (W×L×H)', d.w, d.l, d.h, gW, gL, 3, true],
    ['Flat Side (L×H×W)', d.l, d.h, d.w, gL, 3, gW, false],
    ['Flat Side Rotated (H×L×W)', d.h, d.l, d.w, 3, gL, gW, false],
    ['Edge Lay (W×H×L)', d.w, d.h, d.l, gW, 3, gL, false],
    ['Edge Lay Rotated (H×W×L)', d.h, d.w, d.l, 3, gW, gL, false],
  ];
  const b = polygonBoundingBox(input.polygon_mm);
  const c = input.wall_clearance_xy_mm;
  let best = { label: 'Upright (L×W×H)', layers: 0, xyz: [] as number[][], upright: false };
  for (const [label, dx, dy, dz, gx, gy, gz, upright] of rows) {
    const usable = input.height_mm - 2 * input.wall_clearance_z_mm;
    if (usable < dz - 1e-6) continue;
    // The top layer needs no gap above it, hence gz is added to the usable height before dividing.
    // For 246 mm usable, cells 207.2 mm high and 3 mm between layers this is 249 / 210.2, so one
    // layer.
    const layers = Math.floor((usable + gz) / (dz + gz));
    if (layers <= 0) continue;
    const centres: [number, number][] = [];
    // Centres start half a cell in from the clearance and the grid is not centred in the bounds.
    // This matches the packer only when is_rectangular_box is false, so callers must pass inputs
    // with that flag off.
    for (let y = b.minY + c + dy / 2; y <= b.maxY - c - dy / 2 + 1e-6; y += dy + gy) {
      for (let x = b.minX + c + dx / 2; x <= b.maxX - c - dx / 2 + 1e-6; x += dx + gx) {
        if (rectFitsInPolygon(x, y, dx, dy, c, input.polygon_mm, input.bms_zone_mm)) centres.push([x, y]);
      }
    }
    const count = centres.length * layers;
    // A higher count wins outright. On an equal count an upright orientation replaces one that is
    // not, and otherwise the earlier row stays. The count > 0 condition keeps the empty starting
    // record, with its upright label and 0 layers, when nothing fits.
    if (count > best.xyz.length || (count === best.xyz.length && count > 0 && upright && !best.upright)) {
      const xyz: number[][] = [];
      for (let k = 0; k < layers; k++) {
        for (const [x, y] of centres) xyz.push([round(x, 2), round(y, 2), round(input.wall_clearance_z_mm + dz / 2 + k * (dz + gz), 2)]);
      }
      best = { label, layers, xyz, upright };
    }
  }
  return { label: best.label, layers: best.layers, xyz: best.xyz };
}

describe('cylinders in a 250 × 180 × 80 box', () => {
  it.each([
    ['hex_horizontal', 80, 66],
    ['hex_vertical', 84, 65],
    ['square', 70, 58],
  ] as const)('%s finds %p centres, %p with the BMS zone', (lattice, plain, withZone) => {
    expect(generateCylindricalCandidates(box250, 21.55, 1.2, 2, lattice)).toHaveLength(plain);
    expect(generateCylindricalCandidates(box250, 21.55, 1.2, 2, lattice, zone)).toHaveLength(withZone);
  });

  // An unknown preference behaves like auto. The hex comparison figure is the better of the two
  // hex lattices, so it reads 84 without the zone and 66 with it, even when the square lattice is
  // the one chosen.
  it.each([
    ['auto', undefined, 'hex_vertical', 84],
    ['square', undefined, 'square', 70],
    ['hex', undefined, 'hex_vertical', 84],
    ['anything else', undefined, 'hex_vertical', 84],
    ['auto', zone, 'hex_horizontal', 66],
  ] as const)('preference %s (zone %j) takes %s with %p placements', (pref, z, strategy, count) => {
    // The zone key is left out rather than set to undefined, because the key list checked at the
    // end expects bms_zone_mm only when a zone was given.
    const r = packCells({ ...cylInput, packing_preference: pref, ...(z ? { bms_zone_mm: z } : {}) });
    expect(r).toMatchObject({
      strategy,
      max_cells: count,
      used_cells: count,
      layers: 1,
      hex_count_comparison: z ? 66 : 84,
      square_count_comparison: z ? 58 : 70,
      orientation_label: 'Vertical cylindrical',
      cell_gap_mm: 1.2,
      bounding_box_mm: { l: 250, w: 180, h: 80 },
    });
    expect(r.positions).toHaveLength(count);
    // A single layer stands on the bottom clearance, so each centre is at 2 + 70.15 / 2 = 37.075.
    expect(r.positions.every((p) => p.z === 37.075 && p.layer === 0)).toBe(true);
    expect(r.positions[0]).toEqual({
      index: 0,
      series_group: 1,
      parallel_index: 1,
      x: r.positions[0]?.x,
      y: r.positions[0]?.y,
      z: 37.075,
      layer: 0,
      dims_mm: { l: 21.55, w: 21.55, h: 70.15 },
    });
    expect(packingViolations(r, 80)).toEqual([]);
    // Compares names and order together. Serialised records are compared as text further down, so
    // moving a field in the result would change that text as well.
    expect(Object.keys(r)).toEqual([
      'strategy', 'max_cells', 'used_cells', 'positions', 'bounding_box_mm', 'usable_polygon_mm',
      'outer_polygon_mm', ...(z ? ['bms_zone_mm'] : []), 'layers', 'cell_gap_mm', 'wall_clearance_xy_mm',
      'wall_clearance_z_mm', 'hex_count_comparison', 'square_count_comparison', 'orientation_label',
    ]);
  });

  it.each([
    [133, 2, [32.5, 100.5]],
    [132, 1, [32.5]],
    [64.9, 0, []],
  ])('height %p stacks %p layers of 65 mm cells', (height, layers, zs) => {
    // With no vertical clearance two layers need 65 + 3 + 65 = 133 mm, so 132 loses the second
    // one. The centres 32.5 and 100.5 are 68 mm apart, which is the cell height plus 3 mm. Both
    // the placements and the comparison count scale with the layers, and at 64.9 mm they fall to
    // 0.
    const short = withDims(p45b, { diameter: 21.55, h: 65 });
    const r = packCells({ ...cylInput, cell: short, height_mm: height, wall_clearance_z_mm: 0 });
    expect(r.layers).toBe(layers);
    expect([...new Set(r.positions.map((p) => p.z))]).toEqual(zs);
    expect(r.max_cells).toBe(84 * layers);
    expect(r.hex_count_comparison).toBe(84 * layers);
  });
});

describe('a round cell too tall for the space', () => {
  // 70.15 mm cells with 2 mm above and below need 74.15 mm.
  it.each([
    [74.15, 2, false],
    [74.14, 2, true],
    [74.14, -3, false],
    [NaN, 2, true],
    [Infinity, 2, false],
  ])('height %p, clearance %p: too tall %p, exactly when the packer places none', (height, clear, tooTall) => {
    expect(cylinderTooTall(p45b, height, clear)).toBe(tooTall);
    // Ties the predicate to the packer's real outcome, so the two cannot drift apart. A clearance
    // of −3 needs only 70.15 − 6 = 64.15 mm and therefore fits in 74.14, while a NaN height counts
    // as too tall.
    expect(packCells({ ...cylInput, height_mm: height, wall_clearance_z_mm: clear }).max_cells === 0).toBe(tooTall);
  });

  it('is never claimed for a box-shaped cell', () => {
    // A height of 10 mm could not hold this cell in any orientation, yet the answer is false: the
    // predicate speaks for round cells only, and a caller cannot use it to rule out box-shaped
    // ones.
    expect(cylinderTooTall(lf280k, 10, 2)).toBe(false);
  });
});

describe('box-shaped cells', () => {
  it('tries six orientations in a 600 × 400 × 250 box and keeps the rotated upright grid', () => {
    // Counts follow the orientation order, upright first. Upright gives 3 × 5 = 15; rotated gives
    // 8 along x, since 598 / 73.7 is 8.1, times 2 along y, so 16. Flat Side places only 3 × 1 on
    // the floor but stacks 3 layers, making 9.
    expect(prismaticOrientationCounts(boxInput)).toEqual([15, 16, 9, 12, 8, 10]);
    const r = packCells(boxInput);
    expect(r).toMatchObject({
      strategy: 'prismatic_grid',
      max_cells: 16,
      layers: 1,
      orientation_label: 'Upright Rotated (W×L×H)',
      cell_gap_mm: 2,
    });
    // In a rectangular box the grid is centred. Eight cells of 71.7 with seven 2 mm gaps span
    // 587.6, leaving 6.2 on each side, so the first centre is at 6.2 + 35.85 = 42.05. In y, 349.4
    // is used and 25.3 + 86.85 gives 112.15.
    expect(r.positions[0]).toEqual({
      index: 0, series_group: 1, parallel_index: 1, x: 42.05, y: 112.15, z: 105.6, layer: 0,
      dims_mm: { l: 71.7, w: 173.7, h: 207.2 },
    });
    expect(r).not.toHaveProperty('hex_count_comparison');
    expect(r).not.toHaveProperty('bms_zone_mm');
    expect(packingViolations(r, 250)).toEqual([]);
  });

  it('keeps the earliest orientation on equal counts', () => {
    // A cube with equal gaps: all six orientations give the same count, so the first one stays.
    const cube = withDims(lf280k, { l: 50, w: 50, h: 50 });
    // A gap of 3 equals the fixed spacing along h, so turning the cube changes nothing. With a
    // smaller gap the orientations would have different spacings and the counts would not have to
    // be equal.
    const r = packCells({ ...boxInput, cell: cube, cell_gap_mm: 3 });
    expect(new Set(prismaticOrientationCounts({ ...boxInput, cell: cube, cell_gap_mm: 3 })).size).toBe(1);
    expect(r.orientation_label).toBe('Upright (L×W×H)');
  });

  it('scans from the clearance when the outline is not a box', () => {
    const r = packCells({ ...boxInput, is_rectangular_box: false });
    expect(r.max_cells).toBe(16);
    // Without centring the first cell sits right at the clearance: 2 + 35.85 = 37.85 and 2 + 86.85
    // = 88.85. Only the start moves compared with the box case, the count stays 16.
    expect(r.positions[0]).toMatchObject({ x: 37.85, y: 88.85, z: 105.6 });
    expect(packingViolations(r, 250)).toEqual([]);
  });

  it.each([
    ['prismatic', lf280k, 0.5, 2],
    ['pouch', lipo, 0.5, 1],
    ['pouch with a wide gap', lipo, 3, 3],
  ])('a %s cell reports the gap across its w faces', (_name, c, gap, reported) => {
    expect(packCells({ ...boxInput, cell: c, cell_gap_mm: gap }).cell_gap_mm).toBe(reported);
  });

  it('gives no placements, 0 layers and the upright label when nothing fits', () => {
    // 60 mm leaves 56 mm usable, less than the smallest cell dimension of 71.7 mm, so no
    // orientation gets a layer. The label still has to name an orientation, and the first one
    // serves.
    const r = packCells({ ...boxInput, height_mm: 60 });
    expect(r).toMatchObject({ max_cells: 0, used_cells: 0, positions: [], layers: 0, orientation_label: 'Upright (L×W×H)' });
  });
});

describe('series/parallel numbering along the serpentine path', () => {
  // Shared by the tests of this group, so numbering must not alter it; one test below checks
  // exactly that. It holds 70 placements in 7 rows of 10.
  const square = packCells({ ...cylInput, packing_preference: 'square' });

  it('runs bands 1, 3, 5 towards smaller x and band 6 back (band size 12.93)', () => {
    // A band is y divided by the band size and rounded. The rows at 12.775, 35.525, 58.275 and
    // 81.025 give 0.99, 2.75, 4.51 and 6.27, so bands 1, 3, 5 and 6. Direction follows the parity
    // of the band, not of the row, which is why three rows in succession run the same way.
    const ordered = assignSeriesParallelPositions(square.positions, 70, 1);
    const rows = [12.775, 35.525, 58.275, 81.025];
    const xsOf = (y: number): number[] => ordered.filter((p) => p.y === y).map((p) => p.x);
    for (const y of rows.slice(0, 3)) expect(xsOf(y)).toEqual([...xsOf(y)].sort((a, b) => b - a));
    expect(xsOf(81.025)).toEqual([...xsOf(81.025)].sort((a, b) => a - b));
    expect(ordered.slice(0, 10).every((p) => p.y === 12.775)).toBe(true);
    expect(ordered[10]?.y).toBe(35.525);
  });

  it('keeps 13 × 5 placements, groups of five, the input untouched', () => {
    const before = JSON.stringify(square.positions);
    // 13 × 5 keeps 65 of the 70 placements. Parallel groups are filled along the path: the first
    // starts at x 217.525, and the second starts five pitches further on, at 217.525 − 5 × 22.75 =
    // 103.775 in the same row.
    const out = assignSeriesParallelPositions(square.positions, 13, 5);
    expect(out).toHaveLength(65);
    expect(out[0]).toMatchObject({ index: 0, series_group: 1, parallel_index: 1, x: 217.525, y: 12.775 });
    expect(out[5]).toMatchObject({ index: 5, series_group: 2, parallel_index: 1, x: 103.775, y: 12.775 });
    expect(out[64]).toMatchObject({ index: 64, series_group: 13, parallel_index: 5 });
    expect(JSON.stringify(square.positions)).toBe(before);
    expect(out[0]?.dims_mm).not.toBe(square.positions[0]?.dims_mm);
  });

  it.each([
    ['more wanted than placed keeps all', 100, 100, 70],
    ['zero series keeps none', 0, 5, 0],
    ['NaN parallel keeps none', 13, NaN, 0],
  ])('%s', (_name, s, p, kept) => {
    expect(assignSeriesParallelPositions(square.positions, s, p)).toHaveLength(kept);
  });

  // In JavaScript −1 % 2 is −1, so a parity test written as === 1 would treat band −1 as even and
  // run it in the wrong direction. The layer 1 placement comes last although it is given first.
  it('orders by layer first and treats negative odd bands as odd', () => {
    const at = (x: number, y: number, layer: number) => ({
      index: 0, series_group: 1, parallel_index: 1, x, y, z: 0, layer, dims_mm: { l: 10, w: 10, h: 10 },
    });
    // Band size 8: y −8 is band −1 (odd, x descending), y 0 band 0 (even, x ascending).
    const out = assignSeriesParallelPositions([at(1, 0, 1), at(1, -8, 0), at(2, -8, 0), at(2, 0, 0), at(1, 0, 0)], 5, 1);
    expect(out.map((p) => [p.x, p.y, p.layer])).toEqual([[2, -8, 0], [1, -8, 0], [1, 0, 0], [2, 0, 0], [1, 0, 1]]);
  });

  // Placements row by row or column by column (as the lattices give them) are ordered without the comparator sort.
  it('gives the order of the plain comparator sort, for rows or columns in order and for any placements', () => {
    // z carries each placement's input index through the renumbering.
    const at = ([x, y, layer]: [number, number, number], i: number) => ({
      index: i, series_group: 1, parallel_index: 1, x, y, z: i, layer, dims_mm: { l: 10, w: 10, h: 10 },
    });
    // 4 and −4 lie halfway between bands of size 8, where Math.round goes upwards: 0.5 becomes 1
    // and −0.5 becomes −0, which counts as even. The mix of fixed and random values also yields
    // plenty of equal coordinates.
    const coord = fc.oneof(fc.constantFrom(0, -0, 4, -4, 8, 12), fc.double({ min: -200, max: 200, noNaN: true }));
    // The layers −1 and 0.5 are not whole stacking levels counted from 0, but the numbering still
    // has to order them like any other number.
    const placement = fc.tuple(coord, coord, fc.oneof(fc.integer({ min: 0, max: 3 }), fc.constantFrom(-1, 0.5)));
    type Raw = [number, number, number];
    // Index 0 leaves the placements as drawn, 1 sorts them into rows and 2 into columns within
    // each layer. The sorted forms resemble what the lattices deliver, the first one covers
    // arbitrary order.
    const arrangements = [
      (r: Raw[]) => r,
      (r: Raw[]) => [...r].sort((u, v) => u[2] - v[2] || u[1] - v[1] || u[0] - v[0]),
      (r: Raw[]) => [...r].sort((u, v) => u[2] - v[2] || u[0] - v[0] || u[1] - v[1]),
    ];
    fc.assert(
      fc.property(fc.array(placement, { maxLength: 60 }), fc.integer({ min: 0, max: 2 }), (raw, how) => {
        const positions = arrangements[how]!(raw).map(at);
        const keyed = positions.map((p) => {
          const band = Math.round(p.y / 8);
          return { i: p.z, k: [p.layer, band, band % 2 === 0 ? p.x : -p.x] as const };
        });
        // The input index is the last key, so placements with the same layer, band and x keep
        // their incoming order. Without it the expected order would rest on the stability of the
        // sort alone.
        keyed.sort((a, b) => a.k[0] - b.k[0] || a.k[1] - b.k[1] || a.k[2] - b.k[2] || a.i - b.i);
        expect(assignSeriesParallelPositions(positions, raw.length, 1).map((p) => p.z)).toEqual(keyed.map((e) => e.i));
      }),
      { numRuns: 300 },
    );
  });
});

describe('compact box of a series × parallel pack', () => {
  it('prismatic 4S1P: one row, 371.8 × 181.7 × 227.2, bay at the far end', () => {
    // Along x: 4 mm wall, four cells of 71.7 with three 2 mm gaps (292.8), 10 mm to the bay, 61 mm
    // of BMS and 4 mm wall make 371.8. The BMS is turned so that its 141 mm side runs along y. The
    // width is 173.7 + 8 = 181.7.
    const r = computeCompactBoxForPack(lf280k, 4, 1, 2, 4, 4, bms141);
    expect(r.bounding_box_mm).toEqual({ l: 371.8, w: 181.7, h: 227.2 });
    expect(r.positions.map((p) => [p.x, p.y, p.z, p.series_group, p.parallel_index])).toEqual([
      [39.85, 90.85, 107.6, 1, 1],
      [113.55, 90.85, 107.6, 2, 1],
      [187.25, 90.85, 107.6, 3, 1],
      [260.95, 90.85, 107.6, 4, 1],
    ]);
    expect(r.bms_zone_mm).toEqual({ x: 306.8, y: 4, w: 61, h: 141 });
    expect(r).toMatchObject({
      strategy: 'prismatic_grid', max_cells: 4, used_cells: 4, layers: 1, cell_gap_mm: 2,
      orientation_label: 'Compact upright compression bank',
      usable_polygon_mm: boxToPolygon(371.8, 181.7),
    });
    expect(r.positions[0]?.dims_mm).toEqual({ l: 71.7, w: 173.7, h: 207.2 });
    expect(packingViolations(r, 227.2)).toEqual([]);
  });

  it('prismatic 8S2P: two rows of eight, 707.6 × 357.4 × 227.2', () => {
    // The same sum with eight cells in a row: 4 + 587.6 + 10 + 102 + 4 = 707.6. The two parallel
    // strings form separate rows, so the width is 2 × 173.7 + 2 + 8 = 357.4.
    const r = computeCompactBoxForPack(lf280k, 8, 2, 2, 4, 4, bms162);
    expect(r.bounding_box_mm).toEqual({ l: 707.6, w: 357.4, h: 227.2 });
    expect(new Set(r.positions.map((p) => p.y)).size).toBe(2);
    expect(packingViolations(r)).toEqual([]);
  });

  it('cylindrical 4S2P: hex rows, 180.7 × 149 × 78.2', () => {
    // The pitch is 21.55 + 1.5 = 23.05; the second row is shifted by half of it and lies 23.05 ×
    // √3/2 ≈ 19.96 higher. Here the BMS sets the box width, 141 + 8 = 149, since two rows of cells
    // need far less.
    const r = computeCompactBoxForPack(p45b, 4, 2, 1.5, 4, 4, bms141);
    expect(r.bounding_box_mm).toEqual({ l: 180.7, w: 149, h: 78.2 });
    expect(r.positions.map((p) => [p.x, p.y])).toEqual([
      [14.78, 14.78], [37.83, 14.78], [60.88, 14.78], [83.93, 14.78],
      [26.3, 34.74], [49.35, 34.74], [72.4, 34.74], [95.45, 34.74],
    ]);
    // The parallel pair of a group sits side by side in one row, so the numbering runs through the
    // first row before the second.
    expect(r.positions.map((p) => p.series_group)).toEqual([1, 1, 2, 2, 3, 3, 4, 4]);
    expect(r.bms_zone_mm).toEqual({ x: 115.7, y: 4, w: 61, h: 141 });
    expect(r).toMatchObject({ strategy: 'hex_horizontal', cell_gap_mm: 1.5, orientation_label: 'Compact hex layout' });
    expect(r).not.toHaveProperty('hex_count_comparison');
    expect(packingViolations(r)).toEqual([]);
  });

  it('a pouch cell keeps 1 mm between cells in a row', () => {
    expect(computeCompactBoxForPack(lipo, 3, 1, 0.5, 4, 4, bms141).cell_gap_mm).toBe(1);
  });

  it('placements made on first read give the very record the eager box gives', () => {
    fc.assert(
      fc.property(fc.constantFrom(lf280k, p45b, lipo), fc.integer({ min: -1, max: 24 }), fc.integer({ min: 0, max: 40 }), (c, s, p) => {
        // Series counts from −1 and parallel counts from 0 are drawn, so packs without cells go
        // through both paths as well.
        const eager = computeCompactBoxForPack(c, s, p, 1.5, 4, 4, bms162);
        const lazy = computeCompactBoxForPackOnRead(c, s, p, 1.5, 4, 4, bms162);
        expect(Object.keys(lazy)).toEqual(Object.keys(eager));
        expect(JSON.stringify(lazy)).toBe(JSON.stringify(eager));
        expect(lazy).toStrictEqual(eager);
        // Spreading copies only own enumerable properties, so this fails if the positions built on
        // read are supplied from a prototype or hidden from enumeration. The key and JSON checks
        // above also fix where the field stands.
        expect({ ...lazy }).toStrictEqual({ ...eager });
      }),
      { numRuns: 60 },
    );
  });

  it('placements made on first read are made once, and an assignment replaces them', () => {
    const lazy = computeCompactBoxForPackOnRead(p45b, 4, 2, 1.5, 4, 4, bms141);
    const first = lazy.positions;
    expect(lazy.positions).toBe(first);
    // Changing the returned array and reading again shows that the same one comes back: 8
    // placements less one is 7. A rebuild on each read would give 8 again.
    first.pop();
    expect(lazy.positions).toHaveLength(7);
    lazy.positions = [];
    expect(lazy.positions).toEqual([]);
    expect(JSON.parse(JSON.stringify(lazy)).positions).toEqual([]);
  });
});

describe('invalid cell dimensions', () => {
  // The format is still cylindrical but there is no diameter, so the dimensions do not match what
  // the format needs. Both operations must name the cell id in the same message.
  const odd = withDims(p45b, { h: 70 });
  it('raises the one error from both operations', () => {
    expect(() => packCells({ ...cylInput, cell: { ...odd, id: 'odd_cell' } })).toThrow(new Error('Invalid dimensions for cell odd_cell'));
    expect(() => computeCompactBoxForPack({ ...odd, id: 'odd_cell' }, 4, 1, 2, 4, 4, bms141)).toThrow(
      new Error('Invalid dimensions for cell odd_cell'),
    );
  });
});

describe('placed cells never overlap and stay inside', () => {
  const outlines: [string, PointMm[], boolean][] = [
    ['250 × 180 box', box250, true],
    ['320 × 140 box', boxToPolygon(320, 140), true],
    ['concave 8-point outline', concave8, false],
    ['notched square', [
      { x: 0, y: 0 }, { x: 300, y: 0 }, { x: 300, y: 300 }, { x: 180, y: 300 },
      { x: 150, y: 90 }, { x: 120, y: 300 }, { x: 0, y: 300 },
    ], false],
    ['triangle', [{ x: 0, y: 0 }, { x: 500, y: 40 }, { x: 90, y: 380 }], false],
  ];
  // Pairs each of the five outlines with and without a zone, giving ten cases that each run
  // through the whole catalog. The zone keeps the same place throughout, so it meets every outline
  // differently.
  const cases = outlines.flatMap(([name, poly, isBox]) =>
    [undefined, { x: 120, y: 20, w: 45, h: 100 }].map((z) => [`${name}${z ? ' with a zone' : ''}`, poly, isBox, z] as const),
  );

  it.each(cases)('%s: every catalog cell', (_name, poly, isBox, z) => {
    for (const c of CELLS) {
      const r = packCells({
        ...cylInput,
        cell: c,
        polygon_mm: poly,
        is_rectangular_box: isBox,
        height_mm: 230,
        wall_clearance_xy_mm: 3,
        cell_gap_mm: c.format === 'cylindrical' ? 1.2 : 2,
        ...(z ? { bms_zone_mm: z } : {}),
      });
      // The id is put on both sides of the comparison so that a failure names the cell; a bare
      // empty list would not say which catalog entry broke the layout.
      expect({ id: c.id, violations: packingViolations(r, 230) }).toEqual({ id: c.id, violations: [] });
      expect(r.positions.every((p, i) => p.index === i)).toBe(true);
    }
  });

  it('the checker catches an overlap and a cell in the zone', () => {
    const r = packCells(cylInput);
    // Sets the second cell 5 mm from the first although they are 21.55 mm wide. Without this test
    // a checker that reported nothing would let the surrounding layout tests pass.
    const moved = { ...r, positions: r.positions.map((p, i) => (i === 1 ? { ...p, x: r.positions[0]?.x ?? 0, y: (r.positions[0]?.y ?? 0) + 5 } : p)) };
    expect(packingViolations(moved).some((v) => v.includes('overlap'))).toBe(true);
    expect(packingViolations({ ...r, bms_zone_mm: zone }).some((v) => v.includes('zone'))).toBe(true);
  });
});

// FUZZ_RUNS=3000 runs the two equivalence properties far deeper (about a minute) after a change of the fast paths.
describe('the lattice search equals the plain one-test-per-position search', () => {
  const lattices: CylindricalLattice[] = ['hex_horizontal', 'hex_vertical', 'square'];
  const vertex = fc.record({ x: fc.integer({ min: 0, max: 300 }), y: fc.integer({ min: 0, max: 300 }) });
  const fineVertex = fc.record({ x: fc.double({ min: -50, max: 250, noNaN: true }), y: fc.double({ min: -50, max: 250, noNaN: true }) });
  // Vertices on a 7.5 mm grid meet lattices of pitch 15 exactly at their boundaries.
  const gridVertex = fc.record({ x: fc.integer({ min: 0, max: 40 }).map((v) => v * 7.5), y: fc.integer({ min: 0, max: 40 }).map((v) => v * 7.5) });
  // Zones may have zero width or height, or lie partly or wholly outside the outline. The search
  // must treat them just as the single circle test does.
  const zoneArb = fc.option(
    fc.record({ x: fc.integer({ min: 0, max: 250 }), y: fc.integer({ min: 0, max: 250 }), w: fc.integer({ min: 0, max: 80 }), h: fc.integer({ min: 0, max: 120 }) }),
    { nil: undefined },
  );

  it('on random (often self-crossing) outlines, sizes and zones', () => {
    fc.assert(
      fc.property(
        fc.array(fc.oneof(vertex, fineVertex, gridVertex), { minLength: 3, maxLength: 10 }),
        fc.oneof(fc.constantFrom(13.5, 18, 20, 21.55, 40), fc.double({ min: 4, max: 60, noNaN: true })),
        fc.constantFrom(0, 1.2, 1.5, 2, 2.5),
        fc.constantFrom(0, 0.75, 2, 3.5),
        zoneArb,
        (poly, d, gap, clear, z) => {
          // Whole lists are compared, so the fast search must also settle ties between starting
          // offsets the way the reference does and emit centres in the same order.
          for (const lattice of lattices) {
            expect(generateCylindricalCandidates(poly, d, gap, clear, lattice, z)).toEqual(
              referenceCandidates(poly, d, gap, clear, lattice, z),
            );
          }
        },
      ),
      { numRuns: Number(process.env.FUZZ_RUNS ?? 150) },
    );
  });

  // Outlines whose edges are all exactly axis-parallel let lines share their crossings and intervals;
  // corners and zones on a 7.5 mm grid put lattice lines exactly on the stretches' ends.
  it('on axis-parallel outlines (boxes, L shapes) with zones', () => {
    const grid = (max: number): fc.Arbitrary<number> => fc.integer({ min: 0, max: Math.floor(max / 7.5) }).map((v) => v * 7.5);
    const length = (max: number): fc.Arbitrary<number> => fc.oneof(grid(max), fc.double({ min: 0, max, noNaN: true }));
    // An outline and, mostly, a zone lying across it.
    const space = fc.tuple(length(60), fc.oneof(length(300), length(40)), length(60), length(300), fc.option(fc.tuple(length(300), length(300)), { nil: undefined }),
      fc.option(fc.tuple(fc.double({ min: 0, max: 1, noNaN: true }), fc.double({ min: 0, max: 1, noNaN: true }), length(90), length(150)), { nil: undefined, freq: 4 }))
      .map(([x0, w, y0, h, notch, z]) => {
        const [x1, y1] = [x0 + w, y0 + h];
        // The corner is placed by a fraction of the outline's own size, so the zone starts inside
        // the bounds and may run past the far side. Independent coordinates would often miss a
        // narrow box entirely.
        const zone = z && { x: x0 + z[0] * w, y: y0 + z[1] * h, w: z[2], h: z[3] };
        if (notch === undefined) return { poly: [{ x: x0, y: y0 }, { x: x1, y: y0 }, { x: x1, y: y1 }, { x: x0, y: y1 }], zone };
        // Capping at the far corner lets the notch reach the full width or height. Corners then
        // coincide and leave edges of zero length, which the search has to cope with too.
        const [xm, ym] = [Math.min(x1, x0 + notch[0]), Math.min(y1, y0 + notch[1])];
        return { poly: [{ x: x0, y: y0 }, { x: x1, y: y0 }, { x: x1, y: ym }, { x: xm, y: ym }, { x: xm, y: y1 }, { x: x0, y: y1 }], zone };
      });
    fc.assert(
      fc.property(
        space,
        fc.oneof(fc.constantFrom(13.5, 15, 18, 21.55), fc.double({ min: 4, max: 40, noNaN: true })),
        fc.constantFrom(0, 1.2, 2.5),
        fc.constantFrom(0, 0.75, 2),
        ({ poly, zone: z }, d, gap, clear) => {
          for (const lattice of lattices) {
            expect(generateCylindricalCandidates(poly, d, gap, clear, lattice, z)).toEqual(referenceCandidates(poly, d, gap, clear, lattice, z));
          }
        },
      ),
      { numRuns: Number(process.env.FUZZ_RUNS ?? 150) },
    );
  });

  // The lattice passes over an exactly axis-parallel edge whose offset across it already reaches
  // the minimum distance (never below 1e-22 mm): that holds only if the computed distance is never
  // below that offset, wherever its square does not underflow.
  it('never measures a point nearer an axis-parallel edge than its offset across it', () => {
    // Multiples of 0.1 mostly have no exact binary form, so the differences taken from them carry
    // rounding error, which is where a computed distance could slip below the offset.
    const coord = fc.oneof(fc.double({ min: -1e6, max: 1e6, noNaN: true }), fc.integer({ min: -400, max: 400 }).map((v) => v * 0.1));
    const atLeast = (d: number, offset: number): void => {
      // An offset of 1e-100 squares to 1e-200, which a double can still hold. Much smaller offsets
      // would square to zero, and the distance could then come out below the offset.
      if (Math.abs(offset) >= 1e-100) expect(d).toBeGreaterThanOrEqual(Math.abs(offset));
    };
    fc.assert(
      fc.property(coord, coord, coord, coord, coord, (px, py, a, b, at) => {
        atLeast(distanceToSegment(px, py, a, at, b, at), py - at);
        atLeast(distanceToSegment(px, py, at, a, at, b), px - at);
      }),
      { numRuns: 2000 },
    );
  });

  // The three lattices of one size searched together share lines and x-lists: each list kept must
  // be the one its lattice gives alone.
  it('searched together, the three lattices give what each gives alone', () => {
    fc.assert(
      fc.property(
        fc.array(fc.oneof(vertex, gridVertex), { minLength: 3, maxLength: 8 }),
        fc.oneof(fc.constantFrom(15, 18, 21.55), fc.double({ min: 4, max: 60, noNaN: true })),
        fc.constantFrom(0, 1.2, 2.5),
        fc.constantFrom(0, 0.75, 2),
        zoneArb,
        (poly, d, gap, clear, z) => {
          const o = prepareOutline(poly);
          // An outline that cannot be prepared has nothing to scan, so such draws pass without a
          // comparison.
          if (o === null) return;
          const alone = (l: CylindricalLattice): number[] => Array.from(scanCylindricalLattice(o, d, gap, clear, l, z));
          const together = scanCylinderLattices(o, d, gap, clear, z, true);
          expect(Array.from(together.hexH)).toEqual(alone('hex_horizontal'));
          // The joint search may return null for vertical hex, in which case there is no list to
          // compare. A null square list is treated differently: it is read as empty and must match
          // an empty result from the square lattice alone.
          if (together.hexV !== null) expect(Array.from(together.hexV)).toEqual(alone('hex_vertical'));
          expect(Array.from(together.square ?? [])).toEqual(alone('square'));
        },
      ),
      { numRuns: Number(process.env.FUZZ_RUNS ?? 150) },
    );
  });

  // One column: every line's count decides the result, so a line given another's zone cut shows.
  it('on a one-column box whose lines pass close below a zone', () => {
    // With r = 2 + 0.75 = 2.75, centres may lie only between x 2.75 and 4.75. That is 2 mm for a
    // pitch of 4, so each row holds at most one cell and a single wrong line changes the count.
    // The zone has no height but still keeps circles away from y 52.5.
    const column = boxToPolygon(7.5, 165);
    const flat: RectMm = { x: 0, y: 52.5, w: 7.5, h: 0 };
    for (const lattice of lattices) {
      expect(generateCylindricalCandidates(column, 4, 0, 0.75, lattice, flat)).toEqual(referenceCandidates(column, 4, 0, 0.75, lattice, flat));
    }
  });

  // For the L shape a 20 mm cell with a 2 mm gap has a pitch of 22 and, at 1 mm clearance, r = 11.
  // A centre at 33 then reaches exactly to the inner side at 44, so touching without crossing is
  // put to the test.
  it.each([
    ['250 × 180 box', box250],
    ['concave 8-point outline', concave8],
    ['axis-aligned L whose sides fall on lattice lines', [
      { x: 0, y: 0 }, { x: 110, y: 0 }, { x: 110, y: 44 }, { x: 44, y: 44 }, { x: 44, y: 110 }, { x: 0, y: 110 },
    ]],
  ])('on the %s', (_name, poly) => {
    for (const lattice of lattices) {
      for (const [d, gap, clear] of [[20, 2, 1], [21.55, 1.2, 2], [18, 0, 0]] as const) {
        expect(generateCylindricalCandidates(poly, d, gap, clear, lattice, zone)).toEqual(referenceCandidates(poly, d, gap, clear, lattice, zone));
        expect(generateCylindricalCandidates(poly, d, gap, clear, lattice)).toEqual(referenceCandidates(poly, d, gap, clear, lattice));
      }
    }
  });

  it('box-shaped cells: the scanned grid equals the plain one-test-per-position scan', () => {
    // One scale factor applies to all three dimensions, so the proportions of the real cell stay
    // while the counts range from none to many.
    const boxCell = fc.tuple(fc.constantFrom(lf280k, lipo, cell('eve_lf50k')), fc.double({ min: 0.25, max: 1.5, noNaN: true }))
      .map(([c0, k]) => { const d = c0.dimensions_mm as { l: number; w: number; h: number }; return withDims(c0, { l: d.l * k, w: d.w * k, h: d.h * k }); });
    fc.assert(
      fc.property(
        fc.array(fc.oneof(vertex, fineVertex, gridVertex), { minLength: 3, maxLength: 10 }),
        boxCell,
        fc.constantFrom(0, 1, 2, 3),
        fc.constantFrom(0, 2, 4.5),
        zoneArb,
        fc.integer({ min: 20, max: 160 }),
        (poly, c, gap, clear, z, h) => {
          // The box flag is off because the reference scans from the clearance and knows no
          // centring. Only the grid search is compared here.
          const input: PackCellsInput = {
            ...boxInput, cell: c, polygon_mm: poly, height_mm: h, is_rectangular_box: false,
            cell_gap_mm: gap, wall_clearance_xy_mm: clear, ...(z ? { bms_zone_mm: z } : {}),
          };
          const r = packCells(input);
          const ref = referenceBoxScan(input);
          expect({ label: r.orientation_label, layers: r.layers, xyz: r.positions.map((p) => [p.x, p.y, p.z]) }).toEqual(ref);
        },
      ),
      { numRuns: Number(process.env.FUZZ_RUNS ?? 150) },
    );
  });

  // Without a layer the square lattice is only searched to beat hex; strategy and counts must not show it.
  it('packs without a layer name the lattice the full counts pick, and a later stacked pack is exact', () => {
    const lattice = fc.record({ w: fc.integer({ min: 20, max: 200 }), h: fc.integer({ min: 20, max: 200 }), d: fc.constantFrom(18.6, 21.55, 40) });
    fc.assert(
      fc.property(lattice, fc.constantFrom('auto', 'hex', 'square'), fc.boolean(), ({ w, h, d }, pref, withZone) => {
        const z = withZone ? { x: w / 2, y: 0, w: 10, h: h / 3 } : undefined;
        // The inherited height of 80 leaves 76 mm for 70 mm cells, so this input stacks one layer
        // and its comparison counts equal the plain centre counts. The flat pack below, with 46 mm
        // usable, gets none.
        const input: PackCellsInput = { ...cylInput, cell: withDims(p45b, { diameter: d, h: 70 }), polygon_mm: boxToPolygon(w, h), packing_preference: pref, ...(z ? { bms_zone_mm: z } : {}) };
        const count = (l: CylindricalLattice): number => generateCylindricalCandidates(input.polygon_mm, d, 1.2, 2, l, z).length;
        const [hexH, hexV, sq] = [count('hex_horizontal'), count('hex_vertical'), count('square')];
        const hex = hexH >= hexV ? 'hex_horizontal' : 'hex_vertical';
        // Hex wins a tie against square under auto, and horizontal hex wins a tie against
        // vertical. Under an explicit hex preference the square count plays no part.
        const expected = pref === 'square' ? 'square' : pref === 'hex' || Math.max(hexH, hexV) >= sq ? hex : 'square';
        clearPackingCache();
        const flat = packCells({ ...input, height_mm: 50 });
        expect({ strategy: flat.strategy, layers: flat.layers, hex: flat.hex_count_comparison, square: flat.square_count_comparison }).toEqual({ strategy: expected, layers: 0, hex: 0, square: 0 });
        // The cache is deliberately not cleared before this call: whatever the flat pack
        // remembered must not reach the stacked result as a shortened square count. The next lines
        // clear it and compare with a fresh search.
        const stacked = packCells(input);
        clearPackingCache();
        expect(stacked).toEqual(packCells(input));
        expect(stacked.square_count_comparison).toBe(sq);
      }),
      { numRuns: 60 },
    );
  });

  it('a remembered search gives the same result as a fresh one', () => {
    clearPackingCache();
    const fresh = packCells(cylInput);
    const again = packCells(cylInput);
    expect(again).toEqual(fresh);
    // Spoils one returned placement to show that results do not share their placement objects with
    // the memory. If they did, the next pack would start with x −1.
    again.positions[0]!.x = -1;
    expect(packCells(cylInput).positions[0]?.x).toBe(fresh.positions[0]?.x);
  });

  // Successive packings share one preparation of their outline while its coordinates stay the same.
  it('an outline changed in place between packings is packed as the new one', () => {
    const outline = boxToPolygon(300, 200);
    const input = (cell: CellSpec): PackCellsInput => ({ ...cylInput, cell, polygon_mm: outline, is_rectangular_box: false });
    for (const cell of [cylInput.cell, lipo]) {
      packCells(input(cell));
      // The array stays the same object and only a coordinate changes, so recognising an outline
      // by reference would bring back the old shape. Comparing with a pack made after clearing the
      // cache exposes that.
      outline[2]!.x = 150;
      const reused = packCells(input(cell));
      clearPackingCache();
      expect(reused).toEqual(packCells(input(cell)));
      // Restores the corner, so the second cell type again starts from the full rectangle and
      // meets the same change.
      outline[2]!.x = 300;
    }
  });
});

describe('a packing with its placements built later', () => {
  const concaveZone: PackCellsInput = { ...cylInput, polygon_mm: concave8, is_rectangular_box: false, bms_zone_mm: zone };
  it.each<[string, PackCellsInput]>([
    ['cylinders in a box', cylInput],
    ['cylinders in a concave outline with a zone', concaveZone],
    ['box-shaped cells', boxInput],
    ['a cell too tall for the space', { ...cylInput, height_mm: 60 }],
  ])('%s: the same record, field for field and in order, even after other searches', (_name, input) => {
    clearPackingCache();
    // The summary fields are ready at once while positions stays an empty list; the placements
    // come from a separate call. Code that reads packing.positions here sees no cells, even though
    // max_cells already has the final number.
    const deferred = packCellsDeferred(input);
    expect(deferred.packing.positions).toEqual([]);
    // Searches in between (other gaps and sizes) must not change what is built afterwards.
    packCells({ ...input, cell_gap_mm: 3 });
    packCells({ ...concaveZone, cell_gap_mm: 0.5 });
    const placements = deferred.placements();
    // The placements are built once and handed out again, so a caller that changes the array
    // changes it for later callers of the same deferred packing.
    expect(deferred.placements()).toBe(placements);
    clearPackingCache();
    const eager = packCells(input);
    // Overriding positions after the spread keeps the key in its original place, so the text
    // comparison covers field order as well as values.
    expect(JSON.stringify({ ...deferred.packing, positions: placements })).toBe(JSON.stringify(eager));
    expect(deferred.packing.max_cells).toBe(placements.length);
  });

  it.each<[string, PackCellsInput]>([
    ['two layers of cylinders', { ...cylInput, height_mm: 160 }],
    ['cylinders round a zone', concaveZone],
    ['box-shaped cells', boxInput],
  ])('%s: numbering from the centres equals numbering the placements', (_name, input) => {
    const deferred = packCellsDeferred(input);
    // For two layers of 84 this is 168, and ceil(168 / 2) + 1 = 85 reaches exactly one cell into
    // the second layer. That is where a numbering that works layer by layer could go wrong.
    const n = deferred.packing.max_cells;
    // Part of a layer, a whole one and more, everything, more than there is, and nothing.
    for (const [s, p] of [[3, 4], [1, Math.ceil(n / 2) + 1], [n, 1], [n, 2], [0, 5], [2.7, 3.2]] as const) {
      const numbered = deferred.numbered(s, p);
      expect(JSON.stringify(numbered)).toBe(JSON.stringify(assignSeriesParallelPositions(deferred.placements(), s, p)));
      // Numbered placements carry frozen dimensions, so a caller must copy dims_mm before changing
      // it.
      expect(numbered.every((q) => Object.isFrozen(q.dims_mm))).toBe(true);
    }
  });

  it('numbers like the placements for any box, height and counts', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 20, max: 400 }),
        fc.integer({ min: 20, max: 300 }),
        fc.integer({ min: 60, max: 300 }),
        fc.integer({ min: 1, max: 40 }),
        fc.integer({ min: 1, max: 40 }),
        (l, w, h, s, p) => {
          // The ranges include spaces that hold nothing, such as a 20 mm side for a 21.55 mm cell
          // or a height below the 74.15 mm needed, so numbering an empty packing is covered as
          // well.
          const deferred = packCellsDeferred({ ...cylInput, polygon_mm: boxToPolygon(l, w), height_mm: h });
          const numbered = JSON.stringify(deferred.numbered(s, p));
          return numbered === JSON.stringify(assignSeriesParallelPositions(deferred.placements(), s, p));
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe('user-typed spaces never break the packer', () => {
  // Mixes ordinary values with signed zero, very large numbers, infinities and NaN. Coordinates,
  // heights, gaps and counts below all draw from it, as a user may type any of them.
  const num = fc.oneof(
    fc.double({ min: -1e4, max: 1e4, noNaN: true }),
    fc.constantFrom(0, -0, -1, 1e7, 1e12, 1e300, Infinity, -Infinity, NaN),
  );
  const poly = fc.array(fc.record({ x: num, y: num }), { maxLength: 9 });
  const catalogCell = fc.constantFrom(...CELLS);
  const size = fc.oneof(fc.double({ min: -100, max: 300, noNaN: true }), fc.constantFrom(0, NaN, Infinity, -5));
  // The format is kept while the dimensions are either round or box-shaped, but fit the chosen
  // cell's format only by the luck of the draw.
  const oddCell = fc.tuple(catalogCell, size, size, size, fc.boolean()).map(([c, a, b, h, round]) =>
    withDims(c, round ? { diameter: a, h } : { l: a, w: b, h }),
  );
  const zoneArb = fc.option(fc.record({ x: num, y: num, w: num, h: num }), { nil: undefined });

  const finiteResult = (r: ReturnType<typeof packCells>): void => {
    const shown = [r.max_cells, r.used_cells, r.layers, r.cell_gap_mm, r.wall_clearance_xy_mm, r.wall_clearance_z_mm,
      r.bounding_box_mm.h, r.hex_count_comparison ?? 0, r.square_count_comparison ?? 0];
    // Checks for NaN only, since an infinite height or gap may legitimately be echoed in the
    // result. Cell and layer counts are held to the stricter rule on the next line and must be
    // finite.
    expect(shown.every((v) => !Number.isNaN(v))).toBe(true);
    expect([r.max_cells, r.layers].every(Number.isFinite)).toBe(true);
    expect(r.positions.length).toBeLessThanOrEqual(MAX_PLACEMENTS);
    expect(r.positions.every((p) => Number.isFinite(p.x) && Number.isFinite(p.y) && Number.isFinite(p.z))).toBe(true);
  };

  it('any outline, height, zone and size: no throw, no NaN, bounded output', () => {
    fc.assert(
      fc.property(poly, num, fc.boolean(), zoneArb, fc.oneof(catalogCell, oddCell), fc.constantFrom('auto', 'hex', 'square', ''), num, (p, h, isBox, z, c, pref, g) => {
        const r = packCells({
          cell: c, polygon_mm: p, height_mm: h, is_rectangular_box: isBox, wall_clearance_xy_mm: 2,
          wall_clearance_z_mm: 2, cell_gap_mm: g, packing_preference: pref, ...(z ? { bms_zone_mm: z } : {}),
        });
        finiteResult(r);
        // After capping, max_cells has to be the number of placements really returned, not the
        // number the space could hold in theory.
        expect(r.max_cells).toBe(r.positions.length);
      }),
      { numRuns: 200 },
    );
  });

  it.each([
    ['a 1000 km square', boxToPolygon(1e6 * 1000, 1e6 * 1000), 200],
    ['a 100 m × 100 m hall', boxToPolygon(1e5, 1e5), 1e4],
    ['an infinite height', box250, Infinity],
  ])('%s stays within the placement cap', (_name, p, h) => {
    // One cell of each format is tried, so both the lattice and the grid path meet the cap. For an
    // infinite height the number of layers has to be limited too, not only the cells in one layer.
    for (const c of [p45b, lf280k, lipo]) {
      const r = packCells({ ...cylInput, cell: c, polygon_mm: p, height_mm: h, is_rectangular_box: false });
      finiteResult(r);
      // The first two layers and 2000 cells are enough to show the layout stays sound.
      const head = r.positions.filter((q) => q.layer <= 1).slice(0, 2000);
      expect(packingViolations({ ...r, positions: head }, h)).toEqual([]);
    }
  });

  it('compact boxes of any counts and gaps stay finite', () => {
    fc.assert(
      fc.property(catalogCell, num, num, num, fc.constantFrom(...BMS_UNITS), (c, s, p, g, b) => {
        // Series and parallel counts, like the gap, may be negative, fractional, huge or NaN here.
        // Whatever is made of them, the box must have finite sides and the cell count must equal
        // the placements.
        const r = computeCompactBoxForPack(c, s, p, g, 4, 4, b);
        expect(Object.values(r.bounding_box_mm).every(Number.isFinite)).toBe(true);
        expect(r.positions.length).toBe(r.max_cells);
        expect(r.positions.every((q) => [q.x, q.y, q.z, q.series_group].every(Number.isFinite))).toBe(true);
      }),
      { numRuns: 200 },
    );
  });
});
