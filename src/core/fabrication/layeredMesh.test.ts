import { DEFAULT_STL_OPTIONS, type StlOptions } from '../engine/inputs';
import type { PackSolution } from '../engine/types';
import { splitForBed } from './bedSplit';
import { FaceShapes, meshIndexedSteps, meshLayeredSolid } from './layeredMesh';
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
