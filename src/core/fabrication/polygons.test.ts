// Differential test of the rectangle cut: the rings it sends through the boolean are trimmed of
// whatever lies beyond the rectangle, and the pieces must come out exactly as the plain boolean
// of the whole rings gives them (same rings, same order, same first vertex), since the meshes,
// and so the files, follow that order.
import type { Path64, Paths64 } from 'clipper2-ts';
import { DEFAULT_STL_OPTIONS } from '../engine/inputs';
import { buildCase, buildHolderPlateSteps } from './parts';
import { boundsOf, intersect, intersectRect, intersectRectOf, rectPath, ringBounds, trimmedOutOfBoxes, u, type Bounds } from './polygons';
import { finish } from './stepwise';
import { testDesign } from './testDesigns';

const round = testDesign('round');
const launch = testDesign('launch');
const prismatic = testDesign('prismatic');

/** The cut as the plain boolean makes it: rings clear of the rectangle dropped, rings inside kept, the rest cut whole. */
function plainCut(a: Paths64, x0: number, y0: number, x1: number, y1: number): Paths64 {
  if (x1 <= x0 || y1 <= y0) return [];
  const crossing: Paths64 = [];
  const inside: Paths64 = [];
  for (const ring of a) {
    const b = boundsOf([ring]);
    if (b.empty || b.maxX <= x0 || b.minX >= x1 || b.maxY <= y0 || b.minY >= y1) continue;
    if (b.minX > x0 && b.maxX < x1 && b.minY > y0 && b.maxY < y1) inside.push(ring);
    else crossing.push(ring);
  }
  if (crossing.length === 0) return inside;
  return [...intersect(crossing, [rectPath(x0, y0, x1, y1)]), ...inside];
}

/** Deterministic pseudo-random integers (a fixed LCG), so a failure names a reproducible case. */
function lcg(seed: number): (n: number) => number {
  let s = seed >>> 0;
  return (n) => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s % n;
  };
}

/**
 * Rectangles over the part: tile-sized and strip-sized, anywhere, some with a side through a
 * vertex or a hair beside one, some reaching past the part.
 */
function rects(paths: Paths64, seed: number, count: number): [number, number, number, number][] {
  const b = boundsOf(paths);
  const points = paths.flat();
  const rnd = lcg(seed);
  const coord = (lo: number, hi: number, axis: 'x' | 'y'): number => {
    const kind = rnd(4);
    if (kind === 0) return points[rnd(points.length)]![axis] + rnd(3) - 1;
    return lo + rnd(hi - lo + u(20)) - u(10);
  };
  const out: [number, number, number, number][] = [];
  for (let i = 0; i < count; i++) {
    const x0 = coord(b.minX, b.maxX, 'x');
    const y0 = coord(b.minY, b.maxY, 'y');
    const strip = rnd(2) === 0;
    const w = strip ? u(2) + rnd(u(15)) : u(20) + rnd(u(250));
    const h = strip ? u(50) + rnd(u(250)) : u(20) + rnd(u(250));
    out.push(rnd(2) === 0 ? [x0, y0, x0 + w, y0 + h] : [x0, y0, x0 + h, y0 + w]);
  }
  return out;
}

const parts = [
  ['13S4P holder', finish(buildHolderPlateSteps(round, DEFAULT_STL_OPTIONS))],
  ['launch holder', finish(buildHolderPlateSteps(launch, DEFAULT_STL_OPTIONS))],
  ['prismatic frame', finish(buildHolderPlateSteps(prismatic, DEFAULT_STL_OPTIONS))],
  ['13S4P case', buildCase(round, DEFAULT_STL_OPTIONS)],
] as const;

describe('intersectRectOf', () => {
  it.each(parts)('cuts every atom of the %s exactly as the plain boolean does', (_name, part) => {
    part.atoms.forEach((atom, k) => {
      const indexed = ringBounds(atom.paths);
      for (const [x0, y0, x1, y1] of rects(atom.paths, 17 + k, 150)) {
        const expected = plainCut(atom.paths, x0, y0, x1, y1);
        expect({ rect: [x0, y0, x1, y1], cut: intersectRectOf(indexed, x0, y0, x1, y1) }).toEqual({ rect: [x0, y0, x1, y1], cut: expected });
      }
    });
  });

  it.each(parts.slice(0, 2))('leaves the intersection of the %s with shapes outside the trimming boxes as it was', (_name, part) => {
    const rnd = lcg(5);
    const atom = part.atoms[0]!;
    for (const [x0, y0, x1, y1] of rects(atom.paths, 3, 60)) {
      const region = intersectRect(atom.paths, x0, y0, x1, y1);
      // A small square somewhere in the rectangle, and the four open half-planes beyond its sides.
      const s = u(3) + rnd(u(10));
      const cx = x0 + rnd(Math.max(1, x1 - x0 - s));
      const cy = y0 + rnd(Math.max(1, y1 - y0 - s));
      const square = rectPath(cx, cy, cx + s, cy + s);
      const box = (minX: number, minY: number, maxX: number, maxY: number): Bounds => ({ minX, minY, maxX, maxY, empty: false });
      const beyond = [box(-Infinity, -Infinity, cx, Infinity), box(cx + s, -Infinity, Infinity, Infinity), box(-Infinity, -Infinity, Infinity, cy), box(-Infinity, cy + s, Infinity, Infinity)];
      expect(intersect(trimmedOutOfBoxes(region, beyond), [square])).toEqual(intersect(region, [square]));
    }
  });

  it('cuts a ring that winds around a corner, and drops one that only passes the rectangle by', () => {
    // A hook: out through the right side, around the top-right corner, back in through the top
    // (its chord from the right to the top would cut the corner off); and a ring that lies beyond
    // the right and top sides without reaching the rectangle.
    const hook: Path64 = [
      { x: 900, y: 100 },
      { x: 1100, y: 100 },
      { x: 1500, y: 1500 },
      { x: 1100, y: 1600 },
      { x: 900, y: 1100 },
      { x: 100, y: 900 },
    ];
    const around: Path64 = [
      { x: 1100, y: 0 },
      { x: 1300, y: 0 },
      { x: 1300, y: 1300 },
      { x: 0, y: 1300 },
      { x: 0, y: 1100 },
      { x: 1100, y: 1100 },
    ];
    for (const ring of [hook, around]) expect(intersectRect([ring], 0, 0, 1000, 1000)).toEqual(plainCut([ring], 0, 0, 1000, 1000));
    expect(intersectRect([around], 0, 0, 1000, 1000)).toEqual([]);
  });
});
