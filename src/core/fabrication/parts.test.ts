/*
 * Property tests that hold three fast geometry routines to slower, plainer answers on random
 * input. The pruned pair search must match a full double loop, the caching circle maker must match
 * a direct `circumscribedPath` call, and the pocket test must give the same result with its
 * shortcut on and off. The references share the same arithmetic, so results are compared exactly,
 * with no tolerance; reordering a floating-point expression on one side alone can break a test.
 */
import fc from 'fast-check';
import type { PackSolution } from '../engine/types';
import { circleMaker, pocketsInside, thinnestGap } from './parts';
import { circleSegments, circumscribedPath, difference, rectPath } from './polygons';

type Cells = PackSolution['packing']['positions'];

/** Every pair's gap, the plain way. */
function bruteForce(cells: Cells, isRound: boolean): number {
  // Stays Infinity for an empty or single-cell list, which `thinnestGap` must return too.
  let thinnest = Infinity;
  for (let i = 0; i < cells.length; i++) {
    for (let j = i + 1; j < cells.length; j++) {
      const p = cells[i]!;
      const q = cells[j]!;
      // Round cells use `l` as the diameter. Box cells take the larger clearance, as being apart
      // on one axis is enough: 20 × 10 boxes with centres 25 apart in x and 4 in y give max(5, -6)
      // = 5. Overlapping cells give a negative gap.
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
        // Only x, y, l and w vary, because the gap depends on nothing else.
        const cells = list.map((c) => ({ x: c.x, y: c.y, z: 0, layer: 0, dims_mm: { l: c.l, w: c.w, h: 65 } })) as unknown as Cells;
        expect(thinnestGap(cells, isRound)).toBe(bruteForce(cells, isRound));
      }),
      { numRuns: 300 },
    );
  });
});

describe('circleMaker', () => {
  it('gives circumscribedPath for every centre, one maker over a few sizes', () => {
    // Shared by all runs, so later centres reuse the offsets cached for their radius and side
    // count.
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

  it('gives circumscribedPath for any size, centres near the origin (zeros signed alike) and off the grid', () => {
    const make = circleMaker();
    // Small centres put corners near 0: with r = 1 and n = 4 the offsets are about ±1, so centre
    // -1 gives sums near 0. Integers up to 1e9 stay below `WHOLE_LIMIT` and can use the rounded
    // offsets; a fractional cx forces the direct sum.
    fc.assert(
      fc.property(
        fc.oneof(fc.integer({ min: -3, max: 3 }), fc.integer({ min: -1_000_000_000, max: 1_000_000_000 }), fc.double({ min: -1e6, max: 1e6, noNaN: true })),
        fc.oneof(fc.integer({ min: -3, max: 3 }), fc.integer({ min: -1_000_000_000, max: 1_000_000_000 })),
        fc.integer({ min: 1, max: 120_000 }),
        fc.integer({ min: 3, max: 100 }),
        (cx, cy, r, n) => {
          const got = make(cx, cy, r, n);
          const want = circumscribedPath(cx, cy, r, n);
          expect(got).toEqual(want);
          // toEqual tells -0 from 0 only through Object.is; say it outright.
          got.forEach((p, i) => expect([Object.is(p.x, want[i]!.x), Object.is(p.y, want[i]!.y)]).toEqual([true, true]));
        },
      ),
      { numRuns: 1000 },
    );
  });
});

describe('pocketsInside', () => {
  it('gives the corner-by-corner answer for pockets anywhere about an outline with notches and holes', () => {
    // An outline with a notch bitten from its top side and a hole; pockets of a few sizes inside,
    // across, on and beyond its sides, some touching it at a corner.
    const outline = difference([rectPath(0, 0, 200_000, 120_000)], [rectPath(60_000, 90_000, 140_000, 130_000), rectPath(20_000, 20_000, 50_000, 50_000)]);
    fc.assert(
      fc.property(
        fc.array(
          fc.record({ x: fc.integer({ min: -30_000, max: 230_000 }), y: fc.integer({ min: -30_000, max: 150_000 }), r: fc.constantFrom(5_000, 10_850, 21_000), box: fc.boolean() }),
          { minLength: 1, maxLength: 40 },
        ),
        (list) => {
          const pockets = list.map((p) => (p.box ? rectPath(p.x - p.r, p.y - p.r, p.x + p.r, p.y + p.r) : circumscribedPath(p.x, p.y, p.r, 40)));
          // A box of r 5,000 centred at (55,000, 85,000) touches the notch corner (60,000,
          // 90,000), so it counts as not inside either way.
          expect(pocketsInside(pockets, outline)).toEqual(pocketsInside(pockets, outline, false));
        },
      ),
      { numRuns: 300 },
    );
  });
});
