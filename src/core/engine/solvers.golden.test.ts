// The two solves give exactly the results recorded in solvers.golden.json (digests of every
// field) over a broad table of inputs: every use case, voltages, budgets, spaces and outlines,
// environments, degenerate records and seeded random ones. Each case is solved with the caches
// cleared and then again warm, after every other case, so reuse can never change a result.
import { join } from 'node:path';
import { APPLICATIONS } from '../catalog';
import { clearPackingCache } from '../geometry';
import type { PointMm } from '../geometry/types';
import { createMulberry32 } from '../recovery/random';
import { goldenDigest, goldenDigests } from '../testing/golden';
import { DEFAULT_GOAL_INPUT, DEFAULT_SPACE_INPUT } from './inputs';
import type { EnvironmentInput, GoalInput, SpaceInput } from './inputs';
import { clearSolverCaches, solveGoalFirst, solveSpaceFirst } from './solvers';

/**
 * Both case tables use these three and the seeded draws pick from them by index, so adding,
 * removing or reordering an entry changes which environment the random cases get, and with that
 * their recorded digests.
 */
const ENVIRONMENTS: [string, EnvironmentInput][] = [
  ['cold heated', { min_temp_c: -15, max_temp_c: 20, moisture: 'dry', vibration: 'stationary', cold_lfp_strategy: 'heated_enclosure' }],
  ['cold switch', { min_temp_c: -20, max_temp_c: 25, moisture: 'splash', vibration: 'mobile', cold_lfp_strategy: 'switch_chemistry' }],
  ['hot sealed offroad', { min_temp_c: 10, max_temp_c: 55, moisture: 'submersion_ip67', vibration: 'offroad_high_impact', cold_lfp_strategy: 'heated_enclosure' }],
];

/**
 * Each case starts from the default goal and overrides a few fields, so a changed digest points at
 * the fields named in the label. The label is also the key of the recorded digest: two cases with
 * one label would overwrite each other in `actual`.
 */
function goalCases(): [string, GoalInput][] {
  const out: [string, GoalInput][] = [['default', DEFAULT_GOAL_INPUT]];
  for (const app of APPLICATIONS) {
    for (const v of app.default_voltages) out.push([`${app.id} ${v} V`, { ...DEFAULT_GOAL_INPUT, application_id: app.id, target_voltage: v }]);
  }
  for (const budget of [0, 300, 4000, 20000]) out.push([`budget ${budget}`, { ...DEFAULT_GOAL_INPUT, max_budget_usd: budget }]);
  for (const v of [3.7, 12, 24, 36, 51.2, 72, 400]) out.push([`${v} V`, { ...DEFAULT_GOAL_INPUT, target_voltage: v }]);
  for (const [name, environment] of ENVIRONMENTS) out.push([name, { ...DEFAULT_GOAL_INPUT, environment }]);
  out.push(['runtime mode', { ...DEFAULT_GOAL_INPUT, input_mode: 'runtime_hours', desired_runtime_hours: 3, continuous_load_w: 800 }]);
  out.push(['30 kWh', { ...DEFAULT_GOAL_INPUT, daily_consumption_wh: 30000, autonomy_days: 1, max_budget_usd: 12000 }]);
  out.push(['huge', { ...DEFAULT_GOAL_INPUT, daily_consumption_wh: 200000, autonomy_days: 5, peak_load_w: 90000 }]);
  out.push(['zeros', { ...DEFAULT_GOAL_INPUT, daily_consumption_wh: 0, autonomy_days: 0, continuous_load_w: 0, peak_load_w: 0, incoming_charge_w: 0 }]);
  // A restored record can hold negative figures. Fields not listed here keep their defaults, so
  // autonomy stays at 2 days and the daily need becomes -5 × 2.
  out.push(['negatives', { ...DEFAULT_GOAL_INPUT, daily_consumption_wh: -5, continuous_load_w: -100, target_voltage: -12 }]);
  // An explicit `undefined` after the spread replaces the default value. Merely leaving the keys
  // out would keep 5000 Wh, 2 days and 5 hours.
  out.push(['missing optionals', { ...DEFAULT_GOAL_INPUT, daily_consumption_wh: undefined, autonomy_days: undefined, desired_runtime_hours: undefined }]);
  // The fixed seed makes the 30 random records the same on every run. Draws are taken in source
  // order, so adding, removing or moving one `rnd()` call shifts the values of the cases after it.
  const rnd = createMulberry32(2024);
  // Scales a draw below 1 to an index: with three entries, 0.7 gives floor(2.1) = 2, the last one.
  const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
  for (let i = 0; i < 30; i++) {
    const app = pick(APPLICATIONS);
    // The fields are evaluated from top to bottom, so their order in this literal is part of the
    // recorded data. The environment takes one draw for the default and two for a picked one,
    // which moves the starting point of the next record.
    out.push([`random ${i}`, {
      application_id: app.id,
      input_mode: rnd() < 0.7 ? 'daily_wh' : 'runtime',
      daily_consumption_wh: Math.round(rnd() * 20000),
      autonomy_days: Math.round(rnd() * 40) / 10,
      continuous_load_w: Math.round(rnd() * 5000),
      peak_load_w: Math.round(rnd() * 9000),
      desired_runtime_hours: Math.round(rnd() * 100) / 10,
      incoming_charge_w: Math.round(rnd() * 3000),
      max_budget_usd: Math.round(rnd() * 8000),
      target_voltage: rnd() < 0.5 ? pick(app.default_voltages) : Math.round(rnd() * 1000) / 10,
      environment: rnd() < 0.5 ? DEFAULT_GOAL_INPUT.environment : pick(ENVIRONMENTS)[1],
    }]);
  }
  return out;
}

/**
 * An eight-point outline with two inward corners, at (260, 110) and (40, 130). Its first two
 * points alone also serve as the outline that is too short to be a polygon.
 */
const L_SHAPE: PointMm[] = [
  { x: 0, y: 0 }, { x: 420, y: 0 }, { x: 420, y: 160 }, { x: 300, y: 160 },
  { x: 260, y: 110 }, { x: 200, y: 260 }, { x: 0, y: 260 }, { x: 40, y: 130 },
];

function spaceCases(): [string, SpaceInput][] {
  const out: [string, SpaceInput][] = [['default', DEFAULT_SPACE_INPUT]];
  for (const app of APPLICATIONS) {
    for (const v of app.default_voltages) out.push([`${app.id} ${v} V`, { ...DEFAULT_SPACE_INPUT, application_id: app.id, target_voltage: v }]);
  }
  // Goes from a roomy box through a long narrow one and a tiny one to sides of 0, which are
  // present and therefore differ from the missing sides tested below.
  for (const [l, w, h] of [[600, 400, 250], [120, 60, 40], [1000, 80, 70], [30, 30, 30], [0, 0, 0]] as const) {
    out.push([`box ${l}x${w}x${h}`, { ...DEFAULT_SPACE_INPUT, box_mm: { l, w, h } }]);
  }
  out.push(['box sides missing', { ...DEFAULT_SPACE_INPUT, box_mm: {} }]);
  out.push(['default triangle', { ...DEFAULT_SPACE_INPUT, shape: 'polygon' }]);
  out.push(['concave outline', { ...DEFAULT_SPACE_INPUT, shape: 'polygon', polygon_mm: L_SHAPE, height_mm: 90 }]);
  out.push(['two-point outline', { ...DEFAULT_SPACE_INPUT, shape: 'polygon', polygon_mm: L_SHAPE.slice(0, 2) }]);
  for (const pref of ['hex', 'square'] as const) out.push([`packing ${pref}`, { ...DEFAULT_SPACE_INPUT, packing_preference: pref }]);
  out.push(['no bms bay, no padding', { ...DEFAULT_SPACE_INPUT, reserve_bms_clearance: false, extra_padding_mm: 0 }]);
  out.push(['no voltage, no load', { ...DEFAULT_SPACE_INPUT, target_voltage: undefined, expected_cont_w: undefined, expected_peak_w: undefined }]);
  for (const v of [7.4, 22.2, 36, 60, 96]) out.push([`${v} V`, { ...DEFAULT_SPACE_INPUT, target_voltage: v }]);
  for (const [name, environment] of ENVIRONMENTS) out.push([name, { ...DEFAULT_SPACE_INPUT, environment }]);
  // A separate generator with its own seed keeps the space cases independent of how many draws the
  // goal cases use.
  const rnd = createMulberry32(77);
  const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
  for (let i = 0; i < 30; i++) {
    const app = pick(APPLICATIONS);
    const polygon = rnd() < 0.3;
    // Gives 3 to 8 corners. The outline is drawn even when the case is a box, so the record always
    // carries both shapes and `shape` decides which one counts.
    const n = 3 + Math.floor(rnd() * 6);
    const poly: PointMm[] = [];
    for (let k = 0; k < n; k++) {
      // Corners go round (300, 300) at equal angles with radii from 80 to 280 mm, so the outline
      // can be concave but does not cross itself. With n = 4, k = 1 and r = 100 the corner is
      // (300, 400).
      const a = (2 * Math.PI * k) / n;
      const r = 80 + rnd() * 200;
      poly.push({ x: Math.round(300 + r * Math.cos(a)), y: Math.round(300 + r * Math.sin(a)) });
    }
    out.push([`random ${i}`, {
      ...DEFAULT_SPACE_INPUT,
      application_id: app.id,
      shape: polygon ? 'polygon' : 'box',
      box_mm: { l: 50 + Math.round(rnd() * 600), w: 40 + Math.round(rnd() * 400), h: 20 + Math.round(rnd() * 250) },
      polygon_mm: poly,
      height_mm: 20 + Math.round(rnd() * 200),
      reserve_bms_clearance: rnd() < 0.7,
      extra_padding_mm: Math.round(rnd() * 10),
      target_voltage: rnd() < 0.6 ? pick(app.default_voltages) : Math.round(rnd() * 1000) / 10,
      packing_preference: pick(['auto', 'hex', 'square'] as const),
      expected_cont_w: Math.round(rnd() * 4000),
      expected_peak_w: Math.round(rnd() * 8000),
      environment: rnd() < 0.5 ? DEFAULT_SPACE_INPUT.environment : pick(ENVIRONMENTS)[1],
    }]);
  }
  return out;
}

/**
 * Turns an exception into an ordinary value, so a failing solve has a digest too and its message
 * is pinned. Without this, one throw would stop the loop that collects all digests.
 */
function outcome(solve: () => unknown): unknown {
  try {
    return solve();
  } catch (e) {
    return { thrown: String(e) };
  }
}

/**
 * Layouts are kept at two levels, in the packer and in the solvers, and both must be emptied for a
 * solve to start from nothing.
 */
function cold<T>(solve: () => T): unknown {
  clearPackingCache();
  clearSolverCaches();
  return outcome(solve);
}

describe('solver results are exactly the recorded ones', () => {
  const cases: [string, () => unknown][] = [
    ...goalCases().map(([name, input]): [string, () => unknown] => [`goal ${name}`, () => solveGoalFirst(input)]),
    ...spaceCases().map(([name, input]): [string, () => unknown] => [`space ${name}`, () => solveSpaceFirst(input)]),
  ];
  // These solves run while the tests are being collected, before the first `it` body, so each
  // later solve in a test meets caches that other cases have used.
  const actual: Record<string, string> = {};
  for (const [name, solve] of cases) actual[name] = goldenDigest(cold(solve));
  const recorded = goldenDigests(join(__dirname, 'solvers.golden.json'), actual);

  // Compares the labels in both directions. The table below walks the current cases only, so a
  // recorded digest whose case is gone would otherwise go unnoticed.
  it('covers the recorded cases', () => {
    expect(Object.keys(actual).sort()).toEqual(Object.keys(recorded).sort());
  });
  it.each(cases)('%s (cold, then warm after every other case)', (name, solve) => {
    // The cold digest is checked first: if it fails, the result itself changed, and if only the
    // next line fails, reuse of kept layouts changed it.
    expect(actual[name]).toBe(recorded[name]);
    expect(goldenDigest(outcome(solve))).toBe(recorded[name]);
  });
});
