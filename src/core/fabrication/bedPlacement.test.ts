/*
 * Holds the combined ways of placing a mesh on the print bed and writing it as binary STL to the
 * results of the separate steps. Running placeOnBed, writeBinaryStl and validateBinaryStlManifold
 * in turn gives the reference for placeAndWrite. For a mirrored copy the verdict comes from
 * mirrorVerdict, so the original has to be written before placeAndWriteMirror can run. One table
 * of sound and broken meshes drives the placeAndWrite tests, with and without vertex ids. The
 * closing tests run generatePackStls on whole designs, for matching verdicts and for refused print
 * heights.
 */
import { DEFAULT_STL_OPTIONS } from '../engine/inputs';
import { backToPack, mirroredAcrossY, placeAndWrite, placeAndWriteMirror, placeOnBed } from './bedPlacement';
import { generatePackStls } from './generatePackStls';
import { mirrorVerdict, validateBinaryStlManifold, writeBinaryStl, writePlacedStl } from './stlBinary';
import { boxTriangles } from './stlTestKit';
import { testDesign } from './testDesigns';

describe('placeOnBed', () => {
  it.each([false, true])('moves a mesh to start at 0, 0, 0 and back again exactly (turned: %s)', (turned) => {
    // These coordinates and their differences are exact in float32, so the round trip can be
    // compared without a tolerance. The lowest values are -40.5, 912.25 and 3, which puts the
    // second corner at 30.5, 187.75, 0.
    const mesh = new Float32Array([-40.5, 912.25, 3, -10, 1100, 3, -40.5, 1000, 17.5]);
    // The mesh counts as already turned when the flag is set: placeOnBed only shifts it, and
    // backToPack takes the quarter turn out again. The first corner (-40.5, 912.25) then comes
    // back as (912.25, 40.5).
    const { coords, placement } = placeOnBed(mesh, turned);
    expect([Math.min(coords[0]!, coords[3]!, coords[6]!), Math.min(coords[1]!, coords[4]!, coords[7]!), Math.min(coords[2]!, coords[5]!, coords[8]!)]).toEqual([0, 0, 0]);
    const back = backToPack(coords, placement);
    // A turned tile was (x, y) → (−y, x) before placing: undo that too.
    const expected = turned ? Array.from(mesh, (v, i) => (i % 3 === 0 ? mesh[i + 1]! : i % 3 === 1 ? -mesh[i - 1]! : v)) : Array.from(mesh);
    expect(Array.from(back)).toEqual(expected);
  });
});

/** The mesh with triangle t's corners 1 and 2 swapped (it faces the other way). */
const flipped = (mesh: Float32Array, t: number): Float32Array => {
  // Nine floats make a triangle, with corner 1 at offset 3 and corner 2 at offset 6. Both writes
  // read from the untouched mesh, so the swap needs no temporary and the caller's array stays as
  // it was.
  const out = mesh.slice();
  out.set(mesh.subarray(t * 9 + 6, t * 9 + 9), t * 9 + 3);
  out.set(mesh.subarray(t * 9 + 3, t * 9 + 6), t * 9 + 6);
  return out;
};
/**
 * Shared by many cases, some through subarray views on the same memory, so a test that wrote into
 * it would change the others.
 */
const box = boxTriangles(40, 20, 10, { ox: -40.5 });
const join = (...parts: ArrayLike<number>[]): Float32Array => new Float32Array(parts.flatMap((p) => Array.from(p)));

describe('placeAndWrite', () => {
  // A box from x = −1000 whose right side sits at x = 0, but one corner of one of its triangles
  // at 1e-6: apart in the mesh, one float32 point once moved onto the bed, so the file is closed.
  const nudged = boxTriangles(1000, 20, 10, { ox: -1000 });
  // Finds the first x coordinate on the right side. Near 1000 neighbouring float32 values lie
  // about 0.00006 apart, so 1000 + 1e-6 rounds to 1000 and the corner falls back onto its
  // neighbours.
  const corner = Array.from(nudged).findIndex((v, i) => i % 3 === 0 && v === 0);
  nudged[corner] = 1e-6;
  // Order matters: a later test takes the first nine entries as the finite, non-empty meshes, so a
  // new one of that kind goes before the NaN case and raises that count. The tiny-area case leaves
  // ox out, because a shift of 40.5 would round corners 1e-7 apart onto one point.
  const cases: [string, Float32Array][] = [
    ['a closed box', box],
    ['two boxes far apart', join(box, boxTriangles(5, 5, 5, { ox: 4000 }))],
    ['a triangle missing', box.subarray(9)],
    ['a flipped triangle', flipped(box, 3)],
    ['a back-to-back duplicate pair', join(box, box.subarray(0, 9), flipped(box, 0).subarray(0, 9))],
    ['an inside-out box', boxTriangles(40, 20, 10, { ox: -40.5, insideOut: true })],
    ['a triangle with collinear corners', join(box, [0, 0, 0, 1, 0, 0, 2, 0, 0])],
    ['a triangle of distinct corners but no area to speak of', join(boxTriangles(40, 20, 10), [0, 0, 0, 1e-7, 0, 0, 0, 1e-7, 0])],
    ['two corners that the move merges', nudged],
    ['a coordinate that is NaN', join([NaN], box.subarray(1))],
    ['a coordinate that is infinite', join(box.subarray(0, 4), [Infinity], box.subarray(5))],
    ['no triangles', new Float32Array(0)],
  ];

  it.each(cases)('gives the bytes, verdict, move and footprint of placing, writing and checking apart: %s', (_label, mesh) => {
    const file = placeAndWrite(mesh, 'case', true);
    const placed = placeOnBed(mesh, true);
    const bytes = writeBinaryStl(placed.coords, 'case');
    expect(file.bytes).toEqual(bytes);
    expect(file.report).toEqual(validateBinaryStlManifold(bytes));
    expect(file.placement).toEqual(placed.placement);
    // Extent of each axis as comparisons find it (a NaN corner is passed over).
    const extent = (axis: number): number => {
      let lo = Infinity;
      let hi = -Infinity;
      for (let i = axis; i < placed.coords.length; i += 3) {
        if (placed.coords[i]! < lo) lo = placed.coords[i]!;
        if (placed.coords[i]! > hi) hi = placed.coords[i]!;
      }
      return Math.round((hi - lo) * 10) / 10;
    };
    // An empty mesh needs its own expectation, since extent would return -Infinity when no corner
    // updates lo and hi.
    expect([file.width_mm, file.height_mm]).toEqual(mesh.length ? [extent(0), extent(1)] : [0, 0]);
    // The verdict is remembered for the bytes as written.
    expect(validateBinaryStlManifold(file.bytes)).toEqual(validateBinaryStlManifold(file.bytes.slice()));
  });

  /** One vertex per distinct float32 point of the mesh as given (before the move). */
  const pointVertices = (mesh: Float32Array): { corners: Int32Array; count: number } => {
    const ids = new Map<string, number>();
    const corners = new Int32Array(mesh.length / 3);
    for (let c = 0; c < corners.length; c++) {
      // The three values joined by commas form the key, so equal points share an id, and 0 and -0
      // count as equal. Ids run from 0 in order of first appearance.
      const key = Array.from(mesh.subarray(c * 3, c * 3 + 3), (v) => (Object.is(v, -0) ? 0 : v)).join();
      if (!ids.has(key)) ids.set(key, ids.size);
      corners[c] = ids.get(key)!;
    }
    return { corners, count: ids.size };
  };
  /** Every corner a vertex of its own: every point is several vertices that land on it. */
  const cornerVertices = (mesh: Float32Array): { corners: Int32Array; count: number } => {
    const n = mesh.length / 3;
    // Ids run backwards and count exceeds them by five, so neither corner order nor full use of
    // the ids can be relied on. One triangle gets 2, 1, 0 with a count of 8, leaving 3 to 7
    // unused.
    return { corners: Int32Array.from({ length: n }, (_, c) => n - 1 - c), count: n + 5 };
  };
  const vertexCases = cases.flatMap(([label, mesh]): [string, Float32Array, { corners: Int32Array; count: number }][] => [
    [`${label}, a vertex per point`, mesh, pointVertices(mesh)],
    [`${label}, a vertex per corner`, mesh, cornerVertices(mesh)],
  ]);
  // Malformed vertex data must not alter the outcome either: one entry has ids for three corners
  // only, the other declares two vertices while its corners use higher ids.
  vertexCases.push(
    ['a closed box with too few vertex ids', box, { corners: new Int32Array(3), count: 1 }],
    ['a closed box with a vertex id out of range', box, { ...pointVertices(box), count: 2 }],
  );

  it.each(vertexCases)('gives the same file and verdict given the vertex of each corner: %s', (_label, mesh, vertices) => {
    const plain = placeAndWrite(mesh, 'case', true);
    // The fourth argument is the original of a mirrored copy, left undefined here so that the file
    // gets a verdict of its own.
    const file = placeAndWrite(mesh, 'case', true, undefined, vertices);
    expect(file.bytes).toEqual(plain.bytes);
    expect(file.report).toEqual(plain.report);
    expect(file.report).toEqual(validateBinaryStlManifold(file.bytes.slice()));
    expect([file.placement, file.width_mm, file.height_mm]).toEqual([plain.placement, plain.width_mm, plain.height_mm]);
  });

  it('takes the one-pass path on every finite mesh', () => {
    // A null from writePlacedStl means the one-pass path was not taken. The label sits in both
    // objects so that a failure names its mesh.
    for (const [label, mesh] of cases.slice(0, 9)) expect({ label, fast: writePlacedStl(mesh, 'case') !== null }).toEqual({ label, fast: true });
  });

  it.each([
    ['a closed box', box, 37.1],
    ['an inside-out box', boxTriangles(40, 20, 10, { ox: -40.5, insideOut: true }), 37.25],
    ['a flipped triangle', flipped(box, 3), -12.3],
    ['a mirror that overflows float32', box, 3.5e38],
  ])('writes a mirror image as mirroring, placing, writing and checking against the original do: %s', (_label, mesh, axis) => {
    // The original written from its corners alone, or from one vertex per point or per corner.
    for (const [turned, vertices] of [false, true].flatMap((t) => [undefined, pointVertices(mesh), cornerVertices(mesh)].map((v) => [t, v] as const))) {
      const original = placeAndWrite(mesh, 'bottom', turned, undefined, vertices);
      const copy = placeAndWriteMirror(mesh, axis, 'top', turned, original);
      const placed = placeOnBed(mirroredAcrossY(mesh, axis, turned), turned);
      const bytes = writeBinaryStl(placed.coords, 'top');
      expect(copy.bytes).toEqual(bytes);
      expect(copy.report).toEqual(mirrorVerdict(bytes, original.bytes));
      expect(copy.placement).toEqual(placed.placement);
      // The largest float32 is about 3.4e38, so only the 3.5e38 axis fails the 1e38 test, and
      // there the copy must not count as written straight from the original's corners.
      expect(copy.width_mm).toBe(placeAndWrite(mirroredAcrossY(mesh, axis, turned), 'top', turned).width_mm);
      // Written from the original's corners, without a mirrored copy, unless it would overflow.
      expect(copy.placed !== undefined && copy.placed.from === undefined).toBe(axis < 1e38);
    }
  });

  it('checks a copy in full when it is not the size of the file it would mirror', () => {
    const original = placeAndWrite(box, 'bottom', false);
    // One triangle fewer than the original, so the two files differ in length and the expected
    // report is that of a full check, not a mirror verdict.
    const other = box.subarray(9);
    expect(placeAndWrite(other, 'top', false, original).report).toEqual(validateBinaryStlManifold(writeBinaryStl(placeOnBed(other).coords, 'top')));
  });

  // Every file of real sets, checked again from fresh copies of its bytes by the file checker.
  const round = testDesign('round');
  const launch = testDesign('launch');
  it.each([
    ['13S4P, defaults', round, DEFAULT_STL_OPTIONS],
    ['13S4P, 120 × 100 bed', round, { ...DEFAULT_STL_OPTIONS, print_bed_x_mm: 120, print_bed_y_mm: 100 }],
    ['launch design, defaults', launch, DEFAULT_STL_OPTIONS],
  ])('agrees with the file checker on every file of the %s set', (_label, design, options) => {
    const set = generatePackStls(design, options);
    for (const [id, bytes] of Object.entries(set.stl_buffers)) {
      // The slice is a separate array with equal bytes, so its verdict is compared with the one
      // given for the array that generatePackStls returned.
      expect({ id, report: validateBinaryStlManifold(bytes) }).toEqual({ id, report: validateBinaryStlManifold(bytes.slice()) });
    }
  });
});

describe('print height', () => {
  const lf280k = testDesign('prismatic');

  it('refuses a case taller than the print height, naming the part and the setting', () => {
    // The pattern leaves the measured height open but fixes the part name at the start, the
    // setting and its limit.
    expect(() => generatePackStls(lf280k, { ...DEFAULT_STL_OPTIONS, print_bed_z_mm: 180 })).toThrow(
      /^case_body is [\d.]+ mm tall, more than the print height print_bed_z_mm of 180 mm/,
    );
  });

  // NaN needs refusing as an option, because a height compared with NaN is never greater and would
  // pass. For 10 the error must also be about the option, not about the case being too tall.
  it.each([Number.NaN, 10])('refuses a print height no printer has (%s)', (z) => {
    expect(() => generatePackStls(lf280k, { ...DEFAULT_STL_OPTIONS, print_bed_z_mm: z })).toThrow('Invalid STL option print_bed_z_mm');
  });
});
