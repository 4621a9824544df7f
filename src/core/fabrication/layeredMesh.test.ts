import { DEFAULT_GOAL_INPUT, DEFAULT_SPACE_INPUT, DEFAULT_STL_OPTIONS, type StlOptions } from '../engine/inputs';
import { solveGoalFirst, solveSpaceFirst } from '../engine/solvers';
import type { PackSolution } from '../engine/types';
import { splitForBed } from './bedSplit';
import { FaceShapes, meshLayeredSolid } from './layeredMesh';
import { buildCase, buildHolderPlate } from './parts';

const round = solveSpaceFirst(DEFAULT_SPACE_INPUT).solutions.find((s) => s.id === 'space_molicel_p45b_13s4p')!;
const launch = solveGoalFirst(DEFAULT_GOAL_INPUT).all_candidates.find((s) => s.id === 'goal_yinlong_lto_66160_22s7p_exact')!;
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
