/*
 * Checks the fit-test print mostly by slicing the finished STL and measuring the loops, so that a
 * mistake in meshing or writing shows up as well as one in the outlines. `designOf` turns a
 * catalogue cell into the least design the builder reads, `piece` makes the file's bytes from it,
 * and `crossSection` gives loops back from those bytes. Later tests skip the bytes and compare
 * triangle arrays: the fallback on small beds, the reuse of meshes inside one maker, the numbering
 * of vertices. The last one works on the plate's rings alone, over a sweep of diameters.
 */
import { CELLS } from '../catalog';
import { isCylindricalDims } from '../catalog/lookups';
import type { CellSpec } from '../catalog/types';
import { DEFAULT_STL_OPTIONS } from '../engine/inputs';
import type { PackSolution } from '../engine/types';
import { placeOnBed } from './bedPlacement';
import { buildFitTest, FIT_TEST_HEIGHT_MM, FIT_TEST_TOLERANCES, fitTestForBed, fitTestMaker, roundPocketRings } from './fitTest';
import { differenceOfInnerWritten } from './innerHoles';
import { difference, union } from './polygons';
import { filamentEstimate, PRINT_MATERIALS } from './printQuote';
import { validateBinaryStlManifold, writeBinaryStl } from './stlBinary';
import { crossSection, distanceToLoop, stlBounds, type SectionLoop } from './stlTestKit';

/** The parts of a design the fit test reads: its cell and the footprint of a placed cell. */
function designOf(cellId: string): PackSolution {
  const cell = CELLS.find((c) => c.id === cellId) as CellSpec;
  const d = cell.dimensions_mm;
  // A round cell's footprint is the square around it, so `l` is its diameter, which is what the
  // builder takes as the pocket size.
  const dims = isCylindricalDims(d) ? { l: d.diameter, w: d.diameter, h: d.h } : { l: d.l, w: d.w, h: d.h };
  return { cell, packing: { positions: [{ x: 0, y: 0, z: 0, layer: 0, dims_mm: dims }] } } as unknown as PackSolution;
}

const piece = (cellId: string, dovetails = false): Uint8Array =>
  writeBinaryStl(placeOnBed(buildFitTest(designOf(cellId), DEFAULT_STL_OPTIONS, dovetails)).coords, 'fit_test');

/** x where the loop's edges cross the line y = `y`, sorted. */
function crossingsAt(loop: SectionLoop, y: number): number[] {
  const xs: number[] = [];
  loop.points.forEach(([x0, y0], i) => {
    const [x1, y1] = loop.points[(i + 1) % loop.points.length]!;
    // The strict sign test skips edges lying on the line or only touching it, so the division
    // never meets y1 = y0.
    if ((y0 - y) * (y1 - y) < 0) xs.push(x0 + ((y - y0) / (y1 - y0)) * (x1 - x0));
  });
  return xs.sort((a, b) => a - b);
}

describe('the fit-test piece', () => {
  it.each(['molicel_p45b', 'yinlong_lto_66160'])('has a round pocket of the %s cell plus each preset, in preset order', (cellId) => {
    const d = (designOf(cellId).cell.dimensions_mm as { diameter: number }).diameter;
    // The cut at 3 mm lies above the 1.2 mm lip, where pockets have their full width. Holes have
    // negative area, and the threshold is half the area of the bare cell's circle, so smaller
    // holes do not count as pockets.
    const holes = crossSection(piece(cellId, true), FIT_TEST_HEIGHT_MM - 1).filter((l) => l.area < (-Math.PI * d * d) / 8);
    expect(holes).toHaveLength(3);
    const widths = holes
      .sort((a, b) => a.centroid[0] - b.centroid[0] || a.centroid[1] - b.centroid[1])
      .map((h) => 2 * distanceToLoop(h, h.centroid[0], h.centroid[1]));
    // Inscribed width of each pocket: the cell plus twice the tolerance, as in the holders.
    const found = widths.map((w) => (w - d) / 2).sort();
    FIT_TEST_TOLERANCES.forEach((t, i) => expect(found[i]).toBeCloseTo(t, 2));
  });

  it('frames a box cell’s narrower side plus each preset', () => {
    const dims = designOf('eve_lf280k').packing.positions[0]!.dims_mm;
    const w = Math.min(dims.l, dims.w);
    // Frames are laid one after another along y in preset order, so sorting by y lines them up
    // with the tolerances.
    const loops = crossSection(piece('eve_lf280k'), 1).sort((a, b) => a.centroid[1] - b.centroid[1]);
    expect(loops).toHaveLength(3);
    const inner = loops.map((l) => {
      // A U-shaped frame has a 3 mm back wall and legs up to 20 mm long. Its centroid sits low,
      // and 8 mm further up the line crosses just the two legs: four crossings, of which the
      // middle two bound the pocket.
      const xs = crossingsAt(l, l.centroid[1] + 8);
      return xs[2]! - xs[1]!;
    });
    FIT_TEST_TOLERANCES.forEach((t, i) => expect((inner[i]! - w) / 2).toBeCloseTo(t, 2));
  });

  it.each(CELLS.map((c) => c.id))('for %s: closed, inside the smallest bed preset, under 30 minutes with its dovetails', (cellId) => {
    const bytes = piece(cellId, true);
    const report = validateBinaryStlManifold(bytes);
    expect(report.issues).toEqual([]);
    const b = stlBounds(bytes);
    // The smallest bed is 180 mm, and the bed check keeps 2 mm of it free.
    expect(Math.max(b.maxX, b.maxY)).toBeLessThanOrEqual(178);
    expect(filamentEstimate(report.volumeMm3, PRINT_MATERIALS.petg).minutes).toBeLessThan(30);
  });

  it('drops the dovetails, then the piece, when the bed is too small for them', () => {
    const design = designOf('molicel_p45b');
    const withJoint = fitTestForBed(design, DEFAULT_STL_OPTIONS, true)!;
    // Three pockets in a row span about 3d + 12 mm, some 75 mm for a 21 mm cell. That passes the
    // limit of 100 − 2 = 98 mm alone but not with the pair beside it, and fails the 58 mm of the
    // next bed.
    const narrow = fitTestForBed(design, { ...DEFAULT_STL_OPTIONS, print_bed_x_mm: 100 }, true)!;
    expect(narrow.length).toBeLessThan(withJoint.length);
    expect(fitTestForBed(design, { ...DEFAULT_STL_OPTIONS, print_bed_x_mm: 60 }, true)).toBeNull();
  });

  it('gives from one maker, asked in any order, the very pieces that fresh calls give', () => {
    const design = designOf('molicel_p45b');
    // The maker keeps its pocket and dovetail meshes between calls and copies them into a new
    // array for each answer. Asking without dovetails first makes the later call add the pair to
    // meshes already made.
    const maker = fitTestMaker(design, DEFAULT_STL_OPTIONS);
    const plain = maker.forBed(false)!;
    // A caller that changes what it got must not change what the maker gives next.
    plain.fill(0);
    expect(maker.forBed(true)).toEqual(fitTestForBed(design, DEFAULT_STL_OPTIONS, true));
    expect(maker.forBed(false)).toEqual(fitTestForBed(design, DEFAULT_STL_OPTIONS, false));
    expect(maker.build(true)).toEqual(buildFitTest(design, DEFAULT_STL_OPTIONS, true));
  });

  it.each([
    ['molicel_p45b', true],
    ['molicel_p45b', false],
    ['eve_lf280k', true],
  ])('numbers the vertices of the %s piece (dovetails %s) so that the corners of one vertex are one point', (cellId, dovetails) => {
    const indexed = fitTestMaker(designOf(cellId), DEFAULT_STL_OPTIONS).forBedIndexed(dovetails)!;
    expect(indexed.coords).toEqual(fitTestForBed(designOf(cellId), DEFAULT_STL_OPTIONS, dovetails));
    const { corners, count } = indexed.vertices;
    expect(corners.length * 3).toBe(indexed.coords.length);
    // Keeps the point first seen at each vertex as text, because a Set compares strings by value
    // but arrays by identity.
    const at = new Map<number, string>();
    let pieces = 0;
    corners.forEach((v, c) => {
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThan(count);
      const point = Array.from(indexed.coords.subarray(3 * c, 3 * c + 3)).join(',');
      if (!at.has(v)) at.set(v, point);
      else expect(point).toBe(at.get(v));
      if (v === 0) pieces++;
    });
    // The dovetail halves are numbered after the pockets, not over them.
    expect(new Set(at.values()).size).toBe(at.size);
    expect(pieces).toBeGreaterThan(0);
  });

  it('gives its plate from the combed tabs in one boolean the very rings of the notches and pockets cut from the union', () => {
    let combed = 0;
    // Pockets stand in a row only while 3d + 18.8 ≤ 170, so up to d = 50.4 mm; beyond that
    // `combed` is null and the diameter is skipped.
    for (let d = 3; d <= 72; d += 0.07) {
      const r = roundPocketRings(d);
      const plate = r.combed ? differenceOfInnerWritten(union(r.combed), r.pockets) : null;
      if (!plate) continue;
      combed++;
      // Comparing as text also pins the order of the rings and the corner each starts from, not
      // just their shape.
      expect(JSON.stringify(plate)).toBe(JSON.stringify(difference(difference(union(r.rings), r.notches), r.pockets)));
    }
    // Guards against a sweep that passes because nearly every diameter was skipped.
    expect(combed).toBeGreaterThan(420);
  });
});
