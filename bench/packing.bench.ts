// Cell packing: the work the space-first solver does on every committed keystroke.
// "cold" forgets the remembered cylinder searches before each run (a changed outline or clearance);
// "warm" repeats the same call (an input that does not decide the packing changed).
import { bench, runsFor } from './harness';
import { CELLS, getCellById } from '../src/core/catalog';
import type { CellSpec } from '../src/core/catalog';
import { boxToPolygon, clearPackingCache, packCells } from '../src/core/geometry';
import type { PackCellsInput, PointMm, RectMm } from '../src/core/geometry';

function cell(id: string): CellSpec {
  const c = getCellById(id);
  if (c === undefined) throw new Error(`unknown cell ${id}`);
  return c;
}

// The default space input: a 320 × 140 × 80 mm box, 3 mm padding plus 3 mm for vibration at the
// walls, the BMS zone 4 mm in from the far wall.
const defaultZone: RectMm = { x: 271, y: 17.5, w: 45, h: 105 };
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

interface Space {
  name: string;
  polygon: PointMm[];
  height: number;
  isBox: boolean;
  zone?: RectMm;
  clearXY: number;
  clearZ: number;
}

const spaces: Space[] = [
  { name: 'default box 320x140x80 + zone', polygon: boxToPolygon(320, 140), height: 80, isBox: true, zone: defaultZone, clearXY: 6, clearZ: 3 },
  { name: 'box 600x400x250', polygon: boxToPolygon(600, 400), height: 250, isBox: true, clearXY: 6, clearZ: 3 },
  { name: 'concave 8-point outline x250', polygon: concave8, height: 250, isBox: false, clearXY: 6, clearZ: 3 },
];

function inputFor(s: Space, c: CellSpec): PackCellsInput {
  return {
    cell: c,
    polygon_mm: s.polygon,
    height_mm: s.height,
    is_rectangular_box: s.isBox,
    wall_clearance_xy_mm: s.clearXY,
    wall_clearance_z_mm: s.clearZ,
    cell_gap_mm: c.format === 'cylindrical' ? 1.2 : 2,
    packing_preference: 'auto',
    ...(s.zone ? { bms_zone_mm: s.zone } : {}),
  };
}

const few = ['molicel_p45b', 'samsung_35e', 'eve_lf280k', 'tattu_lipo_4500'].map(cell);

for (const s of spaces) {
  for (const c of few) {
    const input = inputFor(s, c);
    const count = packCells(input).max_cells;
    bench(`packCells ${s.name} ${c.id} cold`, () => {
      clearPackingCache();
      return packCells(input);
    }, { runs: runsFor(300), extra: `${count} cells` });
  }
  const all = CELLS.map((c) => inputFor(s, c));
  bench(`packCells ${s.name} all ${all.length} cells cold`, () => {
    clearPackingCache();
    for (const input of all) packCells(input);
  }, { runs: runsFor(100) });
  bench(`packCells ${s.name} all ${all.length} cells warm`, () => {
    for (const input of all) packCells(input);
  }, { runs: runsFor(300) });
}
