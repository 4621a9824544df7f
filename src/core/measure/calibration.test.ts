/*
 * Exercises the path from four reference pins to millimetres: corner ordering, the convexity
 * check, the calibration itself and the outline and grid helpers that use its two maps. Most cases
 * use layouts with a scale simple enough to work out by hand, while a property test throws
 * arbitrary pins at the calibration. The last group calibrates on generated scenes and compares
 * the projected outline with their known dimensions. Failures are matched against the fixed
 * messages exported by the modules.
 */
import fc from 'fast-check';
import {
  calibrateFromReferenceCard,
  computeEdgeLengthsMm,
  generatePerspectiveGridLinesPx,
  getReferenceWorldCorners,
  INVALID_REFERENCE_QUAD_MESSAGE,
  isConvexQuad,
  normalizePolygonOrigin,
  orderQuadCornersCW,
  projectPolygonToMm,
  REFERENCE_DIMENSIONS_MM,
  suggestCompartmentPolygonPx,
} from './calibration';
import {
  applyHomography,
  NON_INVERTIBLE_HOMOGRAPHY_MESSAGE,
  POINT_AT_INFINITY_MESSAGE,
  SINGULAR_HOMOGRAPHY_MESSAGE,
} from './homography';
import { round } from '../round';
import { createSyntheticPerspectiveScene } from './syntheticScenes';
import type { Homography, PointPx } from './types';

/**
 * Row-major 3 × 3 map; with it, millimetres and pixels coincide, so grid results can be read
 * directly.
 */
const IDENTITY: Homography = [1, 0, 0, 0, 1, 0, 0, 0, 1];

/**
 * Puts each element first in turn and recurses on the rest, so four pins give 24 orders. Elements
 * are removed by index, which keeps equal values apart.
 */
function permutations<T>(xs: readonly T[]): T[][] {
  if (xs.length <= 1) return [xs.slice()];
  return xs.flatMap((x, i) => permutations([...xs.slice(0, i), ...xs.slice(i + 1)]).map((rest) => [x, ...rest]));
}

/**
 * Corners run top-left, top-right, bottom-right, bottom-left, the same order as the reference's
 * world corners, so a result can be compared with it directly.
 */
function rect(x: number, y: number, w: number, h: number): PointPx[] {
  return [
    { x, y },
    { x: x + w, y },
    { x: x + w, y: y + h },
    { x, y: y + h },
  ];
}

describe('reference table', () => {
  it('holds both references with their world corners', () => {
    expect(REFERENCE_DIMENSIONS_MM.credit_card).toEqual({ width: 85.6, height: 53.98, label: 'Standard Credit Card (85.6 × 53.98 mm)' });
    expect(REFERENCE_DIMENSIONS_MM.aruco_100mm).toEqual({ width: 100, height: 100, label: 'Printable ArUco 4×4 Marker (100 × 100 mm)' });
    expect(getReferenceWorldCorners('credit_card')).toEqual([
      { x: 0, y: 0 },
      { x: 85.6, y: 0 },
      { x: 85.6, y: 53.98 },
      { x: 0, y: 53.98 },
    ]);
  });
});

describe('corner ordering and convexity', () => {
  // (50, 0) and (0, 50) tie for the smallest x + y. Sorting by angle puts (50, 0) first at −90°
  // and (0, 50) last at 180°, and the strict comparison keeps the earlier one, so the start does
  // not depend on input order.
  const diamond = [
    { x: 50, y: 0 },
    { x: 100, y: 50 },
    { x: 50, y: 100 },
    { x: 0, y: 50 },
  ];
  it.each(permutations(diamond).map((p) => [JSON.stringify(p), p] as const))(
    'orders the diamond given as %s from (50, 0) clockwise',
    (_name, pts) => {
      expect(orderQuadCornersCW(pts)).toEqual(diamond);
    },
  );

  // The rows fail at different checks. The bow-tie's two halves cancel to area 0, and 4.99 × 5 =
  // 24.95 is under the limit. The straight corner has enough area but a zero cross product. The
  // reflex shape encloses 30 px², so only its change of turning direction rejects it.
  it.each([
    ['clockwise square', rect(0, 0, 10, 10), true],
    ['counter-clockwise square', rect(0, 0, 10, 10).reverse(), true],
    ['bow-tie order', [{ x: 0, y: 0 }, { x: 10, y: 10 }, { x: 10, y: 0 }, { x: 0, y: 10 }], false],
    ['area just below 25 px²', rect(0, 0, 4.99, 5), false],
    ['area exactly 25 px²', rect(0, 0, 5, 5), true],
    ['a straight corner', [{ x: 0, y: 0 }, { x: 5, y: 0 }, { x: 10, y: 0 }, { x: 5, y: 10 }], false],
    ['a reflex corner', [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 3, y: 3 }, { x: 0, y: 10 }], false],
    ['three points', rect(0, 0, 10, 10).slice(0, 3), false],
  ])('isConvexQuad: %s → %s', (_name, pts, expected) => {
    expect(isConvexQuad(pts)).toBe(expected);
  });
});

describe('calibrateFromReferenceCard', () => {
  // 171.2 × 107.96 px is exactly twice the card's 85.6 × 53.98 mm, giving 2 px per mm with the
  // origin at (100, 50).
  const card = rect(100, 50, 171.2, 107.96);

  it.each(permutations(card).map((p) => [JSON.stringify(p), p] as const))(
    'the axis-aligned card %s gives x_mm = (x − 100)/2, y_mm = (y − 50)/2, error 0, "high"',
    (_name, pins) => {
      const cal = calibrateFromReferenceCard(pins, 'credit_card');
      expect(cal.orderedCornersPx).toEqual(card);
      // Exact zero is a fair demand because the error is rounded to 5 decimals, which removes
      // floating-point residue.
      expect(cal.reprojectionErrorMm).toBe(0);
      expect(cal.quality).toBe('high');
      // Two of the points lie off the card, where the map must extrapolate: (320, 10) becomes
      // (110, −20) mm.
      for (const p of [{ x: 100, y: 50 }, { x: 320, y: 10 }, { x: 37.5, y: 240.25 }]) {
        const m = applyHomography(cal.homography, p);
        expect(m.x).toBeCloseTo((p.x - 100) / 2, 9);
        expect(m.y).toBeCloseTo((p.y - 50) / 2, 9);
        const back = applyHomography(cal.inverseHomography, m);
        expect(back.x).toBeCloseTo(p.x, 9);
        expect(back.y).toBeCloseTo(p.y, 9);
      }
    },
  );

  it('takes the top edge as the card width when the card lies on its side', () => {
    // Long side running top to bottom: 107.96 px across, 171.2 px down.
    const cal = calibrateFromReferenceCard(rect(100, 50, 107.96, 171.2), 'credit_card');
    // The top-right pin, at 100 + 107.96 = 207.96 px, must land on (85.6, 0), and the bottom-left
    // pin on (0, 53.98).
    const tr = applyHomography(cal.homography, { x: 207.96, y: 50 });
    const bl = applyHomography(cal.homography, { x: 100, y: 221.2 });
    expect(tr.x).toBeCloseTo(85.6, 9);
    expect(tr.y).toBeCloseTo(0, 9);
    expect(bl.x).toBeCloseTo(0, 9);
    expect(bl.y).toBeCloseTo(53.98, 9);
  });

  // Skew is the longer of the top and bottom edges over the shorter: 100/80 = 1.25 stays high,
  // 100/70 ≈ 1.43 passes 1.35, and 100/50 = 2 passes 1.8. The trapezoids have no side under 48 px,
  // so skew alone decides their grade.
  it.each([
    ['40 × 30 rectangle (smallest side below 48)', rect(0, 0, 40, 30), 'medium'],
    ['50 × 27 rectangle (smallest side below 28)', rect(0, 0, 50, 27), 'low'],
    ['trapezoid of skew 1.25', [{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 90, y: 60 }, { x: 10, y: 60 }], 'high'],
    ['trapezoid of skew 1.43', [{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 85, y: 60 }, { x: 15, y: 60 }], 'medium'],
    ['trapezoid of skew 2', [{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 75, y: 60 }, { x: 25, y: 60 }], 'low'],
  ])('grades a %s as "%s"', (_name, pins, quality) => {
    expect(calibrateFromReferenceCard(pins, 'credit_card').quality).toBe(quality);
  });

  // Ordering cannot rescue these pins. With one pin inside the triangle of the others, sorting by
  // angle still leaves a reflex corner. The three-pin case stops at the length check, before any
  // ordering.
  it.each([
    ['three collinear corners', [{ x: 0, y: 0 }, { x: 50, y: 0 }, { x: 100, y: 0 }, { x: 50, y: 60 }]],
    ['an area below 25 px²', rect(10, 10, 4, 6)],
    ['a pin inside the triangle of the other three', [{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 50, y: 80 }, { x: 50, y: 30 }]],
    ['all four pins on one spot', [{ x: 5, y: 5 }, { x: 5, y: 5 }, { x: 5, y: 5 }, { x: 5, y: 5 }]],
    ['three pins', rect(0, 0, 100, 60).slice(0, 3)],
    ['a NaN pin', [{ x: NaN, y: 0 }, { x: 100, y: 0 }, { x: 100, y: 60 }, { x: 0, y: 60 }]],
  ])('rejects %s', (_name, pins) => {
    // Given an Error object, toThrow compares the full message, whereas a string would match any
    // part of it.
    expect(() => calibrateFromReferenceCard(pins, 'credit_card')).toThrow(new Error(INVALID_REFERENCE_QUAD_MESSAGE));
  });

  // The convexity check sees the pins only after they are sorted by angle, so a crossing order
  // that isConvexQuad would refuse by itself is accepted here.
  it('accepts pins given in a crossing order: only their positions matter', () => {
    const bowTie = [{ x: 0, y: 0 }, { x: 100, y: 60 }, { x: 100, y: 0 }, { x: 0, y: 60 }];
    expect(calibrateFromReferenceCard(bowTie, 'aruco_100mm').orderedCornersPx).toEqual(rect(0, 0, 100, 60));
  });

  const known = [INVALID_REFERENCE_QUAD_MESSAGE, SINGULAR_HOMOGRAPHY_MESSAGE, NON_INVERTIBLE_HOMOGRAPHY_MESSAGE, POINT_AT_INFINITY_MESSAGE];
  // Wide doubles give general positions, small integers make coincident and aligned pins likely,
  // and the constants probe NaN, infinities, overflow and values near zero.
  const coord = fc.oneof(
    fc.double({ min: -2000, max: 2000, noNaN: true }),
    fc.integer({ min: -5, max: 400 }),
    fc.constantFrom(NaN, Infinity, -Infinity, 1e300, -1e-300),
  );
  const pin = fc.record({ x: coord, y: coord });

  it('either calibrates to finite figures or fails with one of its fixed messages, for any pins', () => {
    fc.assert(
      fc.property(fc.array(pin, { minLength: 0, maxLength: 6 }), fc.constantFrom('credit_card' as const, 'aruco_100mm' as const), (pins, type) => {
        // A failed expectation inside the try is caught below as well, but its message is not in
        // the known list, so the test still fails.
        try {
          const cal = calibrateFromReferenceCard(pins, type);
          expect([...cal.homography, ...cal.inverseHomography, cal.reprojectionErrorMm].every(Number.isFinite)).toBe(true);
          expect(['low', 'medium', 'high']).toContain(cal.quality);
        } catch (e) {
          expect(known).toContain((e as Error).message);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('outline helpers', () => {
  // The smallest x and y may come from different vertices, so no vertex need end at (0, 0). Here
  // they are −20.04 and −7.5, and 30 + 20.04 = 50.04 rounds to 50.
  it('normalises the origin to the smallest x and y, to 1 decimal, keeping vertex order', () => {
    expect(normalizePolygonOrigin([{ x: -20.04, y: 5 }, { x: 30, y: -7.5 }, { x: 10, y: 40 }])).toEqual([
      { x: 0, y: 12.5 },
      { x: 50, y: 0 },
      { x: 30, y: 47.5 },
    ]);
    expect(normalizePolygonOrigin([])).toEqual([]);
  });

  // The outline is closed, so a single vertex has one edge to itself of length 0, and two vertices
  // give the same edge there and back: √2 rounds to 1.4 twice.
  it.each([
    ['a 30-40-50 triangle', [{ x: 0, y: 0 }, { x: 30, y: 0 }, { x: 30, y: 40 }], [30, 40, 50]],
    ['an empty list', [], []],
    ['a single vertex', [{ x: 3, y: 4 }], [0]],
    ['a diagonal rounded to 1 decimal', [{ x: 0, y: 0 }, { x: 1, y: 1 }], [1.4, 1.4]],
  ])('edge lengths of %s', (_name, poly, lengths) => {
    expect(computeEdgeLengthsMm(poly)).toEqual(lengths);
  });

  it('projects an outline through the calibration and fails at infinity', () => {
    const cal = calibrateFromReferenceCard(rect(100, 50, 171.2, 107.96), 'credit_card');
    const mm = projectPolygonToMm([{ x: 100, y: 50 }, { x: 300, y: 50 }, { x: 300, y: 250 }], cal.homography);
    // Projection does not round, so the figures are rounded here before the exact comparison.
    expect(mm.map((p) => [p.x, p.y].map((v) => round(v, 6)))).toEqual([[0, 0], [100, 0], [100, 100]]);
    // The bottom row makes the divisor x − 100, which is zero for this point.
    expect(() => projectPolygonToMm([{ x: 100, y: 7 }], [1, 0, 0, 0, 1, 0, 1, 0, -100])).toThrow(new Error(POINT_AT_INFINITY_MESSAGE));
  });
});

describe('preset outlines', () => {
  // 2 px per mm with the card's top-left corner at (800, 600): pixel = origin + 2 · mm.
  const cal = calibrateFromReferenceCard(rect(800, 600, 171.2, 107.96), 'credit_card');
  // Half of 85.6 and 53.98: preset outlines are offset from the card's centre, not from its
  // corner.
  const cx = 42.8;
  const cy = 26.99;
  // Repeats the expected mapping without clamping, to 1 decimal: px(−150, −90) is 800 + 2 × (42.8
  // − 150) = 585.6 and 600 + 2 × (26.99 − 90) = 473.98, rounded to 474. The 2000 px canvas is
  // large enough that clamping never interferes.
  const px = (dx: number, dy: number) => ({ x: Math.round((800 + 2 * (cx + dx)) * 10) / 10, y: Math.round((600 + 2 * (cy + dy)) * 10) / 10 });

  it.each([
    ['rectangle', [px(-150, -90), px(150, -90), px(150, 90), px(-150, 90)]],
    ['triangle', [px(-180, -80), px(180, -80), px(60, 140)]],
    ['l_shape', [px(-150, -110), px(150, -110), px(150, 20), px(10, 20), px(10, 130), px(-150, 130)]],
  ] as const)('lays the %s around the card', (shape, expected) => {
    expect(suggestCompartmentPolygonPx(cal.inverseHomography, 'credit_card', 2000, 2000, shape)).toEqual(expected);
  });

  // Unclamped, the rectangle would span x from −114.4 to 485.6 and y from −76.02 to 283.98, so
  // every coordinate is pulled to 14, 320 − 14 = 306 or 220 − 14 = 206.
  it('clamps the outline 14 px inside the canvas', () => {
    const near = calibrateFromReferenceCard(rect(100, 50, 171.2, 107.96), 'credit_card');
    const small = suggestCompartmentPolygonPx(near.inverseHomography, 'credit_card', 320, 220, 'rectangle');
    expect(small).toEqual([{ x: 14, y: 14 }, { x: 306, y: 14 }, { x: 306, y: 206 }, { x: 14, y: 206 }]);
  });
});

describe('perspective grid', () => {
  it('gives lines of constant x first, each family in increasing order', () => {
    // Bounds widen outwards to whole steps: x from −10..60 to −50..100 and y from 0..40 to 0..50,
    // hence four lines of constant x and two of constant y.
    const lines = generatePerspectiveGridLinesPx(IDENTITY, { minX: -10, maxX: 60, minY: 0, maxY: 40 }, 50);
    expect(lines).toEqual([
      { a: { x: -50, y: 0 }, b: { x: -50, y: 50 } },
      { a: { x: 0, y: 0 }, b: { x: 0, y: 50 } },
      { a: { x: 50, y: 0 }, b: { x: 50, y: 50 } },
      { a: { x: 100, y: 0 }, b: { x: 100, y: 50 } },
      { a: { x: -50, y: 0 }, b: { x: 100, y: 0 } },
      { a: { x: -50, y: 50 }, b: { x: 100, y: 50 } },
    ]);
    // The step is left at its default of 50, so 120 widens to 150 and 20 to 50.
    expect(generatePerspectiveGridLinesPx(IDENTITY, { minX: 0, maxX: 120, minY: 0, maxY: 20 })).toHaveLength(4 + 2);
  });

  // A zero or NaN step fails the step > 0 test, and infinite bounds are refused before counting.
  // The last row would need 2e9 / 50 + 1 = 40,000,001 lines, far above the limit of 400 per
  // family.
  it.each([
    ['a zero step', { minX: 0, maxX: 100, minY: 0, maxY: 100 }, 0],
    ['a NaN step', { minX: 0, maxX: 100, minY: 0, maxY: 100 }, NaN],
    ['infinite bounds', { minX: -Infinity, maxX: 100, minY: 0, maxY: 100 }, 50],
    ['bounds needing millions of lines', { minX: -1e9, maxX: 1e9, minY: 0, maxY: 100 }, 50],
  ])('draws no grid for %s instead of looping', (_name, bounds, step) => {
    expect(generatePerspectiveGridLinesPx(IDENTITY, bounds, step)).toEqual([]);
  });

  it('fails when a grid point maps to infinity', () => {
    // The divisor is x − 100 again, so the grid line at x = 100 cannot be mapped, and the whole
    // call throws instead of skipping that line.
    expect(() => generatePerspectiveGridLinesPx([1, 0, 0, 0, 1, 0, 1, 0, -100], { minX: 0, maxX: 100, minY: 0, maxY: 50 })).toThrow(
      new Error(POINT_AT_INFINITY_MESSAGE),
    );
  });
});

describe('perspective sample scenes', () => {
  it.each([
    ['ebike_triangle', 'credit_card', 'Sample: E-Bike Frame Triangle (Credit Card)', 80, 3],
    ['van_box', 'aruco_100mm', 'Sample: Van Bench Box (ArUco 100mm)', 215, 4],
  ] as const)('%s: calibrating on its reference recovers the true outline in mm', (preset, type, label, depth, vertices) => {
    const scene = createSyntheticPerspectiveScene(preset, 540, 371);
    expect([scene.referenceType, scene.label, scene.depthMm, scene.compartmentPolygonPx.length]).toEqual([type, label, depth, vertices]);
    const cal = calibrateFromReferenceCard(scene.referenceCornersPx, scene.referenceType);
    expect(cal.reprojectionErrorMm).toBe(0);
    // Vertices are compared by index, so the scene must list its pixel outline and its true
    // outline in the same order and in the reference's own frame.
    projectPolygonToMm(scene.compartmentPolygonPx, cal.homography).forEach((p, i) => {
      expect(p.x).toBeCloseTo(scene.groundTruthCompartmentMm[i]!.x, 6);
      expect(p.y).toBeCloseTo(scene.groundTruthCompartmentMm[i]!.y, 6);
    });
  });
});
