// Whole-set downloads of the launch design (22S7P LTO, 90 files): the zip of every STL with its
// README, and the 3MF files for slicers (arranged on beds, one 3MF per bed, in one zip).
import { DEFAULT_GOAL_INPUT, DEFAULT_STL_OPTIONS } from '../src/core/engine/inputs';
import { solveGoalFirst } from '../src/core/engine/solvers';
import { generatePackStls } from '../src/core/fabrication/generatePackStls';
import { slicerDownloadInSteps, stlZipInSteps } from '../src/core/fabrication/printBundle';
import { runSteps } from '../src/core/fabrication/zipArchive';
import { bench, runsFor } from './harness';

const launch = solveGoalFirst(DEFAULT_GOAL_INPUT).all_candidates.find((s) => s.id === 'goal_yinlong_lto_66160_22s7p_exact');
if (!launch) throw new Error('launch design not found');
const set = generatePackStls(launch, DEFAULT_STL_OPTIONS);
const tris = set.tiles.reduce((s, t) => s + t.triangle_count, 0);
const extra = `${set.tiles.length} files, ${tris} triangles`;

bench('zip of every STL + README, 22S7P launch design', () => runSteps(stlZipInSteps(launch, set, DEFAULT_STL_OPTIONS, 'petg')), { runs: runsFor(10), warmup: 2, extra });
bench('3MF beds, 22S7P launch design', () => runSteps(slicerDownloadInSteps(launch, set, DEFAULT_STL_OPTIONS)), { runs: runsFor(10), warmup: 2, extra });
