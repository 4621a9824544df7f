// Differential test of the strips dovetail placement reads: joining a layer's atoms (and leaving
// out the pocket rings that cancel between them) must give the very intervals that cutting each
// atom on its own does, or a tab would move and every file with it.
import type { Paths64 } from 'clipper2-ts';
import { DEFAULT_STL_OPTIONS } from '../engine/inputs';
import { seamFreeIntervals } from './bedSplit';
import { buildCase, buildHolderPlateSteps, buildLid, type PartSolid } from './parts';
import { areaOf, boundsOf, difference, intersectRect, rectPath, SCALE, u } from './polygons';
import { finish } from './stepwise';
import { testDesign } from './testDesigns';

const holders: [string, PartSolid][] = [
  ['13S4P holder', finish(buildHolderPlateSteps(testDesign('round'), DEFAULT_STL_OPTIONS))],
  ['launch holder', finish(buildHolderPlateSteps(testDesign('launch'), DEFAULT_STL_OPTIONS))],
  ['prismatic frame', finish(buildHolderPlateSteps(testDesign('prismatic'), { ...DEFAULT_STL_OPTIONS, include_wire_channels: false }))],
  // Floors and lid plates hold whole strips: one rectangle around the strip, or nothing in it.
  ['launch case', buildCase(testDesign('launch'), DEFAULT_STL_OPTIONS)],
  ['launch lid', buildLid(testDesign('launch'), DEFAULT_STL_OPTIONS)],
];

/** Each atom of the layer cut by the strip on its own, the obstacles left, and the free stretches between them. */
function plainIntervals(part: PartSolid, axis: 'x' | 'y', across0: number, across1: number, along0: number, along1: number): [number, number][][] {
  const strip = axis === 'x' ? rectPath(across0, along0, across1, along1) : rectPath(along0, across0, along1, across1);
  const b = boundsOf([strip]);
  const out: [number, number][][] = [];
  for (let k = 0; k < part.levels.length - 1; k++) {
    const solid: Paths64 = part.atoms.filter((a) => (a.mask & (1 << k)) !== 0).flatMap((a) => intersectRect(a.paths, b.minX, b.minY, b.maxX, b.maxY));
    const blocked = difference([strip], solid)
      .filter((ring) => areaOf([ring]) > 0.01 * SCALE * SCALE)
      .map((ring) => boundsOf([ring]))
      .map((r) => (axis === 'x' ? [r.minY, r.maxY] : [r.minX, r.maxX]))
      .sort((p, q) => p[0]! - q[0]!);
    const free: [number, number][] = [];
    let cur = along0;
    for (const [lo, hi] of blocked) {
      if (lo! > cur) free.push([cur, lo!]);
      cur = Math.max(cur, hi!);
    }
    if (cur < along1) free.push([cur, along1]);
    out.push(free);
  }
  return out;
}

describe('seamFreeIntervals', () => {
  it.each(holders)('reads every strip of the %s as cutting each atom on its own does', (_name, part) => {
    const b = boundsOf(part.atoms.flatMap((a) => a.paths));
    let seed = 7;
    const rnd = (n: number): number => {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      return seed % n;
    };
    for (let i = 0; i < 120; i++) {
      const axis = i % 2 === 0 ? 'x' : 'y';
      const [lo, hi] = axis === 'x' ? [b.minX, b.maxX] : [b.minY, b.maxY];
      const [alo, ahi] = axis === 'x' ? [b.minY, b.maxY] : [b.minX, b.maxX];
      // Seams on the generator's grid (whole tenths of a millimetre plus 13.7 µm) or anywhere.
      const c = i % 3 === 0 ? lo + rnd(hi - lo) : lo + u(0.1) * rnd(Math.floor((hi - lo) / u(0.1))) + u(0.0137);
      const depth = [7, 4.5, 2.8][rnd(3)]!;
      const across0 = c - u(2);
      const across1 = c + u(depth + 0.15 + 0.9);
      const along0 = alo + rnd(Math.max(1, Math.floor((ahi - alo) / 2)));
      const along1 = Math.min(ahi + u(1), along0 + u(60) + rnd(u(300)));
      expect([c, seamFreeIntervals(part, axis, across0, across1, along0, along1)]).toEqual([c, plainIntervals(part, axis, across0, across1, along0, along1)]);
    }
  });
});
