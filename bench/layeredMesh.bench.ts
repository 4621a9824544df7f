// Holder meshing alone: the tiles of the holder plate and the case of two real designs, cut for
// the default bed once, then meshed as a set meshes them (one shared table of face shapes per
// run, never kept between runs); and the fit-test piece with its dovetail pair.
import { DEFAULT_GOAL_INPUT, DEFAULT_SPACE_INPUT, DEFAULT_STL_OPTIONS } from '../src/core/engine/inputs';
import { solveGoalFirst, solveSpaceFirst } from '../src/core/engine/solvers';
import type { PackSolution } from '../src/core/engine/types';
import { splitForBed } from '../src/core/fabrication/bedSplit';
import { buildFitTest } from '../src/core/fabrication/fitTest';
import { FaceShapes, meshLayeredSolid } from '../src/core/fabrication/layeredMesh';
import { buildCase, buildHolderPlate } from '../src/core/fabrication/parts';
import { bench, runsFor } from './harness';

function pick(list: PackSolution[], id: string): PackSolution {
  const s = list.find((x) => x.id === id);
  if (!s) throw new Error(`design ${id} not found`);
  return s;
}

const o = DEFAULT_STL_OPTIONS;
const round = pick(solveSpaceFirst(DEFAULT_SPACE_INPUT).solutions, 'space_molicel_p45b_13s4p');
const launch = pick(solveGoalFirst(DEFAULT_GOAL_INPUT).all_candidates, 'goal_yinlong_lto_66160_22s7p_exact');

for (const [label, design, runs] of [
  ['13S4P molicel_p45b', round, 30],
  ['22S7P yinlong_lto_66160 (launch design)', launch, 5],
] as const) {
  const tiles = [buildHolderPlate(design, o), buildCase(design, o)].flatMap((part) => splitForBed(part, o.print_bed_x_mm, o.print_bed_y_mm, o.tolerance_mm));
  const mesh = (): number => {
    const shapes = new FaceShapes();
    let triangles = 0;
    for (const tile of tiles) triangles += meshLayeredSolid(tile, shapes).length / 9;
    return triangles;
  };
  bench(`meshLayeredSolid, holder and case tiles of ${label}`, mesh, { runs: runsFor(runs), extra: `${tiles.length} tiles, ${mesh()} triangles` });
}

bench('buildFitTest 13S4P molicel_p45b, with dovetails', () => buildFitTest(round, o, true), { runs: runsFor(30) });
