// Guides, setpoints and checks over the designs the solvers actually produce, so that a field the
// guide reads but a real design lacks (or fills differently) shows up here.
import { APPLICATIONS } from '../catalog';
import { validateBalancePinReadings } from '../commissioning/balancePins';
import { getTroubleshootingGuides } from '../commissioning/troubleshooting';
import { DEFAULT_GOAL_INPUT, DEFAULT_SPACE_INPUT, type EnvironmentInput } from '../engine/inputs';
import { solveGoalFirst, solveSpaceFirst } from '../engine/solvers';
import type { PackSolution } from '../engine/types';
import { generateDynamicBuildGuide } from './buildGuide';
import { computeBalanceLeadPinout } from './pinout';
import { computeBmsSetpoints } from './setpoints';

/**
 * The spread comes first so that the four fields below override the defaults.
 */
const HARSH: EnvironmentInput = {
  ...DEFAULT_GOAL_INPUT.environment,
  min_temp_c: -20,
  max_temp_c: 45,
  moisture: 'submersion_ip67',
  cold_lfp_strategy: 'heated_enclosure',
};

/**
 * Built while the module loads, because it.each needs its rows before any test runs. Each
 * application is solved twice, once in the default environment and once in HARSH; 48 V stands in
 * when an application lists no default voltage.
 */
const designs: PackSolution[] = [
  ...solveSpaceFirst(DEFAULT_SPACE_INPUT).solutions,
  ...APPLICATIONS.flatMap((a) =>
    [DEFAULT_GOAL_INPUT.environment, HARSH].flatMap(
      (environment) =>
        solveGoalFirst({
          ...DEFAULT_GOAL_INPUT,
          application_id: a.id,
          target_voltage: a.default_voltages[0] ?? 48,
          environment,
          continuous_load_w: 6000,
          peak_load_w: 12000,
        }).all_candidates,
    ),
  ),
];
/**
 * Fewest and most guide steps per cell format; the two ends differ by three in each format.
 */
const RANGE = { cylindrical: [8, 11], prismatic: [9, 12], pouch: [7, 10] } as const;

describe('over solver designs', () => {
  it('the solvers give a spread of designs to check, some with every environment step', () => {
    expect(designs.length).toBeGreaterThan(20);
    // At least one design must reach the top of its range, or the longest guides would go
    // unchecked.
    expect(designs.some((d) => generateDynamicBuildGuide(d).length === RANGE[d.cell.format][1])).toBe(true);
  });

  it.each(designs.map((d) => [d.id, d] as const))('%s', (_id, d) => {
    const steps = generateDynamicBuildGuide(d);
    const [lo, hi] = RANGE[d.cell.format];
    expect(steps.length).toBeGreaterThanOrEqual(lo);
    expect(steps.length).toBeLessThanOrEqual(hi);
    expect(steps.filter((s) => s.is_verification_gate)).toHaveLength(3);
    // Marks are stored per solution and step id, so two steps sharing an id would be ticked
    // together.
    expect(new Set(steps.map((s) => s.id)).size).toBe(steps.length);
    // JSON.stringify writes NaN and infinite numbers as null, so the pattern catches bad numbers
    // as well as missing values interpolated into text.
    expect(JSON.stringify(steps)).not.toMatch(/undefined|NaN|null/);

    const sp = computeBmsSetpoints(d);
    expect(sp.pack_charge_cutoff_v).toBeGreaterThan(d.min_v);

    const pins = computeBalanceLeadPinout(d);
    expect(pins).toHaveLength(d.series + 1);
    // The last tap spans the whole pack, and toBe demands exact equality, so both figures must be
    // rounded alike.
    expect(pins[d.series]?.expected_v).toBe(d.nominal_v);
    // Feeding the pinout's own expected voltages back in ties the pinout to the reading check: a
    // perfect pack must pass.
    const v = validateBalancePinReadings(d, pins.map((p) => p.expected_v));
    expect(v.safeToPlugBms).toBe(true);

    expect(JSON.stringify(getTroubleshootingGuides(d))).not.toMatch(/undefined|NaN|null/);
  });
});
