// Medians of the two design solves on the planning screen's typical inputs. Each solve runs on
// every committed keystroke, so these figures bound the screen's response time.
import { bench, runsFor } from './harness';
import { DEFAULT_GOAL_INPUT, DEFAULT_SPACE_INPUT } from '../src/core/engine/inputs';
import type { GoalInput, SpaceInput } from '../src/core/engine/inputs';
import { solveGoalFirst, solveSpaceFirst } from '../src/core/engine/solvers';
import { clearPackingCache } from '../src/core/geometry';
import { clearSolverCaches } from '../src/core/engine/solvers';
import { CELLS } from '../src/core/catalog/cells';
import { checkCustomCellDraft, draftFromCell } from '../src/core/catalog/customCells';

const concave: SpaceInput = {
  ...DEFAULT_SPACE_INPUT,
  shape: 'polygon',
  // An L-shaped compartment with a notch: 8 vertices, two reflex corners.
  polygon_mm: [
    { x: 0, y: 0 },
    { x: 420, y: 0 },
    { x: 420, y: 160 },
    { x: 300, y: 160 },
    { x: 260, y: 110 },
    { x: 200, y: 260 },
    { x: 0, y: 260 },
    { x: 40, y: 130 },
  ],
  height_mm: 90,
};

const spaceCases: [string, SpaceInput][] = [
  ['default box 320 × 140 × 80', DEFAULT_SPACE_INPUT],
  ['box 600 × 400 × 250', { ...DEFAULT_SPACE_INPUT, box_mm: { l: 600, w: 400, h: 250 } }],
  ['concave 8-point outline', concave],
];
const goalCases: [string, GoalInput][] = [
  ['default goal (5 kWh × 2 days)', DEFAULT_GOAL_INPUT],
  ['30 kWh goal', { ...DEFAULT_GOAL_INPUT, daily_consumption_wh: 30000, autonomy_days: 1, max_budget_usd: 12000 }],
];

// "repeat": the same input solved again (layouts of unchanged inputs are reused);
// "load edit": the expected load changes between runs (layouts reused, everything else redone);
// "first": every reusable result forgotten before each run, as after a change of the space.
for (const [name, input] of spaceCases) {
  bench(`solveSpaceFirst ${name} (repeat)`, () => solveSpaceFirst(input), { runs: runsFor(200) });
  let flip = false;
  const edited = { ...input, expected_cont_w: 1300 };
  bench(`solveSpaceFirst ${name} (load edit)`, () => {
    flip = !flip;
    return solveSpaceFirst(flip ? edited : input);
  }, { runs: runsFor(200) });
  bench(`solveSpaceFirst ${name} (first)`, () => {
    clearPackingCache();
    clearSolverCaches();
    return solveSpaceFirst(input);
  }, { runs: runsFor(200) });
}
for (const [name, input] of goalCases) {
  bench(`solveGoalFirst ${name}`, () => solveGoalFirst(input), { runs: runsFor(400) });
}

// Ten of the builder's own cells beside the catalog (copies of catalog rows under custom ids):
// each one is a further candidate, so a solve costs about (14 + 10) / 14 of the catalog-only one.
const myCells = CELLS.slice(0, 10).map((c, i) => {
  const r = checkCustomCellDraft({ ...draftFromCell(c, 'metric'), name: `Bench cell ${i}` }, 'metric', []);
  if (!r.ok) throw new Error('bench fixture');
  return r.cell;
});
bench('solveSpaceFirst default box + 10 custom cells (repeat)', () => solveSpaceFirst(DEFAULT_SPACE_INPUT, myCells), { runs: runsFor(200) });
bench('solveGoalFirst default goal + 10 custom cells', () => solveGoalFirst(DEFAULT_GOAL_INPUT, myCells), { runs: runsFor(400) });
