// Differential test of the rectangle cut: the rings it sends through the boolean are trimmed of
// whatever lies beyond the rectangle, and the pieces must come out exactly as the plain boolean
// of the whole rings gives them (same rings, same order, same first vertex), since the meshes,
// and so the files, follow that order.
import type { Path64, Paths64 } from 'clipper2-ts';
import { DEFAULT_STL_OPTIONS } from '../engine/inputs';
import { buildCase, buildHolderPlateSteps } from './parts';
import { boundsOf, circumscribedPath, difference, differenceNear, intersect, intersectRect, intersectRectMinus, intersectRectOf, intersectShapesNear, knownCut, knownDifference, knownShapesCut, rectPath, ringBounds, ringsNear, trimmedOutOfBoxes, trimmedToRect, u, union, type Bounds } from './polygons';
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

  it('cuts random plates with pockets, rings of lips and blobs exactly as the plain boolean does', () => {
    const rnd = lcg(61);
    for (let i = 0; i < 900; i++) {
      // A plate with pockets in a loose grid (holes, now and then one touching another's box),
      // or lips: rings round pockets, the pocket a hole in each.
      const lips = rnd(3) === 0;
      const rings: Paths64 = lips ? [] : [rectPath(0, 0, u(60), u(60))];
      for (let gx = 0; gx < 3; gx++) {
        for (let gy = 0; gy < 3; gy++) {
          if (rnd(4) === 0) continue;
          const [cx, cy, r] = [u(10 + 20 * gx) + rnd(u(3)), u(10 + 20 * gy) + rnd(u(3)), u(4) + rnd(u(4))];
          const n = 8 + 4 * rnd(10);
          if (lips) rings.push(circumscribedPath(cx, cy, r + u(0.5) + rnd(u(2)), n), circumscribedPath(cx, cy, r, n).reverse());
          else rings.push(circumscribedPath(cx, cy, r, n).reverse());
        }
      }
      // Or blobs: overlapping pockets merged into rings that turn both ways, some with holes.
      if (rnd(3) === 0) {
        const blobs: Paths64 = [];
        for (let n = 2 + rnd(5); n > 0; n--) blobs.push(circumscribedPath(u(15) + rnd(u(30)), u(15) + rnd(u(30)), u(4) + rnd(u(8)), 8 + 4 * rnd(10)));
        rings.splice(0, rings.length, ...union(blobs));
      }
      const x0 = rnd(u(50));
      const y0 = rnd(u(50));
      const [x1, y1] = [x0 + u(3) + rnd(u(40)), y0 + u(3) + rnd(u(40))];
      expect({ rings, rect: [x0, y0, x1, y1], cut: intersectRect(rings, x0, y0, x1, y1) }).toEqual({ rings, rect: [x0, y0, x1, y1], cut: plainCut(rings, x0, y0, x1, y1) });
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

describe('knownCut', () => {
  /** A ring from the points, starting at `start`, turned clockwise when `cw`, some vertices carrying z = 0 as booleans leave them. */
  const ring = (pts: Path64, start: number, cw: boolean, rnd: (n: number) => number): Path64 => {
    const turned = [...pts.slice(start), ...pts.slice(0, start)].map((q) => (rnd(2) === 0 ? { x: q.x, y: q.y, z: 0 } : { x: q.x, y: q.y }));
    return cw ? turned.reverse() : turned;
  };
  /** Two distinct sorted coordinates around [a, b], mostly near its ends, now and then on them. */
  const span = (rnd: (n: number) => number, a: number, b: number): [number, number] => {
    for (;;) {
      const pick = (): number => (rnd(10) === 0 ? [a, b][rnd(2)]! : [a, b][rnd(2)]! + rnd(61) - 30);
      const p = pick();
      const q = pick();
      if (p !== q) return p < q ? [p, q] : [q, p];
    }
  };

  it('gives the boolean’s very rings whenever it answers, and answers for the cases it knows', () => {
    const rnd = lcg(11);
    const answered = { empty: 0, whole: 0, piece: 0, pieces: 0, sideBySide: 0 };
    for (let i = 0; i < 6000; i++) {
      const [x0, y0, x1, y1] = [rnd(40), rnd(40), 60 + rnd(40), 60 + rnd(40)];
      const rings: Paths64 = [];
      // Upright rectangles across the cut: one alone, a frame (outline and hole), a frame with an island, or any few.
      const kind = rnd(6);
      const upright = (cw: boolean): void => {
        const [a, b] = span(rnd, x0, x1);
        const [c, d] = span(rnd, y0, y1);
        rings.push(ring(rectPath(a, c, b, d), rnd(4), cw, rnd));
      };
      if (kind === 0) upright(rnd(6) === 0);
      else if (kind === 1 || kind === 2) {
        // Nested rings, each inside the one before, turning the other way.
        let [a, b, c, d] = [x0 - rnd(30), x1 + rnd(30) - 15, y0 - rnd(30), y1 + rnd(30) - 15];
        for (let k = 0; k < kind + 1 && a < b && c < d; k++) {
          rings.push(ring(rectPath(a, c, b, d), rnd(4), k % 2 === 1, rnd));
          const g = 2 + rnd(15);
          [a, b, c, d] = [a + g + rnd(20), b - g - rnd(20), c + g + rnd(20), d - g - rnd(20)];
        }
      } else if (kind === 3) for (let k = 1 + rnd(3); k > 0; k--) upright(rnd(3) === 0);
      else if (kind === 5) {
        // A frame whose hole runs across the cut, leaving a strip of wall on either side (or above and below).
        const [a, b, c, d] = [1 + rnd(20), 1 + rnd(20), 1 + rnd(20), 1 + rnd(20)];
        const [e, f] = [5 + rnd(30), 5 + rnd(30)];
        const across = rnd(2) === 0;
        const outline = rectPath(x0 - a, y0 - b, x1 + c, y1 + d);
        const hole = across ? rectPath(x0 + e, y0 - b + 1 + rnd(b), x1 - f, y1 + d - 1 - rnd(d)) : rectPath(x0 - a + 1 + rnd(a), y0 + e, x1 + c - 1 - rnd(c), y1 - f);
        rings.push(ring(outline, rnd(4), false, rnd), ring(hole, rnd(4), true, rnd));
      }
      // Rings clear of the cut: around it (one ring, or a frame's outline and hole), beside it, or past a corner.
      for (let e = kind === 4 ? 1 + rnd(2) : rnd(3); e > 0; e--) {
        const shape = rnd(4);
        if (shape === 0) rings.push(ring(rectPath(x0 - 5 - rnd(10), y0 - 5 - rnd(10), x1 + 5 + rnd(10), y1 + 5 + rnd(10)), rnd(4), rnd(2) === 0, rnd));
        else if (shape === 1) rings.push(ring(rectPath(x1 + 1 + rnd(5), y0 - rnd(30), x1 + 20 + rnd(30), y1 + rnd(30)), rnd(4), rnd(2) === 0, rnd));
        else if (shape === 2) {
          const m = 2 + rnd(6);
          const around: Path64 = [
            { x: x0 - m, y: y0 - m },
            { x: x1 + m, y: y0 - m },
            { x: x1 + m, y: y1 + m },
            { x: (x0 + x1) >> 1, y: y1 + m + rnd(20) },
            { x: x0 - m, y: y1 + m },
          ];
          rings.push(ring(around, rnd(5), rnd(2) === 0, rnd));
        } else {
          // A triangle whose long side passes the top-right corner a unit inside, through it, or a unit beyond.
          const d = rnd(3) - 1;
          const past: Path64 = [
            { x: x1 + 30, y: y1 - 30 + d },
            { x: x1 + 30, y: y1 + 30 + d },
            { x: x1 - 30, y: y1 + 30 + d },
          ];
          rings.push(ring(past, rnd(3), rnd(2) === 0, rnd));
        }
      }
      if (rings.length === 0) continue;
      const known = knownCut(rings, x0, y0, x1, y1);
      if (!known) continue;
      expect({ rings, rect: [x0, y0, x1, y1], cut: known }).toEqual({ rings, rect: [x0, y0, x1, y1], cut: intersect(rings, [rectPath(x0, y0, x1, y1)]) });
      // (The second corner is on the top side whichever corner a piece starts from.)
      const tops = known.map((r) => r[1]!.y);
      if (new Set(tops).size < tops.length) answered.sideBySide++;
      if (known.length === 0) answered.empty++;
      else if (known.length > 1) answered.pieces++;
      else if (known[0]![0]!.x === x1 && known[0]![0]!.y === y1 && known[0]![2]!.x === x0 && known[0]![2]!.y === y0) answered.whole++;
      else answered.piece++;
    }
    expect(answered.empty).toBeGreaterThan(25);
    expect(answered.whole).toBeGreaterThan(500);
    expect(answered.piece).toBeGreaterThan(500);
    expect(answered.pieces).toBeGreaterThan(150);
    expect(answered.sideBySide).toBeGreaterThan(100);
  });

  it.each([
    ['a ring that meets it and is no rectangle', [[{ x: -10, y: -10 }, { x: 50, y: -10 }, { x: 50, y: 50 }, { x: 0, y: 60 }]]],
    ['a rectangle with a side on the rectangle’s line', [rectPath(0, -10, 50, 50)]],
    ['two rectangles on one line', [rectPath(-10, -10, 50, 50), rectPath(50, 60, 120, 80)]],
    ['rectangles whose union is no rectangle', [rectPath(-10, -10, 50, 50), rectPath(40, 40, 120, 120)]],
    ['pieces that touch at a corner', [rectPath(40, -10, 120, 120), rectPath(-10, 60, 130, 130).reverse()]],
  ] as [string, Paths64][])('leaves %s to the boolean', (_name, rings) => {
    expect(knownCut(rings, 0, 0, 100, 100)).toBeUndefined();
  });
});

describe('trimmedToRect', () => {
  /** The trim side by side as its contract reads: each side in turn drops its points that lie, with both neighbours, beyond it. */
  function sideBySide(ring: Path64, x0: number, y0: number, x1: number, y1: number): Path64 {
    if (ring.length < 4) return ring;
    let pts = ring;
    const sides: ((q: Path64[number]) => boolean)[] = [(q) => q.x < x0, (q) => q.x > x1, (q) => q.y < y0, (q) => q.y > y1];
    for (const out of sides) {
      const n = pts.length;
      const count = pts.filter(out).length;
      if (count < 3) continue;
      if (count === n) return [];
      const p = pts;
      pts = p.filter((q, i) => !(out(q) && out(p[(i + n - 1) % n]!) && out(p[(i + 1) % n]!)));
    }
    return pts;
  }

  it('drops what one side after the other drops, on random rings that wind in and out of the rectangle', () => {
    const rnd = lcg(23);
    for (let i = 0; i < 3000; i++) {
      const n = 3 + rnd(40);
      // Points in a 5 × 5 grid of cells around a 10 × 10 rectangle at (10, 10), walked in steps
      // that often stay in one cell or on one side, as pocket outlines do.
      const ring: Path64 = [];
      let x = rnd(30);
      let y = rnd(30);
      for (let k = 0; k < n; k++) {
        x = Math.max(0, Math.min(30, x + rnd(11) - 5));
        y = Math.max(0, Math.min(30, y + rnd(11) - 5));
        ring.push({ x, y });
      }
      expect({ ring, trimmed: trimmedToRect(ring, 10, 10, 20, 20) }).toEqual({ ring, trimmed: sideBySide(ring, 10, 10, 20, 20) });
    }
  });
});

describe('differenceNear', () => {
  it.each(parts)('cuts sockets out of strips of the %s exactly as the boolean with every socket does, cut from the part or not', (_name, part) => {
    const rnd = lcg(37);
    let apart = 0;
    part.atoms.forEach((atom, k) => {
      const indexed = ringBounds(atom.paths);
      for (const [x0, y0, x1, y1] of rects(atom.paths, 41 + k, 40)) {
        const strip = intersectRectOf(indexed, x0, y0, x1, y1);
        if (strip.length === 0) continue;
        const sb = boundsOf(strip);
        // Sockets across the strip's left side, some beside the strip's bounds (in x or in y only,
        // or touching them), some well away.
        const sockets: Paths64 = [];
        for (let n = 1 + rnd(6); n > 0; n--) {
          const place = rnd(4);
          const at = place === 0 ? sb.maxY + 1 + rnd(u(5)) : place === 1 ? sb.minY - u(4) - rnd(3) : sb.minY + rnd(Math.max(1, sb.maxY - sb.minY));
          const c = place === 2 ? sb.maxX + u(1) + rnd(u(3)) : x0;
          const [neck, tip, depth] = [u(3), u(4.4), u(2.8)];
          sockets.push(socketAt(c, at, neck, tip, depth));
        }
        const bounds = sockets.map((q) => boundsOf([q]));
        if (bounds.some((q) => q.maxX < sb.minX || q.minX > sb.maxX || q.maxY < sb.minY || q.minY > sb.maxY)) apart++;
        const plain = difference(strip, sockets);
        expect({ rect: [x0, y0, x1, y1], sockets, cut: differenceNear(strip, sockets, bounds) }).toEqual({ rect: [x0, y0, x1, y1], sockets, cut: plain });
        expect({ rect: [x0, y0, x1, y1], sockets, cut: intersectRectMinus(indexed, x0, y0, x1, y1, sockets, bounds) }).toEqual({ rect: [x0, y0, x1, y1], sockets, cut: plain });
      }
    });
    expect(apart).toBeGreaterThan(20);
  });
});

describe('intersectRectMinus', () => {
  it('cuts sockets out of random strips of bars and pockets exactly as the boolean of the whole strip does', () => {
    const rnd = lcg(53);
    let known = 0;
    for (let i = 0; i < 1500; i++) {
      const [x0, y0, x1, y1] = [u(10), u(10), u(10) + u(2) + rnd(u(6)), u(60) + rnd(u(40))];
      // Bars across the strip (now and then one turned clockwise, or one ending inside it), and a pocket or two.
      const rings: Paths64 = [];
      for (let n = 1 + rnd(6); n > 0; n--) {
        const lo = y0 - u(2) + rnd(y1 - y0);
        const bar = rectPath(x0 - 1 - rnd(u(3)), lo, rnd(5) === 0 ? x0 + 1 + rnd(x1 - x0 - 2) : x1 + 1 + rnd(u(3)), lo + 1 + rnd(u(12)));
        rings.push(rnd(8) === 0 ? bar.reverse() : bar);
      }
      for (let n = rnd(3); n > 0; n--) rings.push(circumscribedPath(x0 + rnd(x1 - x0), y0 + rnd(y1 - y0), u(1) + rnd(u(3)), 12 + 4 * rnd(4)));
      const region = ringBounds(union(rings));
      const strip = intersectRectOf(region, x0, y0, x1, y1);
      if (strip.length < 2) continue;
      const sockets: Paths64 = [];
      for (let n = 1 + rnd(4); n > 0; n--) {
        const at = y0 - u(3) + rnd(y1 - y0 + u(6));
        const [neck, tip, depth] = [u(1) + rnd(u(3)), u(3) + rnd(u(3)), u(1) + rnd(u(2))];
        sockets.push(socketAt(x0, at, neck, tip, depth));
      }
      const bounds = sockets.map((q) => boundsOf([q]));
      if (knownDifference(strip, sockets, bounds)) known++;
      expect({ rings, sockets, cut: intersectRectMinus(region, x0, y0, x1, y1, sockets, bounds) }).toEqual({ rings, sockets, cut: difference(strip, sockets) });
    }
    expect(known).toBeGreaterThan(300);
  });
});

describe('intersectShapesNear', () => {
  /** Tabs on the upright seam x = c: neck and tip widths, depths and gaps vary; now and then two overlap in y. */
  const seamTabs = (rnd: (n: number) => number, c: number, y0: number, count: number): Paths64 => {
    const tabs: Paths64 = [];
    let at = y0;
    for (let k = 0; k < count; k++) {
      const neck = u(2) + rnd(u(6));
      const tip = rnd(6) === 0 ? neck - rnd(u(1)) : neck + rnd(u(4));
      const depth = u(1) + rnd(u(4));
      at += (rnd(8) === 0 ? 0 : Math.max(neck, tip)) + rnd(u(15));
      tabs.push([
        { x: c, y: at - (neck >> 1) },
        { x: c + depth, y: at - (tip >> 1) },
        { x: c + depth, y: at + (tip >> 1) },
        { x: c, y: at + (neck >> 1) },
      ]);
    }
    return tabs;
  };
  /** Open boxes no tab reaches, as the tile cut trims by: left of the seam, and bands between the tabs. */
  const clearOf = (boxes: readonly Bounds[]): Bounds[] => {
    const box = (minX: number, minY: number, maxX: number, maxY: number): Bounds => ({ minX, minY, maxX, maxY, empty: false });
    const sorted = [...boxes].sort((p, q) => p.minY - q.minY);
    const out = [box(-Infinity, -Infinity, Math.min(...boxes.map((b) => b.minX)), Infinity)];
    let cur = -Infinity;
    for (const b of sorted) {
      out.push(box(-Infinity, cur, Infinity, b.minY));
      cur = Math.max(cur, b.maxY);
    }
    out.push(box(-Infinity, cur, Infinity, Infinity));
    return out.filter((b) => b.minX < b.maxX && b.minY < b.maxY);
  };
  const check = (rings: Paths64, tabs: Paths64, seen: { known: number; inside: number; corner: number }): void => {
    const boxes = tabs.map((t) => boundsOf([t]));
    const near = ringsNear(ringBounds(rings), boxes);
    if (near.paths.length === 0) return;
    const tb = boundsOf(tabs);
    for (const clear of [clearOf(boxes), []]) {
      const plain = intersect(trimmedOutOfBoxes(intersectRectOf(near, tb.minX, tb.minY, tb.maxX, tb.maxY), clear), tabs);
      expect({ rings: near.paths, tabs, cut: intersectShapesNear(near, tabs, boxes, clear) }).toEqual({ rings: near.paths, tabs, cut: plain });
    }
    const known = knownShapesCut(near, tabs, boxes, tb);
    if (!known) return;
    seen.known++;
    if (known.length > 0) seen.inside++;
    if (known.some((r) => r[0]!.z === undefined)) seen.corner++;
  };

  it('cuts random regions by tabs exactly as the boolean of the trimmed cut does', () => {
    const rnd = lcg(71);
    const seen = { known: 0, inside: 0, corner: 0 };
    for (let i = 0; i < 1500; i++) {
      const c = u(50) + rnd(u(10));
      const tabs = seamTabs(rnd, c, u(10), 1 + rnd(4));
      const tb = boundsOf(tabs);
      const rings: Paths64 = [];
      // A plate over the seam (or stopping short of some tabs), its pockets near and on the tabs, a hole or an island.
      const top = rnd(3) === 0 ? tb.minY + rnd(tb.maxY - tb.minY) : tb.maxY + rnd(u(5)) - u(1);
      rings.push(rectPath(c - u(20) - rnd(u(20)), tb.minY - rnd(u(10)) - 1, c + u(3) + rnd(u(20)), top));
      for (let k = rnd(5); k > 0; k--) {
        const r = u(1) + rnd(u(4));
        const cx = c - u(6) + rnd(u(14));
        const cy = tb.minY - u(3) + rnd(tb.maxY - tb.minY + u(6));
        rings.push(circumscribedPath(cx, cy, r, 8 + 4 * rnd(6)).reverse());
      }
      if (rnd(4) === 0) rings.push(rectPath(c + u(0.5), tb.minY + rnd(u(10)), c + u(6), tb.maxY - rnd(u(10))).reverse());
      check(union(rings), tabs, seen);
    }
    expect(seen.known).toBeGreaterThan(200);
    expect(seen.inside).toBeGreaterThan(200);
    expect(seen.corner).toBeGreaterThan(150);
  });

  it.each(parts.slice(0, 2))('cuts the atoms of the %s by tabs on random seams exactly as the boolean does', (_name, part) => {
    const rnd = lcg(73);
    const seen = { known: 0, inside: 0, corner: 0 };
    const b = boundsOf(part.atoms[0]!.paths);
    for (let i = 0; i < 400; i++) {
      const c = b.minX + u(5) + rnd(b.maxX - b.minX - u(10));
      const tabs = seamTabs(rnd, c, b.minY + rnd(b.maxY - b.minY), 1 + rnd(2));
      for (const atom of part.atoms) check(atom.paths, tabs, seen);
    }
    expect(seen.known).toBeGreaterThan(60);
    expect(seen.inside).toBeGreaterThan(15);
  });

  it.each([
    ['tabs of a level seam', [[{ x: 10, y: 0 }, { x: 20, y: 0 }, { x: 24, y: 10 }, { x: 6, y: 10 }]]],
    ['tabs whose boxes meet', [dovetailAt(0, 0, 10), dovetailAt(0, 10, 10)]],
    ['a tab turning clockwise', [[...dovetailAt(0, 0, 10)].reverse()]],
  ] as [string, Paths64][])('leaves %s to the boolean', (_name, tabs) => {
    const near = ringBounds([rectPath(-100, -100, 100, 100)]);
    expect(knownShapesCut(near, tabs, tabs.map((t) => boundsOf([t])), boundsOf(tabs))).toBeUndefined();
  });
});

/** A socket across the seam x = c (reaching 1 mm back past it) centred at y = at. */
function socketAt(c: number, at: number, neck: number, tip: number, depth: number): Path64 {
  return [
    { x: c - u(1), y: at - (neck >> 1) },
    { x: c + depth, y: at - (tip >> 1) },
    { x: c + depth, y: at + (tip >> 1) },
    { x: c - u(1), y: at + (neck >> 1) },
  ];
}

/** A dovetail on the seam x = 0 from y = at, `w` units wide at its neck. */
function dovetailAt(c: number, at: number, w: number): Path64 {
  return [
    { x: c, y: at + 1 },
    { x: c + 8, y: at },
    { x: c + 8, y: at + w },
    { x: c, y: at + w - 1 },
  ];
}
