/*
 * Checks the binary STL writer against its byte layout, and the manifold validator against meshes
 * with known faults, random meshes and random bytes. Many cases start from one 10 by 20 by 5 box:
 * its file is read back into triangles, these are edited and written again, and the test looks at
 * the issue texts, the volume or the count. Expected edge counts come from a slow recount made
 * here from the definitions, not from the validator. Other cases change a buffer in place between
 * two calls on the same object, so that a result remembered from the first call would show up as
 * wrong.
 */
import fc from 'fast-check';
import { validateBinaryStlManifold, writeBinaryStl } from './stlBinary';
import { boxTriangles, readStl, writeStl } from './stlTestKit';

/**
 * Called anew wherever a test needs a file, because some tests below change the bytes in place and
 * a shared array would carry that change into the next test.
 */
const cube = (): Uint8Array => writeBinaryStl(boxTriangles(10, 20, 5), 'box');

describe('writeBinaryStl', () => {
  it('writes the binary layout: 80-byte header not starting with "solid", count, 50 bytes per triangle, unit normals', () => {
    const bytes = cube();
    // 80 bytes of header and 4 of count make 84; twelve triangles of 50 bytes bring the box to
    // 684.
    expect(bytes.length).toBe(84 + 12 * 50);
    expect(String.fromCharCode(...bytes.subarray(0, 5))).not.toBe('solid');
    // The view starts at byte 0 of the underlying buffer, so this also relies on the returned
    // array starting there. The argument true selects little-endian, the byte order of binary STL.
    expect(new DataView(bytes.buffer).getUint32(80, true)).toBe(12);
    const tris = readStl(bytes);
    // The first triangle lies in the bottom face and points down. The back-to-back case below
    // depends on this when it gives the reversed copy of this triangle the normal [0, 0, 1].
    expect(tris[0]!.n).toEqual([0, 0, -1]);
    for (const t of tris) expect(Math.hypot(...t.n)).toBeCloseTo(1, 6);
  });
});

describe('validateBinaryStlManifold', () => {
  it('accepts a closed box and measures its volume', () => {
    const r = validateBinaryStlManifold(cube());
    expect(r).toEqual({ isManifold: true, volumeMm3: expect.closeTo(1000, 6), triangleCount: 12, issues: [] });
  });

  it('measures far from the origin without losing digits and counts two shells', () => {
    // The volumes are 10 * 10 * 10 and 1 * 1 * 1, so 1001 in all. Tetrahedra measured from the
    // origin to a box at x = 5000 are far larger than the box and nearly cancel, which is where
    // digits could be lost.
    const two = new Float32Array([...boxTriangles(10, 10, 10, { ox: 5000 }), ...boxTriangles(1, 1, 1)]);
    const r = validateBinaryStlManifold(writeBinaryStl(two, 'two'));
    expect(r.isManifold).toBe(true);
    expect(r.volumeMm3).toBeCloseTo(1001, 3);
  });

  // Read back from the file, so the triangles carry stored normals and 32-bit coordinates. The
  // cases below share this list and build new arrays from it instead of changing it.
  const tris = readStl(cube());
  // Each edit aims at one fault. A flip swaps the last two corners and also negates the normal, so
  // that normal and winding still agree and the edge directions give it away. Turning all
  // triangles round keeps every edge matched, which leaves the sign of the volume, -1000, as the
  // evidence. The degenerate triangle has its three corners on one line. The patterns are searched
  // in the joined issues, so a mesh may raise further ones as well.
  const broken: [string, () => Uint8Array, RegExp][] = [
    ['one triangle removed', () => writeStl(tris.slice(1)), /without a matching opposite edge/],
    [
      'one triangle flipped',
      () => writeStl(tris.map((t, i) => (i === 3 ? { n: [-t.n[0], -t.n[1], -t.n[2]] as [number, number, number], v: [t.v[0], t.v[2], t.v[1]] as StlTri } : t))),
      /repeat a directed edge/,
    ],
    ['a back-to-back duplicate pair added', () => writeStl([...tris, tris[0]!, { n: [0, 0, 1], v: [tris[0]!.v[0], tris[0]!.v[2], tris[0]!.v[1]] }]), /duplicated back to back/],
    ['all turned inside out', () => writeStl(tris.map((t) => ({ n: [-t.n[0], -t.n[1], -t.n[2]] as [number, number, number], v: [t.v[0], t.v[2], t.v[1]] as StlTri }))), /not positive/],
    ['zero normals', () => writeStl(tris.map((t) => ({ n: [0, 0, 0] as [number, number, number], v: t.v }))), /stored normal/],
    ['a degenerate triangle', () => writeStl([...tris, { n: [0, 0, 1], v: [[0, 0, 0], [1, 0, 0], [2, 0, 0]] }]), /degenerate/],
    ['a header starting with "solid"', () => writeStl(tris, 'solid box'), /ASCII/],
    ['a coordinate that is NaN', () => writeStl(tris.map((t, i) => (i === 0 ? { n: t.n, v: [[NaN, 0, 0], t.v[1], t.v[2]] as StlTri } : t))), /finite/],
  ];
  it.each(broken)('rejects a mesh with %s', (_label, make, issue) => {
    const r = validateBinaryStlManifold(make());
    expect(r.isManifold).toBe(false);
    expect(r.issues.join('\n')).toMatch(issue);
  });

  // Pairs of equal directed edges (loops aside), counted the slow way over every pair of corners.
  const repeatsOf = (list: readonly { v: StlTri }[]): number => {
    // A triangle A, B, C gives the directed edges A to B, B to C and C to A; the remainder by 3
    // closes the ring.
    const keys = list.flatMap((t) => [0, 1, 2].map((e) => [t.v[e]!.join(), t.v[(e + 1) % 3]!.join()]));
    let n = 0;
    // Pairs are counted, not surplus uses: an edge used k times adds k(k-1)/2. A box triangle
    // present twice gives 3 pairs, one for each edge; present three times it gives 3 * 3 = 9.
    for (let i = 0; i < keys.length; i++) for (let j = i + 1; j < keys.length; j++) if (keys[i]![0] !== keys[i]![1] && keys[i]![0] === keys[j]![0] && keys[i]![1] === keys[j]![1]) n++;
    return n;
  };
  // The four fins have only the edge from [0, 0, 0] to [10, 0, 0] in common, which alone makes 4 *
  // 3 / 2 = 6 pairs.
  it.each<[string, { v: StlTri }[]]>([
    ['a triangle twice', [...tris, tris[0]!]],
    ['a triangle three times', [...tris, tris[0]!, tris[0]!]],
    ['two triangles twice and a flipped one', [...tris.slice(0, 3), { v: [tris[3]!.v[0], tris[3]!.v[2], tris[3]!.v[1]] }, ...tris.slice(4), tris[0]!, tris[5]!]],
    ['four fins on one edge', [...tris, ...[1, 2, 3, 4].map((k): { v: StlTri } => ({ v: [[0, 0, 0], [10, 0, 0], [5, -k, -k]] }))]],
  ])('counts every pair of equal directed edges: %s', (_label, list) => {
    // One constant normal cannot fit all faces of a box, so other issues may be listed too; hence
    // the search for a single text.
    const r = validateBinaryStlManifold(writeStl(list.map((t) => ({ n: [0, 0, 1], v: t.v }))));
    expect(r.issues).toContain(`${repeatsOf(list)} edge use(s) repeat a directed edge (edge shared by more than two triangles or a flipped triangle)`);
  });

  // The edge counts by their definitions, over point keys: edge uses with no reverse anywhere,
  // pairs of equal directed edges, and triangles whose three reverse edges are first met (in
  // triangle order) in one other triangle.
  const edgeIssues = (list: readonly { v: StlTri }[]): string[] => {
    const key = (p: readonly number[]): string => p.join();
    const edges = list.map((t) => [0, 1, 2].map((e) => [key(t.v[e]!), key(t.v[(e + 1) % 3]!)] as const));
    // Index of the first triangle that has the directed edge a to b, or -1 when there is none.
    const firstOwner = (a: string, b: string): number => edges.findIndex((es) => es.some(([x, y]) => x === a && y === b));
    const uses = edges.flat().filter(([a, b]) => a !== b);
    // Counts uses, not distinct edges: an open edge that occurs in two triangles counts twice.
    const open = uses.filter(([a, b]) => firstOwner(b, a) < 0).length;
    const duplicates = edges.filter((es) => {
      // A loop gets -2, which fails the test for an owner below, so a triangle with two equal
      // corners is never counted as duplicated. For a lone triangle and its reverse each finds the
      // other, so the pair counts as 2.
      const o = es.map(([a, b]) => (a === b ? -2 : firstOwner(b, a)));
      return o[0]! >= 0 && o[0] === o[1] && o[1] === o[2];
    }).length;
    // Zero counts are left out and the order is fixed, because the property test compares this
    // list with the validator's issues as a whole.
    return [
      ...(repeatsOf(list) > 0 ? [`${repeatsOf(list)} edge use(s) repeat a directed edge (edge shared by more than two triangles or a flipped triangle)`] : []),
      ...(open > 0 ? [`${open} edge(s) without a matching opposite edge (holes in the surface or a flipped triangle)`] : []),
      ...(duplicates > 0 ? [`${duplicates} triangle(s) duplicated back to back`] : []),
    ];
  };
  it('counts open, repeated and back-to-back edges as their definitions do, on closed meshes and broken ones', () => {
    const box = tris.map((t) => ({ v: t.v }));
    // A triangle and its reverse far from the box: every edge used once with its reverse.
    const pair = (k: number, flip: boolean): { v: StlTri }[] => {
      // Neighbouring k share a corner point but no edge, while the same k drawn twice repeats all
      // edges of the pair.
      const v: StlTri = [[100 + k, 0, 0], [101 + k, 0, 0], [100 + k, 1 + (k % 3), 0]];
      const back: StlTri = [v[0], v[2], v[1]];
      // Changes which of the two comes first, which matters to a rule that asks where an edge is
      // first met.
      return flip ? [{ v: back }, { v }] : [{ v }, { v: back }];
    };
    // The longest list has 12 + 6 + 2 + 1 = 21 triangles, so indices from 0 to 20 can reach each
    // place in it. In a shorter list an index past the end has no effect.
    const mesh = fc
      .record({
        pairs: fc.array(fc.tuple(fc.integer({ min: 0, max: 4 }), fc.boolean()), { maxLength: 3 }),
        drop: fc.array(fc.nat(20), { maxLength: 2 }),
        flip: fc.array(fc.nat(20), { maxLength: 2 }),
        copy: fc.array(fc.nat(20), { maxLength: 2 }),
        pinch: fc.boolean(),
      })
      .map(({ pairs, drop, flip, copy, pinch }) => {
        let list = [...box, ...pairs.flatMap(([k, f]) => pair(k, f))];
        list = list.map((t, i) => (flip.includes(i) ? { v: [t.v[0], t.v[2], t.v[1]] as StlTri } : t));
        // Copies are taken after the flips, so a flipped triangle can be doubled too. Dropping
        // comes last and can therefore also remove a copy or the pinched triangle.
        list = [...list, ...copy.filter((i) => i < list.length).map((i) => list[i]!)];
        // Two equal corners give one loop, plus the edge between [0, 0, 0] and [10, 0, 0] in both
        // directions.
        if (pinch) list.push({ v: [[0, 0, 0], [0, 0, 0], [10, 0, 0]] });
        return list.filter((_t, i) => !drop.includes(i));
      });
    fc.assert(
      fc.property(mesh, (list) => {
        const r = validateBinaryStlManifold(writeStl(list.map((t) => ({ n: [0, 0, 1], v: t.v }))));
        // The constant normal and the pinched triangle can raise issues of other kinds; the filter
        // keeps the edge texts, in the order reported.
        expect(r.issues.filter((m) => /edge|back to back/.test(m))).toEqual(edgeIssues(list));
      }),
      { numRuns: 300 },
    );
  });

  // 83 bytes is one short of header and count, so no count can be read and 0 is expected. The
  // truncated file ends 20 bytes into its twelfth record, yet 12 is expected: the number is the
  // one stored in the file, not the number of whole records, as the case with 13 shows as well.
  it.each([
    ['empty', new Uint8Array(0), 0],
    ['header only', new Uint8Array(83), 0],
    ['truncated', cube().subarray(0, 84 + 50 * 11 + 20), 12],
    ['a count larger than the file', (() => { const b = cube().slice(); new DataView(b.buffer).setUint32(80, 13, true); return b; })(), 13],
    ['no triangles', new Uint8Array(84), 0],
  ])('reports %s bytes as not manifold with volume 0', (_label, bytes, count) => {
    const r = validateBinaryStlManifold(bytes);
    expect(r.isManifold).toBe(false);
    expect(r.volumeMm3).toBe(0);
    expect(r.triangleCount).toBe(count);
    expect(r.issues.length).toBeGreaterThan(0);
  });

  it('checks a buffer again after its bytes change in place', () => {
    const bytes = cube();
    const first = validateBinaryStlManifold(bytes);
    // The caller changes the returned list, and the next call must still report no issues, so the
    // two results may not share that array.
    first.issues.push('changed by the caller');
    expect(validateBinaryStlManifold(bytes)).toEqual({ ...first, issues: [] });
    // Swap two corners of triangle 3: the same object now holds a flipped triangle.
    const o = 84 + 3 * 50 + 24;
    // slice makes a copy, which is needed because the next line overwrites these bytes. The second
    // corner is at 84 + 150 + 24 = 258 and the third at 270.
    const corner = bytes.slice(o, o + 12);
    bytes.copyWithin(o, o + 12, o + 24);
    bytes.set(corner, o + 12);
    expect(validateBinaryStlManifold(bytes).isManifold).toBe(false);
  });

  // The last two changes are picked to slip past a weak checksum: a swap keeps the sum and the XOR
  // of the 32-bit words, and two flipped sign bits cancel in an XOR. Bytes 3 and 7 hold the signs,
  // as the numbers are little-endian.
  it.each<[string, (bytes: Uint8Array, at: number, bit: number) => void]>([
    ['one bit flipped', (b, at, bit) => void (b[at] = b[at]! ^ (1 << bit))],
    ['two neighbouring coordinates swapped', (b, at) => b.set([...b.slice(at + 4, at + 8), ...b.slice(at, at + 4)], at)],
    ['two neighbouring coordinates negated', (b, at) => [3, 7].forEach((k) => void (b[at + k] = b[at + k]! ^ 0x80))],
  ])('checks a file again after a change in place: %s', (_label, change) => {
    fc.assert(
      fc.property(fc.nat(12 * 36 - 2), fc.nat(7), (coord, bit) => {
        const bytes = cube();
        // The result is dropped; the call gives the validator the chance to remember this buffer
        // before it changes.
        validateBinaryStlManifold(bytes);
        // A coordinate of one corner (four-byte aligned within its record), and the next one.
        const t = Math.floor(coord / 36);
        // The index stops at 7 so that the next coordinate, at most the ninth, still ends at byte
        // 48 of the 50-byte record. With coord 40, t is 1 and the index 4, so at = 84 + 50 + 12 +
        // 16 = 162.
        const at = 84 + 50 * t + 12 + 4 * Math.min(coord % 36, 7);
        change(bytes, at, bit);
        // The copy is a new object, so its result cannot come from anything remembered for the
        // first one. A swap of two equal coordinates changes nothing, and the comparison still
        // holds.
        expect(validateBinaryStlManifold(bytes)).toEqual(validateBinaryStlManifold(bytes.slice()));
      }),
      { numRuns: 200 },
    );
  });

  it('never throws and never returns a non-finite volume on arbitrary bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 600 }), fc.boolean(), (raw, fixCount) => {
        // Copied so that writing the count leaves the generated value alone, and so that the
        // buffer starts at the array's first byte.
        const bytes = raw.slice();
        // A random count hardly ever fits the length, so half of the runs are repaired to get past
        // the size check. With 200 bytes the count becomes 2, and the next line cuts the file to
        // 184 bytes.
        if (fixCount && bytes.length >= 84) new DataView(bytes.buffer).setUint32(80, Math.floor((bytes.length - 84) / 50), true);
        const r = validateBinaryStlManifold(bytes.subarray(0, fixCount && bytes.length >= 84 ? 84 + 50 * Math.floor((bytes.length - 84) / 50) : bytes.length));
        return Number.isFinite(r.volumeMm3) && typeof r.isManifold === 'boolean';
      }),
      { numRuns: 300 },
    );
  });
});

/**
 * Three corners as [x, y, z] in winding order; swapping the last two turns the triangle over.
 */
type StlTri = [[number, number, number], [number, number, number], [number, number, number]];
