/*
 * Holds the local triangulation to the earcut package's exact index lists, order included, on
 * generated polygons, on outlines of built parts and on small degenerate shapes. Generated
 * polygons draw on a seeded number stream, so a failing seed builds the same polygon again. Part
 * outlines are flattened ring by ring into the flat x, y list and hole starts that both functions
 * take. The last case covers writing into a list the caller already holds.
 */
import packageEarcut from 'earcut';
import { DEFAULT_STL_OPTIONS } from '../engine/inputs';
import { splitForBed } from './bedSplit';
import { earcut, triangulateInto } from './earcut';
import { buildBmsTray, buildCase, buildHolderPlate, buildLid } from './parts';
import { testDesign } from './testDesigns';

/** Deterministic pseudo-random numbers in [0, 1). */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned, so s stays
    // in 0..2^32 - 1 and the quotient below 1.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

/** A star-shaped ring of n points around (cx, cy) (radii in [r0, r1]), counter-clockwise or not, on a grid of `step`. */
function star(rnd: () => number, n: number, cx: number, cy: number, r0: number, r1: number, ccw: boolean, step: number): number[] {
  const out: number[] = [];
  for (let k = 0; k < n; k++) {
    const a = ((ccw ? k : n - k) / n) * 2 * Math.PI;
    const r = r0 + (r1 - r0) * rnd();
    // Snapping to the grid is what makes points coincide or line up: with step 40, 310 and 330
    // both become 320.
    out.push(Math.round((cx + r * Math.cos(a)) / step) * step, Math.round((cy + r * Math.sin(a)) / step) * step);
  }
  return out;
}

/** A random polygon with holes: coarse grids give collinear and repeated points, and holes that touch each other or the outline. */
function randomPolygon(seed: number): { data: number[]; holes: number[] } {
  const rnd = random(seed);
  const step = [1, 5, 40][seed % 3]!;
  // Arguments are evaluated left to right, each taking the next number of the stream, so
  // reordering the draws changes the polygon of every seed.
  const data = star(rnd, 3 + Math.floor(rnd() * 150), 0, 0, 300 + 400 * rnd(), 1000, rnd() < 0.7, step);
  const holes: number[] = [];
  const count = Math.floor(rnd() * 12);
  for (let h = 0; h < count; h++) {
    holes.push(data.length / 2);
    const r = 20 + 200 * rnd();
    const a = rnd() * 2 * Math.PI;
    // d + r stays below 350 while outline vertices may come as near as about 300, so a hole can
    // reach the outline.
    const d = (250 - r) * rnd() + 100 * rnd();
    data.push(...star(rnd, 3 + Math.floor(rnd() * 40), d * Math.cos(a), d * Math.sin(a), r * (0.3 + 0.7 * rnd()), r, rnd() < 0.3, step));
  }
  // Now and then a repeated point, a spike or a single-point hole.
  if (seed % 7 === 0) data.splice(4, 0, data[2]!, data[3]!);
  if (seed % 11 === 0) data.splice(6, 0, data[0]!, data[1]!);
  if (seed % 13 === 0) {
    holes.push(data.length / 2);
    // Added after the splices, so its start index already counts the points they inserted.
    data.push(7 * step, 3 * step);
  }
  return { data, holes };
}

/** Every region ring of a design's parts as polygons (each outer ring with all rings after it as holes), relative to its first point. */
function realPolygons(): { data: number[]; holes: number[] }[] {
  const o = DEFAULT_STL_OPTIONS;
  const out: { data: number[]; holes: number[] }[] = [];
  for (const name of ['round', 'launch', 'prismatic', 'pouch'] as const) {
    const design = testDesign(name);
    const parts = [buildHolderPlate(design, o), buildCase(design, o), buildLid(design, o), buildBmsTray(design, o)];
    for (const part of parts) {
      for (const tile of splitForBed(part, o.print_bed_x_mm, o.print_bed_y_mm, o.tolerance_mm)) {
        for (const atom of tile.atoms) {
          const rings = atom.paths.filter((p) => p.length >= 3);
          if (rings.length === 0) continue;
          const x0 = rings[0]![0]!.x;
          const y0 = rings[0]![0]!.y;
          const data: number[] = [];
          const holes: number[] = [];
          for (const [r, ring] of rings.entries()) {
            // Only later rings get a start, counted in vertices: an outer ring of 4 points puts
            // the first hole at 4.
            if (r > 0) holes.push(data.length / 2);
            for (const p of ring) data.push(p.x - x0, p.y - y0);
          }
          out.push({ data, holes });
        }
      }
    }
  }
  return out;
}

describe('earcut', () => {
  it('gives the triangles of the earcut package on random polygons with holes, repeats and touching rings', () => {
    for (let seed = 1; seed <= 1500; seed++) {
      const { data, holes } = randomPolygon(seed);
      // The seed sits in both arrays so that a mismatch shows which polygon failed.
      expect([seed, earcut(data, holes)]).toEqual([seed, packageEarcut(data, holes)]);
      // Without hole starts, all points form one ring that runs on through the hole points, which
      // can make it cross itself.
      expect([seed, earcut(data)]).toEqual([seed, packageEarcut(data)]);
    }
  });

  it('gives the triangles of the earcut package on the rings of real parts', () => {
    const polygons = realPolygons();
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(polygons.length).toBeGreaterThan(500);
    for (const { data, holes } of polygons) expect(earcut(new Float64Array(data), holes)).toEqual(packageEarcut(new Float64Array(data), holes));
  });

  it.each<[string, number[], number[] | undefined]>([
    ['nothing', [], undefined],
    ['a line', [0, 0, 5, 0, 10, 0], undefined],
    ['a square twice over', [0, 0, 10, 0, 10, 10, 0, 10, 0, 0, 10, 0, 10, 10, 0, 10], undefined],
    ['a bow tie', [0, 0, 10, 10, 10, 0, 0, 10], undefined],
    ['a hole outside', [0, 0, 10, 0, 10, 10, 0, 10, 20, 20, 30, 20, 30, 30], [4]],
    ['a hole on the outline', [0, 0, 10, 0, 10, 10, 0, 10, 0, 0, 5, 5, 0, 8], [4]],
  ])('handles %s as the package does', (_label, data, holes) => {
    expect(earcut(data, holes)).toEqual(packageEarcut(data, holes));
  });

  it('writes into a given list from its start and says how much it wrote', () => {
    const into = [9, 9, 9, 9, 9, 9, 9, 9, 9, 9];
    const square = [0, 0, 10, 0, 10, 10, 0, 10];
    expect(triangulateInto(square, null, into)).toBe(6);
    // A square gives two triangles, so six entries are overwritten and the last four nines must
    // survive.
    expect(into).toEqual([...packageEarcut(square), 9, 9, 9, 9]);
  });
});
