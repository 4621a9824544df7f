/*
 * Exercises both solves through the records they return: exact figures for the default inputs, the
 * fallbacks, notes and errors, then generated input with extreme numbers. Inputs are made by
 * patching the frozen defaults. Results are also held against a second route to the same answer: a
 * direct candidate build, a solve with emptied caches, or a budget search that prices each probe
 * in full. The solver and packer caches are module state shared by all the tests, and only the
 * block on kept layouts empties them. Some blocks solve once in their body, at collection time,
 * and their tests just read that result.
 */
import fc from 'fast-check';
import { APPLICATIONS, CELLS, getApplicationById } from '../catalog';
import type { PointMm } from '../geometry/types';
import { computeSeriesCount } from './electricals';
import { DEFAULT_GOAL_INPUT, DEFAULT_SPACE_INPUT } from './inputs';
import type { EnvironmentInput, GoalInput, SpaceInput } from './inputs';
import { scoreCandidates } from './scoring';
import { clearPackingCache } from '../geometry';
import { buildGoalCandidate, clearSolverCaches, goalBudgetParallel, solveGoalFirst, solveSpaceFirst } from './solvers';
import type { PackSolution } from './types';

/**
 * The patch is shallow: a nested record is replaced whole. `{ box_mm: { l: 320 } }` therefore
 * loses the default width and height, which the fallback test depends on.
 */
const space = (patch: Partial<SpaceInput>): SpaceInput => ({ ...DEFAULT_SPACE_INPUT, ...patch });
/**
 * Shallow as well, so a patched environment has to be spread from the default one to stay
 * complete.
 */
const goal = (patch: Partial<GoalInput>): GoalInput => ({ ...DEFAULT_GOAL_INPUT, ...patch });

/** Every number a screen can show must be finite; only the lifetime cost may be +Infinity. */
function expectFiniteFigures(value: unknown, path = ''): void {
  if (typeof value === 'number') {
    // The path is built as `[0].cost_per_cycle_kwh` or `.fits_budget.cost_per_cycle_kwh`, so the
    // suffix test finds the field at any depth. NaN and negative infinity fail even there.
    if (!Number.isFinite(value) && !(path.endsWith('.cost_per_cycle_kwh') && value === Number.POSITIVE_INFINITY)) {
      throw new Error(`${path} is ${value}`);
    }
  } else if (Array.isArray(value)) {
    value.forEach((v, i) => expectFiniteFigures(v, `${path}[${i}]`));
  } else if (value && typeof value === 'object') {
    // Strings, booleans, null and undefined fall through without a check. There is no guard
    // against cycles, so the value must be a tree.
    for (const [k, v] of Object.entries(value)) expectFiniteFigures(v, `${path}.${k}`);
  }
}

/**
 * Covers what the number walk skips: a bad figure already formatted into text, such as "~NaN
 * hours".
 */
function expectSoundNotes(notes: string[]): void {
  for (const n of notes) expect(n).not.toMatch(/NaN|Infinity|undefined/);
}

describe('solveGoalFirst: the default goal input end to end', () => {
  // Solved once and shared, so the tests of this block must not change `r`.
  const r = solveGoalFirst(DEFAULT_GOAL_INPUT);

  it('makes seven exact candidates and picks the LTO bank as the exact target and lifetime value', () => {
    expect(r.all_candidates).toHaveLength(7);
    expect(r.all_candidates.every((c) => c.id.endsWith('_exact'))).toBe(true);
    expect(r.exact_target?.id).toBe('goal_yinlong_lto_66160_22s7p_exact');
    expect(r.exact_target?.score).toBe(96.5);
    // The exact target ignores the budget: this bank costs 5185 USD against a limit of 1500 USD
    // and is still picked.
    expect(r.exact_target?.total_cost_usd).toBe(5185);
    expect(r.best_lifecycle_value?.id).toBe('goal_yinlong_lto_66160_22s7p_exact');
  });

  it('fits the budget with the single-string LF280K; its exact copy comes before the budget copy', () => {
    // The same 16S1P pack can arise as the exact size and as the budget size. The `_exact` suffix
    // pins which of the two equal records wins the tie.
    expect(r.fits_budget?.id).toBe('goal_eve_lf280k_16s1p_exact');
    expect(r.fits_budget?.total_cost_usd).toBe(1401.2);
    // The delta is budget minus cost, 1500 - 1401.2 = 98.8, so a positive value means money left
    // over.
    expect(r.fits_budget?.runtime_tradeoff).toMatchObject({ within_budget: true, budget_delta_usd: 98.8 });
  });

  it('notes only the recharge time', () => {
    expect(r.notes).toEqual(['Estimated 0-100% recharge time at 1500W incoming power: ~9.4 hours.']);
  });

  // An exact pack may have at most 600 cells. The LiPo pouch drops out for another reason:
  // `buildGoalCandidate` returns nothing for it at 13 series.
  it('skips the 884-cell P45B exact pack and finds no board for the LiPo pouch at 13 series', () => {
    expect(r.all_candidates.some((c) => c.cell.id === 'molicel_p45b')).toBe(false);
    expect(r.all_candidates.some((c) => c.cell.id === 'tattu_lipo_4500')).toBe(false);
  });

  it('sorts by score, best first, and carries a daily-mode tradeoff', () => {
    const scores = r.all_candidates.map((c) => c.score);
    // Sorts a copy, because sorting `scores` in place would compare the array with itself.
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    const t = r.exact_target?.runtime_tradeoff;
    // 5000 Wh a day for 2 days gives 10000 Wh, and at a load of 2000 W that lasts 5 hours.
    expect(t).toMatchObject({ target_wh: 10000, target_hours: 5, target_days: 2 });
    // Compares the key order too, which `toMatchObject` does not look at.
    expect(Object.keys(t ?? {})).toEqual([
      'target_wh', 'achieved_wh', 'target_hours', 'achieved_hours', 'target_days', 'achieved_days', 'percent_of_target', 'budget_delta_usd', 'within_budget',
    ]);
  });
});

describe('solveGoalFirst: budget and modes', () => {
  it('at a 100 USD budget falls back to the cheapest exact candidate with the budget note first', () => {
    const r = solveGoalFirst(goal({ max_budget_usd: 100 }));
    expect(r.fits_budget?.id).toBe('goal_eve_lf280k_16s1p_exact');
    // The whole array is compared, so the order of the notes is fixed. The recharge time is the
    // same as with a 1500 USD budget: lowering the budget does not change it.
    expect(r.notes).toEqual([
      'Max budget ($100) is below the minimum viable 48V pack ($1401.2). Showing closest entry-level option.',
      'Estimated 0-100% recharge time at 1500W incoming power: ~9.4 hours.',
    ]);
  });

  it('runtime mode sizes by load × hours and has no days', () => {
    const r = solveGoalFirst(goal({ input_mode: 'runtime', continuous_load_w: 500, desired_runtime_hours: 3 }));
    const t = r.exact_target?.runtime_tradeoff;
    // 500 W for 3 hours gives 1500 Wh. The daily consumption and autonomy are still in the input
    // and must have no influence in this mode.
    expect(t).toMatchObject({ target_wh: 1500, target_hours: 3 });
    // The day fields must be absent and not merely undefined, a difference that `toEqual` and
    // `toMatchObject` would not show.
    expect(t).not.toHaveProperty('target_days');
    expect(t).not.toHaveProperty('achieved_days');
  });

  it('daily mode with both figures missing uses 2000 Wh and 1 day, and leaves achieved days out', () => {
    // Takes the two keys out of the record, as in a stored document that never had them.
    const { daily_consumption_wh: _d, autonomy_days: _a, ...rest } = DEFAULT_GOAL_INPUT;
    const t = solveGoalFirst(rest).exact_target?.runtime_tradeoff;
    // The fallbacks count for the target only: 2000 Wh × 1 day. With no daily figure from the user
    // there is nothing to divide the achieved energy by, so achieved days are left out.
    expect(t).toMatchObject({ target_wh: 2000, target_days: 1 });
    expect(t).not.toHaveProperty('achieved_days');
  });

  it('without incoming charge there is no recharge note', () => {
    expect(solveGoalFirst(goal({ incoming_charge_w: 0 })).notes).toEqual([]);
  });

  it('switching chemistry in the cold drops every LiFePO4 cell', () => {
    const environment: EnvironmentInput = { ...DEFAULT_GOAL_INPUT.environment, min_temp_c: -10, cold_lfp_strategy: 'switch_chemistry' };
    const r = solveGoalFirst(goal({ environment }));
    // Without this check the next line would also pass on an empty list.
    expect(r.all_candidates.length).toBeGreaterThan(0);
    expect(r.all_candidates.some((c) => c.cell.chemistry === 'LiFePO4')).toBe(false);
  });

  it('a need no cell can meet leaves all three picks out and adds no note', () => {
    // The target is 111 V at a load of 1e9 W with no budget, so neither an exact nor a budget pack
    // exists. The charger still delivers 1500 W, but with no pack there is no recharge time to
    // report.
    const r = solveGoalFirst(goal({ target_voltage: 3.7 * 30, max_budget_usd: 0, continuous_load_w: 1e9 }));
    expect(r).toEqual({ all_candidates: [], notes: [] });
  });

  it('fails for an unknown profile with the catalog message', () => {
    // The lookup failure reaches the caller as an exception and is not turned into a note or an
    // empty result.
    expect(() => solveGoalFirst(goal({ application_id: 'toaster' }))).toThrow('Unknown application profile: toaster');
    expect(() => solveSpaceFirst(space({ application_id: '' }))).toThrow(/^Unknown application profile: $/);
  });
});

describe('solveGoalFirst: ranked drafts become the same records a direct build gives', () => {
  const profile = getApplicationById('home_offgrid_solar');
  // Builds the record again from the cell and the counts of a solved candidate. The tag is read
  // back from the id suffix, while the targets have to be passed in exactly as the solve derives
  // them.
  const rebuild = (c: PackSolution, input: GoalInput, wh: number, hours: number, days: number | undefined) =>
    buildGoalCandidate(c.cell, c.series, c.parallel, input, profile, wh, hours, days, c.id.endsWith('_exact') ? 'exact' : 'budget');

  it('a 30 kWh goal fits the budget with a budget-tagged LTO bank, and every exact candidate matches its build', () => {
    // Derived targets: 30000 Wh × 1 day = 30000 Wh, and 30000 / 2000 W = 15 hours. The default
    // runtime of 5 hours is not used in daily mode.
    const input = goal({ daily_consumption_wh: 30000, autonomy_days: 1, max_budget_usd: 12000 });
    const r = solveGoalFirst(input);
    expect(r.fits_budget?.id).toBe('goal_yinlong_lto_66160_22s16p_budget');
    const fits = r.fits_budget as PackSolution;
    // A direct build leaves the score at 0, since a score exists only relative to the other
    // candidates. It is copied over so that all other fields are compared.
    expect(fits).toEqual({ ...rebuild(fits, input, 30000, 15, 1), score: fits.score });
    // Records that reach the result as a budget pick must list their fields in the same order as
    // the exact ones; `toEqual` alone ignores order.
    expect(Object.keys(fits)).toEqual(Object.keys(r.all_candidates[0] ?? {}));
    const tradeoffKeys = ['target_wh', 'achieved_wh', 'target_hours', 'achieved_hours', 'target_days', 'achieved_days', 'percent_of_target', 'budget_delta_usd', 'within_budget'];
    expect(Object.keys(fits.runtime_tradeoff ?? {})).toEqual(tradeoffKeys);
    const runtime = solveGoalFirst(goal({ input_mode: 'runtime' })).exact_target?.runtime_tradeoff;
    // Runtime mode keeps the other seven keys in the same order and drops just the two day fields.
    expect(Object.keys(runtime ?? {})).toEqual(tradeoffKeys.filter((k) => !k.endsWith('_days')));
    for (const c of r.all_candidates) expect(c).toEqual({ ...rebuild(c, input, 30000, 15, 1), score: c.score });
  });

  it('with no exact candidate the budget list gives the fitting and the lifetime picks, each complete', () => {
    const input = goal({ continuous_load_w: 1e6, peak_load_w: 1e6, max_budget_usd: 3000 });
    const r = solveGoalFirst(input);
    expect(r.all_candidates).toEqual([]);
    expect(r.exact_target).toBeUndefined();
    // With no exact candidates these two picks come from the budget-sized packs, so a pick need
    // not be a member of `all_candidates`.
    for (const pick of [r.fits_budget, r.best_lifecycle_value]) {
      expect(pick?.id).toMatch(/_budget$/);
      // A pick has to be a finished record: one placement for each cell, and a parts list that
      // adds up to the price it was chosen by.
      expect(pick?.packing.positions).toHaveLength(pick?.cell_count ?? -1);
      expect(pick?.bom.subtotal_parts_usd).toBe(pick?.total_cost_usd);
      expect(pick?.total_cost_usd).toBeLessThanOrEqual(3000);
    }
  });
});

describe('buildGoalCandidate', () => {
  const profile = getApplicationById('home_offgrid_solar');
  // The expected ids and figures below belong to the LF280K, so this test relies on that cell
  // being first in the catalog.
  const lf280 = CELLS[0];
  if (!lf280) throw new Error('catalog is empty');

  it('gives no candidate when no board suits the series count', () => {
    const lipo = CELLS.find((c) => c.id === 'tattu_lipo_4500');
    if (!lipo) throw new Error('fixture');
    // Returning undefined is the normal answer when no board matches, and callers must handle it;
    // exceptions are for bad data such as the cell in the next test.
    expect(buildGoalCandidate(lipo, 13, 1, DEFAULT_GOAL_INPUT, profile, 10000, 5, 2, 'exact')).toBeUndefined();
  });

  it('a cell whose size has neither shape fails with the packer\'s message', () => {
    // With `h` alone the size is neither a cylinder nor a box. The cast gets past the type check,
    // which custom cell data loaded at run time would not go through.
    const odd = { ...lf280, id: 'odd_cell', dimensions_mm: { h: 10 } as unknown as typeof lf280.dimensions_mm };
    expect(() => buildGoalCandidate(odd, 16, 1, DEFAULT_GOAL_INPUT, profile, 10000, 5, 2, 'exact')).toThrow('Invalid dimensions for cell odd_cell');
    // Too big for an exact pack and far over budget: the budget search must still price it and fail.
    const huge = { ...DEFAULT_GOAL_INPUT, daily_consumption_wh: 10_000_000, max_budget_usd: 1 };
    expect(() => solveGoalFirst(huge, [{ ...odd, id: 'custom_odd' }])).toThrow('Invalid dimensions for cell custom_odd');
  });

  it('builds the 16S1P bank with its compact box, ids and tradeoff', () => {
    const c = buildGoalCandidate(lf280, 16, 1, DEFAULT_GOAL_INPUT, profile, 10000, 5, 2, 'budget');
    expect(c?.id).toBe('goal_eve_lf280k_16s1p_budget');
    expect(c).toMatchObject({ series: 16, parallel: 1, cell_count: 16, energy_wh: 14336, total_cost_usd: 1401.2, score: 0 });
    // Worked figures: 14336 Wh × 0.85 = 12185.6 Wh achieved. Divided by 2000 W that is 6.09 hours,
    // by 5000 Wh a day 2.44 days, and by the 10000 Wh target 121.9 %. The budget delta is 1500 -
    // 1401.2 = 98.8.
    expect(c?.runtime_tradeoff).toEqual({
      target_wh: 10000,
      achieved_wh: 12185.6,
      target_hours: 5,
      achieved_hours: 6.09,
      target_days: 2,
      achieved_days: 2.44,
      percent_of_target: 121.9,
      budget_delta_usd: 98.8,
      within_budget: true,
    });
    expect(c?.packing.strategy).toBe('prismatic_grid');
    // The density is derived from the volume as shown, already rounded, and then rounded to 1
    // decimal itself, so both figures on screen agree.
    expect(c?.wh_per_l).toBe(Math.round((14336 / (c?.volume_l ?? 1)) * 10) / 10);
  });
});

describe('solveSpaceFirst', () => {
  it('solves the default box with a BMS zone of 271, 17.5, 45 × 105', () => {
    const r = solveSpaceFirst(DEFAULT_SPACE_INPUT);
    expect(r.notes).toEqual([]);
    // The loop below would pass without checking anything if no solution came back.
    expect(r.solutions.length).toBeGreaterThan(0);
    for (const s of r.solutions) {
      expect(s.id).toBe(`space_${s.cell.id}_${s.series}s${s.parallel}p`);
      // The zone is centred across the 140 mm width, as 17.5 + 105 / 2 = 70, and ends at 271 + 45
      // = 316, which is 4 mm before the end of the 320 mm box.
      expect(s.packing.bms_zone_mm).toEqual({ x: 271, y: 17.5, w: 45, h: 105 });
      expect(s.packing.used_cells).toBe(s.series * s.parallel);
      expect(s.packing.positions).toHaveLength(s.series * s.parallel);
      // This is the volume of the enclosure, not of the cells: 320 × 140 × 80 mm = 3.584 l, shown
      // as 3.58. It is therefore the same for each solution.
      expect(s.volume_l).toBe(3.58);
      expect(s).not.toHaveProperty('runtime_tradeoff');
    }
    const scores = r.solutions.map((s) => s.score);
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
  });

  // Both limits are exclusive. Each row keeps the other side at a size that does get a zone in the
  // default box, so the side under test alone decides.
  it.each([
    ['exactly 90 mm wide', { l: 90, w: 140, h: 80 }],
    ['exactly 65 mm deep', { l: 320, w: 65, h: 80 }],
  ])('a box %s gets no zone', (_label, box_mm) => {
    // The key must be absent when there is no zone, not present with an undefined value.
    for (const s of solveSpaceFirst(space({ box_mm })).solutions) expect(s.packing).not.toHaveProperty('bms_zone_mm');
  });

  it('never reserves a zone when the reserve is off', () => {
    for (const s of solveSpaceFirst(space({ reserve_bms_clearance: false })).solutions) expect(s.packing).not.toHaveProperty('bms_zone_mm');
  });

  it('a polygon of fewer than 3 points is solved in a 250 × 180 rectangle at the input height', () => {
    // The default 320 × 140 box is still in this input. The expected 250 × 180 shows that a too
    // short outline does not fall back to it.
    const r = solveSpaceFirst(space({ shape: 'polygon', polygon_mm: [{ x: 0, y: 0 }, { x: 10, y: 0 }], height_mm: 90 }));
    expect(r.solutions.length).toBeGreaterThan(0);
    for (const s of r.solutions) expect(s.packing.bounding_box_mm).toEqual({ l: 250, w: 180, h: 90 });
  });

  it('a box side left out falls back to 250 × 180 and the height to height_mm', () => {
    const r = solveSpaceFirst(space({ box_mm: { l: 320 }, height_mm: 75 }));
    for (const s of r.solutions) expect(s.packing.bounding_box_mm).toEqual({ l: 320, w: 180, h: 75 });
  });

  it('with no expected load the heat estimate takes 65 % and 80 % of the pack currents', () => {
    const { expected_cont_w: _c, expected_peak_w: _p, ...rest } = DEFAULT_SPACE_INPUT;
    // The continuous load is 0 and the peak load is missing: both count as not given.
    const r = solveSpaceFirst({ ...rest, expected_cont_w: 0 });
    expect(r.solutions.length).toBeGreaterThan(0);
    for (const s of r.solutions) {
      const t = s.environment_result.thermal;
      if (t.thermal_mitigation_triggered) continue; // after a re-pack the currents may differ from the estimate's
      const a = 0.65 * s.cont_a;
      // Heat is current squared times resistance, with milliohms turned into ohms by the 1000,
      // rounded to 2 decimals. For a 100 A pack with 10 mΩ: a = 65, and 65 × 65 × 10 / 1000 =
      // 42.25 W.
      expect(t.cont_heat_w).toBe(Math.round(((a * a * s.pack_ir_mohm) / 1000) * 100) / 100);
    }
  });

  it('a 50 × 50 × 30 mm box fits nothing and says so', () => {
    // An enclosure that is too small is a normal outcome: the list is empty and the note tells the
    // user what to change, with no exception.
    expect(solveSpaceFirst(space({ box_mm: { l: 50, w: 50, h: 30 } }))).toEqual({
      solutions: [],
      notes: [
        'No cells fit the specified enclosure at the selected voltage. Try increasing dimensions, lowering target voltage, or disabling BMS reserve.',
      ],
    });
  });
});

describe('solveSpaceFirst: layouts kept between solves', () => {
  // The reference route. Both caches are emptied because a layout left in either one could hide a
  // wrong reuse.
  const fresh = (input: SpaceInput) => {
    clearSolverCaches();
    clearPackingCache();
    return solveSpaceFirst(input);
  };

  it('each edit of a sequence gives exactly what a fresh solve gives', () => {
    // Each step changes different parts of what a layout depends on, as noted beside it. The
    // sequence ends on the input it began with, to show that an entry kept from the first solve
    // still fits after the others.
    const edits: SpaceInput[] = [
      DEFAULT_SPACE_INPUT,
      space({ expected_cont_w: 3000 }), // loads: same layouts, new boards and heat
      space({ expected_cont_w: 3000, target_voltage: 36 }), // new series counts, same raw packings
      space({ extra_padding_mm: 6 }), // new clearances
      space({ reserve_bms_clearance: false }), // no zone
      space({ box_mm: { l: 400, w: 200, h: 90 }, expected_cont_w: 9000 }), // new space, mitigation re-packs
      DEFAULT_SPACE_INPUT,
    ];
    clearSolverCaches();
    // The whole chain must run before the comparisons start. `fresh` empties the caches, so mixing
    // the two would make each later edit a cold solve and test no reuse.
    const chained = edits.map((e) => solveSpaceFirst(e));
    edits.forEach((e, i) => expect(chained[i]).toEqual(fresh(e)));
  });

  it('hands out layouts that cannot be changed', () => {
    const [first] = solveSpaceFirst(DEFAULT_SPACE_INPUT).solutions;
    const placement = first?.packing.positions[0];
    // Layouts are kept and handed out again, so a caller writing to one would alter later solves.
    // Freezing is shallow, which is why the nested levels are looked at one by one.
    for (const part of [first?.packing, first?.packing.positions, placement, placement?.dims_mm, first?.packing.usable_polygon_mm]) {
      expect(Object.isFrozen(part)).toBe(true);
    }
  });
});

describe('scoreCandidates', () => {
  const profile = getApplicationById('home_offgrid_solar');
  // These candidates already have scores, but `scoreCandidates` returns copies with the score
  // replaced, so the old values do not matter.
  const base = solveGoalFirst(DEFAULT_GOAL_INPUT).all_candidates;

  it('gives an empty list for an empty list', () => {
    expect(scoreCandidates([], profile)).toEqual([]);
  });

  it('a candidate best on all criteria scores 100, plus 5 for a preferred chemistry', () => {
    // A single candidate is its own best on each criterion, so all five ratios are 1 and the score
    // is just the sum of the weights.
    const one = base.filter((c) => c.cell.chemistry === 'NMC' || c.cell.chemistry === 'LiFePO4').slice(0, 1);
    const [scored] = scoreCandidates(one, profile);
    // Weights that add up to 1 give 100, and the chemistry bonus of 0.05 makes it 105, still below
    // the cap of 115.
    expect(scored?.score).toBe(profile.preferred_chemistries.includes(one[0]?.cell.chemistry ?? 'NMC') ? 105 : 100);
  });

  it('equal scores keep input order; an infinite lifetime cost scores 0 on cost and stays finite', () => {
    const a = base[0] as PackSolution;
    const twins = [{ ...a, id: 'first' }, { ...a, id: 'second' }];
    expect(scoreCandidates(twins, profile).map((c) => c.id)).toEqual(['first', 'second']);
    // Scored alone, the lowest cost is infinite as well. Dividing the two would give NaN, and the
    // clamp would turn the whole score into 0 instead of losing one criterion.
    const infinite = [{ ...a, cost_per_cycle_kwh: Number.POSITIVE_INFINITY }];
    const [s] = scoreCandidates(infinite, profile);
    expect(Number.isFinite(s?.score)).toBe(true);
    // Just the cost term is lost: with a weight of 0.2, a score of 105 would drop to 85.
    expect(s?.score).toBe(scoreCandidates([a], profile)[0]!.score - 100 * profile.scoring_weights.cost_per_kwh);
  });
});

describe('what a user can type never breaks a solve', () => {
  // Values a restored or half-typed field can hold. 1e-300 is positive and so passes a check
  // against zero, yet dividing by it can overflow: 1e9 / 1e-300 is Infinity.
  const specials = fc.constantFrom(0, -1, 1, 0.5, 1e-300, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY);
  /** Loads, budgets, voltages: anything a number field can hold. */
  const anyNumber = fc.oneof(fc.double(), specials, fc.double({ min: -2000, max: 20000, noNaN: true }));
  /** Sizes: everything but finite lengths beyond a few metres, whose packing time belongs to the packer's own tests. */
  const anyLength = fc.oneof(specials, fc.double({ min: -3000, max: 3000, noNaN: true }));
  // Undefined here means the field is not given; the tests below drop such keys when they build
  // the record.
  const optional = (arb: fc.Arbitrary<number>) => fc.option(arb, { nil: undefined });
  // The two temperatures are drawn independently, so the minimum can lie above the maximum. The
  // first arm of each keeps many runs in a plausible range, the second adds anything a number can
  // be.
  const envArb: fc.Arbitrary<EnvironmentInput> = fc.record({
    min_temp_c: fc.oneof(fc.double({ min: -60, max: 40, noNaN: true }), anyNumber),
    max_temp_c: fc.oneof(fc.double({ min: -10, max: 70, noNaN: true }), anyNumber),
    moisture: fc.constantFrom('dry', 'splash', 'submersion_ip67'),
    vibration: fc.constantFrom('stationary', 'mobile', 'offroad_high_impact'),
    cold_lfp_strategy: fc.constantFrom('heated_enclosure', 'switch_chemistry'),
  });
  // Plausible coordinates are mixed with special values. Points come in no particular order, so
  // outlines can cross themselves, repeat a corner or have no area.
  const point = fc.record({ x: fc.oneof(fc.double({ min: -50, max: 800, noNaN: true }), anyLength), y: fc.oneof(fc.double({ min: -50, max: 600, noNaN: true }), anyLength) });
  // Taken from the catalog because an unknown id throws by design, which would end the run for a
  // reason this test is not about.
  const appId = fc.constantFrom(...APPLICATIONS.map((a) => a.id));

  it('space-first', () => {
    fc.assert(
      fc.property(
        appId,
        fc.constantFrom<SpaceInput['shape']>('box', 'polygon'),
        fc.record({ l: optional(fc.oneof(fc.double({ min: 0, max: 700, noNaN: true }), anyLength)), w: optional(fc.oneof(fc.double({ min: 0, max: 500, noNaN: true }), anyLength)), h: optional(fc.oneof(fc.double({ min: 0, max: 300, noNaN: true }), anyLength)) }),
        fc.array(point, { maxLength: 9 }),
        anyLength,
        fc.boolean(),
        anyLength,
        optional(anyNumber),
        fc.constantFrom('auto', 'hex', 'square'),
        optional(anyNumber),
        optional(anyNumber),
        envArb,
        (application_id, shape, box, polygon_mm, height_mm, reserve, pad, target, pref, cont, peak, environment) => {
          // Removes the undefined sides so that a missing side is a missing key, which is the form
          // the fallbacks are meant for.
          const box_mm = Object.fromEntries(Object.entries(box).filter(([, v]) => v !== undefined));
          const input: SpaceInput = {
            application_id, shape, box_mm, polygon_mm: polygon_mm as PointMm[], height_mm, reserve_bms_clearance: reserve, extra_padding_mm: pad,
            packing_preference: pref as SpaceInput['packing_preference'], environment,
            ...(target !== undefined ? { target_voltage: target } : {}),
            ...(cont !== undefined ? { expected_cont_w: cont } : {}),
            ...(peak !== undefined ? { expected_peak_w: peak } : {}),
          };
          // Having no solutions is acceptable here. An exception, a figure that is not finite or a
          // garbled note makes the run fail.
          const r = solveSpaceFirst(input);
          expectFiniteFigures(r.solutions);
          expectSoundNotes(r.notes);
        },
      ),
      { numRuns: 120 },
    );
  });

  // Fixed cases, so they run each time. The 1e308 sides are beyond the finite lengths drawn above,
  // and their products overflow: 1e308 × 60 is already Infinity.
  it.each<[string, PointMm[]]>([
    ['self-crossing (a bow tie)', [{ x: 0, y: 0 }, { x: 300, y: 200 }, { x: 300, y: 0 }, { x: 0, y: 200 }]],
    ['astronomically long', [{ x: 0, y: 0 }, { x: 1e308, y: 0 }, { x: 1e308, y: 60 }]],
    ['with a point that is not a number', [{ x: 0, y: 0 }, { x: Number.NaN, y: 0 }, { x: 100, y: 100 }]],
  ])('an outline %s gives finite figures', (_label, polygon_mm) => {
    const r = solveSpaceFirst(space({ shape: 'polygon', polygon_mm }));
    expectFiniteFigures(r.solutions);
    expectSoundNotes(r.notes);
  });

  it('goal-first', () => {
    fc.assert(
      fc.property(
        appId,
        fc.constantFrom('daily_wh', 'runtime'),
        optional(anyNumber),
        optional(anyNumber),
        anyNumber,
        anyNumber,
        optional(anyNumber),
        anyNumber,
        anyNumber,
        anyNumber,
        envArb,
        (application_id, input_mode, daily, days, cont, peak, hours, charge, budget, target, environment) => {
          const input: GoalInput = {
            application_id, input_mode, continuous_load_w: cont, peak_load_w: peak, incoming_charge_w: charge, max_budget_usd: budget,
            target_voltage: target, environment,
            ...(daily !== undefined ? { daily_consumption_wh: daily } : {}),
            ...(days !== undefined ? { autonomy_days: days } : {}),
            ...(hours !== undefined ? { desired_runtime_hours: hours } : {}),
          };
          const r = solveGoalFirst(input);
          // Walks the complete result, so the three picks are covered as well as the candidate
          // list; a budget pick may not be in that list.
          expectFiniteFigures(r);
          expectSoundNotes(r.notes);
          // The limit has to hold even for infinite or NaN loads and energies, because each cell
          // in a pack gets a placement record.
          expect(r.all_candidates.every((c) => c.cell_count <= 600)).toBe(true);
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('goal budget search', () => {
  /** The search as plainly written: every probe priced through a full build. */
  function plainSearch(cell: (typeof CELLS)[number], S: number, P: number, input: GoalInput): number {
    const profile = getApplicationById(input.application_id);
    // Keeps the pack within 600 cells: at 16 series and P = 60 the limit is floor(600 / 16) = 37.
    // The `max` avoids a division by zero for a series count of 0.
    let hi = Math.min(P, Math.floor(600 / Math.max(1, S)));
    let lo = 1;
    // 0 means that not even one parallel string fits the budget.
    let best = 0;
    while (lo <= hi) {
      // The midpoints matter: if the price ever fell as strings are added, a different probe order
      // could end on another count. With hi = 37 the first probe is 19, then 28 if 19 is
      // affordable or 9 if not.
      const mid = Math.floor((lo + hi) / 2);
      // The energy, hours and days passed here are arbitrary, as nothing but the total cost is
      // read from the result.
      const c = buildGoalCandidate(cell, S, mid, input, profile, 1, 1, undefined, 'budget');
      // With no suitable board there is nothing to price, and the search under test has to answer
      // 0 in that case too.
      if (!c) return 0;
      // A price equal to the budget still fits, so the search goes on upwards from there.
      if (c.total_cost_usd <= input.max_budget_usd) {
        best = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    return best;
  }

  // Pairs charging below freezing with strong heat, sealing and rough handling, as a contrast to
  // the mild default whose extras may not affect the price.
  const hot: EnvironmentInput = { min_temp_c: -15, max_temp_c: 55, moisture: 'submersion_ip67', vibration: 'offroad_high_impact', cold_lfp_strategy: 'heated_enclosure' };

  it('settles every probe as pricing it would, for every cell, budget, load and environment', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 12000 }),
        fc.integer({ min: 100, max: 9000 }),
        fc.constantFrom(12, 24, 48, 51.2, 72),
        fc.constantFrom(DEFAULT_GOAL_INPUT.environment, hot),
        fc.integer({ min: 1, max: 60 }),
        (budget, load, voltage, environment, P) => {
          const input: GoalInput = { ...DEFAULT_GOAL_INPUT, max_budget_usd: budget, continuous_load_w: load, peak_load_w: 2 * load, target_voltage: voltage, environment };
          const profile = getApplicationById(input.application_id);
          // The whole catalog is checked in each run, so a failure for one cell does not depend on
          // that cell being drawn.
          for (const cell of CELLS) {
            const S = computeSeriesCount(cell, voltage);
            // P is drawn up to 60 without regard to the series count, so the 600-cell cap is
            // exercised as well: 22 series would allow only 27 strings.
            expect(goalBudgetParallel(cell, S, P, input, profile)).toBe(plainSearch(cell, S, P, input));
          }
        },
      ),
      { numRuns: 40 },
    );
  });
});
