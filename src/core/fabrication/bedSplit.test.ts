// Differential tests of what dovetail placement reads: joining a layer's atoms (and leaving out the
// pocket rings that cancel between them) must give the very intervals that cutting each atom on
// its own does, and the clearance check of a tab must give the verdict of comparing it with every
// vertex and edge of the part, or a tab would move and every file with it.
import type { Path64, Paths64 } from 'clipper2-ts';
import { DEFAULT_STL_OPTIONS } from '../engine/inputs';
import { CoordinateIndex, seamCutsClear, seamFreeIntervals, zoneCentres } from './bedSplit';
import { buildCase, buildHolderPlateSteps, buildLid, type PartSolid } from './parts';
import { areaOf, boundsOf, type Bounds, circumscribedPath, difference, intersectRect, rectPath, SCALE, u } from './polygons';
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

/** A seeded stream of whole numbers: each call gives one in [0, n). */
function randomBelow(seed: number): (n: number) => number {
  let state = seed;
  return (n) => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state % n;
  };
}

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
    const rnd = randomBelow(7);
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

  it.each([
    // The pocket holds the whole strip and touches its lower side at one vertex from outside.
    ['a pocket round the strip', 'y', 91520, 94364, 15999, 28356, [
      [{ x: 34486, y: 86189 }, { x: 27533, y: 91520 }, { x: 27320, y: 91227 }, { x: 8014, y: 86189 }, { x: 8014, y: 118206 }, { x: 34486, y: 118206 }],
    ]],
    // The pocket crosses a standing side at a vertex on it: the sweep's crossing node lands a unit beside it.
    ['a crossing at a vertex on a side', 'x', 17714, 25264, 117740, 397407, [
      [{ x: 23249, y: 180000 }, { x: 27328, y: 180000 }, { x: 27328, y: 185793 }, { x: 25264, y: 185092 }, { x: 23249, y: 184258 }].reverse(),
    ]],
    // The pocket leaves through a standing side where the strip's difference truncates its end a unit lower.
    ['a pocket whose end on a side the difference moves', 'x', 38887, 43000, 12411, 152738, [
      [{ x: 40134, y: 50000 }, { x: 47468, y: 50000 }, { x: 47468, y: 66768 }, { x: 40134, y: 62533 }].reverse(),
    ]],
    // A strip one unit across, where the difference runs a room over a sliver of material on the rim.
    ['a strip one unit across', 'x', 32807, 32808, 22539, 90011, [
      [{ x: 31000, y: 83591 }, { x: 26696, y: 82193 }, { x: 22319, y: 83615 }, { x: 19614, y: 87338 }, { x: 19614, y: 91940 }, { x: 22319, y: 95663 }, { x: 26696, y: 97085 }, { x: 31073, y: 95663 }, { x: 33778, y: 91940 }, { x: 33778, y: 87338 }, { x: 32806, y: 86000 }, { x: 34000, y: 86000 }, { x: 34000, y: 72000 }, { x: 31000, y: 72000 }],
      [{ x: 27000, y: 56616 }, { x: 21744, y: 54909 }, { x: 16166, y: 56721 }, { x: 12718, y: 61466 }, { x: 12718, y: 67332 }, { x: 16166, y: 72077 }, { x: 21744, y: 73889 }, { x: 27322, y: 72077 }, { x: 30770, y: 67332 }, { x: 30770, y: 65000 }, { x: 34000, y: 65000 }, { x: 34000, y: 52000 }, { x: 27000, y: 52000 }],
    ]],
  ] as const)('reads %s as the boolean does', (_name, axis, across0, across1, along0, along1, pockets) => {
    const part = plateWith(...pockets.map((ring) => ring.map((q) => ({ ...q }))));
    expect(seamFreeIntervals(part, axis, across0, across1, along0, along1)).toEqual(plainIntervals(part, axis, across0, across1, along0, along1));
  });

  it('reads strips through pockets that touch, cross its corners or meet its sides at a vertex as the boolean does', () => {
    const rnd = randomBelow(11);
    for (let p = 0; p < 6; p++) {
      const part = pocketedPlate(rnd);
      const points = part.atoms[0]!.paths.flat();
      for (let i = 0; i < 100; i++) {
        const axis = i % 2 === 0 ? 'x' : 'y';
        // Strip sides anywhere, on the 1 mm grid, through a vertex of the plate or a few units beside one
        // (where a pocket's edge crosses the side next to a scanline of the boolean's sweep).
        const side = (lo: number, hi: number, coord: 'x' | 'y'): number => {
          const kind = rnd(4);
          if (kind === 0) return lo + rnd(hi - lo);
          if (kind === 1) return u(Math.round((lo + rnd(hi - lo)) / SCALE));
          return points[rnd(points.length)]![coord] + (kind === 3 ? rnd(7) - 3 : 0);
        };
        const [across, along] = axis === 'x' ? (['x', 'y'] as const) : (['y', 'x'] as const);
        const acrossMax = axis === 'x' ? u(60) : u(200);
        const alongMax = axis === 'x' ? u(200) : u(60);
        const across0 = side(-u(2), acrossMax, across);
        const across1 = Math.max(across0 + 1, i % 4 < 2 ? side(across0, across0 + u(14), across) : across0 + u(2) + rnd(u(12)));
        const along0 = side(-u(2), alongMax - u(10), along);
        const along1 = Math.max(along0 + 1, side(along0, alongMax + u(2), along));
        expect([p, i, seamFreeIntervals(part, axis, across0, across1, along0, along1)]).toEqual([p, i, plainIntervals(part, axis, across0, across1, along0, along1)]);
      }
    }
  });
});

/**
 * A plate with pockets of every kind a strip can meet: polygons, upright rectangles on a 1 mm grid,
 * two rectangles that share a corner, a sliver, and specks of 0.01 mm² or less; overlapping
 * pockets merge as the booleans merge them.
 */
function pocketedPlate(rnd: (n: number) => number): PartSolid {
  const pockets: Paths64 = [];
  for (let k = 0; k < 14; k++) {
    const ring = circumscribedPath(u(2) + rnd(u(56)), u(2) + rnd(u(196)), u(1) + rnd(u(11)), 3 + rnd(10));
    pockets.push(ring.reverse());
  }
  for (let k = 0; k < 6; k++) {
    const x = u(1 + rnd(50));
    const y = u(1 + rnd(180));
    pockets.push(rectPath(x, y, x + u(1 + rnd(8)), y + u(1 + rnd(15))).reverse());
  }
  const cx = u(10 + rnd(40));
  const cy = u(20 + rnd(160));
  pockets.push(rectPath(cx - u(4), cy - u(5), cx, cy).reverse(), rectPath(cx, cy, cx + u(3), cy + u(6)).reverse());
  pockets.push(rectPath(cx + u(5), u(10), cx + u(5.02), u(40)).reverse());
  for (let k = 0; k < 3; k++) {
    const x = u(1 + rnd(55));
    const y = u(1 + rnd(195));
    pockets.push([{ x, y }, { x: x + 100 + rnd(60), y }, { x, y: y + 100 }].reverse());
  }
  const plate = difference([rectPath(0, 0, u(60), u(200))], pockets);
  return { name: 'plate', levels: [0, 1], atoms: [{ paths: plate, mask: 1 }] };
}

/** A 60 × 400 mm plate with the given pockets (clockwise rings), all in one layer. */
function plateWith(...pockets: Paths64): PartSolid {
  return { name: 'plate', levels: [0, 1], atoms: [{ paths: [rectPath(0, 0, u(60), u(400)), ...pockets], mask: 1 }] };
}

/** Squared distance from (px, py) to the segment a–b. */
function distance2(px: number, py: number, a: Path64[number], b: Path64[number]): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  const t = len2 > 0 ? Math.max(0, Math.min(1, ((px - a.x) * dx + (py - a.y) * dy) / len2)) : 0;
  const ex = px - a.x - t * dx;
  const ey = py - a.y - t * dy;
  return ex * ex + ey * ey;
}

/** True when some vertex of one set lies closer than 20 µm to an edge of the other, over every pair (of rings that come within 1 mm). */
function plainTooClose(rings: Paths64, ringBoxes: Bounds[], cuts: Paths64): boolean {
  const cb = boundsOf(cuts);
  const close = rings.filter((_, k) => {
    const rb = ringBoxes[k]!;
    return rb.maxX >= cb.minX - u(1) && rb.minX <= cb.maxX + u(1) && rb.maxY >= cb.minY - u(1) && rb.minY <= cb.maxY + u(1);
  });
  const near = (points: Paths64, edges: Paths64): boolean =>
    points.some((ring) => ring.some((q) => edges.some((e) => e.some((a, i) => distance2(q.x, q.y, a, e[(i + 1) % e.length]!) < 400))));
  return near(close, cuts) || near(cuts, close);
}

describe('seamCutsClear', () => {
  it.each(holders.slice(0, 3))('gives the verdict of every vertex and edge of the %s', (_name, part) => {
    const rings = part.atoms.flatMap((a) => a.paths);
    const ringBoxes = rings.map((r) => boundsOf([r]));
    const points = rings.flat();
    const b = boundsOf(rings);
    const rnd = randomBelow(11);
    let clear = 0;
    for (let i = 0; i < 150; i++) {
      const axis = i % 2 === 0 ? 'x' : 'y';
      const [lo, hi] = axis === 'x' ? [b.minX, b.maxX] : [b.minY, b.maxY];
      const [alo, ahi] = axis === 'x' ? [b.minY, b.maxY] : [b.minX, b.maxX];
      const c = lo + rnd(hi - lo);
      const along0 = alo + rnd(Math.max(1, Math.floor((ahi - alo) / 2)));
      const along1 = Math.min(ahi, along0 + u(30) + rnd(u(200)));
      // Quadrilaterals in the tab box, most with a corner or an edge a few micrometres from a vertex of the part.
      const [a0, a1, l0, l1] = [c - u(1.5), c + u(8.5), along0 + u(6), along1 - u(6)];
      const inBox = points.filter((q) => {
        const across = axis === 'x' ? q.x : q.y;
        const along = axis === 'x' ? q.y : q.x;
        return across > a0 && across < a1 && along > l0 && along < l1;
      });
      const quads: Path64[] = [];
      for (let j = 0; j < 6; j++) {
        const v = inBox.length > 0 && j < 5 ? inBox[rnd(inBox.length)]! : { x: c + u(3), y: (along0 + along1) / 2 };
        const jitter = (): number => rnd(81) - 40;
        const [dx, dy] = axis === 'x' ? [0, u(4)] : [u(4), 0];
        quads.push(
          j % 2 === 0
            ? [
                { x: v.x + jitter(), y: v.y + jitter() },
                { x: v.x + u(1) + rnd(u(2)), y: v.y - u(1) },
                { x: v.x + u(1), y: v.y + u(1) + rnd(u(2)) },
                { x: v.x - u(1), y: v.y + u(1) },
              ]
            : [
                { x: v.x - dx + jitter(), y: v.y - dy + jitter() },
                { x: v.x + dx + jitter(), y: v.y + dy + jitter() },
                { x: v.x + dx + dy + u(1), y: v.y + dy + dx + u(1) },
                { x: v.x - dx + dy + u(1), y: v.y - dy + dx + u(1) },
              ],
        );
      }
      const verdicts = seamCutsClear(part, axis, c, along0, along1, quads.map((q) => [q]));
      clear += verdicts.filter(Boolean).length;
      expect([i, verdicts]).toEqual([i, quads.map((q) => !plainTooClose(rings, ringBoxes, [q]))]);
    }
    // Both verdicts come up often enough to mean something.
    expect(clear).toBeGreaterThan(50);
    expect(clear).toBeLessThan(850);
  });
});

describe('zoneCentres', () => {
  it('counts a layer once where two of its intervals hold the same zone', () => {
    // Zones of half 2 mm: the first interval holds centres up to 8 mm, the second from 8 mm on.
    const centres = Array.from({ length: 15 }, (_, k) => [2000 + 500 * k, 1]);
    expect(zoneCentres([[[0, 10000], [6000, 11000]], [[7000, 9000]]], 0, 11000, 2000)).toEqual(centres);
  });

  it('lists every 0.5 mm position whose zone some interval of a layer holds, with how many layers', () => {
    const rnd = randomBelow(5);
    for (let trial = 0; trial < 300; trial++) {
      const lo = rnd(3000);
      const hi = lo + rnd(40000);
      const half = 1000 + rnd(6000);
      // Sorted intervals per layer, some touching, overlapping or ending exactly on a zone's edge.
      const free = Array.from({ length: 1 + rnd(4) }, () => {
        const out: [number, number][] = [];
        let at = lo - 2000 + rnd(4000);
        for (let k = rnd(5); k > 0; k--) {
          const start = at + (rnd(4) === 0 ? -rnd(4 * half) : rnd(3000));
          const end = start + (rnd(3) === 0 ? 2 * half + 500 * rnd(4) : rnd(20000));
          out.push([start, end]);
          at = Math.max(at, end) + (rnd(2) === 0 ? 0 : rnd(6000));
        }
        return out.sort((p, q) => p[0] - q[0]);
      });
      const plain: [number, number][] = [];
      for (let at = lo + half; at <= hi - half; at += 500) {
        const layers = free.filter((f) => f.some(([s, e]) => s <= at - half && at + half <= e)).length;
        if (layers > 0) plain.push([at, layers]);
      }
      expect([trial, zoneCentres(free, lo, hi, half)]).toEqual([trial, plain]);
    }
  });
});

describe('CoordinateIndex', () => {
  it.each(holders.slice(0, 2))('answers near its ranges, and beyond them, as an index of every coordinate of the %s', (_name, part) => {
    const b = boundsOf(part.atoms.flatMap((a) => a.paths));
    const rnd = randomBelow(3);
    for (const axis of ['x', 'y'] as const) {
      const [lo, hi] = axis === 'x' ? [b.minX, b.maxX] : [b.minY, b.maxY];
      const whole = new CoordinateIndex(part.atoms, axis);
      const ranges = Array.from({ length: 3 }, (): [number, number] => {
        const r0 = lo + rnd(hi - lo);
        return [r0, r0 + rnd(u(30))];
      });
      const near = new CoordinateIndex(part.atoms, axis, ranges);
      // Lines on every 7 µm of each range and its edges, and anywhere on the part.
      const lines = ranges.flatMap(([r0, r1]) => Array.from({ length: Math.floor((r1 - r0 + 80) / 7) + 1 }, (_, k) => r0 - 40 + 7 * k));
      for (let k = 0; k < 200; k++) lines.push(lo + rnd(hi - lo));
      const grazed = lines.filter((c) => whole.grazes(c));
      expect(lines.filter((c) => near.grazes(c))).toEqual(grazed);
      expect(grazed.length).toBeGreaterThan(0);
    }
  });
});
