/*
 * Holds `computeCompactBoxSize` to the box and gap of `computeCompactBoxForPack` for random
 * catalog cells, boards and spacings, then to two boxes written out as numbers. The fixed boxes
 * matter because agreement alone would not show both functions changing together.
 */
import fc from 'fast-check';
import { BMS_UNITS, CELLS } from '../catalog';
import { computeCompactBoxForPack, computeCompactBoxSize } from './packing';

describe('computeCompactBoxSize', () => {
  it('equals the packer\'s box and gap for every catalog cell and board, 1 to 600 cells', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...CELLS),
        fc.constantFrom(...BMS_UNITS),
        fc.integer({ min: 1, max: 30 }),
        fc.integer({ min: 1, max: 60 }),
        fc.constantFrom(1.5, 2, 3.5, 4, 0.3),
        fc.constantFrom(4, 7, 10, 16),
        fc.constantFrom(4, 8, 10, 12),
        (cell, bms, s, p, gap, xy, z) => {
          const packed = computeCompactBoxForPack(cell, s, p, gap, xy, z, bms);
          const { l, w, h } = packed.bounding_box_mm;
          // Compares exactly, without tolerance, and passes only the product: 4S2P and 2S4P both
          // ask for 8 cells.
          expect(computeCompactBoxSize(cell, s * p, gap, xy, z, bms)).toEqual({ l, w, h, cell_gap_mm: packed.cell_gap_mm });
        },
      ),
      { numRuns: 300 },
    );
  });

  it.each([
    ['prismatic 4S1P', 0, 4, 1, { l: 371.8, w: 181.7, h: 227.2 }],
    ['prismatic 8S2P', 0, 8, 2, { l: 707.6, w: 357.4, h: 227.2 }],
  ])('the worked boxes: %s', (_label, cellIndex, s, p, box) => {
    const cell = CELLS[cellIndex];
    const bms = BMS_UNITS.find((b) => (s === 4 ? b.id === 'jk_b1a8s10p' : b.id === 'jk_b2a24s20p'));
    if (!cell || !bms) throw new Error('fixture');
    // `toMatchObject` checks l, w and h and ignores the returned `cell_gap_mm`.
    expect(computeCompactBoxSize(cell, s * p, 2, 4, 4, bms)).toMatchObject(box);
  });
});
