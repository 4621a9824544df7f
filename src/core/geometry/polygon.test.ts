/*
 * Pins the plane geometry of polygon outlines: area, bounds, point, disc and rectangle fits, and
 * segment crossing. Hand-computed cases come first and sit on boundaries or just past them,
 * because contact with an edge, a vertex or a zone is where the answers turn. They share three
 * constant outlines: a box with unequal sides, a square and a notched square. A property test then
 * feeds random and non-finite outlines to the same functions and checks only the form of the
 * results.
 */
import fc from 'fast-check';
import {
  boxToPolygon,
  circleFitsInPolygon,
  isPointInPolygon,
  minDistanceToPolygonEdges,
  polygonArea,
  polygonBoundingBox,
  rectFitsInPolygon,
  rectsOverlap,
  segmentsProperlyIntersect,
} from './polygon';
import type { PointMm } from './types';

const box = boxToPolygon(250, 180);
const square100: PointMm[] = boxToPolygon(100, 100);
// 100 × 100 square with a V-shaped notch cut in from its side y = 100 to a tip at (50, 40).
const notched: PointMm[] = [
  { x: 0, y: 0 },
  { x: 100, y: 0 },
  { x: 100, y: 100 },
  { x: 60, y: 100 },
  { x: 50, y: 40 },
  { x: 40, y: 100 },
  { x: 0, y: 100 },
];

describe('outline measures', () => {
  it('builds the box rectangle with its area and bounds', () => {
    expect(box).toEqual([
      { x: 0, y: 0 },
      { x: 250, y: 0 },
      { x: 250, y: 180 },
      { x: 0, y: 180 },
    ]);
    expect(polygonArea(box)).toBe(45000);
    expect(polygonBoundingBox(box)).toEqual({ minX: 0, minY: 0, maxX: 250, maxY: 180, width: 250, height: 180 });
  });

  it('takes either winding and cancels opposite lobes of a self-crossing outline', () => {
    expect(polygonArea([...box].reverse())).toBe(45000);
    // The shoelace terms are 0, −100, 100 and 0, so the signed sum is 0. The edges cross at (5,
    // 5), leaving one lobe to the left and one to the right; (5, 8) lies above the crossing,
    // between them.
    const bowTie = [
      { x: 0, y: 0 },
      { x: 10, y: 10 },
      { x: 10, y: 0 },
      { x: 0, y: 10 },
    ];
    expect(polygonArea(bowTie)).toBe(0);
    // Even-odd: both lobes are inside although the signed areas cancel.
    expect(isPointInPolygon({ x: 8, y: 5 }, bowTie)).toBe(true);
    expect(isPointInPolygon({ x: 5, y: 8 }, bowTie)).toBe(false);
  });

  it.each([
    ['empty', [] as PointMm[]],
    ['two vertices', [{ x: 0, y: 0 }, { x: 10, y: 10 }]],
  ])('%s outline: area 0, nothing inside, no disc fits', (_name, poly) => {
    expect(polygonArea(poly)).toBe(0);
    // (5, 5) lies on the segment joining the two vertices, and (0, 0) is itself a vertex; neither
    // counts as inside without an enclosed area.
    expect(isPointInPolygon({ x: 5, y: 5 }, poly)).toBe(false);
    expect(isPointInPolygon({ x: 0, y: 0 }, poly)).toBe(false);
    expect(circleFitsInPolygon(5, 5, 1, poly)).toBe(false);
    expect(rectFitsInPolygon(5, 5, 1, 1, 0, poly)).toBe(false);
  });

  it('gives zero bounds and infinite edge distance for an empty outline', () => {
    expect(polygonBoundingBox([])).toEqual({ minX: 0, minY: 0, maxX: 0, maxY: 0, width: 0, height: 0 });
    // Infinity exceeds every finite radius, so distance alone cannot decide a disc fit; the empty
    // case above requires the fit to be false all the same.
    expect(minDistanceToPolygonEdges({ x: 1, y: 1 }, [])).toBe(Infinity);
  });
});

// The low sides x = 0 and y = 0 belong to the box, the high sides x = 250 and y = 180 do not. A
// corner needs both coordinates on the included side, so (0, 0) is in while (250, 0) and (0, 180)
// are out.
describe('point test on the boundary', () => {
  it.each([
    [0, 90, true],
    [125, 0, true],
    [250, 90, false],
    [125, 180, false],
    [0, 0, true],
    [250, 0, false],
    [250, 180, false],
    [0, 180, false],
    [125, 90, true],
    [-0.001, 90, false],
  ])('(%p, %p) inside the 250 × 180 box: %p', (x, y, inside) => {
    expect(isPointInPolygon({ x, y }, box)).toBe(inside);
  });
});

describe('disc fit', () => {
  it('measures distance to the nearest edge, a degenerate edge as a point', () => {
    expect(minDistanceToPolygonEdges({ x: 20, y: 30 }, box)).toBe(20);
    // The repeated vertex makes an edge of length zero, where projecting onto the edge would
    // divide 0 by 0. Its distance must be that to the point (0, 0): √(3² + 4²) = 5.
    const withRepeat = [{ x: 0, y: 0 }, { x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 10 }];
    expect(minDistanceToPolygonEdges({ x: -3, y: -4 }, withRepeat)).toBe(5);
  });

  // The centre is 10 from the two nearest sides. An excess radius of 0.0000005 is forgiven and
  // 0.000002 is not, so the margin must lie between them.
  it.each([
    ['edge distance exactly r', 10, 10, 10, true],
    ['edge distance r − 0.000002', 10, 10, 10.000002, false],
    ['edge distance r − 0.0000005 (within the margin)', 10, 10, 10.0000005, true],
  ])('%s', (_name, cx, cy, r, fits) => {
    expect(circleFitsInPolygon(cx, cy, r, square100)).toBe(fits);
  });

  it.each([
    ['touching the zone exactly', 40, 50, 10, true],
    ['reaching into the zone', 40.5, 50, 10, false],
    ['centre inside the zone', 55, 50, 1, false],
  ])('%s', (_name, cx, cy, r, fits) => {
    // The zone spans x 50 to 80 and y 20 to 80. A disc at x = 40 with radius 10 ends at 50 and
    // fits. The centre (55, 50) is 5 from the nearest zone side, more than its radius of 1, so
    // distance to the zone's sides alone would miss it.
    const zone = { x: 50, y: 20, w: 30, h: 60 };
    expect(circleFitsInPolygon(cx, cy, r, square100, zone)).toBe(fits);
  });
});

describe('rectangle fit', () => {
  it('rejects a footprint straddling the notch although its centre and corners are inside', () => {
    for (const [x, y] of [[50, 30], [35, 15], [65, 15], [65, 45], [35, 45]] as const) {
      expect(isPointInPolygon({ x, y }, notched)).toBe(true);
    }
    // The footprint spans x 35 to 65 and y 15 to 45, so the notch tip (50, 40) pokes 5 into it.
    // Centred at y = 20 it ends at y = 35, short of the tip.
    expect(rectFitsInPolygon(50, 30, 30, 30, 0, notched)).toBe(false);
    expect(rectFitsInPolygon(50, 20, 30, 30, 0, notched)).toBe(true);
  });

  it.each([
    // The inflated side runs along the outline's side y = 0: kept.
    ['side along an outline edge (y = 0)', 50, 10, 20, 16, 2, true],
    // Corner on an outline vertex (0, 0): kept.
    ['corner on the outline vertex (0, 0)', 10, 10, 20, 20, 0, true],
    // Side along x = 100: its corners count as outside by the point test.
    ['side along the outline edge x = 100', 90, 50, 20, 20, 0, false],
    ['clearance pushes it out', 50, 10, 20, 16, 2.01, false],
  ])('%s: %p', (_name, cx, cy, w, h, c, fits) => {
    // Clearance is added on every side: height 16 with clearance 2 reaches 8 + 2 = 10 below the
    // centre, exactly y = 0, while 2.01 reaches −0.01.
    expect(rectFitsInPolygon(cx, cy, w, h, c, square100)).toBe(fits);
  });

  it('inflates by the clearance before testing the zone; shared sides are no overlap', () => {
    const zone = { x: 60, y: 0, w: 40, h: 100 };
    // The inflated half width is 8 + 2 = 10, so the right side meets the zone at x = 60; with
    // 2.001 it enters by 0.001.
    expect(rectFitsInPolygon(50, 50, 16, 16, 2, square100, zone)).toBe(true);
    expect(rectFitsInPolygon(50, 50, 16, 16, 2.001, square100, zone)).toBe(false);
    expect(rectsOverlap({ x: 0, y: 0, w: 10, h: 10 }, { x: 10, y: 0, w: 10, h: 10 })).toBe(false);
    expect(rectsOverlap({ x: 0, y: 0, w: 10.001, h: 10 }, { x: 10, y: 0, w: 10, h: 10 })).toBe(true);
    expect(rectsOverlap({ x: 0, y: 0, w: 10, h: 10 }, { x: 10, y: 10, w: 10, h: 10 })).toBe(false);
  });

  // Only a crossing through the interior of both segments counts. Contact does not, in keeping
  // with the rectangles above that stay valid with a side on the outline.
  it.each([
    ['crossing', [0, 0, 10, 10, 0, 10, 10, 0], true],
    ['touching at an end point', [0, 0, 10, 10, 10, 10, 20, 0], false],
    ['end point on the other segment', [0, 0, 10, 0, 5, 0, 5, 5], false],
    ['collinear overlap', [0, 0, 10, 0, 5, 0, 15, 0], false],
    ['apart', [0, 0, 1, 1, 5, 0, 6, 1], false],
  ])('segments %s: %p', (_name, c, expected) => {
    const [ax, ay, bx, by, cx, cy, dx, dy] = c as [number, number, number, number, number, number, number, number];
    expect(segmentsProperlyIntersect(ax, ay, bx, by, cx, cy, dx, dy)).toBe(expected);
  });
});

describe('user-typed outlines never break the geometry', () => {
  // 1e300 is finite, but its products overflow to Infinity, and Infinity − Infinity gives NaN.
  const coord = fc.oneof(
    fc.double({ min: -1e6, max: 1e6, noNaN: true }),
    fc.constantFrom(0, -0, 1e300, -1e300, Infinity, -Infinity, NaN),
  );
  const poly = fc.array(fc.record({ x: coord, y: coord }), { maxLength: 12 });
  const size = fc.oneof(fc.double({ min: -1e3, max: 1e3 }), fc.constantFrom(0, NaN, Infinity, -Infinity));

  it('area is ≥ 0 (finite for finite outlines), bounds are finite, tests are booleans', () => {
    fc.assert(
      fc.property(poly, coord, coord, size, size, (p, x, y, w, c) => {
        const a = polygonArea(p);
        // NaN fails this comparison while Infinity passes, so the area may overflow but must never
        // be NaN, even for NaN vertices.
        expect(a >= 0).toBe(true);
        // Below 1e100 each product stays under 1e200, far from the double limit near 1.8e308, so a
        // dozen vertices cannot overflow the sum.
        if (p.every((q) => Number.isFinite(q.x) && Number.isFinite(q.y) && Math.abs(q.x) < 1e100 && Math.abs(q.y) < 1e100)) {
          expect(Number.isFinite(a)).toBe(true);
        }
        const b = polygonBoundingBox(p);
        expect(Object.values(b).every(Number.isFinite)).toBe(true);
        expect(typeof isPointInPolygon({ x, y }, p)).toBe('boolean');
        expect(typeof circleFitsInPolygon(x, y, w, p)).toBe('boolean');
        // The size w serves as both sides, and c as both clearance and zone size, so negative and
        // NaN values reach all of them; only the return type is checked.
        expect(typeof rectFitsInPolygon(x, y, w, w, c, p, { x: 0, y: 0, w: c, h: c })).toBe('boolean');
      }),
      { numRuns: 300 },
    );
  });
});
