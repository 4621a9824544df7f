/**
 * The real designs the generator's tests run on, from the solvers' own defaults: the space-first
 * 13S4P round-cell pack, the launch design, the goal-first 16S1P prismatic pack and a 6S2P pouch
 * pack. Each solve runs once per test file, on first use.
 */
import { DEFAULT_GOAL_INPUT, DEFAULT_SPACE_INPUT } from '../engine/inputs';
import { solveGoalFirst, solveSpaceFirst } from '../engine/solvers';
import type { PackSolution } from '../engine/types';

let goal: PackSolution[] | undefined;
const goalCandidates = (): PackSolution[] => (goal ??= solveGoalFirst(DEFAULT_GOAL_INPUT).all_candidates);

const SOURCES = {
  /** 13S4P molicel_p45b, the space-first default. */
  round: () => [solveSpaceFirst(DEFAULT_SPACE_INPUT).solutions, 'space_molicel_p45b_13s4p'],
  /** 22S7P yinlong_lto_66160, the design the goal-first solve opens with (90 files). */
  launch: () => [goalCandidates(), 'goal_yinlong_lto_66160_22s7p_exact'],
  /** 16S1P eve_lf280k prismatic cells. */
  prismatic: () => [goalCandidates(), 'goal_eve_lf280k_16s1p_exact'],
  /** 6S2P tattu_lipo_4500 pouch cells, for a drone. */
  pouch: () => [solveSpaceFirst({ ...DEFAULT_SPACE_INPUT, application_id: 'fpv_uav', target_voltage: 22.2 }).solutions, 'space_tattu_lipo_4500_6s2p'],
} satisfies Record<string, () => [PackSolution[], string]>;

/** Name of one of the real test designs. */
export type TestDesign = keyof typeof SOURCES;

const solved = new Map<TestDesign, PackSolution>();

/** The real design `name`, solved once; throws when the solvers no longer offer it. */
export function testDesign(name: TestDesign): PackSolution {
  let design = solved.get(name);
  if (!design) {
    const [list, id] = SOURCES[name]();
    design = list.find((s) => s.id === id);
    if (!design) throw new Error(`design ${id} not found`);
    solved.set(name, design);
  }
  return design;
}
