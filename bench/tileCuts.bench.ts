// Tile cuts alone: every part of three real designs laid out for the default bed and its dovetails
// placed once, outside the timing; then every grid cell's tile cut from the part (its rectangle,
// socket bands and tabs), as a set cuts them. The stage of the generator between the dovetail
// placement and the mesher.
import { DEFAULT_GOAL_INPUT, DEFAULT_SPACE_INPUT, DEFAULT_STL_OPTIONS } from '../src/core/engine/inputs';
import { solveGoalFirst, solveSpaceFirst } from '../src/core/engine/solvers';
import type { PackSolution } from '../src/core/engine/types';
import { planBedSplit } from '../src/core/fabrication/bedSplit';
import { buildBmsTray, buildCase, buildHolderPlate, buildLid } from '../src/core/fabrication/parts';
import { bench, runsFor } from './harness';

function pick(list: PackSolution[], id: string): PackSolution {
  const s = list.find((x) => x.id === id);
  if (!s) throw new Error(`design ${id} not found`);
  return s;
}

const o = DEFAULT_STL_OPTIONS;
const goal = solveGoalFirst(DEFAULT_GOAL_INPUT).all_candidates;

for (const [label, design, runs] of [
  ['13S4P molicel_p45b (space-first default)', pick(solveSpaceFirst(DEFAULT_SPACE_INPUT).solutions, 'space_molicel_p45b_13s4p'), 30],
  ['22S7P yinlong_lto_66160 (launch design)', pick(goal, 'goal_yinlong_lto_66160_22s7p_exact'), 5],
  ['16S1P eve_lf280k (goal-first default)', pick(goal, 'goal_eve_lf280k_16s1p_exact'), 30],
] as const) {
  const splits = [buildHolderPlate(design, o), buildBmsTray(design, o), buildCase(design, o), buildLid(design, o)].map((part) => {
    const split = planBedSplit(part, o.print_bed_x_mm, o.print_bed_y_mm, o.tolerance_mm);
    for (let k = 0; k < split.cells; k++) while (!split.prepare(k));
    return split;
  });
  const cut = (): number => {
    let tiles = 0;
    for (const split of splits) for (let k = 0; k < split.cells; k++) if (split.tile(k)) tiles++;
    return tiles;
  };
  bench(`tile cuts of ${label}`, cut, { runs: runsFor(runs), extra: `${cut()} tiles` });
}
