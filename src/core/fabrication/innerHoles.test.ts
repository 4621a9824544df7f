/*
 * Holds `differenceOfInner` and `rewritten` to the rings that the plain booleans in `polygons`
 * give, down to the order of rings and the corner each one starts at. Inputs are the fit-test
 * rings over a range of cell diameters, seeded random regions, and small hand-made edge cases.
 * Spies on `Clipper` count the sweeps, and a `null` from `rewritten` means it declined the region.
 * The random tests and the sweep of outlines therefore also demand a minimum number of cases that
 * took the short way, since a function that always fell back would pass the comparisons alone.
 */
import { Clipper, type Path64, type Paths64 } from 'clipper2-ts';
import { CELLS } from '../catalog';
import { roundPocketRings } from './fitTest';
import { differenceOfInner, rewritten } from './innerHoles';
import { circumscribedPath, difference, rectPath, union } from './polygons';

/** Small deterministic generator (mulberry32). */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the exact low 32 bits; a plain product could pass 2^53 and lose them,
    // which would change every sequence drawn from a seed.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the value unsigned before it is divided by 2^32, so the result lies from 0 up
    // to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A regular n-gon around (cx, cy), its first corner at angle `phase`. */
function ngon(cx: number, cy: number, r: number, n: number, phase: number): Path64 {
  const out: Path64 = [];
  for (let i = 0; i < n; i++) {
    const a = phase + (2 * Math.PI * i) / n;
    // Corners land on whole units, so the polygon is regular only to within rounding.
    out.push({ x: Math.round(cx + r * Math.cos(a)), y: Math.round(cy + r * Math.sin(a)) });
  }
  return out;
}

/** Convex hull (counter-clockwise, no collinear corners) of random points in a disc. */
function hull(rand: () => number, cx: number, cy: number, r: number): Path64 {
  const pts: Path64 = [];
  // The bound is drawn again before each pass, so a hull gets 12 to 41 points and the number of
  // draws varies with it. Adding or moving a draw here shifts every later case of the same seed.
  for (let i = 0; i < 12 + Math.floor(rand() * 30); i++) {
    const a = rand() * 2 * Math.PI;
    // The square root spreads the points evenly over the disc's area; without it they would crowd
    // around the centre.
    const d = r * Math.sqrt(rand());
    pts.push({ x: Math.round(cx + d * Math.cos(a)), y: Math.round(cy + d * Math.sin(a)) });
  }
  // The chain below relies on this order: by x, then by y where x is equal.
  pts.sort((p, q) => p.x - q.x || p.y - q.y);
  const cross = (o: Path64[number], a: Path64[number], b: Path64[number]): number => (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
  const half = (list: Path64): Path64 => {
    const h: Path64 = [];
    for (const p of list) {
      // Drops the last corner while the path fails to turn left there. The `<=` also removes
      // collinear corners and repeated points, whose cross product is 0.
      while (h.length >= 2 && cross(h[h.length - 2]!, h[h.length - 1]!, p) <= 0) h.pop();
      h.push(p);
    }
    // The last point of each half is the first point of the other, so it is left out here to
    // appear once in the joined ring.
    h.pop();
    return h;
  };
  return [...half(pts), ...half(pts.slice().reverse())];
}

/** A convex ring of one of the kinds the generator draws, or a random hull. */
function convex(rand: () => number, cx: number, cy: number, r: number): Path64 {
  const kind = rand();
  if (kind < 0.4) return circumscribedPath(cx, cy, r, 4 * (6 + Math.floor(rand() * 19)));
  if (kind < 0.6) return ngon(cx, cy, r, 3 + Math.floor(rand() * 60), rand() * 2 * Math.PI);
  // The rectangle is off centre: it reaches the full r to one side and 0.3 r to r to the other, in
  // x and in y.
  if (kind < 0.8) return rectPath(cx - r, cy - Math.round(r * (0.3 + rand() * 0.7)), cx + Math.round(r * (0.3 + rand() * 0.7)), cy + r);
  return hull(rand, cx, cy, r);
}

/** A star-shaped region (one ring, or a boolean's clean version of it). */
function star(rand: () => number, cx: number, cy: number): Paths64 {
  const k = 5 + Math.floor(rand() * 30);
  const ring: Path64 = [];
  for (let j = 0; j < k; j++) {
    // The angles only increase through one turn, so the ring goes round the centre once, however
    // much the radii jump between 30000 and 60000.
    const a = (j / k) * 2 * Math.PI;
    const r = 30000 + rand() * 30000;
    ring.push({ x: Math.round(cx + r * Math.cos(a)), y: Math.round(cy + r * Math.sin(a)) });
  }
  return rand() < 0.5 ? [ring] : union([ring]);
}

/** Expects the boolean's very rings from `differenceOfInner`; true when it did without `Clipper.difference`. */
function sameAsBoolean(a: Paths64, holes: Paths64): boolean {
  // The spy still calls the real function, so it counts sweeps without changing the result.
  const spy = jest.spyOn(Clipper, 'difference');
  let got: Paths64;
  let skipped: boolean;
  try {
    got = differenceOfInner(a, holes);
    // The count has to be read before the spy is restored, and the reference `difference` below
    // runs after that, so its own sweep is not counted.
    skipped = spy.mock.calls.length === 0;
  } finally {
    spy.mockRestore();
  }
  expect(JSON.stringify(got)).toBe(JSON.stringify(difference(a, holes)));
  return skipped;
}

describe('differenceOfInner', () => {
  // Cells without a diameter have no round pocket and drop out; the set removes sizes shared by
  // several cells.
  const diameters = [...new Set(CELLS.flatMap((c) => ('diameter' in c.dimensions_mm ? [c.dimensions_mm.diameter] : [])))];
  // Repeated addition of 0.37 gathers floating-point error, so each diameter is rounded to two
  // decimals.
  for (let d = 3; d <= 72; d += 0.37) diameters.push(Math.round(d * 100) / 100);

  it('gives the boolean’s rings for the fit-test pockets of every cell size, without a sweep for the holes', () => {
    const calls = { difference: 0, union: 0 };
    const spyD = jest.spyOn(Clipper, 'difference');
    const spyU = jest.spyOn(Clipper, 'union');
    try {
      for (const d of diameters) {
        const { rings, pockets, openings, notches } = roundPocketRings(d);
        const outline = difference(union(rings), notches);
        const expected = [difference(outline, pockets), difference(pockets, openings)];
        // The reference rings above went through the same spied functions; clearing here leaves
        // only the calls made by `differenceOfInner` to be counted.
        spyD.mockClear();
        spyU.mockClear();
        const got = [differenceOfInner(outline, pockets, true), differenceOfInner(pockets, openings)];
        calls.difference += spyD.mock.calls.length;
        calls.union += spyU.mock.calls.length;
        expect(got).toEqual(expected);
        // The two checks differ slightly: `toEqual` tells 0 from -0, which JSON writes alike,
        // while the text also fixes the order of the properties.
        expect(JSON.stringify(got)).toBe(JSON.stringify(expected));
      }
    } finally {
      spyD.mockRestore();
      spyU.mockRestore();
    }
    // Besides pockets without openings (which `difference` sends to a union), only the odd outline
    // whose rings `rewritten` leaves to the boolean goes through it.
    const bare = diameters.filter((d) => roundPocketRings(d).openings.length === 0).length;
    expect(calls.difference).toBe(0);
    expect(calls.union - bare).toBeLessThanOrEqual(3);
  });

  it.each([
    ['convex rings with convex holes', 1],
    ['star regions with convex holes', 2],
  ])('gives the boolean’s rings for random %s, near misses included', (_, seed) => {
    // The seed also picks the kind of region: 1 gives a row of convex rings, 2 a single star.
    const rand = rng(seed as number);
    let shortcuts = 0;
    for (let i = 0; i < 600; i++) {
      const a: Paths64 = [];
      const spots: [number, number, number][] = [];
      if (seed === 1) {
        // Outer rings along x, sometimes touching or overlapping; holes near their centres.
        let x = Math.round((rand() - 0.5) * 1e5);
        let r = Math.round(3000 + rand() * 40000);
        for (let k = 0; k < 1 + Math.floor(rand() * 3); k++) {
          const cy = Math.round((rand() - 0.5) * 1e4);
          a.push(convex(rand, x, cy, r));
          // Holes go within what every kind of ring holds around its centre.
          spots.push([x, cy, Math.round(0.4 * r)]);
          const next = Math.round(3000 + rand() * 40000);
          // A factor below 1 brings neighbours closer than their radii add up to. With radii 10000
          // and 20000 the step is 29100 to 38100, so anything under 30000 can make the rings
          // overlap.
          x += Math.round((r + next) * (0.97 + rand() * 0.3));
          r = next;
        }
      } else {
        const cx = Math.round((rand() - 0.5) * 1e5);
        const cy = Math.round((rand() - 0.5) * 1e5);
        a.push(...star(rand, cx, cy));
        // This reaches past the star's smallest corner radius of 30000, so some holes come near
        // its edge or cross it.
        spots.push([cx, cy, 36000]);
      }
      const holes: Paths64 = [];
      for (const [cx, cy, r] of spots) {
        for (let h = 0; h < 1 + Math.floor(rand() * 3); h++) {
          // For a star, r is 36000; a hole of radius 3600 then sits up to 12960 from the centre in
          // the usual case, and up to 38880 in the rarer one.
          const hr = Math.round(r * (0.05 + rand() * 0.3));
          // Mostly well inside; now and then near or across the edge.
          const off = (r - hr) * (rand() < 0.7 ? rand() * 0.4 : rand() * 1.2);
          const ang = rand() * 2 * Math.PI;
          holes.push(convex(rand, Math.round(cx + off * Math.cos(ang)), Math.round(cy + off * Math.sin(ang)), hr));
        }
      }
      if (sameAsBoolean(a, holes)) shortcuts++;
    }
    // Enough of the cases take the shortcut for the comparison to mean something.
    expect(shortcuts).toBeGreaterThan(150);
  });

  it('gives the boolean’s rings for rectangles framed by thin walls, walls of a few units included', () => {
    const rand = rng(3);
    let shortcuts = 0;
    for (let i = 0; i < 400; i++) {
      const x0 = Math.round((rand() - 0.5) * 1e6);
      const y0 = Math.round((rand() - 0.5) * 1e6);
      const x1 = x0 + Math.round(1000 + rand() * 4e5);
      const y1 = y0 + Math.round(1000 + rand() * 4e5);
      // Three draws in ten give a wall of 0 to 4 units, and 0 puts the hole's side right on the
      // outer ring. Each side calls this anew, so the four walls differ.
      const wall = (): number => (rand() < 0.3 ? Math.floor(rand() * 5) : Math.round(rand() * 5000));
      const a = [rectPath(x0 - wall(), y0 - wall(), x1 + wall(), y1 + wall())];
      const holes = [rectPath(x0, y0, x1, y1)];
      if (sameAsBoolean(a, holes)) shortcuts++;
    }
    expect(shortcuts).toBeGreaterThan(150);
  });

  // The ring winding twice visits the pentagon's corners in the order 0, 2, 4, 1, 3. It turns left
  // at every corner like a convex ring, yet crosses itself, so the direction of the turns alone
  // cannot rule it out.
  it.each([
    ['a hole touching the outer ring', [rectPath(0, 0, 10000, 10000)], [rectPath(0, 2000, 3000, 5000)]],
    ['a hole crossing the outer ring', [rectPath(0, 0, 10000, 10000)], [rectPath(-1000, 2000, 3000, 5000)]],
    ['overlapping holes', [rectPath(0, 0, 10000, 10000)], [rectPath(1000, 1000, 5000, 5000), rectPath(4000, 4000, 8000, 8000)]],
    ['holes level with each other', [rectPath(0, 0, 10000, 10000)], [rectPath(1000, 1000, 3000, 3000), rectPath(5000, 1000, 7000, 3000)]],
    ['a hole level with its outer ring', [rectPath(0, 0, 10000, 10000)], [ngon(5000, 5000, 3000, 4, Math.PI / 4)]],
    ['a clockwise hole', [rectPath(0, 0, 10000, 10000)], [rectPath(1000, 1000, 3000, 3000).reverse()]],
    ['a hole outside', [rectPath(0, 0, 10000, 10000)], [rectPath(20000, 1000, 23000, 3000)]],
    ['a ring winding twice', [rectPath(0, 0, 10000, 10000)], [[...ngon(5000, 5000, 2000, 5, 0)].map((_, i, r) => r[(2 * i) % 5]!)]],
    ['overlapping outer rings', [rectPath(0, 0, 10000, 10000), rectPath(5000, 5000, 15000, 15000)], [rectPath(1000, 1000, 3000, 3000)]],
    ['no holes', [rectPath(0, 0, 10000, 10000)], []],
  ])('leaves %s to the boolean', (_, a, holes) => {
    // Only the rings are compared here; sweeps are not counted.
    expect(differenceOfInner(a as Paths64, holes as Paths64)).toEqual(difference(a as Paths64, holes as Paths64));
  });
});

describe('rewritten', () => {
  it('gives the boolean’s union of the fit-test outline of every cell size', () => {
    let taken = 0;
    for (let d = 3; d <= 72; d += 0.05) {
      const { rings, notches } = roundPocketRings(d);
      const outline = difference(union(rings), notches);
      const got = rewritten(outline);
      if (!got) continue;
      taken++;
      expect(JSON.stringify(got)).toBe(JSON.stringify(union(outline)));
    }
    // The loop tries about 1380 diameters, so this lets only a small share of them be declined.
    expect(taken).toBeGreaterThan(1300);
  });

  it('gives the boolean’s union of random regions as booleans give them, holes and flat sides included', () => {
    const rand = rng(4);
    let taken = 0;
    let holes = 0;
    for (let i = 0; i < 1500; i++) {
      const shapes: Paths64 = [];
      for (let k = 0; k < 2 + Math.floor(rand() * 6); k++) {
        const cx = Math.round(rand() * 1e5);
        const cy = Math.round(rand() * 1e5);
        shapes.push(rand() < 0.7 ? convex(rand, cx, cy, Math.round(5000 + rand() * 30000)) : star(rand, cx, cy)[0]!);
      }
      const cuts: Paths64 = [];
      for (let k = 0; k < Math.floor(rand() * 5); k++) {
        const cx = Math.round(rand() * 1e5);
        const cy = Math.round(rand() * 1e5);
        const r = Math.round(1000 + rand() * 10000);
        cuts.push(rectPath(cx - r, cy - r, cx + r, cy + Math.round(r * rand())));
      }
      const region = difference(union(shapes), cuts);
      const got = rewritten(region);
      if (!got) continue;
      taken++;
      // Counts regions with a ring whose first three corners turn clockwise. For (0,0), (0,10),
      // (10,10) the test reads 0 × 10 < 10 × 10, which holds.
      if (region.some((r) => r.length > 2 && (r[1]!.x - r[0]!.x) * (r[2]!.y - r[0]!.y) < (r[1]!.y - r[0]!.y) * (r[2]!.x - r[0]!.x))) holes++;
      expect(JSON.stringify(got)).toBe(JSON.stringify(union(region)));
    }
    expect(taken).toBeGreaterThan(1400);
    expect(holes).toBeGreaterThan(100);
  });

  // Each region breaks one condition that `rewritten` needs. In the level case both rings have
  // their highest y at 10, although they start at different heights.
  it.each([
    ['rings touching at a corner', [rectPath(0, 0, 10, 10), rectPath(10, 10, 20, 25)]],
    ['a corner in line with its neighbours', [[{ x: 0, y: 0 }, { x: 5, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 10 }]]],
    ['a lone clockwise ring', [rectPath(0, 0, 10, 10).reverse()]],
    ['two outer rings one inside the other', [rectPath(0, 0, 10, 10), rectPath(2, 2, 8, 8)]],
    ['rings level at the top', [rectPath(0, 0, 10, 10), rectPath(20, 5, 30, 10)]],
    ['coordinates beyond the exact keys', [rectPath(0, 0, 1 << 26, 10)]],
  ])('leaves %s to the boolean', (_, a) => {
    // Unlike `differenceOfInner`, which returns rings in every case, `rewritten` answers `null`
    // and leaves the union to its caller.
    expect(rewritten(a as Paths64)).toBeNull();
  });
});
