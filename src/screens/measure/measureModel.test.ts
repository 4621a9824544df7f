/*
 * Checks the dialog's calculations without rendering any view. Hand-made pins with a known scale
 * test the live measurement against exact figures, and random pins test that bad input yields an
 * invalid result instead of an exception. Built-in sample rasters then run through the real
 * detectors, with the resampled snapping map compared to a plain per-pixel calculation. The cases
 * share only constant input, so their order does not matter.
 */
import fc from 'fast-check';

import { displayToMm } from '../../core/catalog/units';
import { computeGrayAndSobel, type PointPx } from '../../core/measure';
import {
  MEASURE_STATUS,
  canvasSizeFor,
  computeLiveMeasurement,
  depthFromDisplay,
  runAutoDetectOnRgba,
  sampleRaster,
} from './measureModel';

/**
 * Corners run clockwise on screen from the top left. The sides are 171.2 and 107.96 px, which at 2
 * px per mm is a card of 85.6 × 53.98 mm.
 */
const CARD: PointPx[] = [{ x: 100, y: 50 }, { x: 271.2, y: 50 }, { x: 271.2, y: 157.96 }, { x: 100, y: 157.96 }];

describe('canvasSizeFor', () => {
  // Covers both clamps and the fallback: 320 − 52 = 268 is raised to 290, 412 gives 360, 700 − 52
  // = 648 is cut to 540, and NaN takes the smallest canvas.
  it.each([
    [320, 290, 199],
    [412, 360, 248],
    [700, 540, 371],
    [Number.NaN, 290, 199],
  ])('a window %p wide gives %p × %p', (win, w, h) => {
    expect(canvasSizeFor(win)).toEqual({ width: w, height: h });
  });
});

describe('computeLiveMeasurement', () => {
  it('measures the axis-aligned card frame (2 px per mm): outline from the origin, edges, size, area and grid', () => {
    const walls = [{ x: 100, y: 50 }, { x: 300, y: 50 }, { x: 300, y: 150 }];
    const m = computeLiveMeasurement(CARD, 'credit_card', walls);
    expect(m.valid).toBe(true);
    expect(m.normMm).toEqual([{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 100, y: 50 }]);
    // The last edge closes the triangle: √(100² + 50²) = 111.803, shown as 111.8.
    expect(m.edges).toEqual([100, 50, 111.8]);
    // Half of 100 × 50 mm is 2500 mm², which is 25 cm².
    expect([m.bbox.width, m.bbox.height, m.areaCm2]).toEqual([100, 50, 25]);
    // A 50 mm lattice at 2 px per mm from the card's corner (100, 50), covering the widened outline.
    const onLattice = (v: number, o: number) => Math.abs((v - o) / 100 - Math.round((v - o) / 100)) < 1e-9;
    // Widened by 50 mm, the outline spans −50…150 by −50…100 mm, so a 50 mm lattice has 5 + 4 = 9
    // lines.
    expect(m.grid.length).toBeGreaterThanOrEqual(9);
    for (const g of m.grid) expect([onLattice(g.a.x, 100), onLattice(g.b.x, 100), onLattice(g.a.y, 50), onLattice(g.b.y, 50)]).toEqual([true, true, true, true]);
    const xs = m.grid.map((g) => g.a.x);
    // The outer lines at −50 and 150 mm fall on pixels 100 − 100 = 0 and 100 + 300 = 400.
    expect([Math.min(...xs) < 1e-6, Math.max(...xs) > 400 - 1e-6]).toEqual([true, true]);
  });

  it('an outline that crosses itself is still valid; a card pin inside the other three is not', () => {
    const bowTie = [{ x: 100, y: 50 }, { x: 300, y: 150 }, { x: 300, y: 50 }, { x: 100, y: 150 }];
    expect(computeLiveMeasurement(CARD, 'credit_card', bowTie).valid).toBe(true);
    // This point lies inside the triangle of the other three corners, so the quadrilateral is not
    // convex and gives no calibration.
    const inside = [{ x: 200, y: 120 }, CARD[1]!, CARD[2]!, CARD[3]!];
    const bad = computeLiveMeasurement(inside, 'credit_card', bowTie);
    expect(bad).toMatchObject({ valid: false, cal: null, normMm: [], edges: [], grid: [], areaCm2: 0 });
    expect([bad.bbox.width, bad.bbox.height]).toEqual([0, 0]);
  });

  it('never throws and never shows a non-finite figure, whatever the pins', () => {
    // Mixes ordinary coordinates with values that overflow when multiplied (1e300) or are not
    // finite at all.
    const coord = fc.oneof(fc.double({ min: -1e6, max: 1e6, noNaN: true }), fc.constantFrom(0, 1e-9, 1e300, Number.NaN, Infinity));
    const pt = fc.record({ x: coord, y: coord });
    fc.assert(
      fc.property(fc.array(pt, { minLength: 0, maxLength: 5 }), fc.array(pt, { minLength: 0, maxLength: 8 }), fc.constantFrom('credit_card' as const, 'aruco_100mm' as const), (card, walls, type) => {
        const m = computeLiveMeasurement(card, type, walls);
        const figures = [m.bbox.width, m.bbox.height, m.areaCm2, ...m.edges, ...m.normMm.flatMap((p) => [p.x, p.y])];
        expect(figures.every(Number.isFinite)).toBe(true);
        if (!m.valid) expect(m.edges).toEqual([]);
      }),
      { numRuns: 200 },
    );
  });
});

describe('runAutoDetectOnRgba', () => {
  it('the triangle sample: card and walls found, pins scaled to the canvas, snapping map at canvas size', () => {
    const out = runAutoDetectOnRgba(sampleRaster('card_in_triangle'), 320, 220, 'credit_card', 640, 440);
    // Accepts a confidence of 90 to 99 percent and a one-digit wall count, so small detector
    // changes do not break the test.
    expect(out.status).toMatch(/^✓ Auto-detected Credit Card \(9\d%\) & \d compartment walls! Drag any pin to snap-fit\.$/);
    expect(out.layer).toBe('compartment');
    expect(out.magMap).toHaveLength(640 * 440);
    // Canvas pixel (2x + 1, 2y + 1) takes raster pixel (x, y).
    const field = computeGrayAndSobel(sampleRaster('card_in_triangle'), 320, 220);
    for (const [x, y] of [[100, 60], [150, 100], [319, 219]] as const) expect(out.magMap[(2 * y + 1) * 640 + 2 * x + 1]).toBe(field.mag[y * 320 + x]);
    // Every canvas pixel, at canvas sizes above, at and below the raster's.
    for (const [cw, ch] of [[640, 440], [540, 371], [320, 220], [290, 199]] as const) {
      const map = runAutoDetectOnRgba(sampleRaster('card_in_triangle'), 320, 220, 'credit_card', cw, ch).magMap;
      // Works out each pixel on its own, without the row copying in the real code, so a wrongly
      // copied row would show up. Heights 440 and 371 repeat raster rows; 220 and 199 do not.
      const plain = Float32Array.from({ length: cw * ch }, (_, i) => {
        const x = i % cw;
        const y = (i - x) / cw;
        return field.mag[Math.min(219, Math.floor(y / (ch / 220))) * 320 + Math.min(319, Math.floor(x / (cw / 320)))]!;
      });
      expect(map).toEqual(plain);
    }
    // The sample's card sits near (0.12…0.88 w): doubled coordinates, one decimal.
    for (const p of out.cardPins) expect(Number.isInteger(p.x * 10) && p.x > 2 * 0.12 * 320).toBe(true);
  });

  // Both inputs must reach the fallback without throwing, still giving four card pins and at least
  // three wall pins to drag.
  it.each([
    ['a uniform grey image', new Uint8ClampedArray(320 * 220 * 4).fill(128)],
    ['a byte list that is too short', new Uint8ClampedArray(10)],
  ])('%s: no card, the amber-pin message and the card layer', (_name, rgba) => {
    const out = runAutoDetectOnRgba(rgba, 320, 220, 'aruco_100mm', 290, 199);
    expect(out.status).toBe(MEASURE_STATUS.cardNotDetected);
    expect(out.layer).toBe('reference');
    expect(out.cardPins).toHaveLength(4);
    expect(out.wallPins.length).toBeGreaterThanOrEqual(3);
  });
});

describe('depthFromDisplay', () => {
  // The 0.4 mm case is above 0 but rounds to 0, so it must give null like the zero and negative
  // entries.
  it.each([
    [75.6, 'metric', 76],
    [3, 'us', 76],
    [0, 'metric', null],
    [-4, 'us', null],
    [0.4, 'metric', null],
  ] as const)('%p in %s stores %p', (v, units, mm) => {
    expect(depthFromDisplay(v, (x) => displayToMm(x, units))).toBe(mm);
  });
});
