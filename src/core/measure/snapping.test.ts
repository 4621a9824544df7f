/*
 * Pins down where `snapPinToFeatures` puts a proposed pin and which of its two flags it sets. Edge
 * cases use magnitude maps that are zero except at a few chosen pixels, so the expected target is
 * known exactly. Angle cases pass identity homographies, which make pixels and millimetres the
 * same, and place the pin between two neighbours in the list. Most expectations compare the whole
 * result, so a right point with a wrong flag still fails. The last group leaves fixed examples for
 * random input and checks the unsnapped result and finiteness.
 */
import fc from 'fast-check';
import { round } from '../round';
import { snapPinToFeatures } from './snapping';
import type { Homography, PointPx, SnapOptions } from './types';

const W = 200;
const H = 150;
const IDENTITY: Homography = [1, 0, 0, 0, 1, 0, 0, 0, 1];
/**
 * Each option set switches on one kind of snapping, so a moved pin can be put down to one rule.
 */
const EDGES: SnapOptions = { snapToEdges: true, snapToAngles: false };
const ANGLES: SnapOptions = { snapToEdges: false, snapToAngles: true };

/** A W × H magnitude map, 0 except at the given pixels. */
function magMap(spots: readonly (readonly [number, number, number])[], w = W, h = H): Float32Array {
  const m = new Float32Array(w * h);
  // Row order, as in the gradient field. The map for the wrong-length case is built one row short,
  // so its length no longer equals W × H.
  for (const [x, y, v] of spots) m[y * w + x] = v;
  return m;
}

/**
 * Deliberately off the pixel grid: left alone it comes back rounded as (50, 50.1), while an edge
 * snap gives the whole-number position of a pixel, so the two outcomes cannot be confused.
 */
const P = { x: 50.04, y: 50.06 };
const TRI: PointPx[] = [{ x: 20, y: 20 }, P, { x: 100, y: 120 }];

describe('edge snapping', () => {
  // The pixel at (63, 50) is about 12.96 px from P: out of reach by default, within reach at a
  // radius of 13. A magnitude must exceed 55, as 55 itself does not snap and 55.5 does. In the
  // outer-ring case the 900 at (50, 0) lies within the radius of 60 but is passed over for the 60
  // at (51, 52).
  it.each([
    ['no magnitude map', undefined, EDGES, false, { x: 50, y: 50.1 }],
    ['a map of the wrong length', magMap([[55, 50, 200]], W, H - 1), EDGES, false, { x: 50, y: 50.1 }],
    ['a magnitude of exactly 55', magMap([[55, 50, 55]]), EDGES, false, { x: 50, y: 50.1 }],
    ['a magnitude of 55.5', magMap([[55, 50, 55.5]]), EDGES, true, { x: 55, y: 50 }],
    ['a strong pixel just beyond the radius', magMap([[63, 50, 500]]), EDGES, false, { x: 50, y: 50.1 }],
    ['a strong pixel inside a larger radius', magMap([[63, 50, 500]]), { ...EDGES, edgeRadiusPx: 13 }, true, { x: 63, y: 50 }],
    ['the stronger of two pixels', magMap([[45, 45, 90], [52, 55, 120]]), EDGES, true, { x: 52, y: 55 }],
    ['two equal pixels: the first in row order', magMap([[58, 47, 90], [42, 53, 90]]), EDGES, true, { x: 58, y: 47 }],
    ['a strong pixel on the outer ring of the map', magMap([[50, 0, 900], [51, 52, 60]]), { ...EDGES, edgeRadiusPx: 60 }, true, { x: 51, y: 52 }],
    ['edge snapping switched off', magMap([[55, 50, 200]]), { snapToEdges: false, snapToAngles: false }, false, { x: 50, y: 50.1 }],
  ])('with %s', (_name, map, options, snapped, point) => {
    const r = snapPinToFeatures(P, W, H, map, TRI, 1, null, null, options);
    expect(r).toEqual({ point, didSnapEdge: snapped, didSnapAngle: false });
  });
});

describe('angle snapping (identity map: 1 px = 1 mm)', () => {
  const A = { x: 20, y: 20 };
  const B = { x: 60, y: 130 };

  it('aligns the incoming edge to the nearest axis when within 5°', () => {
    // The edge A → P runs at atan(3/80) ≈ 2.1°: P is turned onto the horizontal through A, keeping its length.
    const p = { x: 100, y: 23 };
    const r = snapPinToFeatures(p, W, H, null, [A, p, B], 1, IDENTITY, IDENTITY, ANGLES);
    // The edge is √(80² + 3²) ≈ 80.06 long, which rounds to 80.1, so the pin lands at (100.1, 20).
    expect(r).toEqual({ point: { x: 20 + Math.round(Math.hypot(80, 3) * 10) / 10, y: 20 }, didSnapEdge: false, didSnapAngle: true });
  });

  it('squares the corner onto the circle over A–B when the corner is within 5° of 90°', () => {
    // A corner about 3.6° off square whose incoming edge is ~30° off every axis.
    const a = { x: 40, y: 20 };
    const b = { x: 20, y: 120 };
    const m = { x: 30, y: 70 };
    // Half the distance from a to b, about 50.99, with m as their midpoint. From any point on this
    // circle other than a and b, the two are seen at a right angle (Thales).
    const rad = Math.hypot(20, 100) / 2;
    const dir = (-40 * Math.PI) / 180;
    // The factor 1.04 puts the pin about 2 px outside the circle, where the corner is a little
    // sharper than 90°, roughly 86.4°.
    const p = { x: m.x + Math.cos(dir) * rad * 1.04, y: m.y + Math.sin(dir) * rad * 1.04 };
    const r = snapPinToFeatures(p, W, H, null, [a, p, b], 1, IDENTITY, IDENTITY, ANGLES);
    expect(r.didSnapAngle).toBe(true);
    const q = r.point;
    // The corner angle at the returned point, from the dot product of its directions to a and b.
    const corner = Math.acos(((a.x - q.x) * (b.x - q.x) + (a.y - q.y) * (b.y - q.y)) / (Math.hypot(a.x - q.x, a.y - q.y) * Math.hypot(b.x - q.x, b.y - q.y)));
    // The tolerance leaves room for coordinates rounded to one decimal: at about 35 px from a, a
    // shift of 0.05 px turns the edge by roughly 0.08°.
    expect(Math.abs((corner * 180) / Math.PI - 90)).toBeLessThan(0.2);
    expect(Math.hypot(q.x - m.x, q.y - m.y)).toBeCloseTo(rad, 1);
  });

  it.each([
    ['the incoming edge is 10 mm or shorter', [{ x: 95, y: 20 }, { x: 100, y: 23 }, B], 1],
    ['the corner is 7.5° off square and no edge is near an axis', [{ x: 40, y: 20 }, { x: 100, y: 60 }, { x: 30, y: 140 }], 1],
    ['the list has two points', [A, { x: 100, y: 23 }], 1],
    ['the index is outside the list', [A, { x: 100, y: 23 }, B], 3],
  ])('does nothing when %s', (_name, list, index) => {
    // For index 3 the last point stands in as the pin, while the call below still gets the index
    // outside the list.
    const p = list[Math.min(index, list.length - 1)]!;
    const r = snapPinToFeatures(p, W, H, null, list, index, IDENTITY, IDENTITY, ANGLES);
    expect(r).toEqual({ point: { x: p.x, y: p.y }, didSnapEdge: false, didSnapAngle: false });
  });

  it('keeps the point but reports the snap when the squared position falls outside the canvas', () => {
    const p = { x: 190, y: 7 };
    const r = snapPinToFeatures(p, W, H, null, [{ x: 20, y: 2 }, p, B], 1, IDENTITY, IDENTITY, ANGLES);
    expect(r).toEqual({ point: p, didSnapAngle: true, didSnapEdge: false });
  });

  it('abandons the angle snap, keeping the edge-snapped point, when mapping back throws', () => {
    // The inverse sends y = 20 (where the axis rule puts P) to infinity.
    const badInverse: Homography = [1, 0, 0, 0, 1, 0, 0, 1, -20];
    const p = { x: 100, y: 23 };
    // The strong pixel first moves the pin to (101, 24). Seen from A that is still only about 2.8°
    // off horizontal, so the axis rule applies and aims at y = 20, where the inverse divides by y
    // − 20 = 0. The expected point is therefore the pixel, not the original pin.
    const r = snapPinToFeatures(p, W, H, magMap([[101, 24, 300]]), [A, p, B], 1, IDENTITY, badInverse, { snapToEdges: true, snapToAngles: true });
    expect(r).toEqual({ point: { x: 101, y: 24 }, didSnapEdge: true, didSnapAngle: false });
  });

  it('needs both homographies', () => {
    const p = { x: 100, y: 23 };
    // The same pin and neighbours snap in the first angle case, so the missing inverse is what
    // prevents it here.
    expect(snapPinToFeatures(p, W, H, null, [A, p, B], 1, IDENTITY, null, ANGLES).didSnapAngle).toBe(false);
  });
});

describe('no snapping at all', () => {
  it('with both snaps off returns the proposed point to 1 decimal and both flags false', () => {
    fc.assert(
      fc.property(fc.double({ min: -1e4, max: 1e4, noNaN: true }), fc.double({ min: -1e4, max: 1e4, noNaN: true }), (x, y) => {
        // A strong pixel, two neighbours and both homographies are all supplied, so the options
        // alone hold the pin still. Coordinates reach ±10 000, far beyond the 200 × 150 canvas,
        // and must come back unclamped.
        const r = snapPinToFeatures({ x, y }, W, H, magMap([[50, 50, 999]]), TRI, 1, IDENTITY, IDENTITY, { snapToEdges: false, snapToAngles: false });
        expect(r).toEqual({ point: { x: round(x, 1), y: round(y, 1) }, didSnapEdge: false, didSnapAngle: false });
      }),
      { numRuns: 100 },
    );
  });

  it('never throws and stays finite for any finite pins, maps and homographies', () => {
    const coord = fc.double({ min: -500, max: 500, noNaN: true });
    const pt = fc.record({ x: coord, y: coord });
    // Nine unrelated numbers or null. The two maps are drawn separately, so the second is in
    // general not the inverse of the first, and either may be singular.
    const hom = fc.option(fc.tuple(coord, coord, coord, coord, coord, coord, coord, coord, coord), { nil: null });
    fc.assert(
      fc.property(pt, fc.array(pt, { maxLength: 6 }), fc.integer({ min: -1, max: 6 }), hom, hom, fc.boolean(), fc.boolean(), (p, list, idx, h, hi, e, a) => {
        // The index runs from −1 to 6 against lists of at most six points, so it often names no
        // point, and pins up to 500 px out usually miss the 40 × 30 map.
        const r = snapPinToFeatures(p, 40, 30, magMap([[10, 10, 300], [20, 5, 80]], 40, 30), list, idx, h, hi, { snapToEdges: e, snapToAngles: a });
        expect(Number.isFinite(r.point.x) && Number.isFinite(r.point.y)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});
