import { DEFAULT_STL_OPTIONS, type StlOptions } from '../engine/inputs';
import type { PackSolution } from '../engine/types';
import { splitForBed } from './bedSplit';
import type { Paths64 } from 'clipper2-ts';
import earcut from 'earcut';
import { FaceShapes, foldSlivers, meshIndexedSteps, meshLayeredSolid, type SolidAtom } from './layeredMesh';
import { finish } from './stepwise';
import { validateBinaryStlManifold, writeBinaryStl } from './stlBinary';
import { buildCase, buildHolderPlate } from './parts';
import { testDesign } from './testDesigns';

const round = testDesign('round');
const launch = testDesign('launch');
const D = DEFAULT_STL_OPTIONS;

/** The bytes of a mesh, to compare whole meshes at once. */
const bytesOf = (m: Float32Array): Buffer => Buffer.from(m.buffer, m.byteOffset, m.byteLength);

describe('faces shared between meshes', () => {
  it.each<[string, PackSolution, StlOptions]>([
    ['13S4P, defaults', round, D],
    ['13S4P, 0.4 mm on a 120 × 100 bed without channels', round, { ...D, tolerance_mm: 0.4, print_bed_x_mm: 120, print_bed_y_mm: 100, include_wire_channels: false }],
    ['launch design, defaults', launch, D],
  ])('give every tile of %s exactly the triangles of meshing it alone', (_label, design, o) => {
    const tiles = [buildHolderPlate(design, o), buildCase(design, o)].flatMap((part) => splitForBed(part, o.print_bed_x_mm, o.print_bed_y_mm, o.tolerance_mm));
    const shared = new FaceShapes();
    for (const tile of tiles) {
      const alone = bytesOf(meshLayeredSolid(tile, new FaceShapes(0)));
      expect(bytesOf(meshLayeredSolid(tile, shared)).equals(alone)).toBe(true);
    }
    // Many faces of a holder are copies: the pockets' lip floors repeat in and across tiles.
    expect(shared.reused).toBeGreaterThan(tiles.length * 2);
  });
});

describe('mesh vertices', () => {
  it('give every corner of one vertex the same numbers, and the triangles of meshLayeredSolid', () => {
    const o = { ...D, print_bed_x_mm: 120, print_bed_y_mm: 100 };
    const tiles = [buildHolderPlate(round, o), buildCase(round, o)].flatMap((part) => splitForBed(part, o.print_bed_x_mm, o.print_bed_y_mm, o.tolerance_mm));
    for (const tile of tiles) {
      const { coords, vertices } = finish(meshIndexedSteps(tile));
      expect(bytesOf(coords).equals(bytesOf(meshLayeredSolid(tile)))).toBe(true);
      expect(vertices.corners.length * 3).toBe(coords.length);
      const at = new Int32Array(vertices.count).fill(-1);
      let mismatched = 0;
      for (let c = 0; c < vertices.corners.length; c++) {
        const v = vertices.corners[c]!;
        if (!(v >= 0 && v < vertices.count)) mismatched++;
        else if (at[v] === -1) at[v] = c;
        else for (let k = 0; k < 3; k++) if (!Object.is(coords[at[v]! * 3 + k], coords[c * 3 + k])) mismatched++;
      }
      expect({ tile: tile.tile_id, mismatched }).toEqual({ tile: tile.tile_id, mismatched: 0 });
    }
  });
});

describe('edge search', () => {
  // Two squares share an edge (each walks it one way) and small triangles put corners near its
  // ends: on its line, just off it, just past an end. The search remembers edges that met
  // nothing and skips their reverse, which holds only while every point is a small integer; a
  // far square beyond that range turns the memory off and adds nothing of its own before it.
  const sq = (x0: number, y0: number, x1: number, y1: number): Paths64 => [[{ x: x0, y: y0 }, { x: x1, y: y0 }, { x: x1, y: y1 }, { x: x0, y: y1 }]];
  let seed = 7;
  const pick = (n: number): number => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return Math.floor((seed / 2147483648) * n);
  };
  it('meshes every solid exactly as with the memory off', () => {
    for (let k = 0; k < 200; k++) {
      const s = 4000 + pick(4000);
      const atoms: SolidAtom[] = [
        { paths: sq(0, 0, s, s), mask: 1 + pick(3) },
        { paths: sq(s, 0, 2 * s, s), mask: 1 + pick(3) },
      ];
      for (let c = 0; c < 3; c++) {
        const x = s + pick(9) - 4;
        const above = pick(2) === 1;
        const y = above ? s + pick(5) : -pick(5);
        const far = above ? y + 500 : y - 500;
        atoms.push({ paths: [above ? [{ x, y }, { x: x + 300, y: far }, { x: x - 300, y: far }] : [{ x, y }, { x: x - 300, y: far }, { x: x + 300, y: far }]], mask: 1 + pick(3) });
      }
      const levels = [0, 1, 2];
      const plain = meshLayeredSolid({ levels, atoms }, new FaceShapes(0));
      const off = meshLayeredSolid({ levels, atoms: [...atoms, { paths: sq(1 << 26, 0, (1 << 26) + 1000, 1000), mask: 1 }] }, new FaceShapes(0));
      expect(bytesOf(off.subarray(0, plain.length)).equals(bytesOf(plain))).toBe(true);
    }
  });
});

describe('walls through several layers, and faces of neighbours that start or stop together', () => {
  const square = (x0: number, y0: number, x1: number, y1: number): Paths64 => [[{ x: x0, y: y0 }, { x: x1, y: y0 }, { x: x1, y: y1 }, { x: x0, y: y1 }]];

  it('are one quad where no face meets their sides', () => {
    // Two faces and four walls of two triangles each, however many layers the block spans.
    const block = meshLayeredSolid({ levels: [0, 1, 2.5, 4, 7], atoms: [{ paths: square(0, 0, 10000, 10000), mask: 15 }] });
    expect(block.length / 9).toBe(12);
    // A ring of material around a hole that a lower floor fills: the walls of the hole start at
    // the floor's top, the outer walls run the whole height.
    const holder = meshLayeredSolid({
      levels: [0, 1.2, 7, 14],
      atoms: [
        { paths: [...square(0, 0, 30000, 30000), [...square(10000, 10000, 20000, 20000)[0]!].reverse()], mask: 7 },
        { paths: square(10000, 10000, 20000, 20000), mask: 1 },
      ],
    });
    const r = validateBinaryStlManifold(writeBinaryStl(holder, 'holder'));
    expect(r.isManifold).toBe(true);
    expect(r.volumeMm3).toBeCloseTo(30 * 30 * 14 - 10 * 10 * (14 - 1.2), 3);
    // 4 + 4 outer walls, 4 + 4 walls of the hole, the floor's top (2), the ring's top (8), and one
    // bottom for ring and floor together (2): the edges between them leave no corners there.
    expect(holder.length / 9).toBe(8 + 8 + 2 + 8 + 2);
    const bottom: number[] = [];
    for (let t = 0; t < holder.length; t += 9) if (holder[t + 2] === 0 && holder[t + 5] === 0 && holder[t + 8] === 0) bottom.push(t);
    expect(bottom).toHaveLength(2);
  });

  it('close up against neighbours that start and stop at other levels', () => {
    let seed = 11;
    const pick = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return Math.floor((seed / 2147483648) * n);
    };
    const levels = [0, 1, 2, 3.5, 5, 8];
    const starts = (m: number): number => m & ~(m << 1);
    const stops = (m: number): number => ~m & (m << 1);
    let checked = 0;
    while (checked < 150) {
      // A row of blocks, the middle ones of two widths, and a block inside a frame at one end.
      const masks = Array.from({ length: 5 }, () => 1 + pick(31));
      // Neighbours where one stops at a level the other starts at touch along an edge only: the
      // callers keep such solids out.
      if (masks.some((m, i) => i > 0 && ((starts(m) & stops(masks[i - 1]!)) | (stops(m) & starts(masks[i - 1]!))) !== 0)) continue;
      checked++;
      const w = 4000 + pick(3) * 1000;
      const atoms: SolidAtom[] = [
        { paths: square(0, 0, 5000, 5000), mask: masks[0]! },
        { paths: square(5000, 0, 5000 + w, 5000), mask: masks[1]! },
        { paths: square(5000 + w, 0, 10000 + w, 5000), mask: masks[2]! },
        { paths: [...square(10000 + w, 0, 20000 + w, 5000), [...square(13000 + w, 1000, 16000 + w, 4000)[0]!].reverse()], mask: masks[3]! },
        { paths: square(13000 + w, 1000, 16000 + w, 4000), mask: masks[4]! },
      ];
      // The block in the frame meets it along its ring only; it never meets the row's blocks.
      const frame = masks[3]!;
      const inner = masks[4]!;
      if (((starts(inner) & stops(frame)) | (stops(inner) & starts(frame))) !== 0) continue;
      const mesh = meshLayeredSolid({ levels, atoms });
      const r = validateBinaryStlManifold(writeBinaryStl(mesh, 'row'));
      const area = [25, 5 * (w / 1000), 25, 50 - 9, 9];
      let volume = 0;
      for (let a = 0; a < 5; a++) for (let k = 0; k < 5; k++) if ((masks[a]! >> k) & 1) volume += area[a]! * (levels[k + 1]! - levels[k]!);
      expect({ masks, manifold: r.isManifold, issues: r.issues }).toEqual({ masks, manifold: true, issues: [] });
      expect(r.volumeMm3).toBeCloseTo(volume, 2);
    }
  });
});

describe('sliver folding', () => {
  /** The folding as it was first written (tuples, a Map of edges), to hold the typed one against. */
  function referenceFold(tris: number[], xs: Float64Array, ys: Float64Array): number[] {
    const onSide = (p: number, q: number, r: number): boolean => {
      const dx = xs[q]! - xs[p]!;
      const dy = ys[q]! - ys[p]!;
      const len2 = dx * dx + dy * dy;
      const px = xs[r]! - xs[p]!;
      const py = ys[r]! - ys[p]!;
      const t = (px * dx + py * dy) / len2;
      const cross = px * dy - py * dx;
      return t > 0 && t < 1 && cross * cross <= 2.5 * 2.5 * len2;
    };
    const side = (a: number, b: number, c: number): number => (onSide(a, b, c) ? 0 : onSide(b, c, a) ? 1 : onSide(c, a, b) ? 2 : -1);
    const list: ([number, number, number] | null)[] = [];
    for (let t = 0; t < tris.length; t += 3) list.push([tris[t]!, tris[t + 1]!, tris[t + 2]!]);
    const key = (p: number, q: number): number => p * 67108864 + q;
    const edges = new Map<number, number>();
    const index = (i: number): void => {
      for (let e = 0; e < 3; e++) edges.set(key(list[i]![e]!, list[i]![(e + 1) % 3]!), i);
    };
    const unindex = (i: number): void => {
      for (let e = 0; e < 3; e++) {
        const k = key(list[i]![e]!, list[i]![(e + 1) % 3]!);
        if (edges.get(k) === i) edges.delete(k);
      }
    };
    list.forEach((_, i) => index(i));
    const sides = list.map((tri) => side(tri![0], tri![1], tri![2]));
    const ccw = (p: number, q: number, r: number): boolean => (xs[q]! - xs[p]!) * (ys[r]! - ys[p]!) - (ys[q]! - ys[p]!) * (xs[r]! - xs[p]!) > 0;
    for (let pass = 0; pass < 4; pass++) {
      let changed = false;
      for (let i = 0; i < list.length; i++) {
        const tri = list[i];
        if (!tri || sides[i]! < 0) continue;
        const e = sides[i]!;
        const [a, b, c] = [tri[e]!, tri[(e + 1) % 3]!, tri[(e + 2) % 3]!];
        const j = edges.get(key(b, a));
        if (j === undefined || j === i || !list[j]) continue;
        const d = list[j]!.find((v) => v !== a && v !== b) ?? -1;
        if (d < 0 || !ccw(b, c, d) || !ccw(c, a, d)) continue;
        unindex(i);
        unindex(j);
        list[i] = null;
        list[j] = [b, c, d];
        sides[j] = side(b, c, d);
        list.push([c, a, d]);
        sides.push(side(c, a, d));
        index(j);
        index(list.length - 1);
        changed = true;
      }
      if (!changed) break;
    }
    return list.flatMap((tri) => (tri ? tri : []));
  }

  // Sides of many points fold so many slivers that the folding indexes all the first triangles' edges.
  it.each([
    ['short', 300, 2, 8, 50],
    ['long', 30, 60, 90, 25],
  ])('folds the triangles of near-collinear outlines with %s sides exactly as the first way of writing it', (_sides, outlines, least, spread, mustFold) => {
    let seed = 11;
    const pick = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return Math.floor((seed / 2147483648) * n);
    };
    let folded = 0;
    for (let k = 0; k < outlines; k++) {
      // A square whose sides carry points up to 2 units off them, and a hole of the same kind.
      const ring = (x0: number, y0: number, size: number, per: number, ccw: boolean): number[] => {
        const pts: number[] = [];
        const corners = [[x0, y0], [x0 + size, y0], [x0 + size, y0 + size], [x0, y0 + size]];
        for (let c = 0; c < 4; c++) {
          const [ax, ay] = corners[c]!;
          const [bx, by] = corners[(c + 1) % 4]!;
          pts.push(ax!, ay!);
          for (let m = 1; m < per; m++) {
            const off = pick(5) - 2;
            pts.push(ax! + ((bx! - ax!) * m) / per + (by! - ay! === 0 ? 0 : off), ay! + ((by! - ay!) * m) / per + (bx! - ax! === 0 ? 0 : off));
          }
        }
        if (ccw) return pts;
        const back: number[] = [];
        for (let i = pts.length - 2; i >= 0; i -= 2) back.push(pts[i]!, pts[i + 1]!);
        return back;
      };
      const data = [...ring(0, 0, 1000 + pick(2000), least + pick(spread), true)];
      const holes = pick(2) === 1 ? [data.length / 2] : [];
      if (holes.length) data.push(...ring(200, 200, 300 + pick(300), least + pick(spread), false));
      const xs = new Float64Array(data.filter((_, i) => i % 2 === 0));
      const ys = new Float64Array(data.filter((_, i) => i % 2 === 1));
      const local = earcut(data, holes);
      const tris: number[] = [];
      for (let t = 0; t < local.length; t += 3) {
        const [a, b, c] = [local[t]!, local[t + 1]!, local[t + 2]!];
        const cross = (xs[b]! - xs[a]!) * (ys[c]! - ys[a]!) - (ys[b]! - ys[a]!) * (xs[c]! - xs[a]!);
        if (cross !== 0) tris.push(a, cross < 0 ? c : b, cross < 0 ? b : c);
      }
      const reference = referenceFold(tris, xs, ys);
      if (reference.length !== tris.length || reference.some((v, i) => v !== tris[i])) folded++;
      expect(foldSlivers(tris, xs, ys)).toEqual(reference);
    }
    expect(folded).toBeGreaterThan(mustFold);
  });

  /**
   * Triangle soups over points on two near-straight rows, so that many triangles are slivers and
   * many edges repeat; with `repeats`, a triangle now and then comes again (its edges then lead to
   * the later copy).
   */
  function soups(seed: number) {
    const pick = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return Math.floor((seed / 2147483648) * n);
    };
    const xs = new Float64Array(16);
    const ys = new Float64Array(16);
    for (let v = 0; v < 16; v++) {
      xs[v] = (v % 8) * 100;
      ys[v] = v < 8 ? pick(3) - 1 : 300 + pick(3) - 1;
    }
    const soup = (count: number, repeats: boolean): number[] => {
      const tris: number[] = [];
      while (tris.length < 3 * count) {
        const [a, b, c] = [pick(16), pick(16), pick(16)];
        const cross = (xs[b]! - xs[a]!) * (ys[c]! - ys[a]!) - (ys[b]! - ys[a]!) * (xs[c]! - xs[a]!);
        if (cross !== 0) tris.push(a, cross < 0 ? c : b, cross < 0 ? b : c);
        if (repeats && tris.length >= 3 && pick(4) === 0) {
          const t = 3 * pick(tris.length / 3);
          tris.push(tris[t]!, tris[t + 1]!, tris[t + 2]!);
        }
      }
      return tris;
    };
    return { pick, xs, ys, soup };
  }

  it('folds triangle soups with repeated and reversed edges exactly as the first way of writing it', () => {
    const { pick, xs, ys, soup } = soups(5);
    let folded = 0;
    for (let k = 0; k < 400; k++) {
      const tris = soup(3 + pick(12), true);
      const reference = referenceFold(tris, xs, ys);
      if (reference.length !== tris.length || reference.some((v, i) => v !== tris[i])) folded++;
      expect(foldSlivers(tris, xs, ys)).toEqual(reference);
    }
    expect(folded).toBeGreaterThan(20);
  });

  it('comes to an end on overlapping triangles whose folds would go on for ever, with as many triangles', () => {
    const { xs, ys, soup } = soups(5);
    for (const count of [60, 150]) {
      for (let k = 0; k < 10; k++) {
        const tris = soup(count, false);
        // A fold trades two triangles for two.
        expect(foldSlivers(tris, xs, ys)).toHaveLength(tris.length);
      }
    }
  });
});
