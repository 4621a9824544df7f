import { DEFAULT_STL_OPTIONS, type StlOptions } from '../engine/inputs';
import type { PackSolution } from '../engine/types';
import { splitForBed } from './bedSplit';
import type { Paths64 } from 'clipper2-ts';
import { FaceShapes, meshIndexedSteps, meshLayeredSolid, type SolidAtom } from './layeredMesh';
import { finish } from './stepwise';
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
    // Most faces of a holder are copies: pockets and lip floors repeat in and across tiles.
    expect(shared.reused).toBeGreaterThan(tiles.length * 4);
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
