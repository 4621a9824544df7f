import fc from 'fast-check';
import type { PackSolution } from '../engine/types';
import { circleMaker, thinnestGap } from './parts';
import { circleSegments, circumscribedPath } from './polygons';

type Cells = PackSolution['packing']['positions'];

/** Every pair's gap, the plain way. */
function bruteForce(cells: Cells, isRound: boolean): number {
  let thinnest = Infinity;
  for (let i = 0; i < cells.length; i++) {
    for (let j = i + 1; j < cells.length; j++) {
      const p = cells[i]!;
      const q = cells[j]!;
      const gap = isRound
        ? Math.hypot(p.x - q.x, p.y - q.y) - (p.dims_mm.l + q.dims_mm.l) / 2
        : Math.max(Math.abs(p.x - q.x) - (p.dims_mm.l + q.dims_mm.l) / 2, Math.abs(p.y - q.y) - (p.dims_mm.w + q.dims_mm.w) / 2);
      if (gap < thinnest) thinnest = gap;
    }
  }
  return thinnest;
}

// Cells on a coarse grid (many equal x, as packed rows give) or anywhere, of mixed sizes.
const cell = fc.record({
  x: fc.oneof(fc.integer({ min: -5, max: 30 }).map((k) => k * 21.5), fc.double({ min: -500, max: 500, noNaN: true })),
  y: fc.double({ min: -500, max: 500, noNaN: true }),
  l: fc.double({ min: 8, max: 80, noNaN: true }),
  w: fc.double({ min: 8, max: 80, noNaN: true }),
});

describe('thinnestGap', () => {
  it.each([true, false])('is the thinnest gap of all pairs (round cells: %s)', (isRound) => {
    fc.assert(
      fc.property(fc.array(cell, { maxLength: 60 }), (list) => {
        const cells = list.map((c) => ({ x: c.x, y: c.y, z: 0, layer: 0, dims_mm: { l: c.l, w: c.w, h: 65 } })) as unknown as Cells;
        expect(thinnestGap(cells, isRound)).toBe(bruteForce(cells, isRound));
      }),
      { numRuns: 300 },
    );
  });
});

describe('circleMaker', () => {
  it('gives circumscribedPath for every centre, one maker over a few sizes', () => {
    const make = circleMaker();
    fc.assert(
      fc.property(
        fc.integer({ min: -2_000_000, max: 2_000_000 }),
        fc.integer({ min: -2_000_000, max: 2_000_000 }),
        fc.constantFrom(10_850, 10_950, 33_250, 8_000, 16_412),
        fc.constantFrom(24, 40, 96, circleSegments(21.7)),
        (cx, cy, r, n) => {
          expect(make(cx, cy, r, n)).toEqual(circumscribedPath(cx, cy, r, n));
        },
      ),
      { numRuns: 500 },
    );
  });
});
