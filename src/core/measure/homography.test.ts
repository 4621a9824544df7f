/*
 * Solves, inverts and applies plane maps and checks that the three operations agree with each
 * other. The random case sends four corners through a solved map and returns them through its
 * inverse, so an error in any step shows up as a displaced corner. The tables feed degenerate
 * input to one operation at a time and expect the fixed message belonging to that operation. The
 * remaining cases cover an inverse that cannot be scaled, points near the vanishing line and the
 * identity map.
 */
import fc from 'fast-check';
import {
  applyHomography,
  computeHomography,
  invertHomography,
  NON_INVERTIBLE_HOMOGRAPHY_MESSAGE,
  POINT_AT_INFINITY_MESSAGE,
  SINGULAR_HOMOGRAPHY_MESSAGE,
} from './homography';
import type { Homography } from './types';

/**
 * Order matters, since corner k of the source is paired with corner k of the destination. The
 * failing solves use this as a sound destination, so the fault lies in the source alone.
 */
const square = [
  { x: 0, y: 0 },
  { x: 1, y: 0 },
  { x: 1, y: 1 },
  { x: 0, y: 1 },
];
const IDENTITY: Homography = [1, 0, 0, 0, 1, 0, 0, 0, 1];

/** True when no three of the four corners lie on one line (the jittered quads below can). */
function noThreeCollinear(q: { x: number; y: number }[]): boolean {
  // The four cyclic runs of three are all the triples four points have. With the integer corners
  // used here the cross product is exact, so comparing it with 0 is reliable.
  for (let i = 0; i < 4; i++) {
    const [a, b, c] = [q[i]!, q[(i + 1) % 4]!, q[(i + 2) % 4]!];
    if ((b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x) === 0) return false;
  }
  return true;
}

describe('homography solve, invert, apply', () => {
  it('maps its four source corners onto the destination corners and back through its inverse', () => {
    const quad = fc.tuple(
      fc.integer({ min: 0, max: 60 }),
      fc.integer({ min: 0, max: 60 }),
      fc.integer({ min: 0, max: 60 }),
      fc.integer({ min: 0, max: 60 }),
    );
    fc.assert(
      fc.property(quad, quad, ([a, b, c, d], [e, f, g, k]) => {
        // Each corner jitters inside its own cell of a big square, so the quad stays convex.
        const src = [
          { x: a, y: b },
          { x: 200 + c, y: d },
          { x: 200 + a, y: 200 + c },
          { x: b, y: 200 + d },
        ];
        const dst = [
          { x: e, y: f },
          { x: 100 + g, y: k },
          { x: 100 + e, y: 100 + g },
          { x: f, y: 100 + k },
        ];
        // Three collinear destination corners give a singular map, which has no inverse.
        fc.pre(noThreeCollinear(src) && noThreeCollinear(dst));
        const h = computeHomography(src, dst);
        const inv = invertHomography(h);
        // The solver writes the ninth entry as a literal 1; the inverse reaches it by dividing all
        // nine entries by the ninth.
        expect(h[8]).toBe(1);
        expect(inv[8]).toBeCloseTo(1, 12);
        src.forEach((p, i) => {
          const m = applyHomography(h, p);
          expect(m.x).toBeCloseTo(dst[i]!.x, 6);
          expect(m.y).toBeCloseTo(dst[i]!.y, 6);
          // Goes back from the computed image, not from the exact destination corner, so the
          // errors of both maps add up within the tolerance.
          const back = applyHomography(inv, m);
          expect(back.x).toBeCloseTo(p.x, 6);
          expect(back.y).toBeCloseTo(p.y, 6);
        });
      }),
      { numRuns: 150 },
    );
  });

  it.each([
    ['three collinear source corners', [{ x: 0, y: 0 }, { x: 1, y: 1 }, { x: 2, y: 2 }, { x: 0, y: 5 }]],
    ['all source corners equal', [{ x: 3, y: 3 }, { x: 3, y: 3 }, { x: 3, y: 3 }, { x: 3, y: 3 }]],
    ['a NaN corner', [{ x: NaN, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }]],
    ['an infinite corner', [{ x: 0, y: 0 }, { x: Infinity, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }]],
    ['fewer than four corners', square.slice(0, 3)],
  ])('solving fails on %s with the singular message', (_name, src) => {
    // Passing an Error compares the whole message, where a plain string would accept any message
    // containing it.
    expect(() => computeHomography(src, square)).toThrow(new Error(SINGULAR_HOMOGRAPHY_MESSAGE));
  });

  // In the rank-2 matrix the second row is twice the first: the determinant is 1·4 − 2·2 + 3·0 =
  // 0. The NaN entry makes the determinant NaN, which fails the `>= 1e-12` test as well.
  it.each<[string, Homography]>([
    ['the zero matrix', [0, 0, 0, 0, 0, 0, 0, 0, 0]],
    ['a rank-2 matrix', [1, 2, 3, 2, 4, 6, 0, 0, 1]],
    ['a NaN entry', [NaN, 0, 0, 0, 1, 0, 0, 0, 1]],
  ])('inverting %s fails with its message', (_name, h) => {
    expect(() => invertHomography(h)).toThrow(new Error(NON_INVERTIBLE_HOMOGRAPHY_MESSAGE));
  });

  it('leaves an inverse unscaled when its ninth entry is ~0', () => {
    // Swaps x with the projective coordinate: the inverse has h8 = 0.
    const inv = invertHomography([0, 0, 1, 0, 1, 0, 1, 0, 0]);
    // The determinant here is −1, so zero cofactors come out as −0; adding 0 turns them into +0,
    // which `toEqual` tells apart from −0.
    expect(inv.map((v) => v + 0)).toEqual([0, 0, 1, 0, 1, 0, 1, 0, 0]);
  });

  it.each([
    ['on the vanishing line', { x: 100, y: 7 }],
    ['within 1e-12 of it', { x: 100 + 1e-13, y: 7 }],
  ])('applying fails for a point %s', (_name, p) => {
    // The divisor is w = x − 100, whatever y is: 0 at x = 100 and about 1e-13 at the second point,
    // both below the 1e-12 limit.
    const h: Homography = [1, 0, 0, 0, 1, 0, 1, 0, -100];
    expect(() => applyHomography(h, p)).toThrow(new Error(POINT_AT_INFINITY_MESSAGE));
  });

  it('applies the identity exactly and fails on a non-finite image', () => {
    expect(applyHomography(IDENTITY, { x: -3.5, y: 7 })).toEqual({ x: -3.5, y: 7 });
    // 0 · Infinity is NaN, so w itself is NaN and the check on w already throws.
    expect(() => applyHomography(IDENTITY, { x: Infinity, y: 0 })).toThrow(new Error(POINT_AT_INFINITY_MESSAGE));
  });
});
